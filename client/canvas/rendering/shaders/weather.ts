/*
 * Builds procedural weather programs from a shared head, one `weather()` function per subclass and
 * a common `main` that multiplies its colour by the mask. Subclasses replace only `fragmentBody`
 * and `defaultUniforms`, and the inherited getter joins the program from them. Before each draw
 * `_preRender` advances the clock and refreshes the scene size and mask depth, so the patterns
 * move without keeping any state but the uniforms. Every uniform that a body declares needs a
 * default beside it.
 */
import { Matrix, type Renderer } from "pixi.js";
import { AbstractBaseShader, type ShaderUniforms } from "./base-shader";

/**
 * The base of the shaders of the weather presets, configured with the preset's uniforms. Each draws
 * over a unit quad that covers the scene rectangle, in screen-blend colours, and honours the
 * occlusion mask (weather above a roof at the weather's depth goes) and the terrain mask.
 */
export class AbstractWeatherShader extends AbstractBaseShader {
  /**
   * The quad's corners run from 0 to 1, so the position doubles as `vUvs`. The occlusion mask is
   * read by screen position instead: clip x from -1 to 1 becomes 0 to 1, and y is flipped, so clip
   * y 1 reads row 0.
   */
  static override vertexShader = `
    precision highp float;
    attribute vec2 aVertexPosition;
    uniform mat3 translationMatrix;
    uniform mat3 projectionMatrix;
    uniform vec2 screenDimensions;
    uniform mat3 terrainUvMatrix;
    varying vec2 vUvs;
    varying vec2 vMaskTextureCoord;
    varying vec2 vTerrainTextureCoord;
    void main() {
      vec3 position = projectionMatrix * translationMatrix * vec3(aVertexPosition, 1.0);
      gl_Position = vec4(position.xy, 0.0, 1.0);
      vUvs = aVertexPosition;
      vMaskTextureCoord = position.xy * vec2(0.5, -0.5) + 0.5;
      vTerrainTextureCoord = (terrainUvMatrix * vec3(aVertexPosition, 1.0)).xy;
    }`;

  /** The mask test and the helpers every weather program shares; `weather()` gives the colour. */
  static fragmentHead = `
    precision highp float;
    varying vec2 vUvs;
    varying vec2 vMaskTextureCoord;
    varying vec2 vTerrainTextureCoord;
    uniform float time;
    uniform float intensity;
    uniform vec3 tint;
    uniform vec2 sceneSize;
    uniform bool useOcclusion;
    uniform sampler2D occlusionTexture;
    uniform bool reverseOcclusion;
    uniform vec4 occlusionWeights;
    uniform float depthElevation;
    uniform bool useTerrain;
    uniform sampler2D terrainTexture;
    uniform bool reverseTerrain;
    uniform vec4 terrainWeights;

    float random(vec2 n) {
      return fract(sin(dot(n, vec2(12.9898, 4.1414))) * 43758.5453);
    }

    float noise(vec2 n) {
      vec2 b = floor(n);
      vec2 f = smoothstep(vec2(0.0), vec2(1.0), fract(n));
      return mix(mix(random(b), random(b + vec2(1.0, 0.0)), f.x),
                 mix(random(b + vec2(0.0, 1.0)), random(b + vec2(1.0)), f.x), f.y);
    }

    float mask() {
      float m = 1.0;
      if (useOcclusion) {
        float depth = (254.5 / 255.0) - dot(occlusionWeights, texture2D(occlusionTexture, vMaskTextureCoord));
        float occlusion = step(depthElevation, depth);
        m *= reverseOcclusion ? 1.0 - occlusion : occlusion;
      }
      if (useTerrain) {
        float terrain = dot(terrainWeights, texture2D(terrainTexture, vTerrainTextureCoord));
        m *= reverseTerrain ? 1.0 - terrain : terrain;
      }
      return m;
    }`;

  /**
   * Placed after the head and before `main`, so a replacement may use `random`, `noise` and the
   * shared uniforms, and must define `vec3 weather()`. This one draws black, which screen blending
   * leaves without effect.
   */
  static fragmentBody = "vec3 weather() { return vec3(0.0); }";

  /**
   * A getter rather than a field, so that `this` is the class being read and a subclass's own
   * `fragmentBody` enters its program. A field would be joined once, with the base's black body.
   */
  static override get fragmentShader(): string {
    return `${this.fragmentHead}
    ${this.fragmentBody}
    void main() {
      gl_FragColor = vec4(weather() * mask(), 1.0);
    }`;
  }

  /**
   * Assignments are ignored; with a getter alone they would throw in module code. A program is
   * changed through `fragmentHead` or `fragmentBody`.
   */
  static override set fragmentShader(_value: string) {}

  /**
   * The textures may be null because `mask()` samples them only when their switch is true. The
   * weights pick a channel: blue for occlusion, red for terrain. At `depthElevation` 0, a blue of
   * 0 gives a depth of about 0.998 and the weather shows; a blue of 1 gives about -0.002 and it is
   * hidden.
   */
  static override defaultUniforms: ShaderUniforms = {
    time: 0,
    intensity: 1,
    tint: [1, 1, 1],
    sceneSize: [1, 1],
    screenDimensions: [1, 1],
    useOcclusion: false,
    occlusionTexture: null,
    reverseOcclusion: false,
    occlusionWeights: [0, 0, 1, 0],
    depthElevation: 0,
    useTerrain: false,
    terrainTexture: null,
    reverseTerrain: false,
    terrainWeights: [1, 0, 0, 0],
    terrainUvMatrix: new Matrix()
  };

  /** The clock, the scene's size in pixels, and the weather's depth against the occlusion mask. */
  override _preRender(mesh: unknown, renderer: Renderer): void {
    const uniforms = this.uniforms;
    // Milliseconds become seconds: a 16 ms frame adds 0.016. The clock advances once per call, so
    // it stands still while the mesh is not drawn.
    uniforms.time = (uniforms.time as number) + (globalThis.canvas?.app?.ticker?.deltaMS ?? 16) / 1000;
    const scale = (mesh as { scale?: { x: number; y: number } }).scale;
    // The mesh scales a unit quad, so its scale is the scene's size. Patterns multiply `vUvs` by
    // it to keep their grain the same in scenes of different sizes.
    if (scale) uniforms.sceneSize = [scale.x, scale.y];
    uniforms.screenDimensions = [renderer.screen.width, renderer.screen.height];
    const depth = (globalThis.canvas?.masks as { depth?: { mapElevation?(e: number): number } } | undefined)?.depth;
    const elevation = (globalThis.canvas as { weather?: { elevation?: number } } | undefined)?.weather?.elevation;
    // Read again at each draw, so a changed elevation takes effect at the next one. Without a
    // depth mask the last value stays.
    if (depth?.mapElevation) uniforms.depthElevation = depth.mapElevation(elevation ?? Number.POSITIVE_INFINITY);
  }
}

/** Slanted streaks of rain falling across the scene. */
export class RainShader extends AbstractWeatherShader {
  /**
   * Space is turned by `rotation` radians and cut into columns 8 pixels wide. A streak fills the
   * last 0.18 of its column at strength 1, about 1.4 pixels, and nothing at strength 0. Each
   * column repeats every 96 pixels with a random offset and pace: at speed 0.2, between 0.8 and
   * 1.2 cycles a second.
   */
  static override fragmentBody = `
    uniform float opacity;
    uniform float strength;
    uniform float rotation;
    uniform float speed;
    vec3 weather() {
      vec2 p = vUvs * sceneSize / 8.0;
      float c = cos(rotation), s = sin(rotation);
      p = vec2(c * p.x - s * p.y, s * p.x + c * p.y);
      float column = floor(p.x);
      float fall = fract(p.y / 12.0 - time * speed * (4.0 + random(vec2(column, 1.0)) * 2.0) + random(vec2(column)));
      float streak = step(1.0 - 0.18 * strength, fract(p.x)) * smoothstep(0.0, 0.6, fall) * step(fall, 0.85);
      return tint * streak * opacity * intensity * 2.0;
    }`;

  /**
   * The base is spread first so that the keys below win. The copy is shallow: arrays and the
   * matrix remain the base's own objects.
   */
  static override defaultUniforms: ShaderUniforms = {
    ...AbstractWeatherShader.defaultUniforms,
    opacity: 1,
    strength: 1,
    rotation: 0.5,
    speed: 0.2
  };
}

/** A slow haze of fog drifting over the scene. */
export class FogShader extends AbstractWeatherShader {
  /**
   * Four octaves of noise halve in both cell size (40, 20, 10, 5 pixels at scale 1) and weight, so
   * `f` stays below 0.9375. Values up to 0.2 are clear; 0.55 gives half density, or 0.75 of the
   * tint after the factor 1.5. `scale` is a divisor and must not be 0.
   */
  static override fragmentBody = `
    uniform float slope;
    uniform float speed;
    uniform float scale;
    vec3 weather() {
      vec2 p = vUvs * sceneSize / (40.0 * scale);
      float f = 0.0;
      float amplitude = 0.5;
      for (int i = 0; i < 4; i++) {
        f += amplitude * noise(p + vec2(time * speed * 0.05, time * speed * 0.02 * slope));
        p *= 2.0;
        amplitude *= 0.5;
      }
      return tint * smoothstep(0.2, 0.9, f) * intensity * 1.5;
    }`;

  /**
   * At speed 0 the haze stands still until a preset sets a speed.
   */
  static override defaultUniforms: ShaderUniforms = {
    ...AbstractWeatherShader.defaultUniforms,
    slope: 0.25,
    speed: 0,
    scale: 1
  };
}

/** Flakes of snow drifting down across the scene. */
export class SnowShader extends AbstractWeatherShader {
  /**
   * Three layers have cells of 24, 38.4 and 52.8 pixels at scale 1, and the larger ones fall
   * faster. About 45% of cells hold a flake. Its centre lies between 0.2 and 0.8 and its radius is
   * 0.09 of the cell, so no flake is cut at a cell's edge. The sum is capped at 1 where layers
   * overlap.
   */
  static override fragmentBody = `
    uniform float direction;
    uniform float speed;
    uniform float scale;
    vec3 weather() {
      float flakes = 0.0;
      for (int layer = 0; layer < 3; layer++) {
        float size = 24.0 * scale * (1.0 + float(layer) * 0.6);
        vec2 p = vUvs * sceneSize / size;
        p += vec2(time * speed * 0.05 * direction, -time * speed * 0.1) * (1.0 + float(layer) * 0.3);
        vec2 cell = floor(p);
        vec2 centre = vec2(random(cell), random(cell + 7.0)) * 0.6 + 0.2;
        float d = length(fract(p) - centre);
        flakes += (1.0 - smoothstep(0.04, 0.09, d)) * step(0.55, random(cell + 3.0));
      }
      return tint * min(flakes, 1.0) * intensity;
    }`;

  /**
   * Direction 0.5 drifts sideways a quarter as fast as the flakes fall; 0 would let them fall
   * straight.
   */
  static override defaultUniforms: ShaderUniforms = {
    ...AbstractWeatherShader.defaultUniforms,
    direction: 0.5,
    speed: 1,
    scale: 1
  };
}
