/**
 * Decorations of one sprite, in practice a token's mesh drawn a second time: an inner and outer
 * glow that pulses, an outline with an optional ripple inside, and a translucent tinted shimmer.
 * Time comes from the board's frame ticker and zoom from its stage; in photosensitive mode nothing
 * animates and the outline never waves.
 */
import type { CLEAR_MODES, FilterSystem, RenderTexture } from "pixi.js";
import { CANVAS_PERFORMANCE_MODES } from "@common/constants";
import { logCompatibilityWarning } from "@common/utils/logging";
import { AbstractBaseFilter, type FilterClass, type ShaderUniforms } from "../base-shader";
import { filterVertexShader } from "./filter-vertex";
import { requireBoard } from "../../../../core/page";

// The filters read the board's zoom, frame time and photosensitive mode once per draw, each as a
// plain value: a record of them would be one allocation per filtered object and frame.

/** The time of the frame ticker's last tick, in milliseconds. */
function frameTime(): number {
  return requireBoard().app?.ticker.lastTime ?? 0;
}

/** Whether the board runs in photosensitive mode, where nothing animates. */
function stillBoard(): boolean {
  return !!requireBoard().photosensitiveMode;
}

/** A glow inside and outside the opaque shape of the sprite, pulsing between half and double strength. */
export class GlowOverlayFilter extends AbstractBaseFilter {
  override padding = 6;

  /** The inner glow's strength at zoom 1. */
  innerStrength = 3;

  /** The outer glow's strength at zoom 1. */
  outerStrength = 3;

  /** Whether the glow pulses, with a period of 2 s. */
  animated = true;

  /** `distance` and `quality` are written into the program's source; `time` is not read by it. */
  static override defaultUniforms: ShaderUniforms = {
    distance: 10,
    glowColor: [1, 1, 1, 1],
    quality: 0.1,
    time: 0,
    knockout: true,
    alpha: 1
  };

  /** The fragment source for a sampling density and a reach in texels, with the loop bounds as constants. */
  static createFragmentShader(quality: number, distance: number): string {
    const dist = Math.round(distance);
    const step = Math.min(1 / quality / distance, Math.PI * 2);
    const steps = Math.ceil((Math.PI * 2) / step);
    const maxTotal = (steps * dist * (dist + 1)) / 2;
    return `
  precision mediump float;
  varying vec2 vTextureCoord;
  uniform sampler2D uSampler;
  uniform vec4 glowColor;
  uniform float outerStrength;
  uniform float innerStrength;
  uniform vec4 inputSize;
  uniform vec4 inputClamp;
  uniform bool knockout;
  uniform float alpha;
  ${this.CONSTANTS}

  const float DIST = ${dist}.0;
  const float ANGLE_STEP_SIZE = ${step.toFixed(7)};
  const float ANGLE_STEP_NUM = ${steps}.0;
  const float MAX_TOTAL_ALPHA = ${maxTotal}.0;

  void main(void) {
    vec2 px = inputSize.zw;
    float totalAlpha = 0.0;
    vec4 curColor = texture2D(uSampler, vTextureCoord);
    for (float angle = 0.0; angle < TWOPI; angle += ANGLE_STEP_SIZE) {
      vec2 direction = vec2(cos(angle), sin(angle)) * px;
      for (float curDistance = 0.0; curDistance < DIST; curDistance++) {
        vec2 displaced = vTextureCoord + direction * (curDistance + 1.0);
        bool inside = all(greaterThanEqual(displaced, inputClamp.xy)) && all(lessThanEqual(displaced, inputClamp.zw));
        float sampled = inside ? texture2D(uSampler, displaced).a : 0.0;
        totalAlpha += (DIST - curDistance) * smoothstep(0.5, 1.0, sampled);
      }
    }
    float alphaRatio = totalAlpha / MAX_TOTAL_ALPHA;
    float innerGlowAlpha = (1.0 - alphaRatio) * innerStrength * smoothstep(0.6, 1.0, curColor.a);
    vec4 innerColor = mix(curColor, glowColor, min(1.0, innerGlowAlpha));
    float outerGlowAlpha = alphaRatio * outerStrength * (1.0 - smoothstep(0.35, 1.0, curColor.a));
    float outerGlowStrength = min(1.0 - innerColor.a, outerGlowAlpha);
    if (knockout) {
      float resultAlpha = outerGlowAlpha + innerGlowAlpha;
      gl_FragColor = mix(vec4(glowColor.rgb * resultAlpha, resultAlpha), vec4(0.0), curColor.a);
    } else {
      gl_FragColor = innerColor + outerGlowStrength * glowColor * alpha;
    }
  }
`;
  }

  static override vertexShader: string | undefined = filterVertexShader({ precision: "mediump" });

  /** The defaults overlaid by the initial values, on the fragment source built from their `quality` and `distance`. */
  static override create<T extends AbstractBaseFilter>(
    this: FilterClass<T> & { createFragmentShader(quality: number, distance: number): string },
    initialUniforms: ShaderUniforms = {}
  ): T {
    const uniforms = { ...this.defaultUniforms, ...initialUniforms };
    const fragment = this.createFragmentShader(Number(uniforms.quality), Number(uniforms.distance));
    return new this(this.vertexShader, fragment, uniforms);
  }

  override apply(filterManager: FilterSystem, input: RenderTexture, output: RenderTexture, clear: CLEAR_MODES): void {
    // The stage's vertical world scale is the zoom
    let strength = requireBoard().stage?.worldTransform.d ?? 1;
    if (this.animated && !stillBoard()) strength *= Math.oscillation(0.5, 2.0, frameTime(), 2000);
    this.uniforms.outerStrength = this.outerStrength * strength;
    this.uniforms.innerStrength = this.innerStrength * strength;
    filterManager.applyFilter(this, input, output, clear);
  }
}

/** An outline around the opaque shape of the sprite, breathing when animated, with an optional wave inside. */
export class OutlineOverlayFilter extends AbstractBaseFilter {
  override padding = 3;

  override autoFit = false;

  /** Whether the outline breathes and the wave runs. */
  animated = true;

  /** `thickness` is rewritten at every draw from the outline width and the zoom. */
  static override defaultUniforms: ShaderUniforms = {
    outlineColor: [1, 1, 1, 1],
    thickness: [1, 1],
    alphaThreshold: 0.6,
    knockout: true,
    wave: false
  };

  /** Beside the input coordinate, the filter coordinate: 0 to 1 across the filter area. */
  static override vertexShader: string | undefined = filterVertexShader({
    filterCoord: "vTextureCoord * inputSize.xy / outputFrame.zw"
  });

  /** The fragment source, its angular step chosen by the board's performance mode now. */
  static createFragmentShader(): string {
    return `
  varying vec2 vTextureCoord;
  varying vec2 vFilterCoord;
  uniform sampler2D uSampler;
  uniform vec2 thickness;
  uniform vec4 outlineColor;
  uniform vec4 filterClamp;
  uniform float alphaThreshold;
  uniform float time;
  uniform bool knockout;
  uniform bool wave;
  ${this.CONSTANTS}
  ${this.WAVE()}

  void main(void) {
    float dist = distance(vFilterCoord, vec2(0.5)) * 2.0;
    vec4 ownColor = texture2D(uSampler, vTextureCoord);
    vec4 wColor = wave
      ? outlineColor * wcos(0.0, 1.0, dist * 75.0, -time * 0.01 + 3.0 * dot(vec4(1.0), ownColor)) * 0.33 * (1.0 - dist)
      : vec4(0.0);
    float texAlpha = smoothstep(alphaThreshold, 1.0, ownColor.a);
    float outlineAlpha = 0.0;
    for (float angle = 0.0; angle <= TWOPI; angle += ${OutlineOverlayFilter.#quality.toFixed(7)}) {
      vec2 displaced = vec2(vTextureCoord.x + thickness.x * cos(angle), vTextureCoord.y + thickness.y * sin(angle));
      vec4 curColor = texture2D(uSampler, clamp(displaced, filterClamp.xy, filterClamp.zw));
      outlineAlpha = max(outlineAlpha, clamp((curColor.a - 0.6) * 2.5, 0.0, 1.0));
    }
    float resultAlpha = max(outlineAlpha, texAlpha);
    vec3 result = ((knockout ? vec3(0.0) : ownColor.rgb) + outlineColor.rgb * (1.0 - texAlpha)) * resultAlpha;
    gl_FragColor = mix(vec4(result, resultAlpha), wColor, texAlpha);
  }
`;
  }

  /** The angular step of the ring samples: about 10, 20 or 30 samples by performance mode. */
  static get #quality(): number {
    switch (requireBoard().performance?.mode) {
      case CANVAS_PERFORMANCE_MODES.LOW:
        return (Math.PI * 2) / 10;
      case CANVAS_PERFORMANCE_MODES.MED:
        return (Math.PI * 2) / 20;
      default:
        return (Math.PI * 2) / 30;
    }
  }

  /** The outline width in screen pixels at zoom 1; setting it sets the padding to 1.5 times it. */
  get thickness(): number {
    return this.#thickness;
  }

  set thickness(value: number) {
    this.#thickness = value;
    this.padding = value * 1.5;
  }

  #thickness = 3;

  /**
   * The defaults overlaid by the initial values, on the fragment source of the current performance
   * mode. The `thickness` array is the filter's own, since each draw writes it in place: a shared
   * one would carry one filter's outline width into the defaults and every other filter.
   */
  static override create<T extends AbstractBaseFilter>(
    this: FilterClass<T> & { createFragmentShader(): string },
    initialUniforms: ShaderUniforms = {}
  ): T {
    const uniforms = { ...this.defaultUniforms, ...initialUniforms };
    uniforms.thickness = [...((uniforms.thickness as number[] | undefined) ?? [1, 1])];
    return new this(this.vertexShader, this.createFragmentShader(), uniforms);
  }

  override apply(filterManager: FilterSystem, input: RenderTexture, output: RenderTexture, clear: CLEAR_MODES): void {
    const still = stillBoard();
    if (still) this.uniforms.wave = false;
    let time = 0;
    let width = this.#thickness * (requireBoard().stage?.scale.x ?? 1);
    if (this.animated && !still) {
      time = frameTime();
      width *= Math.oscillation(0.75, 1.25, time, 1500);
    }
    this.uniforms.time = time;
    const thickness = this.uniforms.thickness as number[];
    thickness[0] = width / input.frame.width;
    thickness[1] = width / input.frame.height;
    filterManager.applyFilter(this, input, output, clear);
  }

  /** @deprecated since generation 12: `animated`. */
  get animate(): boolean {
    OutlineOverlayFilter.#warnAnimate();
    return this.animated;
  }

  set animate(value: boolean) {
    OutlineOverlayFilter.#warnAnimate();
    this.animated = value;
  }

  static #warnAnimate(): void {
    logCompatibilityWarning("OutlineOverlayFilter#animate is deprecated in favor of OutlineOverlayFilter#animated.", {
      since: 12,
      until: 14
    });
  }
}

/** A translucent halo of the sprite's brightness in `color`, at half its opacity. */
export class InvisibilityFilter extends AbstractBaseFilter {
  static override fragmentShader: string | undefined = `
  varying vec2 vTextureCoord;
  uniform sampler2D uSampler;
  uniform vec3 color;
  ${AbstractBaseFilter.CONSTANTS}
  ${AbstractBaseFilter.PERCEIVED_BRIGHTNESS}

  void main(void) {
    vec4 baseColor = texture2D(uSampler, vTextureCoord);
    if (baseColor.a > 0.0) baseColor.rgb /= baseColor.a;
    vec3 tinted = color * perceivedBrightness(baseColor.rgb);
    gl_FragColor = vec4(tinted, 0.5) * baseColor.a;
  }
`;

  static override defaultUniforms: ShaderUniforms = { uSampler: null, color: [0.5, 1, 1] };
}
