// What the rich-text parse rules read from the browser's own parser: computed style values,
// numeric image sizes and resolved link addresses, which differ between DOM implementations.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type BrowserHarness, startHarness } from "../harness";
import { bundleKit, openWindowPage } from "../window-page";

let harness: BrowserHarness;
let page: Page;

beforeAll(async () => {
  harness = await startHarness();
  const kit = await bundleKit("tests/browser/richtext-kit.ts", "richtext");
  page = await openWindowPage(harness, "richtext", kit);
});
afterAll(async () => {
  await harness?.close();
});

/** The stored HTML of a text read in the page, and the JSON of its first block. */
function read(html: string): Promise<{ written: string; first: unknown }> {
  return page.evaluate(html => {
    const { parseHTMLString, serializeHTMLString } = self.richtext;
    const doc = parseHTMLString(html);
    doc.check();
    return { written: serializeHTMLString(doc), first: doc.firstChild!.toJSON() };
  }, html);
}

describe("stored HTML read by the browser", () => {
  it.each([
    [
      "a quoted font family, written with single quotes",
      '<p><span style="font-family: &quot;Open Sans&quot;, serif; color: red">f</span></p>',
      "<p><span style=\"font-family: 'Open Sans', serif\">f</span></p>"
    ],
    [
      "bold weights as strong, 400 as a span alone",
      '<p><span style="font-weight: 600">a</span><span style="font-weight: 400">b</span><span style="font-weight: bolder">c</span></p>',
      '<p><span style="font-weight: 600"><strong>a</strong></span><span style="font-weight: 400">b</span><span style="font-weight: bolder"><strong>c</strong></span></p>'
    ],
    ["a centred paragraph", '<p style="text-align: center;">x</p>', '<p style="text-align: center">x</p>'],
    ["an image 50% wide", '<img src="a.png" width="50%">', '<img src="a.png" width="50">']
  ])("reads %s", async (_case, html, written) => {
    expect((await read(html)).written).toBe(written);
  });

  it("reads an image's width and an alignment from its float", async () => {
    const { first } = await read('<img src="a.png" width="50%" height="20" style="float: right">');
    expect(first).toMatchObject({ type: "image", attrs: { width: 50, height: 20, alignment: "right" } });
  });

  // The inert document of a template has no address of its own, so the browser resolves only
  // absolute addresses there: stored relative links stay relative to wherever the text is shown.
  it.each([
    ["an absolute address, normalised", '<p><a href="HTTPS://Example.org">l</a></p>', "https://example.org/"],
    ["a relative address, as written", '<p><a href="/journal?x=1">l</a></p>', "/journal?x=1"],
    ["an anchor without an address, as none", "<p><a>l</a></p>", ""]
  ])("resolves %s", async (_case, html, href) => {
    const { first } = await read(html);
    const link = (first as { content: { marks: { attrs: { href: string } }[] }[] }).content[0].marks[0];
    expect(link.attrs.href).toBe(href);
  });
});
