import type { FogExploration } from "../documents/fog-exploration";
import { WorldCollection } from "../abstract/world-collection";
import { forgetKeptExploration } from "../../canvas/perception/fog";
import { requireBoard } from "../../core/page";

/** The world's fog explorations of the current user. */
export class FogExplorations extends WorldCollection<FogExploration> {
  static override documentName = "FogExploration";

  /**
   * Reset the explored area when a game master resets the fog of the scene on the board; of any
   * scene reset, what a page of this user kept in the browser when it left is dropped.
   */
  static _activateSocketListeners(socket: {
    on(event: "resetFog", listener: (record: { sceneId: string }) => void): unknown;
  }): void {
    socket.on("resetFog", ({ sceneId }) => {
      // Whatever scene is on the board: what a page of this user kept of the reset scene when it
      // left would be written by the next load of that scene, bringing the erased fog back
      forgetKeptExploration(sceneId);
      const board = requireBoard();
      if (board.scene && sceneId === board.scene.id) board.fog?._handleReset();
    });
  }
}

export default FogExplorations;
