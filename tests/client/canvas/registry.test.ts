// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { type ClientConfig, createConfig } from "@client/config";
import { PointDarknessSource } from "@client/canvas/sources/point-darkness-source";
import { PointLightSource } from "@client/canvas/sources/point-light-source";
import { VisionMode } from "@client/canvas/perception/vision-mode";
import { COMPATIBILITY_MODES } from "@common/constants";
import { recordingLogger, type TestLogger } from "../../support/host";
import { installPage } from "../../support/page";
import { internals } from "../../support/stand-ins";

/**
 * Pins down the default configuration made by `createConfig`: the keys of its canvas section, the
 * tree of groups and layers, the tables of animations, modes, weather, grid styles and pings, and
 * the deprecated name `losBackend`. Each test gets a new config and a new recording logger, both
 * also set up as globals, and so may change them freely. Most tests flatten a table with
 * `Object.entries` and compare it as a whole, which fixes its order as well as its content.
 * Classes are mostly compared by name through `nameOf`, and logged warnings are read back through
 * `warnings`.
 */
let config: ClientConfig;
let logger: TestLogger;

// The tests of `losBackend` replace the polygon backends and switch the compatibility mode. With a
// config shared between tests, those changes would show up in the tables checked elsewhere.
beforeEach(() => {
  config = createConfig();
  installPage({ CONFIG: config });
  logger = recordingLogger();
  // The global has to be the same recorder that `warnings` reads, otherwise the logged messages
  // could not be found.
  globalThis.logger = logger;
});

/**
 * A missing value gives undefined instead of an error, so a table can state plainly that an entry
 * has no shader.
 */
const nameOf = (value: unknown) => (value as { name: string } | undefined)?.name;

/** The messages of the warnings logged so far. */
function warnings(): string[] {
  // Only the first argument of each call counts. An Error is reduced to its message, since its
  // stack would differ with the place of the call.
  return logger.warn.mock.calls.map(([value]) => (value instanceof Error ? value.message : String(value)));
}

describe("CONFIG.Canvas", () => {
  it("holds its keys in the registry's order, between User and canvasTextStyle, with weatherEffects after the style", () => {
    // `Object.keys` gives string keys in the order they were added, so a key that is moved, added
    // or dropped fails here. Keys that are not enumerable stay out of the list, as `losBackend`
    // does.
    expect(Object.keys(config.Canvas)).toEqual([
      "blurStrength",
      "blurQuality",
      "darknessColor",
      "daylightColor",
      "brightestColor",
      "chatBubblesClass",
      "darknessLightPenalty",
      "dispositionColors",
      "doorControlClass",
      "exploredColor",
      "unexploredColor",
      "darknessToDaylightAnimationMS",
      "daylightToDarknessAnimationMS",
      "darknessSourceClass",
      "lightSourceClass",
      "globalLightSourceClass",
      "visionSourceClass",
      "soundSourceClass",
      "groups",
      "layers",
      "lightLevels",
      "fogManager",
      "polygonBackends",
      "darknessSourcePaddingMultiplier",
      "visibilityFilter",
      "visualEffectsMaskingFilter",
      "rulerClass",
      "dragSpeedModifier",
      "maxZoom",
      "objectBorderThickness",
      "gridStyles",
      "lightAnimations",
      "darknessAnimations",
      "managedScenes",
      "pings",
      "targeting",
      "hoverFade",
      "transcoders",
      "visionModes",
      "detectionModes"
    ]);
    const top = Object.keys(config);
    // Four keys are taken starting at `User`, so a key slipped in between any of them breaks the
    // match.
    expect(top.slice(top.indexOf("User"), top.indexOf("User") + 4)).toEqual([
      "User",
      "Canvas",
      "canvasTextStyle",
      "weatherEffects"
    ]);
  });

  // Going by the class name keeps the test from importing each class, but renaming a class means
  // changing its row here.
  it.each([
    ["chatBubblesClass", "ChatBubbles"],
    ["doorControlClass", "DoorControl"],
    ["darknessSourceClass", "PointDarknessSource"],
    ["lightSourceClass", "PointLightSource"],
    ["globalLightSourceClass", "GlobalLightSource"],
    ["visionSourceClass", "PointVisionSource"],
    ["soundSourceClass", "PointSoundSource"],
    ["fogManager", "FogManager"],
    ["visibilityFilter", "VisibilityFilter"],
    ["visualEffectsMaskingFilter", "VisualEffectsMaskingFilter"],
    ["rulerClass", "Ruler"]
  ])("names the class %s as %s", (key, name) => {
    expect(nameOf(internals<Record<string, unknown>>(config.Canvas)[key])).toBe(name);
  });

  // The four types have separate entries although they start with the same class, so one of them
  // can be replaced without touching the rest.
  it("has every polygon backend the sweep polygon", () => {
    expect(Object.entries(config.Canvas.polygonBackends).map(([type, cls]) => [type, nameOf(cls)])).toEqual([
      ["sight", "ClockwiseSweepPolygon"],
      ["light", "ClockwiseSweepPolygon"],
      ["sound", "ClockwiseSweepPolygon"],
      ["move", "ClockwiseSweepPolygon"]
    ]);
  });
});

describe("the group and layer tree", () => {
  it("lists the groups in drawing order with their classes, parents and own keys", () => {
    // The rest pattern gathers whatever a group holds besides its class and parent. A setting
    // added to a group therefore appears in `own` and has to be listed here; at present the
    // interface group alone has any, its two z-indices.
    const groups = Object.entries(config.Canvas.groups).map(([key, { groupClass, parent, ...own }]) => [
      key,
      nameOf(groupClass),
      parent,
      own
    ]);
    expect(groups).toEqual([
      ["hidden", "HiddenCanvasGroup", "stage", {}],
      ["rendered", "RenderedCanvasGroup", "stage", {}],
      ["environment", "EnvironmentCanvasGroup", "rendered", {}],
      ["primary", "PrimaryCanvasGroup", "environment", {}],
      ["effects", "EffectsCanvasGroup", "environment", {}],
      ["visibility", "CanvasVisibility", "rendered", {}],
      ["interface", "InterfaceCanvasGroup", "rendered", { zIndexDrawings: 500, zIndexScrollingText: 1100 }],
      ["overlay", "OverlayCanvasGroup", "stage", {}]
    ]);
  });

  it("gives the tree of the stage holding hidden, rendered and overlay", () => {
    // The table stores only the link from a group to its parent, so the children are found by
    // searching for that link. They come out in table order. The stage is no entry of its own and
    // exists here only as a parent name.
    const children = (parent: string) =>
      Object.entries(config.Canvas.groups)
        .filter(([, group]) => group.parent === parent)
        .map(([key]) => key);
    expect(["stage", "rendered", "environment", "primary", "effects"].map(key => [key, children(key)])).toEqual([
      ["stage", ["hidden", "rendered", "overlay"]],
      ["rendered", ["environment", "visibility", "interface"]],
      ["environment", ["primary", "effects"]],
      ["primary", []],
      ["effects", []]
    ]);
  });

  it("lists the layers in creation order with their classes and groups", () => {
    // Weather is the one layer placed in the primary group; the others all belong to the interface
    // group. The order of the rows matters as much as their content.
    expect(Object.entries(config.Canvas.layers).map(([key, l]) => [key, nameOf(l.layerClass), l.group])).toEqual([
      ["weather", "WeatherEffects", "primary"],
      ["grid", "GridLayer", "interface"],
      ["regions", "RegionLayer", "interface"],
      ["drawings", "DrawingsLayer", "interface"],
      ["templates", "TemplateLayer", "interface"],
      ["tiles", "TilesLayer", "interface"],
      ["walls", "WallsLayer", "interface"],
      ["tokens", "TokenLayer", "interface"],
      ["sounds", "SoundsLayer", "interface"],
      ["lighting", "LightingLayer", "interface"],
      ["notes", "NotesLayer", "interface"],
      ["controls", "ControlsLayer", "interface"]
    ]);
  });

  it("lets each layer find its group by the groups' groupName, the effects and visibility groups having none", () => {
    // `groupName` is read from the class itself, not from the table, so it could drift apart from
    // the key under which the group is listed. The expected list shows where the two agree.
    const groupNames = Object.entries(config.Canvas.groups).map(([key, { groupClass }]) => [
      key,
      (groupClass as { groupName?: string }).groupName
    ]);
    expect(groupNames).toEqual([
      ["hidden", "hidden"],
      ["rendered", "rendered"],
      ["environment", "environment"],
      ["primary", "primary"],
      ["effects", undefined],
      ["visibility", undefined],
      ["interface", "interface"],
      ["overlay", "overlay"]
    ]);
    // Counts, for each layer, the groups whose `groupName` equals the layer's group. A count of 0
    // would leave the layer without a home and 2 would make its home ambiguous. A layer with no
    // group at all would match both nameless groups and count 2.
    const holders = Object.values(config.Canvas.layers).map(
      layer => groupNames.filter(([, groupName]) => groupName === layer.group).length
    );
    // The set folds equal counts together, so it equals {1} only if each layer found exactly one
    // group.
    expect(new Set(holders)).toEqual(new Set([1]));
  });
});

describe("the tables of the canvas", () => {
  it("keys the light animations in order, each animating with its light source function and naming its shaders", () => {
    const animations = config.Canvas.lightAnimations;
    // The keys are checked here in full, while the entries behind them are sampled below through
    // three examples.
    expect(Object.keys(animations)).toEqual([
      "flame",
      "torch",
      "revolving",
      "siren",
      "pulse",
      "chroma",
      "wave",
      "fog",
      "sunburst",
      "dome",
      "emanation",
      "hexa",
      "ghost",
      "energy",
      "vortex",
      "witchwave",
      "rainbowswirl",
      "radialrainbow",
      "fairy",
      "grid",
      "starlight",
      "smokepatch"
    ]);
    // Puts the parts of one animation in a row. The animation function is kept as it is and
    // compared by identity with the method on the prototype, while the shaders are reduced to
    // their names.
    const described = (type: string) => {
      const { label, animation, illuminationShader, colorationShader } = animations[type];
      return [label, animation, nameOf(illuminationShader), nameOf(colorationShader)];
    };
    expect(described("flame")).toEqual([
      "LIGHT.AnimationFlame",
      PointLightSource.prototype.animateFlickering,
      "FlameIlluminationShader",
      "FlameColorationShader"
    ]);
    // The function need not carry the name of the animation: the siren runs on the torch function
    // and differs from the torch by its shaders.
    expect(described("siren")).toEqual([
      "LIGHT.AnimationSiren",
      PointLightSource.prototype.animateTorch,
      "SirenIlluminationShader",
      "SirenColorationShader"
    ]);
    // An animation may come without an illumination shader, which shows up as undefined. Its label
    // may also differ from its key, as `hexa` and `AnimationHexaDome` do.
    expect(described("hexa")).toEqual([
      "LIGHT.AnimationHexaDome",
      PointLightSource.prototype.animateTime,
      undefined,
      "HexaDomeColorationShader"
    ]);
    // The coloration shader, unlike the illumination shader, is required of every animation.
    // Checking only that it is a function accepts any class.
    for (const { colorationShader } of Object.values(animations)) expect(colorationShader).toBeTypeOf("function");
  });

  it("keys the darkness animations, all animating with the darkness source's time function", () => {
    // The function is compared inside the mapping, so the table holds a plain true instead of a
    // function. Labels and shader names do not follow from the keys: `hole` goes with `BlackHole`
    // in both.
    expect(
      Object.entries(config.Canvas.darknessAnimations).map(([type, a]) => [
        type,
        a.label,
        a.animation === PointDarknessSource.prototype.animateTime,
        nameOf(a.darknessShader)
      ])
    ).toEqual([
      ["magicalGloom", "LIGHT.AnimationMagicalGloom", true, "MagicalGloomDarknessShader"],
      ["roiling", "LIGHT.AnimationRoilingMass", true, "RoilingDarknessShader"],
      ["hole", "LIGHT.AnimationBlackHole", true, "BlackHoleDarknessShader"]
    ]);
  });

  // The config holds finished `VisionMode` objects rather than the records they were made from, so
  // whoever reads the table gets the same instance each time.
  it("makes the six vision modes as shared instances, from their records", () => {
    const modes = config.Canvas.visionModes;
    expect(Object.keys(modes)).toEqual([
      "basic",
      "darkvision",
      "monochromatic",
      "blindness",
      "tremorsense",
      "lightAmplification"
    ]);
    // Blindness is the only mode with `tokenConfig` off, and tremorsense the only one that is
    // animated.
    expect(
      Object.values(modes).map(mode => [mode.id, mode instanceof VisionMode, mode.tokenConfig, mode.animated])
    ).toEqual([
      ["basic", true, true, false],
      ["darkvision", true, true, false],
      ["monochromatic", true, true, false],
      ["blindness", true, false, false],
      ["tremorsense", true, true, true],
      ["lightAmplification", true, true, false]
    ]);
    expect(modes.basic.vision.preferred).toBe(true);
    // Visibility is set for each lighting channel on its own: darkvision requires the background
    // but merely enables the illumination.
    expect(modes.darkvision.lighting.background.visibility).toBe(VisionMode.LIGHTING_VISIBILITY.REQUIRED);
    expect(modes.darkvision.lighting.illumination.visibility).toBe(VisionMode.LIGHTING_VISIBILITY.ENABLED);
    // Each key is a lighting level and its value the level it is mapped to, so level 1 becomes 2
    // and level 2 becomes 3. Levels that are not listed have no mapping of their own.
    expect(modes.lightAmplification.lighting.levels).toEqual({ 1: 2, 2: 3 });
    expect(nameOf(modes.tremorsense.vision.coloration.shader)).toBe("WaveColorationVisionShader");
    // Checked together with the basic mode on the next line, so that both values of the flag are
    // covered.
    expect(modes.blindness.vision.darkness.adaptive).toBe(false);
    expect(modes.basic.vision.darkness.adaptive).toBe(true);
  });

  it("refuses a vision mode whose levels are no mapping of lighting levels", () => {
    // The key 1 is a valid level, as the light amplification mode uses it too, so it is the value
    // 7 that gets refused. The check runs in the constructor, and a wrong record therefore fails
    // when the mode is made, not when it is first used.
    expect(() => new VisionMode({ id: "odd", label: "Odd", lighting: { levels: { 1: 7 } } })).toThrow(
      "may only contain a mapping of keys from VisionMode.LIGHTING_LEVELS"
    );
  });

  it("makes the seven detection modes of their classes, with their constraints and types", () => {
    // One class can serve two modes that differ only in their settings.
    // `DetectionModeInvisibility` and `DetectionModeAll` each appear twice, once held back by
    // walls and angle with type 0, and once free of both with type 3. The class is read from the
    // instance, since the table holds finished modes.
    expect(
      Object.entries(config.Canvas.detectionModes).map(([key, mode]) => [
        key,
        mode.constructor.name,
        mode.id,
        mode.label,
        mode.walls,
        mode.angle,
        mode.type
      ])
    ).toEqual([
      [
        "lightPerception",
        "DetectionModeLightPerception",
        "lightPerception",
        "DETECTION.LightPerception",
        true,
        true,
        0
      ],
      ["basicSight", "DetectionModeBasicSight", "basicSight", "DETECTION.BasicSight", true, true, 0],
      ["seeInvisibility", "DetectionModeInvisibility", "seeInvisibility", "DETECTION.SeeInvisibility", true, true, 0],
      [
        "senseInvisibility",
        "DetectionModeInvisibility",
        "senseInvisibility",
        "DETECTION.SenseInvisibility",
        false,
        false,
        3
      ],
      ["feelTremor", "DetectionModeTremor", "feelTremor", "DETECTION.FeelTremor", false, false, 2],
      ["seeAll", "DetectionModeAll", "seeAll", "DETECTION.SeeAll", true, true, 0],
      ["senseAll", "DetectionModeAll", "senseAll", "DETECTION.SenseAll", false, false, 3]
    ]);
  });

  it("keys the weather presets, with the fog of the storms only from the high performance mode", () => {
    const presets = config.weatherEffects;
    // An undefined performance level means that the effect names no minimum. The fog carries level
    // 2 only where it accompanies rain or snow, while the fog preset, which has no other effect,
    // leaves it open. The leaves are the only preset with its filter enabled. The order of the
    // effects is fixed as well: the rain storm lists its fog first, the blizzard its snow.
    expect(
      Object.entries(presets).map(([key, p]) => [
        key,
        p.id,
        p.label,
        p.filter?.enabled,
        p.effects.map(e => [e.id, nameOf(e.effectClass), nameOf(e.shaderClass), e.performanceLevel])
      ])
    ).toEqual([
      [
        "leaves",
        "leaves",
        "WEATHER.AutumnLeaves",
        true,
        [["leavesParticles", "AutumnLeavesWeatherEffect", undefined, undefined]]
      ],
      ["rain", "rain", "WEATHER.Rain", false, [["rainShader", "WeatherShaderEffect", "RainShader", undefined]]],
      [
        "rainStorm",
        "rainStorm",
        "WEATHER.RainStorm",
        false,
        [
          ["fogShader", "WeatherShaderEffect", "FogShader", 2],
          ["rainShader", "WeatherShaderEffect", "RainShader", undefined]
        ]
      ],
      ["fog", "fog", "WEATHER.Fog", false, [["fogShader", "WeatherShaderEffect", "FogShader", undefined]]],
      ["snow", "snow", "WEATHER.Snow", false, [["snowShader", "WeatherShaderEffect", "SnowShader", undefined]]],
      [
        "blizzard",
        "blizzard",
        "WEATHER.Blizzard",
        false,
        [
          ["snowShader", "WeatherShaderEffect", "SnowShader", undefined],
          ["fogShader", "WeatherShaderEffect", "FogShader", 2]
        ]
      ]
    ]);
    // The leaves build their own emitter and take no configuration
    expect(presets.leaves.effects[0]).not.toHaveProperty("config");
    // Index 1 is the rain, because the fog comes first in this preset. Changing the order of the
    // effects would make this check read the wrong configuration.
    expect(presets.rainStorm.effects[1].config).toEqual({
      opacity: 0.45,
      tint: [0.7, 0.9, 1.0],
      intensity: 1.5,
      strength: 1.5,
      rotation: 0.5236,
      speed: 0.3
    });
  });

  it("numbers the grid styles' shader style in table order", () => {
    // The style number equals the position in the table, counted from 0: solid lines are 0 and
    // round points 5. Moving a row without changing its number, or the reverse, fails here.
    expect(
      Object.entries(config.Canvas.gridStyles).map(([id, s]) => [id, s.label, nameOf(s.shaderClass), s.shaderOptions])
    ).toEqual([
      ["solidLines", "GRID.STYLES.SolidLines", "GridShader", { style: 0 }],
      ["dashedLines", "GRID.STYLES.DashedLines", "GridShader", { style: 1 }],
      ["dottedLines", "GRID.STYLES.DottedLines", "GridShader", { style: 2 }],
      ["squarePoints", "GRID.STYLES.SquarePoints", "GridShader", { style: 3 }],
      ["diamondPoints", "GRID.STYLES.DiamondPoints", "GridShader", { style: 4 }],
      ["roundPoints", "GRID.STYLES.RoundPoints", "GridShader", { style: 5 }]
    ]);
  });

  it("gives every ping type a listed style", () => {
    const { types, styles } = config.Canvas.pings;
    // The values of `types` are keys into `styles`, so a type naming an unlisted style would have
    // nothing to draw. `Object.hasOwn` leaves out inherited names such as `toString`, which the
    // `in` operator would accept.
    expect(Object.values(types).every(style => Object.hasOwn(styles, style))).toBe(true);
    // Only the alert has a colour of its own; for the others it is undefined. The chevron lasts
    // 2000, the rest 900.
    expect(Object.entries(styles).map(([id, s]) => [id, nameOf(s.class), s.color, s.size, s.duration])).toEqual([
      ["alert", "AlertPing", "#ff0000", 1.5, 900],
      ["arrow", "ArrowPing", undefined, 1, 900],
      ["chevron", "ChevronPing", undefined, 1, 2000],
      ["pulse", "PulsePing", undefined, 1.5, 900]
    ]);
  });
});

describe("the older name losBackend", () => {
  // The tail shared by both messages, starting with the line break that separates it from the
  // advice.
  const SINCE_11 = "\nDeprecated since Version 11\nBackwards-compatible support will be removed in Version 13";
  // The texts are compared letter for letter with what is logged, including the spelling
  // `losbackend`. Reading points to the sight backend alone, while the text for writing speaks of
  // `[type]`, because an assignment reaches all four.
  const READ = `You are accessing CONFIG.Canvas.losbackend, which is deprecated. Use CONFIG.Canvas.polygonBackends.sight instead.${SINCE_11}`;
  const WRITE = `You are setting CONFIG.Canvas.losbackend, which is deprecated. Use CONFIG.Canvas.polygonBackends[type] instead.${SINCE_11}`;

  it("is not enumerated", () => {
    // Since the name is not enumerable, listing or spreading the canvas config skips it and sets
    // off no warning. The `in` operator still finds it, and does so without calling the getter.
    expect(Object.keys(config.Canvas)).not.toContain("losBackend");
    expect("losBackend" in config.Canvas).toBe(true);
  });

  it("sets all four backends to an assigned class, and reads back that class, warning each time", () => {
    class ModulePolygon {}
    // The assignment runs a setter that spreads the one class over all the backends. An empty
    // class will do, as nothing is built from it here.
    config.Canvas.losBackend = ModulePolygon;
    expect(Object.values(config.Canvas.polygonBackends)).toEqual([
      ModulePolygon,
      ModulePolygon,
      ModulePolygon,
      ModulePolygon
    ]);
    expect(config.Canvas.losBackend).toBe(ModulePolygon);
    // The write was logged first and the read second. Looking at `polygonBackends` in between adds
    // nothing, because only the old name warns.
    expect(warnings()).toEqual([WRITE, READ]);
  });

  it("reads the sight backend, which may differ from the others", () => {
    class SightOnly {}
    // Written through the new table, this changes one backend and leaves three on the sweep
    // polygon, so the getter has to pick out the sight entry.
    config.Canvas.polygonBackends.sight = SightOnly;
    expect(config.Canvas.losBackend).toBe(SightOnly);
  });

  it("throws the warning on a read and on a write in FAILURE mode, changing nothing", () => {
    // In this mode the deprecation is thrown instead of logged, which is why the list of warnings
    // must be empty at the end.
    config.compatibility.mode = COMPATIBILITY_MODES.FAILURE;
    // A copy is needed because the setter could change the table in place. Compared with itself,
    // the table would look unchanged whatever happened.
    const before = { ...config.Canvas.polygonBackends };
    expect(() => config.Canvas.losBackend).toThrow(READ);
    expect(() => {
      config.Canvas.losBackend = class {};
    }).toThrow(WRITE);
    // The error has to come before the assignment takes effect, so that a refused write leaves no
    // backend replaced.
    expect(config.Canvas.polygonBackends).toEqual(before);
    expect(warnings()).toEqual([]);
  });
});
