import { BaseFolder } from "../../../common/documents/folder";
import { ClientDocumentMixin } from "../abstract/client-document-mixin";

/** A folder of documents or of compendium packs, as the client holds it. */
export class Folder extends ClientDocumentMixin(BaseFolder) {
  /** The folders above this one, the nearest first; a loop of parents ends where it comes round. */
  getParentFolders(): Folder[] {
    const parents: Folder[] = [];
    const seen = new Set<Folder>([this]);
    let parent = (this as unknown as { folder?: Folder | null }).folder;
    while (parent && !seen.has(parent)) {
      parents.push(parent);
      seen.add(parent);
      parent = (parent as unknown as { folder?: Folder | null }).folder;
    }
    return parents;
  }
}

export default Folder;
