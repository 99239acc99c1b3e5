/**
 * A unit square placed and sized by its transform alone and coloured entirely by its shader: no
 * texture, no texture coordinates, one static geometry per mesh.
 */
import {
  type BLEND_MODES,
  Container,
  DRAW_MODES,
  Geometry,
  type IDestroyOptions,
  type IPointData,
  type Renderer,
  State
} from "pixi.js";
import { isSubclass } from "@common/utils/classes";
import { AbstractBaseShader } from "../webgl/shaders/base-shader";
import { addTransformedRectangle } from "./rectangle-bounds";

export class QuadMesh extends Container {
  #geometry = new Geometry().addAttribute("aVertexPosition", [0, 0, 1, 0, 1, 1, 0, 1], 2).addIndex([0, 1, 2, 0, 2, 3]);
  #shader: AbstractBaseShader;
  #state = State.for2d();
  /** The world transform as a 3×3 matrix in column order, reused by every draw. */
  #translationMatrix = new Float32Array(9);

  constructor(shaderClass: typeof AbstractBaseShader) {
    super();
    QuadMesh.#checkShaderClass(shaderClass);
    this.#shader = shaderClass.create();
  }

  static #checkShaderClass(shaderClass: unknown): void {
    if (!isSubclass(shaderClass, AbstractBaseShader)) {
      throw new Error("QuadMesh shader class must inherit from AbstractBaseShader.");
    }
  }

  get shader(): AbstractBaseShader {
    return this.#shader;
  }

  get blendMode(): BLEND_MODES {
    return this.#state.blendMode;
  }

  set blendMode(value: BLEND_MODES) {
    this.#state.blendMode = value;
  }

  /** Draw with a new shader of another class; the same class keeps its shader, the old one is not destroyed. */
  setShaderClass(shaderClass: typeof AbstractBaseShader): void {
    QuadMesh.#checkShaderClass(shaderClass);
    if (this.#shader.constructor === shaderClass) return;
    this.#shader = shaderClass.create();
  }

  protected override _render(renderer: Renderer): void {
    const shader = this.#shader;
    shader._preRender(this, renderer);
    shader.uniforms.translationMatrix = this.worldTransform.toArray(true, this.#translationMatrix);
    renderer.batch.flush();
    renderer.state.set(this.#state);
    renderer.shader.bind(shader);
    renderer.geometry.bind(this.#geometry, shader);
    renderer.geometry.draw(DRAW_MODES.TRIANGLES);
  }

  /** The unit square through the world transform; the container adds the children. */
  protected override _calculateBounds(): void {
    addTransformedRectangle(this._bounds, this.transform, 0, 0, 1, 1);
  }

  /** Whether a world point lies inside the bounds: left and top edges in, right and bottom out. */
  containsPoint(point: IPointData): boolean {
    return this.getBounds().contains(point.x, point.y);
  }

  override destroy(options?: IDestroyOptions | boolean): void {
    super.destroy(options);
    this.#geometry.dispose();
    // A destroyed mesh may not be used again: what it held is dropped for the collector
    this.#geometry = null as unknown as Geometry;
    // Nor its shader: the field is typed for a living mesh, which always has one
    this.#shader = null as unknown as AbstractBaseShader;
    // Nor its state, typed likewise for a living mesh
    this.#state = null as unknown as State;
  }
}

export default QuadMesh;
