/*
 * Exercises the guard in front of password tests in two ways. The first case runs attempts through
 * `test` with a single place and records the order in which they start; the second calls `admit`
 * and `succeed` with explicit times in milliseconds and reads the waits.
 */
import { describe, expect, it } from "vitest";
import { LoginGuard, type LoginAttempt } from "@server/web/login-guard";
import { LoginThrottle } from "@server/web/login-throttle";

/** A guard of one hashing place whose bucket holds every guess of the case. */
function guard() {
  // With 1000 guesses allowed, the case's 52 attempts never run into the bucket, so only the order
  // of turns decides the result.
  return new LoginGuard({ throttle: new LoginThrottle(), guessRate: { perSecond: 1, burst: 1000 }, places: 1 });
}

describe("the turns of the password tests", () => {
  it("go to another user's sign-in after one guess, however many addresses guess at the first user", async () => {
    const login = guard();
    const started: string[] = [];
    const test = (attempt: LoginAttempt, name: string) =>
      login.test(attempt, async () => {
        started.push(name);
        // Holds the single place for a moment, so the other attempts have to queue.
        await new Promise(resolve => setTimeout(resolve, 1));
      });
    const guesses = Array.from({ length: 50 }, (_, n) =>
      test({ address: `203.0.113.${n}`, target: "user:w:gamemaster", browser: null }, "guess")
    );
    const player = test({ address: "198.51.100.1", target: "user:w:player", browser: null }, "player");
    const known = test({ address: "198.51.100.2", target: "user:w:gamemaster", browser: "0".repeat(24) }, "known");
    await Promise.all([...guesses, player, known]);
    // `player` and `known` are asked for after all 50 guesses, yet start fourth and second.
    expect(started.slice(0, 4)).toEqual(["guess", "known", "guess", "player"]);
  });
});

describe("the guesses at one user", () => {
  it("are held to the bucket from every address, a right password giving its guess back, and a known browser to its own failures", () => {
    const login = new LoginGuard({ throttle: new LoginThrottle(), guessRate: { perSecond: 1 / 3, burst: 3 } });
    const at = (address: string, browser: string | null = null) => ({ address, target: "user:w:gm", browser });
    const right = login.admit(at("198.51.100.1"), 0);
    login.succeed(right, 0);
    const waits = Array.from({ length: 5 }, (_, n) => login.admit(at(`203.0.113.${n}`), 0).wait);
    // The right password's guess was returned, so three pass; the next two each wait 3000 ms, the
    // time one guess takes to return at a third per second.
    expect(waits).toEqual([0, 0, 0, 3000, 3000]);
    expect(login.admit(at("203.0.113.9"), 3000).wait).toBe(0);
    // The line before took the one guess regained by 3000, so this attempt passes without the
    // bucket.
    expect(login.admit(at("198.51.100.1", "0".repeat(24)), 3000).wait).toBe(0);
  });
});
