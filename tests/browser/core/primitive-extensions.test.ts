// The operations that the system adds to the built-in types are installed on a page by the first
// code that it runs, in a fixed order: arrays, dates, math, numbers, sets, strings, patterns,
// addresses. The page is watched from before its first script: each definition of a member on one of
// those types is noted in the order it happens.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type BrowserHarness, startHarness } from "../harness";

let harness: BrowserHarness;

beforeAll(async () => {
  harness = await startHarness();
});
afterAll(async () => {
  await harness?.close();
});

/** Note, before the page's own scripts run, which of the built-in types gains a member, in order. */
function watchDefinitions(): void {
  const owners = new Map<object, string>([
    [Array.prototype, "arrays"],
    [Array, "arrays"],
    [Date.prototype, "dates"],
    [Math, "math"],
    [Number.prototype, "numbers"],
    [Number, "numbers"],
    [Set.prototype, "sets"],
    [String.prototype, "strings"],
    [RegExp, "patterns"],
    [URL, "addresses"]
  ]);
  const seen: string[] = [];
  (globalThis as { definedTypes?: string[] }).definedTypes = seen;
  const define = Object.defineProperty;
  Object.defineProperty = <T>(target: T, key: PropertyKey, descriptor: PropertyDescriptor): T => {
    const owner = owners.get(target as object);
    if (owner && seen.at(-1) !== owner) seen.push(owner);
    return define(target, key, descriptor) as T;
  };
}

describe("a page's first code", () => {
  it("installs the operations of the built-in types once each, in the fixed order", async () => {
    const page = await harness.open("/", { beforeLoad: page => page.addInitScript(watchDefinitions) });
    await page.waitForFunction(() => (globalThis as { morvane?: unknown }).morvane !== undefined);
    const seen = await page.evaluate(() => (globalThis as { definedTypes?: string[] }).definedTypes);
    expect(seen).toEqual(["arrays", "dates", "math", "numbers", "sets", "strings", "patterns", "addresses"]);
    await page.close();
  });
});

describe("String#stripScripts on a page", () => {
  it("runs, loads and fires nothing of the text it reads, while the same markup in the page does", async () => {
    const page = await harness.open("/");
    await page.waitForFunction(() => (globalThis as { morvane?: unknown }).morvane !== undefined);
    const requested: string[] = [];
    page.on("request", request => requested.push(new URL(request.url()).pathname));
    const stripped = await page.evaluate(() => {
      (globalThis as { fired?: string[] }).fired = [];
      const html =
        '<script>fired.push("script")</script><img src="/stripped-probe.png" onerror="fired.push(\'stripped\')">' +
        '<svg><script>fired.push("svg")</script></svg>';
      const result = html.stripScripts();
      // The same image live in the page, whose error comes after any of the stripped text's would
      const live = document.createElement("div");
      live.innerHTML = '<img src="/live-probe.png" onerror="fired.push(\'live\')">';
      document.body.append(live);
      return result;
    });
    await page.waitForFunction(() => (globalThis as { fired?: string[] }).fired?.includes("live"));
    const fired = await page.evaluate(() => (globalThis as { fired?: string[] }).fired);
    expect([stripped, fired, requested.filter(path => path.endsWith("-probe.png"))]).toEqual([
      '<img src="/stripped-probe.png" onerror="fired.push(\'stripped\')"><svg></svg>',
      ["live"],
      ["/live-probe.png"]
    ]);
    await page.close();
  });
});
