/*
 * Checks in a real browser page how the custom form elements of the game client show, store and
 * announce their values. One harness, one game master page and one set of world documents are made
 * up front and shared by the cases. A typical case puts markup or a factory-made element into a
 * fresh form, acts on it by mouse, keyboard or script, then compares the element's state with the
 * notices and events recorded since that form was made. Because the page lives on, a case that
 * opens windows or swaps page functions must leave it usable for the next.
 */
import fs from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type BrowserHarness, openReadyGamePage, startHarness } from "../../harness";

let harness: BrowserHarness;
/**
 * Stays open for the whole run, so globals, replaced functions and open windows that one case
 * leaves behind are still there for the cases after it.
 */
let gm: Page;

/** The UUIDs of the documents of the world that the checks use. */
interface Fixture {
  hero: string;
  /**
   * The identifier alone, without the document type in front, for the case that types a bare
   * identifier into the input.
   */
  heroId: string;
  long: string;
  sword: string;
  /**
   * Points into the pack "world.monsters", not at a world actor.
   */
  orc: string;
  /**
   * Belongs to an actor that was created and then deleted, so it is well formed but no longer
   * resolves.
   */
  deleted: string;
  /** A wall, a document without a name whose UUID is longer than a chip's label. */
  wall: string;
}
let fixture: Fixture;

/** What the page of the game master recorded: error notices and the events that reached the form. */
interface Recorded {
  /**
   * The messages handed to the page's error notification, in order.
   */
  errors: string[];
  /**
   * Entries read "type tag", such as "change document-tags", in the order in which they reached
   * the form.
   */
  events: string[];
}

/**
 * Relative to the harness's user directory. The pages name the same folder "pictures", without the
 * leading "Data", as the file picker cases show.
 */
const PICTURES = path.join("Data", "pictures");

beforeAll(async () => {
  harness = await startHarness({ world: true });
  fs.mkdirSync(path.join(harness.user, PICTURES), { recursive: true });
  // Empty files are enough, because the picker cases look only at the names in the listing.
  for (const name of ["castle.png", "forest.png"]) fs.writeFileSync(path.join(harness.user, PICTURES, name), "");
  gm = await openReadyGamePage(harness, "gamemaster");
  // The function runs in the page and its result is serialised on the way back, so it returns
  // plain UUID strings instead of the documents themselves.
  fixture = await gm.evaluate(async () => {
    const { CONFIG, game } = self;
    const Actor = CONFIG.Actor.documentClass;
    const hero = await Actor.create({ name: "Hero", type: "base" });
    const long = await Actor.create({ name: "The Most Honourable Keeper of the Northern Gate", type: "base" });
    const sword = await CONFIG.Item.documentClass.create({ name: "Sword", type: "base" });
    const orc = await Actor.create({ name: "Orc", type: "base" }, { pack: "world.monsters" });
    // The pack keeps only its index, as on a page that never opened the orc
    game.packs.get("world.monsters").clear();
    // Creating and deleting a real actor yields a UUID that was once valid, unlike the made-up one
    // in the table of additions below.
    const gone = await Actor.create({ name: "Gone", type: "base" });
    await gone.delete();
    const keep = await CONFIG.Scene.documentClass.create({ name: "Keep", walls: [{ c: [0, 0, 100, 0] }] });
    return {
      hero: hero.uuid,
      heroId: hero.id,
      long: long.uuid,
      sword: sword.uuid,
      orc: orc.uuid,
      deleted: gone.uuid,
      wall: keep.walls.contents[0].uuid
    };
  });
});
afterAll(async () => {
  // The harness is undefined when its start failed, and the optional call keeps the cleanup from
  // adding a second error to that one.
  await harness?.close();
});

/** Above the board and the sidebar, where a click reaches it. */
const FORM_STYLE = "position: fixed; top: 60px; left: 60px; z-index: 100000; width: 420px; background: #eee";

/** Markup put into a fresh form of the page that records error notices and the elements' events. */
async function form(page: Page, markup: string): Promise<void> {
  // The function is evaluated in the page and cannot see this module's constants, so the style
  // travels in the argument together with the markup.
  await page.evaluate(
    ({ markup, FORM_STYLE }) => {
      // Inside the page this name means the window and hides the Playwright page of the outer
      // function.
      const page = self;
      // A new record for each form. The window and the listeners below hold the same object, so
      // what they push is what recorded() reads later.
      const recorded: Recorded = { errors: [], events: [] };
      page.recorded = recorded;
      // The replacement outlasts this form, but the next call points it at the new record. While
      // it is in place the messages are collected and not passed on to the original function.
      page.ui.notifications.error = (message: string) => recorded.errors.push(message);
      // Removing the old form takes its listeners and elements with it, so the fixed id stays
      // unique and late events of the old elements do not land in the new record.
      document.getElementById("element-checks")?.remove();
      document.body.insertAdjacentHTML("beforeend", `<form id="element-checks" style="${FORM_STYLE}">${markup}</form>`);
      for (const type of ["input", "change"]) {
        // One listener on the form catches what bubbles up from the elements in it, and the
        // event's target tells which one spoke.
        document.getElementById("element-checks")!.addEventListener(type, event => {
          const tag = (event.target as Element).tagName.toLowerCase();
          // Only custom elements have a hyphen in their tag, so the input events of the plain
          // fields inside them are dropped. Their change events are kept, which is why "change
          // input" can turn up in the expectations.
          if (type === "input" && !tag.includes("-")) return;
          recorded.events.push(`${type} ${tag}`);
        });
      }
    },
    { markup, FORM_STYLE }
  );
}

function recorded(page: Page): Promise<Recorded> {
  // Returns a serialised copy, so the result is a snapshot that later events do not alter. Cases
  // that compare before and after call this twice.
  return page.evaluate(() => self.recorded);
}

/** The value of the form's element of a tag and the labels of its chips. */
function tagsState(page: Page): Promise<{ value: unknown; chips: string[] }> {
  // Reads the first such element in the form. The value is an array for a list and a string or
  // null for a single element, so it is passed on as unknown.
  return page.evaluate(() => {
    const element = document.querySelector("#element-checks document-tags") as HTMLElement & { value: unknown };
    return {
      value: element.value,
      chips: [...element.querySelectorAll(".tag span")].map(span => span.textContent ?? "")
    };
  });
}

describe("the document tags element", () => {
  it("keeps the UUID of a deleted actor as an invalid entry that is still submitted", async () => {
    // The attribute holds the entries as one comma-separated text. The deleted actor comes first,
    // so the check also shows that its entry keeps its place.
    await form(gm, `<document-tags name="d" value="${fixture.deleted},${fixture.hero}"></document-tags>`);
    expect(await tagsState(gm)).toEqual({
      value: [fixture.deleted, fixture.hero],
      chips: [`${fixture.deleted} [INVALID]`, "Hero"]
    });
  });

  // Title, extra attributes, starting entries with the addition, and expected outcome. The last
  // two are functions of the fixture because the table is built while the cases are collected,
  // before the setup has assigned the fixture.
  type Adding = [
    string,
    string,
    (f: Fixture) => { start: string[]; add: string; drop?: boolean },
    (f: Fixture) => { value: unknown; error?: string }
  ];
  // A single element holds a plain string, and a list holds an array. Without a maximum a single
  // element replaces its entry: hero, then sword, gives the sword. With a maximum of one the held
  // entry already counts against the limit, so the sword is refused and the hero stays. The two
  // dropped cases reach the type check by drag data, the others by the text input.
  const ADDING: Adding[] = [
    [
      "an item dropped where actors belong",
      'type="Actor"',
      f => ({ start: [f.hero], add: f.sword, drop: true }),
      f => ({
        value: [f.hero],
        error: 'Incorrect document type "Item" provided to document tag field which requires "Actor" documents.'
      })
    ],
    [
      "a third document past a maximum of two",
      'max="2"',
      f => ({ start: [f.hero, f.long], add: f.sword }),
      f => ({ value: [f.hero, f.long], error: 'You may only attach at most 2 Documents to the "d" field' })
    ],
    [
      "a second document of a single element",
      "single",
      f => ({ start: [f.hero], add: f.sword }),
      f => ({ value: f.sword })
    ],
    [
      "a second document of a single element that holds at most one",
      'single max="1"',
      f => ({ start: [f.hero], add: f.sword }),
      f => ({ value: f.hero, error: 'You may only attach at most 1 Documents to the "d" field' })
    ],
    [
      "an empty UUID",
      "",
      f => ({ start: [f.hero], add: "" }),
      f => ({ value: [f.hero], error: "A uuid string is required" })
    ],
    [
      "an unknown UUID",
      "",
      () => ({ start: [], add: "Actor.nobodyAtAll0000" }),
      () => ({ value: [], error: 'Invalid document UUID "Actor.nobodyAtAll0000" provided to document tag field.' })
    ],
    [
      "the bare identifier of a world actor",
      'type="Actor"',
      f => ({ start: [], add: f.heroId }),
      f => ({ value: [f.heroId] })
    ],
    [
      "a pack actor known by its index only",
      'type="Actor"',
      f => ({ start: [], add: f.orc }),
      f => ({ value: [f.orc] })
    ],
    [
      "a pack actor where items belong",
      'type="Item"',
      f => ({ start: [], add: f.orc, drop: true }),
      () => ({
        value: [],
        error: 'Incorrect document type "Actor" provided to document tag field which requires "Item" documents.'
      })
    ]
  ];

  it.each(ADDING)(
    "given %s shows what it refuses and dispatches one change",
    async (_case, attributes, given, expected) => {
      // The setup has run by now, so the UUIDs can be filled in.
      const { start, add, drop } = given(fixture);
      const { value, error } = expected(fixture);
      // An empty list of starting entries joins to an empty attribute, which the element is
      // expected to read as no entries.
      await form(gm, `<document-tags name="d" ${attributes} value="${start.join(",")}"></document-tags>`);
      if (drop) {
        await gm.evaluate(uuid => {
          const transfer = new DataTransfer();
          // The drag data says "Item" for the pack orc too, yet the expected error calls it an
          // "Actor". The type that counts is therefore that of the document behind the UUID, not
          // the one the drag data claims.
          transfer.setData("text/plain", JSON.stringify({ type: "Item", uuid }));
          const element = document.querySelector("#element-checks document-tags")!;
          element.dispatchEvent(new DragEvent("drop", { dataTransfer: transfer, bubbles: true, cancelable: true }));
        }, add);
      } else {
        const input = gm.locator("#element-checks document-tags input");
        await input.fill(add);
        // Enter is the way to add what was typed. The input's own change event is not expected to
        // reach the form, since the record below lists only the element's.
        await input.press("Enter");
      }
      expect((await tagsState(gm)).value).toEqual(value);
      // A refused addition is expected to give one change event just like an accepted one. Only
      // the error notice tells the two apart, and a case without an error must leave the list of
      // notices empty.
      expect(await recorded(gm)).toEqual({ errors: error ? [error] : [], events: ["change document-tags"] });
      // The text is cleared after a refusal as well, so a rejected UUID does not stay behind to be
      // corrected.
      expect(await gm.locator("#element-checks document-tags input").inputValue()).toBe("");
      // Whether the UUID was typed or dropped, the input is ready for the next one
      expect(await gm.evaluate(() => document.activeElement?.matches("#element-checks document-tags input"))).toBe(
        true
      );
    }
  );

  it.each([
    ["single", null],
    ["list", []]
  ])("in %s mode without entries submits %j", async (mode, value) => {
    await gm.evaluate(single => {
      const { morvane } = self;
      // Goes through the element's factory, with null as the value in both modes. The empty result
      // therefore depends on the mode alone: null for a single element, an empty array for a list.
      const made = morvane.applications.elements.HTMLDocumentTagsElement.create({ name: "d", value: null, single });
      // The element goes to the end of the body, outside the form, and is found again as the last
      // child. It stays there afterwards, and the other lookups pass it by because they start from
      // the form's id.
      document.body.append(made);
    }, mode === "single");
    expect(await gm.evaluate(() => (document.body.lastElementChild as HTMLElement & { value: unknown }).value)).toEqual(
      value
    );
  });

  it("shortens a long name, labels a nameless document with its whole UUID and shows the escaped UUID as its tooltip", async () => {
    // The markup parser decodes the entities once, so the element receives "Actor.<b>x</b>" with
    // real angle brackets as its second entry.
    await form(
      gm,
      `<document-tags name="d" value="${fixture.long},Actor.&lt;b&gt;x&lt;/b&gt;,${fixture.wall}"></document-tags>`
    );
    // Both the visible text and the tooltip data are read as decoded strings. An entity still
    // present in the tooltip was thus put there by the element, not left over from the markup.
    const chips = await gm.$$eval("#element-checks document-tags .tag span", spans =>
      spans.map(span => [span.textContent, (span as HTMLElement).dataset.tooltip])
    );
    // Guards the last expectation: only a UUID longer than 32 characters shows that the label of a
    // nameless document is not shortened.
    expect(fixture.wall.length).toBeGreaterThan(32);
    // The name of 47 characters is cut to its first 29 plus an ellipsis, ending on a whole word.
    // The unresolved UUID appears as literal text in its label, while its tooltip carries the
    // escaped form.
    expect(chips).toEqual([
      ["The Most Honourable Keeper of…", fixture.long],
      ["Actor.<b>x</b> [INVALID]", "Actor.&lt;b&gt;x&lt;/b&gt;"],
      [fixture.wall, fixture.wall]
    ]);
  });

  it("refuses a type that no document has", async () => {
    const outcome = await gm.evaluate(() => {
      const element = document.createElement("document-tags") as HTMLElement & { type: unknown };
      element.type = "Folder";
      // The error is caught inside the page so that its plain message can be compared, together
      // with the type the element holds after the failed assignment. "Folder" must survive, which
      // shows that the setter rejects before it stores.
      try {
        element.type = "Spell";
      } catch (error) {
        return [element.type, (error as Error).message];
      }
      return [element.type, ""];
    });
    expect(outcome).toEqual(["Folder", '"Spell" is not a valid Document type in CONST.ALL_DOCUMENT_TYPES']);
  });
});

describe("the tag elements' controls", () => {
  it.each([
    [
      "string tags",
      '<string-tags name="s" value="a"></string-tags>',
      {
        chip: ["tag", "a", "a", "remove fa-solid fa-times", "Remove Tag", "Remove Tag"],
        input: "",
        add: ["icon fa-solid fa-tag", "ELEMENTS.TAGS.Add", "Add Tag"]
      }
    ],
    [
      "document tags of a type",
      '<document-tags name="d" type="Actor" value="HERO"></document-tags>',
      {
        chip: ["tag document-tag", "HERO", "Hero", "remove fa-solid fa-times", "Remove Document", "Remove Document"],
        input: "Actor UUID: type it, or drop the document here",
        add: ["icon fa-solid fa-file-plus", "Add Document", "Add Document"]
      }
    ],
    [
      "document tags of any type",
      '<document-tags name="d" value="HERO"></document-tags>',
      {
        chip: ["tag document-tag", "HERO", "Hero", "remove fa-solid fa-times", "Remove Document", "Remove Document"],
        input: "Document UUID: type it, or drop the document here",
        add: ["icon fa-solid fa-file-plus", "Add Document", "Add Document"]
      }
    ]
  ])("gives %s a list of chips, an input and an add button, each labelled", async (_case, markup, expected) => {
    // The tables are built before the fixture exists, so their markup carries the word HERO until
    // here. The string tags case has none and passes unchanged.
    await form(gm, markup.replace("HERO", fixture.hero));
    const controls = await gm.evaluate(() => {
      const element = document.querySelector("#element-checks > *")!;
      // Taking the children by position makes their order part of the check: list, input, button.
      const [list, input, add] = [...element.children] as HTMLElement[];
      const chip = list.querySelector<HTMLElement>(".tag")!;
      const remove = chip.querySelector<HTMLElement>(".remove")!;
      // Class, tooltip and accessible label of a button, spread into the arrays below for both the
      // remove button of a chip and the add button.
      const label = (node: HTMLElement) => [node.className, node.dataset.tooltip, node.getAttribute("aria-label")];
      return {
        list: list.className,
        chip: [chip.className, chip.dataset.key, chip.querySelector("span")!.textContent, ...label(remove)],
        input: [input.tagName, (input as HTMLInputElement).type, (input as HTMLInputElement).placeholder],
        add: [add.tagName, (add as HTMLButtonElement).type, ...label(add)]
      };
    });
    // A chip's array reads class, key, text, then the three facts of its remove button. For string
    // tags the key and the text are both "a", while a document chip is keyed by UUID and shows the
    // name.
    expect(controls).toEqual({
      list: "tags input-element-tags",
      chip: expected.chip.map(part => (part === "HERO" ? fixture.hero : part)),
      input: ["INPUT", "text", expected.input],
      add: ["BUTTON", "button", ...expected.add]
    });
  });
});

describe("the file path element", () => {
  it("opens a picker of its type at its directory and takes the picked path with an input and a change", async () => {
    await form(gm, '<file-picker name="img" type="image" value="pictures/castle.png"></file-picker>');
    await gm.click("#element-checks file-picker button");
    // The listing arrives some time after the window opens. Waiting for the other picture proves
    // that the folder of the current value was read.
    await gm.waitForSelector('.filepicker .files-list li[data-name="forest.png"]', { timeout: 30000 });
    // The picker starts at the folder part of "pictures/castle.png".
    expect(await gm.inputValue('.filepicker input[name="target"]')).toBe("pictures");
    await gm.click('.filepicker .files-list li[data-name="forest.png"]');
    await gm.click('.filepicker button[type="submit"]');
    // Submitting closes the picker, and its disappearance is the sign that the chosen path has
    // been handed over.
    await gm.waitForFunction(() => !document.querySelector(".filepicker"), null, { timeout: 30000 });
    const state = await gm.evaluate(() => {
      const element = document.querySelector("#element-checks file-picker") as HTMLElement & { value: unknown };
      return [element.value, element.querySelector("input")!.value];
    });
    // The element's value and the text shown in its input must agree on the new path, and the
    // events must come as input first, then change.
    expect(state).toEqual(["pictures/forest.png", "pictures/forest.png"]);
    expect((await recorded(gm)).events).toEqual(["input file-picker", "change file-picker"]);
  });

  it("opens a new picker for each click, refusing uploads with noupload", async () => {
    await form(gm, '<file-picker name="dir" type="folder" noupload value="pictures/"></file-picker>');
    await gm.click("#element-checks file-picker button");
    await gm.click("#element-checks file-picker button");
    // Both windows must be present before they are counted, as they open some time after the
    // clicks.
    await gm.waitForFunction(() => document.querySelectorAll(".filepicker").length === 2, null, { timeout: 30000 });
    const pickers = await gm.evaluate(async () => {
      const element = document.querySelector("#element-checks file-picker") as HTMLElement & {
        picker: { appId: number; options: { allowUpload?: boolean }; close(): Promise<void> };
      };
      const windows = [...document.querySelectorAll<HTMLElement>(".filepicker")].map(app => Number(app.dataset.appid));
      // Application ids are taken to grow, so the element must refer to the window with the
      // highest one, the picker of its last click.
      const latest = element.picker.appId === Math.max(...windows);
      const allowUpload = element.picker.options.allowUpload;
      // Closes the pickers again, because later cases wait for any element of that class and would
      // otherwise find these at once.
      for (const app of Object.values(self.ui.windows)) {
        if (app.options.classes?.includes("filepicker")) await app.close();
      }
      return { windows: windows.length, latest, allowUpload };
    });
    expect(pickers).toEqual({ windows: 2, latest: true, allowUpload: false });
  });

  it("takes typed keys into its value at once, and leaves the form only the text input's own change on leaving it", async () => {
    await form(gm, '<file-picker name="img" value="maps/a.png"></file-picker>');
    await gm.click("#element-checks file-picker input");
    // The click lands in the middle of the field, so the caret is moved to the end to make the
    // typed "x" the last character.
    await gm.keyboard.press("End");
    await gm.keyboard.type("x", { delay: 60 });
    const value = () =>
      gm.evaluate(
        () => (document.querySelector("#element-checks file-picker") as HTMLElement & { value: unknown }).value
      );
    // Taken before the focus leaves. The empty list of events means that the element announces
    // nothing of its own while typing; the input events of the plain field are filtered out by the
    // form's listener.
    const typed = [await value(), (await recorded(gm)).events];
    // Leaving the field makes the browser fire the text input's native change. The element adds no
    // change of its own, so "change input" stands alone.
    await gm.keyboard.press("Tab");
    expect([typed, [await value(), (await recorded(gm)).events]]).toEqual([
      ["maps/a.pngx", []],
      ["maps/a.pngx", ["change input"]]
    ]);
  });

  it("moves the focus to its text input when its browse button is clicked", async () => {
    await form(gm, '<file-picker name="img" type="image" value="pictures/castle.png"></file-picker>');
    await gm.evaluate(() => {
      const input = document.querySelector("#element-checks file-picker input")!;
      // Focus events do not bubble, so the form's listeners would miss them and this one sits on
      // the input itself. It writes to the same record.
      input.addEventListener("focus", () => self.recorded.events.push("focus input"));
    });
    // The delay keeps the mouse button down for a moment, as a person would, which separates what
    // happens on press from what happens on release.
    await gm.click("#element-checks file-picker button", { delay: 80 });
    await gm.waitForSelector(".filepicker", { timeout: 30000 });
    // Read before the windows are closed, so that a focus change caused by the closing cannot
    // enter the result.
    const events = (await recorded(gm)).events;
    await gm.evaluate(async () => {
      for (const app of Object.values(self.ui.windows)) {
        if (app.options.classes?.includes("filepicker")) await app.close();
      }
    });
    expect(events).toEqual(["focus input"]);
  });

  it("offers a browse button out of the tab order, labelled by its translated tooltip", async () => {
    await form(gm, '<file-picker name="img" value="a.png"></file-picker>');
    const button = await gm.$eval("#element-checks file-picker button", button => ({
      type: button.getAttribute("type"),
      classes: button.className,
      tooltip: button.dataset.tooltip,
      label: button.getAttribute("aria-label"),
      tabIndex: (button as HTMLButtonElement).tabIndex
    }));
    expect(button).toEqual({
      type: "button",
      classes: "fa-solid fa-file-import fa-fw",
      tooltip: "Browse Files",
      label: "Browse Files",
      tabIndex: -1
    });
  });

  it("offers no browse button to a player without the right to browse files", async () => {
    // A second page beside the game master's, since the right to browse depends on the user. The
    // page is closed even when the check fails.
    const player = await openReadyGamePage(harness, "player");
    try {
      await form(player, '<file-picker name="img" type="image" value="pictures/castle.png"></file-picker>');
      const controls = await player.$$eval("#element-checks file-picker > *", children =>
        children.map(child => child.tagName.toLowerCase())
      );
      expect(controls).toEqual(["input"]);
    } finally {
      await player.close();
    }
  });
});

/** Make a rich-text field by its factory, put it into a fresh form, and count the sessions that end. */
async function proseMirror(config: Record<string, unknown>): Promise<void> {
  // Starts with an empty form, which removes the field of the previous case and resets the record.
  await form(gm, "");
  await gm.evaluate(config => {
    const page = self;
    // Set to zero only after the former field is gone, so a session ended by that removal does not
    // count here.
    page.sessionsEnded = 0;
    const editor = page.TextEditor;
    // Keeps the very first function across calls. Without this each call would wrap the previous
    // wrapper, and one ended session would be counted several times. It also drops any wrapper
    // that a case has put on top.
    const original = (editor.original ??= editor.create) as (...args: unknown[]) => Promise<{ destroy(): void }>;
    editor.create = async (...args: unknown[]) => {
      const session = await original.apply(editor, args);
      const destroy = session.destroy.bind(session);
      // Counts calls, not distinct sessions, so ending the same session twice shows up as two.
      session.destroy = () => {
        page.sessionsEnded++;
        destroy();
      };
      return session;
    };
    const element = page.morvane.applications.elements.HTMLProseMirrorElement.create(config);
    // Inserted last, because an always-on field starts its editor on insertion and the counting
    // wrapper must already be in place.
    document.getElementById("element-checks")!.append(element);
  }, config);
}

/**
 * Differs in wording from the display HTML below, so a case can tell which of the two a field is
 * showing.
 */
const STORED = "<p>Stored text</p>";
const ENRICHED = '<p>Shown <a class="content-link">link</a></p>';

describe("the rich-text field element", () => {
  it("shows a toggled field's display HTML, and its edit button opens the stored HTML with a save-and-close item", async () => {
    await proseMirror({ name: "text", value: STORED, enriched: ENRICHED, toggled: true });
    expect(await gm.innerHTML("#element-checks prose-mirror .editor-content")).toBe(ENRICHED);
    await gm.evaluate(() => {
      // Keeps the node itself on the window, so that a later step can check for the same node and
      // not merely for equal markup.
      self.shownContent = document.querySelector("#element-checks prose-mirror .editor-content");
    });
    await gm.click("#element-checks prose-mirror button.toggle");
    await gm.waitForSelector("#element-checks prose-mirror.active .ProseMirror");
    expect(await gm.textContent("#element-checks prose-mirror .ProseMirror")).toBe("Stored text");
    expect(await gm.getAttribute('#element-checks prose-mirror [data-action="save"]', "data-tooltip")).toBe(
      "Save and Close"
    );
    // Unchanged: nothing to announce, and the display comes back
    await gm.click('#element-checks prose-mirror [data-action="save"]');
    expect(await gm.innerHTML("#element-checks prose-mirror .editor-content")).toBe(ENRICHED);
    // The container that showed the display HTML shows it again, as the plain block it was
    expect(
      await gm.evaluate(() => {
        // Only the class may be left: attributes that the editor put on the container while it ran
        // have to be gone again.
        const content = document.querySelector("#element-checks prose-mirror .editor-content")!;
        return { same: content === self.shownContent, attributes: content.getAttributeNames() };
      })
    ).toEqual({ same: true, attributes: ["class"] });
    expect(await gm.getAttribute("#element-checks prose-mirror", "class")).toBe("editor prosemirror inactive");
    expect(await recorded(gm)).toEqual({ errors: [], events: [] });
  });

  // With display HTML the field goes back to exactly that HTML, although its value has changed,
  // since the display was supplied from outside. Without it the saved text itself is shown.
  it.each([
    ["with display HTML shows that display again", ENRICHED, ENRICHED],
    ["without display HTML shows the new text", "", "<p>Stored text, edited</p>"]
  ])("after a changed save, a toggled field %s", async (_case, enriched, shown) => {
    await proseMirror({ name: "text", value: STORED, enriched, toggled: true });
    await gm.click("#element-checks prose-mirror button.toggle");
    await gm.waitForSelector("#element-checks prose-mirror.active .ProseMirror");
    // Puts the caret into the paragraph, and End then moves it behind the last word, so the typed
    // text is appended.
    await gm.click("#element-checks prose-mirror .ProseMirror p");
    await gm.keyboard.press("End");
    await gm.keyboard.type(", edited");
    await gm.click('#element-checks prose-mirror [data-action="save"]');
    expect(await gm.innerHTML("#element-checks prose-mirror .editor-content")).toBe(shown);
    const after = await gm.evaluate(() => {
      const element = document.querySelector("#element-checks prose-mirror") as HTMLElement & { value: unknown };
      return { value: element.value, button: element.querySelector("button")!.disabled };
    });
    expect(after).toEqual({ value: "<p>Stored text, edited</p>", button: false });
    expect((await recorded(gm)).events).toEqual(["change prose-mirror"]);
  });

  it("reads live while always on, and stores and announces only on Ctrl+S", async () => {
    await proseMirror({ name: "text", value: STORED });
    await gm.waitForSelector("#element-checks prose-mirror.active .ProseMirror");
    // The editor stays open after a save, and its save item says so
    expect(await gm.getAttribute('#element-checks prose-mirror [data-action="save"]', "data-tooltip")).toBe("Save");
    await gm.click("#element-checks prose-mirror .ProseMirror p");
    await gm.keyboard.press("End");
    await gm.keyboard.type("!");
    const value = () =>
      gm.evaluate(
        () => (document.querySelector("#element-checks prose-mirror") as HTMLElement & { value: unknown }).value
      );
    // The value already contains the "!" before any save, while the event list is still empty.
    // Reading is live, announcing is not.
    expect(await value()).toBe("<p>Stored text!</p>");
    expect((await recorded(gm)).events).toEqual([]);
    await gm.keyboard.press("Control+s");
    expect((await recorded(gm)).events).toEqual(["change prose-mirror"]);
    // Still editing after the save
    expect(await gm.locator("#element-checks prose-mirror.active .ProseMirror").count()).toBe(1);
    expect(await value()).toBe("<p>Stored text!</p>");
  });

  it("saves a running toggled field on Ctrl+S as its save item does, ending the editor", async () => {
    const failures: string[] = [];
    // A named listener, so that the same function can be taken off the shared page at the end,
    // even after a failure.
    const onError = (error: Error) => failures.push(error.message);
    gm.on("pageerror", onError);
    try {
      await proseMirror({ name: "text", value: STORED, enriched: ENRICHED, toggled: true });
      await gm.click("#element-checks prose-mirror button.toggle");
      await gm.waitForSelector("#element-checks prose-mirror.active .ProseMirror");
      await gm.click("#element-checks prose-mirror .ProseMirror p");
      await gm.keyboard.press("End");
      await gm.keyboard.type("!");
      await gm.keyboard.press("Control+s");
      await gm.waitForSelector("#element-checks prose-mirror.inactive");
      // The value holds the new text, the container shows the display HTML, and neither editor nor
      // menu is left. One ended session means that saving by key does not end it a second time.
      expect(
        await gm.evaluate(() => {
          const element = document.querySelector("#element-checks prose-mirror") as HTMLElement & { value: unknown };
          return {
            value: element.value,
            shown: element.querySelector(".editor-content")!.innerHTML,
            editors: element.querySelectorAll(".ProseMirror, .editor-menu").length,
            ended: self.sessionsEnded
          };
        })
      ).toEqual({ value: "<p>Stored text!</p>", shown: ENRICHED, editors: 0, ended: 1 });
      expect((await recorded(gm)).events).toEqual(["change prose-mirror"]);
      expect(failures).toEqual([]);
    } finally {
      gm.off("pageerror", onError);
    }
  });

  it("starts a disabled always-on field editable, which the form reader then skips", async () => {
    await proseMirror({ name: "text", value: STORED });
    await gm.evaluate(() => {
      const form = document.getElementById("element-checks")!;
      const element = form.querySelector("prose-mirror")!;
      // The field is already running when it is marked. Taking it out, setting the attribute and
      // putting it back makes it start anew with the disabled state in place from the beginning.
      element.remove();
      element.setAttribute("disabled", "");
      form.append(element);
    });
    await gm.waitForSelector("#element-checks prose-mirror.active .ProseMirror");
    await gm.click("#element-checks prose-mirror .ProseMirror p");
    await gm.keyboard.press("End");
    await gm.keyboard.type(" typed", { delay: 60 });
    expect(await gm.textContent("#element-checks prose-mirror .ProseMirror")).toBe("Stored text typed");
    expect(await gm.getAttribute("#element-checks prose-mirror .ProseMirror", "contenteditable")).toBe("true");
    const read = await gm.evaluate(() => {
      const form = document.getElementById("element-checks") as HTMLFormElement;
      // Only the names are needed: the disabled field must be absent from what the form reader
      // collects, although its editor accepted typing.
      return Object.keys(new self.FormDataExtended(form).object);
    });
    expect(read).not.toContain("text");
  });

  it.each([
    ["a running always-on field", false, 1],
    ["a toggled field after its save", true, 1]
  ])("removing %s has ended its session once", async (_case, toggled, ended) => {
    await proseMirror({ name: "text", value: STORED, toggled });
    // The toggled field has already ended its session by saving, so the removal must add nothing.
    // The always-on field is still running, and the removal itself has to end it. Both therefore
    // arrive at one.
    if (toggled) {
      await gm.click("#element-checks prose-mirror button.toggle");
      await gm.waitForSelector("#element-checks prose-mirror.active .ProseMirror");
      await gm.click('#element-checks prose-mirror [data-action="save"]');
    } else await gm.waitForSelector("#element-checks prose-mirror.active .ProseMirror");
    await gm.evaluate(() => document.querySelector("#element-checks prose-mirror")!.remove());
    expect(await gm.evaluate(() => self.sessionsEnded)).toBe(ended);
  });

  it("starts an always-on field inserted again while its first editor was starting on its new insertion", async () => {
    await proseMirror({ name: "text", value: STORED });
    await gm.waitForSelector("#element-checks prose-mirror.active .ProseMirror");
    // Moved twice in one go: the second insertion comes while the editor of the first starts
    await gm.evaluate(() => {
      const element = document.querySelector("#element-checks prose-mirror")!;
      const form = document.getElementById("element-checks")!;
      // Both moves happen in one synchronous run, so no editor can finish starting in between.
      for (let move = 0; move < 2; move++) {
        element.remove();
        form.append(element);
      }
    });
    await gm.waitForSelector("#element-checks prose-mirror.active .ProseMirror", { timeout: 20000 });
    expect(
      await gm.evaluate(() => {
        const element = document.querySelector("#element-checks prose-mirror")!;
        return { editors: element.querySelectorAll(".ProseMirror").length, ended: self.sessionsEnded };
      })
    ).toEqual({ editors: 1, ended: 2 });
  });

  it("stays inactive with its stored HTML when the UUID of its document does not parse", async () => {
    // After "Actor" and "x" the text goes on with "Item" but no identifier to pair with it, so the
    // parser rejects it.
    await proseMirror({ name: "text", value: STORED, toggled: true, enriched: ENRICHED, documentUUID: "Actor.x.Item" });
    // The failed start is left to the page as its uncaught error
    const failed = gm.evaluate(
      () =>
        new Promise<string>(resolve =>
          addEventListener("unhandledrejection", event => resolve(String(event.reason?.message)), { once: true })
        )
    );
    await gm.click("#element-checks prose-mirror button.toggle");
    expect(await failed).toBe("Invalid number of embedded UUID parts");
    // The field is back in its resting state with an enabled button. It now shows the stored HTML,
    // although display HTML was supplied.
    expect(
      await gm.evaluate(() => {
        const element = document.querySelector("#element-checks prose-mirror")!;
        return {
          classes: element.getAttribute("class"),
          shown: element.querySelector(".editor-content")?.innerHTML,
          editors: element.querySelectorAll(".ProseMirror").length,
          button: element.querySelector<HTMLButtonElement>("button.toggle")?.disabled
        };
      })
    ).toEqual({ classes: "editor prosemirror inactive", shown: STORED, editors: 0, button: false });
  });

  it("ignores a second edit click while its editor starts", async () => {
    await proseMirror({ name: "text", value: STORED, toggled: true });
    // Two clicks from one script run, so the second arrives before the editor of the first can be
    // ready. Separate mouse clicks would leave time between them.
    await gm.evaluate(() => {
      const button = document.querySelector<HTMLButtonElement>("#element-checks prose-mirror button.toggle")!;
      button.click();
      button.click();
    });
    await gm.waitForSelector("#element-checks prose-mirror.active .ProseMirror");
    const counts = await gm.evaluate(() => {
      const element = document.querySelector("#element-checks prose-mirror")!;
      return [element.querySelectorAll(".ProseMirror").length, element.querySelectorAll(".editor-menu").length];
    });
    expect(counts).toEqual([1, 1]);
  });

  it("lets its edit button follow the disabled state while its editor runs, and a click then starts no second editor", async () => {
    await proseMirror({ name: "text", value: STORED, toggled: true });
    await gm.click("#element-checks prose-mirror button.toggle");
    await gm.waitForSelector("#element-checks prose-mirror.active .ProseMirror");
    const button = "#element-checks prose-mirror button.toggle";
    // The button is disabled by the running editor, stays so when the field is disabled, and
    // becomes enabled once the field is enabled again, even though the editor still runs. Only in
    // that last state can the click below get through.
    const states = await gm.evaluate(selector => {
      const element = document.querySelector("#element-checks prose-mirror") as HTMLElement & { disabled: boolean };
      const toggle = document.querySelector<HTMLButtonElement>(selector)!;
      const started = toggle.disabled;
      element.disabled = true;
      const disabled = toggle.disabled;
      element.disabled = false;
      return [started, disabled, toggle.disabled];
    }, button);
    expect(states).toEqual([true, true, false]);
    // The button is out of sight while the editor runs: a click from code
    await gm.evaluate(selector => document.querySelector<HTMLButtonElement>(selector)!.click(), button);
    // Nothing is supposed to happen, so there is nothing to wait for. The pause gives a wrongly
    // started second editor time to appear.
    await gm.waitForTimeout(300);
    expect(await gm.locator("#element-checks prose-mirror .ProseMirror").count()).toBe(1);
  });

  it("shows stored HTML cleaned, running none of its handlers", async () => {
    await proseMirror({
      name: "text",
      value: '<p>Kept</p><img src="x.png" onerror="globalThis.ranHandler = true">',
      toggled: true
    });
    const shown = await gm.evaluate(async () => {
      // Gives the image time to fail loading, which is when an error handler would have run had it
      // been left in the markup.
      await new Promise(resolve => setTimeout(resolve, 200));
      return {
        html: document.querySelector("#element-checks prose-mirror .editor-content")!.innerHTML,
        ran: self.ranHandler ?? false
      };
    });
    // The image stays and only its handler attribute is removed, so cleaning does not mean
    // dropping the whole element.
    expect(shown).toEqual({ html: '<p>Kept</p><img src="x.png">', ran: false });
  });

  // Attributes are listed in the order in which the factory writes them. The odd
  // "data-document-u-u-i-d" follows from the dataset rule that turns each capital letter into a
  // hyphen and its small form, here applied to documentUUID. A missing value still gives an empty
  // value attribute.
  it.each<[string, Record<string, unknown>, string[], string]>([
    [
      "a plain field its name and stored HTML, and none of the standard input attributes",
      {
        name: "bio",
        value: STORED,
        disabled: true,
        readonly: true,
        required: true,
        placeholder: "Write",
        dataset: { x: "1" }
      },
      ["name=bio", `value=${STORED}`],
      ""
    ],
    [
      "its mode flags, its document's UUID and the display HTML of a toggled field",
      {
        name: "bio",
        collaborate: true,
        compact: true,
        toggled: true,
        documentUUID: "Actor.a1b2c3",
        enriched: ENRICHED
      },
      ["name=bio", "collaborate=", "compact=", "toggled=", "data-document-u-u-i-d=Actor.a1b2c3", "value="],
      ENRICHED
    ],
    ["no display HTML to a field that is not toggled", { name: "bio", enriched: ENRICHED }, ["name=bio", "value="], ""]
  ])("writes by its factory %s", async (_case, config, attributes, content) => {
    const made = await gm.evaluate(config => {
      // The element is never inserted, so the result shows what the factory alone writes, before
      // the field builds anything itself.
      const element = self.morvane.applications.elements.HTMLProseMirrorElement.create(config);
      const attributes = element.getAttributeNames().map((name: string) => `${name}=${element.getAttribute(name)}`);
      return { attributes, content: element.innerHTML };
    }, config);
    expect(made).toEqual({ attributes, content });
  });

  it("starts its editor on the field's name, its resolved document and its stored HTML, collaborating as marked", async () => {
    const pageUuid = await gm.evaluate(async () => {
      const entry = await self.CONFIG.JournalEntry.documentClass.create({
        name: "Notes",
        pages: [{ name: "First", type: "text", text: { content: "<p>Stored text</p>" } }]
      });
      // The page inside the entry is used, not the entry, so the field has to resolve the UUID of
      // an embedded document.
      return entry.pages.contents[0].uuid as string;
    });
    await proseMirror({
      name: "text.content",
      value: STORED,
      toggled: true,
      collaborate: true,
      documentUUID: pageUuid
    });
    await gm.evaluate(() => {
      const editor = self.TextEditor;
      const create = editor.create;
      // Sits on top of the counting wrapper and can be added this late because a toggled field
      // starts nothing before its button is clicked. The next proseMirror() call replaces it.
      editor.create = (options: Record<string, unknown>, content: unknown) => {
        const target = options.target as HTMLElement;
        // Notes plain values only, such as a flag for the target and the UUID of the document,
        // since nodes and documents would not come back from the page intact.
        self.started = {
          engine: options.engine,
          plugins: Object.keys(options.plugins as object),
          fieldName: options.fieldName,
          collaborate: options.collaborate,
          target: target.parentElement?.tagName === "PROSE-MIRROR" && target.classList.contains("editor-content"),
          document: (options.document as { uuid?: string } | undefined)?.uuid,
          content
        };
        return create.call(editor, options, content);
      };
    });
    await gm.click("#element-checks prose-mirror button.toggle");
    // The start runs asynchronously after the click, so the recorded options are polled until they
    // match.
    await expect
      .poll(() => gm.evaluate(() => self.started), { timeout: 10000 })
      .toEqual({
        engine: "prosemirror",
        plugins: ["menu", "keyMaps"],
        fieldName: "text.content",
        collaborate: true,
        target: true,
        document: pageUuid,
        content: STORED
      });
    await gm.waitForSelector("#element-checks prose-mirror.active .ProseMirror");
    await gm.click('#element-checks prose-mirror [data-action="save"]');
  });

  // A number and numeric text both end as pixels, while text that is no number leaves the height
  // unset.
  it.each([
    [300, "300px"],
    // Numeric text stands for its number of pixels, spaces and all
    [" 300 ", "300px"],
    ["tall", ""]
  ])("given the height %j is %j high", async (height, style) => {
    await proseMirror({ name: "text", value: STORED, height, toggled: true });
    expect(
      await gm.evaluate(() => document.querySelector<HTMLElement>("#element-checks prose-mirror")!.style.height)
    ).toBe(style);
  });
});

describe("the hue slider", () => {
  it("steps one degree for a turn of the wheel over it, announcing the step as the slider's own", async () => {
    await form(gm, '<hue-slider name="hue" value="0.5"></hue-slider>');
    const range = gm.locator("#element-checks hue-slider input.color-range");
    const box = (await range.boundingBox())!;
    // The wheel event goes to whatever lies under the pointer, so the pointer is first brought to
    // the middle of the slider.
    await gm.mouse.move(box.x + box.width / 2, box.y + box.height / 2, { steps: 5 });
    // A negative delta is a turn upwards and raises the hue. The distance of 100 counts as one
    // step, not as 100 degrees.
    await gm.mouse.wheel(0, -100);
    const state = () =>
      gm.evaluate(() => {
        const slider = document.querySelector("#element-checks hue-slider") as HTMLElement & { value: unknown };
        return {
          value: slider.value,
          attribute: slider.getAttribute("value"),
          knob: slider.querySelector("input")!.value
        };
      });
    // The value 0.5 stands for 180 of 360 degrees, so one step leads to 181 / 360, about 0.5028.
    // The element and its attribute hold the fraction, the inner range input holds whole degrees.
    // Polled, because the browser delivers the wheel event after the call returns.
    await expect.poll(state).toEqual({ value: 181 / 360, attribute: String(181 / 360), knob: "181" });
    // The slider's own change reaches the form after the element's input and change
    expect((await recorded(gm)).events).toEqual(["input hue-slider", "change hue-slider", "change input"]);
  });
});

describe("the element registry", () => {
  it("gives each tag its element class", async () => {
    const classes = await gm.evaluate(() => {
      const { elements } = self.morvane.applications;
      // Keeps only classes that are registered under a tag. For other functions in the namespace
      // getName gives null, and they are left out.
      return Object.entries(elements)
        .filter(
          ([, cls]) => typeof cls === "function" && customElements.getName(cls as unknown as CustomElementConstructor)
        )
        .map(([name, cls]) => [customElements.getName(cls as unknown as CustomElementConstructor), name]);
    });
    // Compared as a whole object, so a newly registered element fails here until it is added,
    // while the order of registration does not matter.
    expect(Object.fromEntries(classes)).toEqual({
      "color-picker": "HTMLColorPickerElement",
      "document-tags": "HTMLDocumentTagsElement",
      "file-picker": "HTMLFilePickerElement",
      "hue-slider": "HTMLHueSelectorSlider",
      "multi-select": "HTMLMultiSelectElement",
      "multi-checkbox": "HTMLMultiCheckboxElement",
      "range-picker": "HTMLRangePickerElement",
      "string-tags": "HTMLStringTagsElement",
      "prose-mirror": "HTMLProseMirrorElement"
    });
  });
});
