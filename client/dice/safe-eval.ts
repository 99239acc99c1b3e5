/**
 * The arithmetic evaluator of roll totals. It reads numbers, the operators "+", "-", "*", "/"
 * and "%", parentheses and the names of one fixed table of math functions and constants, and
 * nothing else: no text is run as code, and a name resolves only as an own entry of that table,
 * so "constructor", "__proto__" and their kind are unknown names like any other.
 */
import "@common/primitives/math";

/** The functions that formulas may call, by name. */
const FUNCTION_NAMES = [
  "abs",
  "acos",
  "acosh",
  "asin",
  "asinh",
  "atan",
  "atan2",
  "atanh",
  "cbrt",
  "ceil",
  "clz32",
  "cos",
  "cosh",
  "exp",
  "expm1",
  "floor",
  "fround",
  "hypot",
  "imul",
  "log",
  "log10",
  "log1p",
  "log2",
  "max",
  "min",
  "pow",
  "random",
  "round",
  "sign",
  "sin",
  "sinh",
  "sqrt",
  "tan",
  "tanh",
  "trunc",
  "clamp",
  "mix",
  "normalizeDegrees",
  "normalizeRadians",
  "toDegrees",
  "toRadians",
  "oscillation",
  "clamped",
  "roundDecimals"
] as const;

/** The constants that formulas may name. */
const CONSTANT_NAMES = ["E", "LN10", "LN2", "LOG10E", "LOG2E", "PI", "SQRT1_2", "SQRT2", "SQRT3", "SQRT1_3"] as const;

type MathFunction = (...args: number[]) => number;
type MathValue = MathFunction | number;

function buildTable(): Readonly<Record<string, MathValue>> {
  const table: Record<string, MathValue> = Object.create(null);
  // Math's functions and constants looked up by name
  const math = Math as unknown as Record<string, MathValue>;
  for (const name of FUNCTION_NAMES) table[name] = math[name] as MathFunction;
  for (const name of CONSTANT_NAMES) table[name] = math[name] as number;
  return Object.freeze(table);
}

/** The math environment: a frozen table without a prototype. */
export const MATH_TABLE: Readonly<Record<string, MathValue>> = buildTable();

/**
 * The math library's member of a name that the table holds, read from the library at each call,
 * so that a function a module put in its place is the one reached; none for any other name.
 */
export function mathEntry(name: string): MathValue | undefined {
  // Math's functions and constants looked up by name
  return Object.hasOwn(MATH_TABLE, name) ? (Math as unknown as Record<string, MathValue>)[name] : undefined;
}

/**
 * A read-only view of the math environment. Writes, definitions and deletions are refused with
 * a console error and change nothing.
 */
export const MATH_PROXY: Readonly<Record<string, MathValue>> = new Proxy(Object.create(null), {
  get: (_target, name) => (typeof name === "string" ? mathEntry(name) : undefined),
  has: (_target, name) => typeof name === "string" && Object.hasOwn(MATH_TABLE, name),
  set: () => refuseWrite(true),
  deleteProperty: () => refuseWrite(true),
  // A definition is refused as an assignment is, without an error. One that would make the member
  // non-configurable still raises one after the notice: the language forbids a view to report such
  // a member where its target has none.
  defineProperty: () => refuseWrite(true)
});

function refuseWrite(result: boolean): boolean {
  console.error("You may not set properties of the Roll.MATH_PROXY environment");
  return result;
}

type Token = { kind: "number"; value: number } | { kind: "name"; value: string } | { kind: "symbol"; value: string };

const TOKEN = /\s*(?:(\d+(?:\.\d+)?(?:[eE][+-]?\d+)?)|([A-Za-z_][A-Za-z0-9_]*)|([-+*/%(),]))/y;

/** Thrown inside the evaluator for any text it cannot read; turned into the one public error. */
class Unreadable extends Error {}

function tokenize(text: string): Token[] {
  const tokens: Token[] = [];
  TOKEN.lastIndex = 0;
  for (;;) {
    const start = TOKEN.lastIndex;
    const match = TOKEN.exec(text);
    if (!match) {
      if (text.slice(start).trim()) throw new Unreadable();
      return tokens;
    }
    if (match[1] !== undefined) tokens.push({ kind: "number", value: Number(match[1]) });
    else if (match[2] !== undefined) tokens.push({ kind: "name", value: match[2] });
    else tokens.push({ kind: "symbol", value: match[3] as string });
  }
}

/** A recursive-descent reading of one token list. */
class Evaluation {
  #tokens: Token[];
  #position = 0;

  constructor(tokens: Token[]) {
    this.#tokens = tokens;
  }

  run(): number {
    const value = this.#expression();
    if (this.#position !== this.#tokens.length) throw new Unreadable();
    return value;
  }

  #peekSymbol(...symbols: string[]): string | undefined {
    const token = this.#tokens[this.#position];
    return token?.kind === "symbol" && symbols.includes(token.value) ? token.value : undefined;
  }

  #expect(symbol: string): void {
    if (!this.#peekSymbol(symbol)) throw new Unreadable();
    this.#position++;
  }

  #expression(): number {
    let value = this.#product();
    for (let operator = this.#peekSymbol("+", "-"); operator; operator = this.#peekSymbol("+", "-")) {
      this.#position++;
      const right = this.#product();
      value = operator === "+" ? value + right : value - right;
    }
    return value;
  }

  #product(): number {
    let value = this.#signed();
    for (let operator = this.#peekSymbol("*", "/", "%"); operator; operator = this.#peekSymbol("*", "/", "%")) {
      this.#position++;
      const right = this.#signed();
      if (operator === "*") value *= right;
      else if (operator === "/") value /= right;
      else value %= right;
    }
    return value;
  }

  #signed(): number {
    let negative = false;
    for (let sign = this.#peekSymbol("+", "-"); sign; sign = this.#peekSymbol("+", "-")) {
      this.#position++;
      if (sign === "-") negative = !negative;
    }
    const value = this.#value();
    return negative ? -value : value;
  }

  #value(): number {
    const token = this.#tokens[this.#position++];
    if (!token) throw new Unreadable();
    if (token.kind === "number") return token.value;
    if (token.kind === "symbol") {
      if (token.value !== "(") throw new Unreadable();
      const value = this.#expression();
      this.#expect(")");
      return value;
    }
    const entry = mathEntry(token.value);
    if (!this.#peekSymbol("(")) {
      if (typeof entry !== "number") throw new Unreadable();
      return entry;
    }
    if (typeof entry !== "function") throw new Unreadable();
    this.#position++;
    const args: number[] = [];
    if (!this.#peekSymbol(")")) {
      args.push(this.#expression());
      while (this.#peekSymbol(",")) {
        this.#position++;
        args.push(this.#expression());
      }
    }
    this.#expect(")");
    const result = entry(...args);
    if (typeof result !== "number") throw new Unreadable();
    return result;
  }
}

/**
 * The value of an arithmetic text. Text that cannot be read, or whose value is not-a-number,
 * raises one error that quotes the text; infinite values are returned.
 */
export function safeEval(expression: string): number {
  let value: number;
  try {
    value = new Evaluation(tokenize(String(expression))).run();
  } catch {
    value = Number.NaN;
  }
  if (Number.isNaN(value)) {
    throw new Error(`Roll.safeEval produced a non-numeric result from expression "${expression}"`);
  }
  return value;
}
