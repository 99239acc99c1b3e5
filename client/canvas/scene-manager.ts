/**
 * The scripted behaviour of one scene: a subclass registered for the scene's id in
 * `CONFIG.Canvas.managedScenes` is made at each draw of that scene and called by the board at
 * fixed points of the draw and of the tear-down. The base class does nothing at any of them.
 */
import { Hooks } from "../core/hooks";
import type { Scene } from "../data/documents/scene";

export class SceneManager {
  /** Hook name to the ids of the handlers registered for the time the scene is viewed. */
  readonly #hooks = new Map<string, number[]>();

  /** The managed scene, fixed for the manager's life. */
  declare readonly scene: Scene;

  constructor(scene: Scene) {
    Object.defineProperty(this, "scene", { value: scene, writable: false, enumerable: true, configurable: false });
  }

  /** The board begins to draw the scene, before the hook "canvasInit". */
  async _onInit(): Promise<void> {}

  /** Right after `_onInit`: register the scene's hooks with `registerHook`. */
  async _registerHooks(): Promise<void> {}

  /** The scene's textures are loaded; before the hook "canvasDraw" and the groups' draws. */
  async _onDraw(): Promise<void> {}

  /** The groups are drawn and the scene is shown; before the hook "canvasReady". */
  async _onReady(): Promise<void> {}

  /** The scene is torn down: remove every handler registered with `registerHook`. */
  async _deactivateHooks(): Promise<void> {
    for (const [hook, ids] of this.#hooks) for (const id of ids) Hooks.off(hook as never, id);
  }

  /** Right after `_deactivateHooks`, before the hook "canvasTearDown". */
  async _onTearDown(): Promise<void> {}

  /** Register a handler that lives while the scene is viewed; every handler of a name is kept. */
  registerHook(hook: string, handler: (...args: never[]) => unknown): void {
    const id = Hooks.on(hook as never, handler as never);
    const ids = this.#hooks.get(hook) ?? [];
    ids.push(id);
    this.#hooks.set(hook, ids);
  }
}

export default SceneManager;
