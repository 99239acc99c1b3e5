// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import TypeDataModel from "@common/abstract/type-data";
import type { AnyObject } from "@common/types";
import { Actor } from "@client/data/documents/actor";
import { JournalEntry } from "@client/data/documents/journal-entry";
import { type DocumentHTMLEmbedConfig, TextEditor } from "@client/windows/widgets/text-editor";
import { installDocumentHost } from "../../support/document-host";

const ACTOR_ID = "actor00000000001";

/** Type data whose embed is one paragraph, so that actors of the sub-type "character" have content. */
class CharacterData extends TypeDataModel {
  /**
   * The model has no fields of its own: the embed tests need only its toEmbed.
   */
  static override defineSchema() {
    return {};
  }
  /**
   * This gives just the inner content. The document's own toEmbed wraps it in the section or
   * figure and adds caption and citation, which is why the paragraph shows up as "p" in the
   * expected shapes.
   */
  override async toEmbed(): Promise<HTMLElement> {
    const p = document.createElement("p");
    p.textContent = "Body";
    return p;
  }
}

beforeEach(() => {
  // The host comes first, because the lines below change entries of the global configuration and
  // need it in place.
  installDocumentHost();
  const config = globalThis.CONFIG as Record<string, AnyObject>;
  // Only "character" gets type data. Actors of the sub-type "base" have no model to ask for
  // content, and the last embed test depends on that.
  config.Actor.dataModels = { character: CharacterData };
  config.Actor.typeLabels = { base: "TYPES.Base", character: "TYPES.Actor.character" };
  // "base" is left without an icon of its own, so its links fall back to the document type's "fas
  // fa-user".
  config.Actor.typeIcons = { character: "fas fa-hat-wizard" };
});

/**
 * The given data is spread last, so a test can override the name or the sub-type. The pack goes
 * into the context, not the data, and turns the UUID from "Actor.<id>" into
 * "Compendium.<pack>.Actor.<id>".
 */
function actor(data: AnyObject = {}, pack?: string) {
  return new Actor({ _id: ACTOR_ID, name: "Aria", type: "base", ...data }, { pack });
}

/** The data attributes of an element, by their attribute names without "data-". */
function dataOf(element: Element): Record<string, string> {
  // Reading attributes instead of the dataset keeps the hyphenated names: "data-content-embed"
  // becomes "content-embed", where the dataset would say "contentEmbed".
  const attributes = [...element.attributes].filter(attribute => attribute.name.startsWith("data-"));
  return Object.fromEntries(attributes.map(attribute => [attribute.name.slice(5), attribute.value]));
}

/** An element as a short text: tag, classes and data attributes, then its children. */
function shape(element: Element): string {
  // Attributes keep the order in which they were set, so the expected strings depend on that order
  // too. Text is left out of the shape, and tests that care about it read textContent.
  const data = Object.entries(dataOf(element))
    .map(([key, value]) => `${key}=${value}`)
    .join(",");
  // Missing parts are filtered out, so a bare paragraph is simply "p", and a figure with one class
  // and one child reads like "figure.content-embed[...](p)".
  const head = [
    element.tagName.toLowerCase(),
    element.className && `.${element.className.split(" ").join(".")}`,
    data && `[${data}]`
  ]
    .filter(Boolean)
    .join("");
  const children = [...element.children].map(shape);
  return children.length ? `${head}(${children.join(" ")})` : head;
}

describe("link text", () => {
  it("is the full UUID and the name without options, with the label when only a label is given", () => {
    const document = actor();
    expect(document._createDocumentLink()).toBe(`@UUID[Actor.${ACTOR_ID}]{Aria}`);
    expect(document.link).toBe(`@UUID[Actor.${ACTOR_ID}]{Aria}`);
    // The label replaces only the text in braces; the UUID in brackets stays the same.
    expect(document._createDocumentLink({}, { label: "Her" })).toBe(`@UUID[Actor.${ACTOR_ID}]{Her}`);
  });

  it("is relative to the given document", () => {
    const entry = new JournalEntry({ name: "Lore", pages: [{ _id: "page000000000001", name: "One", type: "text" }] });
    const page = entry.pages.contents[0];
    // With the parent entry as the starting point the UUID shrinks to a leading dot, the page's
    // type and its id. The entry's own id is not part of the link.
    expect(page._createDocumentLink({}, { relativeTo: entry })).toBe("@UUID[.JournalEntryPage.page000000000001]{One}");
  });

  it("takes the name for an empty label, such as the text of a selection that holds none", () => {
    const entry = new JournalEntry({ name: "Lore", pages: [{ _id: "page000000000001", name: "One", type: "text" }] });
    const page = entry.pages.contents[0];
    // The empty string is treated as no label, since a link with empty braces would show no text.
    // With an anchor the fallback is the anchor's name, "Intro", before the page's, and its slug
    // follows the UUID after "#".
    expect([
      page._createDocumentLink({}, { relativeTo: entry, label: "" }),
      page._createDocumentLink({ anchor: { slug: "intro", name: "Intro" } }, { relativeTo: entry, label: "" })
    ]).toEqual([
      "@UUID[.JournalEntryPage.page000000000001]{One}",
      "@UUID[.JournalEntryPage.page000000000001#intro]{Intro}"
    ]);
  });
});

describe("anchor", () => {
  // The rows hold functions that make the actor, not actors, because the table is evaluated while
  // tests are collected, before beforeEach has installed the host and the configuration.
  it.each<[string, () => Actor, AnyObject, AnyObject]>([
    [
      "a world actor",
      () => actor(),
      {},
      {
        classes: "content-link",
        data: { link: "", uuid: `Actor.${ACTOR_ID}`, id: ACTOR_ID, type: "Actor", tooltip: "Actor" },
        icon: "fas fa-user",
        draggable: "true"
      }
    ],
    [
      "a pack actor",
      () => actor({}, "world.monsters"),
      {},
      {
        classes: "content-link",
        data: {
          link: "",
          uuid: `Compendium.world.monsters.Actor.${ACTOR_ID}`,
          id: ACTOR_ID,
          type: "Actor",
          pack: "world.monsters",
          tooltip: "Actor"
        },
        icon: "fas fa-user",
        draggable: "true"
      }
    ],
    [
      "an actor whose sub-type label has no translation, whose type label replaces the caller's tooltip",
      () => actor(),
      { dataset: { tooltip: "Mine" } },
      {
        classes: "content-link",
        data: { link: "", uuid: `Actor.${ACTOR_ID}`, id: ACTOR_ID, type: "Actor", tooltip: "Actor" },
        icon: "fas fa-user",
        draggable: "true"
      }
    ],
    [
      "a typed actor with a translated sub-type, whose label replaces the caller's tooltip",
      () => actor({ type: "character" }),
      {
        classes: ["big", "content-link", "red"],
        dataset: { tooltip: "Mine", extra: "1", none: undefined },
        attrs: { draggable: "false" }
      },
      {
        classes: "big content-link red",
        data: {
          link: "",
          uuid: `Actor.${ACTOR_ID}`,
          id: ACTOR_ID,
          type: "Actor",
          tooltip: "Character Actor",
          extra: "1"
        },
        icon: "fas fa-hat-wizard",
        draggable: "false"
      }
    ]
  ])("of %s", (_label, make, options, expected) => {
    const a = make().toAnchor(options);
    // The data record is compared whole, so an extra attribute fails as well: a world actor must
    // have no "pack", and the caller's undefined "none" must not be written as text. In the last
    // row "content-link" is also passed by the caller and still appears once.
    expect({
      classes: a.className,
      data: dataOf(a),
      icon: a.querySelector("i")?.className,
      draggable: a.getAttribute("draggable")
    }).toEqual(expected);
    // The icon element adds no text, so the name is all that a reader sees in the link.
    expect(a.textContent).toBe("Aria");
  });

  it("shows markup in a name as text", () => {
    const a = actor({ name: "<b>Bold</b>" }).toAnchor();
    // Had the name been parsed as markup, a b element would exist and the text would be "Bold"
    // without its tags.
    expect([a.textContent, a.querySelector("b")]).toEqual(["<b>Bold</b>", null]);
  });
});

describe("embed", () => {
  // A function again, so that the actor is built inside the test. The markup in its name lets the
  // caption test check escaping.
  const character = () => actor({ type: "character", name: "<i>Aria</i>" });
  // The citation is the same link that toAnchor builds. Its "draggable" is missing here because
  // the shape shows only classes and data attributes.
  const anchor =
    "a.content-link[link=,uuid=Actor.actor00000000001,id=actor00000000001,type=Actor,tooltip=Character Actor](i.fas.fa-hat-wizard)";

  // Caption and citation are both on unless set to false, and the position decides the layout. At
  // the bottom both share a figcaption after the content; on top the citation leaves the
  // figcaption and goes last; any other value puts the shared figcaption first. Inline embeds
  // ignore all this and become a section. The double space in "wide  tall" must not produce an
  // empty class.
  it.each<[string, DocumentHTMLEmbedConfig, string]>([
    [
      "inline, whatever cite and caption say",
      { inline: true, cite: true, caption: true, classes: "wide  tall" },
      "section.content-embed.wide.tall[uuid=Actor.actor00000000001,content-embed=](p)"
    ],
    [
      "a figure with caption and citation at the bottom",
      {},
      `figure.content-embed[uuid=Actor.actor00000000001,content-embed=](p figcaption(strong.embed-caption cite(${anchor})))`
    ],
    [
      "a figure with the caption on top and the citation last",
      { captionPosition: "top", label: "Her" },
      `figure.content-embed[uuid=Actor.actor00000000001,content-embed=](figcaption(strong.embed-caption) p cite(${anchor}))`
    ],
    [
      "a figure with both before the content for any other position",
      { captionPosition: "left" },
      `figure.content-embed[uuid=Actor.actor00000000001,content-embed=](figcaption(strong.embed-caption cite(${anchor})) p)`
    ],
    [
      "a figure without caption or citation",
      { cite: false, caption: false },
      "figure.content-embed[uuid=Actor.actor00000000001,content-embed=](p)"
    ]
  ])("%s", async (_label, config, expected) => {
    const embed = (await character().toEmbed(config))!;
    expect(shape(embed)).toBe(expected);
  });

  it("writes the label, else the name, as text", async () => {
    const named = (await character().toEmbed({}))!;
    const labelled = (await character().toEmbed({ label: "<b>Her</b>" }))!;
    // The expected text contains the tags literally, which holds only if the name was set as text.
    expect(named.querySelector("strong")!.textContent).toBe("<i>Aria</i>");
    expect(labelled.querySelector("strong")!.textContent).toBe("<b>Her</b>");
    expect(labelled.querySelector("strong b")).toBeNull();
  });

  // These options pass through the parser first, so their values have the types that real embed
  // text gives. An empty caption still creates the figcaption, as only false turns it off, and a
  // class that is a number has to be handled like a string.
  it.each<[string, string, string]>([
    [
      "a text caption, the empty one too",
      'caption="" cite=false',
      "figure.content-embed[uuid=Actor.actor00000000001,content-embed=](p figcaption(strong.embed-caption))"
    ],
    [
      "a numeric class",
      "classes=5 cite=false caption=false",
      "figure.content-embed.5[uuid=Actor.actor00000000001,content-embed=](p)"
    ],
    [
      "classes split at tabs",
      'classes="wide\ttall" cite=false caption=false',
      "figure.content-embed.wide.tall[uuid=Actor.actor00000000001,content-embed=](p)"
    ]
  ])("as the embed text writes it: %s", async (_label, options, expected) => {
    const config = TextEditor._parseEmbedConfig(`Actor.${ACTOR_ID} ${options}`);
    expect(shape((await character().toEmbed(config))!)).toBe(expected);
  });

  it("is none for a document without embed content", async () => {
    // The result is null, not an empty figure, so a caller must check it before inserting it into
    // the page.
    expect(await actor().toEmbed({})).toBeNull();
  });
});
