/**
 * The board's blur of alpha, as the vision mask and the visibility filter build it from the
 * canvas's blur record. So far the renderer's own gaussian blur under the board's names and
 * arguments; the blur of alpha alone comes with the board's filters.
 */
import { BlurFilter, BlurFilterPass } from "pixi.js";

/** A two-pass blur: `blur` is its strength, writable. */
export class AlphaBlurFilter extends BlurFilter {
  constructor(strength = 8, passes = 4, resolution: number | null = null, kernels = 5) {
    super(strength, passes, resolution ?? undefined, kernels);
  }
}

/** One horizontal or vertical pass of the blur, applied `passes` times. */
export class AlphaBlurFilterPass extends BlurFilterPass {
  constructor(horizontal: boolean, strength = 8, passes = 4, resolution: number | null = null, kernels = 5) {
    super(horizontal, strength, passes, resolution ?? undefined, kernels);
  }
}
