/**
 * What the strips of the interface share: which document changes they redraw for (a render that
 * a collection asks for carries the change as its render context, and only creations, deletions
 * and updates of the shown fields matter), and who counts as a game master in their menus.
 */
import { USER_ROLES } from "@common/constants";
import type { AnyObject } from "@common/types";
import { hasProperty } from "@common/utils/helpers";
import type { ApplicationRenderOptions } from "../api/v1/application";

/**
 * Whether a render should go ahead: always without a render context; with one, only for the
 * creation, update or deletion of the document type, and an update only when one of its change
 * records holds one of the keys.
 */
export function rendersFor(context: ApplicationRenderOptions, documentName: string, keys: string[]): boolean {
  const { renderContext, renderData } = context;
  if (!renderContext) return true;
  if (renderContext === `create${documentName}` || renderContext === `delete${documentName}`) return true;
  if (renderContext !== `update${documentName}`) return false;
  const changes = Array.isArray(renderData) ? (renderData as AnyObject[]) : [];
  return changes.some(change => keys.some(key => hasProperty(change, key)));
}

/** Whether a user counts as a game master in the strips' menus and drags: an assistant or higher. */
export function isGameMaster(user: { role: number } | undefined): boolean {
  return !!user && user.role >= USER_ROLES.ASSISTANT;
}
