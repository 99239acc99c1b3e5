/**
 * Document positions that wait for work finishing later (a link text looked up, an image
 * uploaded), carried through every transaction applied to the editor meanwhile: collaborators'
 * steps and the user's own typing move them as they move the text around them.
 */
import type { EditorState, StateField, Transaction } from "prosemirror-state";

/** One waiting position: where it now lies in `doc`, or nowhere once its place was deleted. */
export interface TrackedPosition {
  /** The position in the editor's current document; null when its place went away. */
  resolve(state: EditorState): number | null;
  /** Put the position at a place of a document: a state's, or the one a transaction made. */
  set(at: Pick<EditorState, "doc">, pos: number): void;
  /** Stop carrying the position. */
  release(): void;
}

interface Entry {
  doc: EditorState["doc"];
  pos: number | null;
}

export class PositionTracker {
  readonly #pending = new Set<Entry>();

  /** The state field that carries the positions; the owning plugin installs it. */
  readonly field: StateField<null> = {
    init: () => null,
    apply: (tr: Transaction) => {
      for (const entry of this.#pending) PositionTracker.#map(entry, tr);
      return null;
    }
  };

  /** A position of the state's document, carried from now on. */
  track(state: Pick<EditorState, "doc">, pos: number): TrackedPosition {
    const entry: Entry = { doc: state.doc, pos };
    this.#pending.add(entry);
    return {
      resolve: current => (entry.doc === current.doc ? entry.pos : null),
      set: (current, at) => {
        entry.doc = current.doc;
        entry.pos = at;
      },
      release: () => this.#pending.delete(entry)
    };
  }

  /** Carry one position through a transaction that starts from the document it knows. */
  static #map(entry: Entry, tr: Transaction): void {
    if (entry.doc !== tr.before) return;
    entry.doc = tr.doc;
    if (entry.pos === null || !tr.docChanged) return;
    const result = tr.mapping.mapResult(entry.pos);
    entry.pos = result.deletedAcross ? null : result.pos;
  }
}
