// @vitest-environment happy-dom
// The token under the pointer, with real token documents and actors, a real user, the real token
// layer with its heads-up display, the real sweep over the board's walls and pointer events through
// the real interaction manager: who may do what while the ruler measures, the target tool and the
// double clicks, drags with and without the live preview, the drop, rectangle selection on a
// hexagonal grid, and the special statuses with the invisibility filter.
import "vitest-canvas-mock";
import { type BaseTexture, Container, RenderTexture, Ticker } from "pixi.js";
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from "vitest";
import { DEFAULT_TOKEN, DOCUMENT_OWNERSHIP_LEVELS, GRID_TYPES, TOKEN_DISPOSITIONS } from "@common/constants";
import type { AnyObject } from "@common/types";
import { HeadsUpDisplay } from "@client/windows/hud/heads-up-display";
import { CanvasAnimation } from "@client/canvas/animation/canvas-animation";
import { CanvasEdges } from "@client/canvas/edges/edges";
import { installShapeExtensions } from "@client/canvas/geometry/shape-extensions";
import { PrimaryCanvasGroup } from "@client/canvas/groups/primary";
import { MouseInteractionManager } from "@client/canvas/interaction/mouse-handler";
import { Ruler } from "@client/canvas/interaction/ruler";
import { CanvasDepthMask } from "@client/canvas/layers/masks/depth";
import { CanvasOcclusionMask } from "@client/canvas/layers/masks/occlusion";
import { TokenLayer } from "@client/canvas/layers/tokens";
import { TextureLoader } from "@client/canvas/loader";
import type { Token } from "@client/canvas/placeables/token";
import { InvisibilityFilter } from "@client/canvas/webgl/shaders/filters/overlay-filters";
import { Hooks } from "@client/core/hooks";
import type { Actor } from "@client/data/documents/actor";
import type { TokenDocument } from "@client/data/documents/token";
import type { Scene } from "@client/data/documents/scene";
import { User } from "@client/data/documents/user";
import { gm, owner, player } from "../../support/document-host";
import { drawnLayer } from "../../support/drawn-layer";
import { fakeRenderer } from "../../support/fake-renderer";
import { pointerEvent, pointerStage } from "../../support/pointer-event";
import { addWall } from "../../support/sweep-board";
import { prepareHUDTemplates } from "../../support/hud-host";
import {
  addActor,
  addScene,
  boardDimensions,
  drawTokens,
  installTokenPage,
  type TokenPage,
  tokenOf
} from "../../support/token-host";
import type { TestLogger, TestUser } from "../../../support/host";
import { installedPage } from "../../../support/page";
import { internals } from "../../../support/stand-ins";

installShapeExtensions();

const { LIMITED, NONE, OWNER } = DOCUMENT_OWNERSHIP_LEVELS;
const SCENE = "scene00000000001";
const ARIA = "aria000000000001";
/**
 * A board takes at most these three tokens, since the position in the list picks the id.
 */
const IDS = ["token00000000001", "token00000000002", "token00000000003"];
const PICTURE = "tokens/aria.png";

/** The board of a case: the layer, the stage, the view and the notices and requests it records. */
let page: TokenPage;
let layer: TokenLayer;
let stage: Container;
let view: HTMLCanvasElement;
let boundary: ReturnType<typeof pointerStage>["boundary"];
let notices: Record<"info" | "warn" | "error", MockInstance>;
let updates: MockInstance;
let perception: MockInstance;
let actor: Actor;
/**
 * One clock for all pointer events of a case. It only moves forward, and the gaps between events
 * decide what counts as a double click.
 */
let time: number;
/** The live drag preview setting of the world. */
let livePreview: boolean;

/**
 * The page as a user with a viewed 1000 × 800 scene of 100-pixel spaces holding tokens of the given
 * data, each of Aria's (whom the owner and the player own) unless its data says otherwise, drawn by
 * the token layer, which is active. The current user is a real user document of the test user's role.
 */
async function board({
  user = owner,
  tokens = [{}],
  scene: sceneData = {},
  permissions = { TOKEN_CONFIGURE: [2, 3, 4] }
}: {
  user?: TestUser;
  tokens?: AnyObject[];
  scene?: AnyObject;
  permissions?: AnyObject;
} = {}): Promise<Token[]> {
  // The order is fixed: the page holds the documents, the actor must exist before the tokens that
  // refer to it, and viewScene makes the layer that drawTokens needs.
  page = installTokenPage(user);
  const game = globalThis.game as AnyObject;
  // A real user document, so roles, targets and permissions go through the real code. Broadcasting
  // is silenced because there is nobody to send activity to.
  const current = new User({ _id: user.id, name: user.name, role: user.role });
  vi.spyOn(current, "broadcastActivity").mockImplementation(() => {});
  Object.assign(game, {
    user: current,
    permissions,
    activeTool: "select",
    settings: {
      // The setting is read at the time of the call, so a case may switch the live preview at any
      // moment before its drag. Other settings come back undefined.
      get: (namespace: string, key: string) =>
        namespace === "core" && key === "tokenDragPreview" ? livePreview : undefined
    }
  });
  // Nobody has rights by default, while the owner and the player each own the actor. Cases that
  // need less change this afterwards or take the actor away.
  actor = addActor(page, {
    _id: ARIA,
    name: "Aria",
    ownership: { default: NONE, [owner.id as string]: OWNER, [player.id as string]: OWNER }
  });
  // The case's scene data overrides the defaults, but the token list comes after it and wins.
  // Tokens stand side by side, 100 pixels apart in the top row, unless their own data places them
  // elsewhere.
  const scene = addScene(page, {
    _id: SCENE,
    width: 1000,
    height: 800,
    padding: 0,
    grid: { size: 100 },
    ...sceneData,
    tokens: tokens.map((data, i) => ({
      _id: IDS[i],
      name: `Token ${i + 1}`,
      actorId: ARIA,
      actorLink: true,
      x: 100 * i,
      texture: { src: PICTURE },
      ...data
    }))
  });
  viewScene(scene);
  const objects = await drawTokens(layer, scene, IDS.slice(0, tokens.length));
  // Drawing asks for perception updates of its own. They are dropped here so that a case counts
  // only what its gestures cause.
  perception.mockClear();
  return objects;
}

function viewScene(scene: Scene): void {
  layer = drawnLayer(new TokenLayer());
  const pointers = pointerStage(layer);
  ({ stage, view, boundary } = pointers);
  const edges = new CanvasEdges();
  const controls = Object.assign(new Container(), {
    options: { name: "controls" },
    debug: null,
    ruler: { state: Ruler.STATES.INACTIVE, token: null as unknown }
  });
  perception = vi.fn();
  // Updates are recorded but not carried out, so the stored documents keep their values after a
  // drop. The cases read the request that would have been sent.
  updates = vi.spyOn(scene, "updateEmbeddedDocuments").mockResolvedValue([]) as never;
  globalThis.canvas = {
    ready: true,
    scene,
    dimensions: boardDimensions(scene),
    grid: scene.grid,
    stage,
    app: {
      view,
      renderer: Object.assign(fakeRenderer(), { events: { rootBoundary: boundary, pointer: pointers.lastPointer } }),
      ticker: idleTicker()
    },
    performance: { mode: 0 },
    mousePosition: { x: 0, y: 0 },
    edges,
    controls,
    layers: [controls],
    getCollectionLayer: () => undefined,
    perception: { update: perception },
    tokens: layer,
    hud: new HeadsUpDisplay(),
    animatePan: vi.fn(),
    _onDragCanvasPan: vi.fn(),
    getLayerByEmbeddedName: (name: string) => (name === "Token" ? layer : null)
  } as never;
  // Added in a second step because the entries of the first literal are evaluated before the
  // global canvas is assigned. These objects are built when it already exists.
  Object.assign(globalThis.canvas!, {
    primary: new PrimaryCanvasGroup(),
    masks: { depth: new CanvasDepthMask(), occlusion: new CanvasOcclusionMask() }
  });
  notices = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
  globalThis.ui = { windows: {}, notifications: notices } as never;
  scene._view = true;
  // The edges are initialized once the board knows its scene and dimensions, and the layer is
  // activated last, when the rest of the board is in place.
  edges.initialize();
  layer.activate();
}

/** A ticker that never runs, whose frames last nothing, so that the mouse manager takes every drag move. */
function idleTicker(): Ticker {
  const ticker = new Ticker();
  ticker.elapsedMS = 0;
  return ticker;
}

/* -------------------------------------------- */
/*  Pointer events                              */
/* -------------------------------------------- */

interface PointerInit {
  button?: number;
  x?: number;
  y?: number;
  shift?: boolean;
  /**
   * Milliseconds since the previous event. The default of a second keeps separate gestures apart;
   * a double click passes 10.
   */
  after?: number;
}

function pointer(type: string, target: Container, { button = 0, x, y, shift = false, after = 1000 }: PointerInit = {}) {
  // The clock moves before the event is stamped, so no two events share a time unless a caller
  // passes zero.
  time += after;
  // The position falls back to the target's centre. A target without one can be used only when
  // both x and y are given.
  const center = (target as Token).center;
  return pointerEvent({
    type,
    target,
    from: view,
    timeStamp: time,
    button,
    x: x ?? center.x,
    y: y ?? center.y,
    shiftKey: shift
  });
}

/** The pointer over a token, as the renderer's hover tracking has it. */
function over(token: Token): void {
  // The tracking list is set before the event is sent, so a handler that consults it already finds
  // the token under the pointer.
  boundary.trackingData(1).overTargets = [stage, token];
  token.emit("pointerover", pointer("pointerover", token) as never);
}

function down(token: Token, init?: PointerInit) {
  const event = pointer("pointerdown", token, init);
  token.emit("pointerdown", event as never);
  // The press is handed back so that a case can ask whether its propagation was stopped.
  return event;
}

function up(token: Token, init?: PointerInit): void {
  token.emit("pointerup", pointer("pointerup", token, init) as never);
}

function click(token: Token, init?: PointerInit) {
  over(token);
  const event = down(token, init);
  up(token, init);
  return event;
}

/** Two presses a moment apart; the second one's event. */
function doubleClick(token: Token, init: PointerInit = {}) {
  // The first press comes a second after the hover. The release and the second press follow after
  // 10 milliseconds each, so the two presses lie 20 apart.
  over(token);
  down(token, init);
  up(token, { ...init, after: 10 });
  const event = down(token, { ...init, after: 10 });
  up(token, { ...init, after: 10 });
  return event;
}

/** A left drag from the token's centre through the given points, released at the last. */
function drag(token: Token, points: { x: number; y: number }[], shift = false): void {
  over(token);
  down(token, { shift });
  // Moves are sent to the stage and not to the token, because a drag goes on after the pointer has
  // left the token. The release goes to the token again, and the list must hold at least one point
  // for it.
  for (const point of points) stage.emit("pointermove", pointer("pointermove", token, { ...point, shift }) as never);
  up(token, { ...points.at(-1)!, shift });
}

/** The records of the batch updates of the scene's tokens. */
const sentUpdates = () => updates.mock.calls.map(([name, records]) => [name, records]);

/** The clones of the drag under way. */
const clones = () => layer.preview!.children as Token[];

/**
 * Reads the document's current coordinates. While a movement is animated these are the ones shown,
 * so they can differ from the stored position.
 */
const position = (token: Token) => ({ x: token.document.x, y: token.document.y });

const setTool = (tool: string) => {
  (globalThis.game as AnyObject).activeTool = tool;
};

const currentUser = () => installedPage().game!.user;

/**
 * A render texture has a known size at once, with no image to load, which makes drawing a token
 * independent of files.
 */
const picture = (width = 100, height = 100) => RenderTexture.create({ width, height }).baseTexture as BaseTexture;

beforeEach(() => {
  prepareHUDTemplates();
  // Only the timeout functions are faked, so delayed callbacks wait until a case moves time
  // forward, while promises still settle. Cases that need later turns of the event loop go back to
  // real timers.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  vi.spyOn(MouseInteractionManager, "emulateMoveEvent").mockImplementation(() => undefined);
  for (const method of ["debug", "info", "warn"] as const) vi.spyOn(console, method).mockImplementation(() => {});
  const pictures = new Map([
    [PICTURE, picture()],
    [DEFAULT_TOKEN, picture()]
  ]);
  // The status icons are all one small picture
  vi.spyOn(TextureLoader.loader, "loadTexture").mockImplementation(
    async src => pictures.get(src ?? "") ?? (src?.startsWith("icons/") ? picture(32, 32) : null)
  );
  time = 10000;
  livePreview = false;
});

afterEach(() => {
  // The running animations are held in a table on the class and would outlive their case. The keys
  // are copied first, so ending an animation cannot disturb the loop, and symbol names are
  // included.
  for (const name of Reflect.ownKeys(CanvasAnimation.animations)) CanvasAnimation.terminateAnimation(name);
  // The timeout is kept on the class, so one left by a press here would still be known to the next
  // case's managers.
  MouseInteractionManager.longPressTimeout = null;
  vi.useRealTimers();
  vi.restoreAllMocks();
  // The view is missing when a case failed before its board was made, and the cleanup must still
  // run to its end.
  view?.remove();
  globalThis.canvas = undefined;
});

/** A window of a document that records what it is asked to do. */
function recordingSheet(rendered: boolean) {
  return { rendered, render: vi.fn(), maximize: vi.fn(async () => {}), bringToTop: vi.fn(), close: vi.fn() };
}

function giveSheet(document: object, sheet: ReturnType<typeof recordingSheet>): void {
  // An own property hides the sheet that the class defines, where a plain assignment would fail
  // against a getter without a setter. Being configurable, it can be replaced again.
  Object.defineProperty(document, "sheet", { value: sheet, configurable: true });
}

/* -------------------------------------------- */
/*  Cases                                       */
/* -------------------------------------------- */

describe("gestures while the ruler measures", () => {
  it.each([
    [
      "measuring",
      Ruler.STATES.MEASURING,
      { hovered: true, controlled: false, sheet: 0, hud: false, config: 0, moved: 0 }
    ],
    ["inactive", Ruler.STATES.INACTIVE, { hovered: true, controlled: true, sheet: 1, hud: true, config: 1, moved: 1 }]
  ])(
    "with the ruler %s a token is hovered; controlled, viewed, given a HUD, configured, dragged: %o",
    async (_label, state, expected) => {
      const [token] = await board({ user: gm });
      // Set after the board is drawn, as viewScene starts each board with an inactive ruler.
      installedPage().canvas!.controls.ruler.state = state;
      const actorSheet = recordingSheet(false);
      const configSheet = recordingSheet(false);
      giveSheet(actor, actorSheet);
      giveSheet(token!.document, configSheet);
      over(token!);
      // Each result is read straight after its gesture, because the later ones change it again:
      // the double click and the right click act on the same token.
      const hovered = token!.hover;
      click(token!);
      const controlled = token!.controlled;
      doubleClick(token!);
      click(token!, { button: 2 });
      const hud = token!.hasActiveHUD;
      // This comes a full second after the single right click, so that click is not taken as the
      // first half of the pair.
      doubleClick(token!, { button: 2 });
      // The drag needs the token in hand, whatever the ruler refused before
      if (!token!.controlled) token!.control();
      drag(token!, [
        { x: 250, y: 50 },
        { x: 350, y: 50 }
      ]);
      // While measuring only the hover goes through; the refused gestures leave their counts at
      // zero, and so does the drag, although the token was taken in hand for it.
      expect({
        hovered,
        controlled,
        sheet: actorSheet.render.mock.calls.length,
        hud,
        config: configSheet.render.mock.calls.length,
        moved: sentUpdates().length
      }).toEqual(expected);
    }
  );
});

describe("hover", () => {
  it.each([
    ["a free pointer", 0, [true, false]],
    ["a button held, which the hover itself ignores", 1, [false, false]]
  ])("with %s lights the combatant's row and asks for occlusion in and out", async (_label, buttons, hovered) => {
    const [token] = await board({ user: gm });
    const rows: [string, boolean][] = [];
    (globalThis.game as AnyObject).combat = { combatants: [{ id: "combatant0000001", tokenId: IDS[0] }] };
    (globalThis.ui as AnyObject).combat = {
      // Records the lit and unlit rows in order. The void keeps the push's return value from
      // becoming the callback's result.
      hoverCombatant: (combatant: { id: string }, hover: boolean) => void rows.push([combatant.id, hover])
    };
    layer.occlusionMode = 0x4;
    perception.mockClear();
    const seen: boolean[] = [];
    boundary.trackingData(1).overTargets = [stage, token!];
    // The event is copied to set the buttons held, which the pointer helper does not offer. The
    // tracking list therefore has to be filled by hand, as in over.
    token!.emit("pointerover", { ...pointer("pointerover", token!), buttons } as never);
    seen.push(token!.hover);
    token!._onHoverOut(pointer("pointerout", token!) as never);
    seen.push(token!.hover);
    // With a button held the token does not become hovered, yet the combatant's row and the
    // occlusion requests below are the same in both cases.
    expect(seen).toEqual(hovered);
    expect(rows).toEqual([
      ["combatant0000001", true],
      ["combatant0000001", false]
    ]);
    expect(perception.mock.calls).toEqual([[{ refreshOcclusion: true }], [{ refreshOcclusion: true }]]);
  });
});

describe("the target tool and the double clicks", () => {
  it("targets on a click and untargets on the next, releasing the other targets unless Shift is held", async () => {
    const [a, b, c] = await board({ tokens: [{}, {}, {}] });
    setTool("target");
    const steps: string[][] = [];
    // A set keeps the order of insertion, so the ids can be compared as plain lists.
    const targets = () => [...currentUser().targets].map(token => (token as Token).id!);
    click(a!);
    steps.push(targets());
    click(b!);
    steps.push(targets());
    click(c!, { shift: true });
    steps.push(targets());
    click(c!, { shift: true });
    steps.push(targets());
    // The second click replaces the first target. With Shift the third token joins the second, and
    // another Shift click takes out only the token clicked.
    expect(steps).toEqual([[IDS[0]], [IDS[1]], [IDS[1], IDS[2]], [IDS[1]]]);
    // With the target tool a click must not also take the token in hand.
    expect([a!.controlled, b!.controlled, c!.controlled]).toEqual([false, false, false]);
  });

  it("ignores a target click on a secret token, and the click reaches nothing beneath", async () => {
    const [token] = await board({ user: player, tokens: [{ disposition: TOKEN_DISPOSITIONS.SECRET, actorId: null }] });
    setTool("target");
    const event = click(token!);
    // The event is the press, so the stop must happen there already: refusing the target is no
    // reason to pass the click on to what lies below.
    expect([currentUser().targets.size, token!.isTargeted, event.propagationStopped]).toEqual([0, false, true]);
  });

  // The permission lists the roles that may configure. Only the lists that contain 1 include the
  // player, so in the first case an owner falls back to toggling the target, and in the last one
  // the secret token withholds both.
  it.each([
    ["a player owner toggles the target", { TOKEN_CONFIGURE: [2, 3, 4] }, {}, [true, 0]],
    ["an owner allowed to configure opens the configuration", { TOKEN_CONFIGURE: [1, 2, 3, 4] }, {}, [false, 1]],
    [
      "a player on a secret token of nobody's changes nothing",
      { TOKEN_CONFIGURE: [1, 2, 3, 4] },
      { disposition: TOKEN_DISPOSITIONS.SECRET, actorId: null },
      [false, 0]
    ]
  ])("on a right double click %s", async (_label, permissions, data, expected) => {
    const [token] = await board({ user: player, permissions, tokens: [data] });
    const configSheet = recordingSheet(false);
    giveSheet(token!.document, configSheet);
    const event = doubleClick(token!, { button: 2 });
    // Targeting and opening the configuration exclude each other: one right double click does one
    // of them or neither.
    expect([token!.isTargeted, configSheet.render.mock.calls.length]).toEqual(expected);
    expect(event.propagationStopped).toBe(true);
  });

  it.each([
    ["an open sheet is brought to the front", true, { render: [], maximize: 1, bringToTop: 1 }],
    [
      "a closed sheet opens for the token",
      false,
      { render: [[true, { token: "document" }]], maximize: 0, bringToTop: 0 }
    ]
  ])("on a left double click %s", async (_label, rendered, expected) => {
    const [token] = await board();
    const sheet = recordingSheet(rendered);
    giveSheet(actor, sheet);
    const configSheet = recordingSheet(false);
    giveSheet(token!.document, configSheet);
    doubleClick(token!);
    // The documents are reduced to a word by identity. That proves the sheet was opened for this
    // very token, and a failure prints one word instead of a whole document.
    const render = sheet.render.mock.calls.map(([force, options]) => [
      force,
      { token: (options as AnyObject).token === token!.document ? "document" : "other" }
    ]);
    expect({
      render,
      maximize: sheet.maximize.mock.calls.length,
      bringToTop: sheet.bringToTop.mock.calls.length
    }).toEqual(expected);
    // The left double click concerns the actor's sheet alone; the token's configuration belongs to
    // the right button.
    expect(configSheet.render).not.toHaveBeenCalled();
  });

  it("warns on a double click of a token without an actor and opens nothing", async () => {
    const [token] = await board({ user: gm, tokens: [{ actorId: null }] });
    const configSheet = recordingSheet(false);
    giveSheet(token!.document, configSheet);
    doubleClick(token!);
    // The notice is given as a translation key with the localize option, so the key itself is what
    // arrives here.
    expect(notices.warn.mock.calls).toEqual([["TOKEN.WarningNoActor", { localize: true }]]);
    expect(configSheet.render).not.toHaveBeenCalled();
  });
});

describe("who may drag a token and open its heads-up display and sheet", () => {
  it.each([
    ["in hand, with the select tool and no ruler", true, () => {}],
    ["with the target tool", false, () => setTool("target")],
    [
      "while the ruler measures for it",
      false,
      (token: Token) => void (installedPage().canvas!.controls.ruler.token = token)
    ],
    [
      "while Control is held, as the ruler could measure",
      false,
      () => void ((globalThis.game as AnyObject).keyboard = { isModifierActive: () => true })
    ],
    ["once released", false, (token: Token) => void token.release()]
  ])("an owner may drag it %s: %s", async (_label, expected, setup) => {
    const [token] = await board();
    token!.control();
    // The setup runs after the token has been taken in hand, so each case removes just one
    // condition from a token that could otherwise be dragged.
    setup(token!);
    expect(token!._canDrag(currentUser())).toBe(expected);
  });

  it.each([
    ["an owner of the actor", [true, true], owner, OWNER],
    ["a user with limited rights to the actor", [false, true], owner, LIMITED],
    ["a user without rights to the actor", [false, false], owner, NONE],
    ["a game master, of a token without an actor", [true, false], gm, null]
  ])("for %s the heads-up display and the sheet are %j", async (_label, expected, user, level) => {
    const [token] = await board({ user, tokens: [level === null ? { actorId: null } : {}] });
    // A level of null means a token without an actor and must be told from NONE, which is zero;
    // hence the strict comparison. The change comes after the board is built, so the rights are
    // read when asked for.
    if (level !== null) actor.updateSource({ ownership: { [owner.id as string]: level } });
    // Limited rights open the sheet but not the heads-up display. Without an actor there is no
    // sheet to view, while the game master still gets the display.
    expect([token!._canHUD(currentUser()), token!._canView(currentUser())]).toEqual(expected);
  });
});

describe("drags", () => {
  it("ends a running movement at the drag's start; the preview moves from the stored position", async () => {
    const [token] = await board({ user: gm, tokens: [{ x: 600, y: 0 }] });
    token!.control();
    // Shown at 100 while the stored position is already 600
    void token!.animate({ x: 100 }, { duration: 0 });
    void token!.animate({ x: 600 }, { duration: 5000 });
    const shown = position(token!);
    over(token!);
    down(token!, { x: 150, y: 50 });
    // One move is enough to begin the drag, which ends the animation and puts the clone into the
    // layer's preview.
    stage.emit("pointermove", pointer("pointermove", token!, { x: 450, y: 250 }) as never);
    const stopped = [token!.animationContexts.size, position(token!)];
    const preview = position(clones()[0]!);
    up(token!, { x: 450, y: 250 });
    expect(shown).toEqual({ x: 100, y: 0 });
    // No animation is left and the original stands at its stored 600, not wherever the animation
    // had got to.
    expect(stopped).toEqual([0, { x: 600, y: 0 }]);
    // The press stood at the shown token's centre, so the stored token's centre follows the pointer
    expect(preview).toEqual({ x: 400, y: 200 });
    // Adding the pointer's path of 300 to the stored 600 would give 900. Because the grip is taken
    // from the token as shown, the drop goes to 400.
    expect(sentUpdates()).toEqual([["Token", [{ _id: IDS[0], x: 400, y: 200 }]]]);
  });

  it("with the live preview stops a player's preview before a wall while the pointer goes on", async () => {
    livePreview = true;
    const [token] = await board({ user: player, tokens: [{ x: 100, y: 0 }] });
    // The wall stands at x 500 from top to bottom, so no path to the right leads around it.
    addWall(globalThis.canvas!.edges, [500, 0, 500, 800], "wall");
    token!.control();
    over(token!);
    down(token!);
    const seen: { x: number; y: number }[] = [];
    for (const x of [250, 350, 550, 750]) {
      stage.emit("pointermove", pointer("pointermove", token!, { x, y: 50 }) as never);
      seen.push(position(clones()[0]!));
    }
    up(token!, { x: 750, y: 50 });
    // Pointer positions 250 and 350 put the token's corner at 200 and 300. At 550 and 750 the way
    // crosses the wall, so the clone stays at the last place it reached.
    expect(seen.map(point => point.x)).toEqual([200, 300, 300, 300]);
    // The drop uses the place where the preview stopped, not the pointer, so the move is allowed
    // and needs no refusal.
    expect(sentUpdates()).toEqual([["Token", [{ _id: IDS[0], x: 300, y: 0 }]]]);
    expect(perception).toHaveBeenCalledWith({ refreshLighting: true, refreshVision: true });
  });

  it("without the live preview lets the preview through the wall and refuses that token at the drop", async () => {
    const [near, far] = await board({
      user: player,
      tokens: [
        { x: 300, y: 0 },
        { x: 300, y: 400 }
      ]
    });
    // The wall ends at y 300. The first token's centre moves along y 50 and crosses it, while the
    // second one's moves along y 450 and passes below.
    addWall(globalThis.canvas!.edges, [500, 0, 500, 300], "wall");
    near!.control();
    // Without this option taking the second token would release the first, and only one of them
    // would be dragged.
    far!.control({ releaseOthers: false });
    drag(near!, [
      { x: 450, y: 50 },
      { x: 550, y: 50 }
    ]);
    expect(notices.error.mock.calls).toEqual([["RULER.MovementCollision", { localize: true, console: false }]]);
    // A refusal concerns a single token. The other one of the same drag still moves by 200, from
    // 300 to 500.
    expect(sentUpdates()).toEqual([["Token", [{ _id: IDS[1], x: 500, y: 400 }]]]);
  });

  it.each([
    ["into the padding moves it", "padding"],
    ["outside the canvas leaves it", "outside"]
  ])("a game master's drop %s, without a notice", async (_label, where) => {
    // A 1000 × 800 scene padded by a quarter of its size on each side
    const [token] = await board({ user: gm, scene: { padding: 0.25 }, tokens: [{ x: 400, y: 400 }] });
    const { rect, sceneRect } = globalThis.canvas!.dimensions!;
    // The target is where the pointer and so the token's centre end. Fifty pixels past the scene's
    // right edge put the token's corner exactly on that edge, which is still canvas; fifty past
    // the whole canvas is outside.
    const to = { x: (where === "padding" ? sceneRect.right : rect.right) + 50, y: 450 };
    token!.control();
    drag(token!, [{ x: (450 + to.x) / 2, y: 450 }, to]);
    // In the padding the snapped corner equals the scene's right edge. Outside the canvas no
    // request is sent at all.
    const expected = where === "padding" ? [["Token", [{ _id: IDS[0], x: sceneRect.right, y: 400 }]]] : [];
    expect(sentUpdates()).toEqual(expected);
    expect([notices.error.mock.calls, notices.warn.mock.calls]).toEqual([[], []]);
  });

  it("moves without snapping while Shift is held", async () => {
    const [token] = await board({ user: gm, tokens: [{ x: 100, y: 100 }] });
    token!.control();
    drag(
      token!,
      [
        { x: 300, y: 150 },
        { x: 333, y: 171 }
      ],
      true
    );
    // The pointer goes from the centre (150, 150) to (333, 171), by 183 and 21, and the token
    // moves by just that. Snapped to the spaces it would have come to rest at (300, 100).
    expect(sentUpdates()).toEqual([["Token", [{ _id: IDS[0], x: 283, y: 121 }]]]);
  });

  it("leaves no light on the board of a token deleted while its preview was dragged with another", async () => {
    const [dragged, lamp] = await board({ user: gm, tokens: [{}, { light: { bright: 2, dim: 4 } }] });
    // The source collections start empty, so what is found in them later was put there by the
    // tokens of this case.
    const effects = {
      lightSources: new Map(),
      darknessSources: new Map(),
      visionSources: new Map(),
      testInsideDarkness: () => false
    };
    Object.assign(globalThis.canvas!, { effects });
    lamp!.initializeSources();
    // Read before the drag to prove that the lamp had a light to lose; otherwise the final false
    // would mean nothing.
    const lit = effects.lightSources.has(lamp!.sourceId);
    dragged!.control();
    lamp!.control({ releaseOthers: false });
    over(dragged!);
    down(dragged!);
    stage.emit("pointermove", pointer("pointermove", dragged!, { x: 350, y: 50 }) as never);
    // The order is the point of the case: the lamp is deleted and destroyed while its preview
    // still exists, and the preview is cleared last. Clearing it must not bring back the light of
    // a token that is gone.
    lamp!._onDelete({}, gm.id as string);
    lamp!.destroy({ children: true });
    layer.clearPreviewContainer();
    expect([lit, effects.lightSources.has(lamp!.sourceId)]).toEqual([true, false]);
  });
});

describe("rectangle selection on a hexagonal grid", () => {
  it.each([
    ["the empty top-left corner of its box", { x: 100, y: 0, width: 10, height: 10 }, false],
    ["its middle", { x: 140, y: 40, width: 20, height: 20 }, true],
    ["its left side, far from its centre", { x: 100, y: 40, width: 10, height: 20 }, true],
    ["a line of no width through its middle", { x: 150, y: 0, width: 0, height: 100 }, false]
  ])("a rectangle over %s selects it: %s", async (_label, rectangle, selected) => {
    const [token] = await board({
      user: gm,
      scene: { grid: { type: GRID_TYPES.HEXODDR, size: 100 } },
      tokens: [{ x: 100, y: 0 }]
    });
    const bounds = token!.bounds;
    // The rectangle's corner does lie in the token's bounding box, so a refusal comes from the
    // hexagon's outline or the missing area and not from a rectangle that is simply elsewhere.
    expect(bounds.contains(rectangle.x + 1, rectangle.y + 1)).toBe(true);
    layer.selectObjects(rectangle);
    // The hexagon spans x 100 to 200 and its left side y 28.9 to 86.6. The corner rectangle ends
    // at y 10, above the slanted side, while the one from y 40 to 60 overlaps the left side. A
    // line without width covers no area and selects nothing.
    expect(token!.controlled).toBe(selected);
  });
});

describe("special statuses", () => {
  /** The invisibility filters in the token's mesh's list, as [enabled] each. */
  const invisibility = (token: Token) =>
    (token.mesh!.filters ?? []).filter(filter => filter instanceof InvisibilityFilter).map(filter => filter.enabled);

  it("turning invisible on, off and on keeps one filter in the mesh, also across a redraw", async () => {
    // The page's backend answers on later turns of the event loop
    vi.useRealTimers();
    const [token] = await board({ user: gm });
    const states: boolean[][] = [];
    for (const active of [true, false, true]) {
      await actor.toggleStatusEffect("invisible", { active });
      // The flags are copied at each step, because the filter object is the same throughout and
      // its state keeps changing.
      states.push(invisibility(token!));
    }
    const filter = token!.mesh!.filters![0];
    await token!.draw();
    // A single entry at each step shows that turning off disables the filter and leaves it in the
    // list, and that turning on again does not add another.
    expect(states).toEqual([[true], [false], [true]]);
    expect([invisibility(token!), token!.mesh!.filters![0] === filter]).toEqual([[true], true]);
    await actor.toggleStatusEffect("invisible", { active: false });
    // The list is emptied while the filter is off. Turning the status on must then put the very
    // same filter back, not a new one.
    token!.mesh!.filters = [];
    await actor.toggleStatusEffect("invisible", { active: true });
    expect(token!.mesh!.filters.map(entry => entry === filter)).toEqual([true]);
    token!.mesh!.filters = [];
    await actor.toggleStatusEffect("invisible", { active: false });
    // Turned off, a filter that the list lost is only disabled, not put back
    expect([token!.mesh!.filters, filter!.enabled]).toEqual([[], false]);
  });

  it("puts the filter under the id a game system gives the invisible status", async () => {
    const [token] = await board({ user: gm });
    // The status is recognised through the configured id, so after this change the word invisible
    // is an ordinary status and adds no filter.
    ((globalThis.CONFIG as AnyObject).specialStatusEffects as AnyObject).INVISIBLE = "shadowed";
    token!._onApplyStatusEffect("invisible", true);
    const before = invisibility(token!);
    token!._onApplyStatusEffect("shadowed", true);
    expect([before, invisibility(token!)]).toEqual([[], [true]]);
  });

  it.each([
    ["dead", { sources: 0, vision: 0, perception: [] }],
    ["burrow", { sources: 1, vision: 1, perception: [] }],
    ["blind", { sources: 0, vision: 1, perception: [] }],
    ["fly", { sources: 0, vision: 0, perception: [{ refreshVision: true }] }],
    ["invisible", { sources: 0, vision: 0, perception: [{ refreshVision: true }] }]
  ])("status %s reacts with %o and always fires the hook", async (status, expected) => {
    const [token] = await board({ user: gm });
    // The spies let the real methods run, so calls these make to one another are counted as well.
    const sources = vi.spyOn(token!, "initializeSources");
    const vision = vi.spyOn(token!, "initializeVisionSource");
    const heard: unknown[][] = [];
    const hook = Hooks.on("applyTokenStatusEffect", (...args) => void heard.push(args));
    token!._onApplyStatusEffect(status, true);
    // Removed before the assertions, so a failing one does not leave the listener behind for later
    // cases.
    Hooks.off("applyTokenStatusEffect", hook);
    expect({
      sources: sources.mock.calls.length,
      vision: vision.mock.calls.length,
      perception: perception.mock.calls.map(([flags]) => flags)
    }).toEqual(expected);
    // The hook receives the token, the status and the new state once, even for a status that
    // otherwise causes nothing.
    expect(heard).toEqual([[token, status, true]]);
    if (status !== "invisible") expect(token!.mesh!.filters ?? []).toEqual([]);
  });
});

describe("control", () => {
  it("pans to a token taken with pan, never on release, and makes it the page's _token", async () => {
    const [token] = await board({ user: gm });
    const pan = vi.mocked(globalThis.canvas!.animatePan);
    token!.control({ pan: true });
    token!.release();
    // The one pan goes to the token's centre, (50, 50) for a token at the origin. The last check
    // is made after the release, which leaves the page's _token in place.
    expect([pan.mock.calls, globalThis._token === token]).toEqual([[[{ x: 50, y: 50 }]], true]);
  });

  it("is the page's _token already when its control asks for perception", async () => {
    const [token] = await board({ user: gm });
    const seen: unknown[] = [];
    // The page's token is noted at the moment of each request, which shows the order: it must be
    // set before perception is asked for, not merely by the end.
    perception.mockImplementation(() => void seen.push(globalThis._token));
    token!.control();
    // The length is checked too, since every is true for an empty list and would pass if no
    // request had been made.
    expect(seen.length > 0 && seen.every(current => current === token)).toBe(true);
  });

  it.each([
    ["a game master's", gm, { refreshVision: true, refreshSounds: true, refreshOcclusion: true }],
    ["a player's", owner, { refreshVision: true, refreshSounds: true }]
  ])("asks for occlusion on control when %s occlusion mode has the controlled tokens", async (_label, user, flags) => {
    const [token] = await board({ user });
    layer.occlusionMode = user === gm ? 0xe : 0x1;
    perception.mockClear();
    token!.control();
    // Only the last request is compared, as taking a token in hand may ask more than once. The
    // player's flags must lack the occlusion entry altogether.
    expect(perception.mock.calls.at(-1)).toEqual([flags]);
  });
});

describe("the heads-up display", () => {
  it("binds to a token of the viewed scene, leaving the one before, and refuses anything else", async () => {
    const [a, b] = await board({ user: gm, tokens: [{}, {}] });
    const hud = layer.hud!;
    hud.bind(a);
    // Rendering finishes later. With the timeouts faked, waitFor moves them forward at each of its
    // checks, so the wait does not hang.
    await vi.waitFor(() => expect(hud.rendered).toBe(true));
    hud.bind(b);
    // The display moves over at once: the first token loses it as soon as the second is bound,
    // before the new rendering is done.
    expect([a!.hasActiveHUD, b!.hasActiveHUD]).toEqual([false, true]);
    await vi.waitFor(() => expect(hud.rendered).toBe(true));
    const elsewhere = addScene(page, { _id: "scene00000000002", tokens: [{ _id: IDS[2] }] });
    const stranger = new (globalThis.CONFIG!.Token.objectClass as typeof Token)(tokenOf(elsewhere, IDS[2]) as never);
    // One object is a real token of a scene that is not viewed. The other carries a document of
    // the viewed scene but is no placeable at all. Both halves of the condition are tested.
    for (const object of [stranger, { document: a!.document }]) {
      expect(() => hud.bind(object)).toThrow(
        "You may only bind a HUD instance to a PlaceableObject in the currently viewed Scene."
      );
    }
    // A refused binding leaves the display unbound
    expect([b!.hasActiveHUD, hud.object]).toEqual([false, null]);
  });
});

describe("deprecated members", () => {
  /** The texts of the compatibility warnings logged since the last call. */
  const warnings = () => {
    const warn = internals<TestLogger>(globalThis.logger).warn;
    // Only the first line of each message is kept, so the lines that follow it play no part in the
    // comparison.
    const texts = warn.mock.calls.map(([error]) => String((error as Error).message ?? error).split("\n")[0]);
    // Emptied at each reading, so every call returns just the warnings since the one before.
    warn.mockClear();
    return texts;
  };

  it("refreshHUD sets the render flags of its options, each on unless turned off", async () => {
    const [token] = await board({ user: gm });
    // The result is thrown away: this only discards what building the board logged.
    warnings();
    // Flags still pending from drawing would otherwise mix with those set by the deprecated call.
    token!.renderFlags.clear();
    token!.refreshHUD({ bars: false, effects: false });
    // The elevation's tooltip follows it
    expect([...token!.renderFlags].sort()).toEqual([
      "refreshBorder",
      "refreshElevation",
      "refreshNameplate",
      "refreshTooltip"
    ]);
    expect(warnings()).toEqual(["Token#refreshHUD is deprecated in favor of token.renderFlags.set()"]);
  });

  it("toggleEffect toggles the actor's status by the effect's id, and gives false without an id or an actor", async () => {
    vi.useRealTimers();
    const [token, loose] = await board({ user: gm, tokens: [{}, { actorId: null }] });
    warnings();
    // Both calls are refused, one for the missing id and one for the missing actor, and both still
    // warn. With the working call below that makes three warnings.
    const answers = [await token!.toggleEffect({ id: null }), await loose!.toggleEffect({ id: "invisible" })];
    await token!.toggleEffect({ id: "invisible" });
    expect([answers, actor.statuses.has("invisible")]).toEqual([[false, false], true]);
    expect(warnings()).toEqual(Array(3).fill("Token#toggleEffect is deprecated in favor of Actor#toggleStatusEffect"));
  });

  it("toggleCombat adds the controlled tokens and this one to the combat, or takes them out when it is in it", async () => {
    const [a, b] = await board({ user: gm, tokens: [{}, {}] });
    // Only the first token is in hand. The call goes to the second, which has to be added to the
    // set although it is not controlled.
    a!.control();
    const documentClass = b!.document.constructor as typeof TokenDocument;
    // Adding and removing are static methods of the document's class, so they are replaced there,
    // and the cases read which documents they were given.
    const create = vi.spyOn(documentClass, "createCombatants").mockResolvedValue([] as never);
    const remove = vi.spyOn(documentClass, "deleteCombatants").mockResolvedValue([] as never);
    await b!.toggleCombat();
    // The combat now holds a combatant for the second token. That token alone decides the
    // direction, so the first one goes along although it has no combatant.
    (globalThis.game as AnyObject).combat = { combatants: [{ id: "combatant0000001", tokenId: IDS[1] }] };
    await b!.toggleCombat();
    const named = (mock: MockInstance) =>
      mock.mock.calls.map(([documents]) => [...documents].map(document => document.id));
    expect([named(create), named(remove)]).toEqual([[[IDS[0], IDS[1]]], [[IDS[0], IDS[1]]]]);
  });

  it("_recoverFromPreview shows the token again, gives it its sources and takes it in hand", async () => {
    const [token] = await board({ user: gm });
    // Puts the token in the state of an original hidden behind its preview, without a real drag.
    token!.renderable = false;
    const sources = vi.spyOn(token!, "initializeSources");
    token!._recoverFromPreview();
    expect([token!.renderable, sources.mock.calls.length, token!.controlled]).toEqual([true, 1, true]);
  });

  it.each([
    [
      "updatePosition does nothing, warning at every call",
      (token: Token) => token.updatePosition(),
      [undefined, undefined],
      Array(2).fill("Token#updatePosition has been deprecated without replacement as it is no longer required.")
    ],
    [
      "updateSource initializes the sources with its deleted option, false by default, warning once",
      (token: Token, i: number) => {
        const sources = vi.spyOn(token, "initializeSources").mockImplementation(() => undefined);
        token.updateSource(i ? { deleted: true } : undefined);
        // The call just made is the last one recorded, whatever the earlier turn has left in the
        // list.
        return sources.mock.calls.at(-1);
      },
      [[{ deleted: false }], [{ deleted: true }]],
      ["Token#updateSource has been deprecated in favor of Token#initializeSources"]
    ],
    [
      "getCenter gives the centre of the document's position, or of the given one, warning once",
      (token: Token, i: number) => token.getCenter(...(i ? [200, 0] : [])),
      [
        { x: 50, y: 50 },
        { x: 250, y: 50 }
      ],
      ["Token#getCenter(x, y) has been deprecated in favor of Token#getCenterPoint(Point)."]
    ],
    [
      "owner gives isOwner, warning at every read",
      (token: Token) => token.owner,
      [true, true],
      Array(2).fill("Token#owner has been deprecated. Use Token#isOwner instead.")
    ]
  ] as [string, (token: Token, i: number) => unknown, unknown[], string[]][])(
    "%s",
    async (_label, use, answers, warned) => {
      const [token] = await board({ user: owner, tokens: [{ x: 0, y: 0 }] });
      warnings();
      // Each member is used twice, with i at 0 and then 1. This varies its arguments and tells
      // apart the members that warn at every use, with two texts, from those that warn once.
      const seen = [0, 1].map(i => use(token!, i));
      expect(seen).toEqual(answers);
      expect(warnings()).toEqual(warned);
    }
  );

  it("toggleVisibility shows a controlled hidden token and its controlled companions together", async () => {
    const [a, b, c] = await board({ user: gm, tokens: [{ hidden: true }, { hidden: false }, { hidden: true }] });
    for (const token of [a, b, c]) token!.control({ releaseOthers: false });
    await a!.toggleVisibility();
    // The token that is called decides the new state for all: it was hidden, so everyone is shown.
    // The second token was visible already and is sent the same value instead of being flipped.
    expect(sentUpdates()).toEqual([
      [
        "Token",
        [
          { _id: IDS[0], hidden: false },
          { _id: IDS[1], hidden: false },
          { _id: IDS[2], hidden: false }
        ]
      ]
    ]);
  });
});
