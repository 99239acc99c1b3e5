// The hosting page gives every bound of the web layer in the words of the table of bounds, which
// are made from each bound's value: a bound changed in the code and not on the page fails here.
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { BOUNDS } from "@server/web/bounds";
import { ROOT } from "../support/server-process";

/** The page's text with its line breaks and runs of spaces as single spaces, as it reads. */
const hosting = fs.readFileSync(path.join(ROOT, "docs", "hosting.md"), "utf8").replace(/\s+/g, " ");

describe("docs/hosting.md", () => {
  it.each(BOUNDS.map(bound => [bound.shown, bound.where]))("gives “%s” (%s)", shown => {
    expect(hosting).toContain(shown.replace(/\s+/g, " "));
  });
});
