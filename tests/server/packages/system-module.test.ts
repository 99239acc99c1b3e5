/*
 * Checks systems, modules and worlds as the server reads them from package folders on disk, and
 * the rules that connect them. Most tests write folders with `writePackage` first and then call
 * `get` or `getPackages`, because the registries start empty and are filled from the folders
 * present at that time. What was read is then compared with vended data, collected warnings, log
 * entries or files. Update checks also fetch a remote manifest from the local server, and the fit
 * of a module with a system is tested on objects built without folders.
 */
import fs from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Module, System, World } from "@server/packages/index";
import { json, useFileServer, usePackageFolders, writePackage } from "./support";

const context = usePackageFolders();
const files = useFileServer();

/**
 * Version 1.0.0 is what the later tests measure against: remote versions count as updates above
 * it, and a module that asks for at least 2.0.0 of this system does not fit.
 */
const SYSTEM = { id: "sys", title: "Sys", version: "1.0.0" };

describe("a system's data template", () => {
  it("drops core and dotted sub-type names with a warning each and declares the others", () => {
    // Four names, of which only "hero" may remain. The empty name is dropped silently: the
    // expected messages cover only "base" and "npc.boss".
    const template = {
      Actor: { types: ["base", "hero", "", "npc.boss"], hero: { hp: 1 }, "npc.boss": {}, htmlFields: ["bio"] },
      strictDataCleaning: true
    };
    writePackage(context.root, "systems", "sys", SYSTEM, { "template.json": JSON.stringify(template) });
    // The warnings are also printed to the console; the spy keeps the output quiet and records the
    // calls for comparison.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const system = System.get("sys")!;
    const messages = [
      'System "sys" defines Actor document sub-type "base" which is a reserved core type.',
      'System "sys" defines Actor document sub-type "npc.boss" which may not contain periods.'
    ];
    // The dotted sub-type loses its section as well as its place in `types`.
    expect(system.template?.Actor).toEqual({ types: ["hero"], hero: { hp: 1 }, htmlFields: ["bio"] });
    // The document's own `htmlFields` are handed down to each declared sub-type, while template
    // data such as `hp` stays out of the declaration.
    expect(system.documentTypes.Actor).toEqual({ hero: { htmlFields: ["bio"] } });
    expect(system.vend().strictDataCleaning).toBe(true);
    // The collected warnings are grouped by package id and then by level, in the order they were
    // raised.
    expect(context.namespace.warnings.toJSON().sys.warning).toEqual(messages);
    expect(warn.mock.calls.map(call => call[0])).toEqual(messages);
    warn.mockRestore();
  });

  it("a system without a template declares no sub-types and vends no strict cleaning", () => {
    writePackage(context.root, "systems", "sys", { ...SYSTEM, strictDataCleaning: true });
    const system = System.get("sys")!;
    expect(system.template).toBeNull();
    expect(system.documentTypes).toEqual({});
    // Tests for the key itself, since a key holding undefined would pass a plain comparison of the
    // value.
    expect("strictDataCleaning" in system.vend()).toBe(false);
  });

  it("keeps strict cleaning off on the server whatever its manifest says, and vends its template's flag", () => {
    const template = { Actor: { types: ["hero"], hero: { hp: 1 } }, strictDataCleaning: true };
    const templateFile = { "template.json": JSON.stringify(template) };
    writePackage(context.root, "systems", "sys", { ...SYSTEM, strictDataCleaning: true }, templateFile);
    const system = System.get("sys")!;
    // Two sources for one name: the system's own property stays false despite the manifest, while
    // the vended value comes from `template.json`.
    expect([system.strictDataCleaning, system.vend().strictDataCleaning]).toEqual([false, true]);
  });

  it("a template that cannot be parsed keeps the system out of the registry", () => {
    writePackage(context.root, "systems", "sys", SYSTEM, { "template.json": "{ nope" });
    // The failure does not reach the caller as an exception: `get` answers null and the reason is
    // found among the package warnings.
    expect(System.get("sys")).toBeNull();
    const [error] = context.namespace.warnings.toJSON().sys.error;
    // Left open at the end, where the JSON parser's own message follows.
    expect(error).toMatch(/^Metadata validation failed for system "sys": Unable to parse system template for sys: /);
  });

  // Both texts are valid JSON, so parsing succeeds, but neither holds document sections. The value
  // is passed through unchanged and no sub-types result.
  it.each([
    ["a list", "[]", []],
    ["null", "null", null]
  ])("takes a template that is %s as it is, with no sections", (_name, text, template) => {
    writePackage(context.root, "systems", "sys", SYSTEM, { "template.json": text });
    const system = System.get("sys")!;
    expect([system.template, system.documentTypes]).toEqual([template, {}]);
    expect(system.vend().strictDataCleaning).toBeUndefined();
  });
});

describe("a system's background", () => {
  // In the third case the leading "./" goes and "sys/.." cancels out, leaving systems/sys/bg.webp.
  // A web address has to skip this treatment, because normalising it as a path would merge the two
  // slashes after the scheme.
  it.each([
    ["a web address as it is", "https://example.invalid/bg.webp", "https://example.invalid/bg.webp"],
    ["a path with back slashes with forward ones", "systems\\sys\\bg.webp", "systems/sys/bg.webp"],
    ["a path with dot segments normalised", "./systems/sys/../sys/bg.webp", "systems/sys/bg.webp"],
    ["a missing file below the data folder, not the system's", "worlds/banner.webp", "worlds/banner.webp"]
  ])("takes %s", (_case, background, expected) => {
    // No background file is written in any case, so the path is vended without the file having to
    // exist.
    writePackage(context.root, "systems", "sys", { ...SYSTEM, background });
    expect(System.get("sys")?.vend().background).toBe(expected);
  });
});

describe("a system's update notice", () => {
  afterEach(() => vi.restoreAllMocks());

  it("asks the manifest at most once a day", async () => {
    // A fixed clock in milliseconds, moved by hand below; a day is 86,400,000.
    let now = 5_000_000;
    vi.spyOn(Date, "now").mockImplementation(() => now);
    files.routes.set("/sys.json", json({ ...SYSTEM, version: "1.1.0" }));
    writePackage(context.root, "systems", "sys", { ...SYSTEM, manifest: `${files.base}/sys.json` });
    const system = System.get("sys")!;
    expect(await system.getUpdateNotification()).toEqual({ hasUpdate: true, version: "1.1.0" });
    // Exactly one day later the first result still counts. Only the extra millisecond added below
    // makes it too old.
    now += 86_400_000;
    expect(await system.getUpdateNotification()).toEqual({ hasUpdate: true, version: "1.1.0" });
    expect(files.requests).toHaveLength(1);
    expect(context.logged).toContainEqual({ level: "info", text: "Sys update 1.1.0 is now available!" });
    now += 1;
    // Without the route the server answers 404. The notice turns that failure into "no update"
    // instead of throwing.
    files.routes.clear();
    expect(await system.getUpdateNotification()).toEqual({ hasUpdate: false, version: null });
    expect(files.requests).toHaveLength(2);
    expect(context.logged.at(-1)).toEqual({ level: "info", text: "No system update for Sys is currently available." });
    // The failed check is kept for a day like any other
    now += 86_400_000;
    // The day is counted from the failed check, so the request count stays at two.
    expect(await system.getUpdateNotification()).toEqual({ hasUpdate: false, version: null });
    expect(files.requests).toHaveLength(2);
  });

  it("checks a system without a manifest address too, and finds no update", async () => {
    writePackage(context.root, "systems", "sys", SYSTEM);
    // The outcome is logged here too, although there is no address to ask.
    expect(await System.get("sys")!.getUpdateNotification()).toEqual({ hasUpdate: false, version: null });
    expect(context.logged.at(-1)).toEqual({ level: "info", text: "No system update for Sys is currently available." });
  });

  // The installed version is 1.0.0 and the release is generation 12. Version 1.1.0 verified for 11
  // is offered, as an older verified generation does not rule it out; a minimum of 13 does, and
  // 0.9.0 is not newer.
  it.each([
    [{ version: "1.1.0", compatibility: { verified: "11" } }, "1.1.0"],
    [{ version: "1.1.0", compatibility: { minimum: "13" } }, null],
    [{ version: "0.9.0" }, null]
  ])("offers the remote version %j when it is newer and usable: %s", async (remote, expected) => {
    files.routes.set("/sys.json", json({ ...SYSTEM, ...remote }));
    writePackage(context.root, "systems", "sys", { ...SYSTEM, manifest: `${files.base}/sys.json` });
    expect(await System.get("sys")!.checkUpdateAvailable()).toBe(expected);
  });

  it("throws when the remote manifest cannot be read for the usable version", async () => {
    // No route is set, so the manifest address answers 404. Unlike `getUpdateNotification`, this
    // method lets the error through to its caller.
    writePackage(context.root, "systems", "sys", { ...SYSTEM, manifest: `${files.base}/sys.json` });
    await expect(System.get("sys")!.checkUpdateAvailable()).rejects.toThrow(
      `No system manifest found at ${files.base}/sys.json`
    );
  });
});

describe("modules made from the setup screen", () => {
  // A function, because the root folder is created anew before each test and isn't known while the
  // tests are being declared.
  const modulesDir = () => path.join(context.root, "Data", "modules");

  it("creates the folder of a strict slug with the manifest and .gitattributes, and registers it", () => {
    // Fills the registry before the folder exists. Finding the module at the end therefore shows
    // that `create` added it, not that a later reading of the disk found it.
    Module.getPackages();
    // The slug is in lower case, the two spaces become one hyphen and the underscore is removed:
    // "My  Great_Module" gives "my-greatmodule".
    const record = Module.create({ id: "My  Great_Module", title: "My Great Module" });
    expect(record).toMatchObject({ id: "my-greatmodule", title: "My Great Module" });
    const folder = path.join(modulesDir(), "my-greatmodule");
    // Only the given fields are written, with the slug as id; defaults stay out of the file.
    expect(JSON.parse(fs.readFileSync(path.join(folder, "module.json"), "utf8"))).toEqual({
      id: "my-greatmodule",
      title: "My Great Module"
    });
    expect(fs.readFileSync(path.join(folder, ".gitattributes"), "utf8")).toBe("packs/** binary\n");
    expect(Module.get("my-greatmodule")?.title).toBe("My Great Module");
    expect(context.logged).toContainEqual({ level: "info", text: 'Created Module "my-greatmodule"' });
  });

  it("refuses an existing folder, and leaves no folder after a failing build", () => {
    writePackage(context.root, "modules", "taken", { id: "taken", title: "Taken" });
    expect(() => Module.create({ id: "taken", title: "Again" })).toThrow(
      "A Module already exists in the requested directory taken."
    );
    // The listed script does not exist, so the build fails. The next check expects that no "fresh"
    // folder remains, otherwise a second try would be refused as already existing.
    expect(() => Module.create({ id: "fresh", title: "Fresh", scripts: ["missing.js"] })).toThrow(/missing\.js/);
    expect(fs.readdirSync(modulesDir())).toEqual(["taken"]);
  });

  it("takes an id that slugs to nothing for the modules folder itself, which exists", () => {
    writePackage(context.root, "modules", "taken", { id: "taken", title: "Taken" });
    // The slug of this id is empty, so the joined path is the modules folder and the message has
    // nothing before its full stop. The test needs the module written above, because that creates
    // the modules folder.
    expect(() => Module.create({ id: " __ ", title: "Nameless" })).toThrow(
      "A Module already exists in the requested directory ."
    );
  });

  it("edits the registered module of the id, keeping its folder", () => {
    writePackage(context.root, "modules", "alpha", { id: "alpha", title: "Alpha" });
    Module.createOrUpdate({ id: "alpha", title: "Alpha Two" });
    // The registry and the file on disk must both carry the new title; the check below reads the
    // file.
    expect(Module.get("alpha")?.title).toBe("Alpha Two");
    expect(JSON.parse(fs.readFileSync(path.join(modulesDir(), "alpha", "module.json"), "utf8")).title).toBe(
      "Alpha Two"
    );
  });
});

describe("core translation options", () => {
  // Every module gets all three language files, so a module missing from the options is never
  // explained by a missing file. `extra` is spread last and may override the other fields.
  const translation = (id: string, languages: object[], extra: object = {}) =>
    writePackage(
      context.root,
      "modules",
      id,
      { id, title: id.toUpperCase(), coreTranslation: true, languages, ...extra },
      { "lang/fr.json": "{}", "lang/en.json": "{}", "lang/de.json": "{}" }
    );

  it("lists English with the core only, then each language with the modules that offer it", () => {
    // French appears twice, yet the module is to be listed once for it. Its English entry must not
    // be offered, since English belongs to the core alone.
    translation("one", [
      { lang: "fr", name: "Français", path: "lang/fr.json" },
      { lang: "en", name: "English", path: "lang/en.json" },
      { lang: "fr", name: "French again", path: "lang/fr.json" }
    ]);
    translation("two", [
      { lang: "de", name: "Deutsch", path: "lang/de.json" },
      { lang: "fr", name: "French", path: "lang/fr.json" }
    ]);
    translation("none", []);
    // Its maximum 11 is below the running generation 12, so this module must not appear under
    // German, nor may its label "Alt" be used.
    translation("old", [{ lang: "de", name: "Alt", path: "lang/de.json" }], { compatibility: { maximum: "11" } });
    // Offers Italian without the `coreTranslation` flag, so no "it" option may result.
    writePackage(
      context.root,
      "modules",
      "plain",
      {
        id: "plain",
        title: "Plain",
        languages: [{ lang: "it", path: "x.json" }]
      },
      { "x.json": "{}" }
    );
    const options = Module.getCoreTranslationOptions();
    const order = options.map(option => option.id);
    const byId = Object.fromEntries(options.map(option => [option.id, option]));
    // Only the place of English is fixed. The other languages follow the order in which the
    // modules were read, which is why they are compared as a set.
    expect(order[0]).toBe("en");
    expect(new Set(order)).toEqual(new Set(["en", "fr", "de"]));
    expect(byId.en).toEqual({
      id: "en",
      label: "English",
      modules: [{ id: "core", label: "Default", path: "lang/en.json" }]
    });
    // The label comes from the first module listed for the language. Either module may be read
    // first, so the expected label follows from the result; for "one" it is its first French
    // entry, not "French again".
    expect(byId.fr.label).toBe(byId.fr.modules[0].id === "one" ? "Français" : "French");
    expect(byId.fr.modules.map(module => module.id).sort()).toEqual(["one", "two"]);
    // A module's file is given with its path below the data folder and labelled with the module's
    // title, whereas the core's entry above has the bare path.
    expect(byId.de).toEqual({
      id: "de",
      label: "Deutsch",
      modules: [{ id: "two", label: "TWO", path: "modules/two/lang/de.json" }]
    });
  });
});

describe("core translation styles", () => {
  afterEach(() => {
    // The server options are global and not reset by the shared set-up, so they are cleared here.
    globalThis.options = undefined;
  });

  // The styles are kept for the life of the process: this is the only call of this file
  it("are those of the module named by the server's language, and stay after the language changes", () => {
    const module = (id: string, extra: object) =>
      writePackage(
        context.root,
        "modules",
        id,
        { id, title: id, styles: [`css/${id}.css`], ...extra },
        {
          "lang/fr.json": "{}",
          [`css/${id}.css`]: ""
        }
      );
    const french = [{ lang: "fr", name: "Français", path: "lang/fr.json" }];
    // Both modules offer French, so the language alone can't decide between them. The part after
    // the dot in "fr.two" names the module whose styles count.
    module("one", { coreTranslation: true, languages: french });
    module("two", { coreTranslation: true, languages: french });
    globalThis.options = { language: "fr.two" } as never;
    expect(Module.getCoreTranslationStyles()).toEqual(["modules/two/css/two.css"]);
    globalThis.options = { language: "fr.one" } as never;
    // The second call returns the kept result, although the language now names "one". Another test
    // in this file calling the method would get these styles as well.
    expect(Module.getCoreTranslationStyles()).toEqual(["modules/two/css/two.css"]);
  });
});

describe("the module list", () => {
  it.each([
    ["no filter", {}, ["alpha", "beta"]],
    ["the system's", { system: { id: "sys" } }, ["alpha"]]
  ])("with %s is a new collection: removing from it keeps the registry whole", (_case, options, listed) => {
    writePackage(context.root, "modules", "alpha", { id: "alpha", title: "Alpha" });
    // This module names only another system, so the filter for "sys" leaves it out. "alpha" names
    // none and passes any system filter.
    writePackage(context.root, "modules", "beta", {
      id: "beta",
      title: "Beta",
      relationships: { systems: [{ id: "other", type: "system" }] }
    });
    const modules = Module.getPackages(options);
    expect([...modules.keys()].sort()).toEqual(listed);
    // Deletes from the returned collection only. The next line asks for the modules again and must
    // still find both.
    modules.delete("alpha");
    expect([...Module.getPackages().keys()].sort()).toEqual(["alpha", "beta"]);
  });
});

describe("a module's fit with a game system", () => {
  // Built while the tests are being collected, before a `beforeEach` has set the paths or the
  // release. This works without a folder because the package is given as not installed.
  const system = new System({ ...SYSTEM, version: "2.1.0" }, { installed: false });
  const moduleFor = (systems: object[]) =>
    new Module({ id: "m", title: "M", version: "1.0.0", relationships: { systems } }, { installed: false });

  // The system has version 2.1.0. The maximum counts as part of the range, so 2.1.0 still fits
  // while 2.0.9 does not. Naming no system means fitting all of them, but naming only others
  // excludes this one.
  it.each([
    ["names no system", [], true],
    ["names the system without a range", [{ id: "sys", type: "system" }], true],
    [
      "names the system with a range it lies in",
      [{ id: "sys", type: "system", compatibility: { minimum: "2.0.0", maximum: "2.1.0" } }],
      true
    ],
    [
      "names the system with a higher minimum",
      [{ id: "sys", type: "system", compatibility: { minimum: "2.2.0" } }],
      false
    ],
    [
      "names the system with a lower maximum",
      [{ id: "sys", type: "system", compatibility: { maximum: "2.0.9" } }],
      false
    ],
    ["names only another system", [{ id: "other", type: "system" }], false]
  ])("is compatible when it %s: %s", (_case, systems, compatible) => {
    const module = moduleFor(systems);
    expect(module.isCompatibleWithSystem(system)).toBe(compatible);
    // A module that fits a system also supports it
    if (compatible) expect(module.supportsSystem(system)).toBe(true);
  });
});

describe("the module rules of a world", () => {
  // The system is written with version 1.0.0, below this minimum, so the module can't be used with
  // it.
  const unfit = { systems: [{ id: "sys", type: "system", compatibility: { minimum: "2.0.0" } }] };
  // Writes the system and both modules before the world is fetched, as the rules need all of them:
  // requirements come from the world and from its system, and the fit is judged against the
  // system's version.
  const rules = (worldRequires: string[], systemRequires: string[]) => {
    const requires = (ids: string[]) => ids.map(id => ({ id, type: "module" }));
    writePackage(context.root, "systems", "sys", { ...SYSTEM, relationships: { requires: requires(systemRequires) } });
    for (const [id, relationships] of [
      ["kept", {}],
      ["unfit", unfit]
    ] as const)
      writePackage(context.root, "modules", id, { id, title: id, version: "1.0.0", relationships });
    const world = { id: "w", title: "W", system: "sys", coreVersion: "12.331" };
    writePackage(context.root, "worlds", "w", { ...world, relationships: { requires: requires(worldRequires) } });
    return World.get("w") as InstanceType<typeof World>;
  };

  // "unfit" ends up off in every case, even when it was not given, and a requirement does not
  // override that. "kept" is switched on only if the world or the system requires it, and is
  // otherwise not added. "gone" is not installed and keeps its value.
  it.each([
    ["switch a module that the world requires on", ["kept"], [], { kept: false }, { kept: true, unfit: false }],
    ["switch a module that the system requires on", [], ["kept"], {}, { kept: true, unfit: false }],
    ["keep a required module unfit for the system off", ["unfit"], [], { unfit: true }, { unfit: false }],
    [
      "leave the other entries as they came",
      [],
      [],
      { kept: false, gone: true },
      { kept: false, gone: true, unfit: false }
    ]
  ])("%s", (_case, worldRequires, systemRequires, given, expected) => {
    const configuration = { ...given };
    expect(rules(worldRequires, systemRequires).enforceModuleRules(configuration)).toEqual(expected);
    // The rules must return a new record: the caller's configuration has to stay as it was.
    expect(configuration).toEqual(given);
  });
});
