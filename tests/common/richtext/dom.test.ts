/*
 * Sends stored HTML through parseString into an editor document and back through serializeString,
 * and compares the text. Many rows differ between input and output, because the schema and not the
 * source decides which elements, mark order and wrappers survive.
 */
import { describe, expect, it } from "vitest";
import { parseString, serializeString } from "../../../common/richtext/dom";

describe("stored HTML through the editor's document model", () => {
  // Reading can add structure: a list item must begin with a paragraph, so one that starts with a
  // list gets an empty paragraph in front. Rows whose two texts agree show what passes unchanged.
  it.each([
    ["an empty text as one empty paragraph", "", "<p></p>"],
    ["loose text as a paragraph, its spaces collapsed", "  Some\n   words  ", "<p>Some words</p>"],
    ["old-style bold and italic as their marks", "<p><b>a</b> <i>b</i></p>", "<p><strong>a</strong> <em>b</em></p>"],
    [
      "nested marks, in the order of the schema",
      "<p><strong><em>both</em></strong></p>",
      "<p><em><strong>both</strong></em></p>"
    ],
    ["text that looks like markup, escaped", "<p>1 &lt; 2 &amp; &quot;x&quot;</p>", '<p>1 &lt; 2 &amp; "x"</p>'],
    [
      "an attribute with a quote, escaped",
      '<p><a href="/a?b=&quot;c&quot;">l</a></p>',
      '<p><a href="/a?b=&quot;c&quot;">l</a></p>'
    ],
    ["scripts and styles dropped", "<p>a</p><script>alert(1)</script><style>p{}</style>", "<p>a</p>"],
    ["divs unwrapped into their blocks", "<div><p>a</p>b</div>", "<p>a</p><p>b</p>"],
    [
      "a revealed secret kept revealed",
      '<section class="secret revealed" id="secret-1"><p>s</p></section>',
      '<section class="secret revealed" id="secret-1"><p>s</p></section>'
    ],
    [
      "a list item that starts with a list",
      "<ul><li><ul><li>x</li></ul></li></ul>",
      "<ul><li><p></p><ul><li><p>x</p></li></ul></li></ul>"
    ],
    ["images and breaks inline", '<p>a<br><img src="i.png" alt="I"></p>', '<p>a<br><img src="i.png" alt="I"></p>'],
    ["an ordered list's start", '<ol start="3"><li>c</li></ol>', '<ol start="3"><li><p>c</p></li></ol>']
  ])("reads and writes %s", (_case, stored, written) => {
    const doc = parseString(stored);
    // Throws if the parsed document breaks the schema's content rules, a fault that the written
    // HTML alone could hide.
    doc.check();
    expect(serializeString(doc.content)).toBe(written);
  });
});
