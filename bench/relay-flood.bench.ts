// One player floods the table with relayed events through the real server process (the built
// server, the fixture world, its game system with a channel of its own), each flood on a fresh
// server: a megabyte 100 times a second for 4 s to its own connection that reads nothing, and a
// megabyte 10 times a second for 6 s to a game master behind a link of 2 MB/s (a pacing proxy on
// loopback). Meanwhile the game master writes a chat message every 200 ms. Printed: the growth of
// the server's resident memory at its peak, the game master's worst and median write, the relays
// that arrived and what the sender was told. Goal: every write of the game master under 2 s, the
// memory bounded (tens of megabytes, not the flood's hundreds). `BENCH_RELAY_SECONDS` scales the
// floods' lengths.
import fs from "node:fs";
import { connect, type FixtureSocket, startFixtureServer } from "../tests/server/support/fixture-server";
import { slowLink } from "../tests/server/support/slow-link";
import { residentMegabytes } from "../tests/server/support/server-process";

const SCALE = Number(process.env.BENCH_RELAY_SECONDS ?? 1);
const MEGABYTE = "m".repeat(1024 * 1024);
/** The growth past which a flood is ended, so that an unbounded server does not take the machine's memory. */
const OVERRUN_MB = 1500;
const WRITE_TIMEOUT_MS = 30000;

interface Flood {
  name: string;
  event: string;
  perSecond: number;
  seconds: number;
  /** Where the relays go: the sender's own connection that reads nothing, or the game master behind the slow link. */
  to: "own unread connection" | "game master on 2 MB/s";
}

const FLOODS: Flood[] = [
  { name: "chat bubbles", event: "chatBubble", perSecond: 100, seconds: 4, to: "own unread connection" },
  { name: "system channel", event: "system.trial", perSecond: 100, seconds: 4, to: "own unread connection" },
  { name: "chat bubbles", event: "chatBubble", perSecond: 10, seconds: 6, to: "game master on 2 MB/s" },
  { name: "system channel", event: "system.trial", perSecond: 10, seconds: 6, to: "game master on 2 MB/s" }
];

type Untyped = { emit(event: string, ...args: unknown[]): void; on(event: string, listener: () => void): void };

function networkSocket(socket: FixtureSocket): { pause(): void; resume(): void } {
  return (
    socket as unknown as { io: { engine: { transport: { ws: { _socket: { pause(): void; resume(): void } } } } } }
  ).io.engine.transport.ws._socket;
}

async function run(flood: Flood): Promise<Record<string, unknown>> {
  const fixture = await startFixtureServer({
    world: true,
    prepare: data => {
      const manifest = `${data}/systems/trial/system.json`;
      fs.writeFileSync(manifest, JSON.stringify({ ...JSON.parse(fs.readFileSync(manifest, "utf8")), socket: true }));
    }
  });
  const users = fixture.users as Record<"gamemaster" | "player", string>;
  const link = await slowLink(Number(new URL(fixture.url).port), 2 * 1024 * 1024);
  try {
    const toSelf = flood.to === "own unread connection";
    const gamemaster = await connect(toSelf ? fixture.url : link.url, await fixture.join("gamemaster"));
    const sender = await connect(fixture.url, await fixture.join("player"));
    const reader = toSelf ? await connect(fixture.url, await fixture.join("player")) : gamemaster;
    let arrived = 0;
    (reader as unknown as Untyped).on(flood.event, () => arrived++);
    const told: string[] = [];
    sender.on("relayRefused", record => told.push(record.reason));
    if (toSelf) networkSocket(reader).pause();

    const pid = fixture.server.child.pid!;
    const start = residentMegabytes(pid);
    let peak = start;
    const watch = setInterval(() => (peak = Math.max(peak, residentMegabytes(pid))), 20);
    const until = Date.now() + flood.seconds * SCALE * 1000;
    const recipients = [toSelf ? users.player : users.gamemaster];
    const flooding = (async () => {
      while (Date.now() < until && peak - start < OVERRUN_MB) {
        (sender as unknown as Untyped).emit(flood.event, MEGABYTE, { recipients });
        await new Promise(resolve => setTimeout(resolve, 1000 / flood.perSecond));
      }
    })();
    const writes: number[] = [];
    let n = 0;
    while (Date.now() < until && peak - start < OVERRUN_MB) {
      const asked = performance.now();
      await gamemaster
        .timeout(WRITE_TIMEOUT_MS)
        .emitWithAck("modifyDocument", {
          type: "ChatMessage",
          action: "create",
          operation: { data: [{ content: `Still here ${n++}`, author: users.gamemaster }] }
        })
        .catch(() => undefined);
      writes.push(performance.now() - asked);
      await new Promise(resolve => setTimeout(resolve, 200));
    }
    await flooding;
    clearInterval(watch);
    if (toSelf) networkSocket(reader).resume();
    writes.sort((a, b) => a - b);
    for (const socket of new Set([gamemaster, sender, reader])) socket.disconnect();
    return {
      flood: `${flood.name} of 1 MB ×${flood.perSecond}/s to the ${flood.to}`,
      peakGrowthMB: Math.round(peak - start),
      stoppedAtOverrun: peak - start >= OVERRUN_MB,
      gmWorstMs: Math.round(writes.at(-1) ?? 0),
      gmMedianMs: Math.round(writes[Math.floor(writes.length / 2)] ?? 0),
      gmWrites: writes.length,
      told
    };
  } finally {
    await link.close();
    await fixture.close();
  }
}

for (const flood of FLOODS) {
  const figures = await run(flood);
  const goal = (figures.gmWorstMs as number) < 2000 ? "meets" : "misses";
  console.log(`${JSON.stringify(figures)} (goal: every write under 2 s: ${goal})`);
}
