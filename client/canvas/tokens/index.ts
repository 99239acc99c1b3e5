/** The token ring classes of the board, published as `morvane.canvas.tokens`. */
export { TokenRing } from "./ring";
export { TokenRingConfig } from "./ring-config";
