/**
 * Reads the pixels of a GPU texture back into main memory without stalling the interface thread,
 * and hands them on to be encoded as an image data URL. The copy goes through a WebGL 2 pixel-pack
 * buffer guarded by a fence that a timer tests every 10 ms; format conversion and encoding run in
 * the compressor's worker. Requests run strictly one after another.
 *
 * One pixel cache and one GPU buffer of the last byte length read are kept for the next read of
 * that length. The cache moves into the worker and back with each conversion: a raw result is the
 * cache or a view on it, valid until the next request starts.
 */
import {
  ALPHA_MODES,
  FORMATS,
  MSAA_QUALITY,
  type Rectangle,
  type Renderer,
  RenderTexture,
  Sprite,
  type Texture,
  TYPES
} from "pixi.js";
import type { CanvasSupport } from "@client/canvas/board";
import { ImageHelper } from "@client/core/image-helper";
import { Semaphore } from "@common/utils/semaphore";
import { type CompressorReadFormat, TextureCompressor } from "../workers/texture-compressor";
import { requireBoard } from "../../../core/page";

/** The pixel formats an extractor reads: one byte per pixel, or four. */
export type ExtractorFormat = FORMATS.RED | FORMATS.RGBA;

export interface TextureExtractorOptions {
  /** The prefix of every log line; "TextureExtractor" by default. */
  callerName?: string;
  /** Answer nothing for pixels equal to those of the previous request, where the worker sees them. */
  controlHash?: boolean;
  /** The pixel format of the results; `RED` by default. */
  format?: number;
}

/** One request of `extract`. */
export interface TextureExtractionOptions {
  /** The texture whose pixels are read. */
  texture?: Texture;
  /** The area to read, in the texture's units; the whole frame of the texture read by default. */
  frame?: Rectangle;
  /** A value of `COMPRESSION_MODES`: anything but `NONE` encodes an image. */
  compression?: number;
  /** The image type to encode, "image/png" by default. */
  type?: string;
  /** The encoder's quality from 0 to 1, 1 by default. */
  quality?: number;
  /** Log the steps of this request. */
  debug?: boolean;
}

/** Raw pixels, or an image data URL; absent when hash control found the pixels unchanged. */
export type TextureExtractionResult = Uint8ClampedArray | string | undefined;

/** The pixels of one read, row after row with no gap. */
interface PixelRead {
  pixels: Uint8ClampedArray;
  width: number;
  height: number;
}

/** What `#clear` frees. */
interface ClearOptions {
  buffer?: boolean;
  syncObject?: boolean;
  rtex?: boolean;
}

export class TextureExtractor {
  static COMPRESSION_MODES = Object.freeze({ NONE: 0, BASE64: 1 });

  readonly #renderer: Renderer;

  readonly #callerName: string;

  readonly #compressor: TextureCompressor;

  readonly #format: ExtractorFormat;

  readonly #type = TYPES.UNSIGNED_BYTE;

  /** The format handed to the GPU read: `RGBA` unless `RED` is asked for and the GPU can read it. */
  readonly #readFormat: ExtractorFormat;

  #gpuBuffer: WebGLBuffer | null = null;

  /** The GPU buffer must be made anew before the next read. */
  #createBuffer = false;

  /** The fence of the read in flight. */
  #glSync: WebGLSync | null = null;

  /** The texture drawn for the current request when its source cannot be read directly. */
  #generatedRenderTexture: RenderTexture | null = null;

  /** The pixel cache; absent while the worker holds it. */
  pixelBuffer: Uint8ClampedArray | undefined;

  /** Debug logging, set by each request. */
  debug: boolean | undefined;

  readonly #queue = new Semaphore(1);

  constructor(
    renderer: Renderer,
    { callerName = "TextureExtractor", controlHash, format = FORMATS.RED }: TextureExtractorOptions = {}
  ) {
    this.#renderer = renderer;
    this.#callerName = callerName;
    this.#compressor = new TextureCompressor("Compressor", { debug: false, controlHash });
    if (format !== FORMATS.RED && format !== FORMATS.RGBA) {
      // The refused extractor is never used: its worker would otherwise run for the page's life
      this.#compressor.terminate();
      throw new Error("TextureExtractor supports format RED and RGBA only.");
    }
    this.#format = format;
    this.#readFormat = format === FORMATS.RED && this.supported.readPixelsRED ? FORMATS.RED : FORMATS.RGBA;
    renderer.runners.contextChange.add(this);
  }

  /** What the board found the browser and GPU to offer. */
  protected get supported(): Readonly<CanvasSupport> {
    return requireBoard().supported ?? { webGL2: false };
  }

  /** Read a texture's pixels once the requests before this one are done; see `TextureExtractionResult`. */
  extract(options: TextureExtractionOptions = {}): Promise<TextureExtractionResult> {
    return this.#queue.add(() => this.#process(options));
  }

  /**
   * Free the GPU buffer, the pixel cache, the fence and the generated render texture, and forget
   * the last pixels seen: the next pixels are answered whatever they are. Otherwise ground explored
   * again after a fog reset, pixel for pixel as before it, would count as unchanged and never be
   * stored.
   */
  reset(): void {
    this.#debug("Data reset.");
    this.#clear({ buffer: true, syncObject: true, rtex: true });
    this.#compressor.forgetHash();
  }

  /** The renderer's context was replaced: what belonged to the old one is forgotten, not deleted. */
  contextChange(): void {
    this.#debug("WebGL context has changed.");
    this.#glSync = null;
    this.#generatedRenderTexture = null;
    this.#gpuBuffer = null;
    this.pixelBuffer = undefined;
    // A cache that the worker holds at this moment comes back as the cache of the same length;
    // without this the next read would reuse it with no GPU buffer of the new context bound, and
    // answer the stale bytes of the old read as its pixels
    this.#createBuffer = true;
  }

  async #process({
    texture,
    frame,
    compression,
    type,
    quality,
    debug
  }: TextureExtractionOptions): Promise<TextureExtractionResult> {
    this.debug = debug;
    this.#debug("Begin texture extraction.");
    const base = texture?.baseTexture;
    if (!texture || !base?.valid || base.parentTextureArray) throw new Error("Texture passed to extractor is invalid.");
    if (base.format === FORMATS.RGBA && base.alphaMode !== ALPHA_MODES.NO_PREMULTIPLIED_ALPHA) {
      throw new Error("Texture Extractor is not supporting premultiplied textures yet.");
    }
    const source = this.#readableTexture(texture);
    this.#renderer.renderTexture.bind(source);
    const read = await this.#readPixels(frame ?? source.frame, source.baseTexture.resolution);
    if (compression) return this.#compressBuffer(read, { type, quality });
    if (this.#format === FORMATS.RED && this.#readFormat === FORMATS.RGBA) {
      const { buffer, redBuffer } = await this.#handOver(read, pixels =>
        this.#compressor.reduceBufferRGBAToBufferRED(pixels, read.width, read.height, { debug })
      );
      this.pixelBuffer = buffer;
      return redBuffer;
    }
    return read.pixels;
  }

  /** The texture itself when its pixels can be read as they are, else a copy drawn in the extractor's format. */
  #readableTexture(texture: Texture): RenderTexture {
    const base = texture.baseTexture;
    const formatFits = this.#readFormat === FORMATS.RGBA || base.format === this.#format;
    if (texture instanceof RenderTexture && base.type === TYPES.UNSIGNED_BYTE && formatFits) return texture;
    const sprite = new Sprite(texture);
    this.#generatedRenderTexture = this.#renderer.generateTexture(sprite, {
      format: this.#format,
      type: this.#type,
      resolution: base.resolution,
      multisample: MSAA_QUALITY.NONE
    });
    sprite.destroy();
    return this.#generatedRenderTexture;
  }

  /** Copy the frame of the bound render target into the pixel cache through the GPU buffer, behind a fence. */
  async #readPixels(frame: Rectangle, resolution: number): Promise<PixelRead> {
    const gl = this.#renderer.gl as WebGL2RenderingContext;
    const x = Math.round(frame.left * resolution);
    const y = Math.round(frame.top * resolution);
    const width = Math.round(frame.width * resolution);
    const height = Math.round(frame.height * resolution);
    const bufSize = width * height * (this.#readFormat === FORMATS.RED ? 1 : 4);
    if (this.debug) {
      console.table({
        x,
        y,
        width,
        height,
        bufSize,
        format: this.#readFormat,
        type: this.#type,
        extractorFormat: this.#format
      });
    }
    const pixels = this.#getPixelCache(bufSize);
    if (this.#createBuffer) {
      this.#createBuffer = false;
      if (this.#gpuBuffer) gl.deleteBuffer(this.#gpuBuffer);
      this.#gpuBuffer = gl.createBuffer();
      gl.bindBuffer(gl.PIXEL_PACK_BUFFER, this.#gpuBuffer);
      gl.bufferData(gl.PIXEL_PACK_BUFFER, bufSize, gl.DYNAMIC_READ);
      this.#debug("Creating buffer.");
    } else {
      gl.bindBuffer(gl.PIXEL_PACK_BUFFER, this.#gpuBuffer);
      this.#debug("Reusing cached buffer.");
    }
    gl.pixelStorei(gl.PACK_ALIGNMENT, 1);
    gl.readPixels(x, y, width, height, this.#readFormat, this.#type, 0);
    gl.pixelStorei(gl.PACK_ALIGNMENT, 4);
    gl.bindBuffer(gl.PIXEL_PACK_BUFFER, null);
    const sync = gl.fenceSync(gl.SYNC_GPU_COMMANDS_COMPLETE, 0);
    this.#glSync = sync;
    gl.flush();
    await this.#wait(gl, sync);
    gl.bindBuffer(gl.PIXEL_PACK_BUFFER, this.#gpuBuffer);
    gl.getBufferSubData(gl.PIXEL_PACK_BUFFER, 0, pixels, 0, bufSize);
    gl.bindBuffer(gl.PIXEL_PACK_BUFFER, null);
    this.#clear({ syncObject: true, rtex: true });
    this.#debug("Buffer data sent to caller.");
    return { pixels, width, height };
  }

  /** The pixel cache of that byte length: a new zero-filled one, and a new GPU buffer with it, for another length. */
  #getPixelCache(byteLength: number): Uint8ClampedArray {
    if (this.pixelBuffer?.length !== byteLength) {
      this.pixelBuffer = new Uint8ClampedArray(byteLength);
      this.#createBuffer = true;
    }
    return this.pixelBuffer;
  }

  /**
   * Test the fence without blocking, again every 10 ms until the GPU is done. A fence that fails,
   * or that a reset or context change took away meanwhile, frees everything and fails the request.
   */
  #wait(gl: WebGL2RenderingContext, sync: WebGLSync | null): Promise<void> {
    return new Promise((resolve, reject) => {
      const test = () => {
        const status = sync && this.#glSync === sync ? gl.clientWaitSync(sync, 0, 0) : gl.WAIT_FAILED;
        if (status === gl.TIMEOUT_EXPIRED) {
          setTimeout(test, 10);
        } else if (status === gl.WAIT_FAILED) {
          this.#clear({ buffer: true, syncObject: true, rtex: true });
          reject(new Error("The sync object has failed to wait."));
        } else resolve();
      };
      test();
    });
  }

  /** Encode the pixels as an image data URL: in the worker where it can draw offscreen, else on this thread. */
  async #compressBuffer(
    read: PixelRead,
    { type, quality }: { type?: string; quality?: number }
  ): Promise<string | undefined> {
    const { width, height } = read;
    const debug = this.debug;
    if (this.supported.offscreenCanvas) {
      const readFormat = this.#readFormat as CompressorReadFormat;
      const { buffer, base64img } = await this.#handOver(
        read,
        pixels =>
          this.#compressor.compressBufferBase64(pixels, width, height, {
            type: type ?? "image/png",
            quality: quality ?? 1,
            debug,
            readFormat
          }),
        "Buffer compression has failed!"
      );
      this.pixelBuffer = buffer;
      return base64img;
    }
    let rgba: Uint8ClampedArray | undefined = read.pixels;
    if (this.#readFormat === FORMATS.RED) {
      const { buffer, rgbaBuffer } = await this.#handOver(
        read,
        pixels => this.#compressor.expandBufferRedToBufferRGBA(pixels, width, height, { debug }),
        "Buffer expansion has failed!"
      );
      this.pixelBuffer = buffer;
      rgba = rgbaBuffer;
    }
    if (!rgba) return undefined;
    // On this thread the image is always a JPEG, at the requested quality or the browser's own
    return ImageHelper.canvasToBase64(ImageHelper.pixelsToCanvas(rgba, width, height), "image/jpeg", quality);
  }

  /**
   * Move the pixel cache into the worker for one operation. A failed operation does not give it
   * back, so the next read makes a new cache and GPU buffer; `failure` is logged as an error.
   */
  async #handOver<T>(
    read: PixelRead,
    operation: (pixels: Uint8ClampedArray) => Promise<T>,
    failure?: string
  ): Promise<T> {
    this.pixelBuffer = undefined;
    try {
      return await operation(read.pixels);
    } catch (error) {
      this.#createBuffer = true;
      if (failure) this.#error(failure);
      throw error;
    }
  }

  #clear({ buffer, syncObject, rtex }: ClearOptions): void {
    const gl = this.#renderer.gl as WebGL2RenderingContext;
    if (syncObject && this.#glSync) {
      gl.deleteSync(this.#glSync);
      this.#glSync = null;
      this.#debug("Free the sync object.");
    }
    if (buffer) {
      if (this.#gpuBuffer) gl.deleteBuffer(this.#gpuBuffer);
      this.#gpuBuffer = null;
      this.pixelBuffer = undefined;
      this.#createBuffer = true;
      this.#debug("Free the cached buffers.");
    }
    if (rtex && this.#generatedRenderTexture) {
      this.#generatedRenderTexture.destroy(true);
      this.#generatedRenderTexture = null;
      this.#debug("Destroy the generated render texture.");
    }
  }

  #debug(message: string): void {
    if (this.debug) console.debug(`${this.#callerName} | ${message}`);
  }

  #error(message: string): void {
    console.error(`${this.#callerName} | ${message}`);
  }
}

export default TextureExtractor;
