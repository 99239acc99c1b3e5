// The locked packages against the runtime that the application needs (the major version of its
// release record): an install on that runtime (`npm ci`) warns of no package that needs a newer one.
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
  release: { node_version: number };
};

/** The runtime range that a locked package asks for, when it asks for one. */
function nodeRange(entry: LockedPackage): string | undefined {
  return Array.isArray(entry.engines) ? undefined : entry.engines?.node;
}

/** The lowest release of the runtime's line that the range admits, or null when it admits none. */
function lowestOfLine(range: string, line: string): semver.SemVer | null {
  const versions = new semver.Range(range).set
    .map(set => semver.minVersion(`${set.map(comparator => comparator.value).join(" ")} ${line}`))
    .filter(version => version !== null);
  return versions.sort(semver.compare)[0] ?? null;
}

it("locks only packages that one release of the application's Node.js major version runs, all of them", () => {
  const major = manifest.release.node_version;
  const line = `>=${major}.0.0 <${major + 1}.0.0-0`;
  const ranges = Object.entries(lock.packages)
    .map(([name, entry]) => [name || "the application", nodeRange(entry)] as const)
    .filter((entry): entry is readonly [string, string] => entry[1] !== undefined);
  // The release that every package admits, if any: the newest of the lowest that each admits
  const lowest = ranges.map(([, range]) => lowestOfLine(range, line));
  const release = lowest.filter(version => version !== null).sort((a, b) => semver.compare(b, a))[0];
  const refused = ranges
    .filter(([, range]) => !release || !semver.satisfies(release, range))
    .map(([name, range]) => `${name} (node ${range})`);
  expect(refused).toEqual([]);
});
