/**
 * `DocumentOwnershipConfig`: who may see and change a document, the default level for all players
 * and an explicit level per user. Opened on a folder it offers "no change" too and writes the chosen
 * levels to every document directly in the folder. Only a game master may save it.
 */
import { DOCUMENT_META_OWNERSHIP_LEVELS, DOCUMENT_OWNERSHIP_LEVELS, USER_ROLES } from "@common/constants";
import type { AnyObject } from "@common/types";
import { mergeObject } from "@common/utils/helpers";
import type { ApplicationOptions } from "../api/v1/application";
import { DocumentSheet } from "../api/v1/document-sheet";
import { localize } from "../../core/i18n";
import { isGM, requireConfig, requireGame } from "../../core/page";

/** A document or folder as the window reads it. */
interface OwnedDocument {
  documentName: string;
  name?: string | null;
  type?: string;
  ownership?: Record<string, number>;
  author?: string | { id?: string } | null;
  isEmbedded?: boolean;
  contents?: OwnedDocument[];
  id?: string | null;
  update(data: AnyObject, options?: AnyObject): Promise<unknown>;
}

interface OwnershipUser {
  id: string;
  name: string;
  hasRole(role: number): boolean;
}

/** Game master rows are hidden in every ownership window until a user shows them. */
let hideGM = true;

const { DEFAULT, NOCHANGE } = DOCUMENT_META_OWNERSHIP_LEVELS;

export class DocumentOwnershipConfig extends DocumentSheet {
  static override get defaultOptions(): ApplicationOptions {
    return mergeObject(
      super.defaultOptions,
      { template: "templates/apps/ownership.html", width: 400 },
      { inplace: false }
    ) as ApplicationOptions;
  }

  override get title(): string {
    return `${localize("OWNERSHIP.Title")}: ${this.#target.name ?? ""}`;
  }

  override getData(options: ApplicationOptions = this.options): AnyObject {
    const target = this.#target;
    const isFolder = this.#isFolder;
    if (!isFolder && !target.ownership) {
      throw new Error(`The ${target.documentName} document does not contain ownership data`);
    }
    const choice = (name: string, value: number) => ({ value, label: localize(`OWNERSHIP.${name}`) });
    const playerLevels = [choice("DEFAULT", DEFAULT)];
    if (isFolder) playerLevels.push(choice("NOCHANGE", NOCHANGE));
    for (const [name, value] of Object.entries(DOCUMENT_OWNERSHIP_LEVELS).sort(([, a], [, b]) => a - b)) {
      if (value === DOCUMENT_OWNERSHIP_LEVELS.INHERIT && !target.isEmbedded) continue;
      playerLevels.push(choice(name, value));
    }
    const record = isFolder ? {} : (target.ownership ?? {});
    const author = isFolder ? undefined : target.author;
    const authorId = typeof author === "string" ? author : author?.id;
    const collator = new Intl.Collator(requireGame().i18n.lang);
    const users = [...((requireGame().users as Iterable<OwnershipUser> | undefined) ?? [])]
      .sort((a, b) => collator.compare(a.name, b.name))
      .map(user => {
        const gm = user.hasRole(USER_ROLES.ASSISTANT);
        const level = isFolder ? NOCHANGE : record[user.id];
        return {
          id: user.id,
          name: user.name,
          level,
          choices: playerLevels.map(each => ({ ...each, selected: each.value === level })),
          isAuthor: !!authorId && authorId === user.id,
          ...(gm ? { cssClass: "gm", icon: "fa-solid fa-crown", tooltip: "USER.RoleGamemaster" } : {})
        };
      });
    const currentDefault = record.default ?? DEFAULT;
    return {
      ...(super.getData(options) as AnyObject),
      playerLevels,
      defaultLevels: playerLevels.slice(1).map(each => ({ ...each, selected: each.value === currentDefault })),
      users,
      currentDefault,
      instructions: isFolder ? "OWNERSHIP.HintFolder" : "OWNERSHIP.HintDocument",
      isFolder,
      showGM: !hideGM
    };
  }

  override activateListeners(html: JQuery): void {
    super.activateListeners(html);
    const toggle = html.find('input[name="showGM"]')[0] as HTMLInputElement | undefined;
    toggle?.addEventListener("change", () => {
      hideGM = !toggle.checked;
      this.#applyGMVisibility();
    });
    this.#applyGMVisibility();
  }

  /** The levels of a document are replaced whole; a folder's go to each document directly in it. */
  override async _updateObject(_event: Event | null, formData: AnyObject): Promise<unknown> {
    if (!isGM()) throw new Error("You do not have the ability to configure permissions.");
    const omit = this.#isFolder ? NOCHANGE : DEFAULT;
    const chosen: Record<string, number> = {};
    for (const [key, value] of Object.entries(formData)) {
      if (key === "showGM") continue;
      const level = Number(value);
      if (level !== omit) chosen[key] = level;
    }
    const options = { diff: false, recursive: false, noHook: true };
    const target = this.#target;
    if (!this.#isFolder) return target.update({ ownership: chosen }, options);
    const section = requireConfig()[target.type as string] as { documentClass?: unknown } | undefined;
    const cls = section?.documentClass as
      | { updateDocuments(updates: AnyObject[], options?: AnyObject): Promise<unknown> }
      | undefined;
    const updates = (target.contents ?? []).map(document => {
      const ownership: Record<string, number> = { ...(document.ownership ?? {}) };
      for (const [key, level] of Object.entries(chosen)) {
        if (level === DEFAULT) delete ownership[key];
        else ownership[key] = level;
      }
      return { _id: document.id, ownership };
    });
    return cls?.updateDocuments(updates, options);
  }

  /** The form hides the game masters' rows while the shared flag says so; the window refits at its configured width. */
  #applyGMVisibility(): void {
    const form = this.form;
    if (!form) return;
    form.classList.toggle("no-gm", hideGM);
    if (this.rendered) this.setPosition({ width: this.options.width, height: "auto" });
  }

  get #target(): OwnedDocument {
    // The sheet's object is the document it was opened for
    return this.object as OwnedDocument;
  }

  get #isFolder(): boolean {
    return this.#target.documentName === "Folder";
  }
}

export default DocumentOwnershipConfig;
