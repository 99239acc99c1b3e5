/**
 * Programs of the board drawn on their own: a shader class of the page drawn on a quad of radius 1
 * filling a small render texture, with fixed uniforms and flat 1 × 1 textures, read back per pixel.
 */
import type { Page } from "playwright-core";

/** Flat textures by uniform name, as RGBA bytes. */
export type Textures = Record<string, [number, number, number, number]>;

/** What a class is drawn with: its page global name, uniforms and flat textures. */
export interface ProgramDraw {
  name: string;
  uniforms: Record<string, unknown>;
  textures: Textures;
  size: number;
  /** Textures of size × size pixels by uniform name, as RGBA bytes, the top row first. */
  images?: Record<string, number[]>;
  /** The soft-edge depth value of the quad's corners: top left, top right, bottom right, bottom left; 1 unless given. */
  depths?: number[];
  /** Read as floats from a float target instead of bytes; a value that is not finite reads as -1e9. */
  float?: boolean;
}

/** Draw each class into a size × size texture; its premultiplied RGBA values, top row first. */
export function drawPrograms(page: Page, draws: ProgramDraw[]): Promise<number[][]> {
  return page.evaluate(draws => {
    const host = self;
    const { canvas, PIXI } = host;
    const renderer = canvas.app.renderer;
    const gl: WebGL2RenderingContext = renderer.gl;
    return draws.map(({ name, uniforms, textures, images = {}, depths = [1, 1, 1, 1], size, float = false }) => {
      const shader = host[name].create();
      // The uniforms stay as given: nothing is read from the board before the draw
      shader.update = () => undefined;
      // The source's depth is 0.5 unless the case gives its own
      Object.assign(shader.uniforms, { depthElevation: 0.5 }, uniforms, { screenDimensions: [size, size] });
      const made: { destroy(all: boolean): void }[] = [];
      for (const [key, rgba] of Object.entries(textures)) {
        const texture = PIXI.Texture.fromBuffer(new Uint8Array(rgba), 1, 1);
        made.push(texture);
        shader.uniforms[key] = texture;
      }
      for (const [key, rgba] of Object.entries(images)) {
        const texture = PIXI.Texture.fromBuffer(new Uint8Array(rgba), size, size);
        made.push(texture);
        shader.uniforms[key] = texture;
      }
      const geometry = new PIXI.Geometry()
        .addAttribute("aVertexPosition", [-1, -1, 1, -1, 1, 1, -1, 1], 2)
        .addAttribute("aDepthValue", depths, 1)
        .addIndex([0, 1, 2, 0, 2, 3]);
      const mesh = new PIXI.Mesh(geometry, shader);
      mesh.position.set(size / 2, size / 2);
      mesh.scale.set(size / 2, size / 2);
      const target = PIXI.RenderTexture.create({
        width: size,
        height: size,
        ...(float ? { type: PIXI.TYPES.FLOAT, format: PIXI.FORMATS.RGBA } : {})
      });
      renderer.render(mesh, { renderTexture: target, clear: true });
      const pixels = float ? new Float32Array(size * size * 4) : new Uint8Array(size * size * 4);
      renderer.renderTexture.bind(target);
      gl.readPixels(0, 0, size, size, gl.RGBA, float ? gl.FLOAT : gl.UNSIGNED_BYTE, pixels);
      renderer.renderTexture.bind();
      mesh.destroy();
      geometry.destroy();
      target.destroy(true);
      for (const texture of made) texture.destroy(true);
      // A float that is not finite does not survive the trip as JSON
      return Array.from(pixels, value => (Number.isFinite(value) ? value : -1e9));
    });
  }, draws);
}

/** A program's sources as the page made them, with the name its failures are told by. */
export interface ProgramSources {
  name: string;
  vertex: string;
  fragment: string;
}

/** Compile and link each program on the board's renderer; the failures, each with its log. */
export function linkFailures(page: Page, programs: ProgramSources[]): Promise<string[]> {
  return page.evaluate(programs => {
    const { canvas } = self;
    const gl: WebGL2RenderingContext = canvas.app.renderer.gl;
    const problems: string[] = [];
    for (const { name, vertex, fragment } of programs) {
      const linked = gl.createProgram()!;
      const logs: string[] = [];
      for (const [type, source] of [
        [gl.VERTEX_SHADER, vertex],
        [gl.FRAGMENT_SHADER, fragment]
      ] as const) {
        const shader = gl.createShader(type)!;
        gl.shaderSource(shader, source);
        gl.compileShader(shader);
        if (!gl.getShaderParameter(shader, gl.COMPILE_STATUS)) logs.push(gl.getShaderInfoLog(shader) ?? "");
        gl.attachShader(linked, shader);
        gl.deleteShader(shader);
      }
      gl.linkProgram(linked);
      if (!logs.length && !gl.getProgramParameter(linked, gl.LINK_STATUS))
        logs.push(gl.getProgramInfoLog(linked) ?? "");
      if (logs.length) problems.push(`${name}: ${logs.join("\n")}`);
      gl.deleteProgram(linked);
    }
    return problems;
  }, programs);
}
