// The codemod of the client's layout, run on a small repository that holds a few of the moved
// files: the moves, the specifiers and paths that name them, and its refusals.
import { execFileSync, spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

const ROOT = path.resolve(import.meta.dirname, "../..");
const SCRIPT = path.join(ROOT, "scripts/codemods/client-layout.mjs");

/**
 * The starting repository, path to content. The files import one another both by relative path and
 * by alias, so a single run exercises both kinds of specifier.
 */
const FILES: Record<string, string> = {
  "client/apps/page-game.ts": "export const pageGame = (): number => 1;\n",
  "client/apps/settings-config.ts": "export class SettingsConfig {}\n",
  "client/ui/dialog.ts": 'import { pageGame } from "../apps/page-game";\nexport class Dialog {\n  n = pageGame();\n}\n',
  "client/applications/api/application.ts": "export class ApplicationV2 {}\n",
  // A re-export shim that goes: its importers name what it re-exported
  "client/apps/application-v2.ts": 'export * from "../applications/api/application";\n',
  // One module named by two paths, which become one
  "client/core/settings.ts":
    'import { ApplicationV2 } from "../apps/application-v2";\nimport { Dialog } from "@client/ui/dialog";\n' +
    'import { pageGame } from "../apps/page-game";\nimport type { Dialog as Shown } from "@client/ui/dialog";\n' +
    "export const parts: unknown[] = [ApplicationV2, Dialog, pageGame];\nexport let shown: Shown | undefined;\n",
  "client/core/keybindings.ts":
    'import { Dialog } from "../ui/dialog";\nimport { parts } from "./settings";\nexport const keys = [Dialog, parts];\n',
  "tests/client/ui/dialog.test.ts":
    'import path from "node:path";\nimport { vi } from "vitest";\nimport { Dialog } from "../../../client/ui/dialog";\n\n' +
    'vi.mock("@client/apps/page-game", () => ({ pageGame: () => 2 }));\n' +
    'const ROOT = path.resolve(import.meta.dirname, "../../..");\n' +
    'export const source = [Dialog, path.join(ROOT, "client/ui/dialog.ts")];\n',
  "docs/client-modules.md": "# Modules\n\n- `ui/dialog.ts`: the dialog\n- `apps/`: the windows\n"
};

/**
 * Throws when git exits with an error, so a broken setup stops the tests at once.
 */
function git(cwd: string, ...args: string[]): string {
  return execFileSync("git", args, { cwd, encoding: "utf8" });
}

function run(cwd: string): { status: number | null; output: string } {
  // Unlike the git helper this does not throw on a failing exit, because the refusals are results
  // to check. A run cut off by the timeout has a null status.
  const result = spawnSync(process.execPath, [SCRIPT], { cwd, encoding: "utf8", timeout: 60000 });
  return { status: result.status, output: `${result.stdout}${result.stderr}` };
}

describe("the client layout codemod", () => {
  let repo: string;
  // The result of the one successful run, which the cases share. They depend on their order: the
  // first looks at the staged moves, and the last commits them.
  let first: { status: number | null; output: string };
  const read = (file: string) => fs.readFileSync(path.join(repo, file), "utf8");

  beforeAll(() => {
    repo = fs.mkdtempSync(path.join(os.tmpdir(), "client-layout-"));
    for (const [file, text] of Object.entries(FILES)) {
      fs.mkdirSync(path.dirname(path.join(repo, file)), { recursive: true });
      fs.writeFileSync(path.join(repo, file), text);
    }
    fs.copyFileSync(path.join(ROOT, "biome.json"), path.join(repo, "biome.json"));
    // Lets the copied repository resolve the installed packages without an install of its own.
    fs.symlinkSync(path.join(ROOT, "node_modules"), path.join(repo, "node_modules"));
    // Written without a trailing slash, since with one the pattern would match only real folders
    // and git would add the link.
    fs.writeFileSync(path.join(repo, ".gitignore"), "node_modules\n");
    git(repo, "init", "--quiet");
    git(repo, "add", ".");
    // The identity is given on the command line, so the commit works on a machine where git has
    // none configured.
    git(repo, "-c", "user.name=t", "-c", "user.email=t@t", "commit", "--quiet", "-m", "start");
    // Runs only after the commit, because the codemod refuses a work tree with changes.
    first = run(repo);
  }, 60000);
  // Removes the link to the packages, not the folder it points to.
  afterAll(() => fs.rmSync(repo, { recursive: true, force: true }));

  it("moves the files by the map, drops the shim and leaves no old folder", () => {
    expect(first.status).toBe(0);
    // Lists the index, so staged moves count before any commit. Of the nine files the shim goes,
    // and .gitignore and biome.json join: 9 - 1 + 2 = 10 entries.
    const tracked = git(repo, "ls-files").split("\n").filter(Boolean).sort();
    expect(tracked).toEqual([
      ".gitignore",
      "biome.json",
      "client/core/page-game.ts",
      "client/core/settings.ts",
      "client/keybindings.ts",
      "client/windows/admin/settings-config.ts",
      "client/windows/api/v1/dialog.ts",
      "client/windows/api/v2/application.ts",
      "docs/client-modules.md",
      "tests/client/windows/api/v1/dialog.test.ts"
    ]);
    // Staged as the moves, with the content each file keeps
    expect(git(repo, "diff", "--cached", "--name-status")).toContain(
      "R100\tclient/apps/page-game.ts\tclient/core/page-game.ts"
    );
    // Looks at the disk, because git does not track folders and an empty one left behind would not
    // appear in its list.
    for (const folder of ["client/apps", "client/ui", "client/applications", "tests/client/ui"]) {
      expect(fs.existsSync(path.join(repo, folder)), folder).toBe(false);
    }
  });

  it("rewrites the specifiers of the moved files and of their importers, relative or by alias", () => {
    expect(read("client/windows/api/v1/dialog.ts")).toContain('from "@client/core/page-game"');
    // This file moves up one folder, from client/core to client, so a neighbour such as
    // "./settings" becomes "./core/settings".
    expect(read("client/keybindings.ts")).toBe(
      'import { Dialog } from "./windows/api/v1/dialog";\nimport { parts } from "./core/settings";\n' +
        "export const keys = [Dialog, parts];\n"
    );
    // The shim's importer names the second-generation base; the two paths of the dialog become one
    // import; a relative path that would climb two levels names the folder's alias
    expect(read("client/core/settings.ts")).toBe(
      'import { ApplicationV2 } from "../windows/api/v2/application";\n' +
        'import { Dialog, type Dialog as Shown } from "@client/windows/api/v1/dialog";\n' +
        'import { pageGame } from "./page-game";\n' +
        "export const parts: unknown[] = [ApplicationV2, Dialog, pageGame];\nexport let shown: Shown | undefined;\n"
    );
  });

  it("moves a mirroring test with its mocks, its own folder's paths and the repository paths it names", () => {
    const test = read("tests/client/windows/api/v1/dialog.test.ts");
    expect(test).toContain('import { Dialog } from "@client/windows/api/v1/dialog";');
    // The mock has to name the module by its new place, or it would no longer replace what the
    // dialog imports.
    expect(test).toContain('vi.mock("@client/core/page-game"');
    // The test moves from three folders below the root to five (tests/client/windows/api/v1), so
    // the climb grows from three steps to five.
    expect(test).toContain('path.resolve(import.meta.dirname, "../../../../..")');
    expect(test).toContain('"client/windows/api/v1/dialog.ts"');
  });

  it("rewrites the documents' paths from the client folder and reports those of a split folder", () => {
    expect(read("docs/client-modules.md")).toContain("- `windows/api/v1/dialog.ts`: the dialog");
    expect(read("docs/client-modules.md")).toContain("- `apps/`: the windows");
    expect(first.output).toContain("docs/client-modules.md:4: apps/");
  });

  it("refuses a dirty tree, and a tree whose moves are done", () => {
    // The first run left its moves staged but not committed, which is what makes this tree dirty.
    const dirty = run(repo);
    expect(dirty.status).toBe(1);
    expect(dirty.output).toContain("the work tree has changes");
    // With the moves committed the tree is clean again, so the next run gets past that refusal and
    // reaches the other one.
    git(repo, "-c", "user.name=t", "-c", "user.email=t@t", "commit", "--quiet", "-m", "moved");
    const again = run(repo);
    expect(again.status).toBe(1);
    expect(again.output).toContain("the moves are done");
  });
});
