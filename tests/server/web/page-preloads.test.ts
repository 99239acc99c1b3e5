import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { PathsRecord } from "@server/core/paths";
import type { PageEntry } from "@server/web/views";
import { pagePreloads, styleImports } from "@server/web/views/page-preloads";

describe("styleImports", () => {
  it.each<[string, string, string[]]>([
    ["a quoted address in url()", '@import url("a.css");', ["a.css"]],
    ["a single-quoted one", "@import url('b/c.css');", ["b/c.css"]],
    ["a bare one in url()", "@import url(d.css) ;", ["d.css"]],
    ["a quoted address alone", '@import "e.css";', ["e.css"]],
    ["several, in their order", '@import "x.css";\n@import url("y.css");\n.z { color: red }', ["x.css", "y.css"]],
    ["one commented out", '/* @import "gone.css"; */ @import "kept.css";', ["kept.css"]],
    ["one that applies to some media only", '@import url("print.css") print;', []],
    ["one of a layer", '@import url("layered.css") layer(base);', []],
    ["a rule that only names an import", '.a::before { content: "@import"; }', []]
  ])("reads %s", (_case, text, addresses) => {
    expect(styleImports(text)).toEqual(addresses);
  });
});

describe("pagePreloads", () => {
  let root: string;
  const style = (src: string): PageEntry => ({ src, type: "style", priority: 1, isModule: false });
  const script = (src: string, isModule = true): PageEntry => ({
    src,
    type: isModule ? "module" : "script",
    priority: 2,
    isModule
  });
  const write = (file: string, text: string) => {
    fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    fs.writeFileSync(path.join(root, file), text);
  };

  beforeEach(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), "morvane-preloads-"));
    globalThis.paths = { root, public: path.join(root, "public") } as PathsRecord;
    write(
      "public/css/style.css",
      [
        '@import url("parts/a.css");',
        '@import "b.css";',
        '@import url("https://fonts.example/remote.css");',
        '@import url("/css/rooted.css");',
        '@import url("../../outside.css");',
        '@import url("own.css");'
      ].join("\n")
    );
    // An import below another sheet's folder, and one back to a sheet already met
    write("public/css/parts/a.css", '@import "deeper/c.css"; @import url("../b.css");');
    write("public/css/parts/deeper/c.css", ".c {}");
    write("public/css/b.css", '@import url("style.css");');
    write("public/css/own.css", ".own {}");
    write(
      "dist/page-imports.json",
      JSON.stringify({
        "scripts/one.js": ["scripts/chunks/a.js", "scripts/chunks/b.js"],
        "scripts/two.js": ["scripts/chunks/b.js", "scripts/chunks/c.js"]
      })
    );
  });
  afterEach(() => {
    globalThis.paths = undefined;
    fs.rmSync(root, { recursive: true, force: true });
  });

  it("lists the sheets that the page's sheets import, nested ones below their sheet, each once, none that the page names", () => {
    const { styles } = pagePreloads([style("css/style.css"), style("css/own.css"), style("css/missing.css")], []);
    expect(styles).toEqual(["css/parts/a.css", "css/parts/deeper/c.css", "css/b.css"]);
  });

  it("lists the chunks of the page's module scripts, each once, and none of its classic scripts", () => {
    const { modules } = pagePreloads(
      [],
      [script("scripts/lib.js", false), script("scripts/one.js"), script("scripts/two.js")]
    );
    expect(modules).toEqual(["scripts/chunks/a.js", "scripts/chunks/b.js", "scripts/chunks/c.js"]);
    expect(pagePreloads([], [script("scripts/one.js", false), script("scripts/other.js")]).modules).toEqual([]);
  });

  it("reads a changed file again, and serves the page without chunks when the build's list is missing or broken", () => {
    const future = new Date(Date.now() + 5000);
    write("public/css/own.css", '@import "later.css";');
    fs.utimesSync(path.join(root, "public/css/own.css"), future, future);
    expect(pagePreloads([style("css/own.css")], []).styles).toEqual(["css/later.css"]);
    for (const text of ["{ not json", "null"]) {
      write("dist/page-imports.json", text);
      const later = new Date(future.getTime() + text.length * 1000);
      fs.utimesSync(path.join(root, "dist/page-imports.json"), later, later);
      expect(pagePreloads([], [script("scripts/one.js")]).modules).toEqual([]);
    }
    fs.rmSync(path.join(root, "dist/page-imports.json"));
    expect(pagePreloads([], [script("scripts/one.js")]).modules).toEqual([]);
  });
});
