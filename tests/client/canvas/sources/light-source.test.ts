// @vitest-environment happy-dom
// Rendered sources and lights over real pixi meshes and shaders, the real registry's animation
// table and recording polygon backends: colour and seed, shader replacement by animation type,
// uniform marking, the time and pulse clocks, the light uniforms, darkness suppression, the
// visibility test and the global light.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type Color from "@common/utils/color";
import { Hooks } from "@client/core/hooks";
import { GlobalLightSource } from "@client/canvas/sources/global-light-source";
import { PointLightSource } from "@client/canvas/sources/point-light-source";
import { deprecation, withWarnings } from "../../support/compatibility-warnings";
import { installSourceBoard, type SourceBoard } from "../../support/source-board";
import { installedPage } from "../../../support/page";

let board: SourceBoard;
/**
 * The id of the listener a test registers. Hooks outlive a single test, so afterEach has to remove
 * it or later lights would still be heard. It is undefined when the test registered none.
 */
let hookId: number | undefined;

beforeEach(() => {
  board = installSourceBoard();
});

afterEach(() => {
  if (hookId !== undefined) Hooks.off("initializePointLightSourceShaders", hookId);
  // Cleared so that the next test, if it registers nothing, does not remove the same listener
  // again.
  hookId = undefined;
});

/** An attached point light at (100, 100) with the given data. */
function light(data: Record<string, unknown> = {}): PointLightSource {
  // The default radii of 60 and 30 give a ratio of 0.5, which many expectations below rely on.
  // Adding the source triggers its first configuration, which creates the shaders, so it follows
  // `initialize`.
  const source = new PointLightSource({ sourceId: "AmbientLight.a" });
  source.initialize({ x: 100, y: 100, dim: 60, bright: 30, ...data });
  source.add();
  return source;
}

/**
 * The order is that of the layers: background, coloration, illumination. Tests compare two such
 * lists position by position.
 */
const shaders = (source: PointLightSource) => Object.values(source.layers).map(layer => layer.shader);
const uniform = (source: PointLightSource, layer: string, name: string) => source.layers[layer]!.shader!.uniforms[name];

describe("rendered data", () => {
  // 0x1000000 is the first number past 0xffffff and is refused like an unreadable string. Black is
  // stored as 0 and still counts as a colour, so a plain truth test on the stored value would be
  // wrong. In the last row 0x80 is 128, hence 128 / 255.
  it.each([
    ["an invalid colour", "nonsense", null, false, null],
    ["a colour beyond 24 bits", 0x1000000, null, false, null],
    ["black", 0, 0, true, [0, 0, 0]],
    ["a hex colour", "#ff8000", 0xff8000, true, [1, 128 / 255, 0]]
  ])("stores %s as its integer or null", (_case, color, stored, hasColor, rgb) => {
    const source = light({ color });
    expect([source.data.color, source._flags.hasColor, source.colorRGB]).toEqual([stored, hasColor, rgb]);
    expect(uniform(source, "coloration", "hasColor")).toBe(hasColor);
  });

  it("draws a seed once and keeps it until the data gives one", () => {
    const source = light();
    // The seed is drawn at random, so the test checks its range, whole numbers from 0 to 99999,
    // and then compares with this first reading.
    const seed = source.animation.seed;
    expect(Number.isInteger(seed) && seed! >= 0 && seed! < 100000).toBe(true);
    // A new animation record without a seed takes over the one already drawn, so editing a light
    // does not make its animation jump.
    source.initialize({ animation: { type: "torch" } });
    expect(source.animation.seed).toBe(seed);
    source.initialize({ seed: 42, animation: { type: "torch" } });
    expect([source.animation.seed, source.data.animation === source.animation]).toEqual([42, true]);
    // A seed given alone changes only the seed and keeps the torch type. One inside the animation
    // record, as below, works too.
    source.initialize({ seed: 7 });
    expect([source.animation.seed, source.animation.type]).toEqual([7, "torch"]);
    source.initialize({ animation: { type: "torch", seed: 9 } });
    expect(source.animation.seed).toBe(9);
  });

  it("forwards the deprecated preview member to the preview flag with a warning each way", () => {
    const source = light();
    // One read and one write, each with its own message. The write lands in the data, which
    // `isPreview` then reports.
    const { result, warnings } = withWarnings(() => {
      const before = source.preview;
      source.preview = true;
      return [before, source.data.preview, source.isPreview];
    });
    expect(result).toEqual([false, true, true]);
    expect(warnings).toEqual([
      deprecation(
        "The RenderedEffectSource#preview is deprecated. Use RenderedEffectSource#isPreview instead.",
        11,
        13
      ),
      deprecation(
        "The RenderedEffectSource#preview is deprecated. Set RenderedEffectSource#preview as part of RenderedEffectSource#initialize instead.",
        11,
        13
      )
    ]);
  });
});

describe("shaders", () => {
  // The last column names the layers whose shader class differs between the two types. Revolving
  // has a shader of its own for the coloration only, torch for the coloration and the
  // illumination; the background keeps the default in all three rows.
  it.each([
    ["none to revolving", undefined, "revolving", ["coloration"]],
    ["flame to torch", "flame", "torch", ["coloration", "illumination"]],
    ["torch to none", "torch", undefined, ["coloration", "illumination"]]
  ])("replaces only the layers whose class differs (%s) and announces it once", (_case, from, to, replaced) => {
    const source = light({ animation: { type: from } });
    const before = shaders(source);
    const heard: unknown[] = [];
    // Registered after the light is built, so the announcement of its first shaders is not
    // counted.
    hookId = Hooks.on("initializePointLightSourceShaders", s => void heard.push(s));
    source.initialize({ animation: { type: to } });
    const after = shaders(source);
    // Compares instances, not classes: a layer whose class stays the same must also keep the same
    // shader object.
    const changed = Object.keys(source.layers).filter((_id, i) => after[i] !== before[i]);
    expect(changed).toEqual(replaced);
    expect(heard).toEqual([source]);
    for (const [id, layer] of Object.entries(source.layers)) {
      // The mesh must follow its layer in both shader and uniforms. If it kept the old uniforms,
      // later changes to the new shader would not reach what is drawn.
      expect(layer.mesh!.shader).toBe(layer.shader);
      expect(layer.mesh!.uniforms).toBe(layer.shader!.uniforms);
      // A replacing shader records the mesh it is installed on; one made with the mesh records none
      expect(layer.shader!.container).toBe(replaced.includes(id) ? layer.mesh : undefined);
    }
    expect(after.map(shader => shader?.constructor.name)).toEqual([
      "AdaptiveBackgroundShader",
      to === "revolving" ? "RevolvingColorationShader" : to ? "TorchColorationShader" : "AdaptiveColorationShader",
      to === "torch" ? "TorchIlluminationShader" : "AdaptiveIlluminationShader"
    ]);
  });

  it("draws the default shaders for a darkness animation's key, and animates nothing", () => {
    // The key belongs to the darkness animations, so a light finds no entry for it and uses its
    // defaults. Speed, seed and intensity differ from the defaults of 0 and 5 expected below, so
    // an animation that ran would be noticed.
    const source = light({ seed: 3, animation: { type: "hole", speed: 5, intensity: 8 } });
    board.ticker.lastTime = 2000;
    source.animate(16);
    expect(shaders(source).map(shader => shader?.constructor.name)).toEqual([
      "AdaptiveBackgroundShader",
      "AdaptiveColorationShader",
      "AdaptiveIlluminationShader"
    ]);
    const animated = Object.keys(source.layers).map(id => [
      uniform(source, id, "time"),
      uniform(source, id, "intensity")
    ]);
    expect(animated).toEqual([
      [0, 5],
      [0, 5],
      [0, 5]
    ]);
  });

  it("announces a subclass's shaders under the subclass's own name only", () => {
    class TorchSource extends PointLightSource {}
    const heard: string[] = [];
    // Listens under both names at once, so an extra announcement under the parent's name would
    // appear in the list.
    const ids = ["PointLightSource", "TorchSource"].map(
      name => [name, Hooks.on(`initialize${name}Shaders`, () => void heard.push(name))] as const
    );
    // The shared afterEach removes a single listener, so these two are taken off here, even if
    // building the source throws.
    try {
      const source = new TorchSource({ sourceId: "AmbientLight.t" });
      source.initialize({ x: 100, y: 100, dim: 60 });
      source.add();
    } finally {
      for (const [name, id] of ids) Hooks.off(`initialize${name}Shaders`, id);
    }
    expect(heard).toEqual(["TorchSource"]);
  });

  it("only marks the uniforms at a dim change, and recomputes them at the next draw", () => {
    const source = light();
    const before = shaders(source);
    let heard = 0;
    // Counts announcements from here on. A change of dim must not cause one, because no shader is
    // replaced.
    hookId = Hooks.on("initializePointLightSourceShaders", () => void heard++);
    // The ratio should go from 30 / 60 = 0.5 to 30 / 120 = 0.25, but the uniform keeps the old
    // value until `drawMeshes`. Reading a uniform straight after `initialize` can therefore give a
    // stale number.
    source.initialize({ dim: 120 });
    expect([heard, shaders(source).every((shader, i) => shader === before[i])]).toEqual([0, true]);
    expect(Object.values(source.layers).map(layer => layer.reset)).toEqual([true, true, true]);
    expect(uniform(source, "illumination", "ratio")).toBe(0.5);
    source.drawMeshes();
    expect(uniform(source, "illumination", "ratio")).toBe(0.25);
    expect(source.layers.illumination!.reset).toBe(false);
  });

  it("places the drawn meshes at the origin, scaled by the radius, and returns null for an inactive layer", () => {
    const source = light({ x: 40, y: 50 });
    const meshes = source.drawMeshes();
    // Without a colour or a changed background the coloration and background layers do not draw
    expect([meshes.background, meshes.coloration]).toEqual([null, null]);
    const mesh = meshes.illumination!;
    // The mesh carries position and size while the geometry stays in units of the radius: a scale
    // of 60 on bounds from −1 to 1 covers 60 pixels either way from the origin.
    expect([mesh.position.x, mesh.position.y, mesh.scale.x, mesh.visible]).toEqual([40, 50, 60, true]);
    const bounds = source._geometry!.bounds;
    expect([bounds.x, bounds.y, bounds.width, bounds.height]).toEqual([-1, -1, 2, 2]);
  });
});

describe("animation clocks", () => {
  // The expected time is the ticker's seconds times speed / 5, plus the seed. At 2000 ms and speed
  // 5 that is 2 + 3 = 5; in reverse −2 + 3 = 1. Speed 10 gives 4, and at speed 0 only the seed of
  // 7 is left.
  it.each([
    [5, 3, false, 5],
    [5, 3, true, 1],
    [10, 0, false, 4],
    [0, 7, false, 7]
  ])("runs the time animation at speed %i from seed %i (reverse %s) to %d", (speed, seed, reverse, time) => {
    const source = light({ seed, animation: { type: "fog", speed, intensity: 3, reverse } });
    // The clock reads the ticker's total time in milliseconds. The 16 passed to `animate` leaves
    // no trace in the expected times.
    board.ticker.lastTime = 2000;
    source.animate(16);
    expect(source.animation.time).toBeCloseTo(time, 10);
    for (const layer of Object.values(source.layers)) {
      expect([layer.shader!.uniforms.time, layer.shader!.uniforms.intensity]).toEqual([source.animation.time, 3]);
    }
  });

  // The low point is 1 − intensity / 10 for the coloration, and the same share of the light's
  // ratio of 0.5 for the illumination. Intensity 5 gives 0.5 and 0.25; intensity 10 goes down to 0
  // in both.
  it.each([
    [5, 0.5, 0.25],
    [10, 0, 0],
    [1, 0.9, 0.45]
  ])(
    "pulses at intensity %i the coloration down to %d and the illumination's bright share down to %d, leaving the background",
    (intensity, pulse, ratio) => {
      // A seed of 0 and a speed of 5 make the animation time equal to the ticker's seconds, so the
      // two moments below can be chosen exactly.
      const source = light({ seed: 0, animation: { type: "pulse", speed: 5, intensity } });
      board.ticker.lastTime = 0;
      source.animate(16);
      // At time 0 the cosine weight is 1: the pulse is 1.2 and the ratio the light's own
      expect([uniform(source, "coloration", "pulse"), uniform(source, "illumination", "ratio")]).toEqual([1.2, 0.5]);
      // Half a cycle on: at time π / 2.5 the cosine of 2.5 times the time is −1, its weight is 0
      // and both values are at their lowest.
      board.ticker.lastTime = (Math.PI / 2.5) * 1000;
      source.animate(16);
      expect(uniform(source, "coloration", "pulse")).toBeCloseTo(pulse, 10);
      expect(uniform(source, "illumination", "ratio")).toBeCloseTo(ratio, 10);
      expect(uniform(source, "background", "pulse")).toBeUndefined();
    }
  );

  it.each(["torch", "siren", "pulse", "wave"])(
    "leaves the animated uniforms of a %s light at their defaults until a frame runs, its ratio following the light",
    type => {
      // Speed, intensity and direction are all unusual, so a configuration that already applied
      // them would show. Time 0 and intensity 5 are the shader defaults, while the ratio of 0.5 is
      // the light's own 30 / 60.
      const source = light({ animation: { type, speed: 9, intensity: 9, reverse: true } });
      for (const layer of ["coloration", "illumination"]) {
        const uniforms = source.layers[layer]!.shader!.uniforms;
        expect([uniforms.time, uniforms.intensity, uniforms.ratio]).toEqual([0, 5, 0.5]);
        // Not every type has these uniforms, so they are checked only where the shader declares
        // them.
        if ("brightnessPulse" in uniforms) expect(uniforms.brightnessPulse).toBe(1);
        if ("pulse" in uniforms) expect(uniforms.pulse).toBe(0);
      }
    }
  );

  it("flickers a torch within its noise amplitude", () => {
    const source = light({ seed: 0, animation: { type: "torch", speed: 5, intensity: 10 } });
    // The flicker comes from noise, so several moments are sampled and the test fixes bounds, not
    // exact values.
    for (const t of [0, 333, 1000, 4567]) {
      board.ticker.lastTime = t;
      source.animate(16);
      const pulse = uniform(source, "illumination", "brightnessPulse") as number;
      expect(pulse).toBeGreaterThanOrEqual(0.55);
      expect(pulse).toBeLessThanOrEqual(0.55 + 0.9);
      // The coloration follows the same noise on a smaller scale: a pulse of 0.55 gives a ratio of
      // 0.45, and the highest, 1.45, gives 0.45 + 0.9 × 0.222, about 0.65.
      expect(uniform(source, "coloration", "ratio")).toBeCloseTo(0.45 + (pulse - 0.55) * 0.222, 10);
    }
    expect(source._noise?.amplitude).toBeCloseTo(0.9, 10);
  });
});

describe("light uniforms", () => {
  // The radius is the larger value and the ratio is bright / radius, at most 1. With dim 60 and
  // bright 30 the ratio is 0.5. A dim of −90 is not turned positive, so 30 wins. Two zeros give a
  // ratio of 0, not the NaN of 0 / 0.
  it.each([
    [30, 60, 60, 1],
    [60, 30, 60, 0.5],
    [-90, 30, 30, 1],
    [0, 0, 0, 0]
  ])("gives dim %i and bright %i the radius %i and ratio %d", (dim, bright, radius, ratio) => {
    const source = light({ dim, bright });
    expect([source.radius, source.ratio, uniform(source, "illumination", "ratio")]).toEqual([radius, ratio, ratio]);
    // Culling bounds in units of the radius; none for a light without a radius
    const { x, y, width, height } = source._geometry!.bounds;
    expect([x, y, width, height]).toEqual(radius ? [-1, -1, 2, 2] : [0, 0, 0, 0]);
  });

  // Negative contrast is halved and positive contrast kept. Exposure fits 2 × luminosity − 1. Both
  // attenuation rows fit (1 − cos(π × a^1.5)) / 2: for 0.5 the power is 0.3536, the cosine 0.444
  // and the result 0.278. An alpha of 0.5 is squared to 0.25 for coloration 0, doubled to 1 for
  // coloration 1 and left alone for 4 and 9.
  it.each([
    [{ contrast: -0.4 }, "contrast", -0.2],
    [{ contrast: 0.4 }, "contrast", 0.4],
    [{ luminosity: 0.5 }, "exposure", 0],
    [{ luminosity: 1 }, "exposure", 1],
    [{ attenuation: 0.5 }, "attenuation", 0.278],
    [{ attenuation: 0.75 }, "attenuation", 0.7263],
    [{ alpha: 0.5, coloration: 0 }, "colorationAlpha", 0.25],
    [{ alpha: 0.5, coloration: 4 }, "colorationAlpha", 0.5],
    [{ alpha: 0.5, coloration: 9 }, "colorationAlpha", 0.5],
    [{ alpha: 0.5, coloration: 1 }, "colorationAlpha", 1]
  ])("turns %o into the uniform %s %d", (data, name, value) => {
    const source = light(data);
    const layer = name === "colorationAlpha" ? "coloration" : "illumination";
    // Four digits, because the attenuation values in the table are rounded.
    expect(uniform(source, layer, name)).toBeCloseTo(value, 4);
  });

  it("hands the shaders the dim and bright levels as the active vision mode remaps them", () => {
    const host = installedPage().canvas;
    // Set before the light is built, because its uniforms are computed when it is added. Level 1
    // is mapped to 3 and level 2 to 0.
    host.visibility = { visionModeData: { activeLightingOptions: { levels: { 1: 3, 2: 0 } } } };
    const source = light();
    expect([
      uniform(source, "illumination", "dimLevelCorrection"),
      uniform(source, "illumination", "brightLevelCorrection")
    ]).toEqual([3, 0]);
    // Strings make it plain which colour the method picked, since it hands back one of them as it
    // is.
    const colors = { background: "background", ambientBrightest: "brightest" } as unknown as Record<string, Color>;
    host.colors = colors;
    const [dim, bright] = ["dim", "bright"] as unknown as Color[];
    // Dim now stands for the brightest level and bright for the unlit one; half-dark stays dim
    expect([-1, 1, 2, -2].map(level => PointLightSource.getCorrectedColor(level, dim!, bright!))).toEqual([
      "dim",
      "brightest",
      "background",
      "bright"
    ]);
  });

  it("colours the layers with the light's colour, or white without one", () => {
    expect(uniform(light({ color: "#ff0000" }), "coloration", "color")).toEqual([1, 0, 0]);
    const source = light();
    // Without a colour the uniform is white, but the coloration layer is inactive, so that white
    // is not drawn.
    expect([uniform(source, "coloration", "color"), source.layers.coloration!.active]).toEqual([[1, 1, 1], false]);
    // A colour set later only marks the uniforms, yet the coloration layer draws at once
    source.initialize({ color: 0x00ff00 });
    // Checked before the draw: whether the layer is active follows the data at once, while the
    // uniform receives its green only in `drawMeshes`.
    expect(source.layers.coloration!.active).toBe(true);
    expect(source.drawMeshes().coloration).toBe(source.layers.coloration!.mesh);
    expect(uniform(source, "coloration", "color")).toEqual([0, 1, 0]);
  });

  it("is suppressed with an empty polygon while its origin lies in darkness", () => {
    const asked: unknown[] = [];
    board.effects.testInsideDarkness = (point, elevation) => {
      asked.push([point, elevation]);
      return true;
    };
    const source = light({ elevation: 5 });
    // The whole list is compared, so the question is asked exactly once, with the origin and the
    // elevation: `add` after `initialize` does not repeat it.
    expect(asked).toEqual([[{ x: 100, y: 100 }, 5]]);
    expect([source.suppression.darkness, source.shape?.points, source.active, source.hasActiveLayer]).toEqual([
      true,
      [],
      false,
      false
    ]);
    expect(source.drawMeshes()).toEqual({ background: null, coloration: null, illumination: null });
    board.effects.testInsideDarkness = () => false;
    // A call without data is enough to test the darkness again. This is how a light recovers once
    // the darkness around it has changed. The 8 numbers are the four corners of the board's
    // polygon.
    source.initialize();
    expect([source.active, source.hasActiveLayer, source.shape?.points.length]).toEqual([true, true, 8]);
  });

  it("reveals a target within its shape only with vision on and a target that is not invisible", () => {
    const token = (statuses: string[]) => ({
      document: { documentName: "Token", hasStatusEffect: (id: string) => statuses.includes(id) }
    });
    // With the light at (100, 100) and a radius of 60, the first point is 10 pixels from the
    // origin and the other is far outside.
    const inside = [{ point: { x: 110, y: 100 } }];
    const outside = [{ point: { x: 500, y: 500 } }];
    const seeing = light({ vision: true });
    expect([
      seeing.testVisibility({ tests: inside, object: token([]) }),
      seeing.testVisibility({ tests: inside, object: token(["invisible"]) }),
      seeing.testVisibility({ tests: outside, object: token([]) }),
      seeing.testVisibility({ tests: [...outside, ...inside] }),
      light({ vision: false }).testVisibility({ tests: inside, object: token([]) })
    ]).toEqual([true, false, false, true, false]);
  });
});

describe("global light", () => {
  function globalLight(data: Record<string, unknown>): GlobalLightSource {
    const source = new GlobalLightSource({ sourceId: "globalLight" });
    source.initialize({ x: 0, y: 0, ...data });
    source.add();
    return source;
  }

  it("stays in the collection, inactive, while not enabled", () => {
    const source = globalLight({ disabled: true, dim: 1000 });
    // The undefined mesh shows that a disabled source joins its collection without its layers
    // being configured.
    expect([board.effects.lightSources.get("globalLight"), source.active, source.layers.illumination!.mesh]).toEqual([
      source,
      false,
      undefined
    ]);
  });

  it("covers the scene rectangle, lit brightly, with its darkness range as thresholds", () => {
    const source = globalLight({ dim: 1000, darkness: { min: 0.2, max: 0.8 } });
    // The corners of the scene rectangle, 1000 by 800 from (100, 100), clockwise from the top
    // left. The shape comes from the scene and not from the radius.
    expect(source.shape?.points).toEqual([100, 100, 1100, 100, 1100, 900, 100, 900]);
    expect([source.ratio, source._flags.renderSoftEdges, source.data.elevation]).toEqual([1, false, Infinity]);
    // The cast is needed because the helper is typed for point lights; both kinds of source keep
    // their uniforms in the same layers.
    expect([
      uniform(source as never, "illumination", "globalLight"),
      uniform(source as never, "illumination", "globalLightThresholds")
    ]).toEqual([true, [0.2, 0.8]]);
    const mesh = source.drawMeshes().illumination!;
    // At position 0 and scale 1 the geometry is already in scene pixels, unlike a point light's,
    // which is in units of its radius.
    expect([mesh.position.x, mesh.position.y, mesh.scale.x]).toEqual([0, 0, 1]);
  });

  it("draws a bright and a dim global light alike", () => {
    // Copies the uniforms, so the second light cannot alter what was read from the first. No frame
    // runs, so the randomly drawn seeds do not reach the time uniform and cannot make the two
    // differ.
    const uniforms = (data: Record<string, unknown>) =>
      Object.values(globalLight(data).layers).map(layer => ({ ...layer.shader!.uniforms }));
    expect(uniforms({ dim: 1200, bright: 0 })).toEqual(uniforms({ dim: 0, bright: 1200 }));
  });
});
