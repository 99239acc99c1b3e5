// The rich-text layer in plain node, as the server's editing authority loads it: no DOM at all.
import { EditorState, TextSelection } from "prosemirror-state";
import { Fragment, type Node as RichNode, Slice } from "prosemirror-model";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  ImageLinkNode,
  ImageNode,
  LinkMark,
  SchemaDefinition,
  SecretNode,
  StringNode,
  StringSerializer,
  mergeClass,
  mergeStyle,
  schema,
  serializeHTMLString,
  stylesFromString,
  transformSlice,
  writesAsGiven
} from "@common/richtext/index";

/**
 * nodeFromJSON fills in default attributes but does not check content against the content
 * expressions, so a case can hold a tree that check would refuse. Nothing here has passed through
 * the parse rules either.
 */
const doc = (content: unknown[]): RichNode => schema.nodeFromJSON({ type: "doc", content });
/**
 * Without marks the key is left out altogether, since spreading undefined adds nothing. The value
 * must not be empty: ProseMirror refuses empty text nodes.
 */
const text = (value: string, marks?: unknown[]) => ({ type: "text", text: value, ...(marks && { marks }) });
const p = (...content: unknown[]) => ({ type: "paragraph", content });
/**
 * Goes from JSON to text without any parsing. When spaces is left out, the expected output is the
 * one without line breaks or indentation.
 */
const write = (content: unknown[], spaces?: number | string) => serializeHTMLString(doc(content), { spaces });

describe("the module in plain node", () => {
  it("loads without any DOM global", () => {
    // typeof on an undeclared name gives "undefined" and does not throw, so the question can be
    // asked in node. If a DOM were present, a module that touched document while loading would go
    // unnoticed in this whole file.
    expect([typeof document, typeof window, typeof HTMLElement]).toEqual(["undefined", "undefined", "undefined"]);
  });
});

describe("the schema", () => {
  // The order is behaviour and not taste: it decides which parse rule of equal priority is tried
  // first, which block fills an empty place and how marks nest. A new type has to be placed with
  // that in mind, and the counts here raised.
  it("holds 62 nodes and 16 marks in their order, with paragraph as the default block", () => {
    const names = Object.keys(schema.nodes);
    expect(names).toHaveLength(62);
    expect(names.slice(0, 15)).toEqual([
      "doc",
      "text",
      "paragraph",
      "blockquote",
      "secret",
      "horizontal_rule",
      "heading",
      "code_block",
      "image_link",
      "image",
      "hard_break",
      "ordered_list",
      "bullet_list",
      "list_item",
      "list_item_text"
    ]);
    // table_complex stands before table, so at equal rule priority a table element is offered to
    // the complex form first and the simple one gets what that turns down.
    expect(names.slice(15, 32)).toEqual([
      "table_complex",
      "tbody",
      "thead",
      "tfoot",
      "caption",
      "caption_block",
      "colgroup",
      "col",
      "table_row_complex",
      "table_cell_complex",
      "table_header_complex",
      "table_cell_complex_block",
      "table_header_complex_block",
      "table",
      "table_row",
      "table_cell",
      "table_header"
    ]);
    // The three slices name 15, 17 and 10 types. The 20 between them are held only by the total of
    // 62, so a swap among those would not show here.
    expect(names.slice(-10)).toEqual([
      "iframe",
      "header",
      "main",
      "section",
      "article",
      "aside",
      "nav",
      "footer",
      "div",
      "address"
    ]);
    // The order of marks is also their nesting when written, the earlier outside. Superscript
    // therefore goes around a span, while em and strikethrough go inside it, and em goes around
    // strong.
    expect(Object.keys(schema.marks)).toEqual([
      "superscript",
      "subscript",
      "span",
      "font",
      "link",
      "em",
      "strong",
      "underline",
      "strikethrough",
      "code",
      "abbr",
      "cite",
      "mark",
      "q",
      "time",
      "ins"
    ]);
    // defaultType is what ProseMirror creates when a block is needed and none is given. It is the
    // first fitting type, so placing another block before paragraph would change what an empty
    // document gets.
    expect(schema.topNodeType.contentMatch.defaultType?.name).toBe("paragraph");
  });

  // The expressions are compared as text, spaces included. Note the difference between + and *: a
  // table_row may be empty, whereas a table_cell needs at least one block.
  it.each([
    ["ordered_list", "(list_item | list_item_text)+"],
    ["table_complex", "(caption | caption_block)? colgroup? thead? tbody tfoot?"],
    ["table_row", "(table_cell | table_header)*"],
    ["details", "(summary | summary_block) block*"],
    ["ruby", "(rp|rt|block)+"],
    ["table_cell", "block+"],
    ["list_item_text", "text*"]
  ])("gives %s the content %s", (name, content) => {
    expect(schema.nodes[name].spec.content).toBe(content);
  });

  it("gives every type with parse rules a formatting _preserve, and doc and text none", () => {
    const kept = [...Object.values(schema.nodes), ...Object.values(schema.marks)].filter(type => type.spec.parseDOM);
    // The 60 are the 62 nodes less doc and text, which have no parse rules; all 16 marks have
    // them.
    expect(kept).toHaveLength(60 + 16);
    // The empty record as default lets a node be built in code or from JSON without naming
    // _preserve. The formatting key is an addition to the attribute's spec that ProseMirror itself
    // passes over.
    for (const type of kept) expect(type.spec.attrs?._preserve).toEqual({ default: {}, formatting: true });
    expect(schema.nodes.doc.spec.attrs).toBeUndefined();
    expect(schema.nodes.text.spec.attrs).toBeUndefined();
  });

  it("fills a required block with an empty paragraph and refuses a secret without an id", () => {
    // createAndFill adds the content that the expression demands. Given nothing, the blockquote
    // gets the schema's default block with its default attributes.
    expect(schema.nodes.blockquote.createAndFill()!.toJSON()).toEqual({
      type: "blockquote",
      attrs: { _preserve: {} },
      content: [{ type: "paragraph", attrs: { alignment: "left", _preserve: {} } }]
    });
    // The paragraph is valid content, so the RangeError can only concern the attributes: the
    // record is empty and nothing supplies an id.
    expect(() => schema.nodes.secret.create({}, schema.nodes.paragraph.create())).toThrow(RangeError);
  });
});

describe("style and class texts", () => {
  // In the third row the url keeps its own colon, so a name ends at the first colon of its
  // declaration, and the later color replaces the earlier. In the second row toEqual treats an
  // undefined property as absent, so the entry with the empty name may be there or not.
  it.each([
    ["color: red; text-align: center", { color: "red", "text-align": "center" }],
    ["color: red;", { color: "red", "": undefined }],
    [
      "background: url(https://a.org/x.png); color: red; color: blue",
      { background: "url(https://a.org/x.png)", color: "blue" }
    ]
  ])("reads %j", (style, read) => {
    expect(stylesFromString(style)).toEqual(read);
  });

  it("merges styles in the first's places and classes at first occurrence", () => {
    // float keeps its second place but takes the later value, and margin, new in the second text,
    // goes to the end. The semicolon that closes the first text leaves no empty declaration
    // behind.
    expect(mergeStyle("color: red; float: left;", "float: right; margin: 0")).toBe(
      "color: red; float: right; margin: 0"
    );
    // An empty class text still counts as an entry, so the joining space stays in front. This is
    // the leading space seen wherever a centred image is written with an emptied class.
    expect(mergeClass("", "centered")).toBe(" centered");
    expect(mergeClass("a b", "b c")).toBe("a b c");
  });
});

describe("the string serializer", () => {
  const quote = { type: "blockquote", content: [p(text("a"))] };
  const table = {
    type: "table",
    content: [
      {
        type: "table_row",
        content: [
          { type: "table_cell", content: [p(text("a"))] },
          { type: "table_cell", content: [p(text("b"))] }
        ]
      }
    ]
  };
  const imageLink = { type: "image_link", attrs: { src: "i.png", href: "https://a.org/" } };
  // Each row gives the blocks, the indentation and the written text. A document of one empty
  // paragraph is written as no text, even when the paragraph is aligned, while an empty heading
  // keeps its tags. As with JSON.stringify, a number above 10 counts as 10, so 12 gives ten
  // spaces, and a string is used as it stands. In the code block the line break and spaces are
  // content, so no indentation may be added inside it.
  it.each([
    ["one empty paragraph", [{ type: "paragraph", attrs: { alignment: "center" } }], 0, ""],
    ["one empty heading", [{ type: "heading" }], 0, "<h1></h1>"],
    ["a line break", [p({ type: "hard_break" })], 0, "<p><br></p>"],
    ["a block quote", [quote], 0, "<blockquote><p>a</p></blockquote>"],
    ["an indented block quote", [quote, p(text("b"))], 4, "<blockquote>\n    <p>a</p>\n</blockquote>\n<p>b</p>"],
    ["a table", [table], 0, "<table><tbody><tr><td><p>a</p></td><td><p>b</p></td></tr></tbody></table>"],
    [
      "an indented table",
      [table],
      4,
      [
        "<table>",
        "    <tbody><tr>",
        "            <td>",
        "                <p>a</p>",
        "            </td>",
        "            <td>",
        "                <p>b</p>",
        "            </td>",
        "</tr></tbody>",
        "</table>"
      ].join("\n")
    ],
    ["a code block", [{ type: "code_block", content: [text("a\n  b")] }], 4, "<pre><code>a\n  b</code></pre>"],
    ["an indented image link", [imageLink], 4, '<a href="https://a.org/">\n    <img src="i.png">\n</a>'],
    ["a frame", [{ type: "iframe" }], 0, '<iframe sandbox="allow-scripts allow-forms"></iframe>'],
    [
      "a secret without an identifier",
      [{ type: "secret", content: [p(text("a"))] }],
      0,
      '<section class="secret"><p>a</p></section>'
    ],
    [
      "void elements",
      [
        { type: "horizontal_rule" },
        { type: "image", attrs: { src: "i.png" } },
        { type: "video", content: [{ type: "source" }, { type: "track" }] },
        {
          type: "table_complex",
          content: [
            { type: "colgroup", content: [{ type: "col" }] },
            { type: "tbody", content: [{ type: "table_row_complex" }] }
          ]
        },
        p({ type: "object" })
      ],
      0,
      '<hr><img src="i.png"><video><source><track></video><table><colgroup><col></colgroup><tbody><tr></tr></tbody></table><p><object></object></p>'
    ],
    [
      "escaped text and attributes",
      [p(text('1 < 2 & 3 > "0"', [{ type: "link", attrs: { href: "/a", title: 'say "hi"' } }]))],
      0,
      '<p><a href="/a" title="say &quot;hi&quot;">1 &lt; 2 &amp; 3 &gt; "0"</a></p>'
    ],
    ["an indentation of 12", [quote], 12, `<blockquote>\n${" ".repeat(10)}<p>a</p>\n</blockquote>`],
    ["a tab", [quote], "\t", "<blockquote>\n\t<p>a</p>\n</blockquote>"],
    ["bold italic", [p(text("x", [{ type: "em" }, { type: "strong" }]))], 0, "<p><em><strong>x</strong></em></p>"],
    [
      "a link around bold",
      [p(text("x", [{ type: "link", attrs: { href: "/a" } }, { type: "strong" }]))],
      0,
      '<p><a href="/a"><strong>x</strong></a></p>'
    ],
    [
      "shared leading marks",
      [p(text("a", [{ type: "em" }]), text("b", [{ type: "em" }, { type: "strong" }]), text("c", [{ type: "em" }]))],
      0,
      "<p><em>a<strong>b</strong>c</em></p>"
    ],
    [
      "a font without a hole",
      [p(text("f", [{ type: "font", attrs: { family: '"Signika", serif' } }]))],
      0,
      "<p><span style=\"font-family: 'Signika', serif\">f</span></p>"
    ],
    [
      "an ordered list from 3",
      [{ type: "ordered_list", attrs: { order: 3 }, content: [{ type: "list_item_text", content: [text("c")] }] }],
      0,
      '<ol start="3"><li>c</li></ol>'
    ]
  ])("writes %s", (_case, content, spaces, html) => {
    // The column of indentations mixes numbers with a tab, and the blocks have many shapes, hence
    // the casts.
    expect(write(content as unknown[], spaces as number | string)).toBe(html);
  });

  it("writes an empty paragraph given as a document's content, and a document given as a document", () => {
    // Here a bare Fragment is passed, so the rule that one empty paragraph is written as no text
    // has to work without a document node around it.
    expect(serializeHTMLString(doc([p()]).content)).toBe("");
    expect(serializeHTMLString(doc([p(text("a"))]))).toBe("<p>a</p>");
  });

  it("is made once per schema", () => {
    // toBe compares identity: the serializer is kept for the schema and not built anew for each
    // call.
    expect(StringSerializer.fromSchema(schema)).toBe(StringSerializer.fromSchema(schema));
  });

  // In these forms 0 is the hole, the place for a node's children. The first row has other content
  // next to the hole. In the second each hole is alone in its parent, but two of them leave it
  // open where the children go.
  it.each([
    ["a hole beside other children", ["div", 0, ["b"]], "Content hole must be the only child of its parent node."],
    ["two holes", ["div", ["b", 0], ["i", 0]], "Multiple content holes."]
  ])("refuses %s", (_case, form, message) => {
    // The tables of writers for nodes and marks can be empty, because this method works on the
    // form it is given and looks up no type.
    const serializer = new StringSerializer({}, {});
    expect(() => serializer._specToStringNode(form as never, false)).toThrow(new RangeError(message));
  });

  it("refuses a negative indentation", () => {
    // A negative count is refused with an error and not treated as 0, so a wrong option shows at
    // once.
    expect(() => write([p(text("a"))], -1)).toThrow(
      new RangeError("The indentation cannot be a negative number of spaces.")
    );
  });

  it("refuses a hole in a leaf and a child of a void element", () => {
    // Writers are looked up by type name. This one gives horizontal_rule a form with a hole, and
    // as the rule is a leaf that can have no children, the form is refused when a node is turned
    // into it.
    const serializer = new StringSerializer({ horizontal_rule: () => ["hr", 0] }, {});
    expect(() => serializer._toStringNode(schema.nodes.horizontal_rule.create())).toThrow(
      new RangeError("Content hole not allowed in a leaf node spec.")
    );
    // The tag name alone tells that br is void. Without this check a child could be added that
    // HTML has no way to write.
    expect(() => new StringNode("br").appendChild("x")).toThrow(new Error("Void elements cannot contain children."));
  });
});

describe("the output forms", () => {
  // Two sources meet in each output: the node's own attributes and the _preserve record. For the
  // coloured title the kept style comes first and the alignment is merged in after it, without a
  // closing semicolon; an alignment written alone has one. A left paragraph writes no alignment,
  // but a left image writes a float. A height of 0 is left out while a width of 50 is written.
  it.each([
    ["an aligned paragraph", p(text("x")), { alignment: "center" }, '<p style="text-align: center;">x</p>'],
    [
      "a paragraph with preserved class and style",
      p(text("x")),
      { alignment: "center", _preserve: { class: "title", style: "color: red" } },
      '<p class="title" style="color: red; text-align: center">x</p>'
    ],
    ["a left paragraph with an emptied style", p(text("x")), { _preserve: { style: "" } }, '<p style="">x</p>'],
    [
      "a centred image",
      { type: "image" },
      { src: "i.png", alignment: "center", _preserve: { class: "" } },
      '<img class=" centered" src="i.png">'
    ],
    [
      "a floated image",
      { type: "image" },
      { src: "i.png", alignment: "left", width: 50, height: 0, alt: "A" },
      '<img src="i.png" style="float: left;" alt="A" width="50">'
    ],
    [
      "a revealed secret",
      { type: "secret", content: [p(text("s"))] },
      { id: "secret-1", revealed: true, _preserve: { class: "secret", "data-note": "n" } },
      '<section class="secret revealed" data-note="n" id="secret-1"><p>s</p></section>'
    ],
    [
      "an image link",
      { type: "image_link" },
      { src: "i.png", href: "https://a.org/", title: "T", _preserve: { target: "_blank" } },
      '<a target="_blank" href="https://a.org/" title="T"><img src="i.png" title="T"></a>'
    ],
    [
      "a simple cell",
      {
        type: "table",
        content: [
          {
            type: "table_row",
            content: [{ type: "table_cell", attrs: { colspan: 2, colwidth: [5, 6] }, content: [p()] }]
          }
        ]
      },
      {},
      '<table><tbody><tr><td colspan="2" data-colwidth="5,6"><p></p></td></tr></tbody></table>'
    ],
    [
      "a trusted frame",
      { type: "iframe" },
      { _preserve: { src: "https://www.youtube.com/embed/x" } },
      '<iframe src="https://www.youtube.com/embed/x"></iframe>'
    ],
    [
      "a trusted frame at an address without its scheme",
      { type: "iframe" },
      { sandbox: null, _preserve: { src: "//www.youtube.com/embed/x" } },
      '<iframe src="//www.youtube.com/embed/x"></iframe>'
    ],
    [
      "an untrusted frame at a path of the page",
      { type: "iframe" },
      { sandbox: null, _preserve: { src: "/uploads/page.html" } },
      '<iframe src="/uploads/page.html" sandbox="allow-scripts allow-forms"></iframe>'
    ],
    [
      "a preserved style with double quotes",
      p(text("x")),
      { _preserve: { style: 'font-family: "A"' } },
      "<p style=\"font-family: 'A'\">x</p>"
    ]
  ])("write %s", (_case, node, attrs, html) => {
    // The row's attributes are laid over any the node already has. A name in both takes the row's
    // value, and a type given neither falls back to the schema's defaults.
    const json = { ...(node as object), attrs: { ...((node as { attrs?: object }).attrs ?? {}), ...attrs } };
    expect(write([json])).toBe(html);
  });

  it("write the link of marked text over its preserved href, after its other preserved names", () => {
    const link = {
      type: "link",
      attrs: { href: "https://b.org/", _preserve: { href: "https://a.org/", target: "_blank", rel: "noopener" } }
    };
    // Place and value come from different sides: href stands first because the record holds it
    // first, but the address is the mark's own, b.org and not a.org. Writing the record's value
    // would undo an edit of the link.
    expect(write([p(text("l", [link]))])).toBe('<p><a href="https://b.org/" target="_blank" rel="noopener">l</a></p>');
  });
});

describe("records from the wire are written as parsing would keep them", () => {
  // These nodes come from JSON and have met no parse rule, so the names and addresses in them are
  // filtered on writing. The scheme decides about an address: a trusted host name further along in
  // it does not help, nor does a space in front. A sandbox of null is not believed for a frame
  // that needs one. For an id or a start held twice, the node's own value is written, in the place
  // the record gives it.
  it.each([
    [
      "an event handler in an image's preserved record",
      { type: "image", attrs: { src: "i.png", _preserve: { onerror: "alert(1)", "data-ok": "1" } } },
      '<img data-ok="1" src="i.png">'
    ],
    [
      "a name that breaks out of the tag",
      { type: "image", attrs: { src: "i.png", _preserve: { 'x"><script': "1" } } },
      '<img src="i.png">'
    ],
    [
      "a preserved record that is not a record",
      { type: "image", attrs: { src: "i.png", _preserve: "onerror=alert(1)" } },
      '<img src="i.png">'
    ],
    [
      "an untrusted frame without a sandbox",
      { type: "iframe", attrs: { sandbox: null, _preserve: { src: "https://evil.org/" } } },
      '<iframe src="https://evil.org/" sandbox="allow-scripts allow-forms"></iframe>'
    ],
    [
      "a frame with an inline document",
      {
        type: "iframe",
        attrs: { sandbox: null, _preserve: { src: "https://www.youtube.com/x", srcdoc: "<script>x</script>" } }
      },
      '<iframe src="https://www.youtube.com/x" srcdoc="&lt;script&gt;x&lt;/script&gt;" sandbox="allow-scripts allow-forms"></iframe>'
    ],
    [
      "a frame with a script address",
      { type: "iframe", attrs: { _preserve: { src: "javascript:alert(1)//youtube.com" } } },
      '<iframe sandbox="allow-scripts allow-forms"></iframe>'
    ],
    ["an image with a script address", { type: "image", attrs: { src: "javascript:alert(1)" } }, "<img>"],
    [
      "an image of inline data",
      { type: "image", attrs: { src: "data:image/png;base64,AA" } },
      '<img src="data:image/png;base64,AA">'
    ],
    ["a script link", p(text("j", [{ type: "link", attrs: { href: "javascript:alert(1)" } }])), "<p><a>j</a></p>"],
    [
      "a script link kept in the record",
      p(text("j", [{ type: "link", attrs: { _preserve: { href: " javascript:x" } } }])),
      "<p><a>j</a></p>"
    ],
    [
      "a linked image with a script address",
      { type: "image_link", attrs: { src: "javascript:x", href: "javascript:y" } },
      "<a><img></a>"
    ],
    [
      "a secret's id beside another in its preserved record",
      {
        type: "secret",
        attrs: { id: "secret-abc", _preserve: { id: "secret-old", class: "secret" } },
        content: [p(text("s"))]
      },
      '<section id="secret-abc" class="secret"><p>s</p></section>'
    ],
    [
      "a list's start beside another in its preserved record",
      {
        type: "ordered_list",
        attrs: { order: 3, _preserve: { start: "9" } },
        content: [{ type: "list_item_text", content: [text("a")] }]
      },
      '<ol start="3"><li>a</li></ol>'
    ]
  ])("%s", (_case, node, html) => {
    // Nothing throws for a refused part. The rest of the node is still written, so one bad
    // attribute does not cost the content.
    expect(write([node])).toBe(html);
  });
});

describe("writesAsGiven", () => {
  // The answer is true when writing would neither leave out nor replace anything in the given
  // nodes. A sandbox on a trusted frame gives false although it only restricts, because it would
  // not be written. The untrusted frame without a sandbox key gives true, since the default
  // already is the value that is written.
  it.each([
    ["a paragraph with a safe link", p(text("j", [{ type: "link", attrs: { href: "https://example.org/" } }])), true],
    [
      "an image with an allowed preserved attribute",
      { type: "image", attrs: { src: "i.png", _preserve: { "data-ok": "1" } } },
      true
    ],
    ["an image of inline data", { type: "image", attrs: { src: "data:image/png;base64,AA" } }, true],
    [
      "a trusted frame without a sandbox",
      { type: "iframe", attrs: { sandbox: null, _preserve: { src: "https://www.youtube.com/x" } } },
      true
    ],
    [
      "an untrusted frame with the sandbox",
      { type: "iframe", attrs: { _preserve: { src: "https://evil.org/" } } },
      true
    ],
    [
      "an event handler in an image's preserved record",
      { type: "image", attrs: { src: "i.png", _preserve: { onerror: "x" } } },
      false
    ],
    [
      "a preserved record that is not a record",
      { type: "image", attrs: { src: "i.png", _preserve: "onerror=x" } },
      false
    ],
    [
      "an untrusted frame without a sandbox",
      { type: "iframe", attrs: { sandbox: null, _preserve: { src: "https://evil.org/" } } },
      false
    ],
    [
      "a trusted frame at an address without its scheme",
      { type: "iframe", attrs: { sandbox: null, _preserve: { src: "//www.youtube.com/embed/x" } } },
      true
    ],
    [
      "a trusted frame given a sandbox it would not write",
      { type: "iframe", attrs: { sandbox: "allow-same-origin", _preserve: { src: "https://www.youtube.com/x" } } },
      false
    ],
    [
      "a frame with an inline document",
      { type: "iframe", attrs: { sandbox: null, _preserve: { src: "https://www.youtube.com/x", srcdoc: "<b>" } } },
      false
    ],
    [
      "a sandboxed frame with an inline document, as parsing makes it",
      {
        type: "iframe",
        attrs: { sandbox: "allow-scripts allow-forms", _preserve: { src: "https://www.youtube.com/x", srcdoc: "<b>" } }
      },
      true
    ],
    ["an image with a script address", { type: "image", attrs: { src: "javascript:alert(1)" } }, false],
    [
      "a script link deep in a list",
      {
        type: "bullet_list",
        content: [{ type: "list_item", content: [p(text("j", [{ type: "link", attrs: { href: "javascript:x" } }]))] }]
      },
      false
    ],
    [
      "a linked image with a script address",
      { type: "image_link", attrs: { src: "i.png", href: "javascript:y" } },
      false
    ]
  ])("%s", (_case, node, expected) => {
    const written = doc([node]);
    // A document and its bare content must get the same answer. The script link deep in the list
    // shows that the walk has to reach every level and look at the marks of text as well as at
    // nodes.
    expect([writesAsGiven(written), writesAsGiven(written.content)]).toEqual([expected, expected]);
  });
});

describe("transformSlice", () => {
  // Unless other content is given, the block holds its own id as text, which also keeps it from
  // being empty.
  const secret = (id: string, inner: unknown[] = [p(text(id))]) => ({ type: "secret", attrs: { id }, content: inner });
  const slice = (content: unknown[]) => new Slice(Fragment.fromJSON(schema, content), 0, 0);
  // Returning undefined means that a node stays as it is. A secret is replaced by a copy with a
  // prefixed id and the same content, so a wrong or repeated renewal would show in the id, as in
  // new-new-a.
  const renew = (node: RichNode) =>
    node.type.name === "secret"
      ? node.type.create({ ...node.attrs, id: `new-${node.attrs.id}` }, node.content)
      : undefined;
  const ids = (result: Slice) => {
    const found: string[] = [];
    result.content.descendants(node => {
      if (node.type.name === "secret") found.push(node.attrs.id);
    });
    return found;
  };

  it("returns an untouched slice as it is", () => {
    const original = slice([p(text("a"))]);
    // Identity and not mere equality: a caller can tell by comparing references that nothing was
    // replaced.
    expect(transformSlice(original, () => undefined)).toBe(original);
  });

  it("replaces two blocks under one ancestor and a block inside a replaced block", () => {
    // The open depths of 1 mean that the slice cuts into its first block, the div, and into its
    // last, the secret c. The tree holds two secrets side by side and one, d, inside another that
    // is itself replaced.
    const original = new Slice(
      Fragment.fromJSON(schema, [{ type: "div", content: [secret("a"), secret("b")] }, secret("c", [secret("d")])]),
      1,
      1
    );
    const result = transformSlice(original, renew);
    // new-b shows that replacing a does not lose its sibling, and new-d that the walk goes on into
    // the content of a block already replaced.
    expect(ids(result)).toEqual(["new-a", "new-b", "new-c", "new-d"]);
    // The depths have to be carried over. With 0 on either side the slice would be inserted as
    // whole blocks instead of joining the blocks around it.
    expect([result.openStart, result.openEnd]).toEqual([1, 1]);
    // ProseMirror nodes are immutable, so the changes must be made in new nodes while the given
    // slice keeps its old ids.
    expect(ids(original)).toEqual(["a", "b", "c", "d"]);
  });
});

describe("hasAncestor", () => {
  const at = (document: RichNode, text: string) => {
    let found = -1;
    document.descendants((node, pos) => {
      // Only the first match counts, and the whole text of a node is compared. Adding 1 to the
      // node's start gives the place after its first character, which is still inside the same
      // block even for the one-letter h.
      if (found < 0 && node.isText && node.text === text) found = pos + 1;
    });
    // When no text matches, found is still -1 and resolve throws a RangeError, so a mistyped text
    // cannot pass as a plain false.
    return document.resolve(found);
  };
  const list = (order: number, content: unknown[]) => ({
    type: "ordered_list",
    attrs: { order },
    content: [{ type: "list_item", content }]
  });
  // The list of order 3 lies in an item of the list of order 1, so the text inner has two
  // ordered_list ancestors with different attributes.
  const page = doc([
    { type: "heading", attrs: { level: 3 }, content: [text("h")] },
    list(1, [p(text("outer")), list(3, [p(text("inner"))])]),
    { type: "paragraph", attrs: { _preserve: { class: "x" } }, content: [text("kept")] }
  ]);

  // The nearest ancestor of the type decides. For inner and order 1 the answer is false, although
  // the outer list has order 1, because the list of order 3 is met first. Only the attributes
  // asked for are compared, so the class in the last paragraph's _preserve does not stop it from
  // matching the left alignment.
  it.each([
    ["a level-3 heading for level 2", "h", "heading", { level: 2 }, false],
    ["a level-3 heading for level 3", "h", "heading", { level: 3 }, true],
    ["the inner list for order 1", "inner", "ordered_list", { order: 1 }, false],
    ["the outer list for order 1", "outer", "ordered_list", { order: 1 }, true],
    ["a list item without attributes", "inner", "list_item", undefined, true],
    ["a preserved paragraph for the left alignment", "kept", "paragraph", { alignment: "left" }, true],
    ["a blockquote nowhere", "kept", "blockquote", undefined, false]
  ])("finds %s: %s", (_case, where, type, attrs, expected) => {
    expect(at(page, where).hasAncestor(schema.nodes[type], attrs)).toBe(expected);
  });

  it("is false at depth 0", () => {
    // Position 0 lies directly in the document, at depth 0. The document node is not counted as an
    // ancestor even when its own type is asked for.
    expect(page.resolve(0).hasAncestor(schema.nodes.doc)).toBe(false);
  });
});

describe("SecretNode.split", () => {
  // Builds one secret from the given blocks and puts the caret in the block with the given index,
  // which the refusing cases also use for lines that hold text.
  const state = (blocks: unknown[], emptyIndex: number) => {
    const document = doc([
      { type: "secret", attrs: { id: "secret-old", revealed: true, _preserve: { class: "secret" } }, content: blocks }
    ]);
    // Position 0 is before the secret, 1 before its first block and 2 inside that block. Each
    // earlier block adds its size: with a before the empty line that is 3, two for the paragraph's
    // ends and one for the letter, so the caret goes to 5.
    let pos = 2;
    for (let i = 0; i < emptyIndex; i++) pos += document.firstChild!.child(i).nodeSize;
    return EditorState.create({ doc: document, selection: TextSelection.create(document, pos) });
  };

  it("moves an empty middle line and what follows into a new secret block", () => {
    let next: EditorState | undefined;
    let scrolled: boolean | undefined;
    const start = state([p(text("a")), p(), p(text("b"))], 1);
    // Commands hand their transaction to dispatch. The callback applies it to the start state, as
    // an editor view would, and keeps the result for the checks below.
    expect(
      SecretNode.split(start, tr => {
        // Read from the transaction here, because the state that results from it does not carry
        // this flag.
        scrolled = tr.scrolledIntoView;
        next = start.apply(tr);
      })
    ).toBe(true);
    // The split alone moves no view
    expect(scrolled).toBe(false);
    const [first, second] = next!.doc.content.content;
    // The first half stays the same block, with its id, its revealed state and its preserved
    // record.
    expect(first.attrs).toEqual({ id: "secret-old", revealed: true, _preserve: { class: "secret" } });
    // The second half needs an id of its own; with a copied one the two blocks could not be told
    // apart.
    expect(second.attrs.id).toMatch(/^secret-[A-Za-z0-9]{16}$/);
    // The random id was checked just above and is blanked here, so that the rest can be compared
    // in full. The new block starts unrevealed and takes over nothing from the old record.
    expect({ ...second.attrs, id: "" }).toEqual({ id: "", revealed: false, _preserve: {} });
    // The two children are the empty line itself and the paragraph b, so the split falls before
    // the caret's line and the line moves along.
    expect(second.childCount).toBe(2);
    expect(schema.nodes.secret.split).toBe(SecretNode.split);
  });

  it("answers that it applies, without failing, when asked without a dispatch function", () => {
    const start = state([p(text("a")), p(), p(text("b"))], 1);
    // By ProseMirror's convention a command called without dispatch only tells whether it applies.
    // The code must therefore not call dispatch unasked, and the answer has to agree with the one
    // given when it is there.
    expect(SecretNode.split(start)).toBe(true);
    expect(SecretNode.split(state([p(text("a")), p()], 1))).toBe(false);
  });

  // The split needs an empty line with at least one block before it and one after it. On the first
  // or last line one of the two halves would have nothing of its own, and a line with text is no
  // request to split.
  it.each([
    ["the last line", [p(text("a")), p()], 1],
    ["the first line", [p(), p(text("a"))], 0],
    ["a line with text", [p(text("a")), p(text("b"))], 0]
  ])("declines on %s", (_case, blocks, index) => {
    const dispatch = vi.fn();
    expect(SecretNode.split(state(blocks, index), dispatch)).toBe(false);
    // A command that returns false must not have dispatched, because the key press then goes on to
    // the next handler, which would act on a state already changed.
    expect(dispatch).not.toHaveBeenCalled();
  });
});

describe("the definitions", () => {
  // The calls are wrapped in functions so that the error arises inside the expectation. attrs is a
  // getter, so reading it is enough. The empty objects are never looked into, as the base class
  // throws whatever it is given.
  it.each([
    ["attrs", () => SchemaDefinition.attrs, "SchemaDefinition subclasses must implement the attrs getter."],
    [
      "getAttrs",
      () => SchemaDefinition.getAttrs({} as HTMLElement),
      "SchemaDefinition subclasses must implement the getAttrs method."
    ],
    [
      "toDOM",
      () => SchemaDefinition.toDOM({} as RichNode),
      "SchemaDefinition subclasses must implement the toDOM method."
    ]
  ])("of the base class refuse %s", (_case, call, message) => {
    expect(call).toThrow(new Error(message));
  });

  it("give the image link the image's attributes then the link's new ones", () => {
    // Key order is compared. The image's six names keep their places, and of the link's names only
    // href is new and goes to the end; title, which both have, stays where the image puts it.
    expect(Object.keys(ImageLinkNode.attrs)).toEqual(["src", "alt", "title", "width", "height", "alignment", "href"]);
    // managed names the style and the class that the image turns into its alignment. They are the
    // ones left out of the preserved record, so the same fact is not held twice.
    expect(ImageNode.make()).toMatchObject({
      group: "block",
      draggable: true,
      managed: { styles: ["float"], classes: ["centered"] }
    });
  });
});

describe("LinkMark.onClick", () => {
  // Takes the stubbed window away again, so that the following tests meet plain node without one.
  afterEach(() => {
    vi.unstubAllGlobals();
  });
  const click = (href: string | null, keys: Partial<MouseEvent>) => {
    const open = vi.fn();
    // Plain node has no window. The stub has nothing but open, so a handler that used any other
    // part of it would fail here.
    vi.stubGlobal("window", { open });
    const mark = schema.marks.link.create({ href });
    // The view is an empty object and the position 0, which works as long as the handler decides
    // from the event's keys and the mark alone.
    const handled = LinkMark.onClick({} as never, 0, { ctrlKey: false, metaKey: false, ...keys } as MouseEvent, mark);
    return { handled, calls: open.mock.calls };
  };

  // Without Control or Meta nothing opens, so a plain click is left to placing the caret. The
  // address is tested again at the click, because a mark built in code has not been through
  // parsing. noopener and noreferrer keep the new page from reaching this window and from learning
  // where the click came from.
  it.each([
    ["Control", "https://a.org/", { ctrlKey: true }, [["https://a.org/", "_blank", "noopener,noreferrer"]]],
    ["Meta", "/journal", { metaKey: true }, [["/journal", "_blank", "noopener,noreferrer"]]],
    ["no key", "https://a.org/", {}, []],
    ["a script address", "javascript:alert(1)", { ctrlKey: true }, []],
    ["no address", null, { ctrlKey: true }, []]
  ])("with %s opens %s as recorded", (_case, href, keys, calls) => {
    // handled is true even when nothing opens: it tells the editor that the click is dealt with
    // and needs no other handler.
    expect(click(href, keys)).toEqual({ handled: true, calls });
    expect(schema.marks.link.onClick).toBe(LinkMark.onClick);
  });

  it("opens a linked image the same way and makes its anchor editable so it is not followed", () => {
    const open = vi.fn();
    vi.stubGlobal("window", { open });
    // A plain object with just the properties at issue takes the place of an anchor, as there is
    // no DOM here. The event's target below is the image, whose parentElement leads to it.
    const anchor = { tagName: "A", isContentEditable: false, contentEditable: "inherit" };
    const node = schema.nodes.image_link.create({ src: "i.png", href: "javascript:alert(1)" });
    const event = { ctrlKey: true, metaKey: false, target: { parentElement: anchor } } as unknown as MouseEvent;
    // The script address is reported as handled but must not be opened; the check on the recorded
    // calls after the second click shows that it was not.
    expect(ImageLinkNode.onClick({} as never, 0, event, node)).toBe(true);
    const safe = schema.nodes.image_link.create({ src: "i.png", href: "https://a.org/" });
    expect(ImageLinkNode.onClick({} as never, 0, event, safe)).toBe(true);
    // One call for two clicks: only the image link with the https address got through.
    expect(open.mock.calls).toEqual([["https://a.org/", "_blank", "noopener,noreferrer"]]);
    // A browser does not follow a link that is being edited, so setting this on the anchor keeps
    // the click from leaving the page, whatever the handler opens by itself.
    expect(anchor.contentEditable).toBe("true");
    expect(schema.nodes.image_link.onClick).toBe(ImageLinkNode.onClick);
  });
});
