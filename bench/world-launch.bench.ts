// Launches a generated world of 10,000 actors with 10 items each and 50 scenes of 2,000 walls,
// then builds its `world` boot data for a game master, beside a raw classic-level read of the
// same databases. The records carry the statistics that this version stamps on every document it
// writes, as in a world saved by it, so the launch migrates and rewrites nothing. Prints figures
// and ratios only; it never fails on a time.
import "@common/primitives/module";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { ClassicLevel } from "classic-level";
import { ReleaseData } from "@common/config";
import { createPassword } from "@server/core/passwords";
import type { PathsRecord } from "@server/core/paths";
import { createWorldDatabase, LevelDatabase, type LevelBatch } from "@server/database/index";
import { buildWorldData, registerPackages, World, WORLD_COLLECTIONS } from "@server/packages/index";

const ACTORS = Number(process.env.BENCH_ACTORS ?? 10_000);
const ITEMS = 10;
const SCENES = 50;
const WALLS = 2_000;
const PER_BATCH = 500;

const id = (prefix: string, i: number) => `${prefix}${String(i).padStart(16 - prefix.length, "0")}`;
const release = new ReleaseData({ generation: 12, build: 331, node_version: 20, maxGeneration: 13 });
/** The statistics of a document created by this version. */
const stats = () => ({
  coreVersion: release.version,
  systemId: "sys",
  systemVersion: "1.0.0",
  createdTime: 1_700_000_000_000,
  modifiedTime: 1_700_000_000_000,
  lastModifiedBy: id("gm", 0),
  compendiumSource: null,
  duplicateSource: null
});

function actorSource(i: number): Record<string, unknown> {
  const items = Array.from({ length: ITEMS }, (_, j) => ({
    _id: id("item", i * ITEMS + j),
    name: `Item ${j} of actor ${i}`,
    type: "base",
    system: { quantity: j },
    effects: [],
    _stats: stats()
  }));
  const system = { level: i % 20 };
  return { _id: id("actor", i), name: `Actor ${i}`, type: "base", system, items, effects: [], _stats: stats() };
}

function sceneSource(i: number): Record<string, unknown> {
  const walls = Array.from({ length: WALLS }, (_, j) => ({ _id: id(`w${i}x`, j), c: [j, 0, j + 10, 100] }));
  return { _id: id("scene", i), name: `Scene ${i}`, walls, _stats: stats() };
}

async function time<T>(fn: () => Promise<T>): Promise<[number, T]> {
  const start = performance.now();
  const result = await fn();
  return [performance.now() - start, result];
}

type BenchClass = {
  connect(): Promise<LevelDatabase | undefined>;
  disconnect(): Promise<void>;
  fromSource(source: unknown): { batchWrite(batch: LevelBatch): void };
};

const root = fs.mkdtempSync(path.join(os.tmpdir(), "morvane-bench-launch-"));
const quiet = () => undefined;
let migrated = 0;
const info = (message: unknown) => {
  if (String(message).startsWith("Migrated ")) migrated++;
};
globalThis.logger = { debug: quiet, info, warn: quiet, error: quiet };
globalThis.paths = { data: path.join(root, "Data") } as PathsRecord;
globalThis.release = release;
registerPackages();
globalThis.db = createWorldDatabase() as typeof globalThis.db;
const write = (file: string, data: object) => {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, JSON.stringify(data));
};
write(path.join(root, "Data/systems/sys/system.json"), {
  id: "sys",
  title: "System",
  version: "1.0.0",
  compatibility: { minimum: "12", verified: "12" },
  documentTypes: { Actor: { base: {} }, Item: { base: {} } }
});
write(path.join(root, "Data/worlds/bench/world.json"), {
  id: "bench",
  title: "Bench",
  system: "sys",
  coreVersion: "12.331",
  systemVersion: "1.0.0",
  compatibility: { minimum: "12", verified: "12.331" }
});
const worldPath = path.join(root, "Data/worlds/bench");
globalThis.game = {
  world: { id: "bench", path: worldPath },
  model: { Actor: { base: {} }, Item: { base: {} } }
} as unknown as HostGame;

try {
  // Generating the world: records written in batches through the document classes, then closed
  const classOf = (name: string) => globalThis.db!.getDocumentClass!(name) as unknown as BenchClass;
  const generate = async (name: string, count: number, source: (i: number) => Record<string, unknown>) => {
    const cls = classOf(name);
    const db = (await cls.connect())!;
    for (let start = 0; start < count; start += PER_BATCH) {
      const batch = db.batch() as unknown as LevelBatch;
      for (let i = start; i < Math.min(count, start + PER_BATCH); i++) cls.fromSource(source(i)).batchWrite(batch);
      await batch.write();
    }
    await cls.disconnect();
  };
  await generate("Actor", ACTORS, actorSource);
  await generate("Scene", SCENES, sceneSource);
  const { hash, salt } = await createPassword("");
  await generate("User", 1, () => ({
    _id: id("gm", 0),
    name: "Gamemaster",
    role: 4,
    password: hash,
    passwordSalt: salt,
    _stats: stats()
  }));
  (globalThis.game as unknown as { world: unknown }).world = null;

  const world = World.get("bench", { strict: true }) as InstanceType<typeof World>;
  const [launch] = await time(() => world.setup());
  const [boot, data] = await time(() => buildWorldData(id("gm", 0)));
  const actors = (data.actors as unknown[]).length;
  const scenes = data.scenes as { walls: unknown[] }[];
  if (actors !== ACTORS || scenes.length !== SCENES || scenes[0].walls.length !== WALLS) {
    throw new Error("Boot data incomplete");
  }
  await world.deactivate(null, { asAdmin: true });
  for (const db of [...LevelDatabase.databases.values()]) await db.close();

  // The same databases read entry by entry through classic-level alone
  const [raw, entries] = await time(async () => {
    let count = 0;
    for (const name of WORLD_COLLECTIONS) {
      const folder = path.join(
        worldPath,
        "data",
        (globalThis.db!.getDocumentClass!(name) as { collectionName: string }).collectionName
      );
      if (!fs.existsSync(folder)) continue;
      const level = new ClassicLevel<string, unknown>(folder, { valueEncoding: "json" });
      await level.open();
      for await (const _entry of level.iterator({ fillCache: false })) count++;
      await level.close();
    }
    return count;
  });

  const ms = (value: number) => `${value.toFixed(0)} ms`;
  console.log(
    `world: ${ACTORS} actors × ${ITEMS} items, ${SCENES} scenes × ${WALLS} walls (${entries} stored entries)`
  );
  console.log(`records migrated and rewritten at launch: ${migrated}`);
  console.log(
    `launch                       ${ms(launch)}   (${(launch / raw).toFixed(2)}× the raw read; goal at most 2×)`
  );
  console.log(`world boot data              ${ms(boot)}   (${(boot / raw).toFixed(2)}× the raw read; goal at most 2×)`);
  console.log(`raw classic-level read       ${ms(raw)}`);
} finally {
  for (const db of [...LevelDatabase.databases.values()]) await db.close();
  fs.rmSync(root, { recursive: true, force: true });
  globalThis.game = undefined;
  globalThis.db = undefined;
}
