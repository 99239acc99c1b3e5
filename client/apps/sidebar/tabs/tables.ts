/** The sidebar tab of the world's roll tables. */
export class RollTableDirectory {}

export default RollTableDirectory;
