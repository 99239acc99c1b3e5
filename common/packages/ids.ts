/** Package identifiers, and the host's registry of problems found in package manifests. */

const ID_CHARACTERS = /^[A-Za-z0-9_-]+$/;
/** Device names that some operating systems refuse as file names, alone or before an extension. */
const DEVICE_NAMES = /^(con|prn|aux|nul|com[0-9]|lpt[0-9])(\..*)?$/i;

/** Throw when a text is no valid package or compendium pack identifier. */
export function validateId(id: unknown): void {
  const text = String(id);
  if (!ID_CHARACTERS.test(text)) {
    throw new Error("Package and compendium pack IDs may only be alphanumeric with hyphens or underscores.");
  }
  if (DEVICE_NAMES.test(text)) throw new Error(`The ID "${text}" uses an operating system prohibited value.`);
}

/** One report to the host's package warnings registry. */
export interface PackageWarningReport {
  type?: string;
  level?: "warning" | "error";
  message?: string;
}

/** The host's package warnings registry: only the server keeps one. */
interface PackageWarningRegistry {
  add(key: string, report: PackageWarningReport): unknown;
}

/** The registry of the host's packages namespace, when there is one. */
export function packageWarningRegistry(): PackageWarningRegistry | undefined {
  const namespace = (globalThis as { packages?: { warnings?: PackageWarningRegistry } }).packages;
  return namespace?.warnings;
}

/** Record a warning about a package in the host's registry, where the host keeps one. */
export function reportPackageWarning(packageId: string, type: string, message: string): void {
  packageWarningRegistry()?.add(packageId, { type, level: "warning", message });
}
