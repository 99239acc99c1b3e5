/**
 * The board's refresh of vision and lighting, `canvas.perception`: flags queued in the canvas's
 * perception queue and applied once per frame, after the board's objects and the primary group.
 */
import type { Canvas } from "../board";
import { type RenderFlagPriority, type RenderFlagTable, RenderFlagsMixin } from "../interaction/render-flags";

/** The flags of a full refresh; the work that each marks comes with perception itself. */
const FULL_REFRESH = {
  refreshEdges: true,
  initializeLighting: true,
  initializeVision: true,
  initializeSounds: true,
  refreshOcclusion: true
};

export class PerceptionManager extends RenderFlagsMixin(Object) {
  static override RENDER_FLAG_PRIORITY: RenderFlagPriority = "PERCEPTION";

  static override RENDER_FLAGS: RenderFlagTable = Object.fromEntries(Object.keys(FULL_REFRESH).map(flag => [flag, {}]));

  /** Queue the full refresh of vision and lighting; nothing while the canvas is not ready. */
  initialize(): void {
    // The page global is declared loosely for the shared code; on the client it is the board
    if (!(globalThis.canvas as unknown as Canvas | undefined)?.ready) return;
    this.renderFlags.set(FULL_REFRESH);
  }

  /** Take the pending flags; the work that they mark comes with perception itself. */
  override applyRenderFlags(): void {
    if (!this.renderFlags.size) return;
    this.renderFlags.clear();
  }
}

export default PerceptionManager;
