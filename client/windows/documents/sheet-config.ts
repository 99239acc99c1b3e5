/**
 * The registry of the sheet classes of every document type, and the small window in which a user
 * picks the sheet of one document and a game master the default sheet of its sub-type.
 *
 * The registry lives in the `sheetClasses` entry of each document type's configuration: sub-type →
 * sheet id → registration, in registration order. Registrations made before the game is ready are
 * queued and replayed by `initializeSheets` once the translations are loaded; the world setting
 * "core.sheetClasses" then names the default of each sub-type.
 */
import { ALL_DOCUMENT_TYPES, BASE_DOCUMENT_TYPE } from "@common/constants";
import type { AnyObject } from "@common/types";
import type { ApplicationOptions } from "../api/v1/application";
import { FormApplication } from "../api/v1/form-application";
import { currentUser, isGM, maybeConfig, maybeGame, requireGame } from "../../core/page";
import { localize } from "../../core/i18n";

/** One registered sheet of a sub-type. */
export interface SheetClassEntry {
  id: string;
  label: string;
  cls: Function;
  default: boolean;
  canBeDefault: boolean;
  canConfigure: boolean;
}

export interface SheetRegistrationOptions {
  /** The sub-types the sheet serves; every sub-type of the document type when absent. */
  types?: string[];
  /** A translation key or text, or a function giving the label. */
  label?: string | (() => string);
  makeDefault?: boolean;
  canBeDefault?: boolean;
  canConfigure?: boolean;
}

/** A document class as the registry reads it. */
export interface SheetDocumentClass {
  documentName: string;
}

type SheetTables = Record<string, Record<string, SheetClassEntry>>;

/** A request made before the game was ready. */
type PendingRequest =
  | ({
      action: "register";
      documentClass: SheetDocumentClass;
      id: string;
      sheetClass: Function;
      types?: string[];
    } & Omit<SheetRegistrationOptions, "types">)
  | { action: "unregister"; documentClass: SheetDocumentClass; id: string; types?: string[] };

/** The document that the chooser configures. */
interface ConfiguredDocument {
  documentName: string;
  name?: string;
  type?: string;
  constructor: { metadata?: { label?: string } };
  getFlag(scope: string, key: string): unknown;
  setFlag(scope: string, key: string, value: unknown): Promise<unknown>;
  toObject(): AnyObject;
  _onSheetChange(options?: { sheetOpen?: boolean }): Promise<void>;
  apps: Record<string, { close(options?: AnyObject): unknown }>;
  _sheet: unknown;
}

/** The choices of a sub-type, for display. */
export interface SheetChoices {
  sheetClasses: Record<string, string>;
  defaultClasses: Record<string, string>;
  defaultClass: string | null;
}

/** The configuration entry of a document type, when the type has one. */
function documentConfig(documentName: string): { sheetClasses?: SheetTables } | undefined {
  return (maybeConfig() as AnyObject | undefined)?.[documentName] as { sheetClasses?: SheetTables } | undefined;
}

/** The game's ready flag; false while there is no game. */
function isReady(): boolean {
  return !!maybeGame()?.ready;
}

/** The world setting of default sheets, by document name and sub-type; empty when unset. */
function defaultSheetsSetting(): Record<string, Record<string, string>> {
  // A stored setting's value
  return (
    (maybeGame()?.settings?.get("core", "sheetClasses") as Record<string, Record<string, string>> | undefined) ?? {}
  );
}

/**
 * The registration of the core's own sheets. Their module links it here as it loads: the sheets
 * are built on the document sheet, which opens this window, so this module does not import them.
 */
let coreSheets: ((registry: typeof DocumentSheetConfig) => void) | undefined;

/** Name the registration of the core's own sheets. */
export function linkCoreSheets(register: (registry: typeof DocumentSheetConfig) => void): void {
  coreSheets = register;
}

export class DocumentSheetConfig extends FormApplication {
  /**
   * Requests made before the game was ready, in call order. The queue is replayed once when the
   * sheets are set up; one made after that and before the ready flag stays queued, without effect.
   */
  static #pending: PendingRequest[] = [];

  declare object: ConfiguredDocument;

  static override get defaultOptions(): ApplicationOptions {
    return {
      ...super.defaultOptions,
      classes: ["form", "sheet-config"],
      template: "templates/sheets/sheet-config.html",
      width: 400
    };
  }

  /* -------------------------------------------- */
  /*  The chooser                                 */
  /* -------------------------------------------- */

  override get title(): string {
    const document = this.object;
    const name = document.name || localize(document.constructor.metadata?.label ?? document.documentName);
    return `${name}: Sheet Configuration`;
  }

  override getData(options: ApplicationOptions = this.options): AnyObject {
    const document = this.object;
    const type = document.type || BASE_DOCUMENT_TYPE;
    const user = currentUser();
    return {
      isGM: !!user?.isGM,
      object: document.toObject(),
      options,
      sheetClass: (document.getFlag("core", "sheetClass") as string | undefined) ?? "",
      blankLabel: localize("SHEETS.DefaultSheet"),
      ...DocumentSheetConfig.getSheetClassesForSubType(document.documentName, type),
      type
    };
  }

  /** Save a game master's new default of the sub-type, and the document's own choice. */
  override async _updateObject(_event: Event | null, formData: AnyObject): Promise<void> {
    const document = this.object;
    const data = this.getData();
    // A list the form did not submit is no change: read as one, the save would write an empty
    // entry over the world's default of the sub-type, or over the document's own choice
    const defaultChanged = formData.defaultClass !== undefined && formData.defaultClass !== data.defaultClass;
    const sheetChanged = formData.sheetClass !== undefined && formData.sheetClass !== data.sheetClass;
    const game = requireGame();
    if (isGM() && defaultChanged) {
      const setting = structuredClone(defaultSheetsSetting());
      (setting[document.documentName] ??= {})[data.type as string] = formData.defaultClass as string;
      await game.settings.set("core", "sheetClasses", setting);
      if (!sheetChanged) {
        await document._onSheetChange({ sheetOpen: true });
        return;
      }
    }
    if (sheetChanged) await document.setFlag("core", "sheetClass", (formData.sheetClass as string) ?? "");
  }

  /* -------------------------------------------- */
  /*  The registry                                */
  /* -------------------------------------------- */

  /** Queue the core's own sheets, once, when the client's scripts load. */
  static _registerDefaultSheets(): void {
    if (!coreSheets) throw new Error("The core's sheets are not loaded");
    coreSheets(DocumentSheetConfig);
  }

  /** Give a document type an empty registry table; used for the core's reset at script load. */
  static _resetTable(documentName: string): void {
    const config = documentConfig(documentName);
    if (config) config.sheetClasses = {};
  }

  /** The given sub-types when any, else every sub-type of the document type. */
  static _getDocumentTypes(cls: SheetDocumentClass, types: string[] = []): string[] {
    if (types.length) return types;
    const documentTypes: Readonly<Record<string, string[]>> | undefined = maybeGame()?.documentTypes;
    return documentTypes?.[cls.documentName] ?? [BASE_DOCUMENT_TYPE];
  }

  /** Add a sheet class for the sub-types of a document type, under the id "{scope}.{class name}". */
  static registerSheet(
    documentClass: SheetDocumentClass,
    scope: string,
    sheetClass: Function,
    { types, label, makeDefault, canBeDefault, canConfigure }: SheetRegistrationOptions = {}
  ): void {
    // Only the registration's own options are taken: a package's other keys never replace the id,
    // the class or the kind of the request
    const request: PendingRequest = {
      action: "register",
      documentClass,
      id: `${scope}.${sheetClass.name}`,
      sheetClass,
      types,
      label,
      makeDefault,
      canBeDefault,
      canConfigure
    };
    if (isReady()) DocumentSheetConfig.#apply(request);
    else DocumentSheetConfig.#pending.push(request);
  }

  /** Withdraw a sheet class from the sub-types of a document type. */
  static unregisterSheet(
    documentClass: SheetDocumentClass,
    scope: string,
    sheetClass: Function,
    { types }: { types?: string[] } = {}
  ): void {
    const request: PendingRequest = { action: "unregister", documentClass, id: `${scope}.${sheetClass.name}`, types };
    if (isReady()) DocumentSheetConfig.#apply(request);
    else DocumentSheetConfig.#pending.push(request);
  }

  /** Build the tables of every sub-type, replay the queue in order, then apply the world's defaults. */
  static initializeSheets(): void {
    const documentTypes: Readonly<Record<string, string[]>> | undefined = maybeGame()?.documentTypes;
    for (const documentName of ALL_DOCUMENT_TYPES) {
      const config = documentConfig(documentName);
      if (!config) continue;
      const types = documentTypes?.[documentName] ?? [BASE_DOCUMENT_TYPE];
      config.sheetClasses = Object.fromEntries(types.map(type => [type, {}]));
    }
    const pending = DocumentSheetConfig.#pending;
    DocumentSheetConfig.#pending = [];
    for (const request of pending) DocumentSheetConfig.#apply(request);
    DocumentSheetConfig.updateDefaultSheets(defaultSheetsSetting());
  }

  /** Apply one registration or removal to the tables. */
  static #apply(request: PendingRequest): void {
    const tables = documentConfig(request.documentClass.documentName)?.sheetClasses;
    if (!tables) return;
    const types = DocumentSheetConfig._getDocumentTypes(request.documentClass, request.types);
    if (request.action === "unregister") {
      for (const type of types) delete tables[type]?.[request.id];
      return;
    }
    const { id, sheetClass, label, makeDefault = false, canBeDefault = true, canConfigure = true } = request;
    const setting = isReady() ? defaultSheetsSetting() : {};
    for (const type of types) {
      const table = (tables[type] ??= {});
      const chosen = setting[request.documentClass.documentName]?.[type];
      const isDefault = chosen ? chosen === id : makeDefault;
      if (isDefault) for (const other of Object.values(table)) other.default = false;
      const text = typeof label === "function" ? label() : label ? localize(label) : id;
      table[id] = { id, label: text, cls: sheetClass, default: isDefault, canBeDefault, canConfigure };
    }
  }

  /** Apply a value of the world's default sheets: mark the named defaults and rebuild the open sheets. */
  static updateDefaultSheets(setting: Record<string, Record<string, string>> | null | undefined = {}): void {
    if (!setting || !Object.keys(setting).length) return;
    const collections = maybeGame()?.collections;
    for (const [documentName, defaults] of Object.entries(setting)) {
      const tables = documentConfig(documentName)?.sheetClasses;
      if (!tables) continue;
      for (const [type, id] of Object.entries(defaults ?? {})) {
        const table = tables[type];
        if (!table || !Object.hasOwn(table, id)) continue;
        for (const entry of Object.values(table)) entry.default = entry.id === id;
      }
      const collection = collections?.get(documentName) as { values?(): Iterable<ConfiguredDocument> } | undefined;
      if (typeof collection?.values !== "function") continue;
      for (const document of collection.values()) {
        for (const [key, app] of Object.entries(document.apps ?? {})) {
          void app.close();
          delete document.apps[key];
        }
        document._sheet = null;
      }
    }
  }

  /** The sheets a user may pick for a sub-type, those that may be its default, and the current default. */
  static getSheetClassesForSubType(documentName: string, subType: string): SheetChoices {
    const entries = Object.values(documentConfig(documentName)?.sheetClasses?.[subType] ?? {});
    const sheetClasses: Record<string, string> = {};
    const defaultClasses: Record<string, string> = {};
    for (const entry of entries) {
      if (!entry.canConfigure) continue;
      sheetClasses[entry.id] = entry.label;
      if (entry.canBeDefault) defaultClasses[entry.id] = entry.label;
    }
    return { sheetClasses, defaultClasses, defaultClass: entries.find(entry => entry.default)?.id ?? null };
  }
}

export default DocumentSheetConfig;
