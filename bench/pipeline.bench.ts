// The document pipeline under load on loopback: 50 clients of one world with socket compression on,
// as a server of default options has it, one game master moving a token 100 times a second for
// 5 s, then 500, 1,000 and 2,000 times a second. Prints the latency of the
// acknowledgement and of the broadcast to the other 49 clients (p50/p95/p99), beside a bare
// socket.io acknowledgement of a handler that does one classic-level put, measured in the same
// run at the same rate, and their ratios, with the goal of each rate beside them; a request that
// is refused (a queue that outgrows the waiting bound) is counted. It never fails on a time.
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { ClassicLevel } from "classic-level";
import { Server } from "socket.io";
import { io as connectClient, type Socket } from "socket.io-client";
import { request, startWorld } from "../tests/server/support/world-server";

const CLIENTS = 50;
const SECONDS = Number(process.env.BENCH_PIPELINE_SECONDS ?? 5);
/** `BENCH_PIPELINE_RATES=100,500` measures other rates (moves a second, in steps of 100). */
const RATES = (process.env.BENCH_PIPELINE_RATES ?? "100,500,1000,2000").split(",").map(Number);
/** Compressed as a server of default options does; `BENCH_COMPRESS_SOCKET=0` measures without. */
const COMPRESS = process.env.BENCH_COMPRESS_SOCKET !== "0";

type AnyObject = Record<string, unknown>;

function percentile(values: number[], p: number): number {
  if (!values.length) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

function figures(values: number[]): [number, number, number] {
  return [percentile(values, 50), percentile(values, 95), percentile(values, 99)];
}

function format([p50, p95, p99]: number[]): string {
  return `p50 ${p50.toFixed(2)} ms  p95 ${p95.toFixed(2)} ms  p99 ${p99.toFixed(2)} ms`;
}

/** Send `send(n)` at a rate for the run's seconds, in ticks of 10 ms; resolves when every answer is in. */
async function drive(rate: number, send: (n: number) => Promise<unknown>): Promise<void> {
  const total = rate * SECONDS;
  const perTick = rate / 100;
  const pending: Promise<unknown>[] = [];
  let n = 0;
  await new Promise<void>(resolve => {
    const timer = setInterval(() => {
      for (let i = 0; i < perTick && n < total; i++) pending.push(send(++n));
      if (n >= total) {
        clearInterval(timer);
        resolve();
      }
    }, 10);
  });
  await Promise.all(pending);
}

/* The world with its clients */
const world = await startWorld({ quiet: true, compressSocket: COMPRESS });
const gm = await world.connect("Gamemaster");
const others = [];
for (let i = 1; i < CLIENTS; i++) others.push(await world.connect(i % 2 ? "Player" : "Other"));
const scene = await request(gm, "Scene", "create", {
  data: [{ name: "Bench", tokens: [{ name: "Runner", x: 0, y: 0 }] }]
});
const sceneRecord = (scene.result as AnyObject[])[0];
const tokenId = (sceneRecord.tokens as AnyObject[])[0]._id;
const parentUuid = `Scene.${sceneRecord._id}`;

/* The baseline: a bare socket.io acknowledgement of a handler that does one classic-level put */
const folder = fs.mkdtempSync(path.join(os.tmpdir(), "morvane-bench-pipeline-"));
const level = new ClassicLevel<string, AnyObject>(folder, { valueEncoding: "json" });
await level.open();
const server = http.createServer();
const bare = new Server(server);
bare.on("connection", socket =>
  socket.on("move", async (record: AnyObject, ack: (answer: unknown) => void) => {
    await level.put(`token.${record.n}`, record);
    ack(record);
    socket.broadcast.emit("moved", record);
  })
);
await new Promise<void>(resolve => server.listen(0, "127.0.0.1", () => resolve()));
const barePort = (server.address() as AddressInfo).port;
const bareClients: Socket[] = [];
for (let i = 0; i < CLIENTS; i++) {
  const client = connectClient(`http://127.0.0.1:${barePort}`, { transports: ["websocket"], forceNew: true });
  await new Promise<void>(resolve => client.once("connect", () => resolve()));
  bareClients.push(client);
}

for (const rate of RATES) {
  /* The pipeline */
  const sentAt = new Map<number, number>();
  const ackTimes: number[] = [];
  const castTimes: number[] = [];
  for (const socket of others) {
    (socket as unknown as { on(event: string, listener: (response: AnyObject) => void): void }).on(
      "modifyDocument",
      response => {
        const x = ((response.result as AnyObject[] | undefined)?.[0] as AnyObject | undefined)?.x as number;
        const start = sentAt.get(x);
        if (start !== undefined) castTimes.push(performance.now() - start);
      }
    );
  }
  const offset = rate * 1_000_000;
  // The acknowledgement times of the first and of the last second: a queue that grows makes the second longer
  const [firstSecond, lastSecond]: number[][] = [[], []];
  const refused = new Map<string, number>();
  await drive(rate, async n => {
    const x = offset + n;
    const start = performance.now();
    sentAt.set(x, start);
    const response = await request(gm, "Token", "update", { parentUuid, updates: [{ _id: tokenId, x, y: n }] });
    if (response.error) {
      const message = String((response.error as AnyObject).message);
      refused.set(message, (refused.get(message) ?? 0) + 1);
      return;
    }
    const elapsed = performance.now() - start;
    ackTimes.push(elapsed);
    if (n <= rate) firstSecond.push(elapsed);
    else if (n > rate * (SECONDS - 1)) lastSecond.push(elapsed);
  });
  await new Promise(resolve => setTimeout(resolve, 200));
  for (const socket of others) (socket as unknown as { off(event: string): void }).off("modifyDocument");

  /* The baseline at the same rate */
  const bareSent = new Map<number, number>();
  const bareAcks: number[] = [];
  const bareCasts: number[] = [];
  const [mover, ...watchers] = bareClients;
  for (const client of watchers) {
    client.on("moved", (record: AnyObject) => {
      const start = bareSent.get(record.n as number);
      if (start !== undefined) bareCasts.push(performance.now() - start);
    });
  }
  await drive(rate, n => {
    const start = performance.now();
    bareSent.set(n, start);
    return new Promise<void>(resolve =>
      mover.emit("move", { n, x: n, y: n }, () => {
        bareAcks.push(performance.now() - start);
        resolve();
      })
    );
  });
  await new Promise(resolve => setTimeout(resolve, 200));
  for (const client of watchers) client.off("moved");

  const [ack, cast, bareAck, bareCast] = [ackTimes, castTimes, bareAcks, bareCasts].map(figures);
  const ratio = (a: number[], b: number[]) => a.map((value, i) => (value / b[i]).toFixed(1)).join(" / ");
  const compressed = COMPRESS ? "socket compression on" : "socket compression off";
  console.log(
    `\n${rate} token moves a second for ${SECONDS} s, ${CLIENTS} clients, ${compressed} (${ackTimes.length} updates)`
  );
  console.log(`  pipeline acknowledgement   ${format(ack)}`);
  console.log(`  pipeline broadcast (x${others.length})  ${format(cast)}`);
  console.log(`  bare socket.io + put ack   ${format(bareAck)}`);
  console.log(`  bare broadcast (x${watchers.length})      ${format(bareCast)}`);
  console.log(`  ratio p50/p95/p99: acknowledgement ${ratio(ack, bareAck)}, broadcast ${ratio(cast, bareCast)}`);
  const [first, last] = [firstSecond, lastSecond].map(times => percentile(times, 50));
  console.log(
    `  queue: acknowledgement p50 ${first.toFixed(2)} ms in the first second, ${last.toFixed(2)} ms in the last`
  );
  for (const [message, count] of refused) console.log(`  refused ${count}: ${message}`);
  if (rate >= 500) {
    const bound = rate >= 1000 ? 100 : 50;
    console.log(
      `  goal: acknowledgement and broadcast p99 under ${bound} ms (${ack[2].toFixed(1)} / ${cast[2].toFixed(1)} ms), no growth of the queue, nothing refused`
    );
  } else console.log(`  goal: acknowledgement p99 at most 2x the bare one (${(ack[2] / bareAck[2]).toFixed(1)}x)`);
}

for (const client of bareClients) client.close();
bare.close();
await new Promise(resolve => server.close(resolve));
await level.close();
fs.rmSync(folder, { recursive: true, force: true });
const worldFolder = world.folder;
await world.close();
fs.rmSync(worldFolder, { recursive: true, force: true });
