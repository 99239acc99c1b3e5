// The settings tab and its windows in Chromium against the real server: the tab as the game
// master and as a player, the support window naming the SwiftShader renderer with its full report,
// the help viewer showing the server's help page, the running world's title edited from the tab;
// and on the setup screen a world created through the world form. Screenshots of each are kept.
import fs from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type BrowserHarness,
  closeByHeader,
  endTour,
  FIXTURE_SYSTEM,
  FIXTURE_WORLD,
  FIXTURES,
  readyPages,
  startHarness,
  shot
} from "../../harness";

/**
 * The few page globals that the callbacks below touch. The callbacks run in the browser, where the
 * cast no longer exists, so a wrong member here would show up only when a case runs.
 */
type Page$ = typeof globalThis & {
  game: { world: { title: string } };
  ui: { notifications: { clear(): void }; sidebar: { activateTab(tab: string): void } };
};

/**
 * Show the settings tab, the software-renderer notice cleared from the top of the page. The tab is
 * asked for again until it shows: on a busy machine the sidebar may still be drawing when the page
 * is ready, and its tab controller changes nothing until the sidebar's markup is there.
 */
async function showTab(page: Page): Promise<void> {
  await expect
    .poll(
      async () => {
        await page.evaluate(() => {
          const page = globalThis as Page$;
          page.ui.notifications.clear();
          page.ui.sidebar.activateTab("settings");
        });
        // isVisible answers at once instead of waiting, so a tab that is not yet active gives
        // false and the poll makes the whole attempt again after 500 ms.
        return page.locator("#settings.active").isVisible();
      },
      { timeout: 40000, interval: 500 }
    )
    .toBe(true);
}

/**
 * Reads the action names in document order, so the comparisons below check the order of the
 * buttons as well as which ones exist. evaluateAll does not wait for elements, so showTab has to
 * come first: on an undrawn tab the answer would be an empty list.
 */
function actions(page: Page): Promise<(string | undefined)[]> {
  return page
    .locator("#settings button[data-action]")
    .evaluateAll(buttons => buttons.map(button => (button as HTMLElement).dataset.action));
}

describe("the settings tab in a running world", () => {
  let harness: BrowserHarness;
  const pageOf = readyPages(() => harness);

  beforeAll(async () => {
    harness = await startHarness({ world: true });
  });
  afterAll(async () => {
    await harness?.close();
  });

  it("offers the game master every button and a player all but the world, players and setup buttons", async () => {
    const gm = await pageOf("gamemaster");
    await showTab(gm);
    expect(await actions(gm)).toEqual([
      "configure",
      "controls",
      "tours",
      "modules",
      "world",
      "players",
      "support",
      "docs",
      "wiki",
      "invitations",
      "logout",
      "setup"
    ]);
    expect(await gm.locator("#settings .system .value").innerText()).toContain("Trial");
    await shot(gm, "settings-tab-gamemaster");

    const player = await pageOf("player");
    await showTab(player);
    // The game master's twelve actions without world, players and setup leave these nine, in the
    // same order.
    expect(await actions(player)).toEqual([
      "configure",
      "controls",
      "tours",
      "modules",
      "support",
      "docs",
      "wiki",
      "invitations",
      "logout"
    ]);
    await shot(player, "settings-tab-player");
  });

  it("lets a player change its own client settings and read the active modules from the tab", async () => {
    const player = await pageOf("player");
    // This case clicks the tab itself instead of going through showTab, so it has to clear the
    // notices on its own first.
    await player.evaluate(() => (globalThis as Page$).ui.notifications.clear());
    await player.locator('#sidebar-tabs [data-tab="settings"]').click({ delay: 120 });
    await player.locator('#settings button[data-action="configure"]').click({ delay: 120 });
    const window = player.locator("#client-settings");
    const field = window.locator('[name="core.chatBubbles"]');
    // Waiting for a field that must be there comes before counting one that must not: count
    // answers at once, and zero in a window not yet drawn would prove nothing.
    await field.waitFor({ timeout: 30000 });
    // Client settings only: no world setting is offered to a player
    expect(await window.locator('[name="core.gridDiagonals"]').count()).toBe(0);
    // The state is read first and the checks below expect its opposite, so the case holds
    // whichever way the setting stood when it began.
    const before = await field.isChecked();
    await field.click({ delay: 120 });
    await shot(window, "settings-tab-player-settings");
    await window.locator('button[type="submit"]').click({ delay: 120 });
    await window.waitFor({ state: "detached", timeout: 30000 });
    await expect
      .poll(() => player.evaluate(() => self.game.settings.get("core", "chatBubbles")), { timeout: 20000 })
      .toBe(!before);
    // localStorage holds only strings, so the boolean is compared in its written form: a box that
    // was checked must now be stored as "false".
    expect(await player.evaluate(() => localStorage.getItem("core.chatBubbles"))).toBe(String(!before));

    await player.locator('#settings button[data-action="modules"]').click({ delay: 120 });
    const modules = player.locator("#module-management");
    await modules.locator("form").waitFor({ timeout: 30000 });
    expect(await modules.locator(".notes").first().innerText()).toBe("The modules that are active in this world.");
    // The screenshot waits until the window is fully opaque, or it could catch it half faded in.
    await expect.poll(() => modules.evaluate(element => getComputedStyle(element).opacity)).toBe("1");
    await shot(modules, "settings-tab-player-modules");
    await closeByHeader(modules);
  });

  it("names the SwiftShader renderer in the support report and appends the full report", async () => {
    const gm = await pageOf("gamemaster");
    await showTab(gm);
    await gm.locator('#settings button[data-action="support"]').click();
    const report = gm.locator("#support-details #support-report");
    await report.waitFor({ timeout: 30000 });
    // The m flag lets the caret match at the start of any line, so the renderer's line may stand
    // anywhere in the report.
    expect(await report.innerText()).toMatch(/^Graphics Renderer: .*SwiftShader/im);
    await gm.locator('#support-details button[data-action="fullReport"]').click();
    // The full report arrives some time after the click. Its "World Data" text marks the arrival,
    // and only then is the report read again for the lines checked below.
    await expect.poll(() => report.innerText(), { timeout: 30000 }).toContain("World Data");
    const text = await report.innerText();
    // A count, a bar and a whole number of B or kB must fill the line: "Actors: 3 | 512 B"
    // matches, while "Actors: 3 | 1.5 kB" would not.
    expect(text).toMatch(/^Actors: \d+ \| \d+ (B|kB)$/m);
    expect(text).toMatch(/^Users: \d+ \| \d+ (B|kB)$/m);
    expect(await gm.locator('#support-details button[data-action="fullReport"]').isDisabled()).toBe(true);
    await shot(gm, "settings-tab-support");
    await closeByHeader(gm.locator("#support-details"));
  });

  it("shows the server's own help page in the frame viewer", async () => {
    const gm = await pageOf("gamemaster");
    await showTab(gm);
    await gm.locator('#settings button[data-action="docs"]').click();
    // The id "documentation" occurs twice: outside the frame it is the viewer's window, and
    // inside, in the next line, it belongs to the help page's own document.
    const frame = gm.frameLocator("#documentation iframe#docs");
    await expect.poll(() => frame.locator("#documentation h2").innerText(), { timeout: 30000 }).toBe("Documentation");
    await shot(gm, "settings-tab-help");
    await closeByHeader(gm.locator("#documentation"));
  });

  it("refreshes the invitation links by the icon in the internet link's label, under the label's tooltip, without copying the link", async () => {
    const gm = await pageOf("gamemaster");
    await showTab(gm);
    // The server finds no internet address on loopback: the page is given one, as a discovery would
    await gm.evaluate(() => {
      // Only this page's data changes, and it has to change before the window is opened, so that
      // the window shows an internet link whose label can be hovered and refreshed.
      (self.game.data as { addresses?: object }).addresses = {
        local: "http://192.0.2.2:30000/",
        remote: "http://198.51.100.7:30000/",
        remoteIsAccessible: true
      };
    });
    await gm.locator('#settings button[data-action="invitations"]').click({ delay: 120 });
    const window = gm.locator("#invitation-links");
    await window.locator("#remote-link").waitFor({ timeout: 30000 });
    // A function, so that each use reads the notices as they are at that moment.
    const notices = () => gm.locator("#notifications").innerText();
    // Resting on the refresh icon, the pointer is still on the label: its tooltip is the link's state
    await window.locator(".refresh").hover();
    await expect
      .poll(() => gm.locator("#tooltip.active").textContent(), { timeout: 10000 })
      .toBe("Players can reach this link over the internet.");
    await window.locator(".refresh").click({ delay: 120 });
    // The server's answer is drawn: it knows no internet link
    await window.locator("input.unknown-link").waitFor({ timeout: 30000 });
    // The check for a missing notice comes after the refresh has visibly ended. Made right after
    // the click, it would pass before a notice had any time to appear.
    expect(await notices()).not.toContain("The link is copied to the clipboard.");
    // Clicking the local link does copy it and raises the same notice, which shows that the text
    // found missing above is the one the page really uses.
    await window.locator('input[name="local"]').click({ delay: 120 });
    await expect.poll(notices, { timeout: 10000 }).toContain("The link is copied to the clipboard.");
    await closeByHeader(window);
  });

  it("edits the running world's title from the tab", async () => {
    const gm = await pageOf("gamemaster");
    await showTab(gm);
    await gm.locator('#settings button[data-action="world"]').click();
    const form = gm.locator("#world-config form");
    await form.waitFor({ timeout: 30000 });
    // The form for a running world has no fields for its id, system or safe mode. The count is
    // taken after the form is drawn, since it does not wait.
    expect(await form.locator('[name="id"], [name="system"], [name="safeMode"]').count()).toBe(0);
    await form.locator('[name="title"]').fill("The Renamed Keep");
    await shot(gm, "settings-tab-world-form");
    await form.locator('button[type="submit"]').click();
    await gm.locator("#world-config").waitFor({ state: "detached", timeout: 30000 });
    // Three stages are checked in turn: the window closes, the page's own copy of the title
    // changes, and the manifest on disk holds it. The file is read just once, so it comes last.
    await expect
      .poll(() => gm.evaluate(() => (globalThis as Page$).game.world.title), { timeout: 20000 })
      .toBe("The Renamed Keep");
    const manifest = path.join(harness.user, "Data", "worlds", FIXTURE_WORLD, "world.json");
    expect(JSON.parse(fs.readFileSync(manifest, "utf8")).title).toBe("The Renamed Keep");
  });
});

describe("the world form on the setup screen", () => {
  let harness: BrowserHarness;

  beforeAll(async () => {
    // Started without the world option, unlike the block above. The form's system field needs
    // something to select, so the fixture system's folder is copied into the data folder; cpSync
    // refuses a directory unless it is told to be recursive.
    harness = await startHarness({
      prepare: data => {
        const system = path.join("systems", FIXTURE_SYSTEM);
        fs.cpSync(path.join(FIXTURES, system), path.join(data, system), { recursive: true });
      }
    });
  });
  afterAll(async () => {
    await harness?.close();
  });

  it("creates a world with its id from the title, its next game and its description", async () => {
    const page = await harness.open("setup");
    await page.locator("#setup-packages > .tabs").waitFor({ timeout: 30000 });
    await endTour(page, 10000);
    await page.locator('#setup-packages .tabs [data-tab="worlds"]').click();
    await page.locator('#worlds [data-action="worldCreate"]').first().click();
    const form = page.locator("#world-config form");
    await form.waitFor({ timeout: 30000 });
    await form.locator('[name="title"]').fill("Harbour of Mists");
    // The id field is left empty and shows the id made from the title as its placeholder: "Harbour
    // of Mists" becomes "harbour-of-mists". The world is later looked up in the list and on disk
    // under that same id.
    expect(await form.locator('[name="id"]').getAttribute("placeholder")).toBe("harbour-of-mists");
    await form.locator('[name="system"]').selectOption(FIXTURE_SYSTEM);
    await form.locator('[name="joinTheme"]').selectOption("minimal");
    // Two inputs share the name nextSession, one for the date and one for the time, so the
    // selectors tell them apart by type. The manifest holds both as a single moment.
    await form.locator('input[type="date"][name="nextSession"]').fill("2031-04-05");
    await form.locator('input[type="time"][name="nextSession"]').fill("19:30:00");
    await form.locator('[contenteditable="true"]').click();
    // The description's editor has no save button of its own here, so the typed text must reach
    // the manifest through the form's submit button.
    expect(await form.locator('.editor-menu [data-action="save"]').count()).toBe(0);
    await page.keyboard.type("Fog over the quay.");
    await shot(page, "settings-tab-setup-form");
    await form.locator('button[type="submit"]').click();
    // The new world's entry in the list is the sign that creation has finished; the manifest is
    // read only after it.
    await page.locator('#worlds-list > .package[data-package-id="harbour-of-mists"]').waitFor({ timeout: 30000 });
    const manifest = JSON.parse(
      fs.readFileSync(path.join(harness.user, "Data", "worlds", "harbour-of-mists", "world.json"), "utf8")
    );
    // The date and time are read as the browser's local time
    const local = await page.evaluate(() => new Date(2031, 3, 5, 19, 30, 0).toISOString());
    expect([manifest.title, manifest.system, manifest.joinTheme, manifest.nextSession]).toEqual([
      "Harbour of Mists",
      FIXTURE_SYSTEM,
      "minimal",
      local
    ]);
    // Text typed as one line is stored as one paragraph.
    expect(manifest.description).toBe("<p>Fog over the quay.</p>");
    await shot(page, "settings-tab-setup-created");
  });
});
