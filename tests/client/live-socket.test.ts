// @vitest-environment happy-dom
import http from "node:http";
import type { AddressInfo } from "node:net";
import { Server } from "socket.io";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { getRoute } from "@common/utils/routes";
import { ChatBubbles } from "@client/windows/hud/chat-bubbles";
import { AudioHelper } from "@client/audio/helper";
import { createConfig } from "@client/config";
import { Hooks } from "@client/core/hooks";
import { CompendiumCollection } from "@client/data/collections/compendium-collection";
import { FogExplorations } from "@client/data/collections/fog-explorations";
import { Journal } from "@client/data/collections/journal";
import { Scenes } from "@client/data/collections/scenes";
import { Users } from "@client/data/collections/users";
import { RegionDocument } from "@client/data/documents/region";
import { TeleportTokenRegionBehaviorType } from "@client/data/region-behaviors/teleport-token";
import { Game, type GameSocket } from "@client/game";
import { goTo } from "@client/core/navigation";
import { Notifications } from "@client/windows/hud/notifications";
import { ProseMirrorEditor } from "@client/windows/widgets/prosemirror-editor";
import { FakeSocket } from "./support/fake-socket";

const sockets = vi.hoisted(() => ({ next: null as unknown }));
// The stand-in socket, or the socket library itself where a test clears the stand-in
vi.mock("socket.io-client", async original => {
  const library = await original<typeof import("socket.io-client")>();
  return { ...library, io: (...args: Parameters<typeof library.io>) => sockets.next ?? library.io(...args) };
});
vi.mock("../../client/core/navigation", async original => ({
  ...(await original<typeof import("@client/core/navigation")>()),
  goTo: vi.fn()
}));

const SESSION = "0123456789abcdef01234567";
const USER_ID = "gm000000000000000";

/** The owners of the features' live events, named as they attach in order. */
const OWNERS: [string, object][] = [
  ["audio", AudioHelper],
  ["users", Users],
  ["scenes", Scenes],
  ["journal", Journal],
  ["fog", FogExplorations],
  ["chat bubbles", ChatBubbles],
  ["editing", ProseMirrorEditor],
  ["compendium", CompendiumCollection],
  ["regions", RegionDocument],
  ["teleport", TeleportTokenRegionBehaviorType]
];

type Attach = (socket: GameSocket) => void;
let socket: FakeSocket;
/** Everything that happened, in order: handled events, attachments and what the page sent. */
let log: unknown[][];

/** Let an owner attach a listener through its own routine. */
function attachThrough(owner: object, attach: Attach): void {
  (owner as { _activateSocketListeners?: Attach })._activateSocketListeners = attach;
}

beforeEach(() => {
  socket = new FakeSocket();
  sockets.next = socket;
  log = [];
  const emit = socket.emit.bind(socket);
  socket.emit = (event: string, ...args: unknown[]) => {
    log.push(["sent", event, ...args]);
    return emit(event, ...args);
  };
  globalThis.CONFIG = createConfig();
  globalThis.game = {};
  globalThis.ui = { windows: {}, notifications: new Notifications().render(true) };
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "info").mockImplementation(() => {});
});
afterEach(() => {
  for (const [, owner] of OWNERS) delete (owner as { _activateSocketListeners?: Attach })._activateSocketListeners;
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.mocked(goTo).mockClear();
});

/** A game page connected with its session, its controller published as the global game. */
async function connectedGame(): Promise<Game> {
  const connecting = Game.connect(SESSION);
  socket.receive("session", { sessionId: SESSION, userId: USER_ID });
  const gameSocket = await connecting;
  const game = new Game("game", { userId: USER_ID, paused: false }, SESSION, gameSocket);
  globalThis.game = game as never;
  log.length = 0;
  return game;
}

describe("activateSocketListeners", () => {
  it("attaches the database backend's listener, then each feature's, in their order", async () => {
    const game = await connectedGame();
    const backend = globalThis.CONFIG!.DatabaseBackend as { activateSocketListeners: Attach };
    vi.spyOn(backend, "activateSocketListeners").mockImplementation(() => void log.push(["attached", "documents"]));
    for (const [name, owner] of OWNERS) attachThrough(owner, () => void log.push(["attached", name]));
    game.activateSocketListeners();
    expect(log).toEqual([
      ["attached", "documents"],
      ...OWNERS.map(([name]) => ["attached", name]),
      ["sent", "getUserActivity"]
    ]);
  });

  it("replays the recorded events in arrival order with their acknowledgements before asking for activity", async () => {
    const game = await connectedGame();
    const ack = vi.fn();
    socket.receive("userActivity", "u1", { sceneId: "a" });
    socket.receive("confirmTeleportToken", { behaviorUuid: "b", tokenUuid: "t" }, ack);
    socket.receive("userActivity", "u2", { sceneId: "b" });
    attachThrough(Users, target =>
      target.on("userActivity", (userId, record) => log.push(["userActivity", userId, record]))
    );
    attachThrough(TeleportTokenRegionBehaviorType, target =>
      target.on("confirmTeleportToken", (question, answer) => {
        log.push(["confirmTeleportToken", question]);
        answer(true);
      })
    );
    game.activateSocketListeners();
    socket.receive("userActivity", "u3", {});
    expect(log).toEqual([
      ["userActivity", "u1", { sceneId: "a" }],
      ["confirmTeleportToken", { behaviorUuid: "b", tokenUuid: "t" }],
      ["userActivity", "u2", { sceneId: "b" }],
      ["sent", "getUserActivity"],
      ["userActivity", "u3", {}]
    ]);
    expect(ack).toHaveBeenCalledWith(true);
  });

  it("gives a listener attached during the boot each event on arrival and again at the replay", async () => {
    const game = await connectedGame();
    const early = vi.fn();
    socket.on("userActivity", early);
    socket.receive("userActivity", "u1", {});
    expect(early).toHaveBeenCalledTimes(1);
    game.activateSocketListeners();
    expect(early.mock.calls).toEqual([
      ["u1", {}],
      ["u1", {}]
    ]);
  });

  it("reports a handler that throws and goes on with the replay", async () => {
    const game = await connectedGame();
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    const reported = vi.fn();
    Hooks.on("error", reported);
    const failure = new Error("broken handler");
    socket.receive("userActivity", "u1", {});
    socket.receive("pause", true);
    attachThrough(Users, target =>
      target.on("userActivity", () => {
        throw failure;
      })
    );
    game.activateSocketListeners();
    Hooks.off("error", reported);
    expect(reported.mock.calls).toEqual([["Game#activateSocketListeners", failure, { event: "userActivity" }]]);
    expect(errors).toHaveBeenCalledWith(failure);
    expect([game.paused, log.at(-1)]).toEqual([true, ["sent", "getUserActivity"]]);
  });

  it("applies a relayed pause without sending it back", async () => {
    const game = await connectedGame();
    game.collections.set("User", { current: { isGM: true } } as never);
    const paused = vi.fn();
    Hooks.on("pauseGame", paused);
    game.activateSocketListeners();
    log.length = 0;
    socket.receive("pause", true);
    Hooks.off("pauseGame", paused);
    expect([game.paused, paused.mock.calls, log]).toEqual([true, [[true]], []]);
  });

  it("reloads once for two reload events 100 ms apart", async () => {
    vi.useFakeTimers();
    const game = await connectedGame();
    const reload = vi.spyOn(location, "reload").mockImplementation(() => {});
    game.activateSocketListeners();
    socket.receive("reload");
    vi.advanceTimersByTime(100);
    socket.receive("reload");
    vi.advanceTimersByTime(249);
    expect(reload).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it.each<[string, string]>([
    ["", "/"],
    ["pfx", "/pfx/"]
  ])(
    "on shutdown shows the permanent notice and leaves for the root route under prefix %j after 1000 ms",
    async (prefix, root) => {
      vi.useFakeTimers();
      globalThis.ROUTE_PREFIX = prefix;
      const game = await connectedGame();
      game.activateSocketListeners();
      socket.receive("shutdown", { world: "fixture-world", userId: USER_ID });
      const notices = globalThis.ui!.notifications!;
      expect(notices.active.map(({ type, message, permanent }) => [type, message, permanent])).toEqual([
        ["info", "The game world is shutting down and you will be returned to the server homepage.", true]
      ]);
      vi.advanceTimersByTime(999);
      expect(goTo).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(vi.mocked(goTo).mock.calls).toEqual([["/"]]);
      expect(getRoute("/")).toBe(root);
      vi.advanceTimersByTime(10_000);
      expect(notices.active).toHaveLength(1);
    }
  );
});

describe("the replay over the socket library", () => {
  let server: http.Server | undefined;
  afterEach(() => {
    server?.closeAllConnections();
    server?.close();
  });

  it("gives every listener of a recorded event its arguments, one that removes itself included", async () => {
    // A socket server on 127.0.0.1 that confirms the session and, when asked, sends one event
    // followed by a mark that it has been sent
    server = http.createServer((_request, response) => response.end());
    const io = new Server(server, { transports: ["websocket"] });
    io.on("connection", client => {
      client.emit("session", { sessionId: SESSION, userId: USER_ID });
      client.on("sendActivity", () => {
        client.emit("userActivity", "u1", { sceneId: "a" });
        client.emit("activitySent");
      });
    });
    await new Promise<void>(resolve => server!.listen(0, "127.0.0.1", resolve));
    window.happyDOM.setURL(`http://127.0.0.1:${(server.address() as AddressInfo).port}/game`);
    globalThis.ROUTE_PREFIX = "";
    sockets.next = null;

    const gameSocket = await Game.connect(SESSION);
    try {
      const game = new Game("game", { userId: USER_ID, paused: false }, SESSION, gameSocket);
      globalThis.game = game as never;
      // The two events of this test alone, which the protocol does not know
      const untyped = gameSocket as unknown as { emit(event: string): void; once(event: string, fn: () => void): void };
      const sent = new Promise<void>(resolve => untyped.once("activitySent", resolve));
      untyped.emit("sendActivity");
      await sent;
      // Both attached once the event was recorded: the first leaves the list of listeners as it runs
      const heard: unknown[][] = [];
      gameSocket.once("userActivity", (...args) => void heard.push(["once", ...args]));
      gameSocket.on("userActivity", (...args) => void heard.push(["on", ...args]));
      game.activateSocketListeners();
      expect(heard).toEqual([
        ["once", "u1", { sceneId: "a" }],
        ["on", "u1", { sceneId: "a" }]
      ]);
    } finally {
      gameSocket.disconnect();
    }
  }, 20000);
});
