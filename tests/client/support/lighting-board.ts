// A board for the lighting groups without WebGL: the page globals `canvas`, `CONFIG` and `game` as
// far as the environment and effects groups read them, with a recording renderer, a real ticker
// that only the test advances, the real hidden group's masks, a scene of the real schema, the
// real primary ambience filter, the real registry with recording polygon backends (through the
// source board) and a perception manager that records its requests.
import { Rectangle, RenderTexture, Ticker } from "pixi.js";
import { BaseScene } from "@common/documents/scene";
import { EffectsCanvasGroup } from "@client/canvas/groups/effects";
import { EnvironmentCanvasGroup } from "@client/canvas/groups/environment";
import { HiddenCanvasGroup } from "@client/canvas/groups/hidden";
import { PrimaryCanvasGroupAmbienceFilter } from "@client/canvas/webgl/shaders/filters/ambience";
import { type FakeRenderer, fakeRenderer } from "./fake-renderer";
import { installSourceBoard } from "./source-board";

export interface LightingBoard {
  renderer: FakeRenderer & { background: { color: number } };
  ticker: Ticker;
  scene: BaseScene;
  hidden: HiddenCanvasGroup;
  environment: EnvironmentCanvasGroup;
  effects: EffectsCanvasGroup;
  primary: {
    _ambienceFilter: PrimaryCanvasGroupAmbienceFilter;
    _backgroundColor?: number[];
    renderTexture: RenderTexture;
  };
  /** Every perception request, in order. */
  perception: Record<string, boolean | undefined>[];
  /** The client settings by key; "lightAnimation" is read. */
  settings: Record<string, unknown>;
  /** Advance the ticker by one frame of `ms` milliseconds. */
  frame(ms: number): void;
}

/** The board, with a scene made of the given source data. */
export function installLightingBoard(sceneData: Record<string, unknown> = {}): LightingBoard {
  installSourceBoard();
  const renderer = Object.assign(fakeRenderer(), { background: { color: 0 } });
  const ticker = new Ticker();
  let time = 0;
  // The first update only sets the ticker's clock
  ticker.update(0);
  const scene = new BaseScene({ name: "Lit", ...sceneData } as never);
  const perception: Record<string, boolean | undefined>[] = [];
  const settings: Record<string, unknown> = { lightAnimation: true };
  const primary = {
    _ambienceFilter: PrimaryCanvasGroupAmbienceFilter.create() as PrimaryCanvasGroupAmbienceFilter,
    _backgroundColor: undefined,
    renderTexture: RenderTexture.create({ width: 8, height: 8 })
  };
  const board = {
    app: { renderer, ticker },
    performance: { mode: 0, lightSoftEdges: false },
    screenDimensions: [800, 600],
    dimensions: {
      rect: new Rectangle(0, 0, 2000, 1500),
      sceneRect: new Rectangle(100, 100, 1800, 1300),
      maxR: 2500
    },
    scene,
    primary,
    perception: { update: (flags: Record<string, boolean | undefined>) => perception.push(flags) }
  } as Record<string, unknown>;
  globalThis.canvas = board as never;
  globalThis.game = { settings: { get: (_namespace: string, key: string) => settings[key] } } as never;
  const hidden = new HiddenCanvasGroup();
  board.masks = hidden.masks;
  const environment = new EnvironmentCanvasGroup();
  board.environment = environment;
  const effects = new EffectsCanvasGroup();
  board.effects = effects;
  return {
    renderer,
    ticker,
    scene,
    hidden,
    environment,
    effects,
    primary: primary as LightingBoard["primary"],
    perception,
    settings,
    frame(ms: number) {
      time += ms;
      ticker.update(time);
    }
  };
}

/** Take the page globals away again. */
export function removeLightingBoard(): void {
  globalThis.canvas = undefined;
  globalThis.CONFIG = undefined;
  globalThis.game = undefined;
}
