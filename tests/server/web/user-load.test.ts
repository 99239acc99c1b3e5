import { beforeAll, describe, expect, it } from "vitest";
import { CONNECTION_LIMIT_REASON } from "@common/socket-protocol";
import { READ_COST_ERROR } from "@server/web/socket-guard";
import { USER_CONNECTION_LIMIT, USER_WAITING_BYTES_LIMIT } from "@server/web/user-load";
import { io } from "socket.io-client";
import { connect } from "../support/fixture-server";
import { useLaunchedWorld } from "../support/launched-world";
import { startFlood } from "../support/one-user-flood";
import { residentMegabytes } from "../support/server-process";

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
 * Flood the server as the player for that long, and at least until the game master has read the
 * users that many times (every 100 ms); the flood ends early when the server's memory grows past
 * the overrun, and the game master's reads end after a minute and a half whatever their number. Resolves
 * with the growth at its peak, the game master's delays, the answers the flood received while each
 * of them waited, and what the flood met.
 */
async function flood(connections: number, inFlight: number, reads: boolean, ms: number, leastReads = 0) {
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
  const spans: { asked: number; answered: number }[] = [];
  const wrong: unknown[] = [];
  const going = () => Date.now() - began < ms || (spans.length < leastReads && Date.now() - began < 90000);
  while (going() && peak - start < OVERRUN_MB) {
    const asked = Date.now();
    const answer = await tables.gamemaster
      .timeout(10000)
      .emitWithAck("modifyDocument", USERS_READ)
      .catch((caught: Error) => ({ error: caught.message, result: undefined }));
    spans.push({ asked, answered: Date.now() });
    if (answer.error || !(answer.result as unknown[]).length) wrong.push(answer);
    await new Promise(resolve => setTimeout(resolve, 100));
  }
  const counts = await flooding.stop();
  clearInterval(watch);
  return {
    growth: peak - start,
    delays: spans.map(({ asked, answered }) => answered - asked),
    passed: spans.map(({ asked, answered }) => flooding.answersBetween(asked, answered)),
    floodDelays: flooding.answerDelays(),
    wrong,
    counts
  };
}

/**
 * Relay ten chat bubbles from the game master to both users over a second; how many of them the
 * sockets of the tables heard, once the game master's has heard all and the player's `expected`
 * (or 20 seconds passed: a busy machine relays them late), and a moment later.
 */
async function relayRound(round: string, expected = 0) {
  const { gamemaster, player, world } = tables;
  const heard = { player: 0, gamemaster: 0 };
  const hearPlayer = () => void (heard.player += 1);
  const hearGamemaster = () => void (heard.gamemaster += 1);
  player.on("chatBubble", hearPlayer);
  gamemaster.on("chatBubble", hearGamemaster);
  for (let n = 0; n < 10; n++) {
    gamemaster.emit("chatBubble", `${round} ${n}`, { recipients: [world.users.player, world.users.gamemaster] });
    await new Promise(resolve => setTimeout(resolve, 100));
  }
  const until = Date.now() + 20000;
  while ((heard.gamemaster < 10 || heard.player < expected) && Date.now() < until) {
    await new Promise(resolve => setTimeout(resolve, 50));
  }
  // The player's bubbles that it is not expected to hear left the server with the game master's
  await new Promise(resolve => setTimeout(resolve, 300));
  player.off("chatBubble", hearPlayer);
  gamemaster.off("chatBubble", hearGamemaster);
  return heard;
}

/** Relay rounds until the player hears none of them: what waits to be sent to it is over the user's bound. */
async function untilOutputFull(deadline: number) {
  while ((await relayRound("while full")).player && Date.now() < deadline);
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
    const { growth, delays, passed, floodDelays, wrong, counts } = await flood(20, 16, true, 5000, 12);
    // The reader was not ended for the server's memory before the game master's reads were done
    expect(growth).toBeLessThan(OVERRUN_MB);
    expect(wrong).toEqual([]);
    // Most of them a small part of what the reader's own reads wait; as long when they take turns
    // in the order they came. Not each of them: on a busy machine one read of the game master's
    // may wait out a pause of the whole server, which the count of reads below bounds instead
    const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;
    expect(median(delays)).toBeLessThan(median(floodDelays) / 3);
    // Each of the game master's reads is answered while the reader is given a handful of its 320
    // reads in flight: the two that run and those waiting to be sent, a number that the bytes
    // waiting bound rather than a count, so that a machine many times oversubscribed, delivering
    // them in bursts, shows a few more; many more, up to all 320, when its reads all run before
    // the game master's
    expect(Math.max(...passed)).toBeLessThanOrEqual(40);
    expect(delays.length).toBeGreaterThanOrEqual(12);
    // The reader was answered all along, many times for each of the game master's reads
    expect(counts.answers).toBeGreaterThan(2 * delays.length);
  }, 150000);

  it("that read nothing while more waits for them than the user may have leave the user without relays until it is read, and lose a connection when that lasts", async () => {
    const { world } = tables;
    const flooding = startFlood({ url: world.url, session, connections: 12, inFlight: 24, reads: false });
    try {
      await flooding.opened;
      // Until the answers waiting for the flood's connections outgrow the user's bound
      const deadline = Date.now() + 20000;
      await untilOutputFull(deadline);
      expect(await relayRound("while full")).toEqual({ player: 0, gamemaster: 10 });
      // Once that has lasted, the connection that holds the most is closed
      const closing = /Closed socket \S+ of User (\S+): more than \d+ bytes waited to be sent to the user/;
      while (!closing.test(world.server.output()) && Date.now() < deadline + 30000) {
        await new Promise(resolve => setTimeout(resolve, 200));
      }
      expect(closing.exec(world.server.output())?.[1]).toBe(world.users.player);
    } finally {
      await flooding.stop();
    }
    await new Promise(resolve => setTimeout(resolve, 500));
    expect(await relayRound("once read", 10)).toEqual({ player: 10, gamemaster: 10 });
  }, 90000);

  it("whose requests wait their turn hold no more of their bytes than the user may have waiting", async () => {
    const { world } = tables;
    const closings = () =>
      world.server.output().match(new RegExp(`Closed socket \\S+ of User ${world.users.player}:`, "g"))?.length ?? 0;
    const closedBefore = closings();
    const flooding = startFlood({ url: world.url, session, connections: 4, inFlight: 24, reads: false });
    const requester = await connect(world.url, session);
    try {
      await flooding.opened;
      // Reads that each carry some 3.5 MB, sent while the answers of the flood wait for it: none of
      // the user's requests runs meanwhile
      const deadline = Date.now() + 20000;
      await untilOutputFull(deadline);
      const full = Date.now() < deadline;
      const padded = { ...LOG_READ, operation: { query: {}, note: "x".repeat(3.5e6) } };
      const answers = Array.from({ length: 24 }, () =>
        requester.timeout(60000).emitWithAck("modifyDocument", padded as never)
      );
      // A relay sent after them reaches the game master once the server has taken every one of them
      const marker = new Promise<void>(resolve => {
        const hear = (payload: unknown) => {
          if (payload !== "after the reads") return;
          tables.gamemaster.off("chatBubble", hear);
          resolve();
        };
        tables.gamemaster.on("chatBubble", hear);
      });
      requester.emit("chatBubble", "after the reads", { recipients: [world.users.gamemaster] });
      await Promise.race([marker, new Promise(resolve => setTimeout(resolve, 60000))]);
      // The flood reads nothing: until one of its connections is closed for it (5 s after its
      // output passed the bound), what waits to be sent to the user stays above the bound, and
      // every request of the user that the server took meanwhile waited
      const heldFull = full && closings() === closedBefore;
      await flooding.stop();
      const errors = (await Promise.all(answers)).map(answer => answer.error?.message);
      const refusal = `Too many requests of this user are waiting for their turn (more than ${USER_WAITING_BYTES_LIMIT} bytes): "modifyDocument" was refused`;
      // Those that waited and came to run once the reads before them owed their bytes were refused
      // for that, which may leave room for the rest to wait
      expect(errors.filter(error => error !== undefined && error !== refusal && error !== READ_COST_ERROR)).toEqual([]);
      // As many as fit within the bound waited and were answered, the others refused; on a machine
      // so busy that the reads reached the server only after the flood lost a connection, the
      // user's output went below its bound meanwhile, and they ran rather than waited
      if (heldFull) {
        expect(errors).toContain(undefined);
        expect(errors.filter(error => !error).length).toBeLessThanOrEqual(USER_WAITING_BYTES_LIMIT / 3.5e6 + 2);
      }
    } finally {
      requester.disconnect();
    }
  }, 150000);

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
