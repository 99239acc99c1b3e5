// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { AudioTimeout } from "@client/audio/timeout";
import { FakeContext, install } from "./fake-context";

/**
 * Each test drives AudioTimeout on a fake clock: a new context of 48000 frames a second stands in
 * as the music context, and context.advance moves it by seconds while the delays under test are
 * milliseconds. The sources a timeout creates collect in context.sources, so a test can tell
 * whether anything was scheduled and how long its buffer is.
 */
let context: FakeContext;
beforeEach(() => {
  install();
  context = new FakeContext(48000);
  globalThis.game = { audio: { music: context } } as never;
});

const on = () => ({ context: context as unknown as AudioContext });

describe("AudioTimeout", () => {
  it.each([0, -5])("a delay of %d runs the callback before the constructor returns", async delay => {
    const callback = vi.fn(() => "done");
    const timeout = new AudioTimeout(delay, { callback });
    // Checked before the first await, so a callback put off to a microtask would fail here.
    expect(callback).toHaveBeenCalledOnce();
    await expect(timeout.complete).resolves.toBe("done");
    expect(context.sources).toEqual([]);
  });

  it.each([["100"], [undefined], [{}]])("refuses the delay %j, in the constructor and in wait", async delay => {
    const error = new Error("Numeric timeout duration must be provided");
    expect(() => new AudioTimeout(delay as never)).toThrow(error);
    // The constructor throws on the spot, but wait has to return a rejected promise: a synchronous
    // throw would escape before rejects could see it.
    await expect(AudioTimeout.wait(delay as never)).rejects.toThrow(error);
  });

  it("waits on the music context's clock and resolves to the callback's result", async () => {
    let settled = false;
    const waiting = AudioTimeout.wait(500, { callback: () => 7 }).then(value => {
      settled = true;
      return value;
    });
    // A pending promise cannot be inspected, hence the settled flag. 0.49 s leaves the 500 ms wait
    // open, and the next 0.01 s completes it.
    await context.advance(0.49);
    expect(settled).toBe(false);
    await context.advance(0.01);
    await expect(waiting).resolves.toBe(7);
  });

  it("waits with a timeout of the class that wait is called on", async () => {
    const made: AudioTimeout[] = [];
    // Records each instance built. If wait constructed AudioTimeout by name, the list would stay
    // empty and not equal [true].
    class RecordedTimeout extends AudioTimeout {
      constructor(...args: ConstructorParameters<typeof AudioTimeout>) {
        super(...args);
        made.push(this);
      }
    }
    const waiting = RecordedTimeout.wait(500, { callback: () => "done" });
    await context.advance(0.5);
    await expect(waiting).resolves.toBe("done");
    expect(made.map(timeout => timeout instanceof RecordedTimeout)).toEqual([true]);
  });

  it("drops the fraction of a frame", () => {
    // 10.00001 ms is 480.00048 frames at 48 frames a millisecond; rounding up would give 481.
    new AudioTimeout(10.00001, on());
    expect(context.sources[0].buffer!.length).toBe(480);
  });

  it("cancels: the callback never runs, complete is empty, later calls do nothing", async () => {
    const callback = vi.fn();
    const timeout = new AudioTimeout(100, { ...on(), callback });
    timeout.cancel();
    await expect(timeout.complete).resolves.toBeUndefined();
    timeout.end();
    timeout.cancel();
    // Moves far past the 100 ms, so a source left running would have had time to fire the
    // callback.
    await context.advance(1);
    expect(callback).not.toHaveBeenCalled();
    expect(context.sources[0].stoppedAt).toBe(0);
  });

  it("ends early once; the scheduled end then does nothing", async () => {
    const callback = vi.fn(() => 1);
    const timeout = new AudioTimeout(100, { ...on(), callback });
    timeout.end();
    await context.advance(1);
    expect(callback).toHaveBeenCalledOnce();
    await expect(timeout.complete).resolves.toBe(1);
  });

  it.each([
    [
      "a callback that throws",
      {
        callback: () => {
          throw new Error("boom");
        }
      },
      "boom"
    ],
    ["no context while audio is locked", { context: null }, "audio context"]
  ])("rejects for %s", async (_label, options, message) => {
    // Takes the music context away, so that the null context of the second case finds no other to
    // fall back on.
    globalThis.game = { audio: {} } as never;
    const timeout = new AudioTimeout(100, { context: context as never, ...options } as never);
    // Only the throwing callback needs a push; without a context the promise has to reject by
    // itself.
    if ("callback" in options) timeout.end();
    await expect(timeout.complete).rejects.toThrow(message);
  });

  // NaN and infinity are of type number but give no usable frame count, and 0.01 ms is 0.48 of a
  // frame, which rounds down to zero.
  it.each([Number.NaN, Number.POSITIVE_INFINITY, 0.01])(
    "rejects the delay %d ms without a source or its callback",
    async delay => {
      const callback = vi.fn();
      await expect(AudioTimeout.wait(delay, { ...on(), callback })).rejects.toThrow(RangeError);
      expect([context.sources, callback.mock.calls]).toEqual([[], []]);
    }
  );

  it.each([
    [1000, 48000, false],
    [1000.5, 48000, true],
    [3_600_000, 48000, true]
  ])(
    "a delay of %d ms keeps one buffer of at most one second and ends at its frame count",
    async (delay, longest, looped) => {
      // 1000 ms is 48000 frames, which just fit one buffer unlooped; an hour is 172,800,000 frames
      // and has to loop a short one.
      const frames = Math.floor((delay / 1000) * 48000);
      let ended = false;
      const timeout = new AudioTimeout(delay, { ...on(), callback: () => (ended = true) });
      const [node] = context.sources;
      expect([node.buffer!.length <= longest, node.loop]).toEqual([true, looped]);
      if (!looped) expect(node.buffer!.length).toBe(frames);
      // Stops one millisecond short of the end, so that both an early and a late end are caught.
      await context.advance(frames / 48000 - 0.001);
      expect(ended).toBe(false);
      await context.advance(0.001);
      await timeout.complete;
      expect(ended).toBe(true);
    }
  );
});
