import { SmoothGraphics } from "@pixi/graphics-smooth";
import type { IDestroyOptions } from "pixi.js";
import { requireBoard } from "../../core/page";

/** A named layer of highlighted grid spaces, each filled at most once between clears. */
export class GridHighlight extends SmoothGraphics {
  /** The keys of the positions drawn since the last clear. */
  positions = new Set<string>();

  constructor(name: string, ...args: ConstructorParameters<typeof SmoothGraphics>) {
    super(...args);
    this.name = name;
  }

  /** Record a position; false when it was drawn since the last clear. */
  highlight(x: number | undefined, y: number | undefined): boolean {
    const key = `${x},${y}`;
    if (this.positions.has(key)) return false;
    this.positions.add(key);
    return true;
  }

  /** Forget the positions and empty the graphics, their fill and line styles with them. */
  override clear(): this {
    this.positions = new Set();
    return super.clear();
  }

  /** Leave the grid layer's record of layers, then go. */
  override destroy(options?: IDestroyOptions | boolean): void {
    const layers = requireBoard().interface?.grid?.highlightLayers;
    if (layers && this.name !== null) delete layers[this.name];
    super.destroy(options);
  }
}

export default GridHighlight;
