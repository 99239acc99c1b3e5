// A full table on loopback for 60 s: 100 joined users of one world (a game master and players) with
// socket compression on, as by default, and 100 actors of 5 items each, one owned by each user
// with a token on a shared scene. Each user sends 4 cursor moves a second, a chat message every
// 3 s (one in five whispered to the game master), and every second a read of all the actors, a
// move of its token and a `time` request; the server runs in a process of its own, the clients in
// this one. Prints the latency (p50/p99) of the reads, token moves, chat creations and `time`
// answers, the requests that timed out or failed, the cursor relays that arrived of those the
// server could send, the server process's share of a core, the delay of both event loops and the
// growth of the server's resident memory, with the
// goals beside them (`BENCH_LOAD_USERS`, `BENCH_LOAD_SECONDS`). It never fails on a time.
import { spawn } from "node:child_process";
import fs from "node:fs";
import { monitorEventLoopDelay } from "node:perf_hooks";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { USER_ROLES } from "@common/constants";
import { openSocket, type TestSocket } from "../tests/server/support/session-server";
import { request, startWorld } from "../tests/server/support/world-server";

type AnyObject = Record<string, unknown>;

const USERS = Number(process.env.BENCH_LOAD_USERS ?? 100);
const SECONDS = Number(process.env.BENCH_LOAD_SECONDS ?? 60);
const GOAL_MS = 100;
const ITEMS = 5;
/** The growth of the server's resident memory over the run that the goal allows, in megabytes. */
const RSS_GOAL_MB = 200;
const TICK = 10;
/**
 * The output chunk of the clients' inflate, in bytes. A browser inflates a message at once; the
 * WebSocket library's clients, all in this one process, inflate on the thread pool in chunks of
 * 16 KB by default, one round trip of this process's event loop per chunk, which made them, not
 * the server, the slowest part of a read of all the actors (`BENCH_INFLATE_CHUNK=16384` for that).
 */
const INFLATE_CHUNK = Number(process.env.BENCH_INFLATE_CHUNK ?? 1024 * 1024);

function percentile(values: number[], p: number): number {
  if (!values.length) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

interface Emitter {
  emit(event: string, ...args: unknown[]): void;
  on(event: string, listener: (...args: unknown[]) => void): void;
  volatile: { emit(event: string, ...args: unknown[]): void };
}

/** The server side: the world, its users and their sessions; on a line from the parent, the loop's delay, then the end. */
async function serve(): Promise<void> {
  const world = await startWorld({ quiet: true, compressSocket: process.env.BENCH_COMPRESS_SOCKET !== "0" });
  const created = await world.backend.create(world.classes.User as never, {
    data: Array.from({ length: USERS - 1 }, (_, k) => ({ name: `Player ${k + 1}`, role: USER_ROLES.PLAYER }))
  });
  const users = [world.ids.Gamemaster, ...(created as unknown as { id: string }[]).map(user => user.id)];
  const sessions = users.map(user => world.sessions._create({ world: "w", user }).id);
  // Each user owns an actor with items and its token on the one scene
  const items = Array.from({ length: ITEMS }, (_, j) => ({
    name: `Item ${j}`,
    type: "base",
    system: { quantity: j, description: "A well-worn bit of kit. ".repeat(10) }
  }));
  const actors = (await world.backend.create(world.classes.Actor as never, {
    data: users.map((user, k) => ({ name: `Hero ${k}`, type: "base", ownership: { default: 1, [user]: 3 }, items }))
  })) as unknown as { id: string }[];
  const [scene] = (await world.backend.create(world.classes.Scene as never, {
    data: [
      { name: "Table", tokens: actors.map((actor, k) => ({ name: `Hero ${k}`, actorId: actor.id, x: 0, y: k * 100 })) }
    ]
  })) as unknown as { id: string; tokens: { contents: { id: string }[] } }[];
  const tokens = scene.tokens.contents.map(token => token.id);
  // The time from a request's arrival to its answer being handed to the socket, by type and action
  const handled = new Map<string, number[]>();
  const backend = world.backend as unknown as { handleRequest(...args: unknown[]): Promise<unknown> };
  const handle = backend.handleRequest.bind(backend);
  backend.handleRequest = (socket, request, ack) => {
    const start = performance.now();
    const { type, action } = request as AnyObject;
    const key = `${String(type)} ${String(action)}`;
    return handle(socket, request, (...answer: unknown[]) => {
      if (!handled.has(key)) handled.set(key, []);
      handled.get(key)!.push(performance.now() - start);
      (ack as (...args: unknown[]) => void)(...answer);
    });
  };
  const delay = monitorEventLoopDelay({ resolution: 10 });
  delay.enable();
  const rss = process.memoryUsage().rss;
  let cpu = process.cpuUsage();
  let since = performance.now();
  process.stdout.write(`${JSON.stringify({ port: world.port, users, sessions, scene: scene.id, tokens })}\n`);
  // The run begins once every client has connected
  process.stdin.once("data", () => {
    cpu = process.cpuUsage();
    since = performance.now();
    process.stdin.once("data", report);
  });
  const report = async () => {
    delay.disable();
    const used = process.cpuUsage(cpu);
    const busy = (used.user + used.system) / 1000 / (performance.now() - since);
    const growth = (process.memoryUsage().rss - rss) / 2 ** 20;
    process.stdout.write(
      `${JSON.stringify({ p50: delay.percentile(50) / 1e6, p99: delay.percentile(99) / 1e6, growth, busy, handled: [...handled] })}\n`
    );
    const folder = world.folder;
    await world.close();
    fs.rmSync(folder, { recursive: true, force: true });
    process.exit(0);
  };
}

/** The clients: connect every user, run the table for the seconds, print the figures. */
async function drive(): Promise<void> {
  // Extra Node options for the server process only, e.g. BENCH_SERVER_ARGS="--cpu-prof"
  const serverArgs = (process.env.BENCH_SERVER_ARGS ?? "").split(" ").filter(Boolean);
  const child = spawn(process.execPath, [...serverArgs, "--import", "tsx", fileURLToPath(import.meta.url)], {
    env: { ...process.env, BENCH_LOAD_SERVER: "1" },
    stdio: ["pipe", "pipe", "inherit"]
  });
  const lines = createInterface({ input: child.stdout! })[Symbol.asyncIterator]();
  const { port, users, sessions, scene, tokens } = JSON.parse((await lines.next()).value as string) as {
    port: number;
    users: string[];
    sessions: string[];
    scene: string;
    tokens: string[];
  };
  const sockets: [socket: TestSocket, userId: string][] = [];
  for (const [index, session] of sessions.entries()) {
    sockets.push([(await openSocket(port, session, { inflateChunk: INFLATE_CHUNK })).socket, users[index]]);
  }
  const [, gmId] = sockets[0]!;
  const times = { read: [] as number[], token: [] as number[], chat: [] as number[], time: [] as number[] };
  let relays = 0;
  let cursorsSent = 0;
  const failures = new Map<string, number>();
  for (const [socket] of sockets) (socket as unknown as Emitter).on("userActivity", () => relays++);
  // An answer that takes longer than this is counted as timed out and not waited for
  const timeout = 10_000;
  const timed = async (list: number[], send: () => Promise<AnyObject | undefined>) => {
    const start = performance.now();
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<"late">(resolve => (timer = setTimeout(() => resolve("late"), timeout)));
    const answer = await Promise.race([send(), late]);
    clearTimeout(timer);
    if (answer === "late") {
      failures.set("timed out", (failures.get("timed out") ?? 0) + 1);
      return;
    }
    if (answer?.error) {
      const message = String((answer.error as AnyObject).message);
      failures.set(message, (failures.get(message) ?? 0) + 1);
    }
    list.push(performance.now() - start);
  };

  const delay = monitorEventLoopDelay({ resolution: 10 });
  delay.enable();
  child.stdin!.write("start\n");
  const pending: Promise<void>[] = [];
  await new Promise<void>(resolve => {
    let tick = 0;
    const timer = setInterval(() => {
      // Each user acts on ticks of its own, spread over the second
      for (const [index, [socket, userId]] of sockets.entries()) {
        const emitter = socket as unknown as Emitter;
        const phase = (tick + index) % 100;
        if (phase % 25 === 0) {
          cursorsSent++;
          emitter.volatile.emit("userActivity", userId, { cursor: { x: tick, y: index } });
        }
        if (phase === 10) {
          pending.push(timed(times.read, () => request(socket, "Actor", "get", { query: {} })));
        }
        if (phase === 35) {
          const updates = [{ _id: tokens[index], x: tick }];
          pending.push(
            timed(times.token, () => request(socket, "Token", "update", { parentUuid: `Scene.${scene}`, updates }))
          );
        }
        if (phase === 60) {
          pending.push(timed(times.time, () => new Promise(done => emitter.emit("time", () => done(undefined)))));
        }
        if ((tick + index * 3) % 300 === 40) {
          // One message in five is whispered to the game master
          const whisper = index % 5 === 4 ? [gmId] : [];
          const data = [{ content: `Move ${tick}`, author: userId, whisper }];
          pending.push(timed(times.chat, () => request(socket, "ChatMessage", "create", { data })));
        }
      }
      if (++tick >= (SECONDS * 1000) / TICK) {
        clearInterval(timer);
        resolve();
      }
    }, TICK);
  });
  await Promise.all(pending);
  await new Promise(resolve => setTimeout(resolve, 500));
  delay.disable();
  child.stdin!.write("report\n");
  const server = JSON.parse((await lines.next()).value as string) as {
    p50: number;
    p99: number;
    growth: number;
    busy: number;
    handled: [string, number[]][];
  };

  const line = (name: string, values: number[]) => {
    const [p50, p99] = [percentile(values, 50), percentile(values, 99)];
    const goal = p99 < GOAL_MS ? "met" : "not met";
    return `  ${name.padEnd(16)} ${String(values.length).padStart(6)}  p50 ${p50.toFixed(1).padStart(7)} ms  p99 ${p99.toFixed(1).padStart(7)} ms  (goal p99 under ${GOAL_MS} ms: ${goal})`;
  };
  console.log(`\n${USERS} users for ${SECONDS} s on loopback, the server in a process of its own`);
  console.log(line(`actor reads (${users.length})`, times.read));
  console.log(line("token moves", times.token));
  console.log(line("chat creations", times.chat));
  console.log(line("time", times.time));
  const possible = cursorsSent * (USERS - 1);
  console.log(
    `  cursor relays    ${relays} of ${possible} arrived (${((relays / possible) * 100).toFixed(1)}%; the volatile relays are the ones dropped under load)`
  );
  console.log(
    `  server process CPU over the run: ${(server.busy * 100).toFixed(0)}% of one core (its own thread and the thread pool)`
  );
  console.log(
    `  event loop delay: server p50 ${server.p50.toFixed(1)} ms  p99 ${server.p99.toFixed(1)} ms; clients p50 ${(delay.percentile(50) / 1e6).toFixed(1)} ms  p99 ${(delay.percentile(99) / 1e6).toFixed(1)} ms`
  );
  for (const [key, values] of server.handled) {
    console.log(
      `  server's own time for ${key}: p50 ${percentile(values, 50).toFixed(1)} ms  p99 ${percentile(values, 99).toFixed(1)} ms (arrival to answer)`
    );
  }
  console.log(
    `  server resident memory grew ${server.growth.toFixed(0)} MB over the run (goal under ${RSS_GOAL_MB} MB)`
  );
  const late = failures.get("timed out") ?? 0;
  console.log(`  requests timed out (after ${timeout / 1000} s): ${late} (goal none: ${late ? "not met" : "met"})`);
  for (const [message, count] of failures) if (message !== "timed out") console.log(`  failed ${count}: ${message}`);
  for (const [socket] of sockets) socket.close();
  await new Promise(resolve => child.once("exit", resolve));
}

if (process.env.BENCH_LOAD_SERVER) await serve();
else await drive();
