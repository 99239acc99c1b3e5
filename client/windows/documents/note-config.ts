/**
 * `NoteConfig`, the sheet of a map note: the journal entry and page it points to, its icon (a
 * built-in note icon or a custom picture) and its label. A new note is created in the viewed scene.
 */
import { TEXT_ANCHOR_POINTS } from "@common/constants";
import type { AnyObject } from "@common/types";
import { mergeObject } from "@common/utils/helpers";
import type { NoteDocument } from "@client/data/documents/note";
import type { ApplicationCloseOptions, ApplicationOptions } from "../api/v1/application";
import { DocumentSheet } from "../api/v1/document-sheet";
import { FontConfig } from "../admin/font-config";
import { labelledConstants, type PlacedDocument, sceneGridUnits, updateOrCreate } from "./placeable-sheet-helpers";
import { localize } from "../../core/i18n";
import { requireBoard, requireConfig, requireGame } from "../../core/page";

/** A journal entry as the note sheet lists it. */
interface ListedEntry {
  id: string | null;
  name: string;
  isOwner: boolean;
  pages: { contents: ListedPage[] };
}

/** A journal page as the note sheet lists it. */
interface ListedPage {
  id: string | null;
  name: string;
  sort: number;
}

/** The built-in note icons: label → path. */
function noteIcons(): Record<string, string> {
  return requireConfig().JournalEntry.noteIcons;
}

/** Text compared in the client language's collation. */
function collate(a: string, b: string): number {
  return a.localeCompare(b, requireGame().i18n.lang);
}

/** An entry's pages by their manual order. */
function sortedPages(entry: ListedEntry | null | undefined): ListedPage[] {
  return [...(entry?.pages.contents ?? [])].sort((a, b) => a.sort - b.sort);
}

export class NoteConfig extends DocumentSheet {
  static override get defaultOptions(): ApplicationOptions {
    return mergeObject(
      super.defaultOptions,
      { template: "templates/scene/note-config.html", width: 480 },
      { inplace: false }
    ) as ApplicationOptions;
  }

  get #note(): NoteDocument {
    // The sheet's object is the document it was opened for
    return this.object as NoteDocument;
  }

  override getData(options: ApplicationOptions = this.options): AnyObject {
    const context = super.getData(options) as AnyObject;
    const note = this.#note;
    if (!note.id) (context.data as AnyObject).global = !requireBoard().scene?.tokenVision;
    const src = (note.texture as { src?: string | null }).src ?? "";
    const builtIn = Object.values(noteIcons()).includes(src);
    const icons = Object.entries(noteIcons())
      .map(([label, path]) => ({ label, src: path }))
      .sort((a, b) => collate(a.label, b.label));
    const entry = note.entry as ListedEntry | null;
    const journal = (requireGame().journal?.contents ?? []) as ListedEntry[];
    return {
      ...context,
      icon: { selected: builtIn ? src : "", custom: builtIn ? "" : src },
      icons: [{ label: localize("NOTE.Custom"), src: "" }, ...icons],
      label: note.label,
      entry: entry ?? {},
      pages: sortedPages(entry),
      entries: journal.filter(each => each.isOwner).sort((a, b) => collate(a.name, b.name)),
      fontFamilies: FontConfig.getAvailableFontChoices(),
      textAnchors: labelledConstants(TEXT_ANCHOR_POINTS, name => `JOURNAL.Anchor${name.titleCase()}`, {
        localized: true
      }),
      gridUnits: sceneGridUnits(note.parent as never),
      submitText: localize(note.id ? "NOTE.Update" : "NOTE.Create")
    };
  }

  override activateListeners(html: JQuery): void {
    super.activateListeners(html);
    this._updateCustomIcon();
  }

  override async _onChangeInput(event: Event): Promise<void> {
    if ((event.target as HTMLInputElement | null)?.name === "entryId") this._updatePageList();
    this._updateCustomIcon();
    return super._onChangeInput(event);
  }

  /**
   * The custom icon is disabled while a built-in icon is chosen, and always on a sheet its user may
   * not edit, whose fields the form has locked.
   */
  _updateCustomIcon(): void {
    const form = this.form;
    if (!form) return;
    const selected = form.elements.namedItem("icon.selected") as HTMLSelectElement | null;
    const custom = form.elements.namedItem("icon.custom") as HTMLInputElement | null;
    if (custom) custom.disabled = !this.isEditable || !!selected?.value;
  }

  /** Fill the page choices from the chosen entry; the note's own page stays chosen in its own entry. */
  _updatePageList(): void {
    const form = this.form;
    const select = form?.elements.namedItem("pageId");
    if (!(select instanceof HTMLSelectElement)) return;
    const entryId = (form!.elements.namedItem("entryId") as HTMLSelectElement | null)?.value ?? "";
    const entry = entryId ? requireGame().journal?.get(entryId) : null;
    const note = this.#note;
    const pages = sortedPages(entry);
    const blank = globalThis.document.createElement("option");
    blank.value = "";
    const options = pages.map(page => {
      const option = globalThis.document.createElement("option");
      option.value = page.id ?? "";
      // Names are text: markup in a page name is shown, never parsed
      option.textContent = page.name;
      return option;
    });
    select.replaceChildren(blank, ...options);
    const ownPage = entryId === note.entryId && pages.some(page => page.id === note.pageId);
    select.value = ownPage ? (note.pageId as string) : "";
  }

  /** The chosen built-in icon, else the custom picture, is the note's texture. */
  override _getSubmitData(updateData: AnyObject | null = {}): AnyObject {
    const data = super._getSubmitData(updateData);
    data["texture.src"] = data["icon.selected"] || data["icon.custom"];
    delete data["icon.selected"];
    delete data["icon.custom"];
    return data;
  }

  override async _updateObject(_event: Event | null, formData: AnyObject): Promise<unknown> {
    return updateOrCreate(this.#note as PlacedDocument, formData, { parent: requireBoard().scene });
  }

  /** A note that was never stored takes its preview off the board. */
  override async close(options: ApplicationCloseOptions & { submit?: boolean } = {}): Promise<void> {
    if (!this.#note.id) requireBoard().notes?.clearPreviewContainer();
    return super.close(options);
  }
}

export default NoteConfig;
