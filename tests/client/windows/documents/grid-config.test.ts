// @vitest-environment happy-dom
import fs from "node:fs";
import path from "node:path";
import "vitest-canvas-mock";
import { Container, Rectangle, type Sprite, Texture } from "pixi.js";
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from "vitest";
import { GridConfig } from "@client/windows/documents/grid-config";
import { SceneConfig } from "@client/windows/documents/scene-config";
import "@client/windows/elements/index";
import type { GridMesh } from "@client/canvas/layers/grid-mesh";
import type { Scene } from "@client/data/documents/scene";
import { Dialog } from "@client/windows/api/v1/dialog";
import type { AnyObject } from "@common/types";
import { ROOT } from "../../../server/support/server-process";
import { listCustomFormControls } from "../../support/custom-form-controls";
import { gm } from "../../support/document-host";
import { addScene, installTokenPage, type TokenPage } from "../../support/token-host";
import { flush, prepareWindows, registerTemplate, resetWindows } from "../../support/windows";

/** The texture cache of the loader: a picture counts as cached once it was loaded. */
const pictures = vi.hoisted(() => ({ sizes: new Map<string, [number, number]>(), cached: new Map<string, unknown>() }));
// Vitest moves this mock above the imports, which is why the maps it uses come from vi.hoisted: an
// ordinary constant would not be initialised yet. The other exports of the loader stay as they
// are.
vi.mock("@client/canvas/loader", async original => {
  const actual = (await original()) as AnyObject;
  const { BaseTexture, Rectangle, Texture } = await import("pixi.js");
  // The texture is empty and only its frame has a size, which is enough for the layout and scale
  // checks. The source must have an entry in the size map, as the lookup does not handle a missing
  // one.
  const make = (src: string) => {
    const [width, height] = pictures.sizes.get(src)!;
    return new Texture(new BaseTexture(), new Rectangle(0, 0, width, height));
  };
  return {
    ...actual,
    // A picture that was not loaded first yields null here, so a tool that draws before loading
    // its background would be noticed by the tests of the scale.
    getTexture: (src: string | null) => (src && pictures.cached.has(src) ? make(src) : null),
    loadTexture: async (src: string) => {
      // A source without a registered size acts as a picture that fails to load: the result is
      // null and nothing enters the cache.
      if (!pictures.sizes.has(src)) return null;
      pictures.cached.set(src, true);
      return make(src);
    }
  };
});

/**
 * The real templates are read from the repository, so the tests depend on the field names and
 * buttons that the markup holds.
 */
const TEMPLATES = [
  "templates/scene/grid-config.html",
  "templates/scene/config.html",
  "templates/scene/parts/scene-ambience.html"
];
const MAP = "maps/harbour.webp";

listCustomFormControls();

let page: TokenPage;
let notes: Record<"warn" | "info" | "error", ReturnType<typeof vi.fn>>;
let stage: Container;

// Page, windows, notifications, picture maps and stage are rebuilt before each test. The picture
// is 2000 × 1500 and the default scene 3000 × 2250, so the tool normally opens at a scale of 1.5.
beforeEach(() => {
  page = installTokenPage(gm);
  prepareWindows();
  for (const template of TEMPLATES) registerTemplate(template, fs.readFileSync(path.join(ROOT, template), "utf8"));
  notes = { warn: vi.fn(), info: vi.fn(), error: vi.fn() };
  (globalThis as { ui?: unknown }).ui = { notifications: notes, windows: {} };
  pictures.sizes.clear();
  pictures.cached.clear();
  pictures.sizes.set(MAP, [2000, 1500]);
  stage = new Container();
  globalThis.canvas = { ready: true, stage, app: { renderer: { screen: new Rectangle(0, 0, 800, 600) } } } as never;
});
afterEach(async () => {
  // A tool left open keeps its page handlers, which would take the next test's events
  for (const app of openWindows()) if (app instanceof GridConfig) await app.close({ force: true });
  // This runs after the tools are closed, so their closing still passes through any spies of the
  // test. The windows are reset last because the loop above needs their list.
  vi.restoreAllMocks();
  resetWindows();
});

/**
 * The spread is shallow: a test that passes its own background replaces the whole object and has
 * to repeat the source if it still wants the picture.
 */
function scene(data: AnyObject = {}): Scene {
  return addScene(page, {
    _id: "scene00000000001",
    name: "Harbour",
    width: 3000,
    height: 2250,
    padding: 0,
    background: { src: MAP },
    ...data
  });
}

/** The page's open windows. */
function openWindows(): unknown[] {
  return Object.values(globalThis.ui?.windows ?? {});
}

/** The tool opened on a scene from its sheet, as the grid tab's button does. */
async function opened(document: Scene = scene()): Promise<GridConfig> {
  // Two waits are needed: the window can count as rendered before its preview has been put on the
  // stage, and the tests read both.
  const tool = new GridConfig(document, new SceneConfig(document));
  tool.render(true);
  await vi.waitFor(() => expect(tool.rendered).toBe(true));
  await vi.waitFor(() => expect(stage.children).toHaveLength(1));
  return tool;
}

function field(tool: GridConfig, name: string): HTMLInputElement {
  return tool.form!.querySelector<HTMLInputElement>(`[name="${name}"]`)!;
}

/** The preview on the stage: its black screen, background sprite and grid mesh. */
function preview(): { fill: Sprite; background: Sprite; grid: GridMesh } {
  // The parts are told apart by their order in the container alone, so the preview has to add the
  // black screen first, then the background, then the grid.
  const [fill, background, grid] = (stage.children[0] as Container).children;
  return { fill: fill as Sprite, background: background as Sprite, grid: grid as GridMesh };
}

/** A wheel event; the page's wheel events carry their modifier keys as browsers give them. */
function wheel(init: { deltaY?: number; deltaX?: number; shiftKey?: boolean; altKey?: boolean }): WheelEvent {
  const { shiftKey = false, altKey = false, ...deltas } = init;
  const event = new WheelEvent("wheel", { ...deltas, bubbles: true, cancelable: true });
  // The modifier keys are defined on the event itself, so the handlers read these values whatever
  // the test page's constructor does with them.
  Object.defineProperties(event, { shiftKey: { value: shiftKey }, altKey: { value: altKey } });
  return event;
}

describe("GridConfig", () => {
  it("covers the board with black, the background laid out as the scene lays it out, and a red grid", async () => {
    // Padding and offsets are both set so that the scene's origin differs from the corner of the
    // canvas; a background simply placed at 0, 0 would fail.
    const document = scene({ padding: 0.25, grid: { type: 2 }, background: { src: MAP, offsetX: 10, offsetY: -5 } });
    await opened(document);
    const { fill, background, grid } = preview();
    const { sceneX, sceneY, sceneWidth, sceneHeight, width, height } = document.dimensions;
    // The black screen takes pointer events itself, which keeps them from the board below, while
    // its container is passive and merely lets its children take part.
    expect([fill.tint, fill.eventMode, stage.children[0].eventMode]).toEqual([0x000000, "static", "passive"]);
    expect(background.texture.width).toBe(2000);
    expect([background.x, background.y, background.width, background.height]).toEqual([
      sceneX,
      sceneY,
      sceneWidth,
      sceneHeight
    ]);
    expect(sceneWidth).toBe(3000);
    expect(grid.data).toMatchObject({ type: 2, color: 0xff0000, size: 100, width, height });
  });

  it("fills the form from the copy, which with the grid types and the scale is all its template receives", async () => {
    const document = scene({ grid: { type: 2, size: 120 }, background: { src: MAP, offsetX: 10, offsetY: -5 } });
    const tool = await opened(document);
    const names = ["grid.size", "background.offsetX", "background.offsetY"];
    const type = tool.form!.querySelector<HTMLOptionElement>('[name="grid.type"] option[selected]');
    expect([type?.value, ...names.map(name => field(tool, name).value)]).toEqual(["2", "120", "10", "-5"]);
    const context = tool.getData();
    expect(Object.keys(context)).toEqual(["gridTypes", "scene", "scale"]);
    // The template gets a copy, so changes tried out in the tool do not touch the scene before
    // they are saved.
    expect(context.scene).not.toBe(document);
    expect((context.scene as Scene)._source.grid).toMatchObject({ type: 2, size: 120 });
  });

  it("shows the scale of the stored size to the background, its texture loaded before the first draw", async () => {
    const tool = await opened();
    // The stored width over the picture's width gives 3000 / 2000 = 1.5. The value would be
    // missing its basis if the form were drawn before the texture was loaded.
    expect(field(tool, "scale").value).toBe("1.5");
  });

  it("without a background warns, shows white and multiplies the stored size", async () => {
    const document = scene({ background: { src: null } });
    const tool = await opened(document);
    expect(notes.warn).toHaveBeenCalledWith("WARNING.GridConfigNoBG");
    expect(preview().background.texture).toBe(Texture.WHITE);
    // Without a picture there is no size to relate to, so the scale starts at 1 and multiplies the
    // stored size: 3000 × 2 = 6000 and 2250 × 2 = 4500. The scale itself is dropped from the
    // submitted data.
    expect(field(tool, "scale").value).toBe("1");
    field(tool, "scale").value = "2";
    expect(tool._getSubmitData()).toMatchObject({ width: 6000, height: 4500 });
    expect(tool._getSubmitData()).not.toHaveProperty("scale");
  });

  describe("keys", () => {
    // Shift works on the scale in steps of 0.001 within 0.25 to 10, Alt on the grid size in steps
    // of 1 within 50 to 300, and plain keys move the background by 1. Shift wins when both are
    // held. Values off the grid or out of bounds are brought back: 1.23456 becomes 1.235, 12
    // becomes 10 and 40 becomes 50.
    it.each([
      ["Shift+ArrowUp at 1", { code: "ArrowUp", shiftKey: true }, "scale", "1", "1.001"],
      ["Shift+KeyS at 0.25", { code: "KeyS", shiftKey: true }, "scale", "0.25", "0.25"],
      ["Shift+ArrowLeft off the grid", { code: "ArrowLeft", shiftKey: true }, "scale", "1.23456", "1.235"],
      ["Shift+KeyD above the bounds", { code: "KeyD", shiftKey: true }, "scale", "12", "10"],
      ["Shift and Alt+KeyW", { code: "KeyW", shiftKey: true, altKey: true }, "scale", "1", "1.001"],
      ["Alt+KeyW at 300", { code: "KeyW", altKey: true }, "grid.size", "300", "300"],
      ["Alt+KeyS at 50", { code: "KeyS", altKey: true }, "grid.size", "50", "50"],
      ["Alt+ArrowUp", { code: "ArrowUp", altKey: true }, "grid.size", "120", "121"],
      ["Alt+KeyA below the bounds", { code: "KeyA", altKey: true }, "grid.size", "40", "50"],
      ["ArrowLeft", { code: "ArrowLeft" }, "background.offsetX", "3", "2"],
      ["KeyD", { code: "KeyD" }, "background.offsetX", "3", "4"],
      ["KeyW", { code: "KeyW" }, "background.offsetY", "3", "2"],
      ["ArrowDown", { code: "ArrowDown" }, "background.offsetY", "3", "4"]
    ])("%s", async (_name, init, name, before, after) => {
      const tool = await opened();
      // Setting the value raises no change event, so the key handler must start from what the
      // field shows at that moment. It also has to finish its change synchronously, as the result
      // is read right after the dispatch.
      field(tool, name).value = before;
      const event = new KeyboardEvent("keydown", { ...init, bubbles: true, cancelable: true });
      document.body.dispatchEvent(event);
      expect([field(tool, name).value, event.defaultPrevented]).toEqual([after, true]);
    });

    it("leaves plain keys to a focused field, but takes modified ones anywhere on the page", async () => {
      const tool = await opened();
      const elsewhere = document.body.appendChild(document.createElement("input"));
      elsewhere.focus();
      const plain = new KeyboardEvent("keydown", { code: "ArrowLeft", bubbles: true, cancelable: true });
      elsewhere.dispatchEvent(plain);
      // The offset stays at its 0 and the event is not cancelled, so the arrow still moves the
      // cursor in the focused field.
      expect([field(tool, "background.offsetX").value, plain.defaultPrevented]).toEqual(["0", false]);
      const shifted = new KeyboardEvent("keydown", { code: "KeyW", shiftKey: true, bubbles: true, cancelable: true });
      elsewhere.dispatchEvent(shifted);
      // With Shift the same focused field no longer matters: the scale goes from 1.5 to 1.501 and
      // the event is taken from the page.
      expect([field(tool, "scale").value, shifted.defaultPrevented]).toEqual(["1.501", true]);
      // A modifier alone is not enough to claim a key. One without a meaning in the tool has to
      // remain available to the page.
      const other = new KeyboardEvent("keydown", { code: "KeyQ", shiftKey: true, bubbles: true, cancelable: true });
      elsewhere.dispatchEvent(other);
      expect(other.defaultPrevented).toBe(false);
    });
  });

  describe("wheel", () => {
    // Scrolling up has a negative deltaY and raises the value, so the offset Y goes from 0 to 1,
    // whereas the up key lowers that offset. In the last row Alt decides over the focus: the grid
    // size changes although the scale is focused.
    it.each([
      ["up with Shift", { deltaY: -100, shiftKey: true }, null, "scale", "1.501"],
      ["down with Alt", { deltaY: 100, altKey: true }, null, "grid.size", "99"],
      ["up on the focused scale", { deltaY: -100 }, "scale", "scale", "1.501"],
      ["down on the focused grid size", { deltaY: 100 }, "grid.size", "grid.size", "99"],
      ["up on the focused offset Y", { deltaY: -100 }, "background.offsetY", "background.offsetY", "1"],
      ["down on the focused offset X", { deltaY: 100 }, "background.offsetX", "background.offsetX", "-1"],
      ["Alt on the focused scale", { deltaY: -100, altKey: true }, "scale", "grid.size", "101"]
    ])("%s", async (_name, init, focus, name, after) => {
      const tool = await opened();
      if (focus) field(tool, focus).focus();
      const event = wheel(init);
      document.body.dispatchEvent(event);
      expect([field(tool, name).value, event.defaultPrevented]).toEqual([after, true]);
    });

    /** A number field of another window, named as one of the tool's. */
    const elsewhere = (name: string) => {
      // The input hangs on the body, outside the tool's form, so a check by field name alone would
      // mistake it for the tool's own. It is removed even when the test fails.
      const input = document.body.appendChild(document.createElement("input"));
      Object.assign(input, { type: "number", name, value: "7" });
      onTestFinished(() => input.remove());
      return input;
    };

    // The control to focus is given as a function because the tool does not exist until the test
    // has opened it.
    it.each<[string, Parameters<typeof wheel>[0], ((tool: GridConfig) => HTMLElement) | null]>([
      ["without modifier or focus", { deltaY: -100 }, null],
      ["sideways only", { deltaX: 50, shiftKey: true }, null],
      ["on another focused control", { deltaY: -100 }, tool => field(tool, "grid.type")],
      ["on a field of its name in another window", { deltaY: -100 }, () => elsewhere("grid.size")]
    ])("leaves the wheel %s to the page", async (_name, init, focus) => {
      const tool = await opened();
      const focused = focus?.(tool) ?? null;
      focused?.focus();
      const event = wheel(init);
      (focused ?? document.body).dispatchEvent(event);
      expect(event.defaultPrevented).toBe(false);
      // An uncancelled event alone would not prove that nothing happened, so the form's values are
      // compared with their starting state too: 2000 × 1.5 = 3000 for the width, 100 for the grid
      // and 0 for the offset.
      expect(tool._getSubmitData()).toMatchObject({ width: 3000, "grid.size": 100, "background.offsetX": 0 });
    });
  });

  it("raises one change of the field for each step, each previewed", async () => {
    const tool = await opened();
    const sizes: string[] = [];
    // The spy sits on this one instance, so calling the method through the prototype runs the real
    // one without recursion. The value is noted before that, as it stood when the event was
    // raised.
    vi.spyOn(tool, "_onChangeInput").mockImplementation(async function (this: GridConfig, event) {
      sizes.push((event.target as HTMLInputElement).value);
      return GridConfig.prototype._onChangeInput.call(this, event);
    });
    // The three steps follow each other without waiting for a preview. Each must build on the
    // field's latest value, giving 101, 102 and 103, and the last one has to be what the preview
    // ends up showing.
    for (let step = 0; step < 3; step++) {
      document.body.dispatchEvent(new KeyboardEvent("keydown", { code: "KeyW", altKey: true, cancelable: true }));
    }
    expect(sizes).toEqual(["101", "102", "103"]);
    await vi.waitFor(() => expect(preview().grid.data.size).toBe(103));
  });

  it("previews a typed scale on the background and keeps the shown values through a re-render", async () => {
    const tool = await opened();
    field(tool, "scale").value = "2";
    // A value set by code raises no event, so the change is dispatched by hand, as the browser
    // would do after typing.
    field(tool, "scale").dispatchEvent(new Event("change", { bubbles: true }));
    await vi.waitFor(() => expect(preview().background.width).toBe(4000));
    tool.render();
    await flush();
    // The scale of 2 has to survive the new render: 1500 × 2 = 3000, where the stored scale would
    // give 2250. The single child on the stage shows that the old preview was replaced and not
    // covered by another.
    await vi.waitFor(() => expect(preview().background.height).toBe(3000));
    expect(stage.children).toHaveLength(1);
  });

  describe("saving", () => {
    it("saves the background's size times the scale after confirmation", async () => {
      const document = scene();
      const tool = await opened(document);
      // The update is replaced, so the scene keeps its size and the test sees just the data the
      // tool would save.
      const update = vi.spyOn(document, "update").mockResolvedValue(document as never);
      const confirm = vi.spyOn(Dialog, "confirm").mockResolvedValue(true);
      // The size is derived from the picture, not from the stored scene: 2000 × 1 and 1500 × 1,
      // down from 3000 × 2250. That is a change of dimensions, hence the question before saving.
      field(tool, "scale").value = "1";
      await tool.submit();
      expect((confirm.mock.calls[0][0] as AnyObject).title).toBe("SCENES.DimensionChangeTitle");
      expect(update).toHaveBeenCalledWith(expect.objectContaining({ width: 2000, height: 1500 }), { fromSheet: true });
      expect(tool.rendered).toBe(false);
    });

    it.each<[string, Record<string, string>, boolean, AnyObject?]>([
      ["nothing changed", {}, false],
      // 2000 × (2002 / 2000) is 2001.9999999999998 before rounding
      ["nothing changed at a scale that misses the stored width unrounded", {}, false, { width: 2002, height: 1501 }],
      ["the change declined", { "grid.type": "2" }, true]
    ])("saves nothing with %s and closes", async (_name, fields, asked, data = {}) => {
      const document = scene(data);
      const tool = await opened(document);
      const update = vi.spyOn(document, "update");
      // The dialog would answer no in each row, but it may be opened only where something changed.
      // The asked column holds that expectation, and in each case the tool closes without an
      // update.
      const confirm = vi.spyOn(Dialog, "confirm").mockResolvedValue(false);
      for (const [name, value] of Object.entries(fields)) field(tool, name).value = value;
      await tool.submit();
      expect([confirm.mock.calls.length > 0, update.mock.calls.length, tool.rendered]).toEqual([asked, 0, false]);
    });
  });

  it("reset puts the stored values back into the form and the preview", async () => {
    const tool = await opened();
    field(tool, "grid.size").value = "150";
    field(tool, "grid.size").dispatchEvent(new Event("change", { bubbles: true }));
    // The preview has to reach 150 first; otherwise the later check for 100 could pass on the
    // untouched starting state.
    await vi.waitFor(() => expect(preview().grid.data.size).toBe(150));
    tool.form!.querySelector<HTMLButtonElement>('button[name="reset"]')!.click();
    await vi.waitFor(() => expect(field(tool, "grid.size").value).toBe("100"));
    await vi.waitFor(() => expect(preview().grid.data.size).toBe(100));
  });

  it("registers its page handlers once, removes them on close, clears the board and brings the sheet back", async () => {
    // The spy has to be in place before the tool opens, since it counts the handlers by the calls
    // made to the window.
    const adds = vi.spyOn(window, "addEventListener");
    // The scene is not called document here, because the test needs the page's document further
    // down to dispatch events.
    const edited = scene();
    const sheet = new SceneConfig(edited);
    sheet.render(true);
    await vi.waitFor(() => expect(sheet.rendered).toBe(true));
    // The tool is opened through the sheet's own button, which also minimizes the sheet; closing
    // the tool has to undo that.
    sheet.form!.querySelector<HTMLButtonElement>("button.grid-config")!.click();
    await vi.waitFor(() => expect(sheet._minimized).toBe(true));
    const tool = openWindows().find(app => app instanceof GridConfig) as GridConfig;
    await vi.waitFor(() => expect(stage.children).toHaveLength(1));
    tool.render();
    await flush();
    await vi.waitFor(() => expect(tool.rendered).toBe(true));
    const registered = (type: string) => adds.mock.calls.filter(([name]) => name === type).length;
    // The second render must not add the handlers again. With two of them, a single key press
    // would move a value by two steps.
    expect([registered("keydown"), registered("wheel")]).toEqual([1, 1]);

    await tool.close();
    expect(sheet._minimized).toBe(false);
    expect(stage.children).toHaveLength(0);
    document.body.dispatchEvent(new KeyboardEvent("keydown", { code: "KeyW", altKey: true }));
    const late = wheel({ deltaY: -100, shiftKey: true });
    document.body.dispatchEvent(late);
    // Shift and the wheel would have been claimed by an open tool, so an uncancelled event shows
    // that its wheel handler is gone.
    expect(late.defaultPrevented).toBe(false);
  });
});
