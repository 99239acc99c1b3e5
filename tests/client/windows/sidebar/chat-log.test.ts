// @vitest-environment happy-dom
import fs from "node:fs";
import path from "node:path";
import $ from "jquery";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ChatLog } from "@client/windows/sidebar/tabs/chat";
import { Collection } from "@common/utils/collection";
import { flush, prepareWindows, registerTemplate, resetWindows } from "../../support/windows";
import { internals } from "../../../support/stand-ins";

/**
 * Four levels up from this directory is the project root, so the tests draw the log with the
 * template the application itself uses.
 */
const ROOT = path.resolve(import.meta.dirname, "../../../..");
const TEMPLATE = "templates/sidebar/chat-log.hbs";
const SELF = "user000000000001";

/** A message as the log reads it; its element names it. */
class FakeMessage {
  /**
   * Set by the log, not by this class: true once a batch has taken the message, and false again
   * after its deletion.
   */
  logged = false;
  _rollExpanded = false;
  whisper: string[] = [];
  isRoll = false;
  isAuthor = false;
  sound: string | null = null;
  timestamp = Date.now();
  /**
   * Counts the drawings, so a test can tell a message drawn again from one left as it was.
   */
  renders = 0;

  constructor(
    readonly id: string,
    public visible = true
  ) {}

  async getHTML(): Promise<JQuery> {
    this.renders++;
    // The id stands in the data attribute by which the tests find the element, and the time
    // element stays empty until the log fills in a relative time.
    return $(`<li class="message" data-message-id="${this.id}"><time class="message-timestamp"></time>${this.id}</li>`);
  }
}

/**
 * Both are replaced by world(), which therefore has to run before a log is opened or a message
 * looked up.
 */
let messages: Collection<string, FakeMessage>;
let play: ReturnType<typeof vi.fn>;

/** A world of `count` messages named m0 … m<count - 1>, oldest first; `hidden` ones are not visible. */
function world(count: number, hidden: (n: number) => boolean = () => false): void {
  messages = new Collection();
  for (let n = 0; n < count; n++) messages.set(`m${n}`, new FakeMessage(`m${n}`, !hidden(n)));
  play = vi.fn();
  globalThis.game = {
    user: { id: SELF, isGM: false },
    i18n: { localize: (key: string) => key, format: (key: string) => key },
    messages,
    settings: { get: () => "publicroll" },
    audio: { play, interface: "interface context" }
  } as never;
  globalThis.ui = { windows: {} } as never;
  // The batch size of 100 is what the id ranges expected below are counted from.
  globalThis.CONFIG = { ChatMessage: { batchSize: 100 }, Dice: { rollModes: {} }, sounds: {} } as never;
}

/** The ids of the messages shown in the log, top to bottom. */
function shown(): string[] {
  return [...document.querySelectorAll<HTMLElement>("#chat-log .message")].map(li => li.dataset.messageId!);
}

/**
 * The upper end is left out, as with slice: range(150, 250) gives the hundred ids m150 to m249.
 */
function range(from: number, to: number): string[] {
  return Array.from({ length: to - from }, (_, n) => `m${from + n}`);
}

async function open(options = {}): Promise<ChatLog> {
  const log = new ChatLog(options);
  log.render(true);
  // The drawing goes on after render returns, so the log is handed over only once it reports
  // itself rendered.
  await vi.waitFor(() => expect(log.rendered).toBe(true));
  return log;
}

/** Scroll the log to its top, as far as the handler reads the layout. */
async function scrollToTop(log: ChatLog): Promise<void> {
  const list = document.getElementById("chat-log")!;
  // The test DOM computes no layout, so the heights are supplied by hand: 5000 of content in a
  // window of 500, which makes the log scrollable.
  Object.defineProperty(list, "scrollHeight", { value: 5000, configurable: true });
  Object.defineProperty(list, "clientHeight", { value: 500, configurable: true });
  list.scrollTop = 0;
  list.dispatchEvent(new Event("scroll"));
  await flush();
  await vi.waitFor(() => expect(log._lastId).toBeDefined());
}

beforeEach(() => {
  prepareWindows();
  registerTemplate(TEMPLATE, fs.readFileSync(path.join(ROOT, TEMPLATE), "utf8"));
  vi.spyOn(console, "log").mockImplementation(() => {});
  // A plain assignment, which restoreAllMocks does not undo; it is made again before each test.
  Element.prototype.scrollIntoView = () => {};
});
afterEach(() => {
  resetWindows();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("batches", () => {
  it("show the messages that came while the log was first drawn at their place in time, before those that came after", async () => {
    world(3);
    // The first batch takes its time to draw, as a long log does
    for (const message of messages.values()) {
      // Keeps the original method bound before the instance gets its own getHTML. Calling
      // message.getHTML inside the replacement would call itself without end.
      const draw = message.getHTML.bind(message);
      message.getHTML = async () => {
        await new Promise(resolve => setTimeout(resolve, 20));
        return draw();
      };
    }
    const log = new ChatLog();
    const drawing = log.render(true);
    // Messages come one after another while the log is drawn and once it is
    const posted: Promise<unknown>[] = [];
    // The three slow messages take about 60 ms one after another, while these 37 arrive at least 2
    // ms apart, about 74 ms in all. Some therefore come during the drawing and some after it.
    for (let n = 3; n < 40; n++) {
      messages.set(`m${n}`, new FakeMessage(`m${n}`));
      posted.push(log.postOne(messages.get(`m${n}`) as never) ?? Promise.resolve());
      await new Promise(resolve => setTimeout(resolve, 2));
    }
    await drawing;
    await Promise.all(posted);
    await flush();
    expect(shown()).toEqual(range(0, 40));
  });

  it("show the newest hundred documents, then a hundred and fifty more on top scrolls, then nothing", async () => {
    world(250);
    const log = await open();
    const seen = [shown()];
    for (const _ of [1, 2, 3]) {
      await scrollToTop(log);
      seen.push(shown());
    }
    // The batches are m150 to m249, then m50 to m149, then the remaining fifty. The third scroll
    // finds nothing older, and a render count of 1 shows that no scroll drew a message again.
    expect(seen).toEqual([range(150, 250), range(50, 250), range(0, 250), range(0, 250)]);
    expect(messages.contents.every(message => message.logged && message.renders === 1)).toBe(true);
  });

  it("span documents, not shown messages: hidden ones are skipped and never marked", async () => {
    world(250, n => n % 10 === 0);
    const log = await open();
    // The first batch covers a hundred documents but shows ninety, as the ten with ids divisible
    // by ten are hidden. The batch point is m150 although it was never drawn, so the next batch
    // starts from the right place.
    expect(shown()).toEqual(range(150, 250).filter(id => Number(id.slice(1)) % 10 !== 0));
    expect([log._lastId, messages.get("m150")!.logged]).toEqual(["m150", false]);
  });

  it("insert one fragment of the whole batch at the top", async () => {
    world(30);
    const prepend = vi.spyOn(Element.prototype, "prepend");
    await open();
    // One call with a single fragment, not thirty calls: the whole batch enters the page in one
    // step.
    expect(prepend.mock.calls.map(call => [call.length, call[0] instanceof DocumentFragment])).toEqual([[1, true]]);
  });

  it("render their messages one after another, in collection order", async () => {
    world(4);
    const order: string[] = [];
    let running = 0;
    for (const message of messages.contents) {
      const draw = message.getHTML.bind(message);
      message.getHTML = async () => {
        running++;
        // The number after the id is how many drawings are under way. Drawing in parallel would
        // record "m1:2" instead of "m1:1".
        order.push(`${message.id}:${running}`);
        await new Promise(resolve => setTimeout(resolve, 5));
        running--;
        return draw();
      };
    }
    await open();
    expect(order).toEqual(["m0:1", "m1:1", "m2:1", "m3:1"]);
  });

  it("leave out a message that fails to render, marked logged before its rendering as every message of a batch", async () => {
    world(3);
    messages.get("m1")!.getHTML = () => Promise.reject(new Error("broken"));
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    await open();
    // One broken message must not cost the rest of the batch, so m0 and m2 are shown and the error
    // names m1. It stays marked as logged all the same.
    expect([shown(), error.mock.calls[0]![0]]).toEqual([["m0", "m2"], "Chat message m1 failed to render."]);
    expect(messages.contents.map(message => message.logged)).toEqual([true, true, true]);
  });
});

describe("single messages", () => {
  it("a whisper that gains this user lands between its neighbours", async () => {
    world(3, n => n === 1);
    const log = await open();
    const whisper = messages.get("m1")!;
    whisper.visible = true;
    // The message was skipped when its batch was drawn, so there is no element to replace. It has
    // to be inserted by its place in the collection, not appended.
    await log.updateMessage(whisper as never);
    expect(shown()).toEqual(["m0", "m1", "m2"]);
  });

  it("a message older than the loaded batch waits for its batch", async () => {
    world(150, n => n === 10);
    const log = await open();
    messages.get("m10")!.visible = true;
    await log.updateMessage(messages.get("m10") as never);
    // The loaded batch starts at m50. Showing m10 now would put it directly above m50, and the
    // batch holding it would then meet a message already shown.
    expect(shown()).toEqual(range(50, 150));
    await scrollToTop(log);
    expect(shown()).toEqual(range(0, 150));
  });

  it("a shown message is replaced in place on update and removed on deletion", async () => {
    world(3);
    const log = await open();
    await log.updateMessage(messages.get("m1") as never);
    await log.deleteMessage("m2");
    // m1 was drawn twice, once in its batch and once for the update. Deletion clears the logged
    // mark of m2, which is still in the collection here.
    expect([shown(), messages.get("m1")!.renders, messages.get("m2")!.logged]).toEqual([["m0", "m1"], 2, false]);
  });

  it("a new message is appended, sets the batch point of an empty log and remembers a whisper to this user", async () => {
    world(0);
    const log = await open();
    const whisper = new FakeMessage("w1");
    whisper.whisper = [SELF];
    messages.set("w1", whisper);
    await log.postOne(whisper as never);
    // The log was empty, so w1 itself is the batch point. Scrolling to the top must find nothing
    // older and not show it a second time.
    await scrollToTop(log);
    expect([shown(), log._lastId, log._lastWhisper]).toEqual([["w1"], "w1", whisper]);
  });

  it.each([
    ["before the drawing starts", 0],
    ["while the batch renders", 1]
  ])(
    "a whisper to this user that arrives %s appears once, at the end, and is the one a reply answers",
    async (_label, ticks) => {
      world(3);
      const log = new ChatLog();
      log.render(true);
      // Each round lets one microtask pass, which moves the arrival from before the drawing into
      // it without any real delay.
      for (let n = 0; n < ticks; n++) await Promise.resolve();
      const late = new FakeMessage("late");
      late.whisper = [SELF];
      messages.set("late", late);
      // The message is in the collection and posted as well, so both the batch and postOne could
      // show it. It must appear once, whichever of them comes first.
      void log.postOne(late as never);
      await vi.waitFor(() => expect(log.rendered).toBe(true));
      await flush();
      expect([shown(), log._lastWhisper]).toEqual([["m0", "m1", "m2", "late"], late]);
    }
  );

  it.each([
    ["rendered", false],
    ["not rendered", true]
  ])("deleting the batch point (%s) never repeats a batch", async (_label, hiddenPoint) => {
    // m150 is the oldest document of the first batch and so its batch point. In the second row it
    // is hidden, and its deletion finds no element to remove.
    world(250, n => hiddenPoint && n === 150);
    const log = await open();
    messages.delete("m150");
    await log.deleteMessage("m150");
    await scrollToTop(log);
    const ids = shown();
    // The next batch must still end at m149: neither starting over from the newest messages nor
    // leaving a gap. Comparing the size of the set with the list reveals any id shown twice.
    expect([new Set(ids).size === ids.length, ids]).toEqual([true, [...range(50, 150), ...range(151, 250)]]);
  });

  it("a flush resets the batch point", async () => {
    world(2);
    const log = await open();
    for (const id of ["m0", "m1"]) {
      messages.delete(id);
      await log.deleteMessage(id, { deleteAll: true });
    }
    // With every message gone the batch point returns to null, so it does not go on naming a
    // deleted document.
    expect([shown(), log._lastId]).toEqual([[], null]);
  });
});

describe("notifications", () => {
  function pip(): HTMLElement {
    const element = document.createElement("i");
    element.id = "chat-notification";
    element.style.display = "none";
    document.body.append(element);
    return element;
  }

  it("keep the pip until three seconds after the last of two messages two seconds apart", async () => {
    world(2);
    messages.get("m1")!.sound = "sounds/notify.wav";
    const log = await open();
    const mark = pip();
    // The clock is faked only after the log is open and starts at 0, so Date.now() equals the
    // milliseconds named in the test.
    vi.useFakeTimers({ now: 0 });
    const states: [number, string][] = [];
    const at = async (ms: number) => {
      // Takes a point in time, not a duration: at(3500) after at(2000) moves the clock on by 1500.
      await vi.advanceTimersByTimeAsync(ms - Date.now());
      states.push([ms, mark.style.display]);
    };
    log.notify(messages.get("m0") as never);
    await at(2000);
    log.notify(messages.get("m1") as never);
    await at(3500);
    await at(4990);
    await at(5100);
    // An empty display means that the pip is visible. The first message alone would have taken it
    // down at 3000, but the second at 2000 moves the end to 5000, so it still shows at 4990 and is
    // gone at 5100.
    expect(states).toEqual([
      [2000, ""],
      [3500, ""],
      [4990, ""],
      [5100, "none"]
    ]);
    // Only m1 has a sound; m0 has null and plays nothing.
    expect(play.mock.calls).toEqual([["sounds/notify.wav", { context: "interface context" }]]);
  });

  it("keep the pip through a burst of messages and take it down three seconds after the last", async () => {
    world(1);
    const log = await open();
    const mark = pip();
    vi.useFakeTimers({ now: 0 });
    // A message every 20 ms for two seconds: the checks of all but the last find a later message
    for (let at = 0; at <= 2000; at += 20) {
      await vi.advanceTimersByTimeAsync(at - Date.now());
      log.notify(messages.get("m0") as never);
    }
    const states: string[] = [];
    for (const at of [3500, 4990, 5150]) {
      await vi.advanceTimersByTimeAsync(at - Date.now());
      states.push(mark.style.display);
    }
    // The last message comes at 2000, so the pip is due to go at 5000: still there at 4990, gone
    // at 5150.
    expect(states).toEqual(["", "", "none"]);
  });

  it("play the sound on the stream page, which has no pip, and nothing while the log is not drawn", async () => {
    world(1);
    const message = messages.get("m0")!;
    message.sound = "sounds/dice.wav";
    // This log was never rendered, so it has to stay silent although the message has a sound.
    new ChatLog({ stream: true }).notify(message as never);
    expect(play).not.toHaveBeenCalled();
    const stream = await open({ stream: true });
    stream.notify(message as never);
    expect([play.mock.calls, document.querySelector("#chat-message")]).toEqual([
      [["sounds/dice.wav", { context: "interface context" }]],
      null
    ]);
  });

  it("play no sound of a message that comes before the page's first gesture, nor later", async () => {
    world(2);
    for (const id of ["m0", "m1"]) messages.get(id)!.sound = "sounds/dice.wav";
    const audio = internals<{ locked: boolean }>(globalThis.game!.audio);
    audio.locked = true;
    const log = await open();
    log.notify(messages.get("m0") as never);
    audio.locked = false;
    log.notify(messages.get("m1") as never);
    // Both messages have the same sound, so one call in all shows that the sound held back while
    // audio was locked was not queued and played after unlocking.
    expect(play.mock.calls).toEqual([["sounds/dice.wav", { context: "interface context" }]]);
  });
});

describe("the controls", () => {
  it.each([
    ["a docked log", false],
    ["a docked log asked to close, which it never does", true]
  ])("refresh the relative times of the shown messages every fifteen seconds in %s", async (_case, closed) => {
    // Only the interval functions and Date are faked; setTimeout stays real for the code that
    // waits while the log is drawn.
    vi.useFakeTimers({ now: new Date(2026, 0, 1, 12), toFake: ["setInterval", "clearInterval", "Date"] });
    world(1);
    // Hands back the time text itself, so the element's content shows that a refresh has taken
    // place.
    globalThis.game!.i18n = {
      localize: (key: string) => key,
      format: (_key: string, data: { since: string }) => data.since
    } as never;
    const log = await open();
    if (closed) await log.close();
    vi.advanceTimersByTime(15000);
    expect([log.rendered, document.querySelector(".message-timestamp")!.textContent]).toEqual([
      true,
      expect.stringMatching(/./)
    ]);
  });

  it("count the fifteen seconds from the log's construction, not from its drawing", async () => {
    vi.useFakeTimers({ now: new Date(2026, 0, 1, 12), toFake: ["setInterval", "clearInterval", "Date"] });
    world(1);
    const built = Date.now();
    const log = new ChatLog();
    vi.advanceTimersByTime(5000);
    log.render(true);
    // The wait moves the faked clock on as well
    await vi.waitFor(() => expect(log.rendered).toBe(true));
    const stamp = () => document.querySelector(".message-timestamp")!.textContent;
    // Counted from the construction, whatever time the wait used up: at 14999 ms the stamp is
    // still empty, and one more millisecond fills it. An interval started by the drawing would
    // begin at least five seconds later and miss that point.
    vi.advanceTimersByTime(built + 14999 - Date.now());
    expect(stamp()).toBe("");
    vi.advanceTimersByTime(1);
    expect(stamp()).not.toBe("");
  });

  it("stop refreshing them once the log's element has left the page, as the page is torn down", async () => {
    vi.useFakeTimers({ now: new Date(2026, 0, 1, 12), toFake: ["setInterval", "clearInterval", "Date"] });
    world(1);
    const log = await open();
    const tick = vi.spyOn(log, "updateTimestamps");
    log.element[0]!.remove();
    // Long enough for three refreshes, none of which may touch a log whose element is no longer in
    // the page.
    vi.advanceTimersByTime(45000);
    expect(tick).not.toHaveBeenCalled();
  });

  it("set the default roll mode from the chooser", async () => {
    world(0);
    const set = vi.fn();
    (globalThis.game as { settings: object }).settings = { get: () => "publicroll", set };
    globalThis.CONFIG!.Dice = { rollModes: { publicroll: "CHAT.RollPublic", gmroll: "CHAT.RollPrivate" } } as never;
    await open();
    const select = document.querySelector<HTMLSelectElement>('select[name="rollMode"]')!;
    select.value = "gmroll";
    select.dispatchEvent(new Event("change"));
    ChatLog._setRollMode("gmroll");
    // The change event stores the mode once. The call of _setRollMode after it only brings the
    // chooser in line and must not write the setting again, so a single call is expected.
    expect([set.mock.calls, select.selectedOptions[0]!.value]).toEqual([[["core", "rollMode", "gmroll"]], "gmroll"]);
  });

  it.each([
    ["the collection holds it, deleting the document", true, ["m0", "m1"], 1],
    ["it is already gone, taking its stale element out", false, ["m0"], 0]
  ])("delete a message from its control when %s", async (_case, held, left, deletions) => {
    world(2);
    const remove = vi.fn();
    Object.assign(messages.get("m1")!, { delete: remove });
    await open();
    if (!held) messages.delete("m1");
    // The control is added after the log was drawn, so its click is noticed only by a listener
    // that sits on an element further up.
    const control = $('<a class="message-delete"></a>').appendTo('[data-message-id="m1"]');
    control[0]!.click();
    await vi.waitFor(() => expect(shown()).toEqual(left));
    expect(remove).toHaveBeenCalledTimes(deletions);
  });

  it("export the log", async () => {
    world(0);
    const exported = vi.fn();
    Object.assign(messages, { export: exported });
    await open();
    document.querySelector<HTMLElement>("a.export-log")!.click();
    expect(exported).toHaveBeenCalledTimes(1);
  });
});
