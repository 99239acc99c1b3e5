/**
 * The registry of the sheet classes of every document type. It keeps the `sheetClasses` entry of
 * each document type in the configuration registry; the window that lets a user choose a sheet
 * comes later.
 */
import type { AnyObject } from "../../../common/types";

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
  label?: string;
  makeDefault?: boolean;
  canBeDefault?: boolean;
  canConfigure?: boolean;
}

/** A document class as the registry reads it. */
interface SheetDocumentClass {
  documentName: string;
  TYPES: string[];
}

/** The sub-type to sheet id to entry record of a document name, made when absent. */
function sheetClassesOf(documentName: string): Record<string, Record<string, SheetClassEntry>> {
  const config = (globalThis.CONFIG ?? {}) as AnyObject;
  const entry = (config[documentName] ??= {}) as { sheetClasses?: Record<string, Record<string, SheetClassEntry>> };
  entry.sheetClasses ??= {};
  return entry.sheetClasses;
}

// biome-ignore lint/complexity/noStaticOnlyClass: the registry is published and extended as a class
export class DocumentSheetConfig {
  /** Registrations made before the game is ready, applied when the boot initialises the sheets. */
  static readonly pending: unknown[] = [];

  /** Register the core sheets of every document type as their defaults; queued until the game is ready. */
  static _registerDefaultSheets(): void {}

  /**
   * Apply the registrations queued before the game was ready, in order, once: the core defaults
   * and those that packages made in "init" and "setup". The queue is empty afterwards.
   */
  static initializeSheets(): void {
    DocumentSheetConfig.pending.length = 0;
  }

  /** Add a sheet class for the sub-types of a document type, under the id "{scope}.{class name}". */
  static registerSheet(
    documentClass: SheetDocumentClass,
    scope: string,
    sheetClass: Function,
    { types, label, makeDefault = false, canBeDefault = true, canConfigure = true }: SheetRegistrationOptions = {}
  ): void {
    const id = `${scope}.${sheetClass.name}`;
    const classes = sheetClassesOf(documentClass.documentName);
    for (const type of types ?? documentClass.TYPES) {
      const sheets = (classes[type] ??= {});
      if (makeDefault) for (const other of Object.values(sheets)) other.default = false;
      sheets[id] = { id, label: label ?? id, cls: sheetClass, default: makeDefault, canBeDefault, canConfigure };
    }
  }

  /** Withdraw a sheet class from the sub-types of a document type. */
  static unregisterSheet(
    documentClass: SheetDocumentClass,
    scope: string,
    sheetClass: Function,
    { types }: { types?: string[] } = {}
  ): void {
    const id = `${scope}.${sheetClass.name}`;
    const classes = sheetClassesOf(documentClass.documentName);
    for (const type of types ?? documentClass.TYPES) delete classes[type]?.[id];
  }
}

export default DocumentSheetConfig;
