// Files of the tests that install archives: zip archives built in memory and the files of a folder.
import fs from "node:fs";
import path from "node:path";
import yazl from "yazl";

/** Every file below a folder by its relative path (forward slashes), with its text. */
export function readTree(root: string): Record<string, string> {
  const files: Record<string, string> = {};
  for (const entry of fs.readdirSync(root, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const file = path.join(entry.parentPath, entry.name);
    files[path.relative(root, file).split(path.sep).join("/")] = fs.readFileSync(file, "utf8");
  }
  return files;
}

/** A zip archive of files by their entry paths, in the order given; a path ending in "/" is an empty folder. */
export function zip(files: Record<string, string | Buffer>): Promise<Buffer> {
  const archive = new yazl.ZipFile();
  for (const [name, content] of Object.entries(files)) {
    if (name.endsWith("/")) archive.addEmptyDirectory(name);
    else archive.addBuffer(Buffer.isBuffer(content) ? content : Buffer.from(content), name);
  }
  archive.end();
  const chunks: Buffer[] = [];
  return new Promise((resolve, reject) => {
    archive.outputStream.on("data", chunk => chunks.push(chunk));
    archive.outputStream.on("end", () => resolve(Buffer.concat(chunks)));
    archive.outputStream.on("error", reject);
  });
}
