/*
 * Runs the server-side behaviour of folders, journal pages, combats, extracted assets and old
 * records against a stored world opened anew for each test. Changes go through the backend and are
 * checked in up to three places: the records read raw from storage, the announcements the backend
 * collected, and what a second connected user receives. Work that follows an answer, such as
 * moving the world's clock or removing files, is waited for by polling. The migration groups at
 * the end store records in their old shape and load the result, or call the migration on plain
 * objects.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type Document from "@common/abstract/document";
import { JOURNAL_ENTRY_PAGE_FORMATS } from "@common/constants";
import { handleDocumentAssetUpload } from "@server/database/index";
import { defineCompendiumClass, type PackData } from "@server/database/compendium";
import { collect, settle, settleOnce, type TestSocket } from "../../support/session-server";
import { ask, type DocumentWorld, openWorld, send, userId } from "../../support/document-world";
import { migrate } from "./_migrate";
import { internals } from "../../../support/stand-ins";

type AnyObject = Record<string, unknown>;

let world: DocumentWorld;

/** The settings class with its world-time advance. */
function clock(): { advanceTime(delta: number, options: object, user?: object): Promise<unknown> } {
  return world.classes.Setting as never;
}

beforeEach(async () => {
  world = await openWorld(["Actor", "Folder", "JournalEntry", "Combat", "Scene", "Setting"]);
});

afterEach(async () => {
  vi.restoreAllMocks();
  await world.close();
});

/** The stored records of a class, by id. */
async function stored(name: string): Promise<Record<string, AnyObject>> {
  // Reads the records below the document classes, so neither a cached instance nor its prepared
  // data can hide what was written.
  const records = (await world.classes[name].sublevel!.find()) as AnyObject[];
  return Object.fromEntries(records.map(record => [record._id, record]));
}

async function folder(data: AnyObject): Promise<Document> {
  const [created] = await world.backend.create(world.classes.Folder, {
    data: [{ type: "Actor", ...data }],
    keepId: true
  });
  return created;
}

/** A chain of nested actor folders F1 ⊃ F2 ⊃ …, F1 at the top. */
async function chain(length: number): Promise<string[]> {
  // Gives `folder1FFFFFFFFF`, `folder2FFFFFFFFF` and so on, filled up to the 16 characters of an
  // identifier.
  const ids = Array.from({ length }, (_, index) => `folder${index + 1}`.padEnd(16, "F"));
  // Created one after the other, since the depth test counts stored parents: a child stored before
  // its parent would skip the test. The top folder has index 0, where `ids[-1]` is undefined and
  // becomes null.
  for (const [index, id] of ids.entries()) await folder({ _id: id, name: id, folder: ids[index - 1] ?? null });
  return ids;
}

describe("folders", () => {
  it("sorts the first folder of a type at the sort density and later ones after the highest", async () => {
    // Sorts far above the rest but has another type, so it must not count: the first actor folder
    // still gets 100000.
    await folder({ _id: "itemFolderIIIIII", name: "Items", type: "Item", sort: 900000 });
    const first = await folder({ name: "First" });
    const second = await folder({ name: "Second" });
    expect([first._source.sort, second._source.sort]).toEqual([100000, 200000]);
  });

  it("sorts a new folder after the highest of its type when every one sorts below zero", async () => {
    // The highest value here is -500000, and a step of 100000 gives -400000. A search for the
    // highest that started from zero would give 100000.
    await folder({ name: "Low", sort: -500000 });
    await folder({ name: "Lower", sort: -900000 });
    expect((await folder({ name: "Next" }))._source.sort).toBe(-400000);
  });

  // The new folder adds one level: under three it is the fourth and allowed, under four it would
  // be the fifth.
  it.each([
    [3, null],
    [4, "You may not nest Folders more than 4 levels deep."]
  ])("under a chain of %i folders", async (length, error) => {
    const ids = await chain(length);
    const created = folder({ name: "Deep", folder: ids.at(-1) });
    if (error) await expect(created).rejects.toThrow(error);
    else await expect(created).resolves.toBeDefined();
  });

  // A compendium allows one level less than the world, as a chain of three already refuses the new
  // folder. A length of 0 gives no parent at all, which leaves the type test as the one that can
  // fail.
  it.each([
    [
      "a folder under a chain of three",
      "world.heroes",
      "Actor",
      3,
      "You may not nest Folders more than 3 levels deep."
    ],
    ["a folder under a chain of two", "world.heroes", "Actor", 2, null],
    [
      "a folder of another type",
      "world.heroes",
      "Item",
      0,
      "Attempted to create a Folder for Item Documents in a compendium that only allows for Actor Documents."
    ]
  ])("in a compendium: %s", async (_case, pack, type, length, error) => {
    globalThis.db!.packs = new Map([[pack, { metadata: { type: "Actor" } }]]);
    const ids = await chain(length);
    const created = world.backend.create(world.classes.Folder, {
      data: [{ name: "Packed", type, folder: ids.at(-1) ?? null }],
      pack
    });
    if (error) await expect(created).rejects.toThrow(error);
    else await expect(created).resolves.toHaveLength(1);
  });

  it("creates a folder whose parent does not exist without a depth test, with its statistics", async () => {
    const created = await folder({ name: "Orphan", folder: "missingMMMMMMMMM" });
    expect((created._source._stats as AnyObject).createdTime).toEqual(expect.any(Number));
  });

  it("refuses a folder as its own parent", async () => {
    const [id] = await chain(1);
    await expect(world.backend.update(world.classes.Folder, { updates: [{ _id: id, folder: id }] })).rejects.toThrow(
      "You cannot assign a Folder to be it's own parent"
    );
  });

  it("lists the subfolders of a cycle of folders down to the folder that comes round again, and ends there", async () => {
    const [A, B] = ["folderAAAAAAAAAA", "folderBBBBBBBBBB"];
    // The first folder names a parent that is not stored yet, which is accepted. Storing that
    // parent under the first folder then closes the circle.
    await folder({ _id: A, name: "A", folder: B });
    await folder({ _id: B, name: "B", folder: A });
    const [first] = await world.classes.Folder.getMany([A]);
    const subfolders = await (
      first as unknown as { getSubfolders(recursive: boolean): Promise<Document[]> }
    ).getSubfolders(true);
    // From A the walk finds B, then A again as the child of B, and stops there. The starting
    // folder is thus part of the list once, and a walk without that stop would not end.
    expect(subfolders.map(entry => entry.id)).toEqual([B, A]);
  });

  describe("deletion", () => {
    // P contains A, A contains B and B contains C. Tests that use this tree delete A, so P is the
    // parent that takes things over and B and C are the subtree.
    const [P, A, B, C] = ["folderPPPPPPPPPP", "folderAAAAAAAAAA", "folderBBBBBBBBBB", "folderCCCCCCCCCC"];

    beforeEach(async () => {
      await folder({ _id: P, name: "P" });
      await folder({ _id: A, name: "A", folder: P });
      await folder({ _id: B, name: "B", folder: A });
      await folder({ _id: C, name: "C", folder: B });
      // One actor in the deleted folder, one at the bottom of its subtree and one outside it, so
      // that the tests can tell these three fates apart.
      await world.backend.create(world.classes.Actor, {
        data: [
          { _id: "actorAAAAAAAAAAA", name: "In A", type: "base", folder: A },
          { _id: "actorCCCCCCCCCCC", name: "In C", type: "base", folder: C },
          { _id: "actorPPPPPPPPPPP", name: "In P", type: "base", folder: P }
        ],
        keepId: true
      });
    });

    it("moves the subfolders and the folder's documents to its parent", async () => {
      await world.backend.delete(world.classes.Folder, { ids: [A] });
      const folders = await stored("Folder");
      const actors = await stored("Actor");
      expect(Object.keys(folders).sort()).toEqual([B, C, P].sort());
      // C moves to P as well although its own parent B survives: the subtree is flattened. The
      // actor in C stays there, because its folder is not deleted.
      expect([folders[B].folder, folders[C].folder]).toEqual([P, P]);
      expect([actors.actorAAAAAAAAAAA.folder, actors.actorCCCCCCCCCCC.folder]).toEqual([P, C]);
      expect(world.backend.announced).toContainEqual(
        expect.objectContaining({
          type: "Folder",
          action: "update",
          result: [
            { _id: B, folder: P },
            { _id: C, folder: P }
          ]
        })
      );
    });

    it("deletes the subtree and its documents straight from their databases, before the folder, announcing each", async () => {
      // Watches the hook of single actors. It must stay silent, since the actors of the subtree
      // are removed from the database directly and not through a deletion of documents.
      const actorDeleted = vi.spyOn(world.classes.Actor.prototype, "_onDelete");
      // What the folder's own deletion hook finds stored of the subtree
      const seen: string[][] = [];
      // Replaces the folder's own deletion hook with one that notes which of B and C are still
      // stored when it runs. One empty list at the end means that it ran once, for A, after the
      // subtree had gone.
      vi.spyOn(world.classes.Folder.prototype, "_onDelete").mockImplementation(async () => {
        seen.push(Object.keys(await stored("Folder")).filter(id => id === B || id === C));
      });
      const announced = world.backend.announced;
      await world.backend.delete(world.classes.Folder, { ids: [A], deleteSubfolders: true, deleteContents: true });
      expect(Object.keys(await stored("Folder"))).toEqual([P]);
      expect(Object.keys(await stored("Actor"))).toEqual(["actorPPPPPPPPPPP"]);
      expect(actorDeleted).not.toHaveBeenCalled();
      expect(announced.map(record => [record.type, record.action, record.result, record.operation])).toEqual([
        ["Folder", "delete", [B, C], { pack: null, render: true }],
        ["Actor", "delete", ["actorAAAAAAAAAAA", "actorCCCCCCCCCCC"], { pack: null, render: true }]
      ]);
      expect(seen).toEqual([[]]);
      expect(world.logger.info).toHaveBeenCalledWith(
        `Deleting Folder [${A}] also deletes: 2 subfolders and 2 Actor documents`
      );
    });

    // Each case gives the options, the folders left with their parents, the actors left with their
    // folders, and the line logged. In the second case the actor of C survives although A's is
    // deleted: C itself lives on under P, so its contents are not those of the deleted folder.
    it.each([
      [
        "deletes the subfolders and moves every document of the subtree to the parent",
        { deleteSubfolders: true },
        { [P]: null },
        { actorAAAAAAAAAAA: P, actorCCCCCCCCCCC: P, actorPPPPPPPPPPP: P },
        `Deleting Folder [${A}] also deletes: 2 subfolders`
      ],
      [
        "moves the subfolders and deletes only the documents of the folder itself",
        { deleteContents: true },
        { [B]: P, [C]: P, [P]: null },
        { actorCCCCCCCCCCC: C, actorPPPPPPPPPPP: P },
        `Deleting Folder [${A}] also deletes: and 1 Actor documents`
      ]
    ])("%s", async (_case, options, folders, actors, line) => {
      await world.backend.delete(world.classes.Folder, { ids: [A], ...options });
      const folderOf = (records: Record<string, AnyObject>) =>
        Object.fromEntries(Object.entries(records).map(([id, record]) => [id, record.folder]));
      expect([folderOf(await stored("Folder")), folderOf(await stored("Actor"))]).toEqual([folders, actors]);
      expect(world.logger.info).toHaveBeenCalledWith(line);
    });

    it("moves a cached scene of a deleted folder so that its next change keeps the new folder", async () => {
      (globalThis.game!.model as Record<string, AnyObject>).Folder = { Actor: {}, Scene: {} };
      const scene = "sceneAAAAAAAAAAA";
      await world.backend.create(world.classes.Folder, {
        data: [{ _id: "folderSSSSSSSSSS", name: "Maps", type: "Scene", folder: null }],
        keepId: true
      });
      await world.backend.create(world.classes.Folder, {
        data: [{ _id: "folderTTTTTTTTTT", name: "Towns", type: "Scene", folder: "folderSSSSSSSSSS" }],
        keepId: true
      });
      await world.backend.create(world.classes.Scene, {
        data: [{ _id: scene, name: "Harbour", folder: "folderTTTTTTTTTT" }],
        keepId: true
      });
      // Puts the scene into the cache with its old folder. This is the state the test is about:
      // the move below is written to storage while an instance is still held in memory.
      await world.classes.Scene.get(scene);
      await world.backend.delete(world.classes.Folder, { ids: ["folderTTTTTTTTTT"] });
      // Changes the name alone. If the cached scene still held `folderTTTTTTTTTT`, saving it would
      // write that deleted folder back.
      await world.backend.update(world.classes.Scene, { updates: [{ _id: scene, name: "Old harbour" }] });
      expect((await stored("Scene"))[scene]).toMatchObject({ name: "Old harbour", folder: "folderSSSSSSSSSS" });
    });

    it("announces each step's records, empty ones too, for a folder without subfolders or documents", async () => {
      const [empty] = await chain(1);
      const announced = world.backend.announced;
      announced.length = 0;
      await world.backend.delete(world.classes.Folder, { ids: [empty] }, world.users.gamemaster);
      // Both steps are announced as updates, because without the delete options subfolders and
      // documents are moved, and each carries the user who deleted the folder even when its list
      // is empty.
      expect(
        announced.map(record => [record.type, record.action, record.result, record.operation, record.userId])
      ).toEqual([
        ["Folder", "update", [], { pack: null, render: true }, userId("gamemaster")],
        ["Actor", "update", [], { pack: null, render: true }, userId("gamemaster")]
      ]);
    });

    it.each([
      ["deletes", true, []],
      ["moves", false, [{ _id: "actorWWWWWWWWWWW", folder: null }]]
    ])(
      "%s the documents of a deleted folder of a pack in that pack, and no world document",
      async (_case, deleteContents, left) => {
        const packs = new Map();
        (globalThis.db as unknown as AnyObject).packs = packs;
        const data: PackData = {
          id: "world.monsters",
          name: "monsters",
          path: "packs/monsters",
          absPath: path.join(fs.mkdtempSync(path.join(os.tmpdir(), "morvane-pack-")), "monsters"),
          type: "Actor",
          packageType: "world",
          packageName: "w"
        };
        const pack = internals<{
          folderClass: never;
          connect(): Promise<void>;
          migrateDocuments(): Promise<void>;
          disconnect(): Promise<void>;
        }>(defineCompendiumClass(data, world.classes as never, packs));
        packs.set(data.id, pack);
        await pack.connect();
        await pack.migrateDocuments();
        try {
          const options = { pack: data.id, keepId: true };
          // The same identifier A exists as a folder in the world. A deletion that looked up
          // documents without regard to the pack would touch the world's actor in it.
          await world.backend.create(pack.folderClass, { data: [{ _id: A, name: "A", type: "Actor" }], ...options });
          await world.backend.create(pack as never, {
            data: [{ _id: "actorWWWWWWWWWWW", name: "Wolf", type: "base", folder: A }],
            ...options
          });
          await world.backend.delete(pack.folderClass, { ids: [A], pack: data.id, deleteContents });
          const packed = (await internals<{ sublevel: { find(): Promise<AnyObject[]> } }>(pack).sublevel.find()).map(
            ({ _id, folder }) => ({ _id, folder })
          );
          expect(packed).toEqual(left);
          // The world's documents in the world's folder of the same identifier stay where they are
          expect((await stored("Actor")).actorAAAAAAAAAAA.folder).toBe(A);
        } finally {
          await pack.disconnect();
        }
      }
    );

    it("moves nothing when the inherited deletion hook vetoes", async () => {
      // Takes the prototype above the folder's class and refuses there, so that a hook of the
      // folder class itself is not replaced and has to heed the refusal. It must stop before
      // touching the subtree, even with both delete options set.
      vi.spyOn(Object.getPrototypeOf(world.classes.Folder.prototype), "_preDelete").mockResolvedValueOnce(false);
      await world.backend.delete(world.classes.Folder, { ids: [A], deleteSubfolders: true, deleteContents: true });
      expect(Object.keys(await stored("Folder")).sort()).toEqual([A, B, C, P].sort());
      expect(Object.keys(await stored("Actor"))).toHaveLength(3);
    });
  });
});

describe("journal pages in Markdown", () => {
  const MARKDOWN = JOURNAL_ENTRY_PAGE_FORMATS.MARKDOWN;
  let entry: Document;

  beforeEach(async () => {
    [entry] = await world.backend.create(world.classes.JournalEntry, { data: [{ name: "Lore" }] });
  });

  // Creates one page in the shared entry and returns the created document. The tests that update
  // later read the same instance, which the update changes in place.
  async function page(data: AnyObject): Promise<Document & { text: AnyObject }> {
    const [created] = await world.backend.create(world.classes.JournalEntryPage, {
      data: [{ name: "Page", ...data }],
      parent: entry
    });
    return created as never;
  }

  // Pairs of Markdown and the exact HTML stored for it, which pin the converter's settings: table
  // heads get an id but headings do not, one tilde marks nothing, a bare address is not linked,
  // and two spaces are enough for a sublist. In the last case the `script` element goes with its
  // text, and the image loses its `onerror` attribute but keeps `src`.
  it.each([
    [
      "a table",
      "| A | B |\n|---|---|\n| 1 | 2 |",
      '<table>\n<thead>\n<tr>\n<th id="a">A</th>\n<th id="b">B</th>\n</tr>\n</thead>\n<tbody>\n<tr>\n<td>1</td>\n<td>2</td>\n</tr>\n</tbody>\n</table>'
    ],
    ["strikethrough between double tildes only", "~~gone~~ but ~kept~", "<p><del>gone</del> but ~kept~</p>"],
    ["a bare web address as text", "visit www.example.com", "<p>visit www.example.com</p>"],
    ["a sublist indented by two spaces", "- a\n  - b", "<ul>\n<li>a<ul>\n<li>b</li></ul></li>\n</ul>"],
    ["a heading without an id", "# Title", "<h1>Title</h1>"],
    [
      "an image with its size",
      "![map](map.webp =200x100)",
      '<p><img src="map.webp" alt="map" width="200" height="100" /></p>'
    ],
    ["raw script", "hi <script>alert(1)</script><img src=x onerror=alert(1)>", '<p>hi <img src="x" /></p>']
  ])("stores %s as cleaned HTML", async (_case, markdown, html) => {
    const created = await page({ type: "text", text: { format: MARKDOWN, markdown } });
    expect(created._source.text).toMatchObject({ content: html, markdown });
  });

  it("stores the HTML of Markdown pages created with their entry, and no Markdown of their HTML pages", async () => {
    // The pages are sent inside the entry's record, a path that does not create each page by a
    // call of its own. The content `<p>sent</p>` must give way to the converted Markdown, and the
    // HTML page must lose its Markdown `*m*`.
    const [made] = await world.backend.create(world.classes.JournalEntry, {
      data: [
        {
          name: "Made whole",
          pages: [
            { name: "Notes", type: "text", text: { format: MARKDOWN, markdown: "# Title", content: "<p>sent</p>" } },
            {
              name: "Plain",
              type: "text",
              text: { format: JOURNAL_ENTRY_PAGE_FORMATS.HTML, content: "<p>c</p>", markdown: "*m*" }
            }
          ]
        }
      ]
    });
    const stored = (await world.classes.JournalEntry.db!.sublevels["journal.pages"].find()) as AnyObject[];
    // Sorted by name because the pages have generated identifiers, so storage returns them in no
    // fixed order.
    const own = stored
      .filter(record => record.name === "Notes" || record.name === "Plain")
      .sort((a, b) => String(a.name).localeCompare(String(b.name)));
    expect(own.map(record => [record.name, record.text])).toEqual([
      ["Notes", { format: MARKDOWN, markdown: "# Title", content: "<h1>Title</h1>" }],
      ["Plain", { format: JOURNAL_ENTRY_PAGE_FORMATS.HTML, content: "<p>c</p>" }]
    ]);
    expect(
      (made as unknown as { pages: { contents: { name: string; text: AnyObject }[] } }).pages.contents.map(
        p => p.text.content
      )
    ).toEqual(["<h1>Title</h1>", "<p>c</p>"]);
  });

  it("stores no content for an image page, not even the content sent with it", async () => {
    const created = await page({
      type: "image",
      src: "a.webp",
      text: { format: MARKDOWN, markdown: "# x", content: "<p>sent</p>" }
    });
    expect((created._source.text as AnyObject).content).toBeUndefined();
    const pages = world.classes.JournalEntry.db!.sublevels["journal.pages"];
    expect(((await pages.find()) as AnyObject[]).map(record => record.text)).toEqual([
      { format: MARKDOWN, markdown: "# x" }
    ]);
  });

  it("converts on update and clears the Markdown when the page becomes HTML", async () => {
    const created = await page({ type: "text", text: { format: MARKDOWN, markdown: "a" } });
    const update = (changes: AnyObject) =>
      world.backend.update(world.classes.JournalEntryPage, {
        updates: [{ _id: created.id, ...changes }],
        parent: entry
      });
    // A dotted key changes the Markdown alone. The format is not sent and has to be taken from the
    // page as stored, or nothing would be converted.
    await update({ "text.markdown": "**b**" });
    expect(created._source.text).toMatchObject({ content: "<p><strong>b</strong></p>", markdown: "**b**" });
    // Switching to HTML keeps the sent content as it is and empties the Markdown, so no outdated
    // source stays beside it.
    await update({ text: { format: JOURNAL_ENTRY_PAGE_FORMATS.HTML, content: "<p>c</p>" } });
    expect(created._source.text).toMatchObject({ content: "<p>c</p>", markdown: "", format: 1 });
  });

  it("converts the Markdown of a page that the same change makes a text page", async () => {
    const created = await page({ type: "image", src: "a.webp", text: { format: MARKDOWN, markdown: "# x" } });
    await world.backend.update(world.classes.JournalEntryPage, {
      updates: [{ _id: created.id, type: "text", text: { markdown: "# y" } }],
      parent: entry
    });
    expect(created._source).toMatchObject({ type: "text", text: { markdown: "# y", content: "<h1>y</h1>" } });
  });

  it("empties the stored HTML of a Markdown page whose Markdown is cleared", async () => {
    const created = await page({ type: "text", text: { format: MARKDOWN, markdown: "*a*" } });
    // An empty Markdown text is still a change to convert. If it were passed over as nothing to
    // do, the HTML of `*a*` would remain.
    await world.backend.update(world.classes.JournalEntryPage, {
      updates: [{ _id: created.id, "text.markdown": "" }],
      parent: entry
    });
    expect(created._source.text).toEqual({ format: MARKDOWN, markdown: "", content: "" });
  });

  // Both pages have no stored HTML to begin with, one because its Markdown is empty and one
  // because it shows an image. The sent `<p>sent</p>` may not slip in where no conversion replaces
  // it.
  it.each([
    ["a page whose content is empty", { type: "text", text: { format: MARKDOWN, markdown: "" } }],
    ["an image page", { type: "image", src: "a.webp", text: { format: MARKDOWN, markdown: "# x" } }]
  ])("keeps no content of a change to %s that stays in Markdown", async (_case, data) => {
    const created = await page(data);
    await world.backend.update(world.classes.JournalEntryPage, {
      updates: [{ _id: created.id, text: { markdown: "", content: "<p>sent</p>" } }],
      parent: entry
    });
    expect((created._source.text as AnyObject).content).toBeUndefined();
  });
});

describe("journal and playlist events", () => {
  // The player owns its notes alone; the assistant, a game master, owns every entry
  let notes: string;
  let lore: string;
  beforeEach(async () => {
    const [own, other] = await world.backend.create(world.classes.JournalEntry, {
      data: [{ name: "Notes", ownership: { [userId("player")]: 3 } }, { name: "Secret lore" }]
    });
    [notes, lore] = [own!.uuid as string, other!.uuid as string];
  });

  // The columns after the options are the answer to the sender, who gets the event, and the
  // `force` value sent on. An empty list of users means everyone else, while an unknown identifier
  // in a list is passed over. Forcing does not help a sender who does not own the entry: the
  // answer is false and nobody receives it.
  it.each([
    ["its owner's entry to every other user", "player", "notes", { users: [] }, true, "all", false],
    [
      "its owner's entry to the listed users",
      "player",
      "notes",
      { users: [userId("trusted"), "nobodyNNNNNNNNNN"] },
      true,
      "trusted",
      false
    ],
    ["its owner's entry forced open", "player", "notes", { force: true }, true, "all", true],
    ["an entry forced open by a game master", "assistant", "lore", { force: true }, true, "all", true],
    ["an entry its sender does not own", "player", "lore", { force: true }, false, "none", true],
    ["a document that does not exist", "player", "missing", {}, false, "none", false]
  ] as const)("showEntry: %s", async (_case, sender, named, options, answer, reached, force) => {
    const uuid = () => ({ notes, lore, missing: "JournalEntry.missingEntry0000" })[named];
    const from = await world.connect(sender);
    const other = await world.connect("other");
    const trusted = await world.connect("trusted");
    const seen = { other: collect(other, "showEntry"), trusted: collect(trusted, "showEntry") };
    expect(await ask(from, "showEntry", uuid(), options)).toBe(answer);
    await settleOnce(
      () => (reached !== "all" || seen.other.length > 0) && (reached === "none" || seen.trusted.length > 0),
      20000
    );
    const shown = [[uuid(), force]];
    expect(seen).toEqual({
      other: reached === "all" ? shown : [],
      trusted: reached === "none" ? [] : shown
    });
  });

  // A list that was sent but names no valid user must differ from an empty list, which reaches
  // everyone. Dropping the 7 and then treating the rest as empty would show the entry to all.
  it.each([
    ["showEntry", (from: TestSocket) => ask(from, "showEntry", notes, { users: [7], force: true })],
    ["shareImage", async (from: TestSocket) => send(from, "shareImage", { image: "a.webp", users: [7] })]
  ])("%s: a list of users that names no user reaches nobody", async (event, share) => {
    const from = await world.connect("player");
    const other = await world.connect("other");
    const seen = collect(other, event);
    // For `shareImage` both collectors hear the same event, which is why the marker image is taken
    // out of `seen` at the end.
    const marks = collect(other, "shareImage");
    await share(from);
    // Sent after the list: once it arrives, whatever the list sent that socket has arrived before it
    send(from, "shareImage", { image: "mark.webp" });
    await settleOnce(() => marks.some(([record]) => (record as AnyObject).image === "mark.webp"), 20000);
    expect(seen.filter(([record]) => (record as AnyObject | undefined)?.image !== "mark.webp")).toEqual([]);
  });

  it.each(["gamemaster", "player"] as const)(
    "shareImage: the image of a %s reaches the listed users without the list",
    async sender => {
      const from = await world.connect(sender);
      const other = await world.connect("other");
      const seen = collect(other, "shareImage");
      send(from, "shareImage", { image: "a.webp", title: "A", users: [userId("other")] });
      await settleOnce(() => seen.length > 0, 20000);
      expect(seen).toEqual([[{ image: "a.webp", title: "A" }]]);
    }
  );

  it("relays playlist audio with the sender's id, and audio preloads", async () => {
    const from = await world.connect("gamemaster");
    const other = await world.connect("other");
    const played = collect(other, "playAudio");
    const preloaded = collect(other, "preloadAudio");
    await ask(from, "playAudio", { src: "a.ogg" }, {});
    send(from, "preloadAudio", "b.ogg");
    await settleOnce(() => played.length > 0 && preloaded.length > 0, 20000);
    // The sender's identifier is added as the last argument, and the options object of `playAudio`
    // is not passed on.
    expect(played).toEqual([[{ src: "a.ogg" }, userId("gamemaster")]]);
    expect(preloaded).toEqual([["b.ogg", userId("gamemaster")]]);
  });
});

describe("combats", () => {
  const [S, T] = ["sceneSSSSSSSSSSS", "sceneTTTTTTTTTTT"];
  let combat: Document & { combatants: Map<string, Document> };

  beforeEach(async () => {
    // Starts at round 1, turn 0, on a scene identifier that need not be stored. The tests count
    // their changes from this state: `round: 2` is a change, `turn: 0` is not.
    const created = await world.backend.create(world.classes.Combat, { data: [{ scene: S, round: 1, turn: 0 }] });
    combat = created[0] as typeof combat;
  });

  // The time may come as `worldTime` with a delta or as a plain number in `advanceTime`; both end
  // in the same call. A delta that is no number leaves the clock alone.
  it.each([
    [{ worldTime: { delta: 6 } }, [6, {}]],
    [{ advanceTime: 12 }, [12, {}]],
    [{ worldTime: { delta: "soon" } }, null]
  ])("advances the world time of a round change %j", async (options, expected) => {
    const advanceTime = vi.spyOn(clock(), "advanceTime").mockResolvedValue(undefined);
    await world.backend.update(world.classes.Combat, { updates: [{ _id: combat.id, round: 2 }], ...options } as never);
    if (expected) expect(advanceTime).toHaveBeenCalledWith(...expected, undefined, { turnMove: true });
    else expect(advanceTime).not.toHaveBeenCalled();
  });

  it("stores a round change whose world time fails to move, and logs the failure", async () => {
    const failure = new Error("The clock is stuck");
    vi.spyOn(clock(), "advanceTime").mockRejectedValue(failure);
    const update = world.backend.update(world.classes.Combat, {
      updates: [{ _id: combat.id, round: 2 }],
      worldTime: { delta: 6 }
    } as never);
    await expect(update).resolves.toHaveLength(1);
    expect((await stored("Combat"))[combat.id as string]).toMatchObject({ round: 2 });
    await vi.waitFor(() => expect(world.logger.error).toHaveBeenCalledWith(failure), { timeout: 10000 });
  });

  it.each([
    ["moves it by the time of the turn that the player ends", { turn: 1 }, 106],
    ["leaves it for the player's change of the encounter that moves no turn", { turn: 0 }, 100]
  ])("the world time that a player's update of an encounter carries: %s", async (_case, change, expected) => {
    const Setting = clock() as unknown as { set(key: string, value: unknown): Promise<unknown> };
    const before = 100;
    // Starts from 100 and not from zero, so that a time left alone can be told from one that is
    // missing. Ending turn 0 adds 6 and gives 106; sending `turn: 0` again changes nothing, so the
    // 6 is not added.
    await Setting.set("core.time", before);
    await world.backend.update(
      world.classes.Combat,
      { updates: [{ _id: combat.id, ...change }], worldTime: { delta: 6 } } as never,
      world.users.player
    );
    const times = async () => Object.values(await stored("Setting")).map(setting => setting.value);
    // A moved clock is waited for; one left alone is read after the short settle
    if (expected === before) await settle();
    else await vi.waitFor(async () => expect(await times()).toEqual([String(expected)]));
    // Settings are stored as text, hence the comparison with "106" or "100". This check serves the
    // case that did not poll, where the settle above gives an unwanted advance time to arrive.
    expect(await times()).toEqual([String(expected)]);
  });

  it("takes the client's turn and unlinks a combat that gathers combatants from another scene", async () => {
    const seen = collect(await world.connect("other"), "modifyDocument");
    // One combatant comes from the combat's own scene and one from another, so the combat can no
    // longer belong to one scene. The client's `combatTurn` is stored as the turn in the same
    // operation.
    await world.backend.create(world.classes.Combatant, {
      data: [{ sceneId: S }, { sceneId: T }],
      parent: combat,
      combatTurn: 1
    } as never);
    const record = (await stored("Combat"))[combat.id as string];
    expect(record).toMatchObject({ turn: 1, scene: null });
    await settleOnce(() => seen.length > 0, 20000);
    // Other clients hear of the lost scene in a single event; the new turn is stored but not part
    // of it.
    expect(seen).toEqual([
      [expect.objectContaining({ type: "Combat", action: "update", result: [{ _id: combat.id, scene: null }] })]
    ]);
  });

  it.each([
    ["adds a combatant for an actor they own", "actorOwnOOOOOOOO", null],
    ["may not add one for an actor of another", "actorElseEEEEEEE", "User player lacks permission to create"]
  ])("a player %s", async (_case, actorId, error) => {
    await world.backend.create(world.classes.Actor, {
      data: [
        { _id: "actorOwnOOOOOOOO", name: "Own", type: "base", ownership: { [userId("player")]: 3 } },
        { _id: "actorElseEEEEEEE", name: "Else", type: "base" }
      ],
      keepId: true
    });
    const create = world.backend.create(
      world.classes.Combatant,
      { data: [{ actorId, initiative: 3 }], parent: combat } as never,
      world.users.player
    );
    if (error) await expect(create).rejects.toThrow(error);
    else await expect(create).resolves.toHaveLength(1);
  });

  it.each([
    ["its combats", S, []],
    ["no combat of another scene", T, [S]]
  ])(
    "a deleted scene takes %s with it, and announces the combats it deleted, an empty list included",
    async (_case, deleted, kept) => {
      // The combat lies on S. Deleting S takes it along, while deleting T must leave it, so `kept`
      // holds the scene of the combat that remains.
      await world.backend.create(world.classes.Scene, { data: [{ _id: deleted, name: "Deleted" }], keepId: true });
      await world.backend.delete(world.classes.Scene, { ids: [deleted] }, world.users.gamemaster);
      // The combats may go after the deletion has answered, so their announcement is waited for.
      // It comes even with an empty list and gives the test a sure end to wait for.
      await settleOnce(() => world.backend.announced.some(record => record.type === "Combat"), 20000);
      expect(Object.values(await stored("Combat")).map(record => record.scene)).toEqual(kept);
      const combats = world.backend.announced.filter(record => record.type === "Combat");
      expect(combats).toEqual([
        { type: "Combat", action: "delete", result: kept.length ? [] : [combat.id], operation: {}, userId: undefined }
      ]);
    }
  );

  it("keeps the scene of a combat whose combatants are all on it", async () => {
    // The second combatant has no scene. A missing scene must not count as another one, or this
    // combat would lose its own.
    await world.backend.create(world.classes.Combatant, { data: [{ sceneId: S }, {}], parent: combat } as never);
    expect((await stored("Combat"))[combat.id as string]).toMatchObject({ scene: S, turn: 0 });
    expect(world.backend.announced).toEqual([]);
  });
});

describe("assets of deleted documents", () => {
  // A data URL whose content is just the text `png`. That suffices, because the stored file takes
  // its extension from the declared type.
  const PNG = `data:image/png;base64,${Buffer.from("png").toString("base64")}`;
  const [A, B, S, T] = ["actorAAAAAAAAAAA", "actorBBBBBBBBBBB", "sceneSSSSSSSSSSS", "tileTTTTTTTTTTTT"];

  const worldPath = () => (globalThis.game!.world as { path: string }).path;

  /** The files of a type's asset folder. */
  function files(collection: string): string[] {
    const folder = `${worldPath()}/assets/${collection}`;
    return fs.existsSync(folder) ? fs.readdirSync(folder).sort() : [];
  }

  /** Upload an image for a document, as the upload route writes it. */
  async function upload(document: Document, name: string): Promise<void> {
    // Makes any uuid resolve to this document, so the handler finds embedded documents without a
    // real lookup.
    globalThis.fromUuid = async () => document;
    const file = { name };
    const folder = await handleDocumentAssetUpload(document.uuid as string, file);
    // The name is read after the handler has run, because the handler changes `file.name`:
    // `portrait.webp` becomes `portrait-`, 16 characters and `.webp`. The handler returns a folder
    // below the data path, and writing the file is left to this helper.
    fs.writeFileSync(`${globalThis.paths!.data}/${folder}/${file.name}`, "upload");
  }

  beforeEach(() => {
    globalThis.paths = { data: worldPath() } as never;
  });

  afterEach(() => {
    globalThis.paths = undefined;
  });

  it("removes an actor's extracted images and no other actor's, and keeps the images uploaded for it", async () => {
    const gm = world.users.gamemaster;
    const actors = await world.backend.create(
      world.classes.Actor,
      {
        data: [
          { _id: A, name: "A", type: "base", img: PNG },
          { _id: B, name: "B", type: "base", img: PNG }
        ],
        keepId: true
      },
      gm
    );
    for (const actor of actors) await upload(actor, "portrait.webp");
    expect(files("actors")).toHaveLength(4);
    await world.backend.delete(world.classes.Actor, { ids: [A] }, gm);
    // The files go after the deletion has answered
    const uploaded = expect.stringMatching(/^portrait-.{16}\.webp$/);
    // What is left is the extracted image of B and both uploads, that of the deleted actor
    // included. The name of an actor's upload holds no identifier of the actor, unlike the
    // extracted image.
    await expect.poll(() => files("actors"), { timeout: 10000 }).toEqual([`${B}-img.png`, uploaded, uploaded]);
  });

  it("removes the image uploaded for a tile deleted from its scene, named after its place in the scene", async () => {
    const gm = world.users.gamemaster;
    const tile = { _id: T, width: 100, height: 100, texture: { src: PNG } };
    await world.backend.create(world.classes.Scene, { data: [{ _id: S, name: "S", tiles: [tile] }], keepId: true }, gm);
    const scene = (await world.classes.Scene.get(S))!;
    await upload(scene.tiles.get(T)!, "floor.webp");
    expect(files("tiles")).toHaveLength(2);
    await world.backend.delete(world.classes.Tile, { ids: [T], parent: scene }, gm);
    // The upload for an embedded document is named by its place in the scene and goes with the
    // tile, while the image extracted from `texture.src` when the scene was created stays.
    await expect.poll(() => files("tiles"), { timeout: 10000 }).toEqual([`${T}-tiles-${T}-texture-src.png`]);
  });

  it("keeps the image of an item that an actor's copy shares when the copy's item is deleted", async () => {
    const I = "itemIIIIIIIIIIII";
    const gm = world.users.gamemaster;
    const item = { _id: I, name: "Lamp", type: "base", img: PNG };
    await world.backend.create(
      world.classes.Actor,
      { data: [{ _id: A, name: "A", type: "base", items: [item] }], keepId: true },
      gm
    );
    // Read back from the world because its image is now a path: the data URL was written to a file
    // when the actor was created.
    const original = (await world.classes.Actor.get(A))!;
    // The copy keeps the item's identifier and the path of its extracted image
    const data = [{ ...original.toObject(), _id: B }];
    await world.backend.create(world.classes.Actor, { data, keepId: true }, gm);
    const copied = (await world.classes.Actor.get(B))!.items.get(I)!;
    await upload(copied, "sketch.webp");
    // The two names start differently. The extracted image was named when the item belonged to the
    // first actor and begins with the item's identifier; the upload begins with B, the actor it
    // was made for. By that difference the shared file and the copy's own can be told apart.
    const extracted = `${I}-items-${I}-img.png`;
    expect(files("items")).toEqual([
      expect.stringMatching(new RegExp(`^${B}-items-${I}-sketch-.{16}\\.webp$`)),
      extracted
    ]);
    await (copied as unknown as { _deleteExtractedAssets(): Promise<void> })._deleteExtractedAssets();
    expect(files("items")).toEqual([extracted]);
    expect(copied._source.img).toBe(original.items.get(I)!._source.img);
  });
});

describe("stored records of older versions", () => {
  /** Store raw records, with their embedded records inline, as an older version left them. */
  async function storeOld(name: string, records: AnyObject[]): Promise<void> {
    const cls = internals<{
      db: { batch(): { write(): Promise<void> } };
      batchWrite(record: AnyObject, batch: unknown, options: object): void;
      migrateDocuments(): Promise<void>;
    }>(world.classes[name]);
    // The records go into one batch past the backend, so that they land in their old shape. The
    // batch is written before the migration starts, since that works on what is stored.
    const batch = cls.db.batch();
    for (const record of records) cls.batchWrite(record, batch, { writeEmbedded: true, generateIds: true });
    await batch.write();
    await cls.migrateDocuments();
  }

  it("migrates an old scene with its tokens, judging the tokens by the scene's version", async () => {
    // The token has no version of its own, so it is migrated by the `11.315` of its scene. The
    // newer scene also has `gridType: 1`, which tells whether steps up to its version were
    // skipped.
    await storeOld("Scene", [
      {
        _id: "sceneOOOOOOOOOOO",
        name: "Old",
        gridType: 1,
        _stats: { coreVersion: "11.315" },
        tokens: [{ _id: "tokenOOOOOOOOOOO", name: "T", img: "t.webp", scale: 1.5, mirrorX: true, dimSight: 30 }]
      },
      {
        _id: "sceneNNNNNNNNNNN",
        name: "Newer",
        gridType: 1,
        _stats: { coreVersion: "12.320" },
        environment: { globalLight: { luminosity: 0.4 } }
      }
    ]);
    world.clearCache();
    const [old, newer] = (await world.classes.Scene.getMany(["sceneOOOOOOOOOOO", "sceneNNNNNNNNNNN"])).map(
      scene => scene!
    );
    const token = old.tokens.get("tokenOOOOOOOOOOO")!;
    expect(token._source).toMatchObject({
      texture: { src: "t.webp", scaleX: -1.5, scaleY: 1.5 },
      sight: { range: 30, brightness: 0 }
    });
    expect(old._source.grid).toMatchObject({ type: 1 });
    // Only the entries after its version ran: the grid type of 12 stayed behind
    const raw = (await world.classes.Scene.sublevel!.get("sceneNNNNNNNNNNN")) as AnyObject;
    expect(raw.gridType).toBe(1);
    expect(raw.environment).toEqual({ globalLight: { luminosity: 0 } });
    expect(newer.id).toBe("sceneNNNNNNNNNNN");
  });

  it("migrates an old journal entry into pages with identifiers of their own", async () => {
    await storeOld("JournalEntry", [{ _id: "entryOOOOOOOOOOO", name: "Map", img: "a.webp", content: "<p>x</p>" }]);
    const entry = (await world.classes.JournalEntry.get("entryOOOOOOOOOOO"))!;
    const pages = [...entry.pages.values()].map(page => page._source);
    expect(pages.map(page => [page.name, page.type, typeof page._id])).toEqual([
      ["Figure: Map", "image", "string"],
      ["Map", "text", "string"]
    ]);
  });

  it("migrates an old actor's effects and prototype token", async () => {
    // Covers three levels in one record: the actor, its prototype token under `token`, and an
    // embedded effect whose change key still begins with `data.`.
    await storeOld("Actor", [
      {
        _id: "actorOOOOOOOOOOO",
        name: "Old",
        type: "base",
        data: {},
        token: { img: "p.webp" },
        effects: [{ _id: "effectOOOOOOOOOO", name: "E", changes: [{ key: "data.hp", mode: 2, value: "1" }] }]
      }
    ]);
    const actor = (await world.classes.Actor.get("actorOOOOOOOOOOO"))!;
    expect(actor._source.prototypeToken).toMatchObject({ texture: { src: "p.webp" } });
    expect(actor.effects.get("effectOOOOOOOOOO")!._source.changes).toEqual([
      expect.objectContaining({ key: "system.hp" })
    ]);
  });

  it("migrates the documents that an adventure holds", () => {
    const record = { name: "Quest", journal: [{ _id: "entryAAAAAAAAAAA", name: "Map", img: "a.webp" }] };
    // Changes the record in place, so the pages are read from `record` afterwards. With an image
    // and no content there is a single page, named `Map` without the word `Figure`.
    expect(world.classes.Adventure._migrateRecord(record)).toBe(true);
    expect((record.journal[0] as AnyObject).pages).toEqual([
      expect.objectContaining({ name: "Map", type: "image", src: "a.webp", title: { show: false } })
    ]);
  });
});

describe("record migrations", () => {
  it("turns an old journal entry's image and content into pages", () => {
    // With both kinds of content the image page is named `Figure: Map`, which keeps it apart from
    // the text page `Map`. Titles are hidden on both, and format 1 is HTML.
    const migrated = migrate(world.classes.JournalEntry, { name: "Map", img: "a.webp", content: "<p>x</p>" });
    expect(migrated).toEqual({
      name: "Map",
      pages: [
        { name: "Figure: Map", type: "image", src: "a.webp", title: { show: false } },
        { name: "Map", type: "text", title: { show: false }, text: { format: 1, content: "<p>x</p>" } }
      ]
    });
  });

  // The cases rename keys, such as `parent` to `folder`, or change the shape of a value: a single
  // `roll` becomes a list of one in `rolls`, and the number 1 of a table result becomes the word
  // `document`.
  it.each([
    ["JournalEntryPage", { type: "base" }, { type: "text" }],
    ["Folder", { parent: "f" }, { folder: "f" }],
    ["Cards", { type: "base", data: { a: 1 } }, { type: "deck", system: { a: 1 } }],
    ["ChatMessage", { roll: "{}" }, { rolls: ["{}"] }],
    [
      "TableResult",
      { type: 1, collection: "Actor", resultId: "x" },
      { type: "document", documentCollection: "Actor", documentId: "x" }
    ]
  ])("%s %j", (name, record, expected) => {
    expect(migrate(world.classes[name], record)).toEqual(expected);
  });
});
