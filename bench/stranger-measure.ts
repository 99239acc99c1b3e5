// The measure of the stranger benches: an attack on a fresh built server with the fixture world,
// while the game master reads the users and writes a chat message in turn every 100 ms; prints the
// growth of the server's resident memory at its peak and the game master's slowest read and
// write, beside their goals (300 MB, 100 ms).
import fs from "node:fs";
import { connect, type FixtureServer, startFixtureServer } from "../tests/server/support/fixture-server";
import { residentMegabytes } from "../tests/server/support/server-process";

export const CEILING_MB = Number(process.env.BENCH_MEMORY_CEILING_MB ?? 1500);
const USERS_READ = { type: "User", action: "get" as const, operation: { query: {} } };
const CHAT_WRITE = { type: "ChatMessage", action: "create" as const, operation: { data: [{ content: "a move" }] } };

export const wait = (ms: number) => new Promise(resolve => setTimeout(resolve, ms));

export const portOf = (server: FixtureServer) => Number(new URL(server.url).port);

/** The CPU seconds that the server's process has used, on all its threads, user and system. */
export function cpuSeconds(server: FixtureServer): number {
  const fields = fs.readFileSync(`/proc/${server.server.child.pid}/stat`, "utf8").split(") ")[1]!.split(" ");
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

/**
 * Run an attack on a fresh server beside the game master's reads and writes; `attack` is given
 * the server and whether it has passed the ceiling, and returns what the server made or held.
 */
export async function measure(
  name: string,
  attack: (server: FixtureServer, cut: () => boolean) => Promise<string>
): Promise<void> {
  const server = await startFixtureServer({ world: true });
  try {
    const gamemaster = await connect(server.url, await server.join("gamemaster"));
    const pid = server.server.child.pid!;
    const start = residentMegabytes(pid);
    let peak = start;
    const watch = setInterval(() => {
      if (server.server.child.exitCode === null) peak = Math.max(peak, residentMegabytes(pid));
    }, 20);
    let going = true;
    const times = { read: [] as number[], write: [] as number[] };
    const working = (async () => {
      for (let turn = 0; going; turn++) {
        const kind = turn % 2 ? "write" : "read";
        const asked = performance.now();
        await gamemaster
          .timeout(60000)
          .emitWithAck("modifyDocument", kind === "read" ? USERS_READ : CHAT_WRITE)
          .catch(() => undefined);
        times[kind].push(performance.now() - asked);
        await wait(100);
      }
    })();
    const held = await attack(server, () => peak - start > CEILING_MB);
    await wait(1000);
    going = false;
    await working;
    clearInterval(watch);
    const growth = peak - start;
    const slowest = (kind: "read" | "write") => Math.max(...times[kind]);
    console.log(
      `${name}: ${held}; server memory growth ${growth.toFixed(0)} MB${growth > CEILING_MB ? " (past the ceiling)" : ""} ` +
        `(ratio to the goal of 300 MB ${(growth / 300).toFixed(2)}); game master's slowest read ${slowest("read").toFixed(0)} ms ` +
        `and write ${slowest("write").toFixed(0)} ms of ${times.read.length + times.write.length} ` +
        `(ratio to the goal of 100 ms ${(Math.max(slowest("read"), slowest("write")) / 100).toFixed(2)})` +
        `${server.server.child.exitCode === null ? "" : "; the server ended"}`
    );
    gamemaster.disconnect();
  } finally {
    await server.close();
  }
}
