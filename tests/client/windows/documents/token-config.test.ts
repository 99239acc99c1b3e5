// @vitest-environment happy-dom
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TokenConfig } from "@client/windows/documents/token-config";
import "@client/windows/elements/index";
import { TokenRingConfig } from "@client/canvas/tokens/ring-config";
import { installedPage } from "../../../support/page";
import type { Actor } from "@client/data/documents/actor";
import type { AnyObject } from "@common/types";
import { ROOT } from "../../../server/support/server-process";
import { gm, owner } from "../../support/document-host";
import { addActor, addScene, installTokenPage, type TokenPage, tokenOf } from "../../support/token-host";
import { flush, prepareWindows, registerTemplate, resetWindows } from "../../support/windows";

/**
 * Exercises the token configuration sheet on prototype tokens of an actor and on tokens placed in
 * a scene, using the real templates read from disk. The setup installs a page with the game master
 * signed in and gives each test fresh notification mocks. A test then builds its actor or scene,
 * makes any change of user, permission or vision mode, and opens the sheet last, because rendering
 * reads that state. Results are read from the form, from _getSubmitData, or from spies on the
 * actor's update.
 */
const TEMPLATES = [
  "templates/scene/token-config.html",
  "templates/scene/parts/token-vision.html",
  "templates/scene/parts/token-lighting.hbs",
  "templates/scene/parts/token-resources.html"
];
const ACTOR = "actor00000000001";
const TOKEN = "token00000000001";
const SCENE = "scene00000000001";

let page: TokenPage;
let notes: Record<"warn" | "info" | "error", ReturnType<typeof vi.fn>>;

// The page comes first because the later steps write into the game object that it installs. The
// notification mocks are made anew, so their call lists start empty in each test.
beforeEach(() => {
  page = installTokenPage(gm);
  TokenRingConfig.initialize();
  prepareWindows();
  for (const template of TEMPLATES) registerTemplate(template, fs.readFileSync(path.join(ROOT, template), "utf8"));
  notes = { warn: vi.fn(), info: vi.fn(), error: vi.fn() };
  (globalThis as { ui?: unknown }).ui = { notifications: notes, windows: {} };
  (globalThis.game as AnyObject).permissions = { TOKEN_CONFIGURE: [1, 2, 3, 4], FILES_BROWSE: [2, 3, 4] };
  installedPage().game.tooltip = { activate: vi.fn(), deactivate: vi.fn() };
});
// Restoring the mocks matters beyond one test: some spies sit on the actor class and on
// TokenConfig.prototype, which outlive the actor and the sheet they were set for.
afterEach(() => {
  resetWindows();
  vi.restoreAllMocks();
});

/** The server's answer to the wildcard request of the actor's random images. */
function answerTokenImages(actor: Actor, files: string[]): void {
  // The request is a static method, so the spy goes on the actor's class and answers for other
  // actors of that class too.
  vi.spyOn(actor.constructor as typeof Actor, "_requestTokenImages").mockResolvedValue(files);
}

/**
 * The given data is spread last and replaces whole top-level keys without merging. Passing a
 * system record, for example, would drop both hp and speed. The fixed id is what the tokens'
 * actorId points at.
 */
function worldActor(data: AnyObject = {}): Actor {
  return addActor(page, { _id: ACTOR, name: "Aria", system: { hp: { value: 7, max: 10 }, speed: 30 }, ...data });
}

/** A token placed in a scene that is not on the canvas, of the world actor. */
function placed(data: AnyObject = {}) {
  // Adds the plain actor itself. A test that needs other actor data, such as an ownership, calls
  // worldActor with it and builds the scene by hand instead of calling this.
  worldActor();
  const scene = addScene(page, { _id: SCENE, tokens: [{ _id: TOKEN, name: "Guard", actorId: ACTOR, ...data }] });
  return tokenOf(scene, TOKEN);
}

async function opened(token: unknown): Promise<TokenConfig> {
  const sheet = new TokenConfig(token);
  // The render call is not awaited, so the helper polls the rendered flag. A sheet that refuses to
  // open would time out here, which is why the refusal tests do not use this helper.
  sheet.render(true);
  await vi.waitFor(() => expect(sheet.rendered).toBe(true));
  return sheet;
}

function field<T extends HTMLElement = HTMLInputElement>(sheet: TokenConfig, name: string): T {
  const element = sheet.form!.querySelector<T>(`[name="${name}"]`);
  // Failing with the field's name tells more than a later error on null.
  if (!element) throw new Error(`no field ${name}`);
  return element;
}

/** Offer a vision mode of these defaults in the token configuration; the returned call withdraws it. */
function offerVisionMode(id: string, defaults: AnyObject): () => void {
  const modes = (globalThis.CONFIG!.Canvas as AnyObject).visionModes as AnyObject;
  // The mode goes into the global CONFIG, so the caller withdraws it when done.
  modes[id] = { id, label: id, tokenConfig: true, vision: { defaults } };
  return () => delete modes[id];
}

/** Choose a vision mode in the sheet's selection, as a change of the control. */
function chooseVisionMode(sheet: TokenConfig, id: string): void {
  const mode = field<HTMLSelectElement>(sheet, "sight.visionMode");
  // A select takes only a value that one of its options has, so the mode must be offered before
  // the sheet is opened; otherwise the value would turn blank.
  mode.value = id;
  mode.dispatchEvent(new Event("change", { bubbles: true }));
}

/**
 * Sets the box without a change event, so no listener runs. Callers read the form afterwards or
 * call the sheet's method themselves.
 */
function tick(sheet: TokenConfig, name: string, checked: boolean): void {
  field(sheet, name).checked = checked;
}

describe("TokenConfig", () => {
  it("saves a prototype token through its actor and a placed token through its document", async () => {
    const actor = worldActor();
    const update = vi.spyOn(actor, "update");
    const sheet = await opened(actor.prototypeToken);
    field(sheet, "name").value = "Ari";
    await sheet.submit();
    // A prototype token is saved as part of its actor, so the change arrives nested under
    // prototypeToken in the actor's update.
    expect(update.mock.calls[0][0]).toMatchObject({ prototypeToken: { name: "Ari" } });
    expect(actor.prototypeToken.name).toBe("Ari");

    const token = placed();
    const other = await opened(token);
    field(other, "name").value = "Warden";
    await other.submit();
    expect(token.name).toBe("Warden");
    // A successful save closes the sheet, in contrast to the two refusals below.
    expect(other.rendered).toBe(false);
  });

  it("stays open after a refused save, its preview taken down before the update was sent", async () => {
    const actor = worldActor();
    const refusal = new Error("refused by the server");
    vi.spyOn(actor, "update").mockRejectedValue(refusal);
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const sheet = await opened(actor.prototypeToken);
    field(sheet, "name").value = "Ari";
    // The submit resolves although the update rejects: the sheet passes the error to
    // console.error, once and as the sole argument, and stays open.
    await sheet.submit();
    expect(error.mock.calls).toEqual([[refusal]]);
    expect([sheet.rendered, sheet.preview]).toEqual([true, null]);
  });

  it("stays open after a change the token refuses, its preview taken down and nothing sent", async () => {
    // The stored rows name two different modes, so the token itself is valid and the clash arises
    // only from the submitted data.
    const actor = worldActor({
      prototypeToken: {
        detectionModes: [
          { id: "seeInvisibility", range: 5, enabled: true },
          { id: "seeAll", range: 5, enabled: true }
        ]
      }
    });
    const update = vi.spyOn(actor, "update");
    vi.spyOn(console, "error").mockImplementation(() => {});
    const sheet = await opened(actor.prototypeToken);
    // Both rows name one mode, which the token's list refuses
    await sheet.submit({ updateData: { "detectionModes.0.id": "seeAll", "detectionModes.1.id": "seeAll" } });
    // The empty call list shows that the refusal happens on the client, before the actor's update
    // is reached.
    expect([sheet.rendered, sheet.preview, update.mock.calls]).toEqual([true, null, []]);
  });

  it("names the window after the token or, for a prototype, the actor", () => {
    const actor = worldActor();
    // The sheets are not rendered here: id, title and options are settled by construction alone.
    const prototype = new TokenConfig(actor.prototypeToken);
    // The prototype's window id holds the actor's uuid unchanged, while the placed token's id
    // below has the dots of its uuid replaced by hyphens. Code that looks a window up by id must
    // keep to this difference.
    expect([prototype.id, prototype.title]).toEqual([`TokenConfig-${actor.uuid}`, "TOKEN.TitlePrototype: Aria"]);
    expect(prototype.options.sheetConfig).toBe(false);
    const token = placed();
    const sheet = new TokenConfig(token);
    expect([sheet.id, sheet.title]).toEqual([`TokenConfig-${token.uuid.replaceAll(".", "-")}`, "TOKEN.Title: Guard"]);
    expect(sheet.options.sheetConfig).toBe(true);
  });

  // Each row gives the form controls to set, the extra update data, and the expected stored form.
  // The ring effects are a sum of bits: 1 for the enabled ring, 2 for RING_PULSE, 4 for
  // RING_GRADIENT and 8 for BKG_WAVE. An enabled ring with pulse and wave is therefore 1 + 2 + 8 =
  // 11, and a name without a bit, such as SPARKLE, adds nothing, which leaves 1 + 2 = 3. A mirror
  // turns the sign of its axis, so scale 1.5 mirrored on X is stored as -1.5 and 1.5.
  it.each([
    [
      "scale with a mirror on X",
      { scale: "1.5", mirrorX: true },
      {},
      { "texture.scaleX": -1.5, "texture.scaleY": 1.5 }
    ],
    ["both mirrors", { scale: "2", mirrorX: true, mirrorY: true }, {}, { "texture.scaleX": -2, "texture.scaleY": -2 }],
    [
      "ring with pulse and wave",
      { "ring.enabled": true },
      { ring: { effects: ["RING_PULSE", "BKG_WAVE"] } },
      { "ring.effects": 11 }
    ],
    [
      "ring off with a gradient, without the base bit the token had stored",
      { "ring.enabled": false },
      { ring: { effects: ["RING_GRADIENT"] } },
      { "ring.effects": 4 }
    ],
    ["ring off without effects", { "ring.enabled": false }, { ring: { effects: [] } }, { "ring.effects": 0 }],
    ["ring on without effects", { "ring.enabled": true }, { ring: { effects: [] } }, { "ring.effects": 1 }],
    [
      "an unknown ring effect",
      { "ring.enabled": true },
      { ring: { effects: ["SPARKLE", "RING_PULSE"] } },
      { "ring.effects": 3 }
    ],
    [
      "blank bar attributes",
      { "bar1.attribute": "", "bar2.attribute": "" },
      {},
      { "bar1.attribute": null, "bar2.attribute": null }
    ]
  ])("submits %s in the stored form", async (_case, inputs: AnyObject, extra: AnyObject, expected: AnyObject) => {
    // Both bars start with an attribute, so the blank row shows a real change to null and not a
    // value that was empty from the start.
    const sheet = await opened(placed({ bar1: { attribute: "hp" }, bar2: { attribute: "speed" } }));
    for (const [name, value] of Object.entries(inputs)) {
      // A check box carries its state in checked, other controls in value, so the type of the
      // table entry decides how it is set.
      if (typeof value === "boolean") tick(sheet, name, value);
      else field<HTMLInputElement | HTMLSelectElement>(sheet, name).value = value as string;
    }
    const data = sheet._getSubmitData(extra);
    expect(data).toMatchObject(expected);
    // toMatchObject ignores surplus keys, so this line is needed to show that the controls which
    // exist only in the form do not reach the stored data.
    expect(Object.keys(data).filter(key => ["scale", "mirrorX", "mirrorY"].includes(key))).toEqual([]);
  });

  it("gives the display modes to the context and to both choices as their texts", async () => {
    const texts: Record<string, string> = { "TOKEN.DISPLAY_NONE": "Never Displayed", "TOKEN.DISPLAY_HOVER": "Hovered" };
    vi.spyOn(installedPage().game.i18n, "localize").mockImplementation(
      (...args: unknown[]) => texts[args[0] as string] ?? (args[0] as string)
    );
    const sheet = await opened(placed({ displayName: 30, displayBars: 0 }));
    const modes = (await sheet.getData()).displayModes as Record<number, string>;
    expect([modes[0], modes[30]]).toEqual(["Never Displayed", "Hovered"]);
    const chosen = (name: string) =>
      field<HTMLSelectElement>(sheet, name).querySelector("option[selected]")?.textContent;
    expect([chosen("displayName"), chosen("displayBars")]).toEqual(["Hovered", "Never Displayed"]);
  });

  it("offers a tick box per labelled ring effect, ticked by the stored bits", async () => {
    // The stored value is 1 + 4 = 5. Bit 4 ticks RING_GRADIENT, while bit 1 stands for the enabled
    // ring and has no box of its own.
    const sheet = await opened(placed({ ring: { enabled: true, effects: 1 | 4 } }));
    const boxes = [...sheet.form!.querySelectorAll<HTMLInputElement>('multi-checkbox[name="ring.effects"] input')];
    expect(boxes.map(box => [box.value, box.checked])).toEqual([
      ["RING_PULSE", false],
      ["RING_GRADIENT", true],
      ["BKG_WAVE", false],
      ["INVISIBILITY", false]
    ]);
  });

  it("opens a stored negative scale as the scale with its mirror ticked", async () => {
    // The reverse of the submit cases above: -2 and 2 open as scale 2 with only the X mirror
    // ticked.
    const sheet = await opened(placed({ texture: { src: "a.webp", scaleX: -2, scaleY: 2 } }));
    expect([field(sheet, "scale").value, field(sheet, "mirrorX").checked, field(sheet, "mirrorY").checked]).toEqual([
      "2",
      true,
      false
    ]);
  });

  it("lifts a nested prototypeToken record to the top", async () => {
    const sheet = await opened(worldActor().prototypeToken);
    const data = sheet._getSubmitData({ prototypeToken: { width: 3 } });
    expect(data).toMatchObject({ width: 3 });
    // Comparing by prefix also catches flattened keys such as "prototypeToken.width", not just the
    // nested record.
    expect(Object.keys(data).some(key => key.startsWith("prototypeToken"))).toBe(false);
  });

  it("lists the implicit detection modes as disabled rows and clears the list when no row is left", async () => {
    const token = placed({
      sight: { enabled: true },
      detectionModes: [{ id: "seeInvisibility", range: 5, enabled: true }]
    });
    const sheet = await opened(token);
    // Queries the form anew at each call, since the rows change once one has been removed.
    const rows = () => [...sheet.form!.querySelectorAll<HTMLElement>(".detection-mode")];
    const implicit = rows().filter(row => row.classList.contains("implicit"));
    expect(implicit.map(row => row.querySelector("select")!.disabled)).toEqual([true, true]);
    // Without a name, a control is left out of the form data, so the implicit modes are shown but
    // not saved to the token.
    expect(implicit.every(row => !row.querySelector("[name]"))).toBe(true);
    // The stored mode keeps index 0 although implicit rows are listed too; the index in the name
    // counts stored modes, not rows on screen.
    const chosen = field<HTMLSelectElement>(sheet, "detectionModes.0.id").querySelector("option[selected]");
    expect(chosen?.getAttribute("value")).toBe("seeInvisibility");

    rows()
      .find(row => !row.classList.contains("implicit"))!
      .querySelector<HTMLElement>('[data-action="removeDetectionMode"]')!
      .click();
    // The click is handled asynchronously, so submitting at once could still send the removed row.
    await vi.waitFor(() => expect(rows().filter(row => !row.classList.contains("implicit"))).toEqual([]));
    await sheet.submit();
    // With the last row gone, the form has no field left that mentions the list. The save must
    // still write an empty list, or the old mode would stay stored.
    expect(token._source.detectionModes).toEqual([]);
  });

  it("keeps what was typed when a detection row is added to a token without a preview", async () => {
    const sheet = await opened(placed());
    // No change event follows, so the sheet has not been told of this text. Adding a row must take
    // it from the form itself.
    field(sheet, "name").value = "Typed";
    sheet.form!.querySelector<HTMLElement>('[data-action="addDetectionMode"]')!.click();
    await vi.waitFor(() => expect(sheet.form!.querySelector('[name="detectionModes.0.id"]')).not.toBeNull());
    expect(field(sheet, "name").value).toBe("Typed");
    // A new row starts enabled with range 0, and the values come out as a number and a boolean.
    expect(sheet._getSubmitData()).toMatchObject({ "detectionModes.0.range": 0, "detectionModes.0.enabled": true });
  });

  it("fills only the sight controls the chosen vision mode defines", async () => {
    const withdraw = offerVisionMode("contrasty", { contrast: 0.5 });
    const sheet = await opened(placed());
    // Remembered before the choice, because the mode defines contrast alone and these three must
    // come through unchanged.
    const before = ["attenuation", "brightness", "saturation"].map(name => field(sheet, `sight.${name}`).value);
    chooseVisionMode(sheet, "contrasty");
    await vi.waitFor(() => expect(field(sheet, "sight.contrast").value).toBe("0.5"));
    // The number beside the slider is a separate element, so it has to be updated along with the
    // input.
    const shown = field(sheet, "sight.contrast").parentElement!.querySelector(".range-value")!.textContent;
    expect(shown).toBe("0.5");
    expect(["attenuation", "brightness", "saturation"].map(name => field(sheet, `sight.${name}`).value)).toEqual(
      before
    );
    withdraw();
  });

  it("gives a mode's default colour to the vision colour field and to its swatch", async () => {
    const withdraw = offerVisionMode("reddish", { color: "#ff0000" });
    const sheet = await opened(placed({ sight: { enabled: true, color: "#00ff00" } }));
    // The swatch is a second input, tied to the text field by data-edit. Setting one does not
    // change the other by itself, so both are checked.
    const swatch = sheet.form!.querySelector<HTMLInputElement>('input[type="color"][data-edit="sight.color"]')!;
    expect(swatch.value).toBe("#00ff00");
    chooseVisionMode(sheet, "reddish");
    await vi.waitFor(() => expect(field(sheet, "sight.color").value).toBe("#ff0000"));
    expect(swatch.value).toBe("#ff0000");
    withdraw();
  });

  it("leaves the vision colour of a mode whose default colour is given without a value", async () => {
    // The contrast is there to give the test something to wait for: once it shows 0.5 the defaults
    // have been applied, and an unchanged colour then means that null was passed over.
    const withdraw = offerVisionMode("colourless", { color: null, contrast: 0.5 });
    const sheet = await opened(placed({ sight: { enabled: true, color: "#00ff00" } }));
    expect(field(sheet, "sight.color").value).toBe("#00ff00");
    chooseVisionMode(sheet, "colourless");
    await vi.waitFor(() => expect(field(sheet, "sight.contrast").value).toBe("0.5"));
    expect(field(sheet, "sight.color").value).toBe("#00ff00");
    withdraw();
  });

  it("shows a chosen bar's value, and its maximum only for a bar", async () => {
    const sheet = await opened(placed());
    const shownFields = field<HTMLSelectElement>(sheet, "bar1.attribute")
      .closest(".form-group")!
      .nextElementSibling!.querySelectorAll("input");
    expect([...shownFields].map(input => [input.type, input.disabled])).toEqual([
      ["number", true],
      ["number", true]
    ]);
    // The bars and the sight sliders are drawn from the token's own record and bar attributes
    expect(Object.keys(await sheet.getData()).filter(key => ["bars", "visionSliders"].includes(key))).toEqual([]);
    // Looks the two inputs up again on each call, so the result does not depend on whether the
    // sheet keeps or replaces them.
    const values = () =>
      [
        ...field<HTMLSelectElement>(sheet, "bar1.attribute")
          .closest(".form-group")!
          .nextElementSibling!.querySelectorAll("input")
      ].map(input => input.value);
    const choose = (value: string) => {
      const select = field<HTMLSelectElement>(sheet, "bar1.attribute");
      select.value = value;
      select.dispatchEvent(new Event("change", { bubbles: true }));
    };
    // The actor's hp is a record with value 7 and max 10 and fills both inputs. Its speed is the
    // plain number 30, so the maximum goes blank and does not keep the 10.
    choose("hp");
    expect(values()).toEqual(["7", "10"]);
    choose("speed");
    expect(values()).toEqual(["30", ""]);
  });

  it("disables the image path while random images are ticked for a user who cannot browse files", async () => {
    const actor = worldActor({ ownership: { default: 0, [owner.id as string]: 3 } });
    // The user is switched before the sheet is built, so that rendering judges the permissions of
    // the owner and not of the game master.
    (globalThis.game as AnyObject).user = owner;
    Object.assign(owner.permissions, { FILES_BROWSE: false });
    actor.prototypeToken.updateSource({ randomImg: true });
    answerTokenImages(actor, ["tokens/aria-1.webp"]);
    const sheet = await opened(actor.prototypeToken);
    expect(field(sheet, "texture.src").disabled).toBe(true);
    tick(sheet, "randomImg", false);
    // Ticking fires no event, so the method that follows the box is called by hand.
    sheet._disableEditImage();
    expect(field(sheet, "texture.src").disabled).toBe(false);
    tick(sheet, "randomImg", true);
    sheet._disableEditImage();
    // A disabled control is left out of the form data, so the stored image path is not overwritten
    // while random images are on.
    expect(Object.keys(sheet._getSubmitData())).not.toContain("texture.src");
    // The owner is an imported fixture shared by the tests, so the override is removed again.
    delete owner.permissions.FILES_BROWSE;
  });

  // The columns are the ownership level, the configure permission, whether the render is forced,
  // and the expected warnings. Level 3 without the permission and level 2 with it are both
  // refused, so neither is enough alone. An unforced render is refused silently.
  it.each([
    ["an owner without the configure permission, forced", 3, false, true, [["SHEETS.DocumentSheetPrivate"]]],
    ["an observer with the configure permission, forced", 2, true, true, [["SHEETS.DocumentSheetPrivate"]]],
    ["an observer, not forced", 2, true, false, []]
  ])("refuses %s without making a preview", async (_case, level, configure, force, warnings) => {
    worldActor({ ownership: { default: 0, [owner.id as string]: level } });
    const scene = addScene(page, { _id: SCENE, tokens: [{ _id: TOKEN, name: "Guard", actorId: ACTOR }] });
    (globalThis.game as AnyObject).user = owner;
    Object.assign(owner.permissions, { TOKEN_CONFIGURE: configure });
    // The spy sits on the prototype and precedes the sheet, so a preview made at any point from
    // construction on would be counted.
    const preview = vi.spyOn(TokenConfig.prototype, "_handleTokenPreview");
    const sheet = new TokenConfig(tokenOf(scene, TOKEN));
    sheet.render(force);
    // Nothing is expected to happen, so there is no state to poll for; pending work is given time
    // to run before the absence is checked.
    await flush();
    expect([notes.warn.mock.calls, preview.mock.calls.length, sheet.rendered]).toEqual([warnings, 0, false]);
    delete owner.permissions.TOKEN_CONFIGURE;
  });

  it("offers a placed token the actor's random images by file name and writes the chosen path", async () => {
    const actor = worldActor({ prototypeToken: { randomImg: true } });
    answerTokenImages(actor, ["tokens/aria-1.webp", "tokens/guards/aria-2.webp"]);
    const scene = addScene(page, { _id: SCENE, tokens: [{ _id: TOKEN, name: "Guard", actorId: ACTOR }] });
    const sheet = await opened(tokenOf(scene, TOKEN));
    const choice = field<HTMLSelectElement>(sheet, "alternateImages");
    // The options begin with a blank entry. Each image has its full path as value but just the
    // last part as text, so "tokens/guards/aria-2.webp" reads "aria-2.webp".
    expect([...choice.options].map(option => [option.value, option.textContent])).toEqual([
      ["", ""],
      ["tokens/aria-1.webp", "aria-1.webp"],
      ["tokens/guards/aria-2.webp", "aria-2.webp"]
    ]);
    expect(sheet.form!.querySelector('[name="randomImg"]')).toBeNull();
    // Set after opening, so the first recorded call belongs to the choice made below and not to
    // the first render.
    const previewed = vi.spyOn(sheet, "_previewChanges");
    const choose = (value: string) => {
      choice.value = value;
      choice.dispatchEvent(new Event("change", { bubbles: true }));
    };
    choose("tokens/guards/aria-2.webp");
    // Read directly after the event without waiting: the path must be copied into the form
    // synchronously.
    expect(sheet._getSubmitData()).toMatchObject({ "texture.src": "tokens/guards/aria-2.webp" });
    // The path is in the form before the change is previewed
    await vi.waitFor(() => expect(previewed).toHaveBeenCalled());
    expect(previewed.mock.calls[0][0]).toMatchObject({ "texture.src": "tokens/guards/aria-2.webp" });
    // The blank entry is copied as well, as every other choice
    choose("");
    expect(sheet._getSubmitData()).toMatchObject({ "texture.src": "" });
  });

  it("gives a player who cannot browse files no random images of a prototype, and assigns without them", async () => {
    const actor = worldActor({ ownership: { default: 0, [owner.id as string]: 3 } });
    (globalThis.game as AnyObject).user = owner;
    Object.assign(owner.permissions, { FILES_BROWSE: false });
    const sheet = await opened(actor.prototypeToken);
    const shown = ["randomImg", "alternateImages"].map(name => !!sheet.form!.querySelector(`[name="${name}"]`));
    expect(shown).toEqual([false, false]);
    const copy = { name: "Copy", x: 100, y: 200, randomImg: true, texture: { src: "copy.webp" } };
    globalThis.canvas = { ready: true, tokens: { controlled: [{ document: { toObject: () => copy } }] } } as never;
    const update = vi.spyOn(actor, "update");
    await sheet._onAssignToken(new Event("click", { cancelable: true }));
    // The copied data says randomImg true, but this sheet shows no such box, and the prototype is
    // given false together with the token's image.
    expect(update.mock.calls[0][0]).toMatchObject({
      prototypeToken: { randomImg: false, texture: { src: "copy.webp" } }
    });
    delete owner.permissions.FILES_BROWSE;
  });

  describe("assigning the controlled token", () => {
    // Builds a new record at each toObject call, so a change made to one copy does not reach the
    // next.
    const controlledToken = (data: AnyObject) => ({
      document: { toObject: () => ({ name: "Copy", x: 100, y: 200, width: 2, texture: { src: "copy.webp" }, ...data }) }
    });

    // Both sides of the required count are covered: with none there is nothing to copy, and with
    // two the choice would be unclear.
    it.each([
      ["none", []],
      ["two", [controlledToken({}), controlledToken({})]]
    ])("with %s controlled warns and changes nothing", async (_case, controlled) => {
      const actor = worldActor();
      globalThis.canvas = { ready: true, tokens: { controlled } } as never;
      const update = vi.spyOn(actor, "update");
      const sheet = await opened(actor.prototypeToken);
      // Goes through the button to cover its wiring as well; the other assigning tests call the
      // handler directly so that they can await it.
      sheet.form!.querySelector<HTMLElement>(".assign-token")!.click();
      await flush();
      expect([notes.warn.mock.calls, update.mock.calls]).toEqual([[["TOKEN.AssignWarn"]], []]);
    });

    // The token's own data carries no randomImg, so the expected value follows the box in the
    // sheet.
    it.each([
      [false, { name: "Copy", width: 2, randomImg: false, texture: { src: "copy.webp" } }],
      [true, { name: "Copy", width: 2, randomImg: true, texture: {} }]
    ])("with one, randomImg %s, gives the prototype its data", async (random, expected) => {
      const actor = worldActor();
      globalThis.canvas = { ready: true, tokens: { controlled: [controlledToken({})] } } as never;
      answerTokenImages(actor, ["tokens/aria-1.webp"]);
      const update = vi.spyOn(actor, "update");
      const sheet = await opened(actor.prototypeToken);
      tick(sheet, "randomImg", random);
      await sheet._onAssignToken(new Event("click", { cancelable: true }));
      expect(update.mock.calls.length).toBe(1);
      expect(update.mock.calls[0]).toMatchObject([
        { prototypeToken: expected },
        { diff: false, recursive: false, noHook: true }
      ]);
      // A prototype has no place in a scene, so the copied x must be dropped. The match above
      // would let a surplus key pass, hence the separate check.
      expect(Object.keys((update.mock.calls[0][0] as AnyObject).prototypeToken as AnyObject)).not.toContain("x");
      expect(notes.info.mock.calls).toEqual([["TOKEN.AssignSuccess"]]);
    });
  });
});
