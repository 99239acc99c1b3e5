// A player's reads of a chat log of 3,000 messages through the built server, each with an __in
// of numbers that change from read to read, so that no kept reading answers them: a million
// numbers (as the attacker of the front door sent them), then 20,000, two reads in flight at a
// time for `BENCH_READ_SECONDS` (8 by default); meanwhile the game master reads the users and
// writes a chat message every 100 ms. Prints the game master's median and worst read and write
// (goal: under 100 ms) beside the same on the idle server, and what the player's reads met. The
// player's page is a thread of its own: making and sending its messages of 8 MB took this
// process's thread from the game master's answers, which looked 150 ms slower for it.
import { Worker } from "node:worker_threads";
import { connect, startFixtureServer } from "../tests/server/support/fixture-server";

const SECONDS = Number(process.env.BENCH_READ_SECONDS ?? 8);
const MESSAGES = 3000;

const fixture = await startFixtureServer({ world: true });
const gamemaster = await connect(fixture.url, await fixture.join("gamemaster"));
const playerSession = await fixture.join("player");
const gm = fixture.users.gamemaster!;
const created = await gamemaster.timeout(60000).emitWithAck("modifyDocument", {
  type: "ChatMessage",
  action: "create",
  operation: {
    data: Array.from({ length: MESSAGES }, (_, n) => ({
      content: `<p>${n} the lantern gutters in the long hall</p>`,
      author: gm
    }))
  }
});
if (created.error) throw new Error(created.error.message);

const percentile = (sorted: number[], share: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))]!;

/** The game master's reads and writes every 100 ms for that long: their delays, sorted. */
async function gamemasterWork(ms: number) {
  const reads: number[] = [];
  const writes: number[] = [];
  for (const until = Date.now() + ms; Date.now() < until; ) {
    const asked = performance.now();
    await Promise.all([
      gamemaster
        .timeout(30000)
        .emitWithAck("modifyDocument", { type: "User", action: "get", operation: { query: {} } })
        .then(() => reads.push(performance.now() - asked)),
      gamemaster
        .timeout(30000)
        .emitWithAck("modifyDocument", {
          type: "ChatMessage",
          action: "create",
          operation: { data: [{ content: "<p>still here</p>", author: gm }] }
        })
        .then(() => writes.push(performance.now() - asked))
    ]);
    await new Promise(resolve => setTimeout(resolve, 100));
  }
  return { reads: reads.sort((a, b) => a - b), writes: writes.sort((a, b) => a - b) };
}

function report(name: string, { reads, writes }: { reads: number[]; writes: number[] }, idle?: { reads: number[] }) {
  const ratio = idle ? ` (${(percentile(reads, 0.5) / percentile(idle.reads, 0.5)).toFixed(1)}x idle)` : "";
  console.log(
    `${name}: game master's reads median ${percentile(reads, 0.5).toFixed(0)} ms, worst ${reads.at(-1)!.toFixed(0)} ms${ratio}; ` +
      `writes median ${percentile(writes, 0.5).toFixed(0)} ms, worst ${writes.at(-1)!.toFixed(0)} ms (goal: under 100 ms)`
  );
}

const idle = await gamemasterWork(3000);
report("idle server", idle);

/**
 * The player's page: a thread that reads, two reads at a time, with an __in of that many new
 * numbers each, until it is told to stop; it then posts what its reads met.
 */
const PLAYER = `
const { parentPort, workerData } = require("node:worker_threads");
const { io } = require("socket.io-client");
const { url, session, count } = workerData;
const socket = io(url, { transports: ["websocket"], query: { session }, reconnection: false, extraHeaders: { Origin: new URL(url).origin } });
let stop = false;
let next = 1;
const met = {};
parentPort.once("message", () => (stop = true));
const reader = async () => {
  while (!stop) {
    const ids = Array.from({ length: count }, () => next++);
    const answer = await socket
      .timeout(60000)
      .emitWithAck("modifyDocument", { type: "ChatMessage", action: "get", operation: { query: { _id__in: ids } } })
      .catch(caught => ({ error: { message: caught.message } }));
    const key = answer.error ? "refused: " + answer.error.message : "answered";
    met[key] = (met[key] ?? 0) + 1;
  }
};
socket.once("session", async () => {
  parentPort.postMessage("reading");
  await Promise.all([reader(), reader()]);
  socket.disconnect();
  parentPort.postMessage(met);
});
`;

for (const count of [1000000, 20000]) {
  const player = new Worker(PLAYER, { eval: true, workerData: { url: fixture.url, session: playerSession, count } });
  const told = () => new Promise(resolve => player.once("message", resolve));
  await told();
  const during = await gamemasterWork(SECONDS * 1000);
  player.postMessage("stop");
  const met = Object.entries((await told()) as Record<string, number>);
  report(`a player's reads with an __in of ${count} new numbers, two at a time`, during, idle);
  await player.terminate();
  for (const [what, times] of met) console.log(`  ${times} × ${what}`);
  // What the reads owe is paid before the next attack
  await new Promise(resolve => setTimeout(resolve, 10000));
}

gamemaster.disconnect();
await fixture.close();
