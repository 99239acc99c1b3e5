// A forgotten administrator password, as the sign-in page advises a host to mend it, through the
// real server process: a start with a new --adminPassword keeps the stored password, and a start
// after Config/admin.txt was removed takes the new one, by which the setup screen opens.
import fs from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { type ServerProcess, startServer } from "../../server/support/server-process";
import { type BrowserHarness, shot, startHarness } from "../harness";

const FIRST = "harbour lights";
const SECOND = "lantern tide";

let harness: BrowserHarness;
/** The server that runs now: the harness's, or the one that took its place. */
let running: ServerProcess;

beforeAll(async () => {
  harness = await startHarness({ adminPassword: FIRST });
  running = harness.server;
}, 60000);
afterAll(async () => {
  if (running !== harness?.server) await running?.stop();
  await harness?.close();
});

/** Stop the server, run `meanwhile`, and start it again on the same port and data with another password. */
async function restartWith(password: string, meanwhile: () => void = () => {}): Promise<void> {
  const [, , ...args] = running.child.spawnargs;
  const tmp = path.dirname(harness.user);
  expect(await running.stop("SIGTERM")).toBe(0);
  meanwhile();
  running = startServer(
    [
      ...args.filter(arg => arg !== "--noexamples" && !arg.startsWith("--adminPassword")),
      `--adminPassword=${password}`
    ],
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
