// @vitest-environment happy-dom
// Stored HTML read through the schema's parse rules and written back as the editor stores it.
import { describe, expect, it } from "vitest";
import { DOMParser, parseHTMLString, schema, serializeHTMLString } from "@common/richtext/index";

/**
 * Parses stored HTML into a document and writes it back, so one expected text covers both the
 * parse rules and the output forms. A failure can come from either side; the tests that use types
 * or attrsOf look at the parsed document alone.
 */
const roundTrip = (html: string) => {
  const doc = parseHTMLString(html);
  // Throws when a node's content or marks break the schema. Without it, an invalid tree could
  // still be written as plausible HTML and pass.
  doc.check();
  return serializeHTMLString(doc);
};
/**
 * Lists the node types in document order, a parent before its children. The document node is not
 * among them, because descendants starts below it, so index 0 is the first top-level block.
 */
const types = (html: string) => {
  const found: string[] = [];
  // The callback returns nothing on purpose of descent: only an explicit false would keep
  // descendants out of a node's children.
  parseHTMLString(html).descendants(node => {
    // Text is left out so that the expected lists hold structure only and do not grow when marks
    // split a text into several nodes.
    if (!node.isText) found.push(node.type.name);
  });
  return found;
};

describe("stored HTML through the schema", () => {
  // Each row is a title, the stored HTML and the HTML written back. Equal texts pin something that
  // survives; differing ones pin a normalisation. The comparison is exact, so the order of
  // attributes counts too. In the centred image, both the class and the float are read by the node
  // itself, which leaves an empty class and an empty style in the record; joining the empty class
  // with centered gives " centered" with its leading space.
  it.each([
    ["an empty text as no text", "", ""],
    ["loose text as a paragraph, its spaces collapsed", "  Some\n   words  ", "<p>Some words</p>"],
    ["old-style bold and italic as their marks", "<p><b>a</b> <i>b</i></p>", "<p><strong>a</strong> <em>b</em></p>"],
    [
      "nested marks, in the order of the schema",
      "<p><strong><em>both</em></strong></p>",
      "<p><em><strong>both</strong></em></p>"
    ],
    ["text that looks like markup, escaped", "<p>1 &lt; 2 &amp; &quot;x&quot;</p>", '<p>1 &lt; 2 &amp; "x"</p>'],
    ["scripts and styles dropped", "<p>a</p><script>alert(1)</script><style>p{}</style>", "<p>a</p>"],
    ["a div kept around its blocks", "<div><p>a</p>b</div>", "<div><p>a</p><p>b</p></div>"],
    ["an ordered list's start", '<ol start="3"><li>c</li></ol>', '<ol start="3"><li>c</li></ol>'],
    ["an ordered list from 1 without start", '<ol start="1"><li>c</li></ol>', "<ol><li>c</li></ol>"],
    [
      "a simple table, one tbody around its rows and its cells' text in paragraphs",
      '<table><tr><td>a</td><td data-colwidth="100">b</td><td data-colwidth="1,2">c</td></tr></table>',
      '<table><tbody><tr><td><p>a</p></td><td data-colwidth="100"><p>b</p></td><td><p>c</p></td></tr></tbody></table>'
    ],
    [
      "a complex table with its sections, text cells without paragraphs and no widths",
      '<table><caption>c</caption><thead><tr><th>h</th></tr></thead><tbody><tr><td colspan="2" data-colwidth="5,5">x</td><td><p>y</p></td></tr></tbody><tfoot><tr><td>f</td></tr></tfoot></table>',
      '<table><caption>c</caption><thead><tr><th>h</th></tr></thead><tbody><tr><td colspan="2">x</td><td><p>y</p></td></tr></tbody><tfoot><tr><td>f</td></tr></tfoot></table>'
    ],
    [
      "a paragraph's class and style kept beside its alignment",
      '<p class="title" style="color: red; text-align: center">x</p>',
      '<p class="title" style="color: red; text-align: center">x</p>'
    ],
    [
      "a paragraph's only style its alignment",
      '<p style="text-align: center;">x</p>',
      '<p style="text-align: center">x</p>'
    ],
    [
      "an image centred by its class",
      '<img class="centered" style="float: left" src="a.png">',
      '<img class=" centered" style="" src="a.png">'
    ],
    ["an image without src dropped", '<p>a<img alt="x"></p>', "<p>a</p>"],
    [
      "an image link taking the anchor's title, the text beside it lost",
      '<a href="https://x.org/" title="T"><img src="a.png" title="I"> text</a>',
      '<a href="https://x.org/" title="T"><img src="a.png" title="T"></a>'
    ],
    [
      "an anchor with two images as a link mark",
      '<a href="https://x.org/"><img src="a.png"><img src="b.png"></a>',
      '<img src="a.png"><img src="b.png">'
    ],
    [
      "a revealed secret with a data attribute",
      '<section class="secret revealed" id="s1" data-note="n"><p>x</p></section>',
      '<section class="secret revealed" data-note="n" id="s1"><p>x</p></section>'
    ],
    [
      "a section without the class as a section",
      '<section id="a"><p>plain</p></section>',
      '<section id="a"><p>plain</p></section>'
    ],
    [
      "a span with a font family as a font mark alone",
      '<p><span style="font-family: Signika, serif; color: red">f</span></p>',
      '<p><span style="font-family: Signika, serif">f</span></p>'
    ],
    [
      "bold weights as strong beside the span",
      '<p><span style="font-weight: 600">w</span><span style="font-weight: 400">v</span><b style="font-weight: normal">b</b></p>',
      '<p><span style="font-weight: 600"><strong>w</strong></span><span style="font-weight: 400">v</span><strong style="font-weight: normal">b</strong></p>'
    ],
    [
      "marks from their styles, each inside the span that keeps the style",
      '<p><span style="vertical-align: super">a</span><span style="font-style: italic">b</span><span style="text-decoration: line-through">c</span></p>',
      '<p><sup><span style="vertical-align: super">a</span></sup><span style="font-style: italic"><em>b</em></span><span style="text-decoration: line-through"><s>c</s></span></p>'
    ],
    [
      "marks from their other tags",
      "<p><u>u</u><del>d</del><sub>b</sub><code>c</code><abbr>a</abbr><q>q</q><ins>i</ins></p>",
      '<p><span style="text-decoration: underline;">u</span><s>d</s><sub>b</sub><code>c</code><abbr>a</abbr><q>q</q><ins>i</ins></p>'
    ],
    [
      "elements written elsewhere passing through",
      '<h3>h</h3><dl><dt><p>t</p></dt><dd><p>d</p></dd></dl><fieldset><legend>l</legend></fieldset><figure><img src="a.png"><figcaption>c</figcaption></figure><ruby><p>r</p><rp>(</rp><rt>t</rt><rp>)</rp></ruby><video><source src="a.mp4"><track src="a.vtt"></video><aside><p>o<object></object></p></aside>',
      '<h3>h</h3><dl><dt><p>t</p></dt><dd><p>d</p></dd></dl><fieldset><legend>l</legend></fieldset><figure><img src="a.png"><figcaption>c</figcaption></figure><ruby><p>r</p><rp>(</rp><rt>t</rt><rp>)</rp></ruby><video><source src="a.mp4"><track src="a.vtt"></video><aside><p>o<object></object></p></aside>'
    ],
    [
      "underline read again as underline and a span repeating it",
      '<p><span style="text-decoration: underline;">u</span></p>',
      '<p><span style="text-decoration: underline;"><span style="text-decoration: underline;">u</span></span></p>'
    ],
    [
      "a trusted frame without sandbox",
      '<iframe src="https://www.youtube.com/embed/x" sandbox="allow-same-origin"></iframe>',
      '<iframe src="https://www.youtube.com/embed/x"></iframe>'
    ],
    [
      "a frame of a trusted domain itself without sandbox",
      '<iframe src="https://youtube.com/embed/x" sandbox="allow-scripts"></iframe>',
      '<iframe src="https://youtube.com/embed/x"></iframe>'
    ],
    [
      "a trusted frame at an address without its scheme, without sandbox",
      '<iframe src="//www.youtube.com/embed/x" sandbox="allow-scripts allow-forms"></iframe>',
      '<iframe src="//www.youtube.com/embed/x"></iframe>'
    ],
    [
      "an untrusted frame sandboxed, its inline document kept",
      '<iframe src="https://evil.org/" srcdoc="<b>x</b>"></iframe>',
      '<iframe src="https://evil.org/" srcdoc="&lt;b&gt;x&lt;/b&gt;" sandbox="allow-scripts allow-forms"></iframe>'
    ],
    [
      "a trusted frame with an inline document sandboxed, whatever sandbox it had",
      '<iframe src="https://www.youtube.com/embed/x" srcdoc="<b>x</b>" sandbox="allow-same-origin"></iframe>',
      '<iframe src="https://www.youtube.com/embed/x" srcdoc="&lt;b&gt;x&lt;/b&gt;" sandbox="allow-scripts allow-forms"></iframe>'
    ],
    [
      "a frame of a look-alike host sandboxed, whatever sandbox it had",
      '<iframe src="https://notyoutube.com/x" sandbox="allow-same-origin allow-scripts"></iframe>',
      '<iframe src="https://notyoutube.com/x" sandbox="allow-scripts allow-forms"></iframe>'
    ],
    [
      "preformatted text keeping its spaces, marks dropped",
      "<pre>a  b\n <b>c</b></pre>",
      "<pre><code>a  b\n c</code></pre>"
    ],
    [
      "event handlers dropped, data and aria kept",
      '<p onclick="x()" data-x="1" aria-label="l">x</p>',
      '<p data-x="1" aria-label="l">x</p>'
    ],
    ["a script link without its address", '<p><a href="javascript:alert(1)">j</a></p>', "<p><a>j</a></p>"],
    [
      "a link's target and rel after its href",
      '<p><a href="https://a.org/" target="_blank" rel="noopener">l</a></p>',
      '<p><a href="https://a.org/" target="_blank" rel="noopener">l</a></p>'
    ],
    ["editor markers dropped", '<p data-pm-slice="1 1 []">x</p>', "<p>x</p>"]
  ])("reads and writes %s", (_case, stored, written) => {
    // One pass is compared. The written text is not parsed again, so a row does not claim that a
    // second pass would leave it unchanged.
    expect(roundTrip(stored)).toBe(written);
  });

  // Only an item of marked or plain text becomes list_item_text, whose content is text*. A line
  // break, an image or any block needs list_item. An empty li would fit both, and the last row
  // fixes it as list_item, so that it is filled with a block.
  it.each([
    ["text and an emphasis", "<ul><li>a <em>b</em></li></ul>", "list_item_text"],
    ["a paragraph", "<ul><li><p>a</p></li></ul>", "list_item"],
    ["a line break", "<ul><li>a<br>b</li></ul>", "list_item"],
    ["a nested list", "<ul><li>a<ul><li>b</li></ul></li></ul>", "list_item"],
    ["an image", '<ul><li>a<img src="a.png"></li></ul>', "list_item"],
    ["nothing", "<ul><li></li></ul>", "list_item"]
  ])("reads an li holding %s as %s", (_case, html, type) => {
    // Index 1 is the item directly under the list, as index 0 is the list itself. In the nested
    // row this is the outer item; the inner one comes later and is not looked at.
    expect(types(html)[1]).toBe(type);
  });

  // An empty summary goes to the text form, the opposite of the empty li above, which goes to the
  // block form. Keep the two apart when changing how empty elements are matched.
  it.each([
    ["an empty summary", "<details><summary></summary><p>x</p></details>", "summary"],
    ["a summary of text", "<details><summary>s <b>b</b></summary><p>x</p></details>", "summary"],
    ["a summary of blocks", "<details><summary><p>s</p></summary><p>x</p></details>", "summary_block"],
    [
      "a caption of blocks",
      "<table><caption><p>c</p></caption><tbody><tr><td>x</td></tr></tbody></table>",
      "caption_block"
    ]
  ])("reads %s as %s", (_case, html, type) => {
    // On an array, toContain compares whole entries, so a summary_block does not satisfy the row
    // that expects summary.
    expect(types(html)).toContain(type);
  });

  // One such child is enough to turn the whole table complex. A tbody is not, as the simple table
  // in the next test shows.
  it.each([
    ["caption", "<table><caption>c</caption><tr><td>x</td></tr></table>"],
    ["colgroup", "<table><colgroup><col></colgroup><tr><td>x</td></tr></table>"],
    ["thead", "<table><thead><tr><td>x</td></tr></thead></table>"],
    ["tfoot", "<table><tfoot><tr><td>x</td></tr></tfoot></table>"]
  ])("reads a table with a %s among its children as a complex table, with no simple one", (_case, html) => {
    const found = types(html);
    // Two facts at once: the outermost node is the complex table, and no simple table sits
    // anywhere below it, as would happen if the rows were matched again by the simple rule.
    expect([found[0], found.includes("table")]).toEqual(["table_complex", false]);
  });

  it("reads a complex cell by its content and a tbody in a simple table as no node", () => {
    // In the complex form a cell's type depends on its content. The th and the second td hold bare
    // text and are followed by no paragraph, while the td with a p becomes the block variant and
    // its paragraph comes next in the list.
    expect(
      types("<table><thead><tr><th>h</th></tr></thead><tbody><tr><td><p>a</p></td><td>b</td></tr></tbody></table>")
    ).toEqual([
      "table_complex",
      "thead",
      "table_row_complex",
      "table_header_complex",
      "tbody",
      "table_row_complex",
      "table_cell_complex_block",
      "paragraph",
      "table_cell_complex"
    ]);
    // The tbody leaves no entry, because a simple table holds its rows directly; writing puts the
    // tbody back. The bare text gains a paragraph, since table_cell requires block+.
    expect(types("<table><tbody><tr><td>a</td></tr></tbody></table>")).toEqual([
      "table",
      "table_row",
      "table_cell",
      "paragraph"
    ]);
  });

  it("gives a secret without an id a new one each time it is read", () => {
    // The same text is read twice, so an id taken from a fixed default or worked out from the
    // content would come out equal and fail below.
    const ids = [1, 2].map(() => parseHTMLString('<section class="secret"><p>x</p></section>').firstChild!.attrs.id);
    for (const id of ids) expect(id).toMatch(/^secret-[A-Za-z0-9]{16}$/);
    expect(ids[0]).not.toBe(ids[1]);
  });

  // At equal priority ProseMirror tries the rules of marks before those of nodes, and within each
  // group follows the schema's order. For an anchor around one image to be read as image_link, the
  // link rule then has to decline it.
  it("takes the first rule of the schema's order: a link before the image link, marks before nodes", () => {
    // The first firstChild is the paragraph, the second its text node, which carries both marks.
    const link = parseHTMLString('<p><a href="https://a.org/"><b>x</b></a></p>').firstChild!.firstChild!;
    // ProseMirror keeps a node's marks sorted by the schema's order and not by how the tags were
    // nested, so link comes first here whichever tag is outside.
    expect(link.marks.map(mark => mark.type.name)).toEqual(["link", "strong"]);
    // A single node comes out: the image is no child of the image link but lives on in its
    // attributes.
    expect(types('<a href="https://a.org/"><img src="a.png"></a>')).toEqual(["image_link"]);
  });
});

describe("attributes that the schema does not model", () => {
  /** The attributes of the first node of a type that the HTML is read into. */
  const attrsOf = (html: string, type: string) => {
    const found: Record<string, unknown>[] = [];
    parseHTMLString(html).descendants(node => {
      if (node.type.name === type) found.push(node.attrs);
    });
    // With no node of the type this is undefined in spite of the assertion, and the caller's
    // destructuring then throws, so a wrong type name cannot pass.
    return found[0]!;
  };

  // The last two columns are the attributes the node reads itself and the record kept in
  // _preserve. What the node reads is taken out of the record, but the attribute it came from
  // stays even when emptied: a style of text-align alone leaves style "", and the class centered
  // alone leaves class "".
  it.each([
    [
      "a paragraph's class and declarations, its alignment its own",
      '<p class="title" style="color: red; text-align: center">x</p>',
      "paragraph",
      { alignment: "center" },
      { class: "title", style: "color: red" }
    ],
    [
      "a paragraph whose only declaration is its alignment",
      '<p style="text-align: center;">x</p>',
      "paragraph",
      { alignment: "center" },
      { style: "" }
    ],
    [
      "an image whose only class is the centring one",
      '<p><img class="centered" src="i.png"></p>',
      "image",
      { alignment: "center" },
      { class: "", src: "i.png" }
    ],
    [
      "a revealed secret, its id and revealed class its own",
      '<section class="secret revealed" id="secret-abc" data-note="n"><p>s</p></section>',
      "secret",
      { revealed: true, id: "secret-abc" },
      { class: "secret", "data-note": "n" }
    ],
    [
      "a cell, its span its own",
      '<table><tbody><tr><td colspan="2" data-x="1"><p>c</p></td></tr></tbody></table>',
      "table_cell",
      { colspan: 2 },
      { "data-x": "1" }
    ]
  ])("keeps for %s only what the node does not read itself", (_case, html, type, own, preserved) => {
    const { _preserve, ...attrs } = attrsOf(html, type);
    // A partial match: the node may have further attributes, such as defaults, that the row does
    // not list.
    expect([attrs, _preserve]).toMatchObject([own, preserved]);
    // The record is compared again in full, because the partial match would let an extra key
    // through. An extra key would mean that one value is held twice, in the node and in the
    // record.
    expect(_preserve).toEqual(preserved);
  });

  // Input and output are the same text, so each row has to be spelled as the serializer writes it,
  // for example controls="" with its empty value.
  it.each([
    ["a quotation's mail address", '<blockquote cite="mailto:a@b.org"><p>q</p></blockquote>'],
    ["an image's source set of inline data", '<img src="i.png" srcset="data:image/png;base64,AA 2x">'],
    ["a sound of inline data", '<audio src="data:audio/ogg;base64,AA" controls=""></audio>'],
    ["a link to inline data", '<p><a href="data:text/plain,hi">d</a></p>']
  ])("writes back the address that stored HTML keeps: %s", (_case, html) => {
    expect(roundTrip(html)).toBe(html);
  });

  it("still drops a script address that a preserved record holds", () => {
    // Unlike the mail and data addresses above, the script address goes together with its
    // attribute, while the element and its content stay.
    expect(roundTrip('<blockquote cite="javascript:alert(1)"><p>q</p></blockquote>')).toBe(
      "<blockquote><p>q</p></blockquote>"
    );
  });
});

describe("images lifted out of paragraphs", () => {
  // An image is a block and cannot stand among a paragraph's text, so images move in front of the
  // paragraph in their own order. In the third row a, t, b becomes a, b and then the paragraph
  // with t. A paragraph left with nothing disappears, as in the first row, and an image never
  // leaves the div around it.
  it.each([
    ["a paragraph of one image", '<p><img src="a.png"></p>', '<img src="a.png">'],
    ["text and an image", '<p>t<img src="a.png"></p>', '<img src="a.png"><p>t</p>'],
    ["two images", '<p><img src="a.png">t<img src="b.png"></p>', '<img src="a.png"><img src="b.png"><p>t</p>'],
    ["an image in a paragraph of a div", '<div><p><img src="a.png"></p></div>', '<div><img src="a.png"></div>']
  ])("%s", (_case, html, written) => {
    expect(roundTrip(html)).toBe(written);
  });

  it("but not out of a link, where it becomes an image link", () => {
    const template = document.createElement("template");
    template.innerHTML = '<p><a href="https://a.org/"><img src="a.png"></a></p>';
    // Calls the parser directly instead of parseHTMLString, so that the template stays at hand and
    // its DOM can be looked at after the parse.
    const doc = DOMParser.fromSchema(schema).parse(template.content);
    // The source is unchanged: an image inside a link is not moved, because that would separate it
    // from the anchor that makes it an image link.
    expect(template.innerHTML).toBe('<p><a href="https://a.org/"><img src="a.png"></a></p>');
    expect(doc.content.content.map(node => node.type.name)).toContain("image_link");
  });

  it("at the top level of a fragment without a parent element", () => {
    const template = document.createElement("template");
    template.innerHTML = '<p>t<img src="a.png"></p>';
    // The returned document is ignored. The lifting happens in the DOM that is handed in, so a
    // caller who still needs that DOM unchanged has to pass a copy.
    DOMParser.fromSchema(schema).parse(template.content);
    expect(template.innerHTML).toBe('<img src="a.png"><p>t</p>');
  });

  it("through one parser per schema, in the slot the toolkit reads", () => {
    expect(DOMParser.fromSchema(schema)).toBe(DOMParser.fromSchema(schema));
    // ProseMirror's own fromSchema looks in this slot before it builds a parser. With this parser
    // stored there, library code that asks for the schema's parser, such as the reading of pasted
    // content, lifts images as well.
    expect(schema.cached.domParser).toBe(DOMParser.fromSchema(schema));
  });
});
