/**
 * The least of the folder configuration window: the name of a new folder, and its creation. The
 * window is given a resolver, which receives the created folder, or null when the window closes
 * without creating one.
 */
import type Document from "../../../common/abstract/document";
import type { AnyObject } from "../../../common/types";
import type { ApplicationCloseOptions, ApplicationOptions } from "../application";
import { FormApplication } from "../form-application";

/** A folder as the window edits it. */
interface EditedFolder {
  name?: string;
  pack?: string | null;
  id?: string | null;
  toObject(): AnyObject;
  constructor: { create(data: AnyObject, options?: AnyObject): Promise<Document | undefined> };
}

export interface FolderConfigOptions extends Partial<ApplicationOptions> {
  resolve?: (folder: Document | null) => void;
}

export class FolderConfig extends FormApplication {
  declare readonly object: EditedFolder;
  #resolve: ((folder: Document | null) => void) | null;

  constructor(folder: EditedFolder, { resolve, ...options }: FolderConfigOptions = {}) {
    super(folder, options);
    this.#resolve = resolve ?? null;
  }

  static override get defaultOptions(): ApplicationOptions {
    return {
      ...super.defaultOptions,
      classes: ["sheet", "folder-edit"],
      template: "templates/sidebar/folder-edit.hbs",
      width: 360
    };
  }

  override get title(): string {
    return globalThis.game?.i18n?.localize("FOLDER.Create") ?? "FOLDER.Create";
  }

  override getData(): AnyObject {
    return { name: this.object.name, defaultName: this.object.name };
  }

  /** Create the folder with the chosen name; a blank name keeps the default one. */
  override async _updateObject(_event: Event | null, formData: AnyObject): Promise<unknown> {
    const data = this.object.toObject();
    const name = typeof formData.name === "string" ? formData.name.trim() : "";
    if (name) data.name = name;
    const created = await this.object.constructor.create(data, { pack: this.object.pack ?? undefined });
    this.#settle(created ?? null);
    return created;
  }

  override async close(options: ApplicationCloseOptions = {}): Promise<void> {
    await super.close(options);
    this.#settle(null);
  }

  #settle(folder: Document | null): void {
    const resolve = this.#resolve;
    this.#resolve = null;
    resolve?.(folder);
  }
}

export default FolderConfig;
