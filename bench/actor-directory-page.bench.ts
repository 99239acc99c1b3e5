// The actors directory of a world of 10,000 actors in a game master's game page in Chromium through
// the real server on 127.0.0.1: its forced render (the tree rebuilt, the rows drawn, parsed, put in
// place and their listeners bound), beside a parse of the very markup it draws in that page, with
// the ratio. The actors are written into the world's actor database before the server starts,
// stamped as this release writes them. Prints figures and the ratio only; it never fails on a time.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { ClassicLevel } from "classic-level";
import { FIXTURE_WORLD, openReadyGamePage, startHarness } from "../tests/browser/harness";

const ACTORS = 10_000;
const ROUNDS = 7;

/** The stored record of one actor, made by the page's class, stamped as the server stamps it. */
const TEMPLATE = `(() => {
  const types = Object.keys(globalThis.game.model.Actor).filter(type => type !== "base");
  const { release, system } = globalThis.game;
  const record = new globalThis.CONFIG.Actor.documentClass({ name: "Actor", type: types[0] ?? "base" }).toObject();
  const stats = { coreVersion: release.version, systemId: system.id, systemVersion: system.version };
  return { ...record, _stats: { ...record._stats, ...stats } };
})()`;

/** Each round: the directory's forced render, then a parse of the markup it draws, a moment apart. */
const RENDERS = `(async rounds => {
  const directory = globalThis.ui.actors;
  const range = document.createRange();
  range.selectNodeContents(document.createElement("div"));
  const render = [];
  const parse = [];
  for (let round = 0; round < rounds; round++) {
    await new Promise(resolve => setTimeout(resolve, 200));
    let start = performance.now();
    await directory._render(true);
    render.push(performance.now() - start);
    const markup = await globalThis.renderTemplate(directory.template, directory.getData(directory.options));
    start = performance.now();
    range.createContextualFragment(markup.trim());
    parse.push(performance.now() - start);
  }
  return { render, parse, rows: document.querySelectorAll("#actors .directory-item").length };
})`;

const median = (times: number[]) => [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)]!;
const id = (i: number) => `a${String(i).padStart(15, "0")}`;

let actor: Record<string, unknown>;
const first = await startHarness({ world: true });
try {
  actor = (await (await openReadyGamePage(first, "gamemaster")).evaluate(TEMPLATE)) as Record<string, unknown>;
} finally {
  await first.close();
}

const stored = fs.mkdtempSync(path.join(os.tmpdir(), "morvane-bench-directory-"));
try {
  const level = new ClassicLevel<string, unknown>(path.join(stored, "actors"), { valueEncoding: "json" });
  await level.open();
  const actors = level.sublevel<string, unknown>("actors", { valueEncoding: "json" });
  const batch = level.batch();
  for (let a = 0; a < ACTORS; a++) {
    batch.put(id(a), { ...actor, _id: id(a), name: `Actor ${a}`, sort: a, items: [] }, { sublevel: actors });
  }
  await batch.write();
  await level.close();
  const harness = await startHarness({
    world: true,
    prepare: data => fs.cpSync(stored, path.join(data, "worlds", FIXTURE_WORLD, "data"), { recursive: true })
  });
  try {
    const page = await openReadyGamePage(harness, "gamemaster");
    const { render, parse, rows } = (await page.evaluate(`${RENDERS}(${ROUNDS})`)) as {
      render: number[];
      parse: number[];
      rows: number;
    };
    if (rows !== ACTORS) throw new Error(`The directory drew ${rows} of ${ACTORS} actors`);
    const [drawn, parsed] = [median(render), median(parse)];
    console.log(
      `the actors directory of ${ACTORS} actors in the game page, load average ${os.loadavg()[0].toFixed(2)}`
    );
    console.log(`  a parse of its markup   ${parsed.toFixed(0).padStart(6)} ms`);
    console.log(
      `  its render              ${drawn.toFixed(0).padStart(6)} ms   ratio ${(drawn / parsed).toFixed(1)}x   (median of ${ROUNDS}: ${render.map(t => t.toFixed(0)).join(", ")})`
    );
  } finally {
    await harness.close();
  }
} finally {
  fs.rmSync(stored, { recursive: true, force: true });
}
