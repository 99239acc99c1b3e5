// @vitest-environment happy-dom
// The texture transition filter without WebGL: its types, padding, target mapping and filter
// matrices as a draw writes them, and `animate` on a stand-in animation facility whose named
// animations end the one of the same name with false, as the board's do.
import {
  type CLEAR_MODES,
  type FilterSystem,
  Matrix,
  Point,
  Program,
  Rectangle,
  RenderTexture,
  Sprite,
  Texture
} from "pixi.js";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { TextureTransitionFilter } from "@client/canvas/webgl/shaders/filters/texture-transition";

/** The stand-in's record: each animation asked for, and the way to end the running one of a name. */
const animations = vi.hoisted(() => ({
  started: [] as {
    /**
     * `to` is the value the attribute holds once the animation completes. `end` writes it into
     * `parent`, which for a transition is the filter's uniforms.
     */
    attributes: { attribute: string; parent: Record<string, unknown>; to: number }[];
    options: Record<string, unknown>;
  }[],
  running: new Map<unknown, (outcome: boolean | undefined) => void>()
}));

// Vitest lifts this mock above the imports, so its factory can only use values that exist by then.
// That is why `animations` comes from `vi.hoisted` and not from a plain constant.
vi.mock("@client/canvas/animation/canvas-animation", () => ({
  CanvasAnimation: {
    // The earlier promise of the same name is settled with false before the new one registers. The
    // order matters because both use the same map key: once the new resolver is stored, the old
    // one is out of reach and its awaiter would hang. Calls without a name share the key undefined
    // and so end each other too.
    animate(attributes: (typeof animations.started)[number]["attributes"], options: Record<string, unknown>) {
      animations.started.push({ attributes, options });
      animations.running.get(options.name)?.(false);
      return new Promise(resolve => animations.running.set(options.name, resolve));
    }
  }
}));

/** End the running animation of a name: completed (its attributes at their targets), stopped or failed. */
function end(name: unknown, outcome: boolean | undefined): void {
  // A name may have been started more than once, so the latest record is the one that belongs to
  // the resolver still in the map.
  const animation = animations.started.findLast(started => started.options.name === name)!;
  // Only a true outcome moves the attributes to their targets. With false or undefined the
  // progress stays where it was, as for an animation cut short.
  if (outcome) for (const { attribute, parent, to } of animation.attributes) parent[attribute] = to;
  animations.running.get(name)?.(outcome);
  animations.running.delete(name);
}

/**
 * The position in this list is the number expected in the `type` uniform, so the order is part of
 * the test: "fade" is 0, "swirl" 1 and "dots" 12.
 */
const TYPE_NAMES = [
  "fade",
  "swirl",
  "waterDrop",
  "morph",
  "crosshatch",
  "wind",
  "waves",
  "whiteNoise",
  "hologram",
  "hole",
  "holeSwirl",
  "glitch",
  "dots"
];

/** A subject of 40 × 20 local units drawn at twice its size from (100, 50), filtered over its screen area. */
function subject() {
  const sprite = new Sprite(Texture.EMPTY);
  // The empty texture gives the sprite no useful size, so the bounds are replaced by fixed ones.
  // The result is copied into the rectangle passed in, or into a new one, as callers of the Pixi
  // method expect.
  sprite.getLocalBounds = (rect = new Rectangle()) => rect.copyFrom(new Rectangle(0, 0, 40, 20));
  // Scale 2 and offset (100, 50) take the local 40 × 20 to the screen rectangle from (100, 50) to
  // (180, 90), which is the `sourceFrame` that `draw` hands over. Change one and the other has to
  // follow.
  sprite.worldTransform.set(2, 0, 0, 2, 100, 50);
  // Own properties hide Pixi's width and height accessors, which would derive the size from the
  // texture. The larger side, 80, is what the padding cases count on.
  Object.defineProperty(sprite, "width", { value: 80 });
  Object.defineProperty(sprite, "height", { value: 40 });
  return sprite;
}

/** Draw the filter once on the subject as the filter system would. */
function draw(filter: TextureTransitionFilter, target = subject()): void {
  const activeState = {
    target,
    sourceFrame: new Rectangle(100, 50, 80, 40),
    destinationFrame: new Rectangle(0, 0, 80, 40)
  };
  // The filter system is reduced to the two members given here. `applyFilter` is a mock, so no
  // WebGL call happens, and the check after the draw ensures that one draw makes exactly one pass.
  const applyFilter = vi.fn();
  filter.apply(
    { activeState, applyFilter } as unknown as FilterSystem,
    {} as RenderTexture,
    {} as RenderTexture,
    0 as CLEAR_MODES
  );
  expect(applyFilter).toHaveBeenCalledOnce();
}

beforeEach(() => {
  animations.started.length = 0;
  animations.running.clear();
  // The stage's vertical scale serves as the zoom. With the subject's larger side of 80, a padded
  // type gets 80 / 2 × 0.5 = 20.
  globalThis.canvas = { stage: { worldTransform: { d: 0.5 } } } as never;
});

describe("types", () => {
  it("numbers the thirteen types in order, and reads a type back by its name", () => {
    expect(Object.values(TextureTransitionFilter.TYPES)).toEqual(TYPE_NAMES);
    expect(TextureTransitionFilter.TYPES.WATER_DROP).toBe("waterDrop");
    const filter = TextureTransitionFilter.create();
    for (const [number, name] of TYPE_NAMES.entries()) {
      filter.type = name;
      expect([filter.uniforms.type, filter.type]).toEqual([number, name]);
    }
  });

  // Test modules run in strict mode, where a write to a read-only property throws a TypeError
  // instead of being ignored. The list is read again afterwards to show that neither attempt left
  // a trace.
  it("keeps its type list: the static cannot be replaced nor its names changed", () => {
    const filter = TextureTransitionFilter as unknown as { TYPES: Record<string, string> };
    expect(() => {
      filter.TYPES = { FADE: "spiral" };
    }).toThrow(TypeError);
    expect(() => {
      filter.TYPES.FADE = "spiral";
    }).toThrow(TypeError);
    expect(Object.values(TextureTransitionFilter.TYPES)).toEqual(TYPE_NAMES);
  });

  // "dots" is set first so that there is a known state to keep: number 12 and no margin. The draw
  // is needed because padding is worked out there, so a margin changed by the refused name would
  // not show earlier.
  it("refuses an unknown name and keeps its uniforms and margin", () => {
    const filter = TextureTransitionFilter.create();
    filter.type = "dots";
    expect(() => {
      filter.type = "spiral";
    }).toThrow("Invalid texture transition type");
    expect(filter.uniforms.type).toBe(12);
    draw(filter);
    expect(filter.padding).toBe(0);
  });

  // The first case skips the setter altogether. The uniform then already holds swirl's number, yet
  // the margin stays 0, so the margin depends on a type having been set and not on the uniform's
  // value.
  it.each([
    ["a filter whose type was never set, with no margin though its uniform starts at swirl", undefined, 0],
    ["swirl", "swirl", 20],
    ["water drop", "waterDrop", 20],
    ["waves", "waves", 20],
    ["hologram", "hologram", 20],
    ["fade", "fade", 0],
    ["dots", "dots", 0]
  ])("pads %s at its draw by half the subject's larger side times the zoom", (_case, type, padding) => {
    const filter = TextureTransitionFilter.create();
    if (type) filter.type = type;
    draw(filter);
    expect(filter.padding).toBe(padding);
  });

  it("drops the margin at the next draw when a padded type gives way to fade", () => {
    const filter = TextureTransitionFilter.create();
    filter.type = "swirl";
    draw(filter);
    filter.type = "fade";
    // Setting the type leaves the old padding in place; it changes with the next draw. Code that
    // reads `padding` between the two still sees the previous type's margin.
    expect(filter.padding).toBe(20);
    draw(filter);
    expect(filter.padding).toBe(0);
  });
});

describe("the coordinates", () => {
  it("maps the input coordinate onto the subject's local bounds, and back", () => {
    const filter = TextureTransitionFilter.create();
    draw(filter);
    const matrix = filter.uniforms.filterMatrix as Matrix;
    const inverse = filter.uniforms.filterMatrixInverse as Matrix;
    // The source frame and the subject cover the same screen area, so the mapping comes out as the
    // identity. For (0.5, 0.25) the screen point is (140, 60), the local point (20, 5), and
    // divided by 40 × 20 that is (0.5, 0.25) again.
    const mapped = [new Point(0, 0), new Point(1, 1), new Point(0.5, 0.25)].map(point => matrix.apply(point));
    expect(mapped.map(({ x, y }) => [x, y])).toEqual([
      [0, 0],
      [1, 1],
      [0.5, 0.25]
    ]);
    const back = inverse.apply(new Point(0.5, 0.25));
    expect([back.x, back.y]).toEqual([0.5, 0.25]);
  });

  it("gives every filter its own matrices, written in place by each draw", () => {
    const [one, two] = [TextureTransitionFilter.create(), TextureTransitionFilter.create()];
    const matrix = one.uniforms.filterMatrix;
    draw(one);
    expect(one.uniforms.filterMatrix).toBe(matrix);
    expect(two.uniforms.filterMatrix).not.toBe(matrix);
    // Only the first filter was drawn, so the second must still hold an identity matrix. A matrix
    // shared through the default uniforms would break the check before this one.
    expect((two.uniforms.filterMatrix as Matrix).toArray(false)).toEqual(new Matrix().toArray(false));
  });

  it("computes both stages at the renderer's default fragment precision", () => {
    const { vertexSrc, fragmentSrc } = TextureTransitionFilter.create().program;
    // The last precision statement of a stage is the one its code runs at
    const precision = (source: string) => [...source.matchAll(/precision (\w+) float;/g)].at(-1)?.[1];
    // GLSL ES demands the same precision for a uniform declared in both stages, or the program
    // does not link. Hence the vertex stage is also held to the fragment default.
    expect([precision(vertexSrc), precision(fragmentSrc)]).toEqual([
      Program.defaultFragmentPrecision,
      Program.defaultFragmentPrecision
    ]);
  });

  it("maps the target by a frame mapping made once and left on the texture", () => {
    const texture = RenderTexture.create({ width: 64, height: 32 });
    const filter = TextureTransitionFilter.create();
    filter.targetTexture = texture;
    const mapping = texture.uvMatrix;
    expect(mapping.clampMargin).toBe(0);
    expect(filter.uniforms.targetTexture).toBe(texture);
    // `toArray(true)` gives the column order that WebGL expects, with the translation in the
    // seventh and eighth places. The uniform holds this array, not the matrix.
    expect(filter.uniforms.targetUVMatrix).toEqual(mapping.mapCoord.toArray(true));
    // A second filter given the same texture must find the mapping already there and reuse it.
    TextureTransitionFilter.create().targetTexture = texture;
    expect(texture.uvMatrix).toBe(mapping);
  });
});

describe("animate", () => {
  it("fades for 1000 ms by default with the subject as context, and leaves the subject on the target", async () => {
    const sprite = subject();
    const other = TextureTransitionFilter.create();
    sprite.filters = [other];
    const target = RenderTexture.create({ width: 8, height: 8 });
    const done = TextureTransitionFilter.animate(sprite, target, { name: "swap" });
    // One microtask turn lets `animate` reach the animation facility. Without a recorded start,
    // the destructuring that follows would throw.
    await Promise.resolve();
    const [{ attributes, options }] = animations.started;
    const filter = sprite.filters[0] as TextureTransitionFilter;
    // The transition filter goes in front of the filters already present, and `other` must survive
    // both its insertion and its removal.
    expect([filter.type, sprite.filters[1]]).toEqual(["fade", other]);
    expect(attributes).toEqual([{ attribute: "progress", parent: filter.uniforms, to: 1 }]);
    expect(options).toEqual({ name: "swap", duration: 1000, easing: undefined, context: sprite });
    end("swap", true);
    expect(await done).toBe(true);
    expect(sprite.texture).toBe(target);
    expect(sprite.filters).toEqual([other]);
  });

  it.each([
    [
      "a subject that is no sprite",
      () => [{ filters: null }, RenderTexture.create({ width: 2, height: 2 })],
      "The subject must be a subclass of SpriteMesh or PIXI.Sprite"
    ],
    [
      "a target that is no texture",
      () => [subject(), { width: 2 }],
      "The target texture must be a subclass of PIXI.Texture"
    ],
    [
      "an unknown type",
      () => [subject(), RenderTexture.create({ width: 2, height: 2 }), { type: "spiral" }],
      "Invalid texture transition type"
    ]
  ])("refuses %s and changes nothing", async (_case, args, message) => {
    // The arguments are built by a function so that textures and sprites are created inside the
    // test and not while the table is collected. The cast lets the deliberately wrong types
    // through.
    const [target, texture, options] = args() as [Sprite, Texture, object?];
    await expect(TextureTransitionFilter.animate(target, texture, options)).rejects.toThrow(message);
    expect(animations.started).toEqual([]);
    // An empty array would fail here, so a refusal has to come before the filter list is touched.
    // Undefined and null both count as untouched.
    expect(target.filters ?? null).toBeNull();
  });

  it.each([
    ["stopped", false],
    ["failed", undefined]
  ])("removes the filter and keeps the texture when the animation is %s", async (_case, outcome) => {
    const sprite = subject();
    const done = TextureTransitionFilter.animate(sprite, RenderTexture.create({ width: 2, height: 2 }), {
      name: "swap"
    });
    await Promise.resolve();
    end("swap", outcome);
    expect(await done).toBe(outcome);
    // The list ends as an empty array, not null, because the filter was added and then taken out.
    expect([sprite.texture, sprite.filters]).toEqual([Texture.EMPTY, []]);
  });

  it("ends a running transition of the same name with false, and runs the second to its end", async () => {
    const [first, second] = [subject(), subject()];
    const [from, to] = [RenderTexture.create({ width: 2, height: 2 }), RenderTexture.create({ width: 2, height: 2 })];
    const one = TextureTransitionFilter.animate(first, from, { name: "token", type: "dots" });
    await Promise.resolve();
    // The two transitions run on different subjects, yet the shared name alone is enough for the
    // second to end the first.
    const two = TextureTransitionFilter.animate(second, to, {
      name: "token",
      duration: 300,
      easing: "easeInOutCosine"
    });
    await Promise.resolve();
    // Once this promise settles the first subject must already be cleaned up, since its filters
    // are checked straight afterwards.
    expect(await one).toBe(false);
    expect([first.texture, first.filters]).toEqual([Texture.EMPTY, []]);
    expect(animations.started[1].options).toMatchObject({ duration: 300, easing: "easeInOutCosine" });
    end("token", true);
    expect(await two).toBe(true);
    expect([second.texture, second.filters]).toEqual([to, []]);
  });
});
