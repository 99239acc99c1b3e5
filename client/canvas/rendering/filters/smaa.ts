/**
 * The anti-aliasing filter of the stage. So far the renderer's pass-through filter: the edge
 * detection, blending weights and neighbourhood blending passes come with the filter itself.
 */
import { Filter } from "pixi.js";

export class SMAAFilter extends Filter {}

export default SMAAFilter;
