import { GRID_TYPES } from "@common/constants";
import Color, { type ColorSource } from "@common/utils/color";
import { QuadMesh } from "../containers/quad-mesh";
import type { AbstractBaseShader } from "../webgl/shaders/base-shader";
import { GridShader } from "../webgl/shaders/grid";

/** What the grid mesh draws: grid type, rectangle and space size in pixels, line thickness, colour and opacity. */
export interface GridMeshData {
  type: number;
  width: number;
  height: number;
  size: number;
  thickness: number;
  color: number;
  alpha: number;
}

/** The data `initialize` takes: any of the fields, the colour in any form the colour type reads. */
export type GridMeshInput = Partial<Omit<GridMeshData, "color">> & { color?: ColorSource | null };

/** The grid: one rectangle over the canvas whose lines or points its shader computes per pixel. */
export class GridMesh extends QuadMesh {
  data: GridMeshData = { type: GRID_TYPES.GRIDLESS, width: 0, height: 0, size: 0, thickness: 1, color: 0, alpha: 1 };

  constructor(shaderClass: typeof AbstractBaseShader = GridShader) {
    super(shaderClass);
    this.width = 0;
    this.height = 0;
    this.alpha = 0;
    this.renderable = false;
  }

  /** Merge the given data, then size, opacity and visibility follow it; renderable only for a grid with lines. */
  initialize(data: GridMeshInput): this {
    this._initialize(data);
    const { type, width, height, alpha, thickness } = this.data;
    this.scale.set(width, height);
    this.alpha = alpha;
    this.renderable = type !== GRID_TYPES.GRIDLESS && thickness > 0;
    return this;
  }

  /** Each given field replaces the stored one; a colour that is not valid is black. */
  protected _initialize(data: GridMeshInput): void {
    const { color, ...rest } = data;
    for (const [key, value] of Object.entries(rest) as [keyof GridMeshData, number | undefined][]) {
      if (value !== undefined) this.data[key] = value;
    }
    if (color !== undefined) {
      const parsed = color === null ? null : Color.from(color);
      this.data.color = parsed?.valid ? Number(parsed) : 0;
    }
  }
}

export default GridMesh;
