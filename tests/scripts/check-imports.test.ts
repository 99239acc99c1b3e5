// The lint checks that each module is imported by one declaration per file, that the server's
// modules read its published globals through the state module, and that only the listed modules
// ask whether the page exists.
import { describe, expect, it } from "vitest";
import { duplicateImports, presenceFaults, serverStateFaults } from "../../scripts/check-imports.mjs";

describe("duplicateImports", () => {
  // The finding carries the line of the later declaration, even with another module in between.
  // Type and value imports count alike. A namespace cannot share a declaration with named members,
  // so that pair is allowed, as is an import made for its effects. "./a" and "../a" are different
  // modules although the last part agrees.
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
  // The ending that each expected message shares.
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
    // The path decides as much as the text: the same logger read is a fault in a server module,
    // and none in the state module or a client module.
    expect(serverStateFaults(file, text)).toEqual(expected);
  });
});

describe("presenceFaults", () => {
  // Passed in by the test, so the cases stay independent of the entries in the real list.
  const listed = new Set(["client/canvas/board.ts"]);
  const outside = "outside PRESENCE_MODULES; once the page is ready use";
  it.each([
    [
      "each accessor called outside the list",
      "client/canvas/layers/x.ts",
      "const size = maybeBoard()?.grid.size;\nif (maybeGame()?.ready) maybeUI()?.chat;\nmaybeConfig();",
      [
        `1: calls maybeBoard() ${outside} requireBoard(), or reach the board through what owns this object`,
        `2: calls maybeGame() ${outside} requireGame(), or reach the board through what owns this object`,
        `2: calls maybeUI() ${outside} requireUI(), or reach the board through what owns this object`,
        `3: calls maybeConfig() ${outside} requireConfig(), or reach the board through what owns this object`
      ]
    ],
    [
      "a setup module outside the list",
      "setup/x.ts",
      "function f() {\n  return maybeGame();\n}",
      [`2: calls maybeGame() ${outside} requireGame(), or reach the board through what owns this object`]
    ],
    ["a listed module that calls one", "client/canvas/board.ts", "const board = maybeBoard();", []],
    [
      "a listed module that calls none any more",
      "client/canvas/board.ts",
      "const board = requireBoard();",
      ["1: calls no maybe*() accessor any more; remove its entry from PRESENCE_MODULES"]
    ],
    ["the page module, which defines them", "client/core/page.ts", "const user = maybeGame()?.user;", []],
    ["the required form", "client/canvas/layers/x.ts", "const size = requireBoard().grid.size;", []],
    ["a method of that name on an object", "client/canvas/layers/x.ts", "layer.maybeBoard();", []],
    ["a module outside the client", "server/x.ts", "maybeBoard();", []]
  ])("%s", (_case, file, text, expected) => {
    // Several calls on one line each give their own finding: the second line of the first case
    // yields one for maybeGame and one for maybeUI.
    expect(presenceFaults(file, text, listed)).toEqual(expected);
  });
});
