// A 50 KB journal page (tables, lists, secrets, links, images) parsed into the rich-text schema
// and written back as stored HTML (happy-dom), beside happy-dom's own DOMParser and innerHTML
// round trip of the same text; then the same page written from its JSON form in plain node, as
// the server's editing authority writes it, beside a JSON.parse of that form. Prints figures and
// ratios only; it never fails on a time.
import { Window } from "happy-dom";
import { parseHTMLString, schema, serializeHTMLString } from "@common/richtext/index";
import { median } from "./timing";

const ROUNDS = 20;

/** One section of the page: a heading, prose with marks and links, a list, a table, a secret. */
const section = (i: number) =>
  `<h2>Chapter ${i}</h2>` +
  `<p class="lead" style="color: #333; text-align: justify">The <strong>party</strong> reaches <em>the old mill</em> ` +
  `by <a href="https://example.org/map/${i}" target="_blank" rel="noopener">the river road</a>.</p>` +
  `<p><img src="worlds/w/maps/mill-${i}.webp" width="400" class="centered" alt="Mill"> Rain falls on the roof.</p>` +
  `<ul><li>Search the <b>cellar</b></li><li><p>Talk to the miller</p><ol start="2"><li>about the flour</li></ol></li></ul>` +
  `<table><tbody><tr><th>Roll</th><th>Result</th></tr><tr><td>1-3</td><td data-colwidth="120">Nothing</td></tr>` +
  `<tr><td>4-6</td><td><p>A <span style="font-weight: 700">rat</span></p></td></tr></tbody></table>` +
  `<table><caption>Wages</caption><thead><tr><th>Job</th><th>Pay</th></tr></thead><tbody><tr><td>Guard</td><td colspan="2">2 sp</td></tr></tbody></table>` +
  `<section class="secret" id="secret-${String(i).padStart(9, "0")}abcdefg"><p>The miller is a <u>werewolf</u>.</p></section>` +
  `<a href="https://example.org/art/${i}"><img src="worlds/w/art/${i}.webp" title="Art"></a>`;
let content = "";
for (let i = 0; content.length < 50_000; i++) content += section(i);

const window = new Window({ url: "http://127.0.0.1/" });
Object.defineProperty(globalThis, "document", { value: window.document, writable: true, configurable: true });

let written = "";
const throughSchema = median(ROUNDS, () => {
  written = serializeHTMLString(parseHTMLString(content));
});
const domParser = new window.DOMParser();
const throughDOM = median(ROUNDS, () => {
  domParser.parseFromString(content, "text/html").body.innerHTML;
});
const json = JSON.stringify(parseHTMLString(content).toJSON());
await window.happyDOM.close();
delete (globalThis as { document?: unknown }).document;

if (typeof document !== "undefined") throw new Error("The plain-node round left a DOM global behind");
let again = "";
const fromJSON = median(ROUNDS, () => {
  again = serializeHTMLString(schema.nodeFromJSON(JSON.parse(json)));
});
const parseOnly = median(ROUNDS, () => JSON.parse(json));
if (again !== written) throw new Error("The page written from JSON differs from the page written after parsing");

console.log(
  `A journal page of ${(content.length / 1000).toFixed(0)} KB (written back: ${(written.length / 1000).toFixed(0)} KB)`
);
console.log(`  happy-dom DOMParser + innerHTML      ${throughDOM.toFixed(2).padStart(9)} ms`);
console.log(
  `  parseHTMLString + serializeHTMLString ${throughSchema.toFixed(2).padStart(8)} ms   ratio ${(throughSchema / throughDOM).toFixed(1)}×`
);
console.log(`Plain node, from the JSON form (${(json.length / 1000).toFixed(0)} KB)`);
console.log(`  JSON.parse                          ${parseOnly.toFixed(2).padStart(9)} ms`);
console.log(
  `  nodeFromJSON + serializeHTMLString   ${fromJSON.toFixed(2).padStart(9)} ms   ratio ${(fromJSON / parseOnly).toFixed(1)}×`
);
