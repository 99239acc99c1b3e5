// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { keepLinkFocus, markActionLinks } from "@client/windows/forms/action-links";

/** A window's element holding one anchor of the markup given, marked as a window marks it. */
function drawn(markup: string): { root: HTMLElement; anchor: HTMLAnchorElement; clicks: string[] } {
  const root = document.createElement("section");
  root.innerHTML = markup;
  // Replaces whatever the previous test left on the page. The root has to be connected, because an
  // element outside the document cannot take the focus.
  document.body.replaceChildren(root);
  const anchor = root.querySelector<HTMLAnchorElement>("a")!;
  const clicks: string[] = [];
  // Keeps the action of each click that bubbles to the root, in order. A target without an action
  // is noted as an empty text, so an unexpected click still shows up in the list.
  root.addEventListener("click", event => clicks.push((event.target as HTMLElement).dataset.action ?? ""));
  markActionLinks(root);
  return { root, anchor, clicks };
}

function press(target: HTMLElement, key: string, init: KeyboardEventInit = {}): KeyboardEvent {
  // The event must bubble to reach a listener on the window's element, and must be cancelable for
  // defaultPrevented to say anything. The given init comes last, so a test can add a modifier or a
  // repeat.
  const event = new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true, ...init });
  target.dispatchEvent(event);
  return event;
}

/**
 * An absent attribute reads as null, which the table below uses to say that a mark was not
 * written.
 */
const marks = (anchor: HTMLAnchorElement) => ({
  role: anchor.getAttribute("role"),
  tabindex: anchor.getAttribute("tabindex"),
  label: anchor.getAttribute("aria-label"),
  disabled: anchor.getAttribute("aria-disabled")
});

describe("anchors that act as buttons", () => {
  // The first four anchors become buttons. The icon link has no text, so its tooltip becomes the
  // label, while the text link gets none. A disabled link leaves the tab order with -1, and a -1
  // already in the markup is kept rather than raised to 0. The last three, with an address, in a
  // tab list or in editable text, stay without marks.
  it.each([
    [
      "a text link without an address",
      '<a data-action="delete">Delete Selected</a>',
      { role: "button", tabindex: "0", label: null, disabled: null }
    ],
    [
      "an icon link named by its tooltip",
      '<a class="control" data-action="behaviorCreate" data-tooltip="Add a behaviour"><i class="fa-solid fa-plus"></i></a>',
      { role: "button", tabindex: "0", label: "Add a behaviour", disabled: null }
    ],
    [
      "a disabled link, announced and skipped",
      '<a class="combat-cycle" aria-label="Next" disabled><i></i></a>',
      { role: "button", tabindex: "-1", label: "Next", disabled: "true" }
    ],
    [
      "a link its markup keeps out of the tab order",
      '<a class="step" role="button" tabindex="-1">Go</a>',
      { role: "button", tabindex: "-1", label: null, disabled: null }
    ],
    [
      "a link with an address",
      '<a href="/setup">Setup</a>',
      { role: null, tabindex: null, label: null, disabled: null }
    ],
    [
      "a tab of a tab list",
      '<nav class="tabs"><a class="item" data-tab="basic">Basic</a></nav>',
      { role: null, tabindex: null, label: null, disabled: null }
    ],
    [
      "a link in editable text",
      '<div contenteditable="true"><a class="content-link" data-uuid="Actor.x">Hero</a></div>',
      { role: null, tabindex: null, label: null, disabled: null }
    ]
  ])("marks %s", (_name, markup, expected) => {
    expect(marks(drawn(markup).anchor)).toEqual(expected);
  });

  it.each(["Enter", " "])("clicks the focused link with %j, keeping the key from the page", key => {
    const { root, anchor, clicks } = drawn('<a data-action="shapeRemove" data-tooltip="Remove"><i></i></a>');
    let reachedPage = false;
    // The body is the root's parent, so this listener would hear a bubbling key unless its
    // propagation had been stopped at the root or below.
    document.body.addEventListener("keydown", () => (reachedPage = true));
    // An anchor without an address takes no focus by itself; it can do so here through the
    // tabindex that the marking wrote.
    anchor.focus();
    expect(document.activeElement).toBe(anchor);
    expect(press(anchor, key).defaultPrevented).toBe(true);
    // The list holds exactly one entry, so a single key press must not click twice.
    expect([clicks, reachedPage, root.isConnected]).toEqual([["shapeRemove"], false, true]);
  });

  it("leaves other keys, modified keys, held keys, disabled links and real links alone", () => {
    const { root, anchor, clicks } = drawn('<a data-action="add">Add</a><a data-action="gone" disabled>Gone</a>');
    // This link has an address, so the browser handles its keys natively and the space bar must
    // not be taken from it.
    root.insertAdjacentHTML("beforeend", '<a href="#top" data-action="top">Top</a>');
    const [, disabled, link] = root.querySelectorAll<HTMLAnchorElement>("a");
    const typed = press(anchor, "a");
    press(anchor, "Enter", { ctrlKey: true });
    press(anchor, "Enter", { repeat: true });
    press(disabled!, "Enter");
    const onLink = press(link!, " ");
    // The empty list covers all five presses, including the modified Enter, the held Enter and the
    // one on the disabled link.
    expect([typed.defaultPrevented, onLink.defaultPrevented, clicks]).toEqual([false, false, []]);
  });

  it("marks the links drawn into the window after it was marked, as a chat message's", async () => {
    const { root, clicks } = drawn("<ol></ol>");
    root
      .querySelector("ol")!
      .insertAdjacentHTML(
        "beforeend",
        '<li><a class="message-delete" data-action="delete" data-tooltip="Delete">x</a></li>'
      );
    // Observers of DOM changes report in a microtask, so a timer of zero resolves after they have
    // run.
    await new Promise(resolve => setTimeout(resolve, 0));
    const added = root.querySelector<HTMLAnchorElement>(".message-delete")!;
    expect(marks(added)).toMatchObject({ role: "button", tabindex: "0" });
    press(added, "Enter");
    expect(clicks).toEqual(["delete"]);
  });

  it("stops watching a window whose element left the page, and watches it again once drawn on it", async () => {
    const { root } = drawn("<ol></ol>");
    const add = (name: string) => {
      root.querySelector("ol")!.insertAdjacentHTML("beforeend", `<li><a class="${name}">x</a></li>`);
      return new Promise(resolve => setTimeout(resolve, 0));
    };
    // Two links are added while the root is off the page, but only the second must stay unmarked
    // at this point; nothing is claimed yet about the first.
    root.remove();
    await add("off-page");
    await add("still-off-page");
    expect(marks(root.querySelector<HTMLAnchorElement>(".still-off-page")!).role).toBeNull();
    document.body.append(root);
    // Marking again covers the links already present and resumes the watching, so the one added
    // afterwards is marked without another call.
    markActionLinks(root);
    await add("back");
    expect([".off-page", ".back"].map(name => marks(root.querySelector<HTMLAnchorElement>(name)!).role)).toEqual([
      "button",
      "button"
    ]);
  });

  /** Rows of a detection list, each with its remove link, under the list's add link. */
  const rows = (count: number, active = "") =>
    `<a class="control" data-action="add" data-tooltip="Add">+</a>` +
    `<a class="category${active}" data-category="system">Systems</a>` +
    Array.from(
      { length: count },
      (_, index) => `<p><a class="control" data-action="remove" data-tooltip="Remove ${index}">-</a></p>`
    ).join("");

  // The columns are the anchor focused first, the number of rows before and after, and the anchor
  // expected to hold the focus. In the last case the second of two rows is gone, so the focus
  // falls to the only remaining remove link.
  it.each([
    ["the add link, when a row was added", 'a[data-action="add"]', 2, 3, 'a[data-action="add"]'],
    ["the chosen category, now active", "a.category", 2, 2, "a.category"],
    ["the second remove link, still second", "p:nth-of-type(2) a", 3, 3, "p:nth-of-type(2) a"],
    ["the last remove link, when its row is gone", "p:nth-of-type(2) a", 2, 1, "p:nth-of-type(1) a"]
  ])("gives the focus back to %s after the window is drawn again", (_name, before, count, after, expected) => {
    const { root } = drawn(rows(count));
    root.querySelector<HTMLElement>(before)!.focus();
    // Must run before the markup is replaced, since the focused anchor and its position are lost
    // afterwards. The function it returns finds the counterpart in the new content.
    const refocus = keepLinkFocus(root);
    // The category gains the class "active" in the new markup, so it has to be recognised although
    // its class attribute has changed.
    root.innerHTML = rows(after, " active");
    // Marking comes before refocusing: the new anchors have no address and cannot take the focus
    // until they have a tabindex.
    markActionLinks(root);
    refocus(root);
    expect(document.activeElement).toBe(root.querySelector(expected));
  });

  it("leaves the focus where the render put it, and anchors that stayed", () => {
    const { root } = drawn(`${rows(1)}<input name="range">`);
    root.querySelector<HTMLElement>('a[data-action="add"]')!.focus();
    const refocus = keepLinkFocus(root);
    root.innerHTML = `${rows(1)}<input name="range">`;
    // Moves the focus as a render might do. The remembered add link exists again, yet the function
    // must not pull the focus away from the input.
    root.querySelector<HTMLElement>("input")!.focus();
    refocus(root);
    expect(document.activeElement).toBe(root.querySelector("input"));
  });
});
