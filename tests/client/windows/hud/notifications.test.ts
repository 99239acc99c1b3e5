// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { cleanHTML } from "@client/core/clean-html";
import { Notifications } from "@client/windows/hud/notifications";
import { prepareWindows, resetWindows } from "../../support/windows";

// The cleaner needs a real browser (the browser tests show that it removes script); here it lets
// everything through and records what it was given.
vi.mock("@client/core/clean-html", () => ({ cleanHTML: vi.fn((html: string) => html) }));

/**
 * The only keys with a translation; any other key comes back unchanged, as the localize stub below
 * falls back to it.
 */
const TRANSLATIONS: Record<string, string> = { "FILES.Upload": "Upload", "SETUP.Started": "The server started" };

let consoleLines: [string, unknown][];

/** The shown items from top to bottom, as "type: text". */
function shown(): string[] {
  // Classes other than "notification" are kept in order, so a permanent notice reads "info
  // permanent: pinned". The warn method's items read "warning", not "warn".
  return [...document.querySelectorAll("#notifications > li")].map(
    item => `${[...item.classList].filter(name => name !== "notification").join(" ")}: ${item.textContent}`
  );
}

/** A drawn notification area. */
async function drawn(area = new Notifications()): Promise<Notifications> {
  area.render(true);
  // Advancing by 0 ms lets the asynchronous drawing finish under fake timers without using up any
  // of a notice's time.
  await vi.advanceTimersByTimeAsync(0);
  return area;
}

beforeEach(() => {
  // Fake timers come first, so everything the tests start afterwards counts on the clock they
  // control.
  vi.useFakeTimers();
  prepareWindows();
  globalThis.ui = { windows: {} };
  globalThis.MESSAGES = [];
  globalThis.game = { i18n: { localize: (key: string) => TRANSLATIONS[key] ?? key } } as never;
  consoleLines = [];
  // Plain log output is silenced but not recorded; only the three levels below count as console
  // lines.
  vi.spyOn(console, "log").mockImplementation(() => {});
  for (const level of ["info", "warn", "error"] as const) {
    // Keeps the value itself and not its text, which lets a test see that an Error object reached
    // the console unchanged.
    vi.spyOn(console, level).mockImplementation(line => void consoleLines.push([level, line]));
  }
});
afterEach(() => {
  resetWindows();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("Notifications", () => {
  it("numbers notices from 1 and ignores withdrawals of ids that are not positive numbers", async () => {
    const area = await drawn();
    expect([area.info("one"), area.warn("two"), area.error("three")]).toEqual([1, 2, 3]);
    // The text "3" is the telling case: compared loosely it would match the third notice, yet that
    // notice must stay.
    for (const id of [0, -1, "3"]) area.remove(id as number);
    // The newest notice stands on top, so the list runs against the order of posting.
    expect(shown()).toEqual(["error: three", "warning: two", "info: one"]);
    area.remove(3);
    expect(shown()).toEqual(["warning: two", "info: one"]);
  });

  it.each([
    ["an unknown type such as warn", (area: Notifications) => area.notify("odd", "warn"), "info: odd", ["info", "odd"]],
    [
      "warn without the console",
      (area: Notifications) => area.warn("quiet", { console: false }),
      "warning: quiet",
      null
    ],
    [
      "a translated key",
      (area: Notifications) => area.info("FILES.Upload", { localize: true }),
      "info: Upload",
      ["info", "Upload"]
    ],
    [
      "a message that begins with the console prefix",
      (area: Notifications) => area.error("Morvane VAD | Server connection lost."),
      "error: Morvane VAD | Server connection lost.",
      ["error", "Morvane VAD | Server connection lost."]
    ]
  ])("shows %s with its level and console line", async (_case, post, item, line) => {
    const area = await drawn();
    post(area);
    expect(shown()).toEqual([item]);
    // A null line stands for a notice that was shown but kept off the console.
    expect(consoleLines).toEqual(line ? [line] : []);
  });

  it("shows three of five posts; the newest waiting one follows the first to go", async () => {
    const area = await drawn();
    for (const name of ["A", "B", "C"]) {
      area.info(name);
      // The pauses give each notice its own end time: A is posted at 0 ms, B at 100 ms and C at
      // 200 ms, and the clock stands at 300 ms when D and E arrive.
      await vi.advanceTimersByTimeAsync(100);
    }
    area.info("D");
    area.info("E");
    expect(shown()).toEqual(["info: C", "info: B", "info: A"]);
    // The queue runs from oldest to newest and free places are filled from its end, so E is shown
    // before D although D was posted first.
    expect(area.queue.map(notice => notice.message)).toEqual(["D", "E"]);
    // A was shown at 0 ms and goes at 5000 ms; B at 100 ms goes at 5100 ms.
    await vi.advanceTimersByTimeAsync(5000 - 300);
    expect(shown()).toEqual(["info: E", "info: C", "info: B"]);
    await vi.advanceTimersByTimeAsync(100);
    // At 5100 ms B goes and D takes its place on top, above E, which arrived 100 ms earlier.
    expect(shown()).toEqual(["info: D", "info: E", "info: C"]);
  });

  it("queues posts and start-up messages until drawn, then shows the three newest, the newest at the bottom", async () => {
    globalThis.MESSAGES = [{ type: "warning", message: "SETUP.Started", options: { permanent: true } }];
    const area = new Notifications();
    for (const name of ["A", "B", "C"]) area.error(name);
    expect(shown()).toEqual([]);
    // The console line is written when a notice is shown, not when it is posted, so nothing has
    // been written yet.
    expect(consoleLines).toEqual([]);
    await drawn(area);
    // Places are filled from the newest and each item goes on top: C first, then B above it, then
    // A. That is why this list reads the other way round from notices posted to a drawn area.
    expect(shown()).toEqual(["error: A", "error: B", "error: C"]);
    // The start-up message counts as the oldest and keeps waiting behind the three. It is already
    // translated, although its options do not ask for that.
    expect(area.queue.map(notice => [notice.message, notice.permanent])).toEqual([["The server started", true]]);
  });

  it.each([
    ["a render without force before the area was ever drawn", (area: Notifications) => area.render(false)],
    ["a second render asked while the first one draws", (area: Notifications) => area.render(true).render(true)]
  ])("shows the waiting notices once the area is drawn after %s", async (_case, render) => {
    const area = new Notifications();
    for (const name of ["A", "B", "C"]) area.error(name);
    // Neither kind of call may use up the queue while there is no list to put the items in, or the
    // notices would be lost.
    render(area);
    await vi.advanceTimersByTimeAsync(0);
    await drawn(area);
    expect(shown()).toEqual(["error: A", "error: B", "error: C"]);
    // The console follows the order of showing, newest first, and has each line once even though
    // the area was asked to draw more than once.
    expect(consoleLines).toEqual([
      ["error", "C"],
      ["error", "B"],
      ["error", "A"]
    ]);
  });

  it("ignores a click within 250 ms, dismisses on a later one and keeps a permanent notice", async () => {
    const area = await drawn();
    area.info("pinned", { permanent: true });
    area.info("brief");
    // Leaves out the permanent item, which also has the class info, and looks the brief one up
    // again for each click.
    const brief = () => document.querySelector<HTMLElement>("#notifications > li.info:not(.permanent)");
    expect(document.querySelector("li.permanent")?.textContent).toBe("pinned");
    await vi.advanceTimersByTimeAsync(249);
    brief()!.click();
    expect(shown()).toEqual(["info: brief", "info permanent: pinned"]);
    // One more millisecond makes exactly 250 ms, the first moment at which a click counts.
    await vi.advanceTimersByTimeAsync(1);
    brief()!.click();
    expect(shown()).toEqual(["info permanent: pinned"]);
    // Far beyond the 5000 ms of an ordinary notice, so a permanent one evidently has no end time.
    await vi.advanceTimersByTimeAsync(60000);
    expect(shown()).toEqual(["info permanent: pinned"]);
  });

  it("keeps later notices waiting behind three permanent ones until one is dismissed", async () => {
    const area = await drawn();
    const ids = ["P1", "P2", "P3"].map(name => area.info(name, { permanent: true }));
    area.info("late");
    await vi.advanceTimersByTimeAsync(10000);
    expect(shown()).toEqual(["info permanent: P3", "info permanent: P2", "info permanent: P1"]);
    // Removing the middle one shows that the place is free for the waiting notice, which still
    // goes on top and not into the gap.
    area.remove(ids[1]!);
    expect(shown()).toEqual(["info: late", "info permanent: P3", "info permanent: P1"]);
  });

  it("never writes a notice withdrawn or cleared while waiting to the console", async () => {
    const area = await drawn();
    for (const name of ["A", "B", "C"]) area.info(name, { permanent: true });
    // A notice gets its id when posted, so it can be withdrawn before it was ever shown.
    const waiting = area.info("withdrawn");
    area.info("cleared");
    area.remove(waiting);
    // Clearing has to empty the queue as well as the list; otherwise the freed places would bring
    // "cleared" onto the page and into the console.
    area.clear();
    await vi.advanceTimersByTimeAsync(10000);
    expect(shown()).toEqual([]);
    expect(consoleLines.map(([, line]) => line)).toEqual(["A", "B", "C"]);
  });

  it("places a message as markup that went through the cleaner", async () => {
    const area = await drawn();
    area.info("<em>Saved</em> the scene");
    expect(cleanHTML).toHaveBeenCalledWith("<em>Saved</em> the scene");
    expect(document.querySelector("#notifications em")?.textContent).toBe("Saved");
  });

  it("shows an error value in its text form and gives the console the value itself", async () => {
    const area = await drawn();
    const error = new Error("The world could not be loaded");
    // Callers may hand over a caught error where the signature asks for text, hence the cast.
    area.error(error as unknown as string);
    expect(shown()).toEqual(["error: Error: The world could not be loaded"]);
    expect(consoleLines).toEqual([["error", error]]);
  });

  it("keeps the notices on show when the area is drawn again", async () => {
    const area = await drawn();
    area.info("kept");
    await drawn(area);
    expect(shown()).toEqual(["info: kept"]);
    // Drawing again must not cost the item its timer: it still leaves after its 5000 ms.
    await vi.advanceTimersByTimeAsync(5000);
    expect(shown()).toEqual([]);
  });
});
