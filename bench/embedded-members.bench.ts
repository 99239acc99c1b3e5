// The cost of one embedded member's change against the number of members its parent holds: a
// game master's page creates, updates and deletes items of one actor, one request at a time,
// through the real socket pipeline on loopback, in actors of 10, 100, 500 and 1,000 items. Prints
// the median time of each request at each size and its ratio to the size of 10 (goal: about 1,
// the cost of a member's change does not grow with the members beside it). It never fails on a time.
import fs from "node:fs";
import { medianTime } from "./timing";
import { request, startWorld } from "../tests/server/support/world-server";

type AnyObject = Record<string, unknown>;

const SIZES = (process.env.BENCH_EMBEDDED_SIZES ?? "10,100,500,1000").split(",").map(Number);
const ROUNDS = Number(process.env.BENCH_EMBEDDED_ROUNDS ?? 21);

const world = await startWorld({ quiet: true });
const gm = await world.connect("Gamemaster");

/** A request's result, or the error it was refused with. */
async function ask(type: string, action: string, operation: AnyObject): Promise<AnyObject[]> {
  const response = await request(gm, type, action, operation);
  if (response.error) throw new Error(String((response.error as AnyObject).message));
  return response.result as AnyObject[];
}

const item = (n: number) => ({ name: `Item ${n}`, type: "base", system: { weight: n }, flags: { bench: { n } } });

const rows: { size: number; create: number; update: number; delete: number }[] = [];
for (const size of SIZES) {
  const [actor] = await ask("Actor", "create", { data: [{ name: `Holder of ${size}`, type: "base" }] });
  const parentUuid = `Actor.${actor._id}`;
  // The members already there, created in batches of 100
  for (let done = 0; done < size; done += 100) {
    const data = Array.from({ length: Math.min(100, size - done) }, (_, i) => item(done + i));
    await ask("Item", "create", { parentUuid, data });
  }
  // Warm the path up, then time one request at a time
  for (let i = 0; i < 5; i++) await ask("Item", "create", { parentUuid, data: [item(-1)] });
  const created: string[] = [];
  let n = 0;
  const create = await medianTime(ROUNDS, async () => {
    const [record] = await ask("Item", "create", { parentUuid, data: [item(size + ++n)] });
    created.push(record._id as string);
  });
  const update = await medianTime(ROUNDS, () =>
    ask("Item", "update", { parentUuid, updates: [{ _id: created[0], name: `Renamed ${++n}` }] })
  );
  const remove = await medianTime(ROUNDS, () => ask("Item", "delete", { parentUuid, ids: [created.pop()] }));
  rows.push({ size, create, update, delete: remove });
}

const base = rows[0];
console.log(`\nOne item's change in an actor of N items, one request at a time (median of ${ROUNDS})`);
console.log("      N   create ms   update ms   delete ms   (ratio to N = 10)");
for (const row of rows) {
  const cell = (key: "create" | "update" | "delete") =>
    `${row[key].toFixed(2).padStart(9)} (${(row[key] / base[key]).toFixed(1)}x)`;
  console.log(`${String(row.size).padStart(7)} ${cell("create")} ${cell("update")} ${cell("delete")}`);
}
console.log("  goal: every ratio about 1x (a member's change costs the same whatever its parent holds)");

const folder = world.folder;
await world.close();
fs.rmSync(folder, { recursive: true, force: true });
