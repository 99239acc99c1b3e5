// One request of a game master creating 100 users, each with a password, while another user reads
// an actor every 20 ms: the time of the creation, and the latency (p50/p99) of the other user's
// reads meanwhile beside the same reads with the server idle, with their ratio and the goals
// (the creation answered within 15 s, the other reads' p99 under 100 ms). `BENCH_USER_COUNT`
// sets the number of users. Prints figures and ratios only; it never fails on a time.
import fs from "node:fs";
import { hashPassword } from "@server/core/passwords";
import { request, startWorld } from "../tests/server/support/world-server";

type AnyObject = Record<string, unknown>;

const USERS = Number(process.env.BENCH_USER_COUNT ?? 100);
const INTERVAL = 20;

function percentile(values: number[], p: number): number {
  if (!values.length) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

const world = await startWorld({ quiet: true });
const gm = await world.connect("Gamemaster");
const player = await world.connect("Player");
const created = await request(gm, "Actor", "create", {
  data: [{ name: "Read", type: "base", ownership: { default: 2 } }]
});
const actorId = (created.result as AnyObject[])[0]!._id;

/** Read the actor every interval until `done` says stop; each read's latency from its scheduled time. */
async function readWhile(done: () => boolean): Promise<number[]> {
  const latencies: number[] = [];
  const pending: Promise<void>[] = [];
  await new Promise<void>(resolve => {
    let next = performance.now();
    const tick = () => {
      if (done()) return resolve();
      const due = next;
      pending.push(
        request(player, "Actor", "get", { query: { _id: actorId } }).then(() => {
          latencies.push(performance.now() - due);
        })
      );
      next += INTERVAL;
      setTimeout(tick, Math.max(0, next - performance.now()));
    };
    tick();
  });
  await Promise.all(pending);
  return latencies;
}

// The reads with the server idle
const idleUntil = performance.now() + 2000;
const idle = await readWhile(() => performance.now() >= idleUntil);

// One password hash on this thread, for scale
const hashStart = performance.now();
hashPassword("secret", "salt");
const oneHash = performance.now() - hashStart;

let finished = false;
const start = performance.now();
const creation = request(gm, "User", "create", {
  data: Array.from({ length: USERS }, (_, i) => ({ name: `Crowd ${i}`, password: `secret ${i}` }))
}).then(answer => {
  finished = true;
  return [performance.now() - start, answer] as const;
});
const during = await readWhile(() => finished);
const [took, answer] = await creation;
if (answer.error) console.log(`  the creation failed: ${String((answer.error as AnyObject).message)}`);

const [idle50, idle99] = [percentile(idle, 50), percentile(idle, 99)];
const [during50, during99] = [percentile(during, 50), percentile(during, 99)];
console.log(`\n${USERS} users created in one request, another user reading every ${INTERVAL} ms`);
console.log(
  `  creation          ${took.toFixed(0)} ms  (${(took / (USERS * oneHash)).toFixed(2)}× ${USERS} hashes in a row on one thread; goal under 15 s)`
);
console.log(`  reads, idle       p50 ${idle50.toFixed(1)} ms  p99 ${idle99.toFixed(1)} ms  (${idle.length} reads)`);
console.log(
  `  reads, meanwhile  p50 ${during50.toFixed(1)} ms  p99 ${during99.toFixed(1)} ms  (${during.length} reads; ${(during99 / idle99).toFixed(1)}× the idle p99; goal p99 under 100 ms)`
);

const folder = world.folder;
await world.close();
fs.rmSync(folder, { recursive: true, force: true });
