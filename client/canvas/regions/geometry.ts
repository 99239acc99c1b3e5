/**
 * The triangles of one region in renderer buffers, shared by every mesh that draws the region:
 * emptied whenever the region's shapes change and filled again from its triangulation right
 * before the next mesh binds them, so that one shape change costs one triangulation and upload.
 */
import { Buffer, Geometry, type IArrayBuffer } from "pixi.js";
import type { Region } from "@client/canvas/placeables/region";

/** A typed array as the renderer's buffers take it. */
function data(array: Float32Array | Uint16Array | Uint32Array): IArrayBuffer {
  // The buffer type names an array of no particular element, which these arrays are
  return array as unknown as IArrayBuffer;
}

export class RegionGeometry extends Geometry {
  readonly #region: Region;
  #buffersInvalid = true;

  constructor(region: Region) {
    super();
    this.#region = region;
    this.addAttribute("aVertexPosition", new Buffer(data(new Float32Array(0)), true, false), 2);
    this.addIndex(new Buffer(data(new Uint16Array(0)), true, true));
  }

  get region(): Region {
    return this.#region;
  }

  /** Empty both buffers and refill them from the next triangulation. */
  _clearBuffers(): void {
    this.buffers[0]!.update(data(new Float32Array(0)));
    this.indexBuffer.update(data(new Uint16Array(0)));
    this.#buffersInvalid = true;
  }

  /** Load the region's current triangulation unless the buffers already hold it. */
  _updateBuffers(): void {
    if (!this.#buffersInvalid) return;
    const { vertices, indices } = this.#region.triangulation;
    this.buffers[0]!.update(data(vertices));
    this.indexBuffer.update(data(indices));
    this.#buffersInvalid = false;
  }
}

export default RegionGeometry;
