/*
 * Opens connections to the launched server as strangers and as players, and checks which of them
 * it admits or closes when they ask for many sockets, send too much, stay silent or come back. Raw
 * connections write the engine's packets by hand, while `pageSocket` goes through the socket
 * library as a page would. What the cases open is collected in `opened` and closed after each of
 * them, because they share one server, where leftover sockets would count against the next case's
 * bounds. The last block calls `clientAddress` directly, with made-up requests.
 */
import { afterEach, describe, expect, it } from "vitest";
import { io, type Socket } from "socket.io-client";
import { USER_ROLES } from "@common/constants";
import { CONNECTION_LIMIT_REASON } from "@common/socket-protocol";
import { clientAddress } from "@server/web/host-names";
import { STRANGER_MESSAGE_LIMIT, STRANGER_PING_TIMEOUT_MS, STRANGER_SOCKETS } from "@server/web/socket-door";
import { USER_CONNECTION_LIMIT } from "@server/web/user-load";
import { connect, type FixtureSocket, join } from "../support/fixture-server";
import { useLaunchedWorld } from "../support/launched-world";
import { clientFrame, openRawPolling, openRawWebSocket, type RawWebSocket } from "../support/raw-transport";
import { internals } from "../../support/stand-ins";

const tables = useLaunchedWorld();

/** What a test opened, closed after it. */
const opened: ({ disconnect(): void } | { end(): unknown })[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the sockets over, so none is closed again after the
  // next case. A connection without `disconnect` is ended instead.
  await Promise.all(opened.splice(0).map(socket => ("disconnect" in socket ? socket.disconnect() : socket.end())));
  // The server has seen them close
  await new Promise(resolve => setTimeout(resolve, 200));
});

/** The server's answers to socket handshakes among messages: one for each socket that it made. */
function socketsMade(messages: string[]): number {
  // The 4 marks a message of the engine and the 0 a connect packet of the socket library. An
  // acceptance carries an object with the socket's id; a refusal starts with 44 and is not
  // counted.
  return messages.filter(message => message.startsWith("40{")).length;
}

/** Wait until the condition holds, or the time is out; resolves with whether it held. */
async function until(condition: () => boolean, timeoutMs: number): Promise<boolean> {
  const deadline = Date.now() + timeoutMs;
  // The condition is tested before the first wait, so one that already holds costs no time. Given
  // `() => false`, the function serves below as a timer that yields false when the time is out.
  while (!condition()) {
    if (Date.now() > deadline) return false;
    await new Promise(resolve => setTimeout(resolve, 50));
  }
  return true;
}

/** A raw WebSocket of the engine, closed after the test. */
async function rawWebSocket(options: Parameters<typeof openRawWebSocket>[1] = {}): Promise<RawWebSocket> {
  const socket = await openRawWebSocket(tables.world.port, options);
  opened.push(socket);
  return socket;
}

/** A socket of the socket library from a local address, as a page there would open it; closed after the test. */
function pageSocket({ session, localAddress, auth }: { session?: string; localAddress?: string; auth?: object } = {}) {
  // `forceNew` gives each call a connection of its own, which the bounds are about, and without
  // `reconnection` a refused socket does not try again by itself while a later step counts places.
  const socket: FixtureSocket = io(tables.world.url, {
    transports: ["websocket"],
    query: session ? { session } : {},
    auth,
    reconnection: false,
    forceNew: true,
    localAddress
  } as Parameters<typeof io>[1]);
  opened.push(socket);
  return socket;
}

/** Whether a socket connects, or is refused: with the refusal's reason when the server gave one. */
function outcome(socket: Socket): Promise<{ connected: boolean; reason?: unknown }> {
  // Call this in the same turn that made the socket: an event that fires before the listeners are
  // attached is missed, and the promise would then never settle.
  return new Promise(resolve => {
    socket.once("connect", () => resolve({ connected: true }));
    socket.once("connect_error", (error: Error & { data?: { reason?: unknown } }) =>
      resolve({ connected: false, reason: error.data?.reason })
    );
  });
}

const HANDSHAKES = 100;

describe("a connection asking for many sockets at once", () => {
  it.each<[string, boolean]>([
    ["without a session", false],
    ["of a player", true]
  ])("in one polling body, %s, is closed and has at most one socket made", async (_name, player) => {
    const polling = await openRawPolling(tables.world.url, player ? await tables.world.join("player") : undefined);
    opened.push(polling);
    // The character \x1e separates packets in a polling body, so a single POST brings all 100
    // connect requests together.
    await polling.post(Array.from({ length: HANDSHAKES }, () => "40").join("\x1e"));
    const { status, packets } = await polling.read();
    expect(socketsMade(packets)).toBeLessThanOrEqual(1);
    // The connection is gone: the engine no longer knows its id
    expect(status).toBe(400);
  });

  it.each<[string, boolean]>([
    ["without a session", false],
    ["of a player", true]
  ])("in one WebSocket write, %s, is closed and has at most one socket made", async (_name, player) => {
    const socket = await rawWebSocket({ session: player ? await tables.world.join("player") : undefined });
    socket.send(...Array.from({ length: HANDSHAKES }, () => "40"));
    // Gives true if the server closes the connection, or false after 10 seconds, so that a
    // connection left open fails the case below instead of hanging it.
    const closed = await Promise.race([socket.closed.then(() => true), until(() => false, 10000)]);
    expect(socketsMade(socket.texts)).toBeLessThanOrEqual(1);
    expect(closed).toBe(true);
  });
});

describe("the message size of a connection", () => {
  it("without a session is closed as soon as a frame longer than its bound begins", async () => {
    const socket = await rawWebSocket();
    socket.send("40");
    await until(() => socketsMade(socket.texts) === 1, 10000);
    // The header of a 32 MB message and its first megabyte: the rest never comes
    socket.write(clientFrame(Buffer.alloc(1024 * 1024, 97), { length: 32 * 1024 * 1024 }));
    // 1009 is the WebSocket close code for a message that is too big. A connection still there
    // after 10 seconds gives "open" instead.
    const code = await Promise.race([socket.closed, until(() => false, 10000).then(() => "open")]);
    expect(code).toBe(1009);
  });

  // The strangers' sizes lie on both sides of their bound, at twice and at half of it, and the
  // player's megabyte shows that a session lifts it. The last value of a row picks the session and
  // does not appear in the title.
  it.each<[string, number, boolean, boolean]>([
    ["without a session", 2 * STRANGER_MESSAGE_LIMIT, false, false],
    ["without a session", STRANGER_MESSAGE_LIMIT / 2, true, false],
    ["of a player", 1024 * 1024, true, true]
  ])("%s, sending a polling body of %i bytes, is kept: %s", async (_name, size, kept, player) => {
    const polling = await openRawPolling(tables.world.url, player ? await tables.world.join("player") : undefined);
    opened.push(polling);
    await polling.post("40");
    // The packet's prefix, event name and punctuation take 23 characters, so the body is 17 bytes
    // short of `size`: 1048559 for the player's 1048576.
    await polling.post(`42${JSON.stringify(["getWorldStatus", "x".repeat(size - 40)])}`);
    // A connection that is kept answers at once with its socket's handshake
    expect((await polling.read()).status === 200).toBe(kept);
  });

  it("of a player's page takes a message of a megabyte once its handshake named the player", async () => {
    const socket = await rawWebSocket({ session: await tables.world.join("player") });
    socket.send("40");
    // The `session` event is awaited because the larger bound applies only once the handshake has
    // named the player.
    await until(() => socket.texts.some(text => text.startsWith('42["session"')), 10000);
    const read = { type: "User", action: "get", operation: { query: {} }, padding: "x".repeat(1024 * 1024) };
    // In 4217, 42 is an event and 17 the acknowledgement id chosen here. The server's answer
    // repeats the id after 43, hence the 4317 awaited below.
    socket.send(`4217${JSON.stringify(["modifyDocument", read])}`);
    expect(await until(() => socket.texts.some(text => text.startsWith("4317[")), 20000)).toBe(true);
  });
});

describe("the connections of one address before login", () => {
  it("are bounded, while another address and a player of the same address still connect", async () => {
    const strangers = Array.from({ length: STRANGER_SOCKETS.perAddress }, () =>
      pageSocket({ localAddress: "127.0.0.2" })
    );
    expect((await Promise.all(strangers.map(outcome))).every(({ connected }) => connected)).toBe(true);
    // These three are tried one after another while the strangers still hold all places of
    // 127.0.0.2.
    const refused = await outcome(pageSocket({ localAddress: "127.0.0.2" }));
    const elsewhere = await outcome(pageSocket({ localAddress: "127.0.0.3" }));
    const player = await outcome(pageSocket({ localAddress: "127.0.0.2", session: await tables.world.join("player") }));
    expect([refused.connected, elsewhere.connected, player.connected]).toEqual([false, true, true]);
    // A place comes free once the server has seen one of them leave
    strangers[0]!.disconnect();
    let admitted = false;
    // Tries for some 10 seconds, plus the time the attempts take, as the server frees the place at
    // a moment the client cannot see.
    for (let attempt = 0; attempt < 40 && !admitted; attempt++) {
      await new Promise(resolve => setTimeout(resolve, 250));
      admitted = (await outcome(pageSocket({ localAddress: "127.0.0.2" }))).connected;
    }
    expect(admitted).toBe(true);
  });

  // The wait spans one ping interval of 20 seconds, the strangers' timeout and 30 seconds of
  // slack, which is why the case has a limit of 120 seconds.
  it("that leave the server's ping unanswered are closed within seconds, and one that answers is kept", async () => {
    const silent = await rawWebSocket();
    const answering = await rawWebSocket();
    answering.answerPings();
    for (const socket of [silent, answering]) socket.send("40");
    // The server pings every 20 s
    const gone = await Promise.race([
      silent.closed.then(() => true),
      until(() => false, 20000 + STRANGER_PING_TIMEOUT_MS + 30000)
    ]);
    expect([gone, await Promise.race([answering.closed.then(() => "closed"), Promise.resolve("open")])]).toEqual([
      true,
      "open"
    ]);
  }, 120000);
});

describe("a player's connections that come back", () => {
  it("through the recovery of dropped connections are admitted within the player's bound", async () => {
    // A player of its own, whom no other case has connected
    const { result } = await tables.gamemaster.emitWithAck("modifyDocument", {
      type: "User",
      action: "create",
      operation: { data: [{ name: "Returning", role: USER_ROLES.PLAYER }] }
    });
    const session = await join(tables.world.url, String((result?.[0] as { _id?: string } | undefined)?._id));
    // With `dropping` below, these fill the player's bound exactly, so its drop frees one place.
    const others = await Promise.all(
      Array.from({ length: USER_CONNECTION_LIMIT - 1 }, () => connect(tables.world.url, session))
    );
    opened.push(...others);
    const dropping = await connect(tables.world.url, session);
    opened.push(dropping);
    // A broadcast gives the dropping page its place among the messages that the server keeps
    await tables.gamemaster.emitWithAck("modifyDocument", {
      type: "ChatMessage",
      action: "create",
      operation: { data: [{ content: "kept" }] }
    });
    // The library's private fields for recovery: the id that the server gave the session, and the
    // offset of the last message received.
    const kept = internals<{ _pid?: string; _lastOffset?: string }>(dropping);
    expect(await until(() => !!kept._lastOffset, 10000)).toBe(true);
    const auth = { pid: kept._pid, offset: kept._lastOffset };
    // Closing the engine looks like a lost connection to the server. `disconnect()` would announce
    // a deliberate leave, after which the server keeps nothing to recover.
    internals<{ close(): void }>(dropping.io.engine).close();
    await new Promise(resolve => setTimeout(resolve, 300));
    // All six present the same recovery data at once and compete for the single free place, so one
    // connects and five are refused with the limit's reason.
    const returning = await Promise.all(Array.from({ length: 6 }, () => outcome(pageSocket({ session, auth }))));
    expect(returning.filter(({ connected }) => connected).length).toBe(1);
    expect(returning.filter(({ reason }) => reason === CONNECTION_LIMIT_REASON).length).toBe(5);
  }, 60000);
});

describe("the address that a connection counts in", () => {
  /** A request from the connection's own address with the forwarding header it carries. */
  const request = (remoteAddress: string, forwarded?: string) =>
    ({ socket: { remoteAddress }, headers: forwarded ? { "x-forwarded-for": forwarded } : {} }) as never;
  // Trusts only loopback peers as proxies; a missing address is not one.
  const loopbackProxies = (address: string | undefined) => !!address?.startsWith("127.");

  it.each<[string, string, string | undefined, string]>([
    ["a client straight", "203.0.113.5", "198.51.100.7", "203.0.113.5"],
    ["a client behind the proxy of this machine", "127.0.0.1", "198.51.100.7", "198.51.100.7"],
    ["a client behind two proxies of this machine", "127.0.0.1", "198.51.100.7, 127.0.0.9", "198.51.100.7"],
    ["a client that writes its own header, behind the proxy", "127.0.0.1", "10.9.9.9, 198.51.100.7", "198.51.100.7"],
    ["the proxy itself, forwarding nothing", "127.0.0.1", undefined, "127.0.0.1"]
  ])("is that of %s", (_name, remote, forwarded, expected) => {
    expect(clientAddress(request(remote, forwarded), loopbackProxies)).toBe(expected);
  });
});
