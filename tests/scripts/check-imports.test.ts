// The lint check that each module is imported by one declaration per file.
import { describe, expect, it } from "vitest";
import { duplicateImports } from "../../scripts/check-imports.mjs";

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
