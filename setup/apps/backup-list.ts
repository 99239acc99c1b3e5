/**
 * `BackupList`, the backups of one package: restore one, delete several, take a new one. Its static
 * rules (the version tag of a backup and whether it may be restored) serve the backup manager too.
 */
import { PACKAGE_AVAILABILITY_CODES } from "@common/constants";
import type { AnyObject } from "@common/types";
import { formatFileSize } from "@common/utils/format";
import type { ApplicationHeaderButton, ApplicationOptions } from "@client/windows/api/v1/application";
import { FormApplication } from "@client/windows/api/v1/form-application";
import { PACKAGE_TYPES } from "@client/core/packages";
import type { BackupData, BackupListing } from "../backups";
import { runAction } from "../failures";
import { type InstalledPackage, installedPackages, setupClass, setupGame } from "../page-game";
import { format, localize } from "@client/core/i18n";

const CODES = PACKAGE_AVAILABILITY_CODES;

/** A tag of an entry: its style class ("safe", "warning", "error", "neutral", "success" or none), icon and label. */
export interface BackupEntryTagDescriptor {
  type?: string;
  icon?: string | null;
  label: string;
  tooltip?: string;
}

/**
 * An entry of the backup windows: a package with its newest backup or a snapshot (the manager), or
 * one backup (the backup list).
 */
export interface BackupEntryUIDescriptor extends AnyObject {
  packageId?: string;
  packageType?: string;
  backupId?: string;
  snapshotId?: string;
  createdAt?: number;
  id?: string;
  inSnapshot?: boolean;
  /** The package title, or the date and time of the backup or snapshot. */
  title: string;
  /** The translation key of the restore button. */
  restoreLabel?: string;
  /** Shown as plain text. */
  description: string;
  noRestore?: boolean;
  packageExists?: boolean;
  tags: BackupEntryTagDescriptor[];
}

/** The package whose backups are listed. */
export interface BackupPackage {
  id: string;
  type: string;
  title?: string;
}

type PackageClass = (typeof PACKAGE_TYPES)[keyof typeof PACKAGE_TYPES];

function packageClass(type: string): PackageClass {
  return PACKAGE_TYPES[type as keyof typeof PACKAGE_TYPES] ?? PACKAGE_TYPES.module;
}

function pageLanguage(): string {
  return setupGame()?.i18n?.lang ?? "en";
}

/** The backup listing that the page holds, or null. */
export function heldListing(): BackupListing | null {
  return setupClass().backups as BackupListing | null;
}

/** A date formatter for the page's language: full date, short time. */
export function dateFormatter(): Intl.DateTimeFormat {
  return new Intl.DateTimeFormat(pageLanguage(), { dateStyle: "full", timeStyle: "short" });
}

/** The tag of a size in decimal units. */
export function sizeTag(size: unknown): BackupEntryTagDescriptor {
  return { label: formatFileSize(Number(size) || 0, { decimalPlaces: 0 }) };
}

/** The installed package of a type and id. */
export function installedPackage(type: string, id: string): InstalledPackage | undefined {
  return installedPackages(type)?.get(id);
}

/** Whether an availability code lets a package be used. */
function usable(code: number): boolean {
  return code >= CODES.VERIFIED && code <= CODES.UNVERIFIED_GENERATION;
}

/** Tick every enabled box of a list but the select-all box to that box's state. */
export function selectAll(root: HTMLElement, toggle: HTMLInputElement): void {
  for (const box of root.querySelectorAll<HTMLInputElement>('input[type="checkbox"]')) {
    if (box !== toggle && !box.disabled) box.checked = toggle.checked;
  }
}

/** The names of the ticked boxes but the select-all box. */
export function tickedNames(root: HTMLElement): string[] {
  return [...root.querySelectorAll<HTMLInputElement>('input[type="checkbox"]:checked')]
    .filter(box => box.dataset.action !== "select-all")
    .map(box => box.name);
}

/** After a forced render without a listing: ask for the listing, then draw the window again. */
export async function fetchListingAfterRender(app: { render(): unknown }, force: boolean): Promise<void> {
  if (!force || heldListing()) return;
  await setupClass().listBackups();
  app.render();
}

/** Handle the clicks of a window's drawn content, which is new at each render. */
export function onClicks(html: JQuery, handler: (event: Event, root: HTMLElement) => unknown): void {
  const root = html[0];
  if (root instanceof HTMLElement) root.addEventListener("click", event => void runAction(() => handler(event, root)));
}

export class BackupList extends FormApplication {
  readonly package: BackupPackage;
  #backups: BackupData[] = [];
  readonly #dates = dateFormatter();

  static override get defaultOptions(): ApplicationOptions {
    return {
      ...super.defaultOptions,
      classes: ["backup-list", "category-filter"],
      template: "templates/setup/backup-list.hbs",
      width: 640,
      height: 780,
      closeOnSubmit: false
    } as ApplicationOptions;
  }

  constructor(pkg: BackupPackage, options: AnyObject = {}) {
    super(pkg, { id: `backup-list-${pkg.type}-${pkg.id}`, ...options });
    this.package = pkg;
  }

  override get title(): string {
    return format("SETUP.BACKUPS.ManagePackage", { package: this.package.title ?? this.package.id });
  }

  /** The tag of a backup's availability under the running release. */
  static getVersionTag(backupData: BackupData): BackupEntryTagDescriptor | null {
    const cls = packageClass(String(backupData.type));
    const availability = cls.testAvailability(backupData as never);
    const badge = cls.getVersionBadge(availability, backupData as never);
    if (!badge) return null;
    return { ...badge, label: backupData.type === "world" ? "" : String(backupData.version ?? "") };
  }

  /** Whether a backup may be restored over what is installed. */
  static canRestoreBackup(backupData: BackupData): boolean {
    const installed = installedPackage(String(backupData.type), String(backupData.packageId));
    if (!installed || !usable(installed.availability)) return true;
    return usable(packageClass(String(backupData.type)).testAvailability(backupData as never));
  }

  override getData(): AnyObject {
    const listing = heldListing();
    const data: AnyObject = {};
    if (listing) {
      this.#backups = ((listing[this.package.type] as Record<string, BackupData[]> | undefined)?.[this.package.id] ??
        []) as BackupData[];
    } else data.progress = { label: "SETUP.BACKUPS.Loading", icon: "fas fa-spinner fa-spin" };
    data.entries = this.#backups.map(backup => {
      const tags: BackupEntryTagDescriptor[] = [];
      if (backup.snapshotId) tags.push({ label: localize("SETUP.BACKUPS.Snapshot") });
      tags.push(sizeTag(backup.size));
      const version = BackupList.getVersionTag(backup);
      if (version) tags.push(version);
      return {
        id: backup.id,
        title: this.#dates.format(new Date(Number(backup.createdAt ?? 0))),
        description: backup.note ?? "",
        inSnapshot: !!backup.snapshotId,
        noRestore: !BackupList.canRestoreBackup(backup),
        tags
      } satisfies BackupEntryUIDescriptor;
    });
    return data;
  }

  override _getHeaderButtons(): ApplicationHeaderButton[] {
    return [
      {
        label: "SETUP.BACKUPS.TakeBackup",
        class: "create-backup",
        icon: "fas fa-floppy-disk",
        onclick: event => {
          // Marked while the page is locked: another operation runs
          if ((event.currentTarget as HTMLElement | null)?.classList.contains("disabled")) return;
          void this.#createBackup();
        }
      },
      ...super._getHeaderButtons()
    ];
  }

  override async _render(force = false, options: AnyObject = {}): Promise<void> {
    await super._render(force, options);
    await fetchListingAfterRender(this, force);
  }

  override activateListeners(html: JQuery): void {
    super.activateListeners(html);
    onClicks(html, (event, root) => this.#onClick(event, root));
  }

  async #onClick(event: Event, root: HTMLElement): Promise<void> {
    const target = event.target as HTMLElement;
    const control = target.closest<HTMLElement>("[data-action]");
    if (control?.classList.contains("disabled")) return;
    switch (control?.dataset.action) {
      case "select-all":
        selectAll(root, control as HTMLInputElement);
        return;
      case "delete":
        event.preventDefault();
        return this.#deleteSelected(root);
      case "restore": {
        event.preventDefault();
        const id = control.closest<HTMLElement>(".entry")?.dataset.backupId;
        const backup = this.#backups.find(entry => entry.id === id);
        if (!backup) return;
        const installed = !!installedPackage(this.package.type, this.package.id);
        await setupClass()
          .restoreBackup(backup, { dialog: installed })
          .catch(() => {});
        this.render();
        return;
      }
    }
    // A click on an entry's header row ticks its box, unless the box is disabled
    const header = target.closest<HTMLElement>(".entry-title");
    if (!header || target.closest("input, button, a")) return;
    const box = header.querySelector<HTMLInputElement>('input[type="checkbox"]');
    if (box && !box.disabled) box.checked = !box.checked;
  }

  async #deleteSelected(root: HTMLElement): Promise<void> {
    const ids = tickedNames(root);
    if (!ids.length || !heldListing()) return;
    await setupClass()
      .deleteBackups(this.package, ids, { dialog: true })
      .catch(() => {});
    this.render();
  }

  async #createBackup(): Promise<void> {
    await setupClass()
      .createBackup(this.package, { dialog: true })
      .catch(() => {});
    this.render();
  }

  /** Lock or release the window while a long operation runs. */
  toggleLock(locked: boolean, _options: { message?: string } = {}): void {
    const element = this.element[0];
    if (!(element instanceof HTMLElement) || !element.isConnected) return;
    for (const marked of element.querySelectorAll('[data-action="delete"], .header-button.create-backup')) {
      marked.classList.toggle("disabled", locked);
    }
    for (const button of element.querySelectorAll<HTMLButtonElement>("button")) button.disabled = locked;
  }
}

export default BackupList;
