import { BaseRollTable } from "../../../common/documents/roll-table";

/** A table of results drawn by a roll, as the client holds it. */
export class RollTable extends BaseRollTable {}

export default RollTable;
