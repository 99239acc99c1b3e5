// A game page through a restart of its server, as a host restarts one in the middle of a game
// (after a change of its options, or of a package): the server shuts down, ending the page's
// connection itself, and starts again on the same port and data. Sessions live in the server's
// memory only, so the page, once it finds the server again, takes its player back to the join page.
import path from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { type ServerProcess, startServer } from "../../server/support/server-process";
import { type BrowserHarness, openReadyGamePage, startHarness } from "../harness";

let harness: BrowserHarness;
let restarted: ServerProcess | undefined;

beforeAll(async () => {
  // A server of this file's own (no kept one, which other files share): the case stops it
  harness = await startHarness({ world: true, args: [] });
}, 60000);
afterAll(async () => {
  await restarted?.stop();
  await harness?.close();
});

it("leaves the game page for the join page once the restarted server is back", async () => {
  const page = await openReadyGamePage(harness, "player");
  const lost: string[] = [];
  page.on("console", message => {
    if (message.text().includes("lost connection")) lost.push(message.text());
  });
  // A loaded machine may take longer to start the server again than the page's attempts last
  // (ten, half a second apart); what is tested is that the page attempts at all
  await page.evaluate(() => self.game.socket.io.reconnectionAttempts(120));

  const [, , ...args] = harness.server.child.spawnargs;
  const tmp = path.dirname(harness.user);
  expect(await harness.server.stop("SIGTERM")).toBe(0);
  restarted = startServer(
    args.filter(arg => arg !== "--noexamples"),
    { HOME: `${tmp}/home`, XDG_DATA_HOME: `${tmp}/xdg`, TMPDIR: `${tmp}/tmp` },
    { command: "built" }
  );
  await restarted.waitFor("Server started and listening", 30000);

  await page.waitForURL(/\/join$/, { timeout: 60000 });
  await page.locator('#join-game-form select[name="userid"]').waitFor();
  expect(lost).toEqual(["Morvane VAD | You have lost connection to the server, attempting to re-establish."]);
}, 120000);
