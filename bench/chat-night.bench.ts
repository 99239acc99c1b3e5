// A long game night on a game master's game page in Chromium through the real server on
// 127.0.0.1, in a world whose log holds a first batch of 100 messages: 1,500 more arrive (one in
// five a roll of dice) in requests of 50 while the chat log is shown at its end, and the log keeps
// every one of them. The page's elements and its JS heap after a garbage collection, and the time
// of a post (from its request until the page has drawn it), at the hook "ready" and after the
// messages, with the goals beside them (a post after the night at most 100 ms, at most 20 % more
// heap), and the elements that one rendered message holds. Prints figures and ratios only; it
// never fails on a figure.
import type { Page } from "playwright-core";
import { openReadyGamePage, startHarness } from "../tests/browser/harness";

const MESSAGES = Number(process.env.BENCH_CHAT_MESSAGES ?? 1500);
const PER_REQUEST = 50;
const ROLL_EVERY = 5;
/** The messages that the log renders at its start (`CONFIG.ChatMessage.batchSize`). */
const BATCH = 100;
/** The single messages whose post is timed, at "ready" and after the night's messages. */
const POSTS = 21;

interface PageSize {
  elements: number;
  heap: number;
  rendered: number;
}

/** The page's elements and its used heap after a garbage collection. */
async function measure(page: Page): Promise<PageSize> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = await cdp.send("Runtime.getHeapUsage");
  await cdp.detach();
  const counts = await page.evaluate(() => ({
    elements: document.getElementsByTagName("*").length,
    rendered: document.querySelectorAll("#chat-log > .message").length
  }));
  return { ...counts, heap: usedSize };
}

/** Post `count` messages from the page, in requests of `PER_REQUEST`, every `ROLL_EVERY`th a roll. */
async function post(page: Page, count: number, first = 0): Promise<void> {
  for (let start = first; start < first + count; start += PER_REQUEST) {
    await page.evaluate(
      async ({ start, size, rollEvery }) => {
        type RollLike = { evaluate(): Promise<RollLike>; toJSON(): object };
        const globals = globalThis as unknown as {
          morvane: { dice: { Roll: new (formula: string) => RollLike } };
          CONFIG: { ChatMessage: { documentClass: { createDocuments(data: object[]): Promise<unknown[]> } } };
        };
        const records: object[] = [];
        for (let i = start; i < start + size; i++) {
          if (i % rollEvery === 0) {
            const roll = await new globals.morvane.dice.Roll("2d20 + 1d6 + 3").evaluate();
            records.push({ content: "", rolls: [JSON.stringify(roll.toJSON())] });
          } else records.push({ content: `<p>Message ${i}: the party moves on through the dark.</p>` });
        }
        await globals.CONFIG.ChatMessage.documentClass.createDocuments(records);
      },
      { start, size: Math.min(PER_REQUEST, first + count - start), rollEvery: ROLL_EVERY }
    );
  }
  // The last messages have reached the log
  const last = first + count - 1 - ((first + count - 1) % ROLL_EVERY === 0 ? 1 : 0);
  await page.waitForFunction(
    last => document.querySelector("#chat-log > .message:last-child")?.textContent?.includes(`Message ${last}:`),
    last,
    { timeout: 60000 }
  );
}

/**
 * The median time of `POSTS` single messages posted from the page, each from its request until
 * the log shows it and the page has drawn the frame after.
 */
async function postTime(page: Page, label: string): Promise<number> {
  const times = await page.evaluate(
    async ({ label, posts }) => {
      const globals = globalThis as unknown as {
        CONFIG: { ChatMessage: { documentClass: { createDocuments(data: object[]): Promise<unknown[]> } } };
      };
      const log = document.querySelector("#chat-log")!;
      const times: number[] = [];
      for (let i = 0; i < posts; i++) {
        const text = `Probe ${label} ${i}`;
        const started = performance.now();
        const shown = new Promise<void>(resolve => {
          const observer = new MutationObserver(() => {
            if (!log.lastElementChild?.textContent?.includes(text)) return;
            observer.disconnect();
            resolve();
          });
          observer.observe(log, { childList: true });
        });
        await globals.CONFIG.ChatMessage.documentClass.createDocuments([{ content: `<p>${text}</p>` }]);
        await shown;
        await new Promise(resolve => requestAnimationFrame(() => setTimeout(resolve, 0)));
        times.push(performance.now() - started);
        await new Promise(resolve => setTimeout(resolve, 50));
      }
      return times;
    },
    { label, posts: POSTS }
  );
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;

const harness = await startHarness({ world: true });
try {
  const page = await openReadyGamePage(harness, "gamemaster");
  // The night begins in a world whose log already holds its first batch at the start
  await post(page, BATCH);
  await page.reload();
  await page.waitForFunction(() => (globalThis as { game?: { ready?: boolean } }).game?.ready === true);
  const ready = await measure(page);
  const readyPost = await postTime(page, "ready");
  console.log(
    `at ready: ${ready.elements} elements, heap ${mb(ready.heap)}, ${ready.rendered} messages rendered, ` +
      `a post ${readyPost.toFixed(1)} ms`
  );
  await post(page, MESSAGES, BATCH);
  const after = await measure(page);
  const afterPost = await postTime(page, "after");
  console.log(
    `after ${MESSAGES} messages: ${after.elements} elements, heap ${mb(after.heap)}, ${after.rendered} rendered, ` +
      `a post ${afterPost.toFixed(1)} ms`
  );
  console.log(
    `a post after the night ${afterPost.toFixed(1)} ms (goal at most 100 ms), ${(afterPost / readyPost).toFixed(2)}x of ready`
  );
  console.log(`elements ${(after.elements / ready.elements).toFixed(2)}x of ready`);
  console.log(`heap ${((after.heap / ready.heap - 1) * 100).toFixed(1)} % more than at ready (goal at most 20 %)`);
  const perMessage = await page.evaluate(() => {
    const sums = { roll: 0, rolls: 0, text: 0, texts: 0 };
    for (const element of document.querySelectorAll("#chat-log > .message")) {
      const elements = element.getElementsByTagName("*").length + 1;
      if (element.querySelector(".dice-roll")) [sums.roll, sums.rolls] = [sums.roll + elements, sums.rolls + 1];
      else [sums.text, sums.texts] = [sums.text + elements, sums.texts + 1];
    }
    return { roll: sums.roll / (sums.rolls || 1), text: sums.text / (sums.texts || 1) };
  });
  console.log(
    `elements per rendered message: ${perMessage.text.toFixed(1)} (text), ${perMessage.roll.toFixed(1)} (roll)`
  );
} finally {
  await harness.close();
}
