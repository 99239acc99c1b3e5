// One player's session against the real server, sending to itself by every road that reaches a
// connection, each attack on a fresh built server with a chat log of some 3 MB:
// - a connection that polls over HTTP, asks for the chat log 8 times for each poll and never
//   reads the answers;
// - entries shown to the player itself, and the replay of the users' activity (with a 250 KB
//   ruler stored), into 30 of its WebSocket connections that read nothing;
// - a game master behind a link of 2 MB/s (a pacing proxy on loopback) writing a journal entry
//   every 200 ms while the player writes chat messages of 4 MB, four in flight.
// Each runs `BENCH_OUTPUT_SECONDS` (12 by default); `BENCH_OUTPUT_GAME_MASTER=1` runs the last alone. Printed: the growth of the server's resident
// memory at its peak (goal: a few hundred MB at most; an attack is ended at 1.5 GB of growth),
// and for the game master its writes answered, the median and the worst, and those that failed.
// Run it by hand: `npx tsx bench/output-attacks.ts`; it never fails on a time.
import type net from "node:net";
import { connect, type FixtureSocket, startFixtureServer } from "../tests/server/support/fixture-server";
import { residentMegabytes } from "../tests/server/support/server-process";
import { slowLink } from "../tests/server/support/slow-link";
import { openRawPolling, unreadPoll } from "../tests/server/support/raw-transport";

const SECONDS = Number(process.env.BENCH_OUTPUT_SECONDS ?? 12);
/** Run the game master's case alone. */
const GAME_MASTER_ONLY = process.env.BENCH_OUTPUT_GAME_MASTER === "1";
const OVERRUN_MB = 1500;
const LOG_READ = { type: "ChatMessage", action: "get", operation: { query: {} } };
type Untyped = { emit(event: string, ...args: unknown[]): void };
type Fixture = Awaited<ReturnType<typeof startFixtureServer>>;

async function table() {
  const fixture = await startFixtureServer({ world: true });
  const gamemaster = await connect(fixture.url, await fixture.join("gamemaster"));
  await gamemaster.timeout(60000).emitWithAck("modifyDocument", {
    type: "ChatMessage",
    action: "create",
    operation: {
      data: Array.from({ length: 1000 }, (_, n) => ({
        content: `<p>${`${n} the lantern gutters in the long hall `.repeat(80)}</p>`,
        author: fixture.users.gamemaster
      }))
    }
  });
  return { fixture, gamemaster, session: await fixture.join("player") };
}

function watch(fixture: Fixture) {
  const pid = fixture.server.child.pid!;
  const start = residentMegabytes(pid);
  const seen = { peak: start, start, overrun: false };
  const timer = setInterval(() => {
    seen.peak = Math.max(seen.peak, residentMegabytes(pid));
    seen.overrun ||= seen.peak - start > OVERRUN_MB;
  }, 20);
  return { seen, stop: () => clearInterval(timer) };
}

async function pollingAttack(): Promise<void> {
  const { fixture, gamemaster, session } = await table();
  const { url } = fixture;
  const polling = await openRawPolling(url, session);
  await polling.post("40");
  await polling.read();
  const memory = watch(fixture);
  const held: net.Socket[] = [];
  const began = Date.now();
  let asked = 0;
  let closed = false;
  const until = began + SECONDS * 1000;
  while (Date.now() < until && !memory.seen.overrun && fixture.server.child.exitCode === null) {
    const reads = Array.from({ length: 8 }, () => `42${asked++}${JSON.stringify(["modifyDocument", LOG_READ])}`);
    if ((await polling.post(reads.join("\x1e"))) !== 200) {
      closed = true;
      break;
    }
    await unreadPoll(url, polling.sid, held, until);
  }
  const took = (Date.now() - began) / 1000;
  memory.stop();
  for (const socket of held) socket.destroy();
  console.log(`\na polling connection that asks for its chat log and never reads the answers`);
  console.log(
    `  server resident memory: ${Math.round(memory.seen.start)} MB before, peak ${Math.round(memory.seen.peak)} MB` +
      `${memory.seen.overrun ? ` (ended at ${OVERRUN_MB} MB of growth after ${took.toFixed(1)} s)` : ""}; ` +
      `${asked} reads asked${closed ? ", then the server closed the connection" : ""}`
  );
  gamemaster.disconnect();
  await fixture.close();
}

async function directAttack(
  name: string,
  send: (sender: FixtureSocket, readers: FixtureSocket[], userId: string) => () => void
) {
  const { fixture, gamemaster, session } = await table();
  const player = fixture.users.player!;
  const sender = await connect(fixture.url, session);
  (sender as unknown as Untyped).emit("userActivity", player, { ruler: { path: "r".repeat(250000) } });
  const readers: FixtureSocket[] = [];
  for (let n = 0; n < 30; n++) readers.push(await connect(fixture.url, session));
  for (const reader of readers) {
    (
      reader as unknown as { io: { engine: { transport: { ws: { _socket: net.Socket } } } } }
    ).io.engine.transport.ws._socket.pause();
  }
  const memory = watch(fixture);
  const began = Date.now();
  const step = send(sender, readers, player);
  while (Date.now() - began < SECONDS * 1000 && !memory.seen.overrun && fixture.server.child.exitCode === null) {
    step();
    await new Promise(resolve => setTimeout(resolve, 10));
  }
  memory.stop();
  const closed = fixture.server.output().split("Closed socket").length - 1;
  console.log(`\n${name}, into 30 connections of the player that read nothing`);
  console.log(
    `  server resident memory: ${Math.round(memory.seen.start)} MB before, peak ${Math.round(memory.seen.peak)} MB` +
      `${memory.seen.overrun ? ` (ended at ${OVERRUN_MB} MB of growth after ${((Date.now() - began) / 1000).toFixed(1)} s)` : ""}` +
      `${closed ? `; the server closed ${closed} of the player's connections` : ""}`
  );
  for (const socket of [sender, ...readers, gamemaster]) socket.disconnect();
  await fixture.close();
}

async function slowGamemaster(): Promise<void> {
  const { fixture, gamemaster: own, session } = await table();
  const player = await connect(fixture.url, session);
  const link = await slowLink(Number(new URL(fixture.url).port), 2 * 1024 * 1024);
  const gamemaster = await connect(link.url, await fixture.join("gamemaster"));
  const memory = watch(fixture);
  const content = `<p>${"w".repeat(4 * 1024 * 1024)}</p>`;
  let flooding = true;
  let written = 0;
  const flood = (async () => {
    const writes = new Set<Promise<unknown>>();
    const until = Date.now() + SECONDS * 1000;
    while (Date.now() < until && !memory.seen.overrun) {
      const write = player
        .timeout(60000)
        .emitWithAck("modifyDocument", {
          type: "ChatMessage",
          action: "create",
          operation: { data: [{ content, author: fixture.users.player }] }
        })
        .then(
          answer => void (answer.error ? undefined : (written += 1)),
          () => undefined
        );
      writes.add(write);
      void write.then(() => writes.delete(write));
      if (writes.size >= 4) await Promise.race(writes);
      await new Promise(resolve => setTimeout(resolve, 50));
    }
    await Promise.all(writes);
  })();
  void flood.then(() => (flooding = false));
  const delays: number[] = [];
  const failures: string[] = [];
  for (let n = 0; flooding && gamemaster.connected; n++) {
    const asked = Date.now();
    const answer = await gamemaster
      .timeout(30000)
      .emitWithAck("modifyDocument", {
        type: "JournalEntry",
        action: "create",
        operation: { data: [{ name: `Still here ${n}` }] }
      })
      .catch((caught: Error) => ({ error: { message: caught.message } }));
    if (answer.error) failures.push(answer.error.message);
    else delays.push(Date.now() - asked);
    await new Promise(resolve => setTimeout(resolve, 200));
  }
  await flood;
  memory.stop();
  delays.sort((a, b) => a - b);
  console.log(`\na game master behind 2 MB/s while the player writes chat messages of 4 MB, four in flight`);
  console.log(
    `  server resident memory: ${Math.round(memory.seen.start)} MB before, peak ${Math.round(memory.seen.peak)} MB` +
      `${memory.seen.overrun ? ` (ended at ${OVERRUN_MB} MB of growth)` : ""}; the player's messages stored: ${written}`
  );
  console.log(
    `  game master's writes: ${delays.length} answered, median ${delays[delays.length >> 1] ?? "-"} ms, worst ${delays.at(-1) ?? "-"} ms` +
      `${failures.length ? `; failed: ${[...new Set(failures)].join(", ")}` : ""}` +
      `${gamemaster.connected ? "" : "; its connection was closed"}`
  );
  const gm = fixture.users.gamemaster!;
  const closing = fixture.server
    .output()
    .split("\n")
    .find(line => line.includes(`of User ${gm}:`) && line.includes("Closed socket"));
  if (closing) console.log(`  ${closing.replace(/^.*\[warn\] /, "")}`);
  for (const socket of [player, gamemaster, own]) socket.disconnect();
  await link.close();
  await fixture.close();
}

if (!GAME_MASTER_ONLY) await pollingAttack();
if (!GAME_MASTER_ONLY)
  await directAttack(
    "entries shown to the player itself",
    (sender, _readers, player) => () =>
      (sender as unknown as Untyped).emit("showEntry", `JournalEntry.${"e".repeat(60000)}`, { users: [player] })
  );
if (!GAME_MASTER_ONLY)
  await directAttack("the replay of the users' activity", (_sender, readers) => {
    let next = 0;
    return () => (readers[next++ % readers.length] as unknown as Untyped).emit("getUserActivity");
  });
await slowGamemaster();
