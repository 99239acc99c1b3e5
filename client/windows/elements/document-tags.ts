/**
 * The "document-tags" element: references to documents by UUID, each shown as a chip with the
 * document's name. A reference is added by typing or pasting its UUID, or by dropping a document;
 * the element may be limited to one document type, a maximum count or a single document.
 */
import { ALL_DOCUMENT_TYPES } from "@common/constants";
import { parseUuid } from "@common/utils/ids";
import { fromUuidSync, getDocumentClass } from "@client/core/utils";
import { escapeHTML } from "@common/utils/markup";
import { TextEditor } from "@client/windows/widgets/text-editor";
import { setInputAttributes } from "../forms/fields";
import { AbstractFormInputElement } from "./form-element";
import {
  bindTagControls,
  buildTagControls,
  clearListMarkup,
  HTMLStringTagsElement,
  lockTagControls,
  readListMarkup,
  type TagControls
} from "./string-tags";
import { changeEvent } from "./texts";
import { notify } from "../notices";
import { format, localize } from "../../core/i18n";
import { requireGame } from "../../core/page";

/** What the element reads of a resolved document or compendium index entry. */
export interface TaggedDocument {
  name?: string | null;
  documentName?: string;
  /** The pack of a compendium index entry, which carries no document name of its own. */
  pack?: string | null;
}

/** The configuration of the factory, beside the common input keys. */
export interface DocumentTagsConfig extends FormInputConfig {
  type?: string;
  max?: number;
  single?: boolean;
}

export class HTMLDocumentTagsElement extends AbstractFormInputElement<Map<string, string>> {
  static override tagName = "document-tags";

  #controls: TagControls | undefined;

  protected override _initialize(): void {
    this._value = new Map();
    for (const uuid of readListMarkup(this)) {
      try {
        this.#resolve(uuid, this._value);
      } catch {
        this._value.set(uuid, `${uuid} [INVALID]`);
      }
    }
    clearListMarkup(this);
  }

  /** The document type that entries must have; none for any type. */
  get type(): string | null {
    return this.getAttribute("type");
  }

  set type(type: string | null | undefined) {
    if (!type) {
      this.removeAttribute("type");
      return;
    }
    if (!ALL_DOCUMENT_TYPES.includes(type)) {
      throw new Error(`"${type}" is not a valid Document type in CONST.ALL_DOCUMENT_TYPES`);
    }
    this.setAttribute("type", type);
  }

  /** Whether the element holds at most one document, submitted as one UUID. */
  get single(): boolean {
    return this.hasAttribute("single");
  }

  set single(single: unknown) {
    this.toggleAttribute("single", single === true);
  }

  /** The most entries the element holds; unlimited without a numeric "max" attribute. */
  get max(): number {
    const max = Number.parseInt(this.getAttribute("max") ?? "", 10);
    return Number.isNaN(max) ? Number.POSITIVE_INFINITY : max;
  }

  set max(max: unknown) {
    // Decimal digits whatever the size: the number's own text turns to exponent form from 1e21 on,
    // which the attribute would read back as its first digit
    if (Number.isInteger(max) && (max as number) > 0) this.setAttribute("max", BigInt(max as number).toString());
    else this.removeAttribute("max");
  }

  protected override _getValue(): string[] | string | null {
    const uuids = [...(this._value ?? new Map()).keys()];
    return this.single ? (uuids[0] ?? null) : uuids;
  }

  protected override _setValue(value: unknown): void {
    let uuids: unknown[];
    if (value === undefined || value === null || value === "") uuids = [];
    else if (typeof value === "string") uuids = [value];
    else uuids = Array.isArray(value) || value instanceof Set ? [...value] : [value];
    const entries = new Map<string, string>();
    for (const uuid of uuids) this.#resolve(String(uuid), entries);
    this._value = entries;
  }

  /** Resolve a UUID (or, with a type, a bare identifier) into an entry of `entries`; throws when it cannot. */
  #resolve(uuid: string, entries: Map<string, string>): void {
    const parsed = parseUuid(uuid);
    let record: TaggedDocument | null | undefined;
    if (parsed.documentId) record = fromUuidSync(uuid) as TaggedDocument | null;
    else if (this.type) {
      const collection = requireGame().collections.get(this.type) as { get(id: string): unknown } | undefined;
      record = collection?.get(uuid) as TaggedDocument | undefined;
    }
    if (!record) throw new Error(`Invalid document UUID "${uuid}" provided to document tag field.`);
    this._validateDocument(record, entries);
    if (this.single) entries.clear();
    entries.set(uuid, record.name ?? "");
  }

  /**
   * Refuse a document of another type than `type`, or one past the maximum count. A compendium
   * index entry is checked by the document type of its pack.
   */
  protected _validateDocument(document: TaggedDocument, entries: Map<string, string> = this._value ?? new Map()): void {
    const type = this.type;
    const documentName = document.documentName ?? packDocumentName(document.pack);
    if (type && documentName !== type) {
      throw new Error(
        `Incorrect document type "${documentName}" provided to document tag field which requires "${type}" documents.`
      );
    }
    if (entries.size >= this.max) {
      throw new Error(`You may only attach at most ${this.max} Documents to the "${this.name}" field`);
    }
  }

  protected override _buildElements(): HTMLElement[] {
    const type = this.type;
    const label = type ? (getDocumentClass(type)?.metadata as { label?: string } | undefined)?.label : undefined;
    const typeLabel = localize(label ?? "DOCUMENT.Document");
    const addLabel = localize("ELEMENTS.DOCUMENT_TAGS.Add");
    this.#controls = buildTagControls({
      classes: "icon fa-solid fa-file-plus",
      tooltip: addLabel,
      label: addLabel,
      placeholder: format("HTMLDocumentTagsElement.PLACEHOLDER", { type: typeLabel })
    });
    const { list, input, add } = this.#controls;
    return [list, input, add];
  }

  protected override _refresh(): void {
    if (!this.#controls) return;
    const cls = this.constructor as typeof HTMLDocumentTagsElement;
    const chips = [...(this._value ?? new Map())].map(([uuid, name]) => cls.renderTag(uuid, name, this.editable));
    this.#controls.list.replaceChildren(...chips);
  }

  protected override _activateListeners(): void {
    bindTagControls(
      this.#controls!,
      uuid => this.#addEntry(uuid),
      key => {
        this._value?.delete(key);
        this.dispatchEvent(changeEvent());
        this._refresh();
      }
    );
    this.addEventListener("drop", this.#onDrop);
  }

  /** The drop handler, one function for the element however often it is inserted. */
  #onDrop = (event: DragEvent): void => {
    event.preventDefault();
    const { uuid } = TextEditor.getDragEventData(event);
    if (typeof uuid === "string" && uuid) this.#addEntry(uuid);
  };

  /** Add an entry as the user asked: a refusal is shown, and the change is announced either way. */
  #addEntry(uuid: string): void {
    try {
      this.#resolve(uuid, (this._value ??= new Map()));
      this._refresh();
    } catch (error) {
      notify("error", (error as Error).message);
    }
    const { input } = this.#controls!;
    input.value = "";
    this.dispatchEvent(changeEvent());
    input.focus();
  }

  protected override _toggleDisabled(disabled: boolean): void {
    lockTagControls(this.#controls, disabled);
  }

  /** The chip of a document: its name shortened, or its whole UUID when it has no name; its UUID as tooltip. */
  static renderTag(uuid: string, name?: string, editable = true): HTMLDivElement {
    const label = name ? TextEditor.truncateText(name, { maxLength: 32 }) : uuid;
    const chip = HTMLStringTagsElement.renderTag(uuid, label, editable);
    chip.classList.add("document-tag");
    // A kept UUID is stored text that any owner of the document may have written, and the tooltip
    // draws markup (images from elsewhere among it): escaped, the UUID shows as written and loads nothing
    chip.querySelector("span")!.dataset.tooltip = escapeHTML(uuid);
    const remove = chip.querySelector<HTMLElement>(".remove");
    if (remove) {
      const removeLabel = localize("ELEMENTS.DOCUMENT_TAGS.Remove");
      remove.dataset.tooltip = removeLabel;
      remove.setAttribute("aria-label", removeLabel);
    }
    return chip;
  }

  /** A detached "document-tags" holding the configuration's UUIDs, limits and flags. */
  static create(config: DocumentTagsConfig): HTMLDocumentTagsElement {
    const element = document.createElement(HTMLDocumentTagsElement.tagName) as HTMLDocumentTagsElement;
    element.name = config.name;
    const { value } = config;
    const uuids = value instanceof Set ? [...value] : Array.isArray(value) ? value : [value];
    element.setAttribute(
      "value",
      uuids.map(uuid => (uuid === undefined || uuid === null ? "" : String(uuid))).join(",")
    );
    element.type = config.type;
    element.max = config.max;
    element.single = config.single;
    setInputAttributes(element, config);
    return element;
  }
}

/** The document type of a compendium pack, by the pack's id. */
function packDocumentName(pack: string | null | undefined): string | undefined {
  if (!pack) return undefined;
  return (requireGame().packs.get(pack) as { documentName?: string } | undefined)?.documentName;
}
