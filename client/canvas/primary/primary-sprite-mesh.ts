/**
 * The textured object of the primary group: the scene's background and foreground and the image
 * of every tile and token. It fits its texture to a base size, contains points by an alpha
 * threshold against an alpha map built on demand at a quarter of the texture's resolution,
 * carries elevation, alphas, occlusion amounts and restrictions to the sampler shaders, and
 * renders its depth data and its void.
 */
import {
  BLEND_MODES,
  type Container,
  type Filter,
  type IPointData,
  type MaskData,
  Matrix,
  Point,
  Rectangle,
  type Renderer,
  Texture
} from "pixi.js";
import { isSubclass } from "@common/utils/classes";
import { logCompatibilityWarning } from "@common/utils/logging";
import { type SamplerShaderClass, SpriteMesh } from "@client/canvas/containers/sprite-mesh";
import { type TextureAlphaData, TextureLoader } from "@client/canvas/loader";
import { PrimaryBaseSamplerShader } from "@client/canvas/webgl/shaders/samplers/primary";
import { PrimaryOccludableObjectMixin } from "./primary-occludable-object";

/** What a primary sprite mesh is made with. */
export interface PrimarySpriteMeshOptions {
  texture?: Texture | null;
  shaderClass?: SamplerShaderClass;
  name?: string | null;
  object?: unknown;
}

/** How `resize` fits the texture to the base size, with further scale factors. */
export interface PrimarySpriteMeshResizeOptions {
  fit?: string;
  scaleX?: number;
  scaleY?: number;
}

/** A blend mode by name: the renderer's own, or one the board appends to its enumeration when the renderer exists. */
function blendMode(name: "MAX_COLOR" | "ERASE"): BLEND_MODES {
  // The enumeration's declared members are the renderer's own; the board's are found by name
  return (BLEND_MODES as unknown as Record<string, BLEND_MODES>)[name];
}

/** Refuse a shader class outside the primary base sampler's family. */
function checkShaderClass(shaderClass: SamplerShaderClass): void {
  if (!isSubclass(shaderClass, PrimaryBaseSamplerShader)) {
    throw new Error(`${shaderClass.name} in not a subclass of PrimaryBaseSamplerShader`);
  }
}

/**
 * Forget a mesh's alpha map and flag its canvas bounds. A module function: the sprite mesh's
 * construction assigns the texture before the members private to the class exist.
 */
function dropAlphaData(mesh: PrimarySpriteMesh): void {
  mesh._textureAlphaData = null;
  // The sprite mesh's construction may get here before the canvas bounds exist
  if (mesh._canvasBoundsID !== undefined) mesh._canvasBoundsID++;
}

export class PrimarySpriteMesh extends PrimaryOccludableObjectMixin(SpriteMesh) {
  /** The least texture alpha, 0 to 1, at which a point counts as contained; above 0 the alpha map decides. */
  textureAlphaThreshold = 0;

  /** The alpha map of the current texture, built on demand. */
  _textureAlphaData: TextureAlphaData | null = null;

  /** The target of inverse transforms in containment tests, shared by every mesh. */
  static #point = new Point();

  /** The cull area's transform in culling tests, shared by every mesh. */
  static #matrix = new Matrix();

  /** The enabled filters of a void render, kept and reused. */
  #voidFilters: Filter[] = [];

  /**
   * A texture and a shader class, or a record of texture, shader class, name and owner whose shader
   * class replaces the second argument even when absent; the primary base sampler by default.
   */
  constructor(options?: Texture | PrimarySpriteMeshOptions | null, shaderClass?: SamplerShaderClass) {
    let texture: Texture | null | undefined;
    let name: string | null = null;
    let object: unknown = null;
    if (options instanceof Texture) texture = options;
    else if (options && typeof options === "object") {
      ({ texture, shaderClass, name = null, object = null } = options);
    }
    shaderClass ??= PrimaryBaseSamplerShader;
    checkShaderClass(shaderClass);
    super(texture, shaderClass);
    this.name = name;
    this.object = object;
  }

  override get texture(): Texture {
    return super.texture;
  }

  /** Hold a texture; no texture or the empty one drops the alpha map, which belongs to the current texture. */
  override set texture(texture: Texture | null | undefined) {
    super.texture = texture;
    if (!texture || texture === Texture.EMPTY) dropAlphaData(this);
  }

  /** The sprite mesh's handling, then the alpha map dropped and the canvas bounds flagged. */
  override _onTextureUpdate(): void {
    super._onTextureUpdate();
    dropAlphaData(this);
  }

  /** Draw with a new shader of another class of the primary base sampler's family. */
  override setShaderClass(shaderClass: SamplerShaderClass): void {
    checkShaderClass(shaderClass);
    super.setShaderClass(shaderClass);
  }

  /** Scale the texture to a base size by a fit mode and further factors; anchor and position stay. */
  resize(
    baseWidth: number,
    baseHeight: number,
    { fit = "fill", scaleX = 1, scaleY = 1 }: PrimarySpriteMeshResizeOptions = {}
  ): void {
    const className = this.constructor.name;
    if (!(baseWidth >= 0 && baseHeight >= 0)) {
      throw new Error(`Invalid baseWidth/baseHeight passed to ${className}#resize.`);
    }
    const { width, height } = this._texture;
    const [fillX, fillY] = [baseWidth / width, baseHeight / height];
    let sx: number;
    let sy: number;
    switch (fit) {
      case "fill":
        [sx, sy] = [fillX, fillY];
        break;
      case "cover":
        sx = sy = Math.max(fillX, fillY);
        break;
      case "contain":
        sx = sy = Math.min(fillX, fillY);
        break;
      case "width":
        sx = sy = fillX;
        break;
      case "height":
        sx = sy = fillY;
        break;
      default:
        throw new Error(`Invalid fill type passed to ${className}#resize (fit=${fit}).`);
    }
    sx *= scaleX;
    sy *= scaleY;
    this.scale.set(sx, sy);
    this._width = Math.abs(sx) * width;
    this._height = Math.abs(sy) * height;
  }

  /** The sprite mesh's fields, then what the occludable and depth samplers read. */
  protected override _updateBatchData(): void {
    super._updateBatchData();
    const data = this._batchData;
    data.elevation = this.elevation;
    data.textureAlphaThreshold = this.textureAlphaThreshold;
    data.unoccludedAlpha = this.unoccludedAlpha;
    data.occludedAlpha = this.occludedAlpha;
    data.fadeOcclusion = this._occlusionState.fade;
    data.radialOcclusion = this._occlusionState.radial;
    data.visionOcclusion = this._occlusionState.vision;
    data.restrictionState = this._restrictionState;
  }

  /** The texture's rectangle, or its opaque part once an alpha map exists, through the canvas transform. */
  override _calculateCanvasBounds(): void {
    const texture = this._texture;
    if (!texture || texture === Texture.EMPTY) return;
    const { width, height } = texture;
    let [left, top, right, bottom] = [0, 0, width, height];
    const map = this._textureAlphaData;
    if (map) {
      const [kx, ky] = [width / map.width, height / map.height];
      [left, top, right, bottom] = [map.minX * kx, map.minY * ky, map.maxX * kx, map.maxY * ky];
    }
    const dx = this._anchor.x * width;
    const dy = this._anchor.y * height;
    this._canvasBounds.addFrameMatrix(this.canvasTransform, left - dx, top - dy, right - dx, bottom - dy);
  }

  /** Whether a canvas point lies in the mesh: within its canvas bounds, then by the alpha threshold. */
  override containsCanvasPoint(point: IPointData, textureAlphaThreshold = this.textureAlphaThreshold): boolean {
    if (textureAlphaThreshold > 1) return false;
    if (!this.canvasBounds.contains(point.x, point.y)) return false;
    const local = this.canvasTransform.applyInverse(point, PrimarySpriteMesh.#point);
    return this.#containsLocal(local.x, local.y, textureAlphaThreshold);
  }

  /** Whether a world point lies in the mesh by the alpha threshold. */
  override containsPoint(point: IPointData, textureAlphaThreshold = this.textureAlphaThreshold): boolean {
    if (textureAlphaThreshold > 1) return false;
    const local = this.worldTransform.applyInverse(point, PrimarySpriteMesh.#point);
    return this.#containsLocal(local.x, local.y, textureAlphaThreshold);
  }

  #containsLocal(x: number, y: number, threshold: number): boolean {
    const { width, height } = this._texture;
    const tx = x + width * this._anchor.x;
    const ty = y + height * this._anchor.y;
    if (threshold > 0) return this.#textureAlpha(tx, ty) >= threshold;
    return tx >= 0 && tx < width && ty >= 0 && ty < height;
  }

  /** The texture's alpha at texture coordinates, 0 to 1, from the alpha map made on first need. */
  #textureAlpha(x: number, y: number): number {
    const texture = this._texture;
    if (!texture || texture === Texture.EMPTY) return 0;
    if (!this._textureAlphaData) {
      this._textureAlphaData = TextureLoader.getTextureAlphaData(texture, 0.25) ?? null;
      this._canvasBoundsID++;
      if (!this._textureAlphaData) return 0;
    }
    const map = this._textureAlphaData;
    const mx = (x * map.width) / texture.width;
    const my = (y * map.height) / texture.height;
    if (mx < map.minX || mx >= map.maxX || my < map.minY || my >= map.maxY) return 0;
    const index = (map.maxX - map.minX) * (Math.trunc(my) - map.minY) + (Math.trunc(mx) - map.minX);
    return map.data[index] / 255;
  }

  /** Draw the mesh alone into the depth mask with its depth shader and maximum blending; its alpha plays no part. */
  override renderDepthData(renderer: Renderer): void {
    if (!this.shouldRenderDepth || !this.visible || !this.renderable) return;
    const shader = this._shader;
    const mode = this.blendMode;
    this.blendMode = blendMode("MAX_COLOR");
    this._shader = (shader as PrimaryBaseSamplerShader).depthShader;
    try {
      this.#renderSelf(renderer);
    } finally {
      this._shader = shader;
      this.blendMode = mode;
    }
  }

  /** Erase from the current target what lies under the mesh, through its filters and mask when it has them. */
  _renderVoid(renderer: Renderer): void {
    if (!this.visible || !this.renderable || this.worldAlpha <= 0) return;
    if (this._mask || this.filters?.length) {
      this.#renderVoidAdvanced(renderer);
      return;
    }
    const mode = this.blendMode;
    this.blendMode = blendMode("ERASE");
    try {
      this.#renderSelf(renderer);
    } finally {
      this.blendMode = mode;
    }
  }

  /** The renderer's sequence of a filtered or masked object, without its children, erasing. */
  #renderVoidAdvanced(renderer: Renderer): void {
    const filters = this.#voidFilters;
    filters.length = 0;
    for (const filter of this.filters ?? []) if (filter.enabled) filters.push(filter);
    const mask = this._mask as MaskData | Container | null;
    const maskOn = !!mask && (!("isMaskData" in mask) || (mask.enabled && (mask.autoDetect || mask.type !== 0)));
    const flush = filters.length > 0 || maskOn;
    // Once a filter needs the flush, a mask record that is off is pushed too; it masks nothing
    const pushesMask = flush && !!mask;
    if (flush) {
      renderer.batch.flush();
      if (filters.length) renderer.filter.push(this, filters);
      if (pushesMask) renderer.mask.push(this, mask as MaskData);
    }
    const stack = renderer.filter.defaultFilterStack;
    const top = stack[stack.length - 1] as { target?: unknown; filters?: Filter[] } | undefined;
    const erasing: { blendMode: number } = top?.target === this && top.filters?.length ? top.filters.at(-1)! : this;
    const mode = erasing.blendMode;
    erasing.blendMode = blendMode("ERASE");
    try {
      this.#renderSelf(renderer);
      if (flush) {
        renderer.batch.flush();
        if (pushesMask) renderer.mask.pop(this);
        if (filters.length) renderer.filter.pop();
      }
    } finally {
      erasing.blendMode = mode;
    }
  }

  /**
   * Draw the mesh itself, never its children: through the renderer's culling test when cullable,
   * which tests the cull area through the world transform when one is set, else the bounds.
   */
  #renderSelf(renderer: Renderer): void {
    if (!this.cullable) {
      this._render(renderer);
      return;
    }
    const sourceFrame = renderer.renderTexture.sourceFrame;
    if (!(sourceFrame.width > 0 && sourceFrame.height > 0)) return;
    const projection = renderer.projection.transform ?? undefined;
    const area = this.cullArea;
    let transform = projection;
    if (area) {
      transform = PrimarySpriteMesh.#matrix.copyFrom(this.worldTransform);
      if (projection) transform.prepend(projection);
    }
    if (sourceFrame.intersects(area ?? this.getBounds(true), transform)) this._render(renderer);
  }

  /** @deprecated since generation 12. */
  getPixelAlpha(x: number, y: number): number | null {
    this.#warn("getPixelAlpha");
    if (!this._textureAlphaData) return null;
    if (!this.canvasBounds.contains(x, y)) return -1;
    const local = this.canvasTransform.applyInverse({ x, y }, PrimarySpriteMesh.#point);
    const { width, height } = this._texture;
    return this.#textureAlpha(local.x + width * this._anchor.x, local.y + height * this._anchor.y) * 255;
  }

  /**
   * The opaque rectangle of the alpha map, in map cells, as the axis-aligned rectangle that holds
   * it turned by the mesh's rotation about its centre.
   * @deprecated since generation 12.
   */
  _getAlphaBounds(): Rectangle {
    this.#warn("_getAlphaBounds");
    const { minX, minY, maxX, maxY } = this._textureAlphaData!;
    return Rectangle.fromRotation(minX, minY, maxX - minX, maxY - minY, this.rotation).normalize();
  }

  /** @deprecated since generation 12. */
  _getTextureCoordinate(testX: number, testY: number): { x: number; y: number } {
    this.#warn("_getTextureCoordinate");
    const map = this._textureAlphaData!;
    const { x, y } = this.canvasTransform.applyInverse({ x: testX, y: testY }, PrimarySpriteMesh.#point);
    const { width, height } = this._texture;
    return { x: (x / width + this._anchor.x) * map.width, y: (y / height + this._anchor.y) * map.height };
  }

  #warn(member: string): void {
    logCompatibilityWarning(`${this.constructor.name}#${member} is deprecated without replacement.`, {
      since: 12,
      until: 14
    });
  }
}

export default PrimarySpriteMesh;
