/*
 * Exercises the setup commands for packages: checking, installing, removing, locking, snapshotting
 * and restoring. Each test works on a fresh set of package folders, and tests that would need a
 * repository or a download first register replacement operations through the shared `services`
 * object. Commands are judged on two channels: the direct answer or rejection, and the packets
 * collected in `folders.packets`. Long-running commands answer first and report later, so those
 * tests check the answer and then poll until the expected packet arrives. Registration has to
 * precede the command under test, and the teardown clears it again.
 */
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { isNewerVersion } from "@common/utils/ids";
import { type PackageInstallCallbacks, type PackageOperations, services } from "@server/core/services";
import { Module, packageOperations, type ServerPackage } from "@server/packages/index";
import {
  checkPackage,
  getPackageFromRemoteManifest,
  getPackages,
  handleCreateSnapshot,
  handleDeleteBackups,
  handleDeleteSnapshots,
  handleRestoreBackups,
  installPackage,
  lockPackage,
  type SetupRequest,
  uninstallPackage
} from "@server/packages/package-commands";
import { createPackageFolders, type PackageFolders, rejection } from "../support/package-folders";

/**
 * Reassigned before each test, so helpers such as `packetsOf` must read it when called and not
 * keep a copy of an earlier value.
 */
let folders: PackageFolders;
/**
 * Serves as the request's address and also as the id expected on the packets of an installation
 * requested by manifest alone.
 */
const MANIFEST = "http://127.0.0.1:1/module.json";

/** A remote module as a manifest would give it. */
const remoteModule = (data: object = {}) =>
  new Module(
    { id: "mod", title: "Mod", version: "2.0.0", download: "http://127.0.0.1:1/mod.zip", ...data },
    {
      installed: false
    }
  ) as unknown as ServerPackage;

/** Stand-in package operations: the check answers with `remote`; `install` runs the given body. */
function standIn(
  remote: ServerPackage | null,
  install: (callbacks: PackageInstallCallbacks) => Promise<ServerPackage | null | undefined> = async () => null
) {
  // An object and not a bare number, because the caller keeps the reference and reads the count
  // after the command has run.
  const calls = { install: 0 };
  const operations: PackageOperations = {
    getRepositoryPackages: async () => new Map(),
    fromRepository: async () => null,
    fromRemoteManifest: async () => remote!,
    // Derives the flags from the versions. With remote 2.0.0, an installed 3.0.0 gives only
    // `isDowngrade`, an installed 2.0.0 gives neither, and nothing installed counts as an upgrade.
    // The error keys are spread in only when `remote` is null, so that a successful check has no
    // `error` key at all, which matters to assertions using `in`.
    check: async (_type, _url, installed) => ({
      remote,
      isUpgrade: !!remote && (!installed || isNewerVersion(remote.version, installed.version)),
      isDowngrade: !!remote && !!installed && isNewerVersion(installed.version, remote.version),
      availability: remote?.availability ?? 0,
      ...(remote ? {} : { error: `No module manifest found at ${MANIFEST}`, errorCode: 404 })
    }),
    // Counts before running the body, so an attempt is recorded even if the body throws. Bodies
    // call callbacks with `!`, so they rely on the command passing the ones they use.
    install: async (_type, _id, _manifest, _download, callbacks = {}) => {
      calls.install++;
      return install(callbacks);
    },
    uninstall: async (_type, id) => ({ id, title: "Removed" }),
    suggestTrackChange: () => null,
    sidegrade: () => null
  };
  // Replaces whatever was registered before, so a second call within a test discards the
  // operations of the first.
  services.packageOperations = operations;
  return calls;
}

/** The packets of one action as [step, pct, message, id, error]. */
const packetsOf = (action: string) =>
  folders.packets
    .filter(packet => packet.action === action)
    .map(packet => [packet.step, packet.pct, packet.message, packet.id, packet.error]);

beforeEach(() => {
  folders = createPackageFolders();
});
afterEach(() => {
  // The registration is global to the process and would otherwise leak into the next test. Spies
  // are restored as well, before the folders go away.
  services.packageOperations = undefined;
  vi.restoreAllMocks();
  folders.dispose();
});

describe("installing a package", () => {
  it("answers once the download has answered, then reports the steps and the installed package", async () => {
    // The promise executor runs synchronously, so `finish` is set before anything can call it; the
    // `!` tells the compiler so.
    let finish!: () => void;
    const finished = new Promise<void>(resolve => (finish = resolve));
    standIn(remoteModule(), async ({ onFetched, onProgress }) => {
      // Lets the command answer while the rest of this body stays blocked on `finished`. That
      // pause is what makes it certain that no progress packet exists when the empty list is
      // checked below.
      onFetched!();
      await finished;
      onProgress!("download", 50, 100);
      onProgress!("download", 100, 100);
      // Progress is given as done and total, and the packet carries a percentage: 1 of 4 becomes
      // 25.
      onProgress!("install", 1, 4);
      onProgress!("install", 4, 4);
      // Puts the package on disk before looking it up, so that the returned package is one really
      // found in the module folder.
      folders.install("module", "mod", { version: "2.0.0" });
      return Module.get("mod");
    });

    expect(await installPackage({ action: "installPackage", type: "module", manifest: MANIFEST })).toEqual({});
    expect(packetsOf("installPackage")).toEqual([]);
    finish();

    // The remaining steps run after the answer, so the test has to poll for the last packet and
    // cannot await the command.
    await vi.waitFor(() => expect(folders.packets.at(-1)?.step).toBe("complete"));
    // Every packet has the manifest address as its id, since the request named no package id. The
    // closing packet reuses the install message.
    expect(packetsOf("installPackage")).toEqual([
      ["download", 50, "SETUP.PackageProgressDownload", MANIFEST, undefined],
      ["download", 100, "SETUP.PackageProgressDownload", MANIFEST, undefined],
      ["install", 25, "SETUP.PackageProgressInstall", MANIFEST, undefined],
      ["install", 100, "SETUP.PackageProgressInstall", MANIFEST, undefined],
      ["complete", 100, "SETUP.PackageProgressInstall", MANIFEST, undefined]
    ]);
    expect(folders.packets.at(-1)).toMatchObject({
      title: "mod",
      type: "module",
      pkg: { id: "mod", version: "2.0.0" }
    });
  });

  // Columns after the name are the extra request fields, the overrides for the remote module (null
  // means no manifest was found), the installed version if there is one, and the expected message.
  it.each([
    ["no manifest address", {}, null, undefined, "A manifest URL must be provided"],
    [
      "an unreadable manifest",
      { manifest: MANIFEST },
      null,
      undefined,
      `Unable to load valid module manifest data from "${MANIFEST}"\nNo module manifest found at ${MANIFEST}`
    ],
    [
      "an older version than the installed one",
      { manifest: MANIFEST },
      { version: "1.0.0" },
      "3.0.0",
      "You are currently using a more recent version of module Mod and may not downgrade to an older version"
    ],
    [
      "a newer core",
      { manifest: MANIFEST },
      { compatibility: { minimum: "13.1" } },
      undefined,
      "module mod version 2.0.0 requires a more modern version of the Morvane Rizuzev Zerudere software: 13.1 or newer"
    ],
    [
      "an older core",
      { manifest: MANIFEST },
      { compatibility: { maximum: "11" } },
      undefined,
      "module mod version 2.0.0 requires an older version of the Morvane Rizuzev Zerudere software: 11 or older"
    ],
    [
      "no download address",
      { manifest: MANIFEST },
      { download: undefined },
      undefined,
      "The Mod module does not provide a download URL that can be installed"
    ]
  ])("refuses %s before downloading", async (_case, request, remote, installedVersion, message) => {
    if (installedVersion) folders.install("module", "mod", { version: installedVersion });
    const calls = standIn(remote ? remoteModule(remote) : null);
    // Every row sends the id "mod", so the first row also shows that an id without a manifest
    // address is not enough to install.
    expect(await rejection(installPackage({ type: "module", id: "mod", ...request }))).toBe(message);
    expect(calls.install).toBe(0);
  });

  it("answers with the download's failure and sends nothing more", async () => {
    // Fails without calling `onFetched`, so the command has not answered yet and the error can
    // still become its rejection.
    standIn(remoteModule(), async ({ onError }) => {
      onError!("download", new Error("connection refused"));
      return null;
    });
    expect(await rejection(installPackage({ type: "module", manifest: MANIFEST }))).toBe("connection refused");
    // Leaves time for a stray packet to arrive; checking at once could pass before a late one was
    // sent.
    await new Promise(resolve => setTimeout(resolve, 10));
    expect(packetsOf("installPackage")).toEqual([]);
  });

  it("ends with an error packet when the download breaks off after the answer has gone", async () => {
    standIn(remoteModule(), async ({ onFetched, onProgress, onError }) => {
      // From here the answer is gone, so a later failure can reach the client only as a packet.
      onFetched!();
      onProgress!("download", 10, 100);
      onError!("download", new Error("connection reset"));
      return null;
    });
    expect(await installPackage({ type: "module", manifest: MANIFEST })).toEqual({});
    await vi.waitFor(() => expect(folders.packets.at(-1)?.step).toBe("error"));
    // The body returns null after reporting its error, which on its own also counts as a failed
    // installation. The wait shows that the two together yield a single error packet.
    await new Promise(resolve => setTimeout(resolve, 10));
    expect(packetsOf("installPackage")).toEqual([
      ["download", 10, "SETUP.PackageProgressDownload", MANIFEST, undefined],
      ["error", 100, "SETUP.PackageProgressDownload", MANIFEST, "connection reset"]
    ]);
  });

  it("reports an installation without a package with the package's warnings", async () => {
    standIn(remoteModule(), async ({ onFetched }) => {
      onFetched!();
      // No `onError` here: the null result alone must produce the generic error. The warning
      // recorded under "mod" then travels along, its message sorted into the list for its level,
      // leaving the other list empty.
      folders.namespace.warnings.add("mod", { type: "module", level: "error", message: "bad manifest" });
      return null;
    });
    expect(await installPackage({ type: "module", manifest: MANIFEST })).toEqual({});
    await vi.waitFor(() => expect(folders.packets.at(-1)?.step).toBe("error"));
    expect(folders.packets.at(-1)).toMatchObject({
      action: "installPackage",
      id: MANIFEST,
      error: "PACKAGE.InstallFailed",
      packageWarnings: { mod: { id: "mod", type: "module", error: ["bad manifest"], warning: [] } }
    });
  });
});

describe("the package type of a request", () => {
  it.each<[string, (request: SetupRequest) => Promise<unknown>]>([
    ["getPackages", getPackages],
    ["getPackageFromRemoteManifest", getPackageFromRemoteManifest],
    ["checkPackage", checkPackage],
    ["installPackage", installPackage],
    ["uninstallPackage", uninstallPackage],
    ["lockPackage", lockPackage]
  ])("%s refuses a type that is no package type", async (_name, command) => {
    // A module with the id "plugin" exists and a remote package is available, so the refusal can
    // come only from the type and not from a missing package.
    folders.install("module", "plugin");
    standIn(remoteModule());
    // Holds the fields of all the commands in the table, so one request fits each of them.
    const request = { type: "plugin", id: "plugin", manifest: MANIFEST, shouldLock: true };
    expect(await rejection(command(request))).toBe("Invalid package type plugin requested");
  });
});

describe("checking a package", () => {
  /** The stand-in operations with the repository listing `listed` and the given track change and sidegrade. */
  function checking(
    remote: ServerPackage | null,
    listed: ServerPackage | null,
    changes: Partial<PackageOperations> = {}
  ) {
    standIn(remote);
    // Must follow `standIn`, which replaces the whole object. `changes` is spread last, so a test
    // can override the repository lookup too.
    Object.assign(services.packageOperations!, { fromRepository: async () => listed, ...changes });
  }

  it("suggests the repository's newer address, and drops the old address's 404", async () => {
    folders.install("module", "mod", { version: "1.0.0", manifest: MANIFEST });
    const moved = { manifest: "http://127.0.0.1:1/moved/module.json", version: "3.0.0" };
    // The null remote makes the check report a 404 for the old address, while the repository still
    // lists version 3.0.0. The expected answer loses the `error` text but keeps `errorCode`.
    checking(null, remoteModule({ version: "3.0.0" }), { suggestTrackChange: () => moved });
    const answer = await checkPackage({ type: "module", id: "mod" });
    expect([answer.trackChange, "error" in answer, answer.errorCode, answer.remote]).toEqual([moved, false, 404, null]);
  });

  it("tells a module's compatibility with the named systems that are installed, and those only", async () => {
    folders.install("system", "sys", { title: "Installed System", version: "1.0.0" });
    const relationships = {
      systems: [
        { id: "sys", type: "system", compatibility: { minimum: "1.0.0" } },
        { id: "gone", type: "system", compatibility: {} }
      ]
    };
    checking(remoteModule({ relationships }), null);
    const answer = await checkPackage({ type: "module", manifest: MANIFEST });
    // "sys" 1.0.0 meets a minimum of 1.0.0, so the bound is inclusive, and the title comes from
    // the installed system. "gone" is not installed and gets no entry, not even an incompatible
    // one.
    expect(answer.systemCompatibility).toEqual({ sys: { id: "sys", title: "Installed System", compatible: true } });
  });

  it.each([
    ["changed", { title: "Mod, renamed" }, true],
    ["unchanged", null, false]
  ])("sidegrades an installed package of the same version whose metadata %s", async (_name, change, sidegraded) => {
    // Same version as the remote module, 2.0.0, so neither version flag is set and the result of
    // `sidegrade` decides `hasSidegraded`.
    folders.install("module", "mod", { version: "2.0.0", manifest: MANIFEST });
    checking(remoteModule(), null, { sidegrade: () => change });
    const answer = await checkPackage({ type: "module", id: "mod" });
    expect([answer.isUpgrade, answer.isDowngrade, answer.hasSidegraded]).toEqual([false, false, sidegraded]);
  });

  // The repository's compatibility reaches the remote package only when a sidegrade is forced
  it.each([
    [false, { minimum: "12", verified: "12" }],
    [true, { minimum: "11", verified: "13" }]
  ])("with forceSidegrade %s gives the remote package the compatibility %o", async (forceSidegrade, compatibility) => {
    const listed = remoteModule({ compatibility: { minimum: "11", verified: "13" } });
    // Uses the real `sidegrade`, since the outcome depends on how it compares the two packages.
    // Unforced, the remote keeps 12 and 12; forced, it takes 11 and 13 from the listing.
    checking(remoteModule({ compatibility: { minimum: "12", verified: "12" } }), listed, {
      sidegrade: packageOperations.sidegrade
    });
    const answer = await checkPackage({ type: "module", manifest: MANIFEST, forceSidegrade });
    expect([answer.remote?.compatibility, "trackChange" in answer]).toEqual([compatibility, false]);
  });

  it("refuses a package that is not installed without a manifest address", async () => {
    standIn(null);
    expect(await rejection(checkPackage({ type: "module", id: "ghost" }))).toBe(
      "The module ghost has no manifest URL provided"
    );
  });
});

describe("locking and removing", () => {
  it.each([
    [true, true],
    [false, false]
  ])("locks with shouldLock %s and answers the same message", async (shouldLock, lockFileExists) => {
    const dir = folders.install("module", "mod");
    // The unlocking row starts with a lock file present; otherwise its absence afterwards would
    // prove nothing.
    if (!shouldLock) fs.writeFileSync(path.join(dir, "mod.lock"), "");
    expect(await lockPackage({ type: "module", id: "mod", shouldLock })).toEqual({ message: "Locked package mod" });
    expect(fs.existsSync(path.join(dir, "mod.lock"))).toBe(lockFileExists);
  });

  it("refuses to lock a package that is not installed", async () => {
    expect(await rejection(lockPackage({ type: "module", id: "ghost", shouldLock: true }))).toBe(
      "The requested module ghost does not exist!"
    );
  });

  it("answers a removal with the removed package's record", async () => {
    standIn(null);
    // The record comes from the registered `uninstall`, and the command adds `uninstalled`. No
    // module folder is needed for this.
    expect(await uninstallPackage({ type: "module", id: "mod" })).toEqual({
      id: "mod",
      title: "Removed",
      uninstalled: true
    });
  });
});

describe("backups and snapshots in the background", () => {
  it("answers a snapshot request at once and reports its failure with the snapshot id", async () => {
    folders.install("module", "mod");
    // Makes the archive step fail for the one installed module, so the snapshot itself gets under
    // way before it breaks.
    vi.spyOn(folders.namespace.backups, "createBackup").mockRejectedValue(new Error("archive failure"));
    const id = "snapshot.2024-05-01.1714557600000";

    expect(handleCreateSnapshot({ note: "", id })).toEqual({});

    await vi.waitFor(() => expect(packetsOf("createSnapshot").at(-1)?.[0]).toBe("error"));
    // Two errors are expected under the same id: first the one for the module stage, with its
    // message key, then the one for the snapshot as a whole, which has no message.
    expect(packetsOf("createSnapshot").filter(packet => packet[0] === "error")).toEqual([
      ["error", 100, "SETUP.BACKUPS.Snapshotting.module", id, "archive failure"],
      ["error", 100, undefined, id, "archive failure"]
    ]);
    // The failed snapshot must leave nothing behind in the backup folder.
    expect(folders.list("Backups")).toEqual([]);
  });

  // A snapshot that fails before it has named itself: the failure packet carries the id that the
  // request gave, the one its receiver follows, and no id of its own making
  it.each([
    ["with an id", "snapshot.2024-05-01.1714557600000"],
    ["without an id", undefined]
  ])("reports a snapshot request %s that cannot begin under the requested id only", async (_case, id) => {
    fs.mkdirSync(path.join(folders.root, "Backups"), { recursive: true });
    // A plain file occupies the path where the snapshots folder belongs, so the snapshot fails
    // before any package is backed up.
    fs.writeFileSync(path.join(folders.root, "Backups/snapshots"), "in the way");

    expect(handleCreateSnapshot({ note: "", id })).toEqual({});

    await vi.waitFor(() => expect(packetsOf("createSnapshot").length).toBeGreaterThan(0));
    // Exactly one packet is expected. Without a requested id its id stays undefined, so a
    // generated one would fail the comparison.
    expect(packetsOf("createSnapshot").map(([step, , , packetId]) => [step, packetId])).toEqual([["error", id]]);
  });

  // A list that was not posted as one fails the operation rather than completing it with nothing
  it.each<[string, (request: Record<string, unknown>) => unknown, string, string]>([
    ["deletion of backups", handleDeleteBackups, "backups", "deleteBackup"],
    ["deletion of snapshots", handleDeleteSnapshots, "snapshots", "deleteSnapshot"]
  ])("answers a %s without a list at once and reports its failure", async (_name, handle, field, action) => {
    // Posts a single object where an array belongs. The handler still answers normally, because
    // the failure comes out of the background work.
    expect(handle({ [field]: { id: "x" } })).toEqual({});

    await vi.waitFor(() => expect(packetsOf(action).length).toBeGreaterThan(0), { timeout: 20000 });
    // With no usable entry to take an id from, the packet carries the action name as its id.
    expect(packetsOf(action).map(([step, , , id]) => [step, id])).toEqual([["error", action]]);
  });

  it("answers a restore at once and reports a missing archive with the backup id", async () => {
    folders.install("module", "mod");
    const backupData = await folders.namespace.backups.createBackup("mod", "module");
    // Removes only the archive, after a real backup was made, so the posted record is well formed
    // and the missing file is the sole cause of the failure.
    fs.rmSync(path.join(folders.root, `Backups/modules/mod/${backupData.id}.bak`));

    expect(handleRestoreBackups({ backups: [backupData.toObject()] })).toEqual({});

    await vi.waitFor(() => expect(packetsOf("restoreBackup").at(-1)?.[0]).toBe("error"));
    // The whole list is compared, so no progress packet may precede the error.
    expect(packetsOf("restoreBackup")).toEqual([
      [
        "error",
        100,
        undefined,
        backupData.id,
        `Backup for module package 'mod' with ID '${backupData.id}' did not exist.`
      ]
    ]);
  });
});
