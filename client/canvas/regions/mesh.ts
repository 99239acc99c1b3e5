/**
 * A display object that draws one region's area with a region shader of its own, a tint, an
 * alpha and a blend mode, on the region's shared geometry, in one indexed draw call. Pointer hits
 * and darkness lookups go through the region's polygon tree.
 */
import {
  type BLEND_MODES,
  Color,
  type ColorSource,
  Container,
  DRAW_MODES,
  type IDestroyOptions,
  type IPointData,
  Point,
  type Renderer,
  State,
  utils
} from "pixi.js";
import { isSubclass } from "@common/utils/classes";
import type { Region } from "@client/canvas/placeables/region";
import { AbstractBaseShader } from "@client/canvas/webgl/shaders/base-shader";
import { RegionShader } from "@client/canvas/webgl/shaders/region/region";

function checkShaderClass(shaderClass: unknown): void {
  if (!isSubclass(shaderClass, AbstractBaseShader)) {
    throw new Error("RegionMesh shader class must inherit from AbstractBaseShader.");
  }
}

export class RegionMesh extends Container {
  /** Reused by every hit test. */
  static readonly #SCRATCH = new Point();

  readonly #region: Region;
  #shader: AbstractBaseShader;
  #state = State.for2d();
  /** The world transform as a 3×3 matrix in column order, reused by every draw. */
  #translationMatrix = new Float32Array(9);
  #worldAlpha: number | undefined;

  /** The tint; read and written through `tint`. */
  protected _tintColor = new Color(0xffffff);
  /** Red, green, blue and alpha as the shader's "tintAlpha" receives them. */
  _cachedTint: [number, number, number, number] = [1, 1, 1, 1];
  /** Whether `_cachedTint` must be computed again before the next draw. */
  protected _tintAlphaDirty = true;

  constructor(region: Region, shaderClass: typeof AbstractBaseShader = RegionShader) {
    super();
    checkShaderClass(shaderClass);
    this.#region = region;
    this.#shader = shaderClass.create();
    region.geometry.refCount++;
  }

  get region(): Region {
    return this.#region;
  }

  get shader(): AbstractBaseShader {
    return this.#shader;
  }

  /** Draw with a new shader of another class; the same class keeps its shader and its uniforms. */
  setShaderClass(shaderClass: typeof AbstractBaseShader): void {
    checkShaderClass(shaderClass);
    if (this.#shader.constructor === shaderClass) return;
    this.#shader = shaderClass.create();
  }

  get blendMode(): BLEND_MODES {
    return this.#state.blendMode;
  }

  set blendMode(value: BLEND_MODES) {
    if (this.#state.blendMode === value) return;
    this.#state.blendMode = value;
    this._tintAlphaDirty = true;
  }

  get tint(): number {
    return this._tintColor.toNumber();
  }

  set tint(value: ColorSource) {
    const prior = this._tintColor.toNumber();
    this._tintColor.setValue(value);
    if (this._tintColor.toNumber() !== prior) this._tintAlphaDirty = true;
  }

  override updateTransform(): void {
    super.updateTransform();
    if (this.worldAlpha === this.#worldAlpha) return;
    this.#worldAlpha = this.worldAlpha;
    this._tintAlphaDirty = true;
  }

  protected override _render(renderer: Renderer): void {
    if (this._tintAlphaDirty) {
      const alpha = this.worldAlpha;
      const premultiplied = utils.premultiplyBlendMode[1]![this.blendMode] === this.blendMode;
      const [red, green, blue] = this._tintColor.toRgbArray();
      const factor = premultiplied ? alpha : 1;
      this._cachedTint = [red! * factor, green! * factor, blue! * factor, alpha];
      this._tintAlphaDirty = false;
    }
    const shader = this.#shader;
    shader._preRender(this, renderer);
    shader.uniforms.translationMatrix = this.worldTransform.toArray(true, this.#translationMatrix);
    renderer.batch.flush();
    renderer.state.set(this.#state);
    renderer.shader.bind(shader);
    const geometry = this.#region.geometry;
    geometry._updateBuffers();
    renderer.geometry.bind(geometry, shader);
    renderer.geometry.draw(DRAW_MODES.TRIANGLES);
  }

  /** The region's bounds under the mesh's transform; the container adds the children. */
  protected override _calculateBounds(): void {
    const { left, top, right, bottom } = this.#region.bounds;
    this._bounds.addFrame(this.transform, left, top, right, bottom);
  }

  /** Whether a world point, mapped back into canvas coordinates, lies inside the region. */
  containsPoint(point: IPointData): boolean {
    const local = this.worldTransform.applyInverse(point, RegionMesh.#SCRATCH);
    return this.#region.polygonTree.testPoint(local);
  }

  /** The container goes, then this mesh's hold on the geometry; the last one releases its GPU buffers. */
  override destroy(options?: IDestroyOptions | boolean): void {
    if (this.destroyed) return;
    super.destroy(options);
    const geometry = this.#region.geometry;
    geometry.refCount--;
    if (geometry.refCount <= 0) {
      geometry.refCount = 0;
      geometry.dispose();
    }
    // A destroyed mesh may not be used again: what it held is dropped for the collector
    this.#shader = null as unknown as AbstractBaseShader;
    // Nor its state: the field is typed for a living mesh, which always has one
    this.#state = null as unknown as State;
  }
}

export default RegionMesh;
