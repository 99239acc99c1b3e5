// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from "vitest";
import { COMPATIBILITY_MODES } from "@common/compatibility-modes";
import { AudioHelper } from "@client/audio/helper";
import { createConfig } from "@client/config";
import { ClipboardHelper } from "@client/core/clipboard-helper";
import { Hooks } from "@client/core/hooks";
import { Tours } from "@client/core/tours";
import { VideoHelper } from "@client/core/video-helper";
import { WorkerManager } from "@client/core/workers";
import { Game, type GameSocket } from "@client/game";
import { goTo, isLeaving, reloadPage } from "@client/core/navigation";
import { FakeSocket, settled } from "./support/fake-socket";
import en from "../../lang/en.json";

/**
 * Vitest lifts the mock factories above the imports, so the state they share with the tests has to
 * be created by vi.hoisted to exist in time.
 */
const sockets = vi.hoisted(() => ({ next: null as unknown, opened: [] as unknown[] }));
vi.mock("socket.io-client", () => ({
  // Hands out the socket that the current test prepared and keeps the options on it, where the
  // test can compare them. The list of opened sockets lets a test prove that none was opened.
  io: (options: Record<string, unknown>) => {
    const socket = sockets.next as FakeSocket;
    socket.options = options;
    sockets.opened.push(socket);
    return socket;
  }
}));
// A real navigation would take the test page away, so the tests only look at the calls. The page
// counts as staying unless a test says that it is leaving.
vi.mock("../../client/core/navigation", () => ({ goTo: vi.fn(), reloadPage: vi.fn(), isLeaving: vi.fn(() => false) }));

const SESSION = "0123456789abcdef01234567";
const RELEASE = { generation: 12, build: 331, channel: "stable", node_version: 20 };
/** A small world data record of a game master. */
const WORLD_DATA = {
  userId: "gm000000000000000",
  release: RELEASE,
  world: { id: "fixture-world", title: "Fixture World", system: "fixture-system", coreVersion: "12.331" },
  system: { id: "fixture-system", title: "Fixture System" },
  modules: [
    { id: "maps", title: "Maps", active: true },
    { id: "music", title: "Music", active: false }
  ],
  model: { Actor: { hero: {}, villain: {} }, Item: { gear: {} } },
  template: { Actor: { types: ["hero", "villain"] } },
  paused: true,
  settings: []
};

let socket: FakeSocket;
type Notice = (message: string) => void;
let notices: { info: Mock<Notice>; warn: Mock<Notice>; error: Mock<Notice> };

// Each test gets its own socket, notices and configuration, because tests change all three. The
// empty global game also drops the controller of the test before: the singletons refuse to be
// built again while a controller is published there.
beforeEach(() => {
  socket = new FakeSocket();
  sockets.next = socket;
  sockets.opened = [];
  notices = { info: vi.fn<Notice>(), warn: vi.fn<Notice>(), error: vi.fn<Notice>() };
  globalThis.ui = { windows: {}, notifications: notices as unknown as NonNullable<ClientUI["notifications"]> };
  globalThis.CONFIG = createConfig();
  globalThis.game = {};
  // These mocks belong to the module and outlive a test, so their recorded calls are cleared here,
  // and the answer of isLeaving is set back after a test that changed it.
  vi.mocked(goTo).mockClear();
  vi.mocked(reloadPage).mockClear();
  vi.mocked(isLeaving).mockReturnValue(false);
  vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  delete globalThis.ui;
});

/** Connect and confirm the session as the server does. */
async function connected(): Promise<GameSocket> {
  // The promise must not be awaited before the session record arrives, since that record is what
  // completes it. Calling connect first puts its listener in place for the record on the next
  // line.
  const connecting = Game.connect(SESSION);
  socket.receive("session", { sessionId: SESSION, userId: WORLD_DATA.userId });
  return connecting;
}

/** A controller built from a data record, published as the page start publishes it. */
function controller(data: Record<string, unknown> = WORLD_DATA, gameSocket: GameSocket | null = null): Game {
  // The controller freezes the model of its record in place and writes the pause state back into
  // it. The clone keeps those changes out of the shared constant.
  const built = new Game("game", structuredClone(data), SESSION, gameSocket);
  // Publishing comes after construction. The other way round is impossible for the caller, and the
  // singleton checks look at this global.
  globalThis.game = built as never;
  return built;
}

// A pair is split at its first = only, so token=a=b== keeps the value a=b==. A value whose
// decoding fails, such as %E0%A4%A with its cut-off last byte, stays as it was written.
describe("getCookies", () => {
  it.each<[string, string, Record<string, string>]>([
    ["decodes percent-encoding", "session=abc; name=Ada%20Lovelace", { session: "abc", name: "Ada Lovelace" }],
    [
      "keeps a value that is not valid percent-encoding",
      "bad=%E0%A4%A; session=abc",
      { bad: "%E0%A4%A", session: "abc" }
    ],
    ["lets a later cookie of a name win", "session=first; session=second", { session: "second" }],
    ["keeps every = of a value", "token=a=b==", { token: "a=b==" }],
    ["reads a pair without = as a cookie without a name", "foo; session=abc", { "": "foo", session: "abc" }],
    ["reads no cookies from an empty string", "", {}]
  ])("%s", (_name, cookie, expected) => {
    // Replacing the getter hands the raw string over, so the cookie store of the DOM cannot merge
    // duplicates or drop odd pairs before the parser sees them.
    vi.spyOn(document, "cookie", "get").mockReturnValue(cookie);
    expect(Game.getCookies()).toEqual(expected);
  });
});

describe("connect", () => {
  it("opens a WebSocket under the route prefix with the session in the query", async () => {
    globalThis.ROUTE_PREFIX = "pfx";
    await connected();
    // With equal delays and no randomization each attempt waits exactly 500 ms, so the ten
    // attempts contain 5000 ms of waiting. Starting with the WebSocket transport and no upgrade
    // leaves out long polling.
    expect(socket.options).toEqual({
      path: "/pfx/socket.io",
      transports: ["websocket"],
      upgrade: false,
      reconnection: true,
      reconnectionDelay: 500,
      reconnectionDelayMax: 500,
      reconnectionAttempts: 10,
      randomizationFactor: 0,
      query: { session: SESSION }
    });
  });

  it.each<[string, unknown]>([
    ["no record", null],
    ["a record without an id", {}],
    ["an empty id", { sessionId: "", userId: null }],
    ["another session's id", { sessionId: "ffffffffffffffffffffffff", userId: null }]
  ])("reloads the page for %s and never completes", async (_name, payload) => {
    const connecting = Game.connect(SESSION);
    socket.receive("session", payload);
    expect(reloadPage).toHaveBeenCalledTimes(1);
    // The promise stays pending on purpose: neither the success nor the failure path of a caller
    // runs while the page is being reloaded.
    expect(await settled(connecting)).toBe(false);
  });

  // The session check stays active after the first confirmation, so a later record is compared
  // with the page's session as well.
  it("reloads when a later session record names another session", async () => {
    await connected();
    socket.receive("session", { sessionId: "ffffffffffffffffffffffff", userId: null });
    expect(reloadPage).toHaveBeenCalledTimes(1);
  });

  it.each<[string, Error, string]>([
    ["a time-out", new Error("timeout"), "Failed to establish a socket connection within allowed timeout."],
    ["a connection error", new Error("websocket error"), "websocket error"]
  ])("fails the first connection on %s and closes the socket", async (_name, error, message) => {
    const connecting = Game.connect(SESSION);
    // Only the library's bare "timeout" is replaced by a fuller sentence; the message of another
    // error reaches the caller unchanged.
    socket.receive("connect_error", error);
    await expect(connecting).rejects.toThrow(new Error(message));
    // Reconnection is switched on in the options, so the socket has to be closed or the library
    // would go on trying after the caller was told of the failure.
    expect(socket.disconnected).toBe(true);
  });
});

describe("the reconnection", () => {
  const LOST = "You have lost connection to the server, attempting to re-establish.";
  // The warning is passed as a translation key with localize set, so the whole argument list is
  // compared and not just a text.
  const REPLACED = ["ERROR.SessionReplaced", { permanent: true, localize: true }];
  // The socket library connects again by itself after a lost transport; after the server ended the
  // connection (its shut-down, or the end of the session) the page asks it to, after the delay of
  // any attempt
  it.each<[string, { reason: string; leaving?: boolean; replaced?: boolean }, string[], unknown[][], number]>([
    ["a closed transport", { reason: "transport close" }, [LOST], [], 0],
    ["the page's own disconnection", { reason: "io client disconnect" }, [], [], 0],
    ["a page on its way out", { reason: "transport close", leaving: true }, [], [], 0],
    [
      "a page on its way out after its sign-in",
      { reason: "io server disconnect", leaving: true, replaced: true },
      [],
      [],
      0
    ],
    ["a sign-in of another page", { reason: "io server disconnect", replaced: true }, [], [REPLACED], 0],
    ["a connection ended by the server", { reason: "io server disconnect" }, [LOST], [], 1]
  ])(
    "after %s shows the notices it calls for, and connects again as asked",
    async (_name, { reason, leaving = false, replaced }, errors, warnings, connects) => {
      vi.useFakeTimers();
      await connected();
      // The page starts to leave only after the connection stands. From then on a disconnection is
      // expected and shows no notice, not even the one for a replaced session.
      vi.mocked(isLeaving).mockReturnValue(leaving);
      // The replacement record comes before the disconnection, so the handler already knows the
      // cause when the server closes the socket. That suppresses both the lost-connection notice
      // and the new attempt.
      if (replaced) socket.receive("sessionReplaced");
      socket.receive("disconnect", reason);
      // Nothing may connect in the same turn as the disconnection. After 500 ms, the delay of the
      // library's own attempts, one connect is due, and only where the server ended the connection
      // without a replacement.
      expect(socket.connects).toBe(0);
      vi.advanceTimersByTime(500);
      expect([notices.error.mock.calls.map(([text]) => text), notices.warn.mock.calls, socket.connects]).toEqual([
        errors,
        warnings,
        connects
      ]);
    }
  );

  // The limit is inclusive: 4999 ms of absence keep the page, 5000 ms reload it. The notice that
  // the connection is back appears in both cases.
  it.each<[number, boolean]>([
    [4999, false],
    [5000, true]
  ])("after %i ms reloads the page: %s", async (elapsed, reloads) => {
    vi.useFakeTimers({ now: 1_000_000 });
    await connected();
    socket.receive("disconnect", "transport close");
    expect(notices.error).toHaveBeenCalledWith("You have lost connection to the server, attempting to re-establish.");
    vi.advanceTimersByTime(elapsed);
    // The event is reported on the manager, which the library exposes as the socket's io property,
    // and not on the socket itself. The number is the count of attempts.
    socket.io.report("reconnect", 3);
    expect(notices.info).toHaveBeenCalledWith("Morvane VAD | Server connection re-established.");
    expect(vi.mocked(reloadPage).mock.calls.length).toBe(reloads ? 1 : 0);
  });

  it.each<[string, string, boolean, boolean, number]>([
    ["the manager's reconnection", "transport close", true, true, 0],
    ["the page's own connection after the server ended the last one", "io server disconnect", false, false, 1]
  ])("tells once that the connection is back after %s", async (_name, reason, reported, recovered, reloads) => {
    vi.useFakeTimers({ now: 1_000_000 });
    await connected();
    socket.receive("disconnect", reason);
    // One second leaves time for the page's own connect, due after 500 ms, while staying well
    // under the 5000 ms that force a reload.
    vi.advanceTimersByTime(1000);
    if (reported) socket.io.report("reconnect", 1);
    // The library sets recovered when it could restore the state of the connection. The second
    // case is neither reported by the manager nor recovered, and it reloads although only 1000 ms
    // have passed.
    Object.assign(socket, { recovered });
    // After a reconnection by the manager this is the second event for the same recovery, so the
    // handlers have to agree on showing one notice.
    socket.receive("connect");
    // The next lost connection has all its attempts again
    expect([notices.info.mock.calls, vi.mocked(reloadPage).mock.calls.length, socket.io.attempts]).toEqual([
      [["Morvane VAD | Server connection re-established."]],
      reloads,
      10
    ]);
  });

  it("logs each attempt with the seconds since the disconnection", async () => {
    vi.useFakeTimers({ now: 1_000_000 });
    await connected();
    socket.receive("disconnect", "transport close");
    // The 1500 ms of the fake clock appear as 1.50: seconds, with two decimals. The attempt number
    // passed with the event does not appear in the log.
    vi.advanceTimersByTime(1500);
    socket.io.report("reconnect_attempt", 3);
    expect(console.log).toHaveBeenLastCalledWith("Morvane VAD | Attempting to re-connect: 1.50 seconds");
  });

  it.each<[string, boolean, string[], string]>([
    ["the error route", false, ["HEAD /no", "HEAD /no", "HEAD /no"], "no"],
    ["the join page when its link was followed meanwhile", true, ["HEAD /no", "HEAD /join", "HEAD /join"], "join"]
  ])(
    "sends the page to %s when every attempt failed, once the server answers",
    async (_name, follow, questions, route) => {
      vi.useFakeTimers({ now: 1_000_000 });
      // The server answers the third question only; the first two fail as a stopped server's do
      const asked: string[] = [];
      // Recording method and address before failing makes the order of the questions visible,
      // including those that got no answer.
      vi.stubGlobal(
        "fetch",
        vi.fn(async (address: string, init?: RequestInit) => {
          asked.push(`${init?.method} ${address}`);
          if (asked.length < 3) throw new TypeError("Failed to fetch");
          return new Response(null, { status: 200 });
        })
      );
      try {
        await connected();
        socket.receive("disconnect", "transport close");
        socket.io.report("reconnect_failed");
        expect(notices.error).toHaveBeenLastCalledWith("Morvane VAD | Server connection lost.");
        // Advancing by 0 ms lets pending promises run, so the first question has failed and the
        // panel stands before the checks.
        await vi.advanceTimersByTimeAsync(0);
        // Unreachable: the page stays and says so itself, with the link of the server's page
        expect(goTo).not.toHaveBeenCalled();
        const panel = document.getElementById("error");
        const link = panel?.querySelector("a");
        expect([
          panel?.querySelector("h1")?.textContent,
          panel?.querySelector(".message")?.textContent,
          link?.textContent,
          link?.getAttribute("href")
        ]).toEqual([
          "Server Not Reachable",
          "This page lost its connection to the Morvane Rizuzev Zerudere server and could not reach it again. Once the server runs again, join the game anew.",
          "Go to the join page",
          "/join"
        ]);
        // A followed link asks at once, for its own route, and leaves only once the server answers
        if (follow) link?.click();
        // A click asks without waiting, so 0 ms suffice for the second question; without a click
        // it comes 3000 ms after the first. Either way two questions have failed and the page is
        // still where it was.
        await vi.advanceTimersByTimeAsync(follow ? 0 : 3000);
        // The unchanged path shows that the click did not follow the link's address by itself,
        // which would have led to a server that is still down.
        expect([asked.length, vi.mocked(goTo).mock.calls, location.pathname]).toEqual([2, [], "/"]);
        await vi.advanceTimersByTimeAsync(3000);
        // After a click the third question is for /join too. The wait for the error route has
        // therefore been replaced: a leftover timer would have asked for /no again.
        expect(asked).toEqual(questions);
        expect(vi.mocked(goTo).mock.calls).toEqual([[route]]);
      } finally {
        // The fetch stub and the panel live in globals that later tests share, so they are removed
        // even when an expectation above fails.
        vi.unstubAllGlobals();
        document.getElementById("error")?.remove();
      }
    }
  );
});

describe("the buffer of early events", () => {
  it("delivers the events after the confirmation in arrival order, acknowledgements included, once replayed", async () => {
    const early = vi.fn();
    socket.on("module.maps", early);
    const connecting = Game.connect(SESSION);
    // This event arrives ahead of the confirmation and is not recorded. It reaches the existing
    // listener but is missing from the replay below.
    socket.receive("module.maps", "before");
    socket.receive("session", { sessionId: SESSION, userId: WORLD_DATA.userId });
    const gameSocket = await connecting;
    const ack = vi.fn();
    socket.receive("module.maps", "first");
    // The acknowledgement is a function among the arguments. The replay must hand over this very
    // function, or the sender would get no answer.
    socket.receive("module.notes", true, ack);
    socket.receive("module.maps", "second");
    // Listeners that exist already receive every event at once.
    expect(early.mock.calls).toEqual([["before"], ["first"], ["second"]]);

    const delivered: unknown[][] = [];
    // These listeners are attached after the three events have passed, so they can learn of them
    // only through the replay.
    socket.on("module.maps", (...args: unknown[]) => delivered.push(["module.maps", ...args]));
    socket.on("module.notes", (...args: unknown[]) => delivered.push(["module.notes", ...args]));
    controller(WORLD_DATA, gameSocket).activateSocketListeners();
    socket.receive("module.maps", "after");
    expect(delivered).toEqual([
      ["module.maps", "first"],
      ["module.notes", true, ack],
      ["module.maps", "second"],
      ["module.maps", "after"]
    ]);
    // The replay reaches every listener of the name, the early one too, and no event comes twice
    expect(early.mock.calls).toEqual([["before"], ["first"], ["second"], ["first"], ["second"], ["after"]]);
    // The recorder listens to events of any name. Once the replay is done it has to be gone, or it
    // would go on collecting events for the life of the page.
    expect(socket.listenersAny()).toEqual([]);
  });

  it("activateSocketListeners gives the database backend the recorded change records, then the live ones", async () => {
    const gameSocket = await connected();
    // The change record comes before a controller exists, so it has to wait in the buffer until
    // the backend listens.
    socket.receive("modifyDocument", { action: "update", result: ["early"] });
    const built = controller(WORLD_DATA, gameSocket);
    const applied: unknown[] = [];
    const backend = globalThis.CONFIG!.DatabaseBackend as { activateSocketListeners(socket: FakeSocket): void };
    const attach = vi
      .spyOn(backend, "activateSocketListeners")
      .mockImplementation(target => void target.on("modifyDocument", record => applied.push(record)));
    built.activateSocketListeners();
    socket.receive("modifyDocument", { action: "update", result: ["live"] });
    expect(attach).toHaveBeenCalledTimes(1);
    expect(applied).toEqual([
      { action: "update", result: ["early"] },
      { action: "update", result: ["live"] }
    ]);
  });
});

describe("the relays that the server dropped", () => {
  it.each([
    [
      { event: "chatBubble", reason: "size", message: "ERROR.RelayTooLarge", limit: 16384 },
      'A message of this page ("chatBubble") was larger than the 16 KB such a message may carry: it was not sent on to the other players.'
    ],
    [
      { event: "module.maps", reason: "rate", message: "ERROR.RelayTooFast" },
      'This page sent messages ("module.maps") faster than the server passes them on to the other players: some of them were not sent.'
    ]
  ])("are told as a warning in the page's language: %j", async (record, text) => {
    const built = controller(WORLD_DATA, await connected());
    // The translations are put in by hand, as the test loads no language. The limit of 16384 bytes
    // then reads as 16 KB in the text, being divided by 1024.
    built.i18n.translations = { ERROR: en.ERROR };
    built.activateSocketListeners();
    socket.receive("relayRefused", record);
    expect(notices.warn.mock.calls).toEqual([[text]]);
  });
});

describe("getData and create", () => {
  it("completes with the world data record of the session's user", async () => {
    // The fake socket looks up its reply by the name of the request, so the answer has to be set
    // before getData asks.
    socket.answers.world = WORLD_DATA;
    const gameSocket = await connected();
    await expect(Game.getData(gameSocket, "game")).resolves.toEqual(WORLD_DATA);
  });

  // Either gap is enough to stop: no user although the world record is complete, or a user with an
  // empty record. The page goes to the join route and the promise stays pending, so no caller
  // receives half a controller.
  it.each<[string, string | null, unknown]>([
    ["a session without a user", null, WORLD_DATA],
    ["an empty world record", WORLD_DATA.userId, {}]
  ])("sends %s to the join route without a controller", async (_name, userId, answer) => {
    socket.answers.world = answer;
    const creating = Game.create("game", SESSION);
    socket.receive("session", { sessionId: SESSION, userId });
    expect(await settled(creating)).toBe(false);
    expect(socket.disconnected).toBe(true);
    expect(goTo).toHaveBeenCalledWith("join");
  });

  // The status is a strict boolean: null, the answer without an active world, also becomes false.
  it.each<[string, unknown, boolean, string]>([
    ["a ready world", true, true, "active"],
    ["a world that is launching", false, false, "not active"],
    ["no active world", null, false, "not active"]
  ])("getWorldStatus answers for %s", async (_name, answer, expected, state) => {
    socket.answers.getWorldStatus = answer;
    await expect(Game.getWorldStatus(await connected())).resolves.toBe(expected);
    expect(console.log).toHaveBeenLastCalledWith(`Morvane VAD | The game World is currently ${state}`);
  });

  it("builds the controller of the class it is called on", async () => {
    socket.answers.world = WORLD_DATA;
    // An empty subclass is enough to show that create builds the class it was called on and does
    // not name Game itself.
    class Subclass extends Game {}
    const creating = Subclass.create("stream", SESSION);
    socket.receive("session", { sessionId: SESSION, userId: WORLD_DATA.userId });
    const built = await creating;
    expect(built).toBeInstanceOf(Subclass);
    expect([built.view, built.userId, built.socket, built.world?.id]).toEqual([
      "stream",
      WORLD_DATA.userId,
      socket,
      "fixture-world"
    ]);
  });

  // Without a session there is nothing to connect with. The user id and socket are null, but the
  // module collection exists and is merely empty.
  it("builds from an empty record without a session and opens no socket", async () => {
    const built = await Game.create("game");
    expect([built.socket, built.userId, built.modules.size]).toEqual([null, null, 0]);
    expect(sockets.opened).toEqual([]);
  });
});

describe("the controller", () => {
  it("builds the package records and the release from the record", () => {
    const built = controller();
    expect(built.modules.map(module => [module.id, module.active])).toEqual([
      ["maps", true],
      ["music", false]
    ]);
    // The types are the keys of the model: Actor with hero and villain gives those two names, Item
    // with gear gives one.
    expect(built.documentTypes).toEqual({ Actor: ["hero", "villain"], Item: ["gear"] });
    expect(Object.isFrozen(built.documentTypes)).toBe(true);
    // The model is the record's own, frozen in place
    expect(built.model).toBe(built.data.model);
    expect(Object.isFrozen(built.data.model)).toBe(true);
    expect(built.version).toBe("12.331");
    // Inactive modules have no scope, so maps is listed and music is not. The fixed scopes come
    // first, then the system.
    expect(built.getPackageScopes()).toEqual(["core", "world", "fixture-system", "maps"]);
  });

  it("keeps the world data as sent while building the package records from it", () => {
    const built = controller();
    // The package records are built beside the plain data, so code that reads the data still finds
    // what the server sent.
    expect(built.data.modules).toEqual(WORLD_DATA.modules);
    expect([built.modules.get("maps")?.title, built.world?.system]).toEqual(["Maps", "fixture-system"]);
  });

  // The language option joins two parts with a dot: fr.translations gives the language fr and the
  // module translations. Without it the pair is en and core.
  it.each<[string, Record<string, unknown>, [string, string]]>([
    ["without options", {}, ["en", "core"]],
    ["with the server's language", { options: { language: "fr.translations" } }, ["fr", "translations"]]
  ])("creates the localisation %s", (_name, data, expected) => {
    const built = controller(data);
    expect([built.i18n.lang, built.i18n.defaultModule]).toEqual(expected);
  });

  it("makes the global canvas its own board as it is constructed, before it is the global game", () => {
    globalThis.canvas = undefined;
    // Built directly because the controller helper would publish the result as the global game,
    // which has to be still unset here.
    const built = new Game("game", structuredClone(WORLD_DATA), SESSION, null);
    expect(globalThis.canvas).toBe(built.canvas);
    expect(globalThis.game).not.toBe(built);
  });

  it("reads the session state before the interface and the collections exist", () => {
    const built = controller();
    // The user comes from a collection that is not built yet, so it reads as undefined. The other
    // getters must cope with that: the tool falls back to select and the paused state comes from
    // the record.
    expect([built.activeTool, built.user, built.isAdmin, built.paused]).toEqual(["select", undefined, false, true]);
    expect([...built.collections.keys()]).toEqual([]);
  });

  it("sends a time request with its socket at once", async () => {
    const gameSocket = await connected();
    controller(WORLD_DATA, gameSocket);
    expect(socket.sent.map(([event]) => event)).toEqual(["time"]);
  });

  it("warns of the template once per reading place", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const built = controller();
    // Both reads come from one place in the code, so the second adds no warning. Written out as
    // two lines they would count as two places.
    for (let i = 0; i < 2; i++) expect(built.template).toEqual(WORLD_DATA.template);
    expect(warn).toHaveBeenCalledTimes(1);
    // A read from another line is a new place and warns again. The void marks that only the side
    // effect of the getter is wanted.
    void built.template;
    expect(warn).toHaveBeenCalledTimes(2);
    expect(String(warn.mock.calls[0][0])).toContain(
      "Game#template is deprecated and will be removed in Version 14. Use cases for Game#template should be " +
        "refactored to instead use System#documentTypes or Game#model"
    );
  });

  it("throws the template warning to the reader in the failure mode", () => {
    // The mode is changed on the configuration made for this test, so later tests start with a
    // fresh one.
    globalThis.CONFIG!.compatibility!.mode = COMPATIBILITY_MODES.FAILURE;
    const built = controller();
    expect(() => built.template).toThrow(/^Game#template is deprecated/);
  });

  it.each<[string, () => unknown, string]>([
    [
      "AudioHelper",
      () => new AudioHelper(),
      "You may not re-initialize the singleton AudioHelper. Use game.audio instead."
    ],
    [
      "ClipboardHelper",
      () => new ClipboardHelper(),
      "You may not re-initialize the singleton ClipboardHelper. Use game.clipboard instead."
    ],
    [
      "VideoHelper",
      () => new VideoHelper(),
      "You may not re-initialize the singleton VideoHelper. Use game.video instead."
    ],
    [
      "WorkerManager",
      () => new WorkerManager(),
      "The singleton WorkerManager instance has already been constructed as Game#workers"
    ],
    ["Tours", () => new Tours(), "You can only have one TourManager instance"]
  ])("refuses a second %s", (_name, construct, message) => {
    // Constructing the controller creates the singletons, and publishing it makes the second
    // construction fail.
    controller();
    expect(construct).toThrow(new Error(message));
  });

  it("refuses a second controller while the first is the global game", () => {
    controller();
    // The message names AudioHelper because its check is the one that stops the second
    // constructor, which has no message of its own here.
    expect(() => controller()).toThrow(
      new Error("You may not re-initialize the singleton AudioHelper. Use game.audio instead.")
    );
  });
});

describe("togglePause", () => {
  // The columns are the starting state, the arguments (wanted state, then whether to push), the
  // game master flag, the resulting state and the events sent. Sending needs both the push and a
  // game master: a player pushing true pauses locally from false to true and sends nothing.
  const cases: [string, boolean, [boolean?, boolean?], boolean, boolean, unknown[][]][] = [
    ["flips a paused game locally", true, [], true, false, []],
    ["sends a game master's pushed state even when unchanged", true, [true, true], true, true, [["pause", true]]],
    ["keeps a player's push local", false, [true, true], false, true, []],
    ["resumes without sending when not pushed", true, [false], true, false, []]
  ];
  it.each(cases)("%s", async (_name, paused, args, isGM, expected, sent) => {
    const gameSocket = await connected();
    const built = controller({ ...WORLD_DATA, paused }, gameSocket);
    // The controller reads its user from the current entry of this collection, so a small object
    // with the flag is enough to choose the role.
    built.collections.set("User", { current: { isGM } } as never);
    const render = vi.fn();
    globalThis.ui!.pause = { render };
    const hook = vi.fn();
    Hooks.on("pauseGame", hook);
    // Building the controller with a socket has already sent a time request. Emptying the list
    // leaves only what togglePause sends.
    socket.sent.length = 0;
    expect(built.togglePause(...args)).toBe(expected);
    // The state is kept in two places that must agree, the controller's getter and the world data
    // record.
    expect([built.paused, built.data.paused]).toEqual([expected, expected]);
    expect(socket.sent).toEqual(sent);
    expect(hook.mock.calls).toEqual([[expected]]);
    expect(render).toHaveBeenCalledTimes(1);
    // Hooks are shared by the tests of this file, so the listener has to be taken off again.
    Hooks.off("pauseGame", hook);
  });
});

// Whole indexes from 1 to 10 select a size, from 8px up to 32px. The values 0, 11 and 2.5 fall
// outside and end at 16px, and a missing index falls back to the setting.
describe("scaleFonts", () => {
  it.each<[number | undefined, string]>([
    [1, "8px"],
    [10, "32px"],
    [0, "16px"],
    [11, "16px"],
    [2.5, "16px"],
    [undefined, "16px"]
  ])("for %s sets the root font to %s", (index, size) => {
    const built = controller();
    built.settings.register("core", "fontSize", { scope: "client", default: 5 });
    built.scaleFonts(index);
    expect(document.documentElement.style.fontSize).toBe(size);
  });

  it("reads the stored setting without an index", () => {
    const built = controller();
    built.settings.register("core", "fontSize", { scope: "client", default: 5 });
    // A client setting is kept in localStorage under its scope and key. The 9 differs from the
    // default 5, so 28px proves that the stored value was read and not the default's 16px.
    localStorage.setItem("core.fontSize", "9");
    built.scaleFonts();
    // Removed before the expectation, so a failure there cannot leave the value behind for other
    // tests.
    localStorage.removeItem("core.fontSize");
    expect(document.documentElement.style.fontSize).toBe("28px");
  });
});

describe("logOut", () => {
  it("closes the socket and goes to the join route", async () => {
    const built = controller(WORLD_DATA, await connected());
    built.logOut();
    // Both effects are checked together: the socket is closed by the page itself, and the join
    // route is requested exactly once.
    expect([socket.disconnected, vi.mocked(goTo).mock.calls]).toEqual([true, [["join"]]]);
  });
});
