/** `CanvasTour`: a tour that switches the canvas to the layer and tool each step talks about. */
import { Tour } from "../core/tours";
import type { SceneControls } from "../windows/hud/controls";
import { type PageBoard, requireBoard, requireGame, requireUI } from "../core/page";

/**
 * A layer of the board that a step's record names, found on the board by that name (a module's
 * layer among them), which a tour activates with the step's tool.
 */
interface LayerView {
  active?: boolean;
  activate(options?: { tool?: string }): unknown;
}

/** Whether a scene is viewed on the canvas. */
function sceneViewed(): boolean {
  const board = requireBoard();
  return !!(board.ready && board.scene);
}

/** Un-pause the game on this client only; the other clients are not told. */
export function unpauseLocally(): void {
  requireGame().togglePause(false, false);
}

export class CanvasTour extends Tour {
  /** Un-pause the game on this client alone, then start. */
  override async start(): Promise<void> {
    unpauseLocally();
    return super.start();
  }

  /** Only while a scene is viewed. */
  override get canStart(): boolean {
    return sceneViewed();
  }

  override async _preStep(): Promise<void> {
    await super._preStep();
    this.#setLayer();
    await this.#controlsDrawn();
  }

  /**
   * Wait while the scene controls draw the group and tool that the step chose: the drawing replaces
   * their buttons, and the step looks for its target among the new ones.
   */
  async #controlsDrawn(): Promise<void> {
    const controls = requireUI().controls;
    const rendering = (controls?.constructor as Partial<typeof SceneControls> | undefined)?.RENDER_STATES?.RENDERING;
    if (!controls || rendering === undefined) return;
    while (controls._state === rendering) await new Promise(resolve => setTimeout(resolve, 10));
  }

  /** Activate the step's layer with its tool, or only pick the tool when the layer is already active. */
  #setLayer(): void {
    const step = this.currentStep;
    if (!step || !("layer" in step) || !sceneViewed()) return;
    const name = String(step.layer);
    // The layer is the board's member that the step's record names
    const layer = requireBoard()[name as keyof PageBoard] as LayerView | undefined;
    if (!layer || typeof layer.activate !== "function") throw new Error(`The canvas has no layer named "${name}"`);
    const tool = typeof step.tool === "string" ? step.tool : undefined;
    if (layer.active) requireUI().controls?.initialize({ tool });
    else layer.activate({ tool });
  }
}

export default CanvasTour;
