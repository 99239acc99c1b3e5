import { BaseNote } from "@common/documents/note";
import { CanvasDocumentMixin } from "../abstract/canvas-document-mixin";
import type { JournalEntry } from "./journal-entry";
import type { JournalEntryPage } from "./journal-entry-page";
import { requireGame } from "../../core/page";

/** A map note placed in a scene, as the client holds it. */
export class NoteDocument extends CanvasDocumentMixin(BaseNote) {
  /** The world journal entry that the note points to, or none; read anew each time. */
  declare entry: JournalEntry | null;

  static {
    // The shared class holds the entry as a plain member, which the server fills in
    Object.defineProperty(this.prototype, "entry", {
      configurable: true,
      get(this: NoteDocument): JournalEntry | null {
        if (!this.entryId) return null;
        const journal = requireGame().journal;
        return journal?.get(this.entryId) ?? null;
      }
    });
  }

  /** The page of the entry that the note points to, or none. */
  get page(): JournalEntryPage | null {
    if (!this.pageId) return null;
    return this.entry?.pages.get(this.pageId) ?? null;
  }

  /** The note's text, else the name of its page or entry, else the name of an unknown note. */
  get label(): string {
    return this.text || this.page?.name || this.entry?.name || requireGame().i18n.localize("NOTE.Unknown") || "Unknown";
  }
}

export default NoteDocument;
