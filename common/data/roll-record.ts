/**
 * The shape of a stored roll record, checked when the page rebuilds a roll from one that comes from
 * outside: a chat message's rolls or an inline roll anchor. A record is {class, options, dice,
 * formula, terms, total, evaluated}; its
 * terms are term records {class, options, evaluated, ...members}, and rolls nested in a term
 * (`roll`, `rolls`, `_number`, `_faces`) are roll records in turn. Every member that the dice
 * read is checked for its type, so that a die result is a number and a roll's name is a class
 * name; members that no term reads are left as they are. The walk keeps its own stack: a deep record
 * costs time in proportion to its size and never the call stack.
 */
import { getType } from "../utils/helpers";

/** A class name as code writes one, in any script's letters: the name of a roll class. */
const CLASS_NAME = /^[\p{ID_Start}_$][\p{ID_Continue}$\u200C\u200D]*$/u;

/** A record of a roll, of a term of its `terms`, of a die of its `dice`, or of a die result. */
type Kind = "roll" | "term" | "die" | "result";

/** What a member of a record must be when it is present and not null. */
type Check = (value: unknown) => boolean;

const isString: Check = value => typeof value === "string";
// Any number: a record written by code may hold an infinite total, which its JSON text writes as null
const isNumber: Check = value => typeof value === "number";
const isBoolean: Check = value => typeof value === "boolean";
const isRecord: Check = value => getType(value) === "Object";
const isList: Check = Array.isArray;
const isStringList: Check = value => Array.isArray(value) && value.every(isString);

/** The members of a roll record, by name: what each must be and what it reads as. */
const ROLL_MEMBERS: Readonly<Record<string, [Check, string]>> = {
  class: [value => isString(value) && CLASS_NAME.test(value as string), "a class name"],
  options: [isRecord, "a record"],
  data: [isRecord, "a record"],
  formula: [isString, "a text"],
  total: [value => isNumber(value) || isString(value), "a number or a text"],
  evaluated: [isBoolean, "true or false"],
  terms: [isList, "a list"],
  dice: [isList, "a list"]
};

/**
 * The members of a term record that the term classes read. A term's class is not checked: the page
 * looks it up by name among the registered classes only, never writes it anywhere, and rebuilds a
 * record whose class it does not find, or that names none, as a plain die.
 */
const TERM_MEMBERS: Readonly<Record<string, [Check, string]>> = {
  options: [isRecord, "a record"],
  evaluated: [isBoolean, "true or false"],
  number: [isNumber, "a number"],
  faces: [isNumber, "a number"],
  method: [isString, "a text"],
  modifiers: [isStringList, "a list of texts"],
  results: [isList, "a list"],
  term: [isString, "a text"],
  operator: [isString, "a text"],
  fn: [isString, "a text"],
  terms: [isStringList, "a list of texts"],
  rolls: [isList, "a list"],
  roll: [isRecord, "a roll record"],
  _number: [isRecord, "a roll record"],
  _faces: [isRecord, "a roll record"]
};

/** The members of a die result. */
const RESULT_MEMBERS: Readonly<Record<string, [Check, string]>> = {
  result: [isNumber, "a number"],
  count: [isNumber, "a number"],
  active: [isBoolean, "true or false"],
  success: [isBoolean, "true or false"],
  failure: [isBoolean, "true or false"],
  discarded: [isBoolean, "true or false"],
  rerolled: [isBoolean, "true or false"],
  exploded: [isBoolean, "true or false"]
};

const MEMBERS: Readonly<Record<Kind, Readonly<Record<string, [Check, string]>>>> = {
  roll: ROLL_MEMBERS,
  term: TERM_MEMBERS,
  die: TERM_MEMBERS,
  result: RESULT_MEMBERS
};

/**
 * The members that a record of each kind must have. An entry of a roll's `terms` without a class
 * would be kept as a term already built, though it is none; a die of its `dice` needs none.
 */
const REQUIRED: Readonly<Record<Kind, readonly string[]>> = {
  roll: ["terms"],
  term: ["class"],
  die: [],
  result: ["result"]
};

/** The members that hold records of other kinds, and the kind of each entry. */
const NESTED: Readonly<Record<Kind, Readonly<Record<string, Kind>>>> = {
  roll: { terms: "term", dice: "die" },
  term: { results: "result", rolls: "roll", roll: "roll", _number: "roll", _faces: "roll" },
  die: { results: "result", rolls: "roll", roll: "roll", _number: "roll", _faces: "roll" },
  result: {}
};

/** What a value of each kind is called in a refusal. */
const NAMES: Readonly<Record<Kind, string>> = {
  roll: "roll record",
  term: "term record",
  die: "term record",
  result: "die result"
};

/** The error of a record that is not a roll record. */
export class RollRecordError extends TypeError {
  constructor(path: string, problem: string) {
    super(`The roll record is invalid: ${path ? `${path} ` : ""}${problem}`);
    this.name = "RollRecordError";
  }
}

/**
 * Check a parsed roll record; throws a `RollRecordError` naming the first fault. A term or roll
 * that is already built (an object of a class, which no JSON text gives) is taken as it is. A term
 * may name any class: a game system or module registers term classes of its own, and the page
 * rebuilds a record of a class it does not have as a plain die.
 */
export function validateRollRecord(record: unknown): void {
  const pending: [unknown, Kind, string][] = [[record, "roll", ""]];
  while (pending.length) {
    const [value, kind, path] = pending.pop()!;
    if (built(value)) continue;
    if (!isRecord(value)) throw new RollRecordError(path, `must be a ${NAMES[kind]}`);
    const entry = value as Record<string, unknown>;
    for (const name of REQUIRED[kind]) {
      const member = entry[name];
      // A term's class that reads as false is none: the roll would keep the record as it is
      const absent = kind === "term" ? !member : member === undefined || member === null;
      if (absent) throw new RollRecordError(join(path, name), "is missing");
    }
    for (const [name, [check, expected]] of Object.entries(MEMBERS[kind])) {
      const member = entry[name];
      if (member === undefined || member === null || check(member)) continue;
      throw new RollRecordError(join(path, name), `must be ${expected}`);
    }
    for (const [name, inner] of Object.entries(NESTED[kind])) {
      const member = entry[name];
      if (member === undefined || member === null) continue;
      if (!Array.isArray(member)) pending.push([member, inner, join(path, name)]);
      else for (let i = member.length - 1; i >= 0; i--) pending.push([member[i], inner, join(path, `${name}.${i}`)]);
    }
  }
}

/** Whether a value is an object of a class rather than a plain record. */
function built(value: unknown): boolean {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const prototype = Object.getPrototypeOf(value);
  return prototype !== Object.prototype && prototype !== null;
}

function join(path: string, name: string): string {
  return path ? `${path}.${name}` : name;
}
