import { RenderedEffectSource } from "./rendered-effect-source";

/** The base of the light and darkness sources and of the scene's global light. */
export class BaseLightSource extends RenderedEffectSource {}

export default BaseLightSource;
