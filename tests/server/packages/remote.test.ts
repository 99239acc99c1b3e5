/*
 * Runs the package classes' remote reading against a local HTTP server, both for single manifests
 * and for the listing of the package repository. A test puts handlers into `files.routes` under
 * the exact request path, calls a class method, then checks the returned package together with
 * what `files.requests` and `context.logged` recorded. Routes, requests, log and the classes'
 * repository caches are reset before each test, so a test sees its own traffic only. The
 * repository tests also replace the clock and point an environment variable at the local server,
 * which later hooks must undo.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PACKAGE_AVAILABILITY_CODES } from "@common/constants";
import { services } from "@server/core/services";
import { Module, REPOSITORY_VARIABLE, System, World } from "@server/packages/index";
import { json, useFileServer, usePackageFolders } from "./support";

/**
 * Registers its hooks for the whole file, so it has to run at the top level. The log array is
 * replaced before each test: read it through `context.logged` and don't keep a reference to it.
 */
const context = usePackageFolders();
/**
 * `files.base` is an empty string until the server has started, so addresses are put together
 * inside tests and hooks, not in the tables of `it.each`. A path without a route is answered with
 * 404.
 */
const files = useFileServer();

/**
 * The range fits the release of the set-up, generation 12 build 331: the minimum 11 is below it
 * and the verified 12 is its generation. Tests that need another outcome override `compatibility`
 * as a whole.
 */
const MODULE = { id: "alpha", title: "Alpha", version: "1.0.0", compatibility: { minimum: "11", verified: "12" } };

describe("remote manifests", () => {
  it("builds a package that is not installed, with its availability against the running release", async () => {
    files.routes.set("/alpha.json", json(MODULE));
    const pkg = await Module.fromRemoteManifest(`${files.base}/alpha.json`);
    expect(pkg).toMatchObject({ id: "alpha", version: "1.0.0", installed: false });
    expect(pkg.availability).toBe(PACKAGE_AVAILABILITY_CODES.VERIFIED);
  });

  it.each([
    [404, "No module manifest found at <address>"],
    [401, "Access to module manifest at <address> is unauthorized"],
    [403, "Access to module manifest at <address> is forbidden"],
    [500, "The server at <address> failed to respond with module manifest data"]
  ])("a manifest address answering %i throws its message with the code", async (status, message) => {
    // The body text appears in none of the expected messages: they depend on the status and the
    // address alone.
    files.routes.set("/m.json", (_req, res) => res.writeHead(status).end("nope"));
    const address = `${files.base}/m.json`;
    // Message and code are compared for equality. The address is filled in here because the
    // server's port is known only after it has started.
    await expect(Module.fromRemoteManifest(address)).rejects.toMatchObject({
      message: message.replace("<address>", address),
      code: status
    });
  });

  it("an answer in HTML throws the parsing message", async () => {
    // Status 200 gets the answer past the status checks, so it is the parsing that fails.
    files.routes.set("/m.json", (_req, res) => res.writeHead(200).end("<html>hello</html>"));
    const address = `${files.base}/m.json`;
    // The pattern is open after the colon, where the parser's own words follow.
    await expect(Module.fromRemoteManifest(address)).rejects.toThrow(
      new RegExp(`^Error parsing module manifest data from ${address}: `)
    );
  });

  // Plain http to the local server works in the other tests, but ftp to the same loopback host is
  // refused: the exception for this computer covers the scheme too, not only the host.
  it.each([["http://example.com/module.json"], ["ftp://127.0.0.1/module.json"], ["file:///etc/passwd"]])(
    "refuses %s before any request",
    async address => {
      await expect(Module.fromRemoteManifest(address)).rejects.toThrow(
        `The address "${address}" was refused: packages are only fetched over https.`
      );
      expect(files.requests).toEqual([]);
    }
  );

  it.each([
    ["to plain http elsewhere", "http://192.0.2.1/module.json"],
    ["to a file of this computer", "file:///etc/passwd"]
  ])("refuses a redirect %s without asking there", async (_name, location) => {
    // The first address is an accepted one, so the refusal can come only from testing the redirect
    // target. The error accordingly names that target and not the address the caller gave.
    files.routes.set("/moved.json", (_req, res) => res.writeHead(302, { location }).end());
    await expect(Module.fromRemoteManifest(`${files.base}/moved.json`)).rejects.toThrow(
      `The address "${location}" was refused: packages are only fetched over https.`
    );
    expect(files.requests.map(request => request.url)).toEqual(["/moved.json"]);
  });

  it("follows redirects to addresses that pass the test", async () => {
    // This location is relative and must be resolved against the answering address; the next one
    // is absolute. Both forms have to work, under different redirect codes.
    files.routes.set("/moved.json", (_req, res) => res.writeHead(301, { location: "/again.json" }).end());
    files.routes.set("/again.json", (_req, res) => res.writeHead(307, { location: `${files.base}/alpha.json` }).end());
    files.routes.set("/alpha.json", json(MODULE));
    expect((await Module.fromRemoteManifest(`${files.base}/moved.json`)).id).toBe("alpha");
    expect(files.requests.map(request => request.url)).toEqual(["/moved.json", "/again.json", "/alpha.json"]);
  });

  it("an invalid id fails a strict build; a lenient build keeps the package and warns", async () => {
    // The space and the exclamation mark make the id invalid. The language entry carries neither a
    // name nor a path.
    files.routes.set("/bad.json", json({ ...MODULE, id: "bad id!", languages: [{ lang: "fr" }] }));
    const address = `${files.base}/bad.json`;
    await expect(Module.fromRemoteManifest(address)).rejects.toThrow(/alphanumeric with hyphens or underscores/);
    // The same route serves both builds, so the different outcome comes from the `strict` option
    // alone.
    const lenient = await Module.fromRemoteManifest(address, { strict: false });
    expect(lenient.title).toBe("Alpha");
    expect(context.logged.some(entry => entry.level === "warn" && /alphanumeric/.test(entry.text))).toBe(true);
  });

  it("takes no availability, lock or stored files from the manifest itself", async () => {
    // The last three fields try to set values that the server works out itself. The minimum 99
    // lies above the release's generation 12 and its `maxGeneration` 13, which gives UNKNOWN.
    files.routes.set(
      "/m.json",
      json({ ...MODULE, compatibility: { minimum: "99" }, availability: 0, locked: true, hasStorage: true })
    );
    const pkg = await Module.fromRemoteManifest(`${files.base}/m.json`);
    expect([pkg.availability, pkg.locked, pkg.hasStorage]).toEqual([PACKAGE_AVAILABILITY_CODES.UNKNOWN, false, false]);
    // The spread replaces the whole compatibility record, so only the maximum 11 is left.
    // Generation 12 is above it, and the result is the downgrade code although the manifest again
    // says 0.
    files.routes.set("/m.json", json({ ...MODULE, compatibility: { maximum: "11" }, availability: 0 }));
    const old = await Module.fromRemoteManifest(`${files.base}/m.json`);
    expect(old.availability).toBe(PACKAGE_AVAILABILITY_CODES.REQUIRES_CORE_DOWNGRADE);
  });
});

/** One repository entry of a module. */
function entry(name: string, version: Record<string, unknown> = { version: "2.0.0" }) {
  // Has the shape of the repository's answer, not of a manifest: `name` is to become the id, the
  // single `author` a list of authors, and `version` is a record with its own fields.
  return { name, title: name.toUpperCase(), author: "Ann", url: "https://example.com", version, tags: ["maps"] };
}

describe("the package repository", () => {
  let now: number;
  beforeEach(() => {
    // Ends with a slash on purpose: routes match the whole path, so a doubled slash in the request
    // would miss the listing's route.
    process.env[REPOSITORY_VARIABLE] = `${files.base}/`;
    // In milliseconds. A cache that was never filled has `lastUpdated` 0, so the clock starts much
    // more than five minutes after that.
    now = 1_000_000_000;
    // Reads the variable at each call, so a test moves time forward by adding to `now`.
    vi.spyOn(Date, "now").mockImplementation(() => now);
  });
  afterEach(() => {
    // The environment belongs to the whole process and would otherwise outlast these tests.
    delete process.env[REPOSITORY_VARIABLE];
    vi.restoreAllMocks();
  });
  const listings = () => files.requests.filter(request => request.url === "/_api/packages/get");

  it("posts the type and the release version, and converts each entry", async () => {
    files.routes.set(
      "/_api/packages/get",
      json({
        packages: [
          {
            ...entry("alpha", {
              version: "2.0.0",
              notes: "https://example.com/changes",
              manifest: "https://example.com/alpha.json",
              required_core_version: "11",
              compatible_core_version: "12",
              maximum_core_version: "13"
            }),
            requires: ["sys"],
            is_exclusive: true
          }
        ]
      })
    );
    const cache = await Module.getRepositoryPackages();
    // The version is built from the release of the set-up: generation 12 and build 331 give
    // "12.331".
    expect(JSON.parse(listings()[0].body)).toEqual({ type: "module", version: "12.331" });
    const alpha = cache.packages.get("alpha")!;
    // Shows the renaming: `notes` becomes the changelog, the three core version fields become the
    // compatibility range, and each id in `requires` becomes a relationship of type system.
    expect(alpha.toObject()).toMatchObject({
      id: "alpha",
      title: "ALPHA",
      authors: [{ name: "Ann" }],
      version: "2.0.0",
      changelog: "https://example.com/changes",
      manifest: "https://example.com/alpha.json",
      compatibility: { minimum: "11", verified: "12", maximum: "13" },
      relationships: { systems: [{ id: "sys", type: "system" }] },
      exclusive: true
    });
    expect(alpha.tags).toEqual(["maps"]);
    expect(alpha.installed).toBe(false);
  });

  it("makes one request for concurrent callers, none within five minutes and a new one after", async () => {
    files.routes.set("/_api/packages/get", json({ packages: [entry("alpha")] }));
    // Both calls start before an answer can arrive, so the second has to join the pending request.
    // They also share the result: `fromRepository` returns the very object held in the cache.
    const [first, second] = await Promise.all([Module.getRepositoryPackages(), Module.fromRepository("alpha")]);
    expect(listings()).toHaveLength(1);
    expect(first.packages.get("alpha")).toBe(second);
    // One millisecond short of the 300,000 in five minutes, so the cache still answers. The 2
    // added below make it 300,001 and force a new request.
    now += 299_999;
    await Module.getRepositoryPackages();
    expect(listings()).toHaveLength(1);
    now += 2;
    await Module.getRepositoryPackages();
    expect(listings()).toHaveLength(2);
  });

  it("a failed listing leaves the packages empty, is logged, and the next call asks again", async () => {
    files.routes.set("/_api/packages/get", json({ packages: [entry("alpha")] }));
    const cache = await Module.getRepositoryPackages();
    const listedAt = cache.lastUpdated;
    now += 300_001;
    // The HTTP status is 200 here and the failure is in the record. Its message is logged as it
    // stands, without the prefix that the status 500 below gets.
    files.routes.set("/_api/packages/get", json({ status: "error", error: { message: "The service is resting" } }));
    expect(await Module.getRepositoryPackages()).toBe(cache);
    expect(cache.packages.size).toBe(0);
    // A failure must not move this time. If it did, the empty listing would count as fresh and the
    // next call would not ask again for five minutes.
    expect(cache.lastUpdated).toBe(listedAt);
    expect(context.logged.filter(entry => entry.level === "error").map(entry => entry.text)).toEqual([
      "The service is resting"
    ]);
    // The clock isn't moved before this call: it asks again only because the previous listing
    // failed.
    files.routes.set("/_api/packages/get", (_req, res) => res.writeHead(500).end());
    await Module.getRepositoryPackages();
    expect(context.logged.at(-1)).toEqual({
      level: "error",
      text: "Could not get Repository Packages - Internal Server Error"
    });
    expect(listings()).toHaveLength(3);
    expect(cache.packages.size).toBe(0);
    expect(cache.lastUpdated).toBe(listedAt);
  });

  it.each([
    ["a list", [entry("alpha")], "The answer is not a JSON record"],
    ["a record without a package list", { count: 1 }, "the answer holds no package list"]
  ])("an answer that is %s is a failed listing, logged and never thrown", async (_name, answer, error) => {
    files.routes.set("/_api/packages/get", json(answer));
    const cache = await Module.getRepositoryPackages();
    // Both values are those of a new cache, since no listing has succeeded yet.
    expect([cache.packages.size, cache.lastUpdated]).toEqual([0, 0]);
    expect(context.logged).toContainEqual({ level: "error", text: `Could not get Repository Packages - ${error}` });
  });

  it("a listing in progress empties the shared packages until it answers", async () => {
    files.routes.set("/_api/packages/get", json({ packages: [entry("alpha")] }));
    const cache = await Module.getRepositoryPackages();
    now += 300_001;
    // The promise's executor runs at once, so `answer` is set before the route can need it.
    let answer!: () => void;
    const held = new Promise<void>(resolve => (answer = resolve));
    files.routes.set("/_api/packages/get", (req, res, body) => {
      void held.then(() => json({ packages: [entry("beta")] })(req, res, body));
    });
    const listing = Module.getRepositoryPackages();
    // Waits until the server has the second request, so the next check falls while the answer is
    // held back.
    await vi.waitFor(() => expect(listings()).toHaveLength(2));
    // `cache` is the object from the first call: it is emptied in place, and whoever holds it sees
    // the change.
    expect(cache.packages.size).toBe(0);
    answer();
    await listing;
    expect([...cache.packages.keys()]).toEqual(["beta"]);
  });

  it.each([
    ["its version record", { version: undefined }],
    ["an author", { author: undefined }]
  ])("skips an entry without %s with a warning", async (_name, missing) => {
    // JSON leaves out undefined fields, so "broken" really arrives without the field. Missing
    // tags, by contrast, don't disqualify "plain": it is kept with an empty list.
    files.routes.set(
      "/_api/packages/get",
      json({ packages: [entry("alpha"), { ...entry("broken"), ...missing }, { ...entry("plain"), tags: undefined }] })
    );
    const cache = await Module.getRepositoryPackages();
    expect([...cache.packages.keys()]).toEqual(["alpha", "plain"]);
    expect(cache.packages.get("plain")!.tags).toEqual([]);
    expect(context.logged).toContainEqual({
      level: "warn",
      text: 'Received invalid Package data from website repository for package id "broken"'
    });
  });

  it("a listing for another release is its own and is not shared", async () => {
    files.routes.set("/_api/packages/get", json({ packages: [entry("alpha")] }));
    const other = await System.getRepositoryPackages({ release: { version: "13.340" } });
    expect(JSON.parse(listings()[0].body)).toEqual({ type: "system", version: "13.340" });
    expect(other).not.toBe(System.repositoryCache);
    await System.getRepositoryPackages();
    // The default call needs a request of its own, which shows that the listing for 13.340 did not
    // fill the shared cache.
    expect(listings()).toHaveLength(2);
  });

  it("a world whose entry requires no system belongs to the system unknown", async () => {
    // The world's `coreVersion` is taken from the required core version of the entry, here "12".
    files.routes.set(
      "/_api/packages/get",
      json({ packages: [{ ...entry("tale", { version: "1.0.0", required_core_version: "12" }), requires: [] }] })
    );
    const world = (await World.fromRepository("tale"))!;
    expect(world.toObject()).toMatchObject({ system: "unknown", coreVersion: "12" });
  });

  it("the package operations list by type as a map of id to package, and refuse an unknown type", async () => {
    files.routes.set("/_api/packages/get", json({ packages: [entry("alpha")] }));
    const operations = services.packageOperations!;
    const listing = await operations.getRepositoryPackages("module");
    expect([...listing].map(([id, pkg]) => [id, pkg.title])).toEqual([["alpha", "ALPHA"]]);
    await expect(operations.getRepositoryPackages("theme")).rejects.toThrow('Unknown package type "theme"');
  });
});
