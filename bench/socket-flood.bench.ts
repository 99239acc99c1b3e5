// A player's socket asking for a chat log of 1.5 MB 6,000 times without waiting, once reading the
// answers as they come and once reading nothing for three seconds, in the built server with the
// fixture world: the game master's reads of the users every 100 ms meanwhile (p50, p99 and the
// slowest beside the same reads on the idle server, with the ratio and the goal of under 1,500 ms),
// the player's answers and refusals, and the growth of the server's resident memory (goal under
// 300 MB). `BENCH_FLOOD_REQUESTS` sets the requests. Prints figures and ratios; it never fails on a time.
import { WAITING_REQUEST_LIMIT } from "@server/web/socket-guard";
import { isStale, build } from "../scripts/build.mjs";
import { connect, type FixtureSocket, startFixtureServer } from "../tests/server/support/fixture-server";
import { residentMegabytes } from "../tests/server/support/server-process";

const REQUESTS = Number(process.env.BENCH_FLOOD_REQUESTS ?? 6000);
const MESSAGES = 1000;
const LOG_READ = { type: "ChatMessage", action: "get" as const, operation: { query: {} } };
const USERS_READ = { type: "User", action: "get" as const, operation: { query: {} } };

/** Words that deflate as a chat log of people's own words does, to about a third. */
function words(seed: number, count: number): string {
  let state = seed;
  const word = () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return (state % 46656).toString(36);
  };
  return Array.from({ length: count }, word).join(" ");
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))] ?? Number.NaN;
}

/** The network socket below a client's WebSocket. */
function networkSocket(socket: FixtureSocket): { pause(): void; resume(): void } {
  return (
    socket as unknown as { io: { engine: { transport: { ws: { _socket: { pause(): void; resume(): void } } } } } }
  ).io.engine.transport.ws._socket;
}

/** The game master's users reads, one every 100 ms, while `going` holds (at least `least` of them). */
async function gamemasterReads(gamemaster: FixtureSocket, going: () => boolean, least = 0): Promise<number[]> {
  const delays: number[] = [];
  while ((going() || delays.length < least) && delays.length < 600) {
    const asked = performance.now();
    await gamemaster.timeout(60000).emitWithAck("modifyDocument", USERS_READ);
    delays.push(performance.now() - asked);
    await new Promise(resolve => setTimeout(resolve, 100));
  }
  return delays;
}

if (isStale()) await build();
const server = await startFixtureServer({ world: true });
try {
  const gamemaster = await connect(server.url, await server.join("gamemaster"));
  const author = server.users.gamemaster;
  await gamemaster.timeout(240000).emitWithAck("modifyDocument", {
    type: "ChatMessage",
    action: "create",
    operation: {
      data: Array.from({ length: MESSAGES }, (_, n) => ({ content: `<p>${words(n + 1, 260)}</p>`, author }))
    }
  });
  const idle = await gamemasterReads(gamemaster, () => false, 30);
  const idleP50 = percentile(idle, 50);
  console.log(
    `game master's read, idle server: p50 ${idleP50.toFixed(1)} ms, p99 ${percentile(idle, 99).toFixed(1)} ms`
  );
  const pid = server.server.child.pid!;

  for (const [name, pauseMs] of [
    ["reading as the answers come", 0],
    ["reading nothing for 3 s", 3000]
  ] as const) {
    const player = await connect(server.url, await server.join("player"));
    const start = residentMegabytes(pid);
    let peak = start;
    const watch = setInterval(() => (peak = Math.max(peak, residentMegabytes(pid))), 20);
    let answered = 0;
    let refused = 0;
    if (pauseMs) networkSocket(player).pause();
    const began = performance.now();
    const done = Promise.all(
      Array.from(
        { length: REQUESTS },
        () =>
          new Promise<void>(resolve =>
            player.emit("modifyDocument", LOG_READ, response => {
              if (response.error) refused += 1;
              else answered += 1;
              resolve();
            })
          )
      )
    );
    setTimeout(() => networkSocket(player).resume(), pauseMs);
    let flooding = true;
    void done.then(() => (flooding = false));
    const delays = await gamemasterReads(gamemaster, () => flooding);
    await done;
    const flood = performance.now() - began;
    clearInterval(watch);
    player.disconnect();
    const slowest = Math.max(...delays);
    console.log(
      `flood ${name}: ${(flood / 1000).toFixed(1)} s, ${answered} answered (at least ${WAITING_REQUEST_LIMIT} wanted), ${refused} refused; ` +
        `game master's read p50 ${percentile(delays, 50).toFixed(1)} ms, p99 ${percentile(delays, 99).toFixed(1)} ms, slowest ${slowest.toFixed(0)} ms ` +
        `(ratio of p50 to idle ${(percentile(delays, 50) / idleP50).toFixed(1)}; slowest to the goal of 1,500 ms ${(slowest / 1500).toFixed(2)}); ` +
        `server memory growth ${(peak - start).toFixed(0)} MB (ratio to the goal of 300 MB ${((peak - start) / 300).toFixed(2)})`
    );
  }
  gamemaster.disconnect();
} finally {
  await server.close();
}
