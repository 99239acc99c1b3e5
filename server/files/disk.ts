/**
 * File and folder operations of the whole server: the safe write, streamed copies of files and
 * folder trees, folder sizes, file digests and the free space of a disk.
 */
import { createHash } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { pipeline } from "node:stream/promises";

/**
 * Write a file so that a crash at any moment leaves either the old or the new complete file:
 * the data goes to `<file>~` and reaches the disk before that file is renamed over the target,
 * which is then flushed too.
 */
export function writeFileSyncSafe(
  file: string,
  data: string | NodeJS.ArrayBufferView,
  options: fs.WriteFileOptions = {}
): void {
  const temporary = `${file}~`;
  const mode = typeof options === "object" && options?.mode !== undefined ? options.mode : undefined;
  try {
    const descriptor = fs.openSync(temporary, "w", mode);
    try {
      fs.writeFileSync(descriptor, data, options);
      fs.fsyncSync(descriptor);
    } finally {
      fs.closeSync(descriptor);
    }
    fs.renameSync(temporary, file);
  } catch (error) {
    // A write that failed leaves the old file as it was and no temporary file beside it
    fs.rmSync(temporary, { force: true });
    throw error;
  }
  const written = fs.openSync(file, "r");
  try {
    fs.fsyncSync(written);
  } finally {
    fs.closeSync(written);
  }
}

/** Stream a text file into a new file with the given file mode, for files too large to read at once. */
export async function copyLargeFile(
  source: string,
  destination: string,
  { encoding = "utf8", mode = 0o644 }: { encoding?: BufferEncoding; mode?: number } = {}
): Promise<void> {
  await pipeline(fs.createReadStream(source, { encoding }), fs.createWriteStream(destination, { encoding, mode }));
}

export interface CopyDirectoryOptions {
  /** Called after each file, also after a failure that `onError` handled. */
  onProgress?: (source: string, destination: string) => unknown;
  /** Called for a file that failed to copy; an error it raises ends the whole copy. */
  onError?: (source: string, destination: string, error: unknown) => unknown;
  /** Paths relative to the top source folder that are not copied. */
  ignore?: string[];
}

/**
 * Copy a folder tree. A link is never walked as a folder: it goes to the file copy, which follows
 * a link to a file and fails on a link to a folder, like any file that cannot be copied. Without
 * `onError` the first failed file ends the copy.
 */
export async function copyDirectory(
  source: string,
  destination: string,
  { onProgress, onError, ignore = [] }: CopyDirectoryOptions = {}
): Promise<void> {
  const ignored = new Set(ignore.map(entry => path.resolve(source, entry)));
  const copy = async (from: string, to: string): Promise<void> => {
    await fs.promises.mkdir(to, { recursive: true });
    for (const entry of await fs.promises.readdir(from, { withFileTypes: true })) {
      const sourcePath = path.join(from, entry.name);
      if (ignored.has(path.resolve(sourcePath))) continue;
      const destinationPath = path.join(to, entry.name);
      if (entry.isDirectory()) {
        await copy(sourcePath, destinationPath);
        continue;
      }
      try {
        await fs.promises.copyFile(sourcePath, destinationPath);
      } catch (error) {
        if (!onError) throw error;
        await onError(sourcePath, destinationPath, error);
      }
      await onProgress?.(sourcePath, destinationPath);
    }
  };
  await copy(source, destination);
}

/** The total size in bytes of the files below a folder, sub-folders walked concurrently; nothing for a missing folder. */
export async function getDirectorySize(folder: string): Promise<number | undefined> {
  let entries: fs.Dirent[];
  try {
    entries = await fs.promises.readdir(folder, { withFileTypes: true });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return undefined;
    throw error;
  }
  const sizes = await Promise.all(
    entries.map(async entry => {
      const child = path.join(folder, entry.name);
      if (entry.isDirectory()) return (await getDirectorySize(child)) ?? 0;
      return entry.isFile() ? (await fs.promises.stat(child)).size : 0;
    })
  );
  return sizes.reduce((total, size) => total + size, 0);
}

/** The total size in bytes of the files below a folder, walked without yielding; nothing for a missing folder. */
export function getDirectorySizeSync(folder: string): number | undefined {
  if (!fs.existsSync(folder)) return undefined;
  let total = 0;
  for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
    const child = path.join(folder, entry.name);
    if (entry.isDirectory()) total += getDirectorySizeSync(child) ?? 0;
    else if (entry.isFile()) total += fs.statSync(child).size;
  }
  return total;
}

/** The SHA-256 digest of a file's content, lower-case hexadecimal. */
export async function getFileHash(file: string): Promise<string> {
  const hash = createHash("sha256");
  for await (const chunk of fs.createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest("hex");
}

/** Whether two files have the same size and the same SHA-256 digest. */
export async function areFilesIdentical(first: string, second: string): Promise<boolean> {
  const [a, b] = await Promise.all([fs.promises.stat(first), fs.promises.stat(second)]);
  if (a.size !== b.size) return false;
  const [hashA, hashB] = await Promise.all([getFileHash(first), getFileHash(second)]);
  return hashA === hashB;
}

/** The bytes available to this process on the file system that holds the path. */
export async function getAvailableDiskSpace(target: string): Promise<number> {
  const stats = await fs.promises.statfs(target);
  return stats.bavail * stats.bsize;
}
