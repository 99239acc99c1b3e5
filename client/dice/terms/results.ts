/**
 * What the dice term and the modifiers do to a term's results: compare a result with a target,
 * keep or drop the highest or lowest, count successes and deduct failures.
 */
import type { DiceTermResult } from "./dice";

/** "=" is equality; "<", "<=", ">" and ">=" compare as written; anything else matches nothing. */
export function compareResult(result: number, comparison: string, target: number): boolean {
  switch (comparison) {
    case "=":
      return result === target;
    case "<":
      return result < target;
    case "<=":
      return result <= target;
    case ">":
      return result > target;
    case ">=":
      return result >= target;
    default:
      return false;
  }
}

/**
 * Keep or drop some of the active results, the highest or the lowest. Among results of the value
 * at the cut, the earlier ones are discarded first.
 */
export function keepOrDrop(
  results: DiceTermResult[],
  number: number,
  { keep = true, highest = true }: { keep?: boolean; highest?: boolean } = {}
): DiceTermResult[] {
  const active = results.filter(result => result.active);
  const ascending = keep === highest;
  const values = active.map(result => result.result).sort((a, b) => (ascending ? a - b : b - a));
  const wanted = Math.clamp(keep ? active.length - number : number, 0, active.length);
  const discard = (result: DiceTermResult): void => {
    result.discarded = true;
    result.active = false;
  };
  if (wanted === active.length) {
    active.forEach(discard);
    return results;
  }
  const cut = values[wanted] as number;
  let remaining = wanted;
  for (const result of active) {
    if (ascending ? result.result < cut : result.result > cut) {
      discard(result);
      remaining--;
    }
  }
  for (const result of active) {
    if (remaining <= 0) break;
    if (result.active && result.result === cut) {
      discard(result);
      remaining--;
    }
  }
  return results;
}

/** Count each result, inactive ones included, as 1 when it meets the comparison and 0 otherwise. */
export function applyCount(
  results: DiceTermResult[],
  comparison: string,
  target: number,
  { flagSuccess = false, flagFailure = false }: { flagSuccess?: boolean; flagFailure?: boolean } = {}
): void {
  for (const result of results) {
    const met = compareResult(result.result, comparison, target);
    if (flagSuccess) {
      result.success = met;
      if (met) delete result.failure;
    } else if (flagFailure) {
      result.failure = met;
      if (met) delete result.success;
    }
    result.count = met ? 1 : 0;
  }
}

/**
 * Flag failures, by a comparison or, without one, the results an earlier count marked as no
 * success; then every failure counts -1 or minus its value.
 */
export function applyDeduct(
  results: DiceTermResult[],
  comparison: string | null,
  target: number,
  { deductFailure = false, invertFailure = false }: { deductFailure?: boolean; invertFailure?: boolean } = {}
): void {
  for (const result of results) {
    const failed = comparison ? compareResult(result.result, comparison, target) : result.success === false;
    if (failed) {
      result.failure = true;
      delete result.success;
    }
    if (deductFailure && result.failure) result.count = -1;
    else if (invertFailure && result.failure) result.count = -result.result;
  }
}
