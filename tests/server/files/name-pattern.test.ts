/*
 * Checks a glob matcher for file names from both sides: which names a pattern accepts and rejects,
 * and how many steps matching takes. Each case compiles a pattern once and asks it about several
 * names; the cost cases read the matcher's step counter after a match that fails. The last case
 * fixes the length limit at its boundary.
 */
import { describe, expect, it } from "vitest";
import { MAX_NAME_PATTERN_LENGTH, NamePattern, NamePatternError } from "@server/files/name-pattern";

describe("a file name pattern", () => {
  it.each<[string, string[], string[]]>([
    ["goblin*.png", ["goblin1.png", "goblin.png", "goblin (2).png"], ["goblin1.PNG", "orc.png", "xgoblin1.png"]],
    ["*.svg", ["a.svg", "a.b.svg"], ["a.svg.png", ".hidden.svg"]],
    ["orc?.webp", ["orc1.webp"], ["orc.webp", "orc12.webp"]],
    ["orc[0-9].png", ["orc7.png"], ["orcx.png"]],
    ["orc[!0-9].png", ["orcx.png"], ["orc7.png"]],
    ["{orc,goblin}*.png", ["orc1.png", "goblin.png"], ["troll.png"]],
    ["a{b,c{d,e}}f", ["abf", "acdf", "acef"], ["acf", "af"]],
    ["\\*.png", ["*.png"], ["a.png"]],
    ["[a.png", ["[a.png"], ["a.png"]],
    ["{a.png", ["{a.png"], ["a.png"]],
    [".*", [".hidden"], ["visible"]],
    ["*?", ["ab"], ["", "a/b"]],
    ["orc.png", ["orc.png"], ["orc.pn", "orc.pngx"]]
  ])("%s matches its names and no others", (pattern, matching, others) => {
    const compiled = new NamePattern(pattern);
    // Comparing the filtered list with the whole list makes a failure show which names were
    // wrongly left out.
    expect(matching.filter(name => compiled.matches(name))).toEqual(matching);
    expect(others.filter(name => compiled.matches(name))).toEqual([]);
  });

  // Wildcards that a backtracking matcher tries in every split of the name
  it.each<[string, (size: number) => string]>([
    ["runs of *?", size => `${"*?".repeat(8 * size)}Q`],
    ["stars between letters", size => `${"*a".repeat(8 * size)}Q`]
  ])("costs at most the name's length times the pattern's, for %s", (_name, pattern) => {
    const steps = (size: number) => {
      const compiled = new NamePattern(pattern(size));
      expect(compiled.matches("a".repeat(60 * size))).toBe(false);
      return compiled.steps;
    };
    // A few states per character of the pattern, followed once for each character of the name
    const [small, large] = [steps(1), steps(2)];
    // At size 1 the name has 60 characters and the pattern 17, so the bound is 4 * 61 * 17 = 4148
    // steps.
    expect(small).toBeLessThanOrEqual(4 * 61 * pattern(1).length);
    // Size 2 doubles both the name and the pattern, so the product grows fourfold; 1.5 is slack.
    // Cubic growth would be eightfold and exceed the sixfold limit.
    expect(large).toBeLessThanOrEqual(small * 4 * 1.5);
  });

  it("longer than a file name is refused", () => {
    expect(() => new NamePattern("*".repeat(MAX_NAME_PATTERN_LENGTH + 1))).toThrow(
      new NamePatternError("The file name pattern is longer than 255 characters and cannot be matched.")
    );
    // Exactly the maximum length is still accepted.
    const longest = "a".repeat(MAX_NAME_PATTERN_LENGTH);
    expect(new NamePattern(longest).matches(longest)).toBe(true);
  });
});
