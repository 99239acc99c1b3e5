/*
 * Runs package discovery and the handling of registered packages against real folders in a
 * temporary directory. Before each test the global paths, release and logger are replaced and the
 * package classes are reset; a test then writes folders with `install`, and the first lookup scans
 * them. Outcomes are read from the package, from the warnings registry, from `logged` or back from
 * the disk. Since a scan's result is kept, folders must be written before the first lookup, or the
 * class must be reset again afterwards.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import "@common/primitives/module";
import type { Socket } from "socket.io";
import { ReleaseData } from "@common/config";
import type { PathsRecord } from "@server/core/paths";
import { provideServices, services } from "@server/core/services";
import { Module, registerPackages, System, World, type ServerPackagesNamespace } from "@server/packages/index";

let root: string;
let namespace: ServerPackagesNamespace;
let logged: { level: string; text: string }[];

/**
 * Errors are reduced to their message, so a test compares plain text whether the code logged an
 * Error or a string.
 */
const record = (level: string) => (value: unknown) =>
  logged.push({ level, text: value instanceof Error ? value.message : String(value) });

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), "packages-"));
  globalThis.paths = { data: path.join(root, "Data"), public: path.join(root, "public") } as PathsRecord;
  // The compatibility values in the tests are judged against this release: a verified "12" fits
  // it, while a minimum of "12.400" lies above 12.331.
  globalThis.release = new ReleaseData({ generation: 12, build: 331, node_version: 20, maxGeneration: 13 });
  logged = [];
  globalThis.logger = { debug: record("debug"), info: record("info"), warn: record("warn"), error: record("error") };
  namespace = registerPackages();
  // The registries belong to the classes and outlive a test. Without the reset, a lookup could
  // answer with packages whose folders were deleted after the previous test.
  for (const cls of [Module, System, World]) cls.resetPackages();
});
afterEach(() => {
  fs.rmSync(root, { recursive: true, force: true });
  globalThis.paths = undefined;
  globalThis.release = undefined;
  globalThis.logger = undefined;
  globalThis.packages = undefined;
});

/** Write a package folder under the data folder: its manifest (a record or raw text) and other files. */
function install(collection: string, folder: string, manifest: object | string, files: Record<string, string> = {}) {
  const dir = path.join(root, "Data", collection, folder);
  fs.mkdirSync(dir, { recursive: true });
  // Dropping the final "s" gives both the type and the manifest's name, so "worlds" leads to
  // `world.json`.
  const type = collection.slice(0, -1);
  const text = typeof manifest === "string" ? manifest : JSON.stringify(manifest);
  fs.writeFileSync(path.join(dir, `${type}.json`), text);
  for (const [name, content] of Object.entries(files)) {
    // File names may contain folders, as in "lib/main.js", and writing fails unless the parent
    // folder exists.
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), content);
  }
  return dir;
}

/** The serialised warnings registry. */
const warnings = () => namespace.warnings.toJSON();

describe("discovering installed packages", () => {
  it("registers valid packages, ignores folders without a manifest, and refuses a folder of another name", () => {
    install("modules", "alpha", { id: "alpha", title: "Alpha" });
    fs.mkdirSync(path.join(root, "Data", "modules", "empty"), { recursive: true });
    install("modules", "foo", { id: "bar", title: "Bar" });
    expect([...Module.getPackages().keys()]).toEqual(["alpha"]);
    // The entry is kept under the manifest's id "bar", not under the folder "foo". Comparing the
    // whole registry also shows that the folder without a manifest left no entry.
    expect(warnings()).toEqual({
      bar: {
        id: "bar",
        type: "module",
        warning: [],
        error: ['Invalid module "bar" detected in directory "foo"'],
        manifest: undefined,
        reinstallable: false
      }
    });
    expect(logged.filter(entry => entry.level === "error").map(entry => entry.text)).toEqual([
      'Invalid module "bar" detected in directory "foo"'
    ]);
  });

  it("registers a package whose folder is a link to a folder elsewhere, and skips a stray file", () => {
    const elsewhere = path.join(root, "checkout");
    fs.mkdirSync(elsewhere);
    fs.writeFileSync(path.join(elsewhere, "module.json"), JSON.stringify({ id: "linked", title: "Linked" }));
    install("modules", "alpha", { id: "alpha", title: "Alpha" });
    // The link is called "linked" while its target is called "checkout", so the id is compared
    // with the link's name. A check that accepts only real directories would lose this package.
    fs.symlinkSync(elsewhere, path.join(root, "Data", "modules", "linked"), "dir");
    fs.writeFileSync(path.join(root, "Data", "modules", "notes.json"), "{}");
    expect([...Module.getPackages().keys()].sort()).toEqual(["alpha", "linked"]);
  });

  it("records a manifest that cannot be parsed under its path", () => {
    const dir = install("systems", "broken", "{ not json");
    expect(System.getPackages().size).toBe(0);
    const manifestPath = path.join(dir, "system.json");
    // Text that cannot be parsed yields no id, so the manifest's full path serves as the key
    // instead.
    expect(Object.keys(warnings())).toEqual([manifestPath]);
    expect(warnings()[manifestPath].error[0]).toMatch(new RegExp(`^Error loading system "${manifestPath}": `));
  });

  it.each([
    ["https://example.invalid/module.json", true],
    ["ftp://example.invalid/module.json", false],
    ["C:/packages/module.json", false]
  ])("refuses a manifest that fails validation, and offers to reinstall it from %s: %s", (manifest, reinstallable) => {
    // The missing title makes validation fail; the address decides only whether a reinstall is
    // offered. "C:/packages/module.json" can be parsed as a URL with the scheme "c:", so being
    // parseable is not enough to qualify.
    install("modules", "bad", { id: "bad", manifest });
    expect(Module.getPackages().size).toBe(0);
    const entry = warnings().bad;
    expect(entry.error[0]).toMatch(
      /^Metadata validation failed for module "bad": Module validation errors:\n\s+title: /
    );
    expect([entry.manifest, entry.reinstallable]).toEqual([manifest, reinstallable]);
  });

  it("keeps a package whose failures fallback resolves, with a warning, and lists unknown keys but converted ones", () => {
    install("modules", "loose", {
      id: "loose",
      title: "Loose",
      authors: [{ name: "Ann" }, { email: "no-name@example.invalid" }],
      relationships: {},
      dependencies: [],
      foo: 1,
      bar: 2
    });
    const pkg = Module.get("loose")!;
    expect([...pkg.authors].map(author => author.name)).toEqual(["Ann"]);
    // The author without a name is dropped, and the 1 in the message is that author's zero-based
    // index. "dependencies" is an old key that gets converted, so only "foo" and "bar" are
    // reported as unknown.
    expect(warnings().loose.warning).toEqual([
      "Module validation errors:\n  authors: \n    1: \n      name: may not be undefined",
      'The "Loose" module\'s manifest contained the following unknown keys: "foo", "bar"'
    ]);
  });

  it("registers the conversion warnings of an installed manifest", () => {
    install("modules", "old", { id: "old", title: "Old", minimumCoreVersion: "10" });
    // Called only for its side effect: the scan is what fills the warnings registry.
    Module.getPackages();
    expect(warnings().old.warning).toEqual([
      'The module "old" is using the old flat core compatibility fields which are deprecated in favor of the new "compatibility" object'
    ]);
  });

  it("looks packages up, strictly or not", () => {
    // A minimum of 12.400 is above the running 12.331, so the package is registered but not
    // available. Plain lookups still return it, a strict one throws, and a listing that enforces
    // compatibility leaves it out, hence the sizes 0 and 1.
    install("modules", "future", { id: "future", title: "Future", compatibility: { minimum: "12.400" } });
    const thrown = (fn: () => unknown) => {
      try {
        fn();
      } catch (error) {
        return (error as Error).message;
      }
      return null;
    };
    expect([
      Module.get("future")?.id,
      Module.get("none"),
      thrown(() => Module.get("none", { strict: true })),
      thrown(() => Module.get("future", { strict: true })),
      Module.getPackages({ enforceCompatibility: true }).size,
      Module.getPackages().size
    ]).toEqual([
      "future",
      null,
      "The requested module none does not exist!",
      "The requested package future is not available for use! Make sure your core software and game system are fully updated.",
      0,
      1
    ]);
  });

  it("answers a package's folder as the join of the data folder, its type and its id, after either changes", () => {
    install("modules", "alpha", { id: "alpha", title: "Alpha" });
    const alpha = Module.get("alpha")!;
    const folders = () => [Module.baseDir, alpha.path, alpha.lockFile];
    expect(folders()).toEqual([
      path.join(root, "Data", "modules"),
      path.join(root, "Data", "modules", "alpha"),
      path.join(root, "Data", "modules", "alpha", "alpha.lock")
    ]);
    // Both the data folder and the id change after construction, so a path stored in the
    // constructor would now be stale. The test creates neither folder, which means the answers
    // come from joining names and not from the disk.
    globalThis.paths = { ...globalThis.paths!, data: path.join(root, "Other") };
    alpha.updateSource({ id: "beta" });
    expect(folders()).toEqual([
      path.join(root, "Other", "modules"),
      path.join(root, "Other", "modules", "beta"),
      path.join(root, "Other", "modules", "beta", "beta.lock")
    ]);
  });

  it("tests a world against the registered systems, scanned again after a reset", () => {
    install("worlds", "camp", { id: "camp", title: "Camp", system: "rules", coreVersion: "12.331" });
    // This first lookup happens while "rules" is not installed, and it fixes the world's code at 5
    // until it is evaluated again.
    expect(World.get("camp")?.availability).toBe(5);
    install("systems", "rules", { id: "rules", title: "Rules", compatibility: { verified: "12" } });
    // Writing the folder is not enough, because the earlier scan of systems is kept. The reset
    // must come before the worlds are evaluated again, or they would be tested against the old
    // list. The world itself is not scanned again; its code moves from 5 to 1 on the registered
    // package.
    System.resetPackages();
    World.reevaluateAvailabilities();
    expect(World.get("camp")?.availability).toBe(1);
  });
});

describe("a world's background", () => {
  // None of these image files is written, so a background is judged by its path alone.
  // "./worlds/camp/../camp/bg.webp" stays inside the data folder and shrinks to
  // "worlds/camp/bg.webp", while "../outside.webp" climbs out and gives way to the system's image.
  it.each([
    ["a web address as it is", "https://example.invalid/bg.webp", "https://example.invalid/bg.webp"],
    ["a path with back slashes with forward ones", "worlds\\camp\\bg.webp", "worlds/camp/bg.webp"],
    ["a path with dot segments normalised", "./worlds/camp/../camp/bg.webp", "worlds/camp/bg.webp"],
    ["a path out of the data folder as the system's", "../outside.webp", "systems/rules/bg.webp"]
  ])("takes %s", (_case, background, expected) => {
    install("systems", "rules", { id: "rules", title: "Rules", background: "systems/rules/bg.webp" });
    install("worlds", "camp", { id: "camp", title: "Camp", system: "rules", coreVersion: "12.331", background });
    expect(World.get("camp")?.vend().background).toBe(expected);
  });
});

describe("world folders whose manifest's id is no valid id", () => {
  const worlds = () => path.join(root, "Data", "worlds");
  const world = { title: "Camp", system: "rules", coreVersion: "12.331" };

  // The id "My World!" has the slug "my-world". With "my-world" and "my-world-1" taken, the next
  // free name is "my-world-2". In the last case the folder already bears the slug, and it must not
  // count itself as taken, or it would needlessly become "my-world-1".
  it.each([
    ["renamed to the strict slug of the id", [], "My World!", "my-world"],
    ["renamed with a number while the slug is taken", ["my-world", "my-world-1"], "My World!", "my-world-2"],
    ["kept under its own name when that is the slug", [], "my-world", "my-world"]
  ])("are %s", (_case, taken, folder, id) => {
    for (const other of taken) install("worlds", other, { ...world, id: other });
    install("worlds", folder, { ...world, id: "My World!", name: "My World!" }, { "data/actors/1.ldb": "kept" });
    const registered = World.get(id);
    expect(registered?.title).toBe("Camp");
    expect(fs.readdirSync(worlds()).sort()).toEqual([...taken, id].sort());
    // The manifest on disk is rewritten too: it carries the new id, and the old `name` key is
    // gone. Were only the folder renamed, the next scan would find an id that does not match it.
    expect(JSON.parse(fs.readFileSync(path.join(worlds(), id, "world.json"), "utf8"))).toEqual({ ...world, id });
    // The folder is moved with its contents, so the world's data must survive under the new name.
    expect(fs.readFileSync(path.join(worlds(), id, "data/actors/1.ldb"), "utf8")).toBe("kept");
    expect(logged).toEqual([]);
  });

  // "!!!" has no character left to build a slug from, and "CON!" comes down to a device name that
  // Windows reserves. With no usable new name, both the folder and the manifest must stay
  // untouched.
  it.each([
    ["has no slug", "!!!"],
    ["slugs to a name the operating systems reserve", "CON!"]
  ])("stays where it is when the id %s, refused as a folder of another name", (_case, id) => {
    install("worlds", "odd", { ...world, id });
    expect(World.get("odd")).toBeNull();
    expect(fs.readdirSync(worlds())).toEqual(["odd"]);
    expect(JSON.parse(fs.readFileSync(path.join(worlds(), "odd", "world.json"), "utf8")).id).toBe(id);
    expect(warnings()[id]?.error).toEqual([`Invalid world "${id}" detected in directory "odd"`]);
  });
});

describe("files that a manifest names", () => {
  // Installs module "m" and triggers the scan by looking it up, so any other folder a test needs
  // must be written before this call. A refused package comes back as null.
  const scripts = (list: string[], files: Record<string, string> = {}) => {
    install("modules", "m", { id: "m", title: "M", scripts: list }, files);
    return Module.get("m");
  };

  // "shared.js" is not in the package and is found in the public scripts folder instead. In client
  // paths a bare "#" would start a fragment and a leading "c:" would read as a URL scheme, which
  // is why they become %23 and %3A.
  it.each([
    ["a file of the package", ["lib/main.js"], { "lib/main.js": "" }, ["modules/m/lib/main.js"]],
    ["a web address, untested", ["https://example.invalid/x.js"], {}, ["https://example.invalid/x.js"]],
    ["a file of the public scripts folder", ["shared.js"], {}, ["scripts/shared.js"]],
    [
      "a file whose name needs escapes, URL-encoded",
      ["lib/a b#1.js"],
      { "lib/a b#1.js": "" },
      ["modules/m/lib/a%20b%231.js"]
    ],
    [
      "a file whose folder name ends with a colon, as a drive letter does",
      ["c:/main.js"],
      { "c:/main.js": "" },
      ["modules/m/c%3A/main.js"]
    ]
  ])("resolve %s to its client path", (_case, list, files, expected) => {
    fs.mkdirSync(path.join(root, "public", "scripts"), { recursive: true });
    fs.writeFileSync(path.join(root, "public", "scripts", "shared.js"), "");
    expect([...(scripts(list, files)?.scripts ?? [])]).toEqual(expected);
  });

  it.each([
    ["a missing file", "missing.js"],
    ["a file outside the package", "../other/secret.js"]
  ])("refuse a package whose script is %s", (_case, script) => {
    // The file outside the package really exists, so that case is refused for leaving the folder
    // and not for being absent, although the message is the same.
    install("modules", "other", { id: "other", title: "Other" }, { "secret.js": "" });
    expect(scripts([script])).toBeNull();
    expect(warnings().m.error).toEqual([
      `Metadata validation failed for module "m": The file "${script}" included by module m does not exist`
    ]);
  });

  it("refuse an id that climbs out of the type's folder, even where the script would exist there", () => {
    install("worlds", "camp", { id: "camp", title: "Camp" });
    // Joined to the modules folder, "../worlds" leads to the worlds folder, where
    // "camp/world.json" does exist. The test for existing files would therefore pass, and only the
    // rule on ids can refuse this, even with `strict` off.
    const climbing = { id: "../worlds", title: "X", scripts: ["camp/world.json"] };
    expect(() => new Module(climbing, { strict: false })).toThrow(
      "Package and compendium pack IDs may only be alphanumeric with hyphens or underscores."
    );
  });

  // A missing style sheet or translation file refuses the package as a missing script does
  it.each([
    ["style sheet", { styles: ["style/main.css"] }, "style/main.css"],
    ["language file", { languages: [{ lang: "fr", name: "Français", path: "lang/fr.json" }] }, "lang/fr.json"]
  ])("leave out of the list a module whose %s is missing, with the reason in its warnings", (_case, named, file) => {
    install("modules", "kept", { id: "kept", title: "Kept" });
    install("modules", "m", { id: "m", title: "M", ...named });
    expect([...Module.getPackages().keys()]).toEqual(["kept"]);
    expect(warnings().m.error).toEqual([
      `Metadata validation failed for module "m": The file "${file}" included by module m does not exist`
    ]);
  });

  it("gives a pack whose folder is missing its database folder in the package", () => {
    // The pack names no path and has no folder on disk; "packs/lore" is derived from its name, and
    // the missing folder does not count against the package, unlike a missing script.
    install("modules", "m", { id: "m", title: "M", packs: [{ name: "lore", label: "Lore", type: "JournalEntry" }] });
    const [pack] = Module.get("m")!.packs;
    expect([pack.path, pack.absPath]).toEqual([
      "modules/m/packs/lore",
      path.join(root, "Data", "modules", "m", "packs", "lore")
    ]);
  });

  it("gives a pack whose folder name needs escapes a client path and its database folder under the plain name", () => {
    install(
      "modules",
      "m",
      { id: "m", title: "M", packs: [{ name: "lore", label: "Lore", type: "JournalEntry", path: "packs/old lore" }] },
      { "packs/old lore/CURRENT": "" }
    );
    const [pack] = Module.get("m")!.packs;
    // The same folder in two forms: the client path is escaped to "old%20lore", while the absolute
    // path keeps the space. Using the escaped form on disk would point to a different folder.
    expect([pack.path, pack.absPath]).toEqual([
      "modules/m/packs/old%20lore",
      path.join(root, "Data", "modules", "m", "packs", "old lore")
    ]);
  });

  it("registers a system whose background leaves the data folder, without a background", () => {
    install("systems", "rules", { id: "rules", title: "Rules", background: "../outside.webp" });
    // Unlike a missing script, this does not refuse the package and leaves no entry in the
    // registry; the background simply becomes null.
    expect([System.get("rules")?.vend().background, warnings()]).toEqual([null, {}]);
  });

  it("leaves out a pack whose path leaves the package folder, with a logged warning, and keeps the package", () => {
    install("modules", "m", {
      id: "m",
      title: "M",
      packs: [
        { name: "escape", label: "E", type: "JournalEntry", path: "../../worlds/camp/data" },
        { name: "lore", label: "L", type: "JournalEntry" }
      ]
    });
    const pkg = Module.get("m")!;
    const message = 'The path "../../worlds/camp/data" of module m leads outside its package folder';
    // The bad pack is reported through the logger only; the registry has no entry for the module,
    // which stays usable with its other pack.
    expect([[...pkg.packs].map(pack => pack.name), warnings().m]).toEqual([["lore"], undefined]);
    expect(logged).toContainEqual({ level: "warn", text: message });
  });
});

describe("writing manifests", () => {
  it("writes only what differs from the defaults, through a temporary file that does not stay", () => {
    const dir = install("modules", "m", {
      id: "m",
      title: "M",
      description: "",
      packs: [],
      version: "0",
      flags: {},
      compatibility: { verified: "12" }
    });
    // The empty description, empty pack list, version "0" and empty flags equal the defaults and
    // vanish from the file. The flags then return only because this call gives them a value.
    Module.get("m")!.save({ flags: { core: { pinned: true } } });
    expect([JSON.parse(fs.readFileSync(path.join(dir, "module.json"), "utf8")), fs.readdirSync(dir)]).toEqual([
      { id: "m", title: "M", flags: { core: { pinned: true } }, compatibility: { verified: "12" } },
      ["module.json"]
    ]);
    // Parsing hides the layout, so the raw text is checked for its two-space indentation.
    expect(fs.readFileSync(path.join(dir, "module.json"), "utf8")).toContain('\n  "title": "M"');
  });

  it("strips tags from the title and disallowed HTML from the description", () => {
    install("modules", "m", {
      id: "m",
      title: "<b>Bold</b> title",
      description: '<p onclick="x()">Hi</p><script>x()</script>'
    });
    const pkg = Module.get("m")!;
    // The title keeps the text inside its tags. The description keeps the allowed paragraph
    // without its event attribute, and loses the script together with its content.
    expect([pkg.title, pkg.description]).toEqual(["Bold title", "<p>Hi</p>"]);
  });
});

describe("locks", () => {
  it("creates one lock file holding a padlock, and removes it", async () => {
    const dir = install("modules", "m", { id: "m", title: "M" });
    const pkg = Module.get("m")!;
    await pkg.lock(true);
    // Locking again must not fail or add a second file, though each call still logs a line, as the
    // four entries at the end show.
    await pkg.lock(true);
    // Captured before unlocking, since the lock file is gone by the time the expectation runs.
    const locked = [pkg.locked, fs.readdirSync(dir).sort(), fs.readFileSync(path.join(dir, "m.lock"), "utf8")];
    await pkg.lock(false);
    await pkg.lock(false);
    expect([locked, pkg.locked, fs.readdirSync(dir)]).toEqual([
      [true, ["m.lock", "module.json"], "\u{1F512}"],
      false,
      ["module.json"]
    ]);
    expect(logged.filter(entry => entry.level === "info").map(entry => entry.text)).toEqual([
      "Locked module m",
      "Locked module m",
      "Unlocked module m",
      "Unlocked module m"
    ]);
  });

  it("reads the lock at construction, also for a package that is not installed", () => {
    install("modules", "m", { id: "m", title: "M" }, { "m.lock": "\u{1F512}" });
    // The second module is never registered, but it has the same type and id and so the same lock
    // file path. The lock is found by that path, whatever `installed` says.
    expect([Module.get("m")?.locked, new Module({ id: "m", title: "M" }, { installed: false }).locked]).toEqual([
      true,
      true
    ]);
  });
});

describe("records for clients", () => {
  it("vends the manifest with client paths and the package's own values", () => {
    install(
      "modules",
      "m",
      {
        id: "m",
        title: "M",
        persistentStorage: true,
        esmodules: ["main.mjs"],
        packs: [{ name: "lore", label: "L", type: "JournalEntry" }]
      },
      { "main.mjs": "", "storage/notes.txt": "kept" }
    );
    const vended = Module.get("m")!.vend();
    // Storage is reported because two conditions hold together: the manifest asks for persistent
    // storage, and the storage folder holds a file with content. The next test takes away one
    // condition at a time.
    expect(vended).toMatchObject({
      esmodules: ["modules/m/main.mjs"],
      availability: 0,
      locked: false,
      tags: [],
      hasStorage: true
    });
    // Compares the exact keys and their order. `absPath` is not among them, so the server's own
    // folder layout does not reach clients.
    expect(Object.keys((vended.packs as object[])[0])).toEqual([
      "name",
      "label",
      "banner",
      "path",
      "type",
      "system",
      "ownership",
      "flags"
    ]);
  });

  it.each<[string, object, Record<string, string>]>([
    ["storage whose files are all empty", { persistentStorage: true }, { "storage/empty.txt": "" }],
    ["stored files but no persistent storage", {}, { "storage/notes.txt": "kept" }]
  ])("vends no storage for a package with %s", (_case, extra, files) => {
    install("modules", "m", { id: "m", title: "M", ...extra }, files);
    expect(Module.get("m")!.vend().hasStorage).toBe(false);
  });

  it.each([
    [{ socket: true }, ["module.m"]],
    [{}, []]
  ])("relays the package's socket event when the manifest asks: %j", (extra, events) => {
    const relay = vi.fn();
    // The handler is shared by everything that uses `services`, so it is kept here and put back in
    // the `finally` block, even when an expectation fails.
    const previous = services.handleCustomSocket;
    provideServices({ handleCustomSocket: relay });
    try {
      const handlers = new Map<string, (...args: unknown[]) => void>();
      // A minimal socket that only remembers handlers by event name, which lets the test see what
      // was registered and fire an event itself.
      const socket = { on: (event: string, handler: (...args: unknown[]) => void) => handlers.set(event, handler) };
      const pkg = new Module({ id: "m", title: "M", ...extra }, { installed: false });
      pkg.registerCustomSocket(socket as unknown as Socket);
      // Without `socket` in the manifest no handler exists, so the optional call does nothing and
      // the relay must stay unused. Otherwise the relay receives the socket and the event name,
      // followed by the arguments in their order.
      handlers.get("module.m")?.("hello", { recipients: ["u1"] }, undefined);
      expect([[...handlers.keys()], relay.mock.calls]).toEqual([
        events,
        events.length ? [[socket, "module.m", "hello", { recipients: ["u1"] }, undefined]] : []
      ]);
    } finally {
      provideServices({ handleCustomSocket: previous });
    }
  });
});
