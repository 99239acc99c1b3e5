/**
 * The client side of the image compression worker: pixel buffers read back from the GPU are moved
 * into the worker (transferred, not copied) to be encoded as an image or converted between one and
 * four channels, and come back with the answer. With hash control the worker compares the MD5 of
 * the pixels with the last digest this compressor received and skips unchanged pixels.
 */
import { AsyncWorker } from "@client/core/workers";

/** The pixel layouts of the worker, numbered as the WebGL format constants. */
export type CompressorReadFormat = 6403 | 6408;

export interface TextureCompressorOptions {
  /** The worker writes extra log lines. */
  debug?: boolean;
  /** The scripts the worker imports, relative to the harness; the compression functions and the MD5 routine by default. */
  scripts?: string[];
  /** The worker loads the primitive extensions too; off by default. */
  loadPrimitives?: boolean;
  /** Skip the work for pixels equal to the last ones seen, by their MD5 digest. */
  controlHash?: boolean;
}

/** The options of one operation, sent beside the buffer and its size. */
export interface CompressionOptions {
  debug?: boolean;
  /** Encoding: the image type, "image/png" by default. */
  type?: string;
  /** Encoding: the encoder's quality from 0 to 1, 1 by default. */
  quality?: number;
  /** Encoding: the layout of the buffer, RED (6403) or RGBA (6408). */
  readFormat?: CompressorReadFormat;
}

/** The answer of every operation: the buffer handed back and the digest of its pixels, when computed. */
export interface CompressionResult {
  buffer: Uint8ClampedArray;
  hash?: string;
}

export interface Base64Result extends CompressionResult {
  /** The data URL of the image; absent when the pixels were unchanged. */
  base64img?: string;
}

export interface ExpandedResult extends CompressionResult {
  /** Four bytes per pixel; absent when the pixels were unchanged. */
  rgbaBuffer?: Uint8ClampedArray;
}

export interface ReducedResult extends CompressionResult {
  /** A view on the first width × height bytes of `buffer`; absent when the pixels were unchanged. */
  redBuffer?: Uint8ClampedArray;
}

/** The worker's scripts, relative to the harness: the compression functions, then the MD5 routine. */
const SCRIPTS = Object.freeze(["workers/image-compressor.js", "spark-md5.min.js"] as const);

/** The functions of the worker's scripts. */
const FUNCTIONS = Object.freeze([
  "processBufferToBase64",
  "processBufferRedToBufferRGBA",
  "processBufferRGBAToBufferRED"
] as const);

export class TextureCompressor extends AsyncWorker {
  /** Whether the digest of the last pixels is sent with each operation. */
  readonly #controlHash: boolean;

  /** The MD5 digest of the last pixels seen; empty at first, so that the first comparison never matches. */
  #textureHash = "";

  /**
   * The worker imports, unless told otherwise, the application's two compression scripts, which
   * define its three functions.
   */
  constructor(
    name = "Texture Compressor",
    {
      debug = false,
      scripts = [...SCRIPTS],
      loadPrimitives = false,
      controlHash = false
    }: TextureCompressorOptions = {}
  ) {
    super(name, { debug, loadPrimitives, scripts });
    this.#controlHash = controlHash;
  }

  /** Forget the digest of the last pixels, so that the next pixels never count as unchanged. */
  forgetHash(): void {
    this.#textureHash = "";
  }

  /** Encode the pixels as an image data URL (`base64img`). */
  compressBufferBase64(
    buffer: Uint8ClampedArray,
    width: number,
    height: number,
    options: CompressionOptions = {}
  ): Promise<Base64Result> {
    return this.#process("processBufferToBase64", buffer, width, height, options);
  }

  /** Expand one byte per pixel into opaque red RGBA pixels (`rgbaBuffer`). */
  expandBufferRedToBufferRGBA(
    buffer: Uint8ClampedArray,
    width: number,
    height: number,
    { debug }: Pick<CompressionOptions, "debug"> = {}
  ): Promise<ExpandedResult> {
    return this.#process("processBufferRedToBufferRGBA", buffer, width, height, { debug });
  }

  /** Reduce RGBA pixels to their red bytes, in place at the start of the same memory (`redBuffer`). */
  reduceBufferRGBAToBufferRED(
    buffer: Uint8ClampedArray,
    width: number,
    height: number,
    { debug }: Pick<CompressionOptions, "debug"> = {}
  ): Promise<ReducedResult> {
    return this.#process("processBufferRGBAToBufferRED", buffer, width, height, { debug });
  }

  /** Run one worker function on the buffer, whose memory moves into the worker, and keep the new digest. */
  async #process<T extends CompressionResult>(
    functionName: (typeof FUNCTIONS)[number],
    buffer: Uint8ClampedArray,
    width: number,
    height: number,
    options: CompressionOptions & { hash?: string }
  ): Promise<T> {
    if (this.#controlHash) options.hash = this.#textureHash;
    const result = await this.executeFunction<T>(
      functionName,
      [{ buffer, width, height, ...options }],
      [buffer.buffer]
    );
    if (result?.hash) this.#textureHash = result.hash;
    return result;
  }
}

export default TextureCompressor;
