// @vitest-environment happy-dom
// The shader framework without WebGL: the shader and filter factories and their uniform records,
// the snippet texts and generators, the batch renderer's texture budget and generator on a fake
// context, the sampler's routing and plug-in registration on a fresh plug-in registry, and the
// smooth noise.
import {
  BatchGeometry,
  ENV,
  extensions,
  type Geometry,
  Matrix,
  BatchRenderer as PixiBatchRenderer,
  settings,
  Texture,
  TYPES
} from "pixi.js";
import { describe, expect, it, vi } from "vitest";
import { BatchRenderer } from "@client/canvas/webgl/extensions/batch-renderer";
import { BatchShaderGenerator } from "@client/canvas/webgl/extensions/batch-shader-generator";
import { SmoothNoise } from "@client/canvas/webgl/helpers/smooth-noise";
import { AbstractBaseFilter, AbstractBaseShader, BaseShaderMixin } from "@client/canvas/webgl/shaders/base-shader";
import {
  BaseSamplerShader,
  OccludableSamplerShader,
  TokenRingSamplerShader
} from "@client/canvas/webgl/shaders/samplers";
import { emptyPluginRegistry, fakeGl } from "../../support/batch-plugins";

/**
 * The defaults hold one value of each kind the factory treats differently: a number, an array, a
 * nested record and a texture. The tests below check which of them each shader copies and which
 * stay shared.
 */
class RecordShader extends AbstractBaseShader {
  static override defaultUniforms = { level: 1, color: [1, 0, 0], nested: { a: 1 }, texture: Texture.EMPTY };
}

/**
 * A matrix sits both at the top level and inside a nested record, so the merge has to recognise
 * class instances at either depth instead of descending into their fields.
 */
class MatrixShader extends AbstractBaseShader {
  static override defaultUniforms = {
    texture: Texture.EMPTY,
    matrix: new Matrix(),
    nested: { a: 1, matrix: new Matrix() }
  };
}

/**
 * It repeats two of the defaults of RecordShader, so the different treatment of unknown keys and
 * arrays by filters comes from the base class and not from the data.
 */
class RecordFilter extends AbstractBaseFilter {
  static override defaultUniforms = { level: 1, color: [1, 0, 0] };
}

describe("shader and filter factories", () => {
  it("merges known keys into a copy of the defaults, ignoring unknown ones", () => {
    // The four keys take different paths. The two-element array replaces the three-element default
    // outright, nested merges key by key and so gains b beside a, and extra is dropped because no
    // default has that key at the top level.
    const shader = RecordShader.create({ level: 2, color: [0, 1], nested: { b: 2 }, extra: 5 });
    expect(shader.uniforms.level).toBe(2);
    expect(shader.uniforms.color).toEqual([0, 1]);
    expect(shader.uniforms.nested).toEqual({ a: 1, b: 2 });
    expect(shader.uniforms.extra).toBeUndefined();
  });

  it("takes a given texture or matrix whole, leaving the shared default alone", () => {
    // A second texture over the same base texture is a different object from Texture.EMPTY, so the
    // identity check below can tell a replaced uniform from an untouched default.
    const texture = new Texture(Texture.EMPTY.baseTexture);
    // The last two arguments are tx and ty. With 5 here and 0 in the default, a merge that wrote
    // into the shared default matrix would show up in the final expectation.
    const matrix = new Matrix(2, 0, 0, 2, 5, 5);
    const emptyFrame = Texture.EMPTY.frame;
    const shader = MatrixShader.create({ texture, matrix, nested: { matrix } });
    expect(shader.uniforms.texture).toBe(texture);
    expect(shader.uniforms.matrix).toBe(matrix);
    expect(shader.uniforms.nested).toEqual({ a: 1, matrix });
    // Texture.EMPTY is one object for the whole of PixiJS. Merging field by field into it would
    // swap its frame for every user of the empty texture, so the frame's identity is compared with
    // the one saved before creation.
    expect(Texture.EMPTY.frame).toBe(emptyFrame);
    expect(MatrixShader.defaultUniforms.matrix.tx).toBe(0);
  });

  it("gives two shaders their own arrays and records but the same texture and program", () => {
    const [one, two] = [RecordShader.create(), RecordShader.create()];
    // Arrays and records must differ per instance, and from the class defaults too, because
    // uniforms are changed in place. The texture and the program are meant to be shared, so those
    // are compared for identity.
    expect(one.uniforms.color).not.toBe(two.uniforms.color);
    expect(one.uniforms.color).not.toBe(RecordShader.defaultUniforms.color);
    expect(one.uniforms.nested).not.toBe(two.uniforms.nested);
    expect(one.uniforms.texture).toBe(Texture.EMPTY);
    expect(one.program).toBe(two.program);
  });

  it("resets changed uniforms to fresh copies of the initial values and leaves added ones", () => {
    const shader = RecordShader.create({ level: 3 });
    // Writing into the array, not replacing it, checks that the initial uniforms hold a separate
    // array. If both shared one, the 9 would reach the initial values and the reset would restore
    // 9 instead of 1.
    (shader.uniforms.color as number[])[0] = 9;
    shader.uniforms.level = 7;
    shader.uniforms.added = 1;
    shader.reset();
    // The level returns to the 3 passed to create, not to the class default of 1. The key added
    // later survives because a reset does not clear the record.
    expect(shader.uniforms).toMatchObject({ level: 3, color: [1, 0, 0], added: 1 });
    // Reset must copy the array again. Handing out the initial array itself would let the next
    // in-place write spoil every later reset.
    expect(shader.uniforms.color).not.toBe(shader.initialUniforms.color);
  });

  it.each([[5], ["text"]])("refuses initial uniforms that are not a record: %s", value => {
    // The cast gets the wrong type past the compiler, so the refusal tested is the one at run
    // time.
    expect(() => RecordShader.create(value as never)).toThrow("One of original or other are not Objects!");
  });

  it("warns on each read of _defaults and returns the initial uniforms", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const shader = RecordShader.create();
    expect(shader._defaults).toBe(shader.initialUniforms);
    // The bare read runs the getter a second time. Together with the read in the expectation above
    // it makes two, and the count of two below shows that the warning is repeated and not given
    // once only.
    void shader._defaults;
    // The spy catches everything written to console.warn, so the calls are filtered by text to
    // leave unrelated warnings out of the count. Filtering makes an array of its own, which allows
    // the spy to be restored before the counting.
    const warnings = warn.mock.calls.filter(([text]) => String(text).includes("AbstractBaseShader#_defaults"));
    warn.mockRestore();
    expect(warnings).toHaveLength(2);
    expect(String(warnings[0][0])).toContain("in favor of AbstractBaseShader#initialUniforms.");
  });

  it("keeps unknown keys on a filter and shares its default arrays", () => {
    const [one, two] = [RecordFilter.create({ extra: 5 }), RecordFilter.create()];
    expect(one.uniforms.extra).toBe(5);
    // Unlike shaders, filters copy only the top level of their defaults. An in-place write to this
    // array would therefore show in both filters and in the class default; assigning a new array
    // would not.
    expect(one.uniforms.color).toBe(two.uniforms.color);
  });
});

describe("snippet library", () => {
  it.each([
    [
      "CONSTANTS",
      [
        "const float PI = 3.141592653589793;",
        "const float SQRT1_3 = 0.5773502691896257;",
        "BT709 = vec3(0.2126, 0.7152, 0.0722)"
      ]
    ],
    [
      "PERCEIVED_BRIGHTNESS",
      ["float perceivedBrightness(in vec3", "float perceivedBrightness(in vec4", "reversePerceivedBrightness(in vec4"]
    ],
    ["COLOR_SPACES", ["vec3 linear2srgb(", "vec3 srgb2linearFast(", "vec4 colorClamp(", "vec3 tintColor("]],
    [
      "VORONOI",
      [
        "vec3 voronoi(in vec2 uv, in float t, in float zd)",
        "vec3 voronoi(in vec2 uv, in float zd)",
        "vec3 voronoi(in vec3 uvt"
      ]
    ],
    ["GLSL1_COMPATIBILITY_FRAGMENT", ["#define texture2D texture", "#define gl_FragDepthEXT gl_FragDepth"]]
  ] as const)("%s declares its functions and constants", (name, declarations) => {
    // Only fragments of the declarations are searched for, so this proves that a snippet offers
    // the names and signatures other shaders call, not that its GLSL compiles.
    for (const declaration of declarations) expect(AbstractBaseShader[name]).toContain(declaration);
  });

  it("writes the generators' arguments as literals", () => {
    // The amplitude is written with one decimal, so 0.25 appears as 0.3. The decimal point matters
    // even for whole numbers: GLSL ES does not convert an integer to a float implicitly, which is
    // why the default of 1 must appear as 1.0.
    expect(AbstractBaseShader.FBM(3, 0.25)).toContain("amp = 0.3;");
    expect(AbstractBaseShader.FBM(3, 0.25)).toContain("i < 3;");
    // The character class matches line breaks as well, so the two defaults may stand on different
    // lines of the snippet, but the amplitude has to come before the loop.
    expect(AbstractBaseShader.FBM()).toMatch(/amp = 1\.0;[\s\S]*i < 4;/);
    expect(AbstractBaseShader.FBMHQ(5)).toContain("i < 5;");
    // The argument is used twice over: it names the generated function, with a w in front, and it
    // is the GLSL function called inside. Without an argument that function is cos.
    expect(AbstractBaseShader.WAVE("sin")).toContain("float wsin(in float p, in float q, in float a, in float speed)");
    expect(AbstractBaseShader.WAVE()).toContain("cos(speed + a)");
  });

  it("gives every class the snippets as its own statics through the mixin", () => {
    const Mixed = BaseShaderMixin(class Plain {});
    // The class returned by the mixin carries the mixin's own name, not that of the class passed
    // in.
    expect(Mixed.name).toBe("BaseShaderMixin");
    expect([Mixed.NOISE, AbstractBaseFilter.PRNG]).toEqual([AbstractBaseShader.NOISE, AbstractBaseShader.PRNG]);
  });
});

/**
 * Builds a batch renderer on the few members it touches without WebGL. The event and runner hooks
 * do nothing, so no context change or prerender arrives by itself and each test calls those
 * methods directly. The argument is the number of texture units given to the fake context.
 */
function batchRenderer(units = 16): BatchRenderer {
  const renderer = { on() {}, runners: { contextChange: { add() {} } }, gl: fakeGl(units) };
  return new BatchRenderer(renderer as never);
}

describe("batch renderer", () => {
  // The first two rows fail as non-numbers, NaN included although its type is number. The others
  // are numbers outside the rule; 1.5 lies within the range and is still refused because the count
  // must be whole.
  it.each([
    // value, message
    ["2", "must be a number!"],
    [Number.NaN, "must be a number!"],
    [5, "must be positive and can't exceed 4."],
    [-1, "must be positive and can't exceed 4."],
    [1.5, "must be positive and can't exceed 4."]
  ])("refuses %s reserved texture units, keeping the count", (value, message) => {
    const batch = batchRenderer();
    // A valid count is set first, so the last expectation can tell a kept value from one that was
    // overwritten before the check failed.
    batch.reservedTextureUnits = 2;
    expect(() => {
      batch.reservedTextureUnits = value as number;
    }).toThrow(`BatchRenderer#reservedTextureUnits ${message}`);
    expect(batch.reservedTextureUnits).toBe(2);
  });

  // The reservation is taken from the GPU's units before the setting caps the result. With 40
  // units and 4 reserved, 36 remain and the cap gives 16; capping first would give 12. With 8
  // units and 1 reserved, the 7 left are below the cap and stand.
  it.each([
    // GPU units, reserved, sprite-texture setting, environment, batch units
    [16, 4, 16, ENV.WEBGL2, 12],
    [16, 0, 16, ENV.WEBGL2, 16],
    [8, 1, 16, ENV.WEBGL2, 7],
    [40, 4, 16, ENV.WEBGL2, 16],
    // The legacy environment takes one unit without asking the GPU, so a reservation of all its units passes
    [4, 4, 16, ENV.WEBGL_LEGACY, 1]
  ])(
    "leaves %i units with %i reserved and a setting of %i (environment %i) %i for the batch",
    (units, reserved, setting, environment, expected) => {
      // Both values are global to PixiJS, so they are saved here and put back in the finally block
      // even when an expectation fails. Otherwise one row would change the budget of the next.
      const [savedSetting, savedEnvironment] = [PixiBatchRenderer.defaultMaxTextures, settings.PREFER_ENV];
      try {
        PixiBatchRenderer.defaultMaxTextures = setting;
        settings.PREFER_ENV = environment;
        const batch = batchRenderer(units);
        // The reservation has to be set before the context change, because that is where the
        // number of batch textures is worked out.
        batch.reservedTextureUnits = reserved;
        batch.contextChange();
        expect(batch.maxTextures).toBe(expected);
        // A plain batch renderer has its shader uniforms right after the context change. Sampler
        // plug-ins differ: theirs stay undefined until the next prerender.
        expect(batch.uniforms?.default).toBeDefined();
      } finally {
        PixiBatchRenderer.defaultMaxTextures = savedSetting;
        settings.PREFER_ENV = savedEnvironment;
      }
    }
  );

  it("runs the sampler's batch start before the renderer's own, and packs with the renderer's own operation without one", () => {
    const calls: string[] = [];
    // The spies replace the methods on the PixiJS prototype, so calls that the subclass passes up
    // land in the log and no real batch state is needed.
    const start = vi.spyOn(PixiBatchRenderer.prototype, "start").mockImplementation(() => calls.push("renderer start"));
    const pack = vi.spyOn(PixiBatchRenderer.prototype, "packInterleavedGeometry").mockImplementation(() => {});
    try {
      const batch = batchRenderer() as BatchRenderer & { _preRenderBatch: (plugin: BatchRenderer) => void };
      // The hook gets the renderer as its argument. The log text depends on that identity, so a
      // hook called with something else would fail the order check below.
      batch._preRenderBatch = plugin => calls.push(plugin === batch ? "sampler start" : "sampler start elsewhere");
      batch.start();
      expect(calls).toEqual(["sampler start", "renderer start"]);
      const element = {};
      // No packing operation was set on this instance, so the call has to fall through to the
      // PixiJS method with all five arguments unchanged and in order.
      batch.packInterleavedGeometry(element, {} as never, new Uint16Array(), 12, 6);
      expect(pack.mock.calls).toEqual([[element, {}, new Uint16Array(), 12, 6]]);
    } finally {
      start.mockRestore();
      pack.mockRestore();
    }
  });

  it("fails the context change when the reservation takes every unit", () => {
    const batch = batchRenderer(4);
    // Four is the highest count the setter accepts, so the assignment passes. The failure comes
    // only at the context change, where 4 units less 4 reserved leave none for the batch.
    batch.reservedTextureUnits = 4;
    expect(() => batch.contextChange()).toThrow(
      "Impossible to allocate the required number of texture units in contextChange#BatchRenderer. " +
        "Your GPU should handle at least 8 texture units. Currently, it is supporting: 4 texture units."
    );
  });
});

describe("batch shader generator", () => {
  const vertex = "void main() {}";

  it("fills the placeholders in any case and caches one program and sampler group per count", () => {
    // The template mixes upper, lower and camel case and uses the count twice, so the replacement
    // must ignore case and cover every occurrence.
    const generator = new BatchShaderGenerator(vertex, "uniform sampler2D uSamplers[%COUNT%]; %ForLoop% %count%");
    const [one, two] = [generator.generateShader(3), generator.generateShader(3)];
    expect(one.program).toBe(two.program);
    expect(one.uniforms.default).toBe(two.uniforms.default);
    expect(one.program.fragmentSrc).toContain("uSamplers[3]");
    // For a count of 3 the generated sampling code must reach index 2, the last sampler. The array
    // declaration alone would not show that the loop placeholder was filled.
    expect(one.program.fragmentSrc).toContain("uSamplers[2], vTextureCoord");
    expect(one.program.fragmentSrc).not.toMatch(/%count%|%forloop%/i);
    // Sampler i reads texture unit i. Array.from turns the stored list into a plain array so that
    // only the numbers are compared.
    expect(Array.from(one.uniforms.default.uniforms.uSamplers)).toEqual([0, 1, 2]);
  });

  it("gives each shader its own extra uniforms, an operation called per shader with the count, the fixed three winning", () => {
    // The extra record tries to set tint to zeros, although tint belongs to the generator's fixed
    // uniforms. The ones expected below show that the fixed value is applied last.
    const record = new BatchShaderGenerator(vertex, "%count%%forloop%", { level: [1], tint: [0, 0, 0, 0] });
    const [one, two] = [record.generateShader(2), record.generateShader(2)];
    expect(one.uniforms.level).toEqual([1]);
    expect(one.uniforms.level).not.toBe(two.uniforms.level);
    expect(Array.from(one.uniforms.tint)).toEqual([1, 1, 1, 1]);
    // The operation must run for each shader, even though the second request for 5 finds its
    // program cached. Storing its result with the program would make two shaders share their extra
    // uniforms.
    const operation = vi.fn((count: number) => ({ unit: count }));
    const computed = new BatchShaderGenerator(vertex, "%count%%forloop%", operation);
    expect([computed.generateShader(5).uniforms.unit, computed.generateShader(5).uniforms.unit]).toEqual([5, 5]);
    expect(operation.mock.calls).toEqual([[5], [5]]);
  });
});

/** The protected members of a batch plug-in that a test reads. */
type Inside = BatchRenderer & { vertexSize: number; geometryClass: new () => Geometry };

describe("sampler routing and plug-ins", () => {
  const plugins = emptyPluginRegistry();

  // A null plug-in name makes the sampler draw without a batch of its own while it is enabled. The
  // wider type is spelled out because the base class holds a string there.
  class DirectSampler extends BaseSamplerShader {
    static override classPluginName: string | null = null;
  }

  it("routes a direct sampler to the base batch while disabled, and back", () => {
    const shader = DirectSampler.create();
    expect(shader.pluginName).toBeNull();
    // Enabled and paused are two views of one state, so the test disables through one and resumes
    // through the other, reading the opposite property each time.
    shader.enabled = false;
    expect([shader.pluginName, shader.paused]).toEqual(["batch", true]);
    shader.paused = false;
    expect([shader.pluginName, shader.enabled]).toEqual([null, true]);
  });

  // Setting paused has no effect on the token ring sampler, which keeps its own batch and still
  // reports itself enabled. The occlusion sampler does pause and falls back to the base batch.
  it.each([
    ["keeps a sampler that may not pause enabled", TokenRingSamplerShader, ["tokenRingBatch", false, true]],
    ["sends a paused occlusion sampler to the base batch", OccludableSamplerShader, ["batch", true, false]]
  ])("%s", (_case, shaderClass, expected) => {
    const shader = shaderClass.create();
    shader.paused = true;
    expect([shader.pluginName, shader.paused, shader.enabled]).toEqual(expected);
  });

  it.each([
    ["null", null, "[pluginName=null]."],
    ["empty", "", "[pluginName=]."]
  ])("refuses a %s plug-in name and registers nothing", (_case, name, shown) => {
    class Nameless extends BaseSamplerShader {
      static override classPluginName = name;
    }
    expect(() => Nameless.registerPlugin()).toThrow(
      `Impossible to create a PIXI.Renderer plugin for Nameless. The plugin name is invalid: ${shown} ` +
        "The plugin name must be a string with at least 1 character."
    );
    // The whole registry is compared with an empty list, so this holds only while nothing has been
    // registered in it before.
    expect(Object.keys(plugins)).toEqual([]);
  });

  it("refuses a taken name without force and replaces the plug-in with force", () => {
    class Own extends BaseSamplerShader {
      static override classPluginName = "batchOwn";
    }
    Own.registerPlugin();
    // The registered class is kept so that the refused second attempt can be shown to leave it in
    // place, not merely to throw.
    const first = plugins.batchOwn;
    expect(BatchRenderer.hasPlugin("batchOwn")).toBe(true);
    expect(() => Own.registerPlugin()).toThrow(
      "Impossible to create a PIXI.Renderer plugin for Own. The plugin name is already associated to a plugin in PIXI.Renderer: [pluginName=batchOwn]."
    );
    expect(plugins.batchOwn).toBe(first);
    BaseSamplerShader.registerPlugin();
    expect(() => BaseSamplerShader.registerPlugin()).toThrow("[pluginName=batch]");
    const base = plugins.batch;
    // Each registration builds a new plug-in class, so a forced one can be recognised by identity
    // although the sampler and the name are the same.
    BaseSamplerShader.registerPlugin({ force: true });
    expect(plugins.batch).not.toBe(base);
    expect(plugins.batch).toBeTypeOf("function");
    // A shortened form of the registered name must not match, which shows that the lookup compares
    // whole names.
    expect(BatchRenderer.hasPlugin("batc")).toBe(false);
    // The registry keeps its own record of what was added
    extensions.remove(plugins.batchOwn as never);
  });

  it("builds the plug-in from the sampler's class members", () => {
    const pack = vi.fn();
    class Packed extends BaseSamplerShader {
      static override classPluginName = "batchPacked";
      /**
       * The vertex size counts 32-bit words, not attribute components. Two floats for the position
       * and two for the texture coordinate make 4, and each group of four unsigned bytes fills one
       * word, which gives 6. It has to agree with the geometry below.
       */
      static override batchVertexSize = 6;
      static override reservedTextureUnits = 2;
      static override batchGeometry = [
        { id: "aVertexPosition", size: 2, normalized: false, type: TYPES.FLOAT },
        { id: "aTextureCoord", size: 2, normalized: false, type: TYPES.FLOAT },
        { id: "aColor", size: 4, normalized: true, type: TYPES.UNSIGNED_BYTE },
        { id: "aExtra", size: 4, normalized: true, type: TYPES.UNSIGNED_BYTE }
      ];
      protected static override _packInterleavedGeometry = pack;
    }
    const Plugin = Packed.createPlugin();
    const renderer = { on() {}, runners: { contextChange: { add() {} } }, gl: fakeGl(16) };
    // The batcher keeps its vertex size and geometry class protected
    const plugin = new Plugin(renderer as never) as unknown as Inside;
    expect([plugin.vertexSize, plugin.reservedTextureUnits]).toEqual([6, 2]);
    const geometry = new plugin.geometryClass();
    const attributes = Object.values(geometry.attributes);
    // Offsets are in bytes. The two float pairs take 8 each and start at 0 and 8, the colour
    // starts at 16 and the extra bytes at 20. The end at 24 is the stride, the same as 6 words of
    // 4 bytes.
    expect(attributes.map(({ start }) => start)).toEqual([0, 8, 16, 20]);
    expect(new Set(attributes.map(({ stride }) => stride))).toEqual(new Set([24]));
    plugin.packInterleavedGeometry({}, {} as never, new Uint16Array(), 0, 0);
    expect(pack).toHaveBeenCalledOnce();
    // The packing operation is a static of the sampler but has to run with the plug-in as its
    // this, since the batch's buffers and state live there.
    expect(pack.mock.contexts[0]).toBe(plugin);
    // A sampler that declares no geometry of its own gets the PixiJS class itself, not a generated
    // equivalent.
    expect((new (BaseSamplerShader.createPlugin())(renderer as never) as unknown as Inside).geometryClass).toBe(
      BatchGeometry
    );
  });

  it("makes no generator before the board has its performance mode, and rebuilds it from the sources of the moment after a context change", () => {
    class Live extends BaseSamplerShader {
      static override classPluginName = "batchLive";
      static stage = "first";
      /**
       * A getter, not a fixed string, so the source depends on the stage at the moment of reading.
       * The marker comment ends with a line break; without it, void main would become part of the
       * GLSL comment.
       */
      static override get batchFragmentShader(): string {
        return BaseSamplerShader.batchFragmentShader.replace("void main", `// ${this.stage}\n    void main`);
      }
    }
    const board = globalThis.canvas;
    const renderer = { on() {}, runners: { contextChange: { add() {} } }, gl: fakeGl(16) };
    // The batcher keeps its generator protected
    type Generating = BatchRenderer & { shaderGenerator: BatchShaderGenerator | null | undefined };
    // Reads the marker word back out of the generator's template, or gives undefined when there is
    // no generator.
    const template = (batch: Generating) => batch.shaderGenerator?.fragTemplate.match(/\/\/ (\w+)/)?.[1];
    try {
      // Without a board there is no performance mode to build the sources from, so the explicit
      // request below must leave the generator unset and not throw.
      globalThis.canvas = undefined as never;
      const plugin = new (Live.createPlugin())(renderer as never) as unknown as Generating;
      plugin.setShaderGenerator();
      expect(plugin.shaderGenerator).toBeUndefined();
      // Mode 0 is a valid mode although it is falsy, so the check for a missing mode must not
      // treat it as absent.
      globalThis.canvas = { performance: { mode: 0 } } as never;
      plugin.onPrerender();
      expect(template(plugin)).toBe("first");
      Live.stage = "second";
      // The context change only discards the generator and the uniforms. Rebuilding waits for the
      // next prerender, which then reads the sources again and picks up the second stage.
      plugin.contextChange();
      expect([plugin.shaderGenerator, plugin.uniforms]).toEqual([null, undefined]);
      plugin.onPrerender();
      expect([template(plugin), plugin.uniforms?.default]).toEqual(["second", expect.anything()]);
    } finally {
      globalThis.canvas = board;
    }
  });
});

describe("smooth noise", () => {
  // The row with 2 ** 25 is a power of two and is refused for its size, with the same message. The
  // last row has three bad options and expects the amplitude message, which fixes the order of the
  // checks.
  it.each([
    [{ maxReferences: 3 }, "maxReferences must be a positive power-of-2 integer."],
    [{ maxReferences: 0 }, "maxReferences must be a positive power-of-2 integer."],
    [{ maxReferences: -4 }, "maxReferences must be a positive power-of-2 integer."],
    [{ maxReferences: 2.5 }, "maxReferences must be a positive power-of-2 integer."],
    [{ maxReferences: 2 ** 25 }, "maxReferences must be a positive power-of-2 integer."],
    [{ amplitude: 0 }, "amplitude must be a finite non-zero number."],
    [{ amplitude: Number.POSITIVE_INFINITY }, "amplitude must be a finite non-zero number."],
    [{ scale: 0 }, "scale must be a finite positive number."],
    [{ amplitude: 0, scale: 0, maxReferences: 3 }, "amplitude must be a finite non-zero number."]
  ])("refuses %o", (options, message) => {
    expect(() => new SmoothNoise(options)).toThrow(`SmoothNoise ${message}`);
  });

  it("keeps the previous amplitude and scale after a refused change", () => {
    // A negative amplitude is valid, as only zero and non-finite values are refused, while the
    // scale has to be above zero.
    const noise = new SmoothNoise({ amplitude: -2, scale: 3 });
    expect(() => {
      noise.scale = -1;
    }).toThrow();
    expect(() => {
      noise.amplitude = Number.NaN;
    }).toThrow();
    expect([noise.amplitude, noise.scale]).toEqual([-2, 3]);
  });

  it("keeps its table and its size for its life", () => {
    const noise = new SmoothNoise({ maxReferences: 4 });
    const table = noise._references;
    // The cast lifts the compiler's write protection so that the protection at run time is tested.
    // Modules run in strict mode, where writing to a read-only property throws a TypeError instead
    // of being ignored.
    const writable = noise as unknown as { _maxReferences: number; _references: number[] };
    expect(() => {
      writable._maxReferences = 8;
    }).toThrow(TypeError);
    expect(() => {
      writable._references = [];
    }).toThrow(TypeError);
    expect([noise._maxReferences, noise._references, Object.isFrozen(table)]).toEqual([4, table, true]);
  });

  it("interpolates the table smoothly and wraps", () => {
    const values = [0.1, 0.2, 0.3, 0.4, 0.5, 0.6, 0.7, 0.8];
    let next = 0;
    // The table is filled from Math.random during construction, so the spy must be in place before
    // it and can be removed straight after. One value is supplied for each of the 8 entries.
    const random = vi.spyOn(Math, "random").mockImplementation(() => values[next++]);
    const noise = new SmoothNoise({ amplitude: 2, scale: 4, maxReferences: 8 });
    random.mockRestore();
    expect(noise.generate(0)).toBeCloseTo(0.2);
    // The input is multiplied by the scale to give a table position: 1/4 times 4 is entry 1, and
    // 0.2 times the amplitude 2 is 0.4. Likewise 8/4 gives position 8, which wraps to entry 0.
    expect(noise.generate(1 / 4)).toBeCloseTo(0.4);
    expect(noise.generate(8 / 4)).toBeCloseTo(0.2);
    // Position -0.5 lies halfway between the last entry, 0.8, and the first, 0.1, so negative
    // input must wrap backwards. Their mean 0.45 times 2 gives 0.9.
    expect(noise.generate(-0.5 / 4)).toBeCloseTo(((0.8 + 0.1) / 2) * 2);
    // A quarter of the way: the smooth cubic gives 0.15625
    expect(noise.generate(0.25 / 4)).toBeCloseTo((0.1 + (0.2 - 0.1) * 0.15625) * 2);
    // Halfway between two entries is their exact mean: 0.1 + (0.8 - 0.1) / 2 would give 0.45000000000000007
    const pair = vi.spyOn(Math, "random").mockReturnValueOnce(0.8).mockReturnValueOnce(0.1);
    const halves = new SmoothNoise({ maxReferences: 2 });
    pair.mockRestore();
    // The comparison is exact on purpose. Weighting both entries, 0.1 * 0.5 + 0.8 * 0.5, gives
    // 0.45 without the rounding error, and a tolerant comparison would not tell the two forms
    // apart.
    expect(halves.generate(-0.5)).toBe(0.45);
    // A table of one entry gives that entry everywhere, to the rounding of the mix
    const single = new SmoothNoise({ maxReferences: 1 });
    // Both neighbours of any position wrap to entry 0 here, and the two inputs cover a positive
    // and a negative position.
    for (const x of [0.3, -7.9]) expect(single.generate(x)).toBeCloseTo(single._references[0], 12);
  });
});
