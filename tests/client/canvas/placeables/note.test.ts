// @vitest-environment happy-dom
// The map note with real note documents and journal entries of a booted world, on a drawn notes
// layer with a double of canvas visibility: its label placement and stroke, who sees it, and what
// a double click may open.
import "vitest-canvas-mock";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TEXT_ANCHOR_POINTS } from "@common/constants";
import type { AnyObject } from "@common/types";
import { installShapeExtensions } from "@client/canvas/geometry/shape-extensions";
import { MouseInteractionManager } from "@client/canvas/interaction/mouse-handler";
import { PlaceablesLayer } from "@client/canvas/layers/base/placeables-layer";
import { NotesLayer } from "@client/canvas/layers/placeables/notes";
import { TextureLoader } from "@client/canvas/loader";
import type { Note } from "@client/canvas/placeables/note";
import type { Scene } from "@client/data/documents/scene";
import { deprecation, withWarnings } from "../../support/compatibility-warnings";
import { drawnLayer } from "../../support/drawn-layer";
import { ImagePopout } from "@client/windows/popouts/image-popout";
import { Hooks } from "@client/core/hooks";
import { bootWorld, collection, PLAYER_ID } from "../../support/world-host";

// Boots a world as a player for each test and puts one note on a notes layer that is otherwise set
// up by hand. oneNote is the common path: it stores the entry, the scene and the note, installs a
// small canvas, ties the object to its document, draws it and applies its first refresh. Whether a
// point is in sight is not computed; the test chooses the answer through tokenVision and seen.
// From there the tests read the note's label and permissions, or drive the layer's hint, panning
// and display toggle.
installShapeExtensions();

const SCENE = "scene00000000001";
const ENTRY = "entry00000000001";

/** Boot as the player with one note on an entry the player may see as limited, and draw it. */
async function oneNote(note: AnyObject, { tokenVision = false, seen = false } = {}): Promise<Note> {
  // The note's own data is spread last, so a test can replace the position (500, 500) or add a
  // page, a text or a colour. The entry grants everyone level 1 and has one image page and one
  // text page, the two kinds that behave differently for a limited viewer.
  bootWorld(
    {
      journal: [
        {
          _id: ENTRY,
          name: "Old Mill",
          ownership: { default: 1 },
          pages: [
            { _id: "pageimage0000001", name: "Map", type: "image", src: "maps/mill.webp", image: { caption: "Mill" } },
            { _id: "pagetext00000001", name: "Lore", type: "text" }
          ]
        }
      ],
      scenes: [
        {
          _id: SCENE,
          name: "Valley",
          width: 2000,
          height: 2000,
          notes: [{ _id: "note000000000001", x: 500, y: 500, entryId: ENTRY, ...note }]
        }
      ]
    },
    PLAYER_ID
  );
  const scene = collection<{ get(id: string): Scene }>("Scene").get(SCENE);
  const layer = drawnLayer(new NotesLayer());
  // testVisibility gives the same answer for every point, so the note's position plays no part in
  // whether it is seen.
  const visibility = { tokenVision, testVisibility: vi.fn(() => seen) };
  globalThis.canvas = {
    scene,
    visibility,
    notes: layer,
    dimensions: scene.dimensions,
    getLayerByEmbeddedName: () => layer
  } as never;
  const document = [...scene.notes.values()][0]!;
  const object = layer.createObject(document) as Note;
  // The tie between document and object is made by hand, because the note is created outside the
  // layer's own draw. It comes before the draw, so code that goes through the document already
  // finds the object.
  (document as { _object: unknown })._object = object;
  layer.objects!.addChild(object);
  await object.draw();
  // Drawing only asks for the refresh; applying it here means every test starts with a refreshed
  // note and no flags left over.
  object.applyRenderFlags();
  return object;
}

beforeEach(() => {
  vi.spyOn(MouseInteractionManager, "emulateMoveEvent").mockImplementation(() => undefined);
  for (const method of ["debug", "info", "error"] as const) vi.spyOn(console, method).mockImplementation(() => {});
  // A load that yields null keeps the tests off the file system; the notes are drawn without a
  // picture.
  vi.spyOn(TextureLoader.loader, "loadTexture").mockResolvedValue(null);
});

afterEach(() => {
  vi.restoreAllMocks();
  // The property is removed, not set to undefined, so the next test starts without a canvas until
  // oneNote installs one.
  Reflect.deleteProperty(globalThis, "canvas");
});

describe("label", () => {
  it("places a LEFT label of an icon of 40 at anchor (1, 0.5), (−32, 0), right-aligned", async () => {
    const note = await oneNote({ textAnchor: TEXT_ANCHOR_POINTS.LEFT, iconSize: 40, text: "Mill" });
    const { anchor, position, style } = note.tooltip!;
    // Half of the icon of 40 is 20, so x −32 leaves 12 between the icon's left edge and the label.
    // Anchor 1 puts the text's right edge at that point, and the right alignment keeps the lines
    // of a longer label against the icon.
    expect([anchor.x, anchor.y, position.x, position.y, style.align]).toEqual([1, 0.5, -32, 0, "right"]);
  });

  // The stroke is chosen to contrast with the text colour, and its thickness of 4 is the same in
  // both cases.
  it.each([
    ["a light colour gets a black stroke", "#f0f0a0", "#000000"],
    ["a dark colour a white one", "#202040", "#ffffff"]
  ])("%s", async (_name, textColor, stroke) => {
    const note = await oneNote({ textColor });
    expect([note._getTextStyle().stroke, note._getTextStyle().strokeThickness]).toEqual([stroke, 4]);
  });
});

describe("who sees it", () => {
  // The pair holds isVisible and _canView. Limited access shows the note either way, but only the
  // image page may be opened with it.
  it.each([
    ["a limited image page is visible and opens", "pageimage0000001", [true, true]],
    ["a limited text page is visible and does not open", "pagetext00000001", [true, false]]
  ])("%s", async (_name, pageId, expected) => {
    const note = await oneNote({ pageId });
    expect([note.isVisible, note._canView(globalThis.game!.user)]).toEqual(expected);
  });

  it.each([
    ["a global note shows outside vision", true, true],
    ["another one does not", false, false]
  ])("with token vision, %s", async (_name, global, expected) => {
    // Vision is in force and every point counts as unseen, so only the global flag can make the
    // note visible.
    const note = await oneNote({ global }, { tokenVision: true, seen: false });
    expect(note.isVisible).toBe(expected);
  });
});

describe("the notes control hint", () => {
  const showControls = () => {
    // Replaces the whole body with just the notes button. Nothing removes it after a test, so each
    // test of the hint has to call this first to get an icon without marks.
    document.body.innerHTML =
      '<div id="controls"><li class="scene-control" data-control="notes"><i class="fa-solid fa-bookmark"></i></li></div>';
  };
  // Answers in a fixed order: solid style, duotone style, has-notes mark. A marked icon swaps
  // solid for duotone and does not carry both.
  const marks = () => {
    const icon = document.querySelector("#controls i")!;
    return ["fa-solid", "fa-duotone", "has-notes"].map(name => icon.classList.contains(name));
  };

  it.each([
    ["a visible note marks the icon", true, [false, true, true]],
    ["none leaves it solid", false, [true, false, false]]
  ])("%s", async (_name, seen, expected) => {
    showControls();
    // The controls are in the page before the note is drawn, because drawing a note can already
    // change the icon.
    const note = await oneNote({}, { tokenVision: true, seen });
    (note.layer as NotesLayer).hintMapNotes();
    expect(marks()).toEqual(expected);
  });

  it("follows a note that is drawn shown, and its deletion, without the controls being drawn again", async () => {
    showControls();
    const note = await oneNote({});
    // Read without calling hintMapNotes, so a mark found here was set by drawing the note itself.
    const drawn = marks();
    note._onDelete({}, PLAYER_ID);
    expect([drawn, marks()]).toEqual([
      [false, true, true],
      [true, false, false]
    ]);
  });
});

describe("panning to a note", () => {
  it.each([
    ["a visible note activates the layer", false, true],
    ["a note out of sight leaves it as it is", true, false]
  ])("%s, pans to it and hovers it", async (_name, tokenVision, activated) => {
    // With token vision off the note is visible whatever seen says; with it on, seen false puts
    // the note out of sight.
    const note = await oneNote({ x: 700, y: 300 }, { tokenVision, seen: false });
    const layer = note.layer as NotesLayer;
    const animatePan = vi.fn(async () => true);
    // Added after oneNote, which builds a new canvas without it on each call.
    Object.assign(globalThis.canvas!, { animatePan });
    await layer.panToNote(note, { scale: 2 });
    // The duration of 250 was not passed in, so it is the default, while the scale of 2 is handed
    // on. Panning and hovering happen for the unseen note too; only the activation depends on
    // visibility.
    expect([layer.active, animatePan.mock.calls, note.hover, layer.hover === note]).toEqual([
      activated,
      [[{ x: 700, y: 300, scale: 2, duration: 250 }]],
      true,
      true
    ]);
  });
});

describe("the display toggle", () => {
  const toggle = (value: boolean) => globalThis.game!.settings.set("core", NotesLayer.TOGGLE_SETTING, value);

  it.each([
    ["on keeps the notes shown and hoverable", true, [true, true]],
    ["off hides them", false, [false, false]]
  ])("%s when another layer becomes active", async (_name, value, expected) => {
    const note = await oneNote({});
    const layer = note.layer as NotesLayer;
    await toggle(value);
    // The layer must have been active once for its deactivation to mean anything. _deactivate is
    // then run and awaited directly, so the checks come after its work has finished.
    layer.activate();
    layer.deactivate();
    await layer._deactivate();
    expect([layer.objects!.visible, layer.interactiveChildren]).toEqual(expected);
  });

  it.each([
    ["on lets", true],
    ["off keeps", false]
  ])(
    "%s the notes take the pointer from the start when the scene is drawn under another layer",
    async (_name, value) => {
      const note = await oneNote({});
      const layer = note.layer as NotesLayer;
      await toggle(value);
      // The base draw of the scene's notes is the same under either setting; the layer's own step follows it
      vi.spyOn(PlaceablesLayer.prototype, "_draw").mockResolvedValue(undefined);
      // Hidden beforehand, so when the setting is on, a visible result can only come from the
      // layer's own draw step.
      layer.objects!.visible = false;
      await layer._draw({});
      // The layer is never activated here, so visibility and pointer handling follow the setting
      // alone.
      expect([layer.active, layer.objects!.visible, layer.interactiveChildren]).toEqual([false, value, value]);
    }
  );

  it("turned off hides the notes at once unless the layer is active", async () => {
    const note = await oneNote({});
    const layer = note.layer as NotesLayer;
    // oneNote leaves ready unset; the setting is expected to act at once on a board that is ready.
    Object.assign(globalThis.canvas!, { ready: true });
    await toggle(true);
    const shown = [layer.objects!.visible, layer.interactiveChildren];
    await toggle(false);
    const hidden = [layer.objects!.visible, layer.interactiveChildren];
    layer.activate();
    // The setting is already off at this point. Turning it on first makes the next line a real
    // change to off while the layer is active, which must leave the notes shown.
    await toggle(true);
    await toggle(false);
    expect([shown, hidden, [layer.objects!.visible, layer.interactiveChildren]]).toEqual([
      [true, true],
      [false, false],
      [true, true]
    ]);
  });
});

describe("deprecated members", () => {
  it.each([
    ["text", (note: Note) => note.text, "Note#text has been deprecated. Use Note#document#label instead.", "Mill"],
    ["size", (note: Note) => note.size, "Note#size has been deprecated. Use Note#document#iconSize instead.", 48]
  ])("%s answers from the document and warns once", async (_name, read, message, expected) => {
    const note = await oneNote({ text: "Mill", iconSize: 48 });
    // Read twice from the same place, which is warned of once
    const [first, second] = [0, 1].map(() => withWarnings(() => read(note))) as [
      ReturnType<typeof withWarnings<unknown>>,
      ReturnType<typeof withWarnings<unknown>>
    ];
    // Both reads give the same value, but only the first carries a warning.
    expect([first.result, first.warnings, second.result, second.warnings]).toEqual([
      expected,
      [deprecation(message, 12, 14)],
      expected,
      []
    ]);
  });

  it("refreshText warns of its replacement and sets only the tooltip refresh", async () => {
    const note = await oneNote({});
    // oneNote has already applied the first refresh, so the flags start empty. The old name must
    // leave only its replacement in the set and not appear there itself.
    const { warnings } = withWarnings(() => note.renderFlags.set({ refreshText: true }));
    expect([warnings, [...note.renderFlags]]).toEqual([
      [deprecation('The RenderFlag "refreshText" of Note is deprecated in favor of refreshTooltip.', 12, 14)],
      ["refreshTooltip"]
    ]);
  });
});

describe("a double click", () => {
  it("opens an image page in the image viewer with its source, name and caption", async () => {
    const note = await oneNote({ pageId: "pageimage0000001" });
    // The stub keeps a window from opening and returns the popout, while the mock's contexts
    // remember which instance it was called on.
    const render = vi.spyOn(ImagePopout.prototype, "render").mockImplementation(function (this: ImagePopout) {
      return this;
    });
    // The class is offered as a global for the length of the click and removed in the finally
    // block, so a failing expectation does not leave it behind for other tests.
    Object.assign(globalThis, { ImagePopout });
    try {
      note._onClickLeft2({} as never);
      const popout = render.mock.contexts[0] as ImagePopout;
      const { title, caption, uuid } = popout.options as AnyObject;
      // The image's source is the popout's object; name, caption and uuid are passed as options.
      // The single render call has to be a forced one.
      expect([popout.object, title, caption, uuid, render.mock.calls]).toEqual([
        "maps/mill.webp",
        "Map",
        "Mill",
        `JournalEntry.${ENTRY}.JournalEntryPage.pageimage0000001`,
        [[true]]
      ]);
    } finally {
      Reflect.deleteProperty(globalThis, "ImagePopout");
    }
  });

  it.each([
    ["opens the entry's sheet at the page", true, [[true, { mode: 1, pageId: "pagetext00000001" }]]],
    ["opens nothing when an activateNote callback refuses", false, []]
  ])("on a text page %s", async (_name, allowed, expected) => {
    const note = await oneNote({ pageId: "pagetext00000001" });
    const render = vi.spyOn(note.entry!.sheet!, "render").mockReturnValue(undefined);
    // A callback that returns false vetoes the opening, and one that returns true lets it go on.
    const hook = Hooks.on("activateNote", () => allowed);
    try {
      note._onClickLeft2({} as never);
    } finally {
      // Hooks outlive a single test, so a callback left in place would go on answering for every
      // later double click.
      Hooks.off("activateNote", hook);
    }
    expect(render.mock.calls).toEqual(expected);
  });
});
