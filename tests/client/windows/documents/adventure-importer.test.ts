// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import type { AnyObject } from "@common/types";
import { AdventureImporter } from "@client/windows/documents/adventure-importer";
import { Hooks } from "@client/core/hooks";
import type { Adventure } from "@client/data/documents/adventure";
import { adventureWorld, bootTransferWorld, press, shownDialog, type TransferHost } from "../../support/transfer-host";
import { internals } from "../../../support/stand-ins";
import { GM_ID, PLAYER_ID } from "../../support/world-host";
import { DocumentSheet } from "@client/windows/api/v1/document-sheet";

const PACK = "world.tales";
const STORED = "adventure0000001";
/**
 * The key under which an import is recorded in the adventureImports setting: pack, document type
 * and adventure id joined into one identifier.
 */
const UUID = `Compendium.${PACK}.Adventure.${STORED}`;
/**
 * Fills up to 16 characters with zeros between prefix and number. With two digits one zero fewer
 * is used: id("scene", 12) is "scene", nine zeros and "12".
 */
const id = (prefix: string, n = 1) => `${prefix}${"0".repeat(16 - prefix.length - String(n).length)}${n}`;

let host: TransferHost;
/**
 * Hook registrations made through on, as name and id. Hooks outlive a test, so they are noted here
 * to be taken off again.
 */
const hooks: [string, number][] = [];

afterEach(() => {
  // splice(0) returns the entries and empties the list in one step, so a hook is not taken off a
  // second time after the next test.
  for (const [name, hookId] of hooks.splice(0)) Hooks.off(name as never, hookId);
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

/** An adventure of one actor in an actor folder and twelve scenes in a scene folder. */
function stored(data: AnyObject = {}): AnyObject {
  // The given data is spread last and replaces whole properties. stored({ scenes: [] }) thus has
  // no scenes at all, while its actors and folders stay as below.
  return {
    _id: STORED,
    name: "The Sunken Keep",
    img: "keep.webp",
    caption: "<em>Deep</em> below",
    description: "<p>A keep under the lake.</p>",
    actors: [{ _id: id("actor"), name: "Warden", type: "base", folder: id("band") }],
    scenes: Array.from({ length: 12 }, (_, i) => ({
      _id: id("scene", i + 1),
      name: `Room ${i + 1}`,
      folder: id("keep")
    })),
    folders: [
      { _id: id("band"), name: "Band", type: "Actor" },
      { _id: id("keep"), name: "Keep", type: "Scene" }
    ],
    ...data
  };
}

async function open(
  {
    record = stored(),
    imported = false,
    world = {},
    userId = GM_ID
  }: { record?: AnyObject; imported?: boolean; world?: AnyObject; userId?: string } = {},
  Importer: typeof AdventureImporter = AdventureImporter
): Promise<AdventureImporter> {
  // The pack has a game system, as the adventure holds an actor. The world argument adds documents
  // that already exist, which the overwrite test needs.
  host = bootTransferWorld(adventureWorld(record, "fixture-system", world), userId);
  host.packRecords[PACK] = [record];
  // Marks the adventure as imported before. This must happen between the boot, which creates the
  // settings, and the render, which shows the boxes according to it.
  if (imported) await host.game.settings.set("core", "adventureImports", { [UUID]: true });
  const pack = internals<{ getDocument(id: string): Promise<Adventure> }>(host.game.packs.get(PACK));
  // The class is a parameter so that the test of the legacy path can open a subclass through the
  // same steps.
  const app = new Importer(await pack.getDocument(STORED));
  // Drops the requests sent so far, so that the tests see just those of the submission.
  host.modifications.length = 0;
  app.render(true);
  await vi.waitFor(() => expect(app.rendered).toBe(true));
  return app;
}

const root = (app: AdventureImporter) => app.element[0]!;
const boxes = (app: AdventureImporter) => [
  ...root(app).querySelectorAll<HTMLInputElement>('input[name="importFields"]')
];
/**
 * One triple per box in page order: value, ticked, locked. The all box comes first, which the
 * tests rely on when they read boxes by index.
 */
const boxStates = (app: AdventureImporter) => boxes(app).map(box => [box.value, box.checked, box.disabled]);

/** The created or updated records of the sent modifications, as action, type and ids. */
const written = () =>
  host.modifications
    .filter(request => request.type !== "Setting")
    .map(({ action, type, operation }) => [
      action,
      type,
      ((operation.data ?? operation.updates) as AnyObject[]).map(record => record._id)
    ]);

/**
 * Read afresh on each call, so a test sees the state after its submission.
 */
const importsSetting = () => host.game.settings.get("core", "adventureImports") as Record<string, boolean>;

/**
 * Tests must register hooks through this helper and not directly, or the clean-up after the test
 * does not know of them.
 */
function on(name: string, fn: (...args: unknown[]) => unknown): void {
  hooks.push([name, Hooks.on(name as never, fn as never)]);
}

describe("the adventure importer", () => {
  it("lists each content type it holds with its count, singular for one and plural for more", async () => {
    const app = await open();
    const rows = [...root(app).querySelectorAll(".adventure-contents li")].map(row => row.textContent!.trim());
    // Folders count as a content type of their own, and come last.
    expect(rows).toEqual(["1 Actor", "12 Scenes", "2 Folders"]);
    // The choice of types is offered for a repeated import alone, so an adventure never imported
    // shows no boxes.
    expect(boxes(app)).toEqual([]);
    // The stored caption and description are given cleaned beside the adventure
    expect(Object.keys(app.getData() as AnyObject)).toEqual([
      "adventure",
      "caption",
      "description",
      "contents",
      "imported"
    ]);
  });

  it.each([
    ["its image", "keep.webp"],
    ["no image", null]
  ])("shows a banner 300 pixels high titled with the name for an adventure with %s", async (_case, img) => {
    const app = await open({ record: stored({ img }) });
    const banner = root(app).querySelector<HTMLImageElement>(".adventure-banner img");
    // The banner is there even without an image: a null img leads to an empty src, with height and
    // title unchanged.
    expect([banner?.getAttribute("src"), banner?.height, banner?.title]).toEqual([img ?? "", 300, "The Sunken Keep"]);
  });

  it.each([
    ["a game master", GM_ID, true],
    ["a player", PLAYER_ID, false]
  ])("lets %s submit only when a game master", async (_name, userId, allowed) => {
    const app = await open({ userId });
    const submit = root(app).querySelector<HTMLButtonElement>('button[type="submit"]')!;
    // A player gets the same window with the same button, but the button is disabled.
    expect([app.isEditable, submit.disabled]).toEqual([allowed, !allowed]);
  });

  it("offers the document sheet's header buttons without the one that imports the adventure", async () => {
    const app = await open();
    const classes = (buttons: { class: string }[]) => buttons.map(button => button.class);
    const sheet = classes(DocumentSheet.prototype._getHeaderButtons.call(app));
    // The full list of the base class serves as the measure. The first value proves that it did
    // contain an import button to leave out.
    expect([sheet.includes("import"), classes(app._getHeaderButtons())]).toEqual([
      true,
      sheet.filter(name => name !== "import")
    ]);
  });

  it("imports a never imported adventure whole, without boxes or a question, and records it", async () => {
    const app = await open();
    await app.submit();
    // Waits for the setting, since the record of the import is what marks the whole process as
    // done.
    await vi.waitFor(() => expect(importsSetting()).toEqual({ [UUID]: true }));
    // Requests go out by type, with actors first and folders last, and one request holds all
    // twelve scenes. The identifiers are those of the adventure.
    expect(written()).toEqual([
      ["create", "Actor", [id("actor")]],
      ["create", "Scene", Array.from({ length: 12 }, (_, i) => id("scene", i + 1))],
      ["create", "Folder", [id("band"), id("keep")]]
    ]);
    expect(document.querySelector(".dialog")).toBeNull();
    expect(app.rendered).toBe(false);
  });

  it("offers one ticked, locked box per type once imported, and the all box locks and unlocks them", async () => {
    const app = await open({ imported: true });
    // The all box is ticked and open to the user, while the boxes of the types are ticked and
    // locked as long as it stays ticked.
    expect(boxStates(app)).toEqual([
      ["all", true, false],
      ["actors", true, true],
      ["scenes", true, true],
      ["folders", true, true]
    ]);
    expect(root(app).querySelector('[value="scenes"]')!.closest("label")!.dataset.tooltip).toBe(
      "Import the Scenes of the adventure"
    );
    const all = boxes(app)[0]!;
    all.checked = false;
    // Setting checked from a script sends no event, so the change has to be dispatched by hand for
    // the importer to react.
    all.dispatchEvent(new Event("change"));
    boxes(app)[1]!.checked = false;
    // With the all box cleared, actors and scenes are unlocked and the actors box keeps the tick
    // the test took away. Folders stay ticked and locked, as they follow the types chosen.
    expect(boxStates(app)).toEqual([
      ["all", false, false],
      ["actors", false, false],
      ["scenes", true, false],
      ["folders", true, true]
    ]);
    all.checked = true;
    all.dispatchEvent(new Event("change"));
    // Ticking the all box again also ticks the actors box that was cleared before, and locks it.
    expect(boxStates(app).map(([, checked, disabled]) => [checked, disabled])).toEqual([
      [true, false],
      [true, true],
      [true, true],
      [true, true]
    ]);
  });

  it("imports only the ticked types and the folders of those types", async () => {
    const app = await open({ imported: true });
    const [all, actors] = boxes(app);
    // The all box has to be cleared first, because the actors box is locked until then.
    all!.checked = false;
    all!.dispatchEvent(new Event("change"));
    actors!.checked = false;
    await app.submit();
    await vi.waitFor(() => expect(written()).toHaveLength(2));
    // Twelve scenes and the folder Keep are written. The folder Band holds actors, which were not
    // ticked, so it is left out although the folders box is ticked.
    expect(written()).toEqual([
      ["create", "Scene", Array.from({ length: 12 }, (_, i) => id("scene", i + 1))],
      ["create", "Folder", [id("keep")]]
    ]);
  });

  it.each<[string, boolean, unknown[], unknown]>([
    ["ticked imports everything", true, ["all"], { [UUID]: true }],
    ["cleared imports nothing, yet runs the hooks and records it", false, [null], { [UUID]: true }]
  ])(
    "gives the all box of an imported adventure without content as a list: %s",
    async (_case, ticked, fields, imports) => {
      // Without content there are no type boxes, and the all box is the one box under its name.
      // This is the case where a form might give a single value in place of a list.
      const app = await open({ record: stored({ actors: [], scenes: [], folders: [] }), imported: true });
      expect(boxStates(app)).toEqual([["all", true, false]]);
      const options: unknown[] = [];
      // void makes the hook return undefined and not the new length that push returns, so the
      // listener does nothing but note the options.
      on("importAdventure", (_adventure, given) => void options.push(given));
      boxes(app)[0]!.checked = ticked;
      await app.submit();
      // A ticked box gives the list ["all"], a cleared one the list [null]. Both reach the hook as
      // a list, and in both cases no document is written and the window closes.
      expect([options, written(), importsSetting(), app.rendered]).toEqual([
        [{ importFields: fields }],
        [],
        imports,
        false
      ]);
    }
  );

  it("asks before it overwrites a world document, and writes nothing when declined", async () => {
    // The world already has a scene with the identifier of the adventure's third scene, under
    // another name. That one match is enough for the question.
    const app = await open({ world: { scenes: [{ _id: id("scene", 3), name: "Changed" }] } });
    // Not awaited yet, because the submission waits for an answer to the dialog. Awaiting it here
    // would stop the test before the button is pressed.
    const submitted = app.submit();
    const dialog = await shownDialog();
    expect(dialog.querySelector(".window-title")!.textContent).toBe("Overwrite Existing Documents?");
    expect(written()).toEqual([]);
    await press("no");
    await submitted;
    // A declined import is not recorded either, so the next attempt still counts as the first.
    expect([written(), importsSetting()]).toEqual([[], {}]);
  });

  it("leaves the record of imports unchanged when a hook vetoes the import", async () => {
    const app = await open();
    // Returning false from this hook stops the import before anything is written.
    on("preImportAdventure", () => false);
    const info = vi.spyOn(console, "info").mockImplementation(() => {});
    await app.submit();
    // The window closes after a veto just as after an import, while both the world and the setting
    // stay as they were.
    expect([written(), importsSetting(), app.rendered]).toEqual([[], {}, false]);
    expect(info).toHaveBeenCalledWith(
      '"The Sunken Keep" Adventure import was prevented by the "preImportAdventure" hook'
    );
  });

  it("takes the legacy path for an importer that overrides a deprecated step, warning on each submission", async () => {
    // The override merely passes on to the original. That it exists is enough to choose the legacy
    // path, so the result of the import stays comparable.
    class OldImporter extends AdventureImporter {
      override async _importContent(...args: Parameters<AdventureImporter["_importContent"]>) {
        return super._importContent(...args);
      }
    }
    const warned = vi.spyOn(console, "warn").mockImplementation(() => {});
    const imported: unknown[][] = [];
    on(
      "importAdventure",
      (_adventure, options, created) => void imported.push([options, Object.keys(created as AnyObject)])
    );
    const app = await open({}, OldImporter);
    await app.submit();
    // On this path the hook gets empty options, and its third argument groups the created
    // documents by type name, in the order in which they were imported.
    expect(imported).toEqual([[{}, ["Actor", "Scene", "Folder"]]]);
    const messages = warned.mock.calls.map(([message]) => String(message));
    expect(messages.some(message => message.includes("The OldImporter class overrides"))).toBe(true);
    expect(messages.some(message => message.includes("_prepareImportData is deprecated"))).toBe(true);
    // The legacy path does not record the import
    expect(importsSetting()).toEqual({});
    // A second window of the same class and adventure shows that the warning is not limited to the
    // first submission.
    const second = new OldImporter(app.adventure);
    second.render(true);
    await vi.waitFor(() => expect(second.rendered).toBe(true));
    // Forgets the warnings of the first submission, so that the check at the end can be met by the
    // second one alone.
    warned.mockClear();
    // The documents exist now: the legacy path asks before it overwrites them
    const submitted = second.submit();
    await press("no");
    await submitted;
    expect(warned.mock.calls.some(([message]) => String(message).includes("The OldImporter class overrides"))).toBe(
      true
    );
  });

  it("cleans the caption and the description that a package ships, and escapes the name", async () => {
    // The name, the caption and the description each carry markup, but are treated differently:
    // the first is shown as text, the other two as cleaned HTML.
    const app = await open({
      record: stored({
        name: "<b>Keep</b>",
        caption: '<img src="x.webp" onerror="window.hacked = 1"><em>Below</em>',
        description: "<p>Lake</p><script>window.hacked = 2</script>"
      })
    });
    const caption = root(app).querySelector(".adventure-caption")!;
    // Stored HTML is shown as markup, without what could run
    expect([caption.querySelector("em")?.textContent, caption.querySelector("[onerror]")]).toEqual(["Below", null]);
    expect(root(app).querySelector(".adventure-overview script")).toBeNull();
    expect(root(app).querySelector(".adventure-overview")!.textContent).toContain("Lake");
    // textContent equal to the source with its tags means that the tags were escaped. Had they
    // been read as markup, the text would be just "Keep".
    expect(root(app).querySelector(".adventure-header h1")!.textContent).toBe("<b>Keep</b>");
  });
});
