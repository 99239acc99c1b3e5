// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PerceptionManager } from "@client/canvas/perception/perception-manager";
import { applyRenderFlagQueue } from "@client/canvas/interaction/render-flags";

/** The calls that the pass made of the board's groups, in order, as "member.operation". */
let calls: string[];
/**
 * The text of each console.warn call. For an Error only its message is kept, so a test can match
 * on how the message begins.
 */
let warnings: string[];
let errors: unknown[][];
/**
 * Stands in for the board's pending queues. A manager with work to do is a member of PERCEPTION,
 * and being a Set it holds a manager once however many requests were made.
 */
let queues: { OBJECTS: Set<unknown>; PERCEPTION: Set<unknown> };
let board: Record<string, unknown>;

/** A fake group whose named operations log their calls. */
function group(member: string, ...operations: string[]) {
  // Only the first argument is logged, as JSON after a space: a refresh of sounds with a fade of 0
  // becomes 'sounds.refresh {"fade":0}', and a call without arguments logs the bare name. The
  // spies look up `calls` when they run, so a test may assign a new array midway and later calls
  // land in it.
  return Object.fromEntries(
    operations.map(operation => [
      operation,
      vi.fn((...args: unknown[]) =>
        calls.push(args.length ? `${member}.${operation} ${JSON.stringify(args[0])}` : `${member}.${operation}`)
      )
    ])
  );
}

beforeEach(() => {
  calls = [];
  warnings = [];
  errors = [];
  queues = { OBJECTS: new Set(), PERCEPTION: new Set() };
  // Built anew for each test, so a test may replace an operation or clear `ready` without touching
  // the next one. The groups hold just the operations named here.
  board = {
    ready: true,
    pendingRenderFlags: queues,
    edges: group("edges", "refresh"),
    effects: group(
      "effects",
      "initializeDarknessSources",
      "initializeLightSources",
      "refreshLightSources",
      "refreshVisionSources",
      "refreshLighting"
    ),
    visibility: group("visibility", "initializeSources", "initializeVisionMode", "refresh"),
    sounds: group("sounds", "initializeSources", "refresh"),
    primary: group("primary", "refreshPrimarySpriteMesh"),
    masks: { occlusion: group("occlusion", "updateOcclusion", "_updateOcclusionMask", "_updateOcclusionStates") }
  };
  // The manager's constructor is given no board, so the global is the only way these tests supply
  // one.
  Reflect.set(globalThis, "canvas", board);
  vi.spyOn(console, "warn").mockImplementation((value: unknown) => {
    warnings.push(value instanceof Error ? value.message : String(value));
  });
  vi.spyOn(console, "error").mockImplementation((...args: unknown[]) => {
    errors.push(args);
  });
});

afterEach(() => {
  Reflect.deleteProperty(globalThis, "canvas");
  vi.restoreAllMocks();
});

/** One perception tick: the queue applied as the canvas ticker applies it. */
function tick(): void {
  // The owners are copied and the queue emptied before any flags are applied. A request made
  // during the pass then queues its manager for the next tick; clearing afterwards would drop it,
  // and looping over the live Set would visit the manager again in this one.
  const owners = [...queues.PERCEPTION] as PerceptionManager[];
  queues.PERCEPTION.clear();
  for (const owner of owners) owner.applyRenderFlags();
}

/**
 * The 13 calls of a complete pass. Order matters, because the tests compare whole arrays, and
 * other expectations are cut or filtered from this list.
 */
const FULL = [
  "effects.initializeDarknessSources",
  "edges.refresh",
  "effects.initializeLightSources",
  "visibility.initializeSources",
  "visibility.initializeVisionMode",
  "sounds.initializeSources",
  "effects.refreshLightSources",
  "effects.refreshVisionSources",
  'sounds.refresh {"fade":0}',
  "primary.refreshPrimarySpriteMesh",
  "effects.refreshLighting",
  "visibility.refresh",
  "occlusion.updateOcclusion"
];

describe("PerceptionManager", () => {
  it("runs every step once in order after initialize, sounds without fade", () => {
    const manager = new PerceptionManager();
    manager.initialize();
    // Both sides are sorted because only membership counts here. A flag added to RENDER_FLAGS must
    // either be set by initialize or be named in the exclusion list.
    expect([...manager.renderFlags].sort()).toEqual(
      Object.keys(PerceptionManager.RENDER_FLAGS)
        .filter(
          flag => !["soundFadeDuration", "refreshTiles", "identifyInteriorWalls", "forceUpdateFog"].includes(flag)
        )
        .sort()
    );
    expect(queues.PERCEPTION.has(manager)).toBe(true);
    tick();
    expect(calls).toEqual(FULL);
    // The pass uses up its flags and the queue is empty, so the second tick must leave the log at
    // 13 entries.
    expect(manager.renderFlags.size).toBe(0);
    tick();
    expect(calls).toHaveLength(FULL.length);
  });

  // Each row holds a title, the flags to request and the exact calls expected. The rows also pin
  // how flags combine: refreshOcclusion makes the separate mask update unnecessary, and
  // soundFadeDuration does no work itself but turns the fade of refreshSounds from 0 into 250.
  it.each([
    [
      "initializeLighting",
      { initializeLighting: true },
      [
        "effects.initializeDarknessSources",
        "edges.refresh",
        "effects.initializeLightSources",
        "effects.refreshLightSources",
        "effects.refreshVisionSources",
        "effects.refreshLighting",
        "visibility.refresh",
        "occlusion._updateOcclusionMask"
      ]
    ],
    [
      "ten refreshVision requests",
      { refreshVision: true },
      ["effects.refreshVisionSources", "visibility.refresh", "occlusion._updateOcclusionMask"]
    ],
    [
      "refreshOcclusion with refreshOcclusionMask",
      { refreshOcclusion: true, refreshOcclusionMask: true },
      ["occlusion.updateOcclusion"]
    ],
    [
      "the mask and the states apart",
      { refreshOcclusionStates: true, refreshOcclusionMask: true },
      ["occlusion._updateOcclusionMask", "occlusion._updateOcclusionStates"]
    ],
    ["the states alone", { refreshOcclusionStates: true }, ["occlusion._updateOcclusionStates"]],
    ["soundFadeDuration alone", { soundFadeDuration: true }, []],
    [
      "soundFadeDuration with refreshSounds",
      { soundFadeDuration: true, refreshSounds: true },
      ['sounds.refresh {"fade":250}']
    ],
    ["refreshSounds alone", { refreshSounds: true }, ['sounds.refresh {"fade":0}']]
  ])("%s runs its steps in order and nothing else", (name, flags, expected) => {
    const manager = new PerceptionManager();
    // The row's title drives the count: one starting with "ten" sends its request ten times, yet
    // its expected calls still appear once.
    for (let i = 0; i < (name.startsWith("ten") ? 10 : 1); i++) manager.update(flags);
    tick();
    expect(calls).toEqual(expected);
  });

  it("records nothing and queues nothing while the board is not ready", () => {
    board.ready = false;
    const manager = new PerceptionManager();
    manager.initialize();
    expect([manager.renderFlags.size, queues.PERCEPTION.size]).toEqual([0, 0]);
  });

  it("queues an empty set for a request of false values, and the tick does nothing", () => {
    const manager = new PerceptionManager();
    // False values set no flag, but the manager is queued all the same.
    manager.update({ refreshVision: false, initializeLighting: false });
    expect(queues.PERCEPTION.has(manager)).toBe(true);
    expect(manager.renderFlags.size).toBe(0);
    tick();
    expect(calls).toEqual([]);
  });

  it("applies on the next frame what a step requests during the pass", () => {
    const manager = new PerceptionManager();
    // This replaces the logging spy, so it must push its own entry to keep the log complete.
    (board.visibility as Record<string, () => void>).refresh = () => {
      calls.push("visibility.refresh");
      manager.update({ refreshSounds: true });
    };
    manager.update({ refreshVision: true });
    tick();
    expect(calls).toEqual(["effects.refreshVisionSources", "visibility.refresh", "occlusion._updateOcclusionMask"]);
    // The new request outlives the pass, so flags must not be cleared after the steps have run.
    expect([...manager.renderFlags]).toEqual(["refreshSounds"]);
    calls = [];
    tick();
    expect(calls).toEqual(['sounds.refresh {"fade":0}']);
  });

  it("identifyInteriorWalls acts as initializeLighting and initializeVision and warns at request and at apply", () => {
    const manager = new PerceptionManager();
    const message = "The identifyInteriorWalls is now obsolete and has no replacement.";
    manager.update({ identifyInteriorWalls: true });
    expect(warnings.filter(w => w.startsWith(message))).toHaveLength(1);
    expect(warnings[0]).toContain("Deprecated since Version 12");
    tick();
    // Derived from FULL: the two sounds calls drop out, leaving 11, and the last one becomes the
    // mask update alone.
    expect(calls).toEqual(
      FULL.filter(call => !call.startsWith("sounds")).map(call =>
        call === "occlusion.updateOcclusion" ? "occlusion._updateOcclusionMask" : call
      )
    );
    expect(warnings.filter(w => w.startsWith(message))).toHaveLength(2);
    expect(warnings[1]).toContain("Backwards-compatible support will be removed in Version 14");
  });

  it.each([
    ["refreshTiles", "The refreshTiles flag is deprecated in favor of refreshOcclusion", ["occlusion.updateOcclusion"]],
    [
      "forceUpdateFog",
      "The forceUpdateFog flag is now obsolete",
      ["effects.refreshVisionSources", "visibility.refresh", "occlusion._updateOcclusionMask"]
    ]
  ])(
    "the deprecated %s propagates and warns once per request site and again in every frame it is applied",
    (flag, message, expected) => {
      const manager = new PerceptionManager();
      for (let frame = 0; frame < 2; frame++) {
        calls = [];
        manager.update({ [flag]: true });
        tick();
        expect(calls).toEqual(expected);
      }
      // Both requests come from the same line inside the loop and share one warning, while the two
      // ticks add one each: 1 + 2 = 3. Writing the requests out on separate lines would change the
      // count.
      expect(warnings.filter(w => w.startsWith(message))).toHaveLength(3);
    }
  );

  it("the deprecated refresh warns and requests the granular flags", () => {
    const manager = new PerceptionManager();
    manager.refresh();
    expect(warnings[0]).toMatch(
      /^PerceptionManager#refresh is deprecated in favor of assigning granular refresh flags/
    );
    tick();
    // Only refresh steps appear; nothing is initialized and the primary sprite mesh is left alone.
    expect(calls).toEqual([
      "effects.refreshLightSources",
      "effects.refreshVisionSources",
      'sounds.refresh {"fade":0}',
      "effects.refreshLighting",
      "visibility.refresh",
      "occlusion.updateOcclusion"
    ]);
  });

  it("ends the pass at a throwing step, whose error the frame's queue logs, and keeps none of its flags", () => {
    const manager = new PerceptionManager();
    const failure = new Error("broken light");
    (board.effects as Record<string, () => void>).initializeLightSources = () => {
      throw failure;
    };
    manager.initialize();
    // The real queue function is used because the local tick catches nothing and would let the
    // error escape into the test.
    applyRenderFlagQueue(queues.PERCEPTION as Set<never>);
    // The third step throws, so only the darkness sources and the edges were reached.
    expect(calls).toEqual(FULL.slice(0, 2));
    expect(errors).toHaveLength(1);
    expect(errors[0]).toContain(failure);
    expect(manager.renderFlags.size).toBe(0);
  });

  it("fails a request at an unknown key, keeping the flags before it, which the next request queues", () => {
    const manager = new PerceptionManager();
    expect(() => manager.update({ refreshVision: true, refreshNothing: true })).toThrow(
      '"refreshNothing" is not defined as a supported RenderFlag option.'
    );
    // Keys are taken in order, so refreshVision and the two flags it brings along are set before
    // the unknown key throws.
    expect([...manager.renderFlags].sort()).toEqual(["refreshOcclusionMask", "refreshVision", "refreshVisionSources"]);
    expect(queues.PERCEPTION.size).toBe(0);
    manager.update({ refreshSounds: true });
    tick();
    // refreshSounds alone never refreshes visibility, so this call shows that the kept flags were
    // applied too.
    expect(calls).toContain("visibility.refresh");
  });
});
