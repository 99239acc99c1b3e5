/*
 * Tests which behaviour records are accepted and who may create, change or delete them. The
 * permission tables cross two things: the user's role, and the right to write scripts, which
 * matters when the behaviour is, or would become, an executeScript. The special users below
 * separate the two, having one without the other or holding the right through their own record.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { USER_ROLES } from "@common/constants";
import { BaseRegionBehavior } from "@common/documents/region-behavior";
import { installScriptingHost, testUsers, userOf } from "./_support";

const { assistant, trusted } = testUsers();
/** A full game master whose role the world's permission table does not let write scripts. */
const scriptless = userOf("gamemaster000002", USER_ROLES.GAMEMASTER);
/** The same, granted the permission on their own record. */
const granted = userOf("gamemaster000003", USER_ROLES.GAMEMASTER, { MACRO_SCRIPT: true });
/**
 * Has the script right but a role below assistant, which shows that the right alone does not open
 * creation or update.
 */
const scriptingPlayer = userOf("trusted000000002", USER_ROLES.TRUSTED, { MACRO_SCRIPT: true });

beforeEach(() => {
  installScriptingHost();
});

function behavior(type: string): BaseRegionBehavior {
  // The same script source is stored whatever the type, so in the tables the type, not the
  // presence of a source key, makes a behaviour a script.
  return new BaseRegionBehavior({ _id: "behavior00000001", type, system: { source: "console.log(1)" } });
}

describe("BaseRegionBehavior schema", () => {
  it("gives a behaviour an empty name, keeps it enabled and its data a plain record where no model is registered", () => {
    const stored = new BaseRegionBehavior({ type: "executeScript", system: { source: "run()" } }).toObject();
    expect([stored.name, stored.disabled, stored.system, stored.flags]).toEqual(["", false, { source: "run()" }, {}]);
  });

  it.each([
    ["no type", {}, "type: may not be undefined"],
    [
      "a type that is not offered",
      { type: "dance" },
      'type: "dance" is not a valid type for the RegionBehavior Document class'
    ]
  ])("refuses a behaviour with %s", (_case, data, failure) => {
    expect(() => new BaseRegionBehavior(data)).toThrow(`BaseRegionBehavior validation errors:\n  ${failure}`);
  });
});

describe("BaseRegionBehavior permissions", () => {
  // The script right is asked for by type: the same scriptless user is refused executeScript and
  // allowed teleportToken.
  it.each([
    ["an assistant who may write scripts, a script", true, assistant, "executeScript"],
    ["a game master who may not write scripts, a script", false, scriptless, "executeScript"],
    ["a game master granted scripts on their own record, a script", true, granted, "executeScript"],
    ["a game master who may not write scripts, a teleport", true, scriptless, "teleportToken"],
    ["a trusted player who may write scripts, a pause", false, scriptingPlayer, "pauseGame"]
  ])("creation by %s: %s", (_case, expected, user, type) => {
    expect(behavior(type).canUserModify(user, "create", { type })).toBe(expected);
  });

  // An update is judged by the changes it holds. A nested system.source and the dotted key count
  // alike, and a type with a trailing blank still counts as executeScript. Renaming or disabling a
  // script leaves its source alone, so the script right is not needed.
  it.each([
    ["changing the script in a nested record", false, scriptless, "executeScript", { system: { source: "x" } }],
    ["changing the script by a dotted key", false, scriptless, "executeScript", { "system.source": "x" }],
    ["turning a pause into a script", false, scriptless, "pauseGame", { type: "executeScript" }],
    ["turning a pause into a script spelled with blanks", false, scriptless, "pauseGame", { type: "executeScript " }],
    ["renaming a script", true, scriptless, "executeScript", { name: "Renamed" }],
    ["disabling a script", true, scriptless, "executeScript", { disabled: true }],
    ["changing a source key of a pause", true, scriptless, "pauseGame", { system: { source: "x" } }],
    ["changing the script with the permission", true, assistant, "executeScript", { system: { source: "x" } }],
    [
      "renaming a pause as a trusted player who may write scripts",
      false,
      scriptingPlayer,
      "pauseGame",
      { name: "Mine" }
    ]
  ])("an update %s: %s", (_case, expected, user, type, changes) => {
    expect(behavior(type).canUserModify(user, "update", changes)).toBe(expected);
  });

  it.each([
    [assistant, true],
    [trusted, false]
  ])("leaves deletion and the class-level creation test to game masters (%#)", (user, expected) => {
    // The class-level test receives no record, so it cannot take a behaviour's type into account.
    expect([behavior("pauseGame").canUserModify(user, "delete"), BaseRegionBehavior.canUserCreate(user)]).toEqual([
      expected,
      expected
    ]);
  });
});
