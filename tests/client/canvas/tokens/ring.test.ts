// @vitest-environment happy-dom
// The rings of tokens read from a sheet that the test puts in the loader's and the renderer's
// asset caches, as a scene draw leaves them, with the ticker advanced by the test.
import { Assets, BaseTexture, Container, Spritesheet, Texture, Ticker } from "pixi.js";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CanvasAnimation } from "@client/canvas/animation/canvas-animation";
import { SpriteMesh } from "@client/canvas/containers/sprite-mesh";
import { TokenRing, type TokenRingHost } from "@client/canvas/tokens/ring";
import { DynamicRingData, TokenRingConfig } from "@client/canvas/tokens/ring-config";
import { createConfig } from "@client/config";
import { Hooks } from "@client/core/hooks";

const SHEET = "rings/test-rings.json";
/**
 * The effects are bit flags joined with `|`, so a ring's whole set of effects is a single number
 * that the tests can compare directly.
 */
const { ENABLED, RING_PULSE, BKG_WAVE, INVISIBILITY } = TokenRing.effects;

/** Frames of a 600 by 300 sheet, each 100 pixels square, by column and row. */
function frame(column: number, row: number, extra: Record<string, unknown> = {}) {
  // The extra fields sit beside the rectangle in the sheet's data, not inside it. So `frame(2, 1)`
  // covers x 200 to 300 and y 100 to 200, with no target size or colours.
  return { frame: { x: column * 100, y: row * 100, w: 100, h: 100 }, ...extra };
}

/**
 * The entries are chosen to conflict. `first` and `second` share target 2, so their order here
 * decides the tie. `odd-bkg-frame` has the largest target but a name that rules it out as a ring.
 * `lone` has no background partner and an unreadable background colour. `ghost` loses its texture
 * after parsing. Changing the order or a target changes which frame the size tests expect.
 */
const FRAMES = {
  small: frame(0, 0, { gridTarget: 1, ringColor: "#ff0000", colorBand: { startRadius: 0.5, endRadius: 0.6 } }),
  "small-bkg": frame(0, 1),
  first: frame(1, 0, { gridTarget: 2 }),
  "first-bkg": frame(1, 1),
  second: frame(2, 0, { gridTarget: 2, ringColor: "#123456" }),
  "second-bkg": frame(2, 1),
  "odd-bkg-frame": frame(3, 0, { gridTarget: 5 }),
  lone: frame(4, 0, { gridTarget: 3, backgroundColor: "not a colour" }),
  ghost: frame(5, 0, { gridTarget: 1 })
};

/** Parsing a sheet files its frames in the renderer's texture cache too: take them out again. */
function forgetFrames(): void {
  // A name that was never filed is no problem, so this can run before the first sheet of a test is
  // parsed.
  for (const name of Object.keys(FRAMES)) Texture.removeFromCache(name);
}

/** The sheet in both caches, every frame's texture but that of "ghost" among the renderer's assets. */
async function loadSheet(config: Record<string, unknown> | undefined): Promise<void> {
  // A sheet loaded before in the same test gives way to this one, with the frames that it filed
  if (Assets.cache.has(SHEET)) Assets.cache.remove(SHEET);
  // This comes before the parse because the new sheet uses the same frame names as the one it
  // replaces.
  forgetFrames();
  // A base texture with a size but no image is enough here, since coordinates depend only on the
  // frame rectangles and the sheet's size. The scale of "1" keeps a frame of 100 pixels at 100
  // pixels.
  const sheet = new Spritesheet(new BaseTexture(null, { width: 600, height: 300 }), {
    frames: FRAMES,
    meta: { scale: "1" },
    config
  } as never);
  await sheet.parse();
  // The texture exists only once parsing has finished, and it has to go before the sheet enters
  // the loader's cache, or the cache would file `ghost` along with the rest.
  delete sheet.textures.ghost;
  // The cache files the sheet's frames under their names, as a load of the sheet does
  Assets.cache.set(SHEET, sheet);
}

/** A fresh registry whose current style reads the test sheet and offers the given effects. */
function useStyle(effects?: Record<string, string>): void {
  globalThis.CONFIG = createConfig() as never;
  // The setting reads as "coreSteel" whichever key is asked for. That is the id under which the
  // style is added below, which makes it the current one.
  globalThis.game = { settings: { get: () => "coreSteel" } } as never;
  // An empty record is truthy and is passed on as a style offering nothing. Only an absent
  // argument leaves the style with its own default effects.
  const style = new DynamicRingData({ id: "test", spritesheet: SHEET, ...(effects ? { effects } : {}) });
  // The handler has to be in place before `initialize` runs, since it adds the style during that
  // call. It is taken off afterwards, so that a second `useStyle` in the same test does not also
  // add the earlier style.
  const id = Hooks.on("initializeDynamicTokenRingConfig", (ring: TokenRingConfig) =>
    ring.addConfig("coreSteel", style)
  );
  TokenRingConfig.initialize();
  Hooks.off("initializeDynamicTokenRingConfig", id);
}

interface HostOptions {
  width?: number;
  height?: number;
  colors?: Record<string, unknown>;
  /**
   * Null and undefined are different cases: the ring treats null as no effects and undefined as
   * merely enabled. Hence this option has no default in `host`.
   */
  effects?: number | null;
  scale?: number;
  subject?: string | null;
  image?: [number, number];
  /**
   * What the token itself answers from `getRingColors` and `getRingEffects`, as opposed to what
   * its document stores.
   */
  own?: { colors?: Record<string, unknown>; effects?: number[] };
}

/** A token as the ring reads it, with a mesh showing an image of the given size. */
function host({
  width = 1,
  height = 1,
  colors = {},
  effects,
  scale,
  subject = null,
  image = [100, 100],
  own = {}
}: HostOptions = {}) {
  // Each host gets a base texture of its own, so a test that swaps or pads one token's image
  // cannot affect another's.
  const texture = new Texture(new BaseTexture(null, { width: image[0], height: image[1] }));
  const token = {
    document: { width, height, ring: { colors, effects, subject: { scale, texture: subject } } },
    mesh: Object.assign(new SpriteMesh(texture), { padding: 7 }),
    texture,
    getRingColors: () => own.colors ?? {},
    getRingEffects: () => own.effects ?? []
  } satisfies TokenRingHost;
  return { token, ring: new TokenRing(token) };
}

/** A colour as the shader reads it: red in the lowest byte. */
const le = (rgb: number) => ((rgb & 0xff) << 16) | (rgb & 0xff00) | (rgb >> 16);

/**
 * The ticker and its clock are shared by the tests and renewed before each one. Only `frames`
 * moves them on, so an animation stands still until a test calls it.
 */
let ticker: Ticker;
let time: number;

/**
 * Time moves in whole steps, so the span is rounded up: 240 ms takes 15 steps exactly, while 100
 * ms takes 7 steps and really passes 112 ms. Small steps matter because the ticker by default
 * counts no more than 100 ms for one update, so a single large jump would be cut short.
 */
function frames(ms: number, step = 16): void {
  for (let spent = 0; spent < ms; spent += step) {
    time += step;
    ticker.update(time);
  }
}

// The order counts: the sheet must be cached and the style must name it before `createAssetsUVs`
// reads it. The update at time 0 sets the point from which the first step of `frames` is measured.
beforeEach(async () => {
  // One default is text and the other a number, so both ways of giving a colour are exercised.
  await loadSheet({ defaultRingColor: "#00ff00", defaultBackgroundColor: 0x0000ff });
  useStyle();
  TokenRing.createAssetsUVs();
  ticker = new Ticker();
  time = 0;
  ticker.update(0);
  globalThis.canvas = { app: { ticker }, stage: new Container() } as never;
});

// Resetting the loader's cache leaves the renderer's texture cache alone, so the frames are taken
// out separately. `CONFIG` and `game` can stay, because `useStyle` replaces them before the next
// test.
afterEach(() => {
  vi.restoreAllMocks();
  Assets.cache.reset();
  forgetFrames();
  globalThis.canvas = undefined;
});

describe("reading the sheet", () => {
  it("fails without a sheet in the loader's cache", () => {
    // The setup has already read the sheet once, so this also shows that coordinates kept from an
    // earlier call do not hide a missing sheet.
    Assets.cache.remove(SHEET);
    expect(() => TokenRing.createAssetsUVs()).toThrow(
      "TokenRing UV generation failed because no spritesheet was loaded!"
    );
  });

  it("gives every frame with a texture its coordinates and centre, and skips the others", () => {
    expect(Object.keys(TokenRing.texturesData)).toEqual(Object.keys(FRAMES).filter(name => name !== "ghost"));
    const { UVs, center } = TokenRing.texturesData.first!;
    // The frame spans 100 to 200 of 600 pixels across and 0 to 100 of 300 down. The corners run
    // clockwise from the top left, and the values are rounded with `Math.fround` because they are
    // stored as 32-bit floats. The centre is 150/600 and 50/300.
    expect([...UVs]).toEqual([1 / 6, 0, 2 / 6, 0, 2 / 6, 1 / 3, 1 / 6, 1 / 3].map(Math.fround));
    expect(center).toEqual({ x: 0.25, y: 1 / 6 });
    expect(TokenRing.baseTexture).toBe((Assets.cache.get(SHEET) as Spritesheet).baseTexture);
  });

  // Size 1.5 is 0.5 away from both target 1 and target 2, and the smaller target wins. Size 4 is 1
  // away from both `lone` at 3 and `odd-bkg-frame` at 5, but the latter's name excludes it.
  it.each([
    ["a size of 1", 1, "small"],
    ["a size of 1.5, nearer to no larger target", 1.5, "small"],
    ["a size of 2, the first of two equal targets", 2, "first"],
    ["a size of 4", 4, "lone"],
    ["a size of 0.5", 0.5, "small"]
  ])("picks the ring frame for %s", (_case, size, name) => {
    expect(TokenRing.getRingDataBySize(size).ringName).toBe(name);
  });

  // A distance to NaN is NaN, which compares as false, and the distance from infinity is infinite
  // for each target, so no frame is nearest. `toEqual` overlooks keys that are undefined, so a
  // result that lists a ring name without a value would pass too.
  it.each([
    ["NaN", Number.NaN],
    ["an infinite size", Number.POSITIVE_INFINITY]
  ])("finds no ring frame for %s", (_case, size) => {
    expect(TokenRing.getRingDataBySize(size)).toEqual({
      defaultRingColorLittleEndian: null,
      defaultBackgroundColorLittleEndian: null
    });
  });

  it("never picks a frame with -bkg in its name, nor one without a texture", () => {
    // Size 10 is the telling one: target 5 is nearest, but it belongs to `odd-bkg-frame`, so
    // `lone` at 3 is expected. `second` is missing because `first` has the same target and stands
    // before it.
    const names = [0.5, 1, 1.5, 2, 2.5, 3, 10].map(size => TokenRing.getRingDataBySize(size).ringName);
    expect(new Set(names)).toEqual(new Set(["small", "first", "lone"]));
  });

  it("takes each frame's colours and band, else the sheet's defaults, converted for the shader", () => {
    // `small` brings a ring colour and a band of its own but no background colour, so only the
    // blue comes from the sheet. Converted, red 0xff0000 becomes 0x0000ff and blue becomes
    // 0xff0000.
    expect(TokenRing.getRingDataBySize(1)).toEqual({
      ringName: "small",
      bkgName: "small-bkg",
      colorBand: { startRadius: 0.5, endRadius: 0.6 },
      defaultRingColorLittleEndian: le(0xff0000),
      defaultBackgroundColorLittleEndian: le(0x0000ff)
    });
    // `lone` falls back three times: it has no ring colour, its background colour cannot be read,
    // and neither it nor the sheet gives a band, which leaves the built-in radii.
    expect(TokenRing.getRingDataBySize(3)).toMatchObject({
      colorBand: { startRadius: 0.59, endRadius: 0.7225 },
      defaultRingColorLittleEndian: le(0x00ff00),
      defaultBackgroundColorLittleEndian: le(0x0000ff)
    });
  });

  it("has no default colours where neither frame nor sheet gives a valid one", async () => {
    await loadSheet({ defaultRingColor: "#zzzzzz" });
    // Caching a new sheet is not enough by itself; this call makes the ring class take its data
    // from it.
    TokenRing.createAssetsUVs();
    expect(TokenRing.getRingDataBySize(2)).toMatchObject({
      defaultRingColorLittleEndian: null,
      defaultBackgroundColorLittleEndian: null
    });
  });
});

describe("fitting a ring to its token", () => {
  it("gives a ring frame without a background frame no background coordinates", () => {
    // The background name is formed from the ring's name even though the sheet has no "lone-bkg",
    // so a name being set does not mean that there are coordinates for it.
    const { ring } = host({ width: 3, height: 3 });
    ring.configureSize();
    expect([ring.ringName, ring.bkgName, ring.ringUVs, ring.bkgUVs]).toEqual([
      "lone",
      "lone-bkg",
      TokenRing.texturesData.lone!.UVs,
      undefined
    ]);
  });

  it("takes an absent side as 1 and keeps its scale correction while the document gives none", () => {
    const { token, ring } = host({ width: 3, height: 3, scale: 2 });
    ring.configureSize();
    // With both sides gone, the size falls from 3 to 1 and the frame changes to `small`. The
    // missing scale leaves the earlier correction of 2 in force, so the coordinates are a scaled
    // copy and not the stored array.
    Object.assign(token.document, { width: undefined, height: undefined });
    token.document.ring.subject.scale = undefined;
    ring.configureSize();
    expect([ring.ringName, ring.scaleCorrection]).toEqual(["small", 2]);
    expect(ring.ringUVs).not.toBe(TokenRing.texturesData.small!.UVs);
  });

  it("shares the stored coordinates at a subject scale of 1 and scales a copy about the centre otherwise", () => {
    // The shorter side decides: 2 by 3 counts as size 2 and gets `first`, where size 3 would get
    // `lone`. Because the stored array itself is handed out at scale 1, writing into it would
    // alter the coordinates for other rings of that size.
    const plain = host({ width: 2, height: 3 }).ring;
    plain.configureSize();
    expect(plain.ringUVs).toBe(TokenRing.texturesData.first!.UVs);
    const scaled = host({ width: 2, height: 2, scale: 2 }).ring;
    scaled.configureSize();
    // The frame from 1/6 to 2/6 across and 0 to 1/3 down, doubled about (1/4, 1/6)
    const doubled = [1 / 12, -1 / 6, 5 / 12, -1 / 6, 5 / 12, 1 / 2, 1 / 12, 1 / 2];
    // Across, the half-width of 1/12 becomes 1/6 around 1/4, giving 1/12 and 5/12. Down, 1/6
    // becomes 1/3 around 1/6, giving -1/6 and 1/2. Both sides are cut to six decimals because
    // 32-bit floats cannot hold these fractions exactly.
    expect([...scaled.ringUVs!].map(uv => uv.toFixed(6))).toEqual(doubled.map(uv => uv.toFixed(6)));
    expect(scaled.scaleCorrection).toBe(2);
  });

  // The shorter side is padded by half the difference, and its adjustment is the shorter length
  // over the longer. For 100 by 200 that is (200 - 100) / 2 = 50 across and 100 / 200 = 0.5.
  it.each([
    ["a tall subject", [100, 200], { paddingX: 50, paddingY: 0 }, [0.5, 1]],
    ["a wide subject", [300, 150], { paddingX: 0, paddingY: 75 }, [1, 0.5]],
    ["a square subject", [120, 120], { paddingX: 0, paddingY: 0 }, [1, 1]]
  ] as const)("centres %s in a square", (_case, image, padding, adjustments) => {
    const { token, ring } = host({ image: [...image] });
    ring.configureSize();
    expect(token.mesh).toMatchObject(padding);
    expect([ring.scaleAdjustmentX, ring.scaleAdjustmentY]).toEqual(adjustments);
  });

  it.each([
    ["white colours and a frame's defaults", "small", {}, { ring: 0xff0000, bkg: 0x0000ff }],
    [
      "explicit white, which means no choice",
      "small",
      { ring: "#ffffff", background: 0xffffff },
      { ring: 0xff0000, bkg: 0x0000ff }
    ],
    [
      "chosen colours over the defaults",
      "small",
      { ring: "#336699", background: "#102030" },
      { ring: 0x336699, bkg: 0x102030 }
    ]
  ])("shows %s", (_case, _frame, colors, expected) => {
    const { ring } = host({ colors });
    // Fitting the size comes first because it picks the frame, and with it the default colours
    // that `configureVisuals` uses in place of white.
    ring.configureSize();
    ring.configureVisuals();
    expect([ring.ringColorLittleEndian, ring.bkgColorLittleEndian]).toEqual([le(expected.ring), le(expected.bkg)]);
  });

  it("shows white where the sheet gives no default", async () => {
    await loadSheet(undefined);
    TokenRing.createAssetsUVs();
    const { ring } = host();
    ring.configureSize();
    ring.configureVisuals();
    // Only the background turns white. The ring is still red, because that colour belongs to the
    // frame `small` and not to the sheet's config.
    expect([ring.ringColorLittleEndian, ring.bkgColorLittleEndian]).toEqual([le(0xff0000), 0xffffff]);
  });

  it.each([
    ["a colour of its own", { ring: "#ffcc00" }, [le(0xffcc00), le(0x102030)]],
    // A key the token gives without a colour takes the document's away, as any merge of records does
    ["a key without a colour", { ring: undefined }, [0xffffff, le(0x102030)]],
    // Text that is no colour is still a choice, of no channel at all
    ["text that is no colour", { ring: "no colour" }, [0x000000, le(0x102030)]]
  ])("lays the token's own colours over the document's: %s", (_case, own, expected) => {
    const { token, ring } = host({ colors: { ring: "#336699", background: "#102030" }, own: { colors: own } });
    // The size is deliberately not configured, so no frame defaults are known and a white ring
    // stays 0xffffff instead of turning into the sheet's colour.
    ring.configureVisuals();
    expect([ring.ringColorLittleEndian, ring.bkgColorLittleEndian]).toEqual(expected);
    // The merge must work on a copy: writing the token's colours into the document's record would
    // change stored data.
    expect(token.document.ring.colors).toEqual({ ring: "#336699", background: "#102030" });
  });

  // The stored bits are cut down to what the style offers, and the enabled bit survives even when
  // it offers nothing. With only the pulse offered, 0x0b loses its other effects. Undefined and
  // negative values count as enabled alone, but null gives 0.
  it.each([
    ["the four default effects", undefined, 0x0b, [], 0x0b],
    ["a style offering only the pulse", { RING_PULSE: "pulse" }, 0x0b, [], ENABLED | RING_PULSE],
    ["a style offering nothing", {}, 0x1f, [], ENABLED],
    ["a style offering a name the ring class lacks", { SPARKLE: "sparkle" }, 0x1f, [], ENABLED],
    ["the token's own invisibility", undefined, ENABLED, [INVISIBILITY], ENABLED | INVISIBILITY],
    ["no stored effects, which count as enabled", undefined, undefined, [BKG_WAVE], ENABLED | BKG_WAVE],
    ["effects below disabled, which count as enabled", undefined, -3, [], ENABLED],
    ["empty stored effects, which count as none", undefined, null, [], 0]
  ])("draws %s", (_case, offered, stored, own, expected) => {
    // This replaces the style from the setup, and it has to happen before `configureVisuals` reads
    // the offered effects.
    useStyle(offered);
    const { ring } = host({ effects: stored, own: { effects: own } });
    ring.configureVisuals();
    expect(ring.effects).toBe(expected);
  });

  it("draws the effects that the configured ring class names, also on a ring made before it was configured", () => {
    class SparklingRing extends TokenRing {
      /**
       * The parent's flags are copied into a new frozen record, so the extra bit exists only on
       * this class.
       */
      static override readonly effects = Object.freeze({ ...TokenRing.effects, SPARKLE: 0x20 });
    }
    useStyle({ RING_PULSE: "pulse", SPARKLE: "sparkle" });
    const { ring } = host({ effects: ENABLED | RING_PULSE | BKG_WAVE | 0x20 });
    // The class is configured after the ring was made, so the flag names must be looked up when
    // the visuals are configured, not when the ring is constructed. The wave is dropped because
    // this style does not offer it.
    globalThis.CONFIG!.Token.ring.ringClass = SparklingRing;
    ring.configureVisuals();
    expect(ring.effects).toBe(ENABLED | RING_PULSE | 0x20);
  });

  it.each([
    ["a loaded subject image", "tokens/wide.png", true, { paddingX: 0, paddingY: 16 }],
    ["a subject image that was never loaded", "tokens/elsewhere.png", false, { paddingX: 0, paddingY: 0 }],
    ["a loaded subject image that is not valid", "tokens/broken.png", false, { paddingX: 0, paddingY: 0 }]
  ] as const)("shows %s on the mesh, if usable, before fitting the ring to it", (_case, subject, shown, padding) => {
    // At 64 by 32 the subject needs (64 - 32) / 2 = 16 pixels above and below, while the token's
    // own 50 by 50 image needs none. The padding therefore tells which image the ring was fitted
    // to.
    const wide = new BaseTexture(null, { width: 64, height: 32 });
    Assets.cache.set("tokens/wide.png", wide);
    // A base texture without a size is not valid, so being in the cache does not make an image
    // usable.
    Assets.cache.set("tokens/broken.png", new BaseTexture(null, {}));
    const load = vi.spyOn(Assets, "load");
    const { token, ring } = host({ subject, image: [50, 50] });
    // The texture is kept before `configure`, which may replace the one on the mesh.
    const own = token.mesh.texture;
    ring.configure(token.mesh);
    expect(token.mesh.texture.baseTexture).toBe(shown ? wide : own.baseTexture);
    expect(token.mesh).toMatchObject(padding);
    expect(ring.ringName).toBe("small");
    // Configuring only looks in the cache; an image that is not there is passed over rather than
    // fetched.
    expect(load).not.toHaveBeenCalled();
  });

  it("forgets frames, colours and padding on clear, keeping the effects", () => {
    // The 100 by 200 image gives a padding of 50 and an adjustment of 0.5 first, so the 0 and 1
    // expected after `clear` are real resets.
    const { token, ring } = host({ colors: { ring: "#336699" }, effects: ENABLED | RING_PULSE, image: [100, 200] });
    ring.configure(token.mesh);
    ring.clear();
    expect(ring).toMatchObject({
      ringName: undefined,
      bkgUVs: undefined,
      colorBand: undefined,
      ringColorLittleEndian: 0xffffff,
      bkgColorLittleEndian: 0xffffff,
      defaultRingColorLittleEndian: null,
      defaultBackgroundColorLittleEndian: null,
      scaleAdjustmentX: 1,
      effects: ENABLED | RING_PULSE
    });
    expect([token.mesh.paddingX, token.mesh.paddingY]).toEqual([0, 0]);
  });
});

describe("the shader plug-in", () => {
  // Being initialized is state of the class that the setup does not undo, so the count of one
  // relies on no other test in the file calling `TokenRing.initialize`. `OtherRing` inherits that
  // state and therefore registers nothing.
  it("registers the configured ring shader once per page", () => {
    const shader = { registerPlugin: vi.fn() };
    const later = { registerPlugin: vi.fn() };
    globalThis.CONFIG!.Token.ring.shaderClass = shader as never;
    TokenRing.initialize();
    globalThis.CONFIG!.Token.ring.shaderClass = later as never;
    TokenRing.initialize();
    class OtherRing extends TokenRing {}
    OtherRing.initialize();
    expect([TokenRing.initialized, OtherRing.initialized]).toEqual([true, true]);
    expect(TokenRing.tokenRingSamplerShader).toBe(shader);
    expect([shader.registerPlugin.mock.calls.length, later.registerPlugin.mock.calls.length]).toEqual([1, 0]);
  });
});

describe("a colour flash", () => {
  it.each([
    ["NaN", Number.NaN],
    ["text that is no colour", "#nothex"]
  ])("of %s animates nothing", async (_case, color) => {
    const { ring } = host({ colors: { ring: "#336699" } });
    ring.configureVisuals();
    // No frames are run, so the promise has to settle by itself; an animation started here would
    // leave it pending.
    await expect(ring.flashColor(color)).resolves.toBeUndefined();
    expect(ring.ringColorLittleEndian).toBe(le(0x336699));
  });

  it("to the colour it starts from resolves to nothing", async () => {
    const { ring } = host({ colors: { ring: "#336699" } });
    // The visuals were never configured, so the starting colour is read from the token's data and
    // not from what the ring currently shows.
    await expect(ring.flashColor(0x336699)).resolves.toBeUndefined();
  });

  it("starts from and returns to a white ring colour while the visuals show the sheet's default", async () => {
    const { ring } = host({ colors: { ring: "#ffffff" } });
    ring.configureSize();
    ring.configureVisuals();
    expect(ring.ringColorLittleEndian).toBe(le(0xff0000));
    const flash = ring.flashColor("#0000ff");
    // 240 ms is 0.15 of 1600 ms, the point where the spike easing tested below reaches 1, so the
    // ring shows the flash colour in full. The remaining frames carry it past the end.
    frames(240);
    expect(Number(ring.ringColorLittleEndian)).toBe(le(0x0000ff));
    frames(1600);
    await expect(flash).resolves.toBe(true);
    // The flash ends on the token's own white, not on the red that was visible before. The red
    // comes back only when the visuals are configured again.
    expect(Number(ring.ringColorLittleEndian)).toBe(0xffffff);
    ring.configureVisuals();
    expect(ring.ringColorLittleEndian).toBe(le(0xff0000));
  });

  it("starts from and returns to black when the token's own ring colour is no colour", async () => {
    // Unreadable text counts as black here, as it does in `configureVisuals`, so the document's
    // 0x336699 is neither the start nor the end of the flash.
    const { ring } = host({ colors: { ring: "#336699" }, own: { colors: { ring: "no colour" } } });
    ring.configureSize();
    const flash = ring.flashColor("#0000ff");
    frames(1700);
    await expect(flash).resolves.toBe(true);
    expect(Number(ring.ringColorLittleEndian)).toBe(0x000000);
  });

  it("ended by a later flash of the same name resolves to false", async () => {
    const { ring } = host({ colors: { ring: "#336699" } });
    const first = ring.flashColor("#ffcc00", { name: "ringFlash" });
    frames(100);
    const second = ring.flashColor("#00ccff", { name: "ringFlash" });
    // The first flash is awaited before more frames run, which shows that starting the second one
    // is what ends it.
    await expect(first).resolves.toBe(false);
    frames(1700);
    await expect(second).resolves.toBe(true);
    // A finished animation must give up its name, or a later flash with that name would find a
    // stale entry.
    expect(CanvasAnimation.animations.ringFlash).toBeUndefined();
  });
});

describe("the easings", () => {
  it.each([
    [0, 0],
    [0.15, 1],
    [1, 0]
  ])("spike at 0.15 is %s at %s", (pt, value) => {
    // The curve climbs from 0 to 1 over the first 0.15 and falls back to 0 at the end, which is
    // why a flash returns to the colour it started from.
    expect(TokenRing.createSpikeEasing(0.15)(pt)).toBeCloseTo(value, 9);
  });

  it.each([
    [0, 0],
    [0.25, 1],
    [0.5, 0],
    [0.75, 1],
    [1, 0]
  ])("of two peaks is %s at %s", (pt, value) => {
    // The curve touches 0 at the start, middle and end and peaks at the quarters, so an animation
    // using it swings out and back twice.
    expect(TokenRing.easeTwoPeaks(pt)).toBeCloseTo(value, 9);
  });
});
