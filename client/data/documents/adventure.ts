/**
 * A packaged set of documents that a compendium pack holds as a whole: the content it drops when
 * loaded from a pack without a game system, the split of its documents into creations and
 * updates, the confirmation before documents are overwritten, the import with its progress bar
 * and hooks, and the record of imported adventures.
 */
import type { default as Document, DocumentClass } from "@common/abstract/document";
import { SYSTEM_SPECIFIC_COMPENDIUM_TYPES } from "@common/constants";
import { BaseAdventure } from "@common/documents/adventure";
import type { AnyObject } from "@common/types";
import { escapeHTML } from "@common/utils/markup";
import { SceneNavigation } from "@client/windows/hud/navigation";
import { Hooks } from "@client/core/hooks";
import { dialogClass } from "@client/core/dialogs";
import { ClientDocumentMixin } from "../abstract/client-document-mixin";
import { requireGame, requireUI } from "../../core/page";

/** What an import creates and updates, by document name, in the order of the content fields. */
export interface AdventureImportData {
  toCreate: Record<string, AnyObject[]>;
  toUpdate: Record<string, AnyObject[]>;
  documentCount: number;
}

/** What an import created and updated, by document name. */
export interface AdventureImportResult {
  created: Record<string, Document[]>;
  updated: Record<string, Document[]>;
}

export interface AdventureImportOptions extends AnyObject {
  /** Content field names, or "all"; an empty entry names nothing. */
  importFields?: string[];
}

const IMPORTS_SETTING = "adventureImports";

function i18n() {
  const service = requireGame().i18n;
  return {
    localize: (key: string) => service.localize(key),
    format: (key: string, data: Record<string, unknown>) => service.format(key, data)
  };
}

function emptyResult(): AdventureImportResult {
  return { created: {}, updated: {} };
}

/** The paragraph that warns before an adventure overwrites world documents. */
export function overwriteWarning(name: string): string {
  // The name is the pack author's text and goes into the dialog as markup, so it is escaped
  return `<p>${i18n().format("ADVENTURE.ImportOverwriteWarning", { name: escapeHTML(name) })}</p>`;
}

export class Adventure extends ClientDocumentMixin(BaseAdventure) {
  /** Build from stored data; from a pack without a game system, without actors, items and their folders. */
  static override fromSource<T extends typeof import("@common/abstract/data").DataModel>(
    this: T,
    source: unknown,
    options: AnyObject = {}
  ): InstanceType<T> {
    const pack = options.pack ? requireGame().packs.get(options.pack as string) : undefined;
    const data = source as AnyObject;
    if (pack && !pack.metadata?.system && data && typeof data === "object") {
      data.actors = [];
      data.items = [];
      data.folders = ((data.folders as AnyObject[] | undefined) ?? []).filter(
        folder => !SYSTEM_SPECIFIC_COMPENDIUM_TYPES.includes(folder.type as string)
      );
    }
    return super.fromSource(source, options) as InstanceType<T>;
  }

  /** Split the chosen content into the records to create and those that update world documents. */
  async prepareImport({ importFields = [] }: AdventureImportOptions = {}): Promise<AdventureImportData> {
    const all = !importFields.length || importFields.includes("all");
    const chosen = new Set(importFields.filter(Boolean));
    const source = this.toObject() as AnyObject;
    const data: AdventureImportData = { toCreate: {}, toUpdate: {}, documentCount: 0 };
    const names = new Set<string>();
    const fields = (this.constructor as typeof Adventure).contentFields;
    for (const [field, cls] of Object.entries(fields)) {
      if (!all && !chosen.has(field)) continue;
      const documentName = cls.documentName;
      names.add(documentName);
      let records = (source[field] as AnyObject[] | undefined) ?? [];
      if (field === "folders" && !all) records = records.filter(folder => names.has(folder.type as string));
      const world = requireGame().collections.get(documentName);
      const create: AnyObject[] = [];
      const update: AnyObject[] = [];
      for (const record of records) (world?.has(record._id as string) ? update : create).push(record);
      if (create.length) data.toCreate[documentName] = create;
      if (update.length) data.toUpdate[documentName] = update;
      data.documentCount += create.length + update.length;
    }
    return data;
  }

  /**
   * Import the adventure: prepared, offered to the "preImportAdventure" hook, confirmed when it
   * overwrites world documents, then written; the adventure is recorded as imported.
   */
  async import({ dialog = true, ...importOptions }: AdventureImportOptions & { dialog?: boolean } = {}) {
    const data = await this.prepareImport(importOptions);
    const allowed = Hooks.call("preImportAdventure", this, importOptions, data.toCreate, data.toUpdate);
    if (allowed === false) {
      console.info(`"${this.name}" Adventure import was prevented by the "preImportAdventure" hook`);
      return emptyResult();
    }
    if (dialog && !(await this.#confirm(data))) return emptyResult();

    const result = await this.importContent(data);
    requireUI().sidebar?.render();
    Hooks.callAll("importAdventure", this, importOptions, result.created, result.updated);
    const settings = requireGame().settings;
    const imports = { ...((settings.get("core", IMPORTS_SETTING) as Record<string, boolean> | null) ?? {}) };
    imports[this.uuid] = true;
    await settings.set("core", IMPORTS_SETTING, imports);
    return result;
  }

  /** Ask before world documents are overwritten; true when nothing is overwritten. */
  async #confirm(data: AdventureImportData): Promise<boolean> {
    if (!Object.keys(data.toUpdate).length) return true;
    const { localize } = i18n();
    const content = `<h4><strong>${localize("Warning")}:</strong></h4>${overwriteWarning(this.name)}`;
    const title = localize("ADVENTURE.ImportOverwriteTitle");
    return (await dialogClass().confirm({ title, content })) === true;
  }

  /** Write the prepared records: every creation batch, then every update batch, with the progress bar. */
  async importContent({ toCreate, toUpdate, documentCount }: AdventureImportData): Promise<AdventureImportResult> {
    const label = i18n().localize("ADVENTURE.ImportProgress");
    const result = emptyResult();
    let imported = 0;
    const progress = (): void => {
      SceneNavigation.displayProgressBar({ label, pct: Math.floor((imported * 100) / documentCount) });
    };
    SceneNavigation.displayProgressBar({ label, pct: 1 });
    const classOf = (name: string) => globalThis.getDocumentClass?.(name) as DocumentClass;
    for (const [name, records] of Object.entries(toCreate)) {
      const created = await classOf(name).createDocuments(records, {
        keepId: true,
        keepEmbeddedIds: true,
        renderSheet: false
      });
      result.created[name] = created;
      imported += created.length;
      progress();
    }
    for (const [name, records] of Object.entries(toUpdate)) {
      const updated = await classOf(name).updateDocuments(records, { diff: false, recursive: false, noHook: true });
      result.updated[name] = updated;
      imported += updated.length;
      progress();
    }
    SceneNavigation.displayProgressBar({ label, pct: 100 });
    return result;
  }
}

export default Adventure;
