// One player, or strangers, trying what costs the server most through the built server process
// (`node scripts/build.mjs` first), each try on a fresh server of the fixture world:
// - editing steps of 24 MB on a field of the player's own User document, and steps of 1 MB (the
//   largest batch taken) from four pages of the player editing that field;
// - 81 text fields of that document opened for editing with states of 24 MB;
// - 184 refused events with new names of 4 MB, and three strangers' connections pacing refused
//   events of new 60 KB names for 5 s;
// - chat messages of 15.5 MB, two at a time, for 20 s.
// Printed: the growth of the server's resident memory at its peak, what was taken, the growth of
// the log folder and of the world's data, and whether the server still answers. A try is ended
// once the server has grown by 1.5 GB. Goals: a few hundred MB at the most; the log bounded
// (kilobytes); the world's data by less than 100 MB a minute. `BENCH_FLOODS=3,4` runs some of the
// tries; `BENCH_HEAP_MB` gives the server a heap of that size, as a host with little memory has;
// `BENCH_WRITE_SECONDS` the length of the big writes (20 s).
import { execFileSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { EditorState } from "prosemirror-state";
import { io } from "socket.io-client";
import { defaultSchema } from "../common/richtext/index";
import {
  connect,
  type FixtureServer,
  type FixtureSocket,
  startFixtureServer
} from "../tests/server/support/fixture-server";
import { residentMegabytes } from "../tests/server/support/server-process";

const MB = 1024 * 1024;
const OVERRUN_MB = 1500;

type Untyped = {
  emit(event: string, ...args: unknown[]): void;
  on(event: string, listener: (...args: unknown[]) => void): void;
  timeout(ms: number): { emitWithAck(event: string, ...args: unknown[]): Promise<unknown> };
};
const raw = (socket: FixtureSocket) => socket as unknown as Untyped;

interface Try {
  fixture: FixtureServer;
  player: FixtureSocket;
  /** Whether the server grew past the cut, or ended. */
  overrun(): boolean;
}

/** The size of a folder in bytes, as the disk holds it. */
function folderBytes(folder: string): number {
  if (!fs.existsSync(folder)) return 0;
  return Number(execFileSync("du", ["-sb", folder], { encoding: "utf8" }).split("\t")[0]);
}

/** The tries to run, by their numbers from 1 (`BENCH_FLOODS=3,4`); all by default. */
const CHOSEN = process.env.BENCH_FLOODS?.split(",").map(Number);
let tries = 0;

async function attempt(name: string, attack: (tried: Try) => Promise<Record<string, unknown>>): Promise<void> {
  tries++;
  if (CHOSEN && !CHOSEN.includes(tries)) return;
  const fixture = await startFixtureServer({
    world: true,
    env: process.env.BENCH_HEAP_MB ? { NODE_OPTIONS: `--max-old-space-size=${process.env.BENCH_HEAP_MB}` } : {}
  });
  let ended: string | undefined;
  void fixture.server.exited.then(code => (ended = String(code)));
  // The console holds every log line, which a flood of refusals makes larger than a text may be:
  // it is read and let go
  for (const stream of [fixture.server.child.stdout, fixture.server.child.stderr]) {
    stream?.removeAllListeners("data");
    stream?.resume();
  }
  const pid = fixture.server.child.pid!;
  const start = residentMegabytes(pid);
  let peak = start;
  const watch = setInterval(() => {
    try {
      const now = residentMegabytes(pid);
      if (Number.isFinite(now)) peak = Math.max(peak, now);
    } catch {
      // The process has ended
    }
    if (peak - start >= OVERRUN_MB) fixture.server.child.kill("SIGKILL");
  }, 20);
  const logs = path.join(fixture.user, "Logs");
  const data = path.join(fixture.user, "Data", "worlds", "trial-world", "data");
  const before = { logs: folderBytes(logs), data: folderBytes(data) };
  const player = await connect(fixture.url, await fixture.join("player"));
  let figures: Record<string, unknown> = {};
  try {
    figures = await attack({ fixture, player, overrun: () => peak - start >= OVERRUN_MB || ended !== undefined });
  } catch (caught) {
    figures.failed = caught instanceof Error ? caught.message : String(caught);
  }
  clearInterval(watch);
  const alive = await (async () => {
    const socket = await connect(fixture.url, await fixture.join("gamemaster"));
    const answered = await socket.timeout(10000).emitWithAck("getWorldStatus");
    socket.disconnect();
    return answered === true;
  })().catch(() => false);
  player.disconnect();
  console.log(
    JSON.stringify({
      try: name,
      ...figures,
      peakGrowthMB: Math.round(peak - start),
      cutAt1500MB: peak - start >= OVERRUN_MB,
      logGrowthKB: Math.round((folderBytes(logs) - before.logs) / 1024),
      dataGrowthMB: Math.round((folderBytes(data) - before.data) / MB),
      serverAnswers: alive,
      ...(ended !== undefined && peak - start < OVERRUN_MB ? { serverEnded: ended } : {})
    })
  );
  await fixture.close().catch(() => undefined);
}

function stateOf(text: string): Record<string, unknown> {
  const doc = defaultSchema.node("doc", null, [defaultSchema.node("paragraph", null, [defaultSchema.text(text)])]);
  return EditorState.create({ doc }).toJSON() as Record<string, unknown>;
}

const insertion = (length: number) => ({
  stepType: "replace",
  from: 1,
  to: 1,
  slice: { content: [{ type: "text", text: "w".repeat(length) }] }
});

function join(socket: FixtureSocket, key: string, state = stateOf("Start")): Promise<Record<string, unknown>> {
  return raw(socket).timeout(60000).emitWithAck("pm.editDocument", key, state) as Promise<Record<string, unknown>>;
}

/** Send batches of one step of that size at the version each one makes, waiting up to 3 s for each to come back. */
async function typeSteps(tried: Try, sockets: FixtureSocket[], size: number, batches: number) {
  const key = `User.${tried.fixture.users.player}#pronouns`;
  for (const socket of sockets) await join(socket, key);
  const [editor] = sockets;
  let back = 0;
  let historyBytes = 0;
  raw(editor!).on("pm.newSteps", (...args) => {
    back++;
    historyBytes = Math.max(historyBytes, JSON.stringify(args[2]).length);
  });
  const started = Date.now();
  let version = 0;
  for (let n = 0; n < batches && !tried.overrun(); n++) {
    raw(editor!).emit("pm.receiveSteps", key, version, [insertion(size)]);
    const end = Date.now() + 3000;
    while (back <= version && Date.now() < end && !tried.overrun()) await new Promise(r => setTimeout(r, 10));
    if (back > version) version++;
  }
  return {
    stepsTaken: version,
    seconds: (Date.now() - started) / 1000,
    largestHistorySentMB: +(historyBytes / MB).toFixed(2)
  };
}

await attempt("12 editing steps of 24 MB, one page", tried => typeSteps(tried, [tried.player], 24 * MB, 12));

await attempt("60 editing steps of 1 MB, four pages editing", async tried => {
  const pages = await Promise.all(
    Array.from({ length: 3 }, async () => connect(tried.fixture.url, await tried.fixture.join("player")))
  );
  try {
    return await typeSteps(tried, [tried.player, ...pages], MB - 1024, 60);
  } finally {
    for (const page of pages) page.disconnect();
  }
});

await attempt("81 text fields opened with states of 24 MB", async tried => {
  const notes = Object.fromEntries(Array.from({ length: 81 }, (_, n) => [`note${n}`, "<p>A note</p>"]));
  await tried.player.timeout(30000).emitWithAck("modifyDocument", {
    type: "User",
    action: "update",
    operation: { updates: [{ _id: tried.fixture.users.player, flags: { bench: notes } }] }
  });
  const state = stateOf("s".repeat(24 * MB));
  let opened = 0;
  for (let n = 0; n < 81 && !tried.overrun(); n++) {
    const answer = await join(tried.player, `User.${tried.fixture.users.player}#flags.bench.note${n}`, state).catch(
      () => ({})
    );
    if ("state" in answer) opened++;
  }
  return { opened };
});

await attempt("184 refused events of new 4 MB names", async tried => {
  let answered = 0;
  let longest = 0;
  for (let n = 0; n < 184 && !tried.overrun(); n++) {
    const answer = (await raw(tried.player)
      .timeout(30000)
      .emitWithAck(`${n}-${"n".repeat(4 * MB)}`, {})
      .catch(() => undefined)) as { error?: { message: string } } | undefined;
    if (answer) answered++;
    longest = Math.max(longest, answer?.error?.message.length ?? 0);
  }
  return { answered, longestAnswerBytes: longest };
});

await attempt("three strangers pacing refused events of new 60 KB names for 5 s", async tried => {
  const strangers = await Promise.all(
    Array.from({ length: 3 }, async () => {
      const socket: FixtureSocket = io(tried.fixture.url, {
        transports: ["websocket"],
        query: { session: "none" },
        reconnection: false
      });
      await new Promise(resolve => socket.once("session", resolve));
      return socket;
    })
  );
  let deep: unknown = [];
  for (let level = 0; level < 1001; level++) deep = [deep];
  const until = Date.now() + 5000;
  let sent = 0;
  while (Date.now() < until) {
    for (const [s, socket] of strangers.entries()) raw(socket).emit(`${s}.${sent}.${"s".repeat(60000)}`, deep);
    sent++;
    await new Promise(resolve => setTimeout(resolve, 10));
  }
  await new Promise(resolve => setTimeout(resolve, 1000));
  for (const socket of strangers) socket.disconnect();
  return { sentPerStranger: sent };
});

const WRITE_SECONDS = Number(process.env.BENCH_WRITE_SECONDS ?? 20);

await attempt(`chat messages of 15.5 MB, two at a time, for ${WRITE_SECONDS} s`, async tried => {
  // Text that the database cannot compress, as a picture's data is
  const content = randomBytes(Math.floor((15.5 * MB * 3) / 4)).toString("base64");
  const until = Date.now() + WRITE_SECONDS * 1000;
  let taken = 0;
  let refused = 0;
  const writer = async () => {
    while (Date.now() < until && !tried.overrun()) {
      const answer = await tried.player
        .timeout(60000)
        .emitWithAck("modifyDocument", {
          type: "ChatMessage",
          action: "create",
          operation: { data: [{ content, author: tried.fixture.users.player }] }
        })
        .catch(() => ({ error: true }));
      if (answer.error) {
        refused++;
        await new Promise(resolve => setTimeout(resolve, 50));
      } else taken++;
    }
  };
  const started = Date.now();
  await Promise.all([writer(), writer()]);
  const minutes = (Date.now() - started) / 60000;
  // The world's data is measured after the try: its growth in a minute is that over this try's length
  return { taken, refused, takenMBPerMinute: Math.round((taken * 15.5) / minutes), minutes: +minutes.toFixed(2) };
});
