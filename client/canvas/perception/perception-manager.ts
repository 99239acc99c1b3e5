/**
 * The board's one scheduler of what depends on what is seen, lit or heard, `canvas.perception`:
 * requests of one frame merge into one set of flags, applied once per frame in a fixed order
 * after the board's objects and the primary group.
 */
import { logCompatibilityWarning } from "@common/utils/logging";
import { type RenderFlagPriority, type RenderFlagTable, RenderFlagsMixin } from "../interaction/render-flags";
import { requireBoard } from "../../core/page";

/** A request of perception flags: only the flags set to true take effect. */
export type PerceptionManagerFlags = Record<string, boolean | undefined>;

/** The deprecated flags with their warnings. */
const DEPRECATED = {
  refreshTiles: {
    propagate: ["refreshOcclusion"],
    message: "The refreshTiles flag is deprecated in favor of refreshOcclusion",
    since: 12,
    until: 14
  },
  identifyInteriorWalls: {
    propagate: ["initializeLighting", "initializeVision"],
    message: "The identifyInteriorWalls is now obsolete and has no replacement.",
    since: 12,
    until: 14
  },
  forceUpdateFog: {
    propagate: ["refreshVision"],
    message:
      "The forceUpdateFog flag is now obsolete and has no replacement. The fog is now always updated when the visibility is refreshed",
    since: 11,
    until: 13
  }
} as const;

/** The fade of a sound refresh that `soundFadeDuration` asks for, in milliseconds. */
const SOUND_FADE = 250;

export class PerceptionManager extends RenderFlagsMixin(Object) {
  static override RENDER_FLAG_PRIORITY: RenderFlagPriority = "PERCEPTION";

  static override RENDER_FLAGS: RenderFlagTable = {
    refreshEdges: {},
    initializeLighting: { propagate: ["initializeDarknessSources", "initializeLightSources"] },
    initializeDarknessSources: { propagate: ["refreshLighting", "refreshVision", "refreshEdges"] },
    initializeLightSources: { propagate: ["refreshLighting", "refreshVision"] },
    refreshLighting: { propagate: ["refreshLightSources"] },
    refreshLightSources: {},
    initializeVisionModes: { propagate: ["refreshVisionSources", "refreshLighting", "refreshPrimary"] },
    initializeVision: { propagate: ["initializeVisionModes", "refreshVision"] },
    refreshVision: { propagate: ["refreshVisionSources", "refreshOcclusionMask"] },
    refreshVisionSources: {},
    refreshPrimary: {},
    refreshOcclusion: { propagate: ["refreshOcclusionStates", "refreshOcclusionMask"] },
    refreshOcclusionStates: {},
    refreshOcclusionMask: {},
    initializeSounds: { propagate: ["refreshSounds"] },
    refreshSounds: {},
    soundFadeDuration: {},
    ...Object.fromEntries(
      Object.entries(DEPRECATED).map(([flag, { propagate, ...deprecated }]) => [
        flag,
        { propagate: [...propagate], deprecated: { ...deprecated, alias: true } }
      ])
    )
  };

  /** The deprecated flags, in the order that a pass warns of them. */
  static #DEPRECATED_FLAGS = Object.keys(DEPRECATED) as (keyof typeof DEPRECATED)[];

  /**
   * Request flags for the next frame; nothing while the board is not ready. An unknown flag fails
   * the request there; the flags set before it stay recorded.
   */
  update(flags: PerceptionManagerFlags): void {
    if (!requireBoard().ready) return;
    this.renderFlags.set(flags);
  }

  /** Request every step: edges, lighting, vision, sounds (without fade) and occlusion. */
  initialize(): void {
    this.update({
      refreshEdges: true,
      initializeLighting: true,
      initializeVision: true,
      initializeSounds: true,
      refreshOcclusion: true
    });
  }

  /**
   * Apply the pending flags in the fixed order of the pass. The flags are taken first, so that a
   * request made while the steps run waits for the next frame. A step that throws ends the pass;
   * the frame's queue logs the error.
   */
  override applyRenderFlags(): void {
    if (!this.renderFlags.size) return;
    const flags = this.renderFlags.clear();
    const board = requireBoard();
    const effects = board.effects;
    const visibility = board.visibility;
    const occlusion = board.masks?.occlusion;
    const steps: [flag: string, step: () => void][] = [
      ["initializeDarknessSources", () => effects?.initializeDarknessSources()],
      ["refreshEdges", () => board.edges.refresh()],
      ["initializeLightSources", () => effects?.initializeLightSources()],
      ["initializeVision", () => visibility?.initializeSources()],
      ["initializeVisionModes", () => visibility?.initializeVisionMode()],
      ["initializeSounds", () => board.sounds?.initializeSources()],
      ["refreshLightSources", () => effects?.refreshLightSources()],
      ["refreshVisionSources", () => effects?.refreshVisionSources()],
      ["refreshSounds", () => board.sounds?.refresh({ fade: flags.soundFadeDuration ? SOUND_FADE : 0 })],
      ["refreshPrimary", () => board.primary?.refreshPrimarySpriteMesh()],
      ["refreshLighting", () => effects?.refreshLighting()],
      ["refreshVision", () => visibility?.refresh()]
    ];
    if (flags.refreshOcclusion) steps.push(["refreshOcclusion", () => occlusion?.updateOcclusion()]);
    else {
      steps.push(["refreshOcclusionMask", () => occlusion?._updateOcclusionMask()]);
      steps.push(["refreshOcclusionStates", () => occlusion?._updateOcclusionStates()]);
    }
    for (const flag of PerceptionManager.#DEPRECATED_FLAGS) {
      const { message, since, until } = DEPRECATED[flag];
      steps.push([flag, () => logCompatibilityWarning(message, { since, until })]);
    }
    for (const [flag, step] of steps) if (flags[flag]) step();
  }

  /** @deprecated Request the granular flags instead. */
  refresh(): void {
    logCompatibilityWarning("PerceptionManager#refresh is deprecated in favor of assigning granular refresh flags", {
      since: 12,
      until: 14
    });
    this.update({ refreshLighting: true, refreshVision: true, refreshSounds: true, refreshOcclusion: true });
  }
}

export default PerceptionManager;
