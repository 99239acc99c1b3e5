// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { DOCUMENT_OWNERSHIP_LEVELS } from "@common/constants";
import type { AnyObject } from "@common/types";
import { Application } from "@client/windows/api/v1/application";
import type { JournalEntryPage } from "@client/data/documents/journal-entry-page";
import type { JournalEntry } from "@client/data/documents/journal-entry";
import { TextEditor } from "@client/windows/widgets/text-editor";
import { bootTransferWorld, type TransferHost } from "../../support/transfer-host";
import { collection, GM_ID, PLAYER_ID } from "../../support/world-host";
import { worldModelRegistry } from "../../../support/host";

/**
 * Boots a small world around one journal entry with chosen pages, then checks what the entry and
 * its pages derive from their data: tables of contents, links, embeds, access levels and map
 * notes. Tests get the entry from world() and pick pages with pageOf(), except for the pack case,
 * which boots a world of its own. The user the world is booted for decides which rights are seen.
 * Changes go through update and delete on the live documents, so their effects on cached values
 * and drawn notes can be observed. The document body and the global canvas are shared, and the
 * hook after each test clears them.
 */
const ENTRY = "journal000000001";
const PAGE = "page000000000001";
const SIBLING = "page000000000002";
const PACK = "world.lore";
const { NONE, LIMITED, OBSERVER, OWNER, INHERIT } = DOCUMENT_OWNERSHIP_LEVELS;

/**
 * Assigned at each boot, so it may be read only after world() or a direct boot in the same test.
 */
let host: TransferHost;

afterEach(() => {
  vi.restoreAllMocks();
  // Headings and link containers are appended to the shared body; left there, they could be found
  // by a later test's query on the whole document.
  document.body.replaceChildren();
  // board() sets the canvas by plain assignment, which restoring mocks does not undo.
  delete (globalThis as AnyObject).canvas;
});

/** A world with one entry of the given pages, seen by the given user. */
function world(pages: AnyObject[], { ownership = {}, user = GM_ID }: { ownership?: AnyObject; user?: string } = {}) {
  // Puts the four page types over whatever the registry lists for JournalEntryPage, so that pages
  // of these types have a model entry.
  const model = { ...worldModelRegistry(), JournalEntryPage: { text: {}, image: {}, pdf: {}, video: {} } };
  host = bootTransferWorld({ model, journal: [{ _id: ENTRY, name: "Lore", ownership, pages }] }, user);
  return collection<Map<string, JournalEntry>>("JournalEntry").get(ENTRY)!;
}

/**
 * The name ends in the last character of the id, so PAGE gives "Page 1", the label that the link
 * test without an anchor expects.
 */
function textPage(content: string | undefined, id = PAGE): AnyObject {
  return { _id: id, name: `Page ${id.at(-1)}`, type: "text", text: content === undefined ? {} : { content } };
}

function pageOf(entry: JournalEntry, id = PAGE): JournalEntryPage {
  return entry.pages.get(id)!;
}

describe("table of contents", () => {
  it("numbers headings in page order, nests them by level and makes repeated slugs unique", () => {
    // "Dice" sits inside a div yet becomes a child of "Setup", because nesting follows heading
    // levels and not the HTML tree. "Play" is level 2 again, so it goes back up to the first
    // "Intro". The second "Intro" is level 1 and starts a new branch without children.
    const html = "<h1>Intro</h1><p>Text</p><h2>Setup</h2><div><h3>Dice</h3></div><h2>Play</h2><h1>Intro</h1>";
    const toc = pageOf(world([textPage(html)])).toc;
    expect(toc).toEqual({
      intro: { level: 1, text: "Intro", slug: "intro", children: ["setup", "play"], order: 0 },
      setup: { level: 2, text: "Setup", slug: "setup", children: ["dice"], order: 1 },
      dice: { level: 3, text: "Dice", slug: "dice", children: [], order: 2 },
      play: { level: 2, text: "Play", slug: "play", children: [], order: 3 },
      intro$1: { level: 1, text: "Intro", slug: "intro$1", children: [], order: 4 }
    });
  });

  it("gives the third heading of one slug the second free suffix", () => {
    // The suffix is tried against the bare slug each time: the second heading takes $1, and the
    // third finds that taken and gets $2 rather than a suffix on a suffix.
    const toc = pageOf(world([textPage("<h2>Intro</h2><h2>Intro</h2><h2>Intro</h2>")])).toc;
    expect(Object.keys(toc)).toEqual(["intro", "intro$1", "intro$2"]);
  });

  // An id on the heading wins over its text. Without one, the text is lowercased, quotes and
  // apostrophes are dropped, spaces become hyphens, and the result is cut at 64 characters, as the
  // 80 letters show.
  it.each([
    ['<h2 id="custom-anchor">Any <em>Text</em></h2>', "custom-anchor"],
    [`<h2>${"a".repeat(80)}</h2>`, "a".repeat(64)],
    [`<h2>The "Dragon's" Lair</h2>`, "the-dragons-lair"],
    ['<h2 id="__proto__">Any</h2>', "__proto__"]
  ])("slugs %s as %s", (html, slug) => {
    // For "__proto__" the key must be an own property of the result. Ordinary assignment on a
    // plain object would set its prototype instead, and Object.keys would come back empty.
    expect(Object.keys(pageOf(world([textPage(html)])).toc)).toEqual([slug]);
  });

  it("takes a shown heading's text as rendered and its slug from its whole text", () => {
    const heading = document.createElement("h2");
    heading.innerHTML = 'Visible<span style="display: none"> Hidden</span>';
    // The heading has to stand in the document, since hidden text is left out only for an element
    // that is being rendered.
    document.body.append(heading);
    // Taking the class from a live page gives the one this world really uses; the import at the
    // top is a type and has no runtime value.
    const Page = pageOf(world([textPage("")])).constructor as typeof JournalEntryPage;
    expect(Page.buildTOC([heading])).toEqual({
      "visible-hidden": { level: 2, text: "Visible", slug: "visible-hidden", children: [], order: 0, element: heading }
    });
  });

  it.each([
    ["image", { type: "image", src: "map.webp" }],
    ["pdf", { type: "pdf", src: "rules.pdf" }],
    ["video", { type: "video", src: "intro.webm" }],
    ["text without HTML", { type: "text", text: {} }]
  ])("is empty for a %s page", (_label, data) => {
    // The row's data is spread last. The image, pdf and video rows therefore still carry HTML with
    // a heading, which must be ignored, while the last row replaces that text with an empty
    // object.
    const entry = world([{ _id: PAGE, name: "Other", text: { content: "<h1>Hidden</h1>" }, ...data }]);
    expect(pageOf(entry).toc).toEqual({});
  });

  it("parses the stored HTML without running or loading anything", () => {
    const ran = vi.fn();
    // Inline handlers and scripts look names up on the global object, so the probe must be there
    // to notice if either one runs.
    (globalThis as AnyObject).tocProbe = ran;
    const html = '<h1>Safe</h1><img src="x" onerror="tocProbe()"><script>tocProbe()</script>';
    // Finding the heading shows that the HTML was parsed, so the silent probe below is not just
    // the result of nothing having happened.
    expect(Object.keys(pageOf(world([textPage(html)])).toc)).toEqual(["safe"]);
    expect(ran).not.toHaveBeenCalled();
    expect(document.querySelector("img")).toBeNull();
    delete (globalThis as AnyObject).tocProbe;
  });

  it("is built again after the HTML changes, and kept when only the name changes", async () => {
    const page = pageOf(world([textPage("<h1>First</h1>")]));
    const first = page.toc;
    await page.update({ name: "Renamed" });
    // Compares identity, not content: a table rebuilt with equal entries would fail here.
    expect(page.toc).toBe(first);
    await page.update({ "text.content": "<h1>Second</h1>" });
    expect(Object.keys(page.toc)).toEqual(["second"]);
  });
});

describe("links to headings", () => {
  it("links a heading dropped into a sibling page relative to that page", () => {
    const entry = world([textPage("<h3>Dice</h3>"), textPage("", SIBLING)]);
    // Source and target pages share an entry, so the link shrinks to a dot and the page id.
    // Without relativeTo, as in the next table, the full path from the entry is written.
    const link = pageOf(entry)._createDocumentLink(
      { type: "JournalEntryPage", anchor: { slug: "dice", name: "Dice" } },
      { relativeTo: pageOf(entry, SIBLING) as never }
    );
    expect(link).toBe(`@UUID[.${PAGE}#dice]{Dice}`);
  });

  // In the first row the label option "Roll" wins over the anchor's own name "Dice", while the
  // slug still goes into the link. With neither anchor nor label there is no fragment, and the
  // page's name becomes the text.
  it.each([
    [
      { anchor: { slug: "dice", name: "Dice" } },
      { label: "Roll" },
      `@UUID[JournalEntry.${ENTRY}.JournalEntryPage.${PAGE}#dice]{Roll}`
    ],
    [{}, {}, `@UUID[JournalEntry.${ENTRY}.JournalEntryPage.${PAGE}]{Page 1}`]
  ])("with drop data %j and options %j gives %s", (data, options, link) => {
    const entry = world([textPage("<h3>Dice</h3>")]);
    expect(pageOf(entry)._createDocumentLink({ type: "JournalEntryPage", ...data }, options)).toBe(link);
  });

  it("opens the entry's sheet at the page and the heading when a heading link is clicked", async () => {
    const entry = world([textPage("<h3>Dice</h3>")]);
    // Stubbed on the base prototype so that no window is drawn; returning the instance keeps
    // chained calls working, and the recorded context tells which sheet was rendered.
    const render = vi.spyOn(Application.prototype, "render").mockReturnThis();
    const container = document.createElement("div");
    // The link is made by real enrichment, so the click handler reads the same attributes that it
    // would find on a displayed page.
    container.innerHTML = await TextEditor.enrichHTML(`<p>@UUID[${pageOf(entry).uuid}#dice]{Dice}</p>`);
    document.body.append(container);
    const anchor = container.querySelector("a[data-link]") as HTMLAnchorElement;
    // The target is the text or element inside the link when there is one, as with a real click,
    // so the handler has to find its way up to the anchor.
    await TextEditor._onClickContentLink({ target: anchor.firstChild ?? anchor, preventDefault() {} } as never);
    expect(render.mock.calls).toEqual([[true, { pageId: PAGE, anchor: "dice" }]]);
    expect(render.mock.contexts[0]).toBe(entry.sheet);
  });
});

describe("embeds", () => {
  it("embeds the elements of a text page and leaves loose top-level text out", async () => {
    const page = pageOf(world([textPage("Loose words <p>Kept</p> trailing")]));
    // With caption and citation off, the figure holds only page content, which lets its HTML be
    // compared exactly.
    const figure = (await page.toEmbed({ caption: false, cite: false }))!;
    expect(figure.innerHTML).toBe("<p>Kept</p>");
  });

  it("enriches the embedded text relative to the page, with the embed's own switches", async () => {
    const entry = world([
      textPage(`<p>@UUID[.${SIBLING}]{Sibling}</p><section class="secret"><p>Hidden</p></section>`),
      textPage("", SIBLING)
    ]);
    // Secrets are switched on through the embed's configuration here and off through the
    // enrichment options in the second call. When they are off, the section is removed from the
    // result rather than merely hidden.
    const shown = (await pageOf(entry).toEmbed({ caption: false, cite: false, secrets: true }))!;
    expect(shown.querySelector("a.content-link")?.getAttribute("data-uuid")).toBe(pageOf(entry, SIBLING).uuid);
    expect(shown.querySelector(".secret")?.textContent).toBe("Hidden");
    const hidden = (await pageOf(entry).toEmbed({ caption: false, cite: false }, { secrets: false }))!;
    expect(hidden.querySelector(".secret")).toBeNull();
  });

  it.each([
    [4, 1, []],
    [
      5,
      0,
      [`Nested Document embedding is restricted to a maximum depth of 5. @Embed[.${SIBLING}] cannot be fully enriched.`]
    ]
  ])("carries the enclosing depth %i into the page's own embeds: %i nested", async (depth, figures, warnings) => {
    // Silences the expected warning and records it, so the row at depth 4 can also prove that none
    // was given.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const entry = world([textPage(`<p>@Embed[.${SIBLING}]</p>`), textPage("<p>Leaf</p>", SIBLING)]);
    const figure = (await pageOf(entry).toEmbed({ caption: false, cite: false }, { _embedDepth: depth }))!;
    // The query looks below the outer figure and does not count it. Depth 4 leaves room for one
    // more level, giving 1; depth 5 has reached the limit, giving 0 and a warning.
    expect(figure.querySelectorAll("figure").length).toBe(figures);
    expect(warn.mock.calls).toEqual(warnings.map(warning => [warning]));
  });

  it.each<[string, AnyObject, AnyObject, string, string]>([
    ["the image caption without a label", { caption: "A <b>map</b>" }, {}, "A <b>map</b>", "A <b>map</b>"],
    ["the label when one is given", { caption: "A map" }, { label: "Label" }, "Label", "Label"],
    ["the page name without a caption", {}, {}, "Old Map", "Old Map"],
    ["the configured alt text", { caption: "A map" }, { alt: "Alt" }, "A map", "Alt"]
  ])("captions an image page with %s", async (_label, image, config, caption, alt) => {
    const entry = world([{ _id: PAGE, name: "Old Map", type: "image", src: "map.webp", image }]);
    const figure = (await pageOf(entry).toEmbed({ caption: true, cite: false, ...config }))!;
    const captionElement = figure.querySelector(".embed-caption")!;
    // Having no child elements proves that a caption such as "A <b>map</b>" is inserted as plain
    // text and not as markup.
    expect([captionElement.textContent, captionElement.children.length]).toEqual([caption, 0]);
    // The alt text follows the chosen caption unless the configuration names its own, as in the
    // last row, where the caption stays "A map".
    expect(figure.querySelector("img")?.getAttribute("alt")).toBe(alt);
  });

  it.each(["pdf", "video"])("makes no embed of a %s page", async type => {
    const entry = world([{ _id: PAGE, name: "File", type, src: "file.bin" }]);
    expect(await pageOf(entry).toEmbed({})).toBeNull();
  });
});

describe("rights", () => {
  it.each([
    [LIMITED, false],
    [OBSERVER, true]
  ])("a player with level %i sees the entry in the directory: %s", (level, visible) => {
    // The entry has no pages, so visibility rests on the entry's level alone, and the threshold
    // lies between LIMITED and OBSERVER.
    expect(world([], { ownership: { [PLAYER_ID]: level }, user: PLAYER_ID }).visible).toBe(visible);
  });

  it("counts a limited level on a pack as observer for the pack's entries", () => {
    host = bootTransferWorld(
      {
        packs: [
          {
            id: PACK,
            name: "lore",
            label: "Lore",
            type: "JournalEntry",
            packageType: "world",
            ownership: { PLAYER: "LIMITED" }
          }
        ]
      },
      PLAYER_ID
    );
    // The class is read from CONFIG after the boot and built directly, because a pack's entry does
    // not come from the world's collection.
    const cls = (globalThis.CONFIG!.JournalEntry as AnyObject).documentClass as new (
      d: AnyObject,
      c: AnyObject
    ) => JournalEntry;
    // The pack in the context ties the entry to the pack's ownership. The entry states no
    // ownership itself, so the level found comes from the pack's LIMITED, raised to OBSERVER.
    const entry = new cls({ _id: ENTRY, name: "Packed" }, { pack: PACK });
    expect([entry.getUserLevel(), entry.visible]).toEqual([OBSERVER, true]);
  });

  // Only INHERIT passes the entry's level through. A level set on the page stands by itself,
  // whether it is lower than the entry's (NONE under OWNER) or higher (OWNER under NONE).
  it.each([
    [INHERIT, OBSERVER, OBSERVER],
    [INHERIT, NONE, NONE],
    [NONE, OWNER, NONE],
    [OWNER, NONE, OWNER]
  ])("a page of own level %i in an entry of level %i gives the player %i", (own, entryLevel, expected) => {
    const entry = world([{ _id: PAGE, name: "P", type: "text", ownership: { default: own } }], {
      ownership: { [PLAYER_ID]: entryLevel },
      user: PLAYER_ID
    });
    expect(pageOf(entry).permission).toBe(expected);
  });

  it("gives a game master the owner level on any page", () => {
    const entry = world([{ _id: PAGE, name: "P", type: "text", ownership: { default: NONE } }]);
    expect(pageOf(entry).permission).toBe(OWNER);
  });

  it("refuses a show by a player who does not own the entry, and sends nothing", async () => {
    const entry = world([], { ownership: { [PLAYER_ID]: OBSERVER }, user: PLAYER_ID });
    await expect(entry.show(true)).rejects.toThrow(
      new Error("Only an owner of this entry may show it to other players.")
    );
    // Filtering by event name keeps any other traffic on the socket from affecting the result.
    expect(host.socket.sent.filter(([event]) => event === "showEntry")).toEqual([]);
  });
});

describe("map notes", () => {
  function board(notes: AnyObject[], ready = true) {
    const panToNote = vi.fn(async () => undefined);
    // Only the members these tests need are present. The pan function is also returned, so a
    // caller can inspect its calls.
    (globalThis as AnyObject).canvas = { ready, notes: { placeables: notes, panToNote } };
    return panToNote;
  }
  // A null pageId marks a note that points at the entry as a whole.
  const note = (entryId: string, pageId: string | null) => ({ document: { entryId, pageId }, draw: vi.fn() });

  it("finds the notes of the entry and of its page on a ready canvas only", () => {
    const entry = world([textPage("")]);
    // Carries the right page id under another entry and comes first in the list, so a search by
    // page id alone would wrongly pick it.
    const other = note("journal000000002", PAGE);
    const ofEntry = note(ENTRY, null);
    const ofPage = note(ENTRY, PAGE);
    board([other, ofEntry, ofPage]);
    expect([entry.sceneNote, pageOf(entry).sceneNote]).toEqual([ofEntry, ofPage]);
    // The same notes are still on the board, so the nulls come from the ready flag and not from an
    // empty list.
    board([other, ofEntry, ofPage], false);
    expect([entry.sceneNote, pageOf(entry).sceneNote]).toEqual([null, null]);
  });

  it("pans to the entry's note with the given scale and duration", async () => {
    const entry = world([]);
    const pinned = note(ENTRY, null);
    const panToNote = board([pinned]);
    // Only the scale is passed; the duration of 250 in the expected call is filled in by the
    // method.
    await entry.panToNote({ scale: 2 });
    expect(panToNote.mock.calls).toEqual([[pinned, { scale: 2, duration: 250 }]]);
  });

  it("redraws the notes of an entry and of a page when their name or ownership changes, and those of a deleted entry", async () => {
    const entry = world([textPage("<h1>A</h1>")]);
    const ofEntry = note(ENTRY, null);
    const ofPage = note(ENTRY, PAGE);
    // Draw counts below add up over the whole test: a page's new text draws nothing, its new name
    // draws only the page's note, and a change or deletion of the entry draws both notes once
    // more.
    board([ofEntry, ofPage]);
    await pageOf(entry).update({ "text.content": "<h1>B</h1>" });
    expect([ofEntry.draw.mock.calls.length, ofPage.draw.mock.calls.length]).toEqual([0, 0]);
    await pageOf(entry).update({ name: "New" });
    expect([ofEntry.draw.mock.calls.length, ofPage.draw.mock.calls.length]).toEqual([0, 1]);
    await entry.update({ ownership: { default: OBSERVER } });
    expect([ofEntry.draw.mock.calls.length, ofPage.draw.mock.calls.length]).toEqual([1, 2]);
    await entry.delete();
    expect([ofEntry.draw.mock.calls.length, ofPage.draw.mock.calls.length]).toEqual([2, 3]);
  });
});
