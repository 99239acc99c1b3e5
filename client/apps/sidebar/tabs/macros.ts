/** The sidebar tab of the world's macros. */
export class MacroDirectory {}

export default MacroDirectory;
