/**
 * How documents leave and enter their place in the world: the plain data that goes into a pack or
 * a file, the JSON export and import of a world document with its dialog, the building of a
 * document from data of an older release (migrated by the server first), and both ends of
 * dragging a document from one window onto another.
 */
import type { default as Document, DocumentClass } from "@common/abstract/document";
import { PRIMARY_DOCUMENT_TYPES, WORLD_DOCUMENT_TYPES } from "@common/constants";
import type { AnyObject } from "@common/types";
import { deepClone, getProperty, setProperty } from "@common/utils/helpers";
import { isNewerVersion } from "@common/utils/ids";
import { renderTemplate } from "@client/core/templates";
import { SocketInterface } from "@client/core/socket-interface";
import { fromUuid, readTextFromFile, saveDataToFile } from "@client/core/utils";
import { dialogClass } from "@client/core/dialogs";
import { requireGame, requireNotifications } from "../../core/page";

/** Which world-specific parts `toCompendium` removes. */
export interface ToCompendiumOptions {
  /** Keep `_id`. */
  keepId?: boolean;
  /** Remove `sort`; on by default. */
  clearSort?: boolean;
  /** Remove `folder`. */
  clearFolder?: boolean;
  /** Remove `flags`. */
  clearFlags?: boolean;
  /** Remove the compendium and duplicate source stamps of `_stats`; on by default. */
  clearSource?: boolean;
  /** Remove `ownership`; on by default. */
  clearOwnership?: boolean;
  /** Remove `active`; on by default. */
  clearState?: boolean;
  [option: string]: unknown;
}

/** The record that stands for a document being dragged. */
export interface DocumentDragData {
  type: string;
  uuid?: string;
  data?: AnyObject;
  [key: string]: unknown;
}

/** A client document, as these members use it. */
export interface TransferDocument extends Document {
  name?: string;
  folder?: { id?: string | null } | null;
  toCompendium(pack?: unknown, options?: ToCompendiumOptions): AnyObject;
  importFromJSON(json: string): Promise<unknown>;
}

/** The one element under a dialog's callback argument, wrapped or not. */
export function dialogElement(html: unknown): HTMLElement {
  if (html instanceof HTMLElement) return html;
  return (html as ArrayLike<HTMLElement>)[0];
}

/** A plain copy of the document's source without the parts that tie it to this world. */
export function toCompendiumData(
  document: Document,
  {
    keepId = false,
    clearSort = true,
    clearFolder = false,
    clearFlags = false,
    clearSource = true,
    clearOwnership = true,
    clearState = true
  }: ToCompendiumOptions = {}
): AnyObject {
  const data = document.toObject() as AnyObject;
  if (!keepId) delete data._id;
  if (clearSort) delete data.sort;
  if (clearFolder) delete data.folder;
  if (clearFlags) delete data.flags;
  if (clearSource && data._stats && typeof data._stats === "object") {
    const stats = data._stats as AnyObject;
    delete stats.compendiumSource;
    delete stats.duplicateSource;
  }
  if (clearOwnership) delete data.ownership;
  if (clearState) delete data.active;
  return data;
}

/** Offer a world document to the user as a JSON file. */
export function exportDocumentToJSON(document: TransferDocument, options: ToCompendiumOptions = {}): void {
  if (!WORLD_DOCUMENT_TYPES.includes(document.documentName)) {
    throw new Error("Only world Documents may be exported");
  }
  const data = document.toCompendium(null, options);
  const game = requireGame();
  const exportSource = {
    world: game.world?.id,
    system: game.system?.id,
    coreVersion: game.version,
    systemVersion: game.system?.version
  };
  // Cleared flags come back as a record of the export stamp alone
  if (!data.flags || typeof data.flags !== "object") data.flags = {};
  (data.flags as AnyObject).exportSource = exportSource;
  const slug = typeof document.name === "string" ? document.name.slugify() : "";
  const filename = ["mrvn", document.documentName, slug, document.id].filter(part => !!part).join("-");
  saveDataToFile(JSON.stringify(data, null, 2), "text/json", `${filename}.json`);
}

/**
 * Replace the document's data with that of an exported file: its identity, sort position,
 * ownership and folder stay, everything else comes from the file.
 */
export async function importDocumentFromJSON(document: TransferDocument, json: string): Promise<TransferDocument> {
  const cls = document.constructor as DocumentClass & {
    fromImport(source: AnyObject, context?: AnyObject): Promise<Document>;
  };
  if (!WORLD_DOCUMENT_TYPES.includes(document.documentName)) {
    throw new Error("Only world Documents may be imported");
  }
  const parsed = JSON.parse(json) as AnyObject;
  const imported = await cls.fromImport(parsed);
  const game = requireGame();
  const collection = game.collections.get(document.documentName);
  const data = collection ? collection.fromCompendium(imported) : imported.toObject();
  // Each kept value replaces the file's value whole rather than being joined with it: the creation
  // data's ownership names the importer as owner, and a join would add that owner to the kept record,
  // so that the destination would not keep the ownership it had
  for (const key of cls.metadata.preserveOnImport) {
    setProperty(data, key, deepClone(getProperty(document._source as AnyObject, key)));
  }
  if (cls.schema.has("folder")) data.folder = document.folder?.id ?? null;
  await document.update(data, { diff: false, recursive: false, noHook: true });
  requireNotifications().info(
    game.i18n.format("DOCUMENT.Imported", { document: document.documentName, name: document.name })
  );
  return document;
}

/** Show the dialog that picks a file to import into the document; resolves once the dialog is shown. */
export async function showImportDialog(document: TransferDocument): Promise<void> {
  const { i18n } = requireGame();
  const content = await renderTemplate("templates/apps/import-data.hbs", {
    hint1: i18n.format("DOCUMENT.ImportDataHint1", { document: document.documentName }),
    hint2: i18n.format("DOCUMENT.ImportDataHint2", { name: document.name })
  });
  new (dialogClass())(
    {
      title: `Import Data: ${document.name}`,
      content,
      buttons: {
        import: {
          icon: '<i class="fas fa-file-import"></i>',
          label: "Import",
          callback: html => {
            const form = dialogElement(html).querySelector("form");
            const input = form?.elements.namedItem("data") as HTMLInputElement | null;
            const file = input?.files?.[0];
            if (!file) {
              requireNotifications().error("You did not upload a data file!");
              return;
            }
            // Failures of reading or importing are left to the page's console
            void readTextFromFile(file).then(text => document.importFromJSON(text));
          }
        },
        no: { icon: '<i class="fas fa-times"></i>', label: "Cancel" }
      },
      default: "import"
    },
    { width: 400 }
  ).render(true);
}

/** Ask the server to migrate a source record of an older release. */
async function migrateOnServer(documentName: string, source: AnyObject): Promise<AnyObject> {
  if (!requireGame().socket) {
    throw new Error(`Importing ${documentName} data of another core version needs the game's socket`);
  }
  const answer = await SocketInterface.request("migrateDocumentData", documentName, source);
  if ("error" in answer) throw new Error(answer.error);
  return answer.source;
}

/** Build an unsaved primary document from imported data, migrated by the server unless the running version made it. */
export async function buildFromImport(
  cls: DocumentClass,
  source: AnyObject,
  context: AnyObject = {}
): Promise<Document> {
  if (!PRIMARY_DOCUMENT_TYPES.includes(cls.documentName)) {
    throw new Error("Only primary Documents may be imported");
  }
  // A source that is not a record goes to the server, which refuses it with its own message
  const stats = (source as AnyObject | null | undefined)?._stats as AnyObject | null | undefined;
  const coreVersion = stats?.coreVersion as string | undefined;
  const running = requireGame().version;
  if (coreVersion && running && isNewerVersion(coreVersion, running)) {
    throw new Error("Documents from a core version newer than the running version cannot be imported");
  }
  let migrated = source;
  if (!coreVersion || coreVersion !== running) migrated = await migrateOnServer(cls.documentName, source);
  return cls.fromSource(migrated, { ...context, strict: (context.strict as boolean | undefined) ?? true }) as Document;
}

/** The drag record of a document: its UUID once saved, its whole data before. */
export function documentDragData(document: Document): DocumentDragData {
  const data: DocumentDragData = { type: document.documentName };
  if (document.id) data.uuid = document.uuid;
  else data.data = document.toObject() as AnyObject;
  return data;
}

/** The document that a drag record stands for, of the given class; a saved one is stamped with its source once. */
export async function resolveDropData(cls: DocumentClass, data: DocumentDragData): Promise<Document> {
  let document: Document | null | undefined;
  if (data.data) document = new (cls as new (data: AnyObject) => Document)(data.data);
  else if (data.uuid) document = (await fromUuid(data.uuid)) as Document | null;
  if (!document) {
    throw new Error("Failed to resolve Document from provided DragData. Either data or a UUID must be provided.");
  }
  if (document.documentName !== cls.documentName) {
    throw new Error(`Invalid Document type '${document.documentName}' provided to ${cls.name}.fromDropData.`);
  }
  const stats = (document._source as AnyObject)._stats as AnyObject | undefined;
  if (document.id && stats && !stats.compendiumSource) {
    document.updateSource({ "_stats.compendiumSource": document.uuid });
  }
  return document;
}
