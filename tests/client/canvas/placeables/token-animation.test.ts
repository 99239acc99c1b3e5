// @vitest-environment happy-dom
// The token's movement animation, its reactions to changes of its document from another page, its
// collision test through the real sweep polygon, its region tests and its targets: real token
// documents in a viewed scene, the real token layer and primary group on a renderer without WebGL,
// and a ticker that only the test advances.
import "vitest-canvas-mock";
import { type BaseTexture, Container, Rectangle, RenderTexture, Ticker } from "pixi.js";
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from "vitest";
import { DEFAULT_TOKEN, TOKEN_OCCLUSION_MODES } from "@common/constants";
import { RectangleShapeData } from "@common/data/inner/region-shapes";
import type { AnyObject } from "@common/types";
import { CanvasAnimation } from "@client/canvas/animation/canvas-animation";
import { CanvasEdges } from "@client/canvas/edges/edges";
import { installShapeExtensions } from "@client/canvas/geometry/shape-extensions";
import { PrimaryCanvasGroup } from "@client/canvas/groups/primary";
import { CanvasDepthMask } from "@client/canvas/layers/masks/depth";
import { CanvasOcclusionMask } from "@client/canvas/layers/masks/occlusion";
import { TokenLayer } from "@client/canvas/layers/tokens";
import { TextureLoader } from "@client/canvas/loader";
import { Region } from "@client/canvas/placeables/region";
import type { Token } from "@client/canvas/placeables/token";
import { TokenRingSamplerShader } from "@client/canvas/webgl/shaders/samplers/token-ring";
import { TokenRing } from "@client/canvas/tokens/ring";
import type { TextureTransitionFilter } from "@client/canvas/webgl/shaders/filters/texture-transition";
import { Hooks } from "@client/core/hooks";
import { User } from "@client/data/documents/user";
import { gm, owner } from "../../support/document-host";
import { drawnLayer } from "../../support/drawn-layer";
import { embeddedRecord } from "../../support/embedded-record";
import { fakeRenderer } from "../../support/fake-renderer";
import { pointerStage } from "../../support/pointer-event";
import { addWall } from "../../support/sweep-board";
import {
  addActor,
  addScene,
  drawTokens,
  installTokenPage,
  type TokenPage,
  updateFromOther
} from "../../support/token-host";
import type { TestUser } from "../../../support/host";
import { installedPage } from "../../../support/page";

installShapeExtensions();

/**
 * The scene's id is also part of the parentUuid that every change from another page carries.
 */
const SCENE = "scene00000000001";
const ARIA = "aria000000000001";
/**
 * The ids are given out in this order to the tokens of board(), so T1 is the first one.
 */
const T1 = "token00000000001";
const T2 = "token00000000002";
const T3 = "token00000000003";
/**
 * The two pictures differ in path and size: beforeEach makes the first 100 × 100 and the second
 * 100 × 50.
 */
const PICTURE = "tokens/aria.png";
const OTHER = "tokens/other.png";

/**
 * All of these are set anew for each test, by board() or by beforeEach. A test must therefore call
 * board() before it touches the layer, the ticker or the perception spy.
 */
let page: TokenPage;
let layer: TokenLayer;
let ticker: Ticker;
/**
 * The clock of the ticker in milliseconds, moved forward by frames() and by nothing else.
 */
let time: number;
let perception: ReturnType<typeof vi.fn>;
let pictures: Map<string, BaseTexture>;

const picture = (width = 100, height = 100) => RenderTexture.create({ width, height }).baseTexture as BaseTexture;

/** Let pending promises settle. */
const settle = () => new Promise(resolve => setTimeout(resolve, 0));

/** Advance the board's ticker by frames of the given milliseconds, once waiting animations started. */
async function frames(...steps: number[]): Promise<void> {
  // An animation may wait for promises, such as a loading picture, before it starts. Without this
  // pause the first frames could pass before it listens to the ticker.
  await settle();
  for (const ms of steps) {
    // The ticker takes an absolute time and not a step, so the steps are added up: frames(250,
    // 750) updates it at 250 and at 1000.
    time += ms;
    ticker.update(time);
  }
}

/**
 * The page as a user, with a viewed 1000 × 800 scene of spaces of the given size (100 pixels by
 * default) holding tokens of the given data (the first one Aria's, whom the owner owns), drawn by
 * the token layer.
 */
async function board({
  user = gm,
  tokens = [{}],
  gridSize = 100
}: {
  user?: TestUser;
  tokens?: AnyObject[];
  gridSize?: number;
} = {}): Promise<Token[]> {
  page = installTokenPage(user);
  // The actor is owned by the owner user at level 3 and by no one else by default. Every token
  // below is linked to it, so the owner user owns all tokens of the scene unless a test changes
  // that.
  addActor(page, { _id: ARIA, name: "Aria", ownership: { default: 0, [owner.id as string]: 3 } });
  // There are three ids, so a board can hold up to three tokens.
  const ids = [T1, T2, T3];
  const scene = addScene(page, {
    _id: SCENE,
    width: 1000,
    height: 800,
    padding: 0,
    grid: { size: gridSize },
    tokens: tokens.map((data, i) => ({
      _id: ids[i],
      name: `Token ${i + 1}`,
      actorId: ARIA,
      actorLink: true,
      texture: { src: PICTURE },
      ...data
    }))
  });
  // The layer is drawn before the canvas object is put together, since the pointer stage is built
  // around it.
  layer = drawnLayer(new TokenLayer());
  const { stage, view, boundary, lastPointer } = pointerStage(layer);
  ticker = new Ticker();
  time = 0;
  // The first update only sets the ticker's clock
  ticker.update(0);
  // Requests to perception are recorded and not carried out, so tests can compare exactly what was
  // asked.
  perception = vi.fn();
  const edges = new CanvasEdges();
  const controls = Object.assign(new Container(), { options: { name: "controls" }, debug: null });
  globalThis.canvas = {
    ready: true,
    scene,
    // The edges of the board's bounds are made from shapes of the renderer's own kind
    dimensions: {
      ...scene.dimensions,
      rect: new Rectangle(0, 0, 1000, 800),
      sceneRect: new Rectangle(0, 0, 1000, 800)
    },
    grid: scene.grid,
    stage,
    app: {
      view,
      renderer: Object.assign(fakeRenderer(), { events: { rootBoundary: boundary, pointer: lastPointer } }),
      ticker
    },
    performance: { mode: 0 },
    mousePosition: { x: 0, y: 0 },
    edges,
    layers: [controls],
    getCollectionLayer: () => undefined,
    perception: { update: perception },
    tokens: layer,
    animatePan: vi.fn(),
    getLayerByEmbeddedName: (name: string) => (name === "Token" ? layer : null)
  } as never;
  // The group and the masks are made once globalThis.canvas is in place and are added to it before
  // the tokens are drawn, since a token's mesh goes into the primary group.
  const primary = new PrimaryCanvasGroup();
  Object.assign(globalThis.canvas!, {
    primary,
    masks: { depth: new CanvasDepthMask(), occlusion: new CanvasOcclusionMask() }
  });
  // The scene is marked as viewed before any token is drawn, so that changes of its documents
  // concern this board.
  scene._view = true;
  // This needs the dimensions set above, from which the edges of the board's bounds are made.
  edges.initialize();
  layer.activate?.();
  // As many tokens are drawn and returned as data was given, in the same order.
  return drawTokens(layer, scene, ids.slice(0, tokens.length));
}

/** A change of token documents of the scene that another page made. */
const changeFromOther = (change: AnyObject, options: AnyObject = {}, user: TestUser = owner) =>
  updateFromOther(page, "Token", change, { parentUuid: `Scene.${SCENE}`, ...options }, user.id as string);

/** The shown position of a token: its document's prepared values. */
const shown = (token: Token) => ({ x: token.document.x, y: token.document.y });

beforeEach(() => {
  // Errors are deliberately left audible. A test that expects one replaces console.error itself.
  for (const method of ["debug", "info", "warn"] as const) vi.spyOn(console, method).mockImplementation(() => {});
  // The textures are made anew for each test, so destroying one cannot reach into the next.
  pictures = new Map([
    [PICTURE, picture()],
    [OTHER, picture(100, 50)],
    [DEFAULT_TOKEN, picture()]
  ]);
  // A path that is not in the map, and a missing path too, loads as null, the way a failed load is
  // reported to the token.
  vi.spyOn(TextureLoader.loader, "loadTexture").mockImplementation(async src => pictures.get(src ?? "") ?? null);
});

afterEach(() => {
  // Animations are kept on the class and would outlive a test that left one running.
  // Reflect.ownKeys also lists symbol keys, which Object.keys leaves out. They are ended while the
  // canvas and the spies still stand.
  for (const name of Reflect.ownKeys(CanvasAnimation.animations)) CanvasAnimation.terminateAnimation(name);
  vi.restoreAllMocks();
  globalThis.canvas = undefined;
});

describe("animation", () => {
  // Movement runs at 6 spaces a second and turning at 360 degrees a second: 3 spaces take 500 ms
  // and 20 degrees take 55.6 ms. Of a move and a turn the longer counts: 2 spaces need 333 ms, the
  // half turn 500. What has no speed, like a size or an empty target, takes the default of 1000
  // ms.
  it.each([
    ["3 spaces", {}, { x: 300 }, 500],
    ["3 spaces at speed 12", { movementSpeed: 12 }, { x: 300 }, 250],
    ["2 spaces and a half turn", {}, { x: 200, rotation: 180 }, 500],
    ["a turn from 350 to 10 degrees", {}, { rotation: 10 }, 55.6],
    ["a change of size", {}, { width: 2 }, 1000],
    ["an empty target", {}, {}, 1000]
  ])("lasts, for %s, %s ms", async (_name, options, to, duration) => {
    // Just the row that turns to 10 degrees starts at 350. It must go 20 degrees through 0; 340
    // degrees the other way would last 944 ms.
    const [token] = await board({ tokens: [{ rotation: "rotation" in to && to.rotation === 10 ? 350 : 0 }] });
    // The animation is not awaited. Its context exists as soon as the call returns, and afterEach
    // ends what is left.
    void token.animate(to, options);
    expect(token.animationContexts.get(token.animationName)!.duration).toBeCloseTo(duration, 1);
  });

  it("warns that a0 is deprecated and animates as without it", async () => {
    const [token] = await board();
    const warn = vi.spyOn(globalThis.logger ?? console, "warn").mockImplementation(() => {});
    // If a0 were still used as the starting state, the values on the way would differ; the end and
    // the duration of 500 ms are those of the plain move.
    const done = token.animate({ x: 300 }, { a0: { x: 600 } } as never);
    await frames(500);
    await done;
    // Only the first line of the warning is compared, which leaves out any details printed beneath
    // it.
    const warned = warn.mock.calls.map(([warning]) => String((warning as Error).message ?? warning).split("\n")[0]);
    expect([warned, shown(token)]).toEqual([
      ["Passing a0 to Token#animate is deprecated without replacement."],
      { x: 300, y: 0 }
    ]);
  });

  it("turns the shorter way round and ends on the target angle", async () => {
    const [token] = await board({ tokens: [{ rotation: 350 }] });
    const done = token.animate({ rotation: 10 });
    // The whole turn lasts 55.6 ms, so 28 ms is just past the middle, at about 360.1. The angle
    // runs on past 360 while turning, and the end must be the 10 that was asked for and not 370.
    await frames(28);
    const midway = token.document.rotation;
    await frames(28);
    await done;
    expect([midway, token.document.rotation]).toEqual([expect.closeTo(360, 0), 10]);
  });

  it("applies a target of duration 0 in the first frame, keeps no context and prepares no transition", async () => {
    const [token] = await board();
    const load = vi.mocked(TextureLoader.loader.loadTexture);
    load.mockClear();
    // No frame is advanced here: the call has to finish without the ticker. The load spy was
    // cleared above because drawing the token already loaded its picture.
    await token.animate({ x: 300, texture: { src: OTHER } }, { duration: 0 });
    expect([shown(token), token.document.texture.src, token.animationContexts.size]).toEqual([
      { x: 300, y: 0 },
      OTHER,
      0
    ]);
    // A picture change without duration is handled by a redraw flag alone. No filter is put on the
    // mesh and nothing is loaded for a blend.
    expect([token.mesh!.filters ?? [], load.mock.calls, token.renderFlags.has("redraw")]).toEqual([[], [], true]);
  });

  it("continues a second animation of the same name from the shown position to the merged target", async () => {
    const [token] = await board();
    const first = token.animate({ x: 600 });
    const firstContext = token.animationContexts.get(token.animationName)!;
    // The first move takes 1000 ms for 6 spaces, so the token is halfway at x 300.
    await frames(500);
    expect(shown(token)).toEqual({ x: 300, y: 0 });
    const second = token.animate({ y: 300 });
    const secondContext = token.animationContexts.get(token.animationName)!;
    // The second call names just y, yet its target also has the x 600 of the animation it
    // replaces. Otherwise the token would stop at x 300.
    expect(secondContext.to).toEqual({ x: 600, y: 300 });
    // The promise of the replaced animation must still resolve, or callers awaiting it would hang.
    // Its context answers false, meaning that it did not run to the end.
    await first;
    expect([await firstContext.promise, token.animationContexts.get(token.animationName)]).toEqual([
      false,
      secondContext
    ]);
    // 300 to the right and 300 down: √2 × 3 spaces at 6 a second
    expect(secondContext.duration).toBeCloseTo(707.1, 1);
    // Together 800 ms, which is past the 707.1 of the second animation, so it ends on its exact
    // target.
    await frames(400, 400);
    await second;
    expect([shown(token), token.animationContexts.size]).toEqual([{ x: 600, y: 300 }, 0]);
  });

  it("keeps a nameless animation apart from the named ones", async () => {
    const [token] = await board();
    // A null name asks for an animation that later ones do not replace, so it is not found under
    // the token's usual name.
    const nameless = token.animate({ alpha: 0.2 }, { name: null });
    expect(token.animationContexts.has(token.animationName)).toBe(false);
    void token.animate({ x: 600 });
    // This replaces the move before it, which has the same name. Two contexts remain: the nameless
    // one and the latest move.
    void token.animate({ x: 300 });
    expect(token.animationContexts.size).toBe(2);
    // The opacity has no speed and takes the default 1000 ms, so both frames are needed to finish
    // it.
    await frames(500, 500);
    await nameless;
    expect(token.document.alpha).toBe(0.2);
  });

  it("jumps on a teleport while a change of size still animates", async () => {
    const [token] = await board();
    // The teleport applies to the position. The width still starts at 1, because the change of
    // size runs as an animation of 1000 ms and reaches 1.5 halfway.
    await changeFromOther({ _id: T1, x: 500, width: 2 }, { teleport: true });
    expect([shown(token), token.document.width]).toEqual([{ x: 500, y: 0 }, 1]);
    await frames(500);
    expect([shown(token), token.document.width]).toEqual([{ x: 500, y: 0 }, 1.5]);
  });

  it("raises no flag when stopped with nothing running", async () => {
    const [token] = await board();
    // Flags from drawing are cleared, so anything found afterwards was raised by the stop.
    token.renderFlags.clear();
    token.stopAnimation();
    expect([...token.renderFlags]).toEqual([]);
  });

  // A ring with its own subject, so that changes of the subject's texture or scale have a visible
  // effect in the rows that use it.
  const RING = { enabled: true, subject: { texture: PICTURE, scale: 1 } };
  // The perception flags expected together and exactly once for a frame that moves or resizes the
  // token.
  const MOVED = { refreshSounds: true, refreshOcclusionMask: true, refreshOcclusionStates: true };
  // The flags of a row are listed in alphabetical order, because the raised ones are sorted before
  // comparing. The last column tells whether the token's area changes, which is what asks
  // perception and closes the HUD.
  it.each([
    ["a move", {}, { x: 100 }, ["refreshPosition", "refreshVisibility"], true],
    ["a change of size", {}, { height: 2 }, ["refreshSize", "refreshVisibility"], true],
    ["a turn", {}, { rotation: 90 }, ["refreshRotation"], false],
    ["a scale of the picture", {}, { texture: { scaleX: 2 } }, ["refreshMesh"], false],
    ["a new picture", {}, { texture: { src: OTHER } }, ["redraw", "refreshMesh"], false],
    ["an opacity", {}, { alpha: 0.5 }, ["refreshMesh"], false],
    ["a new subject of a ring", { ring: RING }, { ring: { subject: { texture: OTHER } } }, ["redraw"], false],
    ["a subject's scale of a ring", { ring: RING }, { ring: { subject: { scale: 2 } } }, ["refreshSize"], false],
    ["a subject's scale without a ring", {}, { ring: { subject: { scale: 2 } } }, [], false]
  ])(
    "raises for %s its render flags, and for a move or resize the perception flags and closes the HUD",
    async (_name, data, to, flags, moved) => {
      const [token] = await board({ tokens: [data] });
      // The HUD is bound to this very token, so a move of it has a reason to close the HUD.
      const hud = { object: token, clear: vi.fn() };
      (globalThis.canvas as AnyObject).hud = { token: hud };
      // The spy sees the flags as they are asked for, before they lead to further ones. Entries
      // set to false are filtered out below.
      const raise = vi.spyOn(token.renderFlags, "set");
      perception.mockClear();
      // With duration 0 the change is applied in one step, so each flag and each perception
      // request is expected once and not per frame.
      await token.animate(to, { duration: 0 });
      const raised = raise.mock.calls.flatMap(([changes]) => Object.keys(changes).filter(flag => changes[flag]));
      // Other requests, such as those of sources, carry no refreshSounds in this setup and are
      // left out of the comparison.
      const asked = perception.mock.calls.filter(([changes]) => changes.refreshSounds);
      expect([raised.sort(), asked]).toEqual([flags, moved ? [[MOVED]] : []]);
      expect(hud.clear).toHaveBeenCalledTimes(moved ? 1 : 0);
    }
  );

  it.each([
    [false, true],
    [true, false]
  ])("with lockRotation %s raises refreshRotation %s while turning", async (lockRotation, raised) => {
    const [token] = await board({ tokens: [{ lockRotation }] });
    void token.animate({ rotation: 90 });
    // Starting the animation may raise flags of its own. They are cleared so that the check
    // concerns the frame alone.
    token.renderFlags.clear();
    await frames(100);
    expect(token.renderFlags.has("refreshRotation")).toBe(raised);
  });

  // Turning matters to a source that is a cone. A full circle looks the same at every angle, so
  // its costly set-up is skipped while the token turns.
  it.each([
    ["a full circle of sight and no light", { sight: { enabled: true, angle: 360 } }, 0],
    ["a cone of sight", { sight: { enabled: true, angle: 90 } }, 1],
    ["a cone of light", { light: { dim: 2, angle: 90 } }, 1]
  ])("re-initialises the sources of a token turning with %s per frame: %s", async (_name, data, calls) => {
    const [token] = await board({ tokens: [data] });
    const sources = vi.spyOn(token, "initializeSources");
    void token.animate({ rotation: 90 }, { duration: 1000 });
    // A single frame of 100 ms out of 1000 passes, so the expected count is the number of calls
    // per frame.
    await frames(100);
    expect(sources).toHaveBeenCalledTimes(calls);
  });

  it("with visionAnimation off moves the sources on the last frame only", async () => {
    const [token] = await board({ tokens: [{ sight: { enabled: true } }] });
    // The settings are replaced after board(), which installs a new game. All keys but this one
    // stay undefined.
    (globalThis.game as AnyObject).settings = {
      get: (namespace: string, key: string) => (namespace === "core" && key === "visionAnimation" ? false : undefined)
    };
    const sources = vi.spyOn(token, "initializeSources");
    const done = token.animate({ x: 600 });
    // Six spaces last 1000 ms. After three frames the move stands at 900 ms and the sources must
    // not have followed; the fourth frame completes it and moves them once.
    await frames(300, 300, 300);
    expect(sources).not.toHaveBeenCalled();
    await frames(300);
    await done;
    expect(sources).toHaveBeenCalledTimes(1);
  });

  it("logs an error in a frame and keeps the last good frame shown", async () => {
    const [token] = await board();
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    let ticks = 0;
    // The first tick, at 250 ms, shows x 150. The second one throws before it is done, so the
    // token stays at 150, although 500 ms would be x 300.
    const done = token.animate(
      { x: 600 },
      {
        ontick: () => {
          if (++ticks === 2) throw new Error("a broken frame");
        }
      }
    );
    await frames(250, 250, 250);
    // The promise resolves in spite of the error, the context is removed and the third frame
    // changes nothing. The error is reported once and not per frame.
    await done;
    expect([shown(token), token.animationContexts.size, errors.mock.calls.length]).toEqual([{ x: 150, y: 0 }, 0, 1]);
  });

  it("runs in every frame the caller's ontick on the shown state, then the onAnimate functions, then the flags", async () => {
    const [token] = await board();
    const steps: unknown[] = [];
    // The token's own handling of a frame is replaced by a mark, so that its place in the order
    // can be seen.
    vi.spyOn(token, "_onAnimationUpdate").mockImplementation(() => void steps.push("flags"));
    // The data handed to ontick already has the values of this frame: x is 150 after 250 of 1000
    // ms, and 600 at the end.
    const done = token.animate(
      { x: 600 },
      { ontick: (elapsed, animation, data) => void steps.push(["ontick", elapsed, animation.time, data.x]) }
    );
    // The context exists right after the call, so functions can still be added to it before the
    // first frame.
    token.animationContexts.get(token.animationName)!.onAnimate.push(() => void steps.push("onAnimate"));
    // Whatever was recorded while starting is dropped; the list below covers the two frames alone.
    steps.length = 0;
    await frames(250, 750);
    await done;
    expect(steps).toEqual([
      ["ontick", 250, 250, 150],
      "onAnimate",
      "flags",
      ["ontick", 750, 1000, 600],
      "onAnimate",
      "flags"
    ]);
  });

  it("refuses an invalid transition type before the first frame and leaves no context", async () => {
    const [token] = await board();
    // The refusal is a rejected promise and not a thrown error. It has to come before any filter
    // is put on the mesh or any context is kept, otherwise a later animation would merge with a
    // move that never ran.
    await expect(token.animate({ x: 300, texture: { src: OTHER } }, { transition: "sparkles" })).rejects.toThrow(
      "Invalid texture transition type"
    );
    expect([shown(token), token.animationContexts.size, token.mesh!.filters ?? []]).toEqual([{ x: 0, y: 0 }, 0, []]);
  });

  it("shows the stored state after a change whose transition is refused, and moves on from there", async () => {
    const [token] = await board();
    // The source is changed first, as it is when the animation follows an update of the document.
    // The refused animation then leaves the stored state at (500, 0).
    token.document.updateSource({ x: 500, texture: { src: OTHER } });
    await expect(token.animate({ x: 500, texture: { src: OTHER } }, { transition: "sparkles" })).rejects.toThrow(
      "Invalid texture transition type"
    );
    // The next move names y alone. It ends at x 500 with the new picture, so it started from the
    // stored state and not from what was shown before the refusal.
    const move = token.animate({ y: 100 });
    await frames(500, 500);
    await move;
    expect([shown(token), token.document.texture.src]).toEqual([{ x: 500, y: 100 }, OTHER]);
  });

  it.each([
    ["before the first frame", false],
    ["after the animation was stopped", true]
  ])("a transition picture loaded %s leaves no render texture alive", async (_name, late) => {
    const [token] = await board();
    // The test keeps the resolver, so it decides when the picture arrives: before any frame or
    // after the stop.
    let loaded!: () => void;
    const arrival = new Promise<void>(resolve => {
      loaded = resolve;
    });
    vi.mocked(TextureLoader.loader.loadTexture).mockImplementation(async src => {
      await arrival;
      return pictures.get(src ?? "") ?? null;
    });
    const made: RenderTexture[] = [];
    const renderer = installedPage().canvas!.app.renderer;
    // Each texture made by the renderer is collected, so that the end of the test can tell whether
    // all were destroyed.
    renderer.generateTexture = vi.fn(() => {
      const texture = RenderTexture.create({ width: 100, height: 100 });
      made.push(texture);
      return texture;
    });
    const done = token.animate({ texture: { src: OTHER } });
    // The filter is on the mesh as soon as the call returns, before the picture is there.
    const filter = token.mesh!.filters![0] as TextureTransitionFilter;
    // Stopping comes before loading here, so the rest of the preparation finds its animation gone.
    if (late) token.stopAnimation();
    loaded();
    // Two rounds are awaited: the first lets the load finish, the second the steps that follow
    // from it.
    await settle();
    await settle();
    if (!late) {
      // With the picture in hand the filter is switched on and one texture has been made for the
      // blend. Two frames then bring the 1000 ms to an end.
      expect([filter.enabled, made.length]).toEqual([true, 1]);
      await frames(500, 500);
    }
    await done;
    // A destroyed render texture has lost its base texture, so a missing one counts as destroyed.
    // The filter must be gone from the mesh as well.
    expect([made.every(texture => !texture.baseTexture || texture.baseTexture.destroyed), token.mesh!.filters]).toEqual(
      [true, []]
    );
    // With no texture made, the check above holds of itself. This one tells that a stopped
    // animation does not even create one.
    if (late) expect(made).toEqual([]);
  });
  // A token with a ring shows the subject and not the token's picture, so the third row blends
  // into the unchanged subject. A cleared subject is asked for as null, which loads nothing, and
  // the default token picture is loaded in its place.
  it.each([
    ["no ring, a new picture", { enabled: false }, { texture: { src: OTHER } }, [OTHER]],
    [
      "a ring, a new subject",
      { enabled: true, subject: { texture: PICTURE } },
      { ring: { subject: { texture: OTHER } } },
      [OTHER]
    ],
    [
      "a ring, a new picture and the same subject",
      { enabled: true, subject: { texture: PICTURE } },
      { texture: { src: OTHER } },
      [PICTURE]
    ],
    [
      "a ring, the subject cleared",
      { enabled: true, subject: { texture: PICTURE } },
      { ring: { subject: { texture: null } } },
      [null, DEFAULT_TOKEN]
    ]
  ])("blends into the picture asked for with %s", async (_name, ring, to, loaded) => {
    const [token] = await board({ tokens: [{ ring }] });
    const load = vi.mocked(TextureLoader.loader.loadTexture);
    // The loads made while drawing the token are dropped, so the list starts with the transition.
    load.mockClear();
    vi.spyOn(console, "error").mockImplementation(() => {});
    const done = token.animate(to);
    await frames(500, 500);
    await done;
    expect(load.mock.calls.map(([src]) => src)).toEqual(loaded);
  });

  it.each([
    ["a plain ring", TokenRing.effects.ENABLED, false],
    ["a pulsing ring", TokenRing.effects.ENABLED | TokenRing.effects.RING_PULSE, true]
  ])(
    "blends a ringed token's new subject in a ring of the configured class: %s",
    async (_name, effects, everyFrame) => {
      // Each configuration of a ring is recorded with its token and its mesh; the latest entry is
      // the ring of the blend's target.
      const configured: { token: Token; mesh: AnyObject }[] = [];
      class RecordingRing extends TokenRing {
        /**
         * The ring's own configuration is not called, so this class records and changes nothing on
         * the mesh.
         */
        override configure(mesh: Parameters<TokenRing["configure"]>[0]): void {
          configured.push({ token: this.token as unknown as Token, mesh: mesh as unknown as AnyObject });
        }
      }
      class RingShader extends TokenRingSamplerShader {}
      // The board is drawn before the classes are replaced, so the token's first drawing uses the
      // usual ones.
      const [token] = await board();
      const rings = globalThis.CONFIG!.Token.ring;
      vi.spyOn(rings, "ringClass", "get").mockReturnValue(RecordingRing);
      vi.spyOn(rings, "shaderClass", "get").mockReturnValue(RingShader);
      // The ring is written into the source without an update from outside, so no animation or
      // redraw comes before the one under test.
      token.document.updateSource({ ring: { enabled: true, effects, subject: { texture: PICTURE } } });
      const renderer = installedPage().canvas!.app.renderer;
      renderer.generateTexture = vi.fn(() => RenderTexture.create({ width: 100, height: 100 }));
      const render = vi.fn();
      renderer.render = render;
      const done = token.animate({ ring: { subject: { texture: OTHER } } });
      // Two rounds let the new subject load and the target mesh be configured before it is looked
      // at.
      await settle();
      await settle();
      const target = configured.at(-1)!;
      // The target's ring belongs to another object than the token itself, one that also has a
      // ring, so configuring it does not disturb the ring still shown. Its shader is of the class
      // set in the configuration.
      expect([target.token === token, target.token.hasDynamicRing, target.mesh.shader instanceof RingShader]).toEqual([
        false,
        true,
        true
      ]);
      await frames(500, 500);
      await done;
      // A pulsing ring changes during the blend, so its mesh has to be rendered again as frames
      // pass. For a plain ring the mesh must not go through render() at all.
      expect(render.mock.calls.some(([mesh]) => mesh === target.mesh)).toBe(everyFrame);
    }
  );
});

/** The connected user as a real user document, whose targets the tokens keep; its reports recorded. */
function targetingUser(): User {
  // The id is the game master's, so the user stays the one connected to the page. It must be set
  // after board(), which installs a new game, and before the first setTarget().
  const user = new User({ _id: gm.id, name: "Gamemaster", role: 4 });
  (globalThis.game as AnyObject).user = user;
  // The report of targets is recorded and not sent, so tests can compare its content and count.
  vi.spyOn(user, "broadcastActivity").mockImplementation(() => {});
  return user;
}

describe("reactions to changes from another page", () => {
  it("sets the combat's turns again on a new name of a combatant and raises only refreshNameplate", async () => {
    const [token] = await board();
    // The combat lists the token as a combatant; its name matters to the order of turns, which is
    // why the set-up is asked for again.
    const combat = { combatants: [{ tokenId: T1 }], debounceSetup: vi.fn() };
    (globalThis.game as AnyObject).combat = combat;
    token.renderFlags.clear();
    await changeFromOther({ _id: T1, name: "Aria the Bold" });
    // The list of flags is compared in full, so a new name must not cause a redraw or any other
    // refresh.
    expect([combat.debounceSetup.mock.calls.length, [...token.renderFlags]]).toEqual([1, ["refreshNameplate"]]);
  });

  // The window is 1024 pixels wide; the sidebar's width is taken off the visible area's right side
  it.each([
    ["a controlled token leaving the screen", true, {}, { x: 900, y: 700 }, 0, 1],
    ["a move with pan false", true, { pan: false }, { x: 900, y: 700 }, 0, 0],
    ["an uncontrolled token", false, {}, { x: 900, y: 700 }, 0, 0],
    ["a controlled token staying on screen", true, {}, { x: 300, y: 200 }, 0, 0],
    ["a controlled token near the right edge without a sidebar", true, {}, { x: 450, y: 200 }, 0, 0],
    ["a controlled token behind a 400-pixel sidebar", true, {}, { x: 450, y: 200 }, 400, 1]
  ])("pans for %s: %s", async (_name, controlled, options, destination, sidebarWidth, pans) => {
    const [token] = await board();
    const sidebar = Object.assign(document.createElement("div"), { id: "sidebar" });
    // The DOM here computes no layout, so the width is defined on the element itself.
    Object.defineProperty(sidebar, "clientWidth", { value: sidebarWidth });
    document.body.append(sidebar);
    // The sidebar is removed when the test ends, also after a failure, since a later row would
    // otherwise find two elements of that id.
    onTestFinished(() => sidebar.remove());
    if (controlled) expect(token.control()).toBe(true);
    // The view at twice the size
    globalThis.canvas!.stage.worldTransform.set(2, 0, 0, 2, 0, 0);
    // At twice the size a token at x 450 has its centre, 500, at 1000 on the screen. That is
    // within 1024, but behind a sidebar of 400, which leaves 624. A token at (900, 700) is far
    // outside in either case.
    await changeFromOther({ _id: T1, ...destination }, options);
    expect(vi.mocked(globalThis.canvas!.animatePan).mock.calls.length).toBe(pans);
  });

  it("records a move right and then down as the signs of the last movement on both axes", async () => {
    // Facing up, the token starts with a movement up the screen
    const [token] = await board({ tokens: [{ rotation: 180 }] });
    // The wall runs down the board at x 500, and the point asked about lies exactly on it. Such a
    // point is moved one pixel back against the last movement, so the result shows which direction
    // was recorded.
    addWall(globalThis.canvas!.edges, [500, 0, 500, 800], "wall");
    const onWall = { x: 500, y: 300 };
    const adjusted = [token.getMovementAdjustedPoint(onWall)];
    await changeFromOther({ _id: T1, x: 100 }, { animate: false });
    adjusted.push(token.getMovementAdjustedPoint(onWall));
    await changeFromOther({ _id: T1, y: 100 }, { animate: false });
    adjusted.push(token.getMovementAdjustedPoint(onWall));
    // Each axis is remembered on its own. Facing up gives y 301; the move right adds x 499 and
    // leaves y as it was; the move down turns y into 299 and leaves x.
    expect(adjusted).toEqual([
      { x: 500, y: 301 },
      { x: 499, y: 301 },
      { x: 499, y: 299 }
    ]);
  });

  it("records a move that arrives mid-animation from the shown position, not the stored one", async () => {
    // Facing up; the first move goes right, from 0 to 600
    const [token] = await board({ tokens: [{ rotation: 180 }] });
    // The document already stores x 600 while the token is still on its way there; after 250 ms it
    // is shown at about 150.
    await changeFromOther({ _id: T1, x: 600 });
    await frames(250);
    const midway = shown(token).x;
    // Right of the shown position, left of the stored one
    await changeFromOther({ _id: T1, x: 400 }, { animate: false });
    addWall(globalThis.canvas!.edges, [500, 0, 500, 800], "wall");
    // From the shown 150 to 400 is a move right, so the point steps back to 499. Measured from the
    // stored 600 it would be a move left and give 501. The y of 301 still comes from the token's
    // facing at the start.
    expect([midway > 0 && midway < 400, token.getMovementAdjustedPoint({ x: 500, y: 300 })]).toEqual([
      true,
      { x: 499, y: 301 }
    ]);
  });

  // Without a subject of its own, a ring shows the token's picture, so a new picture is a new
  // subject as well and both go into the target. In the other two rows the picture changes alone.
  it.each([
    [
      "an enabled ring without a subject of its own",
      { enabled: true },
      { texture: { src: OTHER }, ring: { subject: { texture: OTHER } } }
    ],
    [
      "an enabled ring with a subject of its own",
      { enabled: true, subject: { texture: PICTURE } },
      { texture: { src: OTHER } }
    ],
    ["no ring", { enabled: false }, { texture: { src: OTHER } }]
  ])("animates a new picture of a token with %s", async (_name, ring, target) => {
    const [token] = await board();
    // The ring is written into the source beforehand, so the change from the other page holds the
    // picture and nothing else.
    token.document.updateSource({ ring });
    const animate = vi.spyOn(token, "animate").mockResolvedValue(undefined as never);
    await changeFromOther({ _id: T1, texture: { src: OTHER } });
    expect(animate.mock.calls.map(([data]) => data)).toEqual([target]);
  });

  it.each([
    ["a player", owner, false],
    ["a game master", gm, true]
  ])("hiding a token that %s controls leaves it controlled: %s", async (_name, user, kept) => {
    const [token] = await board({ user });
    expect(token.control()).toBe(true);
    // The change comes from a game master. For a player the token vanishes from view, so control
    // of it has to end too; a game master still sees it.
    await changeFromOther({ _id: T1, hidden: true }, {}, gm);
    expect(token.controlled).toBe(kept);
  });

  it("fades a token hidden for a game master to at most 0.5 over its animation", async () => {
    const [token] = await board();
    await changeFromOther({ _id: T1, hidden: true });
    await frames(500);
    // From 1 to 0.5 in the default 1000 ms, so halfway the opacity is 0.75.
    const midway = token.document.alpha;
    await frames(500);
    expect([midway, token.document.alpha]).toEqual([0.75, 0.5]);
  });

  it("gives control of a revealed token to a user who controls none, and pans to it", async () => {
    const [token] = await board({ tokens: [{ hidden: true, x: 200, y: 300 }] });
    await changeFromOther({ _id: T1, hidden: false });
    // The pan goes to the token's centre: (200, 300) plus half a space of 50 on both axes.
    expect([token.controlled, vi.mocked(globalThis.canvas!.animatePan).mock.calls]).toEqual([
      true,
      [[{ x: 250, y: 350 }]]
    ]);
  });

  it.each([
    ["a player who owns it and sees it", owner, {}, true],
    ["a player who owns it hidden", owner, { hidden: true }, false],
    ["a game master", gm, {}, false]
  ])("takes a token created on another page in hand, panning to it, for %s", async (_name, user, data, taken) => {
    await board({ user });
    // The requests made while drawing the board are dropped, since the loop below waits for the
    // newcomer's own request.
    perception.mockClear();
    page.socket.receive("modifyDocument", {
      type: "Token",
      action: "create",
      broadcast: true,
      userId: gm.id,
      operation: { parentUuid: `Scene.${SCENE}` },
      result: [{ _id: T2, name: "Newcomer", actorId: ARIA, actorLink: true, x: 400, y: 200, ...data }]
    });
    // The new token is drawn, its picture loaded, before it hears of its creation
    for (let i = 0; i < 20 && !perception.mock.calls.some(([flags]) => flags.refreshOcclusion); i++) await settle();
    const created = layer.get(T2)!;
    // The centre of the newcomer at (400, 200) is (450, 250). In the rows where it is not taken in
    // hand there is no pan, yet occlusion is asked for in all of them.
    expect([
      created.controlled,
      vi.mocked(globalThis.canvas!.animatePan).mock.calls,
      perception.mock.calls.flat().at(-1)
    ]).toEqual([taken, taken ? [[{ x: 450, y: 250 }]] : [], { refreshOcclusion: true }]);
  });

  it("jumps to the new state when a move arrives without animation in the middle of another", async () => {
    const [token] = await board({ tokens: [{ sight: { enabled: true } }] });
    await changeFromOther({ _id: T1, x: 600 });
    await frames(250);
    // The spy is set after the first frames, so it counts the sources moved by the jump and not
    // those of the animation.
    const sources = vi.spyOn(token, "initializeSources");
    await changeFromOther({ _id: T1, x: 800 }, { animate: false });
    // The running animation is dropped, not finished: the token is at the new x 800 at once and no
    // context is left that could pull it back towards 600.
    expect([shown(token), token.animationContexts.size, sources.mock.calls.length > 0]).toEqual([
      { x: 800, y: 0 },
      0,
      true
    ]);
  });

  // Each changed key raises its flags (with those they lead to), asks perception and sets up the
  // sources; the sources' own requests are left out
  const STATE = ["refreshState", "refreshVisibility", "refreshTarget"];
  // A change of elevation asks for these three together; the same request appears when a token is
  // hidden.
  const VIEW = { refreshVision: true, refreshSounds: true, refreshOcclusion: true };
  // The columns are the data beforehand, the change, the flags, the requests and whether sources
  // are set up. Flags are compared as an ordered list, so a row has to give them in the order in
  // which they are raised.
  it.each([
    ["elevation", {}, { elevation: 5 }, ["refreshElevation", "refreshTooltip"], [VIEW], true],
    ["sort", {}, { sort: 3 }, STATE, [], false],
    ["disposition", {}, { disposition: -1 }, STATE, [], false],
    ["displayBars", {}, { displayBars: 50 }, [...STATE, "refreshBars"], [], false],
    ["displayName", {}, { displayName: 50 }, [...STATE, "refreshNameplate"], [], false],
    ["bar1", {}, { bar1: { attribute: "hp" } }, ["refreshBars"], [], false],
    ["prependAdjective", {}, { prependAdjective: true }, ["refreshNameplate"], [], false],
    ["lockRotation", {}, { lockRotation: true }, ["refreshRotation"], [], false],
    ["texture.fit", {}, { texture: { fit: "cover" } }, ["refreshMesh", "refreshShader"], [], false],
    [
      "hexagonalShape",
      {},
      { hexagonalShape: 1 },
      ["refreshShape", "refreshVisibility", "refreshPosition", "refreshBorder", "refreshEffects"],
      [],
      false
    ],
    ["occludable", {}, { occludable: { radius: 1 } }, [], [{ refreshOcclusionMask: true }], false],
    [
      "ring.colors of a ringed token",
      { ring: { enabled: true } },
      { ring: { colors: { ring: "#ff0000" } } },
      ["refreshRingVisuals"],
      [],
      false
    ],
    [
      "ring.effects of a ringed token",
      { ring: { enabled: true } },
      { ring: { effects: 3 } },
      ["refreshRingVisuals"],
      [],
      false
    ],
    ["ring.colors of a token without a ring", {}, { ring: { colors: { ring: "#ff0000" } } }, [], [], false],
    ["light", {}, { light: { dim: 10 } }, [], [], true],
    ["sight", {}, { sight: { range: 10 } }, [], [], true],
    ["detectionModes", {}, { detectionModes: [] }, [], [], true],
    ["a flag", {}, { flags: { world: { mark: 1 } } }, [], [], false]
  ])(
    "turns a change of %s into its render flags, perception requests and sources",
    async (_key, data, change, flags, requests, sources) => {
      const [token] = await board({ user: owner });
      // The data is written into the source without announcing it, so a ring is already there when
      // its colours or effects change.
      token.document.updateSource(data);
      // The sources are not really set up, because doing so would ask perception too and mix with
      // the requests of the change itself.
      const initialize = vi.spyOn(token, "initializeSources").mockImplementation(() => {});
      token.renderFlags.clear();
      perception.mockClear();
      await changeFromOther({ _id: T1, ...change });
      // For the sources it matters whether they were set up, not how often.
      expect([[...token.renderFlags], perception.mock.calls.flat(), initialize.mock.calls.length > 0]).toEqual([
        flags,
        requests,
        sources
      ]);
    }
  );

  it("gives a player vision through their other tokens when the controlled one loses sight, and takes it back", async () => {
    const [own, other] = await board({
      user: owner,
      tokens: [{ sight: { enabled: true } }, { sight: { enabled: true } }]
    });
    // Token vision is switched on after the tokens were drawn, which is why their sources are set
    // up once more below.
    Object.assign(globalThis.canvas!, { visibility: { tokenVision: true } });
    for (const token of [own, other]) token.initializeSources();
    // With a controlled token that has sight, the user sees through it alone, so the other token
    // has no vision although it is owned and sighted.
    expect(own.control()).toBe(true);
    const seen = [[!!own.vision, !!other.vision]];
    // The controlled token can no longer see. The other token's vision must be set up by this
    // change, although the change does not concern that token's document.
    await changeFromOther({ _id: T1, sight: { enabled: false } });
    seen.push([!!own.vision, !!other.vision]);
    await changeFromOther({ _id: T1, sight: { enabled: true } });
    seen.push([!!own.vision, !!other.vision]);
    expect(seen).toEqual([
      [true, false],
      [false, true],
      [true, false]
    ]);
  });

  it.each([
    ["fades owned tokens", TOKEN_OCCLUSION_MODES.OWNED, [{ refreshOcclusion: true }]],
    ["fades controlled tokens only", TOKEN_OCCLUSION_MODES.CONTROLLED, []]
  ])("asks the owner's occlusion again on hiding a token when the layer %s", async (_name, mode, extra) => {
    const [token] = await board({ user: owner });
    // The mode is set on the layer directly. The token is owned but not controlled, so hiding it
    // matters to the first mode and not to the second.
    layer.occlusionMode = mode;
    // Left in place, the sources would add requests of their own to the list.
    vi.spyOn(token, "initializeSources").mockImplementation(() => {});
    perception.mockClear();
    await changeFromOther({ _id: T1, hidden: true }, {}, gm);
    // The extra request comes before the general one, and the order counts in this comparison.
    expect(perception.mock.calls.flat()).toEqual([
      ...extra,
      { refreshVision: true, refreshSounds: true, refreshOcclusion: true }
    ]);
  });

  it('reports a deleted target untargeted with "targetToken" before the token is destroyed', async () => {
    const [token] = await board();
    const user = targetingUser();
    token.setTarget(true);
    const seen: [boolean, boolean][] = [];
    // The hook notes whether the token is destroyed at that very moment, since listeners may still
    // want to read from it.
    const hook = Hooks.on("targetToken", (_user: unknown, target: Token, targeted: boolean) => {
      seen.push([targeted, target.destroyed]);
    });
    // The deletion arrives as another page's broadcast, with the id both in the operation and in
    // the result.
    page.socket.receive("modifyDocument", {
      type: "Token",
      action: "delete",
      broadcast: true,
      userId: gm.id,
      operation: { parentUuid: `Scene.${SCENE}`, ids: [T1] },
      result: [T1]
    });
    await settle();
    Hooks.off("targetToken", hook);
    // There is one report, untargeted and not yet destroyed. Afterwards the token is destroyed and
    // the user's set of targets is empty, so it holds no dead token.
    expect([seen, token.destroyed, user.targets.size]).toEqual([[[false, false]], true, 0]);
  });
});

/** A region of a 300-pixel square at the origin, between the given elevations. */
function squareRegion(elevation: { bottom?: number; top?: number }): Region {
  // The region is built on a plain record with the fields that the token's tests of position and
  // movement read. An empty elevation leaves out both limits.
  return new Region(
    embeddedRecord({
      documentName: "Region",
      id: "region0000000001",
      shapes: [new RectangleShapeData({ type: "rectangle", x: 0, y: 0, width: 300, height: 300 })],
      elevation
    })
  );
}

describe("collision, regions and targets", () => {
  it.each([
    // Shown at x 300, stored at x 600: only a start at the stored centre (650) crosses the wall at 500
    [{ x: 450, y: 50 }, true],
    [{ x: 550, y: 50 }, false]
  ])("tests a move to %o from the centre of the last valid position mid-animation: %s", async (destination, hit) => {
    const [token] = await board();
    addWall(globalThis.canvas!.edges, [500, 0, 500, 800], "wall");
    await changeFromOther({ _id: T1, x: 600 });
    await frames(500);
    // This makes sure that the two positions really differ: shown centre 350, stored centre 650,
    // with the wall at 500 between them.
    expect(shown(token)).toEqual({ x: 300, y: 0 });
    // Measured from the shown centre both answers would be the other way round: 350 to 450 crosses
    // nothing, and 350 to 550 crosses the wall.
    expect(token.checkCollision(destination)).toBe(hit);
  });

  // The token came from the left and stopped with its centre on the wall, so it counts as still
  // being left of it. Going back to 150 is free, while going on to 350 crosses the wall.
  it.each([
    ["back the way it came", { x: 150, y: 50 }, false],
    ["across it", { x: 350, y: 50 }, true],
    // Without movement both ends step back by the last move's offsets, off the wall
    ["to where it stands", { x: 250, y: 50 }, false]
  ])("from a centre on a move wall, a move %s, to %o, collides: %s", async (_name, destination, hit) => {
    const [token] = await board({ tokens: [{ x: 100 }] });
    addWall(globalThis.canvas!.edges, [250, 0, 250, 800], "wall");
    // The move is made without animation, so the centre is on the wall at once and the movement to
    // the right is the last one recorded.
    await changeFromOther({ _id: T1, x: 200 }, { animate: false });
    expect(token.center).toEqual({ x: 250, y: 50 });
    expect(token.checkCollision(destination)).toBe(hit);
  });

  // Each mode has its own empty answer: false for a yes or no, an empty list for all hits and null
  // for the nearest one.
  it.each([
    ["any", false],
    ["all", []],
    ["closest", null]
  ])("answers mode %s without a wall in the way with %o", async (mode, answer) => {
    const [token] = await board();
    expect(token.checkCollision({ x: 450, y: 50 }, { mode })).toEqual(answer);
  });

  it.each([
    // Offset 37.5: 100.2 becomes 100.5, the test point 101, past the wall; 99.4 becomes 99.5, the
    // test point 100 on the wall, moved one pixel back against the move
    [100.2, true],
    [99.4, false]
  ])("tests a destination x of %s of a token on a 75-pixel grid as whole positions: %s", async (x, hit) => {
    const [token] = await board({ gridSize: 75 });
    addWall(globalThis.canvas!.edges, [100, 0, 100, 800], "wall");
    // Half of 75 is 37.5, the offset used above. Taking it off 100.2 gives 62.7, rounded to 63,
    // and adding it again gives 100.5; for 99.4 it is 61.9, 62 and 99.5.
    expect(token.getCenterPoint({ x: 0, y: 0 })).toEqual({ x: 37.5, y: 37.5 });
    expect(token.checkCollision({ x, y: 37.5 })).toBe(hit);
  });

  it("refuses collision tests of sound", async () => {
    const [token] = await board();
    // The call is wrapped in a function because the refusal is thrown at once and not returned.
    expect(() => token.checkCollision({ x: 450, y: 50 }, { type: "sound" })).toThrow(
      "Collision testing for Token sound sources is not supported at this time"
    );
  });

  it("re-targeting a target without releasing others raises no flag, yet reports the targets", async () => {
    const [token] = await board();
    const user = targetingUser();
    token.setTarget(true);
    // Flags and reports of the first targeting are cleared, so what follows belongs to the
    // repetition.
    token.renderFlags.clear();
    vi.mocked(user.broadcastActivity).mockClear();
    token.setTarget(true, { releaseOthers: false });
    // Nothing changed, so there is no mark to draw again, but the list of targets is still sent.
    expect([[...token.renderFlags], vi.mocked(user.broadcastActivity).mock.calls]).toEqual([[], [[{ targets: [T1] }]]]);
  });

  it("targeting one token releases the other first and marks both for their target marks", async () => {
    const [first, second] = await board({ tokens: [{}, { x: 300 }] });
    const user = targetingUser();
    first.setTarget(true);
    first.renderFlags.clear();
    second.setTarget(true);
    // The first token needs its flag as well, because its target mark has to disappear.
    expect([user.targets.ids, first.renderFlags.has("refreshTarget"), second.renderFlags.has("refreshTarget")]).toEqual(
      [[T2], true, true]
    );
    expect(vi.mocked(user.broadcastActivity).mock.calls.at(-1)).toEqual([{ targets: [T2] }]);
  });

  // The columns are the token acted on, its new state, those targeted before, the hooks in order
  // and the targets left. Releasing a token with the default options releases the others too, and
  // its own hook comes last.
  it.each([
    // Each released token has its own hook, in targeting order, before that of the token targeted
    [
      "targeting the third",
      T3,
      true,
      [T1, T2],
      [
        [T1, false],
        [T2, false],
        [T3, true]
      ],
      [T3]
    ],
    [
      "releasing the second",
      T2,
      false,
      [T1, T2, T3],
      [
        [T1, false],
        [T3, false],
        [T2, false]
      ],
      []
    ]
  ])("%s with the default options releases the others first", async (_name, id, targeted, before, hooks, after) => {
    const tokens = await board({ tokens: [{}, { x: 300 }, { x: 600 }] });
    const user = targetingUser();
    const byId = (tokenId: string) => tokens.find(token => token.id === tokenId)!;
    // The earlier targets are added without releasing others, since each call with the default
    // options would leave just the latest one.
    for (const tokenId of before) byId(tokenId).setTarget(true, { releaseOthers: false });
    vi.mocked(user.broadcastActivity).mockClear();
    const seen: [string, boolean][] = [];
    const hook = Hooks.on("targetToken", (_user: unknown, token: Token, state: boolean) => {
      seen.push([token.id as string, state]);
    });
    byId(id).setTarget(targeted);
    Hooks.off("targetToken", hook);
    // The user's set and each token's own record of who targets it must agree: one user on the
    // tokens left, none on the rest.
    expect([seen, user.targets.ids, tokens.map(token => token.targeted.size)]).toEqual([
      hooks,
      after,
      tokens.map(token => (after.includes(token.id as string) ? 1 : 0))
    ]);
    // Several tokens change and each has its hook, yet the targets are reported once, with the
    // final list.
    expect(vi.mocked(user.broadcastActivity).mock.calls).toEqual([[{ targets: after }]]);
  });

  it("never targets a preview", async () => {
    const [token] = await board();
    const user = targetingUser();
    // The clone is a preview of the token. Neither the user's set nor the report may know of it.
    token.clone().setTarget(true);
    expect([user.targets.size, vi.mocked(user.broadcastActivity).mock.calls]).toEqual([0, []]);
  });

  // On the square grid steps of 60 start at 0, and 10 is nearest to 0. On the hexagonal grid of
  // this type they are shifted by 30, so the choices next to 10 are -30 and 30, and 30 is nearer.
  it.each([
    ["a square", 1, 0],
    ["a pointy-topped hexagonal", 2, 30]
  ])("snaps a turn by 10 with steps of 60 on %s grid to %s degrees", async (_name, type, rotation) => {
    const [token] = await board();
    // The grid is replaced by its type alone, which is all that this calculation needs.
    Object.assign(globalThis.canvas!, { grid: { type } });
    expect(token._updateRotation({ delta: 10, snap: 60 })).toBe(rotation);
  });

  it("takes a numeric text as the angle of a token's turn", async () => {
    const [token] = await board();
    Object.assign(globalThis.canvas!, { grid: { type: 1 } });
    // A given angle wins over the delta: the result is 75 and not 85. It must also be the number,
    // since toBe does not accept the text.
    expect(token._updateRotation({ angle: "75" as never, delta: 10 })).toBe(75);
  });

  it.each([
    ["into a wall", [[120, 0, 120, 800]], { x: 0, y: 0 }],
    ["on open ground", [], { x: 100, y: 0 }]
  ])("takes a keyboard step %s to %o", async (_name, walls, position) => {
    const [token] = await board();
    // Each wall gets an id of its own, so that a second one in a row would not replace the first.
    for (const [i, wall] of walls.entries()) addWall(globalThis.canvas!.edges, wall as never, `wall${i}`);
    // A step of one space moves the centre from x 50 to 150, across the wall at 120, so the
    // position stays as it is. Without a wall the token goes one space of 100 pixels to the right.
    expect(token._getShiftedPosition(1, 0)).toEqual(position);
  });

  it("cuts no stretch from a single waypoint", async () => {
    const [token] = await board();
    const region = squareRegion({});
    // A stretch needs two ends, so one waypoint gives an empty list even though the point itself
    // lies in the region.
    expect(token.segmentizeRegionMovement(region, [{ x: 0, y: 0, elevation: 0 }])).toEqual([]);
  });

  // Both limits belong to the region: elevations 0 and 10 are inside, 11 is not. Positions are top
  // left corners, so at (300, 0) the centre is at x 350, outside the square of 300, while at (200,
  // 200) it is at (250, 250), inside.
  it.each([
    [{ x: 0, y: 0, elevation: 10 }, true],
    [{ x: 0, y: 0, elevation: 11 }, false],
    [{ x: 300, y: 0, elevation: 5 }, false],
    [{ x: 200, y: 200, elevation: 0 }, true]
  ])("is inside a region reaching up to elevation 10 at %o: %s", async (position, inside) => {
    const [token] = await board();
    const region = squareRegion({ bottom: 0, top: 10 });
    expect(token.testInsideRegion(region, position)).toBe(inside);
  });
});
