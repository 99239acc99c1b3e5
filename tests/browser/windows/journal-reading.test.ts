// The journal's reading aids and media on real game pages in Chromium: the multiple view of a
// long entry scrolled while the sidebar's outline follows; the sizes the image popout takes in a
// window of 1600 by 900; a video page playing a small clip from its start time at its volume; a
// PDF page loaded into the viewer page; an image shown by the game master opening on the player's
// page; the ownership window opened from a page's context menu, its choice reaching the player; and
// a page embedded in another with classes and a caption as the embed's text writes them.
import fs from "node:fs";
import path from "node:path";
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type BrowserHarness,
  clickHeaderButton,
  closeWindows,
  openReadyGamePage,
  readyPages,
  startHarness,
  shot
} from "../harness";

/**
 * The path is resolved from this test's own folder, two levels up to tests/ and then down to the
 * fixtures, so it holds whatever directory the runner starts in but breaks if the test is moved to
 * another depth.
 */
const FIXTURES = path.resolve(import.meta.dirname, "../../fixtures/browser/media");
const WAIT = { timeout: 30000 };

let harness: BrowserHarness;
/**
 * Assigned in beforeAll, so it can be called from within a hook or a test but not while the suites
 * are being declared.
 */
let pages: (as: "gamemaster" | "player") => Promise<Page>;

/** Eight sections of a page, each a level 2 heading with a level 3 heading and some paragraphs below. */
function chapter(name: string): string {
  // For the name "South" the fifth section gives the headings "South 5" and "South 5 notes"; the
  // first is looked up below by the anchor "south-5". Eight sections make 16 headings a page, 48
  // for the three pages of the Atlas.
  const paragraph = `<p>${"The road winds on past fields and woods and old stone walls. ".repeat(6)}</p>`;
  return Array.from(
    { length: 8 },
    (_, n) => `<h2>${name} ${n + 1}</h2>${paragraph}<h3>${name} ${n + 1} notes</h3>${paragraph}`
  ).join("");
}

beforeAll(async () => {
  // Chromium holds back media with sound until the person has acted on the page. The flag lifts
  // that, since the player's page is never clicked before its clips are expected to play.
  harness = await startHarness({ world: true, browserArgs: ["--autoplay-policy=no-user-gesture-required"] });
  // The fixtures go into the user data's media folder because the entries and popouts name them as
  // "media/clip.webm" and "media/letter.pdf".
  const media = path.join(harness.user, "Data", "media");
  fs.mkdirSync(media, { recursive: true });
  for (const file of fs.readdirSync(FIXTURES)) fs.copyFileSync(path.join(FIXTURES, file), path.join(media, file));
  pages = readyPages(() => harness);
  const gm = await pages("gamemaster");
  // This callback runs in the browser and cannot reach chapter(), so the three texts are built
  // here in Node and handed over as a serialised argument.
  await gm.evaluate(
    async ({ atlas }) => {
      const { CONFIG } = self;
      const cls = CONFIG.JournalEntry.documentClass as unknown as { create(data: object): Promise<unknown> };
      // The sort values 100000, 200000 and 300000 fix the order North, East, South. The scrolling
      // test needs South last, and the ownership test needs all three pages to begin at the
      // entry's default level.
      await cls.create({
        name: "Atlas",
        ownership: { default: 2 },
        pages: ["North", "East", "South"].map((name, n) => ({
          name,
          type: "text",
          sort: (n + 1) * 100000,
          text: { content: atlas[n] }
        }))
      });
      // The start time of 2 and the volume of 0.3 are read back from the playing element in the
      // media test, so the numbers must be changed in both places.
      await cls.create({
        name: "Archive",
        ownership: { default: 2 },
        pages: [
          {
            name: "Harbour",
            type: "video",
            src: "media/clip.webm",
            video: { controls: true, autoplay: true, volume: 0.3, timestamp: 2 }
          },
          { name: "Letter", type: "pdf", sort: 200000, src: "media/letter.pdf" }
        ]
      });
    },
    { atlas: ["North", "East", "South"].map(chapter) }
  );
});
afterAll(async () => {
  // If startHarness threw, harness is still undefined; the optional call then does nothing instead
  // of adding a second error to the first.
  await harness?.close();
});

/** Open an entry's sheet in a view mode at a fixed place and size, and wait for its page views. */
async function openEntry(page: Page, name: string, mode: 1 | 2, pageId?: string): Promise<void> {
  await page.evaluate(
    async ({ name, mode, pageId }) => {
      const { game, ui } = self;
      ui.notifications.clear();
      const sheet = game.journal!.getName(name)!.sheet!;
      // A sheet left open is closed and awaited first, so that the render below starts anew with
      // the mode, page and position asked for.
      if (sheet.rendered) await sheet.close();
      sheet.render(true, { mode, pageId, left: 80, top: 40, width: 900, height: 600 } as never);
    },
    { name, mode, pageId }
  );
  // The child selector waits for content inside a page view, not just its frame. The multiple view
  // holds several such elements, and waitFor rejects a locator that matches more than one, hence
  // first().
  await page.locator(".journal-entry .journal-entry-page[data-page-id] > *").first().waitFor(WAIT);
}

/**
 * Tests find the sheet by its class alone, so each closes the entry it opened; a second open
 * journal window would make those locators ambiguous.
 */
async function closeEntry(page: Page, name: string): Promise<void> {
  await page.evaluate(async name => {
    const { game } = self;
    await game.journal!.getName(name)!.sheet!.close();
  }, name);
}

describe("reading a long entry", () => {
  it("marks the pages in view while the multiple view scrolls, and scrolls the outline to the heading being read", async () => {
    const gm = await pages("gamemaster");
    await openEntry(gm, "Atlas", 2);
    const sheet = gm.locator(".journal-entry");
    // The row for a heading of the last page shows that the outline has reached South; measuring
    // earlier could find a list still too short to scroll.
    await sheet.locator('.directory-item .headings > li[data-anchor="south-5"]').waitFor(WAIT);
    // Whether the sidebar shows the outline row of the topmost heading wholly shown in the page area
    const following = () =>
      gm.evaluate(() => {
        const root = document.querySelector(".journal-entry")!;
        const area = root.querySelector(".journal-entry-pages .scrollable")!.getBoundingClientRect();
        const list = root.querySelector(".directory-list")!.getBoundingClientRect();
        // One pixel of slack absorbs fractional layout positions: with a frame top of 100, a box
        // top of 99.4 still counts as inside.
        const inside = (box: DOMRect, frame: DOMRect) => box.top >= frame.top - 1 && box.bottom <= frame.bottom + 1;
        const headings = [...root.querySelectorAll<HTMLElement>(".journal-entry-page :is(h2, h3)[data-anchor]")];
        const read = headings.find(heading => inside(heading.getBoundingClientRect(), area));
        const row = read && root.querySelector(`.directory-item .headings > li[data-anchor="${read.dataset.anchor}"]`);
        // Heading and visibility are read in one pass and joined, as in "south-5 true", so they
        // describe the same moment and a failed poll tells which heading was being read.
        return row ? `${read.dataset.anchor} ${inside(row.getBoundingClientRect(), list)}` : "none";
      });
    // The outline holds the two levels of every page: more rows than the sidebar shows at once
    expect(await sheet.locator(".directory-list").evaluate(list => list.scrollHeight > list.clientHeight)).toBe(true);

    // The page area alone scrolls, as a reader's wheel would scroll it, to the middle of the last page
    await sheet.locator('.journal-entry-page h2[data-anchor="south-5"]').evaluate(heading => {
      // Setting scrollTop moves this one element. scrollIntoView could also scroll the outer
      // window content, which the checks on the header require to stay at 0.
      const area = heading.closest<HTMLElement>(".scrollable")!;
      const offset = heading.getBoundingClientRect().top - area.getBoundingClientRect().top;
      // With the heading 1860 px below the area's top and an area 400 px high, scrollTop grows by
      // 1860 - 200 = 1660, which leaves the heading 200 px down, at the middle.
      area.scrollTop += offset - area.clientHeight / 2;
    });
    const header = () => sheet.locator(".window-content").evaluate(content => content.scrollTop);
    expect(await header()).toBe(0);
    const active = sheet.locator(".directory-item.active .page-title");
    // The exact list demands that South alone is marked, and it is polled because the marking
    // follows the scroll with a delay.
    await expect.poll(() => active.allTextContents(), WAIT).toEqual(["South"]);
    // The outline row of the heading being read is scrolled into the sidebar's view
    await expect.poll(following, WAIT).toMatch(/^south-\S+ true$/);
    // ...and the window stays where it was, its header and search in view
    expect(await header()).toBe(0);
    // South has the highest sort value, so there is no page after it, while East and North lie
    // before it.
    expect(await sheet.locator('[data-action="next"]').isDisabled()).toBe(true);
    expect(await sheet.locator('[data-action="previous"]').isDisabled()).toBe(false);
    await shot(gm, "journal-reading-outline-following");
    await closeEntry(gm, "Atlas");
  });
});

describe("the image popout", () => {
  it("takes its size from the image and a window of 1600 by 900", async () => {
    const gm = await pages("gamemaster");
    await gm.setViewportSize({ width: 1600, height: 900 });
    try {
      const sizes = await gm.evaluate(async () => {
        const { ImagePopout } = self;
        // A canvas turned into a data address gives an image of exact dimensions without a fixture
        // file for each size.
        const image = (width: number, height: number) => {
          const canvas = document.createElement("canvas");
          Object.assign(canvas, { width, height });
          return canvas.toDataURL("image/png");
        };
        const sources = [image(2000, 1000), image(200, 100), image(500, 1000), "media/clip.webm?v=2", ""];
        // Promise.all keeps the order of the sources, so each result lines up with the expected
        // size at the same place.
        return Promise.all(sources.map(source => ImagePopout.getPosition(source)));
      });
      // The images keep their proportions: 2000 by 1000 shrinks by 0.76 to 1520 by 760, and 500 by
      // 1000 by 0.78 to 390 by 780. The small 200 by 100 is doubled to 400 by 200. The clip's
      // address carries a query after its extension and must still get a size.
      expect(sizes).toEqual([
        { width: 1520, height: 760 },
        { width: 400, height: 200 },
        { width: 390, height: 780 },
        { width: 320, height: 180 },
        { width: 480, height: 480 }
      ]);
    } finally {
      // The size is put back even when an expectation fails, because later tests ask for the game
      // master's page again.
      await gm.setViewportSize({ width: 1280, height: 720 });
    }
  });

  it("opens an image the game master shows on the player's page, with its title and caption", async () => {
    const gm = await pages("gamemaster");
    const player = await pages("player");
    await player.evaluate(() => self.ui.notifications.clear());
    await gm.evaluate(async () => {
      const { ImagePopout } = self;
      const popout = new ImagePopout("ui/anvil-bg.png", {
        title: "The Forge",
        caption: "Where <b>blades</b> are made"
      });
      await popout.render(true);
      popout.shareImage();
      // The game master's own popout is closed straight after sharing, so the player's copy has to
      // stand by itself.
      await popout.close();
    });
    const shown = player.locator(".image-popout");
    await shown.locator("img").waitFor(WAIT);
    await expect.poll(() => shown.locator(".window-title").textContent(), WAIT).toBe("The Forge");
    // The tags must appear as literal characters. Had the caption been parsed as markup,
    // textContent would read "Where blades are made".
    expect(await shown.locator("figcaption").textContent()).toBe("Where <b>blades</b> are made");
    // A visible img element may still lack its pixels; decode() resolves once the image can be
    // painted and rejects for a broken one.
    await shown.locator("img").evaluate(img => (img as HTMLImageElement).decode());
    await shot(player, "journal-reading-shared-image");
    await player.evaluate(async () => {
      const { ui } = self;
      // Object.values makes its array before the first close, so windows dropping out of
      // ui.windows during the loop cause none to be skipped.
      for (const app of Object.values(ui.windows)) await app.close();
    });
  });

  it("plays a clip that the game master shows with the header's button, on a player's page that plays its first clip", async () => {
    const gm = await pages("gamemaster");
    // The popout is located by class alone below, so no earlier one may remain on this page.
    await closeWindows(gm);
    // A page of its own, so that even a second run plays the first clip of that page
    const player = await openReadyGamePage(harness, "player");
    try {
      await gm.evaluate(() => {
        const { ImagePopout } = self;
        new ImagePopout("media/clip.webm", { title: "Harbour", caption: "At dawn" }).render(true);
      });
      const shown = player.locator(".image-popout");
      // The press is judged by its effect: the callback waits for the video on the player's page,
      // within the timeout the helper hands it.
      await clickHeaderButton(gm.locator(".image-popout .header-button.share-image"), timeout =>
        shown.locator("video").waitFor({ timeout })
      );
      // Playing: the clip has data for its frame and its time moves on
      const playing = (popout: Locator) =>
        popout.locator("video").evaluate(element => {
          const clip = element as HTMLVideoElement;
          // An element stops being paused as soon as play is requested, even before data has
          // arrived, so the ready state and a moving time are required too.
          return !clip.paused && clip.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && clip.currentTime > 0;
        });
      await expect.poll(() => playing(shown), WAIT).toBe(true);
      await expect.poll(() => playing(gm.locator(".image-popout")), WAIT).toBe(true);
      expect(await shown.locator("figcaption").textContent()).toBe("At dawn");
      await shot(player, "journal-reading-shared-clip");
    } finally {
      await player.close();
      // The other player's page was shown the clip as well
      for (const page of [gm, await pages("player")]) await closeWindows(page);
    }
  });
});

describe("media pages", () => {
  it("plays a video page's clip from its start time at its volume", async () => {
    const player = await pages("player");
    // No page id is given, so the entry opens at its video page.
    await openEntry(player, "Archive", 1);
    const video = player.locator(".journal-entry .journal-entry-page video");
    await video.waitFor(WAIT);
    // What was played, read as ranges: they hold while the clip plays and after it has ended
    const played = () =>
      video.evaluate(element => {
        const clip = element as HTMLVideoElement;
        const ranges = Array.from({ length: clip.played.length }, (_, i) => [clip.played.start(i), clip.played.end(i)]);
        // The limit of 1.9 allows a seek to land slightly before 2. A range of 2.0 to 2.4 passes,
        // whereas 0 to 3 fails although it covers the start time, because playback began too
        // early.
        return { fromStart: ranges.some(([start, end]) => start! >= 1.9 && end! > start!), volume: clip.volume };
      });
    await expect.poll(played, WAIT).toEqual({ fromStart: true, volume: 0.3 });
    await shot(player, "journal-reading-video");
    await closeEntry(player, "Archive");
  });

  it("loads a PDF page into the viewer on request, its size told on the button", async () => {
    const player = await pages("player");
    // The sheet takes a page id, which is created with the entry, so it is looked up by name in
    // the page.
    const letter = await player.evaluate(() => {
      const { game } = self;
      return game.journal!.getName("Archive")!.pages.getName("Letter")!.id!;
    });
    await openEntry(player, "Archive", 1, letter);
    const button = player.locator(".journal-entry .load-pdf button");
    // The size is written with two decimals, so a PDF of a few kilobytes reads as 0.00.
    await expect.poll(() => button.textContent(), WAIT).toBe("Load PDF (0.00 MB)");
    await button.click();
    const frame = player.frameLocator(".journal-entry .journal-entry-page iframe");
    // The viewer reports its progress in data-state. The page count below is read a single time
    // without polling, so it must wait for "ready".
    await frame.locator('body[data-state="ready"]').waitFor(WAIT);
    expect(await frame.locator("body").getAttribute("data-pages")).toBe("1");
    await frame.locator(".pdfViewer .page canvas").first().waitFor(WAIT);
    // The canvas holds pixels and the text layer the readable words; the text is polled because it
    // can arrive after the canvas.
    await expect.poll(() => frame.locator(".pdfViewer .textLayer").first().textContent(), WAIT).toContain("The Letter");
    await shot(player, "journal-reading-pdf");
    await closeEntry(player, "Archive");
  });

  it.each([
    ["names no document", "", "No document to show."],
    [
      "names a missing one",
      "?file=/media/missing.pdf",
      'The document could not be loaded: Unexpected server response (404) while retrieving PDF "{url}media/missing.pdf".'
    ]
  ])("tells in the viewer when its address %s", async (_case, query, message) => {
    const viewer = await harness.open(`scripts/pdfjs/web/viewer.html${query}`);
    await viewer.locator('body[data-state="failed"]').waitFor(WAIT);
    // The table of cases is built before the server starts, so its address is filled in here. The
    // message joins it directly to "media/missing.pdf", which requires harness.url to end with a
    // slash.
    expect(await viewer.locator("#message").textContent()).toBe(message.replace("{url}", harness.url));
    await viewer.close();
  });
});

describe("page ownership", () => {
  it("opens the ownership window from a page's context menu and gives the player the level chosen", async () => {
    const gm = await pages("gamemaster");
    const player = await pages("player");
    await openEntry(gm, "Atlas", 1);
    await gm.locator(".journal-entry .directory-item .page-title", { hasText: "East" }).click({ button: "right" });
    await gm.locator("#context-menu .context-item", { hasText: "Ownership" }).click();
    const form = gm.locator("form.ownership-config");
    await form.waitFor(WAIT);
    // The form names each select by a user's id, so the player's id picks the row to change.
    const playerId = harness.users.player!;
    await form.locator(`select[name="${playerId}"]`).selectOption({ label: "None" });
    await shot(gm, "journal-reading-ownership");
    await form.locator('button[type="submit"]').click();
    // The new level travels from the game master's page through the server to the player's, hence
    // the poll. North and South must remain, which shows that the choice touched one page and not
    // the whole entry. East stays hidden from the player in the Atlas afterwards.
    await expect
      .poll(
        () =>
          player.evaluate(() => {
            const { game } = self;
            const entry = game.journal!.getName("Atlas")!;
            return entry.pages.contents
              .filter((page: any) => page.isOwner || page.testUserPermission(game.user!, "OBSERVER"))
              .map((page: any) => page.name);
          }),
        WAIT
      )
      .toEqual(["North", "South"]);
    await closeEntry(gm, "Atlas");
  });
});

describe("embedded pages", () => {
  it("shows a page embedded with classes written as a number or apart by tabs, captioned for an empty caption text", async () => {
    const gm = await pages("gamemaster");
    const indexId = await gm.evaluate(async () => {
      const { CONFIG } = self;
      const cls = CONFIG.JournalEntry.documentClass as unknown as {
        create(data: object): Promise<{ pages: { contents: { uuid: string }[] }; createEmbeddedDocuments: Function }>;
      };
      // The entry is created with its first page alone, since the embeds in the second need that
      // page's uuid, which exists only after creation.
      const entry = await cls.create({
        name: "Folio",
        pages: [{ name: "Harbour Map", type: "text", text: { content: "<p>The harbour lies to the south.</p>" } }]
      });
      const uuid = entry.pages.contents[0].uuid;
      // In this template literal \t becomes a real tab within the quoted classes, while the 5 is
      // left unquoted so that it may be read as a number.
      const content = `<p>@Embed[${uuid} classes=5 cite=false]</p><p>@Embed[${uuid} classes="wide\ttall" caption=""]</p>`;
      const [index] = await entry.createEmbeddedDocuments("JournalEntryPage", [
        { name: "Index", type: "text", sort: 200000, text: { content } }
      ]);
      return (index as { id: string }).id;
    });
    // The index page is named explicitly; the entry also holds the page being embedded, which
    // contains no embeds.
    await openEntry(gm, "Folio", 1, indexId);
    const sheet = gm.locator(".journal-entry");
    const embeds = sheet.locator(`.journal-entry-page[data-page-id="${indexId}"] figure.content-embed`);
    await expect.poll(() => embeds.count(), WAIT).toBe(2);
    // className returns the attribute as written, so a tab left between the classes would fail
    // here: they must have been split and joined again with a space.
    expect(await embeds.evaluateAll(figures => figures.map(figure => figure.className))).toEqual([
      "content-embed 5",
      "content-embed wide tall"
    ]);
    // The second embed gave an empty caption text, and the caption shown is the embedded page's
    // name.
    expect(await embeds.nth(1).locator("figcaption .embed-caption").textContent()).toBe("Harbour Map");
    expect(await embeds.nth(0).textContent()).toContain("The harbour lies to the south.");
    await shot(sheet, "journal-reading-embedded-pages");
    await closeEntry(gm, "Folio");
  });
});
