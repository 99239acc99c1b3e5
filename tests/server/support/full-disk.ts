/**
 * A small real file system that a test can fill to the last byte and free again: a tmpfs mounted
 * for the test. Mounting needs root (or the capability); where it cannot be made, `mountSmallDisk`
 * answers undefined and the test that needs it is skipped, saying why.
 */
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

export interface SmallDisk {
  /** The mounted folder. */
  root: string;
  /** Write a filler file until the disk refuses more. */
  fill(): void;
  /** Remove the filler, giving its space back. */
  free(): void;
  unmount(): void;
}

/** Whether this process may mount a tmpfs: root on Linux with the mount command. */
export function canMountDisk(): boolean {
  if (process.platform !== "linux" || process.getuid?.() !== 0) return false;
  const probe = fs.mkdtempSync(path.join(os.tmpdir(), "morvane-disk-probe-"));
  try {
    execFileSync("mount", ["-t", "tmpfs", "-o", "size=1m", "tmpfs", probe], { stdio: "ignore" });
    execFileSync("umount", [probe], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  } finally {
    fs.rmSync(probe, { recursive: true, force: true });
  }
}

/** Mount a tmpfs of `megabytes`. */
export function mountSmallDisk(megabytes: number): SmallDisk {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), "morvane-disk-"));
  execFileSync("mount", ["-t", "tmpfs", "-o", `size=${megabytes}m`, "tmpfs", root], { stdio: "ignore" });
  const filler = path.join(root, "filler");
  return {
    root,
    fill() {
      const fd = fs.openSync(filler, "a");
      const chunk = Buffer.alloc(64 * 1024, 1);
      try {
        for (;;) fs.writeSync(fd, chunk);
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== "ENOSPC") throw err;
        // The last pages: byte by byte
        try {
          for (;;) fs.writeSync(fd, chunk, 0, 1);
        } catch {
          // Full to the byte
        }
      } finally {
        fs.closeSync(fd);
      }
    },
    free() {
      fs.rmSync(filler, { force: true });
    },
    unmount() {
      try {
        execFileSync("umount", ["-l", root], { stdio: "ignore" });
      } finally {
        fs.rmSync(root, { recursive: true, force: true });
      }
    }
  };
}
