import type net from "node:net";
import { io } from "socket.io-client";
import { beforeAll, describe, expect, it } from "vitest";
import type { WorldData } from "@common/socket-protocol";
import { useLaunchedWorld, type WorldSocket } from "../support/launched-world";

/*
 * The runs of a big collection's records that a page asks for apart from its `world` answer, as
 * they cross the network: a page of the server's own computer reached straight over the loopback
 * is sent them as they are, any other page compressed, as every large message.
 */

const tables = useLaunchedWorld();

const ACTORS = 240;
const NOTES_BYTES = 24 * 1024;

/** The player's session. */
let session = "";

beforeAll(async () => {
  // Some 6 MB of actors, in several runs
  for (let start = 0; start < ACTORS; start += 40) {
    const created = await tables.gamemaster.timeout(60000).emitWithAck("modifyDocument", {
      type: "Actor",
      action: "create",
      operation: {
        data: Array.from({ length: 40 }, (_, i) => ({
          name: `Traveller ${start + i}`,
          type: "base",
          flags: { world: { notes: `${start + i} `.padEnd(NOTES_BYTES, "the road goes on ") } }
        }))
      }
    });
    expect(created.error).toBeUndefined();
  }
  session = await tables.world.join("player");
}, 90000);

/** A socket of the player's session with these request headers, compression offered as a browser offers it. */
async function openSocket(headers: Record<string, string>): Promise<WorldSocket> {
  const url = tables.world.url;
  const socket: WorldSocket = io(url, {
    transports: ["websocket"],
    query: { session },
    reconnection: false,
    extraHeaders: { Origin: new URL(url).origin, ...headers }
  });
  await new Promise<void>((resolve, reject) => {
    socket.once("session", () => resolve());
    socket.once("connect_error", reject);
  });
  return socket;
}

/** The bytes that the socket's network connection has read so far. */
function bytesRead(socket: WorldSocket): number {
  const transport = (socket.io.engine as unknown as { transport: { ws: { _socket: net.Socket } } }).transport;
  return transport.ws._socket.bytesRead;
}

describe("the world's records sent apart", () => {
  it.each<[string, boolean, Record<string, string>]>([
    ["a page reached straight over the loopback", false, {}],
    ["a page behind a proxy", true, { "X-Forwarded-For": "203.0.113.7" }]
  ])("reach %s (compressed: %s) before the answer, which tells their number", async (_name, compressed, headers) => {
    const socket = await openSocket(headers);
    try {
      const runs: number[] = [];
      socket.on("worldRecords", (key, records) => {
        if (key === "actors") runs.push(JSON.stringify(records).length);
      });
      const before = bytesRead(socket);
      const data = (await socket.timeout(30000).emitWithAck("world", { apart: true })) as WorldData;
      const read = bytesRead(socket) - before;
      const sent = runs.reduce((total, length) => total + length, 0);
      expect(data.apart?.actors).toBe(runs.length);
      expect(runs.length).toBeGreaterThan(1);
      expect(data.actors).toBeNull();
      expect(sent).toBeGreaterThan(ACTORS * NOTES_BYTES);
      // The repeated notes deflate to a small share of their length
      if (compressed) expect(read).toBeLessThan(sent / 4);
      else expect(read).toBeGreaterThan(sent);
    } finally {
      socket.disconnect();
    }
  });
});
