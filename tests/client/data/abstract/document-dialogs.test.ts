// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import type { AnyObject } from "@common/types";
import type { ClientDocument } from "@client/data/abstract/client-document-mixin";
import { Actor } from "@client/data/documents/actor";
import { Combat } from "@client/data/documents/combat";
import { Item } from "@client/data/documents/item";
import { worldModelRegistry } from "../../../support/host";
import { bootTransferWorld, dismiss, press, shownDialog, type TransferHost } from "../../support/transfer-host";
import { collection } from "../../support/world-host";
import { internals } from "../../../support/stand-ins";

/**
 * Fills the gap between prefix and number with zeros, so the id is exactly 16 characters:
 * id("folder") is 6 letters, 9 zeros and "1". A prefix and number of more than 16 characters
 * together make the repeat count negative, which throws a RangeError.
 */
const id = (prefix: string, n = 1) => `${prefix}${"0".repeat(16 - prefix.length - String(n).length)}${n}`;
const FOLDER = id("folder");
const PACK = { id: "world.gear", name: "gear", label: "Gear", type: "Item", packageType: "world" };

type Doc = ClientDocument & AnyObject;
let host: TransferHost;

// The tests that only inspect a dialog leave it open. Without emptying the body, the check that a
// refused restriction shows no ".dialog" could find one from an earlier test.
afterEach(() => {
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

/** A world whose items have four sub-types, three with label keys and two of those translated. */
function boot(data: AnyObject = {}) {
  // The caller's data is spread last and replaces whole keys. A test that passes its own model
  // therefore loses the four item sub-types set here, and one that passes only actors keeps the
  // folders and the pack.
  host = bootTransferWorld({
    model: { ...worldModelRegistry(), Item: { base: {}, weapon: {}, spell: {}, armor: {} } },
    folders: [
      { _id: FOLDER, name: "Gear", type: "Item" },
      { _id: id("actorfolder"), name: "Heroes", type: "Actor" }
    ],
    packs: [PACK],
    ...data
  });
  const config = globalThis.CONFIG!.Item as AnyObject;
  // The spell key is the one without a translation below. That gap drives two fallbacks: the type
  // list shows the bare "spell", and the default name falls back to "Item".
  config.typeLabels = { weapon: "TYPES.Item.weapon", spell: "TYPES.Item.spell", armor: "TYPES.Item.armor" };
  config.defaultType = "weapon";
  const translations = host.game.i18n.translations;
  // The spread keeps the translations of other document types, while the Item entry is replaced as
  // a whole.
  translations.TYPES = { ...(translations.TYPES as AnyObject), Item: { weapon: "Weapon", armor: "Armor" } };
}

/**
 * Ids count from 0, the index in the list, not from 1 as the default of id does. The first
 * document is thus id("named", 0), which the deleteDialog test looks up.
 */
const named = (...names: string[]) => names.map((name, n) => ({ _id: id("named", n), name, type: "base" }));

describe("defaultName", () => {
  // The lowest free number is taken, not the one after the highest: with "Actor", "Actor (2)" and
  // "Actor (4)" in use the answer is 3. In the last row the plain name itself is free, so no
  // number is added.
  it.each([
    [[], "Actor"],
    [["Actor", "Actor (2)", "Actor (4)"], "Actor (3)"],
    [["Actor (2)"], "Actor"]
  ])("with %j taken gives %s", (taken, expected) => {
    boot({ actors: named(...taken) });
    expect(Actor.defaultName()).toBe(expected);
  });

  // Leaving out the sub-type does not bring in the configured default "weapon": the base name is
  // then the document type's, just as for the untranslated spell.
  it.each([
    ["weapon", "Weapon"],
    ["spell", "Item"],
    [undefined, "Item"]
  ])("for the sub-type %s of a type with type data is based on %s", (type, expected) => {
    boot();
    expect(Item.defaultName({ type })).toBe(expected);
  });

  it("counts only the siblings of an embedded document, and only the held documents of a pack", async () => {
    // The two scopes hold different counts of the same name, so a mix-up would show: the hero's
    // two items lead to "Item (3)", the world's single one to "Item (2)". Repeated ids do no harm,
    // as the items sit in separate collections.
    boot({
      items: named("Item"),
      actors: [{ _id: id("actor"), name: "Hero", type: "base", items: named("Item", "Item (2)") }]
    });
    const hero = collection<Map<string, Doc>>("Actor").get(id("actor"))!;
    expect([Item.defaultName({ parent: hero as never }), Item.defaultName()]).toEqual(["Item (3)", "Item (2)"]);

    const pack = internals<{ index: Map<string, AnyObject> }>(host.game.packs.get(PACK.id));
    // This entry exists in the index alone, with no document loaded for it. The name "Item"
    // therefore still counts as free in the pack.
    pack.index.set(id("indexed"), { _id: id("indexed"), name: "Item" });
    expect(Item.defaultName({ pack: PACK.id })).toBe("Item");
    // The record has to be in the host before getDocuments runs, because the load is what turns it
    // into a held document. Only then does the name count as taken.
    host.packRecords[PACK.id] = named("Item");
    await internals<{ getDocuments(): Promise<unknown> }>(pack).getDocuments();
    expect(Item.defaultName({ pack: PACK.id })).toBe("Item (2)");
  });
});

describe("createDialog", () => {
  /** Open the dialog and give its form. */
  async function open(data: AnyObject = {}, context: AnyObject = {}, cls: typeof Item = Item) {
    // The promise is kept unawaited, since it settles only when the dialog is answered. It goes
    // back inside an object because an async function that returned it directly would wait for it,
    // and the test could not reach the form.
    const result = cls.createDialog(data, context);
    const dialog = await shownDialog();
    return { result, dialog, form: dialog.querySelector("form") as HTMLFormElement };
  }

  // An absent field gives null, which the tests use to prove that the dialog left out the type or
  // the folder.
  const field = (form: HTMLFormElement, name: string) => form.elements.namedItem(name) as HTMLInputElement | null;
  // The markup's choice: the test page's select elements misread a preselection that follows white space
  const chosen = (form: HTMLFormElement, name: string) =>
    (form.querySelector(`[name="${name}"] option[selected]`) as HTMLOptionElement | null)?.value;
  // A missing select yields an empty list instead of an error, so a comparison fails with a
  // readable difference.
  const choices = (select: HTMLInputElement | null) =>
    [...((select as unknown as HTMLSelectElement | null)?.options ?? [])].map(option => [option.value, option.text]);

  it("offers the sub-types sorted by label, the default one chosen, and the world's folders", async () => {
    boot();
    const { dialog, form } = await open();
    expect(dialog.querySelector(".window-header")?.textContent).toContain("Create Item");
    // The "base" sub-type is in the model but not on offer. The order ignores case: by plain
    // character codes "Weapon" would come before "spell", as capitals sort first.
    expect(choices(field(form, "type"))).toEqual([
      ["armor", "Armor"],
      ["spell", "spell"],
      ["weapon", "Weapon"]
    ]);
    // The default name appears as a placeholder, not as a value, so an untouched field is
    // submitted blank and the name is worked out on submission.
    expect([chosen(form, "type"), field(form, "name")?.placeholder]).toEqual(["weapon", "Weapon"]);
    // The folder "Heroes" is missing because it holds actors. The blank option at the top stands
    // for no folder.
    expect(choices(field(form, "folder"))).toEqual([
      ["", ""],
      [FOLDER, "Gear"]
    ]);
  });

  it("takes the first allowed sub-type in sub-type order when the default one is not allowed", async () => {
    boot();
    const { form } = await open({}, { types: ["armor", "spell"] });
    expect(choices(field(form, "type")).map(([value]) => value)).toEqual(["armor", "spell"]);
    // Three orders meet here. The list and the restriction both start with armor, but the model
    // names weapon, spell, armor, and with weapon ruled out spell is its first allowed entry. The
    // placeholder is "Item" as spell has no translated label.
    expect([chosen(form, "type"), field(form, "name")?.placeholder]).toEqual(["spell", "Item"]);
  });

  it("follows the chosen sub-type with the placeholder of the name", async () => {
    boot({ items: named("Armor") });
    const { form } = await open();
    const type = field(form, "type")!;
    type.value = "armor";
    // Setting a value from script fires no event, so the change must be dispatched by hand for the
    // dialog to update the placeholder. "Armor" is already taken in this world, hence "Armor (2)".
    type.dispatchEvent(new Event("change"));
    expect(field(form, "name")?.placeholder).toBe("Armor (2)");
  });

  // The two refusals are distinct: an empty list is an error in itself, while the second list has
  // entries of which none can be created, "base" not being offered and "unknown" not being in the
  // model.
  it.each([
    [[], "The array of sub-types to restrict to must not be empty"],
    [["base", "unknown"], "No document types were permitted to be created"]
  ])("refuses the restriction %j before showing anything", async (types, message) => {
    boot();
    await expect(Item.createDialog({}, { types })).rejects.toThrow(new Error(message));
    expect(document.querySelector(".dialog")).toBeNull();
  });

  it("has no type field for a type whose only sub-type is the base one, whatever the restriction", async () => {
    boot();
    // The same empty restriction makes the dialog of an item reject. Here it is ignored, because
    // there is no choice of sub-type to restrict.
    const { form } = await open({}, { types: [] }, Combat as unknown as typeof Item);
    expect([field(form, "type"), field(form, "folder")]).toEqual([null, null]);
  });

  it("creates an actor of the one sub-type of a system that defines none, with no default configured", async () => {
    // This replaces the model for the boot, leaving actors with "base" alone. That sub-type is
    // then not filtered out but sent with the request, even though no field offered it.
    boot({ model: { ...worldModelRegistry(), Actor: { base: {} } } });
    const { result, form } = await open({}, {}, Actor as unknown as typeof Item);
    expect(field(form, "type")).toBeNull();
    await press("ok");
    const created = (await result) as Doc;
    const [request] = host.modifications;
    expect((request.operation.data as AnyObject[])[0]).toMatchObject({ name: "Actor", type: "base" });
    expect([created.name, created.type]).toEqual(["Actor", "base"]);
  });

  it("creates with the default name of the chosen sub-type for blanks, without an empty folder, its sheet opening", async () => {
    boot();
    // The caller's object is kept in a variable because the dialog writes the form's answers back
    // into it. The last checks rely on that: name and type are added, the flags stay.
    const data: AnyObject = { flags: { mine: { kept: true } } };
    const { result, form } = await open(data);
    field(form, "name")!.value = "   ";
    // No change event follows, so the placeholder still reads "Weapon". That the document is named
    // "Armor" shows that the name comes from the submitted sub-type and not from the placeholder.
    field(form, "type")!.value = "armor";
    // An empty choice must not be sent as an empty string, which is no folder id. The key is
    // dropped from the data, and the created item has null as its folder.
    field(form, "folder")!.value = "";
    await press("ok");
    const created = (await result) as Doc;
    const [request] = host.modifications;
    expect(request.action).toBe("create");
    expect(request.operation.renderSheet).toBe(true);
    expect((request.operation.data as AnyObject[])[0]).toMatchObject({ name: "Armor", type: "armor" });
    expect([created.name, created.type, created.folder]).toEqual(["Armor", "armor", null]);
    expect(data).toMatchObject({ name: "Armor", type: "armor", flags: { mine: { kept: true } } });
    expect(data).not.toHaveProperty("folder");
  });

  it("creates in the chosen folder with the given name", async () => {
    boot();
    const { result, form } = await open({ name: "Blade", folder: FOLDER });
    expect([field(form, "name")?.value, chosen(form, "folder")]).toEqual(["Blade", FOLDER]);
    // Both selects are set explicitly although the dialog preselects them, because the test page
    // can misread a preselected option when the form is submitted.
    field(form, "type")!.value = "weapon";
    field(form, "folder")!.value = FOLDER;
    await press("ok");
    expect(((await result) as Doc)._source).toMatchObject({ name: "Blade", folder: FOLDER, type: "weapon" });
  });

  it("offers no folders for an embedded document and creates it in its parent", async () => {
    boot({ actors: [{ _id: id("actor"), name: "Hero", type: "base" }] });
    const hero = collection<Map<string, Doc>>("Actor").get(id("actor"))!;
    const { result, form } = await open({}, { parent: hero });
    expect(field(form, "folder")).toBeNull();
    field(form, "type")!.value = "weapon";
    await press("ok");
    const created = (await result) as Doc;
    // The parent is checked twice: as the same object on the created document, and as the UUID in
    // the request, which tells the server where to store the item.
    expect([created.parent, created.name, host.modifications[0].operation.parentUuid]).toEqual([
      hero,
      "Weapon",
      hero.uuid
    ]);
  });

  it("gives nothing and creates nothing when closed", async () => {
    boot();
    const { result } = await open();
    await dismiss();
    // Closing resolves the promise with undefined instead of rejecting it, so a caller needs no
    // error handling for a cancelled dialog.
    expect(await result).toBeUndefined();
    expect(host.modifications).toEqual([]);
  });
});

describe("deleteDialog", () => {
  // The null row stands for closing the window without pressing a button, which must delete
  // nothing, just like "no".
  it.each([
    ["yes", true],
    ["no", false],
    [null, false]
  ])("answered %s deletes: %s", async (button, deletes) => {
    boot({ items: named("Sword") });
    const sword = collection<Map<string, Doc>>("Item").get(id("named", 0))!;
    const result = sword.deleteDialog();
    const dialog = await shownDialog();
    expect(dialog.querySelector(".window-header")?.textContent).toContain("Delete Item: Sword");
    expect(dialog.querySelector(".dialog-content h4")?.textContent).toBe("Are You Sure?");
    expect(dialog.querySelector(".dialog-button.default")?.getAttribute("data-button")).toBe("yes");
    if (button) await press(button);
    else await dismiss();
    const answer = await result;
    expect(host.modifications.map(request => request.action)).toEqual(deletes ? ["delete"] : []);
    // Three outcomes can be told apart: the deleted document itself after "yes", false after "no",
    // and undefined after closing.
    if (button === "yes") expect(answer).toBe(sword);
    else expect(answer).toBe(button === "no" ? false : undefined);
  });
});
