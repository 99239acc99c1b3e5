/*
 * Checks safe writing, folder copying, size counting and file comparison on real files below a
 * temporary host. Failures that a disk does not produce on demand are provoked by replacing a
 * single call of a node:fs function. Calls after that one reach the real function again, which
 * lets a case fail first and then succeed on the same file.
 */
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  areFilesIdentical,
  copyDirectory,
  copyLargeFile,
  getDirectorySize,
  getDirectorySizeSync,
  writeFileSyncSafe
} from "@server/files";
import { createFileHost, type FileHost } from "./_host";

let host: FileHost;
beforeEach(() => {
  host = createFileHost();
});
afterEach(() => {
  // Spies go first, so that disposing the host works with the real file functions.
  vi.restoreAllMocks();
  host.dispose();
});

describe("writeFileSyncSafe", () => {
  it("keeps the old complete file when the process dies between the write and the rename", () => {
    const file = host.write(path.join(host.data, "world.json"), '{"title":"Old"}');
    // Failing the rename stops the write after the new content has gone to the temporary file but
    // before it replaces the target. The replacement lasts for one call, so the later write in
    // this case renames normally.
    vi.spyOn(fs, "renameSync").mockImplementationOnce(() => {
      throw new Error("killed");
    });
    expect(() => writeFileSyncSafe(file, '{"title":"New"}')).toThrow("killed");
    expect(fs.readFileSync(file, "utf8")).toBe('{"title":"Old"}');

    // The next write replaces both the stale temporary file and the target.
    writeFileSyncSafe(file, '{"title":"Newer"}');
    expect(fs.readFileSync(file, "utf8")).toBe('{"title":"Newer"}');
    expect(fs.existsSync(`${file}~`)).toBe(false);
  });

  it("keeps the old file, and no temporary file, when writing the temporary file fails", () => {
    const file = host.write(path.join(host.data, "module.json"), "old");
    // fsync runs once the bytes have been handed over and before the rename, so at this point a
    // temporary file exists and the target is untouched. The helper has to delete the former and
    // pass the error on.
    vi.spyOn(fs, "fsyncSync").mockImplementationOnce(() => {
      throw new Error("disk full");
    });
    expect(() => writeFileSyncSafe(file, "new")).toThrow("disk full");
    expect(fs.readFileSync(file, "utf8")).toBe("old");
    expect(fs.existsSync(`${file}~`)).toBe(false);
  });

  it("writes bytes and creates a missing file", () => {
    const file = path.join(host.data, "bytes.bin");
    writeFileSyncSafe(file, new Uint8Array([1, 2, 3]));
    // Spreading turns the buffer into a plain array of numbers, which can be compared with the
    // literal.
    expect([...fs.readFileSync(file)]).toEqual([1, 2, 3]);
  });
});

describe("copyDirectory", () => {
  it("ignores only the top-level path of an ignore entry", async () => {
    const source = path.join(host.root, "source");
    host.write(path.join(source, "package.json"), "top");
    host.write(path.join(source, "nested", "package.json"), "nested");
    host.write(path.join(source, "nested", "deeper", "a.txt"), "a");
    const destination = path.join(host.data, "copy");
    const copied: string[] = [];
    // Ignore entries are matched against the path relative to the source, so "package.json" does
    // not match "nested/package.json".
    await copyDirectory(source, destination, {
      ignore: ["package.json"],
      onProgress: (_from, to) => copied.push(path.relative(destination, to))
    });
    expect(fs.existsSync(path.join(destination, "package.json"))).toBe(false);
    expect(fs.readFileSync(path.join(destination, "nested", "package.json"), "utf8")).toBe("nested");
    // Progress is reported for the two copied files, and not for folders or the ignored file. The
    // list is sorted so that the copy order does not matter.
    expect(copied.sort()).toEqual(["nested/deeper/a.txt", "nested/package.json"]);
  });

  it("hands a failed file to onError and goes on; an error raised there ends the copy", async () => {
    const source = path.join(host.root, "source");
    host.write(path.join(source, "a.txt"), "a");
    host.write(path.join(source, "b.txt"), "b");
    const failing = vi.spyOn(fs.promises, "copyFile");
    // One copy is rejected and the other goes through to the real function.
    failing.mockRejectedValueOnce(new Error("busy"));
    const failures: string[] = [];
    await copyDirectory(source, path.join(host.data, "one"), {
      onError: (from, _to, error) => failures.push(`${path.basename(from)}: ${(error as Error).message}`)
    });
    // Either file may be copied first, so the pattern accepts both names, while the array still
    // demands exactly one failure.
    expect(failures).toEqual([expect.stringMatching(/^[ab]\.txt: busy$/)]);

    failing.mockRejectedValueOnce(new Error("busy"));
    await expect(
      copyDirectory(source, path.join(host.data, "two"), {
        onError: () => {
          throw new Error("stop");
        }
      })
    ).rejects.toThrow("stop");
  });

  it("copies a link to a file as the file and hands a link to a folder to onError without walking it", async () => {
    const source = path.join(host.root, "source");
    host.write(path.join(source, "real", "a.txt"), "a");
    // A link's target is resolved from the folder holding the link, so "real" means source/real.
    fs.symlinkSync("real", path.join(source, "folder-link"));
    fs.symlinkSync(path.join("real", "a.txt"), path.join(source, "file-link"));
    const destination = path.join(host.data, "copy");
    const failures: string[] = [];
    await copyDirectory(source, destination, {
      onError: (from, _to, error) => failures.push(`${path.basename(from)}: ${(error as NodeJS.ErrnoException).code}`)
    });
    // The link is treated as a file to copy, and copying follows it to a folder, hence EISDIR.
    // Walking it instead would copy real/a.txt a second time under the link's name.
    expect(failures).toEqual(["folder-link: EISDIR"]);
    expect(fs.existsSync(path.join(destination, "folder-link"))).toBe(false);
    expect(fs.lstatSync(path.join(destination, "file-link")).isFile()).toBe(true);
    expect(fs.readFileSync(path.join(destination, "file-link"), "utf8")).toBe("a");
  });
});

describe("folder sizes and file comparisons", () => {
  it("sums the files below a folder, both ways, and gives nothing for a missing folder", async () => {
    host.write(path.join(host.data, "sized", "a.txt"), "12345");
    host.write(path.join(host.data, "sized", "sub", "b.txt"), "123");
    // 5 bytes in a.txt and 3 in sub/b.txt make 8; the sub-folder itself adds nothing.
    expect(await getDirectorySize(path.join(host.data, "sized"))).toBe(8);
    expect(getDirectorySizeSync(path.join(host.data, "sized"))).toBe(8);
    // A missing folder gives undefined, neither 0 nor an exception, so callers must handle that
    // value.
    expect(await getDirectorySize(path.join(host.data, "missing"))).toBeUndefined();
    expect(getDirectorySizeSync(path.join(host.data, "missing"))).toBeUndefined();
  });

  it("tells files of equal size apart by their content", async () => {
    // Both files hold 3 bytes and differ in the last one, so comparing sizes alone would call them
    // identical.
    const a = host.write(path.join(host.data, "a.txt"), "abc");
    const b = host.write(path.join(host.data, "b.txt"), "abd");
    const copy = path.join(host.data, "copy.txt");
    await copyLargeFile(a, copy);
    expect(await areFilesIdentical(a, b)).toBe(false);
    expect(await areFilesIdentical(a, copy)).toBe(true);
    // The mask removes the file type bits and leaves the permissions: read and write for the
    // owner, read for the rest.
    expect(fs.statSync(copy).mode & 0o777).toBe(0o644);
  });
});
