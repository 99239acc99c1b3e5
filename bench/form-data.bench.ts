// Reads a form of 500 named fields of mixed kinds with FormDataExtended, beside the platform's
// new FormData(form) over the same form in the same run (both in happy-dom). Prints figures and
// the ratio only; it never fails on a time.
import { Window } from "happy-dom";
import { median } from "./timing";

const FIELDS = 500;
const ROUNDS = 200;

const window = new Window({ url: "http://127.0.0.1/" });
// The reader's module extends the form data of the page it runs in, so the page comes first.
for (const name of [
  "FormData",
  "Event",
  "HTMLElement",
  "HTMLInputElement",
  "HTMLSelectElement",
  "HTMLTextAreaElement",
  "HTMLImageElement"
] as const) {
  Object.defineProperty(globalThis, name, { value: window[name], writable: true, configurable: true });
}
const { FormDataExtended } = await import("@client/core/form-data-extended");

/** One field of each kind in turn; radio buttons come in groups of three sharing a name. */
function field(i: number): string {
  switch (i % 8) {
    case 0:
      return `<input type="text" name="system.text${i}" value="Text ${i}">`;
    case 1:
      return `<input type="number" name="system.number${i}" value="${i}">`;
    case 2:
      return `<input type="checkbox" name="flags.check${i}"${i % 3 ? " checked" : ""}>`;
    case 3:
      return `<select name="system.choice${i}" data-dtype="Number"><option value="1">1</option><option value="2" selected>2</option></select>`;
    case 4:
      return `<textarea name="system.notes${i}">Notes ${i}</textarea>`;
    case 5:
      return [0, 1, 2]
        .map(v => `<input type="radio" name="system.mode${i}" value="${v}"${v === 1 ? " checked" : ""}>`)
        .join("");
    case 6:
      return `<select name="system.tags${i}" multiple><option value="a" selected>a</option><option value="b" selected>b</option></select>`;
    default:
      return `<input type="text" name="system.level${i}" data-dtype="Number" value="${i % 20}">`;
  }
}

const form = window.document.createElement("form");
form.innerHTML = Array.from({ length: FIELDS }, (_, i) => field(i)).join("\n");
window.document.body.append(form);
const element = form as unknown as HTMLFormElement;

const controls = element.elements.length;
const names = new Set([...element.elements].map(e => (e as HTMLInputElement).name)).size;
const read = Object.keys(new FormDataExtended(element).object).length;
if (read !== names) throw new Error(`Read ${read} of ${names} field names`);

const platform = median(ROUNDS, () => new window.FormData(form));
const extended = median(ROUNDS, () => new FormDataExtended(element));
await window.happyDOM.close();

console.log(`a form of ${controls} controls under ${names} names, median of ${ROUNDS} reads`);
console.log(`  new FormData(form)    ${platform.toFixed(2).padStart(8)} ms`);
console.log(
  `  FormDataExtended      ${extended.toFixed(2).padStart(8)} ms   ratio ${(extended / platform).toFixed(1)}×`
);
