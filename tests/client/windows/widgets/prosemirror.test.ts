// @vitest-environment happy-dom
// The HTML helpers of the rich-text namespace that the page publishes: a document read from HTML
// is written back flat or indented by the options record's `spaces`, in the options' schema, and
// HTML is read in the default schema or in the one given.
import { Schema } from "prosemirror-model";
import { describe, expect, it } from "vitest";
import { prosemirror } from "@client/windows/widgets/prosemirror";

const { dom } = prosemirror;
const doc = dom.parseString("<h2>Aldr</h2><ul><li><p>North road</p></li></ul>");

/** A schema of paragraphs that it reads and writes as division elements. */
const divisions = new Schema({
  nodes: {
    doc: { content: "block+" },
    paragraph: { group: "block", content: "text*", parseDOM: [{ tag: "div" }], toDOM: () => ["div", 0] },
    text: {}
  }
});

describe("ProseMirror.dom.serializeString", () => {
  it.each([
    ["without options, flat", doc.content, undefined, "<h2>Aldr</h2><ul><li><p>North road</p></li></ul>"],
    [
      "with 4 spaces, indented by four",
      doc.content,
      { spaces: 4 },
      "<h2>Aldr</h2>\n<ul>\n    <li>\n        <p>North road</p>\n    </li>\n</ul>"
    ],
    [
      "with a tab, the whole document indented by tabs",
      doc,
      { spaces: "\t" },
      "<h2>Aldr</h2>\n<ul>\n\t<li>\n\t\t<p>North road</p>\n\t</li>\n</ul>"
    ],
    ["with one empty paragraph, nothing", dom.parseString("<p></p>").content, { spaces: 4 }, ""],
    [
      "in a schema of its own, by that schema's rules",
      divisions.nodeFromJSON({
        type: "doc",
        content: [{ type: "paragraph", content: [{ type: "text", text: "Fen" }] }]
      }),
      { schema: divisions },
      "<div>Fen</div>"
    ]
  ])("writes a document %s", (_, content, options, html) => {
    expect(dom.serializeString(content, options)).toBe(html);
  });
});

describe("ProseMirror.dom.parseString", () => {
  it("reads HTML into a document of the default schema, or of the schema given", () => {
    expect(doc.type.schema).toBe(prosemirror.defaultSchema);
    const own = dom.parseString("<div>Fen</div><div>Moor</div>", divisions);
    expect(own.type.schema).toBe(divisions);
    expect(own.toJSON()).toEqual({
      type: "doc",
      content: ["Fen", "Moor"].map(text => ({ type: "paragraph", content: [{ type: "text", text }] }))
    });
  });
});
