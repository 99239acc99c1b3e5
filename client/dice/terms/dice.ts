/**
 * The base of the terms that draw random input: a count of dice, a face count, the results and
 * the modifiers that change them. Each result comes from the user's fulfilment method for the
 * denomination, from the open manual-entry form, or from the configured uniform source. The
 * concrete classes register under a denomination letter in `CONFIG.Dice.terms`.
 */
import { escapeHTML } from "@common/utils/markup";
import { diceConfig, diceConfiguration, ownEntry } from "../registry";
import type { DiceFulfillmentMethod } from "../../config";
import type { RollResolver } from "@client/windows/dice/roll-resolver";
import type { Roll, RollRecord } from "../roll";
import { MersenneTwister } from "../twister";
import { evaluateModifier, evaluateModifiers, type ModifierOperation } from "./modifiers";
import { applyCount, applyDeduct, compareResult, keepOrDrop } from "./results";
import {
  type TermClass,
  type TermEvaluationOptions,
  type TermOptions,
  type TermRecord,
  RollTerm,
  rollClass
} from "./term";
import { currentUser } from "../../core/page";

/** One rolled die. */
export interface DiceTermResult {
  result: number;
  active: boolean;
  count?: number;
  success?: boolean;
  failure?: boolean;
  discarded?: boolean;
  rerolled?: boolean;
  exploded?: boolean;
}

/** The tooltip record of a term: one part of a roll's breakdown. */
export interface DiceTooltipData {
  total: unknown;
  faces: number | undefined;
  flavor: string;
  icon: string | null;
  method: string | undefined;
  formula: string;
  rolls: { result: string | undefined; classes: string }[];
}

/** What a dice term is built from. */
export interface DiceTermData {
  number?: number | Roll;
  faces?: number | Roll | null;
  method?: string;
  modifiers?: string[];
  results?: DiceTermResult[];
  options?: TermOptions;
}

/** A run of modifier characters: none of them a blank, a bracket, a parenthesis, a brace or an operator. */
const MODIFIERS_REGEXP_STRING = "([^ (){}[\\]+\\-*/]+)";

/** Whether the current user may enter dice results by hand. */
function mayRollManually(): boolean {
  return currentUser()?.hasPermission?.("MANUAL_ROLLS") === true;
}

/** The descriptor of a fulfilment method, when one is registered under its name. */
export function methodDescriptor(method: string | undefined): DiceFulfillmentMethod | undefined {
  return method ? ownEntry(diceConfig().fulfillment?.methods, method) : undefined;
}

/**
 * The fulfilment method of a denomination for the current user: the user's choice, else the
 * default method; none at all for "manual" when the user may not enter dice by hand.
 */
export function fulfillmentMethod(denomination: string): string {
  const method = ownEntry(diceConfiguration(), denomination) || diceConfig().fulfillment?.defaultMethod || "";
  return method === "manual" && !mayRollManually() ? "" : method;
}

/** The built sub-roll of a count or face parse node: its terms wrapped in a roll of the default class. */
function subRoll(node: unknown): Roll {
  const cls = rollClass().defaultImplementation;
  return cls.fromTerms(cls.instantiateAST(node));
}

/** The error of a denomination that names no registered dice class. */
function unregistered(denomination: string): Error {
  return new Error(
    `DiceTerm denomination ${denomination} not registered to CONFIG.Dice.terms as a valid DiceTerm class`
  );
}

/**
 * The registered dice class of a denomination as a text match reads it: a letter's own entry, the
 * entry under "d" for digits. A letter without an entry, or an entry that is not a dice class, fails.
 */
function dieClass(denomination: string): typeof DiceTerm {
  const cls = ownEntry(diceConfig().terms, /^[0-9]+$/.test(denomination) ? "d" : denomination) as unknown;
  if (typeof cls !== "function" || !(cls === DiceTerm || cls.prototype instanceof DiceTerm)) {
    throw unregistered(denomination);
  }
  return cls as typeof DiceTerm;
}

/** The value of a count or face count: the number, or the sub-roll's total once it is evaluated. */
function heldValue(held: number | Roll | null | undefined): number | undefined {
  if (held instanceof rollClass()) return held._evaluated ? held.total : undefined;
  return held ?? undefined;
}

export class DiceTerm extends RollTerm {
  /** The letter under which the class is registered. */
  static DENOMINATION = "";

  /** The modifier table: lower-case key to operation, a method name or the operation itself. */
  static MODIFIERS: Record<string, string | ModifierOperation> = {};

  static readonly MODIFIERS_REGEXP_STRING = MODIFIERS_REGEXP_STRING;

  /** One modifier: a run of letters, then what is neither a letter, a blank, a parenthesis nor an operator. */
  static readonly MODIFIER_REGEXP = /([A-z]+)([^A-z\s()+\-*/]+)?/g;

  /** A whole die term: the count, "d", a letter or digits, the modifiers and the flavor. */
  static override REGEXP: RegExp = new RegExp(
    `^([0-9]+)?[dD]([A-z]|[0-9]+)${MODIFIERS_REGEXP_STRING}?${RollTerm.FLAVOR_REGEXP_STRING}?$`
  );

  static override SERIALIZE_ATTRIBUTES = ["number", "faces", "modifiers", "results", "method"];

  /** The count as held: a number or a sub-roll. */
  _number: number | Roll;

  /** The face count as held: a number or a sub-roll. */
  _faces: number | Roll | null;

  #method: string | undefined;

  get number(): number | undefined {
    return heldValue(this._number);
  }

  set number(value: number | Roll) {
    this._number = value;
  }

  get faces(): number | undefined {
    return heldValue(this._faces);
  }

  set faces(value: number | Roll) {
    this._faces = value;
  }

  /** The fulfilment method that produced the results; set once, and only to a registered one. */
  get method(): string | undefined {
    return this.#method;
  }

  set method(value: string | undefined) {
    if (this.#method !== undefined || !methodDescriptor(value)) return;
    this.#method = value;
  }

  /** The requested modifiers before evaluation; those applied, in lower case, after it. */
  modifiers: string[];

  /** The results in the order in which they arose. */
  results: DiceTermResult[];

  /** The identifier that the manual-entry form gives the term. */
  _id: string | undefined = undefined;

  constructor({ number = 1, faces = 6, method, modifiers = [], results = [], options = {} }: DiceTermData = {}) {
    super({ options });
    this._number = number;
    this._faces = faces;
    this.method = method;
    this.modifiers = modifiers;
    this.results = results;
    if (results.length) this._evaluated = true;
  }

  get #class(): typeof DiceTerm {
    return this.constructor as typeof DiceTerm;
  }

  override get expression(): string {
    const count = this._number instanceof rollClass() ? this._number.formula : String(this._number);
    const { DENOMINATION } = this.#class;
    const faces =
      DENOMINATION !== "d"
        ? DENOMINATION
        : this._faces instanceof rollClass()
          ? this._faces.formula
          : String(this._faces);
    return `${count}d${faces}${this.modifiers.join("")}`;
  }

  get denomination(): string {
    return this.#class.DENOMINATION;
  }

  /** The dice of the count sub-roll, then those of the face sub-roll. */
  get dice(): DiceTerm[] {
    const dice: DiceTerm[] = [];
    for (const held of [this._number, this._faces]) {
      if (held instanceof rollClass()) dice.push(...(held.dice as DiceTerm[]));
    }
    return dice;
  }

  /** The sum of the active results, each by its count when it has one; negated for a negative count. */
  override get total(): number | undefined {
    if (!this._evaluated) return undefined;
    const sum = this.results.reduce(
      (total, result) => (result.active ? total + (result.count ?? result.result) : total),
      0
    );
    return (this.number ?? 0) < 0 ? -sum : sum;
  }

  /** The values of the active results. */
  get values(): number[] {
    return this.results.filter(result => result.active).map(result => result.result);
  }

  override get isDeterministic(): boolean {
    return false;
  }

  /** Multiply the count, then add dice; the count of an evaluated term cannot change. */
  alter(multiply: number, add: number): this {
    if (this._evaluated) throw new Error("You may not alter a DiceTerm after it has already been evaluated");
    const factor = Number.isFinite(multiply) && multiply >= 0 ? multiply : 1;
    const extra = Number.isInteger(add) ? add : 0;
    if (this._number instanceof rollClass()) this._number = rollClass().create(`(${this._number.formula} * ${factor})`);
    else this._number = Math.round(this._number * factor);
    if (extra) {
      if (this._number instanceof rollClass())
        this._number = rollClass().create(`(${this._number.formula} + ${extra})`);
      else this._number += extra;
    }
    return this;
  }

  override _evaluate(options: TermEvaluationOptions = {}): this | Promise<this> {
    if (RollTerm.isDeterministic(this, options)) return this._evaluateSync(options);
    return this._evaluateAsync(options);
  }

  /** The sub-rolls, the form's turn, each die in turn, then the modifiers. */
  async _evaluateAsync(options: TermEvaluationOptions = {}): Promise<this> {
    for (const held of [this._faces, this._number]) {
      if (!(held instanceof rollClass())) continue;
      if (this._root) held._root = this._root;
      await held.evaluate(options);
    }
    this.#checkLimit();
    const resolver = this.resolver as RollResolver | undefined;
    if (resolver && this._id === undefined) await resolver.addTerm(this);
    while (this.results.length < Math.abs(this.number ?? 0)) await this.roll(options as Record<string, unknown>);
    await this._evaluateModifiers();
    return this;
  }

  /** The smallest or largest faces for every missing die of a minimised or maximised term; no modifiers. */
  _evaluateSync({ minimize, maximize, strict = true, ...rest }: TermEvaluationOptions = {}): this {
    for (const held of [this._faces, this._number]) {
      if (held instanceof rollClass()) held.evaluateSync({ minimize, maximize, strict, ...rest });
    }
    this.#checkLimit();
    while (this.results.length < Math.abs(this.number ?? 0)) {
      if (minimize) this.results.push(this._lowestResult());
      else if (maximize) this.results.push(this._highestResult());
      else if (strict) throw new Error("Cannot synchronously evaluate a non-deterministic term.");
      else break;
    }
    return this;
  }

  #checkLimit(): void {
    if (Math.abs(this.number ?? 0) > 999) {
      throw new Error("You may not evaluate a DiceTerm with more than 999 requested results");
    }
  }

  /** The result of a minimised die. */
  _lowestResult(): DiceTermResult {
    return { result: Math.min(1, this.faces ?? 0), active: true };
  }

  /** The result of a maximised die. */
  _highestResult(): DiceTermResult {
    return { result: this.faces ?? 0, active: true };
  }

  /** Roll one result, appended to the results. The fulfilment method is asked even when minimising or maximising. */
  async roll({
    minimize = false,
    maximize = false,
    ...options
  }: Record<string, unknown> = {}): Promise<DiceTermResult> {
    const answer = await this._roll(options);
    let result: number;
    if (minimize) result = Math.min(1, this.faces ?? 0);
    else if (maximize) result = this.faces ?? 0;
    else result = answer ?? this.randomFace();
    const record: DiceTermResult = { result, active: true };
    this.results.push(record);
    return record;
  }

  /**
   * The face that the fulfilment method of the denomination answers, or nothing when the term
   * is to draw it itself: an interactive method asks the open form, any other its handler.
   */
  async _roll(options: Record<string, unknown> = {}): Promise<number | undefined> {
    const method = fulfillmentMethod(this.denomination);
    if (!method) return undefined;
    const descriptor = methodDescriptor(method);
    const resolver = this.resolver as RollResolver | undefined;
    if (descriptor?.interactive && resolver) return (await resolver.resolveResult(this, method, options)) ?? undefined;
    if (!descriptor?.handler) return undefined;
    return ((await descriptor.handler(this, options)) as number | null | undefined) ?? undefined;
  }

  /** A face for a uniform draw in [0, 1): 1 to the face count, the face count for 0. */
  mapRandomFace(u: number): number {
    return Math.ceil((1 - u) * (this.faces ?? 0));
  }

  /** A face drawn from the configured uniform source. */
  randomFace(): number {
    const uniform = diceConfig().randomUniform ?? MersenneTwister.random;
    return this.mapRandomFace(uniform());
  }

  _evaluateModifiers(): Promise<void> {
    return evaluateModifiers(this);
  }

  _evaluateModifier(command: string, modifier: string): Promise<void> {
    return evaluateModifier(this, command, modifier);
  }

  /** The markup of a result in the breakdown: its value, escaped, since a stored result reaches it unchanged. */
  getResultLabel(result: DiceTermResult): string | undefined {
    return escapeHTML(String(result.result));
  }

  /** The display classes of a result; the entries whose condition fails are no value. */
  getResultCSS(result: DiceTermResult): (string | null)[] {
    const unflagged = result.success == null && result.failure == null;
    return [
      this.constructor.name.toLowerCase(),
      `d${this.faces}`,
      result.success ? "success" : null,
      result.failure ? "failure" : null,
      result.rerolled ? "rerolled" : null,
      result.exploded ? "exploded" : null,
      result.discarded ? "discarded" : null,
      unflagged && result.result === 1 ? "min" : null,
      unflagged && result.result === this.faces ? "max" : null
    ];
  }

  getTooltipData(): DiceTooltipData {
    const descriptor = methodDescriptor(this.method);
    return {
      total: this.total,
      faces: this.faces,
      flavor: this.flavor,
      icon: descriptor?.interactive ? (descriptor.icon ?? '<i class="fas fa-bluetooth"></i>') : null,
      method: descriptor?.label,
      formula: this.expression,
      rolls: this.results.map(result => ({
        result: this.getResultLabel(result),
        classes: this.getResultCSS(result).filter(Boolean).join(" ")
      }))
    };
  }

  /** "=" is equality; "<", "<=", ">" and ">=" compare as written; anything else matches nothing. */
  static compareResult(result: number, comparison: string, target: number): boolean {
    return compareResult(result, comparison, target);
  }

  /**
   * Keep or drop some of the active results, the highest or the lowest. Among results of the value
   * at the cut, the earlier ones are discarded first.
   */
  static _keepOrDrop(
    results: DiceTermResult[],
    number: number,
    options: { keep?: boolean; highest?: boolean } = {}
  ): DiceTermResult[] {
    return keepOrDrop(results, number, options);
  }

  /** Count each result, inactive ones included, as 1 when it meets the comparison and 0 otherwise. */
  static _applyCount(
    results: DiceTermResult[],
    comparison: string,
    target: number,
    options: { flagSuccess?: boolean; flagFailure?: boolean } = {}
  ): void {
    applyCount(results, comparison, target, options);
  }

  /**
   * Flag failures, by a comparison or, without one, the results an earlier count marked as no
   * success; then every failure counts -1 or minus its value.
   */
  static _applyDeduct(
    results: DiceTermResult[],
    comparison: string | null,
    target: number,
    options: { deductFailure?: boolean; invertFailure?: boolean } = {}
  ): void {
    applyDeduct(results, comparison, target, options);
  }

  /** The match of a whole die term in text; a match without a count only when a count may be imputed. */
  static matchTerm(
    expression: string,
    { imputeNumber = true }: { imputeNumber?: boolean } = {}
  ): RegExpMatchArray | null {
    const match = expression.match(DiceTerm.REGEXP);
    if (!match) return null;
    if (match[1] === undefined && !imputeNumber) return null;
    return match;
  }

  /** An unevaluated die term of a match of `REGEXP`, of the class registered for its denomination. */
  static fromMatch(match: RegExpMatchArray): DiceTerm {
    const [, count, letter, modifiers, flavor] = match;
    const denomination = (letter as string).toLowerCase();
    const digits = /^[0-9]+$/.test(denomination);
    const cls = dieClass(denomination);
    return new cls({
      number: count ? Number.parseInt(count, 10) : 1,
      faces: digits ? Number.parseInt(denomination, 10) : null,
      modifiers: DiceTerm.splitModifiers(modifiers),
      options: { flavor }
    });
  }

  /** The single modifier texts of a run of modifiers. */
  static splitModifiers(run: string | null | undefined): string[] {
    return run ? Array.from(run.matchAll(DiceTerm.MODIFIER_REGEXP), match => match[0]) : [];
  }

  /** An unevaluated die term of a dice parse node; a count or face parenthetical becomes a sub-roll. */
  static override fromParseNode(node: TermRecord): RollTerm {
    const { number, faces } = node as { number?: unknown; faces?: unknown };
    const count = number === null || number === undefined ? 1 : typeof number === "object" ? subRoll(number) : number;
    let denomination = "d";
    let faceCount = faces;
    if (typeof faces === "string") denomination = faces.toLowerCase();
    else if (typeof faces === "object") faceCount = subRoll(faces);
    // The registry's entries are not checked here: the record names the class, and the record
    // reader builds whatever class it names
    const cls = ownEntry(diceConfig().terms, denomination);
    if (!cls) throw unregistered(denomination);
    return RollTerm.fromData({
      class: cls.name,
      options: { ...(node.options ?? {}) },
      evaluated: node.evaluated,
      formula: node.formula,
      number: count,
      faces: faceCount,
      modifiers: DiceTerm.splitModifiers(node.modifiers as string | null)
    });
  }

  /** The term record; a sub-roll count or face count also as its roll record. */
  override toJSON(): TermRecord {
    const record = super.toJSON();
    if (this._number instanceof rollClass()) record._number = this._number.toJSON();
    if (this._faces instanceof rollClass()) record._faces = this._faces.toJSON();
    return record;
  }

  static override _fromData(this: TermClass, data: TermRecord): RollTerm {
    if (data._number) data.number = rollClass().fromData(data._number as RollRecord);
    if (data._faces) data.faces = rollClass().fromData(data._faces as RollRecord);
    return RollTerm._fromData.call(this, data);
  }
}
