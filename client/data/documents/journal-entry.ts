import { BaseJournalEntry } from "../../../common/documents/journal-entry";
import { ClientDocumentMixin } from "../abstract/client-document-mixin";

/** A journal entry of the world, as the client holds it. */
export class JournalEntry extends ClientDocumentMixin(BaseJournalEntry) {
  /** Whether the current user may observe the entry; a pack's limited level counts as observer. */
  override get visible(): boolean {
    const user = globalThis.game?.user as Parameters<JournalEntry["testUserPermission"]>[0] | undefined;
    if (!user) return false;
    if (this.testUserPermission(user, "OBSERVER")) return true;
    return !!this.pack && this.testUserPermission(user, "LIMITED", { exact: true });
  }
}

export default JournalEntry;
