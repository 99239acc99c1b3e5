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

  /**
   * Spend that much once the bucket holds it, or holds its whole burst for a spending larger than
   * the burst: the spending is taken whole, and what it took beyond the bucket is owed, refilled
   * at the steady rate before the next spending.
   */
  spend(count: number, now: number = Date.now()): boolean {
    this.#tokens = Math.min(this.burst, this.#tokens + ((now - this.#filled) / 1000) * this.perSecond);
    this.#filled = now;
    if (Math.min(count, this.burst) > this.#tokens) return false;
    this.#tokens -= count;
    return true;
  }

  /**
   * Take that much whatever the bucket holds: what it lacks is owed, refilled before the next
   * spending, up to a whole burst owed. A negative count gives back, up to the burst.
   */
  charge(count: number, now: number = Date.now()): void {
    const tokens = Math.min(this.burst, this.#tokens + ((now - this.#filled) / 1000) * this.perSecond);
    this.#tokens = Math.min(this.burst, Math.max(-this.burst, tokens - count));
    this.#filled = now;
  }
}

/** One bucket of a rate for each user, over all of its connections; a user whose bucket is full again holds none. */
export class UserRates {
  readonly #buckets = new Map<string, RateBucket>();

  constructor(readonly rate: Rate) {}

  /** Take that much of the user's when it is there; a request it is not there for takes nothing. */
  take(userId: string, count: number, now: number = Date.now()): boolean {
    return this.#use(userId, now, bucket => bucket.take(count, now));
  }

  /** Spend that much of the user's, as `RateBucket#spend` does. */
  spend(userId: string, count: number, now: number = Date.now()): boolean {
    return this.#use(userId, now, bucket => bucket.spend(count, now));
  }

  /** Take that much of the user's whatever it holds, as `RateBucket#charge` does. */
  charge(userId: string, count: number, now: number = Date.now()): void {
    this.#use(userId, now, bucket => {
      bucket.charge(count, now);
      return true;
    });
  }

  #use(userId: string, now: number, use: (bucket: RateBucket) => boolean): boolean {
    let bucket = this.#buckets.get(userId);
    if (!bucket) this.#buckets.set(userId, (bucket = new RateBucket(this.rate.perSecond, this.rate.burst, now)));
    const taken = use(bucket);
    // A bucket that is full again is as good as a new one
    for (const [id, held] of this.#buckets) if (id !== userId && held.fullAt(now)) this.#buckets.delete(id);
    return taken;
  }
}
