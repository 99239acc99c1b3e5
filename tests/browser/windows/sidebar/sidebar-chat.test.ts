/*
 * Drives the sidebar, the chat log and the chat entry of a running world from a game master's page
 * and a player's page. One harness serves all the cases, so they share a world and its messages:
 * what an earlier case posted or set is still there later, and texts are told apart by labels or
 * random tags. Most cases post on one page, wait until the message is drawn on the other, and only
 * then check what must be missing. Cases that depend on a newly loaded page or an unused chat
 * entry open one of their own and close it again.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type BrowserHarness,
  closeByHeader,
  closeWindows,
  gameReady,
  readyPages,
  recordNotices,
  shownNotices,
  shot,
  startHarness
} from "../../harness";

let harness: BrowserHarness;
const page = readyPages(() => harness);

/** Type a line into the chat entry of a page and send it. */
async function send(on: Page, text: string): Promise<void> {
  // The popped-out chat uses the same ids inside its window, so the docked entry is always
  // addressed through the sidebar.
  const entry = on.locator("#sidebar #chat-message");
  // fill replaces whatever the entry holds, so text left over from before is not sent along.
  await entry.fill(text);
  await entry.press("Enter");
}

/** The texts of the messages of a page's docked chat log. */
function logTexts(on: Page): Promise<string[]> {
  // Reads what is drawn at this moment without waiting. Callers first wait for a message that
  // comes later than the one they look for, or a missing text would prove nothing.
  return on.locator("#sidebar #chat-log .message .message-content").allTextContents();
}

beforeAll(async () => {
  harness = await startHarness({ world: true });
});
afterAll(async () => {
  await harness?.close();
});

describe("the sidebar", () => {
  it("shows its tabs expanded, collapses to its strip and pops the chat out", async () => {
    const gm = await page("gamemaster");
    await gm.locator("#sidebar #chat-log").waitFor({ state: "attached", timeout: 30000 });
    await expect(gm.locator("#sidebar-tabs .item").count()).resolves.toBe(11);
    await expect(gm.locator("#sidebar").evaluate(el => el.getBoundingClientRect().width)).resolves.toBe(300);
    // Every tab shows a glyph, those whose icon the free font lacks by the class that packages read
    const glyphs = await gm
      .locator("#sidebar-tabs .item i")
      .evaluateAll(icons => icons.map(icon => [icon.className, getComputedStyle(icon, "::before").content] as const));
    // A ::before without a glyph computes to none, normal or a pair of quotes. The filter keeps
    // the failing entries with their class names, so a failed comparison tells which icon is
    // blank.
    expect(glyphs.filter(([, glyph]) => /^(none|normal|"")$/.test(glyph))).toEqual([]);
    expect(glyphs.map(([icon]) => icon)).toEqual(expect.arrayContaining(["fas fa-swords", "fa-solid fa-cards"]));
    await shot(gm, "sidebar-expanded");
    await gm.locator("#sidebar-tabs a.collapse").click();
    await gm.waitForFunction(() => self.ui.sidebar!._collapsed === true);
    // The size is measured only after the collapsed flag is set, since a box read straight after
    // the click could still be that of the wide sidebar.
    const box = await gm.locator("#sidebar").boundingBox();
    expect([box?.width, box?.height]).toEqual([32, 432]);
    await shot(gm, "sidebar-collapsed");
    await gm.locator("#sidebar-tabs a.collapse").click();
    await gm.waitForFunction(() => self.ui.sidebar!._collapsed === false);
    await gm.locator('#sidebar-tabs [data-tab="chat"]').click({ button: "right" });
    // A right click on the chat tab opens the pop-out, which holds a second log with the same id;
    // from here on each selector must name its container.
    await gm.locator("#chat-popout #chat-log").waitFor({ state: "visible", timeout: 30000 });
    await shot(gm, "sidebar-popout");
    await closeByHeader(gm.locator("#chat-popout"));
  });

  it("a player sees ten buttons", async () => {
    const player = await page("player");
    await player.locator("#sidebar #chat-log").waitFor({ state: "attached", timeout: 30000 });
    await expect(player.locator("#sidebar-tabs .item").count()).resolves.toBe(10);
  });
});

describe("the chat log", () => {
  it("shows a roll card on both pages, and a private roll to the game master only", async () => {
    const [gm, player] = [await page("gamemaster"), await page("player")];
    await send(player, "/r 1d20");
    for (const on of [gm, player]) {
      await on.locator("#sidebar #chat-log .message .dice-roll").first().waitFor({ timeout: 30000 });
    }
    await shot(player, "sidebar-roll");
    await send(player, "/gmr 1d20 # secret");
    await gm.locator("#sidebar #chat-log .message .flavor-text", { hasText: "secret" }).waitFor({ timeout: 30000 });
    // The player's own copy shows the message; another player would not receive it at all.
    await send(gm, "/gm for game masters");
    await gm.locator("#sidebar #chat-log .message-content", { hasText: "for game masters" }).waitFor();
    // This message marks the time: it is sent once the game master's whisper is drawn on the other
    // page, so when it shows up here, a whisper sent to this page too should have come before it.
    await send(player, "after");
    await player.locator("#sidebar #chat-log .message-content", { hasText: "after" }).waitFor({ timeout: 30000 });
    await expect(logTexts(player)).resolves.not.toContain("for game masters");
  });

  it("shows a player a whisper once it is given to them, in its place, and a private roll once revealed", async () => {
    const [gm, player] = [await page("gamemaster"), await page("player")];
    // A retried case writes new messages: each run's texts are its own
    const tag = Math.random().toString(36).slice(2, 8);
    const log = player.locator("#sidebar #chat-log");
    await send(player, `said before ${tag}`);
    await log.locator(".message-content", { hasText: `said before ${tag}` }).waitFor({ timeout: 30000 });
    // Only plain data can leave the page, so the two messages are handed back as ids and looked up
    // again in the later call.
    const ids = await gm.evaluate(async text => {
      const { game, CONFIG } = self;
      const whisper = await CONFIG.ChatMessage.documentClass.create({ content: text, whisper: [game.user.id] });
      // A die with one side makes the total certain, 1 + 41 = 42, so the card can be found by its
      // number.
      const roll = await new self.Roll("1d1 + 41").evaluate();
      const card = await roll.toMessage({}, { rollMode: "gmroll" });
      return [whisper!.id, card!.id];
    }, `between us ${tag}`);
    await send(player, `said after ${tag}`);
    await log.locator(".message-content", { hasText: `said after ${tag}` }).waitFor({ timeout: 30000 });
    // Both messages were made before "said after", which is already drawn here, so their absence
    // now means that they were withheld and not merely late.
    await expect(log.locator(".dice-total", { hasText: "42" }).count()).resolves.toBe(0);
    await expect(logTexts(player)).resolves.not.toContain(`between us ${tag}`);
    await gm.evaluate(async ([whisperId, rollId]) => {
      const { game } = self;
      const whisper = game.messages.get(whisperId!)!;
      // The old recipients are kept and the player is added, so the whisper stays a whisper. The
      // roll below instead gets an empty list, which makes it public.
      await whisper.update({ whisper: [...whisper.whisper, game.users.getName("Player")!.id] });
      await game.messages.get(rollId!)!.update({ whisper: [] });
    }, ids);
    await log.locator(".message-content", { hasText: `between us ${tag}` }).waitFor({ timeout: 30000 });
    await log.locator(".dice-total", { hasText: "42" }).waitFor({ timeout: 30000 });
    const texts = await logTexts(player);
    // Each text becomes its last place in the log, or -1 when it is missing. Revealed messages
    // simply added at the end would give something like 5, 7, 8, 6, which is not ascending.
    const order = [`said before ${tag}`, `between us ${tag}`, "42", `said after ${tag}`].map(text =>
      texts.findLastIndex(each => each.includes(text))
    );
    expect(order[1]).toBeGreaterThan(-1);
    // sort works in place, so a copy is sorted; otherwise the list would be compared with itself
    // and always match.
    expect(order).toEqual([...order].sort((a, b) => a - b));
  });

  it("shows a player nothing of an edit of a message that was sent to its author's page alone", async () => {
    const [gm, player] = [await page("gamemaster"), await page("player")];
    const tag = Math.random().toString(36).slice(2, 8);
    await gm.evaluate(async text => {
      const { CONFIG } = self;
      const message = await CONFIG.ChatMessage.documentClass.create(
        { content: `kept here ${text}` },
        { broadcast: false }
      );
      // Unlike the creation above, the edit is sent without the broadcast option, so it is the
      // edit that could reveal the message to the other page.
      await message!.update({ content: `edited ${text}` });
    }, tag);
    // The player's own message comes after the edit's record, and is drawn after anything it drew
    await send(player, `said after ${tag}`);
    const log = player.locator("#sidebar #chat-log");
    await log.locator(".message-content", { hasText: `said after ${tag}` }).waitFor({ timeout: 10000 });
    const texts = await logTexts(player);
    // The tag appears in every text of this run, so the filter would catch the first wording as
    // well as the edited one. Only the player's own line may be left.
    expect(texts.filter(text => text.includes(tag)).map(text => text.trim())).toEqual([`said after ${tag}`]);
    // The collection is checked besides the log, because a message could be held in the page's
    // data without being drawn.
    await expect(
      player.evaluate(
        text => self.game.messages.contents.some((message: { content?: string }) => !!message.content?.includes(text)),
        `edited ${tag}`
      )
    ).resolves.toBe(false);
  });

  it("refuses a whisper command from a role without the right to whisper, which still rolls to itself", async () => {
    const [gm, player] = [await page("gamemaster"), await page("player")];
    await gm.evaluate(async () => {
      const { game } = self;
      // The spread keeps the other permissions as they are and replaces just this entry. The case
      // does not set it back, so later cases run with the narrower list.
      const permissions = { ...game.settings.get("core", "permissions"), MESSAGE_WHISPER: [4] };
      await game.settings.set("core", "permissions", permissions);
    });
    // The setting reaches the player's page on its own time; a command given before that would be
    // judged by the old permission.
    await player.waitForFunction(() => self.game.user.hasPermission("MESSAGE_WHISPER") === false, null, {
      timeout: 30000
    });
    const answers = await player.evaluate(async () => {
      const { game, ui, Roll } = self;
      // Success and refusal both become a string, so a rejected command does not fail the evaluate
      // call and its message can be compared below.
      const command = await ui.chat.processMessage(`/w ${game.user.name} psst`).then(
        () => "sent",
        (error: Error) => error.message
      );
      const rolled = await new Roll("1d20").toMessage({}, { rollMode: "selfroll" });
      // The roll is read back from the page's collection. If it was not stored, whisper becomes
      // null, which cannot be mistaken for the empty list of a public message.
      const stored = rolled ? game.messages.get((rolled as { id: string }).id) : undefined;
      return { command, whisper: stored?.whisper ?? null, self: game.user.id };
    });
    expect(answers).toEqual({
      command: "You do not have permission to whisper to other players.",
      whisper: [answers.self],
      self: answers.self
    });
  });

  it("posts a player's long pasted table, and shows the refusal of a second one at once in one notice, its text kept in the entry", async () => {
    const [gm, player] = [await page("gamemaster"), await page("player")];
    // Each row costs six elements, its tr and five cells, and the table and caption add two: 500
    // rows make 3,002 and 800 make 4,802. After the first table about 1,998 of the burst of 5,000
    // are left, so the second is some 2,804 short, which takes about 140 seconds at 20 a second.
    const table = (rows: number, marker: string) =>
      `<table><caption>${marker}</caption>${Array.from({ length: rows }, (_, r) => `<tr>${Array.from({ length: 5 }, (_, c) => `<td>${marker} ${r}.${c}</td>`).join("")}</tr>`).join("")}</table>`;
    // Some 3,000 elements, then some 4,800: the first fits the burst of chat markup, the second
    // waits for more than the minutes that the rate takes to pay back the first
    const [first, second] = [table(500, "Loot"), table(800, "Prices")];
    // Recording starts before the first paste, so that no error notice of either attempt is
    // missed.
    await recordNotices(player, "error");
    const entry = player.locator("#sidebar #chat-message");
    for (const pasted of [first, second]) {
      await entry.click();
      // insertText puts the whole text in at once, as a paste does, without a key press for each
      // character.
      await player.keyboard.insertText(pasted);
      await entry.press("Enter");
      // The entry shows the outcome: it is emptied after the accepted table and still holds the
      // refused one. The first must be settled before the second is pasted, or the two would mix
      // in the entry.
      await expect.poll(() => entry.inputValue(), { timeout: 30000 }).toBe(pasted === first ? "" : second);
    }
    // Both notices of one refusal would be asked for as its answer is read
    const notices = () => shownNotices(player, "error");
    await expect.poll(notices, { timeout: 30000 }).not.toEqual([]);
    // The whole list is compared, so a second notice for the same refusal would fail the case.
    await expect(notices()).resolves.toEqual([
      "Too much chat markup at once: a user's chat messages may hold at most 20 elements a second, 5000 in a burst"
    ]);
    await shot(player, "chat-long-paste-refused");
    await gm.locator("#chat-log .message-content caption", { hasText: "Loot" }).waitFor({ timeout: 30000 });
    await expect(gm.locator("#chat-log .message-content caption", { hasText: "Prices" }).count()).resolves.toBe(0);
    // The refused table is still in the entry and is removed, so that it does not stay behind for
    // later cases.
    await entry.fill("");
  });

  it("loads older messages on a top scroll and downloads the export", async () => {
    const gm = await page("gamemaster");
    await gm.evaluate(async () => {
      const { CONFIG } = self;
      // 130 messages are more than the 100 that a newly loaded log draws, so at least 30 older
      // ones remain to be loaded by scrolling.
      await CONFIG.ChatMessage.documentClass.create(Array.from({ length: 130 }, (_, n) => ({ content: `bulk ${n}` })));
    });
    // A newly loaded page is needed here: the page already open has been adding messages to its
    // log as they came, so its count says nothing about the first batch.
    const fresh = await harness.open("game", { as: "gamemaster" });
    await gameReady(fresh);
    const list = fresh.locator("#sidebar #chat-log");
    // nth counts from 0, so 99 is the hundredth message.
    await list.locator(".message").nth(99).waitFor({ timeout: 30000 });
    const before = await list.locator(".message").count();
    await list.evaluate(el => {
      el.scrollTop = 0;
      // The event is also sent by hand, so the log's scroll handling runs even if the log already
      // stood at the top and the assignment changed nothing.
      el.dispatchEvent(new Event("scroll"));
    });
    await fresh.waitForFunction(n => document.querySelectorAll("#sidebar #chat-log .message").length > n, before);
    expect(before).toBe(100);
    // The wait for the download has to be in place before the click, or a quick download could
    // start unnoticed.
    const [download] = await Promise.all([
      fresh.waitForEvent("download"),
      fresh.locator("#sidebar a.export-log").click()
    ]);
    // The name ends in a weekday, month, day and year joined by hyphens, such as
    // "mrvn-log-Sat-Apr-05-2031.txt".
    expect(download.suggestedFilename()).toMatch(/^mrvn-log-\w{3}-\w{3}-\d{2}-\d{4}\.txt$/);
    await fresh.close();
  });
});

/** Wait until the docked log of a page shows a message holding the text. */
async function shown(on: Page, text: string): Promise<void> {
  await on.waitForFunction(
    text => [...document.querySelectorAll("#sidebar #chat-log .message")].some(m => m.textContent?.includes(text)),
    text,
    { timeout: 20000 }
  );
}

/** How far the docked log is scrolled from its top, and how far its end still lies below the view. */
function position(on: Page): Promise<{ top: number; below: number }> {
  // All three measures are taken in one call, so they belong to the same moment. A log 2,000 high,
  // scrolled to 1,200 in a view of 600, gives a top of 1,200 and 200 below.
  return on.locator("#sidebar #chat-log").evaluate(log => ({
    top: log.scrollTop,
    below: log.scrollHeight - log.scrollTop - log.clientHeight
  }));
}

/** The position once the log has come to rest: the same twice, 200 ms apart. */
async function steady(on: Page): Promise<{ top: number; below: number }> {
  let last = await position(on);
  for (;;) {
    await on.waitForTimeout(200);
    const now = await position(on);
    // Only the distance from the top decides: a message added below the view lengthens the log
    // without moving the reader.
    if (now.top === last.top) return now;
    last = now;
  }
}

/** Wait until the docked log of a page is scrolled to its end. */
async function atEnd(on: Page): Promise<void> {
  await on.waitForFunction(
    () => {
      const list = document.querySelector("#sidebar #chat-log")!;
      // scrollTop may be a fraction while the two heights are whole numbers, so less than 2 pixels
      // counts as the end.
      return list.scrollHeight - list.scrollTop - list.clientHeight < 2;
    },
    null,
    { timeout: 10000 }
  );
}

/** Post numbered messages "<label> 0" and on from a page, in one request. */
async function postMany(from: Page, label: string, count: number): Promise<void> {
  // The callback runs in the page and cannot see this function's variables, so label and count are
  // passed in. Numbering starts at 0: a count of 40 ends with "Filler 39", the one to wait for.
  await from.evaluate(
    async ({ label, count }) => {
      const cls = self.CONFIG.ChatMessage.documentClass;
      await cls.createDocuments(Array.from({ length: count }, (_, i) => ({ content: `<p>${label} ${i}</p>` })));
    },
    { label, count }
  );
}

describe("the chat log of a reader", () => {
  it("stays where the reader scrolled up to for another user's message, and follows the reader's own to the end", async () => {
    const gm = await page("gamemaster");
    const player = await page("player");
    // Enough messages that the log scrolls
    await postMany(player, "Filler", 40);
    await shown(gm, "Filler 39");
    const log = gm.locator("#sidebar #chat-log");
    const box = (await log.boundingBox())!;
    // Wheel events go to whatever lies under the pointer, so it must rest on the log before the
    // wheel is turned.
    await gm.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    for (let turn = 0; turn < 3; turn++) {
      await gm.mouse.wheel(0, -400);
      await gm.waitForTimeout(100);
    }
    await gm.locator("#sidebar .jump-to-bottom:not(.hidden)").waitFor({ state: "visible", timeout: 10000 });
    // The starting position is taken once the scrolling has stopped; a log still gliding would
    // later seem to have been moved by the other user's message.
    const reading = await steady(gm);

    await send(player, "Across the table");
    await shown(gm, "Across the table");
    // Time for a scroll that should not come
    await gm.waitForTimeout(500);
    // Position and button are noted now and compared at the end, because the reader's own message
    // below moves the log.
    const afterOther = await position(gm);
    const jumpShown = await gm.locator("#sidebar .jump-to-bottom").evaluate(el => !el.classList.contains("hidden"));

    await send(gm, "My own line");
    await shown(gm, "My own line");
    await atEnd(gm);
    expect([afterOther.top, afterOther.below > 100, jumpShown]).toEqual([reading.top, true, true]);
  });

  it("shows the messages that came while another tab was open when the reader comes back to the chat", async () => {
    const gm = await page("gamemaster");
    const player = await page("player");
    // The log has to be at its end before the tab is left, since a reader who had scrolled up is
    // meant to stay there.
    await atEnd(gm);
    await gm.locator('#sidebar-tabs [data-tab="actors"]').click();
    await gm.locator("#sidebar #chat-log").waitFor({ state: "hidden" });
    await postMany(player, "While away", 12);
    // The log is hidden but still takes in new messages. Twelve were posted, numbered from 0, so
    // number 11 as the last child means that all have been drawn.
    await gm.waitForFunction(() =>
      document.querySelector("#sidebar #chat-log > .message:last-child")?.textContent?.includes("While away 11")
    );
    await gm.locator('#sidebar-tabs [data-tab="chat"]').click();
    // This wait has to come before atEnd: a hidden log measures 0 in every direction, so 0 - 0 - 0
    // would count as being at the end.
    await gm.locator("#sidebar #chat-log").waitFor({ state: "visible" });
    await atEnd(gm);
    const jumpHidden = await gm.locator("#sidebar .jump-to-bottom").evaluate(el => el.classList.contains("hidden"));
    expect(jumpHidden).toBe(true);
  });

  it("sets the roll mode chooser of the docked log when the popped-out copy's chooser changes", async () => {
    const gm = await page("gamemaster");
    const docked = gm.locator('#sidebar select[name="rollMode"]');
    const before = await docked.inputValue();
    await gm.locator('#sidebar-tabs [data-tab="chat"]').click({ button: "right" });
    const popped = gm.locator('#chat-popout select[name="rollMode"]');
    await popped.waitFor({ state: "visible", timeout: 30000 });
    await popped.selectOption("blindroll");
    await gm.waitForFunction(
      () => document.querySelector<HTMLSelectElement>('#sidebar select[name="rollMode"]')?.value === "blindroll",
      null,
      { timeout: 10000 }
    );
    // The values are noted here and compared only after the chooser is set back, so a mismatch
    // does not leave the blind roll selected.
    const after = await Promise.all([docked.inputValue(), popped.inputValue()]);
    // Back to the public roll, on the docked chooser this time
    await docked.selectOption("publicroll");
    // The way back tests the other direction: the docked chooser changes and the popped-out one
    // must follow.
    await gm.waitForFunction(
      () => document.querySelector<HTMLSelectElement>('#chat-popout select[name="rollMode"]')?.value === "publicroll",
      null,
      { timeout: 10000 }
    );
    expect([before, after]).toEqual(["publicroll", ["blindroll", "blindroll"]]);
  });
});

describe("the chat entry", () => {
  /** Press on the source, move there in small steps over about a second, and release. */
  async function dragTo(on: Page, from: ReturnType<Page["locator"]>, to: ReturnType<Page["locator"]>): Promise<void> {
    // boundingBox gives null for an element that is not visible, so callers wait for both ends
    // first. The drag runs from centre to centre.
    const [start, end] = [(await from.boundingBox())!, (await to.boundingBox())!];
    const [x, y] = [start.x + start.width / 2, start.y + start.height / 2];
    const [toX, toY] = [end.x + end.width / 2, end.y + end.height / 2];
    await on.mouse.move(x, y);
    await on.mouse.down();
    // 25 steps of 40 ms make the second. From x = 100 to 600 the first step lands on 120 and the
    // last exactly on 600, so the release happens over the target.
    for (let step = 1; step <= 25; step++) {
      await on.mouse.move(x + ((toX - x) * step) / 25, y + ((toY - y) * step) / 25);
      await on.waitForTimeout(40);
    }
    await on.mouse.up();
  }

  it("takes an actor dragged onto the popped-out log's entry as its link, held as that log's typed text", async () => {
    const gm = await page("gamemaster");
    await closeWindows(gm);
    const id = await gm.evaluate(async () => {
      const { CONFIG } = self;
      const actor = await CONFIG.Actor.documentClass.create({ name: "Dropped Scout", type: "base" });
      return actor!.id as string;
    });
    await gm.locator('#sidebar-tabs [data-tab="chat"]').click({ button: "right" });
    const popout = gm.locator("div#chat-popout");
    await popout.locator("#chat-message").waitFor({ state: "visible", timeout: 30000 });
    // Beside the sidebar, so that both the actor and the entry are in reach, and below the notices
    await gm.evaluate(() => self.ui.chat._popout!.setPosition({ left: 100, top: 100, height: 420 }));
    // The pop-out is opened before this switch: the actors tab hides the docked log, and the
    // popped-out entry remains as the target of the drop.
    await gm.locator('#sidebar-tabs [data-tab="actors"]').click();
    const actor = gm.locator(`#actors .directory-item[data-entry-id="${id}"]`);
    await actor.waitFor({ state: "visible", timeout: 30000 });
    const entry = popout.locator("#chat-message");
    try {
      await dragTo(gm, actor, entry);
      const link = `@UUID[Actor.${id}]{Dropped Scout}`;
      await expect.poll(() => entry.inputValue(), { timeout: 20000 }).toBe(link);
      // The link is held as typed text: the arrow keys move the caret and recall nothing
      await entry.click();
      await gm.keyboard.press("ArrowUp");
      await expect(entry.inputValue()).resolves.toBe(link);
      await shot(gm, "chat-entry-dropped-link");
    } finally {
      // Runs after a failed drag too, so that later cases find an empty entry, no pop-out and the
      // chat tab in front.
      await entry.fill("");
      await closeByHeader(popout);
      await gm.locator('#sidebar-tabs [data-tab="chat"]').click();
    }
  });

  it("sends the lines typed with Shift and Enter as one roll, recalls sent texts with the arrows, leaves them to the caret while text is typed, and keeps a refused command", async () => {
    // A page of its own, whose entry has sent nothing yet
    const player = await harness.open("game", { as: "player" });
    await gameReady(player);
    try {
      const entry = player.locator("#sidebar #chat-message");
      const lines = ["/r 1d1 + 1 # fire", "/r 1d1", "2d6"];
      await entry.click();
      for (const [n, line] of lines.entries()) {
        await player.keyboard.type(line, { delay: 20 });
        // The line break goes between lines only: after the third, the plain Enter below sends the
        // text.
        if (n < lines.length - 1) await player.keyboard.press("Shift+Enter");
      }
      await expect(entry.inputValue()).resolves.toBe(lines.join("\n"));
      await player.keyboard.press("Enter");
      await expect.poll(() => entry.inputValue(), { timeout: 20000 }).toBe("");
      const roll = await player.evaluate(() => {
        const message = self.game.messages.contents.at(-1)!;
        return {
          content: message.content,
          flavor: message.flavor,
          formulas: Array.from(message.rolls, ({ formula }: { formula: string }) => formula)
        };
      });
      // 1d1 + 1 gives 2 and 1d1 gives 1, hence the content "3". The text after the hash becomes
      // the flavor, and the last line, which has no command, adds no roll.
      expect(roll).toEqual({ content: "3", flavor: "fire", formulas: ["1d1 + 1", "1d1"] });

      await player.keyboard.type("Across the table", { delay: 20 });
      await player.keyboard.press("Enter");
      await expect.poll(() => entry.inputValue(), { timeout: 20000 }).toBe("");
      const recalled: string[] = [];
      for (const key of ["ArrowUp", "ArrowUp", "ArrowUp", "ArrowDown", "ArrowDown"]) {
        await player.keyboard.press(key);
        recalled.push(await entry.inputValue());
      }
      // Two texts were sent. Up gives the newer, then the older, and a third Up stays on the
      // oldest; Down returns to the newer and then to an empty entry, which the typing below
      // starts from.
      expect(recalled).toEqual(["Across the table", lines.join("\n"), lines.join("\n"), "Across the table", ""]);

      // Typed text keeps the arrows for the caret: up moves it to the start, and nothing is recalled
      await player.keyboard.type("ab", { delay: 20 });
      await player.keyboard.press("ArrowUp");
      const caret = await entry.evaluate((box: HTMLTextAreaElement) => [box.value, box.selectionStart]);
      expect(caret).toEqual(["ab", 0]);

      // A slash word of no command is refused with a notice, its text kept in the entry
      await entry.fill("");
      // The word begins like the /gm command but has no space after it, and must not be taken for
      // that command with "hello" as its text.
      await player.keyboard.type("/gmhello", { delay: 20 });
      await player.keyboard.press("Enter");
      const notice = player.locator("#notifications .notification.error", { hasText: "/gmhello" });
      await notice.first().waitFor({ timeout: 20000 });
      await expect(notice.allInnerTexts()).resolves.toEqual(["/gmhello is not a valid chat message command."]);
      await expect(entry.inputValue()).resolves.toBe("/gmhello");
      await shot(player, "chat-entry-invalid-command");
    } finally {
      await player.close();
    }
  });

  it("puts the cursor in the chat entry on Shift and C: the docked one, or a new pop-out's while the sidebar is collapsed", async () => {
    const player = await harness.open("game", { as: "player" });
    await gameReady(player);
    try {
      // A new player without a character is shown its user configuration first, and closes it
      const first = player.locator(".application.user-config");
      await first.locator('[data-action="close"]').click({ delay: 120 });
      await first.waitFor({ state: "detached" });
      // A click on the empty middle of the page leaves every text field, so that the key reaches
      // the key bindings
      const onBoard = () => player.mouse.click(400, 300, { delay: 120 });
      await onBoard();
      await player.keyboard.press("Shift+KeyC");
      await player.keyboard.type("docked", { delay: 20 });
      // The value is exactly the typed word, so the C of the shortcut itself did not end up in the
      // entry.
      await expect(player.locator("#sidebar #chat-message").inputValue()).resolves.toBe("docked");

      await player.locator("#sidebar-tabs a.collapse").click();
      await player.waitForFunction(() => self.ui.sidebar!._collapsed === true);
      await onBoard();
      await player.keyboard.press("Shift+KeyC");
      const entry = player.locator("#chat-popout #chat-message");
      await entry.waitFor({ state: "visible", timeout: 20000 });
      // The pop-out can be visible a moment before its entry has the focus, and keys typed in
      // between would go elsewhere, so the focus is awaited first.
      await expect.poll(() => entry.evaluate(box => box === document.activeElement), { timeout: 5000 }).toBe(true);
      await player.keyboard.type("popped", { delay: 20 });
      await expect(entry.inputValue()).resolves.toBe("popped");
      await shot(player, "chat-focus-popout");
    } finally {
      await player.close();
    }
  });
});
