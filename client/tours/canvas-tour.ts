/** `CanvasTour`: a tour that switches the canvas to the layer and tool each step talks about. */
import { Tour } from "../core/tours";

/** A canvas layer, as far as a tour activates it. */
interface LayerView {
  active?: boolean;
  activate(options?: { tool?: string }): unknown;
}

/** The canvas, as far as a tour reads it. */
interface BoardView {
  ready?: boolean;
  scene?: unknown;
  [layer: string]: unknown;
}

/** The scene controls, as far as a tour picks their tool. */
interface ControlsView {
  initialize(options: { tool?: string }): unknown;
}

function board(): BoardView | undefined {
  return globalThis.canvas as BoardView | undefined;
}

/** Whether a scene is viewed on the canvas. */
function sceneViewed(): boolean {
  const view = board();
  return !!(view?.ready && view.scene);
}

/** Un-pause the game on this client only; the other clients are not told. */
export function unpauseLocally(): void {
  (globalThis.game as { togglePause?(pause: boolean, push: boolean): unknown } | undefined)?.togglePause?.(
    false,
    false
  );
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
  }

  /** Activate the step's layer with its tool, or only pick the tool when the layer is already active. */
  #setLayer(): void {
    const step = this.currentStep;
    if (!step || !("layer" in step) || !sceneViewed()) return;
    const name = String(step.layer);
    const layer = board()?.[name] as LayerView | undefined;
    if (!layer || typeof layer.activate !== "function") throw new Error(`The canvas has no layer named "${name}"`);
    const tool = typeof step.tool === "string" ? step.tool : undefined;
    if (layer.active) (globalThis.ui?.controls as ControlsView | undefined)?.initialize({ tool });
    else layer.activate({ tool });
  }
}

export default CanvasTour;
