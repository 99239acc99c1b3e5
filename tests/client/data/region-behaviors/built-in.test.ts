// @vitest-environment happy-dom
import "vitest-canvas-mock";
import { BLEND_MODES, Container } from "pixi.js";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CANVAS_PERFORMANCE_MODES } from "@common/constants";
import { installShapeExtensions } from "@client/canvas/geometry/shape-extensions";
import type { Region } from "@client/canvas/placeables/region";
import type { RegionMesh } from "@client/canvas/regions/mesh";
import {
  AdjustDarknessLevelRegionShader,
  IlluminationDarknessLevelRegionShader
} from "@client/canvas/webgl/shaders/region/darkness-level";
import { AlphaBlurFilter } from "@client/canvas/webgl/shaders/filters/blur";
import { CanvasAnimation } from "@client/canvas/animation/canvas-animation";
import { fromUuid } from "@client/core/utils";
import { Macro } from "@client/data/documents/macro";
import { RegionBehavior } from "@client/data/documents/region-behavior";
import { AdjustDarknessLevelRegionBehaviorType } from "@client/data/region-behaviors/adjust-darkness-level";
import type { RegionBehaviorType } from "@client/data/region-behaviors/base";
import { DisplayScrollingTextRegionBehaviorType } from "@client/data/region-behaviors/display-scrolling-text";
import { ExecuteMacroRegionBehaviorType } from "@client/data/region-behaviors/execute-macro";
import { ExecuteScriptRegionBehaviorType } from "@client/data/region-behaviors/execute-script";
import { PauseGameRegionBehaviorType } from "@client/data/region-behaviors/pause-game";
import { SuppressWeatherRegionBehaviorType } from "@client/data/region-behaviors/suppress-weather";
import { ToggleBehaviorRegionBehaviorType } from "@client/data/region-behaviors/toggle-behavior";
import { rectangle, regionOf } from "../../canvas/regions/region-fixture";
import { installedPage } from "../../../support/page";

vi.mock("@client/core/utils", async original => ({
  ...(await original<typeof import("@client/core/utils")>()),
  fromUuid: vi.fn()
}));

type Loose = Record<string, any>;

installShapeExtensions();

const BEHAVIOR_UUID = "Scene.scene00000000001.Region.region0000000001.RegionBehavior.behavior00000001";

/** A user of the page: a game master from the assistant role up. */
function user(id: string, role: number, extra: Loose = {}): Loose {
  return { id, role, isGM: role >= 3, active: true, isSelf: false, ...extra };
}

/** The behaviour document around a type's data, as far as the types read it. */
function behaviorOf(system: RegionBehaviorType, extra: Loose = {}): Loose {
  const region = { id: "region0000000001", name: "Crypt", object: regionOf([rectangle(0, 0, 200, 200)]) };
  const behavior: Loose = {
    id: "behavior00000001",
    uuid: BEHAVIOR_UUID,
    viewed: true,
    region,
    scene: { id: "scene00000000001", isView: true, pack: null },
    pack: null,
    update: vi.fn(async () => undefined),
    ...extra
  };
  Object.defineProperty(system, "behavior", { value: behavior });
  return behavior;
}

/** Hand an event to a type's data as its behaviour document does. */
async function run(system: RegionBehaviorType, name: string, data: Loose = {}, by: Loose | null = null) {
  const document = Object.create(RegionBehavior.prototype) as RegionBehavior;
  Object.defineProperty(document, "system", { value: system });
  const event = { name, data, region: system.region, user: by };
  await document._handleRegionEvent(event);
  return event;
}

/** The page's game with the current user, the active game master's page or not, and the other users. */
function page(current: Loose, { activeGM = current.isGM, others = [] as Loose[] } = {}) {
  current.isSelf = true;
  const users = [current, ...others];
  globalThis.game = {
    user: current,
    users: Object.assign(users, { activeGM: activeGM ? current : others.find(other => other.isGM) }),
    togglePause: vi.fn(),
    settings: { get: () => true }
  } as never;
}

let errors: unknown[][];

beforeEach(() => {
  errors = [];
  vi.spyOn(console, "error").mockImplementation((...args) => void errors.push(args));
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.mocked(fromUuid).mockReset();
  delete (globalThis as Loose).game;
  delete (globalThis as Loose).canvas;
});

/* -------------------------------------------- */

describe("adjusting the darkness level", () => {
  let board: Loose;

  function install({ mode = CANVAS_PERFORMANCE_MODES.LOW as number, globalLight = false } = {}) {
    const blurs = new Set();
    board = {
      darknessLevel: 0.4,
      environment: { darknessLevel: 0.4, globalLightSource: { active: globalLight } },
      effects: { illumination: { darknessLevelMeshes: new Container(), invalidateDarknessLevelContainer: vi.fn() } },
      visibility: { vision: { light: { global: { meshes: new Container() } } } },
      performance: { mode },
      perception: { update: vi.fn() },
      blur: { blurClass: AlphaBlurFilter },
      blurFilters: blurs,
      addBlurFilter: vi.fn((filter: unknown) => void blurs.add(filter))
    };
    globalThis.canvas = board as never;
  }

  const meshes = () => ({
    darkness: board.effects.illumination.darknessLevelMeshes.children as RegionMesh[],
    illumination: board.visibility.vision.light.global.meshes.children as RegionMesh[]
  });

  it.each([
    ["OVERRIDE", 0, 0.5],
    ["BRIGHTEN", 1, 0.2],
    ["DARKEN", 2, 0.7]
  ])("%s at modifier 0.5 on a scene at 0.4 draws the level %s inside the region", async (_mode, mode, level) => {
    install();
    const system = new AdjustDarknessLevelRegionBehaviorType({ mode, modifier: 0.5 });
    behaviorOf(system);
    await run(system, "behaviorStatus", { active: true, viewed: true });
    const { darkness, illumination } = meshes();
    expect(darkness.map(mesh => [mesh.name, mesh.shader.constructor])).toEqual([
      [BEHAVIOR_UUID, AdjustDarknessLevelRegionShader]
    ]);
    expect(illumination.map(mesh => [mesh.name, mesh.shader.constructor])).toEqual([
      [BEHAVIOR_UUID, IlluminationDarknessLevelRegionShader]
    ]);
    for (const mesh of [...darkness, ...illumination]) {
      expect((mesh.shader as AdjustDarknessLevelRegionShader).darknessLevel).toBeCloseTo(level, 10);
    }
    expect(board.effects.illumination.invalidateDarknessLevelContainer).toHaveBeenCalledWith(true);
    expect(board.perception.update).toHaveBeenCalledWith({ refreshLighting: true, refreshVision: false });
  });

  it("blurs above the low performance mode, and takes meshes and blur away when no longer viewed", async () => {
    install({ mode: CANVAS_PERFORMANCE_MODES.HIGH, globalLight: true });
    const system = new AdjustDarknessLevelRegionBehaviorType({ mode: 0, modifier: 0.3 });
    behaviorOf(system);
    await run(system, "behaviorStatus", { active: true, viewed: true });
    const [darkness] = meshes().darkness;
    const [blur] = darkness!.filters as AlphaBlurFilter[];
    expect(blur).toBeInstanceOf(AlphaBlurFilter);
    expect([darkness!.filters!.length, blur!.blur, blur!.passes, [...board.blurFilters]]).toEqual([1, 8, 2, [blur]]);
    // The canvas keeps a registered filter at this strength times the zoom
    expect((blur as Loose)._configuredStrength).toBe(8);
    await run(system, "behaviorStatus", { active: false, viewed: false });
    expect([meshes().darkness, meshes().illumination, darkness!.destroyed, board.blurFilters.size]).toEqual([
      [],
      [],
      true,
      0
    ]);
    expect(board.perception.update).toHaveBeenLastCalledWith({ refreshLighting: true, refreshVision: true });
  });

  it("creates nothing for a status change of a scene that is not viewed", async () => {
    install();
    const system = new AdjustDarknessLevelRegionBehaviorType({});
    behaviorOf(system);
    await run(system, "behaviorStatus", { active: true });
    expect(meshes()).toEqual({ darkness: [], illumination: [] });
  });

  it("gives both shaders a changed mode and modifier, and only while viewed", async () => {
    install();
    const system = new AdjustDarknessLevelRegionBehaviorType({ mode: 0, modifier: 0.5 });
    const behavior = behaviorOf(system);
    await run(system, "behaviorStatus", { active: true, viewed: true });
    system.updateSource({ mode: 2, modifier: 0.9 });
    system._onUpdate({ system: { mode: 2, modifier: 0.9 } }, {}, "gamemaster000001");
    const shaders = () => [...meshes().darkness, ...meshes().illumination].map(mesh => mesh.shader as Loose);
    expect(shaders().map(shader => [shader.mode, shader.modifier])).toEqual([
      [2, 0.9],
      [2, 0.9]
    ]);
    behavior.viewed = false;
    system.updateSource({ modifier: 0.1 });
    system._onUpdate({ system: { modifier: 0.1 } }, {}, "gamemaster000001");
    expect(shaders().map(shader => shader.modifier)).toEqual([0.9, 0.9]);
  });

  it.each([
    [
      "redraws the level and lighting for a viewed behaviour",
      true,
      [[true]],
      [[{ refreshLighting: true, refreshVision: false }]]
    ],
    ["leaves the board alone for one that is not viewed", false, [], []]
  ])("a change of the region's shape %s", async (_case, viewed, invalidations, refreshes) => {
    install();
    const system = new AdjustDarknessLevelRegionBehaviorType({ mode: 0, modifier: 0.5 });
    behaviorOf(system, { viewed });
    await run(system, "regionBoundary");
    expect([
      board.effects.illumination.invalidateDarknessLevelContainer.mock.calls,
      board.perception.update.mock.calls
    ]).toEqual([invalidations, refreshes]);
  });

  it("refuses a mode outside its table", () => {
    expect(() => new AdjustDarknessLevelRegionBehaviorType({ mode: 3 })).toThrow(
      "must be a value in AdjustDarknessLevelRegionBehaviorType.MODES"
    );
  });
});

/* -------------------------------------------- */

describe("scrolling text", () => {
  const { GAMEMASTER, OBSERVER, ANYONE } = DisplayScrollingTextRegionBehaviorType.VISIBILITY_MODES;
  let shown: unknown[][];

  function token({ secret = false, visible = true, observer = false } = {}): Loose {
    return {
      isSecret: secret,
      testUserPermission: (_user: unknown, level: number) => observer && level <= 2,
      object: { visible, center: { x: 150, y: 250 }, h: 100, animationName: "Token.t.animate" }
    };
  }

  beforeEach(() => {
    shown = [];
    globalThis.canvas = {
      interface: { createScrollingText: vi.fn(async (...args: unknown[]) => void shown.push(args)) }
    } as never;
  });

  it.each([
    ["anyone, to a player", ANYONE, user("player0000000001", 1), {}, true],
    ["observers, to a player who observes the token", OBSERVER, user("player0000000001", 1), { observer: true }, true],
    ["observers, to a player who does not", OBSERVER, user("player0000000001", 1), {}, false],
    ["game masters, to a player", GAMEMASTER, user("player0000000001", 1), { observer: true }, false],
    ["game masters, to an assistant", GAMEMASTER, user("assistant0000001", 3), {}, true],
    ["anyone, over a secret token, to a player", ANYONE, user("player0000000001", 1), { secret: true }, false],
    ["anyone, over a secret token, to a game master", ANYONE, user("gamemaster000001", 4), { secret: true }, true],
    ["anyone, over a token hidden from the player", ANYONE, user("player0000000001", 1), { visible: false }, false]
  ])("shown for %s: %s", async (_case, visibility, current, tokenOptions, expected) => {
    page(current);
    const system = new DisplayScrollingTextRegionBehaviorType({ events: ["tokenEnter"], text: "Cold!", visibility });
    behaviorOf(system);
    await run(system, "tokenEnter", { token: token(tokenOptions) });
    expect(shown.length).toBe(expected ? 1 : 0);
  });

  it("rises from the token's centre twice its height, in the behaviour's colour", async () => {
    page(user("player0000000001", 1));
    const system = new DisplayScrollingTextRegionBehaviorType({
      events: ["tokenExit"],
      text: "Farewell",
      color: "#ff8000"
    });
    behaviorOf(system);
    await run(system, "tokenExit", { token: token() });
    expect(shown).toEqual([
      [
        { x: 150, y: 250 },
        "Farewell",
        { distance: 200, fontSize: 28, fill: 0xff8000, stroke: 0x000000, strokeThickness: 4 }
      ]
    ]);
  });

  it("waits for the token's running movement to end before the text rises", async () => {
    page(user("player0000000001", 1));
    const system = new DisplayScrollingTextRegionBehaviorType({ events: ["tokenEnter"], text: "Cold!" });
    behaviorOf(system);
    const moving = token();
    let end!: () => void;
    const movement = new Promise<boolean>(resolve => (end = () => resolve(true)));
    const animations = CanvasAnimation.animations as Loose;
    animations[moving.object.animationName] = { promise: movement };
    try {
      const handled = run(system, "tokenEnter", { token: moving });
      await new Promise(resolve => setTimeout(resolve, 0));
      const before = shown.length;
      end();
      await handled;
      expect([before, shown.length]).toEqual([0, 1]);
    } finally {
      delete animations[moving.object.animationName];
    }
  });

  it.each([
    ["the active game master's page disables it, even with no text", true, [[{ disabled: true }]]],
    ["another page leaves that to the active game master", false, []]
  ])("once: %s", async (_case, activeGM, updates) => {
    page(user("gamemaster000001", 4), { activeGM });
    const system = new DisplayScrollingTextRegionBehaviorType({ events: ["tokenEnter"], text: "", once: true });
    const behavior = behaviorOf(system);
    await run(system, "tokenEnter", { token: token() });
    expect([behavior.update.mock.calls, shown]).toEqual([updates, []]);
  });

  it("shows nothing on a page that views another scene", async () => {
    page(user("gamemaster000001", 4));
    const system = new DisplayScrollingTextRegionBehaviorType({ events: ["tokenEnter"], text: "Cold!" });
    behaviorOf(system).scene.isView = false;
    await run(system, "tokenEnter", { token: token() });
    expect(shown).toEqual([]);
  });
});

/* -------------------------------------------- */

describe("running a macro", () => {
  const MACRO_UUID = "Macro.macro00000000001";
  let ranWith: Loose[];

  function macro(mayRun: (user: Loose) => boolean): Macro {
    const document = Object.create(Macro.prototype) as Macro;
    Object.defineProperties(document, {
      canUserExecute: { value: mayRun },
      execute: { value: vi.fn(async (scope: Loose) => void ranWith.push(scope)) }
    });
    return document;
  }

  beforeEach(() => {
    ranWith = [];
  });

  // The mover may not run it; two game masters of one role and a trusted player may
  const mover = () => user("mover00000000001", 1);
  const gmB = () => user("gamemasterbbbbbb", 4);
  const gmA = () => user("gamemasteraaaaaa", 4);
  const trusted = () => user("trusted000000001", 2);

  it.each([
    ["the game master of the smaller id runs it", false, gmA, true],
    ["the other game master does not", false, gmB, false],
    ["the trusted player below them does not", false, trusted, false],
    ["with everyone, the mover's page runs it too, and leaves the refusal to the macro", true, mover, true]
  ])("for a mover who may not run it, %s", async (_case, everyone, current, expected) => {
    const me = current();
    const others = [mover(), gmB(), gmA(), trusted()].filter(other => other.id !== me.id);
    page(me, { others });
    vi.mocked(fromUuid).mockResolvedValue(macro(candidate => candidate.id !== "mover00000000001"));
    const system = new ExecuteMacroRegionBehaviorType({ events: ["tokenEnter"], uuid: MACRO_UUID, everyone });
    behaviorOf(system);
    await run(system, "tokenEnter", {}, mover());
    expect(ranWith.length).toBe(expected ? 1 : 0);
  });

  it("runs only on the mover's page when the mover may run it", async () => {
    const outcomes = [];
    for (const here of [gmA(), user("mover00000000001", 1)]) {
      ranWith = [];
      page(here, { others: [gmA(), mover()].filter(other => other.id !== here.id) });
      vi.mocked(fromUuid).mockResolvedValue(macro(() => true));
      const system = new ExecuteMacroRegionBehaviorType({ events: ["tokenEnter"], uuid: MACRO_UUID });
      behaviorOf(system);
      const users = installedPage().game.users as Loose[];
      await run(
        system,
        "tokenEnter",
        {},
        users.find(each => each.id === "mover00000000001")
      );
      outcomes.push(ranWith.length);
    }
    expect(outcomes).toEqual([0, 1]);
  });

  it.each([
    [
      "a token speaks as the token",
      true,
      { scene: "scene00000000002", actor: "actor00000000001", token: "token00000000001", alias: "Aria" }
    ],
    [
      "without a token the region speaks",
      false,
      { scene: "scene00000000001", actor: null, token: null, alias: "Crypt" }
    ]
  ])("%s, and the macro receives the scene, region, behaviour and event", async (_case, withToken, speaker) => {
    page(user("gamemaster000001", 4));
    vi.mocked(fromUuid).mockResolvedValue(macro(() => true));
    const system = new ExecuteMacroRegionBehaviorType({ events: ["tokenTurnStart"], uuid: MACRO_UUID });
    const behavior = behaviorOf(system);
    const tokenObject = { name: "drawn" };
    const actor = { id: "actor00000000001" };
    const token = {
      id: "token00000000001",
      name: "Aria",
      parent: { id: "scene00000000002" },
      actor,
      object: tokenObject
    };
    const event = await run(system, "tokenTurnStart", withToken ? { token } : {}, globalThis.game!.user);
    expect(ranWith).toEqual([
      {
        speaker,
        actor: withToken ? actor : null,
        token: withToken ? tokenObject : null,
        scene: behavior.scene,
        region: behavior.region,
        behavior,
        event
      }
    ]);
  });

  it("names a missing macro by its UUID and runs nothing", async () => {
    page(user("gamemaster000001", 4));
    vi.mocked(fromUuid).mockResolvedValue(null);
    const system = new ExecuteMacroRegionBehaviorType({ events: ["tokenEnter"], uuid: MACRO_UUID });
    behaviorOf(system);
    await run(system, "tokenEnter", {}, globalThis.game!.user);
    expect(errors).toEqual([[`${MACRO_UUID} does not exist`]]);
  });
});

/* -------------------------------------------- */

describe("running a script", () => {
  it("hands the script the scene, region, behaviour and event, a final line comment included", async () => {
    const system = new ExecuteScriptRegionBehaviorType({
      events: ["tokenEnter"],
      source: "event.data.seen.push(scene.id, region.id, behavior.id, event.name, this === globalThis) // done"
    });
    behaviorOf(system);
    const seen: unknown[] = [];
    await run(system, "tokenEnter", { seen });
    expect(seen).toEqual(["scene00000000001", "region0000000001", "behavior00000001", "tokenEnter", true]);
  });

  it("logs a failing script, which ends alone without failing the dispatch", async () => {
    const failing = new ExecuteScriptRegionBehaviorType({ events: ["tokenEnter"], source: "throw new Error('trap')" });
    behaviorOf(failing);
    await expect(run(failing, "tokenEnter")).resolves.toBeDefined();
    expect(errors.map(([error]) => (error as Error).message)).toEqual(["trap"]);
  });

  it("runs for a region of a scene in a compendium pack as for any other", async () => {
    const system = new ExecuteScriptRegionBehaviorType({
      events: ["behaviorStatus"],
      source: "event.data.seen.push(scene.pack)"
    });
    behaviorOf(system, {
      pack: "world.scenes",
      scene: { id: "scene00000000001", isView: false, pack: "world.scenes" }
    });
    const seen: unknown[] = [];
    await run(system, "behaviorStatus", { active: true, seen });
    expect(seen).toEqual(["world.scenes"]);
  });
});

/* -------------------------------------------- */

describe("pausing the game", () => {
  const segments = [
    { type: 0, from: { x: 0, y: 0, elevation: 0 }, to: { x: 50, y: 0, elevation: 0 } },
    { type: 1, from: { x: 50, y: 0, elevation: 0 }, to: { x: 100, y: 0, elevation: 0 } },
    { type: -1, from: { x: 100, y: 0, elevation: 0 }, to: { x: 200, y: 0, elevation: 0 } },
    { type: 1, from: { x: 200, y: 0, elevation: 0 }, to: { x: 300, y: 0, elevation: 5 } }
  ];
  const requested = { x: 400, y: 0, elevation: 5 };

  it.each([
    ["a player's move ends at its first entry", user("player0000000001", 1), { x: 100, y: 0, elevation: 0 }],
    ["a game master's move goes on", user("gamemaster000001", 4), requested]
  ])("%s", async (_case, mover, destination) => {
    page(user("gamemaster000001", 4));
    const system = new PauseGameRegionBehaviorType({});
    behaviorOf(system);
    const event = await run(system, "tokenPreMove", { destination: { ...requested }, segments }, mover);
    expect(event.data.destination).toEqual(destination);
  });

  it.each([
    ["a player's move pauses on the active game master's page", user("player0000000001", 1), false, true, true],
    ["a forced move does not", user("player0000000001", 1), true, true, false],
    ["a game master's move does not", user("assistant0000001", 3), false, true, false],
    ["another page does not", user("player0000000001", 1), false, false, false]
  ])("%s", async (_case, mover, forced, activeGM, paused) => {
    page(user("gamemaster000001", 4), { activeGM });
    const system = new PauseGameRegionBehaviorType({ once: true });
    const behavior = behaviorOf(system);
    await run(system, "tokenMoveIn", { forced }, mover);
    const pauses = installedPage().game.togglePause.mock.calls;
    expect([pauses, behavior.update.mock.calls]).toEqual(paused ? [[[true, true]], [[{ disabled: true }]]] : [[], []]);
  });
});

/* -------------------------------------------- */

describe("suppressing the weather", () => {
  it("erases the weather inside the region while it is viewed", async () => {
    const suppression = new Container();
    globalThis.canvas = { weather: { suppression } } as never;
    const system = new SuppressWeatherRegionBehaviorType({});
    const behavior = behaviorOf(system);
    await run(system, "behaviorStatus", { active: true, viewed: true });
    const [mesh] = suppression.children as RegionMesh[];
    expect([suppression.children.length, mesh!.name, mesh!.blendMode, mesh!.region]).toEqual([
      1,
      BEHAVIOR_UUID,
      BLEND_MODES.ERASE,
      behavior.region.object as Region
    ]);
    await run(system, "behaviorStatus", { active: false, viewed: false });
    expect([suppression.children.length, mesh!.destroyed]).toEqual([0, true]);
  });
});

/* -------------------------------------------- */

describe("toggling behaviours", () => {
  const uuid = (id: string) => `Scene.scene00000000001.Region.region0000000001.RegionBehavior.${id}`;

  it("refuses a behaviour both enabled and disabled", () => {
    expect(
      () =>
        new ToggleBehaviorRegionBehaviorType({
          enable: [uuid("aaaaaaaaaaaaaaaa")],
          disable: [uuid("aaaaaaaaaaaaaaaa")]
        })
    ).toThrow("A RegionBehavior cannot be both enabled and disabled");
  });

  it.each([
    [
      "on the active game master's page: all disables settle before the enables, a missing one logged",
      true,
      ["start aaaaaaaaaaaaaaaa true", "end aaaaaaaaaaaaaaaa", "start cccccccccccccccc false", "end cccccccccccccccc"],
      [[`${uuid("bbbbbbbbbbbbbbbb")} does not exist`]]
    ],
    ["on another page: nothing", false, [], []]
  ])("%s", async (_case, activeGM, expected, logged) => {
    page(user("gamemaster000001", 4), { activeGM });
    const steps: string[] = [];
    const behaviors: Record<string, RegionBehavior> = {};
    for (const id of ["aaaaaaaaaaaaaaaa", "cccccccccccccccc"]) {
      const document = Object.create(RegionBehavior.prototype) as RegionBehavior;
      Object.defineProperty(document, "update", {
        value: async ({ disabled }: Loose) => {
          steps.push(`start ${id} ${disabled}`);
          await new Promise(resolve => setTimeout(resolve, 5));
          steps.push(`end ${id}`);
        }
      });
      behaviors[uuid(id)] = document;
    }
    vi.mocked(fromUuid).mockImplementation(async (key?: string | null) => behaviors[key as string] ?? null);
    const system = new ToggleBehaviorRegionBehaviorType({
      events: ["tokenEnter"],
      disable: [uuid("aaaaaaaaaaaaaaaa"), uuid("bbbbbbbbbbbbbbbb")],
      enable: [uuid("cccccccccccccccc")]
    });
    behaviorOf(system);
    await run(system, "tokenEnter", {}, user("player0000000001", 1));
    expect([steps, errors]).toEqual([expected, logged]);
  });
});

/* -------------------------------------------- */

describe("a behaviour that draws on the board", () => {
  // A region is viewed only once the board draws its scene: without the board the handler fails
  // loudly instead of leaving the region undrawn.
  it.each([
    ["adjusting the darkness level", () => new AdjustDarknessLevelRegionBehaviorType({ mode: 0, modifier: 0.5 })],
    ["suppressing the weather", () => new SuppressWeatherRegionBehaviorType({})]
  ])("%s is an error naming the board when there is none", async (_case, make) => {
    const system = make();
    behaviorOf(system);
    await expect(run(system, "behaviorStatus", { active: true, viewed: true })).rejects.toThrow(
      `The page's global "canvas" is not installed yet`
    );
  });
});
