/** Stored roll records written by hand, as a page or a hostile client would send them to the server. */

/** The record of an evaluated d6 term with these results; `extra` replaces or adds members. */
export function storedDie(results: unknown[], extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    class: "Die",
    options: {},
    evaluated: true,
    number: results.length,
    faces: 6,
    modifiers: [],
    results,
    ...extra
  };
}

/** The record of an evaluated roll of these terms, "1d6" totalling 3 unless `extra` says otherwise. */
export function storedRoll(terms: unknown[], extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { class: "Roll", options: {}, dice: [], formula: "1d6", terms, total: 3, evaluated: true, ...extra };
}

/** The record of "1d6" rolled 4 in `depth` nested parentheses, as a roll stores it. */
export function nestedRoll(depth: number): Record<string, unknown> {
  let roll = storedRoll([storedDie([{ result: 4, active: true }])], { total: 4 });
  for (let level = 0; level < depth; level++) {
    const group = { class: "ParentheticalTerm", options: {}, evaluated: true, term: roll.formula, roll };
    roll = storedRoll([group], { formula: `(${roll.formula})`, total: 4 });
  }
  return roll;
}
