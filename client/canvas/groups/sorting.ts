/**
 * What the primary and interface groups share: the stable order of their sorted children and the
 * key under which they keep a placeable's display object.
 */
import type { Container } from "pixi.js";

/** The sort keys of a child of a sorted group; a missing key counts as 0. */
export interface SortedChild {
  elevation?: number;
  sortLayer?: number;
  sort?: number;
  zIndex: number;
  _lastSortedIndex?: number;
}

/** A key that counts as 0 when missing or not a number. */
function key(value: number | undefined): number {
  return value === undefined || Number.isNaN(value) ? 0 : value;
}

/** The first difference that is neither zero nor not-a-number, else 0: equal infinities tie. */
function decide(...differences: number[]): number {
  for (const difference of differences) if (difference) return difference;
  return 0;
}

/** The primary order: elevation, sort layer, sort, z-index, then the position before the sort. */
export function comparePrimaryObjects(a: SortedChild, b: SortedChild): number {
  return decide(
    key(a.elevation) - key(b.elevation),
    key(a.sortLayer) - key(b.sortLayer),
    key(a.sort) - key(b.sort),
    a.zIndex - b.zIndex,
    (a._lastSortedIndex ?? 0) - (b._lastSortedIndex ?? 0)
  );
}

/** The order of the interface drawings: the primary order without the sort layer. */
export function compareInterfaceObjects(a: SortedChild, b: SortedChild): number {
  return decide(
    key(a.elevation) - key(b.elevation),
    key(a.sort) - key(b.sort),
    a.zIndex - b.zIndex,
    (a._lastSortedIndex ?? 0) - (b._lastSortedIndex ?? 0)
  );
}

/** Stamp every child with its present position, sort the children stably and clear the dirty flag. */
export function sortStably(container: Container, compare: (a: SortedChild, b: SortedChild) => number): void {
  const children = container.children as SortedChild[];
  for (let i = 0; i < children.length; i++) children[i]._lastSortedIndex = i;
  children.sort(compare);
  container.sortDirty = false;
}

/** A placeable as the groups key it. */
export interface KeyedPlaceable {
  objectId?: string;
  isPreview?: boolean;
  document?: { documentName?: string; id?: string | null };
}

/** The key of a placeable's display object: its document name, a dot and its id, ".preview" added for a preview. */
export function placeableKey(placeable: KeyedPlaceable): string {
  if (typeof placeable.objectId === "string") return placeable.objectId;
  const { documentName, id } = placeable.document ?? {};
  return `${documentName}.${id ?? ""}${placeable.isPreview ? ".preview" : ""}`;
}
