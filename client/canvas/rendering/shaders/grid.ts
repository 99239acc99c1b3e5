import { AbstractBaseShader } from "./base-shader";

/** The shader of the grid mesh; its `style` option picks lines, dashes, dots or points. */
export class GridShader extends AbstractBaseShader {}

export default GridShader;
