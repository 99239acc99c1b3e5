/** Typed arrays as the renderer's buffers take them. */
import type { IArrayBuffer } from "pixi.js";

/** A typed array as a renderer buffer's data; the buffer's declarations predate the generic typed arrays. */
export function bufferData(array: Float32Array | Uint16Array | Uint32Array): IArrayBuffer {
  // The buffer type names an array of no particular element, which these arrays are
  return array as unknown as IArrayBuffer;
}
