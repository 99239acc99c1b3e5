// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AnyObject } from "@common/types";
import { USER_ROLES } from "@common/constants";
import { FilePicker } from "@client/windows/pickers/file-picker";
import { TextEditor } from "@client/windows/widgets/text-editor";
import { DragDrop } from "@client/windows/widgets/drag-drop";
import { feed } from "../../support/dice-host";
import { Hooks } from "@client/core/hooks";
import { untypedHooks } from "../../support/untyped-hooks";
import type { Collection } from "@common/utils/collection";
import { ChatMessage } from "@client/data/documents/chat-message";
import { Roll } from "@client/dice/roll";
import { ChatLog } from "@client/windows/sidebar/tabs/chat";
import { bootWorld, collection, GM_ID, PLAYER_ID, type WorldHost } from "../../support/world-host";
import { installedPage } from "../../../support/page";

/** How long a step started by an event may take on a busy machine. */
const WAIT = { timeout: 5000 };

// The page's cleaner needs a real browser (the browser tests run it); here what it is given passes
vi.mock("@client/core/clean-html", () => ({ cleanHTML: (html: string) => html }));

/**
 * Stored ids here are sixteen characters long. PAGE pads its number to two digits to keep that
 * length, so PAGE(3) is "journal000000003".
 */
const ARIA = "actor00000000001";
const PAGE = (n: number) => `journal0000000${String(n).padStart(2, "0")}`;
const PLAYLIST = "playlist00000001";
const SOUND = "sound00000000001";
/**
 * Replaced by each call of boot, so read it inside a test. A reference kept from an earlier test
 * points at a world that is no longer the current one.
 */
let host: WorldHost;

/** A pack of the world by id, of a type, with an index. */
function packMetadata(id: string, type: string, index: AnyObject[] = []): AnyObject {
  // Takes the part after the dot: "world.p" gives the name and the label "p". An id without a dot
  // would leave both undefined.
  const [, name] = id.split(".");
  return { id, name, label: name, type, packageType: "world", index, folders: [] };
}

/**
 * Builds the one world that all tests below share as fixture data. Several expectations depend on
 * its exact contents: the second actor's name is sixteen characters long and so looks like an id,
 * "world.p" has an index while "world.q" has none, and the journal has eight entries for the
 * nesting test. Add records rather than changing these.
 */
function boot(userId = GM_ID): WorldHost {
  host = bootWorld(
    {
      actors: [
        { _id: ARIA, name: "Aria", type: "base" },
        { _id: "actor00000000002", name: "abcdefghijklmnop", type: "base" }
      ],
      journal: Array.from({ length: 8 }, (_, n) => ({ _id: PAGE(n), name: `Entry ${n}` })),
      playlists: [
        { _id: PLAYLIST, name: "Tavern", sounds: [{ _id: SOUND, name: "Lute", path: "lute.ogg", playing: true }] }
      ],
      packs: [
        packMetadata("world.p", "Item", [{ _id: "item000000000001", name: "Sword" }]),
        packMetadata("world.q", "Actor")
      ],
      tables: [{ _id: "table00000000001", name: "Loot" }],
      macros: [
        { _id: "macro00000000001", name: "Tune", type: "chat", command: "/roll 1d20", ownership: { default: 0 } }
      ]
    },
    userId
  );
  return host;
}

function actor(id = ARIA): AnyObject {
  // The assertion only quiets the type checker. An id the world does not hold gives undefined, and
  // the test then fails at its first use of the result.
  return collection<Collection<string, AnyObject>>("Actor").get(id)!;
}

function entry(n: number): AnyObject {
  return collection<Collection<string, AnyObject>>("JournalEntry").get(PAGE(n))!;
}

/** The configuration registry as the tests change it. */
function config(): Record<string, AnyObject> {
  // Hands out the installed page's own registry, not a copy, so an assignment made through it is
  // what enrichment reads next.
  return installedPage().CONFIG;
}

/** The named data attributes of an element. */
function dataOf(element: HTMLElement, names: string[]): Record<string, string | undefined> {
  // A name without a data attribute maps to undefined, which toEqual treats the same as a missing
  // key. An attribute present but empty gives the empty string, which is how data-link is told
  // apart from no data-link.
  return Object.fromEntries(names.map(name => [name, element.dataset[name]]));
}

/** The element that enrichment made of a text, parsed back. */
async function enriched(content: string, options: AnyObject = {}): Promise<HTMLElement> {
  // The holder stays outside the page, so the page-wide handlers cannot see what is in it. Tests
  // that need clicks or drags go through show, which appends it to the body.
  const holder = document.createElement("div");
  holder.innerHTML = await TextEditor.enrichHTML(content, options);
  return holder;
}

beforeEach(() => {
  // A fresh world for each test lets the tests overwrite methods on documents and packs directly,
  // with no need to put them back. The default user is the game master.
  boot();
});
afterEach(() => {
  // Puts back only what was changed through spies and stubs. A plain assignment to a static, such
  // as the chat patterns further down, has to be restored by the test that made it.
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  document.body.replaceChildren();
});

describe("enrichment of stored text", () => {
  it.each([
    ["an empty text", ""],
    ["a missing value", undefined]
  ])("gives the empty text for %s", async (_name, content) => {
    // A missing value must resolve to the empty text as well, not reject.
    await expect(TextEditor.enrichHTML(content)).resolves.toBe("");
  });

  it("keeps text without any pattern as the page serialises it", async () => {
    await expect(TextEditor.enrichHTML("<p>Plain <b>words</b> &amp; more</p>")).resolves.toBe(
      "<p>Plain <b>words</b> &amp; more</p>"
    );
  });

  it.each([
    ["drops unrevealed secrets and what they hold", {}, ["revealed"]],
    ["keeps every secret when asked", { secrets: true }, ["hidden", "revealed"]]
  ])("%s", async (_name, options, kept) => {
    // The hidden section holds a link into this pack, so a request to the pack shows that the
    // section's content was still being processed.
    const pack = host.game.packs.get("world.q")!;
    const getDocuments = vi.fn(async () => []);
    Object.assign(pack, { getDocuments, getDocument: async () => null });
    const html = await enriched(
      `<section class="secret" id="hidden">@UUID[Compendium.world.q.Actor.actor00000000009]</section>` +
        `<section class="secret revealed" id="revealed">seen</section>`,
      options
    );
    expect([...html.querySelectorAll("section")].map(section => section.id)).toEqual(kept);
    // Checked only where the secret is dropped: its removal has to come before compendium
    // documents are requested, or the pack would be asked for something the reader may not see.
    if (!kept.includes("hidden")) expect(getDocuments).not.toHaveBeenCalled();
  });
});

describe("content links", () => {
  // Each row compares the whole anchor as markup, so the order of attributes counts too. Working
  // links carry draggable and data-link; broken ones carry neither, and the click and drag tests
  // below rely on that difference.
  it.each([
    [
      "a UUID link to a missing document",
      "@UUID[Actor.missing000000001]",
      '<a class="content-link broken" data-uuid="Actor.missing000000001"><i class="fas fa-unlink"></i>Unknown</a>'
    ],
    [
      "the same with a label",
      "@UUID[Actor.missing000000001]{Lost}",
      '<a class="content-link broken" data-uuid="Actor.missing000000001"><i class="fas fa-unlink"></i>Lost</a>'
    ],
    [
      "a legacy link naming an actor by name",
      "@Actor[Aria]",
      `<a class="content-link" draggable="true" data-link="" data-type="Actor" data-uuid="Actor.${ARIA}"><i class="fas fa-user"></i>Aria</a>`
    ],
    [
      "a legacy link whose target looks like an id, looked up only as one",
      "@Actor[abcdefghijklmnop]",
      '<a class="content-link broken" data-type="Actor"><i class="fas fa-unlink"></i>abcdefghijklmnop</a>'
    ],
    [
      "a compendium link to an indexed entry by name",
      "@Compendium[world.p.Sword]",
      '<a class="content-link" draggable="true" data-link="" data-pack="world.p" data-uuid="Compendium.world.p.Item.item000000000001" data-id="item000000000001"><i class="fa-solid fa-suitcase"></i>Sword</a>'
    ],
    [
      "a compendium link into a pack without an index",
      "@Compendium[world.q.Goblin]",
      '<a class="content-link" draggable="true" data-link="" data-pack="world.q" data-uuid="Compendium.world.q.Actor.Goblin" data-lookup="Goblin"><i class="fas fa-user"></i>Goblin</a>'
    ],
    [
      "a compendium link into a pack the world does not have",
      "@Compendium[world.zz.abc]",
      '<a class="content-link broken"><i class="fas fa-unlink"></i>Unknown</a>'
    ]
  ])("builds %s", async (_name, text, anchor) => {
    const html = await enriched(`<p>${text}</p>`);
    // The icon class of an item depends on the configuration; the registry's own is the expected one
    const itemIcon = config().Item.sidebarIcon as string;
    // The replacement changes only the row that contains the placeholder icon class. For the other
    // rows it finds nothing and the expected text is used as written.
    expect(html.querySelector("a")?.outerHTML).toBe(anchor.replace("fa-solid fa-suitcase", itemIcon));
  });

  // The part after "#" moves to its own attribute and is not part of data-uuid. The label comes
  // from the document, as the text gives none.
  it("gives a found UUID link the document's own anchor, with the hash", async () => {
    const html = await enriched(`<p>@UUID[JournalEntry.${PAGE(1)}#the-cellar]</p>`);
    const anchor = html.querySelector("a")!;
    expect(dataOf(anchor, ["uuid", "hash", "link"])).toEqual({
      uuid: `JournalEntry.${PAGE(1)}`,
      hash: "the-cellar",
      link: ""
    });
    expect(anchor.textContent).toBe("Entry 1");
  });

  it.each([
    ["a player sees it disabled", PLAYER_ID, ["content-link", "playing", "disabled"]],
    ["a game master sees it playing", GM_ID, ["content-link", "playing"]]
  ])("marks a sound link: %s", async (_name, userId, classes) => {
    // Sets the flag directly on the current user. The session itself is still the one booted for
    // the game master, so the two rows differ in this flag alone.
    Object.defineProperty(host.game.user, "isGM", { value: userId === GM_ID });
    const html = await enriched(`<p>@PlaylistSound[Playlist.${PLAYLIST}.PlaylistSound.${SOUND}]</p>`);
    const anchor = html.querySelector("a")!;
    // The fixture's sound is playing, so "playing" appears in both rows and only "disabled"
    // depends on the user.
    expect([...anchor.classList]).toEqual(classes);
    expect(anchor.dataset.uuid).toBe(`Playlist.${PLAYLIST}.PlaylistSound.${SOUND}`);
    expect(anchor.textContent).toBe("Lute");
  });

  // The two links match different patterns, so the second is found in the text left over after the
  // first was replaced. Losing a fragment on the way would show in the paragraph's text.
  it("replaces two links of one text node and keeps the text around them", async () => {
    const html = await enriched(`<p>Ask @Actor[Aria] or @UUID[JournalEntry.${PAGE(2)}]{the log}, then go.</p>`);
    expect(html.querySelector("p")?.textContent).toBe("Ask Aria or the log, then go.");
    expect(html.querySelectorAll("a.content-link")).toHaveLength(2);
  });

  // The label arrives as character references and is plain "<b>" once parsed. Were it then
  // inserted as markup, a bold element would appear and the anchor's text would be empty.
  it("shows an angle-bracket label as text, never as markup", async () => {
    const html = await enriched("<p>@Actor[Aria]{&lt;b&gt;}</p>");
    expect(html.querySelector("b")).toBeNull();
    expect(html.querySelector("a")?.textContent).toBe("<b>");
  });
});

describe("hyperlinks", () => {
  it("links a web address in the text, to open elsewhere", async () => {
    // The query string belongs to the address, while the space ends it, so " now" stays outside
    // the link.
    const html = await enriched("<p>See https://example.org/rules?x=1 now</p>");
    expect(html.querySelector("a")?.outerHTML).toBe(
      '<a class="hyperlink" href="https://example.org/rules?x=1" target="_blank" rel="nofollow noopener">https://example.org/rules?x=1</a>'
    );
  });
});

describe("inline rolls", () => {
  it.each([
    ["a total", "[[1d20 + 2]]", "7"],
    ["a label and its total", "[[1d20 + 2]]{Attack}", "Attack: 7"]
  ])("rolls an eager roll at once, showing %s", async (_name, text, shown) => {
    // Fixes the next die at 5, so 1d20 + 2 comes to 7 in both rows.
    feed(5);
    const anchor = (await enriched(`<p>${text}</p>`)).querySelector("a")!;
    expect([...anchor.classList]).toEqual(["inline-roll", "inline-result"]);
    expect(anchor.textContent).toBe(shown);
    expect(anchor.querySelector("i")?.className).toBe("fas fa-dice-d20");
    expect(anchor.dataset.tooltip).toBe("1d20 + 2");
    // The evaluated roll travels in the anchor itself as URI-encoded JSON, so it must be decoded
    // before it is parsed.
    expect(JSON.parse(decodeURIComponent(anchor.dataset.roll!)).total).toBe(7);
  });

  it("rolls an eager roll digitally, with no manual-entry window, though its die is chosen for entry by hand", async () => {
    // Both settings are needed to make entry by hand possible: the role's permission, and "manual"
    // chosen for the d20. With either left out the test would pass without showing anything.
    host.game.permissions = { MANUAL_ROLLS: [USER_ROLES.GAMEMASTER] };
    await host.game.settings.set("core", "diceConfiguration", { d20: "manual" });
    // A uniform value of 0.5 puts the d20 at 10, so the total is 10 + 2 = 12.
    config().Dice!.randomUniform = () => 0.5;
    const anchor = (await enriched("<p>[[1d20 + 2]]</p>")).querySelector("a")!;
    expect(anchor.textContent).toBe("12");
    // No window in the page and no resolver still registered: the roll neither opened one nor left
    // one waiting.
    expect([document.querySelector(".roll-resolver"), Roll.RESOLVERS.size]).toEqual([null, 0]);
  });

  it("makes a roll command's anchor through a subclass in the class's place too", async () => {
    class SystemEditor extends TextEditor {}
    // Called on the subclass itself, because the enriched helper names TextEditor and would not
    // exercise the inherited call. That is also why the result is parsed here by hand.
    const html = await SystemEditor.enrichHTML("<p>[[/r 1d20]]</p>");
    const anchor = new DOMParser().parseFromString(html, "text/html").querySelector("a");
    expect(anchor?.classList.contains("inline-roll")).toBe(true);
  });

  it("leaves a formula that is not valid as written", async () => {
    // A formula that fails validation is not an error for the caller: the promise resolves and the
    // brackets stay in the text.
    await expect(TextEditor.enrichHTML("<p>[[1d20 +* x]]</p>")).resolves.toBe("<p>[[1d20 +* x]]</p>");
  });

  it.each([
    ["a deferred roll", "[[/r 1d20 # &lt;Fire&gt;]]", "1d20 # &lt;Fire&gt;"],
    ["an eager roll", "[[1d20 + 2[&lt;Fire&gt;]]]]", "1d20 + 2[&lt;Fire&gt;]"]
  ])("escapes the formula of %s in its tooltip, which is read as markup", async (_name, text, tooltip) => {
    // Only the eager row rolls and needs the fed die; the deferred row just builds its anchor.
    feed(5);
    const anchor = (await enriched(`<p>${text}</p>`)).querySelector("a")!;
    // Reading dataset already undoes the attribute's own escaping. References still present in the
    // value therefore mean the formula itself was escaped, which it must be, since the tooltip is
    // inserted as markup.
    expect(anchor.dataset.tooltip).toBe(tooltip);
  });

  it("parses a roll command as the chat log does, a package's own commands included", async () => {
    const patterns = ChatLog.MESSAGE_PATTERNS;
    // Swaps in a copy instead of changing the shared record, so the original can be put back
    // whole. For "/d 2d6 # fire" the groups are "/d ", "2d6 " and " fire"; the expected values
    // show that formula and flavour are trimmed, and the mode is the pattern's key, not the
    // command typed.
    ChatLog.MESSAGE_PATTERNS = { ...patterns, roll: /^(\/(?:r|roll|d) )([^#]+)(?:#(.*))?$/i };
    try {
      const anchor = (await enriched("<p>[[/d 2d6 # fire]]</p>")).querySelector("a");
      expect(anchor && dataOf(anchor, ["mode", "formula", "flavor"])).toEqual({
        mode: "roll",
        formula: "2d6",
        flavor: "fire"
      });
    } finally {
      // In a finally block because this static outlives the test: if an expectation failed first,
      // the changed pattern would leak into later tests.
      ChatLog.MESSAGE_PATTERNS = patterns;
    }
  });

  // The text shown is the label if there is one, otherwise the formula. Flavour after "#" goes
  // into its own attribute, while a bracketed flavour such as "2d6[fire]" stays part of the
  // formula.
  it.each([
    [
      "a roll command with flavour and label",
      "[[/r 1d20 + 2 # fire]]{Burn}",
      { mode: "roll", formula: "1d20 + 2", flavor: "fire", tooltip: "1d20 + 2 # fire" },
      "Burn"
    ],
    ["a game-master roll without flavour", "[[/gmr 2d6]]", { mode: "gmroll", formula: "2d6", flavor: "" }, "2d6"],
    [
      "a formula ending in a flavour bracket",
      "[[/r 2d6[fire]]]",
      { mode: "roll", formula: "2d6[fire]", tooltip: "2d6[fire]" },
      "2d6[fire]"
    ],
    ["a data reference with a value", "[[/r 1d20 + @bonus]]", { formula: "1d20 + 4" }, "1d20 + 4"],
    ["a data reference without one", "[[/r 1d20 + @missing]]", { formula: "1d20 + @missing" }, "1d20 + @missing"]
  ])("defers %s", async (_name, text, data, shown) => {
    const anchor = (await enriched(`<p>${text}</p>`, { rollData: () => ({ bonus: 4 }) })).querySelector("a")!;
    expect(anchor.classList.contains("inline-result")).toBe(false);
    // Rows that state no mode are plain "/r" rolls, so the fallback is "roll". The mode doubles as
    // a class on the anchor.
    expect(anchor.classList.contains(((data as AnyObject).mode as string | undefined) ?? "roll")).toBe(true);
    // Compares only the attributes the row names, so a row can leave out those it is not about.
    expect(dataOf(anchor, Object.keys(data))).toEqual(data);
    expect(anchor.textContent).toBe(shown);
  });

  it("leaves a command that does not roll as written", async () => {
    // The whisper command is recognised in chat but produces no roll, so it is not turned into an
    // anchor.
    await expect(TextEditor.enrichHTML("<p>[[/w Gamemaster hello]]</p>")).resolves.toBe(
      "<p>[[/w Gamemaster hello]]</p>"
    );
  });
});

describe("embeds", () => {
  /** Each entry embeds a figure holding its own enriched text. */
  function embedText(texts: Record<number, string>): void {
    // Object.entries yields the keys as strings, hence the conversion back to a number before the
    // entry is looked up.
    for (const [n, text] of Object.entries(texts)) {
      entry(Number(n)).toEmbed = async (_config: AnyObject, options: AnyObject) => {
        const figure = document.createElement("figure");
        figure.className = "content-embed";
        // Records the depth that enrichment put into the options, so the tests can read the
        // nesting from the finished markup.
        figure.dataset.level = String(options._embedDepth);
        // The received options must be passed on, as they carry the depth. With a fresh record
        // each nested text would start counting again and the depth limit would never be reached.
        figure.innerHTML = await TextEditor.enrichHTML(text, options);
        return figure;
      };
    }
  }

  it("puts an embed alone in its paragraph in place of the paragraph, one in a sentence in place of its text", async () => {
    embedText({ 1: "one" });
    const html = await TextEditor.enrichHTML(
      `<p>@Embed[JournalEntry.${PAGE(1)}]</p><p>See @Embed[JournalEntry.${PAGE(1)}] here</p>`
    );
    // Compared as a raw string. An HTML parser closes an open paragraph when it meets a figure, so
    // parsing the second paragraph back would move the embed out of it.
    expect(html).toBe(
      '<figure class="content-embed" data-level="0">one</figure><p>See <figure class="content-embed" data-level="0">one</figure> here</p>'
    );
  });

  // In the first row every word is an option and none is a UUID, so the message reports an empty
  // one. In the second the UUID is well formed but no document has it.
  it.each([
    ["no UUID", "@Embed[inline caption=false]", ""],
    ["a missing document", "@Embed[JournalEntry.missing000000001]", "JournalEntry.missing000000001"]
  ])("shows the broken-embed paragraph for %s", async (_name, text, uuid) => {
    const html = await enriched(`<p>${text}</p>`);
    // The test world's localisation answers with the key followed by its data as JSON, which makes
    // the reported UUID visible in the text.
    expect(html.innerHTML).toBe(
      `<p class="broken content-embed"><i class="fas fa-circle-exclamation"></i>EDITOR.EmbedFailed ${JSON.stringify({ uuid })}</p>`
    );
  });

  it("builds six levels of nested embeds and leaves the seventh as text with the warning", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // Entries 0 to 6 each embed the next one. Entry 0 is built at level 0 and entry 5 at level 5;
    // the embed of entry 6 inside it would be level 6, so it stays as text and entry 6 is never
    // asked for its embed.
    embedText(
      Object.fromEntries(Array.from({ length: 7 }, (_, n) => [n, `<p>@Embed[JournalEntry.${PAGE(n + 1)}]</p>`]))
    );
    const html = await enriched(`<p>@Embed[JournalEntry.${PAGE(0)}]</p>`);
    expect([...html.querySelectorAll("figure")].map(figure => figure.dataset.level)).toEqual([
      "0", "1", "2", "3", "4", "5"
    ]); // biome-ignore format: one level a column
    expect(html.querySelector('[data-level="5"]')?.innerHTML).toBe(`<p>@Embed[JournalEntry.${PAGE(6)}]</p>`);
    expect(warn).toHaveBeenCalledWith(
      `Nested Document embedding is restricted to a maximum depth of 5. @Embed[JournalEntry.${PAGE(6)}] cannot be fully enriched.`
    );
  });

  it("builds seven sibling embeds at the same depth", async () => {
    embedText({ 1: "x" });
    // Seven is one more than the six levels allowed. If embeds were counted as they are built,
    // rather than by nesting, the last of these siblings would be refused.
    const html = await enriched(`<p>${`@Embed[JournalEntry.${PAGE(1)}] `.repeat(7)}</p>`);
    expect([...html.querySelectorAll("figure")].map(figure => figure.dataset.level)).toEqual(Array(7).fill("0"));
  });

  it("reads a configuration of a UUID, bare words and typed values", () => {
    // The UUID needs no key, a bare word such as "inline" becomes true, quotes keep "wide dark"
    // together, 300 becomes a number and FALSE a boolean whatever its case. The caption is true
    // although the text does not mention it, and "values" is empty because every word found a
    // place.
    expect(
      TextEditor._parseEmbedConfig(
        `JournalEntry.${PAGE(1)} inline classes="wide dark" captionPosition=top width=300 cite=FALSE label="x"`
      )
    ).toEqual({
      values: [],
      uuid: `JournalEntry.${PAGE(1)}`,
      inline: true,
      classes: "wide dark",
      captionPosition: "top",
      width: 300,
      cite: false,
      caption: true,
      label: "x"
    });
  });
});

describe("custom enrichers and failures", () => {
  it("leaves the text of a throwing enricher and runs the later passes", async () => {
    const errors: unknown[][] = [];
    // The hook receives the location first and the error second, the order in which they are
    // unpacked below.
    untypedHooks(Hooks).on("error", (...args: unknown[]) => errors.push(args));
    vi.spyOn(console, "error").mockImplementation(() => {});
    // The failing enricher comes first on purpose: the star is replaced only if its rejection does
    // not end the remaining passes.
    config().TextEditor.enrichers = [
      { pattern: /%boom%/g, enricher: async () => Promise.reject(new Error("no luck")) },
      {
        pattern: /%star%/g,
        // Assigning textContent goes through the element's setter, so this gives a bold element
        // that already holds its text.
        enricher: async () => Object.assign(document.createElement("b"), { textContent: "*" })
      }
    ];
    await expect(TextEditor.enrichHTML("<p>%boom% %star%</p>")).resolves.toBe("<p>%boom% <b>*</b></p>");
    expect(errors.map(([location, error]) => [location, (error as Error).message])).toEqual([
      ["TextEditor.enrichHTML", "no luck"]
    ]);
  });

  // Unlike an enricher that fails, this ends the enrichment: matchAll throws a TypeError for a
  // pattern without the global flag, before there is any match to hand to the enricher. Custom
  // patterns must therefore carry the flag.
  it("fails the whole enrichment with the platform's error when a pattern lacks the global flag", async () => {
    const enricher = vi.fn(async (match: RegExpMatchArray) => document.createTextNode(match[1].toUpperCase()));
    config().TextEditor.enrichers = [{ pattern: /%(\w+)%/, enricher }];
    await expect(TextEditor.enrichHTML("<p>%a% and %b%</p>")).rejects.toThrow(TypeError);
    expect(enricher).not.toHaveBeenCalled();
  });
});

describe("priming of compendium documents", () => {
  /** Packs "world.p" and "world.q" that record their requests; `failing` refuses them. */
  const recordPacks = (failing?: string) => {
    // The same array is returned at once and filled later, while enrichment runs, so read it only
    // after the enrichment has settled.
    const calls: [string, AnyObject][] = [];
    for (const id of ["world.p", "world.q"]) {
      Object.assign(host.game.packs.get(id)!, {
        getDocument: async () => null,
        getDocuments: async (query: AnyObject) => {
          // Recorded before the failure is thrown, so a refused request still appears in the list.
          calls.push([id, query]);
          if (id === failing) throw new Error("pack offline");
          return [];
        }
      });
    }
    return calls;
  };
  const uuid = (pack: string, type: string, n: number) => `@UUID[Compendium.world.${pack}.${type}.doc00000000000${n}]`;
  // The packs alternate on purpose, as q, p, q, p, p. One request per link would give five calls;
  // grouping gives two, with q first because its link comes first. The world actor at the end
  // needs no pack.
  const text = `<p>${uuid("q", "Actor", 1)} ${uuid("p", "Item", 1)} ${uuid("q", "Actor", 2)} ${uuid("p", "Item", 2)} ${uuid("p", "Item", 3)} @Actor[Aria]</p>`;

  it("asks each pack once for all its documents, in the order the packs appear", async () => {
    const calls = recordPacks();
    const html = await enriched(text);
    expect(calls).toEqual([
      ["world.q", { _id__in: ["doc000000000001", "doc000000000002"] }],
      ["world.p", { _id__in: ["doc000000000001", "doc000000000002", "doc000000000003"] }]
    ]);
    // Five compendium links and the actor's. The class is also on broken links, so this counts the
    // anchors built, not the documents found.
    expect(html.querySelectorAll("a.content-link")).toHaveLength(6);
    expect(html.querySelector(`a[data-uuid="Actor.${ARIA}"]`)?.textContent).toBe("Aria");
  });

  it("fails the enrichment with the error of a failed request, asking no pack after it", async () => {
    const calls = recordPacks("world.q");
    const errors: unknown[] = [];
    untypedHooks(Hooks).on("error", (location: unknown) => errors.push(location));
    // A failed request rejects to the caller and is not reported through the error hook, in
    // contrast to a failing enricher, whose text is left in place. The pack "world.p" is next in
    // line and must not be asked.
    await expect(TextEditor.enrichHTML(text)).rejects.toThrow("pack offline");
    expect([calls.map(([id]) => id), errors]).toEqual([["world.q"], []]);
  });
});

describe("plain-text helpers", () => {
  // The default maximum is 50 and the ellipsis comes on top of it. "abcd efghi" is exactly ten
  // characters, so it survives a maximum of 10 whole. With splitWords false the cut falls at the
  // exact character, and a maximum of 7 leaves "abcd ef".
  it.each([
    ["a text no longer than the maximum", "short", {}, "short"],
    ["a long single word", "x".repeat(80), {}, `${"x".repeat(50)}…`],
    ["without a suffix", "x".repeat(80), { suffix: null }, "x".repeat(50)],
    ["at a word's end", "abcd efghi jkl mno", { maxLength: 10 }, "abcd efghi…"],
    ["inside words when asked", "abcd efghi jkl mno", { maxLength: 7, splitWords: false }, "abcd ef…"]
  ])("truncateText: %s", (_name, text, options, result) => {
    expect(TextEditor.truncateText(text, options)).toBe(result);
  });

  it("truncateHTML keeps only paragraph-style elements and leaves the given element as it was", () => {
    const element = document.createElement("div");
    element.innerHTML = '<img src="a.png"><img src="b.png"><div>Text <em>here</em><ul><li>x</li></ul></div>';
    const copy = TextEditor.truncateHTML(element);
    // Images and the list are gone, the nested list included, while inline emphasis survives. The
    // result is a copy: the original still has both its images.
    expect(copy.innerHTML).toBe("<div>Text <em>here</em></div>");
    expect(element.querySelectorAll("img")).toHaveLength(2);
  });

  // The paragraph is 300 characters long. What is kept is 49 times five characters plus "word",
  // 249 in all, and the ellipsis brings it to the limit of 250; the list adds nothing.
  it.each([
    [
      "a paragraph before a list",
      `<p>${"word ".repeat(60)}</p><ul><li>listed</li></ul>`,
      250,
      `${"word ".repeat(49)}word…`
    ],
    ["line breaks", "<p>one\ntwo</p>", 250, "one<br>two"]
  ])("previewHTML: %s", (_name, content, length, preview) => {
    expect(TextEditor.previewHTML(content, length)).toBe(preview);
  });

  it("decodeHTML decodes character references and leaves markup as text", () => {
    // Covers named, decimal and hexadecimal references: 65 is "A" and hexadecimal 42 is "B". The
    // decoded "<b>" stays as characters in the string.
    expect(TextEditor.decodeHTML("Salt &amp; pepper &lt;b&gt; &#65;&#x42;")).toBe("Salt & pepper <b> AB");
  });
});

describe("the page-wide handlers", () => {
  // Runs before any link exists, so the handlers have to work for elements added to the page
  // later.
  beforeEach(() => {
    TextEditor.activateListeners();
  });

  /** Show enriched text in the page. */
  async function show(content: string): Promise<HTMLElement> {
    const holder = await enriched(content);
    document.body.append(holder);
    return holder;
  }

  // Dispatches a drag start and reports what the handlers wrote. The event must bubble to reach
  // handlers above the link, and dispatch is synchronous, so the text can be read right after it;
  // undefined means nothing was written.
  function dragStart(element: Element): DragEvent & { written: string | undefined } {
    const data = new Map<string, string>();
    const event = new Event("dragstart", { bubbles: true }) as DragEvent & { written: string | undefined };
    // A plain Event has no dataTransfer, so one is defined here with a map behind it.
    Object.defineProperty(event, "dataTransfer", {
      value: {
        items: data,
        setData: (type: string, value: string) => data.set(type, value),
        getData: (type: string) => data.get(type)
      }
    });
    element.dispatchEvent(event);
    event.written = data.get("text/plain");
    return event;
  }

  it("runs a clicked link's document action", async () => {
    const onClick = vi.fn();
    actor()._onClickDocumentLink = onClick;
    const holder = await show("<p>@Actor[Aria]</p>");
    holder.querySelector("a")!.click();
    // The link's document is resolved asynchronously, so the action runs some time after the click
    // returns.
    await vi.waitFor(() => expect(onClick).toHaveBeenCalledOnce(), WAIT);
  });

  it.each([
    ["runs a macro link for a user the macro allows", GM_ID, true],
    ["refuses a macro link through the macro's own check", PLAYER_ID, false]
  ])("%s", async (_name, userId, ran) => {
    const user = collection<Collection<string, unknown>>("User").get(userId);
    // Changes who the current user is without booting again; the world and its macro stay the same
    // for both rows.
    vi.spyOn(host.game, "user", "get").mockReturnValue(user as never);
    const macro =
      collection<Collection<string, { _executeChat(): Promise<unknown> }>>("Macro").get("macro00000000001")!;
    // Stubbed below the permission check, so the macro's own check still runs while no command is
    // executed.
    const run = vi.spyOn(macro, "_executeChat").mockResolvedValue(undefined);
    const holder = await show("<p>@Macro[Tune]</p>");
    holder.querySelector("a")!.click();
    if (ran) await vi.waitFor(() => expect(run).toHaveBeenCalledOnce(), WAIT);
    else {
      await vi.waitFor(
        () => expect(host.notices.warn).toHaveBeenCalledWith('You do not have permission to execute Macro "Tune".'),
        WAIT
      );
      // Checked after the warning has appeared. Checked straight after the click it would hold
      // even for a macro about to run.
      expect(run).not.toHaveBeenCalled();
    }
  });

  it.each([
    ["clicked", (anchor: HTMLElement) => anchor.click()],
    ["dragged", (anchor: HTMLElement) => expect(dragStart(anchor).written).toBeUndefined()]
  ])("reports a %s link whose UUID does not parse", async (_name, act) => {
    const errors: string[] = [];
    untypedHooks(Hooks).on("error", (location: unknown) => errors.push(location as string));
    vi.spyOn(console, "error").mockImplementation(() => {});
    // Written into the page directly. The UUID names an embedded type but no id after it, so its
    // parts do not pair up.
    document.body.innerHTML = '<a data-link="" data-uuid="Actor.x.Item">odd</a>';
    act(document.querySelector("a")!);
    await vi.waitFor(() => expect(errors).toEqual(["TextEditor.activateListeners"]), WAIT);
  });

  it("neither clicks nor drags a broken link", async () => {
    const fromUuid = vi.spyOn(TextEditor, "_onClickContentLink");
    const holder = await show("<p>@UUID[Actor.missing000000001]</p>");
    const anchor = holder.querySelector("a")!;
    anchor.click();
    // A broken anchor has no data-link attribute, so the handlers pass it over and the drag
    // carries no text.
    expect(dragStart(anchor).written).toBeUndefined();
    expect(fromUuid).not.toHaveBeenCalled();
  });

  it.each([
    ["a world actor link", "<p>@Actor[Aria]</p>", { type: "Actor", uuid: `Actor.${ARIA}` }, false],
    [
      "a compendium item link",
      "<p>@Compendium[world.p.Sword]</p>",
      { type: "Item", uuid: "Compendium.world.p.Item.item000000000001" },
      false
    ],
    [
      "a link in an item of a sheet's list, not the item's",
      "<p>@Actor[Aria]</p>",
      { type: "Actor", uuid: `Actor.${ARIA}` },
      true
    ]
  ])("writes the drag data of %s", async (_name, text, data, inItem) => {
    const holder = await show(text);
    // The enclosing drag source writes its own data and stops the drag start, as a sheet's list does
    const itemDrag = vi.fn((event: DragEvent) => event.dataTransfer?.setData("text/plain", '{"type":"Item"}'));
    // Puts the link inside a list item that is a drag source of its own, nearer to the link than
    // the page is.
    if (inItem) {
      const list = document.body.appendChild(document.createElement("ol"));
      list.className = "item-list";
      list.appendChild(document.createElement("li")).append(holder);
      list.firstElementChild!.className = "item";
      new DragDrop({ dragSelector: ".item-list .item", callbacks: { dragstart: itemDrag } }).bind(list);
    }
    // Counts the drag starts that reach the document. Zero here and zero for the list item mean
    // the link's handler wrote its data and stopped the event before either could see it.
    const outer = vi.fn();
    document.addEventListener("dragstart", outer);
    const event = dragStart(holder.querySelector("a")!);
    // The document outlives the test, so the listener has to be taken off again.
    document.removeEventListener("dragstart", outer);
    expect(JSON.parse(event.written!)).toEqual(data);
    expect([outer.mock.calls.length, itemDrag.mock.calls.length]).toEqual([0, 0]);
  });

  // Text that is not JSON, and the JSON null, both give an empty record without a warning. Any
  // other JSON is returned as parsed, even a bare number, so callers cannot count on getting a
  // record. Only an event of the wrong kind warns.
  it.each([
    ["a click", () => new MouseEvent("click"), {}, true],
    ["a drop of plain words", () => dropOf("just words"), {}, false],
    ["a drop of the JSON null", () => dropOf("null"), {}, false],
    ["a drop of a JSON list, as parsed", () => dropOf("[1,2]"), [1, 2], false],
    ["a drop of a JSON number, as parsed", () => dropOf("5"), 5, false],
    ["a drop of a record", () => dropOf('{"type":"Actor","uuid":"Actor.x"}'), { type: "Actor", uuid: "Actor.x" }, false]
  ])("reads the drag data of %s", (_name, make, data, warned) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(TextEditor.getDragEventData(make())).toEqual(data);
    expect(warn.mock.calls).toEqual(
      warned ? [["Incorrectly attempted to process drag event data for an event which was not a DragEvent."]] : []
    );
  });

  // Used by the table above it, which works because function declarations are hoisted.
  function dropOf(text: string): Event {
    const event = new Event("drop");
    Object.defineProperty(event, "dataTransfer", { value: { getData: () => text } });
    return event;
  }

  it("expands and collapses an eager result without a chat message", async () => {
    feed(5);
    const create = vi.spyOn(ChatMessage, "create");
    // The stub only sets the class. Collapsing below is merely watched and really runs, so it is
    // what removes the class again.
    const expand = vi.spyOn(Roll, "expandInlineResult").mockImplementation(async anchor => {
      anchor.classList.add("expanded");
    });
    const collapse = vi.spyOn(Roll, "collapseInlineResult");
    const anchor = (await show("<p>[[1d20]]</p>")).querySelector("a")!;
    anchor.click();
    // The second click must wait for the class, since that is how the anchor's state is told: a
    // click that came sooner would find it not yet expanded.
    await vi.waitFor(() => expect(anchor.classList.contains("expanded")).toBe(true), WAIT);
    anchor.click();
    expect(anchor.classList.contains("expanded")).toBe(false);
    expect([expand.mock.calls.length, collapse.mock.calls.length]).toEqual([1, 1]);
    expect(create).not.toHaveBeenCalled();
  });

  // The source of the roll data decides the result: the item's bonus is 3, the speaker actor's is
  // 1. With neither, the reference counts as 0 when rolled, although an enriched deferred roll
  // shows the unresolved "@" reference.
  it.each([
    ["inside an item's sheet, with the item's roll data", true, { bonus: 1 }, "1d20 + 3"],
    ["outside any sheet, with the speaker actor's", false, { bonus: 1 }, "1d20 + 1"],
    ["outside any sheet without a speaker actor, with none", false, null, "1d20 + 0"]
  ])("rolls a deferred roll %s", async (_name, inSheet, speakerData, formula) => {
    const item = { documentName: "Item", getRollData: () => ({ bonus: 3 }) };
    // The window is registered under 7 and the sheet below carries the same number in data-appid,
    // which links the clicked element to the item.
    (globalThis.ui as AnyObject).windows = { 7: { object: item } };
    vi.spyOn(ChatMessage, "getSpeaker").mockReturnValue({ alias: "Aria" } as never);
    vi.spyOn(ChatMessage, "getSpeakerActor").mockReturnValue(
      (speakerData && { getRollData: () => speakerData }) as never
    );
    const sent: [string, AnyObject, AnyObject][] = [];
    // A normal function, not an arrow, because "this" is the roll and its formula shows which data
    // was filled in.
    vi.spyOn(Roll.prototype, "toMessage").mockImplementation(async function (this: Roll, data = {}, options = {}) {
      sent.push([this.formula, data, options]);
    });
    const holder = await show("<p>[[/gmr 1d20 + @bonus # test]]</p>");
    const sheet = document.createElement("div");
    sheet.className = "app sheet";
    sheet.dataset.appid = "7";
    if (inSheet) {
      // Appending moves the holder out of the body and into the sheet, so the link exists only
      // once.
      sheet.append(holder);
      document.body.append(sheet);
    }
    holder.querySelector("a")!.click();
    await vi.waitFor(() => expect(sent).toHaveLength(1), WAIT);
    // The mode "gmroll" comes from the "/gmr" command and is passed as an option, apart from the
    // message data.
    expect(sent[0]).toEqual([formula, { flavor: "test", speaker: { alias: "Aria" } }, { rollMode: "gmroll" }]);
  });

  it("draws from an embedded roll table when its action is clicked", async () => {
    const table = collection<Collection<string, AnyObject>>("RollTable").get("table00000000001")!;
    table._rollFromEmbeddedHTML = vi.fn();
    document.body.innerHTML = `<figure data-uuid="RollTable.table00000000001" data-content-embed=""><button data-action="rollTable"><i>roll</i></button></figure>`;
    // Clicks the icon inside the button, so the handler has to look upwards for the action and
    // then for the figure that names the table.
    document.querySelector("i")!.click();
    await vi.waitFor(() => expect(table._rollFromEmbeddedHTML).toHaveBeenCalledOnce(), WAIT);
  });
});

describe("content-link text for drag data", () => {
  // A given label replaces the document's name but leaves the UUID alone. A type without a
  // document class gives null instead of an error.
  it.each([
    ["a world actor", { type: "Actor", uuid: `Actor.${ARIA}` }, {}, `@UUID[Actor.${ARIA}]{Aria}`],
    [
      "a world actor with a label",
      { type: "Actor", uuid: `Actor.${ARIA}` },
      { label: "her" },
      `@UUID[Actor.${ARIA}]{her}`
    ],
    ["a type without a document class", { type: "Nothing", uuid: "Nothing.x" }, {}, null]
  ])("gives %s", async (_name, data, options, link) => {
    await expect(TextEditor.getContentLink(data, options)).resolves.toBe(link);
  });

  // The type is valid here, but there is neither data nor a UUID to find a document by, so the
  // promise rejects rather than giving null.
  it("lets the failure of drag data naming no document reach the caller", async () => {
    await expect(TextEditor.getContentLink({ type: "Actor" })).rejects.toThrow(
      "Failed to resolve Document from provided DragData. Either data or a UUID must be provided."
    );
  });
});

describe("image uploads from an editor", () => {
  it.each([
    ["a user without the permission", false, { path: "worlds/w/assets/a.png" }, undefined, "error"],
    ["a user with it", true, { path: "worlds/w/assets/a.png" }, "worlds/w/assets/a.png", "info"],
    ["a failed upload", true, undefined, undefined, "info"]
  ])("stores the image as an asset of the document for %s", async (_name, allowed, answer, stored, notice) => {
    const user = host.game.user as unknown as AnyObject;
    // Answers true for this one permission only, so asking for another would take the refusal
    // path.
    user.hasPermission = (permission: string) => allowed && permission === "FILES_UPLOAD";
    const upload = vi.spyOn(FilePicker, "upload").mockResolvedValue(answer);
    const file = new File(["x"], "a.png");
    await expect(TextEditor._uploadImage(`Actor.${ARIA}`, file)).resolves.toBe(stored);
    // Without the permission the upload must not be attempted at all. The first two arguments stay
    // undefined, and the document's UUID goes along as an option.
    expect(upload.mock.calls).toEqual(allowed ? [[undefined, undefined, file, { uuid: `Actor.${ARIA}` }]] : []);
    const notices = host.notices as unknown as Record<string, ReturnType<typeof vi.fn>>;
    // The uploading notice precedes the outcome, so a failed upload shows it too and then resolves
    // to undefined without rejecting.
    expect(notices[notice].mock.calls[0]).toEqual([
      notice === "error" ? "EDITOR.NoUploadPermission" : "EDITOR.UploadingFile",
      { localize: true }
    ]);
  });
});
