import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Datastore from "@seald-io/nedb";
import type { StoredRecord } from "./level-database";

/**
 * Every record of a legacy single-file collection (`<collection folder>.db`, one JSON document per
 * line, kept by earlier releases): complete sources with their embedded documents inline. The
 * library compacts a file when it loads it, so it reads a temporary copy and the file itself is
 * left exactly as it was.
 */
export async function readLegacyCollection(file: string): Promise<StoredRecord[]> {
  const folder = await fs.promises.mkdtemp(path.join(os.tmpdir(), "legacy-collection-"));
  const copy = path.join(folder, path.basename(file));
  try {
    await fs.promises.copyFile(file, copy);
    const store = new Datastore({ filename: copy });
    await store.loadDatabaseAsync();
    return (await store.findAsync({})) as unknown as StoredRecord[];
  } finally {
    await fs.promises.rm(folder, { recursive: true, force: true });
  }
}
