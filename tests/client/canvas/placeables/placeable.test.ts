// @vitest-environment happy-dom
// The placeable object base with real tile documents of a booted world, a test subclass, a drawn
// tiles layer with a recording heads-up display, and pointer events through the real interaction
// manager: the draw chain, the errors, control and release, clones, rotation, clicks and drags.
import { Container, Rectangle } from "pixi.js";
import { afterEach, beforeEach, describe, expect, it, type Mock, type MockInstance, vi } from "vitest";
import type { CanvasEventBoundary } from "@client/canvas/interaction/event-boundary";
import { rightDragPan } from "@client/canvas/interaction/board-pointer";
import { type InteractionEvent, MouseInteractionManager } from "@client/canvas/interaction/mouse-handler";
import { applyRenderFlagQueue, type RenderFlagOwner } from "@client/canvas/interaction/render-flags";
import { PlaceablesLayer } from "@client/canvas/layers/base/placeables-layer";
import { type PlaceableDocument, PlaceableObject } from "@client/canvas/placeables/placeable";
import type { Scene } from "@client/data/documents/scene";
import { Hooks } from "@client/core/hooks";
import HexagonalGrid from "@common/grid/hexagonal";
import SquareGrid from "@common/grid/square";
import type { AnyObject } from "@common/types";
import { drawnLayer } from "../../support/drawn-layer";
import { pointerEvent, pointerStage } from "../../support/pointer-event";
import { bootWorld, collection, GM_ID, PLAYER_ID, type WorldHost } from "../../support/world-host";
import { installedPage } from "../../../support/page";

/**
 * Checks the shared behaviour of board objects through Slab, a tile class that does little more
 * than log. boot makes the world, the layer and the board, place creates and draws the three tiles
 * and empties the log, and the tests then act by method calls or by pointer events. The helpers
 * over, down, move and up share one clock, so the time between two presses is under the test's
 * control. Refreshes happen only when a test runs applyRenderFlagQueue, which stands for one
 * frame. Updates are recorded and never reach the documents, so a dropped tile is judged by the
 * records sent and not by its position.
 */
const SCENE = "scene00000000001";
/**
 * boot places tile i at x 100 × (i + 1) and y 100, each 100 pixels square, so the three lie side
 * by side at x 100, 200 and 300.
 */
const ids = ["tileA00000000001", "tileB00000000001", "tileC00000000001"];
/** An ambient sound, whose document has no rotation. */
const SOUND = "soundA0000000001";

/** The test's kind of object: a tile that logs its draws and refreshes. */
class Slab extends PlaceableObject {
  /**
   * Also decides the hook names the tests listen for, such as drawTile, refreshTile and
   * controlTile.
   */
  static override embeddedName = "Tile";
  /**
   * The refresh flag is an alias that spreads into refreshState and refreshPosition, so a complete
   * refresh is logged as exactly those two, in that order.
   */
  static override RENDER_FLAGS = {
    ...PlaceableObject.RENDER_FLAGS,
    refresh: { propagate: ["refreshState", "refreshPosition"], alias: true },
    refreshPosition: {}
  };
  /**
   * Switches shared by all slabs, so beforeEach has to reset both.
   */
  static failDraw = false;
  static throwOnRefresh: Slab | null = null;
  /**
   * Read from the document each time, so a test moves the bounds by writing document.x.
   */
  override get bounds() {
    const { x = 0, y = 0 } = this.document;
    return new Rectangle(x, y, 100, 100);
  }
  /**
   * Logs before it waits and looks at failDraw only afterwards, so a draw that fails this way is
   * still in the log, and a flag changed in between counts.
   */
  override async _draw() {
    log.push(`draw ${this.id}`);
    await Promise.resolve();
    if (Slab.failDraw) throw new Error("no texture");
  }
  /**
   * Throws before logging, so a broken refresh leaves no line in the log.
   */
  override _applyRenderFlags(flags: Record<string, boolean>) {
    if (Slab.throwOnRefresh === this) throw new Error("broken");
    log.push(`refresh ${this.id} ${Object.keys(flags)}`);
  }
}

class TilesLayer extends PlaceablesLayer {
  static override documentName = "Tile";
  static override get layerOptions() {
    return { ...super.layerOptions, name: "tiles", controllableObjects: true };
  }
  /**
   * Remembers which object the display is bound to: bind sets it and clear makes it null, while
   * the spies keep the calls.
   */
  readonly recordingHUD = {
    object: null as unknown,
    bind: vi.fn((object: unknown) => (this.recordingHUD.object = object)),
    clear: vi.fn(() => (this.recordingHUD.object = null))
  };
  override get hud() {
    return this.recordingHUD;
  }
}

/**
 * Written by every slab. place empties it when the tiles are ready, so a test sees only the draws
 * and refreshes it caused itself.
 */
let log: string[];
let host: WorldHost;
let layer: TilesLayer;
let stage: Container;
let view: HTMLCanvasElement;
let boundary: CanvasEventBoundary;
/** The board as the objects reach it: its queues and the handlers the tests watch. */
let board: AnyObject & {
  pendingRenderFlags: Record<"OBJECTS" | "PERCEPTION", Set<RenderFlagOwner>>;
  _onDragRightMove: Mock;
};
/**
 * The time stamp of the last pointer event. Each new event adds its after value, which is how a
 * test makes two presses quick or slow.
 */
let time: number;
/**
 * The scene's batch update, answered with an empty list unless a test replaces the answer.
 */
let updates: MockInstance<(name: string, records: AnyObject[]) => Promise<unknown>>;

/** The viewed scene, with its tiles and its sound as the board reaches them. */
function scene(): Scene & {
  tiles: Map<string, PlaceableDocument & { object: unknown }>;
  sounds: Map<string, PlaceableDocument>;
} {
  return collection<{ get(id: string): never }>("Scene").get(SCENE);
}

/**
 * Must run before scene, place or any pointer helper, since it sets what they use. The locked list
 * goes by position: [false, false, true] locks the third tile, and missing entries mean unlocked.
 */
function boot(userId = GM_ID, locked: boolean[] = []) {
  host = bootWorld(
    {
      scenes: [
        {
          _id: SCENE,
          name: "Hall",
          width: 1000,
          height: 1000,
          grid: { size: 100 },
          tiles: ids.map((_id, i) => ({ _id, x: 100 * (i + 1), y: 100, width: 100, height: 100, locked: !!locked[i] })),
          sounds: [{ _id: SOUND, x: 500, y: 500, radius: 10 }]
        }
      ]
    },
    userId
  );
  // The layer creates its objects from this class, so it has to be set before place runs.
  globalThis.CONFIG!.Tile!.objectClass = Slab as never;
  layer = drawnLayer(new TilesLayer());
  const pointers = pointerStage(layer);
  ({ stage, view, boundary } = pointers);
  const { lastPointer } = pointers;
  const grid = {
    size: 100,
    isHexagonal: false,
    // Rounds to the nearest multiple of 100, so a tile dragged to (210, 110) lands on (200, 100).
    getSnappedPoint: (p: { x: number; y: number }) => ({
      x: Math.round(p.x / 100) * 100,
      y: Math.round(p.y / 100) * 100
    })
  };
  board = {
    scene: scene(),
    stage,
    grid,
    currentMouseManager: null,
    dimensions: { size: 100, rect: new Rectangle(0, 0, 1000, 1000) },
    app: {
      view,
      ticker: { elapsedMS: 16 },
      renderer: { events: { rootBoundary: boundary, pointer: lastPointer, supportsPointerEvents: false } }
    },
    tiles: layer,
    getLayerByEmbeddedName: (name: string) => (name === "Tile" ? layer : null),
    _onDragCanvasPan: vi.fn(),
    _onDragRightMove: vi.fn((event: InteractionEvent) => rightDragPan(board as never, event)),
    pan: vi.fn(),
    _onDragRightStart: vi.fn(),
    _onDragRightDrop: vi.fn(),
    _onDragRightCancel: vi.fn(),
    controls: { _onLongPress: vi.fn() },
    pendingRenderFlags: { OBJECTS: new Set(), PERCEPTION: new Set() }
  };
  globalThis.canvas = board as never;
  // Comes after the canvas is installed; on an inactive layer the tiles refuse hover, drag and the
  // other interactions.
  layer.activate();
  updates = vi.spyOn(scene(), "updateEmbeddedDocuments").mockResolvedValue([]) as never;
}

/** The tile documents, with their objects drawn in the layer. */
async function place(): Promise<Slab[]> {
  const objects = ids.map(id => {
    const document = scene().tiles.get(id)!;
    const object = layer.createObject(document as never) as Slab;
    // Object and document are tied by hand, as the layer's own draw is not used. The document must
    // know its object before the draw begins.
    document._object = object;
    layer.objects!.addChild(object);
    return object;
  });
  await Promise.all(objects.map(object => object.draw()));
  // The complete refresh that every finished draw asks for
  applyRenderFlagQueue(board.pendingRenderFlags.OBJECTS);
  // Drops the lines of the first draw and first refresh, which would otherwise appear in every
  // expectation.
  log = [];
  return objects;
}

beforeEach(() => {
  // The clock is faked so that no long press fires on its own during a test. Promises are not
  // affected, and vi.waitFor moves the faked clock forward itself while it polls.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date", "performance"] });
  vi.spyOn(MouseInteractionManager, "emulateMoveEvent").mockImplementation(() => undefined);
  log = [];
  time = 10000;
  Slab.failDraw = false;
  Slab.throwOnRefresh = null;
});

afterEach(() => {
  // A press left without a release keeps its timer in this static field, which would carry over
  // into the next test.
  MouseInteractionManager.longPressTimeout = null;
  vi.useRealTimers();
  vi.restoreAllMocks();
  // The optional call covers a test that failed before boot had made a view.
  view?.remove();
  delete (globalThis as AnyObject).canvas;
});

interface PointerInit {
  button?: number;
  x?: number;
  y?: number;
  shift?: boolean;
  buttons?: number;
  /**
   * Milliseconds since the previous event. The default of 1000 keeps two presses apart as single
   * clicks; the tests of a double click pass 10.
   */
  after?: number;
}

function pointer(
  type: string,
  target: Container,
  { button = 0, x = 150, y = 150, shift = false, buttons = 0, after = 1000 }: PointerInit = {}
) {
  time += after;
  return pointerEvent({ type, target, from: view, timeStamp: time, button, buttons, x, y, shiftKey: shift });
}

/** The pointer over an object, as the renderer's hover tracking has it. */
function over(object: Slab, init?: PointerInit) {
  // The boundary's list of targets under pointer 1 is filled by hand, because the event is emitted
  // straight on the object and no hit test runs.
  boundary.trackingData(1).overTargets = [stage, object];
  object.emit("pointerover", pointer("pointerover", object, init) as never);
}
/**
 * Returns the event, so a test can see whether its propagation was stopped.
 */
const down = (object: Slab, init?: PointerInit) => {
  const event = pointer("pointerdown", object, init);
  object.emit("pointerdown", event as never);
  return event;
};
const up = (object: Slab, init?: PointerInit) => object.emit("pointerup", pointer("pointerup", object, init) as never);
/**
 * Emitted on the stage and not on the object, because a drag follows the pointer there even when
 * it has left the object.
 */
const move = (object: Slab, init?: PointerInit) =>
  stage.emit("pointermove", pointer("pointermove", object, init) as never);

/** The record lists of the batch updates of the scene's tiles. */
const sentUpdates = () => updates.mock.calls.map(([name, records]) => [name, records]);

describe("drawing", () => {
  beforeEach(() => boot());

  it("runs back-to-back draws in order, both resolving to the object; a failed draw stops no later one", async () => {
    const [a] = await place();
    Slab.failDraw = true;
    const first = a.draw();
    Slab.failDraw = false;
    // The failing flag is read once the first draw runs; it is cleared before, so fail it by hand
    await expect(first).resolves.toBe(a);
    // Rejects once and then falls back to the real _draw, so only the first of the two draws below
    // fails.
    const failing = vi.spyOn(a, "_draw").mockRejectedValueOnce(new Error("no texture"));
    const second = a.draw();
    // Asked for before the second draw has failed, so it is already waiting behind it; the failure
    // must reach only the caller of the second draw.
    const third = a.draw();
    await expect(second).rejects.toThrow("no texture");
    await expect(third).resolves.toBe(a);
    expect(failing).toHaveBeenCalledTimes(2);
  });

  it("gives one draw for redraw and refreshState of one frame, and its refresh in the next frame with the hook", async () => {
    const [a] = await place();
    const hooks: string[] = [];
    const hook = Hooks.on("refreshTile", (_object, flags) => void hooks.push(Object.keys(flags).join()));
    // Both flags are set within one frame. The redraw must come first, and the refresh it leads to
    // covers refreshState as well.
    a.renderFlags.set({ redraw: true, refreshState: true });
    applyRenderFlagQueue(board.pendingRenderFlags.OBJECTS);
    // The draw is asynchronous and finishes after the queue has run, so the log is polled; the
    // hook must still be silent at this point.
    await vi.waitFor(() => expect(log).toEqual([`draw ${a.id}`]));
    expect(hooks).toEqual([]);
    // Stands for the next frame, in which the complete refresh asked for by the finished draw is
    // carried out.
    applyRenderFlagQueue(board.pendingRenderFlags.OBJECTS);
    expect([log.at(-1), hooks]).toEqual([
      `refresh ${a.id} refreshState,refreshPosition`,
      ["refreshState,refreshPosition"]
    ]);
    Hooks.off("refreshTile", hook);
  });

  it("drops a refresh asked for while a draw runs, and refreshes the object fully once the draw is done", async () => {
    const [a] = await place();
    const hooks: string[] = [];
    const hook = Hooks.on("refreshTile", (_object, flags) => void hooks.push(Object.keys(flags).join()));
    let finish: (() => void) | undefined;
    // The real method is bound before it is replaced, so that the replacement can still call it.
    const draw = a._draw.bind(a);
    vi.spyOn(a, "_draw").mockImplementationOnce(async () => {
      // Holds the draw open until finish is called, which gives the test time to ask for a refresh
      // in the middle of it.
      await new Promise<void>(resolve => (finish = resolve));
      await draw();
    });
    const drawing = a.draw();
    // The draw may not have reached the replacement yet, and finish exists only once it has.
    await vi.waitFor(() => expect(finish).toBeDefined());
    a.renderFlags.set({ refreshState: true });
    applyRenderFlagQueue(board.pendingRenderFlags.OBJECTS);
    // Copied, because the log itself goes on growing; it must be empty here, as the request was
    // dropped and not postponed.
    const whileDrawing = [...log];
    finish!();
    await drawing;
    applyRenderFlagQueue(board.pendingRenderFlags.OBJECTS);
    expect([whileDrawing, log, hooks]).toEqual([
      [],
      [`draw ${a.id}`, `refresh ${a.id} refreshState,refreshPosition`],
      ["refreshState,refreshPosition"]
    ]);
    Hooks.off("refreshTile", hook);
  });

  it("keeps a hidden object hidden across a redraw, and a failed draw's object hidden after the next draw", async () => {
    const [a, b] = await place();
    // Hidden from outside, as opposed to the second tile, which is hidden by its failed draw. A
    // later draw keeps the visibility it finds, so neither comes back by being drawn again.
    a.visible = false;
    await a.draw();
    vi.spyOn(b, "_draw").mockRejectedValueOnce(new Error("no texture"));
    await b.draw().catch(() => undefined);
    const afterFailure = b.visible;
    await b.draw();
    expect([a.visible, afterFailure, b.visible, b.renderable]).toEqual([false, false, false, false]);
  });

  it("logs a throwing object's refresh with its id and refreshes the next one in the same frame", async () => {
    const [a, b] = await place();
    // Empties the queue first, so the frame below holds only the two refreshes set by the test.
    applyRenderFlagQueue(board.pendingRenderFlags.OBJECTS);
    log = [];
    const errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
    Slab.throwOnRefresh = a;
    a.renderFlags.set({ refreshState: true });
    b.renderFlags.set({ refreshState: true });
    applyRenderFlagQueue(board.pendingRenderFlags.OBJECTS);
    // Only the second tile is logged: the first one's error is caught for that object alone and
    // does not end the frame.
    expect(log).toEqual([`refresh ${b.id} refreshState`]);
    expect(String(errors.mock.calls[0]![0])).toContain(`Tile.${a.id}`);
  });

  it("runs a partial draw asked for during a draw on the drawn object, and none on an object whose draw failed", async () => {
    const [a] = await place();
    const seen: unknown[] = [];
    const drawing = a.draw();
    // Queued behind the running draw and not awaited yet. The callback records what it finds,
    // which shows that it ran after the draw had finished and the object was shown again.
    const partial = a._partialDraw(async () => void seen.push([a.visible, [...log]]));
    await drawing;
    await expect(partial).resolves.toBe(a);
    vi.spyOn(a, "_draw").mockRejectedValueOnce(new Error("no texture"));
    await a.draw().catch(() => undefined);
    const skipped = vi.fn(async () => undefined);
    // Skipping is not an error: the promise still resolves to the object, though the callback is
    // not called.
    await expect(a._partialDraw(skipped)).resolves.toBe(a);
    expect([seen, skipped.mock.calls.length]).toEqual([[[true, [`draw ${a.id}`]]], 0]);
  });

  it("finishes a draw whose hook listener throws: shown, listening, with its full refresh asked for", async () => {
    const [a] = await place();
    const errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const hook = Hooks.on("drawTile", () => {
      throw new Error("listener");
    });
    // The manager from before the draw. A different one afterwards shows that the listeners were
    // set up again although the hook had thrown.
    const before = a.mouseInteractionManager;
    await a.draw();
    Hooks.off("drawTile", hook);
    // The flags are read without running the queue, so they show the refresh that was asked for
    // and not yet done.
    expect([a.visible, a.renderable, a.mouseInteractionManager !== before, [...a.renderFlags]]).toEqual([
      true,
      true,
      true,
      ["refreshState", "refreshPosition"]
    ]);
    expect(errors).toHaveBeenCalled();
  });

  it("destroys an object: the hook before _destroy, the document without an object for good, the queue left", async () => {
    const [a] = await place();
    const document = scene().tiles.get(a.id!)!;
    const order: string[] = [];
    vi.spyOn(a, "_destroy").mockImplementation(() => void order.push("_destroy"));
    const hook = Hooks.on("destroyTile", () => void order.push("hook"));
    // Puts the object into the queue, so the last check shows that destroying it takes it out
    // again.
    a.renderFlags.set({ refreshState: true });
    a.destroy({ children: true });
    Hooks.off("destroyTile", hook);
    expect([order, document.object, document._destroyed, board.pendingRenderFlags.OBJECTS.has(a)]).toEqual([
      ["hook", "_destroy"],
      null,
      true,
      false
    ]);
  });

  it("throws the errors of the constructor, of bounds and of _draw", async () => {
    // Defines nothing of its own, so each member that a subclass must supply still throws its
    // message.
    class Bare extends PlaceableObject {}
    const tile = scene().tiles.get(ids[0]!)!;
    expect(() => new Bare({ documentName: "Tile" } as never)).toThrow(
      "You must provide an embedded Document instance as the input for a PlaceableObject"
    );
    const bare = new Bare(tile as never);
    expect(() => bare.bounds).toThrow("Each subclass of PlaceableObject must define its own bounds rectangle");
    await expect(bare.draw()).rejects.toThrow("The Bare subclass of PlaceableObject must define the _draw method");
  });

  it("costs no quadtree work for unchanged bounds", async () => {
    const [a] = await place();
    const update = vi.spyOn(layer.quadtree!, "update");
    a._onUpdate({ hidden: true }, {}, GM_ID);
    a._onUpdate({ hidden: false }, {}, GM_ID);
    a.document.x = 500;
    a._onUpdate({ x: 500 }, {}, GM_ID);
    // Two calls for three updates: the first enters the bounds at x 100, the second finds them
    // unchanged and is skipped, and the move to 500 is entered again.
    expect(update.mock.calls.map(([entry]) => entry.r.x)).toEqual([100, 500]);
  });

  it.each([
    [{ hidden: true }, false],
    [{ elevation: 2 }, true],
    [{ sort: 5 }, true]
  ])("marks the siblings' order stale for a change of %o: %s", async (changed, stale) => {
    const [a] = await place();
    // Reset first, so a true value afterwards comes from the update. Only elevation and sort
    // decide the order, so hiding a tile must not cause a new sort.
    layer.objects!.sortDirty = false;
    a._onUpdate(changed, {}, GM_ID);
    expect(layer.objects!.sortDirty).toBe(stale);
  });
});

describe("control and release", () => {
  beforeEach(() => boot());

  // The expected list holds the result, whether a and b are controlled, and the hook calls in
  // order. In the last case only b's release is heard, because a was controlled already and gets
  // no second announcement.
  it.each([
    ["a plain control releases the others", {}, false, [true, true, false, ["b false", "a true"]]],
    ["releaseOthers false keeps them", { releaseOthers: false }, false, [true, true, true, ["a true"]]],
    ["an already controlled object still releases the others", {}, true, [true, true, false, ["b false"]]]
  ] as const)("%s", async (_name, options, already, expected) => {
    const [a, b] = await place();
    b.control();
    // Keeps b controlled as well, so the call under test still has something to release.
    if (already) a.control({ releaseOthers: false });
    const heard: string[] = [];
    const hook = Hooks.on(
      "controlTile",
      (object, state) => void heard.push(`${(object as unknown) === a ? "a" : "b"} ${state}`)
    );
    const result = a.control(options);
    Hooks.off("controlTile", hook);
    expect([result, a.controlled, b.controlled, heard]).toEqual(expected);
  });

  it("refuses without permission after releasing the others, and leaves an unsaved object uncontrolled", async () => {
    const [a, b] = await place();
    b.control();
    layer.deactivate();
    layer.activate();
    // Controlled again after the layer was switched off and on, so that b is certainly selected
    // when a.control() is called.
    b.control();
    vi.spyOn(a, "_canControl").mockReturnValue(false);
    const preview = new Slab(scene().tiles.get(ids[2]!)!.clone({ _id: null }) as never);
    // The entries are evaluated from left to right, so b is read after a.control() was refused,
    // and must be released all the same. The unsaved tile answers true, yet its controlled state
    // stays false.
    expect([a.control(), b.controlled, preview.control(), preview.controlled]).toEqual([false, false, true, false]);
  });

  // The action is put in title case before its test is looked up: configure becomes Configure and
  // finds _canConfigure, but HUD becomes Hud and dragLeftStart becomes Dragleftstart. Those two
  // match no method, so the answer is false even though the test itself would have granted it.
  it.each([
    ["HUD", "_canHUD", false],
    ["dragLeftStart", "_canDragLeftStart", false],
    ["Control", "_canControl", "granted"],
    ["configure", "_canConfigure", "granted"],
    // Title case drops the empty words that surrounding blanks make
    [" control ", "_canControl", "granted"],
    ["no such action", "_canControl", false]
  ] as const)("answers can(user, %j) through %s as it answers", async (action, test, expected) => {
    const [a] = await place();
    // A package's test may answer with any value; the dispatch hands it on as it is
    (a as unknown as AnyObject)[test] = () => "granted";
    expect(a.can(installedPage().game.user, action)).toBe(expected);
  });

  it("refuses hover, update, delete and drag on an inactive layer, which the active layer grants", async () => {
    const [a] = await place();
    const user = installedPage().game.user;
    // Evaluated afresh on each call, so the same four questions are asked before and after the
    // layer is deactivated.
    const answers = () => [a._canHover(user), a._canUpdate(user), a._canDelete(user), a._canDrag(user)];
    const active = answers();
    layer.deactivate();
    expect([active, answers()]).toEqual([
      [true, true, true, true],
      [false, false, false, false]
    ]);
  });

  it("release of an uncontrolled object fires nothing and clears the map entry", async () => {
    const [a] = await place();
    // Builds a mismatch on purpose: the layer lists the object while the object itself is not
    // controlled. Releasing it must still remove the entry, without announcing a change.
    layer.controlledObjects.set(a.id!, a);
    const heard = vi.fn();
    const hook = Hooks.on("controlTile", heard);
    expect([a.release(), layer.controlledObjects.has(a.id!), heard.mock.calls.length]).toEqual([true, false, 0]);
    Hooks.off("controlTile", hook);
  });

  it("deleting a controlled, hovered object fires control false before destroy and leaves no object", async () => {
    const [a] = await place();
    a.control();
    over(a);
    const heard: string[] = [];
    const hooks = [
      Hooks.on("controlTile", (_o, state) => void heard.push(`control ${state}`)),
      Hooks.on("destroyTile", () => void heard.push("destroy"))
    ];
    const document = scene().tiles.get(a.id!)!;
    a._onDelete({}, GM_ID);
    // The release is announced while the object still exists, so listeners of controlTile never
    // get a destroyed one.
    expect([heard, layer.hover, document.object, a.destroyed]).toEqual([
      ["control false", "destroy"],
      null,
      null,
      true
    ]);
    Hooks.off("controlTile", hooks[0]!);
    Hooks.off("destroyTile", hooks[1]!);
  });
});

describe("clones and rotation", () => {
  it("gives a clone its own objectId, the shared sourceId and its original; destroying it unsets _preview", async () => {
    boot();
    const [a] = await place();
    const clone = a.clone();
    expect([clone.objectId, clone.sourceId, clone._original === a, a._preview === clone]).toEqual([
      `Tile.${a.id}.preview`,
      `Tile.${a.id}`,
      true,
      true
    ]);
    // The clone has a document of its own that points back to it; the first tile's document keeps
    // its own object.
    expect(clone.document._object).toBe(clone);
    clone.destroy();
    expect(a._preview).toBeUndefined();
  });

  it("writes the missing id of an unsaved document into its keys, its clone's too", async () => {
    boot();
    const unsaved = new Slab(scene().tiles.get(ids[0]!)!.clone({ _id: null }) as never);
    const clone = unsaved.clone();
    // A document without an id makes the object and its clone share both keys, so in this case the
    // keys cannot tell the two apart.
    expect([unsaved.objectId, unsaved.sourceId, clone.objectId, clone.sourceId]).toEqual([
      "Tile.null.preview",
      "Tile.preview",
      "Tile.null.preview",
      "Tile.preview"
    ]);
  });

  it("destroys a clone once: a second destroy fires no hook and leaves a newer clone the preview", async () => {
    boot();
    const [a] = await place();
    const older = a.clone();
    older.destroy();
    const newer = a.clone();
    const heard = vi.fn();
    const hook = Hooks.on("destroyTile", heard);
    // The second destroy comes when _preview already points to the newer clone, so repeating the
    // teardown would wrongly unset it.
    older.destroy();
    Hooks.off("destroyTile", hook);
    expect([heard.mock.calls.length, a._preview === newer]).toEqual([0, true]);
  });

  it("unsets _preview when any clone of the object is destroyed, an older one too", async () => {
    boot();
    const [a] = await place();
    const older = a.clone();
    const newer = a.clone();
    const latest = a._preview === newer;
    older.destroy();
    // The newer clone is not destroyed, yet the object no longer reports a preview: destroying any
    // of its clones unsets the reference, whichever one it held.
    expect([latest, a.hasPreview]).toEqual([true, false]);
  });

  // The documents are given as functions, because the scene they come from exists only after boot.
  it.each([
    ["a tile, warned", () => scene().tiles.get(ids[0]!)!, ["GAME.PausedWarning"]],
    ["a sound, which has no rotation, without a warning", () => scene().sounds.get(SOUND)!, []]
  ])("sends nothing when a paused player rotates %s", async (_name, document, warned) => {
    boot(PLAYER_ID);
    const object = new Slab(document() as never);
    installedPage().game.data.paused = true;
    const update = vi.spyOn(object.document, "update");
    await object.rotate(45);
    // A tile gets the pause warning. A sound returns without one, so the missing rotation is
    // noticed before the pause.
    expect([host.notices.warn.mock.calls.map(([message]) => message), update.mock.calls]).toEqual([warned, []]);
  });

  // Results stay from 0 up to but not including 360: 10 − 30 is −20 and becomes 340, and 360
  // becomes 0. With snapping, 350 + 20 is 370, which is 10 after the wrap and goes to 15 as the
  // nearest multiple. An absolute angle wins over a delta, so "90" with delta 30 stays 90.
  it.each([
    [10, { delta: -30 }, 340],
    [0, { angle: 360 }, 0],
    [0, { angle: 44, snap: 45 }, 45],
    [350, { delta: 20, snap: 15 }, 15],
    // A numeric text is an angle too
    [10, { angle: "90", delta: 30 }, 90]
  ])("turns rotation %i by %o to %i", async (rotation, change, expected) => {
    boot();
    const [a] = await place();
    a.document.rotation = rotation;
    // Callers outside the typed code may hand the angle as text
    expect(a._updateRotation(change as Parameters<typeof a._updateRotation>[0])).toBe(expected);
  });
});

describe("the class", () => {
  it("declares its operations in the order that subclasses and packages walking its prototype meet them", () => {
    // Only the names in this list are compared. Moving or removing one of them breaks the test,
    // while a method that is not listed may be added anywhere.
    const operations = [
      "getSnappedPosition",
      "applyRenderFlags",
      "_applyRenderFlags",
      "clear",
      "destroy",
      "_destroy",
      "draw",
      "_draw",
      "_partialDraw",
      "refresh",
      "_updateQuadtree",
      "_overlapsSelection",
      "_getTargetAlpha",
      "_onCreate",
      "_onUpdate",
      "_onDelete",
      "control",
      "_onControl",
      "release",
      "_onRelease",
      "clone",
      "rotate",
      "_updateRotation",
      "_getShiftedPosition",
      "activateListeners",
      "_createInteractionManager",
      "can",
      "_canHUD",
      "_canConfigure",
      "_canControl",
      "_canView",
      "_canCreate",
      "_canDrag",
      "_canDragLeftStart",
      "_canHover",
      "_canUpdate",
      "_canDelete",
      "_onHoverIn",
      "_onHoverOut",
      "_propagateLeftClick",
      "_onClickLeft",
      "_onUnclickLeft",
      "_onClickLeft2",
      "_propagateRightClick",
      "_onClickRight",
      "_onUnclickRight",
      "_onClickRight2",
      "_onDragLeftStart",
      "_onDragStart",
      "_onDragEnd",
      "_onDragLeftMove",
      "_onDragLeftDrop",
      "_prepareDragLeftDropUpdates",
      "_onDragLeftCancel",
      "_onDragRightStart",
      "_onDragRightMove",
      "_onDragRightDrop",
      "_onDragRightCancel",
      "_onLongPress"
    ];
    // Own property names with text keys come back in the order of their creation, which for a
    // class is the order of its declarations.
    const declared = Object.getOwnPropertyNames(PlaceableObject.prototype).filter(name => operations.includes(name));
    expect(declared).toEqual(operations);
  });
});

describe("keyboard steps", () => {
  it.each([
    ["at x 110 left only onto its snapped position", 110, -1, { x: 100, y: 100 }],
    ["at x 110 right one space past its snapped position", 110, 1, { x: 200, y: 100 }],
    ["at x 100 left one space", 100, -1, { x: 0, y: 100 }]
  ])("steps an object %s, taking the snapped y", async (_name, x, dx, expected) => {
    boot();
    const [a] = await place();
    board.grid = new SquareGrid({ size: 100 });
    a.document.x = x;
    // Off the grid by 8, so every row also shows that y is snapped to 100 although the step is
    // sideways.
    a.document.y = 108;
    expect(a._getShiftedPosition(dx, 0)).toEqual(expected);
  });

  // A vertex is shared by three hexagons: the step starts one pixel to its right on a grid in rows,
  // one pixel below it on a grid in columns, and leaves from the hexagon found there
  const root3 = Math.sqrt(3);
  // In both rows the object moves by 50 on one axis and 50√3 on the other, which makes exactly one
  // hexagon of size 100: 250 to 300 and 150√3 to 100√3.
  it.each([
    ["rows, up", false, { x: 250, y: 150 * root3 }, [0, -1], { x: 300, y: 100 * root3 }],
    ["columns, left", true, { x: 150 * root3, y: 250 }, [-1, 0], { x: 100 * root3, y: 300 }]
  ])("steps from a vertex of a hexagonal grid in %s", async (_name, columns, vertex, [dx, dy], expected) => {
    boot();
    const [a] = await place();
    board.grid = new HexagonalGrid({ size: 100, columns });
    // Fixes the snapped point on the vertex, the spot where it is not obvious which hexagon a step
    // should leave from.
    vi.spyOn(layer, "getSnappedPoint").mockReturnValue(vertex);
    Object.assign(a.document, vertex);
    const shifted = a._getShiftedPosition(dx!, dy!);
    // The positions are multiples of √3 and carry floating-point error, so both sides are rounded
    // to three decimals.
    expect([shifted.x, shifted.y].map(n => Math.round(n * 1000) / 1000)).toEqual(
      [expected.x, expected.y].map(n => Math.round(n * 1000) / 1000)
    );
  });
});

describe("clicks", () => {
  beforeEach(() => boot());

  it("selects on a plain click, adds with Shift and releases with a Shift click unless dragged", async () => {
    const [a, b] = await place();
    over(a);
    down(a);
    up(a);
    over(b);
    down(b, { shift: true });
    up(b, { shift: true });
    const both = layer.controlled.length;
    // The tile is controlled by now, so this Shift click takes it out of the selection and leaves
    // the other one alone.
    down(a, { shift: true });
    up(a, { shift: true });
    expect([both, layer.controlled]).toEqual([2, [b]]);
  });

  // A quick second press that its test refuses is a single click: the sheet stays shut
  it.each([
    ["left", "_canView", false, [[true]], 0, 1],
    ["right", "_canConfigure", false, [[true]], 2, 1],
    ["left", "_canView", true, [], 0, 2],
    ["right", "_canConfigure", true, [], 2, 2]
  ] as const)(
    "on a quick second %s press, %s refusing: %s, renders the sheet with %j",
    async (name, test, refused, renders, button, clicks) => {
      // Replaced on the prototype before place runs, so that the interaction manager made by the
      // draw already finds the replacement.
      if (refused) vi.spyOn(Slab.prototype, test).mockReturnValue(false);
      const clicked = vi.spyOn(Slab.prototype, name === "left" ? "_onClickLeft" : "_onClickRight");
      const [a] = await place();
      const render = vi.fn();
      // Shadows the sheet on this one document, so no real sheet is built and its render calls can
      // be counted.
      Object.defineProperty(a.document, "sheet", { value: { render }, configurable: true });
      over(a);
      down(a, { button });
      up(a, { button, after: 10 });
      // Comes 20 ms after the first press, 10 for the release and 10 for this one, which is quick
      // enough to pair with it.
      down(a, { button, after: 10 });
      expect([render.mock.calls, clicked.mock.calls.length]).toEqual([renders, clicks]);
    }
  );

  it("hovers an object programmatically, hovering out the others and leaving the layer without a hovered object", async () => {
    const [a, b] = await place();
    const heard: string[] = [];
    const hook = Hooks.on("hoverTile", (object, state) => void heard.push(`${object.id} ${state}`));
    over(a);
    const before = layer.hover;
    // Called directly with hoverOutOthers, the way code and not the pointer hovers an object. The
    // first tile is left before the second is entered, and layer.hover ends as null although the
    // second tile is hovered.
    b._onHoverIn(pointer("pointerover", b) as never, { hoverOutOthers: true });
    Hooks.off("hoverTile", hook);
    expect([before, layer.hover, a.hover, b.hover, heard]).toEqual([
      a,
      null,
      false,
      true,
      [`${a.id} true`, `${a.id} false`, `${b.id} true`]
    ]);
  });

  it("keeps the selection on a right click of a member, and replaces it on a right click of another", async () => {
    const [a, b, c] = await place();
    a.control();
    b.control({ releaseOthers: false });
    over(a);
    down(a, { button: 2 });
    up(a, { button: 2 });
    // Mapped to ids at once, so the next right click cannot change what was recorded.
    const kept = layer.controlled.map(object => object.id);
    over(c);
    down(c, { button: 2 });
    up(c, { button: 2 });
    // Clicking a tile outside the selection releases both others, takes control of it and binds
    // the display to it.
    expect([kept, layer.controlled.map(object => object.id), layer.hud.object]).toEqual([[a.id, b.id], [c.id], c]);
  });

  it("binds the heads-up display on a right click and clears it on the next", async () => {
    const [a] = await place();
    over(a);
    down(a, { button: 2 });
    up(a, { button: 2 });
    const bound = layer.hud.object;
    // The second press comes a second or more later, so it is a new right click that toggles the
    // display off; the tile remains controlled.
    down(a, { button: 2 });
    up(a, { button: 2 });
    expect([bound, layer.hud.object, a.controlled]).toEqual([a, null, true]);
  });

  it("changes nothing when hovered with a button held, and an inactive layer lets clicks through", async () => {
    const [a, b] = await place();
    // A held button means something else is being dragged across the object, so it must not light
    // up.
    over(a, { buttons: 1 });
    const hovered = a.hover;
    layer.deactivate();
    over(b);
    const event = down(b);
    // With the layer inactive the press changes nothing and goes on to whatever lies beneath,
    // which is why its propagation must not be stopped.
    expect([hovered, b.hover, b.controlled, event.propagationStopped]).toEqual([false, false, false, false]);
  });
});

describe("drags", () => {
  it("drags the two unlocked of three controlled objects and commits one update of two records", async () => {
    boot(GM_ID, [false, false, true]);
    const [a, b, c] = await place();
    a.control();
    b.control({ releaseOthers: false });
    c.control({ releaseOthers: false });
    over(a);
    down(a);
    // The pointer goes from (150, 150) to (260, 160), a shift of 110 and 10. The first tile would
    // come to (210, 110) and snaps to (200, 100), and the second goes from x 200 to 310 and snaps
    // to 300.
    move(a, { x: 260, y: 160 });
    // The drag's start is finished in a microtask, so the clones are looked up after it.
    await Promise.resolve();
    const clones = layer.preview!.children as Slab[];
    // The pressed tile fades to 0.4 and its clone to 0.8, while the second tile stays at 1
    // although it is dragged along.
    const alphas = [a._getTargetAlpha(), clones[0]!._getTargetAlpha(), b._getTargetAlpha()];
    // Tiles being dragged are locked for the time of the drag, so all three read as locked here,
    // the third by its own data.
    const locks = [a.document.locked, b.document.locked, c.document.locked];
    up(a, { x: 260, y: 160 });
    expect([clones.length, alphas, locks]).toEqual([2, [0.4, 0.8, 1], [true, true, true]]);
    expect(sentUpdates()).toEqual([
      [
        "Tile",
        [
          { _id: a.id, x: 200, y: 100, rotation: 0 },
          { _id: b.id, x: 300, y: 100, rotation: 0 }
        ]
      ]
    ]);
    // The drop lifts only the locks that the drag had set; the third tile keeps its own.
    expect([a.document.locked, b.document.locked, c.document.locked]).toEqual([false, false, true]);
  });

  it("warns for a locked pressed object and sends nothing for a drop outside the canvas", async () => {
    boot(GM_ID, [true]);
    const [a, b] = await place();
    over(a);
    down(a);
    move(a, { x: 300 });
    up(a, { x: 300 });
    const warned = host.notices.warn.mock.calls[0]?.[0];
    over(b);
    down(b, { x: 250 });
    // The board's rectangle ends at 1000, so x 2000 lies outside. The drop must then send nothing,
    // but still remove the clone and lift the lock.
    move(b, { x: 2000, y: 150 });
    up(b, { x: 2000 });
    expect([warned, sentUpdates(), layer.preview!.children.length, b.document.locked]).toEqual([
      'CONTROLS.ObjectIsLocked {"type":"DOCUMENT.Tile"}',
      [],
      0,
      false
    ]);
  });

  it("does not snap with Shift, and a move under a quarter grid is a click", async () => {
    boot();
    const [a, b] = await place();
    over(a);
    down(a);
    // 20 pixels are less than a quarter of the grid size of 100, which is 25, so the press stays a
    // click and selects the tile.
    move(a, { x: 170 });
    up(a, { x: 170 });
    const clicked = [sentUpdates().length, a.controlled];
    over(b);
    down(b, { x: 250 });
    // The pointer moves by 43 and 21, far enough for a drag. With Shift the tile from (200, 100)
    // lands unsnapped on (243, 121).
    move(b, { x: 293, y: 171, shift: true });
    up(b, { x: 293, y: 171, shift: true });
    expect([clicked, sentUpdates()]).toEqual([[0, true], [["Tile", [{ _id: b.id, x: 243, y: 121, rotation: 0 }]]]]);
  });

  it("clears the whole preview container once a drop's update settles, the clones of a drag begun meanwhile too", async () => {
    boot();
    const [a, b] = await place();
    let answer!: (value: unknown) => void;
    // Holds the update open, so the first drop is still waiting for its answer while the second
    // drag begins.
    updates.mockImplementation(() => new Promise(resolve => (answer = resolve)));
    over(a);
    down(a);
    move(a, { x: 260 });
    up(a, { x: 260 });
    over(b);
    down(b, { x: 250 });
    move(b, { x: 400 });
    // Two children: the clone of the first drop, which stays until its update settles, and that of
    // the drag in progress.
    const during = [layer.preview!.children.length, b.document.locked];
    answer([]);
    // The container is cleared as a whole, so the running drag loses its clone and its lock too,
    // although no pointer release was sent for it.
    await vi.waitFor(() => expect(layer.preview!.children).toEqual([]));
    expect([during, b.document.locked]).toEqual([[2, true], false]);
  });

  it("removes the clones of a refused update and leaves the objects where their documents are", async () => {
    boot();
    const [a] = await place();
    updates.mockRejectedValue(new Error("refused"));
    over(a);
    down(a);
    move(a, { x: 260 });
    up(a, { x: 260 });
    await vi.waitFor(() => expect(layer.preview!.children).toEqual([]));
    // The update was tried once. A failure cleans up like a success: no clone, no lock and the
    // position unchanged.
    expect([sentUpdates().length, a.document.x, a.document.locked, a.hasPreview]).toEqual([1, 100, false, false]);
  });

  it("keeps a dragged document locked through another user's update of it until the drop lifts the lock", async () => {
    boot();
    const [a] = await place();
    a.control();
    over(a);
    down(a);
    move(a, { x: 260 });
    // Connects the real document listeners to the host's socket, so the message below is handled
    // like a broadcast from the server.
    globalThis.CONFIG!.DatabaseBackend.activateSocketListeners(host.socket as never);
    // Another user changes only alpha. The temporary lock is not part of the message and has to
    // survive its being applied.
    host.socket.receive("modifyDocument", {
      type: "Tile",
      action: "update",
      broadcast: true,
      userId: PLAYER_ID,
      operation: { diff: true, parentUuid: `Scene.${SCENE}` },
      result: [{ _id: a.id, alpha: 0.5 }]
    });
    await vi.waitFor(() => expect(a.document._source.alpha).toBe(0.5));
    // The layer's keyboard moves leave the dragged object alone
    const during = [a.document.locked, layer._getMovableObjects()];
    up(a, { x: 260 });
    expect([during, a.document.locked, sentUpdates()]).toEqual([
      [true, []],
      false,
      [["Tile", [{ _id: a.id, x: 200, y: 100, rotation: 0 }]]]
    ]);
  });

  it("drags only the pressed object on a layer whose objects cannot be controlled", async () => {
    boot();
    const [a, b] = await place();
    a.control();
    b.control({ releaseOthers: false });
    // Switched off only after two tiles were controlled, so there is a selection that the drag has
    // to ignore.
    (layer.options as { controllableObjects: boolean }).controllableObjects = false;
    over(a);
    down(a);
    move(a, { x: 260 });
    up(a, { x: 260 });
    expect(sentUpdates()).toEqual([["Tile", [{ _id: a.id, x: 200, y: 100, rotation: 0 }]]]);
  });

  it("drops a drag whose every object is left out: an empty update, and the preview container is cleared", async () => {
    boot();
    const [a] = await place();
    // A creation preview in the shared container goes with the drop's clearing
    layer.preview!.addChild(new Container());
    over(a);
    down(a);
    // The press has grabbed; the drag start's own test of each object now leaves this one out
    vi.spyOn(a, "_canDrag").mockReturnValue(false);
    move(a, { x: 300 });
    // The one child is the container added above, so no clone was made, yet the interaction is in
    // its drag state and the release counts as a drop.
    const during = [layer.preview!.children.length, a.mouseInteractionManager!.state];
    up(a, { x: 300 });
    await vi.waitFor(() => expect(layer.preview!.children).toEqual([]));
    expect([during, sentUpdates()]).toEqual([[1, MouseInteractionManager.INTERACTION_STATES.DRAG], [["Tile", []]]]);
  });

  it("pans by a right drag as the canvas does: the distance times 0.8", async () => {
    boot();
    const [a] = await place();
    stage.pivot.set(500, 500);
    over(a);
    down(a, { button: 2 });
    move(a, { x: 250, y: 100, button: 2 });
    // The pointer moves by +100 and −50, and the view moves the opposite way by 0.8 of that: 500 −
    // 80 is 420 and 500 + 40 is 540.
    expect(board.pan).toHaveBeenCalledWith({ x: 420, y: 540 });
  });

  it("keeps a Shift-pressed controlled object controlled when the press becomes a drag", async () => {
    boot();
    const [a] = await place();
    a.control();
    over(a);
    // A Shift press on a controlled tile would release it when the button goes up; once the
    // pointer has moved far enough for a drag, that release must not happen.
    down(a, { shift: true });
    move(a, { x: 260, shift: true });
    up(a, { x: 260, shift: true });
    expect([a.controlled, sentUpdates().length]).toEqual([true, 1]);
  });
});
