/**
 * The client's region: the events that reach its behaviours (run here, or sent through the server
 * to every page and run there), the events that its own changes and its behaviours' changes
 * raise, and the upkeep of the stored region lists of the tokens that its changes require.
 */
import type { DatabaseUser } from "@common/abstract/backend";
import Document, { type DocumentHookUser } from "@common/abstract/document";
import { REGION_EVENTS } from "@common/constants";
import { BaseRegion } from "@common/documents/region";
import type { AnyObject } from "@common/types";
import type { Region } from "@client/canvas/placeables/region";
import type { Token } from "@client/canvas/placeables/token";
import type { GameSocket } from "@client/game";
import { CanvasDocumentMixin } from "../abstract/canvas-document-mixin";
import type { RegionBehavior } from "./region-behavior";
import { restoreRegionEvent } from "./region-events";
import type { Scene } from "./scene";
import type { TokenDocument } from "./token";
import type { EmbeddedCollection } from "@common/abstract/embedded-collection";
import { currentUser, requireGame } from "../../core/page";

/** The record that region behaviours receive. */
export interface RegionEvent {
  name: string;
  data: AnyObject;
  region: RegionDocument;
  user: unknown;
}

function currentUserId(): string | null | undefined {
  return currentUser()?.id;
}

function worldUser(id: DocumentHookUser | string | null | undefined): unknown {
  return requireGame().users?.get(id as string) ?? null;
}

function isPlainRecord(value: unknown): value is AnyObject {
  if (value === null || typeof value !== "object") return false;
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/** Copy plain records and lists; every document inside becomes its UUID, its dotted path recorded. */
function encodeEventData(value: unknown, path: string, paths: string[]): unknown {
  if (value instanceof Document) {
    paths.push(path);
    return value.uuid;
  }
  const extend = (key: string | number) => (path ? `${path}.${key}` : String(key));
  if (Array.isArray(value)) return value.map((entry, index) => encodeEventData(entry, extend(index), paths));
  if (isPlainRecord(value)) {
    const copy: AnyObject = {};
    for (const [key, entry] of Object.entries(value)) copy[key] = encodeEventData(entry, extend(key), paths);
    return copy;
  }
  return value;
}

/** A scene region, as the client holds it. */
export class RegionDocument extends CanvasDocumentMixin(BaseRegion) {
  /** The embedded collections, holding documents of the client's classes. */
  declare behaviors: EmbeddedCollection<RegionBehavior>;

  /** The tokens of the scene that this page counts as inside the region. */
  declare readonly tokens: Set<TokenDocument>;

  override _configure(options: AnyObject = {}): void {
    super._configure(options);
    Object.defineProperty(this, "tokens", { value: new Set(), writable: false, enumerable: false });
  }

  /* -------------------------------------------- */
  /*  Region events                               */
  /* -------------------------------------------- */

  /** Listen for the region events that the server passes on to every page. */
  static _activateSocketListeners(socket: GameSocket): void {
    socket.on("regionEvent", record => {
      void RegionDocument.#receiveEvent(record).catch((caught: unknown) => console.error(caught));
    });
  }

  /** Run an event that came through the server, once its documents are found again. */
  static async #receiveEvent(record: unknown): Promise<void> {
    const event = await restoreRegionEvent(record);
    if (event) await event.region._handleEvent(event);
  }

  /**
   * Send an event to every page, this one included, through the server; the behaviours of this
   * page run when it comes back. Documents in the data travel as their UUIDs.
   */
  async _triggerEvent(eventName: string, eventData: AnyObject): Promise<void> {
    const eventDataUuids: string[] = [];
    const data = encodeEventData(eventData, "", eventDataUuids) as AnyObject;
    requireGame().socket?.emit("regionEvent", {
      regionUuid: this.uuid as string,
      userId: currentUserId() as string,
      eventName,
      eventData: data,
      eventDataUuids
    });
  }

  /** Run an event on every enabled behaviour of the region at once; failures are logged, never thrown. */
  async _handleEvent(event: RegionEvent | AnyObject): Promise<void> {
    const running: Promise<void>[] = [];
    for (const behavior of this.behaviors) {
      if (behavior.disabled) continue;
      // A handler that throws before its first wait fails as one that rejects: the others still run
      try {
        running.push(behavior._handleRegionEvent(event));
      } catch (err) {
        running.push(Promise.reject(err));
      }
    }
    for (const result of await Promise.allSettled(running)) {
      if (result.status === "rejected") console.error(result.reason);
    }
  }

  /* -------------------------------------------- */
  /*  Token membership                            */
  /* -------------------------------------------- */

  /**
   * Bring the stored region lists of the scene's tokens in line with these regions (of one scene):
   * one update per token whose list changes, all sent in one request.
   */
  static async _updateTokens(
    regions: RegionDocument[],
    { deleted = false, reset = true }: { deleted?: boolean; reset?: boolean } = {}
  ): Promise<void> {
    if (!regions.length) return;
    const scene = regions[0]!.parent as Scene | null;
    if (!scene) return;
    const lists = new Map<TokenDocument, string[]>();
    for (const region of regions) {
      if (!deleted && !region.object) continue;
      for (const token of scene.tokens) {
        if (!deleted && !token.object) continue;
        // The mixin types a document's placeable only by the members the document drives
        if (reset && !deleted && (token.object as Token | null)?.animationContexts?.size) token.reset();
        const inside = !deleted && !!(token.object as Token | null)?.testInsideRegion?.(region.object as Region);
        const list = lists.get(token) ?? [...token._regions];
        const listed = list.indexOf(region.id as string);
        if (inside && listed < 0) list.push(region.id as string);
        else if (!inside && listed >= 0) list.splice(listed, 1);
        lists.set(token, list);
      }
    }
    const updates: AnyObject[] = [];
    for (const [token, list] of lists) {
      const before = token._regions;
      const changed = list.length !== before.length || list.some(id => !before.includes(id));
      if (changed) updates.push({ _id: token.id, _regions: list.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)) });
    }
    if (updates.length) await scene.updateEmbeddedDocuments("Token", updates);
  }

  /* -------------------------------------------- */
  /*  Region changes                              */
  /* -------------------------------------------- */

  /** Whether the region's scene is the one this page views. */
  get #viewed(): boolean {
    return !!(this.parent as Scene | null)?.isView;
  }

  static override async _onCreateOperation(
    documents: Document[],
    operation: AnyObject,
    user?: DatabaseUser
  ): Promise<void> {
    await super._onCreateOperation(documents, operation as never, user);
    const regions = documents as RegionDocument[];
    if (user?.id === currentUserId()) void RegionDocument._updateTokens(regions, { reset: false });
    for (const region of regions) {
      const data: AnyObject = { active: true };
      if (region.#viewed) data.viewed = true;
      void region._handleEvent({ name: REGION_EVENTS.BEHAVIOR_STATUS, data, region, user: user ?? null });
    }
  }

  static override async _onUpdateOperation(
    documents: Document[],
    operation: AnyObject,
    user?: DatabaseUser
  ): Promise<void> {
    await super._onUpdateOperation(documents, operation as never, user);
    const updates = (operation.updates ?? []) as AnyObject[];
    const changed = (documents as RegionDocument[]).filter((_region, index) => {
      const change = updates[index] ?? {};
      return Object.hasOwn(change, "shapes") || Object.hasOwn(change, "elevation");
    });
    if (user?.id === currentUserId()) void RegionDocument._updateTokens(changed, { reset: false });
    for (const region of changed) {
      void region._handleEvent({ name: REGION_EVENTS.REGION_BOUNDARY, data: {}, region, user: user ?? null });
    }
  }

  static override async _onDeleteOperation(
    documents: Document[],
    operation: AnyObject,
    user?: DatabaseUser
  ): Promise<void> {
    await super._onDeleteOperation(documents, operation as never, user);
    const regions = documents as RegionDocument[];
    if (user?.id === currentUserId()) void RegionDocument._updateTokens(regions, { deleted: true });
    const events: RegionEvent[] = [];
    for (const region of regions) {
      for (const token of Array.from(region.tokens)) {
        region.tokens.delete(token);
        events.push({ name: REGION_EVENTS.TOKEN_EXIT, data: { token }, region, user: user ?? null });
      }
      const data: AnyObject = { active: false };
      if (region.#viewed) data.viewed = false;
      events.push({ name: REGION_EVENTS.BEHAVIOR_STATUS, data, region, user: user ?? null });
    }
    for (const event of events) void event.region._handleEvent(event);
  }

  /* -------------------------------------------- */
  /*  Behaviour changes                           */
  /* -------------------------------------------- */

  /** The status record of a behaviour, with `viewed` beside `active` on the scene this page views. */
  #status(active: boolean): AnyObject {
    return this.#viewed ? { active, viewed: active } : { active };
  }

  /** The tokens of the region that its scene still holds. */
  #presentTokens(): TokenDocument[] {
    const scene = this.parent as Scene | null;
    return Array.from(this.tokens).filter(token => scene?.tokens.get(token.id as string) === token);
  }

  /**
   * Start events on one behaviour, one after another, not awaited: a handler that fails here is
   * the page's unhandled rejection, as every event the behaviour's own life delivers.
   */
  #runOnBehavior(behavior: RegionBehavior, events: [string, AnyObject][], userId: string): void {
    const user = worldUser(userId);
    for (const [name, data] of events) void behavior._handleRegionEvent({ name, data, region: this, user });
  }

  /** The status event first, then one entry per token inside. */
  #activated(behavior: RegionBehavior, userId: string): void {
    const events: [string, AnyObject][] = [[REGION_EVENTS.BEHAVIOR_STATUS, this.#status(true)]];
    for (const token of this.#presentTokens()) events.push([REGION_EVENTS.TOKEN_ENTER, { token }]);
    this.#runOnBehavior(behavior, events, userId);
  }

  /** One exit per token inside first, then the status event. */
  #deactivated(behavior: RegionBehavior, tokens: TokenDocument[], userId: string): void {
    const events: [string, AnyObject][] = tokens.map(token => [REGION_EVENTS.TOKEN_EXIT, { token }]);
    events.push([REGION_EVENTS.BEHAVIOR_STATUS, this.#status(false)]);
    this.#runOnBehavior(behavior, events, userId);
  }

  override _onCreateDescendantDocuments(
    parent: Document,
    collection: string,
    documents: Document[],
    data: AnyObject[],
    options: AnyObject,
    userId: string
  ): void {
    super._onCreateDescendantDocuments(parent, collection, documents, data, options, userId);
    if (collection !== "behaviors") return;
    for (const behavior of documents as RegionBehavior[]) {
      if (!behavior.disabled) this.#activated(behavior, userId);
    }
  }

  override _onUpdateDescendantDocuments(
    parent: Document,
    collection: string,
    documents: Document[],
    changes: AnyObject[],
    options: AnyObject,
    userId: string
  ): void {
    super._onUpdateDescendantDocuments(parent, collection, documents, changes, options, userId);
    if (collection !== "behaviors") return;
    (documents as RegionBehavior[]).forEach((behavior, index) => {
      if (!Object.hasOwn(changes[index] ?? {}, "disabled")) return;
      if (behavior.disabled) this.#deactivated(behavior, Array.from(this.tokens), userId);
      else this.#activated(behavior, userId);
    });
  }

  override _onDeleteDescendantDocuments(
    parent: Document,
    collection: string,
    documents: Document[],
    ids: string[],
    options: AnyObject,
    userId: string
  ): void {
    super._onDeleteDescendantDocuments(parent, collection, documents, ids, options, userId);
    if (collection !== "behaviors") return;
    for (const behavior of documents as RegionBehavior[]) {
      if (!behavior.disabled) this.#deactivated(behavior, this.#presentTokens(), userId);
    }
  }
}

export default RegionDocument;
