import fs from "node:fs";
import path from "node:path";
import type { ServerLogger } from "./logger";
import type { PathsRecord } from "./paths";

/** The bundled example packages, by package folder: a first game needs no download. */
const EXAMPLE_PACKAGES = [
  { folder: "systems", id: "emberfall", manifest: "system.json" },
  { folder: "modules", id: "chat-stamp", manifest: "module.json" }
] as const;

/** Whether a package folder holds at least one package: a subfolder with its manifest. */
function holdsPackage(folder: string, manifest: string): boolean {
  if (!fs.existsSync(folder)) return false;
  return fs
    .readdirSync(folder, { withFileTypes: true })
    .some(entry => entry.isDirectory() && fs.existsSync(path.join(folder, entry.name, manifest)));
}

/**
 * On a data folder without any game system, copy the bundled example system and module of the
 * application's `examples/` into it, so that a new host can create and play a world offline. A
 * package folder of the same name is never replaced; `skip` (the `--noexamples` option) leaves the
 * data folder as it is.
 */
export function installExamples(paths: PathsRecord, logger: ServerLogger, skip: boolean): void {
  if (holdsPackage(path.join(paths.data, "systems"), "system.json")) return;
  if (skip) {
    logger.debug("The data folder has no game system; the example packages are left out for this run");
    return;
  }
  for (const { folder, id, manifest } of EXAMPLE_PACKAGES) {
    const source = path.join(paths.root, "examples", folder, id);
    const target = path.join(paths.data, folder, id);
    if (!fs.existsSync(path.join(source, manifest)) || fs.existsSync(target)) continue;
    try {
      fs.cpSync(source, target, { recursive: true });
      logger.info(`Installed the example package "${id}" into ${path.join(paths.data, folder)}`);
    } catch (error) {
      fs.rmSync(target, { recursive: true, force: true });
      logger.warn(
        `The example package "${id}" could not be installed: ${error instanceof Error ? error.message : String(error)}`
      );
    }
  }
}
