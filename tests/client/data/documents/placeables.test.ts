// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import type { AnyObject } from "@common/types";
import { AmbientLightConfig } from "@client/windows/documents/ambient-light-config";
import { AmbientLight } from "@client/canvas/placeables/light";
import type { AmbientLightDocument } from "@client/data/documents/ambient-light";
import type { DrawingDocument } from "@client/data/documents/drawing";
import type { MeasuredTemplateDocument } from "@client/data/documents/measured-template";
import type { NoteDocument } from "@client/data/documents/note";
import type { Scene } from "@client/data/documents/scene";
import type { TileDocument } from "@client/data/documents/tile";
import { bootWorld, collection, GM_ID, PLAYER_ID } from "../../support/world-host";
import { internals } from "../../../support/stand-ins";
import { installReadyPage } from "../../support/ready-page";

/**
 * Checks what documents placed on a scene work out from their data, from a light's reach to a
 * tile's position, and how a light's update reaches the preview of its configuration window.
 * scene() boots a world for the game master and first() takes a document out of it. Tile tests
 * that replace the scene's dimensions must do so before calling reset(), since the position is
 * worked out during preparation; others let the scene measure itself.
 */
const SCENE = "scene00000000001";
const ENTRY = "journal000000001";
const PAGE = "page000000000001";
const MISSING = "missing000000001";

afterEach(() => {
  vi.restoreAllMocks();
});

/** A world, seen by its game master, with one scene holding the given placeables. */
function scene(placeables: AnyObject = {}): Scene {
  bootWorld(
    {
      scenes: [{ _id: SCENE, name: "Keep", ...placeables }],
      journal: [{ _id: ENTRY, name: "Lore", pages: [{ _id: PAGE, name: "Map", type: "text" }] }]
    },
    GM_ID
  );
  return collection<{ get(id: string): Scene }>("Scene").get(SCENE);
}

/** The first document of one of the scene's embedded collections. */
function first<T>(parent: Scene, name: string): T {
  // Advances the collection's iterator once. An empty collection would give undefined in spite of
  // the cast, so callers must put in at least one document.
  return internals<Record<string, Iterable<T>>>(parent)[name][Symbol.iterator]().next().value as T;
}

// Walls limit a light, so only one that ignores them counts as global.
it.each([
  [false, true],
  [true, false]
])("a light with walls %s is global: %s", (walls, global) => {
  const light = first<AmbientLightDocument>(scene({ lights: [{ _id: "light00000000001", walls }] }), "lights");
  expect(light.isGlobal).toBe(global);
});

describe("authorship", () => {
  // Authorship compares the author with the current user. The game master is therefore not the
  // author of a player's drawing, whatever rights the role brings.
  it.each<[string, string, boolean]>([
    ["the game master's own", GM_ID, true],
    ["a player's, for the game master", PLAYER_ID, false]
  ])("of %s drawing and template", (_label, author, expected) => {
    const parent = scene({
      drawings: [{ _id: "drawing000000001", author, shape: { type: "r", width: 10, height: 10 } }],
      templates: [{ _id: "template00000001", author, direction: 45 }]
    });
    const drawing = first<DrawingDocument>(parent, "drawings");
    const template = first<MeasuredTemplateDocument>(parent, "templates");
    // The template's rotation is read from its stored direction, 45 in both rows.
    expect([drawing.isAuthor, template.isAuthor, template.rotation]).toEqual([expected, expected, 45]);
  });
});

describe("note", () => {
  // The label falls back from the note's text to the page's name, then the entry's name, then the
  // unknown note; empty text counts as none. The page is looked up inside the entry, so PAGE under
  // a missing entry finds nothing although that page exists elsewhere.
  it.each<[string, AnyObject, string | null, string | null, string]>([
    ["its own text first", { text: "Gate", entryId: ENTRY, pageId: PAGE }, "Lore", "Map", "Gate"],
    ["the page's name", { text: "", entryId: ENTRY, pageId: PAGE }, "Lore", "Map", "Map"],
    ["the entry's name without a page", { entryId: ENTRY, pageId: MISSING }, "Lore", null, "Lore"],
    ["the unknown note for an entry that is gone", { entryId: MISSING, pageId: PAGE }, null, null, "Unknown note"],
    ["the unknown note for none", {}, null, null, "Unknown note"]
  ])("label: %s", (_label, data, entry, page, label) => {
    const note = first<NoteDocument>(scene({ notes: [{ _id: "note000000000001", ...data }] }), "notes");
    // Set after the note exists, which works because the label is looked up when it is read. Other
    // keys come back unchanged.
    vi.spyOn(globalThis.game!.i18n!, "localize").mockImplementation(key =>
      key === "NOTE.Unknown" ? "Unknown note" : key
    );
    expect([note.entry?.name ?? null, note.page?.name ?? null, note.label]).toEqual([entry, page, label]);
  });

  it('is "Unknown" when the unknown note has no translation', () => {
    const note = first<NoteDocument>(scene({ notes: [{ _id: "note000000000001" }] }), "notes");
    // An empty translation would leave the note without a label, so a fixed word takes its place.
    vi.spyOn(globalThis.game!.i18n!, "localize").mockReturnValue("");
    expect(note.label).toBe("Unknown");
  });
});

describe("tile position", () => {
  // The margin is a fifth of the grid size but at least 20, and that much of the tile stays on the
  // canvas. With a grid of 100, x may go up to 4000 - 20 = 3980 and down to 20 - 300 = -280, and y
  // from 20 - 200 = -180 to 2980. A grid of 50 would give 10 and is raised to 20; a grid of 200
  // gives 40, so x stops at 3960.
  it.each<[string, number, [number, number], [number, number]]>([
    ["beyond the right edge", 100, [3990, 50], [3980, 50]],
    ["beyond the left edge", 100, [-500, 50], [-280, 50]],
    ["beyond the bottom and the top", 100, [50, 2990], [50, 2980]],
    ["above the top", 100, [50, -400], [50, -180]],
    ["the margin at least 20 on a small grid", 50, [3990, 50], [3980, 50]],
    ["the margin a fifth of a large grid", 200, [3990, 50], [3960, 50]],
    ["inside the canvas", 100, [1234, 50], [1234, 50]]
  ])("%s", (_label, size, [x, y], expected) => {
    const parent = scene({ tiles: [{ _id: "tile000000000001", x, y, width: 300, height: 200 }] });
    // Puts fixed measures on this scene in place of its own, so each row depends only on the
    // numbers given here.
    Object.defineProperty(parent, "dimensions", { value: { size, width: 4000, height: 3000 }, configurable: true });
    const tile = first<TileDocument>(parent, "tiles");
    // Prepares the tile again, now against the replaced dimensions.
    tile.reset();
    // The stored x and y stay as they were given; only the prepared position is moved.
    expect([tile.x, tile.y, tile._source.x, tile._source.y]).toEqual([...expected, x, y]);
  });

  // Here the limits cross. With a margin of 20 the smallest x is 20 - 5 = 15 but the largest is 30
  // - 20 = 10, and for y they are 15 and 34 - 20 = 14. The upper limit wins, giving 10 and 14.
  it("stands at the largest x and y when the canvas is too small for both margins", () => {
    const parent = scene({ tiles: [{ _id: "tile000000000001", x: 0, y: 0, width: 5, height: 5 }] });
    Object.defineProperty(parent, "dimensions", { value: { size: 50, width: 30, height: 34 }, configurable: true });
    const tile = first<TileDocument>(parent, "tiles");
    tile.reset();
    expect([tile.x, tile.y]).toEqual([10, 14]);
  });

  it("uses the prepared grid size, not the stored one", () => {
    const parent = scene({
      grid: { size: 100 },
      tiles: [{ _id: "tile000000000001", x: 3990, width: 300, height: 200 }]
    });
    // The stored grid of 100 would give a margin of 20 and an x of 3980; the prepared 150 gives 30
    // and therefore 3970.
    Object.defineProperty(parent, "dimensions", {
      value: { size: 150, width: 4000, height: 3000 },
      configurable: true
    });
    const tile = first<TileDocument>(parent, "tiles");
    tile.reset();
    expect(tile.x).toBe(3970);
  });

  it("follows the scene's own measures: a padded canvas leaves room beyond the scene", () => {
    const parent = scene({
      width: 4000,
      height: 3000,
      padding: 0.25,
      grid: { size: 100 },
      tiles: [{ _id: "tile000000000001", x: 6990, y: -500, width: 300, height: 200 }]
    });
    const tile = first<TileDocument>(parent, "tiles");
    // Padding adds a quarter of the width on each side: 4000 + 2 * 1000 = 6000. The tile then
    // stops at 6000 - 20 = 5980, a place that would lie outside the canvas without padding.
    expect([parent.dimensions.width, tile.x, tile.y]).toEqual([6000, 5980, -180]);
  });

  it("goes back to its stored place when the canvas grows, and to the new edge when it shrinks", () => {
    const parent = scene({
      width: 4000,
      height: 3000,
      padding: 0,
      grid: { size: 100 },
      tiles: [{ _id: "tile000000000001", x: 3990, y: 50, width: 300, height: 200 }]
    });
    const tile = first<TileDocument>(parent, "tiles");
    const seen = [tile.x];
    // Each width starts again from the stored 3990. At 8000 it fits and returns, at 2000 it is
    // held at 1980, and at 3000 at 2980. Had the first limit of 3980 been written to the source,
    // the wide canvas would show 3980 instead.
    for (const width of [8000, 2000, 3000]) {
      // Changing the scene's source prepares its tiles as well, so no reset is needed here.
      parent.updateSource({ width });
      seen.push(tile.x);
    }
    expect(seen).toEqual([3980, 3990, 1980, 2980]);
  });

  it("keeps its values outside a measured scene", () => {
    const parent = scene({ tiles: [{ _id: "tile000000000001", x: 9999, width: 300, height: 200 }] });
    // Scenes measure themselves when prepared; this one stands for a scene not measured yet
    Object.defineProperty(parent, "dimensions", { value: undefined, configurable: true });
    const tile = first<TileDocument>(parent, "tiles");
    tile.reset();
    // Without measures there is no edge to hold the tile to, so the stored value passes through.
    expect(tile.x).toBe(9999);
  });
});

describe("light configuration preview", () => {
  const LIGHTS = [
    { _id: "light00000000001", x: 0 },
    { _id: "light00000000002", x: 0 }
  ];

  /** A light object that records the options and the preview's x at the moment it is told of a change. */
  function recordingObject(light: AmbientLightDocument, seen: AnyObject[], preview?: AmbientLightDocument) {
    const object = new AmbientLight(light as never);
    // Replaces the object's own handling with a recorder. The options are kept by reference, so
    // they show later changes too, while the preview's x is a number fixed at the time of the
    // call.
    vi.spyOn(object, "_onUpdate").mockImplementation((_changed, options) => {
      seen.push({ id: light.id, options, previewX: preview?._source.x });
    });
    // An update on the document is passed on to this object, so the recorder has to be attached
    // here to be reached.
    light._object = object as never;
  }

  it("turns animation off in the update's own options for a previewed light; its preview takes the change first, then refreshes again", () => {
    const [previewed, plain] = [...(scene({ lights: LIGHTS }).lights as Iterable<AmbientLightDocument>)];
    // The open window renders again, on a board that draws no scene
    installReadyPage();
    // Keeps the light's id, so the preview stands for the same light while having a source of its
    // own that can change separately.
    const preview = previewed.clone({}, { keepId: true }) as AmbientLightDocument;
    preview._object = new AmbientLight(preview as never) as never;
    // Only watches the calls; the flags are still set.
    const setFlags = vi.spyOn(internals<AmbientLight>(preview._object).renderFlags, "set");
    // Whether the light's source starts again, not what it computes: this page has no board
    const initialize = vi
      .spyOn(preview._object as unknown as AmbientLight, "initializeLightSource")
      .mockImplementation(() => {});
    const config = new AmbientLightConfig({ document: previewed });
    config.preview = preview as never;
    // The light finds its open windows in apps, so the window has to be registered there, with its
    // preview already assigned, before the update runs.
    previewed.apps[config.id] = config;
    const seen: AnyObject[] = [];
    recordingObject(previewed, seen, preview);
    recordingObject(plain, seen);

    const options = { diff: true, render: false };
    // The previewed light goes first. It sets animate to false on the shared options, so the plain
    // light after it receives that value too, although it has no preview.
    for (const light of [previewed, plain]) light._onUpdate({ x: 120 }, options, GM_ID);

    // One update's options, which the batch's other lights share
    expect(seen).toEqual([
      { id: previewed.id, options: { diff: true, render: false, animate: false }, previewX: 120 },
      { id: plain.id, options: { diff: true, render: false, animate: false }, previewX: undefined }
    ]);
    // Equal contents would not be enough: every light must receive the very object passed in, or a
    // change made for one would not reach the others.
    expect(seen.every(entry => entry.options === options)).toBe(true);
    // Two of each: one when the preview takes the change, and one for the refresh that follows.
    expect([setFlags.mock.calls, initialize.mock.calls.length]).toEqual([
      [[{ refresh: true }], [{ refresh: true }]],
      2
    ]);
  });

  it("leaves the options alone when the open window shows no preview", () => {
    const light = first<AmbientLightDocument>(scene({ lights: LIGHTS.slice(0, 1) }), "lights");
    installReadyPage();
    const config = new AmbientLightConfig({ document: light });
    // The window is registered as in the test above, but no preview is assigned to it.
    light.apps[config.id] = config;
    const seen: AnyObject[] = [];
    recordingObject(light, seen);
    const options = { diff: true };
    light._onUpdate({ x: 120 }, options, GM_ID);
    expect(seen[0].options).toBe(options);
  });
});
