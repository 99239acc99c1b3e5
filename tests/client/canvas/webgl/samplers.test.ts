// @vitest-environment happy-dom
// The sampler shaders without WebGL: each batch layout packed into the renderer's real viewable
// buffer and read back byte by byte, the batch uniforms and reserved units of every class, the
// companion depth shader, the registration of the primary sampler, the direct path's uniforms,
// the accessors, and the elevation steps of the occlusion and depth masks.
import "vitest-canvas-mock";
import { ALPHA_MODES, BaseTexture, Rectangle, Texture, ViewableBuffer } from "pixi.js";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import Color from "@common/utils/color";
import { CanvasDepthMask } from "@client/canvas/layers/masks/depth";
import { CanvasOcclusionMask } from "@client/canvas/layers/masks/occlusion";
import type { BatchRenderer } from "@client/canvas/webgl/extensions/batch-renderer";
import {
  AmplificationSamplerShader,
  BaselineIlluminationSamplerShader,
  type BaseSamplerShader,
  ColorAdjustmentsSamplerShader,
  DepthSamplerShader,
  FogSamplerShader,
  OccludableSamplerShader,
  PrimaryBaseSamplerShader,
  TokenRingSamplerShader
} from "@client/canvas/webgl/shaders/samplers";
import { TokenRing } from "@client/canvas/tokens/ring";
import { emptyPluginRegistry, fakeGl } from "../../support/batch-plugins";
import { type FakeRenderer, fakeRenderer } from "../../support/fake-renderer";
import { internals } from "../../../support/stand-ins";

/** The batch plug-in of a sampler class, on a renderer with the given texture system. */
function pluginOf(shaderClass: typeof BaseSamplerShader, texture: object = {}): BatchRenderer {
  const Plugin = shaderClass.createPlugin();
  // Holds only what the plug-in touches when it is built without a real context. The texture
  // system can be supplied by a test that wants to watch the bindings.
  const renderer = { on() {}, runners: { contextChange: { add() {} } }, gl: fakeGl(16), texture };
  return new Plugin(renderer as never);
}

/**
 * These three are made again before each test and shared with the helpers below, which change the
 * masks through them.
 */
let renderer: FakeRenderer;
let occlusion: CanvasOcclusionMask;
let depth: CanvasDepthMask;

beforeEach(() => {
  renderer = fakeRenderer({ width: 640, height: 480 });
  // The board with its renderer must exist before the masks are constructed, so the masks are
  // added to it afterwards.
  globalThis.canvas = { app: { renderer }, performance: { mode: 0 } } as never;
  occlusion = new CanvasOcclusionMask();
  depth = new CanvasDepthMask();
  Object.assign(globalThis.canvas!, { masks: { occlusion, depth }, screenDimensions: [640, 480] });
});

afterEach(() => {
  // Spies and the global board would otherwise carry over into the next test.
  vi.restoreAllMocks();
  globalThis.canvas = undefined;
});

/** Occluding tokens at the given elevations, each a point far from every object, chosen by the token layer. */
function occludeAt(elevations: number[]): void {
  const tokens = elevations.map(elevation => ({
    document: { elevation, occludable: { radius: 0 } },
    center: { x: -1000, y: -1000 },
    externalRadius: 0,
    getLightRadius: () => 0,
    vision: undefined,
    bounds: new Rectangle(-1000, -1000, 0, 0)
  }));
  // The mask takes its tokens from the board's token layer, so the layer is put there before the
  // update that rebuilds the table of elevations.
  Object.assign(globalThis.canvas!, { tokens: { _getOccludableTokens: () => tokens } });
  occlusion.updateOcclusion();
}

/** The depth mask's table rebuilt at the primary group's update, over the given children of the group. */
function depthOver(children: object[]): void {
  Object.assign(globalThis.canvas!, { primary: { children } });
  // Without the flag the table would count as current. `_update` clears it again, so it is set on
  // every call.
  depth._elevationDirty = true;
  depth._update();
}

/** A texture at a batch slot, premultiplied or not. */
function textureAt(slot: number, alphaMode = ALPHA_MODES.PMA): Texture {
  const texture = new Texture(new BaseTexture(null, { alphaMode }));
  // PixiJS assigns this slot while it collects a batch. Here the packing method is called
  // directly, so the slot has to be set by hand.
  texture.baseTexture._batchLocation = slot;
  return texture;
}

/** A quad's batch record: four corners at x = 10·n, y = 10·n + 1, texture coordinates n / 4 and 1 − n / 4. */
function quad(fields: Record<string, unknown>) {
  // The given fields come last and replace the defaults. Small whole numbers and quarters are
  // exact in 32-bit floats, so the corners can be compared for equality after they have been
  // through the buffer.
  return {
    vertexData: new Float32Array([0, 1, 10, 11, 20, 21, 30, 31]),
    uvs: new Float32Array([0, 1, 0.25, 0.75, 0.5, 0.5, 0.75, 0.25]),
    indices: new Uint16Array([0, 1, 2, 0, 2, 3]),
    worldAlpha: 1,
    _tintRGB: 0xffffff,
    blendMode: 0,
    elevation: 0,
    unoccludedAlpha: 1,
    occludedAlpha: 0,
    fadeOcclusion: 0,
    radialOcclusion: 0,
    visionOcclusion: 0,
    _texture: textureAt(0),
    ...fields
  };
}

/** Pack one element after two earlier vertices and three earlier indices; the buffer and the index buffer. */
function pack(shaderClass: typeof BaseSamplerShader, element: object) {
  const plugin = pluginOf(shaderClass);
  const words = shaderClass.batchVertexSize;
  // Room for six vertices at four bytes a word: two earlier ones and the four corners. For the
  // occludable layout that is 7 × 4 × 6 = 168 bytes.
  const buffer = new ViewableBuffer(words * 4 * 6);
  const indices = new Uint16Array(9);
  // The vertex offset counts words and the index offset counts indices. Starting at 2 × words
  // makes the element's first vertex number 2, so its indices 0, 1, 2, 0, 2, 3 become 2, 3, 4, 2,
  // 4, 5 behind three untouched zeros.
  plugin.packInterleavedGeometry(element, buffer, indices, 2 * words, 3);
  /** Vertex n (0 to 3) of the element: its words as floats, as unsigned words and as bytes. */
  const vertex = (n: number) => {
    // The start is in words; the byte view needs it times 4 and the 16-bit view times 2. All four
    // arrays therefore show the same memory.
    const start = (2 + n) * words;
    return {
      floats: Array.from(buffer.float32View.subarray(start, start + words)),
      words: Array.from(buffer.uint32View.subarray(start, start + words)),
      bytes: Array.from(buffer.uint8View.subarray(start * 4, (start + words) * 4)),
      shorts: Array.from(buffer.uint16View.subarray(start * 2, (start + words) * 2))
    };
  };
  return { vertex, indices: Array.from(indices) };
}

describe("the occludable layout: seven words", () => {
  it("writes position, texture coordinate, colour, the 16-bit slot and six truncated bytes per vertex", () => {
    // The elevations are given unsorted and with a repeat on purpose: the table they must become
    // is 0, 10, 20.
    occludeAt([20, 0, 10, 10]);
    // The fractions are chosen to tell truncation from rounding: 0.999 × 255 = 254.7 must give 254
    // and 0.5 × 255 = 127.5 must give 127. The vision value lies just under one step and must give
    // 0.
    const element = quad({
      _texture: textureAt(300),
      elevation: 15,
      unoccludedAlpha: 0.999,
      occludedAlpha: 0.5,
      fadeOcclusion: 1,
      radialOcclusion: 0.2,
      visionOcclusion: 1 / 255 - 1e-9
    });
    const { vertex, indices } = pack(OccludableSamplerShader, element);
    expect(indices).toEqual([0, 0, 0, 2, 3, 4, 2, 4, 5]);
    for (let n = 0; n < 4; n++) {
      const { floats, words, bytes, shorts } = vertex(n);
      expect(floats.slice(0, 4)).toEqual([10 * n, 10 * n + 1, n / 4, 1 - n / 4]);
      // A white tint at full alpha sets every bit of the colour word.
      expect(words[4]).toBe(0xffffffff);
      // Slot 300 does not fit in one byte, so reading it back proves that the layout gives the
      // slot 16 bits, at bytes 20 and 21.
      expect(shorts[10]).toBe(300);
      // Mapped elevation 2 / 255 (the first token elevation at least 15 is the third)
      expect(bytes.slice(22, 28)).toEqual([254, 127, 2, 255, 51, 0]);
    }
  });

  // Colours are rounded but alpha is truncated: at half alpha, red 0x33 = 51 becomes 25.5 and then
  // 26, while the alpha of 127.5 becomes 127. On a straight texture the colours are not
  // multiplied, so they survive even an alpha of 0.
  it.each([
    // case, tint (red in the lowest byte), world alpha, alpha mode, bytes red, green, blue, alpha
    ["premultiplied at half alpha, rounded", 0x996633, 0.5, ALPHA_MODES.PMA, [26, 51, 77, 127]],
    ["a world alpha above 1 counted as 1", 0x996633, 1.7, ALPHA_MODES.PMA, [0x33, 0x66, 0x99, 255]],
    ["alpha 0 on a premultiplied texture", 0x996633, 0, ALPHA_MODES.PMA, [0, 0, 0, 0]],
    ["alpha 0 on a straight texture", 0x996633, 0, ALPHA_MODES.NPM, [0x33, 0x66, 0x99, 0]],
    ["half alpha on a straight texture", 0x996633, 0.5, ALPHA_MODES.NPM, [0x33, 0x66, 0x99, 127]]
  ])("packs the colour word: %s", (_case, tint, alpha, mode, expected) => {
    const element = quad({ _tintRGB: tint, worldAlpha: alpha, _texture: textureAt(1, mode) });
    const { vertex } = pack(OccludableSamplerShader, element);
    // The first and the last corner must agree, since the tint belongs to the whole element.
    expect(vertex(0).bytes.slice(16, 20)).toEqual(expected);
    expect(vertex(3).bytes.slice(16, 20)).toEqual(expected);
  });

  it("maps an elevation above every token to 255 and one at or below the lowest to 0", () => {
    occludeAt([0, 10]);
    // Byte 24 holds the mapped elevation, after the 16-bit slot and the two alphas. No token
    // stands at 11 or higher, so the value saturates at 255.
    const above = pack(OccludableSamplerShader, quad({ elevation: 11 })).vertex(0).bytes[24];
    const lowest = pack(OccludableSamplerShader, quad({ elevation: 0 })).vertex(0).bytes[24];
    expect([above, lowest]).toEqual([255, 0]);
  });
});

describe("the depth layout: six words", () => {
  it("writes position, texture coordinate, then the 8-bit slot and seven bytes per vertex", () => {
    // The one elevation of 5 goes through two tables. Here it is the second entry and gives step
    // 2; among the tokens at 0 and 10, set next, it gives step 1.
    depthOver([
      { shouldRenderDepth: true, elevation: 0 },
      { shouldRenderDepth: true, elevation: 5 }
    ]);
    occludeAt([0, 10]);
    // The slot, here 7, has a single byte in this layout, unlike the occludable one. The
    // restriction state is written as it is, while the fractions are scaled by 255 and truncated:
    // 0.75 gives 191, 0.999 gives 254 and 0.004 gives 1.
    const element = quad({
      _texture: textureAt(7),
      elevation: 5,
      textureAlphaThreshold: 0.75,
      restrictionState: 3,
      fadeOcclusion: 0.5,
      radialOcclusion: 0.999,
      visionOcclusion: 0.004
    });
    const { vertex, indices } = pack(DepthSamplerShader, element);
    expect(indices).toEqual([0, 0, 0, 2, 3, 4, 2, 4, 5]);
    for (let n = 0; n < 4; n++) {
      const { floats, bytes } = vertex(n);
      expect(floats.slice(0, 4)).toEqual([10 * n, 10 * n + 1, n / 4, 1 - n / 4]);
      // Depth step 2 / 255 (the second entry), occlusion step 1 / 255
      expect(bytes.slice(16, 24)).toEqual([7, 191, 2, 3, 1, 127, 254, 1]);
    }
  });
});

describe("the token ring layout: eighteen words", () => {
  // The ring is built on an empty token and its fields are set directly, so the layout is tested
  // without the ring's own computation of them.
  const ring = Object.assign(new TokenRing({} as never), {
    ringColorLittleEndian: 0x3020ff,
    bkgColorLittleEndian: 0x00ff10,
    ringUVs: [0.1, 0.2, 0.3, 0.2, 0.3, 0.4, 0.1, 0.4],
    bkgUVs: [0.5, 0.6, 0.7, 0.6, 0.7, 0.8, 0.5, 0.8],
    effects: TokenRing.effects.ENABLED | TokenRing.effects.RING_PULSE | TokenRing.effects.INVISIBILITY,
    scaleCorrection: 1.25,
    scaleAdjustmentX: 0.8,
    scaleAdjustmentY: 1,
    colorBand: { startRadius: 0.5, endRadius: 0.75 }
  });

  it("fills words 0 to 6 as the occludable layout and 7 to 17 from the token's ring", () => {
    // The ring is reached from the mesh through its owner and that owner's token, hence the two
    // nested `object` keys.
    const element = quad({ _texture: textureAt(2), worldAlpha: 0.5, object: { object: { ring } } });
    const { vertex, indices } = pack(TokenRingSamplerShader, element);
    expect(indices).toEqual([0, 0, 0, 2, 3, 4, 2, 4, 5]);
    for (let n = 0; n < 4; n++) {
      const { floats, bytes, shorts } = vertex(n);
      expect(floats.slice(0, 4)).toEqual([10 * n, 10 * n + 1, n / 4, 1 - n / 4]);
      // White at half alpha gives 127.5: the colours round up to 128 and the alpha is truncated to
      // 127.
      expect([...bytes.slice(16, 20), shorts[10]]).toEqual([128, 128, 128, 127, 2]);
      // Values such as 0.1 have no exact 32-bit form, so the expected coordinates are rounded the
      // same way as the buffer does. Corner n takes the pair at 2n of each list.
      expect(floats.slice(7, 11)).toEqual(
        [ring.ringUVs[2 * n], ring.ringUVs[2 * n + 1], ring.bkgUVs[2 * n], ring.bkgUVs[2 * n + 1]].map(Math.fround)
      );
      // The colours are stored with red in the lowest byte, so 0x3020ff reads back as ff, 20, 30
      // and a zero. The ring's colour fills word 11 and the background's word 12.
      expect(bytes.slice(44, 52)).toEqual([0xff, 0x20, 0x30, 0, 0x10, 0xff, 0, 0]);
      // The three effect flags add up to 19 and are stored with 0.5 on top. The scales are the
      // correction times each axis adjustment, 1.25 × 0.8 = 1 and 1.25 × 1 = 1.25, followed by the
      // band's two radii.
      expect(floats.slice(13, 18)).toEqual([19.5, 1, 1.25, 0.5, 0.75]);
    }
  });

  // The chain to the ring can break at either level, and both must give the same neutral values.
  // The state is then 0.5, no flags plus the same half, and both scales are 1.
  it.each([
    ["a mesh without an owner", {}],
    ["a token without a ring", { object: { object: { ring: null } } }]
  ])("gives %s white colours, no frames, states 0.5 and no band", (_case, fields) => {
    const { vertex } = pack(TokenRingSamplerShader, quad(fields));
    const { floats, bytes } = vertex(2);
    expect(floats.slice(7, 11)).toEqual([0, 0, 0, 0]);
    expect(bytes.slice(44, 52)).toEqual([255, 255, 255, 0, 255, 255, 255, 0]);
    expect(floats.slice(13, 18)).toEqual([0.5, 1, 1, 0, 0]);
  });
});

describe("batch plug-ins of the samplers", () => {
  // With 12 textures in a batch, units 0 to 11 belong to them, so the reserved ones start at 12.
  // The ring sampler reserves two, 12 for the occlusion mask and 13 for the sprite sheet. The last
  // list holds the byte offset of each attribute; the ring's begins with the six of the occludable
  // layout.
  it.each([
    // class, plug-in, words, reserved, uniforms at 12 textures
    [
      OccludableSamplerShader,
      "batchOcclusion",
      7,
      1,
      { screenDimensions: [1, 1], occlusionTexture: 12 },
      [0, 8, 16, 20, 22, 24]
    ],
    [
      PrimaryBaseSamplerShader,
      "batchOcclusion",
      7,
      1,
      { screenDimensions: [1, 1], occlusionTexture: 12 },
      [0, 8, 16, 20, 22, 24]
    ],
    [
      DepthSamplerShader,
      "batchDepth",
      6,
      1,
      { screenDimensions: [1, 1], occlusionTexture: 12 },
      [0, 8, 16, 17, 18, 19, 20]
    ],
    [
      TokenRingSamplerShader,
      "tokenRingBatch",
      18,
      2,
      { screenDimensions: [1, 1], occlusionTexture: 12, tokenRingTexture: 13, time: 0 },
      [0, 8, 16, 20, 22, 24, 28, 36, 44, 48, 52, 56, 64]
    ]
  ] as const)(
    "%s: plug-in, vertex size, reserved units, uniforms and attribute offsets",
    (shaderClass, name, words, reserved, uniforms, starts) => {
      expect([shaderClass.create().pluginName, shaderClass.batchVertexSize, shaderClass.reservedTextureUnits]).toEqual([
        name,
        words,
        reserved
      ]);
      expect(shaderClass.batchDefaultUniforms(12)).toEqual(uniforms);
      const plugin = internals<{ geometryClass: new () => { attributes: object } }>(pluginOf(shaderClass));
      // Offsets and strides are in bytes, so seven words make a stride of 28. They must agree with
      // what the packing writes, or the shader would read its attributes from the wrong places.
      const attributes = Object.values(new plugin.geometryClass().attributes) as { start: number; stride: number }[];
      expect(attributes.map(({ start }) => start)).toEqual(starts);
      // Collecting the strides in a set checks that they are all the same value.
      expect(new Set(attributes.map(({ stride }) => stride))).toEqual(new Set([4 * words]));
    }
  );

  it.each([
    FogSamplerShader,
    BaselineIlluminationSamplerShader,
    ColorAdjustmentsSamplerShader,
    AmplificationSamplerShader
  ])("draws $name only directly", shaderClass => {
    // A null plug-in name means that there is no batch to join, so these samplers are drawn with
    // their own program.
    expect(shaderClass.create().pluginName).toBeNull();
  });

  it("starts a ring batch with the occlusion mask, the ring sprite sheet, the time and the debug flag", () => {
    const bind = vi.fn();
    const plugin = pluginOf(TokenRingSamplerShader, { bind });
    // Copied into a plain object that the test keeps, so that what the hook writes can be read
    // afterwards.
    const uniforms = { ...TokenRingSamplerShader.batchDefaultUniforms(12) };
    // No batch is really started here, so the shader the hook writes to is put in by hand.
    internals<{ _shader: object }>(plugin)._shader = { uniforms };
    const sheet = new BaseTexture();
    TokenRing.baseTexture = sheet;
    globalThis.CONFIG = { Token: { ring: { ringClass: TokenRing, debugColorBands: true } } } as never;
    Object.assign(globalThis.canvas!, { app: { renderer, ticker: { lastTime: 2500 } } });
    // The configuration and the ring's static texture are not reset by `afterEach`, so they are
    // cleared here even when the hook throws.
    try {
      plugin["_preRenderBatch"]!(plugin);
    } finally {
      globalThis.CONFIG = undefined;
      TokenRing.baseTexture = undefined;
    }
    // The units must match the numbers in the default uniforms: the occlusion mask at 12 and the
    // sheet at 13.
    expect(bind.mock.calls).toEqual([
      [occlusion.renderTexture, 12],
      [sheet, 13]
    ]);
    // The ticker's 2500 milliseconds reach the shader as 2.5 seconds.
    expect(uniforms).toMatchObject({ screenDimensions: [640, 480], time: 2.5, debugColorBands: true });
  });
});

describe("the primary sampler", () => {
  emptyPluginRegistry();

  it("makes its own depth shader on first read, configured once, and keeps it", () => {
    // The subclass records every depth shader it is asked to configure, which makes both the
    // moment and the number of calls visible.
    class Configured extends PrimaryBaseSamplerShader {
      static configured: unknown[] = [];
      protected override _configureDepthShader(depthShader: DepthSamplerShader): void {
        Configured.configured.push(depthShader);
      }
    }
    const [one, two] = [Configured.create(), Configured.create()];
    // Creating the two samplers configures nothing; the work waits for the first read of
    // `depthShader`.
    expect(Configured.configured).toEqual([]);
    const first = one.depthShader;
    expect(first).toBeInstanceOf(DepthSamplerShader);
    expect(one.depthShader).toBe(first);
    expect(two.depthShader).not.toBe(first);
    // By now both shaders have been read more than once, yet each is listed once, in the order of
    // first reading.
    expect(Configured.configured).toEqual([first, two.depthShader]);
    class OwnDepth extends DepthSamplerShader {}
    class WithOwnDepth extends PrimaryBaseSamplerShader {
      /**
       * A subclass can supply its own kind of depth shader through this static field alone.
       */
      static override depthShaderClass = OwnDepth;
    }
    expect(WithOwnDepth.create().depthShader).toBeInstanceOf(OwnDepth);
  });

  it("cannot be registered: its plug-in name is the occludable sampler's", () => {
    // The occludable sampler must be registered first, because the refusal comes from its name
    // being taken already.
    OccludableSamplerShader.registerPlugin();
    expect(() => PrimaryBaseSamplerShader.registerPlugin()).toThrow(
      "Impossible to create a PIXI.Renderer plugin for PrimaryBaseSamplerShader. The plugin name is already " +
        "associated to a plugin in PIXI.Renderer: [pluginName=batchOcclusion]."
    );
  });
});

describe("direct drawing", () => {
  // Unlike a batch record, a mesh keeps its occlusion values in `_occlusionState` and its
  // restrictions as two separate booleans.
  const mesh = {
    texture: textureAt(0),
    _cachedTint: new Float32Array([0.5, 0.25, 0, 0.5]),
    elevation: 5,
    unoccludedAlpha: 0.75,
    occludedAlpha: 0.1,
    textureAlphaThreshold: 0.3,
    restrictsLight: true,
    restrictsWeather: false,
    _occlusionState: { fade: 0.5, radial: 0.3, vision: 0.0001 }
  };

  it("hands the occludable and depth programs the exact values and the occlusion mask", () => {
    // Elevation 5 maps to 1 / 255 in both masks: in the occlusion mask the first token at or above
    // it is the second, at index 1, and in the depth mask it is the first entry.
    occludeAt([0, 10]);
    depthOver([{ shouldRenderDepth: true, elevation: 5 }]);
    const occludable = OccludableSamplerShader.create();
    occludable._preRender(mesh, renderer as never);
    // The direct path keeps full precision: a vision value of 0.0001 arrives unchanged, while the
    // batch layout would truncate it to 0.
    expect(occludable.uniforms).toMatchObject({
      sampler: mesh.texture,
      tintAlpha: mesh._cachedTint,
      screenDimensions: [640, 480],
      occlusionTexture: occlusion.renderTexture,
      occlusionElevation: 1 / 255,
      unoccludedAlpha: 0.75,
      occludedAlpha: 0.1,
      fadeOcclusion: 0.5,
      radialOcclusion: 0.3,
      visionOcclusion: 0.0001
    });
    const depthShader = DepthSamplerShader.create();
    depthShader._preRender(mesh, renderer as never);
    // The two restriction flags go to the program separately here, while the batch layout carries
    // one state byte.
    expect(depthShader.uniforms).toMatchObject({
      sampler: mesh.texture,
      occlusionTexture: occlusion.renderTexture,
      textureAlphaThreshold: 0.3,
      depthElevation: 1 / 255,
      occlusionElevation: 1 / 255,
      fadeOcclusion: 0.5,
      visionOcclusion: 0.0001,
      restrictsLight: true,
      restrictsWeather: false
    });
  });

  it("writes the board's ambient colours into the baseline illumination's own arrays", () => {
    const shader = BaselineIlluminationSamplerShader.create();
    // The arrays are taken before the draw and read after it, so the test fails if the shader
    // replaces them instead of writing into them.
    const [darkness, daylight] = [shader.uniforms.ambientDarkness, shader.uniforms.ambientDaylight];
    Object.assign(globalThis.canvas!, {
      colors: { ambientDarkness: Color.from(0x336699), ambientDaylight: Color.from(0xff8000) }
    });
    shader._preRender(mesh, renderer as never);
    expect(shader.uniforms.ambientDarkness).toBe(darkness);
    // Red comes first, each channel as a fraction of 255: 0x336699 gives 0x33, 0x66 and 0x99.
    expect(Array.from(darkness)).toEqual([0x33 / 255, 0x66 / 255, 0x99 / 255]);
    expect(Array.from(daylight)).toEqual([1, 0x80 / 255, 0]);
  });
});

describe("accessors", () => {
  // An accessor need not share its uniform's name: `colorTint` stands for the uniform `tint`, so
  // the rows list both.
  it.each([
    // class, accessor, uniform, value
    [ColorAdjustmentsSamplerShader, "linkedToDarknessLevel", "linkedToDarknessLevel", true],
    [ColorAdjustmentsSamplerShader, "contrast", "contrast", -0.75],
    [ColorAdjustmentsSamplerShader, "exposure", "exposure", -0.3],
    [ColorAdjustmentsSamplerShader, "saturation", "saturation", -1],
    [AmplificationSamplerShader, "saturation", "saturation", -0.5],
    [AmplificationSamplerShader, "brightness", "brightness", 0.4],
    [AmplificationSamplerShader, "colorTint", "tint", [0.1, 0.2, 0.3]]
  ] as const)("%s.%s reads and writes the uniform %s", (shaderClass, accessor, uniform, value) => {
    const shader = shaderClass.create() as unknown as Record<string, unknown> & { uniforms: Record<string, unknown> };
    expect(shader[accessor]).toEqual(shader.uniforms[uniform]);
    shader[accessor] = value;
    // Identity is checked, so an assigned array is stored as it is and not copied. A caller that
    // changes the array later changes the uniform too.
    expect(shader.uniforms[uniform]).toBe(value);
    expect(shader[accessor]).toBe(value);
  });

  it("gives the amplification tint its default through colorTint", () => {
    expect(AmplificationSamplerShader.create().colorTint).toEqual([0.38, 0.8, 0.38]);
  });
});

describe("elevation steps of the masks", () => {
  it.each([
    // elevation, step in 255ths (tokens at 0, 10 and 20)
    [-5, 0],
    [0, 0],
    [5, 1],
    [10, 1],
    [15, 2],
    [20, 2],
    [25, 255]
  ])("maps %d in the occlusion mask to %d / 255", (elevation, step) => {
    // The tokens are unsorted with one repeat, so the table is 0, 10, 20. The step is the index of
    // the first entry at or above the elevation, which puts 5 and 10 both on 1. Above 20 there is
    // no such entry and the result is 255.
    occludeAt([10, 0, 20, 10]);
    expect(occlusion.mapElevation(elevation)).toBe(step / 255);
  });

  it("maps everything to 1 in an occlusion mask without tokens, and keeps the lowest 255 elevations", () => {
    // With an empty table no entry is at or above the elevation, so even −1000 gives the largest
    // value.
    expect(occlusion.mapElevation(-1000)).toBe(1);
    // The 300 elevations are given from 299 down to 0. Only 0 to 254 are kept, so 254 finds the
    // last index and 255 finds none.
    occludeAt(Array.from({ length: 300 }, (_, i) => 299 - i));
    expect([occlusion.mapElevation(254), occlusion.mapElevation(255)]).toEqual([254 / 255, 1]);
  });

  it("builds the depth table from the children that render depth, skipping repeats, and bisects it", () => {
    // Before any rebuild the table already behaves as if it had one entry below everything, so
    // even negative infinity gives the first step.
    expect([depth.mapElevation(Number.NEGATIVE_INFINITY), depth.mapElevation(-1e9)]).toEqual([1 / 255, 1 / 255]);
    // Only elevations 0 and 10 enter the table: the second 0 repeats the first, one child has the
    // flag off and one has no flag at all.
    depthOver([
      { shouldRenderDepth: true, elevation: 0 },
      { shouldRenderDepth: true, elevation: 0 },
      { shouldRenderDepth: false, elevation: 5 },
      {},
      { shouldRenderDepth: true, elevation: 10 }
    ]);
    expect(depth._elevationDirty).toBe(false);
    // The depth step counts the entries at or below the elevation, whereas the occlusion step
    // counts those below it. So 0 gives 1 here and 0 there, and anything above the last entry
    // stays at its step, 2, instead of jumping to 255.
    expect([-1, 0, 5, 10, 99].map(e => depth.mapElevation(e) * 255)).toEqual([0, 1, 1, 2, 2]);
    // Elevation 253 is entry number 254. The steps must fit in one byte, so the count stops at 255
    // and elevation 1000 gives exactly 1.
    depthOver(Array.from({ length: 300 }, (_, i) => ({ shouldRenderDepth: true, elevation: i })));
    expect([depth.mapElevation(253), depth.mapElevation(1000)]).toEqual([254 / 255, 1]);
    // An empty group brings back the starting state, with nothing left over from the 300 entries
    // before.
    depthOver([]);
    expect(depth.mapElevation(-1e9)).toBe(1 / 255);
  });
});
