// The real server process takes uploads from this computer while no world runs and no
// administrator password is set: a form the parser refuses is answered in the same JSON as every
// other refusal of an upload, and the part of an upload that a stop cut off is gone once the
// server has started again.
import fs from "node:fs";
import http from "node:http";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type FixtureServer, startFixtureServer } from "../support/fixture-server";
import { LOCAL_ONLY, startServer } from "../support/server-process";

const BOUNDARY = "----morvane";
const FILE_HEADER = [
  `--${BOUNDARY}`,
  'Content-Disposition: form-data; name="source"',
  "",
  "data",
  `--${BOUNDARY}`,
  'Content-Disposition: form-data; name="upload"; filename="map.webp"',
  "Content-Type: image/webp",
  "",
  ""
].join("\r\n");

let server: FixtureServer;
/** The port of the server, which its start again keeps. */
const port = () => Number(new URL(server.url).port);

beforeAll(async () => {
  server = await startFixtureServer();
}, 60000);
afterAll(async () => {
  // The server started again is stopped first; `close` stops the first one and removes the folders
  await server?.server.stop();
  await server?.close();
});

/** The files in the server's temporary folder of uploads, every level down. */
function temporaryUploads(): string[] {
  const folder = `${server.tmp}/tmp/morvane-uploads`;
  if (!fs.existsSync(folder)) return [];
  return fs
    .readdirSync(folder, { recursive: true })
    .map(String)
    .filter(entry => fs.statSync(path.join(folder, entry)).isFile())
    .sort();
}

/** Send the start of an upload from a page of this server, announcing `length` bytes of body. */
function beginUpload(body: Buffer | string, length = Buffer.byteLength(body)): http.ClientRequest {
  const req = http.request({
    host: "127.0.0.1",
    port: port(),
    path: "/upload",
    method: "POST",
    headers: {
      "Content-Type": `multipart/form-data; boundary=${BOUNDARY}`,
      "Content-Length": String(length),
      Origin: new URL(server.url).origin
    }
  });
  req.on("error", () => undefined);
  req.write(body);
  return req;
}

describe("an upload the parser refuses", () => {
  it.each<[string, string, number, string]>([
    ["a malformed part", `--${BOUNDARY}\r\nno header line\r\n\r\n`, 400, "Malformed part header"],
    ["a body that ends early", `${FILE_HEADER}content`, 400, "Unexpected end of form"],
    ["two files in one form", `${FILE_HEADER}a\r\n${FILE_HEADER}b\r\n--${BOUNDARY}--\r\n`, 413, "Too many files"]
  ])("is answered as JSON that names its fault: %s", async (_name, body, status, error) => {
    const req = beginUpload(body);
    req.end();
    const answer = await new Promise<{ status: number; type: string; text: string }>((resolve, reject) => {
      req.on("response", res => {
        let text = "";
        res.on("data", chunk => (text += String(chunk)));
        res.on("end", () => resolve({ status: res.statusCode!, type: String(res.headers["content-type"]), text }));
      });
      req.on("error", reject);
    });
    expect([answer.status, answer.type, JSON.parse(answer.text)]).toEqual([
      status,
      "application/json; charset=utf-8",
      { error }
    ]);
  });
});

describe("an upload cut off by a server stop", () => {
  it("leaves nothing in the temporary folder once the server started again, and another's files there stay", async () => {
    const req = beginUpload(Buffer.concat([Buffer.from(FILE_HEADER), Buffer.alloc(1024 * 1024, 7)]), 200 * 1024 * 1024);
    await expect.poll(temporaryUploads, { timeout: 10000 }).toHaveLength(1);
    expect(await server.server.stop("SIGKILL")).toBe("SIGKILL");
    req.destroy();
    // The lock that the killed server left, as it stands once it has turned stale
    const past = new Date(Date.now() - 11000);
    fs.utimesSync(`${server.user}/Config/options.json.lock`, past, past);
    const [cutOff] = temporaryUploads();
    const another = `${server.tmp}/tmp/morvane-uploads/another-server/part-on-its-way`;
    fs.mkdirSync(path.dirname(another), { recursive: true });
    fs.writeFileSync(another, "another server's upload");

    server.server = startServer(
      [`--port=${port()}`, `--dataPath=${server.user}`, ...LOCAL_ONLY],
      { HOME: `${server.tmp}/home`, XDG_DATA_HOME: `${server.tmp}/xdg`, TMPDIR: `${server.tmp}/tmp` },
      { command: "built" }
    );
    await server.server.waitFor(`Server started and listening on port ${port()}`, 30000);
    expect([cutOff, temporaryUploads()]).toEqual([expect.any(String), ["another-server/part-on-its-way"]]);
  }, 60000);
});
