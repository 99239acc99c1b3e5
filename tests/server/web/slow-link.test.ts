import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { LEAST_READ_RATE, USER_OUTPUT_WAIT_LIMIT } from "@server/web/user-load";
import { useLaunchedWorld } from "../support/launched-world";
import { importActors, type ShapedPlayer, shapedPlayer } from "../support/shaped-import";
import { canShape, type ShapedLink, shapedLink } from "../support/shaped-link";

const tables = useLaunchedWorld();

/** The import: 48 batches of some 1 MB over some 12 s, each one broadcast, some 48 MB in all. */
const IMPORT = { batches: 48, batchBytes: 1024 * 1024, everyMs: 250 };

let link: ShapedLink | undefined;
beforeAll(() => {
  if (canShape()) link = shapedLink({ bitsPerSecond: 4_000_000 });
});
afterAll(() => link?.close());

/** Delete what an import created, so that the next case's world is as small as the first's. */
async function forget(ids: string[]): Promise<void> {
  const answer = await tables.gamemaster
    .timeout(120000)
    .emitWithAck("modifyDocument", { type: "Actor", action: "delete", operation: { ids } });
  expect(answer.error).toBeUndefined();
}

// A namespace and `tc` need root and iproute2: elsewhere the link cannot be made
describe.runIf(canShape())("a player behind a link of 4 Mbit/s while the game master imports 48 MB", () => {
  it("keeps both of a player's pages behind the link connected through the import, reading steadily, and each reads every broadcast", async () => {
    const { world } = tables;
    const session = await world.join("player");
    const pages: ShapedPlayer[] = [];
    let ids: string[] = [];
    const cut: ShapedPlayer["disconnected"][] = [];
    try {
      for (let n = 0; n < 2; n++) pages.push(await shapedPlayer(link!, world.port, session));
      ids = await importActors(tables.gamemaster, { marker: "steady", ...IMPORT });
      for (const page of pages) await page.until("modifyDocument", IMPORT.batches, 240000);
      cut.push(...pages.map(page => page.disconnected));
    } finally {
      for (const page of pages) await page.stop();
      await forget(ids);
    }
    expect(world.server.output()).not.toMatch(/Closed socket \S+ of User/);
    expect(cut).toEqual([undefined, undefined]);
    for (const page of pages) {
      const last = page.reads.at(-1)!;
      expect(last.events.modifyDocument).toBe(IMPORT.batches);
      // More than the user's bound crossed the link to each, deflated to a fraction of it
      expect(last.messageBytes).toBeGreaterThan(USER_OUTPUT_WAIT_LIMIT);
      expect(last.wire).toBeLessThan(last.messageBytes / 2);
    }
  }, 300000);

  it("loses a page that stops reading, and only that one", async () => {
    const { world } = tables;
    const player = await shapedPlayer(link!, world.port, await world.join("player"));
    player.pause();
    const closing = new RegExp(
      `Closed socket \\S+ of User ${world.users.player}: more than ${USER_OUTPUT_WAIT_LIMIT} bytes waited to be ` +
        `sent to the user for 5 seconds, \\d+ of them to this connection, which read less than ${LEAST_READ_RATE} bytes a second meanwhile`
    );
    let ids: string[] = [];
    try {
      ids = await importActors(tables.gamemaster, { marker: "paused", ...IMPORT });
      // The page reads nothing, so it learns of the end only from the server's log
      const deadline = Date.now() + 60000;
      while (!closing.test(world.server.output()) && Date.now() < deadline) {
        await new Promise(resolve => setTimeout(resolve, 250));
      }
    } finally {
      await player.stop();
      await forget(ids);
    }
    expect(world.server.output().match(new RegExp(closing, "g"))).toHaveLength(1);
    expect([tables.gamemaster.connected, tables.player.connected]).toEqual([true, true]);
  }, 300000);
});
