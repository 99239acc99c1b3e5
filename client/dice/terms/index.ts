/** The term classes of roll formulas, by class name: the `terms` group of the dice namespace. */
export { FunctionTerm } from "./function";
export { NumericTerm } from "./numeric";
export { OperatorTerm } from "./operator";
export { ParentheticalTerm } from "./parenthetical";
export { RollTerm } from "./term";
export { StringTerm } from "./string";
