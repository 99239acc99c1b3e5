/*
 * Builds small zip archives on disk and checks how they are extracted, visited and summarized. A
 * case writes its archive with writeArchive into the application folder of a new host, extracts it
 * below the user data directory, and compares what listFiles finds with the names it expects.
 * Listing folders around the destination as well makes a misplaced file show up as an extra name.
 * The host variable is shared by the cases and is replaced before each one, so no files carry
 * over.
 */
import fs from "node:fs";
import path from "node:path";
import yazl from "yazl";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { extractArchive, processArchive, summarizeArchive } from "@server/files";
import { createFileHost, type FileHost } from "./_host";

let host: FileHost;
beforeEach(() => {
  host = createFileHost();
});
afterEach(() => host.dispose());

interface ArchiveEntry {
  /** The path stored in the archive, which may lead anywhere. */
  name: string;
  /**
   * Defaults to the entry's own name. An empty string stays empty content, since the default
   * applies to a missing value only.
   */
  content?: string;
  /** A folder entry. */
  folder?: boolean;
  /** The file mode, such as a symbolic link's. */
  mode?: number;
}

/**
 * Write a zip archive. The writer refuses paths that lead out of the archive, so each entry is
 * written under a harmless name of the same length and the stored names are patched afterwards.
 */
async function writeArchive(file: string, entries: ArchiveEntry[], { zip64 = false } = {}): Promise<string> {
  const zip = new yazl.ZipFile();
  const patches: [Buffer, Buffer][] = [];
  entries.forEach((entry, index) => {
    const stand = `${String(index).padStart(entry.name.length, "q")}`.slice(0, entry.name.length);
    const safe = entry.folder ? entry.name : stand;
    // Folder entries are not patched, so their names must be ones the writer accepts.
    if (!entry.folder) patches.push([Buffer.from(safe), Buffer.from(entry.name)]);
    const options = { forceZip64Format: zip64, mode: entry.mode };
    if (entry.folder) zip.addEmptyDirectory(safe, options);
    else zip.addBuffer(Buffer.from(entry.content ?? entry.name), safe, options);
  });
  zip.end();
  const chunks: Buffer[] = [];
  for await (const chunk of zip.outputStream) chunks.push(chunk as Buffer);
  let bytes = Buffer.concat(chunks);
  // A zip stores each name twice, in the entry's local header and in the central directory, so one
  // replacement would leave the two disagreeing. The checksums cover the contents and not the
  // names, so they remain valid.
  for (const [from, to] of patches) {
    let at = bytes.indexOf(from);
    while (at !== -1) {
      to.copy(bytes, at);
      at = bytes.indexOf(from, at + to.length);
    }
  }
  bytes = Buffer.from(bytes);
  fs.writeFileSync(file, bytes);
  return file;
}

/** Every file below a folder, relative to it. */
function listFiles(folder: string): string[] {
  // A missing folder counts as empty, so a test can list a destination that was not created.
  if (!fs.existsSync(folder)) return [];
  // lstat judges a link by itself, so a link to a folder would be listed rather than dropped.
  // Separators and order are made uniform because both depend on the platform.
  return (fs.readdirSync(folder, { recursive: true }) as string[])
    .filter(entry => !fs.lstatSync(path.join(folder, entry)).isDirectory())
    .map(entry => entry.split(path.sep).join("/"))
    .sort();
}

describe("extractArchive", () => {
  // From Data/worlds/w the first and third paths would land in Data, the second in Data/worlds.
  // Both lie inside the folder that the second listing below covers.
  it.each<[string, string]>([
    ["a parent path", "../../evil.txt"],
    ["a parent path inside a folder", "docs/../../evil.txt"],
    ["backslashed parent segments", "..\\..\\evil.txt"]
  ])("skips %s and extracts the rest", async (_name, entryPath) => {
    const archive = await writeArchive(path.join(host.root, "a.zip"), [
      { name: entryPath },
      { name: "docs/readme.md", content: "kept" }
    ]);
    const destination = path.join(host.data, "worlds", "w");
    // The count is the number of entries in the archive, so the skipped one is included: 2, with
    // one file written.
    expect(await extractArchive(archive, destination)).toBe(2);
    expect(listFiles(destination)).toEqual(["docs/readme.md"]);
    expect(listFiles(host.data)).toEqual(["worlds/w/docs/readme.md"]);
    expect(listFiles(host.root)).toEqual(["a.zip"]);
  });

  // The leading slash is dropped and the drive letter becomes an ordinary folder named "C:", so
  // neither path reaches outside the destination.
  it.each<[string, string, string]>([
    ["an absolute path", "/tmp/evil.txt", "tmp/evil.txt"],
    ["a drive path", "C:/evil.txt", "C:/evil.txt"]
  ])("extracts %s below the destination", async (_name, entryPath, extracted) => {
    const archive = await writeArchive(path.join(host.root, "a.zip"), [
      { name: entryPath, content: "inside" },
      { name: "docs/readme.md", content: "kept" }
    ]);
    const destination = path.join(host.data, "worlds", "w");
    expect(await extractArchive(archive, destination)).toBe(2);
    expect(listFiles(destination)).toEqual([extracted, "docs/readme.md"].sort());
    expect(fs.readFileSync(path.join(destination, extracted), "utf8")).toBe("inside");
    expect(listFiles(host.root)).toEqual(["a.zip"]);
  });

  it("writes a link entry as a plain file holding the link's text", async () => {
    // The mode 0o120777 combines the symbolic link type (0o120000) with full permissions (0o777).
    // The extractor takes the content "/etc" as text and does not create a link from it.
    const archive = await writeArchive(path.join(host.root, "a.zip"), [
      { name: "escape", content: "/etc", mode: 0o120777 },
      { name: "plain.txt", content: "plain" }
    ]);
    const destination = path.join(host.data, "out");
    expect(await extractArchive(archive, destination)).toBe(2);
    expect(fs.lstatSync(path.join(destination, "escape")).isSymbolicLink()).toBe(false);
    expect(fs.readFileSync(path.join(destination, "escape"), "utf8")).toBe("/etc");
    expect(listFiles(destination)).toEqual(["escape", "plain.txt"]);
  });

  it("removes the root only as a whole leading folder", async () => {
    // "world/world.json" loses its prefix, while "other/world/b.txt" has the folder in the wrong
    // place and "worlds.txt" merely begins with the same letters.
    const archive = await writeArchive(path.join(host.root, "a.zip"), [
      { name: "world/", folder: true },
      { name: "world/world.json", content: "{}" },
      { name: "world/data/a.txt", content: "a" },
      { name: "other/world/b.txt", content: "b" },
      { name: "worlds.txt", content: "c" }
    ]);
    const destination = path.join(host.data, "w");
    await extractArchive(archive, destination, { removeRoot: "world" });
    expect(listFiles(destination)).toEqual(["data/a.txt", "other/world/b.txt", "world.json", "worlds.txt"]);
  });

  it("reads ZIP64 archives and reports progress per entry", async () => {
    const archive = await writeArchive(
      path.join(host.root, "a.zip"),
      [
        { name: "pack/", folder: true },
        { name: "pack/one.txt", content: "one" },
        { name: "pack/two.txt", content: "two" }
      ],
      { zip64: true }
    );
    const progress: [string, number, number, number][] = [];
    const destination = path.join(host.data, "z");
    const total = await extractArchive(archive, destination, {
      onProgress: (entry, index, count, percentage) => progress.push([entry, index, count, percentage])
    });
    expect(total).toBe(3);
    // The index starts at 1 and the folder entry counts too, so the rounded steps are 1/3 = 33,
    // 2/3 = 67 and 3/3 = 100.
    expect(progress).toEqual([
      ["pack/", 1, 3, 33],
      ["pack/one.txt", 2, 3, 67],
      ["pack/two.txt", 3, 3, 100]
    ]);
    expect(fs.readFileSync(path.join(destination, "pack", "two.txt"), "utf8")).toBe("two");
  });

  it("fails with the reader's error for a file that is no archive", async () => {
    const file = host.write(path.join(host.root, "broken.zip"), "not a zip");
    await expect(extractArchive(file, path.join(host.data, "x"))).rejects.toThrow(
      "End of central directory record signature not found. Either not a zip file, or file is truncated."
    );
  });
});

describe("processArchive and summarizeArchive", () => {
  it("visits entries in archive order with forward slashes and waits for each callback", async () => {
    const archive = await writeArchive(path.join(host.root, "a.zip"), [
      { name: "b\\c.txt" },
      { name: "a.txt" },
      { name: "../up.txt" }
    ]);
    const seen: string[] = [];
    let busy = false;
    // The flag is held across a 5 ms pause. Were a second callback started before the first had
    // settled, its expectation would fail and no complete list would result.
    await processArchive(archive, async (_zip, entry, index, total) => {
      expect(busy).toBe(false);
      busy = true;
      await new Promise(resolve => setTimeout(resolve, 5));
      seen.push(`${index}/${total} ${entry.fileName}`);
      busy = false;
    });
    // The path leading out is visited as well: skipping such entries belongs to extraction, so a
    // callback that writes files has to check the names itself.
    expect(seen).toEqual(["1/3 b/c.txt", "2/3 a.txt", "3/3 ../up.txt"]);
  });

  it("lists every entry and reads the manifest entry", async () => {
    const archive = await writeArchive(path.join(host.root, "a.zip"), [
      { name: "mod/", folder: true },
      { name: "mod/module.json", content: '{"id":"mod"}' },
      { name: "mod/scripts/a.js", content: "" }
    ]);
    expect(await summarizeArchive(archive, { manifestPath: "mod/module.json" })).toEqual({
      contents: ["mod/", "mod/module.json", "mod/scripts/a.js"],
      manifest: '{"id":"mod"}'
    });
    // The manifest is found by its full path in the archive, so a bare file name does not match
    // "mod/module.json" and yields null.
    expect((await summarizeArchive(archive, { manifestPath: "module.json" })).manifest).toBeNull();
  });
});
