/**
 * The sampler of the objects that tokens standing below them occlude: batched through
 * "batchOcclusion" with every per-object value in each vertex, or drawn directly with the same
 * values as uniforms. Both paths read the occlusion mask at the pixel's screen position.
 */
import { type BaseTexture, Color, Program, type Renderer, Texture, TYPES, type ViewableBuffer } from "pixi.js";
import type { BatchRenderer } from "@client/canvas/webgl/extensions/batch-renderer";
import type { SpriteMesh } from "@client/canvas/containers/sprite-mesh";
import type { ShaderUniforms } from "../base-shader";
import { type BatchAttributeDescriptor, BaseSamplerShader } from "./base-sampler";
import { requireBoard } from "../../../../core/page";

/** The occlusion state of an occludable object: the amount of each occlusion mode, from 0 to 1. */
export interface OcclusionAmounts {
  fade: number;
  radial: number;
  vision: number;
}

/** What the direct path reads of a mesh beyond a sprite mesh's own members. */
export interface OccludableMesh extends SpriteMesh {
  elevation: number;
  unoccludedAlpha: number;
  occludedAlpha: number;
  _occlusionState: OcclusionAmounts;
}

/** The fields of the batch record that the occludable packing reads. */
export interface OccludableBatchData {
  _texture: Texture;
  vertexData: Float32Array;
  indices: Uint16Array;
  uvs: Float32Array;
  worldAlpha: number;
  _tintRGB: number;
  blendMode: number;
  elevation: number;
  unoccludedAlpha: number;
  occludedAlpha: number;
  fadeOcclusion: number;
  radialOcclusion: number;
  visionOcclusion: number;
}

/** The byte of a fraction: its integer part of 255 steps. */
export function fractionByte(value: number): number {
  return Math.trunc(255 * value);
}

/** Write the element's indices, offset by the number of the vertex at aIndex, from iIndex on. */
export function packIndices(
  indices: ArrayLike<number>,
  indexBuffer: Uint16Array,
  aIndex: number,
  iIndex: number,
  vertexSize: number
): void {
  const first = aIndex / vertexSize;
  for (let i = 0; i < indices.length; i++) indexBuffer[iIndex++] = first + indices[i];
}

/** Bind a texture of the sampler to a reserved unit of the batch; none leaves the renderer's empty texture there. */
export function bindReservedTexture(
  batchRenderer: BatchRenderer,
  texture: Texture | BaseTexture | undefined,
  unit: unknown
): void {
  batchRenderer.renderer.texture.bind(texture ?? Texture.EMPTY, unit as number);
}

/** The screen size and the occlusion mask at the unit its uniform names, when a batch starts. */
export function bindOcclusionTexture(batchRenderer: BatchRenderer): void {
  const uniforms = batchRenderer.uniforms!;
  const board = requireBoard();
  uniforms.screenDimensions = board.screenDimensions ?? [1, 1];
  bindReservedTexture(batchRenderer, board.masks?.occlusion.renderTexture, uniforms.occlusionTexture);
}

/** The occlusion mask's step of an elevation; 0, never occluded, without a mask. */
export function occlusionElevation(elevation: number): number {
  return requireBoard().masks?.occlusion.mapElevation(elevation) ?? 0;
}

/** The extra uniforms of a batch that reads the occlusion mask: the screen size and the first unit after the batch's textures. */
export function occlusionBatchUniforms(maxTextures: number): ShaderUniforms {
  return { screenDimensions: [1, 1], occlusionTexture: maxTextures };
}

/** The direct path's uniforms of the occlusion mask and of a mesh's exact occlusion values. */
export function setOcclusionUniforms(uniforms: ShaderUniforms, mesh: OccludableMesh): void {
  const board = requireBoard();
  const { fade, radial, vision } = mesh._occlusionState;
  uniforms.screenDimensions = board.screenDimensions ?? [1, 1];
  uniforms.occlusionTexture = board.masks?.occlusion.renderTexture ?? null;
  uniforms.occlusionElevation = occlusionElevation(mesh.elevation);
  uniforms.fadeOcclusion = fade;
  uniforms.radialOcclusion = radial;
  uniforms.visionOcclusion = vision;
}

/** The default snippet of a direct vertex program: `_main` copies position and texture coordinate. */
export const DIRECT_VERTEX_SNIPPET = `
    void _main(out vec2 vertexPosition, out vec2 textureCoord) {
      vertexPosition = aVertexPosition;
      textureCoord = aTextureCoord;
    }`;

/**
 * A direct vertex program around a snippet: the clip position from the projection alone, the
 * texture coordinate as `vUvs` and the position as a fraction of the screen under the given name.
 */
export function directVertexProgram(snippet: string, screenCoord: string): string {
  return `${heading("vertex")}
    in vec2 aVertexPosition;
    in vec2 aTextureCoord;
    uniform vec2 screenDimensions;
    ${snippet}
    uniform mat3 projectionMatrix;
    out vec2 vUvs;
    out vec2 ${screenCoord};

    void main() {
      vec2 vertexPosition;
      vec2 textureCoord;
      _main(vertexPosition, textureCoord);
      gl_Position = vec4((projectionMatrix * vec3(vertexPosition, 1.0)).xy, 0.0, 1.0);
      vUvs = textureCoord;
      ${screenCoord} = vertexPosition / screenDimensions;
    }`;
}

/** The heading of the programs of GLSL ES 3.00 of a stage. */
export function heading(stage: "vertex" | "fragment"): string {
  if (stage === "vertex") {
    return `#version 300 es
    ${BaseSamplerShader.GLSL1_COMPATIBILITY_VERTEX}
    precision ${Program.defaultVertexPrecision} float;`;
  }
  return `#version 300 es
    ${BaseSamplerShader.GLSL1_COMPATIBILITY_FRAGMENT}
    precision ${Program.defaultFragmentPrecision} float;`;
}

export class OccludableSamplerShader extends BaseSamplerShader {
  static override classPluginName: string | null = "batchOcclusion";

  static override batchGeometry: readonly BatchAttributeDescriptor[] = [
    { id: "aVertexPosition", size: 2, normalized: false, type: TYPES.FLOAT },
    { id: "aTextureCoord", size: 2, normalized: false, type: TYPES.FLOAT },
    { id: "aColor", size: 4, normalized: true, type: TYPES.UNSIGNED_BYTE },
    { id: "aTextureId", size: 1, normalized: false, type: TYPES.UNSIGNED_SHORT },
    { id: "aOcclusionAlphas", size: 2, normalized: true, type: TYPES.UNSIGNED_BYTE },
    { id: "aOcclusionData", size: 4, normalized: true, type: TYPES.UNSIGNED_BYTE }
  ];

  static override batchVertexSize = 7;

  /** The unit of the occlusion texture. */
  static override reservedTextureUnits = 1;

  static override defaultUniforms: ShaderUniforms = {
    screenDimensions: [1, 1],
    sampler: null,
    tintAlpha: [1, 1, 1, 1],
    occlusionTexture: null,
    unoccludedAlpha: 1,
    occludedAlpha: 0,
    occlusionElevation: 0,
    fadeOcclusion: 0,
    radialOcclusion: 0,
    visionOcclusion: 0
  };

  /** The screen size and the unit of the occlusion texture, the first after the batch's texture units. */
  static override batchDefaultUniforms = occlusionBatchUniforms;

  protected static override _preRenderBatch = bindOcclusionTexture;

  /** Pack one element: seven words per vertex, a longer vertex of a subclass left for it to fill. */
  protected static override _packInterleavedGeometry = function (
    this: BatchRenderer,
    element: OccludableBatchData,
    attributeBuffer: ViewableBuffer,
    indexBuffer: Uint16Array,
    aIndex: number,
    iIndex: number
  ): void {
    const { float32View, uint32View, uint16View, uint8View } = attributeBuffer;
    const vertexSize = this.vertexSize;
    packIndices(element.indices, indexBuffer, aIndex, iIndex, vertexSize);
    const { vertexData, uvs, _texture: texture } = element;
    const baseTexture = texture.baseTexture;
    const alpha = Math.min(element.worldAlpha, 1);
    const color = Color.shared.setValue(element._tintRGB).toPremultiplied(alpha, baseTexture.alphaMode > 0);
    const slot = baseTexture._batchLocation;
    const bytes = [
      fractionByte(element.unoccludedAlpha),
      fractionByte(element.occludedAlpha),
      fractionByte(occlusionElevation(element.elevation)),
      fractionByte(element.fadeOcclusion),
      fractionByte(element.radialOcclusion),
      fractionByte(element.visionOcclusion)
    ];
    for (let i = 0; i < vertexData.length; i += 2, aIndex += vertexSize) {
      float32View[aIndex] = vertexData[i];
      float32View[aIndex + 1] = vertexData[i + 1];
      float32View[aIndex + 2] = uvs[i];
      float32View[aIndex + 3] = uvs[i + 1];
      uint32View[aIndex + 4] = color;
      uint16View[(aIndex + 5) * 2] = slot;
      const byte = (aIndex + 5) * 4 + 2;
      for (let b = 0; b < 6; b++) uint8View[byte + b] = bytes[b];
    }
  };

  /** The occlusion step of both paths: the colour faded by the largest occluded amount of the three modes. */
  static #OCCLUSION = `
    vec4 occlude(in vec4 color, in vec3 texel, in float elevation, in vec3 amounts,
                 in float unoccludedAlpha, in float occludedAlpha) {
      vec3 occluded = vec3(lessThan(texel, vec3(elevation))) * amounts;
      float occlusion = max(occluded.r, max(occluded.g, occluded.b));
      return color * mix(unoccludedAlpha, occludedAlpha, occlusion);
    }`;

  static override get batchVertexShader(): string {
    return `${heading("vertex")}
    in vec2 aVertexPosition;
    in vec2 aTextureCoord;
    in vec4 aColor;
    uniform mat3 translationMatrix;
    uniform vec4 tint;
    uniform vec2 screenDimensions;
    ${this._batchVertexShader}
    in float aTextureId;
    in vec2 aOcclusionAlphas;
    in vec4 aOcclusionData;
    uniform mat3 projectionMatrix;
    out vec2 vTextureCoord;
    out vec2 vScreenCoord;
    flat out vec4 vColor;
    flat out float vTextureId;
    flat out vec2 vOcclusionAlphas;
    flat out vec4 vOcclusionData;

    void main() {
      vec2 vertexPosition;
      vec2 textureCoord;
      vec4 color;
      _main(vertexPosition, textureCoord, color);
      gl_Position = vec4((projectionMatrix * vec3(vertexPosition, 1.0)).xy, 0.0, 1.0);
      vTextureCoord = textureCoord;
      vScreenCoord = vertexPosition / screenDimensions;
      vColor = color;
      vTextureId = aTextureId;
      vOcclusionAlphas = aOcclusionAlphas;
      vOcclusionData = aOcclusionData;
    }`;
  }

  /** The batched vertex program's snippet: `_main` gives position, texture coordinate and colour. */
  static _batchVertexShader = `
    void _main(out vec2 vertexPosition, out vec2 textureCoord, out vec4 color) {
      vertexPosition = (translationMatrix * vec3(aVertexPosition, 1.0)).xy;
      textureCoord = aTextureCoord;
      color = aColor * tint;
    }`;

  static override get batchFragmentShader(): string {
    return `${heading("fragment")}
    in vec2 vTextureCoord;
    in vec2 vScreenCoord;
    flat in vec4 vColor;
    flat in float vTextureId;
    uniform sampler2D uSamplers[%count%];
    ${this._batchFragmentShader}
    flat in vec2 vOcclusionAlphas;
    flat in vec4 vOcclusionData;
    uniform sampler2D occlusionTexture;
    out vec4 fragColor;
    ${OccludableSamplerShader.#OCCLUSION}

    void main() {
      vec3 texel = texture(occlusionTexture, vScreenCoord).rgb;
      fragColor = occlude(_main(), texel, vOcclusionData.x, vOcclusionData.yzw, vOcclusionAlphas.x, vOcclusionAlphas.y);
    }`;
  }

  /** The batched fragment program's snippet: `_main` gives the texel of the element's texture times its colour. */
  static _batchFragmentShader = `
    vec4 _main() {
      vec4 color;
      %forloop%
      return color * vColor;
    }`;

  static override get vertexShader(): string {
    return directVertexProgram(this._vertexShader, "vScreenCoord");
  }

  /** The direct vertex program's snippet: `_main` gives position and texture coordinate. */
  static _vertexShader = DIRECT_VERTEX_SNIPPET;

  static override get fragmentShader(): string {
    return `${heading("fragment")}
    in vec2 vUvs;
    in vec2 vScreenCoord;
    uniform sampler2D sampler;
    uniform vec4 tintAlpha;
    ${this._fragmentShader}
    uniform sampler2D occlusionTexture;
    uniform float unoccludedAlpha;
    uniform float occludedAlpha;
    uniform float occlusionElevation;
    uniform float fadeOcclusion;
    uniform float radialOcclusion;
    uniform float visionOcclusion;
    out vec4 fragColor;
    ${OccludableSamplerShader.#OCCLUSION}

    void main() {
      vec3 texel = texture(occlusionTexture, vScreenCoord).rgb;
      vec3 amounts = vec3(fadeOcclusion, radialOcclusion, visionOcclusion);
      fragColor = occlude(_main(), texel, occlusionElevation, amounts, unoccludedAlpha, occludedAlpha);
    }`;
  }

  /** The direct fragment program's snippet: `_main` gives the texel times the tint and alpha. */
  static _fragmentShader = `
    vec4 _main() {
      return texture(sampler, vUvs) * tintAlpha;
    }`;

  /** Bind texture and tint, then the mesh's exact occlusion values and the occlusion mask. */
  override _preRender(mesh: unknown, renderer: Renderer): void {
    super._preRender(mesh, renderer);
    const occludable = mesh as OccludableMesh;
    setOcclusionUniforms(this.uniforms, occludable);
    this.uniforms.unoccludedAlpha = occludable.unoccludedAlpha;
    this.uniforms.occludedAlpha = occludable.occludedAlpha;
  }
}

export default OccludableSamplerShader;
