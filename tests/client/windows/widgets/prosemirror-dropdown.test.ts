// @vitest-environment happy-dom
// The toolbar's dropdowns: their labels, the markup of their entry lists, the walk over their
// entries, and the floating list that opens from the button and stays inside the viewport.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type ProseMirrorDropDownEntry, ProseMirrorDropDown } from "@client/windows/widgets/prosemirror-dropdown";
import { ProseMirrorMenu } from "@client/windows/widgets/prosemirror-menu";

beforeEach(() => {
  // The wrapper around the key makes a localized label, L(h2), distinct from a raw one, h2.
  globalThis.game = { i18n: { localize: (key: string) => `L(${key})` } } as never;
});
afterEach(() => {
  document.body.innerHTML = "";
  // This takes the spies off HTMLElement.prototype and window, which are shared by the whole file
  // and would otherwise feed made-up rectangles to later tests.
  vi.restoreAllMocks();
});

const entry = (action: string, extra: Partial<ProseMirrorDropDownEntry> = {}): ProseMirrorDropDownEntry => ({
  action,
  title: action,
  ...extra
});

/** The format dropdown's shape: headings nested under a block entry, marks beside them. */
function formats(active: Record<string, boolean>, priorities: Record<string, number | undefined> = {}) {
  // The `in` check tells a key given as undefined from one left out: { bold: undefined } wipes
  // bold's priority of 2, while {} keeps it. An entry is active only if `active` names it, so an
  // active h2 does not make its parent active by itself.
  const make = (action: string, extra: Partial<ProseMirrorDropDownEntry> = {}) => ({
    ...entry(action, { active: !!active[action], priority: 3, ...extra }),
    ...(action in priorities ? { priority: priorities[action] } : {})
  });
  return [
    make("paragraph"),
    make("headings", { children: [make("h1", { priority: 1 }), make("h2", { priority: 1 })] }),
    make("blockquote", { priority: 1 }),
    make("bold", { priority: 2 })
  ];
}

/**
 * Only a span directly inside the button counts as the label, so the spans of list entries are not
 * picked up. The result is undefined when there is no such span.
 */
const label = (dropdown: ProseMirrorDropDown) => {
  document.body.innerHTML = dropdown.render();
  return document.querySelector("button > span")?.textContent;
};

describe("ProseMirrorDropDown labels", () => {
  it.each([
    ["a level-2 heading", { h2: true, headings: true }, {}, "L(h2)"],
    ["bold in a paragraph", { paragraph: true, bold: true }, {}, "L(bold)"],
    ["nothing active", {}, {}, "L(FORMAT)"],
    [
      "a heading in a quote of equal priority: the walk meets the heading first",
      { h1: true, blockquote: true },
      {},
      "L(h1)"
    ],
    [
      "an active entry without priority after one with it",
      { paragraph: true, bold: true },
      { bold: undefined },
      "L(paragraph)"
    ]
  ])("names %s", (_case, active, priorities, expected) => {
    // The lowest priority number among the active entries wins: h2 with 1 beats headings with 3,
    // and bold with 2 beats paragraph with 3. On a tie the entry met first stays, and an entry
    // without a priority does not displace paragraph. With nothing active the dropdown's own title
    // is used.
    expect(label(new ProseMirrorDropDown("FORMAT", formats(active, priorities)))).toBe(expected);
  });

  it("shows an icon instead of a label, and escapes labels", () => {
    document.body.innerHTML = new ProseMirrorDropDown("TABLE", [entry("a")], {
      icon: '<i class="fa-solid fa-table"></i>'
    }).render();
    const button = document.querySelector("button")!;
    expect(button.className).toBe("pm-dropdown icon");
    expect(button.querySelector(":scope > span")).toBeNull();
    expect(button.querySelector(":scope > i.fa-table")).not.toBeNull();
    // Handing the key back unchanged lets the markup in the title reach the rendering as it is.
    globalThis.game = { i18n: { localize: (key: string) => key } } as never;
    // The text equals the whole string only if the tags were escaped; parsed as an element, it
    // would read just "x".
    expect(label(new ProseMirrorDropDown("<b>x</b>", [entry("a")]))).toBe("<b>x</b>");
  });
});

describe("ProseMirrorDropDown entry lists", () => {
  it("splits the groups in ascending order by dividers, leaving out empty ones", () => {
    const items = [
      entry("c", { group: 3 }),
      entry("a"),
      entry("b", { group: 1 }),
      entry("a2", { group: 0 }),
      entry("d", { group: 2 })
    ];
    document.body.innerHTML = ProseMirrorDropDown._renderMenu(items);
    // A divider carries no data-action and is read as "|", so the comparison covers where the
    // dividers stand, including that none comes first or last.
    const order = [...document.querySelectorAll("ul > li")].map(li => li.getAttribute("data-action") ?? "|");
    // An entry without a group falls in with group 0, which is why "a" and "a2" share the first
    // block, in the order they were given.
    expect(order).toEqual(["a", "a2", "|", "b", "|", "d", "|", "c"]);
  });

  it("marks an active leaf with a check, and an entry with children with a chevron only", () => {
    document.body.innerHTML = ProseMirrorDropDown._renderMenu([
      entry("leaf", { active: true, style: "font-weight: bold", class: "x" }),
      entry("parent", { active: true, children: [entry("child")] })
    ]);
    const [leaf, parent] = document.querySelectorAll<HTMLElement>("ul > li");
    expect(leaf!.className).toBe("x");
    expect(leaf!.querySelector("span")!.getAttribute("style")).toBe("font-weight: bold");
    expect(leaf!.querySelector(".fa-check")).not.toBeNull();
    // The :scope > prefix limits the search to the entry's own children, so marks inside the
    // nested list cannot count for the parent.
    expect(parent!.querySelector(":scope > .fa-check")).toBeNull();
    expect(parent!.querySelector(":scope > .fa-chevron-right")).not.toBeNull();
    expect(parent!.querySelector(":scope > ul > li")!.getAttribute("data-action")).toBe("child");
  });

  it("walks depth first and stops where the function answers false", () => {
    const dropdown = new ProseMirrorDropDown("T", [
      entry("a", { children: [entry("a1"), entry("a2")] }),
      entry("b", { children: [entry("b1")] })
    ]);
    const all: string[] = [];
    // `void` makes the function answer undefined, which lets the walk go on; it takes an actual
    // false to stop it.
    dropdown.forEachItem(item => void all.push(item.action));
    expect(all).toEqual(["a", "a1", "a2", "b", "b1"]);
    const seen: string[] = [];
    dropdown.forEachItem(item => {
      seen.push(item.action);
      // The second entry answers 2 < 2, which is false. It has been recorded by then, and the walk
      // ends altogether: neither its sibling a2 nor the next branch b follows.
      return seen.length < 2;
    });
    expect(seen).toEqual(["a", "a1"]);
  });

  it("needs a CSS class for an action", () => {
    // The constructor itself throws, so the mistake shows before anything is rendered. Dropdowns
    // share one menu and are told apart by this class, like .one and .two below.
    expect(() => new ProseMirrorDropDown("T", [], { onAction: () => {} })).toThrow();
  });
});

describe("ProseMirrorDropDown list", () => {
  /** A toolbar holding two dropdowns, the button at the given place, lists of the given size. */
  function toolbar(buttonLeft: number, buttonTop: number) {
    const onAction = vi.fn();
    const first = new ProseMirrorDropDown("ONE", [entry("one", { children: [entry("inner")] })], {
      cssClass: "one",
      onAction
    });
    const second = new ProseMirrorDropDown("TWO", [entry("two")], { cssClass: "two", onAction });
    const menu = document.createElement("menu");
    // Both buttons are written in one go before any listener is attached, because setting
    // innerHTML again would replace the buttons and lose their listeners.
    menu.innerHTML = first.render() + second.render();
    document.body.append(menu);
    first.activateListeners(menu);
    second.activateListeners(menu);
    // happy-dom does no layout, so the sizes are made up: a button is 80 by 20 at the given place,
    // and everything else, the list included, is 200 by 150. It has to be a `function`, since
    // `this` is the measured element.
    vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (this: HTMLElement) {
      if (this.tagName === "BUTTON") return new DOMRect(buttonLeft, buttonTop, 80, 20);
      return new DOMRect(0, 0, 200, 150);
    });
    // Running the callback at once means that work put off to the next frame is done when click()
    // returns, so the tests can read the position straight away.
    vi.spyOn(window, "requestAnimationFrame").mockImplementation(callback => {
      callback(0);
      return 0;
    });
    return { menu, onAction };
  }

  it("opens under the button, one list at a time, and hands clicks on its entries to the action", () => {
    const { menu, onAction } = toolbar(10, 30);
    menu.querySelector<HTMLElement>(".pm-dropdown.one")!.click();
    const list = document.getElementById("prosemirror-dropdown")!;
    // The list takes the button's left edge, 10, and starts at its bottom edge, 30 + 20 = 50.
    expect([list.style.left, list.style.top]).toEqual(["10px", "50px"]);
    list.querySelector<HTMLElement>('[data-action="inner"]')!.click();
    // The click reaches the enclosing entry too; the toolbar runs the clicked one
    expect(onAction).toHaveBeenCalledTimes(2);
    expect((onAction.mock.calls[0]![0] as Event).target).toBe(list.querySelector('[data-action="inner"]'));
    menu.querySelector<HTMLElement>(".pm-dropdown.two")!.click();
    // Counting all matches matters here, because getElementById would return one element even if
    // the first list had been left behind.
    expect(document.querySelectorAll("#prosemirror-dropdown")).toHaveLength(1);
    expect(document.querySelector('#prosemirror-dropdown [data-action="two"]')).not.toBeNull();
  });

  it("opens leftward at the right edge and upward at the bottom", () => {
    const { menu } = toolbar(window.innerWidth - 50, window.innerHeight - 40);
    menu.querySelector<HTMLElement>(".pm-dropdown.one")!.click();
    const list = document.getElementById("prosemirror-dropdown")!;
    // In a viewport 1000 wide the button starts at 950, and 950 + 200 would run past the edge, so
    // the list ends where the button starts, at left 750. Upward works alike: the list's bottom
    // edge meets the button's top.
    expect([list.style.left, list.style.top]).toEqual([
      `${window.innerWidth - 50 - 200}px`,
      `${window.innerHeight - 40 - 150}px`
    ]);
  });

  it("stays open for a press inside it and closes for a press anywhere else, even one stopped on its way", () => {
    // toolbar() attaches only the dropdowns' own listeners, so the menu's general ones have to be
    // set up here before the first press.
    ProseMirrorMenu.eventListeners();
    const { menu } = toolbar(10, 30);
    menu.querySelector<HTMLElement>(".pm-dropdown.one")!.click();
    const press = (target: Element) => target.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true }));
    press(document.querySelector('#prosemirror-dropdown [data-action="inner"]')!);
    expect(document.getElementById("prosemirror-dropdown")).not.toBeNull();
    // The press no longer bubbles beyond the menu, so the list can only close through a listener
    // that sees the press on its way down.
    menu.addEventListener("pointerdown", event => event.stopPropagation());
    press(menu);
    expect(document.getElementById("prosemirror-dropdown")).toBeNull();
  });
});

describe("ProseMirrorDropDown submenus and themes", () => {
  /** Open a dropdown whose entry holds a submenu, from a button in the given holder; the list element. */
  function open(holder: HTMLElement, rects: { item?: DOMRect; submenu?: DOMRect } = {}): HTMLElement {
    const dropdown = new ProseMirrorDropDown("T", [entry("parent", { children: [entry("child")] })], {
      cssClass: "one",
      onAction: () => {}
    });
    holder.innerHTML = dropdown.render();
    document.body.append(holder);
    dropdown.activateListeners(holder);
    // Unlike in toolbar(), the callback never runs. The submenu cases therefore show that a
    // submenu is placed while the pointerover event is handled, not in a later frame.
    vi.spyOn(window, "requestAnimationFrame").mockImplementation(() => 0);
    vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (this: HTMLElement) {
      if (this.dataset.action === "parent") return rects.item ?? new DOMRect(10, 10, 100, 20);
      // The submenu is recognised by its parent element, the entry, since it has no data-action of
      // its own.
      if (this.parentElement?.dataset.action === "parent") return rects.submenu ?? new DOMRect(110, 10, 100, 50);
      return new DOMRect(10, 10, 100, 20);
    });
    holder.querySelector<HTMLElement>(".pm-dropdown.one")!.click();
    return document.getElementById("prosemirror-dropdown")!;
  }

  it.each<[string, DOMRect, DOMRect, [string, string]]>([
    [
      "inside the viewport stays where the styles put it",
      new DOMRect(10, 100, 100, 20),
      new DOMRect(110, 100, 100, 50),
      ["", ""]
    ],
    [
      "past the bottom moves up by its overflow",
      new DOMRect(10, window.innerHeight - 30, 100, 20),
      new DOMRect(110, window.innerHeight - 30, 100, 50),
      ["-20px", ""]
    ],
    [
      "past the right edge opens to the other side",
      new DOMRect(window.innerWidth - 150, 100, 100, 20),
      new DOMRect(window.innerWidth - 50, 100, 100, 50),
      ["", "-100px"]
    ]
  ])("a submenu %s when the pointer comes over its entry", (_case, item, submenu, [top, left]) => {
    const list = open(document.createElement("menu"), { item, submenu });
    const parent = list.querySelector<HTMLElement>('[data-action="parent"]')!;
    parent.dispatchEvent(new PointerEvent("pointerover", { bubbles: true }));
    const nested = parent.querySelector<HTMLElement>(":scope > ul")!;
    // An empty string means that no inline style was set. At the bottom the submenu ends at -30 +
    // 50 = 20 px past the edge and moves up by those 20. At the right it overflows by 50 but moves
    // to -100px, the full width, because it changes sides instead of shifting.
    expect([nested.style.top, nested.style.left]).toEqual([top, left]);
  });

  it.each([
    ["a dark page's window", "application", "theme-dark", ["theme-dark"]],
    ["a light page's window", "application", "", ["theme-light"]],
    ["a toolbar outside any window", "sheet", "theme-dark", []]
  ])(
    "gives the list opened in %s (a .%s holder, body classes %j) the classes %j",
    (_case, holderClass, bodyClass, classes) => {
      document.body.className = bodyClass;
      const holder = document.createElement("section");
      holder.className = holderClass;
      // The whole class list is compared, so the toolbar outside a window must get no theme class
      // although the body has theme-dark. Inside a window, a body without a theme class gives
      // theme-light.
      expect([...open(holder).classList]).toEqual(classes);
      // The cleanup after each test empties the body but leaves its classes, which would carry the
      // theme into the next case.
      document.body.className = "";
    }
  );
});
