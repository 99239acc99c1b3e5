// Once before every test run: the built server and browser modules that some tests serve or
// start must match the sources. The servers that workers keep between test files are recorded
// in a folder of the run, and whatever is left of them is stopped when the run ends.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { build, isStale } from "../scripts/build.mjs";
import { KEPT_SERVERS, stopKeptServers } from "./support/kept-servers";

export default async function setup(): Promise<() => void> {
  if (isStale()) await build();
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), "morvane-kept-servers-"));
  process.env[KEPT_SERVERS] = folder;
  return () => stopKeptServers(folder);
}
