/*
 * Runs FileDownloader against a real HTTP server on the loopback address. A case assigns handler
 * to decide the reply, then record performs the download and returns the emitted events in order.
 * The checks compare those events with the file on disk and with the request headers the server
 * collected. One server serves the whole file, while the header list and the download folder are
 * renewed for each case.
 */
import fs from "node:fs";
import http, { type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { FileDownloader, type FileDownloaderOptions } from "@server/files/downloader";

/**
 * The server looks this up at each request, so a case can swap the reply without restarting it. It
 * keeps the previous case's value until assigned again.
 */
let handler: (req: IncomingMessage, res: ServerResponse) => void;
const requests: IncomingMessage["headers"][] = [];
let server: http.Server;
let base: string;
let tmp: string;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    requests.push(req.headers);
    handler(req, res);
  });
  // Port 0 lets the system pick a free port, which is why the base address can be read only after
  // listening has begun.
  await new Promise<void>(resolve => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise(resolve => server.close(resolve)));
beforeEach(() => {
  // The list is emptied in place, because the server callback pushes to this same array.
  requests.length = 0;
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), "morvane-download-"));
});
afterEach(() => fs.rmSync(tmp, { recursive: true, force: true }));

/** Download into a file and record every event in order. */
async function record(address: string, local = `${tmp}/file.zip`, options: FileDownloaderOptions = {}) {
  const events: unknown[][] = [];
  const downloader = new FileDownloader(address, local, options);
  downloader.on("fetched", () => events.push(["fetched"]));
  downloader.on("progress", (received, total) => events.push(["progress", received, total]));
  downloader.on("error", error => events.push(["error", error.message]));
  // Listeners are attached before the download starts so that early events are not missed.
  // Failures arrive as events and the promise still resolves, so callers have to watch for
  // "error".
  await downloader.download();
  return events;
}

describe("FileDownloader", () => {
  it("streams the body to the file, fetched first and the full count last", async () => {
    handler = (_req, res) => {
      res.writeHead(200, { "content-length": 6 });
      // Ending the reply from the write's callback sends the body in two steps. How many chunks
      // arrive is not fixed, so the case checks the first and last events and not the number
      // between them.
      res.write("abc", () => res.end("def"));
    };
    const events = await record(`${base}/file.zip`);
    expect(events[0]).toEqual(["fetched"]);
    expect(events.at(-1)).toEqual(["progress", 6, 6]);
    expect(fs.readFileSync(`${tmp}/file.zip`, "utf8")).toBe("abcdef");
  });

  it("reports the total 100000000 when the reply has no length", async () => {
    handler = (_req, res) => {
      res.writeHead(200);
      res.write("abc", () => res.end("de"));
    };
    const events = await record(`${base}/file.zip`);
    // Without a content-length the total is a fixed substitute, repeated in each progress event
    // even though just 5 bytes arrive. A percentage worked out from it is not real progress.
    const totals = events.filter(event => event[0] === "progress").map(event => event[2]);
    expect(totals.length).toBeGreaterThan(0);
    expect(new Set(totals)).toEqual(new Set([100000000]));
  });

  it.each<[string, () => void, string?]>([
    ["is missing", () => {}],
    ["is a file", () => fs.writeFileSync(`${tmp}/missing`, "")],
    ["lies under a file", () => fs.writeFileSync(`${tmp}/missing`, ""), "/inner"]
  ])("sends nothing when the local folder %s", async (_case, prepare, inner = "") => {
    // The preparation runs here, and not while the table is built, because the temporary folder
    // does not exist until beforeEach has made it.
    prepare();
    expect(await record(`${base}/file.zip`, `${tmp}/missing${inner}/file.zip`)).toEqual([
      ["error", `Local directory ${tmp}/missing${inner} does not exist!`]
    ]);
    // The folder is examined before the network is used, so a bad target costs no request.
    expect(requests).toEqual([]);
  });

  it("sends nothing when the local folder is not writable", async () => {
    // A process folder refuses writes to every user, the superuser included, which a folder's
    // mode bits would not do for the superuser that may run these tests
    const events = await record(`${base}/file.zip`, "/proc/1/file.zip");
    expect(events).toHaveLength(1);
    expect(events[0]![0]).toBe("error");
    // The closing \S demands some reason after the colon without fixing its wording, which comes
    // from the system.
    expect(String(events[0]![1])).toMatch(/^You do not have permission to write content in \/proc\/1: \S/);
    expect(requests).toEqual([]);
  });

  it.each<[string, number[], string[], string | null]>([
    ["repeats a refused request (406) once as same-origin", [406, 200], ["cors", "same-origin"], null],
    [
      "gives up after a second 406",
      [406, 406],
      ["cors", "same-origin"],
      "An unexpected error occurred when downloading file <base>/f: Not Acceptable"
    ],
    [
      "fails on a missing file (404) without a repeat",
      [404],
      ["cors"],
      "An unexpected error occurred when downloading file <base>/f: Not Found"
    ]
  ])("%s", async (_name, statuses, modes, message) => {
    // The handler uses up the statuses one by one, so it works on a copy and leaves the table row
    // intact.
    const answers = [...statuses];
    handler = (_req, res) => {
      const status = answers.shift()!;
      res.writeHead(status, http.STATUS_CODES[status]).end(status === 200 ? "ok" : "");
    };
    const events = await record(`${base}/f`);
    // The header shows the mode of each request: "cors" first, then "same-origin" for the single
    // repeat after a 406. A 404 produces one entry.
    expect(requests.map(headers => headers["sec-fetch-mode"])).toEqual(modes);
    const errors = events.filter(event => event[0] === "error");
    // The server's address is unknown when the table is built, so the rows carry "<base>" and it
    // is filled in here.
    expect(errors).toEqual(message ? [["error", message.replace("<base>", base)]] : []);
  });

  it.each<[number, string]>([
    [302, "Found"],
    [304, "Not Modified"]
  ])("fails on an unfollowed %d when it tests the addresses it asks, as it does without", async (status, text) => {
    handler = (_req, res) => void res.writeHead(status, text).end();
    const message = `An unexpected error occurred when downloading file ${base}/f: ${text}`;
    // The reply has no location header, so there is nowhere to follow it to. Supplying testAddress
    // must not change the outcome: both runs give one error with the status text.
    for (const options of [{}, { testAddress: () => {} }]) {
      expect(await record(`${base}/f`, `${tmp}/file.zip`, options)).toEqual([["error", message]]);
    }
    // The local file is not created until the status has been accepted.
    expect(fs.existsSync(`${tmp}/file.zip`)).toBe(false);
  });

  it("emits an error and keeps what arrived when the body is cut off", async () => {
    handler = (_req, res) => {
      res.writeHead(200, { "content-length": 10 });
      // The header promises 10 bytes, but the connection is destroyed after 3. The partial file
      // remains, so its existence does not prove a complete download.
      res.write("abc", () => res.destroy());
    };
    const events = await record(`${base}/file.zip`);
    // "terminated" is the message of Node's own fetch, passed on unchanged.
    expect(events.at(-1)).toEqual(["error", "terminated"]);
    expect(fs.readFileSync(`${tmp}/file.zip`, "utf8")).toBe("abc");
  });
});
