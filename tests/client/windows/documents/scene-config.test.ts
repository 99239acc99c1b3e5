// @vitest-environment happy-dom
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SceneConfig } from "@client/windows/documents/scene-config";
import "@client/windows/elements/index";
import { Hooks } from "@client/core/hooks";
import { getDocumentClass } from "@client/core/utils";
import type { Scene } from "@client/data/documents/scene";
import { Dialog } from "@client/windows/api/v1/dialog";
import type { AnyObject } from "@common/types";
import { ROOT } from "../../../server/support/server-process";
import { listCustomFormControls } from "../../support/custom-form-controls";
import { installedPage, installPage } from "../../../support/page";
import { gm } from "../../support/document-host";
import { addScene, installTokenPage, TestWorldCollection, type TokenPage } from "../../support/token-host";
import { flush, prepareWindows, registerTemplate, resetWindows } from "../../support/windows";

const TEMPLATES = ["templates/scene/config.html", "templates/scene/parts/scene-ambience.html"];
/**
 * The default id of the fixture scene. Tests that need a second scene on the board pass another
 * id, which overrides this one.
 */
const SCENE = "scene00000000001";
/**
 * The thumbnail returned by the mocked generator. It differs from the stored "thumbs/a.webp", so a
 * saved record shows whether a new thumbnail was taken.
 */
const THUMB = "data:image/webp;base64,UklGRg==";

listCustomFormControls();

let page: TokenPage;
let notes: Record<"warn" | "info" | "error", ReturnType<typeof vi.fn>>;
let settings: Record<string, unknown>;

// The token page comes first because the later steps add to the game object and the page it sets
// up. Settings and notification spies are new for each test.
beforeEach(() => {
  page = installTokenPage(gm);
  prepareWindows();
  for (const template of TEMPLATES) registerTemplate(template, fs.readFileSync(path.join(ROOT, template), "utf8"));
  notes = { warn: vi.fn(), info: vi.fn(), error: vi.fn() };
  (globalThis as { ui?: unknown }).ui = { notifications: notes, windows: {} };
  settings = {};
  (globalThis.game as AnyObject).settings = {
    // Looks the variable up at call time, so a test can set a value such as "core.noCanvas" after
    // this setup. A setting that was not given reads as undefined.
    get: (namespace: string, key: string) => settings[`${namespace}.${key}`]
  };
  installedPage().game.tooltip = { activate: vi.fn(), deactivate: vi.fn() };
  // The game page's board before it draws a scene
  installPage({ canvas: { ready: false, scene: null } });
});
afterEach(() => {
  vi.restoreAllMocks();
  resetWindows();
});

/**
 * The given data is spread last, so it may replace the default id and name as well as add fields.
 */
function scene(data: AnyObject = {}): Scene {
  return addScene(page, { _id: SCENE, name: "Harbour", ...data });
}

async function opened(document: Scene): Promise<SceneConfig> {
  const sheet = new SceneConfig(document);
  sheet.render(true);
  // Rendering by this call gives nothing to wait for, so the state of the sheet is polled until
  // the form is there.
  await vi.waitFor(() => expect(sheet.rendered).toBe(true));
  return sheet;
}

function field<T extends HTMLElement = HTMLInputElement>(sheet: SceneConfig, name: string): T {
  const element = sheet.form!.querySelector<T>(`[name="${name}"]`);
  // Fails with the field's name, which tells more than the null access that would otherwise follow
  // in the calling test.
  if (!element) throw new Error(`no field ${name}`);
  return element;
}

/** Type a value into a field and raise its change, as the user's edit does. */
async function change(sheet: SceneConfig, name: string, value: string | boolean): Promise<void> {
  // For a boolean the checked state is set, for anything else the value. Setting either from code
  // raises no event, which is why the event is sent by hand below.
  let control = field(sheet, name);
  // A range picker commits what is typed into its number box, and raises its own change then
  if (control.tagName === "RANGE-PICKER") control = control.querySelector('input[type="number"]')!;
  if (typeof value === "boolean") control.checked = value;
  else control.value = value;
  // The event bubbles so that listeners on the form see it as well as those on the field.
  control.dispatchEvent(new Event("change", { bubbles: true }));
  await flush();
}

/** A world collection of the page filled with documents of the configured class. */
function worldCollection(name: string, key: string, records: AnyObject[]): TestWorldCollection<never> {
  const collection = new TestWorldCollection<never>(name);
  // Records go through the configured class, so embedded sounds and pages become real documents
  // and not plain data.
  const cls = getDocumentClass(name) as unknown as new (data: AnyObject) => { id: string };
  for (const record of records) {
    const document = new cls(record);
    collection.set(document.id, document as never);
  }
  (globalThis.game as AnyObject)[key] = collection;
  ((globalThis.game as AnyObject).collections as Map<string, unknown>).set(name, collection);
  return collection;
}

/** The options of a choice list, as value and shown text. */
function options(sheet: SceneConfig, name: string): [string, string][] {
  return Array.from(field<HTMLSelectElement>(sheet, name).options, option => [option.value, option.textContent ?? ""]);
}

/** The board viewing a scene, with the grid layer and environment whose calls the tests read. */
function viewOnBoard(document: Scene | null, members: AnyObject = {}) {
  const board = {
    ready: true,
    scene: document,
    interface: { grid: { initializeMesh: vi.fn() } },
    environment: { initialize: vi.fn() },
    stage: { pivot: { x: 1234.7, y: 55.2 }, scale: { x: 0.75, y: 0.75 } },
    ...members
  };
  globalThis.canvas = board as never;
  return board;
}

/** Submit the sheet with the scene's update recorded, and the confirmations answered in turn. */
async function save(sheet: SceneConfig, answers: boolean[] = []) {
  const document = sheet.object as Scene;
  const update = vi.spyOn(document, "update").mockResolvedValue(document as never);
  const confirm = vi.spyOn(Dialog, "confirm");
  // Answers are used up in the order in which the questions are asked. A test that passes none and
  // expects no titles proves that no question came up.
  for (const answer of answers) confirm.mockResolvedValueOnce(answer);
  await sheet.submit();
  const titles = confirm.mock.calls.map(([config]) => (config as AnyObject).title);
  return { update, confirm, titles, record: update.mock.calls[0]?.[0] as AnyObject | undefined };
}

describe("SceneConfig", () => {
  it("draws the stored values and names the window after the scene", async () => {
    const sheet = await opened(scene({ width: 3000, grid: { size: 150 } }));
    expect(sheet.title).toBe("SCENES.ConfigTitle: Harbour");
    expect([field(sheet, "width").value, field(sheet, "grid.size").value]).toEqual(["3000", "150"]);
    // Option values are the six grid types as strings, in ascending order.
    expect(options(sheet, "grid.type").map(([value]) => value)).toEqual(["0", "1", "2", "3", "4", "5"]);
  });

  // The two scene actions and a request without any context redraw the form. Changes to a token or
  // a wall must not, since they would throw away what the user has typed.
  it.each([
    ["createScene", true],
    ["updateScene", true],
    [undefined, true],
    ["createToken", false],
    ["updateWall", false]
  ])("a render request for %s redraws the form: %s", async (renderContext, redrawn) => {
    const sheet = await opened(scene());
    // The unsaved name is the marker: a redraw puts the stored "Harbour" back, while a skipped one
    // leaves the typed text.
    field(sheet, "name").value = "Unsaved";
    sheet.render(false, { renderContext });
    await vi.waitFor(() => expect(sheet.rendered).toBe(true));
    // The sheet already counts as rendered before the request, so the extra flush gives a redraw
    // time to show in the form.
    await flush();
    expect(field(sheet, "name").value).toBe(redrawn ? "Harbour" : "Unsaved");
  });

  describe("linked dimensions", () => {
    // The stored size has a ratio of 4 to 3. A width of 2000 gives 2000 * 3000 / 4000 = 1500, and
    // a height of 600 gives 600 * 4000 / 3000 = 800.
    it("keeps the stored ratio, and puts back the stored size for a fractional result", async () => {
      const sheet = await opened(scene({ width: 4000, height: 3000 }));
      const size = () => [field(sheet, "width").value, field(sheet, "height").value];
      await change(sheet, "width", "2000");
      expect(size()).toEqual(["2000", "1500"]);
      await change(sheet, "width", "1000");
      expect(size()).toEqual(["1000", "750"]);
      await change(sheet, "height", "600");
      expect(size()).toEqual(["800", "600"]);
      // 3999 * 3000 / 4000 is 2999.25, which is no whole number of pixels. Both fields go back to
      // the stored 4000 by 3000 and an error is shown.
      await change(sheet, "width", "3999");
      expect(size()).toEqual(["4000", "3000"]);
      expect(notes.error).toHaveBeenCalledWith("SCENES.InvalidDimension");
      // An emptied width is a width of 0 for the other field; the save then takes the image's size
      await change(sheet, "width", "");
      expect(size()).toEqual(["", "0"]);
    });

    it("lets each field change alone while unlinked, and draws the button by the state at every render", async () => {
      const sheet = await opened(scene({ width: 4000, height: 3000 }));
      // Looked up at every use, because the redraw later in this test replaces the element.
      const button = () => sheet.form!.querySelector<HTMLElement>("button.dimension-link")!;
      button().click();
      expect(sheet.linkedDimensions).toBe(false);
      expect([button().querySelector("i")!.className, button().dataset.tooltip]).toEqual([
        "fa-solid fa-link-simple-slash",
        "SCENES.DimensionUnlinked"
      ]);
      // The same width that is refused while linked is accepted here, since no height is derived
      // from it and no fraction can arise.
      await change(sheet, "width", "3999");
      expect([field(sheet, "width").value, field(sheet, "height").value]).toEqual(["3999", "3000"]);
      expect(notes.error).not.toHaveBeenCalled();

      // The link state lives on the sheet and not in the markup, so the redrawn button has to take
      // its icon from there.
      sheet.render();
      await flush();
      await vi.waitFor(() => expect(button().querySelector("i")!.className).toBe("fa-solid fa-link-simple-slash"));
      button().click();
      expect([sheet.linkedDimensions, button().querySelector("i")!.className]).toEqual([
        true,
        "fa-solid fa-link-simple"
      ]);
    });
  });

  it("edits the padding, the grid opacity, the global light's threshold and the darkness as range pickers", async () => {
    const sheet = await opened(
      scene({
        padding: 0.1,
        environment: { darknessLevel: 0.3, darknessLock: true, globalLight: { darkness: { max: 0.6 } } }
      })
    );
    const pickers = ["padding", "grid.alpha", "environment.globalLight.darkness.max", "environment.darknessLevel"].map(
      name => {
        const picker = field<HTMLElement & { value: number; disabled: boolean }>(sheet, name);
        return [picker.tagName, picker.value, picker.disabled];
      }
    );
    // The grid opacity is not given in the data, so its 0.2 is the default of the document. Only
    // the darkness level is disabled, because the stored lock is on.
    expect(pickers).toEqual([
      ["RANGE-PICKER", 0.1, false],
      ["RANGE-PICKER", 0.2, false],
      ["RANGE-PICKER", 0.6, false],
      ["RANGE-PICKER", 0.3, true]
    ]);
  });

  it("saves the darkness lock with the current level at once, without redrawing, and not again on submit", async () => {
    const document = scene({ environment: { darknessLevel: 0.2 } });
    const sheet = await opened(document);
    const update = vi.spyOn(document, "update").mockResolvedValue(document as never);
    // Set without an event, so the one update that follows is caused by the lock alone. The stored
    // level is 0.2, and the update must take the 0.4 from the form.
    field(sheet, "environment.darknessLevel").value = "0.4";
    await change(sheet, "environment.darknessLock", true);
    expect(update).toHaveBeenCalledTimes(1);
    expect(update.mock.calls[0]).toEqual([
      { environment: { darknessLock: true, darknessLevel: 0.4 } },
      { render: false }
    ]);
    // The immediate save asks for no render, so the sheet has to disable the level in the existing
    // form itself.
    expect(field(sheet, "environment.darknessLevel").disabled).toBe(true);

    // Forgets the immediate save, so that the first recorded call below is the one made by the
    // submit.
    update.mockClear();
    await sheet.submit();
    const record = update.mock.calls[0][0] as AnyObject;
    // The path is an array with one element, because the record is flat and its key contains the
    // dot. A plain string would be read as a nested path.
    expect(record).not.toHaveProperty(["environment.darknessLock"]);
    expect(record).not.toHaveProperty(["environment.darknessLevel"]);
  });

  // Runs for both ambience groups. The hue goes from enabled at 0.5 to disabled at 0 and back to
  // enabled at 0.3, so the rule must hold in both directions.
  it.each(["base", "dark"])("disables the %s hue exactly while its intensity is 0", async group => {
    const sheet = await opened(scene({ environment: { [group]: { intensity: 0.5 } } }));
    const hue = () => field(sheet, `environment.${group}.hue`);
    expect(hue().disabled).toBe(false);
    await change(sheet, `environment.${group}.intensity`, "0");
    expect(hue().disabled).toBe(true);
    await change(sheet, `environment.${group}.intensity`, "0.3");
    expect(hue().disabled).toBe(false);
  });

  // One sound's name contains markup with an event handler. It has to come out as the literal text
  // of its option, and no image element may appear in the list.
  it("fills the sounds of a chosen playlist by name, nothing selected, their names as text", async () => {
    worldCollection("Playlist", "playlists", [
      { _id: "playlist00000001", name: "Sea", sounds: [{ _id: "sound00000000001", name: "Gulls", path: "a.ogg" }] },
      {
        _id: "playlist00000002",
        name: "Storm",
        sounds: [
          { _id: "sound00000000002", name: "Thunder", path: "b.ogg" },
          { _id: "sound00000000003", name: '<img src=x onerror="alert(1)">Rain', path: "c.ogg" }
        ]
      }
    ]);
    const sheet = await opened(scene({ playlist: "playlist00000001", playlistSound: "sound00000000001" }));
    expect(field<HTMLSelectElement>(sheet, "playlistSound").value).toBe("sound00000000001");
    await change(sheet, "playlist", "playlist00000002");
    // Thunder is stored first but listed last, which shows the sorting by name. An empty choice
    // leads the list and stays selected, as the stored sound belongs to the other playlist.
    expect(options(sheet, "playlistSound")).toEqual([
      ["", ""],
      ["sound00000000003", '<img src=x onerror="alert(1)">Rain'],
      ["sound00000000002", "Thunder"]
    ]);
    expect(field<HTMLSelectElement>(sheet, "playlistSound").value).toBe("");
    expect(sheet.form!.querySelector('select[name="playlistSound"] img')).toBeNull();
  });

  // The pages are stored in the opposite order to their sort values, 200 before 100, so the
  // expected list can only come from sorting. One name holds markup and must stay text.
  it("fills the pages of a chosen entry in their order, choosing the stored page for the stored entry", async () => {
    worldCollection("JournalEntry", "journal", [
      {
        _id: "journal000000001",
        name: "Log",
        pages: [
          { _id: "page000000000001", name: "Later", sort: 200 },
          { _id: "page000000000002", name: "<b>First</b>", sort: 100 }
        ]
      },
      { _id: "journal000000002", name: "Atlas", pages: [{ _id: "page000000000003", name: "Map", sort: 0 }] }
    ]);
    const sheet = await opened(scene({ journal: "journal000000001", journalEntryPage: "page000000000001" }));
    // Going to another entry and back covers both branches: the stored page is not offered for
    // "Atlas" and nothing is chosen, but it is chosen again once its own entry returns.
    await change(sheet, "journal", "journal000000002");
    expect(options(sheet, "journalEntryPage")).toEqual([
      ["", ""],
      ["page000000000003", "Map"]
    ]);
    expect(field<HTMLSelectElement>(sheet, "journalEntryPage").value).toBe("");
    await change(sheet, "journal", "journal000000001");
    expect(options(sheet, "journalEntryPage")).toEqual([
      ["", ""],
      ["page000000000002", "<b>First</b>"],
      ["page000000000001", "Later"]
    ]);
    expect(field<HTMLSelectElement>(sheet, "journalEntryPage").value).toBe("page000000000001");
  });

  describe("saving", () => {
    it("saves emptied images and fog colours as null", async () => {
      const sheet = await opened(
        scene({ thumb: "thumbs/a.webp", foreground: "maps/roofs.webp", fog: { overlay: "fx/fog.webp" } })
      );
      // The background and the fog colours are not touched here. They were never set, and they
      // must be saved as null just like the two fields emptied now.
      for (const name of ["foreground", "fog.overlay"]) field(sheet, name).value = "";
      const { record } = await save(sheet);
      // The keys with dots are literal keys of a flat record, not paths into nested objects.
      expect(record).toMatchObject({
        "background.src": null,
        foreground: null,
        "fog.overlay": null,
        "fog.colors.explored": null,
        "fog.colors.unexplored": null
      });
    });

    // The mocked image is 2000 by 1500. An untouched default size takes it over, a custom 3000 by
    // 1000 is kept, and an emptied width replaces both sides, so the height of 1000 becomes 1500.
    it.each([
      ["a new scene given a background", {}, {}, { thumb: THUMB, width: 2000, height: 1500 }],
      [
        "a custom size given a new background",
        { width: 3000, height: 1000, thumb: "thumbs/a.webp", background: { src: "maps/old.webp" } },
        {},
        { thumb: THUMB, width: 3000, height: 1000 }
      ],
      [
        "an emptied width",
        { width: 3000, height: 1000, thumb: "thumbs/a.webp", background: { src: "maps/harbour.webp" } },
        { width: "" },
        { width: 2000, height: 1500 }
      ]
    ])("%s", async (_name, data, fields, expected) => {
      const document = scene(data);
      // The generator reports the image's size along with the thumbnail. That is why it must also
      // run in the third case, where the background is unchanged and only the size is wanted.
      const thumbnail = vi
        .spyOn(document, "createThumbnail")
        .mockResolvedValue({ thumb: THUMB, width: 2000, height: 1500 } as never);
      const sheet = await opened(document);
      // Unlinked, so that no side is derived from the other and each case controls its fields
      // alone.
      sheet.linkedDimensions = false;
      field(sheet, "background.src").value = "maps/harbour.webp";
      for (const [name, value] of Object.entries(fields)) field(sheet, name).value = value;
      const { record } = await save(sheet, [true]);
      expect(thumbnail).toHaveBeenCalledWith({ img: "maps/harbour.webp" });
      expect(record).toMatchObject(expected);
      // With an unchanged background the generated thumbnail is not saved, even though the
      // generator ran to measure the image.
      if (!("thumb" in expected)) expect(record).not.toHaveProperty("thumb");
    });

    it("warns and saves without thumbnail or image size while the canvas is off", async () => {
      settings["core.noCanvas"] = true;
      const document = scene();
      const thumbnail = vi.spyOn(document, "createThumbnail");
      const sheet = await opened(document);
      field(sheet, "background.src").value = "maps/harbour.webp";
      const { record } = await save(sheet);
      expect(thumbnail).not.toHaveBeenCalled();
      expect(notes.warn).toHaveBeenCalledWith("SCENES.GenerateThumbNoCanvas");
      // Without the generator neither a thumbnail nor a size of the image is known, so the record
      // keeps the default 4000 by 3000 and a null thumbnail. The save itself still goes through.
      expect(record).toMatchObject({ thumb: null, width: 4000, height: 3000 });
    });

    it("reports a failed thumbnail and saves without one and without the image size", async () => {
      const document = scene();
      vi.spyOn(document, "createThumbnail").mockRejectedValue(new Error("no WebGL"));
      const errors = vi.fn();
      // A listener on the error hook lets the test check the reported place, the message and the
      // scene id, in addition to the notification the user sees.
      Hooks.on("error", errors);
      // Keeps the expected error out of the test output.
      vi.spyOn(console, "error").mockImplementation(() => {});
      const sheet = await opened(document);
      field(sheet, "background.src").value = "maps/harbour.webp";
      const { record } = await save(sheet);
      expect(notes.error).toHaveBeenCalledWith("Thumbnail generation for Scene failed");
      // The hook receives the general message followed by the original cause, while the
      // notification shows only the general part.
      expect(errors).toHaveBeenCalledWith(
        "SceneConfig#_updateObject",
        expect.objectContaining({ message: "Thumbnail generation for Scene failed. no WebGL" }),
        { scene: SCENE }
      );
      expect(record).toMatchObject({ thumb: null, width: 4000, height: 3000 });
      // Restoring the mocks does not remove a hook listener, so it is taken off here to keep it
      // out of later tests.
      Hooks.off("error", errors);
    });

    // The same edit is made twice, once declined and once confirmed. A declined question is not an
    // error: nothing is notified, and the sheet closes as it does after a save.
    it("asks before a grid size change; declined, nothing is saved and the sheet closes", async () => {
      const sheet = await opened(scene({ thumb: "thumbs/a.webp" }));
      field(sheet, "grid.size").value = "140";
      const declined = await save(sheet, [false]);
      expect(declined.titles).toEqual(["SCENES.DimensionChangeTitle"]);
      expect(declined.update).not.toHaveBeenCalled();
      expect(sheet.rendered).toBe(false);
      expect(notes.error).not.toHaveBeenCalled();

      // Drops the recorded calls and the spies, so the second save reads only its own question and
      // update.
      vi.restoreAllMocks();
      const again = await opened(sheet.object as Scene);
      field(again, "grid.size").value = "140";
      const confirmed = await save(again, [true]);
      // The scene still holds its old grid size, since the first save was declined. The typed
      // "140" reaches the record as a number.
      expect(confirmed.record).toMatchObject({ "grid.size": 140 });
      expect(again.rendered).toBe(false);
    });

    // A scene of 4000 by 3000 changed to a height of 2000 goes from a ratio of 1.33 to 2, so the
    // user is asked. At 2000 by 1500 the ratio is unchanged and no question appears.
    it.each([
      [
        "a background, one side changed, the distortion declined",
        { background: { src: "maps/a.webp" } },
        { height: "2000" },
        [false],
        ["SCENES.DistortedDimensionsTitle"],
        false
      ],
      [
        "a background, one side changed, the distortion confirmed",
        { background: { src: "maps/a.webp" } },
        { height: "2000" },
        [true],
        ["SCENES.DistortedDimensionsTitle"],
        true
      ],
      [
        "a background, both sides in proportion",
        { background: { src: "maps/a.webp" } },
        { width: "2000", height: "1500" },
        [],
        [],
        true
      ],
      ["a foreground only, the padding changed", { foreground: "maps/roofs.webp" }, { padding: "0.1" }, [], [], true],
      ["no image, one side changed", {}, { width: "3000" }, [], [], false]
    ])("repositioning with %s", async (_name, data, fields, answers, titles, autoReposition) => {
      const sheet = await opened(scene({ width: 4000, height: 3000, thumb: "thumbs/a.webp", ...data }));
      // With the dimensions linked, a change to one side could bring the other along, and the
      // one-sided cases would not stay distorted.
      sheet.linkedDimensions = false;
      for (const [name, value] of Object.entries(fields)) field(sheet, name).value = value;
      const result = await save(sheet, answers);
      // Declining the distortion question does not cancel the save. The new size is stored either
      // way, and the answer only decides whether placed objects are repositioned.
      expect(result.titles).toEqual(titles);
      // The question must offer "no" as its default, because confirming it moves content on a
      // distorted scene.
      if (titles.length) expect(result.confirm.mock.calls[0][0]).toMatchObject({ defaultYes: false });
      // The typed strings are turned into numbers, as the sheet does, so that they can be compared
      // with the saved record.
      const sizes = Object.fromEntries(Object.entries(fields).map(([name, value]) => [name, Number(value)]));
      expect(result.update).toHaveBeenCalledWith(expect.objectContaining(sizes), { autoReposition });
    });
  });

  describe("on the board", () => {
    it("previews the grid appearance and the ambience only for the viewed scene", async () => {
      const document = scene({ thumb: "thumbs/a.webp" });
      // The board first views a different scene, so an edit to this sheet's scene must leave its
      // grid alone.
      const other = viewOnBoard(scene({ _id: "scene00000000002" }));
      const sheet = await opened(document);
      await change(sheet, "grid.alpha", "0.5");
      expect(other.interface.grid.initializeMesh).not.toHaveBeenCalled();

      const board = viewOnBoard(document);
      // Set without an event. The preview raised by the opacity must still include it, which shows
      // that the grid's appearance is read from the whole form and not from the changed field.
      field(sheet, "grid.thickness").value = "3";
      await change(sheet, "grid.alpha", "0.5");
      expect(board.interface.grid.initializeMesh).toHaveBeenCalledWith({
        style: "solidLines",
        thickness: 3,
        color: "#000000",
        alpha: 0.5
      });
      // The two previews are separate: a grid field does not touch the environment, and the
      // ambience field changed next leaves the grid at its one call.
      expect(board.environment.initialize).not.toHaveBeenCalled();
      await change(sheet, "environment.base.luminosity", "0.25");
      const config = board.environment.initialize.mock.calls[0][0] as AnyObject;
      expect(config.environment).toMatchObject({ base: { luminosity: 0.25 } });
      expect(board.interface.grid.initializeMesh).toHaveBeenCalledTimes(1);
    });

    // One edit gives two previews. In the first the hue is still enabled and sent as 0.3. Once the
    // zero intensity has disabled it, the hue is missing from the form's data and so from the
    // second preview.
    it("previews an ambience slider as changed, then again once its zero intensity has disabled the hue", async () => {
      const document = scene({ thumb: "thumbs/a.webp", environment: { base: { intensity: 0.5, hue: 0.3 } } });
      const board = viewOnBoard(document);
      const sheet = await opened(document);
      await change(sheet, "environment.base.intensity", "0");
      const shown = board.environment.initialize.mock.calls.map(
        ([config]) => ((config as AnyObject).environment as AnyObject).base
      );
      expect(shown).toEqual([
        expect.objectContaining({ intensity: 0, hue: 0.3 }),
        expect.not.objectContaining({ hue: expect.anything() })
      ]);
    });

    it("shows the default ambience in the form and on the board only, and restores the board on close", async () => {
      const document = scene({
        thumb: "thumbs/a.webp",
        environment: { base: { intensity: 0.6, luminosity: 0.4 }, dark: { luminosity: -0.5 } }
      });
      const board = viewOnBoard(document);
      // Spied without a replacement, so the real reset still runs and the close can be checked for
      // having called it.
      const reset = vi.spyOn(document, "reset");
      const sheet = await opened(document);
      field(sheet, "name").value = "Unsaved";
      sheet.form!.querySelector<HTMLButtonElement>('button[type="reset"]')!.click();
      // The board shows the defaults right after the click, before the form is redrawn: base
      // luminosity goes from 0.4 to 0 and dark luminosity from -0.5 to -0.25.
      const shown = board.environment.initialize.mock.calls.at(-1)![0] as AnyObject;
      expect(shown.environment).toMatchObject({ base: { luminosity: 0 }, dark: { luminosity: -0.25 } });
      // The unsaved name gives way to the stored one, which tells that the redraw is finished and
      // the fields below can be read.
      await vi.waitFor(() => expect(field(sheet, "name").value).toBe("Harbour"));
      expect([
        field(sheet, "environment.base.luminosity").value,
        field(sheet, "environment.dark.luminosity").value
      ]).toEqual(["0", "-0.25"]);
      expect(field(sheet, "environment.base.hue").disabled).toBe(true);
      // The source data keeps the stored values, so the defaults are only a proposal until the
      // user submits the form.
      expect((document._source.environment as AnyObject).base).toMatchObject({ intensity: 0.6, luminosity: 0.4 });

      // Clears the previews made so far, so that the call without arguments can only come from the
      // close.
      board.environment.initialize.mockClear();
      await sheet.close();
      expect(reset).toHaveBeenCalled();
      // Called without any configuration, in contrast to the previews, which pass one. The grid is
      // likewise drawn again from the scene's own data.
      expect(board.environment.initialize).toHaveBeenCalledWith();
      expect(board.interface.grid.initializeMesh).toHaveBeenLastCalledWith(document.grid);
    });

    // Both tab groups have to match. Opening the ambience tab alone is not enough, and leaving it
    // for the grid tab hides the button again although the sub-tab stays chosen.
    it("shows the environment reset only on the ambience tab's environment sub-tab", async () => {
      const sheet = await opened(scene());
      const button = () => sheet.form!.querySelector<HTMLButtonElement>('button[type="reset"]')!;
      expect(button().hidden).toBe(true);
      sheet.activateTab("ambience", { group: "main" });
      expect(button().hidden).toBe(true);
      sheet.activateTab("environment", { group: "ambience" });
      expect(button().hidden).toBe(false);
      sheet.activateTab("grid", { group: "main" });
      expect(button().hidden).toBe(true);
    });

    it("captures the board's view as the initial view, whatever scene the board shows", async () => {
      const sheet = await opened(scene());
      // The board views another scene than the one being configured, and the capture has to work
      // all the same.
      viewOnBoard(scene({ _id: "scene00000000002" }));
      sheet.form!.querySelector<HTMLButtonElement>("button.capture-position")!.click();
      // The coordinates are cut down to whole numbers, not rounded: 1234.7 becomes 1234, where
      // rounding would give 1235. The scale keeps its fraction.
      expect(["initial.x", "initial.y", "initial.scale"].map(name => field(sheet, name).value)).toEqual([
        "1234",
        "55",
        "0.75"
      ]);
      expect(notes.info).toHaveBeenCalledWith("SCENES.CaptureInitialViewPosition");
    });
  });
});
