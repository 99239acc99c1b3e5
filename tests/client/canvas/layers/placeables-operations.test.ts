// @vitest-environment happy-dom
// What the placeables layer does to many objects at once, with a fake scene collection, dialogs,
// notifications and grid: the undo history, copy and paste, deletion, nudging, turning,
// restacking and updating every object, and the pause and paste keys that reach them.
import { Rectangle } from "pixi.js";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import "@common/primitives/module";
import { GRID_TYPES } from "@common/constants";
import { NumberField } from "@common/data/fields/number-field";
import { MouseInteractionManager } from "@client/canvas/interaction/mouse-handler";
import { PlaceablesLayer } from "@client/canvas/layers/base/placeables-layer";
import { PlaceableObject } from "@client/canvas/placeables/placeable";
import { Hooks as TypedHooks } from "@client/core/hooks";
import { ClientKeybindings } from "@client/keybindings";
import { SocketInterface } from "@client/core/socket-interface";
import { embeddedClass } from "../../support/embedded-record";
import { untypedHooks } from "../../support/untyped-hooks";

/**
 * The tests register callbacks under "pasteThing", a hook name that belongs to the fake type.
 */
const Hooks = untypedHooks(TypedHooks);
const DRAG = MouseInteractionManager.INTERACTION_STATES.DRAG;

/**
 * Just the id is required, so each test names the values it depends on and the constructor fills
 * in the rest.
 */
interface ThingData {
  _id: string;
  x?: number;
  y?: number;
  width?: number;
  height?: number;
  sort?: number;
  rotation?: number;
  hidden?: boolean;
  locked?: boolean;
}

/** A document of the fake type "Thing", sized 100 by 100 unless told otherwise. */
class ThingDocument {
  /**
   * The stubbed localize turns this label into "Thing", which is the type the expected notices
   * carry.
   */
  static metadata = { label: "DOCUMENT.Thing" };
  /**
   * The sort field is what makes the type sortable: one test empties these fields and expects
   * restacking to give false. Being static, the record is shared by all tests, so a change has to
   * be put back.
   */
  static schema = { fields: { sort: new NumberField() } as Record<string, unknown> };
  documentName = "Thing";
  /**
   * Filled in by place() before the layer is drawn, and carried over to clones.
   */
  layer: unknown = null;
  _object: PlaceableObject | null = null;
  /** Whether the user may delete the document. */
  deletable = true;
  readonly source: Required<ThingData>;
  constructor(data: ThingData) {
    // The defaults come first, so a given value wins. A key passed explicitly as undefined would
    // also win and erase its default.
    this.source = { x: 0, y: 0, width: 100, height: 100, sort: 0, rotation: 0, hidden: false, locked: false, ...data };
  }
  get id() {
    return this.source._id;
  }
  get x() {
    return this.source.x;
  }
  get y() {
    return this.source.y;
  }
  get width() {
    return this.source.width;
  }
  get height() {
    return this.source.height;
  }
  get rotation() {
    return this.source.rotation;
  }
  get sort() {
    return this.source.sort;
  }
  get locked() {
    return this.source.locked;
  }
  /**
   * Grants each action but "delete", whoever asks. An undeletable document can therefore still be
   * controlled, since control asks for "update", and this lets the delete key test tell the two
   * permissions apart.
   */
  canUserModify(_user: unknown, action: string): boolean {
    return action !== "delete" || this.deletable;
  }
  toObject(): Record<string, unknown> {
    // A deep copy, so whoever changes the returned record, as a paste callback does below, leaves
    // the source as it was.
    return structuredClone(this.source);
  }
  /** An unsaved copy with the same id, for a drag's preview clone. */
  clone(): ThingDocument {
    // The copy gets its own source, while deletable goes back to true and _object to null.
    const copy = new ThingDocument(structuredClone(this.source));
    copy.layer = this.layer;
    return copy;
  }
}

embeddedClass(ThingDocument);

/**
 * A placeable whose geometry is read straight from its document's source, with nothing drawn. A
 * test can thus work out positions from the numbers it passed to place().
 */
class Thing extends PlaceableObject {
  static override embeddedName = "Thing";
  get thing(): ThingDocument {
    return this.document as unknown as ThingDocument;
  }
  override get bounds() {
    // Read from the source at each call rather than cached. A thing at (350, 350) with the default
    // size has its centre at (400, 400), the kind of figure the paste tests average.
    const { x, y, width, height } = this.thing.source;
    return new Rectangle(x, y, width, height);
  }
  override async _draw(): Promise<void> {}
  // The layer is never activated here: what it does to its objects is the subject, so control
  // asks only the document
  override _canControl(user: unknown): boolean {
    // A preview clone refuses control, so a drag's copy never joins the controlled objects.
    return !this.isPreview && this.document.canUserModify(user as never, "update");
  }
  /** One keyboard step is 100 pixels, with no grid to snap to. */
  override _getShiftedPosition(dx: number, dy: number) {
    // Y grows downwards, so dy of -1 moves up: from (100, 100), a step of (1, -1) gives (200, 0).
    // Nothing is clamped or rounded here.
    return { x: this.thing.x + dx * 100, y: this.thing.y + dy * 100 };
  }
}

/**
 * The document name is what appears as the first argument of the scene calls and in the error
 * texts. Both object options are switched on here, and the variants below override single options
 * on top of these.
 */
class ThingLayer extends PlaceablesLayer {
  static override documentName = "Thing";
  static override get layerOptions() {
    return { ...super.layerOptions, name: "things", controllableObjects: true, rotatableObjects: true };
  }
}

/**
 * With control switched off, copying falls back to the hovered object, and rotateMany turns
 * nothing.
 */
class LooseThingLayer extends ThingLayer {
  static override get layerOptions() {
    return { ...super.layerOptions, controllableObjects: false, rotatableObjects: false };
  }
}

/**
 * Keeps control and rotation from ThingLayer and adds the confirmation before the delete key
 * deletes.
 */
class AskingThingLayer extends ThingLayer {
  static override get layerOptions() {
    return { ...super.layerOptions, confirmDeleteKey: true };
  }
}

/** The scene's collection: a map by id that iterates over its documents. */
class Things extends Map<string, ThingDocument> {
  /**
   * A plain Map would yield [id, document] pairs when iterated; this one yields the documents
   * alone, hence the cast to the type Map declares. keys() and values() are untouched, and the
   * constructor still takes pairs, because it iterates the array it is given and not the map.
   */
  override [Symbol.iterator](): MapIterator<[string, ThingDocument]> {
    return this.values() as unknown as MapIterator<[string, ThingDocument]>;
  }
}

/**
 * The variables from here on are rebuilt before each test. Helpers read them when called, so a
 * test that swaps the layer has to do so before place().
 */
let layer: ThingLayer;
let collection: Things;
let scene: {
  getEmbeddedCollection(name: string): Things;
  createEmbeddedDocuments: ReturnType<typeof vi.fn>;
  updateEmbeddedDocuments: ReturnType<typeof vi.fn>;
  deleteEmbeddedDocuments: ReturnType<typeof vi.fn>;
};
/**
 * Held by reference in the fake canvas, so a test can change the type or the snapping after the
 * setup has run.
 */
let grid: { type: number; isHexagonal: boolean; getSnappedPoint: ReturnType<typeof vi.fn> };
let notices: { info: ReturnType<typeof vi.fn>; warn: ReturnType<typeof vi.fn> };
/** How the fake dialogs of both generations answer: Yes, No, or closed. */
let answer: "yes" | "no" | "closed";
let dialog: { confirm: ReturnType<typeof vi.fn> };
let dialogV2: { confirm: ReturnType<typeof vi.fn> };
/** The ids of the hook callbacks that a test registers. */
const hooked: number[] = [];
/**
 * Taken when the module loads, before any setup replaces the globals, and put back after each
 * test.
 */
const saved = { CONFIG: globalThis.CONFIG, game: globalThis.game, ui: globalThis.ui };

/**
 * Stands in for the translation by showing the key and its data, for example
 * CONTROLS.CopiedObjects {"count":2,"type":"Thing"}. The result is a string, so the order of the
 * properties matters: count has to come before type, as in the expected notices.
 */
function format(key: string, data: object): string {
  return `${key} ${JSON.stringify(data)}`;
}

/** Put documents into the scene and draw the layer with an object for each. */
async function place(...data: ThingData[]): Promise<Thing[]> {
  // Replaces the whole collection, so documents from an earlier call are gone. The scene finds the
  // new one because it looks the variable up on each request.
  collection = new Things(data.map(entry => [entry._id, new ThingDocument(entry)]));
  // The documents need their layer before drawing creates the objects for them.
  for (const document of collection.values()) document.layer = layer;
  // Drawing again empties the undo history, as the scene change test shows, so a record meant to
  // last has to be stored after place().
  await layer.draw();
  // Tests destructure this result by position and so rely on the objects coming in the order of
  // the data.
  return layer.placeables as Thing[];
}

function setUser(isGM: boolean, paused = false): void {
  // Replaces the user and the pause flag and keeps the rest, such as i18n. Leaving out the second
  // argument also ends a pause.
  globalThis.game = { ...globalThis.game, user: { isGM }, paused } as never;
}

/**
 * Flattens the calls to entries such as ["delete", "Thing", ["a"], { isUndo: true }], where an
 * argument that was not passed leaves the entry shorter. They are grouped by operation, creates
 * first, and not by time, so the order between different operations can't be read from the result.
 */
function sceneCalls(): unknown[][] {
  return [
    ...scene.createEmbeddedDocuments.mock.calls.map(call => ["create", ...call]),
    ...scene.updateEmbeddedDocuments.mock.calls.map(call => ["update", ...call]),
    ...scene.deleteEmbeddedDocuments.mock.calls.map(call => ["delete", ...call])
  ];
}

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  // No pointer is being simulated here, so the imitation of a move event is switched off.
  vi.spyOn(MouseInteractionManager, "emulateMoveEvent").mockImplementation(() => undefined);
  collection = new Things();
  scene = {
    // A function over the variable and not its present value, so that place() can assign a new
    // collection after the scene is built.
    getEmbeddedCollection: () => collection,
    createEmbeddedDocuments: vi.fn(async (_name: string, data: object[]) => data.map(entry => ({ ...entry }))),
    updateEmbeddedDocuments: vi.fn(async (_name: string, updates: object[]) => updates),
    deleteEmbeddedDocuments: vi.fn(async (_name: string, ids: string[], options: { deleteAll?: boolean } = {}) =>
      options.deleteAll ? [...collection.keys()] : ids
    )
  };
  // Snapping gives back an equal point by default, so positions stay as computed unless a test
  // installs its own rounding.
  grid = { type: GRID_TYPES.SQUARE, isHexagonal: false, getSnappedPoint: vi.fn((point: object) => ({ ...point })) };
  notices = { info: vi.fn(), warn: vi.fn() };
  answer = "yes";
  // This generation runs the deletion inside its Yes callback, so the fake has to call yes() and
  // pass on its result. No gives false and closing gives null, both without calling anything.
  dialog = {
    confirm: vi.fn(async ({ yes }: { yes: () => unknown }) => {
      if (answer === "yes") return yes();
      return answer === "no" ? false : null;
    })
  };
  // The newer generation just reports the choice as true, false or null, and the caller acts on it
  // afterwards.
  dialogV2 = { confirm: vi.fn(async () => (answer === "yes" ? true : answer === "no" ? false : null)) };
  globalThis.CONFIG = { ...saved.CONFIG, Thing: { objectClass: Thing, documentClass: ThingDocument } } as never;
  // One key is translated and the others come back unchanged, which is why titles such as
  // CONTROLS.ClearAll are expected as raw keys.
  globalThis.game = {
    user: { isGM: true },
    paused: false,
    i18n: { localize: (key: string) => (key === "DOCUMENT.Thing" ? "Thing" : key), format }
  } as never;
  globalThis.ui = { notifications: notices } as never;
  globalThis.Dialog = dialog as never;
  globalThis.morvane = { applications: { api: { DialogV2: dialogV2 } } } as never;
  // The size sets the limits of the paste clamp: the largest x is 999 and the largest y is 799.
  globalThis.canvas = { ready: true, scene, grid, dimensions: { width: 1000, height: 800 } } as never;
  // Built last, when the configuration, game and canvas it may look up are in place.
  layer = new ThingLayer();
});

afterEach(() => {
  vi.restoreAllMocks();
  // Hooks are registered globally and would outlive the test. splice(0) hands over the ids and
  // empties the constant array in one step, so no id is removed twice.
  for (const id of hooked.splice(0)) Hooks.off("pasteThing", id);
  globalThis.CONFIG = saved.CONFIG;
  globalThis.game = saved.game;
  globalThis.ui = saved.ui;
  // These three are not among the saved globals, so they are cleared and not restored.
  globalThis.canvas = undefined;
  globalThis.Dialog = undefined;
  globalThis.morvane = undefined;
});

describe("the undo history", () => {
  it("keeps ten records, the oldest dropped; undos take the newest first, unrecorded, until it is empty", async () => {
    // Eleven records, r0 to r10, for a history of ten: storing r10 pushes r0 out.
    for (let i = 0; i <= 10; i++) layer.storeHistory("create", [{ _id: `r${i}` }]);
    expect(layer.history.map(record => record.data[0]._id)).toEqual([
      "r1",
      "r2",
      "r3",
      "r4",
      "r5",
      "r6",
      "r7",
      "r8",
      "r9",
      "r10"
    ]);
    // Each undo is awaited before the next begins, so the recorded order of the calls is the order
    // in which records were taken.
    for (let i = 0; i < 10; i++) await layer.undoHistory();
    // The records are creations, so their undo shows up as deletions. The isUndo option marks them
    // as coming from the history.
    expect(scene.deleteEmbeddedDocuments.mock.calls.map(([, ids, options]) => [ids[0], options])).toEqual(
      ["r10", "r9", "r8", "r7", "r6", "r5", "r4", "r3", "r2", "r1"].map(id => [id, { isUndo: true }])
    );
    // The eleventh undo finds nothing: it resolves to an empty array, shows a notice, and the
    // number of deletions stays at ten.
    expect(await layer.undoHistory()).toEqual([]);
    expect(notices.info).toHaveBeenLastCalledWith(format("CONTROLS.EmptyUndoHistory", { type: "Thing" }));
    expect(scene.deleteEmbeddedDocuments).toHaveBeenCalledTimes(10);
  });

  it.each([
    ["one creation", "create", [{ _id: "a" }], ["delete", "Thing", ["a"], { isUndo: true }], null],
    [
      "two creations",
      "create",
      [{ _id: "a" }, { _id: "b" }],
      ["delete", "Thing", ["a", "b"], { isUndo: true }],
      format("CONTROLS.UndoCreateObjects", { count: 2, type: "Thing" })
    ],
    ["an update", "update", [{ _id: "a", x: 5 }], ["update", "Thing", [{ _id: "a", x: 5 }], { isUndo: true }], null],
    [
      "one deletion",
      "delete",
      [{ _id: "a", x: 5 }],
      ["create", "Thing", [{ _id: "a", x: 5 }], { isUndo: true, keepId: true }],
      null
    ],
    [
      "three deletions",
      "delete",
      [{ _id: "a" }, { _id: "b" }, { _id: "c" }],
      ["create", "Thing", [{ _id: "a" }, { _id: "b" }, { _id: "c" }], { isUndo: true, keepId: true }],
      format("CONTROLS.UndoDeleteObjects", { count: 3, type: "Thing" })
    ]
  ] as const)("undoes %s with its reverse operation", async (_case, type, data, call, notice) => {
    // The layer gets its own copy of the row, so the expected call is compared with data that the
    // layer can't have changed.
    layer.storeHistory(type, structuredClone(data) as never);
    await layer.undoHistory();
    // Comparing the calls of all three operations also proves that no second request was sent.
    // Undoing a deletion passes keepId, so the objects return under the ids they had.
    expect(sceneCalls()).toEqual([call]);
    // The rows with two creations and three deletions expect a notice with the count; those with a
    // single entry expect none.
    expect(notices.info.mock.calls).toEqual(notice ? [[notice]] : []);
    // The undo used up its record and added none for its own reverse operation.
    expect(layer.history).toEqual([]);
  });

  it("records no update whose entries keep only their _id, and keeps the entries that change something", () => {
    // With nothing but an _id left in either entry there is nothing to restore, so the whole
    // record is dropped without an error.
    layer.storeHistory("update", [{ _id: "a" }, { _id: "b" }]);
    expect(layer.history).toEqual([]);
    // Filtering works by entry: "a" has no change and goes, while "b" keeps its sort and makes the
    // record worth storing.
    layer.storeHistory("update", [{ _id: "a" }, { _id: "b", sort: 2 }]);
    expect(layer.history).toEqual([{ type: "update", data: [{ _id: "b", sort: 2 }] }]);
  });

  it.each([
    ["no entries", []],
    ["entries none of which holds the _id key", [{ x: 1 }, { y: 2 }]]
  ])("refuses %s with the _id error", (_case, data) => {
    // storeHistory throws synchronously, hence the wrapping function and not a rejected promise.
    expect(() => layer.storeHistory("delete", data as never)).toThrow("The data entries must contain the _id key");
    expect(layer.history).toEqual([]);
  });

  it.each([
    ["an entry without the key beside one with it", [{ x: 1 }, { _id: "b", x: 2 }]],
    ["entries whose _id key holds no id", [{ _id: "", x: 2 }, { _id: null }]]
  ])("keeps %s as given: one entry holding the _id key passes", (_case, data) => {
    // The check looks for the key and not for a usable id, so an empty or null _id gets through.
    // Unlike an update, a deletion's entries are not filtered either.
    layer.storeHistory("delete", structuredClone(data) as never);
    expect(layer.history).toEqual([{ type: "delete", data }]);
  });

  it("keeps out the record whose undo fails, and what was recorded meanwhile stays", async () => {
    // Traced through: the history is a, b; the undo takes b; c is stored while that request is
    // running; the request fails. What remains is a, c, so the failed record is not put back and
    // the later one is not lost.
    layer.storeHistory("update", [{ _id: "a", x: 1 }]);
    layer.storeHistory("update", [{ _id: "b", x: 2 }]);
    // Replaces the next update alone, and stores a record from within it to imitate another change
    // arriving during the undo.
    scene.updateEmbeddedDocuments.mockImplementationOnce(async () => {
      layer.storeHistory("create", [{ _id: "c" }]);
      throw new Error("refused");
    });
    await expect(layer.undoHistory()).rejects.toThrow("refused");
    expect(layer.history.map(record => record.data[0]._id)).toEqual(["a", "c"]);
  });
});

describe("copy and paste", () => {
  /** Three 100 by 100 things whose centres average to (500, 500). */
  const THREE: ThingData[] = [
    { _id: "a", x: 350, y: 350 },
    { _id: "b", x: 450, y: 450, hidden: true },
    { _id: "c", x: 550, y: 550 }
  ];

  async function copyThree(): Promise<Thing[]> {
    const objects = await place(...THREE);
    // Without releaseOthers: false each call would release the object before it, and just the last
    // would be copied.
    for (const object of objects) object.control({ releaseOthers: false });
    layer.copyObjects();
    return objects;
  }

  function created(): Record<string, unknown>[] {
    // Looks at the first create request on the scene held at that moment; its second argument is
    // the array of records.
    return scene.createEmbeddedDocuments.mock.calls[0][1];
  }

  it("copies the controlled objects in control order, and the hovered one on a layer without control", async () => {
    const [a, , c] = await place(...THREE);
    // The last object is controlled first, so the expected [c, a] can't be mistaken for the order
    // of placement.
    c.control();
    a.control({ releaseOthers: false });
    expect(layer.copyObjects()).toEqual([c, a]);
    // Has to come before the next place(), which links the documents to this layer and draws it.
    layer = new LooseThingLayer();
    const [, b] = await place(...THREE);
    layer.hover = b;
    expect(layer.copyObjects()).toEqual([b]);
    expect(notices.info.mock.calls).toEqual([
      [format("CONTROLS.CopiedObjects", { count: 2, type: "Thing" })],
      [format("CONTROLS.CopiedObjects", { count: 1, type: "Thing" })]
    ]);
  });

  it("announces a copy of nothing as well", async () => {
    await place(...THREE);
    // The notice still appears, with a count of 0, and the paste that follows gives an empty array
    // without any request.
    expect(layer.copyObjects()).toEqual([]);
    expect(notices.info).toHaveBeenCalledWith(format("CONTROLS.CopiedObjects", { count: 0, type: "Thing" }));
    expect(await layer.pasteObjects({ x: 1, y: 1 })).toEqual([]);
    expect(sceneCalls()).toEqual([]);
  });

  it("moves each copy by the offset from the copies' mean centre, in one create without options, with new ids", async () => {
    await copyThree();
    // The offset is (800 - 500, 600 - 500) = (300, 100), and it is added to each corner: (350,
    // 350) becomes (650, 450). The spacing between the copies is kept.
    await layer.pasteObjects({ x: 800, y: 600 }, { snap: false });
    // A length of 2 means that the type name and the records were passed, with no third argument
    // for options.
    expect(scene.createEmbeddedDocuments.mock.calls.map(call => call.length)).toEqual([2]);
    expect(created().map(({ _id, x, y }) => [_id, x, y])).toEqual([
      [undefined, 650, 450],
      [undefined, 750, 550],
      [undefined, 850, 650]
    ]);
    expect(notices.info).toHaveBeenLastCalledWith(format("CONTROLS.PastedObjects", { count: 3, type: "Thing" }));
  });

  it("snaps each destination through the layer's snapping unless told not to", async () => {
    await copyThree();
    // A coarse snapping to multiples of 200: 650 / 200 = 3.25 gives 600, and 750 / 200 = 3.75
    // gives 800.
    grid.getSnappedPoint.mockImplementation(({ x, y }: { x: number; y: number }) => ({
      x: Math.round(x / 200) * 200,
      y: Math.round(y / 200) * 200
    }));
    await layer.pasteObjects({ x: 800, y: 600 });
    // The points handed to the snapping are the shifted corners, so the offset is applied first.
    expect(grid.getSnappedPoint.mock.calls.map(([point]) => point)).toEqual([
      { x: 650, y: 450 },
      { x: 750, y: 550 },
      { x: 850, y: 650 }
    ]);
    // Each copy is snapped by itself. The second and third therefore end on the same point,
    // although they were 100 apart.
    expect(created().map(({ x, y }) => [x, y])).toEqual([
      [600, 400],
      [800, 600],
      [800, 600]
    ]);
  });

  it.each([
    ["past the top left", { x: -400, y: 100 }, [0, 0], [0, 50], [0, 150]],
    ["past the bottom right", { x: 1600, y: 900 }, [999, 750], [999, 799], [999, 799]]
  ])("clamps the copies landing %s into [0, W - 1] × [0, H - 1]", async (_case, position, ...expected) => {
    await copyThree();
    // Pasting at (-400, 100) shifts by (-900, -400), so the third copy goes from (550, 550) to
    // (-350, 150) and is clamped to (0, 150). At (1600, 900) the shift is (1100, 400), and the
    // first copy goes to (1450, 750), clamped to (999, 750).
    await layer.pasteObjects(position, { snap: false });
    expect(created().map(({ x, y }) => [x, y])).toEqual(expected);
  });

  it.each([
    ["without Alt, keeping a hidden copy hidden", false, [false, true, false]],
    ["with Alt, hiding every copy", true, [true, true, true]]
  ])("pastes %s", async (_case, hidden, expected) => {
    await copyThree();
    // The target is the copies' own centre, so the positions stay put and just the hidden flag is
    // of interest. A value of false does not reveal the second copy, which was hidden already.
    await layer.pasteObjects({ x: 500, y: 500 }, { hidden });
    expect(created().map(data => data.hidden)).toEqual(expected);
  });

  it("keeps the clipboard over a scene change, which empties the history, and pastes into the scene viewed then", async () => {
    await copyThree();
    layer.storeHistory("create", [{ _id: "a" }]);
    const first = scene;
    // The new scene has its own create mock but shares the other two with the first, so the two
    // scenes can be told apart by their creations.
    scene = { ...first, createEmbeddedDocuments: vi.fn(async (_name: string, data: object[]) => data) };
    globalThis.canvas = { ...globalThis.canvas, scene } as never;
    // The collection now holds a single unrelated object, so the three records pasted below can
    // come from nowhere but the clipboard.
    await place({ _id: "other", x: 0, y: 0 });
    expect(layer.history).toEqual([]);
    await layer.pasteObjects({ x: 800, y: 600 }, { snap: false });
    expect(first.createEmbeddedDocuments).not.toHaveBeenCalled();
    expect(created().map(({ x, y }) => [x, y])).toEqual([
      [650, 450],
      [750, 550],
      [850, 650]
    ]);
  });

  it("lets paste callbacks change the records in place; one returning false stops nothing", async () => {
    const objects = await copyThree();
    const seen: unknown[] = [];
    // The ids are kept so that the cleanup can remove both callbacks, even when an expectation
    // fails before the end.
    hooked.push(
      Hooks.on("pasteThing", (copies: unknown, data: Record<string, unknown>[]) => {
        seen.push(copies);
        data[0].sort = 42;
        return false;
      }),
      Hooks.on("pasteThing", () => seen.push("never: the chain ends at false"))
    );
    await layer.pasteObjects({ x: 500, y: 500 });
    // One entry, so the second callback never ran: false ends the chain of callbacks but not the
    // paste, and all three records are still created.
    expect(seen).toEqual([objects]);
    expect(created()[0].sort).toBe(42);
    expect(created()).toHaveLength(3);
  });
});

describe("deletion", () => {
  /** The answers to a confirmation, and whether the deletion goes ahead. */
  const ANSWERS = [
    ["Yes deletes in one operation and announces it", "yes", true],
    ["No deletes nothing", "no", false],
    ["closing the dialog deletes nothing", "closed", false]
  ] as const;

  it("refuses deleteAll to a player with the permission error, asking nothing", async () => {
    setUser(false);
    // The refusal arrives as a rejected promise, before any dialog is opened.
    await expect(layer.deleteAll()).rejects.toThrow(
      "You do not have permission to delete Thing objects from the Scene."
    );
    expect([dialog.confirm.mock.calls, sceneCalls()]).toEqual([[], []]);
  });

  it.each(ANSWERS)("asks a game master first, and %s", async (_case, given, deletes) => {
    await place({ _id: "a" }, { _id: "b" });
    answer = given;
    await layer.deleteAll();
    expect(dialog.confirm).toHaveBeenCalledWith(
      expect.objectContaining({
        title: "CONTROLS.ClearAll",
        content: `<p>${format("CONTROLS.ClearAllHint", { type: "Thing" })}</p>`
      })
    );
    // Both leaving the option out and setting it to true are accepted; what is ruled out is No as
    // the preset button.
    expect(dialog.confirm.mock.calls[0][0].defaultYes).not.toBe(false);
    // The ids stay empty because deleteAll selects the objects. The fake scene answers with the
    // collection's keys, which is where the count of 2 in the notice comes from.
    expect(sceneCalls()).toEqual(deletes ? [["delete", "Thing", [], { deleteAll: true }]] : []);
    expect(notices.info.mock.calls).toEqual(
      deletes ? [[format("CONTROLS.DeletedObjects", { count: 2, type: "Thing" })]] : []
    );
  });

  it("the delete key skips locked, dragged and undeletable objects, and clears the hover it deletes", async () => {
    const [locked, dragged, clone, undeletable, kept] = await place(
      { _id: "locked", locked: true },
      { _id: "dragged" },
      { _id: "clone" },
      { _id: "undeletable" },
      { _id: "kept" }
    );
    dragged.mouseInteractionManager!.state = DRAG;
    // An object whose preview clone is dragged reports the drag through its own manager
    clone.mouseInteractionManager!.state = DRAG;
    undeletable.thing.deletable = false;
    // All five can be controlled, the locked and the undeletable one included, so it is the delete
    // key that has to leave four of them out.
    for (const object of [locked, dragged, clone, undeletable, kept]) object.control({ releaseOthers: false });
    layer.hover = kept;
    await layer._onDeleteKey();
    // Without the confirmation option the request has no options and, as the last expectation
    // shows, no notice follows.
    expect(sceneCalls()).toEqual([["delete", "Thing", ["kept"]]]);
    expect(layer.hover).toBeNull();
    expect(notices.info).not.toHaveBeenCalled();
  });

  it("the delete key asks and deletes nothing when every candidate is skipped", async () => {
    // Candidates are filtered before the question is asked, so even a layer that confirms its
    // deletions opens no dialog for an empty list.
    layer = new AskingThingLayer();
    const [a] = await place({ _id: "a", locked: true });
    a.control();
    await layer._onDeleteKey();
    expect([dialogV2.confirm.mock.calls, sceneCalls()]).toEqual([[], []]);
  });

  it.each(ANSWERS)("under confirmDeleteKey the delete key asks first, and %s", async (_case, given, deletes) => {
    layer = new AskingThingLayer();
    const [a, b] = await place({ _id: "a" }, { _id: "b" });
    a.control();
    b.control({ releaseOthers: false });
    answer = given;
    await layer._onDeleteKey();
    // The whole argument is compared. With rejectClose set to false a closed dialog gives null and
    // doesn't reject, so it counts as a refusal and not as an error.
    expect(dialogV2.confirm).toHaveBeenCalledWith({
      window: { title: format("DOCUMENT.Delete", { type: "Thing" }) },
      content: "<p>AreYouSure</p>",
      rejectClose: false
    });
    expect(sceneCalls()).toEqual(deletes ? [["delete", "Thing", ["a", "b"]]] : []);
    expect(notices.info.mock.calls).toEqual(
      deletes ? [[format("CONTROLS.DeletedObjects", { count: 2, type: "Thing" })]] : []
    );
  });
});

describe("moving and turning many", () => {
  // Starts downwards and goes round clockwise on screen, where y grows downwards. Each entry pairs
  // with the facing at the same index in the lists below, so the order of all four has to match.
  const DIRECTIONS = [
    [0, 1],
    [-1, 1],
    [-1, 0],
    [-1, -1],
    [0, -1],
    [1, -1],
    [1, 0],
    [1, 1]
  ] as const;
  // A rotation of 0 faces down and angles grow clockwise, so [-1, 0], to the left, is 90.
  const SQUARE = [0, 45, 90, 135, 180, 225, 270, 315];
  // In rows of hexagons the diagonal neighbours lie 30 degrees off the vertical, so down-left is
  // 30 and not 45.
  const ROWS = [0, 30, 90, 150, 180, 210, 270, 330];
  // In columns the diagonals lie 60 degrees off the vertical, so down-left is 60 and up-left is
  // 120.
  const COLUMNS = [0, 60, 90, 120, 180, 240, 270, 300];

  it.each([
    ["gridless", GRID_TYPES.GRIDLESS, SQUARE],
    ["square", GRID_TYPES.SQUARE, SQUARE],
    ["odd rows", GRID_TYPES.HEXODDR, ROWS],
    ["even rows", GRID_TYPES.HEXEVENR, ROWS],
    ["odd columns", GRID_TYPES.HEXODDQ, COLUMNS],
    ["even columns", GRID_TYPES.HEXEVENQ, COLUMNS]
  ])("turns to face each direction on a %s grid", async (_case, type, facings) => {
    grid.type = type;
    // On a layer without rotatableObjects too: a nudge's turn does not consult it
    layer = new LooseThingLayer();
    const [a] = await place({ _id: "a" });
    const turned: number[] = [];
    for (const [dx, dy] of DIRECTIONS) {
      // Cleared on each round, so that the first recorded call is the one for this direction.
      scene.updateEmbeddedDocuments.mockClear();
      // The ids are given explicitly, as this layer has no controlled objects to fall back on.
      await layer.moveMany({ dx, dy, rotate: true, ids: ["a"] });
      turned.push(scene.updateEmbeddedDocuments.mock.calls[0][1][0].rotation);
    }
    expect(turned).toEqual(facings);
    // The fake scene records updates without applying them, so each direction started from the
    // same position and a rotation of 0.
    expect(a.thing.source.rotation).toBe(0);
  });

  it("nudges the unlocked controlled objects one step in one update, locked ones only when included", async () => {
    const objects = await place({ _id: "a", x: 100, y: 100 }, { _id: "b", x: 300, y: 100, locked: true });
    for (const object of objects) object.control({ releaseOthers: false });
    // The result lists what was moved, so the locked object is missing from it.
    expect(await layer.moveMany({ dx: 1, dy: -1 })).toEqual([objects[0]]);
    // The omitted dy counts as 0. The first nudge was not applied to the source, so "a" starts
    // from 100 again and goes to 0, not from 200 to 100.
    await layer.moveMany({ dx: -1, includeLocked: true });
    expect(scene.updateEmbeddedDocuments.mock.calls).toEqual([
      ["Thing", [{ _id: "a", x: 200, y: 0 }], {}],
      [
        "Thing",
        [
          { _id: "a", x: 0, y: 100 },
          { _id: "b", x: 200, y: 100 }
        ],
        {}
      ]
    ]);
    // A step of zero in both directions moves nothing and gives an empty array.
    expect(await layer.moveMany({ dx: 0, dy: 0 })).toEqual([]);
  });

  it.each([
    ["a dx of 2", () => layer.moveMany({ dx: 2 }), "Invalid argument: dx must be -1, 0, or 1"],
    ["a dy of -2", () => layer.moveMany({ dy: -2 }), "Invalid argument: dy must be -1, 0, or 1"],
    [
      "an unknown id to moveMany",
      () => layer.moveMany({ dx: 1, ids: ["a", "nope"] }),
      '"nope" is not a valid Thing in the current Scene'
    ],
    [
      "an unknown id to rotateMany",
      () => layer.rotateMany({ angle: 90, ids: ["nope"] }),
      '"nope" is not a valid Thing in the current Scene'
    ],
    [
      "a turn without angle or delta",
      () => layer.rotateMany({ angle: null }),
      "Either a target angle or relative delta must be provided."
    ],
    [
      "a turn without angle or delta on a layer that turns nothing",
      () => new LooseThingLayer().rotateMany({}),
      "Either a target angle or relative delta must be provided."
    ],
    [
      "updateAll with a text",
      () => layer.updateAll("x" as never),
      "You must provide a data object or transformation function"
    ]
  ])("fails on %s, sending nothing", async (_case, run, message) => {
    // "a" has to exist, so that in the row with two ids "nope" is the one that fails. A single
    // unknown id stops the whole move, the valid object included.
    await place({ _id: "a" });
    // The rows hold functions because the layer does not exist yet when the table is built. The
    // row with the loose layer shows that the missing angle is reported before the layer's option
    // is looked at.
    await expect(run()).rejects.toThrow(message);
    expect(sceneCalls()).toEqual([]);
  });

  it("turns nothing on a layer without rotatableObjects", async () => {
    layer = new LooseThingLayer();
    await place({ _id: "a" });
    // With a valid angle the same kind of layer gives an empty array and no error.
    expect(await layer.rotateMany({ angle: 90, ids: ["a"] })).toEqual([]);
    expect(sceneCalls()).toEqual([]);
  });

  // From a rotation of 100, a turn each way, snapped to the step: 115 → 120 and 85 → 90 by 15
  it.each([
    ["square grid", GRID_TYPES.SQUARE, false, [120, 90]],
    ["square grid with Shift", GRID_TYPES.SQUARE, true, [135, 45]],
    ["hexagonal grid", GRID_TYPES.HEXODDQ, false, [120, 90]],
    ["hexagonal grid with Shift", GRID_TYPES.HEXODDQ, true, [120, 60]]
  ])("turns the controlled objects by the wheel's step on a %s", async (_case, type, shiftKey, turns) => {
    grid.type = type;
    grid.isHexagonal = type !== GRID_TYPES.SQUARE;
    const [a] = await place({ _id: "a", rotation: 100 });
    a.control();
    // The sign of delta sets the direction and its size has no effect: 120 and -3 each turn by one
    // step. Both turns start from 100, because the fake scene does not apply the first.
    await layer._onMouseWheel({ delta: 120, shiftKey });
    await layer._onMouseWheel({ delta: -3, shiftKey });
    // The Shift results fit steps of 45 on squares, 145 → 135 and 55 → 45, and of 30 on hexagons,
    // 130 → 120 and 70 → 60.
    expect(scene.updateEmbeddedDocuments.mock.calls.map(([, [update]]) => update.rotation)).toEqual(turns);
  });

  it("does not turn by the wheel while a drag's preview is shown", async () => {
    const [a] = await place({ _id: "a" });
    a.control();
    // A child in the preview container is what marks a drag as running; no mouse state is set
    // here.
    layer.preview?.addChild(a.clone());
    expect(layer._onMouseWheel({ delta: 120 })).toBeUndefined();
    expect(sceneCalls()).toEqual([]);
  });
});

describe("restacking and updating all", () => {
  // The sorts are out of order on purpose, so results in order of sort can't come from the order
  // of placement.
  const STACK: ThingData[] = [
    { _id: "low", sort: 0 },
    { _id: "nine", sort: 9 },
    { _id: "five", sort: 5 },
    { _id: "lockedTop", sort: 12, locked: true },
    { _id: "mid", sort: 3 }
  ];

  // Leaves "low" and "mid" uncontrolled; they are the others that the moved objects are measured
  // against.
  async function controlStack(): Promise<void> {
    const objects = await place(...STACK);
    for (const object of objects) {
      if (["nine", "five", "lockedTop"].includes(object.thing.id)) object.control({ releaseOthers: false });
    }
  }

  it.each([
    [
      "to the back, below the lowest of the others",
      false,
      [
        { _id: "five", sort: -2 },
        { _id: "nine", sort: -1 }
      ]
    ],
    [
      "to the front, above the locked controlled one",
      true,
      [
        { _id: "five", sort: 13 },
        { _id: "nine", sort: 14 }
      ]
    ]
  ])("moves the unlocked controlled objects %s, keeping their order", async (_case, front, updates) => {
    await controlStack();
    // To the back, the lowest other is 0 and two objects move, so they get -2 and -1. To the
    // front, the highest sort that stays is 12, so they get 13 and 14. In both cases "five" comes
    // before "nine", as it did before.
    expect(layer._sendToBackOrBringToFront(front)).toBe(true);
    expect(scene.updateEmbeddedDocuments.mock.calls).toEqual([["Thing", updates, {}]]);
  });

  it("changes nothing when every object is controlled or nothing is, and gives false without sort order", async () => {
    const objects = await place(...STACK.filter(data => !data.locked));
    // True does not mean that something moved: it is also the answer when nothing is controlled
    // and when no other object is left to pass.
    expect(layer._sendToBackOrBringToFront(true)).toBe(true);
    for (const object of objects) object.control({ releaseOthers: false });
    expect(layer._sendToBackOrBringToFront(true)).toBe(true);
    expect(sceneCalls()).toEqual([]);
    ThingDocument.schema.fields = {};
    try {
      expect([layer._sendToBackOrBringToFront(false), layer.getMaxSort()]).toEqual([false, -Infinity]);
    } finally {
      // The schema is static, so without the finally block a failing expectation would leave later
      // tests with a type that has no sort order.
      ThingDocument.schema.fields = { sort: new NumberField() };
    }
  });

  it("gives the highest sort, and negative infinity for an empty collection or no scene", async () => {
    // Nothing has been placed yet, so this is the empty collection from the setup.
    expect(layer.getMaxSort()).toBe(-Infinity);
    await place(...STACK);
    expect(layer.getMaxSort()).toBe(12);
    globalThis.canvas = { ...globalThis.canvas, scene: null } as never;
    expect(layer.getMaxSort()).toBe(-Infinity);
  });

  it("updates every object that passes the condition, locked and released ones included, with the options", async () => {
    await place(...STACK);
    // The function returns just the change; the layer adds the _id itself. Nothing is controlled
    // here, so the selection rests on the condition alone.
    await layer.updateAll(
      object => ({ x: (object as Thing).thing.sort }),
      object => object.document.id !== "low",
      {
        animate: false
      }
    );
    const record = { flags: { mod: { seen: true } } };
    // A condition that is not a function is ignored without an error, so the record goes to all
    // five objects.
    await layer.updateAll(record, "not a function" as never);
    const [byFunction, byRecord] = scene.updateEmbeddedDocuments.mock.calls;
    expect(byFunction).toEqual([
      "Thing",
      [
        { x: 9, _id: "nine" },
        { x: 5, _id: "five" },
        { x: 12, _id: "lockedTop" },
        { x: 3, _id: "mid" }
      ],
      { animate: false }
    ]);
    expect(byRecord[1].map((update: { _id: string }) => update._id)).toEqual(STACK.map(data => data._id));
    // Each update is a copy of its own
    expect(byRecord[1][0].flags).not.toBe(record.flags);
    // A flags object shared between updates would let a change to one show up in the others.
    expect(byRecord[1][0].flags).not.toBe(byRecord[1][1].flags);
  });
});

describe("the keys that reach the layer", () => {
  beforeEach(() => {
    // Runs after the outer setup, so the layer is already built. The key handlers work on the
    // active layer, and pasting takes the pointer's position from here.
    globalThis.canvas = { ...globalThis.canvas, activeLayer: layer, mousePosition: { x: 700, y: 300 } } as never;
  });

  it.each([
    ["undo", () => ClientKeybindings._onUndo()],
    ["nudge", () => layer.moveMany({ dx: 1 })],
    ["turn", () => layer.rotateMany({ delta: 15 })],
    ["delete key", () => ClientKeybindings._onDelete({ event: new KeyboardEvent("keydown") } as never)]
  ])("the %s of a paused player warns and sends nothing", async (_case, act) => {
    const [a] = await place({ _id: "a" });
    a.control();
    // Gives the undo key something to undo; with an empty history, sending nothing would prove
    // little.
    layer.storeHistory("create", [{ _id: "a" }]);
    setUser(false, true);
    // Not awaited, because the rows return different things: the undo handler gives a boolean,
    // while the layer methods give promises.
    act();
    await vi.waitFor(() => expect(notices.warn).toHaveBeenCalledWith("GAME.PausedWarning", { localize: true }));
    // Lets work that is already queued finish, so that a request sent just after the warning would
    // still be caught.
    await new Promise(resolve => setTimeout(resolve, 0));
    expect(sceneCalls()).toEqual([]);
    // The refused undo did not use up its record, which is still there once the game goes on.
    expect(layer.history).toHaveLength(1);
  });

  it.each([
    ["a refused request, whose notice was shown, is not logged again", true, []],
    ["any other failure is logged", false, [[new Error("refused")]]]
  ])("the undo key drops a failed undo's record: %s", async (_case, noticed, logged) => {
    // Decides whether the failure counts as already announced, which is what separates the two
    // rows.
    vi.spyOn(SocketInterface, "noticed").mockReturnValue(noticed);
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    scene.updateEmbeddedDocuments.mockRejectedValueOnce(new Error("refused"));
    layer.storeHistory("update", [{ _id: "a", x: 1 }]);
    // The handler reports the key as handled at once, while the request is still under way, so the
    // failure has to be dealt with out of sight of the caller.
    expect(ClientKeybindings._onUndo()).toBe(true);
    await vi.waitFor(() => expect(scene.updateEmbeddedDocuments).toHaveBeenCalled());
    // The failure is handled after the request was made, so one more turn of the event loop is
    // needed before looking at the log.
    await new Promise(resolve => setTimeout(resolve, 0));
    expect(layer.history).toEqual([]);
    expect(error.mock.calls).toEqual(logged);
  });

  it("the paste key pastes a copied object at the pointer, and is not handled with nothing copied", async () => {
    const [a] = await place({ _id: "a", x: 0, y: 0 });
    const context = { isAlt: false, isShift: false } as never;
    // Nothing has been copied yet, so the key is left to others.
    expect(ClientKeybindings._onPaste(context)).toBe(false);
    a.control();
    layer.copyObjects();
    expect(ClientKeybindings._onPaste(context)).toBe(true);
    await vi.waitFor(() => expect(scene.createEmbeddedDocuments).toHaveBeenCalled());
    const [[, [data]]] = scene.createEmbeddedDocuments.mock.calls;
    // The copied object's centre is (50, 50) and the pointer is at (700, 300), so it moves by
    // (650, 250) from the origin. The copy ends up centred on the pointer, not with its corner
    // there.
    expect([data.x, data.y]).toEqual([650, 250]);
  });
});
