/**
 * The refresh steps that the placed objects drawn as a control icon at a point share (the ambient
 * lights and sounds): the object stands at its document's point, shows its hover and control state
 * through its alpha, order and icon, and its icon shows its elevation.
 */
import { MouseInteractionManager } from "../interaction/mouse-handler";
import type { PlaceableObject } from "./placeable";

/** An object drawn as a control icon at its document's point. */
interface IconPlaceable extends PlaceableObject {
  refreshControl(): void;
}

/** Move the object to its document's point; a move under a resting pointer counts as a pointer move. */
export function refreshIconPosition(object: IconPlaceable): void {
  const { x = 0, y = 0 } = object.document as { x?: number; y?: number };
  if (object.position.x !== x || object.position.y !== y) MouseInteractionManager.emulateMoveEvent();
  object.position.set(x, y);
}

/** The object's alpha, its order above the others while hovered, and its icon's state. */
export function refreshIconState(object: IconPlaceable): void {
  object.alpha = object._getTargetAlpha();
  object.zIndex = object.hover ? 1 : 0;
  object.refreshControl();
}

/** The elevation that the object's icon shows. */
export function refreshIconElevation(object: IconPlaceable): void {
  const elevation = (object.document as { elevation?: number | null }).elevation;
  if (object.controlIcon) object.controlIcon.elevation = Number(elevation ?? 0);
}
