/**
 * The three passes of the anti-aliasing filter (SMAA 1x with colour edge detection): edge
 * detection, blending weight calculation and neighbourhood blending. Each is a filter of the
 * renderer applied by the filter system as usual; the configuration is compiled into the programs
 * as constants, so that nothing of it is uploaded per frame.
 *
 * The programs follow the technique's reference implementation, whose licence is kept here:
 *
 *   Copyright (C) 2013 Jorge Jimenez (jorge@iryoku.com)
 *   Copyright (C) 2013 Jose I. Echevarria (joseignacioechevarria@gmail.com)
 *   Copyright (C) 2013 Belen Masia (bmasia@unizar.es)
 *   Copyright (C) 2013 Fernando Navarro (fernandn@microsoft.com)
 *   Copyright (C) 2013 Diego Gutierrez (diegog@unizar.es)
 *
 *   Permission is hereby granted, free of charge, to any person obtaining a copy
 *   this software and associated documentation files (the "Software"), to deal in
 *   the Software without restriction, including without limitation the rights to
 *   use, copy, modify, merge, publish, distribute, sublicense, and/or sell copies
 *   of the Software, and to permit persons to whom the Software is furnished to
 *   do so, subject to the following conditions:
 *
 *   The above copyright notice and this permission notice shall be included in
 *   all copies or substantial portions of the Software. As clarification, there
 *   is no requirement that the copyright notice and permission be included in
 *   binary distributions of the Software.
 *
 *   THE SOFTWARE IS PROVIDED "AS IS", WITHOUT WARRANTY OF ANY KIND, EXPRESS OR
 *   IMPLIED, INCLUDING BUT NOT LIMITED TO THE WARRANTIES OF MERCHANTABILITY,
 *   FITNESS FOR A PARTICULAR PURPOSE AND NONINFRINGEMENT. IN NO EVENT SHALL THE
 *   AUTHORS OR COPYRIGHT HOLDERS BE LIABLE FOR ANY CLAIM, DAMAGES OR OTHER
 *   LIABILITY, WHETHER IN AN ACTION OF CONTRACT, TORT OR OTHERWISE, ARISING FROM,
 *   OUT OF OR IN CONNECTION WITH THE SOFTWARE OR THE USE OR OTHER DEALINGS IN THE
 *   SOFTWARE.
 *
 * Render textures hold the board top row first, as the reference's textures do, so its
 * coordinates are kept as they are. The lookup textures are read at texel centres.
 */
import { Filter, Texture } from "pixi.js";
import { smaaLookupTextures } from "./smaa-textures";

/** The configuration of the filter, every field given. */
export interface SMAAFilterConfig {
  /** The least colour difference that makes an edge, 0 to 0.5. */
  threshold: number;
  /** How much more a neighbouring edge may differ before it hides an edge. */
  localContrastAdaptionFactor: number;
  /** Steps of each horizontal or vertical search, two pixels each: a whole number, 0 to 112. */
  maxSearchSteps: number;
  /** Steps of each diagonal search, one diagonal pixel each: a whole number, 0 to 20. */
  maxSearchStepsDiag: number;
  /** How much of a detected corner is still blended, in percent: a whole number, 0 to 100. */
  cornerRounding: number;
  /** Whether the weight pass leaves the diagonal searches out. */
  disableDiagDetection: boolean;
  /** Whether the weight pass leaves the corner test out. */
  disableCornerDetection: boolean;
}

/** A decimal constant of a program: exactly eight digits after the point. */
const decimal = (value: number) => value.toFixed(8);

/** The declarations every pass's vertex stage starts with, and its position and coordinate. */
const VERTEX_HEAD = `
precision highp float;
attribute vec2 aVertexPosition;
uniform mat3 projectionMatrix;
uniform vec4 inputSize;
uniform vec4 inputPixel;
uniform vec4 outputFrame;
varying vec2 vTextureCoord;

vec4 filterVertexPosition(void) {
  vec2 position = aVertexPosition * max(outputFrame.zw, vec2(0.0)) + outputFrame.xy;
  return vec4((projectionMatrix * vec3(position, 1.0)).xy, 0.0, 1.0);
}

vec2 filterTextureCoord(void) {
  return aVertexPosition * (outputFrame.zw * inputSize.zw);
}

// One texel of the input (x, y) and its size in pixels (z, w)
#define SMAA_RT_METRICS vec4(inputPixel.zw, inputPixel.xy)
`;

/** The declarations every pass's fragment stage starts with. */
const FRAGMENT_HEAD = `
precision highp float;
varying vec2 vTextureCoord;
uniform sampler2D uSampler;
uniform vec4 inputPixel;

#define SMAA_RT_METRICS vec4(inputPixel.zw, inputPixel.xy)
#define SMAASampleLevelZero(tex, coord) texture2D(tex, coord)
#define SMAASampleLevelZeroOffset(tex, coord, offset) texture2D(tex, (coord) + (offset) * SMAA_RT_METRICS.xy)
#define SMAARound(v) floor((v) + 0.5)
`;

const EDGE_VERTEX = `${VERTEX_HEAD}
varying vec4 vOffset0;
varying vec4 vOffset1;
varying vec4 vOffset2;

void main(void) {
  gl_Position = filterVertexPosition();
  vTextureCoord = filterTextureCoord();
  vOffset0 = SMAA_RT_METRICS.xyxy * vec4(-1.0, 0.0, 0.0, -1.0) + vTextureCoord.xyxy;
  vOffset1 = SMAA_RT_METRICS.xyxy * vec4(1.0, 0.0, 0.0, 1.0) + vTextureCoord.xyxy;
  vOffset2 = SMAA_RT_METRICS.xyxy * vec4(-2.0, 0.0, 0.0, -2.0) + vTextureCoord.xyxy;
}
`;

/** The edge program of a configuration. */
function edgeFragment({ threshold, localContrastAdaptionFactor }: SMAAFilterConfig): string {
  return `${FRAGMENT_HEAD}
#define SMAA_THRESHOLD ${decimal(threshold)}
#define SMAA_LOCAL_CONTRAST_ADAPTATION_FACTOR ${decimal(localContrastAdaptionFactor)}
varying vec4 vOffset0;
varying vec4 vOffset1;
varying vec4 vOffset2;

// The largest difference of red, green or blue to the colour at a point
float difference(vec3 color, vec2 coord) {
  vec3 t = abs(color - SMAASampleLevelZero(uSampler, coord).rgb);
  return max(max(t.r, t.g), t.b);
}

void main(void) {
  vec2 threshold = vec2(SMAA_THRESHOLD, SMAA_THRESHOLD);
  vec3 C = SMAASampleLevelZero(uSampler, vTextureCoord).rgb;
  vec4 delta;
  delta.x = difference(C, vOffset0.xy);
  delta.y = difference(C, vOffset0.zw);
  vec2 edges = step(threshold, delta.xy);
  // No edge on the left or the top: the cleared target keeps 0 here
  if (dot(edges, vec2(1.0, 1.0)) == 0.0) discard;

  // Local contrast adaptation: an edge much weaker than a neighbouring one is dropped
  delta.z = difference(C, vOffset1.xy);
  delta.w = difference(C, vOffset1.zw);
  vec2 maxDelta = max(delta.xy, delta.zw);
  delta.z = difference(C, vOffset2.xy);
  delta.w = difference(C, vOffset2.zw);
  maxDelta = max(maxDelta.xy, delta.zw);
  float finalDelta = max(maxDelta.x, maxDelta.y);
  edges.xy *= step(finalDelta, SMAA_LOCAL_CONTRAST_ADAPTATION_FACTOR * delta.xy);
  gl_FragColor = vec4(edges, 0.0, 1.0);
}
`;
}

/** The weight pass's vertex stage of a configuration. */
function weightVertex({ maxSearchSteps }: SMAAFilterConfig): string {
  return `${VERTEX_HEAD}
#define SMAA_MAX_SEARCH_STEPS ${maxSearchSteps}
varying vec2 vPixcoord;
varying vec4 vOffset0;
varying vec4 vOffset1;
varying vec4 vOffset2;

void main(void) {
  gl_Position = filterVertexPosition();
  vTextureCoord = filterTextureCoord();
  vPixcoord = vTextureCoord * SMAA_RT_METRICS.zw;
  // The start points of the searches, between four pixels each (bilinear fetches of two edges)
  vOffset0 = SMAA_RT_METRICS.xyxy * vec4(-0.25, -0.125, 1.25, -0.125) + vTextureCoord.xyxy;
  vOffset1 = SMAA_RT_METRICS.xyxy * vec4(-0.125, -0.25, -0.125, 1.25) + vTextureCoord.xyxy;
  // ... and their ends
  vOffset2 = SMAA_RT_METRICS.xxyy * vec4(-2.0, 2.0, -2.0, 2.0) * float(SMAA_MAX_SEARCH_STEPS)
    + vec4(vOffset0.xz, vOffset1.yw);
}
`;
}

/** The diagonal searches and their areas, in the weight program unless they are removed. */
const DIAGONAL_FUNCTIONS = `
// Both edges of a bilinear fetch at a quarter pixel's offset
vec2 SMAADecodeDiagBilinearAccess(vec2 e) {
  e.r = e.r * abs(5.0 * e.r - 5.0 * 0.75);
  return SMAARound(e);
}

vec4 SMAADecodeDiagBilinearAccess(vec4 e) {
  e.rb = e.rb * abs(5.0 * e.rb - 5.0 * 0.75);
  return SMAARound(e);
}

// A diagonal search along dir; (steps taken, whether the line goes on) and the last edges
vec2 SMAASearchDiag1(vec2 texcoord, vec2 dir, out vec2 e) {
  vec4 coord = vec4(texcoord, -1.0, 1.0);
  vec3 t = vec3(SMAA_RT_METRICS.xy, 1.0);
  e = vec2(0.0);
  for (int i = 0; i < SMAA_MAX_SEARCH_STEPS; i++) {
    if (!(coord.z < float(SMAA_MAX_SEARCH_STEPS_DIAG - 1) && coord.w > 0.9)) break;
    coord.xyz = t * vec3(dir, 1.0) + coord.xyz;
    e = SMAASampleLevelZero(uSampler, coord.xy).rg;
    coord.w = dot(e, vec2(0.5, 0.5));
  }
  return coord.zw;
}

vec2 SMAASearchDiag2(vec2 texcoord, vec2 dir, out vec2 e) {
  vec4 coord = vec4(texcoord, -1.0, 1.0);
  // Both edges of a step fetched at once, a quarter pixel to the right
  coord.x += 0.25 * SMAA_RT_METRICS.x;
  vec3 t = vec3(SMAA_RT_METRICS.xy, 1.0);
  e = vec2(0.0);
  for (int i = 0; i < SMAA_MAX_SEARCH_STEPS; i++) {
    if (!(coord.z < float(SMAA_MAX_SEARCH_STEPS_DIAG - 1) && coord.w > 0.9)) break;
    coord.xyz = t * vec3(dir, 1.0) + coord.xyz;
    e = SMAASampleLevelZero(uSampler, coord.xy).rg;
    e = SMAADecodeDiagBilinearAccess(e);
    coord.w = dot(e, vec2(0.5, 0.5));
  }
  return coord.zw;
}

// The coverage of a diagonal pattern: the right half of the area texture
vec2 SMAAAreaDiag(vec2 dist, vec2 e, float offset) {
  vec2 texcoord = vec2(SMAA_AREATEX_MAX_DISTANCE_DIAG, SMAA_AREATEX_MAX_DISTANCE_DIAG) * e + dist;
  texcoord = SMAA_AREATEX_PIXEL_SIZE * texcoord + 0.5 * SMAA_AREATEX_PIXEL_SIZE;
  texcoord.x += 0.5;
  texcoord.y += SMAA_AREATEX_SUBTEX_SIZE * offset;
  return SMAASampleLevelZero(areaTex, texcoord).rg;
}

vec2 SMAACalculateDiagWeights(vec2 texcoord, vec2 e, vec4 subsampleIndices) {
  vec2 weights = vec2(0.0, 0.0);
  vec4 d;
  vec2 end;

  // The line down to the left and up to the right
  if (e.r > 0.0) {
    d.xz = SMAASearchDiag1(texcoord, vec2(-1.0, 1.0), end);
    d.x += float(end.y > 0.9);
  } else {
    d.xz = vec2(0.0, 0.0);
  }
  d.yw = SMAASearchDiag1(texcoord, vec2(1.0, -1.0), end);

  if (d.x + d.y > 2.0) {
    // The crossing edges at both ends
    vec4 coords = vec4(-d.x + 0.25, d.x, d.y, -d.y - 0.25) * SMAA_RT_METRICS.xyxy + texcoord.xyxy;
    vec4 c;
    c.xy = SMAASampleLevelZeroOffset(uSampler, coords.xy, vec2(-1.0, 0.0)).rg;
    c.zw = SMAASampleLevelZeroOffset(uSampler, coords.zw, vec2(1.0, 0.0)).rg;
    c.yxwz = SMAADecodeDiagBilinearAccess(c.xyzw);
    vec2 cc = vec2(2.0, 2.0) * c.xz + c.yw;
    // No crossing edge where the search ran out before the line's end
    cc = mix(cc, vec2(0.0, 0.0), step(0.9, d.zw));
    weights += SMAAAreaDiag(d.xy, cc, subsampleIndices.z);
  }

  // The line up to the left and down to the right
  d.xz = SMAASearchDiag2(texcoord, vec2(-1.0, -1.0), end);
  if (SMAASampleLevelZeroOffset(uSampler, texcoord, vec2(1.0, 0.0)).r > 0.0) {
    d.yw = SMAASearchDiag2(texcoord, vec2(1.0, 1.0), end);
    d.y += float(end.y > 0.9);
  } else {
    d.yw = vec2(0.0, 0.0);
  }

  if (d.x + d.y > 2.0) {
    vec4 coords = vec4(-d.x, -d.x, d.y, d.y) * SMAA_RT_METRICS.xyxy + texcoord.xyxy;
    vec4 c;
    c.x = SMAASampleLevelZeroOffset(uSampler, coords.xy, vec2(-1.0, 0.0)).g;
    c.y = SMAASampleLevelZeroOffset(uSampler, coords.xy, vec2(0.0, -1.0)).r;
    c.zw = SMAASampleLevelZeroOffset(uSampler, coords.zw, vec2(1.0, 0.0)).gr;
    vec2 cc = vec2(2.0, 2.0) * c.xz + c.yw;
    cc = mix(cc, vec2(0.0, 0.0), step(0.9, d.zw));
    weights += SMAAAreaDiag(d.xy, cc, subsampleIndices.w).gr;
  }

  return weights;
}
`;

/** The corner tests, in the weight program unless they are removed. */
const CORNER_FUNCTIONS = `
void SMAADetectHorizontalCornerPattern(inout vec2 weights, vec4 texcoord, vec2 d) {
  vec2 leftRight = step(d.xy, d.yx);
  vec2 rounding = (1.0 - SMAA_CORNER_ROUNDING_NORM) * leftRight;
  // Both ends equally near: each at half strength
  rounding /= leftRight.x + leftRight.y;
  vec2 factor = vec2(1.0, 1.0);
  factor.x -= rounding.x * SMAASampleLevelZeroOffset(uSampler, texcoord.xy, vec2(0.0, 1.0)).r;
  factor.x -= rounding.y * SMAASampleLevelZeroOffset(uSampler, texcoord.zw, vec2(1.0, 1.0)).r;
  factor.y -= rounding.x * SMAASampleLevelZeroOffset(uSampler, texcoord.xy, vec2(0.0, -2.0)).r;
  factor.y -= rounding.y * SMAASampleLevelZeroOffset(uSampler, texcoord.zw, vec2(1.0, -2.0)).r;
  weights *= clamp(factor, 0.0, 1.0);
}

void SMAADetectVerticalCornerPattern(inout vec2 weights, vec4 texcoord, vec2 d) {
  vec2 leftRight = step(d.xy, d.yx);
  vec2 rounding = (1.0 - SMAA_CORNER_ROUNDING_NORM) * leftRight;
  rounding /= leftRight.x + leftRight.y;
  vec2 factor = vec2(1.0, 1.0);
  factor.x -= rounding.x * SMAASampleLevelZeroOffset(uSampler, texcoord.xy, vec2(1.0, 0.0)).g;
  factor.x -= rounding.y * SMAASampleLevelZeroOffset(uSampler, texcoord.zw, vec2(1.0, 1.0)).g;
  factor.y -= rounding.x * SMAASampleLevelZeroOffset(uSampler, texcoord.xy, vec2(-2.0, 0.0)).g;
  factor.y -= rounding.y * SMAASampleLevelZeroOffset(uSampler, texcoord.zw, vec2(-2.0, 1.0)).g;
  weights *= clamp(factor, 0.0, 1.0);
}
`;

/** The weight program of a configuration; the removed parts are left out of its text. */
function weightFragment(config: SMAAFilterConfig): string {
  const { maxSearchSteps, maxSearchStepsDiag, cornerRounding, disableDiagDetection, disableCornerDetection } = config;
  const diagonal = !disableDiagDetection;
  const corners = !disableCornerDetection;
  const switches = [
    disableDiagDetection
      ? "#define SMAA_DISABLE_DIAG_DETECTION"
      : `#define SMAA_MAX_SEARCH_STEPS_DIAG ${maxSearchStepsDiag}`,
    disableCornerDetection
      ? "#define SMAA_DISABLE_CORNER_DETECTION"
      : // An integer constant like the search steps: a value that is no whole number leaves the program invalid
        `#define SMAA_CORNER_ROUNDING ${cornerRounding}\nconst int SMAA_CORNER_ROUNDING_PERCENT = SMAA_CORNER_ROUNDING;\n#define SMAA_CORNER_ROUNDING_NORM (float(SMAA_CORNER_ROUNDING_PERCENT) / 100.0)`
  ].join("\n");
  return `${FRAGMENT_HEAD}
#define SMAA_MAX_SEARCH_STEPS ${maxSearchSteps}
${switches}
#define SMAA_AREATEX_MAX_DISTANCE 16
#define SMAA_AREATEX_MAX_DISTANCE_DIAG 20
#define SMAA_AREATEX_PIXEL_SIZE (1.0 / vec2(160.0, 560.0))
#define SMAA_AREATEX_SUBTEX_SIZE (1.0 / 7.0)
#define SMAA_SEARCHTEX_SIZE vec2(66.0, 33.0)
#define SMAA_SEARCHTEX_PACKED_SIZE vec2(64.0, 16.0)

uniform sampler2D areaTex;
uniform sampler2D searchTex;
varying vec2 vPixcoord;
varying vec4 vOffset0;
varying vec4 vOffset1;
varying vec4 vOffset2;
${diagonal ? DIAGONAL_FUNCTIONS : ""}
// How far the last step of a search went past the line's end, read from the search texture
float SMAASearchLength(vec2 e, float offset) {
  // The texture is stored upside down, the left and the right searches side by side
  vec2 scale = SMAA_SEARCHTEX_SIZE * vec2(0.5, -1.0);
  vec2 bias = SMAA_SEARCHTEX_SIZE * vec2(offset, 1.0);
  // Texel centres
  scale += vec2(-1.0, 1.0);
  bias += vec2(0.5, -0.5);
  // The packed size, since the texture is cropped
  scale *= 1.0 / SMAA_SEARCHTEX_PACKED_SIZE;
  bias *= 1.0 / SMAA_SEARCHTEX_PACKED_SIZE;
  return SMAASampleLevelZero(searchTex, scale * e + bias).r;
}

float SMAASearchXLeft(vec2 texcoord, float end) {
  vec2 e = vec2(0.0, 1.0);
  for (int i = 0; i < SMAA_MAX_SEARCH_STEPS; i++) {
    // On: while some edge is still on and no crossing edge breaks the line
    if (!(texcoord.x > end && e.g > 0.8281 && e.r == 0.0)) break;
    e = SMAASampleLevelZero(uSampler, texcoord).rg;
    texcoord = -vec2(2.0, 0.0) * SMAA_RT_METRICS.xy + texcoord;
  }
  float offset = -(255.0 / 127.0) * SMAASearchLength(e, 0.0) + 3.25;
  return SMAA_RT_METRICS.x * offset + texcoord.x;
}

float SMAASearchXRight(vec2 texcoord, float end) {
  vec2 e = vec2(0.0, 1.0);
  for (int i = 0; i < SMAA_MAX_SEARCH_STEPS; i++) {
    if (!(texcoord.x < end && e.g > 0.8281 && e.r == 0.0)) break;
    e = SMAASampleLevelZero(uSampler, texcoord).rg;
    texcoord = vec2(2.0, 0.0) * SMAA_RT_METRICS.xy + texcoord;
  }
  float offset = -(255.0 / 127.0) * SMAASearchLength(e, 0.5) + 3.25;
  return -SMAA_RT_METRICS.x * offset + texcoord.x;
}

float SMAASearchYUp(vec2 texcoord, float end) {
  vec2 e = vec2(1.0, 0.0);
  for (int i = 0; i < SMAA_MAX_SEARCH_STEPS; i++) {
    if (!(texcoord.y > end && e.r > 0.8281 && e.g == 0.0)) break;
    e = SMAASampleLevelZero(uSampler, texcoord).rg;
    texcoord = -vec2(0.0, 2.0) * SMAA_RT_METRICS.xy + texcoord;
  }
  float offset = -(255.0 / 127.0) * SMAASearchLength(e.gr, 0.0) + 3.25;
  return SMAA_RT_METRICS.y * offset + texcoord.y;
}

float SMAASearchYDown(vec2 texcoord, float end) {
  vec2 e = vec2(1.0, 0.0);
  for (int i = 0; i < SMAA_MAX_SEARCH_STEPS; i++) {
    if (!(texcoord.y < end && e.r > 0.8281 && e.g == 0.0)) break;
    e = SMAASampleLevelZero(uSampler, texcoord).rg;
    texcoord = vec2(0.0, 2.0) * SMAA_RT_METRICS.xy + texcoord;
  }
  float offset = -(255.0 / 127.0) * SMAASearchLength(e.gr, 0.5) + 3.25;
  return -SMAA_RT_METRICS.y * offset + texcoord.y;
}

// The coverage of an orthogonal pattern: the left half of the area texture, whose distances are
// stored as square roots
vec2 SMAAArea(vec2 dist, float e1, float e2, float offset) {
  // Rounding keeps bilinear filtering from blurring the crossing edges
  vec2 texcoord = vec2(SMAA_AREATEX_MAX_DISTANCE, SMAA_AREATEX_MAX_DISTANCE) * SMAARound(4.0 * vec2(e1, e2)) + dist;
  texcoord = SMAA_AREATEX_PIXEL_SIZE * texcoord + 0.5 * SMAA_AREATEX_PIXEL_SIZE;
  texcoord.y = SMAA_AREATEX_SUBTEX_SIZE * offset + texcoord.y;
  return SMAASampleLevelZero(areaTex, texcoord).rg;
}
${corners ? CORNER_FUNCTIONS : ""}
void main(void) {
  // SMAA 1x: no subsample offsets
  vec4 subsampleIndices = vec4(0.0);
  vec4 weights = vec4(0.0, 0.0, 0.0, 0.0);
  vec2 e = SMAASampleLevelZero(uSampler, vTextureCoord).rg;

  // An edge at the top
  if (e.g > 0.0) {
${
  diagonal
    ? `    // Diagonals have both edges, so looking from the top edge finds them; they take precedence
    weights.rg = SMAACalculateDiagWeights(vTextureCoord, e, subsampleIndices);
    if (weights.r == -weights.g) {
`
    : ""
}    vec2 d;
    vec3 coords;
    coords.x = SMAASearchXLeft(vOffset0.xy, vOffset2.x);
    // A quarter pixel up, so that one fetch tells both crossing edges apart
    coords.y = vOffset1.y;
    d.x = coords.x;
    float e1 = SMAASampleLevelZero(uSampler, coords.xy).r;
    coords.z = SMAASearchXRight(vOffset0.zw, vOffset2.y);
    d.y = coords.z;
    // The distances in whole pixels
    d = abs(SMAARound(SMAA_RT_METRICS.zz * d - vPixcoord.xx));
    vec2 sqrt_d = sqrt(d);
    float e2 = SMAASampleLevelZeroOffset(uSampler, coords.zy, vec2(1.0, 0.0)).r;
    weights.rg = SMAAArea(sqrt_d, e1, e2, subsampleIndices.y);
${
  corners
    ? `    coords.y = vTextureCoord.y;
    SMAADetectHorizontalCornerPattern(weights.rg, coords.xyzy, d);
`
    : ""
}${
  diagonal
    ? `    } else {
      // A diagonal: no vertical processing
      e.r = 0.0;
    }
`
    : ""
}  }

  // An edge on the left
  if (e.r > 0.0) {
    vec2 d;
    vec3 coords;
    coords.y = SMAASearchYUp(vOffset1.xy, vOffset2.z);
    coords.x = vOffset0.x;
    d.x = coords.y;
    float e1 = SMAASampleLevelZero(uSampler, coords.xy).g;
    coords.z = SMAASearchYDown(vOffset1.zw, vOffset2.w);
    d.y = coords.z;
    d = abs(SMAARound(SMAA_RT_METRICS.ww * d - vPixcoord.yy));
    vec2 sqrt_d = sqrt(d);
    float e2 = SMAASampleLevelZeroOffset(uSampler, coords.xz, vec2(0.0, 1.0)).g;
    weights.ba = SMAAArea(sqrt_d, e1, e2, subsampleIndices.x);
${
  corners
    ? `    coords.x = vTextureCoord.x;
    SMAADetectVerticalCornerPattern(weights.ba, coords.xyxz, d);
`
    : ""
}  }

  gl_FragColor = weights;
}
`;
}

const BLEND_VERTEX = `${VERTEX_HEAD}
varying vec4 vOffset;

void main(void) {
  gl_Position = filterVertexPosition();
  vTextureCoord = filterTextureCoord();
  vOffset = SMAA_RT_METRICS.xyxy * vec4(1.0, 0.0, 0.0, 1.0) + vTextureCoord.xyxy;
}
`;

const BLEND_FRAGMENT = `${FRAGMENT_HEAD}
uniform sampler2D blendTex;
varying vec4 vOffset;

void main(void) {
  // The weights that concern this pixel: right, bottom, then its own bottom and left ones
  vec4 a;
  a.x = SMAASampleLevelZero(blendTex, vOffset.xy).a;
  a.y = SMAASampleLevelZero(blendTex, vOffset.zw).g;
  a.wz = SMAASampleLevelZero(blendTex, vTextureCoord).xz;

  if (dot(a, vec4(1.0, 1.0, 1.0, 1.0)) <= 0.00001) {
    gl_FragColor = SMAASampleLevelZero(uSampler, vTextureCoord);
    return;
  }

  // Horizontal when the larger horizontal weight wins, else vertical
  bool h = max(a.x, a.z) > max(a.y, a.w);
  vec4 blendingOffset = h ? vec4(a.x, 0.0, a.z, 0.0) : vec4(0.0, a.y, 0.0, a.w);
  vec2 blendingWeight = h ? a.xz : a.yw;
  blendingWeight /= dot(blendingWeight, vec2(1.0, 1.0));
  vec4 blendingCoord = blendingOffset * vec4(SMAA_RT_METRICS.xy, -SMAA_RT_METRICS.xy) + vTextureCoord.xyxy;
  // Bilinear filtering mixes the pixel with the chosen neighbour
  vec4 color = blendingWeight.x * SMAASampleLevelZero(uSampler, blendingCoord.xy);
  color += blendingWeight.y * SMAASampleLevelZero(uSampler, blendingCoord.zw);
  gl_FragColor = color;
}
`;

/** The first pass: where the colour changes by at least the threshold, to the left or the top. */
export class SMAAEdgeDetectionFilter extends Filter {
  constructor(config: SMAAFilterConfig) {
    super(EDGE_VERTEX, edgeFragment(config));
  }
}

/** The second pass: the blending weights of each pixel from the edges and the lookup textures. */
export class SMAABWeightCalculationFilter extends Filter {
  constructor(config: SMAAFilterConfig) {
    const { area, search } = smaaLookupTextures();
    super(weightVertex(config), weightFragment(config), { areaTex: area, searchTex: search });
  }
}

/** The last pass: each pixel mixed with its neighbours by the weights in `blendTex`. */
export class SMAANeighborhoodBlendingFilter extends Filter {
  constructor() {
    super(BLEND_VERTEX, BLEND_FRAGMENT, { blendTex: Texture.EMPTY });
  }
}
