// @vitest-environment happy-dom
// The anti-aliasing filter without WebGL: its configuration and presets as they land in the three
// pass programs, the order of its passes through a recording filter system, and the two shared
// lookup tables decoded from their data URLs.
import {
  CLEAR_MODES,
  Filter,
  FORMATS,
  type FilterSystem,
  MIPMAP_MODES,
  type RenderTexture,
  SCALE_MODES,
  WRAP_MODES
} from "pixi.js";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  SMAABWeightCalculationFilter,
  SMAAEdgeDetectionFilter,
  SMAANeighborhoodBlendingFilter
} from "@client/canvas/webgl/shaders/filters/smaa-passes";
import { SMAAFilter, type SMAAFilterConfig } from "@client/canvas/webgl/shaders/filters/smaa";
import {
  AREA_TEXTURE_URL,
  SEARCH_TEXTURE_URL,
  smaaLookupTextures
} from "@client/canvas/webgl/shaders/filters/smaa-textures";
import { decodePng, searchTable } from "../../../../scripts/make-smaa-search.mjs";
import { standIn } from "../../../support/stand-ins";

/**
 * Each suite builds real filters and checks what reaches the GPU side: program texts and their
 * identity, the order of passes, the decoded table bytes. Several cases start from HIGH and
 * override single fields, so a value that differs from HIGH in a program can only come from that
 * override.
 */
const { HIGH } = SMAAFilter.PRESETS;

// applyRecorded replaces a method on the shared Filter prototype; left in place, that replacement
// would still answer in the tests that follow.
afterEach(() => {
  vi.restoreAllMocks();
});

/** One pass as the filter applied it. */
interface PassCall {
  pass: Filter;
  /**
   * Textures are kept by the name applyRecorded gave them, so a wrong texture reads as a wrong
   * word in a failure; one it does not know becomes "?".
   */
  input: string;
  output: string;
  clearMode: CLEAR_MODES | undefined;
  state: unknown;
  blendTex: unknown;
}

/** Apply the filter through a filter system that lends named textures and records what it is asked. */
function applyRecorded(filter: SMAAFilter, clearMode: CLEAR_MODES) {
  const names = new Map<unknown, string>();
  // An unknown texture becomes "?" instead of throwing, so a wrong hand-over shows up in the
  // recorded event.
  const name = (texture: unknown) => names.get(texture) ?? "?";
  const input = standIn<RenderTexture>({ width: 64, height: 32, resolution: 1 });
  const output = {} as RenderTexture;
  names.set(input, "input").set(output, "output");
  const events: string[] = [];
  // Names go out in the order of borrowing: the first texture lent is "edges", the second
  // "weights". A third request would be labelled undefined and break the expected event list.
  const lent: string[] = ["edges", "weights"];
  const system = {
    getFilterTexture(of: unknown) {
      const texture = { label: lent.shift() };
      // The lent texture is registered before it is handed over, so later passes and its return
      // can be logged by name.
      names.set(texture, texture.label as string);
      events.push(`borrow ${texture.label} like ${name(of)}`);
      return texture;
    },
    returnFilterTexture(texture: unknown) {
      events.push(`return ${name(texture)}`);
    }
  } as unknown as FilterSystem;
  const passes: PassCall[] = [];
  // Replacing the method on the base prototype catches the passes that reach it without drawing
  // anything. It has to be a function and not an arrow, because `this` is the pass being applied.
  vi.spyOn(Filter.prototype, "apply").mockImplementation(function (this: Filter, _system, from, to, mode, state) {
    events.push(`${this.constructor.name} ${name(from)} -> ${name(to)}`);
    // The blendTex uniform is looked up during the call, so the record shows what the pass would
    // have sampled at that moment; an undefined uniform is recorded as "?".
    passes.push({
      pass: this,
      input: name(from),
      output: name(to),
      clearMode: mode,
      state,
      blendTex: name(this.uniforms.blendTex)
    });
  });
  // A plain object is enough, because the test compares it by identity to see that the same state
  // reaches the passes.
  const state = { id: "state" };
  filter.apply(system, input, output, clearMode, state as never);
  return { events, passes, state };
}

/** The program texts of the three passes of a filter. */
function programsOf(filter: SMAAFilter) {
  // The passes are obtained by applying the filter once, so this destructuring depends on the
  // order edges, weights, blend that the application test pins.
  const [edges, weights, blend] = applyRecorded(filter, CLEAR_MODES.BLEND).passes.map(({ pass }) => pass);
  return { edges: edges.program, weights: weights.program, blend: blend.program };
}

describe("the filter's configuration", () => {
  // Each row holds a label, the configuration given and the complete one it must equal. The row
  // with maxSearchSteps undefined matters because spreading that object over the defaults would
  // overwrite 16 with undefined; the field has to be treated as absent.
  it.each<[string, Partial<SMAAFilterConfig> | undefined, SMAAFilterConfig]>([
    ["none", undefined, HIGH],
    ["an empty one", {}, HIGH],
    ["only a threshold", { threshold: 0.05 }, { ...HIGH, threshold: 0.05 }],
    ["absent fields as undefined", { maxSearchSteps: undefined, cornerRounding: 50 }, { ...HIGH, cornerRounding: 50 }],
    ["a preset", SMAAFilter.PRESETS.LOW, SMAAFilter.PRESETS.LOW]
  ])("compiles %s into the programs of that complete configuration", (_, given, complete) => {
    const programs = programsOf(new SMAAFilter(given));
    // Programs are cached by their texts, so the same texts give the very same program
    expect(programs.edges).toBe(new SMAAEdgeDetectionFilter(complete).program);
    expect(programs.weights).toBe(new SMAABWeightCalculationFilter(complete).program);
    // The blending pass takes no configuration, so its program must be the same one in each row.
    expect(programs.blend).toBe(new SMAANeighborhoodBlendingFilter().program);
  });

  it("tells different configurations apart in the programs", () => {
    const high = programsOf(new SMAAFilter());
    const ultra = programsOf(new SMAAFilter(SMAAFilter.PRESETS.ULTRA));
    // ULTRA differs from HIGH in threshold (0.05 against 0.1), which changes the edge text, and in
    // search steps (32 against 16), which changes the weight text. The blend program is left out
    // because no setting enters it.
    expect(ultra.edges).not.toBe(high.edges);
    expect(ultra.weights).not.toBe(high.weights);
  });

  it("writes the edge constants with eight decimals and the weight constants as whole numbers", () => {
    // The whole number 2 must come out as 2.00000000, since GLSL ES does not turn an integer
    // literal into a float by itself. The line break in the expected text pins the end of the
    // number, so extra digits would fail.
    const edges = new SMAAEdgeDetectionFilter({ ...HIGH, threshold: 0.05, localContrastAdaptionFactor: 2 }).program;
    expect(edges.fragmentSrc).toContain("#define SMAA_THRESHOLD 0.05000000\n");
    expect(edges.fragmentSrc).toContain("#define SMAA_LOCAL_CONTRAST_ADAPTATION_FACTOR 2.00000000\n");
    expect(new SMAAEdgeDetectionFilter(HIGH).program.fragmentSrc).toContain("#define SMAA_THRESHOLD 0.10000000\n");
    // 12, 6 and 40 all differ from HIGH's 16, 8 and 25, so a program that ignored the given values
    // could not pass.
    const weights = new SMAABWeightCalculationFilter({
      ...HIGH,
      maxSearchSteps: 12,
      maxSearchStepsDiag: 6,
      cornerRounding: 40
    }).program;
    // The step count is expected in both shader texts, so a change to how it is written has to
    // reach the vertex and the fragment source.
    expect(weights.vertexSrc).toContain("#define SMAA_MAX_SEARCH_STEPS 12\n");
    expect(weights.fragmentSrc).toContain("#define SMAA_MAX_SEARCH_STEPS 12\n");
    expect(weights.fragmentSrc).toContain("#define SMAA_MAX_SEARCH_STEPS_DIAG 6\n");
    expect(weights.fragmentSrc).toContain("#define SMAA_CORNER_ROUNDING 40\n");
  });

  // All four combinations are run to show that the switches act independently: turning one off
  // must not remove the code of the other.
  it.each([
    [false, false],
    [true, false],
    [false, true],
    [true, true]
  ])(
    "with the diagonal switch %s and the corner switch %s leaves that code out of the weight program",
    (diag, corner) => {
      // Steps and rounding are non-zero on purpose, so missing code can only be due to the
      // switches and not to a count of zero.
      const config = {
        ...HIGH,
        maxSearchStepsDiag: 16,
        cornerRounding: 100,
        disableDiagDetection: diag,
        disableCornerDetection: corner
      };
      const text = new SMAABWeightCalculationFilter(config).program.fragmentSrc;
      // With diagonals off and corners on, for example, the diagonal search and even its step
      // constant must be missing from the text, the corner names present, and only the diagonal
      // switch defined.
      expect({
        diagonalSearch: text.includes("SMAASearchDiag"),
        diagonalSteps: text.includes("SMAA_MAX_SEARCH_STEPS_DIAG"),
        cornerTest: text.includes("CornerPattern"),
        cornerRounding: text.includes("SMAA_CORNER_ROUNDING"),
        diagonalSwitch: text.includes("#define SMAA_DISABLE_DIAG_DETECTION"),
        cornerSwitch: text.includes("#define SMAA_DISABLE_CORNER_DETECTION")
      }).toEqual({
        diagonalSearch: !diag,
        diagonalSteps: !diag,
        cornerTest: !corner,
        cornerRounding: !corner,
        diagonalSwitch: diag,
        cornerSwitch: corner
      });
    }
  );

  it("offers the four presets, frozen, with HIGH as the defaults", () => {
    const { PRESETS } = SMAAFilter;
    // Comparing the key list as an array fixes the order of the presets as well as their names.
    expect(Object.keys(PRESETS)).toEqual(["LOW", "MEDIUM", "HIGH", "ULTRA"]);
    expect(PRESETS.LOW).toEqual({
      threshold: 0.15,
      localContrastAdaptionFactor: 2,
      maxSearchSteps: 4,
      maxSearchStepsDiag: 0,
      cornerRounding: 0,
      disableDiagDetection: true,
      disableCornerDetection: true
    });
    expect(PRESETS.MEDIUM).toMatchObject({ threshold: 0.1, maxSearchSteps: 8, disableDiagDetection: true });
    expect(PRESETS.HIGH).toEqual({
      threshold: 0.1,
      localContrastAdaptionFactor: 2,
      maxSearchSteps: 16,
      maxSearchStepsDiag: 8,
      cornerRounding: 25,
      disableDiagDetection: false,
      disableCornerDetection: false
    });
    expect(PRESETS.ULTRA).toMatchObject({
      threshold: 0.05,
      maxSearchSteps: 32,
      maxSearchStepsDiag: 16,
      cornerRounding: 25
    });
    // Object.freeze is shallow, so the outer object and a preset inside it are checked separately.
    expect([Object.isFrozen(PRESETS), Object.isFrozen(PRESETS.HIGH)]).toEqual([true, true]);
    // A module runs in strict mode, where assigning to a frozen property throws instead of being
    // ignored. The cast is there to get the assignment past the type checker.
    expect(() => {
      (PRESETS.HIGH as SMAAFilterConfig).threshold = 0.5;
    }).toThrow(TypeError);
  });
});

describe("the filter's application", () => {
  // Two modes are run because CLEAR alone could not tell a passed-on mode from a fixed one; BLEND
  // shows the difference.
  it.each([CLEAR_MODES.BLEND, CLEAR_MODES.CLEAR])(
    "runs edges, weights and blend through two borrowed textures, the last pass in the caller's clear mode %s",
    clearMode => {
      const { events, passes, state } = applyRecorded(new SMAAFilter(), clearMode);
      // Both textures go back only after the blend, which still samples the weights; returned
      // earlier, they could be lent out again while needed.
      expect(events).toEqual([
        "borrow edges like input",
        "borrow weights like input",
        "SMAAEdgeDetectionFilter input -> edges",
        "SMAABWeightCalculationFilter edges -> weights",
        "SMAANeighborhoodBlendingFilter input -> output",
        "return edges",
        "return weights"
      ]);
      // The first two passes write into borrowed textures, which may hold earlier content, so they
      // clear whatever the caller asked for.
      expect(passes.map(pass => pass.clearMode)).toEqual([CLEAR_MODES.CLEAR, CLEAR_MODES.CLEAR, clearMode]);
      // The blend pass has the original image as its input, so the weights have to arrive through
      // a uniform.
      expect(passes[2].blendTex).toBe("weights");
      expect(passes.every(pass => pass.state === state)).toBe(true);
    }
  );

  it("keeps its passes: a second application uses the same three filters", () => {
    const filter = new SMAAFilter();
    const first = applyRecorded(filter, CLEAR_MODES.BLEND).passes.map(({ pass }) => pass);
    // The first spy is removed so that the second application records through a fresh one.
    vi.restoreAllMocks();
    const second = applyRecorded(filter, CLEAR_MODES.BLEND).passes.map(({ pass }) => pass);
    expect(second.every((pass, i) => pass === first[i])).toBe(true);
  });
});

describe("the lookup tables", () => {
  // The base64 data starts after the first comma of a data URL; the slice drops the header in
  // front of it.
  const decoded = (url: string) => decodePng(Buffer.from(url.slice(url.indexOf(",") + 1), "base64"));

  it("are made once, shared by every weight pass, and read linearly, clamped, without mipmaps", () => {
    const one = new SMAABWeightCalculationFilter(HIGH);
    // LOW switches off diagonals and corners, yet its pass must still hold the same two table
    // objects.
    const two = new SMAABWeightCalculationFilter(SMAAFilter.PRESETS.LOW);
    const { area, search } = smaaLookupTextures();
    expect([one.uniforms.areaTex, one.uniforms.searchTex]).toEqual([area, search]);
    expect(two.uniforms.areaTex).toBe(area);
    expect(two.uniforms.searchTex).toBe(search);
    for (const [texture, format] of [
      [area, FORMATS.RG],
      [search, FORMATS.RED]
    ] as const) {
      const { baseTexture } = texture;
      // Clamping keeps a read at the border from wrapping to the opposite side, and without
      // mipmaps no averaged level can mix unrelated entries.
      expect({
        format: baseTexture.format,
        scaleMode: baseTexture.scaleMode,
        wrapMode: baseTexture.wrapMode,
        mipmap: baseTexture.mipmap,
        anisotropicLevel: baseTexture.anisotropicLevel
      }).toEqual({
        format,
        scaleMode: SCALE_MODES.LINEAR,
        wrapMode: WRAP_MODES.CLAMP,
        mipmap: MIPMAP_MODES.OFF,
        anisotropicLevel: 0
      });
    }
  });

  it("hold the packed 64 × 16 search table: overshoots of 0, 1 or 2 pixels where a line goes on", () => {
    const { width, height, channels, bytes } = decoded(SEARCH_TEXTURE_URL);
    expect({ width, height, channels }).toEqual({ width: 64, height: 16, channels: 1 });
    // The embedded image must equal what the generator script computes now, so changing one
    // without the other fails here. In the spot checks below a byte is 127 times the overshoot: 0,
    // 127 and 254 for 0, 1 and 2 pixels.
    expect(bytes).toEqual(searchTable());
    // The top row is a read of two top edges below (e.g = 1): with no crossing edge the leftward
    // search overshot by 2, with one at the lower right pixel (e.r = 21/32) by 1 ...
    expect([bytes[0], bytes[21]]).toEqual([254, 127]);
    // ... and the rightward one (columns from 33) stops before a crossing edge of the upper right
    // pixel (e.r = 3/32) but takes one pixel more before one of the upper left pixel (1/32)
    expect([bytes[33], bytes[33 + 3], bytes[33 + 1]]).toEqual([254, 0, 127]);
    // No top edge at the lower right pixel (e.g = 17/32, the last row): nothing to overshoot
    expect([...bytes.subarray(15 * 64, 16 * 64)].every(byte => byte === 0)).toBe(true);
  });

  it("hold the 160 × 560 area table: empty blue, mirrored orthogonal patterns, an empty pattern without crossing edges", () => {
    const { width, height, channels, bytes } = decoded(AREA_TEXTURE_URL);
    expect({ width, height, channels }).toEqual({ width: 160, height: 560, channels: 3 });
    // Texels lie row by row with three bytes each: (1, 1) in channel 0 is byte (160 + 1) * 3 =
    // 483.
    const at = (x: number, y: number, channel: number) => bytes[(y * width + x) * channels + channel];
    let blue = 0;
    // Blue is each third byte from index 2. Bytes cannot be negative, so a sum of zero proves that
    // all of them are zero, and uploading just two channels loses nothing.
    for (let i = 2; i < bytes.length; i += 3) blue += bytes[i];
    expect(blue).toBe(0);
    // The orthogonal half: a 16 × 16 block per pair of crossing-edge codes (0, 1, 3, 4), the
    // square roots of the distances to the left and right ends along x and y
    const codes = [0, 1, 3, 4];
    // Mismatches are collected and compared once, so a failure lists all wrong positions instead
    // of stopping at the first.
    const mismatches: string[] = [];
    let filled = 0;
    for (const e1 of codes) {
      for (const e2 of codes) {
        for (let y = 0; y < 16; y++) {
          for (let x = 0; x < 16; x++) {
            for (const channel of [0, 1]) {
              // Codes e1 = 3, e2 = 1 with x = 5, y = 2 read texel (53, 18), whose mirror is (18,
              // 53). The highest code, 4, reaches 4 * 16 + 15 = 79, so the loops stay in the left
              // half.
              const value = at(e1 * 16 + x, e2 * 16 + y, channel);
              filled += value > 0 ? 1 : 0;
              // A pattern mirrored end for end covers the same area
              if (value !== at(e2 * 16 + y, e1 * 16 + x, channel)) mismatches.push(`${e1}/${e2} ${x},${y}`);
            }
          }
        }
      }
    }
    expect(mismatches).toEqual([]);
    // An all-zero table would be symmetric too; of the 8192 values read, more than 1000 must be
    // filled.
    expect(filled).toBeGreaterThan(1000);
    // A line without crossing edges at either end is no jagged edge: no blending
    let empty = 0;
    for (let y = 0; y < 16; y++) for (let x = 0; x < 16; x++) empty += at(x, y, 0) + at(x, y, 1);
    expect(empty).toBe(0);
    // The diagonal half, right of column 80, is filled for the first subpixel offset
    let diagonal = 0;
    // A texel counts once if either channel is set, so the limit of 3000 is out of 80 * 80 = 6400
    // texels.
    for (let y = 0; y < 80; y++) for (let x = 80; x < 160; x++) diagonal += at(x, y, 0) > 0 || at(x, y, 1) > 0 ? 1 : 0;
    expect(diagonal).toBeGreaterThan(3000);
  });
});
