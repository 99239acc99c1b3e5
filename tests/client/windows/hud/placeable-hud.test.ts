// @vitest-environment happy-dom
// The heads-up displays of placeables over a stub board: the field grammar, the token display's
// size and the tile and drawing frames, binding and clearing with their window states, the shared
// controls over the layer's controlled objects, and the fields that apply when they lose the focus.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AnyObject } from "@common/types";
import { Application } from "@client/windows/api/v1/application";
import { DrawingHUD } from "@client/windows/hud/drawing-hud";
import { BasePlaceableHUD, frameAround } from "@client/windows/hud/placeable-hud";
import { TileHUD } from "@client/windows/hud/tile-hud";
import { TokenHUD } from "@client/windows/hud/token-hud";
import { Hooks } from "@client/core/hooks";
import { SocketInterface } from "@client/core/socket-interface";
import { FakeSocket } from "../../support/fake-socket";
import { bound, placeable, prepareHUDTemplates, stubLayer, viewed } from "../../support/hud-host";
import { flush, resetWindows } from "../../support/windows";

/** A display of the base alone, on the drawing display's template. */
class PlainHUD extends BasePlaceableHUD {
  static override get defaultOptions() {
    // The id is the one the tests look up in the page, and the template brings the shared controls
    // and the elevation field that the base handles.
    return { ...super.defaultOptions, id: "drawing-hud", template: "templates/hud/drawing-hud.html" };
  }
}

beforeEach(() => {
  prepareHUDTemplates();
  // The viewed scene is one object shared by all tests, so its recorded calls have to be cleared
  // or they would add up.
  viewed.updateEmbeddedDocuments.mockClear();
  // A grid of 100 pixels is the size at which the token display needs no scaling; the placing
  // tests replace it.
  globalThis.canvas = { scene: viewed, dimensions: { size: 100 } } as never;
  // A game master in a running game is the case in which neither the pause nor the role disables a
  // field.
  globalThis.game = { user: { isGM: true, can: () => true }, paused: false } as never;
  globalThis.CONFIG = { controlIcons: { up: "icons/svg/up.svg" }, statusEffects: [] } as never;
  globalThis.ui = { notifications: { warn: vi.fn() } } as never;
});

afterEach(() => {
  resetWindows();
  vi.restoreAllMocks();
  globalThis.canvas = undefined;
});

describe("the field grammar", () => {
  // Reading a text needs no bound object, so one display that is never drawn serves all cases of
  // this group.
  const hud = new PlainHUD();
  const bar = { value: 10, max: 20 };
  // A sign makes a change, a bare number or "=" a fixed value, so "=" is the way to write a
  // negative one: "-5" on 10 gives 5, "=-5" gives -5. A percentage is a share of a bar's maximum
  // or of a plain number itself: "+25%" adds 5 to either, giving 15 on the bar and 25 on the
  // number.
  it.each([
    ["15", { value: 15, isDelta: false }, { value: 15, isDelta: false }],
    ["+5", { value: 15, delta: 5, isDelta: true }, { value: 25, delta: 5, isDelta: true }],
    ["-5", { value: 5, delta: -5, isDelta: true }, { value: 15, delta: -5, isDelta: true }],
    ["=-5", { value: -5, isDelta: false }, { value: -5, isDelta: false }],
    ["50%", { value: 10, isDelta: false }, { value: 10, isDelta: false }],
    ["+25%", { value: 15, delta: 5, isDelta: true }, { value: 25, delta: 5, isDelta: true }],
    ["-10%", { value: 8, delta: -2, isDelta: true }, { value: 18, delta: -2, isDelta: true }],
    ["", { value: 0, isDelta: false }, { value: 0, isDelta: false }]
  ])("reads %j against a bar of 10 of 20 and a number 20", (text, onBar, onNumber) => {
    expect(hud._parseAttributeInput("bar1", bar, text)).toEqual({ ...onBar, isBar: true });
    // Without a bar object the number itself serves as both the current value and the base for
    // percentages.
    expect(hud._parseAttributeInput("elevation", 20, text)).toEqual({ ...onNumber, isBar: false });
  });

  // The share is taken of 20, not of -20, so a plus sign always raises the value: "+10%" gives -20
  // + 2 = -18 and "-10%" gives -22.
  it.each([
    ["10%", 2],
    // A share of a whole percentage keeps no rounding noise
    ["7%", 1.4],
    ["-10%", -22],
    ["+10%", -18]
  ])("takes shares of a negative number of its magnitude: %j against -20 gives %d", (text, value) => {
    expect(hud._parseAttributeInput("elevation", -20, text).value).toBe(value);
  });

  it("gives not-a-number for a text that is no number", () => {
    // The parser passes the bad value on and does not throw, so its caller has to deal with
    // not-a-number.
    expect(hud._parseAttributeInput("elevation", 20, "abc").value).toBeNaN();
  });
});

describe("placing", () => {
  // The display is laid out at 100 pixels per grid square and then scaled to the real grid: two
  // squares make 200px, and a grid of 50 gives scale(0.5). At 100 the transform stays empty. The
  // position comes straight from the token's bounds and is not scaled.
  it.each([
    [2, 2, 50, { width: "200px", height: "200px", transform: "scale(0.5)" }, true],
    [2, 2, 100, { width: "200px", height: "200px", transform: "" }, true],
    [1, 1, 150, { width: "100px", height: "100px", transform: "scale(1.5)" }, false]
  ])("covers a %d by %d token on a grid of %d pixels", async (width, height, size, style, large) => {
    // Replaced before binding, since the grid size is read when the display is placed.
    globalThis.canvas = { scene: viewed, dimensions: { size } } as never;
    const token = placeable(
      { width, height },
      { place: { bounds: { x: 300, y: 400 }, inCombat: false, isTargeted: false } }
    );
    // The token display asks its document for the bars; null stands for a token without any.
    Object.assign(token.document, { getBarAttribute: () => null });
    const hud = await bound(new TokenHUD(), token);
    const element = hud.element[0]!;
    expect({
      width: element.style.width,
      height: element.style.height,
      transform: element.style.transform,
      left: element.style.left,
      top: element.style.top
    }).toEqual({ ...style, left: "300px", top: "400px" });
    // The two-by-two tokens get the class and the one-by-one token does not, whatever the grid
    // size.
    expect(element.classList.contains("large")).toBe(large);
  });

  // The display leaves 80 pixels at each side and 10 above and below for its controls. For the
  // first case left is 300 + 0 - 80 = 220 and width is 200 + 160 = 360; top is 400 - 10 = 390 and
  // height is 100 + 20 = 120.
  it.each([
    ["a tile of 200 by 100 at (300, 400)", { x: 0, y: 0, width: 200, height: 100 }, 300, 400, [220, 390, 360, 120]],
    ["a frame reaching left of its object", { x: -20, y: -10, width: 240, height: 120 }, 300, 400, [200, 380, 400, 140]]
  ])("stands around %s", (_label, bounds, x, y, [left, top, width, height]) => {
    // The frame's bounds are relative to the object, so a negative x moves the display further
    // left: 300 - 20 - 80 = 200.
    expect(frameAround({ x, y, frame: { bounds } })).toEqual({ left, top, width, height });
  });

  it.each([
    ["tile", TileHUD],
    ["drawing", DrawingHUD]
  ])("places the %s display around the object's frame", async (_kind, cls) => {
    const object = placeable(
      {},
      { place: { x: 300, y: 400, frame: { bounds: { x: 0, y: 0, width: 200, height: 100 } } } }
    );
    const hud = await bound(new cls() as BasePlaceableHUD, object);
    const { left, top, width, height } = hud.element[0]!.style;
    // The same numbers as the first frame case above, now read from the drawn element with their
    // units.
    expect([left, top, width, height]).toEqual(["220px", "390px", "360px", "120px"]);
  });
});

describe("the state of the tile and drawing displays", () => {
  // The expected values are, in order: elevation field disabled, visibility control active, lock
  // control active. A locked object disables the field even for a game master; a paused game does
  // so only for a player.
  it.each<[string, { locked: boolean; hidden: boolean }, { paused: boolean; isGM: boolean }, boolean[]]>([
    [
      "an unlocked, shown object",
      { locked: false, hidden: false },
      { paused: false, isGM: false },
      [false, false, false]
    ],
    ["a locked object", { locked: true, hidden: false }, { paused: false, isGM: true }, [true, false, true]],
    ["a hidden object", { locked: false, hidden: true }, { paused: false, isGM: true }, [false, true, false]],
    [
      "a paused game, for a player",
      { locked: false, hidden: false },
      { paused: true, isGM: false },
      [true, false, false]
    ],
    [
      "a paused game, for a game master",
      { locked: false, hidden: false },
      { paused: true, isGM: true },
      [false, false, false]
    ]
  ])(
    "show for %s the elevation field's lock and the active controls",
    async (_label, fields, { paused, isGM }, expected) => {
      globalThis.game = { user: { isGM, can: () => true }, paused } as never;
      // Both displays must agree on these rules, so each case runs through one after the other.
      for (const cls of [TileHUD, DrawingHUD]) {
        const hud = await bound(new cls() as BasePlaceableHUD, placeable(fields));
        const input = hud.element.find('input[name="elevation"]')[0] as HTMLInputElement;
        const active = (action: string) =>
          hud.element.find(`.control-icon[data-action="${action}"]`).hasClass("active");
        expect([input.disabled, active("visibility"), active("locked")]).toEqual(expected);
        // Unbinds this display before the next class binds an object of its own.
        hud.clear();
      }
    }
  );
});

describe("binding and clearing", () => {
  it.each([
    ["rendering", Application.RENDER_STATES.RENDERING],
    ["closing", Application.RENDER_STATES.CLOSING]
  ])("ignores a binding while %s", (_label, state) => {
    const hud = new PlainHUD();
    const render = vi.spyOn(hud, "render");
    // The state is set by hand, since the short time in which a real window renders or closes is
    // hard to hit.
    hud._state = state;
    hud.bind(placeable());
    // The binding is dropped entirely: the object is not kept for later and no render is asked.
    expect([hud.object, render.mock.calls.length]).toEqual([null, 0]);
  });

  it("refuses an object of another scene with the exact error, leaving the display unbound", async () => {
    const hud = await bound(new PlainHUD(), placeable());
    // Two kinds of stranger: an object whose scene has another id, and one whose document has no
    // scene at all.
    for (const stranger of [placeable({}, { scene: { id: "scene00000000002" } }), { document: {} }]) {
      expect(() => hud.bind(stranger)).toThrow(
        new Error("You may only bind a HUD instance to a PlaceableObject in the currently viewed Scene.")
      );
      // The display was bound to a valid object before, so the refusal also gives up the earlier
      // binding and does not leave controls acting on the old object.
      expect(hud.object).toBe(null);
    }
    expect(document.getElementById("drawing-hud")!.style.display).toBe("none");
  });

  it("clears at once without close hooks, and the next binding draws a new element in the same place", async () => {
    const closed = vi.fn();
    Hooks.on("closeApplication", closed);
    const hud = await bound(new PlainHUD(), placeable());
    const first = hud.element[0]!;
    hud.clear();
    // Checked without any wait: the object, the state and the style have all changed by the time
    // clear returns, and no close hook has run.
    expect([hud.object, hud._state, first.style.display, closed.mock.calls.length]).toEqual([
      null,
      Application.RENDER_STATES.NONE,
      "none",
      0
    ]);
    await bound(hud, placeable());
    // The hidden element stays in the page after clearing, so the next drawing must replace it and
    // not add a second one with the same id.
    expect(document.querySelectorAll("#drawing-hud").length).toBe(1);
    expect(hud.element[0]).not.toBe(first);
  });

  it("unbinds a display whose render failed, so that its object opens it again", async () => {
    const hud = new PlainHUD();
    const object = placeable();
    // Only the first call fails; later ones run the real method, which is how the count below
    // reaches 2.
    const getData = vi.spyOn(hud, "getData").mockImplementationOnce(() => {
      throw new Error("broken data");
    });
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    hud.bind(object);
    // The failure arrives asynchronously, and clearing is only worth testing once the window is in
    // its error state.
    await vi.waitFor(() => expect(hud._state).toBe(Application.RENDER_STATES.ERROR));
    // A right click on the object clears a display bound to it, else binds it
    hud.clear();
    expect(hud.object).toBe(null);
    await bound(hud, object);
    // The second binding really drew, since the data was fetched again. Had the failed display
    // stayed bound, the same object could not have opened it.
    expect([hud.object, getData.mock.calls.length]).toEqual([object, 2]);
  });

  it("a display cleared while it is drawn stays hidden, and a later render that is not forced draws nothing", async () => {
    const rendered = vi.fn();
    // The hook carries the class's name and runs once the drawing is done, which makes it the
    // signal to wait for.
    Hooks.on("renderPlainHUD", rendered);
    const hud = new PlainHUD();
    hud.bind(placeable());
    // A left click on the object clears the display before its first drawing ends
    hud.clear();
    // Clearing does not stop a drawing that is under way. It runs to its end, and the finished
    // element has to be hidden because no object is bound any more.
    await vi.waitFor(() => expect(rendered).toHaveBeenCalledTimes(1));
    const element = hud.element[0]!;
    expect([hud.object, element.style.display]).toEqual([null, "none"]);
    // An update of the former object may still ask for such a render. Without a bound object it
    // must leave the count at 1 and the element in place.
    await hud._render(false);
    expect([rendered.mock.calls.length, hud.element[0]]).toEqual([1, element]);
  });

  it("draws a change that comes while a pointer button is held on the display once the button is released", async () => {
    const object = placeable({ elevation: 3 });
    const hud = await bound(new PlainHUD(), object);
    const first = hud.element[0]!;
    // Replacing the element between press and release would make the browser lose the click, so
    // the display holds its drawing back.
    first.querySelector(".control-icon")!.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true }));
    // The document's change comes back while the button is held, and asks the display to draw it
    vi.spyOn(object.document, "toObject").mockReturnValue({ ...object.document, elevation: 9 });
    hud.render();
    // Gives a render that was not held back the time to replace the element, so the check after it
    // means something.
    await flush();
    expect(hud.element[0]).toBe(first);
    // The release is sent to the body, because a pointer may be let go outside the display and the
    // held drawing must still happen.
    document.body.dispatchEvent(new PointerEvent("pointerup", { bubbles: true }));
    await vi.waitFor(() => expect(hud.element[0]).not.toBe(first));
    // The late drawing shows 9, the value at the time of drawing, and not the 3 of the first one.
    expect(hud.element.find('input[name="elevation"]').val()).toBe("9");
  });

  it("does nothing when cleared unbound, and a render that is not forced draws nothing", async () => {
    const hud = new PlainHUD();
    hud.clear();
    await hud._render(false);
    // Clearing a display that was never bound must neither fail nor move it out of its first
    // state.
    expect([hud._state, document.querySelectorAll("form#drawing-hud").length]).toEqual([
      Application.RENDER_STATES.NONE,
      0
    ]);
  });
});

describe("the shared controls", () => {
  /** A bound display over an object in a layer with the given controlled objects. */
  async function controls(fields: AnyObject, controlled: AnyObject[]) {
    const layer = stubLayer(controlled);
    // The object's layer supplies the controlled objects, and the bound object itself is not among
    // them unless a test lists it.
    const object = placeable(fields, { layer });
    const hud = await bound(new PlainHUD(), object);
    // Looks the control up at each click, so it also finds the one of a later drawing.
    const click = (action: string) =>
      hud.element
        .find(`.control-icon[data-action="${action}"]`)[0]!
        .dispatchEvent(new MouseEvent("click", { bubbles: true }));
    return { hud, layer, object, click };
  }

  // The new value is the opposite of the bound object's and goes to all controlled objects alike,
  // so a mixed selection ends up uniform.
  it.each([
    ["visibility", "hidden", { hidden: true }, false],
    ["visibility", "hidden", { hidden: false }, true],
    ["locked", "locked", { locked: false }, true]
  ])(
    "%s sets %s of every controlled object, not the bound one, in one update, from %o",
    async (action, field, fields, value) => {
      const others = [{ id: "other00000000001" }, { id: "other00000000002" }];
      const { click } = await controls(fields, others);
      click(action);
      // One call with one entry for each controlled object. The bound object's id is missing
      // because it is not controlled.
      expect(viewed.updateEmbeddedDocuments.mock.calls).toEqual([
        ["Drawing", others.map(({ id }) => ({ _id: id, [field]: value }))]
      ]);
    }
  );

  it("changes nothing with no object controlled; the lock control shows its new state at once", async () => {
    const { hud, click } = await controls({ locked: false }, []);
    click("visibility");
    click("locked");
    expect(viewed.updateEmbeddedDocuments).not.toHaveBeenCalled();
    // The control changes its class on the click itself and does not wait for a document update,
    // which never comes here.
    expect(hud.element.find('[data-action="locked"]').hasClass("active")).toBe(true);
  });

  it.each([
    ["sort-up", true],
    ["sort-down", false]
  ])("%s asks the layer to sort its controlled objects", async (action, up) => {
    const { layer, click } = await controls({}, []);
    click(action);
    // The layer gets only the direction, true for up and false for down, and picks the objects
    // itself.
    expect(layer._sendToBackOrBringToFront.mock.calls).toEqual([[up]]);
  });
});

describe("fields", () => {
  async function field(value: number) {
    const object = placeable({ elevation: value });
    const hud = await bound(new PlainHUD(), object);
    const input = hud.element.find('input[name="elevation"]')[0] as HTMLInputElement;
    return { hud, object, input };
  }

  /** Replace a field's text as typing does, which the browser reports as input. */
  function type(input: HTMLInputElement, text: string): void {
    input.value = text;
    // Setting the value from a script sends no event. Without this one the display would take the
    // field as untouched and apply nothing on the loss of focus.
    input.dispatchEvent(new Event("input", { bubbles: true }));
  }

  it("applies a field on the loss of focus without waiting for the update, and closes the display", async () => {
    const { hud, object, input } = await field(5);
    let finish = () => {};
    // The update stays open until finish is called, so a display that waited for it would still be
    // bound at the check below.
    object.document.update.mockImplementation(() => new Promise(resolve => (finish = () => resolve(object.document))));
    input.focus();
    // The blanks are ignored and the sign is read against the elevation: 5 + 3 = 8.
    type(input, " +3 ");
    input.blur();
    // Both are checked right after the focus is lost, while the update is still pending.
    expect([object.document.update.mock.calls, hud.object]).toEqual([[[{ elevation: 8 }]], null]);
    finish();
  });

  it("stays open while the pointer is over a control, so that the control's click still lands", async () => {
    const { hud, object, input } = await field(5);
    const control = hud.element.find(".control-icon")[0]!;
    // The pointer comes from the page onto the control, as the browser reports it
    control.dispatchEvent(new MouseEvent("mouseover", { bubbles: true, relatedTarget: document.body }));
    input.focus();
    type(input, "12");
    input.blur();
    // The value is applied all the same; only the closing is put off, since removing the control
    // under the pointer would swallow its click.
    expect([object.document.update.mock.calls, hud.object]).toEqual([[[{ elevation: 12 }]], object]);
    // The pointer leaves for the page, so the next loss of focus closes the display as usual.
    control.dispatchEvent(new MouseEvent("mouseout", { bubbles: true, relatedTarget: document.body }));
    input.focus();
    input.blur();
    expect(hud.object).toBe(null);
  });

  // An untouched field must not be read again: "-5" means a change of -5 and would turn a shown -5
  // into -10 just by passing through it.
  it.each([
    ["-5", -5],
    ["7", 7]
  ])("applies nothing for a field left showing %j", async (_shown, value) => {
    const { hud, object, input } = await field(value);
    input.focus();
    input.blur();
    // The display closes as after any edit, but the shown text is not applied again
    expect([object.document.update.mock.calls, hud.object]).toEqual([[], null]);
  });

  it('applies a typed text that equals the shown one: "-5" typed over a shown -5 makes -10', async () => {
    const { object, input } = await field(-5);
    input.focus();
    type(input, "-5");
    input.blur();
    // What counts is that the user typed, not that the text differs from the shown one: -5 - 5 =
    // -10.
    expect(object.document.update.mock.calls).toEqual([[{ elevation: -10 }]]);
  });

  it("shows one error notice when the server refuses a field's update", async () => {
    const { object, input } = await field(5);
    const error = vi.fn();
    // The shared setup has only a warn function, so this test brings an error function whose calls
    // it can count.
    globalThis.ui = { notifications: { warn: vi.fn(), error } } as never;
    // The server answers the request with a refusal, as it does for a change the user may not make
    const socket = new FakeSocket();
    socket.answers.modifyDocument = { error: { message: "refused" } };
    // The socket is added to the existing game object, which keeps its user and pause state.
    Object.assign(globalThis.game!, { socket });
    // The document's update sends its request as the page's backend does, and rejects with the refusal
    object.document.update.mockImplementation(async () => {
      await SocketInterface.dispatch("modifyDocument", {} as never);
      return object.document;
    });
    // Keeps an expected failure out of the test output.
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    input.focus();
    type(input, "8");
    input.blur();
    await vi.waitFor(() => expect(error).toHaveBeenCalled());
    // Leaves time for a second notice. The refusal passes through the socket code and then through
    // the field's handler, and only one of them may report it.
    await flush();
    expect(error.mock.calls).toEqual([["refused"]]);
  });

  it("sets 0 for an emptied field, and Enter takes the focus away", async () => {
    const { object, input } = await field(4);
    input.focus();
    type(input, "");
    // The test never takes the focus away itself; the key does, and the loss of focus applies the
    // field. The numeric pad's Enter has a code of its own, so it has to be recognised too.
    input.dispatchEvent(new KeyboardEvent("keydown", { code: "NumpadEnter", bubbles: true }));
    await flush();
    // An emptied field writes the number 0, not an empty text or null, as the field grammar reads
    // "" as 0.
    expect(object.document.update.mock.calls).toEqual([[{ elevation: 0 }]]);
  });
});
