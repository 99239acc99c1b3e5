// The real server process configured behind a reverse proxy on this computer. A page of another
// site whose name is rebound to 127.0.0.1 reaches the server straight, and writes into its own
// requests the forwarding headers of a proxy that names the server's own address: it is refused
// as administrator, its socket is refused, and nothing changes in Data. Through a real proxy in
// front, a player plays, the administrator shuts the world down from the join page and signs in
// with the password and runs the setup.
import fs from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  connect,
  FIXTURE_WORLD,
  type FixtureServer,
  type FixtureSocket,
  join,
  sessionCookie,
  startFixtureServer
} from "../support/fixture-server";
import { type ReverseProxy, startReverseProxy } from "../support/reverse-proxy";
import { freePort } from "../support/server-process";
import { rawRequest } from "../support/session-server";

const SOCKET_REFUSED = "Socket connections are accepted only from this server's own pages";
const REBOUND = "rebound.evil.example";
const ADMIN_PASSWORD = "proxy secret";

/** What a folder holds, every level down, with the server's folder settings. */
function contents(folder: string): string[] {
  return fs.readdirSync(folder, { recursive: true }).map(String).sort();
}

/** Ask for a new folder in Data on a socket, as the setup's file browser does. */
function makeFolder(socket: FixtureSocket, target: string): Promise<unknown> {
  return socket.timeout(10000).emitWithAck("manageFiles", { action: "createDirectory", storage: "data", target }, {});
}

/** The session cookie that an answer sets, if any. */
function setSession(headers: Record<string, string | string[] | undefined>): string | undefined {
  const cookies = [headers["set-cookie"] ?? []].flat();
  return cookies.map(cookie => /^session=([^;]+)/.exec(cookie)?.[1]).findLast(Boolean);
}

describe("a page under a rebound name that writes a proxy's headers", () => {
  let server: FixtureServer;
  let port: number;

  beforeAll(async () => {
    server = await startFixtureServer({ options: { proxyPort: await freePort() } });
    port = Number(new URL(server.url).port);
  }, 60000);
  afterAll(async () => {
    await server?.close();
  });

  /** A request of the rebound page: its own `Host`, and the forwarding headers that it adds. */
  function asReboundPage(target: string, forwarding: Record<string, string>, extra: Record<string, string> = {}) {
    return rawRequest(port, target, { headers: { Host: `${REBOUND}:${port}`, ...forwarding, ...extra } });
  }

  const FORWARDINGS: [string, Record<string, string>][] = [
    ["the server's loopback name as the forwarded host", { "X-Forwarded-Host": "localhost:30000" }],
    ["the forwarded host and a loopback client", { "X-Forwarded-Host": "localhost", "X-Forwarded-For": "127.0.0.1" }],
    ["a standard forwarding record", { Forwarded: "for=127.0.0.1;host=localhost" }]
  ];

  it.each(FORWARDINGS)(
    "with %s is sent to the sign-in, gets no socket, and changes nothing in Data",
    async (_name, written) => {
      const forwarding = Object.fromEntries(
        Object.entries(written).map(([name, value]) => [name, value.replace("30000", String(port))])
      );
      const data = `${server.user}/Data`;
      const before = contents(data);
      const page = await asReboundPage("/setup", forwarding);
      expect([page.status, page.headers.location]).toEqual([302, "/auth"]);
      const session = setSession(page.headers) ?? "";
      // The page's same-origin polling request carries no Origin
      const handshakes = [
        await asReboundPage(`/socket.io/?EIO=4&transport=polling&session=${session}`, forwarding),
        await asReboundPage(`/socket.io/?EIO=4&transport=polling&session=${session}`, forwarding, {
          Referer: `http://${REBOUND}:${port}/setup`
        })
      ];
      expect(handshakes.map(answer => [answer.status, JSON.parse(answer.text).message])).toEqual([
        [403, SOCKET_REFUSED],
        [403, SOCKET_REFUSED]
      ]);
      // Its session stands for nothing, even on a socket opened straight from this computer
      const socket = await connect(server.url, session);
      try {
        expect(await makeFolder(socket, "made-by-the-rebound-page")).toEqual({
          error: "You do not have permission to browse the host file system!"
        });
      } finally {
        socket.disconnect();
      }
      expect(contents(data)).toEqual(before);
    }
  );

  it("is still a page of this computer without them, sent straight to the server's own name", async () => {
    const page = await rawRequest(port, "/setup", { headers: { Host: `localhost:${port}` } });
    expect(page.status).toBe(200);
  });
});

describe("the server behind a reverse proxy", () => {
  let server: FixtureServer;
  let proxy: ReverseProxy;

  beforeAll(async () => {
    const proxyPort = await freePort();
    server = await startFixtureServer({ world: true, adminPassword: ADMIN_PASSWORD, options: { proxyPort } });
    proxy = await startReverseProxy(Number(new URL(server.url).port), proxyPort);
  }, 60000);
  afterAll(async () => {
    await proxy?.close();
    await server?.close();
  });

  /** A POST of a page reached through the proxy. */
  function post(route: string, body: Record<string, string>, session?: string) {
    return fetch(`${proxy.url}${route}`, {
      method: "POST",
      headers: {
        "content-type": "application/json",
        origin: new URL(proxy.url).origin,
        ...(session ? { cookie: `session=${session}` } : {})
      },
      body: JSON.stringify(body),
      redirect: "manual"
    });
  }

  it("lets a player in and play, and the administrator in with the password only", async () => {
    const gamemaster = await connect(server.url, await server.join("gamemaster"));
    const player = await connect(proxy.url, await join(proxy.url, server.users.player!));
    try {
      const seen = new Promise(resolve => gamemaster.once("modifyDocument", resolve));
      const { result, error } = await player.timeout(10000).emitWithAck("modifyDocument", {
        type: "ChatMessage",
        action: "create",
        operation: { data: [{ content: "through the proxy", author: server.users.player }] }
      });
      expect([error, (result?.[0] as { content?: string } | undefined)?.content]).toEqual([
        undefined,
        "through the proxy"
      ]);
      expect(await seen).toMatchObject({ action: "create", result: [{ content: "through the proxy" }] });

      const refused = await post("join", { action: "shutdown", adminPassword: "guess" });
      expect([refused.status, await refused.text()]).toEqual([403, "ERROR.InvalidAdminKey"]);
      // Every open game page is told that the world shuts down
      const told = new Promise(resolve => player.once("shutdown", resolve));
      const shutdown = await post("join", { action: "shutdown", adminPassword: ADMIN_PASSWORD });
      expect([shutdown.status, await shutdown.json(), await told]).toEqual([
        200,
        { redirect: "/setup", status: "success", message: "The game world has been successfully deactivated" },
        { world: FIXTURE_WORLD, userId: null }
      ]);
    } finally {
      player.disconnect();
      gamemaster.disconnect();
    }

    const unsigned = await fetch(`${proxy.url}setup`, { redirect: "manual" });
    expect([unsigned.status, unsigned.headers.get("location")]).toEqual([302, "/auth"]);
    const admin = sessionCookie(await post("auth", { action: "adminAuth", adminPassword: ADMIN_PASSWORD }));
    const page = await fetch(`${proxy.url}setup`, { headers: { cookie: `session=${admin}` }, redirect: "manual" });
    expect(page.status).toBe(200);
    const socket = await connect(proxy.url, admin);
    try {
      expect(await makeFolder(socket, "made-through-the-proxy")).toBe(`${server.user}/Data/made-through-the-proxy`);
    } finally {
      socket.disconnect();
    }
    expect(fs.statSync(`${server.user}/Data/made-through-the-proxy`).isDirectory()).toBe(true);
  }, 60000);
});
