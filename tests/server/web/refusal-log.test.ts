// What refused socket events of names that the sender chose cost the server's memory and its log,
// through the real server process: a player's events of new names of 4 MB each, and strangers'
// connections pacing refused events of new names.
import fs from "node:fs";
import path from "node:path";
import { io } from "socket.io-client";
import { describe, expect, it } from "vitest";
import { EVENT_DEPTH_LIMIT, EVENT_LIMIT } from "@server/web/socket-guard";
import { REFUSAL_LOG_RATE, REFUSED_NAME_LENGTH } from "@server/web/refusal-log";
import type { FixtureSocket } from "../support/fixture-server";
import { useLaunchedWorld } from "../support/launched-world";
import { logLines } from "../support/server-process";
import { settle } from "../support/session-server";
import { internals } from "../../support/stand-ins";

const tables = useLaunchedWorld();

type Untyped = {
  emit(event: string, ...args: unknown[]): void;
  timeout(ms: number): { emitWithAck(event: string, ...args: unknown[]): Promise<unknown> };
};

/** The bytes of the server's log folder. */
function logBytes(): number {
  const folder = path.join(tables.world.user, "Logs");
  return fs.readdirSync(folder).reduce((sum, file) => sum + fs.statSync(path.join(folder, file)).size, 0);
}

/** How many refusal lines the debug log holds. */
const refusalLines = () =>
  logLines(tables.world.user, "debug").filter(line => line.includes("Refused the event")).length;

/** A list nested deeper than the bound. */
function deep(): unknown {
  let value: unknown = [];
  for (let level = 0; level < EVENT_DEPTH_LIMIT + 1; level++) value = [value];
  return value;
}

/** Let the log's files take what the server wrote. */
async function logSettled(): Promise<void> {
  let before = -1;
  while (before !== logBytes()) {
    before = logBytes();
    await settle(300);
  }
}

describe("refused events of names the sender chooses", () => {
  it("of new 4 MB names answer and log each name by its first characters", async () => {
    const socket = await tables.world.connectAs("player");
    await logSettled();
    const before = logBytes();
    try {
      const answers: unknown[] = [];
      for (let n = 0; n < 20; n++) {
        const name = `${n}-${"n".repeat(EVENT_LIMIT)}`;
        answers.push(await internals<Untyped>(socket).timeout(30000).emitWithAck(name, {}));
      }
      const shown = `${"0-".padEnd(REFUSED_NAME_LENGTH, "n")}… (${EVENT_LIMIT + 2} characters)`;
      expect(answers[0]).toEqual({
        error: {
          class: "ServerError",
          message: `The event "${shown}" is larger than its bound of ${EVENT_LIMIT} bytes`,
          stack: expect.any(String)
        }
      });
      await logSettled();
      // Before, each line held its name twice: 160 MB
      expect(logBytes() - before).toBeLessThan(64 * 1024);
      expect(logLines(tables.world.user, "debug")).toContain(
        `warn: Refused the event "${shown}" of socket ${socket.id}: The event "${shown}" is larger than its bound of ${EVENT_LIMIT} bytes`
      );
    } finally {
      socket.disconnect();
    }
  }, 120000);

  it("from strangers' paced connections log a bounded number of lines over the server", async () => {
    await logSettled();
    const before = logBytes();
    const linesBefore = refusalLines();
    const strangers: FixtureSocket[] = await Promise.all(
      Array.from({ length: 3 }, async () => {
        const socket: FixtureSocket = io(tables.world.url, {
          transports: ["websocket"],
          query: { session: "none" },
          reconnection: false
        });
        await new Promise(resolve => socket.once("session", resolve));
        return socket;
      })
    );
    const started = Date.now();
    try {
      const data = deep();
      for (let n = 0; n < 150; n++) {
        for (const [s, socket] of strangers.entries()) {
          internals<Untyped>(socket).emit(`${s}.${n}.${"s".repeat(30000)}`, data);
        }
        await settle(10);
      }
      await logSettled();
      const elapsed = (Date.now() - started) / 1000;
      const lines = refusalLines() - linesBefore;
      expect(lines).toBeGreaterThan(0);
      expect(lines).toBeLessThanOrEqual(REFUSAL_LOG_RATE.burst + Math.ceil(elapsed * REFUSAL_LOG_RATE.perSecond) + 1);
      // Before, 450 lines of two 30 KB names each: 27 MB
      expect(logBytes() - before).toBeLessThan(256 * 1024);
    } finally {
      for (const socket of strangers) socket.disconnect();
    }
  }, 120000);
});
