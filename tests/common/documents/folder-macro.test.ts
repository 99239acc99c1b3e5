/*
 * Checks how folder and macro records fill in defaults, refuse bad data, find each other in the
 * world or in a compendium pack, and decide who may change them. Each test builds records in
 * memory through the constructors and then reads the stored source, catches the thrown message, or
 * asks a permission method with one of the sample users. The records share one global game object,
 * whose packs and current user some tests replace before the call that reads them. Tables hold the
 * cases, and rows that need a fully built record hold a function that makes it inside the test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DOCUMENT_OWNERSHIP_LEVELS as LEVELS, USER_ROLES } from "@common/constants";
import { BaseFolder } from "@common/documents/folder";
import { BaseMacro } from "@common/documents/macro";
import { IDS, testUsers, userOf } from "./_support";
import { addToWorld, installWorld, testPack } from "./_world";
import type { AnyObject } from "@common/types";

type Who = keyof ReturnType<typeof testUsers>;

/**
 * Each id is 16 characters long, and the letter or word in it lets an error message show which
 * folder it came from.
 */
const F = {
  a: "folderA000000001",
  b: "folderB000000001",
  c: "folderC000000001",
  d: "folderD000000001",
  loose: "folderLoose00001",
  missing: "folderMissing001"
} as const;
const PACK = "world.adventures";
const SOURCE = "Compendium.world.macros.Macro.macroSource00001";

let users: ReturnType<typeof testUsers>;

// Tests below write to game.packs and game.user on the shared global, so the set-up runs before
// each test and not once for the file.
beforeEach(() => {
  installWorld();
  users = testUsers();
});

afterEach(() => {
  // Gives console.error its real implementation back even when the test that silenced it fails
  // halfway.
  vi.restoreAllMocks();
});

/** A folder of actors under a parent. */
function folder(id: string | null, parent: string | null = null, context: AnyObject = {}): BaseFolder {
  // The parent is the id of another folder and goes into the data, while the pack goes into the
  // context. A null id stands for a folder that has not been saved yet.
  return new BaseFolder({ _id: id, name: `Folder ${id}`, type: "Actor", folder: parent }, context);
}

describe("a folder record", () => {
  it("sorts alphabetically at the top level without a colour by default", () => {
    expect(folder(null).toObject()).toMatchObject({
      description: "",
      folder: null,
      sorting: "a",
      sort: 0,
      color: null
    });
  });

  // Five rows fail on a single field, and the self-containing folder fails on the joint check,
  // which compares two fields that are each valid alone. Its message carries the id in brackets
  // because that row is the one that has an _id. A name of two blanks gives the same message as no
  // name at all, so blanks do not count as a value.
  it.each([
    [
      "a folder that contains itself",
      { _id: F.a, name: "A", type: "Actor", folder: F.a },
      "BaseFolder [folderA000000001] Joint Validation Error:\nA Folder may not contain itself"
    ],
    ["a folder without a type", { name: "A" }, "BaseFolder validation errors:\n  type: may not be undefined"],
    ["a folder without a name", { type: "Actor" }, "BaseFolder validation errors:\n  name: may not be undefined"],
    [
      "a folder with a blank name",
      { name: "  ", type: "Actor" },
      "BaseFolder validation errors:\n  name: may not be undefined"
    ],
    [
      "a folder of users",
      { name: "A", type: "User" },
      'BaseFolder validation errors:\n  type: "User" is not a valid type for the Folder Document class'
    ],
    [
      "an unknown sorting",
      { name: "A", type: "Actor", sorting: "z" },
      "BaseFolder validation errors:\n  sorting: z is not a valid choice"
    ]
  ])("refuses %s", (_label, data, message) => {
    expect(() => new BaseFolder(data)).toThrow(message);
  });

  // The second row names folder b as parent although no such folder is in the world: the record
  // compares the parent with its own id and does not follow the chain, so a loop over two folders
  // passes here.
  it.each([
    ["a folder of compendium packs", { name: "Packs", type: "Compendium" }],
    ["a folder whose parent names it in turn", { _id: F.a, name: "A", type: "Actor", folder: F.b }],
    ["manual sorting", { name: "A", type: "Actor", sorting: "m" }]
  ])("accepts %s", (_label, data) => {
    expect(new BaseFolder(data).invalid).toBe(false);
  });

  it.each([
    ["player", false],
    ["trusted", false],
    ["assistant", true]
  ] as const)("lets a %s create, change and delete folders: %s", (who, expected) => {
    const target = folder(F.a);
    // The first value comes from the class and the other three from a record, so one expected flag
    // has to hold for all four ways of asking.
    expect([
      BaseFolder.canUserCreate(users[who]),
      ...["create", "update", "delete"].map(action => target.canUserModify(users[who], action, {}))
    ]).toEqual([expected, expected, expected, expected]);
  });
});

describe("looking up a folder", () => {
  it("finds world folders by identifier", () => {
    const world = folder(F.a);
    addToWorld(world);
    // An unknown id and an empty id both give null in the world.
    expect([BaseFolder.get(F.a), BaseFolder.get(F.b), BaseFolder.get("")]).toEqual([world, null, null]);
  });

  it("finds the folders that a compendium pack keeps", () => {
    const inPack = folder(F.a, null, { pack: PACK });
    globalThis.game!.packs = new Map([[PACK, testPack({}, [inPack])]]);
    // A miss inside an existing pack gives undefined, unlike the null of a world lookup, and
    // toEqual tells the two apart within an array.
    expect([BaseFolder.get(F.a, { pack: PACK }), BaseFolder.get(F.b, { pack: PACK })]).toEqual([inPack, undefined]);
  });

  it("reports a pack that does not exist and finds nothing", () => {
    // The empty implementation keeps the expected message out of the test output while the spy
    // still records it.
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    globalThis.game!.packs = new Map();
    expect(BaseFolder.get(F.a, { pack: "world.gone" })).toBeNull();
    // Comparing the whole call list also proves that the error is reported once and with a single
    // argument.
    expect(error.mock.calls).toEqual([["The BaseFolder model references a non-existent pack world.gone."]]);
  });
});

describe("nesting folders", () => {
  /** World folders a > b > c > d, d standing at the deepest level. */
  function nestWorld(): Record<"a" | "b" | "c" | "d", BaseFolder> {
    // Each folder names the one before it, so d is at level four and a folder placed under d would
    // be at level five.
    const tree = { a: folder(F.a), b: folder(F.b, F.a), c: folder(F.c, F.b), d: folder(F.d, F.c) };
    addToWorld(tree.a, tree.b, tree.c, tree.d);
    return tree;
  }

  // The depth limit and loops of parents are the server's and the directories' to refuse
  it.each([
    ["creates a folder below the deepest level", () => folder(null, F.d), { folder: F.d }, "create"],
    ["moves a folder under its own descendant", () => nestWorld().a, { folder: F.d }, "update"],
    ["moves a folder below the deepest level", () => folder(F.loose), { folder: F.d }, "update"]
  ] as const)("lets the shared steps pass when a user %s", async (_label, target, data, action) => {
    // The tree has to be in the world before the step runs, so that a lookup of the parent could
    // find it. The second row calls nestWorld again, so its subject is folder a of another tree
    // with the same ids.
    nestWorld();
    const subject = target();
    // The change in the table matters for the two updates alone; a creation sends the subject's
    // own data, which already names d as parent. The spread hands the step a copy, so the row
    // stays as written.
    const step =
      action === "create"
        ? subject._preCreate(subject.toObject(), {}, users.gm)
        : subject._preUpdate({ ...data }, {}, users.gm);
    // A step that resolved to false or rejected would fail here.
    await expect(step).resolves.toBeUndefined();
  });

  it("lets the shared steps pass below the deepest level of a compendium pack", async () => {
    const pack = { pack: PACK };
    // The pack holds three levels, a > b > c, so the folder created under c would be the fourth.
    const packFolders = [folder(F.a, null, pack), folder(F.b, F.a, pack), folder(F.c, F.b, pack)];
    globalThis.game!.packs = new Map([[PACK, testPack({}, packFolders)]]);
    const created = folder(null, F.c, pack);
    await expect(created._preCreate(created.toObject(), {}, users.gm)).resolves.toBeUndefined();
  });
});

describe("a macro record", () => {
  it("is a global chat macro of the current user with the default image", () => {
    // The author default is read from the current user while the macro is being built, so the user
    // must be set first. Other tests in this file pass an author explicitly instead.
    globalThis.game!.user = users.player;
    expect(new BaseMacro({ name: "Greet" }).toObject()).toMatchObject({
      type: "chat",
      author: IDS.player,
      img: "icons/svg/dice-target.svg",
      scope: "global",
      command: "",
      folder: null,
      sort: 0,
      ownership: { default: LEVELS.NONE }
    });
  });

  it("refuses a script whose command does not parse", () => {
    expect(() => new BaseMacro({ name: "Broken", author: IDS.player, type: "script", command: "if (x) {" })).toThrow(
      "BaseMacro Joint Validation Error:\n" +
        "SyntaxError: must be valid JavaScript for an asynchronous scope:\nUnexpected token (1:8)"
    );
  });

  // A chat command is not parsed, so the text refused as a script above is fine here. A script is
  // parsed as the body of an asynchronous function, which allows await at its top level, and an
  // empty body parses too.
  it.each([
    ["a chat command with unbalanced braces", { type: "chat", command: "if (x) {" }],
    ["a script that awaits", { type: "script", command: "await game.togglePause();" }],
    ["an empty script", { type: "script" }]
  ])("accepts %s", (_label, data) => {
    expect(new BaseMacro({ name: "M", author: IDS.player, ...data }).invalid).toBe(false);
  });

  it("refuses a scope outside the macro scopes", () => {
    expect(() => new BaseMacro({ name: "M", author: IDS.player, scope: "world" })).toThrow(
      "BaseMacro validation errors:\n  scope: world is not a valid choice"
    );
  });

  // The flattened key is read for the source but does not survive in the stored flags, whereas the
  // nested flag stays beside the copied source. In the last row compendiumSource is present with
  // the value null, and that counts as recorded, so the flag does not replace it.
  it.each([
    ["a nested source flag", { flags: { core: { sourceId: SOURCE } } }, SOURCE, { core: { sourceId: SOURCE } }],
    ["a flattened source flag", { "flags.core.sourceId": SOURCE }, SOURCE, {}],
    [
      "a recorded source beside the flag",
      { flags: { core: { sourceId: SOURCE } }, _stats: { compendiumSource: null } },
      null,
      { core: { sourceId: SOURCE } }
    ]
  ])("keeps the compendium source of %s", (_label, data, source, flags) => {
    const macro = new BaseMacro({ name: "M", author: IDS.player, ...data });
    expect([macro._source._stats.compendiumSource, macro._source.flags]).toEqual([source, flags]);
  });
});

describe("a change that the whole record refuses", () => {
  // Each change would pass alone and fails in combination with what the record already holds:
  // folder a's own id, the type script, or the unbalanced chat command. The check therefore has to
  // run on the merged record, not on the change.
  it.each([
    [
      "a folder moved into itself",
      () => folder(F.a),
      { folder: F.a },
      "BaseFolder [folderA000000001] Joint Validation Error:\nA Folder may not contain itself"
    ],
    [
      "a script given a command that does not parse",
      () => new BaseMacro({ _id: F.b, name: "S", author: IDS.player, type: "script", command: "return 1;" }),
      { command: "if (x) {" },
      "SyntaxError: must be valid JavaScript for an asynchronous scope"
    ],
    [
      "a chat macro with unbalanced braces turned into a script",
      () => new BaseMacro({ _id: F.b, name: "C", author: IDS.player, command: "if (x) {" }),
      { type: "script" },
      "SyntaxError: must be valid JavaScript for an asynchronous scope"
    ]
  ])("leaves the record as it was for %s", (_label, make, change, message) => {
    const document = make();
    // Taken before the attempt, since the point is that a refused change leaves no part of itself
    // behind.
    const before = document.toObject();
    expect(() => document.updateSource(change)).toThrow(message);
    expect(document.toObject()).toEqual(before);
  });
});

describe("who may write which macro", () => {
  // Has the same id as the player, so macros by IDS.player are still this user's own and a refusal
  // comes from the missing permission. It is a function so that the user is built inside a test,
  // after the world is installed.
  const scriptless = () => userOf(IDS.player, USER_ROLES.PLAYER, { MACRO_SCRIPT: false });

  // The last row is a chat macro, so its refusal comes from the foreign author and not from the
  // script permission.
  it.each([
    ["a chat macro without the script permission", { type: "chat", author: IDS.player }, true],
    ["a script macro without the script permission", { type: "script", author: IDS.player }, false],
    ["a chat macro in another user's name", { type: "chat", author: IDS.other }, false]
  ])("a player creates %s: %s", (_label, data, expected) => {
    const macro = new BaseMacro({ name: "M", ...data });
    expect(macro.canUserModify(scriptless(), "create", data)).toBe(expected);
  });

  it("a game master's macro in another user's name is stored with the game master as author", async () => {
    const data = { name: "M", author: IDS.player };
    const macro = new BaseMacro(data);
    // Permission is granted for the data as sent, with the player as author; the pre-create step
    // then overwrites the author with the acting game master.
    expect(macro.canUserModify(users.gm, "create", data)).toBe(true);
    await macro._preCreate(data, {}, users.gm);
    expect(macro._source.author).toBe(IDS.gm);
  });

  it.each([
    ["player", true],
    ["banned", false]
  ] as const)("lets a %s create macros at all: %s", (who, expected) => {
    expect(BaseMacro.canUserCreate(users[who])).toBe(expected);
  });

  /** A macro of the player that the ownership record gives to no one. */
  const own = (type = "script") => new BaseMacro({ name: "Own", type, author: IDS.player, command: "return 1;" });

  // This table is built while tests are collected, before any beforeEach has run, so macros are
  // given as functions and users as keys. The type " script " shows that the permission test must
  // see the value as it will be stored, with the blanks gone. Renaming needs no script permission
  // because it touches neither type nor command.
  const updates: [string, () => BaseMacro, "scriptless" | Who, AnyObject, boolean][] = [
    ["turns an own chat macro into a script", () => own("chat"), "scriptless", { type: "script" }, false],
    [
      "turns an own chat macro into a script spelled with blanks",
      () => own("chat"),
      "scriptless",
      { type: " script ", command: "return 2;" },
      false
    ],
    ["changes the command of an own script", () => own(), "scriptless", { command: "return 2;" }, false],
    ["renames an own script", () => own(), "scriptless", { name: "Renamed" }, true],
    ["changes the command of an own script with the permission", () => own(), "player", { command: "return 2;" }, true],
    ["hands an own macro to another author", () => own(), "player", { author: IDS.other }, false],
    ["clears the author of an own macro", () => own(), "player", { author: null }, false],
    ["renames someone else's macro", () => own(), "other", { name: "Mine" }, false],
    [
      "renames a macro owned through the ownership record",
      () => new BaseMacro({ name: "Shared", author: IDS.gm, ownership: { [IDS.other]: LEVELS.OWNER } }),
      "other",
      { name: "Ours" },
      true
    ],
    ["hands a macro to another author, as an assistant", () => own(), "assistant", { author: IDS.other }, true]
  ];
  it.each(updates)("a user %s: %s", (_label, macro, who, data, expected) => {
    const user = who === "scriptless" ? scriptless() : users[who];
    expect(macro().canUserModify(user, "update", data)).toBe(expected);
  });

  // The macro's ownership record names nobody, so the player passes as its author and the
  // assistant through the role.
  it.each([
    ["player", true],
    ["other", false],
    ["assistant", true]
  ] as const)("deletion by the %s: %s", (who, expected) => {
    expect(own().canUserModify(users[who], "delete", {})).toBe(expected);
  });
});
