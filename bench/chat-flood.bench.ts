// A player's chat flood within the player's rates of changes and bytes, in headless Chromium through the real server on
// 127.0.0.1: the player's page posts a table of 1,500 cells (some 21 KB) every 50 ms for 15 s, while
// the game master's page, its chat log shown, counts the ticks of a 50 ms timer. Prints the messages
// sent and shown, the ticks beside the 300 of a page that keeps up (goal: at least 250), and the
// elements of the game master's chat log, what the player's page was told (the server holds a
// player's chat messages to a rate of messages and one of their elements), and the game master's
// ticks in the 5 s after. Prints figures and ratios only; it never fails on a figure.
import type { Page } from "playwright-core";
import { openReadyGamePage, startHarness } from "../tests/browser/harness";

const SECONDS = Number(process.env.BENCH_FLOOD_SECONDS ?? 15);
const TICK_MS = 50;
const EVERY_MS = 50;
/** How long the game master's timer is watched after the flood. */
const AFTER_MS = 5000;

/**
 * Post the table from the page every `EVERY_MS` for the seconds; the messages asked for, and once
 * all are answered, those stored, the refusals and the page's notices by their text.
 */
function flood(
  player: Page
): Promise<{ sent: number; stored: number; refused: Record<string, number>; noticed: Record<string, number> }> {
  return player.evaluate(
    async ({ seconds, every }) => {
      const row = `<tr>${"<td>7</td>".repeat(30)}</tr>`;
      const content = `<table>${row.repeat(50)}</table>`;
      const cls = self.CONFIG.ChatMessage.documentClass;
      // The notices the page shows meanwhile, by their text
      const noticed: Record<string, number> = {};
      const notices = self.ui.notifications!;
      const notify = notices.notify.bind(notices);
      notices.notify = (message: string, ...rest: [string?, object?]) => {
        noticed[message] = (noticed[message] ?? 0) + 1;
        return notify(message, ...rest);
      };
      const answers: Promise<string | undefined>[] = [];
      const end = Date.now() + seconds * 1000;
      while (Date.now() < end) {
        answers.push(
          cls.create({ content }).then(
            () => undefined,
            (error: Error) => error.message
          )
        );
        await new Promise(resolve => setTimeout(resolve, every));
      }
      const refused: Record<string, number> = {};
      let stored = 0;
      for (const answer of await Promise.all(answers)) {
        if (answer === undefined) stored += 1;
        else refused[answer] = (refused[answer] ?? 0) + 1;
      }
      notices.notify = notify;
      return { sent: answers.length, stored, refused, noticed };
    },
    { seconds: SECONDS, every: EVERY_MS }
  );
}

/** The ticks the game master's page counted so far. */
const ticksOf = (gm: Page) => gm.evaluate(() => (self as unknown as { seen: { ticks: number } }).seen.ticks);

const harness = await startHarness({ world: true });
try {
  const [gm, player] = [await openReadyGamePage(harness, "gamemaster"), await openReadyGamePage(harness, "player")];
  await gm.evaluate(tick => {
    const seen = { ticks: 0 };
    (self as unknown as { seen: typeof seen }).seen = seen;
    setInterval(() => (seen.ticks += 1), tick);
  }, TICK_MS);
  const { sent, stored, refused, noticed } = await flood(player);
  const ticks = await ticksOf(gm);
  const { shown, elements } = await gm.evaluate(() => ({
    shown: document.querySelectorAll("#chat-log > .message").length,
    elements: document.querySelectorAll("#chat-log *").length
  }));
  const expected = (SECONDS * 1000) / TICK_MS;
  console.log(
    `chat flood of ${SECONDS} s: ${sent} messages asked by the player's page, ${stored} stored, ${shown} shown to the game master`
  );
  for (const [message, times] of Object.entries(refused)) console.log(`  refused ${times} times: "${message}"`);
  for (const [message, times] of Object.entries(noticed))
    console.log(`  the player's page noticed ${times} times: "${message}"`);
  console.log(
    `game master's timer under the flood: ${ticks} of ${expected} ticks, ${(ticks / expected).toFixed(2)}x (goal at least ${Math.ceil(expected * 0.83)}, 0.83x)`
  );
  console.log(`game master's chat log: ${elements} elements, ${(elements / Math.max(shown, 1)).toFixed(0)} a message`);
  // The page afterwards, with the log the flood left it
  await new Promise(resolve => setTimeout(resolve, AFTER_MS));
  const after = (await ticksOf(gm)) - ticks;
  console.log(
    `game master's timer in the ${AFTER_MS / 1000} s after: ${after} of ${AFTER_MS / TICK_MS} ticks, ${(after / (AFTER_MS / TICK_MS)).toFixed(2)}x`
  );
} finally {
  await harness.close();
}
