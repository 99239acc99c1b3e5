// The macro sheet of a player who may only view a chat macro of the game master: its execute
// button runs the macro, whatever line breaks the stored command has (a text area reads them back
// as plain line feeds).
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type BrowserHarness, readyPages, startHarness } from "../../harness";

let harness: BrowserHarness;
const page = readyPages(() => harness);

beforeAll(async () => {
  harness = await startHarness({ world: true });
});
afterAll(async () => {
  await harness?.close();
});

describe("the macro sheet a player may only view", () => {
  it("runs the chat macro from its execute button", async () => {
    const [gm, player] = [await page("gamemaster"), await page("player")];
    const id = await gm.evaluate(async () => {
      const { CONFIG } = self;
      const data = { name: "Greeting", type: "chat", command: "Well met,\r\ntraveller", ownership: { default: 1 } };
      return (await CONFIG.Macro.documentClass.create(data)).id as string;
    });
    await player.waitForFunction(id => !!self.game.macros.get(id), id, { timeout: 30000 });
    await player.evaluate(id => self.game.macros.get(id).sheet.render(true), id);
    const sheet = player.locator(`.window-app[id$="${id}"]`);
    const execute = sheet.locator("button.execute");
    await execute.waitFor({ timeout: 30000 });
    // A person reads the sheet before pressing the button
    await player.waitForTimeout(500);
    await execute.click();
    await expect
      .poll(
        () => player.evaluate(() => self.game.messages.contents.map((message: { content: string }) => message.content)),
        {
          timeout: 30000
        }
      )
      .toContainEqual(expect.stringContaining("traveller"));
  });
});
