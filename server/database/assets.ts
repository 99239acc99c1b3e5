import fs from "node:fs";
import path from "node:path";
import { FILE_CATEGORIES, UPLOADABLE_FILE_EXTENSIONS } from "@common/constants";
import { categoryFormats, type FileCategory } from "@common/data/fields/file-path-field";
import { isValidId } from "@common/data/validators";
import { randomID } from "@common/utils/ids";
import { standardizePath } from "../core/paths";
import { isPathContained } from "../files/file-paths";
import { serverState } from "../core/state";

/*
 * Inline base64 data in file-path fields becomes files in the asset folder of the document type:
 * the stored record keeps the file's path instead of the data. Uploads of images for one
 * document are named after it in the same folder.
 */

/** Inline base64 data as the server extracts it: lower-case type and subtype, letters and digits only. */
const BASE64_DATA = /^data:([a-z]+)\/([a-z0-9]+);base64,(.*)$/s;

/**
 * The characters that no part of an extracted file name may hold: a folder separator of any
 * platform, which would lead the name into another folder, and those that file systems refuse.
 */
const NAME_REFUSED = /[/\\<>:"|?*\u0000-\u001f]/;

/** An extracted file, ready to be written. */
interface PendingAsset {
  file: string;
  data: Buffer;
}

/**
 * The files that the sanitising of one operation extracts. They are written only when the
 * operation has passed its tests (`write`): written while sanitising, before the permission test,
 * a refused change by a user who may not modify the document would still replace the file that
 * the stored document shows. Without a collector the sanitising writes each file at once: the
 * server's own work, such as a migration, has no test to wait for.
 */
export class ExtractedAssets {
  readonly #pending: PendingAsset[] = [];
  readonly #written: string[] = [];

  /** The absolute paths of the files waiting to be written. */
  get pending(): string[] {
    return this.#pending.map(asset => asset.file);
  }

  add(file: string, data: Buffer): void {
    this.#pending.push({ file, data });
  }

  /** Write every pending file; a file-system error fails with that error. */
  async write(): Promise<void> {
    for (const asset of this.#pending.splice(0)) {
      await fs.promises.mkdir(path.dirname(asset.file), { recursive: true });
      await fs.promises.writeFile(asset.file, asset.data);
      this.#written.push(asset.file);
      serverState.logger?.info(`Extracted base64 asset: "${asset.file}"`);
    }
  }

  /**
   * Forget what is pending and delete what was written: for a migration whose batch failed, whose
   * stored records still hold their inline data and so name none of these files.
   */
  async remove(): Promise<void> {
    this.#pending.length = 0;
    for (const file of this.#written.splice(0)) await fs.promises.rm(file, { force: true });
  }
}

/** The options of one extraction, as the sanitising walk hands them over. */
export interface ExtractionOptions {
  document?: { id?: string | null } | null;
  documentId?: string | null;
  user?: { can?(action: string): boolean } | null;
  /** The keys from the record's root to the field. */
  fieldPath?: string[];
  /** The absolute asset folder of the document class. */
  assetPath?: string;
  assets?: ExtractedAssets;
}

/** The file-path field as the extraction reads it. */
export interface ExtractingField {
  name?: string;
  categories?: readonly string[];
}

/**
 * The file extension for inline data of a media type among the categories that a field accepts,
 * or absent: the subtype itself where the field accepts it as the extension of an uploadable file
 * ("png", also "jpg" for image/jpg), else the first extension that the categories give the type
 * (audio/mpeg has none of its own name).
 */
export function extensionForType(categories: readonly string[], mediaType: string): string | undefined {
  const subtype = mediaType.slice(mediaType.indexOf("/") + 1);
  const known = categories.filter((category): category is FileCategory => Object.hasOwn(FILE_CATEGORIES, category));
  // An extension that no upload may have (a page of HTML) is never written, whatever the field accepts
  const accepted = known.some(category => categoryFormats(category).extensions.includes(subtype));
  if (accepted && Object.hasOwn(UPLOADABLE_FILE_EXTENSIONS, subtype)) return subtype;
  for (const category of known) {
    const table = FILE_CATEGORIES[category] as Readonly<Record<string, string>> | readonly string[];
    let extensions: string[];
    if (Array.isArray(table)) {
      if (!table.includes(mediaType)) continue;
      extensions = Object.keys(UPLOADABLE_FILE_EXTENSIONS).filter(
        extension => UPLOADABLE_FILE_EXTENSIONS[extension as keyof typeof UPLOADABLE_FILE_EXTENSIONS] === mediaType
      );
    } else {
      const types = table as Readonly<Record<string, string>>;
      extensions = Object.keys(types).filter(extension => types[extension] === mediaType);
    }
    if (extensions.length) return extensions[0];
  }
  return undefined;
}

/** The folder of the `Data` storage that holds a path, with "/" separators. */
function dataRelative(file: string): string {
  const data = serverState.paths?.data;
  if (!data) throw new Error("The Data folder of the user data directory is not known");
  return standardizePath(path.relative(data, file));
}

/** Whether a value is inline base64 data that the server extracts into a file. */
export function isExtractableData(value: unknown): value is string {
  return typeof value === "string" && BASE64_DATA.test(value);
}

/**
 * Turn inline base64 data of a file-path field into a file of the document type's asset folder
 * and answer its path in the `Data` storage. The name is the document's identifier and the
 * field's path, joined by "-", with the data's subtype as extension where the field accepts it,
 * else an extension that the field accepts for the data's media type. Refused: a user without
 * FILES_UPLOAD, a media type the field does not accept, and a name that would leave the asset
 * folder.
 */
export function extractBase64Asset(field: ExtractingField, value: string, options: ExtractionOptions): string {
  const match = BASE64_DATA.exec(value);
  if (!match) return value;
  const [, type, subtype, payload] = match;
  // A field that a game system's template declares is named by its path below the record
  const name = field.name ?? options.fieldPath?.join(".");
  const user = options.user;
  if (user && !user.can?.("FILES_UPLOAD")) {
    throw new Error(`You lack FILES_UPLOAD permission and may not upload base64 data to the ${name} field.`);
  }
  // The extension is one that the field accepts and an upload may have, never any bare subtype:
  // "data:text/html" would otherwise become an .html page served from this server's own origin.
  // Data of a type that the field does not take is refused here: named after its subtype, its path
  // would fail the field's validation, which a creation answers by storing the field's default, so
  // the request would succeed with the data gone and a file on disk that no document names
  const extension = extensionForType(field.categories ?? [], `${type}/${subtype}`);
  if (!extension) {
    throw new Error(`The ${name} field does not accept base64 data of the media type ${type}/${subtype}.`);
  }
  // Without an identifier every such record would share one file name and overwrite the others' data
  const id = options.documentId ?? options.document?.id ?? randomID(16);
  // Identifiers and keys come from the client before validation: none may lead out of the folder
  if (!isValidId(id)) throw new Error(`Base64 data cannot be extracted for the invalid document id "${id}".`);
  const parts = [id, ...(options.fieldPath ?? [])].filter(part => part);
  const folder = options.assetPath;
  if (!folder) throw new Error(`There is no asset folder to extract the base64 data of the ${name} field into.`);
  const file = path.resolve(folder, `${parts.join("-")}.${extension}`);
  if (parts.some(part => NAME_REFUSED.test(part)) || !isPathContained(file, folder) || path.resolve(folder) === file) {
    throw new Error(`The base64 data of the ${name} field would be extracted outside its asset folder.`);
  }
  const data = Buffer.from(payload, "base64");
  if (options.assets) options.assets.add(file, data);
  else {
    fs.mkdirSync(folder, { recursive: true });
    fs.writeFileSync(file, data);
    serverState.logger?.info(`Extracted base64 asset: "${file}"`);
  }
  return dataRelative(file);
}

/** A document as the upload preparation reads it. */
interface UploadTarget {
  id: string | null;
  parent?: { id: string | null } | null;
  parentCollection?: string | null;
  constructor: { extractedAssetPath?: string };
}

/**
 * Prepare the upload of an image for one document: rename the uploaded file to its stem, "-", a
 * new identifier and its extension, prefixed for an embedded document by its parent's identifier,
 * its collection and its own identifier; create the document type's asset folder and answer it
 * relative to the `Data` folder. An unknown document fails with the error of its lookup.
 */
export async function handleDocumentAssetUpload(uuid: string, file: { name: string }): Promise<string> {
  const resolve = globalThis.fromUuid;
  if (!resolve) throw new Error("Documents cannot be looked up before the world database is loaded");
  const document = (await resolve(uuid)) as UploadTarget | undefined;
  if (!document) throw new Error(`The Document "${uuid}" does not exist`);
  const folder = document.constructor.extractedAssetPath;
  if (!folder) throw new Error(`There is no asset folder for the Document "${uuid}"`);
  // The browser's file name may hold folders, which would lead the file out of the asset folder
  const base = path.basename(String(file.name));
  const dot = base.lastIndexOf(".");
  const [stem, extension] = dot < 0 ? [base, ""] : [base.slice(0, dot), base.slice(dot + 1)];
  let name = `${stem}-${randomID(16)}${extension ? `.${extension}` : ""}`;
  if (document.parent) name = `${document.parent.id}-${document.parentCollection}-${document.id}-${name}`;
  file.name = name;
  await fs.promises.mkdir(folder, { recursive: true });
  return dataRelative(folder);
}
