/**
 * The folder configuration window: the name, colour and sorting of a folder. Submitting an
 * existing folder updates it; submitting a new one creates it (a blank name keeps the default
 * name). The window of a new folder is given a resolver, which receives the created folder, or
 * null when the window closes without creating one.
 */
import type Document from "@common/abstract/document";
import type { AnyObject } from "@common/types";
import type { ApplicationCloseOptions, ApplicationOptions } from "../application";
import { FormApplication } from "../form-application";

/** A folder as the window edits it. */
interface EditedFolder {
  name?: string;
  color?: { css?: string } | string | null;
  sorting?: string;
  pack?: string | null;
  id?: string | null;
  toObject(): AnyObject;
  update?(data: AnyObject): Promise<unknown>;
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
    const i18n = globalThis.game?.i18n;
    if (!this.object.id) return i18n?.localize("FOLDER.Create") ?? "FOLDER.Create";
    return `${i18n?.localize("FOLDER.Update") ?? "FOLDER.Update"}: ${this.object.name ?? ""}`;
  }

  override getData(): AnyObject {
    const source = this.object.toObject();
    const sorting = source.sorting === "m" ? "m" : "a";
    return {
      name: this.object.id ? this.object.name : "",
      defaultName: this.object.name,
      color: typeof source.color === "string" ? source.color : "",
      sortingModes: [
        { value: "a", label: "FOLDER.SortAlphabetical", selected: sorting === "a" },
        { value: "m", label: "FOLDER.SortManual", selected: sorting === "m" }
      ],
      submitText: this.object.id ? "FOLDER.Update" : "FOLDER.Create"
    };
  }

  /** Update an existing folder, or create the new one; a blank name keeps the default one. */
  override async _updateObject(_event: Event | null, formData: AnyObject): Promise<unknown> {
    const name = typeof formData.name === "string" ? formData.name.trim() : "";
    const changes: AnyObject = {};
    if (name) changes.name = name;
    if (typeof formData.color === "string") changes.color = formData.color || null;
    if (formData.sorting === "a" || formData.sorting === "m") changes.sorting = formData.sorting;
    if (this.object.id) return this.object.update?.(changes);
    const data = { ...this.object.toObject(), ...changes };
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
