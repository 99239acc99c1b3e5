/**
 * A container that renders its children off screen, into a render texture as large as the screen,
 * and shows that texture through a bound sprite, or serves it to shaders alone. It renders every
 * frame, or with `autoRender` off only while `renderDirty` is set, and may own further textures
 * that render functions fill in the same pass.
 */
import {
  type ALPHA_MODES,
  Container,
  FORMATS,
  type IDestroyOptions,
  type MSAA_QUALITY,
  type Rectangle,
  RenderTexture,
  type Renderer,
  SCALE_MODES,
  Sprite
} from "pixi.js";
import { CANVAS_PERFORMANCE_MODES } from "@common/constants";
import { clearContainer } from "./clear-container";
import { SpriteMesh } from "./sprite-mesh";
import { requireBoard } from "../../core/page";

/** Red, green, blue and alpha, each from 0 to 1. */
export type ClearColor = [number, number, number, number];

/** What a render texture of a cached container does in each cache render. */
export interface CachedRenderPath {
  /** Fills the texture, called with the renderer and the container as its receiver. */
  renderFunction?: (this: CachedContainer, renderer: Renderer) => void;
  /** The texture's own clear colour; else the container's. */
  clearColor?: ClearColor;
}

/** The render texture settings of a cached container class. */
export interface CachedTextureConfiguration {
  multisample?: MSAA_QUALITY;
  scaleMode?: SCALE_MODES;
  format?: FORMATS;
  [key: string]: unknown;
}

export class CachedContainer extends Container {
  /** The render texture settings of the class: `multisample`, `scaleMode` and `format` are read. */
  static textureConfiguration: CachedTextureConfiguration = {};

  /** The colour to which the primary texture, and every texture without its own, is cleared. */
  clearColor: ClearColor = [0, 0, 0, 1];
  /** Whether the contents are drawn once more, straight into the current render target. */
  displayed = false;
  /** Whether the cache renders in every frame that reaches the container, else only while dirty. */
  autoRender = true;
  /** Whether a cache render is pending. */
  renderDirty = true;
  /** Each render texture of the container with its options; the first is the primary texture. */
  protected _renderPaths = new Map<RenderTexture, CachedRenderPath>();

  #renderTexture: RenderTexture;
  #sprite: Sprite | SpriteMesh | undefined;
  /** The render target and source frame of the renderer before a cache render. */
  #saved: { renderTexture: RenderTexture | null; sourceFrame: Rectangle };
  #onResize = () => this.#resize();

  constructor(sprite?: Sprite | SpriteMesh) {
    super();
    const renderer = requireBoard().app.renderer as Renderer;
    this.#saved = { renderTexture: null, sourceFrame: renderer.screen.clone() };
    this.#renderTexture = this.createRenderTexture();
    if (sprite) this.sprite = sprite;
    renderer.on("resize", this.#onResize);
  }

  /** The primary render texture, kept for the container's life. */
  get renderTexture(): RenderTexture {
    return this.#renderTexture;
  }

  /** The bound sprite, which shows the primary texture where the container stands. */
  get sprite(): Sprite | SpriteMesh | undefined {
    return this.#sprite;
  }

  /** Bind a sprite or a sprite mesh to the primary texture; an empty value keeps the earlier binding. */
  set sprite(sprite: Sprite | SpriteMesh | null | undefined) {
    if (sprite instanceof Sprite || sprite instanceof SpriteMesh) {
      sprite.texture = this.#renderTexture;
      this.#sprite = sprite;
    } else if (sprite) {
      throw new Error(`You may only bind a ${Sprite.name} or a SpriteMesh as the render target for a CachedContainer.`);
    }
  }

  /** Set whether the primary texture holds premultiplied alpha. */
  set alphaMode(mode: ALPHA_MODES) {
    this.#renderTexture.baseTexture.alphaMode = mode;
    this.#renderTexture.baseTexture.update();
  }

  /**
   * A new screen-sized render texture of the container, rendered in each cache render after the
   * primary one by its render function. Linear filtering only above the medium performance mode,
   * fixed at creation.
   */
  createRenderTexture({ renderFunction, clearColor }: CachedRenderPath = {}): RenderTexture {
    const board = requireBoard();
    const renderer = board.app.renderer as Renderer;
    const linear = (board.performance?.mode ?? CANVAS_PERFORMANCE_MODES.LOW) > CANVAS_PERFORMANCE_MODES.MED;
    const config = (this.constructor as typeof CachedContainer).textureConfiguration;
    const renderTexture = RenderTexture.create({
      width: renderer.screen.width,
      height: renderer.screen.height,
      resolution: renderer.resolution,
      multisample: config.multisample ?? renderer.multisample,
      scaleMode: config.scaleMode ?? (linear ? SCALE_MODES.LINEAR : SCALE_MODES.NEAREST),
      format: config.format ?? FORMATS.RGBA
    });
    this._renderPaths.set(renderTexture, { renderFunction, clearColor });
    this.renderDirty = true;
    return renderTexture;
  }

  /** Stop rendering and resizing a texture; it is destroyed with its base texture unless `destroy` is false. */
  removeRenderTexture(renderTexture: RenderTexture, destroy = true): void {
    this._renderPaths.delete(renderTexture);
    if (destroy) renderTexture.destroy(true);
    this.renderDirty = true;
  }

  /** Remove and dispose of every child as the board's `clearContainer` does; the container, its textures and its sprite stay. */
  clear(destroy = true): this {
    clearContainer(this, destroy);
    return this;
  }

  /** Free every texture and stop following resizes; the bound sprite is left alone. */
  override destroy(options?: IDestroyOptions | boolean): void {
    requireBoard().app?.renderer?.off("resize", this.#onResize);
    for (const renderTexture of this._renderPaths.keys()) renderTexture.destroy(true);
    this._renderPaths.clear();
    super.destroy(options);
  }

  /**
   * Refresh the cache when due, then draw the bound sprite and, when `displayed`, the contents.
   * Nothing at all happens while the container is not renderable.
   */
  override render(renderer: Renderer): void {
    if (!this.renderable) return;
    if (this.autoRender || this.renderDirty) this.#renderCache(renderer);
    this.#sprite?.render(renderer);
    if (this.displayed) super.render(renderer);
  }

  #renderCache(renderer: Renderer): void {
    this.renderDirty = false;
    const saved = this.#saved;
    saved.renderTexture = renderer.renderTexture.current;
    saved.sourceFrame.copyFrom(renderer.renderTexture.sourceFrame);
    this.#bind(renderer, this.#renderTexture);
    super.render(renderer);
    if (this._renderPaths.size > 1) {
      for (const [renderTexture, { renderFunction, clearColor }] of this._renderPaths) {
        if (!renderFunction) continue;
        this.#bind(renderer, renderTexture, clearColor);
        renderFunction.call(this, renderer);
      }
    }
    renderer.batch.flush();
    this.#redirectFilterOutput(renderer, saved.renderTexture);
    renderer.renderTexture.bind(saved.renderTexture ?? undefined, saved.sourceFrame);
    saved.renderTexture = null;
  }

  /** Make a texture the render target over its whole frame, cleared to a colour. */
  #bind(renderer: Renderer, renderTexture: RenderTexture, clearColor?: ClearColor): void {
    renderer.batch.flush();
    renderer.renderTexture.bind(renderTexture);
    renderer.renderTexture.clear(clearColor ?? this.clearColor);
    this.#redirectFilterOutput(renderer, renderTexture);
  }

  /** Inside a filtered container, the filters' output goes to the given target rather than the outer one. */
  #redirectFilterOutput(renderer: Renderer, renderTexture: RenderTexture | null): void {
    const stack = renderer.filter.defaultFilterStack;
    if (stack.length > 1) stack[stack.length - 1].renderTexture = renderTexture as RenderTexture;
  }

  #resize(): void {
    const renderer = requireBoard().app.renderer as Renderer;
    for (const renderTexture of this._renderPaths.keys()) CachedContainer.resizeRenderTexture(renderer, renderTexture);
    // The sprite's size follows the texture's: its bounds version is the renderer's protected counter
    if (this.#sprite) (this.#sprite as unknown as { _boundsID: number })._boundsID++;
    this.renderDirty = true;
  }

  /** Bring a render texture to the renderer's screen size and resolution; its contents stay until the next render. */
  static resizeRenderTexture(renderer: Renderer | undefined, renderTexture: RenderTexture | undefined): void {
    const screen = renderer?.screen;
    if (!renderTexture || !screen) return;
    const baseTexture = renderTexture.baseTexture;
    if (baseTexture.resolution !== renderer.resolution) baseTexture.resolution = renderer.resolution;
    if (renderTexture.width !== screen.width || renderTexture.height !== screen.height) {
      renderTexture.resize(screen.width, screen.height);
    }
  }
}

export default CachedContainer;
