/*
 * Checks the rules that set worlds, systems and modules apart once their shared manifest handling
 * is done: a world's compatibility comes from its core version, a system's old grid keys lead into
 * `grid`, and sub-type declarations are validated against the known document types. Records are
 * built directly or through small helpers that supply the required fields, and then compared by
 * value, by error message or by logged warnings. The logger is replaced before each test, so lists
 * of warnings can be compared whole.
 */
import { beforeEach, describe, expect, it } from "vitest";
import "@common/primitives/module";
import { recordingLogger, type TestLogger } from "../../support/host";
import BaseModule from "@common/packages/base-module";
import BaseSystem from "@common/packages/base-system";
import BaseWorld from "@common/packages/base-world";

let warn: TestLogger["warn"];

// Tests here expect an empty list of warnings or an exact one, so no record may carry over from
// the test before.
beforeEach(() => {
  const logger = recordingLogger();
  globalThis.logger = logger;
  warn = logger.warn;
});

/** The first line of each text logged as a warning. */
function warnings(): string[] {
  // Cuts each text at its first line break, so the expectations leave out any deprecation notice
  // that follows.
  return warn.mock.calls.map(([value]) => (value instanceof Error ? value.message : String(value)).split("\n")[0]);
}

/** The message of the error that building throws, or null when it builds. */
function failure(build: () => unknown): string | null {
  // The caller passes a function because construction has to happen inside this `try`; an instance
  // built as an argument would throw before the helper was entered.
  try {
    build();
    return null;
  } catch (error) {
    return (error as Error).message;
  }
}

describe("world manifests", () => {
  // `data` is spread last, so a test can replace any of the four valid fields, and 11.315 is the
  // core version that derived bounds should show.
  const world = (data: Record<string, unknown> = {}) =>
    new BaseWorld({ id: "w", title: "W", system: "rules", coreVersion: "11.315", ...data });

  it("needs a core version, and takes its compatibility from it", () => {
    expect(failure(() => new BaseWorld({ id: "w", title: "W", system: "rules" }))).toContain(
      "coreVersion: may not be undefined"
    );
    // The given minimum "9" does not survive: with no verified version in the record, both bounds
    // are taken from the core version.
    const built = world({ compatibility: { minimum: "9" } });
    expect([built.compatibility, built.version, built.systemVersion, built.playtime, built.nextSession]).toEqual([
      { minimum: "11.315", verified: "11.315", maximum: undefined },
      null,
      "0",
      0,
      null
    ]);
    expect(warnings()).toEqual([]);
  });

  // All rows give a verified version, even if it is empty or null, and then neither bound is
  // filled from 11.315. The empty text and null both end as undefined. A maximum of "1.0.0" is
  // dropped, while "13" is kept.
  it.each([
    [
      { compatibility: { maximum: "1.0.0", verified: "12" } },
      { minimum: undefined, verified: "12", maximum: undefined }
    ],
    [{ compatibility: { maximum: "13", verified: "12" } }, { minimum: undefined, verified: "12", maximum: "13" }],
    [{ compatibility: { verified: "" } }, { minimum: undefined, verified: undefined, maximum: undefined }],
    [{ compatibility: { verified: null } }, { minimum: undefined, verified: undefined, maximum: undefined }]
  ])("drops only the placeholder maximum, and fills no verified version that is given: %j", (data, compatibility) => {
    expect(world(data).compatibility).toEqual(compatibility);
  });

  // Setting a property on a primitive throws in strict mode. The error is caught and logged as a
  // failed conversion, so the world is still built, but the step that would have supplied the
  // bounds did not finish and all three stay undefined. The wording after the colon is the
  // JavaScript engine's own.
  it.each([
    ["a text", "9", "Failed data migration for BaseWorld: Cannot create property 'verified' on string '9'"],
    ["a number", 9, "Failed data migration for BaseWorld: Cannot create property 'verified' on number '9'"]
  ])(
    "reports a compatibility that is %s as a failed conversion, and takes no bounds from the core version",
    (_, compatibility, message) => {
      const built = world({ compatibility });
      expect([built.compatibility, warnings()]).toEqual([
        { minimum: undefined, verified: undefined, maximum: undefined },
        [message]
      ]);
    }
  );

  it.each([
    [{ joinTheme: "minimal" }, null],
    [{ joinTheme: "fancy" }, "joinTheme: fancy is not a valid choice"]
  ])("%j", (data, message) => {
    const thrown = failure(() => world(data));
    if (message) expect(thrown).toContain(message);
    else expect(thrown).toBeNull();
  });

  // A playtime of -3.6 is negative before and after rounding, so it is raised to the lower limit
  // 0. The join theme is read from the source to show that no default is written there.
  it("rounds and raises the playtime, and leaves an absent join theme absent", () => {
    const built = world({ playtime: -3.6 });
    expect([built.playtime, built._source.joinTheme]).toEqual([0, undefined]);
  });
});

describe("system manifests", () => {
  it("moves the old grid keys into the grid, with a warning each and no unknown keys", () => {
    // An old distance of 0 ends as 1 and causes no error, whereas a 0 written inside `grid` is
    // refused, as a later test shows. Both old keys still get their warning, and neither is left
    // among the unknown keys.
    const system = new BaseSystem({ id: "rules", title: "Rules", gridDistance: 0, gridUnits: "ft" });
    expect([system.grid, system.unknownKeys]).toEqual([{ type: 1, distance: 1, units: "ft", diagonals: 0 }, []]);
    expect(warnings()).toEqual([
      'The system "rules" is using "gridDistance" which is deprecated in favor of "grid.distance".',
      'The system "rules" is using "gridUnits" which is deprecated in favor of "grid.units".'
    ]);
  });

  it("keeps the grid distance over an old key, and drops the old key as a converted one", () => {
    // The new location wins: 2 stays and the old 5 is not moved. The leftover key is then listed
    // as unknown, and its presence in `migratedKeys` is what tells it apart from a key that was
    // never supported.
    const system = new BaseSystem({ id: "rules", title: "Rules", gridDistance: 5, grid: { distance: 2 } });
    expect([system.grid.distance, system.unknownKeys, BaseSystem.migratedKeys.has("gridDistance")]).toEqual([
      2,
      ["gridDistance"],
      true
    ]);
  });

  // Type and diagonals accept only values from a fixed set, while distance has to be greater than
  // zero, so 0 itself is out.
  it.each([
    [{ grid: { type: 7 } }, "type: 7 is not a valid choice"],
    [{ grid: { diagonals: 9 } }, "diagonals: 9 is not a valid choice"],
    [{ grid: { distance: 0 } }, "distance: must be a positive number"]
  ])("refuses the grid %j", (data, message) => {
    expect(failure(() => new BaseSystem({ id: "rules", title: "Rules", ...data }))).toContain(message);
  });

  it("reads and writes the grid through the deprecated accessors, with a warning", () => {
    const system = new BaseSystem({ id: "rules", title: "Rules", grid: { distance: 5, units: "m" } });
    // The setter writes through to `grid.distance`, which is why the old and the new name both
    // read 10 afterwards and no second value exists to drift apart.
    system.gridDistance = 10;
    expect([system.gridDistance, system.grid.distance, system.gridUnits]).toEqual([10, 10, "m"]);
    expect(warnings()[0]).toBe(
      "You are accessing BasePackage#gridDistance which has been migrated to BasePackage#grid.distance."
    );
  });

  it("shims a plain record with the old keys", () => {
    // The shimmed keys are accessors over `grid`: assigning `gridUnits` changes `grid.units`. They
    // are not enumerable, so `Object.keys` still shows `grid` alone. Only the read of
    // `gridDistance` is logged; the assignment adds no warning.
    const record = BaseSystem.shimData({ grid: { distance: 3, units: "m" } }) as Record<string, unknown>;
    record.gridUnits = "ft";
    expect([record.gridDistance, (record.grid as Record<string, unknown>).units, Object.keys(record)]).toEqual([
      3,
      "ft",
      ["grid"]
    ]);
    expect(warnings()).toEqual([
      "You are accessing BasePackage#gridDistance which has been migrated to BasePackage#grid.distance."
    ]);
  });

  it.each([
    ["no grid", {}, []],
    ["a grid without units", { grid: { distance: 3 } }, ["gridDistance"]]
  ])("shims only the old keys whose grid path a record has: %s", (_label, record, shimmed) => {
    const shim = BaseSystem.shimData(record) as Record<string, unknown>;
    // Uses own property names because the shims are hidden from `Object.keys`, and leaves out
    // `grid` itself. With only a distance in the grid there is nothing for `gridUnits` to refer
    // to, so it is not defined.
    expect(Object.getOwnPropertyNames(shim).filter(key => key.startsWith("grid") && key !== "grid")).toEqual(shimmed);
  });

  // An Actor pack depends on a system, and inside a system's own manifest the answer is known: the
  // pack gets "rules" from the package that holds it.
  it("fills a pack's system with its own id", () => {
    const system = new BaseSystem({
      id: "rules",
      title: "Rules",
      packs: [{ name: "heroes", label: "H", type: "Actor" }]
    });
    expect([...system.packs][0].system).toBe("rules");
  });
});

describe("sub-types declarations", () => {
  // Returns a function, as `failure` expects, and takes any value so that malformed declarations
  // can be passed in.
  const declare = (documentTypes: unknown) => () => new BaseModule({ id: "m", title: "M", documentTypes });

  // The rows go from the outside in: a document name that does not exist or has no sub-types, a
  // declaration that is an array instead of a record, the reserved name "base", and a sub-type
  // whose value is a text.
  it.each([
    [{ Actor: { hero: { htmlFields: [] } } }, null],
    [{ Actor: { base: {} } }, '"base" is a reserved core type for the Actor document'],
    [{ Scene: { map: {} } }, "is not a valid sub-types configuration: Scene Documents do not support sub-types"],
    [{ Monster: { big: {} } }, "is not a valid sub-types configuration: 'Monster' is not a valid Document type"],
    [{ Actor: [] }, "Malformed Actor documentTypes declaration"],
    [{ Item: { sword: "yes" } }, 'Malformed "sword" subtype declared for Item documentTypes']
  ])("%j", (documentTypes, message) => {
    const thrown = failure(declare(documentTypes));
    if (message) expect(thrown).toContain(`documentTypes: ${message}`);
    else expect(thrown).toBeNull();
  });

  it("is fixed once the package is built", () => {
    const module = new BaseModule({ id: "m", title: "M", documentTypes: { Item: { sword: {} } } });
    // The update is ignored for this field without an error: "axe" is not added and "sword" stays.
    // Changing the declared sub-types takes a newly built package.
    module.updateSource({ documentTypes: { Item: { axe: {} } } });
    expect(Object.keys(module.documentTypes.Item)).toEqual(["sword"]);
  });
});
