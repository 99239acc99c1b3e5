/**
 * The roots of every shader and filter of the canvas: the renderer's shader and filter with the
 * shared class-level snippet library, which comes with the shader framework.
 */
import { Filter, Program, type Renderer, Shader } from "pixi.js";

// biome-ignore lint/suspicious/noExplicitAny: a mixin's base takes any constructor arguments
type Constructor<T> = new (...args: any[]) => T;

export function BaseShaderMixin<TBase extends Constructor<object>>(Base: TBase): TBase {
  return class BaseShaderMixin extends Base {};
}

/** The uniform record of a canvas shader. */
export type ShaderUniforms = Record<string, unknown>;

/** The base of every shader of the canvas. */
export class AbstractBaseShader extends BaseShaderMixin(Shader) {
  /** The program's vertex shader text. */
  static vertexShader = `
    attribute vec2 aVertexPosition;
    uniform mat3 projectionMatrix;
    uniform mat3 translationMatrix;
    void main() {
      gl_Position = vec4((projectionMatrix * translationMatrix * vec3(aVertexPosition, 1.0)).xy, 0.0, 1.0);
    }`;

  /** The program's fragment shader text. */
  static fragmentShader = `
    precision mediump float;
    void main() {
      gl_FragColor = vec4(0.0);
    }`;

  /** The uniforms of a new shader of the class, before the values given to `create`. */
  static defaultUniforms: ShaderUniforms = {};

  /**
   * A new, configured shader of the class: its program from the class's shader texts, its uniforms
   * a copy of the defaults overridden by the given values of known keys. Each call makes its own.
   */
  static create<T extends AbstractBaseShader>(
    this: { new (program: Program, uniforms: ShaderUniforms): T } & typeof AbstractBaseShader,
    initialUniforms: ShaderUniforms = {}
  ): T {
    const program = Program.from(this.vertexShader, this.fragmentShader);
    const uniforms: ShaderUniforms = copyUniforms(this.defaultUniforms);
    for (const [key, value] of Object.entries(initialUniforms)) if (Object.hasOwn(uniforms, key)) uniforms[key] = value;
    const shader = new this(program, uniforms);
    shader._configure();
    return shader;
  }

  /** The shader's one-time configuration after construction; nothing in the base class. */
  protected _configure(): void {}

  /** Called by every mesh drawn with the shader right before it binds it; nothing in the base class. */
  _preRender(_mesh: unknown, _renderer: Renderer): void {}
}

/** A copy of a uniform record: arrays and typed arrays copied, textures and other objects shared. */
function copyUniforms(uniforms: ShaderUniforms): ShaderUniforms {
  const copy: ShaderUniforms = {};
  for (const [key, value] of Object.entries(uniforms)) {
    if (Array.isArray(value)) copy[key] = [...value];
    else if (ArrayBuffer.isView(value)) copy[key] = (value as Float32Array).slice();
    else copy[key] = value;
  }
  return copy;
}

/** The base of every filter of the canvas. */
export class AbstractBaseFilter extends BaseShaderMixin(Filter) {}

/** The base of the filters that mask what they are applied to. */
export class AbstractBaseMaskFilter extends AbstractBaseFilter {}
