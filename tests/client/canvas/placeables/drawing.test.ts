// @vitest-environment happy-dom
// The drawing object with real drawing documents of a booted world, on a drawn drawings layer over
// doubles of the primary and interface groups: its text style, the shapes it strokes, its frame
// and bounds, its redraws when text or group change, resizing by its handle, and typed text.
import "vitest-canvas-mock";
import { Texture } from "pixi.js";
import { describe, expect, it, type MockInstance, vi } from "vitest";
import { DRAWING_FILL_TYPES } from "@common/constants";
import type { AnyObject } from "@common/types";
import { PreciseText } from "@client/canvas/containers/precise-text";
import { Drawing } from "@client/canvas/placeables/drawing";
import type { DrawingDocument } from "@client/data/documents/drawing";
import { bootDrawings, type DrawingBoard, useDrawingBoardHooks } from "../../support/drawing-host";
import { GM_ID, PLAYER_ID } from "../../support/world-host";

/** A rectangle of 200 by 100 at (100, 100); fresh each time, as the world keeps the records it is given. */
const rect = (data: AnyObject = {}) => ({
  shape: { type: "r", width: 200, height: 100 },
  x: 100,
  y: 100,
  strokeWidth: 8,
  ...data
});

/**
 * The board of the latest boot, set by the one() helper or by a test that boots for itself. Tests
 * read its layer, scene and groups through it, so a boot has to come first.
 */
let board: DrawingBoard;

useDrawingBoardHooks();

/**
 * Boots a world holding one drawing made from the given record, with the given tool active, and
 * leaves its board in the shared variable for tests that need the layer or the groups.
 */
async function one(data: AnyObject, tool = "select"): Promise<Drawing> {
  board = await bootDrawings([data], { tool });
  return board.drawings[0]!;
}

/** Apply a change to a drawing's document on this page as a received update does, then its flags. */
function receive(drawing: Drawing, changed: AnyObject): void {
  // The source changes before the update hook runs, because the refresh steps that the hook asks
  // for read the document. Applying the flags at once spares a wait for the next tick, though a
  // full redraw still ends later and has to be awaited.
  drawing.document.updateSource(changed);
  drawing._onUpdate(changed, {}, GM_ID);
  drawing.applyRenderFlags();
}

/**
 * Counts what is really attached to the shape, not what the drawing's text field points to, so a
 * text element left behind by a redraw would show. Without a shape the list is empty.
 */
const texts = (drawing: Drawing) => (drawing.shape?.children ?? []).filter(child => child instanceof PreciseText);

describe("display", () => {
  it("styles a text of size 48 with stroke 2, blur 3 and padding 8, centred and wrapped at the width; black text gets a white stroke", async () => {
    // The width is 300 instead of the usual 200, so the wrap width expected below can only come
    // from this shape. No font size is given, so the size is the record's default.
    const drawing = await one(
      rect({ shape: { type: "r", width: 300, height: 100 }, text: "Hi", textColor: "#000000" })
    );
    const style = drawing._getTextStyle();
    expect({
      stroke: style.strokeThickness,
      blur: style.dropShadowBlur,
      padding: style.padding,
      align: style.align,
      wrap: [style.wordWrap, style.wordWrapWidth],
      strokeColor: style.stroke
    }).toEqual({ stroke: 2, blur: 3, padding: 8, align: "center", wrap: [true, 300], strokeColor: "#ffffff" });
  });

  // A stroke is centred on its outline, so the shape shrinks by half the stroke width on each side
  // to stay inside its box. With stroke 8 that is 4: the rectangle runs from (4, 4) with 200 - 8 =
  // 192 by 100 - 8 = 92, and the ellipse around (100, 50) has half axes 100 - 4 = 96 and 50 - 4 =
  // 46.
  it.each([
    ["a rectangle", "r", "drawRect", [4, 4, 192, 92]],
    ["an ellipse", "e", "drawEllipse", [100, 50, 96, 46]]
  ])("insets %s by the line width", async (_name, type, method, args) => {
    const drawing = await one(rect({ shape: { type, width: 200, height: 100 } }));
    // The spy is set after the boot has drawn the shape once, so the single call expected below
    // belongs to the explicit refresh.
    const draw = vi.spyOn(drawing.shape as unknown as Record<string, () => void>, method as string);
    drawing._refreshShape();
    expect(draw.mock.calls).toEqual([args]);
  });

  // A polygon counts as closed when it is filled or when its last point equals its first, which is
  // also true of a single point. The smoothing factor handed to the graphics is twice the stored
  // one: 0.5 becomes 1, and 0.25 becomes 0.5.
  it.each([
    [
      "an unfilled polygon ending where it starts",
      [0, 0, 100, 0, 100, 100, 0, 0],
      DRAWING_FILL_TYPES.NONE,
      0,
      "polygon",
      0
    ],
    ["an unfilled polygon ending elsewhere", [0, 0, 100, 0, 100, 100], DRAWING_FILL_TYPES.NONE, 0.5, "path", 1],
    ["an unfilled polygon of its first point alone", [0, 0], DRAWING_FILL_TYPES.NONE, 0, "polygon", 0],
    ["a filled polygon ending elsewhere", [0, 0, 100, 0, 100, 100], DRAWING_FILL_TYPES.SOLID, 0.25, "polygon", 0.5]
  ])("draws %s as a smoothed %s", async (_name, points, fillType, bezierFactor, kind, factor) => {
    const drawing = await one({ shape: { type: "p", width: 100, height: 100, points }, fillType, bezierFactor });
    const shape = drawing.shape!;
    const polygon = vi.spyOn(shape, "drawSmoothedPolygon");
    const path = vi.spyOn(shape, "drawSmoothedPath");
    drawing._refreshShape();
    // An open path is drawn through the closed form, so the open one is asked first
    const drawn = path.mock.calls.length ? ["path", path.mock.calls] : ["polygon", polygon.mock.calls];
    // Exactly one call is expected, with the points as stored: closing the outline is left to the
    // drawing method, and no point is added to the list.
    expect(drawn).toEqual([kind, [[points, factor]]]);
  });

  // The colour is the same in all four rows; what varies is the alpha and the image. Without a
  // fill the alpha is 0 although the record says 0.6, and an invalid pattern image falls back to a
  // plain fill that keeps its alpha.
  it.each([
    ["no fill, at alpha 0", DRAWING_FILL_TYPES.NONE, Texture.WHITE, { alpha: 0, texture: undefined }],
    ["a solid fill, in its colour", DRAWING_FILL_TYPES.SOLID, Texture.WHITE, { alpha: 0.6, texture: undefined }],
    ["a pattern, with its image", DRAWING_FILL_TYPES.PATTERN, Texture.WHITE, { alpha: 0.6, texture: Texture.WHITE }],
    [
      "a pattern without a valid image, in its colour",
      DRAWING_FILL_TYPES.PATTERN,
      Texture.EMPTY,
      { alpha: 0.6, texture: undefined }
    ]
  ])("fills with %s", async (_name, fillType, texture, expected) => {
    const drawing = await one(
      rect({ fillType, fillColor: "#336699", fillAlpha: 0.6, strokeColor: "#ff0000", strokeAlpha: 0.4 })
    );
    // The texture is put on the drawing by hand in place of a loaded image. This works because the
    // fill style is worked out from the current texture on each call.
    drawing.texture = texture;
    const { color, alpha, texture: image } = drawing._getFillStyle();
    expect([color, alpha, image]).toEqual([0x336699, expected.alpha, expected.texture]);
    expect(drawing._getLineStyle()).toEqual({ width: 8, color: 0xff0000, alpha: 0.4 });
  });

  it("gives a drawing of width 0 a frame 1 pixel wide on its line", async () => {
    const drawing = await one({ shape: { type: "p", width: 0, height: 200, points: [0, 0, 0, 200] } });
    // The box of a vertical line has no width, which would leave nothing to click. The frame is
    // widened to 1 and centred on the line, so it runs from -0.5 to 0.5 while the height stays
    // 200.
    const { x, y, width, height } = drawing.frame!.bounds;
    expect([x, y, width, height]).toEqual([-0.5, 0, 1, 200]);
  });

  it("frames a drawing turned by 45 degrees with the box of the turned rectangle, and bounds it so on the canvas", async () => {
    const drawing = await one(rect({ rotation: 45 }));
    // A 200 by 100 rectangle turned by 45 degrees fills a square box of side (200 + 100) × √½,
    // about 212.13, so half is about 106.07. Around the centre (100, 50) the box starts at about
    // (-6.07, -56.07) in the drawing's own space.
    const half = (300 * Math.SQRT1_2) / 2;
    const frame = drawing.frame!.bounds;
    const bounds = drawing.bounds;
    const box = (r: { x: number; y: number; width: number; height: number }) =>
      [r.x, r.y, r.width, r.height].map(v => Math.round(v * 100) / 100);
    const expected = [100 - half, 50 - half, 2 * half, 2 * half].map(v => Math.round(v * 100) / 100);
    // The frame is relative to the drawing and the bounds are on the canvas, so only x and y
    // differ, by the drawing's position of 100 each. Width and height are the same in both.
    expect([box(frame), box(bounds)]).toEqual([expected, expected.map((v, i) => (i < 2 ? v + 100 : v))]);
    // The hit area is the frame
    expect(drawing.frame!.interaction.hitArea).toBe(frame);
  });
});

describe("state", () => {
  // The expected pair is visibility and alpha. The half alpha and the hidden mark on the shape
  // hold for every viewer, even one who is not shown the drawing; only the visibility depends on
  // who looks.
  it.each([
    ["to a game master", GM_ID, GM_ID, [true, 0.5]],
    ["to its author", PLAYER_ID, PLAYER_ID, [true, 0.5]],
    ["to nobody else", PLAYER_ID, GM_ID, [false, 0.5]]
  ])("shows a hidden drawing at half alpha %s", async (_name, userId, author, expected) => {
    board = await bootDrawings([rect({ hidden: true, author })], { userId });
    const drawing = board.drawings[0]!;
    expect([drawing.visible, drawing.shape!.alpha, (drawing.shape as { hidden?: boolean }).hidden]).toEqual([
      ...expected,
      true
    ]);
  });

  it.each([
    ["its author", PLAYER_ID, "pointer"],
    ["another player", GM_ID, null]
  ])("gives %s the pointer cursor, and anyone else none", async (_name, author, cursor) => {
    board = await bootDrawings([rect({ author })], { userId: PLAYER_ID });
    expect(board.drawings[0]!.cursor).toBe(cursor);
  });

  it.each([
    ["a locked drawing shows the hostile border and no handle", true, [0xe72124, false]],
    ["an unlocked one the controlled border and its handle", false, [0xff9829, true]]
  ])("when controlled, %s", async (_name, locked, expected) => {
    const drawing = await one(rect({ locked }));
    drawing.control();
    // Applies the pending refresh now, so that the border tint and the handle can be read without
    // waiting for a tick.
    drawing.applyRenderFlags();
    expect([drawing.frame!.border.tint, drawing.frame!.handle.visible]).toEqual(expected);
  });

  // The page belongs to the game master in all three rows, so a check that looked at the page's
  // user instead of the user passed in would wrongly allow the first row.
  it.each([
    ["a player, of the game master's drawing", GM_ID, PLAYER_ID, false],
    ["a player, of their own drawing", PLAYER_ID, PLAYER_ID, true],
    ["the game master, of a player's drawing", PLAYER_ID, GM_ID, true]
  ])(
    "answers whether %s may take control by the user asked, on the game master's page",
    async (_name, author, asked, allowed) => {
      const drawing = await one(rect({ author }));
      const user = (globalThis.game!.users as unknown as Map<string, unknown>).get(asked);
      expect(drawing._canControl(user)).toBe(allowed);
    }
  );

  // The expected values are event mode, z index and border visibility. A free drawing ignores the
  // pointer under a drawing tool, so that a new shape can be started on top of it, while a
  // controlled one takes the pointer and stands at 2, above the free ones at 0.
  it.each([
    ["free under the select tool", "select", false, ["static", 0, false]],
    ["free under the text tool", "text", false, ["static", 0, false]],
    ["free under a tool that draws", "rect", false, ["none", 0, false]],
    ["just created and controlled under a tool that draws", "rect", true, ["static", 2, true]]
  ])("takes the pointer, stands and shows its border as a drawing %s", async (_name, tool, controlled, expected) => {
    const drawing = await one(rect(), tool);
    // A drawing the layer has just created may be controlled once whatever the tool
    drawing._creating = controlled;
    // Asserts that control succeeds, since a refusal under the drawing tool would leave the row
    // testing a free drawing.
    if (controlled) expect(drawing.control()).toBe(true);
    // The state refresh is asked for by hand, as the rows with a free drawing make no call that
    // would ask for it.
    drawing.renderFlags.set({ refreshState: true });
    drawing.applyRenderFlags();
    expect([drawing.eventMode, drawing.zIndex, drawing.frame!.border.visible]).toEqual(expected);
    // The shape lives in another group than the drawing, so it needs the same z index of its own
    // to be stacked alike.
    expect(drawing.shape!.zIndex).toBe(drawing.zIndex);
  });

  // The drawing covers x from 100 to 300. A selection starting at 300 shares only the edge and
  // still counts, while one starting at 301 shares nothing.
  it.each([
    ["that only touches its frame's right edge selects it", 300, true],
    ["one pixel beside that edge does not", 301, false]
  ])("a selection rectangle %s", async (_name, x, selected) => {
    const drawing = await one(rect());
    board.layer.selectObjects({ x, y: 150, width: 50, height: 50 });
    expect(drawing.controlled).toBe(selected);
  });

  it("lets a double right click configure only a controlled drawing", async () => {
    const drawing = await one(rect());
    const user = globalThis.game!.user;
    // The same user is asked before and after taking control, so the change of answer comes from
    // the control alone and not from permissions.
    const before = drawing._canConfigure(user);
    drawing.control();
    expect([before, drawing._canConfigure(user)]).toEqual([false, true]);
  });
});

describe("redraws", () => {
  // A new size also asks for the shape, whose outline depends on it, but new points alone leave
  // the size out. The fill image and the role ask for a full redraw and no single step, as a
  // texture has to be loaded or the shape made anew in another group.
  it.each<[string, AnyObject, string[]]>([
    ["a position", { x: 5 }, ["refreshPosition"]],
    ["a rotation", { rotation: 30 }, ["refreshRotation"]],
    ["a size", { shape: { width: 50 } }, ["refreshSize", "refreshShape"]],
    ["the points alone", { shape: { points: [0, 0, 5, 5] } }, ["refreshShape"]],
    ["a stroke colour", { strokeColor: "#ff0000" }, ["refreshShape"]],
    ["a font size", { fontSize: 64 }, ["refreshText"]],
    ["the lock", { locked: true }, ["refreshState"]],
    ["the sort", { sort: 3 }, ["refreshState"]],
    ["an elevation", { elevation: 2 }, ["refreshElevation"]],
    ["the fill image", { texture: "tiles/a.webp" }, ["redraw"]],
    ["the role", { interface: true }, ["redraw"]]
  ])("asks for the refresh steps of a change of %s", async (_name, changed, flags) => {
    const drawing = await one(rect());
    const set = vi.spyOn(drawing.renderFlags, "set");
    drawing._onUpdate(changed, {}, GM_ID);
    // The spy starts after the boot, so its first call is the one made by the update hook. The
    // hook passes every flag with true or false, hence the filter on those switched on.
    const asked = Object.entries(set.mock.calls[0]![0] as Record<string, boolean>);
    expect(asked.filter(([, on]) => on).map(([flag]) => flag)).toEqual(flags);
  });

  it("takes the new text of an update into the text being typed, and re-sorts the shape's group after a new sort", async () => {
    const drawing = await one(rect({ text: "Old" }), "text");
    // The drawing is not controlled here, so text editing is forced on.
    drawing.enableTextEditing({ forceTextEditing: true });
    // Cleared first, so that a true value afterwards can only come from the update.
    drawing.shape!.parent!.sortDirty = false;
    receive(drawing, { text: "New", sort: 4 });
    expect([drawing._pendingText, drawing.shape!.parent!.sortDirty]).toEqual(["New", true]);
  });

  it("leaves no text element once all text is removed, and one once text is added", async () => {
    const drawing = await one(rect({ text: "Exit" }));
    const before = texts(drawing).length;
    receive(drawing, { text: "" });
    // The redraw of the text ends after receive() has returned, so the test waits for the field to
    // change before it counts the children.
    await vi.waitFor(() => expect(drawing.text).toBeNull());
    const removed = texts(drawing).length;
    receive(drawing, { text: "Enter" });
    await vi.waitFor(() => expect(drawing.text).not.toBeNull());
    expect([before, removed, texts(drawing).map(text => text.text)]).toEqual([1, 0, ["Enter"]]);
  });

  it("moves the shape to the interface group and back when the role changes, destroying the old graphics", async () => {
    const drawing = await one(rect());
    const first = drawing.shape!;
    receive(drawing, { interface: true });
    await vi.waitFor(() => expect(drawing.shape).not.toBe(first));
    const second = drawing.shape!;
    // Read before the role changes back, because that change destroys this second shape and takes
    // it out of the group.
    const above = board.interface.children.includes(second);
    receive(drawing, { interface: false });
    await vi.waitFor(() => expect(drawing.shape).not.toBe(second));
    expect([first.destroyed, above, second.destroyed, board.primary.children.includes(drawing.shape!)]).toEqual([
      true,
      true,
      true,
      true
    ]);
  });
});

describe("the resize handle", () => {
  it("flips a rectangle dragged past its left edge, saving a positive width without the difference test", async () => {
    const drawing = await one(rect());
    const update = vi.spyOn(drawing.document, "update").mockResolvedValue(drawing.document as never);
    drawing.control();
    const handle = drawing.frame!.handle;
    // One object serves the press and the whole drag, as in a real gesture, so whatever the press
    // on the handle records is found by the drag handlers.
    const interactionData: AnyObject = {};
    drawing._onClickLeft({ target: handle, interactionData, stopPropagation: vi.fn() } as never);
    const event = { interactionData, shiftKey: false };
    interactionData.origin = { x: 300, y: 200 };
    // The right edge moves from 300 to 50, a change of -250, which makes the width 200 - 250 =
    // -50. Flipped, the rectangle starts at 100 - 50 = 50 and is 50 wide; y and the height stay,
    // as the pointer keeps y 200.
    interactionData.destination = { x: 50, y: 200 };
    drawing._onDragLeftStart(event as never);
    drawing._onDragLeftMove(event as never);
    await drawing._onDragLeftDrop(event as never);
    // The cancel step is called after the drop too. It must neither save a second time nor release
    // the drawing, which the two expected values below confirm.
    drawing._onDragLeftCancel(event as never);
    // The drag previews the new size in the document itself, as the cancelled drag below shows, so
    // a save compared with those values could find nothing left to send. Turning the comparison
    // off sends the whole shape.
    expect([update.mock.calls, drawing.controlled]).toEqual([
      [[{ x: 50, y: 100, shape: { width: 50, height: 100, points: [] } }, { diff: false }]],
      true
    ]);
  });

  it("grows the handle by half under the pointer and gives it back its size when the pointer leaves", async () => {
    const drawing = await one(rect());
    const handle = drawing.frame!.handle;
    handle.emit("pointerover", {} as never);
    const over = handle.scale.x;
    handle.emit("pointerout", {} as never);
    expect([over, handle.scale.x, handle.scale.y]).toEqual([1.5, 1, 1]);
  });

  it("restores the drawing when the handle drag is cancelled without a drop", async () => {
    const drawing = await one(rect({ rotation: 30 }));
    drawing.control();
    const interactionData: AnyObject = { origin: { x: 300, y: 200 }, destination: { x: 500, y: 400 } };
    drawing._onClickLeft({ target: drawing.frame!.handle, interactionData, stopPropagation: vi.fn() } as never);
    const event = { interactionData };
    drawing._onDragLeftStart(event as never);
    drawing._onDragLeftMove(event as never);
    // Shown unturned and wider while the handle moves
    const document = drawing.document as unknown as DrawingDocument;
    // The values are copied out here because the cancel puts the old ones back into the same
    // document. The rotation of 30 must read 0 during the drag and 30 again after it.
    const during = [document.shape.width! > 200, document.rotation];
    drawing._onDragLeftCancel(event as never);
    expect([during, [document.shape.width, document.rotation]]).toEqual([
      [true, 0],
      [200, 30]
    ]);
  });

  // The polygon grows from width 100 to 200, a ratio of 2, so x 100 becomes 200 while y keeps its
  // 50 with a height change of 0. A line of width 0 has no ratio to scale by, so its x coordinates
  // must stay 0 instead of turning into NaN.
  it.each([
    [
      "doubles a polygon's x coordinates with its width",
      { type: "p", width: 100, height: 50, points: [0, 0, 100, 50] },
      100,
      [0, 0, 200, 50]
    ],
    [
      "keeps a vertical line's x coordinates",
      { type: "p", width: 0, height: 50, points: [0, 0, 0, 50] },
      100,
      [0, 0, 0, 50]
    ]
  ])("%s", (_name, shape, dx, points) => {
    expect(Drawing.rescaleDimensions({ x: 0, y: 0, shape }, dx, 0).shape?.points).toEqual(points);
  });
});

describe("shaping a new drawing", () => {
  /** A pointer event of the drag from the press to a canvas point, with the keys held. */
  const move = (origin: AnyObject, destination: AnyObject, keys: AnyObject = {}) =>
    ({ interactionData: { origin, destination }, ...keys }) as never;
  // Returns a copy, so that a list taken between two moves is not altered by the next one.
  const points = (drawing: Drawing) => [...(drawing.document as unknown as DrawingDocument).shape.points!];

  it("commits one freehand point in five of a stroke moved 60 times a second, the latest shown as a temporary point", async () => {
    // Only the clock is faked, since the commits go by time passed; real timers keep running for
    // the boot.
    vi.useFakeTimers({ toFake: ["Date"] });
    const drawing = await one({ x: 0, y: 0, shape: { type: "p", points: [0, 0] } }, "freehand");
    for (let i = 1; i <= 60; i++) {
      // Moves come 16.7 ms apart. Four of them, 66.7 ms, are too soon for another commit, while
      // five, 83.3 ms, are enough.
      vi.setSystemTime(1_000_000 + (i * 1000) / 60);
      drawing._onMouseDraw(move({ x: 0, y: 0 }, { x: i * 3, y: i * 2 }));
    }
    // 14 points are the starting point, 12 committed ones and the moving one. Move 1 gives (3, 2),
    // move 6 gives (18, 12), move 56 gives (168, 112) and move 60 gives (180, 120); the moves
    // between them only replaced the temporary point.
    const shown = points(drawing);
    // The moves 1, 6, 11 ... 56 are committed, 83 ms apart; the 60th is the moving point, not snapped
    expect([shown.length / 2, shown.slice(2, 6), shown.slice(-4)]).toEqual([14, [3, 2, 18, 12], [168, 112, 180, 120]]);
  });

  it("keeps a polygon point placed twice once, and moves its snapped rubber-band point, unsnapped with Shift", async () => {
    const drawing = await one({ x: 0, y: 0, shape: { type: "p", points: [0, 0] } }, "polygon");
    drawing._addPoint({ x: 50, y: 50 });
    drawing._addPoint({ x: 50, y: 50 });
    const placed = points(drawing);
    // Snapping goes to half grid spaces of 50, so (73, 12) becomes (50, 0). The next move replaces
    // this point instead of adding one, which is why the last list is no longer than the second.
    drawing._onMouseDraw(move({ x: 0, y: 0 }, { x: 73, y: 12 }));
    const snapped = points(drawing);
    drawing._onMouseDraw(move({ x: 0, y: 0 }, { x: 173, y: 12 }, { shiftKey: true }));
    expect([placed, snapped, points(drawing)]).toEqual([
      [0, 0, 50, 50],
      [0, 0, 50, 50, 50, 0],
      [0, 0, 50, 50, 173, 12]
    ]);
  });

  // Each box is x, y, width and height, pressed at (500, 500) on a grid of 100. With Alt the
  // smaller distance wins: 300 right and 500 up give a square of 300 whose top is 500 - 300 = 200.
  // The third row snaps (320, 710) to (300, 700), and with Shift the 23 across is raised to 50
  // while the 111 down stays.
  it.each<[string, AnyObject, AnyObject, number[]]>([
    ["less than half a grid space both ways: half a space right and down", { x: 510, y: 490 }, {}, [500, 500, 50, 50]],
    [
      "with Alt, (+3, -5) spaces: a square of 3 above and right",
      { x: 800, y: 0 },
      { altKey: true },
      [500, 200, 300, 300]
    ],
    ["left of the press and down, snapped", { x: 320, y: 710 }, {}, [300, 500, 200, 200]],
    [
      "with Shift, unsnapped and still half a space wide at least",
      { x: 523, y: 611 },
      { shiftKey: true },
      [500, 500, 50, 111]
    ]
  ])("sizes a new rectangle dragged %s", async (_name, destination, keys, box) => {
    const drawing = await one({ x: 500, y: 500, shape: { type: "r", width: 1, height: 1 } }, "rect");
    drawing._onMouseDraw(move({ x: 500, y: 500 }, destination, keys));
    const { x, y, shape } = drawing.document as unknown as DrawingDocument;
    expect([x, y, shape.width, shape.height]).toEqual(box);
  });
});

describe("shapes as stored", () => {
  it("normalises points to their tight box, dropping a point repeated after itself", () => {
    // The smallest coordinates, (10, 10), move into the position and are taken off the points, so
    // the shape stays where it was: 10 + 20 = 30 and 10 + 30 = 40 are still its far corner.
    const data = { x: 0, y: 0, shape: { points: [10, 10, 10, 10, 30, 40] } };
    expect(Drawing.normalizeShape(data)).toEqual({
      x: 10,
      y: 10,
      shape: { points: [0, 0, 20, 30], width: 20, height: 30 }
    });
  });
});

describe("typed text", () => {
  let update: MockInstance;
  let remove: MockInstance;

  /** A drawing controlled with the "text" tool, its saves and deletion recorded. */
  async function typing(data: AnyObject = rect()): Promise<Drawing> {
    const drawing = await one(data, "text");
    // The spies are in place before control is taken, so every save from then on is recorded and
    // none reaches the document: its stored text stays as booted.
    update = vi.spyOn(drawing.document, "update").mockResolvedValue(drawing.document as never);
    remove = vi.spyOn(drawing.document, "delete").mockResolvedValue(drawing.document as never);
    // Taking control under the text tool is what starts the typing, so the tests need no further
    // call to have their keys heard.
    drawing.control();
    return drawing;
  }

  // Keys are sent to the document and bubble on to the window, as they do on a page where no
  // element has the focus.
  const type = (...keys: string[]) => {
    for (const key of keys)
      document.dispatchEvent(new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true }));
  };

  it("appends each key once after text editing was enabled twice", async () => {
    const drawing = await typing();
    // Control has already enabled the editing once. A second key listener left beside the first
    // would give "HHii!!".
    drawing.enableTextEditing();
    type("H", "i", "!");
    expect(drawing._pendingText).toBe("Hi!");
  });

  it("appends a character beyond the basic plane, and takes it back whole", async () => {
    const drawing = await typing();
    // This character is a single key but two UTF-16 units. Accepting only keys of length 1 would
    // ignore it, and removing one unit on Backspace would leave half a surrogate pair behind.
    type("\u{1d49c}", "b");
    const typed = drawing._pendingText;
    type("Backspace", "Backspace");
    expect([typed, drawing._pendingText]).toEqual(["\u{1d49c}b", ""]);
  });

  it("ignores keys while a field of the page has the focus", async () => {
    const drawing = await typing();
    const field = document.body.appendChild(document.createElement("input"));
    field.focus();
    // The event bubbles from the field to the document, so it does reach the drawing's listener,
    // which has to notice the focused field and let the key pass.
    field.dispatchEvent(new KeyboardEvent("keydown", { key: "x", bubbles: true, cancelable: true }));
    field.blur();
    type("y");
    expect(drawing._pendingText).toBe("y");
  });

  it("ignores keys pressed with Alt, Control or Meta", async () => {
    const drawing = await typing();
    for (const held of ["altKey", "ctrlKey", "metaKey"]) {
      document.dispatchEvent(new KeyboardEvent("keydown", { key: "x", [held]: true, bubbles: true, cancelable: true }));
    }
    type("y");
    expect(drawing._pendingText).toBe("y");
  });

  it("keeps the typed text when the server refuses it, the drawing released", async () => {
    const drawing = await typing();
    // Replaces the resolved answer that typing() set up, so the save made by Enter fails.
    update.mockRejectedValue(new Error("refused"));
    type("N", "o", "Enter");
    expect(update).toHaveBeenCalledWith({ text: "No" });
    // Past every step that the refused update leads to
    await new Promise(resolve => setTimeout(resolve, 0));
    // The drawing is released and its listener gone although the save failed, but the pending text
    // still holds "No", so the typed words are not lost with the refusal.
    expect([drawing._pendingText, drawing.controlled, drawing._onkeydown]).toEqual(["No", false, null]);
  });

  it("neither saves nor deletes a new drawing whose document has left the scene", async () => {
    const drawing = await typing(rect({ text: "Ok" }));
    // This release ends the typing with a save of its own, which is why the first update call is
    // sliced off below. The drawing can then be controlled again as a new one.
    drawing.release();
    drawing.control({ isNew: true });
    type("Backspace", "Backspace");
    // An emptied new drawing would be deleted on release; with its document already out of the
    // collection there is nothing left to delete or save.
    board.scene.drawings.delete(drawing.id!);
    drawing.release();
    expect([remove.mock.calls, update.mock.calls.slice(1), drawing._onkeydown]).toEqual([[], [], null]);
  });

  it.each(["Enter", "Escape"])("saves the typed text on %s and stops typing", async key => {
    const drawing = await typing(rect({ text: "Gat" }));
    // The "z" comes after the closing key and must not reach the text: one save with "Gate" is
    // expected, not a second one with "Gatez".
    type("e", key, "z");
    expect([update.mock.calls, drawing.controlled, drawing._onkeydown]).toEqual([[[{ text: "Gate" }]], false, null]);
  });

  // Both rows erase the two letters of "Ok" and release. Whether the drawing was controlled as new
  // decides the outcome: a new one is deleted without a save, an existing one is kept and saved
  // with empty text.
  it.each([
    ["deletes a new text drawing released empty", true, 1, []],
    ["saves an existing drawing erased to empty text", false, 0, [[{ text: "" }]]]
  ])("%s", async (_name, isNew, deletions, updates) => {
    const drawing = await typing(rect({ text: "Ok" }));
    drawing.release();
    drawing.control({ isNew });
    type("Backspace", "Backspace");
    drawing.release();
    expect([remove.mock.calls.length, update.mock.calls.slice(1)]).toEqual([deletions, updates]);
  });

  it("leaves the page's keys alone once its layer is torn down while text is typed", async () => {
    const drawing = await typing();
    // The key listener sits on the document, not on the drawing, so destroying the drawing does
    // not remove it by itself; the teardown has to end the typing as well.
    await board.layer._tearDown({});
    type("a");
    expect([drawing.destroyed, drawing._onkeydown, drawing._pendingText]).toEqual([true, null, ""]);
  });

  it("stops the propagation of a handled key and leaves other keys to the page", async () => {
    await typing();
    const seen: string[] = [];
    const listener = (event: KeyboardEvent) => seen.push(event.key);
    // The window comes after the document in the bubbling order, so it sees just those keys whose
    // propagation the drawing did not stop.
    window.addEventListener("keydown", listener);
    // The listener is removed even when a key throws, so that it does not stay on the window
    // shared with later tests.
    try {
      type("a", "Backspace", "ArrowLeft", "Tab");
    } finally {
      window.removeEventListener("keydown", listener);
    }
    expect(seen).toEqual(["ArrowLeft", "Tab"]);
  });
});
