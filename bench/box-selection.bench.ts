// The box selection of a placeables layer (`selectObjects`) over 1,000, 8,000 and 32,000
// controlled objects, all inside the box again, with stand-in documents and objects as the layer's
// unit cases have them (happy-dom): the least time of five selections at each size, and its ratio
// to the time at 1,000 beside the ratio of the sizes (goal: the time grows as the objects do, not
// as their square). Prints figures and ratios; it never fails on a time.
import { installPage, WINDOW_GLOBALS } from "./page";

installPage(WINDOW_GLOBALS, []);
const { Rectangle } = await import("pixi.js");
const { default: Document } = await import("@common/abstract/document");
const { MouseInteractionManager } = await import("@client/canvas/interaction/mouse-handler");
const { PlaceablesLayer } = await import("@client/canvas/layers/base/placeables-layer");
const { PlaceableObject } = await import("@client/canvas/placeables/placeable");

const SIZES = [1000, 8000, 32000];
const ROUNDS = 5;

/** A stand-in placeable document: its position, and what the object's document check asks. */
class ThingDocument {
  documentName = "Thing";
  id: string;
  x: number;
  y: number;
  elevation = 0;
  sort = 0;
  hidden = false;
  layer: unknown = null;
  _object: unknown = null;
  constructor({ id, x, y }: { id: string; x: number; y: number }) {
    [this.id, this.x, this.y] = [id, x, y];
  }
}
Object.setPrototypeOf(ThingDocument.prototype, Document.prototype);
Object.defineProperties(ThingDocument.prototype, {
  isEmbedded: { get: () => true },
  parent: { get: () => ({}) }
});

class Thing extends PlaceableObject {
  override get center() {
    const document = this.document as unknown as ThingDocument;
    return { x: document.x, y: document.y };
  }
  override get bounds() {
    return new Rectangle(this.center.x, this.center.y, 0, 0);
  }
  override _canControl(): boolean {
    return true;
  }
  override async _draw(): Promise<void> {}
}

class ThingLayer extends PlaceablesLayer {
  static override documentName = "Thing";
  static override get layerOptions() {
    return { ...super.layerOptions, name: "things", controllableObjects: true };
  }
}

MouseInteractionManager.emulateMoveEvent = () => undefined;
const log = console.log;
globalThis.CONFIG = { Canvas: { layers: {} }, Thing: { objectClass: Thing, documentClass: ThingDocument } } as never;
globalThis.game = { user: { isGM: false }, paused: false, i18n: { format: (key: string) => key } } as never;
globalThis.ui = { notifications: { warn: () => undefined } } as never;

/** The least time of `ROUNDS` selections over `count` controlled objects, all inside the box again. */
async function selection(count: number): Promise<number> {
  const documents = Array.from(
    { length: count },
    (_, i) => new ThingDocument({ id: `t${i}`, x: 1 + (i % 900), y: 1 + (i % 7) })
  );
  const scene = { getEmbeddedCollection: () => documents };
  globalThis.canvas = {
    scene,
    grid: { isHexagonal: false, getSnappedPoint: (point: unknown) => point },
    dimensions: { rect: new Rectangle(0, 0, 1000, 1000) }
  } as never;
  const layer = new ThingLayer();
  for (const document of documents) document.layer = layer;
  // The layer writes a line per draw
  console.log = () => undefined;
  try {
    await layer.draw();
  } finally {
    console.log = log;
  }
  layer.controlAll();
  const box = { x: 0, y: 0, width: 1000, height: 1000 };
  let least = Number.POSITIVE_INFINITY;
  for (let round = 0; round < ROUNDS; round++) {
    const start = performance.now();
    layer.selectObjects(box, { releaseOthers: false });
    least = Math.min(least, performance.now() - start);
  }
  return least;
}

const times: number[] = [];
for (const count of SIZES) {
  const time = await selection(count);
  times.push(time);
  const ratio = time / times[0]!;
  console.log(
    `selectObjects over ${String(count).padStart(6)} controlled objects ${time.toFixed(2).padStart(8)} ms  ` +
      `ratio to ${SIZES[0]} ${ratio.toFixed(1).padStart(5)} (sizes ${count / SIZES[0]!}; goal about that, not ${(count / SIZES[0]!) ** 2})`
  );
}
globalThis.canvas = undefined;
