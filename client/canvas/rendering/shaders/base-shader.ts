/**
 * The roots of every shader and filter of the canvas: the renderer's shader and filter with the
 * shared class-level snippet library, which comes with the shader framework.
 */
import { Filter, Shader } from "pixi.js";

// biome-ignore lint/suspicious/noExplicitAny: a mixin's base takes any constructor arguments
type Constructor<T> = new (...args: any[]) => T;

export function BaseShaderMixin<TBase extends Constructor<object>>(Base: TBase): TBase {
  return class BaseShaderMixin extends Base {};
}

/** The base of every shader of the canvas. */
export class AbstractBaseShader extends BaseShaderMixin(Shader) {}

/** The base of every filter of the canvas. */
export class AbstractBaseFilter extends BaseShaderMixin(Filter) {}

/** The base of the filters that mask what they are applied to. */
export class AbstractBaseMaskFilter extends AbstractBaseFilter {}
