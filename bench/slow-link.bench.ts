// Players behind a link shaped by the kernel (a network namespace and `tc`'s token bucket, as
// root; elsewhere it says so and stops) while the game master on the loopback imports 48 MB of
// actors over some 12 s, 48 broadcasts of some 1 MB whose text deflates as prose does: two pages
// of one player at 4 Mbit/s, then one at 1 Mbit/s. For each page: whether it stayed connected,
// how long it took to read every broadcast, the bytes that crossed the link beside those of the
// messages they held (the ratio), its slowest 5 s of reading beside the rate a page has to
// read not to be closed, and the server's peak growth of resident memory. It never fails.
import { isStale, build } from "../scripts/build.mjs";
import { LEAST_READ_RATE, USER_OUTPUT_WAIT_LIMIT } from "../server/web/user-load";
import { type LaunchedWorld, launchWorld } from "../tests/server/support/launched-world";
import { residentMegabytes } from "../tests/server/support/server-process";
import { importActors, type ShapedPlayer, shapedPlayer } from "../tests/server/support/shaped-import";
import { canShape, shapedLink } from "../tests/server/support/shaped-link";

const IMPORT = { batches: 48, batchBytes: 1024 * 1024, everyMs: 250 };

async function run(world: LaunchedWorld, bitsPerSecond: number, pages: number): Promise<void> {
  const link = shapedLink({ bitsPerSecond });
  const gamemaster = await world.connectAs("gamemaster");
  const pid = world.server.child.pid!;
  const start = residentMegabytes(pid);
  let peak = start;
  const watching = setInterval(() => (peak = Math.max(peak, residentMegabytes(pid))), 50);
  const logged = world.server.output().length;
  const players: ShapedPlayer[] = [];
  try {
    const session = await world.join("player");
    for (let n = 0; n < pages; n++) players.push(await shapedPlayer(link, world.port, session));
    const started = Date.now();
    const ids = await importActors(gamemaster, { marker: `link ${bitsPerSecond}`, ...IMPORT });
    const imported = Date.now() - started;
    for (const player of players) await player.until("modifyDocument", IMPORT.batches, 600000);
    clearInterval(watching);
    console.log(
      `${bitsPerSecond / 1e6} Mbit/s, ${pages} page(s) of the player: the import took ${(imported / 1000).toFixed(1)} s; ` +
        `server memory +${Math.round(peak - start)} MB at the peak`
    );
    for (const [index, player] of players.entries()) {
      const last = player.reads.at(-1)!;
      const first = player.reads[0]!;
      // The slowest 5 s of reading while broadcasts were still to come, as the server looks at it
      let slowest = Number.POSITIVE_INFINITY;
      for (let at = 10; at < player.reads.length; at++) {
        const [before, now] = [player.reads[at - 10]!, player.reads[at]!];
        if ((before.events.modifyDocument ?? 0) >= IMPORT.batches) break;
        slowest = Math.min(slowest, ((now.wire - before.wire) * 1000) / (now.at - before.at));
      }
      console.log(
        `  page ${index + 1}: ${player.disconnected ? `closed (${player.disconnected.reason})` : "connected"}, ` +
          `${last.events.modifyDocument ?? 0} of ${IMPORT.batches} broadcasts read in ${((last.at - first.at) / 1000).toFixed(1)} s; ` +
          `${(last.wire / 1e6).toFixed(1)} MB crossed the link for ${(last.messageBytes / 1e6).toFixed(1)} MB of messages ` +
          `(${(last.messageBytes / Math.max(1, last.wire)).toFixed(1)}x; goal: more than the user's bound of ` +
          `${USER_OUTPUT_WAIT_LIMIT / 1048576} MiB, connected); slowest 5 s ${Math.round(slowest / 1024)} KB/s ` +
          `(${(slowest / LEAST_READ_RATE).toFixed(1)}x the ${LEAST_READ_RATE / 1024} KB/s a page must read)`
      );
    }
    const closed =
      world.server
        .output()
        .slice(logged)
        .match(/Closed socket .*/g) ?? [];
    for (const line of closed) console.log(`  the server: ${line}`);
    await gamemaster
      .timeout(120000)
      .emitWithAck("modifyDocument", { type: "Actor", action: "delete", operation: { ids } });
  } finally {
    clearInterval(watching);
    for (const player of players) await player.stop();
    gamemaster.disconnect();
    link.close();
  }
}

if (!canShape()) {
  console.log("slow link: needs root with iproute2's ip and tc to shape a link; nothing measured");
} else {
  if (isStale()) await build();
  const world = await launchWorld();
  try {
    await run(world, 4_000_000, 2);
    await run(world, 1_000_000, 1);
  } finally {
    await world.close();
  }
}
