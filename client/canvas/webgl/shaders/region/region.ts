/**
 * The shaders of a region's triangulated shape, drawn by its region mesh. `RegionShader` fills
 * the shape with the mesh's tint and hands its subclasses the canvas, scene and screen coordinate
 * of each fragment.
 */
import type { Matrix, Renderer } from "pixi.js";
import { AbstractBaseShader, type ShaderUniforms } from "../base-shader";
import { requireBoard } from "../../../../core/page";

/** The mesh being drawn, as the region shaders read it. */
export interface RegionShaderMesh {
  /** The mesh's tint premultiplied by its alpha. */
  _cachedTint: ArrayLike<number>;
  worldTransform: Matrix;
}

/** Copy values into a uniform array in place. */
function write(uniform: unknown, values: ArrayLike<number>): void {
  const target = uniform as number[];
  for (let i = 0; i < values.length; i++) target[i] = values[i];
}

/**
 * The vertex stage of the region shaders: the clip position and the canvas, scene and screen
 * coordinates, with the declarations and statements a subclass adds.
 */
export function regionVertexShader({ declarations = "", body = "" } = {}): string {
  return `
  attribute vec2 aVertexPosition;
  uniform mat3 translationMatrix;
  uniform mat3 projectionMatrix;
  uniform vec2 canvasDimensions;
  uniform vec4 sceneDimensions;
  uniform vec2 screenDimensions;
  varying vec2 vCanvasCoord;
  varying vec2 vSceneCoord;
  varying vec2 vScreenCoord;
  ${declarations}

  void main() {
    vec3 tPos = translationMatrix * vec3(aVertexPosition, 1.0);
    vCanvasCoord = aVertexPosition / canvasDimensions;
    vSceneCoord = (aVertexPosition - sceneDimensions.xy) / sceneDimensions.zw;
    vScreenCoord = tPos.xy / screenDimensions;
    gl_Position = vec4((projectionMatrix * tPos).xy, 0.0, 1.0);
    ${body}
  }
`;
}

export class RegionShader extends AbstractBaseShader {
  static override vertexShader = regionVertexShader();

  static override fragmentShader = `
  uniform vec4 tintAlpha;

  void main() {
    gl_FragColor = tintAlpha;
  }
`;

  static override defaultUniforms: ShaderUniforms = {
    canvasDimensions: [1, 1],
    sceneDimensions: [0, 0, 1, 1],
    screenDimensions: [1, 1],
    tintAlpha: [1, 1, 1, 1]
  };

  /** Before each draw: the mesh's tint and the board's canvas, scene and screen sizes, written in place. */
  override _preRender(mesh: RegionShaderMesh, renderer: Renderer): void {
    super._preRender(mesh, renderer);
    const board = requireBoard();
    const dimensions = board.dimensions;
    write(this.uniforms.tintAlpha, mesh._cachedTint);
    // A board without a scene has no dimensions: the sizes of the last draw stay, since a throw
    // here would end the frame ticker and freeze the board
    if (dimensions) {
      const { x, y, width, height } = dimensions.sceneRect;
      write(this.uniforms.canvasDimensions, [dimensions.width, dimensions.height]);
      write(this.uniforms.sceneDimensions, [x, y, width, height]);
    }
    if (board.screenDimensions) write(this.uniforms.screenDimensions, board.screenDimensions);
  }
}

export default RegionShader;
