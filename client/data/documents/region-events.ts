/**
 * The checks and the restoring of a region event that arrives through the server. A record is run
 * when it names a region, one of the events that travel over the socket, and document paths that
 * step along own properties of plain records and lists only. Since the server vouches for the
 * sender, a known sender must also be one who may cause the event: a game master for the turn and
 * round events, the owner of the moved token for a move. A forged record would otherwise run the
 * region's behaviours, scripts included, on every page in the sender's stead, and a path through
 * `__proto__` would write into the page's shared prototypes. Anything else is dropped whole.
 */
import Document from "@common/abstract/document";
import { REGION_EVENTS } from "@common/constants";
import type { AnyObject } from "@common/types";
import { fromUuid } from "@client/core/utils";
import type { RegionDocument, RegionEvent } from "./region";
import type { TokenDocument } from "./token";
import { requireConfig, requireGame } from "../../core/page";

/** The events that travel over the socket, and whether only a game master may send each. */
const SOCKET_EVENTS: ReadonlyMap<string, "gm" | "owner"> = new Map([
  [REGION_EVENTS.TOKEN_MOVE, "owner"],
  [REGION_EVENTS.TOKEN_MOVE_IN, "owner"],
  [REGION_EVENTS.TOKEN_MOVE_OUT, "owner"],
  [REGION_EVENTS.TOKEN_TURN_START, "gm"],
  [REGION_EVENTS.TOKEN_TURN_END, "gm"],
  [REGION_EVENTS.TOKEN_ROUND_START, "gm"],
  [REGION_EVENTS.TOKEN_ROUND_END, "gm"]
]);

/**
 * The most document paths that an event may carry: each is a lookup on every page, and for a
 * compendium document a request of every page to the server.
 */
const MAX_PATHS = 100;
const FORBIDDEN_STEPS: ReadonlySet<string> = new Set(["__proto__", "prototype", "constructor"]);

function isPlainRecord(value: unknown): value is AnyObject {
  if (value === null || typeof value !== "object" || Array.isArray(value)) return false;
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/** A container that a path may step through: a plain record or a list. */
function isContainer(value: unknown): value is AnyObject | unknown[] {
  return Array.isArray(value) || isPlainRecord(value);
}

/** The steps of a dotted path, or null when it may not be followed. */
function pathSteps(path: unknown): string[] | null {
  if (typeof path !== "string" || !path) return null;
  const steps = path.split(".");
  if (steps.some(step => !step || FORBIDDEN_STEPS.has(step))) return null;
  return steps;
}

/**
 * The container holding the last step of a path, reached along own properties only, with plain
 * records made where a step is missing; null when a step meets a value that holds nothing.
 */
function holderOf(data: AnyObject, steps: string[]): AnyObject | null {
  let current: unknown = data;
  for (const step of steps.slice(0, -1)) {
    if (!isContainer(current)) return null;
    if (!Object.hasOwn(current, step)) (current as AnyObject)[step] = {};
    current = (current as AnyObject)[step];
  }
  return isContainer(current) ? (current as AnyObject) : null;
}

/**
 * The region event that a received record describes, with its documents found again (null for
 * one that cannot be found), or null when the record is to be dropped.
 */
export async function restoreRegionEvent(record: unknown): Promise<RegionEvent | null> {
  if (!isPlainRecord(record)) return null;
  const { regionUuid, userId, eventName, eventData, eventDataUuids } = record;
  if (typeof eventName !== "string" || !SOCKET_EVENTS.has(eventName)) return null;
  if (typeof regionUuid !== "string") return null;
  if (!isPlainRecord(eventData) || !Array.isArray(eventDataUuids) || eventDataUuids.length > MAX_PATHS) return null;
  // A sender this page does not know yet (a user created a moment ago) cannot be checked, and runs
  const user = (typeof userId === "string" ? requireGame().users?.get(userId) : undefined) ?? null;
  if (user && SOCKET_EVENTS.get(eventName) === "gm" && !user.isGM) return null;

  // Checked below to be a region of the configured class
  const region = (await fromUuid(regionUuid)) as RegionDocument | null;
  if (!region || !(region instanceof requireConfig().Region.documentClass)) return null;

  // Each path is checked before any document is looked up
  const targets: [AnyObject, string, string][] = [];
  for (const path of eventDataUuids) {
    const steps = pathSteps(path);
    const holder = steps && holderOf(eventData, steps);
    const key = steps?.at(-1);
    // A path through a text or a number has nowhere to put the document: writing there would throw
    if (!holder || key === undefined) return null;
    // A path to nothing, or to a value that is no text, names no document that can be found
    const value = Object.hasOwn(holder, key) ? holder[key] : undefined;
    targets.push([holder, key, typeof value === "string" ? value : ""]);
  }
  for (const [holder, key, uuid] of targets) holder[key] = (await fromUuid(uuid)) ?? null;

  // A move whose token is gone meanwhile runs, its token null as for any document not found
  const token = eventData.token as TokenDocument | null | undefined;
  if (SOCKET_EVENTS.get(eventName) === "owner" && token != null) {
    // Checked next to be a token document of the region's scene
    if (!(token instanceof Document) || token.documentName !== "Token" || token.parent !== region.parent) return null;
    if (user && !user.isGM && !token.testUserPermission(user, "OWNER")) return null;
  }
  return { name: eventName, data: eventData, region, user };
}
