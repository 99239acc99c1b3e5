/**
 * `AdventureExporter`: packages world content into an adventure of a compendium pack. The window
 * edits the adventure's summary, shows its content as a tree per document type and folder with
 * the state of every document, takes world documents and folders dropped onto it and removes
 * content; its submission writes the adventure with the current world record of every kept
 * document. It always works on a copy of the adventure; nothing is written before submission.
 */
import { SYSTEM_SPECIFIC_COMPENDIUM_TYPES } from "@common/constants";
import { schema as defaultSchema, ProseMirrorKeyMaps } from "@common/richtext/index";
import type { AnyObject } from "@common/types";
import type { Adventure } from "@client/data/documents/adventure";
import type { CompendiumCollection } from "@client/data/collections/compendium-collection";
import { ProseMirrorMenu } from "@client/windows/widgets/prosemirror-menu";
import { TextEditor } from "@client/windows/widgets/text-editor";
import type { ApplicationHeaderButton, ApplicationOptions } from "../api/v1/application";
import { DocumentSheet } from "../api/v1/document-sheet";
import { type ContentEntry, ExportContent, isRestricted, type RootNode } from "./adventure-content";
import { format, localize } from "../../core/i18n";
import { isGM, requireConfig, requireGame } from "../../core/page";
import { requireNotifications } from "../notices";

/**
 * The registry's class of a document type named by drop data or a content field: any type's slot,
 * whose class a package may replace, so the typed entries cannot be picked by that name.
 */
interface ConfiguredClass {
  documentName: string;
  metadata: { collection: string; labelPlural: string };
  fromDropData(data: AnyObject): Promise<DroppedDocument>;
}

/** A dropped document: a world document or folder, or one of a pack or embedded, which are refused. */
interface DroppedDocument extends ContentEntry {
  pack: string | null;
  isEmbedded: boolean;
  type?: string;
}

/** A world document, as the submission reads its record. */
interface WorldDocument {
  toObject(): AnyObject;
}

/** The configured class and the icon of a document type named by drop data or a content field. */
function configured(documentName: string): { cls?: ConfiguredClass; icon?: string } {
  const section = requireConfig()[documentName as keyof typeof CONFIG] as
    | { documentClass?: ConfiguredClass; sidebarIcon?: string }
    | undefined;
  return { cls: section?.documentClass, icon: section?.sidebarIcon };
}

/** The world collection of a document type. */
function worldCollection(documentName: string): Map<string, WorldDocument> | undefined {
  return requireGame().collections.get(documentName) as Map<string, WorldDocument> | undefined;
}

export class AdventureExporter extends DocumentSheet {
  /** The content tree of the latest render, by content field. */
  contentTree: Record<string, RootNode> = {};

  /** The adventure's content with the staged additions, removals and collapsed sections. */
  #content: ExportContent;

  constructor(adventure: Adventure, options: AnyObject = {}) {
    super(adventure, options);
    if (!adventure.pack) throw new Error("You may not export an Adventure that does not belong to a Compendium pack");
    this.#content = this.#readContent();
  }

  static override get defaultOptions(): ApplicationOptions {
    return {
      ...super.defaultOptions,
      template: "templates/adventure/exporter.html",
      classes: ["sheet", "adventure", "adventure-exporter"],
      width: 560,
      height: "auto",
      tabs: [{ navSelector: ".tabs", contentSelector: "form", initial: "summary" }],
      dragDrop: [{ dropSelector: "form" }],
      scrollY: [".tab.contents"],
      submitOnClose: false,
      closeOnSubmit: true
    };
  }

  get adventure(): Adventure {
    return this.object as Adventure;
  }

  /** The pack that the adventure belongs to. */
  get #pack(): CompendiumCollection | undefined {
    return requireGame().packs.get(this.adventure.pack as string) as CompendiumCollection | undefined;
  }

  /** Whether the adventure's pack names a game system. */
  get #packHasSystem(): boolean {
    return !!this.#pack?.metadata.system;
  }

  override get isEditable(): boolean {
    return isGM();
  }

  /** The content state over the working copy's content, with nothing staged or removed. */
  #readContent(): ExportContent {
    const cls = this.adventure.constructor as typeof Adventure;
    const fields = Object.entries(cls.contentFields).map(([field, documentClass]) => ({
      field,
      documentName: documentClass.documentName
    }));
    // Each content field is a member of the adventure named by its class's table, which its type does not index
    const adventure = this.adventure as unknown as Record<string, Iterable<ContentEntry>>;
    const content = Object.fromEntries(fields.map(({ field }) => [field, adventure[field] ?? []]));
    return new ExportContent(fields, content, (documentName, id) => !!worldCollection(documentName)?.has(id));
  }

  /** The adventure and the content tree, built anew. */
  override getData(_options: ApplicationOptions = this.options): unknown {
    this.contentTree = this.#content.buildTree(documentName => {
      const { cls, icon } = configured(documentName);
      return { label: localize(cls?.metadata.labelPlural ?? documentName), icon };
    });
    return { adventure: this.adventure, contentTree: this.contentTree };
  }

  /** The description editor's toolbar and keys have no save action: it is saved with the form. */
  override async activateEditor(
    name: string,
    options: AnyObject = {},
    initialContent = ""
  ): ReturnType<DocumentSheet["activateEditor"]> {
    options.plugins = {
      menu: ProseMirrorMenu.build(defaultSchema),
      keyMaps: ProseMirrorKeyMaps.build(defaultSchema)
    };
    return super.activateEditor(name, options, initialContent);
  }

  /** The document sheet's buttons, without importing the adventure. */
  override _getHeaderButtons(): ApplicationHeaderButton[] {
    return super._getHeaderButtons().filter(button => button.label !== "Import");
  }

  /**
   * Close without writing anything: the working copy is prepared again from its source data, and
   * the staged additions, removals and collapsed sections are discarded.
   */
  override async close(options: AnyObject = {}): Promise<void> {
    this.adventure.reset();
    this.#content = this.#readContent();
    return super.close(options);
  }

  override activateListeners(html: JQuery): void {
    super.activateListeners(html);
    html.find(".control").on("click", event => void this._onClickControl(event));
  }

  /* -------------------------------------------- */
  /*  Controls                                    */
  /* -------------------------------------------- */

  /** Clear, collapse, or remove and restore, by the control's action. */
  async _onClickControl(event: Event | JQuery.TriggeredEvent): Promise<void> {
    event.preventDefault();
    const control = event.currentTarget as HTMLElement;
    const section = control.closest<HTMLElement>("section.document-type");
    const documentName = section?.dataset.documentType;
    if (!section || !documentName) return;
    const content = this.#content;
    switch (control.dataset.action) {
      case "collapse": {
        const collapsed = !content.collapsed.delete(documentName);
        if (collapsed) content.collapsed.add(documentName);
        section.classList.toggle("collapsed", collapsed);
        const icon = control.querySelector("i");
        icon?.classList.toggle("fa-angle-down", !collapsed);
        icon?.classList.toggle("fa-angle-up", collapsed);
        return;
      }
      case "clear": {
        const field = content.fieldOf(documentName);
        const root = field ? this.contentTree[field] : undefined;
        if (root) content.removeNode(root);
        break;
      }
      case "remove": {
        const heading = control.closest<HTMLElement>("[data-document-id]");
        const id = heading?.dataset.documentId;
        if (!id) return;
        const isFolder = heading.classList.contains("folder-heading");
        const type = isFolder ? "Folder" : documentName;
        const field = content.fieldOf(type);
        const document = field ? content.find(field, id) : undefined;
        if (!document) return;
        this.removeContent(document, type);
        break;
      }
      default:
        return;
    }
    this.#saveProgress();
    this.render();
  }

  /** Write what the form holds into the working copy, so that a re-render keeps it. */
  #saveProgress(): void {
    if (!this.form) return;
    this.adventure.updateSource(this._getSubmitData());
  }

  /* -------------------------------------------- */
  /*  Dropping content                            */
  /* -------------------------------------------- */

  /** Stage a dropped world document or folder of an adventure content type. */
  override async _onDrop(event: DragEvent): Promise<void> {
    const data = TextEditor.getDragEventData(event) as AnyObject;
    const { cls } = configured(String(data.type));
    if (!cls || !this.#content.fieldOf(cls.documentName)) return;
    const document = await cls.fromDropData(data);
    if (document.pack || document.isEmbedded) {
      requireNotifications().error(localize("ADVENTURE.ExportPrimaryDocumentsOnly"));
      return;
    }
    const type = cls.documentName === "Folder" ? document.type : String(data.type);
    if (!this.#packHasSystem && SYSTEM_SPECIFIC_COMPENDIUM_TYPES.includes(type as never)) {
      requireNotifications().error(localize("ADVENTURE.ExportPackNoSystem"));
      return;
    }
    this.addContent(document, cls.documentName);
    this.#saveProgress();
    this.render();
  }

  /** Stage a world document or folder with its folder, and a folder's whole tree. */
  addContent(document: ContentEntry, documentName = (document as { documentName?: string }).documentName ?? ""): void {
    this.#content.addContent(document, documentName);
  }

  /** Remove or restore content of the adventure, or unstage a staged document. */
  removeContent(
    document: ContentEntry,
    documentName = (document as { documentName?: string }).documentName ?? ""
  ): void {
    this.#content.removeContent(document, documentName);
  }

  /* -------------------------------------------- */
  /*  Submission                                  */
  /* -------------------------------------------- */

  /**
   * Write the adventure with the world's current record of every kept document: a stored one is
   * replaced whole and indexed again, a new one created in the pack with its identifiers kept.
   */
  override async _updateObject(_event: Event | null, formData: AnyObject): Promise<unknown> {
    const content = this.#content.gather((documentName, id) => worldCollection(documentName)?.get(id)?.toObject());
    if (isRestricted(content, SYSTEM_SPECIFIC_COMPENDIUM_TYPES) && !this.#packHasSystem) {
      // Nothing is written, and the window closes as after any submission
      requireNotifications().error(localize("ADVENTURE.ExportPackNoSystem"), { permanent: true });
      return undefined;
    }
    const adventure = this.adventure;
    const data = { ...formData, ...content };
    const name = adventure.name ?? "";
    if (adventure.id) {
      const updated = (await adventure.update(data, { diff: false, recursive: false })) as Adventure | undefined;
      if (updated) this.#pack?.indexDocument(updated);
      requireNotifications().info(format("ADVENTURE.UpdateSuccess", { name }));
      return updated;
    }
    const cls = adventure.constructor as typeof Adventure;
    const created = await cls.create(
      { ...adventure.toObject(), ...data } as never,
      {
        pack: adventure.pack,
        keepId: true,
        keepEmbeddedIds: true
      } as never
    );
    requireNotifications().info(format("ADVENTURE.CreateSuccess", { name }));
    return created;
  }
}

export default AdventureExporter;
