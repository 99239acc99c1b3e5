import { Container, type Renderer } from "pixi.js";
import { CachedContainer, type CachedTextureConfiguration, type ClearColor } from "../../containers/cached-container";
import { clearContainer } from "../../containers/clear-container";
import { MASK_TEXTURE_CONFIGURATION } from "./occlusion";
import { requireBoard } from "../../../core/page";

/** What the depth mask reads of a child of the primary group; a child without it renders no depth. */
interface DepthCandidate {
  shouldRenderDepth?: boolean;
  elevation?: number;
  renderDepthData?(renderer: Renderer): void;
}

/**
 * The mask of the depth of the objects that restrict light or weather, `canvas.masks.depth`: a
 * screen-sized RGB texture, nearest-neighbour, cleared to black and rendered in every frame, into
 * which the primary objects write their depth data with per-channel maximum blending: its only
 * child, `roofs`, has every child of the primary group render its depth data, in the group's order.
 * The table that maps elevations to depth steps is rebuilt at the primary group's update when
 * `_elevationDirty` is set.
 */
export class CanvasDepthMask extends CachedContainer {
  static override textureConfiguration: CachedTextureConfiguration = MASK_TEXTURE_CONFIGURATION;

  override clearColor: ClearColor = [0, 0, 0, 0];

  /** Draws the depth data of the primary group's children when rendered; it has no children of its own. */
  readonly roofs: Container;

  /** Set to have the elevation table rebuilt at the end of the primary group's next update. */
  _elevationDirty = false;

  /** The elevations of the depth-rendering objects in the primary group's order, at most 255; never empty. */
  #elevations: number[] = [Number.NEGATIVE_INFINITY];

  /**
   * The depth step of an elevation: 0 below the first entry of the table, else (1 + the index of
   * the last entry not above it) / 255.
   */
  mapElevation(elevation: number): number {
    const elevations = this.#elevations;
    if (!(elevation >= elevations[0])) return 0;
    let low = 0;
    let high = elevations.length - 1;
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      if (elevations[middle] <= elevation) low = middle;
      else high = middle - 1;
    }
    return (1 + low) / 255;
  }

  constructor() {
    super();
    this.roofs = this.addChild(new Container());
    // The depth data of the primary group's children, in their order, into the texture being rendered
    this.roofs.render = (renderer: Renderer) => {
      const children = (requireBoard().primary?.children ?? []) as readonly DepthCandidate[];
      for (const child of children) child.renderDepthData?.(renderer);
    };
  }

  /**
   * Rebuild the elevation table when it is marked dirty, from the primary group's children in their
   * order: the elevation of each that renders depth, a value equal to the one just kept skipped, at
   * most 255 entries, minus infinity alone when none renders depth.
   */
  _update(): void {
    if (!this._elevationDirty) return;
    this._elevationDirty = false;
    const children = (requireBoard().primary?.children ?? []) as readonly object[] as readonly DepthCandidate[];
    const elevations: number[] = [];
    for (const child of children) {
      if (!child.shouldRenderDepth) continue;
      const elevation = child.elevation ?? 0;
      if (elevation === elevations.at(-1)) continue;
      elevations.push(elevation);
      if (elevations.length === 255) break;
    }
    this.#elevations = elevations.length ? elevations : [Number.NEGATIVE_INFINITY];
  }

  /** Empty `roofs`, leaving the textures of what it held alone. */
  override clear(): this {
    clearContainer(this.roofs, false);
    return this;
  }
}

export default CanvasDepthMask;
