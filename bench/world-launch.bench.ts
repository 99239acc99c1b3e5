// Launches generated worlds of three sizes (tiny, medium and the full one: 10,000 actors with 10
// items each and 50 scenes of 2,000 walls) two ways, each beside a raw classic-level read of the
// same databases: in this process, the launch call and the `world` boot data of a game master; and
// as the setup screen launches, the real server process (built, on 127.0.0.1) with an administrator
// session whose setup page is open (its socket and its data), from the setup page's "launchWorld" command to the progress packet
// of the launch's completion, which the page waits for before it goes on to the game: the first
// launch of a freshly started server, and a second one after the world was shut down through the
// join page as the administrator. The records carry the
// statistics that this version stamps on every document it writes, as in a world saved by it, so
// the launch migrates and rewrites nothing. Prints figures, ratios and the load average only; it
// never fails on a time (`BENCH_LAUNCH_SIZES` "tiny,medium,full", `BENCH_LAUNCH_RUNS` 3 launches of
// each size each way, `BENCH_ACTORS` of the full world; `BENCH_LAUNCH_PROFILE=<folder>` writes the
// server process's CPU profile there).
import "@common/primitives/module";
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { ClassicLevel } from "classic-level";
import { ReleaseData } from "@common/config";
import { createPassword } from "@server/core/passwords";
import type { PathsRecord } from "@server/core/paths";
import { createWorldDatabase, LevelDatabase, type LevelBatch } from "@server/database/index";
import { buildWorldData, registerPackages, World, WORLD_COLLECTIONS } from "@server/packages/index";
import { connect, sessionCookie } from "../tests/server/support/fixture-server";
import { freePort, LOCAL_ONLY, ROOT, startServer } from "../tests/server/support/server-process";

const ITEMS = 10;
const WALLS = 2_000;
const PER_BATCH = 500;
const RUNS = Number(process.env.BENCH_LAUNCH_RUNS ?? 3);
const SIZES = [
  { name: "tiny", actors: 10, scenes: 1 },
  { name: "medium", actors: 2_000, scenes: 10 },
  { name: "full", actors: Number(process.env.BENCH_ACTORS ?? 10_000), scenes: 50 }
].filter(size => (process.env.BENCH_LAUNCH_SIZES ?? "tiny,medium,full").split(",").includes(size.name));
const ADMIN_PASSWORD = "bench";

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

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;

type BenchClass = {
  collectionName: string;
  connect(): Promise<LevelDatabase | undefined>;
  disconnect(): Promise<void>;
  fromSource(source: unknown): { batchWrite(batch: LevelBatch): void };
};

const root = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), "morvane-bench-launch-")));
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
const classOf = (name: string) => globalThis.db!.getDocumentClass!(name) as unknown as BenchClass;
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
const worldId = (size: { name: string }) => `launch-${size.name}`;
const worldPath = (size: { name: string }) => path.join(root, "Data/worlds", worldId(size));

/** Write a world of a size: its manifest, then its records in batches through the document classes. */
async function generateWorld(size: (typeof SIZES)[number]): Promise<void> {
  write(path.join(worldPath(size), "world.json"), {
    id: worldId(size),
    title: `Bench ${size.name}`,
    system: "sys",
    coreVersion: "12.331",
    systemVersion: "1.0.0",
    compatibility: { minimum: "12", verified: "12.331" }
  });
  globalThis.game = {
    world: { id: worldId(size), path: worldPath(size) },
    model: { Actor: { base: {} }, Item: { base: {} } }
  } as unknown as HostGame;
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
  await generate("Actor", size.actors, actorSource);
  await generate("Scene", size.scenes, sceneSource);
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
}

/** The world's databases read entry by entry through classic-level alone; the number of entries. */
async function rawRead(size: (typeof SIZES)[number]): Promise<number> {
  let count = 0;
  for (const name of WORLD_COLLECTIONS) {
    const folder = path.join(worldPath(size), "data", classOf(name).collectionName);
    if (!fs.existsSync(folder)) continue;
    const level = new ClassicLevel<string, unknown>(folder, { valueEncoding: "json" });
    await level.open();
    for await (const _entry of level.iterator({ fillCache: false })) count++;
    await level.close();
  }
  return count;
}

/** Launch the world in this process and build its boot data: the two times. */
async function launchInProcess(size: (typeof SIZES)[number]): Promise<[launch: number, boot: number]> {
  const world = World.get(worldId(size), { strict: true }) as InstanceType<typeof World>;
  const [launch] = await time(() => world.setup());
  const [boot, data] = await time(() => buildWorldData(id("gm", 0)));
  const scenes = data.scenes as { walls: unknown[] }[];
  if ((data.actors as unknown[]).length !== size.actors || scenes.length !== size.scenes) {
    throw new Error("Boot data incomplete");
  }
  if (scenes[0].walls.length !== WALLS) throw new Error("Boot data incomplete");
  await world.deactivate(null, { asAdmin: true });
  for (const db of [...LevelDatabase.databases.values()]) await db.close();
  return [launch, boot];
}

/** The folder of the server's CPU profiles, or nothing. */
const PROFILE = process.env.BENCH_LAUNCH_PROFILE ? path.resolve(process.env.BENCH_LAUNCH_PROFILE) : undefined;

/**
 * A module for the server's `--import` that profiles the process from its start and writes the
 * profile into the folder when it exits (Node refuses `--cpu-prof` in NODE_OPTIONS).
 */
function profilerModule(folder: string): string {
  const code = `import inspector from "node:inspector"; import fs from "node:fs";
const session = new inspector.Session(); session.connect();
session.post("Profiler.enable"); session.post("Profiler.setSamplingInterval", { interval: 200 });
session.post("Profiler.start");
process.on("exit", () => session.post("Profiler.stop", (error, result) => {
  if (!error) fs.writeFileSync(${JSON.stringify(folder)} + "/server-" + process.pid + ".cpuprofile", JSON.stringify(result.profile));
}));`;
  return `data:text/javascript,${encodeURIComponent(code)}`;
}

/** The real server process on the data folder, with an administrator password; stopped by `close`. */
async function startBenchServer() {
  // A fresh configuration each time: the password of the command line is stored there at start
  fs.rmSync(path.join(root, "Config"), { recursive: true, force: true });
  fs.mkdirSync(path.join(root, "Config"), { recursive: true });
  fs.writeFileSync(path.join(root, "Config/options.json"), JSON.stringify({ telemetry: false }));
  fs.mkdirSync(path.join(root, "tmp"), { recursive: true });
  const port = await freePort();
  const env: NodeJS.ProcessEnv = { HOME: path.join(root, "home"), TMPDIR: path.join(root, "tmp") };
  const server = startServer(
    [`--port=${port}`, `--dataPath=${root}`, `--adminPassword=${ADMIN_PASSWORD}`, ...LOCAL_ONLY],
    env,
    { command: "built", preload: PROFILE ? [profilerModule(PROFILE)] : [] }
  );
  await server.waitFor(`Server started and listening on port ${port}`, 60_000);
  const url = `http://127.0.0.1:${port}/`;
  const origin = new URL(url).origin;
  const signIn = await fetch(`${url}auth`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded", origin },
    body: new URLSearchParams({ adminPassword: ADMIN_PASSWORD, action: "adminAuth" }).toString(),
    redirect: "manual"
  });
  const session = sessionCookie(signIn);
  const post = async (route: string, body: Record<string, unknown>, cookie = true) => {
    const headers: Record<string, string> = { "content-type": "application/json", origin };
    if (cookie) headers.cookie = `session=${session}`;
    const answer = await fetch(`${url}${route}`, { method: "POST", headers, body: JSON.stringify(body) });
    if (!answer.ok) throw new Error(`${String(body.action)} failed: ${answer.status} ${await answer.text()}`);
    return answer.json();
  };

  /** Launch a world as the setup screen does: the time from its command to the completion packet. */
  const launch = async (world: string): Promise<number> => {
    // The setup page is open before its launch button is pressed: its socket, and its data
    // (the installed packages, which the server lists once and keeps)
    const socket = await connect(url, session);
    await socket.timeout(30_000).emitWithAck("getSetupData");
    try {
      const completed = new Promise<void>((resolve, reject) => {
        socket.on("progress", packet => {
          const { action, step, id: operation, message } = packet as Record<string, unknown>;
          if (action !== "launchWorld") return;
          if (step === "error") reject(new Error(`The launch of ${world} failed: ${String(message)}`));
          else if (step === "complete" && operation === world) resolve();
        });
      });
      const start = performance.now();
      await post("setup", { action: "launchWorld", world });
      await completed;
      return performance.now() - start;
    } finally {
      socket.disconnect();
    }
  };
  const shutdown = () => post("join", { action: "shutdown", adminPassword: ADMIN_PASSWORD }, false);
  return { launch, shutdown, close: () => server.stop() };
}

const ms = (value: number) => `${value.toFixed(0)} ms`.padStart(8);
const ratio = (value: number, raw: number) => `${(value / raw).toFixed(2)}×`.padStart(6);
const load = () => `load ${os.loadavg()[0].toFixed(2)}`;

try {
  for (const size of SIZES) await generateWorld(size);
  console.log(
    `worlds: ${SIZES.map(size => `${size.name} ${size.actors} actors × ${ITEMS} items, ${size.scenes} scenes × ${WALLS} walls`).join("; ")}`
  );
  console.log("goal: each launch at most 2× the raw read of its databases");
  const raws = new Map<string, number[]>(SIZES.map(size => [size.name, []]));
  const entries = new Map<string, number>();
  const readRaw = async (size: (typeof SIZES)[number]) => {
    const [raw, count] = await time(() => rawRead(size));
    raws.get(size.name)!.push(raw);
    entries.set(size.name, count);
  };

  // In this process: the launch call and the boot data
  for (const size of SIZES) {
    const launches: number[] = [];
    const boots: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      await readRaw(size);
      const [launch, boot] = await launchInProcess(size);
      launches.push(launch);
      boots.push(boot);
    }
    const raw = median(raws.get(size.name)!);
    console.log(
      `${size.name.padEnd(7)} in process: launch ${ms(median(launches))} ${ratio(median(launches), raw)}, ` +
        `boot data ${ms(median(boots))} ${ratio(median(boots), raw)}, raw read ${ms(raw)} ` +
        `(${entries.get(size.name)} entries)   ${load()}`
    );
  }
  console.log(`records migrated and rewritten at launch: ${migrated}`);

  execFileSync(process.execPath, ["scripts/build.mjs", "--if-stale", "--quiet"], { cwd: ROOT, stdio: "inherit" });
  // Through the setup screen's command to the real server process: the first launch of a freshly
  // started server, as a person meets it, and a second one in the same process
  for (const size of SIZES) {
    const first: number[] = [];
    const again: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      await readRaw(size);
      const server = await startBenchServer();
      try {
        first.push(await server.launch(worldId(size)));
        await server.shutdown();
        again.push(await server.launch(worldId(size)));
        await server.shutdown();
      } finally {
        await server.close();
      }
    }
    const raw = median(raws.get(size.name)!);
    const runs = (values: number[]) => values.map(value => value.toFixed(0)).join(", ");
    console.log(
      `${size.name.padEnd(7)} setup screen: first launch ${ms(median(first))} ${ratio(median(first), raw)} ` +
        `(${runs(first)}), again ${ms(median(again))} ${ratio(median(again), raw)} (${runs(again)}), ` +
        `raw read ${ms(raw)}   ${load()}`
    );
  }
} finally {
  for (const db of [...LevelDatabase.databases.values()]) await db.close();
  fs.rmSync(root, { recursive: true, force: true });
  globalThis.game = undefined;
  globalThis.db = undefined;
}
