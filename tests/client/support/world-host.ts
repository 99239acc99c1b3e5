/**
 * A game page with a world: the real configuration registry and game controller over a fake
 * socket, the core settings registered and the world collections built from a world data record,
 * with notices recorded and translations that show their data.
 */
import "@common/primitives/module";
import { USER_ROLES } from "@common/constants";
import type { AnyObject } from "@common/types";
import { type Mock, vi } from "vitest";
import { registerHandlebarsHelpers } from "@client/core/handlebars-helpers";
import { createConfig } from "@client/config";
import { Hooks } from "@client/core/hooks";
import { fromUuid, getDocumentClass } from "@client/core/utils";
import { Game, type GameSocket } from "@client/game";
import { worldModelRegistry } from "../../support/host";
import { FakeSocket } from "./fake-socket";

export const GM_ID = "gamemaster000001";
export const PLAYER_ID = "player0000000001";
export const OTHER_ID = "player0000000002";

/** The users of the world: a game master, two players. */
export function worldUsers(): AnyObject[] {
  return [
    { _id: GM_ID, name: "Gamemaster", role: USER_ROLES.GAMEMASTER },
    { _id: PLAYER_ID, name: "Player", role: USER_ROLES.PLAYER },
    { _id: OTHER_ID, name: "Other", role: USER_ROLES.TRUSTED }
  ];
}

export interface WorldHost {
  game: Game;
  socket: FakeSocket;
  notices: Record<"info" | "warn" | "error", Mock<(message: string, options?: AnyObject) => number>>;
}

/** Boot a world from its data as the given user; every collection is built and prepared. */
export function bootWorld(
  data: AnyObject = {},
  userId = GM_ID,
  configure: (config: Record<string, AnyObject>) => void = () => {}
): WorldHost {
  globalThis.CONFIG = createConfig() as never;
  registerHandlebarsHelpers();
  globalThis.getDocumentClass = getDocumentClass as never;
  globalThis.fromUuid = fromUuid as never;
  // The backend fires the hooks of every applied change through the page's global, as on the page
  globalThis.Hooks = Hooks as never;
  configure(globalThis.CONFIG as Record<string, AnyObject>);
  const notices = { info: vi.fn(), warn: vi.fn(), error: vi.fn() } as WorldHost["notices"];
  globalThis.ui = { windows: {}, notifications: notices as never };
  // The game page has its board from the start, drawing no scene until one is viewed
  globalThis.canvas ??= { ready: false, scene: null } as never;
  // The page's layout holds the one tooltip element, which the game's tooltip service takes
  if (typeof document !== "undefined" && !document.getElementById("tooltip")) {
    document.body.insertAdjacentHTML("beforeend", '<aside id="tooltip" role="tooltip"></aside>');
  }
  const socket = new FakeSocket();
  const board = globalThis.canvas;
  const game = new Game(
    "game",
    {
      userId,
      world: { id: "fixture-world", title: "Fixture World", system: "fixture-system", coreVersion: "12.331" },
      system: { id: "fixture-system", title: "Fixture System", version: "1.0.0" },
      model: { ...worldModelRegistry(), JournalEntryPage: { text: {}, image: {} } },
      settings: [],
      users: worldUsers(),
      ...data
    } as never,
    "0123456789abcdef01234567",
    socket as unknown as GameSocket
  );
  // The test's board stands in for the one that the controller made the page's as it was built
  globalThis.canvas = board;
  globalThis.game = game as never;
  Object.assign(game.i18n, {
    format: (key: string, values: Record<string, unknown> = {}) => `${key} ${JSON.stringify(values)}`
  });
  game.registerSettings();
  game.initializePacks();
  game.initializeDocuments();
  // What the controller sent while it was made (the clock's first synchronisation) is not the test's
  socket.sent.length = 0;
  return { game, socket, notices };
}

/** A world collection of the booted game by document name. */
export function collection<T>(documentName: string): T {
  return globalThis.game!.collections!.get(documentName) as T;
}
