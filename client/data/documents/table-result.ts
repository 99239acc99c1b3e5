import { BaseTableResult } from "../../../common/documents/table-result";

/** One result of a roll table, as the client holds it. */
export class TableResult extends BaseTableResult {}

export default TableResult;
