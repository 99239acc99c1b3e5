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
    return (await store.findAsync({})) as StoredRecord[];
  } finally {
    await fs.promises.rm(folder, { recursive: true, force: true });
  }
}

/**
 * Change the records of a legacy collection file in place, one at a time: `change` receives each
 * record and answers the modifier of the library's update (such as `{$set: {…}}`), or nothing to
 * leave the record alone. The file is rewritten by the library when it is loaded and updated.
 */
export async function updateLegacyCollection(
  file: string,
  change: (record: StoredRecord) => Record<string, unknown> | undefined
): Promise<void> {
  const store = new Datastore({ filename: file });
  await store.loadDatabaseAsync();
  for (const record of (await store.findAsync({})) as StoredRecord[]) {
    const modifier = change(record);
    if (modifier) await store.updateAsync({ _id: record._id }, modifier, {});
  }
  await store.compactDatafileAsync();
}
