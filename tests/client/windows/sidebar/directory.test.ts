// @vitest-environment happy-dom
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import "@common/primitives/module";
import {
  type DirectoryApplicationOptions,
  DirectoryApplicationMixin
} from "@client/windows/sidebar/directory-application-mixin";
import { SidebarTab } from "@client/windows/sidebar/sidebar-tab";
import { Collection } from "@common/utils/collection";
import { flush, prepareWindows, registerTemplate, resetWindows } from "../../support/windows";

/**
 * Four levels up from tests/client/windows/sidebar lies the project root. The template paths below
 * are relative to it, and the same strings serve as the names the templates are registered under,
 * so the tests draw with the real files on disk.
 */
const ROOT = path.resolve(import.meta.dirname, "../../../..");
const TEMPLATES = [
  "templates/sidebar/directory.hbs",
  "templates/sidebar/folder-partial.hbs",
  "templates/sidebar/partials/entry-partial.hbs"
];

interface Folder {
  id: string;
  uuid: string;
  name: string;
  folder: Folder | null;
  /**
   * Readonly because it is computed from the shared expanded record and not stored on the folder.
   */
  readonly expanded: boolean;
}
interface Entry {
  _id: string;
  name: string;
  folder: Folder | null;
  description?: string;
}

/**
 * These three variables are the state behind the fake collection. beforeEach resets them, and the
 * getters in world() read them at the moment of use, so a test may set a mode or a folder's state
 * after the collection was built.
 */
let expanded: Record<string, boolean>;
let sortingMode: string;
let searchMode: string;

function folder(id: string, name: string, parent: Folder | null): Folder {
  return {
    id,
    uuid: `Folder.${id}`,
    name,
    folder: parent,
    // A folder without a record counts as closed, since a missing key is turned into false.
    get expanded() {
      return !!expanded[this.uuid];
    }
  };
}

/** Folders A > B > C > D, entries in each and two at the top. */
function world() {
  // The parents are passed as objects, so the tree below can group entries by comparing
  // references. Delta gets no entries, which gives the tests an empty folder at the deepest level.
  const A = folder("fa", "Alpha", null);
  const B = folder("fb", "Beta", A);
  const C = folder("fc", "Gamma", B);
  const D = folder("fd", "Delta", C);
  // The names are picked for the search tests. Read as a regular expression, "a.c" would match
  // both "abc" and "a.c", while a literal match finds e6 alone. Only e5 has a description, and
  // "dragon" occurs nowhere but there.
  const entries: Entry[] = [
    { _id: "e1", name: "Apple", folder: A },
    { _id: "e2", name: "Berry", folder: B },
    { _id: "e3", name: "Cherry", folder: C },
    { _id: "e4", name: "Stone", folder: C },
    { _id: "e5", name: "abc", folder: null, description: "<p>a dragon sleeps</p>" },
    { _id: "e6", name: "a.c", folder: null }
  ];
  // Builds one tree node and collects its entries once, while world() runs. A test that later
  // changes an entry's folder therefore leaves the entry where it already stood in the tree.
  const node = (f: Folder, depth: number, children: object[]) => ({
    root: false,
    folder: f,
    depth,
    visible: true,
    children,
    entries: entries.filter(entry => entry.folder === f)
  });
  const tree = {
    root: true,
    folder: null,
    depth: 0,
    visible: true,
    children: [node(A, 1, [node(B, 2, [node(C, 3, [node(D, 4, [])])])])],
    entries: entries.filter(entry => !entry.folder)
  };
  // Keyed by the short id, such as "fb", whereas the expanded record is keyed by uuid, such as
  // "Folder.fb". Mixing the two up would read every folder as closed.
  const folders = new Collection([A, B, C, D].map(f => [f.id, f]));
  const collection = {
    folders,
    tree,
    get sortingMode() {
      return sortingMode;
    },
    get searchMode() {
      return searchMode;
    },
    toggleSortingMode: vi.fn(async () => {
      // Flips between two values, so from the "a" set in beforeEach the first call gives "m" and
      // the second returns to "a".
      sortingMode = sortingMode === "a" ? "m" : "a";
    }),
    toggleSearchMode: vi.fn(async () => {
      searchMode = searchMode === "name" ? "full" : "name";
    }),
    maxFolderDepth: 4,
    contents: entries,
    get: (id: string) => entries.find(entry => entry._id === id),
    // Looks at descriptions alone and leaves out the excluded ids; a missing description counts as
    // empty text. A name match in a test must therefore come from the directory itself and not
    // from this function.
    search: ({ query, exclude = [] }: { query: string; exclude?: string[] }) =>
      entries.filter(entry => !exclude.includes(entry._id) && (entry.description ?? "").includes(query))
  };
  return collection;
}

let collection: ReturnType<typeof world>;

/**
 * The smallest working host for the mixin: it names a template and overrides the two getters the
 * mixin depends on. It leaves _onCreateEntry alone, so the mixin's own version stays in place.
 */
class ThingDirectory extends DirectoryApplicationMixin(SidebarTab) {
  static override get defaultOptions(): DirectoryApplicationOptions {
    return { ...super.defaultOptions, id: "things", template: "templates/sidebar/directory.hbs" };
  }
  override get collection() {
    // Reads the module variable at each access, so the directory gets the collection that
    // beforeEach built for the current test. The cast is needed because the plain object does not
    // have the declared type.
    return collection as never;
  }
  override get entryType() {
    return "Thing";
  }
}

async function open(): Promise<ThingDirectory> {
  const app = new ThingDirectory();
  app.render(true);
  // render gives nothing to wait on here, so the rendered flag is polled before a test touches the
  // DOM.
  await vi.waitFor(() => expect(app.rendered).toBe(true));
  return app;
}

/** Type into the search box and let the search run. */
async function search(text: string): Promise<void> {
  // The fake clock must be in place before the input event, or the delay would be started on the
  // real one. Only setTimeout is replaced, and the real timers come back at once so that later
  // polling with vi.waitFor works normally.
  vi.useFakeTimers({ toFake: ["setTimeout"] });
  const input = document.querySelector<HTMLInputElement>('input[name="search"]')!;
  input.value = text;
  input.dispatchEvent(new Event("input"));
  vi.advanceTimersByTime(250);
  vi.useRealTimers();
}

/** The shown folders (open ones marked "+") and shown entries. */
function visible(): string[] {
  // The list comes in document order, so the expected arrays also check the order of the rows. An
  // entry counts as hidden when it or a folder around it has an inline display of none. Being
  // inside a collapsed folder does not hide it here, because collapsing shows as a class and not
  // as a style.
  return [...document.querySelectorAll<HTMLElement>(".directory-item")]
    .filter(item => item.style.display !== "none" && !item.parentElement?.closest(".folder[style*='none']"))
    .map(item =>
      item.classList.contains("folder")
        ? `${item.dataset.folderId}${item.classList.contains("collapsed") ? "" : "+"}`
        : item.dataset.entryId!
    );
}

beforeEach(() => {
  prepareWindows();
  for (const file of TEMPLATES) registerTemplate(file, fs.readFileSync(path.join(ROOT, file), "utf8"));
  // A fresh object is made before game is built, because game.folders._expanded must hold this
  // very object. What the directory records on a click is then visible to the tests through
  // expanded, and the other way round.
  expanded = {};
  sortingMode = "a";
  searchMode = "name";
  collection = world();
  // Just enough of the global game for a directory to render. The user is a game master, and
  // localize returns its key, which is why some tests expect raw keys such as "FOLDER.Edit".
  globalThis.game = {
    user: { id: "user000000000001", isGM: true },
    i18n: { localize: (key: string) => key },
    folders: { _expanded: expanded },
    tooltip: { deactivate: () => {} }
  } as never;
  globalThis.ui = { windows: {} } as never;
  globalThis.CONFIG = { Thing: {}, Folder: {}, RollTable: {} } as never;
  vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => {
  resetWindows();
  // Needed when a test fails inside search, between faking the timers and restoring them;
  // otherwise the fake clock would leak into the next test.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("searching", () => {
  it.each([
    [false, "fb"],
    [true, "fb+"]
  ])(
    "opens the folders above a matching folder (open: %s), keeps its state and shows the entries directly in them",
    async (open_, shownB) => {
      expanded["Folder.fb"] = open_;
      await open();
      await search("beta");
      // Beta matches and keeps its own state, while Alpha above it is opened. e1 is listed because
      // it sits directly in Alpha, and e2 because it sits in Beta. e2 comes first since a folder's
      // subfolders are drawn before its own entries.
      expect(visible()).toEqual(["fa+", shownB, "e2", "e1"]);
      await search("");
      // With an empty query every row is back and Alpha is closed again, as nothing was recorded
      // for it. Beta still shows the state set before the search.
      expect(visible()).toEqual(["fa", shownB, "fc", "fd", "e3", "e4", "e2", "e1", "e5", "e6"]);
    }
  );

  it("matches the query literally", async () => {
    await open();
    await search("a.c");
    expect(visible()).toEqual(["e6"]);
  });

  it("finds an entry whose folder no longer exists, passing over the missing folder", async () => {
    // The folder property becomes an id that the folders collection does not hold. e6 is still
    // drawn at the top level, because the tree was built beforehand, so the search meets a row
    // whose parent cannot be looked up.
    Object.assign(collection.contents.find(entry => entry._id === "e6")!, { folder: "gone000000000001" });
    await open();
    await search("a.c");
    expect(visible()).toEqual(["e6"]);
  });

  it.each([
    ["name", []],
    ["full", ["e5"]]
  ])("in %s mode finds a description: %j", async (mode, found) => {
    // Must be set before the search runs. In "name" mode the word matches no name, so not even a
    // folder remains visible.
    searchMode = mode;
    await open();
    await search("dragon");
    expect(visible()).toEqual(found);
  });

  it("brings back the recorded state of every folder when cleared", async () => {
    expanded["Folder.fa"] = true;
    await open();
    await search("cherry");
    // The search opens the whole path down to e3. e4 lies in the same folder but stays hidden,
    // because Gamma is shown for an entry in it and not for its own name.
    expect(visible()).toEqual(["fa+", "fb+", "fc+", "e3"]);
    await search("");
    // Beta and Gamma were opened by the search alone, so they close again; only Alpha had been
    // recorded as open.
    expect(visible().filter(id => id.startsWith("f"))).toEqual(["fa+", "fb", "fc", "fd"]);
  });
});

describe("folders", () => {
  it("closing a folder closes those inside it; opening it opens only it", async () => {
    await open();
    // The child selector picks the folder's own header, since nested folders have headers of their
    // own inside the same element.
    const header = (id: string) => document.querySelector<HTMLElement>(`[data-folder-id="${id}"] > .folder-header`)!;
    for (const id of ["fa", "fb", "fc"]) header(id).click();
    header("fa").click();
    // A copy is taken because the next click changes the same object. Delta appears in it as false
    // although it was never opened: closing Alpha writes a record for each folder below it.
    const closed = { ...expanded };
    header("fa").click();
    expect([closed, visible().filter(id => id.startsWith("f"))]).toEqual([
      { "Folder.fa": false, "Folder.fb": false, "Folder.fc": false, "Folder.fd": false },
      ["fa+", "fb", "fc", "fd"]
    ]);
  });

  it("highlights the one folder a drag enters, and keeps it while the pointer moves onto its own rows", async () => {
    // Object.assign changes the existing object, so game.folders._expanded sees the entries too.
    // Assigning a new object would cut that link.
    expanded = Object.assign(expanded, { "Folder.fa": true, "Folder.fb": true, "Folder.fc": true });
    await open();
    const element = (id: string) => document.querySelector<HTMLElement>(`.folder[data-folder-id="${id}"]`)!;
    const marked = () => [...document.querySelectorAll<HTMLElement>(".droptarget")].map(item => item.dataset.folderId);
    let under: Element | null = null;
    // Stands in for the browser's hit test and returns whatever under holds at the time of the
    // call. It has to be configurable so that the end of the test can delete it, as
    // vi.restoreAllMocks does not undo defineProperty.
    Object.defineProperty(document, "elementFromPoint", { configurable: true, value: () => under });
    const drag = (type: string, id: string) => element(id).dispatchEvent(new DragEvent(type, { bubbles: true }));
    drag("dragenter", "fb");
    expect(marked()).toEqual(["fb"]);
    drag("dragenter", "fc");
    expect(marked()).toEqual(["fc"]);
    // e3 is a row inside Gamma, so a dragleave fired while the pointer is over it does not end the
    // highlight. e2 belongs to Beta, outside Gamma, so the second dragleave clears the mark and
    // does not pass it on to Beta.
    under = document.querySelector('[data-entry-id="e3"]');
    drag("dragleave", "fc");
    expect(marked()).toEqual(["fc"]);
    under = document.querySelector('[data-entry-id="e2"]');
    drag("dragleave", "fc");
    expect(marked()).toEqual([]);
    Reflect.deleteProperty(document, "elementFromPoint");
  });

  it.each([
    ["a folder carries the folder", '[data-folder-id="fb"]', { type: "Folder", uuid: "Folder.fb" }],
    ["an entry carries its own data", '[data-entry-id="e1"]', { type: "Thing", uuid: "Thing.e1" }],
    ["an entry without drag data carries nothing, not its folder", '[data-entry-id="e3"]', null]
  ])("drags out what the dragged row gives: %s", async (_case, selector, expected) => {
    const apple = collection.contents.find(entry => entry._id === "e1")!;
    // Only Apple gets drag data. The row of e3 has none, and its dragstart still bubbles through
    // the folders around it, which must not put their own data in its place.
    Object.assign(apple, { toDragData: () => ({ type: "Thing", uuid: "Thing.e1" }) });
    await open();
    const dataTransfer = new DataTransfer();
    const event = Object.assign(new DragEvent("dragstart", { bubbles: true }), { dataTransfer });
    document.querySelector(`.directory-item${selector}`)!.dispatchEvent(event);
    const text = dataTransfer.getData("text/plain");
    // An empty string means nothing was set; JSON.parse would throw on it, so it is mapped to
    // null.
    expect(text ? JSON.parse(text) : null).toEqual(expected);
  });

  it("offers no subfolder at the deepest level and closes all on request", async () => {
    expanded["Folder.fb"] = true;
    await open();
    // Gives one flag per folder from Alpha to Delta. Delta is at depth 4, equal to maxFolderDepth,
    // so it alone lacks the control. Without :scope and the child selector a parent would also
    // count the buttons of its subfolders.
    const creators = [...document.querySelectorAll<HTMLElement>(".folder")].map(
      f => !!f.querySelector(":scope > .folder-header .create-folder")
    );
    document.querySelector<HTMLElement>(".collapse-all")!.click();
    expect([creators, expanded["Folder.fb"], document.querySelectorAll(".folder.collapsed").length]).toEqual([
      [true, true, true, false],
      false,
      4
    ]);
  });

  it.each<[string, object, string, object]>([
    ["a folder", {}, '[data-folder-id="fb"] > .folder-header .create-folder', { folder: "fb", type: "Thing" }],
    [
      "the top of a pack",
      { metadata: {}, collection: "world.things" },
      ".header-actions .create-folder",
      { folder: null, type: "Thing" }
    ]
  ])("opens the folder form for a folder inside %s, beside the sidebar", async (_case, more, control, data) => {
    // Adding metadata and a collection name makes the same fake pass for a pack. The form options
    // must then carry that name as pack, and without it the key is absent.
    Object.assign(collection, more);
    const createDialog = vi.fn();
    globalThis.CONFIG!.Folder = { documentClass: { createDialog } } as never;
    await open();
    const clicked = document.querySelector<HTMLElement>(control)!;
    // happy-dom does no layout, so the control's offset is set by hand; the form takes it as its
    // top. Its left edge is the window width minus 670, which is 354 in a window 1024 wide.
    Object.defineProperty(clicked, "offsetTop", { value: 64 });
    clicked.click();
    const pack = "collection" in more ? { pack: more.collection } : {};
    expect(createDialog.mock.calls).toEqual([[data, { ...pack, top: 64, left: window.innerWidth - 670 }]]);
  });

  it("leaves the creation controls inert for a player", async () => {
    // The first half checks that the real template leaves the controls out for this user; the
    // second draws them anyway to check the click handling by itself.
    (globalThis.game as { user: { isGM: boolean } }).user.isGM = false;
    const createDialog = vi.fn();
    globalThis.CONFIG!.Folder = { documentClass: { createDialog } } as never;
    await open();
    expect(document.querySelectorAll(".create-folder, .create-entry")).toHaveLength(0);
    // A template that draws the controls whatever the right: a click on them does nothing
    registerTemplate(
      "templates/sidebar/directory.hbs",
      '<section class="directory"><a class="create-entry"></a><a class="create-folder"></a>' +
        '<ol class="directory-list"></ol></section>'
    );
    // Removes the first directory, so that the query below finds only the controls of the new one.
    document.body.innerHTML = "";
    const app = new ThingDirectory();
    app.render(true);
    await vi.waitFor(() => expect(app.rendered).toBe(true));
    const onCreateEntry = vi.spyOn(app, "_onCreateEntry");
    for (const control of document.querySelectorAll<HTMLElement>(".create-folder, .create-entry")) control.click();
    expect([onCreateEntry.mock.calls.length, createDialog.mock.calls.length]).toEqual([0, 0]);
  });
});

describe("host members", () => {
  // Overrides the collection and nothing else, which leaves the mixin's throwing defaults for
  // entryType and _onCreateEntry to be reached.
  class BareDirectory extends DirectoryApplicationMixin(SidebarTab) {
    override get collection() {
      return collection as never;
    }
  }

  it.each<[string, (app: BareDirectory) => unknown, string]>([
    ["entryType", app => app.entryType, "You must implement the entryType getter for this DirectoryTab"],
    [
      "_onCreateEntry",
      app => app._onCreateEntry(new MouseEvent("click")),
      "You must implement the _onCreateEntry method"
    ]
  ])("a host without %s fails with its message when it is used", (_name, use, message) => {
    expect(() => use(new BareDirectory())).toThrow(new Error(message));
  });

  it("draws the entries with the older documentPartial when a class defines it, warning at each use", async () => {
    registerTemplate("templates/sidebar/old-entry.hbs", '<li class="directory-item old" data-entry-id="{{_id}}"></li>');
    class OldDirectory extends ThingDirectory {
      static override documentPartial = "templates/sidebar/old-entry.hbs";
    }
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const app = new OldDirectory();
    app.render(true);
    await vi.waitFor(() => expect(app.rendered).toBe(true));
    const warning =
      "Your sidebar application defines the documentPartial static property which is deprecated. Please use " +
      "entryPartial instead.\nDeprecated since Version 11\nBackwards-compatible support will be removed in Version 13";
    // All six entries use the older partial, and no element of the current entry markup is drawn
    // beside them.
    expect([
      document.querySelectorAll(".directory-item.old").length,
      document.querySelectorAll(".entry").length
    ]).toEqual([6, 0]);
    // Collecting the messages in a set checks the wording without fixing how many times the
    // property is read during a render.
    expect(new Set(warn.mock.calls.map(([error]) => (error as Error).message))).toEqual(new Set([warning]));
  });
});

describe("modes", () => {
  it.each([
    ["sort", ".toggle-sort", () => sortingMode, "m", "fa-solid fa-arrow-down-a-z", "fa-solid fa-arrow-down-short-wide"],
    ["search", ".toggle-search-mode", () => searchMode, "full", "fas fa-search", "fas fa-file-magnifying-glass"]
  ])(
    "the first %s click switches the collection's mode and renders again",
    async (_name, control, mode, after, iconBefore, iconAfter) => {
      await open();
      // Looks the icon up afresh each time, because a render may replace the element; a kept
      // reference could go on showing the old class.
      const icon = () => document.querySelector(`${control} i`)!.className;
      const before = icon();
      document.querySelector<HTMLElement>(control)!.click();
      await flush();
      await vi.waitFor(() => expect(icon()).not.toBe(before));
      expect([mode(), before, icon()]).toEqual([after, iconBefore, iconAfter]);
    }
  );
});

describe("folder menu", () => {
  // With "Compendium" as the entry type the menu loses its delete entry and keeps the other two.
  class PackFolderDirectory extends ThingDirectory {
    override get entryType() {
      return "Compendium";
    }
  }

  it.each([
    [ThingDirectory, ["FOLDER.Edit", "FOLDER.Remove", "FOLDER.Delete"]],
    [PackFolderDirectory, ["FOLDER.Edit", "FOLDER.Remove"]]
  ])("%s offers %j", async (cls, names) => {
    const app = new cls();
    app.render(true);
    await vi.waitFor(() => expect(app.rendered).toBe(true));
    const header = document.querySelector('[data-folder-id="fa"] > .folder-header')!;
    header.dispatchEvent(new MouseEvent("contextmenu", { bubbles: true, cancelable: true }));
    await vi.waitFor(() => expect(document.querySelector("#context-menu")).not.toBeNull());
    expect([...document.querySelectorAll("#context-menu .context-item")].map(item => item.textContent)).toEqual(names);
  });
});
