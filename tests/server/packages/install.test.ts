/*
 * Runs package installation, removal, update checks and sidegrades on real folders, with archives
 * and manifests served by a file server for the tests. An archive is built with zip, put under a
 * route of files and fetched by install, whose callbacks are collected. The tests then compare the
 * folder tree, the registry, the warnings and the log, and after failures look for leftover
 * archives. Set-up order matters: some tests scan the registry with getPackages before the
 * operation, because a scanned registry is updated in place while an unscanned one reads the disk
 * later.
 */
import fs from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { AnyObject } from "@common/types";
import { services } from "@server/core/services";
import { Module, PackageInstaller, System, World } from "@server/packages/index";
import { packageOperations } from "@server/packages/operations";
import { checkPackage, getPackages, installPackage } from "@server/packages/package-commands";
import { bytes, json, readTree, useFileServer, usePackageFolders, writePackage, zip } from "./support";

const context = usePackageFolders();
const files = useFileServer();

/**
 * A function and not a constant, so context.root is read when a test asks for it and not while the
 * file loads.
 */
const modulesDir = () => path.join(context.root, "Data", "modules");
/**
 * The extra keys are spread last and can replace the defaults: manifest({ id: "beta" }) gives the
 * id beta, still with the title Alpha.
 */
const manifest = (extra: AnyObject = {}) => JSON.stringify({ id: "alpha", title: "Alpha", version: "2.0.0", ...extra });

/** Serve an archive of files and install it as the module alpha, recording every callback. */
async function installArchive(entries: Record<string, string | Buffer>, id = "alpha") {
  // Just the archive gets a route here. The manifest address passed to install has none unless a
  // test sets it.
  files.routes.set("/alpha.zip", bytes(await zip(entries)));
  const events: unknown[][] = [];
  // The callbacks share one array, so the order between fetching, progress and errors can be
  // compared too.
  const installed = await Module.install(id, `${files.base}/alpha.json`, `${files.base}/alpha.zip`, {
    onError: (step, error) => events.push(["error", step, error.message]),
    onProgress: (step, done, total) => events.push(["progress", step, done, total]),
    onFetched: () => events.push(["fetched"])
  });
  return { installed, events, errors: events.filter(event => event[0] === "error") };
}

describe("installing a package from an archive", () => {
  // Both layouts have to end in the same tree: the folder alpha-main is taken off, so its
  // styles/a.css lands at styles/a.css.
  it.each([
    ["at the archive's root", { "module.json": manifest(), "styles/a.css": "a" }],
    ["in the archive's single top folder", { "alpha-main/module.json": manifest(), "alpha-main/styles/a.css": "a" }]
  ])("installs a manifest %s into the package folder", async (_where, entries) => {
    const { installed, events, errors } = await installArchive(entries);
    expect(errors).toEqual([]);
    // This compares identity, not content: the returned package is the very object the registry
    // holds.
    expect(installed).toBe(Module.get("alpha"));
    expect(readTree(path.join(modulesDir(), "alpha"))).toEqual({ "module.json": manifest(), "styles/a.css": "a" });
    // A single entry shows that neither the archive nor a working folder is left beside the
    // package.
    expect(fs.readdirSync(modulesDir())).toEqual(["alpha"]);
    expect(events[0]).toEqual(["fetched"]);
    // The archive has two entries, so the last step of the extraction is reported as 2 of 2.
    expect(events).toContainEqual(["progress", "install", 2, 2]);
    expect(context.logged).toContainEqual({ level: "info", text: "Installed module alpha" });
  });

  // The folder of the manifest, alpha-main, is removed just from the start of a path. In
  // docs/alpha-main/b.md the same name stands further in, so that path stays whole, and LICENSE
  // lies outside the folder and keeps its name.
  it("installs the entries beside the manifest's folder too, that folder removed from the paths within it", async () => {
    const { errors } = await installArchive({
      "alpha-main/module.json": manifest(),
      "alpha-main/styles/a.css": "a",
      LICENSE: "MIT",
      "docs/alpha-main/b.md": "b"
    });
    expect(errors).toEqual([]);
    expect(readTree(path.join(modulesDir(), "alpha"))).toEqual({
      "module.json": manifest(),
      "styles/a.css": "a",
      LICENSE: "MIT",
      "docs/alpha-main/b.md": "b"
    });
  });

  it("runs an installer built with the package type on an archive that lies on disk", async () => {
    fs.mkdirSync(modulesDir(), { recursive: true });
    // The archive is written where a download could have put it, so the installer runs with no
    // request at all.
    const archive = path.join(modulesDir(), "alpha.zip");
    fs.writeFileSync(archive, await zip({ "module.json": manifest() }));
    const installer = new PackageInstaller("module", modulesDir(), "alpha", archive);
    const errors: string[] = [];
    // The installer reports a failure as an "error" event. The listener keeps the message, so a
    // failed run shows its reason in the comparison below.
    installer.on("error", error => errors.push(error.message));
    const record = await installer.install();
    // The listing holds alpha but not alpha.zip: the installer also removes the archive after a
    // success.
    expect([errors, record?.id, record?.version, fs.readdirSync(modulesDir())]).toEqual([
      [],
      "alpha",
      "2.0.0",
      ["alpha"]
    ]);
  });

  it("ends with nothing and removes the archive when nobody listens to its failure", async () => {
    fs.mkdirSync(modulesDir(), { recursive: true });
    const archive = path.join(modulesDir(), "alpha.zip");
    fs.writeFileSync(archive, await zip({ "readme.md": "hello" }));
    // No "error" listener is attached. A Node event emitter throws when that event finds no
    // listener, yet install has to resolve to undefined and still clean up.
    const record = await new PackageInstaller("module", modulesDir(), "alpha", archive).install();
    expect([record, fs.readdirSync(modulesDir())]).toEqual([undefined, []]);
  });

  // The name x/mymodule.json ends in "module.json", so a test of the ending alone would accept it.
  // The file name has to match as a whole.
  it.each([
    ["without any manifest", { "readme.md": "hello" }],
    ["whose only manifest-like entry is x/mymodule.json", { "x/mymodule.json": manifest() }]
  ])("refuses an archive %s and leaves no archive behind", async (_what, entries) => {
    const { installed, errors } = await installArchive(entries);
    expect(installed).toBeUndefined();
    expect(errors).toEqual([
      ["error", "install", "The downloaded package alpha did not contain the expected module.json manifest file."]
    ]);
    expect(fs.readdirSync(modulesDir())).toEqual([]);
  });

  it("refuses an archive whose manifest names another package, and keeps the installed version", async () => {
    writePackage(
      context.root,
      "modules",
      "alpha",
      { id: "alpha", title: "Alpha", version: "1.0.0" },
      { "old.js": "1" }
    );
    // The archive is valid in itself. It is refused because its id beta differs from alpha, the
    // name it is installed under.
    const { installed, errors } = await installArchive({ "module.json": manifest({ id: "beta" }), "new.js": "2" });
    expect(installed).toBeUndefined();
    expect(errors).toEqual([["error", "install", 'Invalid module "beta" detected in directory "alpha"']]);
    // The whole tree is compared, so the test also fails if new.js was written or old.js was
    // removed before the refusal.
    expect(readTree(path.join(modulesDir(), "alpha"))).toEqual({
      "module.json": JSON.stringify({ id: "alpha", title: "Alpha", version: "1.0.0" }),
      "old.js": "1"
    });
    expect(fs.readdirSync(modulesDir())).toEqual(["alpha"]);
  });

  it("reports the parse error of a manifest that is no JSON", async () => {
    // The wording of a JSON parse error depends on the JavaScript engine, so the expected text is
    // taken from the running engine and not written out.
    let parseError = "";
    try {
      JSON.parse("{ not json");
    } catch (error) {
      parseError = (error as Error).message;
    }
    const { installed, errors } = await installArchive({ "module.json": "{ not json" });
    expect([installed, errors]).toEqual([undefined, [["error", "install", parseError]]]);
  });

  it("a manifest with an invalid pack leaves the installed version untouched", async () => {
    writePackage(context.root, "modules", "alpha", { id: "alpha", title: "Alpha", version: "1.0.0" });
    // The pack is complete but for its type, so the message has to name that value.
    const pack = { name: "p", label: "P", path: "packs/p", type: "NotADocument" };
    const { installed, errors } = await installArchive({ "module.json": manifest({ packs: [pack] }) });
    expect(installed).toBeUndefined();
    expect(errors).toEqual([["error", "install", expect.stringMatching(/NotADocument/)]]);
    // The registry and the disk are checked separately, because either could have taken the new
    // version without the other.
    expect(Module.get("alpha")?.version).toBe("1.0.0");
    expect(JSON.parse(fs.readFileSync(path.join(modulesDir(), "alpha", "module.json"), "utf8")).version).toBe("1.0.0");
  });

  // The installed version has persistentStorage in both rows, so the new manifest decides. With
  // true, storage/kept.txt survives; with false, the storage goes as well. In both cases old.js is
  // gone.
  it.each([
    [true, { "module.json": manifest({ persistentStorage: true }), "new.js": "2", "storage/kept.txt": "mine" }],
    [false, { "module.json": manifest(), "new.js": "2" }]
  ])("reinstalling with persistentStorage %s", async (persistent, expected) => {
    writePackage(
      context.root,
      "modules",
      "alpha",
      { id: "alpha", title: "Alpha", version: "1.0.0", persistentStorage: true },
      { "old.js": "1", "storage/kept.txt": "mine" }
    );
    const extra = persistent ? { persistentStorage: true } : {};
    const { installed, errors } = await installArchive({ "module.json": manifest(extra), "new.js": "2" });
    expect(errors).toEqual([]);
    expect(installed?.version).toBe("2.0.0");
    expect(readTree(path.join(modulesDir(), "alpha"))).toEqual(expected);
  });

  it("writes the archive's storage files over the kept storage folder", async () => {
    const old = { id: "alpha", title: "Alpha", persistentStorage: true };
    writePackage(context.root, "modules", "alpha", old, { "storage/a.txt": "mine", "storage/b.txt": "mine" });
    const entries = { "module.json": manifest({ persistentStorage: true }), "storage/b.txt": "shipped" };
    await installArchive(entries);
    // The file a.txt exists just in the old storage and stays. The file b.txt is in both, and the
    // archive's text replaces the user's.
    expect(readTree(path.join(modulesDir(), "alpha", "storage"))).toEqual({ "a.txt": "mine", "b.txt": "shipped" });
  });

  it("keeps a storage that is a link to a folder elsewhere, and writes the archive's storage files through it", async () => {
    const elsewhere = path.join(context.root, "elsewhere");
    fs.mkdirSync(elsewhere);
    fs.writeFileSync(path.join(elsewhere, "a.txt"), "mine");
    writePackage(context.root, "modules", "alpha", { id: "alpha", title: "Alpha", persistentStorage: true });
    // The package is written without a storage folder, which leaves the name free for the link.
    fs.symlinkSync(elsewhere, path.join(modulesDir(), "alpha", "storage"), "dir");
    const entries = { "module.json": manifest({ persistentStorage: true }), "storage/b.txt": "shipped" };
    const { errors } = await installArchive(entries);
    expect(errors).toEqual([]);
    // The call to lstat looks at the link itself, whereas stat would follow it and see a
    // directory. Reading elsewhere then shows that b.txt was written through the link and a.txt
    // was kept.
    expect([fs.lstatSync(path.join(modulesDir(), "alpha", "storage")).isSymbolicLink(), readTree(elsewhere)]).toEqual([
      true,
      { "a.txt": "mine", "b.txt": "shipped" }
    ]);
  });

  // The last id begins with a harmless folder name but resolves to Data/systems/alpha, so the
  // resolved path has to be tested and not the start of the text.
  it.each([
    ["../systems/alpha", "You are not allowed to install packages outside of the designated directory path"],
    ["..", "You are not allowed to install packages outside of the designated directory path"],
    ["a/../../systems/alpha", "You are not allowed to install packages outside of the designated directory path"]
  ])("refuses the id %s before downloading", async (id, message) => {
    const { installed, errors } = await installArchive({ "module.json": manifest() }, id);
    expect(installed).toBeUndefined();
    expect(errors).toEqual([["error", "install", message]]);
    // The archive had a working route, so an empty request list shows that the refusal came before
    // the download.
    expect(files.requests).toEqual([]);
  });

  // The id my.module stays inside the modules folder and passes the path test. Its dot breaks the
  // id rule, which is applied when the downloaded manifest is validated, so the error belongs to
  // the install step.
  it("downloads for an id that is no valid id, and fails with the manifest's validation, writing nothing", async () => {
    const { installed, errors } = await installArchive({ "module.json": manifest({ id: "my.module" }) }, "my.module");
    expect(installed).toBeUndefined();
    expect(errors).toEqual([
      [
        "error",
        "install",
        "Module validation errors:\n  id: Package and compendium pack IDs may only be alphanumeric with hyphens or underscores."
      ]
    ]);
    expect(files.requests.map(request => request.url)).toEqual(["/alpha.zip"]);
    expect(fs.readdirSync(modulesDir())).toEqual([]);
  });

  it("a failed download reports its step and leaves neither archive nor folder", async () => {
    const events: unknown[][] = [];
    // No route is set for this archive, so the server's Not Found becomes part of the message, and
    // the failure is reported for the download step.
    const installed = await Module.install("alpha", `${files.base}/alpha.json`, `${files.base}/missing.zip`, {
      onError: (step, error) => events.push([step, error.message])
    });
    expect(installed).toBeUndefined();
    expect(events).toEqual([
      ["download", `An unexpected error occurred when downloading file ${files.base}/missing.zip: Not Found`]
    ]);
    expect(fs.readdirSync(modulesDir())).toEqual([]);
  });

  it("refuses an archive address that is not https before any request", async () => {
    const events: unknown[][] = [];
    // The manifest address uses https and the archive's does not, so the refusal has to come from
    // testing the archive's own address.
    await Module.install("alpha", "https://example.com/a.json", "http://example.com/alpha.zip", {
      onError: (step, error) => events.push([step, error.message])
    });
    expect(events).toEqual([
      ["download", 'The address "http://example.com/alpha.zip" was refused: packages are only fetched over https.']
    ]);
    expect(fs.readdirSync(modulesDir())).toEqual([]);
  });

  it("refuses a download redirected to an address that fails the test, without asking there", async () => {
    const events: unknown[][] = [];
    // The first address is accepted and answers with a redirect, so the test of the address has to
    // be repeated for the target.
    files.routes.set("/alpha.zip", (_req, res) => res.writeHead(302, { location: "http://192.0.2.1/alpha.zip" }).end());
    await Module.install("alpha", `${files.base}/alpha.json`, `${files.base}/alpha.zip`, {
      onError: (step, error) => events.push([step, error.message])
    });
    expect(events).toEqual([
      [
        "download",
        `An unexpected error occurred when downloading file ${files.base}/alpha.zip: ` +
          'The address "http://192.0.2.1/alpha.zip" was refused: packages are only fetched over https.'
      ]
    ]);
    // One request is recorded, the one that was redirected, and the modules folder stays empty.
    expect([files.requests.map(request => request.url), fs.readdirSync(modulesDir())]).toEqual([["/alpha.zip"], []]);
  });

  it("refuses an archive whose files would fill far more than its own size, and leaves nothing behind", async () => {
    // 120 MB of zeros pack into about a tenth of a megabyte.
    const { installed, errors } = await installArchive({
      "module.json": manifest(),
      "zeros.bin": Buffer.alloc(120 * 1024 * 1024)
    });
    expect(installed).toBeUndefined();
    // The zeros come to 120 × 1024 × 1024 = 125829120 bytes, above the limit of 104857600, which
    // is 100 × 1024 × 1024. The small archive itself is far below it, so the extracted size is
    // what counts.
    expect(errors).toEqual([
      [
        "error",
        "install",
        "The archive alpha.zip holds more than 104857600 bytes of files, more than may be extracted."
      ]
    ]);
    expect(fs.readdirSync(modulesDir())).toEqual([]);
  });

  it("an installed package that fails to load ends with nothing and its warnings", async () => {
    // The registry is scanned while alpha does not exist yet, so the installed package has to be
    // added to a registry already filled.
    Module.getPackages();
    // The manifest names a script that the archive does not hold. The extraction succeeds and no
    // error callback runs; the problem shows up when the package is loaded.
    const { installed, errors } = await installArchive({ "module.json": manifest({ scripts: ["missing.js"] }) });
    expect(errors).toEqual([]);
    expect(installed).toBeUndefined();
    // The reason is kept as a single error in the warnings, where a caller that got undefined can
    // find it.
    expect(context.namespace.warnings.get("alpha")?.error.size).toBe(1);
  });

  // A registry not scanned yet reads the new manifest, with its own problems; a scanned one takes
  // the installer's record into the registered package, and the package has no problems left
  it.each([
    [
      "reads the new manifest's problems",
      false,
      {
        id: "alpha",
        type: "module",
        warning: ['The "Alpha" module\'s manifest contained the following unknown keys: "oddKey"'],
        error: [],
        manifest: undefined,
        reinstallable: false
      }
    ],
    ["keeps none for a package already registered", true, undefined]
  ])("forgets the old problems of a package it installs and %s", async (_, scan, expected) => {
    writePackage(context.root, "modules", "alpha", { id: "alpha", title: "Alpha", version: "1.0.0" });
    if (scan) Module.getPackages();
    // The warning is added after the optional scan, so its disappearance has to come from the
    // installation and not from the scan.
    context.namespace.warnings.add("alpha", { type: "module", message: "An old failure" });
    // The unknown key leaves a warning when the manifest is read from disk. This tells the two
    // rows apart: the unscanned registry lists it, the scanned one has no entry for alpha.
    const { installed, errors } = await installArchive({ "module.json": manifest({ oddKey: true }) });
    expect([errors, installed?.version]).toEqual([[], "2.0.0"]);
    expect(context.namespace.warnings.toJSON().alpha).toEqual(expected);
  });

  // The archive's manifest names where its package is published: when that is not where it was
  // installed from, the newer metadata there is taken, without the version
  it.each([
    ["when it was installed from elsewhere", "/published.json", "https://b.example", ["/published.json"]],
    ["asking nobody when it was installed from there", "/alpha.json", "https://a.example", []]
  ])(
    "after an installation, takes the newer metadata of its own manifest address %s",
    async (_case, published, url, asked) => {
      const remote = { id: "alpha", title: "Alpha", version: "3.0.0", url: "https://b.example" };
      files.routes.set("/published.json", json(remote));
      // The package is installed from alpha.json. In the first row its manifest names
      // published.json, which differs and is asked; in the second it names alpha.json itself, so
      // no manifest is requested.
      const archived = manifest({ url: "https://a.example", manifest: `${files.base}${published}` });
      const { installed, errors } = await installArchive({ "module.json": archived });
      expect(errors).toEqual([]);
      // The url may move to the newer one, but the version stays 2.0.0 although the remote
      // manifest says 3.0.0, because the files on disk are still those of 2.0.0.
      expect([installed?.version, installed?.url]).toEqual(["2.0.0", url]);
      // The manifest on disk is read as well, since the metadata has to outlast the record in
      // memory.
      const saved = JSON.parse(fs.readFileSync(path.join(modulesDir(), "alpha", "module.json"), "utf8"));
      expect([saved.version, saved.url]).toEqual(["2.0.0", url]);
      // The download of the archive is filtered out, which leaves the requests for manifests.
      expect(files.requests.map(request => request.url).filter(address => address.endsWith(".json"))).toEqual(asked);
    }
  );

  it("updates a registered package in place and resets the worlds after a system", async () => {
    writePackage(context.root, "systems", "sys", { id: "sys", title: "Sys", version: "1.0.0" });
    // The object is fetched before the installation and compared by identity afterwards, so code
    // that holds a reference to the system sees the new version.
    const system = System.get("sys")!;
    // This fills World.packages. Without it the check for undefined at the end would pass even if
    // nothing had been reset.
    World.getPackages();
    files.routes.set(
      "/sys.zip",
      bytes(await zip({ "system.json": JSON.stringify({ id: "sys", title: "Sys 2", version: "2.0.0" }) }))
    );
    const installed = await System.install("sys", `${files.base}/sys.json`, `${files.base}/sys.zip`);
    expect(installed).toBe(system);
    expect(system).toMatchObject({ title: "Sys 2", version: "2.0.0" });
    expect(World.packages).toBeUndefined();
  });
});

describe("without a package repository", () => {
  afterEach(() => {
    // The services object is shared by the tests of the file, so the operations are taken off
    // again after each test here.
    services.packageOperations = undefined;
  });

  it("opens the installer, installs and checks for an update asking nobody else and logging no error", async () => {
    services.packageOperations = packageOperations;
    // The served manifest leads to the archive, and the archived manifest leads back to this same
    // address. That closes the circle, so no third address is needed.
    files.routes.set(
      "/alpha.json",
      json({ id: "alpha", title: "Alpha", version: "2.0.0", download: `${files.base}/alpha.zip` })
    );
    files.routes.set(
      "/alpha.zip",
      bytes(await zip({ "module.json": manifest({ manifest: `${files.base}/alpha.json` }) }))
    );
    expect(await getPackages({ type: "module" })).toEqual({ packages: [] });
    // The empty answer does not mean that the installation is done, so the test then waits for the
    // log line.
    expect(await installPackage({ type: "module", manifest: `${files.base}/alpha.json` })).toEqual({});
    await vi.waitFor(() => expect(context.logged).toContainEqual({ level: "info", text: "Installed module alpha" }), {
      timeout: 20000
    });
    // Both sides have version 2.0.0, which makes the check neither an upgrade nor a downgrade.
    expect(await checkPackage({ type: "module", id: "alpha" })).toMatchObject({ isUpgrade: false, isDowngrade: false });
    expect(context.logged.filter(line => line.level === "error" || line.level === "warn")).toEqual([]);
    // Sets are compared, because the manifest may be asked for more than once; what matters is
    // that no other address appears.
    expect(new Set(files.requests.map(request => request.url))).toEqual(new Set(["/alpha.json", "/alpha.zip"]));
  });
});

describe("a download cut off after its answer", () => {
  afterEach(() => {
    services.packageOperations = undefined;
    // The webServer global is set inside the test and cleared here, so it is also removed when an
    // expectation fails.
    globalThis.webServer = undefined;
  });

  it("answers {} and then reports the failure as the installation's last packet", async () => {
    services.packageOperations = packageOperations;
    const packets: Record<string, unknown>[] = [];
    // The failure comes after the command's answer, so it can be seen just in the packets sent
    // through io.emit, which are collected here.
    globalThis.webServer = {
      io: { emit: (_event: string, packet: Record<string, unknown>) => packets.push(packet) }
    } as unknown as typeof globalThis.webServer;
    const address = `${files.base}/alpha.json`;
    files.routes.set(
      "/alpha.json",
      json({ id: "alpha", title: "Alpha", version: "2.0.0", download: `${files.base}/alpha.zip` })
    );
    // The archive's first bytes arrive, then the connection drops before the length it announced
    files.routes.set("/alpha.zip", (_req, res) => {
      // The header announces 100000 bytes, 1000 are sent, and the connection is destroyed 50 ms
      // later. The download thus fails in the middle of the body, after a successful status.
      res.writeHead(200, { "content-length": 100000 });
      res.write(Buffer.alloc(1000));
      setTimeout(() => res.destroy(), 50);
    });
    expect(await installPackage({ type: "module", manifest: address })).toEqual({});
    // The wait looks at the last packet, so a progress packet sent after the error would keep it
    // from ending.
    await vi.waitFor(() => expect(packets.at(-1)?.step).toBe("error"), { timeout: 20000 });
    // The packet's id is the manifest address the command was given, not the package id alpha, and
    // the error is sent once.
    expect([
      packets.at(-1)?.action,
      packets.at(-1)?.id,
      packets.filter(packet => packet.step === "error").length
    ]).toEqual(["installPackage", address, 1]);
    expect(Module.get("alpha")).toBeNull();
  });
});

describe("installing a world", () => {
  const WORLD_EXISTS = "You may not install a World on top of a directory that already exists.";
  const world = { id: "keep", title: "Keep", system: "sys", coreVersion: "12.331", version: "2.0.0" };
  // The stored world differs from the archive in version and has a data file, so both an
  // overwritten manifest and lost data would show in the tree.
  const stored = { "world.json": JSON.stringify({ ...world, version: "1.0.0" }), "data/actors/000001.ldb": "actors" };

  it.each([
    ["exists before the download", false],
    ["is made while the archive downloads", true]
  ])("is refused when the world's folder %s, and leaves that folder as it was", async (_when, duringDownload) => {
    writePackage(context.root, "systems", "sys", { id: "sys", title: "Sys", version: "1.0.0" });
    const folder = path.join(context.root, "Data", "worlds", "keep");
    // The manifest text is passed as it stands and again among the files, so the tree on disk
    // equals stored exactly.
    const writeWorld = () => writePackage(context.root, "worlds", "keep", stored["world.json"], stored);
    if (!duringDownload) writeWorld();
    files.routes.set("/keep.zip", bytes(await zip({ "world.json": JSON.stringify(world) })));
    const errors: unknown[][] = [];
    const installed = await World.install("keep", `${files.base}/keep.json`, `${files.base}/keep.zip`, {
      // This callback runs after the first look at the folder and before the extraction, so the
      // world made here can be found just by a second look. The void makes the callback return
      // nothing.
      onFetched: () => void (duringDownload && writeWorld()),
      onError: (step, error) => errors.push([step, error.message])
    });
    expect(installed).toBeUndefined();
    // The step tells which look found the folder: "download" when it was there from the start,
    // "install" when it appeared during the download.
    expect(errors).toEqual([[duringDownload ? "install" : "download", WORLD_EXISTS]]);
    expect(readTree(folder)).toEqual(stored);
    expect(fs.readdirSync(path.dirname(folder))).toEqual(["keep"]);
  });
});

describe("removing a package", () => {
  it("removes the folder, the registry entry and the warnings, and returns the source record", async () => {
    // The unknown key gives the package a warning during the scan, so there is an entry whose
    // removal can be seen.
    writePackage(context.root, "modules", "alpha", { id: "alpha", title: "Alpha", unknown: 1 });
    Module.getPackages();
    expect(context.namespace.warnings.has("alpha")).toBe(true);
    const removed = await Module.uninstall("alpha");
    // The record is returned although its folder no longer exists, so it has to be taken from the
    // package before the deletion.
    expect(removed).toMatchObject({ id: "alpha", title: "Alpha" });
    expect(fs.existsSync(path.join(modulesDir(), "alpha"))).toBe(false);
    expect(Module.get("alpha")).toBeNull();
    expect(context.namespace.warnings.has("alpha")).toBe(false);
    expect(context.logged).toContainEqual({ level: "info", text: "Uninstalled module alpha" });
  });

  it("removes a package folder that failed to load, answering with its id", async () => {
    writePackage(context.root, "modules", "broken", "{ not json");
    // A manifest that cannot be parsed leaves no source record, so the answer holds just the id
    // that was asked for.
    expect(await Module.uninstall("broken")).toEqual({ id: "broken" });
    expect(fs.existsSync(path.join(modulesDir(), "broken"))).toBe(false);
  });

  it("removes a folder whose name is no valid id, which the warnings list with its failure", async () => {
    writePackage(context.root, "modules", "old.module", { id: "old.module", title: "Old" });
    Module.getPackages();
    expect(context.namespace.warnings.has("old.module")).toBe(true);
    // The dot makes this an invalid id, and other invalid ids are refused further down. This one
    // is accepted because the warnings list it as a folder that failed to load.
    expect(await Module.uninstall("old.module")).toEqual({ id: "old.module" });
    expect(fs.readdirSync(modulesDir())).toEqual([]);
    expect(context.namespace.warnings.has("old.module")).toBe(false);
  });

  it("removes a folder without a manifest, and a link to a package folder without what it leads to", async () => {
    fs.mkdirSync(path.join(modulesDir(), "empty"), { recursive: true });
    const checkout = path.join(context.root, "checkout");
    fs.mkdirSync(checkout);
    fs.writeFileSync(path.join(checkout, "module.json"), JSON.stringify({ id: "linked", title: "Linked" }));
    // The checkout lies outside the modules folder, and its manifest has the same id as the name
    // of the link.
    fs.symlinkSync(checkout, path.join(modulesDir(), "linked"), "dir");
    Module.getPackages();
    expect([await Module.uninstall("empty"), (await Module.uninstall("linked")).title]).toEqual([
      { id: "empty" },
      "Linked"
    ]);
    // The link is gone from the modules folder, but the checkout keeps its manifest: the link was
    // deleted and not followed.
    expect([fs.readdirSync(modulesDir()), fs.readdirSync(checkout)]).toEqual([[], ["module.json"]]);
  });

  // The id sys exists, but as a system, so a module removal must not find it. The id
  // ../systems/sys would lead to that same folder and is stopped by the id rule.
  it.each([
    ["missing", "The package missing does not exist to uninstall!"],
    ["sys", "The package sys does not exist to uninstall!"],
    ["../systems/sys", "Package and compendium pack IDs may only be alphanumeric with hyphens or underscores."],
    ["..", "Package and compendium pack IDs may only be alphanumeric with hyphens or underscores."]
  ])("refuses to remove %s and deletes nothing", async (id, message) => {
    writePackage(context.root, "systems", "sys", { id: "sys", title: "Sys" });
    // This folder could be removed by its own name. It is here to show that a refused id deletes
    // none of its neighbours.
    fs.mkdirSync(path.join(modulesDir(), "empty"), { recursive: true });
    await expect(Module.uninstall(id)).rejects.toThrow(message);
    expect(fs.readdirSync(modulesDir())).toEqual(["empty"]);
    expect(fs.existsSync(path.join(context.root, "Data", "systems", "sys", "system.json"))).toBe(true);
  });
});

describe("update checks", () => {
  // The parts of a version are compared as numbers: 1.10.0 is above 1.2.0, though as text it would
  // sort below. With nothing installed, the remote version counts as an upgrade.
  it.each([
    ["1.2.0", "1.2.0", { isUpgrade: false, isDowngrade: false }],
    ["1.2.0", "1.10.0", { isUpgrade: true, isDowngrade: false }],
    ["1.2.0", "1.1.9", { isUpgrade: false, isDowngrade: true }],
    [null, "1.0.0", { isUpgrade: true, isDowngrade: false }]
  ])("installed %s against remote %s", async (installedVersion, remoteVersion, expected) => {
    files.routes.set("/alpha.json", json({ id: "alpha", title: "Alpha", version: remoteVersion }));
    const installed = installedVersion ? new Module({ id: "alpha", title: "Alpha", version: installedVersion }) : null;
    const result = await Module.check(`${files.base}/alpha.json`, installed);
    expect(result).toMatchObject({ ...expected, availability: 0 });
    expect(result.remote?.version).toBe(remoteVersion);
  });

  it("a manifest that cannot be read is a result with its message and code", async () => {
    const address = `${files.base}/gone.json`;
    // The check resolves even when the manifest is missing. The caller has to look at error and
    // errorCode, since no exception tells of the failure.
    const result = await Module.check(address, null);
    expect(result).toEqual({
      remote: null,
      isUpgrade: false,
      isDowngrade: false,
      availability: 0,
      error: `No module manifest found at ${address}`,
      errorCode: 404
    });
  });

  // A suggestion needs both a different manifest address and a newer version. The other rows each
  // lack something: the second has the same address, the third the same version 2.0.0, and the
  // fourth no address.
  it.each([
    [
      { manifest: "https://b.example/m.json", version: "3.0.0" },
      { manifest: "https://b.example/m.json", version: "3.0.0" }
    ],
    [{ manifest: "https://a.example/m.json", version: "3.0.0" }, null],
    [{ manifest: "https://b.example/m.json", version: "2.0.0" }, null],
    [{ version: "3.0.0" }, null]
  ])("suggests following the repository track %j: %j", (repository, expected) => {
    const installed = new Module({ id: "alpha", title: "A", version: "2.0.0", manifest: "https://a.example/m.json" });
    const listed = new Module({ id: "alpha", title: "A", ...repository }, { installed: false });
    expect(installed.suggestTrackChange(listed)).toEqual(expected);
  });
});

describe("sidegrades", () => {
  const base = { id: "alpha", title: "Alpha", version: "1.0.0", url: "https://a.example" };

  it("takes the newer metadata without the version, and saves the manifest", () => {
    writePackage(context.root, "modules", "alpha", {
      ...base,
      compatibility: { minimum: "11", verified: "11", maximum: "12" }
    });
    const pkg = Module.get("alpha")!;
    // The remote module is built from plain data with installed set to false, so it needs no
    // folder on disk.
    const remote = new Module(
      {
        ...base,
        version: "9.0.0",
        url: "https://b.example",
        authors: [{ name: "Bo" }],
        compatibility: { minimum: "10", verified: "12" }
      },
      { installed: false }
    );
    const diff = pkg.sidegrade(remote, null);
    expect(diff).toMatchObject({ url: "https://b.example", authors: [{ name: "Bo" }] });
    expect(pkg.version).toBe("1.0.0");
    // The lower minimum 10 replaces 11 and the higher verified 12 replaces 11. The remote manifest
    // has no maximum, which removes the installed 12.
    expect(pkg.compatibility).toEqual({ minimum: "10", verified: "12", maximum: undefined });
    const saved = JSON.parse(fs.readFileSync(path.join(modulesDir(), "alpha", "module.json"), "utf8"));
    // The version is still 1.0.0, the author has gained an empty flags object, and the removed
    // maximum is missing from the saved manifest.
    expect(saved).toEqual({
      ...base,
      authors: [{ name: "Bo", flags: {} }],
      url: "https://b.example",
      compatibility: { minimum: "10", verified: "12" }
    });
    expect(context.logged).toContainEqual({
      level: "info",
      text: "Applied sidegrade metadata updates to module alpha"
    });
  });

  it("a remote manifest with the same values changes and writes nothing", () => {
    const dir = writePackage(context.root, "modules", "alpha", base);
    // The modification time is taken before the sidegrade. A rewrite would normally move it even
    // with the same content, which a comparison of the text could not show.
    const before = fs.statSync(path.join(dir, "module.json")).mtimeMs;
    const pkg = Module.get("alpha")!;
    // The return value null tells a caller that there was no difference to apply.
    expect(pkg.sidegrade(new Module(base, { installed: false }), null)).toBeNull();
    expect(fs.statSync(path.join(dir, "module.json")).mtimeMs).toBe(before);
  });

  // An absent bound is newer than any present one, whatever word a bound begins with
  it.each([
    [
      "an absent verified removes the installed one",
      { minimum: "11", verified: "11" },
      { minimum: "11" },
      { minimum: "11" }
    ],
    ["an absent minimum leaves the installed one", { minimum: "11" }, {}, { minimum: "11" }],
    ["an absent maximum removes one named by a word", { maximum: "beta" }, {}, {}],
    ["a minimum named by a word replaces an absent one", {}, { minimum: "alpha" }, { minimum: "alpha" }],
    ["a minimum named by a later word replaces an absent one", {}, { minimum: "v2" }, { minimum: "v2" }],
    ["an absent minimum leaves one named by a word", { minimum: "v2" }, {}, { minimum: "v2" }]
  ])("%s", (_name, installed, incoming, expected) => {
    // A minimum gives way to an older one, so an absent minimum, being the newest, leaves 11 or v2
    // in place. For verified and maximum the newer one wins, so there an absent bound removes 11
    // or beta.
    writePackage(context.root, "modules", "alpha", { ...base, compatibility: installed });
    const pkg = Module.get("alpha")!;
    pkg.sidegrade(new Module({ ...base, compatibility: incoming }, { installed: false }), null);
    const saved = JSON.parse(fs.readFileSync(path.join(modulesDir(), "alpha", "module.json"), "utf8"));
    // The saved manifest may leave out compatibility when no bound remains, so a missing object
    // counts as an empty one.
    expect(saved.compatibility ?? {}).toEqual(expected);
  });

  it("where the remote manifest and the repository both widen a bound, the repository's is taken", () => {
    writePackage(context.root, "modules", "alpha", { ...base, compatibility: { minimum: "11", verified: "11" } });
    const pkg = Module.get("alpha")!;
    const remote = new Module({ ...base, compatibility: { minimum: "11", verified: "12" } }, { installed: false });
    const listed = new Module({ ...base, compatibility: { minimum: "10", verified: "12.5" } }, { installed: false });
    // For minimum the remote manifest has 11, as installed, and the repository 10, so 10 is taken.
    // For verified both go beyond the installed 11, with 12 and 12.5, and the repository's 12.5 is
    // kept.
    pkg.sidegrade(remote, listed);
    expect(pkg.compatibility).toEqual({ minimum: "10", verified: "12.5", maximum: undefined });
  });
});
