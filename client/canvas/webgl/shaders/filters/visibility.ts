import {
  CLEAR_MODES,
  Filter,
  type FilterState,
  type FilterSystem,
  Matrix,
  type RenderTexture,
  type Texture,
  TextureMatrix
} from "pixi.js";
import type { BlurringFilter } from "@client/canvas/board";
import { deepClone } from "@common/utils/helpers";
import { type AbstractBaseFilter, AbstractBaseMaskFilter, type FilterClass, type ShaderUniforms } from "../base-shader";
import { maybeBoard, requireBoard } from "../../../../core/page";

/** The options of a fog-of-war program. */
export interface VisibilityFilterOptions {
  /** Every explored area stays seen: the program has no current vision and no explored colour. */
  persistentVision?: boolean;
}

/**
 * The fog of war of the visibility layer: unexplored areas dark (or the fog overlay image tinted by
 * the background colour), explored but unseen areas in a muted colour, what is seen untouched. The
 * exploration input is first softened in place by two blur passes when the canvas blur is on.
 */
export class VisibilityFilter extends AbstractBaseMaskFilter {
  constructor(vertex?: string, fragment?: string, uniforms: ShaderUniforms = {}) {
    super(vertex, fragment, uniforms);
    const blur = maybeBoard()?.blur;
    if (blur?.enabled) {
      const { blurPassClass: Pass, strength, passes, kernels } = blur;
      this.#blurXFilter = new Pass(true, strength, passes, Filter.defaultResolution, kernels) as BlurringFilter;
      this.#blurYFilter = new Pass(false, strength, passes, Filter.defaultResolution, kernels) as BlurringFilter;
    }
    this.#overlayTex = (uniforms.overlayTexture as Texture | null | undefined) ?? undefined;
    if (this.#overlayTex && !this.#overlayTex.uvMatrix)
      this.#overlayTex.uvMatrix = new TextureMatrix(this.#overlayTex, 0);
  }

  /** The horizontal inner blur pass, when the canvas blur was on at construction. */
  #blurXFilter?: BlurringFilter;

  /** The vertical inner blur pass. */
  #blurYFilter?: BlurringFilter;

  /** The fog overlay image. */
  #overlayTex?: Texture;

  static override defaultUniforms: ShaderUniforms = {
    exploredColor: [1, 1, 1],
    unexploredColor: [0, 0, 0],
    screenDimensions: [1, 1],
    visionTexture: null,
    primaryTexture: null,
    overlayTexture: null,
    overlayMatrix: new Matrix(),
    hasOverlayTexture: false
  };

  /** A filter of the program for the options, on the defaults overlaid by the given uniforms. */
  static override create<T extends AbstractBaseFilter>(
    this: FilterClass<T> & typeof VisibilityFilter,
    initialUniforms: ShaderUniforms = {},
    options: VisibilityFilterOptions = {}
  ): T {
    // Colours are rewritten in place and the overlay matrix at every draw: each filter has its own
    const uniforms: ShaderUniforms = {
      ...deepClone(this.defaultUniforms),
      overlayMatrix: new Matrix(),
      ...initialUniforms
    };
    return new this(this.vertexShader, this.fragmentShader(options), uniforms);
  }

  static override vertexShader: string | undefined = `
    attribute vec2 aVertexPosition;

    uniform mat3 projectionMatrix;
    uniform mat3 overlayMatrix;
    uniform vec2 screenDimensions;
    uniform vec4 inputSize;
    uniform vec4 outputFrame;
    uniform vec4 dimensions;
    uniform bool hasOverlayTexture;

    varying vec2 vTextureCoord;
    varying vec2 vMaskTextureCoord;
    varying vec2 vOverlayCoord;
    varying vec2 vOverlayTilingCoord;

    vec4 filterVertexPosition(void) {
      vec2 position = aVertexPosition * max(outputFrame.zw, vec2(0.0)) + outputFrame.xy;
      return vec4((projectionMatrix * vec3(position, 1.0)).xy, 0.0, 1.0);
    }

    vec2 filterTextureCoord(void) {
      return aVertexPosition * (outputFrame.zw * inputSize.zw);
    }

    void main(void) {
      vTextureCoord = filterTextureCoord();
      vMaskTextureCoord = (vTextureCoord * inputSize.xy + outputFrame.xy) / screenDimensions;
      vOverlayCoord = (overlayMatrix * vec3(vTextureCoord, 1.0)).xy;
      // An overlay sprite larger than its image repeats the image
      vOverlayTilingCoord = hasOverlayTexture ? vOverlayCoord * (dimensions.xy / dimensions.zw) : vOverlayCoord;
      gl_Position = filterVertexPosition();
    }`;

  /** The fog-of-war fragment source; persistent vision leaves out the current vision and the explored colour. */
  static override fragmentShader = function (
    this: typeof VisibilityFilter,
    { persistentVision = false }: VisibilityFilterOptions = {}
  ): string {
    const vision = persistentVision
      ? ""
      : `
      float v = texture2D(visionTexture, vMaskTextureCoord).r;`;
    const explored = persistentVision
      ? ""
      : `
      float brightness = perceivedBrightness(baseColor.rgb);
      vec4 explored = vec4(min(exploredColor * brightness + baseColor.rgb * exploredColor, vec3(1.0)), 0.5);`;
    const result = persistentVision
      ? "mix(unexplored, vec4(0.0), r)"
      : "mix(mix(unexplored, explored, max(r, v)), vec4(0.0), v)";
    return `
    precision highp float;

    varying vec2 vTextureCoord;
    varying vec2 vMaskTextureCoord;
    varying vec2 vOverlayCoord;
    varying vec2 vOverlayTilingCoord;

    uniform sampler2D uSampler;
    uniform sampler2D primaryTexture;
    uniform sampler2D overlayTexture;
    uniform vec3 unexploredColor;
    uniform vec3 backgroundColor;
    uniform bool hasOverlayTexture;
    ${persistentVision ? "" : "uniform sampler2D visionTexture;\n    uniform vec3 exploredColor;"}
    ${this.CONSTANTS}
    ${this.PERCEIVED_BRIGHTNESS}

    void main() {
      float r = texture2D(uSampler, vTextureCoord).r;${vision}
      vec4 baseColor = texture2D(primaryTexture, vMaskTextureCoord);
      vec4 fogColor = baseColor;
      if (hasOverlayTexture) {
        vec2 inside = step(vec2(0.0), vOverlayCoord) * step(vOverlayCoord, vec2(1.0));
        fogColor = texture2D(overlayTexture, vOverlayTilingCoord) * inside.x * inside.y;
        if (fogColor.a != 0.0) fogColor.rgb /= fogColor.a;
      }${explored}
      vec4 unexplored = vec4(unexploredColor, 1.0);
      if (hasOverlayTexture) unexplored = mix(unexplored, vec4(fogColor.rgb * backgroundColor, 1.0), fogColor.a);
      vec4 finalColor = ${result};
      finalColor.rgb *= finalColor.a;
      gl_FragColor = finalColor;
    }`;
  };

  /** The strength of the inner blur; absent, and not to be set, without the passes. */
  get blur(): number | undefined {
    return this.#blurYFilter?.blur;
  }

  set blur(value: number) {
    if (!this.#blurXFilter || !this.#blurYFilter) return;
    this.#blurXFilter.blur = this.#blurYFilter.blur = value;
  }

  /** Place the overlay, blur the exploration input in place when the canvas blur is on, then draw. */
  override apply(
    filterManager: FilterSystem,
    input: RenderTexture,
    output: RenderTexture,
    clearMode?: CLEAR_MODES,
    currentState?: FilterState
  ): void {
    this.calculateMatrix(filterManager);
    // A filter made while the canvas blur was off has no passes: it draws its input unblurred
    // rather than failing the frame on a pass it never made
    if (requireBoard().blur?.enabled && this.#blurXFilter && this.#blurYFilter) {
      const between = filterManager.getFilterTexture();
      this.#blurXFilter.apply(filterManager, input, between, CLEAR_MODES.NO);
      this.#blurYFilter.apply(filterManager, between, input, CLEAR_MODES.NO);
      filterManager.returnFilterTexture(between);
    }
    super.apply(filterManager, input, output, clearMode, currentState);
  }

  /** Map the filter's texture coordinates to the overlay image through the overlay sprite, while an overlay is used. */
  calculateMatrix(filterSystem: FilterSystem): void {
    const texture = this.#overlayTex;
    if (!this.uniforms.hasOverlayTexture || !texture) return;
    texture.uvMatrix ??= new TextureMatrix(texture, 0);
    texture.uvMatrix.update();
    const sprite = requireBoard().visibility?.visibilityOverlay;
    // Before the layer's draw or after its tear-down there is no sprite to place the overlay by: the
    // matrix stays as it was, where asking the filter system for a sprite matrix would fail the frame
    if (!sprite) return;
    const matrix = filterSystem.calculateSpriteMatrix(this.uniforms.overlayMatrix as Matrix, sprite);
    matrix.prepend(texture.uvMatrix.mapCoord);
  }
}

export default VisibilityFilter;
