/*
 * Tests the region document: its defaults, the shapes and elevation ranges it takes, and the role
 * it asks of a user. region() builds a region with two behaviours under fixed ids, which a change
 * can then address, and its argument sets further fields such as the elevation. The elevation rule
 * compares two fields, so it is tested both on a new record and on a change merged into an
 * existing one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { REGION_VISIBILITY, USER_ROLES } from "@common/constants";
import { BaseRegion } from "@common/documents/region";
import { installScriptingHost, testUsers, userOf } from "./_support";

const { assistant, trusted } = testUsers();
/** A full game master whose role the world's permission table does not let write scripts. */
const scriptless = userOf("gamemaster000002", USER_ROLES.GAMEMASTER);
const scripter = userOf("assistant0000002", USER_ROLES.ASSISTANT);
const REGION_ID = "region0000000001";
const SCRIPT_ID = "behavior00000001";
const PAUSE_ID = "behavior00000002";

beforeEach(() => {
  installScriptingHost();
});
afterEach(() => {
  // Math.random is spied on below; restoring it keeps later tests from running on the spy.
  vi.restoreAllMocks();
});

/** A region holding a script behaviour and a pause behaviour. */
function region(data: Record<string, unknown> = {}): BaseRegion {
  // The caller's data is spread last, so it replaces these values, behaviors included, and does
  // not merge with them.
  return new BaseRegion({
    _id: REGION_ID,
    name: "Crypt",
    behaviors: [
      { _id: SCRIPT_ID, type: "executeScript", system: { source: "console.log(1)" } },
      { _id: PAUSE_ID, type: "pauseGame" }
    ],
    ...data
  });
}

describe("BaseRegion schema", () => {
  it("gives a new region a random colour, the layer visibility, no shapes and no elevation bounds", () => {
    // Each construction takes one random number, in the order of the array: 0 gives region A the
    // red #cc2828, and 0.5, half way round the hue circle, gives B the cyan #28cccc.
    vi.spyOn(Math, "random").mockReturnValueOnce(0).mockReturnValueOnce(0.5);
    const [first, second] = [new BaseRegion({ name: "A" }), new BaseRegion({ name: "B" })];
    expect([first.toObject(), second.toObject().color]).toEqual([
      {
        _id: null,
        name: "A",
        color: "#cc2828",
        shapes: [],
        elevation: { bottom: null, top: null },
        behaviors: [],
        visibility: REGION_VISIBILITY.LAYER,
        locked: false,
        flags: {}
      },
      "#28cccc"
    ]);
  });

  it("keeps every shape by its type, holes included", () => {
    // Fields are given in full, so the stored shapes must equal the input exactly. A polygon's
    // points are one flat list of x and y in turn: these six numbers are the corners (0, 0), (10,
    // 0) and (10, 10).
    const shapes = [
      { type: "rectangle", hole: false, x: 0, y: 0, width: 100, height: 50, rotation: 0 },
      { type: "circle", hole: true, x: 50, y: 25, radius: 10 },
      { type: "ellipse", hole: false, x: 10, y: 10, radiusX: 5, radiusY: 3, rotation: 45 },
      { type: "polygon", hole: false, points: [0, 0, 10, 0, 10, 10] }
    ];
    expect(new BaseRegion({ name: "Shapes", shapes }).toObject().shapes).toEqual(shapes);
  });

  it.each([[{ bottom: 10, top: 10 }], [{ bottom: 10, top: null }], [{ bottom: null, top: null }], [{ bottom: -5 }]])(
    "accepts the elevation range %j",
    elevation => {
      expect(() => new BaseRegion({ name: "Range", elevation })).not.toThrow();
    }
  );

  // Failures in a list are reported under the index of the entry, hence the 0 below shapes, with
  // the inner field indented once more.
  it.each([
    [
      "bottom above top",
      { name: "R", elevation: { bottom: 10, top: 5 } },
      "elevation: elevation.top may not be less than elevation.bottom"
    ],
    ["no name", {}, "name: may not be undefined"],
    ["a visibility outside its table", { name: "R", visibility: 5 }, "visibility: 5 is not a valid choice"],
    [
      "a shape of no known type",
      { name: "R", shapes: [{ type: "star" }] },
      "shapes: \n    0: does not have a valid type"
    ],
    [
      "a shape without its size",
      { name: "R", shapes: [{ type: "circle", x: 0, y: 0 }] },
      "shapes: \n    0: \n      radius: may not be undefined"
    ]
  ])("refuses a region with %s", (_case, data, failure) => {
    expect(() => new BaseRegion(data)).toThrow(`BaseRegion validation errors:\n  ${failure}`);
  });
});

describe("BaseRegion elevation updates", () => {
  // Both changes would be fine taken alone. A top of 5 fails against the stored bottom of 10, and
  // a bottom of 20 against the stored top of 15.
  it.each([
    ["a top below the stored bottom", { bottom: 10 }, { elevation: { top: 5 } }],
    ["a bottom above the stored top, by a dotted key", { bottom: 0, top: 15 }, { "elevation.bottom": 20 }]
  ])("refuses %s, judged on the merged record, and keeps the range", (_case, elevation, changes) => {
    const crypt = region({ elevation });
    // Taken before the attempt, to show afterwards that a refused update leaves both the source
    // and the working value untouched.
    const before = crypt.toObject().elevation;
    expect(() => crypt.updateSource(changes)).toThrow(
      `BaseRegion [${REGION_ID}] Joint Validation Error:\nelevation.top may not be less than elevation.bottom`
    );
    expect([crypt.toObject().elevation, crypt.elevation]).toEqual([before, before]);
  });

  it("accepts a change of one bound that keeps the range ordered", () => {
    const crypt = region({ elevation: { bottom: 10 } });
    crypt.updateSource({ elevation: { top: 12 } });
    expect(crypt.elevation).toEqual({ bottom: 10, top: 12 });
  });
});

describe("BaseRegion permissions", () => {
  it.each([
    ["create", true, assistant],
    ["update", true, assistant],
    ["delete", true, assistant],
    ["create", false, trusted],
    ["update", false, trusted],
    ["delete", false, trusted]
  ] as const)("to %s a region: %s (%#)", (action, expected, user) => {
    expect(new BaseRegion({ name: "Plain" }).canUserModify(user, action, {})).toBe(expected);
  });

  it("needs the assistant role for the class-level creation test", () => {
    expect([BaseRegion.canUserCreate(assistant), BaseRegion.canUserCreate(trusted)]).toEqual([true, false]);
  });

  // The behaviours that a region's record carries meet their own rules in the server's pipeline;
  // the region's own rule is its role entry alone
  it.each([
    ["a game master who may not write scripts", true, scriptless],
    ["an assistant who may write scripts", true, scripter],
    ["a trusted player who may write scripts", false, trusted]
  ])("lets %s create a region carrying a script behaviour, and change its script: %s", (_case, expected, user) => {
    const behaviors = [{ type: "executeScript", system: { source: "x" } }];
    const changes = { behaviors: [{ _id: SCRIPT_ID, system: { source: "x" } }] };
    // The same answer is expected for a new region with a script inside and for an existing one
    // whose script changes, addressed by its id.
    expect([
      new BaseRegion({ name: "New", behaviors }).canUserModify(user, "create", { name: "New", behaviors }),
      region().canUserModify(user, "update", changes)
    ]).toEqual([expected, expected]);
  });
});
