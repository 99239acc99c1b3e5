// A game page through a restart of its server, as a host restarts one in the middle of a game
// (after a change of its options, or of a package): the server shuts down, ending the page's
// connection itself, and starts again on the same port and data. Sessions live in the server's
// memory only, so the page, once it finds the server again, takes its player back to the join page.
// While a server stays away longer than the page's attempts to reach it, the page says itself that
// the server is not reachable, and goes on to the server's page of a lost connection once the
// server answers again (to the join page, when the person followed the panel's link meanwhile).
import path from "node:path";
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { type ServerProcess, startServer } from "../../server/support/server-process";
import { type BrowserHarness, openReadyGamePage, shot, startHarness } from "../harness";

let harness: BrowserHarness;
/** The server that runs now: the harness's, or the one that took its place. */
let running: ServerProcess;

beforeAll(async () => {
  // A server of this file's own (no kept one, which other files share): the cases stop it
  harness = await startHarness({ world: true, args: [] });
  running = harness.server;
});
afterAll(async () => {
  if (running !== harness?.server) await running?.stop();
  await harness?.close();
});

/**
 * Stop the running server, run `meanwhile` while it is away, and start it again on the same port
 * and data, also when `meanwhile` failed: the case's retry, and the next case, need a server. The
 * port stays this test process's while its server is stopped (`freePort`): no other test's server
 * takes it meanwhile.
 */
async function restart(meanwhile: () => Promise<unknown> = async () => {}): Promise<void> {
  const [, , ...args] = running.child.spawnargs;
  const tmp = path.dirname(harness.user);
  expect(await running.stop("SIGTERM")).toBe(0);
  try {
    await meanwhile();
  } finally {
    running = startServer(
      args.filter(arg => arg !== "--noexamples"),
      { HOME: `${tmp}/home`, XDG_DATA_HOME: `${tmp}/xdg`, TMPDIR: `${tmp}/tmp` },
      { command: "built" }
    );
    await running.waitFor("Server started and listening", 60000);
  }
}

it("leaves the game page for the join page once the restarted server is back", async () => {
  const page = await openReadyGamePage(harness, "player");
  const lost: string[] = [];
  page.on("console", message => {
    if (message.text().includes("lost connection")) lost.push(message.text());
  });
  // A loaded machine may take longer to start the server again than the page's attempts last
  // (ten, half a second apart); what is tested is that the page attempts at all
  await page.evaluate(() => self.game.socket.io.reconnectionAttempts(120));

  await restart();

  await page.waitForURL(/\/join$/, { timeout: 60000 });
  await page.locator('#join-game-form select[name="userid"]').waitFor();
  expect(lost).toEqual(["You have lost connection to the server, attempting to re-establish."]);
});

/** What the error panel of a page shows: its heading, its message and its link. */
async function errorPanel(page: Page): Promise<string[]> {
  const panel = page.locator("#error");
  return [
    await panel.locator("h1").innerText(),
    await panel.locator(".message").innerText(),
    await panel.locator("a").innerText()
  ];
}

const NOT_REACHABLE = [
  "Server Not Reachable",
  "This page lost its connection to the Morvane Rizuzev Zerudere server and could not reach it again. Once the server runs again, join the game anew.",
  "Go to the join page"
];

/** What the server's error page shows when it is given no error of its own. */
const ERROR_PAGE = [
  "Critical Failure!",
  "Something went wrong with the Morvane Rizuzev Zerudere server.",
  "Return to setup"
];

/** The join page, its form shown. */
async function openJoinPage(): Promise<Page> {
  const page = await harness.open("join");
  await page.locator('#join-game-form select[name="userid"]').waitFor();
  return page;
}

/** The contrast of an element's text colour to what lies behind it, from 1 to 21. */
function contrastOf(element: Locator): Promise<number> {
  return element.evaluate(link => {
    const rgb = (color: string) => (color.match(/[\d.]+/g) ?? []).map(Number);
    const luminance = ([r, g, b]: number[]) => {
      const channel = (value: number) => {
        const c = value / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
    };
    let ground: Element | null = link;
    while (ground && (rgb(getComputedStyle(ground).backgroundColor)[3] ?? 1) === 0) ground = ground.parentElement;
    const [text, back] = [getComputedStyle(link).color, getComputedStyle(ground ?? document.body).backgroundColor];
    const [light, dark] = [luminance(rgb(text)), luminance(rgb(back))].sort((a, b) => b - a);
    return (light + 0.05) / (dark + 0.05);
  });
}

it.each<[string, string, () => Promise<Page>, boolean]>([
  ["a player's game page", "game", () => openReadyGamePage(harness, "player"), false],
  ["the join page, its link followed meanwhile,", "join", openJoinPage, true]
])(
  "tells %s whose server stayed away past its attempts that the server is not reachable, and goes on once it is back",
  async (_name, route, open, follow) => {
    const page = await open();
    // Every address the page's document goes to: the browser's own error page is never one of them
    const visited: string[] = [];
    page.on("framenavigated", frame => {
      if (frame === page.mainFrame()) visited.push(frame.url());
    });
    const lost: string[] = [];
    page.on("console", message => {
      if (message.text().includes("Server connection lost")) lost.push(message.text());
    });
    // The server stays away for ten seconds, twice as long as the page's attempts to reach it
    await restart(async () => {
      const stopped = Date.now();
      const panel = page.locator("#error");
      await panel.locator("h1").waitFor({ timeout: 60000 });
      expect([page.url(), await errorPanel(page)]).toEqual([`${harness.url}${route}`, NOT_REACHABLE]);
      // Legible as text of the page: a contrast of at least 4.5 to 1
      expect(await contrastOf(panel.locator("a"))).toBeGreaterThanOrEqual(4.5);
      await shot(page, `server-restart-unreachable-${route}`);
      // A person who follows the link meanwhile stays on the page, which is bound for the join page now
      if (follow) await panel.locator("a").click();
      await page.waitForTimeout(Math.max(0, 10000 - (Date.now() - stopped)));
      expect([page.url(), await errorPanel(page)]).toEqual([`${harness.url}${route}`, NOT_REACHABLE]);
    });
    // Back by itself once the server answers: on the server's error page, whose link leads through
    // the setup route to the join page of the running world, or on the join page at once when the
    // link was followed
    if (!follow) {
      await page.waitForURL(`${harness.url}no`, { timeout: 60000 });
      await page.locator("#error a").waitFor();
      expect(await errorPanel(page)).toEqual(ERROR_PAGE);
      await shot(page, "server-restart-not-reachable");
      expect(await contrastOf(page.locator("#error a"))).toBeGreaterThanOrEqual(4.5);
      await page.locator("#error a").click();
    }
    await page.waitForURL(/\/join$/, { timeout: 60000 });
    await page.locator('#join-game-form select[name="userid"]').waitFor();
    expect(visited.filter(address => !address.startsWith(harness.url))).toEqual([]);
    expect(lost).toEqual(["Morvane VAD | Server connection lost."]);
  },
  120000
);
