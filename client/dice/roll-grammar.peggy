// The grammar of roll formulas. It recognises terms and the runs of operator characters between
// them and builds nothing itself: each completed term or expression goes to a callback of one
// parser object per parse, and what the callback returns is handed upward. Operator precedence is
// applied later, when the expression tree is built.

{
  // The generator looks the start rule up with `in`, which also finds the names that every object
  // inherits ("toString", "constructor"), and takes an empty name for none: any name but the one
  // start rule is refused here, before the parser object is made
  if (options.startRule != null && options.startRule !== "Expression") {
    throw new Error(`Can't start parsing from rule "${options.startRule}".`);
  }
  const Parser = options.parser ?? globalThis.CONFIG?.Dice?.parser;
  const parser = new Parser(input);
}

Expression
  = _ leading:(_ @Additive)* _ head:Term tail:(_ @Operators _ @Term)* _ {
      return parser._onExpression(head, tail, leading, text(), message => error(message));
    }

Term
  = FunctionTerm
  / DiceTerm
  / NumericTerm
  / PoolTerm
  / Parenthetical
  / StringTerm

FunctionTerm
  = fn:FunctionName "(" _ head:Expression? _ tail:(_ "," _ @Expression)* _ ")" flavor:Flavor? {
      return parser._onFunctionTerm(fn, head, tail, flavor, text());
    }

DiceTerm
  = number:(Parenthetical / Constant)? [dD] faces:([a-z]i / Parenthetical / Constant) modifiers:Modifiers? flavor:Flavor? {
      return parser._onDiceTerm(number, faces, modifiers, flavor, text());
    }

NumericTerm
  = number:Constant flavor:Flavor? !StringTermAfterNumber {
      return parser._onNumericTerm(number, flavor);
    }

// The test after a number: a string term under rules of its own. Rule results are kept by rule and
// position within a parse, and a flavor first tried inside the test, where no expectation is
// recorded, would otherwise stand in for the real attempt at that position and drop its
// expectations from a refusal.
StringTermAfterNumber
  = term:(ReplacedData / PlainString) flavor:FlavorAfterNumber? {
      return parser._onStringTerm(term, flavor);
    }

FlavorAfterNumber
  = "[" @$[^[\]]+ "]"

PoolTerm
  = "{" _ head:Expression tail:("," _ @Expression)* "}" modifiers:Modifiers? flavor:Flavor? {
      return parser._onPoolTerm(head, tail, modifiers, flavor, text());
    }

Parenthetical
  = "(" _ term:Expression _ ")" flavor:Flavor? {
      return parser._onParenthetical(term, flavor, text());
    }

StringTerm
  = term:(ReplacedData / PlainString) flavor:Flavor? {
      return parser._onStringTerm(term, flavor);
    }

ReplacedData
  = $("$" [^$]+ "$")

PlainString
  = $[^ (){}[\]$,+\-*%/]+

FunctionName
  = $([a-z$_]i [a-z$_0-9]i*)

Modifiers
  = $[^ (){}[\]$+\-*/,]+

Constant
  = _ value:$([0-9]+ ("." [0-9]+)?) {
      return Number(value);
    }

Operators
  = MultiplicativeFirst
  / AdditiveOnly

MultiplicativeFirst
  = head:Multiplicative tail:(_ @Additive)* {
      return [head, ...tail];
    }

AdditiveOnly
  = head:Additive tail:(_ @Additive)* {
      return [null, head, ...tail];
    }

Multiplicative
  = [%*/]

Additive
  = [+\-]

Flavor
  = "[" @$[^[\]]+ "]"

// Spaces: only the space character. The rule never fails; where it stops, it notes that more
// whitespace would have been accepted there, so that refusals name it among the expectations.
_
  = Spaces WhitespaceEnd?

Spaces "whitespace"
  = " "*

WhitespaceEnd "whitespace"
  = &{ return false; }
