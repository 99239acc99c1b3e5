/**
 * The modifier dispatch shared by the dice and the pool term: the modifier texts written after a
 * term, split into the keys of the term class's `MODIFIERS` table and applied in the order written,
 * and the operations of the numbered die that the fate die and the pool borrow.
 */
import type { DiceTermResult } from "./dice";
import { applyCount, applyDeduct, compareResult, keepOrDrop } from "./results";

/** A modifier operation: false when its pattern is absent from the text, else nothing. */
export type ModifierOperation = (this: never, modifier: string) => unknown;

/** What a term needs for its modifiers to be dispatched. */
export interface ModifiedTerm {
  modifiers: string[];
  /** Apply one (key, text) pair; a subclass may wrap or replace this step. */
  _evaluateModifier(command: string, modifier: string): Promise<void>;
}

/** The modifier table of a term's own class. */
function tableOf(term: ModifiedTerm): Record<string, string | ModifierOperation> {
  // The constructor of a term is typed as Function; its class declares the table
  return (term.constructor as Function & { MODIFIERS: Record<string, string | ModifierOperation> }).MODIFIERS;
}

/** What the borrowed operations read and change: the results and, for dice, the face count. */
export interface ResultsHolder {
  results: DiceTermResult[];
  faces?: number;
  options: Record<string, unknown>;
  roll?(options: Record<string, unknown>): Promise<DiceTermResult>;
}

/** The leading run of letters of a modifier text, in lower case. */
function commandOf(text: string): string {
  return /[A-z]+/.exec(text)?.[0]?.toLowerCase() ?? "";
}

/**
 * The (key, text) pairs that a list of modifier texts applies, in order: a text whose letters are
 * one key applies with its whole text; letters of several keys run together apply each key alone,
 * the longest key first; what matches no key is dropped.
 */
export function planModifiers(
  requested: string[],
  table: Record<string, string | ModifierOperation>
): [string, string][] {
  const keys = Object.keys(table).sort((a, b) => b.length - a.length);
  const plan: [string, string][] = [];
  for (const text of requested) {
    let command = commandOf(text);
    if (Object.hasOwn(table, command)) {
      plan.push([command, text]);
      continue;
    }
    while (command) {
      const key = keys.find(candidate => command.startsWith(candidate));
      if (!key) break;
      plan.push([key, key]);
      command = command.slice(key.length);
    }
  }
  return plan;
}

/** The operation of a key: a function of the table, or the term's method that the table names. */
function operationOf(term: ModifiedTerm, command: string): ModifierOperation | undefined {
  const table = tableOf(term);
  const entry = Object.hasOwn(table, command) ? table[command] : undefined;
  // A table entry names a method of the term, which its type does not index
  const operation = typeof entry === "string" ? (term as unknown as Record<string, unknown>)[entry] : entry;
  return typeof operation === "function" ? (operation as ModifierOperation) : undefined;
}

/** Record an applied modifier, unless its operation declined it. */
function record(term: ModifiedTerm, modifier: string, outcome: unknown): void {
  if (outcome === false || outcome === term) return;
  term.modifiers.push(modifier.toLowerCase());
}

/** Apply one modifier, waiting for its operation. */
export async function evaluateModifier(term: ModifiedTerm, command: string, modifier: string): Promise<void> {
  const operation = operationOf(term, command);
  if (!operation) return;
  record(term, modifier, await (operation as (modifier: string) => unknown).call(term, modifier));
}

/** Apply the requested modifiers in order, each through the term's own step; `modifiers` then lists those applied. */
export async function evaluateModifiers(term: ModifiedTerm): Promise<void> {
  const plan = planModifiers(term.modifiers, tableOf(term));
  term.modifiers = [];
  for (const [command, modifier] of plan) await term._evaluateModifier(command, modifier);
}

/** Apply the requested modifiers without waiting, for terms whose operations do not wait. */
export function evaluateModifiersSync(term: ModifiedTerm): void {
  const plan = planModifiers(term.modifiers, tableOf(term));
  term.modifiers = [];
  for (const [command, modifier] of plan) {
    const operation = operationOf(term, command);
    if (operation) record(term, modifier, (operation as (modifier: string) => unknown).call(term, modifier));
  }
}

/* -------------------------------------------- */
/*  The operations of the numbered die          */
/* -------------------------------------------- */

/** The most results that a reroll or an explosion examines. */
const MAXIMUM_EXAMINED = 1000;

/** The allowance, comparison and target of a reroll or explosion; a lone first number is the target. */
function readRepeat(match: RegExpMatchArray, defaultTarget: number | undefined) {
  let [, first, comparison, second]: (string | undefined)[] = match;
  if (first && !comparison && !second) {
    second = first;
    first = undefined;
  }
  return {
    allowance: first ? Number.parseInt(first, 10) : null,
    comparison: comparison || "=",
    target: second ? Number.parseInt(second, 10) : defaultTarget
  };
}

/**
 * Walk the results from the start, acting on each active one that meets the comparison. A walk
 * that is not recursive ends with the last of the results that were there when it began; one
 * that goes on past the most results examined fails, keeping what it rolled.
 */
async function repeatOn(
  term: ResultsHolder,
  { allowance, comparison, target }: ReturnType<typeof readRepeat>,
  recursive: boolean,
  act: (result: DiceTermResult) => Promise<unknown>
): Promise<void> {
  const initial = term.results.length;
  let remaining = allowance;
  let examined = 0;
  for (let index = 0; index < term.results.length; index++) {
    examined++;
    const result = term.results[index] as DiceTermResult;
    if (result.active) {
      if (remaining !== null && remaining <= 0) return;
      if (compareResult(result.result, comparison, target as number)) {
        await act(result);
        if (remaining !== null) remaining--;
      }
    }
    if (!recursive && index >= initial - 1) return;
    if (examined > MAXIMUM_EXAMINED) throw new Error("Maximum recursion depth for exploding dice roll exceeded");
  }
}

async function rerollWith(term: ResultsHolder, modifier: string, recursive: boolean): Promise<false | undefined> {
  const match = modifier.match(/rr?([0-9]+)?([<>=]+)?([0-9]+)?/i);
  if (!match) return false;
  await repeatOn(term, readRepeat(match, 1), recursive, async result => {
    result.rerolled = true;
    result.active = false;
    await term.roll!({ reroll: true });
  });
  return undefined;
}

async function explodeWith(term: ResultsHolder, modifier: string, recursive: boolean): Promise<false | undefined> {
  const match = modifier.match(/xo?([0-9]+)?([<>=]+)?([0-9]+)?/i);
  if (!match) return false;
  await repeatOn(term, readRepeat(match, term.faces), recursive, async result => {
    result.exploded = true;
    await term.roll!({ explode: true });
  });
  return undefined;
}

/** The count of a keep or drop: the number written, or 1 when it is absent or 0. */
function countOf(text: string | undefined): number {
  return Number.parseInt(text ?? "", 10) || 1;
}

/** The comparison and target of a counting modifier, each with its default. */
function readCount(match: RegExpMatchArray, defaultTarget: number | undefined) {
  return { comparison: match[1] || "=", target: match[2] ? Number.parseInt(match[2], 10) : defaultTarget };
}

/** The failures of a deduction: by a comparison when one is written, else those an earlier count found. */
function deductWith(term: ResultsHolder, modifier: string, key: string, options: Record<string, boolean>) {
  const match = modifier.match(new RegExp(`${key}([<>=]+)?([0-9]+)?`, "i"));
  if (!match) return false;
  const [, comparison, target] = match;
  const given = Boolean(comparison || target);
  applyDeduct(
    term.results,
    given ? comparison || "=" : null,
    given && target ? Number.parseInt(target, 10) : 1,
    options
  );
  return undefined;
}

/** Keep ("k") or drop ("d") by the keep-or-drop routine; keep defaults to the highest, drop to the lowest. */
function keepOrDropWith(term: ResultsHolder, modifier: string, keep: boolean): false | undefined {
  const match = modifier.match(keep ? /k([hl])?([0-9]+)?/i : /d([hl])?([0-9]+)?/i);
  if (!match) return false;
  const direction = match[1]?.toLowerCase() ?? (keep ? "h" : "l");
  keepOrDrop(term.results, countOf(match[2]), { keep, highest: direction === "h" });
  return undefined;
}

/** Hold every result, inactive ones included, to a lower ("min") or upper ("max") bound. */
function boundWith(term: ResultsHolder, modifier: string, key: "min" | "max"): false | undefined {
  const match = modifier.match(new RegExp(`${key}([0-9]+)`, "i"));
  if (!match) return false;
  const bound = Number.parseInt(match[1] as string, 10);
  for (const result of term.results) {
    const beyond = key === "min" ? result.result < bound : result.result > bound;
    if (beyond) Object.assign(result, { count: bound, rerolled: true });
  }
  return undefined;
}

export const dieOperations = {
  /** Reroll the matching results once; what the reroll adds is not examined. */
  reroll(this: ResultsHolder, modifier: string) {
    return rerollWith(this, modifier, false);
  },

  /** Reroll the matching results, and their replacements, until none matches. */
  rerollRecursive(this: ResultsHolder, modifier: string) {
    return rerollWith(this, modifier, true);
  },

  /** Roll an extra die for each matching result, the extra dice included. */
  explode(this: ResultsHolder, modifier: string) {
    return explodeWith(this, modifier, true);
  },

  /** Roll an extra die for each matching result that was there before. */
  explodeOnce(this: ResultsHolder, modifier: string) {
    return explodeWith(this, modifier, false);
  },

  /** Keep the highest results, or the lowest with "kl"; one when no number or 0 is written. */
  keep(this: ResultsHolder, modifier: string) {
    return keepOrDropWith(this, modifier, true);
  },

  /** Drop the lowest results, or the highest with "dh"; one when no number or 0 is written. */
  drop(this: ResultsHolder, modifier: string) {
    return keepOrDropWith(this, modifier, false);
  },

  /** Count each result below the bound as the bound. */
  minimum(this: ResultsHolder, modifier: string) {
    return boundWith(this, modifier, "min");
  },

  /** Count each result above the bound as the bound. */
  maximum(this: ResultsHolder, modifier: string) {
    return boundWith(this, modifier, "max");
  },

  countEven(this: ResultsHolder) {
    for (const result of this.results) {
      result.success = result.result % 2 === 0;
      result.count = result.success ? 1 : 0;
    }
    return undefined;
  },

  countOdd(this: ResultsHolder) {
    for (const result of this.results) {
      result.success = result.result % 2 !== 0;
      result.count = result.success ? 1 : 0;
    }
    return undefined;
  },

  countSuccess(this: ResultsHolder, modifier: string) {
    const match = modifier.match(/cs([<>=]+)?([0-9]+)?/i);
    if (!match) return false;
    const { comparison, target } = readCount(match, this.faces);
    applyCount(this.results, comparison, target as number, { flagSuccess: true });
    return undefined;
  },

  countFailures(this: ResultsHolder, modifier: string) {
    const match = modifier.match(/cf([<>=]+)?([0-9]+)?/i);
    if (!match) return false;
    const { comparison, target } = readCount(match, 1);
    applyCount(this.results, comparison, target as number, { flagFailure: true });
    return undefined;
  },

  /** Each failure counts -1. */
  deductFailures(this: ResultsHolder, modifier: string) {
    return deductWith(this, modifier, "df", { deductFailure: true });
  },

  /** Each failure counts minus its value. */
  subtractFailures(this: ResultsHolder, modifier: string) {
    return deductWith(this, modifier, "sf", { invertFailure: true });
  },

  /** Keep a target in the options, by which the total becomes the margin over or under it. */
  marginSuccess(this: ResultsHolder, modifier: string) {
    const match = modifier.match(/ms([<>=]+)?([0-9]+)?/i);
    if (!match) return false;
    const [, comparison, digits] = match;
    const target = digits ? Number.parseInt(digits, 10) : null;
    if (!comparison || [">", ">=", "="].includes(comparison)) this.options.marginSuccess = target;
    else if (["<", "<="].includes(comparison)) this.options.marginFailure = target;
    return undefined;
  }
};
