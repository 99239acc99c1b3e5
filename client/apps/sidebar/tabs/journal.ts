/** The sidebar tab of the world's journal entries. */
export class JournalDirectory {}

export default JournalDirectory;
