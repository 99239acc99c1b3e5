// A browser that signed in before keeps its standing through a restart of the real server
// process: sessions live in the server's memory only, but the browser's signed marker of its
// sign-in is read again, so that strangers' guesses at its user, which use up what anyone else
// may try, never lock it out.
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { connect, type FixtureServer, startFixtureServer } from "../support/fixture-server";
import { signIn } from "../support/raw-http";
import { type ServerProcess, startServer } from "../support/server-process";

const PASSWORD = "the master's own";
let fixture: FixtureServer;
/** The server that runs now: the fixture's, or the one that took its place. */
let running: ServerProcess;
const port = () => Number(new URL(fixture.url).port);

beforeAll(async () => {
  fixture = await startFixtureServer({ world: true });
  running = fixture.server;
  const gamemaster = await connect(fixture.url, await fixture.join("gamemaster"));
  // The game master's new password ends its own session, and its socket with it, before the
  // change is stored: the change is stored once another page is sent it
  const player = await connect(fixture.url, await fixture.join("player"));
  const stored = new Promise<void>(resolve =>
    player.on("modifyDocument", response => {
      if (response.type === "User" && response.action === "update") resolve();
    })
  );
  await gamemaster
    .timeout(20000)
    .emitWithAck("modifyDocument", {
      type: "User",
      action: "update",
      operation: { updates: [{ _id: fixture.users.gamemaster, password: PASSWORD }] }
    })
    .catch(() => undefined);
  await stored;
  gamemaster.disconnect();
  player.disconnect();
}, 240000);
afterAll(async () => {
  if (running !== fixture?.server) await running?.stop();
  await fixture?.close();
});

/** Stop the server and start it again on the same port and data. */
async function restart(): Promise<void> {
  const [, , ...args] = running.child.spawnargs;
  const tmp = path.dirname(fixture.user);
  expect(await running.stop("SIGTERM")).toBe(0);
  running = startServer(
    args.filter(arg => arg !== "--noexamples"),
    { HOME: `${tmp}/home`, XDG_DATA_HOME: `${tmp}/xdg`, TMPDIR: `${tmp}/tmp` },
    { command: "built" }
  );
  await running.waitFor("Server started and listening", 120000);
}

describe("a browser that signed in as the game master before a restart", () => {
  it("signs in while strangers' guesses leave nothing for a fresh browser", async () => {
    const gamemaster = fixture.users.gamemaster!;
    const before = await signIn(port(), "127.0.12.1", { userid: gamemaster, password: PASSWORD });
    expect(before.status).toBe(200);
    await restart();
    const started = Date.now();
    const guesses = await Promise.all(
      Array.from({ length: 30 }, (_, a) =>
        signIn(port(), `127.0.13.${a + 1}`, { userid: gamemaster, password: "guess" })
      )
    );
    // A burst of 10 guesses, then one more for every 3 seconds that the guesses took to arrive
    const refilled = Math.ceil((Date.now() - started) / 3000);
    expect(guesses.filter(answer => answer.status === 401).length).toBeLessThanOrEqual(10 + refilled);
    // A guess refused, then at once a fresh browser with the right password: refused too, unless a
    // guess came back in between (one every 3 seconds, which a busy machine may meet), so the pair
    // is tried again until a fresh browser meets an empty allowance. A guess that the allowance
    // lets through is tested against the password, which on a busy machine outlasts the 3 seconds
    // itself: guesses go until one is refused, which answers at once
    let fresh = await signIn(port(), "127.0.12.2", { userid: gamemaster, password: PASSWORD });
    for (let round = 0; round < 20 && fresh.status !== 429; round++) {
      for (let guess = 1; guess <= 10; guess++) {
        const answer = await signIn(port(), `127.0.14.${round * 10 + guess}`, {
          userid: gamemaster,
          password: "guess"
        });
        if (answer.status === 429) break;
      }
      fresh = await signIn(port(), "127.0.12.2", { userid: gamemaster, password: PASSWORD });
    }
    // Its session ended with the server; its marker did not
    const own = await signIn(
      port(),
      "127.0.12.1",
      { userid: gamemaster, password: PASSWORD },
      { browser: before.browser }
    );
    expect([fresh.status, fresh.text, own.status]).toEqual([429, "JOIN.ErrorTooManyAttempts", 200]);
  }, 240000);
});
