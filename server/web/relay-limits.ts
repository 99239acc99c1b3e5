/**
 * The bounds of the events that the server passes on from one page to others without storing
 * them: chat bubbles, calls' signals, sounds, activity (cursors, rulers, pings, targets), shown
 * entries and images, region events and the packages' own channels. Each kind has a size that
 * fits what it carries, and each user a rate of such events and of their bytes, over all of its
 * connections: a page that sends more has the rest dropped, and is told once.
 */
import type { Socket } from "socket.io";
import type { RelayRefusal } from "@common/socket-protocol";
import { type Rate, UserRates } from "./rate-bucket";
import { logRefusal, refusedName } from "./refusal-log";
import { ServerError } from "./server-error";

const KB = 1024;
const MB = 1024 * KB;

/** A short text or record: a bubble's speech, a call's signal, a sound to play, an id, a path. */
const SHORT_RELAY_LIMIT = 64 * KB;

/** What a package's own channel may carry at once: a package's state of a megabyte, with its framing. */
export const PACKAGE_RELAY_LIMIT = MB + SHORT_RELAY_LIMIT;

/** The largest event of each relayed kind, in bytes. */
export const RELAY_SIZE_LIMITS: Readonly<Record<string, number>> = {
  // A line of speech, a paragraph at the most, with its markup
  chatBubble: 16 * KB,
  av: SHORT_RELAY_LIMIT,
  playAudio: SHORT_RELAY_LIMIT,
  playAudioPosition: SHORT_RELAY_LIMIT,
  preloadAudio: SHORT_RELAY_LIMIT,
  preloadScene: SHORT_RELAY_LIMIT,
  pullToScene: SHORT_RELAY_LIMIT,
  resetFog: SHORT_RELAY_LIMIT,
  showEntry: SHORT_RELAY_LIMIT,
  pause: SHORT_RELAY_LIMIT,
  reload: SHORT_RELAY_LIMIT,
  getUserActivity: SHORT_RELAY_LIMIT,
  // A long ruler's waypoints, the targets of a crowded scene
  userActivity: 256 * KB,
  // A movement's waypoints, the documents of the event as their identifiers
  regionEvent: 256 * KB,
  // The image may be given as a data address
  shareImage: MB
};

/** The channels of the world, its game system and its modules: "module.<id>" and the like. */
const PACKAGE_CHANNEL = /^(?:world|system|module)\./;

/**
 * The relayed events that one user may send, over all of its connections: far above what its
 * pages send (a cursor and a ruler ten times a second each, a call's signals in bursts), far
 * below what would keep another user's connection busy.
 */
export const RELAY_RATE: Readonly<{ events: Rate; bytes: Rate }> = {
  events: { perSecond: 50, burst: 500 },
  // A package's state of a megabyte to a few users in a row
  bytes: { perSecond: MB, burst: 4 * MB }
};

/** The size bound of a relayed event, or undefined for an event that is no relay. */
export function relaySizeLimit(event: string): number | undefined {
  if (Object.hasOwn(RELAY_SIZE_LIMITS, event)) return RELAY_SIZE_LIMITS[event];
  return PACKAGE_CHANNEL.test(event) ? PACKAGE_RELAY_LIMIT : undefined;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === "object" && !Array.isArray(value);
}

/**
 * How many times an event is sent on: once to everyone, or once for each entry of the list of
 * users it names (an id listed twice is served twice).
 */
function deliveries(args: readonly unknown[]): number {
  let most = 1;
  for (const arg of args) {
    if (!isRecord(arg)) continue;
    for (const list of [arg.recipients, arg.users]) if (Array.isArray(list)) most = Math.max(most, list.length);
  }
  return most;
}

const RELAY_TOO_LARGE = "ERROR.RelayTooLarge";
const RELAY_TOO_FAST = "ERROR.RelayTooFast";

/** The relayed events and bytes of the users of this server. */
const relayedEvents = new UserRates(RELAY_RATE.events);
const relayedBytes = new UserRates(RELAY_RATE.bytes);

type Acknowledgement = (...args: unknown[]) => void;

/**
 * The relay bound of a socket: `admit` tells whether a relayed event of that many bytes may pass;
 * a dropped one with an acknowledgement is answered with the error, and the connection is sent
 * `relayRefused` once for each kind and cause (logged once alike; the packages' channels are one
 * kind), however many are dropped.
 */
export function guardRelays(socket: Socket): {
  admit(event: string, size: number, args: readonly unknown[], ack: Acknowledgement | undefined): boolean;
} {
  const told = new Set<string>();
  const drop = (refusal: RelayRefusal, text: string, ack: Acknowledgement | undefined) => {
    // The channels of packages are told apart by no name of the sender's choosing: no page makes this set long
    const kind = Object.hasOwn(RELAY_SIZE_LIMITS, refusal.event) ? refusal.event : "package channel";
    const key = `${refusal.reason} ${kind}`;
    if (!told.has(key)) {
      told.add(key);
      logRefusal(`Dropped the relayed event "${refusal.event}" of socket ${socket.id}: ${text}`);
      socket.emit("relayRefused", refusal);
    }
    if (typeof ack === "function") ack({ error: new ServerError(text).toJSON() });
    return false;
  };
  return {
    admit(named, size, args, ack) {
      const limit = relaySizeLimit(named);
      if (limit === undefined) return true;
      // A package channel's name is the sender's choice, as long as a message
      const event = refusedName(named);
      if (size > limit) {
        const refusal: RelayRefusal = { event, reason: "size", message: RELAY_TOO_LARGE, limit };
        return drop(refusal, `The event "${event}" is larger than its bound of ${limit} bytes`, ack);
      }
      const userId = socket.data.userId as string | undefined;
      if (userId && !(relayedEvents.take(userId, 1) && relayedBytes.take(userId, size * deliveries(args)))) {
        const { events, bytes } = RELAY_RATE;
        const text =
          `Too many relayed events: a user may send on at most ${events.perSecond} events and ` +
          `${bytes.perSecond} bytes a second, ${events.burst} events and ${bytes.burst} bytes in a burst`;
        return drop({ event, reason: "rate", message: RELAY_TOO_FAST }, text, ack);
      }
      return true;
    }
  };
}
