import { AbstractBaseMaskFilter } from "../shaders/base-shader";

/** The filter that limits the visibility group to what the user's vision and the explored fog show. */
export class VisibilityFilter extends AbstractBaseMaskFilter {}

export default VisibilityFilter;
