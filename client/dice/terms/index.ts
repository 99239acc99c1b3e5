/** The term classes of roll formulas, by class name: the `terms` group of the dice namespace. */
export { Coin } from "./coin";
export { DiceTerm } from "./dice";
export { Die } from "./die";
export { FateDie } from "./fate";
export { FunctionTerm } from "./function";
export { NumericTerm } from "./numeric";
export { OperatorTerm } from "./operator";
export { ParentheticalTerm } from "./parenthetical";
export { PoolTerm } from "./pool";
export { RollTerm } from "./term";
export { StringTerm } from "./string";
