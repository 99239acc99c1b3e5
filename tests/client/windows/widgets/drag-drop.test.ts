// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { Hooks } from "@client/core/hooks";
import { Notifications } from "@client/windows/hud/notifications";
import { DragDrop } from "@client/windows/widgets/drag-drop";
import { installPage } from "../../../support/page";

/** A directory list: an entry with a name label that is a drag source of its own. */
function directory(): HTMLElement {
  const html = document.createElement("section");
  html.className = "directory";
  // Entry a holds a nested label and entry b is empty, so ".entry" gives two drag sources and
  // querySelector(".entry") finds the one with the label.
  html.innerHTML = `
    <ol class="list">
      <li class="entry" data-id="a"><span class="label">A</span></li>
      <li class="entry" data-id="b"></li>
    </ol>`;
  document.body.append(html);
  return html;
}

/** A drag event of the given type with a drag data slot, as the browser dispatches it. */
function dragEvent(type: string): DragEvent {
  // Bubbling lets an event sent to an entry reach a handler on the list around it, and cancelable
  // lets defaultPrevented show whether the handler stopped the default.
  const event = new Event(type, { bubbles: true, cancelable: true });
  return Object.assign(event, { dataTransfer: new DataTransfer() }) as DragEvent;
}

afterEach(() => {
  document.body.innerHTML = "";
});

describe("DragDrop", () => {
  it("leaves sources undraggable when the drag start test refuses, while drops stay wired", () => {
    const html = directory();
    const drop = vi.fn();
    const dragstart = vi.fn(() => false);
    new DragDrop({
      dragSelector: ".entry",
      dropSelector: ".list",
      permissions: { dragstart, drop: () => true },
      callbacks: { drop }
    }).bind(html);
    // The permission test receives the drag selector, not an element or an event.
    expect(dragstart).toHaveBeenCalledWith(".entry");
    expect(html.querySelectorAll("[draggable]")).toHaveLength(0);
    html.querySelector(".entry")!.dispatchEvent(dragEvent("dragstart"));
    // The drop is sent to an entry inside the list and still counts, because it bubbles up to the
    // wired .list.
    html.querySelector(".entry")!.dispatchEvent(dragEvent("drop"));
    expect(drop).toHaveBeenCalledTimes(1);
  });

  // The expected values are, in order, the number of draggable elements, the drop calls, the drag
  // start calls and the permissions that were asked. In the first row both entries are draggable,
  // no drop arrives, one drag starts, and "drop" alone was asked.
  it.each([
    ["a refused drop leaves the targets unwired, drags still start", { drop: false }, [2, 0, 1, ["drop"]]],
    ["a refusing drag over test is never asked", { dragover: false }, [2, 1, 1, []]]
  ] as const)("%s", (_case, refused, expected) => {
    const html = directory();
    const asked: string[] = [];
    // Just the action named in the row gets a permission function. The drag start has none in
    // either row and still works, so a missing permission counts as allowed.
    const permissions = Object.fromEntries(
      Object.entries(refused).map(([action, allow]) => [
        action,
        () => {
          asked.push(action);
          return allow;
        }
      ])
    );
    const callbacks = { dragstart: vi.fn(), drop: vi.fn() };
    new DragDrop({ dragSelector: ".entry", dropSelector: ".list", permissions, callbacks }).bind(html);
    html.querySelector(".entry")!.dispatchEvent(dragEvent("dragstart"));
    html.querySelector(".list")!.dispatchEvent(dragEvent("drop"));
    expect([
      html.querySelectorAll("[draggable]").length,
      callbacks.drop.mock.calls.length,
      callbacks.dragstart.mock.calls.length,
      asked
    ]).toEqual(expected);
  });

  it("calls each callback once per event after binding the same markup twice", () => {
    const html = directory();
    const callbacks = { dragstart: vi.fn(), dragover: vi.fn(), drop: vi.fn() };
    const controller = new DragDrop({ dragSelector: ".entry", dropSelector: ".list", callbacks });
    // The controller returns itself, which is what lets other tests chain bind onto the
    // constructor.
    expect(controller.bind(html)).toBe(controller);
    // A second bind must replace the handlers of the first; if it added to them, each count below
    // would be 2.
    controller.bind(html);
    const entry = html.querySelector(".entry")!;
    expect(entry.getAttribute("draggable")).toBe("true");
    for (const type of ["dragstart", "dragover", "drop"]) entry.dispatchEvent(dragEvent(type));
    expect([callbacks.dragstart, callbacks.dragover, callbacks.drop].map(c => c.mock.calls.length)).toEqual([1, 1, 1]);
  });

  // Cancelling a dragover is how a page tells the browser that an element accepts drops, so it has
  // to happen even when no callback is given.
  it("swallows a drop without a drop callback and reports a drag over as accepted", () => {
    const html = directory();
    new DragDrop({ dropSelector: ".list" }).bind(html);
    const drop = dragEvent("drop");
    const over = dragEvent("dragover");
    html.querySelector(".entry")!.dispatchEvent(drop);
    html.querySelector(".entry")!.dispatchEvent(over);
    expect([drop.defaultPrevented, over.defaultPrevented]).toEqual([true, true]);
  });

  it("returns the drop callback's result from the drop handler", () => {
    const html = directory();
    const controller = new DragDrop({ dropSelector: ".list", callbacks: { drop: () => "dropped" } }).bind(html);
    expect(controller.callback(dragEvent("drop"), "drop")).toBe("dropped");
    // The handler property is called directly because dispatchEvent gives back a boolean and would
    // hide the handler's return value.
    expect(html.querySelector<HTMLElement>(".list")!.ondrop!(dragEvent("drop"))).toBe("dropped");
  });

  it.each([
    [
      "thrown",
      () => {
        throw new Error("The dropped data names no actor");
      }
    ],
    ["rejected", () => Promise.reject(new Error("The dropped data names no actor"))]
  ])("leaves a drop callback's %s failure to its owner, reporting nothing itself", async (_case, drop) => {
    const notifications = new Notifications();
    // The spy sits on the same instance that is installed as the page's notifications, so a
    // message sent through the page's ui would be counted.
    const shown = vi.spyOn(notifications, "notify");
    installPage({ ui: { notifications } });
    const heard: string[] = [];
    const id = Hooks.on("error", (location: string) => void heard.push(location));
    const html = directory();
    new DragDrop({ dropSelector: ".list", callbacks: { drop } }).bind(html);
    const event = dragEvent("drop");
    let failure: unknown;
    try {
      // Calling and awaiting inside one try catches both rows: the synchronous throw and the
      // rejected promise.
      await html.querySelector<HTMLElement>(".list")!.ondrop!(event);
    } catch (error) {
      failure = error;
    }
    // One timer turn gives a delayed report the chance to arrive before the listener is removed
    // and the lists are compared.
    await new Promise(resolve => setTimeout(resolve, 0));
    Hooks.off("error", id);
    // The failure reaches the caller, the default is prevented all the same, and neither the error
    // hook nor a notification has fired.
    expect([failure, event.defaultPrevented, heard, shown.mock.calls]).toEqual([
      new Error("The dropped data names no actor"),
      true,
      [],
      []
    ]);
  });

  it.each([
    ["writes drag data", true, 0],
    ["writes none", false, 1]
  ])("stops a drag start at the source when its callback %s", (_case, writes, outerCalls) => {
    const html = directory();
    const outer = vi.fn();
    // The outer controller listens on the entry that contains the label, so a drag started on the
    // label reaches it unless the inner controller stops the event.
    new DragDrop({ dragSelector: ".entry", callbacks: { dragstart: outer } }).bind(html);
    const inner = (event: DragEvent) => {
      // Written data decides who owns the drag. With data set, the event stops at the label and
      // the outer callback runs 0 times; without it, the event bubbles on and the outer one runs
      // once.
      if (writes) event.dataTransfer!.setData("text/plain", JSON.stringify({ type: "Actor", uuid: "Actor.a" }));
    };
    new DragDrop({ dragSelector: ".label", callbacks: { dragstart: inner } }).bind(html);
    html.querySelector(".label")!.dispatchEvent(dragEvent("dragstart"));
    expect(outer).toHaveBeenCalledTimes(outerCalls);
  });

  it.each([
    ["no drop selector: the bound element, not the targets inside it", undefined, ["directory"]],
    ["a bound element that matches: itself only", ".directory, .entry", ["directory"]],
    ["a selector of inner elements: each of them", ".entry", ["entry", "entry"]]
  ])("wires the drop targets of %s", (_case, dropSelector, targets) => {
    const html = directory();
    // The added class starts with "entry" but does not match ".entry", and the list must stay
    // unwired in each of the three cases.
    html.querySelector("ol")!.classList.add("entry-list");
    new DragDrop({ dropSelector }).bind(html);
    // querySelectorAll leaves out the element it is called on, so the bound element is put in
    // front by hand. An element counts as wired when it has both a drop and a dragover handler.
    const wired = [html, ...html.querySelectorAll<HTMLElement>("*")].filter(e => e.ondrop && e.ondragover);
    expect(wired.map(e => e.className)).toEqual(targets);
  });

  it("makes nothing draggable without a drag selector", () => {
    const html = directory();
    new DragDrop({ callbacks: { dragstart: vi.fn() } }).bind(html);
    expect(html.querySelectorAll("[draggable]")).toHaveLength(0);
  });

  // The two calls differ in image and size, so the final check can tell a refreshed preview from
  // one that kept the first image or its 40 by 40 size. The count by id shows that the second call
  // left no duplicate behind.
  it("keeps one drag preview, showing the last image at the last size", () => {
    const first = Object.assign(document.createElement("img"), { src: "http://127.0.0.1/icons/a.webp" });
    const second = Object.assign(document.createElement("img"), { src: "http://127.0.0.1/icons/b.webp" });
    DragDrop.createDragImage(first, 40, 40);
    const preview = DragDrop.createDragImage(second, 64, 32);
    expect(document.querySelectorAll("#drag-preview")).toHaveLength(1);
    expect(preview.parentElement).toBe(document.body);
    const image = preview.querySelector("img.noborder") as HTMLImageElement;
    expect([image.src, image.width, image.height]).toEqual(["http://127.0.0.1/icons/b.webp", 64, 32]);
  });
});
