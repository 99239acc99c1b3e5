// The boot of a big world, in a game master's game page in Chromium through the real server on
// 127.0.0.1. First the client's share alone: the page builds a world collection of 10,000 actors
// with 20 items each from their stored records, as the boot builds it from the world's data (the
// collection, then every actor's prepared data), beside a JSON.parse of the same records' text in
// that page. Then the whole boot of a world that holds those actors: a server whose world's actor
// database is written record by record before it starts, the page loaded from its start to the
// hook "ready", beside a JSON.parse in that page of the text of the world data it booted from, with
// the ratio and the goal (within 7x that parse, the aim 5x). The records are made in the page by
// the actor and item classes themselves, every field written out, and stamped as this release
// writes them, so the launch migrates none. Prints figures and ratios only; it never fails on a time.
//
// The server keeps the text it read of a collection until the collection changes, so the reloads
// after the first are answered from it; the boot without the link is also timed on reloads that
// each follow an update of one actor, which the server answers by reading the actors again (with
// the head start that the game page gives it), as it did the first load after the launch.
//
// The automation library's connection to the browser has the page's network and console domains
// on: it is sent every WebSocket frame and every answer's body that the page receives (the world
// data's 88 MB whole), and every console call. Under it, with the world data as one WebSocket
// frame, the page's first console call after that frame took 0.45-0.73 s, and its translations
// step then waited 0.45-0.65 s with the page's thread idle and the file fetched within 20 ms. A
// person's browser has no such connection, so the big world also
// boots in a Chromium of the bench's own (`devtools-page.ts`), the same build with the harness's
// flags, driven over the DevTools pipe with only the page domain on (which runs the script that
// notes "ready") and the page's session cookie: neither step waits there, and its boot is the
// figure to set beside the goal. Both are printed, each the median of its loads, the loads of the
// one browser before those of the other (the first page is closed first, so its board draws
// nothing meanwhile). The boot without the link is also split into its steps, each the median
// of its length: the page's scripts, the asset loader, the socket's opening (from the scripts'
// end), the wait for the first run of the world's records, their receipt and parse, the answer,
// the game made from it (hook "init"), the translations, the tours, the world collections (to
// hook "setup"), the interface, the search index, the fonts (from the board's start, at
// "setup"), the board made and drawn (to "ready").
//
// `BENCH_BOOT_PROFILE=<folder>` writes into that folder the CPU profiles of the page's last boot
// under the automation connection (`page-boot.cpuprofile`) and without it
// (`page-boot-bare.cpuprofile`), and of the server from its start to the end of the first of them.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { ClassicLevel } from "classic-level";
import { FIXTURE_WORLD, openReadyGamePage, startHarness } from "../tests/browser/harness";
import type { CDPSession } from "playwright-core";
import { type DevToolsPage, openDevToolsPage } from "./devtools-page";
import {
  BOOT_STAGES,
  type BootStages,
  bareReady,
  NOTE_READY,
  noteReady,
  reloadBareToReady,
  reloadToReady
} from "./ready-time";

const ACTORS = Number(process.env.BENCH_BOOT_ACTORS ?? 10_000);
const ITEMS = 20;
const ROUNDS = 2;
/** Page loads of the big world; the median is printed. */
const LOADS = Number(process.env.BENCH_BOOT_RUNS ?? 3);
const PROFILE = process.env.BENCH_BOOT_PROFILE && path.resolve(process.env.BENCH_BOOT_PROFILE);
/**
 * Loaded into the server before its own code: its CPU profile from the start, written when the
 * bench sends SIGUSR2 (Node refuses `--cpu-prof` in NODE_OPTIONS).
 */
const SERVER_PROFILER = `const inspector = require("node:inspector");
const fs = require("node:fs");
const session = new inspector.Session();
session.connect();
session.post("Profiler.enable");
session.post("Profiler.setSamplingInterval", { interval: 200 });
session.post("Profiler.start");
process.on("SIGUSR2", () => session.post("Profiler.stop", (error, { profile }) => {
  fs.writeFileSync(process.env.BENCH_PROFILE_FILE, JSON.stringify(profile));
}));
`;

// Texts run in the page, so that no name helper of the bench's own compiler reaches them.
/** The stored records of one actor and one item, made by the page's classes, stamped as the server stamps them. */
const TEMPLATES = `(() => {
  const registry = globalThis.CONFIG;
  const types = name => Object.keys(globalThis.game.model[name]).filter(type => type !== "base");
  const [actorType] = types("Actor").concat("base");
  const [itemType] = types("Item").concat("base");
  const { release, system } = globalThis.game;
  const stats = { coreVersion: release.version, systemId: system.id, systemVersion: system.version };
  const stored = (name, data) => {
    const record = new registry[name].documentClass(data).toObject();
    return { ...record, _stats: { ...record._stats, ...stats } };
  };
  return { item: stored("Item", { name: "Item", type: itemType }), actor: stored("Actor", { name: "Actor", type: actorType }) };
})()`;

const COLLECTION = `(async ({ actors, items, rounds, templates: { actor, item } }) => {
  const id = (prefix, i) => prefix + String(i).padStart(16 - prefix.length, "0");
  const records = [];
  for (let a = 0; a < actors; a++) {
    const list = [];
    for (let i = 0; i < items; i++) list.push({ ...item, _id: id("i", a * items + i), name: "Item " + i + " of " + a, sort: i });
    records.push({ ...actor, _id: id("a", a), name: "Actor " + a, sort: a, items: list });
  }
  const text = JSON.stringify(records);
  const best = times => Math.min(...times);
  const parse = [];
  const build = [];
  for (let round = 0; round < rounds; round++) {
    let start = performance.now();
    JSON.parse(text);
    parse.push(performance.now() - start);
    const source = JSON.parse(text);
    start = performance.now();
    const collection = new globalThis.CONFIG.Actor.collection(source);
    for (const document of collection) document._safePrepareData();
    build.push(performance.now() - start);
    if (collection.size !== actors) throw new Error("Built " + collection.size + " of " + actors + " actors");
  }
  return { size: text.length, parse: best(parse), build: best(build) };
})`;

/** The world data that the page boots from, asked again; the best of three parses of its text. */
const WORLD_PARSE = `(async () => {
  const data = await new Promise(resolve => globalThis.game.socket.emit("world", resolve));
  const text = JSON.stringify(data);
  const times = [];
  for (let round = 0; round < 3; round++) {
    const start = performance.now();
    JSON.parse(text);
    times.push(performance.now() - start);
  }
  return { size: text.length, actors: data.actors.length, parse: Math.min(...times) };
})()`;

/** An update of the page's first actor, awaited: the world's actors are changed. */
const CHANGE_AN_ACTOR = `globalThis.game.actors.contents[0].update({ name: "Changed " + Date.now() }).then(() => true)`;

type Records = { actor: Record<string, unknown>; item: Record<string, unknown> };

const id = (prefix: string, i: number) => `${prefix}${String(i).padStart(16 - prefix.length, "0")}`;
const ms = (value: number) => `${value.toFixed(0).padStart(7)} ms`;
const load = () => `load average ${os.loadavg()[0].toFixed(2)}`;
const median = (times: number[]) => [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)]!;

/** The harness's first-load script of a game master's page: the fixture world's welcome tour counts as seen. */
const SKIP_WELCOME_TOUR = `if (localStorage.getItem("core.tourProgress") === null) {
  localStorage.setItem("core.tourProgress", JSON.stringify({ core: { welcome: 999 } }));
}`;

/** A page's DevTools session, of the automation library or of the bench's own browser. */
type Session = Pick<DevToolsPage, "send">;

/** Playwright's session as one that sends any command by its name. */
function anyCommand(session: CDPSession): Session {
  return { send: (method, params) => session.send(method as "Profiler.start", params) as never };
}

async function startProfile(session: Session): Promise<void> {
  await session.send("Profiler.enable");
  await session.send("Profiler.setSamplingInterval", { interval: 200 });
  await session.send("Profiler.start");
}

async function writeProfile(session: Session, file: string): Promise<void> {
  const { profile } = await session.send<{ profile: unknown }>("Profiler.stop");
  fs.writeFileSync(file, JSON.stringify(profile));
}

/**
 * Write the world's actor database as the server stores it: each actor under its identifier in the
 * sublevel "actors", holding its items' identifiers, and each item under "<actor>.<item>" in
 * "actors.items".
 */
async function writeActors(folder: string, { actor, item }: Records): Promise<void> {
  const level = new ClassicLevel<string, unknown>(folder, { valueEncoding: "json" });
  await level.open();
  const actors = level.sublevel<string, unknown>("actors", { valueEncoding: "json" });
  const items = level.sublevel<string, unknown>("actors.items", { valueEncoding: "json" });
  const PER_BATCH = 500;
  for (let start = 0; start < ACTORS; start += PER_BATCH) {
    const batch = level.batch();
    for (let a = start; a < Math.min(ACTORS, start + PER_BATCH); a++) {
      const actorId = id("a", a);
      const itemIds = Array.from({ length: ITEMS }, (_, i) => id("i", a * ITEMS + i));
      itemIds.forEach((itemId, i) => {
        batch.put(
          `${actorId}.${itemId}`,
          { ...item, _id: itemId, name: `Item ${i} of ${a}`, sort: i },
          { sublevel: items }
        );
      });
      batch.put(actorId, { ...actor, _id: actorId, name: `Actor ${a}`, sort: a, items: itemIds }, { sublevel: actors });
    }
    await batch.write();
  }
  await level.close();
}

let templates: Records;
const first = await startHarness({ world: true });
try {
  const page = await openReadyGamePage(first, "gamemaster");
  templates = (await page.evaluate(TEMPLATES)) as Records;
  const { size, parse, build } = (await page.evaluate(
    `${COLLECTION}(${JSON.stringify({ actors: ACTORS, items: ITEMS, rounds: ROUNDS, templates })})`
  )) as { size: number; parse: number; build: number };
  console.log(`${ACTORS} actors with ${ITEMS} items each (${(size / 1e6).toFixed(1)} MB of JSON), in the page`);
  console.log(`  JSON.parse            ${ms(parse)}`);
  console.log(
    `  world collection      ${ms(build)}   ratio ${(build / parse).toFixed(1)}x   goal: the whole boot at most 7x`
  );
} finally {
  await first.close();
}

const stored = fs.mkdtempSync(path.join(os.tmpdir(), "morvane-bench-boot-"));
try {
  const generated = performance.now();
  await writeActors(path.join(stored, "actors"), templates);
  const written = performance.now() - generated;
  let env = {};
  if (PROFILE) {
    fs.mkdirSync(PROFILE, { recursive: true });
    fs.writeFileSync(path.join(PROFILE, "profiler.cjs"), SERVER_PROFILER);
    const file = path.join(PROFILE, "server.cpuprofile");
    env = { NODE_OPTIONS: `--require=${path.join(PROFILE, "profiler.cjs")}`, BENCH_PROFILE_FILE: file };
  }
  const harness = await startHarness({
    world: true,
    prepare: data => fs.cpSync(stored, path.join(data, "worlds", FIXTURE_WORLD, "data"), { recursive: true }),
    env
  });
  try {
    // Each browser's first load is booted to its end before the measured ones: a reload during it
    // would ask for the world while the server still builds the answer for the page it replaced
    const page = await harness.open("game", { as: "gamemaster" });
    await page.waitForFunction(() => (globalThis as { game?: { ready?: boolean } }).game?.ready === true, null, {
      timeout: 300000,
      polling: 100
    });
    await noteReady(page);
    const times: number[] = [];
    for (let run = 0; run < LOADS; run++) {
      const session = PROFILE && run === LOADS - 1 ? anyCommand(await page.context().newCDPSession(page)) : undefined;
      if (session) await startProfile(session);
      times.push(await reloadToReady(page, 300000));
      if (session && PROFILE) {
        await writeProfile(session, path.join(PROFILE, "page-boot.cpuprofile"));
        harness.server.child.kill("SIGUSR2");
      }
    }
    const { size, actors, parse } = (await page.evaluate(WORLD_PARSE)) as {
      size: number;
      actors: number;
      parse: number;
    };
    if (actors !== ACTORS) throw new Error(`The world booted with ${actors} of ${ACTORS} actors`);
    // The page's session serves the other browser's page; this page goes, so that its board draws
    // nothing while that one boots
    const cookie = (await page.context().cookies()).find(({ name }) => name === "session");
    if (!cookie) throw new Error("The game page has no session cookie");
    await page.close();
    const bare = await openDevToolsPage({ url: harness.url, cookie, scripts: [SKIP_WELCOME_TOUR, NOTE_READY] });
    const bareTimes: number[] = [];
    const stages: BootStages[] = [];
    const changedTimes: number[] = [];
    try {
      await bare.send("Page.navigate", { url: new URL("game", harness.url).href });
      await bareReady(bare, 0, 300000);
      for (let run = 0; run < LOADS; run++) {
        const profiled = PROFILE && run === LOADS - 1;
        if (profiled) await startProfile(bare);
        bareTimes.push(await reloadBareToReady(bare, 300000));
        stages.push(await bare.evaluate<BootStages>(BOOT_STAGES));
        if (profiled) await writeProfile(bare, path.join(PROFILE, "page-boot-bare.cpuprofile"));
      }
      // The server keeps what it read of the actors until they change: loads after a change of one
      // read them all again, as the first load after the launch did
      for (let run = 0; run < LOADS; run++) {
        await bare.evaluate(CHANGE_AN_ACTOR);
        changedTimes.push(await reloadBareToReady(bare, 300000));
      }
    } finally {
      await bare.close();
    }
    console.log(
      `a world of ${ACTORS} actors × ${ITEMS} items (${(size / 1e6).toFixed(1)} MB of world data; written in ${(written / 1000).toFixed(1)} s), ${load()}`
    );
    console.log(`  JSON.parse of its data ${ms(parse)}`);
    for (const [label, loads] of [
      ['page load to "ready", under the automation link  ', times],
      ['page load to "ready", without it                 ', bareTimes],
      ["the same, each after a change of one actor       ", changedTimes]
    ] as const) {
      const ready = median(loads);
      console.log(
        `  ${label}${ms(ready)}   ratio ${(ready / parse).toFixed(1)}x   (median of ${LOADS}: ${loads.map(t => t.toFixed(0)).join(", ")})`
      );
    }
    console.log("  goal: at most 7x (aim 5x), the figure without the link");
    // Where the boot without the link went: each step's median length, between two of its marks
    const steps: [label: string, from: keyof BootStages, to: keyof BootStages][] = [
      ["the page's scripts", "start", "scripts"],
      ["the asset loader ready", "assetsFrom", "assets"],
      ["the socket opened (from the scripts' end)", "scripts", "open"],
      ["to the first run of records", "open", "firstRecords"],
      ["the runs of records received and parsed", "firstRecords", "lastRecords"],
      ["to the answer", "lastRecords", "answer"],
      ['the game made from the world data (hook "init")', "answer", "init"],
      ["the translations", "translationsFrom", "translations"],
      ["the tours", "toursFrom", "tours"],
      ["the listeners, the configuration and the packs", "tours", "documentsFrom"],
      ["the world collections built and prepared", "documentsFrom", "documents"],
      ['to hook "setup"', "documents", "setup"],
      ["services, to the interface", "setup", "uiFrom"],
      ["the interface made", "uiFrom", "ui"],
      ["to the search index", "ui", "indexFrom"],
      ["the search index", "indexFrom", "index"],
      ["the fonts loaded (from the board's start)", "fontsFrom", "fonts"],
      ["the board made", "boardFrom", "board"],
      ["the board drawn", "drawnFrom", "drawn"],
      ['the last of them to "ready"', "drawn", "ready"]
    ];
    console.log("  its steps (median of each):");
    for (const [label, from, to] of steps) {
      const lengths = stages.flatMap(marks =>
        marks[to] === undefined || marks[from] === undefined ? [] : [marks[to]! - marks[from]!]
      );
      if (lengths.length) console.log(`    ${label.padEnd(48)}${ms(median(lengths))}`);
    }
  } finally {
    await harness.close();
  }
} finally {
  fs.rmSync(stored, { recursive: true, force: true });
}
