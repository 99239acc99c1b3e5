// @vitest-environment happy-dom
// The ping animations on a real ticker that only the test advances: the pulse's ring windows and
// stages, photosensitive colours, a single ring, the arrow's direction, the alert's triangle, the
// chevron's phases and its failed image (which rejects), a duration of 0, and a kind without a frame step; and
// another user's ping bounded by the board's grid, which it needs.
import "vitest-canvas-mock";
import "@common/primitives/module";
import { BaseTexture, type Circle, Graphics, LINE_CAP, LINE_JOIN, type Polygon, Ticker } from "pixi.js";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import Color from "@common/utils/color";
import { AlertPing, ArrowPing, ChevronPing, Ping, PulsePing, receivedPingData } from "@client/canvas/interaction/pings";
import { TextureLoader } from "@client/canvas/loader";
import { installPage } from "../../support/page";

let ticker: Ticker;
let time: number;
let settings: Record<string, unknown>;

beforeEach(() => {
  ticker = new Ticker();
  // Frames of any length, as the test jumps from one moment to the next
  ticker.minFPS = 0;
  time = 0;
  ticker.update(0);
  settings = { photosensitiveMode: false };
  globalThis.canvas = { app: { ticker } } as never;
  globalThis.game = { settings: { get: (_namespace: string, key: string) => settings[key] } } as never;
});

afterEach(() => {
  vi.restoreAllMocks();
});

/** Advance the ticker to a moment, in milliseconds since the ping started. */
function at(ms: number): void {
  time = ms;
  ticker.update(time);
}

/**
 * What a graphics object holds: the shape's size (a circle's radius), its line's colour, alpha and
 * width. The renderer resets a line of alpha 0 to an invisible default one, read here as alpha 0.
 */
function stroke(graphics: Graphics) {
  const data = graphics.geometry.graphicsData;
  if (!data.length) return null;
  const [{ shape, lineStyle }] = data;
  return {
    size: (shape as Circle).radius,
    color: lineStyle.color,
    alpha: lineStyle.visible ? Number(lineStyle.alpha.toFixed(4)) : 0,
    width: lineStyle.width
  };
}

const RED = 0xff0000;
const WHITE = 0xffffff;

describe("PulsePing", () => {
  /** A pulse of size 100 (full growth 50 from 10) in red over 900 ms with 3 rings: slices of 225 ms. */
  function pulse(options = {}) {
    const ping = new PulsePing({ x: 10, y: 20 }, { size: 100, color: RED, duration: 900, ...options });
    const outcome = ping.animate();
    return { ping, outcome, rings: ping.children as Graphics[] };
  }

  it("draws each ring in its window: fading in white, blending to red while growing, fading out", async () => {
    const { ping, outcome, rings } = pulse();
    expect([rings.length, ping.position.x, ping.position.y]).toEqual([3, 10, 20]);
    const half = Number(Color.fromRGB([1, 0.5, 0.5]));
    const quarter = Number(Color.fromRGB([1, 0.75, 0.75]));
    type Row = [number, ReturnType<typeof stroke>[]];
    const rows: Row[] = [
      // Stage 1 of ring 0: the starting size in the alternate colour, half faded in
      [45, [{ size: 10, color: WHITE, alpha: 0.5, width: 6 }, null, null]],
      // Stage 2.1 of ring 0, halfway: half grown over stage 2, half blended
      [180, [{ size: 22.5, color: half, alpha: 1, width: 6 }, null, null]],
      // Stage 2.2 of ring 0, half faded out; ring 1 a quarter through its blend
      [
        360,
        [{ size: 47.5, color: RED, alpha: 0.5, width: 6 }, { size: 16.25, color: quarter, alpha: 1, width: 6 }, null]
      ],
      // Past its window ring 0 keeps its last drawing; ring 2 begins
      [
        495,
        [
          { size: 47.5, color: RED, alpha: 0.5, width: 6 },
          { size: 35, color: RED, alpha: 1, width: 6 },
          { size: 10, color: WHITE, alpha: 0.5, width: 6 }
        ]
      ]
    ];
    for (const [ms, expected] of rows) {
      at(ms);
      expect(rings.map(stroke), `at ${ms} ms`).toEqual(expected);
    }
    expect(ping.filters).toHaveLength(1);
    expect(ping.filters![0]!.padding).toBe(100);
    at(900);
    await expect(outcome).resolves.toBe(true);
    expect(ping.destroyed).toBe(true);
  });

  it("begins the rings in the main colour in photosensitive mode, so that it never flashes white", () => {
    settings.photosensitiveMode = true;
    const { rings } = pulse();
    at(45);
    expect(stroke(rings[0]!)).toEqual({ size: 10, color: RED, alpha: 0.5, width: 6 });
  });

  it("gives a single ring the whole duration as its window", () => {
    const { rings } = pulse({ rings: 1 });
    // Windows of 900 ms: 180 ms fading in, 360 blending, 360 fading out
    at(90);
    expect(stroke(rings[0]!)).toMatchObject({ size: 10, alpha: 0.5 });
    at(720);
    expect(stroke(rings[0]!)).toMatchObject({ color: RED, alpha: 0.5 });
  });

  it("ends at its first frame with a duration of 0, and is destroyed", async () => {
    const { ping, outcome } = pulse({ duration: 0 });
    at(16);
    await expect(outcome).resolves.toBe(true);
    expect(ping.destroyed).toBe(true);
  });
});

describe("ArrowPing", () => {
  it.each<[string, number, [number, number]]>([
    ["rotation 0 points along the positive x axis", 0, [-64, 0]],
    ["rotation π/2 points down the screen", Math.PI / 2, [0, -64]]
  ])("%s", (_label, rotation, back) => {
    const ping = new ArrowPing({ x: 0, y: 0 }, { size: 64, rotation });
    expect(ping.options).not.toHaveProperty("rotation");
    expect(ping.rotation).toBeGreaterThanOrEqual(-Math.PI);
    expect(ping.rotation).toBeLessThan(Math.PI);
    // The tip is the point; the middle of its back lies one size behind it
    const shape = new Graphics();
    ping._drawShape(shape, new Color(RED), 1, 64);
    const points = (shape.geometry.graphicsData[0]!.shape as Polygon).points;
    expect(points.slice(0, 4)).toEqual([-32, -64, 0, 0]);
    ping.transform.updateLocalTransform();
    const { x, y } = ping.localTransform.apply({ x: 0, y: -64 });
    expect([Math.round(x) + 0, Math.round(y) + 0]).toEqual(back);
  });
});

describe("AlertPing", () => {
  it("is red by default, grows over the whole size, and spans −s/3 to 17s/30 by −s/2 to s/2", () => {
    const ping = new AlertPing({ x: 0, y: 0 }, { size: 120 });
    expect([Number(ping._color), ping._r, ping._r0]).toEqual([RED, 120, 12]);
    const shape = new Graphics();
    ping._drawShape(shape, ping._color, 1, 120);
    const points = (shape.geometry.graphicsData[0]!.shape as Polygon).points;
    const xs = points.filter((_, i) => i % 2 === 0);
    const ys = points.filter((_, i) => i % 2 === 1);
    expect([Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)]).toEqual([-60, 60, -40, 68]);
  });
});

describe("ChevronPing", () => {
  /** A chevron image twice as wide as high. */
  function image(): BaseTexture {
    return BaseTexture.fromBuffer(new Uint8Array(200 * 100 * 4), 200, 100);
  }

  it("drops the chevron over the first quarter, shows the rings, then raises and fades both", async () => {
    const load = vi.spyOn(TextureLoader.loader, "loadTexture").mockResolvedValue(image());
    // Size 100 over 2000 ms: quarters of 500 ms; the chevron 100 × 50, its top from −75 down to −50
    const ping = new ChevronPing({ x: 0, y: 0 }, { size: 100, duration: 2000, color: RED });
    const outcome = ping.animate();
    await vi.waitFor(() => expect(ping.children).toHaveLength(3));
    expect(load).toHaveBeenCalledWith("icons/pings/chevron.webp");
    const [outer, inner, chevron] = ping.children as [Graphics, Graphics, Graphics];
    expect([chevron.width, chevron.height, chevron.x, chevron.tint]).toEqual([100, 50, -50, RED]);

    at(250);
    expect([chevron.y, chevron.alpha]).toEqual([-75 + Math.sqrt(0.75) * 25, 0.5]);
    expect([stroke(outer), stroke(inner)]).toEqual([null, null]);

    at(1000);
    expect(stroke(outer)).toEqual({ size: 37.5, color: RED, alpha: 0.5, width: 6 });
    // The arc stays the open path of its graphics: three quarters of a circle from angle 0
    const arc = inner.currentPath.points;
    expect([inner.line.width, inner.line.alpha, arc[0], arc[1]]).toEqual([3, 0.5, 28.125, 0]);
    // Plain lines, unlike the pulse's rounded and bevelled ones
    const outerLine = outer.geometry.graphicsData[0]!.lineStyle;
    expect([outerLine.cap, outerLine.join, inner.line.cap, inner.line.join]).toEqual([
      LINE_CAP.BUTT,
      LINE_JOIN.MITER,
      LINE_CAP.BUTT,
      LINE_JOIN.MITER
    ]);
    expect([arc.at(-2)!, arc.at(-1)!].map(value => Math.round(value) + 0)).toEqual([0, -28]);

    at(1750);
    expect(chevron.y).toBeCloseTo(-75 + Math.sqrt(0.75) * 25);
    expect([chevron.alpha, stroke(outer)?.alpha]).toEqual([0.5, 0.5]);

    at(2000);
    expect([chevron.alpha, stroke(outer)?.alpha]).toEqual([0, 0]);
    await expect(outcome).resolves.toBe(true);
    expect(ping.destroyed).toBe(true);
  });

  it.each<[string, () => Promise<null>, string]>([
    ["no image", () => Promise.resolve(null), "The ping chevron icons/pings/chevron.webp could not be loaded"],
    ["a failed load", () => Promise.reject(new Error("Request failed")), "Request failed"]
  ])(
    "does not start after %s: nothing animates, the caller's promise is rejected, the ping stays",
    async (_label, load, message) => {
      vi.spyOn(TextureLoader.loader, "loadTexture").mockImplementation(load);
      const ping = new ChevronPing({ x: 0, y: 0 }, { size: 100, duration: 2000 });
      await expect(ping.animate()).rejects.toThrow(new Error(message));
      expect([ping.destroyed, ticker.count, ping.children.length]).toEqual([false, 0, 2]);
    }
  );
});

describe("ChevronPing destroyed while its image loads", () => {
  it("still starts, then fails at its first frame that draws the rings: logged, the outcome nothing", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    let deliver: (texture: BaseTexture) => void = () => {};
    vi.spyOn(TextureLoader.loader, "loadTexture").mockImplementation(() => new Promise(resolve => (deliver = resolve)));
    const ping = new ChevronPing({ x: 0, y: 0 }, { size: 100, duration: 2000 });
    const outcome = ping.animate();
    ping.destroy();
    deliver(BaseTexture.fromBuffer(new Uint8Array(200 * 100 * 4), 200, 100));
    await vi.waitFor(() => expect(ticker.count).toBe(1));
    // The chevron alone moves over the first quarter; the rings, destroyed with the ping, fail the next frame
    at(250);
    expect(error).not.toHaveBeenCalled();
    at(1000);
    await expect(outcome).resolves.toBeUndefined();
    expect([ping.destroyed, ticker.count, error.mock.calls.length]).toEqual([true, 0, 1]);
  });
});

describe("Ping", () => {
  it("keeps the caller's options over the defaults, a key given without a value included", () => {
    const ping = new Ping({ x: 1, y: 2 }, { size: 50, name: undefined, extra: 1 });
    expect(ping.options).toEqual({ duration: 900, size: 50, color: "#ff6400", name: undefined, extra: 1 });
    expect(Number(ping._color)).toBe(0xff6400);
  });

  it("fails at its first frame without a frame step of its own: logged, destroyed, the outcome nothing", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const ping = new Ping({ x: 0, y: 0 });
    const outcome = ping.animate();
    at(16);
    await expect(outcome).resolves.toBeUndefined();
    expect(ping.destroyed).toBe(true);
    expect(String(error.mock.calls[0]?.[0])).toContain("Subclasses of Ping must implement the _animateFrame method.");
  });
});

describe("receivedPingData", () => {
  const sender = { isGM: false, hasPermission: () => true };
  beforeEach(() => installPage({ CONFIG: { Canvas: { pings: { styles: {} }, maxZoom: 3 } } }));

  it.each([
    ["a ping within four grid spaces", 50, 150, 150],
    ["a ping past four grid spaces", 50, 1000, 200],
    ["a ping on a larger grid", 200, 1000, 800]
  ])("%s keeps a size up to four of the board's spaces", (_case, size, sent, kept) => {
    globalThis.canvas = { app: { ticker }, dimensions: { size } } as never;
    expect(receivedPingData(sender, { size: sent })?.size).toBe(kept);
  });

  it("keeps the sender's colours and an arrow's rotation, and drops what is no colour or number", () => {
    globalThis.canvas = { app: { ticker }, dimensions: { size: 100 } } as never;
    const kept = receivedPingData(sender, { color: "#ff8800", color2: 0x00ff00, rotation: 1.5, name: "other" });
    expect(kept).toMatchObject({ color: "#ff8800", color2: 0x00ff00, rotation: 1.5 });
    expect(kept).not.toHaveProperty("name");
    const dropped = receivedPingData(sender, { color: "url(x)", color2: -1, rotation: "1" });
    expect([dropped?.color, dropped?.color2, dropped?.rotation]).toEqual([undefined, undefined, undefined]);
  });

  it("fails without a board instead of assuming a grid of 100 pixels", () => {
    globalThis.canvas = undefined;
    expect(() => receivedPingData(sender, { size: 1000 })).toThrow('The page\'s global "canvas" is not installed yet');
  });
});
