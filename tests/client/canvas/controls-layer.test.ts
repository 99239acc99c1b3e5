// @vitest-environment happy-dom
// The controls layer on a fake board whose screen shows the canvas shifted by an offset, with a
// real ticker that only the test advances and the real animation service: the other users'
// cursors and their glide, the rulers of every user, the tear-down, pings with their pull pans,
// edge arrows and photosensitive forms, and where the line to a point leaves the screen.
import "vitest-canvas-mock";
import "@common/primitives/module";
import { Container, Graphics, Rectangle, Ticker } from "pixi.js";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import Color from "@common/utils/color";
import { CanvasAnimation } from "@client/canvas/animation/canvas-animation";
import { AlertPing, ArrowPing, ChevronPing, Ping, PulsePing } from "@client/canvas/interaction/pings";
import { Ruler } from "@client/canvas/interaction/ruler";
import { ControlsLayer } from "@client/canvas/layers/controls";
import { pingsConfig } from "../support/ping-styles";
import { internals } from "../../support/stand-ins";

/**
 * The board's scene, which every user views at first. Records and users given the other id belong
 * elsewhere.
 */
const SCENE = "scene00000000001";
const OTHER_SCENE = "scene00000000002";

/** A ruler that records the shared records it is given. */
class TestRuler extends Container {
  /**
   * Calls are kept in order, so an empty list proves that a record was ignored.
   */
  readonly updates: unknown[] = [];
  constructor(readonly user: { id: string }) {
    super();
  }
  update(data: unknown): void {
    this.updates.push(data);
  }
}

type TestUser = ReturnType<typeof makeUser>;

/**
 * Nothing starts this ticker, so animation time stands still until frames() is called.
 */
let ticker: Ticker;
let time: number;
let users: TestUser[];
/**
 * Read through getters by game.user and isSelf, so both follow the value assigned in each setup.
 */
let me: TestUser;
let settings: Record<string, unknown>;
/** Where the canvas origin shows on the screen: client = canvas + offset. */
let offset: { x: number; y: number };
let board: Record<string, unknown> & { animatePan: ReturnType<typeof vi.fn> };
let layer: ControlsLayer;
let sidebar: { _collapsed: boolean; options: { width: number } } | undefined;

/**
 * Builds a user holding all three permissions. Tests withdraw one by deleting it from granted,
 * which hasPermission consults on each call, so a change works even after the layer has been
 * drawn.
 */
function makeUser(
  id: string,
  { isGM = false, active = true, permissions = ["SHOW_CURSOR", "SHOW_RULER", "PING_CANVAS"] } = {}
) {
  const granted = new Set(permissions);
  return {
    id,
    name: `User ${id}`,
    color: new Color(0x3366ff),
    isGM,
    active,
    // This has to be a getter: me is assigned only after makeUser has returned, so a value
    // computed here would be false for the local user too.
    get isSelf() {
      return this === me;
    },
    viewedScene: SCENE as string | null,
    granted,
    hasPermission: (permission: string) => granted.has(permission),
    broadcastActivity: vi.fn()
  };
}

function setClientSize(width: number, height: number): void {
  // The size is defined on the element itself, and configurable lets a later call define another
  // one.
  Object.defineProperty(document.documentElement, "clientWidth", { value: width, configurable: true });
  Object.defineProperty(document.documentElement, "clientHeight", { value: height, configurable: true });
}

beforeEach(async () => {
  ticker = new Ticker();
  // PixiJS derives its longest allowed frame from minFPS. Zero lifts that limit, so elapsed time
  // is never cut short.
  ticker.minFPS = 0;
  time = 0;
  // A first update at 0 sets the ticker's starting point, so that the first frame of a test lasts
  // exactly 16 ms.
  ticker.update(0);
  settings = { photosensitiveMode: false };
  offset = { x: 0, y: 0 };
  sidebar = undefined;
  setClientSize(1000, 800);
  me = makeUser("me");
  // The four cover the cases the tests need: the local user, an active player, a disconnected
  // player who has a ruler but no cursor, and an active game master.
  users = [me, makeUser("ann"), makeUser("bob", { active: false }), makeUser("gm", { isGM: true })];
  globalThis.game = {
    get user() {
      return me;
    },
    users,
    keyboard: { isModifierActive: () => false },
    settings: { get: (_namespace: string, key: string) => settings[key] }
  } as never;
  // The getter lets a test put a sidebar in place after the layer is drawn. While it is undefined,
  // the whole 1000 px of width count as screen.
  globalThis.ui = {
    get sidebar() {
      return sidebar;
    }
  } as never;
  globalThis.CONFIG = {
    canvasTextStyle: undefined,
    Canvas: {
      rulerClass: TestRuler,
      maxZoom: 3,
      pings: pingsConfig()
    }
  } as never;
  // With an offset of -200, canvas x 1200 shows at client x 1000. With the initial offset of 0,
  // both systems agree.
  const toClient = ({ x, y }: { x: number; y: number }) => ({ x: x + offset.x, y: y + offset.y });
  // The part of the board these tests reach. The grid size of 50 scales the pings, and animatePan
  // records its calls without moving the view, so tests that need a moved view set offset
  // themselves.
  board = {
    ready: true,
    scene: { id: SCENE },
    app: { ticker },
    dimensions: { size: 50, rect: new Rectangle(0, 0, 4000, 3000) },
    masks: { canvas: new Graphics() },
    mousePosition: { x: 12, y: 34 },
    walls: { doors: [] },
    animatePan: vi.fn(async () => true),
    clientCoordinatesFromCanvas: toClient,
    // The exact inverse of toClient. The two must stay inverse, since edge arrows are found on the
    // screen but placed on the canvas.
    canvasCoordinatesFromClient: ({ x, y }: { x: number; y: number }) => ({ x: x - offset.x, y: y - offset.y }),
    // The left and top edges count as on screen, the right and bottom ones as off: x 999 is
    // inside, x 1000 is not. The limits repeat the client size set above and have to change with
    // it.
    isOffscreen(point: { x: number; y: number }) {
      const { x, y } = toClient(point);
      return x < 0 || y < 0 || x >= 1000 || y >= 800;
    }
  };
  // The globals come first, then the layer, then its drawing, which creates the cursors and rulers
  // that many tests look up directly.
  globalThis.canvas = board as never;
  layer = new ControlsLayer();
  await layer.draw();
});

afterEach(() => {
  // The animation service keeps its animations by name outside the layer, so one left running
  // would reach the next test. Object.keys takes a snapshot, so entries may go during the loop.
  for (const name of Object.keys(CanvasAnimation.animations)) CanvasAnimation.terminateAnimation(name);
  vi.restoreAllMocks();
});

/** Advance the ticker by some frames of 16 ms. */
function frames(count = 1): void {
  // The clock carries on between calls: frames(3) followed by frames(1) ends at 64 ms, with no
  // step repeated.
  for (let i = 0; i < count; i++) {
    time += 16;
    ticker.update(time);
  }
}

const user = (id: string) => users.find(u => u.id === id)!;
/**
 * Pings share the cursors container with the cursors and the selection graphics, hence the filter.
 * Child order is kept, so tests can expect an edge arrow before the ping it points to.
 */
const pings = () => layer.cursors.children.filter(child => child instanceof Ping) as PulsePing[];

describe("the layer's children", () => {
  it("holds doors, cursors, rulers and debug in this order, the cursors masked by the canvas", () => {
    // The slice leaves room for further children after these four, whose order decides what is
    // drawn on top.
    expect(layer.children.slice(0, 4)).toEqual([layer.doors, layer.cursors, layer.rulers, layer.debug]);
    expect([layer.cursors.mask, layer.select?.parent, layer.hitArea]).toEqual([
      (board.masks as { canvas: Graphics }).canvas,
      layer.cursors,
      new Rectangle(0, 0, 4000, 3000)
    ]);
    expect([layer.cursors.eventMode, layer.rulers.eventMode, layer.interactiveChildren]).toEqual([
      "none",
      "none",
      true
    ]);
  });

  it("keeps its children taking the pointer once deactivated, so door controls work under any layer", () => {
    (globalThis.CONFIG as { Canvas: Record<string, unknown> }).Canvas.layers = {};
    layer.activate();
    layer.deactivate();
    // In PixiJS a passive container is no pointer target itself, but its interactive children
    // still are.
    expect([layer.active, layer.eventMode, layer.interactiveChildren]).toEqual([false, "passive", true]);
  });

  it("has all four from its construction, so the debug graphics can be drawn on before any scene", () => {
    const undrawn = new ControlsLayer();
    expect(undrawn.children).toEqual([undrawn.doors, undrawn.cursors, undrawn.rulers, undrawn.debug]);
    expect(undrawn.debug).toBeInstanceOf(Graphics);
    expect(undrawn.debug.eventMode).toBe("none");
  });
});

describe("cursors", () => {
  it("draws one for each active other user, never one for the local user", () => {
    // Bob is missing because he is inactive, and the keys follow the order of the user list.
    expect([...layer._cursors.keys()]).toEqual(["ann", "gm"]);
    layer.updateCursor(me, { x: 10, y: 10 });
    // The check would fail on undefined, so after this report the local user has an entry in the
    // map, and it stays hidden.
    expect(layer._cursors.get("me")?.visible).toBe(false);
  });

  type Row = [string, (u: TestUser) => void, { x: number; y: number } | null, boolean];
  // Each row changes one condition just before the report, on a cursor that was already drawn.
  it.each<Row>([
    ["shown on the viewed scene", () => {}, { x: 300, y: 200 }, true],
    ["hidden for a null position", () => {}, null, false],
    ["hidden while the user views another scene", u => void (u.viewedScene = OTHER_SCENE), { x: 300, y: 200 }, false],
    ["hidden without SHOW_CURSOR", u => u.granted.delete("SHOW_CURSOR"), { x: 300, y: 200 }, false]
  ])("is %s", (_label, arrange, position, visible) => {
    const ann = user("ann");
    arrange(ann);
    layer.updateCursor(ann, position);
    const cursor = layer._cursors.get("ann")!;
    expect(cursor.visible).toBe(visible);
    if (visible) expect([cursor.target.x, cursor.target.y]).toEqual([300, 200]);
  });

  it("shows a user's cursor again on the next report from this scene, gliding to its new target", () => {
    const ann = user("ann");
    layer.updateCursor(ann, { x: 200, y: 0 });
    ann.viewedScene = OTHER_SCENE;
    layer.updateCursor(ann, { x: 400, y: 0 });
    const cursor = layer._cursors.get("ann")!;
    frames(3);
    // The three frames would have moved a shown cursor. At x 0 it proves that a hidden one doesn't
    // glide, not even towards the target it had before.
    expect([cursor.visible, cursor.x]).toEqual([false, 0]);
    ann.viewedScene = SCENE;
    layer.updateCursor(ann, { x: 500 });
    frames(1);
    // The last report has no y, and the target's y is 0. One frame covers a tenth of the way to
    // 500, which is 50.
    expect([cursor.visible, cursor.target.y, cursor.x]).toEqual([true, 0, 50]);
  });

  // The distance is the sum of both axes: 5 + 4 = 9 stays put, while 20 + 0 moves by 2. For -100
  // and 50 the step is -10 and 5.
  it.each<[string, [number, number], [number, number]]>([
    ["stays when under 10 px of Manhattan distance away", [5, 4], [0, 0]],
    ["moves a tenth of the way", [20, 0], [2, 0]],
    ["moves a tenth of the way on both axes", [-100, 50], [-10, 5]]
  ])("%s in a frame", (_label, [x, y], moved) => {
    const ann = user("ann");
    layer.updateCursor(ann, { x, y });
    frames(1);
    const cursor = layer._cursors.get("ann")!;
    expect([cursor.x, cursor.y]).toEqual(moved);
  });

  it("glides on the ticker only while shown, and not at all once destroyed", () => {
    // The cursors drawn with the layer are shown and glide
    const before = ticker.count;
    const ann = user("ann");
    layer.updateCursor(ann, null);
    frames(1);
    // The ticker's count is its number of listeners, so hiding one cursor takes exactly one away.
    expect(ticker.count).toBe(before - 1);
    layer.updateCursor(ann, { x: 100, y: 0 });
    // The second report reaches a cursor that is already shown. It must not add another listener,
    // or the cursor would glide twice per frame and leave one behind when destroyed.
    layer.updateCursor(ann, { x: 200, y: 0 });
    expect(ticker.count).toBe(before);
    layer._cursors.get("ann")!.destroy();
    expect(ticker.count).toBe(before - 1);
  });

  it("draws a user's cursor anew in place of the old one, in the user's colour and name", () => {
    const ann = user("ann");
    const old = layer._cursors.get("ann")!;
    ann.color = new Color(0xff0000);
    const fresh = layer.drawCursor(ann);
    // The cast relies on the child order of a cursor: the dot first, then the name label.
    const [dot, label] = fresh.children as [Graphics, Container & { text: string }];
    const [fill] = dot.geometry.graphicsData;
    expect([old.destroyed, layer._cursors.get("ann"), fill!.fillStyle.color, label.text]).toEqual([
      true,
      fresh,
      0xff0000,
      "User ann"
    ]);
  });

  // A volatile message may be dropped instead of queued, which suits a pointer position that the
  // next one replaces.
  it.each<[string, boolean, unknown[][]]>([
    ["sends the local pointer with SHOW_CURSOR", true, [[{ cursor: { x: 12, y: 34 } }, { volatile: true }]]],
    ["sends nothing without it", false, []]
  ])("%s", (_label, granted, sent) => {
    if (!granted) me.granted.delete("SHOW_CURSOR");
    layer._onMouseMove();
    expect(me.broadcastActivity.mock.calls).toEqual(sent);
  });
});

describe("rulers", () => {
  it("makes one for every user, connected or not, and the local user's is the layer's ruler", () => {
    // Bob is disconnected and still has a ruler, unlike with cursors. Comparing the whole list
    // also fixes the order.
    expect(users.map(u => (layer.getRulerForUser(u.id) as unknown as TestRuler | null)?.user)).toEqual(users);
    expect(layer.ruler).toBe(layer.getRulerForUser("me"));
    expect(layer.rulers.children).toEqual(users.map(u => layer.getRulerForUser(u.id)));
  });

  it.each<[string, string, boolean]>([
    ["another user's record is shown", "ann", true],
    ["the local user's own record is ignored", "me", false],
    ["a record of a user without SHOW_RULER is ignored", "gm", false]
  ])("%s", (_label, id, shown) => {
    // The permission is withdrawn in every row, but matters only in the one where gm sends the
    // record.
    user("gm").granted.delete("SHOW_RULER");
    layer.updateRuler(user(id) as never, { waypoints: [] } as never);
    expect(internals<TestRuler>(layer.getRulerForUser(id)).updates).toEqual(shown ? [{ waypoints: [] }] : []);
  });
});

describe("the tear-down", () => {
  it("leaves no cursor, ruler or door control, destroying neither the rulers nor the controls, and a new draw makes all rulers again", async () => {
    const control = new Container();
    const wall = {
      doorControl: null as Container | null,
      clearDoorControl: vi.fn(),
      createDoorControl: vi.fn(() => {
        wall.doorControl = layer.doors.addChild(control);
      })
    };
    (board.walls as { doors: unknown[] }).doors = [wall];
    // The setup drew the layer before this wall existed. Drawing again creates its control.
    await layer.draw();
    const cursor = layer._cursors.get("ann")!;
    const ruler = layer.getRulerForUser("bob")!;
    // Gives the debug graphics a shape, so that its count of 0 after the tear-down means it was
    // cleared.
    layer.debug!.beginFill(0).drawRect(0, 0, 5, 5);
    expect(layer.doors.children).toEqual([control]);
    await layer.tearDown();
    // Cursors are destroyed, while rulers and door controls are merely detached. Somebody else may
    // still hold those, as the next test shows for a ruler.
    expect({
      cursors: [layer._cursors.size, layer.cursors.children.length, cursor.destroyed],
      rulers: [layer._rulers.size, layer.rulers.children.length, ruler.destroyed],
      doors: [layer.doors.children.length, control.destroyed],
      debug: layer.debug!.geometry.graphicsData.length
    }).toEqual({ cursors: [0, 0, true], rulers: [0, 0, false], doors: [0, false], debug: 0 });
    // With everybody disconnected, a draw that made rulers for active users alone would return
    // none.
    for (const u of users) u.active = false;
    await layer.draw();
    expect(users.map(u => !!layer.getRulerForUser(u.id))).toEqual([true, true, true, true]);
  });

  it("lets a ruler that is finishing a token's movement clear itself after the scene is torn down", async () => {
    (globalThis.CONFIG as { Canvas: Record<string, unknown> }).Canvas.rulerClass = Ruler;
    Object.assign(board, { interface: undefined });
    // The rulers from the setup belong to the test class, so the layer is torn down and drawn
    // again to get real ones.
    await layer.tearDown();
    await layer.draw();
    const ruler = layer.ruler!;
    // Draws a line for the later clear() to remove.
    ruler.ruler.lineStyle(2, 0xff0000).moveTo(0, 0).lineTo(100, 0);
    await layer.tearDown();
    // The movement's end clears the ruler it started on
    expect(() => ruler.clear()).not.toThrow();
    expect([ruler.destroyed, ruler.ruler.geometry.graphicsData.length]).toEqual([false, 0]);
  });
});

describe("pings", () => {
  beforeEach(() => {
    // The pings finish at once without animating, so they stay in the container to be inspected
    // and handlePing needs no frames to settle.
    vi.spyOn(Ping.prototype, "animate").mockResolvedValue(true);
    vi.spyOn(ChevronPing.prototype, "animate").mockResolvedValue(true);
  });

  type Ignored = [string, () => void, { x: number; y: number } | null, Record<string, unknown>, string];
  it.each<Ignored>([
    ["while the board is not ready", () => void (board.ready = false), { x: 1, y: 1 }, { scene: SCENE }, "ann"],
    ["for another scene", () => {}, { x: 1, y: 1 }, { scene: OTHER_SCENE }, "ann"],
    ["without a position", () => {}, null, { scene: SCENE }, "ann"]
  ])("are ignored %s", async (_label, arrange, position, record, from) => {
    // Each row breaks one condition and keeps the others valid. An ignored ping resolves to
    // undefined, where a drawn one resolves to true.
    arrange();
    await expect(layer.handlePing(user(from), position, record)).resolves.toBeUndefined();
    expect([pings(), board.animatePan.mock.calls]).toEqual([[], []]);
  });

  it.each<[string, string]>([
    ["the local user's", "me"],
    ["another user's", "ann"]
  ])("draws %s ping without asking for PING_CANVAS, which the received record was checked for", async (_l, from) => {
    // All permissions go, so a check of any of them inside handlePing would stop the ping.
    user(from).granted.clear();
    await expect(layer.handlePing(user(from), { x: 10, y: 10 }, { scene: SCENE })).resolves.toBe(true);
    expect(pings()).toHaveLength(1);
  });

  it.each<[string, string, boolean]>([
    ["a game master's pull ping moves the view", "gm", true],
    ["the local user's own pull ping moves the view", "me", true],
    ["another player's pull ping does not", "ann", false]
  ])("%s, then shows the ping", async (_label, from, pans) => {
    await layer.handlePing(user(from), { x: 300, y: 200 }, { scene: SCENE, style: "chevron", pull: true, zoom: 5 });
    // The requested zoom of 5 is held to the configured maximum of 3. A player's pull ping leaves
    // the view alone but is still drawn.
    expect(board.animatePan.mock.calls).toEqual(pans ? [[{ x: 300, y: 200, scale: 3, duration: 700 }]] : []);
    expect(pings().map(ping => ping.constructor)).toEqual([ChevronPing]);
  });

  it("draws an arrow on the right edge for a ping off the screen, and ends it once panned on screen", async () => {
    // The real animation is needed here, because the arrow and the pulse have to run and end on
    // the ticker.
    vi.mocked(Ping.prototype.animate).mockRestore();
    // Not awaited: the promise settles only when the ping has finished, and that takes frames
    // which are advanced further down.
    const done = layer.handlePing(user("ann"), { x: 1500, y: 400 }, { scene: SCENE });
    const [arrow, pulse] = pings();
    expect([arrow?.constructor, pulse?.constructor]).toEqual([ArrowPing, PulsePing]);
    // From the middle of the screen straight right: the edge at x 1000, pointing right
    expect([arrow!.x, arrow!.y, arrow!.rotation]).toEqual([1000, 400, Math.normalizeRadians(1.5 * Math.PI)]);
    expect([...layer._offscreenPings.values()]).toEqual([{ x: 1500, y: 400 }]);
    // The view moves right by 200 px: the arrow slides along the edge
    offset = { x: -200, y: 0 };
    layer._onCanvasPan();
    // The point now shows at client x 1500 - 200 = 1300, still beyond the edge. The edge at client
    // x 1000 is canvas x 1000 + 200 = 1200.
    expect([arrow!.x, arrow!.y, arrow!.destroyed]).toEqual([1200, 400, false]);
    offset = { x: -1000, y: 0 };
    layer._onCanvasPan();
    // At client x 1500 - 1000 = 500 the point is on screen, so the arrow ends. This takes a few
    // promise turns but no frame, hence the wait.
    await vi.waitFor(() => expect(arrow!.destroyed).toBe(true));
    expect(layer._offscreenPings.size).toBe(0);
    // Sixty frames make 960 ms, enough for the pulse's 900 ms. The handler then resolves to true
    // although its arrow was ended early.
    frames(60);
    await expect(done).resolves.toBe(true);
  });

  it('draws the edge arrow in the "arrow" style whatever the configured ARROW type names', async () => {
    const pingsEntry = (globalThis.CONFIG as { Canvas: { pings: ReturnType<typeof pingsConfig> } }).Canvas.pings;
    // Had the layer followed the configured type, the first ping would be an AlertPing.
    Object.assign(pingsEntry.types, { ARROW: "beacon" });
    Object.assign(pingsEntry.styles, { beacon: { class: AlertPing, size: 1, duration: 900 } });
    await layer.handlePing(user("ann"), { x: 1500, y: 400 }, { scene: SCENE });
    expect(pings().map(ping => ping.constructor)).toEqual([ArrowPing, PulsePing]);
  });

  it("draws a pull ping's chevron, for its time, in photosensitive mode, and edge arrows with a single ring", async () => {
    settings.photosensitiveMode = true;
    await layer.handlePing(user("ann"), { x: 2000, y: 400 }, { scene: SCENE, style: "alert" });
    const [arrow, ping] = pings();
    // The requested alert gives way to a chevron lasting 2000 ms, and the arrow is limited to one
    // ring.
    expect([arrow?.constructor, arrow?.options.rings, ping?.constructor, ping?.options.duration]).toEqual([
      ArrowPing,
      1,
      ChevronPing,
      2000
    ]);
  });

  // A style's size is a factor of the grid space: 75 px is one and a half spaces of 50. A size in
  // the caller's options is taken in pixels as it stands, so 10 stays 10. A missing or zero factor
  // counts as 1, giving 50.
  it.each<[string, string, unknown, [typeof Ping, number, number, number]]>([
    ["a pulse in the user's colour", "pulse", undefined, [PulsePing, 75, 900, 0x3366ff]],
    ["an alert in its own red", "alert", undefined, [AlertPing, 75, 900, 0xff0000]],
    ["a style not configured as a pulse", "spiral", undefined, [PulsePing, 75, 900, 0x3366ff]],
    ["the caller's options over the style's", "pulse", { size: 10, duration: 5 }, [PulsePing, 10, 5, 0x3366ff]],
    ["a style without a size factor at one grid space", "bare", undefined, [PulsePing, 50, 600, 0x3366ff]],
    ["a style whose size factor is 0 at one grid space", "dot", undefined, [PulsePing, 50, 600, 0x3366ff]]
  ])("draws %s, sized from the grid", async (_label, style, options, [cls, size, duration, color]) => {
    const pingsEntry = (globalThis.CONFIG as { Canvas: { pings: ReturnType<typeof pingsConfig> } }).Canvas.pings;
    Object.assign(pingsEntry.styles, {
      bare: { class: PulsePing, duration: 600 },
      dot: { class: PulsePing, size: 0, duration: 600 }
    });
    await layer.drawPing({ x: 5, y: 5 }, { style, user: user("ann"), ...(options as object) });
    const [ping] = pings();
    // The ping's colour is an object, so it is converted to a number for the comparison.
    expect([ping?.constructor, ping?.options.size, ping?.options.duration, Number(ping?._color)]).toEqual([
      cls,
      size,
      duration,
      color
    ]);
  });
});

describe("a long press", () => {
  let pinged: unknown[][];
  let cancelled: unknown[];
  let held: boolean;

  beforeEach(() => {
    pinged = [];
    cancelled = [];
    held = false;
    const tokens = { name: "tokens" };
    // The active layer is the same object as tokens, and the walls row assigns board.walls itself,
    // so comparing layers by identity works as well as by name.
    Object.assign(board, {
      tokens,
      walls: { name: "walls", doors: [] },
      activeLayer: tokens,
      currentMouseManager: { cancel: (event: unknown) => cancelled.push(event) },
      // Records the point instead of drawing a ping, so these tests see just the decision to ping.
      // Its true is what the press handler passes on.
      ping: (origin: unknown) => {
        pinged.push([origin]);
        return Promise.resolve(true);
      }
    });
    (globalThis.game as { keyboard: unknown }).keyboard = {
      // Reads held at each call, so a row can press the key after the setup. Other modifiers count
      // as released.
      isModifierActive: (key: string) => held && key === "Control"
    };
  });

  type Row = [string, () => void, boolean];
  it.each<Row>([
    ["on the token layer pings the point, cancelling the workflow in progress", () => {}, true],
    ["with Control held pings nothing", () => void (held = true), false],
    ["while the walls layer is active pings nothing", () => void (board.activeLayer = board.walls), false],
    ["without PING_CANVAS pings nothing", () => void me.granted.delete("PING_CANVAS"), false]
  ])("%s", async (_label, arrange, pings) => {
    arrange();
    const event = { type: "longpress" };
    const result = layer._onLongPress(event as never, { x: 40, y: 60 });
    // The handler returns a promise or undefined, and await takes both. The lists show that a
    // refused press neither pings nor cancels the workflow in progress.
    expect([pinged, cancelled, await result]).toEqual(
      pings ? [[[{ x: 40, y: 60 }]], [event], true] : [[], [], undefined]
    );
  });
});

describe("where the line to a point leaves the screen", () => {
  // The crossing, and how far along its edge it lies: the edges run clockwise from the top-left
  it.each<[string, { x: number; y: number }, [number, number, number] | null]>([
    ["above, through the top", { x: 500, y: -400 }, [500, 0, 0.5]],
    ["right, through the right", { x: 1500, y: 400 }, [1000, 400, 0.5]],
    ["below, through the bottom", { x: 500, y: 1600 }, [500, 800, 0.5]],
    ["left, through the left", { x: -500, y: 400 }, [0, 400, 0.5]],
    ["through the top-right corner, at the end of the top, tried first", { x: 1500, y: -400 }, [1000, 0, 1]],
    ["on screen, nowhere", { x: 600, y: 500 }, null]
  ])("%s", (_label, point, crossing) => {
    // The line starts at the middle of the screen, (500, 400). Towards (1500, -400) it reaches
    // (1000, 0) halfway, where the top edge ends and the right one begins, so the order of trying
    // the edges decides between t1 of 1 and 0.
    const { intersection } = layer._findViewportIntersection(point);
    // A null passes through unchanged, which is the answer for a point on screen.
    expect(intersection && [intersection.x, intersection.y, intersection.t1]).toEqual(crossing);
  });

  // The expanded case leaves 1000 - 300 - 10 = 690 px.
  it.each<[string, boolean, number]>([
    ["an expanded sidebar narrows the screen by its width and 10 px", false, 690],
    ["a collapsed one does not", true, 1000]
  ])("%s", (_label, collapsed, edge) => {
    sidebar = { _collapsed: collapsed, options: { width: 300 } };
    const { ray, intersection } = layer._findViewportIntersection({ x: 3000, y: 400 });
    // The middle moves along with the edge: the line starts at 690 / 2 = 345 instead of 500, so
    // the arrow's direction is taken from the centre of the uncovered part.
    expect([ray.A.x, intersection?.x]).toEqual([edge / 2, edge]);
  });
});
