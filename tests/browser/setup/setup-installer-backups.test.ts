// The package installer, the update of all modules and the backup manager of the setup screen in
// Chromium against the real server, whose package listing, manifests and archives a server of the
// test serves on 127.0.0.1. Each screen is kept as a screenshot.
import fs from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type BrowserHarness,
  clickHeaderButton,
  endTour,
  FIXTURE_SYSTEM,
  FIXTURES,
  signInToSetup,
  startHarness,
  shot
} from "../harness";
import { PackageSite } from "../package-site";

const ADMIN_PASSWORD = "open sesame";

/**
 * Reads what is shown at this moment and gives an empty list when there is no notice, so callers
 * poll it instead of calling it once.
 */
function notices(page: Page): Promise<string[]> {
  return page.locator("#notifications .notification").allInnerTexts();
}

/** The texts that the package window's progress bars showed. */
async function watchBars(page: Page): Promise<{ texts: Set<string> }> {
  // A set, because the same text is reported many times over. Checks empty it with clear() before
  // the action whose bars they want to judge.
  const seen = { texts: new Set<string>() };
  // This has to come before the evaluate below, which reads the function from the page's global
  // object.
  await page.exposeFunction("__bars", (texts: string[]) => {
    for (const text of texts) seen.texts.add(text);
  });
  await page.evaluate(() => {
    const report = self.__bars;
    // Any change under the body reports the texts of all the bars present. Watching character data
    // as well catches a percentage that is rewritten in place. The observer lives in the current
    // document and would be lost on a navigation, so it is set up after the sign-in.
    new MutationObserver(() => {
      report([...document.querySelectorAll("#progress .progress-bar .pct")].map(text => text.textContent ?? ""));
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  // Returned while still being filled: the callback goes on adding to this same object for as long
  // as the page reports.
  return seen;
}

// The checks build on each other and must run in this order. The installer opened by the first is
// still open in the second, the dice-tray module installed there is part of the snapshot later,
// and the fourth needs old-b already updated by the third.
describe("installing, updating and backing up packages from the setup screen", () => {
  let harness: BrowserHarness;
  const site = new PackageSite();
  let page: Page;
  let bars: { texts: Set<string> };

  /** A listing entry of a module, whose description carries a script that must not run. */
  const entry = (id: string, tags: string[][]) =>
    site.entry(id, { description: `<p>About ${id}</p><script>window.__ran = true</script>`, tags });

  // The site starts first because its address goes into the server's environment, and the packages
  // are published before the server that will look for them.
  beforeAll(async () => {
    await site.start();
    // A tag is a pair of key and label. The key "10" looks like an integer, and JavaScript objects
    // list such keys ahead of the others whatever the insertion order; the installer check expects
    // Ten before Maps although it is given second here.
    site.list(
      "module",
      entry("maps", [
        ["maps", "Maps"],
        ["10", "Ten"]
      ]),
      entry("dice-tray", [["tools", "Tools"]]),
      entry("bad-zip", [["tools", "Tools"]])
    );
    await site.publish("module", "maps", "1.0.0");
    await site.publish("module", "dice-tray", "1.0.0");
    // Listed like the others, but its archive is set up to fail, which the second check relies on.
    await site.publish("module", "bad-zip", "1.0.0", { archive: 500 });
    // The manifests of version 1.0.0 are kept for writing to disk below. Publishing 2.0.0 under
    // the same ids afterwards makes the installed copies outdated.
    const installed = [await site.publish("module", "old-a", "1.0.0"), await site.publish("module", "old-b", "1.0.0")];
    await site.publish("module", "old-a", "2.0.0");
    await site.publish("module", "old-b", "2.0.0");
    harness = await startHarness({
      adminPassword: ADMIN_PASSWORD,
      env: { MORVANE_VAD_PACKAGE_REPOSITORY_URL: site.base },
      prepare: data => {
        const system = path.join("systems", FIXTURE_SYSTEM);
        fs.cpSync(path.join(FIXTURES, system), path.join(data, system), { recursive: true });
        // An installed module consists of nothing but its manifest here, which is enough for it to
        // be listed, updated and backed up.
        for (const manifest of installed) {
          fs.mkdirSync(path.join(data, "modules", manifest.id), { recursive: true });
          fs.writeFileSync(path.join(data, "modules", manifest.id, "module.json"), JSON.stringify(manifest));
        }
      }
    });
    page = await signInToSetup(harness, ADMIN_PASSWORD);
    bars = await watchBars(page);
    // Later checks use the controls and tiles of this tab without choosing it again.
    await page.locator('#setup-packages .tabs [data-tab="modules"]').click();
  });
  // The harness may be missing if the setup failed, but the site is created with the suite, so it
  // needs no optional call. It closes last, when the server no longer needs it.
  afterAll(async () => {
    await harness?.close();
    await site.close();
  });

  it("browses the modules by category and installs one with its bar, then its tile", async () => {
    await endTour(page);
    await page.locator('#modules [data-action="installPackage"]').click();
    const installer = page.locator("#install-package");
    await installer.locator('.entry[data-package-id="maps"]').waitFor({ timeout: 30000 });
    await installer.locator('.category[data-category="tools"]').click();
    // Polled until the category's filter has taken effect: maps has no tools tag and drops out,
    // and the other two keep the order in which they were listed.
    await expect
      .poll(() =>
        installer.locator(".entry").evaluateAll(rows => rows.map(row => (row as HTMLElement).dataset.packageId))
      )
      .toEqual(["dice-tray", "bad-zip"]);
    // The counts cover the whole listing and not the chosen category: all three packages are
    // counted while only two are shown, and maps counts under both Ten and Maps.
    expect(await installer.locator(".category").allInnerTexts()).toEqual([
      "All Packages [3]",
      "Premium Content [0]",
      "Ten [1]",
      "Maps [1]",
      "Tools [2]"
    ]);
    expect(await installer.locator(".package-description script").count()).toBe(0);
    expect(await page.evaluate(() => (window as { __ran?: boolean }).__ran ?? false)).toBe(false);
    await shot(page, "setup-78-installer", { fullPage: true });
    await installer.locator('.entry[data-package-id="dice-tray"] button.install').click();
    // Being in the document is enough here; the tile need not be visible while the installer
    // window is open.
    await page
      .locator('#modules-list > .package[data-package-id="dice-tray"]')
      .waitFor({ state: "attached", timeout: 30000 });
    // Read once, without polling: the bars' texts were collected during the installation, which
    // has ended by the time the tile appears.
    expect([...bars.texts].some(text => text.includes("dice-tray") || text.includes("Module dice-tray"))).toBe(true);
    await expect
      .poll(() => installer.locator('.entry[data-package-id="dice-tray"]').getAttribute("class"))
      .toContain("installed");
  });

  it("shows a failed archive download; the Install button stays disabled until the installer opens again", async () => {
    // The window is the one that the check before left open.
    const installer = page.locator("#install-package");
    const button = installer.locator('.entry[data-package-id="bad-zip"] button.install');
    await button.click();
    await expect
      .poll(
        async () =>
          (await notices(page)).some(text => text.startsWith("The installation failed") || text.includes("bad-zip")),
        {
          timeout: 30000
        }
      )
      .toBe(true);
    // The failure has been handled by the time its notice shows; a moment later the button is still off
    await page.waitForTimeout(1000);
    expect(await button.isDisabled()).toBe(true);
    await shot(page, "setup-78-install-failed", { fullPage: true });
    await installer.locator(".header-button.close").click({ delay: 600 });
    // The new window has the same id, so the old one must be gone before the next opening, or the
    // locators could still find it.
    await installer.waitFor({ state: "detached" });
    await page.locator('#modules [data-action="installPackage"]').click({ delay: 120 });
    // The locator is resolved anew on every use, so it now finds the button of the reopened
    // window.
    await expect.poll(() => button.isEnabled(), { timeout: 30000 }).toBe(true);
    await installer.locator(".header-button.close").click({ delay: 600 });
  });

  it("updates two outdated modules at once with two bars, then reports them", async () => {
    // Drops the texts of the earlier installations, so that only bars of this update can satisfy
    // the check below.
    bars.texts.clear();
    await page.locator('#modules [data-action="updateAll"]').click();
    const report = page.locator("#updated-packages");
    await report.waitFor({ timeout: 60000 });
    const rows = await report.locator("tbody tr").allInnerTexts();
    // Cells are separated by tabs or line breaks in the row's text, so whitespace is folded to
    // single spaces. Sorting makes the order of the rows irrelevant.
    expect(rows.map(row => row.replace(/\s+/g, " ").trim()).sort()).toEqual([
      "Module old-a Update 1.0.0 ➞ 2.0.0",
      "Module old-b Update 1.0.0 ➞ 2.0.0"
    ]);
    expect(["old-a", "old-b"].filter(id => [...bars.texts].some(text => text.includes(id)))).toEqual([
      "old-a",
      "old-b"
    ]);
    await shot(page, "setup-78-update-report", { fullPage: true });
    await report.locator('[data-button="ok"]').click();
    const manifest = JSON.parse(
      fs.readFileSync(path.join(harness.user, "Data", "modules", "old-a", "module.json"), "utf8")
    );
    // The report only says what happened; the manifest on disk proves that the new version was
    // written.
    expect(manifest.version).toBe("2.0.0");
  });

  it("checks a module once when its spinning update control is clicked again", async () => {
    // Without this, a notice left from an earlier check could be taken for the one awaited at the
    // end.
    await page.evaluate(() => self.ui.notifications.clear());
    // Counts the site's requests for this manifest so far. The update before has already asked for
    // it, so the check compares with a starting count: 3 before would have to stay at 4 after both
    // clicks.
    const asked = () => site.requests.filter(request => request === "/old-b.json").length;
    const before = asked();
    // The answer is held back until release is called, which keeps the control spinning long
    // enough for the second click.
    const release = site.hold("/old-b.json");
    const control = page.locator('#modules-list > .package[data-package-id="old-b"] [data-action="updatePackage"]');
    await control.click({ delay: 120 });
    await expect.poll(asked, { timeout: 30000 }).toBe(before + 1);
    expect(await control.locator("i").getAttribute("class")).toBe("fas fa-spinner fa-spin");
    // Clicked again where it is drawn, as a person clicks a control that seems slow
    const box = (await control.boundingBox())!;
    // A click at coordinates skips the waits of a locator's click, such as the one for an element
    // to stop moving, and lands on whatever is drawn there. A box at x 100 with a width of 20 is
    // clicked at 110.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2, { delay: 120 });
    // Nothing signals a request that is not sent, so the check gives a second one time to arrive.
    await page.waitForTimeout(1000);
    expect(asked()).toBe(before + 1);
    // Version 2.0.0 is both installed and published by now, so the answer leads to the notice that
    // the module is up to date.
    release();
    await expect.poll(() => notices(page), { timeout: 30000 }).toContain("Module old-b is up to date.");
    await expect.poll(() => control.locator("i").getAttribute("class")).toBe("fas fa-sync-alt");
    // Counted again at the end, in case the second click was only put off until the first check
    // had finished.
    expect(asked()).toBe(before + 1);
  });

  it("takes a snapshot with one bar per package and one for its step, then restores a module's latest backup", async () => {
    await page.evaluate(() => {
      const { BackupManager } = self.morvane.setup;
      new BackupManager().render(true);
    });
    const manager = page.locator("#backup-manager");
    await manager.locator(".total-size").waitFor({ timeout: 30000 });
    await endTour(page);
    bars.texts.clear();
    const confirm = page.locator('.dialog [data-button="confirm"]');
    // The wait passed along looks for the dialog that the click should open, so the click is
    // judged by its effect.
    await clickHeaderButton(
      manager.locator(".header-button.create-snapshot"),
      wait => confirm.waitFor({ timeout: wait }),
      {
        patience: 10000
      }
    );
    await expect.poll(() => confirm.isEnabled(), { timeout: 30000 }).toBe(true);
    await confirm.click();
    await expect.poll(() => notices(page), { timeout: 60000 }).toContain("The snapshot is taken.");
    // The modules installed by now: bad-zip failed to install, and maps was only listed.
    const packages = ["Module old-a", "Module old-b", "Module dice-tray"];
    expect(packages.filter(title => [...bars.texts].some(text => text.includes(title)))).toEqual(packages);
    await manager.locator('.category[data-category="snapshots"]').click();
    const snapshot = manager.locator(".entry[data-snapshot-id]").first();
    await snapshot.waitFor({ timeout: 30000 });
    // The snapshot's own bar reads its step and its empty title, never the snapshot's id
    const id = (await snapshot.getAttribute("data-snapshot-id"))!;
    expect([...bars.texts].filter(text => text.includes(id))).toEqual([]);
    // The two spaces are what an empty title leaves between the step and the percentage, as in
    // "Snapshotting the modules…  40%".
    expect([...bars.texts].some(text => /^Snapshotting the modules… {2}\d+%$/.test(text))).toBe(true);
    await shot(page, "setup-78-snapshot", { fullPage: true });

    await manager.locator('.category[data-category="module"]').click();
    const entry = manager.locator('.entry[data-package-id="old-a"]');
    await entry.waitFor({ timeout: 30000 });
    await entry.locator('[data-action="restore"]').click();
    // The dialog shows a code that has to be typed back, so it is read from the page and not fixed
    // in the test.
    const code = await page.locator("#confirm-code").innerText();
    await page.locator("#delete-confirm").fill(code);
    await page.locator('.dialog [data-button="yes"]').click();
    await expect
      .poll(
        async () => (await notices(page)).some(text => text.startsWith("Module old-a is restored to its backup of")),
        {
          timeout: 60000
        }
      )
      .toBe(true);
    await shot(page, "setup-78-restored", { fullPage: true });
  });

  it("shows the error of a backup that cannot be written", async () => {
    // The module backups' folder becomes a file: nothing can be written there, whoever the user is
    const folder = path.join(harness.user, "Backups", "modules");
    // Renaming fails if the folder does not exist, so this relies on the backups made before. The
    // folder is not put back, which is why this check comes last.
    fs.renameSync(folder, `${folder}-kept`);
    fs.writeFileSync(folder, "");
    await page.evaluate(() => {
      const { BackupList } = self.morvane.setup;
      new BackupList({ id: "dice-tray", type: "module", title: "Module dice-tray" }).render(true);
    });
    const list = page.locator("#backup-list-module-dice-tray");
    await list.waitFor();
    await page.waitForTimeout(600);
    // The permanent notice of the failed download lies over the window's header
    await list.locator(".header-button.create-backup").dispatchEvent("click");
    // Picked by the field it contains, so that another open dialog is not mistaken for it.
    const note = page.locator(".dialog", { has: page.locator("input[name='note']") });
    await note.locator("input[name='note']").fill("will fail");
    await note.locator("[data-button='ok']").click();
    await expect.poll(() => notices(page), { timeout: 60000 }).toContain("The backup of Module dice-tray failed.");
    await shot(page, "setup-78-backup-failed", { fullPage: true });
    // A failed backup must not leave the package tabs disabled.
    expect(await page.locator("#setup-packages .tabs .item.disabled").count()).toBe(0);
  });
});
