/**
 * The canvas entries of the configuration registry: `CONFIG.Canvas` with its group and layer tree,
 * sources, polygon backends, animations, vision and detection modes, pings and limits, and the
 * weather presets of `CONFIG.weatherEffects`. The canvas reads them when it needs them.
 */
import { BLEND_MODES, type Container, type Shader } from "pixi.js";
import { logCompatibilityWarning } from "@common/utils/logging";
import { DoorControl } from "./containers/door-control";
import { CanvasVisibility } from "./layers/effects/visibility";
import { EffectsCanvasGroup } from "./groups/effects";
import { EnvironmentCanvasGroup } from "./groups/environment";
import { HiddenCanvasGroup } from "./groups/hidden";
import { InterfaceCanvasGroup } from "./groups/interface";
import { OverlayCanvasGroup } from "./groups/overlay";
import { PrimaryCanvasGroup } from "./groups/primary";
import { RenderedCanvasGroup } from "./groups/rendered";
import { AlertPing, ArrowPing, ChevronPing, type PingClass, PulsePing } from "./interaction/pings";
import { Ruler } from "./interaction/ruler";
import { ControlsLayer } from "./layers/controls";
import { GridLayer } from "./layers/grid";
import { DrawingsLayer } from "./layers/placeables/drawings";
import { LightingLayer } from "./layers/placeables/lighting";
import { NotesLayer } from "./layers/placeables/notes";
import { RegionLayer } from "./layers/placeables/regions";
import { SoundsLayer } from "./layers/placeables/sounds";
import { TemplateLayer } from "./layers/placeables/templates";
import { TilesLayer } from "./layers/placeables/tiles";
import { TokenLayer } from "./layers/tokens";
import { WallsLayer } from "./layers/walls";
import { WeatherEffects } from "./layers/weather";
import { ClockwiseSweepPolygon } from "./perception/clockwise-sweep";
import {
  DetectionMode,
  DetectionModeAll,
  DetectionModeBasicSight,
  DetectionModeInvisibility,
  DetectionModeLightPerception,
  DetectionModeTremor
} from "./perception/detection-mode";
import { FogManager } from "./perception/fog";
import { VisionMode } from "./perception/vision-mode";
import { VisibilityFilter } from "./webgl/shaders/filters/visibility";
import { VisualEffectsMaskingFilter } from "./webgl/shaders/filters/effects-masking";
import { GridShader } from "./webgl/shaders/grid";
import * as lighting from "./webgl/shaders/lighting";
import { AmplificationSamplerShader, ColorAdjustmentsSamplerShader } from "./webgl/shaders/samplers";
import { FogShader, RainShader, SnowShader } from "./webgl/shaders/weather";
import { GlobalLightSource } from "./sources/global-light-source";
import { PointDarknessSource } from "./sources/point-darkness-source";
import { PointLightSource } from "./sources/point-light-source";
import { PointSoundSource } from "./sources/point-sound-source";
import { PointVisionSource } from "./sources/point-vision-source";
import type { Scene } from "../data/documents/scene";
import type { SceneManager } from "./scene-manager";
import type { SourceAnimationOptions } from "./sources/rendered-effect-source";
import { AutumnLeavesWeatherEffect, WeatherShaderEffect } from "./weather/effects";

// biome-ignore lint/suspicious/noExplicitAny: classes of any constructor signature
type AnyClass = abstract new (...args: any[]) => unknown;
type ShaderClass = abstract new (...args: never[]) => Shader;

/** A group of the canvas tree: its class, the key of its parent ("stage" for the root) and keys of its own. */
export interface CanvasGroupConfig {
  /** Constructed with no arguments. */
  groupClass: new () => Container;
  parent: string;
  [key: string]: unknown;
}

/** A layer of the canvas: its class and the `groupName` of the group that holds it. */
export interface CanvasLayerConfig {
  /** Constructed with no arguments. */
  layerClass: new () => Container;
  group: string;
}

/** The animation of a source, called every frame with the source as receiver. */
type SourceAnimation = (this: unknown, dt: number, options: SourceAnimationOptions) => void;

/** An animation type of the light sources. */
export interface LightSourceAnimationConfig {
  label: string;
  animation: SourceAnimation;
  illuminationShader?: ShaderClass;
  colorationShader?: ShaderClass;
  backgroundShader?: ShaderClass;
  darknessShader?: ShaderClass;
}

/** An animation type of the darkness sources. */
export type DarknessSourceAnimationConfig = LightSourceAnimationConfig;

/** A style of ping: the class that draws it, its colour, its size in grid units and its duration in ms. */
export interface PingStyle {
  class: PingClass;
  color?: string;
  /** The ping's size in grid spaces; one when the style gives none or 0. */
  size?: number;
  duration: number;
}

/** A grid line style: its label, the shader of the grid mesh and the shader's options. */
export interface GridStyle {
  label: string;
  shaderClass: ShaderClass;
  shaderOptions: Record<string, unknown>;
}

/** One effect of a weather preset. */
export interface WeatherEffectConfiguration {
  id: string;
  effectClass: AnyClass;
  shaderClass?: ShaderClass;
  blendMode?: number;
  /** The lowest canvas performance mode that shows the effect. */
  performanceLevel?: number;
  zIndex?: number;
  /** Handed to the effect's constructor; none for an effect that builds its own. */
  config?: Record<string, unknown>;
}

/** A weather preset that a scene may name. */
export interface WeatherAmbienceConfiguration {
  id: string;
  label: string;
  /** The occlusion filter over the whole weather layer; on unless `enabled` is false. */
  filter?: { enabled: boolean; blendMode?: number };
  effects: WeatherEffectConfiguration[];
}

/** The four kinds of source polygon. */
export interface PolygonBackends {
  sight: AnyClass;
  light: AnyClass;
  sound: AnyClass;
  move: AnyClass;
}

const LOS_BACKEND = { since: 11, until: 13 };

/**
 * The animation type, the name in its label and shaders, the light animation function, and whether it
 * has an illumination shader besides its coloration shader.
 */
const LIGHT_ANIMATIONS: [string, string, keyof PointLightSource, boolean][] = [
  ["flame", "Flame", "animateFlickering", true],
  ["torch", "Torch", "animateTorch", true],
  ["revolving", "Revolving", "animateTime", false],
  ["siren", "Siren", "animateTorch", true],
  ["pulse", "Pulse", "animatePulse", true],
  ["chroma", "Chroma", "animateTime", false],
  ["wave", "Wave", "animateTime", true],
  ["fog", "Fog", "animateTime", false],
  ["sunburst", "Sunburst", "animateTime", true],
  ["dome", "LightDome", "animateTime", false],
  ["emanation", "Emanation", "animateTime", false],
  ["hexa", "HexaDome", "animateTime", false],
  ["ghost", "GhostLight", "animateTime", true],
  ["energy", "EnergyField", "animateTime", false],
  ["vortex", "Vortex", "animateTime", true],
  ["witchwave", "BewitchingWave", "animateTime", true],
  ["rainbowswirl", "SwirlingRainbow", "animateTime", false],
  ["radialrainbow", "RadialRainbow", "animateTime", false],
  ["fairy", "FairyLight", "animateTime", true],
  ["grid", "ForceGrid", "animateTime", false],
  ["starlight", "StarLight", "animateTime", false],
  ["smokepatch", "SmokePatch", "animateTime", true]
];

/** The darkness animation type, its label suffix and its shader's prefix. */
const DARKNESS_ANIMATIONS: [string, string, string][] = [
  ["magicalGloom", "MagicalGloom", "MagicalGloom"],
  ["roiling", "RoilingMass", "Roiling"],
  ["hole", "BlackHole", "BlackHole"]
];

const GRID_STYLES: [string, string][] = [
  ["solidLines", "SolidLines"],
  ["dashedLines", "DashedLines"],
  ["dottedLines", "DottedLines"],
  ["squarePoints", "SquarePoints"],
  ["diamondPoints", "DiamondPoints"],
  ["roundPoints", "RoundPoints"]
];

// The lighting shaders' module, its classes looked up by the names that the animations build
const shaders = lighting as unknown as Record<string, ShaderClass>;

function lightAnimations(): Record<string, LightSourceAnimationConfig> {
  return Object.fromEntries(
    LIGHT_ANIMATIONS.map(([type, name, animation, illuminated]) => [
      type,
      {
        label: `LIGHT.Animation${name}`,
        animation: PointLightSource.prototype[animation] as SourceAnimation,
        ...(illuminated ? { illuminationShader: shaders[`${name}IlluminationShader`] } : {}),
        colorationShader: shaders[`${name}ColorationShader`]
      }
    ])
  );
}

function darknessAnimations(): Record<string, DarknessSourceAnimationConfig> {
  return Object.fromEntries(
    DARKNESS_ANIMATIONS.map(([type, label, shader]) => [
      type,
      {
        label: `LIGHT.Animation${label}`,
        animation: PointDarknessSource.prototype.animateTime as SourceAnimation,
        darknessShader: shaders[`${shader}DarknessShader`]
      }
    ])
  );
}

/** The six core vision modes; `basic` and `blindness` must stay. */
function visionModes(): Record<string, VisionMode> {
  const { DISABLED, REQUIRED } = VisionMode.LIGHTING_VISIBILITY;
  const { DIM, BRIGHT, BRIGHTEST } = VisionMode.LIGHTING_LEVELS;
  const desaturated = { postProcessingModes: ["SATURATION"], uniforms: { saturation: -1.0, tint: [1, 1, 1] } };
  const amplified = { saturation: -0.5, exposure: 1.5, tint: [0.38, 0.8, 0.38] };
  // Darkvision and monochromatic vision see in grey, whatever the darkness
  const greyVision = () => ({
    darkness: { adaptive: false },
    defaults: { attenuation: 0, contrast: 0, saturation: -1.0, brightness: 0 }
  });
  const darkvisionCanvas = {
    shader: ColorAdjustmentsSamplerShader,
    uniforms: { contrast: 0, saturation: -1.0, brightness: 0 }
  };
  const modes = [
    new VisionMode({
      id: "basic",
      label: "VISION.ModeBasicVision",
      vision: { defaults: { attenuation: 0, contrast: 0, saturation: 0, brightness: 0 }, preferred: true }
    }),
    new VisionMode({
      id: "darkvision",
      label: "VISION.ModeDarkvision",
      canvas: darkvisionCanvas,
      lighting: { levels: { [DIM]: BRIGHT }, background: { visibility: REQUIRED } },
      vision: greyVision()
    }),
    new VisionMode({
      id: "monochromatic",
      label: "VISION.ModeMonochromatic",
      canvas: darkvisionCanvas,
      lighting: { background: desaturated, illumination: desaturated, coloration: desaturated },
      vision: greyVision()
    }),
    new VisionMode({
      id: "blindness",
      label: "VISION.ModeBlindness",
      tokenConfig: false,
      canvas: {
        shader: ColorAdjustmentsSamplerShader,
        uniforms: { contrast: -0.75, saturation: -1, exposure: -0.3 }
      },
      lighting: {
        background: { visibility: DISABLED },
        illumination: { visibility: DISABLED },
        coloration: { visibility: DISABLED }
      },
      vision: {
        darkness: { adaptive: false },
        defaults: { color: null, attenuation: 0, contrast: -0.5, saturation: -1, brightness: -1 }
      }
    }),
    new VisionMode(
      {
        id: "tremorsense",
        label: "VISION.ModeTremorsense",
        canvas: {
          shader: ColorAdjustmentsSamplerShader,
          uniforms: { contrast: 0, saturation: -0.8, exposure: -0.65 }
        },
        lighting: {
          background: { visibility: DISABLED },
          illumination: { visibility: DISABLED },
          coloration: { visibility: DISABLED },
          darkness: { visibility: DISABLED }
        },
        vision: {
          darkness: { adaptive: false },
          defaults: { attenuation: 0, contrast: 0.2, saturation: -0.3, brightness: 1 },
          background: { shader: lighting.WaveBackgroundVisionShader },
          coloration: { shader: lighting.WaveColorationVisionShader }
        }
      },
      { animated: true }
    ),
    new VisionMode({
      id: "lightAmplification",
      label: "VISION.ModeLightAmplification",
      canvas: { shader: AmplificationSamplerShader, uniforms: { saturation: -0.5, tint: [0.38, 0.8, 0.38] } },
      lighting: {
        background: { visibility: REQUIRED, postProcessingModes: ["SATURATION", "EXPOSURE"], uniforms: amplified },
        illumination: { postProcessingModes: ["SATURATION"], uniforms: { saturation: -0.5 } },
        coloration: { postProcessingModes: ["SATURATION", "EXPOSURE"], uniforms: amplified },
        levels: { [DIM]: BRIGHT, [BRIGHT]: BRIGHTEST }
      },
      vision: {
        darkness: { adaptive: false },
        defaults: { attenuation: 0, contrast: 0, saturation: -0.5, brightness: 1 },
        background: { shader: lighting.AmplificationBackgroundVisionShader }
      }
    })
  ];
  return Object.fromEntries(modes.map(mode => [mode.id, mode]));
}

/** The seven core detection modes; `basicSight` and `lightPerception` must stay. */
function detectionModes(): Record<string, DetectionMode> {
  const { SIGHT, MOVE, OTHER } = DetectionMode.DETECTION_TYPES;
  const modes: [typeof DetectionMode, string, string, boolean, number][] = [
    [DetectionModeLightPerception, "lightPerception", "LightPerception", true, SIGHT],
    [DetectionModeBasicSight, "basicSight", "BasicSight", true, SIGHT],
    [DetectionModeInvisibility, "seeInvisibility", "SeeInvisibility", true, SIGHT],
    [DetectionModeInvisibility, "senseInvisibility", "SenseInvisibility", false, OTHER],
    [DetectionModeTremor, "feelTremor", "FeelTremor", false, MOVE],
    [DetectionModeAll, "seeAll", "SeeAll", true, SIGHT],
    [DetectionModeAll, "senseAll", "SenseAll", false, OTHER]
  ];
  return Object.fromEntries(
    modes.map(([cls, id, label, constrained, type]) => [
      id,
      new cls({ id, label: `DETECTION.${label}`, walls: constrained, angle: constrained, type })
    ])
  );
}

/**
 * The classes of `CONFIG.Canvas` that live above the board: the configuration that builds the
 * registry imports them and hands them in, so that the board never imports a window.
 */
export interface CanvasWindowClasses {
  chatBubblesClass: AnyClass;
}

/** The record of `CONFIG.Canvas`, its keys in the registry's order, without the deprecated alias. */
function canvasEntries({ chatBubblesClass }: CanvasWindowClasses) {
  return {
    blurStrength: 8,
    blurQuality: 4,
    darknessColor: 0x303030,
    daylightColor: 0xeeeeee,
    brightestColor: 0xffffff,
    chatBubblesClass,
    darknessLightPenalty: 0.25,
    dispositionColors: {
      HOSTILE: 0xe72124,
      NEUTRAL: 0xf1d836,
      FRIENDLY: 0x43dfdf,
      INACTIVE: 0x555555,
      PARTY: 0x33bc4e,
      CONTROLLED: 0xff9829,
      SECRET: 0xa612d4
    } as Record<string, number>,
    doorControlClass: DoorControl as AnyClass,
    exploredColor: 0x000000,
    unexploredColor: 0x000000,
    darknessToDaylightAnimationMS: 10000,
    daylightToDarknessAnimationMS: 10000,
    darknessSourceClass: PointDarknessSource as AnyClass,
    lightSourceClass: PointLightSource as AnyClass,
    globalLightSourceClass: GlobalLightSource as AnyClass,
    visionSourceClass: PointVisionSource as AnyClass,
    soundSourceClass: PointSoundSource as AnyClass,
    /** The group tree, drawn in this order and torn down in reverse. */
    groups: {
      hidden: { groupClass: HiddenCanvasGroup, parent: "stage" },
      rendered: { groupClass: RenderedCanvasGroup, parent: "stage" },
      environment: { groupClass: EnvironmentCanvasGroup, parent: "rendered" },
      primary: { groupClass: PrimaryCanvasGroup, parent: "environment" },
      effects: { groupClass: EffectsCanvasGroup, parent: "environment" },
      visibility: { groupClass: CanvasVisibility, parent: "rendered" },
      interface: {
        groupClass: InterfaceCanvasGroup,
        parent: "rendered",
        zIndexDrawings: 500,
        zIndexScrollingText: 1100
      },
      overlay: { groupClass: OverlayCanvasGroup, parent: "stage" }
    } as Record<string, CanvasGroupConfig>,
    /** The layers, created in this order by the group whose `groupName` they name. */
    layers: {
      weather: { layerClass: WeatherEffects, group: "primary" },
      grid: { layerClass: GridLayer, group: "interface" },
      regions: { layerClass: RegionLayer, group: "interface" },
      drawings: { layerClass: DrawingsLayer, group: "interface" },
      templates: { layerClass: TemplateLayer, group: "interface" },
      tiles: { layerClass: TilesLayer, group: "interface" },
      walls: { layerClass: WallsLayer, group: "interface" },
      tokens: { layerClass: TokenLayer, group: "interface" },
      sounds: { layerClass: SoundsLayer, group: "interface" },
      lighting: { layerClass: LightingLayer, group: "interface" },
      notes: { layerClass: NotesLayer, group: "interface" },
      controls: { layerClass: ControlsLayer, group: "interface" }
    } as Record<string, CanvasLayerConfig>,
    lightLevels: { dark: 0, halfdark: 0.5, dim: 0.25, bright: 1.0 },
    fogManager: FogManager,
    polygonBackends: {
      sight: ClockwiseSweepPolygon,
      light: ClockwiseSweepPolygon,
      sound: ClockwiseSweepPolygon,
      move: ClockwiseSweepPolygon
    } as PolygonBackends,
    darknessSourcePaddingMultiplier: 0.5,
    visibilityFilter: VisibilityFilter as AnyClass,
    visualEffectsMaskingFilter: VisualEffectsMaskingFilter as AnyClass,
    rulerClass: Ruler as AnyClass,
    dragSpeedModifier: 0.8,
    maxZoom: 3.0,
    objectBorderThickness: 4,
    gridStyles: Object.fromEntries(
      GRID_STYLES.map(([id, label], style) => [
        id,
        { label: `GRID.STYLES.${label}`, shaderClass: GridShader, shaderOptions: { style } }
      ])
    ) as Record<string, GridStyle>,
    lightAnimations: lightAnimations(),
    darknessAnimations: darknessAnimations(),
    /** Scene id to the class that manages that scene while it is drawn. */
    managedScenes: {} as Record<string, new (scene: Scene) => SceneManager>,
    pings: {
      types: { PULSE: "pulse", ALERT: "alert", PULL: "chevron", ARROW: "arrow" } as Record<string, string>,
      styles: {
        alert: { class: AlertPing, color: "#ff0000", size: 1.5, duration: 900 },
        arrow: { class: ArrowPing, size: 1, duration: 900 },
        chevron: { class: ChevronPing, size: 1, duration: 2000 },
        pulse: { class: PulsePing, size: 1.5, duration: 900 }
      } as Record<string, PingStyle>,
      pullSpeed: 700
    },
    targeting: { size: 0.15 } as { size: number; color?: number },
    hoverFade: { delay: 250, duration: 750 },
    transcoders: { basis: false },
    visionModes: visionModes(),
    detectionModes: detectionModes()
  };
}

export type CanvasConfig = ReturnType<typeof canvasEntries> & { losBackend: AnyClass };

/**
 * Build `CONFIG.Canvas` with its deprecated alias `losBackend`, which is not enumerated: reading it
 * gives the sight backend, setting it replaces every backend; both report the deprecation.
 */
export function createCanvasConfig(windows: CanvasWindowClasses): CanvasConfig {
  const canvas = canvasEntries(windows);
  Object.defineProperty(canvas, "losBackend", {
    get() {
      logCompatibilityWarning(
        "You are accessing CONFIG.Canvas.losbackend, which is deprecated. Use CONFIG.Canvas.polygonBackends.sight instead.",
        LOS_BACKEND
      );
      return canvas.polygonBackends.sight;
    },
    set(backend: AnyClass) {
      logCompatibilityWarning(
        "You are setting CONFIG.Canvas.losbackend, which is deprecated. Use CONFIG.Canvas.polygonBackends[type] instead.",
        LOS_BACKEND
      );
      for (const type of Object.keys(canvas.polygonBackends) as (keyof PolygonBackends)[]) {
        canvas.polygonBackends[type] = backend;
      }
    },
    enumerable: false,
    configurable: true
  });
  return canvas as CanvasConfig;
}

/** A shader weather effect of the core presets, drawn with the screen blend mode. */
function shaderEffect(
  id: string,
  shaderClass: ShaderClass,
  config: Record<string, unknown>,
  performanceLevel?: number
): WeatherEffectConfiguration {
  return {
    id,
    effectClass: WeatherShaderEffect,
    shaderClass,
    blendMode: BLEND_MODES.SCREEN,
    ...(performanceLevel === undefined ? {} : { performanceLevel }),
    config
  };
}

/** The weather presets of `CONFIG.weatherEffects`, by id. */
export function createWeatherEffects(): Record<string, WeatherAmbienceConfiguration> {
  const off = { enabled: false };
  const rain = (opacity: number, intensity: number, rotation: number, speed: number) =>
    shaderEffect("rainShader", RainShader, {
      opacity,
      tint: [0.7, 0.9, 1.0],
      intensity,
      strength: intensity,
      rotation,
      speed
    });
  const presets: WeatherAmbienceConfiguration[] = [
    {
      id: "leaves",
      label: "WEATHER.AutumnLeaves",
      filter: { enabled: true },
      effects: [{ id: "leavesParticles", effectClass: AutumnLeavesWeatherEffect }]
    },
    { id: "rain", label: "WEATHER.Rain", filter: off, effects: [rain(0.25, 1, 0.2618, 0.2)] },
    {
      id: "rainStorm",
      label: "WEATHER.RainStorm",
      filter: off,
      effects: [
        shaderEffect("fogShader", FogShader, { slope: 1.5, intensity: 0.05, speed: -55.0, scale: 25 }, 2),
        rain(0.45, 1.5, 0.5236, 0.3)
      ]
    },
    {
      id: "fog",
      label: "WEATHER.Fog",
      filter: off,
      effects: [shaderEffect("fogShader", FogShader, { slope: 0.45, intensity: 0.4, speed: 0.4 })]
    },
    {
      id: "snow",
      label: "WEATHER.Snow",
      filter: off,
      effects: [shaderEffect("snowShader", SnowShader, { tint: [0.85, 0.95, 1], direction: 0.5, speed: 2, scale: 2.5 })]
    },
    {
      id: "blizzard",
      label: "WEATHER.Blizzard",
      filter: off,
      effects: [
        shaderEffect("snowShader", SnowShader, { tint: [0.95, 1, 1], direction: 0.8, speed: 8, scale: 2.5 }),
        shaderEffect("fogShader", FogShader, { slope: 1.0, intensity: 0.15, speed: -4.0 }, 2)
      ]
    }
  ];
  return Object.fromEntries(presets.map(preset => [preset.id, preset]));
}
