/**
 * `DependencyResolution`, the dialog that the module management window opens when one module, the
 * root, is ticked or unticked. Enabling proposes what the root requires (which must come along) and
 * recommends (which may); disabling proposes what no ticked module would use any more, and the world
 * documents whose sub-types would become unavailable. The answer only changes the boxes of the
 * module management window; nothing is stored until that window is saved.
 */
import type { AnyObject } from "@common/types";
import type { ModuleSubTypeCounts } from "@client/core/issues";
import type { Module } from "@client/core/packages";
import type { ApplicationOptions } from "../api/v1/application";
import {
  buildDependents,
  type DependencyResolutionInfo,
  getUnused,
  pruneUnused,
  requiredBy,
  walkDependencies
} from "@client/core/dependency-walk";
import { FormApplication, type FormApplicationOptions } from "../api/v1/form-application";
import type { ModuleManagement } from "./module-management";
import { requireGame } from "@client/core/page";

export interface DependencyResolutionAppOptions extends FormApplicationOptions {
  /** Whether the root is being enabled. */
  enabling: boolean;
}

type ResolutionInfo = DependencyResolutionInfo<Module>;

export class DependencyResolution extends FormApplication {
  declare object: Module;
  declare options: DependencyResolutionAppOptions;

  readonly #manager: ModuleManagement;
  /** The modules taken into account, by id. */
  readonly #modules = new Map<string, Module>();
  readonly #dependents = new Map<Module, Set<Module>>();
  /** The modules proposed at the start, in the order found. */
  #candidates = new Set<Module>();
  /** The info of each candidate; keeps the user's choices across renders. */
  readonly #resolution = new Map<Module, DependencyResolutionInfo<Module>>();

  constructor(manager: ModuleManagement, root: Module, options: Partial<DependencyResolutionAppOptions> = {}) {
    super(root, options);
    this.#manager = manager;
    this.#modules.set(root.id, root);
    if (this.options.enabling) this.#initializeEnabling();
    else this.#initializeDisabling();
  }

  /** Whether there is anything to ask. */
  get needsResolving(): boolean {
    if (this.options.enabling) return this.#candidates.size > 0;
    return this.#candidates.size > 1 || !!this.#getUnavailableSubtypes();
  }

  static override get defaultOptions(): ApplicationOptions {
    return {
      ...super.defaultOptions,
      enabling: true,
      template: "templates/setup/impacted-dependencies.hbs"
    } as ApplicationOptions;
  }

  override getData(): AnyObject {
    const enabling = this.options.enabling;
    const { required, optional } = enabling ? this.#getDependencyContext() : this.#getUnusedContext();
    return {
      required,
      optional,
      subtypes: this.#getUnavailableSubtypes(),
      enabling
    };
  }

  override activateListeners(html: JQuery): void {
    super.activateListeners(html);
    const root = html[0]?.closest?.(".app") ?? html[0];
    if (!(root instanceof HTMLElement)) return;
    for (const box of root.querySelectorAll<HTMLInputElement>('input[type="checkbox"]')) {
      box.addEventListener("change", event => this._onChangeCheckbox(event));
    }
    for (const element of root.querySelectorAll<HTMLElement>("[data-action]")) {
      element.addEventListener("click", event => this._onAction(event));
    }
  }

  override async _render(force = false, options: AnyObject = {}): Promise<void> {
    await super._render(force, options);
    this.setPosition({ height: "auto" });
  }

  /** Record the user's choice for a candidate and draw the lists again. */
  _onChangeCheckbox(event: Event): void {
    const box = event.currentTarget as HTMLInputElement;
    const module = this.#modules.get(box.name);
    const info = module && this.#resolution.get(module);
    if (!info) return;
    info.checked = box.checked;
    void this.render();
  }

  _onAction(event: Event): void {
    const action = (event.currentTarget as HTMLElement).dataset.action;
    if (action !== "cancel") return;
    event.preventDefault();
    void this.close();
  }

  /** The boxes, disabled ones included, as module id → ticked. */
  override _getSubmitData(updateData: AnyObject | null = {}): AnyObject {
    const data: Record<string, boolean> = {};
    for (const box of this.form?.querySelectorAll<HTMLInputElement>('input[type="checkbox"]') ?? []) {
      data[box.name] = box.checked;
    }
    return { ...data, ...(updateData ?? {}) };
  }

  override async _updateObject(_event: Event | null, formData: AnyObject): Promise<void> {
    const answer = { ...(formData as Record<string, boolean>), [this.object.id]: true };
    this.#manager._onSelectDependencies(answer, this.options.enabling);
  }

  /** The modules that require the root; none when enabling. */
  _getRootRequiredBy(): Set<Module> {
    if (this.options.enabling) return new Set();
    return requiredBy(this.object, this.#dependents);
  }

  /** Each considered module's dependents: the considered modules that require or recommend it. */
  #buildDependents(): void {
    for (const [module, users] of buildDependents(this.#modules)) this.#dependents.set(module, users);
  }

  /** The walk from the root among the considered modules, not going through those in `skip`. */
  #getDependencies(skip: ReadonlySet<Module> = new Set()): Map<Module, ResolutionInfo> {
    return walkDependencies(this.object, this.#modules, skip);
  }

  /** The considered modules that have dependents, all of which lie in the given set. */
  #getUnused(disabling: ReadonlySet<Module>): Module[] {
    return getUnused(this.#modules, this.#dependents, disabling);
  }

  /** The considered modules: the root and the installed ones whose box is (un)ticked as chosen. */
  #consider(ticked: boolean): void {
    for (const module of requireGame().modules.values()) {
      if (module === this.object) continue;
      if (this.#manager._isModuleChecked(module.id) === ticked) this.#modules.set(module.id, module);
    }
  }

  #initializeDisabling(): void {
    this.#consider(true);
    this.#buildDependents();
    this.#candidates = pruneUnused(this.object, this.#modules, this.#dependents);
    for (const module of this.#candidates) {
      this.#resolution.set(module, { module, checked: true, reason: [], required: false });
    }
  }

  #initializeEnabling(): void {
    this.#consider(false);
    // A cycle of requirements that leads back to the root lists the root among them
    const resolution = this.#getDependencies();
    for (const [module, info] of resolution) {
      this.#candidates.add(module);
      this.#resolution.set(module, info);
    }
  }

  /** The root and every candidate still ticked. */
  #getSelectedModules(): Set<Module> {
    const selected = new Set<Module>([this.object]);
    for (const module of this.#candidates) if (this.#resolution.get(module)?.checked) selected.add(module);
    return selected;
  }

  /** Enabling: the candidates still reachable when unticked ones are not walked through. */
  #getDependencyContext(): { required: ResolutionInfo[]; optional: ResolutionInfo[] } {
    const skip = new Set([...this.#candidates].filter(module => !this.#resolution.get(module)?.checked));
    const reachable = this.#getDependencies(skip);
    const required: ResolutionInfo[] = [];
    const optional: ResolutionInfo[] = [];
    for (const module of this.#candidates) {
      if (!reachable.has(module)) continue;
      const info = this.#resolution.get(module)!;
      (info.required ? required : optional).push(info);
    }
    return { required, optional };
  }

  /** Disabling: the candidates that no module outside the selection still uses. */
  #getUnusedContext(): { required: ResolutionInfo[]; optional: ResolutionInfo[] } {
    const unused = new Set(this.#getUnused(this.#getSelectedModules()));
    const optional = [...this.#candidates]
      .filter(module => unused.has(module))
      .map(module => this.#resolution.get(module)!);
    return { required: [], optional };
  }

  /** The world documents of the selected modules' sub-types, as markup; empty when there are none. */
  #getUnavailableSubtypes(): string {
    if (this.options.enabling) return "";
    const total: ModuleSubTypeCounts = {};
    let any = false;
    for (const module of this.#getSelectedModules()) {
      const counts = requireGame().issues?.getSubTypeCountsFor(module);
      if (!counts) continue;
      any = true;
      for (const [documentName, types] of Object.entries(counts)) {
        const sums = (total[documentName] ??= {});
        for (const [subtype, count] of Object.entries(types)) sums[subtype] = (sums[subtype] ?? 0) + count;
      }
    }
    return any ? this.#manager._formatDocumentSummary(total, true) : "";
  }
}

export default DependencyResolution;
