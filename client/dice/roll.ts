/**
 * A dice roll: a formula with data references, the roll data they are read from, and the options
 * that describe the roll. Construction replaces the references and parses the formula into terms;
 * evaluation fulfils every term once, in formula order, and combines their totals by operator
 * precedence into the roll's total. An evaluated roll is immutable. Rolls are stored as roll
 * records (`toJSON`) and rebuilt from them (`fromData`).
 *
 * Every class-level operation that another one uses is looked up on the roll's own class, so a
 * registered subclass can replace it; nested rolls built by terms and `create` always use the
 * default roll class, the first of the registry's roll classes.
 */
import "@common/primitives/number";
import { DICE_ROLL_MODES } from "@common/constants";
import type { AnyObject } from "@common/types";
import { validateRollRecord } from "@common/data/roll-record";
import { getProperty, getType, mergeObject } from "@common/utils/helpers";
import { logCompatibilityWarning } from "@common/utils/logging";
import { instances } from "../windows/api/v2/application";
import { renderTemplate } from "../core/templates";
import { RollParser } from "./parser";
import { debugging, diceConfig, diceConfiguration } from "./registry";
import * as RollGrammar from "./roll-grammar";
import { RollResolver } from "../windows/dice/roll-resolver";
import { MATH_PROXY, safeEval } from "./safe-eval";
import { Coin } from "./terms/coin";
import { DiceTerm, fulfillmentMethod, methodDescriptor } from "./terms/dice";
import { Die } from "./terms/die";
import { FateDie } from "./terms/fate";
import { FunctionTerm } from "./terms/function";
import { NumericTerm } from "./terms/numeric";
import { OperatorTerm } from "./terms/operator";
import { ParentheticalTerm } from "./terms/parenthetical";
import { PoolTerm } from "./terms/pool";
import { StringTerm } from "./terms/string";
import { isThenable, linkRollClass, type TermRecord, RollTerm } from "./terms/term";
import { format } from "../core/i18n";
import { currentUser, pageNotifications, requireConfig, requireGame } from "../core/page";

/** The options of an asynchronous evaluation. */
export interface RollEvaluationOptions {
  minimize?: boolean;
  maximize?: boolean;
  allowStrings?: boolean;
  allowInteractive?: boolean;
}

/** The options of a synchronous evaluation. */
export interface RollSyncEvaluationOptions {
  minimize?: boolean;
  maximize?: boolean;
  allowStrings?: boolean;
  strict?: boolean;
}

/** A stored roll. */
export interface RollRecord {
  class?: string;
  options?: Record<string, unknown>;
  dice?: TermRecord[];
  formula: string;
  terms: (TermRecord | RollTerm)[];
  total?: number | string | null;
  evaluated?: boolean;
  /** Roll data for the rebuilt roll; never written by `toJSON`. */
  data?: Record<string, unknown>;
}

/** A node of the expression tree: an operator over two operands, or a term. */
interface TreeNode {
  class: "Node";
  operator: string;
  operands: [TreeNode | RollTerm, TreeNode | RollTerm];
}

type Value = number | string | undefined;

/** A data reference: "@" and a path of letters, digits, ".", "_" and "-". */
const DATA_REFERENCE = /@([a-z.0-9_-]+)/gi;

/** Older term class names of stored records and the names that replace them. */
const LEGACY_TERM_CLASSES = new Map([
  ["DicePool", "PoolTerm"],
  ["MathTerm", "FunctionTerm"]
]);

/** The classes that build the terms of parse nodes, by the class names that the parser gives its nodes. */
function parseNodeClasses(): Record<string, typeof RollTerm> {
  return {
    Coin,
    DiceTerm,
    Die,
    FateDie,
    FunctionTerm,
    NumericTerm,
    OperatorTerm,
    ParentheticalTerm,
    PoolTerm,
    RollTerm,
    StringTerm
  } as Record<string, typeof RollTerm>;
}

/** The configured parser class, whose tree operations the roll uses. */
function parserClass(): typeof RollParser {
  return (diceConfig().parser as typeof RollParser | undefined) ?? RollParser;
}

/** The options of an inline roll anchor. */
export interface RollAnchorOptions {
  attrs?: Record<string, string>;
  dataset?: Record<string, string>;
  classes?: string[];
  label?: string;
  icon?: string;
}

/** The characters that the anchor encoding keeps as they are. */
const UNESCAPED = /[A-Za-z0-9@*_+\-./]/;

/** Every UTF-16 code unit but letters, digits and "@*_+-./" as "%XX", or "%uXXXX" above 255. */
export function encodeRollData(text: string): string {
  let encoded = "";
  for (let i = 0; i < text.length; i++) {
    const char = text.charAt(i);
    if (UNESCAPED.test(char)) {
      encoded += char;
      continue;
    }
    const code = text.charCodeAt(i);
    const hex = code.toString(16).toUpperCase();
    encoded += code < 256 ? `%${hex.padStart(2, "0")}` : `%u${hex.padStart(4, "0")}`;
  }
  return encoded;
}

/** The exact reverse of `encodeRollData`. */
export function decodeRollData(text: string): string {
  return text.replace(/%u([0-9A-Fa-f]{4})|%([0-9A-Fa-f]{2})/g, (_match, wide: string | undefined, narrow: string) =>
    String.fromCharCode(Number.parseInt(wide ?? narrow, 16))
  );
}

/**
 * A text whose character references ("&amp;", "&#39;", "&#x27;") are decoded, and nothing else:
 * markup in it stays text. A named reference is looked up by the page's own parser one at a time.
 */
function decodeCharacterReferences(text: string): string {
  return text.replace(/&(#[0-9]+|#[xX][0-9A-Fa-f]+|[A-Za-z][A-Za-z0-9]*);/g, (match, body: string) => {
    if (body.startsWith("#")) {
      const code = body[1] === "x" || body[1] === "X" ? Number.parseInt(body.slice(2), 16) : Number(body.slice(1));
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : match;
    }
    const holder = document.createElement("template");
    holder.innerHTML = match;
    return holder.content.textContent ?? match;
  });
}

/**
 * The terms that the next construction takes as they are instead of parsing its formula: a roll
 * around ready terms (`fromTerms`) is built without parsing, so that nested formulas cost one
 * parse in all, not one per level. Parsing each level's formula again doubles the work with each
 * level of nesting: 18 nested parentheses, 43 characters, took about 1.8 s to build that way.
 */
let readyTerms: RollTerm[] | undefined;

/** How many restorations are under way; only the outermost checks the record, which covers the nested ones. */
let restoring = 0;

/** The anchors whose breakdown is being rendered. */
const EXPANDING = new WeakSet<HTMLElement>();

/** A total rounded to two decimals, halves towards positive infinity, in its shortest form. */
function roundedTotal(total: number): string {
  return String(Math.round(total * 100) / 100);
}

function isTreeNode(node: unknown): node is TreeNode {
  return (node as { class?: unknown } | undefined)?.class === "Node";
}

/** Two operand values combined by an operator; any operator but "-", "*", "/" and "%" adds. */
function combine(operator: string, left: Value, right: Value): number | string {
  switch (operator) {
    case "-":
      return Number(left) - Number(right);
    case "*":
      return Number(left) * Number(right);
    case "/":
      return Number(left) / Number(right);
    case "%":
      return Number(left) % Number(right);
    default:
      if (typeof left === "string" || typeof right === "string") return `${left ?? ""}${right ?? ""}`;
      return Number(left) + Number(right);
  }
}

/** A term total in its text form; a term without a total gives nothing. */
function totalText(term: RollTerm): string {
  const total = term.total;
  return total === undefined || total === null ? "" : String(total);
}

export class Roll {
  /** The read-only math environment of `safeEval`, which no assignment replaces. */
  static get MATH_PROXY(): typeof MATH_PROXY {
    return MATH_PROXY;
  }

  /** Each roll under evaluation with its open manual-entry window. */
  static readonly RESOLVERS = new Map<Roll, RollResolver>();

  /** The chat card. */
  // The file's whole name: the server loads only template files named with their extension, so the
  // name without ".html" loads no template
  static CHAT_TEMPLATE = "templates/dice/roll.html";

  /** The breakdown of the dice. */
  // The file's whole name, for the same reason: the name without ".hbs" loads no template
  static TOOLTIP_TEMPLATE = "templates/dice/tooltip.hbs";

  /** The roll data, kept by reference. */
  data: Record<string, unknown>;

  /** The options that describe the roll, kept by reference. */
  options: Record<string, unknown>;

  /** The terms in formula order, operands and operators in turn. */
  terms: RollTerm[];

  /** Extra dice carried over from a restored record. */
  _dice: DiceTerm[] = [];

  /** The cleaned formula, taken at construction and after `alter`. */
  _formula = "";

  /** Whether evaluation has begun; from then on the roll is immutable. */
  _evaluated = false;

  /** The product of evaluation; a stored infinite total reads back as null. */
  _total: number | string | null | undefined = undefined;

  /** The roll at the root of the evaluation tree, for a roll evaluated inside another. */
  _root: Roll | undefined = undefined;

  /** The manual-entry form that serves this roll's evaluation. */
  _resolver: unknown = undefined;

  constructor(formula: string, data: Record<string, unknown> = {}, options: Record<string, unknown> = {}) {
    const ready = readyTerms;
    readyTerms = undefined;
    this.data = this._prepareData(data);
    this.options = options;
    this.terms = ready ?? this.#class.parse(formula, this.data);
    this.resetFormula();
  }

  /** A roll of a class constructed around terms that are ready, its formula not parsed again. */
  static #around(
    cls: typeof Roll,
    formula: string,
    terms: RollTerm[],
    data: Record<string, unknown>,
    options: Record<string, unknown>
  ): Roll {
    readyTerms = terms;
    try {
      return new cls(formula, data, options);
    } finally {
      readyTerms = undefined;
    }
  }

  get #class(): typeof Roll {
    return this.constructor as typeof Roll;
  }

  /** The point where a subclass prepares its roll data. */
  _prepareData(data: Record<string, unknown>): Record<string, unknown> {
    return data;
  }

  /** The extra dice, then each term's inner dice followed by the term itself when it is a die. */
  get dice(): DiceTerm[] {
    const dice = [...this._dice];
    for (const term of this.terms) {
      dice.push(...((term as { dice?: DiceTerm[] }).dice ?? []));
      if (term instanceof DiceTerm) dice.push(term);
    }
    return dice;
  }

  get formula(): string {
    return this.#class.getFormula(this.terms);
  }

  /** The term totals joined, such as "16 + 2 + 4". */
  get result(): string {
    return this.terms.map(totalText).join("");
  }

  /** The product as a number: not-a-number, unreadable or blank text and no value read 0. */
  get total(): number {
    const product = this._total;
    if (typeof product === "number") return Number.isNaN(product) ? 0 : product;
    if (typeof product === "string") {
      const value = Number(product);
      return product.trim() === "" || Number.isNaN(value) ? 0 : value;
    }
    return 0;
  }

  get product(): number | string | null | undefined {
    return this._total;
  }

  get isDeterministic(): boolean {
    return this.terms.every(term => term.isDeterministic);
  }

  /** Multiply the count of each die and add dice; numbers are multiplied only when asked. */
  alter(multiply: number, add: number, { multiplyNumeric = false }: { multiplyNumeric?: boolean } = {}): this {
    if (this._evaluated) throw new Error("You may not alter a Roll which has already been evaluated");
    for (const term of this.terms) {
      if (term instanceof DiceTerm) term.alter(multiply, add);
      else if (term instanceof NumericTerm && multiplyNumeric) term.number *= multiply;
    }
    this.resetFormula();
    return this;
  }

  /** A new unevaluated roll of the same class, formula, data and options. */
  clone(): Roll {
    return new this.#class(this._formula, this.data, this.options);
  }

  /** Evaluate the roll, once, waiting for whatever its terms wait for. */
  async evaluate(options: RollEvaluationOptions & { async?: unknown } = {}): Promise<this> {
    if (this._evaluated) {
      throw new Error(`The ${this.constructor.name} has already been evaluated and is now immutable`);
    }
    this._evaluated = true;
    if (debugging("dice")) console.debug(`Evaluating roll with formula "${this.formula}"`);
    if ("async" in options) {
      logCompatibilityWarning(
        "The async option for Roll#evaluate has been removed. Use Roll#evaluateSync for synchronous roll evaluation."
      );
    }
    const { minimize = false, maximize = false, allowStrings = false, allowInteractive = true } = options;
    return this._evaluate({ minimize, maximize, allowStrings, allowInteractive });
  }

  /** Evaluate the roll without waiting; with `strict`, a term that would have to wait is refused. */
  evaluateSync(options: RollSyncEvaluationOptions = {}): this {
    if (this._evaluated) {
      throw new Error(`The ${this.constructor.name} has already been evaluated and is now immutable.`);
    }
    this._evaluated = true;
    if (debugging("dice")) console.debug(`Synchronously evaluating roll with formula "${this.formula}"`);
    const { minimize = false, maximize = false, allowStrings = false, strict = true } = options;
    return this._evaluateSync({ minimize, maximize, allowStrings, strict });
  }

  /**
   * A root roll that may ask for input opens its manual-entry form first and waits for its first
   * pass. The form is closed once the tree is evaluated; an evaluation that fails leaves it open.
   */
  async _evaluate(options: RollEvaluationOptions = {}): Promise<this> {
    const interactive = !this._root && options.allowInteractive !== false && !options.maximize && !options.minimize;
    let resolver: RollResolver | undefined;
    if (interactive) {
      const cls = this.#class.resolverImplementation;
      resolver = new cls(this);
      this._resolver = resolver;
      await resolver.awaitFulfillment();
    }
    const root = this.#tree();
    this._total = await this._evaluateASTAsync(root, options);
    if (resolver) void resolver.close();
    return this;
  }

  /** The value of a tree node, left operand before right; terms are evaluated as they are met. */
  async _evaluateASTAsync(node: TreeNode | RollTerm, options: RollEvaluationOptions = {}): Promise<Value> {
    if (!isTreeNode(node)) {
      if (!node._evaluated) {
        node._root = this._root ?? this;
        await node.evaluate(options);
      }
      return node.total as Value;
    }
    const left = await this._evaluateASTAsync(node.operands[0], options);
    const right = await this._evaluateASTAsync(node.operands[1], options);
    return combine(node.operator, left, right);
  }

  /** The tree evaluated without waiting; as with `evaluateSync`, strict unless asked otherwise. */
  _evaluateSync({ strict = true, ...options }: RollSyncEvaluationOptions = {}): this {
    const root = this.#tree();
    this._total = this._evaluateASTSync(root, { ...options, strict });
    return this;
  }

  _evaluateASTSync(node: TreeNode | RollTerm, options: RollSyncEvaluationOptions = {}): Value {
    if (!isTreeNode(node)) {
      if (node._evaluated) return node.total as Value;
      if (RollTerm.isDeterministic(node, options)) {
        const pending = node.evaluate(options);
        if (isThenable(pending)) {
          // A function that answers with a promise, though not declared so: nothing here can wait
          // for its value, and taking the term's total now would give the roll not-a-number as if
          // it had evaluated, so it counts as a term that needs waiting
          pending.then(undefined, () => undefined);
          if (options.strict) throw new Error("This Roll contains terms that cannot be synchronously evaluated.");
          return 0;
        }
        return node.total as Value;
      }
      if (options.strict) throw new Error("This Roll contains terms that cannot be synchronously evaluated.");
      return 0;
    }
    const left = this._evaluateASTSync(node.operands[0], options);
    const right = this._evaluateASTSync(node.operands[1], options);
    return combine(node.operator, left, right);
  }

  /** The expression tree of the terms by operator precedence. */
  #tree(): TreeNode | RollTerm {
    if (!this.terms.length) throw new Error("Cannot evaluate a Roll with no terms");
    return parserClass().toAST(this.terms) as TreeNode | RollTerm;
  }

  /**
   * The total of evaluated terms: their totals joined by blanks, computed as arithmetic. A value
   * that reads as a number (a numeric text from a replaced `safeEval` too) is the total as it came.
   */
  _evaluateTotal(): number {
    const expression = this.terms.map(totalText).join(" ");
    const total = this.#class.safeEval(expression);
    if (!Number.isNumeric(total)) throw new Error(format("DICE.ErrorNonNumeric", { formula: this.formula }));
    return total;
  }

  /** The same as `evaluate`. */
  roll(options: RollEvaluationOptions = {}): Promise<this> {
    return this.evaluate(options);
  }

  /** A new evaluated roll of the same formula; this one is untouched. */
  reroll(options: RollEvaluationOptions = {}): Promise<Roll> {
    return this.clone().evaluate(options);
  }

  resetFormula(): string {
    this._formula = this.#class.getFormula(this.terms);
    return this._formula;
  }

  /** Give a flavor to every term that has none; a term with any flavor, even an empty one, keeps it. */
  propagateFlavor(flavor: string): void {
    if (!flavor) return;
    for (const term of this.terms) {
      if (term.options.flavor === undefined || term.options.flavor === null) term.options.flavor = flavor;
    }
  }

  toString(): string {
    return this._formula;
  }

  /** A new roll of the default roll class, whichever class this is called on. */
  static create(formula: string, data: Record<string, unknown> = {}, options: Record<string, unknown> = {}): Roll {
    return new Roll.defaultImplementation(formula, data, options);
  }

  /** The first of the registry's roll classes. */
  static get defaultImplementation(): typeof Roll {
    return (diceConfig().rolls?.[0] as typeof Roll | undefined) ?? Roll;
  }

  /**
   * The manual-entry window class for the current user: the own window of the one interactive
   * method other than "manual" that the user chose, when it names one; else the standard window.
   */
  static get resolverImplementation(): typeof RollResolver {
    const chosen = new Set(
      Object.values(diceConfiguration()).filter(
        method => method && method !== "manual" && methodDescriptor(method)?.interactive
      )
    );
    if (chosen.size !== 1) return RollResolver;
    const [method] = chosen;
    const own = methodDescriptor(method)?.resolver as typeof RollResolver | undefined;
    return own ?? RollResolver;
  }

  static getFormula(list: RollTerm[]): string {
    return list.map(term => term.formula).join("");
  }

  static safeEval(expression: string): number {
    return safeEval(expression);
  }

  /**
   * Merge loose text with its neighbours so that it reads as terms again: an operand beside a
   * string term joins the text with its total, and each remaining string term is classified anew.
   * A leading operator other than "-" and a trailing operator are removed.
   */
  static simplifyTerms(list: RollTerm[]): RollTerm[] {
    const kept: RollTerm[] = [];
    for (const term of list) {
      const prior = kept.at(-1);
      if (prior instanceof StringTerm && !(term instanceof OperatorTerm)) {
        prior.term += totalText(term);
        mergeObject(prior.options, term.options);
      } else if (term instanceof StringTerm && prior && !(prior instanceof OperatorTerm)) {
        term.term = totalText(prior) + term.term;
        mergeObject(term.options, prior.options);
        kept[kept.length - 1] = term;
      } else kept.push(term);
    }
    const simplified = kept.map(term => {
      if (!(term instanceof StringTerm)) return term;
      const classified = this._classifyStringTerm(term.formula, { intermediate: false });
      classified.options = mergeObject(term.options, classified.options, { inplace: false });
      return classified;
    });
    const first = simplified[0];
    if (first instanceof OperatorTerm && first.operator !== "-") simplified.shift();
    if (simplified.at(-1) instanceof OperatorTerm) simplified.pop();
    return simplified;
  }

  /** Evaluate a formula many times at once and log the mean and the extremes of the totals. */
  static async simulate(formula: string, n = 10000): Promise<number[]> {
    const rolls = Array.from({ length: n }, () => new this(formula));
    await Promise.all(rolls.map(roll => roll.evaluate({ allowInteractive: false })));
    const totals = rolls.map(roll => roll.total);
    // Walked, not spread into Math.min and Math.max: a spread of some 130000 totals overflows the stack
    let [sum, min, max] = [0, Infinity, -Infinity];
    for (const total of totals) {
      sum += total;
      min = Math.min(min, total);
      max = Math.max(max, total);
    }
    const mean = sum / n;
    console.log(`Formula: ${formula} | Iterations: ${n} | Mean: ${mean} | Min: ${min} | Max: ${max}`);
    return totals;
  }

  /**
   * Hand a result from outside, such as a connected die, to the first manual-entry window on show.
   * Gives that window's answer, or nothing when none is open.
   */
  static registerResult(method: string, denomination: string, result: number): boolean | undefined {
    for (const application of instances.values()) {
      if (application instanceof RollResolver && application.rendered) {
        return application.registerResult(method, denomination, result);
      }
    }
    return undefined;
  }

  /** The terms of a formula; a missing data reference reads 0. */
  static parse(formula: string, data: Record<string, unknown>): RollTerm[] {
    if (!formula) return [];
    const replaced = this.replaceFormulaData(formula, data, { missing: "0", warn: false });
    return this.instantiateAST(RollGrammar.parse(replaced));
  }

  /** The terms of a parse tree, in formula order, each built by the class its node names. */
  static instantiateAST(ast: unknown): RollTerm[] {
    const namespace = parseNodeClasses();
    return parserClass()
      .flattenTree(ast)
      .map(node => {
        const name = (node as TermRecord).class ?? "";
        const cls = Object.hasOwn(namespace, name) ? (namespace[name] as typeof RollTerm) : RollTerm;
        return cls.fromParseNode(node as TermRecord);
      });
  }

  /**
   * A formula with its data references replaced, each read from the data by its dotted path.
   * A reference that reads nothing becomes `missing` when that is given, else stays as written.
   */
  static replaceFormulaData(
    formula: string,
    data: Record<string, unknown>,
    { missing, warn = false }: { missing?: unknown; warn?: boolean } = {}
  ): string {
    return formula.replace(DATA_REFERENCE, (match, path: string) => {
      let value = getProperty(data, path);
      if (value === undefined || value === null) {
        const notifications = warn ? pageNotifications() : undefined;
        if (notifications) notifications.warn(format("DICE.WarnMissingData", { match }));
        return missing !== undefined ? String(missing) : match;
      }
      switch (getType(value)) {
        case "string":
          return (value as string).trim();
        case "number":
        case "boolean":
          return String(value);
        case "Set":
          value = Array.from(value as Set<unknown>);
          break;
        case "Map":
          value = Object.fromEntries(value as Map<unknown, unknown>);
          break;
        case "Array":
          break;
        case "Object": {
          const prototype = Object.getPrototypeOf(value);
          if (prototype !== Object.prototype && prototype !== null) return String(value);
          break;
        }
        default:
          // An instance of any other class (an error, an element): its own text. So too a function,
          // a symbol and a big integer, which have no JSON text: the JSON form would write
          // "$undefined$" into the formula for the first two and fail the whole roll for the last
          return String(value);
      }
      return `$${JSON.stringify(value)}$`;
    });
  }

  /** Whether a formula builds and evaluates what needs no dice, with every data reference read as 1. */
  static validate(formula: string): boolean {
    try {
      new this(formula.replace(DATA_REFERENCE, "1")).evaluateSync({ strict: false });
      return true;
    } catch {
      return false;
    }
  }

  /** The dice among and inside the terms, in walk order, whose method for the user is interactive. */
  static identifyFulfillableTerms(list: RollTerm[]): DiceTerm[] {
    const found: DiceTerm[] = [];
    const walk = (terms: RollTerm[]) => {
      for (const term of terms) {
        if (term instanceof DiceTerm && term.number && term.faces) {
          if (methodDescriptor(fulfillmentMethod(term.denomination))?.interactive) found.push(term);
        }
        walk((term as { dice?: RollTerm[] }).dice ?? []);
      }
    };
    walk(list);
    return found;
  }

  /**
   * The term that a text reads as: a number, a die expression (with a count, unless the text is
   * final; beside an intermediate term it stays text), or else text.
   */
  static _classifyStringTerm(
    term: string | RollTerm,
    { intermediate = true, prior, next }: { intermediate?: boolean; prior?: unknown; next?: unknown } = {}
  ): RollTerm {
    if (term instanceof RollTerm) return term;
    const numeric = NumericTerm.matchTerm(term);
    if (numeric) return NumericTerm.fromMatch(numeric);
    const dice = DiceTerm.matchTerm(term, { imputeNumber: !intermediate });
    if (dice) {
      const beside = (neighbour: unknown) => (neighbour as RollTerm | undefined)?.isIntermediate === true;
      if (intermediate && (beside(prior) || beside(next))) return new StringTerm({ term });
      return DiceTerm.fromMatch(dice);
    }
    return new StringTerm({ term });
  }

  /** The breakdown markup of the roll's dice; nothing for a roll without dice. */
  async getTooltip(): Promise<string> {
    const parts = this.dice.map(term => term.getTooltipData());
    return renderTemplate(this.#class.TOOLTIP_TEMPLATE, { parts });
  }

  /**
   * The chat card of the roll, evaluated first when it is not; a private card hides formula,
   * flavor, breakdown and total, and never asks for manual entry.
   */
  async render({
    flavor,
    template = this.#class.CHAT_TEMPLATE,
    isPrivate = false
  }: {
    flavor?: string;
    template?: string;
    isPrivate?: boolean;
  } = {}): Promise<string> {
    if (!this._evaluated) await this.evaluate({ allowInteractive: !isPrivate });
    const user = currentUser()?.id;
    const data = {
      formula: isPrivate ? "???" : this._formula,
      flavor: isPrivate ? null : (flavor ?? this.options.flavor),
      user,
      tooltip: isPrivate ? "" : await this.getTooltip(),
      total: isPrivate ? "?" : roundedTotal(this.total)
    };
    return renderTemplate(template, data);
  }

  /**
   * Post the roll to chat under a roll mode ("roll" or none: the user's default), evaluating it
   * first when it is not. With `create` false the message's data is returned instead.
   */
  async toMessage(
    messageData: AnyObject = {},
    { rollMode, create = true }: { rollMode?: string; create?: boolean } = {}
  ): Promise<unknown> {
    let mode = rollMode === "roll" ? undefined : rollMode;
    if (!mode) {
      mode = requireGame().settings.get("core", "rollMode") as string | undefined;
    }
    if (!this._evaluated) await this.evaluate({ allowInteractive: mode !== DICE_ROLL_MODES.BLIND });
    const cls = requireConfig().ChatMessage?.documentClass;
    if (!cls) throw new Error("No chat message class is configured");
    const defaults: AnyObject = {
      user: currentUser()?.id,
      content: String(this.total),
      sound: requireConfig().sounds?.dice
    };
    const data = mergeObject(defaults, messageData, { inplace: false });
    data.rolls = [this];
    const message = new cls(data);
    if (create) return cls.create(message.toObject(), { rollMode: mode });
    if (mode) message.applyRollMode(mode);
    return message.toObject();
  }

  /**
   * Show an inline roll's breakdown inside its anchor, placed below it and pulled in to end inside
   * the window. A roll without dice, an anchor already expanded, or one whose breakdown is on its
   * way, is left as it is.
   */
  static async expandInlineResult(anchor: HTMLElement): Promise<void> {
    if (!anchor.classList.contains("inline-roll") || anchor.classList.contains("expanded")) return;
    if (EXPANDING.has(anchor)) return;
    EXPANDING.add(anchor);
    try {
      const roll = this.fromJSON(decodeRollData(anchor.dataset.roll ?? ""));
      const holder = document.createElement("div");
      holder.innerHTML = await roll.getTooltip();
      const tooltip = holder.querySelector<HTMLElement>(".dice-tooltip");
      if (!tooltip) return;
      anchor.append(tooltip);
      anchor.classList.add("expanded");
      const box = anchor.getBoundingClientRect();
      // Measured at the window's corner, where it has the whole width to take its natural size
      Object.assign(tooltip.style, { position: "fixed", left: "0px", top: "0px" });
      tooltip.style.left = `${Math.min(box.left, window.innerWidth - (tooltip.offsetWidth + 3))}px`;
      tooltip.style.top = `${Math.min(box.bottom + 3, window.innerHeight - (tooltip.offsetHeight + 3))}px`;
      const stacking = Number.parseInt(getComputedStyle(anchor).zIndex, 10);
      tooltip.style.zIndex = Number.isNaN(stacking) ? "100" : String(stacking + 1);
      anchor.removeAttribute("data-tooltip");
      requireGame().tooltip.deactivate();
    } finally {
      EXPANDING.delete(anchor);
    }
  }

  /** Hide an expanded inline roll's breakdown; the hover text is the roll's formula again. */
  static collapseInlineResult(anchor: HTMLElement): void {
    if (!anchor.classList.contains("inline-roll") || !anchor.classList.contains("expanded")) return;
    anchor.querySelector(".dice-tooltip")?.remove();
    const roll = this.fromJSON(decodeRollData(anchor.dataset.roll ?? ""));
    anchor.setAttribute("data-tooltip", roll.formula);
    anchor.classList.remove("expanded");
  }

  /** An inline roll anchor holding the roll's record; the label is shown as text. */
  toAnchor({ attrs = {}, dataset = {}, classes = [], label, icon }: RollAnchorOptions = {}): HTMLAnchorElement {
    const data: Record<string, string> = { roll: encodeRollData(JSON.stringify(this)), ...dataset };
    const anchor = document.createElement("a");
    anchor.classList.add("inline-roll", "inline-result", ...classes);
    anchor.setAttribute("data-tooltip", this.formula);
    for (const [name, value] of Object.entries(attrs)) anchor.setAttribute(name, value);
    for (const [key, value] of Object.entries(data)) {
      anchor.setAttribute(`data-${key.replace(/[A-Z]/g, letter => `-${letter.toLowerCase()}`)}`, value);
    }
    const glyph = document.createElement("i");
    glyph.className = icon ?? "fas fa-dice-d20";
    const text = label ? `${label}: ${this.total}` : String(this.total);
    // Callers pass labels from stored text and packages; read as markup a label could run script, so
    // only its character references are decoded and the result is inserted as text
    anchor.append(glyph, decodeCharacterReferences(text));
    return anchor;
  }

  /** The roll record. */
  toJSON(): RollRecord {
    return {
      class: this.constructor.name,
      options: this.options,
      // The dice terms, each written as its record by its own toJSON when the data is serialised
      dice: this._dice as unknown as TermRecord[],
      formula: this._formula,
      terms: this.terms.map(term => term.toJSON()),
      total: this._total,
      evaluated: this._evaluated
    };
  }

  /**
   * A roll rebuilt from its record, of the registered roll class that the record names. A record of
   * the called class is checked first (die results are numbers, names are class names). The roll
   * is constructed from the stored formula, which is parsed again and gives the roll's formula, and
   * its terms are then replaced by those rebuilt from their records.
   */
  static fromData(data: RollRecord): Roll {
    const name = (data as Partial<RollRecord> | null)?.class;
    // A record of another class goes to that class first, whatever else the record holds; a class
    // that is no text is left to the check below, which names the fault
    if (typeof name === "string" && name && name !== this.name) return Roll.#named(name).fromData(data);
    if (!restoring) {
      if (!Array.isArray((data as Partial<RollRecord> | null)?.terms))
        throw new Error("A roll record must list its terms");
      // Records come from other users and stored text: the breakdown shows die results as markup,
      // and a term record without a class would stay in the roll as something that is no term
      validateRollRecord(data);
    }
    restoring++;
    try {
      return Roll.#restore(this, data);
    } finally {
      restoring--;
    }
  }

  /** The restoring step of `fromData` for the class it was called on. */
  static #restore(cls: typeof Roll, data: RollRecord): Roll {
    if (!Array.isArray(data.terms)) throw new Error("A roll record must list its terms");
    const roll = new cls(typeof data.formula === "string" ? data.formula : "", data.data ?? {}, data.options ?? {});
    roll.terms = data.terms.map(term => {
      if (term instanceof RollTerm || !(term as TermRecord).class) return term as RollTerm;
      const record = term as TermRecord;
      const name = record.class as string;
      return RollTerm.fromData({ ...record, class: LEGACY_TERM_CLASSES.get(name) ?? name });
    });
    if (data.evaluated ?? true) {
      roll._total = data.total;
      roll._dice = (data.dice ?? []).map(term => DiceTerm.fromData(term) as DiceTerm);
      roll._evaluated = true;
    }
    return roll;
  }

  /** The registered roll class of a name. */
  static #named(name: string): typeof Roll {
    const named = (diceConfig().rolls ?? []).find(candidate => candidate.name === name) as typeof Roll | undefined;
    if (!named) throw new Error(`Unable to recreate ${name} instance from provided data`);
    return named;
  }

  static fromJSON(json: string): Roll {
    return this.fromData(JSON.parse(json));
  }

  /** A roll around ready terms, evaluated exactly when they are; operators are never evaluated. */
  static fromTerms(list: RollTerm[], options: Record<string, unknown> = {}): Roll {
    if (!list.every(term => term instanceof RollTerm)) throw new Error("All provided terms must be RollTerm instances");
    // The roll's evaluation never evaluates its operator terms, so they would make every evaluated
    // list a mix; only the other terms decide
    const operands = list.filter(term => !(term instanceof OperatorTerm));
    const evaluated = operands.every(term => term._evaluated);
    if (!evaluated && operands.some(term => term._evaluated)) {
      throw new Error(
        "You can only call Roll.fromTerms with an array of terms which are either all evaluated, or none evaluated"
      );
    }
    const roll = Roll.#around(this, this.getFormula(list), list, {}, options);
    if (evaluated) {
      roll._evaluated = true;
      roll._total = roll._evaluateTotal();
    }
    return roll;
  }
}

linkRollClass(Roll);
