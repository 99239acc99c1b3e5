// @vitest-environment happy-dom
// The placeables layer with fake documents, objects and grid: the elevation order of its objects,
// the wrong-class report, concurrent object draws, snapping modes, hovering, control of all and
// the box selection, clicks on the heads-up display and the empty board, deactivation, the
// canvas point of a drop, the create-permission and pause warnings, the drag and drop workflow and
// the clipboard across scene draws.
import { Container, Rectangle } from "pixi.js";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { GRID_SNAPPING_MODES as M } from "@common/constants";
import { NumberField } from "@common/data/fields/number-field";
import { type InteractionEvent, MouseInteractionManager } from "@client/canvas/interaction/mouse-handler";
import { PlaceablesLayer } from "@client/canvas/layers/base/placeables-layer";
import { PlaceableObject } from "@client/canvas/placeables/placeable";
import { embeddedClass } from "../../support/embedded-record";
import { internals } from "../../../support/stand-ins";

/**
 * Fields left out become 0 or `false` in the constructor of `ThingDocument`, so a test lists just
 * the values it depends on.
 */
interface ThingData {
  id: string;
  x?: number;
  y?: number;
  elevation?: number;
  sort?: number;
  hidden?: boolean;
}

/** A document of the fake type "Thing"; its class may be created and answers whether the user may create it. */
class ThingDocument {
  static schema = { fields: { elevation: new NumberField(), sort: new NumberField() } };
  /**
   * Static, and therefore shared by all documents; `beforeEach` sets it back to true after a test
   * that forbids creation.
   */
  static allowCreate = true;
  /**
   * The mock lives as long as the class, so its recorded calls and replaced results would carry
   * over between tests if `beforeEach` did not reset it.
   */
  static create = vi.fn(async (_data: object, _context: object): Promise<unknown> => ({}));
  documentName = "Thing";
  id: string;
  x: number;
  y: number;
  elevation: number;
  sort: number;
  hidden: boolean;
  layer: unknown = null;
  /**
   * Null until the layer draws; the concurrent draw test checks that each document then refers to
   * its own object.
   */
  _object: PlaceableObject | null = null;
  /** The stored data, which a change made directly to the fields leaves as it was. */
  _source: Record<string, unknown>;
  constructor(data: Partial<ThingData>, _context: object = {}) {
    this.id = data.id ?? "";
    this.x = data.x ?? 0;
    this.y = data.y ?? 0;
    this.elevation = data.elevation ?? 0;
    this.sort = data.sort ?? 0;
    this.hidden = data.hidden ?? false;
    // Copied from the fields after their defaults are applied, so both agree at first. Setting `x`
    // on the document later changes the field and leaves this record alone.
    this._source = { x: this.x, y: this.y, elevation: this.elevation, sort: this.sort };
  }
  canUserModify(_user: unknown, _action: string): boolean {
    return ThingDocument.allowCreate;
  }
  /** The stored data, or with `source` false the values the fields hold now. */
  toObject(source = true): Record<string, unknown> {
    // For a document made at x 1 whose field was then set to 77, this returns x 1 and the line
    // below returns x 77. The preview creation test tells the two apart this way. Both forms leave
    // out `id` and `hidden`.
    if (source) return { ...this._source };
    return { x: this.x, y: this.y, elevation: this.elevation, sort: this.sort };
  }
}

/** Every object draw waits for the gate, so that the test sees the draws overlap. */
let gate: Promise<void>;
/**
 * `running` counts the draws now between their start and the gate, and `mostAtOnce` keeps the
 * highest value it reached. Objects drawn one after another would never bring it above 1.
 */
let running: number;
let mostAtOnce: number;

class Thing extends PlaceableObject {
  /**
   * A thing has no size: its centre is the document's own point and its bounds are an empty
   * rectangle there. The box selection tests can therefore be worked out from x and y alone.
   */
  override get center() {
    const document = this.document as unknown as ThingDocument;
    return { x: document.x, y: document.y };
  }
  override get bounds() {
    return new Rectangle(this.center.x, this.center.y, 0, 0);
  }
  // The layer's selection is the subject here, so every object may be controlled
  override _canControl(): boolean {
    return true;
  }
  override async _draw(): Promise<void> {
    // Counted before the first `await`, so a draw shows as running as soon as it is called, even
    // while the gate is closed.
    running++;
    mostAtOnce = Math.max(mostAtOnce, running);
    await gate;
    running--;
  }
}

class ThingLayer extends PlaceablesLayer {
  static override documentName = "Thing";
  static override get layerOptions() {
    // Spreading `super.layerOptions` inside a getter builds a new record at each read and keeps
    // the inherited keys; the layer options test relies on both.
    return { ...super.layerOptions, name: "things", controllableObjects: true };
  }
}

class LooseThingLayer extends ThingLayer {
  static override get layerOptions() {
    return { ...super.layerOptions, controllableObjects: false };
  }
}

let layer: ThingLayer;
let documents: ThingDocument[];
let grid: { isHexagonal: boolean; getSnappedPoint: ReturnType<typeof vi.fn> };
let warn: ReturnType<typeof vi.fn>;
/**
 * Taken when the module loads, before a test has replaced the globals, so that `afterEach` can put
 * the same values back.
 */
const saved = { CONFIG: globalThis.CONFIG, game: globalThis.game, ui: globalThis.ui };

embeddedClass(ThingDocument);

/**
 * Replaces the list instead of adding to it. The scene reads `documents` when it is asked, so a
 * second call changes what the next draw finds. The documents are bound to the layer current at
 * this moment; a test that swaps `layer` afterwards has to bind them again.
 */
function things(...data: ThingData[]): ThingDocument[] {
  documents = data.map(entry => new ThingDocument(entry));
  for (const document of documents) document.layer = layer;
  return documents;
}

async function draw(target: ThingLayer = layer): Promise<Thing[]> {
  await target.draw();
  return target.placeables as Thing[];
}

/** The array methods that walk their entries: a search of one list for each entry of another is quadratic in them. */
const WALKS = [
  "includes",
  "indexOf",
  "lastIndexOf",
  "find",
  "findIndex",
  "findLast",
  "findLastIndex",
  "some",
  "every",
  "filter",
  "map",
  "flatMap",
  "forEach",
  "reduce"
] as const;

/** The array entries that `run` walks through those methods (a search counted at its whole length). */
function arrayEntriesWalked(run: () => void): number {
  const methods = Array.prototype as unknown as Record<string, (...args: unknown[]) => unknown>;
  // Collected before the replacement starts. The wrappers call these originals, so a call is
  // passed on to the built-in method and not back into a wrapper.
  const originals = WALKS.map(name => methods[name]!);
  let entries = 0;
  WALKS.forEach((name, at) => {
    methods[name] = function (this: unknown[], ...args: unknown[]) {
      // The whole length is added even if the search stops early: an `includes` on 1000 entries
      // counts 1000 though the first one matches. Plain loops and lookups in sets or maps add
      // nothing.
      entries += this.length;
      return originals[at]!.apply(this, args);
    };
  });
  try {
    run();
  } finally {
    // The prototype is shared by all code in the process, so it is put back even when `run`
    // throws. A `for...of` loop does this because `forEach` is itself one of the replaced methods
    // here.
    for (const [at, name] of WALKS.entries()) methods[name] = originals[at]!;
  }
  return entries;
}

beforeEach(() => {
  // Already resolved, so draws pass straight through unless a test puts a pending promise in its
  // place.
  gate = Promise.resolve();
  running = 0;
  mostAtOnce = 0;
  ThingDocument.allowCreate = true;
  // `mockReset` drops the recorded calls together with any result a test had set, so the default
  // result has to be given again.
  ThingDocument.create.mockReset().mockResolvedValue({});
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  vi.spyOn(MouseInteractionManager, "emulateMoveEvent").mockImplementation(() => undefined);
  warn = vi.fn();
  documents = [];
  // Returns the point it is given, so snapping through this grid moves nothing and the tests can
  // look at the arguments of the call instead.
  grid = { isHexagonal: false, getSnappedPoint: vi.fn((point: { x: number; y: number }) => point) };
  // The key `Thing` has to equal the layer's and the document's `documentName`, as the classes are
  // registered under it.
  globalThis.CONFIG = {
    ...saved.CONFIG,
    Canvas: { layers: {} },
    Thing: { objectClass: Thing, documentClass: ThingDocument }
  } as never;
  globalThis.game = {
    user: { isGM: false },
    paused: false,
    i18n: { format: (key: string, data: object) => `${key} ${JSON.stringify(data)}` }
  } as never;
  globalThis.ui = { notifications: { warn } } as never;
  // A function rather than a fixed list, so that it hands out the documents of the latest `things`
  // call.
  const scene = { getEmbeddedCollection: () => documents };
  globalThis.canvas = { scene, grid, dimensions: { rect: new Rectangle(0, 0, 1000, 1000) } } as never;
  // Built last, once the globals that a layer may read are in place.
  layer = new ThingLayer();
});

afterEach(() => {
  vi.restoreAllMocks();
  globalThis.CONFIG = saved.CONFIG;
  globalThis.game = saved.game;
  globalThis.ui = saved.ui;
  globalThis.canvas = undefined;
});

describe("layer options", () => {
  it.each([
    ["the layer", ThingLayer, { name: "things", controllableObjects: true }],
    ["a subclass overriding one key", LooseThingLayer, { name: "things", controllableObjects: false }]
  ])("merge level by level for %s: each level's keys stay unless a lower one sets them", (_, cls, own) => {
    expect(cls.layerOptions).toMatchObject({
      ...own,
      // from the interaction layer
      zIndex: 0,
      // from the placeables layer, which also names itself as the base of the chain
      baseClass: PlaceablesLayer,
      rotatableObjects: false,
      confirmDeleteKey: false,
      quadtree: true
    });
    // A fresh record at every read: a caller's change reaches neither the class nor its subclasses
    (cls.layerOptions as { quadtree: boolean }).quadtree = false;
    // Whichever class had its record changed, both are read again, since a shared record would
    // show the change in the parent or in the subclass.
    expect([ThingLayer.layerOptions.quadtree, LooseThingLayer.layerOptions.quadtree]).toEqual([true, true]);
  });
});

describe("drawing", () => {
  it("orders objects by elevation before sort, ties kept in their order", async () => {
    // "high" has the lowest sort, -10, and still comes last because elevation 5 outranks it. Among
    // the three at elevation 1, sort 2 goes before 3, and the two equal ones keep the order in
    // which they were listed.
    things(
      { id: "high", elevation: 5, sort: -10 },
      { id: "low2", elevation: 1, sort: 3 },
      { id: "tieA", elevation: 1, sort: 2 },
      { id: "tieB", elevation: 1, sort: 2 }
    );
    await draw();
    // Pixi sorts the children during a render; none happens here, so the sort is called directly.
    layer.objects?.sortChildren();
    expect(layer.placeables.map(object => object.document.id)).toEqual(["tieA", "tieB", "low2", "high"]);
  });

  it("reports an object of another class with the layer's and the object class's names, and keeps it", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    await draw();
    // The class name is part of the expected message, so renaming it means changing the text
    // below.
    class Stray extends Container {}
    const stranger = layer.objects?.addChild(new Stray());
    expect(error).toHaveBeenCalledWith(
      "An object of type Stray was added to ThingLayer#objects. The object must be an instance of Thing."
    );
    expect(layer.objects?.children).toContain(stranger);
  });

  it("draws the objects at once and waits for all of them; objects show only on the active layer", async () => {
    let open!: () => void;
    // The promise's executor runs at once, so `open` is assigned before it is used, though the
    // compiler cannot see that.
    gate = new Promise(resolve => (open = resolve));
    things({ id: "a" }, { id: "b" }, { id: "c" });
    const drawing = layer.draw();
    // Waits until all three draws have begun behind the closed gate. A layer that drew one at a
    // time would stay at 1, and the wait would time out.
    await vi.waitFor(() => expect(running).toBe(3));
    open();
    await drawing;
    expect([mostAtOnce, layer.drawn, layer.objects?.visible]).toEqual([3, true, false]);
    expect(documents.map(document => document._object)).toEqual(layer.placeables);
  });

  it("fails its own draw with the error of an object whose draw fails, its objects staying hidden", async () => {
    gate = Promise.resolve();
    things({ id: "a" }, { id: "b" });
    const broken = new Error("picture unreadable");
    // Kept before the spy replaces the method, so that object "b" can still draw normally while
    // "a" fails.
    const draw = Thing.prototype._draw;
    const spy = vi.spyOn(Thing.prototype, "_draw").mockImplementation(function (this: Thing) {
      return this.document.id === "a" ? Promise.reject(broken) : draw.call(this);
    });
    // Activated first, because the objects of an inactive layer are hidden anyway and the check
    // below would then say nothing about the failure.
    layer.activate();
    try {
      await expect(layer.draw()).rejects.toBe(broken);
      // Not drawn, and the objects of the active layer are not shown
      expect([layer.drawn, layer.objects?.visible]).toEqual([false, false]);
    } finally {
      spy.mockRestore();
    }
  });

  it("keeps the clipboard across a scene draw, and the tear-down empties the controlled map", async () => {
    things({ id: "a", x: 10, y: 10 });
    const [copied] = await draw();
    // Puts an entry in the controlled map, so that the empty list after the second draw is the
    // work of the tear-down.
    (copied as Thing).control();
    layer._copy = [copied as Thing];
    things({ id: "b" });
    await draw();
    expect(layer._copy).toEqual([copied]);
    expect([layer.controlled, layer.placeables.map(object => object.document.id)]).toEqual([[], ["b"]]);
  });
});

describe("getSnappedPoint", () => {
  // The modes are bit flags joined into one number, so the expected `mode` must contain exactly
  // these bits. The hexagonal grid without controllable objects is the narrower case, with centres
  // and vertices alone.
  const all = M.CENTER | M.VERTEX | M.CORNER | M.SIDE_MIDPOINT;
  it.each([
    ["hexagonal, objects not controllable", true, LooseThingLayer, M.CENTER | M.VERTEX],
    ["hexagonal, objects controllable", true, ThingLayer, all],
    ["square, objects not controllable", false, LooseThingLayer, all]
  ])("%s", (_case, hexagonal, cls, mode) => {
    grid.isHexagonal = hexagonal;
    new cls().getSnappedPoint({ x: 12, y: 34 });
    expect(grid.getSnappedPoint).toHaveBeenCalledWith({ x: 12, y: 34 }, { mode, resolution: 1 });
  });
});

describe("hover", () => {
  // It shares the base class with `Thing`, so the first case shows that being some placeable
  // object is not enough.
  class OtherObject extends PlaceableObject {}
  it.each([
    ["an object of another class", () => new OtherObject(new ThingDocument({ id: "o" }) as never)],
    ["a plain record", () => ({ document: {} })],
    ["a string", () => "Thing"]
  ])("stores null for %s", (_case, make) => {
    // A valid object is stored first; otherwise the null below could simply be the starting value.
    layer.hover = new Thing(new ThingDocument({ id: "h" }) as never);
    layer.hover = make();
    expect(layer.hover).toBeNull();
  });

  it("stores an object of the layer's class", () => {
    const thing = new Thing(new ThingDocument({ id: "h" }) as never);
    layer.hover = thing;
    expect(layer.hover).toBe(thing);
  });
});

describe("control and selection", () => {
  // Runs after the outer `beforeEach`, so the new layer already exists when `things` binds the
  // documents to it.
  beforeEach(() => {
    things({ id: "a", x: 10, y: 10 }, { id: "b", x: 50, y: 50 }, { id: "c", x: 90, y: 90 });
  });

  it("controls nothing on a layer without controllable objects", async () => {
    layer = new LooseThingLayer();
    // The documents were bound to the layer that has just been replaced, so they are pointed at
    // the new one before the draw.
    for (const document of documents) document.layer = layer;
    await draw();
    expect([layer.controlAll(), layer.controlled]).toEqual([[], []]);
  });

  it("controls every visible object, setting releaseOthers in the caller's record", async () => {
    const objects = await draw();
    objects[1].visible = false;
    const options: { releaseOthers?: boolean } = {};
    expect(layer.controlAll(options)).toEqual([objects[0], objects[2]]);
    // The record was passed in empty, so the `false` found here was written by `controlAll`
    // itself.
    expect(options.releaseOthers).toBe(false);
  });

  it("adds to the selection with Shift, and reports no change when all were controlled already", async () => {
    const [a, b, c] = await draw();
    a.control();
    // The box spans 40 to 100 on both axes. It holds b at 50 and c at 90 but not a at 10, which
    // stays controlled because `releaseOthers` is false. The second, identical call finds nothing
    // to add and returns false.
    const box = { x: 40, y: 40, width: 60, height: 60 };
    expect(layer.selectObjects(box, { releaseOthers: false })).toBe(true);
    expect(layer.controlled).toEqual([a, b, c]);
    expect(layer.selectObjects(box, { releaseOthers: false })).toBe(false);
  });

  it("selects nothing with a rectangle of zero width and releases every controlled object", async () => {
    const [a, b] = await draw();
    a.control();
    // Without `releaseOthers: false`, controlling b would release a, and the test would start with
    // one controlled object instead of two.
    b.control({ releaseOthers: false });
    // True reports that the selection changed, here by releasing both objects, although nothing
    // was selected.
    expect(layer.selectObjects({ x: 0, y: 0, width: 0, height: 100 })).toBe(true);
    expect(layer.controlled).toEqual([]);
  });

  it("does work in proportion to the objects it compares, not to their square", async () => {
    /** The array entries that one selection over `count` controlled objects, all inside the box again, walks. */
    async function walked(count: number): Promise<number> {
      // The remainders keep x within 1 to 900 and y within 1 to 7, so all the points lie inside
      // the box of 1000 for 8000 objects too.
      things(...Array.from({ length: count }, (_, i) => ({ id: `t${i}`, x: 1 + (i % 900), y: 1 + (i % 7) })));
      await draw();
      layer.controlAll();
      const box = { x: 0, y: 0, width: 1000, height: 1000 };
      // The draw and `controlAll` happen before counting starts, so their walks are left out. All
      // the objects are controlled already, which is why the call has to return false.
      return arrayEntriesWalked(() => expect(layer.selectObjects(box, { releaseOthers: false })).toBe(false));
    }
    const few = await walked(1000);
    const many = await walked(8000);
    // Eight times the objects: about eight times the work, where comparing each with each takes 64
    expect(few).toBeGreaterThan(0);
    // The limit lies between the 8 of proportional work and the 64 of quadratic work, with room
    // for some overhead. The check above also keeps this from dividing by zero.
    expect(many / few).toBeLessThan(20);
  });

  it("counts the left and top edges of the rectangle as inside, the right and bottom not", async () => {
    const [, b] = await draw();
    // The box runs from 50 to 90 on both axes. Object b at (50, 50) sits on its left and top edges
    // and is taken; c at (90, 90) sits on the right and bottom edges and is not.
    layer.selectObjects({ x: 50, y: 50, width: 40, height: 40 });
    expect(layer.controlled).toEqual([b]);
  });
});

/** A pointer event carrying the drag's data. */
function dragEvent(interactionData: Record<string, unknown>): InteractionEvent {
  return { interactionData } as unknown as InteractionEvent;
}

describe("clicks", () => {
  /** A heads-up display bound to one object, which records its clearing. */
  let hud: { object: unknown; clear: ReturnType<typeof vi.fn<() => void>> };

  class HudThingLayer extends ThingLayer {
    /**
     * A getter over the outer variable, so the layer sees the display that `beforeEach` made for
     * the current test.
     */
    override get hud() {
      return hud;
    }
  }

  /** Whether the client setting leftClickRelease is on. */
  let release: boolean;

  beforeEach(() => {
    release = false;
    globalThis.game = {
      ...globalThis.game,
      settings: {
        // Reads `release` at the time of the call, so a test can switch the setting on after the
        // layer exists. Any other setting is answered with false.
        get: (namespace: string, key: string) => namespace === "core" && key === "leftClickRelease" && release
      }
    } as never;
    hud = { object: null, clear: vi.fn<() => void>() };
    // Replaced before `things` is called, so that the documents are bound to this layer and not to
    // the one from the outer setup.
    layer = new HudThingLayer();
    things({ id: "a", x: 10, y: 10 }, { id: "b", x: 50, y: 50 });
  });

  it.each([
    ["a left click on the object whose display is shown keeps the display", "_onClickLeft", true, false],
    ["a left click on another object clears it", "_onClickLeft", false, true],
    ["a right click on the object whose display is shown keeps the display", "_onClickRight", true, false],
    ["a right click on another object clears it", "_onClickRight", false, true]
  ] as const)("%s", async (_case, handler, onShown, cleared) => {
    const [a, b] = await draw();
    hud.object = a;
    layer[handler]({ target: onShown ? a : b } as unknown as InteractionEvent);
    expect(hud.clear.mock.calls.length > 0).toBe(cleared);
  });

  it.each([
    ["with leftClickRelease on and nothing hovered", true, false, []],
    ["with leftClickRelease on over a hovered object", true, true, ["a", "b"]],
    ["with leftClickRelease off", false, false, ["a", "b"]]
  ])("a left click on the empty board %s", async (_case, on, hovered, kept) => {
    release = on;
    const [a, b] = await draw();
    a.control();
    b.control({ releaseOthers: false });
    // The hovered object is b, yet both a and b are expected to stay controlled: hovering holds
    // back the release of the whole selection.
    if (hovered) layer.hover = b;
    // The event's target is the layer itself rather than one of its objects, which is what makes
    // this a click on the empty board.
    layer._onClickLeft({ target: layer } as unknown as InteractionEvent);
    expect(layer.controlled.map(object => object.document.id)).toEqual(kept);
  });
});

describe("activation", () => {
  it("shows the objects while active; deactivation hides them, releases all and ends each preview's drag before destroying it", async () => {
    things({ id: "a", x: 10, y: 10 }, { id: "b", x: 50, y: 50 });
    const [a, b] = await draw();
    layer.activate();
    expect(layer.objects?.visible).toBe(true);
    a.control();
    b.control({ releaseOthers: false });
    const clone = layer.preview!.addChild(new Thing(new ThingDocument({ id: "a" }) as never));
    const ended: boolean[] = [];
    // Replaces the method on this one clone and notes whether it was already destroyed at the time
    // of the call. The single `false` expected below shows that the drag ended once, and before
    // the destruction.
    clone._onDragEnd = () => ended.push(clone.destroyed);
    layer.deactivate();
    expect([layer.objects?.visible, layer.controlled, layer.preview?.children]).toEqual([false, [], []]);
    // The drag ended while the clone still existed, and the clone went afterwards
    expect([ended, clone.destroyed]).toEqual([[false], true]);
  });
});

describe("drop coordinates", () => {
  // The stage shows the canvas at twice its size, its origin at client (100, 50); grid spaces of 100
  beforeEach(() => {
    // A canvas point p appears at client 2p + (100, 50), so the client point (300, 250) goes back
    // to ((300 - 100) / 2, (250 - 50) / 2) = (100, 100).
    const stage = new Container();
    stage.scale.set(2);
    stage.position.set(100, 50);
    // As a render leaves the root's transform
    stage.enableTempParent();
    // Pixi's `updateTransform` reads the parent's transform, and a root has no parent; the
    // temporary one fills in for this call, and the next line sets the parent back to null.
    stage.updateTransform();
    stage.disableTempParent(null as never);
    // The point (100, 100) falls in the space that starts there, so its centre is (150, 150).
    const center = ({ x, y }: { x: number; y: number }) => ({
      x: Math.floor(x / 100) * 100 + 50,
      y: Math.floor(y / 100) * 100 + 50
    });
    Object.assign(globalThis.canvas as object, { stage, grid: { ...grid, getCenterPoint: center } });
  });

  // The canvas rectangle is 1000 wide. Client x 2300 becomes 1100, past its right edge, and client
  // x 90 becomes -5, left of it, which is refused even when a centre is asked for.
  it.each([
    ["the canvas point under the client point", { clientX: 300, clientY: 250 }, false, [100, 100]],
    ["the centre of its grid space, with center", { clientX: 300, clientY: 250 }, true, [150, 150]],
    ["false beyond the canvas rectangle", { clientX: 2300, clientY: 250 }, false, false],
    ["false left of it, with center", { clientX: 90, clientY: 250 }, true, false]
  ])("gives %s", (_case, event, center, expected) => {
    expect(layer._canvasCoordinatesFromDrop(event, { center })).toEqual(expected);
  });
});

describe("previews and drags", () => {
  it("warns with PERMISSION.WarningNoCreate and makes no preview for a document the user may not create", async () => {
    await draw();
    ThingDocument.allowCreate = false;
    // The refusal is a resolved `undefined` together with a warning, so the caller has no error to
    // catch.
    expect(await layer._createPreview({ x: 1, y: 2 }, { renderSheet: false })).toBeUndefined();
    expect(warn).toHaveBeenCalledWith('PERMISSION.WarningNoCreate {"document":"Thing"}');
    expect(layer.preview?.children).toEqual([]);
  });

  it.each([
    ["a paused player", false, true, false],
    ["a paused game master", true, true, true],
    ["a player of a running game", false, false, true]
  ])("refuses or allows the drag of %s", (_case, isGM, paused, allowed) => {
    globalThis.game = { ...globalThis.game, user: { isGM }, paused } as never;
    // The user argument is null, so the role that decides comes from `game.user`, which the line
    // above sets.
    expect(layer._canDragLeftStart(null, dragEvent({}))).toBe(allowed);
    expect(warn.mock.calls).toEqual(allowed ? [] : [["GAME.PausedWarning", { localize: true }]]);
  });

  it("creates from the preview's in-memory values and keeps the preview until the document exists", async () => {
    await draw();
    let finish!: (value: unknown) => void;
    // The creation stays pending until `finish` is called, which gives the test time to look at
    // the preview in between.
    ThingDocument.create.mockReturnValue(new Promise(resolve => (finish = resolve)));
    const preview = (await layer._createPreview({ x: 1, y: 2 }, { renderSheet: false })) as Thing;
    // Set on the field directly, so the stored `_source` still says 1. The 77 expected below can
    // come from the live values alone.
    internals<ThingDocument>(preview.document).x = 77;
    const data = { preview };
    const dropped = layer._onDragLeftDrop(dragEvent(data)) as Promise<unknown>;
    // The cancel arrives while the creation is still pending, and the preview has to survive it:
    // its removal is left to the drop, once the creation has settled.
    layer._onDragLeftCancel(dragEvent(data));
    await Promise.resolve();
    expect(ThingDocument.create).toHaveBeenCalledWith(expect.objectContaining({ x: 77, y: 2 }), expect.anything());
    expect(layer.preview?.children).toEqual([preview]);
    finish({});
    await dropped;
    expect([layer.preview?.children, preview.destroyed]).toEqual([[], true]);
  });

  it.each([
    ["a preview without a parent goes into the preview container", false, false, 1],
    ["a destroyed preview stays out", false, true, 0],
    ["a preview already in a container stays there", true, false, 0]
  ])("a drag move: %s", async (_case, parented, destroyed, inPreview) => {
    // The draw creates the preview container that the count below looks into.
    await draw();
    const preview = new Thing(new ThingDocument({ id: "p" }) as never);
    // This container is not the layer's own, so a preview that was moved over would raise the
    // count from 0 to 1.
    if (parented) new Container().addChild(preview);
    if (destroyed) preview.destroy();
    layer._onDragLeftMove(dragEvent({ preview }));
    expect(layer.preview?.children.length).toBe(inPreview);
  });

  it("clears the preview after a failed creation", async () => {
    await draw();
    ThingDocument.create.mockRejectedValue(new Error("refused"));
    const preview = (await layer._createPreview({ x: 1, y: 2 }, { renderSheet: false })) as Thing;
    // The await passes without a `catch`, so the drop handles the refused creation itself and
    // still clears the preview.
    await layer._onDragLeftDrop(dragEvent({ preview }));
    expect(layer.preview?.children).toEqual([]);
  });
});

describe("deprecated members", () => {
  it.each([
    ["gridless", { isGridless: true }, ThingLayer, 0],
    ["square", {}, ThingLayer, 2],
    ["hexagonal, controllable", { isHexagonal: true }, ThingLayer, 2],
    ["hexagonal, not controllable", { isHexagonal: true }, LooseThingLayer, 5]
  ])("gridPrecision on a %s grid", (_case, kind, cls, precision) => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // Changes the same record that `canvas.grid` refers to, so the new layer sees the kind of grid
    // without the canvas being rebuilt.
    Object.assign(grid, kind);
    // Whether objects can be controlled matters on the hexagonal grid: the precision is 2 when
    // they can be and 5 when they cannot.
    expect(new cls().gridPrecision).toBe(precision);
  });

  it("_highlight reads and writes highlightObjects as a boolean", () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    layer._highlight = 1;
    // The number 1 comes back as `true` from both names, so the old one is a view of
    // `highlightObjects` and keeps no value of its own.
    expect([layer.highlightObjects, layer._highlight]).toEqual([true, true]);
  });
});
