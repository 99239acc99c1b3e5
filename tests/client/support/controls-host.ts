/**
 * A page for the scene controls under happy-dom: the real game object with its core settings and
 * the English texts, a user of a chosen role and permissions, the palette's templates, and a board
 * of the real (empty) layers under their configured names with a fake viewed scene.
 */
import fs from "node:fs";
import path from "node:path";
import { vi } from "vitest";
import { USER_ROLES } from "@common/constants";
import { DrawingsLayer } from "@client/canvas/layers/placeables/drawings";
import { LightingLayer } from "@client/canvas/layers/placeables/lighting";
import { NotesLayer } from "@client/canvas/layers/placeables/notes";
import { RegionLayer } from "@client/canvas/layers/placeables/regions";
import { SoundsLayer } from "@client/canvas/layers/placeables/sounds";
import { TemplateLayer } from "@client/canvas/layers/placeables/templates";
import { TilesLayer } from "@client/canvas/layers/placeables/tiles";
import { TokenLayer } from "@client/canvas/layers/tokens";
import { WallsLayer } from "@client/canvas/layers/walls";
import type { Game } from "@client/game";
import { ROOT } from "../../server/support/server-process";
import { drawnLayer } from "./drawn-layer";
import { installTourHost } from "./tour-host";
import { prepareDialogs, registerTemplate } from "./windows";

export const CONTROLS_TEMPLATES = [
  "templates/hud/controls.html",
  "templates/hud/toolclip.html",
  "templates/hud/menu.html",
  "templates/hud/pause.html"
];

/** The permissions that decide which groups and tools a user sees. */
export type ControlPermission = "TEMPLATE_CREATE" | "DRAWING_CREATE" | "NOTE_CREATE";

export interface ControlsUserOptions {
  role?: keyof typeof USER_ROLES;
  /** The permissions the user holds; every one of them unless given. */
  permissions?: ControlPermission[];
}

export const PERMISSIONS: ControlPermission[] = ["TEMPLATE_CREATE", "DRAWING_CREATE", "NOTE_CREATE"];

/** The board's layers by their configured names. */
export function makeLayers() {
  return {
    tokens: drawnLayer(new TokenLayer()),
    templates: drawnLayer(new TemplateLayer()),
    tiles: drawnLayer(new TilesLayer()),
    drawings: drawnLayer(new DrawingsLayer()),
    walls: drawnLayer(new WallsLayer()),
    lighting: drawnLayer(new LightingLayer()),
    sounds: drawnLayer(new SoundsLayer()),
    regions: drawnLayer(new RegionLayer()),
    notes: drawnLayer(new NotesLayer())
  };
}

export type ControlLayers = ReturnType<typeof makeLayers>;

export interface FakeScene {
  id: string;
  environment: { darknessLock: boolean };
  update: ReturnType<typeof vi.fn>;
  updateEmbeddedDocuments: ReturnType<typeof vi.fn>;
}

export interface FakeBoard extends ControlLayers {
  ready: boolean;
  scene: FakeScene | null;
  forceSnapVertices: boolean;
  fog: { reset: ReturnType<typeof vi.fn> };
}

/** Make the user of the page; a fresh board, not yet ready and without a scene, is installed. */
export function installControlsHost({ role = "GAMEMASTER", permissions = PERMISSIONS }: ControlsUserOptions = {}): {
  game: Game;
  board: FakeBoard;
} {
  const { game } = installTourHost({ isGM: USER_ROLES[role] >= USER_ROLES.ASSISTANT });
  const user = game.user as unknown as Record<string, unknown>;
  Object.assign(user, {
    role: USER_ROLES[role],
    can: (permission: string) => USER_ROLES[role] >= USER_ROLES.GAMEMASTER || permissions.includes(permission as never)
  });
  prepareDialogs();
  for (const template of CONTROLS_TEMPLATES) {
    registerTemplate(template, fs.readFileSync(path.join(ROOT, template), "utf8"));
  }
  const layers = makeLayers();
  globalThis.CONFIG = {
    Canvas: {
      layers: Object.fromEntries(Object.keys(layers).map(name => [name, { group: "interface" }])),
      darknessToDaylightAnimationMS: 1200,
      daylightToDarknessAnimationMS: 3400
    },
    JournalEntry: { sidebarIcon: "fas fa-book-open" }
  } as never;
  const board: FakeBoard = {
    ...layers,
    ready: false,
    scene: null,
    forceSnapVertices: false,
    fog: { reset: vi.fn() }
  };
  globalThis.canvas = board as never;
  globalThis.ui = { windows: {}, notifications: { info: vi.fn(), warn: vi.fn(), error: vi.fn() } } as never;
  return { game, board };
}

/** Let the board show a ready scene. */
export function viewScene(board: FakeBoard, { darknessLock = false } = {}): FakeScene {
  board.scene = {
    id: "scene0000000001",
    environment: { darknessLock },
    update: vi.fn(async () => undefined),
    updateEmbeddedDocuments: vi.fn(async () => [])
  };
  board.ready = true;
  return board.scene;
}
