/**
 * The rich-text service of the page: stored HTML turned into display HTML (secrets, content
 * links, hyperlinks, inline rolls, embeds and custom enrichers), the anchor and plain-text
 * helpers, and the page-wide handling of what enrichment produced: clicks and drags of content
 * links, clicks of inline rolls and of actions inside embedded documents, and the drag data of
 * the client.
 */
import { DOCUMENT_LINK_TYPES, TEXT_ENRICH_EMBED_MAX_DEPTH } from "@common/constants";
import { isValidId } from "@common/data/validators";
import type { AnyObject } from "@common/types";
import { parseUuid } from "@common/utils/ids";
import { parseChatMessage } from "../sidebar/chat-commands";
import { type DragData, getDragEventData } from "@client/core/drag-data";
import { runReported } from "@client/core/failures";
import { Hooks } from "@client/core/hooks";
import { fromUuid, fromUuidSync, getDocumentClass } from "@client/core/utils";
import { Roll } from "@client/dice/roll";
import { cleanHTML } from "@client/core/clean-html";
import { mergeObject } from "@common/utils/helpers";
import { escapeHTML } from "@common/utils/markup";
import { getRoute } from "@common/utils/routes";
import { windowCounters } from "@client/core/app-counters";
import { FilePicker } from "../pickers/file-picker";
import { type LegacyEditor, startLegacyEditor } from "./legacy-editor";
import { ProseMirrorEditor, type ProseMirrorEditorOptions } from "./prosemirror-editor";
import { linkTextServices } from "../../core/text-services";
import { currentUser, isGM, maybeConfig, maybeGame, requireUI } from "../../core/page";
import { requireNotifications } from "../notices";

export interface EnrichmentAnchorOptions {
  /** Attributes of the element; an entry without a value is left out. */
  attrs?: Record<string, string | null | undefined>;
  /** Data attributes of the element; an entry without a value is left out. */
  dataset?: Record<string, string | null | undefined>;
  classes?: string[];
  /** The text of the anchor; the translation of "Unknown" when absent. */
  name?: string;
  /** The classes of the icon shown before the name. */
  icon?: string | null;
}

/** The options of an enrichment; every pass and custom enricher receives the same record. */
export interface EnrichmentOptions {
  /** Keep the secret sections that are not revealed. */
  secrets?: boolean;
  documents?: boolean;
  links?: boolean;
  rolls?: boolean;
  embeds?: boolean;
  /** The values of "@" references in inline roll formulas, or the function that gives them. */
  rollData?: AnyObject | (() => AnyObject);
  /** The document against which relative UUIDs are resolved. */
  relativeTo?: unknown;
  /** The nesting level of an embedded document's enrichment; absent at the top. */
  _embedDepth?: number;
  [key: string]: unknown;
}

/** The configuration of one embed, as `toEmbed` of a document reads it. */
export interface DocumentHTMLEmbedConfig {
  /** The bare words of the embed that carried no key. */
  values?: string[];
  uuid?: string;
  cite?: boolean;
  /** Whether a caption line is shown; a text counts as true and is not shown itself. */
  caption?: boolean | string;
  inline?: boolean;
  label?: string;
  /** Space-separated class names of the outermost element. */
  classes?: string;
  /** Where the caption stands: "top" or "bottom". */
  captionPosition?: string;
  [key: string]: unknown;
}

/** A custom enricher of the configuration registry. */
export interface TextEditorEnricherConfig {
  pattern: RegExp;
  enricher: (match: RegExpMatchArray, options: EnrichmentOptions) => Promise<HTMLElement | null | undefined>;
  replaceParent?: boolean;
}

export type { DragData };

type Replacer = (match: RegExpMatchArray) => Promise<HTMLElement | null | undefined>;

/** A document as the links and embeds read it. */
interface LinkedDocument {
  documentName: string;
  uuid: string;
  name?: string;
  toAnchor(options?: EnrichmentAnchorOptions): HTMLAnchorElement;
  toEmbed?(config: DocumentHTMLEmbedConfig, options: EnrichmentOptions): Promise<HTMLElement | null>;
  toDragData?(): DragData;
  _onClickDocumentLink?(event: Event): unknown;
  _createDocumentLink?(data: DragData, options: { relativeTo?: unknown; label?: string }): string;
  _rollFromEmbeddedHTML?(event: Event): unknown;
  getRollData?(): AnyObject;
}

/** A compendium pack as the links read it. */
interface LinkedPack {
  collection: string;
  documentName: string;
  index: { size: number; find(test: (entry: AnyObject) => boolean): AnyObject | undefined };
  has(id: string): boolean;
  getUuid(id: string): string;
  getDocuments(query: AnyObject): Promise<unknown[]>;
}

/** A world collection as the legacy links read it. */
interface LinkedCollection {
  get(id: string): LinkedDocument | undefined;
  getName(name: string): LinkedDocument | undefined;
}

/** The chat message class as the deferred rolls read it. */
interface SpeakingMessageClass {
  getSpeaker?(): AnyObject;
  getSpeakerActor?(speaker: AnyObject): LinkedDocument | null;
}

/** The element names that `truncateHTML` keeps. */
const PARAGRAPH_ELEMENTS = new Set([
  "header", "main", "section", "article", "div", "footer", "h1", "h2", "h3", "h4", "h5", "h6", "p",
  "blockquote", "summary", "span", "a", "mark", "strong", "em", "b", "i", "u"
]); // biome-ignore format: one list of element names

/** The mode of each deferred roll command. */
const ROLL_COMMANDS = new Set(["roll", "gmroll", "blindroll", "selfroll", "publicroll"]);

function sidebarIcon(documentName: string): string | undefined {
  return (maybeConfig()?.[documentName] as { sidebarIcon?: string } | undefined)?.sidebarIcon;
}

function packOf(id: string | undefined): LinkedPack | undefined {
  return id ? (maybeGame()?.packs?.get(id) as LinkedPack | undefined) : undefined;
}

/** The entry of a pack's index whose id or name is the text. */
function findIndexEntry(pack: LinkedPack, idOrName: string): AnyObject | undefined {
  return pack.index.find(entry => entry._id === idOrName || entry.name === idOrName);
}

/**
 * An empty element to parse stored HTML into. It belongs to the document of a template's
 * content, which has no window: nothing parsed into it loads or runs.
 */
function inertContainer(): HTMLDivElement {
  const template = document.createElement("template");
  template.innerHTML = "<div></div>";
  return template.content.firstElementChild as HTMLDivElement;
}

/** The options of `TextEditor.create`: the engine, the target, the document, and engine options. */
export interface TextEditorCreateOptions extends AnyObject {
  engine?: string;
  target?: HTMLElement;
  document?: unknown;
}

/** The layer of the legacy engine that holds its dialogs. */
function legacyDialogLayer(): HTMLElement | null {
  return document.querySelector<HTMLElement>(".tox-tinymce-aux");
}

/** The element that a delegated handler serves: the nearest one matching from the event's target. */
function delegateTarget(event: Event, selector: string): HTMLElement | null {
  const target = event.target as Element | null;
  return (target?.closest?.(selector) as HTMLElement | null) ?? null;
}

// biome-ignore lint/complexity/noStaticOnlyClass: the helpers are published and extended as a class
export class TextEditor {
  /** The element names kept by `truncateHTML`. */
  static readonly _PARAGRAPH_ELEMENTS = PARAGRAPH_ELEMENTS;

  static #decoder: HTMLTextAreaElement | undefined;
  static #listening = false;

  /* -------------------------------------------- */
  /*  Enrichment                                  */
  /* -------------------------------------------- */

  /**
   * Stored HTML turned into display HTML. The stored text is cleaned as stored HTML is (text from a
   * pack or an old world may never have been) and parsed where nothing in it can run; unrevealed
   * secrets are dropped unless `secrets` is set; then the passes replace the inline syntax in the
   * text. What the passes insert is their own markup, a package's enricher's included (custom
   * elements, addresses of objects the page made), and stays as they made it.
   */
  static async enrichHTML(content: string | null | undefined, options: EnrichmentOptions = {}): Promise<string> {
    if (!content?.length) return "";
    const { secrets = false, documents = true, links = true, rolls = true, embeds = true } = options;
    const container = inertContainer();
    container.innerHTML = cleanHTML(String(content));
    if (!secrets) for (const secret of container.querySelectorAll("section.secret:not(.revealed)")) secret.remove();

    const passes: ((text: Text[]) => Promise<boolean>)[] = [];
    if (documents) passes.push(text => this._enrichContentLinks(text, options));
    if (links) passes.push(text => this._enrichHyperlinks(text, options));
    if (rolls) passes.push(text => this._enrichInlineRolls(options.rollData, text));
    if (embeds) passes.push(text => this._enrichEmbeds(text, options));
    const enrichers = maybeConfig()?.TextEditor?.enrichers;
    for (const config of enrichers ?? []) passes.push(text => this._applyCustomEnrichers(config, text, options));

    let text = this._getTextNodes(container);
    await this._primeCompendiums(text);
    let updated = false;
    for (const pass of passes) {
      if (updated) text = this._getTextNodes(container);
      updated = await pass(text);
    }
    return container.innerHTML;
  }

  /**
   * Load at once, one request per pack, the compendium documents that the text names and the
   * packs do not hold yet. A failing request fails the enrichment.
   */
  static async _primeCompendiums(text: Text[]): Promise<void> {
    const pattern = /Compendium\.[\w-]+\.[^.]+\.[a-zA-Z\d.]+/g;
    const wanted = new Map<LinkedPack, Set<string>>();
    for (const node of text) {
      for (const [candidate] of (node.textContent ?? "").matchAll(pattern)) {
        let pack: LinkedPack | undefined;
        let id: string | undefined;
        try {
          const parsed = parseUuid(candidate);
          pack = parsed.collection as LinkedPack | undefined;
          id = parsed.documentId;
        } catch {
          continue;
        }
        if (!pack || typeof pack.getDocuments !== "function" || !id || pack.has(id)) continue;
        if (!wanted.has(pack)) wanted.set(pack, new Set());
        wanted.get(pack)?.add(id);
      }
    }
    for (const [pack, ids] of wanted) await pack.getDocuments({ _id__in: [...ids] });
  }

  /** Content links: "@Type[target#hash]{label}". */
  static async _enrichContentLinks(text: Text[], options: EnrichmentOptions = {}): Promise<boolean> {
    const types = [...DOCUMENT_LINK_TYPES, "Compendium", "UUID"].join("|");
    const pattern = new RegExp(`@(${types})\\[([^#\\]]+)(?:#([^\\]]+))?](?:{([^}]+)})?`, "g");
    return this._replaceTextContent(text, pattern, match =>
      this._createContentLink(match, { relativeTo: options.relativeTo })
    );
  }

  /** Web addresses become links that open elsewhere. */
  static async _enrichHyperlinks(text: Text[], _options: EnrichmentOptions = {}): Promise<boolean> {
    return this._replaceTextContent(text, /https?:\/\/[^\s<]+/gi, match => this._createHyperlink(match));
  }

  /** Inline rolls: "[[formula]]" rolled now, "[[/command formula]]" rolled on a click. */
  static async _enrichInlineRolls(rollData: EnrichmentOptions["rollData"], text: Text[]): Promise<boolean> {
    const data = (typeof rollData === "function" ? rollData() : rollData) ?? {};
    const pattern = /\[\[(\/[a-zA-Z]+\s)?(.*?)(]{2,3})(?:{([^}]+)})?/gi;
    return this._replaceTextContent(text, pattern, match => this._createInlineRoll(match, data));
  }

  /** Embedded documents: "@Embed[configuration]{label}"; one alone in its paragraph replaces it. */
  static async _enrichEmbeds(text: Text[], options: EnrichmentOptions = {}): Promise<boolean> {
    return this._replaceTextContent(
      text,
      /@Embed\[([^\]]+)](?:{([^}]+)})?/gi,
      match => this._embedContent(match, options),
      { replaceParent: true }
    );
  }

  /** One custom enricher over the text; its pattern must carry the global flag. */
  static async _applyCustomEnrichers(
    config: TextEditorEnricherConfig,
    text: Text[],
    options: EnrichmentOptions = {}
  ): Promise<boolean> {
    return this._replaceTextContent(text, config.pattern, match => config.enricher(match, options), {
      replaceParent: config.replaceParent
    });
  }

  /* -------------------------------------------- */
  /*  Element builders                            */
  /* -------------------------------------------- */

  /** The anchor of a content link; a link whose document is not found is broken. */
  static async _createContentLink(
    match: RegExpMatchArray,
    { relativeTo }: { relativeTo?: unknown } = {}
  ): Promise<HTMLElement | null> {
    const [, type, target, hash, name] = match;
    const data: Required<Pick<EnrichmentAnchorOptions, "classes" | "attrs" | "dataset">> & EnrichmentAnchorOptions = {
      classes: ["content-link"],
      attrs: { draggable: "true" },
      dataset: { link: "" },
      name
    };
    let broken = false;
    if (type === "UUID") {
      data.dataset.uuid = target;
      const found = (await fromUuid(target, { relative: relativeTo as never })) as LinkedDocument | null;
      if (found) return found.toAnchor({ name, dataset: { hash } });
      broken = true;
    } else broken = this._createLegacyContentLink(type, target, name, data);
    if (broken) {
      delete data.dataset.link;
      delete data.attrs.draggable;
      data.icon = "fas fa-unlink";
      data.classes.push("broken");
    }
    return this.createAnchor(data);
  }

  /** Fill the anchor record of a link of the older forms; whether the link is broken. */
  static _createLegacyContentLink(
    type: string,
    target: string,
    name: string | undefined,
    data: EnrichmentAnchorOptions & { classes: string[]; dataset: Record<string, string | null | undefined> }
  ): boolean {
    let broken = false;
    if (type === "PlaylistSound") {
      const [, playlistId, , soundId] = target.split(".");
      const playlists = maybeGame()?.playlists;
      const sound = playlistId && soundId ? playlists?.get(playlistId)?.sounds.get(soundId) : undefined;
      if (!sound) broken = true;
      data.name = name ?? sound?.name ?? target;
      data.icon = sidebarIcon("Playlist");
      Object.assign(data.dataset, { type: "PlaylistSound", uuid: sound?.uuid });
      if (sound?.playing) data.classes.push("playing");
      if (!isGM()) data.classes.push("disabled");
    } else if (type === "Compendium") {
      const { collection, documentId } = parseUuid(`Compendium.${target}`);
      const pack = collection as LinkedPack | undefined;
      // A link naming a pack but no entry has nothing to point at: broken, not a link to "undefined"
      if (!pack || !documentId) return true;
      data.dataset.pack = pack.collection;
      data.dataset.uuid = pack.getUuid(documentId);
      data.icon = sidebarIcon(pack.documentName);
      if (pack.index.size) {
        const entry = findIndexEntry(pack, documentId);
        if (entry) {
          data.name ??= entry.name as string | undefined;
          data.dataset.id = entry._id as string;
          data.dataset.uuid = (entry.uuid as string | undefined) ?? pack.getUuid(entry._id as string);
        } else broken = true;
      }
      if (!data.name) {
        data.name = documentId;
        data.dataset.lookup = documentId;
      }
    } else {
      const collection = maybeGame()?.collections?.get(type) as LinkedCollection | undefined;
      const document = isValidId(target) ? collection?.get(target) : collection?.getName(target);
      if (!document) broken = true;
      data.name = name ?? document?.name ?? target;
      data.icon = sidebarIcon(type);
      Object.assign(data.dataset, { type, uuid: document?.uuid });
    }
    return broken;
  }

  /** A link to a web address, opened elsewhere and without the page as its referrer. */
  static async _createHyperlink(match: RegExpMatchArray): Promise<HTMLElement> {
    const href = match[0];
    return this.createAnchor({
      attrs: { href, target: "_blank", rel: "nofollow noopener" },
      classes: ["hyperlink"],
      name: href
    });
  }

  /** The element of an inline roll: an evaluated result, or a roll to make on a click. */
  static async _createInlineRoll(match: RegExpMatchArray, rollData: AnyObject = {}): Promise<HTMLElement | null> {
    const [, command, written, closing, label] = match;
    const formula = closing.length === 3 ? `${written}]` : written;
    if (command) return TextEditor.#createDeferredRoll(command, formula, label, rollData);
    const cls = Roll.defaultImplementation;
    if (!cls.validate(formula)) return null;
    try {
      const roll = Roll.create(formula, rollData);
      await roll.evaluate({ allowInteractive: false });
      return roll.toAnchor({
        classes: ["inline-roll", "inline-result"],
        // The tooltip draws its text as markup: escaped, a formula shows as written, where an
        // angle-bracketed flavour would otherwise vanish from it
        dataset: { tooltip: escapeHTML(formula) },
        label
      });
    } catch {
      return null;
    }
  }

  /**
   * The anchor of a roll command, rolled each time it is clicked; any other command stays text.
   * Reached through the class, not `this`, which a subclass in this class's place would be.
   */
  static #createDeferredRoll(
    command: string,
    formula: string,
    label: string | undefined,
    rollData: AnyObject
  ): HTMLElement | null {
    // The chat log's own parse, so that a package's change to its commands reaches inline rolls too
    const chat = maybeConfig()?.ui?.chat as
      | { parse?(message: string): ReturnType<typeof parseChatMessage> }
      | undefined;
    const message = `${command}${formula}`;
    const [mode, matches] = chat?.parse ? chat.parse(message) : parseChatMessage(message);
    if (!ROLL_COMMANDS.has(mode)) return null;
    const [first] = matches as RegExpMatchArray[];
    const expression = Roll.replaceFormulaData(first[2].trim(), rollData);
    const flavor = first[3]?.trim();
    const a = document.createElement("a");
    a.classList.add("inline-roll", mode);
    a.dataset.mode = mode;
    a.dataset.flavor = flavor || label || "";
    a.dataset.formula = expression;
    a.dataset.tooltip = escapeHTML(formula); // shown as written, as an eager roll's
    const icon = document.createElement("i");
    icon.className = "fas fa-dice-d20";
    a.append(icon, document.createTextNode(label || expression));
    return a;
  }

  /**
   * The element of an embedded document, or the broken-embed paragraph when the document is not
   * found. Embeds nest at most `TEXT_ENRICH_EMBED_MAX_DEPTH` levels below the top.
   */
  static async _embedContent(match: RegExpMatchArray, options: EnrichmentOptions = {}): Promise<HTMLElement | null> {
    const [, raw, label] = match;
    const depth = (options._embedDepth ?? -1) + 1;
    if (depth > TEXT_ENRICH_EMBED_MAX_DEPTH) {
      console.warn(
        `Nested Document embedding is restricted to a maximum depth of ${TEXT_ENRICH_EMBED_MAX_DEPTH}. ${match.input} cannot be fully enriched.`
      );
      return null;
    }
    const config = this._parseEmbedConfig(raw, { relative: options.relativeTo });
    const found = config.uuid
      ? ((await fromUuid(config.uuid, { relative: options.relativeTo as never })) as LinkedDocument | null)
      : null;
    if (found?.toEmbed) return found.toEmbed({ label, ...config }, { ...options, _embedDepth: depth });
    const broken = document.createElement("p");
    broken.classList.add("broken", "content-embed");
    const icon = document.createElement("i");
    icon.className = "fas fa-circle-exclamation";
    const message =
      maybeGame()?.i18n?.format?.("EDITOR.EmbedFailed", { uuid: config.uuid ?? "" }) ?? "EDITOR.EmbedFailed";
    broken.append(icon, document.createTextNode(message));
    return broken;
  }

  /** The configuration of an embed: bare words, `key=value` pairs typed by their text, and the UUID. */
  static _parseEmbedConfig(raw: string, { relative }: { relative?: unknown } = {}): DocumentHTMLEmbedConfig {
    const config: DocumentHTMLEmbedConfig & { values: string[] } = { values: [] };
    const unquote = (text: string) => text.replace(/^"|"$/g, "");
    for (const token of raw.match(/(?:[^\s"]+|"[^"]*")+/g) ?? []) {
      const [key, value] = token.split("=");
      if (value === undefined) config.values.push(unquote(token));
      else if (/^(true|false)$/i.test(value)) config[key] = value.toLowerCase() === "true";
      else if (Number.isNumeric(value)) config[key] = Number(value);
      else config[key] = unquote(value);
    }
    config.cite ??= true;
    config.caption ??= true;
    if (!("inline" in config)) {
      const at = config.values.indexOf("inline");
      if (at >= 0) {
        config.inline = true;
        config.values.splice(at, 1);
      }
    }
    if (!config.uuid) {
      for (const [at, word] of config.values.entries()) {
        try {
          if (!parseUuid(word, { relative: relative as never }).documentId) continue;
        } catch {
          continue;
        }
        config.uuid = word;
        config.values.splice(at, 1);
        break;
      }
    }
    return config;
  }

  /* -------------------------------------------- */
  /*  Text replacement                            */
  /* -------------------------------------------- */

  /** Every text node below an element, in document order. */
  static _getTextNodes(parent: Node): Text[] {
    const walker = (parent.ownerDocument ?? document).createTreeWalker(parent, NodeFilter.SHOW_TEXT);
    const text: Text[] = [];
    while (walker.nextNode()) text.push(walker.currentNode as Text);
    return text;
  }

  /**
   * Replace each match of a pattern in the text nodes by the replacer's element, the matches of
   * one node from the last to the first, one replacement at a time. A replacer that fails or
   * gives nothing leaves its match as text. Whether anything was replaced.
   */
  static async _replaceTextContent(
    text: Text[],
    pattern: RegExp,
    replacer: Replacer,
    { replaceParent = false }: { replaceParent?: boolean } = {}
  ): Promise<boolean> {
    let replaced = false;
    for (const node of text) {
      const matches = [...(node.textContent ?? "").matchAll(pattern)];
      for (const match of matches.reverse()) {
        let element: HTMLElement | null | undefined;
        try {
          element = await replacer(match);
        } catch (err) {
          Hooks.onError("TextEditor.enrichHTML", err, { log: "error" });
          continue;
        }
        if (!element) continue;
        this._replaceTextNode(node, match, element, { replaceParent });
        replaced = true;
      }
    }
    return replaced;
  }

  /** Put an element in place of the matched characters, or of their parent when they are all it holds. */
  static _replaceTextNode(
    text: Text,
    match: RegExpMatchArray,
    element: HTMLElement,
    { replaceParent = false }: { replaceParent?: boolean } = {}
  ): void {
    let matched = text;
    if ((match.index ?? 0) > 0) matched = text.splitText(match.index ?? 0);
    if (match[0].length < matched.length) matched.splitText(match[0].length);
    const parent = matched.parentElement;
    if (replaceParent && parent?.parentElement && parent.childNodes.length === 1) parent.replaceWith(element);
    else matched.replaceWith(element);
  }

  /* -------------------------------------------- */
  /*  Anchors and plain text                      */
  /* -------------------------------------------- */

  /** An anchor element with an optional icon and its name inserted as text, never as markup. */
  static createAnchor({
    attrs = {},
    dataset = {},
    classes = [],
    name,
    icon
  }: EnrichmentAnchorOptions = {}): HTMLAnchorElement {
    name ??= maybeGame()?.i18n?.localize("Unknown") ?? "Unknown";
    const a = document.createElement("a");
    a.classList.add(...classes);
    for (const [key, value] of Object.entries(attrs)) {
      if (value !== undefined && value !== null) a.setAttribute(key, value);
    }
    for (const [key, value] of Object.entries(dataset)) {
      if (value !== undefined && value !== null) a.dataset[key] = value;
    }
    if (icon) {
      const i = document.createElement("i");
      i.className = icon;
      a.append(i);
    }
    a.append(document.createTextNode(name));
    return a;
  }

  /** A copy of an element holding only text and paragraph-style elements. */
  static truncateHTML<T extends Element>(element: T): T {
    const copy = element.cloneNode(true) as T;
    const prune = (node: Node) => {
      for (const child of [...node.childNodes]) {
        if (child.nodeType === Node.TEXT_NODE || child.nodeType === Node.COMMENT_NODE) continue;
        if (child.nodeType === Node.ELEMENT_NODE && PARAGRAPH_ELEMENTS.has((child as Element).tagName.toLowerCase())) {
          prune(child);
        } else child.remove();
      }
    };
    prune(copy);
    return copy;
  }

  /** A text cut to at most `maxLength` characters, at a word's end when `splitWords`, with the suffix. */
  static truncateText(
    text: string,
    {
      maxLength = 50,
      splitWords = true,
      suffix = "…"
    }: { maxLength?: number; splitWords?: boolean; suffix?: string | null } = {}
  ): string {
    if (text.length <= maxLength) return text;
    let short: string;
    if (splitWords) {
      short = text.slice(0, maxLength + 10);
      while (short.length > maxLength) {
        if (/\s/.test(short)) short = short.replace(/\s+\S*$/, "");
        else short = short.slice(0, maxLength);
      }
    } else short = text.slice(0, maxLength);
    return short + (suffix ?? "");
  }

  /** At most `length` characters of the text of HTML, in its paragraph-style elements, as HTML. */
  static previewHTML(content: string, length = 250): string {
    const container = inertContainer();
    container.innerHTML = content;
    const short = this.truncateHTML(container);
    const text = this.truncateText(short.textContent ?? "", { maxLength: length });
    short.replaceChildren();
    for (const [at, line] of text.split("\n").entries()) {
      if (at) short.append(document.createElement("br"));
      short.append(document.createTextNode(line));
    }
    return short.innerHTML;
  }

  /** The text that HTML denotes: character references decoded, markup left as literal text. */
  static decodeHTML(html: string): string {
    TextEditor.#decoder ??= document.createElement("textarea");
    const decoder = TextEditor.#decoder;
    decoder.innerHTML = html;
    const value = decoder.value;
    decoder.innerHTML = "";
    return value;
  }

  /* -------------------------------------------- */
  /*  Editors                                     */
  /* -------------------------------------------- */

  /**
   * Start a rich-text editor on `options.target` holding `content`: a structured editor session
   * for the engine "prosemirror", the legacy engine for "tinymce" (the default), whose other
   * options are laid over its configuration defaults.
   */
  static async create(
    { engine = "tinymce", ...options }: TextEditorCreateOptions = {},
    content = ""
  ): Promise<ProseMirrorEditor | LegacyEditor> {
    if (engine === "prosemirror") {
      const { target, ...rest } = options;
      return ProseMirrorEditor.create(target as HTMLElement, content, rest as ProseMirrorEditorOptions);
    }
    if (engine === "tinymce") return this._createTinyMCE(options, content);
    throw new Error(`Provided engine '${engine}' is not a valid TextEditor engine.`);
  }

  /** Start the legacy engine with the configuration defaults and the caller's options. */
  static async _createTinyMCE(options: AnyObject = {}, content = ""): Promise<LegacyEditor> {
    const { target, document: edited, ...rest } = options;
    const defaults: AnyObject = maybeConfig()?.TinyMCE ?? {};
    const config = mergeObject(defaults, rest, { inplace: false }) as AnyObject;
    config.target = target;
    if (Array.isArray(config.content_css)) {
      config.content_css = (config.content_css as string[]).map(path => getRoute(path)).join(",");
    }
    const editor = await startLegacyEditor(config, {
      onPickerRequest: callback => {
        // The engine's dialog layer stays below the picker, which takes its stacking value later.
        const picker = new FilePicker({
          type: "image",
          callback: path => {
            callback(path);
            const layer = legacyDialogLayer();
            if (layer) layer.style.zIndex = "";
          }
        });
        picker.render(true);
        const layer = legacyDialogLayer();
        if (layer) layer.style.zIndex = String(Math.min(windowCounters.nextZ(), 9999));
      },
      onReady: ready => {
        ready.focus();
        if (content) ready.setContent(content);
        const body = ready.getBody();
        ready.selection.setCursorLocation(body, body.childElementCount);
        ready.getWin().addEventListener(
          "wheel",
          event => {
            if (event.ctrlKey) event.preventDefault();
          },
          { passive: false }
        );
        ready.off("drop dragover");
        ready.on("drop", event =>
          runReported("TextEditor._onDropEditorData", () => this._onDropEditorData(event as DragEvent, ready))
        );
      }
    });
    editor.document = edited;
    return editor;
  }

  /** A drop onto a legacy editor inserts the content link of the dropped document at the cursor. */
  static async _onDropEditorData(event: DragEvent, editor: LegacyEditor): Promise<void> {
    event.preventDefault();
    const data = this.getDragEventData(event);
    const link = await this.getContentLink(data, { relativeTo: editor.document });
    if (link) editor.insertContent(link);
  }

  /* -------------------------------------------- */
  /*  Page-wide handlers                          */
  /* -------------------------------------------- */

  /** The page-wide handlers of content links, inline rolls and embedded actions; installed once. */
  static activateListeners(): void {
    if (TextEditor.#listening) return;
    TextEditor.#listening = true;
    const body = document.body;
    // A handler that fails (a link naming a UUID that does not parse) is reported, not left unhandled
    const delegate = (type: string, selector: string, handler: (event: Event) => unknown, capture = false) =>
      body.addEventListener(
        type,
        event => {
          if (!delegateTarget(event, selector)) return;
          // Called inside the promise, so that a handler that throws at once (a drag start, which
          // must write its data before the event ends) is reported as one that fails later is
          new Promise(resolve => resolve(handler.call(this, event))).catch(err =>
            Hooks.onError("TextEditor.activateListeners", err, { log: "error" })
          );
        },
        { capture }
      );
    delegate("click", "a[data-link]", event => this._onClickContentLink(event));
    // On the way down, so that the drag of a link inside another drag source (an item of a sheet's
    // list) is the link's: the enclosing source never sees it and cannot put its own data in.
    delegate("dragstart", "a[data-link]", event => this._onDragContentLink(event as DragEvent), true);
    delegate("click", "a.inline-roll", event => this._onClickInlineRoll(event));
    delegate("click", "[data-uuid][data-content-embed] [data-action]", event => this._onClickEmbeddedAction(event));
  }

  /** A click on a content link runs its document's link action. */
  static async _onClickContentLink(event: Event): Promise<unknown> {
    event.preventDefault();
    const anchor = delegateTarget(event, "a[data-link]");
    const found = (await fromUuid(anchor?.dataset.uuid)) as LinkedDocument | null;
    return found?._onClickDocumentLink?.(event);
  }

  /** A content link dragged carries its document's drag data; no enclosing handler sees the drag. */
  static _onDragContentLink(event: DragEvent): void {
    event.stopPropagation();
    const anchor = delegateTarget(event, "a[data-link]");
    if (!anchor) return;
    const { pack: packId, id, lookup, uuid, type } = anchor.dataset;
    let dragData: DragData | undefined;
    if (packId) {
      const pack = packOf(packId);
      let documentId = id;
      if (lookup && pack?.index.size) documentId = (findIndexEntry(pack, lookup)?._id as string | undefined) ?? id;
      if (!uuid && !documentId) return;
      // A link to a pack this world does not have carries no data rather than failing the drag
      const documentUuid = uuid || (documentId ? pack?.getUuid(documentId) : undefined);
      if (!documentUuid) return;
      dragData = { type: type || pack?.documentName, uuid: documentUuid };
    } else {
      const found = fromUuidSync(uuid) as LinkedDocument | null;
      dragData = found?.toDragData?.();
    }
    if (!dragData) return;
    event.dataTransfer?.setData("text/plain", JSON.stringify(dragData));
  }

  /** An evaluated result shows or hides its dice; a roll command rolls to chat. */
  static async _onClickInlineRoll(event: Event): Promise<unknown> {
    event.preventDefault();
    const anchor = delegateTarget(event, "a.inline-roll");
    if (!anchor) return;
    const cls = Roll.defaultImplementation;
    if (anchor.classList.contains("inline-result")) {
      if (anchor.classList.contains("expanded")) return cls.collapseInlineResult(anchor);
      return cls.expandInlineResult(anchor);
    }
    const messages = getDocumentClass("ChatMessage") as SpeakingMessageClass | undefined;
    const speaker = messages?.getSpeaker?.() ?? {};
    const actor = messages?.getSpeakerActor?.(speaker);
    let rollData: AnyObject = actor?.getRollData?.() ?? {};
    const sheet = anchor.closest<HTMLElement>(".sheet");
    if (sheet) {
      const app = requireUI().windows?.[sheet.dataset.appid ?? ""] as { object?: LinkedDocument } | undefined;
      const shown = app?.object;
      if (shown && ["Actor", "Item"].includes(shown.documentName)) rollData = shown.getRollData?.() ?? {};
    }
    const roll = Roll.create(anchor.dataset.formula ?? "", rollData);
    return roll.toMessage({ flavor: anchor.dataset.flavor, speaker }, { rollMode: anchor.dataset.mode });
  }

  /** An action button inside an embedded document: "rollTable" draws from the embedded table. */
  static async _onClickEmbeddedAction(event: Event): Promise<unknown> {
    const target = delegateTarget(event, "[data-action]");
    const holder = target?.closest<HTMLElement>("[data-uuid]");
    const found = (await fromUuid(holder?.dataset.uuid)) as LinkedDocument | null;
    if (!found) return;
    if (target?.dataset.action !== "rollTable" || found.documentName !== "RollTable") return;
    return found._rollFromEmbeddedHTML?.(event);
  }

  /**
   * Upload an image dropped or pasted into an editor as an asset of the edited document; the
   * stored path, or nothing when the user may not upload or the upload failed.
   */
  static async _uploadImage(uuid: string, file: File): Promise<string | undefined> {
    const user = currentUser();
    const notifications = requireNotifications();
    if (!user?.hasPermission?.("FILES_UPLOAD")) {
      notifications.error("EDITOR.NoUploadPermission", { localize: true });
      return undefined;
    }
    notifications.info("EDITOR.UploadingFile", { localize: true });
    const answer = await FilePicker.upload(undefined, undefined, file, { uuid });
    return answer ? answer.path : undefined;
  }

  /* -------------------------------------------- */
  /*  Drag data                                   */
  /* -------------------------------------------- */

  /** The drag data record of a drag event; an empty record when it holds none. */
  static getDragEventData(event: Event): DragData {
    return getDragEventData(event);
  }

  /** The content-link text of a document's drag data; null when no document stands behind it. */
  static async getContentLink(
    eventData: DragData,
    options: { relativeTo?: unknown; label?: string } = {}
  ): Promise<string | null> {
    const cls = eventData.type ? getDocumentClass(eventData.type) : undefined;
    const fromDropData = (cls as { fromDropData?(data: DragData): Promise<unknown> } | undefined)?.fromDropData;
    if (!cls || !fromDropData) return null;
    const found = (await fromDropData.call(cls, eventData)) as LinkedDocument | null;
    if (!found?._createDocumentLink) return null;
    return found._createDocumentLink(eventData, options);
  }
}

/**
 * The text that a preview of HTML reads as (`previewHTML` gives markup: its text escaped, its lines
 * broken by elements), its lines joined by spaces: for places that write it as plain text.
 */
export function previewText(content: string, length?: number): string {
  return TextEditor.decodeHTML(TextEditor.previewHTML(content, length).replace(/<br>/g, " "));
}

linkTextServices(TextEditor);
