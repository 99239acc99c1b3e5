/**
 * The sampler that writes an object's depth data into the depth mask: for an object that restricts
 * light or weather, its elevation step split by whether the object is occluded at the pixel. It
 * ignores tint and alpha; the mesh draws it with per-channel maximum blending.
 */
import { type Renderer, type Texture, TYPES, type ViewableBuffer } from "pixi.js";
import { BitMask } from "@common/utils/bitmask";
import type { BatchRenderer } from "@client/canvas/webgl/extensions/batch-renderer";
import type { ShaderUniforms } from "../base-shader";
import { type BatchAttributeDescriptor, BaseSamplerShader } from "./base-sampler";
import {
  bindOcclusionTexture,
  DIRECT_VERTEX_SNIPPET,
  directVertexProgram,
  fractionByte,
  heading,
  type OccludableMesh,
  occlusionBatchUniforms,
  occlusionElevation,
  packIndices,
  setOcclusionUniforms
} from "./occludable";
import { requireBoard } from "../../../../core/page";

/** What the direct path reads of a mesh beyond the occludable values. */
export interface DepthMesh extends OccludableMesh {
  textureAlphaThreshold: number;
  restrictsLight: boolean;
  restrictsWeather: boolean;
}

/** The fields of the batch record that the depth packing reads. */
export interface DepthBatchData {
  _texture: Texture;
  vertexData: Float32Array;
  indices: Uint16Array;
  uvs: Float32Array;
  elevation: number;
  textureAlphaThreshold: number;
  /** Bit 0 restricts light, bit 1 weather. */
  restrictionState: number;
  fadeOcclusion: number;
  radialOcclusion: number;
  visionOcclusion: number;
}

/** The depth mask's step of an elevation; 0 without a mask. */
function depthElevation(elevation: number): number {
  return requireBoard().masks?.depth.mapElevation(elevation) ?? 0;
}

export class DepthSamplerShader extends BaseSamplerShader {
  static override classPluginName: string | null = "batchDepth";

  static override batchGeometry: readonly BatchAttributeDescriptor[] = [
    { id: "aVertexPosition", size: 2, normalized: false, type: TYPES.FLOAT },
    { id: "aTextureCoord", size: 2, normalized: false, type: TYPES.FLOAT },
    { id: "aTextureId", size: 1, normalized: false, type: TYPES.UNSIGNED_BYTE },
    { id: "aTextureAlphaThreshold", size: 1, normalized: true, type: TYPES.UNSIGNED_BYTE },
    { id: "aDepthElevation", size: 1, normalized: true, type: TYPES.UNSIGNED_BYTE },
    { id: "aRestrictionState", size: 1, normalized: false, type: TYPES.UNSIGNED_BYTE },
    { id: "aOcclusionData", size: 4, normalized: true, type: TYPES.UNSIGNED_BYTE }
  ];

  static override batchVertexSize = 6;

  /** The unit of the occlusion texture. */
  static override reservedTextureUnits = 1;

  static override defaultUniforms: ShaderUniforms = {
    screenDimensions: [1, 1],
    sampler: null,
    occlusionTexture: null,
    textureAlphaThreshold: 0,
    depthElevation: 0,
    occlusionElevation: 0,
    fadeOcclusion: 0,
    radialOcclusion: 0,
    visionOcclusion: 0,
    restrictsLight: false,
    restrictsWeather: false
  };

  static override batchDefaultUniforms = occlusionBatchUniforms;

  protected static override _preRenderBatch = bindOcclusionTexture;

  /** Pack one element: position and texture coordinate, then eight bytes, six words per vertex. */
  protected static override _packInterleavedGeometry = function (
    this: BatchRenderer,
    element: DepthBatchData,
    attributeBuffer: ViewableBuffer,
    indexBuffer: Uint16Array,
    aIndex: number,
    iIndex: number
  ): void {
    const { float32View, uint8View } = attributeBuffer;
    const vertexSize = this.vertexSize;
    packIndices(element.indices, indexBuffer, aIndex, iIndex, vertexSize);
    const { vertexData, uvs, elevation } = element;
    const bytes = [
      element._texture.baseTexture._batchLocation,
      fractionByte(element.textureAlphaThreshold),
      fractionByte(depthElevation(elevation)),
      element.restrictionState,
      fractionByte(occlusionElevation(elevation)),
      fractionByte(element.fadeOcclusion),
      fractionByte(element.radialOcclusion),
      fractionByte(element.visionOcclusion)
    ];
    for (let i = 0; i < vertexData.length; i += 2, aIndex += vertexSize) {
      float32View[aIndex] = vertexData[i];
      float32View[aIndex + 1] = vertexData[i + 1];
      float32View[aIndex + 2] = uvs[i];
      float32View[aIndex + 3] = uvs[i + 1];
      const byte = (aIndex + 4) * 4;
      for (let b = 0; b < 8; b++) uint8View[byte + b] = bytes[b];
    }
  };

  static override get batchVertexShader(): string {
    return `${heading("vertex")}
    in vec2 aVertexPosition;
    in vec2 aTextureCoord;
    uniform vec2 screenDimensions;
    ${this._batchVertexShader}
    in float aTextureId;
    in float aTextureAlphaThreshold;
    in float aDepthElevation;
    in vec4 aOcclusionData;
    in float aRestrictionState;
    uniform mat3 projectionMatrix;
    uniform mat3 translationMatrix;
    out vec2 vTextureCoord;
    out vec2 vOcclusionCoord;
    flat out float vTextureId;
    flat out float vTextureAlphaThreshold;
    flat out float vDepthElevation;
    flat out float vOcclusionElevation;
    flat out vec3 vOcclusionAmounts;
    flat out uint vRestrictionState;

    void main() {
      vec2 vertexPosition;
      vec2 textureCoord;
      _main(vertexPosition, textureCoord);
      vec3 position = translationMatrix * vec3(vertexPosition, 1.0);
      gl_Position = vec4((projectionMatrix * position).xy, 0.0, 1.0);
      vTextureCoord = textureCoord;
      vOcclusionCoord = position.xy / screenDimensions;
      vTextureId = aTextureId;
      vTextureAlphaThreshold = aTextureAlphaThreshold;
      vDepthElevation = aDepthElevation;
      vOcclusionElevation = aOcclusionData.x;
      vOcclusionAmounts = aOcclusionData.yzw;
      vRestrictionState = uint(aRestrictionState);
    }`;
  }

  /** The batched vertex program's snippet: `_main` gives position and texture coordinate, untranslated. */
  static _batchVertexShader = `
    void _main(out vec2 vertexPosition, out vec2 textureCoord) {
      vertexPosition = aVertexPosition;
      textureCoord = aTextureCoord;
    }`;

  static override get batchFragmentShader(): string {
    return `${heading("fragment")}
    in vec2 vTextureCoord;
    flat in float vTextureId;
    uniform sampler2D uSamplers[%count%];
    ${DepthSamplerShader.#CONSTANTS}
    ${this._batchFragmentShader}
    in vec2 vOcclusionCoord;
    flat in float vTextureAlphaThreshold;
    flat in float vDepthElevation;
    flat in float vOcclusionElevation;
    flat in vec3 vOcclusionAmounts;
    flat in uint vRestrictionState;
    uniform sampler2D occlusionTexture;
    out vec3 fragColor;
    ${DepthSamplerShader.#DEPTH}

    void main() {
      float alpha = _main();
      bool restrictsLight = (vRestrictionState & RESTRICTS_LIGHT) == RESTRICTS_LIGHT;
      bool restrictsWeather = (vRestrictionState & RESTRICTS_WEATHER) == RESTRICTS_WEATHER;
      vec3 texel = texture(occlusionTexture, vOcclusionCoord).rgb;
      fragColor = depth(alpha, vTextureAlphaThreshold, vDepthElevation, texel, vOcclusionElevation,
                        vOcclusionAmounts, restrictsLight, restrictsWeather);
    }`;
  }

  /** The batched fragment program's snippet: `_main` gives the alpha of the element's texel. */
  static _batchFragmentShader = `
    float _main() {
      vec4 color;
      %forloop%
      return color.a;
    }`;

  static override get vertexShader(): string {
    return directVertexProgram(this._vertexShader, "vOcclusionCoord");
  }

  /** The direct vertex program's snippet: `_main` gives position and texture coordinate. */
  static _vertexShader = DIRECT_VERTEX_SNIPPET;

  static override get fragmentShader(): string {
    return `${heading("fragment")}
    in vec2 vUvs;
    in vec2 vOcclusionCoord;
    uniform sampler2D sampler;
    ${DepthSamplerShader.#CONSTANTS}
    ${this._fragmentShader}
    uniform sampler2D occlusionTexture;
    uniform float textureAlphaThreshold;
    uniform float depthElevation;
    uniform float occlusionElevation;
    uniform float fadeOcclusion;
    uniform float radialOcclusion;
    uniform float visionOcclusion;
    uniform bool restrictsLight;
    uniform bool restrictsWeather;
    out vec3 fragColor;
    ${DepthSamplerShader.#DEPTH}

    void main() {
      vec3 texel = texture(occlusionTexture, vOcclusionCoord).rgb;
      vec3 amounts = vec3(fadeOcclusion, radialOcclusion, visionOcclusion);
      fragColor = depth(_main(), textureAlphaThreshold, depthElevation, texel, occlusionElevation, amounts,
                        restrictsLight, restrictsWeather);
    }`;
  }

  /** The direct fragment program's snippet: `_main` gives the alpha of the texel. */
  static _fragmentShader = `
    float _main() {
      return texture(sampler, vUvs).a;
    }`;

  /** Bind the texture, then the mesh's exact depth and occlusion values and the occlusion mask. */
  override _preRender(mesh: unknown, renderer: Renderer): void {
    super._preRender(mesh, renderer);
    const depthMesh = mesh as DepthMesh;
    const uniforms = this.uniforms;
    setOcclusionUniforms(uniforms, depthMesh);
    uniforms.textureAlphaThreshold = depthMesh.textureAlphaThreshold;
    uniforms.depthElevation = depthElevation(depthMesh.elevation);
    uniforms.restrictsLight = depthMesh.restrictsLight;
    uniforms.restrictsWeather = depthMesh.restrictsWeather;
  }

  /** The restriction bits as unsigned constants. */
  static #CONSTANTS = BitMask.generateShaderBitMaskConstants(["RESTRICTS_LIGHT", "RESTRICTS_WEATHER"]);

  /**
   * The depth step of both paths: (1 - d, d, 1 - d) where the texel's alpha reaches the threshold,
   * red and blue kept where the object is occluded, green where it is not, all or nothing; the
   * light channels only for an object that restricts light, blue only for one that restricts weather.
   */
  static #DEPTH = `
    vec3 depth(in float alpha, in float threshold, in float depthElevation, in vec3 texel, in float elevation,
               in vec3 amounts, in bool restrictsLight, in bool restrictsWeather) {
      vec3 color = vec3(1.0 - depthElevation, depthElevation, 1.0 - depthElevation);
      if (alpha < threshold) color = vec3(0.0);
      vec3 weights = vec3(lessThan(texel, vec3(elevation))) * amounts;
      float occluded = step(0.5, max(weights.r, max(weights.g, weights.b)));
      color.rb *= occluded;
      color.g *= 1.0 - occluded;
      if (!restrictsLight) color.rg = vec2(0.0);
      if (!restrictsWeather) color.b = 0.0;
      return color;
    }`;
}

export default DepthSamplerShader;
