/*
 * Checks what a preview of another core release reports for the packages that are installed. The
 * tests that run a preview first write package folders through `folders`, then put fake listings
 * and remote manifests into `services.packageOperations` with `sources`, and only then start the
 * preview, which reads both. Most results come back through `codes`, which goes through the
 * command handler; one test calls `PreviewCompatibility.test` directly to look at the package
 * objects themselves. The folders and the fakes are shared between tests, so the hooks renew and
 * clear them each time.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ReleaseData } from "@common/config";
import { PACKAGE_AVAILABILITY_CODES as CODES } from "@common/constants";
import { type PackageOperations, services } from "@server/core/services";
import { Module, System, type ServerPackage } from "@server/packages/index";
import { PreviewCompatibility } from "@server/packages/preview";
import { handlePreviewCompatibility } from "@server/packages/package-commands";
import { createPackageFolders, type PackageFolders } from "../support/package-folders";

let folders: PackageFolders;

beforeEach(() => {
  folders = createPackageFolders();
});
afterEach(() => {
  // The fakes sit on the shared `services` object, so without this a later test that sets none
  // would still be answered by the previous test's listings.
  services.packageOperations = undefined;
  folders.dispose();
});

/**
 * A plain record on purpose: it is the payload of the command, and also the value that the
 * constructor must refuse because it is no `ReleaseData`.
 */
const TARGET = { generation: 13, build: 340, node_version: 20 };

/** A package of a listing or a remote manifest: not installed. */
const listed = (cls: typeof Module | typeof System, data: object) =>
  new cls({ version: "1.0.0", ...data }, { installed: false }) as unknown as ServerPackage;

/**
 * Stand-in sources: the listings of the running and the target release by type, and remote
 * manifests by address (a missing one fails). Every fetch start and end is recorded.
 */
function sources({
  current = {},
  target = {},
  remote = {}
}: {
  current?: Record<string, ServerPackage[]>;
  target?: Record<string, ServerPackage[]>;
  remote?: Record<string, ServerPackage>;
}) {
  const fetches: string[] = [];
  // A type without a listing arrives as undefined and becomes an empty map, so a test names only
  // the types it cares about. With a duplicate id the later package would win.
  const byId = (list: ServerPackage[] = []) => new Map(list.map(pkg => [pkg.id, pkg]));
  services.packageOperations = {
    getRepositoryPackages: async (type, { release } = {}) => {
      // The presence of the `release` option alone tells the two listings apart; a call without
      // options counts as one for the running release.
      const listing = `${release ? "target" : "current"} ${type} listing`;
      fetches.push(`start ${listing}`);
      // The pause lets fetches that run at the same time interleave. Without it, start and end
      // would be recorded in one synchronous run, and parallel fetches would look sequential.
      await new Promise(resolve => setTimeout(resolve, 1));
      fetches.push(`end ${listing}`);
      return byId((release ? target : current)[type]);
    },
    fromRemoteManifest: async (_type, url) => {
      fetches.push(`start ${url}`);
      await new Promise(resolve => setTimeout(resolve, 1));
      fetches.push(`end ${url}`);
      // Thrown after the end is recorded, so a failed fetch still counts as finished for the batch
      // test below.
      if (!remote[url]) throw new Error(`No module manifest found at ${url}`);
      return remote[url];
    }
  } as Partial<PackageOperations> as PackageOperations;
  // The array is live: it is empty here and fills while the preview runs, so read it only after
  // the preview has been awaited.
  return fetches;
}

/** The previewed availability by id of each type. */
async function codes(): Promise<Record<string, Record<string, number>>> {
  const vended = await handlePreviewCompatibility({ action: "previewCompatibility", release: TARGET });
  const byId = (list: Record<string, unknown>[]) =>
    Object.fromEntries(list.map(pkg => [pkg.id as string, pkg.availability as number]));
  expect(vended.version).toBe("13.340");
  return { world: byId(vended.world), system: byId(vended.system), module: byId(vended.module) };
}

describe("refused previews", () => {
  it.each([
    [
      "the running release",
      () => new ReleaseData({ generation: 12, build: 331, node_version: 20 }),
      "You may not preview compatibility for the current software release."
    ],
    [
      "a plain record",
      () => TARGET,
      "You must provide an instance of ReleaseData to the PreviewCompatibility constructor."
    ]
  ])("refuses %s", (_case, release, message) => {
    // Passing an Error makes the whole message count, where a plain string would accept any
    // message containing it.
    expect(() => new PreviewCompatibility(release())).toThrow(new Error(message));
  });
});

describe("previewing the installed packages", () => {
  it("takes a system from the target listing before the current one, from its remote manifest, or as it is installed", async () => {
    folders.install("system", "listed", { compatibility: { verified: "12" } });
    folders.install("system", "both", { compatibility: { verified: "12" } });
    folders.install("system", "remote", {
      manifest: "http://127.0.0.1:1/remote.json",
      compatibility: { verified: "12" }
    });
    folders.install("system", "offline", {
      manifest: "http://127.0.0.1:1/offline.json",
      compatibility: { verified: "13" }
    });
    // Each system stands for one source. "listed" is only in the current listing; "both" is in
    // each, and the target's verified 13 must beat the current maximum of 12; "remote" is in
    // neither, so its manifest's maximum of 12 decides; "offline" has no remote entry, so its
    // fetch throws and the installed verified 13 remains.
    sources({
      current: {
        system: [
          listed(System, { id: "listed", title: "L", compatibility: { verified: "13" } }),
          listed(System, { id: "both", title: "B", compatibility: { maximum: "12" } })
        ]
      },
      target: { system: [listed(System, { id: "both", title: "B", compatibility: { verified: "13" } })] },
      remote: {
        "http://127.0.0.1:1/remote.json": listed(System, { id: "remote", title: "R", compatibility: { maximum: "12" } })
      }
    });
    expect((await codes()).system).toEqual({
      listed: CODES.VERIFIED,
      both: CODES.VERIFIED,
      remote: CODES.REQUIRES_CORE_DOWNGRADE,
      offline: CODES.VERIFIED
    });
  });

  it("fetches the remote manifests of twenty modules in batches of 8, 8 and 4", async () => {
    const urls = Array.from({ length: 20 }, (_, index) => `http://127.0.0.1:1/m${index}.json`);
    for (const [index, url] of urls.entries()) folders.install("module", `m${index}`, { manifest: url });
    // No remote manifest is given, so all twenty fetches fail; a failure must not stop the batches
    // that follow.
    const fetches = sources({});
    await codes();
    const batches: number[] = [];
    let running = 0;
    for (const entry of fetches.filter(entry => !entry.endsWith("listing"))) {
      if (entry.startsWith("start")) {
        // A start while nothing is running opens a new batch, so this relies on every fetch of a
        // batch ending before the next batch starts. For twenty modules the count falls to zero
        // after the 8th and the 16th end.
        if (running === 0) batches.push(0);
        batches[batches.length - 1]++;
        running++;
      } else running--;
    }
    expect(batches).toEqual([8, 8, 4]);
  });

  it("reads the listing of the running release, then the target release's, one after the other", async () => {
    folders.install("system", "sys", { compatibility: { verified: "12" } });
    const fetches = sources({});
    await codes();
    // If the two listings were fetched together, both starts would come before the first end.
    // Listings of other types are filtered out, so their order is left open.
    expect(fetches.filter(entry => entry.endsWith("system listing"))).toEqual([
      "start current system listing",
      "end current system listing",
      "start target system listing",
      "end target system listing"
    ]);
  });

  it("judges dependencies across the previewed packages", async () => {
    folders.install("system", "sys", { compatibility: { verified: "13" } });
    folders.install("module", "needs-listed", {
      compatibility: { verified: "13" },
      relationships: { requires: [{ id: "helper", type: "module" }], systems: [{ id: "sys" }] }
    });
    folders.install("module", "orphan", {
      compatibility: { verified: "13" },
      relationships: { requires: [{ id: "absent", type: "module" }], systems: [{ id: "other-system" }] }
    });
    folders.install("world", "lost-world", { system: "uninstalled", compatibility: { verified: "13" } });
    folders.install("world", "home", { system: "sys", compatibility: { verified: "13" } });
    // "helper" is not installed but stands in the target listing, which is enough for
    // "needs-listed". "orphan" lacks both its required module and its system, and the expected
    // code is the one about the system. All the installed packages are verified for 13 themselves,
    // so only their relations can lower a result.
    sources({ target: { module: [listed(Module, { id: "helper", title: "H", compatibility: { verified: "13" } })] } });

    expect(await codes()).toEqual({
      system: { sys: CODES.VERIFIED },
      module: { "needs-listed": CODES.VERIFIED, orphan: CODES.UNVERIFIED_SYSTEM },
      world: { "lost-world": CODES.MISSING_SYSTEM, home: CODES.VERIFIED }
    });
  });

  it("stands each world on its previewed system, and a world of a system not installed on none", async () => {
    folders.install("system", "sys", { compatibility: { verified: "12" } });
    folders.install("world", "home", { system: "sys", compatibility: { verified: "13" } });
    folders.install("world", "lost-world", { system: "uninstalled", compatibility: { verified: "13" } });
    sources({ target: { system: [listed(System, { id: "sys", title: "S", version: "2.0.0" })] } });
    // Called without a channel or Node version, so the "stable" and 16 expected below are filled
    // in by the release data.
    const preview = await PreviewCompatibility.test({ generation: 13, build: 340 });
    expect([preview.release.version, preview.release.channel, preview.release.node_version]).toEqual([
      "13.340",
      "stable",
      16
    ]);
    const systemOf = (id: string) => (preview.worlds.get(id) as unknown as { system: unknown }).system;
    expect(preview.systems.get("sys")?.version).toBe("2.0.0");
    // Compares identity, not content: the world must hold the very object in `preview.systems`,
    // which version 2.0.0 marks as the one from the listing.
    expect(systemOf("home")).toBe(preview.systems.get("sys"));
    expect(systemOf("lost-world")).toBeNull();
  });

  it("judges a world by its own bounds, not by the maximum of its installed system", async () => {
    // The installed maximum of 12 would rule out generation 13 if it were carried over to the
    // world. The world's own verified 13 must decide, together with the system taken from the
    // target listing.
    folders.install("system", "sys", { compatibility: { verified: "12", maximum: "12" } });
    folders.install("world", "home", { system: "sys", compatibility: { verified: "13" } });
    sources({ target: { system: [listed(System, { id: "sys", title: "S", compatibility: { verified: "13" } })] } });
    expect((await codes()).world).toEqual({ home: CODES.VERIFIED });
  });

  it("leaves the shared listing's packages as they were", async () => {
    folders.install("module", "mod", { compatibility: { verified: "12" } });
    const shared = listed(Module, { id: "mod", title: "M", compatibility: { maximum: "12" } });
    const before = shared.availability;
    sources({ current: { module: [shared] } });
    expect((await codes()).module).toEqual({ mod: CODES.REQUIRES_CORE_DOWNGRADE });
    // The preview reports a downgrade for "mod" from this very object's data, yet the object must
    // keep its earlier code. Writing the result onto the listing's package would show here.
    expect(shared.availability).toBe(before);
  });
});
