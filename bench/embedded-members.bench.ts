// The cost of one embedded member's change against the number of members its parent holds: a
// game master's page creates, updates and deletes one member at a time through the real socket
// pipeline on loopback (items and effects of an actor, pages of a journal entry, tokens of a
// scene), in parents of 10, 100, 500 and 1,000 members. Prints the median time of each request at
// each size and its ratio to the size of 10 (goal: about 1x, the cost of a member's change does
// not grow with the members beside it). It never fails on a time.
import fs from "node:fs";
import { medianTime } from "./timing";
import { request, startWorld } from "../tests/server/support/world-server";

type AnyObject = Record<string, unknown>;

const SIZES = (process.env.BENCH_EMBEDDED_SIZES ?? "10,100,500,1000").split(",").map(Number);
const ROUNDS = Number(process.env.BENCH_EMBEDDED_ROUNDS ?? 21);

/** A kind of parent and member: the parent's record, the member's type and record, and a change of it. */
interface Kind {
  label: string;
  parent: { type: string; data: AnyObject };
  member: { type: string; data: (n: number) => AnyObject; change: (n: number) => AnyObject };
}

const KINDS: Kind[] = [
  {
    label: "Item in an Actor",
    parent: { type: "Actor", data: { name: "Holder", type: "base" } },
    member: {
      type: "Item",
      data: n => ({ name: `Item ${n}`, type: "base", system: { weight: n }, flags: { bench: { n } } }),
      change: n => ({ name: `Renamed ${n}` })
    }
  },
  {
    label: "ActiveEffect in an Actor",
    parent: { type: "Actor", data: { name: "Holder", type: "base" } },
    member: {
      type: "ActiveEffect",
      data: n => ({ name: `Effect ${n}`, changes: [{ key: "system.n", mode: 2, value: String(n) }] }),
      change: n => ({ name: `Renamed ${n}` })
    }
  },
  {
    label: "JournalEntryPage in a JournalEntry",
    parent: { type: "JournalEntry", data: { name: "Holder" } },
    member: {
      type: "JournalEntryPage",
      data: n => ({ name: `Page ${n}`, type: "text", text: { content: `<p>Page ${n} of the bench.</p>` } }),
      change: n => ({ name: `Renamed ${n}` })
    }
  },
  {
    label: "Token in a Scene",
    parent: { type: "Scene", data: { name: "Holder" } },
    member: {
      type: "Token",
      data: n => ({ name: `Token ${n}`, x: (n % 50) * 100, y: Math.floor(n / 50) * 100 }),
      change: n => ({ x: n % 4000 })
    }
  }
];

const world = await startWorld({ quiet: true });
const gm = await world.connect("Gamemaster");

/** A request's result, or the error it was refused with. */
async function ask(type: string, action: string, operation: AnyObject): Promise<AnyObject[]> {
  const response = await request(gm, type, action, operation);
  if (response.error) throw new Error(String((response.error as AnyObject).message));
  return response.result as AnyObject[];
}

for (const { label, parent, member } of KINDS) {
  const rows: { size: number; create: number; update: number; delete: number }[] = [];
  for (const size of SIZES) {
    const [holder] = await ask(parent.type, "create", { data: [{ ...parent.data, name: `Holder of ${size}` }] });
    const parentUuid = `${parent.type}.${holder._id}`;
    // The members already there, created in batches of 100
    for (let done = 0; done < size; done += 100) {
      const data = Array.from({ length: Math.min(100, size - done) }, (_, i) => member.data(done + i));
      await ask(member.type, "create", { parentUuid, data });
    }
    // Warm the path up, then time one request at a time
    for (let i = 0; i < 5; i++) await ask(member.type, "create", { parentUuid, data: [member.data(-1)] });
    const created: string[] = [];
    let n = 0;
    const create = await medianTime(ROUNDS, async () => {
      const [record] = await ask(member.type, "create", { parentUuid, data: [member.data(size + ++n)] });
      created.push(record._id as string);
    });
    const update = await medianTime(ROUNDS, () =>
      ask(member.type, "update", { parentUuid, updates: [{ _id: created[0], ...member.change(++n) }] })
    );
    const remove = await medianTime(ROUNDS, () => ask(member.type, "delete", { parentUuid, ids: [created.pop()] }));
    rows.push({ size, create, update, delete: remove });
  }
  const base = rows[0];
  console.log(`\nOne ${label} of N, one request at a time (median of ${ROUNDS})`);
  console.log("      N   create ms        update ms        delete ms        (ratio to the first N)");
  for (const row of rows) {
    const cell = (key: "create" | "update" | "delete") =>
      `${row[key].toFixed(2).padStart(9)} (${(row[key] / base[key]).toFixed(1)}x)`;
    console.log(`${String(row.size).padStart(7)} ${cell("create")} ${cell("update")} ${cell("delete")}`);
  }
}
console.log("\n  goal: every ratio about 1x (a member's change costs the same whatever its parent holds)");

const folder = world.folder;
await world.close();
fs.rmSync(folder, { recursive: true, force: true });
