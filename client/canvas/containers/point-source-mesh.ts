/**
 * The mesh of one rendering layer of a light, darkness or vision source. Its bounds come from the
 * triangulated geometry's `bounds` rather than its vertices; it takes no children; and a shader
 * that reads the image drawn so far gets it as `framebufferTexture`, a fresh copy of the render
 * target taken, while the board's blur is on, only when the blend mode changes between such meshes.
 */
import {
  type BLEND_MODES,
  type DisplayObject,
  type Geometry,
  Mesh,
  type Rectangle,
  Rectangle as RectangleClass,
  type Renderer,
  type Shader,
  type Texture
} from "pixi.js";
import { addTransformedRectangle } from "./rectangle-bounds";
import { requireBoard } from "../../core/page";

/** The triangulation of a source, with its bounds in its own coordinates, set by the source. */
export type PointSourceGeometry = Geometry & { bounds: Rectangle };

export class PointSourceMesh extends Mesh<Shader> {
  /** The blend mode of the last mesh that took part in the exchange of the input image. */
  static _priorBlendMode: BLEND_MODES | null = null;
  /** The texture handed to the meshes as their input image. */
  static _currentTexture: Texture | null = null;

  /** The uniforms of the mesh's shader, set by the source that owns the mesh. */
  uniforms: Record<string, unknown> | undefined;

  /** The world-transform version at the last bounds computation. */
  _worldID = -1;
  /** The update version of the vertex buffer at the last bounds computation. */
  _updateID = -1;

  override get geometry(): PointSourceGeometry {
    return super.geometry as PointSourceGeometry;
  }

  /** A different geometry is measured again at the next bounds request, whatever its buffer's version. */
  override set geometry(geometry: Geometry) {
    if (geometry !== super.geometry) this._updateID = -1;
    super.geometry = geometry;
  }

  override addChild<U extends DisplayObject[]>(..._children: U): U[0] {
    throw new Error("You can't add children to a PointSourceMesh.");
  }

  override addChildAt<U extends DisplayObject>(_child: U, _index: number): U {
    throw new Error("You can't add children to a PointSourceMesh.");
  }

  override calculateBounds(): void {
    this._calculateBounds();
  }

  /** The geometry's bounds through the world transform, recomputed only after a new transform or vertex buffer. */
  protected override _calculateBounds(): void {
    const worldID = this.transform._worldID;
    const updateID = this.geometry.buffers[0]._updateID;
    if (worldID !== this._worldID || updateID !== this._updateID) {
      this._worldID = worldID;
      this._updateID = updateID;
      const { x, y, width, height } = this.geometry.bounds;
      this._bounds.clear();
      addTransformedRectangle(this._bounds, this.transform, x, y, width, height);
    }
    this._bounds.updateID = this._boundsID;
  }

  /** A copy of the geometry's bounds, into the given rectangle or one the mesh keeps. */
  override getLocalBounds(rect?: Rectangle): Rectangle {
    rect ??= this._localBoundsRect ??= new RectangleClass();
    return rect.copyFrom(this.geometry.bounds);
  }

  /** Hand the input image to a shader that reads it, then draw as any mesh. */
  protected override _render(renderer: Renderer): void {
    const uniforms = this.shader.uniforms;
    if ("framebufferTexture" in uniforms) {
      if (requireBoard().blur?.enabled) {
        const prior = PointSourceMesh._priorBlendMode;
        if (prior !== null && prior !== this.blendMode) {
          PointSourceMesh._currentTexture = requireBoard().snapshot.getFramebufferTexture(renderer);
        }
        PointSourceMesh._priorBlendMode = this.blendMode;
      }
      uniforms.framebufferTexture = PointSourceMesh._currentTexture;
    }
    super._render(renderer);
  }
}

export default PointSourceMesh;
