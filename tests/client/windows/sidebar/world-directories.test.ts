// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import type { AnyObject } from "@common/types";
import { Hotbar } from "@client/windows/hud/hotbar";
import { ImagePopout } from "@client/windows/popouts/image-popout";
import type { DocumentDirectory } from "@client/windows/sidebar/document-directory";
import { ActorDirectory } from "@client/windows/sidebar/tabs/actors";
import { CardsDirectory } from "@client/windows/sidebar/tabs/cards";
import { ItemDirectory } from "@client/windows/sidebar/tabs/items";
import { JournalDirectory } from "@client/windows/sidebar/tabs/journal";
import { MacroDirectory } from "@client/windows/sidebar/tabs/macros";
import { RollTableDirectory } from "@client/windows/sidebar/tabs/tables";
import { SceneDirectory } from "@client/windows/sidebar/tabs/scenes";
import { worldModelRegistry } from "../../../support/host";
import { defaultPermissionTable } from "../../support/permission-table";
import { bootTransferWorld, type TransferHost } from "../../support/transfer-host";
import { GM_ID, OTHER_ID, PLAYER_ID, worldUsers } from "../../support/world-host";
import { installedPage } from "../../../support/page";

const id = (prefix: string, n = 1) => `${prefix}${"0".repeat(16 - prefix.length - String(n).length)}${n}`;
const OBSERVED = { default: 2 };

let host: TransferHost;

afterEach(() => {
  vi.restoreAllMocks();
  document.body.replaceChildren();
  delete (globalThis as { canvas?: unknown }).canvas;
});

/** A world as a user, on a page whose board shows no scene; the trusted user holds the given permissions of their own. */
function world(data: AnyObject, user = GM_ID, permissions: AnyObject = {}) {
  const users = worldUsers().map(record => (record._id === OTHER_ID ? { ...record, permissions } : record));
  host = bootTransferWorld({ users, ...data }, user);
  host.game.permissions = defaultPermissionTable() as never;
  globalThis.canvas = { ready: false, scene: null } as never;
  return host;
}

async function rendered<T extends DocumentDirectory>(app: T): Promise<T> {
  app.render(true);
  await vi.waitFor(() => expect(app.rendered).toBe(true));
  return app;
}

const row = (name: string) => document.querySelector<HTMLElement>(`[data-document-id="${id(name)}"]`)!;

/** The entries of the menu opened on an element (a menu writes them at once); none when it has nothing to show. */
/**
 * Click a menu entry and wait until the menu has slid shut: its close reads the page's interface,
 * which the next case's page no longer has.
 */
async function choose(entry: HTMLElement): Promise<void> {
  entry.click();
  await vi.waitFor(() => expect(document.querySelector("#context-menu")).toBeNull(), { timeout: 30000 });
}

async function menu(element: Element): Promise<string[]> {
  element.dispatchEvent(new MouseEvent("contextmenu", { bubbles: true, cancelable: true }));
  return [...document.querySelectorAll("#context-menu .context-item")].map(item => item.textContent ?? "");
}

describe("the actors tab", () => {
  const hero = {
    _id: id("hero"),
    name: "Hero",
    type: "base",
    img: "portraits/hero.webp",
    ownership: OBSERVED,
    prototypeToken: { width: 2, height: 1, texture: { src: "tokens/hero.webp", scaleX: 1, scaleY: -1 } }
  };

  it("shows a token-sized preview of the dragged actor, held at its centre", async () => {
    world({ actors: [hero] });
    globalThis.canvas = { ready: true, dimensions: { size: 100 }, stage: { scale: { x: 0.5, y: 0.5 } } } as never;
    await rendered(new ActorDirectory());
    const item = row("hero");
    const event = new DragEvent("dragstart", { bubbles: true });
    const setDragImage = vi.fn();
    const dataTransfer = Object.assign(new DataTransfer(), { setDragImage });
    item.dispatchEvent(Object.assign(event, { dataTransfer }));
    const preview = document.querySelector<HTMLElement>("#drag-preview img") as HTMLImageElement;
    expect([preview.width, preview.height, setDragImage.mock.calls[0]?.slice(1)]).toEqual([100, 50, [50, 25]]);
    expect(JSON.parse(dataTransfer.getData("text/plain"))).toEqual({ type: "Actor", uuid: `Actor.${id("hero")}` });
  });

  it.each([
    ["at the top level", null],
    ["in a folder, which does not take the drag over", id("band")]
  ])("carries no drag data for an actor that the user no longer sees, %s", async (_, folder) => {
    const folders = folder ? [{ _id: folder, name: "Band", type: "Actor", sorting: "a" }] : [];
    world({ actors: [{ ...hero, folder, ownership: { ...OBSERVED } }], folders }, OTHER_ID, { TOKEN_CREATE: true });
    await rendered(new ActorDirectory());
    // Taken away without a redraw, as between a change and the next render
    const actor = installedPage().game!.collections!.get("Actor").get(id("hero"));
    actor.updateSource({ ownership: { default: 0 } });
    const dataTransfer = Object.assign(new DataTransfer(), { setDragImage: vi.fn() });
    row("hero").dispatchEvent(Object.assign(new DragEvent("dragstart", { bubbles: true }), { dataTransfer }));
    expect([dataTransfer.getData("text/plain"), dataTransfer.setDragImage.mock.calls]).toEqual(["", []]);
  });

  it.each([
    ["a player", PLAYER_ID, {}, [false, false]],
    ["a user who may create tokens only", OTHER_ID, { TOKEN_CREATE: true }, [true, false]],
    ["a user who may create actors too", OTHER_ID, { TOKEN_CREATE: true, ACTOR_CREATE: true }, [true, true]]
  ])("lets %s drag and drop: %j", async (_, user, permissions, [drags, drops]) => {
    world({ actors: [hero] }, user, permissions);
    await rendered(new ActorDirectory());
    const list = document.querySelector<HTMLElement>(".directory-list")!;
    expect([row("hero").getAttribute("draggable") === "true", typeof list.ondrop === "function"]).toEqual([
      drags,
      drops
    ]);
  });

  it.each([
    [{}, false],
    [{ ITEM_CREATE: true }, true]
  ])("takes drops into the items tab from a user with %j: %s", async (permissions, drops) => {
    world({ items: [{ _id: id("sword"), name: "Sword", type: "base", ownership: OBSERVED }] }, OTHER_ID, permissions);
    await rendered(new ItemDirectory());
    expect(typeof document.querySelector<HTMLElement>(".directory-list")!.ondrop === "function").toBe(drops);
  });

  it.each([
    ["its own art", "items/sword.webp", true],
    ["the default silhouette", "icons/svg/mystery-man.svg", false],
    ["no image", null, true]
  ])("offers the item art entry for an item with %s: %s", async (_, img, offered) => {
    world({ items: [{ _id: id("sword"), name: "Sword", type: "base", img, ownership: OBSERVED }] });
    await rendered(new ItemDirectory());
    expect((await menu(row("sword"))).includes("View Item Artwork")).toBe(offered);
  });

  it.each([
    ["an actor with its own art", {}, ["View Character Artwork", "View Token Artwork"]],
    ["the default silhouette", { img: "icons/svg/mystery-man.svg" }, ["View Token Artwork"]],
    ["no image of its own", { img: null }, ["View Character Artwork", "View Token Artwork"]],
    ["random token images", { prototypeToken: { ...hero.prototypeToken, randomImg: true } }, ["View Character Artwork"]]
  ])("offers the art entries for %s", async (_, change, entries) => {
    world({ actors: [{ ...hero, ...change }] });
    await rendered(new ActorDirectory());
    const names = await menu(row("hero"));
    expect(names.filter(name => name.startsWith("View"))).toEqual(entries);
    expect(names[entries.length]).toBe("Ownership");
  });

  it.each([
    ["character", 0, "portraits/hero.webp"],
    ["token", 1, "tokens/hero.webp"]
  ])("shows the %s art in an image window titled with the actor's name", async (_, index, src) => {
    world({ actors: [hero] });
    // The test page loads no images: the window's size is measured as the browser would
    vi.spyOn(ImagePopout, "getImageSize").mockResolvedValue({ width: 400, height: 400 });
    await rendered(new ActorDirectory());
    await menu(row("hero"));
    await choose(document.querySelectorAll<HTMLElement>("#context-menu .context-item")[index]!);
    await vi.waitFor(() => expect(document.querySelector(".image-popout img")).not.toBeNull());
    expect([
      document.querySelector(".image-popout img")!.getAttribute("src"),
      document.querySelector(".window-title")?.textContent?.trim()
    ]).toEqual([src, "Hero"]);
  });
});

describe("the cards tab", () => {
  const card = { _id: id("card"), name: "Ace", type: "base" };
  const stacks = [
    { _id: id("deck"), name: "Deck", type: "deck", cards: [card], ownership: OBSERVED },
    { _id: id("hand"), name: "Hand", type: "hand", cards: [card], ownership: OBSERVED },
    { _id: id("pile"), name: "Pile", type: "pile", cards: [], ownership: OBSERVED }
  ];

  it.each([
    [GM_ID, { deck: true, hand: false, pile: true }],
    [PLAYER_ID, { deck: false, hand: false, pile: false }]
  ])("offers a duplicate to %s: %j", async (user, offered) => {
    world({ cards: stacks }, user);
    await rendered(new CardsDirectory());
    const result: Record<string, boolean> = {};
    for (const name of ["deck", "hand", "pile"]) {
      result[name] = (await menu(row(name))).includes("Duplicate");
      document.querySelector("#context-menu")?.remove();
    }
    expect(result).toEqual(offered);
  });
});

describe("the roll tables tab", () => {
  it("opens its menu with a roll of the table, which posts what it drew to chat", async () => {
    const gold = { _id: id("result"), type: "text", text: "Gold", weight: 1, range: [1, 1], drawn: false };
    const model = { ...worldModelRegistry(), TableResult: { text: {} } };
    world({ model, tables: [{ _id: id("loot"), name: "Loot", formula: "1d1", results: [gold], ownership: OBSERVED }] });
    await rendered(new RollTableDirectory());
    expect((await menu(row("loot")))[0]).toBe("Roll");
    await choose(document.querySelector<HTMLElement>("#context-menu .context-item")!);
    // The message is built once the roll has run, which a busy machine may take a while for
    const posted = () =>
      host.modifications.find(request => request.type === "ChatMessage" && request.action === "create");
    await vi.waitFor(() => expect(posted()).toBeDefined(), { timeout: 30000 });
    const [message] = posted()!.operation.data as AnyObject[];
    expect([message.flags, (message.content as string).includes("Gold")]).toEqual([
      { core: { RollTable: id("loot") } },
      true
    ]);
  });
});

describe("the journal tab", () => {
  it.each([
    [false, false],
    [true, true]
  ])("offers the jump to the pin while the canvas is ready (%s): %s", async (ready, offered) => {
    world({ journal: [{ _id: id("lore"), name: "Lore" }] });
    globalThis.canvas = {
      ready,
      notes: { placeables: [{ document: { entryId: id("lore") } }] }
    } as never;
    await rendered(new JournalDirectory());
    const names = await menu(row("lore"));
    expect(names.includes("Jump to Pin")).toBe(offered);
  });
});

describe("the scenes tab", () => {
  const scenes = [
    { _id: id("shown"), name: "Shown", active: true, background: { src: "maps/shown.webp" } },
    { _id: id("bare"), name: "Bare", active: false }
  ];

  it("offers the scene entries by the scene's state and no ownership entry", async () => {
    world({ scenes });
    const shown = installedPage().game!.collections!.get("Scene");
    globalThis.canvas = { ready: true, scene: shown.get(id("shown")) } as never;
    await rendered(new SceneDirectory());
    expect(await menu(row("shown"))).toEqual([
      "Configure",
      "Generate Thumbnail",
      "Export Data",
      "Import Data",
      "Delete",
      "Duplicate"
    ]);
    document.querySelector("#context-menu")?.remove();
    expect(await menu(row("bare"))).toEqual([
      "View Scene",
      "Activate",
      "Configure",
      "Toggle Navigation",
      "Export Data",
      "Import Data",
      "Delete",
      "Duplicate"
    ]);
  });

  it.each([
    ["opens the scene's notes at the page it names", "Scene Notes", { journalEntryPage: id("page") }, [id("page")]],
    ["opens the scene's notes at their start without a page", "Scene Notes", {}, [undefined]],
    ["toggles the scene's navigation", "Toggle Navigation", {}, []]
  ])("%s", async (_, name, change, pages) => {
    const lore = { _id: id("lore"), name: "Lore", pages: [{ _id: id("page"), name: "Map key", type: "text" }] };
    world({
      journal: [lore],
      scenes: [{ _id: id("bare"), name: "Bare", active: false, navigation: true, journal: id("lore"), ...change }]
    });
    const entry = installedPage().game!.collections!.get("JournalEntry").get(id("lore"))!;
    const render = vi.spyOn(entry.sheet, "render").mockImplementation(function (this: unknown) {
      return this as never;
    });
    await rendered(new SceneDirectory());
    await menu(row("bare"));
    const item = [...document.querySelectorAll<HTMLElement>("#context-menu .context-item")].find(
      each => each.textContent === name
    )!;
    await choose(item);
    expect(render.mock.calls.map(([, options]) => (options as AnyObject | undefined)?.pageId)).toEqual(pages);
    const sent = host.modifications.filter(request => request.action === "update");
    expect(sent.map(request => request.operation.updates)).toEqual(
      name === "Toggle Navigation" ? [[{ _id: id("bare"), navigation: false }]] : []
    );
  });

  it.each([
    ["the scenes tab", SceneDirectory, "Scene", false],
    ["the actors tab", ActorDirectory, "Actor", true]
  ] as const)("offers an ownership entry on a folder of %s: %s", async (_, Directory, type, offered) => {
    const model = { ...worldModelRegistry(), Folder: { [type]: {} } };
    world({ model, folders: [{ _id: id("maps"), name: "Maps", type }] });
    await rendered(new Directory());
    const header = document.querySelector<HTMLElement>(`[data-folder-id="${id("maps")}"] > .folder-header`)!;
    const names = await menu(header);
    expect([names.length > 0, names.includes("Ownership")]).toEqual([true, offered]);
  });

  it.each([
    ["stores a new thumbnail and says so", true],
    ["shows why a thumbnail failed and leaves the scene", false]
  ])("%s", async (_, works) => {
    world({ scenes });
    const scenesById = installedPage().game!.collections!.get("Scene");
    const shown = scenesById.get(id("shown"))!;
    vi.spyOn(shown, "createThumbnail").mockImplementation(async () => {
      if (!works) throw new Error("The images of this scene could not be loaded.");
      return { thumb: "data:image/webp;base64,AAAA" };
    });
    await rendered(new SceneDirectory());
    await menu(row("shown"));
    const entry = [...document.querySelectorAll<HTMLElement>("#context-menu .context-item")].find(
      item => item.textContent === "Generate Thumbnail"
    )!;
    await choose(entry);
    await vi.waitFor(() => expect(host.notices[works ? "info" : "error"]).toHaveBeenCalled());
    const sent = host.modifications.filter(request => request.action === "update");
    expect(sent.map(request => [request.operation.updates, request.operation.diff])).toEqual(
      works ? [[[{ _id: id("shown"), thumb: "data:image/webp;base64,AAAA" }], false]] : []
    );
    expect(host.notices[works ? "info" : "error"].mock.calls[0]?.[0]).toBe(
      works ? "Generated a new thumbnail for Shown." : "The images of this scene could not be loaded."
    );
  });

  it("offers no thumbnail while the client runs without canvas", async () => {
    world({ scenes });
    await host.game.settings.set("core", "noCanvas", true);
    await rendered(new SceneDirectory());
    expect(await menu(row("shown"))).not.toContain("Generate Thumbnail");
  });

  it("is not drawn for a player", async () => {
    world({ scenes: scenes.map(scene => ({ ...scene, ownership: OBSERVED })) }, PLAYER_ID);
    const app = new SceneDirectory();
    app.render(true);
    await new Promise(resolve => setTimeout(resolve, 20));
    expect([app.rendered, document.querySelector(".directory-list")]).toEqual([false, null]);
  });
});

describe("the macro directory", () => {
  it("is a window of its own, out of the sidebar, redrawn by the macros and opened by the hotbar", async () => {
    world({ macros: [{ _id: id("macro"), name: "Heal", type: "script" }] });
    const sidebar = { tabs: {} as Record<string, unknown> };
    globalThis.ui!.sidebar = sidebar as never;
    const macros = new MacroDirectory();
    globalThis.ui!.macros = macros as never;
    const apps = installedPage().game!.collections!.get("Macro").apps;
    expect([macros.popOut, "macros" in sidebar.tabs, apps.includes(macros)]).toEqual([true, false, true]);
    const hotbar = new Hotbar();
    hotbar.render(true);
    await vi.waitFor(() => expect(document.querySelector("#macro-directory")).not.toBeNull());
    document.querySelector<HTMLElement>("#macro-directory")!.click();
    const copy = macros._popout as MacroDirectory;
    await vi.waitFor(() => expect(copy?.rendered).toBe(true));
    expect([copy.id, document.querySelector("#macros-popout .window-title")?.textContent?.trim()]).toEqual([
      "macros-popout",
      "Macros Directory"
    ]);
    // The copy is redrawn by the macros too, and the next press brings the same copy forward
    expect([apps.includes(copy), macros.rendered]).toEqual([true, false]);
    document.querySelector<HTMLElement>("#macro-directory")!.click();
    expect(macros._popout).toBe(copy);
  });
});
