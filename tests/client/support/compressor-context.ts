// The image compression worker's script as a worker would hold it, in a `vm` context of its own:
// the MD5 routine first, then the built compression script, both from the build output.
import fs from "node:fs";
import path from "node:path";
import vm from "node:vm";
import { ROOT } from "../../server/support/server-process";

const SCRIPTS = path.join(ROOT, "public", "scripts");

/** A task function's answer: the result record and the memories it moves back. */
export type TaskAnswer = [Record<string, unknown>, ArrayBuffer[]];

export interface CompressorContext {
  processBufferToBase64(task: Record<string, unknown>): Promise<TaskAnswer>;
  processBufferRedToBufferRGBA(task: Record<string, unknown>): TaskAnswer;
  processBufferRGBAToBufferRED(task: Record<string, unknown>): TaskAnswer;
  /** The MD5 routine of the context. */
  SparkMD5: { ArrayBuffer: { hash(buffer: ArrayBuffer): string } };
}

/** A fresh context with the worker's scripts loaded; `globals` stand in for what the platform offers a worker. */
export function loadCompressor(globals: Record<string, unknown> = {}): CompressorContext {
  const context = vm.createContext({ console, ...globals });
  // The routine finds its global object as `self`, as in a worker.
  context.self = vm.runInContext("this", context);
  for (const script of ["spark-md5.min.js", "workers/image-compressor.js"]) {
    vm.runInContext(fs.readFileSync(path.join(SCRIPTS, script), "utf8"), context, { filename: script });
  }
  return context as unknown as CompressorContext;
}

/** What the stand-ins saw: image data put into canvases and the encodings asked for. */
export interface Seen {
  puts: { data: number[]; width: number; height: number; x: number; y: number }[];
  encodings: { type: string; quality: number }[];
}

/** The platform of a worker, reduced to what the encoding path calls; `readError` makes every read fail. */
export function workerPlatform(readError?: Error): { globals: Record<string, unknown>; seen: Seen } {
  const seen: Seen = { puts: [], encodings: [] };
  class ImageData {
    constructor(
      readonly data: Uint8ClampedArray,
      readonly width: number,
      readonly height: number
    ) {}
  }
  class OffscreenCanvas {
    constructor(
      readonly width: number,
      readonly height: number
    ) {}
    getContext() {
      return {
        putImageData: (image: ImageData, x: number, y: number) =>
          seen.puts.push({ data: Array.from(image.data), width: image.width, height: image.height, x, y })
      };
    }
    async convertToBlob(options: { type: string; quality: number }) {
      seen.encodings.push(options);
      return { type: options.type };
    }
  }
  class FileReader {
    result: string | null = null;
    error: Error | null = null;
    onload?: () => void;
    onerror?: () => void;
    readAsDataURL(blob: { type: string }) {
      queueMicrotask(() => {
        if (readError) {
          this.error = readError;
          this.onerror?.();
        } else {
          this.result = `data:${blob.type};base64,AAAA`;
          this.onload?.();
        }
      });
    }
  }
  return { globals: { ImageData, OffscreenCanvas, FileReader }, seen };
}
