/**
 * The canvas's tree of groups, built once when the canvas is initialised from the `groups` of
 * `CONFIG.Canvas`, depth-first from the stage.
 */
import type { Container } from "pixi.js";
import type { CanvasGroupConfig } from "../registry";

/**
 * Construct every group whose parent is `parentKey`, in the registry's order, make it a read-only
 * property of the canvas and of its parent under its key, add it to `parent` as its last child,
 * then give it its own children. A group whose parent names no group is never made.
 */
export function createCanvasGroups(
  board: object,
  parent: Container,
  groups: Record<string, CanvasGroupConfig>,
  parentKey = "stage"
): void {
  for (const [key, { groupClass, parent: parentOf }] of Object.entries(groups)) {
    if (parentOf !== parentKey) continue;
    const group = new groupClass();
    for (const target of [board, parent]) {
      Object.defineProperty(target, key, { value: group, writable: false, enumerable: true, configurable: false });
    }
    parent.addChild(group);
    createCanvasGroups(board, group, groups, key);
  }
}
