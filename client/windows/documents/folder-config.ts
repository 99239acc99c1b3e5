/**
 * `FolderConfig`, the sheet of a folder: its name, colour and sorting. It edits a stored folder
 * and creates a new one; the window of a new folder is given a resolver, which receives the
 * created folder, or null when the window closes without saving. A blank name takes the default
 * name of a new folder in the folder's pack or in the world.
 */
import type Document from "@common/abstract/document";
import type { AnyObject } from "@common/types";
import type { ApplicationCloseOptions, ApplicationOptions } from "../api/v1/application";
import { DocumentSheet, type DocumentSheetOptions } from "../api/v1/document-sheet";
import { localize } from "../../core/i18n";

/** A folder as the sheet edits it. */
interface EditedFolder {
  id: string | null;
  name?: string;
  color?: { css?: string } | string | null;
  pack: string | null;
  toObject(source?: boolean): AnyObject;
  updateSource(data: AnyObject): unknown;
  update(data: AnyObject): Promise<unknown>;
  constructor: {
    defaultName(context: { pack?: string | null }): string;
    create(data: AnyObject, options?: AnyObject): Promise<Document | undefined>;
  };
}

export interface FolderConfigOptions extends Partial<DocumentSheetOptions> {
  resolve?: (folder: Document | null) => void;
}

export class FolderConfig extends DocumentSheet {
  static override get defaultOptions(): ApplicationOptions {
    return {
      ...super.defaultOptions,
      classes: ["sheet", "folder-edit"],
      template: "templates/sidebar/folder-edit.html",
      width: 360
    };
  }

  get folder(): EditedFolder {
    return this.object as EditedFolder;
  }

  /** One creation window at a time; a stored folder's window is the sheet's own. */
  override get id(): string {
    return this.folder.id ? super.id : "folder-create";
  }

  override get title(): string {
    if (!this.folder.id) return localize("FOLDER.Create");
    return `${localize("FOLDER.Update")}: ${this.folder.name ?? ""}`;
  }

  /**
   * Settle the opener's promise with null unless the close submits. A promise settles once, so the
   * close that follows a save leaves the saved folder as its result.
   */
  override async close(options: ApplicationCloseOptions & { submit?: boolean } = {}): Promise<void> {
    if (!this.options.submitOnClose) this.#resolve?.(null);
    return super.close(options);
  }

  override getData(): AnyObject {
    const folder = this.folder;
    const stored = !!folder.id;
    return {
      folder: folder.toObject(),
      name: stored ? folder.name : "",
      newName: this.#defaultName(),
      safeColor: folderColor(folder.color),
      sortingModes: { a: "FOLDER.SortAlphabetical", m: "FOLDER.SortManual" },
      submitText: localize(stored ? "FOLDER.Update" : "FOLDER.Create")
    };
  }

  /** Update a stored folder, or create the new one; either way the opener receives the folder. */
  override async _updateObject(_event: Event | null, formData: AnyObject): Promise<unknown> {
    const data = { ...formData };
    if (typeof data.name !== "string" || !data.name.trim()) data.name = this.#defaultName();
    const folder = this.folder;
    let result: unknown;
    if (folder.id) {
      await folder.update(data);
      result = folder;
    } else {
      folder.updateSource(data);
      result = await folder.constructor.create(folder.toObject(), { pack: folder.pack ?? undefined });
    }
    this.#resolve?.(result as Document | null);
    return result;
  }

  #defaultName(): string {
    return this.folder.constructor.defaultName({ pack: this.folder.pack });
  }

  /** The opener's callback among the window options. */
  get #resolve(): FolderConfigOptions["resolve"] {
    return (this.options as FolderConfigOptions).resolve;
  }
}

/** A folder's colour as CSS text; black for a folder without one. */
function folderColor(color: EditedFolder["color"]): string {
  if (typeof color === "string" && color) return color;
  if (color && typeof color === "object" && color.css) return color.css;
  return "#000000";
}

export default FolderConfig;
