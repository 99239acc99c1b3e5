// An evening of play behind one address, through the built server with the fixture world on
// 127.0.0.1: six players and the game master, each on a socket from 127.0.0.1, for a minute (or
// `BENCH_EVENING_SECONDS`) send what their pages send at their fastest: a cursor and a ruler of a
// dozen waypoints ten times a second each, a token move every second and a chat line every four.
// Prints the refused requests, the dropped relays, the connections lost, and the time from a
// player's move until the game master's socket has it (median and most); never fails on a figure.
import { isStale, build } from "../scripts/build.mjs";
import { connect, type FixtureSocket, join, startFixtureServer } from "../tests/server/support/fixture-server";

const SECONDS = Number(process.env.BENCH_EVENING_SECONDS ?? 60);
const PLAYERS = 6;
const TICK_MS = 100;

type Answer = { error?: { message: string }; result?: { _id: string }[] };
const sleep = (ms: number) => new Promise(resolve => setTimeout(resolve, ms));

/** Send a document request on a socket, as untyped as the bench builds it. */
function request(socket: FixtureSocket, body: Record<string, unknown>): Promise<Answer> {
  const emit = socket.timeout(120000).emitWithAck as unknown as (event: string, body: unknown) => Promise<Answer>;
  return emit.call(socket.timeout(120000), "modifyDocument", body);
}

if (isStale()) await build();
const server = await startFixtureServer({ world: true });
try {
  const gamemaster = await connect(server.url, await server.join("gamemaster"));
  const made = await request(gamemaster, {
    type: "User",
    action: "create",
    operation: { data: Array.from({ length: PLAYERS - 1 }, (_, n) => ({ name: `Player ${n + 2}`, role: 1 })) }
  });
  const ids = [server.users.player!, ...(made.result ?? []).map(user => user._id)];
  const [scene] = (
    await request(gamemaster, {
      type: "Scene",
      action: "create",
      operation: { data: [{ name: "Evening", width: 3000, height: 3000, active: true }] }
    })
  ).result!;
  const actors = (
    await request(gamemaster, {
      type: "Actor",
      action: "create",
      operation: { data: ids.map((id, n) => ({ name: `Hero ${n}`, type: "base", ownership: { [id]: 3 } })) }
    })
  ).result!;
  const tokens = (
    await request(gamemaster, {
      type: "Token",
      action: "create",
      operation: {
        parentUuid: `Scene.${scene!._id}`,
        data: actors.map((actor, n) => ({ name: `Hero ${n}`, actorId: actor._id, x: 100 * n, y: 100 }))
      }
    })
  ).result!;
  const sockets = await Promise.all(ids.map(async id => connect(server.url, await join(server.url, id))));
  const refusals = new Map<string, number>();
  const refuse = (message: string) => refusals.set(message, (refusals.get(message) ?? 0) + 1);
  const dropped: unknown[] = [];
  for (const socket of sockets)
    (socket as unknown as { on(e: string, f: (r: unknown) => void): void }).on("relayRefused", r => dropped.push(r));
  const sentAt = new Map<string, number>();
  const lags: number[] = [];
  (gamemaster as unknown as { on(e: string, f: (r: Answer) => void): void }).on("modifyDocument", answer => {
    const moved = answer.result?.[0] as { _id: string; x?: number } | undefined;
    const at = moved && sentAt.get(`${moved._id}:${moved.x}`);
    if (at) lags.push(Date.now() - at);
  });
  const end = Date.now() + SECONDS * 1000;
  await Promise.all(
    sockets.map(async (socket, n) => {
      const relay = socket.volatile.emit as unknown as (event: string, ...args: unknown[]) => void;
      for (let tick = 1; Date.now() < end; tick++) {
        relay.call(socket.volatile, "userActivity", ids[n], { cursor: { x: 100 + tick, y: 200 } });
        const waypoints = Array.from({ length: 12 }, (_, k) => ({ x: k * 100 + 50, y: 150 }));
        relay.call(socket.volatile, "userActivity", ids[n], {
          ruler: { state: 2, token: null, history: [], waypoints, destination: { x: tick, y: 50 } }
        });
        if (tick % 10 === 0) {
          const x = 100 * ((tick / 10) % 30);
          sentAt.set(`${tokens[n]!._id}:${x}`, Date.now());
          const update = {
            type: "Token",
            action: "update",
            operation: { parentUuid: `Scene.${scene!._id}`, updates: [{ _id: tokens[n]!._id, x }] }
          };
          void request(socket, update).then(
            answer => answer.error && refuse(answer.error.message),
            error => refuse(String(error))
          );
        }
        if (tick % 40 === n) {
          const line = {
            type: "ChatMessage",
            action: "create",
            operation: { data: [{ content: `Evening line ${tick}`, author: ids[n] }] }
          };
          void request(socket, line).then(
            answer => answer.error && refuse(answer.error.message),
            error => refuse(String(error))
          );
        }
        await sleep(TICK_MS);
      }
    })
  );
  await sleep(2000);
  lags.sort((a, b) => a - b);
  console.log(`${PLAYERS} players and the game master from 127.0.0.1 for ${SECONDS} s`);
  console.log(`  refused requests: ${[...refusals].map(([m, c]) => `${c}× ${m}`).join(", ") || "none"}`);
  console.log(`  dropped relays: ${dropped.length ? JSON.stringify(dropped) : "none"}`);
  console.log(`  connections lost: ${sockets.filter(socket => !socket.connected).length}`);
  console.log(
    `  token moves seen by the game master: ${lags.length}, median ${lags[Math.floor(lags.length / 2)]} ms, most ${lags.at(-1)} ms`
  );
  for (const socket of [...sockets, gamemaster]) socket.disconnect();
} finally {
  await server.close();
}
