import { AbstractBaseMaskFilter } from "../shaders/base-shader";

/** The filter that masks the background, illumination and coloration layers to the visible area. */
export class VisualEffectsMaskingFilter extends AbstractBaseMaskFilter {
  /** The layer that a filter masks. */
  static readonly FILTER_MODES = Object.freeze({ BACKGROUND: 0, ILLUMINATION: 1, COLORATION: 2 });
}

export default VisualEffectsMaskingFilter;
