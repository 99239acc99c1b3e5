/*
 * Checks what setting and fog exploration records accept and who may write them. A world and its
 * users are set up anew before each test, since the answers depend on the permission table of the
 * global game, which some tests change. The case tables are built before that hook runs, so they
 * name their users through functions or keys that are resolved inside the test. Tests that depend
 * on the time freeze the clock, and the hook after each test releases it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { USER_ROLES } from "@common/constants";
import { BaseFogExploration } from "@common/documents/fog-exploration";
import { BaseSetting } from "@common/documents/setting";
import type { BaseUser } from "@common/documents/user";
import { defaultPermissionTable, IDS, testUsers, userOf } from "./_support";
import { installWorld } from "./_world";
import type { AnyObject } from "@common/types";

/**
 * Undefined until the hook below has run. Reading it directly in a case table would fail, because
 * tables are evaluated while the tests are being collected.
 */
let users: ReturnType<typeof testUsers>;

beforeEach(() => {
  installWorld();
  users = testUsers();
});

// Runs after a failed test too, so a frozen clock does not leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

/** Withdraw an action from every role of the world's permission table. */
function withdraw(permission: string): void {
  // An empty list leaves no role holding the permission. The global game must exist by now, so
  // call this from inside a test.
  (globalThis.game!.permissions as Record<string, number[]>)[permission] = [];
}

describe("a setting record", () => {
  // The dot is what counts: ".leading" has nothing before it and is still accepted, and further
  // dots are fine.
  it.each(["core.permissions", "my-module.a.b", ".leading"])("accepts the key %s", key => {
    expect(new BaseSetting({ key }).key).toBe(key);
  });

  // Blanks are trimmed away first, so a blank key is reported as missing and not as badly formed.
  it.each([
    ["a key without a dot", "nodot", "must have the format {scope}.{field}"],
    ["a blank key", "   ", "may not be undefined"]
  ])("refuses %s", (_label, key, message) => {
    expect(() => new BaseSetting({ key })).toThrow(`BaseSetting validation errors:\n  key: ${message}`);
  });

  // The value is given as JSON text and read back parsed, so '{"x":[1]}' becomes an object with an
  // array.
  it("holds null without a value, and the parsed value otherwise", () => {
    expect([
      new BaseSetting({ key: "core.a" }).value,
      new BaseSetting({ key: "core.a", value: '{"x":[1]}' }).value
    ]).toEqual([null, { x: [1] }]);
  });
});

describe("who may write which setting", () => {
  // The third argument sets the permission for this one user. Here it grants what is to be tested
  // above the trusted role; bareAssistant uses it to take away what the assistant role has.
  const trustedWriter = () => userOf(IDS.trusted, USER_ROLES.TRUSTED, { SETTINGS_MODIFY: true });
  const bareAssistant = () => userOf(IDS.assistant, USER_ROLES.ASSISTANT, { SETTINGS_MODIFY: false });

  // Each row holds a label, the user, the setting's present key, the change and the expected
  // answer. Both the present key and the key in the change are judged, so moving core.permissions
  // away is refused just like moving another setting onto it, except for a full game master.
  // Padded keys count as the trimmed key, or " core.permissions " would slip past the comparison.
  // An assistant without the permission may write core.time and core.sheetClasses, but not turn
  // core.time into core.rollMode.
  const cases: [string, () => BaseUser, string, AnyObject, boolean][] = [
    ["an assistant changes an ordinary setting", () => users.assistant, "core.rollMode", { value: "1" }, true],
    ["an assistant changes the permission table", () => users.assistant, "core.permissions", { value: "{}" }, false],
    [
      "an assistant gives a setting the table's key",
      () => users.assistant,
      "core.rollMode",
      { key: "core.permissions" },
      false
    ],
    [
      "an assistant gives a setting the table's key padded with blanks",
      () => users.assistant,
      "core.rollMode",
      { key: " core.permissions " },
      false
    ],
    [
      "a trusted player granted the permission gives a setting the table's key padded with a blank",
      trustedWriter,
      "core.rollMode",
      { key: "core.permissions " },
      false
    ],
    [
      "an assistant moves the table to another key",
      () => users.assistant,
      "core.permissions",
      { key: "core.other" },
      false
    ],
    ["a full game master changes the table", () => users.gm, "core.permissions", { value: "{}" }, true],
    [
      "a full game master moves the table to another key",
      () => users.gm,
      "core.permissions",
      { key: "core.other" },
      true
    ],
    [
      "a full game master gives a setting the table's key",
      () => users.gm,
      "core.rollMode",
      { key: "core.permissions" },
      true
    ],
    ["a trusted player granted the permission changes a setting", trustedWriter, "core.rollMode", { value: "1" }, true],
    [
      "a trusted player granted the permission changes the table",
      trustedWriter,
      "core.permissions",
      { value: "{}" },
      false
    ],
    ["an assistant without the permission changes the time", bareAssistant, "core.time", { value: "5" }, true],
    [
      "an assistant without the permission changes the sheet classes",
      bareAssistant,
      "core.sheetClasses",
      { value: "{}" },
      true
    ],
    [
      "an assistant without the permission moves the time to another key",
      bareAssistant,
      "core.time",
      { key: "core.rollMode" },
      false
    ],
    [
      "an assistant without the permission changes an ordinary setting",
      bareAssistant,
      "core.rollMode",
      { value: "1" },
      false
    ],
    ["a player changes an ordinary setting", () => users.player, "core.rollMode", { value: "1" }, false],
    ["a player changes the time", () => users.player, "core.time", { value: "5" }, false]
  ];
  it.each(cases)("%s: %s", (_label, user, key, data, expected) => {
    // The user is built or looked up here, after the hook has installed the world.
    expect(new BaseSetting({ key }).canUserModify(user(), "update", data)).toBe(expected);
  });

  it.each([
    ["create", "core.time", true],
    ["delete", "core.time", true],
    ["create", "core.rollMode", false],
    ["delete", "core.rollMode", false]
  ] as const)("an assistant without the permission may %s %s: %s", (action, key, expected) => {
    // A creation passes the key in its data as a real one would, while a deletion has no data to
    // pass.
    expect(new BaseSetting({ key }).canUserModify(bareAssistant(), action, action === "create" ? { key } : {})).toBe(
      expected
    );
  });

  // The exception for core.time belongs to assistants and does not reach down to players.
  it.each([
    ["create", "core.rollMode"],
    ["create", "core.time"],
    ["delete", "core.rollMode"],
    ["delete", "core.time"]
  ] as const)("a player may not %s %s", (action, key) => {
    expect(new BaseSetting({ key }).canUserModify(users.player, action, action === "create" ? { key } : {})).toBe(
      false
    );
  });

  it.each([
    ["a player", () => users.player, false],
    ["an assistant", () => users.assistant, true],
    [
      "an assistant from whose role the permission is withdrawn",
      () => {
        // The assistant was built before this change, so the expected refusal shows that the role
        // table is read when the question is asked.
        withdraw("SETTINGS_MODIFY");
        return users.assistant;
      },
      false
    ]
  ])("lets %s create settings at all: %s", (_label, user, expected) => {
    expect(BaseSetting.canUserCreate(user())).toBe(expected);
  });

  it("keeps the permission table from assistants whatever the table grants", () => {
    const table = defaultPermissionTable();
    // The assistant role is granted the permission outright, so a refusal below can only come from
    // the rule on the key core.permissions. The change is empty, so the present key alone must be
    // enough.
    table.SETTINGS_MODIFY = [USER_ROLES.ASSISTANT, USER_ROLES.GAMEMASTER];
    globalThis.game!.permissions = table;
    const setting = new BaseSetting({ key: "core.permissions" });
    expect(["create", "update", "delete"].map(action => setting.canUserModify(users.assistant, action, {}))).toEqual([
      false,
      false,
      false
    ]);
  });
});

describe("a fog exploration record", () => {
  const fog = (user: string = IDS.player) =>
    new BaseFogExploration({ _id: "fog0000000000001", scene: IDS.scene, user });

  it("takes the viewed scene, the current user and the time by default", () => {
    // Freezes the clock so that the default timestamp can be compared exactly.
    vi.useFakeTimers({ now: 1700000000000 });
    globalThis.game!.user = users.player;
    globalThis.canvas = { scene: { id: IDS.scene } } as never;
    try {
      expect(new BaseFogExploration({}).toObject()).toMatchObject({
        scene: IDS.scene,
        user: IDS.player,
        explored: null,
        positions: {},
        timestamp: 1700000000000
      });
    } finally {
      // The hook after each test resets the clock but not the canvas. Left in place, it would
      // supply a scene to the next test, which expects none.
      globalThis.canvas = undefined;
    }
  });

  it("needs a scene and a user where the side has neither", () => {
    // Both missing fields are reported in one error, in the order scene, then user.
    expect(() => new BaseFogExploration({})).toThrow(
      "BaseFogExploration validation errors:\n" + "  scene: may not be undefined\n  user: may not be undefined"
    );
  });

  it.each([
    ["image data", "data:image/webp;base64,UklGRg==", true],
    ["an image path", "fog/explored.webp", true],
    ["a text file", "fog/explored.txt", false]
  ])("accepts %s as the explored area: %s", (_label, explored, valid) => {
    // Kept as a function so that toThrow can call it and catch the error of the refused case.
    const build = () => new BaseFogExploration({ scene: IDS.scene, user: IDS.player, explored });
    if (valid) expect(build().explored).toBe(explored);
    else
      expect(build).toThrow(
        "BaseFogExploration validation errors:\n" +
          "  explored: does not have a valid file extension or provide valid base64 data"
      );
  });

  // Rows give a label, the name of the acting user, the action, the owner's id, the change and the
  // answer. A player must own the record and keep it: passing their own to another user is
  // refused. Assistants and game masters are not bound to the owner, and a banned user may not
  // even create their own.
  const cases: [string, keyof ReturnType<typeof testUsers>, string, string, AnyObject, boolean][] = [
    ["a player creates their own", "player", "create", IDS.player, {}, true],
    ["a player creates another user's", "player", "create", IDS.other, {}, false],
    ["a banned user creates their own", "banned", "create", IDS.banned, {}, false],
    ["an assistant creates another user's", "assistant", "create", IDS.player, {}, true],
    ["a player changes their own", "player", "update", IDS.player, { explored: null }, true],
    ["a player hands their own to another user", "player", "update", IDS.player, { user: IDS.other }, false],
    ["a player changes another user's", "other", "update", IDS.player, { explored: null }, false],
    ["a player removes their own", "player", "delete", IDS.player, {}, true],
    ["a player removes another user's", "other", "delete", IDS.player, {}, false],
    ["an assistant removes another user's", "assistant", "delete", IDS.player, {}, true],
    ["a full game master changes another user's", "gm", "update", IDS.player, { user: IDS.other }, true]
  ];
  it.each(cases)("%s: %s", (_label, who, action, owner, data, expected) => {
    expect(fog(owner).canUserModify(users[who], action, data)).toBe(expected);
  });

  it.each([
    ["a player", "player", true],
    ["a banned user", "banned", false]
  ] as const)("lets %s create fog at all: %s", (_label, who, expected) => {
    expect(BaseFogExploration.canUserCreate(users[who])).toBe(expected);
  });

  it("stamps every change with the time of the update, whatever the change carried", async () => {
    vi.useFakeTimers({ now: 1700000005000 });
    // The timestamp of 1000 stands for one sent along by the caller. _preUpdate must overwrite it
    // in this same object, since the object is what the test reads afterwards.
    const changed: AnyObject = { explored: null, timestamp: 1000 };
    await fog()._preUpdate(changed, {}, users.player);
    expect(changed).toEqual({ explored: null, timestamp: 1700000005000 });
  });
});
