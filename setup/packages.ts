/**
 * The package commands of the setup pages: the repository listing, package checks, installation
 * with its progress, the offer to install missing dependencies, removal after confirmation and the
 * compatibility preview of a coming release. Each goes through the command channel.
 */
import { safeLink } from "./markup";
import type { AnyObject } from "@common/types";
import { isNewerVersion } from "@common/utils/ids";
import { renderTemplate } from "@client/core/templates";
import { reportFailure } from "@client/core/failures";
import { PACKAGE_TYPES } from "@client/core/packages";
import { Dialog } from "@client/windows/api/v1/dialog";
import { InstallPackage } from "./apps/install-package";
import { post } from "./channel";
import { markShown } from "./failures";
import { setupClass, setupGame, setupNotifications, setupUI } from "./page-game";
import { type ProgressError, ProgressReceiver } from "./progress";
import type { PackageType } from "./setup";
import { format, formatEscaped, localize } from "@client/core/i18n";

/** A package's problems as the server reports them in the setup view's data. */
export interface PackageProblems {
  id?: string;
  type?: string;
  error?: string[];
  warning?: string[];
}

export interface IssueCount {
  error: number;
  warning: number;
  total: number;
}

/** Write a package problem log to the console and count it. */
export function logPackageWarnings(warnings: Record<string, PackageProblems> | undefined): IssueCount {
  const count = { error: 0, warning: 0, total: 0 };
  for (const [id, problems] of Object.entries(warnings ?? {})) {
    for (const text of problems?.error ?? []) {
      console.error(`[${id}] ${text}`);
      count.error++;
    }
    for (const text of problems?.warning ?? []) {
      console.warn(`[${id}] ${text}`);
      count.warning++;
    }
  }
  count.total = count.error + count.warning;
  return count;
}

/** A related package as a manifest declares it. */
export interface RelatedPackage {
  id?: string;
  type?: string;
  manifest?: string;
  compatibility?: { minimum?: string; maximum?: string };
  reason?: string;
}

/** What the commands read of a client package. */
export interface SetupPackage {
  id: string;
  type: string;
  title?: string;
  version?: string;
  manifest?: string;
  url?: string;
  readme?: string;
  locked?: boolean;
  hasStorage?: boolean;
  relationships?: { requires?: Iterable<RelatedPackage>; recommends?: Iterable<RelatedPackage> };
  install?(): void;
}

/** What one dependency check found about one related package. */
export interface DependencyRecord {
  id: string;
  type: string;
  manifest: string;
  installNeeded: boolean;
  canInstall: boolean;
  message: string;
  url: string;
  version: string;
  required: boolean;
  note: string;
  reason: string;
  /** The link to the package's page, as markup built here. */
  link: string;
}

type InstallOptions = { notify?: boolean };

const DEPENDENCIES_TEMPLATE = "templates/setup/install-dependencies.hbs";

/** The class of a package type, a module for anything unknown. */
function packageClass(type: string) {
  return PACKAGE_TYPES[type as PackageType] ?? PACKAGE_TYPES.module;
}

/**
 * The link of a dependency, which may come from a remote manifest: an anchor opening in a new tab
 * for a web address, the plain text otherwise.
 */
export function dependencyLink(url: string, text: string): string {
  return safeLink(url, text);
}

/* -------------------------------------------- */
/*  Repository listing and checks               */
/* -------------------------------------------- */

/** The repository listing of one package type; a failure gives an empty map and keeps the cache. */
export async function getPackages({ type = "system" }: { type?: PackageType } = {}): Promise<Map<string, unknown>> {
  const cache = setupClass().cache[type];
  if (cache.packages.size) return cache.packages;
  let answer: { packages?: AnyObject[] } | null;
  try {
    answer = (await post({ action: "getPackages", type })) as { packages?: AnyObject[] } | null;
  } catch (error) {
    setupNotifications().error(localize((error as Error).message));
    return new Map();
  }
  const cls = packageClass(type);
  const packages = new Map<string, unknown>();
  for (const record of answer?.packages ?? []) packages.set(record.id as string, new cls(record, { strict: false }));
  cache.packages = packages;
  return packages;
}

/** The server's check of an installed package against its manifest; raises when the check fails. */
export function checkPackage({
  type = "module",
  id,
  manifest,
  timeout = 20000
}: {
  type?: string;
  id?: string;
  manifest?: string;
  timeout?: number;
} = {}): Promise<unknown> {
  return post({ action: "checkPackage", strict: false, type, id, manifest }, { timeoutMs: timeout });
}

/** Open the package installer of a type; resolves once it shows the listing, with any search applied. */
export async function browsePackages(packageType: string, options: AnyObject = {}): Promise<void> {
  await new InstallPackage({ ...options, packageType })._render(true);
}

/* -------------------------------------------- */
/*  Installation                                */
/* -------------------------------------------- */

/** Install a package from its manifest, follow its progress, then offer its missing dependencies. */
export async function installPackage({
  type = "module",
  id,
  manifest,
  notify = true
}: {
  type?: string;
  id?: string;
  manifest?: string;
  notify?: boolean;
} = {}): Promise<SetupPackage> {
  const receiver = new ProgressReceiver(
    String(manifest ?? ""),
    "installPackage",
    { type, id, manifest },
    { notify: false }
  );
  const result = await receiver.listen();
  if (result instanceof Error) {
    const error = result as ProgressError;
    const warnings = error.context?.packageWarnings;
    if (warnings) {
      setupNotifications().error(localize(markShown(error).message));
      logPackageWarnings(warnings as never);
    } else if (notify) {
      const message = markShown(error).message.split("\n")[0];
      setupNotifications().error(format("SETUP.InstallFailure", { message }), { console: false });
    }
    setupUI().setupPackages?.render?.();
    throw error;
  }
  const cls = packageClass(type);
  const pkg = new cls((result as AnyObject).pkg as AnyObject, { strict: false }) as SetupPackage;
  if (notify) {
    setupNotifications().info(format("SETUP.InstallSuccess", { type: localize(`PACKAGE.Type.${type}`), id: pkg.id }));
  }
  // Nobody waits for the offer: a failure to show it is reported here, not left uncaught
  installDependencies(pkg, { notify }).catch(error => reportFailure("Setup.installDependencies", error));
  pkg.install?.();
  await setupClass().reload();
  return pkg;
}

/** Check a package's relationships and offer to install what is missing; resolves once the offer shows. */
export async function installDependencies(pkg: SetupPackage, options: InstallOptions = {}): Promise<void> {
  const records = new Map<string, DependencyRecord>();
  for (const entry of pkg.relationships?.requires ?? []) await checkRelated(entry, records, true);
  for (const entry of pkg.relationships?.recommends ?? []) await checkRelated(entry, records, false);
  const missing = [...records.values()].filter(record => record.installNeeded);
  if (!missing.length) return;
  const canInstallRequired = missing.filter(r => r.canInstall && r.required);
  const canInstallOptional = missing.filter(r => r.canInstall && !r.required);
  const cantInstallRequired = missing.filter(r => !r.canInstall && r.required);
  const cantInstallOptional = missing.filter(r => !r.canInstall && !r.required);
  const installable = canInstallRequired.length + canInstallOptional.length;
  // A bare record without a title is named by its id rather than "undefined"
  const title = pkg.title ?? pkg.id;
  const hasDependenciesLabel =
    missing.length === 1
      ? format("SETUP.PackageHasDependenciesSingular", { title })
      : format("SETUP.PackageHasDependenciesPlural", { title, number: missing.length });
  const autoInstallLabel =
    installable === 1
      ? format("SETUP.PackageDependenciesCouldInstallSingular", {})
      : format("SETUP.PackageDependenciesCouldInstallPlural", { number: installable });
  const notInstallable = missing.length - installable;
  const manualInstallLabel =
    notInstallable === 1
      ? format("SETUP.PackageDependenciesCouldNotInstallSingular", {})
      : format("SETUP.PackageDependenciesCouldNotInstallPlural", { number: notInstallable });
  const content = await renderTemplate(DEPENDENCIES_TEMPLATE, {
    title,
    totalDependencies: missing.length,
    canInstallRequired,
    canInstallOptional,
    cantInstallRequired,
    cantInstallOptional,
    hasDependenciesLabel,
    autoInstallLabel,
    manualInstallLabel
  });
  // The caller learns of the offer once it stands in the page
  const offer = new Dialog(
    {
      title: localize("SETUP.PackageDependenciesTitle"),
      content,
      buttons: {
        automatic: {
          icon: '<i class="fas fa-bolt"></i>',
          label: localize(
            installable === 1
              ? "SETUP.PackageDependenciesAutomaticSingular"
              : "SETUP.PackageDependenciesAutomaticPlural"
          ),
          disabled: installable === 0,
          // A failed installation has been shown already and ends the series
          callback: html => void installChosen(html as HTMLElement, records, title, options).catch(() => {})
        },
        manual: {
          icon: '<i class="fas fa-wrench"></i>',
          label: localize(`SETUP.PackageDependenciesManual${missing.length === 1 ? "Singular" : "Plural"}`),
          callback: () => {
            if (canInstallRequired.length)
              setupNotifications().warn(format("SETUP.PackageDependenciesDecline", { title }));
          }
        }
      },
      default: "automatic"
    },
    { id: "setup-install-dependencies", width: 600, jQuery: false }
  );
  try {
    await offer._render(true);
  } catch (error) {
    // As a render that fails on its own: the window can be drawn again
    offer._state = Dialog.RENDER_STATES.ERROR;
    throw error;
  }
}

/** Install the missing packages whose boxes are checked, in order, stopping at the first failure. */
async function installChosen(
  html: HTMLElement,
  records: Map<string, DependencyRecord>,
  title: string,
  options: InstallOptions
): Promise<void> {
  let number = 0;
  for (const record of records.values()) {
    if (!record.installNeeded) continue;
    const box = [...html.querySelectorAll<HTMLInputElement>("input[type=checkbox]")].find(
      input => input.name === record.id
    );
    if (!box?.checked) continue;
    await installPackage({ type: record.type, id: record.id, manifest: record.manifest, ...options });
    number++;
  }
  setupNotifications().info(format("SETUP.PackageDependenciesSuccess", { title, number }));
}

/** The range text of compatibility bounds. */
function rangeText({ minimum, maximum }: { minimum?: string; maximum?: string }): string {
  let range = minimum ? `>= ${minimum}` : "";
  if (minimum && maximum) range += " and ";
  if (maximum) range += `<= ${maximum}`;
  return range;
}

/** Check one related package and, when it can be installed, its own relationships. */
async function checkRelated(
  entry: RelatedPackage,
  records: Map<string, DependencyRecord>,
  required: boolean
): Promise<void> {
  if (!entry?.id || records.has(entry.id)) return;
  entry.type ||= "module";
  const { id, type } = entry;
  const record: DependencyRecord = {
    id,
    type,
    manifest: "",
    installNeeded: true,
    canInstall: false,
    message: "",
    url: "",
    version: "",
    required,
    note: localize(required ? "SETUP.RequiredPackageNote" : "SETUP.RecommendedPackageNote"),
    reason: entry.reason ?? "",
    link: ""
  };
  const store = (): void => {
    const label = record.version ? `${id} (ver. ${record.version})` : id;
    record.link = dependencyLink(record.url, label);
    records.set(id, record);
  };
  const installed = (setupGame().data as AnyObject)[`${type}s`];
  if (Array.isArray(installed) && installed.some(pkg => (pkg as AnyObject)?.id === id)) {
    record.installNeeded = false;
    record.message = `Dependency ${type} ${id} is already installed.`;
    console.debug(record.message);
    return store();
  }
  let found: SetupPackage | null;
  if (entry.manifest) {
    record.manifest = record.url = entry.manifest;
    found = (await packageClass(type).fromRemoteManifest(entry.manifest, { strict: false })) as SetupPackage | null;
    if (!found) {
      record.message = `Requested dependency "${id}" not found at ${entry.manifest}.`;
      console.warn(record.message);
      return store();
    }
  } else {
    found = ((await getPackages({ type: type as PackageType })).get(id) as SetupPackage | undefined) ?? null;
    if (!found) {
      record.message = `Requested dependency "${id}" not found in ${type} directory.`;
      console.warn(record.message);
      return store();
    }
    record.url = found.readme || found.url || found.manifest || "";
    record.manifest = found.manifest ?? "";
  }
  record.version = String(found.version ?? "");
  const { minimum, maximum } = entry.compatibility ?? {};
  const tooOld = !!minimum && isNewerVersion(minimum, record.version);
  const tooNew = !!maximum && isNewerVersion(record.version, maximum);
  if (tooOld || tooNew) {
    record.message = `No version of dependency "${id}" found matching required range of ${rangeText({ minimum, maximum })}.`;
    console.warn(record.message);
    return store();
  }
  record.canInstall = true;
  store();
  for (const next of found.relationships?.requires ?? []) await checkRelated(next, records, true);
  for (const next of found.relationships?.recommends ?? []) await checkRelated(next, records, false);
}

/* -------------------------------------------- */
/*  Removal                                     */
/* -------------------------------------------- */

/**
 * Remove a package after the user confirms; resolves once it is removed and the data reloaded, or
 * at once when it is locked or the user declines or closes the question. Raises when the server
 * refuses.
 */
export async function uninstallPackage(pkg: SetupPackage): Promise<void> {
  const label = localize(`PACKAGE.Type.${pkg.type}`);
  if (pkg.locked) {
    setupNotifications().error(format("PACKAGE.UninstallLocked", { type: label, id: pkg.id }));
    return;
  }
  const names = { type: label, title: pkg.title || pkg.id };
  const title = format("SETUP.PackageDeleteTitle", names);
  // The title comes from the package's manifest, which may be anyone's: the question's markup
  // takes it as text
  let content = `<p>${formatEscaped("SETUP.PackageDeleteConfirm", names)}</p>`;
  let confirmed: unknown;
  if (pkg.type === "world") {
    content += `<p class="notification warning">${localize("SETUP.WorldDeleteConfirmWarning")}</p>`;
    confirmed = await setupClass().confirmCodeDialog({ title, content });
  } else {
    if (pkg.hasStorage) content += `<p>${localize("SETUP.PackageDeletePersistent")}</p>`;
    content += `<p class="notification warning">${localize("SETUP.PackageDeleteNoUndo")}</p>`;
    confirmed = await Dialog.confirm({ title, content, options: { width: 480, focus: false } });
  }
  if (confirmed !== true) return;
  try {
    await post({ action: "uninstallPackage", type: pkg.type, id: pkg.id });
  } catch (error) {
    setupNotifications().error(`${localize("SETUP.UninstallFailure")}: ${(markShown(error) as Error).message}`);
    throw error;
  }
  packageClass(pkg.type).uninstall(pkg.id);
  setupNotifications().info(`${label} ${pkg.id} ${localize("SETUP.UninstallSuccess")}.`);
  await setupClass().reload();
}

/* -------------------------------------------- */
/*  Compatibility preview                       */
/* -------------------------------------------- */

/** The last preview received, with the release version it was asked for. */
let cachedPreview: { version: string; preview: unknown } | null = null;
const previewsInFlight = new Map<string, Promise<unknown>>();

/** Forget the cached preview; for a fresh page state. */
export function forgetCompatibilityPreview(): void {
  cachedPreview = null;
  previewsInFlight.clear();
}

/** The compatibility preview of the installed packages for a release, or null when none was had. */
export async function previewCompatibility(release: { version: string }): Promise<unknown> {
  const version = release.version;
  if (cachedPreview?.version === version) return cachedPreview.preview;
  // One request in flight per release: a caller that asks for another release while one is being
  // fetched would otherwise be handed that other release's verdicts as its own
  let request = previewsInFlight.get(version);
  if (!request) {
    request = post({ action: "previewCompatibility", release }, { timeoutMs: null }).catch(() => null);
    previewsInFlight.set(version, request);
  }
  const result = await request;
  if (previewsInFlight.get(version) === request) previewsInFlight.delete(version);
  if (result !== null) cachedPreview = { version, preview: result };
  return result;
}
