// The game page's head begins the loads of the files that its style sheets and bundles import, as
// the browser would otherwise find them one file after another: the sheets that the core's sheets
// import, and the chunks that the client's bundles import. The browser's own record of the page's
// loads shows each of those files fetched once, by the head's early request, on the first load and
// on a reload alike.
import fs from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type BrowserHarness, openReadyGamePage, startHarness, gameReady } from "../harness";

const PUBLIC = path.resolve(import.meta.dirname, "..", "..", "..", "public");

let harness: BrowserHarness;

beforeAll(async () => {
  harness = await startHarness({ world: true });
});
afterAll(async () => {
  await harness?.close();
});

/**
 * The chunks that a built bundle imports by its import statements, directly or through other
 * chunks, read from the built files themselves: the statements at the head of each file
 * (`import{a as b}from"./x.js";` or `import"./x.js";`), never an `import("./x.js")` made at run time.
 */
function staticChunks(file: string, found = new Set<string>()): Set<string> {
  const text = fs.readFileSync(path.join(PUBLIC, file), "utf8");
  const statement = /\s*import\s*(?:\{[^}]*\}\s*from\s*)?"([^"]+)";/y;
  for (let match = statement.exec(text); match; match = statement.exec(text)) {
    const chunk = path.posix.join(path.posix.dirname(file), match[1]!);
    if (found.has(chunk)) continue;
    found.add(chunk);
    staticChunks(chunk, found);
  }
  return found;
}

/** What the page's head names and what the browser fetched for it, by paths below the server. */
interface PageLoads {
  head: { rel: string; href: string; as: string | null }[];
  /** How many loads the browser records of each file. */
  fetches: Record<string, number>;
  /** The style sheets that the page applies, imported ones among them. */
  applied: string[];
}

function pageLoads(page: Page): Promise<PageLoads> {
  return page.evaluate(() => {
    const local = (address: string) => new URL(address, location.href).pathname.slice(1);
    const head = [...document.head.querySelectorAll("script[src], link")].map(node => ({
      rel: node instanceof HTMLLinkElement ? node.rel : "script",
      href: local(node.getAttribute("src") ?? node.getAttribute("href")!),
      as: node.getAttribute("as")
    }));
    const fetches: Record<string, number> = {};
    for (const entry of performance.getEntriesByType("resource")) {
      if (!entry.name.startsWith(location.origin)) continue;
      const file = local(entry.name);
      fetches[file] = (fetches[file] ?? 0) + 1;
    }
    const applied: string[] = [];
    const walk = (sheet: CSSStyleSheet) => {
      if (sheet.href) applied.push(local(sheet.href));
      for (const rule of sheet.cssRules) if (rule instanceof CSSImportRule && rule.styleSheet) walk(rule.styleSheet);
    };
    for (const sheet of document.styleSheets) walk(sheet);
    return { head, fetches, applied };
  });
}

async function reload(page: Page): Promise<void> {
  await page.reload();
  await gameReady(page);
}

describe("the game page's early requests", () => {
  it("names every sheet that its sheets import and every chunk that its bundles import, each fetched once", async () => {
    const page = await openReadyGamePage(harness, "gamemaster");
    for (const load of ["first", "reload"]) {
      if (load === "reload") await reload(page);
      const { head, fetches, applied } = await pageLoads(page);
      const named = (rel: string) => head.filter(link => link.rel === rel).map(({ href }) => href);
      const scripts = head.filter(({ rel }) => rel === "script").map(({ href }) => href);
      const bundles = scripts.filter(file => file.startsWith("scripts/morvane"));
      expect(bundles, load).toEqual(["scripts/morvane-esm.js", "scripts/morvane.js"]);
      const chunks = new Set(bundles.flatMap(bundle => [...staticChunks(bundle)]));
      expect(new Set(named("modulepreload")), load).toEqual(chunks);
      // The sheets that the page applies and does not name as sheets itself
      const sheets = named("stylesheet");
      const imported = applied.filter(file => !sheets.includes(file));
      expect(imported.length, load).toBeGreaterThan(0);
      expect(named("preload").sort(), load).toEqual([...new Set(imported)].sort());
      expect(new Set(head.filter(link => link.rel === "preload").map(link => link.as))).toEqual(new Set(["style"]));
      for (const file of [...chunks, ...imported]) expect([file, fetches[file]], load).toEqual([file, 1]);
    }
    await page.close();
  });

  it("keeps the page's order: its constants, its sheets, then its scripts, none of them ahead of the others", async () => {
    const page = await openReadyGamePage(harness, "player");
    const order = await page.evaluate(() =>
      [
        ...document.head.querySelectorAll("script, link[rel=stylesheet], link[rel=preload], link[rel=modulepreload]")
      ].map(node =>
        node instanceof HTMLScriptElement
          ? node.src
            ? node.async
              ? "async"
              : "script"
            : "constants"
          : (node as HTMLLinkElement).rel
      )
    );
    const runs = order.filter((kind, i) => kind !== order[i - 1]);
    expect(runs).toEqual(["constants", "stylesheet", "preload", "modulepreload", "script"]);
    expect(await page.evaluate(() => [typeof ROUTE_PREFIX, Array.isArray(MESSAGES), game?.ready])).toEqual([
      "string",
      true,
      true
    ]);
    await page.close();
  });
});

// A style sheet that a developer changes on the server is fetched again by the open game page: the
// hot reload names the file by its path below the route root, and the page finds its link by that
// path and asks the browser for the sheet anew.
describe("the hot reload of the game page's own sheet", () => {
  it("gives the sheet's link a new query part, and the browser fetches the sheet again", async () => {
    const page = await openReadyGamePage(harness, "player");
    const reloaded = page.waitForResponse(response => /\/css\/style\.css\?\d+$/.test(response.url()));
    const hrefs = await page.evaluate(() => {
      const socket = game!.socket as unknown as { listeners(event: string): ((data: unknown) => void)[] };
      for (const listener of socket.listeners("hotReload")) {
        listener({ packageId: "core", path: "css/style.css", extension: "css", content: "" });
      }
      return [...document.querySelectorAll("link[rel=stylesheet]")].map(link => link.getAttribute("href"));
    });
    expect(hrefs.filter(href => href?.startsWith("css/style.css"))).toEqual([
      expect.stringMatching(/^css\/style\.css\?\d+$/)
    ]);
    expect((await reloaded).status()).toBe(200);
    await page.close();
  });
});
