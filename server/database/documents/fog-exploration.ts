import type { BaseFogExploration } from "@common/documents/fog-exploration";
import type Document from "@common/abstract/document";
import { type ServerSocket, toWorldUsers } from "@server/web/sockets";
import { isGM } from "@server/web/world-state";
import { type AnyObject, announce, extendable, type ServerBase, type ServerDocument, socketUser } from "./shared";
import { serverState } from "@server/core/state";

type HookUser = Parameters<Document["_onCreate"]>[2];

/** A fog-exploration class as its statics reach it. */
interface FogStatics {
  sublevel?: import("../sublevel-database").SublevelDatabase;
}

/**
 * The scene id of a reset: a text, never a record, which the query of the scene's records would
 * read as a condition of its own. An id that names no scene, the empty text among them, resets nothing.
 */
function sceneIdOf(value: unknown): string | null {
  return typeof value === "string" ? value : null;
}

/**
 * The server's record of what a user explored of a scene: its changes are answered to their
 * sender and reach nobody else; game masters reset a scene's records at once.
 */
export function defineFogExploration(Base: ServerBase) {
  class FogExploration extends extendable<BaseFogExploration>(Base) {
    override _onCreate(data: AnyObject, options: AnyObject, user: HookUser): void {
      options.broadcast = false;
      super._onCreate(data, options, user);
    }

    override _onUpdate(changed: AnyObject, options: AnyObject, user: HookUser): void {
      options.broadcast = false;
      super._onUpdate(changed, options, user);
    }

    override _onDelete(options: AnyObject, user: HookUser): void {
      options.broadcast = false;
      super._onDelete(options, user);
    }

    /** With `expireOthers`, only the last match is kept: the other matches are deleted, and it alone is returned. */
    static override find(
      query: AnyObject | undefined,
      options: AnyObject & { expireOthers: true }
    ): Promise<ServerDocument<BaseFogExploration> | null>;
    static override find(query?: AnyObject, options?: AnyObject): Promise<ServerDocument<BaseFogExploration>[]>;
    static override async find(
      query?: AnyObject,
      options: AnyObject = {}
    ): Promise<ServerDocument<BaseFogExploration>[] | ServerDocument<BaseFogExploration> | null> {
      const { expireOthers, ...rest } = options;
      const found = await super.find(query as never, rest);
      if (!expireOthers) return found;
      const kept = found.pop() ?? null;
      if (found.length) await (this as FogStatics).sublevel!.delMany(found.map(fog => fog.id as string));
      return kept;
    }

    /**
     * Delete every explored area of a scene and tell every world user. Only a user of role
     * ASSISTANT or above may; a refusal reaches the error log, and nobody is answered.
     */
    static async resetFog(sceneId: unknown, socket: ServerSocket): Promise<void> {
      const refuse = (message: string) => serverState.logger?.error(new Error(message));
      if (!isGM(socketUser(socket))) return refuse("You do not have permission to reset Fog of War for this scene");
      // A scene is named by its id: any other value would be read as a query of the records
      const scene = sceneIdOf(sceneId);
      if (scene === null) return refuse("Fog of War can only be reset for a Scene given by its id");
      const sublevel = (this as FogStatics).sublevel!;
      const found = (await sublevel.find({ scene }, { project: { _id: 1 } })) as { _id: string }[];
      const ids = found.map(record => record._id);
      await sublevel.delMany(ids);
      serverState.logger?.info(`Reset ${ids.length} FogExploration documents for Scene ${scene}`);
      toWorldUsers(socket.nsp.server).emit("resetFog", { sceneId: scene });
      announce("FogExploration", "delete", ids, { ids });
    }

    static socketListeners(socket: ServerSocket): void {
      socket.on("resetFog", sceneId => this.resetFog(sceneId, socket));
    }
  }
  return FogExploration;
}
