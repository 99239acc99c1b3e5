// @vitest-environment happy-dom
// The sprite mesh on render textures made without WebGL and a recording renderer: its quad,
// texture coordinates, bounds and hit test, its shader classes and render paths, its tint and its
// destruction, and that nothing is recomputed or uploaded without a change.
import {
  ALPHA_MODES,
  BaseTexture,
  Buffer,
  Container,
  Point,
  Rectangle,
  type Renderer,
  RenderTexture,
  settings,
  Texture
} from "pixi.js";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SpriteMesh } from "@client/canvas/containers/sprite-mesh";
import { AbstractBaseShader } from "@client/canvas/webgl/shaders/base-shader";
import { BaseSamplerShader, TokenRingSamplerShader } from "@client/canvas/webgl/shaders/samplers";
import { type FakeRenderer, fakeRenderer } from "../support/fake-renderer";

/** A sampler that draws only directly and records what it was handed before each draw. */
class DirectShader extends BaseSamplerShader {
  /**
   * Null names no batch plugin, which sends every mesh with this shader down the direct path
   * unless the mesh forces a plugin name.
   */
  static override classPluginName: string | null = null;
  prepared: number[][] = [];
  override _preRender(mesh: unknown, renderer: Renderer): void {
    super._preRender(mesh, renderer);
    // Array.from copies the values, so a later write into the same uniform array cannot alter what
    // was recorded for an earlier draw.
    this.prepared.push(Array.from(this.uniforms.tintAlpha as Float32Array));
  }
}
/**
 * Adds nothing, but is a class of its own: a mesh that switches to it from DirectShader has to
 * build a new shader, although one extends the other.
 */
class OtherDirectShader extends DirectShader {}
/** A sampler whose batch plugin no renderer has. */
class UnknownPluginShader extends BaseSamplerShader {
  static override classPluginName: string | null = "nowhere";
}

/** A texture of a frame inside a 200 × 100 base, optionally trimmed inside an untrimmed size. */
function frameTexture(frame = new Rectangle(50, 25, 100, 50), orig?: Rectangle, trim?: Rectangle): Texture {
  // The default frame covers the middle of the base, so its texture coordinates run from 50 / 200
  // = 0.25 to 150 / 200 = 0.75 across, and from 25 / 100 = 0.25 to 75 / 100 = 0.75 down.
  const base = RenderTexture.create({ width: 200, height: 100 }).baseTexture;
  return new Texture(base, frame, orig, trim);
}

/** A mesh of a 100 × 50 texture at the centre anchor, placed in the world by a parent. */
function centredMesh(texture = frameTexture(), shaderClass?: typeof BaseSamplerShader): SpriteMesh {
  const mesh = new SpriteMesh(texture, shaderClass);
  mesh.anchor.set(0.5, 0.5);
  mesh.name = "mesh";
  // The parent's own update needs a parent of its own
  new Container().addChild(new Container()).addChild(mesh);
  // Vertices are computed from the world transform, so it has to be current before a test reads
  // them. A test that moves the mesh or fades its parent afterwards must call this again.
  mesh.parent.updateTransform();
  return mesh;
}

/**
 * Rounds to three decimals, because a value such as 0.2 held as a 32-bit float reads back as about
 * 0.200000003 and would fail an exact comparison.
 */
const corners = (data: ArrayLike<number>) => Array.from(data, value => Math.round(value * 1000) / 1000);
// Adding 0 turns a negative zero into zero
const rect = ({ x, y, width, height }: Rectangle) => [x + 0, y + 0, width, height];

/**
 * Made anew for each test, so a plugin method that one test replaces does not reach the next.
 */
let renderer: FakeRenderer;

beforeEach(() => {
  renderer = fakeRenderer();
});

afterEach(() => {
  vi.restoreAllMocks();
  // The resolution is global to pixi, and restoring the spies does not reset it, so the rounding
  // test's value of 2 would otherwise carry over.
  settings.RESOLUTION = 1;
});

describe("the sprite mesh's quad", () => {
  it.each([
    // case, set-up, vertexData, local bounds
    ["centre anchor", () => {}, [-50, -25, 50, -25, 50, 25, -50, 25], [-50, -25, 100, 50]],
    [
      "horizontal padding 10",
      (mesh: SpriteMesh) => {
        // The padding is added on both sides: 100 + 2 × 10 = 120 wide, from -60 to 60. The height
        // keeps its 50.
        mesh.paddingX = 10;
      },
      [-60, -25, 60, -25, 60, 25, -60, 25],
      [-60, -25, 120, 50]
    ],
    [
      "vertical padding 5",
      (mesh: SpriteMesh) => {
        mesh.paddingY = 5;
      },
      [-50, -30, 50, -30, 50, 30, -50, 30],
      [-50, -30, 100, 60]
    ],
    [
      "top-left anchor, moved and doubled",
      (mesh: SpriteMesh) => {
        // The vertices are in world space, from x = 5 to 5 + 2 × 100 = 205 and from y = 7 to 7 + 2
        // × 50 = 107. The local bounds leave out position and scale and stay at 100 × 50.
        mesh.anchor.set(0, 0);
        mesh.position.set(5, 7);
        mesh.scale.set(2, 2);
      },
      [5, 7, 205, 7, 205, 107, 5, 107],
      [0, 0, 100, 50]
    ]
  ])("%s", (_case, setUp, vertexData, localBounds) => {
    const mesh = centredMesh();
    setUp(mesh);
    // The helper updated the transform before the set-up ran, so a moved or scaled mesh needs a
    // second update before its vertices are calculated.
    mesh.parent.updateTransform();
    mesh.calculateVertices();
    expect(corners(mesh.vertexData)).toEqual(vertexData);
    expect(rect(mesh.getLocalBounds())).toEqual(localBounds);
  });

  it("samples the padding's base-texture pixels on each side, and reads the padding back", () => {
    const mesh = centredMesh();
    mesh.calculateVertices();
    expect(corners(mesh.uvs)).toEqual([0.25, 0.25, 0.75, 0.25, 0.75, 0.75, 0.25, 0.75]);
    mesh.paddingX = 10;
    mesh.calculateVertices();
    // Ten pixels of a 200-pixel-wide base are 0.05, so the left edge goes from 0.25 to 0.2 and the
    // right from 0.75 to 0.8. The vertical coordinates stay.
    expect(corners(mesh.uvs)).toEqual([0.2, 0.25, 0.8, 0.25, 0.8, 0.75, 0.2, 0.75]);
    expect([mesh.padding, mesh.paddingX, mesh.paddingY]).toEqual([10, 10, 0]);
    // 5 pixels at top and bottom of a 100-pixel-high base
    mesh.paddingY = 5;
    mesh.calculateVertices();
    expect(corners(mesh.uvs)).toEqual([0.2, 0.2, 0.8, 0.2, 0.8, 0.8, 0.2, 0.8]);
    expect([mesh.padding, mesh.paddingX, mesh.paddingY]).toEqual([10, 10, 5]);
  });

  it("draws a trimmed texture's trim inside its frame, while its bounds cover the untrimmed frame", () => {
    // The arguments are the 40 × 20 pixels stored in the base, the untrimmed size of 100 × 50, and
    // where the stored pixels lie within that size.
    const texture = frameTexture(
      new Rectangle(0, 0, 40, 20),
      new Rectangle(0, 0, 100, 50),
      new Rectangle(10, 5, 40, 20)
    );
    const mesh = centredMesh(texture);
    mesh.calculateVertices();
    // The anchor refers to the untrimmed size, so it lies at (50, 25). The trim starts at 10 - 50
    // = -40 and 5 - 25 = -20 and ends 40 and 20 further on, at 0 and 0.
    expect(corners(mesh.vertexData)).toEqual([-40, -20, 0, -20, 0, 0, -40, 0]);
    expect(rect(mesh.getBounds())).toEqual([-50, -25, 100, 50]);
    expect(rect(mesh.getLocalBounds())).toEqual([-50, -25, 100, 50]);
  });

  it("snaps every corner to the rounding grid of the global resolution", () => {
    settings.RESOLUTION = 2;
    const mesh = centredMesh();
    mesh.anchor.set(0, 0);
    mesh.position.x = 10.3;
    mesh.roundPixels = true;
    mesh.parent.updateTransform();
    mesh.calculateVertices();
    // Resolution 2 gives a grid of half units: 10.3 × 2 = 20.6 rounds to 21, which is 10.5, and
    // 110.3 becomes 110.5 the same way. The first two corners suffice, as only x was moved off the
    // grid.
    expect(corners(mesh.vertexData).slice(0, 4)).toEqual([10.5, 0, 110.5, 0]);
  });

  it.each([
    // point, inside: left and top edges belong to the mesh, right and bottom edges do not
    [-50, 0, true],
    [0, -25, true],
    [50, 0, false],
    [0, 25, false],
    [49.9, 24.9, true],
    // a padding widens the quad, not the hit area
    [-55, 0, false]
  ])("hit-tests (%d, %d) as %s", (x, y, inside) => {
    const mesh = centredMesh();
    // Widens the drawn quad to x = -60, so the point at -55 lies on the quad and must still miss.
    mesh.paddingX = 10;
    expect(mesh.containsPoint(new Point(x, y))).toBe(inside);
  });
});

describe("the sprite mesh's settings", () => {
  it("refuses a negative padding and changes nothing, and an equal padding invalidates nothing", () => {
    const mesh = centredMesh();
    mesh.paddingX = 4;
    // Brings _textureID level with the texture's _updateID. An invalidation by one of the writes
    // below would then show as a difference between the two.
    mesh.calculateVertices();
    for (const write of [() => (mesh.paddingX = -1), () => (mesh.paddingY = -1), () => (mesh.padding = -1)]) {
      expect(write).toThrow(new Error("The padding must be a non-negative value."));
    }
    expect([mesh.paddingX, mesh.paddingY, mesh._textureID]).toEqual([4, 0, mesh.texture._updateID]);
    mesh.paddingX = 4;
    expect(mesh._textureID).toBe(mesh.texture._updateID);
  });

  it("refuses a shader class outside the sampler family, and keeps the instance for the same class", () => {
    // The constructor and setShaderClass refuse with different messages, so both are checked in
    // full.
    expect(() => new SpriteMesh(null, AbstractBaseShader as never)).toThrow(
      new Error("SpriteMesh shader class must be a subclass of BaseSamplerShader.")
    );
    const mesh = new SpriteMesh(null, DirectShader);
    const shader = mesh.shader;
    expect(() => mesh.setShaderClass(Object as never)).toThrow(
      new Error("SpriteMesh shader class must inherit from BaseSamplerShader.")
    );
    // Setting the class in use must not replace the shader, or the uniforms already set on the
    // instance would be lost.
    mesh.setShaderClass(DirectShader);
    expect(mesh.shader).toBe(shader);
    mesh.setShaderClass(OtherDirectShader);
    expect([mesh.shader instanceof OtherDirectShader, mesh.shader === shader]).toEqual([true, false]);
  });

  it("without a texture holds the empty texture, with no source element", () => {
    const mesh = new SpriteMesh();
    expect([mesh.texture, mesh.sourceElement, mesh.isVideo]).toEqual([Texture.EMPTY, null, false]);
  });

  it("keeps a width and height set before its texture loaded", () => {
    // A base of size zero counts as not loaded, so no scale can be worked out from the width and
    // height set below.
    const base = new BaseTexture(null, { width: 0, height: 0 });
    const texture = new Texture(base);
    const mesh = new SpriteMesh(texture);
    mesh.width = 300;
    mesh.height = 30;
    // Giving the base a size makes it valid, and the mesh then derives its scale from the
    // remembered sizes: 300 / 100 = 3 and 30 / 50 = 0.6.
    base.setSize(100, 50);
    expect([mesh.width, mesh.height, mesh.scale.x, mesh.scale.y]).toEqual([300, 30, 3, 0.6]);
  });

  it("marks its tint dirty for a new tint or world alpha, not for the same tint", () => {
    const mesh = centredMesh();
    const dirtyAfter = (change: () => void) => {
      // Cleared before each change, so the result tells of that change alone. The mesh is shared,
      // though, and the order of the calls matters: the second 0x336699 counts as the same tint
      // only because the first came before it.
      mesh._tintAlphaDirty = false;
      change();
      return mesh._tintAlphaDirty;
    };
    expect([
      dirtyAfter(() => (mesh.tint = 0xffffff)),
      dirtyAfter(() => (mesh.tint = 0x336699)),
      dirtyAfter(() => (mesh.tint = 0x336699)),
      dirtyAfter(() => mesh.parent.updateTransform()),
      dirtyAfter(() => {
        mesh.parent.alpha = 0.5;
        mesh.parent.updateTransform();
      })
    ]).toEqual([false, true, false, false, true]);
    // The stored form has red and blue swapped: 0x336699 becomes 0x996633.
    expect(mesh._tintRGB).toBe(0x996633);
  });
});

describe("the sprite mesh's render paths", () => {
  const render = (mesh: SpriteMesh) => {
    // Empties the renderer's own list in place. The array returned is that same list, so it holds
    // the calls of the latest render only.
    renderer.calls.length = 0;
    mesh.render(renderer as unknown as Renderer);
    return renderer.calls;
  };
  // The flush comes first, so that whatever was batched earlier is drawn before this mesh and
  // keeps its place below it. The 6 counts the indices of the quad's two triangles.
  const DIRECT = ["flush", "bind shader", "set state", "bind geometry", "draw 6"];

  it("draws directly with a shader without a plugin, through the base batch when forced or disabled", () => {
    const mesh = centredMesh(undefined, DirectShader);
    expect(render(mesh)).toEqual(DIRECT);
    // A name set on the mesh wins over the shader's null. Setting null again hands the choice back
    // to the shader.
    mesh.pluginName = "batch";
    expect(render(mesh)).toEqual(["batcher batch", "batch mesh"]);
    mesh.pluginName = null;
    expect(render(mesh)).toEqual(DIRECT);
    mesh.shader.enabled = false;
    expect([render(mesh), mesh.shader.paused]).toEqual([["batcher batch", "batch mesh"], true]);
  });

  it.each([
    // case, shader class, plugin while paused
    ["the base sampler", BaseSamplerShader, "batch"],
    ["a sampler of its own plugin", UnknownPluginShader, "batch"],
    ["the token ring sampler, which may not pause", TokenRingSamplerShader, "tokenRingBatch"]
  ])("paused, sends the meshes of %s to the base batch or keeps its own", (_case, shaderClass, paused) => {
    const mesh = new SpriteMesh(null, shaderClass);
    // Read before the pause, since the getter answers by the shader's present state. Nothing is
    // rendered here, so a mesh without a texture is enough.
    const running = mesh.pluginName;
    mesh.shader.paused = true;
    expect([running, mesh.pluginName]).toEqual([shaderClass.classPluginName, paused]);
  });

  it("hands the batch a record of the same arrays, with texture, alpha, tint and blend mode", () => {
    const mesh = centredMesh();
    mesh.tint = 0x102030;
    mesh.blendMode = 1;
    let record: Record<string, unknown> = {};
    // Replaces the recording method to catch the record itself, which the list of calls does not
    // hold.
    renderer.plugins.batch.render = data => (record = data as Record<string, unknown>);
    render(mesh);
    expect(record).toMatchObject({
      _texture: mesh.texture,
      worldAlpha: 1,
      _tintRGB: 0x302010,
      blendMode: 1,
      object: mesh
    });
    expect([record.vertexData, record.uvs, record.indices]).toEqual([mesh.vertexData, mesh.uvs, mesh.indices]);
    // Checks identity on top of equal contents: the batch reads the mesh's own array, so
    // recalculated vertices reach it without a copy.
    expect(record.vertexData).toBe(mesh.vertexData);
  });

  it("draws directly, warning once per name, when no plugin of the effective name is registered", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const mesh = centredMesh(undefined, UnknownPluginShader);
    expect([render(mesh), render(mesh)]).toEqual([DIRECT, DIRECT]);
    expect(warn.mock.calls).toEqual([['SpriteMesh: no batch plugin "nowhere" is registered; drawing directly.']]);
  });

  it.each([
    // alpha mode forced, tint handed to the shader
    [null, [0.25, 0.125, 0.0625, 0.5]],
    [ALPHA_MODES.NO_PREMULTIPLIED_ALPHA, [0.5, 0.25, 0.125, 0.5]]
  ])("with alpha mode %s premultiplies the direct tint as the mode says", (mode, tint) => {
    const mesh = centredMesh(undefined, DirectShader);
    // Fixes the mode of the base, which the mesh follows when its own alphaMode is null, as in the
    // first row.
    mesh.texture.baseTexture.alphaMode = ALPHA_MODES.PREMULTIPLIED_ALPHA;
    mesh.tint = [0.5, 0.25, 0.125];
    mesh.alphaMode = mode;
    mesh.parent.alpha = 0.5;
    mesh.parent.updateTransform();
    render(mesh);
    // Premultiplied, each channel is multiplied by the world alpha: 0.5 × 0.5 = 0.25, 0.25 × 0.5 =
    // 0.125, 0.125 × 0.5 = 0.0625. Otherwise the channels pass unchanged. All the numbers are
    // powers of two, which 32-bit floats hold exactly, so no rounding is needed.
    expect((mesh.shader as DirectShader).prepared).toEqual([tint]);
    expect([mesh.shader.uniforms.sampler, mesh._tintAlphaDirty]).toEqual([mesh.texture, false]);
  });

  it("recomputes and uploads nothing without a change of transform, texture, anchor or padding", () => {
    // The spy still calls the real method, so the buffers behave as usual while their uploads are
    // counted.
    const uploads = vi.spyOn(Buffer.prototype, "update");
    const mesh = centredMesh();
    // The first render uploads the initial data, and has to happen before the counting starts.
    render(mesh);
    // Renders twice after each change, so an upload repeated without a further change would raise
    // the count.
    const counted = (change: () => void) => {
      uploads.mockClear();
      change();
      mesh.parent.updateTransform();
      render(mesh);
      render(mesh);
      return uploads.mock.calls.length;
    };
    // Moving the mesh changes its positions but not its texture coordinates, hence one upload. An
    // anchor, padding or texture change refreshes both, hence two. For the last, updateUvs raises
    // the texture's _updateID, which no longer matches the mesh's _textureID.
    expect({
      nothing: counted(() => {}),
      tint: counted(() => (mesh.tint = 0xff0000)),
      transform: counted(() => (mesh.x += 1)),
      anchor: counted(() => mesh.anchor.set(0, 0)),
      padding: counted(() => (mesh.padding = 2)),
      texture: counted(() => mesh.texture.updateUvs())
    }).toEqual({ nothing: 0, tint: 0, transform: 1, anchor: 2, padding: 2, texture: 2 });
  });
});

describe("the sprite mesh's destruction", () => {
  it.each([
    // options, texture destroyed, base texture destroyed
    [true, true, true],
    [{ texture: true }, true, false],
    [{ texture: true, baseTexture: true }, true, true],
    [undefined, false, false]
  ])("with %j destroys the texture %s and its base %s", (options, texture, base) => {
    const mesh = centredMesh();
    // Taken beforehand, because the mesh's own reference is null once it is destroyed.
    const held = mesh.texture;
    const destroyTexture = vi.spyOn(held, "destroy");
    const destroyBase = vi.spyOn(held.baseTexture, "destroy");
    const shader = mesh.shader;
    const destroyShader = vi.spyOn(shader, "destroy");
    mesh.destroy(options);
    expect([destroyTexture.mock.calls.length > 0, destroyBase.mock.calls.length > 0]).toEqual([texture, base]);
    // The shader is left undestroyed whatever the options.
    expect([mesh.destroyed, mesh.texture, mesh.vertexData, destroyShader.mock.calls.length]).toEqual([
      true,
      null,
      null,
      0
    ]);
    // A texture that outlives the mesh must not keep a listener to it, or it would hold the mesh
    // in memory and call into it at its next update.
    expect(held.listenerCount("update")).toBe(0);
  });
});
