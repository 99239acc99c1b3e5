// The lint checks that each module is imported by one declaration per file, and that the server's
// modules read its published globals through the state module.
import { describe, expect, it } from "vitest";
import { duplicateImports, serverStateFaults } from "../../scripts/check-imports.mjs";

describe("duplicateImports", () => {
  it.each([
    ["a type and a value of one module", 'import type { A } from "./a";\nimport { b } from "./a";', ["2: ./a"]],
    ["a default and named members", 'import type A from "./a";\nimport type { B } from "./a";', ["2: ./a"]],
    [
      "a third import, after another module",
      'import { a } from "./a";\nimport { c } from "./c";\nimport { b } from "./a";',
      ["3: ./a"]
    ],
    ["one merged import", 'import { type A, b } from "./a";\nimport { c } from "./c";', []],
    ["a namespace beside named members", 'import * as all from "./a";\nimport { b } from "./a";', []],
    ["an import for its effects beside named members", 'import "./a";\nimport { b } from "./a";', []],
    ["the same name in another folder", 'import { a } from "./a";\nimport { a as other } from "../a";', []]
  ])("%s", (_case, text, expected) => {
    expect(duplicateImports("file.ts", text)).toEqual(expected);
  });
});

describe("serverStateFaults", () => {
  const use = "use serverState of server/core/state.ts";
  it.each([
    [
      "a read by member, and one by key",
      "server/web/x.ts",
      'globalThis.logger?.info("up");\nconst root = globalThis["paths"]?.root;',
      [
        `1: reads the server's global logger (\`globalThis.logger\`); ${use}`,
        `2: reads the server's global paths (\`globalThis["paths"]\`); ${use}`
      ]
    ],
    [
      "a read narrowed by a test, each read counted",
      "server/core/x.ts",
      "if (globalThis.game) globalThis.game.ready = true;",
      [
        `1: reads the server's global game (\`globalThis.game\`); ${use}`,
        `1: reads the server's global game (\`globalThis.game\`); ${use}`
      ]
    ],
    ["the state module itself", "server/core/state.ts", "export const logger = () => globalThis.logger;", []],
    ["a write where the global is published", "server/core/x.ts", "globalThis.options = {};", []],
    ["a type", "server/core/x.ts", "let held: typeof globalThis.webServer;", []],
    ["a global the server does not publish", "server/core/x.ts", "globalThis.fetch?.('x');", []],
    ["a module outside the server", "client/x.ts", "globalThis.logger?.info('up');", []],
    ["the state read through its module", "server/core/x.ts", 'serverState.logger?.info("up");', []]
  ])("%s", (_case, file, text, expected) => {
    expect(serverStateFaults(file, text)).toEqual(expected);
  });
});
