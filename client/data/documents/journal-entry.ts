/**
 * A journal entry of the world: who sees it, showing it to other players, its map note on the
 * viewed scene and the panning to it, and the redrawing of its notes when it changes.
 */
import type { DocumentHookUser, DocumentUser } from "@common/abstract/document";
import { DOCUMENT_OWNERSHIP_LEVELS } from "@common/constants";
import { BaseJournalEntry } from "@common/documents/journal-entry";
import type { AnyObject } from "@common/types";
import type { NotesLayer } from "@client/canvas/layers/placeables/notes";
import { readyCanvas } from "@client/core/setting-effects";
import type { Journal } from "../collections/journal";
import { ClientDocumentMixin } from "../abstract/client-document-mixin";
import { type CanvasNote, canvasNotes, type JournalEntryPage, referenceId } from "./journal-entry-page";
import type { EmbeddedCollection } from "@common/abstract/embedded-collection";
import { currentUser, requireConfig } from "../../core/page";

export class JournalEntry extends ClientDocumentMixin(BaseJournalEntry) {
  /** The embedded collections, holding documents of the client's classes. */
  declare pages: EmbeddedCollection<JournalEntryPage>;

  /** The connected user must observe an entry to see it in the directory. */
  override get visible(): boolean {
    const user = currentUser();
    return !!user && this.testUserPermission(user, "OBSERVER");
  }

  /** A limited level on a pack counts as observer for the pack's entries. */
  override getUserLevel(user?: DocumentUser | null): number | null {
    const level = super.getUserLevel(user);
    if (this.pack && level === DOCUMENT_OWNERSHIP_LEVELS.LIMITED) return DOCUMENT_OWNERSHIP_LEVELS.OBSERVER;
    return level;
  }

  /** The map note on the canvas that pins this entry, or null. */
  get sceneNote(): CanvasNote | null {
    return this.#notes()[0] ?? null;
  }

  #notes(): CanvasNote[] {
    return canvasNotes().filter(note => referenceId(note.document.entryId) === this.id);
  }

  /** Show the entry to every other player; `force` opens it for them whatever their ownership. */
  async show(force = false): Promise<unknown> {
    // The registry slot holds any collection class: the journal's own or a package's subclass of it
    const collection = requireConfig().JournalEntry.collection as typeof Journal;
    return collection.show(this, { force, users: [] });
  }

  /** Pan the canvas to the entry's map note; without one nothing moves. */
  async panToNote({ scale = 1.5, duration = 250 }: { scale?: number; duration?: number } = {}): Promise<unknown> {
    // The ready board is handed over as a plain record, whose layers are named by their classes here
    const layer = readyCanvas()?.notes as NotesLayer | undefined;
    return layer?.panToNote?.(this.sceneNote, { scale, duration });
  }

  override _onUpdate(changed: AnyObject, options: AnyObject, userId: DocumentHookUser): void {
    super._onUpdate(changed, options, userId);
    if ("name" in changed || "ownership" in changed) this.#redrawNotes();
  }

  override _onDelete(options: AnyObject, userId: DocumentHookUser): void {
    super._onDelete(options, userId);
    this.#redrawNotes();
  }

  #redrawNotes(): void {
    for (const note of this.#notes()) note.draw?.();
  }
}

export default JournalEntry;
