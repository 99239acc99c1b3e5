// @vitest-environment happy-dom
// The control icon of lights, sounds, templates and notes, with the renderer's asset loader
// answering from memory: its frame and drawing, the elevation label, refresh and a failed picture.
import "vitest-canvas-mock";
import { Assets, BaseTexture, type Graphics, Rectangle, Texture, TextStyle } from "pixi.js";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ControlIcon } from "@client/canvas/containers/control-icon";
import { PreciseText } from "@client/canvas/containers/precise-text";
import { MouseInteractionManager } from "@client/canvas/interaction/mouse-handler";

const picture = new Texture(new BaseTexture(null, { width: 64, height: 64 }));

/** The shapes a graphics object holds: kind, fill, line and rectangle. */
function shapes(graphics: Graphics) {
  // PixiJS keeps each drawn shape in graphicsData along with its styles. A fill or line that is
  // switched off becomes null here, so a comparison doesn't depend on the colours left over in an
  // unused style.
  return graphics.geometry.graphicsData.map(({ shape, fillStyle, lineStyle }) => ({
    shape: { ...shape },
    fill: fillStyle.visible ? [fillStyle.color, fillStyle.alpha] : null,
    line: lineStyle.visible ? [lineStyle.color, lineStyle.width, lineStyle.alpha] : null
  }));
}

/**
 * Set anew before each test, so call counts start at zero.
 */
let moves: ReturnType<typeof vi.fn<() => void>>;

beforeEach(() => {
  globalThis.CONFIG = { canvasTextStyle: new TextStyle({ fill: "#FFFFFF", fontSize: 36 }) } as never;
  globalThis.canvas = { grid: { units: "ft" } } as never;
  vi.spyOn(Assets, "load").mockImplementation((async (src: string) => {
    if (src === "icons/svg/light.svg") return picture;
    throw new Error(`404 ${src}`);
  }) as never);
  vi.spyOn(Assets.cache, "has").mockReturnValue(false);
  vi.spyOn(console, "warn").mockImplementation(() => {});
  // Silencing the console also records it: the test of an icon without a source reads the reported
  // errors from this spy.
  vi.spyOn(console, "error").mockImplementation(() => {});
  moves = vi.fn<() => void>();
  vi.spyOn(MouseInteractionManager, "emulateMoveEvent").mockImplementation(moves);
});
afterEach(() => {
  vi.restoreAllMocks();
  // Restoring the mocks puts back spied methods but not plain globals, so these two are removed by
  // hand.
  delete (globalThis as { CONFIG?: unknown }).CONFIG;
  delete (globalThis as { canvas?: unknown }).canvas;
});

describe("ControlIcon", () => {
  it("draws its frame, background, picture, border and label in that order", async () => {
    const icon = new ControlIcon({ texture: "icons/svg/light.svg", size: 40, tint: 0x336699 });
    // The frame reaches 2 px beyond the picture on each side: it starts at -2 and measures 40 + 2
    // + 2 = 44.
    expect(icon.rect).toEqual([-2, -2, 44, 44]);
    expect(icon.hitArea).toEqual(new Rectangle(-2, -2, 44, 44));
    // With interactive children off, a pointer anywhere in the hit area meets the icon itself,
    // never its picture or label.
    expect([icon.eventMode, icon.interactiveChildren, icon.cursor]).toEqual(["static", false, "pointer"]);
    expect(icon.children).toEqual([icon.bg, icon.icon, icon.border, icon.tooltip]);
    expect(icon.tooltip).toBeInstanceOf(PreciseText);
    // The background is already drawn at construction, before draw() is called: black at 0.4
    // opacity with a 2 px black line.
    expect(shapes(icon.bg)).toEqual([
      {
        shape: expect.objectContaining({ x: -2, y: -2, width: 44, height: 44, radius: 5 }),
        fill: [0, 0.4],
        line: [0, 2, 1]
      }
    ]);
    expect(icon.border.visible).toBe(false);

    await expect(icon.draw()).resolves.toBe(icon);
    // Comparing base textures holds whether or not the icon wraps the loaded picture in a Texture
    // of its own.
    expect(icon.texture?.baseTexture).toBe(picture.baseTexture);
    expect(icon.icon.texture).toBe(icon.texture);
    expect([icon.icon.width, icon.icon.height]).toEqual([40, 40]);
    expect(icon.icon.tint).toBe(0x336699);
    // The label is centred at half the icon's size, 40 / 2 = 20. An anchor of 1 on y puts its
    // bottom edge at -12, clear of the frame's top at -2.
    expect([icon.tooltip.x, icon.tooltip.y, icon.tooltip.anchor.x, icon.tooltip.anchor.y]).toEqual([20, -12, 0.5, 1]);
    expect(shapes(icon.border)).toEqual([
      {
        shape: expect.objectContaining({ x: -2, y: -2, width: 44, height: 44, radius: 5 }),
        fill: null,
        line: [0xff5500, 2, 1]
      }
    ]);
  });

  it("reuses a texture its owner set and loads nothing", async () => {
    const icon = new ControlIcon({ texture: "icons/svg/other.svg" });
    const own = new Texture(new BaseTexture(null, { width: 8, height: 8 }));
    // The loader would refuse this icon's source, so the owner's texture can end up in the sprite
    // only if draw() leaves it in place.
    icon.texture = own;
    await icon.draw();
    expect(icon.icon.texture).toBe(own);
  });

  it("is drawn without a picture when the picture fails to load", async () => {
    const icon = new ControlIcon({ texture: "icons/svg/missing.svg" });
    await expect(icon.draw()).resolves.toBe(icon);
    expect(icon.texture).toBeNull();
    expect(icon.icon.texture).toBe(Texture.EMPTY);
    // The layout after a failed load still runs to the end, so the border has its shape.
    expect(icon.border.geometry.graphicsData).toHaveLength(1);
  });

  it("asks the loader for a picture it names none of, and is drawn without one, the loader reporting it", async () => {
    const icon = new ControlIcon();
    await expect(icon.draw()).resolves.toBe(icon);
    expect([icon.texture, icon.icon.texture]).toEqual([null, Texture.EMPTY]);
    const reported = vi.mocked(console.error).mock.calls.map(([error]) => (error as Error).message);
    // The mocked load would have said "404 undefined", so this message doesn't come from it.
    expect(reported).toContain("Invalid Asset undefined");
  });

  // A plus sign is added to positive values, while negative ones bring their own minus. Empty
  // units leave no trailing space.
  it.each([
    [5, "ft", "+5 ft", true],
    [-10, "ft", "-10 ft", true],
    [5, "", "+5", true],
    [0.5, "m", "+0.5 m", true]
  ])("shows elevation %s with units %j as %j", (elevation, units, text, visible) => {
    globalThis.canvas = { grid: { units } } as never;
    const icon = new ControlIcon();
    // Setting the elevation updates the label at once, with no draw() in between.
    icon.elevation = elevation;
    expect(icon.tooltip.text).toBe(text);
    expect(icon.tooltip.visible).toBe(visible);
    expect(icon.elevation).toBe(elevation);
  });

  it("shows no label at elevation 0 and hides it when the elevation returns to 0", () => {
    const icon = new ControlIcon({ elevation: 0 });
    expect([icon.tooltip.text, icon.tooltip.visible]).toEqual(["", false]);
    // Going through 5 first makes the label visible, so the second assignment really has something
    // to hide.
    icon.elevation = 5;
    icon.elevation = 0;
    expect(icon.tooltip.visible).toBe(false);
  });

  // Numeric text is refused rather than converted, so "5" fails although it reads as a number.
  it.each([
    ["text", "5"],
    ["NaN", Number.NaN],
    ["infinity", Number.POSITIVE_INFINITY],
    ["null", null]
  ])("refuses a %s elevation and keeps the value", (_case, value) => {
    const icon = new ControlIcon({ elevation: 5 });
    expect(() => {
      icon.elevation = value as never;
    }).toThrow("ControlIcon#elevation must be a finite numeric value.");
    // Checking both value and label shows that a refused assignment changes neither.
    expect([icon.elevation, icon.tooltip.text]).toEqual([5, "+5 ft"]);
  });

  it("refreshes without options by redrawing the border and re-tinting, and nothing else", async () => {
    const icon = new ControlIcon({ texture: "icons/svg/light.svg", tint: 0x00ff00 });
    await icon.draw();
    // Tint and border are spoiled on purpose, so that the refresh has to restore both.
    icon.icon.tint = 0xffffff;
    icon.border.clear();
    expect(icon.refresh()).toBe(icon);
    expect(icon.icon.tint).toBe(0x00ff00);
    expect(shapes(icon.border)).toHaveLength(1);
    expect([icon.visible, icon.border.visible, icon.borderColor]).toEqual([true, false, 0xff5500]);
    expect(moves).not.toHaveBeenCalled();
  });

  it("takes the colours and the border's visibility it is given", async () => {
    const icon = new ControlIcon({ texture: "icons/svg/light.svg", tint: 0x00ff00 });
    await icon.draw();
    icon.refresh({ iconColor: 0xff3300, borderColor: 0xff3300, borderVisible: true });
    expect([icon.tintColor, icon.icon.tint, icon.border.visible]).toEqual([0xff3300, 0xff3300, true]);
    expect(shapes(icon.border)[0].line).toEqual([0xff3300, 2, 1]);
    // Null removes the tint. White is PixiJS's neutral tint, as it multiplies the picture's
    // colours by one.
    icon.refresh({ iconColor: null });
    expect(icon.icon.tint).toBe(0xffffff);
  });

  it("emulates a pointer move for a change of visibility, and not for an equal one", () => {
    const icon = new ControlIcon();
    icon.refresh({ visible: true });
    expect(moves).not.toHaveBeenCalled();
    // An icon starts visible, so this is the first real change and brings the count to 1.
    // Repeating it below leaves the count there.
    icon.refresh({ visible: false });
    expect([icon.visible, moves.mock.calls.length]).toEqual([false, 1]);
    icon.refresh({ visible: false });
    expect(moves).toHaveBeenCalledTimes(1);
  });

  it("does nothing when drawn after its destruction", async () => {
    const icon = new ControlIcon({ texture: "icons/svg/light.svg" });
    icon.destroy({ children: true });
    await expect(icon.draw()).resolves.toBe(icon);
  });

  it("lays nothing out when destroyed while its picture loads", async () => {
    let deliver: (texture: Texture) => void = () => {};
    // A promise runs its executor at once, so deliver becomes the pending load's resolve as soon
    // as load is called. The picture arrives only if draw() asks for it before it first yields.
    vi.mocked(Assets.load).mockImplementation((() => new Promise(resolve => (deliver = resolve))) as never);
    const icon = new ControlIcon({ texture: "icons/svg/light.svg" });
    const drawing = icon.draw();
    // The order matters: the icon is destroyed after the request and before its answer, so draw()
    // resumes with its children gone.
    icon.destroy({ children: true });
    deliver(picture);
    await expect(drawing).resolves.toBe(icon);
  });
});
