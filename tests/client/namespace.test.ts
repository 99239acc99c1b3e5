// @vitest-environment happy-dom
import { Graphics } from "pixi.js";
import { SmoothGraphics } from "@pixi/graphics-smooth";
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { COMPATIBILITY_MODES } from "@common/compatibility-modes";
import GridlessGrid from "@common/grid/gridless";
import { data, utils } from "@common/module";
import { cleanHTML } from "@client/core/clean-html";
import { CanvasGroupMixin } from "@client/canvas/groups/canvas-group-mixin";
import { NAMESPACED_ALIASES } from "@client/deprecations";
import { regionBehaviors } from "@client/data/region-behaviors/index";
import { goTo } from "@client/core/navigation";
import { NAMESPACE_MEMBERS } from "./support/namespace";

// Vitest hoists this above the imports, so the client code loaded below gets the stub instead of
// the real navigation. `goTo` then only records its calls, which the last test reads, and no page
// is left. The whole module is replaced here, so a navigation export that the client comes to need
// must be added to this list.
vi.mock("../../client/core/navigation", () => ({ goTo: vi.fn(), reloadPage: vi.fn(), isLeaving: () => false }));

/**
 * The bundles publish their names on the global object, and the tests look many of them up by a
 * computed key, so the view is untyped.
 */
const host = globalThis as Record<string, any>;
const loaded = vi.fn();
/** The console lines of the two bundles' loading. */
let loadLines: unknown[] = [];

// Order matters: the console must be muted and the event listener attached before the bundles run,
// since both the event and the banner come while they load. That is why they are imported
// dynamically here; a static import would have run before this hook.
beforeAll(async () => {
  const log = vi.spyOn(console, "log").mockImplementation(() => {});
  window.addEventListener("MorvaneFrameworkLoaded", loaded);
  await import("@client/morvane-esm");
  await import("@client/morvane");
  loadLines = log.mock.calls.map(([line]) => line);
});
// One test below switches the mode to failure and to silent. Without this reset, the mode would
// carry over to whatever test runs next, whose alias reads would throw or log nothing.
beforeEach(() => {
  host.CONFIG.compatibility.mode = COMPATIBILITY_MODES.WARNING;
});

/** The warnings logged while reading. */
function warnings(read: () => void): string[] {
  // The spy also swallows the output, so tests that care only about an alias's value wrap their
  // read in this function and ignore the result.
  const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
  read();
  // A warning may be logged as an Error object or as plain text; either way only the message is
  // kept, without a stack trace, so that it can be compared exactly.
  const logged = warn.mock.calls.map(([value]) => (value instanceof Error ? value.message : String(value)));
  warn.mockRestore();
  return logged;
}

describe("the module namespace", () => {
  it("has its members in order, announced once by the page event", () => {
    // Comparing arrays of keys makes the order count, not just the membership.
    expect(Object.keys(host.morvane)).toEqual(NAMESPACE_MEMBERS);
    expect([host.CONST, host.Color, host.Collection]).toEqual([
      host.morvane.CONST,
      host.morvane.utils.Color,
      host.morvane.utils.Collection
    ]);
    expect(loaded).toHaveBeenCalledTimes(1);
  });

  it("announces itself by the short name, then draws the start banner once", () => {
    // The list is exact, so any further `console.log` during the loading of either bundle fails
    // here.
    expect(loadLines).toEqual([
      "Morvane VAD | The client module namespace of Morvane Rizuzev Zerudere has loaded",
      host.CONST.ASCII
    ]);
  });

  it("is exported member by member, beside the shapes of the shared records, which are no member", async () => {
    const exported = await import("@client/morvane-esm");
    // The keys of a module namespace object come in alphabetical order whatever the source says,
    // so both sides are sorted and only membership is compared.
    expect(Object.keys(exported).sort()).toEqual([...NAMESPACE_MEMBERS, "default", "types"].sort());
    expect(Object.hasOwn(host.morvane, "types")).toBe(false);
  });

  it("holds the dice engine's grammar, parser and generator, the ones that the registry names", () => {
    expect(Object.keys(host.morvane.dice)).toEqual([
      "Roll",
      "RollGrammar",
      "RollParser",
      "MersenneTwister",
      "terms",
      "types"
    ]);
    const { RollGrammar, RollParser, MersenneTwister } = host.morvane.dice;
    expect([host.CONFIG.Dice.parser, host.CONFIG.Dice.randomUniform]).toEqual([RollParser, MersenneTwister.random]);
    expect(
      RollParser.flattenTree(RollGrammar.parse("1d4 + 2")).map((element: { class: string }) => element.class)
    ).toEqual(["DiceTerm", "OperatorTerm", "NumericTerm"]);
  });

  it("holds in its helpers the compendium art alone, the page's first-generation helpers being page globals", () => {
    expect(Object.keys(host.morvane.helpers)).toEqual(["CompendiumArt", "types"]);
    for (const name of ["AsyncWorker", "ImageHelper", "TooltipManager", "NewUserExperience", "Tour", "Tours"]) {
      // The name is paired with the type so that a failure tells which global is missing; `typeof`
      // gives "function" for a class too.
      expect([name, typeof host[name]]).toEqual([name, "function"]);
    }
  });

  it("holds in its utilities the shared helpers alone, the page's HTML cleaner being a plain page global", () => {
    expect(Object.keys(host.morvane.utils)).toEqual(Object.keys(utils));
    expect(warnings(() => expect(host.cleanHTML).toBe(cleanHTML))).toEqual([]);
  });

  it("holds in its data the shared data module, the page's database backend and the region behaviour types", () => {
    expect(Object.keys(host.morvane.data)).toEqual([...Object.keys(data), "ClientDatabaseBackend", "regionBehaviors"]);
    expect(host.CONFIG.DatabaseBackend).toBeInstanceOf(host.morvane.data.ClientDatabaseBackend);
    expect(host.morvane.data.regionBehaviors).toEqual({ ...regionBehaviors });
  });

  it("leaves a constant table unchanged by an added or a changed entry", () => {
    const table = host.CONST.USER_ROLES;
    const before = { ...table };
    // `Reflect.set` returns false where a plain assignment in strict mode would throw, so both
    // attempts run: 99 over an existing entry, then a new key.
    expect([Reflect.set(table, "PLAYER", 99), Reflect.set(table, "NEWCOMER", 7)]).toEqual([false, false]);
    expect(table).toEqual(before);
  });
});

describe("the deprecated aliases", () => {
  it.each(Object.entries(NAMESPACED_ALIASES))("resolve %s to the class at morvane.%s", (alias, path) => {
    let value: { name?: string } | undefined;
    warnings(() => {
      value = host[alias];
    });
    expect(typeof value).toBe("function");
    // The path is walked one key at a time from the namespace root: "grid.GridlessGrid" reads
    // `grid`, then `GridlessGrid`. A missing step gives undefined, which cannot equal the class
    // found above.
    expect(value).toBe(path.split(".").reduce((group, key) => group?.[key], host.morvane));
  });

  it("resolve BaseGrid to the gridless grid", () => {
    const logged = warnings(() => expect(host.BaseGrid).toBe(GridlessGrid));
    expect(logged[0]).toBe(
      'You are accessing the global "BaseGrid" which is now namespaced under morvane.grid.GridlessGrid\n' +
        "Deprecated since Version 12\nBackwards-compatible support will be removed in Version 14"
    );
  });

  it("resolve BaseCanvasMixin to the canvas group mixin, whose namespace holds the board's classes", () => {
    const logged = warnings(() => expect(host.BaseCanvasMixin).toBe(CanvasGroupMixin));
    expect(logged[0]).toBe(
      "BaseCanvasMixin is deprecated in favor of CanvasGroupMixin\n" +
        "Deprecated since Version 12\nBackwards-compatible support will be removed in Version 14"
    );
    // Every read is reported, also a second one from the same place
    const again = warnings(() => {
      for (let read = 0; read < 2; read++) expect(host.BaseCanvasMixin).toBe(CanvasGroupMixin);
    });
    expect(again).toEqual([logged[0], logged[0]]);
    const { SceneManager, SMAAFilter, edges, tokens } = host.morvane.canvas;
    expect([SceneManager.name, SMAAFilter.name, edges.CanvasEdges.name, tokens.TokenRing.name]).toEqual([
      "SceneManager",
      "SMAAFilter",
      "CanvasEdges",
      "TokenRing"
    ]);
  });

  it.each([
    ["LightSource", "PointLightSource", "lightSourceClass"],
    ["DarknessSource", "PointDarknessSource", "darknessSourceClass"],
    ["GlobalLightSource", "GlobalLightSource", "globalLightSourceClass"],
    ["VisionSource", "PointVisionSource", "visionSourceClass"],
    ["SoundSource", "PointSoundSource", "soundSourceClass"],
    ["MovementSource", "PointMovementSource", null]
  ])("resolve %s to the source class %s that the canvas registry names", (alias, name, key) => {
    let value: { name: string } | undefined;
    warnings(() => {
      value = host[alias];
    });
    expect(value?.name).toBe(name);
    expect(value).toBe(host.morvane.canvas.sources[name]);
    // MovementSource has null for its key, as no registry entry is compared for it.
    if (key) expect(value).toBe(host.CONFIG.Canvas[key]);
  });

  it("warn once per reading place", () => {
    // Both calls in the loop read at this one spot, so they log a single warning. The two reads
    // side by side further down share a line but are separate places, and log two.
    const read = () => host.Die;
    expect(
      warnings(() => {
        for (let i = 0; i < 2; i++) read();
      })
    ).toHaveLength(1);
    expect(warnings(() => [host.Die, host.Die])).toHaveLength(2);
  });

  it("yield what the namespace holds at the time of reading", () => {
    // A local class put into the namespace after loading must come back through the alias, which
    // shows that the alias looks its target up on each read.
    class Die {}
    host.morvane.dice.terms = { Die };
    warnings(() => expect(host.Die).toBe(Die));
    delete host.morvane.dice.terms;
  });

  it("name the utilities' place, and leave Color and Collection plain", () => {
    const logged = warnings(() => {
      expect(host.deepClone).toBe(host.morvane.utils.deepClone);
      // Both globals are read only for their side effect: had either been a deprecated alias, a
      // second message would join the one for `deepClone`.
      void [host.Color, host.Collection];
    });
    expect(logged).toEqual([
      "You are accessing globalThis.deepClone which must now be accessed via morvane.utils.deepClone\n" +
        "Deprecated since Version 12\nBackwards-compatible support will be removed in Version 14"
    ]);
  });

  it.each<[string, number, unknown]>([
    ["throw to the reader in the failure mode", COMPATIBILITY_MODES.FAILURE, Error],
    ["stay silent in the silent mode", COMPATIBILITY_MODES.SILENT, null]
  ])("%s", (_name, mode, thrown) => {
    host.CONFIG.compatibility.mode = mode;
    const logged = warnings(() => {
      // The error is caught inside the callback, so `warnings` returns normally and can show that
      // throwing replaces the logged warning.
      if (thrown) expect(() => host.Coin).toThrow(/^You are accessing the global "Coin"/);
      else void host.Coin;
    });
    expect(logged).toEqual([]);
  });
});

describe("the page globals and the page tail", () => {
  it("begin with the placeholder game, an empty list of messages and the interface registry", () => {
    expect([host.vad, host.game, host.MESSAGES, host.ui, host.logger]).toEqual([
      "Morvane VAD",
      {},
      [],
      { windows: {} },
      console
    ]);
    // `toEqual` compares own properties and ignores an object's type, so a `ready` inherited from
    // a class would slip past the comparison above.
    expect(host.game.ready).toBeUndefined();
  });

  it("rebind the renderer's graphics name to the smooth class and keep the plain one", () => {
    expect([host.PIXI.Graphics, host.PIXI.LegacyGraphics]).toEqual([SmoothGraphics, Graphics]);
  });

  it("give the renderer's polygon, rectangle and circle the board's geometry, and publish its geometry classes", () => {
    const { Polygon, Rectangle, Circle } = host.PIXI;
    const square = new Polygon([0, 0, 1, 0, 1, 1, 0, 1]);
    // By the shoelace sum the corners contribute 0 + 1 + 1 + 0 = 2, and half of that is the area
    // 1. The same corners in reverse order would give a negative sum.
    expect([square.signedArea(), square.isPositive, square.getBounds().width]).toEqual([1, true, 1]);
    // A negative width moves the left edge: 10 - 4 = 6.
    expect([new Rectangle(10, 10, -4, -6).normalize().x, Rectangle.CS_ZONES.TOPLEFT]).toEqual([6, 0x1001]);
    // Points are stored flat as x, y pairs, so a length of 46 means 23 vertices.
    expect([new Circle(0, 0, 100).toPolygon().points.length, Circle.approximateVertexDensity(50)]).toEqual([46, 16]);
    const { Ray, Quadtree, CanvasQuadtree, WeilerAthertonClipper } = host;
    expect(new Ray({ x: 0, y: 0 }, { x: 3, y: 4 }).distance).toBe(5);
    expect(new CanvasQuadtree()).toBeInstanceOf(Quadtree);
    expect(WeilerAthertonClipper.CLIP_TYPES).toEqual({ INTERSECT: 0, UNION: 1 });
  });

  it("start the page once, when the document has loaded", () => {
    for (let i = 0; i < 2; i++) window.dispatchEvent(new Event("DOMContentLoaded"));
    // Two events but one call: the start must not repeat. The calls are read right after the
    // dispatch, with nothing awaited, so the start has to reach `goTo` synchronously.
    expect(vi.mocked(goTo).mock.calls).toEqual([["join"]]);
  });
});
