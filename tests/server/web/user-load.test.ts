import { beforeAll, describe, expect, it } from "vitest";
import { CONNECTION_LIMIT_REASON } from "@common/socket-protocol";
import { USER_CONNECTION_LIMIT, USER_WAITING_BYTES_LIMIT } from "@server/web/user-load";
import { io } from "socket.io-client";
import { connect } from "../support/fixture-server";
import { useLaunchedWorld } from "../support/launched-world";
import { residentMegabytes, startFlood } from "../support/one-user-flood";

const tables = useLaunchedWorld();

const MESSAGES = 1000;
/** The growth of the server's memory past which a flood is ended, so that an unbounded server does not take the machine's. */
const OVERRUN_MB = 1000;
const USERS_READ = { type: "User", action: "get" as const, operation: { query: {} } };
const LOG_READ = { type: "ChatMessage", action: "get" as const, operation: { query: {} } };

/** The player's session, whose connections flood. */
let session = "";

beforeAll(async () => {
  const { gamemaster, world } = tables;
  // Some 3 kB each, and one whisper to the game master: each of the player's reads is a copy of its own
  const created = await gamemaster.timeout(60000).emitWithAck("modifyDocument", {
    type: "ChatMessage",
    action: "create",
    operation: {
      data: Array.from({ length: MESSAGES }, (_, n) => ({
        content: `<p>${`${n} the lantern gutters in the long hall `.repeat(80)}</p>`,
        author: world.users.gamemaster,
        ...(n === 0 ? { whisper: [world.users.gamemaster] } : {})
      }))
    }
  });
  expect(created.error).toBeUndefined();
  session = await world.join("player");
}, 60000);

/**
 * Flood the server as the player for that long while the game master reads the users every 100 ms;
 * the flood ends early when the server's memory grows past the overrun. Resolves with the growth
 * at its peak, the game master's delays and what the flood met.
 */
async function flood(connections: number, inFlight: number, reads: boolean, ms: number) {
  const pid = tables.world.server.child.pid!;
  const start = residentMegabytes(pid);
  let peak = start;
  const flooding = startFlood({ url: tables.world.url, session, connections, inFlight, reads });
  await flooding.opened;
  const began = Date.now();
  const watch = setInterval(() => {
    peak = Math.max(peak, residentMegabytes(pid));
    if (peak - start > OVERRUN_MB) flooding.kill();
  }, 20);
  const delays: number[] = [];
  const wrong: unknown[] = [];
  while (Date.now() - began < ms && peak - start < OVERRUN_MB) {
    const asked = Date.now();
    const answer = await tables.gamemaster
      .timeout(10000)
      .emitWithAck("modifyDocument", USERS_READ)
      .catch((caught: Error) => ({ error: caught.message, result: undefined }));
    delays.push(Date.now() - asked);
    if (answer.error || !(answer.result as unknown[]).length) wrong.push(answer);
    await new Promise(resolve => setTimeout(resolve, 100));
  }
  const counts = await flooding.stop();
  clearInterval(watch);
  return { growth: peak - start, delays, wrong, counts };
}

describe("one player's connections", () => {
  it("that each ask for the chat log 24 times and read nothing hold a bounded part of the server's memory", async () => {
    const { growth, wrong, counts } = await flood(12, 24, false, 5000);
    expect(counts.connected).toBe(12);
    // Each asked for 72 MB of answers; a server that answers them all holds a gigabyte or more
    expect(growth).toBeLessThan(600);
    expect(wrong).toEqual([]);
  }, 60000);

  it("that keep 16 reads each in flight and read the answers do not hold up the game master's reads", async () => {
    const { delays, wrong, counts } = await flood(20, 16, true, 5000);
    // A few milliseconds alone, well under a quarter of a second beside the reader; seconds when
    // the reader's reads all run before the game master's
    expect(Math.max(...delays)).toBeLessThan(1000);
    expect(delays.length).toBeGreaterThan(10);
    expect(counts.answers).toBeGreaterThan(20);
    expect(wrong).toEqual([]);
  }, 60000);

  it("that read nothing while more waits for them than the user may have leave the user without relays until it is read, and lose a connection when that lasts", async () => {
    const { gamemaster, player, world } = tables;
    const heard = { player: [] as unknown[], gamemaster: [] as unknown[] };
    player.on("chatBubble", payload => void heard.player.push(payload));
    gamemaster.on("chatBubble", payload => void heard.gamemaster.push(payload));
    /** Relay bubbles to both users for a second; what each user's reading connection heard of them. */
    const relay = async (round: string) => {
      heard.player.length = heard.gamemaster.length = 0;
      for (let n = 0; n < 10; n++) {
        gamemaster.emit("chatBubble", `${round} ${n}`, { recipients: [world.users.player, world.users.gamemaster] });
        await new Promise(resolve => setTimeout(resolve, 100));
      }
      await new Promise(resolve => setTimeout(resolve, 300));
      return { player: heard.player.length, gamemaster: heard.gamemaster.length };
    };
    const flooding = startFlood({ url: world.url, session, connections: 12, inFlight: 24, reads: false });
    try {
      await flooding.opened;
      // Until the answers waiting for the flood's connections outgrow the user's bound
      const deadline = Date.now() + 10000;
      while ((await relay("while full")).player && Date.now() < deadline);
      expect(await relay("while full")).toEqual({ player: 0, gamemaster: 10 });
      // Once that has lasted, the connection that holds the most is closed
      const closing = /Closed socket \S+ of User (\S+): more than \d+ bytes waited to be sent to the user/;
      while (!closing.test(world.server.output()) && Date.now() < deadline + 15000) {
        await new Promise(resolve => setTimeout(resolve, 200));
      }
      expect(closing.exec(world.server.output())?.[1]).toBe(world.users.player);
    } finally {
      await flooding.stop();
    }
    await new Promise(resolve => setTimeout(resolve, 500));
    expect(await relay("once read")).toEqual({ player: 10, gamemaster: 10 });
  }, 60000);

  it("whose requests wait their turn hold no more of their bytes than the user may have waiting", async () => {
    const flooding = startFlood({ url: tables.world.url, session, connections: 4, inFlight: 24, reads: false });
    const requester = await connect(tables.world.url, session);
    try {
      await flooding.opened;
      // Reads that each carry some 3.5 MB, sent while the answers of the flood wait for it
      await new Promise(resolve => setTimeout(resolve, 2000));
      const padded = { ...LOG_READ, operation: { query: {}, note: "x".repeat(3.5e6) } };
      const answers = Array.from({ length: 24 }, () =>
        requester.timeout(30000).emitWithAck("modifyDocument", padded as never)
      );
      await new Promise(resolve => setTimeout(resolve, 2000));
      await flooding.stop();
      const errors = (await Promise.all(answers)).map(answer => answer.error?.message);
      const refusal = `Too many requests of this user are waiting for their turn (more than ${USER_WAITING_BYTES_LIMIT} bytes): "modifyDocument" was refused`;
      expect(new Set(errors)).toEqual(new Set([undefined, refusal]));
      // As many as fit within the bound waited and were answered
      expect(errors.filter(error => !error).length).toBeLessThanOrEqual(USER_WAITING_BYTES_LIMIT / 3.5e6 + 2);
    } finally {
      requester.disconnect();
    }
  }, 60000);

  it("beyond the bound over all of its sessions are refused with the reason, and taken again once one closes", async () => {
    const other = await tables.world.join("player");
    // The player's socket of the tables counts among them
    const sockets = await Promise.all(
      Array.from({ length: USER_CONNECTION_LIMIT - 1 }, (_, n) => connect(tables.world.url, n % 2 ? session : other))
    );
    try {
      const refused = await new Promise<Error & { data?: unknown }>((resolve, reject) => {
        const socket = io(tables.world.url, {
          transports: ["websocket"],
          query: { session: other },
          reconnection: false,
          extraHeaders: { Origin: new URL(tables.world.url).origin }
        });
        socket.once("session", () => {
          socket.disconnect();
          reject(new Error("The connection beyond the bound was let in"));
        });
        socket.once("connect_error", resolve);
      });
      expect(refused.data).toEqual({ reason: CONNECTION_LIMIT_REASON, limit: USER_CONNECTION_LIMIT });
      expect(refused.message).toContain(`${USER_CONNECTION_LIMIT} connections`);
      // The game master is no part of the player's bound
      const gamemaster = await connect(tables.world.url, await tables.world.join("gamemaster"));
      gamemaster.disconnect();
      sockets.pop()!.disconnect();
      await new Promise(resolve => setTimeout(resolve, 200));
      sockets.push(await connect(tables.world.url, session));
    } finally {
      for (const socket of sockets) socket.disconnect();
    }
  }, 60000);
});
