// @vitest-environment happy-dom
// The reconnection of the real socket library against a socket server on 127.0.0.1 that goes away.
import http from "node:http";
import type { AddressInfo } from "node:net";
import { Server } from "socket.io";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { Game } from "@client/game";
import { goTo } from "@client/core/navigation";
import { installPage } from "../support/page";
import { freePort } from "../server/support/server-process";

vi.mock("../../client/core/navigation", () => ({ goTo: vi.fn(), reloadPage: vi.fn(), isLeaving: () => false }));

const SESSION = "0123456789abcdef01234567";
const servers: http.Server[] = [];
/** The notices the page's notification area showed, by level. */
let notices: [string, string][];

// The page installs its interface registry before it connects; the notification area is there
beforeEach(() => {
  notices = [];
  const notice = (level: string) => (message: string) => notices.push([level, message]);
  installPage({ ui: { windows: {}, notifications: { info: notice("info"), error: notice("error") } } });
});

afterEach(() => {
  for (const server of servers.splice(0)) {
    server.closeAllConnections();
    server.close();
  }
  vi.mocked(goTo).mockClear();
});

/**
 * A socket server on 127.0.0.1 (on the given port, else a free one) that greets each socket with
 * the session and answers every other request; the page's address points at it. A free port is
 * one that this test process holds (`freePort`), so that a server started again on it finds it
 * free: a port of the system's outgoing range could be another connection's by then.
 */
async function serve(port?: number): Promise<{ server: http.Server; io: Server; port: number }> {
  port ??= await freePort();
  const server = http.createServer((_request, response) => response.end());
  servers.push(server);
  const io = new Server(server, { transports: ["websocket"] });
  io.on("connection", socket => socket.emit("session", { sessionId: SESSION, userId: null }));
  await new Promise<void>(resolve => server.listen(port, "127.0.0.1", resolve));
  const bound = (server.address() as AddressInfo).port;
  window.happyDOM.setURL(`http://127.0.0.1:${bound}/game`);
  globalThis.ROUTE_PREFIX = "";
  return { server, io, port: bound };
}

// A server that ends the connection itself (its shut-down does) leaves the page the first attempt;
// the socket library makes the others
it.each([
  ["a lost transport", false],
  ["a connection that the server ended", true]
])(
  "stops after the tenth failed attempt after %s, and sends the page to the error route once the server is back",
  async (_name, ended) => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    log.mockClear();
    const { server, io, port } = await serve();

    const socket = await Game.connect(SESSION);
    const attempts = () => log.mock.calls.filter(([line]) => String(line).includes("Attempting to re-connect")).length;
    let tries = 0;
    socket.on("connect_error", () => tries++);
    const failed = new Promise(resolve => socket.io.on("reconnect_failed", () => resolve(undefined)));
    // The socket server's end closes its HTTP server too: nothing answers on the port
    if (ended) io.disconnectSockets(true);
    io.close();
    server.closeAllConnections();
    await failed;
    // Nothing follows the last attempt, and the page stays while the server cannot be reached
    await new Promise(resolve => setTimeout(resolve, 1200));
    expect([attempts(), tries]).toEqual([10, 10]);
    expect(vi.mocked(goTo).mock.calls).toEqual([]);
    expect(document.querySelector("#error h1")?.textContent).toBe("Server Not Reachable");
    await serve(port);
    await vi.waitFor(() => expect(vi.mocked(goTo).mock.calls).toEqual([["no"]]), { timeout: 15000, interval: 100 });
    expect([attempts(), tries]).toEqual([10, 10]);
    socket.disconnect();
  },
  30000
);

it("connects again to a server that ended the connection itself, as its shut-down does, once it is back", async () => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  const { server, io, port } = await serve();
  const socket = await Game.connect(SESSION);
  const reasons: string[] = [];
  socket.on("disconnect", reason => reasons.push(reason));
  const attempts: number[] = [];
  socket.io.on("reconnect_attempt", attempt => attempts.push(attempt));
  const reconnected = new Promise(resolve => socket.once("connect", () => resolve(undefined)));
  // The shut-down: every socket told that the server ends it, then the server closed
  io.disconnectSockets(true);
  io.close();
  server.closeAllConnections();
  // The restarted server listens on the same port a second later
  await new Promise(resolve => setTimeout(resolve, 1000));
  await serve(port);
  await reconnected;
  expect([reasons, attempts.length > 0, socket.connected, vi.mocked(goTo).mock.calls, notices]).toEqual([
    ["io server disconnect"],
    true,
    true,
    [],
    [
      ["error", "You have lost connection to the server, attempting to re-establish."],
      ["info", expect.stringMatching(/Server connection re-established/)]
    ]
  ]);
  socket.disconnect();
}, 20000);
