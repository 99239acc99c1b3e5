/**
 * The world's actors: the synthetic actors of the unlinked tokens on the viewed scene, and the
 * import of pack actors, which leaves to the default token configuration the prototype token
 * fields that it sets and points the effects of a kept actor at its own items.
 */
import type Document from "@common/abstract/document";
import { PrototypeToken } from "@common/data/inner/prototype-token";
import type { AnyObject } from "@common/types";
import { getProperty } from "@common/utils/helpers";
import { gameSettings } from "@client/core/setting-effects";
import type { Actor } from "../documents/actor";
import { type FromCompendiumOptions, WorldCollection } from "../abstract/world-collection";
import { requireBoard } from "../../core/page";

export interface ActorImportOptions extends FromCompendiumOptions {
  /** Leave out the prototype token fields that the default token configuration sets; on by default. */
  clearPrototypeToken?: boolean;
}

/** Remove the field at a dotted path of a record, when the record holds it. */
function deletePath(data: AnyObject, path: string): void {
  const parts = path.split(".");
  const parent = parts.length > 1 ? (getProperty(data, parts.slice(0, -1).join(".")) as unknown) : data;
  if (parent && typeof parent === "object") delete (parent as AnyObject)[parts.at(-1)!];
}

export class Actors extends WorldCollection<Actor> {
  static override documentName = "Actor";

  /**
   * The synthetic actors of the unlinked tokens on the scene on the board, by token id; an unlinked
   * token whose world actor is gone has an entry too, with no actor.
   */
  get tokens(): Record<string, unknown> {
    const board = requireBoard();
    const tokens: Record<string, unknown> = {};
    if (!board.ready || !board.scene) return tokens;
    for (const token of board.scene.tokens ?? []) {
      if (!token.actorLink) tokens[token.id as string] = token.actor;
    }
    return tokens;
  }

  override fromCompendium(document: Document | AnyObject, options: ActorImportOptions = {}): AnyObject {
    const data = super.fromCompendium(document, options);
    if (options.clearPrototypeToken !== false && data.prototypeToken) {
      const defaults = (gameSettings().get("core", "defaultToken") ?? {}) as AnyObject;
      const prototypeToken = data.prototypeToken as AnyObject;
      // Walk the configuration along the prototype token's schema: each plain value it sets clears that field
      PrototypeToken.schema.apply(
        function (this: { fieldPath?: string }, value: unknown) {
          if (this.fieldPath && ["string", "number", "boolean"].includes(typeof value)) {
            deletePath(prototypeToken, this.fieldPath);
          }
        },
        defaults,
        { partial: true }
      );
    }
    if (data._id) {
      const itemIds = new Set(((data.items ?? []) as AnyObject[]).map(item => item._id));
      for (const effect of (data.effects ?? []) as AnyObject[]) {
        if (typeof effect.origin !== "string" || !effect.origin) continue;
        const itemId = effect.origin.split(".").at(-1);
        if (itemIds.has(itemId)) effect.origin = `Actor.${data._id}.Item.${itemId}`;
      }
    }
    return data;
  }
}

export default Actors;
