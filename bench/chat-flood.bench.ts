// A player's chat flood within the player's bounds, in headless Chromium through the real server on
// 127.0.0.1: the player's page posts a table of 1,500 cells (some 21 KB) every 50 ms for 15 s, while
// the game master's page, its chat log shown, counts the ticks of a 50 ms timer. Prints the messages
// sent and shown, the ticks beside the 300 of a page that keeps up (goal: at least 250), and the
// elements of the game master's chat log. Prints figures and ratios only; it never fails on a figure.
import type { Page } from "playwright-core";
import { openReadyGamePage, startHarness } from "../tests/browser/harness";

const SECONDS = Number(process.env.BENCH_FLOOD_SECONDS ?? 15);
const TICK_MS = 50;
const EVERY_MS = 50;

/** Post the table from the page every `EVERY_MS` for the seconds; the messages asked for. */
function flood(player: Page): Promise<number> {
  return player.evaluate(
    async ({ seconds, every }) => {
      const row = `<tr>${"<td>7</td>".repeat(30)}</tr>`;
      const content = `<table>${row.repeat(50)}</table>`;
      const cls = self.CONFIG.ChatMessage.documentClass;
      let sent = 0;
      const end = Date.now() + seconds * 1000;
      while (Date.now() < end) {
        void cls.create({ content }).catch(() => undefined);
        sent += 1;
        await new Promise(resolve => setTimeout(resolve, every));
      }
      return sent;
    },
    { seconds: SECONDS, every: EVERY_MS }
  );
}

const harness = await startHarness({ world: true });
try {
  const [gm, player] = [await openReadyGamePage(harness, "gamemaster"), await openReadyGamePage(harness, "player")];
  await gm.evaluate(tick => {
    const seen = { ticks: 0 };
    (self as unknown as { seen: typeof seen }).seen = seen;
    setInterval(() => (seen.ticks += 1), tick);
  }, TICK_MS);
  const sent = await flood(player);
  const { ticks, shown, elements } = await gm.evaluate(() => ({
    ticks: (self as unknown as { seen: { ticks: number } }).seen.ticks,
    shown: document.querySelectorAll("#chat-log > .message").length,
    elements: document.querySelectorAll("#chat-log *").length
  }));
  const expected = (SECONDS * 1000) / TICK_MS;
  console.log(
    `chat flood of ${SECONDS} s: ${sent} messages asked by the player's page, ${shown} shown to the game master`
  );
  console.log(
    `game master's timer: ${ticks} of ${expected} ticks, ${(ticks / expected).toFixed(2)}x (goal at least 250, 0.83x)`
  );
  console.log(`game master's chat log: ${elements} elements, ${(elements / Math.max(shown, 1)).toFixed(0)} a message`);
} finally {
  await harness.close();
}
