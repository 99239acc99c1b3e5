/**
 * Whether a change record only marks a card or a table result as drawn or not: exactly the keys
 * `_id` and `drawn`, which every user may send, whatever they own. The keys are taken as given: a
 * dotted key is one more key, not a part of `drawn`.
 */
export function isDrawMark(data: Record<string, unknown> | null | undefined): boolean {
  const keys = Object.keys(data ?? {});
  return keys.length === 2 && keys.includes("_id") && keys.includes("drawn");
}
