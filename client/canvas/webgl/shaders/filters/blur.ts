/**
 * The board's inward blur of alpha: alpha spreads out as in a gaussian blur, while colour survives
 * only where the blurred alpha stays above one half, so colour recedes from the edges. The vision
 * mask and the visibility filter soften their edges with it, as the canvas's blur record names.
 */
import { CLEAR_MODES, DRAW_MODES, Filter, type FilterSystem, type RenderTexture } from "pixi.js";

/** The half kernels by kernel size, outermost tap first and the centre weight last. */
const GAUSSIAN_VALUES: Readonly<Record<number, readonly number[]>> = Object.freeze({
  5: [0.153388, 0.221461, 0.250301],
  7: [0.071303, 0.131514, 0.189879, 0.214607],
  9: [0.028532, 0.067234, 0.124009, 0.179044, 0.20236],
  11: [0.0093, 0.028002, 0.065984, 0.121703, 0.175713, 0.198596],
  13: [0.002406, 0.009255, 0.027867, 0.065666, 0.121117, 0.174868, 0.197641],
  15: [0.000489, 0.002403, 0.009246, 0.02784, 0.065602, 0.120999, 0.174697, 0.197448]
});

/** The half kernel of a size, or an error for a size without one. */
function halfKernel(kernelSize: number): readonly number[] {
  const half = Object.hasOwn(GAUSSIAN_VALUES, kernelSize) ? GAUSSIAN_VALUES[kernelSize] : undefined;
  if (!half) {
    const sizes = Object.keys(GAUSSIAN_VALUES).join(", ");
    throw new Error(`The blur kernel size ${kernelSize} is not supported; use one of ${sizes}`);
  }
  return half;
}

/** A whole number as a GLSL float literal. */
function floatLiteral(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

/** One direction, horizontal or vertical, of the inward blur, applied `passes` times in a row. */
export class AlphaBlurFilterPass extends Filter {
  /**
   * @param horizontal  Blur along x (true) or y (false); fixed, since the vertex source depends on it.
   * @param strength    The sampling distance in pixels, spread over all passes.
   * @param quality     How many times the pass is applied.
   * @param resolution  The filter's resolution; the renderer's default filter resolution when none.
   * @param kernelSize  Taps per draw: 5, 7, 9, 11, 13 or 15.
   */
  constructor(horizontal: boolean, strength = 8, quality = 4, resolution: number | null = null, kernelSize = 5) {
    const { vertTemplate, fragTemplate } = AlphaBlurFilterPass;
    super(vertTemplate(kernelSize, horizontal), fragTemplate(kernelSize));
    this.horizontal = horizontal;
    this.strength = strength;
    this.passes = quality;
    this.resolution = resolution ?? Filter.defaultResolution;
  }

  /** Whether the pass blurs along x. */
  horizontal: boolean;

  /** The sampling distance in pixels; each of the passes spaces its taps strength / passes apart. */
  strength: number;

  /** How many times the pass is applied in a row. */
  passes: number;

  /** The number of passes. */
  get quality(): number {
    return this.passes;
  }

  set quality(value: number) {
    this.passes = value;
  }

  /** The strength; setting it also makes room for the blur around the filtered area. */
  get blur(): number {
    return this.strength;
  }

  set blur(value: number) {
    this.padding = 1 + 2 * Math.abs(value);
    this.strength = value;
  }

  /** The half kernels by kernel size. */
  static readonly GAUSSIAN_VALUES = GAUSSIAN_VALUES;

  /** The fragment source for a kernel size: the weighted taps, colour kept where the blurred alpha is over one half. */
  static fragTemplate(kernelSize: number): string {
    return `
    varying vec2 vBlurTexCoords[${kernelSize}];
    varying vec2 vTextureCoords;
    uniform sampler2D uSampler;

    void main(void) {
      vec4 finalColor = vec4(0.0);
      ${AlphaBlurFilterPass.generateBlurFragSource(kernelSize)}
      finalColor.rgb *= clamp(2.0 * finalColor.a - 1.0, 0.0, 1.0);
      gl_FragColor = finalColor;
    }`;
  }

  /** The vertex source for a kernel size and direction: the standard filter stage and the tap coordinates. */
  static vertTemplate(kernelSize: number, horizontal: boolean): string {
    return `
    attribute vec2 aVertexPosition;
    uniform mat3 projectionMatrix;
    uniform float strength;
    uniform vec4 inputSize;
    uniform vec4 outputFrame;
    varying vec2 vBlurTexCoords[${kernelSize}];
    varying vec2 vTextureCoords;

    vec4 filterVertexPosition(void) {
      vec2 position = aVertexPosition * max(outputFrame.zw, vec2(0.0)) + outputFrame.xy;
      return vec4((projectionMatrix * vec3(position, 1.0)).xy, 0.0, 1.0);
    }

    vec2 filterTextureCoord(void) {
      return aVertexPosition * (outputFrame.zw * inputSize.zw);
    }

    void main(void) {
      gl_Position = filterVertexPosition();
      vec2 textureCoord = filterTextureCoord();
      vTextureCoords = textureCoord;
      ${AlphaBlurFilterPass.generateBlurVertSource(kernelSize, horizontal)}
    }`;
  }

  /** One accumulation per tap: its texel times its weight of the mirrored kernel. */
  static generateBlurFragSource(kernelSize: number): string {
    const half = halfKernel(kernelSize);
    const lines: string[] = [];
    for (let i = 0; i < kernelSize; i++) {
      const weight = i < half.length ? half[i] : half[kernelSize - 1 - i];
      lines.push(`finalColor += texture2D(uSampler, vBlurTexCoords[${i}]) * ${floatLiteral(weight)};`);
    }
    return lines.join("\n      ");
  }

  /** One assignment per tap: the texture coordinate offset by its index times `strength` along the pass. */
  static generateBlurVertSource(kernelSize: number, horizontal: boolean): string {
    halfKernel(kernelSize);
    const centre = Math.ceil(kernelSize / 2) - 1;
    const lines: string[] = [];
    for (let i = 0; i < kernelSize; i++) {
      const k = floatLiteral(i - centre);
      const offset = horizontal ? `vec2(${k} * strength, 0.0)` : `vec2(0.0, ${k} * strength)`;
      lines.push(`vBlurTexCoords[${i}] = textureCoord + ${offset};`);
    }
    return lines.join("\n      ");
  }

  /**
   * Blur from input to output: once, or `passes` times through one borrowed texture and the input
   * itself, which from three passes on is overwritten as scratch space.
   */
  override apply(
    filterManager: FilterSystem,
    input: RenderTexture,
    output: RenderTexture,
    clearMode?: CLEAR_MODES
  ): void {
    const size = this.horizontal ? input.width : input.height;
    this.uniforms.strength = this.strength / (this.passes * size);
    if (this.passes === 1) {
      filterManager.applyFilter(this, input, output, clearMode);
      return;
    }
    const renderTarget = filterManager.getFilterTexture();
    const renderer = filterManager.renderer;
    let flip = input;
    let flop = renderTarget;
    this.state.blend = false;
    filterManager.applyFilter(this, flip, flop, CLEAR_MODES.CLEAR);
    for (let i = 1; i < this.passes - 1; i++) {
      // Blending is off, so each draw replaces the target's content
      filterManager.bindAndClear(flip, CLEAR_MODES.NO);
      this.uniforms.uSampler = flop;
      [flip, flop] = [flop, flip];
      renderer.shader.bind(this);
      renderer.geometry.draw(DRAW_MODES.TRIANGLE_STRIP);
    }
    this.state.blend = true;
    filterManager.applyFilter(this, flop, output, clearMode);
    filterManager.returnFilterTexture(renderTarget);
  }
}

/**
 * The two-direction inward blur: a horizontal pass into a borrowed texture, then a vertical pass
 * into the output, both with the same strength, passes and kernel size.
 */
export class AlphaBlurFilter extends Filter {
  /**
   * @param strength    The sampling distance in pixels of each direction.
   * @param passes      How many times each direction is applied.
   * @param resolution  The filter's resolution; the renderer's default filter resolution when none.
   * @param kernels     Taps per draw: 5, 7, 9, 11, 13 or 15.
   */
  constructor(strength = 8, passes = 4, resolution: number | null = null, kernels = 5) {
    super();
    this.resolution = resolution ?? Filter.defaultResolution;
    this.blurXFilter = new AlphaBlurFilterPass(true, strength, passes, this.resolution, kernels);
    this.blurYFilter = new AlphaBlurFilterPass(false, strength, passes, this.resolution, kernels);
    this.blur = strength;
  }

  /** The horizontal pass. */
  readonly blurXFilter: AlphaBlurFilterPass;

  /** The vertical pass, which draws into the output with the filter's blend mode. */
  readonly blurYFilter: AlphaBlurFilterPass;

  /** The strength of both passes; the filter's padding follows theirs. */
  get blur(): number {
    return this.blurXFilter.blur;
  }

  set blur(value: number) {
    this.blurXFilter.blur = this.blurYFilter.blur = value;
    this.padding = this.blurXFilter.padding;
  }

  /** The passes of each direction. */
  get passes(): number {
    return this.blurXFilter.passes;
  }

  set passes(value: number) {
    this.blurXFilter.passes = this.blurYFilter.passes = value;
  }

  override apply(
    filterManager: FilterSystem,
    input: RenderTexture,
    output: RenderTexture,
    clearMode?: CLEAR_MODES
  ): void {
    const between = filterManager.getFilterTexture();
    this.blurXFilter.apply(filterManager, input, between, CLEAR_MODES.CLEAR);
    this.blurYFilter.blendMode = this.blendMode;
    this.blurYFilter.apply(filterManager, between, output, clearMode);
    filterManager.returnFilterTexture(between);
  }
}
