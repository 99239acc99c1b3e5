/**
 * The four channel layers of the effects group, rendered in this order: background, illumination,
 * coloration, darkness. Each receives one kind of mesh from the active sources and composites it
 * onto the scene with its own filter and blend mode; the illumination layer also owns the
 * darkness-level texture. The group makes them itself, not from the registry.
 */
import {
  BaseTexture,
  BLEND_MODES,
  type BufferResource,
  Container,
  type DisplayObject,
  FORMATS,
  Graphics,
  MIPMAP_MODES,
  MSAA_QUALITY,
  type Renderer,
  type RenderTexture,
  SCALE_MODES,
  Texture,
  TYPES,
  WRAP_MODES
} from "pixi.js";
import Color from "@common/utils/color";
import { logCompatibilityWarning } from "@common/utils/logging";
import { CachedContainer, type CachedTextureConfiguration } from "../../containers/cached-container";
import { PointSourceMesh } from "../../containers/point-source-mesh";
import { SpriteMesh } from "../../containers/sprite-mesh";
import { VisualEffectsMaskingFilter } from "../../webgl/shaders/filters/effects-masking";
import { VoidFilter } from "../../webgl/shaders/filters/void";
import { BaselineIlluminationSamplerShader } from "../../webgl/shaders/samplers";
import { CanvasLayer } from "../base/canvas-layer";
import { maybeBoard, requireBoard, requireConfig } from "../../../core/page";

/** The masking filter class that `CONFIG.Canvas` names. */
function maskingFilterClass(): typeof VisualEffectsMaskingFilter {
  return (requireConfig().Canvas.visualEffectsMaskingFilter ??
    VisualEffectsMaskingFilter) as typeof VisualEffectsMaskingFilter;
}

/** The masking filters of the effects group, where each layer registers its own. */
function maskingFilters(): Set<VisualEffectsMaskingFilter> | undefined {
  return requireBoard().effects?.visualEffectsMaskingFilters;
}

/**
 * A new masking filter of a channel over the screen, reading the vision mask and the darkness-level
 * texture, registered with the effects group.
 */
function createMaskingFilter(mode: number, blendMode: BLEND_MODES): VisualEffectsMaskingFilter {
  const board = requireBoard();
  const filter = maskingFilterClass().create({
    visionTexture: board.masks?.vision?.renderTexture ?? null,
    darknessLevelTexture: board.effects?.illumination?.renderTexture ?? null,
    mode
  }) as VisualEffectsMaskingFilter;
  filter.blendMode = blendMode;
  maskingFilters()?.add(filter);
  return filter;
}

/** A pass-through filter over the screen with normal blending. */
function createVoidFilter(enabled: boolean): VoidFilter {
  const filter = VoidFilter.create() as VoidFilter;
  filter.blendMode = BLEND_MODES.NORMAL;
  filter.enabled = enabled;
  return filter;
}

/** A container that sorts its children by z-index. */
function sortedContainer(): Container {
  const container = new Container();
  container.sortableChildren = true;
  return container;
}

/** A container of a channel that carries its single filter as `filter`. */
export type FilteredContainer = Container & { filter?: VisualEffectsMaskingFilter | VoidFilter };

/** Give a container its single filter, over the renderer's screen so that no bounds are computed. */
function setFilter(container: FilteredContainer, filter: VisualEffectsMaskingFilter | VoidFilter): void {
  container.filter = filter;
  container.filters = [filter];
  const screen = requireBoard().app?.renderer?.screen;
  if (screen) container.filterArea = screen;
}

/* -------------------------------------------- */

/** The background channel: what vision and light change of the scene's background. */
export class CanvasBackgroundAlterationEffects extends CanvasLayer {
  /** The background meshes of ordinary vision sources. */
  readonly vision: FilteredContainer = this.addChild(sortedContainer());
  /** The background meshes of vision sources whose mode is drawn over the others. */
  readonly visionPreferred: FilteredContainer = this.addChild(sortedContainer());
  /** The background meshes of light and darkness sources. */
  readonly lighting: FilteredContainer = this.addChild(sortedContainer());

  override async _draw(_options: object): Promise<void> {
    setFilter(this.vision, createVoidFilter(false));
    setFilter(this.visionPreferred, createVoidFilter(false));
    const mode = VisualEffectsMaskingFilter.FILTER_MODES.BACKGROUND;
    setFilter(this.lighting, createMaskingFilter(mode, BLEND_MODES.NORMAL));
  }

  override async _tearDown(_options: object): Promise<void> {
    maskingFilters()?.delete(this.lighting.filter as VisualEffectsMaskingFilter);
    this.clear();
  }

  /** Empty the three containers; the meshes belong to their sources. */
  clear(): void {
    this.vision.removeChildren();
    this.visionPreferred.removeChildren();
    this.lighting.removeChildren();
  }
}

/* -------------------------------------------- */

/**
 * The cached container of the darkness-level texture: one red channel holding the darkness level
 * of every screen pixel. It is cleared to the scene level; each child, a region mesh, writes its
 * region's adjusted level over it. It renders on demand, or every frame while it has children.
 */
export class DarknessLevelContainer extends CachedContainer {
  static override textureConfiguration: CachedTextureConfiguration = Object.freeze({
    scaleMode: SCALE_MODES.NEAREST,
    format: FORMATS.RED,
    multisample: MSAA_QUALITY.NONE,
    mipmap: MIPMAP_MODES.OFF
  });

  override autoRender = false;

  /** A region that adjusts the darkness joined or left: light and vision sources read the texture. */
  protected override onChildrenChange(): void {
    this.autoRender = this.children.length > 0;
    this.renderDirty = true;
    requireBoard().perception?.update({ refreshVisionSources: true, refreshLightSources: true });
  }
}

/** A darkness-level region mesh as the channel reads it: its region and its shader's level. */
interface DarknessLevelMesh extends DisplayObject {
  shader?: { darknessLevel?: number; uniforms?: { darknessLevel?: number } };
}

/** Sort region meshes by descending adjusted level, equal levels keeping their order. */
function sortByDescendingLevel(children: DisplayObject[]): void {
  const level = (child: DisplayObject) => Number((child as DarknessLevelMesh).shader?.darknessLevel ?? 0);
  const order = new Map(children.map((child, i) => [child, i]));
  children.sort((a, b) => level(b) - level(a) || order.get(a)! - order.get(b)!);
}

/** The illumination channel: how brightly each point of the scene is lit. */
export class CanvasIlluminationEffects extends CanvasLayer {
  /** The masking filter, from the first draw on. */
  filter?: VisualEffectsMaskingFilter;
  /** One pixel of the environment's background colour, as three floats. */
  readonly backgroundColorTexture: Texture;
  /** The illumination meshes of all sources; the layer's only child. */
  readonly lights: Container;

  #backgroundColor: [number, number, number] = [1, 1, 1];
  #darknessLevelMeshes?: DarknessLevelContainer;
  #baselineMesh?: SpriteMesh;

  constructor() {
    super();
    this.backgroundColorTexture = this._createBackgroundColorTexture();
    // A layer made with the board (the effects group's) puts the darkness level last of the masks
    // made so far. One made before the board, as a package may, makes it on first use instead: the
    // container's screen-sized texture needs the board's renderer, and making it now would throw
    if (maybeBoard()?.app?.renderer) this.#createDarknessLevel();
    const lights = new Container();
    this.lights = this.addChild(lights);
    const layer = this;
    // The baseline is painted right before the meshes of the sources, in the same target
    lights.render = function (this: Container, renderer: Renderer) {
      if (this.visible && this.worldAlpha > 0 && this.renderable) layer.baselineMesh.render(renderer);
      Container.prototype.render.call(this, renderer);
    };
    lights.sortableChildren = true;
  }

  /** The darkness-level container, rendered among the hidden group's masks. */
  get darknessLevelMeshes(): DarknessLevelContainer {
    return this.#darknessLevelMeshes ?? this.#createDarknessLevel().container;
  }

  /** The ambient light for each pixel's darkness level, drawn under the sources' meshes. */
  get baselineMesh(): SpriteMesh {
    return this.#baselineMesh ?? this.#createDarknessLevel().baseline;
  }

  /** The darkness-level container, last of the masks, and the baseline mesh that samples its texture. */
  #createDarknessLevel(): { container: DarknessLevelContainer; baseline: SpriteMesh } {
    const container = new DarknessLevelContainer();
    const baseline = new SpriteMesh(container.renderTexture, BaselineIlluminationSamplerShader);
    this.#darknessLevelMeshes = container;
    this.#baselineMesh = baseline;
    // Last of the masks: it renders after the depth mask it reads and before any visible group
    requireBoard().masks?.addChild(container);
    return { container, baseline };
  }

  /** Whether some region adjusts the darkness level. */
  get hasDynamicDarknessLevel(): boolean {
    return this.darknessLevelMeshes.children.length > 0;
  }

  /** The darkness-level texture. */
  get renderTexture(): RenderTexture {
    return this.darknessLevelMeshes.renderTexture;
  }

  /**
   * Set the background colour, written into the one-pixel texture and uploaded, and into the
   * masking filter's replacement colour (which the illumination mode does not read).
   */
  set backgroundColor(color: unknown) {
    const rgb = Color.from(color).rgb;
    this.#backgroundColor = [rgb[0], rgb[1], rgb[2]];
    // Each filter owns its arrays, so the colour is written in place
    const replacement = this.filter?.uniforms.replacementColor as number[] | undefined;
    replacement?.splice(0, 3, ...this.#backgroundColor);
    const base = this.backgroundColorTexture.baseTexture;
    // The texture is made from its three floats, so its buffer is never empty
    const data = (base.resource as BufferResource).data!;
    data.set(this.#backgroundColor);
    base.update();
  }

  /** The 1×1 texture of three clamped 32-bit floats, sampled nearest, without mipmaps. */
  protected _createBackgroundColorTexture(): Texture {
    const base = BaseTexture.fromBuffer(new Float32Array([1, 1, 1]), 1, 1, {
      type: TYPES.FLOAT,
      format: FORMATS.RGB,
      wrapMode: WRAP_MODES.CLAMP,
      scaleMode: SCALE_MODES.NEAREST,
      mipmap: MIPMAP_MODES.OFF
    });
    return new Texture(base);
  }

  /**
   * Mark the darkness-level texture for re-render when some region adjusts the level or when forced,
   * its region meshes sorted so that the lowest level is drawn last; with the global light active
   * the vision mask, which the texture shapes, renders again too.
   */
  invalidateDarknessLevelContainer(force = false): void {
    const board = requireBoard();
    if (board.environment?.globalLightSource?.active && board.masks?.vision) board.masks.vision.renderDirty = true;
    if (!(this.hasDynamicDarknessLevel || force)) return;
    const container = this.darknessLevelMeshes;
    container.renderDirty = true;
    sortByDescendingLevel(container.children);
    // The vision containers of canvas visibility come with vision
    const visibility = board.visibility;
    const meshes = visibility?.vision?.light?.global?.meshes;
    if (meshes) sortByDescendingLevel(meshes.children);
  }

  override async _draw(_options: object): Promise<void> {
    const mode = VisualEffectsMaskingFilter.FILTER_MODES.ILLUMINATION;
    setFilter(this, (this.filter = createMaskingFilter(mode, BLEND_MODES.MULTIPLY)));
  }

  override async _tearDown(_options: object): Promise<void> {
    if (this.filter) maskingFilters()?.delete(this.filter);
    this.clear();
  }

  /** Empty `lights`; the meshes belong to their sources. */
  clear(): void {
    this.lights.removeChildren();
  }

  /** The first mesh that reads the image drawn so far reads the background colour. */
  override render(renderer: Renderer): void {
    PointSourceMesh._priorBlendMode = null;
    PointSourceMesh._currentTexture = this.backgroundColorTexture;
    super.render(renderer);
  }

  /** @deprecated since generation 11 */
  updateGlobalLight(): boolean {
    logCompatibilityWarning("CanvasIlluminationEffects#updateGlobalLight has been deprecated.", {
      since: 11,
      until: 13
    });
    return false;
  }

  /** @deprecated since generation 12 */
  background(): void {
    logCompatibilityWarning("CanvasIlluminationEffects#background is now obsolete.", { since: 12, until: 14 });
  }

  /** @deprecated since generation 12 */
  get globalLight(): boolean {
    logCompatibilityWarning(
      "CanvasIlluminationEffects#globalLight has been deprecated without replacement. Check the " +
        "canvas.environment.globalLightSource.active instead.",
      { since: 12, until: 14 }
    );
    return !!requireBoard().environment?.globalLightSource?.active;
  }
}

/* -------------------------------------------- */

/** The coloration channel: the colours that lights add, over a black backing that adds nothing. */
export class CanvasColorationEffects extends CanvasLayer {
  /** The masking filter, from the first draw on. */
  filter?: VisualEffectsMaskingFilter;

  #backing = new Graphics();

  constructor() {
    super();
    this.sortableChildren = true;
    this.#backing.zIndex = Number.NEGATIVE_INFINITY;
    this.addChild(this.#backing);
  }

  override async _draw(_options: object): Promise<void> {
    const mode = VisualEffectsMaskingFilter.FILTER_MODES.COLORATION;
    setFilter(this, (this.filter = createMaskingFilter(mode, BLEND_MODES.ADD)));
    const rect = requireBoard().dimensions?.rect;
    this.#backing.clear();
    if (rect) this.#backing.beginFill(0x000000, 1).drawShape(rect).endFill();
  }

  override async _tearDown(_options: object): Promise<void> {
    if (this.filter) maskingFilters()?.delete(this.filter);
    this.#backing.clear();
  }

  /** Remove the meshes, keeping the backing. */
  clear(): void {
    this.removeChildren();
    this.addChild(this.#backing);
  }
}

/* -------------------------------------------- */

/** The darkness channel: what darkness sources take away, never masked by vision. */
export class CanvasDarknessEffects extends CanvasLayer {
  /** The pass-through filter, from the first draw on. */
  filter?: VoidFilter;

  constructor() {
    super();
    this.sortableChildren = true;
  }

  override async _draw(_options: object): Promise<void> {
    setFilter(this, (this.filter = createVoidFilter(true)));
  }

  /** Empties the layer without destroying the meshes, which belong to their sources; a tear-down destroys what is left. */
  clear(): void {
    this.removeChildren();
  }
}
