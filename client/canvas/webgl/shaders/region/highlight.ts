import type { Renderer } from "pixi.js";
import type { ShaderUniforms } from "../base-shader";
import { RegionShader, type RegionShaderMesh, regionVertexShader } from "./region";

/**
 * The highlight of a region: its tint, optionally hatched with stripes at 45 degrees on the canvas,
 * bands of the full tint and of a third of it, each `hatchThickness` canvas pixels wide, their
 * edges softened over about one device pixel.
 */
export class HighlightRegionShader extends RegionShader {
  /** The base stage, with the hatch offset: canvas x + y across the stripes, in stripe periods. */
  static override vertexShader = regionVertexShader({
    declarations: `
  uniform mediump float hatchThickness;
  varying float vHatchOffset;
  ${RegionShader.CONSTANTS}`,
    body: "vHatchOffset = (aVertexPosition.x + aVertexPosition.y) / (SQRT2 * 2.0 * hatchThickness);"
  });

  static override fragmentShader = `
  varying float vHatchOffset;
  uniform vec4 tintAlpha;
  uniform float resolution;
  uniform bool hatchEnabled;
  uniform mediump float hatchThickness;

  void main() {
    gl_FragColor = tintAlpha;
    if (!hatchEnabled) return;
    float x = abs(vHatchOffset - floor(vHatchOffset + 0.5)) * 2.0;
    float s = hatchThickness * resolution;
    float y0 = clamp((x + 0.5) * s + 0.5, 0.0, 1.0);
    float y1 = clamp((x - 0.5) * s + 0.5, 0.0, 1.0);
    gl_FragColor *= mix(0.3333, 1.0, y0 - y1);
  }
`;

  static override defaultUniforms: ShaderUniforms = {
    ...RegionShader.defaultUniforms,
    resolution: 1,
    hatchEnabled: false,
    hatchThickness: 1
  };

  /** Before each draw, also the device pixels per canvas pixel of the target at the mesh's scale. */
  override _preRender(mesh: RegionShaderMesh, renderer: Renderer): void {
    super._preRender(mesh, renderer);
    let resolution = (renderer.renderTexture.current?.resolution ?? renderer.resolution) * mesh.worldTransform.a;
    const extra = renderer.projection.transform;
    if (extra) resolution *= Math.sqrt(extra.a * extra.a + extra.b * extra.b);
    this.uniforms.resolution = resolution;
  }
}

export default HighlightRegionShader;
