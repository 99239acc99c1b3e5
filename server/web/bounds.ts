/**
 * The bounds of the web layer in one table: each bound's value, who meets it and where it is
 * enforced, with the words in which `docs/hosting.md` gives it (a test holds the page to the table).
 * The values are the modules' own constants; this table only gathers them.
 */
import {
  HEADER_SIZE_LIMIT,
  PIPELINED_LIMIT,
  STRANGER_CONNECTIONS,
  STRANGER_DATA_RATE,
  STRANGER_REQUEST_RATE,
  WAITING_ROOM
} from "./front-door";
import { STRANGER_TOTAL } from "./stranger-count";
import { RECOVERY_RECORD_LIMIT, RECOVERY_REPLAY_LIMIT } from "./recovery-record";
import { STRANGER_SOCKETS, TOLD_SOCKETS } from "./socket-door";
import {
  ARRIVAL_BYTES_RATE,
  CHAT_MARKUP_RATE,
  CHAT_MESSAGE_RATE,
  EVENT_DEPTH_LIMIT,
  OUTPUT_REFUSAL_LIMIT,
  OUTPUT_WAIT_LIMIT,
  RUNNING_REQUEST_LIMIT,
  WAITING_REQUEST_LIMIT
} from "./socket-guard";
import {
  STRANGER_OUTPUT_CLOSE_TOTAL,
  STRANGER_OUTPUT_WAIT_TOTAL,
  USER_CONNECTION_LIMIT,
  USER_OUTPUT_REFUSAL_LIMIT,
  USER_OUTPUT_WAIT_LIMIT,
  USER_RUNNING_LIMIT
} from "./user-load";

/** One bound: its value, who meets it, where it is enforced, and how the hosting page gives it. */
export interface Bound {
  /**
   * The bound as a bare number in its constant's own unit, which the record does not name: bytes
   * for the header limit (16 * 1024 = 16384), a count for connections, a figure per second for
   * some rates. A bound made of several numbers gives only one of them here: the request and chat
   * rates give `perSecond`, the two byte rates `burst`, the waiting room `perAddress`; the other
   * half appears only in `shown`. The row for all strangers' connections holds the total in force,
   * which a low open-file limit can bring below the `STRANGER_TOTAL` that its words print.
   */
  value: number;
  /**
   * A label for people, not a key: several rows share "a connection" or "a world user", and the
   * two rows on output waiting for all strangers have the same `who` and `where`, so only `value`
   * and `shown` tell them apart. "Stranger" has the front door's meaning: a connection that has
   * not shown the session cookie of a world user, which takes in the administrator and the setup
   * screen too.
   */
  who: string;
  /**
   * The module that applies the bound, which need not be the one that its constant is imported
   * from: the strangers' total comes from `stranger-count.ts` but is kept in `front-door.ts`.
   * These are plain strings that the compiler does not tie to the files, so renaming a module or
   * moving a check means changing them by hand. Two names stand where a rate is taken in two
   * places, and Node's server is named for the header limit because it is handed over as the
   * `maxHeaderSize` option.
   */
  where: string;
  /** The words of `docs/hosting.md` that give the bound, its value among them. */
  shown: string;
}

/**
 * Binary megabytes, the unit in which the front door's byte rates are written, so the division
 * comes out whole: a burst of 32 * 1024 * 1024 bytes prints as "32 MB", where a million bytes to
 * the megabyte would print 33.554432. Nothing rounds the result, so a bound of 1572864 bytes would
 * read "1.5 MB". It has to stand above `BOUNDS`, whose texts are built once, as the module loads.
 */
const MB = 1024 * 1024;
/** A count as the hosting page writes it: with a thousands comma. */
const count = (value: number) => value.toLocaleString("en");

/** Every bound of the web layer that the hosting page gives. */
export const BOUNDS: readonly Bound[] = [
  {
    value: HEADER_SIZE_LIMIT,
    who: "every request",
    where: "front-door.ts (Node's server)",
    shown: `A request's headers may hold ${HEADER_SIZE_LIMIT / 1024} KB`
  },
  {
    value: STRANGER_CONNECTIONS.perAddress,
    who: "strangers' HTTP connections, per address",
    where: "front-door.ts",
    shown: `One address may hold ${STRANGER_CONNECTIONS.perAddress} HTTP connections`
  },
  {
    value: STRANGER_CONNECTIONS.perNetwork,
    who: "strangers' HTTP connections, per IPv6 /48",
    where: "front-door.ts",
    shown: `one IPv6 /48 ${STRANGER_CONNECTIONS.perNetwork}`
  },
  {
    value: STRANGER_CONNECTIONS.total,
    who: "strangers' HTTP connections, in all",
    where: "front-door.ts",
    shown: `all strangers together ${count(STRANGER_TOTAL)}`
  },
  {
    value: WAITING_ROOM.perAddress,
    who: "connections beyond the strangers' bounds, waiting for their first request",
    where: "front-door.ts",
    shown: `${WAITING_ROOM.perAddress} more per address (${WAITING_ROOM.total} in all)`
  },
  {
    value: STRANGER_REQUEST_RATE.perSecond,
    who: "a stranger's address: pages, status, ranges, a page's data",
    where: "front-door.ts, sockets.ts",
    shown: `${STRANGER_REQUEST_RATE.burst} in a burst, then ${STRANGER_REQUEST_RATE.perSecond} a second`
  },
  {
    value: STRANGER_DATA_RATE.burst,
    who: "a stranger's address: the bytes of its pages' data",
    where: "front-door.ts, sockets.ts",
    shown: `${STRANGER_DATA_RATE.burst / MB} MB of it in a burst, then ${STRANGER_DATA_RATE.perSecond / MB} MB a second`
  },
  {
    value: PIPELINED_LIMIT,
    who: "every HTTP connection",
    where: "front-door.ts",
    shown: `more than ${PIPELINED_LIMIT} requests ahead of their answers`
  },
  {
    value: STRANGER_SOCKETS.perAddress,
    who: "strangers' socket connections, per address",
    where: "socket-door.ts",
    shown: `one address may hold at most ${STRANGER_SOCKETS.perAddress} such connections`
  },
  {
    value: STRANGER_SOCKETS.perNetwork,
    who: "strangers' socket connections, per IPv6 /48",
    where: "socket-door.ts",
    shown: `one IPv6 /48 at most ${STRANGER_SOCKETS.perNetwork}`
  },
  {
    value: TOLD_SOCKETS.perAddress,
    who: "socket connections beyond the strangers' bounds, told why",
    where: "socket-door.ts",
    shown: `${TOLD_SOCKETS.perAddress} more of an address (${TOLD_SOCKETS.total} in all)`
  },
  {
    value: STRANGER_OUTPUT_WAIT_TOTAL,
    who: "what waits to be sent to all strangers",
    where: "user-load.ts",
    shown: `more than ${STRANGER_OUTPUT_WAIT_TOTAL / MB} MB wait to be sent to all strangers`
  },
  {
    value: STRANGER_OUTPUT_CLOSE_TOTAL,
    who: "what waits to be sent to all strangers",
    where: "user-load.ts",
    shown: `above ${STRANGER_OUTPUT_CLOSE_TOTAL / MB} MB the strangers' connections`
  },
  {
    value: EVENT_DEPTH_LIMIT,
    who: "every socket event",
    where: "socket-guard.ts",
    shown: `${EVENT_DEPTH_LIMIT} levels`
  },
  {
    value: WAITING_REQUEST_LIMIT,
    who: "a connection",
    where: "socket-guard.ts",
    shown: `${WAITING_REQUEST_LIMIT} requests waiting`
  },
  {
    value: OUTPUT_WAIT_LIMIT,
    who: "a connection",
    where: "socket-guard.ts",
    shown: `more than ${OUTPUT_WAIT_LIMIT / MB} MB wait to be sent to it`
  },
  {
    value: OUTPUT_REFUSAL_LIMIT,
    who: "a connection",
    where: "socket-guard.ts",
    shown: `above ${OUTPUT_REFUSAL_LIMIT / MB} MB they are refused`
  },
  {
    value: RUNNING_REQUEST_LIMIT,
    who: "a connection",
    where: "socket-guard.ts",
    shown: `at most ${RUNNING_REQUEST_LIMIT} of its requests`
  },
  {
    value: CHAT_MESSAGE_RATE.perSecond,
    who: "a world user below the assistant game master: its chat messages",
    where: "socket-guard.ts",
    shown: `may post ${CHAT_MESSAGE_RATE.burst} chat messages in a burst, then ${CHAT_MESSAGE_RATE.perSecond === 1 ? "one" : CHAT_MESSAGE_RATE.perSecond} a second`
  },
  {
    value: CHAT_MARKUP_RATE.perSecond,
    who: "a world user below the assistant game master: the elements of its chat messages",
    where: "socket-guard.ts",
    shown: `may hold ${count(CHAT_MARKUP_RATE.burst)} elements in a burst, then ${CHAT_MARKUP_RATE.perSecond} a second`
  },
  {
    value: ARRIVAL_BYTES_RATE.burst,
    who: "a world user below the assistant game master: the bytes of its messages, before they are decoded",
    where: "socket-guard.ts",
    shown: `against ${ARRIVAL_BYTES_RATE.burst / MB} MB in a burst, then ${ARRIVAL_BYTES_RATE.perSecond / MB} MB a second`
  },
  {
    value: USER_CONNECTION_LIMIT,
    who: "a world user",
    where: "user-load.ts",
    shown: `it may have ${USER_CONNECTION_LIMIT} connections open`
  },
  {
    value: USER_RUNNING_LIMIT,
    who: "a world user",
    where: "user-load.ts",
    shown: `at most ${USER_RUNNING_LIMIT} of its document reads`
  },
  {
    value: USER_OUTPUT_WAIT_LIMIT,
    who: "a world user, a stranger's address",
    where: "user-load.ts",
    shown: `than ${USER_OUTPUT_WAIT_LIMIT / MB} MB wait to be sent to all its pages`
  },
  {
    value: USER_OUTPUT_REFUSAL_LIMIT,
    who: "a world user, a stranger's address",
    where: "user-load.ts",
    shown: `above ${USER_OUTPUT_REFUSAL_LIMIT / MB} MB its requests are refused`
  },
  {
    value: RECOVERY_RECORD_LIMIT,
    who: "all dropped connections",
    where: "recovery-record.ts",
    shown: `at most ${RECOVERY_RECORD_LIMIT / MB} MB of them over all users`
  },
  {
    value: RECOVERY_REPLAY_LIMIT,
    who: "a returning connection",
    where: "recovery-record.ts",
    shown: `or more than ${RECOVERY_REPLAY_LIMIT / MB} MB`
  }
];
