import { CachedContainer, type ClearColor } from "../containers/cached-container";
import { SpriteMesh } from "../containers/sprite-mesh";
import { PrimaryCanvasGroupAmbienceFilter } from "../rendering/filters/ambience";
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
   * dirty. The children's canvas transforms and the depth mask come with the primary objects.
   */
  update(): void {
    if (this.sortDirty) this.sortChildren();
  }

  /** Give the primary sprite the shader of the governing vision mode; the shaders come with vision. */
  refreshPrimarySpriteMesh(): void {}

  /** The board's pointer moved: the hover fading of objects comes with the primary objects. */
  _onMouseMove(): void {}
}

export default PrimaryCanvasGroup;
