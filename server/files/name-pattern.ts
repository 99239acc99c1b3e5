/**
 * File-name patterns of the browses (a wildcard target, a path naming a file, a token's wildcard
 * image path), matched without backtracking: the pattern is compiled to a small automaton whose
 * states are all followed at once, one character of the name at a time, so that a match costs at
 * most the name's length times the pattern's and no pattern can hold the server.
 *
 * The syntax: `*` any run of characters and `?` any one (neither a "/"), `[abc]`, `[a-z]` and
 * `[!a]` (or `[^a]`) a character of a set, `{a,b}` one of the alternatives (nested as deep as
 * wanted), `\` takes the next character as it is. A name that begins with "." is matched only by a
 * pattern that names that "." itself. Anything else is itself, and a `[` or `{` that does not
 * close is itself too.
 */

/** The longest pattern matched: a file name's length on common file systems. */
export const MAX_NAME_PATTERN_LENGTH = 255;

/** A pattern longer than the matcher takes. */
export class NamePatternError extends RangeError {
  override name = "NamePatternError";
}

/** What one state of the automaton does with the next character: a test, or a choice of states. */
type State =
  | { kind: "char"; test: (code: number) => boolean; literal: boolean; next: number }
  | { kind: "split"; next: number[] }
  | { kind: "accept" };

/** The parsed pattern: a sequence of items, an alternative a list of such sequences. */
type Item =
  | { kind: "char"; test: (code: number) => boolean; literal: boolean }
  | { kind: "wild"; least: number; more: boolean }
  | { kind: "choice"; alternatives: Item[][] };

const SLASH = 0x2f;
const DOT = 0x2e;
const anyButSlash = (code: number) => code !== SLASH;

/**
 * A set of states reached after some characters: whether it accepts, and the set that each next
 * character leads to, kept as it is first met (the automaton made deterministic as far as the
 * names read ask for it).
 */
interface StateSet {
  states: number[];
  accepting: boolean;
  next: Map<number, StateSet>;
}

/** The state sets kept at most per pattern; past them a set is followed again each time it is met. */
const MAX_KEPT_SETS = 2000;
/** The key under which a name's leading "." leads on, which only a literal "." takes. */
const LEADING_DOT = -1;

/** A compiled pattern; `steps` counts the states followed over every match so far. */
export class NamePattern {
  readonly source: string;
  /** The states followed over every match so far, and one for each character read: the work the matches cost. */
  steps = 0;
  readonly #states: State[] = [];
  readonly #start: StateSet;
  /** Whether the pattern begins with a `*` or `?`, which never take a name's leading ".". */
  readonly #leadingWild: boolean;
  /** The sets met so far, by their states. */
  readonly #sets = new Map<string, StateSet>();
  /** The generation at which each state was last added to a set, to add it once per character. */
  readonly #seen: Uint32Array;
  #generation = 0;

  constructor(pattern: string) {
    if (pattern.length > MAX_NAME_PATTERN_LENGTH) {
      throw new NamePatternError(
        `The file name pattern is longer than ${MAX_NAME_PATTERN_LENGTH} characters and cannot be matched.`
      );
    }
    this.source = pattern;
    const accept = this.#add({ kind: "accept" });
    const items = parseSequence(pattern, { at: 0 }, false);
    this.#leadingWild = items[0]?.kind === "wild";
    const first = this.#compile(items, accept);
    this.#seen = new Uint32Array(this.#states.length);
    this.#start = this.#set(this.#closure([first]));
  }

  /** Whether the whole name matches the pattern. */
  matches(name: string): boolean {
    if (this.#leadingWild && name.charCodeAt(0) === DOT) return false;
    let set = this.#start;
    for (let index = 0; index < name.length && set.states.length; index++) {
      const code = name.charCodeAt(index);
      const key = index === 0 && code === DOT ? LEADING_DOT : code;
      this.steps += 1;
      set = set.next.get(key) ?? this.#follow(set, key);
    }
    return set.accepting;
  }

  /** The set that a character leads to from a set, kept for the next time while there is room. */
  #follow(from: StateSet, key: number): StateSet {
    const code = key === LEADING_DOT ? DOT : key;
    const targets: number[] = [];
    for (const id of from.states) {
      this.steps += 1;
      const state = this.#states[id]!;
      if (state.kind !== "char" || (key === LEADING_DOT && !state.literal) || !state.test(code)) continue;
      targets.push(state.next);
    }
    const set = this.#set(this.#closure(targets));
    if (this.#sets.size < MAX_KEPT_SETS) from.next.set(key, set);
    return set;
  }

  /** The kept set of these states, or a new one, kept while there is room. */
  #set(states: number[]): StateSet {
    states.sort((a, b) => a - b);
    const key = states.join(",");
    const known = this.#sets.get(key);
    if (known) return known;
    const set = { states, accepting: states.some(id => this.#states[id]!.kind === "accept"), next: new Map() };
    if (this.#sets.size < MAX_KEPT_SETS) this.#sets.set(key, set);
    return set;
  }

  /** The states reached from these without reading a character, each once. */
  #closure(from: number[]): number[] {
    this.#generation += 1;
    const reached: number[] = [];
    const stack = [...from];
    while (stack.length) {
      const id = stack.pop()!;
      if (this.#seen[id] === this.#generation) continue;
      this.#seen[id] = this.#generation;
      this.steps += 1;
      const state = this.#states[id]!;
      if (state.kind === "split") stack.push(...state.next);
      else reached.push(id);
    }
    return reached;
  }

  #add(state: State): number {
    this.#states.push(state);
    return this.#states.length - 1;
  }

  /** The state that starts the sequence, which goes on to `next` once it is read. */
  #compile(items: Item[], next: number): number {
    for (let index = items.length - 1; index >= 0; index--) {
      const item = items[index]!;
      if (item.kind === "char") {
        next = this.#add({ kind: "char", test: item.test, literal: item.literal, next });
      } else if (item.kind === "choice") {
        const after = next;
        next = this.#add({ kind: "split", next: item.alternatives.map(sequence => this.#compile(sequence, after)) });
      } else {
        if (item.more) {
          // One state that reads any character and comes back, or goes on
          const loop = this.#add({ kind: "split", next: [] });
          const read = this.#add({ kind: "char", test: anyButSlash, literal: false, next: loop });
          (this.#states[loop] as { next: number[] }).next.push(read, next);
          next = loop;
        }
        for (let count = 0; count < item.least; count++) {
          next = this.#add({ kind: "char", test: anyButSlash, literal: false, next });
        }
      }
    }
    return next;
  }
}

/**
 * The items of the pattern from `cursor.at` up to its end, or, inside a choice, up to the "," or
 * "}" that ends the alternative. A run of `*` and `?` is one item: so many characters, and any
 * more when it holds a `*`.
 */
function parseSequence(pattern: string, cursor: { at: number }, inChoice: boolean): Item[] {
  const items: Item[] = [];
  const literal = (char: string) => {
    const code = char.charCodeAt(0);
    items.push({ kind: "char", test: candidate => candidate === code, literal: true });
  };
  while (cursor.at < pattern.length) {
    const char = pattern[cursor.at]!;
    if (inChoice && (char === "," || char === "}")) break;
    if (char === "*" || char === "?") {
      const last = items.at(-1);
      const run = last?.kind === "wild" ? last : { kind: "wild" as const, least: 0, more: false };
      if (run !== last) items.push(run);
      if (char === "*") run.more = true;
      else run.least += 1;
      cursor.at += 1;
    } else if (char === "\\" && cursor.at + 1 < pattern.length) {
      literal(pattern[cursor.at + 1]!);
      cursor.at += 2;
    } else if (char === "[") {
      const set = parseSet(pattern, cursor.at);
      if (set) {
        items.push({ kind: "char", test: set.test, literal: false });
        cursor.at = set.end;
      } else {
        literal(char);
        cursor.at += 1;
      }
    } else if (char === "{") {
      const choice = parseChoice(pattern, cursor.at);
      if (choice) {
        items.push({ kind: "choice", alternatives: choice.alternatives });
        cursor.at = choice.end;
      } else {
        literal(char);
        cursor.at += 1;
      }
    } else {
      literal(char);
      cursor.at += 1;
    }
  }
  return items;
}

/** The alternatives of a `{…}` at `start` and the index after it; null when it does not close or holds no ",". */
function parseChoice(pattern: string, start: number): { alternatives: Item[][]; end: number } | null {
  const cursor = { at: start + 1 };
  const alternatives: Item[][] = [];
  for (;;) {
    alternatives.push(parseSequence(pattern, cursor, true));
    if (cursor.at >= pattern.length) return null;
    const char = pattern[cursor.at];
    cursor.at += 1;
    if (char === "}") break;
  }
  return alternatives.length > 1 ? { alternatives, end: cursor.at } : null;
}

/** The test of a `[…]` set at `start` and the index after it; null when it does not close. */
function parseSet(pattern: string, start: number): { test: (code: number) => boolean; end: number } | null {
  let at = start + 1;
  const negated = pattern[at] === "!" || pattern[at] === "^";
  if (negated) at += 1;
  const ranges: [number, number][] = [];
  let first = true;
  while (at < pattern.length && (pattern[at] !== "]" || first)) {
    first = false;
    let char = pattern[at]!;
    if (char === "\\" && at + 1 < pattern.length) char = pattern[++at]!;
    let low = char.charCodeAt(0);
    let high = low;
    at += 1;
    if (pattern[at] === "-" && at + 1 < pattern.length && pattern[at + 1] !== "]") {
      let upper = pattern[at + 1]!;
      at += 2;
      if (upper === "\\" && at < pattern.length) upper = pattern[at++]!;
      high = upper.charCodeAt(0);
      if (high < low) [low, high] = [high, low];
    }
    ranges.push([low, high]);
  }
  if (at >= pattern.length) return null;
  const test = (code: number) =>
    code !== SLASH && ranges.some(([low, high]) => code >= low && code <= high) !== negated;
  return { test, end: at + 1 };
}
