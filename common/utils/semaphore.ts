/** A queued call with the means to settle the result that `add` handed out for it. */
interface SemaphoreTask {
  fn: (...args: any[]) => unknown;
  args: unknown[];
  resolve: (value: any) => void;
  reject: (error: unknown) => void;
}

/**
 * A first-in first-out queue of asynchronous tasks of which at most `max` run at once. With a
 * width of 1 it keeps operations on one resource from interleaving.
 */
export class Semaphore {
  /** The most tasks that may run at once. */
  max: number;

  #queue: SemaphoreTask[] = [];

  #active = 0;

  #added = 0;

  constructor(max: number = 1) {
    this.max = max;
  }

  /** The number of queued tasks that have not started. */
  get remaining(): number {
    return this.#queue.length;
  }

  /**
   * The number of tasks ever queued: a task queued later than another makes it grow. A database's
   * request groups read it to tell whether anything joined the queue after their turn, which lets
   * them store the writes of requests queued one after another in one batch under load.
   */
  get added(): number {
    return this.#added;
  }

  /** The number of running tasks. */
  get active(): number {
    return this.#active;
  }

  /**
   * Queue a call of `fn` with `args`; it starts inside this call when a slot is free. The result
   * settles with the function's outcome, its own failure reaching only this caller.
   */
  add<T, A extends unknown[]>(fn: (...args: A) => T | PromiseLike<T>, ...args: A): Promise<Awaited<T>> {
    this.#added++;
    return new Promise<Awaited<T>>((resolve, reject) => {
      this.#queue.push({ fn: fn as (...args: any[]) => unknown, args, resolve, reject });
      this._try();
    });
  }

  /**
   * Abandon every queued task that has not started: none of them will run, and their callers'
   * results fail with an abort error rather than wait forever. Running tasks settle as usual.
   */
  clear(): void {
    const abandoned = this.#queue;
    this.#queue = [];
    for (const task of abandoned) {
      task.reject(new DOMException("The task was abandoned before it started", "AbortError"));
    }
  }

  /** Start the next queued task when a slot is free; whether one started. */
  protected _try(): boolean {
    if (this.#active >= this.max || !this.#queue.length) return false;
    const task = this.#queue.shift()!;
    this.#active++;
    void this.#run(task);
    return true;
  }

  /**
   * Run one task; its outcome is awaited even when plain or thrown at once, so that settling it
   * and starting the next never nest in `add`.
   */
  async #run(task: SemaphoreTask): Promise<void> {
    let outcome: unknown;
    try {
      outcome = task.fn(...task.args);
    } catch (error) {
      outcome = Promise.reject(error);
    }
    try {
      task.resolve(await outcome);
    } catch (error) {
      task.reject(error);
    }
    this.#active--;
    this._try();
  }
}
