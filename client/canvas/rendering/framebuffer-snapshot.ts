/**
 * A copy of the current render target's framebuffer on request, for shaders that sample what is
 * already drawn. So far the least that the board needs: one screen-sized render texture into which
 * the visible area is copied; the rest comes with the shader framework.
 */
import { RenderTexture, type Renderer, Texture } from "pixi.js";
import { CachedContainer } from "../containers/cached-container";

export class FramebufferSnapshot {
  #renderTexture: RenderTexture;
  /** Whether the renderer was resized since the last copy. */
  #resized = false;

  constructor() {
    const renderer = globalThis.canvas!.app.renderer as Renderer;
    this.#renderTexture = RenderTexture.create({
      width: renderer.screen.width,
      height: renderer.screen.height,
      resolution: renderer.resolution
    });
    renderer.on("resize", () => {
      this.#resized = true;
    });
  }

  /**
   * Copy the viewport of the current render target into the one render texture and return it;
   * each call overwrites the previous copy. For an empty viewport, the plain white texture.
   */
  getFramebufferTexture(renderer: Renderer): Texture {
    if (this.#resized) {
      CachedContainer.resizeRenderTexture(renderer, this.#renderTexture);
      this.#resized = false;
    }
    renderer.batch.flush();
    const { x, y, width, height } = renderer.framebuffer.viewport;
    if (!width || !height) return Texture.WHITE;
    const baseTexture = this.#renderTexture.baseTexture;
    renderer.texture.bind(baseTexture, 0);
    const gl = renderer.gl;
    const copyWidth = Math.min(width, baseTexture.realWidth);
    const copyHeight = Math.min(height, baseTexture.realHeight);
    gl.copyTexSubImage2D(gl.TEXTURE_2D, 0, 0, 0, x, y, copyWidth, copyHeight);
    return this.#renderTexture;
  }
}

export default FramebufferSnapshot;
