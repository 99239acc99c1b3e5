// A stranger at the front door of the built server with the fixture world: bodies sent in part,
// too large or too slowly; connections that never finish their headers; guesses at a user's
// password from many addresses; sign-ins that would crowd the session table. Each stranger comes
// from a loopback address of its own (127.0.0.0/8), which the server takes for another client.
import net from "node:net";
import { beforeAll, describe, expect, it } from "vitest";
import { STRANGER_CONNECTIONS, WAITING_ROOM } from "@server/web/front-door";
import { addressGroup, networkGroup } from "@server/web/host-names";
import { MAX_USER_SESSIONS } from "@server/web/sessions";
import { StrangerCount } from "@server/web/stranger-count";
import { connect } from "../support/fixture-server";
import { useLaunchedWorld } from "../support/launched-world";
import { rawPost, signIn } from "../support/raw-http";
import { residentMegabytes } from "../support/server-process";

const tables = useLaunchedWorld();
const PASSWORDS = { gamemaster: "the master's own", player: "the player's own" };
/** The growth past which an attack is ended, so that an unbounded server does not take the machine's. */
const OVERRUN_MB = 1000;

const wait = (ms: number) => new Promise(resolve => setTimeout(resolve, ms));
const port = () => tables.world.port;

beforeAll(async () => {
  const { gamemaster, player } = tables.world.users;
  const update = (_id: string, password: string) =>
    tables.gamemaster.timeout(20000).emitWithAck("modifyDocument", {
      type: "User",
      action: "update",
      operation: { updates: [{ _id, password }] }
    });
  const { error } = await update(player, PASSWORDS.player);
  if (error) throw new Error(error.message);
  // The game master's new password ends its own session, and its socket with it, before the answer
  await update(gamemaster, PASSWORDS.gamemaster).catch(() => undefined);
}, 60000);

/** Whether the server closes the connection within `ms`. */
function closesWithin(socket: net.Socket, ms: number): Promise<boolean> {
  return new Promise(resolve => {
    if (socket.destroyed) return resolve(true);
    const timer = setTimeout(() => resolve(false), ms);
    socket.once("close", () => {
      clearTimeout(timer);
      resolve(true);
    });
  });
}

describe("request bodies", () => {
  it.each<[string, Parameters<typeof rawPost>[2], string]>([
    ["a declared length beyond a sign-in's", { length: 50 * 1024 * 1024, send: 1024 }, "413"],
    ["a chunked body that grows beyond it", { send: 1024 * 1024 }, "413"],
    [
      "a sign-in naming a 20 MB id",
      {
        length: 20 * 1024 * 1024 + 60,
        send: 20 * 1024 * 1024 + 60,
        prefix: '{"action":"join","userid":"',
        suffix: '"}'
      },
      "413"
    ]
  ])("refuses %s at once and closes the connection behind the answer", async (_name, post, status) => {
    const { socket, done } = rawPost(port(), "/join", { from: "127.0.5.1", ...post });
    const closed = await closesWithin(socket, 5000);
    socket.destroy();
    expect([closed, await done]).toEqual([true, expect.stringContaining(status)]);
  });

  it("cuts a small body that stops coming, and a body that a route does not read", async () => {
    const stalled = rawPost(port(), "/join", { from: "127.0.5.2", length: 100, send: 10 });
    const unread = rawPost(port(), "/game", { from: "127.0.5.3", length: 1024 * 1024, send: 1024 });
    const [stalledClosed, unreadClosed] = await Promise.all([
      closesWithin(stalled.socket, 20000),
      closesWithin(unread.socket, 5000)
    ]);
    stalled.socket.destroy();
    unread.socket.destroy();
    expect([stalledClosed, await stalled.done, unreadClosed]).toEqual([true, expect.stringContaining("408"), true]);
  });

  it("holds no memory for 40 unfinished 50 MB sign-ins", async () => {
    const pid = tables.world.server.child.pid!;
    const start = residentMegabytes(pid);
    let peak = start;
    const size = 50 * 1024 * 1024 - 100;
    const posts = Array.from({ length: 40 }, (_, n) =>
      rawPost(port(), "/join", { from: `127.0.6.${n + 1}`, length: size, send: size - 1 })
    );
    const watch = setInterval(() => {
      peak = Math.max(peak, residentMegabytes(pid));
      if (peak - start > OVERRUN_MB) for (const post of posts) post.socket.destroy();
    }, 20);
    await Promise.race([Promise.all(posts.map(post => post.done)), wait(15000)]);
    clearInterval(watch);
    for (const post of posts) post.socket.destroy();
    // The bodies are refused by their declared length: some kilobytes of buffers each at most
    expect(peak - start).toBeLessThan(300);
  });

  it("takes a game master's setup command larger than a sign-in, and refuses it from a stranger", async () => {
    const { session } = await signIn(port(), "127.0.5.4", {
      userid: tables.world.users.gamemaster,
      password: PASSWORDS.gamemaster
    });
    const description = `<p>${"a long night at the inn ".repeat(20000)}</p>`;
    const post = async (headers: Record<string, string>) => {
      const res = await fetch(`${tables.world.url}setup`, {
        method: "POST",
        headers: { "Content-Type": "application/json", Origin: new URL(tables.world.url).origin, ...headers },
        body: JSON.stringify({ action: "editWorld", id: "trial-world", description })
      });
      const answer = (await res.json()) as { description?: string };
      return [res.status, answer.description === description];
    };
    // A page of this computer may administer while no administrator password is set: the
    // stranger's request names a proxy, which no page of this computer does
    expect([
      await post({ Cookie: `session=${session}`, "X-Forwarded-For": "203.0.113.4" }),
      await post({ "X-Forwarded-For": "203.0.113.5" })
    ]).toEqual([
      [200, true],
      [413, false]
    ]);
  });
});

describe("connections without a session", () => {
  it("are held a few dozen per address, cut once their headers are late, and leave room for a page", async () => {
    const from = "127.0.7.1";
    const sockets = Array.from({ length: 200 }, () => {
      const socket = net.connect({ host: "127.0.0.1", port: port(), localAddress: from });
      socket.on("error", () => undefined);
      socket.on("connect", () => socket.write("GET /join HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: "));
      return socket;
    });
    const drip = setInterval(() => {
      for (const socket of sockets) if (!socket.destroyed) socket.write("a");
    }, 2000);
    try {
      // Every connection has opened or been closed, and those held have waited long enough to give way
      await Promise.all(
        sockets.map(socket => new Promise(resolve => socket.once("connect", resolve).once("close", resolve)))
      );
      await wait(1500);
      const held = sockets.filter(socket => !socket.destroyed).length;
      // A browser behind the same address still loads its page
      const page = await fetch(`${tables.world.url}api/status`).then(res => res.status);
      const pageFromThere = await new Promise<number>((resolve, reject) => {
        const socket = net.connect({ host: "127.0.0.1", port: port(), localAddress: from });
        let answer = "";
        socket.on("data", chunk => (answer += String(chunk)));
        socket.on("error", reject);
        socket.on("connect", () =>
          socket.write("GET /api/status HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n")
        );
        socket.on("close", () => resolve(Number(answer.split(" ")[1])));
      });
      const allCut = await Promise.all(sockets.map(socket => closesWithin(socket, 30000)));
      expect([
        held <= STRANGER_CONNECTIONS.perAddress + WAITING_ROOM.perAddress,
        page,
        pageFromThere,
        allCut.every(Boolean)
      ]).toEqual([true, 200, 200, true]);
    } finally {
      clearInterval(drip);
      for (const socket of sockets) socket.destroy();
    }
  }, 60000);

  it("cuts a connection that sends nothing", async () => {
    const socket = net.connect({ host: "127.0.0.1", port: port(), localAddress: "127.0.7.2" });
    socket.on("error", () => undefined);
    const closed = await closesWithin(socket, 30000);
    socket.destroy();
    expect(closed).toBe(true);
  }, 40000);
});

describe("sign-ins", () => {
  it("tests only the burst and the trickle of guesses at one user from 400 addresses, while the user's own browser and another user's fresh one get in", async () => {
    const { gamemaster, player } = tables.world.users;
    // The game master's own browser signed in before: it keeps its marker of that
    const before = await signIn(port(), "127.0.8.200", { userid: gamemaster, password: PASSWORDS.gamemaster });
    expect([before.status, before.browser]).toEqual([200, expect.stringMatching(/^[0-9a-f]{24}\.[0-9a-f]{32}$/)]);
    const started = performance.now();
    // One guess from each address, 127.0.10.1 to 127.0.11.150, forty addresses at a time
    const guess = (a: number) =>
      signIn(port(), `127.0.${10 + Math.floor(a / 250)}.${(a % 250) + 1}`, { userid: gamemaster, password: "guess" });
    const guessing = (async () => {
      const answers = [];
      for (let wave = 0; wave < 10; wave++) {
        answers.push(...(await Promise.all(Array.from({ length: 40 }, (_, n) => guess(wave * 40 + n)))));
      }
      return answers;
    })();
    await wait(100);
    const [own, fresh] = [
      signIn(port(), "127.0.8.200", { userid: gamemaster, password: PASSWORDS.gamemaster }, before),
      signIn(port(), "127.0.8.201", { userid: player, password: PASSWORDS.player })
    ];
    const answers = await guessing;
    const seconds = (performance.now() - started) / 1000;
    const tested = answers.filter(answer => answer.status === 401).length;
    // The burst of ten and one every three seconds, the sign-in before among them; before, all 400
    expect(tested).toBeLessThanOrEqual(10 + Math.ceil(seconds / 3) + 1);
    expect(new Set(answers.map(answer => answer.status))).toEqual(new Set([401, 429]));
    // Each behind those few tests at most
    expect([(await own).status, (await fresh).status]).toEqual([200, 200]);
  }, 120000);

  it("lets a user in from an address where a stranger failed, and the user's own browser when the stranger guessed at it", async () => {
    const { gamemaster, player } = tables.world.users;
    const stranger = "127.0.9.1";
    const own = await signIn(port(), stranger, { userid: player, password: PASSWORDS.player });
    for (let attempt = 0; attempt < 5; attempt++) {
      await signIn(port(), stranger, { userid: gamemaster, password: "guess" });
      await signIn(port(), stranger, { userid: "nobody-of-this-world", password: "guess" });
    }
    const other = await signIn(port(), stranger, { userid: player, password: PASSWORDS.player });
    for (let attempt = 0; attempt < 5; attempt++) await signIn(port(), stranger, { userid: player, password: "guess" });
    const [fresh, ownBrowser] = [
      await signIn(port(), stranger, { userid: player, password: PASSWORDS.player }),
      await signIn(port(), stranger, { userid: player, password: PASSWORDS.player }, own)
    ];
    expect([other.status, fresh.status, fresh.text, ownBrowser.status]).toEqual([
      200,
      429,
      "JOIN.ErrorTooManyAttempts",
      200
    ]);
  }, 60000);
});

describe("the session table", () => {
  it("keeps one user's sign-ins to its bound, its oldest given up, and leaves the game master's session", async () => {
    const gamemaster = (
      await signIn(port(), "127.0.10.1", { userid: tables.world.users.gamemaster, password: PASSWORDS.gamemaster })
    ).session!;
    const signInAsPlayer = async () =>
      (await signIn(port(), "127.0.10.2", { userid: tables.world.users.player, password: PASSWORDS.player })).session!;
    const oldest = await signInAsPlayer();
    // Then as many as the bound, two at a time as the server tests two passwords at once: each
    // sign-in costs a whole key derivation, seconds each on a machine several times oversubscribed
    const newer: string[] = [];
    while (newer.length < MAX_USER_SESSIONS) newer.push(...(await Promise.all([signInAsPlayer(), signInAsPlayer()])));
    const alive = async (session: string) =>
      connect(tables.world.url, session).then(
        socket => {
          socket.disconnect();
          return true;
        },
        () => false
      );
    // One at a time: the sockets of one user are bounded too
    const kept = [];
    for (const session of newer) kept.push(await alive(session));
    expect({
      oldest: await alive(oldest),
      newer: kept.filter(Boolean).length,
      gamemaster: await alive(gamemaster)
    }).toEqual({ oldest: false, newer: MAX_USER_SESSIONS, gamemaster: true });
  }, 60000);
});

describe("the address a client counts against", () => {
  it.each([
    ["::ffff:127.0.0.2", "127.0.0.2"],
    ["198.51.100.7", "198.51.100.7"],
    ["2001:db8:1:2:3:4:5:6", "2001:db8:1:2::/64"],
    ["2001:DB8:1:2:ffff::1", "2001:db8:1:2::/64"],
    ["2001:db8::1", "2001:db8:0:0::/64"],
    ["2001:db8:0:0:0:0:0:2", "2001:db8:0:0::/64"],
    ["2001:0db8:0001:0002:ffff::1", "2001:db8:1:2::/64"],
    ["fe80::1%eth0", "fe80:0:0:0::/64"],
    ["::1", "0:0:0:0::/64"]
  ])("of %s is %s", (address, group) => {
    expect(addressGroup(address)).toBe(group);
  });
});

describe("the network a client counts against", () => {
  it.each([
    ["2001:db8:1:2:3:4:5:6", "2001:db8:1::/48"],
    ["2001:db8:1:ffff::1", "2001:db8:1::/48"],
    ["::ffff:198.51.100.7", "198.51.100.7"]
  ])("of %s is %s", (address, group) => {
    expect(networkGroup(address)).toBe(group);
  });

  it("bounds the /64 networks of one /48 together, not one at a time", () => {
    const count = new StrangerCount<number>({ perAddress: 4, perNetwork: 8, total: 100 });
    const taken: (string | null)[] = [];
    for (let n = 0; n < 12; n++) {
      const address = `2001:db8:1:${n.toString(16)}::1`;
      taken.push(count.over(address));
      if (!count.over(address)) count.add(address, n);
    }
    expect(taken).toEqual([...Array(8).fill(null), ...Array(4).fill("network")]);
  });
});
