// What a stranger who can reach the port, and a player, can make the socket server hold through
// its transports, against the built server with the fixture world, each attack on a fresh server
// while the game master reads the users and writes a chat message in turn every 100 ms (`stranger-measure.ts`):
// - one polling body of 20,000 socket handshakes (60 kB), and one of 150,000 (0.45 MB), without a session;
// - 40 WebSockets without a session, from 40 addresses, each sending one message of 32 MB less a byte;
// - 2,000 WebSockets without a session from one address, each asking for its socket;
// - a player's 100 socket handshakes in one WebSocket write;
// - a player's 100 connections coming back at once with the place of one dropped connection.
// Prints, for each, the growth of the server's resident memory at its peak, the game master's
// slowest read and what the server made or held (goals: growth under 300 MB, the slowest read
// under 100 ms, one socket per connection, 64 connections of one address before login, 32 of one
// user). The long messages stop once the server has grown past `BENCH_MEMORY_CEILING_MB` (1500). It
// never fails on a time.
import { io } from "socket.io-client";
import { isStale, build } from "../scripts/build.mjs";
import { connect, type FixtureSocket } from "../tests/server/support/fixture-server";
import {
  clientFrame,
  openRawPolling,
  openRawWebSocket,
  type RawWebSocket
} from "../tests/server/support/raw-transport";
import { measure, portOf, wait } from "./stranger-measure";

/** The server's answers to socket handshakes among messages: one for each socket that it made. */
function socketsMade(messages: string[]): number {
  return messages.filter(message => message.startsWith("40{")).length;
}

/** Open many raw WebSockets a few at a time; those the server refuses are counted, not kept. */
async function openMany(port: number, count: number, options: Parameters<typeof openRawWebSocket>[1] = {}) {
  const open: RawWebSocket[] = [];
  let refused = 0;
  for (let first = 0; first < count; first += 50) {
    const batch = await Promise.allSettled(
      Array.from({ length: Math.min(50, count - first) }, () => openRawWebSocket(port, options))
    );
    for (const result of batch) {
      if (result.status === "fulfilled") open.push(result.value);
      else refused += 1;
    }
  }
  return { open, refused };
}

/** Write a message of `size` bytes as one frame, a megabyte at a time, as fast as the server takes it, until the cut. */
async function sendLong(socket: RawWebSocket, size: number, cut: () => boolean): Promise<number> {
  const chunk = Buffer.alloc(1024 * 1024, 97);
  let sent = 0;
  let ended = false;
  void socket.closed.then(() => (ended = true));
  socket.write(clientFrame(Buffer.alloc(0), { length: size }));
  while (sent < size - 1 && !ended && !cut()) {
    const part = chunk.subarray(0, Math.min(chunk.length, size - 1 - sent));
    if (!socket.write(part)) await Promise.race([socket.drained(), socket.closed]);
    sent += part.length;
  }
  return sent;
}

if (isStale()) await build();

for (const count of [20000, 150000]) {
  await measure(
    `${count.toLocaleString("en")} socket handshakes in one polling body, without a session`,
    async server => {
      const polling = await openRawPolling(server.url);
      const status = await polling.post(Array.from({ length: count }, () => "40").join("\x1e"));
      await wait(2000);
      const { status: readStatus, packets } = await polling.read();
      return `the body answered ${status || "by a cut connection"}, ${socketsMade(packets)} sockets made, the connection ${readStatus === 200 ? "kept" : "closed"}`;
    }
  );
}

await measure(
  "40 WebSockets without a session from 40 addresses, each sending a message of 32 MB less a byte",
  async (server, cut) => {
    // Each from an address of its own, as from 40 machines
    const open = await Promise.all(
      Array.from({ length: 40 }, (_, n) => openRawWebSocket(portOf(server), { localAddress: `127.0.1.${n + 1}` }))
    );
    for (const socket of open) socket.send("40");
    const sent = await Promise.all(open.map(socket => sendLong(socket, 32 * 1024 * 1024, cut)));
    await wait(1000);
    const closed = (
      await Promise.all(open.map(socket => Promise.race([socket.closed.then(() => 1), wait(0).then(() => 0)])))
    ).reduce((sum: number, one) => sum + one, 0);
    for (const socket of open) socket.end();
    return `${(sent.reduce((sum, bytes) => sum + bytes, 0) / 1024 / 1024).toFixed(0)} MB written before the server closed each or the cut, ${closed} of 40 closed`;
  }
);

await measure("2,000 WebSockets without a session from one address, each asking for its socket", async server => {
  const { open, refused } = await openMany(portOf(server), 2000, { localAddress: "127.0.0.2" });
  for (const socket of open) socket.send("40");
  await wait(2000);
  const held = (
    await Promise.all(open.map(socket => Promise.race([socket.closed.then(() => 0), wait(0).then(() => 1)])))
  ).reduce((sum: number, one) => sum + one, 0);
  for (const socket of open) socket.end();
  return `${held} held, ${refused} refused`;
});

await measure("a player's 100 socket handshakes in one WebSocket write", async server => {
  const socket = await openRawWebSocket(portOf(server), { session: await server.join("player") });
  socket.send(...Array.from({ length: 100 }, () => "40"));
  await wait(2000);
  const closed = await Promise.race([socket.closed.then(() => true), wait(0).then(() => false)]);
  socket.end();
  return `${socketsMade(socket.texts)} sockets made, the connection ${closed ? "closed" : "kept"}`;
});

await measure("a player's 100 connections coming back with one dropped connection's place", async server => {
  const session = await server.join("player");
  const dropping: FixtureSocket = await connect(server.url, session);
  const gamemaster = await connect(server.url, await server.join("gamemaster"));
  await gamemaster.emitWithAck("modifyDocument", {
    type: "ChatMessage",
    action: "create",
    operation: { data: [{ content: "kept" }] }
  });
  const kept = dropping as unknown as { _pid?: string; _lastOffset?: string; io: { engine: { close(): void } } };
  while (!kept._lastOffset) await wait(20);
  const auth = { pid: kept._pid, offset: kept._lastOffset };
  kept.io.engine.close();
  await wait(300);
  const returning = Array.from({ length: 100 }, () =>
    io(server.url, { transports: ["websocket"], query: { session }, auth, reconnection: false, forceNew: true })
  );
  const outcomes = await Promise.all(
    returning.map(
      socket =>
        new Promise<boolean>(resolve => {
          socket.once("connect", () => resolve(true));
          socket.once("connect_error", () => resolve(false));
        })
    )
  );
  for (const socket of returning) socket.disconnect();
  gamemaster.disconnect();
  return `${outcomes.filter(Boolean).length} of 100 connected`;
});
