/**
 * The world's folders. Which folders are open in the directories is kept here for world and pack
 * folders alike; a change of folders re-renders the collections of the types they hold.
 */
import type { AnyObject } from "@common/types";
import { JournalSheet } from "@client/windows/sheets/journal-sheet";
import type { Folder } from "../documents/folder";
import { WorldCollection } from "../abstract/world-collection";
import { requireGame, requireUI } from "../../core/page";

export class Folders extends WorldCollection<Folder> {
  static override documentName = "Folder";

  /** Folder UUID to whether the folder is open in its directory; in memory only. */
  _expanded: Record<string, boolean> = {};

  /** Re-render the collections of the changed folders' types, with the folder change as context. */
  override _onModifyContents(
    action: string,
    documents: Folder[],
    result: unknown[],
    operation: { render?: boolean },
    _user: unknown
  ): void {
    if (!operation.render) return;
    const types = new Set(documents.map(folder => folder.type));
    for (const type of types) {
      if (type === "Compendium") {
        requireUI().compendium?.render(false);
        continue;
      }
      const collection = requireGame().collections.get(type);
      collection?.render(false, { renderContext: `${action}Folder`, renderData: result });
    }
    if (types.has("JournalEntry")) {
      for (const app of Object.values(requireUI().windows ?? {})) {
        if (app instanceof JournalSheet && app.rendered) void app.submit();
      }
    }
  }

  /** The folders are shown by the directories of their types, never by themselves. */
  override render(_force?: boolean, _options?: AnyObject): void {
    console.warn("The Folders collection is not directly rendered");
  }
}

export default Folders;
