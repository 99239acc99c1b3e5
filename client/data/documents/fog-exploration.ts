/**
 * A user's explored area of one scene. The client holds no records from the world data: each page
 * asks the server for the record it needs, and the fog of war of the board reloads whenever the
 * current user's record of the viewed scene changes.
 */
import type { DocumentHookUser } from "@common/abstract/document";
import { BaseFogExploration } from "@common/documents/fog-exploration";
import type { AnyObject } from "@common/types";
import { logCompatibilityWarning } from "@common/utils/logging";
import { BaseTexture, Texture } from "pixi.js";
import { ClientDocumentMixin } from "../abstract/client-document-mixin";
import type { Scene } from "./scene";
import type { User } from "./user";
import { currentUser, requireBoard, requireGame } from "../../core/page";

/**
 * Which record to load: a scene and a user, by default the board's scene and the current user.
 * Only their identifiers are read, so a record of the identifier serves as well as the document.
 */
export interface FogExplorationQuery {
  scene?: Pick<Scene, "id"> | null;
  user?: Pick<User, "id"> | null;
}

export class FogExploration extends ClientDocumentMixin(BaseFogExploration) {
  /**
   * The stored record of a scene and a user, always asked of the server; null without a scene or a
   * user, and when none is stored. The record found replaces any instance of it held in memory.
   */
  static async load(query: FogExplorationQuery = {}, options: AnyObject = {}): Promise<FogExploration | null> {
    const sceneId = (query.scene ?? requireBoard().scene)?.id ?? null;
    const current = currentUser();
    const userId = (query.user ?? current)?.id ?? null;
    if (!sceneId || !userId) return null;
    if (!current?.isGM && userId !== current?.id) {
      throw new Error("You do not have permission to access the FogExploration object of another user");
    }
    const found = await this.database.get(this as never, { ...options, query: { scene: sceneId, user: userId } });
    const exploration = (found[0] as FogExploration | undefined) ?? null;
    // Read here, not through a private static: a subclass that a package registers in place of
    // this class has none of this class's private statics
    const collection = requireGame().collections.get(this.documentName);
    if (exploration) collection?.set(exploration.id as string, exploration);
    return exploration;
  }

  /**
   * A document of the collection by identifier. Given a record of scene and user, the older way to
   * load an exploration, it loads that record with a compatibility warning.
   */
  static override get(
    documentId: string | FogExplorationQuery | null | undefined,
    ...args: [AnyObject?]
  ): ReturnType<typeof BaseFogExploration.get> {
    if (documentId && typeof documentId === "object") {
      logCompatibilityWarning(
        "You are calling FogExploration.get by passing an object. This means you are probably trying to load Fog of War exploration data, an operation which has been renamed to FogExploration.load",
        { since: 12, until: 14 }
      );
      return this.load(documentId, args[0]);
    }
    return super.get(documentId, args[0]);
  }

  /**
   * A new texture of the explored area; null when nothing is stored. The image may still be
   * decoding. Each call makes its own texture, so that the fog of war may destroy the one it held
   * without taking the next one with it.
   */
  getTexture(): Texture | null {
    if (!this.explored) return null;
    return new Texture(new BaseTexture(this.explored));
  }

  /** @deprecated since 11: positions are no longer recorded. */
  explore(_source?: unknown, _force?: boolean): boolean {
    logCompatibilityWarning(
      "explore is obsolete and always returns true. The fog exploration does not record position anymore.",
      { since: 11, until: 13 }
    );
    return true;
  }

  override _onCreate(data: AnyObject, options: AnyObject, userId: DocumentHookUser): void {
    super._onCreate(data, options, userId);
    this.#reloadFog(options);
  }

  override _onUpdate(changed: AnyObject, options: AnyObject, userId: DocumentHookUser): void {
    super._onUpdate(changed, options, userId);
    this.#reloadFog(options);
  }

  override _onDelete(options: AnyObject, userId: DocumentHookUser): void {
    super._onDelete(options, userId);
    this.#reloadFog(options);
  }

  /** Reload the board's fog when this is the current user's record of the viewed scene, unless told not to. */
  #reloadFog(options: AnyObject): void {
    if (options.loadFog === false) return;
    const view = requireBoard();
    const sceneId = view.scene?.id;
    if (!sceneId || this._source.scene !== sceneId) return;
    if (this._source.user !== currentUser()?.id) return;
    view.fog?.load();
  }
}

export default FogExploration;
