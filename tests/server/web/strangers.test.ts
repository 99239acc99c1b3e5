// Strangers at the built server with the fixture world, as a club behind one router and as a
// script that read the code would come: a room of join pages from one address, connections that
// show the anonymous session's cookie, requests that render or read, sent at once or ahead of their answers, a stranger's
// WebSocket asking for compression, join pages that ask for the world's data and never read it. Each comes from a loopback address of its own (127.0.0.0/8).
import http from "node:http";
import net from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { io, type Socket } from "socket.io-client";
import { STRANGER_LIMIT_REASON } from "@common/socket-protocol";
import { PIPELINED_LIMIT, STRANGER_CONNECTIONS, STRANGER_REQUEST_RATE, WAITING_ROOM } from "@server/web/front-door";
import { STRANGER_RETRY_MS, STRANGER_SOCKETS, TOLD_SOCKETS } from "@server/web/socket-door";
import type { FixtureSocket } from "../support/fixture-server";
import { residentMegabytes } from "../support/server-process";
import { useLaunchedWorld } from "../support/launched-world";
import { openRawWebSocket, type RawWebSocket } from "../support/raw-transport";

const tables = useLaunchedWorld();
const port = () => tables.world.port;
const wait = (ms: number) => new Promise(resolve => setTimeout(resolve, ms));

/** What a test opened, closed after it. */
const opened: ({ disconnect(): unknown } | { destroy(): unknown } | { end(): unknown })[] = [];
afterEach(async () => {
  for (const one of opened.splice(0)) {
    if ("disconnect" in one) one.disconnect();
    else if ("destroy" in one) one.destroy();
    else one.end();
  }
  await wait(300);
});

/** A join page's socket from a local address, as the page opens it without a world user. */
function joinPageSocket(localAddress: string): FixtureSocket {
  const socket: FixtureSocket = io(tables.world.url, {
    transports: ["websocket"],
    reconnection: false,
    forceNew: true,
    localAddress
  } as Parameters<typeof io>[1]);
  opened.push(socket);
  return socket;
}

/** Whether a socket connects, or is refused: with the refusal's data when the server gave some. */
function outcome(socket: Socket): Promise<{ connected: boolean; data?: { reason?: unknown; retryAfter?: unknown } }> {
  return new Promise(resolve => {
    socket.once("connect", () => resolve({ connected: true }));
    socket.once("connect_error", (error: Error & { data?: { reason?: unknown } }) =>
      resolve({ connected: false, data: error.data })
    );
  });
}

/** The anonymous session that the join page gives anybody. */
async function anonymousSession(): Promise<string> {
  const res = await fetch(`${tables.world.url}join`);
  await res.arrayBuffer();
  const cookie = /session=([^;]+)/.exec(res.headers.get("set-cookie") ?? "")?.[1];
  if (!cookie) throw new Error("The join page gave no session");
  return cookie;
}

/** A raw HTTP connection from an address that sends the request and keeps what comes back. */
function rawRequest(from: string, request: string): { socket: net.Socket; answer: () => string } {
  const socket = net.connect({ host: "127.0.0.1", port: port(), localAddress: from });
  opened.push(socket);
  let answer = "";
  socket.on("data", chunk => (answer += String(chunk)));
  socket.on("error", () => undefined);
  socket.on("connect", () => socket.write(request));
  return { socket, answer: () => answer };
}

describe("a room of join pages behind one address", () => {
  it("all get their socket, and a page beyond the bound is told why and gets in once a place frees", async () => {
    const from = "127.0.20.1";
    const room = Array.from({ length: 30 }, () => joinPageSocket(from));
    const seated = await Promise.all(room.map(outcome));
    expect(seated.filter(({ connected }) => connected).length).toBe(30);
    const rest = Array.from({ length: STRANGER_SOCKETS.perAddress - 30 }, () => joinPageSocket(from));
    await Promise.all(rest.map(outcome));
    const late = joinPageSocket(from);
    const refused = await outcome(late);
    expect(refused).toEqual({
      connected: false,
      data: { reason: STRANGER_LIMIT_REASON, retryAfter: STRANGER_RETRY_MS }
    });
    room[0]!.disconnect();
    await wait(500);
    late.connect();
    expect(await outcome(late)).toEqual({ connected: true });
  }, 60000);
});

describe("the sockets of strangers of many addresses", () => {
  it("are bounded in all, and a player still connects", async () => {
    const addresses = Math.ceil((STRANGER_SOCKETS.total + TOLD_SOCKETS.total + 100) / 16);
    const sockets: RawWebSocket[] = [];
    for (let a = 0; a < addresses; a++) {
      const opening = Array.from({ length: 16 }, () =>
        openRawWebSocket(port(), { localAddress: `127.0.${40 + Math.floor(a / 200)}.${(a % 200) + 1}` }).catch(
          () => null
        )
      );
      for (const socket of await Promise.all(opening)) {
        if (!socket) continue;
        socket.answerPings();
        socket.send("40");
        sockets.push(socket);
        opened.push(socket);
      }
    }
    await wait(2000);
    const held = sockets.filter(socket => !socket.texts.some(text => text.startsWith("44"))).length;
    const open = (
      await Promise.all(sockets.map(socket => Promise.race([socket.closed.then(() => 0), wait(0).then(() => 1)])))
    ).reduce((sum: number, one) => sum + one, 0);
    const player = await outcome(
      io(tables.world.url, {
        transports: ["websocket"],
        query: { session: await tables.world.join("player") },
        reconnection: false,
        forceNew: true,
        localAddress: "127.0.40.1"
      } as Parameters<typeof io>[1])
    );
    // Every socket beyond the total was refused, its handshake ("44") told why, or closed
    expect([Math.min(open, held) <= STRANGER_SOCKETS.total, player.connected]).toEqual([true, true]);
  }, 120000);
});

describe("the HTTP connections of one address", () => {
  it("that show the anonymous session's cookie count as strangers', and a player of that address still loads", async () => {
    const from = "127.0.21.1";
    const session = await anonymousSession();
    const downloads = Array.from({ length: 200 }, () =>
      rawRequest(from, `GET /lang/en.json HTTP/1.1\r\nHost: 127.0.0.1\r\nCookie: session=${session}\r\n\r\n`)
    );
    await Promise.all(
      downloads.map(({ socket }) => new Promise(resolve => socket.once("data", resolve).once("close", resolve)))
    );
    await wait(1000);
    const held = downloads.filter(({ socket }) => !socket.destroyed).length;
    const player = await tables.world.join("player");
    const page = rawRequest(
      from,
      `GET /api/status HTTP/1.1\r\nHost: 127.0.0.1\r\nCookie: session=${player}\r\nConnection: close\r\n\r\n`
    );
    await new Promise(resolve => page.socket.once("close", resolve));
    expect([held <= STRANGER_CONNECTIONS.perAddress + WAITING_ROOM.perAddress, page.answer().split("\r\n")[0]]).toEqual(
      [true, "HTTP/1.1 200 OK"]
    );
  }, 60000);
});

describe("the HTTP connections of strangers of many addresses", () => {
  it("are bounded in all, and a player's page still loads", async () => {
    const player = await tables.world.join("player");
    const perAddress = STRANGER_CONNECTIONS.perAddress - 4;
    const addresses = Math.ceil((STRANGER_CONNECTIONS.total + WAITING_ROOM.total + 200) / perAddress);
    const request = "GET /lang/en.json HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n";
    const connections = Array.from({ length: addresses * perAddress }, (_, n) =>
      rawRequest(`127.0.${60 + Math.floor(n / perAddress / 200)}.${(Math.floor(n / perAddress) % 200) + 1}`, request)
    );
    await Promise.all(
      connections.map(({ socket }) => new Promise(resolve => socket.once("data", resolve).once("close", resolve)))
    );
    // The server's closes of those that gave way have arrived
    await wait(1000);
    const held = connections.filter(({ socket }) => !socket.destroyed).length;
    const page = rawRequest(
      "127.0.59.1",
      `GET /api/status HTTP/1.1\r\nHost: 127.0.0.1\r\nCookie: session=${player}\r\nConnection: close\r\n\r\n`
    );
    await new Promise(resolve => page.socket.once("close", resolve));
    expect([held <= STRANGER_CONNECTIONS.total + WAITING_ROOM.total, page.answer().split("\r\n")[0]]).toEqual([
      true,
      "HTTP/1.1 200 OK"
    ]);
  }, 120000);
});

/** Requests from an address over a few kept-alive connections at once, as fast as they are answered: each answer's status and `Retry-After`. */
async function requestsFrom(
  from: string,
  path: string,
  headers: Record<string, string>,
  count: number
): Promise<{ status: number; retryAfter: string | undefined }[]> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 20, localAddress: from });
  try {
    return await Promise.all(
      Array.from(
        { length: count },
        () =>
          new Promise<{ status: number; retryAfter: string | undefined }>((resolve, reject) =>
            http
              .get({ host: "127.0.0.1", port: port(), path, headers, agent }, res => {
                res.resume();
                res.on("end", () =>
                  resolve({ status: res.statusCode!, retryAfter: res.headers["retry-after"] as string | undefined })
                );
              })
              .on("error", reject)
          )
      )
    );
  } finally {
    agent.destroy();
  }
}

describe("a stranger's requests that cost the server", () => {
  it.each<[string, string, string, Record<string, string>]>([
    ["a page rendered", "127.0.22.1", "/join", {}],
    ["the status", "127.0.22.2", "/api/status", {}],
    ["ranges of a file", "127.0.22.3", "/lang/en.json", { Range: "bytes=0-1,4-5,8-9" }]
  ])(
    "are held to a rate per address: %s",
    async (_name, from, path, headers) => {
      const started = Date.now();
      const answers = await requestsFrom(from, path, headers, 400);
      const seconds = (Date.now() - started) / 1000;
      const refused = answers.filter(({ status }) => status === 429);
      expect(answers.length - refused.length).toBeLessThanOrEqual(
        STRANGER_REQUEST_RATE.burst + STRANGER_REQUEST_RATE.perSecond * seconds + 5
      );
      // Each refusal tells when to try again
      expect([refused.length > 0, refused.every(({ retryAfter }) => retryAfter === "2")]).toEqual([true, true]);
    },
    60000
  );
});

describe("a connection that sends many requests ahead of their answers", () => {
  it("is closed, and what it sent ahead is not answered", async () => {
    const { socket, answer } = rawRequest(
      "127.0.23.1",
      "GET /lang/en.json HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n".repeat(2000)
    );
    await new Promise(resolve => socket.once("close", resolve));
    expect([...answer().matchAll(/^HTTP\/1\.1 /gm)].length).toBeLessThanOrEqual(PIPELINED_LIMIT);
  }, 30000);
});

describe("a stranger's WebSocket", () => {
  it.each<[string, boolean]>([
    ["without a world user", false],
    ["of a player", true]
  ])("%s is given compression: %s", async (_name, player) => {
    const socket = await openRawWebSocket(port(), {
      session: player ? await tables.world.join("player") : undefined,
      headers: { "Sec-WebSocket-Extensions": "permessage-deflate; client_max_window_bits" }
    });
    opened.push(socket);
    expect(/sec-websocket-extensions: permessage-deflate/i.test(socket.head)).toBe(player);
  });
});

/** Give the world a description, as its game master writes one in the setup page's form. */
async function describeWorld(description: string): Promise<void> {
  const { url } = tables.world;
  const res = await fetch(`${url}setup`, {
    method: "POST",
    headers: {
      "Content-Type": "application/json",
      Origin: new URL(url).origin,
      Cookie: `session=${await tables.world.join("gamemaster")}`
    },
    body: JSON.stringify({ action: "editWorld", id: "trial-world", description })
  });
  expect(res.status).toBe(200);
  await res.arrayBuffer();
}

/** Run the body with the world described by the text, then leave the world without a description. */
async function describedAs(description: string, body: () => Promise<void>): Promise<void> {
  await describeWorld(description);
  try {
    await body();
  } finally {
    await describeWorld("");
  }
}

/** A description of a megabyte: a picture pasted into it, or as long a text. */
const PICTURE = `<p>${"a long night at the inn ".repeat(44000)}</p>`;

/** The world's description that a join page of a stranger is given. */
async function joinDescription(session: string): Promise<unknown> {
  const page: FixtureSocket = io(tables.world.url, {
    transports: ["websocket"],
    query: { session },
    reconnection: false,
    forceNew: true,
    localAddress: "127.0.24.9"
  } as Parameters<typeof io>[1]);
  opened.push(page);
  const data = (await page.timeout(30000).emitWithAck("getJoinData")) as { world?: { description?: unknown } };
  page.disconnect();
  return data.world?.description;
}

describe("join pages of strangers of three addresses that ask for the world's data and read nothing", () => {
  it("hold the world's description of a megabyte once between them, and a page is given the description as it stands", async () => {
    await describedAs(PICTURE, async () => {
      const session = await anonymousSession();
      const sockets: RawWebSocket[] = [];
      for (let a = 0; a < 3; a++)
        for (let n = 0; n < 16; n++) {
          const socket = await openRawWebSocket(port(), { session, localAddress: `127.0.24.${a + 1}` });
          opened.push(socket);
          socket.send("40");
          sockets.push(socket);
        }
      await wait(1000);
      const pid = tables.world.server.child.pid!;
      const start = residentMegabytes(pid);
      let growth = 0;
      const watch = setInterval(() => (growth = Math.max(growth, residentMegabytes(pid) - start)), 20);
      try {
        for (const socket of sockets) {
          socket.send(...Array.from({ length: 40 }, (_, id) => `42${id}["getJoinData"]`));
          socket.pause();
        }
        await wait(8000);
      } finally {
        clearInterval(watch);
      }
      // Each address is let 32 MB of answers at once: as copies of their own, they held 96 MB of
      // the one text at the least
      expect(growth).toBeLessThan(100);
      expect(await joinDescription(session)).toBe(PICTURE);
      await describeWorld("<p>The inn has burnt down.</p>");
      expect(await joinDescription(session)).toBe("<p>The inn has burnt down.</p>");
    });
  }, 90000);
});

describe("join pages of strangers of many addresses, one of each, that ask for the world's data and read nothing", () => {
  it("are closed once they hold all strangers' output, and another stranger's page is answered", async () => {
    await describedAs(PICTURE, async () => {
      const session = await anonymousSession();
      // A page is let the 16 answers that run at once, some 17 MB, before its own bound holds its
      // requests: seven hold all strangers' 64 MB between them, and none its address's 32 MB
      const sockets = await Promise.all(
        Array.from({ length: 7 }, (_, a) => openRawWebSocket(port(), { session, localAddress: `127.0.26.${a + 1}` }))
      );
      opened.push(...sockets);
      for (const socket of sockets) socket.send("40");
      await wait(1000);
      // A script that answers pings without reading them, so that the ping's time-out never closes it
      const pongs = setInterval(() => {
        for (const socket of sockets) socket.send("3");
      }, 2000);
      try {
        for (const socket of sockets) {
          socket.send(...Array.from({ length: 40 }, (_, id) => `42${id}["getJoinData"]`));
          socket.pause();
        }
        expect(await joinDescription(session)).toBe(PICTURE);
        expect(await Promise.all(sockets.map(socket => socket.closed.then(() => true)))).toEqual(
          sockets.map(() => true)
        );
      } finally {
        clearInterval(pongs);
      }
    });
  }, 120000);
});
