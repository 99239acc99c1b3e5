/*
 * These tests check BaseWall: how coordinates are cleaned and refused, which defaults a wall gets,
 * who may change a door, and how a wall behaves inside a scene rebuilt from stored text. The wall
 * helper supplies a valid id and line, so a test names just the fields it cares about. The last
 * group serialises a scene to JSON, offers the parsed record and builds the scene from it, then
 * updates the embedded wall.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { USER_ROLES, WALL_DOOR_STATES, WALL_DOOR_TYPES } from "@common/constants";
import { buildFromStored, offerStored } from "@common/abstract/prepared-records";
import { BaseScene } from "@common/documents/scene";
import { BaseWall } from "@common/documents/wall";
import { installHost, testUsers, userOf } from "./_support";

const { CLOSED, OPEN, LOCKED } = WALL_DOOR_STATES;
const { NONE, DOOR, SECRET } = WALL_DOOR_TYPES;
const { assistant, player, trusted } = testUsers();
const WALL_ID = "wall000000000001";
const SCENE_ID = "scene00000000001";

beforeEach(() => {
  installHost();
});

function wall(data: Record<string, unknown> = {}): BaseWall {
  // The given data is spread last and may replace the id or the coordinates.
  return new BaseWall({ _id: WALL_ID, c: [0, 0, 100, 0], ...data });
}

describe("BaseWall coordinates", () => {
  // Halves round up, so 10.5 becomes 11. A wall of zero length is valid and is not dropped.
  it.each([
    ["rounds fractional coordinates", [0.4, 10.5, 100, 100], [0, 11, 100, 100]],
    ["keeps a wall whose end points coincide", [5, 5, 5, 5], [5, 5, 5, 5]],
    ["reads numeric texts", ["1", "2", "3", "4"], [1, 2, 3, 4]]
  ])("%s", (_case, c, stored) => {
    expect(new BaseWall({ c }).toObject().c).toEqual(stored);
  });

  // Each coordinate is checked before the count: of three entries with a bad second one, the
  // message names index 1 and not the length. Missing coordinates are reported as a wrong length.
  // A threshold of zero is refused, so an unset threshold has to be null, as in the defaults
  // below.
  it.each([
    ["three coordinates", { c: [0, 0, 100] }, "c: must be a length-4 array of integer coordinates"],
    ["five coordinates", { c: [0, 0, 100, 100, 5] }, "c: must be a length-4 array of integer coordinates"],
    ["no coordinates", {}, "c: must be a length-4 array of integer coordinates"],
    ["a coordinate that is no number", { c: ["a", 0, 100, 100] }, "c: \n    0: must be an integer"],
    ["a coordinate that is no number among three", { c: [0, "a", 100] }, "c: \n    1: must be an integer"],
    ["a light restriction outside its table", { c: [0, 0, 1, 1], light: 25 }, "light: 25 is not a valid choice"],
    ["a door state outside its table", { c: [0, 0, 1, 1], ds: 3 }, "ds: 3 is not a valid choice"],
    [
      "a threshold of zero",
      { c: [0, 0, 1, 1], threshold: { sight: 0 } },
      "threshold: \n    sight: must be a positive number"
    ]
  ])("refuses %s", (_case, data, failure) => {
    expect(() => new BaseWall(data)).toThrow(`BaseWall validation errors:\n  ${failure}`);
  });

  it("gives a wall with only its coordinates every default", () => {
    // No doorSound is listed because toEqual skips undefined values; that field has no default
    // text.
    expect(new BaseWall({ c: [0, 0, 100, 0] }).toObject()).toEqual({
      _id: null,
      c: [0, 0, 100, 0],
      light: 20,
      move: 20,
      sight: 20,
      sound: 20,
      dir: 0,
      door: NONE,
      ds: CLOSED,
      threshold: { light: null, sight: null, sound: null, attenuation: false },
      flags: {}
    });
  });

  it.each([
    [undefined, undefined],
    ["", ""],
    [" wood ", "wood"]
  ])("stores the door sound %j as %j", (doorSound, stored) => {
    expect(wall({ doorSound }).toObject().doorSound).toBe(stored);
  });
});

describe("BaseWall door rule", () => {
  // The denial sits in the user's own record, which outranks the world's table, so this player
  // differs from the shared one just in the right to use doors.
  const withoutDoors = userOf("player0000000009", USER_ROLES.PLAYER, { WALL_DOORS: false });

  // A player needs the right to use doors and may send nothing but the identifier and the door
  // state. Locked is barred on both sides: a locked door refuses even an update with just the
  // identifier, and no door may be set to locked, also when the state arrives as the text "2".
  // Sending the door type is refused though its value is unchanged. The type itself is not tested,
  // so secret doors and plain walls pass. Game masters skip all of this.
  it.each([
    ["opens a closed door", true, player, { door: DOOR, ds: CLOSED }, { _id: WALL_ID, ds: OPEN }],
    ["closes an open door", true, player, { door: DOOR, ds: OPEN }, { _id: WALL_ID, ds: CLOSED }],
    ["sends only the identifier", true, player, { door: DOOR, ds: CLOSED }, { _id: WALL_ID }],
    ["locks a closed door", false, player, { door: DOOR, ds: CLOSED }, { _id: WALL_ID, ds: LOCKED }],
    [
      "locks a closed door by the text of the locked state",
      false,
      player,
      { door: DOOR, ds: CLOSED },
      { _id: WALL_ID, ds: "2" }
    ],
    ["opens a locked door", false, player, { door: DOOR, ds: LOCKED }, { _id: WALL_ID, ds: OPEN }],
    ["sends only the identifier for a locked door", false, player, { door: DOOR, ds: LOCKED }, { _id: WALL_ID }],
    [
      "changes the door type while opening",
      false,
      player,
      { door: DOOR, ds: CLOSED },
      { _id: WALL_ID, ds: OPEN, door: DOOR }
    ],
    ["changes a threshold by a dotted key", false, player, { door: DOOR, ds: CLOSED }, { "threshold.light": 5 }],
    ["opens a secret door", true, player, { door: SECRET, ds: CLOSED }, { _id: WALL_ID, ds: OPEN }],
    ["opens a wall without a door", true, player, { door: NONE, ds: CLOSED }, { _id: WALL_ID, ds: OPEN }],
    ["opens a door without the permission to use doors", false, withoutDoors, { door: DOOR, ds: CLOSED }, { ds: OPEN }],
    ["opens a secret door as a game master", true, assistant, { door: SECRET, ds: CLOSED }, { ds: OPEN }],
    ["unlocks a door as a game master", true, assistant, { door: DOOR, ds: LOCKED }, { ds: CLOSED }],
    ["moves the wall as a game master", true, assistant, {}, { c: [10, 10, 20, 20] }],
    ["makes a wall a secret door as a game master", true, assistant, {}, { door: SECRET }]
  ])("a user who %s may: %s", (_case, expected, user, state, changes) => {
    expect(wall(state).canUserModify(user, "update", changes)).toBe(expected);
  });

  it.each([
    ["create", player, false],
    ["delete", trusted, false],
    ["create", assistant, true],
    ["delete", assistant, true]
  ] as const)("leaves the right to %s walls to game masters (%#)", (action, user, expected) => {
    expect(wall().canUserModify(user, action)).toBe(expected);
  });
});

describe("a wall of a scene built as the server stored it", () => {
  /** The scene's stored text: the key of a field whose value is undefined is not in it. */
  const storedScene = () =>
    JSON.parse(
      JSON.stringify(new BaseScene({ _id: SCENE_ID, name: "Cellar", walls: [{ _id: WALL_ID, c: [0, 0, 100, 0] }] }))
    );

  /** The scene built from its stored record the way a page builds the world's records. */
  const built = () => {
    // The record is parsed once and kept, because the object that is offered and the one given to
    // the constructor must be the same.
    const record = storedScene();
    return buildFromStored(
      () => true,
      () => {
        offerStored(record);
        try {
          return new BaseScene(record);
        } finally {
          // The offer is withdrawn even if the constructor throws, so it does not linger into
          // whatever is built next.
          offerStored(null);
        }
      }
    );
  };

  it("holds a key for each field of the wall, so that a door sound can be set", () => {
    const wall = built().walls.get(WALL_ID) as BaseWall;
    // This guards the premise: if the stored text did contain the key, the next check would prove
    // nothing about filling it in.
    expect(Object.keys(storedScene().walls[0])).not.toContain("doorSound");
    // Both lists are sorted since the order of the keys does not matter, just that no field of the
    // schema is missing from the source.
    expect(Object.keys(wall._source).sort()).toEqual(Object.keys(BaseWall.schema.fields).sort());
    // The update sets the field whose key was absent from the stored text, which is the case this
    // group exists for.
    wall.updateSource({ door: DOOR, doorSound: "woodBasic" });
    expect([wall._source.door, wall._source.doorSound]).toEqual([DOOR, "woodBasic"]);
  });
});
