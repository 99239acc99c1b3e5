/**
 * `CompendiumDirectory`, the sidebar tab of the compendium packs (`ui.compendium`): the packs the
 * user may observe, in the world's Compendium folders and in their configured order, filtered by
 * document type; game masters create, lock, duplicate, import, configure, move and delete packs.
 * Its entries are packs, not documents, so it supplies the entry hooks of the directory itself.
 * Placement and order live in the world setting "core.compendiumConfiguration".
 */
import { COMPENDIUM_DOCUMENT_TYPES } from "@common/constants";
import type { AnyObject } from "@common/types";
import { deepClone } from "@common/utils/helpers";
import { Module, System, World } from "@client/core/packages";
import { gameSettings } from "@client/core/setting-effects";
import { SortingHelpers } from "@client/core/sorting";
import { getDocumentClass } from "@client/core/utils";
import { CompendiumCollection, type CompendiumConfiguration } from "@client/data/collections/compendium-collection";
import type { CompendiumPacks } from "@client/data/collections/compendium-packs";
import type { ContextMenuEntry } from "@client/windows/widgets/context-menu";
import { Dialog } from "@client/windows/api/v1/dialog";
import { FormDataExtended } from "@client/core/form-data-extended";
import type { ApplicationOptions, ApplicationRenderOptions } from "@client/windows/api/v1/application";
import { renderTemplate } from "@client/core/templates";
import {
  type DirectoryApplicationOptions,
  type DirectoryCollectionLike,
  DirectoryApplicationMixin,
  type DirectoryEntryLike,
  type DirectorySortData,
  menuDialogTop
} from "../directory-application-mixin";
import { RenderSequence } from "../render-sequence";
import { SidebarTab } from "../sidebar-tab";
import { format, localize } from "../../../core/i18n";
import { isGM, requireConfig, requireGame } from "../../../core/page";

/** The icon of each package type: the classes' own. */
const SOURCE_ICONS: Record<string, string> = { world: World.icon, system: System.icon, module: Module.icon };

const CONFIG_SETTING = "compendiumConfiguration";

function packs(): CompendiumPacks {
  return requireGame().packs as CompendiumPacks;
}

function typeConfig(type: string): { sidebarIcon?: string } | undefined {
  return requireConfig()[type] as { sidebarIcon?: string } | undefined;
}

function typeLabel(type: string): string {
  const label = (getDocumentClass(type) as { metadata?: { label?: string } } | undefined)?.metadata?.label ?? type;
  return localize(label);
}

/** Where dialogs opened from a row stand: beside the sidebar, at the row's height. */
function rowDialogPosition(row: HTMLElement | null | undefined): AnyObject {
  return {
    top: row ? menuDialogTop(row) : 0,
    left: window.innerWidth - 720,
    width: 400
  };
}

export class CompendiumDirectory extends DirectoryApplicationMixin(SidebarTab) {
  static override entryPartial = "templates/sidebar/partials/pack-partial.hbs";

  /** The document types shown; none means every type. Each window keeps its own. */
  activeFilters: string[] = [];

  readonly #renders = new RenderSequence();

  static override get defaultOptions(): DirectoryApplicationOptions {
    return {
      ...super.defaultOptions,
      id: "compendium",
      template: "templates/sidebar/compendium-directory.hbs",
      title: "COMPENDIUM.SidebarTitle",
      contextMenuSelector: ".directory-item.compendium",
      entryClickSelector: ".compendium"
    };
  }

  override get collection(): DirectoryCollectionLike {
    // The packs have the tree and modes of a directory but no text search: the directory matches their names in either mode
    return packs() as unknown as DirectoryCollectionLike;
  }

  override get entryType(): string {
    return "Compendium";
  }

  /**
   * Every render shows the tree as the packs and their configuration now stand. A change that
   * arrives while the tab is drawn (a folder made on another page, a pack's folder stored right
   * after its creation drew the tab) is drawn after it, not dropped.
   */
  override async _render(force = false, options: ApplicationRenderOptions = {}): Promise<void> {
    return this.#renders.run(
      (again, context) => {
        packs()?.initializeTree();
        return super._render(again, context);
      },
      force,
      options
    );
  }

  override getData(options?: ApplicationOptions): AnyObject {
    const context: AnyObject = {
      ...super.getData(options),
      folderIcon: typeConfig("Folder")?.sidebarIcon,
      label: localize("PACKAGE.TagCompendium"),
      labelPlural: localize("SIDEBAR.TabCompendium"),
      sidebarIcon: "fas fa-atlas",
      filtersActive: this.activeFilters.length > 0
    };
    // Pack ids hold dots: the record is attached last and never merged, which would nest them
    const packContext: Record<string, AnyObject> = Object.create(null);
    for (const pack of packs() ?? []) {
      const type = pack.metadata.type;
      packContext[pack.collection] = {
        locked: pack.locked,
        customOwnership: Object.hasOwn(pack.config, "ownership"),
        collection: pack.collection,
        name: pack.metadata.packageName,
        label: pack.metadata.label,
        icon: typeConfig(type)?.sidebarIcon,
        hidden: this.activeFilters.length > 0 && !this.activeFilters.includes(type),
        banner: pack.banner,
        sourceIcon: SOURCE_ICONS[pack.metadata.packageType ?? ""]
      };
    }
    context.packContext = packContext;
    return context;
  }

  override activateListeners(html: JQuery): void {
    super.activateListeners(html);
    html[0]?.querySelector<HTMLElement>(".filter")?.addEventListener("click", event => {
      this._displayFilterCompendiumMenu(event);
    });
  }

  /* -------------------------------------------- */
  /*  Type filter                                 */
  /* -------------------------------------------- */

  /** Open the type filter menu under its control, or close the one that is open. */
  _displayFilterCompendiumMenu(event: Event): void {
    const open = document.querySelector(".dropdown-menu");
    if (open) {
      open.remove();
      return;
    }
    const button = event.currentTarget as HTMLElement;
    const choices: { type: string | null; name: string; icon: string }[] = COMPENDIUM_DOCUMENT_TYPES.map(type => ({
      type,
      name: typeLabel(type),
      icon: typeConfig(type)?.sidebarIcon ?? ""
    }));
    if (this.activeFilters.length) {
      choices.unshift({ type: null, name: localize("COMPENDIUM.ClearFilters"), icon: "fas fa-times" });
    }
    const menu = document.createElement("div");
    menu.className = "dropdown-menu";
    const list = document.createElement("ul");
    list.className = "dropdown-list flexcol";
    for (const choice of choices) {
      const item = document.createElement("li");
      const anchor = document.createElement("a");
      anchor.className = "dropdown-item";
      if (choice.type && this.activeFilters.includes(choice.type)) anchor.classList.add("active");
      if (choice.type) anchor.dataset.type = choice.type;
      const icon = document.createElement("i");
      icon.className = choice.icon;
      anchor.append(icon, ` ${choice.name}`);
      anchor.addEventListener("click", clicked => this._onToggleCompendiumFilterType(clicked, choice.type));
      item.append(anchor);
      list.append(item);
    }
    menu.append(list);
    menu.style.left = `${button.offsetLeft + 10}px`;
    menu.style.top = `${button.offsetTop + 10}px`;
    button.parentElement?.append(menu);
  }

  /** Null clears the filters; a listed type leaves the list, any other joins it. */
  _onToggleCompendiumFilterType(event: Event | null, type: string | null): void {
    event?.preventDefault();
    if (type === null) this.activeFilters = [];
    else if (this.activeFilters.includes(type)) this.activeFilters = this.activeFilters.filter(t => t !== type);
    else this.activeFilters = [...this.activeFilters, type];
    this.render();
  }

  /* -------------------------------------------- */
  /*  Entries                                     */
  /* -------------------------------------------- */

  /** Open the window of the clicked pack. */
  override _onClickEntryName(event: Event, element?: HTMLElement): unknown {
    event.preventDefault();
    const clicked = element ?? (event.currentTarget as HTMLElement);
    const id = clicked.closest<HTMLElement>("[data-pack]")?.dataset.pack ?? "";
    return packs()?.get(id)?.render(true);
  }

  override _getEntryId(entry: DirectoryEntryLike): string {
    // The directory's entries are this tab's packs, which the directory mixin types as plain entries
    return (entry as unknown as CompendiumCollection).metadata?.id ?? "";
  }

  override _getEntryName(entry: DirectoryEntryLike): string {
    // The directory's entries are this tab's packs, which the directory mixin types as plain entries
    return (entry as unknown as CompendiumCollection).metadata?.label ?? "";
  }

  /** Ask for a label, a type and a folder, then create a world pack; none when closed or refused. */
  override async _onCreateEntry(event: Event): Promise<CompendiumCollection | undefined> {
    event.preventDefault();
    event.stopPropagation();
    const control = event.currentTarget as HTMLElement | null;
    const preselected = control?.closest<HTMLElement>(".directory-item")?.dataset.folderId ?? null;
    const types = COMPENDIUM_DOCUMENT_TYPES.map(type => ({ value: type, label: typeLabel(type) }));
    const sorted = requireGame().i18n.sortObjects(types, "label");
    const folders = packs()._formatFolderSelectOptions();
    const content = await renderTemplate("templates/sidebar/compendium-create.hbs", {
      types: sorted,
      folders,
      folder: preselected,
      hasFolders: folders.length >= 1
    });
    const label = localize("COMPENDIUM.Create");
    const data = (await Dialog.prompt({
      title: label,
      label,
      content,
      rejectClose: false,
      options: { jQuery: false },
      callback: html => {
        const root = html instanceof HTMLElement ? html : (html as ArrayLike<HTMLElement>)[0];
        const form = root?.querySelector<HTMLFormElement>("#compendium-create") ?? root?.querySelector("form");
        return new FormDataExtended(form as HTMLFormElement).object;
      }
    })) as AnyObject | null;
    if (!data || typeof data !== "object") return undefined;
    const folder = (data.folder as string | undefined) || null;
    delete data.folder;
    if (!data.label) {
      data.label = format("DOCUMENT.New", { type: localize("PACKAGE.TagCompendium") });
      const count = packs()?.size ?? 0;
      if (count) data.label += ` (${count + 1})`;
    }
    let pack: CompendiumCollection | number | undefined;
    try {
      pack = await CompendiumCollection.createCompendium(data);
    } catch {
      // The refusal is shown as an error notice already; no pack was added
      return undefined;
    }
    // A refused creation yields its notice's identifier, not a pack
    if (!(pack instanceof CompendiumCollection)) return undefined;
    if (folder) await pack.setFolder(folder);
    return pack;
  }

  /** Ask before deleting a world pack; the pack refuses when it is locked. */
  async _onDeleteCompendium(pack: CompendiumCollection, position: AnyObject = {}): Promise<unknown> {
    return Dialog.confirm({
      title: `${localize("COMPENDIUM.Delete")}: ${pack.title}`,
      content: `<h4>${localize("AreYouSure")}</h4><p>${localize("COMPENDIUM.DeleteWarning")}</p>`,
      yes: () => pack.deleteCompendium(),
      defaultYes: false,
      options: { ...position, jQuery: false }
    });
  }

  /** The pack menu: game masters only. */
  override _getEntryContextOptions(): ContextMenuEntry[] {
    if (!isGM()) return [];
    const packOf = (row: HTMLElement) => packs()?.get(row.closest<HTMLElement>("[data-pack]")?.dataset.pack ?? "");
    // A refusal is shown as a notice by the pack already
    const quietly = (result: unknown) => void Promise.resolve(result).catch(() => {});
    return [
      {
        name: "OWNERSHIP.Configure",
        icon: '<i class="fa-solid fa-user-lock"></i>',
        condition: true,
        callback: row => quietly(packOf(row)?.configureOwnershipDialog())
      },
      {
        name: "FOLDER.Clear",
        icon: '<i class="fas fa-folder"></i>',
        condition: row => !!packs()?.get(row.closest<HTMLElement>("[data-entry-id]")?.dataset.entryId ?? "")?.folder,
        callback: row => {
          const pack = packs()?.get(row.closest<HTMLElement>("[data-entry-id]")?.dataset.entryId ?? "");
          return quietly(pack?.setFolder(null));
        }
      },
      {
        name: "COMPENDIUM.ToggleLocked",
        icon: '<i class="fas fa-lock"></i>',
        condition: true,
        callback: row => {
          const pack = packOf(row);
          if (pack) return quietly(this.#toggleLocked(pack, rowDialogPosition(row)));
        }
      },
      {
        name: "COMPENDIUM.Duplicate",
        icon: '<i class="fas fa-copy"></i>',
        condition: true,
        callback: row => {
          const pack = packOf(row);
          if (pack) return quietly(this.#duplicate(pack, rowDialogPosition(row)));
        }
      },
      {
        name: "COMPENDIUM.ImportAll",
        icon: '<i class="fas fa-download"></i>',
        condition: row => !!packOf(row) && packOf(row)?.documentName !== "Adventure",
        callback: row => quietly(packOf(row)?.importDialog(rowDialogPosition(row)))
      },
      {
        name: "COMPENDIUM.Delete",
        icon: '<i class="fas fa-trash"></i>',
        condition: row => packOf(row)?.metadata.packageType === "world",
        callback: row => {
          const pack = packOf(row);
          if (pack) return quietly(this._onDeleteCompendium(pack, rowDialogPosition(row)));
        }
      }
    ];
  }

  /** Unlocking a pack of a package asks first; locking, and unlocking a world pack, do not. */
  async #toggleLocked(pack: CompendiumCollection, position: AnyObject): Promise<unknown> {
    if (!pack.locked || pack.metadata.packageType === "world") return pack.configure({ locked: !pack.locked });
    return Dialog.confirm({
      title: `${localize("COMPENDIUM.ToggleLocked")}: ${pack.title}`,
      content: `<p><strong>${localize("Warning")}</strong>: ${localize("COMPENDIUM.ToggleLockedWarning")}</p>`,
      yes: () => pack.configure({ locked: false }),
      options: { ...position, jQuery: false }
    });
  }

  /** Ask for the label of the copy, then copy the pack into a new world pack. */
  async #duplicate(pack: CompendiumCollection, position: AnyObject): Promise<unknown> {
    const content =
      `<form class="compendium-duplicate"><div class="form-group"><label>${localize("COMPENDIUM.DuplicateTitle")}</label>` +
      `<input type="text" name="label"></div><p class="hint">${localize("COMPENDIUM.DuplicateHint")}</p></form>`;
    const input = (html: unknown) =>
      (html instanceof HTMLElement ? html : (html as ArrayLike<HTMLElement>)[0]).querySelector<HTMLInputElement>(
        'input[name="label"]'
      );
    return Dialog.confirm({
      title: `${localize("COMPENDIUM.Duplicate")}: ${pack.title}`,
      content,
      // A value, not markup: quotes and tags in a title stay text
      render: html => {
        const field = input(html);
        if (field) field.value = format("DOCUMENT.CopyOf", { name: pack.title ?? "" });
      },
      yes: html => pack.duplicateCompendium({ label: input(html)?.value }),
      options: { ...position, jQuery: false }
    });
  }

  /* -------------------------------------------- */
  /*  Dragging and dropping packs                 */
  /* -------------------------------------------- */

  override _getEntryDragData(entryId: string): AnyObject {
    return { type: "Compendium", id: entryId };
  }

  override _getDroppedEntryFromData(data: AnyObject): CompendiumCollection | undefined {
    return packs()?.get(String(data.id ?? ""));
  }

  override _entryIsSelf(entry: DirectoryEntryLike, other: DirectoryEntryLike): boolean {
    return this._getEntryId(entry) === this._getEntryId(other);
  }

  override _entryAlreadyExists(entry: DirectoryEntryLike): boolean {
    return packs()?.has(this._getEntryId(entry)) ?? false;
  }

  override _createDroppedEntry(): never {
    throw new Error("The _createDroppedEntry shouldn't be called for CompendiumDirectory");
  }

  /** Store the pack's folder and the new positions of every pack that moves in one settings write. */
  override async _sortRelative(entry: unknown, sortData: DirectorySortData): Promise<unknown> {
    const pack = entry as CompendiumCollection;
    const settings = gameSettings();
    const config = deepClone((settings.get("core", CONFIG_SETTING) ?? {}) as Record<string, CompendiumConfiguration>);
    const configEntry = (id: string) => {
      config[id] ??= {};
      return config[id];
    };
    configEntry(pack.collection).folder = (sortData.updateData?.folder as string | null | undefined) ?? null;
    const { target, siblings, sortBefore } = sortData;
    const placement = { target: target as CompendiumCollection | null, siblings: siblings as CompendiumCollection[] };
    for (const { target: moved, update } of SortingHelpers.performIntegerSort(pack, { ...placement, sortBefore })) {
      configEntry(moved.collection).sort = update.sort;
    }
    return settings.set("core", CONFIG_SETTING, config);
  }
}

export default CompendiumDirectory;
