/**
 * The host of the world database tests: a world in a temporary folder, a recording logger and
 * the server document classes named in the configuration record.
 */
import "@common/primitives/module";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Mock } from "vitest";
import { configureDocumentClasses, LevelDatabase } from "@server/database/index";
import { recordingLogger, type TestLogger, worldModelRegistry } from "../../support/host";

/** A new empty folder below the system's temporary folder. */
export function temporaryFolder(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), "morvane-db-"));
}

/** Install the host with a world in a new temporary folder; the logger records every line. */
export function installWorld(): {
  logger: TestLogger;
  world: string;
  classes: ReturnType<typeof configureDocumentClasses>;
} {
  const world = temporaryFolder();
  const logger = recordingLogger();
  globalThis.logger = logger;
  globalThis.game = { world: { id: "test-world", path: world }, model: worldModelRegistry() };
  return { logger, world, classes: configureDocumentClasses() };
}

/** Close every database still open and remove the host. */
export async function removeWorld(classes?: Record<string, { disconnect(): Promise<void> }>): Promise<void> {
  for (const cls of Object.values(classes ?? {})) await cls.disconnect();
  for (const db of [...LevelDatabase.databases.values()]) await db.close();
  globalThis.logger = undefined;
  globalThis.game = undefined;
}

/** The texts of the lines of one level, errors given by their message. */
export function lines(mock: Mock<(...values: unknown[]) => void>): string[] {
  return mock.mock.calls.map(([value]) => (value instanceof Error ? value.message : String(value)));
}

/** Every key and value of a database, as the raw store holds them. */
export async function rawEntries(db: LevelDatabase): Promise<[string, unknown][]> {
  return db.iterator().all();
}
