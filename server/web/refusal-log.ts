/**
 * The log of refused socket events. An event's name is the sender's choice, as long as a message
 * may be: what a connection remembers of its refusals, what the log writes and what the sender
 * is answered name it by its first characters only. Each connection logs a refusal once per
 * reason and name, for a few of them; over the whole server, refusal lines are written at a
 * steady rate, so that nobody, from however many connections, can push the log's earlier lines
 * out of its rotated files. The lines left out are counted in the next one written.
 */
import { RateBucket } from "./rate-bucket";
import { serverState } from "../core/state";

/** How many characters of an event's name a refusal keeps. */
export const REFUSED_NAME_LENGTH = 64;

/** How many reasons and names one connection remembers having logged; its further refusals are not logged. */
export const REMEMBERED_REFUSALS = 32;

/**
 * The refusal lines that the server writes, over all connections: a burst, then one every five
 * seconds. Some 6 MB a day at the most, where the log keeps five files of 10 MB.
 */
export const REFUSAL_LOG_RATE = { perSecond: 0.2, burst: 100 } as const;

/**
 * A name of the sender's choosing (an event's, an edited field's) as refusals give it: its first
 * characters, and its length when it is longer.
 */
export function refusedName(event: string): string {
  if (event.length <= REFUSED_NAME_LENGTH) return event;
  return `${event.slice(0, REFUSED_NAME_LENGTH)}… (${event.length} characters)`;
}

const lines = new RateBucket(REFUSAL_LOG_RATE.perSecond, REFUSAL_LOG_RATE.burst, Date.now());
/** The refusal lines left out since the last one written. */
let unwritten = 0;

/** Write a refusal line within the server's rate; one left out is counted in the next line. */
export function logRefusal(line: string): void {
  if (!lines.take(1)) {
    unwritten += 1;
    return;
  }
  const left = unwritten ? ` (${unwritten} refusals before this one were not logged)` : "";
  unwritten = 0;
  serverState.logger?.warn(`${line}${left}`);
}

/** What one connection remembers of its refusals: whether one of that reason and name was logged already. */
export class RefusalMemory {
  readonly #logged = new Set<string>();

  /** Log the line when no refusal of that reason and (bounded) name was logged for this connection. */
  log(reason: string, name: string, line: string): void {
    const key = `${reason} ${name}`;
    if (this.#logged.has(key) || this.#logged.size >= REMEMBERED_REFUSALS) return;
    this.#logged.add(key);
    logRefusal(line);
  }
}
