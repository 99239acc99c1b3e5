// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AnyObject } from "@common/types";
import { ActiveEffectConfig } from "@client/windows/documents/active-effect-config";
import { FolderConfig } from "@client/windows/documents/folder-config";
import { PlaylistConfig, PlaylistSoundConfig } from "@client/windows/documents/playlist-config";
import { DocumentSheet } from "@client/windows/api/v1/document-sheet";
import { RollTableConfig } from "@client/windows/sheets/roll-table-config";
import { FilePicker } from "@client/windows/pickers/file-picker";
import { Hooks } from "@client/core/hooks";
import { prosemirror } from "@client/windows/widgets/prosemirror";
import { AudioHelper } from "@client/audio/helper";
import { worldModelRegistry } from "../../../support/host";
import { bootTransferWorld, type TransferHost } from "../../support/transfer-host";
import { GM_ID, PLAYER_ID } from "../../support/world-host";
import { installedPage } from "../../../support/page";
import { standIn } from "../../../support/stand-ins";
import { getProperty } from "@common/utils/helpers";

/**
 * Pads every id to the 16 characters of a document id: id("actor") is "actor", ten zeros and "1",
 * and id("level", 4) ends in 4 instead. The same arguments give the same id, so tests can call it
 * again rather than keep the value. A prefix and number longer than 16 characters together would
 * make repeat throw a RangeError.
 */
const id = (prefix: string, n = 1) => `${prefix}${"0".repeat(16 - prefix.length - String(n).length)}${n}`;
const ACTOR = id("actor");
const TABLE = id("table");

/**
 * The world of the running test. Each world builder replaces it, and requests reads it at the
 * moment of the call, so a test has to boot its world before it asks what was sent.
 */
let host: TransferHost;

beforeEach(() => {
  // The page's editor namespace: the open description editors are read through it
  (globalThis as AnyObject).ProseMirror = prosemirror;
});

// Undoes what a test may leave behind for the next one. The roulette tests install fake timers,
// and under those the tests that sleep on a real setTimeout would hang; the spies on FilePicker
// and console are put back too, and open windows are taken off the page.
afterEach(() => {
  delete (globalThis as AnyObject).ProseMirror;
  vi.useRealTimers();
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

/**
 * Looks a document up in the booted world. The cast to T and the non-null marks are not checked at
 * run time, so a mistyped id shows itself only where the result is first used.
 */
function get<T = AnyObject>(documentName: string, documentId: string): T {
  return installedPage().game!.collections!.get(documentName).get(documentId)!;
}

/**
 * Opens an application and resolves once it is on the page. The return value of render is not
 * relied on: the helper polls the rendered flag instead, and so works for anything that has these
 * three members.
 */
async function shown<T extends { render(force?: boolean): unknown; rendered: boolean; form: HTMLElement | null }>(
  app: T
): Promise<T> {
  app.render(true);
  await vi.waitFor(() => expect(app.rendered).toBe(true));
  // happy-dom does not select the option that parsed markup marks as selected; a browser does
  for (const select of app.form?.querySelectorAll<HTMLSelectElement>("select:not([multiple])") ?? []) {
    // Reads the selected attribute of the markup, not the live property, since the attribute still
    // tells which option the template chose. Multiple selects are left out above because assigning
    // one value would drop their other choices.
    const marked = select.querySelector<HTMLOptionElement>("option[selected]");
    if (marked) select.value = marked.value;
  }
  return app;
}

/** The sent "modifyDocument" requests of an action, their records as plain records. */
const requests = (action: string) =>
  host.modifications
    .filter(request => request.action === action)
    .map(request => request as unknown as { operation: AnyObject & { data: AnyObject[]; updates: AnyObject[] } });

/* -------------------------------------------- */

const CHANGES = [
  { key: "system.hp", mode: 2, value: "5", priority: 30 },
  { key: "system.ac", mode: 5, value: "16", priority: null },
  { key: "system.speed", mode: 1, value: "2", priority: 10 }
];

/**
 * Boots a world with one actor that carries one effect and returns that effect. By default no
 * combat exists, so the effect's duration names a combat that cannot be found; a test that needs
 * it passes the record itself. The origin likewise names an actor outside this world.
 */
function effectWorld(changes: AnyObject[] = CHANGES, userId = GM_ID, combats: AnyObject[] = []) {
  const effect = {
    _id: id("effect"),
    name: "Blessing",
    origin: "Actor.elsewhere000001",
    changes,
    statuses: ["blind"],
    duration: { combat: id("combat") }
  };
  // Players observe the actor: they see its effects' sheets and may not edit them
  const actors = [{ _id: ACTOR, name: "Aria", type: "base", ownership: { default: 2 }, effects: [effect] }];
  host = bootTransferWorld({ actors, combats }, userId);
  const actor = get<AnyObject>("Actor", ACTOR);
  return (actor.effects as Map<string, AnyObject>).get(id("effect"))!;
}

/**
 * Passing undefined for either argument falls through to the defaults of effectWorld, so
 * effectSheet() opens the three CHANGES as game master, while effectSheet([]) really opens an
 * effect without changes.
 */
async function effectSheet(changes?: AnyObject[], userId?: string) {
  const sheet = await shown(new ActiveEffectConfig(effectWorld(changes, userId) as never));
  return { sheet, form: sheet.form! };
}

/**
 * Takes the first record of the newest update request. It throws when nothing has been sent yet,
 * so callers first wait for the request.
 */
const lastUpdate = () => requests("update").at(-1)!.operation.updates[0] as AnyObject;

describe("the active effect sheet", () => {
  it("offers the six modes by their labels and the status conditions with the chosen one", async () => {
    const { form } = await effectSheet();
    const modes = [...form.querySelectorAll<HTMLOptionElement>('[name="changes.0.mode"] option')];
    // Compares value and text as an ordered list, so a mode that is missing, doubled or out of
    // order fails as well as one with a wrong label.
    expect(modes.map(option => [option.value, option.textContent])).toEqual([
      ["0", "Custom"],
      ["1", "Multiply"],
      ["2", "Add"],
      ["3", "Downgrade"],
      ["4", "Upgrade"],
      ["5", "Override"]
    ]);
    // The statuses field is a custom element whose value is the array of chosen ids, not a single
    // string as on a plain select.
    expect((form.querySelector('[name="statuses"]') as HTMLElement & { value: string[] }).value).toEqual(["blind"]);
  });

  it("gives each configured status its id, its name (an older entry's label) and whether it is chosen", async () => {
    // The sheet is built before the status list is replaced and is not rendered, so the expected
    // result also shows that getData reads CONFIG when it is called and not when the sheet is
    // constructed.
    const sheet = new ActiveEffectConfig(effectWorld() as never);
    installedPage().CONFIG.statusEffects = [
      { id: "blind", name: "Blind" },
      { id: "dead", label: "Dead" },
      { id: "prone" }
    ];
    // toEqual treats an undefined property like an absent one, so the entry for "prone" passes
    // whether getData sets name to undefined or leaves it out. The "selected" mark for "blind"
    // comes from the effect's own statuses.
    expect((await sheet.getData()).statuses).toEqual([
      { id: "blind", name: "Blind", selected: "selected" },
      { id: "dead", name: "Dead", selected: "" },
      { id: "prone", name: undefined, selected: "" }
    ]);
  });

  it("labels the transfer of an item's effect by the legacy setting", async () => {
    const effect = effectWorld();
    const sheet = new ActiveEffectConfig(effect as never);
    const config = installedPage().CONFIG;
    // Both settings are tried on the same sheet, so a label fixed at construction would fail the
    // second round.
    for (const [legacy, name] of [
      [true, "EFFECT.TransferLegacy"],
      [false, "EFFECT.Transfer"]
    ] as const) {
      config.ActiveEffect.legacyTransferral = legacy;
      const data = await sheet.getData();
      // The hint key is derived from the label key by inserting Hint after Transfer:
      // "EFFECT.TransferLegacy" gives "EFFECT.TransferHintLegacy", and "EFFECT.Transfer" gives
      // "EFFECT.TransferHint".
      expect(data.labels).toEqual({ transfer: { name, hint: name.replace("Transfer", "TransferHint") } });
    }
    // The effect from effectWorld sits on an actor, which getData has to report alongside the
    // labels.
    expect((await sheet.getData()).isActorEffect).toBe(true);
  });

  it("shows an item's effect the transfer checkbox with its hint, and no origin", async () => {
    // The effect does store an origin. A null result for the origin field therefore means that the
    // sheet of an item's effect leaves the field out, not that there was nothing to show.
    const effect = { _id: id("effect"), name: "Keen", origin: "Actor.elsewhere000001", transfer: true };
    host = bootTransferWorld({ items: [{ _id: id("item"), name: "Sword", type: "base", effects: [effect] }] });
    const item = get<AnyObject>("Item", id("item"));
    const sheet = await shown(
      new ActiveEffectConfig((item.effects as Map<string, AnyObject>).get(id("effect")) as never)
    );
    const transfer = sheet.form!.querySelector<HTMLInputElement>('[name="transfer"]')!;
    const group = transfer.closest(".form-group")!;
    expect([
      transfer.checked,
      group.querySelector("label")!.textContent,
      group.querySelector(".hint")!.textContent,
      sheet.form!.querySelector('[name="origin"]')
    ]).toEqual([
      true,
      "Transfer to Actor",
      "When the item is added to an actor, a copy of this effect is transferred to the actor.",
      null
    ]);
  });

  it("adds {key '', mode 2, value ''} at the next index, keeping the priorities and the pending edits", async () => {
    const { sheet, form } = await effectSheet();
    // Types into the second row without submitting. The click on add has to carry this value
    // along, because the sheet is drawn again from the stored effect and an unsaved edit would
    // otherwise be lost.
    (form.querySelector('[name="changes.1.value"]') as HTMLInputElement).value = "18";
    (form.querySelector('[data-action="add"]') as HTMLElement).click();
    await vi.waitFor(() => expect(requests("update")).toHaveLength(1));
    // Row 1 goes from "16" to "18" and the rest stays as stored, with priorities 30, null and 10.
    // The comparison does not convert types, so mode and priority must come back from the form as
    // numbers or null, not as strings.
    expect(lastUpdate().changes).toEqual([
      CHANGES[0],
      { ...CHANGES[1], value: "18" },
      CHANGES[2],
      { key: "", mode: 2, value: "", priority: null }
    ]);
    expect(sheet.rendered).toBe(true);
  });

  it("adds the first change of an effect without changes at index 0", async () => {
    const { form } = await effectSheet([]);
    // With no row to count from, the next index has to come out as 0. The list sent then holds the
    // new row and nothing else.
    (form.querySelector('[data-action="add"]') as HTMLElement).click();
    await vi.waitFor(() => expect(requests("update")).toHaveLength(1));
    expect(lastUpdate().changes).toEqual([{ key: "", mode: 2, value: "", priority: null }]);
  });

  it("closes the gap of a deleted change and writes neither the origin nor the combat", async () => {
    const { sheet, form } = await effectSheet();
    // _getSubmitData gathers the form's values without sending anything, so the left out fields
    // can be checked before any request exists.
    const read = sheet._getSubmitData({});
    expect(read).not.toHaveProperty("origin");
    expect(read.duration).not.toHaveProperty("combat");
    // Removing the middle row leaves fields named changes.0 and changes.2 in the form. The update
    // must close that gap into a list of two, CHANGES[0] and CHANGES[2], rather than send a hole
    // or an object keyed by 0 and 2.
    (form.querySelectorAll('[data-action="delete"]')[1] as HTMLElement).click();
    await vi.waitFor(() => expect(requests("update")).toHaveLength(1));
    const update = lastUpdate();
    expect(update.changes).toEqual([CHANGES[0], CHANGES[2]]);
    expect(update).not.toHaveProperty("origin");
    // The origin is missing from the update and yet still shown, so a user sees where the effect
    // came from although saving does not touch it.
    expect((form.querySelector('[name="origin"]') as HTMLInputElement).value).toBe("Actor.elsewhere000001");
  });

  it("shows the combat its duration is bound to by the combat's id, and never writes it", async () => {
    // Here the combat really exists in the world, unlike in the other effect tests, so the field
    // has a document to refer to and still shows its id rather than some title.
    const effect = effectWorld(CHANGES, GM_ID, [{ _id: id("combat"), scene: null }]);
    const sheet = await shown(new ActiveEffectConfig(effect as never));
    const combat = sheet.form!.querySelector<HTMLInputElement>('[name="duration.combat"]')!;
    expect([combat.value, combat.disabled]).toEqual([id("combat"), true]);
    expect(sheet._getSubmitData({}).duration).not.toHaveProperty("combat");
  });

  it("sends nothing from a sheet its user may not edit, and shows a deleted row again", async () => {
    const { sheet, form } = await effectSheet(CHANGES, PLAYER_ID);
    // Counts through sheet.element and not through the form taken earlier, because a new render
    // may replace the form, and the old one would keep showing its old rows.
    const rows = () => sheet.element[0].querySelectorAll("li.effect-change").length;
    (form.querySelector('[data-action="add"]') as HTMLElement).click();
    (form.querySelectorAll('[data-action="delete"]')[1] as HTMLElement).click();
    // Has to be read before anything is awaited. The click takes the row out of the page at once,
    // 3 rows to 2, and the add click has put none in; the later render from the unchanged effect
    // brings the count back to 3.
    const afterClick = rows();
    await vi.waitFor(() => expect(rows()).toBe(3), { timeout: 5000 });
    expect([sheet.isEditable, afterClick, requests("update")]).toEqual([false, 2, []]);
  });

  it("saves an empty status list when no status is chosen", async () => {
    const { sheet, form } = await effectSheet([]);
    // A form field with nothing chosen is easily dropped from the submitted data, and then the old
    // statuses would survive the save. The expected empty array makes sure that clearing the list
    // is really written.
    (form.querySelector('[name="statuses"]') as HTMLElement & { value: string[] }).value = [];
    expect(sheet._getSubmitData({})).toMatchObject({ statuses: [], changes: [] });
  });
});

/* -------------------------------------------- */

describe("the folder sheet", () => {
  // Returns a folder that exists in memory but not in the world, which is what puts the sheet into
  // its creation mode. The world is booted first because the document class is taken from the
  // CONFIG of the booted page.
  function newFolder() {
    host = bootTransferWorld();
    const cls = installedPage().CONFIG.Folder.documentClass;
    return new cls({ name: "Placeholder", type: "Actor", sorting: "a" });
  }

  it("creates a folder under the default name for a blank one, and settles its opener with it", async () => {
    let settle!: (folder: unknown) => void;
    // Plays the part of the code that opened the dialog and waits on a promise. The settle
    // function is taken out of the promise so that the mock below can both record its calls and
    // settle it.
    const settled = new Promise(done => {
      settle = done;
    });
    const resolve = vi.fn((folder: unknown) => settle(folder));
    const sheet = await shown(new FolderConfig(newFolder(), { resolve }));
    // Checks identity and not just presence: the callback must come through the merging of the
    // options as the very same function, or the opener's promise would stay pending.
    expect((sheet.options as AnyObject).resolve).toBe(resolve);
    expect(sheet.id).toBe("folder-create");
    expect(sheet.title).toBe("Create Folder");
    const form = sheet.form!;
    // The document is named "Placeholder", yet the field is empty. In creation mode the sheet does
    // not offer the temporary name as if the user had typed it.
    expect((form.querySelector('[name="name"]') as HTMLInputElement).value).toBe("");
    expect((form.querySelector('[name="color"]') as HTMLInputElement).value).toBe("#000000");
    // Three spaces stand for a name that is not empty as a string but blank once trimmed. The
    // create request has to carry the default name that getData reports as newName.
    (form.querySelector('[name="name"]') as HTMLInputElement).value = "   ";
    const { newName } = sheet.getData() as AnyObject;
    expect(newName).toBe("Folder");
    await sheet.submit();
    const created = requests("create")[0]!.operation.data[0] as AnyObject;
    expect(created.name).toBe(newName);
    expect(sheet.rendered).toBe(false);
    // The close after the save tells the callback null too, which leaves a promise settled with the folder
    expect(resolve.mock.calls.map(([folder]) => (folder as AnyObject | null)?.name ?? null)).toEqual([
      created.name,
      null
    ]);
    await expect(settled).resolves.toMatchObject({ name: created.name });
  });

  it("renames a stored folder saved with a blank name to the default name of a new folder", async () => {
    host = bootTransferWorld({ folders: [{ _id: id("band"), name: "Band", type: "Actor", sorting: "a" }] });
    const stored = installedPage().game.collections.get("Folder").get(id("band"));
    const sheet = await shown(new FolderConfig(stored));
    expect(sheet.title).toBe("Update Folder: Band");
    (sheet.form!.querySelector('[name="name"]') as HTMLInputElement).value = "  ";
    await sheet.submit();
    // The stored name "Band" is not restored for a blank entry: the folder gets the same default
    // as a new one.
    expect(lastUpdate().name).toBe("Folder");
  });

  it("stays open with its opener unsettled when the creation is refused for its depth", async () => {
    // Builds four nested folders, each inside the one before, with the first at the root (folder
    // null). A new folder inside Level 4 would be the fifth level, one more than the limit of 4 in
    // the error message.
    const chain = [1, 2, 3, 4].map(n => ({
      _id: id("level", n),
      name: `Level ${n}`,
      type: "Actor",
      sorting: "a",
      folder: n > 1 ? id("level", n - 1) : null
    }));
    host = bootTransferWorld({ folders: chain });
    const cls = installedPage().CONFIG.Folder.documentClass;
    const resolve = vi.fn();
    // Silences the console and records the call, because the refusal is reported through
    // console.error and its message is checked below.
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    const sheet = await shown(
      new FolderConfig(new cls({ name: "Too deep", type: "Actor", sorting: "a", folder: id("level", 4) }), { resolve })
    );
    await sheet.submit();
    // The empty create list shows that the refusal happens before any request leaves the client.
    // As the window stays open, the user can still correct the folder, so the opener must not have
    // been told anything yet.
    expect([sheet.rendered, resolve.mock.calls, requests("create")]).toEqual([true, [], []]);
    expect(errors.mock.calls[0]?.[0]).toEqual(new Error("Folders may not be nested more than 4 levels deep."));
    await sheet.close();
    // Exactly one call with null: the failed submit has not used up the callback, and closing by
    // hand is what finally settles the opener.
    expect(resolve.mock.calls).toEqual([[null]]);
  });

  it("gives its opener null when closed without saving", async () => {
    const resolve = vi.fn();
    const sheet = await shown(new FolderConfig(newFolder(), { resolve }));
    await sheet.close();
    expect(resolve.mock.calls).toEqual([[null]]);
    expect(requests("create")).toEqual([]);
  });
});

/* -------------------------------------------- */

function result(n: number, range: [number, number], extra: AnyObject = {}): AnyObject {
  // Builds one plain record of a table row. The extra fields are spread last, so they win over the
  // defaults, as with { weight: 9 } or { drawn: true }.
  return { _id: id("result", n), type: "text", text: `Row ${n}`, weight: 1, range, drawn: false, ...extra };
}

/**
 * Boots a world with one table and returns it. Everything in the second argument except
 * extraTables is spread over the table record, so formula, image or ownership can be replaced. Two
 * of the three actors are both called "Goblin", which lets tests tell a link kept by id from one
 * looked up by name, and "Orc" has no image of its own.
 */
function tableWorld(
  results: AnyObject[],
  { extraTables = [], ...table }: AnyObject & { extraTables?: AnyObject[] } = {},
  user = GM_ID
) {
  host = bootTransferWorld(
    {
      actors: [
        { _id: id("gob"), name: "Goblin", type: "base", img: "goblin.webp" },
        { _id: id("orc"), name: "Orc", type: "base" },
        { _id: id("twin"), name: "Goblin", type: "base" }
      ],
      tables: [{ _id: TABLE, name: "Encounters", formula: "1d10", results, ...table }, ...extraTables],
      model: {
        ...worldModelRegistry(),
        JournalEntryPage: { text: {}, image: {} },
        TableResult: { text: {}, document: {}, pack: {} }
      }
    },
    user
  );
  return get("RollTable", TABLE);
}

describe("the roll table sheet: new results", () => {
  // The width of a new range follows the numbers covered per unit of weight, rounded. Rows from 1
  // to 100 with weight 10 give 100 / 10 = 10, hence 101 to 110. One number with weight 3 gives 1 /
  // 3, which rounds to 0, and the range still gets one number, 2 to 2. In the last case 6 numbers
  // with weight 2 give 3, hence 7 to 9: the type comes from the last stored row, but the start
  // from the highest range end.
  it.each([
    ["an empty table", [], { type: "text", weight: 1, range: [1, 1] }],
    [
      "a table of 1 to 100 and total weight 10",
      [result(1, [1, 91], { weight: 9 }), result(2, [92, 100], { weight: 1 })],
      { weight: 1, range: [101, 110] }
    ],
    [
      "a spread under half the total weight (perW rounds to 0)",
      [result(1, [1, 1], { weight: 3 })],
      { weight: 3, range: [2, 2] }
    ],
    [
      "a last document result",
      [result(1, [1, 2], { type: "document", documentCollection: "Actor" })],
      { type: "document", documentCollection: "Actor", range: [3, 4] }
    ],
    [
      "a last stored result below another's range (the stored order decides)",
      [result(1, [5, 6], { type: "document", documentCollection: "Actor" }), result(2, [1, 2])],
      { type: "text", range: [7, 9] }
    ]
  ])("after %s", async (_label, results, expected) => {
    const sheet = await shown(new RollTableConfig(tableWorld(results) as never));
    // The handler is called directly, with null in place of a click event, so it must not depend
    // on having an event.
    await sheet._onCreateResult(null);
    const created = requests("create").at(-1)!.operation.data[0] as AnyObject;
    expect(created).toMatchObject({ drawn: false, ...expected });
  });
});

describe("the roll table sheet: saving", () => {
  // Opens the table, applies an edit to the form, submits it and returns what was sent. Without an
  // edit the form goes out exactly as it was drawn, which shows what a plain save does to the
  // rows.
  async function saved(rows: AnyObject[], edit: (form: HTMLFormElement) => void = () => {}) {
    const sheet = await shown(new RollTableConfig(tableWorld(rows) as never));
    edit(sheet.form!);
    await sheet.submit();
    const request = requests("update").at(-1)!;
    return { operation: request.operation, results: request.operation.updates[0].results as AnyObject[] };
  }
  const setText = (form: HTMLFormElement, value: string) => {
    (form.querySelector('[name="results.0.text"]') as HTMLInputElement).value = value;
  };
  // A row linked to the first "Goblin" unless the extra fields say otherwise. Its text equals the
  // actor's name, so saving it untouched is no request for another document.
  const linked = (extra: AnyObject = {}) =>
    result(1, [1, 5], {
      type: "document",
      documentCollection: "Actor",
      text: "Goblin",
      documentId: id("gob"),
      ...extra
    });

  it("writes the list whole, without diffing or merging, with overlapping ranges as entered", async () => {
    const { operation, results } = await saved([result(1, [1, 6]), result(2, [4, 10])], form => {
      // Ranges are edited as two fields per row, and the save joins them into one pair: "3" and
      // "12" become [3, 12] as numbers. That the row now overlaps 1 to 6 is left for the user to
      // settle.
      (form.querySelector('[name="results.1.rangeL"]') as HTMLInputElement).value = "3";
      (form.querySelector('[name="results.1.rangeH"]') as HTMLInputElement).value = "12";
    });
    // These two options belong with sending the full list: a merge would keep old values of the
    // rows, and a diff could leave out the rows that did not change.
    expect(operation).toMatchObject({ diff: false, recursive: false });
    expect(results.map(row => row.range)).toEqual([
      [1, 6],
      [3, 12]
    ]);
    expect(results[0]!.img).toBe("icons/svg/d20-black.svg");
  });

  // The text of a document row doubles as a search box for an id or a name. A hit sets link, text
  // and image together; "Dragon" matches nothing and clears all three, so no stale link is left
  // behind a new text. Orc's image is the actor's default, since its record has none.
  it.each([
    ["an id", () => id("orc"), { documentId: id("orc"), text: "Orc", img: "icons/svg/mystery-man.svg" }],
    ["a name", () => "Orc", { documentId: id("orc"), text: "Orc" }],
    ["a text that matches nothing", () => "Dragon", { documentId: null, text: "", img: null }],
    ["the linked document's own name", () => "Goblin", { documentId: id("twin"), text: "Goblin" }]
  ])("relinks a document result from %s", async (_label, text, expected) => {
    // Linked to the second of two actors named alike: a search by name would find the first
    const { results } = await saved([linked({ documentId: id("twin") })], form => setText(form, text()));
    expect(results[0]).toMatchObject(expected);
  });

  it("keeps the image of a document result whose link stands, though the image is no field to edit", async () => {
    // The form has no image field for such a row, so the save has to take the image from elsewhere
    // than the submitted values. Dropping it would erase the picture on each save.
    const { results } = await saved([linked({ img: "goblin.webp" })]);
    expect(results[0]).toMatchObject({ documentId: id("gob"), text: "Goblin", img: "goblin.webp" });
  });

  it("turns a result of an unknown type into text", async () => {
    const { results } = await saved([linked()], form => {
      const select = form.querySelector('[name="results.0.type"]') as HTMLSelectElement;
      // A select can take on only the values of its own options, so the unknown type is added to
      // the list first. Assigning "odd" without it would leave the select with an empty value and
      // test something else.
      select.insertAdjacentHTML("beforeend", '<option value="odd">odd</option>');
      select.value = "odd";
    });
    expect(results[0]).toMatchObject({ type: "text", documentId: null });
    // Accepts an empty string as well as null or a missing field, because what matters is that no
    // collection remains.
    expect(results[0]!.documentCollection || null).toBeNull();
  });

  it.each([
    ["an entry's name", null, "Ghoul", { documentId: id("ghoul"), text: "Ghoul", img: "ghoul-thumb.webp" }],
    ["an entry's id", null, id("wight"), { documentId: id("wight"), text: "Wight", img: "wight.webp" }],
    ["a text that no entry has", null, "Dragon", { documentId: null, text: "", img: null }],
    ["the linked entry's own name", id("twin"), "Ghoul", { documentId: id("twin"), text: "Ghoul" }]
  ])("relinks a compendium result from %s, searching its pack's index", async (_label, linked, text, expected) => {
    // The entries are chosen so that each rule shows. The first has both a thumbnail and an image,
    // and the thumbnail is expected; "Wight" has an image alone, which is used instead. The first
    // and the last share a name: a row without a link finds the first, while a row already linked
    // to the last keeps its link.
    const index = [
      { _id: id("ghoul"), name: "Ghoul", img: "ghoul.webp", thumb: "ghoul-thumb.webp" },
      { _id: id("wight"), name: "Wight", img: "wight.webp" },
      { _id: id("twin"), name: "Ghoul", img: "twin.webp" }
    ];
    const pack = (name: string, entries: AnyObject[]) => ({
      id: `world.${name}`,
      name,
      label: name,
      type: "Actor",
      packageType: "world",
      system: null,
      index: entries,
      folders: []
    });
    host = bootTransferWorld({
      // The pack sorted first holds the same names: the result's own pack is the one searched
      packs: [pack("beasts", [{ _id: id("other"), name: "Ghoul" }]), pack("monsters", index)],
      tables: [
        {
          _id: TABLE,
          name: "Encounters",
          formula: "1d10",
          results: [
            result(1, [1, 5], {
              type: "pack",
              documentCollection: "world.monsters",
              documentId: linked,
              text: ""
            })
          ]
        }
      ],
      model: { ...worldModelRegistry(), TableResult: { text: {}, document: {}, pack: {} } }
    });
    const sheet = await shown(new RollTableConfig(get("RollTable", TABLE) as never));
    // The row starts with an empty text, so whatever is found comes from this entry and from the
    // link stored in the row.
    setText(sheet.form!, text);
    await sheet.submit();
    const saved = requests("update").at(-1)!.operation.updates[0].results as AnyObject[];
    expect(saved[0]).toMatchObject({ type: "pack", documentCollection: "world.monsters", ...expected });
  });
});

describe("the roll table sheet: a result of a pack that is gone", () => {
  it("keeps the result as entered when the form is saved", async () => {
    const monsters = {
      id: "world.monsters",
      name: "monsters",
      label: "monsters",
      type: "Actor",
      packageType: "world",
      system: null,
      index: [{ _id: id("ghoul"), name: "Ghoul", img: "ghoul.webp" }],
      folders: []
    };
    // Names a collection that is not among the world's packs. Its link cannot be looked up, and
    // that must not be treated like a text without a match, which would clear the link, the text
    // and the image.
    const lost = {
      type: "pack",
      documentCollection: "world.gone",
      documentId: id("lich"),
      text: "Lich",
      img: "lich.webp"
    };
    host = bootTransferWorld({
      packs: [monsters],
      tables: [{ _id: TABLE, name: "Encounters", formula: "1d10", results: [result(1, [1, 5], lost)] }],
      model: { ...worldModelRegistry(), TableResult: { text: {}, document: {}, pack: {} } }
    });
    const sheet = await shown(new RollTableConfig(get("RollTable", TABLE) as never));
    await sheet.submit();
    const saved = requests("update").at(-1)!.operation.updates[0].results as AnyObject[];
    expect(saved[0]).toMatchObject(lost);
  });
});

describe("the roll table sheet: drops and row types", () => {
  // Calls the drop handler directly with an object that has just the part of the event it reads.
  // getData ignores the format asked for and returns the payload as JSON, the way a drag carries
  // it.
  const drop = (sheet: RollTableConfig, data: AnyObject) =>
    sheet._onDrop(standIn<DragEvent>({ dataTransfer: { getData: () => JSON.stringify(data) } }));
  const goblin = () => ({ type: "Actor", uuid: `Actor.${id("gob")}` });

  it("makes a dropped world document a linked result", async () => {
    const sheet = await shown(new RollTableConfig(tableWorld([result(1, [1, 2])]) as never));
    await drop(sheet, goblin());
    // The dropped actor supplies name and image, while the range follows the rule for new rows:
    // one row of weight 1 covers 1 to 2, so the next one gets two numbers, 3 to 4.
    expect(requests("create").at(-1)!.operation.data[0]).toMatchObject({
      type: "document",
      documentCollection: "Actor",
      documentId: id("gob"),
      text: "Goblin",
      img: "goblin.webp",
      range: [3, 4]
    });
  });

  it("makes a dropped compendium document a result keyed by its pack", async () => {
    const monster = id("monster");
    host = bootTransferWorld({
      tables: [{ _id: TABLE, name: "Encounters", formula: "1d10", results: [] }],
      packs: [
        {
          id: "world.monsters",
          name: "monsters",
          label: "Monsters",
          type: "Actor",
          packageType: "world",
          system: null,
          index: [{ _id: monster, name: "Ghoul", img: "ghoul.webp" }],
          folders: []
        }
      ],
      model: { ...worldModelRegistry(), TableResult: { text: {}, document: {}, pack: {} } }
    });
    // The index in the pack has just a summary of each entry. The full record is registered with
    // the host separately, so that the document behind the uuid can be loaded.
    host.packRecords["world.monsters"] = [{ _id: monster, name: "Ghoul", type: "base", img: "ghoul.webp" }];
    const sheet = await shown(new RollTableConfig(get("RollTable", TABLE) as never));
    await drop(sheet, { type: "Actor", uuid: `Compendium.world.monsters.Actor.${monster}` });
    expect(requests("create").at(-1)!.operation.data[0]).toMatchObject({
      type: "pack",
      documentCollection: "world.monsters",
      documentId: monster,
      text: "Ghoul",
      img: "ghoul.webp",
      range: [1, 1]
    });
  });

  it.each([
    ["a game master makes a result", GM_ID, 1],
    ["a player who owns the table makes none", PLAYER_ID, 0]
  ])("a document dropped on the window by %s", async (_label, user, created) => {
    // Ownership level 3 makes the player a full owner of the table. The refusal therefore cannot
    // come from a lack of rights on the document itself.
    const table = tableWorld([result(1, [1, 2])], { ownership: { default: 3 } }, user);
    const sheet = await shown(new RollTableConfig(table as never));
    // The event has to bubble to reach the window's handler from the table element, and has to be
    // cancelable, or defaultPrevented would stay false even when the drop is handled.
    const event = new Event("drop", { bubbles: true, cancelable: true });
    // A plain Event has no dataTransfer, so the property is defined on this one instance.
    Object.defineProperty(event, "dataTransfer", { value: { getData: () => JSON.stringify(goblin()) } });
    sheet.form!.querySelector("table.table-results")!.dispatchEvent(event);
    // The window's drop handler takes the event at once; a window that admits no drop binds none
    expect(event.defaultPrevented).toBe(!!created);
    // For the player this passes at once, as no request exists yet. The check of defaultPrevented
    // before it is what shows that no handler took the drop.
    await vi.waitFor(() => expect(requests("create")).toHaveLength(created));
    expect(requests("create").map(request => request.operation.data[0]!.text)).toEqual(created ? ["Goblin"] : []);
  });

  it.each([
    ["a hook refuses it", goblin(), true],
    ["its type is no table's", { type: "User", uuid: `User.${GM_ID}` }, false]
  ])("ignores a drop when %s", async (_label, data, veto) => {
    const sheet = await shown(new RollTableConfig(tableWorld([result(1, [1, 2])]) as never));
    const seen: AnyObject[] = [];
    // The page's hook registry, as the page publishes it
    globalThis.Hooks = Hooks as never;
    // Records what the hook is given and returns false, the hooks' way to refuse, just in the veto
    // case. In the other case the hook lets the drop pass, and the type of the dropped document is
    // what stops it.
    const hook = Hooks.on("dropRollTableSheetData", (_table: unknown, _sheet: unknown, given: AnyObject) => {
      seen.push(given);
      return veto ? false : undefined;
    });
    // The hook and the global are removed even when the drop throws, so that a failure here does
    // not spread into the tests that follow.
    try {
      await drop(sheet, data);
    } finally {
      Hooks.off("dropRollTableSheetData", hook);
      delete (globalThis as AnyObject).Hooks;
    }
    // One entry in both cases: the hook also sees a drop whose type the table cannot hold, so that
    // check must not come before the hook call.
    expect(seen).toEqual([data]);
    expect(requests("create")).toEqual([]);
  });

  it.each([
    ["document", "Actor"],
    ["pack", ""],
    ["text", ""]
  ])("gives a row turned to %s the collection %j and no linked document", async (type, collection) => {
    // The row starts with a leftover collection "Item" and a linked id, so each new type must
    // actively replace both. Turned into a document row it falls back to "Actor" and does not
    // revive "Item".
    const sheet = await shown(
      new RollTableConfig(
        tableWorld([result(1, [1, 2], { documentCollection: "Item", documentId: id("gob") })]) as never
      )
    );
    const select = sheet.form!.querySelector('[name="results.0.type"]') as HTMLSelectElement;
    select.value = type;
    // Setting a value from script fires no event, so the change is announced by hand. It bubbles
    // because the listener may sit on an element further up.
    select.dispatchEvent(new Event("change", { bubbles: true }));
    await vi.waitFor(() => expect(requests("update")).toHaveLength(1));
    const row = (requests("update")[0]!.operation.updates[0].results as AnyObject[])[0]!;
    expect(row).toMatchObject({ type, documentId: null });
    expect(row.documentCollection || "").toBe(collection);
  });
});

describe("the roll table sheet: rolling", () => {
  // Makes n rows that cover one number each, so row 3 is drawn on a 3.
  const rows = (n: number) => Array.from({ length: n }, (_, i) => result(i + 1, [i + 1, i + 1]));

  it.each([
    ["1d10", false],
    ["", true]
  ])(
    "gives a viewer a roll button for the formula %j, disabled %s, that rolls when enabled",
    async (formula, disabled) => {
      const table = tableWorld(rows(2), { formula, ownership: { default: 2 } }, PLAYER_ID);
      const sheet = await shown(new RollTableConfig(table as never));
      const button = sheet.form!.querySelector("button.roll") as HTMLButtonElement;
      expect(button.disabled).toBe(disabled);
      vi.spyOn(sheet, "_animateRoll").mockResolvedValue();
      // The spy is put in place after the sheet was rendered. It can count the click only because
      // the button's listener looks the method up on the sheet when clicked; a listener holding
      // the original function would bypass it.
      const roll = vi.spyOn(sheet, "_onRollTable");
      const draw = vi.spyOn(table as { draw(options: AnyObject): Promise<unknown> }, "draw").mockResolvedValue({});
      // A disabled button fires no click listeners, so in the second case neither the roll nor the
      // draw may happen.
      button.click();
      // The click reaches the roll at once, or never when the button has nothing to roll
      expect(roll).toHaveBeenCalledTimes(disabled ? 0 : 1);
      // The viewer's roll is drawn, with nothing of the locked form submitted
      await vi.waitFor(() => expect([draw.mock.calls.length, button.disabled]).toEqual([disabled ? 0 : 1, disabled]));
      expect(requests("update")).toEqual([]);
    }
  );

  // The spin is sized to last about two seconds. 10 rows in 4 passes, 20 in 2 and 40 in 1 are each
  // 40 steps of 50 ms, and 14 rows need 3 passes, 42 steps. With 100 rows one pass is already
  // long, so the step shrinks to 20 ms: 100 times 20 is again 2000 ms.
  it.each([
    [10, 4, 50],
    [14, 3, 50],
    [20, 2, 50],
    [40, 1, 50],
    [100, 1, 20]
  ])("runs %i rows in %i passes of %i ms steps", async (n, nLoops, step) => {
    const sheet = await shown(new RollTableConfig(tableWorld(rows(n)) as never));
    const roulette = vi.spyOn(sheet, "_animateRoulette").mockResolvedValue();
    vi.spyOn(sheet, "_flashResult").mockResolvedValue();
    const table = get<AnyObject>("RollTable", TABLE);
    await sheet._animateRoll([(table.results as Map<string, never>).get(id("result", 1))!]);
    // Picks the third and fourth arguments, the number of passes and the step time. The list
    // element and the set of ids before them are not compared.
    expect(roulette.mock.calls[0]!.slice(2, 4)).toEqual([nLoops, step]);
  });

  it("stops the roulette in its last pass on the first drawn row, then flashes it eight times", async () => {
    vi.useFakeTimers();
    const sheet = await shown(new RollTableConfig(tableWorld(rows(3)) as never));
    const ol = sheet.element[0]!.querySelector("tbody") as HTMLElement;
    const row = ol.children[1] as HTMLElement;
    const highlighted: string[] = [];
    const observer = () =>
      highlighted.push([...ol.children].map(child => (child.classList.contains("roulette") ? "x" : ".")).join(""));
    // Starts a spin of two passes at 50 ms a step from offset 0, with row 2 as the drawn one. The
    // promise is kept and awaited after the ticks, because under fake timers it cannot finish
    // until the clock is moved.
    const done = sheet._animateRoulette(ol, new Set([id("result", 2)]), 2, 50, 0);
    for (let tick = 0; tick < 5; tick++) {
      await vi.advanceTimersByTimeAsync(50);
      observer();
    }
    await done;
    // Trace of the five ticks: rows 1, 2 and 3 in the first pass, going past the drawn row 2
    // without stopping, then row 1 of the second pass. On the fifth tick the drawn row is reached
    // again and the spin ends with the highlight removed.
    expect(highlighted).toEqual(["x..", ".x.", "..x", "x..", "..."]);
    const flashes: boolean[] = [];
    const flashed = sheet._flashResult(row);
    for (let tick = 0; tick < 8; tick++) {
      await vi.advanceTimersByTimeAsync(50);
      flashes.push(row.classList.contains("roulette"));
    }
    await flashed;
    // Eight toggles of the same class, on at the odd ticks and off at the even ones. The even
    // count matters: the row ends without the highlight.
    expect(flashes).toEqual([true, false, true, false, true, false, true, false]);
  });

  it("ends the roulette after its passes on a list that holds none of the drawn rows", async () => {
    vi.useFakeTimers();
    const sheet = await shown(new RollTableConfig(tableWorld(rows(2)) as never));
    const ol = sheet.element[0]!.querySelector("tbody") as HTMLElement;
    let settled = false;
    // The promise is not awaited, since a spin that waits for an absent row would hang the test. A
    // flag set on completion lets the check fail cleanly instead.
    void sheet._animateRoulette(ol, new Set([id("result", 9)]), 2, 50, 0).then(() => {
      settled = true;
    });
    // Two passes of two rows, and the tick that starts a third
    await vi.advanceTimersByTimeAsync(50 * 5 + 25);
    expect(settled).toBe(true);
    expect([...ol.children].filter(row => row.classList.contains("roulette"))).toEqual([]);
  });

  it.each([
    [true, 1],
    [false, 0]
  ])("with animation %s, draws with the roll's own results", async (animate, animations) => {
    const sheet = await shown(new RollTableConfig(tableWorld(rows(3)) as never));
    await globalThis.game!.settings!.set("core", "animateRollTable", animate);
    const animateRoll = vi.spyOn(sheet, "_animateRoll").mockResolvedValue();
    const table = get<{ roll(): Promise<AnyObject>; draw(options: AnyObject): Promise<unknown> }>("RollTable", TABLE);
    const draw = vi.spyOn(table, "draw").mockResolvedValue({});
    // The real roll is made first and then handed out again by the mock, so the test knows exactly
    // which roll and results the sheet received and can compare them with what reaches draw.
    const rolled = await table.roll();
    vi.spyOn(table, "roll").mockResolvedValue(rolled);
    const button = sheet.form!.querySelector("button.roll") as HTMLButtonElement;
    await sheet._onRollTable({ preventDefault() {}, currentTarget: button } as never);
    expect(animateRoll).toHaveBeenCalledTimes(animations);
    // Passing the roll and its results on keeps the table from rolling again, which could post
    // another row than the one the animation stopped on.
    expect(draw).toHaveBeenCalledWith({ roll: rolled.roll, results: rolled.results });
    expect(button.disabled).toBe(false);
  });

  it("draws a roll whose sheet was closed while the table rolled, with no list left to spin", async () => {
    const sheet = await shown(new RollTableConfig(tableWorld(rows(3)) as never));
    await globalThis.game!.settings!.set("core", "animateRollTable", true);
    const table = get<{ roll(): Promise<AnyObject>; draw(options: AnyObject): Promise<unknown> }>("RollTable", TABLE);
    const rolled = await table.roll();
    // Closes the sheet inside the roll, so that by the time the results arrive the window and its
    // rows are gone. The animation is not mocked here and has to cope with that by itself, while
    // the draw still goes through.
    vi.spyOn(table, "roll").mockImplementation(async () => {
      await sheet.close();
      return rolled;
    });
    const draw = vi.spyOn(table, "draw").mockResolvedValue({});
    const button = sheet.form!.querySelector("button.roll") as HTMLButtonElement;
    await sheet._onRollTable({ preventDefault() {}, currentTarget: button } as never);
    expect(draw).toHaveBeenCalledWith({ roll: rolled.roll, results: rolled.results });
  });

  it("spins to a row whose inner table has nothing left, and posts no other row in its place", async () => {
    const inner = id("inner");
    // The outer table has one row, which links to a second table whose single result is already
    // drawn. A roll therefore ends on the outer row but yields no final result.
    const sheet = await shown(
      new RollTableConfig(
        tableWorld([result(1, [1, 10], { type: "document", documentCollection: "RollTable", documentId: inner })], {
          formula: "1d10",
          extraTables: [{ _id: inner, name: "Spent", formula: "1d2", results: [result(2, [1, 2], { drawn: true })] }]
        }) as never
      )
    );
    const animateRoll = vi.spyOn(sheet, "_animateRoll").mockResolvedValue();
    const table = get<{ draw(options: AnyObject): Promise<unknown> }>("RollTable", TABLE);
    const draw = vi.spyOn(table, "draw");
    const button = sheet.form!.querySelector("button.roll") as HTMLButtonElement;
    await sheet._onRollTable({ preventDefault() {}, currentTarget: button } as never);
    // The animation is given the outer row itself, as the inner table offers nothing to show.
    expect(animateRoll.mock.calls.map(([shown]) => shown.map(row => row.id))).toEqual([[id("result", 1)]]);
    expect(draw).not.toHaveBeenCalled();
    expect(host.modifications.filter(request => request.type === "ChatMessage")).toEqual([]);
    // The button must be usable again even on this path, where the roll ends without a draw.
    expect(button.disabled).toBe(false);
  });
});

describe("the roll table sheet: controls", () => {
  // Each entry holds a label, the act on the form, the requests expected in order, and whether the
  // first request carries the pending edit. Deleting and normalising save the form before their
  // own request; locking and resetting send their change alone, leaving unsaved text out of it.
  const actions = [
    [
      "deleting a row",
      (form: HTMLFormElement) => form.querySelectorAll<HTMLElement>("a.delete-result")[1]!.click(),
      ["update", "delete"],
      true
    ],
    [
      "normalising",
      (form: HTMLFormElement) => form.querySelector<HTMLElement>("a.normalize-results")!.click(),
      ["update", "update"],
      true
    ],
    [
      "ticking a box",
      (form: HTMLFormElement) => {
        const box = form.querySelector('[name="replacement"]') as HTMLInputElement;
        box.checked = !box.checked;
        // Checking the box from script fires no change event, so it is dispatched to start the
        // save.
        box.dispatchEvent(new Event("change", { bubbles: true }));
      },
      ["update"],
      true
    ],
    [
      "locking a row",
      (form: HTMLFormElement) => form.querySelector<HTMLElement>("a.lock-result")!.click(),
      ["update"],
      false
    ],
    [
      "resetting",
      (form: HTMLFormElement) => form.querySelector<HTMLElement>("button.reset")!.click(),
      ["update"],
      false
    ]
  ] as const;

  it.each(actions)(
    "%s sends its requests, saving a pending edit first only when it acts on the whole form",
    async (_label, act, sent, saved) => {
      const sheet = await shown(
        new RollTableConfig(tableWorld([result(1, [1, 5]), result(2, [6, 10], { drawn: true })]) as never)
      );
      // The pending edit: typed but not announced or submitted, so it reaches a request only if
      // the control submits the form.
      (sheet.form!.querySelector('[name="results.0.text"]') as HTMLInputElement).value = "Edited";
      act(sheet.form!);
      await vi.waitFor(() => expect(host.modifications.map(request => request.action)).toEqual(sent));
      // A later request would be one the control should not send
      await new Promise(resolve => setTimeout(resolve, 50));
      expect(host.modifications.map(request => request.action)).toEqual(sent);
      // Searches the whole first request as JSON, quotes included, so the test need not know at
      // which path the text was stored.
      expect(JSON.stringify(host.modifications[0]).includes('"Edited"')).toBe(saved);
      // The row deleted is the one whose control was clicked
      expect(requests("delete").map(request => request.operation.ids)).toEqual(
        (sent as readonly string[]).includes("delete") ? [[id("result", 2)]] : []
      );
    }
  );

  it.each([
    ["the table's image", 'img[data-edit="img"]', "tables/encounters.webp", "img"],
    ["a text result's image", 'img[data-edit="results.0.img"]', "rows/one.webp", "results.0.img"]
  ])("opens a picker on %s beside the sheet and saves the chosen path", async (_label, selector, current, path) => {
    const sheet = await shown(
      new RollTableConfig(
        tableWorld([result(1, [1, 5], { img: "rows/one.webp" })], { img: "tables/encounters.webp" }) as never
      )
    );
    // Gives the window a known position. The picker is then expected 40 below and 10 to the right
    // of it: 100 + 40 = 140 and 200 + 10 = 210.
    sheet.position.top = 100;
    sheet.position.left = 200;
    const browse = vi.spyOn(FilePicker.prototype, "browse").mockResolvedValue(undefined as never);
    sheet.form!.querySelector<HTMLElement>(selector)!.click();
    await vi.waitFor(() => expect(browse).toHaveBeenCalledTimes(1));
    // The mock keeps the object each call was made on, which is how the test gets hold of the
    // picker that the sheet created internally.
    const picker = browse.mock.contexts[0] as unknown as { options: AnyObject };
    expect(picker.options).toMatchObject({ type: "image", current, top: 140, left: 210 });
    await (picker.options.callback as (path: string) => Promise<unknown>)("chosen/new.webp");
    // The path is dotted: "results.0.img" goes through the submitted list to the first row, while
    // "img" reads the image of the table itself.
    expect(getProperty(requests("update").at(-1)!.operation.updates[0], path)).toBe("chosen/new.webp");
  });

  it("opens no picker on a document result's image", async () => {
    const sheet = await shown(
      new RollTableConfig(tableWorld([result(1, [1, 5], { type: "document", documentCollection: "Actor" })]) as never)
    );
    const browse = vi.spyOn(FilePicker.prototype, "browse").mockResolvedValue(undefined as never);
    sheet.form!.querySelector<HTMLElement>("td.result-image img")!.click();
    // There is no event to wait for when nothing should happen, so a short real pause gives an
    // unwanted picker the time to appear.
    await new Promise(resolve => setTimeout(resolve, 50));
    expect(browse).not.toHaveBeenCalled();
  });
});

/* -------------------------------------------- */

describe("the playlist sound sheet", () => {
  // The slider is not linear: volume is the input to the power 1.5, so 0.5 gives about 0.354. The
  // ends stay fixed at 0 and 1, and both directions are checked to six decimals.
  it.each([
    [1, 1],
    [0, 0],
    [0.5, 0.5 ** 1.5]
  ])("stores the slider at %d as the volume %d", (slider, volume) => {
    expect(AudioHelper.inputToVolume(String(slider))).toBeCloseTo(volume, 6);
    expect(AudioHelper.volumeToInput(volume)).toBeCloseTo(slider, 6);
  });

  it("names a new sound after its file until a name is typed", async () => {
    host = bootTransferWorld({ playlists: [{ _id: id("list"), name: "Forest", sounds: [] }] });
    const playlist = get<AnyObject>("Playlist", id("list"));
    const cls = installedPage().CONFIG.PlaylistSound.documentClass;
    const sound = new cls({ name: "New Sound" }, { parent: playlist });
    const sheet = await shown(new PlaylistSoundConfig(sound));
    const form = sheet.form!;
    const name = form.querySelector('[name="name"]') as HTMLInputElement;
    const path = form.querySelector('[name="path"]') as HTMLElement & { value: string };
    // The document carries the name "New Sound", but the field starts empty. That emptiness is
    // what allows the first chosen file to fill it in.
    expect(name.value).toBe("");
    const pick = (file: string) => {
      path.value = file;
    };
    pick("audio/dark_forest-01.ogg");
    // The name is made from the file name: folder and extension go, underscore and hyphen become
    // spaces, and the words get capitals, so "dark_forest-01" reads "Dark Forest 01".
    expect(name.value).toBe("Dark Forest 01");
    name.value = "Wind";
    pick("audio/other.ogg");
    expect(name.value).toBe("Wind");
    // The file element's value reaches the form in a real browser; here the record is given whole
    await sheet._updateObject(null, { name: "Wind", path: "audio/other.ogg", lvolume: "1" });
    // A new sound is created inside its playlist, so the request must name the parent. Without it
    // the record would have no place to go.
    expect(requests("create")[0]!.operation).toMatchObject({ parentUuid: playlist.uuid });
    expect(requests("create")[0]!.operation.data[0]).toMatchObject({
      name: "Wind",
      path: "audio/other.ogg",
      volume: 1
    });
  });

  it("hands each change of the file to _onSourceChange, which a derived sheet may extend", async () => {
    host = bootTransferWorld({ playlists: [{ _id: id("list"), name: "Forest", sounds: [] }] });
    const cls = installedPage().CONFIG.PlaylistSound.documentClass;
    const sound = new cls({ name: "New Sound" }, { parent: get<AnyObject>("Playlist", id("list")) });
    const heard: string[] = [];
    class Derived extends PlaylistSoundConfig {
      protected override _onSourceChange(event: Event): void {
        // Reads the value from currentTarget, the element the listener is bound to, at the time of
        // the event. The new path must therefore already be set when the method runs.
        heard.push((event.currentTarget as HTMLElement & { value: string }).value);
        // The name field is filled by the base method. An override that leaves this call out loses
        // that behaviour, and the check of "Low Tide" below would fail.
        super._onSourceChange(event);
      }
    }
    const form = (await shown(new Derived(sound))).form!;
    (form.querySelector('[name="path"]') as HTMLElement & { value: string }).value = "audio/low_tide.ogg";
    expect(heard).toEqual(["audio/low_tide.ogg"]);
    expect((form.querySelector('[name="name"]') as HTMLInputElement).value).toBe("Low Tide");
  });

  // The way back from the slider is not exact (0.3 returns as 0.30000000000000004); the volume's
  // steps of 0.01 take the difference away
  it.each([
    ["left where it was drawn keeps the stored volume", null, 0.3],
    ["moved stores the slider's volume on the volume's steps", "0.5", 0.35]
  ])("saved with its slider %s", async (_label, slider, volume) => {
    host = bootTransferWorld({
      playlists: [{ _id: id("list"), name: "Forest", sounds: [{ _id: id("sound"), name: "Rain", volume: 0.3 }] }]
    });
    const sound = (get<AnyObject>("Playlist", id("list")).sounds as Map<string, never>).get(id("sound"))!;
    const sheet = await shown(new PlaylistSoundConfig(sound));
    const range = sheet.form!.querySelector('[name="lvolume"]') as HTMLInputElement;
    if (slider !== null) range.value = slider;
    await sheet.submit();
    // Compared exactly and not approximately. The slider at 0.5 means about 0.3536, which the
    // steps of 0.01 turn into 0.35.
    expect((sound as AnyObject).volume).toBe(volume);
    const sent = requests("update").flatMap(request => request.operation.updates);
    // Saving an untouched slider still sends one update, but without a volume in it, so a save for
    // another reason does not shift the stored 0.3.
    expect(sent.map(update => update.volume)).toEqual(slider === null ? [undefined] : [volume]);
  });
});

describe("the playlist and sound sheets' options", () => {
  it.each([
    ["playlist", PlaylistConfig, "templates/playlist/playlist-config.html"],
    ["sound", PlaylistSoundConfig, "templates/playlist/sound-config.html"]
  ])("the %s sheet keeps the document sheet's classes and sets its template and width", (_name, cls, template) => {
    const { classes } = DocumentSheet.defaultOptions;
    expect(cls.defaultOptions).toMatchObject({ classes, template, width: 360 });
  });

  it("shows the playlist's name placeholder in the page's language and the sound's as the text Name", async () => {
    host = bootTransferWorld({
      playlists: [{ _id: id("list"), name: "Forest", sounds: [{ _id: id("sound"), name: "A", path: "music/a.ogg" }] }]
    });
    const i18n = installedPage().game.i18n as unknown as { translations: Record<string, unknown> };
    // Adds to a copy of the translations. The general key Name becomes "Nom" too, so the sound's
    // placeholder can read "Name" only if it is fixed text and not looked up.
    i18n.translations = { ...i18n.translations, Name: "Nom", PLAYLIST: { Name: "Nom de la liste" } };
    const playlist = get<AnyObject>("Playlist", id("list"));
    const placeholder = async (sheet: PlaylistConfig | PlaylistSoundConfig) =>
      ((await shown(sheet)).form!.querySelector('[name="name"]') as HTMLInputElement).placeholder;
    const sound = (playlist.sounds as { get(id: string): unknown }).get(id("sound"));
    expect([
      await placeholder(new PlaylistConfig(playlist as never)),
      await placeholder(new PlaylistSoundConfig(sound as never))
    ]).toEqual(["Nom de la liste", "Name"]);
  });

  it("leaves a playlist's name optional, and a sound's required", async () => {
    host = bootTransferWorld({
      playlists: [{ _id: id("list"), name: "Forest", sounds: [{ _id: id("sound"), name: "A", path: "music/a.ogg" }] }]
    });
    const playlist = get<AnyObject>("Playlist", id("list"));
    const named = async (sheet: PlaylistConfig | PlaylistSoundConfig) =>
      ((await shown(sheet)).form!.querySelector('[name="name"]') as HTMLInputElement).required;
    const sound = (playlist.sounds as { get(id: string): unknown }).get(id("sound"));
    expect([
      await named(new PlaylistConfig(playlist as never)),
      await named(new PlaylistSoundConfig(sound as never))
    ]).toEqual([false, true]);
  });
});

describe("the playlist sheet's bulk import", () => {
  // Opens a playlist that already holds music/a.ogg, has the mocked listing return the given
  // files, and chooses the folder. Tests pass that path again to check that a known file is not
  // imported twice.
  async function importFolder(files: string[]) {
    host = bootTransferWorld({
      playlists: [{ _id: id("list"), name: "Forest", sounds: [{ _id: id("sound"), name: "A", path: "music/a.ogg" }] }]
    });
    // The server's listing of the chosen folder
    const browse = vi.spyOn(FilePicker, "browse").mockResolvedValue({ target: "music", files } as never);
    const sheet = await shown(new PlaylistConfig(get("Playlist", id("list")) as never));
    const picker = sheet.form!.querySelector('[name="importPath"]') as HTMLElement & { value: string };
    // Setting the element's value announces the change, as choosing a folder does
    picker.value = "music";
    await vi.waitFor(() => expect(browse).toHaveBeenCalled());
    // Waits for either outcome, a create request or a warning, so the same helper serves the
    // import that finds files and the one that finds none.
    await vi.waitFor(() => expect(requests("create").length + host.notices.warn.mock.calls.length).toBeGreaterThan(0));
    return { browse };
  }

  it("creates one sound per new audio file, in any letter case, in one batch", async () => {
    const { browse } = await importFolder(["music/a.ogg", "music/dark_forest-01.MP3", "music/map.webp", "music/c.Ogg"]);
    // The first argument, the file source, is skipped. The listing must be asked for as audio even
    // though the field itself picks folders.
    expect(browse.mock.calls[0]!.slice(1)).toEqual(["music", expect.objectContaining({ type: "audio" })]);
    expect(requests("create")).toHaveLength(1);
    expect(requests("create")[0]!.operation.data.map(({ name, path }) => ({ name, path }))).toEqual([
      { name: "Dark Forest 01", path: "music/dark_forest-01.MP3" },
      { name: "C", path: "music/c.Ogg" }
    ]);
  });

  it("lists a folder chosen with the field's picker through that picker, as audio, and leaves it picking folders", async () => {
    host = bootTransferWorld({ playlists: [{ _id: id("list"), name: "Forest", sounds: [] }] });
    // The game master may browse files, so the field has its browse button
    installedPage().game.permissions = { FILES_BROWSE: [4] };
    // The server's listings: the chosen folder holds one audio file, the root none
    const browse = vi
      .spyOn(FilePicker, "browse")
      .mockImplementation(
        async (_source, target) => ({ target, files: target === "music" ? ["music/rain.ogg"] : [] }) as never
      );
    // Render does nothing but count its calls and return the picker, so no window is built while
    // its state can still be inspected.
    const renders = vi.spyOn(FilePicker.prototype, "render").mockImplementation(function (this: FilePicker) {
      return this;
    });
    const sheet = await shown(new PlaylistConfig(get("Playlist", id("list")) as never));
    const field = sheet.form!.querySelector('[name="importPath"]') as HTMLElement & {
      button: HTMLButtonElement;
      picker?: FilePicker;
    };
    field.button.click();
    const picker = field.picker!;
    await vi.waitFor(() => expect(renders).toHaveBeenCalledTimes(1));
    // Calls the picker's callback as a confirmed choice would, with the path and the picker
    // itself. The import then lists the folder through this picker.
    picker.callback!("music", picker);
    await vi.waitFor(() => expect(requests("create")).toHaveLength(1));
    expect(browse.mock.calls.map(([, target, options]) => [target, (options as AnyObject).type])).toEqual([
      ["", "folder"],
      ["music", "audio"]
    ]);
    // The type was switched to audio for one listing and must be "folder" again, or the next use
    // of the field would offer files. The second render refreshes the picker after that listing.
    expect([picker.result?.target, picker.type, renders.mock.calls.length]).toEqual(["music", "folder", 2]);
    expect(requests("create")[0]!.operation.data.map(({ path }) => path)).toEqual(["music/rain.ogg"]);
  });

  it("warns with the folder's path when no new audio file is there", async () => {
    await importFolder(["music/a.ogg", "music/map.webp"]);
    expect(requests("create")).toEqual([]);
    // Checks just that the folder is mentioned, which leaves the wording of the message free to
    // change or be translated.
    expect(host.notices.warn.mock.calls[0]![0]).toContain("music");
  });
});
