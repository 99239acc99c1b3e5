// The image compression worker's task functions, run from the built script in a `vm` context as a
// worker would hold them, with stand-ins for the worker's offscreen canvas and file reader.
import crypto from "node:crypto";
import { describe, expect, it } from "vitest";
import { loadCompressor, workerPlatform as platform } from "../support/compressor-context";

/**
 * Passed as `readFormat` to mark a buffer with one byte per pixel. The encoding tasks below that
 * leave it out give four bytes per pixel.
 */
const RED = 6403;

/**
 * Computed with Node's own crypto, so the worker's digests are compared with an independent
 * result.
 */
function md5(bytes: ArrayLike<number>): string {
  return crypto.createHash("md5").update(Uint8Array.from(bytes)).digest("hex");
}

function bytes(...values: number[]): Uint8ClampedArray {
  return Uint8ClampedArray.from(values);
}

describe("expansion and reduction", () => {
  const worker = loadCompressor();

  it("expands one channel into opaque red and moves back the new buffer and the given one", () => {
    const buffer = bytes(10, 200);
    const [result, transfer] = worker.processBufferRedToBufferRGBA({ buffer, width: 2, height: 1 });
    const rgba = result.rgbaBuffer as Uint8ClampedArray;
    expect(Array.from(rgba)).toEqual([10, 0, 0, 255, 200, 0, 0, 255]);
    expect(result.buffer).toBe(buffer);
    // Two memories are moved: the new one and the given one, so that the caller gets its own
    // buffer back. `toEqual` compares contents, which is why the next line also checks the
    // identity of the first.
    expect(transfer).toEqual([rgba.buffer, buffer.buffer]);
    expect(transfer[0]).toBe(rgba.buffer);
    expect("hash" in result).toBe(false);
  });

  it("reduces four channels to the first in place, over the same memory moved back once", () => {
    const buffer = bytes(1, 2, 3, 4, 5, 6, 7, 8);
    const [result, transfer] = worker.processBufferRGBAToBufferRED({ buffer, width: 2, height: 1 });
    const red = result.redBuffer as Uint8ClampedArray;
    expect(Array.from(red)).toEqual([1, 5]);
    // Shows the reduction at work: the first byte of the second pixel, 5, is written to index 1,
    // and the bytes from index 2 on are left as they were. The result is a two-byte view over the
    // same eight bytes.
    expect(Array.from(buffer)).toEqual([1, 5, 3, 4, 5, 6, 7, 8]);
    expect(red.buffer).toBe(buffer.buffer);
    // Both views share one memory, and a transfer list that names the same memory twice makes
    // `postMessage` throw.
    expect(transfer).toHaveLength(1);
    expect(transfer[0]).toBe(buffer.buffer);
  });

  // An empty buffer does fit 0 × 1 pixels, so the first row needs a check of the size itself and
  // not just of the length. The others compare 3 bytes with 1 × 1 × 4 = 4 and with 1 × 2 × 1 = 2:
  // too long fails as well as too short.
  it.each([
    [
      "a size of no pixels",
      "processBufferRGBAToBufferRED",
      bytes(),
      0,
      1,
      "The image size 0 × 1 is not a positive number of pixels"
    ],
    [
      "a buffer too short for four channels",
      "processBufferRGBAToBufferRED",
      bytes(1, 2, 3),
      1,
      1,
      "A buffer of 3 bytes does not hold 1 × 1 pixels of 4 bytes"
    ],
    [
      "a buffer too long for one channel",
      "processBufferRedToBufferRGBA",
      bytes(1, 2, 3),
      1,
      2,
      "A buffer of 3 bytes does not hold 1 × 2 pixels of 1 bytes"
    ]
  ] as const)("fails the task for %s", (_case, name, buffer, width, height, message) => {
    const run = () => (worker[name] as (task: object) => unknown)({ buffer, width, height });
    expect(run).toThrow(message);
  });
});

describe("debug lines", () => {
  /** The task's fields, with its buffer given by its bytes or, zero-filled, by its length. */
  type DebugCase = { values?: readonly number[]; length?: number } & Record<string, unknown>;

  // Sizes are counted in millions of bytes: 250000 pixels expand to 1000000 bytes, shown as 1.00.
  // In the encoding row 50000 bytes show as 0.05 and their expansion to 200000 as 0.20, while a
  // few bytes round to 0.00.
  it.each([
    [
      "a reduction",
      "processBufferRGBAToBufferRED",
      { values: [1, 2, 3, 4], width: 1, height: 1 },
      ["RGBA channel buffer converted to RED buffer [size: 0.00 mB]", "RED buffer sent to caller."]
    ],
    [
      "an expansion",
      "processBufferRedToBufferRGBA",
      { length: 250000, width: 500, height: 500 },
      ["Single channel buffer converted to rgba buffer [size: 1.00 mB]", "RGBA buffer sent to caller."]
    ],
    [
      "an encoding of one channel",
      "processBufferToBase64",
      { length: 50000, width: 500, height: 100, readFormat: RED, type: "image/webp", quality: 0.8 },
      [
        "The pixel buffer is processed [size: 0.05 mB]",
        "Single channel buffer converted to rgba buffer [size: 0.20 mB]",
        "Converting rgba buffer to image data",
        "Compressing image data to image/webp with quality 0.8",
        "Image converted to a base64 string [size: 0.00 mB]",
        "base64 string sent to caller."
      ]
    ],
    [
      "an encoding skipped for unchanged bytes",
      "processBufferToBase64",
      { values: [1, 2, 3, 4], width: 1, height: 1, hash: md5([1, 2, 3, 4]) },
      ["The pixel buffer is processed [size: 0.00 mB]", "Skipped. Texture buffer has not changed."]
    ]
  ] as const)("writes the debug lines of %s only in debug mode", async (_case, name, fields, expected) => {
    const lines: string[] = [];
    const worker = loadCompressor({ ...platform().globals, console: { debug: (line: string) => lines.push(line) } });
    const { values, length, ...rest }: DebugCase = fields;
    // Builds a new buffer for each run, because a reduction overwrites the one it is given and a
    // second run would start from altered bytes.
    const task = (debug: boolean) => ({
      ...rest,
      buffer: values ? bytes(...values) : new Uint8ClampedArray(length ?? 0),
      debug
    });
    const run = worker[name] as (task: object) => unknown;
    // The silent run comes first, so the lines collected after the second run can only stem from
    // debug mode. Awaiting also suits the two tasks that answer directly instead of with a
    // promise.
    await run(task(false));
    expect(lines).toEqual([]);
    await run(task(true));
    expect(lines).toEqual(expected.map(line => `Compression | ${line}`));
  });
});

describe("digest control", () => {
  const { globals } = platform();
  const worker = loadCompressor(globals);
  // Maps each task to the field that carries its output. Whether that field is present tells if
  // the work was done or skipped.
  const OUTPUTS = {
    processBufferToBase64: "base64img",
    processBufferRedToBufferRGBA: "rgbaBuffer",
    processBufferRGBAToBufferRED: "redBuffer"
  } as const;
  type Name = keyof typeof OUTPUTS;

  /** The result, the memories moved back and the buffer that went in. */
  type Answer = [Record<string, unknown>, ArrayBuffer[], Uint8ClampedArray];

  async function run(name: Name, values: number[], hash?: string): Promise<Answer> {
    const buffer = bytes(...values);
    const task: Record<string, unknown> = { buffer, width: 1, height: 1, readFormat: RED };
    // Left out entirely when not given, since a task without a hash computes no digest while one
    // with a hash gets its digest back in the result.
    if (hash !== undefined) task.hash = hash;
    const [result, transfer] = await (
      worker[name] as (task: object) => Promise<[Record<string, unknown>, ArrayBuffer[]]>
    )(task);
    return [result, transfer, buffer];
  }

  // Each buffer must fit one pixel: one byte for the expansion and for the encoding with
  // `readFormat` RED, four for the reduction.
  const pixel = {
    processBufferToBase64: [7],
    processBufferRedToBufferRGBA: [7],
    processBufferRGBAToBufferRED: [7, 8, 9, 10]
  };

  it.each(Object.keys(OUTPUTS) as Name[])("%s: without a hash computes none and does the work", async name => {
    const [result] = await run(name, pixel[name]);
    expect("hash" in result).toBe(false);
    expect(result[OUTPUTS[name]]).toBeDefined();
  });

  it.each(Object.keys(OUTPUTS) as Name[])("%s: an empty hash is controlled and never matches", async name => {
    const [result] = await run(name, pixel[name], "");
    expect(result.hash).toBe(md5(pixel[name]));
    expect(result[OUTPUTS[name]]).toBeDefined();
  });

  it.each(Object.keys(OUTPUTS) as Name[])(
    "%s: the digest of the same bytes skips the work and moves back only the buffer",
    async name => {
      const [result, transfer, buffer] = await run(name, pixel[name], md5(pixel[name]));
      // The skipped task answers with the buffer and digest alone, without an output field. The
      // buffer still has to be moved back, or the caller would lose the memory it handed over.
      expect(result).toEqual({ buffer, hash: md5(pixel[name]) });
      expect(transfer).toHaveLength(1);
      expect(transfer[0]).toBe(buffer.buffer);
    }
  );

  it("fails a task whose buffer does not fit its size, even with the digest of the same bytes", () => {
    const values = [7, 8, 9, 10];
    // The digest matches, but 2 × 1 pixels need 8 bytes and the buffer has 4. The size check must
    // therefore come before the comparison of digests, or the task would pass as unchanged.
    const task = { buffer: bytes(...values), width: 2, height: 1, hash: md5(values) };
    expect(() => worker.processBufferRGBAToBufferRED(task)).toThrow(
      new RangeError("A buffer of 4 bytes does not hold 2 × 1 pixels of 4 bytes")
    );
  });

  it("a changed byte gives another digest and does the work", async () => {
    // The changed byte belongs to a channel that the reduction drops, so the output is [7] either
    // way. The work is still done, because the digest covers all the bytes that came in, and the
    // new digest is returned.
    const [result] = await run("processBufferRGBAToBufferRED", [7, 8, 9, 11], md5([7, 8, 9, 10]));
    expect(result.hash).toBe(md5([7, 8, 9, 11]));
    expect(Array.from(result.redBuffer as Uint8ClampedArray)).toEqual([7]);
  });
});

describe("encoding", () => {
  it("encodes a red buffer as opaque red pixels, as a PNG by default, and moves the buffer back unchanged", async () => {
    const { globals, seen } = platform();
    const worker = loadCompressor(globals);
    const buffer = bytes(10, 200);
    const [result, transfer] = await worker.processBufferToBase64({ buffer, width: 2, height: 1, readFormat: RED });
    // The canvas receives the expanded pixels, 10 becoming 10, 0, 0, 255. The expansion goes to
    // separate memory, so the given buffer still reads [10, 200] and is the one memory moved back.
    expect(seen.puts).toEqual([{ data: [10, 0, 0, 255, 200, 0, 0, 255], width: 2, height: 1, x: 0, y: 0 }]);
    expect(seen.encodings).toEqual([{ type: "image/png", quality: 1 }]);
    expect(result).toEqual({ base64img: "data:image/png;base64,AAAA", buffer });
    expect(Array.from(buffer)).toEqual([10, 200]);
    expect(transfer).toHaveLength(1);
    expect(transfer[0]).toBe(buffer.buffer);
  });

  it("fails the task when the encoded image cannot be read, rather than answering no image as a success", async () => {
    const unreadable = new Error("The blob is unreadable");
    const worker = loadCompressor(platform(unreadable).globals);
    const task = { buffer: bytes(1, 2, 3, 4), width: 1, height: 1, type: "image/webp", quality: 0.8 };
    await expect(worker.processBufferToBase64(task)).rejects.toBe(unreadable);
  });
});
