/**
 * The way every document type is created and deleted by a user: a default name that does not
 * clash with the names taken in the target collection, a dialog that asks for the name, the
 * sub-type and the folder of a new document, and a confirmation before a deletion.
 */
import type { default as Document, DocumentClass } from "@common/abstract/document";
import { BASE_DOCUMENT_TYPE } from "@common/constants";
import type { AnyObject } from "@common/types";
import { mergeObject } from "@common/utils/helpers";
import { renderTemplate } from "@client/core/templates";
import { dialogClass } from "@client/core/dialogs";
import { FormDataExtended } from "@client/core/form-data-extended";
import type { FolderSelectOption } from "./directory-collection-mixin";
import { dialogElement } from "./document-transfer";
import { localize } from "../../core/i18n";
import { requireConfig, requireGame } from "../../core/page";

/** Where a new document goes. */
export interface DocumentTarget {
  /** The sub-type. */
  type?: string;
  /** The parent of an embedded document. */
  parent?: Document | null;
  /** The identifier of a compendium pack. */
  pack?: string | null;
}

/** The context of a creation dialog; entries beyond these are the dialog window's options. */
export interface CreateDialogContext {
  parent?: Document | null;
  pack?: string | null;
  /** The sub-types to offer. */
  types?: string[];
  [option: string]: unknown;
}

/** A sub-type choice of the creation form. */
interface TypeChoice {
  value: string;
  label: string;
}

interface TypeConfig {
  defaultType?: string;
  typeLabels?: Record<string, string>;
}

function typeConfig(documentName: string): TypeConfig | undefined {
  const config = requireConfig();
  if (!Object.hasOwn(config, documentName)) return undefined;
  return config[documentName] as TypeConfig;
}

/** The translation key of a sub-type's label, when the registry names one that has a translation. */
function typeLabelKey(documentName: string, type: string): string | undefined {
  const key = typeConfig(documentName)?.typeLabels?.[type];
  return key && requireGame().i18n.has(key) ? key : undefined;
}

/** The sub-types of a document name; a type without a sub-type field has the base one only. */
function subTypes(cls: DocumentClass): string[] {
  return cls.schema.has("type") ? cls.TYPES : [BASE_DOCUMENT_TYPE];
}

/** The type's label, or the label of a sub-type with type data, followed by the first free " (n)". */
export function defaultDocumentName(cls: DocumentClass, { type, parent, pack }: DocumentTarget = {}): string {
  const documentName = cls.documentName;
  const game = requireGame();
  let collection: Iterable<unknown> | undefined;
  if (parent) collection = parent.getEmbeddedCollection(documentName);
  else if (pack) collection = game.packs.get(pack) as Iterable<unknown> | undefined;
  else collection = game.collections.get(documentName) as Iterable<unknown> | undefined;
  const taken = new Set<unknown>();
  for (const document of collection ?? []) taken.add((document as { name?: unknown }).name);
  let label = cls.metadata.label;
  if (type && cls.hasTypeData) label = typeLabelKey(documentName, type) ?? label;
  const base = localize(label);
  let name = base;
  for (let n = 2; taken.has(name); n++) name = `${base} (${n})`;
  return name;
}

/** Ask for the name, sub-type and folder of a new document, then create it with its sheet open. */
export async function showCreateDialog(
  cls: DocumentClass,
  data: AnyObject = {},
  { parent = null, pack = null, types, ...options }: CreateDialogContext = {}
): Promise<Document | undefined> {
  const implementation = cls.implementation;
  const documentName = implementation.documentName;
  const game = requireGame();
  const config = typeConfig(documentName);
  const allTypes = subTypes(implementation);
  let defaultType = config?.defaultType;
  const choices: TypeChoice[] = [];
  const hasTypes = allTypes.length > 1;
  if (hasTypes) {
    if (types?.length === 0) throw new Error("The array of sub-types to restrict to must not be empty");
    for (const type of allTypes) {
      if (type === BASE_DOCUMENT_TYPE) continue;
      if (types && !types.includes(type)) continue;
      const key = typeLabelKey(documentName, type);
      choices.push({ value: type, label: key ? localize(key) : type });
    }
    if (!choices.length) throw new Error("No document types were permitted to be created");
    if (!choices.some(choice => choice.value === defaultType)) defaultType = choices[0].value;
    const lang = game.i18n.lang;
    choices.sort((a, b) => a.label.localeCompare(b.label, lang));
  } else if (implementation.schema.has("type")) {
    // Without a configured default, the one sub-type there is
    defaultType ??= allTypes[0];
  }

  let folders: FolderSelectOption[] = [];
  if (!parent) {
    const collection = (pack ? game.packs.get(pack) : game.collections.get(documentName)) as
      | { _formatFolderSelectOptions?(): FolderSelectOption[] }
      | undefined;
    folders = collection?._formatFolderSelectOptions?.() ?? [];
  }

  const label = localize(implementation.metadata.label);
  const title = game.i18n.format("DOCUMENT.Create", { type: label });
  const type = (data.type as string | undefined) ?? defaultType;
  const content = await renderTemplate("templates/sidebar/document-create.hbs", {
    folders,
    name: (data.name as string | undefined) ?? "",
    defaultName: defaultDocumentName(implementation, { type, parent, pack }),
    folder: data.folder,
    hasFolders: folders.length >= 1,
    hasTypes,
    type,
    types: choices
  });

  let created: Document | undefined;
  await dialogClass().prompt({
    title,
    content,
    label: title,
    render: html => {
      if (!hasTypes) return;
      const root = dialogElement(html);
      const typeInput = root.querySelector<HTMLSelectElement>('[name="type"]');
      const nameInput = root.querySelector<HTMLInputElement>('[name="name"]');
      typeInput?.addEventListener("change", () => {
        if (nameInput)
          nameInput.placeholder = defaultDocumentName(implementation, { type: typeInput.value, parent, pack });
      });
    },
    callback: async html => {
      const form = dialogElement(html).querySelector("form") as HTMLFormElement;
      mergeObject(data, new FormDataExtended(form).object);
      if (!data.folder) delete data.folder;
      // No choice was offered: the one sub-type goes with the data, as an actor or item has no type
      // of its own to fall back on and could not be created without it
      if (!hasTypes && data.type === undefined && type !== undefined) data.type = type;
      if (typeof data.name !== "string" || !data.name.trim()) {
        data.name = defaultDocumentName(implementation, { type: data.type as string | undefined, parent, pack });
      }
      created = (await implementation.create(data, { parent, pack, renderSheet: true })) as Document | undefined;
      return created ?? null;
    },
    rejectClose: false,
    options
  });
  return created;
}

/** Ask before deleting the document: the deleted document on yes, false on no, nothing when closed. */
export async function showDeleteDialog(
  document: Document & { name?: string },
  options: AnyObject = {}
): Promise<Document | false | undefined> {
  const cls = document.constructor as DocumentClass;
  const type = localize(cls.metadata.label);
  const { i18n } = requireGame();
  const answer = await dialogClass().confirm({
    title: `${i18n.format("DOCUMENT.Delete", { type })}: ${document.name}`,
    content: `<h4>${localize("AreYouSure")}</h4>` + `<p>${i18n.format("SIDEBAR.DeleteWarning", { type })}</p>`,
    yes: () => document.delete(),
    defaultYes: true,
    options
  });
  return (answer ?? undefined) as Document | false | undefined;
}
