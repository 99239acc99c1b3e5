// A stranger at the front door of the built server with the fixture world, each attack on a
// fresh server: 40 unfinished 50 MB POSTs to /join; 30 failed sign-ins naming 20 MB ids; 5,000
// connections from one address that send a header byte every 5 s (and a page load from another
// address meanwhile); 2,000 guesses at the game master's password from 400 addresses at once, with
// the game master's right password from its own browser and a player's from a fresh one; five
// failures of a stranger and then a player's right password from the same address; a player
// signing in 40 times without a cookie. Prints the server's memory growth, what was held, what
// was tested and how long the right passwords took; the memory is watched, and an attack is cut
// once the server has grown 1.5 GB. It never fails on a time.
import http from "node:http";
import net from "node:net";
import { isStale, build } from "../scripts/build.mjs";
import { connect, type FixtureServer, startFixtureServer } from "../tests/server/support/fixture-server";
import { type BrowserCookies, type RawPost, rawPost, signIn as signInAt } from "../tests/server/support/raw-http";
import { residentMegabytes } from "../tests/server/support/server-process";

const CUT_MB = 1500;

type Started = FixtureServer & { port: number };

async function start(): Promise<Started> {
  const server = await startFixtureServer({ world: true });
  return Object.assign(server, { port: Number(new URL(server.url).port) });
}

/** Watch the server's memory until `stop`: the growth at its peak, and whether it passed the cut. */
function watchMemory(server: Started, onCut: () => void) {
  const pid = server.server.child.pid!;
  const start = residentMegabytes(pid);
  let peak = start;
  let cut = false;
  const timer = setInterval(() => {
    const now = residentMegabytes(pid);
    peak = Math.max(peak, now);
    if (!cut && now - start > CUT_MB) {
      cut = true;
      onCut();
    }
  }, 25);
  return {
    stop: () => {
      clearInterval(timer);
      return { start, peak, growth: peak - start, cut, now: residentMegabytes(pid) - start };
    }
  };
}

const wait = (ms: number) => new Promise(resolve => setTimeout(resolve, ms));

async function unfinishedBodies(): Promise<void> {
  const server = await start();
  try {
    const size = 50 * 1024 * 1024 - 100;
    const posts = Array.from({ length: 40 }, () => rawPost(server.port, "/join", { length: size, send: size - 1 }));
    const memory = watchMemory(server, () => {
      for (const post of posts) post.socket.destroy();
    });
    await Promise.race([Promise.all(posts.map(post => post.done)), wait(20000)]);
    const answers = await Promise.race([Promise.all(posts.map(post => post.done)), wait(0).then(() => [])]);
    const open = posts.filter(post => !post.socket.destroyed).length;
    const figures = memory.stop();
    for (const post of posts) post.socket.destroy();
    console.log(
      `40 unfinished 50 MB POSTs to /join: server grew ${figures.growth.toFixed(0)} MB at its peak${
        figures.cut ? " (cut at 1.5 GB)" : ""
      }; ${open} connections still open after 20 s; answers: ${summary(answers)}`
    );
  } finally {
    await server.close();
  }
}

async function longIds(): Promise<void> {
  const server = await start();
  try {
    const posts: RawPost[] = [];
    const memory = watchMemory(server, () => {
      for (const post of posts) post.socket.destroy();
    });
    const id = 20 * 1024 * 1024;
    for (let attempt = 0; attempt < 30; attempt++) {
      const prefix = '{"action":"join","password":"guess","userid":"';
      const body = prefix.length + id + 2;
      const post = rawPost(server.port, "/join", { length: body, send: body, prefix, suffix: '"}' });
      posts.push(post);
      await post.done;
    }
    const after = memory.stop();
    await wait(10000);
    const later = residentMegabytes(server.server.child.pid!) - after.start;
    console.log(
      `30 failed sign-ins naming 20 MB ids: server grew ${after.growth.toFixed(0)} MB at its peak, ${later.toFixed(0)} MB 10 s later${
        after.cut ? " (cut at 1.5 GB)" : ""
      }; answers: ${summary(await Promise.all(posts.map(post => post.done)))}`
    );
  } finally {
    await server.close();
  }
}

async function slowHeaders(): Promise<void> {
  const server = await start();
  try {
    const sockets: net.Socket[] = [];
    let refused = 0;
    for (let index = 0; index < 5000; index++) {
      const socket = net.connect({ host: "127.0.0.1", port: server.port, localAddress: "127.0.0.3" });
      socket.on("error", () => undefined);
      socket.on("connect", () => socket.write(`GET /join HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: `));
      sockets.push(socket);
    }
    const drip = setInterval(() => {
      for (const socket of sockets) if (!socket.destroyed) socket.write("a");
    }, 5000);
    await wait(3000);
    const openAfter3 = sockets.filter(socket => !socket.destroyed).length;
    const started = performance.now();
    const page = await timedGet(server.port, "/join", "127.0.0.4");
    const pageMs = performance.now() - started;
    await wait(22000);
    const openAfter25 = sockets.filter(socket => !socket.destroyed).length;
    clearInterval(drip);
    refused = 5000 - openAfter3;
    for (const socket of sockets) socket.destroy();
    console.log(
      `5,000 header-less requests from one address, a byte every 5 s: ${openAfter3} held after 3 s (${refused} closed), ` +
        `${openAfter25} after 25 s; a page load from another address meanwhile: ${page} in ${pageMs.toFixed(0)} ms`
    );
  } finally {
    await server.close();
  }
}

function timedGet(port: number, path: string, from: string): Promise<number | string> {
  return new Promise(resolve => {
    http
      .get({ host: "127.0.0.1", port, path, localAddress: from, timeout: 30000 }, res => {
        res.resume();
        res.on("end", () => resolve(res.statusCode!));
      })
      .on("error", error => resolve(error.message));
  });
}

/** A sign-in through the join form from an address, with a session's cookie when given. */
function signIn(server: Started, from: string, userid: string, password: string, cookie?: string | BrowserCookies) {
  return signInAt(server.port, from, { userid, password }, cookie);
}

async function guessing(): Promise<void> {
  const server = await start();
  try {
    const gm = await connect(server.url, await server.join("gamemaster"));
    for (const [role, password] of [
      ["player", "the player's own"],
      ["gamemaster", "the master's own"]
    ] as const) {
      // The game master's new password ends its own session before the answer
      await gm
        .timeout(20000)
        .emitWithAck("modifyDocument", {
          type: "User",
          action: "update",
          operation: { updates: [{ _id: server.users[role], password }] }
        })
        .catch(() => undefined);
    }
    gm.disconnect();
    const { gamemaster, player } = server.users as Record<string, string>;
    // The game master's own browser signs in once before
    const own = await signIn(server, "127.0.2.2", gamemaster, "the master's own");
    const started = performance.now();
    // 400 addresses, 127.0.10.1 to 127.0.11.150, each guessing five times
    const guesses = Array.from({ length: 400 }, (_, a) =>
      Array.from({ length: 5 }, () =>
        signIn(server, `127.0.${10 + Math.floor(a / 250)}.${(a % 250) + 1}`, gamemaster, "guess")
      )
    ).flat();
    await wait(200);
    const [fresh, known] = await Promise.all([
      signIn(server, "127.0.2.1", player, "the player's own"),
      signIn(server, "127.0.2.2", gamemaster, "the master's own", own)
    ]);
    const answers = await Promise.all(guesses);
    const tested = answers.filter(answer => answer.status === 401).length;
    console.log(
      `2,000 guesses at the game master's password from 400 addresses at once: ${tested} tested (goal: the burst of 10 and one every 3 s), ` +
        `${answers.filter(answer => answer.status === 429).length} refused, in ${((performance.now() - started) / 1000).toFixed(1)} s; ` +
        `meanwhile the game master's right password from its own browser: ${known.status} in ${known.ms.toFixed(0)} ms, ` +
        `the player's from a fresh browser: ${fresh.status} in ${fresh.ms.toFixed(0)} ms (goal: a few seconds)`
    );

    const stranger = "127.0.3.1";
    for (let attempt = 0; attempt < 5; attempt++) await signIn(server, stranger, gamemaster, "guess");
    for (let attempt = 0; attempt < 5; attempt++) await signIn(server, stranger, "nobody-at-all", "guess");
    const behind = await signIn(server, stranger, player, "the player's own");
    console.log(`a stranger's 10 failures, then the player's right password from the same address: ${behind.status}`);

    const first = (await signIn(server, "127.0.4.1", player, "the player's own")).session!;
    for (let attempt = 0; attempt < 39; attempt++) await signIn(server, "127.0.4.1", player, "the player's own");
    const firstKept = await connect(server.url, first).then(
      socket => {
        socket.disconnect();
        return true;
      },
      () => false
    );
    console.log(`a player signing in 40 times without a cookie: its first session ${firstKept ? "kept" : "ended"}`);
  } finally {
    await server.close();
  }
}

function summary(answers: string[]): string {
  const counts = new Map<string, number>();
  for (const answer of answers) counts.set(answer, (counts.get(answer) ?? 0) + 1);
  return [...counts].map(([answer, count]) => `${count}× ${answer}`).join(", ") || "none yet";
}

if (isStale()) await build();
const attacks: Record<string, () => Promise<void>> = { unfinishedBodies, longIds, slowHeaders, guessing };
const only = process.env.BENCH_FRONT_DOOR?.split(",");
for (const [name, attack] of Object.entries(attacks)) if (!only || only.includes(name)) await attack();
