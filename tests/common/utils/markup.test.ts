/*
 * Checks that the five characters special to HTML become entities, that existing entities are
 * escaped again, and that null and undefined give empty text.
 */
import { describe, expect, it } from "vitest";
import { escapeHTML } from "@common/utils/markup";

describe("escapeHTML", () => {
  it.each<[unknown, string]>([
    [`<img src=x onerror="alert('1')">&`, "&lt;img src=x onerror=&quot;alert(&#39;1&#39;)&quot;&gt;&amp;"],
    ["&amp; stays visible as written", "&amp;amp; stays visible as written"],
    ["plain words", "plain words"],
    [42, "42"],
    [null, ""],
    [undefined, ""]
  ])("%j becomes %j", (value, markup) => {
    expect(escapeHTML(value)).toBe(markup);
  });
});
