// A temporary application folder and user data directory with the server globals that the file
// hub reads, and a recording logger.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import "@common/primitives/module";
import type { PathsRecord } from "@server/core/paths";

export interface FileHost {
  /** The application folder, holding `public` and `templates`. */
  root: string;
  data: string;
  config: string;
  public: string;
  /** The info lines logged so far. */
  info: string[];
  /** The errors logged so far. */
  errors: unknown[];
  /** Write a file below a folder, creating its parents. */
  write(file: string, content?: string): string;
  dispose(): void;
}

export function createFileHost(): FileHost {
  const base = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), "morvane-files-")));
  const root = path.join(base, "app");
  const user = path.join(base, "user");
  const host: FileHost = {
    root,
    data: path.join(user, "Data"),
    config: path.join(user, "Config"),
    public: path.join(root, "public"),
    info: [],
    errors: [],
    write(file, content = "") {
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, content);
      return file;
    },
    dispose() {
      globalThis.paths = undefined;
      globalThis.logger = undefined;
      globalThis.config = undefined;
      globalThis.game = undefined;
      fs.rmSync(base, { recursive: true, force: true });
    }
  };
  for (const folder of [host.data, host.config, host.public, path.join(root, "templates")]) {
    fs.mkdirSync(folder, { recursive: true });
  }
  globalThis.paths = { root, user, data: host.data, config: host.config, public: host.public } as PathsRecord;
  globalThis.logger = {
    debug: () => {},
    info: (message: unknown) => host.info.push(String(message)),
    warn: () => {},
    error: (error: unknown) => host.errors.push(error)
  };
  return host;
}
