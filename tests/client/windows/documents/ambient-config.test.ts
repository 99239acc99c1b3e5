// @vitest-environment happy-dom
import fs from "node:fs";
import path from "node:path";
import "vitest-canvas-mock";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { registerFormInputBuilders } from "@common/data/fields/data-field";
import { createNumberInput, createTextInput, type FormInputConfig } from "@client/windows/forms/fields";
import { fieldInputBuilders } from "@client/windows/forms/form-inputs";
import { AmbientLightConfig } from "@client/windows/documents/ambient-light-config";
import { AmbientSoundConfig } from "@client/windows/documents/ambient-sound-config";
import { RenderTexture } from "pixi.js";
import { CanvasEdges } from "@client/canvas/edges/edges";
import { installShapeExtensions } from "@client/canvas/geometry/shape-extensions";
import { EffectsCanvasGroup } from "@client/canvas/groups/effects";
import { PlaceablesLayer } from "@client/canvas/layers/base/placeables-layer";
import { TextureLoader } from "@client/canvas/loader";
import { AmbientLight } from "@client/canvas/placeables/light";
import { AmbientSound } from "@client/canvas/placeables/sound";
import type { AmbientLightDocument } from "@client/data/documents/ambient-light";
import type { Scene } from "@client/data/documents/scene";
import type { AnyObject } from "@common/types";
import { ROOT } from "../../../server/support/server-process";
import { bootWorld, collection, GM_ID, PLAYER_ID } from "../../support/world-host";
import { flush, prepareWindows, registerTemplate, resetWindows } from "../../support/windows";
import { drawnLayer } from "../../support/drawn-layer";
import { fakeRenderer } from "../../support/fake-renderer";
import { pointerStage } from "../../support/pointer-event";
import { boardDimensions } from "../../support/token-host";
import { installedPage } from "../../../support/page";
import { internals } from "../../../support/stand-ins";

/** A scene's lights, as the tests read them. */
type SceneLights = { lights: { get(id: string): AmbientLightDocument } };

// Runs once when the module loads, before the first placeable is built.
installShapeExtensions();

const SCENE = "scene00000000001";
const LIGHT = "light00000000001";
const TEMPLATES = [
  "templates/generic/tab-navigation.hbs",
  "templates/generic/form-footer.hbs",
  "templates/scene/parts/light-basic.hbs",
  "templates/scene/parts/light-animation.hbs",
  "templates/scene/parts/light-advanced.hbs",
  "templates/scene/ambient-sound-config.hbs"
];

/** The board as far as the sheets reach it: the viewed scene and a lights and a sounds layer. */
interface StubBoard {
  scene: Scene;
  lighting: PlaceablesLayer;
  sounds: PlaceablesLayer;
}

/**
 * Replaced by each call of world, and read by placedLight and the sound helpers, which therefore
 * need world to have run first.
 */
let board: StubBoard;

/** A world with one scene holding one light (and any other scenes given), viewed on a stub board. */
function world(light: AnyObject = {}, sceneData: AnyObject = {}, others: AnyObject[] = []): Scene {
  // The light's data is spread over its default position, and the scene's data over the whole
  // scene. A lights list within sceneData would thus replace the light built here.
  const keep = { _id: SCENE, name: "Keep", lights: [{ _id: LIGHT, x: 100, y: 100, ...light }], ...sceneData };
  bootWorld({ scenes: [keep, ...others] }, GM_ID);
  const scene = collection<{ get(id: string): Scene }>("Scene").get(SCENE);
  // The pickers are plain inputs here: the form reader of this page model does not see custom elements
  registerFormInputBuilders({
    ...fieldInputBuilders(),
    // Number and text inputs take over from the custom elements. The tests can then set a plain
    // value, but do not cover how the pickers themselves behave.
    createRangePicker: (config: FormInputConfig) => createNumberInput(config),
    createColorPicker: (config: FormInputConfig) => createTextInput(config),
    createFilePicker: (config: FormInputConfig) => createTextInput(config)
  });
  board = { scene, lighting: drawnLayer(new PlaceablesLayer()), sounds: drawnLayer(new PlaceablesLayer()) };
  // Finds a layer by the document name of its placeables. For names other than these two the
  // lookup below gives null.
  const layers: Record<string, PlaceablesLayer> = { AmbientLight: board.lighting, AmbientSound: board.sounds };
  const edges = new CanvasEdges();
  const { stage, view, boundary, lastPointer } = pointerStage(board.lighting);
  globalThis.canvas = {
    stage,
    scene,
    dimensions: boardDimensions(scene),
    edges,
    app: {
      view,
      renderer: Object.assign(fakeRenderer(), { events: { rootBoundary: boundary, pointer: lastPointer } })
    },
    perception: { update: vi.fn() },
    sounds: board.sounds,
    layers: [],
    getCollectionLayer: () => undefined,
    getLayerByEmbeddedName: (name: string) => layers[name] ?? null
  } as never;
  // The real lights light the real effects group: the sheet's preview sits beside the light it copies
  Object.assign(globalThis.canvas!, { effects: new EffectsCanvasGroup() });
  edges.initialize();
  return scene;
}

beforeEach(() => {
  prepareWindows();
  // One small texture answers each load, so that drawing the lights and sounds does not depend on
  // image files.
  const picture = RenderTexture.create({ width: 100, height: 100 }).baseTexture;
  vi.spyOn(TextureLoader.loader, "loadTexture").mockResolvedValue(picture);
  for (const template of TEMPLATES) registerTemplate(template, fs.readFileSync(path.join(ROOT, template), "utf8"));
});
afterEach(() => {
  resetWindows();
  vi.restoreAllMocks();
  // A canvas left behind would tie the next test to the board and scene of this one.
  delete (globalThis as AnyObject).canvas;
});

/** The scene's light with a drawn placeable in its layer. */
function placedLight(scene: Scene): { light: AmbientLightDocument; placed: AmbientLight } {
  const light = internals<SceneLights>(scene).lights.get(LIGHT);
  const placed = new AmbientLight(light as never);
  // Links document and placeable by hand, as a full board would when it draws. The sheet needs
  // this link to make a preview; the test of a light that is not on the board leaves it out.
  light._object = placed as never;
  board.lighting.objects!.addChild(placed);
  return { light, placed };
}

/** The light data of a light or of its preview. */
const lightData = (light: unknown): AnyObject => (light as { config: AnyObject }).config;

/**
 * Opens the sheet and waits for its first render, so the caller can query its element at once. The
 * sheet is also listed in the light's apps.
 */
async function openLight(light: AmbientLightDocument): Promise<AmbientLightConfig> {
  const sheet = new AmbientLightConfig({ document: light as never });
  light.apps[sheet.id] = sheet;
  await sheet.render({ force: true });
  return sheet;
}

function input<T extends HTMLElement = HTMLInputElement>(sheet: { element?: HTMLElement | null }, name: string): T {
  const element = sheet.element!.querySelector<T>(`[name="${name}"]`);
  // Fails with the name of the missing input; otherwise a renamed field would show up later as an
  // unclear error about null.
  if (!element) throw new Error(`No input ${name}`);
  return element;
}

/** Set an input's value (or checked state) and send the change event that the user's edit sends. */
function change(sheet: { element?: HTMLElement | null }, name: string, value: string | boolean): void {
  const element = input(sheet, name);
  if (typeof value === "boolean") element.checked = value;
  else element.value = value;
  // Assigning a value sends no event, so the change is dispatched by hand. It has to bubble, as a
  // listener further up in the sheet would not see it otherwise.
  element.dispatchEvent(new Event("change", { bubbles: true }));
}

describe("light configuration", () => {
  it("shows a new dim radius on the preview only, and closing gives the board back the real light", async () => {
    const { light, placed } = placedLight(world({ config: { dim: 10, bright: 5 } }));
    // Set before the sheet opens, because opening already calls this method on the real light.
    const initialize = vi.spyOn(placed, "initializeLightSource");
    const sheet = await openLight(light);
    const copy = sheet.preview!.object as unknown as AmbientLight;
    // The preview is a copy with its own document, placed in the layer's preview container, but it
    // has the same id as the light it stands for.
    expect([
      copy === placed,
      copy.document === light,
      sheet.preview!.id,
      copy.parent === board.lighting.preview
    ]).toEqual([false, false, LIGHT, true]);
    // The preview lights the board beside the real light, under its own key
    expect(copy.sourceId).toBe(`${placed.sourceId}.preview`);
    // Opening takes the real light's source off the board with a single call, so that it does not
    // shine together with the copy.
    expect(initialize.mock.calls).toEqual([[{ deleted: true }]]);

    change(sheet, "config.dim", "30");
    // The new radius is in the preview's data alone. Both the prepared data of the real light and
    // its stored source still say 10.
    expect([lightData(sheet.preview).dim, lightData(light).dim, (light._source.config as AnyObject).dim]).toEqual([
      30, 10, 10
    ]);
    // "refresh" is an alias: the light keeps the refreshes it stands for, its outline and icon
    expect([...copy.renderFlags].sort()).toEqual([
      "refreshElevation",
      "refreshField",
      "refreshPosition",
      "refreshState"
    ]);

    // Hidden on purpose, so that the check after closing proves that the sheet makes the real
    // light visible again.
    placed.renderable = false;
    await sheet.close();
    expect([sheet.preview, copy.destroyed, placed.renderable, lightData(light).dim]).toEqual([null, true, true, 10]);
    // Leaves out the first call, made when the sheet opened. The two calls left have no arguments,
    // so they set the source up again and do not delete it.
    expect(initialize.mock.calls.slice(1)).toEqual([[], []]);
    expect(board.lighting.preview!.children).toEqual([]);
  });

  it("swaps to the darkness animations and disables the advanced options for a darkness source", async () => {
    const { light } = placedLight(world({ config: { dim: 10 } }));
    const sheet = await openLight(light);
    // Reads the options anew on each call, since the animation tab is drawn again when the light
    // turns into a darkness source.
    const animations = () => [...input<HTMLSelectElement>(sheet, "config.animation.type").options].map(o => o.value);
    const canvasConfig = globalThis.CONFIG!.Canvas as AnyObject;
    const lightTypes = Object.keys(canvasConfig.lightAnimations as AnyObject);
    const darkTypes = Object.keys(canvasConfig.darknessAnimations as AnyObject);
    // filter(Boolean) drops the option with an empty value, which stands for no animation. Both
    // sides are sorted, so the order in the list is not tested.
    expect(animations().filter(Boolean).sort()).toEqual([...lightTypes].sort());
    const advanced = () => sheet.element!.querySelector<HTMLFieldSetElement>('[data-tab="advanced"] fieldset')!;
    const warning = () => sheet.element!.querySelector('[data-tab="advanced"] .hint.warning');
    expect([advanced().disabled, warning()]).toEqual([false, null]);
    // Kept for the comparison by identity at the end, which would fail if the tab were drawn again
    // with equal content.
    const basic = sheet.element!.querySelector('[data-tab="basic"]');

    // Typed before the switch to darkness, so that a redraw of the basic tab from the stored light
    // would be noticed: the field would go back to 10.
    change(sheet, "config.dim", "25");
    change(sheet, "config.negative", true);
    // The change handler does not return a promise to the test, so the flushes give the partial
    // render time to finish.
    await flush();
    await flush();
    expect(animations().filter(Boolean).sort()).toEqual([...darkTypes].sort());
    expect([advanced().disabled, warning()?.textContent]).toEqual([
      true,
      "AMBIENT_LIGHT.LABELS.darknessAdvancedWarning"
    ]);
    // The basic tab was not drawn again: the same element, keeping what the user typed
    expect(sheet.element!.querySelector('[data-tab="basic"]')).toBe(basic);
    expect([input(sheet, "config.dim").value, input(sheet, "config.negative").checked]).toEqual(["25", true]);
  });

  it("resets the advanced options to their defaults on the preview, shows them and saves them", async () => {
    // Three different values keep the stages apart: 0.2 is stored, 0.9 is typed below, and 0.5 is
    // the default that the reset must bring back.
    const { light } = placedLight(world({ config: { luminosity: 0.2 } }));
    const sheet = await openLight(light);
    // Stops the save from going out and notes its data instead, so the real light stays at 0.2 to
    // the end.
    const update = vi.spyOn(light, "update").mockResolvedValue(light as never);
    sheet.changeTab("advanced", "sheet");
    change(sheet, "config.luminosity", "0.9");
    expect(lightData(sheet.preview).luminosity).toBe(0.9);

    sheet.element!.querySelector<HTMLButtonElement>('[data-action="reset"]')!.click();
    await flush();
    await flush();
    // The reset reaches the input and the preview but not the real light, which changes on
    // submission at the earliest.
    expect([
      input(sheet, "config.luminosity").value,
      lightData(sheet.preview).luminosity,
      lightData(light).luminosity
    ]).toEqual(["0.5", 0.5, 0.2]);
    sheet.element!.dispatchEvent(new Event("submit", { cancelable: true }));
    await flush();
    await flush();
    expect(update).toHaveBeenCalledTimes(1);
    // Saving sends the defaults outright, including fields the test did not touch, such as
    // coloration 1 and shadows 0.
    expect((update.mock.calls[0][0] as AnyObject).config).toMatchObject({ luminosity: 0.5, coloration: 1, shadows: 0 });
  });

  it.each([
    ["basic", true],
    ["animation", true],
    ["advanced", false]
  ])("on the %s tab the reset button is hidden: %s", async (tab, hidden) => {
    const { light } = placedLight(world());
    const sheet = await openLight(light);
    // Starts from the advanced tab so that the button is shown first and the other tabs have
    // something to hide. In the third case the tab is already active, and force makes the sheet
    // handle it all the same.
    sheet.changeTab("advanced", "sheet");
    sheet.changeTab(tab, "sheet", { force: true });
    const reset = () => sheet.element!.querySelector('[data-action="reset"]')!;
    expect(reset().classList.contains("hidden")).toBe(hidden);
    await sheet.render();
    // A new render builds the footer from the template, so the button must be hidden or shown
    // there too and not just when the tab changes.
    expect(reset().classList.contains("hidden")).toBe(hidden);
  });

  it("lets another user's update reach the preview, shown without animation", async () => {
    const { light } = placedLight(world({ config: { dim: 10 } }));
    const sheet = await openLight(light);
    const previewChanges = vi.spyOn(sheet, "_previewChanges");
    // The light writes into this object while it handles the update, which is how animate can be
    // read from it afterwards.
    const options: AnyObject = { diff: true };
    // Does what a real update does in two steps: the source changes first, then _onUpdate reports
    // the change, with a user id other than that of the game master at the board.
    light.updateSource({ config: { dim: 40 } });
    light._onUpdate({ _id: LIGHT, config: { dim: 40 } }, options, PLAYER_ID);
    expect(lightData(sheet.preview).dim).toBe(40);
    // The change first, then a refresh once the board has applied the update
    expect([options.animate, previewChanges.mock.calls]).toEqual([false, [[{ _id: LIGHT, config: { dim: 40 } }], []]]);
  });

  it("keeps the sheet open and saves nothing when the submitted form does not validate", async () => {
    const { light } = placedLight(world({ config: { darkness: { min: 0.2, max: 0.6 } } }));
    const sheet = await openLight(light);
    const update = vi.spyOn(light, "update").mockResolvedValue(light as never);
    const error = vi.spyOn(globalThis.ui!.notifications!, "error");
    // Raises the minimum to 0.9 while the maximum stays at 0.6, a range that the light's data
    // model rejects.
    change(sheet, "config.darkness.min", "0.9");
    sheet.element!.dispatchEvent(new Event("submit", { cancelable: true }));
    await flush();
    await flush();
    // No save, the sheet still open and a single notice, so the user can correct the value without
    // losing the rest of the form.
    expect([update.mock.calls.length, sheet.rendered, error.mock.calls.length]).toEqual([0, true, 1]);
    expect(String(error.mock.calls[0][0])).toContain("darkness.max may not be less than darkness.min");
  });

  it("keeps the last valid preview when the form does not validate", async () => {
    const { light } = placedLight(world({ config: { darkness: { min: 0.2, max: 0.6 } } }));
    const sheet = await openLight(light);
    change(sheet, "config.darkness.min", "0.9");
    // The rejected edit leaves the preview whole: the minimum stays at 0.2 and is not set to 0.9
    // without its maximum.
    expect(lightData(sheet.preview).darkness).toMatchObject({ min: 0.2, max: 0.6 });
  });

  it("works without a preview for a light that is not on the board", async () => {
    // placedLight is not called, so the light has no placeable that could be copied.
    world({ config: { dim: 10 } });
    const light = internals<SceneLights>(board.scene).lights.get(LIGHT);
    const sheet = await openLight(light);
    change(sheet, "config.dim", "30");
    // An edit has no preview to go to here, and must not fall through to the light itself, which
    // keeps its 10.
    expect([sheet.preview, lightData(light).dim]).toEqual([null, 10]);
    // Closing has to get by without a preview as well; an error thrown here would fail the test.
    await sheet.close();
  });
});

describe("placed light and sound configurations", () => {
  const SOUND = "sound00000000001";

  it.each([
    [
      "light",
      (sheetScene: Scene) =>
        new AmbientLightConfig({ document: internals<SceneLights>(sheetScene).lights.get(LIGHT) as never })
    ],
    [
      "sound",
      (sheetScene: Scene) =>
        new AmbientSoundConfig({
          document: internals<{ sounds: { get(id: string): unknown } }>(sheetScene).sounds.get(SOUND) as never
        })
    ]
  ])("give the units of the grid of the %s's own scene, not of the viewed one", async (_kind, open) => {
    // The sound is added through the scene's data, next to the light that world supplies, so that
    // one world serves both rows of the table.
    const sounds = [{ _id: SOUND, path: "sounds/rain.ogg", x: 50, y: 60, radius: 10 }];
    const keep = world({}, { grid: { units: "ft" }, sounds }, [
      { _id: "scene00000000002", name: "Moor", grid: { units: "mi" } }
    ]);
    // The board shows the other scene, whose grid counts in miles
    Object.assign(globalThis.canvas!, {
      scene: collection<{ get(id: string): Scene }>("Scene").get("scene00000000002")
    });
    // Opened after the switch, so that the viewed scene and the sheet's own scene differ from the
    // first render on.
    const sheet = open(keep);
    await sheet.render({ force: true });
    const units = [...sheet.element!.querySelectorAll(".units")].map(unit => unit.textContent!.trim());
    // Units that are not distances, and so match neither pattern, are left out. Two distances
    // remain on either sheet, and reading the viewed scene would give "(mi)" for them.
    expect(units.filter(text => /ft|mi/.test(text))).toEqual(["(ft)", "(ft)"]);
  });
});

describe("sound configuration", () => {
  /** A sound that was never saved, drawn in the sounds layer's preview, as a dropped sound is. */
  function unsavedSound(data: AnyObject = {}) {
    const scene = world();
    // Read from the page's configuration after world has booted it, as the class would not be
    // there earlier. It is also returned, so that a test can replace its create method.
    const cls = installedPage().CONFIG.AmbientSound.documentClass as new (
      data: AnyObject,
      context: AnyObject
    ) => AnyObject;
    // Has a parent scene but no _id, which marks the sound as not saved yet.
    const sound = new cls({ path: "sounds/rain.ogg", x: 50, y: 60, radius: 10, ...data }, { parent: scene });
    const placed = new AmbientSound(sound as never);
    // Put into the preview container and not among the layer's objects, as it is not a saved part
    // of the scene. The tests check that closing the sheet empties this container.
    board.sounds.preview!.addChild(placed);
    return { sound, placed, cls };
  }

  async function openSound(sound: AnyObject): Promise<AmbientSoundConfig> {
    const sheet = new AmbientSoundConfig({ document: sound as never });
    await sheet.render({ force: true });
    return sheet;
  }

  it("creates a new sound in the viewed scene, and closing unsaved clears its preview", async () => {
    const { sound, placed, cls } = unsavedSound();
    // Translates a single key and returns the others unchanged, so the title and the button can be
    // told apart from an untranslated label.
    globalThis.game!.i18n!.localize = ((key: string) =>
      key === "AMBIENT_SOUND.ACTIONS.CREATE" ? "Create Sound" : key) as never;
    const sheet = await openSound(sound);
    const submit = sheet.element!.querySelector('button[type="submit"]')!;
    expect([sheet.title, submit.textContent!.trim()]).toEqual(["Create Sound", "Create Sound"]);

    // Resolves without a document, so the sheet has to finish its submission without relying on
    // the created sound.
    const create = vi.spyOn(internals<{ create(): unknown }>(cls), "create").mockResolvedValue(undefined);
    sheet.element!.dispatchEvent(new Event("submit", { cancelable: true }));
    await flush();
    await flush();
    expect(create).toHaveBeenCalledTimes(1);
    const [data, options] = create.mock.calls[0] as unknown as [AnyObject, AnyObject];
    // The values of the dropped sound reach create together with the viewed scene as parent,
    // although the test did not edit the form.
    expect([data.path, data.x, data.radius, options.parent]).toEqual(["sounds/rain.ogg", 50, 10, board.scene]);
    // The sheet closes after saving, and an unsaved sound's preview goes with it
    await vi.waitFor(() => expect([placed.destroyed, board.sounds.preview!.children.length]).toEqual([true, 0]), {
      timeout: 3000
    });
  });

  it("clears its preview when closed without saving", async () => {
    const { sound, placed } = unsavedSound();
    const sheet = await openSound(sound);
    await sheet.close();
    // Both halves matter: the placeable is destroyed, and the container no longer lists it.
    expect([placed.destroyed, board.sounds.preview!.children]).toEqual([true, []]);
  });

  it("enables the muffled inputs only without walls, and an intensity only once its type is chosen", async () => {
    const { sound } = unsavedSound({ walls: true });
    const sheet = await openSound(sound);
    // Reads three states in a fixed order: base intensity, muffled type, muffled intensity. The
    // base type is not among them, since no rule locks it here.
    const disabled = () =>
      ["effects.base.intensity", "effects.muffled.type", "effects.muffled.intensity"].map(
        name => input(sheet, name).disabled
      );
    expect(disabled()).toEqual([true, true, true]);
    change(sheet, "walls", false);
    // Without walls the muffled type opens up, but its intensity stays locked because no type has
    // been chosen.
    expect(disabled()).toEqual([true, false, true]);
    change(sheet, "effects.muffled.type", "lowpass");
    expect(disabled()).toEqual([true, false, false]);
    change(sheet, "effects.base.type", "reverb");
    // The base intensity depends on the base type alone and would open with walls on as well.
    expect(disabled()).toEqual([false, false, false]);
    change(sheet, "walls", true);
    // Turning walls back on locks both muffled inputs although "lowpass" is still chosen, so walls
    // outweigh the type. The base intensity stays open.
    expect(disabled()).toEqual([false, true, true]);
  });
});
