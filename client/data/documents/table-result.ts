import { BaseTableResult } from "../../../common/documents/table-result";
import { ClientDocumentMixin } from "../abstract/client-document-mixin";

/** One result of a roll table, as the client holds it. */
export class TableResult extends ClientDocumentMixin(BaseTableResult) {}

export default TableResult;
