// The real server process without an administrator password: a page of this computer may run it,
// a page of a site whose name only begins like a loopback address (a rebinding attacker's name,
// which resolves to 127.0.0.1) may not.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type FixtureServer, startFixtureServer } from "../support/fixture-server";
import { stopAll } from "../support/server-process";
import { openSocket, rawRequest } from "../support/session-server";

const CROSS_SITE = { error: "This request must come from a page of this server." };
const SOCKET_REFUSED = "Socket connections are accepted only from this server's own pages";

/**
 * Started once and shared by every case below, so the cases depend on their order: the last one
 * stops this process, and a case placed after it would find nothing answering.
 */
let server: FixtureServer;
let port: number;

beforeAll(async () => {
  server = await startFixtureServer();
  port = Number(new URL(server.url).port);
}, 60000);
afterAll(async () => {
  // The optional call covers a start that failed and left `server` unset; `stopAll` runs in that
  // case too.
  await server?.close();
  await stopAll();
});

/** A request as a page of the host `name` sends it: that `Host`, and an `Origin` of the same host. */
function asPageOf(name: string, target: string, body?: object) {
  const host = `${name}:${port}`;
  return rawRequest(port, target, {
    method: body ? "POST" : "GET",
    body,
    headers: { Host: host, Origin: `http://${host}` }
  });
}

/** Whether the server still answers. */
async function isRunning(): Promise<boolean> {
  return (await fetch(`${server.url}api/status`)).ok;
}

const FOREIGN_NAMES = [
  "127.0.0.1.rebind.evil.example",
  "127.0.0.1.nip.io",
  "127.evil.example",
  "::ffff:127.0.0.1.evil.example",
  "sub.localhost"
];

describe("a page of a name that merely begins like a loopback address", () => {
  it.each(FOREIGN_NAMES)("%s is sent from the setup page to the sign-in", async name => {
    const answer = await asPageOf(name, "/setup");
    expect([answer.status, answer.headers.location]).toEqual([302, "/auth"]);
  });

  it.each(FOREIGN_NAMES)("%s may neither run a setup action nor stop the server", async name => {
    const setup = await asPageOf(name, "/setup", { action: "listBackups" });
    const quit = await asPageOf(name, "/quit", {});
    expect([setup.status, JSON.parse(setup.text), quit.status, JSON.parse(quit.text)]).toEqual([
      403,
      CROSS_SITE,
      403,
      CROSS_SITE
    ]);
    // The 403 alone would not show that the process survived the `/quit` request, so a fresh
    // request checks it.
    expect(await isRunning()).toBe(true);
  });

  it.each(FOREIGN_NAMES)("%s may not open a socket", async name => {
    const host = `${name}:${port}`;
    // This passes on an error of any kind, even a failed connection. The polling handshake after
    // it pins the refusal to the server's own 403 and message.
    await expect(openSocket(port, undefined, { host, origin: `http://${host}` })).rejects.toThrow();
    const polling = await asPageOf(name, "/socket.io/?EIO=4&transport=polling");
    expect([polling.status, JSON.parse(polling.text).message]).toEqual([403, SOCKET_REFUSED]);
  });
});

describe("a page of this computer's own loopback names", () => {
  const OWN_NAMES = ["localhost", "127.0.0.1", "127.0.0.2", "[::1]", "[::ffff:7f00:1]"];

  it.each(OWN_NAMES)("%s opens the setup page and runs a setup action", async name => {
    const page = await asPageOf(name, "/setup");
    const setup = await asPageOf(name, "/setup", { action: "listBackups" });
    expect([page.status, setup.status, JSON.parse(setup.text)]).toEqual([200, 200, expect.any(Object)]);
    // A refusal such as `CROSS_SITE` is an object too and would match `expect.any(Object)`, so the
    // absence of `error` is checked separately.
    expect(JSON.parse(setup.text)).not.toHaveProperty("error");
  });

  it.each(OWN_NAMES)("%s opens a socket", async name => {
    const host = `${name}:${port}`;
    const { socket } = await openSocket(port, undefined, { host, origin: `http://${host}` });
    expect(socket.connected).toBe(true);
    socket.close();
  });

  it("stops the server from localhost", async () => {
    const quit = await asPageOf("localhost", "/quit", {});
    expect([quit.status, JSON.parse(quit.text)]).toEqual([200, { status: "success" }]);
    // Waits for the process to end by itself with code 0: the success answer only says that the
    // stop was accepted.
    expect(await server.server.exited).toBe(0);
  });
});
