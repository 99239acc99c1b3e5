// @vitest-environment happy-dom
import fs from "node:fs";
import path from "node:path";
import $ from "jquery";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import "@common/primitives/module";
import { createConfig } from "@client/config";
import type { ApplicationOptions } from "@client/windows/api/v1/application";
import { Sidebar } from "@client/windows/sidebar/sidebar";
import { emptyTabOptions, SidebarTab } from "@client/windows/sidebar/sidebar-tab";
import { ActorDirectory } from "@client/windows/sidebar/tabs/actors";
import { CardsDirectory } from "@client/windows/sidebar/tabs/cards";
import { ChatLog } from "@client/windows/sidebar/tabs/chat";
import { CombatTracker } from "@client/windows/sidebar/tabs/combat";
import { CompendiumDirectory } from "@client/windows/sidebar/tabs/compendium";
import { ItemDirectory } from "@client/windows/sidebar/tabs/items";
import { JournalDirectory } from "@client/windows/sidebar/tabs/journal";
import { PlaylistDirectory } from "@client/windows/sidebar/tabs/playlists";
import { SceneDirectory } from "@client/windows/sidebar/tabs/scenes";
import { Settings } from "@client/windows/sidebar/tabs/settings";
import { RollTableDirectory } from "@client/windows/sidebar/tabs/tables";
import { Hooks } from "@client/core/hooks";
import { CompendiumPacks } from "@client/data/collections/compendium-packs";
import { Collection } from "@common/utils/collection";
import { flush, prepareWindows, registerTemplate, resetWindows } from "../../support/windows";

const ROOT = path.resolve(import.meta.dirname, "../../../..");
const TEMPLATES = [
  "templates/sidebar/sidebar.hbs",
  "templates/sidebar/sidebar-tab.hbs",
  "templates/sidebar/settings.hbs",
  "templates/sidebar/chat-log.hbs",
  "templates/sidebar/combat-tracker.hbs",
  "templates/sidebar/playlists-directory.hbs",
  "templates/sidebar/partials/playlist-partial.hbs",
  "templates/sidebar/directory.hbs",
  "templates/sidebar/folder-partial.hbs",
  "templates/sidebar/partials/entry-partial.hbs",
  "templates/sidebar/document-directory.hbs",
  "templates/sidebar/partials/document-partial.hbs",
  "templates/sidebar/scene-partial.hbs",
  "templates/sidebar/compendium-directory.hbs",
  "templates/sidebar/partials/pack-partial.hbs"
];

/** An empty world collection, as far as a directory reads it. */
function emptyCollection() {
  return {
    apps: [],
    folders: new Collection(),
    contents: [],
    tree: { root: true, folder: null, depth: 0, visible: true, children: [], entries: [] },
    sortingMode: "a",
    searchMode: "name",
    maxFolderDepth: 4,
    search: () => []
  };
}

/** The stock tabs in the order the client makes them. */
const TABS = {
  actors: ActorDirectory,
  cards: CardsDirectory,
  chat: ChatLog,
  combat: CombatTracker,
  compendium: CompendiumDirectory,
  items: ItemDirectory,
  journal: JournalDirectory,
  playlists: PlaylistDirectory,
  scenes: SceneDirectory,
  settings: Settings,
  tables: RollTableDirectory
} as Record<string, new () => SidebarTab>;

let hookIds: [string, number][] = [];
function listen(hook: string): unknown[][] {
  const calls: unknown[][] = [];
  hookIds.push([hook, Hooks.on(hook as "changeSidebarTab", (...args: unknown[]) => void calls.push(args))]);
  return calls;
}

/** A page as a user of the given kind, with the sidebar and the tabs made in the client's order. */
function page(isGM: boolean, data: Record<string, unknown> = {}, tabs = TABS): Sidebar {
  globalThis.game = {
    user: { id: "user000000000001", isGM, hasPermission: () => isGM, hasRole: () => isGM, can: () => isGM },
    i18n: { localize: (key: string) => key, format: (key: string) => key },
    messages: new Collection(),
    settings: { get: () => "publicroll", register: () => {} },
    collections: new Map(
      ["Actor", "Cards", "Item", "JournalEntry", "Playlist", "RollTable", "Scene"].map(name => [
        name,
        emptyCollection()
      ])
    ),
    packs: new CompendiumPacks(),
    data
  } as never;
  globalThis.CONFIG = createConfig() as never;
  const ui: Record<string, unknown> = { windows: {} };
  globalThis.ui = ui as never;
  ui.sidebar = new Sidebar();
  for (const [name, cls] of Object.entries(tabs)) ui[name] = new cls();
  return ui.sidebar as Sidebar;
}

async function rendered(sidebar: Sidebar): Promise<Sidebar> {
  sidebar.render(true);
  await vi.waitFor(() => expect(document.querySelector("#chat #chat-log")).not.toBeNull());
  await flush();
  return sidebar;
}

beforeEach(() => {
  prepareWindows();
  for (const file of TEMPLATES) registerTemplate(file, fs.readFileSync(path.join(ROOT, file), "utf8"));
  vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => {
  for (const [hook, id] of hookIds) Hooks.off(hook as "changeSidebarTab", id);
  hookIds = [];
  resetWindows();
  vi.restoreAllMocks();
});

describe("the tab strip", () => {
  it.each([
    [true, 11],
    [false, 10]
  ])("shows its buttons (game master: %s) and every tab in its section, chat active", async (isGM, buttons) => {
    const sidebar = await rendered(page(isGM));
    expect(document.querySelectorAll("#sidebar-tabs .item")).toHaveLength(buttons);
    expect(Object.keys(sidebar.tabs)).toEqual(Object.keys(TABS));
    // The scenes directory is drawn for game masters only
    const drawn = Object.keys(TABS).filter(tab => isGM || tab !== "scenes");
    expect([...document.querySelectorAll("#sidebar > .sidebar-tab")].map(tab => tab.id).sort()).toEqual(drawn.sort());
    expect([sidebar.activeTab, document.querySelector(".sidebar-tab.active")?.id]).toEqual(["chat", "chat"]);
    expect(document.querySelector("#chat")!.className).toBe("tab sidebar-tab chat-sidebar flexcol active");
  });

  it.each([
    [true, { coreUpdate: { hasUpdate: true } }, true],
    [true, { systemUpdate: { hasUpdate: true } }, true],
    [true, {}, false],
    [false, { coreUpdate: { hasUpdate: true } }, false]
  ])("marks the settings button (game master %s, %o): %s", async (isGM, data, marked) => {
    await rendered(page(isGM, data));
    expect(!!document.querySelector('[data-tab="settings"] .notification-pip')).toBe(marked);
  });

  it.each([
    [
      true,
      [
        "chat",
        "combat",
        "scenes",
        "actors",
        "items",
        "journal",
        "tables",
        "cards",
        "playlists",
        "compendium",
        "settings"
      ]
    ],
    [false, ["chat", "combat", "actors", "items", "journal", "tables", "cards", "playlists", "compendium", "settings"]]
  ])(
    "hands its render hook the strip's entries in their order, with their tooltips, icons and the chat mark (game master: %s)",
    async (isGM, order) => {
      const renders = listen("renderSidebar");
      await rendered(page(isGM));
      const data = renders[0]![2] as Record<string, { tooltip: string; icon: string }>;
      expect(Object.keys(data)).toEqual(order);
      const strip: Record<string, [string, string]> = {
        chat: ["DOCUMENT.ChatMessages", "fas fa-comments"],
        combat: ["DOCUMENT.Combats", "fas fa-swords"],
        scenes: ["DOCUMENT.Scenes", "fas fa-map"],
        actors: ["DOCUMENT.Actors", "fas fa-user"],
        items: ["DOCUMENT.Items", "fas fa-suitcase"],
        journal: ["SIDEBAR.TabJournal", "fas fa-book-open"],
        tables: ["DOCUMENT.RollTables", "fas fa-th-list"],
        cards: ["DOCUMENT.CardsPlural", "fa-solid fa-cards"],
        playlists: ["DOCUMENT.Playlists", "fas fa-music"],
        compendium: ["SIDEBAR.TabCompendium", "fas fa-atlas"],
        settings: ["SIDEBAR.TabSettings", "fas fa-cogs"]
      };
      // The chat button alone carries a mark without an update reported, the one of id "chat-notification"
      const { notification, ...chat } = data.chat as { tooltip: string; icon: string; notification?: string };
      expect({ ...data, chat }).toEqual(
        Object.fromEntries(order.map(tab => [tab, { tooltip: strip[tab]![0], icon: strip[tab]![1] }]))
      );
      const mark = new DOMParser().parseFromString(notification ?? "", "text/html").body.firstElementChild;
      expect([mark?.id, mark?.className]).toEqual(["chat-notification", "notification-pip fas fa-exclamation-circle"]);
    }
  );

  it("switches the tab on a click and announces the tab's application", async () => {
    const changes = listen("changeSidebarTab");
    await rendered(page(true));
    changes.length = 0;
    document.querySelector<HTMLElement>('#sidebar-tabs [data-tab="actors"]')!.click();
    expect([changes, document.querySelector(".sidebar-tab.active")?.id]).toEqual([[[globalThis.ui!.actors]], "actors"]);
  });
});

describe("collapsing", () => {
  it.each([true, false])("shrinks to the strip of eleven tabs, 432 pixels (game master: %s)", async isGM => {
    const sidebar = await rendered(page(isGM));
    const collapses = listen("collapseSidebar");
    const animate = vi.spyOn($.fn, "animate");
    await sidebar.collapse();
    await sidebar.collapse();
    const resizes = () =>
      animate.mock.calls.map(call => call[0] as Record<string, unknown>).filter(props => "width" in props);
    expect(resizes()).toEqual([{ width: 32, height: 432 }]);
    expect([collapses, sidebar._collapsed]).toEqual([[[sidebar, true]], true]);
    const element = document.getElementById("sidebar")!;
    const look = () => [
      element.classList.contains("collapsed"),
      element.querySelector("a.collapse i")!.className,
      element.querySelector("#sidebar-tabs")!.getAttribute("data-tooltip-direction")
    ];
    expect(look()).toEqual([true, "fas fa-caret-left", "LEFT"]);
    await sidebar.expand();
    await sidebar.expand();
    // Back to the width option alone: the position holds no height
    expect(resizes().slice(1)).toEqual([{ width: 300 }]);
    expect([collapses.at(-1), sidebar._collapsed, ...look()]).toEqual([
      [sidebar, false],
      false,
      false,
      "fas fa-caret-right",
      "DOWN"
    ]);
    expect(collapses).toHaveLength(2);
  });

  it("pops a tab out on a left click while collapsed", async () => {
    const sidebar = await rendered(page(true));
    await sidebar.collapse();
    document.querySelector<HTMLElement>('#sidebar-tabs [data-tab="chat"]')!.click();
    await vi.waitFor(() => expect(document.getElementById("chat-popout")).not.toBeNull());
  });
});

describe("popouts", () => {
  const rightClick = (tab: string) =>
    document
      .querySelector(`#sidebar-tabs [data-tab="${tab}"] i`)!
      .dispatchEvent(new MouseEvent("contextmenu", { bubbles: true, cancelable: true }));

  it("makes one popout for two right clicks, and a new one after it is closed", async () => {
    const sidebar = await rendered(page(true));
    rightClick("chat");
    rightClick("chat");
    await vi.waitFor(() => expect(document.getElementById("chat-popout")?.querySelector("#chat-log")).toBeTruthy());
    await flush();
    const popout = document.querySelectorAll(".window-app#chat-popout");
    expect(popout).toHaveLength(1);
    expect(popout[0]!.className).toContain("sidebar-popout chat-sidebar");
    const inner = popout[0]!.querySelector(".window-content > .chat-sidebar")!;
    expect([inner.id, inner.classList.contains("sidebar-popout"), inner.classList.contains("tab")]).toEqual([
      "chat-popout",
      true,
      false
    ]);
    const first = sidebar.popouts.chat!;
    expect(first._original).toBe(sidebar.tabs.chat);

    await first.close();
    expect([sidebar.popouts, document.getElementById("chat-popout")]).toEqual([{}, null]);
    rightClick("chat");
    await vi.waitFor(() => expect(document.getElementById("chat-popout")).not.toBeNull());
    expect(sidebar.popouts.chat).not.toBe(first);
  });

  it("refreshes an open popout with its docked tab and with every render of the sidebar, announcing the active tab again", async () => {
    const sidebar = await rendered(page(true));
    rightClick("actors");
    await vi.waitFor(() =>
      expect(document.getElementById("actors-popout")?.querySelector(".directory-list")).toBeTruthy()
    );
    await flush();
    const renders = listen("renderActorDirectory");
    const changes = listen("changeSidebarTab");
    const drawn = () => renders.map(([app]) => (app as SidebarTab).id);
    await sidebar.tabs.actors!._render(true);
    expect(drawn()).toEqual(["actors", "actors-popout"]);
    renders.length = 0;
    sidebar.render(true);
    await vi.waitFor(() => expect(changes).toEqual([[globalThis.ui!.chat]]));
    expect(drawn()).toEqual(["actors", "actors-popout"]);
    renders.length = 0;
    await sidebar.popouts.actors!.close();
    expect([renders, sidebar.tabs.actors!.rendered, document.querySelector("#actors .directory-list")]).toEqual([
      [],
      true,
      expect.anything()
    ]);
  });

  it("leaves the browser's menu alone outside a tab button; a docked tab never closes", async () => {
    const sidebar = await rendered(page(true));
    const event = new MouseEvent("contextmenu", { bubbles: true, cancelable: true });
    document.getElementById("sidebar-tabs")!.dispatchEvent(event);
    await sidebar.tabs.actors!.close();
    expect([event.defaultPrevented, sidebar.tabs.actors!.rendered, sidebar.popouts]).toEqual([false, true, {}]);
  });
});

describe("a tab that fails", () => {
  class BrokenTab extends SidebarTab {
    static override get defaultOptions(): ApplicationOptions {
      return emptyTabOptions(super.defaultOptions, "broken");
    }

    override getData(): Record<string, unknown> {
      throw new Error("no data");
    }
  }

  it("is reported once by name; the others render and the active tab is announced", async () => {
    const errors = listen("error");
    const changes = listen("changeSidebarTab");
    vi.spyOn(console, "error").mockImplementation(() => {});
    const sidebar = page(true, {}, { ...TABS, broken: BrokenTab });
    await rendered(sidebar);
    await vi.waitFor(() => expect(changes).toHaveLength(1));
    expect(errors.map(([location, error, data]) => [location, (error as Error).message, data])).toEqual([
      ["Sidebar#_render", "Failed to render Sidebar tab broken. no data", { name: "broken" }]
    ]);
    expect([document.getElementById("actors")?.tagName, changes[0]]).toEqual(["SECTION", [globalThis.ui!.chat]]);
  });
});

describe("deferred pictures", () => {
  it("shows those of the entries that came into view, and stops watching only those", () => {
    const sidebar = page(true);
    const entry = (background: string, picture: string) => {
      const element = document.createElement("li");
      element.dataset.backgroundImage = background;
      element.innerHTML = `<img data-src="${picture}">`;
      return element;
    };
    const [inView, outOfView] = [entry("maps/a.webp", "icons/b.svg"), entry("maps/c.webp", "icons/d.svg")];
    const unobserve = vi.fn();
    sidebar.tabs.actors!._onLazyLoadImage(
      [
        { target: inView, isIntersecting: true },
        { target: outOfView, isIntersecting: false }
      ] as never,
      { unobserve } as never
    );
    const state = (element: HTMLElement) => [
      element.style.backgroundImage,
      element.dataset.backgroundImage,
      element.querySelector("img")!.getAttribute("src"),
      element.querySelector("img")!.dataset.src
    ];
    expect([state(inView), state(outOfView)]).toEqual([
      ['url("maps/a.webp")', undefined, "icons/b.svg", undefined],
      ["", "maps/c.webp", null, "icons/d.svg"]
    ]);
    expect(unobserve.mock.calls).toEqual([[inView]]);
  });
});
