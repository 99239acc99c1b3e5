/**
 * `BackupManager`, every backup the server keeps: a category for snapshots and one per package
 * type, with the total size, and the creation, restoration and deletion of backups and snapshots.
 */
import type { AnyObject } from "@common/types";
import type { ApplicationHeaderButton, ApplicationOptions } from "@client/windows/api/v1/application";
import { previewText } from "@client/windows/widgets/text-editor";
import type { BackupData, SnapshotData } from "../backups";
import { runAction } from "../failures";
import { installedPackages, setupClass, setupGame } from "../page-game";
import {
  type BackupEntryUIDescriptor,
  type BackupEntryTagDescriptor,
  BackupList,
  dateFormatter,
  fetchListingAfterRender,
  heldListing,
  installedPackage,
  onClicks,
  selectAll,
  sizeTag,
  tickedNames
} from "./backup-list";
import {
  CategoryFilterApplication,
  type CategoryData,
  type CategoryFilterCategoryContext
} from "./category-filter-application";
import { formatFileSize } from "@common/utils/format";
import { format, localize } from "@client/core/i18n";

/**
 * These are the listing keys that hold package backups. Snapshots sit under a separate key, so
 * loops over this array leave them out.
 */
const PACKAGE_TYPES = ["world", "module", "system"] as const;
/**
 * The order of the left pane from top to bottom. `_sortCategories` ranks by position here, and an
 * id missing from the array would get -1 and sort before the rest.
 */
const CATEGORY_ORDER = ["snapshots", ...PACKAGE_TYPES];

/**
 * Works from the listing the page holds. The first forced render may find none and draws a
 * progress label, then `fetchListingAfterRender` asks for the listing and draws again. Entries are
 * rebuilt from the listing for the selected category, so the window keeps no copy of backups or
 * snapshots.
 */
export class BackupManager extends CategoryFilterApplication<BackupEntryUIDescriptor> {
  /**
   * Built once per window, so the dates keep the language that was set when the window was
   * created.
   */
  readonly #dates = dateFormatter();

  static override get defaultOptions(): ApplicationOptions {
    return {
      ...super.defaultOptions,
      id: "backup-manager",
      title: "SETUP.BACKUPS.ManageBackups",
      template: "templates/setup/backup-manager.hbs",
      inputs: ['[name="filter"]'],
      initialCategory: "world",
      closeOnSubmit: false
    } as ApplicationOptions;
  }

  /** The tag of the release that took a snapshot, and whether this release may restore it. */
  static #snapshotTag(snapshot: SnapshotData): { tag: BackupEntryTagDescriptor; noRestore: boolean } {
    // Only generations decide the outcome; the build appears in the label alone. Under generation
    // 13, a snapshot of 12 gets a warning but stays restorable, one of 13 is "safe", and one of 14
    // is an error with `noRestore` set.
    const release = setupGame()?.release;
    const generation = Number(snapshot.generation);
    const label = format("SETUP.BACKUPS.VersionFormat", { version: `${snapshot.generation}.${snapshot.build}` });
    // With no release known, the snapshot is compared with its own generation and so counts as
    // current. A generation that isn't numeric becomes NaN, fails both comparisons below and ends
    // as not restorable.
    const current = release?.generation ?? generation;
    if (generation === current) return { tag: { type: "safe", icon: "fas fa-code-branch", label }, noRestore: false };
    if (generation < current) {
      return { tag: { type: "warning", icon: "fas fa-exclamation-triangle", label }, noRestore: false };
    }
    return { tag: { type: "error", icon: "fa fa-file-slash", label }, noRestore: true };
  }

  /**
   * The base `getData` calls this and then sorts both arrays, so order doesn't matter here.
   * Without a listing the counts are 0 and the entries empty.
   */
  override _prepareCategoryData(): CategoryData<BackupEntryUIDescriptor> {
    const listing = heldListing();
    const snapshots = Object.values((listing?.snapshots ?? {}) as Record<string, SnapshotData>);
    // Packages whose backup list is empty are dropped, which is what lets the entries below read
    // index 0 without a check.
    const withBackups = (type: string) =>
      Object.entries((listing?.[type] ?? {}) as Record<string, BackupData[]>).filter(([, list]) => list?.length);
    // Despite the name, this holds the counts. A package type counts packages, not backups: one
    // world with five backups adds 1.
    const labels: Record<string, number> = { snapshots: snapshots.length };
    for (const type of PACKAGE_TYPES) labels[type] = withBackups(type).length;
    const categories = CATEGORY_ORDER.map(id => ({
      id,
      label: localize(`SETUP.BACKUPS.TYPE.${id}`),
      count: labels[id] ?? 0,
      active: id === this.category
    }));
    let entries: BackupEntryUIDescriptor[] = [];
    if (this.category === "snapshots") {
      entries = snapshots.map(snapshot => {
        const { tag, noRestore } = BackupManager.#snapshotTag(snapshot);
        return {
          snapshotId: snapshot.id,
          createdAt: snapshot.createdAt,
          title: this.#dates.format(new Date(Number(snapshot.createdAt ?? 0))),
          restoreLabel: "SETUP.BACKUPS.Restore",
          description: snapshot.note ?? "",
          noRestore,
          tags: [tag, sizeTag(snapshot.size)]
        };
      });
    } else if ((PACKAGE_TYPES as readonly string[]).includes(this.category)) {
      entries = withBackups(this.category).map(([packageId, backups]) => {
        // Taken by position, with no dates compared, so this relies on the listing putting the
        // newest backup first.
        const newest = backups[0]!;
        // A missing or non-numeric size adds 0 instead of turning the sum into NaN: 100, undefined
        // and 50 give 150.
        const size = backups.reduce((total, backup) => total + (Number(backup.size) || 0), 0);
        const count = backups.length;
        const tags: BackupEntryTagDescriptor[] = [
          { label: format(count === 1 ? "SETUP.BACKUPS.Num" : "SETUP.BACKUPS.NumPl", { number: count }) },
          sizeTag(size)
        ];
        const version = BackupList.getVersionTag(newest);
        if (version) tags.push(version);
        return {
          packageId,
          packageType: this.category,
          backupId: newest.id,
          title: String(newest.title ?? packageId),
          // The entry shows its description as plain text
          description: previewText(String(newest.description ?? ""), 150),
          restoreLabel: "SETUP.BACKUPS.RestoreLatest",
          noRestore: !BackupList.canRestoreBackup(newest),
          packageExists: !!installedPackage(this.category, packageId),
          tags
        };
      });
    }
    return { categories, entries };
  }

  override _sortCategories(a: CategoryFilterCategoryContext, b: CategoryFilterCategoryContext): number {
    return CATEGORY_ORDER.indexOf(a.id) - CATEGORY_ORDER.indexOf(b.id);
  }

  /**
   * Snapshots run newest first: for times 100 and 200 the result is 100, which puts 200 ahead. A
   * missing time counts as 0 and goes last. Packages sort by title under the page language's
   * rules.
   */
  override _sortEntries(a: BackupEntryUIDescriptor, b: BackupEntryUIDescriptor): number {
    if (this.category === "snapshots") return Number(b.createdAt ?? 0) - Number(a.createdAt ?? 0);
    return new Intl.Collator(setupGame()?.i18n?.lang ?? "en").compare(a.title, b.title);
  }

  override getData(options?: ApplicationOptions): AnyObject {
    const data = super.getData(options);
    const listing = heldListing();
    if (listing) {
      // The total spans all three package types whatever category is selected, and snapshot sizes
      // are not part of it.
      let total = 0;
      for (const type of PACKAGE_TYPES) {
        for (const backups of Object.values((listing[type] ?? {}) as Record<string, BackupData[]>)) {
          for (const backup of backups ?? []) total += Number(backup.size) || 0;
        }
      }
      data.totalSize = formatFileSize(total, { decimalPlaces: 0 });
    } else data.progress = { label: "SETUP.BACKUPS.Loading", icon: "fas fa-spinner fa-spin" };
    // Must agree with the "delete" case of `#onClick`, which hands the ticked names to
    // `deleteSnapshots` and has no path for package backups.
    data.hasBulkActions = this.category === "snapshots";
    return data;
  }

  override _getHeaderButtons(): ApplicationHeaderButton[] {
    // With no package of any type installed, the snapshot button is left out.
    const installed = ["world", "system", "module"].some(type => (installedPackages(type)?.size ?? 0) > 0);
    const buttons = super._getHeaderButtons();
    if (!installed) return buttons;
    return [
      {
        label: "SETUP.BACKUPS.CreateSnapshot",
        class: "create-snapshot",
        icon: "fas fa-camera-retro",
        onclick: event => {
          // `toggleLock` marks this button with a class, which by itself doesn't stop a click, so
          // the handler has to test for it.
          if ((event.currentTarget as HTMLElement | null)?.classList.contains("disabled")) return;
          void runAction(() => this.#createSnapshot());
        }
      },
      ...buttons
    ];
  }

  override async _render(force = false, options: AnyObject = {}): Promise<void> {
    await super._render(force, options);
    // Must follow the drawing, so that the progress label shows while the listing loads. The
    // second draw it starts is not forced, so it doesn't ask for the listing again.
    await fetchListingAfterRender(this, force);
  }

  override activateListeners(html: JQuery): void {
    super.activateListeners(html);
    onClicks(html, (event, root) => this.#onClick(event, root));
  }

  override _onClickCategoryFilter(event: Event): void {
    if ((event.currentTarget as HTMLElement).classList.contains("disabled")) {
      event.preventDefault();
      return;
    }
    super._onClickCategoryFilter(event);
  }

  /**
   * A package is found by its id or its heading. An entry without a package id is matched by
   * heading alone, which for a snapshot comes from its formatted date.
   */
  override _getSearchFields(entry: HTMLElement): string[] {
    return [entry.dataset.packageId ?? "", entry.querySelector(".entry-title h3")?.textContent ?? ""];
  }

  /** Open the backup list of the clicked package entry, from its title or its "manage" button. */
  override _onClickEntryTitle(event: Event): void {
    event.preventDefault();
    // Uses `target` because this also runs from `#onClick`, whose listener sits on the content
    // root; `currentTarget` would then lie outside the entry.
    const entry = (event.target as HTMLElement).closest<HTMLElement>(".entry");
    // The titles are marked while the page is locked
    if (entry?.querySelector(".entry-title h3")?.classList.contains("disabled")) return;
    this.#manage(entry);
  }

  /** Open the backup list of a package entry. */
  #manage(entry: HTMLElement | null): void {
    // A snapshot entry has no package id or type, so a click on its title ends here.
    const { packageId, packageType, packageTitle } = entry?.dataset ?? {};
    if (!packageId || !packageType) return;
    new BackupList({ id: packageId, type: packageType, title: packageTitle }).render(true);
  }

  async #onClick(event: Event, root: HTMLElement): Promise<void> {
    const control = (event.target as HTMLElement).closest<HTMLElement>("[data-action]");
    if (!control || control.classList.contains("disabled")) return;
    const entry = control.closest<HTMLElement>(".entry");
    const { packageId = "", packageType = "", snapshotId } = entry?.dataset ?? {};
    switch (control.dataset.action) {
      case "create": {
        event.preventDefault();
        const pkg = installedPackage(packageType, packageId);
        if (!pkg) return;
        // A rejection is dropped here so that the render below follows either way.
        await setupClass()
          .createBackup(pkg, { dialog: true })
          .catch(() => {});
        this.render();
        return;
      }
      case "manage":
        this._onClickEntryTitle(event);
        return;
      case "restore": {
        event.preventDefault();
        // Tested first, since a snapshot entry leaves the package id and type as empty strings. An
        // id the listing no longer holds does nothing.
        if (snapshotId) {
          const snapshot = (heldListing()?.snapshots as Record<string, SnapshotData> | undefined)?.[snapshotId];
          if (snapshot)
            await setupClass()
              .restoreSnapshot(snapshot, { dialog: true })
              .catch(() => {});
          return;
        }
        // The dialog is requested only when an installed package would be replaced.
        const installed = !!installedPackage(packageType, packageId);
        await setupClass()
          .restoreLatestBackup({ id: packageId, type: packageType }, { dialog: installed })
          .catch(() => {});
        this.render();
        return;
      }
      case "select-all":
        selectAll(root, control as HTMLInputElement);
        return;
      case "delete":
        event.preventDefault();
        await setupClass()
          .deleteSnapshots(tickedNames(root), { dialog: true })
          .catch(() => {});
        // Forced, so that the listing is fetched again if the page no longer holds one; a plain
        // render would skip that step.
        this.render(true);
        return;
    }
  }

  async #createSnapshot(): Promise<void> {
    await setupClass()
      .createSnapshot({ dialog: true })
      .catch(() => {});
    this.render(true);
  }

  /** Lock or release the window while a long operation runs. */
  toggleLock(locked: boolean, _options: { message?: string } = {}): void {
    const element = this.element[0];
    // A window that is closed or not yet drawn has nothing to mark.
    if (!(element instanceof HTMLElement) || !element.isConnected) return;
    const marked = element.querySelectorAll(
      '.categories .category, .header-button.create-snapshot, [data-action="delete"], .entry-title h3'
    );
    // The second argument sets the class instead of flipping it, so locking twice still leaves it
    // locked. The click handlers check this class, which covers controls that aren't buttons.
    for (const item of marked) item.classList.toggle("disabled", locked);
    for (const button of element.querySelectorAll<HTMLButtonElement>("button")) button.disabled = locked;
  }
}

export default BackupManager;
