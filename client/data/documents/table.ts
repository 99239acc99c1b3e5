import { BaseRollTable } from "../../../common/documents/roll-table";
import { ClientDocumentMixin } from "../abstract/client-document-mixin";

/** A table of results drawn by a roll, as the client holds it. */
export class RollTable extends ClientDocumentMixin(BaseRollTable) {}

export default RollTable;
