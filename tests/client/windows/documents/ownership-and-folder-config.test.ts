// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import type { AnyObject } from "@common/types";
import { FolderConfig } from "@client/windows/documents/folder-config";
import { DocumentOwnershipConfig } from "@client/windows/documents/ownership-config";
import { bootTransferWorld, type TransferHost } from "../../support/transfer-host";
import { GM_ID, OTHER_ID, PLAYER_ID } from "../../support/world-host";
import { installedPage } from "../../../support/page";

/**
 * Tests the ownership form and the folder form by submitting them in a booted world and comparing
 * the exact updates that go out. A test boots its world first, since the shared host records the
 * requests and the folder lookup reads the installed page. In the forms, level -20 leaves a user
 * without an entry of their own, and -10, offered for folders, keeps what a document already has.
 * Ids are padded with zeros to sixteen characters, so the prefix "band" is followed by eleven
 * zeros and a 1.
 */
const id = (prefix: string, n = 1) => `${prefix}${"0".repeat(16 - prefix.length - String(n).length)}${n}`;

let host: TransferHost;

afterEach(() => {
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

/** A folder with two actors of their own ownership, and one actor at the top. */
function world(user = GM_ID) {
  // The actor outside the folder is there to be left alone: it must not turn up in the updates of
  // a folder's form.
  host = bootTransferWorld(
    {
      folders: [{ _id: id("band"), name: "Band", type: "Actor", sorting: "a" }],
      actors: [
        { _id: id("first"), name: "First", type: "base", folder: id("band"), ownership: { [PLAYER_ID]: 3 } },
        { _id: id("second"), name: "Second", type: "base", folder: id("band") },
        { _id: id("outside"), name: "Outside", type: "base" }
      ]
    },
    user
  );
  return host;
}

/**
 * Read on each call from the page installed at that moment, so it works only after a boot and
 * returns that world's folder.
 */
const folder = () => installedPage().game!.collections!.get("Folder").get(id("band"))!;

async function shown<T extends { render(force?: boolean): unknown; rendered: boolean }>(app: T): Promise<T> {
  // The render is not awaited, so the form may be used only after the rendered flag has been seen.
  app.render(true);
  await vi.waitFor(() => expect(app.rendered).toBe(true));
  return app;
}

function choose(form: HTMLFormElement, name: string, value: string): void {
  // Sets the value without firing a change event, which is enough for values read at submission. A
  // name that matches no control throws here, as the cast does not guard against null.
  (form.querySelector(`[name="${name}"]`) as HTMLInputElement | HTMLSelectElement).value = value;
}

/**
 * Returns one inner list per update request, so the outer length counts the requests and an empty
 * array means that none was sent.
 */
const sentUpdates = () =>
  host.modifications.filter(request => request.action === "update").map(request => request.operation.updates);

describe("the ownership form of a folder", () => {
  it("writes the chosen levels to every document directly in the folder, keeping the unchanged ones", async () => {
    world();
    const app = await shown(new DocumentOwnershipConfig(folder() as never));
    const form = app.form!;
    choose(form, "default", "2");
    // The player stays as each document has it: the first actor keeps its 3 and the second gains
    // no entry. The game master's row is not touched and adds nothing either.
    choose(form, PLAYER_ID, "-10");
    choose(form, OTHER_ID, "1");
    await app.submit();
    // Both actors go out in one request, each with its full resulting record and not just the
    // changed levels.
    expect(sentUpdates()).toEqual([
      [
        { _id: id("first"), ownership: { default: 2, [PLAYER_ID]: 3, [OTHER_ID]: 1 } },
        { _id: id("second"), ownership: { default: 2, [OTHER_ID]: 1 } }
      ]
    ]);
  });

  it("saves a folder without documents as an empty batch that changes nothing, and closes", async () => {
    world();
    const empty = await installedPage().game!.collections!.get("Folder").documentClass.create({
      name: "Empty",
      type: "Actor"
    });
    // Emptied in place, as the host keeps recording into the same list. The folder's own creation
    // is dropped, and what follows comes from the form.
    host.modifications.length = 0;
    const app = await shown(new DocumentOwnershipConfig(empty as never));
    // A level is chosen so that the form does hold a change; nothing is sent only because the
    // folder has no document to write it to.
    choose(app.form!, OTHER_ID, "2");
    await app.submit();
    expect([sentUpdates(), app.rendered]).toEqual([[], false]);
  });

  it("refuses a player's save with its error, and changes nothing", async () => {
    world(PLAYER_ID);
    const app = new DocumentOwnershipConfig(folder() as never);
    // Called directly on a window that was not rendered, so the rejection itself reaches the test.
    await expect(
      app._updateObject(null, {
        default: 3
      })
    ).rejects.toThrow(new Error("You do not have the ability to configure permissions."));
    // The refusal comes before any request, so not even part of the batch was written.
    expect(host.modifications).toEqual([]);
  });
});

describe("the folder form of an existing folder", () => {
  it("updates its name, colour and sorting", async () => {
    world();
    const app = await shown(new FolderConfig(folder() as never));
    const form = document.querySelector<HTMLFormElement>("form.folder-edit")!;
    choose(form, "name", "Company");
    choose(form, "color", "#336699");
    choose(form, "sorting", "m");
    await app.submit();
    // Only the three edited fields and the id are sent; the folder's type is not repeated.
    expect(sentUpdates()).toEqual([[{ _id: id("band"), name: "Company", color: "#336699", sorting: "m" }]]);
  });
});

describe("the ownership window", () => {
  function withJournal(user = GM_ID) {
    // The inner folder and its actor check that a folder's levels stop at its direct documents.
    // The entry and its page cover the two other kinds of document the window can open for.
    host = bootTransferWorld(
      {
        folders: [
          { _id: id("band"), name: "Band", type: "Actor", sorting: "a" },
          { _id: id("inner"), name: "Inner", type: "Actor", sorting: "a", folder: id("band") }
        ],
        actors: [
          {
            _id: id("first"),
            name: "First",
            type: "base",
            folder: id("band"),
            ownership: { default: 1, [PLAYER_ID]: 3, [OTHER_ID]: 2 }
          },
          { _id: id("second"), name: "Second", type: "base", folder: id("band"), ownership: { [OTHER_ID]: 1 } },
          { _id: id("deep"), name: "Deep", type: "base", folder: id("inner"), ownership: { [OTHER_ID]: 3 } }
        ],
        journal: [
          {
            _id: id("entry"),
            name: "Chronicle",
            ownership: { default: 2, [OTHER_ID]: 3, [PLAYER_ID]: 3 },
            pages: [{ _id: id("page"), name: "Prologue", type: "text", ownership: { default: -1 } }]
          }
        ]
      },
      user
    );
    const journal = (globalThis.game as AnyObject).journal as Map<
      string,
      AnyObject & { pages: { contents: AnyObject[] } }
    >;
    const entry = journal.get(id("entry"))!;
    // The page comes from its entry's own collection, so it is a real embedded document with that
    // entry as parent.
    return { entry, page: entry.pages.contents[0] };
  }

  /** The level a select shows: its marked choice, else its first. */
  const shownLevel = (form: HTMLFormElement, name: string) =>
    (
      form.querySelector(`select[name="${name}"] option[selected]`) ??
      form.querySelector(`select[name="${name}"] option`)
    )?.getAttribute("value");

  // Keeps the order of the options and turns their values into numbers, so the comparison checks
  // both the set of levels and their order.
  const values = (form: HTMLFormElement, name: string) =>
    [...form.querySelectorAll<HTMLOptionElement>(`select[name="${name}"] option`)].map(option => Number(option.value));

  // The columns are the levels for the default row and for a user's row. Only users are offered
  // -20; -1 appears only for a page and -10 only for a folder.
  it.each([
    ["a top-level document", "entry", [0, 1, 2, 3], [-20, 0, 1, 2, 3]],
    ["a journal page", "page", [-1, 0, 1, 2, 3], [-20, -1, 0, 1, 2, 3]],
    ["a folder", "folder", [-10, 0, 1, 2, 3], [-20, -10, 0, 1, 2, 3]]
  ])("offers the levels of %s", async (_label, which, defaults, players) => {
    const { entry, page } = withJournal();
    // The table holds names instead of documents, because the documents exist only once this test
    // has booted its world.
    const target = which === "entry" ? entry : which === "page" ? page : folder();
    const app = await shown(new DocumentOwnershipConfig(target as never));
    expect(values(app.form!, "default")).toEqual(defaults);
    expect(values(app.form!, OTHER_ID)).toEqual(players);
    expect(app.title).toBe(`Configure Ownership: ${target.name}`);
  });

  it("replaces a document's record whole, users at DEFAULT losing their entries", async () => {
    const { entry } = withJournal();
    const app = await shown(new DocumentOwnershipConfig(entry as never));
    const form = app.form!;
    expect(shownLevel(form, OTHER_ID)).toBe("3");
    // The stored record has no entry for the game master, and a missing entry is shown as -20.
    expect(shownLevel(form, GM_ID)).toBe("-20");
    // The record { default: 2, other: 3, player: 3 } has to shrink to { default: 1 }, as both
    // users go to -20 and the default is lowered.
    choose(form, OTHER_ID, "-20");
    choose(form, PLAYER_ID, "-20");
    choose(form, "default", "1");
    await app.submit();
    const [request] = host.modifications.filter(each => each.action === "update");
    expect(request!.operation.updates).toEqual([{ _id: id("entry"), ownership: { default: 1 } }]);
    // The record must replace the stored one. A recursive merge would leave the two removed users
    // in place, since keys absent from an update are not deleted by merging.
    expect(request!.operation).toMatchObject({ diff: false, recursive: false, noHook: true });
  });

  it("shows the author's row without a choice, and the saved record keeps no entry of the author", async () => {
    // Boots its own world, because neither helper has a macro, the document whose author matters
    // here.
    host = bootTransferWorld({
      macros: [
        {
          _id: id("macro"),
          name: "Torch",
          type: "chat",
          author: PLAYER_ID,
          ownership: { default: 0, [PLAYER_ID]: 3, [OTHER_ID]: 2 }
        }
      ]
    });
    const macro = installedPage().game!.collections!.get("Macro").get(id("macro"))!;
    const app = await shown(new DocumentOwnershipConfig(macro as never));
    const form = app.form!;
    // The author has no select at all, so no level for them can come from the form.
    expect([form.querySelector(`select[name="${PLAYER_ID}"]`), shownLevel(form, OTHER_ID)]).toEqual([null, "2"]);
    // The test page's selects do not always take up their marked option, as a browser's do
    choose(form, OTHER_ID, "2");
    await app.submit();
    // The stored 3 of the author is gone because the record is built from the form's rows, while
    // the other user's 2 is kept.
    expect(sentUpdates()).toEqual([[{ _id: id("macro"), ownership: { default: 0, [OTHER_ID]: 2 } }]]);
  });

  it("applies a folder's levels to its direct documents only: NOCHANGE keeps, DEFAULT removes", async () => {
    withJournal();
    const app = await shown(new DocumentOwnershipConfig(folder() as never));
    const form = app.form!;
    // The default row starts at -10 and is left there, so the first actor keeps its default of 1
    // and the second gets no default key.
    expect(shownLevel(form, "default")).toBe("-10");
    choose(form, OTHER_ID, "-20");
    choose(form, GM_ID, "2");
    await app.submit();
    // The other user's entries, 2 and 1, are removed and the game master's 2 is added. The actor
    // in the inner folder keeps its 3 for the other user, as it is not part of the batch.
    expect(sentUpdates()).toEqual([
      [
        { _id: id("first"), ownership: { default: 1, [PLAYER_ID]: 3, [GM_ID]: 2 } },
        { _id: id("second"), ownership: { [GM_ID]: 2 } }
      ]
    ]);
  });

  it("fails for a document without ownership data", async () => {
    withJournal();
    // A plain object with a name and no ownership field is enough, since the check happens while
    // the data is prepared and nothing is rendered.
    const app = new DocumentOwnershipConfig({ documentName: "Setting", name: "x", uuid: "Setting.x" } as never);
    // The error is thrown synchronously, so the call is wrapped in a function for the matcher to
    // catch it.
    expect(() => app.getData()).toThrow(new Error("The Setting document does not contain ownership data"));
  });

  it("shares the shown state of game masters with the next window", async () => {
    const { entry, page } = withJournal();
    const first = await shown(new DocumentOwnershipConfig(entry as never));
    expect(first.form!.classList.contains("no-gm")).toBe(true);
    // The game masters' rows are in the form even while hidden; the class on the form decides
    // whether they show.
    expect(first.form!.querySelector(".form-group.gm")).not.toBeNull();
    const toggle = first.form!.querySelector<HTMLInputElement>('input[name="showGM"]')!;
    toggle.checked = true;
    // The listener reacts to the change event, not to the property, so setting checked alone would
    // leave the class as it was.
    toggle.dispatchEvent(new Event("change"));
    expect(first.form!.classList.contains("no-gm")).toBe(false);
    // A window widened by hand goes back to its configured width when the rows change
    first.setPosition({ width: 650 });
    toggle.checked = false;
    toggle.dispatchEvent(new Event("change"));
    // The width set by hand, 650, must give way to 400 once the toggle changes the visible rows.
    expect(first.position.width).toBe(400);
    // Turned on again before the second window opens, because that window takes its starting state
    // from the last choice.
    toggle.checked = true;
    toggle.dispatchEvent(new Event("change"));
    const second = await shown(new DocumentOwnershipConfig(page as never));
    expect(second.form!.classList.contains("no-gm")).toBe(false);
    expect(second.form!.querySelector<HTMLInputElement>('input[name="showGM"]')!.checked).toBe(true);
    // Puts the shared state back, as it outlives the windows: a test run later would otherwise
    // start with the game masters shown.
    toggle.checked = false;
    toggle.dispatchEvent(new Event("change"));
  });
});
