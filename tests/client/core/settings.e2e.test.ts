// Settings and game time against the real server: a world in a process of its own, this page as a
// player with its own registry, backend and socket, and a game master on a plain socket.
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import "@common/primitives/module";
import { Collection } from "@common/utils/collection";
import { GameTime } from "@client/core/game-time";
import { Hooks } from "@client/core/hooks";
import { ClientSettings } from "@client/core/settings";
import { getDocumentClass } from "@client/core/utils";
import { ClientDatabaseBackend } from "@client/data/client-backend";
import { Setting } from "@client/data/documents/setting";
import type { TestSocket } from "../../server/support/session-server";
import { useWorldChild } from "../support/world-child-process";
import { request } from "../../server/support/world-server";
import { installTestHost } from "../../support/host";

type AnyObject = Record<string, unknown>;

/**
 * The tests of the file share this world, while each test opens its own sockets in beforeEach and
 * closes them through closeAll in afterEach. What one test writes may still be there for the next,
 * so the tests use keys of their own: weather, secret and level.
 */
const world = useWorldChild("morvane-client-settings-");
const connect = (session: string) => world.connect(session);

/** A storage in memory, standing in for the browser's. */
function memoryStorage(): Storage {
  const items = new Map<string, string>();
  return {
    get length() {
      return items.size;
    },
    clear: () => items.clear(),
    // A Map gives undefined for an absent key where the Storage interface promises null. An empty
    // text stays an empty text, since ?? replaces just null and undefined.
    getItem: key => items.get(key) ?? null,
    key: index => [...items.keys()][index] ?? null,
    removeItem: key => void items.delete(key),
    // Storage holds texts, so a number 4 is read back as "4", as it would be in a browser.
    setItem: (key, value) => void items.set(key, String(value))
  };
}

let gm: TestSocket;
let page: TestSocket;
let settings: ClientSettings;
let notices: string[];

/** Make this page the page of a socket's user: its own registry, backend and storage. */
function installPage(socket: TestSocket, user: { id: string; isGM: boolean }): ClientSettings {
  // The order matters: installTestHost has to provide the game global before the registry can be
  // hung on it. The "Setting" collection is the registry's own world storage and not a copy, so
  // documents the backend applies from a broadcast are the ones settings.get reads. Socket
  // listeners are attached last, when everything a broadcast could touch is in place.
  const backend = new ClientDatabaseBackend();
  globalThis.localStorage = memoryStorage();
  installTestHost({ ready: true, socket, user, system: { id: "sys" }, modules: [] });
  globalThis.CONFIG = { DatabaseBackend: backend, Setting: { documentClass: Setting }, debug: { documents: false } };
  globalThis.Hooks = Hooks;
  globalThis.getDocumentClass = getDocumentClass;
  const registry = new ClientSettings([]);
  globalThis.game!.settings = registry;
  globalThis.game!.collections = new Collection([["Setting", registry.storage.get("world")]]);
  backend.activateSocketListeners(socket);
  return registry;
}

beforeEach(async () => {
  gm = await connect(world.sessions.gm);
  page = await connect(world.sessions.player);
  notices = [];
  // The closure reads the variable notices at each call, so messages land in the array made for
  // the current test.
  (globalThis as AnyObject).ui = { notifications: { error: (message: string) => notices.push(message) } };
  settings = installPage(page, { id: "player", isGM: false });
  vi.spyOn(console, "debug").mockImplementation(() => undefined);
  vi.spyOn(console, "log").mockImplementation(() => undefined);
});

afterEach(() => {
  world.closeAll();
  vi.restoreAllMocks();
  delete (globalThis as AnyObject).ui;
});

it("runs a player's change callback for a game master's world setting, with the options and the user", async () => {
  const onChange = vi.fn();
  settings.register("mod", "weather", { scope: "world", type: String, onChange });
  // The value travels as JSON text, quotes included; the callback below gets the parsed rain
  // without them.
  const answer = await request(gm, "Setting", "create", { data: [{ key: "mod.weather", value: '"rain"' }], marker: 7 });
  const gmId = answer.userId;
  // The answer comes on the game master's socket and the broadcast on the player's, with no order
  // between the two, so the test polls every 10 ms for up to 5 seconds.
  await vi.waitFor(() => expect(onChange).toHaveBeenCalled(), { timeout: 5000, interval: 10 });
  expect(onChange).toHaveBeenCalledWith("rain", expect.objectContaining({ marker: 7 }), gmId);
  expect(settings.get("mod", "weather")).toBe("rain");
});

it("refuses a player's world write with the server's message", async () => {
  settings.register("mod", "secret", { scope: "world" });
  const write = settings.set("mod", "secret", 1);
  // The document id in the message is not known beforehand, so the pattern accepts 16 word
  // characters in its place.
  await expect(write).rejects.toThrow(/^User Player lacks permission to create Setting \[\w{16}\]$/);
  // The same settled promise is read a second time to get at the error itself, whose message must
  // equal the single notice.
  const error = (await write.catch(err => err)) as Error;
  expect(notices).toEqual([error.message]);
  expect(settings.get("mod", "secret")).toBeNull();
});

it("keeps the last of two quick writes of a world setting, when it sets the value back", async () => {
  // The page is the game master's alone: the player's socket would apply the broadcasts to it too
  page.close();
  settings = installPage(gm, { id: "gm", isGM: true });
  const onChange = vi.fn();
  settings.register("mod", "level", { scope: "world", type: Number, onChange });
  await settings.set("mod", "level", 0);
  // The second write carries 0, the value still stored when both calls are made. Were it compared
  // with that stored value and dropped as no change, the setting would end at 1; the callback list
  // 0, 1, 0 shows that both writes were applied in order.
  await Promise.all([settings.set("mod", "level", 1), settings.set("mod", "level", 0)]);
  expect(settings.get("mod", "level")).toBe(0);
  expect(onChange.mock.calls.map(([value]) => value)).toEqual([0, 1, 0]);
});

it("takes its synchronisation point from the server's answer to time", async () => {
  const time = new GameTime();
  await time.sync(page as never);
  expect(time.worldTime).toBe(0);
  expect(time.serverTime).toBeGreaterThan(0);
});
