/*
 * Runs the client's HTML cleaner inside a real browser page and checks both the markup it returns
 * and whether anything in that markup still runs. One harness serves the whole run, and each case
 * opens its own page from it. Markup goes into the page as an argument, is cleaned there, put into
 * the document and prodded with events; the cleaned strings and the page's `ran` list come back
 * for the assertions. An empty `ran` shows that nothing fired, while the string comparisons pin
 * down what the cleaner keeps, drops or rewrites.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type BrowserHarness, startHarness } from "../harness";

let harness: BrowserHarness;

/**
 * A page with both client bundles, whose page globals hold the cleaner, and a list into which any
 * markup that runs writes. It has a session, so the page start leaves it where it is: its view is
 * neither a setup view nor a game view, and no controller is made for it.
 */
const PAGE = `<!doctype html>
<html>
  <head>
    <script>
      window.ran = [];
      var ROUTE_PREFIX = ""; var MESSAGES = null;
      document.cookie = "session=0";
    </script>
    <script src="/scripts/handlebars.min.js"></script>
    <script type="module" src="/scripts/primitives.js"></script>
    <script type="module" src="/scripts/morvane-esm.js"></script>
    <script type="module" src="/scripts/morvane.js"></script>
  </head>
  <body><div id="shown"></div></body>
</html>`;

beforeAll(async () => {
  harness = await startHarness();
});

/** The page, once its page globals are in place. */
async function openPage(): Promise<Page> {
  const page = await harness.open("/clean-html.html", { html: PAGE });
  // Module scripts run deferred, so the global appears only once they have executed. Calling the
  // cleaner before that would fail on an undefined function.
  await page.waitForFunction(() => "cleanHTML" in globalThis, null, { timeout: 30000 });
  return page;
}
afterAll(async () => {
  // If the start failed, `harness` is still undefined; the optional call then skips the close, so
  // no second error joins the first.
  await harness?.close();
});

/** Markup that would run something, each naming itself in `ran` when it does. */
const ATTACKS: Record<string, string> = {
  handler: `<p onclick="ran.push('handler')" onmouseover="ran.push('handler')">x</p>`,
  image: `<img src="/nothing.png" onerror="ran.push('image')">`,
  scriptLink: `<a href="javascript:ran.push('scriptLink')">go</a>`,
  spacedLink: `<a href=" JaVaScRiPt:ran.push('spacedLink')">go</a>`,
  tabbedLink: `<a href="java&#x09;script:ran.push('tabbedLink')">go</a>`,
  dataLink: `<a href="data:text/html,<script>opener.ran.push('dataLink')</script>">go</a>`,
  inlineFrame: `<iframe srcdoc="<script>parent.ran.push('inlineFrame')</script>" sandbox="allow-scripts allow-same-origin"></iframe>`,
  scriptFrame: `<iframe src="javascript:parent.ran.push('scriptFrame')"></iframe>`,
  svgLoad: `<svg onload="ran.push('svgLoad')"><circle r="1"></circle></svg>`,
  svgScript: `<svg><script>ran.push('svgScript')</script></svg>`,
  script: `<script>ran.push('script')</script>`,
  tooltip: `<span data-tooltip="<img src=/nothing.png onerror=ran.push('tooltip')>">t</span>`,
  nestedTooltip: `<span data-tooltip="<b data-tooltip='<img src=/x.png onerror=ran.push(&quot;nestedTooltip&quot;)>'>b</b>">t</span>`,
  mutation: `<math><mtext><table><mglyph><style><img src=/nothing.png onerror=ran.push('mutation')>`,
  toggle: `<details open ontoggle="ran.push('toggle')"><summary>s</summary></details>`,
  focus: `<input autofocus onfocus="ran.push('focus')">`,
  sourceSet: `<img srcset="javascript:ran.push('sourceSet') 1x">`,
  media: `<video><source src="/nothing.mp4" onerror="ran.push('media')"></video>`,
  object: `<object data="javascript:ran.push('object')"></object><embed src="javascript:ran.push('object')">`,
  form: `<form action="javascript:ran.push('form')"><button formaction="javascript:ran.push('form')">b</button></form>`,
  style: `<style>@import "javascript:ran.push('style')";</style>`
};

/**
 * Clean each attack, show the result in the page (and every tooltip's text as markup, the way a
 * tooltip shows it), click every element, and give the cleaned markup and what ran.
 */
async function showCleaned(
  attacks: Record<string, string>
): Promise<{ ran: string[]; cleaned: Record<string, string> }> {
  const page = await openPage();
  // The callback is sent to the browser as source text and cannot see this module's variables, so
  // the markup is passed in as an argument.
  return page.evaluate(async attacks => {
    const { cleanHTML } = self;
    const shown = document.getElementById("shown")!;
    // A form that lost its address would send the page to itself
    shown.addEventListener("submit", event => event.preventDefault());
    const cleaned: Record<string, string> = {};
    for (const [name, html] of Object.entries(attacks)) {
      // The string is kept before the browser parses it, so the assertions compare the cleaner's
      // own output and not a reserialised document.
      cleaned[name] = cleanHTML(html);
      const holder = document.createElement("div");
      // Script elements parsed through `innerHTML` never execute, though inline handlers do. For
      // the `script` case an empty `ran` therefore proves little, and the check on the cleaned
      // text decides.
      holder.innerHTML = cleaned[name];
      shown.append(holder);
      // Attribute text is inert until it is parsed as markup. Two levels are unfolded because
      // `nestedTooltip` hides its image in the tooltip of an element that itself sits in a
      // tooltip.
      for (const element of holder.querySelectorAll("[data-tooltip]")) {
        const tip = document.createElement("div");
        tip.innerHTML = element.getAttribute("data-tooltip") ?? "";
        shown.append(tip);
        for (const inner of tip.querySelectorAll("[data-tooltip]")) {
          const innerTip = document.createElement("div");
          innerTip.innerHTML = inner.getAttribute("data-tooltip") ?? "";
          shown.append(innerTip);
        }
      }
    }
    // The list is a fixed snapshot taken after all the markup is in place, so elements that a
    // handler adds during the loop are not visited.
    for (const element of shown.querySelectorAll("*")) {
      element.dispatchEvent(new MouseEvent("mouseover", { bubbles: true }));
      // SVG and MathML elements have no `click()`, hence the type check. Anchors wait for their
      // own loop, after the other elements have had their events, since following a link may leave
      // the page.
      if (element instanceof HTMLElement && element.tagName !== "A") element.click();
    }
    for (const link of shown.querySelectorAll("a")) link.click();
    // Failed image loads, `toggle` events and `javascript:` addresses act asynchronously. Reading
    // `ran` at once would miss them.
    await new Promise(resolve => setTimeout(resolve, 1000));
    return { ran: self.ran, cleaned };
  }, attacks);
}

describe("the page's HTML cleaner in a browser", () => {
  it("leaves nothing of a corpus of attacks that can run", async () => {
    const { ran, cleaned } = await showCleaned(ATTACKS);
    expect(ran).toEqual([]);
    for (const html of Object.values(cleaned)) {
      // Tooltip text is part of the string, so it is searched too. The word boundary limits the
      // handler pattern to names that begin with "on": `onclick=` matches, `font=` does not.
      expect(html).not.toMatch(/\bon[a-z]+=|javascript:|srcdoc|<script|<svg|<object|<embed|<style/i);
    }
    // The frame's own sandbox value is replaced, not kept: `allow-same-origin` is gone, without
    // which a frame cannot reach its parent's `ran`.
    expect(cleaned.inlineFrame).toBe('<iframe sandbox="allow-scripts allow-forms"></iframe>');
    expect(cleaned.image).toBe('<img src="/nothing.png">');
  });

  // Each row holds a title, the input and the expected output. The first four must come back
  // unchanged; the others show a rewrite. "notyoutube.com" ends in "youtube.com", so a bare
  // comparison of endings would take it for the trusted site. An unknown tag loses its element but
  // keeps its text.
  it.each<[string, string, string]>([
    [
      "a content link",
      '<a class="content-link" draggable="true" data-link="" data-uuid="Actor.abc" data-id="abc" data-type="Actor" data-tooltip="Actor"><i class="fas fa-user"></i>Hero</a>',
      '<a class="content-link" draggable="true" data-link="" data-uuid="Actor.abc" data-id="abc" data-type="Actor" data-tooltip="Actor"><i class="fas fa-user"></i>Hero</a>'
    ],
    [
      "a table",
      '<table border="1"><thead><tr><th scope="col" colspan="2">A</th></tr></thead><tbody><tr><td rowspan="2">1</td></tr></tbody></table>',
      '<table border="1"><thead><tr><th scope="col" colspan="2">A</th></tr></thead><tbody><tr><td rowspan="2">1</td></tr></tbody></table>'
    ],
    [
      "a secret section with data attributes",
      '<section class="secret" id="secret-x1" data-custom="7" aria-label="Secret"><p>hidden</p></section>',
      '<section class="secret" id="secret-x1" data-custom="7" aria-label="Secret"><p>hidden</p></section>'
    ],
    [
      "mail and inline image addresses",
      '<a href="mailto:gm@example.com">m</a><img src="data:image/png;base64,iVBORw0KGgo=" alt="">',
      '<a href="mailto:gm@example.com">m</a><img src="data:image/png;base64,iVBORw0KGgo=" alt="">'
    ],
    [
      "a frame of a trusted site, without its sandbox",
      '<iframe src="https://www.youtube.com/embed/x" sandbox="allow-scripts" width="560"></iframe>',
      '<iframe src="https://www.youtube.com/embed/x" width="560"></iframe>'
    ],
    [
      "a frame of a look-alike site, sandboxed",
      '<iframe src="https://notyoutube.com/embed/x"></iframe>',
      '<iframe src="https://notyoutube.com/embed/x" sandbox="allow-scripts allow-forms"></iframe>'
    ],
    [
      "an unknown tag and attribute",
      '<p><font color="red">x</font><span onclick="a()" target="_blank">y</span></p>',
      "<p>x<span>y</span></p>"
    ],
    ["an unclosed element", "<p><b>bold", "<p><b>bold</b></p>"]
  ])(
    "keeps %s",
    async (_, html, expected) => {
      // The single entry's key, `html`, is also the key of its result. Every row opens a fresh
      // page and sits through the one-second wait, which the longer timeout allows for.
      const { cleaned } = await showCleaned({ html });
      expect(cleaned.html).toBe(expected);
    },
    30000
  );

  it("cleans a tooltip's markup by the same rules", async () => {
    const page = await openPage();
    const cleaned = await page.evaluate(() => {
      const { cleanHTML } = self;
      const holder = document.createElement("div");
      holder.innerHTML = cleanHTML(
        `<span data-tooltip="<b onclick='f()'>tip</b><img src='/x.png' onerror='f()'><font>!</font>">t</span>`
      );
      // `getAttribute` gives the text with its character references decoded, so the expected value
      // is written as plain markup.
      return holder.firstElementChild?.getAttribute("data-tooltip");
    });
    // Both handlers are gone, `font` is unwrapped to its "!", and the single quotes around the
    // address have become double ones.
    expect(cleaned).toBe('<b>tip</b><img src="/x.png">!');
  });
});
