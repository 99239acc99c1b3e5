/*
 * Renders a small page through the view engine and compares the exact HTML, so that layout choice,
 * escaping, errors and caching show in the output. The templates are written once to a temporary
 * folder that the tests share and that is removed at the end. Each render builds its own engine
 * over that folder.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createViewEngine } from "@server/web/view-engine";

let views: string;

beforeAll(() => {
  views = fs.mkdtempSync(path.join(os.tmpdir(), "morvane-views-"));
  fs.mkdirSync(path.join(views, "layouts"));
  fs.writeFileSync(path.join(views, "page.hbs"), "<p>{{title}}</p>");
  // The triple braces insert the rendered view as it is; double braces would escape its tags.
  fs.writeFileSync(path.join(views, "layouts", "main.hbs"), '<main class="{{bodyClass}}">{{{body}}}</main>');
  fs.writeFileSync(path.join(views, "layouts", "bare.hbs"), "<div>{{{body}}}</div>");
});
afterAll(() => fs.rmSync(views, { recursive: true, force: true }));

/** Render the page view with the given data. */
function render(data: object, cache = true): Promise<string> {
  const engine = createViewEngine({
    layouts: path.join(views, "layouts"),
    defaultLayout: "main",
    extension: ".hbs",
    cache
  });
  return new Promise((resolve, reject) => {
    // The engine reports through a callback, so its error becomes a rejection that tests can
    // await.
    engine(path.join(views, "page.hbs"), data, (error, html) => (error ? reject(error) : resolve(html!)));
  });
}

describe("createViewEngine", () => {
  // Without a `layout` key the default `main` applies; a name picks another file, and `false`
  // leaves the view bare.
  it.each<[string, object, string]>([
    [
      "the default layout around the view",
      { title: "T", bodyClass: "vad join" },
      '<main class="vad join"><p>T</p></main>'
    ],
    ["the layout the view names", { title: "T", layout: "bare" }, "<div><p>T</p></div>"],
    ["no layout", { title: "T", layout: false }, "<p>T</p>"],
    ["escaped values", { title: "<b>", layout: false }, "<p>&lt;b&gt;</p>"]
  ])("renders %s", async (_name, data, expected) => {
    expect(await render(data)).toBe(expected);
  });

  it("fails with the file system's error for a missing layout", async () => {
    await expect(render({ title: "T", layout: "missing" })).rejects.toThrow(
      /ENOENT: no such file or directory, open '.*missing\.hbs'/
    );
  });

  it("reads a changed template again when caching is off", async () => {
    const file = path.join(views, "layouts", "bare.hbs");
    expect(await render({ title: "T", layout: "bare" }, false)).toBe("<div><p>T</p></div>");
    fs.writeFileSync(file, "<section>{{{body}}}</section>");
    expect(await render({ title: "T", layout: "bare" }, false)).toBe("<section><p>T</p></section>");
    // Put the shared layout back, as other tests expect its `<div>`.
    fs.writeFileSync(file, "<div>{{{body}}}</div>");
  });
});
