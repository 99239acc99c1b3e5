/**
 * The update checks of the setup page's package window: a package checked against its manifest
 * and updated from its tile, or all systems or modules checked and updated five at a time with a
 * report, with the questions about a suggested manifest change and about updates that break a
 * system relationship.
 */
import { PACKAGE_AVAILABILITY_CODES, vad } from "@common/constants";
import type { AnyObject } from "@common/types";
import { renderTemplate } from "@client/core/templates";
import { DialogV2 } from "@client/windows/api/v2/dialog";
import { Dialog } from "@client/windows/api/v1/dialog";
import { installedPackages, setupClass, setupGame, setupNotifications } from "../page-game";
import { escapeHTML, safeLink } from "../markup";
import { format, localize } from "@client/core/i18n";

const CODES = PACKAGE_AVAILABILITY_CODES;
const REPORT_TEMPLATE = "templates/setup/updated-packages.hbs";
const MANIFEST_TEMPLATE = "templates/setup/manifest-update.hbs";
const UPDATE_ICON = "fas fa-sync-alt";
const UPDATE_ALL_ICON = "fas fa-cloud-download-alt";
const BUSY_ICON = "fas fa-spinner fa-spin";

/** The warning of each availability that needs another core release. */
const CORE_WARNINGS: Readonly<Record<number, string>> = {
  [CODES.REQUIRES_CORE_DOWNGRADE]: "SETUP.PackageUpdateCoreInsufficient",
  [CODES.REQUIRES_CORE_UPGRADE_STABLE]: "SETUP.PackageUpdateCoreUpdateNeeded",
  [CODES.REQUIRES_CORE_UPGRADE_UNSTABLE]: "SETUP.PackageUpdateCoreUnstable"
};

type PackageType = "system" | "module" | "world";

/** An installed package, as the update checks read and change it. */
export interface UpdatablePackage {
  id: string;
  type: string;
  title: string;
  version?: string;
  manifest?: string;
  url?: string;
  locked?: boolean;
}

/** The relation of an update to an installed system. */
interface SystemCompatibility {
  id: string;
  title?: string;
  compatible: boolean;
}

/** The server's check of a package against its manifest. */
interface CheckAnswer {
  remote?: { id?: string; manifest?: string; compatibility?: { minimum?: string; maximum?: string } } | null;
  isUpgrade?: boolean;
  availability?: number;
  hasSidegraded?: boolean;
  trackChange?: { manifest: string; version: string } | null;
  systemCompatibility?: Record<string, SystemCompatibility>;
}

export interface PackageCheckResult {
  package: UpdatablePackage;
  state: "unknown" | "error" | "warning" | "sidegrade" | "trackChange" | "update" | "current";
  error?: string;
  warning?: string;
  trackChange?: { manifest: string; version: string };
  manifest?: string;
  systemCompatibility?: Record<string, SystemCompatibility>;
}

/** A row of the update-all report. */
interface ReportRow {
  package: UpdatablePackage;
  action: string;
  actionClass: "error" | "warning" | "success";
  description: string;
}

/** The action label of each kind of report row. */
const ROW_ACTIONS: Record<ReportRow["actionClass"], string> = { error: "Error", warning: "Warning", success: "Update" };

function reportRow(pkg: UpdatablePackage, actionClass: ReportRow["actionClass"], description: string): ReportRow {
  return { package: pkg, action: localize(ROW_ACTIONS[actionClass]), actionClass, description };
}

/** The window whose update controls the checks drive. */
export interface UpdateHost {
  /** The package type whose update of all runs, if any. */
  updatingAll: PackageType | null;
  readonly element: JQuery;
}

function settings() {
  return setupGame().settings;
}

function installedOf(type: string): UpdatablePackage[] {
  return [...(installedPackages(type)?.values() ?? [])];
}

/** A control of the window, looked up afresh: the window may have been drawn again meanwhile. */
function control(host: UpdateHost, selector: string): HTMLButtonElement | HTMLElement | null {
  const root = host.element[0];
  return root instanceof HTMLElement ? root.querySelector<HTMLElement>(selector) : null;
}

/** Mark a control busy, or ready again with its own icon. */
function setBusy(element: HTMLElement | null, busy: boolean, icon: string): void {
  if (!element) return;
  if (element instanceof HTMLButtonElement) element.disabled = busy;
  element.classList.toggle("disabled", busy);
  const glyph = element.querySelector("i");
  if (glyph) glyph.className = busy ? BUSY_ICON : icon;
}

function tileControl(host: UpdateHost, pkg: UpdatablePackage): HTMLElement | null {
  const root = host.element[0];
  if (!(root instanceof HTMLElement)) return null;
  const tile = [...root.querySelectorAll<HTMLElement>(`#${pkg.type}s-list > .package`)].find(
    item => item.dataset.packageId === pkg.id
  );
  return tile?.querySelector<HTMLElement>('[data-action="updatePackage"]') ?? null;
}

/** Point a package at another manifest address. */
function setManifest(pkg: UpdatablePackage, manifest: string): void {
  const updatable = pkg as UpdatablePackage & { updateSource?(changes: AnyObject): unknown };
  if (typeof updatable.updateSource === "function") updatable.updateSource({ manifest });
  else pkg.manifest = manifest;
}

/* -------------------------------------------- */
/*  Checks                                      */
/* -------------------------------------------- */

/** What the server's check of a package means for its update. */
export async function updateCheck(pkg: UpdatablePackage): Promise<PackageCheckResult> {
  const result: PackageCheckResult = { package: pkg, state: "unknown" };
  let answer: CheckAnswer;
  try {
    answer = ((await setupClass().checkPackage({ type: pkg.type, id: pkg.id })) ?? {}) as CheckAnswer;
  } catch (error) {
    return { ...result, state: "error", error: String(error) };
  }
  if (answer.hasSidegraded) return { ...result, state: "sidegrade" };
  if (answer.trackChange) {
    return { ...result, state: "trackChange", trackChange: answer.trackChange, manifest: answer.trackChange.manifest };
  }
  const availability = Number(answer.availability);
  const remote = answer.remote ?? {};
  if (answer.isUpgrade && Object.hasOwn(CORE_WARNINGS, availability)) {
    const release = setupGame().release;
    const warning = format(CORE_WARNINGS[availability]!, {
      id: remote.id,
      vmin: remote.compatibility?.minimum,
      vmax: remote.compatibility?.maximum,
      vcur: release?.version
    });
    return { ...result, state: "warning", warning };
  }
  if (answer.isUpgrade && availability <= CODES.UNVERIFIED_GENERATION) {
    return { ...result, state: "update", systemCompatibility: answer.systemCompatibility, manifest: remote.manifest };
  }
  return { ...result, state: "current" };
}

function installPackageUpdate(pkg: UpdatablePackage, { notify = true }: { notify?: boolean } = {}) {
  return setupClass().installPackage({ type: pkg.type, id: pkg.id, manifest: pkg.manifest, notify });
}

function incompatibleSystems(compatibility: Record<string, SystemCompatibility> | undefined): SystemCompatibility[] {
  return Object.values(compatibility ?? {}).filter(entry => !entry.compatible);
}

/* -------------------------------------------- */
/*  Questions                                   */
/* -------------------------------------------- */

/** Ask whether to follow a suggested manifest; a declined suggestion is not asked again at that version. */
async function promptTrackChange(
  pkg: UpdatablePackage,
  trackChange: { manifest: string; version: string }
): Promise<boolean> {
  const stored = () => ({ ...((settings().get("core", "declinedManifestUpgrades") ?? {}) as Record<string, string>) });
  const asked = stored();
  if (Object.hasOwn(asked, pkg.id) && asked[pkg.id] === pkg.version) return false;
  const content = await renderTemplate(MANIFEST_TEMPLATE, {
    available: format("SETUP.ManifestUpdateAvailable", { package: pkg.title }),
    prior: format("SETUP.PriorManifestUrl", { version: pkg.version }),
    priorLink: safeLink(pkg.manifest, pkg.manifest ?? ""),
    updated: format("SETUP.UpdatedManifestUrl", { version: trackChange.version }),
    updatedLink: safeLink(trackChange.manifest, trackChange.manifest)
  });
  const answer = await Dialog.confirm({
    title: `${pkg.title} ${localize("SETUP.ManifestUpdate")}`,
    content,
    defaultYes: true,
    options: { jQuery: false }
  });
  // The questions of an update of all can be open together: each changes the record as the
  // others have left it, so that no answer overwrites another's
  const declined = stored();
  if (answer === true) delete declined[pkg.id];
  else if (answer === false) declined[pkg.id] = String(pkg.version ?? "");
  await settings().set("core", "declinedManifestUpgrades", declined);
  return answer === true;
}

/** Ask whether to install an update that leaves installed systems behind; true only for yes. */
async function promptIncompatibleSystems(compatibility: Record<string, SystemCompatibility> | undefined) {
  const items = incompatibleSystems(compatibility)
    .map(entry => `<li>${escapeHTML(entry.title || entry.id)}</li>`)
    .join("");
  const answer = await DialogV2.confirm({
    modal: true,
    rejectClose: false,
    window: { title: "AreYouSure" },
    position: { width: 450 },
    content: `<p>${localize("SETUP.PackageIncompatibleSystemsPrompt")}</p><ul>${items}</ul>`
  });
  return answer === true;
}

/** The report of an update of all: yes only when it listed incompatible updates and was answered so. */
async function showReport(changed: ReportRow[], incompatible: Map<string, PackageCheckResult>): Promise<boolean> {
  const rows = changed.map(row => ({ ...row, link: safeLink(row.package.url, row.package.title || row.package.id) }));
  const texts = [...incompatible.values()].map(result =>
    format("SETUP.PackageIncompatibleWithSystems", {
      module: `<strong>${escapeHTML(result.package.title)}</strong>`,
      systems: incompatibleSystems(result.systemCompatibility)
        .map(entry => `<strong>${escapeHTML(entry.title || entry.id)}</strong>`)
        .join(", ")
    })
  );
  const content = await renderTemplate(REPORT_TEMPLATE, { changed: rows, incompatible: texts });
  const ask = texts.length > 0;
  const buttons: Record<string, { icon: string; label: string; callback: () => unknown }> = {};
  return new Promise<boolean>(resolve => {
    if (ask) {
      buttons.yes = { icon: '<i class="fas fa-check"></i>', label: localize("Yes"), callback: () => resolve(true) };
      buttons.no = { icon: '<i class="fas fa-times"></i>', label: localize("No"), callback: () => resolve(false) };
    } else {
      buttons.ok = { icon: '<i class="fas fa-check"></i>', label: localize("OK"), callback: () => resolve(false) };
    }
    new Dialog(
      {
        title: localize("SETUP.UpdatedPackages"),
        content,
        buttons,
        default: ask ? "yes" : "ok",
        close: () => resolve(false)
      },
      { id: "updated-packages", width: 700, jQuery: false }
    ).render(true);
  });
}

/* -------------------------------------------- */
/*  One package                                 */
/* -------------------------------------------- */

/** Check one package from its tile and update it when there is an update. */
export async function updatePackage(host: UpdateHost, pkg: UpdatablePackage): Promise<void> {
  setBusy(tileControl(host, pkg), true, UPDATE_ICON);
  try {
    const check = await updateCheck(pkg);
    switch (check.state) {
      case "error":
        setupNotifications().error(check.error ?? "", { permanent: true });
        return;
      case "warning":
        setupNotifications().warn(check.warning ?? "");
        return;
      case "sidegrade":
        await setupClass().reload();
        return;
      case "trackChange":
        if (!(await promptTrackChange(pkg, check.trackChange!))) return;
        setManifest(pkg, check.manifest!);
        await installPackageUpdate(pkg);
        return;
      case "current":
        setupNotifications().info(format("PACKAGE.AlreadyUpdated", { name: pkg.title }));
        return;
      case "update":
        if (incompatibleSystems(check.systemCompatibility).length) {
          if (!(await promptIncompatibleSystems(check.systemCompatibility))) return;
        }
        await installPackageUpdate(pkg);
        return;
    }
  } finally {
    // A failed installation has reported itself and drawn the window again; its error goes on to the caller
    setBusy(tileControl(host, pkg), false, UPDATE_ICON);
  }
}

/* -------------------------------------------- */
/*  Every package of a type                     */
/* -------------------------------------------- */

/** Run steps over a queue, at most `limit` at once, starting them in queue order. */
export async function runLimited<T>(queue: T[], limit: number, step: (item: T) => Promise<void>): Promise<void> {
  const pending = [...queue];
  const active = new Set<Promise<void>>();
  while (pending.length || active.size) {
    while (pending.length && active.size < limit) {
      const running: Promise<void> = step(pending.shift()!)
        .catch(() => {})
        .finally(() => active.delete(running));
      active.add(running);
    }
    if (active.size) await Promise.race(active);
  }
}

/** Check and update every unlocked package of a type that has a manifest, five at a time, then report. */
export async function updateAll(
  host: UpdateHost,
  type: PackageType,
  { ids, force = false, limit }: { ids?: string[]; force?: boolean; limit: number }
): Promise<void> {
  if (host.updatingAll) {
    setupNotifications().warn(localize("PACKAGE.UpdateAllInProgress"));
    return;
  }
  host.updatingAll = type;
  const buttonSelector = `section[data-package-type="${type}"] [data-action="updateAll"]`;
  setBusy(control(host, buttonSelector), true, UPDATE_ALL_ICON);
  const queue = installedOf(type).filter(pkg => pkg.manifest && !pkg.locked && (!ids || ids.includes(pkg.id)));
  const label = `${type.charAt(0).toUpperCase()}${type.slice(1)}s`;
  console.group(`${vad} | Updating ${label}`);
  let grouped = true;
  const changed: ReportRow[] = [];
  const incompatible = new Map<string, PackageCheckResult>();
  let sidegraded = false;
  let again = false;
  try {
    await setupClass().warmPackages({ type });
    const install = async (pkg: UpdatablePackage): Promise<void> => {
      const version = pkg.version;
      try {
        const installed = (await installPackageUpdate(pkg, { notify: false })) as UpdatablePackage | undefined;
        changed.push(reportRow(installed ?? pkg, "success", `${version} ➞ ${installed?.version ?? ""}`));
      } catch (error) {
        changed.push(reportRow(pkg, "error", (error as Error).message));
      }
    };
    await runLimited(queue, limit, async pkg => {
      console.debug(`Checking ${type} ${pkg.id} for updates`);
      const check = await updateCheck(pkg);
      switch (check.state) {
        case "error":
          changed.push(reportRow(pkg, "error", check.error ?? ""));
          break;
        case "warning":
          changed.push(reportRow(pkg, "warning", check.warning ?? ""));
          break;
        case "sidegrade":
          sidegraded = true;
          break;
        case "trackChange":
          if (await promptTrackChange(pkg, check.trackChange!)) {
            setManifest(pkg, check.manifest!);
            await install(pkg);
          }
          break;
        case "update":
          if (!force && incompatibleSystems(check.systemCompatibility).length) incompatible.set(pkg.id, check);
          else await install(pkg);
          break;
      }
      console.debug(`${vad} | Checked ${type} ${pkg.id} for updates: ${check.state}`);
    });
    if (changed.length || incompatible.size) again = await showReport(changed, incompatible);
    else {
      setupNotifications().info(format("PACKAGE.AllUpdated", { type: localize(`PACKAGE.Type.${type}Pl`) }));
    }
    console.groupEnd();
    grouped = false;
    if (sidegraded) await setupClass().reload();
  } finally {
    // A failure on the way leaves the update of all ready to be started again
    if (grouped) console.groupEnd();
    setBusy(control(host, buttonSelector), false, UPDATE_ALL_ICON);
    host.updatingAll = null;
  }
  if (again) await updateAll(host, type, { ids: [...incompatible.keys()], force: true, limit });
}
