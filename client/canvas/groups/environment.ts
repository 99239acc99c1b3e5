/**
 * The lighting environment of the viewed scene: the darkness level shown now, the palette of
 * ambient colours that the lighting shaders, filters and fog read, the primary group's ambience
 * filter and the scene's global light. A change of the level is announced by the event
 * "darknessChange" dispatched on the group. Its children, the primary and effects groups, outlive
 * its tear-down.
 */
import { Container, EventBoundary, FederatedEvent } from "pixi.js";
import Color from "@common/utils/color";
import { deepClone, mergeObject } from "@common/utils/helpers";
import { logCompatibilityWarning } from "@common/utils/logging";
import type { GlobalLightSource } from "../sources/global-light-source";
import { CanvasGroupMixin } from "./canvas-group-mixin";
import { requireBoard, requireConfig } from "../../core/page";

/** The ambient colour palette, all absent until the first initialisation. */
export interface EnvironmentColors {
  darkness?: Color;
  halfdark?: Color;
  background?: Color;
  dim?: Color;
  bright?: Color;
  ambientBrightest?: Color;
  ambientDaylight?: Color;
  ambientDarkness?: Color;
  sceneBackground?: Color;
  fogExplored?: Color;
  fogUnexplored?: Color;
  rendererBackground?: Color;
}

/** The mixing weights of the lighting levels. */
export interface EnvironmentWeights {
  dark?: number;
  halfdark?: number;
  dim?: number;
  bright?: number;
}

/** The options of `initialize`: colours as anything `Color.from` reads, and a partial environment. */
export interface EnvironmentInitializeConfig {
  backgroundColor?: unknown;
  brightestColor?: unknown;
  darknessColor?: unknown;
  daylightColor?: unknown;
  fogExploredColor?: unknown;
  fogUnexploredColor?: unknown;
  environment?: Record<string, unknown>;
  /** @deprecated since generation 12: `environment.darknessLevel`. */
  darknessLevel?: number;
}

/** The level change that "darknessChange" carries. */
export interface EnvironmentChangeData {
  darknessLevel: number;
  priorDarknessLevel: number;
}

/** The event "darknessChange". */
export type DarknessChangeEvent = FederatedEvent & { environmentData: EnvironmentChangeData };

/** One ambience record of the scene's environment. */
interface Ambience {
  hue: number;
  intensity: number;
  luminosity: number;
  saturation: number;
  shadows: number;
}

/** Whether an ambience record changes the picture; the hue alone never does. */
function hasEffect({ luminosity, shadows, intensity, saturation }: Ambience): boolean {
  return luminosity !== 0 || shadows > 0 || intensity > 0 || saturation !== 0;
}

/** The colour of a hue at full saturation and half lightness, in 8-bit linear RGB, normalised. */
function linearTint(hue: number): number[] {
  return [...Color.fromHSL([hue, 1, 0.5]).linear.rgb];
}

/** The colours used when neither an argument, the scene nor `CONFIG` gives one. */
const FALLBACK_COLORS = Object.freeze({
  darknessColor: 0x242448,
  daylightColor: 0xeeeeee,
  brightestColor: 0xffffff,
  backgroundColor: 0x999999,
  fogUnexplored: 0x000000,
  fogExplored: 0x000000
});

/** The weights used when `CONFIG` gives none. */
const DEFAULT_WEIGHTS = Object.freeze({ dark: 0, halfdark: 0.5, dim: 0.25, bright: 1.0 });

/** The first colour given, as a `Color`. */
function firstColor(...candidates: unknown[]): Color {
  return Color.from(candidates.find(candidate => candidate !== undefined && candidate !== null));
}

export class EnvironmentCanvasGroup extends CanvasGroupMixin(Container) {
  static override groupName: string | undefined = "environment";

  /** Its children include other groups of the tree, which its tear-down must keep. */
  static override tearDownChildren = false;

  /** The scene's global light, bound to the group for its whole life. */
  declare readonly globalLightSource: GlobalLightSource;

  /** The ambient colour palette, recomputed at each initialisation. */
  readonly colors: EnvironmentColors = {};
  /** The mixing weights of the lighting levels. */
  readonly weights: EnvironmentWeights = {};

  #darknessLevel: number | undefined;
  #eventBoundary: EventBoundary | undefined;

  constructor() {
    super();
    this.eventMode = "static";
    // The registry holds any class; the configured one is a global light source class
    const cls = requireConfig().Canvas.globalLightSourceClass as typeof GlobalLightSource;
    const source = new cls({ object: this, sourceId: "globalLight" });
    Object.defineProperty(this, "globalLightSource", {
      value: source,
      writable: false,
      configurable: false,
      enumerable: true
    });
  }

  /** The darkness level shown now. */
  get darknessLevel(): number | undefined {
    return this.#darknessLevel;
  }

  /** Draw the own layers, then take the environment of the viewed scene. */
  override async _draw(options: object): Promise<void> {
    await super._draw(options);
    this.#eventBoundary = new EventBoundary(this);
    this.initialize();
  }

  /**
   * Recompute the environment: colours, level, weights, ambience filter and global light; announce
   * a changed level with "darknessChange" and ask perception to refresh the primary group, the
   * lighting and vision.
   */
  initialize(config: EnvironmentInitializeConfig = {}): void {
    const board = requireBoard();
    const scene = board.scene ?? null;
    const canvasConfig = requireConfig().Canvas;
    const colors = this.colors;
    colors.ambientDarkness = firstColor(
      config.darknessColor,
      canvasConfig.darknessColor,
      FALLBACK_COLORS.darknessColor
    );
    colors.ambientDaylight =
      (config.daylightColor !== undefined && config.daylightColor !== null) || scene?.tokenVision !== false
        ? firstColor(config.daylightColor, canvasConfig.daylightColor, FALLBACK_COLORS.daylightColor)
        : Color.from(0xffffff);
    colors.ambientBrightest = firstColor(
      config.brightestColor,
      canvasConfig.brightestColor,
      FALLBACK_COLORS.brightestColor
    );

    let given: Record<string, unknown> = config.environment ?? {};
    if (config.darknessLevel !== undefined) {
      logCompatibilityWarning(
        "The darknessLevel option of EnvironmentCanvasGroup#initialize is deprecated in favor of environment.darknessLevel",
        { since: 12, until: 14, once: true }
      );
      given = { ...given, darknessLevel: config.darknessLevel };
    }

    const prior = this.#darknessLevel ?? 0;
    const stored = (scene?.environment as { darknessLevel?: number } | undefined)?.darknessLevel ?? 0;
    const level = typeof given.darknessLevel === "number" ? given.darknessLevel : stored;
    const changed = this.#darknessLevel === undefined || level !== this.#darknessLevel;
    this.#darknessLevel = level;
    if (scene?.environment) (scene.environment as { darknessLevel: number }).darknessLevel = level;

    // A weight that the registry's record lacks stays the default one: with none the colours would not mix
    Object.assign(this.weights, DEFAULT_WEIGHTS, canvasConfig.lightLevels ?? {});
    this.#computeColors(config, scene);
    this.#configure(given, scene);

    const renderer = board.app?.renderer;
    if (renderer?.background && colors.rendererBackground)
      renderer.background.color = Number(colors.rendererBackground);
    const primary = board.primary;
    if (primary && colors.sceneBackground) primary._backgroundColor = [...colors.sceneBackground.rgb];

    // Before its first draw the group has no event boundary to make the event on, and no listener
    if (changed && this.#eventBoundary) {
      const event = new FederatedEvent(this.#eventBoundary) as DarknessChangeEvent;
      event.type = "darknessChange";
      event.environmentData = { darknessLevel: level, priorDarknessLevel: prior };
      this.dispatchEvent(event);
    }
    board.perception?.update({ refreshPrimary: true, refreshLighting: true, refreshVision: true });
  }

  /** The palette from the ambient colours, the level and the weights. */
  #computeColors(
    config: EnvironmentInitializeConfig,
    scene: { fog?: unknown; backgroundColor?: unknown } | null
  ): void {
    const colors = this.colors;
    const canvasConfig = requireConfig().Canvas;
    const fogColors = (scene?.fog as { colors?: { explored?: unknown; unexplored?: unknown } } | undefined)?.colors;
    const { dark, halfdark, bright, dim } = this.weights as Required<EnvironmentWeights>;
    const darkness = colors.ambientDarkness!;
    const background = darkness.mix(colors.ambientDaylight!, 1 - this.#darknessLevel!);
    colors.background = background;
    colors.darkness = darkness.mix(background, dark);
    colors.halfdark = colors.darkness.mix(background, halfdark);
    colors.bright = background.mix(colors.ambientBrightest!, bright);
    colors.dim = background.mix(colors.bright, dim);
    const unexplored = firstColor(
      config.fogUnexploredColor,
      fogColors?.unexplored,
      canvasConfig.unexploredColor,
      FALLBACK_COLORS.fogUnexplored
    );
    const explored = firstColor(
      config.fogExploredColor,
      fogColors?.explored,
      canvasConfig.exploredColor,
      FALLBACK_COLORS.fogExplored
    );
    colors.fogUnexplored = background.multiply(unexplored);
    colors.fogExplored = background.multiply(explored);
    colors.sceneBackground = firstColor(
      config.backgroundColor,
      scene?.backgroundColor,
      FALLBACK_COLORS.backgroundColor
    );
    colors.rendererBackground = colors.sceneBackground.multiply(background);
  }

  /** The environment data, then the ambience filter, then the global light. */
  #configure(given: Record<string, unknown>, scene: { _source?: { environment?: unknown } } | null): void {
    // One copy of the stored record takes the given keys in place: this runs every frame of a
    // darkness transition, and the merge copies the records it inserts, so the given one stays as it is
    const stored = deepClone((scene?._source?.environment ?? {}) as Record<string, unknown>);
    const environment = mergeObject(stored, given) as {
      base: Ambience;
      dark: Ambience;
      cycle: boolean;
      globalLight?: Record<string, unknown>;
    };
    this.#configureAmbience(environment);
    this.#configureGlobalLight(environment.globalLight ?? {});
  }

  /** The uniforms of the primary group's ambience filter, enabled when an ambience changes the picture. */
  #configureAmbience({ base, dark, cycle }: { base?: Ambience; dark?: Ambience; cycle?: boolean }): void {
    const filter = requireBoard().primary?._ambienceFilter;
    // Without a viewed scene the environment has no ambience records to read: the filter stays as it is
    if (!filter || !base || !dark) return;
    const u = filter.uniforms;
    // New arrays: the filter shares its class's default tints, which an in-place write would change
    u.baseTint = linearTint(base.hue);
    u.baseLuminosity = base.luminosity;
    u.baseShadows = base.shadows;
    u.baseIntensity = base.intensity;
    u.baseSaturation = base.saturation;
    u.darkTint = linearTint(dark.hue);
    u.darkLuminosity = dark.luminosity;
    u.darkShadows = dark.shadows;
    u.darkIntensity = dark.intensity;
    u.darkSaturation = dark.saturation;
    u.cycle = !!cycle;
    u.darknessLevelTexture = requireBoard().effects?.illumination?.renderTexture ?? null;
    filter.enabled = hasEffect(base) || (!!cycle && hasEffect(dark));
  }

  /** The global light over the whole scene, its larger radius bright or dim, disabled with the scene's light off. */
  #configureGlobalLight(light: Record<string, unknown>): void {
    const radius = 1.2 * (requireBoard().dimensions?.maxR ?? 0);
    const isBright = light.bright === true;
    const data: Record<string, unknown> = {
      z: Number.NEGATIVE_INFINITY,
      elevation: Number.POSITIVE_INFINITY,
      dim: isBright ? 0 : radius,
      bright: isBright ? radius : 0,
      disabled: !light.enabled
    };
    for (const [key, value] of Object.entries(light)) if (!(key in data)) data[key] = value;
    this.globalLightSource.initialize(data);
    this.globalLightSource.add();
  }

  /** @deprecated since generation 12 */
  get darknessPenalty(): number {
    logCompatibilityWarning("EnvironmentCanvasGroup#darknessPenalty is deprecated without replacement.", {
      since: 12,
      until: 14
    });
    return 0;
  }
}

export default EnvironmentCanvasGroup;
