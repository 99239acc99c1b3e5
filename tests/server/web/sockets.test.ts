/*
 * Runs the web server inside the test process and drives it with real sockets, to check what a
 * connection may do by the session it was opened with. The listeners are registered while the
 * module loads, and the first hook then provides the services and starts the server. A test opens
 * its sockets with a session, sends events from one and reads what reaches the others. Server and
 * client code share the globals, so a test can change the game or a session directly and see the
 * server act on it. The slow listeners' gate and their list of served requests are shared too, and
 * are reset around the tests that use them.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { Document } from "@common/abstract/document";
import { provideServices, type ServerView } from "@server/core/services";
import { ClientSessions } from "@server/web/sessions";
import { provideSocketListeners, SocketActivation } from "@server/web/sockets";
import { SocketInterface } from "@client/core/socket-interface";
import {
  collect,
  openSocket,
  readyGame,
  recordLog,
  settle,
  settleOnce,
  startWebServer,
  user,
  type TestSocket
} from "../support/session-server";
import { internals } from "../../support/stand-ins";
import { RUNNING_REQUEST_LIMIT } from "@server/web/socket-guard";

/**
 * The size a message may have from a socket without a world user. The tests send twice this, 4,000
 * characters, to be clearly past it.
 */
const LIMIT = 2000;
let server: Awaited<ReturnType<typeof startWebServer>>;
/**
 * Assigned when the server asks for its sessions during startup, so it can be used only inside
 * tests and hooks that run after the start.
 */
let sessions: ClientSessions;
const users = [user("gamemaster", 4), user("player", 1), user("trusted", 2)];
/**
 * The sockets to close after the test. One opened without the page helper has to be pushed here by
 * the test itself, or it stays connected into the next test.
 */
const open: TestSocket[] = [];

/** A world listener that runs its request through the generic request runner. */
provideSocketListeners("world", (socket, tools) => {
  // The event is one of this suite's own, so the socket is viewed through a looser type that takes
  // any event name.
  internals<{ on(event: string, listener: (...args: never[]) => void): void }>(socket).on(
    "echo",
    (request: { fail?: boolean; options?: { broadcast?: boolean } }, ack?: (response: unknown) => void) =>
      void tools.handleEvent.call(
        socket,
        "echo",
        (requester, { fail }) => {
          // Takes the runner's failure path: the requester should get this message in an error,
          // and no other socket should hear of it.
          if (fail) throw new Error("echo failed");
          return `echo for ${requester.id}`;
        },
        request,
        ack
      )
  );
});

/** The requests that the slow listener served, and the gate that holds its answers back while a test keeps it shut. */
const served: unknown[] = [];
/**
 * Open at first, so that requests pass straight through. A test shuts it by putting a pending
 * promise in its place.
 */
let gate: Promise<void> = Promise.resolve();

/**
 * World listeners that answer once the gate is open: a change of its own, and a document read.
 * Each returns its work, as the server's own document listener does, so that it runs for as long
 * as the socket's bounds count it.
 */
provideSocketListeners("documents", (socket, tools) => {
  // The two events differ in what becomes of a lost answer: that of "slow", a change, is kept for
  // the page, while a document read is simply run again.
  for (const event of ["slow", "modifyDocument"]) {
    internals<{ on(event: string, listener: (...args: never[]) => unknown): void }>(socket).on(
      event,
      (request: { n: number }, ack?: (response: unknown) => void) =>
        tools.handleEvent.call(
          socket,
          event,
          async (_requester, { n }) => {
            // Recorded before the wait, so that a test can tell a request is running while its
            // answer is still held back. A request that runs twice shows up twice.
            served.push(n);
            // The gate is read when the request gets here. A request already waiting stays on the
            // gate it met, even if another is put in its place later.
            await gate;
            return `${event} ${n}`;
          },
          request,
          ack
        )
    );
  }
});

/** The join page's handshake answers with the session it was given. */
const views: ServerView[] = [
  {
    route: "/join",
    socket: "getJoinData",
    handleSocket: (session, ack) => ack({ sessionId: session.id, worlds: { ...session.worlds } })
  }
];

beforeAll(async () => {
  recordLog();
  let activation: SocketActivation;
  // The services have to be in place before the server starts. The activation is built along with
  // the sessions, so a socket can be activated only after the sessions were created.
  provideServices({
    createSessions: options => {
      sessions = new ClientSessions({ options });
      activation = new SocketActivation(sessions, { guestMessageLimit: LIMIT });
      return sessions;
    },
    activateSocket: (socket, list) => activation.activate(socket, list)
  });
  server = await startWebServer(() => views);
});
afterAll(async () => {
  // The server closes first, while the globals are still set, so that whatever runs as its sockets
  // close still finds the game and the logger.
  await server.close();
  globalThis.game = undefined;
  globalThis.logger = undefined;
  globalThis.db = undefined;
});
// The void drops the return value, as vitest would call a function returned from this hook as a
// cleanup.
beforeEach(() => void readyGame(users));
afterEach(() => {
  // The splice empties the shared list while handing over its sockets, so the next test starts
  // with none.
  for (const socket of open.splice(0)) socket.close();
});

/** A session bound to the world user, or unbound; and a socket opened with it. */
async function page(userId?: string, session = sessions._create({ world: "w", user: userId ?? null })) {
  // With a session passed in, the user id has no effect: the socket gets the user that session is
  // bound to. This is how the tests open a second tab of the same user.
  const { socket, record } = await openSocket(server.web.port, session.id);
  open.push(socket);
  return { socket, record, session };
}

function emit(socket: TestSocket, event: string, ...args: unknown[]): void {
  internals<{ emit(event: string, ...args: unknown[]): void }>(socket).emit(event, ...args);
}

/**
 * The promise's resolve goes last among the arguments and so becomes the acknowledgement. If the
 * server never answers, the promise stays pending; tests that expect silence therefore emit and
 * let things settle instead.
 */
function ask<T>(socket: TestSocket, event: string, ...args: unknown[]): Promise<T> {
  return new Promise(resolve => emit(socket, event, ...args, resolve));
}

describe("activation", () => {
  it.each<[string, () => string | undefined]>([
    ["no session in the query", () => undefined],
    ["a session id that names no session", () => "0123456789abcdef01234567"]
  ])("answers null for %s, and the socket can do nothing", async (_name, id) => {
    const { socket, record } = await openSocket(server.web.port, id());
    open.push(socket);
    const answered = collect(socket, "answer");
    // The acknowledgements write into the same list as the "answer" events, so an answer by either
    // way would show up in it.
    emit(socket, "getWorldStatus", (status: unknown) => answered.push([status]));
    emit(socket, "modifyDocument", { type: "ChatMessage", action: "get", operation: {} }, (answer: unknown) =>
      answered.push([answer])
    );
    // Nothing can be awaited when nothing is expected, so this leaves time for a wrong answer to
    // arrive.
    await settle();
    expect([record, answered]).toEqual([null, []]);
  });

  it("answers a document request of a socket without a world user with its refusal, and relays nothing of it", async () => {
    const guest = await page();
    const member = await page("player");
    const seen = collect(member.socket, "chatBubble");
    const request = { type: "ChatMessage", action: "get", operation: {} };
    const answer = await ask(guest.socket, "modifyDocument", request);
    // The member is connected and listening, so an empty list at the end means that the guest's
    // event was not relayed, not that nobody was there to hear it.
    emit(guest.socket, "chatBubble", "hello");
    await settle();
    expect([answer, seen]).toEqual([
      {
        broadcast: false,
        error: {
          class: "ServerError",
          message: "Unrecognized User for modifyDocument socket operation",
          stack: expect.any(String)
        }
      },
      []
    ]);
  });

  it("binds a socket to its session and the session's world user", async () => {
    const bound = await page("player");
    const unbound = await page();
    expect([bound.record, unbound.record]).toEqual([
      { sessionId: bound.session.id, userId: "player" },
      { sessionId: unbound.session.id, userId: null }
    ]);
  });

  it("drops the binding of a user no longer in the world", async () => {
    // The user list has no "deleted", so the socket gets no user and the entry is also taken out
    // of the session itself: its worlds end up empty.
    const { record, session } = await page("deleted");
    expect([record, session.worlds]).toEqual([{ sessionId: session.id, userId: null }, {}]);
  });

  it("gives no user while the world is launching, not even once it is ready", async () => {
    readyGame(users, { ready: false });
    const { socket, record, session } = await page("player");
    // The world becomes ready only after the socket was activated. The socket keeps the lack of a
    // user it was given then, so the relay below does not reach it.
    readyGame(users);
    const received = collect(socket, "chatBubble");
    const other = await page("trusted");
    emit(other.socket, "chatBubble", "hello");
    await settle();
    // Unlike for a deleted user, the session keeps its binding here, so a later connection can
    // still be given the player.
    expect([record, received, session.worlds]).toEqual([{ sessionId: session.id, userId: null }, [], { w: "player" }]);
  });

  it("answers a view's handshake with the socket's session", async () => {
    const { socket, session } = await page("player");
    expect(await ask(socket, "getJoinData")).toEqual({ sessionId: session.id, worlds: { w: "player" } });
  });

  it.each<[string, object | undefined, boolean | null]>([
    ["no world", undefined, null],
    ["a launching world", { ready: false }, false],
    ["a ready world", {}, true]
  ])("answers the world status with %s", async (_name, state, expected) => {
    const { socket } = await page();
    // A row without a state stands for a server with no world, whose status is null. That is
    // distinct from false, which means a world is there but not ready yet.
    if (state) readyGame(users, state);
    else globalThis.game = { active: false, ready: false, world: null, users: [] } as unknown as HostGame;
    expect(await ask(socket, "getWorldStatus")).toBe(expected);
  });

  it("refuses a handshake from a foreign origin and accepts one from the server's own", async () => {
    // Both handshakes use this one session, so only the origin can account for the first being
    // refused and the second accepted.
    const session = sessions._create();
    await expect(openSocket(server.web.port, session.id, { origin: "http://evil.example" })).rejects.toThrow();
    const own = await openSocket(server.web.port, session.id, { origin: `http://127.0.0.1:${server.web.port}` });
    open.push(own.socket);
    expect(own.record).toEqual({ sessionId: session.id, userId: null });
  });

  it("disconnects the sockets of a session that is deactivated", async () => {
    const first = await page("player");
    // A second socket on the same session. Ending the player's session has to close both, not just
    // the latest.
    const second = await page("player", first.session);
    const other = await page("trusted");
    const reasons: string[] = [];
    for (const { socket } of [first, second, other]) socket.on("disconnect", reason => reasons.push(reason));
    sessions.deactivateUserSession("player");
    await settleOnce(() => reasons.length >= 2);
    // The exact list matters: had the other user's socket been closed as well, a third reason
    // could stand here. This reason is the one socket.io gives when the server ends the
    // connection.
    expect(reasons).toEqual(["io server disconnect", "io server disconnect"]);
    expect(sessions.sessions.has(first.session.id)).toBe(false);
  });

  it("disconnects a socket without a world user that sends a large message; a world user may", async () => {
    const guest = await page();
    const member = await page("player");
    const watcher = await page("trusted");
    const bubbles = collect(watcher.socket, "chatBubble");
    const reasons: string[] = [];
    guest.socket.on("disconnect", reason => reasons.push(reason));
    // The event is one a guest may send, so it is the size of 4,000 against the limit of 2,000
    // that gets the socket disconnected.
    emit(guest.socket, "getJoinData", "x".repeat(LIMIT * 2), () => undefined);
    // The same size from a world user has to arrive whole: the watcher should see a text of 4,000
    // characters, sent by "player".
    emit(member.socket, "chatBubble", "y".repeat(LIMIT * 2));
    await settleOnce(() => reasons.length > 0 && bubbles.length > 0);
    expect([reasons, bubbles.map(([payload, sender]) => [(payload as string).length, sender])]).toEqual([
      ["io server disconnect"],
      [[LIMIT * 2, "player"]]
    ]);
  });
});

describe("relays", () => {
  it("reach every other world user's socket, the sender's other tab included, and no guest", async () => {
    const sender = await page("player");
    const tab = await page("player", sender.session);
    const other = await page("trusted");
    const guest = await page();
    const seen = [sender, tab, other, guest].map(({ socket }) => collect(socket, "chatBubble"));
    // The empty object takes the place of the options, so the resolve that follows is a real
    // acknowledgement. It is called without a value once the event is relayed.
    const acked = await ask(sender.socket, "chatBubble", { text: "hi" }, {});
    await settleOnce(() => seen[1]!.length > 0 && seen[2]!.length > 0);
    // In order: the acknowledgement, the sender, its other tab, the other user and the guest. Each
    // relay ends with the id of the sending user, which the server adds.
    expect([acked, ...seen]).toEqual([undefined, [], [[{ text: "hi" }, "player"]], [[{ text: "hi" }, "player"]], []]);
  });

  it("reach only the listed users, in order and once per listing", async () => {
    const sender = await page("gamemaster");
    const player = await page("player");
    const trusted = await page("trusted");
    const seen = [sender, player, trusted].map(({ socket }) => collect(socket, "av"));
    // The list has the sender itself, a name that is no user and one user twice. So the game
    // master gets its own signal once, the player gets it two times, and the unlisted user gets
    // nothing.
    emit(sender.socket, "av", "signal", { recipients: ["gamemaster", "nobody", "player", "player"] });
    await settleOnce(() => seen[0]!.length > 0 && seen[1]!.length > 1);
    expect(seen).toEqual([
      [["signal", "gamemaster"]],
      [
        ["signal", "gamemaster"],
        ["signal", "gamemaster"]
      ],
      []
    ]);
  });

  it("treat an acknowledgement given in place of the options as no options, and never call it", async () => {
    const sender = await page("player");
    const other = await page("trusted");
    const seen = collect(other.socket, "chatBubble");
    let called = false;
    // The function stands where the options would be. It must neither be read as a list of
    // recipients, as the relay still goes to the other user, nor be called.
    emit(sender.socket, "chatBubble", "hi", () => {
      called = true;
    });
    await settleOnce(() => seen.length > 0);
    expect([seen, called]).toEqual([[["hi", "player"]], false]);
  });
});

/** Drop the socket's connection (by default closing it), run what happens meanwhile, and connect it again; whether it was recovered. */
async function dropAndReturn(
  socket: TestSocket,
  meanwhile: () => void | Promise<void>,
  drop = () => internals<{ io: { engine: { close(): void } } }>(socket).io.engine.close()
): Promise<boolean> {
  // Listened for before the drop, as the disconnect may be reported while the connection is being
  // closed. By default the engine below the socket is closed: a regular disconnect of the socket
  // would tell the server that the page left for good, and there would be nothing to recover.
  const dropped = new Promise(resolve => socket.once("disconnect", resolve));
  drop();
  await dropped;
  // Gives the server time to notice the loss, so that what happens next really happens while the
  // page is away.
  await settle(50);
  await meanwhile();
  await settle(50);
  // The server sends "session" on each connection, recovered or not, so it marks the return in
  // both cases. The listener is set before connecting so as not to miss it.
  const back = new Promise(resolve => socket.once("session", resolve));
  socket.connect();
  await back;
  await settle();
  return socket.recovered;
}

describe("a connection that drops for a moment", () => {
  /** A player's page and the game master's, the player's given its place among the server's messages by a first relay ("before"), and the relays it receives. */
  async function playerAfterFirstRelay() {
    const player = await page("player");
    const gm = await page("gamemaster");
    const seen = collect(player.socket, "chatBubble");
    emit(gm.socket, "chatBubble", "before");
    await settleOnce(() => seen.length > 0, 20000);
    return { player, gm, seen };
  }

  it("gets, on its return, what was sent to it meanwhile, and stays a world user", async () => {
    const { player, gm, seen } = await playerAfterFirstRelay();
    const recovered = await dropAndReturn(player.socket, () => {
      emit(gm.socket, "chatBubble", "to everyone");
      emit(gm.socket, "chatBubble", "to the player", { recipients: ["player"] });
    });
    emit(gm.socket, "chatBubble", "after");
    await settleOnce(() => seen.length >= 4, 20000);
    // The order counts as well as the content: what was missed has to come before the message sent
    // after the return.
    expect([recovered, seen.map(([payload]) => payload)]).toEqual([
      true,
      ["before", "to everyone", "to the player", "after"]
    ]);
  });

  /** The server's record of the messages kept for dropped connections, which it empties of those older than some seconds. */
  function keptMessages(): unknown[] {
    // This is the adapter's own array and not a copy, so setting its length to 0 makes the server
    // forget the messages.
    return internals<{ packets: unknown[] }>(server.web.io.of("/").adapter).packets;
  }

  it("gets what it missed after quiet spells longer than the server keeps its messages", async () => {
    const { player, gm, seen } = await playerAfterFirstRelay();
    const recovered: boolean[] = [];
    for (const round of ["first", "second"]) {
      // A quiet table outlasts the record: the player's last message is forgotten
      keptMessages().length = 0;
      recovered.push(
        await dropAndReturn(player.socket, () => {
          emit(gm.socket, "chatBubble", `${round}: to everyone`);
          emit(gm.socket, "chatBubble", `${round}: to the player`, { recipients: ["player"] });
          // Meant for another user, so it must not be among the messages the player is given on
          // its return. The expected list below has no trace of it.
          emit(gm.socket, "chatBubble", `${round}: to the other`, { recipients: ["trusted"] });
        })
      );
      // What it missed comes once it is back, a busy machine's while later
      await settleOnce(() => seen.some(([payload]) => payload === `${round}: to the player`), 20000);
    }
    // The second round shows that a connection which was already recovered once after a quiet
    // spell can be recovered the same way again.
    expect([recovered, seen.map(([payload]) => payload)]).toEqual([
      [true, true],
      ["before", "first: to everyone", "first: to the player", "second: to everyone", "second: to the player"]
    ]);
  });

  it("gets nothing it missed after a quiet spell when its place is not that of the last message it was sent", async () => {
    const { player, gm, seen } = await playerAfterFirstRelay();
    keptMessages().length = 0;
    // As a page that lost the last message sent to it when its connection dropped
    internals<{ _lastOffset: string }>(player.socket)._lastOffset = "an older place";
    // The place the page names is not the one the server last sent it, so the server cannot tell
    // what was missed. The page comes back as a new connection, without the message.
    const recovered = await dropAndReturn(player.socket, () => emit(gm.socket, "chatBubble", "missed"));
    expect([recovered, seen.map(([payload]) => payload)]).toEqual([false, ["before"]]);
  });

  it.each<[string, (session: { id: string; worlds: Record<string, string> }) => void]>([
    ["its session ended", session => sessions.remove(session.id)],
    ["its session's user of the world changed", session => void (session.worlds.w = "trusted")]
  ])("gets nothing it missed when %s meanwhile", async (_name, change) => {
    const { player, gm, seen } = await playerAfterFirstRelay();
    const recovered = await dropAndReturn(player.socket, () => {
      // The session is the server's own object, so the change holds at once and is in force when
      // the page returns.
      change(player.session);
      emit(gm.socket, "chatBubble", "missed");
    });
    expect([recovered, seen.map(([payload]) => payload)]).toEqual([false, ["before"]]);
  });
});

describe("a request whose connection drops before its answer", () => {
  const LOST = "The connection to the server was lost before the request was answered.";
  let notices: string[];

  beforeEach(() => {
    // Emptied in place, as the listeners keep pushing to this same array.
    served.length = 0;
    notices = [];
    // Stands in for the client's interface: each error notice lands in the list, so the tests can
    // count how many the user would see.
    globalThis.ui = { notifications: { error: (message: string) => void notices.push(message) } } as never;
  });
  afterEach(() => {
    // Later requests pass again, but those held by a gate a test left shut stay held. A test
    // therefore opens its own gate before it ends.
    gate = Promise.resolve();
    globalThis.ui = undefined;
  });

  /** Shut the gate of the slow listener; the function opens it. */
  function shutGate(): () => void {
    let open = () => {};
    // A promise runs its function at once, so the opener is already set when it is returned.
    // Opening the gate a second time does nothing.
    gate = new Promise(resolve => (open = resolve));
    return open;
  }

  /** The player's page sending its requests through the client's socket interface, and the game master's. */
  async function playerRequests() {
    const player = await page("player");
    const gm = await page("gamemaster");
    // The client's requests go out through the game's socket. The other fields are copied over
    // because the server in this process reads the same global game.
    globalThis.game = { ...globalThis.game, socket: player.socket } as never;
    const events: string[] = [];
    // Names are noted in order of arrival, which is how a test sees where an answer came among the
    // relays.
    player.socket.onAny((event: string) => events.push(event));
    const request = (n: number) => SocketInterface.request("slow" as never, { n } as never) as Promise<unknown>;
    const read = (n: number) => SocketInterface.dispatch("modifyDocument", { action: "get", n } as never);
    return { player, gm, events, request, read };
  }

  it.each([
    ["answered while the page is away", true],
    ["answered once the page is back", false]
  ])(
    "is %s: the page gets the answer once, in its place among the messages, and the server ran it once",
    async (_name, whileAway) => {
      const { player, gm, events, request } = await playerRequests();
      const open = shutGate();
      const answer = request(1);
      // Waits until the server is running the request, so the connection drops between its start
      // and its answer.
      await vi.waitFor(() => expect(served).toEqual([1]));
      const recovered = await dropAndReturn(player.socket, async () => {
        if (!whileAway) return;
        open();
        // Lets the answer be given before the relay is sent, so that their order is settled on the
        // server while the page is away.
        await settle();
        emit(gm.socket, "chatBubble", "after the answer");
      });
      open();
      await settle();
      expect([recovered, await answer, served, notices]).toEqual([
        true,
        { userId: "player", request: { n: 1, options: {} }, result: "slow 1" },
        [1],
        []
      ]);
      const order = events.filter(event => event === "requestAnswer" || event === "chatBubble");
      // The answer comes as an event of its own and takes its place before the later relay. In the
      // other case no relay was sent, so the answer stands alone.
      expect(order).toEqual(whileAway ? ["requestAnswer", "chatBubble"] : ["requestAnswer"]);
    }
  );

  it.each([
    ["a change is given its kept answer", false, [8]],
    ["a read, whose answer is not kept, is sent again", true, [8, 8]]
  ])("that the server answered while its connection looked open, the answer lost: %s", async (_name, isRead, runs) => {
    const { player, request, read } = await playerRequests();
    const open = shutGate();
    const answer = (isRead ? read(8) : request(8)) as Promise<{ result?: unknown }>;
    await vi.waitFor(() => expect(served).toEqual([8]));
    const recovered = await dropAndReturn(
      player.socket,
      () => undefined,
      () => {
        // The answer leaves an open connection, and the network goes before it arrives
        const ws = internals<{ io: { engine: { transport: { ws: { onmessage: unknown; close(): void } } } } }>(
          player.socket
        ).io.engine.transport.ws;
        // The next message to reach the page closes the connection instead of being read. The
        // server has sent the answer by then, and the page has not seen it.
        ws.onmessage = () => ws.close();
        open();
      }
    );
    // The number of runs tells the two ways apart: the change ran once and its kept answer was
    // handed over, while the read ran again, which does no harm as it changes nothing.
    expect([recovered, (await answer).result, served, notices]).toEqual([
      true,
      `${isRead ? "modifyDocument" : "slow"} 8`,
      runs,
      []
    ]);
  });

  it("that waited its turn when the connection dropped is sent again and answered once the page is back", async () => {
    const { player, read } = await playerRequests();
    const open = shutGate();
    // More than one page's connection, or its user, carries out at once: the last ones wait their turn
    const answers = Array.from(
      { length: RUNNING_REQUEST_LIMIT + 4 },
      (_, n) => read(n) as Promise<{ result?: unknown }>
    );
    // The first ones run, and the rest are waiting their turn on the server
    await settleOnce(() => served.length >= RUNNING_REQUEST_LIMIT, 20000);
    // The gate opens only once the page is gone. Until then the running requests fill the limit,
    // so the last four have not started when the connection drops.
    const recovered = await dropAndReturn(player.socket, () => open());
    const results = await Promise.all(answers.map(answer => answer.then(({ result }) => result)));
    expect([recovered, results, notices]).toEqual([true, answers.map((_, n) => `modifyDocument ${n}`), []]);
    // Each ran once: those that waited had never run
    expect([...served].sort((a, b) => Number(a) - Number(b))).toEqual(answers.map((_, n) => n));
  });

  type Step = (socket: TestSocket, send: () => void) => void;
  it.each<[string, Step, Step | undefined]>([
    [
      "is sent again when it never reached the server",
      () => undefined,
      // The network goes as the request leaves: it never arrives
      (socket, send) => {
        const ws = internals<{ io: { engine: { transport: { ws: { send(data: unknown): void; close(): void } } } } }>(
          socket
        ).io.engine.transport.ws;
        // The request is lost on its way out: the first thing written after this closes the
        // connection instead of being sent.
        ws.send = () => ws.close();
        send();
      }
    ],
    ["sent while the connection is down is sent once it is back", (_socket, send) => send(), undefined]
  ])("%s, and the server runs it once", async (_name, meanwhile, drop) => {
    const { player, request } = await playerRequests();
    let answer: Promise<unknown> | undefined;
    // The request is made somewhere inside the drop or the absence, so its promise is kept in the
    // outer variable and awaited after the return.
    const send = () => void (answer = request(2));
    // A row without a drop of its own passes undefined here, which makes the default drop apply.
    const recovered = await dropAndReturn(
      player.socket,
      () => meanwhile(player.socket, send),
      drop && (() => drop(player.socket, send))
    );
    expect([recovered, await answer, served, notices]).toEqual([
      true,
      { userId: "player", request: { n: 2, options: {} }, result: "slow 2" },
      [2],
      []
    ]);
  });

  it("fails with one notice as soon as the server ends the connection, as it does for an ended session", async () => {
    const { player, request } = await playerRequests();
    const open = shutGate();
    // The failures are caught right away and turned into their messages, so no rejection is left
    // unhandled while the test goes on.
    const answers = [request(6), request(7)].map(answer => answer.catch((error: Error) => error.message));
    await vi.waitFor(() => expect(served).toEqual([6, 7]));
    sessions.remove(player.session.id);
    // The gate is still shut here, so the requests failed because the connection ended and not
    // because of an answer. Two requests fail, but the user is told once.
    expect([await Promise.all(answers), notices]).toEqual([[LOST, LOST], [LOST]]);
    open();
  });

  it("fails with one notice when the page comes back afresh, as its session's user changed", async () => {
    const { player, request } = await playerRequests();
    const open = shutGate();
    const answers = [request(4), request(5)].map(answer => answer.catch((error: Error) => error.message));
    await vi.waitFor(() => expect(served).toEqual([4, 5]));
    const recovered = await dropAndReturn(player.socket, () => void (player.session.worlds.w = "trusted"));
    open();
    // Each request was served once: after a return that was not recovered, the page does not send
    // them again, now that the connection belongs to another user.
    expect([recovered, await Promise.all(answers), served, notices]).toEqual([false, [LOST, LOST], [4, 5], [LOST]]);
  });
});

describe("the request runner", () => {
  // The three flags say whether the requester, another world user and a guest receive the event,
  // in that order. The guest is false throughout.
  it.each<[string, object, boolean, object, [boolean, boolean, boolean]]>([
    ["answers and broadcasts to the other world users", {}, true, { result: "echo for player" }, [false, true, false]],
    [
      "answers the requester only with broadcast false",
      { options: { broadcast: false } },
      true,
      { result: "echo for player" },
      [false, false, false]
    ],
    [
      "keeps options that are no record as sent, and broadcasts",
      { options: "all" },
      true,
      { result: "echo for player" },
      [false, true, false]
    ],
    [
      "never broadcasts a failure",
      { fail: true },
      true,
      { error: { class: "ServerError", message: "echo failed", stack: expect.any(String) } },
      [false, false, false]
    ],
    ["without an acknowledgement sends to every world user", {}, false, {}, [true, true, false]]
  ])("%s", async (_name, request, withAck, answer, reached) => {
    const requester = await page("player");
    const other = await page("trusted");
    const guest = await page();
    const seen = [requester, other, guest].map(({ socket }) => collect(socket, "echo"));
    let response = {};
    if (withAck) response = await ask(requester.socket, "echo", request);
    else emit(requester.socket, "echo", request);
    // The sockets that the request reaches are waited for; the others are read after the short settle
    await settleOnce(() => reached.every((reaches, i) => !reaches || seen[i]!.length > 0), 20000);
    // The empty options come before the sent request, so they are expected only where none were
    // sent. The text "all" is expected back unchanged. Without an acknowledgement there is no
    // response, and the empty object stays.
    expect(response).toEqual(withAck ? { userId: "player", request: { options: {}, ...request }, ...answer } : {});
    expect(seen.map(list => list.length > 0)).toEqual(reached);
  });
});

describe("document data migration", () => {
  class Actor extends Document {
    static fromImport(data: { name?: unknown }) {
      if (typeof data.name !== "string") throw new Error("Actor validation errors: name: may not be undefined");
      return { toObject: () => ({ name: data.name, type: "character" }) };
    }
  }
  beforeAll(() => {
    globalThis.db = {
      // "Backend" gives a class that does not descend from Document and an unknown name gives
      // undefined. Both have to be refused by name before any import is tried.
      getDocumentClass: (name: string) => ({ Actor, Backend: class {}, Plain: Object })[name]
    } as typeof globalThis.db;
  });

  it.each<[string, unknown, unknown, object]>([
    ["answers the imported source", "Actor", { name: "Aria" }, { source: { name: "Aria", type: "character" } }],
    ["answers the import's error", "Actor", {}, { error: "Actor validation errors: name: may not be undefined" }],
    [
      "refuses a name that is no document class",
      "Backend",
      {},
      { error: 'Invalid Document name "Backend" provided to "migrateDocumentData" operation' }
    ],
    [
      "refuses an unknown name",
      "Nothing",
      {},
      { error: 'Invalid Document name "Nothing" provided to "migrateDocumentData" operation' }
    ],
    [
      "refuses data that is not an object",
      "Actor",
      "text",
      { error: 'Invalid Document data provided to "migrateDocumentData" operation' }
    ]
  ])("%s", async (_name, documentName, data, expected) => {
    const { socket } = await page("player");
    // Success and failure both come through the acknowledgement, as a source or as an error, so a
    // refused request does not leave the page waiting.
    expect(await ask(socket, "migrateDocumentData", documentName, data)).toEqual(expected);
  });
});

describe("teleport confirmation", () => {
  /** The asked user's pages answer after the given delays; a page given null disconnects unanswered. */
  async function confirm(asker: string, asked: string, pages: (number | null)[], answers: unknown[] = [true]) {
    const sender = await page(asker);
    for (const [index, delay] of pages.entries()) {
      const { socket } = await page(asked);
      socket.on("confirmTeleportToken", (_question, ack) => {
        // Leaves without answering. Otherwise the page gives the answer at its own index, or the
        // first one if it has none: with delays null and 1000 and the answer true, the second page
        // says true.
        if (delay === null) socket.disconnect();
        else setTimeout(() => ack(answers[index] ?? answers[0]), delay);
      });
    }
    return ask(sender.socket, "confirmTeleportToken", { behaviorUuid: "B", tokenUuid: "T", userId: asked });
  }

  // With delays 100 and 0 and answers true and false, the page opened second replies first, so
  // false is the result: the first answer to arrive counts, not the first page opened.
  it.each<[string, string, string, (number | null)[], unknown[], unknown]>([
    ["answers false to a player", "player", "trusted", [0], [true], false],
    ["takes the first page's answer", "gamemaster", "player", [100, 0], [true, false], false],
    ["takes a yes", "gamemaster", "player", [0], [true], true],
    ["passes a dismissed question's answer on as it is", "gamemaster", "player", [0], [null], null],
    ["answers false for a user without an open page", "gamemaster", "trusted", [], [], false],
    ["answers false when every asked page disconnects", "gamemaster", "player", [null, null], [], false],
    ["waits for a late answer", "gamemaster", "player", [1000], [true], true],
    ["waits for the page still open when another disconnects", "gamemaster", "player", [null, 1000], [true], true]
  ])("%s", async (_name, asker, asked, pages, answers, expected) => {
    expect(await confirm(asker, asked, pages, answers)).toBe(expected);
  });

  it.each<[string, object, object]>([
    ["the behaviour and the token", { behaviorUuid: "B", tokenUuid: "T" }, { behaviorUuid: "B", tokenUuid: "T" }],
    ["a question without a behaviour, for the page to answer", { tokenUuid: "T" }, { tokenUuid: "T" }]
  ])("forwards %s to the asked user", async (_name, sent, forwarded) => {
    const sender = await page("gamemaster");
    const { socket } = await page("player");
    const questions: unknown[] = [];
    socket.on("confirmTeleportToken", (question, ack) => {
      questions.push(question);
      ack(false);
    });
    const answer = await ask(sender.socket, "confirmTeleportToken", { ...sent, userId: "player" });
    // The user id only says whom to ask and is not part of the question the page receives.
    expect([questions, answer]).toEqual([[forwarded], false]);
  });
});
