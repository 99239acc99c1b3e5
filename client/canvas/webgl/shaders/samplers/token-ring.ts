/**
 * The sampler of a token with a dynamic ring: its subject image, the ring and the ring background
 * of the ring sprite sheet, their colours, a colour band and the ring effects, all in one batched
 * pass of its own plug-in "tokenRingBatch". The direct path is the occludable sampler's and draws
 * the subject alone.
 */
import { Color, TYPES, type ViewableBuffer } from "pixi.js";
import type { BatchRenderer } from "@client/canvas/webgl/extensions/batch-renderer";
import type { TokenRing } from "@client/canvas/tokens/ring";
import type { ShaderUniforms } from "../base-shader";
import type { BatchAttributeDescriptor } from "./base-sampler";
import { bindReservedTexture, type OccludableBatchData } from "./occludable";
import { PrimaryBaseSamplerShader } from "./primary";
import { requireBoard, requireConfig } from "../../../../core/page";

/** What the ring packing reads of the element: the mesh, whose owner may have a ring. */
export interface TokenRingBatchData extends OccludableBatchData {
  /**
   * Every level is optional, so an element without an owner, or whose owner has no ring, still
   * goes through the same packing and gets fallback values there.
   */
  object?: { object?: { ring?: TokenRing | null } | null };
}

/**
 * Ring data reaches the program along one path: the packing copies it from the element's ring into
 * the vertices, the vertex stage hands it on as varyings, and the fragment stage composes ring,
 * background and subject. Four places have to agree on the layout: the attribute list, the vertex
 * size, the word offsets in the packing loop and the inputs of the vertex stage. Tokens with and
 * without a ring can share a batch, because the state value of each vertex chooses the branch.
 */
export class TokenRingSamplerShader extends PrimaryBaseSamplerShader {
  static override classPluginName: string | null = "tokenRingBatch";

  /** The ring animations keep running: pausing the shader does nothing. */
  static override pausable = false;

  /**
   * The order is the memory layout: the base's attributes come first, then the ring's in the order
   * in which the packing loop writes them. The two colours are four normalized bytes each, so a
   * byte of 255 arrives in the shader as 1.0 and a colour fills a single word.
   */
  static override batchGeometry: readonly BatchAttributeDescriptor[] = [
    ...PrimaryBaseSamplerShader.batchGeometry,
    { id: "aRingTextureCoord", size: 2, normalized: false, type: TYPES.FLOAT },
    { id: "aBackgroundTextureCoord", size: 2, normalized: false, type: TYPES.FLOAT },
    { id: "aRingColor", size: 4, normalized: true, type: TYPES.UNSIGNED_BYTE },
    { id: "aBackgroundColor", size: 4, normalized: true, type: TYPES.UNSIGNED_BYTE },
    { id: "aStates", size: 1, normalized: false, type: TYPES.FLOAT },
    { id: "aScaleCorrection", size: 2, normalized: false, type: TYPES.FLOAT },
    { id: "aRingColorBand", size: 2, normalized: false, type: TYPES.FLOAT }
  ];

  /**
   * Counted in 32-bit words: 2 + 2 for the two coordinate pairs, 1 + 1 for the byte colours, 1 for
   * the states, 2 for the scale and 2 for the band make 11. A new attribute has to raise this
   * number too, or the vertices would overlap.
   */
  static override batchVertexSize = PrimaryBaseSamplerShader.batchVertexSize + 11;

  /** The occlusion texture and the ring sprite sheet. */
  static override reservedTextureUnits = PrimaryBaseSamplerShader.reservedTextureUnits + 1;

  /** The corner coordinates of a missing frame. */
  static nullUvs: readonly number[] = Object.freeze([0, 0, 0, 0, 0, 0, 0, 0]);

  /** The base's uniforms, the sprite sheet's unit after the occlusion texture's, and the time. */
  static override batchDefaultUniforms = (maxTextures: number): ShaderUniforms => ({
    ...PrimaryBaseSamplerShader.batchDefaultUniforms(maxTextures),
    tokenRingTexture: maxTextures + PrimaryBaseSamplerShader.reservedTextureUnits,
    time: 0
  });

  /** The base's update, then the sprite sheet of the configured ring class, the time and the debug flag. */
  protected static override _preRenderBatch = (batchRenderer: BatchRenderer): void => {
    PrimaryBaseSamplerShader._preRenderBatch(batchRenderer);
    const uniforms = batchRenderer.uniforms!;
    // Read anew on each call, so a change of the configured ring class or of its debug flag shows
    // from the next call on.
    const ringConfig = requireConfig().Token.ring;
    // The unit is the number that batchDefaultUniforms put into the uniform, past the batch's own
    // textures and the base's reserved ones. Binding by that uniform keeps the sampler and the
    // bound unit the same.
    bindReservedTexture(batchRenderer, ringConfig?.ringClass.baseTexture, uniforms.tokenRingTexture);
    // The ticker counts in milliseconds and the shader in seconds: its pulse, cos(time * 2.0),
    // therefore repeats about every 3.14 seconds. Without an app the time stays 0 and the effects
    // stand still.
    uniforms.time = (requireBoard().app?.ticker.lastTime ?? 0) / 1000;
    // The ring's default uniforms do not list this flag, so it gets its value here; an absent ring
    // configuration gives false.
    uniforms.debugColorBands = !!ringConfig?.debugColorBands;
  };

  /** The base's packing into the first seven words of each vertex, then the ring's eleven. */
  protected static override _packInterleavedGeometry = function (
    this: BatchRenderer,
    element: TokenRingBatchData,
    attributeBuffer: ViewableBuffer,
    indexBuffer: Uint16Array,
    aIndex: number,
    iIndex: number
  ): void {
    // The base function is called with the renderer as its `this`, as this one was, and with the
    // same start indices. The loop below then fills only the words that follow the base's in each
    // vertex.
    PrimaryBaseSamplerShader._packInterleavedGeometry.call(this, element, attributeBuffer, indexBuffer, aIndex, iIndex);
    const { float32View, uint32View } = attributeBuffer;
    const vertexSize = this.vertexSize;
    const ring = element.object?.object?.ring ?? undefined;
    const nullUvs = TokenRingSamplerShader.nullUvs;
    // Without a ring all corners fall on the sheet's origin. That texel never shows, since the
    // states are then 0 and the fragment stage takes the branch that ignores ring and background.
    const ringUvs = ring?.ringUVs ?? nullUvs;
    const backgroundUvs = ring?.bkgUVs ?? nullUvs;
    // A flash animates the ring colour as a colour object: read as its number
    const ringColor = Color.shared.setValue(Number(ring?.ringColorLittleEndian ?? 0xffffff)).toNumber();
    // The shared colour object is overwritten by each setValue, so the result is taken out as a
    // plain number at once. The number has red in its lowest byte: 0x0000ff is stored on a
    // little-endian machine as ff 00 00 00 and reads as red 1.0. The top byte stays 0, which does
    // no harm because the shader takes only the rgb part. The white fallback makes the background
    // skip its overlay blend.
    const backgroundColor = Color.shared.setValue(Number(ring?.bkgColorLittleEndian ?? 0xffffff)).toNumber();
    // The bits travel as a float and the vertex stage truncates them back to an integer. The added
    // half keeps the value away from the truncation edge: pulse and gradient together are 2 + 4 =
    // 6, sent as 6.5 and read as 6, while no effects are sent as 0.5 and read as 0.
    const states = (ring?.effects ?? 0) + 0.5;
    const scaleCorrection = ring?.scaleCorrection ?? 1;
    // The factor stretches the centred coordinates in which the ring is measured, so a larger
    // value makes the ring area smaller against the mesh. With a factor of 2, the texture
    // coordinate 0.75 becomes (0.75 - 0.5) * 2 * 2 = 1, which is already the edge where the ring
    // is cut off.
    const scaleX = scaleCorrection * (ring?.scaleAdjustmentX ?? 1);
    const scaleY = scaleCorrection * (ring?.scaleAdjustmentY ?? 1);
    // The band includes its start and excludes its end, so the fallback of 0 to 0 is empty and no
    // ring texel is coloured.
    const bandStart = ring?.colorBand?.startRadius ?? 0;
    const bandEnd = ring?.colorBand?.endRadius ?? 0;
    // The vertex data holds x and y in turn, so 8 numbers are 4 vertices. The coordinate arrays
    // are read with the same index and need a pair for each vertex; the fallback array has four.
    const vertices = element.vertexData.length / 2;
    // Starts behind the base's words of the first vertex and advances by the renderer's whole
    // vertex size. With 7 base words and a size of 18, an element at index 0 gets its ring words
    // at 7, 25, 43 and 61.
    for (let n = 0, a = aIndex + PrimaryBaseSamplerShader.batchVertexSize; n < vertices; n++, a += vertexSize) {
      float32View[a] = ringUvs[2 * n];
      float32View[a + 1] = ringUvs[2 * n + 1];
      float32View[a + 2] = backgroundUvs[2 * n];
      float32View[a + 3] = backgroundUvs[2 * n + 1];
      // Colours go through the integer view of the same buffer, which keeps their bytes as they
      // are; the float view would convert the number and scramble the channels.
      uint32View[a + 4] = ringColor;
      uint32View[a + 5] = backgroundColor;
      // From here on each vertex of the element gets the same values, so it does not matter which
      // vertex a flat varying is taken from.
      float32View[a + 6] = states;
      float32View[a + 7] = scaleX;
      float32View[a + 8] = scaleY;
      float32View[a + 9] = bandStart;
      float32View[a + 10] = bandEnd;
    }
  };

  /** The effect bits and the functions of ring, background and subject. */
  static #HEADER = `
    const uint STATE_RING_PULSE = 0x02U;
    const uint STATE_RING_GRADIENT = 0x04U;
    const uint STATE_BKG_WAVE = 0x08U;
    const uint STATE_INVISIBLE = 0x10U;

    bool hasState(in uint state) {
      return (vStates & state) == state;
    }

    vec2 rotation(in vec2 uv, in float a) {
      vec2 p = uv - 0.5;
      return vec2(p.x * cos(a) - p.y * sin(a), p.x * sin(a) + p.y * cos(a)) + 0.5;
    }

    float normalizedCos(in float v) {
      return (cos(v) + 1.0) * 0.5;
    }

    float wave(in float dist) {
      float s = (sin(dist * 100.0 - time * 4.0) + 1.0) * 0.5;
      return 1.0 + (s * 0.55 + 0.8 - 1.0) * clamp(1.0 - dist, 0.0, 1.0);
    }

    bool inColorBand(in float dist) {
      return vRingColorBand.x <= dist && dist < vRingColorBand.y;
    }

    vec4 colorizeTokenRing(in vec4 texel, in float dist) {
      if (texel.a > 0.0) texel.rgb /= texel.a;
      float red = texel.r;
      float grey = red;
      if (hasState(STATE_RING_PULSE)) grey = mix(red, red * 0.35, normalizedCos(time * 2.0));
      vec3 color = vRingColor * grey;
      if (hasState(STATE_RING_GRADIENT)) {
        vec2 turned = rotation(vTextureCoord, time);
        color = mix(color, vBackgroundColor * red, smoothstep(0.0, 1.0, (turned.x + turned.y) * 0.5));
      }
      return vec4(inColorBand(dist) ? color : texel.rgb, 1.0) * texel.a;
    }

    vec4 colorizeTokenBackground(in vec4 texel, in float dist) {
      if (texel.a > 0.0) texel.rgb /= texel.a;
      float strength = hasState(STATE_BKG_WAVE) ? 0.5 + wave(dist) * 1.5 : 1.0;
      vec3 color = texel.rgb;
      if (vBackgroundColor != vec3(1.0)) {
        vec3 low = 2.0 * texel.rgb * vBackgroundColor;
        vec3 high = 1.0 - 2.0 * (1.0 - texel.rgb) * (1.0 - vBackgroundColor);
        color = mix(low, high, vec3(greaterThanEqual(texel.rgb, vec3(0.5))));
      }
      return vec4(color, 1.0) * texel.a * strength;
    }

    vec4 processTokenColor(in vec4 color) {
      if (!hasState(STATE_INVISIBLE)) return color;
      float lum = perceivedBrightness(color.rgb);
      return vec4(lum * 0.5, lum, lum, 1.0) * color.a * (0.55 + normalizedCos(time * 2.0) * 0.25);
    }

    vec4 blend(in vec4 src, in vec4 dst) {
      return src + dst * (1.0 - src.a);
    }

    float getTokenTextureClip() {
      return step(0.0, vTextureCoord.x) * step(vTextureCoord.x, 1.0) * step(0.0, vTextureCoord.y) * step(vTextureCoord.y, 1.0);
    }`;

  /** The subject with ring and background beneath it; the plain subject without ring states. */
  static #BODY = `
    vec4 result;
    if (vStates == 0U) {
      result = color * vColor;
    } else {
      vec2 v = (vTextureCoord - 0.5) * 2.0 * vScaleCorrection;
      float dist = length(v);
      float squareDist = max(abs(v.x), abs(v.y));
      color *= getTokenTextureClip();
      // The vertex colour is premultiplied: its colour over its alpha is the tint; a fully faded
      // vertex takes no tint rather than a division by zero, whose NaN the final fade would not clear
      vec4 tint = vColor.a > 0.0 ? vColor / vColor.a : vec4(0.0);
      vec4 subject = processTokenColor(color * tint);
      vec4 ringColor = colorizeTokenRing(texture(tokenRingTexture, vRingTextureCoord), dist);
      vec4 backgroundColor = colorizeTokenBackground(texture(tokenRingTexture, vBackgroundTextureCoord), dist);
      vec4 ring = blend(ringColor, backgroundColor) * step(squareDist, 1.0);
      result = blend(subject, ring) * vColor.a;
    }`;

  /** With the debug flag, green brightened inside the colour band. */
  static #DEBUG = `
    if (debugColorBands) {
      vec2 dv = (vTextureCoord - 0.5) * 2.0 * vScaleCorrection;
      if (inColorBand(length(dv))) result.g += 0.5;
    }`;

  /**
   * Only the texture coordinates are interpolated across the mesh. The states must be flat, as
   * GLSL requires of integer varyings, and the band, colours and scale are constant for the
   * element anyway.
   */
  static override _batchVertexShader = `
    in vec2 aRingTextureCoord;
    in vec2 aBackgroundTextureCoord;
    in vec4 aRingColor;
    in vec4 aBackgroundColor;
    in float aStates;
    in vec2 aScaleCorrection;
    in vec2 aRingColorBand;
    out vec2 vRingTextureCoord;
    out vec2 vBackgroundTextureCoord;
    flat out vec2 vRingColorBand;
    flat out vec3 vRingColor;
    flat out vec3 vBackgroundColor;
    flat out vec2 vScaleCorrection;
    flat out uint vStates;

    void _main(out vec2 vertexPosition, out vec2 textureCoord, out vec4 color) {
      vRingTextureCoord = aRingTextureCoord;
      vBackgroundTextureCoord = aBackgroundTextureCoord;
      vRingColorBand = aRingColorBand;
      vRingColor = aRingColor.rgb;
      vBackgroundColor = aBackgroundColor.rgb;
      vScaleCorrection = aScaleCorrection;
      vStates = uint(aStates);
      vertexPosition = (translationMatrix * vec3(aVertexPosition, 1.0)).xy;
      textureCoord = aTextureCoord;
      color = aColor * tint;
    }`;

  /**
   * Built once while the class is defined, so the private snippets have to be declared above it.
   * Inside the text the order matters too: varyings and uniforms come before the functions that
   * read them, and the brightness function before the header, whose invisible effect calls it. The
   * batch generator replaces %forloop% with the lookup that fills `color`; the body then makes
   * `result`, which the debug snippet may still change.
   */
  static override _batchFragmentShader = `
    in vec2 vRingTextureCoord;
    in vec2 vBackgroundTextureCoord;
    flat in vec2 vRingColorBand;
    flat in vec3 vRingColor;
    flat in vec3 vBackgroundColor;
    flat in vec2 vScaleCorrection;
    flat in uint vStates;
    uniform sampler2D tokenRingTexture;
    uniform float time;
    uniform bool debugColorBands;
    ${TokenRingSamplerShader.CONSTANTS}
    ${TokenRingSamplerShader.PERCEIVED_BRIGHTNESS}
    ${TokenRingSamplerShader.#HEADER}

    vec4 _main() {
      vec4 color;
      %forloop%
      ${TokenRingSamplerShader.#BODY}
      ${TokenRingSamplerShader.#DEBUG}
      return result;
    }`;
}

export default TokenRingSamplerShader;
