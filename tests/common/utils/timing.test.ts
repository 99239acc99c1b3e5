/*
 * Pins when, how often and with what the timing helpers run their callbacks. The throttle,
 * debounce and reload cases install a fake clock, call the wrapper, advance the time by hand and
 * compare what ran; the benchmark and lock cases use the real clock or feed it chosen readings.
 * The clock, the spies and the stubbed globals are shared by every case here, so the hook after
 * each test puts them back before the next one starts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { benchmark, debounce, debouncedReload, threadLock, throttle } from "@common/utils/timing";

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/** A callback that records the clock time and the argument of each run. */
function recorder() {
  const runs: [number, unknown][] = [];
  // A mock, so that a case can replace a single run with a failing one; a replaced run leaves no
  // entry in the list.
  const callback = vi.fn((value: unknown) => {
    runs.push([performance.now(), value]);
  });
  return { runs, callback };
}

describe("throttle", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  it("runs the first call at the next turn, then the last of the calls that follow, one delay after the run", () => {
    const { runs, callback } = recorder();
    const throttled = throttle(callback, 100);
    const start = performance.now();
    // The calls fall at 0, 2, 4, 6 and 8 ms. The first advance lets call 1 run at 0; calls 2 to 5
    // then wait together, and only the last argument, 5, survives to the run at 100.
    for (let i = 1; i <= 5; i++) {
      throttled(i);
      vi.advanceTimersByTime(2);
    }
    // From 10 ms to 210 ms, far enough that an unwanted third run at 200 would show too.
    vi.advanceTimersByTime(200);
    expect(runs.map(([time, value]) => [time - start, value])).toEqual([
      [0, 1],
      [100, 5]
    ]);
  });

  it("never runs inside the call, and gathers calls of one turn into one run with the last arguments", () => {
    const { runs, callback } = recorder();
    const throttled = throttle(callback, 100);
    for (let i = 1; i <= 5; i++) throttled(i);
    expect(runs).toEqual([]);
    // Advancing by zero fires the timers that are already due without moving the clock.
    vi.advanceTimersByTime(0);
    expect(runs.map(([, value]) => value)).toEqual([5]);
  });

  it("runs with the receiver of the latest call", () => {
    const receivers: unknown[] = [];
    const throttled = throttle(function (this: unknown) {
      receivers.push(this);
    }, 50);
    const first = { throttled };
    const second = { throttled };
    first.throttled();
    second.throttled();
    vi.advanceTimersByTime(0);
    // Compared by identity: both receivers have the same shape, so a deep comparison could not
    // tell them apart.
    expect(receivers.map(receiver => receiver === second)).toEqual([true]);
  });

  it("is ready again at once after a failing run, its last finish unchanged", () => {
    const { runs, callback } = recorder();
    callback.mockImplementationOnce(() => {
      throw new Error("run failed");
    });
    const throttled = throttle(callback, 100);
    const start = performance.now();
    throttled("fails");
    expect(() => vi.advanceTimersByTime(0)).toThrow(new Error("run failed"));
    // Only 10 of the 100 ms have passed. Had the failure counted as a finished run, "again" would
    // have to wait instead of running at 10.
    vi.advanceTimersByTime(10);
    throttled("again");
    vi.advanceTimersByTime(0);
    expect(runs.map(([time, value]) => [time - start, value])).toEqual([[10, "again"]]);
  });

  it("keeps wrappers independent of one another", () => {
    const { runs, callback } = recorder();
    const a = throttle(callback, 100);
    const b = throttle(callback, 100);
    // Both wrappers share one callback, so state kept per callback would lose "a".
    a("a");
    b("b");
    vi.advanceTimersByTime(0);
    expect(runs.map(([, value]) => value)).toEqual(["a", "b"]);
  });
});

describe("debounce", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  it("runs once, one delay after the last of calls 50 ms apart for a second, with its arguments", () => {
    const { runs, callback } = recorder();
    const debounced = debounce(callback, 100);
    const start = performance.now();
    // 21 calls, the last at 1000 ms. Each gap of 50 is shorter than the delay of 100, so nothing
    // runs until 1000 + 100 = 1100.
    for (let i = 0; i <= 20; i++) {
      debounced(i);
      vi.advanceTimersByTime(50);
    }
    vi.advanceTimersByTime(1000);
    expect(runs.map(([time, value]) => [time - start, value])).toEqual([[1100, 20]]);
  });

  it("runs again for calls after a quiet spell", () => {
    const { runs, callback } = recorder();
    const debounced = debounce(callback, 100);
    debounced("first");
    vi.advanceTimersByTime(100);
    debounced("second");
    vi.advanceTimersByTime(100);
    expect(runs.map(([, value]) => value)).toEqual(["first", "second"]);
  });
});

describe("debouncedReload", () => {
  it("reloads the page once, 250 ms after the last of a burst of calls", () => {
    vi.useFakeTimers();
    const reload = vi.fn();
    vi.stubGlobal("location", { reload });
    debouncedReload();
    vi.advanceTimersByTime(200);
    debouncedReload();
    // The second call at 200 moves the reload to 450. This stops at 449, past the 250 at which the
    // first call alone would have reloaded.
    vi.advanceTimersByTime(249);
    expect(reload).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(reload).toHaveBeenCalledOnce();
  });
});

describe("benchmark", () => {
  it("awaits each call in turn with the further arguments and the iteration index", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const events: string[] = [];
    await benchmark(
      async (a: string, b: number, i: number) => {
        events.push(`start ${a} ${b} ${i}`);
        // The pause makes overlap visible: without the await between calls, the next start would
        // be logged before this end.
        await new Promise(resolve => setTimeout(resolve, 1));
        events.push(`end ${i}`);
      },
      3,
      "x",
      7
    );
    expect(events).toEqual(["start x 7 0", "end 0", "start x 7 1", "end 1", "start x 7 2", "end 2"]);
  });

  it.each<[string, (...args: number[]) => void, string]>([
    ["the function's name", function roll() {}, "roll | 2 iterations | 2.13ms | 1.065ms per"],
    [
      "a fixed name for a function without one",
      (() => () => {})(),
      "Evaluated Function | 2 iterations | 2.13ms | 1.065ms per"
    ]
  ])("logs one line with %s, the total rounded to two decimals and the mean", async (_name, func, line) => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    // Start and end readings: 12.125 - 10 = 2.125, logged as 2.13. The mean comes from the rounded
    // total, 2.13 / 2 = 1.065, not from 2.125 / 2 = 1.0625.
    vi.spyOn(performance, "now").mockReturnValueOnce(10).mockReturnValueOnce(12.125);
    await benchmark(func, 2);
    expect(log.mock.calls).toEqual([[line]]);
  });
});

describe("threadLock", () => {
  it("blocks the thread for the given time", async () => {
    const start = performance.now();
    await threadLock(20);
    expect(performance.now() - start).toBeGreaterThanOrEqual(20);
  });

  it.each<[boolean, string[][]]>([
    [true, [["Thread lock for 1 of 2 seconds"], ["Thread lock for 2 of 2 seconds"]]],
    [false, []]
  ])("with debug %s writes a line at each whole second it tests", async (debug, lines) => {
    const log = vi.spyOn(console, "debug").mockImplementation(() => {});
    const clock = vi.spyOn(performance, "now");
    // Measured from the first reading, 0, only 1000 and 2000 are whole seconds, so two lines come
    // out; 1999.5 must not be rounded up into one.
    for (const time of [0, 500, 1000, 1500, 1999.5, 2000]) clock.mockReturnValueOnce(time);
    await threadLock(2000, debug);
    expect(log.mock.calls).toEqual(lines);
  });
});
