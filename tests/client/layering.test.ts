// The layering check of the client and of the server and the cycle check of every folder (`.dependency-cruiser.cjs`,
// run by `npm run lint`): it runs on a small project made here with the repository's own rules,
// and on the real tree.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { cruise } from "dependency-cruiser";
import extractDepcruiseOptions from "dependency-cruiser/config-utl/extract-depcruise-options";
import extractTSConfig from "dependency-cruiser/config-utl/extract-ts-config";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
const CHECKED = ["common", "client", "setup", "server"];

// A check's limit is 400 s: the real tree takes some 20 s on a quiet core and minutes beside five
// busy processes per core, which is no fault of the check.

/**
 * Run the checker in a folder, as `npm run lint` runs its command there, in this process: its
 * exit status and what it reports. The folder is the working directory meanwhile, since the
 * checker resolves the configuration's paths and aliases against it.
 */
async function check(cwd: string, config: string, folders: string[]): Promise<{ status: number; output: string }> {
  const before = process.cwd();
  process.chdir(cwd);
  try {
    const options = await extractDepcruiseOptions(path.resolve(config));
    const tsConfig = options.tsConfig?.fileName ? extractTSConfig(options.tsConfig.fileName) : undefined;
    const result = await cruise(folders, { ...options, outputType: "err-long" }, {}, { tsConfig });
    return { status: result.exitCode, output: String(result.output) };
  } finally {
    process.chdir(before);
  }
}

describe("the layering check", () => {
  let project: string;

  beforeAll(() => {
    project = fs.mkdtempSync(path.join(os.tmpdir(), "layering-"));
    const files: Record<string, string> = {
      // The repository's rules, resolving through this project's own path aliases
      ".dependency-cruiser.cjs":
        `const base = require(${JSON.stringify(path.join(ROOT, ".dependency-cruiser.cjs"))});\n` +
        'module.exports = { ...base, options: { ...base.options, tsConfig: { fileName: "tsconfig.json" } } };\n',
      "tsconfig.json": JSON.stringify({
        compilerOptions: { module: "ESNext", moduleResolution: "node10", paths: { "@client/*": ["./client/*"] } }
      }),
      "common/ids.ts": "export const newId = (): string => Math.random().toString(36);\n",
      "client/windows/window.ts": "export class Window {}\n",
      "client/core/menu.ts": 'import { Window } from "../windows/window";\nexport const menu = new Window();\n',
      "client/core/typed.ts": 'import type { Window } from "../windows/window";\nexport const opened: Window[] = [];\n',
      "client/core/ids.ts": 'import { newId } from "../../common/ids";\nexport const key = newId();\n',
      "client/canvas/hud.ts": 'import { Window } from "@client/windows/window";\nexport const hud = new Window();\n',
      "client/canvas/layer.ts":
        'import { key } from "@client/core/ids";\nimport { opened } from "../core/typed";\nexport const layer = { key, opened };\n',
      // A document that reaches the page's start at the top of the client, and a window that may
      "client/data/page-user.ts": 'import { start } from "../start";\nexport const user = start;\n',
      "client/windows/sheet.ts": 'import { user } from "../data/page-user";\nexport const sheet = user;\n',
      "client/start.ts": 'import { Window } from "./windows/window";\nexport const start = new Window();\n',
      // A module with imports kept from before the rule: those stay allowed, a new one is not, and
      // one that its entry lists but that it no longer makes (the heads-up display) fails too
      "client/windows/widgets/drag-drop.ts": "export class DragDrop {}\n",
      "client/canvas/board.ts":
        'import { Window } from "../windows/window";\nimport { DragDrop } from "../windows/widgets/drag-drop";\nexport const parts = [new DragDrop(), new Window()];\n',
      // Two modules of one layer that import each other
      "client/dice/chance.ts": 'import { odds } from "./odds";\nexport const chance = () => odds;\n',
      "client/dice/odds.ts": 'import { chance } from "./chance";\nexport const odds = () => chance;\n',
      "client/canvas/lost.ts": 'import { gone } from "./nowhere";\nexport const lost = gone;\n',
      // Two modules of the server that import each other
      "server/rooms.ts": 'import { join } from "./sessions";\nexport const rooms = () => join;\n',
      "server/sessions.ts": 'import { rooms } from "./rooms";\nexport const join = () => rooms;\n',
      // The server's layers: the web folder may read the core and Node's own modules, the core may
      // not reach the web folder except by its baseline, a type-only import upward is compiled away,
      // and the process's start at the top of server/ may import anything
      "server/core/options.ts": 'import path from "node:path";\nexport const options = { root: path.sep };\n',
      "server/web/web-server.ts": 'import { options } from "../core/options";\nexport const listen = () => options;\n',
      "server/web/routes.ts": "export const routes: string[] = [];\n",
      "server/core/startup.ts":
        'import { listen } from "../web/web-server";\nimport { routes } from "../web/routes";\nexport const start = () => [listen, routes];\n',
      "server/core/status.ts": 'import { routes } from "../web/routes";\nexport const status = () => routes;\n',
      "server/files/disk.ts":
        'import type { listen } from "../web/web-server";\nexport const serve: typeof listen | null = null;\n',
      // The updater's baseline names the archives, the disk and the downloader; it imports only the
      // archives and the disk now
      "server/files/archives.ts": "export const extract = null;\n",
      "server/core/updater.ts":
        'import { extract } from "../files/archives";\nimport { serve } from "../files/disk";\nexport const update = () => [extract, serve];\n',
      "server/database/store.ts": 'import { serve } from "../files/disk";\nexport const store = serve;\n',
      "server/files/cache.ts": 'import { store } from "../database/store";\nexport const cache = store;\n',
      "server/main.ts":
        'import { start } from "./core/startup";\nimport { store } from "./database/store";\nexport const main = [start, store];\n'
    };
    for (const [file, content] of Object.entries(files)) {
      fs.mkdirSync(path.dirname(path.join(project, file)), { recursive: true });
      fs.writeFileSync(path.join(project, file), content);
    }
  });
  afterAll(() => fs.rmSync(project, { recursive: true, force: true }));

  it("names each run-time import that reaches above its layer, by a relative path or an alias", async () => {
    const { status, output } = await check(project, ".dependency-cruiser.cjs", ["common", "client", "server"]);
    expect(status).not.toBe(0);
    const errors = output.split("\n").filter(line => /^\s*error /.test(line));
    expect(errors.map(line => line.trim()).sort()).toEqual([
      "error baseline-import-gone-canvas-board-to-windows-hud-heads-up-display: client/canvas/board.ts",
      "error baseline-import-gone-server-core-updater-to-server-files-downloader: server/core/updater.ts",
      "error canvas-imports-below-beyond-board: client/canvas/board.ts → client/windows/window.ts",
      "error canvas-imports-below: client/canvas/hud.ts → client/windows/window.ts",
      "error core-imports-below: client/core/menu.ts → client/windows/window.ts",
      "error data-imports-below: client/data/page-user.ts → client/start.ts",
      // A cycle is reported once, at its first module, with its path on the lines after
      "error no-cycle: client/dice/chance.ts →",
      "error no-cycle: server/rooms.ts →",
      "error not-resolvable: client/canvas/lost.ts → ./nowhere",
      "error server-core-imports-below-beyond-startup: server/core/startup.ts → server/web/routes.ts",
      "error server-core-imports-below: server/core/status.ts → server/web/routes.ts",
      "error server-files-imports-below: server/files/cache.ts → server/database/store.ts"
    ]);
    expect(output.replace(/\s+/g, " ")).toContain(
      "it reaches a higher layer through CONFIG, the registries or the hooks"
    );
    expect(output.replace(/\s+/g, " ")).toContain(
      "it reaches a higher layer through the services it publishes or by having it handed in"
    );
  }, 400000);

  it("passes the real tree", async () => {
    const { status, output } = await check(ROOT, ".dependency-cruiser.cjs", CHECKED);
    expect(output).toContain("no dependency violations found");
    expect(status).toBe(0);
  }, 400000);
});
