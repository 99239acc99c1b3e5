// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AnyObject } from "@common/types";
import { BaseTexture, type Container, type DisplayObject, type Sprite, Texture } from "pixi.js";
import { TextureLoader } from "@client/canvas/loader";
import { ImageHelper } from "@client/core/image-helper";
import { createSceneThumbnail, type ThumbnailScene } from "@client/data/documents/scene-thumbnail";
import { installTestHost } from "../../../support/host";
import { installPage } from "../../../support/page";
import { internals } from "../../../support/stand-ins";

/** Textures of the given sizes by source; any other source fails to load. */
let textures: Record<string, Texture>;
/** What the image helper was asked to reduce, with its options. */
let reduced: {
  object: Container;
  composition: Container;
  options: AnyObject;
  children: DisplayObject[];
  mask: AnyObject;
  frame: AnyObject;
  pictures: AnyObject[];
}[];
let settings: Record<string, unknown>;

/** A picture of the composition by its texture's source, place, size, scale, angle and tint. */
function picture(sprite: Sprite): AnyObject {
  // The texture is named by comparing base textures, because the sprite may wrap the cached base
  // in a Texture object of its own. A base outside the table gives undefined as its name.
  return {
    texture: Object.entries(textures).find(([, value]) => value.baseTexture === sprite.texture.baseTexture)?.[0],
    at: [sprite.x, sprite.y],
    size: [sprite.width, sprite.height],
    scale: [sprite.scale.x, sprite.scale.y],
    angle: sprite.angle,
    tint: sprite.tint,
    anchor: [sprite.anchor.x, sprite.anchor.y]
  };
}

function texture(width: number, height: number): Texture {
  // A base texture without a resource has a size but no pixels, which is enough to measure sprites
  // without decoding a file.
  return new Texture(new BaseTexture(null, { width, height }));
}

beforeEach(() => {
  // Without a 2D context the renderer cannot paint its plain white texture, which graphics fill with
  internals<{ _WHITE?: Texture }>(Texture)._WHITE ??= texture(16, 16);
  // The table is rebuilt for every test, so a source that one test adds does not reach the next.
  textures = { "bg.webp": texture(400, 300), "fg.webp": texture(400, 300), "tile.webp": texture(50, 50) };
  reduced = [];
  settings = { "core.noCanvas": false };
  // The registry's primary group, whose class gives the background's elevation
  installPage({ CONFIG: { Canvas: { groups: { primary: { groupClass: { BACKGROUND_ELEVATION: 0 } } } } } });
  installTestHost({
    settings: { get: (namespace: string, key: string) => settings[`${namespace}.${key}`] },
    i18n: {
      localize: (key: string) => (key === "SCENES.GenerateThumbNoCanvas" ? "No thumbnails without a canvas" : key)
    }
  });
  // Loading resolves for any source, even one outside the table. A failed load shows only in the
  // cache, which answers null for it, so "missing.webp" is requested and still yields no picture.
  vi.spyOn(TextureLoader.loader, "load").mockResolvedValue();
  vi.spyOn(TextureLoader.loader, "getCache").mockImplementation(src => (src && textures[src]?.baseTexture) || null);
  vi.spyOn(ImageHelper, "createThumbnail").mockImplementation(async (object, options) => {
    const holder = object as Container;
    const composition = holder.children[0] as Container;
    const [mask, frame, ...pictures] = composition.children;
    // Everything is measured and copied during the call, because the parts are destroyed by the
    // time createSceneThumbnail resolves. The copied list of children keeps them within reach of
    // the check for that destruction.
    reduced.push({
      object: holder,
      composition,
      options: { ...options },
      children: [...composition.children],
      mask: { masks: composition.mask === mask, bounds: { ...mask.getLocalBounds() } },
      frame: { ...picture(frame as Sprite), alpha: frame.alpha },
      pictures: pictures.map(sprite => picture(sprite as Sprite))
    });
    return { src: holder, thumb: "data:image/webp;base64,AAAA", width: 1, height: 1 };
  });
});

afterEach(() => {
  vi.restoreAllMocks();
});

function tile(name: string, data: AnyObject = {}): AnyObject {
  // The spread is shallow: a texture given in the data replaces the default one whole, so callers
  // spell out its scales and tint too.
  return {
    name,
    texture: { src: "tile.webp", scaleX: 1, scaleY: 1, tint: 0xffffff },
    hidden: false,
    x: 300,
    y: 200,
    width: 100,
    height: 50,
    rotation: 0,
    elevation: 0,
    sort: 0,
    ...data
  };
}

/** A scene of 400 by 300 pixels inside padding of 100 and 50, whose copies record their changes. */
function scene(data: AnyObject = {}) {
  const copies: AnyObject[] = [];
  const source: AnyObject = {
    background: { src: "bg.webp" },
    foreground: null,
    foregroundElevation: 20,
    tiles: [],
    ...data
  };
  const fake = {
    ...source,
    copies,
    // Each clone gets its own record of the changes it was made with and of the later source
    // updates, in order. The updates are only recorded, so the dimensions stay at 400 by 300
    // whatever size is set.
    clone(changes: AnyObject) {
      const copy: AnyObject = { changes, updates: [] as AnyObject[] };
      copies.push(copy);
      return {
        ...source,
        ...changes,
        updateSource: (update: AnyObject) => (copy.updates as AnyObject[]).push(update),
        getDimensions: () => ({ sceneX: 100, sceneY: 50, sceneWidth: 400, sceneHeight: 300 })
      };
    }
  };
  return fake as unknown as ThumbnailScene & { copies: AnyObject[] };
}

describe("composition", () => {
  it("stacks background, foreground and visible loaded tiles by elevation, then sort, cut to the scene", async () => {
    // The order given here differs from the order expected of the pictures, so the test fails
    // without sorting. The tile "high" shares elevation 20 with the foreground, and "lowest" has a
    // negative sort at the background's elevation.
    const tiles = [
      tile("high", {
        elevation: 20,
        sort: 1,
        x: 500,
        y: 300,
        width: -100,
        rotation: 90,
        texture: { src: "tile.webp", scaleX: -1, scaleY: 2, tint: 0xff0000 }
      }),
      tile("low", { elevation: 0, sort: 5 }),
      tile("hidden", { hidden: true }),
      tile("no source", { texture: { src: null, scaleX: 1, scaleY: 1, tint: 0xffffff } }),
      tile("not loaded", { texture: { src: "missing.webp", scaleX: 1, scaleY: 1, tint: 0xffffff } }),
      tile("lowest", { elevation: 0, sort: -3, x: 0 })
    ];
    const record = await createSceneThumbnail(scene({ foreground: "fg.webp", tiles }));
    expect(record.thumb).toBe("data:image/webp;base64,AAAA");
    const [{ options, children, object, composition, mask, frame, pictures }] = reduced;
    expect(options).toEqual({ width: 300, height: 100, format: "image/webp", quality: 0.8 });
    // The hidden tile and the one without a source are left out of the request. Sources that
    // repeat are not merged, so "tile.webp" appears once for each of the three tiles that use it.
    expect(TextureLoader.loader.load).toHaveBeenCalledWith([
      "tile.webp",
      "tile.webp",
      "missing.webp",
      "tile.webp",
      "bg.webp",
      "fg.webp"
    ]);

    expect(mask).toEqual({ masks: true, bounds: expect.objectContaining({ x: 0, y: 0, width: 400, height: 300 }) });
    const stretched = { at: [0, 0], size: [400, 300], scale: [1, 1], angle: 0, tint: 0xffffff, anchor: [0, 0] };
    expect(frame).toMatchObject({ at: [0, 0], size: [400, 300], alpha: 0 });
    // Tiles are placed by their centre, relative to the scene's corner at 100, 50. The default
    // tile at 300, 200 measures 100 by 50, which gives 300 + 50 - 100 = 250 and 200 + 25 - 50 =
    // 175. Its scale of 2 by 1 stretches the 50 pixel texture to that size.
    const centred = { size: [100, 50], scale: [2, 1], angle: 0, tint: 0xffffff, anchor: [0.5, 0.5] };
    // The last entry is the tile with a width of -100. Half of the signed width goes into its
    // centre: 500 - 50 - 100 = 350. Its scale takes the width without the sign, times scaleX: 100
    // / 50 × -1 = -2. The foreground stays below it although both have elevation 20.
    expect(pictures).toEqual([
      { texture: "bg.webp", ...stretched },
      { texture: "tile.webp", ...centred, at: [-50, 175] },
      { texture: "tile.webp", ...centred, at: [250, 175] },
      { texture: "fg.webp", ...stretched },
      { texture: "tile.webp", ...centred, at: [350, 275], size: [100, 100], scale: [-2, 2], angle: 90, tint: 0xff0000 }
    ]);
    expect([object, composition, ...children].every(part => part.destroyed)).toBe(true);
  });

  it("puts the background at the elevation that the configured primary group gives it", async () => {
    installPage({ CONFIG: { Canvas: { groups: { primary: { groupClass: { BACKGROUND_ELEVATION: 10 } } } } } });
    // The elevations 5 and 15 lie on either side of the configured 10, so the background has to
    // land between the two tiles. With the default elevation of 0 it would come first.
    await createSceneThumbnail(scene({ tiles: [tile("below", { elevation: 5 }), tile("above", { elevation: 15 })] }));
    expect(reduced[0]!.pictures.map(({ texture, at }) => [texture, (at as number[])[0]])).toEqual([
      ["tile.webp", 250],
      ["bg.webp", 0],
      ["tile.webp", 250]
    ]);
  });

  it("passes the requested size, format and quality on", async () => {
    await createSceneThumbnail(scene(), { width: 64, height: 64, format: "image/png", quality: 0.5 });
    expect(reduced[0].options).toEqual({ width: 64, height: 64, format: "image/png", quality: 0.5 });
  });
});

describe("the image", () => {
  // The last column holds the size updates made on the copy. An img key that is present, even as
  // null, makes the copy take the size of the loaded texture. Without the key, or without a loaded
  // texture, no update is made.
  it.each<[string, AnyObject, string | null, AnyObject[]]>([
    ["the scene's own, its size kept", {}, "bg.webp", []],
    ["a new image, which sets the size", { img: "new.webp" }, "new.webp", [{ width: 2000, height: 1000 }]],
    ["null given: the scene's own, whose size it takes", { img: null }, "bg.webp", [{ width: 400, height: 300 }]],
    ["a new image that fails to load: the size kept", { img: "missing.webp" }, "missing.webp", []]
  ])("%s", async (_label, options, src, updates) => {
    textures["new.webp"] = texture(2000, 1000);
    const target = scene();
    await createSceneThumbnail(target, options);
    // The comparison covers the whole list, so it also proves that exactly one copy of the scene
    // is made.
    expect(target.copies).toEqual([{ changes: { background: { src } }, updates }]);
  });

  it.each<[string, AnyObject, string[]]>([
    ["tiles, image and foreground", { foreground: "fg.webp" }, ["tile.webp", "bg.webp", "fg.webp"]],
    ["only the tiles when there is no image and no foreground", { background: { src: null } }, ["tile.webp"]]
  ])("loads in one batch %s", async (_label, data, sources) => {
    await createSceneThumbnail(scene({ tiles: [tile("a")], ...data }));
    // One recorded call with one argument means that the sources went out together, and null
    // sources were dropped rather than passed on.
    expect(vi.mocked(TextureLoader.loader.load).mock.calls).toEqual([[sources]]);
  });

  it("fails with the translated message in the mode without a canvas, composing nothing", async () => {
    settings["core.noCanvas"] = true;
    await expect(createSceneThumbnail(scene())).rejects.toThrow(new Error("No thumbnails without a canvas"));
    // The rejection has to come before the image helper is reached, so nothing was recorded.
    expect(reduced).toEqual([]);
  });
});
