// A second-generation window built on template parts whose "rows" part writes 200 rows beside a
// one-button "footer" part: its first render (frame, preload, parts, placement, hooks) and a
// re-render of the rows part alone, beside `renderTemplate` of the rows template with the same
// data in the same run, in happy-dom. Prints figures and ratios only; it never fails on a time.
import { installPage, WINDOW_GLOBALS } from "./page";
import { medianTime } from "./timing";

const ROWS = 200;
const ROUNDS = 50;

const PAGE_GLOBALS = [...WINDOW_GLOBALS, "CSS"] as const;
const PAGE_CLASSES = ["Node", "Element", "HTMLElement", "Event", "MouseEvent", "PointerEvent"] as const;
const window = installPage(PAGE_GLOBALS, PAGE_CLASSES);
const { default: Handlebars } = await import("handlebars");
const { registerHandlebarsHelpers } = await import("@client/core/handlebars-helpers");
const { renderTemplate } = await import("@client/core/templates");
const { ApplicationV2, HandlebarsApplicationMixin } = await import("@client/windows/api/v2/index");
globalThis.ui = { windows: {} };
registerHandlebarsHelpers();

const ROWS_TEMPLATE = "templates/bench/part-rows.hbs";
const FOOTER_TEMPLATE = "templates/bench/part-footer.hbs";
Handlebars.registerPartial(
  ROWS_TEMPLATE,
  Handlebars.compile(
    '<table class="rows">{{#each rows}}<tr data-id="{{id}}"><td>{{name}}</td><td>{{level}}</td>' +
      '<td><a class="edit" data-tooltip="{{localize "Edit"}}"><i class="fas fa-edit"></i></a></td></tr>{{/each}}</table>'
  )
);
Handlebars.registerPartial(FOOTER_TEMPLATE, Handlebars.compile('<footer><button type="button">Done</button></footer>'));
const data = {
  rows: Array.from({ length: ROWS }, (_, i) => ({ id: `row${i}`, name: `Row number ${i}`, level: i % 20 }))
};

class RowWindow extends HandlebarsApplicationMixin(ApplicationV2) {
  static override PARTS = { rows: { template: ROWS_TEMPLATE }, footer: { template: FOOTER_TEMPLATE } };
  static override DEFAULT_OPTIONS = { window: { title: "Rows" }, position: { width: 500, height: 600 } };

  override async _prepareContext(): Promise<Record<string, unknown>> {
    return { ...data };
  }
}

const template = await medianTime(ROUNDS, () => renderTemplate(ROWS_TEMPLATE, data));
const first = await medianTime(ROUNDS, async () => {
  const app = new RowWindow();
  await app.render({ force: true });
  // Not timed beyond its start: the close only takes the window off the page again.
  void app.close({ animate: false });
});
const shown = await new RowWindow().render({ force: true });
const rows = shown.element?.querySelectorAll("tr").length;
if (rows !== ROWS) throw new Error(`The window shows ${rows} of ${ROWS} rows`);
const again = await medianTime(ROUNDS, () => shown.render({ parts: ["rows"] }));
await window.happyDOM.close();

console.log(`a parts window of ${ROWS} template rows, median of ${ROUNDS} renders`);
console.log(`  renderTemplate        ${template.toFixed(2).padStart(8)} ms`);
console.log(`  first render          ${first.toFixed(2).padStart(8)} ms   ratio ${(first / template).toFixed(1)}×`);
console.log(`  rows part re-render   ${again.toFixed(2).padStart(8)} ms   ratio ${(again / template).toFixed(1)}×`);
