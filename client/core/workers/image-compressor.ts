/**
 * The image compression worker: task functions for pixel buffers read back from the GPU, run
 * through the "execute" action of a worker whose scripts include this one and the MD5 routine
 * (`SparkMD5`). Built as a classic script into `scripts/workers/`.
 *
 * Each function takes one record and returns [result, memories to move back]. The caller's buffer
 * moves in with the task and back with every successful reply, so its memory can be reused. With a
 * `hash` (the digest of the caller's previous buffer) the work is skipped when the bytes are equal.
 */
import { readBlobAsDataURL as blobToBase64 } from "../data-url";
import type { WorkerFunctionResult } from "./protocol";

/** Pixel layouts, numbered as the WebGL format constants. */
const FORMATS = Object.freeze({ RED: 6403, RGBA: 6408 });

export interface CompressionTask {
  /** Width × height pixels, row by row; the view begins at the start of its memory. */
  buffer: Uint8ClampedArray;
  width: number;
  height: number;
  /** The image type to encode; "image/png" by default. */
  type?: string;
  /** The encoder's quality from 0 to 1, for lossy types; 1 by default. */
  quality?: number;
  /** `FORMATS.RED` when the buffer holds one byte per pixel; anything else means four. */
  readFormat?: number;
  debug?: boolean;
  /** The digest of the caller's previous buffer; absent: no digest is computed. */
  hash?: string;
}

/** The MD5 routine imported into the same worker. */
interface Md5 {
  ArrayBuffer: { hash(buffer: ArrayBuffer): string };
}

function log(debug: boolean | undefined, message: string): void {
  if (debug) console.debug(`Compression | ${message}`);
}

/** A length in millions of bytes, with two decimals. */
function megabytes(bytes: number): string {
  return (bytes / 1e6).toFixed(2);
}

/** Refuse a size of no pixels and a buffer whose length does not fit the size. */
function checkSize(buffer: ArrayLike<number>, width: number, height: number, channels: number): void {
  if (!(Number.isInteger(width) && Number.isInteger(height) && width > 0 && height > 0)) {
    throw new RangeError(`The image size ${width} × ${height} is not a positive number of pixels`);
  }
  const expected = width * height * channels;
  if (buffer?.length !== expected) {
    throw new RangeError(
      `A buffer of ${buffer?.length} bytes does not hold ${width} × ${height} pixels of ${channels} bytes`
    );
  }
}

/** The MD5 digest of the buffer's bytes, when the caller gave a digest to compare with. */
function controlHashes(buffer: Uint8ClampedArray, hash: string | undefined): { hash?: string; unchanged: boolean } {
  if (hash === undefined || hash === null) return { unchanged: false };
  // The digest library, loaded into the worker by script
  const md5 = (globalThis as unknown as { SparkMD5: Md5 }).SparkMD5;
  const whole = buffer.byteOffset === 0 && buffer.byteLength === buffer.buffer.byteLength;
  // The routine reads an array buffer; a view over part of its memory is hashed from a copy of that part.
  const bytes = whole
    ? (buffer.buffer as ArrayBuffer)
    : (buffer.buffer.slice(buffer.byteOffset, buffer.byteOffset + buffer.byteLength) as ArrayBuffer);
  const digest = md5.ArrayBuffer.hash(bytes);
  return { hash: digest, unchanged: digest === hash };
}

/** The result record, with `hash` only when the digest was computed. */
function result(fields: Record<string, unknown>, hash: string | undefined): Record<string, unknown> {
  return hash === undefined ? fields : { ...fields, hash };
}

function skipped(buffer: Uint8ClampedArray, hash: string | undefined, debug?: boolean): WorkerFunctionResult {
  log(debug, "Skipped. Texture buffer has not changed.");
  return [result({ buffer }, hash), [buffer.buffer]];
}

/** A new four-channel buffer: each byte becomes opaque red. */
function expandBuffer(buffer: Uint8ClampedArray, width: number, height: number, debug?: boolean): Uint8ClampedArray {
  const rgba = new Uint8ClampedArray(width * height * 4);
  for (let i = 0; i < buffer.length; i++) {
    rgba[i * 4] = buffer[i];
    rgba[i * 4 + 3] = 255;
  }
  log(debug, `Single channel buffer converted to rgba buffer [size: ${megabytes(rgba.length)} mB]`);
  return rgba;
}

/**
 * The first channel of a four-channel buffer, written in place over the start of its memory: pixel
 * p is read from byte 4p before byte p is written, so no second buffer is needed.
 */
function reduceBuffer(buffer: Uint8ClampedArray, width: number, height: number, debug?: boolean): Uint8ClampedArray {
  const red = new Uint8ClampedArray(buffer.buffer, buffer.byteOffset, width * height);
  for (let p = 0; p < red.length; p++) red[p] = buffer[p * 4];
  log(debug, `RGBA channel buffer converted to RED buffer [size: ${megabytes(red.length)} mB]`);
  return red;
}

function pixelsToOffscreenCanvas(
  rgba: Uint8ClampedArray,
  width: number,
  height: number,
  debug?: boolean
): OffscreenCanvas {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext("2d");
  if (!context) throw new Error("The worker offers no 2D drawing context");
  log(debug, "Converting rgba buffer to image data");
  context.putImageData(new ImageData(rgba as Uint8ClampedArray<ArrayBuffer>, width, height), 0, 0);
  return canvas;
}

async function offscreenToBase64(
  canvas: OffscreenCanvas,
  type: string,
  quality: number,
  debug?: boolean
): Promise<string> {
  log(debug, `Compressing image data to ${type} with quality ${quality.toFixed(1)}`);
  const blob = await canvas.convertToBlob({ type, quality });
  // A failed read fails the task. A null image answered as a success would read as unchanged
  // pixels: the fog of war would skip its save while the compressor keeps the new digest, so the
  // exploration would not be saved again until it changed. A failure is logged and reported
  const dataUrl = await blobToBase64(blob);
  log(debug, `Image converted to a base64 string [size: ${megabytes(dataUrl.length * 2)} mB]`);
  return dataUrl;
}

/**
 * The first steps of every task: the size check, then the digest control. Gives the answer of a
 * skipped task when the bytes are unchanged, else the digest (if any) to return with the work.
 */
function begin(task: CompressionTask, channels: number): { skip?: WorkerFunctionResult; hash?: string } {
  const { buffer, width, height, debug } = task;
  // The size goes first: a buffer that does not fit its size would otherwise pass as unchanged
  // whenever its bytes are those of the last task, and the misfit would be answered as a success.
  checkSize(buffer, width, height, channels);
  const control = controlHashes(buffer, task.hash);
  return control.unchanged ? { skip: skipped(buffer, control.hash, debug) } : { hash: control.hash };
}

/** Encode the pixels as an image of `type` and return it as a data URL text (`base64img`). */
async function processBufferToBase64(task: CompressionTask): Promise<WorkerFunctionResult> {
  const { buffer, width, height, type = "image/png", quality = 1, readFormat, debug } = task;
  log(debug, `The pixel buffer is processed [size: ${megabytes(buffer?.length ?? 0)} mB]`);
  const red = readFormat === FORMATS.RED;
  const { skip, hash } = begin(task, red ? 1 : 4);
  if (skip) return skip;
  const rgba = red ? expandBuffer(buffer, width, height, debug) : buffer;
  const canvas = pixelsToOffscreenCanvas(rgba, width, height, debug);
  const base64img = await offscreenToBase64(canvas, type, quality, debug);
  log(debug, "base64 string sent to caller.");
  return [result({ base64img, buffer }, hash), [buffer.buffer]];
}

/** Expand a one-channel buffer into a new four-channel one (`rgbaBuffer`). */
function processBufferRedToBufferRGBA(task: CompressionTask): WorkerFunctionResult {
  const { skip, hash } = begin(task, 1);
  if (skip) return skip;
  const { buffer, width, height, debug } = task;
  const rgbaBuffer = expandBuffer(buffer, width, height, debug);
  log(debug, "RGBA buffer sent to caller.");
  return [result({ rgbaBuffer, buffer }, hash), [rgbaBuffer.buffer, buffer.buffer]];
}

/** Reduce a four-channel buffer to its first channel in place (`redBuffer`, over the same memory). */
function processBufferRGBAToBufferRED(task: CompressionTask): WorkerFunctionResult {
  const { skip, hash } = begin(task, 4);
  if (skip) return skip;
  const { buffer, width, height, debug } = task;
  const redBuffer = reduceBuffer(buffer, width, height, debug);
  log(debug, "RED buffer sent to caller.");
  return [result({ redBuffer, buffer }, hash), [buffer.buffer]];
}

// The task functions are found by name among the worker's globals.
Object.assign(globalThis, { processBufferToBase64, processBufferRedToBufferRGBA, processBufferRGBAToBufferRED });
