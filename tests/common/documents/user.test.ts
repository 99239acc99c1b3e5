/*
 * These tests check BaseUser: comparing roles, resolving permissions, validating and defaulting a
 * new user, and deciding who may create, update or delete another user. Most are tables whose rows
 * name an acting user, a target and the expected answer. The acting users come from one shared set
 * built as the file loads, and tests that change a user build their own with userOf. Permission
 * answers combine the user's own record with the table in globalThis.game.permissions, which is
 * installed anew before each test and replaced by some of them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DOCUMENT_OWNERSHIP_LEVELS, USER_ROLES } from "@common/constants";
import { BaseUser } from "@common/documents/user";
import Color from "@common/utils/color";
import { IDS, installHost, testUsers, userOf } from "./_support";

const { GAMEMASTER, ASSISTANT, TRUSTED, PLAYER, NONE } = USER_ROLES;
/**
 * The set is shared by the whole file, and the tables below read it while tests are being
 * collected, before any beforeEach has run. A test that updated one of these users would change
 * the answers of later ones.
 */
const users = testUsers();
const { gm, assistant, trusted, player, other, banned } = users;

beforeEach(() => {
  installHost();
});
afterEach(() => {
  // This puts Math.random back after the colour test, even when that test fails.
  vi.restoreAllMocks();
});

describe("BaseUser roles", () => {
  // By default a role is a minimum, so an assistant passes TRUSTED; with exact it must be the very
  // same role. A text is looked up as a role name with its exact case and is not read as a number,
  // so "3" and "Gamemaster" match nothing, even for a game master.
  it.each([
    ["TRUSTED", {}, "trusted", true],
    ["TRUSTED", {}, "assistant", true],
    ["TRUSTED", {}, "gm", true],
    ["TRUSTED", {}, "player", false],
    [2, { exact: true }, "trusted", true],
    [2, { exact: true }, "assistant", false],
    [2, { exact: true }, "player", false],
    ["3", {}, "gm", false],
    ["Gamemaster", {}, "gm", false],
    ["NONE", { exact: true }, "banned", true],
    ["NONE", { exact: true }, "player", false],
    [0, {}, "banned", true]
  ] as const)("hasRole(%j, %j) of the %s is %s", (role, options, name, expected) => {
    expect(users[name].hasRole(role, options)).toBe(expected);
  });

  // isGM covers assistants as well. Rules reserved for a full game master, such as granting
  // permissions, therefore cannot rely on it.
  it.each([
    ["gm", true, false],
    ["assistant", true, false],
    ["trusted", false, false],
    ["player", false, false],
    ["banned", false, true]
  ] as const)("isGM and isBanned of the %s are %s and %s", (name, isGM, isBanned) => {
    expect([users[name].isGM, users[name].isBanned]).toEqual([isGM, isBanned]);
  });

  it("answers from the stored role after an update changed it", () => {
    // A private user is built because the update would otherwise promote the shared player.
    const user = userOf(IDS.player, PLAYER);
    user.updateSource({ role: ASSISTANT });
    // Both answers must follow the new role, so neither may be remembered from construction.
    expect([user.isGM, user.hasRole("ASSISTANT", { exact: true })]).toEqual([true, true]);
  });

  it("makes a user created without a role a player", () => {
    expect(new BaseUser({ name: "New" }).role).toBe(PLAYER);
  });
});

describe("BaseUser permissions", () => {
  // The lookup order is: a banned user gets nothing, then the user's own record decides with
  // either true or false, and then the world's table. A name missing from the table can still be
  // granted by the user's record, but unknown to both it is false even for a game master.
  it.each([
    [
      "a grant of the user's own record over the table",
      userOf(IDS.player, PLAYER, { FILES_UPLOAD: true }),
      "FILES_UPLOAD",
      true
    ],
    ["the table without a grant", userOf(IDS.player, PLAYER), "FILES_UPLOAD", false],
    [
      "a denial of the user's own record over the table",
      userOf(IDS.gm, GAMEMASTER, { FILES_UPLOAD: false }),
      "FILES_UPLOAD",
      false
    ],
    ["the table for a game master", gm, "FILES_UPLOAD", true],
    ["nothing for a banned user with a grant", userOf(IDS.banned, NONE, { FILES_UPLOAD: true }), "FILES_UPLOAD", false],
    ["a grant of a name that is no action", userOf(IDS.player, PLAYER, { CUSTOM_ACTION: true }), "CUSTOM_ACTION", true],
    ["nothing for an action neither the record nor the table holds", gm, "UNKNOWN_ACTION", false]
  ])("hasPermission gives %s", (_label, user, permission, expected) => {
    expect(user.hasPermission(permission)).toBe(expected);
  });

  it("reads the world's table at every call", () => {
    expect(player.hasPermission("FILES_UPLOAD")).toBe(false);
    // The whole table is replaced while the user stays the same, so an answer cached on the user
    // would still be false.
    globalThis.game!.permissions = { FILES_UPLOAD: [PLAYER] };
    expect(player.hasPermission("FILES_UPLOAD")).toBe(true);
  });

  it("gives a banned user nothing even where the world's table lists the role NONE", () => {
    // The ban has to be tested before the table, since a plain search for the role in these lists
    // would find NONE and grant the action.
    globalThis.game!.permissions = { FILES_UPLOAD: [NONE, PLAYER], SHOW_CURSOR: [NONE] };
    expect([
      banned.hasPermission("FILES_UPLOAD"),
      banned.hasPermission("SHOW_CURSOR"),
      banned.can("SHOW_CURSOR")
    ]).toEqual([false, false, false]);
    // The player's success shows that the new table is in force, so the refusals above come from
    // the ban.
    expect(player.hasPermission("FILES_UPLOAD")).toBe(true);
  });

  // The name given to can may be a permission or a role: MACRO_SCRIPT is resolved with the user's
  // own denial taking part, while ASSISTANT is tested as a minimum role. A name that is neither
  // gives false.
  it.each([
    ["MACRO_SCRIPT", "a player who is denied it", userOf(IDS.player, PLAYER, { MACRO_SCRIPT: false }), false],
    ["MACRO_SCRIPT", "a player", player, true],
    ["ASSISTANT", "an assistant", assistant, true],
    ["ASSISTANT", "a trusted player", trusted, false],
    ["UNKNOWN", "a game master", gm, false]
  ])("can(%s) of %s is %s", (action, _label, user, expected) => {
    expect(user.can(action)).toBe(expected);
  });

  // The level is the one that the given user holds on the player's document. Users own themselves
  // and hold NONE on others, and that includes a game master.
  it.each([
    ["themselves", player, DOCUMENT_OWNERSHIP_LEVELS.OWNER],
    ["another player", other, DOCUMENT_OWNERSHIP_LEVELS.NONE],
    ["a game master", gm, DOCUMENT_OWNERSHIP_LEVELS.NONE]
  ])("a player's getUserLevel about %s", (_label, user, level) => {
    expect(player.getUserLevel(user)).toBe(level);
  });

  // The assistant passes here although the level table above gives even a game master NONE, so the
  // right of game masters is added by this test and not by getUserLevel. Code that needs a
  // permission decision should not compare levels itself.
  it.each([
    ["themselves", player, true],
    ["another player", other, false],
    ["an assistant", assistant, true],
    ["a banned user", banned, false]
  ])("a player's testUserPermission for OBSERVER by %s", (_label, user, expected) => {
    expect(player.testUserPermission(user, "OBSERVER")).toBe(expected);
  });
});

describe("BaseUser validation", () => {
  // A valid identifier has 16 letters or digits, as this one does.
  const macro = "macro00000000001";

  // Slots run from 1 to 50, both included. Keys are read as parseInt reads them without a radix:
  // "7th" is 7, " 3" is 3 and "0x10" is 16, which would be an invalid 0 in base ten. The keys are
  // stored as written, not normalised.
  it.each([[{ 1: macro, 50: macro }], [{}], [{ "7th": macro }], [{ " 3": macro }], [{ "0x10": macro }]])(
    "accepts the hotbar %j",
    hotbar => {
      expect(new BaseUser({ name: "User", hotbar }).hotbar).toEqual(hotbar);
    }
  );

  // The slots 0 and 51 lie just outside the range, and slot1 does not start with a number. The
  // last two identifiers fail for different reasons: one has 15 characters, the other has 16 but
  // contains a hyphen.
  it.each([
    [{ 0: macro }],
    [{ 51: macro }],
    [{ "-2": macro }],
    [{ slot1: macro }],
    [{ 1: "macro0000000001" }],
    [{ 1: "macro-000000001a" }]
  ])("refuses the hotbar %j", hotbar => {
    expect(() => new BaseUser({ name: "User", hotbar })).toThrow(
      "BaseUser validation errors:\n  hotbar: must be a mapping of slots to macro identifiers"
    );
  });

  // A key that starts with "-=" marks a deletion and must carry null. Names are not checked
  // against the known actions, which is what lets custom permissions be granted.
  it.each([[{ FILES_UPLOAD: true, "-=SHOW_CURSOR": null }], [{ NOT_AN_ACTION: false }]])(
    "accepts the permissions %j",
    permissions => {
      expect(() => new BaseUser({ name: "User", permissions })).not.toThrow();
    }
  );

  // Values are not converted, so 1 and "true" are refused instead of becoming true, and a deletion
  // key with false is refused too.
  it.each([[{ FILES_UPLOAD: 1 }], [{ FILES_UPLOAD: "true" }], [{ "-=SHOW_CURSOR": false }]])(
    "refuses the permissions %j",
    permissions => {
      expect(() => new BaseUser({ name: "User", permissions })).toThrow(
        "BaseUser validation errors:\n  permissions: must be a mapping of permission names to booleans"
      );
    }
  );

  // A name of spaces is trimmed away and then counts as missing, hence the same message as for no
  // name at all.
  it.each([
    [{}, "name: may not be undefined"],
    [{ name: "  " }, "name: may not be undefined"],
    [{ name: "User", role: 5 }, "role: 5 is not a valid choice"]
  ])("refuses %j", (data, line) => {
    expect(() => new BaseUser(data)).toThrow(`BaseUser validation errors:\n  ${line}`);
  });

  it("removes a granted permission through a deletion key of an update", () => {
    const user = userOf(IDS.player, PLAYER, { FILES_UPLOAD: true, SHOW_CURSOR: false });
    user.updateSource({ permissions: { "-=FILES_UPLOAD": null } });
    // The key is removed rather than set to null or false, and the other entry stays. The
    // permission then falls back to the world's table, which does not grant it to a player.
    expect([user._source.permissions, user.hasPermission("FILES_UPLOAD")]).toEqual([{ SHOW_CURSOR: false }, false]);
  });

  it("draws a new colour for each user created without one", () => {
    // Each user must use exactly one random number. If building the first drew two, the second
    // would miss the 0.5 prepared for it and get a real random hue.
    vi.spyOn(Math, "random").mockReturnValueOnce(0.25).mockReturnValueOnce(0.5);
    const first = new BaseUser({ name: "First" });
    const second = new BaseUser({ name: "Second" });
    // The random number becomes the hue, with saturation and value fixed at 0.8, and the source is
    // compared with the CSS text of that colour.
    expect([first._source.color, second._source.color]).toEqual([
      Color.fromHSV([0.25, 0.8, 0.8]).css,
      Color.fromHSV([0.5, 0.8, 0.8]).css
    ]);
  });

  it("gives a new user an empty password, pronouns, hotbar and permissions and no salt", () => {
    const source = new BaseUser({ name: "User" })._source;
    expect([source.password, source.pronouns, source.hotbar, source.permissions, source.passwordSalt]).toEqual([
      "",
      "",
      {},
      {},
      undefined
    ]);
  });
});

describe("BaseUser creation rule", () => {
  const candidate = (role: number, permissions: Record<string, boolean> = {}) =>
    new BaseUser({ name: "New", role, permissions });

  // Assistants may create users up to their own role, but not above it and not with permissions
  // attached. Both limits fall away for a full game master, and below assistant nobody in the
  // table may create even a banned user.
  it.each([
    ["an assistant", "a player", true, assistant, candidate(PLAYER)],
    ["an assistant", "an assistant", true, assistant, candidate(ASSISTANT)],
    ["an assistant", "a full game master", false, assistant, candidate(GAMEMASTER)],
    ["an assistant", "a player with a grant", false, assistant, candidate(PLAYER, { FILES_UPLOAD: true })],
    ["a game master", "a full game master", true, gm, candidate(GAMEMASTER)],
    ["a game master", "a player with a grant", true, gm, candidate(PLAYER, { FILES_UPLOAD: true })],
    ["a trusted player", "a player", false, trusted, candidate(PLAYER)],
    ["a trusted player", "a banned user", false, trusted, candidate(NONE)]
  ])("%s creating %s is allowed: %s", (_user, _doc, expected, user, doc) => {
    expect(doc.canUserModify(user, "create", doc.toObject())).toBe(expected);
  });

  it("cannot be tested without a candidate", () => {
    // The answer depends on the role and permissions of the new user, as the table above shows, so
    // a static test that knows just the acting user throws instead of guessing.
    expect(() => BaseUser.canUserCreate(gm)).toThrow(
      "Document.canUserCreate is not supported for this document type. " +
        'Use Document#canUserModify(user, "create") to test whether a user is permitted to create a specific document ' +
        "instead."
    );
  });
});

describe("BaseUser update rule", () => {
  const target = (role: number, id = IDS.other) => userOf(id, role);
  // This is a second document with the player's id, not the shared player object, so "own" has to
  // be judged by id and not by identity.
  const self = () => userOf(IDS.player, PLAYER);

  // For players the mere presence of a key counts: sending their own unchanged role is refused.
  // Dotted keys are judged by their first part, so "permissions.FILES_UPLOAD" is no way round the
  // rule for permissions. Assistants may raise a player to ASSISTANT but not to GAMEMASTER, may
  // not touch permissions, and may not change a full game master's password.
  it.each([
    ["a player, own pronouns", { pronouns: "they" }, true, player, self()],
    ["a player, own password", { password: "secret" }, true, player, self()],
    [
      "a player, own avatar, character, colour, hotbar and flags",
      { avatar: "a.png", character: null, color: "#123456", hotbar: {}, flags: { world: { x: 1 } } },
      true,
      player,
      self()
    ],
    ["a player, own name", { name: "Renamed" }, false, player, self()],
    ["a player, own role", { role: PLAYER }, false, player, self()],
    ["a player, own permissions", { permissions: { FILES_UPLOAD: true } }, false, player, self()],
    ["a player, own permissions by a dotted key", { "permissions.FILES_UPLOAD": true }, false, player, self()],
    ["a player, own salt", { passwordSalt: "abc" }, false, player, self()],
    ["a player, another player's colour", { color: "#123456" }, false, player, target(PLAYER)],
    ["an assistant, a player's role", { role: TRUSTED }, true, assistant, target(PLAYER)],
    ["an assistant, a player's role", { role: ASSISTANT }, true, assistant, target(PLAYER)],
    ["an assistant, a player's role", { role: GAMEMASTER }, false, assistant, target(PLAYER)],
    ["an assistant, a player's name", { name: "Renamed" }, true, assistant, target(PLAYER)],
    ["an assistant, a player's password", { password: "secret" }, true, assistant, target(PLAYER)],
    ["an assistant, a full game master's password", { password: "secret" }, false, assistant, target(GAMEMASTER)],
    ["an assistant, a player's permissions", { "permissions.FILES_UPLOAD": true }, false, assistant, target(PLAYER)],
    ["a game master, a player's permissions", { "permissions.FILES_UPLOAD": true }, true, gm, target(PLAYER)],
    ["a game master, another game master's password", { password: "secret" }, true, gm, target(GAMEMASTER)],
    ["a banned user, own pronouns", { pronouns: "they" }, false, banned, userOf(IDS.banned, NONE)],
    ["a trusted player, a player's pronouns", { pronouns: "they" }, false, trusted, target(PLAYER)]
  ])("%s: %j is allowed: %s", (_label, changes, expected, user, doc) => {
    expect(doc.canUserModify(user, "update", changes)).toBe(expected);
  });
});

describe("BaseUser deletion rule", () => {
  // Equal rank is enough, so an assistant may delete another assistant but not a full game master.
  // Players may not delete themselves, although they own their user document.
  it.each([
    ["an assistant", "a player", true, assistant, userOf(IDS.other, PLAYER)],
    ["an assistant", "another assistant", true, assistant, userOf(IDS.other, ASSISTANT)],
    ["an assistant", "a banned user", true, assistant, userOf(IDS.other, NONE)],
    ["an assistant", "a full game master", false, assistant, userOf(IDS.other, GAMEMASTER)],
    ["a game master", "another game master", true, gm, userOf(IDS.other, GAMEMASTER)],
    ["a trusted player", "a player", false, trusted, userOf(IDS.other, PLAYER)],
    ["a player", "their own user", false, player, userOf(IDS.player, PLAYER)]
  ])("%s deleting %s is allowed: %s", (_user, _doc, expected, user, doc) => {
    expect(doc.canUserModify(user, "delete")).toBe(expected);
  });
});
