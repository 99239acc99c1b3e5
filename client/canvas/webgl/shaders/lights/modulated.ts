/**
 * The light animations that modulate an ordinary light: a flicker, a pulse, rings, a turning beam,
 * beams about the centre or a colour cycle. Their sources write `time` and `intensity` each frame,
 * the flicker also `brightnessPulse` and `ratio`, the pulse `pulse` or `ratio`.
 */
import type { ShaderUniforms } from "../base-shader";
import { AdaptiveColorationShader, AdaptiveIlluminationShader } from "../lighting/channels";
import { CENTRED, ROTATED, TURNS, colorationBody, composeProgram, illuminationBody } from "./programs";

/** The beam uniforms of the turning members. */
const BEAM_UNIFORMS = `
  uniform float gradientFade;
  uniform float beamLength;
`;

/** A turning beam: 1 inside a wedge of half-aperture `PI - aperture` about the turned frame's −y axis. */
function beam(aperture: string, turn: string, softness: string): string {
  return `${CENTRED}
  vec2 turned = centred * rot(${turn});
  float beam = pie(turned, ${aperture}, ${softness}, beamLength);`;
}

const SIREN_BEAM = beam("PI * (1.0 - 0.1 * intensity)", "time * 50.0 + angle", "clamp(gradientFade * dist, 0.05, 1.0)");

/** Rings moving outwards as time grows, between 0 and 1. */
const RINGS = `
  float rings(in float d) {
    return 0.5 * (1.0 + sin(10.0 * intensity * d - 6.0 * time));
  }
`;

/** The noise-bent distance of the bewitching rings, the bend strongest near the centre. */
const BENT_DISTANCE = `
  vec2 swirled = PIVOT + 2.5 * rotated(vUvs - PIVOT, 0.25 * time);
  float bend = mix(1.0, fbm(swirled + 0.25 * time), clamp(1.0 - dist, 0.0, 1.0));
  float wave = rings(dist * bend);`;

/** Sixteen turning beams over a central light swinging between `low` and `high` times the intensity's gain. */
const SUNBURST = `
  float sunburst(in vec2 centred, in float dist, in float high, in float low) {
    float gain = 1.0 + 0.05 * intensity;
    float light = low * gain + (high - low) * gain * 0.5 * (1.0 + cos(time));
    float beams = fract(16.0 * turnsOf(centred) + time);
    float s = max(light * pow(abs(1.0 - dist), 0.65), max(beams, 1.0 - beams));
    return s * s * s;
  }
`;

/** Rainbow rings of the given hue over the light's colour at the centre, fading to the rim. */
const RAINBOW = `
  vec3 rainbow(in float hue, in float dist) {
    vec3 hues = hsb2rgb(vec3(hue, 1.0, 1.0));
    return mix(color, hues, smoothstep(0.0, 1.5 - 0.1 * intensity, dist)) * (1.0 - dist * dist * dist);
  }
`;

/* -------------------------------------------- */
/*  Flicker                                     */
/* -------------------------------------------- */

/** The plain light; the flicker moves its bright/dim boundary through `ratio`. */
export class TorchIlluminationShader extends AdaptiveIlluminationShader {
  static override fragmentShader = composeProgram(this, { main: illuminationBody(this) });
}

export class TorchColorationShader extends AdaptiveColorationShader {
  static override fragmentShader = composeProgram(this, {
    main: colorationBody(this, "finalColor = color * brightnessPulse * colorationAlpha;")
  });

  static override defaultUniforms: ShaderUniforms = {
    ...AdaptiveColorationShader.defaultUniforms,
    ratio: 0,
    brightnessPulse: 1
  };
}

export class FlameIlluminationShader extends AdaptiveIlluminationShader {
  static override fragmentShader = composeProgram(this, {
    main: illuminationBody(this, "finalColor *= brightnessPulse;")
  });

  static override defaultUniforms: ShaderUniforms = {
    ...AdaptiveIlluminationShader.defaultUniforms,
    brightnessPulse: 1
  };
}

/** A core of eight times the colour that grows with the intensity, 1.2 times it inside the bright radius, both edges jittered. */
export class FlameColorationShader extends AdaptiveColorationShader {
  static override fragmentShader = composeProgram(this, {
    snippets: [this.PRNG, this.NOISE, this.FBMHQ(3)],
    main: colorationBody(
      this,
      `vec2 scaled = PIVOT + 10.0 * ratio * (vUvs - PIVOT);
  float strength = (0.1 * intensity) * (0.1 * intensity);
  float core = 0.5 * strength * ratio - 0.005 * fbm(scaled + vec2(8.01, 10.72) * time, 1.0);
  float bright = ratio - 0.007 * fbm(scaled + vec2(7.04, 9.51) * time, 2.0);
  float edge = 1.0 - max(dist - core * strength, 0.0);
  float inCore = smoothstep(clamp(0.97 - core, 0.0, 1.0), clamp(1.03 - core, 0.0, 1.0), edge);
  float inBright = smoothstep(clamp(0.95 - bright, 0.0, 1.0), clamp(1.05 - bright, 0.0, 1.0), edge);
  finalColor = mix(mix(color, color * 1.2, inBright), color * 8.0, inCore) * brightnessPulse * colorationAlpha;`
    )
  });

  static override defaultUniforms: ShaderUniforms = { ...AdaptiveColorationShader.defaultUniforms, brightnessPulse: 1 };
}

/* -------------------------------------------- */
/*  Pulse                                       */
/* -------------------------------------------- */

/** The light faded by |1 − dist²| to the power 1.01 − ratio; no adjustments act on it. */
export class PulseIlluminationShader extends AdaptiveIlluminationShader {
  static override fragmentShader = composeProgram(this, {
    main: `${this.FRAGMENT_BEGIN}
  float fading = pow(abs(1.0 - dist * dist), 1.01 - ratio);
  ${this.TRANSITION}
  finalColor *= fading;
  ${this.FALLOFF}${this.FRAGMENT_END}`
  });
}

export class PulseColorationShader extends AdaptiveColorationShader {
  static override fragmentShader = composeProgram(this, {
    main: colorationBody(this, "finalColor = color * (1.0 - smoothstep(pulse * 0.5, 1.0, dist)) * colorationAlpha;")
  });

  static override defaultUniforms: ShaderUniforms = { ...AdaptiveColorationShader.defaultUniforms, pulse: 0 };
}

/* -------------------------------------------- */
/*  Beams                                       */
/* -------------------------------------------- */

/** Half the light outside the turning beam. */
export class SirenIlluminationShader extends AdaptiveIlluminationShader {
  static override fragmentShader = composeProgram(this, {
    snippets: [this.PIE, this.ROTATION],
    functions: BEAM_UNIFORMS,
    main: illuminationBody(this, `${SIREN_BEAM}\n  finalColor *= 0.5 + 0.5 * beam;`)
  });

  static override defaultUniforms: ShaderUniforms = {
    ...AdaptiveIlluminationShader.defaultUniforms,
    angle: 0,
    gradientFade: 0.45,
    beamLength: 1
  };
}

/** The flickering colour inside a wedge of 0.1 × intensity × π each side, turning fast. */
export class SirenColorationShader extends AdaptiveColorationShader {
  static override fragmentShader = composeProgram(this, {
    snippets: [this.PIE, this.ROTATION],
    functions: BEAM_UNIFORMS,
    main: colorationBody(this, `${SIREN_BEAM}\n  finalColor = color * brightnessPulse * colorationAlpha * beam;`)
  });

  static override defaultUniforms: ShaderUniforms = {
    ...AdaptiveColorationShader.defaultUniforms,
    ratio: 0,
    brightnessPulse: 1,
    angle: 0,
    gradientFade: 0.15,
    beamLength: 1
  };
}

/** The colour inside a wedge of 0.05 × intensity × π each side, turning once per 2π of time. */
export class RevolvingColorationShader extends AdaptiveColorationShader {
  static override forceDefaultColor = true;

  static override fragmentShader = composeProgram(this, {
    snippets: [this.PIE, this.ROTATION],
    functions: BEAM_UNIFORMS,
    main: colorationBody(
      this,
      `${beam("PI * (1.0 - 0.05 * intensity)", "angle + time", "gradientFade")}
  finalColor = color * colorationAlpha * beam;`
    )
  });

  static override defaultUniforms: ShaderUniforms = {
    ...AdaptiveColorationShader.defaultUniforms,
    angle: 0,
    gradientFade: 0.15,
    beamLength: 1
  };
}

/* -------------------------------------------- */
/*  Waves                                       */
/* -------------------------------------------- */

export class WaveIlluminationShader extends AdaptiveIlluminationShader {
  static override fragmentShader = composeProgram(this, {
    functions: RINGS,
    main: illuminationBody(this, "finalColor *= 0.8 + 0.3 * rings(dist);")
  });
}

export class WaveColorationShader extends AdaptiveColorationShader {
  static override fragmentShader = composeProgram(this, {
    functions: RINGS,
    main: colorationBody(this, "finalColor = color * (0.8 + 0.55 * rings(dist)) * colorationAlpha;")
  });
}

export class BewitchingWaveIlluminationShader extends AdaptiveIlluminationShader {
  static override fragmentShader = composeProgram(this, {
    snippets: [this.PRNG, this.NOISE, this.FBM(4, 1.0)],
    functions: `${ROTATED}${RINGS}`,
    main: illuminationBody(this, `${BENT_DISTANCE}\n  finalColor *= 0.8 + 0.3 * wave;`)
  });
}

export class BewitchingWaveColorationShader extends AdaptiveColorationShader {
  static override fragmentShader = composeProgram(this, {
    snippets: [this.PRNG, this.NOISE, this.FBM(4, 1.0)],
    functions: `${ROTATED}${RINGS}`,
    main: colorationBody(this, `${BENT_DISTANCE}\n  finalColor = color * (0.8 + 0.55 * wave) * colorationAlpha;`)
  });
}

/* -------------------------------------------- */
/*  Colours and beams about the centre          */
/* -------------------------------------------- */

/** The light's colour mixed with a hue that goes round the colour circle once per 4 units of time. */
export class ChromaColorationShader extends AdaptiveColorationShader {
  static override forceDefaultColor = true;

  static override fragmentShader = composeProgram(this, {
    snippets: [this.HSB2RGB],
    main: colorationBody(
      this,
      "finalColor = mix(color, hsb2rgb(vec3(0.25 * time, 1.0, 1.0)), 0.1 * intensity) * colorationAlpha;"
    )
  });
}

/** Sixteen turning beams; the factor comes after the adjustments. */
export class SunburstIlluminationShader extends AdaptiveIlluminationShader {
  static override fragmentShader = composeProgram(this, {
    functions: `${TURNS}${SUNBURST}`,
    main: `${this.FRAGMENT_BEGIN}
  ${CENTRED}
  finalColor = switchColor(computedBrightColor, computedDimColor, dist);
  ${this.ADJUSTMENTS}
  finalColor *= sunburst(centred, dist, 1.3, 0.85);
  ${this.FALLOFF}${this.FRAGMENT_END}`
  });
}

export class SunburstColorationShader extends AdaptiveColorationShader {
  static override fragmentShader = composeProgram(this, {
    functions: `${TURNS}${SUNBURST}`,
    main: colorationBody(
      this,
      `${CENTRED}\n  finalColor = color * sunburst(centred, dist, 1.1, 0.85) * colorationAlpha;`
    )
  });
}

/** As many bent beams as the intensity, shaded on both sides. */
export class EmanationColorationShader extends AdaptiveColorationShader {
  static override forceDefaultColor = true;

  static override fragmentShader = composeProgram(this, {
    functions: TURNS,
    main: colorationBody(
      this,
      `${CENTRED}
  float beams = fract(intensity * turnsOf(centred) + sin(10.0 * dist - time));
  beams = max(beams, 1.0 - beams);
  finalColor = smoothstep(0.0, 1.0, beams * color) * colorationAlpha;`
    )
  });
}

/** Rainbow rings moving outwards; the light's colour strength does not act on them. */
export class RadialRainbowColorationShader extends AdaptiveColorationShader {
  static override forceDefaultColor = true;

  static override fragmentShader = composeProgram(this, {
    snippets: [this.HSB2RGB],
    functions: RAINBOW,
    main: colorationBody(this, "finalColor = rainbow(dist - 0.2 * time, dist);")
  });
}

/** The rainbow rings turned into a spiral by the angle. */
export class SwirlingRainbowColorationShader extends AdaptiveColorationShader {
  static override forceDefaultColor = true;

  static override fragmentShader = composeProgram(this, {
    snippets: [this.HSB2RGB],
    functions: `${TURNS}${RAINBOW}`,
    main: colorationBody(this, `${CENTRED}\n  finalColor = rainbow(turnsOf(centred) + 0.5 + dist - 0.2 * time, dist);`)
  });
}
