/*
 * Checks how packages are rated against a core release, their system and their required modules,
 * using tables of inputs and expected codes. Manifest bounds are first compared with one fixed
 * release, then the flags derived from a code are read back from a module. The world cases build
 * on this: systems and modules are given ready-made codes and passed in as maps keyed by id, so
 * each row controls what the world finds. The last group tests version ranges alone, then the
 * asynchronous checks of required modules and supported systems that rely on them.
 */
import { describe, expect, it } from "vitest";
import "@common/primitives/module";
import { PACKAGE_AVAILABILITY_CODES as CODES } from "@common/constants";
import BaseModule from "@common/packages/base-module";
import BasePackage, { type PackageLookup } from "@common/packages/base-package";
import BaseSystem from "@common/packages/base-system";
import BaseWorld from "@common/packages/base-world";

/** Generation 12, build 331; 12 is the newest stable generation and 13 exists unstable. */
const release = { generation: 12, version: "12.331", maxStableGeneration: 12, maxGeneration: 13 };

/**
 * Passes a plain object rather than a package, with the release given explicitly, so the result
 * does not depend on the global game.
 */
const code = (compatibility: Record<string, string>) => BasePackage.testAvailability({ compatibility }, { release });

describe("core compatibility against a release", () => {
  // A bare generation covers all its builds, so maximum "12" admits 12.331. Builds compare as
  // numbers: maximum "12.5" demands a downgrade because 5 is below 331, though as text "12.5"
  // would sort later. A minimum of "14" lies beyond maxGeneration 13, so no upgrade can be offered
  // and the code is UNKNOWN. When both bounds fail, as with minimum "13" and maximum "11", the
  // minimum decides.
  it.each([
    [{ minimum: "13" }, CODES.REQUIRES_CORE_UPGRADE_UNSTABLE],
    [{ minimum: "14" }, CODES.UNKNOWN],
    [{ minimum: "12.332" }, CODES.REQUIRES_CORE_UPGRADE_STABLE],
    [{ minimum: "12" }, CODES.UNKNOWN],
    [{ maximum: "11" }, CODES.REQUIRES_CORE_DOWNGRADE],
    [{ maximum: "12" }, CODES.UNKNOWN],
    [{ maximum: "12.300" }, CODES.REQUIRES_CORE_DOWNGRADE],
    [{ maximum: "12.5" }, CODES.REQUIRES_CORE_DOWNGRADE],
    [{ verified: "12" }, CODES.VERIFIED],
    [{ verified: "13" }, CODES.VERIFIED],
    [{ verified: "12.0" }, CODES.VERIFIED],
    [{ verified: "12.331" }, CODES.VERIFIED],
    [{ verified: "12.330" }, CODES.UNVERIFIED_BUILD],
    [{ verified: "11" }, CODES.UNVERIFIED_GENERATION],
    [{ minimum: "11", verified: "11.315", maximum: "12" }, CODES.UNVERIFIED_GENERATION],
    [{ minimum: "13", maximum: "11" }, CODES.REQUIRES_CORE_UPGRADE_UNSTABLE],
    [{}, CODES.UNKNOWN]
  ])("%j gives %i", (compatibility, expected) => {
    expect(code(compatibility)).toBe(expected);
  });

  // Being incompatible with the core implies being unavailable, but not the reverse: a missing
  // system or an outdated dependency blocks a package without blaming the core.
  it.each([
    [CODES.UNKNOWN, false, false],
    [CODES.UNVERIFIED_SYSTEM, false, false],
    [CODES.UNVERIFIED_GENERATION, false, false],
    [CODES.MISSING_SYSTEM, true, false],
    [CODES.REQUIRES_CORE_DOWNGRADE, true, true],
    [CODES.REQUIRES_CORE_UPGRADE_UNSTABLE, true, true],
    [CODES.REQUIRES_DEPENDENCY_UPDATE, true, false]
  ])("code %i: unavailable %s, incompatible with the core %s", (availability, unavailable, incompatible) => {
    const module = new BaseModule({ id: "m", title: "M", availability });
    expect([module.availability, module.unavailable, module.incompatibleWithCoreVersion]).toEqual([
      availability,
      unavailable,
      incompatible
    ]);
  });

  // With no availability passed in, the constructor works out the code itself from the global
  // release: verified build 330 is behind the running 331.
  it("tests against the running release when none is given", () => {
    globalThis.game = { release } as HostGame;
    try {
      expect(new BaseModule({ id: "m", title: "M", compatibility: { verified: "12.330" } }).availability).toBe(
        CODES.UNVERIFIED_BUILD
      );
    } finally {
      // Reset even when the assertion throws, or later tests in this file would see this release.
      globalThis.game = undefined;
    }
  });
});

/** A look-up of the given packages by id. */
function lookup(...packages: BasePackage[]): PackageLookup {
  return new Map(packages.map(pkg => [pkg.id, pkg]));
}

/**
 * The extra data is spread last, so a case can replace the default version "2.0" or add
 * relationships.
 */
const system = (availability: number, data: Record<string, unknown> = {}) =>
  new BaseSystem({ id: "rules", title: "Rules", version: "2.0", availability, ...data });
const module = (id: string, availability: number, version = "1.0") =>
  new BaseModule({ id, title: id, version, availability });

describe("world availability", () => {
  const world = (data: Record<string, unknown> = {}) =>
    new BaseWorld({ id: "w", title: "W", system: "rules", coreVersion: "12.331", ...data }, { strict: true });
  const test = (
    target: Parameters<typeof BaseWorld.testAvailability>[0],
    systems: PackageLookup,
    modules: PackageLookup = lookup()
  ) => BaseWorld.testAvailability(target, { release, systems, modules });
  // Shared by worlds and systems, since a world must also meet the requirements of its system. The
  // id has to match the "lib" modules in the rows.
  const requires = { relationships: { requires: [{ id: "lib" }] } };

  // The rows are built while tests are being collected, so the helpers they call must be defined
  // above. Of the faults in a required module, only core incompatibility changes the world's code
  // here; one that is itself missing a dependency leaves the system's VERIFIED in place.
  it.each([
    ["its system is missing", world(), lookup(), lookup(), CODES.MISSING_SYSTEM],
    ["its system is of unknown availability", world(), lookup(system(CODES.UNKNOWN)), lookup(), CODES.UNKNOWN],
    [
      "its system needs a newer core",
      world(),
      lookup(system(CODES.REQUIRES_CORE_UPGRADE_STABLE)),
      lookup(),
      CODES.REQUIRES_CORE_UPGRADE_STABLE
    ],
    [
      "a module it requires is missing",
      world(requires),
      lookup(system(CODES.VERIFIED)),
      lookup(),
      CODES.MISSING_DEPENDENCY
    ],
    [
      "a module it requires is incompatible with the core",
      world(requires),
      lookup(system(CODES.VERIFIED)),
      lookup(module("lib", CODES.REQUIRES_CORE_DOWNGRADE)),
      CODES.REQUIRES_DEPENDENCY_UPDATE
    ],
    [
      "a module its system requires is missing",
      world(),
      lookup(system(CODES.VERIFIED, requires)),
      lookup(),
      CODES.MISSING_DEPENDENCY
    ],
    [
      "a required module is unavailable for another reason",
      world(requires),
      lookup(system(CODES.VERIFIED)),
      lookup(module("lib", CODES.MISSING_DEPENDENCY)),
      CODES.VERIFIED
    ],
    [
      "it has no bounds: its system's code",
      { system: "rules", compatibility: {} },
      lookup(system(CODES.UNVERIFIED_BUILD)),
      lookup(),
      CODES.UNVERIFIED_BUILD
    ]
  ])("when %s", (_case, target, systems, modules, expected) => {
    expect(test(target, systems, modules)).toBe(expected);
  });

  it("returns its own incompatibility before looking for its system", () => {
    // The empty look-up would otherwise give MISSING_SYSTEM, so this result proves the order of
    // the checks.
    expect(test(world({ compatibility: { maximum: "11" } }), lookup())).toBe(CODES.REQUIRES_CORE_DOWNGRADE);
  });
});

describe("dependency tests", () => {
  // Both bounds concern the dependency's own version. The minimum is inclusive, "2.0.1" already
  // exceeds a maximum of "2.0", and verified never excludes a version.
  it.each([
    [undefined, "1.9", true],
    [{ minimum: "2.0" }, "1.9", false],
    [{ minimum: "2.0" }, "2.0", true],
    [{ maximum: "2.0" }, "2.0.1", false],
    [{ verified: "3" }, "1.0", true]
  ])("range %j with version %s: %s", (compatibility, version, expected) => {
    expect(BasePackage.testDependencyCompatibility(compatibility, { version })).toBe(expected);
  });

  const requiring = (entries: Record<string, unknown>[]) =>
    new BaseModule({ id: "top", title: "Top", relationships: { requires: entries } });

  // The manifest row fails although an available "lib" is in the look-up: the installed copy does
  // not stand in for a manifest that cannot be read.
  it.each([
    [
      "present, in range and available",
      [{ id: "lib", compatibility: { minimum: "1.0" } }],
      lookup(module("lib", 1)),
      true
    ],
    ["out of range", [{ id: "lib", compatibility: { minimum: "2.0" } }], lookup(module("lib", 1, "1.9")), false],
    ["missing", [{ id: "lib" }], lookup(), false],
    ["unavailable", [{ id: "lib" }], lookup(module("lib", CODES.MISSING_SYSTEM)), false],
    [
      "named by a manifest that cannot be fetched here",
      [{ id: "lib", manifest: "https://example.invalid/m.json" }],
      lookup(module("lib", 1)),
      false
    ]
  ])("a required module %s", async (_case, entries, modules, expected) => {
    expect(await requiring(entries)._testRequiredDependencies(modules)).toBe(expected);
  });

  // Each listed system needs at least 2.0, which the default test system meets exactly.
  const supporting = (...ids: string[]) =>
    new BaseModule({
      id: "top",
      title: "Top",
      relationships: { systems: ids.map(id => ({ id, compatibility: { minimum: "2.0" } })) }
    });

  // One suitable system is enough, so the absent "other" does no harm, and an empty list accepts
  // any system.
  it.each([
    ["no systems listed", supporting(), lookup(), true],
    ["one of two installed and in range", supporting("other", "rules"), lookup(system(1)), true],
    ["none installed", supporting("other", "rules"), lookup(), false],
    ["an installed one out of range", supporting("rules"), lookup(system(1, { version: "1.5" })), false],
    ["an installed one unavailable", supporting("rules"), lookup(system(CODES.MISSING_DEPENDENCY)), false]
  ])("supported systems: %s", async (_case, target, systems, expected) => {
    expect(await target._testSupportedSystems(systems)).toBe(expected);
  });
});
