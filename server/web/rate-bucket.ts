/** A rate: a burst at first, then so many a second. */
export interface Rate {
  readonly perSecond: number;
  readonly burst: number;
}

/** What may still be spent: full at first, taken by each request, refilled at a steady rate. */
export class RateBucket {
  #tokens: number;
  #filled: number;

  constructor(
    readonly perSecond: number,
    readonly burst: number,
    now: number
  ) {
    this.#tokens = burst;
    this.#filled = now;
  }

  /** Whether the bucket has refilled to its burst by then. */
  fullAt(now: number): boolean {
    return this.#tokens + ((now - this.#filled) / 1000) * this.perSecond >= this.burst;
  }

  /** Take that much when it is there; a request it is not there for takes nothing. */
  take(count: number, now: number = Date.now()): boolean {
    this.#tokens = Math.min(this.burst, this.#tokens + ((now - this.#filled) / 1000) * this.perSecond);
    this.#filled = now;
    if (count > this.#tokens) return false;
    this.#tokens -= count;
    return true;
  }
}

/** One bucket of a rate for each user, over all of its connections; a user whose bucket is full again holds none. */
export class UserRates {
  readonly #buckets = new Map<string, RateBucket>();

  constructor(readonly rate: Rate) {}

  /** Take that much of the user's when it is there; a request it is not there for takes nothing. */
  take(userId: string, count: number, now: number = Date.now()): boolean {
    let bucket = this.#buckets.get(userId);
    if (!bucket) this.#buckets.set(userId, (bucket = new RateBucket(this.rate.perSecond, this.rate.burst, now)));
    const taken = bucket.take(count, now);
    // A bucket that is full again is as good as a new one
    for (const [id, held] of this.#buckets) if (id !== userId && held.fullAt(now)) this.#buckets.delete(id);
    return taken;
  }
}
