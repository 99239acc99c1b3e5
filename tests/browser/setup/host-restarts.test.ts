// What a host does between two starts of the real server process, as the setup screen advises it:
// a forgotten administrator password (a start with a new --adminPassword keeps the stored one, a
// start after Config/admin.txt was removed takes the new one), then the data folder moved from the
// server configuration, where the server starts at once after the restart and finds the worlds
// and packages behind until the folder is copied.
import fs from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { type ServerProcess, startServer } from "../../server/support/server-process";
import { type BrowserHarness, endTour, shot, startHarness } from "../harness";

const FIRST = "harbour lights";
const SECOND = "lantern tide";

let harness: BrowserHarness;
/** The server that runs now: the harness's, or the one that took its place. */
let running: ServerProcess;

beforeAll(async () => {
  harness = await startHarness({ adminPassword: FIRST });
  running = harness.server;
});
afterAll(async () => {
  if (running !== harness?.server) await running?.stop();
  await harness?.close();
});

/**
 * Stop the server, run `meanwhile`, and start it again on the same port with another password: on
 * the same data folder, or with `defaultFolder` on the one that the default location names. The
 * port stays this test process's while its server is stopped (`freePort`): no other test's server
 * takes it meanwhile.
 */
async function restartWith(
  password: string,
  meanwhile: () => void = () => {},
  { defaultFolder = false }: { defaultFolder?: boolean } = {}
): Promise<void> {
  const [, , ...args] = running.child.spawnargs;
  const tmp = path.dirname(harness.user);
  expect(await running.stop("SIGTERM")).toBe(0);
  meanwhile();
  const kept = args.filter(
    arg =>
      arg !== "--noexamples" && !arg.startsWith("--adminPassword") && !(defaultFolder && arg.startsWith("--dataPath"))
  );
  running = startServer(
    [...kept, `--adminPassword=${password}`],
    { HOME: `${tmp}/home`, XDG_DATA_HOME: `${tmp}/xdg`, TMPDIR: `${tmp}/tmp` },
    { command: "built" }
  );
  await running.waitFor("Server started and listening", 60000);
}

/** Type a password into the sign-in form and press Enter; resolves to the page's path once it has answered. */
async function signIn(page: Page, password: string): Promise<string> {
  await page.locator("#setup-authentication #key").click({ delay: 120 });
  await page.keyboard.type(password, { delay: 30 });
  const answered = page.waitForEvent("load");
  await page.keyboard.press("Enter", { delay: 40 });
  await answered;
  return new URL(page.url()).pathname;
}

it("signs in with a new password once the stored one is removed and the server started with it", async () => {
  const page = await harness.open("auth");
  const hint = page.locator("#setup-authentication .hint").last();
  expect(await hint.innerText()).toBe(
    "Forgot the password? Stop the server, remove Config/admin.txt from its user data folder, and start it again with --adminPassword and a new password: a stored password is never replaced from the command line."
  );
  await shot(page, "forgotten-password-hint", { fullPage: true });

  // The command line alone does not replace the stored password
  await restartWith(SECOND);
  await page.reload();
  expect(await signIn(page, SECOND)).toBe("/auth");
  await page.locator("#notifications .notification").first().waitFor();

  // The advised way: the stored password removed while the server is stopped
  const stored = path.join(harness.user, "Config", "admin.txt");
  expect(fs.existsSync(stored)).toBe(true);
  await restartWith(SECOND, () => fs.rmSync(stored));
  await page.reload();
  expect(await signIn(page, SECOND)).toBe("/setup");
  await page.locator("#setup-packages > .tabs").waitFor({ timeout: 30000 });
  expect(fs.existsSync(stored)).toBe(true);
  await shot(page, "forgotten-password-setup", { fullPage: true });
}, 180000);

it("moves the data folder from the server configuration, the running server's lock left behind", async () => {
  const page = await harness.open("auth");
  expect(await signIn(page, SECOND)).toBe("/setup");
  await page.locator("#setup-packages > .tabs").waitFor({ timeout: 30000 });
  await endTour(page, 5000);
  await page.evaluate(() => self.ui.notifications.clear());
  const moved = path.join(path.dirname(harness.user), "moved");
  fs.mkdirSync(moved);

  await page.locator('#setup-menu [data-action="configure"]').click({ delay: 120 });
  const form = page.locator("#setup-configuration form");
  const field = form.locator('[name="dataPath"]');
  await field.waitFor();
  expect(
    await form
      .locator(".form-group", { has: page.locator('[name="dataPath"]') })
      .locator(".hint")
      .innerText()
  ).toBe(
    "The folder that holds your worlds, systems, modules and uploaded files. A change copies only the server's configuration there: the worlds, systems and modules stay where they are until you copy the old folder's Data into the new one, with the server stopped."
  );
  await field.click({ clickCount: 3, delay: 120 });
  await page.keyboard.type(moved, { delay: 10 });
  await form.locator('button[type="submit"]').click({ delay: 120 });
  await page.locator('.dialog [data-button="yes"]').click({ delay: 120 });
  await page.locator("#setup-configuration").waitFor({ state: "detached", timeout: 30000 });
  await expect
    .poll(() => page.locator("#notifications .notification").allInnerTexts(), { timeout: 20000 })
    .toEqual(["The server configuration was saved. Restart the server for the changes to take effect."]);
  await shot(page, "host-restarts-data-path-saved", { fullPage: true });
  expect(fs.readdirSync(path.join(moved, "Config")).sort()).toEqual(["admin.txt", "options.json", "salt.txt"]);

  // The restart from the default location opens the new folder at once, not after a stale lock's wait
  await restartWith(SECOND, () => {}, { defaultFolder: true });
  expect(running.output()).not.toContain("is locked");
  expect(fs.existsSync(path.join(moved, "Config", "options.json.lock"))).toBe(true);
  const again = await harness.open("auth");
  expect(await signIn(again, SECOND)).toBe("/setup");
  await again.locator("#setup-packages > .tabs").waitFor({ timeout: 30000 });
}, 180000);
