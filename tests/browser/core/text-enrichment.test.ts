/*
 * Checks, in one real game page, that enriched stored text keeps its links and rolls while its
 * scripts stay dead, and that elements made by a registered enricher survive. Both tests share the
 * page opened before them and do their work inside it through `page.evaluate`, so only
 * serializable data goes in and comes back to the assertions. The first test draws the text in a
 * window, provokes it with events, a click and tooltips, and then returns a snapshot. The second
 * adds an enricher to the page's shared configuration and must take it out again.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type BrowserHarness, openReadyGamePage, startHarness } from "../harness";

let harness: BrowserHarness;
let page: Page;

beforeAll(async () => {
  harness = await startHarness({ world: true });
  page = await openReadyGamePage(harness);
});
afterAll(async () => {
  // `harness` is still undefined when the start failed; the optional call keeps this hook from
  // adding an error of its own.
  await harness?.close();
});

/** Stored text that would run something, each part naming itself in `ran` when it does. */
const STORED = `<p>Read <img src="/nothing.png" onerror="ran.push('image')"> this.</p>
<svg onload="ran.push('svg')"><circle r="1"></circle></svg>
<p><a id="script" href="javascript:ran.push('link')">go</a> and [[1d20 + 2]]{Attack} or [[/r 1d6 # &lt;img src=/x.png onerror=ran.push('tooltip')&gt;]]</p>`;

interface TooltipService {
  tooltip: HTMLElement;
  activate(element: HTMLElement): void;
  deactivate(): void;
}

describe("enriched text in a window of the game page", () => {
  it("runs nothing that the stored text holds, while its links and rolls still work", async () => {
    const shown = await page.evaluate(async stored => {
      const page = globalThis as unknown as {
        ran: string[];
        TextEditor: { enrichHTML(content: string): Promise<string> };
        morvane: {
          applications: {
            api: { ApplicationV2: new (options: object) => { render(options: object): Promise<unknown> } };
          };
        };
      };
      // The list must exist before the text is drawn: a handler that ran without it would throw
      // instead of leaving a trace, and the check for an empty list would pass.
      page.ran = [];
      const html = await page.TextEditor.enrichHTML(stored);
      // The class is declared in here because its base exists only in the page. Setting
      // `innerHTML` attaches inline handlers, so a surviving `onerror` or `onload` would run.
      class StoredText extends page.morvane.applications.api.ApplicationV2 {
        async _renderHTML() {
          return html;
        }
        _replaceHTML(result: string, content: HTMLElement) {
          content.innerHTML = result;
        }
      }
      await new StoredText({ id: "stored-text", window: { title: "Stored text" } }).render({ force: true });
      const content = document.querySelector("#stored-text .window-content") as HTMLElement;
      for (const element of content.querySelectorAll<HTMLElement>("*")) {
        element.dispatchEvent(new MouseEvent("mouseover", { bubbles: true }));
      }
      content.querySelector<HTMLElement>("#script")?.click();
      // Each tooltip shown by the page's tooltips, which draw its text as markup
      const tooltips = (globalThis as unknown as { game: { tooltip: TooltipService } }).game.tooltip;
      const deferred = content.querySelector<HTMLElement>("a.inline-roll:not(.inline-result)");
      let deferredTip: string | null = null;
      for (const element of content.querySelectorAll<HTMLElement>("[data-tooltip]")) {
        // All tips share one tooltip element, so the text is read right after activation, before
        // the next element replaces it.
        tooltips.activate(element);
        if (element === deferred) deferredTip = tooltips.tooltip.textContent;
      }
      tooltips.deactivate();
      // Image errors and `javascript:` links act asynchronously; reading `ran` at once could miss
      // them.
      await new Promise(resolve => setTimeout(resolve, 500));
      return {
        ran: page.ran,
        text: (content.textContent ?? "").replace(/\s+/g, " ").trim(),
        result: content.querySelector("a.inline-result")?.textContent ?? null,
        deferredTip,
        scriptHref: content.querySelector("#script")?.getAttribute("href") ?? null
      };
    }, STORED);
    expect(shown.ran).toEqual([]);
    expect(shown.scriptHref).toBeNull();
    // The total is random, from 3 to 22 for 1d20 + 2, so only its shape is checked.
    expect(shown.result).toMatch(/^Attack: \d+$/);
    // The tooltip shows the formula as written, as text
    expect(shown.deferredTip).toBe("1d6 # <img src=/x.png onerror=ran.push('tooltip')>");
    expect(shown.text).toContain("Read this.");
  });

  it("keeps what a package's enricher makes: its own elements and an address of an object the page made", async () => {
    const made = await page.evaluate(async () => {
      const scope = globalThis as unknown as {
        CONFIG: { TextEditor: { enrichers: object[] } };
        TextEditor: { enrichHTML(content: string): Promise<string> };
      };
      const url = URL.createObjectURL(
        new Blob(["<svg xmlns='http://www.w3.org/2000/svg'/>"], { type: "image/svg+xml" })
      );
      const enricher = {
        pattern: /@Tray\[(\w+)\]/g,
        enricher: async (match: RegExpMatchArray) => {
          const tray = document.createElement("dice-tray");
          tray.dataset.die = match[1]!;
          const image = document.createElement("img");
          image.src = url;
          tray.append(image);
          return tray;
        }
      };
      scope.CONFIG.TextEditor.enrichers.push(enricher);
      try {
        const html = await scope.TextEditor.enrichHTML("<p>Roll @Tray[d20] <custom-stored>gone?</custom-stored></p>");
        const holder = document.createElement("div");
        holder.innerHTML = html;
        return {
          tray: holder.querySelector("dice-tray")?.getAttribute("data-die") ?? null,
          src: holder.querySelector("dice-tray img")?.getAttribute("src") === url
        };
      } finally {
        // Removed by identity, whatever its position, even when enrichment throws. The URL is
        // revoked only after the comparison above.
        scope.CONFIG.TextEditor.enrichers.splice(scope.CONFIG.TextEditor.enrichers.indexOf(enricher), 1);
        URL.revokeObjectURL(url);
      }
    });
    expect(made).toEqual({ tray: "d20", src: true });
  });
});
