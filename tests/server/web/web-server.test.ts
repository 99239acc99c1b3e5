/*
 * Starts real web servers on free loopback ports and checks their answers to raw HTTP requests.
 * `beforeAll` lays out a temporary tree of application and data folders and puts in place stub
 * session and view services; tests then ask `server` for an instance by name, which is made on
 * first use and shared. The stub views echo what the server attached to the request, so a test
 * reads the parsed body, session and user from the JSON answer. Log calls collect in arrays shared
 * by the tests, which therefore compare lengths or the last entry and must run one after another.
 */
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import zlib from "node:zlib";
import type { RequestHandler } from "express";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { PathsRecord } from "@server/core/paths";
import { provideServices, services } from "@server/core/services";
import { uploadFolder as uploadFolderOf, WebServer, type WebServerOptions } from "@server/web/web-server";
import { STRANGER_MESSAGE_LIMIT } from "@server/web/socket-door";
import { DISK_FULL } from "@server/files/upload";
import { installPage } from "../../support/page";

/**
 * Assigned in `beforeAll`, so the `it.each` tables, which are evaluated earlier while tests are
 * collected, cannot use `tmp` or `paths`.
 */
let tmp: string;
let paths: PathsRecord;
const servers = new Map<string, WebServer>();
/**
 * Neither this array nor `debugs` is emptied between tests. A test notes the length before its
 * request or looks at the last entry.
 */
const errors: unknown[] = [];
const debugs: unknown[] = [];

/** A free port of 127.0.0.1. */
function freePort(): Promise<number> {
  // Port 0 lets the system choose the port. The number has to be read while the probe listens,
  // since `address()` is null after closing.
  return new Promise((resolve, reject) => {
    const probe = http
      .createServer()
      .listen(0, "127.0.0.1", () => {
        const { port } = probe.address() as AddressInfo;
        // Resolves only once the probe is closed, so that the web server can bind the same port.
        probe.close(() => resolve(port));
      })
      .on("error", reject);
  });
}

/**
 * Parent folders are made on the way, so the fixtures can be written in any order.
 */
function write(file: string, content: string | Buffer): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, content);
}

/** The web server of these options, created and listening once for every test that asks for it. */
async function server(name: string, options: Partial<WebServerOptions> = {}): Promise<WebServer> {
  // The name alone is the key. Options passed with a name already in use are ignored, so a test
  // that needs other options must choose another name.
  let web = servers.get(name);
  if (web) return web;
  const port = await freePort();
  web = new WebServer(
    {
      hostname: null,
      localHostname: null,
      routePrefix: null,
      port,
      proxyPort: null,
      proxySSL: false,
      protocol: null,
      isSSL: false,
      sslKey: null,
      sslCert: null,
      debug: false,
      noIPDiscovery: true,
      compressStatic: true,
      compressSocket: true,
      ...options
    },
    paths
  );
  // Recorded before `listen`, so that `afterAll` finds the server even if listening fails.
  servers.set(name, web);
  await web.listen();
  return web;
}

/** The file system's calls that look at a path, counted from now until `restore`. */
function diskLooks(): { count(): number; restore(): void } {
  // The same looks exist in synchronous, callback and promise form, and the server may use any of
  // them, so all three are watched. A spy without an implementation still calls the real function,
  // so files are served as usual while the calls are counted.
  const sync = ["existsSync", "statSync", "lstatSync", "accessSync", "realpathSync", "readdirSync", "openSync"];
  const callbacks = ["exists", "stat", "lstat", "access", "realpath", "readdir", "open"];
  const promised = ["stat", "lstat", "access", "realpath", "readdir", "open"];
  const spies = [
    ...[...sync, ...callbacks].map(name => vi.spyOn(fs as unknown as Record<string, () => unknown>, name)),
    ...promised.map(name => vi.spyOn(fs.promises as unknown as Record<string, () => unknown>, name))
  ];
  return {
    // Sums the calls of the whole process, the test's own included, not those of a single request.
    count: () => spies.reduce((total, spy) => total + spy.mock.calls.length, 0),
    restore: () => {
      for (const spy of spies) spy.mockRestore();
    }
  };
}

interface Answer {
  /**
   * `headers` stay as sent, so `content-encoding` still tells whether the body was compressed,
   * although `body` is already decoded.
   */
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** A raw request to a server, without any decompression; a gzip body is decoded into `body`. */
function request(
  web: WebServer,
  target: string,
  {
    method = "GET",
    headers = {},
    body
  }: { method?: string; headers?: Record<string, string>; body?: Buffer | string } = {}
): Promise<Answer> {
  // Node's client sends the path as given, follows no redirect and adds no `Accept-Encoding`. The
  // tests of odd paths, `Location` headers and uncompressed answers depend on this.
  return new Promise((resolve, reject) => {
    const req = http.request({ host: "127.0.0.1", port: web.port, path: target, method, headers }, res => {
      const chunks: Buffer[] = [];
      res.on("data", chunk => chunks.push(chunk as Buffer));
      res.on("end", () => {
        const raw = Buffer.concat(chunks);
        // Decodes as UTF-8, which replaces bytes that are not valid text. A binary file must
        // therefore be compared with its own `toString()`, as the image test does.
        const text = res.headers["content-encoding"] === "gzip" ? zlib.gunzipSync(raw).toString() : raw.toString();
        resolve({ status: res.statusCode!, headers: res.headers, body: text });
      });
    });
    req.on("error", reject);
    req.end(body);
  });
}

/**
 * Must be the same in the `Content-Type` header and in the body, where each delimiter line puts
 * two more dashes before it.
 */
const BOUNDARY = "----morvane";

/** A multipart body with one file part. */
function multipart(content: string): Buffer {
  // The format needs CRLF line ends and an empty line between a part's headers and its content.
  // The final delimiter carries two closing dashes, and the last empty string yields the line end
  // after it.
  return Buffer.from(
    [
      `--${BOUNDARY}`,
      'Content-Disposition: form-data; name="upload"; filename="file.txt"',
      "Content-Type: text/plain",
      "",
      content,
      `--${BOUNDARY}--`,
      ""
    ].join("\r\n")
  );
}

/** The files waiting in the folder of uploads. */
function uploadFolder(): string[] {
  // A folder not yet created counts as empty, and sorting makes two listings comparable whatever
  // order the disk returns.
  const folder = uploadFolderOf(paths);
  return fs.existsSync(folder) ? fs.readdirSync(folder).sort() : [];
}

/**
 * `repeat` drops the fraction: 20480 / 6 gives 3413 copies, so 20478 bytes. `SMALL` divides
 * evenly, 9216 / 6 = 1536 copies, so 9216 bytes.
 */
const LARGE = "large ".repeat((20 * 1024) / 6);
const SMALL = "small ".repeat((9 * 1024) / 6);
/** 20 KB of an image's bytes, as a stored picture begins. */
const IMAGE = Buffer.concat([Buffer.from("89504e470d0a1a0a", "hex"), Buffer.alloc(20 * 1024, 0x7f)]);
/**
 * Grows over the whole run, so a test that has just uploaded a file looks at the last entry.
 */
const received: { originalname: string; path: string }[] = [];

beforeAll(() => {
  // The real path is taken because the system's temporary folder may itself be reached through a
  // link, and the tests below depend on which links lead out of the data folder.
  tmp = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), "morvane-web-")));
  const root = `${tmp}/app`;
  const data = `${tmp}/user/Data`;
  // Only these four folders are filled in; the cast hides that any other field of the record is
  // undefined.
  paths = { root, public: `${root}/public`, common: `${root}/common`, data } as PathsRecord;
  // `both.txt`, `common/module.js` and `lang/en.json` each exist in the application and in the
  // data folder with different content, so the body of an answer tells which folder it came from.
  write(`${root}/public/both.txt`, "from public");
  write(`${root}/common/module.js`, "export {};");
  write(`${root}/public/scripts/morvane.js`, 'import "./chunks/chunk-AB12CD34.js";');
  write(`${root}/public/scripts/chunks/chunk-AB12CD34.js`, "export {};");
  write(`${root}/common/chunks/chunk-EF56GH78.js`, "export {};");
  write(`${data}/both.txt`, "from data");
  write(`${data}/common/module.js`, "from data");
  write(`${root}/lang/en.json`, '{"A":"core"}');
  write(`${data}/lang/en.json`, '{"A":"data"}');
  write(`${data}/large.txt`, LARGE);
  write(`${data}/small.txt`, SMALL);
  write(`${data}/large.png`, IMAGE);
  write(`${data}/image.svg`, '<svg xmlns="http://www.w3.org/2000/svg"/>');
  write(`${data}/worlds/w/world.json`, '{"id":"w"}');
  // `notes.txt` is no database file by name. It stands here to show that a world's `data` folder
  // is refused as a whole.
  for (const file of [
    "000005.ldb",
    "000003.log",
    "CURRENT",
    "LOCK",
    "LOG",
    "LOG.old",
    "MANIFEST-000002",
    "notes.txt"
  ]) {
    write(`${data}/worlds/w/data/actors/${file}`, "database");
  }
  write(`${data}/worlds/w/data.db`, "database");
  // This pack folder has no `CURRENT` file, so its database files have to be recognised by their
  // own names. `notes.txt` beside them is still served, unlike its namesake in the world's `data`
  // folder.
  for (const file of ["1000000.ldb", "MANIFEST-0000123", "000012.sst", "notes.txt"]) {
    write(`${data}/modules/m/packs/p/${file}`, "database");
  }
  for (const name of ["page.html", "page.htm", "page.xhtml", "feed.xml", "image.svgz", "notes.json"]) {
    write(`${data}/active/${name}`, "content");
  }
  write(`${tmp}/user/Config/options.json`, '{"passwordSalt":"secret"}');
  write(`${tmp}/outside.txt`, "outside");
  // A relative link target is resolved from the folder that holds the link, so `../Config` leads
  // to `user/Config`, beside the data folder. `both.txt` further down stays inside it.
  fs.symlinkSync("../Config", `${data}/config-link`);
  fs.symlinkSync(`${tmp}/outside.txt`, `${data}/outside-link.txt`);
  fs.symlinkSync("both.txt", `${data}/inside-link.txt`);
  // A folder without files, for the redirect test that drops a trailing slash and then finds
  // nothing to serve.
  fs.mkdirSync(`${data}/worlds/empty`, { recursive: true });

  // `debug` and `error` keep the raw value, so tests can tell a logged string from a logged
  // `Error`. `warn` is a mock because the address test reads its calls.
  globalThis.logger = {
    debug: (value: unknown) => void debugs.push(value),
    info: vi.fn(),
    warn: vi.fn(),
    error: (value: unknown) => void errors.push(value)
  };
  // The HTTP application also writes a failing route's error to the console.
  vi.spyOn(console, "error").mockImplementation(() => undefined);
  // Runs while the request is still open, so `existing` shows that an uploaded file is on disk
  // before the server removes it. `res.json` drops undefined values but keeps null: a missing
  // `userId` key and a null one are different results for the tests.
  const echo: RequestHandler = (req, res) => {
    for (const file of (req.files as Express.Multer.File[] | undefined) ?? [])
      received.push({ originalname: file.originalname, path: file.path });
    res.json({
      pageData: req.pageData,
      body: req.body as unknown,
      existing: received.map(file => fs.existsSync(file.path)),
      session: req.session?.id,
      userId: req.userId
    });
  };
  // Done before any test runs, hence before `server` creates its first instance.
  provideServices({
    createSessions: () => ({
      // Only the exact cookie `session=s1` is known, with user `u1` in world `w`. Any other
      // request gets session `s2` and a `Set-Cookie` header, which reveals that a session was
      // created.
      getOrCreate: (req, res) => {
        if (req.headers.cookie === "session=s1") return { id: "s1", worlds: { w: "u1" } };
        res.setHeader("Set-Cookie", "session=s2");
        return { id: "s2", worlds: {} };
      },
      // Looks up without creating: an unknown cookie gives null and sets no header.
      find: req => (req.headers.cookie === "session=s1" ? { id: "s1", worlds: { w: "u1" } } : null)
    }),
    // `/join` and `/upload` share one handler and differ in the `uploads` flag, so a difference in
    // how a multipart body is treated comes from the flag. `/fail` throws synchronously.
    createViews: () => [
      { route: "/join", handleGet: echo, handlePost: echo },
      { route: "/upload", handlePost: echo, uploads: true },
      {
        route: "/fail",
        handleGet: () => {
          throw new Error("view failed");
        }
      }
    ]
  });
});

afterAll(async () => {
  // `close` calls back only when the open connections have ended, so kept-alive ones are cut right
  // after it. The callback ignores its error argument, so a server that is already closed counts
  // as done. All servers are down before the folder tree is deleted.
  await Promise.all(
    [...servers.values()].map(
      web =>
        new Promise<void>(resolve => {
          web.io.close();
          web.server.close(() => resolve());
          web.server.closeAllConnections?.();
        })
    )
  );
  // The services, the mocks and the logger sit on shared objects, so they are taken away again
  // once the tests are over.
  delete services.createViews;
  delete services.createSessions;
  vi.restoreAllMocks();
  globalThis.logger = undefined;
  fs.rmSync(tmp, { recursive: true, force: true });
});

describe("static files", () => {
  // The first three paths exist in both folders and test precedence; the world manifest exists
  // only in the data folder and tests the fallback.
  it.each<[string, string, string]>([
    ["a file of the public folder before the data folder", "/both.txt", "from public"],
    ["the common code folder before the data folder", "/common/module.js", "export {};"],
    ["a core language file before the data folder", "/lang/en.json", '{"A":"core"}'],
    ["a world manifest from the data folder", "/worlds/w/world.json", '{"id":"w"}']
  ])("serves %s", async (_name, target, expected) => {
    const answer = await request(await server("plain"), target);
    expect([answer.status, answer.body, answer.headers["cache-control"]]).toEqual([200, expected, "no-cache"]);
  });

  it.each<[string, string, string]>([
    ["a page bundle, revalidated on each load", "/scripts/morvane.js", "no-cache"],
    ["a chunk of the page bundles, revalidated on each load", "/scripts/chunks/chunk-AB12CD34.js", "no-cache"],
    ["a chunk of the common code, revalidated on each load", "/common/chunks/chunk-EF56GH78.js", "no-cache"]
  ])("serves %s", async (_name, target, cacheControl) => {
    const answer = await request(await server("plain"), target);
    expect([answer.status, answer.headers["cache-control"]]).toEqual([200, cacheControl]);
  });

  it("answers a chunk that is not there with a revalidated not-found", async () => {
    // The `no-cache` on a 404 matters because a stored not-found answer could otherwise outlive
    // the moment the chunk appears.
    const answer = await request(await server("plain"), "/scripts/chunks/chunk-ZZ99ZZ99.js");
    expect([answer.status, answer.headers["cache-control"]]).toEqual([404, "no-cache"]);
  });

  it("serves data files without content sniffing and SVG files sandboxed", async () => {
    const web = await server("plain");
    // `/both.txt` is answered from the public folder, hence the missing `nosniff`. The other two
    // come from the data folder; the constant `common` holds the answer for the world manifest.
    const [text, svg, common] = await Promise.all([
      request(web, "/both.txt"),
      request(web, "/image.svg"),
      request(web, "/worlds/w/world.json")
    ]);
    expect([
      text.headers["x-content-type-options"],
      common.headers["x-content-type-options"],
      common.headers["content-security-policy"],
      svg.headers["content-security-policy"]
    ]).toEqual([undefined, "nosniff", undefined, "sandbox"]);
  });

  // Refusal goes by the decoded path, without regard to case: `%43URRENT` is `CURRENT`, `%64ata`
  // is `data` and `%30%30%30012.sst` is `000012.sst`. The names `000005.LDB` and `current` were
  // never written in that case, yet the answer is 403 and not 404, even on a disk that tells the
  // cases apart.
  it.each<[string, string]>([
    ["a table file", "/worlds/w/data/actors/000005.ldb"],
    ["a log file", "/worlds/w/data/actors/000003.log"],
    ["CURRENT", "/worlds/w/data/actors/CURRENT"],
    ["LOCK", "/worlds/w/data/actors/LOCK"],
    ["LOG", "/worlds/w/data/actors/LOG"],
    ["LOG.old", "/worlds/w/data/actors/LOG.old"],
    ["the manifest", "/worlds/w/data/actors/MANIFEST-000002"],
    ["a path with a query", "/worlds/w/data/actors/CURRENT?x=1"],
    ["an encoded name", "/worlds/w/data/actors/%43URRENT"],
    ["an encoded folder", "/worlds/w/%64ata/actors/notes.txt"],
    ["an upper-case name", "/worlds/w/data/actors/000005.LDB"],
    ["a lower-case name", "/worlds/w/data/actors/current"],
    ["an older database file", "/worlds/w/data.db"],
    ["another file of a world's data folder", "/worlds/w/data/actors/notes.txt"],
    ["a table file of a pack folder without CURRENT", "/modules/m/packs/p/1000000.ldb"],
    ["a longer manifest name", "/modules/m/packs/p/MANIFEST-0000123"],
    ["a sorted table file", "/modules/m/packs/p/000012.sst"],
    ["an encoded table file", "/modules/m/packs/p/%30%30%30012.sst"],
    ["a link that leads out of the data folder", "/config-link/options.json"],
    ["a link to a file outside the data folder", "/outside-link.txt"]
  ])("refuses %s", async (_name, target) => {
    const answer = await request(await server("plain"), target);
    // Comparing the whole body shows that nothing of the file comes along with the refusal.
    expect([answer.status, answer.body]).toEqual([403, "403 Forbidden"]);
  });

  // An undefined policy means that the header is absent. Types a browser may run as a document are
  // sandboxed, while JSON and plain text are not. The last row shows that a link is served when
  // its target stays inside the data folder.
  it.each<[string, number, string | undefined]>([
    ["/active/page.html", 200, "sandbox"],
    ["/active/page.htm", 200, "sandbox"],
    ["/active/page.xhtml", 200, "sandbox"],
    ["/active/feed.xml", 200, "sandbox"],
    ["/active/image.svgz", 200, "sandbox"],
    ["/image.svg", 200, "sandbox"],
    ["/active/notes.json", 200, undefined],
    ["/modules/m/packs/p/notes.txt", 200, undefined],
    ["/inside-link.txt", 200, undefined]
  ])("serves %s from the data folder with status %i, nosniff and the policy %s", async (target, status, policy) => {
    const answer = await request(await server("plain"), target);
    expect([
      answer.status,
      answer.headers["x-content-type-options"],
      answer.headers["content-security-policy"]
    ]).toEqual([status, "nosniff", policy]);
  });

  it("answers a deep path from a few looks at the disk, not one for each folder above it", async () => {
    const web = await server("plain");
    // 8000 folders of two characters make a path of 16006 characters. That still fits under Node's
    // default limit of 16 KB for a request's head; a longer one would be turned away before
    // reaching the routes.
    const deep = `/${"a/".repeat(8000)}x.png`;
    // Counting starts after the server is up, so its start-up looks are left out.
    const looks = diskLooks();
    try {
      const answers = await Promise.all([
        ...Array.from({ length: 20 }, () => request(web, deep)),
        request(web, "/both.txt")
      ]);
      // `Promise.all` keeps the order of its input, so the last answer is the ordinary request
      // sent alongside the 20 deep ones. It must still succeed under that load.
      const ordinary = answers.at(-1)!;
      expect([ordinary.status, ordinary.body]).toEqual([200, "from public"]);
      // Checking every parent folder of each deep path took thousands of looks each and held the
      // server for seconds; a look at the path alone takes a few
      expect(looks.count() / answers.length).toBeLessThan(50);
    } finally {
      // In `finally`, so that a failed expectation does not leave the file system spied on for
      // later tests.
      looks.restore();
    }
  });

  // Both ends of a byte range are inclusive: `bytes=100-12387` is 12288 bytes, the same as
  // `slice(100, 12388)`. Its offsets count stored bytes, which is why gzip is left off there
  // although the client accepts it.
  it.each<[string, string, Record<string, string>, number, string | undefined, string]>([
    [
      "compresses a 20 KB file for a client that accepts it",
      "/large.txt",
      { "Accept-Encoding": "gzip" },
      200,
      "gzip",
      LARGE
    ],
    ["compresses a 20 KB image as well", "/large.png", { "Accept-Encoding": "gzip" }, 200, "gzip", IMAGE.toString()],
    ["never compresses a 9 KB file", "/small.txt", { "Accept-Encoding": "gzip" }, 200, undefined, SMALL],
    ["does not compress for a client that does not accept it", "/large.txt", {}, 200, undefined, LARGE],
    [
      "answers a range of a large file with the stored bytes, uncompressed",
      "/large.txt",
      { "Accept-Encoding": "gzip", Range: "bytes=100-12387" },
      206,
      undefined,
      LARGE.slice(100, 12388)
    ]
  ])("%s", async (_name, target, headers, status, encoding, body) => {
    const answer = await request(await server("plain"), target, { headers });
    expect([answer.status, answer.headers["content-encoding"], answer.body]).toEqual([status, encoding, body]);
  });

  it("does not compress with compressStatic off", async () => {
    // Needs a server name of its own, since `plain` would return the instance that compresses.
    const answer = await request(await server("uncompressed", { compressStatic: false }), "/large.txt", {
      headers: { "Accept-Encoding": "gzip" }
    });
    expect([answer.status, answer.headers["content-encoding"]]).toEqual([200, undefined]);
  });
});

describe("routes", () => {
  it("answers a view with the page data and the page headers", async () => {
    const answer = await request(await server("plain"), "/join");
    const { pageData } = JSON.parse(answer.body) as { pageData: Record<string, unknown> };
    // `toMatchObject` passes over further fields of the page data. The expected `&amp;` shows that
    // the description arrives already escaped for HTML.
    expect(pageData).toMatchObject({
      bodyClass: "vad join",
      bodyStyle: "",
      pageTitle: "Morvane Rizuzev Zerudere",
      title: "Morvane Rizuzev Zerudere",
      pageDescription: "Morvane Rizuzev Zerudere - A Self-Hosted &amp; Modern Role-playing Platform",
      routePrefix: null,
      commons: [],
      scripts: WebServer.CORE_VIEW_SCRIPTS,
      styles: WebServer.CORE_VIEW_STYLES
    });
    expect([
      answer.headers["access-control-allow-origin"],
      answer.headers["access-control-allow-headers"],
      answer.headers["x-frame-options"]
    ]).toEqual(["*", "Origin, X-Requested-With, Content-Type, Accept", "DENY"]);
  });

  it.each<[string, string, string]>([
    ["JSON", "application/json", '{"a":{"b":"c"}}'],
    ["a form with nested keys", "application/x-www-form-urlencoded", "a[b]=c"]
  ])("parses a %s body and marks the answer no-store, unreadable by other sites", async (_name, type, body) => {
    const answer = await request(await server("plain"), "/join", {
      method: "POST",
      headers: { "Content-Type": type, Origin: "http://elsewhere.example" },
      body
    });
    // A GET of the same view allows any origin. The POST answer carries no such header, so a
    // browser will not let a page of another site read it.
    expect([
      JSON.parse(answer.body).body,
      answer.headers["cache-control"],
      answer.headers["access-control-allow-origin"]
    ]).toEqual([{ a: { b: "c" } }, "no-store", undefined]);
  });

  it("reads multipart file names as UTF-8 and removes the uploaded file once answered", async () => {
    // The text field ends up in the request body and the file in `req.files`. The `ä` of the file
    // name takes two bytes in UTF-8, so reading the name as Latin-1 would turn it into two wrong
    // characters.
    const boundary = "----morvane";
    const body = Buffer.from(
      [
        `--${boundary}`,
        'Content-Disposition: form-data; name="source"',
        "",
        "data",
        `--${boundary}`,
        'Content-Disposition: form-data; name="upload"; filename="kärtchen.txt"',
        "Content-Type: text/plain",
        "",
        "content",
        `--${boundary}--`,
        ""
      ].join("\r\n")
    );
    const web = await server("plain");
    const answer = await request(web, "/upload", {
      method: "POST",
      headers: { "Content-Type": `multipart/form-data; boundary=${boundary}` },
      body
    });
    const echoed = JSON.parse(answer.body) as { body: unknown; existing: boolean[] };
    expect([echoed.body, received.at(-1)!.originalname, echoed.existing.at(-1)]).toEqual([
      { source: "data" },
      "kärtchen.txt",
      true
    ]);
    // The file is removed after the answer is sent, so the test polls until it is gone.
    await vi.waitFor(() => expect(fs.existsSync(received.at(-1)!.path)).toBe(false));
  });

  it("reads multipart bodies only on the routes that take uploads", async () => {
    const before = uploadFolder();
    const answer = await request(await server("plain"), "/join", {
      method: "POST",
      headers: { "Content-Type": `multipart/form-data; boundary=${BOUNDARY}` },
      body: multipart("content")
    });
    // A body that was not parsed is undefined, and the JSON answer then has no `body` key. The
    // unchanged folder shows that nothing was stored either.
    expect([answer.status, JSON.parse(answer.body).body, uploadFolder()]).toEqual([200, undefined, before]);
  });

  it.each<[string, string | Buffer, number, string]>([
    ["a file over the size limit", multipart("x".repeat(4096)), 413, "File too large"],
    ["a malformed body", `--${BOUNDARY}\r\nno header line\r\n\r\n`, 400, "Malformed part header"],
    ["a body that ends early", multipart("content").subarray(0, 120), 400, "Unexpected end of form"]
  ])("refuses %s, logs it at debug level and keeps no file", async (_name, body, status, message) => {
    const before = uploadFolder();
    const errorCount = errors.length;
    const answer = await request(await server("small uploads", { uploadSizeLimit: 1024 }), "/upload", {
      method: "POST",
      headers: { "Content-Type": `multipart/form-data; boundary=${BOUNDARY}` },
      body
    });
    // The answer may arrive before the partial file is deleted, so the folder is polled until it
    // looks as before.
    await vi.waitFor(() => expect(uploadFolder()).toEqual(before));
    expect([answer.status, JSON.parse(answer.body), errors.length, debugs.at(-1)]).toEqual([
      status,
      { error: message },
      errorCount,
      `Client error ${status} for POST /upload: ${message}`
    ]);
  });

  // On Linux `/dev/full` opens normally but fails each write for lack of space. The other path
  // fails already on opening, because its folder does not exist.
  it.each<[string, string, number, string]>([
    ["a full disk", "/dev/full", 507, DISK_FULL],
    ["any other failure", "/nonexistent/folder/part", 500, "The server could not store the file: ENOENT"]
  ])(
    "answers an upload that the server fails to store on %s as its own failure",
    async (_name, target, status, error) => {
      // The parser writes the part where the writes fail
      const createWriteStream = fs.createWriteStream;
      // The original function was saved above, as calling `fs.createWriteStream` from the mock
      // would reach the spy again. Only the next call is redirected; later uploads write to their
      // usual place.
      vi.spyOn(fs, "createWriteStream").mockImplementationOnce(() => createWriteStream(target));
      const errorCount = errors.length;
      const before = uploadFolder();
      const answer = await request(await server("plain"), "/upload", {
        method: "POST",
        headers: { "Content-Type": `multipart/form-data; boundary=${BOUNDARY}` },
        body: multipart("content")
      });
      // Unlike the client errors above, this one adds an entry to the error log. Only the start of
      // the message is compared, because the system's error text goes on after the code.
      expect([answer.status, JSON.parse(answer.body).error.startsWith(error), errors.length]).toEqual([
        status,
        true,
        errorCount + 1
      ]);
      await vi.waitFor(() => expect(uploadFolder()).toEqual(before));
    }
  );

  it("survives an upload broken off by the client and keeps no file", async () => {
    const web = await server("plain");
    const before = uploadFolder();
    await new Promise<void>(resolve => {
      // Announces 100000 bytes but sends 1500, so the server is still waiting for the rest when
      // the connection breaks. The delay of 200 ms gives it time to start on the file part.
      const req = http.request({
        host: "127.0.0.1",
        port: web.port,
        path: "/upload",
        method: "POST",
        headers: { "Content-Type": `multipart/form-data; boundary=${BOUNDARY}`, "Content-Length": "100000" }
      });
      // Destroying the request raises an error on the client, which is the expected end here and
      // so resolves the promise.
      req.on("error", () => resolve());
      req.write(multipart("x".repeat(2000)).subarray(0, 1500));
      setTimeout(() => req.destroy(), 200);
    });
    await vi.waitFor(() => expect(uploadFolder()).toEqual(before));
    expect((await request(web, "/both.txt")).status).toBe(200);
  });

  it("logs bad JSON at debug level without a stack and answers 400", async () => {
    const errorCount = errors.length;
    const answer = await request(await server("plain"), "/join", {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: "{nope"
    });
    // The prefix shows that a message was logged and not the error object. What follows is the
    // JSON parser's own wording, which the test leaves open.
    expect([
      answer.status,
      errors.length,
      String(debugs.at(-1)).startsWith("Client error 400 for POST /join: ")
    ]).toEqual([400, errorCount, true]);
  });

  it("sends no X-Powered-By header", async () => {
    const web = await server("plain");
    // One static file, one view and one not-found answer, as each is produced by a different part
    // of the server.
    const answers = await Promise.all(["/both.txt", "/join", "/missing"].map(target => request(web, target)));
    expect(answers.map(answer => answer.headers["x-powered-by"])).toEqual([undefined, undefined, undefined]);
  });

  it("answers a failing view with a 500 page without stack and logs the error", async () => {
    const answer = await request(await server("plain"), "/fail");
    // Lines of a stack trace contain `at `, so its absence, with that of the message, shows that
    // the details reach only the log.
    expect([answer.status, answer.body.includes("view failed"), answer.body.includes("at ")]).toEqual([
      500,
      false,
      false
    ]);
    expect((errors.at(-1) as Error).message).toBe("view failed");
  });

  // A browser reads a `Location` starting with `//` or `/\` as another host, so leading slashes
  // are reduced to one. The hostile `Host` header leaves no trace, since locations are relative.
  // `/common` and `/scripts` gain a slash, while a data folder loses it; each then ends in a 404
  // instead of redirecting back and forth.
  it.each<[string, number, string | undefined, Record<string, string>?]>([
    ["/join/", 301, "/join"],
    ["/join/?a=1&b=2", 301, "/join?a=1&b=2"],
    ["/join/", 301, "/join", { Host: "evil.example" }],
    ["//evil.example/", 301, "/evil.example"],
    ["/\\evil.example/", 301, "/evil.example"],
    ["/common", 301, "/common/"],
    ["/common/", 404, undefined],
    ["/scripts", 301, "/scripts/"],
    ["/scripts/", 404, undefined],
    ["/worlds/empty/", 301, "/worlds/empty"],
    ["/worlds/empty", 404, undefined]
  ])("answers %s with %i to the relative location %s", async (target, status, location, headers = {}) => {
    const answer = await request(await server("plain"), target, { headers });
    expect([answer.status, answer.headers.location]).toEqual([status, location]);
  });

  it("does not redirect the root", async () => {
    // The root is a lone slash, so there is no shorter path to redirect to.
    expect((await request(await server("plain"), "/")).status).toBe(404);
  });

  it("redirects relative to the request behind a proxy and below the route prefix", async () => {
    const headers = { "X-Forwarded-Proto": "https", "X-Forwarded-Host": "vad.example" };
    // Each `await server` in the array completes before the next element is evaluated, so the
    // second `prefixed` call finds the instance the first one made. The forwarded host and
    // protocol must not show up in the location.
    const [proxied, prefixed, prefixRoot] = await Promise.all([
      request(await server("proxy", { proxyPort: 443, proxySSL: true }), "/join/", { headers }),
      request(await server("prefixed", { routePrefix: "vad" }), "/vad/join/?a=1"),
      request(await server("prefixed", { routePrefix: "vad" }), "/vad/?a=1")
    ]);
    expect([proxied, prefixed, prefixRoot].map(answer => [answer.status, answer.headers.location])).toEqual([
      [301, "/join"],
      [301, "/vad/join?a=1"],
      [301, "/vad?a=1"]
    ]);
  });
});

describe("the session step", () => {
  // The tests below set the global game, which would otherwise change the body class and user of
  // later requests.
  afterAll(() => {
    globalThis.game = undefined;
  });

  it("creates a session for the first request of a view, none for a static file", async () => {
    const web = await server("plain");
    // The file is requested first and sends no cookie, so a session made for it would show up as a
    // `Set-Cookie` header.
    const [file, view] = [await request(web, "/both.txt"), await request(web, "/join")];
    expect([file.headers["set-cookie"], view.headers["set-cookie"], JSON.parse(view.body).session]).toEqual([
      undefined,
      ["session=s2"],
      "s2"
    ]);
  });

  it.each<[string, object | undefined, object]>([
    ["no user while no world is ready", undefined, { session: "s1" }],
    [
      "the session's user of the ready world",
      { ready: true, world: { id: "w" }, system: { id: "sys" } },
      { session: "s1", userId: "u1" }
    ],
    [
      "null for a world the session has no user in",
      { ready: true, world: { id: "other" } },
      { session: "s1", userId: null }
    ]
  ])("gives the request %s", async (_name, game, expected) => {
    // The same running server answers all three cases, so the game has to be read anew for each
    // request.
    globalThis.game = game as HostGame | undefined;
    const answer = JSON.parse(
      (await request(await server("plain"), "/join", { headers: { Cookie: "session=s1" } })).body
    ) as Record<string, unknown>;
    // Copies `userId` only when the key is present, which keeps "no world is ready" (no key) apart
    // from "no user in this world" (null).
    expect({ session: answer.session, ...("userId" in answer ? { userId: answer.userId } : {}) }).toEqual(expected);
  });

  it("names the game system in the body class while a world is ready", async () => {
    installPage({ game: { ready: true, world: { id: "w" }, system: { id: "sys" } } });
    const { pageData } = JSON.parse((await request(await server("plain"), "/join")).body) as {
      pageData: { bodyClass: string };
    };
    // Without a ready world the class is `vad join`; the system's id is added as `system-sys`.
    expect(pageData.bodyClass).toBe("vad join system-sys");
  });
});

describe("the route prefix", () => {
  // With a prefix set, paths outside it give 404 for files and sockets alike, and the refusal of
  // database files still holds below it.
  it.each<[string, number]>([
    ["/vad/both.txt", 200],
    ["/both.txt", 404],
    ["/vad/join", 200],
    ["/vad/worlds/w/data/actors/CURRENT", 403],
    ["/vad/socket.io/?EIO=4&transport=polling", 200],
    ["/socket.io?EIO=4&transport=polling", 404]
  ])("%s answers %i", async (target, status) => {
    expect((await request(await server("prefixed", { routePrefix: "vad" }), target)).status).toBe(status);
  });

  it("opens a socket session at the prefixed endpoint", async () => {
    const answer = await request(
      await server("prefixed", { routePrefix: "vad" }),
      "/vad/socket.io/?EIO=4&transport=polling"
    );
    // The first character of a polling answer is the packet type, so it is cut off before the rest
    // is parsed as JSON.
    expect(JSON.parse(answer.body.slice(1))).toMatchObject({
      sid: expect.any(String),
      pingInterval: 20000,
      pingTimeout: 600000,
      maxPayload: STRANGER_MESSAGE_LIMIT
    });
  });

  it("ends the local address and the invitation links in the prefix", async () => {
    const web = await server("prefixed on a named host", { routePrefix: "vad", localHostname: "lan.example" });
    // The local address uses `localhost`, whereas the invitation link uses the configured local
    // host name. The remote link is null because discovery is off.
    expect([web.address, web.getInvitationLinks()]).toEqual([
      `http://localhost:${web.port}/vad/`,
      { local: `http://lan.example:${web.port}/vad/`, remote: null, remoteIsAccessible: false }
    ]);
  });
});

describe("addresses", () => {
  it("makes no discovery with --noipdiscovery and keeps the record on refresh", async () => {
    const web = await server("plain");
    const before = web.addresses;
    await web.refreshAddresses();
    // `toBe` compares identity: the refresh must keep the very same record, not build an equal
    // one.
    expect(web.addresses).toBe(before);
    expect(web.addresses).toMatchObject({ external: null, remote: null, remoteIsAccessible: false });
  });

  it("takes a discovery service that is not configured for one out of reach: a warning, and the host name kept", async () => {
    const warn = vi.mocked(globalThis.logger!.warn);
    // The mock is shared with the earlier tests, so its calls are cleared before this server
    // starts and logs its warning.
    warn.mockClear();
    const web = await server("undiscovered", {
      noIPDiscovery: false,
      hostname: "vad.example",
      localHostname: "lan.example"
    });
    // `remoteIsAccessible` is null here, while it is false when discovery is switched off;
    // `toStrictEqual` holds the record to exactly these fields.
    expect(web.addresses).toStrictEqual({
      local: "lan.example",
      external: "vad.example",
      remote: "vad.example",
      remoteIsAccessible: null
    });
    expect(warn.mock.calls).toEqual([["Could not reach IP discovery service"]]);
  });

  it.each<[number, string]>([
    [4, "0.0.0.0"],
    [6, "::"]
  ])("listens on every address of protocol %i", async (protocol, address) => {
    // The protocol is part of the name, so each case gets its own server. The case of protocol 6
    // needs a machine with IPv6.
    const web = await server(`protocol ${protocol}`, { protocol });
    expect((web.server.address() as AddressInfo).address).toBe(address);
  });
});
