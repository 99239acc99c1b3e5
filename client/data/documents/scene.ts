import { BaseScene } from "../../../common/documents/scene";
import { ClientDocumentMixin } from "../abstract/client-document-mixin";

/** The board, as far as viewing a scene reaches it. */
interface SceneBoard {
  loading?: boolean;
  draw?(scene: Scene): unknown;
}

/** A scene of the world, as the client holds it. */
export class Scene extends ClientDocumentMixin(BaseScene) {
  /** Whether this client views the scene; at load, whether it is active. */
  declare isView: boolean;

  // biome-ignore lint/suspicious/noExplicitAny: the constructor passes on whatever the base takes
  constructor(...args: any[]) {
    super(...args);
    Object.defineProperty(this, "isView", { value: !!this.active, writable: true, enumerable: false });
  }

  /** View the scene on this client: it becomes the viewed scene and the board draws it. */
  view(): unknown {
    const board = globalThis.canvas as SceneBoard | undefined;
    if (board?.loading) {
      globalThis.ui?.notifications?.warn(
        "You cannot switch Scenes until resources finish loading for your current view."
      );
      return undefined;
    }
    const scenes = globalThis.game?.collections?.get("Scene") as Iterable<Scene> | undefined;
    for (const scene of scenes ?? []) scene.isView = false;
    this.isView = true;
    return board?.draw?.(this);
  }
}

export default Scene;
