// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import type { AnyObject } from "@common/types";
import { Hooks } from "@client/core/hooks";
import { SupportDetails } from "@client/windows/admin/support-details";
import { Dialog } from "@client/windows/api/v1/dialog";
import { FolderConfig } from "@client/windows/documents/folder-config";
import { ActorDirectory } from "@client/windows/sidebar/tabs/actors";
import { DocumentDirectory, installDeprecatedDirectoryGlobals } from "@client/windows/sidebar/document-directory";
import { defaultPermissionTable } from "../../support/permission-table";
import { bootTransferWorld, press, shownDialog, type TransferHost } from "../../support/transfer-host";
import { worldModelRegistry } from "../../../support/host";
import { collection, PLAYER_ID } from "../../support/world-host";
import { installedPage } from "../../../support/page";
import { internals } from "../../../support/stand-ins";

/**
 * Builds a 16-character id from a readable prefix, zeros and a number: id("alpha") is "alpha", ten
 * zeros and "1". A prefix must leave room for the number, since a negative count makes repeat
 * throw.
 */
const id = (prefix: string, n = 1) => `${prefix}${"0".repeat(16 - prefix.length - String(n).length)}${n}`;
const PACK = "world.monsters";

const monsters = { id: PACK, name: "monsters", label: "Monsters", type: "Actor", packageType: "world" };
/**
 * Set by world(), and read by updates() and created(), so those helpers describe the world booted
 * last.
 */
let host: TransferHost;

afterEach(() => {
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

/**
 * The parent is given by name and turned into the id that id() makes for it, so a record can refer
 * to a folder defined anywhere in the list. Names therefore have to be unique within a world.
 */
const folder = (name: string, parent: string | null, sort: number) => ({
  _id: id(name),
  name,
  type: "Actor",
  folder: parent ? id(parent) : null,
  sort,
  sorting: "m"
});
const actor = (name: string, parent: string | null, sort: number) => ({
  _id: id(name),
  name,
  type: "base",
  folder: parent ? id(parent) : null,
  sort
});

/**
 * Folders: alpha > gamma, beta; a chain one > two > three; loner > child; an empty folder.
 * Actors: three in alpha (100000, 100001, 500000), one at the top.
 */
function world(overrides: AnyObject = {}, user?: string) {
  // The overrides are spread last and replace whole properties: passing actors drops the four
  // default actors and does not add to them. The sort values are chosen so that each drop test can
  // work out its result by hand.
  const data = {
    folders: [
      folder("alpha", null, 100000),
      folder("beta", null, 200000),
      folder("gamma", "alpha", 300000),
      folder("one", null, 300000),
      folder("two", "one", 100000),
      folder("three", "two", 100000),
      folder("loner", null, 400000),
      folder("child", "loner", 100000),
      folder("empty", null, 500000)
    ],
    actors: [
      actor("first", "alpha", 100000),
      actor("second", "alpha", 100001),
      actor("mover", "alpha", 500000),
      actor("top", null, 100000)
    ],
    packs: [monsters],
    model: { ...worldModelRegistry(), Folder: { Actor: {}, Item: {}, Compendium: {} } },
    ...overrides
  };
  host = bootTransferWorld(data, user);
  // Has to follow the boot, because the game object it is set on comes from there.
  host.game.permissions = defaultPermissionTable() as never;
  return host;
}

/**
 * Records folders as open under their uuid. It must run after world(), which installs the page it
 * writes to, and before the render that should show the folders open.
 */
function expand(...names: string[]): void {
  const expanded = installedPage().game!.folders._expanded;
  for (const name of names) expanded[`Folder.${id(name)}`] = true;
}

async function rendered(app: DocumentDirectory): Promise<DocumentDirectory> {
  app.render(true);
  await vi.waitFor(() => expect(app.rendered).toBe(true));
  return app;
}

const folderElement = (name: string) =>
  document.querySelector<HTMLElement>(`.directory-item.folder[data-folder-id="${id(name)}"]`)!;
/**
 * The non-null mark only quiets the type checker: a name without a row still gives null, and the
 * test then fails at its first use of the result.
 */
const entryElement = (name: string) => document.querySelector<HTMLElement>(`[data-document-id="${id(name)}"]`)!;

/** A drag event carrying drag data, as the browser makes it. */
function dragEvent(type: string, data?: AnyObject): DragEvent {
  const event = new DragEvent(type, { bubbles: true, cancelable: true });
  const dataTransfer = new DataTransfer();
  // Without data the transfer stays empty, as for a drag that carries no text.
  if (data) dataTransfer.setData("text/plain", JSON.stringify(data));
  return Object.assign(event, { dataTransfer });
}

/** Drop drag data onto an element and wait for the drop to end; the handler's result. */
async function drop(app: DocumentDirectory, element: Element, data: AnyObject): Promise<unknown> {
  // The spies still call the real handlers and serve only to get hold of the promise they return.
  // A second drop on the same directory meets the same spies again, so the earlier results are
  // cleared first.
  const folders = vi.spyOn(app, "_handleDroppedFolder");
  const entries = vi.spyOn(app, "_handleDroppedEntry");
  folders.mockClear();
  entries.mockClear();
  element.dispatchEvent(dragEvent("drop", data));
  // Read straight after the event, so the handler has to be reached synchronously. Its promise is
  // handed on, and awaiting drop() waits for the work and passes on a rejection. If neither
  // handler ran, the result is undefined.
  const [call] = [...folders.mock.results, ...entries.mock.results];
  return call?.value;
}

/** The records of every update request, with only the fields a test looks at. */
function updates(...fields: string[]): AnyObject[] {
  return host.modifications
    .filter(request => request.action === "update")
    .flatMap(request => request.operation.updates as AnyObject[])
    .map(record => Object.fromEntries(["_id", ...fields].map(field => [field, record[field]])));
}

/**
 * A function and not a constant, because each world() installs a new page with its own packs.
 */
const packOf = () => installedPage().game!.packs.get(PACK);

/** Where documents stand now: their folder and sort value, by name. */
function placed(documentName: string, ...names: string[]): [string, string | null, number][] {
  // Reads the documents of the installed page and not the requests sent, so it shows the outcome
  // after an update was applied. A document without a folder gives null.
  const documents = installedPage().game!.collections!.get(documentName);
  return names.map(name => {
    const document = documents.get(id(name))!;
    return [name, ((document.folder as AnyObject | null)?.id as string | undefined) ?? null, document.sort as number];
  });
}

const created = (type: string) =>
  host.modifications.filter(request => request.action === "create" && request.type === type);

describe("dropping folders", () => {
  const folderData = (name: string) => ({ type: "Folder", uuid: `Folder.${id(name)}` });

  it("places a folder dropped on a closed folder before it, among the top-level folders", async () => {
    world();
    const app = await rendered(new ActorDirectory());
    // Beta is closed, so gamma lands beside it and not in it. Alpha at 100000 and beta at 200000
    // leave 150000 as the midpoint, and no other folder has to be renumbered.
    await drop(app, folderElement("beta").querySelector(".folder-header")!, folderData("gamma"));
    expect(placed("Folder", "gamma", "alpha", "beta")).toEqual([
      ["gamma", null, 150000],
      ["alpha", null, 100000],
      ["beta", null, 200000]
    ]);
  });

  it("moves a folder dropped on an open folder into it, after its last subfolder", async () => {
    world();
    expand("alpha");
    const app = await rendered(new ActorDirectory());
    // An open folder takes the dropped one inside. Alpha's last subfolder is gamma at 300000, so
    // beta gets one step of 100000 more, which is 400000.
    await drop(app, folderElement("alpha").querySelector(".folder-header")!, folderData("beta"));
    expect(placed("Folder", "beta")).toEqual([["beta", id("alpha"), 400000]]);
  });

  it.each([
    ["into its own closed subfolder", ["alpha"], "gamma", "alpha"],
    ["into its own open subfolder", ["alpha", "gamma"], "gamma", "alpha"],
    ["onto itself, open", ["alpha"], "alpha", "alpha"],
    ["onto itself, closed", [], "beta", "beta"]
  ])("does nothing and reports nothing when a folder is dropped %s", async (_, open, onto, dropped) => {
    world();
    expand(...open);
    const app = await rendered(new ActorDirectory());
    await drop(app, folderElement(onto).querySelector(".folder-header")!, folderData(dropped));
    // No request, no error and no warning: these drops are ignored silently, unlike the one past
    // the depth limit below.
    expect([host.modifications, host.notices.error.mock.calls, host.notices.warn.mock.calls]).toEqual([[], [], []]);
  });

  it("lets a folder of height 2 into a folder of depth 2, but not into one of depth 3", async () => {
    world();
    expand("one", "two", "three");
    const app = await rendered(new ActorDirectory());
    // Loner with its child is two levels high. Under three, at depth 3, the child would stand at
    // level 5, past the limit of 4. Under two, at depth 2, it just fits at level 4.
    await drop(app, folderElement("three").querySelector(".folder-header")!, folderData("loner"));
    expect(host.modifications).toEqual([]);
    expect(host.notices.error.mock.calls).toEqual([
      ["Folders may not be nested more than 4 levels deep.", { console: false }]
    ]);
    await drop(app, folderElement("two").querySelector(".folder-header")!, folderData("loner"));
    // Folder three already stands in two with 100000, so loner follows it at 200000.
    expect(placed("Folder", "loner")).toEqual([["loner", id("two"), 200000]]);
  });

  it("refuses a folder of another document type with a warning", async () => {
    // The folders override replaces the default list, leaving one folder of each type. The dropped
    // one exists and can be found, so it is refused for its type alone.
    world({ folders: [{ _id: id("items"), name: "Items", type: "Item" }, folder("alpha", null, 1)] });
    const app = await rendered(new ActorDirectory());
    await drop(app, folderElement("alpha"), folderData("items"));
    expect(host.notices.warn.mock.calls).toEqual([["You may only drop Actor folders here."]]);
    expect(host.modifications).toEqual([]);
  });
});

describe("dropping entries", () => {
  const actorData = (name: string) => ({ type: "Actor", uuid: `Actor.${id(name)}` });

  it("renumbers the folder when no integer is left between the neighbours", async () => {
    world();
    expand("alpha");
    const app = await rendered(new ActorDirectory());
    // Mover has a greater sort than its target, so it goes before second. Between 100000 and
    // 100001 there is no integer, so the three siblings are spread again in steps of 100000.
    await drop(app, entryElement("second"), actorData("mover"));
    expect(placed("Actor", "first", "mover", "second")).toEqual([
      ["first", id("alpha"), 100000],
      ["mover", id("alpha"), 200000],
      ["second", id("alpha"), 300000]
    ]);
  });

  // The side is decided by comparing sort values, even across folders. Top at 100000 dropped on
  // mover at 500000 goes after it, and as mover is last this gives 600000. Mover dropped on top
  // goes before it, and with no sibling in front this gives 100000 - 100000 = 0.
  it.each<[string, string, string, string | null, number]>([
    ["after a target of greater sort", "top", "mover", "alpha", 600000],
    ["before a target of smaller sort", "mover", "top", null, 0]
  ])(
    "moves an entry dropped on an entry of another folder into that folder, %s",
    async (_, dropped, onto, folderName, sort) => {
      world();
      expand("alpha");
      const app = await rendered(new ActorDirectory());
      await drop(app, entryElement(onto), actorData(dropped));
      // The && keeps null for the top level, where building an id from a name would fail.
      expect(placed("Actor", dropped)).toEqual([[dropped, folderName && id(folderName), sort]]);
    }
  );

  it("does nothing for an entry dropped onto itself", async () => {
    world();
    expand("alpha");
    const app = await rendered(new ActorDirectory());
    await drop(app, entryElement("first"), actorData("first"));
    expect(host.modifications).toEqual([]);
  });

  it("creates a dropped pack document in an empty folder with sort 100000, marked as from a pack", async () => {
    world();
    // The records belong to the host that world() creates, so they are added after it. The orc's
    // own sort of 700000 is there to show that it is not carried over: the first entry of an empty
    // folder gets 100000.
    host.packRecords[PACK] = [{ _id: id("packorc"), name: "Orc", type: "base", sort: 700000 }];
    const app = await rendered(new ActorDirectory());
    await drop(app, folderElement("empty"), { type: "Actor", uuid: `Compendium.${PACK}.Actor.${id("packorc")}` });
    const [request] = created("Actor");
    expect(request.operation.fromCompendium).toBe(true);
    expect(request.operation.data).toMatchObject([
      {
        name: "Orc",
        folder: id("empty"),
        sort: 100000,
        _stats: { compendiumSource: `Compendium.${PACK}.Actor.${id("packorc")}` }
      }
    ]);
    // Creating the document already sets its folder and sort, and with no siblings there is
    // nothing to renumber.
    expect(updates()).toEqual([]);
  });

  it("takes no drop from a player", async () => {
    world({}, PLAYER_ID);
    const app = await rendered(new ActorDirectory());
    // An undefined result shows that neither drop handler was called, so the drop was stopped
    // before them and not within them.
    expect(await drop(app, document.querySelector(".directory-list")!, actorData("top"))).toBeUndefined();
    expect(host.modifications).toEqual([]);
  });
});

describe("copying in a dropped pack folder", () => {
  /** A pack folder with two subfolders and five documents. */
  function packWorld() {
    const packFolders = [
      { _id: id("pfroot"), name: "Horde", type: "Actor", sort: 1 },
      { _id: id("pfsuba"), name: "Scouts", type: "Actor", folder: id("pfroot"), sort: 1 },
      { _id: id("pfsubb"), name: "Brutes", type: "Actor", folder: id("pfroot"), sort: 2 }
    ];
    // Two documents go in the top pack folder, one in Scouts and two in Brutes, so that every
    // folder of the pack has contents to copy.
    const places = [id("pfroot"), id("pfroot"), id("pfsuba"), id("pfsubb"), id("pfsubb")];
    const records = places.map((place, n) => ({
      _id: id("packorc", n),
      name: `Orc ${n}`,
      type: "base",
      folder: place
    }));
    // The index holds only these fields, while the full records are registered separately below. A
    // copy has to fetch the full records, as the index has no type.
    const index = records.map(({ _id, name, folder }) => ({ _id, name, folder }));
    // world() replaces the host, so the pack's records must be set after this call or they would
    // end up on the previous one.
    world({ packs: [{ ...monsters, folders: packFolders, index }] });
    host.packRecords[PACK] = records;
  }

  async function dropHorde(app: DocumentDirectory): Promise<void> {
    // The pack's tree has to exist before the drop, since the copy takes the subfolders and their
    // contents from it.
    packOf().initializeTree();
    await drop(app, folderElement("alpha").querySelector(".folder-header")!, {
      type: "Folder",
      uuid: `Compendium.${PACK}.Folder.${id("pfroot")}`
    });
  }

  it("creates three folders and five documents with the pack's ids, the dropped one inside the open folder", async () => {
    packWorld();
    expand("alpha");
    const app = await rendered(new ActorDirectory());
    await dropHorde(app);
    const [folders] = created("Folder");
    expect(folders.operation.keepId).toBe(true);
    // The parent comes before its subfolders, and only the dropped folder gets a new parent.
    // Brutes precedes Scouts although its sort value is greater, so the order is that of the
    // names.
    expect((folders.operation.data as AnyObject[]).map(record => [record._id, record.folder])).toEqual([
      [id("pfroot"), id("alpha")],
      [id("pfsubb"), id("pfroot")],
      [id("pfsuba"), id("pfroot")]
    ]);
    const [actors] = created("Actor");
    expect(actors.operation.keepId).toBe(true);
    // The documents keep the pack's folder ids. These stay valid only because the folders were
    // created with keepId as well.
    expect((actors.operation.data as AnyObject[]).map(record => [record._id, record.folder])).toEqual(
      host.packRecords[PACK]!.map(record => [record._id, record.folder])
    );
    expect(placed("Folder", "pfroot")).toEqual([["pfroot", id("alpha"), 400000]]);
  });

  it("shows the server's refusal of the folders once the second time, and creates no document", async () => {
    packWorld();
    expand("alpha");
    const app = await rendered(new ActorDirectory());
    await dropHorde(app);
    const folders = collection<Map<string, unknown>>("Folder").size;
    // Emptied in place, because the host goes on adding to this same array. The checks after it
    // then see only the second drop.
    host.modifications.length = 0;
    await expect(dropHorde(app)).rejects.toThrow("already exists");
    // The folders are requested first, and their refusal ends the copy, so no request for the
    // actors follows.
    expect(host.modifications.map(({ type, action }) => `${action} ${type}`)).toEqual(["create Folder"]);
    expect(host.notices.error.mock.calls).toEqual([
      [`The _id [${id("pfroot")}] already exists within the folders collection`]
    ]);
    // The size equals the one taken after the first copy, so the refused request left no half-made
    // folders on the page.
    expect(collection<Map<string, unknown>>("Folder").size).toBe(folders);
  });

  it.each([
    ["its own copy", "pfroot"],
    ["a subfolder of its own copy", "pfsuba"]
  ])("tries to copy a pack folder dropped into %s, made before under the same ids", async (_, onto) => {
    packWorld();
    const app = await rendered(new ActorDirectory());
    packOf().initializeTree();
    // The first drop, on the list itself, makes the copy at the top level, with the same ids as in
    // the pack. The second drop below targets that copy.
    await drop(app, document.querySelector(".directory-list")!, {
      type: "Folder",
      uuid: `Compendium.${PACK}.Folder.${id("pfroot")}`
    });
    expand("pfroot", "pfsuba");
    app.render(true);
    // The optional chaining gives undefined while the row is missing, which is not false, so the
    // poll waits until the folder is drawn and open. On a closed folder the drop would count as
    // one beside it.
    await vi.waitFor(() => expect(folderElement(onto)?.classList.contains("collapsed")).toBe(false));
    host.modifications.length = 0;
    // Not the same folder, nor one of its ancestors: the copy is tried, and the server refuses the ids
    await expect(
      drop(app, folderElement(onto).querySelector(".folder-header")!, {
        type: "Folder",
        uuid: `Compendium.${PACK}.Folder.${id("pfroot")}`
      })
    ).rejects.toThrow("already exists");
    expect(host.modifications.map(({ type, action }) => `${action} ${type}`)).toEqual(["create Folder"]);
    expect(host.notices.error).toHaveBeenCalled();
  });

  // The same target gives two results. Open, three takes the copy inside: depth 3 plus height 2
  // makes 5, past the limit of 4. Closed, the copy goes before it, in two: 2 plus 2 makes 4 and is
  // allowed.
  it.each<[string, boolean, string[]]>([
    ["into the open folder three, past the limit", false, ["one", "two", "three"]],
    ["before the closed folder three, inside two", true, ["one", "two"]]
  ])("a pack folder of height 2 dropped %s is copied: %s", async (_, copied, open) => {
    packWorld();
    expand(...open);
    const app = await rendered(new ActorDirectory());
    packOf().initializeTree();
    await drop(app, folderElement("three").querySelector(".folder-header")!, {
      type: "Folder",
      uuid: `Compendium.${PACK}.Folder.${id("pfroot")}`
    });
    if (!copied) {
      expect(host.modifications).toEqual([]);
      expect(host.notices.error.mock.calls).toEqual([
        ["Folders may not be nested more than 4 levels deep.", { console: false }]
      ]);
      return;
    }
    expect(host.notices.error.mock.calls).toEqual([]);
    expect(created("Folder")[0]!.operation.data).toHaveLength(3);
    // Three is the first subfolder of two at 100000, so the copy placed before it gets 100000 -
    // 100000 = 0, and three keeps its value.
    expect(placed("Folder", "pfroot", "three")).toEqual([
      ["pfroot", id("two"), 0],
      ["three", id("two"), 100000]
    ]);
  });
});

describe("rendering", () => {
  it.each([
    ["a rename", { name: "Renamed" }, true],
    ["a move", { folder: null }, true],
    ["a change of flags alone", { flags: { core: { note: 1 } } }, false]
  ])("re-renders after %s: %s", async (_, change, renders) => {
    world();
    const app = await rendered(new ActorDirectory());
    // Spied on after the first render, so the count covers only renders caused by the change.
    const getData = vi.spyOn(app, "getData");
    const first = internals<{
      update(data: AnyObject): Promise<unknown>;
    }>(installedPage().game!.collections!.get("Actor").get(id("first")));
    await first.update(change);
    // A fixed wait is needed because the third case expects that nothing happens, and there is no
    // event to poll for.
    await new Promise(resolve => setTimeout(resolve, 20));
    expect(getData).toHaveBeenCalledTimes(renders ? 1 : 0);
  });

  it("draws a change that arrives while the list is being drawn once that drawing ends", async () => {
    world();
    const app = await rendered(new ActorDirectory());
    const first = internals<{
      updateSource(data: AnyObject): unknown;
    }>(installedPage().game!.collections!.get("Actor").get(id("first")));
    // The original is bound before the spy replaces it; calling app._renderInner inside the mock
    // would call the mock again.
    const inner = app._renderInner.bind(app);
    // Lets only the first drawing bring in the move. Without it each new drawing would ask for
    // another, and the list would never settle.
    let moved = false;
    vi.spyOn(app, "_renderInner").mockImplementation(async data => {
      if (!moved) {
        // The tree of this drawing is built: the move and its render request arrive now
        moved = true;
        first.updateSource({ folder: null });
        app.render(false);
        // Keeps the first drawing busy while the second request is waiting, so the request really
        // does arrive in the middle of it.
        await new Promise(resolve => setTimeout(resolve, 20));
      }
      return inner(data);
    });
    app.render(false);
    // The data of the first drawing still places the actor in alpha. Its row can leave the folder
    // only if the request made meanwhile led to another drawing.
    await vi.waitFor(() => expect(entryElement("first").closest(".folder")).toBeNull());
  });

  it("names the popout actors-popout with the plural label and ' Directory' as its title", async () => {
    world();
    const app = await rendered(new ActorDirectory());
    const popout = app.createPopout();
    expect([popout.id, popout.title]).toEqual(["actors-popout", "Actors Directory"]);
  });

  /** A world whose actors include one that fails validation: the page reports it as it builds them. */
  function worldWithBroken(actors: AnyObject[], user?: string): void {
    // The spy must be in place before the boot, because the report comes while the actors are
    // built. Checking the exact messages proves that the empty name is the only failure and that
    // the other actors loaded.
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    world({ actors: [...actors, { _id: id("broken"), name: "", type: "base" }] }, user);
    expect(logged.mock.calls.map(([error]) => (error as Error).message)).toEqual([
      `Failed to initialize Actor [${id("broken")}]. Actor [${id("broken")}] validation errors:\n  name: may not be undefined\n  prototypeToken: \n    name: may not be undefined`
    ]);
    logged.mockRestore();
  }

  // Undefined boots the world with its default user, who sees the notice; the player does not,
  // although the same document failed to load.
  it.each([
    [undefined, true],
    [PLAYER_ID, false]
  ])("shows the unavailable notice to %s: %s", async (user, shown) => {
    worldWithBroken([actor("top", null, 1)], user);
    const app = await rendered(new ActorDirectory());
    expect(!!app.element[0]?.querySelector(".show-issues")).toBe(shown);
  });

  it("counts the unavailable documents in a notice that reads right for one", async () => {
    worldWithBroken([]);
    const app = await rendered(new ActorDirectory());
    expect(app.element[0]!.querySelector(".show-issues")!.textContent!.trim()).toBe(
      "Actors that could not be loaded: 1"
    );
  });

  it("opens the support window on its documents tab from the unavailable notice", async () => {
    worldWithBroken([]);
    const app = await rendered(new ActorDirectory());
    // The window itself is not drawn; the stub only records the arguments, and returning the
    // instance keeps chained calls working.
    const opened = vi.spyOn(SupportDetails.prototype, "render").mockReturnThis();
    app.element[0]!.querySelector<HTMLElement>(".show-issues")!.click();
    expect(opened).toHaveBeenCalledWith(true, { tab: "documents" });
  });

  it.each([
    [undefined, true],
    [PLAYER_ID, false]
  ])("gives %s working creation controls: %s", async (user, offered) => {
    world({}, user);
    await rendered(new ActorDirectory());
    expect(document.querySelectorAll(".create-entry, .create-folder").length > 0).toBe(offered);
  });

  it("creates a document in the folder whose own create control was clicked", async () => {
    world();
    expand("alpha");
    await rendered(new ActorDirectory());
    // Gamma lies inside alpha and has a create control too. The child selector from :scope makes
    // sure that alpha's own one is clicked.
    folderElement("alpha").querySelector<HTMLElement>(":scope > .folder-header .create-entry")!.click();
    const form = (await shownDialog()).querySelector("form")!;
    expect(form.querySelector<HTMLOptionElement>('[name="folder"] option[selected]')?.value).toBe(id("alpha"));
    form.querySelector<HTMLInputElement>('input[name="name"]')!.value = "Newcomer";
    await press("ok");
    // The source data holds the folder as a plain id, so it can be compared directly. Polling is
    // needed because the actor appears only after the creation was answered.
    await vi.waitFor(() => expect(host.game.actors?.getName("Newcomer")?._source.folder).toBe(id("alpha")));
    expect(folderElement("alpha").classList.contains("collapsed")).toBe(false);
  });

  it("runs a subclass's older creation handler in place of the new one, with a warning", async () => {
    world();
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // The deprecation warnings go through the global logger. Pointing it at console lets the spy
    // on console.warn catch them.
    globalThis.logger = console;
    const older = vi.fn();
    class OlderActorDirectory extends ActorDirectory {
      override _onCreateDocument(event: Event): unknown {
        return older(event.type);
      }
    }
    await rendered(new OlderActorDirectory());
    document.querySelector<HTMLElement>(".directory-header .create-entry")!.click();
    // Exactly one call, carrying the click event: the older override replaces the newer handler
    // and does not run in addition to it.
    expect(older.mock.calls).toEqual([["click"]]);
    expect((warn.mock.calls[0]![0] as Error).message.split("\n")[0]).toBe(
      "DocumentDirectory#_onCreateDocument is deprecated. Please use DocumentDirectory#_onCreateEntry instead."
    );
  });

  // Each case gives a function that does the work through the DOM and returns true if it
  // succeeded. The drop case puts top on mover, which stands in alpha, so top must end up in
  // alpha.
  it.each<[string, string, (app: DocumentDirectory) => Promise<unknown>]>([
    [
      "creation",
      "_onCreateDocument",
      async () => {
        document.querySelector<HTMLElement>(".directory-header .create-entry")!.click();
        return !!(await shownDialog()).querySelector('input[name="name"]');
      }
    ],
    [
      "drop",
      "_handleDroppedDocument",
      async app => {
        await drop(app, entryElement("mover"), { type: "Actor", uuid: `Actor.${id("top")}` });
        return placed("Actor", "top")[0]![1] === id("alpha");
      }
    ]
  ])("does the %s work once through a subclass's older %s that calls the one it replaces", async (_, name, act) => {
    world();
    expand("alpha");
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    globalThis.logger = console;
    const older: string[] = [];
    class OlderActorDirectory extends ActorDirectory {
      override _onCreateDocument(event: Event): unknown {
        older.push("_onCreateDocument");
        // Calling super is the risky path: the newer method hands over to this override, which
        // calls back into the base class. If that led to the newer method's handover again, the
        // two would call each other without end.
        return super._onCreateDocument(event);
      }
      override _handleDroppedDocument(target: HTMLElement | null, data: AnyObject): Promise<unknown> {
        older.push("_handleDroppedDocument");
        return super._handleDroppedDocument(target, data);
      }
    }
    const app = await rendered(new OlderActorDirectory());
    expect(await act(app)).toBe(true);
    // One entry means that the override ran once, and that the other older method was not touched
    // by this action.
    expect(older).toEqual([name]);
    // The new name warns as it hands over, and the older one as it is run
    const message = `DocumentDirectory#${name} is deprecated. Please use DocumentDirectory#${name.replace("Document", "Entry")} instead.`;
    expect(warn.mock.calls.map(([error]) => (error as Error).message.split("\n")[0])).toEqual([message, message]);
  });

  it("warns at every read of SidebarDirectory and gives DocumentDirectory", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    globalThis.logger = console;
    installDeprecatedDirectoryGlobals();
    // Each call reads the global property anew, so two reads have to give two warnings. The
    // warning is tied to the access and not issued once per session.
    const read = () => internals<{ SidebarDirectory: unknown }>(globalThis).SidebarDirectory;
    expect([read(), read()]).toEqual([DocumentDirectory, DocumentDirectory]);
    expect(warn.mock.calls.map(([error]) => (error as Error).message.split("\n")[0])).toEqual([
      "SidebarDirectory has been deprecated. Please use DocumentDirectory instead.",
      "SidebarDirectory has been deprecated. Please use DocumentDirectory instead."
    ]);
  });
});

describe("context menus", () => {
  // Opens the menu with a bubbling event, as a right click would, and returns the labels in the
  // order shown. It waits for the menu, so it suits only rows that have at least one entry to
  // offer.
  async function menu(element: Element): Promise<string[]> {
    element.dispatchEvent(new MouseEvent("contextmenu", { bubbles: true, cancelable: true }));
    await vi.waitFor(() => expect(document.querySelector("#context-menu")).not.toBeNull());
    return [...document.querySelectorAll("#context-menu .context-item")].map(item => item.textContent ?? "");
  }

  /** Open the menu of a row and click its entry of that name. */
  async function choose(row: Element, name: string): Promise<void> {
    await menu(row);
    // The whole label has to match, because several entries share words, such as "Remove Folder"
    // and "Remove from Folder".
    [...document.querySelectorAll<HTMLElement>("#context-menu .context-item")]
      .find(item => item.textContent === name)!
      .click();
  }

  it("lets every class of its chain up to the sidebar tab change both menus, at each render", async () => {
    world();
    // Must be set before the first render, since the hooks are called while the directory is drawn
    // and not when a menu is opened.
    const calls = vi.spyOn(Hooks, "callAll");
    const app = await rendered(new ActorDirectory());
    // Keeps the hook's name and its first argument, the application. The second argument, the list
    // of entries, is left out so that the comparison covers only who is asked and in what order.
    const named = () =>
      calls.mock.calls.filter(([name]) => String(name).endsWith("Context")).map(([name, ...args]) => [name, args[0]]);
    const chain = ["ActorDirectory", "DocumentDirectory", "DirectoryApplication", "SidebarTab"];
    // The folder menu comes before the entry menu, and within each the most derived class comes
    // first. That makes eight calls per render, and sixteen after the second one.
    const once = [
      ...chain.map(name => [`get${name}FolderContext`, app]),
      ...chain.map(name => [`get${name}EntryContext`, app])
    ];
    expect(named()).toEqual(once);
    app.render();
    await vi.waitFor(() => expect(named()).toEqual([...once, ...once]));
  });

  it("offers the folder and entry entries to a game master, in order", async () => {
    world();
    expand("alpha");
    await rendered(new ActorDirectory());
    expect(await menu(folderElement("alpha").querySelector(".folder-header")!)).toEqual([
      "Edit Folder",
      "Create Roll Table",
      "Remove Folder",
      "Delete All",
      "Ownership",
      "Export to Compendium"
    ]);
    expect(await menu(entryElement("first"))).toEqual([
      "Ownership",
      "Export Data",
      "Import Data",
      "Remove from Folder",
      "Delete",
      "Duplicate"
    ]);
  });

  it("offers a player the export and import of the documents the player owns, and no ownership form", async () => {
    // The two actors differ in the player's ownership level, 3 against 2. At 3 the row offers
    // export and import; at 2 no entry is left.
    const owned = { ...actor("first", "alpha", 100000), ownership: { [PLAYER_ID]: 3 } };
    const observed = { ...actor("second", "alpha", 100001), ownership: { [PLAYER_ID]: 2 } };
    world({ actors: [owned, observed] }, PLAYER_ID);
    expand("alpha");
    await rendered(new ActorDirectory());
    expect(await menu(entryElement("first"))).toEqual(["Export Data", "Import Data"]);
    // The first menu is taken out by hand. If it stayed in the page, the check that no menu opens
    // for the second row would find the old one.
    document.querySelector("#context-menu")?.remove();
    // A menu without an entry to show does not open; one that shows is placed at once
    entryElement("second").dispatchEvent(new MouseEvent("contextmenu", { bubbles: true, cancelable: true }));
    expect(document.querySelector("#context-menu")).toBeNull();
    const folderEntries = await menu(folderElement("alpha").querySelector(".folder-header")!);
    // Only the two labels in question are compared, so the test does not depend on what else the
    // folder menu offers a player.
    expect(folderEntries.filter(name => ["Ownership", "Export to Compendium"].includes(name))).toEqual([
      "Export to Compendium"
    ]);
  });

  it.each([
    ["Remove Folder", "Remove Folder gamma", false],
    ["Delete All", "Delete All gamma", true]
  ])("%s asks first, then deletes with subfolders and contents: %s", async (entry, title, everything) => {
    world();
    expand("alpha");
    await rendered(new ActorDirectory());
    await menu(folderElement("gamma").querySelector(".folder-header")!);
    // The item is looked up by its label, so a change in the order of the menu does not break this
    // test.
    const item = [...document.querySelectorAll<HTMLElement>("#context-menu .context-item")].find(
      candidate => candidate.textContent === entry
    )!;
    item.click();
    const dialog = await shownDialog();
    expect(dialog.querySelector(".window-title")?.textContent?.trim()).toBe(title);
    await press("yes");
    await vi.waitFor(() => expect(host.modifications.some(request => request.action === "delete")).toBe(true));
    const [request] = host.modifications.filter(sent => sent.action === "delete");
    // Both entries delete the same folder and differ only in the two flags: Remove Folder sends
    // false for both, Delete All sends true.
    expect([
      request!.type,
      request!.operation.ids,
      request!.operation.deleteSubfolders,
      request!.operation.deleteContents
    ]).toEqual(["Folder", [id("gamma")], everything, everything]);
    const folders = installedPage().game!.collections!.get("Folder");
    // The request is recorded before its answer is applied, so the page's own collection is polled
    // separately.
    await vi.waitFor(() => expect(folders.has(id("gamma"))).toBe(false));
  });

  it("places the folder form beside the folder, and the menus' dialogs at the row but above the window's bottom", async () => {
    world();
    expand("alpha");
    await rendered(new ActorDirectory());
    // The rows stand low in a window of 1024 by 768: a dialog at a row's top would reach below the bottom
    for (const row of [folderElement("gamma"), entryElement("first")]) {
      // happy-dom does no layout, so the rows are given a rectangle: 400 from the left, 500 from
      // the top.
      vi.spyOn(row, "getBoundingClientRect").mockReturnValue(new DOMRect(400, 500, 300, 30));
    }
    const form = vi.spyOn(FolderConfig.prototype, "render").mockReturnValue(undefined as never);
    const confirm = vi.spyOn(Dialog, "confirm").mockResolvedValue(undefined as never);
    // This local hides the actor() record builder within the test. The spy goes on the document
    // instance, so deletion of other actors is unaffected.
    const actor = installedPage().game!.collections!.get("Actor").get(id("first")) as { deleteDialog(): unknown };
    const deletion = vi.spyOn(actor, "deleteDialog").mockResolvedValue(undefined);
    const header = folderElement("gamma").querySelector(".folder-header")!;
    await choose(header, "Edit Folder");
    await choose(header, "Create Roll Table");
    await choose(header, "Remove Folder");
    await choose(entryElement("first"), "Delete");
    const width = FolderConfig.defaultOptions.width as number;
    // The form keeps the row's top of 500 and stands 10 pixels to the left of it, its own width
    // subtracted. It is not raised as the dialogs are.
    expect((form.mock.contexts[0] as FolderConfig).options).toMatchObject({ top: 500, left: 400 - width - 10 });
    // A top of 418 is the window height of 768 less 350, used because the row's 500 lies lower.
    // The left edges come to 344 and 304, measured from the right side of the window and not from
    // the row.
    expect(confirm.mock.calls.map(([config]) => config?.options)).toEqual([
      { top: 418, left: 1024 - 680, width: 360 },
      { top: 418, left: 1024 - 720, width: 400 }
    ]);
    expect(deletion.mock.calls).toEqual([[{ top: 418, left: 1024 - 720 }]]);
  });

  it("asks before making a roll table of a folder, and takes an entry out of its folder to the top level", async () => {
    world();
    expand("alpha");
    await rendered(new ActorDirectory());
    const { RollTable } = installedPage().CONFIG!;
    // Stubbed so that no table is really built; the test checks only that confirming passes the
    // right folder on, and does so once.
    const fromFolder = vi
      .spyOn(RollTable.documentClass as unknown as { fromFolder(folder: unknown): unknown }, "fromFolder")
      .mockResolvedValue(undefined);
    await choose(folderElement("alpha").querySelector(".folder-header")!, "Create Roll Table");
    const dialog = await shownDialog();
    expect([
      dialog.querySelector(".window-title")?.textContent?.trim(),
      dialog.querySelector(".dialog-content")?.textContent?.trim()
    ]).toEqual(["Create Roll Table: alpha", "Create a roll table with one result for each document in this folder?"]);
    await press("yes");
    await vi.waitFor(() => expect(fromFolder).toHaveBeenCalledOnce());
    expect((fromFolder.mock.calls[0]![0] as { id: string }).id).toBe(id("alpha"));
    await choose(entryElement("first"), "Remove from Folder");
    // The update request must hold an explicit null, which puts the actor at the top level.
    await vi.waitFor(() => expect(updates("folder")).toEqual([{ _id: id("first"), folder: null }]));
  });

  it("saves a duplicate at once under the stored name and ' (Copy)', recording its source", async () => {
    world();
    expand("alpha");
    await rendered(new ActorDirectory());
    await menu(entryElement("first"));
    // Duplicate is the last entry for a game master, as the test of the menu's order above shows.
    const duplicate = [...document.querySelectorAll<HTMLElement>("#context-menu .context-item")].at(-1)!;
    duplicate.click();
    // The copy is in the world once the answer is applied
    const actors = installedPage().game!.collections!.get("Actor");
    await vi.waitFor(() => expect([...actors.values()].map(actor => actor.name)).toContain("first (Copy)"));
    // The request already carries the final name and the source's uuid, so the copy needs no later
    // update to complete it.
    expect(created("Actor")[0]!.operation.data).toMatchObject([
      { name: "first (Copy)", _stats: { duplicateSource: `Actor.${id("first")}` } }
    ]);
  });
});
