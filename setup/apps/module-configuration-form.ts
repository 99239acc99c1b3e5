/**
 * The module manifest editor of the setup screen: create a new module, or edit the manifest of an
 * installed one. Every change passes through a working `Module` that validates it, so that only a
 * valid manifest reaches the server ("manageModule").
 */
import { COMPENDIUM_DOCUMENT_TYPES } from "@common/constants";
import type { RelatedPackageEntry } from "@common/packages/base-package";
import { type AnyRecord as AnyObject, deepClone, expandObject, mergeObject } from "@common/utils/helpers";
import type { ApplicationOptions } from "@client/windows/api/v1/application";
import { FormApplication } from "@client/windows/api/v1/form-application";
import { PACKAGE_TYPES } from "@client/core/packages";
import { FormDataExtended } from "@client/core/form-data-extended";
import { post } from "../channel";
import { setupGame, setupNotifications } from "../page-game";
import type { Setup } from "../setup";
import { localize } from "@client/core/i18n";
import { getDocumentClass } from "@client/core/utils";

type ModulePackage = InstanceType<(typeof PACKAGE_TYPES)["module"]>;

const RELATIONSHIP_KINDS = ["systems", "requires", "recommends", "conflicts"] as const;
const RELATIONSHIP_CATEGORIES = {
  requires: "PACKAGE.Relationships.Requires",
  recommends: "PACKAGE.Relationships.Recommends",
  conflicts: "PACKAGE.Relationships.Conflicts"
};

function strictSlug(text: unknown): string {
  return String(text ?? "").slugify({ strict: true });
}

/** A list read from the form: the entries of an index-keyed record, in index order. */
function listOf(value: unknown): AnyObject[] {
  if (Array.isArray(value)) return value as AnyObject[];
  if (!value || typeof value !== "object") return [];
  return Object.entries(value as AnyObject)
    .sort(([a], [b]) => Number(a) - Number(b))
    .map(([, entry]) => entry as AnyObject);
}

/** Remove a record entry that holds no value. */
function dropEmpty(record: AnyObject, key: string): void {
  const value = record[key];
  if (value && typeof value === "object" && Object.values(value).every(entry => entry === undefined)) {
    delete record[key];
  }
}

/** A new module refused because its id is installed: the notice says so, and nothing is logged. */
class InstalledIdRefusal extends Error {}

export class ModuleConfigurationForm extends FormApplication {
  static override get defaultOptions(): ApplicationOptions {
    return mergeObject(super.defaultOptions, {
      id: "module-create",
      template: "templates/setup/module-configuration.hbs",
      width: 760,
      height: "auto",
      tabs: [{ navSelector: ".tabs", contentSelector: "form", initial: "basics" }]
    }) as ApplicationOptions;
  }

  #module: ModulePackage;
  readonly #source: ModulePackage | null;
  #pendingRelationship = false;

  constructor(data?: AnyObject, options: Partial<ApplicationOptions> = {}) {
    super(data ?? {}, options);
    const generation = setupGame().release?.generation;
    const initial = data ?? {
      id: "my-new-module",
      title: "My New Module",
      version: "1.0.0",
      compatibility: { minimum: generation, verified: generation }
    };
    this.#module = new PACKAGE_TYPES.module(deepClone(initial), { strict: false }) as ModulePackage;
    this.#source = data?.id ? (setupGame().modules?.get(String(data.id)) ?? null) : null;
  }

  /** The working copy of the manifest. */
  get module(): ModulePackage {
    return this.#module;
  }

  override get title(): string {
    if (!this.#source) return localize("PACKAGE.ModuleCreate");
    return `${localize("PACKAGE.ModuleEdit")}: ${this.#module.title}`;
  }

  override getData(): AnyObject {
    const game = setupGame();
    const collator = new Intl.Collator(game.i18n?.lang ?? "en");
    const compendiumTypes = COMPENDIUM_DOCUMENT_TYPES.map(value => ({
      value,
      label: localize(getDocumentClass(value)?.metadata?.label ?? value)
    })).sort((a, b) => collator.compare(a.label, b.label));
    const sourcePacks = new Set([...(this.#source?.packs ?? [])].map(pack => pack.name));
    const packs = [...this.#module.packs].map(pack => ({
      name: pack.name,
      label: pack.label,
      type: pack.type,
      system: (pack as AnyObject).system,
      creating: !!(pack as AnyObject).flags?._placeholder,
      existing: sourcePacks.has(pack.name)
    }));
    const titles = (packages: Iterable<{ id: string; title: string }> | undefined) =>
      Object.fromEntries([...(packages ?? [])].map(pkg => [pkg.id, pkg.title]));
    return {
      compendiumTypes,
      isCreation: !this.#source,
      module: this.#module,
      moduleId: this.#source?.id ?? "",
      packs,
      relatedPackages: {
        systems: titles(game.systems?.values()),
        modules: titles([...(game.modules?.values() ?? [])] as { id: string; title: string }[])
      },
      relationships: this.#relationshipRows(),
      relationshipCategories: RELATIONSHIP_CATEGORIES,
      submitLabel: this.#source ? "PACKAGE.ModuleEdit" : "PACKAGE.ModuleCreate"
    };
  }

  /** The relationships of the working copy as rows, with the pending empty row last. */
  #relationshipRows(): AnyObject[] {
    const rows: AnyObject[] = [];
    const relationships = this.#module.relationships;
    for (const category of RELATIONSHIP_KINDS) {
      let index = 0;
      for (const entry of relationships[category] ?? []) {
        // The entries are data models at run time, whose own copies the rows take; their declared record names no method
        const model = entry as RelatedPackageEntry & { toObject?(): AnyObject };
        const plain = typeof model.toObject === "function" ? model.toObject() : { ...entry };
        rows.push({ ...plain, category, index: index++ });
      }
    }
    if (this.#pendingRelationship) rows.push({ id: "", category: "", index: -1 });
    return rows;
  }

  override activateListeners(html: JQuery): void {
    super.activateListeners(html);
    const root = this.form;
    if (!root) return;
    // Choices are set from the data rather than from the parsed markup, which not every engine keeps
    for (const select of root.querySelectorAll<HTMLSelectElement>("select[data-selected]")) {
      select.value = select.dataset.selected ?? "";
    }
    for (const button of root.querySelectorAll<HTMLElement>("[data-action]")) {
      button.addEventListener("click", event => {
        event.preventDefault();
        this.#onAction(button);
      });
    }
    for (const field of root.querySelectorAll<HTMLInputElement>("[data-slug]")) {
      field.addEventListener("input", () => {
        const target = root.querySelector<HTMLInputElement>(`[name="${field.dataset.slug}"]`);
        if (target && !target.disabled) target.placeholder = strictSlug(field.value);
      });
    }
    for (const select of root.querySelectorAll<HTMLSelectElement>("select.relationship-package")) {
      select.addEventListener("change", () => this.#adjustCategory(select));
      this.#adjustCategory(select);
    }
  }

  /** A supported system can only be in the systems category; other packages in the other three. */
  #adjustCategory(select: HTMLSelectElement): void {
    const row = select.closest(".relationship");
    const category = row?.querySelector<HTMLSelectElement>("select.relationship-category");
    if (!category) return;
    category.querySelector('option[value="systems"]')?.remove();
    const systems = select.querySelectorAll<HTMLOptionElement>("optgroup[data-systems] option");
    const isSystem = !!select.value && [...systems].some(option => option.value === select.value);
    category.disabled = isSystem;
    if (!isSystem) return;
    const option = document.createElement("option");
    option.value = "systems";
    option.textContent = localize("PACKAGE.Relationships.Systems");
    category.prepend(option);
    category.value = "systems";
  }

  /* -------------------------------------------- */
  /*  Reading the form                            */
  /* -------------------------------------------- */

  override _getSubmitData(updateData: AnyObject = {}): AnyObject {
    return this.#read(updateData, null);
  }

  /** The form as a manifest record, leaving out the relationship row rendered at `skip`. */
  #read(updateData: AnyObject, skip: { category?: string; index?: string } | null): AnyObject {
    const read = this.form ? new FormDataExtended(this.form, { disabled: true }).object : {};
    const form = expandObject({ ...read, ...updateData }) as AnyObject;
    const base = this.#module.toObject() as AnyObject;
    const source = this.#source;
    const data: AnyObject = { ...base, ...form };
    data.id = source ? source.id : form.id || strictSlug(form.title ?? base.title);

    const baseAuthors = listOf(base.authors);
    data.authors = listOf(form.authors).map((author, i) => {
      const merged = mergeObject(deepClone(baseAuthors[i] ?? {}), author, { inplace: false }) as AnyObject;
      dropEmpty(merged, "flags");
      return merged;
    });

    const systems = setupGame().systems;
    const basePacks = listOf(base.packs);
    const sourcePacks = new Map([...(source?.packs ?? [])].map(pack => [pack.name, pack as AnyObject]));
    const prefix = source ? `modules/${source.id}/` : "";
    data.packs = listOf(form.packs).map((pack, i) => {
      const name = pack.name || strictSlug(pack.label);
      const existing = sourcePacks.get(name);
      const stored = String(existing?.path ?? "");
      const path = existing ? (stored.startsWith(prefix) ? stored.slice(prefix.length) : stored) : `packs/${name}`;
      // A system that is not installed has no choice in the pack's select, which then reads empty:
      // the pack keeps it, or saving would drop it (and refuse an actor or item pack outright)
      const held = basePacks[i]?.system as string | undefined;
      const system = !pack.system && held && !systems?.has(held) ? held : pack.system;
      const merged = mergeObject(
        deepClone(basePacks[i] ?? {}),
        { ...pack, name, path, system },
        { inplace: false }
      ) as AnyObject;
      if (merged.flags) delete merged.flags._placeholder;
      dropEmpty(merged, "flags");
      return merged;
    });

    // Every category's list is the form's whole list, empty when the form shows no row of it: an update
    // keeps a category it is not given, so a row moved to another category or removed would stay
    const relationships: Record<string, AnyObject[]> = Object.fromEntries(RELATIONSHIP_KINDS.map(kind => [kind, []]));
    for (const row of listOf(form.relationships)) {
      let { category, _category, _index, ...entry } = row;
      const original = _category
        ? listOf((base.relationships as AnyObject | undefined)?.[_category])[Number(_index)]
        : undefined;
      // A package that is not installed has no choice in the selects, which then read empty: its
      // drawn row keeps its package, and a supported system its category, or saving would drop it
      const offered = !!entry.id;
      if (original && !offered) {
        entry.id = original.id;
        if (!category && _category === "systems") category = _category;
      }
      if (skip && _category === skip.category && String(_index) === skip.index) {
        skip = null;
        continue;
      }
      if (!category || !entry.id) continue;
      const merged = original ? (mergeObject(deepClone(original), entry, { inplace: false }) as AnyObject) : entry;
      dropEmpty(merged, "compatibility");
      if (offered || !original?.type) merged.type = systems?.has(String(merged.id)) ? "system" : "module";
      (relationships[category] ??= []).push(merged);
    }
    data.relationships = relationships;
    return data;
  }

  /** Apply a change to the working copy; a rejection is shown and raised, the copy unchanged. */
  #tryUpdate(changes: AnyObject, { render = true } = {}): void {
    try {
      this.#module.updateSource(changes);
    } catch (error) {
      setupNotifications().error((error as Error).message);
      throw error;
    }
    if (render) this.render();
  }

  #onAction(button: HTMLElement): void {
    let data = this._getSubmitData();
    const index = Number(button.dataset.index);
    switch (button.dataset.action) {
      case "authorAdd":
        data.authors.push({ name: `Author ${data.authors.length + 1}` });
        break;
      case "authorDelete":
        data.authors.splice(index, 1);
        break;
      case "packAdd": {
        const taken = new Set([...data.packs.map((pack: AnyObject) => pack.name)]);
        for (const pack of this.#source?.packs ?? []) taken.add(pack.name);
        let i = data.packs.length;
        while (taken.has(`pack-${i}`)) i++;
        data.packs.push({
          name: `pack-${i}`,
          label: `Pack ${i}`,
          path: `packs/pack-${i}`,
          type: "JournalEntry",
          ownership: { PLAYER: "OBSERVER", ASSISTANT: "OWNER" },
          flags: { _placeholder: true }
        });
        break;
      }
      case "packDelete":
        data.packs.splice(index, 1);
        break;
      case "relationshipAdd":
        this.#pendingRelationship = true;
        break;
      case "relationshipDelete":
        this.#pendingRelationship = false;
        data = this.#read({}, { category: button.dataset.category, index: button.dataset.index });
        break;
      default:
        return;
    }
    this.#tryUpdate(data);
  }

  /* -------------------------------------------- */
  /*  Submission                                  */
  /* -------------------------------------------- */

  /** The refusals of a save were shown already, by the check below or by the command channel. */
  override _onSubmitFailure(error: unknown): void {
    if (!(error instanceof InstalledIdRefusal)) console.error(error);
  }

  override async _updateObject(_event: Event | null, formData: AnyObject): Promise<unknown> {
    this.#tryUpdate(formData, { render: false });
    const source = this.#source;
    let request: AnyObject;
    if (source) {
      request = { ...source.updateSource(formData, { dryRun: true }), id: source.id };
    } else {
      request = this.#module.toObject() as AnyObject;
      if (setupGame().modules?.has(String(request.id))) {
        setupNotifications().error(
          setupGame().i18n?.format("PACKAGE.ModuleCreateErrorAlreadyExists", { id: request.id }) ?? "",
          { console: false }
        );
        throw new InstalledIdRefusal(`A module with the id ${request.id} is already installed`);
      }
    }
    await post({ ...request, action: "manageModule" });
    const key = source ? "PACKAGE.ModuleEditSuccess" : "PACKAGE.ModuleCreateSuccess";
    setupNotifications().info(setupGame().i18n?.format(key, { id: request.id }) ?? key);
    await (setupGame().constructor as typeof Setup).reload?.();
    return request;
  }
}
