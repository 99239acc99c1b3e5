// @vitest-environment happy-dom
// The weather shaders and their quad effect without WebGL: what `create` keeps of the given values,
// the uniform properties of each class, the scale and speed as `_preRender` turns them into the
// pattern's size and the clock, the routing of a configuration, the effect's placement, and the fog
// program of each performance mode.
import "vitest-canvas-mock";
import { Rectangle } from "pixi.js";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AdaptiveDarknessShader } from "@client/canvas/webgl/shaders/lighting";
import {
  type AbstractWeatherShader,
  FogShader,
  RainShader,
  SnowShader,
  type WeatherScale
} from "@client/canvas/webgl/shaders/weather";
import { WeatherShaderEffect } from "@client/canvas/weather/effects";

type Board = Record<string, unknown>;

/** A board with a frame of `deltaMS`, an 800 × 600 screen, a depth mask and the weather at elevation 5. */
function board(extra: Board = {}): void {
  // `extra` is spread last and replaces whole top-level entries without merging them. No
  // `performance` entry is set by default, which the fog cases use to test the fallback mode.
  globalThis.canvas = {
    app: { ticker: { deltaMS: 500 } },
    screenDimensions: [800, 600],
    masks: { depth: { mapElevation: (elevation: number) => elevation / 100 } },
    weather: { elevation: 5 },
    dimensions: { sceneRect: new Rectangle(500, 400, 4000, 3200) },
    ...extra
  } as never;
}

/** A mesh as `_preRender` reads it. */
const mesh = (worldAlpha = 1, x = 10000, y = 10000) => ({ worldAlpha, scale: { x, y } });

// Removing the board keeps one test's settings from leaking into the next. The case of a page
// without a board relies on this, as it sets nothing up itself.
afterEach(() => {
  globalThis.canvas = undefined;
});

describe("creating a weather shader", () => {
  beforeEach(() => board());

  it("keeps a given key that no default has, where a lighting shader drops it", () => {
    const weather = RainShader.create({ opacity: 0.25, extra: 7 });
    const lighting = AdaptiveDarknessShader.create({ extra: 7 });
    expect([weather.uniforms.extra, weather.uniforms.opacity, "extra" in lighting.uniforms]).toEqual([7, 0.25, false]);
  });

  it("overlays the common uniforms by the class's defaults and the given values", () => {
    // Each layer shows in one of the values: `slope` 1.5 replaces the fog's own 0.25, `intensity`
    // 1 is the fog's default, `time` 3 replaces a common uniform, and `occlusionWeights` is a
    // common one left alone.
    const fog = FogShader.create({ slope: 1.5, time: 3 });
    expect([fog.uniforms.slope, fog.uniforms.intensity, fog.uniforms.time, fog.uniforms.occlusionWeights]).toEqual([
      1.5,
      1,
      3,
      [0, 0, 1, 0]
    ]);
    // Each shader has its own records
    (fog.uniforms.tint as number[])[0] = 0;
    // The tint of the first shader was changed in place, so a default array handed out by
    // reference would show up here as [0, 1, 1].
    expect(FogShader.create().uniforms.tint).toEqual([1, 1, 1]);
  });

  it.each([
    [FogShader, { intensity: 1, rotation: 0, slope: 0.25 }],
    [RainShader, { opacity: 1, intensity: 1, strength: 1, rotation: 0.5, resolution: [3200, 80] }],
    [SnowShader, { direction: 1.2 }]
  ])("%o reads and writes its own defaults as properties, and only those", (cls, defaults) => {
    const shader = cls.create() as AbstractWeatherShader & Record<string, unknown>;
    // Reading the default first and writing afterwards tests both directions of the accessor. The
    // value 0.5 goes even into `resolution`, normally a pair, because the property passes on what
    // it is given.
    for (const [key, value] of Object.entries(defaults)) {
      expect(shader[key]).toEqual(value);
      shader[key] = 0.5;
      expect(shader.uniforms[key]).toBe(0.5);
    }
    // `in` also looks through the prototype chain, so an accessor defined on a parent class would
    // be found as well. Common uniforms such as `time` are reached through `uniforms` alone.
    expect(["time" in shader, "tint" in shader, "alpha" in shader]).toEqual([false, false, false]);
  });
});

describe("the scale and the clock", () => {
  it.each<[string, (shader: AbstractWeatherShader) => void, [number, number]]>([
    ["a number", shader => (shader.scale = 25), [25, 25]],
    ["a pair", shader => (shader.scale = { x: 2, y: 3 }), [2, 3]],
    ["a pair without y", shader => (shader.scale = { x: 2 } as WeatherScale), [2, 2]],
    ["x alone", shader => (shader.scaleX = 4), [4, 1]],
    ["y alone", shader => (shader.scaleY = 0.5), [1, 0.5]],
    [
      "x reset by no value",
      shader => {
        // Setting 3 first gives both axes a value other than 1. Clearing x then has to bring back
        // 1 for that axis and leave y at 3.
        shader.scale = 3;
        shader.scaleX = undefined;
      },
      [1, 3]
    ]
  ])("with %s, the pattern spans scale × mesh scale / 10000", (_, set, [x, y]) => {
    board();
    const shader = SnowShader.create();
    set(shader);
    expect(shader.scale).toEqual({ x, y });
    // The mesh scale of 20000 × 5000 gives the factors 2 and 0.5, so a swap of the axes would be
    // noticed. A scale of 25 yields 50 and 12.5. The scale must be set before this call, which is
    // where `effectDimensions` is written.
    shader._preRender(mesh(1, 20000, 5000), undefined as never);
    expect(shader.uniforms.effectDimensions).toEqual([x * 2, y * 0.5]);
  });

  it.each([
    [1, 0.5],
    [2, 1],
    [0, 0],
    [-55, -27.5]
  ])("at speed %d one frame of 500 ms moves the clock by %d", (speed, step) => {
    board();
    const shader = FogShader.create({ time: 10 });
    shader.speed = speed;
    // Two frames show that the clock adds up from the given start. Each adds speed × 500 / 1000,
    // so speed 1 takes 10 to 11, speed 0 leaves it at 10 and speed -55 takes it down to -45.
    shader._preRender(mesh(), undefined as never);
    shader._preRender(mesh(), undefined as never);
    expect(shader.uniforms.time).toBeCloseTo(10 + 2 * step, 9);
  });

  it("takes the mesh's world alpha, the screen and the weather's mapped elevation", () => {
    board();
    const shader = RainShader.create();
    // The elevation passes through the depth mask's mapping: the weather's 5 becomes 5 / 100 =
    // 0.05. Passing 5 through unmapped would fail.
    shader._preRender(mesh(0.25), undefined as never);
    expect([shader.uniforms.alpha, shader.uniforms.screenDimensions, shader.uniforms.depthElevation]).toEqual([
      0.25,
      [800, 600],
      0.05
    ]);
  });
});

describe("a weather shader effect", () => {
  it("routes a key to the shader's property, else to a uniform, else nowhere", () => {
    board();
    const effect = new WeatherShaderEffect(
      {
        speed: -4,
        scale: { x: 2 },
        slope: 1.5,
        tint: [1, 0, 0],
        occlusionWeights: [1, 0, 0, 0],
        bogus: 9,
        program: 7,
        toString: 9
      },
      FogShader
    );
    // The keys cover each route. `speed`, `scale` and `slope` are properties of the shader, `tint`
    // and `occlusionWeights` exist only as uniforms, and `bogus` is neither. `program` and
    // `toString` are traps for a plain `in` test, which would find both.
    const shader = effect.shader as FogShader & Record<string, unknown>;
    // A member of the shader that no configuration names stays the shader's own
    expect(shader.program).not.toBe(7);
    expect([shader.speed, shader.scale, shader.uniforms.slope, shader.uniforms.tint]).toEqual([
      -4,
      { x: 2, y: 2 },
      1.5,
      [1, 0, 0]
    ]);
    // A name that every record inherits is no uniform either
    expect([
      shader.uniforms.occlusionWeights,
      "bogus" in shader.uniforms,
      "bogus" in shader,
      Object.hasOwn(shader.uniforms, "toString")
    ]).toEqual([[1, 0, 0, 0], false, false, false]);
  });

  it("starts stopped on the scene rectangle, shows from play until stop", () => {
    board();
    const effect = new WeatherShaderEffect({}, SnowShader);
    const seen = [effect.visible];
    effect.play();
    seen.push(effect.visible);
    effect.stop();
    // Position and scale come from the scene rectangle: its corner (500, 400) and its size 4000 ×
    // 3200. The mesh scale is therefore the size in pixels, the quantity that `_preRender` divides
    // by 10000.
    expect([...seen, effect.visible, effect.x, effect.y, effect.scale.x, effect.scale.y]).toEqual([
      false,
      true,
      false,
      500,
      400,
      4000,
      3200
    ]);
  });

  it("is refused by its quad mesh without the class of its shader", () => {
    // Passing an Error object compares the whole message, where a string would also match a part
    // of it. No board is set up here, so the refusal must not depend on one.
    expect(() => new WeatherShaderEffect({})).toThrow(
      new Error("QuadMesh shader class must inherit from AbstractBaseShader.")
    );
  });
});

describe("the fog program", () => {
  /** The octave bound of the fractal sum and the number of mist accumulations of a program's text. */
  function shape(text: string): [number, number] {
    // The octave loop is recognised by its body starting with `sum`. If the shader text is
    // reworded and nothing matches, the result is NaN and the comparison fails instead of passing
    // by chance.
    const octaves = Number(/for \(int i = 0; i < (\d+); i\+\+\) \{\s*sum/.exec(text)?.[1]);
    // The bound alone would not do, since the octave loop at LOW also runs to 2. `float shift` as
    // the first statement marks the mist loop, and without such a loop one pass is assumed.
    const passes = /for \(int i = 0; i < 2; i\+\+\) \{\s*float shift/.test(text) ? 2 : 1;
    return [octaves, passes];
  }

  it.each([
    ["LOW", 0, 2, 1],
    ["MED", 1, 3, 2],
    ["HIGH", 2, 4, 2],
    ["MAX", 3, 5, 2],
    ["a board without its performance record", undefined, 4, 2]
  ])("at %s (mode %s) sums %i octaves in %i mist passes", (_, mode, octaves, passes) => {
    // The comparison with undefined matters because LOW is mode 0, which a truthiness test would
    // treat as missing. The octaves are the mode plus 2, and only mode 0 drops to a single mist
    // pass.
    board(mode === undefined ? {} : { performance: { mode } });
    const shader = FogShader.create();
    expect(shape(shader.program.fragmentSrc)).toEqual([octaves, passes]);
    expect(FogShader.OCTAVES(mode ?? 2)).toBe(octaves);
  });

  it("is composed for the mode given to its fragment program function, else for the board's", () => {
    // The board is set to LOW so that an ignored argument would be noticed: modes 3 and 1 would
    // then both come out as [2, 1].
    board({ performance: { mode: 0 } });
    expect([
      shape(FogShader.fragmentShader(3)),
      shape(FogShader.fragmentShader(1)),
      shape(FogShader.fragmentShader())
    ]).toEqual([
      [5, 2],
      [3, 2],
      [2, 1]
    ]);
  });

  it("is composed for the HIGH mode on a page without the board", () => {
    expect(shape(FogShader.create().program.fragmentSrc)).toEqual([4, 2]);
  });

  it("is composed once per mode", () => {
    board({ performance: { mode: 1 } });
    const first = FogShader.create().program;
    // `toBe` asks for the same Program object, not merely equal text. The mode is looked up at
    // each `create`, so a board that changes its mode gets a different program next time.
    expect(FogShader.create().program).toBe(first);
    board({ performance: { mode: 3 } });
    expect(FogShader.create().program).not.toBe(first);
  });

  it("of a subclass is composed from the subclass's fragment program, also after the fog's own", () => {
    board({ performance: { mode: 1 } });
    // The fog's program is created first on purpose, so that one for mode 1 already exists. A
    // cache that the subclass inherits without telling the classes apart would return it.
    const fog = FogShader.create().program;
    class ThickFog extends FogShader {
      /**
       * The mode is handed on to the parent, and the marker is appended at the end, so the
       * parent's loops stay readable to `shape` and mode 1 still gives 3 octaves in 2 passes.
       */
      static override fragmentShader(mode?: number): string {
        return `${super.fragmentShader(mode)}\n// thick`;
      }
    }
    const thick = ThickFog.create().program;
    expect([thick === fog, thick.fragmentSrc.includes("// thick"), shape(thick.fragmentSrc)]).toEqual([
      false,
      true,
      [3, 2]
    ]);
  });
});
