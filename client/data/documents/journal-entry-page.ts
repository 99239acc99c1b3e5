/**
 * One page of a journal entry: the table of contents of a text page with a unique slug per
 * heading, content links that point at a heading, the embedding of text and image pages into
 * other rich text, and the map note that pins the page on the viewed scene.
 */
import type { default as Document, DocumentHookUser } from "@common/abstract/document";
import { DOCUMENT_OWNERSHIP_LEVELS, USER_ROLES } from "@common/constants";
import { BaseJournalEntryPage } from "@common/documents/journal-entry-page";
import type { AnyObject } from "@common/types";
import { flattenObject } from "@common/utils/helpers";
import type { NotesLayer } from "@client/canvas/layers/placeables/notes";
import type { Note } from "@client/canvas/placeables/note";
import { readyCanvas } from "@client/core/setting-effects";
import type { DocumentHTMLEmbedConfig, EnrichmentOptions } from "@client/windows/widgets/text-editor";
import { textServices } from "../../core/text-services";
import { ClientDocumentMixin, embedHasCaption, type EmbedContent } from "../abstract/client-document-mixin";
import type { JournalEntry } from "./journal-entry";
import type { NoteDocument } from "./note";
import { currentUser } from "../../core/page";

/** One heading of a page's table of contents. */
export interface JournalEntryPageHeading {
  /** The heading level, 1 to 6. */
  level: number;
  /** The heading's text, without its inner markup. */
  text: string;
  /** The unique slug of the heading within its page: the anchor of links to it. */
  slug: string;
  /** The heading element, when it was asked for. */
  element?: HTMLElement;
  /** The slugs of the headings directly below this one, in page order. */
  children: string[];
  /** The heading's position in the page, from 0. */
  order: number;
}

/** A heading node while the tree is built: its children are still nodes. */
interface HeadingNode extends Omit<JournalEntryPageHeading, "children"> {
  children: (HeadingNode | string)[];
}

/** A table of contents: slug to heading; the page order is given by `order`. */
export type JournalEntryPageTOC = Record<string, JournalEntryPageHeading>;

/** A map note on the canvas with its note document; the layer lists its objects by their base class. */
export type CanvasNote = Note & { readonly document: NoteDocument };

/** The map notes on the ready canvas; none while the canvas is not ready. */
export function canvasNotes(): CanvasNote[] {
  // The ready board is handed over as a plain record, whose layers are named by their classes here
  const notes = readyCanvas()?.notes as NotesLayer | undefined;
  return (notes?.placeables ?? []) as CanvasNote[];
}

/** The identifier a stored reference holds, whether it reads as an identifier or as a document. */
export function referenceId(reference: unknown): string | null {
  if (typeof reference === "string") return reference;
  return (reference as { id?: string } | null | undefined)?.id ?? null;
}

const HEADING = /^H([1-6])$/;

/** The top-level elements of an HTML text, parsed in a document that loads and runs nothing. */
function parseInert(html: string): Element[] {
  const inert = document.implementation.createHTMLDocument("");
  const template = inert.createElement("template");
  template.innerHTML = html;
  return Array.from(template.content.children);
}

export class JournalEntryPage extends ClientDocumentMixin(BaseJournalEntryPage) {
  /** The cached table of contents; absent until first built and after the page's HTML changed. */
  declare _toc: JournalEntryPageTOC | undefined;

  // biome-ignore lint/suspicious/noExplicitAny: the constructor passes on whatever the base takes
  constructor(...args: any[]) {
    super(...args);
    Object.defineProperty(this, "_toc", { value: undefined, writable: true, enumerable: false });
  }

  /** The table of contents of a text page; empty for other pages. */
  get toc(): JournalEntryPageTOC {
    if (this.type !== "text") return {};
    if (this._toc) return this._toc;
    const html = this.text?.content ?? "";
    this._toc = JournalEntryPage.buildTOC(parseInert(html) as HTMLElement[], { includeElement: false });
    return this._toc;
  }

  /** The table of contents of a list of elements, each visited depth-first. */
  static buildTOC(html: HTMLElement[], { includeElement = true }: { includeElement?: boolean } = {}) {
    const root: HeadingNode = { level: 0, text: "", slug: "", children: [], order: 0 };
    const stack: HeadingNode[] = [root];
    const visit = (element: Element): void => {
      if (HEADING.test(element.tagName.toUpperCase())) {
        const node = JournalEntryPage._makeHeadingNode(element as HTMLElement, { includeElement }) as HeadingNode;
        while (stack.length > 1 && node.level <= stack[stack.length - 1].level) stack.pop();
        stack[stack.length - 1].children.push(node);
        stack.push(node);
      }
      for (const child of Array.from(element.children)) visit(child);
    };
    for (const element of html) visit(element);
    return JournalEntryPage._flattenTOC(root.children as JournalEntryPageHeading[]);
  }

  /** The slug of a heading or a text: slugified, without quotes, at most 64 characters. */
  static slugifyHeading(heading: HTMLElement | string): string {
    const text = typeof heading === "string" ? heading : (heading.textContent ?? "");
    return text.slugify().replace(/["']/g, "").substring(0, 64);
  }

  /**
   * One heading node without children: its text as rendered (what a hidden part of a shown heading
   * holds is left out), its slug its own `id` when it has one, else that of its full text.
   */
  static _makeHeadingNode(
    heading: HTMLElement,
    { includeElement = true }: { includeElement?: boolean } = {}
  ): JournalEntryPageHeading {
    const node: JournalEntryPageHeading = {
      // biome-ignore lint/performance/useDomNodeTextContent: the text as a reader sees it, hidden parts left out
      text: heading.innerText,
      level: Number(heading.tagName.at(-1)),
      slug: heading.id || JournalEntryPage.slugifyHeading(heading),
      children: [],
      order: 0
    };
    if (includeElement) node.element = heading;
    return node;
  }

  /** Number the headings in page order, make repeated slugs unique and list children by slug. */
  static _flattenTOC(nodes: JournalEntryPageHeading[]): JournalEntryPageTOC {
    let order = 0;
    const toc: JournalEntryPageTOC = {};
    const flatten = (list: HeadingNode[]): string[] => {
      const slugs: string[] = [];
      for (const node of list) {
        let slug = node.slug;
        if (Object.hasOwn(toc, slug)) {
          let n = 1;
          while (Object.hasOwn(toc, `${node.slug}$${n}`)) n++;
          slug = `${node.slug}$${n}`;
        }
        node.slug = slug;
        node.order = order++;
        // Defined, not assigned: a heading whose anchor is "__proto__" is an entry like any other
        Object.defineProperty(toc, slug, { value: node, enumerable: true, writable: true, configurable: true });
        node.children = flatten(node.children as HeadingNode[]);
        slugs.push(slug);
      }
      return slugs;
    };
    flatten(nodes as HeadingNode[]);
    return toc;
  }

  /** The current user's level: owner for a game master, else the page's own, which may inherit the entry's. */
  override get permission(): number | null {
    const user = currentUser();
    if ((user?.role ?? 0) >= USER_ROLES.ASSISTANT) return DOCUMENT_OWNERSHIP_LEVELS.OWNER;
    return this.getUserLevel(user as never);
  }

  /** The map note on the canvas that pins this page, or null. */
  get sceneNote(): CanvasNote | null {
    const entryId = this.parent?.id;
    return (
      canvasNotes().find(
        note => referenceId(note.document.entryId) === entryId && referenceId(note.document.pageId) === this.id
      ) ?? null
    );
  }

  /** A link to the page, or to one of its headings when the drop carries an anchor. */
  override _createDocumentLink(
    eventData?: unknown,
    { relativeTo, label }: { relativeTo?: Document; label?: string } = {}
  ): string {
    const anchor = (eventData as { anchor?: { slug?: string; name?: string } } | undefined)?.anchor;
    if (!anchor?.slug) return super._createDocumentLink(eventData, { relativeTo, label });
    const target = relativeTo ? this.getRelativeUUID(relativeTo) : this.uuid;
    return `@UUID[${target}#${anchor.slug}]{${label || anchor.name}}`;
  }

  /** A click on a link to the page opens the entry's sheet at the page and at the linked heading. */
  override _onClickDocumentLink(event?: Event): unknown {
    // The link handler listens on the page, so the link is found from the clicked element
    const target = (event?.target as Element | null | undefined)?.closest?.<HTMLElement>("a[data-link]");
    const entry = this.parent as JournalEntry | null;
    return entry?.sheet?.render(true, { pageId: this.id, anchor: target?.dataset?.hash });
  }

  /** The type data's embed when it gives one, else the text of a text page or the image of an image page. */
  override async _buildEmbedHTML(
    config: DocumentHTMLEmbedConfig,
    options: AnyObject = {}
  ): Promise<EmbedContent | null> {
    const inherited = await super._buildEmbedHTML(config, options);
    if (inherited) return inherited;
    const type = this.type;
    if (type === "text") return this._embedTextPage(config, options);
    if (type === "image") return this._embedImagePage(config, options);
    return null;
  }

  /** The page's text enriched as seen from the page; loose text at the top level is left out. */
  async _embedTextPage(config: DocumentHTMLEmbedConfig, options: EnrichmentOptions = {}): Promise<HTMLElement[]> {
    const copy: EnrichmentOptions = { ...options, relativeTo: this };
    for (const key of ["secrets", "documents", "links", "rolls", "embeds"] as const) {
      const value = config[key] ?? options[key];
      if (value === undefined) delete copy[key];
      else copy[key] = value as boolean;
    }
    const html = this.text?.content ?? "";
    const enriched = await textServices().enrichHTML(html, copy);
    const elements = parseInert(enriched);
    return elements.map(element => document.adoptNode(element) as HTMLElement);
  }

  /** The page's image, its alternative text from the configuration, the caption or the name. */
  async _embedImagePage(
    { alt, label }: DocumentHTMLEmbedConfig & { alt?: string },
    _options: AnyObject = {}
  ): Promise<HTMLElement> {
    const image = document.createElement("img");
    image.src = this.src ?? "";
    const caption = this.image?.caption;
    image.setAttribute("alt", alt || label || caption || this.name || "");
    return image;
  }

  /** The inherited figure; an image page without a label shows its image caption as the caption. */
  override async _createFigureEmbed(
    content: EmbedContent,
    config: DocumentHTMLEmbedConfig,
    options: AnyObject
  ): Promise<HTMLElement | null> {
    const figure = await super._createFigureEmbed(content, config, options);
    const caption = this.image?.caption;
    if (embedHasCaption(config) && !config.label && this.type === "image" && caption) {
      const element = figure?.querySelector(".embed-caption");
      if (element) element.textContent = caption;
    }
    return figure;
  }

  /** A change of the HTML drops the table of contents; a new name or ownership redraws the page's notes. */
  override _onUpdate(changed: AnyObject, options: AnyObject, userId: DocumentHookUser): void {
    super._onUpdate(changed, options, userId);
    if (Object.hasOwn(flattenObject(changed), "text.content")) this._toc = undefined;
    if (!readyCanvas() || !("name" in changed || "ownership" in changed)) return;
    const entryId = this.parent?.id;
    for (const note of canvasNotes()) {
      if (referenceId(note.document.entryId) === entryId && referenceId(note.document.pageId) === this.id) {
        note.draw?.();
      }
    }
  }
}

export default JournalEntryPage;
