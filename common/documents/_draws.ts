import { expandObject } from "../utils/helpers";

/**
 * Whether a change record only marks a card or a table result as drawn or not: exactly the keys
 * `_id` and `drawn`, which every user may send, whatever they own. The record is read with its
 * dotted keys expanded, as every rule that looks at the keys of a change does: a key below `drawn`
 * is a change of `drawn`, and a key below any other field one more key.
 */
export function isDrawMark(data: Record<string, unknown> | null | undefined): boolean {
  const keys = Object.keys(expandObject(data ?? {}) as object);
  return keys.length === 2 && keys.includes("_id") && keys.includes("drawn");
}
