import { BaseAdventure } from "../../../common/documents/adventure";
import { ClientDocumentMixin } from "../abstract/client-document-mixin";

/** A packaged set of documents that a compendium pack imports as a whole, as the client holds it. */
export class Adventure extends ClientDocumentMixin(BaseAdventure) {}

export default Adventure;
