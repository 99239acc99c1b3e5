// A first-generation window whose template writes 200 rows: its first render (frame, placement,
// hooks) and a re-render in place, beside `renderTemplate` of the same template and data in the
// same run, in happy-dom with the DOM library's animations off. Prints figures and ratios only;
// it never fails on a time.
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { installPage, WINDOW_GLOBALS } from "./page";
import { medianTime } from "./timing";

const ROWS = 200;
const ROUNDS = 50;
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

const PAGE_GLOBALS = [...WINDOW_GLOBALS] as const;
const PAGE_CLASSES = ["Node", "Element", "HTMLElement", "Event", "MouseEvent", "PointerEvent", "DragEvent"] as const;
const window = installPage(PAGE_GLOBALS, PAGE_CLASSES);
const { default: $ } = await import("jquery");
const { default: Handlebars } = await import("handlebars");
const { registerHandlebarsHelpers } = await import("@client/core/handlebars-helpers");
const { renderTemplate } = await import("@client/core/templates");
const { Application } = await import("@client/windows/api/v1/application");
$.fx.off = true;
globalThis.ui = { windows: {} };
// The render's console line would fill the output.
const log = console.log;
console.log = () => {};
registerHandlebarsHelpers();

const FRAME = "templates/app-window.html";
const TEMPLATE = "templates/bench/rows.html";
Handlebars.registerPartial(FRAME, Handlebars.compile(fs.readFileSync(path.join(root, FRAME), "utf8")));
Handlebars.registerPartial(
  TEMPLATE,
  Handlebars.compile(
    '<table class="rows">{{#each rows}}<tr data-id="{{id}}"><td>{{name}}</td><td>{{level}}</td>' +
      '<td><a class="edit" data-tooltip="{{localize "Edit"}}"><i class="fas fa-edit"></i></a></td></tr>{{/each}}</table>'
  )
);
const data = {
  rows: Array.from({ length: ROWS }, (_, i) => ({ id: `row${i}`, name: `Row number ${i}`, level: i % 20 }))
};

class RowWindow extends Application {
  override getData(): unknown {
    return data;
  }
}
const options = { template: TEMPLATE, title: "Rows", width: 500, height: 600 };

const template = await medianTime(ROUNDS, () => renderTemplate(TEMPLATE, data));
const first = await medianTime(ROUNDS, async () => {
  const app = new RowWindow(options);
  await app._render(true);
  // Not timed beyond its start: the close only takes the window off the page again.
  void app.close({ force: true });
});
const shown = new RowWindow(options);
await shown._render(true);
const rows = shown.element.find("tr").length;
if (rows !== ROWS) throw new Error(`The window shows ${rows} of ${ROWS} rows`);
const again = await medianTime(ROUNDS, () => shown._render(false));
await window.happyDOM.close();

console.log = log;
console.log(`a window of ${ROWS} template rows, median of ${ROUNDS} renders`);
console.log(`  renderTemplate        ${template.toFixed(2).padStart(8)} ms`);
console.log(`  first render          ${first.toFixed(2).padStart(8)} ms   ratio ${(first / template).toFixed(1)}×`);
console.log(`  re-render in place    ${again.toFixed(2).padStart(8)} ms   ratio ${(again / template).toFixed(1)}×`);
