/*
 * Checks what the package warnings registry collects and how it serialises, and what
 * createPackagesNamespace hands out. The registry tests put reports in through add and read them
 * back through toJSON, get, has or the JSON text, so grouping by id, sorting by level and dropping
 * repeats are judged from outside. Each registry test makes its own registry, so no entry passes
 * from one to the next.
 */
import { describe, expect, it } from "vitest";
import { PackageWarnings } from "@server/packages/warnings";
import {
  createPackagesNamespace,
  HotReload,
  Module,
  PACKAGE_TYPE_MAPPING,
  PackageBackups,
  PreviewCompatibility,
  ServerPackageMixin,
  System,
  World
} from "@server/packages/index";

describe("the package warnings registry", () => {
  it("lists a repeated message once, and the same text once per level", () => {
    const warnings = new PackageWarnings();
    warnings.add("m", { type: "module", level: "warning", message: "Odd key" });
    warnings.add("m", { type: "module", level: "warning", message: "Odd key" });
    warnings.add("m", { type: "module", level: "error", message: "Odd key" });
    // With neither level nor message, the report is filed as an error with an empty text: the ""
    // that ends the expected error list.
    warnings.add("m", { type: "module" });
    expect(warnings.toJSON()).toEqual({
      m: { id: "m", type: "module", warning: ["Odd key"], error: ["Odd key", ""] }
    });
  });

  it("takes the type of the first later report that gives one", () => {
    const warnings = new PackageWarnings();
    warnings.add("/data/modules/x/module.json", { message: "Unreadable" });
    // The first report left the type open and this one fills it in. The "system" report after it
    // finds a type already set and leaves it.
    warnings.add("/data/modules/x/module.json", { type: "module", message: "Still unreadable" });
    warnings.add("/data/modules/x/module.json", { type: "system", message: "Again" });
    expect(warnings.get("/data/modules/x/module.json")?.type).toBe("module");
  });

  // An id that no folder carries is reported under the manifest's own text, whatever it is
  it.each(["__proto__", "/data/modules/x/module.json"])("serialises an entry under the key %j", key => {
    const warnings = new PackageWarnings();
    warnings.add(key, { type: "module", message: "Broken" });
    warnings.add("b", { type: "module", message: "Broken" });
    // A literal with a __proto__ key would set the prototype, while Object.fromEntries makes an
    // own key, as JSON.parse does.
    expect(JSON.parse(JSON.stringify(warnings))).toEqual(
      Object.fromEntries([
        [key, { id: key, type: "module", warning: [], error: ["Broken"] }],
        ["b", { id: "b", type: "module", warning: [], error: ["Broken"] }]
      ])
    );
  });

  it("forgets a package whose entry is deleted", () => {
    const warnings = new PackageWarnings();
    warnings.add("a", { type: "module", message: "Broken" });
    warnings.add("b", { type: "world", message: "Broken" });
    warnings.delete("a");
    expect([warnings.has("a"), Object.keys(JSON.parse(JSON.stringify(warnings)))]).toEqual([false, ["b"]]);
  });
});

describe("the server packages namespace", () => {
  it("holds the package classes, the preview, the watcher, the type mapping and one registry and backup service", () => {
    const namespace = createPackagesNamespace();
    // The two instances are taken out and checked by class below, so that the remaining members
    // can be compared as a whole.
    const { warnings, backups, ...members } = namespace;
    expect(members).toEqual({
      ServerPackageMixin,
      Module,
      System,
      World,
      HotReload,
      PreviewCompatibility,
      PACKAGE_TYPE_MAPPING
    });
    expect([warnings instanceof PackageWarnings, backups instanceof PackageBackups]).toEqual([true, true]);
    expect(PACKAGE_TYPE_MAPPING).toEqual({ module: Module, system: System, world: World });
  });
});
