/**
 * Comparing a package with newer sources: the update check against a remote manifest, the
 * suggestion to follow another release track, and the metadata taken from newer sources without
 * changing the installed version.
 */
import { PACKAGE_AVAILABILITY_CODES } from "@common/constants";
import type { AnyObject } from "@common/types";
import type { CompatibilityRecord } from "@common/packages/base-package";
import { deepClone, objectsEqual } from "@common/utils/helpers";
import { isNewerVersion } from "@common/utils/ids";
import type { ServerPackage } from "./server-package";
import { serverState } from "../core/state";

/** The result of an update check. */
export interface UpdateCheckResult {
  remote: ServerPackage | null;
  isUpgrade: boolean;
  isDowngrade: boolean;
  availability: number;
  /** The failure's message, when the remote manifest could not be read. */
  error?: string;
  /** The failure's HTTP status code, when it has one. */
  errorCode?: number;
}

/** A package class, as the update check reads it. */
export interface CheckedPackageClass {
  fromRemoteManifest(manifestUrl: string, options: { strict?: boolean }): Promise<ServerPackage>;
}

/** Check a manifest address against the installed package, or against nothing installed. */
export async function checkForUpdate(
  cls: CheckedPackageClass,
  manifestUrl: string,
  installed: ServerPackage | null | undefined,
  { strict = true }: { strict?: boolean } = {}
): Promise<UpdateCheckResult> {
  const result: UpdateCheckResult = {
    remote: null,
    isUpgrade: false,
    isDowngrade: false,
    availability: PACKAGE_AVAILABILITY_CODES.UNKNOWN
  };
  let remote: ServerPackage;
  try {
    remote = await cls.fromRemoteManifest(manifestUrl, { strict });
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    (serverState.logger ?? console).warn(message);
    result.error = message;
    const code = (error as { code?: unknown }).code;
    if (typeof code === "number") result.errorCode = code;
    return result;
  }
  result.remote = remote;
  result.isUpgrade = !installed || isNewerVersion(remote.version, installed.version);
  result.isDowngrade = !!installed && isNewerVersion(installed.version, remote.version);
  result.availability = remote.availability;
  return result;
}

/** The release track that an installed package could follow instead of its own, or null. */
export function trackChange(
  installed: ServerPackage,
  repositoryPackage: ServerPackage | null | undefined
): { manifest: string; version: string } | null {
  const { manifest, version } = repositoryPackage ?? {};
  if (!manifest || !version || manifest === installed.manifest) return null;
  if (!isNewerVersion(version, installed.version)) return null;
  return { manifest, version };
}

/**
 * Whether a bound is newer than another. An absent bound is newer than any present one, as the
 * version comparison has it for every bound that begins with a digit, so that an absent incoming
 * maximum or verified version removes the installed one and an absent incoming minimum never
 * replaces a present one, whatever words the bounds are made of.
 */
function isNewerBound(bound: string | undefined, other: string | undefined): boolean {
  if (!bound) return !!other;
  if (!other) return false;
  return isNewerVersion(bound, other);
}

/**
 * Add to a change of the compatibility record the bounds of an incoming record that are wider or
 * newer than the installed ones: a lower minimum, a newer verified version, a higher maximum.
 */
function widenCompatibility(
  change: CompatibilityRecord,
  current: CompatibilityRecord,
  incoming: CompatibilityRecord
): void {
  if (isNewerBound(current.minimum, incoming.minimum)) change.minimum = incoming.minimum;
  if (isNewerBound(incoming.verified, current.verified)) change.verified = incoming.verified;
  if (isNewerBound(incoming.maximum, current.maximum)) change.maximum = incoming.maximum;
}

/** The names of a list of authors, in order. */
function authorNames(authors: unknown): string[] {
  return Array.isArray(authors) ? authors.map(author => String((author as AnyObject)?.name)) : [];
}

/**
 * The changes to an installed package's source that newer sources bring, without its version:
 * the metadata of a remote manifest and the compatibility of the repository's entry. Each source
 * is compared with the installed values.
 */
export function sidegradeChanges(
  pkg: ServerPackage,
  fields: string[],
  remote: ServerPackage | null | undefined,
  repositoryPackage: ServerPackage | null | undefined
): AnyObject {
  const current = pkg._source;
  const changes: AnyObject = {};
  const compatibility: CompatibilityRecord = deepClone(current.compatibility ?? {});
  if (remote) {
    const incoming = remote._source;
    for (const key of fields) {
      if (key === "authors") {
        const names = authorNames(incoming.authors);
        if (!objectsEqual(names, authorNames(current.authors))) changes.authors = deepClone(incoming.authors);
      } else if (key === "compatibility") {
        widenCompatibility(compatibility, current.compatibility ?? {}, incoming.compatibility ?? {});
      } else if (!objectsEqual(incoming[key], current[key])) changes[key] = deepClone(incoming[key]);
    }
  }
  if (repositoryPackage) {
    widenCompatibility(compatibility, current.compatibility ?? {}, repositoryPackage._source.compatibility ?? {});
  }
  if (!objectsEqual(compatibility, current.compatibility ?? {})) changes.compatibility = compatibility;
  return changes;
}
