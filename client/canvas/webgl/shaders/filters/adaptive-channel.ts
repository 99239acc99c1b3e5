import type { ShaderUniforms } from "../base-shader";

/** A shader or filter class made from a record of initial uniforms, as the canvas's base classes are. */
type ChannelShaderClass = (abstract new (
  // biome-ignore lint/suspicious/noExplicitAny: a mixin's base takes any constructor arguments
  ...args: any[]
) => object) & {
  fragmentShader?: unknown;
  create(initialUniforms?: ShaderUniforms): object;
};

/** The initial values of an adaptive shader: its colour channel and its uniforms. */
export type ChannelShaderUniforms = ShaderUniforms & { channel?: string };

/**
 * Give a shader or filter class a fragment program built, at each creation, for one chosen colour
 * channel by the class's `adaptiveFragmentShader`.
 */
export function AdaptiveFragmentChannelMixin<TBase extends ChannelShaderClass>(ShaderClass: TBase) {
  abstract class AdaptiveFragmentChannel extends ShaderClass {
    /** The fragment source for a channel letter; a concrete class supplies it. */
    static adaptiveFragmentShader: ((channel: string) => string) | null = null;

    /** A new instance whose fragment source is made for `channel` (default "r"); every other key is a uniform. */
    static override create({ channel = "r", ...uniforms }: ChannelShaderUniforms = {}): object {
      if (typeof this.adaptiveFragmentShader !== "function") {
        throw new Error(`The class ${this.name} must define the static method adaptiveFragmentShader`);
      }
      this.fragmentShader = this.adaptiveFragmentShader(channel);
      return super.create(uniforms);
    }
  }
  return AdaptiveFragmentChannel;
}
