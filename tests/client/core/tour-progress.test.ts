// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Tour, type TourConfig } from "@client/core/tours";
import type { Game } from "@client/game";
import { Dialog } from "@client/windows/api/v1/dialog";
import { installTourHost, storedProgress } from "../support/tour-host";

// Vitest hoists these mocks above the imports, so loading the client modules gets an io function
// that returns null and opens no connection.
vi.mock("socket.io-client", () => ({ io: () => null }));
// The helper is imported inside the factory because the hoisted call runs before the file's
// ordinary imports are available.
vi.mock("@client/core/templates", async () => {
  const { renderStepTemplate } = await import("../support/tour-template");
  return { renderTemplate: renderStepTemplate };
});
// The cleaner needs a real browser; its own tests run there
vi.mock("@client/core/clean-html", () => ({ cleanHTML: (html: string) => html }));

let game: Game;

/** A tour of centred steps, the second one for game masters only. */
function record(fields: Partial<TourConfig> = {}): TourConfig {
  // Given fields replace whole entries, so passing steps discards all four defaults. With the
  // defaults a game master has four steps and a player three, because the second is restricted.
  return {
    title: "Basics",
    steps: [
      { id: "one", title: "One", content: "First line\nSecond line" },
      { id: "two", title: "Two", content: "Only for the table's host", restricted: true },
      { id: "three", title: "Three", content: "Third" },
      { id: "four", title: "Four", content: "Fourth" }
    ],
    ...fields
  };
}

/**
 * The title defaults to the id but can be overridden by the fields. Registration under the
 * namespace test gives keys such as "test.basics", which is how suggestions and stored progress
 * refer to the tour.
 */
function registered(id: string, fields: Partial<TourConfig> = {}): Tour {
  const tour = new Tour(record({ title: id, ...fields }));
  game.tours.register("test", id, tour);
  return tour;
}

/** What a person sees of the tour: the panel's title and progress text, the dimming and blocking elements. */
function onScreen() {
  // The panels list covers centred steps alone. A step with a target shows its panel in the
  // tooltip, so its test reads the title from there.
  return {
    panels: [...document.querySelectorAll(".tour-center-step .step-title")].map(title => title.textContent),
    progress: document.querySelector(".tour .progress")?.textContent ?? null,
    fades: document.querySelectorAll(".tour-fadeout").length,
    overlays: document.querySelectorAll(".tour-overlay").length
  };
}

beforeEach(() => {
  // The parentheses are required, since a statement beginning with a brace would be parsed as a
  // block and not as an assignment.
  ({ game } = installTourHost());
  vi.spyOn(console, "debug").mockImplementation(() => {});
});
afterEach(async () => {
  // The running tour is static state shared by the tests. One left active would make the next
  // test's start fail with the message that a tour is already in progress.
  await Tour.activeTour?.exit();
  vi.restoreAllMocks();
});

describe("a tour's steps and status", () => {
  it.each([
    ["a game master", true, 4, ["One", "Two", "Three", "Four"]],
    ["a player", false, 3, ["One", "Three", "Four"]]
  ])("shows %s the steps meant for them, counted in the progress text", async (_label, isGM, count, titles) => {
    // The role is set before the tour is registered and started, so its steps are counted for the
    // right user from the beginning.
    const user = game.user as { isGM: boolean };
    user.isGM = isGM;
    const tour = registered("basics");
    expect(tour.status).toBe("unstarted");
    await tour.start();
    const seen = [onScreen()];
    // The first screen is recorded before the loop, and hasNext turns false on the last step, so
    // each step is captured once.
    while (tour.hasNext) {
      await tour.next();
      seen.push(onScreen());
    }
    expect(seen.map(screen => screen.progress)).toEqual(titles.map((_t, i) => `Step ${i + 1} of ${count}`));
    expect(seen.map(screen => screen.panels)).toEqual(titles.map(title => [title]));
    // Moving on from the last step completes the tour. The stored index then equals the number of
    // steps, 4 for the game master and 3 for the player, one past the last valid position.
    await tour.next();
    expect([tour.status, onScreen(), storedProgress(), Tour.tourInProgress]).toEqual([
      "completed",
      { panels: [], progress: null, fades: 0, overlays: 0 },
      { test: { basics: count } },
      false
    ]);
  });

  it("splits the content into paragraphs and saves each change of step in the browser", async () => {
    const tour = registered("basics");
    await tour.start();
    // The texts are read before moving on, because the next step replaces this panel.
    const paragraphs = [...document.querySelectorAll(".tour .content")].map(p => p.textContent);
    await tour.next();
    expect([paragraphs, tour.status, storedProgress()]).toEqual([
      ["First line", "Second line"],
      "in-progress",
      { test: { basics: 1 } }
    ]);
    // A reset stores -1, the index of a tour not yet started, instead of deleting the entry.
    await tour.reset();
    expect([tour.status, storedProgress(), onScreen().panels]).toEqual(["unstarted", { test: { basics: -1 } }, []]);
  });

  it("gives its panel no hover text of the browser's own, as hovering shows no tooltip while it runs", async () => {
    const tour = registered("basics");
    await tour.start();
    expect([...document.querySelectorAll(".tour [title]")].map(element => element.outerHTML)).toEqual([]);
  });

  it("reads its stored step when it is registered", () => {
    localStorage.setItem("core.tourProgress", JSON.stringify({ test: { basics: 2 } }));
    const tour = new Tour(record());
    // Construction does not consult the browser's storage. The stored index appears once
    // registration has supplied the namespace and id under which it is kept.
    expect(tour.stepIndex).toBe(-1);
    game.tours.register("test", "basics", tour);
    // Indexes count from zero, so a stored 2 stands for the step called three.
    expect([tour.stepIndex, tour.status, tour.currentStep?.id]).toEqual([2, "in-progress", "three"]);
  });

  it("removes the later step's panel, dimming and blocker when moving back", async () => {
    const tour = registered("basics");
    await tour.start();
    await tour.next();
    await tour.previous();
    expect(onScreen()).toEqual({ panels: ["One"], progress: "Step 1 of 4", fades: 1, overlays: 1 });
  });

  it("leaves the keyboard focus on the control that had it when a step shows", async () => {
    // The field is focused before the tour starts, so a panel that took the focus for itself would
    // be noticed.
    const field = document.body.appendChild(document.createElement("input"));
    field.focus();
    const tour = registered("basics");
    await tour.start();
    expect([onScreen().panels, document.activeElement]).toEqual([["One"], field]);
    field.remove();
  });

  it("drives the steps from its buttons, disabling them after a click", async () => {
    const tour = registered("basics");
    await tour.start();
    const next = document.querySelector<HTMLElement>('.step-button[data-action="next"]')!;
    next.click();
    // A click gives the test no promise to wait for, so it polls until the following step is on
    // screen.
    await vi.waitFor(() => expect(onScreen().panels).toEqual(["Two"]));
    // The variable still refers to the button of the first panel, so this checks the control that
    // was clicked and not its successor.
    expect(next.classList.contains("disabled")).toBe(true);
    document.querySelector<HTMLElement>('.step-button[data-action="exit"]')!.click();
    await vi.waitFor(() => expect(onScreen().panels).toEqual([]));
    // Exiting keeps the stored index at 1, in contrast to a reset, so the tour still counts as in
    // progress.
    expect([tour.status, Tour.tourInProgress, storedProgress()]).toEqual([
      "in-progress",
      false,
      { test: { basics: 1 } }
    ]);
  });

  it.each([
    ["a resumable tour stopped at its third step", true, 2, 2],
    ["a resumable tour stopped at its first step", true, 0, 0],
    ["a tour that is not resumable", false, 2, 0],
    ["a completed tour", true, 4, 0]
  ])("starts %s at the right step", async (_label, canBeResumed, stored, expected) => {
    // Storage has to be filled before registration, which is when it is read. With four steps a
    // stored 4 means completed, so even a resumable tour goes back to 0.
    localStorage.setItem("core.tourProgress", JSON.stringify({ test: { basics: stored } }));
    const tour = registered("basics", { canBeResumed });
    await tour.start();
    expect([tour.stepIndex, tour.status]).toEqual([expected, "in-progress"]);
  });

  it("fails to resume a stored step that no longer fits its steps, and restarts from a reset", async () => {
    localStorage.setItem("core.tourProgress", JSON.stringify({ test: { basics: 9 } }));
    const tour = registered("basics", { canBeResumed: true });
    // An index of 9 is neither -1 nor equal to the four steps, so the status reads as in progress
    // although no such step exists. The error surfaces on start, and the reset to -1 clears the
    // way for step 0.
    expect(tour.status).toBe("in-progress");
    await expect(tour.start()).rejects.toThrow(new Error("Step index 9 is not valid for Tour basics with 4 steps."));
    await tour.reset();
    await tour.start();
    expect([tour.stepIndex, tour.status]).toEqual([0, "in-progress"]);
  });
});

describe("one tour at a time", () => {
  it("refuses a second tour while one runs, and lets another be reset meanwhile", async () => {
    const first = registered("first", { title: "First" });
    const second = registered("second", { title: "Second" });
    await first.start();
    // The message names both tours by title, first the one refused and then the one running.
    await expect(second.start()).rejects.toThrow(
      new Error("You cannot begin the Second Tour because the First Tour is already in progress")
    );
    await second.reset();
    expect([Tour.activeTour, second.status]).toEqual([null, "unstarted"]);
  });

  it.each([
    [
      "an index beyond the steps",
      (tour: Tour) => tour.progress(5),
      "Step index 5 is not valid for Tour basics with 4 steps."
    ],
    [
      "an index between two steps",
      (tour: Tour) => tour.progress(1.5),
      "Step index 1.5 is not valid for Tour basics with 4 steps."
    ],
    [
      "next on a completed tour",
      async (tour: Tour) => tour.complete().then(() => tour.next()),
      "Tour basics has already been completed"
    ]
  ])("refuses %s", async (_label, act, message) => {
    const tour = registered("basics");
    // An index of 4 would mean completion, so 5 lies out of range. An index of 1.5 lies within the
    // range and is refused for not being a whole number, and the last case completes the tour
    // before asking for another step.
    await expect(act(tour)).rejects.toThrow(new Error(message));
  });

  it("steps with the pan keys only where a step lies that way", async () => {
    const tour = registered("basics");
    await tour.start();
    // On the first step left has nowhere to go and returns false. Right returns true at once while
    // the step itself follows asynchronously, hence the wait for index 1.
    const moves = [Tour.onMovementAction(["left"]), Tour.onMovementAction(["right"])];
    await vi.waitFor(() => expect(tour.stepIndex).toBe(1));
    // Index 3 is the last of the four steps, so a further move to the right is declined and the
    // index stays put, although next would complete the tour.
    await tour.progress(3);
    moves.push(Tour.onMovementAction(["right"]));
    expect([moves, tour.stepIndex]).toEqual([[false, true, false], 3]);
  });

  it.each([
    ["prepared", "_preStep"],
    ["drawn", "_renderStep"]
  ] as const)("leaves nothing on the page when the tour is ended while its step is being %s", async (_label, stage) => {
    const tour = registered("basics");
    // The real method is bound before the spy replaces it. Looked up later, the name would lead
    // back to the spy and call itself without end.
    const original = tour[stage].bind(tour);
    let release: () => void = () => {};
    // The promise's executor runs immediately, so release already holds the real resolver by the
    // time the test calls it.
    const held = new Promise<void>(resolve => (release = resolve));
    vi.spyOn(tour, stage).mockImplementation(async () => {
      await held;
      await original();
    });
    // The start is not awaited here, because it cannot finish while the stage is held and the test
    // would wait forever.
    const starting = tour.start();
    await vi.waitFor(() => expect(tour[stage]).toHaveBeenCalled());
    await tour.exit();
    // The stage is let go after the exit has finished, so its real work runs for a tour that has
    // already ended. Awaiting the start then makes sure that a late drawing would be seen by the
    // checks.
    release();
    await starting;
    expect([onScreen().overlays, onScreen().fades, onScreen().panels, Tour.activeTour]).toEqual([0, 0, [], null]);
  });

  it("passes a failure of the step's preparation on and stays the running tour, showing nothing", async () => {
    const tour = registered("basics");
    // The preparation fails after the index has moved to 0 but before something is drawn, so the
    // tour remains active with an empty screen. The cleanup after the test exits it.
    vi.spyOn(tour, "_preStep").mockRejectedValue(new Error("The sidebar is gone"));
    await expect(tour.start()).rejects.toThrow(new Error("The sidebar is gone"));
    expect([Tour.activeTour === tour, tour.stepIndex, onScreen()]).toEqual([
      true,
      0,
      { panels: [], progress: null, fades: 0, overlays: 0 }
    ]);
  });

  it("exits and passes the failure on when a step's target is missing", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // This single step replaces the default four and points at a selector that matches nothing on
    // the page.
    const tour = registered("basics", {
      steps: [{ id: "missing", title: "Missing", content: "x", selector: "#nowhere" }]
    });
    await expect(tour.start()).rejects.toThrow(new Error("The expected targetElement #nowhere does not exist"));
    // The tour is no longer running, yet its index stayed on the first step, so the status remains
    // in progress. The console is given the tour's id as well as the selector.
    expect([Tour.tourInProgress, tour.status, warn.mock.calls]).toEqual([
      false,
      "in-progress",
      [['Tour [basics] target element "#nowhere" was not found']]
    ]);
  });
});

describe("a targeted step", () => {
  it("shows its panel in the tooltip beside the target, with dimming and blocking", async () => {
    // The target has to be on the page before the start, or the step would fail as it does for a
    // missing target.
    document.body.insertAdjacentHTML("beforeend", `<button id="roll">Roll</button>`);
    const tour = registered("basics", {
      steps: [{ id: "roll", title: "Rolling", content: "Roll here", selector: "#roll", tooltipDirection: "UP" }]
    });
    await tour.start();
    const tooltip = game.tooltip.tooltip;
    // The upward direction gives centred text, and the tooltip carries the tour class beside
    // active.
    expect({
      element: game.tooltip.element?.id,
      classes: ["active", "tour", "text-center"].every(name => tooltip.classList.contains(name)),
      title: tooltip.querySelector(".step-title")?.textContent,
      fades: onScreen().fades,
      overlays: onScreen().overlays
    }).toEqual({ element: "roll", classes: true, title: "Rolling", fades: 1, overlays: 1 });
    await tour.exit();
    // Exiting must also hide the shared tooltip, which otherwise would go on displaying the panel
    // after the tour.
    expect([tooltip.classList.contains("active"), onScreen().fades, onScreen().overlays]).toEqual([false, 0, 0]);
  });
});

describe("completion and suggestions", () => {
  it("offers the first suggested tour that is registered and not completed, and starts it on yes", async () => {
    const done = registered("done", { title: "Done" });
    // A tour can be completed without having been started, which is enough to rule it out as a
    // suggestion.
    await done.complete();
    // A title that begins with an article reads as it stands
    const next = registered("next", { title: "The Interface" });
    // The list is tried in order: the first key is not registered, the second tour is completed,
    // and so the third is offered.
    const tour = registered("basics", { suggestedNextTours: ["test.absent", "test.done", "test.next"] });
    // The mocked dialog answers yes at once, so completing the first tour carries straight on to
    // starting the suggested one.
    const confirm = vi.spyOn(Dialog, "confirm").mockResolvedValue(true);
    await tour.start();
    await tour.complete();
    expect([confirm.mock.calls, next.status, Tour.activeTour]).toEqual([
      [
        [
          {
            title: "Another tour?",
            content: "You have finished the tour “basics”. Would you like to take the tour “The Interface” next?",
            defaultYes: true
          }
        ]
      ],
      "in-progress",
      next
    ]);
  });

  it("offers nothing when every suggested tour is completed or absent", async () => {
    const done = registered("done");
    await done.complete();
    const tour = registered("basics", { suggestedNextTours: ["test.done", "test.absent"] });
    const confirm = vi.spyOn(Dialog, "confirm");
    await tour.complete();
    // With no tour left to suggest, the dialog must not open even to say so.
    expect(confirm).not.toHaveBeenCalled();
  });
});

describe("construction and registration", () => {
  it("keeps the caller's record, and merges its translations beneath the current language", () => {
    // The title is a translation key whose text comes with the record itself, so the tour can show
    // "My own tour" only after its translations have been merged.
    const config = record({
      title: "TOUR.Own",
      localization: { "TOUR.Own": "My own tour", STEPS: { Step: "A step" } }
    });
    const tour = new Tour(config);
    // The caller's object is altered after construction. The tour's config still holds the old
    // key, so it does not share that object.
    config.title = "changed";
    expect([tour.title, game.i18n.localize("STEPS.Step"), tour.config.title]).toEqual([
      "My own tour",
      "A step",
      "TOUR.Own"
    ]);
  });

  it.each([
    [
      "an id",
      { id: "first" },
      (tour: Tour): void => {
        tour.id = "second";
      },
      "The Tour has already been assigned an ID"
    ],
    [
      "a namespace",
      { namespace: "core" },
      (tour: Tour): void => {
        tour.namespace = "other";
      },
      "The Tour has already been assigned a namespace"
    ]
  ])("refuses %s assigned twice", (_label, fields, assign, message) => {
    const tour = new Tour(record(fields));
    // The id or namespace was already set from the record, so this one assignment is the second
    // and must throw.
    expect(() => assign(tour)).toThrow(new Error(message));
  });

  it("stores the steps of a tour run before its registration under the key it has, which its registration does not read", async () => {
    const tour = new Tour(record({ id: "early" }));
    await tour.start();
    await tour.exit();
    // The tour has an id but no namespace yet, and an undefined property name turns into the text
    // "undefined" in the stored record.
    expect(storedProgress()).toEqual({ undefined: { early: 0 } });
    game.tours.register("test", "early", tour);
    // Registration looks under test and early, where nothing is stored, so the tour is back at -1
    // in spite of the run above.
    expect([tour.stepIndex, tour.status]).toEqual([-1, "unstarted"]);
  });

  it("refuses a record that names another id than its registration", () => {
    const tour = new Tour(record({ id: "other" }));
    // The record says other while the registration says welcome. The mismatch is raised before the
    // tour is entered, so the collection does not contain the key afterwards.
    expect(() => game.tours.register("core", "welcome", tour)).toThrow(
      new Error('The key "core.welcome" does not match what has been configured for the Tour')
    );
    expect(game.tours.has("core.welcome")).toBe(false);
  });
});
