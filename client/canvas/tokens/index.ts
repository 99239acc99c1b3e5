/** The token ring classes of the board, published as `morvane.canvas.tokens`. */
export { TokenRing } from "./ring";
export { DynamicRingData, TokenRingConfig } from "./ring-config";
