/**
 * The anti-aliasing filter of the stage: enhanced subpixel morphological anti-aliasing (SMAA 1x,
 * colour edge detection) in three passes chained through two render textures borrowed from the
 * filter system. The canvas puts a new one with the default configuration on the stage at each
 * scene draw from the medium performance mode up.
 */
import { CLEAR_MODES, Filter, type FilterState, type FilterSystem, type RenderTexture } from "pixi.js";
import {
  SMAABWeightCalculationFilter,
  SMAAEdgeDetectionFilter,
  type SMAAFilterConfig,
  SMAANeighborhoodBlendingFilter
} from "./smaa-passes";

export type { SMAAFilterConfig } from "./smaa-passes";

/** The four complete configurations of the technique. */
const PRESETS = Object.freeze({
  LOW: Object.freeze({
    threshold: 0.15,
    localContrastAdaptionFactor: 2.0,
    maxSearchSteps: 4,
    maxSearchStepsDiag: 0,
    cornerRounding: 0,
    disableDiagDetection: true,
    disableCornerDetection: true
  }),
  MEDIUM: Object.freeze({
    threshold: 0.1,
    localContrastAdaptionFactor: 2.0,
    maxSearchSteps: 8,
    maxSearchStepsDiag: 0,
    cornerRounding: 0,
    disableDiagDetection: true,
    disableCornerDetection: true
  }),
  HIGH: Object.freeze({
    threshold: 0.1,
    localContrastAdaptionFactor: 2.0,
    maxSearchSteps: 16,
    maxSearchStepsDiag: 8,
    cornerRounding: 25,
    disableDiagDetection: false,
    disableCornerDetection: false
  }),
  ULTRA: Object.freeze({
    threshold: 0.05,
    localContrastAdaptionFactor: 2.0,
    maxSearchSteps: 32,
    maxSearchStepsDiag: 16,
    cornerRounding: 25,
    disableDiagDetection: false,
    disableCornerDetection: false
  })
} satisfies Record<string, SMAAFilterConfig>);

export class SMAAFilter extends Filter {
  /** The presets `LOW`, `MEDIUM`, `HIGH` (the defaults) and `ULTRA`. */
  static get PRESETS(): typeof PRESETS {
    return PRESETS;
  }

  readonly #edgesFilter: SMAAEdgeDetectionFilter;
  readonly #weightsFilter: SMAABWeightCalculationFilter;
  readonly #blendFilter: SMAANeighborhoodBlendingFilter;

  /** A filter of the configuration, whose absent fields take the `HIGH` values; it cannot change later. */
  constructor(config: Partial<SMAAFilterConfig> = {}) {
    super();
    const complete: SMAAFilterConfig = { ...PRESETS.HIGH };
    for (const key of Object.keys(complete) as (keyof SMAAFilterConfig)[]) {
      const value = config[key];
      if (value !== undefined) (complete as Record<keyof SMAAFilterConfig, unknown>)[key] = value;
    }
    this.#edgesFilter = new SMAAEdgeDetectionFilter(complete);
    this.#weightsFilter = new SMAABWeightCalculationFilter(complete);
    this.#blendFilter = new SMAANeighborhoodBlendingFilter();
  }

  /** Find the edges of the input, weigh them and blend the input by the weights into the output. */
  override apply(
    filterManager: FilterSystem,
    input: RenderTexture,
    output: RenderTexture,
    clearMode?: CLEAR_MODES,
    currentState?: FilterState
  ): void {
    const edgesTexture = filterManager.getFilterTexture(input);
    const weightsTexture = filterManager.getFilterTexture(input);
    this.#edgesFilter.apply(filterManager, input, edgesTexture, CLEAR_MODES.CLEAR, currentState);
    this.#weightsFilter.apply(filterManager, edgesTexture, weightsTexture, CLEAR_MODES.CLEAR, currentState);
    this.#blendFilter.uniforms.blendTex = weightsTexture;
    this.#blendFilter.apply(filterManager, input, output, clearMode, currentState);
    filterManager.returnFilterTexture(edgesTexture);
    filterManager.returnFilterTexture(weightsTexture);
  }
}

export default SMAAFilter;
