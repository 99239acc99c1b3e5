/**
 * `DocumentOwnershipConfig`: the ownership levels of one document, the default level and one per
 * user who is not a game master. Opened for a folder it offers "no change" too and writes the chosen
 * levels to every document directly in the folder. Only a game master may submit it.
 */
import { DOCUMENT_META_OWNERSHIP_LEVELS, DOCUMENT_OWNERSHIP_LEVELS } from "@common/constants";
import type { AnyObject } from "@common/types";
import type { ApplicationOptions } from "../application";
import { FormApplication } from "../form-application";
import { currentUser } from "../page-game";

/** A document or folder as the form edits it. */
interface OwnedDocument {
  documentName: string;
  name?: string | null;
  ownership?: Record<string, number>;
  contents?: OwnedDocument[];
  id?: string | null;
  update?(data: AnyObject, options?: AnyObject): Promise<unknown>;
  constructor: { updateDocuments?(updates: AnyObject[], options?: AnyObject): Promise<unknown> };
}

interface OwnershipUser {
  id: string;
  name: string;
  isGM: boolean;
}

/**
 * A page with no current user counts as not a game master, so the form is then not editable and a
 * submission is refused.
 */
function isGM(): boolean {
  return currentUser()?.isGM === true;
}

function localize(key: string): string {
  return globalThis.game?.i18n?.localize(key) ?? key;
}

export class DocumentOwnershipConfig extends FormApplication {
  /**
   * Narrows the inherited field's type only. Without `declare`, a class field emitted here could
   * reset the object that the base constructor has just stored.
   */
  declare readonly object: OwnedDocument;

  static override get defaultOptions(): ApplicationOptions {
    return {
      ...super.defaultOptions,
      id: "permission",
      classes: ["sheet", "ownership-config"],
      template: "templates/apps/ownership.hbs",
      width: 400
    };
  }

  override get title(): string {
    return `${localize("OWNERSHIP.Title")}: ${this.object.name ?? ""}`;
  }

  get #isFolder(): boolean {
    return this.object.documentName === "Folder";
  }

  override getData(): AnyObject {
    // INHERIT is held back from the shared list because the default row has no other level to fall
    // back on; document user rows get it added below.
    const levels = Object.entries(DOCUMENT_OWNERSHIP_LEVELS)
      .filter(([name]) => name !== "INHERIT")
      .map(([name, value]) => ({ value, label: localize(`OWNERSHIP.${name}`) }));
    const choices = this.#isFolder
      ? [{ value: DOCUMENT_META_OWNERSHIP_LEVELS.NOCHANGE, label: localize("OWNERSHIP.NOCHANGE") }, ...levels]
      : levels;
    const inherit = { value: DOCUMENT_OWNERSHIP_LEVELS.INHERIT, label: localize("OWNERSHIP.INHERIT") };
    const current = this.#isFolder ? {} : (this.object.ownership ?? {});
    // What a user row selects when no level is stored for that user. A folder passes an empty
    // `current`, so each of its rows starts at "no change".
    const unset = this.#isFolder ? DOCUMENT_META_OWNERSHIP_LEVELS.NOCHANGE : DOCUMENT_OWNERSHIP_LEVELS.INHERIT;
    const users = (globalThis.game?.users as Iterable<OwnershipUser> | undefined) ?? [];
    // The `??` in the row keeps a stored level of 0 selected; only a missing entry falls back to
    // `unset`.
    const rows = [...users]
      .filter(user => !user.isGM)
      .map(user => ({
        id: user.id,
        name: user.name,
        choices: (this.#isFolder ? choices : [inherit, ...choices]).map(choice => ({
          ...choice,
          selected: choice.value === (current[user.id] ?? unset)
        }))
      }));
    const defaultLevel = this.#isFolder ? DOCUMENT_META_OWNERSHIP_LEVELS.NOCHANGE : (current.default ?? 0);
    return {
      defaultChoices: choices.map(choice => ({ ...choice, selected: choice.value === defaultLevel })),
      users: rows,
      editable: isGM()
    };
  }

  /** Write the chosen levels to the document, or to every document directly in the folder. */
  override async _updateObject(_event: Event | null, formData: AnyObject): Promise<unknown> {
    // `submit` reaches this method without the drawn form, so the `editable` flag alone would not
    // stop it. On a form submission the base class logs this error and leaves the window open.
    if (!isGM()) throw new Error("You do not have the ability to configure ownership.");
    const chosen: Record<string, number> = {};
    // The strict comparisons with the level constants below need numbers, and a form value may be
    // a string: "2" becomes 2.
    for (const [key, value] of Object.entries(formData)) chosen[key] = Number(value);
    if (!this.#isFolder) {
      const ownership: Record<string, number> = {};
      for (const [key, level] of Object.entries(chosen)) {
        // Inheriting is the absence of an entry, so it is not written as a level: for user "u1"
        // the update carries the key "-=u1" instead of "u1".
        if (key !== "default" && level === DOCUMENT_OWNERSHIP_LEVELS.INHERIT) ownership[`-=${key}`] = 0;
        else ownership[key] = level;
      }
      return this.object.update?.({ ownership }, { diff: false, recursive: true });
    }
    const changed = Object.entries(chosen).filter(([, level]) => level !== DOCUMENT_META_OWNERSHIP_LEVELS.NOCHANGE);
    const contents = this.object.contents ?? [];
    // Leaving every row at "no change" writes nothing, and an empty folder has no first document
    // to take the class from below.
    if (!changed.length || !contents.length) return undefined;
    // Chosen levels overlay a copy of each document's own map, so untouched users keep theirs: {
    // default: 0, u1: 3 } with u1 set to 2 gives { default: 0, u1: 2 }.
    const updates = contents.map(document => ({
      _id: document.id,
      ownership: { ...(document.ownership ?? {}), ...Object.fromEntries(changed) }
    }));
    // One batch through the first document's class, which relies on the folder's documents sharing
    // it. The maps are sent whole, to go with `recursive: false`.
    return contents[0]!.constructor.updateDocuments?.(updates, { diff: false, recursive: false });
  }
}

export default DocumentOwnershipConfig;
