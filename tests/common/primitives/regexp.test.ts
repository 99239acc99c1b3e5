/*
 * Checks that RegExp.escape puts a backslash before pattern characters, the hyphen and slash among
 * them, and leaves other text alone.
 */
import { describe, expect, it } from "vitest";
import "@common/primitives/regexp";

describe("RegExp.escape", () => {
  it.each([
    ["(a.b)", "\\(a\\.b\\)"],
    ["plain text 123", "plain text 123"],
    ["-/\\^$*+?.()|[]{}", "\\-\\/\\\\\\^\\$\\*\\+\\?\\.\\(\\)\\|\\[\\]\\{\\}"],
    ["", ""]
  ])("%j gives %j", (input, expected) => {
    expect(RegExp.escape(input)).toBe(expected);
  });

  it.each(["-/\\^$*+?.()|[]{}", "a+b (c)", "[x]{2}", "^$"])("builds a pattern that matches %j literally", text => {
    // The anchors make the whole text count. The pattern has no u flag, under which an escaped
    // hyphen outside a character class is a syntax error.
    const pattern = new RegExp(`^${RegExp.escape(text)}$`, "i");
    expect(pattern.test(text)).toBe(true);
    expect(pattern.test(`${text}x`)).toBe(false);
  });

  it("is no enumerable member of the regular-expression type", () => {
    expect(Object.getOwnPropertyDescriptor(RegExp, "escape")?.enumerable).toBe(false);
  });
});
