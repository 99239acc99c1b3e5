/** The records of the dice engine, published under `morvane.dice.types`: shapes only, no operations. */
export type {
  DiceRollParseNode,
  ExpressionTreeNode,
  FlavorRollParseNode,
  FunctionRollParseNode,
  ModifiersRollParseNode,
  NumericRollParseNode,
  OperatorRecord,
  ParentheticalRollParseNode,
  PoolRollParseNode,
  RollParseArg,
  RollParseNode,
  RollParseTreeNode,
  StringParseNode
} from "./parser";
export type { DiceTermResult } from "./terms/dice";
