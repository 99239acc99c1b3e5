// @vitest-environment happy-dom
import "vitest-canvas-mock";
import { Container } from "pixi.js";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { EffectsCanvasGroup } from "@client/canvas/groups/effects";
import { createCanvasGroups } from "@client/canvas/groups/group-tree";
import { InterfaceCanvasGroup } from "@client/canvas/groups/interface";
import { CanvasLayer } from "@client/canvas/layers/base/canvas-layer";
import { type ClientConfig, createConfig } from "@client/config";
import { fakeRenderer } from "../support/fake-renderer";
import { installPage } from "../../support/page";
import { standIn } from "../../support/stand-ins";

/**
 * Left loose because groups and layers become properties under names that are known only at run
 * time.
 */
type Board = Record<string, any>;

let config: ClientConfig;
let board: Board;
let stage: Container;

beforeEach(() => {
  // Made anew for each test, as some tests replace or add group and layer classes in it.
  config = createConfig();
  installPage({ CONFIG: config });
  // The cached containers of the tree make their render textures at the renderer's screen size
  board = { app: { renderer: fakeRenderer() } };
  // The same object that the builder fills, so code reading the global canvas sees a group as soon
  // as it is set.
  globalThis.canvas = board as never;
  stage = new Container();
});

afterEach(() => {
  globalThis.canvas = undefined;
});

/**
 * Reads the registry when called, so a test has to change the configuration before it builds.
 */
const build = () => createCanvasGroups(board, stage, config.Canvas.groups);
/**
 * Names a container's children, in child order, by the canvas property that holds them. A child
 * that the canvas does not hold comes out as undefined and fails the comparison.
 */
const keysOf = (parent: Container) =>
  parent.children.map(child => Object.keys(board).find(key => board[key] === child));

describe("the canvas group tree", () => {
  it("builds the groups depth-first under the stage, each a property of the canvas and of its parent", () => {
    build();
    expect(keysOf(stage)).toEqual(["hidden", "rendered", "overlay"]);
    expect(keysOf(board.rendered)).toEqual(["environment", "visibility", "interface"]);
    expect(keysOf(board.environment)).toEqual(["primary", "effects"]);
    // The parent's property and the canvas's must be the same object. The stage counts as a parent
    // too and gets a property for rendered.
    expect([standIn<Board>(stage).rendered, board.rendered.interface, board.environment.effects]).toEqual([
      board.rendered,
      board.interface,
      board.effects
    ]);
    expect(board.effects).toBeInstanceOf(EffectsCanvasGroup);
  });

  it("makes each layer a property of its group and of the canvas, in the registry's order", () => {
    build();
    // Object.keys keeps the order of insertion for such names, so this checks the order in which
    // the layers were made as well as their presence.
    expect(Object.keys(board.interface.layers)).toEqual([
      "grid",
      "regions",
      "drawings",
      "templates",
      "tiles",
      "walls",
      "tokens",
      "sounds",
      "lighting",
      "notes",
      "controls"
    ]);
    expect(board.tokens).toBe(board.interface.tokens);
    expect(board.tokens.constructor.name).toBe("TokenLayer");
    expect(board.weather).toBe(board.primary.weather);
    expect(Object.keys(board.primary.layers)).toEqual(["weather"]);
    // The effects group makes its four channel layers itself; the canvas does not hold them by name
    expect([Object.keys(board.effects.layers), board.hidden.layers]).toEqual([
      ["background", "illumination", "coloration", "darkness"],
      {}
    ]);
    expect("illumination" in board).toBe(false);
  });

  it.each([
    ["grid", "interface", "GridLayer"],
    ["regions", "interface", "RegionLayer"],
    ["drawings", "interface", "DrawingsLayer"],
    ["templates", "interface", "TemplateLayer"],
    ["tiles", "interface", "TilesLayer"],
    ["walls", "interface", "WallsLayer"],
    ["tokens", "interface", "TokenLayer"],
    ["sounds", "interface", "SoundsLayer"],
    ["lighting", "interface", "LightingLayer"],
    ["notes", "interface", "NotesLayer"],
    ["controls", "interface", "ControlsLayer"]
  ])("names the %s layer of the %s group %s, and so a module's subclass of it", (key, group, name) => {
    build();
    const layer = board[group].layers[key];
    // JavaScript names this class after its constant, Replacement. A layer name taken from the
    // instance's own constructor would therefore change, and the test requires that it does not.
    const Replacement = class extends (layer.constructor as typeof CanvasLayer) {};
    expect([layer.name, new Replacement().name]).toEqual([name, name]);
  });

  it("leaves a canvas property of a layer's name as it was, the layer staying reachable through its group", () => {
    const geometry = { size: 100 };
    // Set before the build, under the same key as the grid layer. The builder must not overwrite
    // it, or canvas.grid would turn from the geometry into the layer.
    board.grid = geometry;
    build();
    expect(board.grid).toBe(geometry);
    expect(board.interface.grid.constructor.name).toBe("GridLayer");
  });

  it("names a group on the canvas and on its parent before adding it, so that its own added listener finds it there", () => {
    const seen: unknown[] = [];
    class WatchedGroup extends Container {
      constructor() {
        super();
        // Pixi emits added during addChild, with the parent as argument. Both properties must
        // exist by then, so setting them after adding the group would record false.
        this.on("added", (parent: Board) => seen.push(board.watched === this, parent.watched === this));
      }
    }
    // Replaces the whole registry, so the watched group is the stage's only child.
    config.Canvas.groups = { watched: { groupClass: WatchedGroup, parent: "stage" } };
    build();
    expect([seen, stage.children]).toEqual([[true, true], [board.watched]]);
  });

  it("keeps groups and layers read-only", () => {
    build();
    // Modules run in strict mode, where assigning to a read-only property throws instead of being
    // ignored.
    expect(() => {
      board.tokens = null;
    }).toThrow(TypeError);
    expect(() => {
      board.interface = null;
    }).toThrow(TypeError);
    expect(board.tokens.constructor.name).toBe("TokenLayer");
  });

  it("uses a module's replacement classes and never makes a group or layer that nothing holds", () => {
    class ModuleInterface extends InterfaceCanvasGroup {}
    class StrayLayer extends CanvasLayer {}
    config.Canvas.groups.interface.groupClass = ModuleInterface;
    // No group is called nowhere, so the walk down from the stage does not reach this entry.
    config.Canvas.groups.orphan = { groupClass: EffectsCanvasGroup, parent: "nowhere" };
    // The effects group exists but makes its own channel layers, so a layer registered for it is
    // not created.
    config.Canvas.layers.stray = { layerClass: StrayLayer, group: "effects" };
    build();
    expect(board.interface).toBeInstanceOf(ModuleInterface);
    // The hook name stays that of the base class, so hooks registered under it still match when a
    // module puts in its subclass.
    expect(board.interface.hookName).toBe("InterfaceCanvasGroup");
    expect("orphan" in board).toBe(false);
    expect("stray" in board).toBe(false);
  });
});
