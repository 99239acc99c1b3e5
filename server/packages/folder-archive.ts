/**
 * Packing a folder's contents into a zip archive, streamed: entry paths are relative to the
 * folder (no top-level folder), files are read one at a time, and the bytes read so far are
 * reported as they pass.
 */
import fs from "node:fs";
import path from "node:path";
import { Transform } from "node:stream";
import yazl from "yazl";

export interface FolderArchiveOptions {
  /** The deflate level, 0 (stored) to 9. */
  level?: number;
  /** Called with the number of file bytes read so far. */
  onBytes?: (bytesRead: number) => void;
}

/** The files and empty folders below a folder, as archive paths with forward slashes, in a stable order. */
async function listEntries(folder: string, prefix = ""): Promise<{ files: string[]; emptyFolders: string[] }> {
  const files: string[] = [];
  const emptyFolders: string[] = [];
  const entries = await fs.promises.readdir(folder, { withFileTypes: true });
  entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  for (const entry of entries) {
    const archivePath = `${prefix}${entry.name}`;
    if (entry.isDirectory()) {
      const inner = await listEntries(path.join(folder, entry.name), `${archivePath}/`);
      if (!inner.files.length && !inner.emptyFolders.length) emptyFolders.push(`${archivePath}/`);
      files.push(...inner.files);
      emptyFolders.push(...inner.emptyFolders);
    } else if (entry.isFile()) files.push(archivePath);
  }
  return { files, emptyFolders };
}

/** Write the archive of a folder's contents; resolves to the number of bytes written. */
export async function writeFolderArchive(
  folder: string,
  archive: string,
  { level = 6, onBytes }: FolderArchiveOptions = {}
): Promise<number> {
  const { files, emptyFolders } = await listEntries(folder);
  const zip = new yazl.ZipFile();
  const output = fs.createWriteStream(archive);
  let bytesRead = 0;

  return new Promise<number>((resolve, reject) => {
    let failure: Error | null = null;
    const fail = (error: Error) => {
      if (failure) return;
      failure = error;
      output.destroy();
    };
    // The zip writer reports failures only, no warnings: there is no warning to log beside them.
    zip.on("error", fail);
    output.on("error", fail);
    // Settle only once the file is closed, so that a failed archive can be deleted at once.
    output.on("close", () => (failure ? reject(failure) : resolve(output.bytesWritten)));
    zip.outputStream.pipe(output);

    for (const name of files) {
      const realPath = path.join(folder, ...name.split("/"));
      zip.addReadStreamLazy(name, { compressionLevel: level }, callback => {
        const source = fs.createReadStream(realPath);
        const counter = new Transform({
          transform(chunk: Buffer, _encoding, done) {
            bytesRead += chunk.length;
            onBytes?.(bytesRead);
            done(null, chunk);
          }
        });
        source.on("error", fail);
        callback(null, source.pipe(counter));
      });
    }
    for (const name of emptyFolders) zip.addEmptyDirectory(name);
    zip.end();
  });
}
