import { type CLEAR_MODES, type FilterState, type FilterSystem, Matrix, type RenderTexture } from "pixi.js";
import { AbstractBaseMaskFilter, type ShaderUniforms } from "../base-shader";
import { WEATHER_MASK_UNIFORMS, weatherMaskDefaults } from "../weather/base";
import { canvasMask, type DepthMask } from "./canvas-masks";
import { requireBoard } from "../../../../core/page";

/**
 * The filter of the weather layer: it takes weather away above occluded roofs, by the depth mask,
 * and optionally outside (or inside) a terrain mask image that covers the scene rectangle.
 */
export class WeatherOcclusionMaskFilter extends AbstractBaseMaskFilter {
  constructor(vertex?: string, fragment?: string, uniforms: ShaderUniforms = {}) {
    super(vertex, fragment, uniforms);
    // Written in place, at every draw and by a terrain configuration: each filter has its own
    for (const key of ["sceneAnchor", "sceneDimensions"]) this.uniforms[key] = [...(uniforms[key] as number[])];
    const { terrainUvMatrix } = uniforms;
    if (terrainUvMatrix instanceof Matrix) this.uniforms.terrainUvMatrix = terrainUvMatrix.clone();
  }

  /** The elevation of the weather that the filter masks. */
  elevation = Number.POSITIVE_INFINITY;

  static override vertexShader: string | undefined = `
    attribute vec2 aVertexPosition;

    uniform mat3 projectionMatrix;
    uniform vec2 screenDimensions;
    uniform vec4 inputSize;
    uniform vec4 outputFrame;
    uniform bool useTerrain;
    uniform vec2 sceneDimensions;
    uniform vec2 sceneAnchor;
    uniform mat3 terrainUvMatrix;

    varying vec2 vTextureCoord;
    varying vec2 vMaskTextureCoord;
    varying vec2 vSceneCoord;
    varying vec2 vTerrainTextureCoord;

    vec4 filterVertexPosition(void) {
      vec2 position = aVertexPosition * max(outputFrame.zw, vec2(0.0)) + outputFrame.xy;
      return vec4((projectionMatrix * vec3(position, 1.0)).xy, 0.0, 1.0);
    }

    vec2 filterTextureCoord(void) {
      return aVertexPosition * (outputFrame.zw * inputSize.zw);
    }

    void main(void) {
      vTextureCoord = filterTextureCoord();
      vMaskTextureCoord = (vTextureCoord * inputSize.xy + outputFrame.xy) / screenDimensions;
      vSceneCoord = vec2(0.0);
      vTerrainTextureCoord = vec2(0.0);
      if (useTerrain) {
        // (0, 0) at the scene's top-left corner on screen, (1, 1) at its bottom-right
        vSceneCoord = (vMaskTextureCoord - sceneAnchor / screenDimensions) * (screenDimensions / sceneDimensions);
        vTerrainTextureCoord = (terrainUvMatrix * vec3(vSceneCoord, 1.0)).xy;
      }
      gl_Position = filterVertexPosition();
    }`;

  static override fragmentShader: string | undefined = `
    precision highp float;

    varying vec2 vTextureCoord;
    varying vec2 vMaskTextureCoord;
    varying vec2 vSceneCoord;
    varying vec2 vTerrainTextureCoord;

    uniform sampler2D uSampler;
    uniform float depthElevation;
    ${WEATHER_MASK_UNIFORMS}

    void main() {
      float mask = 1.0;
      if (useOcclusion) {
        // The half step lets a roof at the weather's own depth mask it
        float depth = (254.5 / 255.0) - dot(occlusionWeights, texture2D(occlusionTexture, vMaskTextureCoord));
        float occlusion = step(depthElevation, depth);
        if (reverseOcclusion) occlusion = 1.0 - occlusion;
        mask *= occlusion;
      }
      if (useTerrain) {
        float terrain = dot(terrainWeights, texture2D(terrainTexture, vTerrainTextureCoord));
        if (reverseTerrain) terrain = 1.0 - terrain;
        vec2 inside = step(vec2(0.0), vSceneCoord) * step(vSceneCoord, vec2(1.0));
        mask *= terrain * inside.x * inside.y;
      }
      gl_FragColor = texture2D(uSampler, vTextureCoord) * mask;
    }`;

  static override defaultUniforms: ShaderUniforms = {
    depthElevation: 0,
    ...weatherMaskDefaults(),
    useOcclusion: true,
    sceneDimensions: [0, 0],
    sceneAnchor: [0, 0],
    terrainUvMatrix: new Matrix()
  };

  /** Place the scene rectangle on screen for the terrain mask, map the elevation to depth, then draw. */
  override apply(
    filterManager: FilterSystem,
    input: RenderTexture,
    output: RenderTexture,
    clearMode?: CLEAR_MODES,
    currentState?: FilterState
  ): void {
    const board = requireBoard();
    const uniforms = this.uniforms;
    const dimensions = board.dimensions;
    // A board without a drawn scene has no scene rectangle to place: the last placement stays,
    // where reading it would fail the frame
    if (uniforms.useTerrain && board.stage && dimensions) {
      const { tx, ty, d: zoom } = board.stage.worldTransform;
      const anchor = uniforms.sceneAnchor as number[];
      const size = uniforms.sceneDimensions as number[];
      anchor[0] = tx + dimensions.sceneX * zoom;
      anchor[1] = ty + dimensions.sceneY * zoom;
      size[0] = dimensions.sceneWidth * zoom;
      size[1] = dimensions.sceneHeight * zoom;
    }
    const depth = canvasMask<DepthMask>("depth");
    // Likewise without the hidden group's depth mask the last mapped depth stays
    if (depth) uniforms.depthElevation = depth.mapElevation(this.elevation);
    super.apply(filterManager, input, output, clearMode, currentState);
  }
}

export default WeatherOcclusionMaskFilter;
