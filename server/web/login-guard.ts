/**
 * What stands between a sign-in and the test of its password. Every count is kept under bounded
 * keys only: the client's address, the browser's signed marker of an earlier sign-in, and the
 * target of the sign-in only when it is a user of the world (or the administrator), never an id
 * as sent.
 *
 * - A browser that has signed in as the target before (it shows the server's signed marker of
 *   that, which outlives a restart) is held only to its own few failures in a row: nobody else's
 *   guesses lock it out, from its address or another.
 * - Anyone else is held to a few failures in a row at that target from that address, and, with
 *   no exception for any address, to the guesses at that target over all addresses together: a
 *   steady trickle with a small burst. A right password gives its guess back, so that the user's
 *   own sign-ins never use up what others may try.
 * - An id that names nobody counts against the address alone.
 *
 * The password tests take the hashing places in turn: the browsers that signed in as their
 * target first, then one test for each target in a round, so that the guesses at one user never
 * make another user's sign-in wait behind them, however many addresses they come from.
 */
import { LoginThrottle } from "./login-throttle";
import { type Rate, UserRates } from "./rate-bucket";

/** Strangers' guesses at one target over all addresses: a burst of 10, then one every 3 seconds. */
export const GUESS_RATE: Rate = { perSecond: 1 / 3, burst: 10 };
/** The password tests that run at once: the places of the password hashing. */
const HASHING_PLACES = 2;

/** One sign-in, in bounded values. */
export interface LoginAttempt {
  /** The client's address (`addressGroup`). */
  address: string;
  /** "admin", or "user:<world>:<user id>" of a user of the world; null for an id that names nobody. */
  target: string | null;
  /** The browser's own id, when its signed marker shows that it has signed in as the target before. */
  browser: string | null;
}

/** An attempt let through: its keys, to be cleared on success. */
export interface Admission {
  keys: string[];
  /** The target whose guesses the attempt took one of, given back on success. */
  guessed?: string;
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
    const guessed = attempt.target && !attempt.browser ? attempt.target : undefined;
    if (guessed && !this.#guesses.take(guessed, 1, now)) {
      return { keys, wait: Math.ceil(1000 / this.#guesses.rate.perSecond) };
    }
    this.throttle.fail(keys, now);
    return { keys, wait: 0, guessed };
  }

  /** The attempt's password was right: its keys are cleared, and the guess it took is given back. */
  succeed({ keys, guessed }: Admission, now: number = Date.now()): void {
    this.throttle.succeed(keys);
    if (guessed) this.#guesses.charge(guessed, -1, now);
  }

  /** Run a password test in its turn: a known browser's first, anyone else's in the round of its target. */
  test<T>(attempt: LoginAttempt, task: () => Promise<T>): Promise<T> {
    return this.#turns.run(attempt.browser ? null : `target:${attempt.target ?? `address:${attempt.address}`}`, task);
  }

  prune(now: number = Date.now()): void {
    this.throttle.prune(now);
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
