// A server without a software update service, as a fresh clone runs: the game master's pages load
// again and again, and the server's daily software update check, with no service to ask, warns once
// that it could not reach one; the game system's own check, kept for a day, says once what its
// empty manifest address gave, with no stack.
import { afterAll, beforeAll, expect, it } from "vitest";
import { type BrowserHarness, openReadyGamePage, startHarness, gameReady } from "../harness";

let harness: BrowserHarness;
/** Where the server's output stood before any game page: a second run of the case counts from here too. */
let before = 0;
beforeAll(async () => {
  // A server of this file's own: what its first game page makes it log is what is tested
  harness = await startHarness({ world: true, args: [] });
  before = harness.server.output().length;
});
afterAll(async () => {
  await harness?.close();
});

it("logs the unreachable update service and the system's check once each over the game master's page loads", async () => {
  const gm = await openReadyGamePage(harness, "gamemaster");
  for (let load = 0; load < 2; load++) {
    await gm.reload();
    await gameReady(gm);
  }
  await openReadyGamePage(harness, "player");
  const lines = harness.server
    .output()
    .slice(before)
    .split("\n")
    .filter(line => /update|address|^\s+at |Error/i.test(line));
  expect(lines.map(line => line.replace(/^.*\| \[/, "["))).toEqual([
    "[warn] The Morvane Rizuzev Zerudere website could not be reached to check for core software updates",
    '[warn] The address "" is not a valid web address.',
    "[info] No system update for Trial System is currently available."
  ]);
});
