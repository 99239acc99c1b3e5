// @vitest-environment happy-dom
// The early start of a game page against the controller's connection, in each order and outcome:
// one socket for the page, and one request of the world that is taken once.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { FakeSocket } from "../support/fake-socket";

/**
 * The mock factory is hoisted above ordinary constants, so the state it shares with the tests must
 * be hoisted too. The list sits inside an object because freshPage replaces it, and io must then
 * see the new one.
 */
const sockets = vi.hoisted(() => ({ opened: [] as FakeSocket[] }));
vi.mock("socket.io-client", async () => {
  const { FakeSocket } = await import("../support/fake-socket");
  return {
    io: (options: Record<string, unknown>) => {
      const socket = new FakeSocket();
      socket.options = options;
      sockets.opened.push(socket);
      return socket;
    }
  };
});
// Navigation is replaced, so a failed connection cannot move or reload the test page.
vi.mock("../../../client/core/navigation", () => ({ goTo: vi.fn(), reloadPage: vi.fn(), isLeaving: () => false }));

const SESSION = "0123456789abcdef01234567";
const USER = "player00000000000";
const WORLD = { userId: USER, world: { id: "fixture-world" } };

/** The module as a page that has just loaded has it: nothing opened, nothing recorded. */
async function freshPage(cookie: string): Promise<typeof import("@client/core/session-socket")> {
  // The next import evaluates the module again, which clears the socket and the events that it
  // holds in its own state.
  vi.resetModules();
  sockets.opened = [];
  for (const pair of document.cookie.split("; ")) {
    // Cookies outlive a test in the shared document; an expiry date in the past removes each one.
    if (pair) document.cookie = `${pair.split("=")[0]}=; expires=Thu, 01 Jan 1970 00:00:00 GMT`;
  }
  // The cookie is in place before the import, and an empty string leaves the page without any.
  if (cookie) document.cookie = cookie;
  vi.spyOn(console, "log").mockImplementation(() => {});
  return import("@client/core/session-socket");
}

/** The requests of the world's data that a socket sent. */
function worldRequests(socket: FakeSocket): number {
  // An entry starts with the event's name, so matching the first element is enough.
  return socket.sent.filter(([event]) => event === "world").length;
}

beforeEach(() => {
  vi.restoreAllMocks();
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe("the early start of a game page", () => {
  it("opens the one socket of the page, asks for the world on it once the session is confirmed, and hands the answer to the controller once", async () => {
    // A fetch would fail here, and its empty list of calls proves that the world came over the
    // socket.
    const fetched = vi.fn(() => Promise.reject(new TypeError("Failed to fetch")));
    vi.stubGlobal("fetch", fetched);
    const page = await freshPage(`session=${SESSION}`);
    page.connectEarly();
    const [socket] = sockets.opened;
    // The answer is set before the session arrives, because the confirmation is what triggers the
    // request.
    socket!.answers.world = WORLD;
    // Nothing is asked before the session is confirmed
    expect(worldRequests(socket!)).toBe(0);
    socket!.receive("session", { sessionId: SESSION, userId: USER });
    const taken = await page.connectSession(SESSION);
    const data = await page.takeEarlyWorldData(taken);
    // The controller must receive the very socket that was opened early, with no second one and no
    // second request.
    expect([taken === (socket as unknown), sockets.opened.length, worldRequests(socket!), fetched.mock.calls]).toEqual([
      true,
      1,
      1,
      []
    ]);
    expect(data).toEqual(WORLD);
    // Taking the data uses it up, so a second call gives undefined.
    expect(page.takeEarlyWorldData(taken)).toBeUndefined();
  });

  it("records the events from the session's confirmation on, for the controller to replay", async () => {
    const page = await freshPage(`session=${SESSION}`);
    page.connectEarly();
    const socket = sockets.opened[0]!;
    // This event comes before the confirmation and must not be recorded.
    socket.receive("userActivity", "before");
    socket.receive("session", { sessionId: SESSION, userId: USER });
    socket.receive("modifyDocument", { action: "create" });
    const taken = await page.connectSession(SESSION);
    page.stopRecordingEvents(taken);
    socket.receive("userActivity", "after");
    // Reading takes an event off the record. What came before the session, the session itself and
    // what came after recording stopped are all absent, so the second read gives undefined.
    expect([page.nextRecordedEvent(), page.nextRecordedEvent()]).toEqual([
      ["modifyDocument", { action: "create" }],
      undefined
    ]);
  });

  it.each<[string, string, (socket: FakeSocket) => void, string | null, [number, number, boolean]]>([
    // [opened sockets, world requests, the early socket closed]
    [
      "a session without a user",
      `session=${SESSION}`,
      socket => socket.receive("session", { sessionId: SESSION, userId: null }),
      null,
      [1, 0, false]
    ],
    [
      "a failed first connection",
      `session=${SESSION}`,
      socket => socket.receive("connect_error", new Error("timeout")),
      "Failed to establish a socket connection within allowed timeout.",
      [1, 0, true]
    ],
    ["no session cookie", "other=1", () => {}, null, [1, 0, false]],
    ["the cookie of another session", "session=ffffffffffffffffffffffff", () => {}, null, [2, 0, true]]
  ])("leaves the controller one live socket with %s", async (_name, cookie, serve, failure, expected) => {
    const page = await freshPage(cookie);
    page.connectEarly();
    // Without a session cookie nothing is opened early, so this is undefined and the first socket
    // belongs to the controller.
    const early = sockets.opened[0];
    if (early) serve(early);
    // The promise is not awaited yet, since a newly opened socket is confirmed further down and
    // waiting here would hang.
    const connecting = page.connectSession(SESSION);
    // The newest socket is the controller's: the early one if it was kept, otherwise the one that
    // connectSession has just opened.
    const controller = sockets.opened.at(-1)!;
    if (failure) await expect(connecting).rejects.toThrow(new Error(failure));
    else {
      // A reused early socket has already had its session event; only a new one still needs it.
      if (controller !== early) controller.receive("session", { sessionId: SESSION, userId: USER });
      expect(await connecting).toBe(controller);
      expect(page.takeEarlyWorldData(controller as never)).toBeUndefined();
    }
    const first = sockets.opened[0]!;
    // With another session's cookie two sockets are opened and the early one is closed, while a
    // failed connection closes the only one and opens no replacement.
    expect([sockets.opened.length, worldRequests(first), first.disconnected]).toEqual(expected);
  });

  it("does nothing when the controller has opened the page's socket before it", async () => {
    const page = await freshPage(`session=${SESSION}`);
    const connecting = page.connectSession(SESSION);
    // Called second, the early start must neither open a socket nor ask for the world, even after
    // the session is confirmed on the controller's socket.
    page.connectEarly();
    sockets.opened[0]!.receive("session", { sessionId: SESSION, userId: USER });
    await connecting;
    expect([sockets.opened.length, worldRequests(sockets.opened[0]!)]).toEqual([1, 0]);
  });
});
