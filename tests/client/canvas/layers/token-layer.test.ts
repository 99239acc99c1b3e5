// @vitest-environment happy-dom
// The token layer drawn by its own draw from a scene of real token documents and actors, with the
// real client user, the real notifications and translations, the client backend on a socket whose
// server end answers as the server does, and a real frame ticker: layer switches, occlusion, tab
// cycling, rectangle targeting, the target arrows' pulse, actor drops and the undo history.
import "vitest-canvas-mock";
import { Container, Rectangle, RenderTexture, Ticker } from "pixi.js";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  DOCUMENT_OWNERSHIP_LEVELS,
  GRID_TYPES,
  TOKEN_DISPOSITIONS,
  TOKEN_OCCLUSION_MODES,
  USER_PERMISSIONS,
  USER_ROLES
} from "@common/constants";
import type { AnyObject } from "@common/types";
import { Localization } from "@client/core/localization";
import { CanvasEdges } from "@client/canvas/edges/edges";
import { installShapeExtensions } from "@client/canvas/geometry/shape-extensions";
import { PrimaryCanvasGroup } from "@client/canvas/groups/primary";
import { InteractionLayer } from "@client/canvas/layers/base/interaction-layer";
import { CanvasDepthMask } from "@client/canvas/layers/masks/depth";
import { CanvasOcclusionMask } from "@client/canvas/layers/masks/occlusion";
import { TokenLayer } from "@client/canvas/layers/tokens";
import { TextureLoader } from "@client/canvas/loader";
import type { Token } from "@client/canvas/placeables/token";
import { Actors } from "@client/data/collections/actors";
import { Hooks } from "@client/core/hooks";
import { Actor } from "@client/data/documents/actor";
import { User } from "@client/data/documents/user";
import { Notifications } from "@client/windows/hud/notifications";
import en from "../../../../lang/en.json";
import { fakeRenderer } from "../../support/fake-renderer";
import { pointerStage } from "../../support/pointer-event";
import { deprecation, withWarnings } from "../../support/compatibility-warnings";
import { addActor, addScene, installTokenPage, type TokenPage } from "../../support/token-host";

// Runs once when the module loads, so the shape extensions are in place before any test builds a
// board. Nothing below repeats it.
installShapeExtensions();

const { NONE, OBSERVER, OWNER } = DOCUMENT_OWNERSHIP_LEVELS;
const SCENE_ID = "scene00000000001";

/** The actors of the world: the player's own, one the player observes, and a stranger's. */
const ACTORS = {
  own: { _id: "actorown00000001", name: "Aria", permission: OWNER },
  watched: { _id: "actorwatched0001", name: "Bram", permission: OBSERVER },
  stranger: { _id: "actorstranger001", name: "<b>Cain</b>", permission: NONE }
} as const;
/**
 * Typing the helpers with these keys makes a misspelled actor a type error instead of a token with
 * no actor id.
 */
type ActorName = keyof typeof ACTORS;

/** A token of an actor at a top-left position, with more data. */
const token = (id: string, actor: ActorName, x: number, y: number, data: AnyObject = {}) => ({
  _id: id.padEnd(16, "0"),
  name: id,
  actorId: ACTORS[actor]._id,
  actorLink: true,
  x,
  y,
  ...data
});

/**
 * These variables are shared by the helpers and tests, and board assigns all of them anew. A
 * second board call inside one test therefore replaces the page, layer, user and ticker of the
 * first, and tokens kept from the earlier call belong to the old layer.
 */
let page: TokenPage;
let layer: TokenLayer;
let user: User;
let ticker: Ticker;
let other: InteractionLayer;
let doors: Container;
/** What the page reported of the user's activity, and where the view was panned to. */
let activity: AnyObject[];
/**
 * Holds the arguments of each animatePan call. No view moves, so tests check the requested centre
 * and duration instead.
 */
let pans: AnyObject[];
/**
 * The global canvas holds this same object, so a test that sets state or token after board changes
 * what the layer sees. The click handler is a spy that only counts calls.
 */
let ruler: { state: number; token: unknown; _onClickLeft: ReturnType<typeof vi.fn> };

/**
 * The page as a user of a role, viewing a scene of 1000 × 800 pixels with a grid of 100 that holds
 * the given tokens, drawn by the token layer, which is active.
 */
async function board(role: number, tokens: AnyObject[], sceneData: AnyObject = {}): Promise<Record<string, Token>> {
  // The id follows the role: an assistant or higher gets the game master's id, and any lower role,
  // trusted players included, gets the player's.
  const id = role >= USER_ROLES.ASSISTANT ? "gamemaster000001" : "player0000000001";
  // Comes first because the next line reads the global game, which the rest of this function fills
  // in.
  page = installTokenPage();
  const game = globalThis.game as AnyObject;
  // Gives each permission the list of role levels at or above its default role, so the user starts
  // with the default rights of the role. Tests that need another right replace this whole map
  // after board, which leaves only the permission they name.
  game.permissions = Object.fromEntries(
    Object.entries(USER_PERMISSIONS).map(([name, { defaultRole }]) => [
      name,
      Object.values(USER_ROLES).filter(level => level >= defaultRole)
    ])
  );
  user = new User({ _id: id, name: "Me", role });
  (game.users as Map<string, unknown>).set(id, user);
  const i18n = new Localization();
  Object.assign(i18n.translations, en);
  activity = [];
  // The page's reports of its user's activity are kept, the document requests go to the server end
  const socket = page.socket as unknown as AnyObject;
  // The original emit is bound before it is overwritten on the next line. Looking it up later
  // would find the replacement, which would then call itself without end.
  const request = page.socket.emit.bind(page.socket);
  // Activity is stored and goes no further, so it never reaches page.socket.sent. A test can
  // therefore expect an empty sent list, meaning no document requests, and check activity
  // separately.
  socket.emit = (event: string, ...args: unknown[]) =>
    event === "userActivity" ? activity.push(args[1] as AnyObject) : request(event, args[0], args[1] as never);
  // Volatile messages share the replaced emit, so activity is caught whichever way it is sent.
  // This has to follow the assignment above, or it would pick up the old function.
  socket.volatile = { emit: socket.emit };
  // Lends the page's actor collection the real import method, which the drop of a compendium actor
  // relies on.
  Object.assign(page.actors, { fromCompendium: Actors.prototype.fromCompendium });
  Object.assign(game, { user, userId: id, i18n });
  globalThis.ui = { notifications: new Notifications() } as never;
  // Ownership is written under the current user's id, so the actors can only be added once the
  // user exists. The default of NONE leaves that one entry to decide what a player may see or
  // control.
  for (const { _id, name, permission } of Object.values(ACTORS)) {
    addActor(page, { _id, name, ownership: { default: NONE, [user.id as string]: permission } });
  }
  // With no padding the canvas is exactly 1000 by 800, so drop points and token positions can be
  // read as plain scene coordinates. sceneData is spread last and replaces whole keys: a test that
  // passes its own grid has to repeat the size.
  const scene = addScene(page, {
    _id: SCENE_ID,
    width: 1000,
    height: 800,
    padding: 0,
    grid: { size: 100 },
    tokens,
    ...sceneData
  });
  // The two rectangles are taken out here and rebuilt below as pixi Rectangles with the same
  // numbers. The other dimensions are passed on as they are.
  const { rect, sceneRect, ...dimensions } = scene.getDimensions();
  layer = new TokenLayer();
  other = new InteractionLayer();
  const { stage, view: element, boundary, lastPointer } = pointerStage(layer);
  ticker = new Ticker();
  // Adding a listener does not start the frame loop, so time moves only when a test calls
  // ticker.update with a time of its choosing. That keeps the pulse test exact.
  ticker.autoStart = false;
  doors = new Container();
  pans = [];
  ruler = { state: 0, token: null, _onClickLeft: vi.fn() };
  globalThis.canvas = {
    ready: true,
    scene,
    dimensions: {
      ...dimensions,
      rect: new Rectangle(rect.x, rect.y, rect.width, rect.height),
      sceneRect: new Rectangle(sceneRect.x, sceneRect.y, sceneRect.width, sceneRect.height)
    },
    grid: scene.grid,
    stage,
    app: {
      view: element,
      renderer: Object.assign(fakeRenderer(), { events: { rootBoundary: boundary, pointer: lastPointer } }),
      ticker
    },
    performance: { mode: 0 },
    mousePosition: { x: 0, y: 0 },
    edges: new CanvasEdges(),
    perception: { update: vi.fn() },
    controls: { doors, ruler },
    tokens: layer,
    walls: other,
    animatePan: (view: AnyObject) => pans.push(view),
    // Only the Token name leads to a layer here. Any other embedded document name gives null.
    getLayerByEmbeddedName: (name: string) => (name === "Token" ? layer : null)
  } as never;
  // Added in a second step so that whatever these objects read from the global canvas while they
  // are constructed is already there.
  Object.assign(globalThis.canvas!, {
    primary: new PrimaryCanvasGroup(),
    masks: { depth: new CanvasDepthMask(), occlusion: new CanvasOcclusionMask() }
  });
  scene._view = true;
  // The order matters: draw creates the token objects, activate makes this the active layer, and
  // settle lets the asynchronous parts of both finish. The ticker is not running, so the pending
  // render flags are then applied by hand, or the tokens would still await their first refresh.
  await layer.draw();
  layer.activate();
  await settle();
  for (const object of layer.placeables) object.applyRenderFlags();
  // Keyed by token name, which the token helper sets to the short id before padding, so tests can
  // destructure { a, b }. Two tokens of the same name would leave only the later one here.
  return Object.fromEntries(layer.placeables.map(object => [object.document.name, object]));
}

/** Let the layer's asynchronous steps and the backend's answers arrive. */
const settle = () => new Promise(resolve => setTimeout(resolve, 0));

/** The texts of the notices that the page queued, newest last. */
const notices = () => (globalThis.ui!.notifications as Notifications).queue.map(notice => notice.message).reverse();

/**
 * Sorted, so these comparisons do not depend on the order in which tokens were controlled or
 * targeted. Tests about order map the names themselves instead.
 */
const names = (tokens: Iterable<Token>) => [...tokens].map(object => object.document.name).sort();

beforeEach(() => {
  for (const method of ["debug", "info", "warn", "error", "log"] as const) {
    vi.spyOn(console, method).mockImplementation(() => {});
  }
  // Every texture request resolves to this one blank 100 by 100 picture, so drawing a token never
  // loads a file.
  const picture = RenderTexture.create({ width: 100, height: 100 }).baseTexture;
  vi.spyOn(TextureLoader.loader, "loadTexture").mockImplementation(async () => picture);
});

// The optional calls cover a test that failed before board had set a layer or ticker. The global
// canvas is removed last, so it is still there while the animations conclude.
afterEach(() => {
  // Movements still under way end before their ticker goes
  layer?.concludeAnimation();
  ticker?.destroy();
  vi.restoreAllMocks();
  globalThis.canvas = undefined;
});

describe("draw and layer switches", () => {
  it.each([
    ["a game master", USER_ROLES.GAMEMASTER, 0xe],
    ["a player", USER_ROLES.PLAYER, TOKEN_OCCLUSION_MODES.OWNED]
  ])("resets the occlusion mode of %s at each draw, without an occlusion refresh", async (_label, role, mode) => {
    await board(role, [token("a", "own", 100, 100)]);
    // Setting a mode by hand does ask for an occlusion refresh. This first shows that the spy
    // would catch such a request, which gives the negative check at the end its meaning.
    layer.occlusionMode = TOKEN_OCCLUSION_MODES.VISIBLE;
    expect(globalThis.canvas!.perception.update).toHaveBeenLastCalledWith({ refreshOcclusion: true });
    // Forgets the refresh caused by the setter, so the last expectation looks only at calls made
    // during the draw.
    vi.mocked(globalThis.canvas!.perception.update).mockClear();
    await layer.draw();
    expect(layer.occlusionMode).toBe(mode);
    // The match is on the whole argument, so the draw may still request other perception updates.
    expect(globalThis.canvas!.perception.update).not.toHaveBeenCalledWith({ refreshOcclusion: true });
  });

  it("keeps the tokens shown and released on another layer and hides the doors, and shows them again on return", async () => {
    const { a, b } = await board(USER_ROLES.GAMEMASTER, [token("a", "own", 100, 100), token("b", "own", 300, 100)]);
    a!.control({ releaseOthers: false });
    b!.control({ releaseOthers: false });
    // Cycling leaves a position in _tabIndex, so the null expected at the end shows that returning
    // to the layer clears it.
    layer.cycleTokens(true, false);
    other.activate();
    await settle();
    expect([layer.objects!.visible, doors.visible, names(layer.controlled)]).toEqual([true, false, []]);
    layer.activate();
    await settle();
    expect([layer.objects!.visible, doors.visible, layer._tabIndex]).toEqual([true, true, null]);
  });

  it("has the doors shown or hidden and the tokens kept shown by the time its activation events fire", async () => {
    await board(USER_ROLES.GAMEMASTER, [token("a", "own", 100, 100)]);
    // The handlers copy the state at the moment each event fires. Reading it after both switches
    // would show only the final state and miss a wrong order of steps.
    const heard: unknown[][] = [];
    const ids = [
      Hooks.on("deactivateTokenLayer", () => void heard.push(["off", doors.visible, layer.objects!.visible])),
      Hooks.on("activateTokenLayer", () => void heard.push(["on", doors.visible, layer._tabIndex]))
    ];
    try {
      // Starts from a position other than null, so the null heard in the activation event proves
      // that the reset happens before the event.
      layer._tabIndex = 0;
      other.activate();
      // Nothing is awaited between the switches or before the check, so both events have to fire
      // within the activate calls themselves.
      layer.activate();
    } finally {
      // Hook registrations are global and outlive the test, so they are removed even when a switch
      // throws.
      Hooks.off("deactivateTokenLayer", ids[0]!);
      Hooks.off("activateTokenLayer", ids[1]!);
    }
    expect(heard).toEqual([
      ["off", false, true],
      ["on", true, null]
    ]);
  });

  it("names its events after the token layer in a subclass too", async () => {
    await board(USER_ROLES.GAMEMASTER, []);
    const heard: string[] = [];
    const hook = Hooks.on("drawTokenLayer", () => heard.push("draw"));
    // A name taken from the class would be OwnTokens here, and the drawTokenLayer listener would
    // hear nothing.
    class OwnTokens extends TokenLayer {}
    const own = new OwnTokens();
    await own.draw();
    Hooks.off("drawTokenLayer", hook);
    expect([own.hookName, heard]).toEqual(["TokenLayer", ["draw"]]);
  });
});

describe("tab cycling", () => {
  /** Tokens at rising distance from the canvas origin, listed out of that order. */
  const spread = () => [
    token("far", "own", 600, 400),
    token("near", "own", 100, 0),
    token("middle", "watched", 200, 200),
    token("hidden", "watched", 0, 0, { hidden: true }),
    token("stranger", "stranger", 300, 0)
  ];

  it("starts at the controlled token, pans to it, then steps through the order from the canvas origin", async () => {
    const tokens = await board(USER_ROLES.GAMEMASTER, spread());
    tokens.middle!.control();
    // The first argument is the direction, the second restarts the cycle. With no position yet,
    // the call visits the controlled token itself instead of stepping away from it.
    const visits = [layer.cycleTokens(true, false)];
    // Starting at a controlled token sets the position to 0, not to that token's own place in the
    // order. The next step forward is therefore index 1, which is near, and not stranger, which
    // follows middle.
    visits.push(layer.cycleTokens(true, false));
    // The token middle lies at (200, 200) and is one space of 100 wide and high, so its centre is
    // (250, 250).
    expect(pans[0]).toEqual({ x: 250, y: 250, duration: 250 });
    // The order: hidden (0), near (100), middle (283), stranger (300), far (721)
    expect(visits.map(visit => visit?.document.name)).toEqual(["middle", "near"]);
    expect(names(layer.controlled)).toEqual(["near"]);
    // Asking for a restart drops the position and starts at the controlled token again, which is
    // now near.
    expect(layer.cycleTokens(true, true)?.document.name).toBe("near");
  });

  // Five tokens give positions 0 to 4. After the restart at 0, one step back lands on 4, which is
  // far, and five steps forward run 1, 2, 3, 4 and back to 0, which is hidden.
  it.each([
    ["Shift-Tab from the first goes to the last", [false], "far"],
    ["Tab from the last goes back to the first", [true, true, true, true, true], "hidden"]
  ])("wraps around: %s", async (_label, steps, last) => {
    await board(USER_ROLES.GAMEMASTER, spread());
    layer.cycleTokens(true, true);
    let visit: Token | null = null;
    for (const forwards of steps) visit = layer.cycleTokens(forwards, false);
    expect(visit?.document.name).toBe(last);
  });

  it.each([
    ["Tab goes to the first", true, "hidden"],
    ["Shift-Tab goes to the last", false, "far"]
  ])("steps on from a position past the end of an order that has since shrunk: %s", async (_label, forwards, next) => {
    await board(USER_ROLES.GAMEMASTER, spread());
    // Position 7 lies past the last index, 4. A step forward has to give the first token and a
    // step back the last, rather than look up an entry that does not exist.
    layer._tabIndex = 7;
    expect(layer.cycleTokens(forwards, false)?.document.name).toBe(next);
  });

  it.each([
    ["no character and nothing controlled: the first of the order", null, null, "near"],
    ["a character and nothing controlled: the character's token", "watched", null, "middle"],
    ["a character and a controlled token: the controlled one", "watched", "far", "far"]
  ] as const)("starts a player's cycle with %s", async (_label, character, controlled, first) => {
    const tokens = await board(USER_ROLES.PLAYER, spread());
    if (character) user.updateSource({ character: ACTORS[character]._id });
    if (controlled) tokens[controlled]!.control();
    // The player's order is near, middle, far. Whichever token the cycle starts with, the position
    // is then 0, so the second visit is index 1 in all three cases. With the watched character
    // that means middle twice in a row.
    const visits = [layer.cycleTokens(true, true), layer.cycleTokens(true, false)];
    expect(visits.map(visit => visit?.document.name)).toEqual([first, "middle"]);
  });

  it("cycles a player through the visible tokens of actors they observe, and gives null without any", async () => {
    await board(USER_ROLES.PLAYER, spread());
    expect(layer._getCycleOrder().map(object => object.document.name)).toEqual(["near", "middle", "far"]);
    // This second board also starts a new pans list, so the empty list below shows that a cycle
    // without tokens pans nowhere.
    await board(USER_ROLES.PLAYER, [
      token("stranger", "stranger", 300, 0),
      token("hidden", "watched", 0, 0, { hidden: true })
    ]);
    expect([layer.cycleTokens(true, true), pans]).toEqual([null, []]);
  });
});

describe("targetObjects", () => {
  const row = () => [
    token("left", "own", 0, 0),
    token("right", "own", 400, 0),
    token("secret", "stranger", 100, 0, { disposition: TOKEN_DISPOSITIONS.SECRET }),
    token("invisible", "own", 200, 0, { hidden: true })
  ];

  it.each([
    ["without Shift drops the targets outside it", true, ["left"]],
    ["with Shift adds to the targets", false, ["left", "right"]]
  ])("a rectangle %s, never a secret or unseen token, and reports once", async (_label, releaseOthers, expected) => {
    const tokens = await board(USER_ROLES.PLAYER, row());
    // Takes the drawn object itself out of view, on top of the hidden flag in its document.
    tokens.invisible!.visible = false;
    // This target is set up as part of a group selection, which reports nothing by itself. The
    // single report expected below therefore comes from targetObjects.
    tokens.right!.setTarget(true, { releaseOthers: false, groupSelection: true });
    // The rectangle spans x from 0 to 350, so it covers left, secret and invisible but not right
    // at 400. The returned count is the size of the resulting target set, not the number added:
    // with Shift it is 2, although only left is new.
    const count = layer.targetObjects({ x: 0, y: 0, width: 350, height: 100 }, { releaseOthers });
    expect([count, names(user.targets), activity]).toEqual([
      expected.length,
      expected,
      [{ targets: user.targets.ids }]
    ]);
  });

  it("pulses the user's target arrows: half outside at first, inside before the fade, nothing without targets", async () => {
    const { left } = await board(USER_ROLES.PLAYER, [token("left", "own", 0, 0)]);
    const refresh = vi.spyOn(left!, "_refreshTarget");
    // A frame without targets must not refresh any arrows. It also shows that the pulse is timed
    // from the first frame with a target, not from this one.
    ticker.update(1000);
    expect(refresh).not.toHaveBeenCalled();
    left!.setTarget(true);
    // Counted from the first frame with a target, these times are 0, 1600 and 1900 ms. The first
    // still shows the resting margin, the second falls within the inward move, and the third
    // within the fade.
    for (const time of [1016, 2616, 2916]) ticker.update(time);
    const calls = refresh.mock.calls.map(([options]) => options as AnyObject);
    expect(calls[0]).toMatchObject({ margin: 0.5, alpha: 1, size: 0.15 });
    // At 1600 ms the move is 400 of its 800 ms along. The easing gives the root of 1 - 0.25, about
    // 0.866, so the margin is about 0.933.
    expect(calls[1]!.margin as number).toBeCloseTo(0.5 + 0.5 * Math.sqrt(1 - (400 / 800 - 1) ** 2));
    expect(calls[1]!.alpha).toBe(1);
    expect(calls[2]!.alpha as number).toBeCloseTo(0.5);
  });
});

describe("_onDropActorData", () => {
  // Calls the drop handler directly with a bare event and the drag data of a world actor, and
  // passes on its promise, which gives false when the drop is refused.
  const drop = (actor: ActorName, x: number, y: number, keys: AnyObject = {}) =>
    layer._onDropActorData({ altKey: false, shiftKey: false, ...keys } as never, {
      type: "Actor",
      uuid: `Actor.${ACTORS[actor]._id}`,
      x,
      y
    });
  // Reads the scene's documents rather than the drawn objects, so it shows what was really
  // created.
  const stored = () =>
    [...(globalThis.canvas!.scene!.tokens as Iterable<AnyObject>)].map(({ name, x, y, hidden, sort }) => ({
      name,
      x,
      y,
      hidden,
      sort
    }));

  it("creates the token centred on the drop point, snapped unless Shift is held, sorted above the others", async () => {
    await board(USER_ROLES.GAMEMASTER, []);
    await drop("own", 260, 340);
    await drop("watched", 263, 347, { shiftKey: true });
    await settle();
    // Half a space is taken off each drop point. (260, 340) gives (210, 290), which snaps to (200,
    // 300), while (263, 347) with Shift stays at (213, 297). The second token sorts one above the
    // first.
    expect(stored()).toEqual([
      { name: "Aria", x: 200, y: 300, hidden: false, sort: 0 },
      { name: "Bram", x: 213, y: 297, hidden: false, sort: 1 }
    ]);
    expect(layer.placeables.map(object => object.document.name)).toEqual(["Aria", "Bram"]);
  });

  it.each([
    ["a game master", USER_ROLES.GAMEMASTER, true],
    ["a player", USER_ROLES.ASSISTANT - 1, false]
  ])("creates the token hidden when %s holds Alt: %s", async (_label, role, hidden) => {
    await board(role, []);
    // By default this role may not create tokens, and the drop would be refused before Alt
    // mattered. The right is granted so that only the hidden flag differs between the two cases.
    if (role < USER_ROLES.ASSISTANT) (globalThis.game as AnyObject).permissions = { TOKEN_CREATE: [role] };
    await drop("own", 150, 150, { altKey: true });
    await settle();
    expect(stored().map(entry => entry.hidden)).toEqual([hidden]);
  });

  it.each([
    ["a player without TOKEN_CREATE", "own", "You do not have permission to create new Tokens!"],
    [
      "an actor the user does not own, its name shown as text",
      "stranger",
      "You do not have permission to create a new Token for the &lt;b&gt;Cain&lt;/b&gt; Actor."
    ]
  ] as const)("warns and creates nothing for %s", async (_label, actor, message) => {
    await board(USER_ROLES.TRUSTED, []);
    // The right to create tokens is checked as well as ownership. Granting it here lets the
    // stranger's case get as far as the ownership warning, while the other case owns its actor and
    // lacks the right.
    if (actor === "stranger") (globalThis.game as AnyObject).permissions = { TOKEN_CREATE: [USER_ROLES.TRUSTED] };
    await drop(actor, 150, 150);
    await settle();
    expect([notices(), stored(), page.socket.sent]).toEqual([[message], [], []]);
  });

  // With Shift nothing snaps, so the corner is the drop point minus 50 each way: x is 1010 and
  // past the right edge, x is -20, and y is -10.
  it.each([
    [1060, 150],
    [30, 150],
    [150, 40]
  ])(
    "creates nothing and says nothing when the top-left corner of a drop at (%i, %i) is off the canvas",
    async (x, y) => {
      await board(USER_ROLES.GAMEMASTER, []);
      expect(await drop("own", x, y, { shiftKey: true })).toBe(false);
      expect([notices(), stored(), page.socket.sent]).toEqual([[], [], []]);
    }
  );

  it("fails a drop whose data names no actor, making nothing and saying nothing", async () => {
    await board(USER_ROLES.GAMEMASTER, []);
    const data = { type: "Actor", uuid: "Actor.nosuchactor00001", x: 150, y: 150 };
    await expect(layer._onDropActorData({} as never, data)).rejects.toThrow(
      "Failed to resolve Document from provided DragData. Either data or a UUID must be provided."
    );
    await settle();
    expect([notices(), stored(), page.socket.sent]).toEqual([[], [], []]);
  });

  it("imports an actor of a compendium pack first and makes the token of the imported actor", async () => {
    await board(USER_ROLES.GAMEMASTER, []);
    // Resolving a pack's drag data reads the pack's index; the actor it gives is the pack's own
    const packed = new Actor({ _id: "packactor0000001", name: "Dragon", type: "base" }, { pack: "world.monsters" });
    vi.spyOn(Actor, "fromDropData").mockResolvedValue(packed);
    const created = (await layer._onDropActorData({} as never, { type: "Actor", x: 150, y: 150 })) as AnyObject;
    await settle();
    // The order of the requests matters: the token needs the id that the imported actor receives,
    // so the actor has to be created first.
    const actions = page.socket.sent.map(request => [request.type, request.action, request.operation?.fromCompendium]);
    const imported = page.actors.find(actor => actor.name === "Dragon");
    expect(actions).toEqual([
      ["Actor", "create", true],
      ["Token", "create", undefined]
    ]);
    // The import gets a new id. The token must refer to that world actor and not to the pack's
    // entry.
    expect(imported?.id).not.toBe("packactor0000001");
    expect(created.actorId).toBe(imported?.id);
  });

  it("makes no token, and fails nothing, when the import of a pack's actor is refused", async () => {
    await board(USER_ROLES.GAMEMASTER, []);
    const packed = new Actor({ _id: "packactor0000002", name: "Wyrm", type: "base" }, { pack: "world.monsters" });
    vi.spyOn(Actor, "fromDropData").mockResolvedValue(packed);
    // Returning false from this hook cancels the creation on the client, so not even the actor
    // request is sent.
    const veto = Hooks.once("preCreateActor", () => false);
    try {
      const result = await layer._onDropActorData({} as never, { type: "Actor", x: 150, y: 150 });
      await settle();
      expect([result, page.socket.sent, stored()]).toEqual([false, [], []]);
    } finally {
      // The one-time hook removes itself only if it fires. If the drop failed earlier, it would
      // otherwise veto an actor in a later test.
      Hooks.off("preCreateActor", veto);
    }
  });
});

describe("storeHistory", () => {
  // Once delta, actorData and _regions are taken out, the first entry still has x to restore. The
  // second has only its _id left, so it is dropped, and an update with no entries left makes no
  // record.
  it.each([
    [
      "keeps the rest of an update entry",
      [{ _id: "t1", x: 100, delta: { name: "Hurt" }, actorData: {}, _regions: ["r"] }],
      [[{ _id: "t1", x: 100 }]]
    ],
    ["records nothing for an entry of actor data and regions alone", [{ _id: "t1", delta: {}, _regions: [] }], []]
  ])("%s without the actor data or the regions of the token", async (_label, data, history) => {
    await board(USER_ROLES.GAMEMASTER, []);
    layer.storeHistory("update", data);
    expect(layer.history.map(record => record.data)).toEqual(history);
    // The filtering has to work on a copy, because the caller's own update data must keep its
    // regions.
    expect(data[0]).toHaveProperty("_regions");
  });

  it("records a creation whole", async () => {
    await board(USER_ROLES.GAMEMASTER, []);
    layer.storeHistory("create", [{ _id: "t1", delta: { name: "Hurt" } }]);
    expect(layer.history).toEqual([{ type: "create", data: [{ _id: "t1", delta: { name: "Hurt" } }] }]);
  });
});

describe("_getOccludableTokens", () => {
  // The modes are bit flags, so a case can join several with |, and a token counts as soon as one
  // of the set modes applies to it.
  const { OWNED, CONTROLLED, HOVERED, HIGHLIGHTED, VISIBLE } = TOKEN_OCCLUSION_MODES;

  it.each([
    ["owned tokens not hidden", OWNED, false, ["mine"]],
    ["the hovered and the controlled tokens", CONTROLLED | HOVERED, false, ["hovered", "mine"]],
    ["every visible token while everything is highlighted", HIGHLIGHTED, true, ["hovered", "mine", "watched"]],
    ["nothing for highlighting while nothing is highlighted", HIGHLIGHTED, false, []],
    ["every visible token", VISIBLE, false, ["hovered", "mine", "watched"]]
  ])("gives %s", async (_label, mode, highlighted, expected) => {
    const tokens = await board(USER_ROLES.PLAYER, [
      token("mine", "own", 0, 0),
      token("hidden", "own", 100, 0, { hidden: true }),
      token("watched", "watched", 200, 0),
      token("hovered", "stranger", 300, 0)
    ]);
    tokens.hidden!.visible = false;
    // The hovered token belongs to the stranger, so it can enter the result by hovering,
    // highlighting or visibility, but not by ownership.
    layer.hover = tokens.hovered;
    tokens.mine!.control();
    layer.occlusionMode = mode;
    layer.highlightObjects = highlighted;
    expect(names(layer._getOccludableTokens())).toEqual(expected);
  });
});

describe("pointer and moves", () => {
  it.each([
    ["the ruler tool", "ruler", false, false],
    ["Control with any tool", "select", true, false],
    ["the target tool with left-click release", "target", false, true]
  ])("a left click on empty board with %s", async (_label, tool, control, clears) => {
    const tokens = await board(USER_ROLES.GAMEMASTER, [token("a", "own", 0, 0), token("b", "own", 200, 0)]);
    // Grouped targeting sends no report, so the activity list holds only what the click itself
    // causes.
    tokens.a!.setTarget(true, { groupSelection: true });
    tokens.b!.control();
    const game = globalThis.game as AnyObject;
    game.activeTool = tool;
    game.keyboard = { isModifierActive: (key: string) => control && key === "Control" };
    // Left-click release is on in all three cases. The two ruler cases still keep their targets
    // and controlled token, so measuring takes precedence over releasing.
    game.settings = { get: (_namespace: string, key: string) => key === "leftClickRelease" };
    layer._onClickLeft({} as never);
    const measured = ruler._onClickLeft.mock.calls.length === 1;
    expect([measured, names(user.targets), activity, names(layer.controlled)]).toEqual(
      clears ? [false, [], [{ targets: [] }], []] : [true, ["a"], [], ["b"]]
    );
  });

  // One wheel step turns by 15 degrees on squares and 30 on hexagons, and Shift raises this to 45
  // and 60. A step back from 0 wraps around to 345 instead of going negative.
  it.each([
    ["15 degrees on a square grid", GRID_TYPES.SQUARE, 1, false, 15],
    ["45 degrees with Shift on a square grid", GRID_TYPES.SQUARE, 1, true, 45],
    ["back 15 degrees on a square grid", GRID_TYPES.SQUARE, -1, false, 345],
    ["30 degrees on a hexagonal grid", GRID_TYPES.HEXODDQ, 1, false, 30],
    ["60 degrees with Shift on a hexagonal grid", GRID_TYPES.HEXODDQ, 1, true, 60]
  ])("turns the controlled tokens by the wheel %s", async (_label, type, delta, shiftKey, rotation) => {
    const tokens = [token("a", "own", 0, 0), token("b", "own", 200, 0)];
    const { a } = await board(USER_ROLES.GAMEMASTER, tokens, { grid: { size: 100, type } });
    a!.control();
    await layer._onMouseWheel({ delta, shiftKey });
    // Rotation is read from the source data, so the check covers the saved value. Token b is not
    // controlled and has to stay at 0.
    const stored = [...(globalThis.canvas!.scene!.tokens as Iterable<AnyObject>)].map(({ name, _source }) => [
      name,
      (_source as AnyObject).rotation
    ]);
    expect(stored).toEqual([
      ["a", rotation],
      ["b", 0]
    ]);
  });

  it("turns nothing by the wheel while a drag preview is on the board", async () => {
    const { a } = await board(USER_ROLES.GAMEMASTER, [token("a", "own", 0, 0)]);
    a!.control();
    // A bare container is enough: the wheel is blocked by the preview having a child, whatever
    // that child is.
    layer.preview!.addChild(new Container());
    await layer._onMouseWheel({ delta: 1, shiftKey: false });
    await settle();
    expect([a!.document._source.rotation, page.socket.sent]).toEqual([0, []]);
  });

  it("moves nothing while the ruler measures, and never the token it measures for", async () => {
    const { a, b } = await board(USER_ROLES.GAMEMASTER, [token("a", "own", 0, 0), token("b", "own", 200, 0)]);
    a!.control({ releaseOthers: false });
    b!.control({ releaseOthers: false });
    // The ruler is still at state 0 here, so this tests the exclusion of its token alone. Setting
    // the state afterwards empties the whole list, b included.
    ruler.token = a;
    expect(names(layer._getMovableObjects())).toEqual(["b"]);
    ruler.state = 2;
    expect(layer._getMovableObjects()).toEqual([]);
  });

  // Pasting moves the token from (100, 100) by the offset. 260 snaps to 250, a multiple of half a
  // space, which suits a width of 1.5. An offset of 5000 gives 5100, which is held to 999 and 799,
  // the last pixel inside the canvas.
  it.each([
    ["by the token's own footprint, to half spaces", 1.5, 160, true, [250, 250]],
    ["not at all without snapping", 1.5, 160, false, [260, 260]],
    ["and keeps it on the canvas", 1, 5000, true, [999, 799]]
  ])("snaps a pasted token %s", async (_label, size, offset, snap, [x, y]) => {
    const { copy } = await board(USER_ROLES.GAMEMASTER, [
      token("copy", "own", 100, 100, { width: size, height: size })
    ]);
    // The result is plain creation data. It carries no _id, so the copy cannot clash with the
    // token it was made from.
    const data = layer._pasteObject(copy!, { x: offset, y: offset }, { snap });
    expect([data._id, data.x, data.y, data.hidden]).toEqual([undefined, x, y, false]);
  });
});

describe("deprecated members", () => {
  /** The board as a game master, the warnings going to the console where they are read. */
  const quietBoard = async (tokens: AnyObject[]) => {
    const objects = await board(USER_ROLES.GAMEMASTER, tokens);
    globalThis.logger = undefined;
    return objects;
  };

  it("reads gridPrecision as 1 on any grid, warning once", async () => {
    await quietBoard([]);
    // Both reads come from one place, which is reported once
    const [first, again] = [0, 1].map(() => withWarnings(() => layer.gridPrecision)) as [
      ReturnType<typeof withWarnings<number>>,
      ReturnType<typeof withWarnings<number>>
    ];
    expect([first.result, again.result]).toEqual([1, 1]);
    expect(first.warnings).toEqual([
      deprecation(
        "PlaceablesLayer#gridPrecision is deprecated. Use PlaceablesLayer#getSnappedPoint instead of GridLayer#getSnappedPosition and PlaceablesLayer#gridPrecision.",
        12,
        14
      )
    ]);
    expect(again.warnings).toEqual([]);
  });

  it.each([
    ["adds the controlled tokens and the given one", true, ["a", "b", "c"]],
    ["removes the combatants of the controlled tokens, not of a given one out of combat", false, ["a", "b"]]
  ])("toggleCombat %s, with a warning", async (_label, state, expected) => {
    const tokens = await quietBoard([
      token("a", "own", 0, 0),
      token("b", "own", 100, 0),
      token("c", "own", 200, 0),
      token("d", "own", 300, 0)
    ]);
    tokens.a!.control({ releaseOthers: false });
    tokens.b!.control({ releaseOthers: false });
    // Turns the padded document ids back into short names, so the recorded requests can be
    // compared with the expected letters.
    const byId = new Map(layer.placeables.map(object => [object.id, object.document.name]));
    const sent: [string, string[]][] = [];
    // Has just the combatant list and the two methods that record what they are asked to do.
    // Adding starts from an empty list. Removing starts with a combatant for each token, c and d
    // included, so the expected a and b show that the choice is narrower than the list.
    const combat = {
      combatants: state ? [] : layer.placeables.map(object => ({ id: `combatant-${object.id}`, tokenId: object.id })),
      createEmbeddedDocuments: async (_name: string, data: AnyObject[]) => {
        sent.push(["create", data.map(entry => byId.get(entry.tokenId as string)!)]);
        return [];
      },
      deleteEmbeddedDocuments: async (_name: string, ids: string[]) => {
        sent.push(["delete", ids.map(id => byId.get(id.replace("combatant-", ""))!)]);
        return [];
      }
    };
    // The call returns its promise as result, which is awaited only afterwards. The deprecation
    // warning is therefore expected during the call itself, before any asynchronous work.
    const { result, warnings } = withWarnings(() => layer.toggleCombat(state, combat, { token: tokens.c! }));
    await result;
    expect(sent).toEqual([[state ? "create" : "delete", expected]]);
    expect(warnings).toEqual([
      deprecation(
        "TokenLayer#toggleCombat is deprecated in favor of TokenDocument.implementation.createCombatants and TokenDocument.implementation.deleteCombatants",
        12,
        14
      )
    ]);
  });
});
