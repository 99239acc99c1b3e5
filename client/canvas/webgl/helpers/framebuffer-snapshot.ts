/**
 * A copy of what has been drawn so far into the current render target (a render texture or the
 * screen), for shaders that read the pixels beneath what they are about to draw. One screen-sized
 * render texture, brought to the screen's size at the first copy after a resize.
 */
import { type Framebuffer, Rectangle, type Renderer, RenderTexture, settings, Texture } from "pixi.js";
import { CachedContainer } from "@client/canvas/containers/cached-container";
import { requireBoard } from "../../../core/page";

/** The edges of a blit's source: x0, y0, x1, y1 in window coordinates. */
type BlitEdges = [number, number, number, number];

export class FramebufferSnapshot {
  /** The render texture that holds the copy. */
  readonly framebufferTexture: RenderTexture;

  /** Whether the renderer was resized since the texture was last brought to its size. */
  #resized = true;

  /** The viewport of the target at the copy. */
  #viewport = new Rectangle();

  constructor() {
    const renderer = requireBoard().app?.renderer as Renderer | undefined;
    this.framebufferTexture = RenderTexture.create({
      width: renderer?.screen.width ?? window.innerWidth,
      height: renderer?.screen.height ?? window.innerHeight,
      resolution: renderer?.resolution ?? settings.RESOLUTION
    });
    renderer?.on("resize", () => {
      this.#resized = true;
    });
  }

  /**
   * Copy the viewport of the current render target into `framebufferTexture`, top row first, and
   * return it; each call overwrites the previous copy. For an empty viewport, the white texture.
   */
  getFramebufferTexture(renderer: Renderer): Texture {
    if (this.#resized) {
      CachedContainer.resizeRenderTexture(renderer, this.framebufferTexture);
      this.#resized = false;
    }
    renderer.batch.flush();
    const system = renderer.framebuffer;
    const target: Framebuffer | null = system.current;
    const viewport = this.#viewport.copyFrom(system.viewport);
    const { x, y, width, height } = viewport;
    if (!(width > 0) || !(height > 0)) return Texture.WHITE;

    // Blit edges run from the first edge to the last; the screen's rows are flipped to the texture's
    // top-down order by running its source from the viewport's top edge, y + height, down to y.
    // Blit edges are pixel edges: starting a row lower would drop the top row of the copy and take
    // in the row below the viewport, shifting everything a shader reads by one pixel
    const source: BlitEdges = target ? [x, y, x + width, y + height] : [x, y + height, x + width, y];
    const gl = renderer.gl as WebGL2RenderingContext;
    system.bind(this.framebufferTexture.framebuffer, viewport);
    const read = target ? (target.glFramebuffers[renderer.CONTEXT_UID]?.framebuffer ?? null) : null;
    gl.bindFramebuffer(gl.READ_FRAMEBUFFER, read);
    gl.blitFramebuffer(...source, 0, 0, width, height, gl.COLOR_BUFFER_BIT, gl.NEAREST);
    system.bind(target, viewport);
    return this.framebufferTexture;
  }
}

export default FramebufferSnapshot;
