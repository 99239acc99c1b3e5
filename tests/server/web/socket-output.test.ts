import { beforeAll, describe, expect, it } from "vitest";
import { WAITING_REQUEST_LIMIT } from "@server/web/socket-guard";
import { useLaunchedWorld, type WorldSocket } from "../support/launched-world";
import { internals } from "../../support/stand-ins";
import { residentMegabytes } from "../support/server-process";

const tables = useLaunchedWorld();

/** The network socket below a client's WebSocket, which a test stops reading from. */
function networkSocket(socket: WorldSocket): { pause(): void; resume(): void } {
  return internals<{ io: { engine: { transport: { ws: { _socket: { pause(): void; resume(): void } } } } } }>(socket).io
    .engine.transport.ws._socket;
}

/** Words that deflate as a chat log of people's own words does, to about a third. */
function words(seed: number, count: number): string {
  let state = seed;
  const word = () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return (state % 46656).toString(36);
  };
  return Array.from({ length: count }, word).join(" ");
}

const MESSAGES = 1000;
const LOG_READ = { type: "ChatMessage", action: "get" as const, operation: { query: {} } };
const REQUESTS = 6000;
/** The growth of the server's memory past which the flood is ended, so that an unbounded server does not take the machine's. */
const OVERRUN_MB = 400;

/** The identifiers of the log, in the order of the answers. */
let ids = "";

beforeAll(async () => {
  const { gamemaster, world } = tables;
  const created = await gamemaster.timeout(240000).emitWithAck("modifyDocument", {
    type: "ChatMessage",
    action: "create",
    operation: {
      data: Array.from({ length: MESSAGES }, (_, n) => ({
        content: `<p>${words(n + 1, 260)}</p>`,
        author: world.users.gamemaster
      }))
    }
  });
  expect(created.error).toBeUndefined();
  const log = (await gamemaster.timeout(30000).emitWithAck("modifyDocument", LOG_READ)).result as { _id: string }[];
  expect(JSON.stringify(log).length).toBeGreaterThan(1.5e6);
  ids = log.map(message => message._id).join();
}, 300000);

describe("a player's socket that asks for a chat log of 1.5 MB 6,000 times without waiting", () => {
  it.each([
    ["reads its answers as they come", 0],
    ["reads nothing for three seconds", 3000]
  ])(
    "and %s: the server's memory stays bounded, the game master is served meanwhile, every answer is right",
    async (_name, pauseMs) => {
      const { gamemaster, world } = tables;
      const player = await world.connectAs("player");
      const pid = world.server.child.pid!;
      const start = residentMegabytes(pid);
      let peak = start;
      let stopFlood = () => {};
      const stopped = new Promise<void>(resolve => (stopFlood = resolve));
      const watch = setInterval(() => {
        peak = Math.max(peak, residentMegabytes(pid));
        if (peak - start > OVERRUN_MB) {
          player.disconnect();
          stopFlood();
        }
      }, 20);

      const wrong: unknown[] = [];
      const refusals = new Set<string>();
      let answered = 0;
      if (pauseMs) networkSocket(player).pause();
      const done = Promise.all(
        Array.from(
          { length: REQUESTS },
          () =>
            new Promise<void>(resolve => {
              player.emit("modifyDocument", LOG_READ, response => {
                if (response.error) refusals.add(response.error.message);
                else if ((response.result as { _id: string }[]).map(message => message._id).join() === ids)
                  answered += 1;
                else wrong.push(response);
                resolve();
              });
            })
        )
      );
      const resumed = new Promise<void>(resolve =>
        setTimeout(() => {
          networkSocket(player).resume();
          resolve();
        }, pauseMs)
      );

      // The game master reads the users every 100 ms while the flood lasts; for each read, the
      // player's answers that came while it waited
      const overtaken: number[] = [];
      let flooding = true;
      const ended = Promise.race([done, stopped]).then(() => (flooding = false));
      while (flooding && overtaken.length < 200) {
        const before = answered;
        const answer = await gamemaster
          .timeout(60000)
          .emitWithAck("modifyDocument", { type: "User", action: "get", operation: { query: {} } })
          .catch((caught: Error) => ({ error: caught.message, result: undefined }));
        overtaken.push(answered - before);
        if (answer.error || (answer.result as unknown[]).length !== 2) wrong.push(answer);
        await new Promise(resolve => setTimeout(resolve, 100));
      }
      await Promise.all([ended, resumed]);
      clearInterval(watch);
      player.disconnect();

      expect(peak - start).toBeLessThan(300);
      expect(wrong).toEqual([]);
      // Every request that found a waiting place was answered, and those beyond were refused with the cause
      expect(answered).toBeGreaterThanOrEqual(WAITING_REQUEST_LIMIT);
      expect([...refusals]).toEqual([
        `Too many requests of this connection are waiting for an answer (at most ${WAITING_REQUEST_LIMIT}): "modifyDocument" was refused`
      ]);
      // The game master was answered again and again while the flood lasted, each time before more
      // than a few of the player's answers: behind the player's waiting requests, it would see a
      // good part of them go by
      expect(overtaken.length).toBeGreaterThan(5);
      expect(Math.max(...overtaken)).toBeLessThan(WAITING_REQUEST_LIMIT / 4);
    },
    300000
  );
});
