// @vitest-environment happy-dom
// The tours window over the real game object, its tours registry and the stored progress.
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ToursManagement } from "@client/windows/admin/tours-management";
import { Tour, type TourConfig } from "@client/core/tours";
import type { Game } from "@client/game";
import { ROOT } from "../../../server/support/server-process";
import { installTourHost, storedProgress } from "../../support/tour-host";
import { prepareDialogs, registerTemplate, resetWindows } from "../../support/windows";

// Cleaning is replaced by a function that returns its input, so the markup expected below, such as
// the br in the notes, reflects only what the window and its template produce.
vi.mock("@client/core/clean-html", () => ({ cleanHTML: (html: string) => html }));

const TEMPLATES = [
  "templates/sidebar/apps/package-configuration.hbs",
  "templates/sidebar/apps/tours-management-category.hbs",
  "templates/apps/tour-step.hbs"
];

let game: Game;
let app: ToursManagement;
/**
 * These spies live as long as the module, so afterEach resets them by hand; otherwise a notice
 * from one test would count in the next.
 */
const notifications = { info: vi.fn(), error: vi.fn(), warn: vi.fn() };

/**
 * A tour that can never be started, used to show that the play control depends on canStart while
 * the reset control does not.
 */
class BoardTour extends Tour {
  override get canStart(): boolean {
    return false;
  }
}

/**
 * The second argument lists step indexes, counted from zero: steps(8, [7]) gives eight steps of
 * which only the last is restricted.
 */
const steps = (count: number, restricted: number[] = []) =>
  Array.from({ length: count }, (_, i) => ({
    id: `s${i}`,
    title: `Step ${i}`,
    content: "",
    restricted: restricted.includes(i)
  }));

function register(namespace: string, id: string, config: TourConfig, cls: typeof Tour = Tour): Tour {
  // The given config is spread last, so a test can override any default, including display and the
  // three steps.
  const tour = new cls({ title: `${id} title`, description: `${id} text`, display: true, steps: steps(3), ...config });
  game.tours.register(namespace, id, tour);
  return tour;
}

/**
 * Runs before each test as a game master. A test that needs a player calls it again, which
 * replaces the game and its tours registry, so that call must come before any register.
 */
function setUp(isGM = true) {
  ({ game } = installTourHost({ isGM }));
  prepareDialogs();
  for (const template of TEMPLATES) registerTemplate(template, fs.readFileSync(path.join(ROOT, template), "utf8"));
  globalThis.ui = { windows: {}, notifications: notifications as never };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, "error").mockImplementation(() => {});
  setUp();
});
// The tour and the window are closed while their document and the fake clock still exist;
// resetting first would pull both away from under them. The optional calls cover tests without an
// active tour or an opened window.
afterEach(async () => {
  await Tour.activeTour?.exit();
  await app?.close();
  resetWindows();
  for (const notify of Object.values(notifications)) notify.mockReset();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Timers are fake, so nothing that waits on one finishes until the clock is moved. The async form
 * also lets promise callbacks run between timers, which drawing and closing depend on.
 */
const settle = () => vi.advanceTimersByTimeAsync(1000);
const root = () => app.element[0] as HTMLElement;
/**
 * Keys join namespace and id with a dot, as in "core.fresh". The result is null for an unlisted
 * tour.
 */
const entry = (key: string) => root().querySelector<HTMLElement>(`[data-tour="${key}"]`);

async function open(): Promise<void> {
  app = new ToursManagement();
  app.render(true);
  await settle();
}

/** What an entry shows: its classes, status text, and the controls it offers with their labels. */
function shown(key: string) {
  // Fails on a tour that is not listed, so tests for absence use entry instead.
  const element = entry(key)!;
  return {
    classes: element.className,
    status: element.querySelector(".status")!.textContent,
    controls: [...element.querySelectorAll<HTMLElement>(".control")].map(
      c => `${c.dataset.action}:${c.textContent!.trim()}`
    )
  };
}

describe("ToursManagement", () => {
  it("shows each tour's status with the steps this user sees and the controls its status offers", async () => {
    setUp(false);
    register("core", "fresh", {});
    // A player does not see the restricted eighth step, so the total reads 7. Progress to index 2
    // is shown as step 3, because the display counts from one.
    const going = register("core", "going", { canBeResumed: true, steps: steps(8, [7]) });
    const done = register("core", "done", {});
    const board = register("mystery", "board", {}, BoardTour);
    register("mystery", "boardFresh", {}, BoardTour);
    const restart = register("mystery", "restart", {});
    for (const [tour, step] of [
      [going, 2],
      [done, 3],
      [board, 1],
      [restart, 1]
    ] as const) {
      // Progress makes a tour active, so it is left again before the next one moves. With three
      // steps the last index is 2, so moving "done" to 3 passes the end and completes it.
      await tour.progress(step);
      await Tour.activeTour?.exit();
    }
    await open();
    // The class texts are compared exactly, with the spaces the template leaves where a class is
    // absent.
    expect([shown("core.fresh"), shown("core.going"), shown("core.done")]).toEqual([
      { classes: "form-group tour ", status: "Not started", controls: ["play:Start"] },
      { classes: "form-group tour ", status: "In progress: step 3 of 7", controls: ["play:Resume", "reset:"] },
      { classes: "form-group tour  completed", status: "Completed", controls: ["reset:"] }
    ]);
    // Neither tour can start, so no play control appears. The one in progress can still be reset,
    // and the fresh one offers nothing.
    expect([shown("mystery.board").controls, shown("mystery.boardFresh").controls]).toEqual([["reset:"], []]);
    // A tour in progress that cannot be resumed offers Restart where "core.going" offers Resume.
    expect(shown("mystery.restart").controls).toEqual(["play:Restart", "reset:"]);
    // The namespace "mystery" belongs to no package of this game, so its tours are gathered under
    // "unmapped".
    expect([...root().querySelectorAll<HTMLElement>(".category")].map(s => s.dataset.category)).toEqual([
      "core",
      "unmapped"
    ]);
  });

  it.each<[string, boolean, boolean]>([
    ["a player", false, false],
    ["a game master", true, true]
  ])("lists a restricted tour for %s only when allowed, and never one without display", async (_, isGM, listed) => {
    // Repeats the setup of beforeEach with the role of the row, before the tours are registered.
    setUp(isGM);
    register("core", "secret", { restricted: true });
    register("core", "hidden", { display: false });
    await open();
    expect(entry("core.hidden")).toBeNull();
    expect(entry("core.secret") !== null).toBe(listed);
    if (listed) {
      expect(entry("core.secret")!.classList.contains("gm")).toBe(true);
      expect(entry("core.secret")!.querySelector(".notes")!.innerHTML).toBe(
        "Only game masters and assistants may use this.<br>secret text"
      );
    }
    // The tab's count covers listed tours only: 1 for the game master and 0 for the player, with
    // the undisplayed tour in neither.
    expect(root().querySelector(".tabs [data-tab=all] .count")!.textContent).toBe(listed ? "1" : "0");
  });

  it("closes the window when a tour is played, then starts the tour", async () => {
    const tour = register("core", "fresh", {});
    await open();
    entry("core.fresh")!.querySelector<HTMLElement>('[data-action="play"]')!.click();
    await settle();
    expect(app.rendered).toBe(false);
    expect(Tour.activeTour).toBe(tour);
    expect(tour.stepIndex).toBe(0);
  });

  it("is drawn again, as a package's own kind of it too, when a tour changes step", async () => {
    // A subclass has another class name, so this fails if the redraw looks for open windows by the
    // exact class or its name.
    class OwnTours extends ToursManagement {}
    const tour = register("core", "going", {});
    app = new OwnTours();
    app.render(true);
    await settle();
    await tour.progress(1);
    await settle();
    expect(shown("core.going").status).toBe("In progress: step 2 of 3");
  });

  it("resets one completed tour, showing its new status at once", async () => {
    const tour = register("core", "done", {});
    await tour.complete();
    await open();
    entry("core.done")!.querySelector<HTMLElement>('[data-action="reset"]')!.click();
    await settle();
    expect(shown("core.done")).toEqual({
      classes: "form-group tour ",
      status: "Not started",
      controls: ["play:Start"]
    });
    // A reset tour is not removed from the stored progress but written as -1, the value for not
    // started.
    expect(storedProgress()).toEqual({ core: { done: -1 } });
  });

  it("resets every tour after a yes, the unlisted ones too", async () => {
    const listed = register("core", "listed", {});
    // This tour never appears in the window, yet the reset must reach it, so its status is read
    // from the tour itself.
    const hidden = register("core", "hidden", { display: false });
    await listed.complete();
    await hidden.progress(1);
    await open();
    root().querySelector<HTMLElement>("button.reset-all")!.click();
    await settle();
    // The newest dialog is the last one in the document.
    const dialog = [...document.querySelectorAll<HTMLElement>(".dialog")].at(-1)!;
    dialog.querySelector<HTMLElement>('[data-button="yes"]')!.click();
    await settle();
    expect([listed.status, hidden.status]).toEqual(["unstarted", "unstarted"]);
    expect(notifications.info).toHaveBeenCalledWith("The progress of every tour is reset.");
    expect(shown("core.listed").status).toBe("Not started");
  });

  it("keeps every tour's progress after a no", async () => {
    const listed = register("core", "listed", {});
    await listed.complete();
    await open();
    root().querySelector<HTMLElement>("button.reset-all")!.click();
    await settle();
    const dialog = [...document.querySelectorAll<HTMLElement>(".dialog")].at(-1)!;
    dialog.querySelector<HTMLElement>('[data-button="no"]')!.click();
    await settle();
    // Status, stored progress and notices are all checked, since any of them could change alone. A
    // completed tour of three steps is stored as 3, one past its last index.
    expect([listed.status, storedProgress(), notifications.info.mock.calls]).toEqual([
      "completed",
      { core: { listed: 3 } },
      []
    ]);
    expect(shown("core.listed").status).toBe("Completed");
  });
});
