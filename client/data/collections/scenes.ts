/**
 * The world's scenes: the active, viewed and current one, the preloading of a scene's assets on
 * this and every other client, pulling this user to a scene, and the import of pack scenes.
 */
import type Document from "@common/abstract/document";
import type { AnyObject } from "@common/types";
import { AudioHelper } from "@client/audio/helper";
import { TextureLoader } from "@client/canvas/loader";
import type { Scene } from "../documents/scene";
import { gameSettings } from "@client/core/setting-effects";
import { SocketInterface } from "@client/core/socket-interface";
import { type FromCompendiumOptions, WorldCollection } from "../abstract/world-collection";
import { requireBoard } from "../../core/page";

export interface SceneImportOptions extends FromCompendiumOptions {
  /** Remove the active state; on by default. */
  clearState?: boolean;
}

export class Scenes extends WorldCollection<Scene> {
  static override documentName = "Scene";

  /** The first scene that is active. */
  get active(): Scene | undefined {
    return this.find(scene => !!scene.active);
  }

  /** The scene that this client views. */
  get viewed(): Scene | undefined {
    return this.find(scene => !!scene.isView);
  }

  /** The viewed scene once the board is ready or switched off, else the active one. */
  get current(): Scene | undefined {
    const ready = requireBoard().ready;
    const noCanvas = !!gameSettings().get("core", "noCanvas");
    return ready || noCanvas ? this.viewed : this.active;
  }

  /**
   * Load a scene's sound and textures; with `push` every other client is asked first and this one
   * follows once the server has acknowledged. A scene this collection does not hold loads nothing.
   */
  async preload(sceneId: string, push = false): Promise<unknown> {
    if (push) {
      // A request that the lost connection cut off has shown its notice: nothing is left to load
      void SocketInterface.request("preloadScene", sceneId).then(
        () => this.preload(sceneId),
        () => undefined
      );
      return undefined;
    }
    const scene = this.get(sceneId);
    if (!scene) return undefined;
    const loads: Promise<unknown>[] = [];
    const playlist = scene.playlist;
    const sound = scene.playlistSound;
    if (sound?.path) loads.push(AudioHelper.preloadSound(sound.path));
    else if (playlist?.playbackOrder?.length) {
      const first = playlist.sounds.get(playlist.playbackOrder[0]);
      if (first?.path) loads.push(AudioHelper.preloadSound(first.path));
    }
    loads.push(TextureLoader.loadSceneTextures(scene, { expireCache: false }));
    return Promise.all(loads);
  }

  /** Listen to the requests to preload a scene and to be pulled to one. */
  static _activateSocketListeners(socket: ClientSocket): void {
    socket.on("preloadScene", sceneId => void (this.instance as Scenes | undefined)?.preload(sceneId));
    socket.on("pullToScene", sceneId => this._pullToScene(sceneId));
  }

  /** View a scene that the collection holds. */
  static _pullToScene(sceneId: string): void {
    const scene = this.instance?.get(sceneId) as Scene | undefined;
    scene?.view();
  }

  /** The import data, without the active state and, with `clearSort`, without the navigation state. */
  override fromCompendium(
    document: Document | AnyObject,
    { clearState = true, clearSort = true, ...options }: SceneImportOptions = {}
  ): AnyObject {
    const data = super.fromCompendium(document, { clearSort, ...options });
    if (clearState) delete data.active;
    if (clearSort) {
      data.navigation = false;
      delete data.navOrder;
    }
    return data;
  }
}

export default Scenes;
