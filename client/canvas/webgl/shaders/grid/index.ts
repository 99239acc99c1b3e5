/**
 * The shader of the grid mesh: one rectangle over the canvas whose fragments measure, in grid
 * units, their distance from the nearest grid line, edge or vertex and turn it into antialiased
 * coverage, for square and hexagonal grids in six styles. Its building blocks are public GLSL
 * snippets; a subclass replaces `_fragmentShader` and gets the whole program around it.
 */
import { Color, Program, type Renderer } from "pixi.js";
import { GRID_TYPES } from "@common/constants";
import { AbstractBaseShader, type ShaderUniforms } from "../base-shader";
import { requireBoard } from "../../../../core/page";

/** What the shader reads of the grid mesh before each draw. */
export interface GridShaderMesh {
  x: number;
  y: number;
  worldAlpha: number;
  /**
   * The vertex stage applies the world transform to a unit rectangle, so `a` holds the mesh's
   * width times the zoom, not the zoom alone.
   */
  worldTransform: { a: number };
  /**
   * `width`, `height`, `size` and `thickness` share one unit, canvas pixels. `width` and `size`
   * are divisors in `_preRender`, so neither may be 0.
   */
  data: { type: number; width: number; height: number; size: number; thickness: number; color: number };
}

/**
 * The hexagonal test is a range check: it holds only while HEXODDR is the lowest and HEXEVENQ the
 * highest of the four hexagonal type numbers, with no other type between them.
 */
const TYPE_UNIFORM = `
  const int TYPE_SQUARE = ${GRID_TYPES.SQUARE};
  const int TYPE_HEXODDR = ${GRID_TYPES.HEXODDR};
  const int TYPE_HEXEVENR = ${GRID_TYPES.HEXEVENR};
  const int TYPE_HEXODDQ = ${GRID_TYPES.HEXODDQ};
  const int TYPE_HEXEVENQ = ${GRID_TYPES.HEXEVENQ};

  uniform lowp int type;

  #define TYPE_IS_SQUARE (type == TYPE_SQUARE)
  #define TYPE_IS_HEXAGONAL ((TYPE_HEXODDR <= type) && (type <= TYPE_HEXEVENQ))
  #define TYPE_IS_HEXAGONAL_COLUMNS ((type == TYPE_HEXODDQ) || (type == TYPE_HEXEVENQ))
  #define TYPE_IS_HEXAGONAL_ROWS ((type == TYPE_HEXODDR) || (type == TYPE_HEXEVENR))
  #define TYPE_IS_HEXAGONAL_EVEN ((type == TYPE_HEXEVENR) || (type == TYPE_HEXEVENQ))
  #define TYPE_IS_HEXAGONAL_ODD ((type == TYPE_HEXODDR) || (type == TYPE_HEXODDQ))
`;

/**
 * In grid units, not pixels: a line of 2 pixels on a grid of size 100 arrives as 0.02.
 */
const THICKNESS_UNIFORM = `
  uniform float thickness;
`;

const COLOR_UNIFORM = `
  uniform vec4 color;
`;

/**
 * Device pixels per grid unit; it turns the distances, measured in grid units, into pixels for the
 * antialiasing.
 */
const RESOLUTION_UNIFORM = `
  uniform float resolution;
`;

/**
 * A step whose ramp is one device pixel wide and centred on the edge: 0.5 at the edge itself, 0 or
 * 1 from half a pixel away. At 100 pixels per unit, a point 0.0025 past the edge gets 0.25 + 0.5 =
 * 0.75. It reads the `resolution` uniform, which must be declared before it.
 */
const ANTIALIASED_STEP_FUNCTION = `
  float antialiasedStep(float edge, float x) {
    return clamp(((x - edge) * resolution) + 0.5, 0.0, 1.0);
  }

  vec2 antialiasedStep(vec2 edge, vec2 x) {
    return clamp(((x - edge) * resolution) + 0.5, 0.0, 1.0);
  }

  vec3 antialiasedStep(vec3 edge, vec3 x) {
    return clamp(((x - edge) * resolution) + 0.5, 0.0, 1.0);
  }

  vec4 antialiasedStep(vec4 edge, vec4 x) {
    return clamp(((x - edge) * resolution) + 0.5, 0.0, 1.0);
  }
`;

/**
 * The coverage of a band is the difference of the steps at its two sides. An alignment of 0.5
 * centres the band on distance 0, 0 puts it wholly on the positive side and 1 on the negative. A
 * band thinner than a pixel fades instead of vanishing: at half a pixel wide, its centre gets 0.75
 * - 0.25 = 0.5.
 */
const LINE_COVERAGE_FUNCTION = `
  float lineCoverage(float distance, float thickness, float alignment) {
    return antialiasedStep(-alignment * thickness, distance) - antialiasedStep((1.0 - alignment) * thickness, distance);
  }

  float lineCoverage(float distance, float thickness) {
    return lineCoverage(distance, thickness, 0.5);
  }
`;

/**
 * Cube coordinates keep only q and r, the third being -q - r; offsets are (row, column). One unit
 * is the distance between neighbouring centres. In the integer offset conversions the halved sum
 * is always even, so the division is exact for negatives too: for column -3 of an odd grid, (-3 -
 * 1) / 2 = -2. `cubeRound` rounds all three coordinates and recomputes the one with the largest
 * error, so that they still sum to 0: (0.4, 0.3) has a third of -0.7, rounds to 0, 0, -1, and q
 * becomes 1, giving (1, 0).
 */
const HEXAGONAL_FUNCTIONS = `
  vec2 pointToCube(vec2 p) {
    float e = TYPE_IS_HEXAGONAL_EVEN ? 1.0 : 0.0;
    vec2 a;
    if (TYPE_IS_HEXAGONAL_COLUMNS) {
      a.x = ((2.0 * SQRT1_3) * p.x) - (2.0 / 3.0);
      a.y = p.y - ((a.x + e) * 0.5);
    } else {
      a.y = ((2.0 * SQRT1_3) * p.y) - (2.0 / 3.0);
      a.x = p.x - ((a.y + e) * 0.5);
    }
    return a;
  }

  vec2 cubeToPoint(vec2 a) {
    float e = TYPE_IS_HEXAGONAL_EVEN ? 1.0 : 0.0;
    vec2 p;
    if (TYPE_IS_HEXAGONAL_COLUMNS) {
      p.x = (SQRT3 * 0.5) * (a.x + (2.0 / 3.0));
      p.y = ((a.x + e) * 0.5) + a.y;
    } else {
      p.y = (SQRT3 * 0.5) * (a.y + (2.0 / 3.0));
      p.x = ((a.y + e) * 0.5) + a.x;
    }
    return p;
  }

  vec2 offsetToCube(vec2 o) {
    float e = TYPE_IS_HEXAGONAL_EVEN ? 1.0 : -1.0;
    vec2 a;
    if (TYPE_IS_HEXAGONAL_COLUMNS) {
      a.x = o.y;
      a.y = o.x - ((o.y + (e * mod(o.y, 2.0))) * 0.5);
    } else {
      a.y = o.x;
      a.x = o.y - ((o.x + (e * mod(o.x, 2.0))) * 0.5);
    }
    return a;
  }

  ivec2 offsetToCube(ivec2 o) {
    int e = TYPE_IS_HEXAGONAL_EVEN ? 1 : -1;
    ivec2 a;
    if (TYPE_IS_HEXAGONAL_COLUMNS) {
      a.x = o.y;
      a.y = o.x - ((o.y + (e * (o.y & 1))) / 2);
    } else {
      a.y = o.x;
      a.x = o.y - ((o.x + (e * (o.x & 1))) / 2);
    }
    return a;
  }

  vec2 cubeToOffset(vec2 a) {
    float e = TYPE_IS_HEXAGONAL_EVEN ? 1.0 : -1.0;
    vec2 o;
    if (TYPE_IS_HEXAGONAL_COLUMNS) {
      o.y = a.x;
      o.x = a.y + ((a.x + (e * mod(a.x, 2.0))) * 0.5);
    } else {
      o.x = a.y;
      o.y = a.x + ((a.y + (e * mod(a.y, 2.0))) * 0.5);
    }
    return o;
  }

  ivec2 cubeToOffset(ivec2 a) {
    int e = TYPE_IS_HEXAGONAL_EVEN ? 1 : -1;
    ivec2 o;
    if (TYPE_IS_HEXAGONAL_COLUMNS) {
      o.y = a.x;
      o.x = a.y + ((a.x + (e * (a.x & 1))) / 2);
    } else {
      o.x = a.y;
      o.y = a.x + ((a.y + (e * (a.y & 1))) / 2);
    }
    return o;
  }

  vec2 cubeRound(vec2 a) {
    float s = -a.x - a.y;
    float rq = floor(a.x + 0.5);
    float rr = floor(a.y + 0.5);
    float rs = floor(s + 0.5);
    float dq = abs(rq - a.x);
    float dr = abs(rr - a.y);
    float ds = abs(rs - s);
    if ((dq > dr) && (dq > ds)) rq = -rr - rs;
    else if (dr > ds) rr = -rq - rs;
    return vec2(rq, rr);
  }

  float cubeDistance(vec2 a, vec2 b) {
    vec2 d = a - b;
    return (abs(d.x) + abs(d.y) + abs(d.x + d.y)) * 0.5;
  }

  int cubeDistance(ivec2 a, ivec2 b) {
    ivec2 d = a - b;
    return (abs(d.x) + abs(d.y) + abs(d.x + d.y)) / 2;
  }
`;

/**
 * For hexagons, the angle from the cell's centre is snapped to a corner, and the corner lies
 * SQRT1_3 from the centre. Column grids have corners at multiples of 60 degrees, row grids halfway
 * between: an angle of 50 degrees snaps to 60 for columns and to 30 for rows.
 */
const NEAREST_VERTEX_FUNCTION = `
  vec2 nearestVertex(vec2 p) {
    if (TYPE_IS_SQUARE) return floor(p + 0.5);
    if (TYPE_IS_HEXAGONAL) {
      vec2 c = cubeToPoint(cubeRound(pointToCube(p)));
      vec2 d = p - c;
      float a = atan(d.y, d.x);
      if (TYPE_IS_HEXAGONAL_COLUMNS) a = floor((a / (PI / 3.0)) + 0.5) * (PI / 3.0);
      else a = (floor(a / (PI / 3.0)) + 0.5) * (PI / 3.0);
      return c + (vec2(cos(a), sin(a)) * SQRT1_3);
    }
    return p;
  }
`;

/**
 * Square grid lines lie at whole coordinates, so the nearer axis decides. For hexagons the
 * distance comes from the cube offset to the cell's centre without trigonometry: at the centre the
 * differences are 0 and the result is 2 * 0.25 = 0.5, half the cell's width; at an edge's
 * midpoint, offset (0.5, 0), they sum to 2 and the result is 0.
 */
const EDGE_DISTANCE_FUNCTION = `
  float edgeDistance(vec2 p) {
    if (TYPE_IS_SQUARE) {
      vec2 d = abs(p - floor(p + 0.5));
      return min(d.x, d.y);
    }
    if (TYPE_IS_HEXAGONAL) {
      vec2 a = pointToCube(p);
      vec2 b = cubeRound(a) - a;
      float q = b.x;
      float r = b.y;
      float s = -q - r;
      return (2.0 - (abs(q - r) + abs(r - s) + abs(s - q))) * 0.25;
    }
    return 0.0;
  }
`;

/**
 * Returns the position along the nearest edge measured from a vertex, the distance to that edge,
 * and the edge's length. Dashes and dots need the first and last to be spaced. For hexagons the
 * angle is snapped to the edge's normal, not to a corner, so the two roundings are swapped
 * compared with `nearestVertex`.
 */
const EDGE_OFFSET_FUNCTION = `
  vec3 edgeOffset(vec2 p) {
    if (TYPE_IS_SQUARE) {
      vec2 d = abs(p - floor(p + 0.5));
      return vec3(max(d.x, d.y), min(d.x, d.y), 1.0);
    }
    if (TYPE_IS_HEXAGONAL) {
      vec2 c = cubeToPoint(cubeRound(pointToCube(p)));
      vec2 d = p - c;
      float a = atan(d.y, d.x);
      if (TYPE_IS_HEXAGONAL_COLUMNS) a = (floor(a / (PI / 3.0)) + 0.5) * (PI / 3.0);
      else a = floor((a / (PI / 3.0)) + 0.5) * (PI / 3.0);
      vec2 n = vec2(cos(a), sin(a));
      return vec3((0.5 * SQRT1_3) + dot(d, vec2(-n.y, n.x)), 0.5 - dot(d, n), SQRT1_3);
    }
    return vec3(0.0);
  }
`;

/**
 * Points differ only in how they measure distance: the larger axis gives a square, the scaled sum
 * a diamond, the length a disc, each `thickness` across. Dashes and dots aim at a period of twice
 * the thickness, stretched so that a whole number fits and one is centred on each vertex: for
 * length 1 and thickness 0.15 the count 3.33 becomes 3 and the period 0.333. A count below 0.5
 * would round to 0 and divide by it, so that edge is drawn solid. The padding on hexagonal dashes
 * shortens those at a vertex to end where the neighbouring lines' sides meet.
 */
const DRAW_GRID_FUNCTION = `
  const int STYLE_LINE_SOLID = 0;
  const int STYLE_LINE_DASHED = 1;
  const int STYLE_LINE_DOTTED = 2;
  const int STYLE_POINT_SQUARE = 3;
  const int STYLE_POINT_DIAMOND = 4;
  const int STYLE_POINT_ROUND = 5;

  vec4 drawGrid(vec2 point, int style, float thickness, vec4 color) {
    float alpha;
    if (style == STYLE_POINT_SQUARE) {
      vec2 offset = abs(nearestVertex(point) - point);
      alpha = lineCoverage(max(offset.x, offset.y), thickness);
    } else if (style == STYLE_POINT_DIAMOND) {
      vec2 offset = abs(nearestVertex(point) - point);
      alpha = lineCoverage((offset.x + offset.y) * SQRT1_2, thickness);
    } else if (style == STYLE_POINT_ROUND) {
      alpha = lineCoverage(length(nearestVertex(point) - point), thickness);
    } else if (style == STYLE_LINE_SOLID) {
      alpha = lineCoverage(edgeDistance(point), thickness);
    } else {
      vec3 offset = edgeOffset(point);
      if ((style == STYLE_LINE_DASHED) && TYPE_IS_HEXAGONAL) {
        float padding = thickness * (1.0 - SQRT1_3) * 0.5;
        offset.x += padding;
        offset.z += 2.0 * padding;
      }
      float count = offset.z / (2.0 * thickness);
      if (count < 0.5) {
        alpha = lineCoverage(offset.y, thickness);
      } else {
        float period = (2.0 * thickness * count) / floor(count + 0.5);
        float dx = offset.x - (floor((offset.x / period) + 0.5) * period);
        float dy = offset.y;
        if (style == STYLE_LINE_DOTTED) alpha = lineCoverage(length(vec2(dx, dy)), thickness);
        else alpha = min(lineCoverage(dx, thickness), lineCoverage(dy, thickness));
      }
    }
    return color * alpha;
  }
`;

/** The four outputs of the vertex stage, as the fragment stage receives them. */
const FRAGMENT_INPUTS = `
  in vec2 vGridCoord;
  in vec2 vCanvasCoord;
  in vec2 vSceneCoord;
  in vec2 vScreenCoord;
`;

/**
 * Draws in grid units throughout: `_preRender` converts the mesh's pixel values, and the vertex
 * stage divides positions by the grid size. Its static `fragmentShader` is not declared in the
 * body but defined as a getter after the class.
 */
export class GridShader extends AbstractBaseShader {
  /**
   * The snippets are read through the class when the fragment program is assembled, so a subclass
   * that declares one of these names again gets its own version in its program.
   */
  static readonly TYPE_UNIFORM = TYPE_UNIFORM;
  static readonly THICKNESS_UNIFORM = THICKNESS_UNIFORM;
  static readonly COLOR_UNIFORM = COLOR_UNIFORM;
  static readonly RESOLUTION_UNIFORM = RESOLUTION_UNIFORM;
  static readonly ANTIALIASED_STEP_FUNCTION = ANTIALIASED_STEP_FUNCTION;
  static readonly LINE_COVERAGE_FUNCTION = LINE_COVERAGE_FUNCTION;
  static readonly HEXAGONAL_FUNCTIONS = HEXAGONAL_FUNCTIONS;
  static readonly NEAREST_VERTEX_FUNCTION = NEAREST_VERTEX_FUNCTION;
  static readonly EDGE_DISTANCE_FUNCTION = EDGE_DISTANCE_FUNCTION;
  static readonly EDGE_OFFSET_FUNCTION = EDGE_OFFSET_FUNCTION;
  /**
   * Unlike the snippets above, this one is not inserted by the assembly: a subclass's
   * `_fragmentShader` that calls `drawGrid` has to embed it.
   */
  static readonly DRAW_GRID_FUNCTION = DRAW_GRID_FUNCTION;

  /**
   * The version directive must be the first thing in the source, hence no line break before it.
   * The vertices span a unit rectangle: `meshDimensions` scales them to canvas pixels for the
   * varyings, while `translationMatrix` places the same unit vertices on screen.
   */
  static override vertexShader = `#version 300 es
    ${AbstractBaseShader.GLSL1_COMPATIBILITY_VERTEX}
    precision ${Program.defaultVertexPrecision} float;

    in vec2 aVertexPosition;

    uniform mat3 translationMatrix;
    uniform mat3 projectionMatrix;
    uniform vec4 meshDimensions;
    uniform vec2 canvasDimensions;
    uniform vec4 sceneDimensions;
    uniform vec2 screenDimensions;
    uniform float gridSize;

    out vec2 vGridCoord;
    out vec2 vCanvasCoord;
    out vec2 vSceneCoord;
    out vec2 vScreenCoord;

    void main() {
      vec2 pixelCoord = (aVertexPosition * meshDimensions.zw) + meshDimensions.xy;
      vGridCoord = pixelCoord / gridSize;
      vCanvasCoord = pixelCoord / canvasDimensions;
      vSceneCoord = (pixelCoord - sceneDimensions.xy) / sceneDimensions.zw;
      vec3 tPos = translationMatrix * vec3(aVertexPosition, 1.0);
      vScreenCoord = tPos.xy / screenDimensions;
      gl_Position = vec4((projectionMatrix * tPos).xy, 0.0, 1.0);
    }
  `;

  /** The replaceable part of the fragment program: it defines `_main()`, the premultiplied colour, and its own uniforms. */
  protected static _fragmentShader = `
    uniform lowp int style;

    ${DRAW_GRID_FUNCTION}

    vec4 _main() {
      return drawGrid(vGridCoord, style, thickness, color);
    }
  `;

  /**
   * The arrays must be present at full length, since `_preRender` writes into them by index. The
   * sizes that the vertex stage divides by start at 1, not 0; with `alpha` at 0 nothing shows
   * until the first `_preRender`.
   */
  static override defaultUniforms: ShaderUniforms = {
    canvasDimensions: [1, 1],
    meshDimensions: [0, 0, 1, 1],
    sceneDimensions: [0, 0, 1, 1],
    screenDimensions: [1, 1],
    gridSize: 1,
    type: 0,
    thickness: 0,
    resolution: 0,
    color: [0, 0, 0, 0],
    alpha: 0,
    style: 0
  };

  /** Turns the mesh's colour number into the `color` uniform without allocating. */
  #color = new Color();

  /** Set the style from a record with a `style` key (0 when it has no value); a record without it changes nothing. */
  configure(options: { style?: number } = {}): void {
    if ("style" in options) this.uniforms.style = options.style ?? 0;
  }

  /** Fill the uniforms from the mesh and the canvas before the mesh draws. */
  override _preRender(mesh: GridShaderMesh, renderer: Renderer): void {
    const { data } = mesh;
    const uniforms = this.uniforms;
    const board = requireBoard();
    const dimensions = board.dimensions;
    const meshDimensions = uniforms.meshDimensions as number[];
    meshDimensions[0] = mesh.x;
    meshDimensions[1] = mesh.y;
    meshDimensions[2] = data.width;
    meshDimensions[3] = data.height;
    // Without dimensions, the canvas and scene rectangles of the last draw stay in the uniforms.
    if (dimensions) {
      const canvasDimensions = uniforms.canvasDimensions as number[];
      canvasDimensions[0] = dimensions.width;
      canvasDimensions[1] = dimensions.height;
      const sceneDimensions = uniforms.sceneDimensions as number[];
      const { x, y, width, height } = dimensions.sceneRect;
      sceneDimensions[0] = x;
      sceneDimensions[1] = y;
      sceneDimensions[2] = width;
      sceneDimensions[3] = height;
    }
    const screenDimensions = uniforms.screenDimensions as number[];
    screenDimensions[0] = board.screenDimensions[0] ?? 1;
    screenDimensions[1] = board.screenDimensions[1] ?? 1;
    uniforms.gridSize = data.size;
    uniforms.type = data.type;
    // Both values are in pixels, so the quotient is the line width in grid units that `drawGrid`
    // expects.
    uniforms.thickness = data.thickness / data.size;
    const color = uniforms.color as number[];
    this.#color.setValue(data.color).toRgbArray(color);
    // `toRgbArray` fills only the first three entries. The mesh's transparency stays out of the
    // colour, because `main` multiplies the whole result of `_main()` by `alpha`.
    color[3] = 1;
    uniforms.alpha = mesh.worldAlpha;

    // Device pixels per grid unit: the target's resolution, the zoom and any extra projection
    const target = renderer.renderTexture.current;
    // When drawing into a render texture, its own resolution counts, which may differ from the
    // renderer's.
    let resolution = target ? target.baseTexture.resolution : renderer.resolution;
    // Dividing by the width takes the mesh's own size out of the scale and leaves the zoom: 2000 /
    // 4000 = 0.5. Only `a` is read, so this assumes an unrotated mesh.
    resolution *= mesh.worldTransform.a / data.width;
    const transform = renderer.projection.transform;
    // The length of the transform's first axis is its scale, whatever its rotation.
    if (transform) resolution *= Math.sqrt(transform.a * transform.a + transform.b * transform.b);
    // From pixels per canvas pixel to pixels per grid unit: resolution 2, zoom 0.5 and size 100
    // give 100.
    uniforms.resolution = resolution * data.size;
  }
}

/** The fragment program around a class's `_fragmentShader`, assembled at each read; `type` is a uniform. */
function fragmentShader(shaderClass: typeof GridShader): string {
  // The class's program snippet is protected: only the shader classes themselves read it
  const part = (shaderClass as unknown as { _fragmentShader: string })._fragmentShader;
  // The order matters, as GLSL needs declarations before use: `resolution` precedes the
  // antialiased step, which precedes the line coverage, and the hexagonal functions precede the
  // vertex and edge functions. The class's part comes after all of them and can call any; `alpha`
  // is declared after it, so the part can neither read that uniform nor declare a global of the
  // same name.
  return `#version 300 es
    ${shaderClass.GLSL1_COMPATIBILITY_FRAGMENT}
    precision ${Program.defaultFragmentPrecision} float;
    ${FRAGMENT_INPUTS}
    ${shaderClass.CONSTANTS}
    ${shaderClass.TYPE_UNIFORM}
    ${shaderClass.THICKNESS_UNIFORM}
    ${shaderClass.COLOR_UNIFORM}
    ${shaderClass.RESOLUTION_UNIFORM}
    ${shaderClass.ANTIALIASED_STEP_FUNCTION}
    ${shaderClass.LINE_COVERAGE_FUNCTION}
    ${shaderClass.HEXAGONAL_FUNCTIONS}
    ${shaderClass.NEAREST_VERTEX_FUNCTION}
    ${shaderClass.EDGE_DISTANCE_FUNCTION}
    ${shaderClass.EDGE_OFFSET_FUNCTION}
    ${part}

    uniform float alpha;

    out vec4 fragColor;

    void main() {
      fragColor = _main() * alpha;
    }
  `;
}

/** The fragment program of the class it is read from, so that a subclass's part is used. */
function readFragmentShader(this: typeof GridShader): string {
  return fragmentShader(this);
}

// An inherited getter runs with the subclass as `this`, where a static field would hold the text
// built for `GridShader` alone. There is no setter, so a plain assignment to `fragmentShader`
// throws in module code; `configurable` still lets the property be redefined.
Object.defineProperty(GridShader, "fragmentShader", {
  get: readFragmentShader,
  configurable: true,
  enumerable: true
});

export default GridShader;
