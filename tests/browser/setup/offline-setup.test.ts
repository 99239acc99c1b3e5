// The setup screen of a server with no way out, in Chromium against the real server: the package
// listing and every manifest point at a closed port of 127.0.0.1, as a host without a network
// meets them. Each long action ends with a word: the update of all of each package type, and the
// backups taken, restored and deleted.
import fs from "node:fs";
import net from "node:net";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type BrowserHarness,
  clickHeaderButton,
  closeByHeader,
  FIXTURE_SYSTEM,
  FIXTURES,
  signInToSetup,
  startHarness,
  shot
} from "../harness";

const ADMIN_PASSWORD = "open sesame";

function notices(page: Page): Promise<string[]> {
  return page.locator("#notifications .notification").allInnerTexts();
}

/** A port of 127.0.0.1 that nothing listens on: one the system gave and that was closed again. */
async function closedPort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>(resolve => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise(resolve => server.close(resolve));
  return port;
}

describe("the setup screen of a server without a network", () => {
  let harness: BrowserHarness;
  let page: Page;
  const consoleLines: string[] = [];

  beforeAll(async () => {
    const gone = `http://127.0.0.1:${await closedPort()}`;
    harness = await startHarness({
      adminPassword: ADMIN_PASSWORD,
      env: { MORVANE_VAD_PACKAGE_REPOSITORY_URL: gone },
      prepare: data => {
        const system = path.join(data, "systems", FIXTURE_SYSTEM);
        fs.cpSync(path.join(FIXTURES, "systems", FIXTURE_SYSTEM), system, { recursive: true });
        const manifest = JSON.parse(fs.readFileSync(path.join(system, "system.json"), "utf8"));
        fs.writeFileSync(
          path.join(system, "system.json"),
          JSON.stringify({ ...manifest, manifest: `${gone}/trial.json` })
        );
        const module = path.join(data, "modules", "harbour-maps");
        fs.mkdirSync(module, { recursive: true });
        fs.writeFileSync(
          path.join(module, "module.json"),
          JSON.stringify({
            id: "harbour-maps",
            title: "Harbour Maps",
            version: "1.0.0",
            compatibility: { minimum: "12", verified: "12" },
            manifest: `${gone}/harbour-maps.json`
          })
        );
      }
    });
    page = await signInToSetup(harness, ADMIN_PASSWORD);
    page.on("console", message => consoleLines.push(message.text()));
  });
  afterAll(async () => {
    await harness?.close();
  });

  it.each([
    ["systems", "Trial System", "trial"],
    ["modules", "Harbour Maps", "harbour-maps"]
  ])(
    "ends the update of all %s with a report of the failed check, and the button ready again",
    async (tab, title, id) => {
      await page.locator(`#setup-packages .tabs [data-tab="${tab}"]`).click({ delay: 120 });
      const button = page.locator(`#${tab} [data-action="updateAll"]`);
      await button.click({ delay: 120 });
      const report = page.locator("#updated-packages");
      await report.waitFor({ timeout: 60000 });
      const rows = await report.locator("tbody tr").allInnerTexts();
      expect(rows.map(row => row.replace(/\s+/g, " ").trim())).toEqual([`${title} Error Error: [${id}] fetch failed`]);
      await shot(page, `offline-update-all-${tab}`, { fullPage: true });
      await report.locator('[data-button="ok"]').click({ delay: 120 });
      await report.waitFor({ state: "detached" });
      await expect.poll(() => button.isEnabled()).toBe(true);
      expect(await button.locator("i").getAttribute("class")).toBe("fas fa-cloud-download-alt");
      expect(
        consoleLines.filter(line => line.endsWith(`| Checked ${tab.slice(0, -1)} ${id} for updates: error`))
      ).toHaveLength(1);
    },
    90000
  );

  it("ends every backup and snapshot action with its message: taken, restored and deleted", async () => {
    const said = async (text: string | RegExp) => {
      const matches = (shown: string[]) =>
        shown.some(line => (typeof text === "string" ? line === text : text.test(line)));
      await expect.poll(async () => matches(await notices(page)), { timeout: 60000 }).toBe(true);
      await page.evaluate(() => self.ui.notifications.clear());
    };
    const typeCode = async () => {
      const code = await page.locator("#confirm-code").innerText();
      // Typed as the dialog opens: its code field has the focus, and Enter chooses Yes
      await page.keyboard.type(code, { delay: 40 });
      await page.keyboard.press("Enter", { delay: 40 });
    };
    await page.evaluate(() => self.ui.notifications.clear());

    // A backup from the package's own menu
    await page.locator('#setup-packages .tabs [data-tab="systems"]').click({ delay: 120 });
    await page.locator('#systems-list > .package[data-package-id="trial"]').click({ button: "right", delay: 120 });
    await page.locator("#context-menu li.context-item", { hasText: "Take Backup" }).click({ delay: 120 });
    const note = page.locator('.dialog input[name="note"]');
    await note.pressSequentially("before the fair", { delay: 40 });
    await page.keyboard.press("Enter", { delay: 40 });
    await said("The backup of Trial System is made.");

    // A second one from the package's backup list, then that list's restore and deletion
    await page.locator('#setup-menu [data-action="backups"]').click({ delay: 120 });
    const manager = page.locator("#backup-manager");
    await manager.locator('.category[data-category="system"]').click({ delay: 120 });
    await manager.locator('.entry[data-package-id="trial"] [data-action="manage"]').click({ delay: 120 });
    const list = page.locator("#backup-list-system-trial");
    await list.locator(".entry").first().waitFor({ timeout: 30000 });
    await clickHeaderButton(list.locator(".header-button.create-backup"), wait => note.waitFor({ timeout: wait }));
    await note.pressSequentially("after the fair", { delay: 40 });
    await page.keyboard.press("Enter", { delay: 40 });
    await said("The backup of Trial System is made.");
    await expect.poll(() => list.locator(".entry").count(), { timeout: 30000 }).toBe(2);

    await list.locator('.entry [data-action="restore"]').first().click({ delay: 120 });
    await typeCode();
    await said(/^Trial System is restored to its backup of .+\.$/);

    // The list is drawn again once the restored package is read back
    const all = list.locator('[data-action="select-all"]');
    await expect
      .poll(async () => {
        if (!(await all.isChecked())) await all.click({ delay: 120 });
        return list.locator('.entry input[type="checkbox"]:checked').count();
      })
      .toBe(2);
    await list.locator('.bulk-actions [data-action="delete"]').click({ delay: 120 });
    await typeCode();
    await said("Deleted 2 backups of Trial System.");
    await shot(page, "offline-backups-deleted", { fullPage: true });
    await closeByHeader(list);

    // A snapshot from the manager, restored and deleted there
    const confirm = page.locator('.dialog [data-button="confirm"]');
    await clickHeaderButton(
      manager.locator(".header-button.create-snapshot"),
      wait => confirm.waitFor({ timeout: wait }),
      {
        patience: 10000
      }
    );
    await expect.poll(() => confirm.isEnabled(), { timeout: 30000 }).toBe(true);
    await confirm.click({ delay: 120 });
    await said("The snapshot is taken.");
    await manager.locator('.category[data-category="snapshots"]').click({ delay: 120 });
    const snapshot = manager.locator(".entry[data-snapshot-id]").first();
    await snapshot.locator('[data-action="restore"]').click({ delay: 120 });
    await expect.poll(() => confirm.isEnabled(), { timeout: 30000 }).toBe(true);
    const code = await page.locator(".dialog #confirm-code").innerText();
    await page.locator(".dialog input#delete-confirm").pressSequentially(code, { delay: 40 });
    await confirm.click({ delay: 120 });
    await said(/^The snapshot of .+ is restored\.$/);
    await snapshot.locator('input[type="checkbox"]').click({ delay: 120 });
    await manager.locator('.bulk-actions [data-action="delete"]').click({ delay: 120 });
    await typeCode();
    await said("Deleted the snapshot.");
    await shot(page, "offline-snapshot-deleted", { fullPage: true });
  }, 180000);
});
