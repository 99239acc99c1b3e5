/**
 * The light animations that paint a procedural pattern into the light: noise fields, a cellular
 * field and two lattices. Their sources write only `time` and `intensity` each frame.
 */
import { AdaptiveColorationShader, AdaptiveIlluminationShader } from "../lighting/channels";
import {
  CENTRED,
  HEMISPHERE,
  RIM_POWER,
  ROTATED,
  TURNS,
  TWIN_DISTORTIONS,
  colorationBody,
  composeProgram,
  illuminationBody
} from "./programs";

/* -------------------------------------------- */
/*  Warped palettes                             */
/* -------------------------------------------- */

/** Drifting fog, brighter with the intensity. */
export class FogColorationShader extends AdaptiveColorationShader {
  /**
   * The ghost and smoke colorations leave this override out, and they are the ones meant only for
   * a coloured light.
   */
  static override forceDefaultColor = true;

  /**
   * The noise warps its own coordinate twice: q shifts p, and the pair r built from that shifts it
   * again. Subtracting p.x and p.y from both components mirrors the first sample, so p = (3, 5) is
   * read at (-5, -3) and r.x and r.y do not simply repeat each other. The clamp comes before the
   * scaling, so 0.2 * intensity sets the ceiling: 1 at intensity 5, 2 at intensity 10.
   */
  static override fragmentShader = composeProgram(this, {
    snippets: [this.PRNG, this.NOISE, this.FBM(4, 1.0)],
    main: colorationBody(
      this,
      `vec2 p = vUvs * 8.0;
  float q = fbm(p - 0.1 * time);
  vec2 r = vec2(fbm(p + q - 0.5 * time - p.x - p.y), fbm(p + q - 0.3 * time));
  vec3 fog = clamp(mix(color * 0.6, color * 0.95, fbm(p + r)) + mix(color * 0.5, color * 0.75, r.x)
    - mix(vec3(0.3), color, r.y), 0.0, 1.0);
  finalColor = fog * 0.2 * intensity * colorationAlpha;`
    )
  });
}

/** A turning noise field twisted about the centre; its palette is not clamped. */
export class VortexColorationShader extends AdaptiveColorationShader {
  static override forceDefaultColor = true;

  /**
   * The twist angle falls with the square of the distance to the rim: at intensity 5 it is a full
   * turn at the centre, a quarter turn at dist 0.5 and 0 at dist 1, so the pattern meets the rim
   * without a jump. The dist test matters because the square would grow again beyond the rim. The
   * offset from PIVOT is not added back, which puts the noise origin at the centre of the turning.
   */
  static override fragmentShader = composeProgram(this, {
    snippets: [this.PRNG, this.NOISE, this.FBM(4, 1.0)],
    functions: ROTATED,
    main: colorationBody(
      this,
      `vec2 twisted = vUvs - PIVOT;
  if (dist < 1.0) twisted = rotated(twisted, 0.4 * PI * intensity * (1.0 - dist) * (1.0 - dist));
  vec2 p = 12.0 * rotated(twisted, 0.5 * time);
  float q = fbm(p + time);
  vec2 r = vec2(fbm(p + q + 0.9 * time - p.x - p.y), fbm(p + q + 0.6 * time));
  finalColor = (mix(color * 0.55, color * 0.95, fbm(p + r)) + mix(color * 0.45, color * 0.75, r.x)
    - mix(vec3(0.2), color * 1.2, r.y)) * colorationAlpha;`
    )
  });
}

/** The plain light under the vortex. */
export class VortexIlluminationShader extends AdaptiveIlluminationShader {
  /**
   * With no factor given, the transition reaches the adjustments and the falloff unchanged.
   */
  static override fragmentShader = composeProgram(this, {
    snippets: [this.PRNG, this.NOISE, this.FBM(4, 1.0)],
    main: illuminationBody(this)
  });
}

/** A slowly turning noise seen as on a dome from above. */
export class LightDomeColorationShader extends AdaptiveColorationShader {
  static override forceDefaultColor = true;

  /**
   * Multiplied by the dome factor, the radius in the noise is 4 * intensity * (1 - sqrt(1 -
   * dist)): half its full extent is reached only at dist 0.75, so the outer quarter holds the
   * other half and looks foreshortened. At intensity 0 every fragment samples one point and the
   * pattern is flat. The exponent 0.25 keeps the light broad, still 0.5 at dist 0.9375.
   */
  static override fragmentShader = composeProgram(this, {
    snippets: [this.PRNG, this.NOISE, this.FBM(2, 1.0)],
    functions: `${HEMISPHERE}${RIM_POWER}${ROTATED}`,
    main: colorationBody(
      this,
      `vec2 p = PIVOT + 8.0 * intensity * hemisphere(dist) * rotated(vUvs - PIVOT, 0.02 * time) + 5.0;
  float q = 2.0 * fbm(p + 0.2 * time);
  vec2 r = vec2(fbm(p + q + time - p.x - p.y), fbm(2.0 * p + time));
  vec3 dome = clamp(mix(color * 0.55, color * 0.02, abs(fbm(p + r))) + mix(color * 0.3, color, abs(r.x * r.x * r.x))
    - mix(color * 0.025, color * 0.2, r.y * r.y), 0.0, 1.0);
  finalColor = dome * rimPower(1.0 - dist, 0.25) * colorationAlpha;`
    )
  });
}

/* -------------------------------------------- */
/*  Lattices                                    */
/* -------------------------------------------- */

/** Hexagonal cells on a dome, finer with the intensity, their cores swelling with cos(time). */
export class HexaDomeColorationShader extends AdaptiveColorationShader {
  static override forceDefaultColor = true;

  /**
   * The scale is 1 at intensity 1 and 10 at intensity 10, and needs an intensity below 11. a and b
   * are offsets to the centres of two interleaved rectangular lattices; taking the shorter one
   * yields hexagons. y runs from 0.55 at a core to about 0.05 at an edge. The lower smoothstep
   * edge swings between 1.5 and 7.5, always below 12 as smoothstep requires. fract turns a
   * finished 1 back into 0, so the second term lights only the outline where y lies between 0.05
   * and 0.1.
   */
  static override fragmentShader = composeProgram(this, {
    functions: `${HEMISPHERE}${RIM_POWER}${ROTATED}`,
    main: colorationBody(
      this,
      `vec2 q = PIVOT + (10.0 / (11.0 - intensity)) * hemisphere(dist) * rotated(vUvs - PIVOT, -0.2 * time);
  vec2 waved = q + vec2(0.0, 0.25 * sin(q.y));
  vec2 skewed = 0.5 * waved + 0.5 * q + vec2(0.55, 0.0);
  skewed = vec2(0.5 * skewed.x + skewed.y, 0.5 * skewed.y - skewed.x);
  vec2 g = 10.0 * skewed;
  const vec2 cellSize = vec2(1.0, 1.73);
  vec2 halfCell = cellSize * 0.5;
  vec2 a = mod(g, cellSize) - halfCell;
  vec2 b = mod(g - halfCell, cellSize) - halfCell;
  vec2 offset = abs(dot(a, a) < dot(b, b) ? a : b);
  float y = 0.55 - max(dot(offset, normalize(cellSize)), offset.x);
  float cell = 3.0 * smoothstep(3.0 * cos(time) + 4.5, 12.0, 20.0 * y);
  vec3 hexa = color * mix(cell, 1.0 - cell, min(y, 1.0 - y)) + 0.65 * color * fract(smoothstep(1.0, 2.0, 20.0 * y));
  finalColor = hexa * rimPower(1.0 - dist, 0.18) * colorationAlpha;`
    )
  });
}

/** Subdivided lines on a dome, swept by a front every 3.5 units of time. */
export class ForceGridColorationShader extends AdaptiveColorationShader {
  static override forceDefaultColor = true;

  /**
   * The swap at the end of each pass makes passes 1, 3 and 5 cut along one axis and 2 and 4 along
   * the other. The power 200 keeps a line thin: 1 at e = 0, about 0.22 at e = 0.01. The fronts
   * need the finished lines value, which displaces them along the grid. With front at 0, k is 3 *
   * wave; it dips to 1.5 * wave at front 1.5 and rises again beyond that.
   */
  static override fragmentShader = composeProgram(this, {
    functions: `${HEMISPHERE}${RIM_POWER}
  float sweep(in float x, in float lines) {
    return max(0.3 - mod(x + time + 0.3 * lines, 3.5), 0.0) * 2.0 * intensity;
  }
`,
    main: colorationBody(
      this,
      `vec2 v = PIVOT + 0.2 * intensity * (vUvs - PIVOT);
  vec2 s = PIVOT + 5.0 * hemisphere(dist) * (v - PIVOT);
  vec2 g = fract(s - 0.2075);
  float lines = 1.0;
  for (int i = 0; i < 5; i++) {
    float e = g.x - 0.3;
    lines += pow(clamp(1.0 - abs(0.75 * e), 0.0, 1.0), 200.0) * (1.0 - dist);
    if (e > 0.0) g.x = (g.x - 0.3) / 1.7;
    g = g.yx;
  }
  float wave = 0.8 + 0.4 * 0.5 * (1.0 + sin(6.0 * time + 35.0 * intensity * rimPower(1.0 - dist, 0.1)));
  vec2 sc = s - PIVOT;
  float front = sweep(min(sc.y, sc.x), lines) + sweep(min(-sc.y, sc.x), lines)
    + sweep(min(-sc.y, -sc.x), lines) + sweep(min(sc.y, -sc.x), lines);
  front *= front;
  float k = max(front, 3.0 - front) * wave;
  finalColor = (1.8 * max(lines - 1.0, 0.0) * k + 0.3 * wave * color) * color * colorationAlpha;`
    )
  });
}

/** Cellular noise in three dimensions: dark at every feature point, bright along the seams. */
export class EnergyFieldColorationShader extends AdaptiveColorationShader {
  static override forceDefaultColor = true;

  /**
   * The feature point of an adjacent cell can be nearer than the cell's own, hence the search
   * through all 27 cells. Each point is drawn from its absolute cell index, so neighbouring
   * fragments agree on it and no break shows at cell borders. The start value 8.0 only has to
   * exceed any distance found. Cubing deepens the dark: 0.5 becomes 0.125, while 1 stays 1.
   */
  static override fragmentShader = composeProgram(this, {
    snippets: [this.PRNG3D],
    functions: HEMISPHERE,
    main: colorationBody(
      this,
      `vec2 v = PIVOT + 4.0 * intensity * hemisphere(dist) * (vUvs - PIVOT);
  float t = 0.4 * time;
  float cx = cos(v.x - t);
  float ca = cos(v.x + sin(t));
  float sb = sin(v.y + cos(t));
  vec3 z = vec3(v.x - cx + sb, 0.5 * (v.x + v.y) + ca - sb + cx, v.y + ca - cx);
  vec3 lattice = floor(z);
  vec3 inCell = fract(z);
  float nearest = 8.0;
  for (int i = -1; i <= 1; i++) {
    for (int j = -1; j <= 1; j++) {
      for (int k = -1; k <= 1; k++) {
        vec3 neighbour = vec3(float(i), float(j), float(k));
        nearest = min(nearest, length(neighbour + random(lattice + neighbour) - inCell));
      }
    }
  }
  finalColor = nearest * nearest * nearest * color * colorationAlpha;`
    )
  });
}

/* -------------------------------------------- */
/*  Twin distortions                            */
/* -------------------------------------------- */

/** The fairy and ghost colorations' coordinate: the twin distortions and their product, about the centre. */
const TWIN_COLORATION = `float tc = swingCos();
  float alpha = distortion(3.0 * vUvs + 0.5 * time, 5.0 * (1.0 - vUvs) + time / 3.0);
  float beta = distortion(-3.0 * vUvs + 0.5 * time, 5.0 * (1.0 - vUvs) - time / 3.0);
  vec2 q = PIVOT + (vUvs - PIVOT) * tc * alpha * swingSin() * beta * fbm(vec2(time + alpha, time + beta));`;

/** Rainbow-edged lights dancing in the noise. */
export class FairyLightColorationShader extends AdaptiveColorationShader {
  static override forceDefaultColor = true;

  /**
   * TWIN_COLORATION must come first, as it declares the alpha, beta, q and tc used below.
   * Measuring the angle in turns takes the hue round exactly once, so it closes without a seam.
   * The rainbow is complete at dist 1 for intensity 5 and already at 0.5 for intensity 10; the
   * upper edge stays positive only below intensity 15.
   */
  static override fragmentShader = composeProgram(this, {
    snippets: [this.PRNG, this.NOISE, this.FBM(3, 1.0), this.HSB2RGB],
    functions: `${TWIN_DISTORTIONS}${TURNS}`,
    main: colorationBody(
      this,
      `${TWIN_COLORATION}
  ${CENTRED}
  vec3 hues = hsb2rgb(vec3(turnsOf(centred) + 0.5 + dist - 0.2 * time, 1.0, 1.0));
  vec3 tinted = mix(color, hues, smoothstep(0.0, 1.5 - 0.1 * intensity, dist));
  finalColor = alpha * alpha * beta * beta * tinted * colorationAlpha * (1.0 - dist * dist * dist)
    * mix(q.x + 1.8 * intensity * alpha, q.y + 1.8 * intensity * beta, tc);`
    )
  });
}

/**
 * Darkens the light by a blend of the two distortions. Time enters their first coordinate with the
 * opposite sign to the coloration's, so that part drifts the other way. The blend weight stays
 * between 0.25 and 0.75, so neither distortion drops out.
 */
export class FairyLightIlluminationShader extends AdaptiveIlluminationShader {
  static override fragmentShader = composeProgram(this, {
    snippets: [this.PRNG, this.NOISE, this.FBM(3, 1.0)],
    functions: TWIN_DISTORTIONS,
    main: illuminationBody(
      this,
      `float alpha = distortion(3.0 * vUvs - 0.5 * time, 5.0 * (1.0 - vUvs) + time / 3.0);
  float beta = distortion(-3.0 * vUvs - 0.5 * time, 5.0 * (1.0 - vUvs) - time / 3.0);
  finalColor *= mix(alpha, beta, swingCos());`
    )
  });
}

/** Ghostly wisps, only for a coloured light. */
export class GhostLightColorationShader extends AdaptiveColorationShader {
  /**
   * The exponent is the distance itself, so the fade is 1 at the centre, about 0.71 at dist 0.5,
   * about 0.13 at 0.9 and 0 at the rim.
   */
  static override fragmentShader = composeProgram(this, {
    snippets: [this.PRNG, this.NOISE, this.FBM(3, 1.0)],
    functions: `${TWIN_DISTORTIONS}${RIM_POWER}`,
    main: colorationBody(
      this,
      `${TWIN_COLORATION}
  finalColor = alpha * alpha * beta * beta * color * rimPower(1.0 - dist, dist) * colorationAlpha
    * mix(q.x + 0.9 * intensity * alpha, q.y + 0.9 * intensity * beta, tc);`
    )
  });
}

/**
 * Unlike the fairy illumination, this factor grows with the intensity: the blend is scaled by 1.5
 * at intensity 5, and at 0 it makes the colour black before the adjustments.
 */
export class GhostLightIlluminationShader extends AdaptiveIlluminationShader {
  static override fragmentShader = composeProgram(this, {
    snippets: [this.PRNG, this.NOISE, this.FBM(3, 1.0)],
    functions: TWIN_DISTORTIONS,
    main: illuminationBody(
      this,
      `float alpha = distortion(5.0 * vUvs - 0.5 * time, 5.0 * (-vUvs - 0.01) + time / 3.0);
  float beta = distortion(-5.0 * vUvs - 0.5 * time, 5.0 * (0.01 - vUvs) + time / 3.0);
  finalColor *= mix(0.3 * intensity * alpha, 0.3 * intensity * beta, swingCos());`
    )
  });
}

/* -------------------------------------------- */
/*  Smoke and stars                             */
/* -------------------------------------------- */

/** A fade from the centre whose steepness wanders with a turning, skewed noise. */
const SMOKE = `vec2 turned = rotated(vUvs - PIVOT, 0.1 * time);
  vec2 q = PIVOT + vec2(10.0 * turned.x + vUvs.x * turned.y, vUvs.y * turned.x + 10.0 * turned.y);
  float drift = 0.4 * time;
  float steepness = mix(fbm(q, 1.0 + 0.4 * intensity), max(fbm(q + drift, 1.0), fbm(q - drift, 1.0)),
    pow(dist, 0.5 * intensity));
  float smoke = rimPower(1.0 - dist, steepness);`;

/** Smoke, only for a coloured light. */
export class SmokePatchColorationShader extends AdaptiveColorationShader {
  /**
   * SMOKE passes fbm a second argument, so it is paired with FBMHQ here, where the other members
   * use FBM and pass one.
   */
  static override fragmentShader = composeProgram(this, {
    snippets: [this.PRNG, this.NOISE, this.FBMHQ(3)],
    functions: `${RIM_POWER}${ROTATED}`,
    main: colorationBody(this, `${SMOKE}\n  finalColor = color * smoke * colorationAlpha;`)
  });
}

/**
 * Shares the SMOKE text with the coloration, so equal time and intensity give both channels the
 * same pattern. A larger steepness thins the smoke: at dist 0.5, a steepness of 0.5 leaves 0.71
 * and 2 leaves 0.25.
 */
export class SmokePatchIlluminationShader extends AdaptiveIlluminationShader {
  static override fragmentShader = composeProgram(this, {
    snippets: [this.PRNG, this.NOISE, this.FBMHQ(3)],
    functions: `${RIM_POWER}${ROTATED}`,
    main: illuminationBody(this, `${SMOKE}\n  finalColor *= smoke;`)
  });
}

/** Rays of starlight turning about the centre; the colour itself is clamped. */
export class StarLightColorationShader extends AdaptiveColorationShader {
  static override forceDefaultColor = true;

  /**
   * z lies on a circle of radius 5 + intensity, so the noise varies with direction, and time
   * slides the two samples apart. The clamps hold the unbounded tan within 0 to 2.25. rays is an
   * exponent, so low values are the bright rays: at dist 0.5, star is about 0.84 for 0 and 0.18
   * for 2.25.
   */
  static override fragmentShader = composeProgram(this, {
    snippets: [this.PRNG, this.NOISE, this.FBM(2, 1.0)],
    functions: `${RIM_POWER}${ROTATED}`,
    main: colorationBody(
      this,
      `vec2 v = rotated(vUvs - PIVOT, 0.2 * time);
  float t = 0.5 * time;
  vec2 along = vec2(v.x * (v.x + t), v.y * (v.y + t));
  float span = length(along);
  // Where the product vanishes it has no direction: z is 0 there, since normalising a zero vector
  // divides 0 by 0, which GLSL leaves undefined
  vec2 z = (5.0 + intensity) * (span > 0.0 ? along / span : vec2(0.0));
  float rays = max(clamp(0.5 * tan(fbm(z - t)), 0.0, 2.25), clamp(3.0 - tan(fbm(z + 2.0 * t)), 0.0, 2.25));
  float star = rimPower(1.0 - dist, rays) * rimPower(1.0 - dist, 0.25);
  finalColor = clamp(color * star * colorationAlpha, 0.0, 1.0);`
    )
  });
}
