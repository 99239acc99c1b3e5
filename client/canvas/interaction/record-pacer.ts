/**
 * The pacing of records that another page sends faster than this page should apply them: the
 * latest record wins, and applying them takes a bounded share of the page's time.
 */

/** The pace of the runs: a least interval in milliseconds, and a least rest in proportion to a run. */
export interface RecordPacerOptions {
  /** The least time from the start of one run to the start of the next. */
  interval: number;
  /** The least rest after a run, as a multiple of that run's own length. */
  ratio: number;
}

/**
 * Runs a callback with the latest of the records handed to it. A record handed over while none
 * waits and the rest after the previous run is over runs at once; any other waits for the end of
 * that rest, in place of the record that waited before it. The rest lasts until `interval` after
 * the previous run's start and `ratio` times that run's length after its end, so that the runs
 * take at most 1 / (1 + ratio) of the page's time however fast records come.
 * @internal
 */
export class RecordPacer<T> {
  readonly #run: (record: T) => void;
  readonly #options: RecordPacerOptions;
  #waiting: { record: T } | null = null;
  #timer: ReturnType<typeof setTimeout> | undefined;
  /** When the rest after the previous run ends, on the clock of `performance.now()`. */
  #restEnd = Number.NEGATIVE_INFINITY;

  constructor(run: (record: T) => void, options: RecordPacerOptions) {
    this.#run = run;
    this.#options = options;
  }

  /** Hand over a record: it runs now, or later in place of any record still waiting. */
  push(record: T): void {
    this.#waiting = { record };
    if (this.#timer !== undefined) return;
    const wait = this.#restEnd - performance.now();
    if (wait <= 0) {
      this.#runWaiting();
      return;
    }
    this.#timer = setTimeout(() => {
      this.#timer = undefined;
      this.#runWaiting();
    }, wait);
  }

  /** Forget the record that waits, if any; the rest after the previous run still holds. */
  cancel(): void {
    clearTimeout(this.#timer);
    this.#timer = undefined;
    this.#waiting = null;
  }

  #runWaiting(): void {
    const { record } = this.#waiting!;
    this.#waiting = null;
    const start = performance.now();
    try {
      this.#run(record);
    } finally {
      // Also after a failed run, whose length counts as any other's
      const end = performance.now();
      const { interval, ratio } = this.#options;
      this.#restEnd = Math.max(start + interval, end + ratio * (end - start));
    }
  }
}
