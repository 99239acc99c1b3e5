/*
 * Runs the S3 file storage against a real S3-compatible server in a child process, from reading
 * its configuration to browsing, creating folders and uploading. The server and its two buckets
 * are started and seeded once and shared by all tests, so objects written by one test are seen by
 * later ones. Each test gets a fresh file host for its configuration files and recorded messages.
 * A storage is built from a written configuration and then has to identify its endpoint before it
 * can form client paths.
 */
import { spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { GetObjectCommand, HeadObjectCommand, PutObjectCommand } from "@aws-sdk/client-s3";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { Files, S3FileStorage, uploadedFile, type FileUser } from "@server/files";
import { createFileHost, type FileHost } from "./_host";

let server: ChildProcess;
let port: number;
let storeFolder: string;
let host: FileHost;

/** The keys seeded below "many/": more than one listing page holds. */
const MANY = Array.from({ length: 1003 }, (_, index) => `many/k${String(index).padStart(4, "0")}.png`);

/**
 * Holds every permission but is no game master, so what is withheld from this user depends on the
 * role alone.
 */
const player: FileUser = { isGM: false, can: () => true };

/** Write the S3 configuration file; the checksums are sent only where required, as the local server expects. */
function writeConfig(extra: object = {}): string {
  // Writes into the current host's configuration folder, so a host must exist first. The extra
  // settings are spread last and replace defaults of the same name, such as the endpoint.
  return host.write(
    path.join(host.config, "aws.json"),
    JSON.stringify({
      endpoint: `http://127.0.0.1:${port}`,
      region: "us-east-1",
      forcePathStyle: true,
      credentials: { accessKeyId: "S3RVER", secretAccessKey: "S3RVER" },
      requestChecksumCalculation: "WHEN_REQUIRED",
      responseChecksumValidation: "WHEN_REQUIRED",
      ...extra
    })
  );
}

async function createStorage(extra: object = {}): Promise<S3FileStorage> {
  writeConfig(extra);
  // The result is null when the file does not exist; it was written one line above, hence the
  // assertion.
  const storage = S3FileStorage.fromConfig("s3", "aws.json")!;
  // Client paths are built from the endpoint, and toClientPath throws while it is unknown.
  await storage.identifyEndpoint();
  return storage;
}

beforeAll(async () => {
  storeFolder = fs.mkdtempSync(path.join(os.tmpdir(), "morvane-s3-"));
  const script = path.join(import.meta.dirname, "s3rver-process.mjs");
  // The flag lets Node use older algorithms that OpenSSL 3 turns off by default. Standard output
  // is piped because the port is read from it, and errors go to the test's own output.
  server = spawn(process.execPath, ["--openssl-legacy-provider", script, storeFolder, "assets", "maps"], {
    stdio: ["ignore", "pipe", "inherit"]
  });
  // The child's first output is taken as the port number, which also signals that the server can
  // be used. A process that cannot be spawned rejects instead of leaving the set-up waiting.
  port = await new Promise<number>((resolve, reject) => {
    server.once("error", reject);
    server.stdout!.once("data", chunk => resolve(Number(String(chunk).trim())));
  });

  // A host just for seeding, disposed of at the end of the set-up; the objects stay in the
  // server's store.
  host = createFileHost();
  const storage = await createStorage();
  const put = (Key: string) => storage.client.send(new PutObjectCommand({ Bucket: "assets", Key, Body: Key }));
  // Uploads in batches of 100, so 1003 keys take eleven rounds, the last with three, and no more
  // than 100 requests run at once.
  for (let start = 0; start < MANY.length; start += 100) await Promise.all(MANY.slice(start, start + 100).map(put));
  for (const key of ["many/sub/x.png", "hidden/h.png", "top.png", "README", "notes.TXT"]) await put(key);
  host.dispose();
}, 60000);

afterAll(() => {
  // The server is undefined if the set-up failed before spawning it.
  server?.kill("SIGTERM");
  fs.rmSync(storeFolder, { recursive: true, force: true });
});

beforeEach(() => {
  host = createFileHost();
});
afterEach(() => host.dispose());

describe("S3 storage set-up", () => {
  it("finds the buckets it can reach and identifies the path-style endpoint", async () => {
    const storage = await createStorage();
    // No buckets are configured here, so the list comes from asking the server.
    expect(storage.buckets).toEqual(["assets", "maps"]);
    expect(host.info).toEqual([
      `Configured AWS credentials using ${path.join(host.config, "aws.json")}`,
      "Searching for allowed buckets for S3 storage."
    ]);
    expect(storage.endpoint).toEqual({
      host: `127.0.0.1:${port}`,
      hostname: "127.0.0.1",
      port,
      protocol: "http:",
      path: "/",
      pathname: "/",
      href: `http://127.0.0.1:${port}/`
    });
    // In path style the bucket is the first part of the path and not part of the host name, and
    // the space in the key is escaped.
    expect(storage.toClientPath("a b.png", "assets")).toBe(`http://127.0.0.1:${port}/assets/a%20b.png`);
  });

  it("uses the configured buckets only", async () => {
    const storage = await createStorage({ buckets: ["maps"] });
    // The file is the client's configuration as it stands, its list of buckets included
    expect(storage.config).toMatchObject(JSON.parse(fs.readFileSync(path.join(host.config, "aws.json"), "utf8")));
    // An empty bucket name lists the buckets themselves as folders.
    expect(await storage.getFiles({ bucket: "" })).toMatchObject({ dirs: ["maps"] });
    // The bucket assets does exist on the server, so the refusal comes from the configured list.
    await expect(storage.getFiles({ bucket: "assets" })).rejects.toThrow(
      new Error("The S3 bucket assets is not available in this storage location")
    );
  });

  it("is absent when the configuration file does not exist", () => {
    expect(S3FileStorage.fromConfig("s3", "missing.json")).toBeNull();
    expect(host.errors).toEqual([
      `The requested AWS config path ${path.join(host.config, "missing.json")} does not exist!`
    ]);
  });

  it("fails the file hub on a configuration file that is no JSON", () => {
    host.write(path.join(host.config, "aws.json"), "{ endpoint: nowhere");
    // The parse error passes through the hub's constructor, unlike a missing file, which is logged
    // and gives null.
    expect(() => new Files({ awsConfig: "aws.json" })).toThrow(SyntaxError);
    expect([host.info, host.errors]).toEqual([[], []]);
  });

  it("fails to identify an endpoint that does not answer", async () => {
    // A single attempt turns off the client's retries, so the failure shows without waiting for
    // them.
    writeConfig({ endpoint: "http://127.0.0.1:9", buckets: ["assets"], maxAttempts: 1 });
    const silent = S3FileStorage.fromConfig("s3", "aws.json")!;
    await expect(silent.identifyEndpoint()).rejects.toThrow();
    // A failed identification leaves the endpoint null, and asking for a client path then throws
    // instead of giving an unusable address.
    expect(silent.endpoint).toBeNull();
    expect(() => silent.toClientPath("a.png", "assets")).toThrow(
      new Error("Unable to determine S3 client path with no available endpoint.")
    );
  });
});

describe("browsing buckets", () => {
  it("gathers every page of a long listing", async () => {
    const storage = await createStorage();
    const result = await storage.getFiles({ bucket: "assets", target: "many" });
    // The folder as asked for, so that the picker's way back up from it ends at the top
    expect(result.target).toBe("many");
    // The key many/sub/x.png shows up as a folder and is absent from the files compared below.
    expect(result.dirs).toEqual(["many/sub"]);
    // The zero-padded numbers make the text order of the keys equal to their creation order, so
    // the listing can be compared directly.
    expect(result.files).toEqual(MANY.map(key => storage.toClientPath(key, "assets")));
  });

  // A listing page holds up to 1000 keys, so many/k1000.png to many/k1002.png lie beyond the first
  // page, and a wildcard applied to that page alone would find nothing. In the second row the
  // capital of README sorts before the small letters.
  it.each<[string, object, string[]]>([
    ["a wildcard matching keys of the last page", { target: "many/k100*.png", wildcard: true }, MANY.slice(1000)],
    ["every key at the top without extensions", { target: "" }, ["README", "notes.TXT", "top.png"]],
    ["extensions in any case", { target: "", extensions: [".txt", ".PNG"] }, ["notes.TXT", "top.png"]],
    ["folders only", { target: "", type: "folder" }, []]
  ])("lists %s", async (_name, options, keys) => {
    const storage = await createStorage();
    const result = await storage.getFiles({ bucket: "assets", ...options });
    expect(result.files).toEqual(keys.map(key => storage.toClientPath(key, "assets")));
  });

  it("hides a private folder from players and answers them an empty listing inside it", async () => {
    host.write(
      path.join(host.config, "storage.json"),
      JSON.stringify({ s3: { assets: { hidden: { private: true } } } })
    );
    writeConfig();
    // Created after both configuration files are written, so that the hub finds the privacy flag
    // and the S3 settings.
    const files = new Files({ awsConfig: "aws.json" });
    const storage = files.storages.get("s3") as S3FileStorage;
    await storage.identifyEndpoint();
    // An administrator sees the private folder, also named in privateDirs; the same request
    // without isAdmin below drops it from both lists.
    expect(await storage.getFiles({ bucket: "assets", target: "", type: "folder", isAdmin: true })).toMatchObject({
      dirs: ["hidden", "many"],
      privateDirs: ["hidden"]
    });
    expect(await storage.getFiles({ bucket: "assets", target: "", type: "folder" })).toMatchObject({
      dirs: ["many"],
      privateDirs: []
    });
    // Three spellings of one folder: %68 is an escaped h, and ./ and the closing slash add
    // nothing. Comparing the raw text with the stored name would let the last two through.
    for (const target of ["hidden", "./hidden/", "%68idden"]) {
      const refused = await storage.getFiles({ bucket: "assets", target });
      expect(refused).toMatchObject({ private: true, dirs: [], files: [] });
      expect(refused).not.toHaveProperty("bucket");
    }
    // The player's configuration names the endpoint and the buckets but carries no credentials.
    expect(files.getClientConfig(player)).toEqual({
      storages: ["data", "public", "s3"],
      s3: { endpoint: storage.endpoint, buckets: ["assets", "maps"] }
    });
  });
});

describe("folders and uploads in buckets", () => {
  it("creates a folder key once, for an administrator only", async () => {
    const storage = await createStorage();
    const warn = vi.spyOn(console, "warn");
    // Returns the name as typed, while the stored key is My-Maps/, with a hyphen for the space and
    // a closing slash that marks a folder.
    expect(await storage.createDirectory("My Maps", { bucket: "maps", isAdmin: true })).toBe("My Maps");
    // An empty key is no stream of unknown length, of which the client would warn
    expect(warn).not.toHaveBeenCalled();
    warn.mockRestore();
    const head = await storage.client.send(new HeadObjectCommand({ Bucket: "maps", Key: "My-Maps/" }));
    expect(head.ContentLength).toBe(0);
    // The second attempt finds the existing key and fails instead of overwriting it.
    await expect(storage.createDirectory("My Maps", { bucket: "maps", isAdmin: true })).rejects.toThrow(
      new Error("The S3 key My-Maps/ already exists and cannot be created")
    );
    await expect(storage.createDirectory("Other", { bucket: "maps" })).rejects.toThrow(
      new Error("You may not create directories in this location")
    );
    // The folder name is made URL-friendly as typed: an escape in it is no space
    expect(await storage.createDirectory("100%20 Maps", { bucket: "maps", isAdmin: true })).toBe("100%20 Maps");
    // This exact list holds only while the bucket maps has no other folders. The tests below add
    // Refused-Head and audio to it, so this one has to run before them.
    expect((await storage.getFiles({ bucket: "maps", target: "", isAdmin: true })).dirs).toEqual([
      "100%20-Maps",
      "My-Maps"
    ]);
  });

  it("creates a folder key whose head request the store refuses, as it does for credentials that may not list", async () => {
    const storage = await createStorage();
    // The store's answer for a missing key to credentials without the right to list the bucket
    storage.client.middlewareStack.add(
      (next, context) => async args => {
        // Other commands pass through unchanged, so the folder key is really written to the
        // server.
        if (context.commandName !== "HeadObjectCommand") return next(args);
        throw Object.assign(new Error("Forbidden"), { name: "Forbidden", $metadata: { httpStatusCode: 403 } });
      },
      { step: "initialize", name: "refuseHead" }
    );
    // A refused head request does not prove that the key exists, so the creation goes ahead
    // instead of passing the refusal on.
    expect(await storage.createDirectory("Refused Head", { bucket: "maps", isAdmin: true })).toBe("Refused Head");
    // The middleware has to go before the check below, which sends a head request through the same
    // client.
    storage.client.middlewareStack.remove("refuseHead");
    const head = await storage.client.send(new HeadObjectCommand({ Bucket: "maps", Key: "Refused-Head/" }));
    expect(head.ContentLength).toBe(0);
  });

  it("streams an upload into the bucket with its content type, readable at its client path", async () => {
    writeConfig();
    const files = new Files({ awsConfig: "aws.json" });
    const storage = files.storages.get("s3") as S3FileStorage;
    await storage.identifyEndpoint();
    const content = "not really a webm";
    const temporary = host.write(path.join(host.root, "upload.tmp"), content);
    const file = uploadedFile({ originalname: "clip one.webm", path: temporary, size: content.length });
    // Files.upload is called on the class and gets just the storage's name, so the hub is put into
    // the global configuration first.
    globalThis.config = { files };
    const result = await Files.upload("s3", file, { bucket: "maps", target: "audio" });
    const clientPath = `http://127.0.0.1:${port}/maps/audio/clip%20one.webm`;
    expect(result).toEqual({
      status: "success",
      message: `Uploaded file clip one.webm to ${clientPath}`,
      path: clientPath
    });
    // The file's key keeps its space, unlike a created folder's; the escape appears only in the
    // client path.
    const stored = await storage.client.send(new GetObjectCommand({ Bucket: "maps", Key: "audio/clip one.webm" }));
    expect(stored.ContentType).toBe("audio/webm");
    expect(await stored.Body!.transformToString()).toBe(content);
    // A plain request without credentials, as a page would make it, reads the same content.
    expect(await (await fetch(clientPath)).text()).toBe(content);
  });

  it("names the store's refusal of an upload", async () => {
    // The bucket gone is configured but does not exist on the server. It passes the storage's own
    // check of available buckets, so the refusal comes from the store.
    const storage = await createStorage({ buckets: ["assets", "gone"] });
    const temporary = host.write(path.join(host.root, "upload.tmp"), "x");
    const file = uploadedFile({ originalname: "a.png", path: temporary, size: 1 });
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    await expect(storage.upload(file, { bucket: "gone", target: "" })).rejects.toMatchObject({
      message: "File upload failed: The specified bucket does not exist"
    });
    // The client's own word on a failed streamed request, before the storage names the refusal
    expect(warn.mock.calls).toEqual([["An error was encountered in a non-retryable streaming request."]]);
    warn.mockRestore();
  });
});
