import { BaseMacro } from "../../../common/documents/macro";
import { ClientDocumentMixin } from "../abstract/client-document-mixin";

/** A chat command or script that users run from the hotbar, as the client holds it. */
export class Macro extends ClientDocumentMixin(BaseMacro) {}

export default Macro;
