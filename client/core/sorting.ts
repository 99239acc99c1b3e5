/**
 * Where a hand-ordered record goes when it is dropped before or after a sibling. Sort keys are
 * integers spread `SORT_INTEGER_DENSITY` apart, so a move usually changes the moved record only;
 * when no integer is left between two neighbours every sibling is renumbered. Nothing is written
 * here: the caller performs the changes.
 */
import { SORT_INTEGER_DENSITY } from "@common/constants";

/** One change of a sort key: the record and the one property to write into it. */
export interface SortUpdate<T> {
  target: T;
  update: Record<string, number>;
}

export interface IntegerSortOptions<T> {
  /** The record beside which the source is dropped; none for a drop on the container itself. */
  target?: T | null;
  /** The other records of the container, without the source. */
  siblings?: Iterable<T>;
  /** The property that holds the sort key. */
  sortKey?: string;
  /** Before the target, after it, or (absent) decided by the direction of the move. */
  sortBefore?: boolean;
}

/** A record's key; a missing key, or a missing record, counts as 0 where a number is needed. */
function keyOf(record: unknown, sortKey: string): unknown {
  return (record as Record<string, unknown> | null | undefined)?.[sortKey];
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

// biome-ignore lint/complexity/noStaticOnlyClass: the helpers are published and extended as a class
export class SortingHelpers {
  /** The key changes that place `source` beside `target` among `siblings`. */
  static performIntegerSort<T>(
    source: T,
    { target = null, siblings = [], sortKey = "sort", sortBefore }: IntegerSortOptions<T> = {}
  ): SortUpdate<T>[] {
    if (sortBefore === undefined) {
      const sourceKey = Number(keyOf(source, sortKey) ?? 0) || 0;
      const targetKey = Number(keyOf(target, sortKey) ?? 0) || 0;
      sortBefore = sourceKey > targetKey;
    }

    // A stable sort keeps siblings of equal key in the order given
    const sorted = [...siblings].sort((a, b) => (Number(keyOf(a, sortKey)) || 0) - (Number(keyOf(b, sortKey)) || 0));
    let idx: number;
    if (target) idx = sorted.indexOf(target);
    else idx = sortBefore ? sorted.length : 0;

    const [min, max] = sortBefore
      ? SortingHelpers._sortBefore(sorted, idx, sortKey)
      : SortingHelpers._sortAfter(sorted, idx, sortKey);

    const single = (value: number): SortUpdate<T>[] => [{ target: source, update: { [sortKey]: value } }];
    if (!sorted.length) return single(SORT_INTEGER_DENSITY);
    if (isFiniteNumber(max) && min === undefined) return single(max - SORT_INTEGER_DENSITY);
    if (isFiniteNumber(min) && max === undefined) return single(min + SORT_INTEGER_DENSITY);
    if (isFiniteNumber(min) && isFiniteNumber(max) && Math.abs(max - min) > 1) {
      return single(Math.round((min + max) / 2));
    }

    // No room between the neighbours: renumber the whole container in its new order
    sorted.splice(sortBefore ? idx : idx + 1, 0, source);
    return sorted.map((record, rank) => ({ target: record, update: { [sortKey]: (rank + 1) * SORT_INTEGER_DENSITY } }));
  }

  /** The keys below and above a drop before the sibling at `idx`. */
  static _sortBefore<T>(siblings: T[], idx: number, sortKey: string): [unknown, unknown] {
    return [keyAt(siblings, idx - 1, sortKey), keyAt(siblings, idx, sortKey)];
  }

  /** The keys below and above a drop after the sibling at `idx`. */
  static _sortAfter<T>(siblings: T[], idx: number, sortKey: string): [unknown, unknown] {
    return [keyAt(siblings, idx, sortKey), keyAt(siblings, idx + 1, sortKey)];
  }
}

/** The key of the sibling at a position; none outside the list, NaN for a sibling without a key. */
function keyAt<T>(siblings: T[], idx: number, sortKey: string): unknown {
  if (idx < 0 || idx >= siblings.length) return undefined;
  return keyOf(siblings[idx], sortKey) ?? Number.NaN;
}

export default SortingHelpers;
