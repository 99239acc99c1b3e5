// @vitest-environment happy-dom
// The texture extractor on a recording WebGL 2 context, with the compressor's worker replaced by
// one that runs the built compression script in a `vm` context and moves buffers as a worker does
// (the caller's memory is detached by the transfer); fence polling under fake timers.
import { ALPHA_MODES, BaseTexture, FORMATS, Rectangle, RenderTexture, Texture, TYPES } from "pixi.js";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { CanvasSupport } from "@client/canvas/board";
import { TextureExtractor, type TextureExtractorOptions } from "@client/canvas/webgl/helpers/texture-extractor";
import { TextureCompressor } from "@client/canvas/webgl/workers/texture-compressor";
import { ImageHelper } from "@client/core/image-helper";
import { type CompressorContext, loadCompressor, workerPlatform } from "../../support/compressor-context";

/** The stand-in worker: what was started and run, and a failure to answer the next tasks with. */
const worker = vi.hoisted(() => ({
  started: [] as { name: string; options: Record<string, unknown> }[],
  terminated: [] as string[],
  tasks: [] as { functionName: string; record: Record<string, unknown> }[],
  fail: undefined as Error | undefined,
  context: undefined as unknown
}));

vi.mock("@client/core/workers", () => ({
  AsyncWorker: class {
    constructor(
      readonly name: string,
      options: Record<string, unknown>
    ) {
      // Starts are logged in the constructor, so a test can see a compressor that was made even if
      // the extractor around it was never finished.
      worker.started.push({ name, options });
    }

    terminate(): void {
      worker.terminated.push(this.name);
    }

    /**
     * Follows a task through both moves: the arguments are cloned with their memory transferred,
     * the named function of the loaded script runs on the copy, and its result is transferred
     * back.
     */
    async executeFunction(functionName: string, args: unknown[], transfer: Transferable[]): Promise<unknown> {
      // The caller's memory moves with the task, as postMessage moves it
      const [record] = structuredClone(args, { transfer }) as [Record<string, unknown>];
      // The task is recorded before it runs or fails. Its buffer is the one the script gets, so
      // once the answer has been moved back the recorded buffer is empty.
      worker.tasks.push({ functionName, record });
      // Yields once, so the caller gets its answer later, as from a real worker, and never in the
      // same turn.
      await Promise.resolve();
      // The failure comes after the memory has moved, which is the hard case for the caller: its
      // buffer is already detached and nothing comes back.
      if (worker.fail) throw worker.fail;
      const run = (worker.context as Record<string, (task: unknown) => unknown>)[functionName];
      // A script function answers with a pair, the result and the list of memory to move with it.
      const [result, back] = (await run(record)) as [unknown, Transferable[]];
      return structuredClone(result, { transfer: back });
    }
  }
}));

/**
 * The same table is spread into the fake context and used by the tests, so the extractor and the
 * scripted fence answers agree on the values.
 */
const GL = {
  PIXEL_PACK_BUFFER: 0x88eb,
  DYNAMIC_READ: 0x88e9,
  PACK_ALIGNMENT: 0x0d05,
  SYNC_GPU_COMMANDS_COMPLETE: 0x9117,
  ALREADY_SIGNALED: 0x911a,
  TIMEOUT_EXPIRED: 0x911b,
  CONDITION_SATISFIED: 0x911c,
  WAIT_FAILED: 0x911d
};

/** A WebGL 2 context that records its calls; the pack buffer reads back `bytes(i)` at byte i. */
function fakeGL() {
  const calls: string[] = [];
  // Buffers are numbered from 1 and a number is never reused within one context, so "createBuffer
  // 2" proves that a second buffer was made.
  let made = 0;
  const gl = {
    ...GL,
    calls,
    /** The answers of the fence tests still to come; then "already signalled". */
    statuses: [] as number[],
    // It is a property and not a fixed function, so a test can swap it to change the pixels
    // between reads. The remainder matters for a clamped target, where 300 would be stored as 255
    // instead of 44.
    bytes: (i: number) => i % 256,
    createBuffer: () => {
      calls.push(`createBuffer ${++made}`);
      return { id: made };
    },
    deleteBuffer: (buffer: { id: number }) => calls.push(`deleteBuffer ${buffer.id}`),
    bindBuffer: (_target: number, buffer: { id: number } | null) => calls.push(`bindBuffer ${buffer?.id ?? null}`),
    // The usage is spelled out only when it is DYNAMIC_READ; with another hint the word is missing
    // and the expected call no longer matches.
    bufferData: (_target: number, size: number, usage: number) =>
      calls.push(`bufferData ${size}${usage === GL.DYNAMIC_READ ? " DYNAMIC_READ" : ""}`),
    pixelStorei: (name: number, value: number) =>
      calls.push(`pixelStorei ${name === GL.PACK_ALIGNMENT ? "PACK_ALIGNMENT" : name} ${value}`),
    readPixels: (...args: number[]) => calls.push(`readPixels ${args.join(" ")}`),
    fenceSync: (condition: number) => {
      calls.push(`fenceSync ${condition === GL.SYNC_GPU_COMMANDS_COMPLETE ? "GPU_COMMANDS_COMPLETE" : condition}`);
      return { fence: true };
    },
    flush: () => calls.push("flush"),
    clientWaitSync: (_sync: unknown, flags: number, timeout: number) => {
      calls.push(`clientWaitSync ${flags} ${timeout}`);
      // Scripted answers are used up one per test of the fence. Once the list is empty the fence
      // counts as signalled, so a test that does not care about waiting needs no setup.
      return gl.statuses.shift() ?? GL.ALREADY_SIGNALED;
    },
    deleteSync: () => calls.push("deleteSync"),
    getBufferSubData: (
      _target: number,
      offset: number,
      target: Uint8ClampedArray,
      dstOffset: number,
      length: number
    ) => {
      calls.push(`getBufferSubData ${offset} ${dstOffset} ${length}`);
      // Just `length` bytes are written, from the start of the target; the two offsets are logged
      // for comparison.
      for (let i = 0; i < length; i++) target[i] = gl.bytes(i);
    }
  };
  return gl;
}

/** A renderer around the fake context: render target binding, texture generation and the context-change runner. */
function fakeRenderer() {
  const gl = fakeGL();
  // The extractor registers itself here through the runner, and changeContext calls the listeners
  // in turn.
  const changeListeners: { contextChange(): void }[] = [];
  const generated: { options: Record<string, unknown>; texture: RenderTexture }[] = [];
  const renderer = {
    gl,
    renderTexture: {
      current: null as RenderTexture | null,
      bind(target?: RenderTexture) {
        this.current = target ?? null;
        // Only the most recently generated texture is logged as "generated", so a test can tell
        // the extractor's own drawing from the caller's texture. No target means the screen.
        gl.calls.push(`bind ${target ? (target === generated.at(-1)?.texture ? "generated" : "texture") : "screen"}`);
      }
    },
    runners: { contextChange: { add: (item: { contextChange(): void }) => changeListeners.push(item) } },
    generateTexture(sprite: { texture: Texture }, options: Record<string, unknown>) {
      // The result is a real render texture built from the options passed in, so its format and
      // type are those the extractor asked for.
      const texture = RenderTexture.create({
        width: sprite.texture.width,
        height: sprite.texture.height,
        ...options
      });
      // The spy still calls the real destroy and adds a record of it, so a test can check the
      // clean-up.
      vi.spyOn(texture, "destroy");
      generated.push({ options, texture });
      return texture;
    },
    /** Replace the context as the renderer does: every registered listener hears of it. */
    changeContext: () => {
      for (const listener of changeListeners) listener.contextChange();
    }
  };
  return { renderer, gl, generated };
}

type Fake = ReturnType<typeof fakeRenderer>;

function redTarget(width: number, height: number, resolution = 1): RenderTexture {
  return RenderTexture.create({ width, height, resolution, format: FORMATS.RED, type: TYPES.UNSIGNED_BYTE });
}

/**
 * The alpha mode defaults to one that is not premultiplied, because the extractor refuses the
 * others before it reads.
 */
function rgbaTarget(width: number, height: number, alphaMode = ALPHA_MODES.NPM): RenderTexture {
  return RenderTexture.create({ width, height, format: FORMATS.RGBA, type: TYPES.UNSIGNED_BYTE, alphaMode });
}

/**
 * Replaced by each call of extractor(). callsOf and the event callbacks in the tables read it when
 * they run, so extractor() has to come first in a test.
 */
let fake: Fake;

/** An extractor on a fresh fake renderer, the board reporting the given support. */
function extractor(support: Partial<CanvasSupport> = {}, options: TextureExtractorOptions = {}): TextureExtractor {
  // The support flags are set before the extractor is built, so they are in place whether it reads
  // them at construction or later.
  globalThis.canvas = { supported: { webGL2: true, readPixelsRED: true, offscreenCanvas: true, ...support } } as never;
  fake = fakeRenderer();
  return new TextureExtractor(fake.renderer as never, options);
}

/** The recorded calls that start with one of the names. */
function callsOf(...names: string[]): string[] {
  // A name must match whole or be followed by a space, so "bind" does not also collect
  // "bindBuffer", while calls logged without arguments such as "flush" are still found.
  return fake.gl.calls.filter(call => names.some(name => call.startsWith(`${name} `) || call === name));
}

const { globals: platformGlobals, seen } = workerPlatform();

// The lists are emptied in place because the mocked class and the platform keep references to
// these very arrays; assigning new ones to `seen` would not reach the platform.
beforeEach(() => {
  worker.started.length = 0;
  worker.terminated.length = 0;
  worker.tasks.length = 0;
  worker.fail = undefined;
  seen.encodings.length = 0;
  // A fresh script context per test keeps replaced functions and script state from carrying over.
  // `satisfies` checks the type although the field itself is unknown.
  worker.context = loadCompressor(platformGlobals) satisfies CompressorContext;
});

// Fake timers left on would stall the fence polling of later tests, which wait in real time.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("construction", () => {
  // When a constructor throws, the caller gets no object to clean up with, so the compressor made
  // before the format check has to be ended by the constructor itself.
  it("makes its compressor, then refuses a format other than RED and RGBA and ends that compressor", () => {
    expect(() => extractor({}, { format: FORMATS.RG })).toThrow("TextureExtractor supports format RED and RGBA only.");
    expect([worker.started.map(({ name }) => name), worker.terminated]).toEqual([["Compressor"], ["Compressor"]]);
  });

  it("starts a compressor on the two fixed scripts, and listens to context changes", () => {
    const subject = extractor();
    expect(worker.started).toEqual([
      {
        name: "Compressor",
        options: {
          debug: false,
          loadPrimitives: false,
          scripts: ["workers/image-compressor.js", "spark-md5.min.js"]
        }
      }
    ]);
    expect(subject).toBeInstanceOf(TextureExtractor);
    expect(TextureExtractor.COMPRESSION_MODES).toEqual({ NONE: 0, BASE64: 1 });
  });
});

describe("refused requests", () => {
  // Gives an otherwise valid RED texture a parent array, so this mark alone is the cause of the
  // refusal.
  const layer = () => {
    const texture = redTarget(2, 2);
    texture.baseTexture.parentTextureArray = new BaseTexture();
    return texture;
  };
  it.each([
    ["no texture", () => undefined, "Texture passed to extractor is invalid."],
    ["a texture without size", () => new Texture(new BaseTexture()), "Texture passed to extractor is invalid."],
    ["a layer of a texture array", layer, "Texture passed to extractor is invalid."],
    [
      "a premultiplied RGBA texture",
      () => rgbaTarget(2, 2, ALPHA_MODES.PMA),
      "Texture Extractor is not supporting premultiplied textures yet."
    ],
    [
      "an RGBA texture premultiplied on upload",
      () => rgbaTarget(2, 2, ALPHA_MODES.UNPACK),
      "Texture Extractor is not supporting premultiplied textures yet."
    ]
  ])("fails for %s before anything is read or allocated", async (_case, texture, message) => {
    const subject = extractor();
    await expect(subject.extract({ texture: texture() })).rejects.toThrow(message);
    // No GL call, no generated texture and no pixel cache: the checks have to run ahead of any
    // allocation, so a refused request leaves nothing to free.
    expect(fake.gl.calls).toEqual([]);
    expect(fake.generated).toEqual([]);
    expect(subject.pixelBuffer).toBeUndefined();
  });
});

describe("reading", () => {
  // The second row at resolution 2: 0.25 * 2 = 0.5 gives 1, 1.5 * 2 = 3, 3.3 * 2 = 6.6 gives 7 and
  // 2.2 * 2 = 4.4 gives 4. Width and height are rounded by themselves and not derived from a
  // rounded far edge. The last row turns 12 × 8 units into 24 × 16 pixels.
  it.each([
    ["a frame of 10.4 × 10.6 units", new Rectangle(0, 0, 10.4, 10.6), 1, "0 0 10 11"],
    ["each value scaled and rounded alone, halves upward", new Rectangle(0.25, 1.5, 3.3, 2.2), 2, "1 3 7 4"],
    ["the texture's whole frame by default", undefined, 2, "0 0 24 16"]
  ])("reads %s", async (_case, frame, resolution, region) => {
    const subject = extractor();
    const pixels = await subject.extract({ texture: redTarget(12, 8, resolution), frame });
    const [, , width, height] = region.split(" ").map(Number);
    expect(callsOf("readPixels")).toEqual([`readPixels ${region} ${FORMATS.RED} ${TYPES.UNSIGNED_BYTE} 0`]);
    expect((pixels as Uint8ClampedArray).length).toBe(width * height);
  });

  it("reads into the pack buffer with rows packed tight, behind a flushed fence, then copies out and frees the fence", async () => {
    const subject = extractor();
    const pixels = await subject.extract({ texture: redTarget(3, 2) });
    // The order carries several rules. With the default alignment of 4 a row of 3 bytes would be
    // padded, and two rows would not fit in 6 bytes. Alignment and binding are put back because
    // other code shares the context. The wait passes no flush flag, so without the explicit flush
    // the fence might never be signalled, and its time-out of 0 keeps the thread from blocking.
    expect(fake.gl.calls).toEqual([
      "bind texture",
      "createBuffer 1",
      "bindBuffer 1",
      "bufferData 6 DYNAMIC_READ",
      "pixelStorei PACK_ALIGNMENT 1",
      `readPixels 0 0 3 2 ${FORMATS.RED} ${TYPES.UNSIGNED_BYTE} 0`,
      "pixelStorei PACK_ALIGNMENT 4",
      "bindBuffer null",
      "fenceSync GPU_COMMANDS_COMPLETE",
      "flush",
      "clientWaitSync 0 0",
      "bindBuffer 1",
      "getBufferSubData 0 0 6",
      "bindBuffer null",
      "deleteSync"
    ]);
    expect(Array.from(pixels as Uint8ClampedArray)).toEqual([0, 1, 2, 3, 4, 5]);
    // The caller gets the cache itself and not a copy, so a later read of the same length
    // overwrites it.
    expect(pixels).toBe(subject.pixelBuffer);
  });

  // Columns: label, extractor format, texture maker, whether RED can be read, format read, buffer
  // size, resulting bytes, worker tasks. Reading 2 × 2 pixels as RGBA takes 16 bytes, and the
  // reduction keeps byte 0 of each pixel, hence 0, 4, 8, 12.
  it.each([
    ["RED where the GPU reads RED", FORMATS.RED, redTarget, true, FORMATS.RED, 4, [0, 1, 2, 3], []],
    [
      "RED where it reads RGBA only",
      FORMATS.RED,
      redTarget,
      false,
      FORMATS.RGBA,
      16,
      [0, 4, 8, 12],
      ["processBufferRGBAToBufferRED"]
    ],
    [
      "RED from an RGBA render texture, as it is, where the GPU reads RGBA only",
      FORMATS.RED,
      rgbaTarget,
      false,
      FORMATS.RGBA,
      16,
      [0, 4, 8, 12],
      ["processBufferRGBAToBufferRED"]
    ],
    ["RGBA", FORMATS.RGBA, rgbaTarget, true, FORMATS.RGBA, 16, [...Array(16).keys()], []]
  ])("reads %s", async (_case, format, target, readPixelsRED, readFormat, size, bytes, tasks) => {
    const subject = extractor({ readPixelsRED }, { format });
    const pixels = await subject.extract({ texture: target(2, 2) });
    expect(callsOf("readPixels", "bufferData")).toEqual([
      `bufferData ${size} DYNAMIC_READ`,
      `readPixels 0 0 2 2 ${readFormat} ${TYPES.UNSIGNED_BYTE} 0`
    ]);
    expect(Array.from(pixels as Uint8ClampedArray)).toEqual(bytes);
    expect(worker.tasks.map(task => task.functionName)).toEqual(tasks);
    // A render texture of bytes that the read format can take is read as it is
    expect(fake.generated).toEqual([]);
  });

  // Each row breaks one condition for direct reading on an extractor that wants RED bytes: being a
  // render texture, having the format, having the type.
  it.each([
    ["a texture that is no render texture", () => Texture.fromBuffer(new Uint8Array(16), 2, 2)],
    ["an RGBA render texture for a RED read", () => rgbaTarget(2, 2)],
    [
      "a render texture of another type",
      () => RenderTexture.create({ width: 2, height: 2, format: FORMATS.RED, type: TYPES.FLOAT })
    ]
  ])("draws %s into a RED texture of its own, destroyed once its pixels are copied", async (_case, texture) => {
    const subject = extractor();
    await subject.extract({ texture: texture() });
    expect(fake.generated).toHaveLength(1);
    const [{ options, texture: generated }] = fake.generated;
    // Drawing fixes format, type and resolution and turns multisampling off, so the pixels that
    // come out match the size computed for the read.
    expect(options).toEqual({ format: FORMATS.RED, type: TYPES.UNSIGNED_BYTE, resolution: 1, multisample: 0 });
    expect(callsOf("bind")[0]).toBe("bind generated");
    // Passing true destroys the base texture too, which is what holds the GPU memory.
    expect(generated.destroy).toHaveBeenCalledWith(true);
  });
});

describe("the queue", () => {
  it("runs two requests one after the other, each with its own result", async () => {
    vi.useFakeTimers();
    const subject = extractor({}, { format: FORMATS.RGBA });
    // Two time-outs make the first request test its fence at 0, 10 and 20 ms. At 15 ms it is still
    // waiting, so a second readPixels by then would mean that the queue does not hold requests
    // back.
    fake.gl.statuses.push(GL.TIMEOUT_EXPIRED, GL.TIMEOUT_EXPIRED);
    const first = subject.extract({ texture: rgbaTarget(1, 1) });
    const second = subject.extract({ texture: rgbaTarget(2, 1) });
    await vi.advanceTimersByTimeAsync(15);
    expect(callsOf("readPixels")).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(10);
    // Both results can still be read at the end because their lengths differ, 4 and 8 bytes; with
    // equal lengths the second read would have taken over the memory of the first.
    const [firstPixels, secondPixels] = (await Promise.all([first, second])).map(read =>
      Array.from(read as Uint8ClampedArray)
    );
    expect(callsOf("readPixels")).toEqual([
      `readPixels 0 0 1 1 ${FORMATS.RGBA} ${TYPES.UNSIGNED_BYTE} 0`,
      `readPixels 0 0 2 1 ${FORMATS.RGBA} ${TYPES.UNSIGNED_BYTE} 0`
    ]);
    expect([firstPixels, secondPixels]).toEqual([
      [0, 1, 2, 3],
      [0, 1, 2, 3, 4, 5, 6, 7]
    ]);
  });

  // The second request is queued before the first has failed, so this shows that a rejection does
  // not block the chain behind it.
  it("starts the next request after one that fails", async () => {
    const subject = extractor();
    const failing = subject.extract({});
    const next = subject.extract({ texture: redTarget(1, 1) });
    await expect(failing).rejects.toThrow("Texture passed to extractor is invalid.");
    expect(Array.from((await next) as Uint8ClampedArray)).toEqual([0]);
  });
});

describe("the fence", () => {
  it("is tested again every 10 ms while it reports a time-out, without limit", async () => {
    vi.useFakeTimers();
    const subject = extractor();
    // Six answers give tests at 0, 10, 20, 30, 40 and 50 ms. The checks sit just before and on a
    // step: one test at 9 ms, two at 10, five at 49 and the sixth at 50, which ends the wait.
    // CONDITION_SATISFIED has to count as success just like ALREADY_SIGNALED.
    fake.gl.statuses.push(...Array(5).fill(GL.TIMEOUT_EXPIRED), GL.CONDITION_SATISFIED);
    let done = false;
    const read = subject.extract({ texture: redTarget(1, 1) }).then(() => {
      done = true;
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(callsOf("clientWaitSync")).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(9);
    expect(callsOf("clientWaitSync")).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(callsOf("clientWaitSync")).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(39);
    expect([callsOf("clientWaitSync").length, done]).toEqual([5, false]);
    await vi.advanceTimersByTimeAsync(1);
    await read;
    expect([callsOf("clientWaitSync").length, done]).toEqual([6, true]);
    // However often the fence was tested, the bytes are copied out once, after it has passed.
    expect(callsOf("getBufferSubData")).toHaveLength(1);
  });

  it("frees everything when the wait fails, and the next read starts anew", async () => {
    const subject = extractor();
    // A first successful read leaves a cache and GPU buffer 1 behind, so the failing one has
    // something to free.
    await subject.extract({ texture: redTarget(1, 1) });
    fake.gl.statuses.push(GL.WAIT_FAILED);
    await expect(subject.extract({ texture: redTarget(1, 1) })).rejects.toThrow("The sync object has failed to wait.");
    // The single copy belongs to the first read; after a failed wait nothing may be copied, since
    // the GPU has not confirmed that the data is there.
    expect(callsOf("getBufferSubData")).toHaveLength(1);
    expect(callsOf("deleteSync", "deleteBuffer").slice(-2)).toEqual(["deleteSync", "deleteBuffer 1"]);
    expect(subject.pixelBuffer).toBeUndefined();
    await subject.extract({ texture: redTarget(1, 1) });
    expect(callsOf("createBuffer")).toEqual(["createBuffer 1", "createBuffer 2"]);
  });

  it("fails a request whose fence a reset took away meanwhile", async () => {
    vi.useFakeTimers();
    const subject = extractor();
    fake.gl.statuses.push(GL.TIMEOUT_EXPIRED);
    const read = subject.extract({ texture: redTarget(1, 1) });
    // The expectation is attached before the reset, so the promise already has a handler when it
    // rejects while the timers advance.
    const failed = expect(read).rejects.toThrow("The sync object has failed to wait.");
    await vi.advanceTimersByTimeAsync(0);
    // The reset falls between the first fence test and the retry due at 10 ms. The retry then
    // finds no fence and fails without another clientWaitSync, which is why the count stays at 1.
    subject.reset();
    await vi.advanceTimersByTimeAsync(10);
    await failed;
    expect(callsOf("clientWaitSync")).toHaveLength(1);
  });
});

describe("the pixel cache and the GPU buffer", () => {
  /** Debug lines of the caller "Fog" that name the buffer. */
  function bufferLines(debug: { mock: { calls: unknown[][] } }): string[] {
    // Keeps the lines with "buffer." in them, so other debug output can change without touching
    // these tests.
    return debug.mock.calls.map(([line]) => String(line)).filter(line => /buffer\./.test(line));
  }

  it("keeps one of each per byte length, and makes new ones for another length", async () => {
    const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    const table = vi.spyOn(console, "table").mockImplementation(() => {});
    const subject = extractor({}, { callerName: "Fog" });
    const first = await subject.extract({ texture: redTarget(2, 2), debug: true });
    // 4 × 1 follows 2 × 2: another shape but again 4 bytes, so the cache and the GPU buffer are
    // reused. Length decides, not dimensions.
    const second = await subject.extract({ texture: redTarget(4, 1), debug: true });
    const third = await subject.extract({ texture: redTarget(3, 1), debug: true });
    expect(second).toBe(first);
    expect(third).not.toBe(first);
    // The buffer for 4 bytes is deleted before the one for 3 is made, so the extractor holds no
    // more than one at a time.
    expect(callsOf("createBuffer", "deleteBuffer")).toEqual(["createBuffer 1", "deleteBuffer 1", "createBuffer 2"]);
    expect(bufferLines(debug)).toEqual([
      "Fog | Creating buffer.",
      "Fog | Reusing cached buffer.",
      "Fog | Creating buffer."
    ]);
    expect(table.mock.calls[2][0]).toEqual({
      x: 0,
      y: 0,
      width: 3,
      height: 1,
      bufSize: 3,
      format: FORMATS.RED,
      type: TYPES.UNSIGNED_BYTE,
      extractorFormat: FORMATS.RED
    });
  });

  it("writes no debug lines unless the request asks for them", async () => {
    const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    const table = vi.spyOn(console, "table").mockImplementation(() => {});
    const subject = extractor();
    await subject.extract({ texture: redTarget(2, 2) });
    // The reset is included because it frees a buffer, which must stay silent as well.
    subject.reset();
    expect([debug.mock.calls, table.mock.calls]).toEqual([[], []]);
  });

  // A reset deletes the buffer in the context that made it. After a context change no deletion is
  // expected: the old buffer belongs to the old context, and the new one cannot delete it.
  it.each([
    ["a reset", (subject: TextureExtractor) => subject.reset(), ["deleteBuffer 1"]],
    ["a context change", () => fake.renderer.changeContext(), []]
  ])("makes new ones after %s", async (_case, event, deleted) => {
    const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    vi.spyOn(console, "table").mockImplementation(() => {});
    const subject = extractor({}, { callerName: "Fog" });
    const first = await subject.extract({ texture: redTarget(2, 2) });
    event(subject);
    // Debug is on for the second read alone, so the single line expected tells how that read got
    // its buffer.
    const second = await subject.extract({ texture: redTarget(2, 2), debug: true });
    expect(second).not.toBe(first);
    expect(callsOf("createBuffer", "deleteBuffer")).toEqual(["createBuffer 1", ...deleted, "createBuffer 2"]);
    expect(bufferLines(debug)).toEqual(["Fog | Creating buffer."]);
  });

  it.each([
    ["a context change", () => fake.renderer.changeContext()],
    ["a reset", (subject: TextureExtractor) => subject.reset()]
  ])(
    "keeps the result and makes a new GPU buffer after %s while the pixels are in the worker",
    async (_case, event) => {
      // Without RED reads each raw request passes through the worker, which opens the moment this
      // test needs: the pixel memory is away while the event arrives.
      const subject = extractor({ readPixelsRED: false });
      const context = worker.context as Record<string, (task: unknown) => unknown>;
      const reduce = context.processBufferRGBAToBufferRED;
      // The script function is wrapped so that the event fires inside the task, after the
      // extractor's buffer has been moved and before the answer returns.
      context.processBufferRGBAToBufferRED = task => {
        event(subject);
        return reduce(task);
      };
      const first = (await subject.extract({ texture: redTarget(2, 1) })) as Uint8ClampedArray;
      expect(Array.from(first)).toEqual([0, 4]);
      // The memory that came back from the worker is the cache again
      expect(subject.pixelBuffer?.buffer).toBe(first.buffer);
      context.processBufferRGBAToBufferRED = reduce;
      // The log is emptied so that the calls below belong to the second read alone. The buffer
      // numbers go on counting, so a new buffer is number 2.
      fake.gl.calls.length = 0;
      await subject.extract({ texture: redTarget(2, 1) });
      // The old GPU buffer is gone (deleted, or of the old context): the read goes into a new one
      expect(callsOf("createBuffer", "deleteBuffer", "bindBuffer", "readPixels").slice(0, 3)).toEqual([
        "createBuffer 2",
        "bindBuffer 2",
        `readPixels 0 0 2 1 ${FORMATS.RGBA} ${TYPES.UNSIGNED_BYTE} 0`
      ]);
    }
  );

  // Each row reaches another worker task: encoding in the worker, expanding RED for encoding on
  // this thread, and reducing RGBA to RED. The last column lists the error lines expected, none
  // for the reduction.
  it.each([
    ["compression", { offscreenCanvas: true }, { compression: 1 }, ["Fog | Buffer compression has failed!"]],
    ["expansion", { offscreenCanvas: false }, { compression: 1 }, ["Fog | Buffer expansion has failed!"]],
    ["reduction", { readPixelsRED: false }, {}, []]
  ])(
    "fails with the worker's error in %s, and makes new ones for the next read",
    async (_case, support, request, lines) => {
      const error = vi.spyOn(console, "error").mockImplementation(() => {});
      // Needed by the expansion row, whose second, successful read goes on to encode on this
      // thread; the stubs take the place of a real canvas.
      vi.spyOn(ImageHelper, "pixelsToCanvas").mockReturnValue("canvas" as never);
      vi.spyOn(ImageHelper, "canvasToBase64").mockResolvedValue("data:image/png;base64,CCCC");
      const subject = extractor(support, { callerName: "Fog" });
      worker.fail = new Error("The worker broke");
      await expect(subject.extract({ texture: redTarget(2, 2), ...request })).rejects.toThrow("The worker broke");
      expect(error.mock.calls.map(([line]) => line)).toEqual(lines);
      // The memory moved to the worker and did not come back, so keeping the old view would leave
      // a cache of length 0 for the next read.
      expect(subject.pixelBuffer).toBeUndefined();
      worker.fail = undefined;
      await subject.extract({ texture: redTarget(2, 2), ...request });
      // The GPU buffer is dropped together with the lost cache, and the second read makes both
      // again.
      expect(callsOf("createBuffer", "deleteBuffer")).toEqual(["createBuffer 1", "deleteBuffer 1", "createBuffer 2"]);
    }
  );

  it("takes the buffer back from the worker as its cache, its memory moved both ways", async () => {
    const subject = extractor({ readPixelsRED: false });
    const red = (await subject.extract({ texture: redTarget(2, 1) })) as Uint8ClampedArray;
    expect(Array.from(red)).toEqual([0, 4]);
    // The result is a view of 2 bytes on the same memory as the 8-byte cache (2 pixels of 4
    // bytes), so the reduction needs no memory of its own.
    expect(red.buffer).toBe(subject.pixelBuffer?.buffer);
    expect(subject.pixelBuffer?.length).toBe(8);
    // What the worker was sent went back with its answer
    expect((worker.tasks[0].record.buffer as Uint8ClampedArray).byteLength).toBe(0);
    // The next read of the same length reuses that memory and the GPU buffer
    await subject.extract({ texture: redTarget(2, 1) });
    // One buffer for both reads shows that the 8 bytes read decide on reuse, not the 2 bytes
    // handed out.
    expect(callsOf("createBuffer")).toEqual(["createBuffer 1"]);
  });
});

describe("encoding", () => {
  it("sends the type, quality, debug flag and read format to the worker, PNG at full quality by default", async () => {
    const subject = extractor({ readPixelsRED: false });
    const url = await subject.extract({ texture: redTarget(1, 1), compression: 1 });
    await subject.extract({ texture: redTarget(1, 1), compression: 1, type: "image/webp", quality: 0.8, debug: false });
    expect(url).toBe("data:image/png;base64,AAAA");
    // The buffer is taken out before comparing because it has been moved back and is empty by now;
    // the remaining fields are what the script was told.
    expect(worker.tasks.map(({ functionName, record: { buffer, ...rest } }) => [functionName, rest])).toEqual([
      [
        "processBufferToBase64",
        { width: 1, height: 1, type: "image/png", quality: 1, debug: undefined, readFormat: FORMATS.RGBA }
      ],
      [
        "processBufferToBase64",
        { width: 1, height: 1, type: "image/webp", quality: 0.8, debug: false, readFormat: FORMATS.RGBA }
      ]
    ]);
    // The platform's own record shows that type and quality reach the encoder itself and not just
    // the task.
    expect(seen.encodings).toEqual([
      { type: "image/png", quality: 1 },
      { type: "image/webp", quality: 0.8 }
    ]);
  });

  // A RED read of the bytes 0 and 1 becomes two opaque pixels, 0 0 0 255 and 1 0 0 255. An RGBA
  // read already has four bytes per pixel and needs no worker at all.
  it.each([
    ["a RED read, expanded in the worker", true, [0, 0, 0, 255, 1, 0, 0, 255], ["processBufferRedToBufferRGBA"]],
    ["an RGBA read, as it is", false, [0, 1, 2, 3, 4, 5, 6, 7], []]
  ])(
    "encodes %s on this thread without offscreen canvas as a JPEG, whatever the type asked, at the requested quality",
    async (_case, readPixelsRED, rgba, tasks) => {
      const toCanvas = vi.spyOn(ImageHelper, "pixelsToCanvas").mockReturnValue("canvas" as never);
      const encode = vi.spyOn(ImageHelper, "canvasToBase64").mockResolvedValue("data:image/jpeg;base64,BBBB");
      const subject = extractor({ readPixelsRED, offscreenCanvas: false });
      const url = await subject.extract({ texture: redTarget(2, 1), compression: 1, type: "image/webp", quality: 0.8 });
      // The second request names neither type nor quality: the type is still JPEG, and the quality
      // is handed on as undefined, unlike the default of 1 on the worker's path.
      await subject.extract({ texture: redTarget(2, 1), compression: 1 });
      expect(url).toBe("data:image/jpeg;base64,BBBB");
      expect(toCanvas.mock.calls.map(([pixels, width, height]) => [Array.from(pixels), width, height])).toEqual([
        [rgba, 2, 1],
        [rgba, 2, 1]
      ]);
      expect(encode.mock.calls).toEqual([
        ["canvas", "image/jpeg", 0.8],
        ["canvas", "image/jpeg", undefined]
      ]);
      expect(worker.tasks.map(task => task.functionName)).toEqual([...tasks, ...tasks]);
    }
  );
});

describe("hash control", () => {
  it("encodes the first pixels always, answers nothing for unchanged ones, and shares the digest between operations", async () => {
    // RED reads are off so that raw requests go through the worker as well; the digest is compared
    // there, and this lets both operations share it.
    const subject = extractor({ readPixelsRED: false }, { controlHash: true });
    const texture = redTarget(2, 1);
    const first = await subject.extract({ texture, compression: 1 });
    const unchanged = await subject.extract({ texture, compression: 1 });
    const reducedUnchanged = await subject.extract({ texture });
    // New pixels from here on: the bytes now run 255, 254, 253 and so on, so the reduced values
    // are bytes 0 and 4, which are 255 and 251.
    fake.gl.bytes = i => 255 - i;
    // A raw result is valid until the next request, which takes its memory
    const reducedChanged = Array.from((await subject.extract({ texture })) as Uint8ClampedArray);
    // These pixels were already seen by the raw request before, so the encoding answers undefined
    // although it has never encoded them: the digest belongs to the extractor and not to an
    // operation.
    const encodedAfter = await subject.extract({ texture, compression: 1 });
    expect([first, unchanged, reducedUnchanged, encodedAfter]).toEqual([
      "data:image/png;base64,AAAA",
      undefined,
      undefined,
      undefined
    ]);
    expect(reducedChanged).toEqual([255, 251]);
    // Tasks two to four carry the digest of the first pixels, since the fourth is sent before its
    // change is known. The fifth carries the digest that the fourth brought back.
    expect(worker.tasks.map(task => task.record.hash)).toEqual([
      "",
      expect.stringMatching(/^[0-9a-f]{32}$/),
      worker.tasks[1].record.hash,
      worker.tasks[1].record.hash,
      expect.not.stringMatching(String(worker.tasks[1].record.hash))
    ]);
  });

  it("encodes unchanged pixels again after a reset", async () => {
    const subject = extractor({}, { controlHash: true });
    const texture = redTarget(2, 1);
    const first = await subject.extract({ texture, compression: 1 });
    // The reset has to forget the digest along with the buffers; otherwise the next request would
    // answer undefined for the same pixels.
    subject.reset();
    const afterReset = await subject.extract({ texture, compression: 1 });
    const unchanged = await subject.extract({ texture, compression: 1 });
    expect([first, afterReset, unchanged]).toEqual([first, first, undefined]);
    expect(first).toMatch(/^data:image\/png;base64,/);
  });

  it("answers nothing for unchanged pixels expanded on this thread, and no hash without control", async () => {
    vi.spyOn(ImageHelper, "pixelsToCanvas").mockReturnValue("canvas" as never);
    vi.spyOn(ImageHelper, "canvasToBase64").mockResolvedValue("data:image/png;base64,CCCC");
    // Here the pixels are read as RED and expanded in the worker, so that task has to do the
    // comparison; on a match nothing is encoded on this thread.
    const controlled = extractor({ offscreenCanvas: false }, { controlHash: true });
    const texture = redTarget(2, 1);
    const results = [
      await controlled.extract({ texture, compression: 1 }),
      await controlled.extract({ texture, compression: 1 })
    ];
    expect(results).toEqual(["data:image/png;base64,CCCC", undefined]);
    const plain = extractor({ readPixelsRED: false });
    await plain.extract({ texture, compression: 1 });
    // The key itself must be missing, not merely undefined, when the extractor does not control
    // hashes.
    expect("hash" in worker.tasks.at(-1)!.record).toBe(false);
  });

  // A direct RED read never visits the worker where digests are compared, so hash control has no
  // effect and the repeated read answers with pixels again.
  it("gives the pixels of every raw read that needs no worker", async () => {
    const subject = extractor({}, { controlHash: true });
    const texture = redTarget(2, 1);
    const reads = [await subject.extract({ texture }), await subject.extract({ texture })];
    expect(reads.map(read => Array.from(read as Uint8ClampedArray))).toEqual([
      [0, 1],
      [0, 1]
    ]);
  });
});

describe("the compressor", () => {
  it("moves the caller's buffer into the worker rather than copying it", async () => {
    const compressor = new TextureCompressor();
    const buffer = new Uint8ClampedArray([1, 2, 3, 4]);
    // One RGBA pixel goes in and its first byte, 1, comes out. The caller's array is empty
    // afterwards, so whoever calls this must go on with the buffer that is returned.
    const result = await compressor.reduceBufferRGBAToBufferRED(buffer, 1, 1);
    expect(buffer.byteLength).toBe(0);
    expect(Array.from(result.redBuffer!)).toEqual([1]);
    // Without a name the compressor calls itself "Texture Compressor", whereas the extractor
    // passes "Compressor".
    expect(worker.started[0].name).toBe("Texture Compressor");
  });

  it("imports the scripts it is given, and fills in only what is absent", () => {
    // The given script list replaces the default pair and is not added to it; loadPrimitives is
    // kept as given, and the absent debug flag becomes false.
    new TextureCompressor("Shrinker", { scripts: ["workers/other.js"], loadPrimitives: true });
    expect(worker.started).toEqual([
      { name: "Shrinker", options: { debug: false, loadPrimitives: true, scripts: ["workers/other.js"] } }
    ]);
  });
});
