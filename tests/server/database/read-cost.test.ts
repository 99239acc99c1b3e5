// A player's reads of a long chat log through the real server process, each with an __in of many
// numbers that change from read to read, so that no kept reading answers them: each is charged
// for what it costs, and the game master's reads and writes go on meanwhile.
import { beforeAll, describe, expect, it } from "vitest";
import { READ_COST_ERROR, READ_COST_RATE, READ_RECORD_COST } from "@server/web/socket-guard";
import { createChatLog, useLaunchedWorld } from "../support/launched-world";

const tables = useLaunchedWorld();
const MESSAGES = 3000;

beforeAll(async () => {
  const { gamemaster, world } = tables;
  const contents = Array.from({ length: MESSAGES }, (_, n) => `<p>${n} the lantern gutters</p>`);
  await createChatLog(gamemaster, world.users.gamemaster, contents);
}, 60000);

/** A player's read of the chat log whose ids are so many numbers from `first` on. */
function playerRead(first: number, count: number) {
  const ids = Array.from({ length: count }, (_, n) => first + n);
  return tables.player
    .timeout(30000)
    .emitWithAck("modifyDocument", { type: "ChatMessage", action: "get", operation: { query: { _id__in: ids } } });
}

/** The game master's read of the users and write of a chat message: both must be answered without an error. */
async function gamemasterWorks(): Promise<void> {
  const { gamemaster, world } = tables;
  const [read, written] = await Promise.all([
    gamemaster.timeout(20000).emitWithAck("modifyDocument", { type: "User", action: "get", operation: { query: {} } }),
    gamemaster.timeout(20000).emitWithAck("modifyDocument", {
      type: "ChatMessage",
      action: "create",
      operation: { data: [{ content: "<p>still here</p>", author: world.users.gamemaster }] }
    })
  ]);
  expect([read.error, written.error]).toEqual([undefined, undefined]);
}

describe("a player's reads", () => {
  it("with an __in of a million numbers are refused, and the game master's reads and writes are answered", async () => {
    const [answer] = await Promise.all([playerRead(1, 1000000), gamemasterWorks()]);
    expect(answer.error?.message).toBe("A query may accept at most 100000 values for _id__in; this one gives 1000000");
  });

  it("of the log, with ever new numbers, are refused once their cost is past the player's rate", async () => {
    // Once what the reads before cost is paid
    for (const until = Date.now() + 20000; (await playerRead(0, 1)).error && Date.now() < until; ) {
      await new Promise(resolve => setTimeout(resolve, 500));
    }
    // Each read: its request of some 140 KB, and the 3,000 messages it scans
    const count = 20000;
    const started = Date.now();
    const answers = [];
    for (let round = 0; round < 10; round++) {
      const reads = Array.from({ length: 10 }, (_, n) => playerRead((round * 10 + n) * count, count));
      answers.push(...(await Promise.all([...reads, gamemasterWorks()])).slice(0, 10));
    }
    const seconds = (Date.now() - started) / 1000;
    const ran = answers.filter(answer => !answer.error);
    const refused = answers.filter(answer => answer.error);
    expect(new Set(refused.map(answer => answer.error!.message))).toEqual(new Set([READ_COST_ERROR]));
    // What the rate lets through: the burst and the steady rate since, each read costing at least its scan
    const cost = MESSAGES * READ_RECORD_COST + count * 6;
    expect(ran.length).toBeLessThanOrEqual(
      Math.ceil((READ_COST_RATE.burst + READ_COST_RATE.perSecond * seconds) / cost) + 1
    );
    expect(ran.length).toBeGreaterThan(0);
  });
});
