// The locked packages against the lowest runtime that the application names (its `engines`, of the
// major version of its release record): an install on that runtime (`npm ci`) warns of no package
// that needs a newer one.
import fs from "node:fs";
import path from "node:path";
import semver from "semver";
import { expect, it } from "vitest";
import { ROOT } from "./server/support/server-process";

interface LockedPackage {
  version?: string;
  engines?: { node?: string } | string[];
}

const lock = JSON.parse(fs.readFileSync(path.join(ROOT, "package-lock.json"), "utf8")) as {
  packages: Record<string, LockedPackage>;
};
const manifest = JSON.parse(fs.readFileSync(path.join(ROOT, "package.json"), "utf8")) as {
  engines: { node: string };
  release: { node_version: number };
};

/** The runtime range that a locked package asks for, when it asks for one. */
function nodeRange(entry: LockedPackage): string | undefined {
  return Array.isArray(entry.engines) ? undefined : entry.engines?.node;
}

it("names as the lowest runtime one that every locked package runs on, of the application's major version", () => {
  const lowest = semver.minVersion(manifest.engines.node);
  expect(lowest?.major).toBe(manifest.release.node_version);
  const refused = Object.entries(lock.packages)
    .map(([name, entry]) => [name || "the application", nodeRange(entry)] as const)
    .filter((entry): entry is readonly [string, string] => entry[1] !== undefined)
    .filter(([, range]) => !lowest || !semver.satisfies(lowest, range))
    .map(([name, range]) => `${name} (node ${range})`);
  expect(refused).toEqual([]);
});
