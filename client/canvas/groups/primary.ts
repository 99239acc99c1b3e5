import { CachedContainer, type ClearColor } from "../containers/cached-container";
import { SpriteMesh } from "../containers/sprite-mesh";
import { PrimaryCanvasGroupAmbienceFilter } from "../rendering/filters/ambience";
import { CanvasQuadtree } from "../geometry/quadtree";
import { CanvasGroupMixin } from "./canvas-group-mixin";

/**
 * The group of the scene's primary objects: background, tiles, tokens, drawings and weather. Its
 * children are rendered into its texture, which its sprite mesh puts on screen.
 */
export class PrimaryCanvasGroup extends CanvasGroupMixin(CachedContainer) {
  static override groupName: string | undefined = "primary";

  override clearColor: ClearColor = [0, 0, 0, 0];

  /** The scene's ambience over the whole group; disabled until the environment enables it. */
  _ambienceFilter?: PrimaryCanvasGroupAmbienceFilter;
  /** The canvas bounds of the primary objects, by which occlusion and hovering find them. */
  readonly quadtree = new CanvasQuadtree();

  constructor() {
    super(new SpriteMesh());
    this.#createAmbienceFilter();
  }

  /** Disable the ambience filter, making it first, over the renderer's screen, when the group has none. */
  #createAmbienceFilter(): void {
    if (this._ambienceFilter) {
      this._ambienceFilter.enabled = false;
      return;
    }
    this.filters ??= [];
    const filter = PrimaryCanvasGroupAmbienceFilter.create();
    filter.enabled = false;
    const screen = globalThis.canvas?.app?.renderer.screen;
    if (screen) this.filterArea = screen;
    this.filters.push(filter);
    this._ambienceFilter = filter;
  }

  /**
   * The group's work of each frame, before perception: its children sorted when their order is
   * dirty, their canvas transforms brought up to date, then the depth mask's elevation table
   * rebuilt from them when asked for.
   */
  update(): void {
    if (this.sortDirty) this.sortChildren();
    for (const child of this.children as { updateCanvasTransform?(): void }[]) child.updateCanvasTransform?.();
    const depth = globalThis.canvas?.masks?.depth;
    if (depth?._elevationDirty) depth._updateElevations(this.children);
  }

  /** Give the primary sprite the shader of the governing vision mode; the shaders come with vision. */
  refreshPrimarySpriteMesh(): void {}

  /** The board's pointer moved: marking the hovered objects that fade comes with the group's hover list. */
  _onMouseMove(): void {}
}

export default PrimaryCanvasGroup;
