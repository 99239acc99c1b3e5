/**
 * The support details window, so far only its reading of the board renderer's description, which
 * the usability checks use.
 */
type GraphicsContext = WebGLRenderingContext | WebGL2RenderingContext;

// biome-ignore lint/complexity/noStaticOnlyClass: the support details window adds the instance members
export class SupportDetails {
  /**
   * The renderer description of a graphics context: on Firefox the context's own renderer text,
   * elsewhere the unmasked one of the debug extension. Throws when that extension is missing.
   */
  static getWebGLRendererInfo(gl: GraphicsContext | null | undefined): string {
    if (!gl) throw new Error("There is no graphics context to describe");
    if (/Firefox\//.test(globalThis.navigator?.userAgent ?? "")) return String(gl.getParameter(gl.RENDERER));
    const extension = gl.getExtension("WEBGL_debug_renderer_info");
    if (!extension) throw new Error("The graphics context does not describe its renderer");
    return String(gl.getParameter(extension.UNMASKED_RENDERER_WEBGL));
  }
}

export default SupportDetails;
