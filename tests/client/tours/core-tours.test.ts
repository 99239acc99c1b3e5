// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Tour, type TourConfig } from "@client/core/tours";
import type { Game } from "@client/game";
import { CanvasTour, SetupTour, SidebarTour } from "@client/tours";
import { EXAMPLE_SYSTEM_SEARCH } from "@client/tours/setup-tour";
import { installTourHost } from "../support/tour-host";

// Vitest hoists `vi.mock` calls above the imports, so the client modules imported at the top
// already get this replacement, whose `io` returns null and opens no connection.
vi.mock("socket.io-client", () => ({ io: () => null }));
// The helper is imported inside the factory because the hoisted mock can run before this file's
// own static imports are ready to use.
vi.mock("@client/core/templates", async () => {
  const { renderStepTemplate } = await import("../support/tour-template");
  return { renderTemplate: renderStepTemplate };
});
vi.mock("@client/core/clean-html", () => ({ cleanHTML: (html: string) => html }));

/**
 * Both are renewed before each test. `calls` is one log shared by the stubs of the interface, the
 * layers and the windows, each entry a name followed by its arguments. Tests compare the whole
 * list, so a wrong order or an extra call fails them too.
 */
let game: Game;
let calls: unknown[][];

/** Centred steps, so that no step needs a target on the page. */
function steps(...fields: Record<string, unknown>[]): TourConfig["steps"] {
  // The defaults stand before the spread, so a field given by the test wins: `steps({}, { id:
  // "searching" })` yields the ids "step0" and "searching".
  return fields.map((field, i) => ({ id: `step${i}`, title: `Step ${i}`, content: "text", ...field }));
}

/**
 * The id is handed over at registration and doubles as the title unless the config sets one. Tests
 * start the tour only after this call has registered it.
 */
function record<T extends typeof Tour>(cls: T, id: string, config: Partial<TourConfig>): InstanceType<T> {
  const tour = new cls({ title: id, ...config }) as InstanceType<T>;
  game.tours.register("core", id, tour);
  return tour;
}

/** A layer of the board recording its activation. */
function layer(name: string, active: boolean) {
  // `active` keeps its first value, as `activate` only writes to the log. A layer made inactive
  // therefore still reads as inactive at the next step.
  return { active, activate: (options: unknown) => calls.push([`activate ${name}`, options]) };
}

// The stubs read the variable `calls` when they are called, so they write to the list made for the
// current test.
beforeEach(() => {
  ({ game } = installTourHost());
  calls = [];
  vi.spyOn(console, "debug").mockImplementation(() => {});
  globalThis.ui = {
    windows: {},
    sidebar: { activateTab: (tab: string) => calls.push(["tab", tab]) },
    controls: { initialize: (options: unknown) => calls.push(["controls", options]) },
    setupPackages: { activateTab: (tab: string) => calls.push(["packages tab", tab]) }
  } as never;
});
afterEach(async () => {
  // The active tour is held on the class and would outlast its test, so it is ended first, while
  // the board and the interface are still in place.
  await Tour.activeTour?.exit();
  vi.restoreAllMocks();
  delete globalThis.canvas;
  delete globalThis.ui;
  delete (globalThis as { WorldConfig?: unknown }).WorldConfig;
});

describe("who may start", () => {
  // Each row holds functions because the table is built while tests are collected, before
  // `beforeEach` has assigned `game`.
  it.each<[string, () => Tour, () => void, boolean]>([
    [
      "a canvas tour while a scene is viewed",
      () => new CanvasTour({}),
      () => (globalThis.canvas = { ready: true, scene: {} } as never),
      true
    ],
    [
      "a canvas tour without a scene",
      () => new CanvasTour({}),
      () => (globalThis.canvas = { ready: true, scene: null } as never),
      false
    ],
    ["a setup tour on the game page", () => new SetupTour({}), () => {}, false],
    ["a setup tour on the setup view", () => new SetupTour({}), () => Object.assign(game, { view: "setup" }), true],
    ["the interface tour anywhere", () => new Tour({}), () => {}, true]
  ])("%s", (_label, make, arrange, expected) => {
    // The page is arranged before the tour is built and asked, so the answer reflects the row's
    // state.
    arrange();
    expect(make().canStart).toBe(expected);
  });
});

describe("CanvasTour", () => {
  it("un-pauses this client only, then switches layers and tools step by step", async () => {
    const pause = vi.spyOn(game, "togglePause");
    globalThis.canvas = {
      ready: true,
      scene: {},
      tokens: layer("tokens", true),
      walls: layer("walls", false)
    } as never;
    // The first step names no layer and logs nothing. "tokens" is already active, so only the
    // controls get the tool. "walls" is inactive and is activated with its tool, then activated
    // again by the last step, which names no tool.
    const tour = record(CanvasTour, "canvasControls", {
      steps: steps({}, { layer: "tokens", tool: "ruler" }, { layer: "walls", tool: "door" }, { layer: "walls" })
    });
    await tour.start();
    for (let i = 0; i < 3; i++) await tour.next();
    expect([pause.mock.calls, calls]).toEqual([
      [[false, false]],
      [
        ["controls", { tool: "ruler" }],
        ["activate walls", { tool: "door" }],
        ["activate walls", { tool: undefined }]
      ]
    ]);
  });

  it("changes nothing while no scene is viewed, and fails a step whose layer does not exist", async () => {
    const tour = record(CanvasTour, "canvasControls", { steps: steps({ layer: "tokens" }, { layer: "nowhere" }) });
    await tour.start();
    expect(calls).toEqual([]);
    // The board now has a scene but no layers, so the second step gets as far as looking up
    // "nowhere" and rejects.
    globalThis.canvas = { ready: true, scene: {} } as never;
    await expect(tour.next()).rejects.toThrow(new Error('The canvas has no layer named "nowhere"'));
  });
});

describe("SidebarTour", () => {
  // All rows run the same two steps, of which only the first names a tab. The tour's id decides
  // the result: "journalTips" opens no tab, yet still un-pauses once.
  it.each([
    ["welcome", [["tab", "chat"]]],
    ["sidebar", [["tab", "chat"]]],
    ["journalTips", []]
  ])("in the %s tour un-pauses this client only and opens the tabs its steps name", async (id, expected) => {
    const pause = vi.spyOn(game, "togglePause");
    const tour = record(SidebarTour, id, { steps: steps({ sidebarTab: "chat" }, {}) });
    await tour.start();
    await tour.next();
    expect([pause.mock.calls, calls]).toEqual([[[false, false]], expected]);
  });
});

describe("SetupTour", () => {
  function openWindows() {
    // Closing only logs and leaves the window listed, so a second round of closing at the next
    // step would show up as extra entries.
    const windows = ["first", "second"].map(name => ({ close: () => calls.push(["close", name]) }));
    globalThis.ui!.windows = { 1: windows[0], 2: windows[1] };
  }

  it.each([
    [
      "closes every open window at its first step only",
      undefined,
      [
        ["close", "first"],
        ["close", "second"]
      ]
    ],
    ["keeps them open when its record says so", false, []]
  ])("%s", async (_label, closeWindows, expected) => {
    openWindows();
    const tour = record(SetupTour, "backupsOverview", { closeWindows, steps: steps({}, {}) } as Partial<TourConfig>);
    await tour.start();
    await tour.next();
    expect(calls).toEqual(expected);
  });

  it("shows game masters' steps to everyone on the setup screen", () => {
    // The user is no game master, yet the restricted step must remain in the list.
    (game.user as { isGM: boolean }).isGM = false;
    const tour = new SetupTour({ steps: steps({}, { restricted: true }) });
    expect(tour.steps.map(step => step.id)).toEqual(["step0", "step1"]);
  });

  it("opens the systems tab, warms the systems and presets the package search", async () => {
    const controller = game.constructor as unknown as Record<string, unknown>;
    controller.warmPackages = async (options: unknown) => calls.push(["warm", options]);
    controller.browsePackages = async (...args: unknown[]) => calls.push(["browse", ...args]);
    // The stubs are plain assignments on the game's constructor, which `vi.restoreAllMocks` does
    // not undo, so they are deleted even when a step fails.
    try {
      const tour = record(SetupTour, "installingASystem", {
        steps: steps({ id: "systemsTab" }, { id: "searching" }, { id: "installing" })
      });
      await tour.start();
      await tour.next();
      await tour.next();
    } finally {
      delete controller.warmPackages;
      delete controller.browsePackages;
    }
    expect(calls).toEqual([
      ["packages tab", "systems"],
      ["warm", { type: "system" }],
      ["browse", "system", { search: EXAMPLE_SYSTEM_SEARCH }]
    ]);
  });

  it("fills the world creation form with My First World and the first system, then submits it", async () => {
    const forms: { world: Record<string, unknown>; options: unknown }[] = [];
    (globalThis as { WorldConfig?: unknown }).WorldConfig = class {
      constructor(world: { toObject(): Record<string, unknown> }, options: unknown) {
        forms.push({ world: world.toObject(), options });
      }
      async render(force: boolean) {
        calls.push(["render", force]);
      }
      async submit() {
        calls.push(["submit"]);
      }
    };
    // A Map keeps insertion order, which makes "dragons" the first system and the one expected in
    // the new world.
    Object.assign(game, {
      systems: new Map([
        ["dragons", { id: "dragons" }],
        ["later", { id: "later" }]
      ])
    });
    // This version is expected back as the world's `coreVersion`.
    Object.assign(game, { release: { version: "13.340" } });
    const tour = record(SetupTour, "creatingAWorld", {
      steps: steps({ id: "worldTab" }, { id: "worldTitle" }, { id: "launching" })
    });
    await tour.start();
    await tour.next();
    await tour.next();
    expect([forms, calls]).toEqual([
      [
        {
          // The package record fills in the rest of the manifest with its defaults.
          world: expect.objectContaining({
            id: "my-first-world",
            title: "My First World",
            system: "dragons",
            coreVersion: "13.340",
            description: "<p>My first world, created with the world creation tour.</p>"
          }),
          options: { create: true }
        }
      ],
      [["packages tab", "worlds"], ["render", true], ["submit"]]
    ]);
  });

  // Each row has a single step, so `start` itself must reject. In the second row no earlier step
  // has opened a form to submit.
  it.each([
    ["without an installed system", [{ id: "worldTitle" }], "A world needs a game system, and none is installed"],
    ["launching without the form", [{ id: "launching" }], "The world creation form of this tour is not open"]
  ])("fails creating a world %s", async (_label, fields, message) => {
    const tour = record(SetupTour, "creatingAWorld", { steps: steps(...fields) });
    await expect(tour.start()).rejects.toThrow(new Error(message));
  });
});
