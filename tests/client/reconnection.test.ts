// @vitest-environment happy-dom
// The reconnection of the real socket library against a socket server on 127.0.0.1 that goes away.
import http from "node:http";
import type { AddressInfo } from "node:net";
import { Server } from "socket.io";
import { afterEach, expect, it, vi } from "vitest";
import { Game } from "@client/game";
import { goTo } from "@client/navigation";

vi.mock("../../client/navigation", () => ({ goTo: vi.fn(), reloadPage: vi.fn(), isLeaving: () => false }));

const SESSION = "0123456789abcdef01234567";
let server: http.Server | undefined;

afterEach(() => {
  server?.closeAllConnections();
  server?.close();
});

it("stops after the tenth failed attempt and sends the page to the error route", async () => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  server = http.createServer();
  const io = new Server(server, { transports: ["websocket"] });
  io.on("connection", socket => socket.emit("session", { sessionId: SESSION, userId: null }));
  await new Promise<void>(resolve => server!.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  window.happyDOM.setURL(`http://127.0.0.1:${port}/game`);
  globalThis.ROUTE_PREFIX = "";

  const socket = await Game.connect(SESSION);
  const attempts: number[] = [];
  socket.io.on("reconnect_attempt", attempt => attempts.push(attempt));
  const failed = new Promise(resolve => socket.io.on("reconnect_failed", () => resolve(undefined)));
  io.close();
  server.closeAllConnections();
  await failed;
  // Nothing follows the last attempt.
  await new Promise(resolve => setTimeout(resolve, 1200));
  expect(attempts).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
  expect(vi.mocked(goTo).mock.calls).toEqual([["no"]]);
  socket.disconnect();
}, 20000);
