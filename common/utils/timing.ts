/**
 * Wrappers that limit how often a callback runs, the debounced page reload, and two debugging
 * aids that measure or block the event thread.
 */

/** A callable with any receiver and arguments. */
type Callback<A extends unknown[]> = (this: any, ...args: A) => unknown;

/**
 * A wrapper that runs callback at most once per delay, never inside the call itself, with the
 * receiver and arguments of the latest call gathered while a run is pending.
 */
export function throttle<A extends unknown[]>(
  callback: Callback<A>,
  delay: number
): (this: unknown, ...args: A) => void {
  let pending: { context: unknown; args: A } | null = null;
  // Before the first run the last finish counts as one delay before the clock's zero, so the first call waits for nothing.
  let lastFinish = -delay;
  return function (this: unknown, ...args: A): void {
    if (pending) {
      pending.context = this;
      pending.args = args;
      return;
    }
    pending = { context: this, args };
    const wait = Math.max(0, delay - (performance.now() - lastFinish));
    setTimeout(() => {
      const { context, args: latest } = pending!;
      // Cleared first, so a callback that fails leaves the wrapper ready for the next call.
      pending = null;
      callback.apply(context, latest);
      lastFinish = performance.now();
    }, wait);
  };
}

/** A wrapper that runs callback once, with the latest arguments, after delay milliseconds without a call. */
export function debounce<A extends unknown[]>(
  callback: Callback<A>,
  delay: number
): (this: unknown, ...args: A) => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return function (this: unknown, ...args: A): void {
    clearTimeout(timer);
    timer = setTimeout(() => callback.apply(this, args), delay);
  };
}

/** Reload the page 250 ms after the last of a burst of calls, so that several causes reload it once. */
export const debouncedReload: () => void = debounce(() => globalThis.location?.reload(), 250);

/**
 * Call func iterations times in turn, each awaited, with the further arguments and the
 * iteration index, and log the total and the mean time.
 */
export async function benchmark<A extends unknown[]>(
  func: (...args: [...A, number]) => unknown,
  iterations: number,
  ...args: A
): Promise<void> {
  const start = performance.now();
  for (let i = 0; i < iterations; i++) await func(...args, i);
  const total = Math.round((performance.now() - start) * 100) / 100;
  const name = func.name || "Evaluated Function";
  console.log(`${name} | ${iterations} iterations | ${total}ms | ${total / iterations}ms per`);
}

/** Block the event thread, timers and input included, for ms milliseconds: for testing latency and time-outs. */
export async function threadLock(ms: number, debug: boolean = false): Promise<void> {
  const start = performance.now();
  let elapsed = 0;
  while (elapsed < ms) {
    elapsed = performance.now() - start;
    if (debug && elapsed % 1000 === 0) console.debug(`Thread lock for ${elapsed / 1000} of ${ms / 1000} seconds`);
  }
}
