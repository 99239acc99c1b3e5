/** How a run of failed logins is slowed down. */
export interface LoginThrottleOptions {
  /** Failures in a row that a key may have before it must wait. */
  allowedFailures?: number;
  /** The wait, in milliseconds, after that many failures. */
  backoffMs?: number;
  /** The most keys kept; past it, those that failed longest ago are forgotten first. */
  maxKeys?: number;
}

interface FailureRecord {
  failures: number;
  lastFailure: number;
  /** Milliseconds since the epoch until which the key must wait. */
  until: number;
}

/** A key whose last failure is older than this is forgotten by `prune`. */
const FORGET_AFTER_MS = 15 * 60 * 1000;
/**
 * The keys kept at most: an address and a user each, a few hundred bytes, so some tens of
 * megabytes at most however many addresses fail.
 */
const MAX_KEYS = 100000;
const FULL_SWEEP_INTERVAL_MS = 60 * 1000;

/**
 * Failed logins counted per key (a client address, a user): after a few failures in a row the key
 * must wait a short while before its next attempt is even tested. An attempt counts as failed from
 * the moment it is let through (`attempt`), before its password is tested, so that attempts sent
 * all at once are held to the same few as attempts in sequence. A success clears the key.
 */
export class LoginThrottle {
  readonly allowedFailures: number;
  readonly backoffMs: number;
  readonly maxKeys: number;
  /** The records by key, the one that failed longest ago first. */
  #records = new Map<string, FailureRecord>();
  #lastSweep = 0;

  constructor({ allowedFailures = 5, backoffMs = 30000, maxKeys = MAX_KEYS }: LoginThrottleOptions = {}) {
    this.allowedFailures = allowedFailures;
    this.backoffMs = backoffMs;
    this.maxKeys = maxKeys;
  }

  /** Milliseconds until every one of the keys may try again; 0 when all may now. */
  wait(keys: readonly string[], now: number = Date.now()): number {
    let wait = 0;
    for (const key of keys) wait = Math.max(wait, (this.#records.get(key)?.until ?? 0) - now);
    return wait;
  }

  /**
   * Let an attempt through and count it as failed until it succeeds; or, when one of the keys
   * must wait, count nothing and answer the milliseconds to wait.
   */
  attempt(keys: readonly string[], now: number = Date.now()): number {
    const wait = this.wait(keys, now);
    if (wait > 0) return wait;
    this.fail(keys, now);
    return 0;
  }

  /** Count a failure for each key; the one that reaches the allowed failures starts its wait. */
  fail(keys: readonly string[], now: number = Date.now()): void {
    for (const key of keys) {
      const record = this.#records.get(key) ?? { failures: 0, lastFailure: now, until: 0 };
      this.#records.delete(key);
      if (this.#records.size >= this.maxKeys) this.#forgetOldest(now);
      record.failures += 1;
      record.lastFailure = now;
      if (record.failures >= this.allowedFailures) {
        record.failures = 0;
        record.until = now + this.backoffMs;
      }
      this.#records.set(key, record);
    }
  }

  succeed(keys: readonly string[]): void {
    for (const key of keys) this.#records.delete(key);
  }

  /** Make room for a key: the forgotten keys go, else the one that failed longest ago. */
  #forgetOldest(now: number): void {
    // A full table is swept at most once a minute, not at every failure
    if (now - this.#lastSweep > FULL_SWEEP_INTERVAL_MS) {
      this.#lastSweep = now;
      this.prune(now);
      if (this.#records.size < this.maxKeys) return;
    }
    const oldest = this.#records.keys().next();
    if (!oldest.done) this.#records.delete(oldest.value);
  }

  /** Forget the keys that failed long ago, so that the table does not grow without end. */
  prune(now: number = Date.now()): void {
    for (const [key, record] of this.#records) {
      if (record.until <= now && now - record.lastFailure > FORGET_AFTER_MS) this.#records.delete(key);
    }
  }
}
