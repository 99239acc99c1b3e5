// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import type { AnyObject } from "@common/types";
import { SceneNavigation } from "@client/windows/hud/navigation";
import type { Adventure } from "@client/data/documents/adventure";
import { Hooks } from "@client/core/hooks";
import { RegionBehaviorType } from "@client/data/region-behaviors/base";
import { untypedHooks } from "../../support/untyped-hooks";
import { bootTransferWorld, press, shownDialog, type TransferHost } from "../../support/transfer-host";
import { worldModelRegistry } from "../../../support/host";
import { collection } from "../../support/world-host";

/**
 * Pads the prefix with zeros up to a sixteen-character identifier ending in the number: id("orc")
 * is "orc", twelve zeros and "1". Prefix and number together must not exceed sixteen characters,
 * or the repeat count turns negative and throws.
 */
const id = (prefix: string, n = 1) => `${prefix}${"0".repeat(16 - prefix.length - String(n).length)}${n}`;
const PACK = "world.adventures";
const hooks = untypedHooks(Hooks);

/**
 * Stands in for both behaviour types of the world model. With an empty schema, a behaviour record
 * needs nothing beyond its type to be built.
 */
class BareBehavior extends RegionBehaviorType {
  static override defineSchema() {
    return {};
  }
}

/**
 * Set by boot() and read by writes() and imports(), so a test has to boot before it calls either
 * of them.
 */
let host: TransferHost;

// Emptying the page matters as much as restoring the spies: a dialog left over from one test would
// be found by the next one that looks for it, or that expects none.
afterEach(() => {
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

/**
 * Built anew on each call, because loading an adventure can change the source it is given, as the
 * test of a pack without a game system shows.
 */
const orc = () => ({
  _id: id("orc"),
  name: "Orc",
  type: "base",
  items: [{ _id: id("axe"), name: "Axe", type: "weapon" }]
});
/**
 * Six documents count towards progress: an actor, a journal entry, a scene, a deck and two
 * folders. The axe and the ace are embedded and travel inside their parents. The two folders
 * differ in type so that a choice of fields can keep one and drop the other, and the angle
 * brackets in the name show whether a text escapes it.
 */
const content = (): AnyObject => ({
  _id: id("adventure"),
  name: "Goblin <Caves>",
  actors: [orc()],
  journal: [{ _id: id("lore"), name: "Lore" }],
  scenes: [{ _id: id("cave"), name: "Cave" }],
  cards: [{ _id: id("deck"), name: "Deck", type: "deck", cards: [{ _id: id("ace"), name: "Ace", type: "base" }] }],
  folders: [
    { _id: id("npcs"), name: "NPCs", type: "Actor" },
    { _id: id("maps"), name: "Maps", type: "Scene" }
  ]
});

/** A world with an adventure pack, and the adventure built from it. */
function boot(
  source: AnyObject = content(),
  { world = {}, system = "fixture-system" }: { world?: AnyObject; system?: string | null } = {}
) {
  // The Folder and RegionBehavior entries name the sub-types used by the sources below, such as
  // the Item folder and the script behaviour.
  const model = {
    ...worldModelRegistry(),
    Folder: { Actor: {}, Item: {}, Scene: {}, Macro: {} },
    RegionBehavior: { pauseGame: {}, executeScript: {} }
  };
  const pack = { id: PACK, name: "adventures", label: "Adventures", type: "Adventure", packageType: "world", system };
  // The world's own entries are spread last, so a test can put existing actors or scenes into the
  // world, and their identifiers then decide between creation, update and refusal.
  host = bootTransferWorld({ model, packs: [pack], ...world });
  // The behaviours' own fields do not matter here
  const behaviors = (globalThis.CONFIG!.RegionBehavior as AnyObject).dataModels as AnyObject;
  behaviors.executeScript = behaviors.pauseGame = BareBehavior;
  // Adventure is imported as a type alone, so the class itself is taken from the configuration at
  // run time.
  const cls = (globalThis.CONFIG!.Adventure as AnyObject).documentClass as typeof Adventure;
  return cls.fromSource(source, { pack: PACK }) as Adventure;
}

/**
 * Reduces the recorded requests to type, action and identifiers, in the order they were sent. A
 * creation carries its records in data and an update in updates; a request with neither would
 * throw here. Setting requests are left out because the import record is checked through
 * imports().
 */
const writes = () =>
  host.modifications
    .filter(request => request.type !== "Setting")
    .map(({ type, action, operation }) => ({
      type,
      action,
      ids: ((operation.data ?? operation.updates) as AnyObject[]).map(record => record._id)
    }));
const imports = () => host.game.settings.get("core", "adventureImports");

describe("a first import", () => {
  it("creates every document under the adventure's identifiers, folders last, and records the adventure", async () => {
    const adventure = boot();
    const result = await adventure.import();
    // The comparison covers order as well as content: folders come after the documents that may
    // sit in them, and both go out in a single request.
    expect(writes()).toEqual([
      { type: "Actor", action: "create", ids: [id("orc")] },
      { type: "JournalEntry", action: "create", ids: [id("lore")] },
      { type: "Scene", action: "create", ids: [id("cave")] },
      { type: "Cards", action: "create", ids: [id("deck")] },
      { type: "Folder", action: "create", ids: [id("npcs"), id("maps")] }
    ]);
    // The first request is the actor batch, as the list above has just established.
    const [actors] = host.modifications;
    expect(actors.operation).toMatchObject({ keepId: true, keepEmbeddedIds: true, renderSheet: false });
    const deck = host.modifications.find(request => request.type === "Cards")!;
    // The ace inside the deck keeps its identifier too. Without that, references to embedded
    // documents would no longer match after an import.
    expect(((deck.operation.data as AnyObject[])[0].cards as AnyObject[]).map(card => card._id)).toEqual([id("ace")]);
    expect(Object.keys(result.created)).toEqual(["Actor", "JournalEntry", "Scene", "Cards", "Folder"]);
    expect(result.updated).toEqual({});
    // The record is keyed by the adventure's uuid, which holds the pack as well as the identifier.
    expect(imports()).toEqual({ [adventure.uuid]: true });
  });
});

describe("a second import", () => {
  /** A world that already holds the adventure's actor, with an item added since. */
  function imported() {
    // The bow exists in the world but not in the adventure, so its fate tells a full replacement
    // from a merge.
    const changed = { ...orc(), items: [...orc().items, { _id: id("bow"), name: "Bow", type: "weapon" }] };
    // The world's actor shares its identifier with the adventure's, which is what turns the
    // creation into an update.
    return boot({ _id: id("adventure"), name: "Goblin <Caves>", actors: [orc()] }, { world: { actors: [changed] } });
  }

  it("asks before overwriting, then replaces the world data with the adventure's", async () => {
    const adventure = imported();
    // Not awaited yet: the import waits for an answer to the dialog, so awaiting it here would
    // never end.
    const result = adventure.import();
    const dialog = await shownDialog();
    expect(dialog.querySelector(".window-title")?.textContent).toBe("Overwrite Existing Documents?");
    // Reading innerHTML shows the escaped form. The name arrives as &lt;Caves&gt;, so it was
    // inserted as text and did not become an element.
    expect(dialog.querySelector(".dialog-content")?.innerHTML).toBe(
      "<h4><strong>Warning:</strong></h4><p>Importing Goblin &lt;Caves&gt; replaces the world documents it has " +
        "imported before with its own data. Changes made to them since are lost.</p>"
    );
    await press("yes");
    const { updated } = await result;
    expect(writes()).toEqual([{ type: "Actor", action: "update", ids: [id("orc")] }]);
    // With diff and recursive both off, the stored record is replaced as a whole instead of being
    // merged with the adventure's data.
    expect(host.modifications[0].operation).toMatchObject({ diff: false, recursive: false, noHook: true });
    const actor = collection<Map<string, AnyObject>>("Actor").get(id("orc"))!;
    // The bow is gone, since the adventure's item list holds the axe alone.
    expect([...(actor.items as Map<string, AnyObject>).values()].map(item => item.name)).toEqual(["Axe"]);
    expect(updated.Actor).toEqual([actor]);
  });

  it("changes nothing when the overwrite is declined", async () => {
    const adventure = imported();
    const result = adventure.import();
    await press("no");
    await expect(result).resolves.toEqual({ created: {}, updated: {} });
    // The requests are compared unfiltered here, so even a Setting write would fail the test.
    expect([host.modifications, imports()]).toEqual([[], {}]);
  });

  it("asks nothing without the dialog", async () => {
    const adventure = imported();
    await adventure.import({ dialog: false });
    expect(document.querySelector(".dialog")).toBeNull();
    expect(writes()).toEqual([{ type: "Actor", action: "update", ids: [id("orc")] }]);
  });
});

describe("prepareImport", () => {
  // Each row pairs the chosen fields with the identifiers expected per document type. Choosing
  // scenes and folders brings the scene folder but not the actor folder, "all" wins over a field
  // named beside it, and empty strings, as cleared tick boxes give, choose nothing.
  it.each<[string[], Record<string, string[]>]>([
    [["scenes", "folders"], { Scene: [id("cave")], Folder: [id("maps")] }],
    [
      ["all", "scenes"],
      {
        Actor: [id("orc")],
        JournalEntry: [id("lore")],
        Scene: [id("cave")],
        Cards: [id("deck")],
        Folder: [id("npcs"), id("maps")]
      }
    ],
    [["", "", ""], {}]
  ])("with the fields %j creates %j", async (importFields, expected) => {
    const { toCreate, toUpdate, documentCount } = await boot().prepareImport({ importFields });
    const ids = Object.fromEntries(Object.entries(toCreate).map(([name, records]) => [name, records.map(r => r._id)]));
    // The world is empty, so nothing is due for an update and the count equals the records to
    // create: for "all" that is 1 + 1 + 1 + 1 + 2 = 6.
    expect([ids, toUpdate, documentCount]).toEqual([expected, {}, Object.values(expected).flat().length]);
  });

  it("runs the hooks and records the adventure when every tick box is cleared", async () => {
    const adventure = boot();
    const after = vi.fn();
    hooks.once("importAdventure", after);
    await adventure.import({ importFields: ["", ""] });
    expect([host.modifications.filter(request => request.type !== "Setting"), imports()]).toEqual([
      [],
      { [adventure.uuid]: true }
    ]);
    // The hook gets the options just as the caller gave them, followed by empty created and
    // updated results.
    expect(after.mock.calls).toEqual([[adventure, { importFields: ["", ""] }, {}, {}]]);
  });
});

describe("progress", () => {
  it("shows an empty adventure at 1 and 100 percent and still records it", async () => {
    const bar = vi.spyOn(SceneNavigation, "displayProgressBar");
    const adventure = boot({ _id: id("adventure"), name: "Empty" });
    const after = vi.fn();
    hooks.once("importAdventure", after);
    await adventure.import();
    // No batch is sent, so there is no report between the opening and the closing one.
    expect(bar.mock.calls).toEqual([
      [{ label: "Importing Adventure", pct: 1 }],
      [{ label: "Importing Adventure", pct: 100 }]
    ]);
    expect(after.mock.calls).toEqual([[adventure, {}, {}, {}]]);
    expect(imports()).toEqual({ [adventure.uuid]: true });
  });

  it("shows a full bar when a hook adds records to an empty count", async () => {
    const adventure = boot({ _id: id("adventure"), name: "Empty" });
    // The page's loading bar, read after each report
    document.body.insertAdjacentHTML(
      "beforeend",
      '<div id="loading"><label id="context"></label><div id="loading-bar"></div><span id="progress"></span></div>'
    );
    const shown: (string | null | undefined)[] = [];
    // Bound before the spy is installed. Taken afterwards, it would be the mock itself, which
    // would then call itself without end.
    const display = SceneNavigation.displayProgressBar.bind(SceneNavigation);
    vi.spyOn(SceneNavigation, "displayProgressBar").mockImplementation(options => {
      display(options);
      shown.push(document.getElementById("progress")?.textContent);
    });
    // The hook changes toCreate in place, and the import goes on with the changed object.
    hooks.once("preImportAdventure", (_adventure: unknown, _options: unknown, toCreate: AnyObject) => {
      toCreate.JournalEntry = [{ _id: id("added"), name: "Added" }];
    });
    await adventure.import();
    // The middle report comes from the added entry: one document written against a prepared count
    // of zero still shows as 100%, not as an infinite or broken figure.
    expect(shown).toEqual(["1%", "100%", "100%"]);
  });

  it("shows the share of the documents written after each batch", async () => {
    const bar = vi.spyOn(SceneNavigation, "displayProgressBar");
    await boot().import();
    // Shares of six, rounded down: 1/6 is 16, 2/6 is 33, 3/6 is 50 and 4/6 is 66. The folder batch
    // adds two at once and reaches 100, and the closing report repeats it.
    expect(bar.mock.calls.map(([options]) => options?.pct)).toEqual([1, 16, 33, 50, 66, 100, 100]);
  });

  it("counts the documents that were created, so a vetoed creation leaves the bar short until the end", async () => {
    const bar = vi.spyOn(SceneNavigation, "displayProgressBar");
    hooks.once("preCreateJournalEntry", () => false);
    const { created } = await boot().import();
    // The vetoed journal entry adds nothing, so 16 appears twice. Scene and deck bring the total
    // to 2 and 3 of 6, the folders to 5 of 6, which is 83, and the closing report jumps to 100.
    expect(bar.mock.calls.map(([options]) => options?.pct)).toEqual([1, 16, 16, 33, 50, 83, 100]);
    // A vetoed batch still has its entry in the result, as an empty list.
    expect(created.JournalEntry).toEqual([]);
  });

  it("keeps the prepared count when a hook adds records, so the share passes 100 percent", async () => {
    const bar = vi.spyOn(SceneNavigation, "displayProgressBar");
    const adventure = boot();
    hooks.once("preImportAdventure", (_adventure: unknown, _options: unknown, toCreate: AnyObject) => {
      (toCreate.JournalEntry as AnyObject[]).push({ _id: id("added"), name: "Added" });
    });
    await adventure.import();
    // Seven documents are measured against the six counted before the hook ran. The journal batch
    // of two gives 3/6, scene and deck give 4/6 and 5/6, and the folders give 7/6, which is 116
    // rounded down.
    expect(bar.mock.calls.map(([options]) => options?.pct)).toEqual([1, 16, 50, 66, 83, 116, 100]);
  });
});

describe("loading and vetoes", () => {
  it("drops actors, items and their folders from a pack without a game system", () => {
    const source: AnyObject = { ...content(), items: [{ _id: id("gem"), name: "Gem", type: "base" }] };
    // With this there are folders of three types, Actor, Scene and Item, of which the scene folder
    // alone should remain.
    (source.folders as AnyObject[]).push({ _id: id("loot"), name: "Loot", type: "Item" });
    const adventure = boot(source, { system: null });
    expect([adventure.actors.size, adventure.items.size]).toEqual([0, 0]);
    expect([...adventure.folders].map(folder => folder.name)).toEqual(["Maps"]);
    // The source object passed in is emptied as well, not just the adventure built from it.
    expect(source.actors).toEqual([]);
  });

  it("keeps the content of a pack of a game system", () => {
    const adventure = boot();
    expect([adventure.actors.size, adventure.folders.size]).toEqual([1, 2]);
  });

  it("stops at a veto with a console line and writes nothing", async () => {
    const adventure = boot();
    const info = vi.spyOn(console, "info").mockImplementation(() => {});
    hooks.once("preImportAdventure", () => false);
    // A veto resolves to the same empty result as a declined overwrite, so callers need not handle
    // a rejection.
    await expect(adventure.import()).resolves.toEqual({ created: {}, updated: {} });
    expect(info.mock.calls).toEqual([
      ['"Goblin <Caves>" Adventure import was prevented by the "preImportAdventure" hook']
    ]);
    expect([host.modifications, imports()]).toEqual([[], {}]);
  });
});

describe("a refused batch", () => {
  it("ends the import there: the batches before it stay, and no hook, sidebar or record follows", async () => {
    const adventure = boot(content(), { world: { scenes: [{ _id: id("taken"), name: "Taken" }] } });
    // A scene of the world's own id, which the server refuses to create again
    hooks.once("preImportAdventure", (_adventure: unknown, _options: unknown, toCreate: AnyObject) => {
      // Pushed into the batch that already holds the cave, so the refusal strikes one request with
      // two scenes in it.
      (toCreate.Scene as AnyObject[]).push({ _id: id("taken"), name: "Copy" });
    });
    const after = vi.fn();
    hooks.once("importAdventure", after);
    const sidebar = { render: vi.fn() };
    Object.assign(globalThis.ui!, { sidebar });
    await expect(adventure.import()).rejects.toThrow(`The _id [${id("taken")}] already exists`);
    // The refused scene request is listed because requests are recorded before their outcome is
    // known. No card or folder request comes after it.
    expect(writes().map(({ type, action }) => `${action} ${type}`)).toEqual([
      "create Actor",
      "create JournalEntry",
      "create Scene"
    ]);
    // Nothing is rolled back: the journal entry of an earlier batch stays in the world, although
    // the adventure is not recorded as imported.
    expect([collection<Map<string, AnyObject>>("JournalEntry").has(id("lore")), after.mock.calls, imports()]).toEqual([
      true,
      [],
      {}
    ]);
    expect(sidebar.render).not.toHaveBeenCalled();
  });
});

describe("scripts", () => {
  // Each scripted document has a harmless neighbour of the same kind, a chat macro and a pausing
  // behaviour, and the behaviours sit two levels deep, inside a region of a scene.
  const scripted = () => ({
    _id: id("adventure"),
    name: "Traps",
    macros: [
      { _id: id("boom"), name: "Boom <b>", type: "script", command: "1" },
      { _id: id("say"), name: "Say", type: "chat", command: "hi" }
    ],
    scenes: [
      {
        _id: id("hall"),
        name: "Hall",
        regions: [
          {
            _id: id("pit"),
            name: "Pit",
            behaviors: [
              { _id: id("fall"), name: "Fall", type: "executeScript" },
              { _id: id("stop"), name: "Stop", type: "pauseGame" }
            ]
          }
        ]
      }
    ]
  });

  it("imports script macros and script behaviours on a first import without asking", async () => {
    const adventure = boot(scripted());
    await adventure.import();
    // Scenes go out before macros, and both macros share one request.
    expect(writes().map(write => write.type)).toEqual(["Scene", "Macro"]);
    expect(document.querySelector(".window-app.dialog")).toBe(null);
  });
});
