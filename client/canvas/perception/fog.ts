/**
 * The fog of war of the viewed scene for the current user: the explored area and its saving. So
 * far only the reload that the exploration records ask for, which has nothing to draw into yet.
 */
export class FogManager {
  /** Reload the explored area from the current user's record of the viewed scene. */
  async load(): Promise<void> {}

  /** Fold the newly explored area into the explored one; exploring comes with the fog. */
  commit(): void {}

  /** Save the explored area to the current user's record of the viewed scene; nothing to save yet. */
  async save(): Promise<void> {}

  /** Ask the server to forget what every user explored of the viewed scene; each page then redraws its fog. */
  async reset(): Promise<void> {
    const sceneId = globalThis.canvas?.scene?.id;
    if (sceneId) globalThis.game?.socket?.emit("resetFog", sceneId);
  }
}

export default FogManager;
