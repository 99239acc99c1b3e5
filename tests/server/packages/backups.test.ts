/*
 * Runs the package backup operations (create, list, restore, delete and snapshot) on real files
 * below a data folder built for the test. The hooks build `folders` before a test and dispose of
 * it afterwards, and `backups` comes from its namespace, so both work on the same data. A test
 * installs packages through `folders`, calls `backups`, and then compares the files left on disk,
 * the message of a rejected call and the progress packets collected in `folders.packets`. Failures
 * are made by spying on `fs` functions or on `backups` itself, with the real function kept aside
 * for the calls that should still work.
 */
import fs from "node:fs";
import path from "node:path";
import { PassThrough } from "node:stream";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { summarizeArchive } from "@server/files/archives";
import { Module, type PackageBackups, World } from "@server/packages/index";
import { createPackageFolders, type PackageFolders, rejection } from "../support/package-folders";

/**
 * Replaced before each test. The helpers below read these variables when called, so they see the
 * folders of the running test.
 */
let folders: PackageFolders;
let backups: PackageBackups;

beforeEach(() => {
  folders = createPackageFolders();
  // Must come from the folders just created; an instance kept from an earlier test would belong to
  // folders already disposed of.
  backups = folders.namespace.backups;
});
afterEach(() => {
  // The real clock and the real `fs` functions come back before the folders are disposed of, so
  // the cleanup does not run into a simulated failure.
  vi.useRealTimers();
  vi.restoreAllMocks();
  folders.dispose();
});

/** Make the copy of any file below a package folder fail. */
function failCopiesInto(packageId: string) {
  // Taken before the spy is installed. Looking it up inside the replacement would find the spy
  // again and recurse without end.
  const copyFile = fs.promises.copyFile;
  vi.spyOn(fs.promises, "copyFile").mockImplementation((source, destination, mode) => {
    // The separators on both sides make this match a whole folder name: "mod" matches
    // ".../modules/mod/a.txt" but not ".../modules/other/a.txt". Only the destination is tested,
    // so copying out of the package's folder still works.
    if (String(destination).includes(`${path.sep}${packageId}${path.sep}`)) {
      return Promise.reject(new Error("disk failure"));
    }
    return copyFile(source, destination, mode);
  });
}

/** The packets of one action, as [step, id] pairs where the packet ends an emitter or fails. */
const endings = (action: string) =>
  folders.packets
    .filter(packet => packet.action === action && (packet.step === "complete" || packet.step === "error"))
    .map(packet => [packet.step, packet.id, packet.error]);

describe("backing up one package", () => {
  it("writes a world's archive and description under its backup id", async () => {
    // Months count from 0, so 4 is May. Noon local time falls on 1 May in UTC as well for zone
    // offsets under twelve hours, so the date part of the id does not depend on which of the two
    // is used.
    const time = new Date(2024, 4, 1, 12).getTime();
    // Only `Date` is faked. Real timers keep running, so asynchronous file work can finish while
    // the time in the id and in `createdAt` stands still.
    vi.useFakeTimers({ toFake: ["Date"], now: time });
    folders.install(
      "world",
      "my-world",
      { system: "sys", description: "A world" },
      { "data/scenes.db": "x".repeat(500) }
    );
    // No file path would reveal this folder, so the archive needs an entry of its own for it,
    // "empty/", or a restore would lose it.
    fs.mkdirSync(path.join(folders.root, "Data/worlds/my-world/empty"));

    const backupData = await backups.createBackup("my-world", "world", { note: "before the update" });

    const id = `world.my-world.2024-05-01.${time}`;
    expect(folders.list("Backups")).toEqual([`worlds/my-world/${id}.bak`, `worlds/my-world/${id}.json`]);
    const archive = path.join(folders.root, `Backups/worlds/my-world/${id}.bak`);
    // Sorted because the order of the archive's entries is not what is being checked.
    expect((await summarizeArchive(archive)).contents.sort()).toEqual(["data/scenes.db", "empty/", "world.json"]);
    const description = JSON.parse(folders.read(`Backups/worlds/my-world/${id}.json`)!);
    // `size` is the archive's size on disk, while `originalSize` counts the files before packing:
    // 500 bytes of scenes.db plus the manifest, with nothing added for the empty folder.
    expect(description).toMatchObject({
      id,
      type: "world",
      packageId: "my-world",
      title: "my-world",
      description: "A world",
      system: "sys",
      snapshotId: null,
      note: "before the update",
      createdAt: time,
      size: fs.statSync(archive).size,
      originalSize: 500 + fs.statSync(path.join(folders.root, "Data/worlds/my-world/world.json")).size
    });
    // `toMatchObject` ignores additional keys, so the absence of this one needs a check of its
    // own.
    expect(description).not.toHaveProperty("coreVersion");
    // Ties the returned object to the written file in full, including fields that the partial
    // match above does not name.
    expect(backupData.toObject()).toEqual(description);
    expect(folders.packets.at(-1)).toMatchObject({
      event: "progress",
      action: "createBackup",
      step: "complete",
      pct: 100,
      id,
      packageId: "my-world",
      type: "world",
      backupData: description
    });
  });

  it("gives a module's description no system", async () => {
    folders.install("module", "mod");
    // The field must be present as null; `toBeNull` would fail on undefined.
    expect((await backups.createBackup("mod", "module")).system).toBeNull();
  });

  it("refuses a package that is not installed and writes nothing", async () => {
    expect(await rejection(backups.createBackup("ghost", "module"))).toBe(
      "Cannot create a backup of module 'ghost' because it is not installed."
    );
    expect(folders.list("Backups")).toEqual([]);
  });

  it("deletes the partly written archive when a file cannot be read, and writes no description", async () => {
    folders.install("module", "mod", {}, { "a.txt": "a".repeat(100_000), "b.txt": "b" });
    const createReadStream = fs.createReadStream;
    vi.spyOn(fs, "createReadStream").mockImplementation(((file: fs.PathLike, options?: BufferEncoding) => {
      // a.txt is read normally, so the archive can receive real content; only b.txt breaks.
      if (!String(file).endsWith("b.txt")) return createReadStream(file, options);
      const failing = new PassThrough();
      // The stream is returned first and fails on a later tick, as a read error would: the caller
      // can attach its error handler before the error event arrives.
      process.nextTick(() => failing.destroy(new Error("read failure")));
      return failing;
    }) as typeof fs.createReadStream);

    // A fixed id lets the error packet be compared literally without faking the clock.
    expect(await rejection(backups.createBackup("mod", "module", { id: "module.mod.2024-05-01.1" }))).toBe(
      "read failure"
    );
    expect(folders.list("Backups")).toEqual([]);
    expect(endings("createBackup")).toEqual([["error", "module.mod.2024-05-01.1", "read failure"]]);
  });

  // The first row starts with a well-formed id, so checking only the beginning would let it
  // through. The last has the right shape and is refused for its package part, hence the different
  // message.
  it.each([
    ["a path separator", "module.mod.2024-05-01.1/../../x", "Malformed backup identifier."],
    ["a parent folder", "..", "Malformed backup identifier."],
    ["a short date", "module.mod.24-05-01.1", "Malformed backup identifier."],
    ["a type that is no package type", "snapshot.mod.2024-05-01.1", "Malformed backup identifier."],
    ["a device name", "module.con.2024-05-01.1", 'The ID "con" uses an operating system prohibited value.']
  ])("refuses a backup id with %s before any file is written", async (_case, id, message) => {
    folders.install("module", "mod");
    expect(await rejection(backups.createBackup("mod", "module", { id }))).toBe(message);
    expect(folders.list("Backups")).toEqual([]);
  });

  // The rows spoil one field at a time, the package id, the type and then the backup id, so each
  // message can be traced to the check that raised it.
  it.each([
    [
      { id: "module.mod.2024-05-01.1", packageId: "../systems", type: "module" },
      "Package and compendium pack IDs may only be alphanumeric with hyphens or underscores."
    ],
    [{ id: "module.mod.2024-05-01.1", packageId: "mod", type: "modules" }, "Invalid package type modules requested"],
    [{ id: "../../Config/options", packageId: "mod", type: "module" }, "Malformed backup identifier."]
  ])("refuses to delete a backup named by %j", async (identity, message) => {
    folders.install("module", "mod");
    // A real backup must exist, otherwise the unchanged listing at the end would prove nothing.
    const kept = await backups.createBackup("mod", "module");
    expect(await rejection(backups.deleteBackup(identity))).toBe(message);
    expect(folders.list("Backups")).toEqual([`modules/mod/${kept.id}.bak`, `modules/mod/${kept.id}.json`]);
  });
});

describe("listing backups", () => {
  it("lists every package's backups newest first and skips what is not a backup", async () => {
    folders.install("module", "mod");
    folders.install("system", "sys");
    // Fixed times give a known order: `older` is made at 1,000,000 ms, `newer` at 2,000,000 ms, so
    // the list for "mod" must be newer, then older.
    vi.useFakeTimers({ toFake: ["Date"], now: 1_000_000 });
    const older = await backups.createBackup("mod", "module");
    vi.setSystemTime(2_000_000);
    const newer = await backups.createBackup("mod", "module");
    const system = await backups.createBackup("sys", "system");
    // Valid JSON without the fields of a backup description, next to a folder whose name cannot be
    // a package id. Both must be skipped with a warning instead of ending the listing.
    fs.writeFileSync(path.join(folders.root, "Backups/modules/mod/notes.json"), "{}");
    fs.mkdirSync(path.join(folders.root, "Backups/modules/bad name"));

    const listing = await backups.listBackups();

    expect({
      module: Object.fromEntries(Object.entries(listing.module).map(([id, list]) => [id, list.map(b => b.id)])),
      system: Object.fromEntries(Object.entries(listing.system).map(([id, list]) => [id, list.map(b => b.id)])),
      world: listing.world,
      snapshots: listing.snapshots
    }).toEqual({ module: { mod: [newer.id, older.id] }, system: { sys: [system.id] }, world: {}, snapshots: {} });
    const warnings = folders.logged.filter(entry => entry.level === "warn").map(entry => entry.text);
    // Comparing the whole array also rules out a third warning. The file's message is matched by
    // pattern because its path and the validation details are not fixed here.
    expect(warnings).toEqual([
      "Invalid backup directory 'bad name' found when listing backups: Package and compendium pack IDs may only be alphanumeric with hyphens or underscores.",
      expect.stringMatching(/^Found JSON file '.*notes\.json' that was not a valid backup manifest: /)
    ]);
  });

  it("lists the backups of a package whose id is __proto__ under a key of its own", async () => {
    folders.install("module", "__proto__");
    const backup = await backups.createBackup("__proto__", "module");
    const listing = await backups.listBackups();
    // Plain assignment to the key "__proto__" of an ordinary object changes its prototype and adds
    // no key. An unchanged prototype and an entry found by `Object.entries` together show that the
    // list is stored as an own property.
    expect(Object.getPrototypeOf(listing.module)).toBe(Object.prototype);
    expect(Object.entries(listing.module).map(([id, list]) => [id, list.map(b => b.id)])).toEqual([
      ["__proto__", [backup.id]]
    ]);
  });

  it("lists snapshots newest first", async () => {
    folders.install("module", "mod");
    vi.useFakeTimers({ toFake: ["Date"], now: 1_000_000 });
    const first = await backups.createSnapshot();
    vi.setSystemTime(3_000_000);
    const second = await backups.createSnapshot();
    // Objects keep such string keys in insertion order, so the key order itself carries the
    // sorting. The assertions on `second` and `first` hold because a module is installed; with no
    // package the result would be undefined.
    expect(Object.keys(await backups.getSnapshots())).toEqual([second!.id, first!.id]);
  });
});

describe("restoring one backup", () => {
  it("puts the package back as it was backed up", async () => {
    const dir = folders.install("module", "mod", {}, { "scripts/main.js": "old" });
    const backupData = await backups.createBackup("mod", "module");
    fs.writeFileSync(path.join(dir, "scripts/main.js"), "new");
    // One file is altered and one added, so a restore that merely copied over the existing folder
    // would leave added.txt behind and fail the listing below.
    fs.writeFileSync(path.join(dir, "added.txt"), "added");

    await backups.restoreBackup(backupData.toObject());

    expect(folders.list("Data/modules/mod")).toEqual(["module.json", "scripts/main.js"]);
    expect(folders.read("Data/modules/mod/scripts/main.js")).toBe("old");
    expect(folders.list("Backups/tmp")).toEqual([]);
    expect(endings("restoreBackup")).toEqual([["complete", backupData.id, undefined]]);
  });

  it("puts the restored package in its loaded registry, and makes the worlds read again after a system", async () => {
    folders.install("module", "mod", { title: "Backed up" });
    folders.install("system", "sys");
    folders.install("world", "my-world");
    const moduleBackup = await backups.createBackup("mod", "module");
    const systemBackup = await backups.createBackup("sys", "system");
    folders.install("module", "mod", { title: "Current" });
    // Drops the loaded modules so that the next lookup reads the "Current" title from disk.
    Module.resetPackages();
    const world = World.get("my-world");
    // Loads both registries before the restore. Without these lookups the later ones would read
    // from disk for the first time and would pass even if nothing had been refreshed.
    expect([Module.get("mod")?.title, world?.id]).toEqual(["Current", "my-world"]);

    await backups.restoreBackup(moduleBackup.toObject());
    await backups.restoreBackup(systemBackup.toObject());

    // The world's own files did not change, so a different instance shows that restoring the
    // system made the worlds load again.
    expect([Module.get("mod")?.title, World.get("my-world") === world]).toEqual(["Backed up", false]);
  });

  it("reports a missing archive with the backup id and leaves the package untouched", async () => {
    folders.install("module", "mod", {}, { "a.txt": "kept" });
    const backupData = await backups.createBackup("mod", "module");
    fs.rmSync(path.join(folders.root, `Backups/modules/mod/${backupData.id}.bak`));

    // Resolves although the restore fails: the failure is reported in an error packet, unlike
    // `restoreSnapshot`, which rejects as well.
    await backups.restoreBackup(backupData.toObject());

    expect(endings("restoreBackup")).toEqual([
      ["error", backupData.id, `Backup for module package 'mod' with ID '${backupData.id}' did not exist.`]
    ]);
    expect(folders.read("Data/modules/mod/a.txt")).toBe("kept");
  });

  it("puts the current installation back when the copy fails", async () => {
    const dir = folders.install("module", "mod", {}, { "a.txt": "backed up" });
    const backupData = await backups.createBackup("mod", "module");
    // Differs from the backed up text, so the final content tells a rollback ("current") from a
    // restore ("backed up").
    fs.writeFileSync(path.join(dir, "a.txt"), "current");
    failCopiesInto("mod");

    await backups.restoreBackup(backupData.toObject());

    expect(endings("restoreBackup")).toEqual([["error", backupData.id, "disk failure"]]);
    expect(folders.list("Data/modules/mod")).toEqual(["a.txt", "module.json"]);
    expect(folders.read("Data/modules/mod/a.txt")).toBe("current");
    // The installation set aside during the restore has been moved back, with no copy left behind.
    expect(folders.list("Backups/tmp.original")).toEqual([]);
  });
});

describe("snapshots", () => {
  /** Three modules and a world, snapshotted, then each changed. */
  async function snapshotAndChange() {
    for (const id of ["alpha", "beta", "gamma"]) folders.install("module", id, {}, { "file.txt": `${id} saved` });
    folders.install("world", "my-world", {}, { "file.txt": "my-world saved" });
    const snapshot = (await backups.createSnapshot({ note: "nightly" }))!;
    for (const [type, id] of [
      ["modules", "alpha"],
      ["modules", "beta"],
      ["modules", "gamma"],
      ["worlds", "my-world"]
    ]) {
      // Changed after the snapshot, so the text shows for each package whether it was restored
      // ("saved") or left or rolled back ("changed").
      fs.writeFileSync(path.join(folders.root, "Data", type, id, "file.txt"), `${id} changed`);
    }
    return snapshot;
  }
  // One entry per package in a fixed order, with null where the file does not exist.
  const contents = () =>
    ["modules/alpha", "modules/beta", "modules/gamma", "worlds/my-world"].map(dir =>
      folders.read(`Data/${dir}/file.txt`)
    );

  it("backs up every installed package type by type and records the members", async () => {
    const snapshot = await snapshotAndChange();
    // Keeps the first two parts of each id, so "module.alpha.2024-05-01.5" becomes "module.alpha".
    // Modules come before worlds.
    expect([...snapshot.backups].map(id => id.split(".").slice(0, 2).join("."))).toEqual([
      "module.alpha",
      "module.beta",
      "module.gamma",
      "world.my-world"
    ]);
    const description = JSON.parse(folders.read(`Backups/snapshots/${snapshot.id}.json`)!);
    expect(description).toMatchObject({ type: "snapshot", note: "nightly", generation: 12, build: 331 });
    // `getBackups` takes the package id before the type, the reverse of their order in the backup
    // id.
    const members = await Promise.all(
      [...snapshot.backups].map(id => backups.getBackups(id.split(".")[1], id.split(".")[0]))
    );
    expect(members.map(list => list[0].snapshotId)).toEqual([snapshot.id, snapshot.id, snapshot.id, snapshot.id]);
    // The snapshot's size is the sum of its members' archive sizes. Each package was backed up
    // once, so `list[0]` is the member.
    expect(description.size).toBe(members.reduce((sum, list) => sum + list[0].size, 0));
    // A packet at 0 percent marks the start of a phase. No system is installed, and no system
    // phase is announced.
    expect(
      folders.packets
        .filter(packet => packet.action === "createSnapshot" && packet.pct === 0)
        .map(packet => packet.step)
    ).toEqual(["snapshotModules", "snapshotWorlds"]);
  });

  it("restores every member", async () => {
    const snapshot = await snapshotAndChange();
    await backups.restoreSnapshot(snapshot.toObject());
    expect(contents()).toEqual(["alpha saved", "beta saved", "gamma saved", "my-world saved"]);
    expect(endings("restoreSnapshot")).toEqual([["complete", snapshot.id, undefined]]);
  });

  it("rolls every package back when the third copy fails", async () => {
    const snapshot = await snapshotAndChange();
    // Index 2 is the third member after alpha and beta, with my-world still to follow, so the
    // rollback has to cover packages on both sides of the failure.
    const gamma = [...snapshot.backups][2];
    failCopiesInto("gamma");

    const message = await rejection(backups.restoreSnapshot(snapshot.toObject()));

    // The inner error is prefixed with the id of the member that failed, and the error packet
    // carries the same text.
    expect(message).toBe(`Failed to restore backup ID '${gamma}': disk failure`);
    expect(contents()).toEqual(["alpha changed", "beta changed", "gamma changed", "my-world changed"]);
    expect(folders.list("Data/modules/gamma")).toEqual(["file.txt", "module.json"]);
    expect(endings("restoreSnapshot")).toEqual([["error", snapshot.id, message]]);
    expect([folders.list("Backups/tmp.extract"), folders.list("Backups/tmp.original")]).toEqual([[], []]);
  });

  it("keeps an earlier installation that cannot be put back after a failed copy, and puts back the others", async () => {
    const snapshot = await snapshotAndChange();
    failCopiesInto("gamma");
    const rename = fs.promises.rename;
    // Where the earlier installation of beta waits during the restore, below the snapshot's id and
    // the singular type name.
    const aside = path.join("tmp.original", snapshot.id, "module", "beta");
    vi.spyOn(fs.promises, "rename").mockImplementation((source, destination) => {
      // Matches the source only, so moving beta aside still succeeds and just the move back fails.
      if (String(source).endsWith(aside)) return Promise.reject(new Error("device busy"));
      return rename(source, destination);
    });

    await rejection(backups.restoreSnapshot(snapshot.toObject()));

    // beta is missing from the data folder, but its earlier files survive in the folder set aside.
    // Clearing that folder regardless would destroy the last copy of the changed installation.
    expect(contents()).toEqual(["alpha changed", null, "gamma changed", "my-world changed"]);
    expect(folders.read(`Backups/${aside}/file.txt`)).toBe("beta changed");
    expect(folders.list("Backups/tmp.extract")).toEqual([]);
  });

  it("touches no package when a member archive is missing", async () => {
    const snapshot = await snapshotAndChange();
    // Second in order on purpose: if packages were replaced one by one as their archives were
    // opened, alpha would already have been restored when this one turned out to be missing.
    const beta = [...snapshot.backups][1];
    fs.rmSync(path.join(folders.root, `Backups/modules/beta/${beta}.bak`));
    expect(await rejection(backups.restoreSnapshot(snapshot.toObject()))).toBe(
      `Failed to restore backup ID '${beta}': Backup for module package 'beta' with ID '${beta}' did not exist.`
    );
    expect(contents()).toEqual(["alpha changed", "beta changed", "gamma changed", "my-world changed"]);
  });

  it("deletes a snapshot with every member's archive and description", async () => {
    folders.install("module", "alpha");
    // Made outside the snapshot, so it must survive even though it belongs to a package that the
    // snapshot also covers.
    const kept = await backups.createBackup("alpha", "module");
    const snapshot = await snapshotAndChange();
    await backups.deleteSnapshots([snapshot.toObject() as { id: string; backups: string[] }]);
    expect(folders.list("Backups")).toEqual([`modules/alpha/${kept.id}.bak`, `modules/alpha/${kept.id}.json`]);
    // The closing packet of this call carries the action name as its id, not the id of a snapshot.
    expect(endings("deleteSnapshot")).toEqual([["complete", "deleteSnapshot", undefined]]);
  });

  it("fails to delete a snapshot whose member's description cannot be read, and keeps that member", async () => {
    const snapshot = await snapshotAndChange();
    const [, beta, gamma] = [...snapshot.backups];
    const betaDescription = path.join(folders.root, `Backups/modules/beta/${beta}.json`);
    // The text stays valid JSON; the empty title makes it fail validation, so the error comes from
    // the description's fields and not from parsing.
    fs.writeFileSync(
      betaDescription,
      JSON.stringify({ ...JSON.parse(fs.readFileSync(betaDescription, "utf8")), title: "" })
    );

    const message = await rejection(
      backups.deleteSnapshots([snapshot.toObject() as { id: string; backups: string[] }])
    );

    expect(message).toBe("BackupData validation errors:\n  title: may not be undefined");
    // The first member is gone; the unreadable one and those after it are left.
    expect(folders.list("Backups/modules")).toEqual([
      `beta/${beta}.bak`,
      `beta/${beta}.json`,
      `gamma/${gamma}.bak`,
      `gamma/${gamma}.json`
    ]);
    expect(folders.list("Backups/snapshots")).toEqual([]);
    // The failure is reported under the action "deleteBackup", but with the snapshot's id.
    expect(endings("deleteBackup")).toEqual([["error", snapshot.id, message]]);
  });

  it.each([
    ["without type and package parts", "garbage", "Failed to read backup manifest."],
    ["with a path separator after its parts", "module.alpha/../../x", "Malformed backup identifier."]
  ])("refuses to delete a snapshot member id %s with its message, removing nothing", async (_case, member, message) => {
    folders.install("module", "alpha");
    const kept = await backups.createBackup("alpha", "module");
    // A valid member listed before the malformed one is kept as well
    const snapshot = { id: "snapshot.2024-05-01.5", backups: [kept.id, member] };
    fs.mkdirSync(path.join(folders.root, "Backups/snapshots"), { recursive: true });
    // The members are taken from the object passed in, so placeholder content is enough to show
    // whether the description gets removed.
    fs.writeFileSync(path.join(folders.root, `Backups/snapshots/${snapshot.id}.json`), "{}");

    expect(await rejection(backups.deleteSnapshot(snapshot))).toBe(message);
    // The valid member comes first in the list, so its survival shows that the ids are checked
    // before anything is deleted.
    expect(folders.list("Backups/modules")).toEqual([`alpha/${kept.id}.bak`, `alpha/${kept.id}.json`]);
    expect(folders.list("Backups/snapshots")).toEqual([`${snapshot.id}.json`]);
  });

  it("writes nothing when no package is installed", async () => {
    expect(await backups.createSnapshot({ id: "snapshot.2024-05-01.5" })).toBeUndefined();
    expect(folders.list("Backups")).toEqual([]);
    // Even with nothing to back up, a completing packet ends the progress, with the requested id
    // and no snapshot data.
    const completion = folders.packets.at(-1)!;
    expect([completion.step, completion.id, completion.snapshotData]).toEqual([
      "complete",
      "snapshot.2024-05-01.5",
      undefined
    ]);
  });

  it("deletes the backups already made when one member fails", async () => {
    folders.install("module", "alpha");
    folders.install("module", "beta");
    // Bound and saved before the spy replaces the method, so alpha is really backed up and its
    // files exist when beta fails.
    const createBackup = backups.createBackup.bind(backups);
    vi.spyOn(backups, "createBackup").mockImplementation(async (packageId, type, options) => {
      if (packageId === "beta") throw new Error("archive failure");
      return createBackup(packageId, type, options);
    });
    expect(await rejection(backups.createSnapshot())).toBe("archive failure");
    expect(folders.list("Backups")).toEqual([]);
  });

  it("reports the disk space that taking and restoring a snapshot need", async () => {
    folders.install("module", "alpha", {}, { "a.bin": "a".repeat(1000) });
    folders.install("world", "my-world", {}, { "w.bin": "w".repeat(2000) });
    // The manifests are written by the install helper, so their sizes are measured instead of
    // assumed.
    const manifests = ["Data/modules/alpha/module.json", "Data/worlds/my-world/world.json"]
      .map(file => fs.statSync(path.join(folders.root, file)).size)
      .reduce((a, b) => a + b);
    const create = await backups.checkCreateSnapshotDiskSpace();
    const restore = await backups.checkRestoreSnapshotDiskSpace({ originalSize: 1234 });
    // Taking a snapshot needs the unpacked size of the installed packages, 1000 + 2000 bytes plus
    // the two manifests. Restoring needs the recorded `originalSize`, here 1234.
    expect([create.required, restore.required]).toEqual([3000 + manifests, 1234]);
    // Free space differs between machines, so only its being positive can be checked.
    expect(create.available).toBeGreaterThan(0);
  });
});
