import type net from "node:net";
import { beforeAll, describe, expect, it, vi } from "vitest";
import { connect } from "../support/fixture-server";
import { useLaunchedWorld, type WorldSocket } from "../support/launched-world";
import { residentMegabytes } from "../support/server-process";
import { slowLink } from "../support/slow-link";
import { openRawPolling, unreadPoll } from "../support/raw-transport";
import { internals } from "../../support/stand-ins";

const tables = useLaunchedWorld();

const MESSAGES = 1000;
const LOG_READ = { type: "ChatMessage", action: "get", operation: { query: {} } };

/** The player's session, whose connections misbehave. */
let session = "";

beforeAll(async () => {
  const { gamemaster, world } = tables;
  // Some 3 kB each: the player's chat log is some 3 MB
  const created = await gamemaster.timeout(60000).emitWithAck("modifyDocument", {
    type: "ChatMessage",
    action: "create",
    operation: {
      data: Array.from({ length: MESSAGES }, (_, n) => ({
        content: `<p>${`${n} the lantern gutters in the long hall `.repeat(80)}</p>`,
        author: world.users.gamemaster
      }))
    }
  });
  expect(created.error).toBeUndefined();
  session = await tables.world.join("player");
}, 60000);

/** Watch the server's resident memory; `overrun` turns true once it has grown that much. */
function watchMemory(overrunMb: number) {
  const pid = tables.world.server.child.pid!;
  const start = residentMegabytes(pid);
  const seen = { growth: 0, overrun: false };
  const timer = setInterval(() => {
    seen.growth = Math.max(seen.growth, residentMegabytes(pid) - start);
    seen.overrun ||= seen.growth > overrunMb;
  }, 20);
  return { seen, stop: () => clearInterval(timer) };
}

describe("a player's polling connection that asks for its chat log and never reads the answers", () => {
  it("holds a bounded part of the server's memory", async () => {
    const { url } = tables.world;
    const polling = await openRawPolling(url, session);
    await polling.post("40");
    // The socket's connection and its session record
    expect((await polling.read()).packets.join("")).toContain('"session"');
    const memory = watchMemory(1000);
    const held: net.Socket[] = [];
    let id = 0;
    try {
      const until = Date.now() + 12000;
      while (Date.now() < until && !memory.seen.overrun) {
        const reads = Array.from({ length: 8 }, () => `42${id++}${JSON.stringify(["modifyDocument", LOG_READ])}`);
        // The server has closed the connection: it is given nothing more
        if ((await polling.post(reads.join("\x1e"))) !== 200) break;
        await unreadPoll(url, polling.sid, held, until);
      }
    } finally {
      memory.stop();
      for (const socket of held) socket.destroy();
      await polling.end();
    }
    // Every answer handed to a poll is held until read: gigabytes within the time
    expect(memory.seen.growth).toBeLessThan(300);
  }, 60000);
});

/** The network socket below a client's WebSocket, which a test stops reading from. */
function networkSocket(socket: WorldSocket): { pause(): void; resume(): void; destroy(): void } {
  return internals<{
    io: { engine: { transport: { ws: { _socket: { pause(): void; resume(): void; destroy(): void } } } } };
  }>(socket).io.engine.transport.ws._socket;
}

type Untyped = { emit(event: string, ...args: unknown[]): void };

describe("events the server sends to a socket alone, into many connections of the player that read nothing", () => {
  it.each([
    [
      "entries shown to the player itself",
      (sender: WorldSocket) => () =>
        internals<Untyped>(sender).emit("showEntry", `JournalEntry.${"e".repeat(60000)}`, {
          users: [tables.world.users.player]
        })
    ],
    [
      "the replay of the users' activity, asked by each of them",
      (_sender: WorldSocket, readers: WorldSocket[]) => {
        let next = 0;
        return () => internals<Untyped>(readers[next++ % readers.length]!).emit("getUserActivity");
      }
    ]
  ] as const)(
    "as %s: the server's memory stays bounded",
    async (_name, sending) => {
      const { world } = tables;
      const sender = await connect(world.url, session);
      // A long ruler in the player's stored activity, which every replay carries
      internals<Untyped>(sender).emit("userActivity", world.users.player, { ruler: { path: "r".repeat(250000) } });
      // With the player's socket of the tables and the sender, as many as the user may have open
      const readers: WorldSocket[] = [];
      const memory = watchMemory(800);
      try {
        for (let n = 0; n < 30; n++) {
          // The connections of the case before may still be leaving the server's count
          readers.push(await vi.waitFor(() => connect(world.url, session), { timeout: 20000, interval: 250 }));
        }
        for (const reader of readers) networkSocket(reader).pause();
        const send = sending(sender, readers);
        const until = Date.now() + 20000;
        while (Date.now() < until && !memory.seen.overrun) {
          send();
          await new Promise(resolve => setTimeout(resolve, 10));
        }
        // What the server took in is handled by now
        await sender.timeout(30000).emitWithAck("getWorldStatus");
      } finally {
        memory.stop();
        for (const reader of readers) networkSocket(reader).destroy();
        for (const socket of [sender, ...readers]) socket.disconnect();
      }
      expect(memory.seen.growth).toBeLessThan(150);
    },
    90000
  );
});

describe("a game master on a link of 2 MB/s while a player writes chat messages of 4 MB as fast as it may", () => {
  it("has each of its writes answered behind at most a message or two, and keeps its connection", async () => {
    const { world, player } = tables;
    const link = await slowLink(world.port, 2 * 1024 * 1024);
    const gamemaster = await connect(link.url, await world.join("gamemaster"));
    const memory = watchMemory(1200);
    const content = `<p>${"w".repeat(4 * 1024 * 1024)}</p>`;
    let flooding = true;
    const failures: string[] = [];
    const waits: number[] = [];
    const flood = (async () => {
      const writes = new Set<Promise<unknown>>();
      // For 15 s, and on until the game master has measured more than ten of its writes
      const until = Date.now() + 15000;
      const last = Date.now() + 90000;
      while ((Date.now() < until || waits.length <= 10) && Date.now() < last && !memory.seen.overrun) {
        const write = player
          .timeout(60000)
          .emitWithAck("modifyDocument", {
            type: "ChatMessage",
            action: "create",
            operation: { data: [{ content, author: world.users.player }] }
          })
          .catch(() => undefined);
        writes.add(write);
        void write.then(() => writes.delete(write));
        if (writes.size >= 4) await Promise.race(writes);
        await new Promise(resolve => setTimeout(resolve, 50));
      }
      await Promise.all(writes);
    })();
    void flood.then(() => (flooding = false));
    try {
      for (let n = 0; flooding && gamemaster.connected; n++) {
        const asked = Date.now();
        const answer = await gamemaster
          .timeout(15000)
          .emitWithAck("modifyDocument", {
            type: "JournalEntry",
            action: "create",
            operation: { data: [{ name: `Still here ${n}` }] }
          })
          .catch((caught: Error) => ({ error: { message: caught.message } }));
        if (answer.error) failures.push(answer.error.message);
        waits.push(Date.now() - asked);
        await new Promise(resolve => setTimeout(resolve, 200));
      }
      await flood;
    } finally {
      memory.stop();
      gamemaster.disconnect();
      await link.close();
    }
    // The player's rate of bytes keeps its flood within what the link carries: the game master's
    // connection is never closed, and a write waits behind a broadcast or two on the link (each
    // 2 s), where it waited on hundreds of megabytes and timed out before
    expect(world.server.output()).not.toMatch(new RegExp(`Closed socket \\S+ of User ${world.users.gamemaster}`));
    expect(failures).toEqual([]);
    expect(waits.length).toBeGreaterThan(10);
    expect(Math.max(...waits)).toBeLessThan(10000);
    expect(memory.seen.growth).toBeLessThan(1000);
  }, 180000);
});
