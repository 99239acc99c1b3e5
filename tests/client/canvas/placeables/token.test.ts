// @vitest-environment happy-dom
// The token object with real token documents and actors, the real primary group on a renderer
// without WebGL and the real token layer: its draw and redraw, refresh steps and tear-down, its
// state (border, z-index, secret tokens, colours, rotation) and its bars, texts and effect icons.
import "vitest-canvas-mock";
import { type BaseTexture, Point, RenderTexture, Sprite, Texture } from "pixi.js";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DEFAULT_TOKEN, TOKEN_DISPLAY_MODES, TOKEN_DISPOSITIONS } from "@common/constants";
import type { AnyObject } from "@common/types";
import { CanvasEdges } from "@client/canvas/edges/edges";
import { installShapeExtensions } from "@client/canvas/geometry/shape-extensions";
import { PrimaryCanvasGroup } from "@client/canvas/groups/primary";
import { CanvasDepthMask } from "@client/canvas/layers/masks/depth";
import { CanvasOcclusionMask } from "@client/canvas/layers/masks/occlusion";
import { TokenLayer } from "@client/canvas/layers/tokens";
import { TextureLoader } from "@client/canvas/loader";
import { Token } from "@client/canvas/placeables/token";
import { PrimarySpriteMesh } from "@client/canvas/primary/primary-sprite-mesh";
import { TokenRing } from "@client/canvas/tokens/ring";
import type { Scene } from "@client/data/documents/scene";
import { player } from "../../support/document-host";
import { drawnLayer } from "../../support/drawn-layer";
import { fakeRenderer } from "../../support/fake-renderer";
import { pointerStage } from "../../support/pointer-event";
import { videoPicture } from "../../support/tile-host";
import { addActor, addScene, installTokenPage, type TokenPage, tokenOf } from "../../support/token-host";
import type { TestLogger, TestUser } from "../../../support/host";
import { internals } from "../../../support/stand-ins";

// Runs at import, before any world is built, so the shape extensions are in place when the tokens
// below make and test their shapes.
installShapeExtensions();

/**
 * Ids here are sixteen characters long, as are those of the scene and the effects, and tests build
 * expected keys from them, such as `Token.${T1}.preview`.
 */
const ARIA = "aria000000000001";
const T1 = "token00000000001";
const PICTURE = "tokens/aria.png";

/**
 * World() fills these three anew on each call, so a test that calls it twice leaves them pointing
 * at the second world. A token kept from the first call then no longer belongs to the current
 * layer or primary group.
 */
let page: TokenPage;
let layer: TokenLayer;
let primary: PrimaryCanvasGroup;
/** The pictures the loader finds, by source. */
let pictures: Map<string, BaseTexture>;

/**
 * A render texture has its size at once, with no image to decode, so sizes and layouts can be
 * computed in the same turn.
 */
const picture = (width = 100, height = 100) => RenderTexture.create({ width, height }).baseTexture as BaseTexture;

/**
 * The page as a user, with Aria (hit points 7 of 10, mana 12 of 10, her effects) and a viewed scene
 * of the given grid size and units holding her token with the given data, drawn by the token layer.
 */
async function world({
  user,
  size = 100,
  token = {},
  effects = [],
  bars = {},
  ownership = {},
  units = "ft"
}: {
  user?: TestUser;
  size?: number;
  units?: string;
  token?: AnyObject;
  effects?: AnyObject[];
  bars?: AnyObject;
  ownership?: AnyObject;
} = {}): Promise<Token> {
  // The page comes first because the actor and the scene are added to it, and the actor comes
  // before the scene because the token refers to her by id.
  page = installTokenPage(user);
  ((globalThis.game as AnyObject).model as AnyObject).Actor = { character: {} };
  // The three attributes cover the cases of a bar: hp is part full, mp exceeds its maximum, and
  // none has a maximum of 0. Data passed as bars is spread last, so a test can replace a single
  // attribute and keep the rest.
  addActor(page, {
    _id: ARIA,
    name: "Aria",
    type: "character",
    ownership: { default: TOKEN_DISPLAY_MODES.NONE, ...ownership },
    system: { hp: { value: 7, max: 10 }, mp: { value: 12, max: 10 }, none: { value: 3, max: 0 }, ...bars },
    effects
  });
  // With no padding the scene's rectangle starts at 0, 0, so positions in the tests can be read
  // directly against a canvas of 1000 by 800 pixels. The token data is spread last and overrides
  // the defaults shallowly: a given texture object replaces the whole default one.
  const scene = addScene(page, {
    _id: "scene00000000001",
    width: 1000,
    height: 800,
    padding: 0,
    grid: { size, units },
    tokens: [
      {
        _id: T1,
        name: "Aria",
        actorId: ARIA,
        actorLink: true,
        texture: { src: PICTURE },
        bar1: { attribute: "hp" },
        bar2: { attribute: "mp" },
        displayBars: TOKEN_DISPLAY_MODES.ALWAYS,
        displayName: TOKEN_DISPLAY_MODES.ALWAYS,
        ...token
      }
    ]
  });
  // The canvas must stand before the token's object is used, since view() also creates the layer
  // that the object is added to on the next line.
  view(scene);
  const object = tokenOf(scene, T1).object as unknown as Token;
  layer.objects!.addChild(object);
  // Drawing is asynchronous because it loads pictures. The refresh flags it leaves are applied by
  // hand afterwards, because the ticker of this canvas is a plain object and no frame will come to
  // apply them.
  await object.draw();
  object.applyRenderFlags();
  return object;
}

/**
 * Builds the global canvas around a new token layer, in an order that matters: the layer goes to
 * the pointer stage, the stage goes into the canvas, and the primary group and masks are
 * constructed only once the global canvas exists.
 */
function view(scene: Scene): void {
  layer = drawnLayer(new TokenLayer());
  // The renderer is given the same event boundary and last pointer as the stage, so code that
  // reaches pointer events through either one sees the same state.
  const { stage, view: element, boundary, lastPointer } = pointerStage(layer);
  const events = { rootBoundary: boundary, pointer: lastPointer };
  globalThis.canvas = {
    ready: true,
    scene,
    dimensions: scene.dimensions,
    stage,
    app: { view: element, renderer: Object.assign(fakeRenderer(), { events }), ticker: { lastTime: 0 } },
    performance: { mode: 0 },
    mousePosition: { x: 0, y: 0 },
    edges: new CanvasEdges(),
    perception: { update: vi.fn() },
    tokens: layer,
    // Only the token layer can be looked up by name here; a lookup for another kind of document
    // gets null.
    getLayerByEmbeddedName: (name: string) => (name === "Token" ? layer : null)
  } as never;
  // The group and the masks are made after the assignment above and then merged into the same
  // canvas object, so code that already holds that object sees them too.
  primary = new PrimaryCanvasGroup();
  const masks = { depth: new CanvasDepthMask(), occlusion: new CanvasOcclusionMask() };
  Object.assign(globalThis.canvas!, { primary, masks });
  scene._view = true;
}

/** A temporary effect of Aria's with an icon. */
const effect = (n: number, data: AnyObject = {}) => ({
  _id: `effect${String(n).padStart(10, "0")}`,
  name: `Effect ${n}`,
  img: `icons/effect-${n}.svg`,
  statuses: [`status${n}`],
  ...data
});

beforeEach(() => {
  // Warnings are left out of this list. The error spy does more than keep the output quiet: the
  // test of the loader's failures reads its calls.
  for (const method of ["debug", "info", "error"] as const) vi.spyOn(console, method).mockImplementation(() => {});
  // A new map for each test lets a test delete or add pictures without touching the others.
  // Identity matters: the tests compare base textures with toBe, so a source must give the same
  // object on each load.
  pictures = new Map([
    [PICTURE, picture()],
    [DEFAULT_TOKEN, picture()],
    ["icons/svg/hazard.svg", picture(32, 32)],
    ...Array.from({ length: 8 }, (_, n) => [`icons/effect-${n}.svg`, picture(32, 32)] as [string, BaseTexture])
  ]);
  // A source that is not in the map, or is null, resolves to null instead of rejecting, so a
  // failed load is simulated by leaving the picture out.
  vi.spyOn(TextureLoader.loader, "loadTexture").mockImplementation(async src => pictures.get(src ?? "") ?? null);
});

// Restoring the spies keeps prototype and console replacements out of the next test, and clearing
// the canvas ensures that a test cannot lean on the scene of the one before.
afterEach(() => {
  vi.restoreAllMocks();
  globalThis.canvas = undefined;
});

describe("draw", () => {
  // The token covers one space of 100 pixels, so its centre lies 50 from its corner. Keeping the
  // centre within 1000 by 800 limits x to -50 through 950 and y to -50 through 750: -500 becomes
  // -50 and 5000 becomes 750. The last row lies inside and stays as it is.
  it.each([
    [
      { x: -500, y: 5000 },
      { x: -50, y: 750 }
    ],
    [
      { x: 2000, y: -90 },
      { x: 950, y: -50 }
    ],
    [
      { x: 300, y: 200 },
      { x: 300, y: 200 }
    ]
  ])("puts a centre off the canvas at %o on its edge in memory only", async (position, drawn) => {
    const token = await world({ token: position });
    expect({ x: token.document.x, y: token.document.y }).toEqual(drawn);
    expect(token.position).toMatchObject(drawn);
    // The source data keeps the position as given, so the clamping changes only the prepared
    // document and would not be saved with it.
    expect(token.document._source).toMatchObject(position);
  });

  it("shows the document's picture, or the default one when it cannot be loaded", async () => {
    const token = await world();
    expect(token.texture!.baseTexture).toBe(pictures.get(PICTURE));
    expect(token.mesh!.texture).toBe(token.texture);
    // This second call replaces the page and the layer but not the map of pictures, so the base
    // textures can still be compared by identity.
    const lost = await world({ token: { texture: { src: "tokens/lost.png" } } });
    expect(lost.texture!.baseTexture).toBe(pictures.get(DEFAULT_TOKEN));
  });

  it.each([
    ["a picture that cannot be loaded", "tokens/lost.png"],
    ["no picture", null]
  ])("logs the loader's failure for %s and shows the default picture", async (_label, src) => {
    const token = await world({ token: { texture: { src } } });
    expect(token.texture!.baseTexture).toBe(pictures.get(DEFAULT_TOKEN));
    // Comparing the whole list, not just searching it, also shows that the fallback itself logs
    // nothing further. For a null source the message ends in the word null.
    const logged = vi.mocked(console.error).mock.calls.map(([error]) => String((error as Error).message));
    expect(logged).toEqual([`Invalid Asset ${src}`]);
  });

  it("shows the empty texture when the default picture cannot be loaded either", async () => {
    pictures.delete(DEFAULT_TOKEN);
    const token = await world({ token: { texture: { src: "tokens/lost.png" } } });
    // The token's own texture stays undefined while the mesh holds the empty one, so code that
    // reads token.texture must cope with its absence even after a draw.
    expect(token.texture).toBeUndefined();
    expect(token.mesh!.texture).toBe(Texture.EMPTY);
  });

  it.each([
    ["from a random moment of its duration", {}, 10],
    ["from the shown video's current time with randomizeVideo false", { core: { randomizeVideo: false } }, 12]
  ])(
    "plays its own muted, looping copy of a video %s, after the ring's subject has loaded",
    async (_name, flags, offset) => {
      // The world is drawn first with the still picture. The video, the ring and the recording
      // loader are put in place only afterwards, so the order below holds nothing from the first
      // draw.
      const token = await world();
      const shown = videoPicture(40);
      // An own property on the element pins the playing position at 12, which is the offset
      // expected when randomizeVideo is false.
      Object.defineProperty(internals<{ source: HTMLVideoElement }>(shown.resource).source, "currentTime", {
        value: 12
      });
      pictures.set("tokens/aria.webm", shown);
      pictures.set("tokens/subject.webp", picture());
      const order: string[] = [];
      vi.mocked(TextureLoader.loader.loadTexture).mockImplementation(async src => {
        order.push(`load ${src}`);
        return pictures.get(src ?? "") ?? null;
      });
      // The ring's configuration is stubbed out, so enabling the ring matters here only for the
      // extra picture it makes the draw load.
      vi.spyOn(TokenRing.prototype, "configure").mockImplementation(() => undefined);
      const play = vi.fn(async (_video: HTMLVideoElement, _options: AnyObject) => undefined);
      // The helper takes a texture, or a mesh or sprite that holds one
      const elementOf = (object?: Texture | { texture?: Texture }) => {
        const texture = object instanceof Texture ? object : object?.texture;
        return internals<{ source?: Element } | null>(texture?.baseTexture?.resource ?? null)?.source;
      };
      (globalThis.game as AnyObject).video = {
        getVideoSource: (object?: Texture) => (elementOf(object)?.tagName === "VIDEO" ? elementOf(object) : null),
        cloneTexture: async () => {
          order.push("copy");
          return new Texture(videoPicture(40));
        },
        play,
        stop: () => undefined
      };
      // With the random number fixed at 0.25 and a duration of 40, the random start is 0.25 × 40 =
      // 10.
      vi.spyOn(Math, "random").mockReturnValue(0.25);
      // The document is changed directly rather than updated, so no redraw starts on its own and
      // the one draw below accounts for the whole recorded order.
      Object.assign(token.document, { flags });
      token.document.texture.src = "tokens/aria.webm";
      (token.document.ring as AnyObject).enabled = true;
      (token.document.ring as AnyObject).subject = { texture: "tokens/subject.webp", scale: 1 };
      await token.draw();
      expect(order).toEqual(["load tokens/aria.webm", "load tokens/subject.webp", "copy"]);
      // The element played must be that of the token's current texture, which is the copy; playing
      // the shared original would give false here.
      expect(play.mock.calls.map(([video, options]) => [video === elementOf(token.texture), options])).toEqual([
        [true, { volume: 0, offset, loop: true }]
      ]);
    }
  );

  it("gives a preview its original's picture without loading it, its own mesh and keys, and no sources", async () => {
    const token = await world();
    // The spies are set after the original has been drawn, and on the prototype because the
    // preview is another instance. Clearing the loader's calls likewise drops those made for the
    // original.
    const sources = vi.spyOn(Token.prototype, "initializeSources");
    const load = vi.mocked(TextureLoader.loader.loadTexture);
    load.mockClear();
    const preview = token.clone();
    await preview.draw();
    expect(preview.texture!.baseTexture).toBe(token.texture!.baseTexture);
    expect(load).not.toHaveBeenCalled();
    expect(sources).not.toHaveBeenCalled();
    expect([preview.mesh === token.mesh, preview.objectId, preview.sourceId]).toEqual([
      false,
      `Token.${T1}.preview`,
      `Token.${T1}.preview`
    ]);
    expect(token.sourceId).toBe(`Token.${T1}`);
  });

  it("keys an unsaved token's sources as the preview of its missing id", async () => {
    const token = await world();
    // Cloning without keeping the id leaves the document with a null id. That alone makes the
    // token count as a preview, and the null ends up in the key as text.
    const unsaved = new Token(token.document.clone({}, { keepId: false }) as never);
    expect([unsaved.isPreview, unsaved.sourceId]).toEqual([true, "Token.null.preview"]);
  });

  it("keeps the decorations and the mesh across a redraw, with the effect icons drawn anew", async () => {
    const token = await world({ effects: [effect(1)] });
    // A function, not a list, so that the parts can be read once before the redraw and again after
    // it. The first eight are the token's own children in drawing order; the mesh comes last
    // because it is not among them, hence the slice below.
    const parts = () => [
      token.border,
      token.voidMesh,
      token.detectionFilterMesh,
      token.bars,
      token.tooltip,
      token.effects,
      token.target,
      token.nameplate,
      token.mesh
    ];
    const before = parts();
    // With one effect the background is the first child and the icon the second.
    const icon = token.effects!.children[1];
    await token.draw();
    for (const [i, part] of parts().entries()) expect(part).toBe(before[i]);
    expect(token.children).toEqual(before.slice(0, 8));
    expect(token.effects!.children[1]).not.toBe(icon);
    expect(icon!.destroyed).toBe(true);
  });

  it("runs every refresh step once for refresh, with neither a draw nor new effect icons", async () => {
    const token = await world();
    // The order of this list is part of the expectation, since the recorded calls are compared
    // with it as a whole. A step that moves, is skipped or runs twice fails the test.
    const steps = [
      "_refreshState",
      "_refreshVisibility",
      "_refreshPosition",
      "_refreshRotation",
      "_refreshSize",
      "_refreshElevation",
      "_refreshMesh",
      "_refreshShader",
      "_refreshShape",
      "_refreshBorder",
      "drawBars",
      "_refreshNameplate",
      "_refreshTarget",
      "_refreshTooltip",
      "_refreshRingVisuals",
      "_refreshEffects"
    ] as const;
    const calls: string[] = [];
    // The three names added here are watched only to show that they stay out of the record.
    for (const step of [...steps, "draw", "_drawEffects", "drawEffects"] as const) {
      // The original is bound before the spy takes its place, so the wrapper can call through and
      // the later steps still work on what the earlier ones did.
      const original = token[step].bind(token) as (...args: unknown[]) => unknown;
      vi.spyOn(token, step).mockImplementation(((...args: unknown[]) => {
        calls.push(step);
        return original(...args);
      }) as never);
    }
    token.renderFlags.set({ refresh: true });
    token.applyRenderFlags();
    expect(calls).toEqual(steps);
  });

  /** What a change of each kind also asks to refresh, past the aliases, which are never held. */
  const placement = ["refreshPosition", "refreshShape", "refreshVisibility", "refreshBorder", "refreshEffects"];
  // A change of size moves whatever is placed by the token's box, so the bars and texts follow it
  // as well as the placement flags.
  const sizeFollowers = [...placement, "refreshBars", "refreshNameplate", "refreshTarget", "refreshTooltip"];
  // The keys are the flags set and the lists are what remains after they spread. An alias such as
  // refreshTransform is missing from its own list, while refreshShape, not being an alias, appears
  // in its own through the placement flags.
  it.each([
    ["refreshTransform", ["refreshRotation", "refreshSize", ...sizeFollowers]],
    ["refreshSize", ["refreshSize", ...sizeFollowers]],
    ["refreshShape", placement],
    ["refreshState", ["refreshState", "refreshVisibility", "refreshTarget"]],
    ["refreshElevation", ["refreshElevation", "refreshTooltip"]],
    ["refreshMesh", ["refreshMesh", "refreshShader"]],
    ["redrawEffects", ["redrawEffects"]],
    ["refreshRotation", ["refreshRotation"]]
  ])("holds for %s the flags %j", async (flag, held) => {
    const token = await world();
    // Whatever the first draw left pending is dropped, so the set holds only what the one flag
    // brings in.
    token.renderFlags.clear();
    token.renderFlags.set({ [flag]: true });
    // Both sides are sorted because only membership is tested here; the order of the steps is
    // covered by the test above.
    expect([...token.renderFlags].sort()).toEqual([...held].sort());
  });

  it("tears down in order: filters, animations, the mesh, then the children, texture and video", async () => {
    const token = await world();
    const order: string[] = [];
    const mesh = token.mesh!;
    const { border, nameplate } = token;
    // These two stubs only record their turn, while the removal of the mesh below calls through,
    // since the test goes on to check that the mesh is destroyed and gone from the group.
    vi.spyOn(token, "_removeAllFilterEffects").mockImplementation(() => void order.push("filters"));
    vi.spyOn(token, "stopAnimation").mockImplementation(() => void order.push("animations"));
    const remove = primary.removeToken.bind(primary);
    vi.spyOn(primary, "removeToken").mockImplementation(object => {
      // Whether the border is already destroyed at this moment dates the removal of the mesh
      // against that of the children.
      order.push(`mesh ${border!.destroyed ? "after" : "before"} the children`);
      remove(object);
    });
    token.destroy({ children: true });
    expect(order).toEqual(["filters", "animations", "mesh before the children"]);
    expect([mesh.destroyed, primary.tokens.has(`Token.${T1}`), border!.destroyed, nameplate!.destroyed]).toEqual([
      true,
      false,
      true,
      true
    ]);
    expect(token.texture).toBeUndefined();
  });
});

describe("state", () => {
  // Control outranks hover for the z-index, so a token with both stays at 2, but hover still lifts
  // the border over the picture. Highlighting shows the border without raising the token.
  it.each([
    ["controlled", { control: true }, "under", 2],
    ["controlled and hovered", { control: true, hover: true }, "over", 2],
    ["hovered", { hover: true }, "over", 1],
    ["highlighted with every object", { highlight: true }, "over", 0],
    ["left alone", {}, "hidden", 0]
  ] as [string, { control?: boolean; hover?: boolean; highlight?: boolean }, string, number][])(
    "draws the border of a token %s (%o) %s the picture, at z-index %i",
    async (_label, state, border, z) => {
      const token = await world();
      // The layer is made active before the token is controlled. The state flag is set by hand
      // further down so that the highlight, which is switched on the layer, reaches the token too.
      layer.activate();
      if (state.control) token.control();
      if (state.hover) token.hover = true;
      if (state.highlight) layer.highlightObjects = true;
      token.renderFlags.set({ refreshState: true });
      token.applyRenderFlags();
      const voidIndex = token.getChildIndex(token.voidMesh!);
      const borderIndex = token.getChildIndex(token.border!);
      // Visibility is asked first, since a hidden border still has a place among the children. A
      // void mesh after the border cuts the picture's area out of it, which reads as under; a
      // border after the void mesh is drawn whole, over the picture.
      const seen = !token.border!.visible ? "hidden" : voidIndex > borderIndex ? "under" : "over";
      expect(seen).toBe(border);
      expect([token.zIndex, token.mesh!.zIndex]).toEqual([z, z]);
    }
  );

  it.each([
    ["a game master", true, undefined],
    ["a player with limited rights", false, player]
  ])("shows a secret token's decorations and cursor to %s: %s", async (_label, shown, user) => {
    const token = await world({ user, token: { disposition: TOKEN_DISPOSITIONS.SECRET }, effects: [effect(1)] });
    token.hover = true;
    token.renderFlags.set({ refreshState: true });
    token.applyRenderFlags();
    const { border, nameplate, bars, tooltip, effects, target } = token;
    // Hiding concerns the decorations alone. The token and its mesh stay visible to the player, as
    // the last expectation shows, so these flags must not be derived from the token's own
    // visibility.
    for (const part of [border, nameplate, bars, tooltip, effects, target]) expect(part!.visible).toBe(shown);
    expect(token.cursor).toBe(shown ? "pointer" : null);
    expect([token.visible, token.mesh!.visible]).toEqual([true, true]);
  });

  // Aria has no player owner in these rows, which is why the friendly colour differs from the one
  // in the test of a friendly token whose actor a player owns.
  it.each([
    [TOKEN_DISPOSITIONS.HOSTILE, 0xe72124],
    [TOKEN_DISPOSITIONS.NEUTRAL, 0xf1d836],
    [TOKEN_DISPOSITIONS.FRIENDLY, 0x43dfdf],
    [TOKEN_DISPOSITIONS.SECRET, 0xa612d4]
  ])("colours the border of disposition %i %s for a game master", async (disposition, color) => {
    const token = await world({ token: { disposition } });
    expect(token.border!.tint).toBe(color);
  });

  it("refuses a disposition outside the four, which only data that skipped validation holds, unless controlled", async () => {
    const token = await world();
    // Assigning to the prepared document bypasses validation, the only way to get such a value
    // this far.
    Object.assign(token.document, { disposition: 2 });
    expect(() => token._getBorderColor()).toThrow(new Error("Invalid disposition"));
    layer.activate();
    token.control();
    // The colour of a controlled token is chosen before the disposition is looked at, so the same
    // invalid value no longer throws.
    expect(token._getBorderColor()).toBe(0xff9829);
  });

  it.each([
    ["a player's own hostile token, to that player", player, TOKEN_DISPOSITIONS.HOSTILE, 0xff9829],
    ["a friendly token whose actor a player owns, to a game master", undefined, TOKEN_DISPOSITIONS.FRIENDLY, 0x33bc4e]
  ])("colours the border of %s", async (_label, user, disposition, color) => {
    const token = await world({ user, token: { disposition }, ownership: { [player.id as string]: 3 } });
    // The check that the token is not controlled matters because ownership gives the player the
    // same orange as control does; without it the colour would not show which rule applied.
    expect([token.controlled, token.border!.tint]).toEqual([false, color]);
  });

  it("gives a subclass border colour of null the inactive grey, warning once", async () => {
    class GreyToken extends Token {
      override _getBorderColor(): number | null {
        return null;
      }
    }
    const token = await world();
    // A second object for the same document, added to the layer and drawn by hand because world()
    // draws only the document's own object.
    const grey = new GreyToken(token.document);
    layer.objects!.addChild(grey);
    await grey.draw();
    const warn = internals<TestLogger>(globalThis.logger).warn;
    // Earlier warnings are forgotten here, so the count covers the three refreshes that follow.
    // The filter on the message's start then leaves out unrelated warnings.
    warn.mockClear();
    for (let i = 0; i < 3; i++) {
      grey.renderFlags.set({ refreshState: true });
      grey.applyRenderFlags();
    }
    expect(grey.border!.tint).toBe(0x555555);
    const texts = warn.mock.calls.map(([error]) => String((error as Error).message ?? error));
    expect(texts.filter(text => text.startsWith("Token#_getBorderColor returning null is deprecated."))).toHaveLength(
      1
    );
  });

  it.each([
    [false, 90],
    [true, 0]
  ])("turns the picture, and no decoration, with lockRotation %s to %i degrees", async (lockRotation, angle) => {
    const token = await world({ token: { rotation: 90, lockRotation } });
    expect(token.mesh!.angle).toBe(angle);
    // Only the mesh carries the rotation. Turning the token itself would also tilt its border,
    // bars and texts, which are its children.
    expect([token.angle, token.border!.angle, token.nameplate!.angle]).toEqual([0, 0, 0]);
  });

  it("places the picture at the centre and its texts above and below the token's box", async () => {
    // Two spaces wide and one tall, the box is 200 by 100, so its centre is 300 + 100, 200 + 50.
    // The texts use the token's own coordinates: half the width across, then 2 pixels below the
    // bottom at 102 or above the top at -2. Their anchors make them grow away from the box.
    const token = await world({ token: { x: 300, y: 200, width: 2, elevation: 5 } });
    expect(token.center).toBeInstanceOf(Point);
    expect(token.center).toMatchObject({ x: 400, y: 250 });
    expect(token.mesh!.position).toMatchObject({ x: 400, y: 250 });
    expect(token.nameplate!.position).toMatchObject({ x: 100, y: 102 });
    expect(token.tooltip!.position).toMatchObject({ x: 100, y: -2 });
    expect([token.nameplate!.anchor.y, token.tooltip!.anchor.y]).toEqual([0, 1]);
  });
});

describe("decorations", () => {
  /** The two rounded rectangles of a bar: its background and its fill. */
  const rectangles = (bar: { geometry: { graphicsData: { shape: AnyObject; fillStyle: { color: number } }[] } }) =>
    bar.geometry.graphicsData.map(({ shape, fillStyle }) => ({
      width: shape.width,
      height: shape.height,
      color: fillStyle.color
    }));

  it("fills the first bar along the bottom to 70 % and the second, above its maximum, along the top", async () => {
    const token = await world();
    const { bar1, bar2 } = token.bars!;
    // A bar is a twelfth of the grid size high, about 8.33 pixels here, so the first bar starts at
    // 100 - 8.33 = 91.67. The fill of the second is held at the full width although 12 of 10 would
    // give 120.
    const height = 100 / 12;
    expect(rectangles(bar1 as never)).toEqual([
      { width: 100, height, color: 0 },
      { width: expect.closeTo(70, 9), height, color: 0xa5b200 }
    ]);
    expect(bar1!.position).toMatchObject({ x: 0, y: 100 - height });
    expect(rectangles(bar2 as never)).toEqual([
      { width: 100, height, color: 0 },
      { width: 100, height, color: 0x7fb2ff }
    ]);
    expect(bar2!.position).toMatchObject({ x: 0, y: 0 });
    expect([bar1!.visible, bar2!.visible, token.bars!.visible]).toEqual([true, true, true]);
  });

  // The first bar's red falls from full to half while its green rises from none to full. At 5 of
  // 10 red is 0.75 × 255, cut to 191 (0xbf), and green 0.5 × 255, cut to 127 (0x7f). A value of -3
  // gives the same as 0.
  it.each([
    ["empty", 0, 0, 0xff0000, 0x00007f],
    ["below empty", -3, 0, 0xff0000, 0x00007f],
    ["half full", 5, 50, 0xbf7f00, 0x3f59bf],
    ["full", 10, 100, 0x7fff00, 0x7fb2ff]
  ])("shades a bar %s (value %i of 10) over %i % of the width", async (_label, value, width, first, second) => {
    const token = await world({ bars: { hp: { value, max: 10 }, mp: { value, max: 10 } } });
    // Index 1 is the fill; index 0 is the background, which spans the full width whatever the
    // value.
    const fills = [token.bars!.bar1, token.bars!.bar2].map(bar => rectangles(bar as never)[1]);
    expect(fills).toEqual([
      { width: expect.closeTo(width, 9), height: 100 / 12, color: first },
      { width: expect.closeTo(width, 9), height: 100 / 12, color: second }
    ]);
  });

  // The height is a twelfth of the grid size but at least 8: a grid of 50 would give 4.17 and gets
  // 8. A token two spaces tall has it multiplied by 1.6. The outline is an eighth of the height,
  // held to at most 2, so a grid of 200 gives 2 and not 2.08.
  it.each([
    [100, 1, 100 / 12, 100 / 12 / 8],
    [100, 2, (100 / 12) * 1.6, ((100 / 12) * 1.6) / 8],
    [50, 1, 8, 1],
    [200, 1, 200 / 12, 2]
  ])(
    "draws a bar on a grid of %i pixels for a token %i spaces tall %f high with an outline of %f",
    async (size, height, bh, outline) => {
      const token = await world({ size, token: { width: height, height } });
      type Shape = { shape: { height: number }; lineStyle: { width: number } };
      const shapes = (token.bars!.bar1 as unknown as { geometry: { graphicsData: Shape[] } }).geometry.graphicsData;
      expect(shapes.map(({ shape, lineStyle }) => [shape.height, lineStyle.width])).toEqual([
        [expect.closeTo(bh, 9), expect.closeTo(outline, 9)],
        [expect.closeTo(bh, 9), expect.closeTo(outline, 9)]
      ]);
      // The first bar sits on the bottom edge whatever its height: for two spaces of 100 it starts
      // at 200 - 13.33 = 186.67.
      expect(token.bars!.bar1!.position.y).toBeCloseTo(size * height - bh, 9);
    }
  );

  // None of these rows has both a value and a maximum above 0, so there is no fraction to draw.
  // The attribute hp.value resolves to a bare number without a maximum.
  it.each([
    ["a maximum of 0", { bar2: { attribute: "none" } }],
    ["a single value", { bar2: { attribute: "hp.value" } }],
    ["no attribute", { bar2: { attribute: null } }]
  ])("hides the second bar for %s", async (_label, token) => {
    const drawn = await world({ token });
    expect([drawn.bars!.bar1!.visible, drawn.bars!.bar2!.visible]).toEqual([true, false]);
  });

  // The rows of 199 and 200 pin the step to the largest size exactly; the step between 40 and 100
  // is tested only on either side.
  it.each([
    [40, 20],
    [100, 24],
    [199, 24],
    [200, 28]
  ])("sizes the texts on a grid of %i pixels at %i", async (size, fontSize) => {
    const token = await world({ size });
    expect([token.nameplate!.style.fontSize, token.tooltip!.style.fontSize]).toEqual([fontSize, fontSize]);
  });

  // A positive elevation gets a plus sign, a negative one keeps its own, and missing units leave
  // no trailing space. At 0 the tooltip is empty while the nameplate is unaffected.
  it.each([
    [0, "ft", ""],
    [5, "ft", "+5 ft"],
    [-5, "ft", "-5 ft"],
    [-10, "", "-10"]
  ])("writes elevation %i in units %j as %j", async (elevation, units, text) => {
    const token = await world({ token: { elevation }, units });
    expect([token.tooltip!.text, token.nameplate!.text]).toEqual([text, "Aria"]);
  });

  it("lays six status icons out in columns of five from the top-left corner, in the effects' order", async () => {
    const token = await world({ effects: [1, 2, 3, 4, 5, 6].map(n => effect(n)) });
    token.applyRenderFlags();
    // The background is a child of the same container, so it is filtered out before the icons are
    // counted or compared.
    const icons = token.effects!.children.filter(child => child !== token.effects!.bg) as Sprite[];
    expect(icons.map(icon => icon.texture.baseTexture)).toEqual(
      [1, 2, 3, 4, 5, 6].map(n => pictures.get(`icons/effect-${n}.svg`))
    );
    // An icon's side is a fifth of the 100 pixels, so five fill a column and the 32-pixel pictures
    // are scaled to 20. The sixth starts the next column at 20, 0.
    expect(icons.map(({ x, y, width, height }) => [x, y, width, height])).toEqual([
      [0, 0, 20, 20],
      [0, 20, 20, 20],
      [0, 40, 20, 20],
      [0, 60, 20, 20],
      [0, 80, 20, 20],
      [20, 0, 20, 20]
    ]);
    expect(token.effects!.overlay).toBeNull();
  });

  it("lays the icons out in the effects' order when the first icon loads last", async () => {
    const load = vi.mocked(TextureLoader.loader.loadTexture);
    // The current implementation is fetched before it is replaced, so the slow version delegates
    // to it instead of calling itself.
    const found = load.getMockImplementation()!;
    load.mockImplementation(async src => {
      // The first effect's picture arrives after the others have
      if (src === "icons/effect-1.svg") await new Promise(resolve => setTimeout(resolve, 0));
      return found(src);
    });
    const token = await world({ effects: [1, 2, 3].map(n => effect(n)) });
    token.applyRenderFlags();
    const icons = token.effects!.children.filter(child => child !== token.effects!.bg) as Sprite[];
    expect(icons.map(icon => [icon.texture.baseTexture, icon.y])).toEqual(
      [1, 2, 3].map((n, k) => [pictures.get(`icons/effect-${n}.svg`), k * 20])
    );
  });

  it("keeps an icon added after the rebuild in the order of its z-index", async () => {
    const token = await world({ effects: [effect(1), effect(2)] });
    const late = new Sprite(Texture.WHITE);
    // Half a step falls between the z-indices 0 and 1 of the two icons. The sprite is appended at
    // the end, so only the sort made by updateTransform can bring it to the middle.
    late.zIndex = 0.5;
    token.effects!.addChild(late);
    token.effects!.updateTransform();
    const icons = token.effects!.children.filter(child => child !== token.effects!.bg) as Sprite[];
    expect(icons.map(icon => icon.zIndex)).toEqual([0, 0.5, 1]);
  });

  it("shows the later of two overlay effects large at the centre and the earlier as a status icon", async () => {
    const overlay = { flags: { core: { overlay: true } } };
    const token = await world({ effects: [effect(1, overlay), effect(2), effect(3, { ...overlay, tint: "#ff0000" })] });
    token.applyRenderFlags();
    const large = token.effects!.overlay!;
    expect(large.texture.baseTexture).toBe(pictures.get("icons/effect-3.svg"));
    // The overlay is 0.6 of the box, 60 of 100 pixels, placed at 50, 50. Its tint comes from the
    // third effect alone, and the two status icons below keep plain white.
    expect([large.alpha, large.width, large.height, large.x, large.y, large.tint]).toEqual([
      0.8, 60, 60, 50, 50, 0xff0000
    ]);
    const icons = token.effects!.children.filter(child => child !== token.effects!.bg && child !== large) as Sprite[];
    expect(icons.map(icon => [icon.texture.baseTexture, icon.x, icon.y, icon.tint])).toEqual([
      [pictures.get("icons/effect-1.svg"), 0, 0, 0xffffff],
      [pictures.get("icons/effect-2.svg"), 0, 20, 0xffffff]
    ]);
  });

  // Pips are spread evenly about the middle of the 100-pixel edge. An odd count starts at 50 and
  // then alternates left and right: 50, 34, 66. An even count starts half a step to the right, at
  // 58, followed by 42, 74 and 26.
  it.each([
    ["the current user and two others", true, ["#ff0000", "#00ff00"], [58, 42]],
    ["three others", false, ["#ff0000", "#00ff00", "#0000ff"], [50, 34, 66]],
    ["four others", false, ["#ff0000", "#00ff00", "#0000ff", "#ffff00"], [58, 42, 74, 26]]
  ])(
    "marks a token targeted by %s with arrows for the current user and pips 16 apart on the top edge",
    async (_label, self, colors, xs) => {
      const token = await world();
      const current = globalThis.game!.user as never;
      if (self) token.targeted.add(current);
      // A target needs only an id, a colour and a set of targets here. The colours are text, and
      // the expectation below parses them into the numbers that the graphics hold.
      for (const color of colors) token.targeted.add({ id: color, color, targets: new Set() } as never);
      token._refreshTarget();
      const shapes = (
        token.target!.geometry as unknown as { graphicsData: { shape: AnyObject; fillStyle: AnyObject }[] }
      ).graphicsData;
      // Arrows are polygons with a list of points and pips are circles with a radius, so the
      // shape's own fields tell them apart in the one graphics object.
      const arrows = shapes.filter(({ shape }) => shape.points);
      const pips = shapes.filter(({ shape }) => shape.radius !== undefined);
      expect(arrows.map(({ shape }) => (shape.points as number[]).slice(0, 2))).toEqual(
        self
          ? [
              [0, 0],
              [100, 0],
              [0, 100],
              [100, 100]
            ]
          : []
      );
      // Without a colour option the arrows take the border's tint.
      if (self) expect(arrows[0]!.fillStyle.color).toBe(token.border!.tint);
      expect(pips.map(({ shape, fillStyle }) => [shape.x, shape.y, shape.radius, fillStyle.color])).toEqual(
        xs.map((x, i) => [x, 0, 6, Number.parseInt(colors[i]!.slice(1), 16)])
      );
    }
  );

  // The legs are 15 pixels long and the margin shifts the arrows inwards by that share of it. At
  // 0.5 the right angle moves to 7.5 and the legs end at -7.5; on the far side the same gives 92.5
  // and 107.5.
  it.each([
    ["outside the box, touching its corners", 0, [0, -15, 100, 115]],
    ["across the corners", 0.5, [7.5, -7.5, 92.5, 107.5]],
    ["inside the box, touching its edges", 1, [15, 0, 85, 100]]
  ])("draws the current user's arrows with margin %s (%f)", async (_label, margin, [inner, outer, far, beyond]) => {
    const token = await world();
    token.targeted.add(globalThis.game!.user as never);
    // The border option names only a colour. The outline expected below is still 2 wide, with the
    // same opacity as the fill, so the options are merged with defaults and the alpha applies to
    // both.
    token._refreshTarget({ margin, alpha: 0.5, color: 0x123456, border: { color: 0xff0000 } });
    const shapes = (
      token.target!.geometry as unknown as {
        graphicsData: { shape: { points: number[] }; fillStyle: AnyObject; lineStyle: AnyObject }[];
      }
    ).graphicsData;
    // Each arrow: its right angle, then the ends of its two legs along the box's edges
    expect(shapes.map(({ shape }) => shape.points)).toEqual([
      [inner, inner, outer, inner, inner, outer],
      [far, inner, beyond, inner, far, outer],
      [inner, far, outer, far, inner, beyond],
      [far, far, beyond, far, far, beyond]
    ]);
    for (const { fillStyle, lineStyle } of shapes) {
      expect([fillStyle.color, fillStyle.alpha]).toEqual([0x123456, 0.5]);
      expect([lineStyle.color, lineStyle.width, lineStyle.alpha, lineStyle.cap, lineStyle.join]).toEqual([
        0xff0000,
        2,
        0.5,
        "round",
        "bevel"
      ]);
    }
  });

  it.each([
    ["the hazard sign", true],
    ["no picture when the hazard sign fails too", false]
  ])("shows for an icon that cannot be loaded %s, and no icon for an effect without an image", async (_label, sign) => {
    // With the sign gone as well, the fallback fails too and the icon is kept with the empty
    // texture rather than dropped.
    if (!sign) pictures.delete("icons/svg/hazard.svg");
    const token = await world({
      effects: [effect(1, { img: "icons/missing.svg" }), effect(2, { img: null }), effect(3)]
    });
    token.applyRenderFlags();
    const icons = token.effects!.children.filter(child => child !== token.effects!.bg) as Sprite[];
    // The third effect keeps z-index 2, its place among the effects, but sits at y 20, directly
    // below the first: the layout counts the icons that exist and leaves no gap.
    const hazard = sign ? pictures.get("icons/svg/hazard.svg") : Texture.EMPTY.baseTexture;
    // The effect without an image still counts in the order of the others
    expect(icons.map(icon => [icon.texture.baseTexture, icon.zIndex, icon.y])).toEqual([
      [hazard, 0, 0],
      [pictures.get("icons/effect-3.svg"), 2, 20]
    ]);
  });

  it("lets an object above the token occlude it by the token's own box", async () => {
    const token = await world({ token: { x: 300, y: 200, elevation: 0 } });
    // The roof, 200 pixels square and at elevation 10, overlaps the token's box, which runs from
    // 300 to 400 across and 200 to 300 down at elevation 0.
    const roof = new PrimarySpriteMesh({ texture: new Texture(picture(200, 200)) });
    roof.elevation = 10;
    roof.position.set(250, 150);
    primary.addChild(roof);
    // No frame is rendered in this test, so the roof's canvas transform is brought up to date by
    // hand before it is asked about the token.
    roof.updateCanvasTransform();
    expect(roof.testOcclusion(token, { corners: false })).toBe(true);
    // At 600 the box lies clear of the roof. The document is changed directly, and the position
    // flag has to be applied before the token's object follows it.
    token.document.x = 600;
    token.renderFlags.set({ refreshPosition: true });
    token.applyRenderFlags();
    expect(roof.testOcclusion(token)).toBe(false);
  });
});
