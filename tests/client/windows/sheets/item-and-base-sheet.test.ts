// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { EditorView } from "prosemirror-view";
import type { AnyObject } from "@common/types";
import { BaseSheet } from "@client/windows/sheets/base-sheet";
import { ItemSheet } from "@client/windows/sheets/item-sheet";
import type { DocumentSheet } from "@client/windows/api/v1/document-sheet";
import { prosemirror } from "@client/windows/widgets/prosemirror";
import { bootTransferWorld, type TransferHost } from "../../support/transfer-host";
import { GM_ID, OTHER_ID, PLAYER_ID } from "../../support/world-host";
import { installedPage } from "../../../support/page";
import { internals } from "../../../support/stand-ins";

/**
 * Pads a prefix and a number with zeros to the 16 characters of a document id: "actor" and 1 leave
 * 16 - 5 - 1 = 10 zeros, so the id reads actor00000000001. A prefix and number longer than 16
 * together would make repeat throw on a negative count.
 */
const id = (prefix: string, n = 1) => `${prefix}${"0".repeat(16 - prefix.length - String(n).length)}${n}`;
const ACTOR = id("actor");
const ROPE = id("rope");
const DECK = id("deck");
const JOURNAL = id("journal");
const CARD = id("card");

const SECRET = '<section class="secret" id="secret-aaaaaaaaaaaaaaaa"><p>The traitor</p></section>';
const DESCRIPTION = `<p>A worn deck</p>${SECRET}`;

let host: TransferHost;

/**
 * Boots a new world for one user and replaces the shared host, so a case must call this before it
 * reads documents or host.modifications. The rope stands twice under one id: in Aria's items,
 * closed to players, and among the world's items, owned by the player. A rights check that read
 * the wrong copy would therefore give a different answer.
 */
function world(userId = GM_ID): void {
  host = bootTransferWorld(
    {
      actors: [
        {
          _id: ACTOR,
          name: "Aria",
          type: "base",
          ownership: { default: 0, [PLAYER_ID]: 3 },
          items: [{ _id: ROPE, name: "Rope", type: "base", ownership: { default: 0 } }]
        }
      ],
      items: [{ _id: ROPE, name: "Rope", type: "base", ownership: { default: 0, [PLAYER_ID]: 3 } }],
      cards: [
        {
          _id: DECK,
          name: "Tarot",
          type: "deck",
          img: "icons/deck.webp",
          description: DESCRIPTION,
          ownership: { default: 2 },
          cards: [{ _id: CARD, name: "The Tower", type: "base", face: 0, faces: [{ img: "icons/tower.webp" }] }]
        }
      ],
      journal: [{ _id: JOURNAL, name: "Lore" }]
    },
    userId
  );
}

function get<T = AnyObject>(documentName: string, documentId: string): T {
  return installedPage().game!.collections!.get(documentName).get(documentId)!;
}

/**
 * Reads the copy inside the actor; get("Item", ROPE) gives the world's rope of the same id
 * instead.
 */
const ownedRope = () => (get<AnyObject>("Actor", ACTOR).items as Map<string, object>).get(ROPE)!;

/**
 * render returns before the window is drawn, so the state is polled until it says rendered. This
 * suits only sheets the user may open: for a refused one the wait would time out.
 */
async function shown<T extends DocumentSheet>(sheet: T): Promise<T> {
  sheet.render(true);
  await vi.waitFor(() => expect(sheet.rendered).toBe(true));
  return sheet;
}

beforeEach(() => {
  // The page's editor namespace, through which the running editors are read
  (globalThis as AnyObject).ProseMirror = prosemirror;
});

// Windows are closed first, while the editor namespace and the page's elements are still there,
// and by force, so that a window left open by a failed case does not reach into the next one.
afterEach(async () => {
  for (const app of Object.values(globalThis.ui?.windows ?? {})) await (app as DocumentSheet).close({ force: true });
  delete (globalThis as AnyObject).ProseMirror;
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

describe("the item sheet", () => {
  it("is titled by the item's name alone, in a window of its own for the owned copy", async () => {
    world();
    const worldSheet = new ItemSheet(get("Item", ROPE));
    const ownedSheet = new ItemSheet(ownedRope());
    expect([worldSheet.title, ownedSheet.title]).toEqual(["Rope", "Rope"]);
    // Both sheets show a document with the same _id, so a window id built from that alone would
    // let one rope's window take the place of the other's.
    expect(worldSheet.id).not.toBe(ownedSheet.id);
    expect([worldSheet.actor, ownedSheet.actor]).toEqual([null, get("Actor", ACTOR)]);
  });

  it.each<[string, string, boolean, boolean]>([
    ["the actor's owner edits the owned item, whatever the item's own ownership says", PLAYER_ID, true, false],
    ["a user without rights on the actor may not open it", OTHER_ID, false, false]
  ])("%s", async (_label, userId, rendered, disabled) => {
    world(userId);
    const sheet = new ItemSheet(ownedRope(), { editable: true });
    // _render is awaited directly because one of the two users is refused: the promise settles
    // either way, and rendered then tells which happened.
    await sheet._render(true);
    expect(sheet.rendered).toBe(rendered);
    if (!rendered) return;
    expect((sheet.form!.querySelector('[name="name"]') as HTMLInputElement).disabled).toBe(disabled);
    (sheet.form!.querySelector('[name="name"]') as HTMLInputElement).value = "Rope of climbing";
    // Setting a value by script fires no event, so the change is sent by hand and bubbles up to
    // the form, which submits it. The request must name the actor as parent, or the world's rope
    // of the same id would be meant.
    sheet.form!.querySelector('[name="name"]')!.dispatchEvent(new Event("change", { bubbles: true }));
    await vi.waitFor(() => expect(host.modifications.length).toBe(1));
    expect(host.modifications[0].operation).toMatchObject({
      parentUuid: `Actor.${ACTOR}`,
      updates: [{ _id: ROPE, name: "Rope of climbing" }]
    });
  });
});

describe("the fallback sheet", () => {
  // Reduces a sheet to the three blocks that depend on the document. A missing image gives false
  // rather than undefined, so that the expected record states its absence outright.
  const blocks = (sheet: BaseSheet) => {
    const form = sheet.form!;
    return {
      name: !!form.querySelector('input[name="name"]'),
      image: form.querySelector('figure img[data-edit="img"]')?.getAttribute("src") ?? false,
      description: !!form.querySelector('.editor [data-edit="description"]')
    };
  };

  it.each<[string, () => object, AnyObject]>([
    [
      "a journal entry shows only its name",
      () => get("JournalEntry", JOURNAL),
      { name: true, image: false, description: false }
    ],
    [
      "an actor shows its name and image",
      () => get("Actor", ACTOR),
      { name: true, image: "icons/svg/mystery-man.svg", description: false }
    ],
    [
      "a card stack shows its name, image and description",
      () => get("Cards", DECK),
      { name: true, image: "icons/deck.webp", description: true }
    ],
    [
      "a card shows the image of the face it shows, which it has as a property",
      () => (get<AnyObject>("Cards", DECK).cards as Map<string, object>).get(CARD)!,
      { name: true, image: "icons/tower.webp", description: true }
    ]
  ])("%s", async (_label, make, expected) => {
    world();
    const sheet = await shown(new BaseSheet(make()));
    expect(blocks(sheet)).toEqual(expected);
  });

  it.each<[string, string, boolean]>([
    ["a viewer who does not own the document reads the description without its secrets", PLAYER_ID, false],
    ["the owner reads it with them", GM_ID, true]
  ])("%s", async (_label, userId, owner) => {
    world(userId);
    const sheet = await shown(new BaseSheet(get("Cards", DECK)));
    const { descriptionHTML } = await sheet.getData();
    expect(descriptionHTML).toContain("A worn deck");
    expect((descriptionHTML as string).includes("The traitor")).toBe(owner);
    // An editor starts some time after the render. The pause gives one the chance to appear,
    // without which its absence for the viewer would be found merely because the check came too
    // early.
    await new Promise(resolve => setTimeout(resolve, 10));
    expect(!!sheet.editors.description?.instance).toBe(owner);
  });

  it("starts the owner's editor at once on the stored description, secrets and all", async () => {
    world();
    const sheet = await shown(new BaseSheet(get("Cards", DECK)));
    await vi.waitFor(() => expect(sheet.editors.description?.instance).toBeTruthy());
    const surface = sheet.form!.querySelector(".editor .ProseMirror")!;
    expect(surface.textContent).toContain("The traitor");
    expect(surface.querySelector("section.secret")).not.toBeNull();
  });

  it("saves the description from the compact toolbar and keeps the editor and the window open", async () => {
    world();
    const sheet = await shown(new BaseSheet(get("Cards", DECK)));
    await vi.waitFor(() => expect(sheet.editors.description?.instance).toBeTruthy());
    const instance = internals<{ view: EditorView }>(sheet.editors.description.instance);
    // Position 1 lies just inside the first paragraph, position 0 being before its opening. The
    // text thus becomes "Still A worn deck" in the same paragraph, and the secret section after it
    // must come back unchanged in the saved HTML.
    instance.view.dispatch(instance.view.state.tr.insertText("Still ", 1));
    const save = sheet.form!.querySelector<HTMLButtonElement>('.editor-menu [data-action="save"]')!;
    expect(save.dataset.tooltip).toBe("Save");
    save.click();
    await vi.waitFor(() => expect(host.modifications.length).toBe(1));
    expect((host.modifications[0].operation.updates as AnyObject[])[0]).toMatchObject({
      _id: DECK,
      description: `<p>Still A worn deck</p>${SECRET}`
    });
    // The request is recorded before its effects on the window are over. After the pause, the same
    // editor instance must still be in place: a new one would mean that the save had rendered the
    // sheet again and lost the caret.
    await new Promise(resolve => setTimeout(resolve, 10));
    expect([sheet.rendered, sheet.editors.description.instance, sheet.editors.description.active]).toEqual([
      true,
      instance,
      true
    ]);
  });
});
