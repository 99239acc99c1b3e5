/**
 * Zip archives: visiting the entries in archive order, extracting the files into a folder, and
 * the summary of an archive's entries. ZIP64 archives are read like any other; entries are
 * streamed, never held whole in memory.
 */
import fs from "node:fs";
import path from "node:path";
import { pipeline } from "node:stream/promises";
import yauzl from "yauzl";
import { getAvailableDiskSpace } from "./disk";
import { isPathContained } from "./file-paths";

/** Called for each entry with its 1-based index; awaited before the next entry is read. */
export type ArchiveEntryCallback = (
  archive: yauzl.ZipFile,
  entry: yauzl.Entry,
  index: number,
  total: number
) => unknown;

/** Called after each entry with its path and the rounded percentage done; awaited. */
export type ArchiveProgressCallback = (entryPath: string, index: number, total: number, percentage: number) => unknown;

export interface ExtractArchiveOptions {
  onProgress?: ArchiveProgressCallback;
  /** A top folder of the archive whose content lands directly in the destination. */
  removeRoot?: string;
  /** The most bytes the extracted files may hold together; `extractionLimit` of the archive when absent. */
  maxBytes?: number;
}

/**
 * How much larger than its archive the extracted content may be. Text packs tenfold to twentyfold;
 * far beyond that an archive is built to fill the disk.
 */
const MAX_EXPANSION = 200;
/** What any archive may hold, however small it is. */
const MIN_EXTRACTION_LIMIT = 100 * 1024 * 1024;

/**
 * The most bytes an archive may put on the disk: `MAX_EXPANSION` times its own size (at least
 * `MIN_EXTRACTION_LIMIT`), and never more than the space left where it is extracted.
 */
export async function extractionLimit(archive: string, destination: string): Promise<number> {
  const { size } = await fs.promises.stat(archive);
  const limit = Math.max(size * MAX_EXPANSION, MIN_EXTRACTION_LIMIT);
  let folder = path.resolve(destination);
  while (!fs.existsSync(folder) && path.dirname(folder) !== folder) folder = path.dirname(folder);
  const free = await getAvailableDiskSpace(folder).catch(() => Number.POSITIVE_INFINITY);
  return Math.min(limit, free);
}

/**
 * Visit every entry of an archive in archive order, folders included; the entry's `fileName`
 * has forward slashes. Returns the number of entries.
 */
export async function processArchive(
  archive: string,
  onEntry: ArchiveEntryCallback,
  onProgress?: ArchiveProgressCallback
): Promise<number> {
  // Names are decoded here rather than by the reader, which refuses the whole archive for one
  // entry with an absolute or parent path; such entries are the callbacks' to judge.
  const zip = await yauzl.openPromise(archive, { lazyEntries: true, autoClose: false, decodeStrings: false });
  const total = zip.entryCount;
  let index = 0;
  try {
    await new Promise<void>((resolve, reject) => {
      zip.on("error", reject);
      zip.on("end", () => resolve());
      zip.on("entry", (entry: yauzl.Entry) => {
        const visit = async () => {
          entry.fileName = yauzl.getFileNameLowLevel(
            entry.generalPurposeBitFlag,
            entry.fileNameRaw,
            entry.extraFields,
            false
          );
          index += 1;
          await onEntry(zip, entry, index, total);
          await onProgress?.(entry.fileName, index, total, Math.round((100 * index) / total));
        };
        visit().then(() => zip.readEntry(), reject);
      });
      zip.readEntry();
    });
  } finally {
    zip.close();
  }
  return total;
}

/**
 * The entry path below `removeRoot`: the root is removed only as a whole leading folder, since
 * cutting the text wherever it first appears renames the files outside it ("worlds.txt" under
 * the root "world" would land as "s.txt").
 */
function withoutRoot(entryPath: string, removeRoot: string | undefined): string {
  if (!removeRoot) return entryPath;
  const root = removeRoot.replace(/\/+$/, "");
  if (entryPath === root) return "";
  return entryPath.startsWith(`${root}/`) ? entryPath.slice(root.length + 1) : entryPath;
}

/**
 * Extract the files of an archive into a folder, creating the folders they need. Nothing is
 * written outside the destination: every entry path is joined below it, and entries whose path
 * leads out of it are skipped; every entry is written as a plain file, a link as the text it holds. The extracted files hold at most `maxBytes`
 * together: the entry that would pass it fails the extraction (the reader also fails an entry
 * whose content is longer than its stated size). Returns the number of entries.
 */
export async function extractArchive(
  archive: string,
  destination: string,
  { onProgress, removeRoot, maxBytes }: ExtractArchiveOptions = {}
): Promise<number> {
  const root = path.resolve(destination);
  const limit = maxBytes ?? (await extractionLimit(archive, destination));
  let extracted = 0;
  return processArchive(
    archive,
    async (zip, entry) => {
      const entryPath = withoutRoot(entry.fileName, removeRoot);
      if (!entryPath || entryPath.endsWith("/")) return;
      // A path beginning with "/" is joined below the destination like any other.
      const target = path.join(root, entryPath);
      // An entry naming the destination itself (".") is no file to write.
      if (target === root || !isPathContained(target, root)) return;
      extracted += entry.uncompressedSize;
      if (extracted > limit) {
        throw new Error(
          `The archive ${path.basename(archive)} holds more than ${limit} bytes of files, more than may be extracted.`
        );
      }
      await fs.promises.mkdir(path.dirname(target), { recursive: true });
      await pipeline(await zip.openReadStreamPromise(entry), fs.createWriteStream(target));
    },
    onProgress
  );
}

/** Every entry path of an archive, and the text of the entry at `manifestPath`, or null. */
export async function summarizeArchive(
  archive: string,
  { manifestPath }: { manifestPath?: string } = {}
): Promise<{ contents: string[]; manifest: string | null }> {
  const contents: string[] = [];
  let manifest: string | null = null;
  await processArchive(archive, async (zip, entry) => {
    contents.push(entry.fileName);
    if (manifestPath === undefined || entry.fileName !== manifestPath) return;
    const chunks: Buffer[] = [];
    for await (const chunk of await zip.openReadStreamPromise(entry)) chunks.push(chunk as Buffer);
    manifest = Buffer.concat(chunks).toString("utf8");
  });
  return { contents, manifest };
}
