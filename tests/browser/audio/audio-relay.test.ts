// Sounds played for everybody, between a game master's page and a player's page on the real
// server: heard on the other page, and refused there when a player names another server.
import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { loudestOnChannel, TONE, writeAudioFixtures } from "../audio-fixtures";
import { type BrowserHarness, readyPages, startHarness } from "../harness";

let harness: BrowserHarness;
const pages = readyPages(() => harness);
/** A second local server, and the paths asked of it. */
let other: http.Server;
const otherRequests: string[] = [];

beforeAll(async () => {
  harness = await startHarness({
    world: true,
    prepare: writeAudioFixtures,
    browserArgs: ["--autoplay-policy=no-user-gesture-required"]
  });
  other = http.createServer((request, response) => {
    otherRequests.push(request.url ?? "");
    response.writeHead(404).end();
  });
  await new Promise<void>(resolve => other.listen(0, "127.0.0.1", resolve));
  for (const role of ["gamemaster", "player"] as const) {
    const page = await pages(role);
    await page.mouse.click(5, 400);
    await page.waitForFunction(() => globalThis.game?.audio?.locked === false);
  }
});
afterAll(async () => {
  other?.close();
  await harness?.close();
});

describe("sounds played for everybody", () => {
  it("a game master's sound is heard on the player's page", async () => {
    const [gm, player] = [await pages("gamemaster"), await pages("player")];
    const before = await loudestOnChannel(player, "interface", { ms: 300 });
    // Measured while the relayed Sound plays, however long it takes to arrive
    const heard = loudestOnChannel(player, "interface", { whilePlaying: `/${TONE}` });
    await gm.evaluate(src => {
      void self.morvane.audio.AudioHelper.play({ src }, true);
    }, `/${TONE}`);
    expect(before).toBeLessThan(0.01);
    expect(await heard).toBeGreaterThan(0.05);
  });

  it("a player's sound of another server is not fetched by the game master's page", async () => {
    const [gm, player] = [await pages("gamemaster"), await pages("player")];
    const warnings: string[] = [];
    gm.on("console", message => {
      if (message.type() === "warning") warnings.push(message.text());
    });
    const src = `http://127.0.0.1:${(other.address() as AddressInfo).port}/elsewhere.ogg`;
    await player.evaluate(src => {
      globalThis.game!.socket!.emit("playAudio", { src, volume: 1, loop: false, channel: "interface" }, {});
    }, src);
    await expect.poll(() => warnings.some(text => text.includes(src)), { timeout: 30000 }).toBe(true);
    expect(otherRequests).toEqual([]);
  });
});
