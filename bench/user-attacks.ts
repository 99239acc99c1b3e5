// One player's session against the real server, as an attacker holding it would use it, beside a
// game master who reads the users every 100 ms. The chat log holds some 3 MB and a whisper to the
// game master, so that each of the player's reads is answered with its own filtered copy. The
// attacks, each for `BENCH_ATTACK_SECONDS` (12 by default):
// - many connections that read nothing: `BENCH_MANY_CONNECTIONS` (40) raw socket.io connections
//   without compression, each with 40 chat log reads in flight;
// - a hard reader: 20 connections, each keeping 16 chat log reads in flight and reading the answers,
//   without compression and with it (the server's compression of its answers on a few threads).
// Prints, for each, the server's peak resident memory, the game master's worst and median latency
// and what the attacker met. An attack whose server grows past `BENCH_MEMORY_CEILING_MB` (2500) is
// ended there, so that an unbounded server does not take the machine's memory. Run it by hand:
// `npx tsx bench/user-attacks.ts`; it is no part of `npm run bench`, and it never fails on a time.
import { connect, startFixtureServer } from "../tests/server/support/fixture-server";
import { startFlood } from "../tests/server/support/one-user-flood";
import { residentMegabytes } from "../tests/server/support/server-process";

const SECONDS = Number(process.env.BENCH_ATTACK_SECONDS ?? 12);
const MANY = Number(process.env.BENCH_MANY_CONNECTIONS ?? 40);
const CEILING_MB = Number(process.env.BENCH_MEMORY_CEILING_MB ?? 2500);
const MESSAGES = 1400;

/** A fresh server with the chat log, the game master's socket and the player's session. */
async function table() {
  const fixture = await startFixtureServer({ world: true });
  const gamemaster = await connect(fixture.url, await fixture.join("gamemaster"));
  const gm = fixture.users.gamemaster!;
  // Some 1.5 kB of text each, and one whisper that the player may not read
  for (let batch = 0; batch < MESSAGES / 350; batch++) {
    const created = await gamemaster.timeout(60000).emitWithAck("modifyDocument", {
      type: "ChatMessage",
      action: "create",
      operation: {
        data: Array.from({ length: 350 }, (_, n) => ({
          content: `<p>${`${batch}-${n} the lantern gutters in the long hall `.repeat(40)}</p>`,
          author: gm,
          ...(batch === 0 && n === 0 ? { whisper: [gm] } : {})
        }))
      }
    });
    if (created.error) throw new Error(created.error.message);
  }
  const session = await fixture.join("player");
  const player = await connect(fixture.url, session);
  const log = await player
    .timeout(30000)
    .emitWithAck("modifyDocument", { type: "ChatMessage", action: "get", operation: { query: {} } });
  player.disconnect();
  return { fixture, gamemaster, session, megabytes: JSON.stringify(log.result).length / 1e6 };
}

async function attack(
  name: string,
  connections: number,
  inFlight: number,
  reads: boolean,
  compress = false
): Promise<void> {
  const { fixture, gamemaster, session, megabytes } = await table();
  const pid = fixture.server.child.pid!;
  await new Promise(resolve => setTimeout(resolve, 1000));
  const start = residentMegabytes(pid);
  let peak = start;
  let ceiling = false;
  const flood = startFlood({ url: fixture.url, session, connections, inFlight, reads, compress });
  const began = Date.now();
  const watch = setInterval(() => {
    peak = Math.max(peak, residentMegabytes(pid));
    if (peak > CEILING_MB) ceiling = true;
  }, 20);
  const delays: number[] = [];
  let unanswered = 0;
  while (!ceiling && Date.now() - began < SECONDS * 1000 && fixture.server.child.exitCode === null) {
    const asked = Date.now();
    try {
      await gamemaster
        .timeout(10000)
        .emitWithAck("modifyDocument", { type: "User", action: "get", operation: { query: {} } });
      delays.push(Date.now() - asked);
    } catch {
      unanswered += 1;
    }
    await new Promise(resolve => setTimeout(resolve, 100));
  }
  const counts = await flood.stop();
  clearInterval(watch);
  delays.sort((a, b) => a - b);
  console.log(`\n${name} (a chat log of ${MESSAGES} messages, ${megabytes.toFixed(1)} MB as the player reads it)`);
  console.log(
    `  server resident memory: ${Math.round(start)} MB before, peak ${Math.round(peak)} MB` +
      (ceiling ? ` (ended at the ceiling of ${CEILING_MB} MB after ${((Date.now() - began) / 1000).toFixed(1)} s)` : "")
  );
  console.log(
    `  game master's reads of the users: ${delays.length}, median ${delays[delays.length >> 1]} ms, worst ${delays.at(-1)} ms` +
      (unanswered ? `, ${unanswered} unanswered within 10 s` : "")
  );
  console.log(
    `  attacker: ${counts.connected} connected, ${counts.refused} refused, ${counts.answers} answers, ` +
      `${counts.errors} refused requests, ${counts.closed} connections closed`
  );
  for (const reason of counts.reasons) console.log(`    "${reason}"`);
  const closed = fixture.server.output().split("waited to be sent to the user for").length - 1;
  if (closed)
    console.log(`  the server closed ${closed} of the attacker's connections that stayed over the user's bound`);
  if (fixture.server.child.exitCode !== null) console.log(`  the server ended: ${fixture.server.child.exitCode}`);
  gamemaster.disconnect();
  await fixture.close();
}

await attack(`${MANY} connections of one player, each with 40 reads in flight, reading nothing`, MANY, 40, false);
await attack("20 connections of one player, each keeping 16 reads in flight and reading", 20, 16, true);
await attack(
  "20 connections of one player with compression, each keeping 16 reads in flight and reading",
  20,
  16,
  true,
  true
);
