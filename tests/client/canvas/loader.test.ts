// @vitest-environment happy-dom
import { BasisParser } from "@pixi/basis";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Assets, BaseTexture, Spritesheet, Texture } from "pixi.js";
import { COMPATIBILITY_MODES } from "@common/constants";
import { SceneNavigation } from "@client/windows/hud/navigation";
import { getTexture, loadTexture, srcExists, TextureLoader } from "@client/canvas/loader";
import type { Scene } from "@client/data/documents/scene";
import { installTestHost } from "../../support/host";
import { installPage } from "../../support/page";

/**
 * The address has another origin than the page, which is what makes a failed load eligible for a
 * second try under a cache-busting address.
 */
const CROSS = "https://cdn.example.org/maps/town.webp";

/** What the stubbed asset loader holds, by key, and the keys it was asked to load and unload. */
let held: Map<string, unknown>;
/**
 * The order is kept and repeats are listed, so a test can see retries and loads that should not
 * have happened.
 */
let loads: string[];
let unloads: string[];
/** Sources whose load fails, and loads that wait for a test to let them go. */
let failing: Set<string>;
/**
 * Holds a copy of each state shown by the progress bar, in order.
 */
let bar: { label?: string; pct?: number }[];
let logs: unknown[][];
let warnings: unknown[][];
let errors: unknown[];
let groups: unknown[][];

/**
 * The base texture has a size but no resource, so nothing is fetched or decoded. It is real enough
 * to be wrapped in textures and destroyed.
 */
function base(width = 4, height = 4): BaseTexture {
  return new BaseTexture(null, { width, height });
}

beforeEach(() => {
  held = new Map();
  loads = [];
  unloads = [];
  failing = new Set();
  bar = [];
  logs = [];
  warnings = [];
  errors = [];
  groups = [];
  // The source is recorded before it may fail, so failed tries show up in loads too. A key gets
  // its texture on the first load and the same one afterwards, which lets tests compare by
  // identity.
  vi.spyOn(Assets, "load").mockImplementation((async (src: string) => {
    loads.push(src);
    if (failing.has(src)) throw new Error(`404 ${src}`);
    if (!held.has(src)) held.set(src, new Texture(base()));
    return held.get(src);
  }) as never);
  // The stubs of has, get and unload work on the same map as load, so a source counts as cached
  // from its load until its unload.
  vi.spyOn(Assets.cache, "has").mockImplementation((key: string) => held.has(key));
  vi.spyOn(Assets, "get").mockImplementation(((key: string) => held.get(key)) as never);
  vi.spyOn(Assets, "unload").mockImplementation((async (src: string) => {
    unloads.push(src);
    held.delete(src);
  }) as never);
  vi.spyOn(SceneNavigation, "displayProgressBar").mockImplementation(state => {
    // The state is copied, so a caller that reuses and changes one object cannot alter what was
    // noted earlier.
    bar.push({ ...state });
    return document.body;
  });
  // Opening and closing go into one list, which lets a test check that the group is closed after
  // it was opened and nothing was left open.
  vi.spyOn(console, "groupCollapsed").mockImplementation((...args) => void groups.push(["open", ...args]));
  vi.spyOn(console, "groupEnd").mockImplementation(() => void groups.push(["close"]));
  vi.spyOn(console, "log").mockImplementation((...args) => void logs.push(args));
  vi.spyOn(console, "warn").mockImplementation((...args) => void warnings.push(args));
  vi.spyOn(console, "error").mockImplementation(error => void errors.push(error));
  installTestHost({
    i18n: {
      localize: (key: string) => key,
      // Just the loading label is filled in with its name. Other keys come back as they are, so
      // labels can be compared as plain text.
      format: (key: string, data: Record<string, string>) => (key === "SCENES.Loading" ? `Loading ${data.name}` : key)
    }
  });
  // One status effect names its picture by img and the other by icon, and both are expected among
  // the gathered sources.
  globalThis.CONFIG = {
    compatibility: { mode: COMPATIBILITY_MODES.WARNING, includePatterns: [], excludePatterns: [] },
    ui: { nav: SceneNavigation },
    Token: { ring: { spritesheet: "rings/steel.json" } },
    controlIcons: { combat: "icons/svg/combat.svg", lock: "icons/svg/padlock.svg" },
    statusEffects: [
      { id: "dead", img: "icons/svg/skull.svg" },
      { id: "old", icon: "icons/svg/old.svg" }
    ]
  };
  // A board with only the record of generated scene textures
  installPage({ canvas: { sceneTextures: { background: "generated/bg.webp" } } });
});

afterEach(() => {
  // Several tests replace the clock, and a frozen clock left behind would disturb the time stamps
  // and waits of the next test.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** A scene record with the fields that the gathering reads. */
function scene(data: Record<string, unknown> = {}): Scene {
  // The defaults hold the edge cases: a tile without a source, a token whose ring has no subject
  // texture, a token whose disabled ring must not contribute its x.webp, and a cart that is both a
  // tile and a token.
  return {
    name: "Town",
    navName: "",
    active: true,
    visible: true,
    background: { src: "maps/town.webp" },
    foreground: "maps/roofs.webp",
    fog: { overlay: "maps/fog.webp" },
    tiles: [{ texture: { src: "tiles/cart.webp" } }, { texture: { src: null } }],
    tokens: [
      { texture: { src: "tokens/goblin.webp" }, ring: { enabled: true, subject: { texture: null } } },
      { texture: { src: "tiles/cart.webp" }, ring: { enabled: false, subject: { texture: "x.webp" } } }
    ],
    ...data
  } as unknown as Scene;
}

describe("gathering a scene's sources", () => {
  it("takes the eight steps in order and counts each distinct source once", async () => {
    const sources = TextureLoader.sceneSources(scene(), ["extra/one.webp"]);
    // The list still has its repeats, 14 entries with the cart twice. The null is the missing
    // subject texture of the goblin's ring, while the tile without a source leaves no entry at
    // all.
    expect(sources).toEqual([
      "maps/town.webp",
      "maps/roofs.webp",
      "maps/fog.webp",
      "tiles/cart.webp",
      "rings/steel.json",
      "tokens/goblin.webp",
      null,
      "tiles/cart.webp",
      "icons/svg/combat.svg",
      "icons/svg/padlock.svg",
      "icons/svg/skull.svg",
      "icons/svg/old.svg",
      "generated/bg.webp",
      "extra/one.webp"
    ]);
    await TextureLoader.loadSceneTextures(scene(), { additionalSources: ["extra/one.webp"] });
    // Of the 14 entries 13 are distinct, the null among them. It needs no load, which leaves the
    // 12 loads checked below.
    expect(groups[0]).toEqual(["open", "Morvane VAD | Loading 13 Assets"]);
    // The empty subject entry counts as loaded without a load
    expect(loads).toHaveLength(12);
    expect(bar.at(-1)).toEqual({ label: "Loading Town", pct: 100 });
  });

  it.each([
    ["the navigation name", { navName: "Market Square" }, "Loading Market Square"],
    ["the name without a navigation name", {}, "Loading Town"],
    ["markup of the navigation name as it stands", { navName: "<b>Keep</b>" }, "Loading <b>Keep</b>"],
    ["dots for a scene neither active nor visible", { active: false, visible: false }, "Loading ..."]
  ])("labels the bar with %s", async (_case, data, label) => {
    // Tiles and tokens are emptied to keep the list short. The background and the other sources
    // still load, so the bar is shown and has a label to check.
    await TextureLoader.loadSceneTextures(scene({ ...data, tiles: [], tokens: [] }));
    // As a set, the labels collapse to one, so this also shows that the label stays the same from
    // the first step of the bar to the last.
    expect(new Set(bar.map(state => state.label))).toEqual(new Set([label]));
  });
});

describe("loading a list", () => {
  it("opens and closes the console group, shows no bar for an empty list and never rejects", async () => {
    // An empty list has no progress to divide by, so the bar is left alone, yet the console group
    // is still opened and closed.
    await TextureLoader.loader.load([]);
    expect(groups).toEqual([["open", "Morvane VAD | Loading 0 Assets"], ["close"]]);
    expect(bar).toEqual([]);
    failing.add("a.webp");
    await expect(TextureLoader.loader.load(["a.webp"])).resolves.toBeUndefined();
  });

  // The four entries hold three distinct sources, so each one settled adds a third: 1/3, 2/3 and
  // 3/3 round to 33, 67 and 100.
  it("reports progress and failures with their percentages", async () => {
    failing.add("bad.webp");
    failing.add(CROSS);
    // The retry address must fail as well, or the second try would succeed and the cross-origin
    // source would count as loaded.
    failing.add(TextureLoader.getCacheBustURL(CROSS) as string);
    await TextureLoader.loader.load(["one.webp", "bad.webp", CROSS, "one.webp"], { message: "Loading X" });
    expect(bar).toEqual([
      { label: "Loading X", pct: 33 },
      { label: "Loading X", pct: 67 },
      { label: "Loading X", pct: 100 }
    ]);
    // A relative source is not retried: it resolves to nothing and counts as loaded
    expect(logs.map(([text]) => text)).toEqual(["Loaded one.webp (33%)", "Loaded bad.webp (67%)"]);
    // Only the failed retry of a cross-origin source fails
    expect(warnings.map(([text]) => text)).toEqual([
      `Loading failed for ${CROSS} (100%): 404 ${TextureLoader.getCacheBustURL(CROSS)}`
    ]);
    // The repeated one.webp is loaded once, and just the cross-origin source has a second entry,
    // under its cache-busting address.
    expect(loads).toEqual(["one.webp", "bad.webp", CROSS, TextureLoader.getCacheBustURL(CROSS)]);
    expect(groups.at(-1)).toEqual(["close"]);
  });

  it("without displayProgress counts, shows and logs only the failures", async () => {
    failing.add("bad.webp");
    failing.add(CROSS);
    failing.add(TextureLoader.getCacheBustURL(CROSS) as string);
    await TextureLoader.loader.load(["one.webp", "bad.webp", CROSS], { message: "M", displayProgress: false });
    // Just one failure is counted, and 1 of 3 gives 33. The relative bad.webp resolves to nothing
    // instead of failing, so it does not move the count.
    expect(bar).toEqual([{ label: "M", pct: 33 }]);
    expect(logs).toEqual([]);
    expect(warnings.map(([text]) => text)).toEqual([
      `Loading failed for ${CROSS} (33%): 404 ${TextureLoader.getCacheBustURL(CROSS)}`
    ]);
  });

  it("runs at most maxConcurrent loads at once, in list order, and expires after all settled", async () => {
    // Each load parks its resolve function here, so the test decides when a slot becomes free and
    // can see how many loads have started by then.
    const releases: (() => void)[] = [];
    let running = 0;
    let peak = 0;
    vi.mocked(Assets.load).mockImplementation((async (src: string) => {
      loads.push(src);
      running++;
      // The peak is taken right after the count goes up, so a moment with three loads in flight
      // could not slip by unseen.
      peak = Math.max(peak, running);
      await new Promise<void>(resolve => releases.push(resolve));
      running--;
      return new Texture(base());
    }) as never);
    const expire = vi.spyOn(TextureLoader.loader, "expireCache").mockImplementation(async () => {
      // The spy checks the count at the moment of expiry: no load may still be running, or a
      // texture could be judged while others are on their way.
      expect(running).toBe(0);
    });
    const done = TextureLoader.loader.load(["a", "b", "c", "d"], { maxConcurrent: 2, expireCache: true });
    for (let i = 0; i < 4; i++) {
      // With two slots, releasing one load lets the next start. Before release i there have been i
      // + 2 starts, at most four: 2, 3, 4 and 4. Waiting for that number keeps the test from
      // releasing a load that has not begun.
      await vi.waitFor(() => expect(releases.length).toBe(Math.min(i + 2, 4)));
      releases[i]();
    }
    await done;
    expect(loads).toEqual(["a", "b", "c", "d"]);
    expect(peak).toBe(2);
    expect(expire).toHaveBeenCalledTimes(1);
  });
});

describe("the cross-origin retry", () => {
  it("retries a failed cross-origin source once, always with the same key, and finds it in the cache", async () => {
    // Just the plain address fails, so the retry succeeds and its texture is what loadTexture
    // gives back.
    failing.add(CROSS);
    const first = await TextureLoader.loader.loadTexture(CROSS);
    const retried = loads[1];
    expect(loads).toHaveLength(2);
    expect(new URL(retried).searchParams.get("cors-retry")).toMatch(/^\d+$/);
    // The key is the same on each call. A new one per call would store the texture under an
    // address that a later lookup could not work out again.
    expect(TextureLoader.getCacheBustURL(CROSS)).toBe(retried);
    // An address that already has a query keeps it, and the retry key is appended with an
    // ampersand.
    expect(TextureLoader.getCacheBustURL(`${CROSS}?v=2`)).toBe(`${CROSS}?v=2&${retried.split("?")[1]}`);
    expect(first).toBe((held.get(retried) as Texture).baseTexture);
    // The lookup uses the original address although the texture is held under the retry address,
    // so the cache has to try both.
    expect(TextureLoader.loader.getCache(CROSS)).toBe(first);
  });

  // Neither source crosses an origin, so there is no cache-busting address. The failure then ends
  // in null instead of a rejection, after a single load.
  it.each([
    ["a relative source", "maps/a.webp"],
    ["a source of the page's origin", `${location.origin}/maps/a.webp`]
  ])("gives nothing and no retry for %s", async (_case, src) => {
    failing.add(src);
    expect(TextureLoader.getCacheBustURL(src)).toBe(false);
    await expect(TextureLoader.loader.loadTexture(src)).resolves.toBeNull();
    expect(loads).toEqual([src]);
  });

  it("lets the failure of the retry out of loadTexture", async () => {
    failing.add(CROSS);
    failing.add(TextureLoader.getCacheBustURL(CROSS) as string);
    // The error is the one of the second try. The load method above turns such a rejection into a
    // warning, while direct callers have to catch it.
    await expect(TextureLoader.loader.loadTexture(CROSS)).rejects.toThrow(/^404 https:/);
  });
});

describe("the cache", () => {
  it("keeps a stamp exactly CACHE_TTL old and unloads one a millisecond older", async () => {
    // Just Date is faked, so promises and timers run as usual while the test sets the age of each
    // stamp to the millisecond.
    vi.useFakeTimers({ toFake: ["Date"], now: 1_000_000 });
    await TextureLoader.loader.loadTexture("old.webp");
    vi.setSystemTime(1_000_001);
    await TextureLoader.loader.loadTexture("young.webp");
    // The old source is now CACHE_TTL + 1 ms old and the young one exactly CACHE_TTL, so just the
    // first is past the limit. One millisecond later the second is too.
    vi.setSystemTime(1_000_001 + TextureLoader.CACHE_TTL);
    await TextureLoader.loader.expireCache();
    expect(unloads).toEqual(["old.webp"]);
    expect(logs.map(([text]) => text)).toEqual(["Morvane VAD | Expiring cached texture: old.webp"]);
    vi.setSystemTime(1_000_002 + TextureLoader.CACHE_TTL);
    await TextureLoader.loader.expireCache();
    expect(unloads).toEqual(["old.webp", "young.webp"]);
  });

  it("drops the record of a destroyed base texture without an unload", async () => {
    vi.useFakeTimers({ toFake: ["Date"], now: 5_000_000 });
    const asset = await TextureLoader.loader.loadTexture("gone.webp");
    // The base texture is destroyed behind the loader's back. Its stamp is far past the limit
    // below, but there is nothing left to unload or to log.
    asset!.destroy();
    vi.setSystemTime(5_000_000 + 2 * TextureLoader.CACHE_TTL);
    await TextureLoader.loader.expireCache();
    expect(unloads).toEqual([]);
    expect(logs).toEqual([]);
  });

  it("waits for every unload, a failed one among them, and drops both records", async () => {
    vi.useFakeTimers({ toFake: ["Date"], now: 50_000_000 });
    await TextureLoader.loader.loadTexture("stuck.webp");
    await TextureLoader.loader.loadTexture("stale.webp");
    let released = false;
    vi.mocked(Assets.unload).mockImplementation((async (src: string) => {
      unloads.push(src);
      // One unload fails at once while the other takes 10 ms. If the failure ended the wait,
      // released would still be false when expireCache resolves.
      if (src === "stuck.webp") throw new Error("unload failed");
      await new Promise(resolve => setTimeout(resolve, 10));
      released = true;
    }) as never);
    vi.setSystemTime(50_000_001 + TextureLoader.CACHE_TTL);
    await expect(TextureLoader.loader.expireCache()).resolves.toBeUndefined();
    expect(released).toBe(true);
    // The second call finds nothing to do for either source: the record is dropped even where the
    // unload failed, so it is not tried again and again.
    await TextureLoader.loader.expireCache();
    // The filter keeps the two sources of this test, as the tests share one loader and it may hold
    // stamps from others.
    expect(unloads.filter(src => src.startsWith("st"))).toEqual(["stuck.webp", "stale.webp"]);
  });

  it("renews the stamp on a lookup", async () => {
    vi.useFakeTimers({ toFake: ["Date"], now: 9_000_000 });
    await TextureLoader.loader.loadTexture("kept.webp");
    // At this moment the stamp is exactly CACHE_TTL old. The lookup renews it, so 1 ms later it
    // counts as 1 ms old; without the renewal it would be past the limit and unloaded.
    vi.setSystemTime(9_000_000 + TextureLoader.CACHE_TTL);
    expect(TextureLoader.loader.getCache("kept.webp")).toBeInstanceOf(BaseTexture);
    vi.setSystemTime(9_000_001 + TextureLoader.CACHE_TTL);
    await TextureLoader.loader.expireCache();
    expect(unloads).toEqual([]);
    expect([TextureLoader.loader.getCache(""), TextureLoader.loader.getCache("never.webp")]).toEqual([null, null]);
  });
});

describe("fetchResource", () => {
  it.each([
    ["an invalid address", "", undefined, "Failed to load texture : Invalid URL"],
    ["a network failure twice", CROSS, "throw", `Failed to load texture ${CROSS}: CORS failure`],
    ["an error status", CROSS, 404, `Failed to load texture ${CROSS}: Server responded with 404`]
  ])("fails with a plain message on %s", async (_case, src, answer, message) => {
    // The answer column steers the stub: "throw" stands for a network failure, a number for a
    // reply with that status.
    const fetch = vi.fn(async () => {
      if (answer === "throw") throw new TypeError("Failed to fetch");
      return new Response("", { status: answer as number });
    });
    vi.stubGlobal("fetch", fetch);
    await expect(TextureLoader.fetchResource(src)).rejects.toThrow(new Error(message));
    // A network failure is tried a second time under the cache-busting address, and the message
    // about CORS comes only after both tries have failed.
    if (answer === "throw") expect(fetch).toHaveBeenCalledTimes(2);
  });

  it("retries a failed fetch once under the cache-busting address", async () => {
    const fetch = vi.fn(async (url: string, _init: RequestInit) => {
      if (url === CROSS) throw new TypeError("Failed to fetch");
      return new Response("body");
    });
    vi.stubGlobal("fetch", fetch);
    const blob = await TextureLoader.fetchResource(CROSS);
    expect(await blob.text()).toBe("body");
    // Two calls in this order show that the plain address is tried first and the cache-busting one
    // just after its failure.
    expect(fetch.mock.calls.map(([url]) => url)).toEqual([CROSS, TextureLoader.getCacheBustURL(CROSS)]);
    expect(fetch.mock.calls[0][1]).toEqual({ mode: "cors", credentials: "same-origin" });
  });
});

describe("the global loading functions", () => {
  // The two failures take different paths. The cross-origin one rejects after its retry and is
  // logged with its cause, while the relative one comes back as null and is logged as an invalid
  // asset.
  it("never throws from loadTexture and logs each failure", async () => {
    failing.add(CROSS);
    failing.add(TextureLoader.getCacheBustURL(CROSS) as string);
    failing.add("missing.webp");
    await expect(loadTexture(CROSS)).resolves.toBeNull();
    await expect(loadTexture("missing.webp")).resolves.toBeNull();
    expect(errors.map(error => (error as Error).message)).toEqual([
      `The requested asset ${CROSS} could not be loaded: 404 ${TextureLoader.getCacheBustURL(CROSS)}`,
      "Invalid Asset missing.webp"
    ]);
  });

  it("loads the fallback of an image but none of a text file", async () => {
    failing.add("missing.webp");
    failing.add("rings/sheet.json");
    const fallback = await loadTexture("missing.webp", { fallback: "icons/svg/hazard.svg" });
    expect(fallback).toBeInstanceOf(Texture);
    // The result is a new Texture around the base texture of the fallback, so the two are compared
    // by their base textures.
    expect((fallback as Texture).baseTexture).toBe((held.get("icons/svg/hazard.svg") as Texture).baseTexture);
    await expect(loadTexture("rings/sheet.json", { fallback: "icons/svg/hazard.svg" })).resolves.toBeNull();
    // The fallback appears once, for the image. For the JSON file it is not even requested, since
    // a picture could not stand in for data.
    expect(loads).toEqual(["missing.webp", "icons/svg/hazard.svg", "rings/sheet.json"]);
  });

  it("hands out a new texture per getTexture call and a sprite sheet as it is", async () => {
    const sheet = new Spritesheet(base(), { frames: {}, meta: { scale: "1" } });
    // The sheet is put into the map beforehand, so the stubbed load finds it there and hands it
    // out instead of making a texture.
    held.set("rings/steel.json", sheet);
    await TextureLoader.loader.load(["map.webp", "rings/steel.json"]);
    const [a, b] = [getTexture("map.webp"), getTexture("map.webp")];
    expect(a).toBeInstanceOf(Texture);
    // The two textures share one base texture but are separate objects, so a caller can change the
    // frame of its own without touching the other's.
    expect(a).not.toBe(b);
    expect((a as Texture).baseTexture).toBe((b as Texture).baseTexture);
    expect(getTexture("rings/steel.json")).toBe(sheet);
    expect(getTexture("unknown.webp")).toBeNull();
  });

  it.each([
    ["a success", () => new Response(null, { status: 200 }), true],
    ["an error status", () => new Response(null, { status: 404 }), false],
    [
      "a network failure",
      () => {
        // The throw happens inside the async stub below, so srcExists sees a rejected promise, as
        // with a real network failure.
        throw new TypeError("Failed to fetch");
      },
      false
    ]
  ])("srcExists answers %s", async (_case, answer, exists) => {
    const fetch = vi.fn(async (_url: string, _init: RequestInit) => answer());
    vi.stubGlobal("fetch", fetch);
    await expect(srcExists("maps/a.webp")).resolves.toBe(exists);
    // A HEAD request asks for the status without the body, so checking a large map does not
    // download it.
    expect(fetch.mock.calls[0][1].method).toBe("HEAD");
  });

  it("srcExists gives false for an answer slower than thirty seconds", async () => {
    vi.useFakeTimers();
    // The stub never answers by itself and rejects just when its signal is aborted, so the result
    // depends on the time limit alone.
    vi.stubGlobal(
      "fetch",
      vi.fn(
        (_url: string, init: RequestInit) =>
          new Promise((_resolve, reject) =>
            init.signal!.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")))
          )
      )
    );
    const exists = srcExists("maps/slow.webp");
    // One millisecond before the limit the promise must still be open. The flag is set by a then
    // callback, and the awaited microtask gives that callback its chance to run before the check.
    await vi.advanceTimersByTimeAsync(29_999);
    let settled = false;
    void exists.then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(exists).resolves.toBe(false);
  });
});

describe("the basis transcoder", () => {
  it("is asked for once, under the route prefix, even when that first request fails", async () => {
    const load = vi.spyOn(BasisParser, "loadTranscoder").mockRejectedValue(new Error("404 basis_transcoder.wasm"));
    vi.stubGlobal("ROUTE_PREFIX", "table");
    await expect(TextureLoader.initializeBasisTranscoder()).rejects.toThrow("404 basis_transcoder.wasm");
    // The second call resolves although the first was rejected, and the list below holds one
    // request. The transcoder counts as asked for as soon as the first call is made, whatever its
    // outcome.
    await expect(TextureLoader.initializeBasisTranscoder()).resolves.toBeUndefined();
    vi.unstubAllGlobals();
    const origin = globalThis.location.origin;
    expect(load.mock.calls).toEqual([
      [`${origin}/table/scripts/basis_transcoder.js`, `${origin}/table/scripts/basis_transcoder.wasm`]
    ]);
  });
});

describe("the text-file test and the deprecated members", () => {
  // The extension is searched for anywhere in the address, in either case, and need not end there:
  // .mdx matches through .md and .jsonl through .json, and a query or fragment counts too. A
  // folder named json has no dot before it and does not match.
  it.each([
    ["rings/steel.json", true],
    ["notes/README.MD", true],
    ["https://cdn.example.org/sheet.yaml?v=3#top", true],
    ["tokens/goblin.mdx/g.webp", true],
    ["maps/v1.json-export/town.jpg", true],
    ["maps/town.webp?format=.json", true],
    ["maps/town.webp#.txt", true],
    ["data.jsonl", true],
    ["maps/town", false],
    ["maps/json/town.webp", false]
  ])("%s names a text file: %s", (src, text) => {
    expect(TextureLoader.hasTextExtension(src)).toBe(text);
  });

  it("warns of the deprecated members and forwards them", async () => {
    const warn = globalThis.logger!.warn as ReturnType<typeof vi.fn>;
    await TextureLoader.loader.loadImageTexture("a.webp");
    await TextureLoader.loader.loadVideoTexture("b.webm");
    // Reading the member is what sets off the third warning, so this has to come before the
    // messages are collected.
    expect(TextureLoader.textureBufferDataMap.size).toBe(0);
    expect(loads).toEqual(["a.webp", "b.webm"]);
    const texts = warn.mock.calls.map(([message]) => String(message));
    expect(texts[0]).toContain("TextureLoader#loadImageTexture is deprecated. Use TextureLoader#loadTexture instead.");
    expect(texts[1]).toContain("TextureLoader#loadVideoTexture is deprecated. Use TextureLoader#loadTexture instead.");
    expect(texts[2]).toContain("TextureLoader.textureBufferDataMap is deprecated without replacement.");
  });
});
