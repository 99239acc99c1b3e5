// The chat command `/macro <name>` typed by the game master: a script macro that a player wrote
// runs with the game master's rights, so it runs only once the game master, told who wrote it,
// agrees.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type BrowserHarness, readyPages, startHarness, shot } from "../../harness";

let harness: BrowserHarness;
const page = readyPages(() => harness);

beforeAll(async () => {
  harness = await startHarness({ world: true });
});
afterAll(async () => {
  await harness?.close();
});

/** Create a script macro on a page, as that page's user; it notes its name on the page that runs it. */
async function plantScript(on: Page, name: string): Promise<string> {
  return on.evaluate(async name => {
    const { CONFIG } = self;
    const command = `(globalThis.macroRuns ??= []).push(${JSON.stringify(name)});`;
    return (await CONFIG.Macro.documentClass.create({ name, type: "script", command, ownership: { default: 2 } })).id;
  }, name);
}

/** Type a chat command into the chat box as a person would, and send it with Enter. */
async function typeCommand(on: Page, text: string): Promise<void> {
  await on.locator("#sidebar #chat-message").click();
  await on.keyboard.type(text, { delay: 30 });
  await on.keyboard.press("Enter");
}

const runs = (on: Page) => on.evaluate(() => self.macroRuns ?? []);

describe("/macro on the game master's page", () => {
  it("asks before it runs a player's script macro, naming the player, and runs it only on yes", async () => {
    const [gm, player] = [await page("gamemaster"), await page("player")];
    const id = await plantScript(player, "Signal Fire");
    await gm.waitForFunction(id => !!self.game.macros.get(id), id, {
      timeout: 30000
    });

    await typeCommand(gm, "/macro Signal Fire");
    const dialog = gm.locator(".dialog", { hasText: "Run a Script Macro of Another User" });
    await dialog.waitFor({ timeout: 30000 });
    // A person reads the question before answering it
    await gm.waitForTimeout(800);
    await shot(gm, "chat-macros-confirm-player-script");
    expect(await dialog.locator(".dialog-content").innerText()).toBe(
      'The script macro "Signal Fire" was written by Player, who is not a game master. It runs with your permissions. Run it?'
    );
    expect(await runs(gm)).toEqual([]);
    await dialog.locator('.dialog-button[data-button="no"]').click();
    await dialog.waitFor({ state: "detached", timeout: 30000 });
    expect(await runs(gm)).toEqual([]);

    await typeCommand(gm, "/macro Signal Fire");
    await dialog.waitFor({ timeout: 30000 });
    await dialog.locator('.dialog-button[data-button="yes"]').click();
    await expect.poll(() => runs(gm), { timeout: 30000 }).toEqual(["Signal Fire"]);
  });

  it("runs the game master's own script macro at once", async () => {
    const gm = await page("gamemaster");
    await plantScript(gm, "Own Torch");
    await typeCommand(gm, "/macro Own Torch");
    await expect.poll(() => runs(gm), { timeout: 30000 }).toContain("Own Torch");
    expect(await gm.locator(".dialog").count()).toBe(0);
  });

  it("runs a player's own script macro on the player's page at once", async () => {
    const player = await page("player");
    await plantScript(player, "Player Lantern");
    await typeCommand(player, "/macro Player Lantern");
    await expect.poll(() => runs(player), { timeout: 30000 }).toContain("Player Lantern");
    expect(await player.locator(".dialog").count()).toBe(0);
  });
});
