import type { DocumentUser } from "@common/abstract/document";
import { BaseNote } from "@common/documents/note";
import { CanvasDocumentMixin } from "../abstract/canvas-document-mixin";

/** A document of the journal, as far as a note names it. */
interface NamedDocument {
  name?: string | null;
}

/** A journal entry, as far as a note reaches it. */
interface NoteEntry extends NamedDocument {
  pages: { get(id: string): NamedDocument | undefined };
  testUserPermission(user: DocumentUser, permission: string | number, options?: { exact?: boolean }): boolean;
}

/** A map note placed in a scene, as the client holds it. */
export class NoteDocument extends CanvasDocumentMixin(BaseNote) {
  /** The world journal entry that the note points to, or none; read anew each time. */
  declare entry: NoteEntry | null;

  static {
    // The shared class holds the entry as a plain member, which the server fills in
    Object.defineProperty(this.prototype, "entry", {
      configurable: true,
      get(this: NoteDocument): NoteEntry | null {
        if (!this.entryId) return null;
        const journal = globalThis.game?.journal;
        return journal?.get(this.entryId) ?? null;
      }
    });
  }

  /** The page of the entry that the note points to, or none. */
  get page(): NamedDocument | null {
    if (!this.pageId) return null;
    return this.entry?.pages.get(this.pageId) ?? null;
  }

  /** The note's text, else the name of its page or entry, else the name of an unknown note. */
  get label(): string {
    const unknown = globalThis.game?.i18n?.localize("NOTE.Unknown");
    return this.text || this.page?.name || this.entry?.name || unknown || "Unknown";
  }
}

export default NoteDocument;
