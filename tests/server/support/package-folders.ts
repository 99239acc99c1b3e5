// A user data directory in a temporary folder with installed packages written by the tests, the
// server globals that the packages read, and the `progress` packets and log lines collected.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import "@common/primitives/module";
import { ReleaseData } from "@common/config";
import type { PathsRecord } from "@server/core/paths";
import { Module, registerPackages, System, World, type ServerPackagesNamespace } from "@server/packages/index";

export interface PackageFolders {
  root: string;
  namespace: ServerPackagesNamespace;
  /** Every packet sent to the sockets, in order. */
  packets: Record<string, unknown>[];
  logged: { level: string; text: string }[];
  /** Write a package folder: its manifest and other files, relative to the package folder. */
  install(type: "module" | "system" | "world", id: string, manifest?: object, files?: Record<string, string>): string;
  /** The text of a file below the root, or null when it does not exist. */
  read(relative: string): string | null;
  /** The files below a folder of the root, relative to it with forward slashes, sorted. */
  list(relative: string): string[];
  dispose(): void;
}

export function createPackageFolders(): PackageFolders {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), "package-folders-"));
  const packets: Record<string, unknown>[] = [];
  const logged: { level: string; text: string }[] = [];
  const record = (level: string) => (value: unknown) =>
    logged.push({ level, text: value instanceof Error ? value.message : String(value) });
  globalThis.paths = {
    root,
    data: path.join(root, "Data"),
    public: path.join(root, "public"),
    backups: path.join(root, "Backups")
  } as PathsRecord;
  globalThis.release = new ReleaseData({ generation: 12, build: 331, node_version: 20, maxGeneration: 13 });
  globalThis.logger = { debug: record("debug"), info: record("info"), warn: record("warn"), error: record("error") };
  globalThis.webServer = {
    io: { emit: (event: string, packet: Record<string, unknown>) => packets.push({ event, ...packet }) }
  } as unknown as typeof globalThis.webServer;
  const namespace = registerPackages();
  for (const cls of [Module, System, World]) cls.resetPackages();

  const list = (relative: string): string[] => {
    const top = path.join(root, relative);
    if (!fs.existsSync(top)) return [];
    return (fs.readdirSync(top, { recursive: true, withFileTypes: true }) as fs.Dirent[])
      .filter(entry => entry.isFile())
      .map(entry => path.relative(top, path.join(entry.parentPath, entry.name)).split(path.sep).join("/"))
      .sort();
  };

  return {
    root,
    namespace,
    packets,
    logged,
    install(type, id, manifest = {}, files = {}) {
      const dir = path.join(root, "Data", `${type}s`, id);
      fs.mkdirSync(dir, { recursive: true });
      const base = type === "world" ? { system: "sys", coreVersion: "12.331" } : {};
      fs.writeFileSync(path.join(dir, `${type}.json`), JSON.stringify({ id, title: id, ...base, ...manifest }));
      for (const [name, content] of Object.entries(files)) {
        fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
        fs.writeFileSync(path.join(dir, name), content);
      }
      return dir;
    },
    read(relative) {
      const file = path.join(root, relative);
      return fs.existsSync(file) ? fs.readFileSync(file, "utf8") : null;
    },
    list,
    dispose() {
      fs.rmSync(root, { recursive: true, force: true });
      for (const cls of [Module, System, World]) cls.resetPackages();
      globalThis.paths = undefined;
      globalThis.release = undefined;
      globalThis.logger = undefined;
      globalThis.packages = undefined;
      globalThis.webServer = undefined;
    }
  };
}

/** The message of a rejected promise; fails when the promise resolves. */
export async function rejection(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    return (error as Error).message;
  }
  throw new Error("The promise was not rejected");
}
