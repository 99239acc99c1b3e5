// What strangers who never read, or who send what costs the server, make the built server hold
// and how long the game master waits meanwhile, each attack on a fresh server with the fixture
// world (`stranger-measure.ts`: the game master reads and writes in turn every 100 ms):
// - 48 WebSockets without a world user from 3 addresses, each asking 40 times for the join page's
//   data of a world whose description holds a megabyte of text, and reading nothing;
// - 2,000 downloads of a static file from one address, each showing the join page's anonymous
//   session and reading nothing;
// - one address pipelining `/api/status` over 64 connections for 10 seconds, each connection the
//   server closes opened again (stopped once the server has grown by `BENCH_MEMORY_CEILING_MB`, 1500);
// - 16 WebSockets without a world user from one address, sending 4 MB a second of 101-byte
//   compressed frames that inflate some 570 times each, for 10 seconds.
// Prints, for each, what the server held or answered, its memory growth and the game master's
// slowest read and write (goals: growth under 300 MB, 100 ms); for the compressed frames also the
// share of a core that the server's threads used (the inflation runs on the thread pool). It never
// fails on a time.
import net from "node:net";
import zlib from "node:zlib";
import { isStale, build } from "../scripts/build.mjs";
import type { FixtureServer } from "../tests/server/support/fixture-server";
import { openRawWebSocket, type RawWebSocket } from "../tests/server/support/raw-transport";
import { cpuSeconds, measure, portOf, wait } from "./stranger-measure";

/** The anonymous session that the join page gives anybody. */
async function anonymousSession(server: FixtureServer): Promise<string> {
  const res = await fetch(`${server.url}join`);
  await res.arrayBuffer();
  return /session=([^;]+)/.exec(res.headers.get("set-cookie") ?? "")?.[1] ?? "";
}

/** Give the world a description of a megabyte, as its game master may write one (a picture pasted in it goes to a file). */
async function describeWorld(server: FixtureServer): Promise<void> {
  const picture = `<p>${"a long night at the inn ".repeat(44000)}</p>`;
  const res = await fetch(`${server.url}setup`, {
    method: "POST",
    headers: {
      "Content-Type": "application/json",
      Origin: new URL(server.url).origin,
      Cookie: `session=${await server.join("gamemaster")}`
    },
    body: JSON.stringify({ action: "editWorld", id: "trial-world", description: picture })
  });
  await res.arrayBuffer();
}

/** A raw TCP connection from an address that writes the text at once. */
function rawConnection(server: FixtureServer, from: string, text: string): net.Socket {
  const socket = net.connect({ host: "127.0.0.1", port: portOf(server), localAddress: from });
  socket.on("error", () => undefined);
  socket.on("connect", () => socket.write(text));
  return socket;
}

/** A client's compressed text frame: the payload deflated, the extension's bit set, masked with zeros. */
function compressedFrame(text: string): Buffer {
  // A message ends with an empty stored block, whose four bytes the sender leaves out
  const deflated = zlib.deflateRawSync(text, { level: 9, finishFlush: zlib.constants.Z_SYNC_FLUSH });
  const payload = deflated.subarray(0, deflated.length - 4);
  const size = payload.length;
  const head = size < 126 ? Buffer.from([0xc1, 0x80 | size]) : Buffer.from([0xc1, 0x80 | 126, size >> 8, size & 255]);
  return Buffer.concat([head, Buffer.alloc(4), payload]);
}

if (isStale()) await build();

await measure(
  "48 WebSockets without a world user from 3 addresses asking 40 times each for the join data of a 1 MB description, reading nothing",
  async (server, cut) => {
    await describeWorld(server);
    // The join page's own session, which anybody is given, and which its data needs
    const session = await anonymousSession(server);
    const sockets: RawWebSocket[] = [];
    for (let a = 0; a < 3; a++)
      for (let n = 0; n < 16; n++) {
        const socket = await openRawWebSocket(portOf(server), { session, localAddress: `127.0.30.${a + 1}` }).catch(
          () => null
        );
        if (socket) sockets.push(socket);
      }
    for (const socket of sockets) socket.send("40");
    await wait(1000);
    for (const socket of sockets) {
      socket.send(...Array.from({ length: 40 }, (_, id) => `42${id}["getJoinData"]`));
      socket.pause();
    }
    for (let second = 0; second < 15 && !cut(); second++) await wait(1000);
    const open = (
      await Promise.all(sockets.map(socket => Promise.race([socket.closed.then(() => 0), wait(0).then(() => 1)])))
    ).reduce((sum: number, one) => sum + one, 0);
    for (const socket of sockets) socket.end();
    return `${sockets.length} opened, ${open} still open after 15 s`;
  }
);

await measure(
  "2,000 downloads of a static file from one address with the anonymous session's cookie, reading nothing",
  async (server, cut) => {
    const session = await anonymousSession(server);
    const request = `GET /scripts/morvane.js HTTP/1.1\r\nHost: 127.0.0.1\r\nCookie: session=${session}\r\n\r\n`;
    const sockets: net.Socket[] = [];
    for (let n = 0; n < 2000 && !cut(); n++) {
      const socket = rawConnection(server, "127.0.31.1", request);
      socket.once("data", () => socket.pause());
      sockets.push(socket);
      if (n % 100 === 99) await wait(100);
    }
    await wait(5000);
    const held = sockets.filter(socket => !socket.destroyed).length;
    for (const socket of sockets) socket.destroy();
    return `${held} of ${sockets.length} held`;
  }
);

await measure(
  "one address pipelining /api/status over 64 connections for 10 seconds, each opened again once closed",
  async (server, cut) => {
    const statuses = new Map<string, number>();
    let reopened = 0;
    const request = "GET /api/status HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n".repeat(50);
    const until = Date.now() + 10000;
    const open = (): net.Socket => {
      const socket = rawConnection(server, "127.0.32.1", "");
      let carried = "";
      socket.on("data", chunk => {
        const text = carried + String(chunk);
        let end = Math.max(0, text.length - 12);
        for (const match of text.matchAll(/HTTP\/1\.1 (\d{3})/g)) {
          statuses.set(match[1]!, (statuses.get(match[1]!) ?? 0) + 1);
          end = Math.max(end, match.index + match[0].length);
        }
        carried = text.slice(end);
      });
      return socket;
    };
    const sockets = Array.from({ length: 64 }, open);
    while (Date.now() < until && !cut()) {
      for (const [at, socket] of sockets.entries()) {
        if (socket.destroyed) {
          sockets[at] = open();
          reopened += 1;
        } else if (socket.writableLength < 64 * 1024) socket.write(request);
      }
      await wait(20);
    }
    for (const socket of sockets) socket.destroy();
    const answered = [...statuses].map(([status, count]) => `${count.toLocaleString("en")} answered ${status}`);
    return `${answered.join(", ") || "none answered"}, ${reopened.toLocaleString("en")} connections opened again`;
  }
);

await measure(
  "16 WebSockets without a world user from one address sending 4 MB a second of compressed frames that inflate some 570 times, for 10 seconds",
  async server => {
    const sockets = await Promise.all(
      Array.from({ length: 16 }, () =>
        openRawWebSocket(portOf(server), {
          localAddress: "127.0.33.1",
          headers: { "Sec-WebSocket-Extensions": "permessage-deflate; client_max_window_bits" }
        }).catch(() => null)
      )
    );
    const open = sockets.filter((socket): socket is RawWebSocket => !!socket);
    for (const socket of open) socket.send("40");
    await wait(500);
    const frame = compressedFrame(`42["getWorldStatus","${"a".repeat(65000)}"]`);
    const perTurn = Math.max(1, Math.round((4 * 1024 * 1024) / 50 / frame.length / open.length));
    const batch = Buffer.concat(Array.from({ length: perTurn }, () => frame));
    const started = Date.now();
    const used = cpuSeconds(server);
    const until = started + 10000;
    let sent = 0;
    while (Date.now() < until) {
      for (const socket of open) if (socket.write(batch)) sent += batch.length;
      await wait(20);
    }
    const share = (cpuSeconds(server) - used) / ((Date.now() - started) / 1000);
    const closed = (
      await Promise.all(open.map(socket => Promise.race([socket.closed.then(() => 1), wait(0).then(() => 0)])))
    ).reduce((sum: number, one) => sum + one, 0);
    for (const socket of open) socket.end();
    return `frames of ${frame.length} bytes, ${(sent / 1024 / 1024).toFixed(0)} MB written, the server's threads ${(share * 100).toFixed(0)} % of a core meanwhile, ${closed} of ${open.length} closed, compression ${/permessage-deflate/i.test(open[0]?.head ?? "") ? "given" : "not given"}`;
  }
);
