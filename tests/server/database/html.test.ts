/*
 * Tests the cleaning of HTML in three steps of growing context: `cleanHTML` on whole markup,
 * `stripTags` on text, and `sanitizeHTMLField` on the value of a document field. Injection
 * attempts are checked by what must be absent from the output, while ordinary markup is compared
 * with its exact serialized form. Frames have a table of their own, because there the outcome
 * depends on the address and shows in the `sandbox` attribute.
 */
import { describe, expect, it } from "vitest";
import { HTMLField } from "@common/data/fields/html-field";
import { cleanHTML, sanitizeHTMLField, stripTags } from "@server/database/index";

/** Classic script-injection vectors; none of the markers may survive the cleaning. */
const INJECTIONS: [string, string][] = [
  ["an event-handler attribute", `<p onclick="alert(1)">a</p>`],
  ["an error handler on an image", `<img src=x onerror=alert(1)>`],
  ["a script element", `<script>alert(1)</script>`],
  ["a script link", `<a href="javascript:alert(1)">x</a>`],
  ["a script link in capitals", `<a href="JaVaScRiPt:alert(1)">x</a>`],
  ["a script link with leading spaces", `<a href="  javascript:alert(1)">x</a>`],
  [
    "a decimal-entity script link",
    `<a href="&#106;&#97;&#118;&#97;&#115;&#99;&#114;&#105;&#112;&#116;:alert(1)">x</a>`
  ],
  ["a hex-entity script link", `<a href="&#x6A;avascript:alert(1)">x</a>`],
  ["a script link split by a tab entity", `<a href="java&#x09;script:alert(1)">x</a>`],
  ["a script link split by a line break", `<a href="java\nscript:alert(1)">x</a>`],
  ["a script image source", `<img src="javascript:alert(1)">`],
  ["a script frame", `<iframe src="javascript:alert(1)"></iframe>`],
  ["an SVG load handler", `<svg onload="alert(1)"><circle r="1"/></svg>`],
  ["an SVG script", `<svg><script>alert(1)</script></svg>`],
  ["a script video poster", `<video poster="javascript:alert(1)"></video>`],
  ["a script quotation source", `<blockquote cite="javascript:alert(1)">q</blockquote>`],
  ["a script source set", `<img srcset="javascript:alert(1) 1x">`],
  [
    "a script form action",
    `<form action="javascript:alert(1)"><button formaction="javascript:alert(1)">b</button></form>`
  ],
  ["a handler in a tooltip", `<span data-tooltip="<b onclick=&quot;alert(1)&quot;>t</b>">s</span>`],
  ["a style element", `<style>body{background:url("javascript:alert(1)")}</style>`],
  ["an object element", `<object data="javascript:alert(1)"></object>`],
  ["an embed element", `<embed src="javascript:alert(1)">`],
  ["a meta refresh", `<meta http-equiv="refresh" content="0;url=javascript:alert(1)">`],
  ["a base element", `<base href="javascript:alert(1)//">`],
  ["a misnested handler", `<b><i onmouseover="alert(1)">x</b></i>`],
  ["a handler in an unclosed tag", `<div><img src=x onerror="alert(1)"`],
  ["a comment that hides a script", `<!--<script>alert(1)</script>-->`]
];

describe("cleanHTML", () => {
  // These rows state no expected output, since an element may be dropped whole or kept without the
  // offending part. Either passes as long as no marker is left.
  it.each(INJECTIONS)("removes %s", (_name, html) => {
    const cleaned = cleanHTML(html);
    // The match ignores case, which covers the link written in mixed capitals. A link whose scheme
    // is spelled with entities or split by a line break would not match `javascript:` if it were
    // left as it is, but its `alert(1)` would still be found.
    expect(cleaned).not.toMatch(/alert\(1\)|javascript:|onclick|onerror|onload|onmouseover|<script|data:text/i);
  });

  // Each row gives the input and the exact output, so the serializer's habits count too: elements
  // without content end in ` />`, an empty attribute is written as its bare name (`title=""`
  // becomes `title`), and markup inside an attribute value is escaped. A refused address removes
  // the attribute and keeps the element: the `ftp:` link becomes `<a>f</a>`.
  it.each([
    ["a mail link", `<a href="mailto:gm@example.com">m</a>`, `<a href="mailto:gm@example.com">m</a>`],
    ["a relative link", `<a href="worlds/w/notes.html#a">n</a>`, `<a href="worlds/w/notes.html#a">n</a>`],
    ["an inline image", `<img src="data:image/png;base64,AAAA">`, `<img src="data:image/png;base64,AAAA" />`],
    [
      "an inline video source",
      `<video src="data:video/mp4;base64,AA"></video>`,
      `<video src="data:video/mp4;base64,AA"></video>`
    ],
    [
      "an inline poster",
      `<video poster="data:image/png;base64,AA"></video>`,
      `<video poster="data:image/png;base64,AA"></video>`
    ],
    [
      "inline data in a source set",
      `<img srcset="data:image/png;base64,AA 1x, a.png 2x">`,
      `<img srcset="data:image/png;base64,AA 1x, a.png 2x" />`
    ],
    [
      "an inline sound",
      `<audio src="data:audio/ogg;base64,AA"></audio>`,
      `<audio src="data:audio/ogg;base64,AA"></audio>`
    ],
    ["a mail image source", `<img src="mailto:a@b.c">`, `<img src="mailto:a@b.c" />`],
    ["a link to another scheme", `<a href="ftp://example.com/f">f</a>`, `<a>f</a>`],
    ["a link to inline data", `<a href="data:text/plain;base64,AA">d</a>`, `<a href="data:text/plain;base64,AA">d</a>`],
    [
      "empty allowed attributes",
      `<p hidden popover title="">h</p><select><option value="">-</option></select><input placeholder="">`,
      `<p hidden popover title>h</p><select><option value>-</option></select><input placeholder />`
    ],
    [
      "a frame document, sandboxed",
      `<iframe srcdoc="<p>x</p>"></iframe>`,
      `<iframe srcdoc="&lt;p&gt;x&lt;/p&gt;" sandbox="allow-scripts allow-forms"></iframe>`
    ],
    ["unclosed markup", `<p><b>bold`, `<p><b>bold</b></p>`],
    // Mended as a browser mends it: the italics go on after the bold ends
    ["misnested markup", `<b><i>x</b>y</i>`, `<b><i>x</i></b><i>y</i>`],
    [
      "a tooltip with markup",
      `<span data-tooltip="<b onclick=&quot;f()&quot;>tip</b>">t</span>`,
      `<span data-tooltip="&lt;b&gt;tip&lt;/b&gt;">t</span>`
    ],
    [
      "a wildcard attribute",
      `<div data-uuid="Actor.x" aria-label="l" onclick="f()">d</div>`,
      `<div data-uuid="Actor.x" aria-label="l">d</div>`
    ]
  ])("keeps or drops %s", (_name, html, expected) => {
    // The comparison is exact, so a change in attribute order, quoting or escaping fails here even
    // when the markup means the same.
    expect(cleanHTML(html)).toBe(expected);
  });

  it.each([
    ["a trusted site", `<iframe src="https://youtube.com/embed/v" sandbox="allow-same-origin"></iframe>`, null],
    ["a subdomain of a trusted site", `<iframe src="https://www.youtube.com/embed/v"></iframe>`, null],
    [
      "a trusted site with a frame document",
      `<iframe src="https://youtube.com/" srcdoc="<p>x</p>"></iframe>`,
      "allow-scripts allow-forms"
    ],
    [
      "a trusted name inside another host",
      `<iframe src="https://youtube.com.example.net/"></iframe>`,
      "allow-scripts allow-forms"
    ],
    [
      "a host ending in the same letters",
      `<iframe src="https://notyoutube.com/"></iframe>`,
      "allow-scripts allow-forms"
    ],
    [
      "a relative address",
      `<iframe src="frame.html" sandbox="allow-same-origin allow-scripts"></iframe>`,
      "allow-scripts allow-forms"
    ],
    ["an unparsable address", `<iframe src="https://"></iframe>`, "allow-scripts allow-forms"],
    ["no address", `<iframe></iframe>`, "allow-scripts allow-forms"],
    [
      "a frame document with a script",
      `<iframe srcdoc="<script>alert(1)</script>" sandbox="allow-same-origin"></iframe>`,
      "allow-scripts allow-forms"
    ],
    [
      "an inline page with a script",
      `<iframe src="data:text/html,<script>alert(1)</script>"></iframe>`,
      "allow-scripts allow-forms"
    ],
    // The host decides, whatever the scheme: an inline page written with a host is read as plain
    // text, and a script address is dropped, which leaves an empty frame
    [
      "an inline page at an address naming a trusted host",
      `<iframe src="data://youtube.com/text/html,<script>alert(1)</script>"></iframe>`,
      null
    ],
    ["a script address naming a trusted host", `<iframe src="javascript://youtube.com/%0aalert(1)"></iframe>`, null]
  ])("gives a frame of %s the sandbox %s", (_name, html, sandbox) => {
    const cleaned = cleanHTML(html);
    // No match means the attribute is absent, which becomes null to compare with the table. An
    // empty `sandbox=""` would give an empty string instead and so fail a row that expects null.
    const found = /sandbox="([^"]*)"/.exec(cleaned);
    expect(found?.[1] ?? null).toBe(sandbox);
    // Matters most for the last row: its frame has no sandbox, so the script address itself has to
    // be gone.
    expect(cleaned).not.toContain("javascript");
  });
});

describe("stripTags", () => {
  // Only what reads as a tag is removed. A `<` followed by a space or directly by `>` stays as
  // text, and entities are not decoded, so `&lt;b&gt;` does not turn into a tag.
  it.each([
    ["<b>bold</b> & <i>x</i>", "bold & x"],
    ["a < b", "a < b"],
    ["a > b", "a > b"],
    ["<> stays", "<> stays"],
    ["&lt;b&gt; stays &amp;", "&lt;b&gt; stays &amp;"]
  ])("%j becomes %j", (text, expected) => {
    expect(stripTags(text)).toBe(expected);
  });
});

describe("sanitizeHTMLField", () => {
  // One field serves all rows, as the function is called with the field as `this`, the way a
  // field's own method would be.
  const field = new HTMLField();
  // Null stays null, which keeps "no value" apart from empty text. A value of another type, such
  // as 42 or an object, becomes an empty string and is not converted to text. Strings go through
  // the cleaning.
  it.each([
    [null, null],
    ["", ""],
    [42, ""],
    [{ html: "<p>x</p>" }, ""],
    [`<p onclick="x()">a</p>`, "<p>a</p>"]
  ])("%j gives %j", (value, expected) => {
    expect(sanitizeHTMLField.call(field, value, {})).toBe(expected);
  });
});
