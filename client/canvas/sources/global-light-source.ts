import { BaseLightSource } from "./base-light-source";

/** The scene's global light, made once by the environment group. */
export class GlobalLightSource extends BaseLightSource {}

export default GlobalLightSource;
