// @vitest-environment happy-dom
// The point-source mesh, the quad mesh and the unbound container without WebGL: bounds and when
// they are recomputed, refused children and shader classes, the input image handed to shaders
// that read the framebuffer, the quad's draw, and a world matrix that stays the identity.
import { BLEND_MODES, Container, Geometry, Point, Rectangle, type Renderer, Texture } from "pixi.js";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PointSourceMesh } from "@client/canvas/containers/point-source-mesh";
import { QuadMesh } from "@client/canvas/containers/quad-mesh";
import { UnboundContainer, UnboundTransform } from "@client/canvas/containers/unbound-container";
import { AbstractBaseShader } from "@client/canvas/webgl/shaders/base-shader";
import { type FakeRenderer, fakeRenderer } from "../support/fake-renderer";

/** A shader whose uniforms declare the input image, as the illumination shaders do. */
class InputImageShader extends AbstractBaseShader {
  /**
   * The key must be present in the defaults, even as null: the input image cases read this uniform
   * back, and RecordingShader, which lacks it, stands for shaders that receive no input image.
   */
  static override defaultUniforms = { framebufferTexture: null };
}
/** A shader that records the meshes it was prepared for. */
class RecordingShader extends AbstractBaseShader {
  static override defaultUniforms = { tint: [1, 1, 1] };
  prepared: unknown[] = [];
  override _preRender(mesh: unknown): void {
    this.prepared.push(mesh);
  }
}
/**
 * Adds nothing of its own, so only the identity of the class can make setShaderClass build a new
 * shader for it.
 */
class OtherShader extends RecordingShader {}

let renderer: FakeRenderer;

beforeEach(() => {
  renderer = fakeRenderer();
});

// The prior blend mode and the current texture are static, shared by all point-source meshes, so a
// value left by one test would decide whether the next one takes a framebuffer copy.
afterEach(() => {
  vi.restoreAllMocks();
  globalThis.canvas = undefined;
  PointSourceMesh._priorBlendMode = null;
  PointSourceMesh._currentTexture = null;
});

/** A triangulation with its bounds in units of its radius, as a point source sets them. */
function sourceGeometry(): Geometry & { bounds: Rectangle } {
  // The vertices span only 0 to 1 on both axes, while the bounds below span -1 to 1. Bounds taken
  // from the vertices would therefore differ from those the tests expect, which tells the two
  // sources apart.
  const geometry = new Geometry().addAttribute("aVertexPosition", [0, 0, 1, 0, 0, 1], 2).addIndex([0, 1, 2]);
  return Object.assign(geometry, { bounds: new Rectangle(-1, -1, 2, 2) });
}

/** A point-source mesh placed in a tree, at a position and scale. */
function pointSourceMesh(shaderClass: typeof AbstractBaseShader = InputImageShader): PointSourceMesh {
  // The mesh needs a parent because updateTransform combines its own transform with the parent's.
  const mesh = new PointSourceMesh(sourceGeometry(), shaderClass.create());
  new Container().addChild(mesh);
  mesh.position.set(100, 50);
  mesh.scale.set(10);
  return mesh;
}

const rect = ({ x, y, width, height }: Rectangle) => [x, y, width, height];

describe("a point-source mesh", () => {
  it("refuses children", () => {
    const mesh = pointSourceMesh();
    const error = new Error("You can't add children to a PointSourceMesh.");
    expect(() => mesh.addChild(new Container())).toThrow(error);
    expect(() => mesh.addChildAt(new Container(), 0)).toThrow(error);
    expect(mesh.children).toEqual([]);
  });

  it("takes its bounds from the geometry's bounds, recomputed only for a new transform, buffer or geometry", () => {
    const mesh = pointSourceMesh();
    const computed = vi.spyOn(mesh._bounds, "addVertices");
    // Reads the bounds twice after the change, so a result of 1 shows both that the change caused
    // a computation and that the second read used the stored bounds.
    const count = (change: () => void) => {
      computed.mockClear();
      change();
      mesh.getBounds();
      mesh.getBounds();
      return computed.mock.calls.length;
    };
    // Nothing has asked for the bounds yet, so even a change that does nothing costs one
    // computation.
    expect(count(() => {})).toBe(1);
    // The geometry's corner (-1, -1) times scale 10 plus the position (100, 50) gives (90, 40),
    // and the size of 2 becomes 20. The local bounds below stay in units of the radius.
    expect(rect(mesh.getBounds())).toEqual([90, 40, 20, 20]);
    expect(rect(mesh.getLocalBounds())).toEqual([-1, -1, 2, 2]);
    const replacement = sourceGeometry();
    // The same buffer version as the old geometry's: only the change of geometry says it is new
    replacement.buffers[0]._updateID = mesh.geometry.buffers[0]._updateID;
    replacement.bounds = new Rectangle(0, 0, 1, 1);
    // The entries run in source order on one mesh, each starting from the bounds the previous one
    // left computed. The move by 5 therefore still counts in the final check, where the
    // replacement's bounds give x = 105 + 0 * 10 and a size of 1 * 10.
    expect({
      unchanged: count(() => {}),
      tinted: count(() => (mesh.alpha = 0.5)),
      moved: count(() => (mesh.x += 5)),
      vertices: count(() => mesh.geometry.buffers[0].update()),
      geometry: count(() => (mesh.geometry = replacement))
    }).toEqual({ unchanged: 0, tinted: 0, moved: 1, vertices: 1, geometry: 1 });
    expect(rect(mesh.getBounds())).toEqual([105, 50, 10, 10]);
  });

  it.each([
    // case, blur, shader, input textures of three meshes (ADD, ADD, SCREEN), copies taken
    ["with the blur on", true, InputImageShader, ["copy 1", "copy 1", "copy 2"], 2],
    ["with the blur off", false, InputImageShader, ["background", "background", "background"], 0],
    ["for a shader without the input image", true, RecordingShader, [undefined, undefined, undefined], 0]
  ])("hands its shader the input image %s", (_case, enabled, shaderClass, textures, copies) => {
    // Stand-ins of the textures, told apart by name
    const background = { name: "background" } as unknown as Texture;
    let taken = 0;
    const snapshot = { getFramebufferTexture: () => ({ name: `copy ${++taken}` }) };
    globalThis.canvas = { blur: { enabled }, snapshot } as never;
    // As the illumination layer leaves them before its meshes draw, after a mesh of the normal blend mode
    PointSourceMesh._priorBlendMode = BLEND_MODES.NORMAL;
    PointSourceMesh._currentTexture = background;
    // The meshes draw one after another because each leaves its blend mode and texture for the
    // next. With the blur on, the first ADD differs from NORMAL and takes copy 1, the second ADD
    // reuses it, and SCREEN differs again and takes copy 2.
    const seen = [BLEND_MODES.ADD, BLEND_MODES.ADD, BLEND_MODES.SCREEN].map(mode => {
      const mesh = pointSourceMesh(shaderClass);
      mesh.blendMode = mode;
      mesh.updateTransform();
      mesh.render(renderer as unknown as Renderer);
      return (mesh.shader.uniforms.framebufferTexture as { name?: string } | undefined)?.name;
    });
    expect([seen, taken]).toEqual([textures, copies]);
    // A shader that does not read the framebuffer must leave the shared values alone, or the next
    // mesh that does read it would compare against the wrong blend mode.
    if (shaderClass === RecordingShader) {
      expect([PointSourceMesh._priorBlendMode, PointSourceMesh._currentTexture]).toEqual([
        BLEND_MODES.NORMAL,
        background
      ]);
    }
  });
});

describe("a quad mesh", () => {
  it("refuses a shader class outside the base shader family, keeping its shader", () => {
    const error = new Error("QuadMesh shader class must inherit from AbstractBaseShader.");
    expect(() => new QuadMesh(Texture as never)).toThrow(error);
    const quad = new QuadMesh(RecordingShader);
    const shader = quad.shader;
    // The class has to be refused before the old shader is given up, so the quad can still draw
    // after the error.
    expect(() => quad.setShaderClass(Object as never)).toThrow(error);
    expect(quad.shader).toBe(shader);
  });

  it("keeps its shader and uniforms for the same class and makes a new one for another", () => {
    const quad = new QuadMesh(RecordingShader);
    const shader = quad.shader;
    // A value other than the default tells a kept shader from a new one: it survives setting the
    // same class, and the default [1, 1, 1] returns with another class.
    shader.uniforms.tint = [0.5, 0.5, 0.5];
    quad.setShaderClass(RecordingShader);
    expect([quad.shader, quad.shader.uniforms.tint]).toEqual([shader, [0.5, 0.5, 0.5]]);
    quad.setShaderClass(OtherShader);
    expect([quad.shader instanceof OtherShader, quad.shader.uniforms.tint]).toEqual([true, [1, 1, 1]]);
  });

  // The left and top edges belong to the quad and the right and bottom edges do not: x = 10 hits
  // while x = 210, which is 10 + 200, misses, and so does y = 120.
  it.each([
    // point, inside the quad at scale (200, 100) and position (10, 20)
    [10, 20, true],
    [209.9, 119.9, true],
    [210, 50, false],
    [100, 120, false],
    [9.9, 50, false]
  ])("hit-tests (%d, %d) as %s against bounds from (10, 20) to (210, 120)", (x, y, inside) => {
    const quad = new QuadMesh(RecordingShader);
    new Container().addChild(quad);
    quad.scale.set(200, 100);
    quad.position.set(10, 20);
    expect(rect(quad.getBounds())).toEqual([10, 20, 200, 100]);
    expect(quad.containsPoint(new Point(x, y))).toBe(inside);
  });

  it("prepares its shader, gives it the world transform and draws after flushing the batch", () => {
    const quad = new QuadMesh(RecordingShader);
    new Container().addChild(quad);
    quad.scale.set(200, 100);
    quad.position.set(10, 20);
    // The shader is handed the world transform, which is only current once the scale and position
    // have been applied here.
    quad.updateTransform();
    quad.render(renderer as unknown as Renderer);
    expect((quad.shader as RecordingShader).prepared).toEqual([quad]);
    // The 3 by 3 matrix is laid out column by column: the x scale 200, the y scale 100, then the
    // translation (10, 20) in the last column.
    expect(Array.from(quad.shader.uniforms.translationMatrix as Float32Array)).toEqual([
      200, 0, 0, 0, 100, 0, 10, 20, 1
    ]);
    // The flush has to come first: sprites still waiting in the batch were drawn earlier in the
    // scene and would otherwise land on top of the quad.
    expect(renderer.calls).toEqual(["flush", "set state", "bind shader", "bind geometry", "draw all"]);
  });
});

describe("an unbound container", () => {
  it("keeps an identity world matrix, so its children stay in place when the stage or it moves", () => {
    const stage = new Container();
    const unbound = stage.addChild(new UnboundContainer());
    const child = unbound.addChild(new Container());
    child.position.set(30, 40);
    // The stage gets a parent of its own because its updateTransform reads the parent's transform.
    new Container().addChild(stage);
    const place = () => {
      stage.updateTransform();
      const { a, d, tx, ty } = child.worldTransform;
      return [a, d, tx, ty];
    };
    expect(place()).toEqual([1, 1, 30, 40]);
    const version = child.transform._worldID;
    stage.position.set(-500, 250);
    stage.scale.set(3);
    expect(place()).toEqual([1, 1, 30, 40]);
    unbound.position.set(77, 77);
    unbound.scale.set(2);
    expect(place()).toEqual([1, 1, 30, 40]);
    // The matrix holds the same numbers as before, yet the child's world version must have risen
    // after the moves above it.
    expect(child.transform._worldID).toBeGreaterThan(version);
    // The container's own position reaches its local matrix (77) but not its world matrix (0), so
    // the position can be set and read without moving the children.
    expect([
      unbound.transform instanceof UnboundTransform,
      unbound.localTransform.tx,
      unbound.worldTransform.tx
    ]).toEqual([true, 77, 0]);
    expect(UnboundTransform.IDENTITY).toBeInstanceOf(UnboundTransform);
  });
});
