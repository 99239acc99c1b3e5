// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import type { AnyObject } from "@common/types";
import { NoteConfig } from "@client/windows/documents/note-config";
import type { NoteDocument } from "@client/data/documents/note";
import { type AnsweringWorld, bootAnsweringWorld } from "../../support/answering-world";
import { collection, PLAYER_ID } from "../../support/world-host";
import {
  chooseValue,
  formField,
  openedSheet,
  savedRequest,
  submitText,
  usePlaceableSheetHooks
} from "../../support/placeable-sheets";

/**
 * Tests the settings sheet of a map note: the choice between built-in and custom icons, the page
 * list that follows the chosen journal entry, and the difference between stored notes and
 * previews. Boot builds the world, puts its scene on the board and returns the stored note; it
 * also refreshes the shared host, scene and layer stub, so it has to run before they are read.
 * Tests then change form controls through the support helpers and inspect either the controls or
 * the one request a save produces.
 */
const SCENE = "scene00000000001";
const NOTE = "note000000000001";
const LORE = "entry00000000001";
const MAPS = "entry00000000002";
const CASTLE = "icons/svg/castle.svg";

let host: AnsweringWorld;
type SceneDouble = { notes: Map<string, NoteDocument> };
let scene: SceneDouble;
let clearPreviewContainer: ReturnType<typeof vi.fn>;

/**
 * A world with two journal entries and a scene on the board holding one note with the given data,
 * as the given user; the player observes the first entry.
 */
function boot(note: AnyObject = {}, sceneData: AnyObject = {}, userId?: string): NoteDocument {
  // The note and scene arguments are spread after the defaults, so a test can override a single
  // field, such as the texture, and keep the rest. Passing notes in the scene data would replace
  // the default note altogether.
  host = bootAnsweringWorld(
    {
      journal: [
        {
          _id: LORE,
          name: "Lore",
          ownership: { default: 0, [PLAYER_ID]: 2 },
          pages: [
            { _id: "page000000000001", name: "Second", sort: 200 },
            { _id: "page000000000002", name: "First", sort: 100 }
          ]
        },
        {
          _id: MAPS,
          name: "Maps",
          pages: [{ _id: "page000000000003", name: '<img src="x" onerror="alert(1)">Cellar', sort: 0 }]
        }
      ],
      scenes: [
        {
          _id: SCENE,
          name: "Town",
          notes: [{ _id: NOTE, x: 50, y: 50, entryId: LORE, pageId: "page000000000001", ...note }],
          ...sceneData
        }
      ]
    },
    userId
  );
  scene = collection<{ get(id: string): SceneDouble }>("Scene").get(SCENE);
  // Made anew at each boot, so its call count starts from zero in every test.
  clearPreviewContainer = vi.fn();
  globalThis.canvas = { ready: true, scene, notes: { clearPreviewContainer } } as never;
  return scene.notes.get(NOTE)!;
}

usePlaceableSheetHooks();

describe("NoteConfig icons", () => {
  it("opens a note with its own picture on the custom choice, and saves a built-in icon chosen after", async () => {
    // A path outside the built-in list, which the sheet can only show through its custom choice,
    // the option with the empty value.
    const note = boot({ texture: { src: "worlds/town/pin.webp" } });
    const sheet = await openedSheet(new NoteConfig(note));
    const selected = formField<HTMLSelectElement>(sheet, "icon.selected");
    expect([selected.value, selected.options[0]!.textContent, formField(sheet, "icon.custom").value]).toEqual([
      "",
      "NOTE.Custom",
      "worlds/town/pin.webp"
    ]);
    expect(formField(sheet, "icon.custom").disabled).toBe(false);
    // The icon is chosen by its path alone: the form shows no picture of it
    expect(sheet.form!.querySelectorAll("img")).toHaveLength(0);
    chooseValue(sheet, "icon.selected", CASTLE);
    // Choosing a built-in icon locks the custom path, so the two sources cannot both be filled in.
    expect(formField(sheet, "icon.custom").disabled).toBe(true);
    const request = await savedRequest(host, sheet);
    const record = request.records[0] as AnyObject;
    // The two icon controls exist only in the form: their outcome is written to the texture's
    // source, and no icon key may reach the record.
    expect([record.texture, "icon" in record]).toEqual([{ src: CASTLE }, false]);
    expect(note.texture.src).toBe(CASTLE);
  });

  it("lists the built-in icons after the custom choice, sorted by label", async () => {
    const sheet = await openedSheet(new NoteConfig(boot({ texture: { src: CASTLE } })));
    const selected = formField<HTMLSelectElement>(sheet, "icon.selected");
    const labels = [...selected.options].map(option => option.textContent ?? "");
    // The custom choice at index 0 is left out, as it stands first whatever its label. The labels
    // are copied before sorting because sort works in place and would otherwise compare the list
    // with itself.
    expect(labels.slice(1)).toEqual([...labels.slice(1)].sort((a, b) => a.localeCompare(b)));
    // One option for each configured icon plus the custom choice, so two icons must not collapse
    // into one.
    expect(labels.length).toBe(Object.keys(globalThis.CONFIG!.JournalEntry!.noteIcons as object).length + 1);
    expect([selected.value, formField(sheet, "icon.custom").value, formField(sheet, "icon.custom").disabled]).toEqual([
      CASTLE,
      "",
      true
    ]);
  });

  it("keeps every field of a sheet its user may only view locked, the custom icon too", async () => {
    // A custom path normally unlocks its input, as the first test shows. For a viewer the lock of
    // the whole sheet has to win over that rule.
    const note = boot({ texture: { src: "worlds/town/pin.webp" } }, {}, PLAYER_ID);
    const sheet = await openedSheet(new NoteConfig(note));
    expect([sheet.isEditable, formField(sheet, "icon.custom").disabled, formField(sheet, "text").disabled]).toEqual([
      false,
      true,
      true
    ]);
  });

  it("saves the custom path while the custom choice is selected", async () => {
    const sheet = await openedSheet(new NoteConfig(boot({ texture: { src: CASTLE } })));
    // The empty value selects the custom choice and unlocks the input, so the path typed next is
    // what gets saved instead of the castle.
    chooseValue(sheet, "icon.selected", "");
    formField(sheet, "icon.custom").value = "worlds/town/well.png";
    const request = await savedRequest(host, sheet);
    expect((request.records[0] as AnyObject).texture).toEqual({ src: "worlds/town/well.png" });
  });
});

describe("NoteConfig pages", () => {
  /** The page choices' labels, and the chosen page. */
  const pageChoices = (sheet: NoteConfig) => {
    const select = formField<HTMLSelectElement>(sheet, "pageId");
    return [[...select.options].map(option => option.textContent), select.value];
  };

  it("lists the entry's pages by their order, the note's page chosen", async () => {
    const sheet = await openedSheet(new NoteConfig(boot()));
    // The entry stores Second (sort 200) before First (sort 100), so the expected order can come
    // only from the sort values. The leading blank stands for no page.
    expect(pageChoices(sheet)).toEqual([["", "First", "Second"], "page000000000001"]);
  });

  it("refills the pages of another entry with their names as text, and chooses the note's page only in its entry", async () => {
    const sheet = await openedSheet(new NoteConfig(boot()));
    chooseValue(sheet, "entryId", MAPS);
    const select = formField<HTMLSelectElement>(sheet, "pageId");
    // The page's name contains markup. Parsed as HTML it would leave the text "Cellar" and an
    // image element; as text the whole string is kept and no image exists.
    expect(pageChoices(sheet)).toEqual([["", '<img src="x" onerror="alert(1)">Cellar'], ""]);
    expect(select.querySelector("img")).toBeNull();
    chooseValue(sheet, "entryId", LORE);
    // The select element fetched earlier is still in use, since a refill replaces its options and
    // not the element. The page is chosen again because this entry is the note's own.
    expect(select.value).toBe("page000000000001");
    // Without an entry there are no pages to offer, so only the blank remains.
    chooseValue(sheet, "entryId", "");
    expect(pageChoices(sheet)).toEqual([[""], ""]);
  });
});

describe("NoteConfig for a note not yet stored", () => {
  function preview(tokenVision: boolean): NoteDocument {
    // Has to come first: it sets the scene that becomes the parent and the configuration that
    // holds the note class.
    boot({}, { tokenVision });
    const cls = globalThis.CONFIG!.Note!.documentClass as new (data: AnyObject, context: AnyObject) => NoteDocument;
    return new cls({ x: 200, y: 300, entryId: LORE, texture: { src: CASTLE } }, { parent: scene });
  }

  // An unstored note starts with the opposite of the scene's token vision: false gives a checked
  // box, true an unchecked one.
  it.each([
    [false, true],
    [true, false]
  ])("in a scene whose token vision is %s starts global %s", async (tokenVision, global) => {
    const sheet = await openedSheet(new NoteConfig(preview(tokenVision)));
    expect(formField(sheet, "global").checked).toBe(global);
  });

  it("is created in the viewed scene by its save", async () => {
    const sheet = await openedSheet(new NoteConfig(preview(true)));
    expect(submitText(sheet)).toBe("NOTE.Create");
    const request = await savedRequest(host, sheet);
    const record = request.records[0] as AnyObject;
    // The position has no edit in this test, yet it must be in the request, or the note would be
    // created somewhere other than where it was placed.
    expect([request.action, request.parent, (record.texture as AnyObject).src, record.x]).toEqual([
      "create",
      SCENE,
      CASTLE,
      200
    ]);
  });

  it("takes its preview off the board when closed; a stored note's close leaves the layer alone", async () => {
    const sheet = await openedSheet(new NoteConfig(preview(true)));
    await sheet.close();
    expect(clearPreviewContainer).toHaveBeenCalledTimes(1);
    // Taken from the world the preview booted, so both sheets share one stub. The count staying at
    // 1 after the second close means the stored note did not call it.
    const stored = await openedSheet(new NoteConfig(scene.notes.get(NOTE)!));
    await stored.close();
    expect(clearPreviewContainer).toHaveBeenCalledTimes(1);
  });
});
