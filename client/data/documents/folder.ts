import { BaseFolder } from "../../../common/documents/folder";
import { ClientDocumentMixin } from "../abstract/client-document-mixin";

/** A folder of documents or of compendium packs, as the client holds it. */
export class Folder extends ClientDocumentMixin(BaseFolder) {}

export default Folder;
