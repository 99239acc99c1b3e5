/**
 * Packages that are not installed: those built from a manifest at a web address, and the listing
 * of the package repository, a web service that lists the published packages of each type.
 */
import type { ReleaseData } from "@common/config";
import { TIMEOUTS } from "@common/constants";
import type { AnyObject } from "@common/types";
import { Collection } from "@common/utils/collection";
import { getType } from "@common/utils/helpers";
import { fetchTestedAddress, HttpError } from "@common/utils/http";
import { assertRemoteAddress } from "./remote-address";
import type { ServerPackage } from "./server-package";
import { serverState } from "../core/state";

/** The environment variable with the address of the package repository. */
export const REPOSITORY_VARIABLE = "MORVANE_VAD_PACKAGE_REPOSITORY_URL";
/** The listing path of the repository service. */
const REPOSITORY_PATH = "/_api/packages/get";
/** How long a listing is reused. */
const LISTING_LIFETIME_MS = 300000;

/** The listing of one package type, shared by every caller for the running release. */
export interface RepositoryCache {
  packages: Collection<string, ServerPackage>;
  /** The time of the last successful listing, 0 before the first. */
  lastUpdated: number;
  /** The listing request in progress, which other callers wait for. */
  request: Promise<void> | null;
}

/** A package class, as the remote sources read it. */
export interface RemotePackageClass {
  type: string;
  repositoryCache: RepositoryCache | undefined;
  new (data?: AnyObject, options?: AnyObject): ServerPackage;
  fromRepositoryData(entry: AnyObject): ServerPackage;
}

/** The release whose packages a listing asks for, by its version. */
export type ListedRelease = Pick<ReleaseData, "version">;

function serverLogger(): HostLogger {
  return serverState.logger ?? console;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The repository address of the environment, without trailing slashes, or null when none is configured. */
export function repositoryAddress(env: NodeJS.ProcessEnv = process.env): string | null {
  return env[REPOSITORY_VARIABLE]?.replace(/\/+$/, "") || null;
}

/** The messages of the failed answers that a manifest address may give. */
const MANIFEST_FAILURES: Record<number, (type: string, address: string) => string> = {
  404: (type, address) => `No ${type} manifest found at ${address}`,
  401: (type, address) => `Access to ${type} manifest at ${address} is unauthorized`,
  403: (type, address) => `Access to ${type} manifest at ${address} is forbidden`,
  500: (type, address) => `The server at ${address} failed to respond with ${type} manifest data`
};

/**
 * The values that the server computes itself and never takes from a manifest: a construction
 * record that holds them keeps them, so a remote manifest that set them would give a package of
 * an availability never tested against this release, locked or with stored files that nobody here
 * made.
 */
const COMPUTED_KEYS = ["availability", "locked", "hasStorage"];

/** A package built from the manifest at a web address, not installed; any failure throws. */
export async function fetchRemoteManifest(
  cls: RemotePackageClass,
  manifestUrl: string,
  { strict = true }: { strict?: boolean } = {}
): Promise<ServerPackage> {
  // Refused before any request unless it is https (or plain http to this machine): see assertRemoteAddress
  assertRemoteAddress(manifestUrl);
  let text: string;
  try {
    const response = await fetchTestedAddress(
      manifestUrl,
      { referrerPolicy: "no-referrer" },
      { timeoutMs: TIMEOUTS.PACKAGE_REPOSITORY, testAddress: assertRemoteAddress }
    );
    text = await response.text();
  } catch (error) {
    const failure = error instanceof HttpError ? MANIFEST_FAILURES[error.code] : undefined;
    if (!failure) throw error;
    const message = failure(cls.type, manifestUrl);
    throw new HttpError(message, (error as HttpError).code, message);
  }
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch (error) {
    throw new Error(`Error parsing ${cls.type} manifest data from ${manifestUrl}: ${messageOf(error)}`);
  }
  if (getType(data) === "Object") for (const key of COMPUTED_KEYS) delete (data as AnyObject)[key];
  return new cls(data as AnyObject, { installed: false, strict });
}

/** The manifest record of one repository entry. */
export function convertRepositoryEntry(entry: AnyObject): AnyObject {
  const version = entry.version as AnyObject;
  const requires = Array.isArray(entry.requires) ? (entry.requires as string[]) : [];
  return {
    id: entry.name,
    title: entry.title,
    description: entry.description,
    authors: [{ name: entry.author }],
    url: entry.url,
    version: version.version,
    changelog: version.notes,
    manifest: version.manifest,
    compatibility: {
      minimum: version.required_core_version,
      verified: version.compatible_core_version,
      maximum: version.maximum_core_version
    },
    relationships: { systems: requires.map(id => ({ id, type: "system" })) },
    tags: entry.tags ?? [],
    exclusive: entry.is_exclusive
  };
}

/**
 * Ask the repository for its listing of a type and fill the cache's emptied packages when it answers.
 * Without a configured repository nothing is asked and the listing stays empty, which is no failure.
 */
async function requestListing(cls: RemotePackageClass, cache: RepositoryCache, release: ListedRelease): Promise<void> {
  const address = repositoryAddress();
  if (!address) return;
  let answer: AnyObject;
  try {
    // The listing names the manifests that get installed, so it too is asked for over https only
    // (plain http to this machine): see assertRemoteAddress
    const response = await fetchTestedAddress(
      `${address}${REPOSITORY_PATH}`,
      {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ type: cls.type, version: release.version })
      },
      { timeoutMs: TIMEOUTS.MORVANE_WEBSITE, testAddress: assertRemoteAddress }
    );
    answer = (await response.json()) as AnyObject;
    // An answer that is no record, or holds no package list, is a failed listing rather than an
    // error thrown at the caller, which a listing never does
    if (getType(answer) !== "Object") throw new Error("The answer is not a JSON record");
  } catch (error) {
    serverLogger().error(`Could not get Repository Packages - ${messageOf(error)}`);
    return;
  }
  if (answer.error || answer.status === "error") {
    const message = (answer.error as AnyObject | undefined)?.message ?? answer.message;
    serverLogger().error(String(message ?? "The package repository reported an error"));
    return;
  }
  if (!Array.isArray(answer.packages)) {
    serverLogger().error("Could not get Repository Packages - the answer holds no package list");
    return;
  }
  for (const entry of answer.packages as AnyObject[]) {
    try {
      const pkg = cls.fromRepositoryData(entry);
      cache.packages.set(pkg.id, pkg);
    } catch {
      serverLogger().warn(`Received invalid Package data from website repository for package id "${entry?.name}"`);
    }
  }
  cache.lastUpdated = Date.now();
}

function emptyCache(): RepositoryCache {
  return { packages: new Collection(), lastUpdated: 0, request: null };
}

/**
 * The repository listing of a type, brought up to date: the shared cache of the running release,
 * reused for five minutes, or a new cache for another release. Concurrent callers share one
 * request. The packages are emptied while a listing runs; a failed one leaves them empty and
 * undated, so that the next call asks again.
 */
export async function listRepository(
  cls: RemotePackageClass,
  { release }: { release?: ListedRelease } = {}
): Promise<RepositoryCache> {
  const cache = release ? emptyCache() : (cls.repositoryCache ??= emptyCache());
  if (cache.request) {
    await cache.request;
    return cache;
  }
  if (!release && Date.now() - cache.lastUpdated < LISTING_LIFETIME_MS) return cache;
  const target = release ?? serverState.release;
  if (!target) {
    serverLogger().error("Could not get Repository Packages - the running release is not known");
    return cache;
  }
  cache.packages.clear();
  cache.request = requestListing(cls, cache, target);
  try {
    await cache.request;
  } finally {
    cache.request = null;
  }
  return cache;
}
