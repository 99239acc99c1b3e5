/**
 * How the programs of the animated lights are put together. Every program is the channel's header,
 * `PERCEIVED_BRIGHTNESS`, the snippets the animation needs, its own declarations and functions, and a
 * main body that follows the channel's steps: an illumination multiplies the bright/dim transition by
 * its factor, a coloration sets its colour before the techniques. The text is composed once, when
 * the class is defined, so every source of one animation shares it and differs only in its uniforms.
 */
import type { AdaptiveLightingShader } from "../lighting/adaptive-lighting";

/** A channel class as its members compose from it: the lighting statics plus its header. */
type ChannelClass = typeof AdaptiveLightingShader & { SHADER_HEADER: string };

/** The parts of a member's program beyond its channel's: snippets, own GLSL and the main body. */
export interface ProgramParts {
  /** The snippet texts of the shader library, in order. */
  snippets?: string[];
  /** The member's own uniform declarations and functions. */
  functions?: string;
  /** The whole main body. */
  main: string;
}

/** A member's fragment program. */
export function composeProgram(cls: ChannelClass, { snippets = [], functions = "", main }: ProgramParts): string {
  return `
  ${cls.SHADER_HEADER}
  ${cls.PERCEIVED_BRIGHTNESS}
  ${snippets.join("\n")}
  ${functions}

  void main() {
    ${main}
  }`;
}

/** An illumination body: the transition multiplied by `factor` (GLSL setting nothing or `finalColor`), then the channel's steps. */
export function illuminationBody(cls: ChannelClass, factor = ""): string {
  return `${cls.FRAGMENT_BEGIN}${cls.TRANSITION}
  ${factor}
  ${cls.ADJUSTMENTS}${cls.FALLOFF}${cls.FRAGMENT_END}`;
}

/** A coloration body: `finalColor` set by `paint`, then the techniques and the channel's steps. */
export function colorationBody(cls: ChannelClass, paint: string): string {
  return `${cls.FRAGMENT_BEGIN}
  ${paint}
  ${cls.COLORATION_TECHNIQUES}${cls.ADJUSTMENTS}${cls.FALLOFF}${cls.FRAGMENT_END}`;
}

/** The centred coordinate n = 2u − 1, whose length is the distance `dist`. */
export const CENTRED = "vec2 centred = (vUvs - PIVOT) * 2.0;";

/**
 * The angle of a vector from the +y axis towards +x, in turns; 0 at the origin, where it has no
 * direction of its own.
 */
export const TURNS = `
  float turnsOf(in vec2 v) {
    return (v.x == 0.0 && v.y == 0.0) ? 0.0 : atan(v.x, v.y) * INVTWOPI;
  }
`;

/**
 * A vector turned by an angle in radians, counter-clockwise in the mesh's coordinates:
 * (x·cos a − y·sin a, x·sin a + y·cos a). The noise members turn their coordinates with their own
 * function rather than the library's rotation matrix, which only the beam members take.
 */
export const ROTATED = `
  vec2 rotated(in vec2 v, in float a) {
    float s = sin(a);
    float c = cos(a);
    return vec2(v.x * c - v.y * s, v.x * s + v.y * c);
  }
`;

/**
 * A base raised to a power, 0 where the base is 0 or below: the fades towards the rim stay 0 there
 * and never raise 0 to the power 0.
 */
export const RIM_POWER = `
  float rimPower(in float base, in float exponent) {
    return base <= 0.0 ? 0.0 : pow(base, exponent);
  }
`;

/**
 * The dome factor (1 − √(1 − d)) / d, growing from 0.5 at the centre (its limit there) to 1 at the
 * rim. The distance is taken within [0, 1]: a fragment of the rim may lie a rounding beyond 1, where
 * the root has no value and the pattern would turn to garbage.
 */
export const HEMISPHERE = `
  float hemisphere(in float d) {
    d = clamp(d, 0.0, 1.0);
    return d > 0.0 ? (1.0 - sqrt(1.0 - d)) / d : 0.5;
  }
`;

/** The fractal noise of the fractal noise of two coordinates, and the two slow swings that weigh it. */
export const TWIN_DISTORTIONS = `
  float distortion(in vec2 a, in vec2 b) {
    return fbm(vec2(fbm(a), fbm(b)));
  }

  float swingCos() {
    return 0.25 + 0.25 * (1.0 + cos(0.5 * time));
  }

  float swingSin() {
    return 0.25 + 0.25 * (1.0 + sin(0.5 * time));
  }
`;
