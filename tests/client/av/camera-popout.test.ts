// @vitest-environment happy-dom
// The layout engine of happy-dom measures nothing: the element sizes come from their inline widths
// (and a fixed content height), their places from their inline left and top.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AnyObject } from "@common/types";
import { CameraPopoutAppWrapper } from "@client/av/camera-popout";
import { AMY, type DockHost, bootDock, GM } from "../support/dock-host";
import { resetWindows } from "../support/windows";

/** The height that a popout's content gives it; the positioning adds a pixel to a measured height. */
const CONTENT_HEIGHT = 239;

/**
 * Set by popouts and read by the helpers below, which look at a popout from two sides: its inline
 * style in the document and the entry stored for its user in the client settings. The tests
 * compare the two, because a place or stacking value has to survive the next drawing of the dock.
 */
let host: DockHost;
/**
 * Filled by measure and emptied after each test, so no replaced property reaches the next one.
 */
const restore: (() => void)[] = [];

/** Replace a measured property of every element for the test. */
function measure(name: string, get: (this: HTMLElement) => number): void {
  const prototype = HTMLElement.prototype as unknown as AnyObject;
  // Undefined when the property is not defined on this prototype itself; the undo then deletes the
  // replacement and lets an inherited one show through again.
  const original = Object.getOwnPropertyDescriptor(HTMLElement.prototype, name);
  // Without configurable, the undo could neither redefine nor delete the property.
  Object.defineProperty(prototype, name, { configurable: true, get });
  restore.push(() => (original ? Object.defineProperty(prototype, name, original) : delete prototype[name]));
}

beforeEach(() => {
  measure("offsetWidth", function () {
    return Number.parseFloat(this.style.width) || 0;
  });
  measure("offsetHeight", function () {
    // An empty inline height parses to NaN and falls back to the content height, as an element
    // without a set height would be sized by its content.
    return Number.parseFloat(this.style.height) || CONTENT_HEIGHT;
  });
  measure("offsetLeft", function () {
    return Number.parseFloat(this.style.left) || 0;
  });
  measure("offsetTop", function () {
    return Number.parseFloat(this.style.top) || 0;
  });
  // The expected places below are worked out for a window of 1000 by 800 pixels.
  vi.spyOn(window, "innerWidth", "get").mockReturnValue(1000);
  vi.spyOn(window, "innerHeight", "get").mockReturnValue(800);
});

afterEach(() => {
  for (const undo of restore.splice(0)) undo();
  vi.restoreAllMocks();
  resetWindows();
  delete (globalThis as AnyObject).Hooks;
});

/** The dock drawn with the own view and Amy's popped out, each user's entry over a popout. */
async function popouts(entries: Record<string, AnyObject>): Promise<void> {
  // The entry is spread last, so a test can pass popout: false to keep a view docked.
  const users = Object.fromEntries(Object.entries(entries).map(([id, entry]) => [id, { popout: true, ...entry }]));
  host = bootDock({ client: { users }, connected: [GM, AMY] });
  // The spy has to be in place before the render, whose end is recognised by this call.
  const told = vi.spyOn(host.webrtc, "onRender");
  host.dock.render(true);
  await vi.waitFor(() => expect(told).toHaveBeenCalled());
}

const floating = (userId: string) => document.getElementById(`camera-views-user-${userId}`) as HTMLElement;
const entry = (userId: string) => host.webrtc.settings.client.users[userId] as AnyObject;
const place = (userId: string) => {
  const { left, top, width } = floating(userId).style;
  return [left, top, width];
};

describe("a popout's place", () => {
  it("centres the first popout of a user at 320 pixels and stores the place at once", async () => {
    await popouts({ [AMY]: {} });
    // Left is (1000 - 320) / 2 = 340. The height counts as 239 + 1 = 240, so top is (800 - 240) /
    // 2 = 280.
    expect(place(AMY)).toEqual(["340px", "280px", "320px"]);
    expect(entry(AMY)).toMatchObject({ popout: true, left: 340, top: 280, width: 320, scale: 1 });
  });

  it("pulls a stored place back inside a window that has become smaller, and stores the corrected place", async () => {
    await popouts({ [AMY]: { left: 1500, top: 900, width: 1200, height: 300, scale: 1 } });
    // The width of 1200 is cut to the window's 1000, which leaves only 0 for left; top is at most
    // 800 - 300 = 500.
    expect(place(AMY)).toEqual(["0px", "500px", "1000px"]);
    expect(entry(AMY)).toMatchObject({ left: 0, top: 500, width: 1000, height: 300 });
  });

  it("keeps the height that its content gives after a resize", async () => {
    await popouts({ [AMY]: { left: 10, top: 10 } });
    const wrapper = new CameraPopoutAppWrapper(host.dock, AMY, floating(AMY));
    const position = wrapper.setPosition({ width: 400, height: 500 });
    expect(position).toMatchObject({ width: 400, height: 500 });
    // The returned position repeats the requested 500, but the element gets no inline height, so
    // the wrapper's own position goes back to the measured 239.
    expect(floating(AMY).style.height).toBe("");
    expect(wrapper.position).toEqual({ left: 10, top: 10, width: 400, height: CONTENT_HEIGHT, scale: 1 });
  });

  it("makes the camera view draggable by its video and resizable by a handle of its own", async () => {
    await popouts({ [AMY]: {} });
    const cameraView = floating(AMY).querySelector(".camera-view")!;
    expect(cameraView.querySelector(".video-container")!.classList.contains("draggable")).toBe(true);
    // The :scope selector demands a handle directly inside the camera view; one on the popout
    // around it would not count.
    expect(cameraView.querySelector(":scope > .window-resizable-handle > i.fa-arrows-alt-h")).not.toBeNull();
  });
});

describe("the stacking of popouts", () => {
  // User ids in document order, where a later popout lies above an earlier one.
  const order = () =>
    [...document.querySelectorAll<HTMLElement>(".camera-view-popout")].map(el =>
      el.id.replace("camera-views-user-", "")
    );
  const press = (userId: string) =>
    floating(userId)
      .querySelector(".camera-view")!
      .dispatchEvent(new PointerEvent("pointerdown", { bubbles: true }));

  it("stores nothing and moves nothing for a press on the popout on top", async () => {
    await popouts({ [GM]: { z: 1 }, [AMY]: { z: 3 } });
    expect(order()).toEqual([GM, AMY]);
    // Spied on only after the drawing, so that places stored while drawing do not count.
    const set = vi.spyOn(host.webrtc.settings, "set");
    press(AMY);
    expect(set).not.toHaveBeenCalled();
    expect(order()).toEqual([GM, AMY]);
  });

  it("raises a popout that docked views follow in its container, though no popout follows it", async () => {
    await popouts({ [GM]: { z: 1 }, [AMY]: { popout: false } });
    const element = floating(GM);
    // Makes sure of the starting point: Amy's docked view comes after the popout, so being the
    // last popout is not the same as being the last child.
    expect(element.parentElement!.lastElementChild).not.toBe(element);
    press(GM);
    expect([element.parentElement!.lastElementChild === element, host.dock.maxZ, entry(GM).z]).toEqual([true, 2, 2]);
  });

  it("raises the popout pressed last above the others, also after the dock is drawn again", async () => {
    await popouts({ [GM]: { z: 1 }, [AMY]: { z: 3 } });
    press(GM);
    expect(order()).toEqual([AMY, GM]);
    // The highest value was Amy's 3, so the raised popout takes 4 and the dock's maximum follows.
    expect([host.dock.maxZ, entry(GM).z]).toEqual([4, 4]);
    const told = vi.spyOn(host.webrtc, "onRender");
    // The new drawing orders the popouts by their stored values, 3 before 4, so the order holds
    // only if the press stored its value.
    host.dock.render();
    await vi.waitFor(() => expect(told).toHaveBeenCalled());
    expect(order()).toEqual([AMY, GM]);
  });
});
