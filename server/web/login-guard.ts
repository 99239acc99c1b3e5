/**
 * What stands between a sign-in and the test of its password. Every count is kept under bounded
 * keys only: the client's address, and the target of the sign-in only when it is a user of the
 * world (or the administrator), never an id as sent.
 *
 * - A browser that has signed in as the target before, in this run of the server, is held only to
 *   its own few failures in a row: nobody else's guesses lock it out, from its address or another.
 * - Anyone else is held to a few failures in a row at that target from that address, and to the
 *   guesses at that target over all addresses together: a steady trickle with a small burst. An
 *   address that has not failed at the target lately still gets its try, and so does one where
 *   the target signed in lately, so that the user's own sign-in from elsewhere is let through
 *   while others guess.
 * - An id that names nobody counts against the address alone.
 *
 * The password tests take the hashing places in turn: the browsers that signed in as their
 * target first, then one test of each address in a round, so that one address's guesses never
 * make another's sign-in wait behind them.
 */
import { LoginThrottle } from "./login-throttle";
import { type Rate, UserRates } from "./rate-bucket";

/** Strangers' guesses at one target over all addresses: a burst of 10, then one every 3 seconds. */
export const GUESS_RATE: Rate = { perSecond: 1 / 3, burst: 10 };
/** How long an address where a user signed in is exempt from the guesses at that user. */
const WELCOME_MS = 15 * 60 * 1000;
/** The password tests that run at once: the places of the password hashing. */
const HASHING_PLACES = 2;

/** One sign-in, in bounded values. */
export interface LoginAttempt {
  /** The client's address (`addressGroup`). */
  address: string;
  /** "admin", or "user:<world>:<user id>" of a user of the world; null for an id that names nobody. */
  target: string | null;
  /** The session of the browser, when it has signed in as the target before. */
  browser: string | null;
}

/** An attempt let through: its keys, to be cleared on success. */
export interface Admission {
  keys: string[];
  /** Milliseconds to wait before the next try; 0 when the attempt is let through. */
  wait: number;
}

export interface LoginGuardOptions {
  throttle?: LoginThrottle;
  guessRate?: Rate;
  places?: number;
}

export class LoginGuard {
  readonly throttle: LoginThrottle;
  readonly #guesses: UserRates;
  readonly #turns: FairTurns;
  /** The address and target of each recent right password, the oldest first. */
  readonly #welcomed = new Map<string, number>();

  constructor({ throttle, guessRate = GUESS_RATE, places = HASHING_PLACES }: LoginGuardOptions = {}) {
    this.throttle = throttle ?? new LoginThrottle();
    this.#guesses = new UserRates(guessRate);
    this.#turns = new FairTurns(places);
  }

  /** The keys an attempt counts against. */
  static keys({ address, target, browser }: LoginAttempt): string[] {
    if (target && browser) return [`browser:${browser}:${target}`];
    if (target) return [`address:${address}:${target}`];
    return [`address:${address}`];
  }

  /**
   * Let an attempt through, counting it as failed until it succeeds; or answer how long to wait.
   * Attempts sent at once are held to the same few as attempts in sequence.
   */
  admit(attempt: LoginAttempt, now: number = Date.now()): Admission {
    const keys = LoginGuard.keys(attempt);
    const wait = this.throttle.wait(keys, now);
    if (wait > 0) return { keys, wait };
    if (attempt.target && !attempt.browser) {
      // An address's first try at the target, and every try of an address where the target
      // signed in lately, is let through whatever the others' guesses
      const free = !this.throttle.has(keys[0]!) || this.#welcomed.has(keys[0]!);
      const guessRate = this.#guesses.rate;
      if (!this.#guesses.take(attempt.target, 1, now) && !free) {
        return { keys, wait: Math.ceil(1000 / guessRate.perSecond) };
      }
    }
    this.throttle.fail(keys, now);
    return { keys, wait: 0 };
  }

  /** The attempt's password was right: its keys are cleared (the guesses at its target are not). */
  succeed({ keys }: Admission, now: number = Date.now()): void {
    this.throttle.succeed(keys);
    const [key] = keys;
    if (!key?.startsWith("address:")) return;
    this.#welcomed.delete(key);
    if (this.#welcomed.size >= this.throttle.maxKeys) this.#welcomed.delete(this.#welcomed.keys().next().value!);
    this.#welcomed.set(key, now);
  }

  /** Run a password test in its turn: a known browser's first, a stranger's in the round of its address. */
  test<T>(attempt: LoginAttempt, task: () => Promise<T>): Promise<T> {
    return this.#turns.run(attempt.browser ? null : attempt.address, task);
  }

  prune(now: number = Date.now()): void {
    this.throttle.prune(now);
    for (const [key, since] of this.#welcomed) {
      if (now - since <= WELCOME_MS) break;
      this.#welcomed.delete(key);
    }
  }
}

/**
 * A few places shared by parties in turn: the tasks of no party first, in order, then one task of
 * each waiting party in a round.
 */
export class FairTurns {
  #running = 0;
  readonly #first: (() => void)[] = [];
  /** The waiting tasks of each party, the party whose turn is next first. */
  readonly #parties = new Map<string, (() => void)[]>();

  constructor(readonly places: number) {}

  async run<T>(party: string | null, task: () => Promise<T>): Promise<T> {
    await this.#turn(party);
    try {
      return await task();
    } finally {
      this.#running -= 1;
      this.#next();
    }
  }

  #turn(party: string | null): Promise<void> {
    if (this.#running < this.places && !this.#first.length && !this.#parties.size) {
      this.#running += 1;
      return Promise.resolve();
    }
    return new Promise(resolve => {
      if (party === null) return void this.#first.push(resolve);
      const waiting = this.#parties.get(party);
      if (waiting) waiting.push(resolve);
      else this.#parties.set(party, [resolve]);
    });
  }

  #next(): void {
    while (this.#running < this.places) {
      let start = this.#first.shift();
      if (!start) {
        const next = this.#parties.entries().next();
        if (next.done) return;
        const [party, waiting] = next.value;
        start = waiting.shift()!;
        // The party goes to the end of the round
        this.#parties.delete(party);
        if (waiting.length) this.#parties.set(party, waiting);
      }
      this.#running += 1;
      start();
    }
  }
}
