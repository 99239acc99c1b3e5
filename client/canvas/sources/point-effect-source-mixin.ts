/** Makes a source class one that radiates from a point, its shape computed by its polygon backend. */
import type { BaseEffectSource } from "./base-effect-source";

// biome-ignore lint/suspicious/noExplicitAny: a mixin's base takes any constructor arguments
type Constructor<T> = new (...args: any[]) => T;

export function PointEffectSourceMixin<TBase extends Constructor<BaseEffectSource>>(Base: TBase): TBase {
  return class PointEffectSource extends Base {};
}

export default PointEffectSourceMixin;
