/**
 * Which part of the exploration texture a commit of the vision can change. Exploration keeps the
 * brighter of what it holds and what is seen (the vision draws by maximum), so a commit that
 * follows another into the same texture changes nothing where the vision drawn then is drawn
 * again: only around the shapes added since, and around erasing shapes that came or went. A
 * commit draws just that rectangle of the texture, which under a software renderer is most of
 * its cost (a sighted token's moves on a 4,000 × 3,000 px scene there, the GPU's work awaited:
 * 1.6 s a commit of the whole texture against 0.9 s, medians of 25 commits). Vision of any other
 * kind (a filter on, a display object that is not a plain fill of a known shape, an object or a
 * property changed, another texture or a texture drawn by something else) asks for the whole
 * texture, as every commit drew it before.
 */
import {
  BLEND_MODES,
  Container,
  Graphics,
  type GraphicsData,
  type IPointData,
  Rectangle,
  type RenderTexture,
  SHAPES,
  Texture
} from "pixi.js";
import { SpriteMesh } from "../containers/sprite-mesh";

/** A shape as a commit drew it: its fill and type, and the numbers that place it. */
interface DrawnShape {
  color: number;
  alpha: number;
  type: SHAPES;
  numbers: readonly number[];
}

/** The pixels added around a changed shape, so that its rounded edge lies inside. */
const MARGIN = 1;

/** The board's maximum blend mode, which the renderer's enumeration gets from the board by name. */
function maximumBlend(): BLEND_MODES {
  return (BLEND_MODES as unknown as Record<string, BLEND_MODES>).MAX_COLOR!;
}

/** The numbers that place a shape of the given type; null for a shape of another kind. */
function shapeNumbers(data: GraphicsData): readonly number[] | null {
  const shape = data.shape as unknown as Record<string, number> & { points: number[] };
  switch (data.type) {
    case SHAPES.POLY:
      return shape.points;
    case SHAPES.CIRC:
      return [shape.x, shape.y, shape.radius];
    case SHAPES.RECT:
    case SHAPES.ELIP:
      return [shape.x, shape.y, shape.width, shape.height];
    case SHAPES.RREC:
      return [shape.x, shape.y, shape.width, shape.height, shape.radius];
    default:
      return null;
  }
}

function sameValues(a: readonly unknown[], b: readonly unknown[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** Whether an object draws where its parent would: not moved, scaled, turned or skewed. */
function unmoved({ position, scale, skew, pivot, rotation }: Container): boolean {
  return (
    !position.x &&
    !position.y &&
    scale.x === 1 &&
    scale.y === 1 &&
    !rotation &&
    !skew.x &&
    !skew.y &&
    !pivot.x &&
    !pivot.y
  );
}

/** The box of a drawn shape, in the coordinates of its graphics: [left, top, right, bottom]. */
function shapeBox({ type, numbers }: DrawnShape): [number, number, number, number] {
  if (type === SHAPES.POLY) {
    let [left, top, right, bottom] = [Infinity, Infinity, -Infinity, -Infinity];
    for (let i = 0; i < numbers.length; i += 2) {
      const x = numbers[i]!;
      const y = numbers[i + 1]!;
      if (x < left) left = x;
      if (x > right) right = x;
      if (y < top) top = y;
      if (y > bottom) bottom = y;
    }
    return [left, top, right, bottom];
  }
  const [x, y, a, b] = numbers as [number, number, number, number?];
  if (type === SHAPES.CIRC) return [x - a, y - a, x + a, y + a];
  if (type === SHAPES.ELIP) return [x - a, y - b!, x + a, y + b!];
  return [Math.min(x, x + a), Math.min(y, y + b!), Math.max(x, x + a), Math.max(y, y + b!)];
}

/** A display object's own drawing routine, which a plain container leaves as its base class has it. */
type Drawing = Container & { _render: unknown };

export class ExplorationChanges {
  /** The texture of the last commit, and its update count right after that commit drew. */
  #texture: RenderTexture | null = null;
  #textureUpdates = -1;

  /** The state of every display object of the vision at the last commit, in tree order. */
  #states: unknown[] = [];
  #next: unknown[] = [];

  /** The shapes of each graphics at the last commit. */
  #shapes = new Map<Graphics, Map<object, DrawnShape>>();
  #nextShapes = new Map<Graphics, Map<object, DrawnShape>>();

  /** The box of what changed, in canvas coordinates, while the vision is read. */
  #box = [Infinity, Infinity, -Infinity, -Infinity];

  /** Whether what changed cannot be bounded, while the vision is read. */
  #unbounded = false;

  /**
   * The part of the texture that a commit of the vision at this moment must draw, in the
   * texture's own units from its corner at `origin` of the canvas: null for the whole texture,
   * an empty rectangle for none. The vision is kept as this commit draws it, for the next.
   */
  frame(vision: Container, texture: RenderTexture, origin: IPointData): Rectangle | null {
    this.#box.fill(Infinity, 0, 2).fill(-Infinity, 2);
    this.#unbounded = texture !== this.#texture || texture.baseTexture.dirtyId !== this.#textureUpdates;
    this.#next.length = 0;
    this.#next.push(origin.x, origin.y);
    this.#read(vision);
    if (!sameValues(this.#states, this.#next)) this.#unbounded = true;
    [this.#states, this.#next] = [this.#next, this.#states];
    [this.#shapes, this.#nextShapes] = [this.#nextShapes, this.#shapes];
    this.#nextShapes.clear();
    this.#texture = null;
    if (this.#unbounded) return null;
    const [left, top, right, bottom] = this.#box as [number, number, number, number];
    if (left > right || top > bottom) return new Rectangle();
    const base = texture.baseTexture;
    const resolution = base.resolution;
    // Whole pixels of the texture, so that the part is drawn exactly where the whole would be
    const x0 = Math.max(0, Math.floor((left - origin.x) * resolution) - MARGIN);
    const y0 = Math.max(0, Math.floor((top - origin.y) * resolution) - MARGIN);
    const x1 = Math.min(base.realWidth, Math.ceil((right - origin.x) * resolution) + MARGIN);
    const y1 = Math.min(base.realHeight, Math.ceil((bottom - origin.y) * resolution) + MARGIN);
    if (x0 >= x1 || y0 >= y1) return new Rectangle();
    const x = x0 / resolution;
    const y = y0 / resolution;
    return new Rectangle(
      x,
      y,
      Math.min(base.width - x, (x1 - x0) / resolution),
      Math.min(base.height - y, (y1 - y0) / resolution)
    );
  }

  /** The commit whose frame was asked last has drawn into the texture. */
  drawn(texture: RenderTexture): void {
    this.#texture = texture;
    this.#textureUpdates = texture.baseTexture.dirtyId;
  }

  /** Forget the last commit: the next draws the whole texture. */
  forget(): void {
    this.#texture = null;
    this.#states.length = 0;
    this.#shapes.clear();
  }

  /** Note the state of an object and those below it, and what changed in their drawings. */
  #read(object: Container): void {
    const drawing = object as Drawing;
    const blendMode = (object as { blendMode?: BLEND_MODES }).blendMode;
    const filters = object.filters?.filter(filter => filter.enabled).length ?? 0;
    this.#next.push(object, object.visible, object.renderable, object.alpha, blendMode, object.mask, filters);
    if (!object.visible) return;
    // The shapes' boxes are in canvas coordinates while nothing in the vision is moved
    if (filters || !unmoved(object)) this.#unbounded = true;
    const mask = object.mask;
    if (mask && !(mask instanceof Graphics && mask.parent === object)) this.#unbounded = true;
    // What it draws must be drawn by maximum or erase, the same again giving the same; a mask draws nothing itself
    const drawn = object.renderable && drawing._render !== (Container.prototype as Drawing)._render;
    const erases = blendMode === BLEND_MODES.ERASE;
    if (drawn && blendMode !== maximumBlend() && !erases) this.#unbounded = true;
    if (object instanceof Graphics) this.#readShapes(object, erases);
    else if (object instanceof SpriteMesh) {
      const texture = object.texture;
      this.#next.push(object.tint, object.shader, texture, texture.frame, texture.baseTexture.dirtyId);
      // A sprite's changed texture covers its whole area: the box of that is not sought
    } else if (drawn) this.#unbounded = true;
    for (const child of object.children) this.#read(child as Container);
  }

  /**
   * Compare a graphics' shapes with those of the last commit: the box takes in the new ones, and
   * for a graphics that erases the ones gone as well.
   */
  #readShapes(graphics: Graphics, erases: boolean): void {
    this.#next.push(graphics.geometry, graphics.tint);
    const known = this.#shapes.get(graphics);
    const shapes = new Map<object, DrawnShape>();
    this.#nextShapes.set(graphics, shapes);
    for (const data of graphics.geometry.graphicsData) {
      const { fillStyle, lineStyle } = data;
      if (lineStyle?.visible) this.#unbounded = true;
      if (!fillStyle.visible) continue;
      const numbers = shapeNumbers(data);
      const plain = !data.holes.length && !data.matrix && !fillStyle.matrix && fillStyle.texture === Texture.WHITE;
      if (!plain || !numbers) {
        this.#unbounded = true;
        continue;
      }
      const before = known?.get(data.shape);
      const { color, alpha } = fillStyle;
      if (
        before?.type === data.type &&
        before.color === color &&
        before.alpha === alpha &&
        sameValues(before.numbers, numbers)
      ) {
        shapes.set(data.shape, before);
        known!.delete(data.shape);
        continue;
      }
      const drawn = { color, alpha, type: data.type, numbers: numbers.slice() };
      shapes.set(data.shape, drawn);
      this.#include(drawn);
    }
    if (erases) for (const gone of known?.values() ?? []) this.#include(gone);
  }

  /** Take a changed shape's box into the box of what changed. */
  #include(shape: DrawnShape): void {
    const [left, top, right, bottom] = shapeBox(shape);
    const box = this.#box;
    if (left < box[0]!) box[0] = left;
    if (top < box[1]!) box[1] = top;
    if (right > box[2]!) box[2] = right;
    if (bottom > box[3]!) box[3] = bottom;
  }
}

export default ExplorationChanges;
