// The setup screen's rough edges in Chromium against the real server, whose package listing a
// server of the test serves on 127.0.0.1: the usage question and the first-visit tour, the "Show me
// how" tours (a screenshot of each step), Escape on the setup windows and their focused controls,
// the package warnings window's uninstall and reinstall, and the update of all after a failure.
import fs from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type BrowserHarness, endTour, FIXTURE_SYSTEM, FIXTURES, startHarness, shot } from "../harness";
import { COMPATIBILITY, PackageSite } from "../package-site";
import { activeTour, tourState, walkTour } from "../tours-kit";

function notices(page: Page): Promise<string[]> {
  return page.locator("#notifications .notification").allInnerTexts();
}

/** The failures that the page left unhandled: uncaught errors and rejected promises nobody awaited. */
function watchFailures(page: Page): string[] {
  const failures: string[] = [];
  page.on("pageerror", error => failures.push(error.message));
  return failures;
}

/** The commands that the page posted, by action, as they leave the page. */
function watchCommands(page: Page): string[] {
  const actions: string[] = [];
  page.on("request", request => {
    if (request.method() !== "POST") return;
    try {
      const action = JSON.parse(request.postData() ?? "{}").action;
      if (action) actions.push(String(action));
    } catch {
      // A form post, not a command
    }
  });
  return actions;
}

/** The control that has the keyboard focus, by its name or action; "page" while none has it. */
function focusedControl(page: Page): Promise<string> {
  return page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    if (!active || active === document.body) return "page";
    return active.getAttribute("name") ?? active.dataset.action ?? active.tagName;
  });
}

/** Click the empty page below the setup windows, as a person does to leave a control: none keeps the focus. */
async function clickEmptyPage(page: Page): Promise<void> {
  const { height } = page.viewportSize()!;
  await page.mouse.click(20, height - 20, { delay: 80 });
  expect(await focusedControl(page)).toBe("page");
}

/**
 * Press Escape while a control has the focus: the key is the control's, so a second later the
 * window is still open and the control still has the focus.
 */
async function escapeLeftToControl(page: Page, window: string, control: string): Promise<void> {
  await page.keyboard.press("Escape", { delay: 80 });
  await page.waitForTimeout(1000);
  expect(await page.locator(window).isVisible()).toBe(true);
  expect(await focusedControl(page)).toBe(control);
}

/**
 * Reach the "Show me how" button of a package tab with Tab, as a person who uses the keyboard
 * does, start its tour with Enter, press the right and the left arrow key and Escape, and leave
 * the tour by its close button. Resolves to the id of the step shown after each of these keys.
 */
async function tourByKeyboard(page: Page, tab: string, tour: string): Promise<string[]> {
  await page.locator(`#setup-packages .tabs [data-tab="${tab}"]`).click();
  await page.locator(`#${tab} .getting-started [data-tour="${tour}"]`).waitFor();
  const focused = () => page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.tour ?? null);
  for (let presses = 0; presses < 40 && (await focused()) !== tour; presses++) {
    await page.keyboard.press("Tab", { delay: 80 });
  }
  expect(await focused()).toBe(tour);
  await page.keyboard.press("Enter", { delay: 80 });
  await expect.poll(() => tourState(page).then(state => state.id), { timeout: 20000 }).not.toBe("");
  expect(page.context().pages()).toEqual([page]);
  const shown = [(await tourState(page)).id];
  for (const key of ["ArrowRight", "ArrowLeft", "Escape"]) {
    await page.keyboard.press(key, { delay: 80 });
    // A key that moved or ended the tour would have done so well within this second
    await page.waitForTimeout(1000);
    expect(await activeTour(page)).toBe(tour);
    shown.push((await tourState(page)).id);
  }
  await page.locator('.tour .step-button[data-action="exit"]').click();
  await expect.poll(() => activeTour(page)).toBe(null);
  await page.locator(".tour-overlay").waitFor({ state: "detached" });
  return shown;
}

describe("a fresh server's setup screen: the usage question, its tours and its windows", () => {
  const site = new PackageSite();
  let harness: BrowserHarness;
  let page: Page;
  let failures: string[];

  beforeAll(async () => {
    await site.start();
    await site.publish("system", "worldbuilding-basics", "1.0.0");
    site.list(
      "system",
      site.entry("worldbuilding-basics", { title: "Worldbuilding Basics" }),
      site.entry("dice-heroes", { title: "Dice Heroes" })
    );
    harness = await startHarness({ askTelemetry: true, env: { MORVANE_VAD_PACKAGE_REPOSITORY_URL: site.base } });
  });
  afterAll(async () => {
    await harness?.close();
    await site.close();
  });

  it("starts the first-visit tour once the usage question is declined, walked to its end, and no tour on the next visit", async () => {
    page = await harness.open("setup");
    failures = watchFailures(page);
    const decline = page.locator('.dialog [data-button="decline"]');
    await decline.waitFor({ timeout: 20000 });
    expect(await activeTour(page)).toBe(null);
    await decline.click();
    await expect.poll(() => activeTour(page), { timeout: 20000 }).toBe("backupsOverview");
    await page.locator(".dialog").waitFor({ state: "detached" });
    expect(await walkTour(page, "setup-windows-backups-tour")).toEqual(["welcome", "menu", "snapshots"]);
    await expect.poll(() => activeTour(page)).toBe(null);

    // The page asks for the backup listing right after its first-visit tour would have started
    const listing = page.waitForRequest(request => request.postData()?.includes('"listBackups"') ?? false, {
      timeout: 20000
    });
    await page.reload();
    await page.locator("#setup-packages > .tabs").waitFor();
    await listing;
    expect(await activeTour(page)).toBe(null);
    expect(await page.locator(".tour-overlay, .tour-step-footer, .dialog").count()).toBe(0);
  });

  it('reaches the systems tab\'s "Show me how" with Tab and starts its tour with Enter; the keys then stay with the focused button, and the close button ends the tour', async () => {
    await endTour(page);
    expect(await tourByKeyboard(page, "systems", "installingASystem")).toEqual([
      "welcome",
      "welcome",
      "welcome",
      "welcome"
    ]);
  });

  it("takes the installing-a-system tour to its end, each step pointing at what it talks about", async () => {
    await endTour(page);
    const warnings: string[] = [];
    page.on("console", message => {
      if (message.type() === "warning" && message.text().includes("target element")) warnings.push(message.text());
    });
    await page.locator('#systems .getting-started [data-tour="installingASystem"]').click();
    const ids = await walkTour(page, "setup-windows-tour", async id => {
      if (id === "searching") {
        expect(await page.locator('#install-package [name="filter"]').inputValue()).toBe("Worldbuilding Basics");
      }
      if (id === "installing") {
        await expect
          .poll(() =>
            page
              .locator("#install-package .entry:not(.hidden)")
              .evaluateAll(rows => rows.map(row => (row as HTMLElement).dataset.packageId))
          )
          .toEqual(["worldbuilding-basics"]);
      }
    });
    expect(ids).toEqual(["welcome", "systemsTab", "installButton", "searching", "installing"]);
    // The link starts the tour on this page and opens no copy of it in a new tab
    expect(page.context().pages()).toEqual([page]);
    await expect.poll(() => activeTour(page)).toBe(null);
    await page.locator(".tour-overlay").waitFor({ state: "detached" });
    expect(warnings).toEqual([]);
    expect(failures).toEqual([]);
    // A window's header buttons take clicks half a second after its frame is drawn
    await page.locator("#install-package .header-button.close").click({ delay: 600 });
  });

  it.each([
    ["the server configuration", "#setup-configuration", '#setup-menu [data-action="configure"]', "configure"],
    ["the package warnings", "#setup-warnings", '#setup-menu [data-action="viewWarnings"]', "viewWarnings"],
    ["the backup manager", "#backup-manager", '#setup-menu [data-action="backups"]', "filter"],
    ["the package installer", "#install-package", '#systems [data-action="installPackage"]', "filter"]
  ])(
    "leaves Escape to the control focused once %s is open, and closes it with Escape after a click on the empty page",
    async (_name, window, button, focused) => {
      await endTour(page);
      await page.locator(button).click();
      await page.locator(window).waitFor();
      await expect.poll(() => focusedControl(page)).toBe(focused);
      await escapeLeftToControl(page, window, focused);
      await clickEmptyPage(page);
      await page.keyboard.press("Escape", { delay: 80 });
      await page.locator(window).waitFor({ state: "detached", timeout: 30000 });
    },
    60000
  );

  it("leaves Escape to a window's focused field, and closes the window with Escape once the field has lost the focus", async () => {
    await page.locator('#setup-menu [data-action="configure"]').click();
    const field = page.locator('#setup-configuration [name="port"]');
    await field.click();
    await escapeLeftToControl(page, "#setup-configuration", "port");
    await clickEmptyPage(page);
    await page.keyboard.press("Escape", { delay: 80 });
    await page.locator("#setup-configuration").waitFor({ state: "detached", timeout: 30000 });
    expect(failures).toEqual([]);
  });
});

describe("a server's packages: their warnings, their update and their snapshot", () => {
  const site = new PackageSite();
  let harness: BrowserHarness;
  let page: Page;
  let failures: string[];
  let commands: string[];

  /** Open the package warnings from the menu. */
  async function openWarnings() {
    const warnings = page.locator("#setup-warnings");
    if (await warnings.count()) {
      await warnings.locator('[data-action="close"]').click({ delay: 600 });
      await warnings.waitFor({ state: "detached" });
    }
    await page.locator('#setup-menu [data-action="viewWarnings"]').click();
    await warnings.waitFor();
    return warnings;
  }

  /** The ids of the packages that the warnings window lists. */
  function listed(warnings: ReturnType<Page["locator"]>): Promise<string[]> {
    return warnings
      .locator(".package-warning")
      .evaluateAll(rows => rows.map(row => (row as HTMLElement).dataset.packageId ?? ""));
  }

  beforeAll(async () => {
    await site.start();
    const installed = await site.publish("module", "old-a", "1.0.0");
    await site.publish("module", "old-a", "2.0.0");
    const broken = await site.publish("module", "broken", "1.0.0");
    harness = await startHarness({
      env: { MORVANE_VAD_PACKAGE_REPOSITORY_URL: site.base },
      prepare: data => {
        const system = path.join("systems", FIXTURE_SYSTEM);
        fs.cpSync(path.join(FIXTURES, system), path.join(data, system), { recursive: true });
        // Two modules whose manifests lack a title: one the server could fetch again, one it could not
        const modules: Record<string, object> = {
          "old-a": installed,
          broken: { ...broken, title: undefined },
          gone: { id: "gone", version: "1.0.0", compatibility: COMPATIBILITY }
        };
        for (const [id, manifest] of Object.entries(modules)) {
          fs.mkdirSync(path.join(data, "modules", id), { recursive: true });
          fs.writeFileSync(path.join(data, "modules", id, "module.json"), JSON.stringify(manifest));
        }
      }
    });
    page = await harness.open("setup");
    failures = watchFailures(page);
    commands = watchCommands(page);
    await page.locator("#setup-packages > .tabs").waitFor();
    await endTour(page, 10000);
  });
  afterAll(async () => {
    await harness?.close();
    await site.close();
  });

  it('reaches the worlds tab\'s "Show me how" with Tab and starts its tour with Enter; the keys then stay with the focused button, and the close button ends the tour', async () => {
    expect(await tourByKeyboard(page, "worlds", "creatingAWorld")).toEqual([
      "welcome",
      "welcome",
      "welcome",
      "welcome"
    ]);
  });

  it("takes the creating-a-world tour to its end, which creates the world", async () => {
    await page.locator('#setup-packages .tabs [data-tab="worlds"]').click();
    await page.locator('#worlds .getting-started [data-tour="creatingAWorld"]').click();
    const ids = await walkTour(page, "setup-windows-world-tour", async id => {
      if (id === "worldTitle") {
        expect(await page.locator('#world-config [name="title"]').inputValue()).toBe("My First World");
      }
    });
    expect(ids).toEqual(["welcome", "worldTab", "worldTitle", "worldSystem", "launching", "launch"]);
    await expect.poll(() => activeTour(page)).toBe(null);
    expect(fs.existsSync(path.join(harness.user, "Data", "worlds", "my-first-world", "world.json"))).toBe(true);
    expect(failures).toEqual([]);
  });

  it("drops a package's warning once its declined uninstall returns, with the package kept on the disk", async () => {
    await endTour(page);
    const warnings = await openWarnings();
    expect(await listed(warnings)).toEqual(["broken", "gone"]);
    const row = warnings.locator('[data-package-id="broken"]');
    await row.locator('[data-action="uninstallPackage"]').click();
    await page.locator('.dialog [data-button="no"]').click();
    await page.locator(".dialog").waitFor({ state: "detached" });
    await expect.poll(async () => listed(await openWarnings())).toEqual(["gone"]);
    expect(commands.filter(action => action === "uninstallPackage" || action === "installPackage")).toEqual([]);
    expect(fs.existsSync(path.join(harness.user, "Data", "modules", "broken", "module.json"))).toBe(true);
    // The server still has the warning: the next visit of the page lists it again
    await page.reload();
    await page.locator("#setup-packages > .tabs").waitFor();
    await endTour(page, 10000);
    expect(await listed(await openWarnings())).toEqual(["broken", "gone"]);
    expect(failures).toEqual([]);
  });

  it("keeps a package's warning after a refused uninstall, which is shown and rejects out of its action", async () => {
    await endTour(page);
    // The package goes from the disk behind the page's back: the server refuses to uninstall it
    fs.rmSync(path.join(harness.user, "Data", "modules", "gone"), { recursive: true });
    const warnings = await openWarnings();
    await warnings.locator('[data-package-id="gone"] [data-action="uninstallPackage"]').click();
    await page.locator('.dialog [data-button="yes"]').click();
    await expect
      .poll(async () =>
        (await notices(page)).some(text => text.includes("The package gone does not exist to uninstall!"))
      )
      .toBe(true);
    expect(await listed(await openWarnings())).toEqual(["broken", "gone"]);
    expect(failures.splice(0)).toEqual(["[gone] The package gone does not exist to uninstall!"]);
    await shot(page, "setup-windows-warnings-refused", { fullPage: true });
  });

  it("shows a failure of the update of all as a notice, and the update of all runs again", async () => {
    await endTour(page);
    const close = page.locator('#setup-warnings [data-action="close"]');
    if (await close.count()) await close.click({ delay: 600 });
    // The server answers the request for the report's template with an error, once: the update of
    // all fails after its updates
    let refuse = true;
    await page.routeWebSocket(/\/socket\.io\//, socket => {
      const server = socket.connectToServer();
      socket.onMessage(message => {
        const request = /^42(\d+)\["template","templates\/setup\/updated-packages\.hbs"\]$/.exec(String(message));
        if (request && refuse) {
          refuse = false;
          socket.send(`43${request[1]}[{"error":"The report cannot be drawn"}]`);
        } else server.send(message);
      });
    });
    await page.reload();
    await page.locator("#setup-packages > .tabs").waitFor();
    await endTour(page);
    await page.locator('#setup-packages .tabs [data-tab="modules"]').click();
    const button = page.locator('#modules [data-action="updateAll"]');
    await button.click();
    await expect.poll(() => notices(page), { timeout: 60000 }).toContain("The report cannot be drawn");
    await expect.poll(() => button.isEnabled()).toBe(true);
    expect(await button.locator("i").getAttribute("class")).toBe("fas fa-cloud-download-alt");
    expect(failures).toEqual([]);
    await shot(page, "setup-windows-update-all-failed", { fullPage: true });
    await button.click();
    await expect.poll(() => notices(page), { timeout: 60000 }).toContain("All Modules are up to date.");
    await expect.poll(() => button.isEnabled()).toBe(true);
  });
});
