/**
 * The board's textured quad: placed by a normalised anchor like the renderer's sprite, but drawn
 * through a swappable sampler shader, either handed as a sprite-like record to the shader's batch
 * plugin or drawn directly with the mesh's own four-vertex geometry and shader instance.
 */
import {
  ALPHA_MODES,
  type BaseTexture,
  type BLEND_MODES,
  Buffer,
  type ColorSource,
  Color,
  Container,
  DRAW_MODES,
  Geometry,
  type IBaseTextureOptions,
  type IDestroyOptions,
  type IPointData,
  ObservablePoint,
  Point,
  Rectangle,
  type Renderer,
  settings,
  State,
  Texture,
  type TextureSource,
  TextureUvs
} from "pixi.js";
import { isSubclass } from "@common/utils/classes";
import { bufferData } from "../webgl/helpers/buffer-data";
import { BaseSamplerShader } from "../webgl/shaders/samplers";

/** A sampler shader class that a sprite mesh may draw with. */
export type SamplerShaderClass = typeof BaseSamplerShader;

/** The sprite-like record that a batch plugin packs; subclasses add fields through `_updateBatchData`. */
export interface SpriteMeshBatchData {
  _texture: Texture | null;
  vertexData: Float32Array;
  indices: Uint16Array;
  uvs: Float32Array;
  worldAlpha: number | null;
  _tintRGB: number | null;
  blendMode: BLEND_MODES | null;
  object: SpriteMesh;
  [field: string]: unknown;
}

/** The padded frame, shared by every mesh so that a padding change allocates nothing. */
const paddedFrame = new Rectangle();
/** The hit-test point in local space, shared by every mesh. */
const localPoint = new Point();
/** The plugin names already reported as missing, each once. */
const missingPlugins = new Set<string>();

export class SpriteMesh extends Container {
  /** Positions (dynamic) and texture coordinates (static) of the four corners, and the two triangles. */
  #geometry: Geometry;
  _batchData: SpriteMeshBatchData;
  /** The geometry's index array, shared with it. */
  indices: Uint16Array;
  /** The display width and height last set through `width` and `height`; 0 when none was set. */
  override _width = 0;
  override _height = 0;
  _texture: Texture;
  /** The texture version of `vertexData` and `uvs`; -1 forces a recomputation. */
  _textureID = -1;
  /** Red, green, blue and world alpha that a direct draw hands to the shader. */
  _cachedTint: Float32Array = new Float32Array([1, 1, 1, 1]);
  _textureTrimmedID = -1;
  /** Texture coordinates of the four corners, shared with the geometry. */
  uvs: Float32Array;
  _anchor: ObservablePoint;
  /** World coordinates of the drawn corners (top-left, top-right, bottom-right, bottom-left), shared with the geometry. */
  vertexData: Float32Array;
  /** World coordinates of the untrimmed frame's corners, made on first need, for bounds only. */
  vertexTrimmedData: Float32Array | null = null;
  _transformID = -1;
  _transformTrimmedID = -1;
  _tintColor = new Color(0xffffff);
  /** The tint as a little-endian number (blue in the high byte), as batch plugins take it. */
  _tintRGB = 0xffffff;
  /** Coordinates of the padded frame, made by the first padding change. */
  _textureUvs: TextureUvs | null = null;
  /** Whether `_cachedTint` must be recomputed before the next direct draw. */
  _tintAlphaDirty = true;
  #state = State.for2d();
  _shader: BaseSamplerShader;
  _paddingX = 0;
  _paddingY = 0;
  #roundPixels: boolean = settings.ROUND_PIXELS;
  #alphaMode: ALPHA_MODES | null = null;
  #pluginName: string | null = null;
  /** The world alpha seen at the last transform update. */
  #worldAlpha: number | undefined;

  constructor(texture?: Texture | null, shaderClass: SamplerShaderClass = BaseSamplerShader) {
    super();
    if (!isSubclass(shaderClass, BaseSamplerShader)) {
      throw new Error("SpriteMesh shader class must be a subclass of BaseSamplerShader.");
    }
    this.vertexData = new Float32Array(8);
    this.uvs = new Float32Array(8);
    this.indices = new Uint16Array([0, 1, 2, 0, 2, 3]);
    this.#geometry = new Geometry()
      .addAttribute("aVertexPosition", new Buffer(bufferData(this.vertexData), false), 2)
      .addAttribute("aTextureCoord", new Buffer(bufferData(this.uvs), true), 2)
      .addIndex(bufferData(this.indices));
    this._batchData = {
      _texture: null,
      vertexData: this.vertexData,
      indices: this.indices,
      uvs: this.uvs,
      worldAlpha: null,
      _tintRGB: null,
      blendMode: null,
      object: this
    };
    this._texture = Texture.EMPTY;
    this._anchor = new ObservablePoint(
      this._onAnchorUpdate,
      this,
      texture?.defaultAnchor.x ?? 0,
      texture?.defaultAnchor.y ?? 0
    );
    this.texture = texture ?? Texture.EMPTY;
    this._shader = shaderClass.create();
    this.isSprite = true;
  }

  /** A mesh of a texture, or of one made from a path, canvas or video element with the given options. */
  static from(
    source: Texture | TextureSource,
    textureOptions?: IBaseTextureOptions,
    shaderClass: SamplerShaderClass = BaseSamplerShader
  ): SpriteMesh {
    const texture = source instanceof Texture ? source : Texture.from(source, textureOptions);
    return new SpriteMesh(texture, shaderClass);
  }

  /* -------------------------------------------- */
  /*  Accessors                                   */
  /* -------------------------------------------- */

  /** The mesh's own shader instance. */
  get shader(): BaseSamplerShader {
    return this._shader;
  }

  /** How far, in pixels, the quad and its sampled frame extend beyond the texture left and right. */
  get paddingX(): number {
    return this._paddingX;
  }

  set paddingX(value: number) {
    this.#setPadding("_paddingX", value);
  }

  /** How far, in pixels, the quad and its sampled frame extend beyond the texture at top and bottom. */
  get paddingY(): number {
    return this._paddingY;
  }

  set paddingY(value: number) {
    this.#setPadding("_paddingY", value);
  }

  /** The larger of the two paddings; writing it sets both. */
  get padding(): number {
    return Math.max(this._paddingX, this._paddingY);
  }

  set padding(value: number) {
    SpriteMesh.#checkPadding(value);
    this.paddingX = value;
    this.paddingY = value;
  }

  static #checkPadding(value: number): void {
    if (value < 0) throw new Error("The padding must be a non-negative value.");
  }

  /** Store a padding; a new value invalidates the texture coordinates and the quads. */
  #setPadding(key: "_paddingX" | "_paddingY", value: number): void {
    SpriteMesh.#checkPadding(value);
    if (value === this[key]) return;
    this[key] = value;
    this._textureID = -1;
    this._textureTrimmedID = -1;
    this._textureUvs ??= new TextureUvs();
  }

  get blendMode(): BLEND_MODES {
    return this.#state.blendMode;
  }

  set blendMode(value: BLEND_MODES) {
    this.#state.blendMode = value;
  }

  /** Whether the corners snap to the rounding grid of the renderer's global resolution. */
  get roundPixels(): boolean {
    return this.#roundPixels;
  }

  set roundPixels(value: boolean) {
    if (value !== this.#roundPixels) this._transformID = -1;
    this.#roundPixels = value;
  }

  /** The alpha mode of the direct path's tint: the forced one, else the texture's. */
  get alphaMode(): ALPHA_MODES {
    return this.#alphaMode ?? this._texture.baseTexture.alphaMode;
  }

  /** Force an alpha mode for the direct path's tint; null restores the texture's. */
  set alphaMode(value: ALPHA_MODES | null) {
    if (value === this.#alphaMode) return;
    this.#alphaMode = value;
    this._tintAlphaDirty = true;
  }

  /** The batch plugin of the next render: the forced name, else the shader's; none draws directly. */
  get pluginName(): string | null {
    return this.#pluginName ?? this._shader.pluginName;
  }

  set pluginName(value: string | null) {
    this.#pluginName = value;
  }

  override get width(): number {
    return Math.abs(this.scale.x) * this._texture.orig.width;
  }

  override set width(value: number) {
    const sign = Math.sign(this.scale.x) || 1;
    this.scale.x = (sign * value) / this._texture.orig.width;
    this._width = value;
  }

  override get height(): number {
    return Math.abs(this.scale.y) * this._texture.orig.height;
  }

  override set height(value: number) {
    const sign = Math.sign(this.scale.y) || 1;
    this.scale.y = (sign * value) / this._texture.orig.height;
    this._height = value;
  }

  get texture(): Texture {
    return this._texture;
  }

  /** Hold a texture, the renderer's empty texture for none; its sizes are taken once it is valid. */
  set texture(texture: Texture | null | undefined) {
    const next = texture ?? Texture.EMPTY;
    if (next === this._texture) return;
    this._texture?.off("update", this._onTextureUpdate, this);
    this._texture = next;
    this._textureID = -1;
    this._textureTrimmedID = -1;
    this._tintAlphaDirty = true;
    if (!texture) return;
    if (texture.baseTexture.valid) this._onTextureUpdate();
    else texture.once("update", this._onTextureUpdate, this);
  }

  get anchor(): ObservablePoint {
    return this._anchor;
  }

  set anchor(value: IPointData) {
    this._anchor.copyFrom(value);
  }

  get tint(): ColorSource {
    return this._tintColor.value as ColorSource;
  }

  set tint(value: ColorSource) {
    this._tintColor.setValue(value);
    const rgb = this._tintColor.toLittleEndianNumber();
    if (rgb === this._tintRGB) return;
    this._tintRGB = rgb;
    this._tintAlphaDirty = true;
  }

  /** The image or video element behind a valid texture, else null. */
  get sourceElement(): HTMLImageElement | HTMLVideoElement | null {
    if (!this._texture.valid) return null;
    const source = (this._texture.baseTexture as BaseTexture).resource as { source?: unknown } | null;
    const element = source?.source;
    return element instanceof HTMLImageElement || element instanceof HTMLVideoElement ? element : null;
  }

  get isVideo(): boolean {
    return this.sourceElement?.tagName === "VIDEO";
  }

  /* -------------------------------------------- */
  /*  Shader and geometry                         */
  /* -------------------------------------------- */

  /** Draw with a new shader of another sampler class; the old one is dropped, not destroyed. */
  setShaderClass(shaderClass: SamplerShaderClass): void {
    if (!isSubclass(shaderClass, BaseSamplerShader)) {
      throw new Error("SpriteMesh shader class must inherit from BaseSamplerShader.");
    }
    if (this._shader.constructor === shaderClass) return;
    this._shader = shaderClass.create();
  }

  /** Take the texture's sizes: every version forgotten, a display width or height kept. */
  _onTextureUpdate(): void {
    this._textureID = -1;
    this._textureTrimmedID = -1;
    this._transformID = -1;
    this._transformTrimmedID = -1;
    const { width, height } = this._texture.orig;
    if (this._width) this.scale.x = (Math.sign(this.scale.x) * this._width) / width;
    if (this._height) this.scale.y = (Math.sign(this.scale.y) * this._height) / height;
    // The new texture's alpha mode may differ
    this._tintAlphaDirty = true;
    this.updateUvs();
  }

  _onAnchorUpdate(): void {
    this._textureID = -1;
    this._textureTrimmedID = -1;
    this._transformID = -1;
    this._transformTrimmedID = -1;
  }

  /** Recompute and upload the texture coordinates when the texture version changed. */
  updateUvs(): void {
    const texture = this._texture;
    if (this._textureID === texture._updateID) return;
    let textureUvs: TextureUvs = texture._uvs;
    if (this._paddingX || this._paddingY) {
      paddedFrame.copyFrom(texture.frame).pad(this._paddingX, this._paddingY);
      this._textureUvs ??= new TextureUvs();
      this._textureUvs.set(paddedFrame, texture.baseTexture, texture.rotate);
      textureUvs = this._textureUvs;
    }
    this.uvs.set(textureUvs.uvsFloat32);
    this.#geometry.buffers[1].update();
  }

  /** Recompute and upload the drawn quad when the world transform or the texture changed. */
  calculateVertices(): void {
    const texture = this._texture;
    if (this._transformID === this.transform._worldID && this._textureID === texture._updateID) return;
    this.updateUvs();
    this._transformID = this.transform._worldID;
    this._textureID = texture._updateID;
    const { orig, trim } = texture;
    const { x: ax, y: ay } = this._anchor;
    const px = this._paddingX;
    const py = this._paddingY;
    const left = (trim ? trim.x : 0) - ax * orig.width - px;
    const top = (trim ? trim.y : 0) - ay * orig.height - py;
    const width = trim ? trim.width : orig.width;
    const height = trim ? trim.height : orig.height;
    this.#writeQuad(this.vertexData, left, top, left + width + 2 * px, top + height + 2 * py);
    this.#geometry.buffers[0].update();
  }

  /** Recompute the quad of the untrimmed frame, which only the bounds use; nothing is uploaded. */
  calculateTrimmedVertices(): void {
    const texture = this._texture;
    if (!this.vertexTrimmedData) this.vertexTrimmedData = new Float32Array(8);
    else if (this._transformTrimmedID === this.transform._worldID && this._textureTrimmedID === texture._updateID) {
      return;
    }
    this._transformTrimmedID = this.transform._worldID;
    this._textureTrimmedID = texture._updateID;
    const { width, height } = texture.orig;
    const left = -this._anchor.x * width - this._paddingX;
    const top = -this._anchor.y * height - this._paddingY;
    this.#writeQuad(
      this.vertexTrimmedData,
      left,
      top,
      left + width + 2 * this._paddingX,
      top + height + 2 * this._paddingY
    );
  }

  /** The corners of a local rectangle through the world transform, rounded when asked, into an array. */
  #writeQuad(target: Float32Array, left: number, top: number, right: number, bottom: number): void {
    const { a, b, c, d, tx, ty } = this.transform.worldTransform;
    target[0] = a * left + c * top + tx;
    target[1] = d * top + b * left + ty;
    target[2] = a * right + c * top + tx;
    target[3] = d * top + b * right + ty;
    target[4] = a * right + c * bottom + tx;
    target[5] = d * bottom + b * right + ty;
    target[6] = a * left + c * bottom + tx;
    target[7] = d * bottom + b * left + ty;
    if (!this.#roundPixels) return;
    const resolution = settings.RESOLUTION;
    for (let i = 0; i < 8; i++) target[i] = Math.round(target[i] * resolution) / resolution;
  }

  /* -------------------------------------------- */
  /*  Rendering                                   */
  /* -------------------------------------------- */

  /** The container's update, then a changed world alpha marks the tint dirty. */
  override updateTransform(): void {
    super.updateTransform();
    if (this.worldAlpha === this.#worldAlpha) return;
    this.#worldAlpha = this.worldAlpha;
    this._tintAlphaDirty = true;
  }

  /**
   * Draw the mesh itself, batched through the effective plugin or directly with its own shader.
   * A name that no plugin of the renderer answers to draws directly, reported once per name.
   */
  protected override _render(renderer: Renderer): void {
    const pluginName = this.pluginName;
    const plugin = pluginName ? (renderer.plugins as Record<string, unknown>)[pluginName] : undefined;
    if (pluginName && !plugin && !missingPlugins.has(pluginName)) {
      missingPlugins.add(pluginName);
      console.warn(`SpriteMesh: no batch plugin "${pluginName}" is registered; drawing directly.`);
    }
    this.calculateVertices();
    if (plugin) {
      this._updateBatchData();
      const batcher = plugin as Parameters<Renderer["batch"]["setObjectRenderer"]>[0] & { render(data: object): void };
      renderer.batch.setObjectRenderer(batcher);
      batcher.render(this._batchData);
      return;
    }
    if (this._tintAlphaDirty) {
      const alpha = this.worldAlpha;
      const premultiply = this.alphaMode !== ALPHA_MODES.NO_PREMULTIPLIED_ALPHA ? alpha : 1;
      // Written in place: a fading mesh recomputes its tint every frame
      const tint = this._tintColor.toRgbArray(this._cachedTint);
      for (let i = 0; i < 3; i++) tint[i] *= premultiply;
      tint[3] = alpha;
      this._tintAlphaDirty = false;
    }
    this._shader._preRender(this, renderer);
    renderer.batch.flush();
    renderer.shader.bind(this._shader);
    renderer.state.set(this.#state);
    renderer.geometry.bind(this.#geometry, this._shader);
    renderer.geometry.draw(DRAW_MODES.TRIANGLES, 6, 0);
  }

  /** Copy what changes from render to render into the batch record; subclasses extend it, calling it first. */
  protected _updateBatchData(): void {
    const data = this._batchData;
    data._texture = this._texture;
    data.worldAlpha = this.worldAlpha;
    data._tintRGB = this._tintRGB;
    data.blendMode = this.#state.blendMode;
  }

  /* -------------------------------------------- */
  /*  Bounds and hit test                         */
  /* -------------------------------------------- */

  /** The drawn quad, or for a trimmed texture the whole untrimmed frame; the container adds the children. */
  protected override _calculateBounds(): void {
    const { trim, orig } = this._texture;
    if (!trim || (trim.width === orig.width && trim.height === orig.height)) {
      this.calculateVertices();
      this._bounds.addQuad(this.vertexData);
    } else {
      this.calculateTrimmedVertices();
      this._bounds.addQuad(this.vertexTrimmedData!);
    }
  }

  /** Without children, the untrimmed frame with the paddings around the anchor, from the texture alone. */
  override getLocalBounds(rect?: Rectangle): Rectangle {
    if (this.children.length) return super.getLocalBounds(rect);
    this._localBounds ??= new (this._bounds.constructor as new () => typeof this._bounds)();
    const bounds = this._localBounds;
    const { width, height } = this._texture.orig;
    bounds.minX = -this._anchor.x * width - this._paddingX;
    bounds.minY = -this._anchor.y * height - this._paddingY;
    bounds.maxX = (1 - this._anchor.x) * width + this._paddingX;
    bounds.maxY = (1 - this._anchor.y) * height + this._paddingY;
    if (!rect) rect = this._localBoundsRect ??= new Rectangle();
    return bounds.getRectangle(rect);
  }

  /** Whether a world point lies on the untrimmed frame: left and top edges in, right and bottom out. */
  containsPoint(point: IPointData): boolean {
    this.worldTransform.applyInverse(point, localPoint);
    const { width, height } = this._texture.orig;
    const x1 = -width * this._anchor.x;
    const y1 = -height * this._anchor.y;
    return localPoint.x >= x1 && localPoint.x < x1 + width && localPoint.y >= y1 && localPoint.y < y1 + height;
  }

  /* -------------------------------------------- */
  /*  Destruction                                 */
  /* -------------------------------------------- */

  /**
   * Destroy the container, release the geometry's GPU data and drop the arrays. The texture goes
   * too with `true` or a true `texture`, its base texture with `true` or a true `baseTexture`; the
   * shader instance is never destroyed.
   */
  override destroy(options?: IDestroyOptions | boolean): void {
    super.destroy(options);
    this.#geometry.dispose();
    this._texture.off("update", this._onTextureUpdate, this);
    const destroyTexture = typeof options === "boolean" ? options : !!options?.texture;
    const destroyBase = typeof options === "boolean" ? options : !!options?.baseTexture;
    if (destroyTexture) this._texture.destroy(destroyBase);
    // A destroyed mesh may not be used again: what it held is dropped for the collector
    Object.assign(this, {
      _shader: null,
      uvs: null,
      indices: null,
      vertexData: null,
      _anchor: null,
      _texture: null
    });
    this.#geometry = null as unknown as Geometry;
    // Nor its state: the field is typed for a living mesh, which always has one
    this.#state = null as unknown as State;
  }
}

export default SpriteMesh;
