/**
 * A page for the chat message tests: the real configuration registry and dice, the template
 * helpers and a socket that answers "template" from the repository's files, the English
 * translations, a world of users (a game master and three players, one of them named "GM"), actors
 * and scenes as the messages reach them, a board, a recording chat log and notification area, and
 * the user's default roll mode.
 */
import fs from "node:fs";
import path from "node:path";
import { vi } from "vitest";
import "@common/primitives/module";
import type { AnyObject } from "@common/types";
import Color from "@common/utils/color";
import { Collection } from "@common/utils/collection";
import { getProperty } from "@common/utils/helpers";
import { registerHandlebarsHelpers } from "@client/core/handlebars-helpers";
import { installTestHost } from "../../support/host";
import { templateSocket } from "./chat-host";
import { installDiceConfig } from "./dice-host";

/**
 * Read once when the module loads, relative to this module, so the working directory does not
 * matter.
 */
const EN = JSON.parse(fs.readFileSync(path.resolve(import.meta.dirname, "../../../lang/en.json"), "utf8"));

export interface MessageUser {
  id: string;
  name: string;
  isGM: boolean;
  color: Color;
  character: MessageActor | null;
}

/**
 * `getActiveTokens` answers from `activeTokens`, which starts empty; a test fills it to place the
 * actor on the board.
 */
export interface MessageActor {
  id: string;
  name: string;
  documentName: "Actor";
  isToken?: boolean;
  token?: MessageToken;
  activeTokens: { document: MessageToken; controlled: boolean }[];
  getActiveTokens(linked?: boolean, document?: boolean): unknown[];
  getRollData(): AnyObject;
}

/**
 * `parent` and the scene's `tokens` refer to each other; the host's `token` method sets both
 * sides.
 */
export interface MessageToken {
  id: string;
  name: string;
  documentName: "Token";
  parent: MessageScene | null;
  actor: MessageActor | null;
}

export interface MessageScene {
  id: string;
  documentName: "Scene";
  isView: boolean;
  tokens: Collection<string, MessageToken>;
}

/**
 * Each id is 16 characters long.
 */
export const IDS = {
  gm: "gamemaster000001",
  alice: "alice00000000001",
  bob: "bob0000000000001",
  /** A player who took the name "GM". */
  named: "namedgm000000001"
};

/**
 * What a test holds to arrange the page and read what it recorded. The collections, the settings
 * map and the board are the same objects that the page globals use, so a change made here is seen
 * by the code under test at its next read.
 */
export interface MessageHost {
  users: Collection<string, MessageUser> & { players: MessageUser[] };
  actors: Collection<string, MessageActor>;
  scenes: Collection<string, MessageScene>;
  /**
   * Keyed by namespace and key joined with a dot, such as "core.rollMode".
   */
  settings: Map<string, unknown>;
  chat: {
    postOne: ReturnType<typeof vi.fn>;
    updateMessage: ReturnType<typeof vi.fn>;
    deleteMessage: ReturnType<typeof vi.fn>;
  };
  board: { ready: boolean; scene: MessageScene | null; tokens: { controlled: unknown[] } };
  /** What the notification area was asked to show, by level. */
  notices: { warn: string[]; error: string[] };
  /** Make a user the page's own. */
  become(userId: string): void;
  actor(id: string, name: string, data?: AnyObject): MessageActor;
  scene(id: string, isView: boolean): MessageScene;
  token(scene: MessageScene, id: string, name: string, actor: MessageActor | null): MessageToken;
}

/**
 * No user starts with a character; a test assigns one where a message needs it.
 */
function user(id: string, name: string, isGM: boolean, color = "#4488cc"): MessageUser {
  return { id, name, isGM, color: Color.from(color), character: null };
}

/** Install the page as the player Alice. */
export function installMessageHost(): MessageHost {
  installDiceConfig();
  registerHandlebarsHelpers();
  const users = new Collection<string, MessageUser>(
    [
      user(IDS.gm, "Gamemaster", true, "#ff0000"),
      user(IDS.alice, "Alice", false),
      user(IDS.bob, "Bob", false),
      user(IDS.named, "GM", false)
    ].map(u => [u.id, u])
  ) as MessageHost["users"];
  // A getter, so the list is worked out again at each read and follows users added later or a
  // changed `isGM`. The player named "GM" is in it, because the role decides and not the name.
  Object.defineProperty(users, "players", { get: () => users.filter(u => !u.isGM) });
  // A setting that is not in this map reads as undefined rather than throwing, so a test must add
  // any further key that its code depends on.
  const settings = new Map<string, unknown>([
    ["core.rollMode", "publicroll"],
    ["core.diceConfiguration", {}]
  ]);
  // No scene is viewed at first. Creating a scene with `isView` true does not put it here; a test
  // sets `board.scene` itself.
  const board = { ready: true, scene: null as MessageScene | null, tokens: { controlled: [] as unknown[] } };
  const chat = { postOne: vi.fn(), updateMessage: vi.fn(), deleteMessage: vi.fn() };
  const notices: MessageHost["notices"] = { warn: [], error: [] };
  const host: MessageHost = {
    notices,
    users,
    actors: new Collection(),
    scenes: new Collection(),
    settings,
    chat,
    board,
    // Sets both the user and the id, which must agree. It writes to the `game` global, so it can
    // only run once the host is installed.
    become(userId) {
      globalThis.game!.user = users.get(userId);
      globalThis.game!.userId = userId;
    },
    actor(id, name, data = {}) {
      const actor: MessageActor = {
        id,
        name,
        documentName: "Actor",
        activeTokens: [],
        // The `linked` argument is ignored. With `document` true the result is a new array of
        // token documents; otherwise it is the actor's own array, not a copy.
        getActiveTokens(_linked = false, document = false) {
          return document ? this.activeTokens.map(t => t.document) : this.activeTokens;
        },
        // The data is spread after the name, so a `name` in it replaces the actor's name in the
        // roll data but leaves `actor.name` as it was.
        getRollData: () => ({ name, ...data })
      };
      host.actors.set(id, actor);
      return actor;
    },
    scene(id, isView) {
      const scene: MessageScene = { id, documentName: "Scene", isView, tokens: new Collection() };
      host.scenes.set(id, scene);
      return scene;
    },
    // Adds the token to its scene only. The actor's `activeTokens` is left alone, so a test that
    // needs the token to count as active must push an entry there.
    token(scene, id, name, actor) {
      const token: MessageToken = { id, name, documentName: "Token", parent: scene, actor };
      scene.tokens.set(id, token);
      return token;
    }
  };
  installTestHost({
    socket: templateSocket,
    _documentsReady: true,
    users,
    actors: host.actors,
    scenes: host.scenes,
    settings: { get: (namespace: string, key: string) => settings.get(`${namespace}.${key}`) },
    i18n: {
      // A key without a translation comes back unchanged, so a wrong key shows up in the rendered
      // text instead of failing.
      localize: (key: string) => (getProperty(EN, key) as string | undefined) ?? key,
      // Fills each placeholder by name: "{name} rolls" with the name "Alice" becomes "Alice
      // rolls". A placeholder missing from the data becomes the text "undefined".
      format: (key: string, data: Record<string, unknown> = {}) =>
        ((getProperty(EN, key) as string | undefined) ?? key).replace(/\{(\w+)\}/g, (_m, name: string) =>
          String(data[name])
        )
    }
  });
  // Must come after the host is installed, since `become` assigns to the `game` global.
  host.become(IDS.alice);
  globalThis.canvas = board as never;
  globalThis.ui = {
    chat,
    notifications: {
      // Warnings and errors are kept in order in `notices`, while info messages are dropped.
      warn: (message: string) => notices.warn.push(message),
      error: (message: string) => notices.error.push(message),
      info: () => 0
    }
  } as never;
  // Silences console.log for the tests; the spy stays in place until the test restores its mocks.
  vi.spyOn(console, "log").mockImplementation(() => {});
  return host;
}
