/**
 * The animated darkness programs: a seam winding about a black hole, a roiling mass behind a
 * membrane, and a ring of magical gloom. Their sources write only `time` and `intensity` each frame;
 * the darkness channel gives them the scene colour, the depth and the border distance. A border
 * distance of 0 (the default before the source's first refresh) counts as 1, the drawn rim.
 */
import { AdaptiveDarknessShader } from "../lighting/channels";
import { CENTRED, ROTATED, TURNS, TWIN_DISTORTIONS, composeProgram } from "../lights/programs";

/**
 * The border distance as the members use it: 0, not yet known, is the drawn rim, since 0 would
 * divide the gloom's coordinate by zero and give the membrane's smoothstep equal edges.
 */
const BORDER = "float border = borderDistance > 0.0 ? borderDistance : 1.0;";

/** A darkness body: `finalColor` set by `paint` between the channel's begin and end. */
function darknessBody(paint: string): string {
  return `${AdaptiveDarknessShader.FRAGMENT_BEGIN}
  ${paint}
  ${AdaptiveDarknessShader.FRAGMENT_END}`;
}

/** A single bright seam winding about the centre, bent most near it, over the deeper tinted scene. */
export class BlackHoleDarknessShader extends AdaptiveDarknessShader {
  static override fragmentShader = composeProgram(this, {
    snippets: [this.PRNG, this.NOISE, this.FBMHQ(3)],
    functions: TURNS,
    main: darknessBody(`${CENTRED}
  vec3 base = finalColor * mix(color, color * 0.66, darknessLevel) * colorationAlpha;
  float fall = 1.0 - dist;
  float rho = fall * fall * fall;
  float delta = mix(0.33, 5.0, rho);
  float b = fract(turnsOf(centred) + sin(6.0 * intensity * rho - time + fbm(10.0 * centred + 0.25 * time, 1.0) * delta));
  b = max(b, 1.0 - b);
  finalColor = smoothstep(vec3(0.0), vec3(1.1 + 0.1 * intensity), b * base);`)
  });
}

/** A mass turning and swelling about the centre, empty at its core, behind a dark membrane at the border. */
export class RoilingDarknessShader extends AdaptiveDarknessShader {
  static override fragmentShader = composeProgram(this, {
    snippets: [this.PRNG, this.NOISE, this.FBM(3, 1.0)],
    functions: `${TWIN_DISTORTIONS}${ROTATED}`,
    main: darknessBody(`${BORDER}
  float a = distortion(2.5 * vUvs + 0.5 * time, 5.0 * (-vUvs - 0.01) + time / 3.0);
  float b = distortion(-5.0 * vUvs + 0.5 * time, 2.5 * (vUvs + 0.01) + time / 3.0);
  vec2 v = PIVOT + rotated(vUvs - PIVOT, -0.5 * time);
  float lo = 0.1 * min(a, b);
  float hi = 0.1 * max(a, b);
  vec2 pivot = PIVOT - (vec2(sin(lo), cos(lo)) - vec2(cos(hi), sin(hi))) / 3.0;
  v = pivot + (v - pivot) * (1.13 + 0.665 * cos(sqrt(max(a, b)) + 1.0));
  float d = clamp(2.0 * length(v - PIVOT), 0.0, 1.0);
  float m = smoothstep(border, 1.2 * border, d);
  float membrane = 1.0 - 2.0 * min(m, 1.0 - m);
  finalColor *= mix(color, color * 0.33, darknessLevel) * colorationAlpha * smoothstep(0.25, 0.30 + 0.2 * intensity, d) * membrane;`)
  });
}

/** The ring's projection, shade and tone: turns about the centre against the width of the ring. */
const GLOOM = `
  vec2 project(in vec2 w, in float shift) {
    vec2 e = PIVOT - w;
    // atan has no value at the origin in GLSL; the centre takes the angle 0
    float angle = (e.x == 0.0 && e.y == 0.0) ? 0.0 : atan(e.y, e.x);
    return vec2(1.0 - fract(angle * INVTWOPI + 0.25) + shift, 2.0 * (8.2 * length(e) - 3.6));
  }

  float interference(in vec2 z) {
    return noise(z) + 0.6 * noise(2.1 * z) + 0.42 * noise(5.4 * z);
  }

  float shade(in vec2 p) {
    p.x += p.y < 0.5 ? 23.0 + 0.035 * time : -11.0 + 0.03 * time;
    p.y = abs(p.y - 0.5);
    p.x *= 10.0 + 16.0 * intensity;
    float g = 0.5 * interference(p - 0.013 * time);
    vec2 r = vec2(interference(p + (0.5 * g + time - p.x - p.y)), interference(p + (g - time)));
    float sh = 2.0 * r.y * max(0.0, p.y) + 0.1;
    return sh * sh * sh;
  }

  vec3 tone(in float x) {
    x = pow(x, 0.75);
    float k = (1.0 + 0.8 * x) * x;
    return vec3(k / (1.0 + k));
  }
`;

/** A ring of gloom about the darkness radius in the source colour, as bright as the scene beneath it. */
export class MagicalGloomDarknessShader extends AdaptiveDarknessShader {
  static override fragmentShader = composeProgram(this, {
    snippets: [this.PRNG, this.NOISE, this.FBMHQ(3)],
    functions: GLOOM,
    main: darknessBody(`${BORDER}
  float lum = perceivedBrightness(finalColor);
  lum = mix(lum, 0.33 * lum, darknessLevel);
  vec2 v = PIVOT + (vUvs - PIVOT) / (1.06 * border);
  vec3 ring = tone(shade(project(v, 1.0))) * (1.0 - v.y) + tone(shade(project(vec2(v.x, 1.0 - v.y), 1.9))) * v.y;
  finalColor = perceivedBrightness(ring) * color * lum * colorationAlpha;`)
  });
}
