// The shared code runs in browsers as well as in the server: its type-check knows no Node types
// and its lint refuses imports of Node built-ins and of the server's code. These tests run the
// repository's own configurations on small fixtures.
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import ts from "typescript";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ROOT } from "./support/server-process";

/** The messages of the shared code's type-check for one more file of the shared code. */
function commonTypeErrors(source: string): string[] {
  // Parsing the repository's own configuration checks the probe under the same options and root
  // files as the shared code. The parse gives undefined only when the file can't be read, and the
  // callback below throws then, so the `!` holds.
  const config = ts.getParsedCommandLineOfConfigFile(
    path.join(ROOT, "tsconfig.common.json"),
    {},
    {
      ...ts.sys,
      onUnRecoverableConfigFileDiagnostic: diagnostic => {
        throw new Error(ts.flattenDiagnosticMessageText(diagnostic.messageText, "\n"));
      }
    }
  )!;
  // This file is never written to disk; the host overrides below serve it from memory. They
  // compare paths by equality and TypeScript uses forward slashes, so a path with backslashes
  // would not match.
  const probe = path.join(ROOT, "common", "boundary-probe.ts").replaceAll("\\", "/");
  // These go off together: `emitDeclarationOnly` without `declaration` or `composite` is itself an
  // option error, which would join the probe's messages.
  const options = { ...config.options, noEmit: true, composite: false, declaration: false, emitDeclarationOnly: false };
  const host = ts.createCompilerHost(options);
  // The original functions are taken before they are replaced; calling them through `host`
  // afterwards would recurse without end.
  const { getSourceFile, fileExists, readFile } = host;
  host.fileExists = file => file === probe || fileExists(file);
  host.readFile = file => (file === probe ? source : readFile(file));
  host.getSourceFile = (file, language, ...rest) =>
    file === probe ? ts.createSourceFile(file, source, language) : getSourceFile(file, language, ...rest);
  // The configuration's file list was gathered from disk, so the probe has to be added as a root
  // by hand.
  const program = ts.createProgram([...config.fileNames, probe], options, host);
  // Naming the probe limits syntax and type errors to that file, while option and global errors
  // are still reported.
  return ts
    .getPreEmitDiagnostics(program, program.getSourceFile(probe))
    .map(diagnostic => ts.flattenDiagnosticMessageText(diagnostic.messageText, "\n"));
}

describe("the shared code's type-check", () => {
  it.each<[string, string, string]>([
    [
      "the process object",
      "export const pid = process.pid;",
      "Cannot find name 'process'. Do you need to install type definitions for node? Try `npm i --save-dev @types/node` and then add 'node' to the types field in your tsconfig."
    ],
    [
      "Buffer",
      'export const bytes = Buffer.from("x");',
      "Cannot find name 'Buffer'. Do you need to install type definitions for node? Try `npm i --save-dev @types/node` and then add 'node' to the types field in your tsconfig."
    ],
    ["__dirname", "export const folder = __dirname;", "Cannot find name '__dirname'."],
    [
      "an import of a Node module",
      'import fs from "node:fs";\nexport const read = fs.readFileSync;',
      "Cannot find module 'node:fs' or its corresponding type declarations."
    ]
  ])(
    "refuses %s",
    (_name, source, message) => {
      // Comparing the whole list also fails a fixture that raises a second error besides the
      // expected one.
      expect(commonTypeErrors(source)).toEqual([message]);
    },
    60000
  );

  // The counterpart to the refusals: a configuration that knew no platform globals at all would
  // pass those but fail here.
  it("accepts what browsers and Node share", () => {
    const source =
      "export const id = globalThis.crypto.randomUUID() + new URL('https://x.test/a').pathname + performance.now();\n" +
      "export const get = (url: string) => fetch(url).then(response => response.text());";
    expect(commonTypeErrors(source)).toEqual([]);
  }, 60000);
});

/** The lint rules that keep the shared code apart; the fixtures may break others. */
const BOUNDARY_RULES = ["lint/correctness/noNodejsModules", "lint/style/noRestrictedImports"];

describe("the shared code's lint", () => {
  let project: string;
  const lint = (files: Record<string, string>): string[] => {
    // A call starts with an empty `common` folder; what it writes to other folders stays until
    // `afterAll`.
    fs.rmSync(`${project}/common`, { recursive: true, force: true });
    for (const [file, content] of Object.entries(files)) {
      fs.mkdirSync(path.dirname(`${project}/${file}`), { recursive: true });
      fs.writeFileSync(`${project}/${file}`, content);
    }
    const biome = path.join(ROOT, "node_modules", ".bin", "biome");
    // Running in the project folder makes Biome use the copied configuration. Findings make it
    // exit with an error status, which `spawnSync` doesn't throw, so the result is read from the
    // JSON on stdout.
    const result = spawnSync(biome, ["lint", "--reporter=json", "."], { cwd: project, encoding: "utf8" });
    const report = JSON.parse(result.stdout) as {
      diagnostics: { category: string; message: string; location: { path: string } }[];
    };
    // Sorting makes the result independent of the order in which Biome reports the files.
    return report.diagnostics
      .filter(d => BOUNDARY_RULES.includes(d.category))
      .map(d => `${d.location.path}: ${d.category}: ${d.message}`)
      .sort();
  };

  beforeAll(() => {
    // A copy of the repository's configuration, outside the repository and its ignore file.
    project = fs.mkdtempSync(path.join(os.tmpdir(), "morvane-lint-"));
    const config = JSON.parse(fs.readFileSync(path.join(ROOT, "biome.json"), "utf8")) as Record<string, unknown>;
    delete config.$schema;
    // The temporary folder has no repository or ignore file for Biome to consult.
    config.vcs = { enabled: false };
    fs.writeFileSync(`${project}/biome.json`, JSON.stringify(config));
  });
  afterAll(() => fs.rmSync(project, { recursive: true, force: true }));

  it("refuses imports of the server and of Node modules in the shared code, and nowhere else", () => {
    // Two steps up from `common/utils` reach the project's root. The copy in `tests` lies one
    // folder deep, hence its shortened path.
    const server = 'import { _parseArgs } from "../../server/core/args";\nexport const parse = _parseArgs;\n';
    const node = 'import fs from "node:fs";\nexport const read = fs.readFileSync;\n';
    // A built-in imported without the `node:` prefix has to be refused as well.
    const plain = 'import path from "path";\nexport const join = path.join;\n';
    expect(
      lint({
        "common/utils/server-import.ts": server,
        "common/node-import.ts": node,
        "common/plain-import.ts": plain,
        "common/fine.ts": 'import { x } from "./utils/x";\nexport const y = x;\n',
        "server/node-import.ts": node,
        "tests/server-import.ts": server.replace("../../", "../")
      })
    ).toEqual([
      "common/node-import.ts: lint/correctness/noNodejsModules: This import references a Node.js builtin module.",
      "common/plain-import.ts: lint/correctness/noNodejsModules: This import references a Node.js builtin module.",
      "common/utils/server-import.ts: lint/style/noRestrictedImports: The shared code runs in browsers too and must not import the server's code."
    ]);
  }, 30000);
});
