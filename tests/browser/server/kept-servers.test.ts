// The server of the fixture world that a worker keeps from one test file to the next: the next
// harness must find the world and the data folder as a fresh server has them, whatever the last
// file left behind, with users of its own that can log in.
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { connect, FIXTURES, join } from "../../server/support/fixture-server";
import { type BrowserHarness, startHarness } from "../harness";

/** A socket of the harness's game master. */
async function gamemaster(harness: BrowserHarness) {
  return connect(harness.url, await join(harness.url, harness.users.gamemaster!));
}

/** The names of the world's actors, as a game page receives them. */
async function actorNames(harness: BrowserHarness): Promise<string[]> {
  const socket = await gamemaster(harness);
  try {
    const data = (await socket.timeout(10000).emitWithAck("world")) as { actors: { name: string }[] };
    return data.actors.map(actor => actor.name).sort();
  } finally {
    socket.disconnect();
  }
}

describe("a kept server of the fixture world", () => {
  it("gives the next harness the fixture world and data folder afresh, with new users", async () => {
    const first = await startHarness({ world: true });
    const pid = first.server.child.pid;
    const fresh = await actorNames(first);
    const before = { ...first.users };
    const socket = await gamemaster(first);
    await socket.timeout(10000).emitWithAck("modifyDocument", {
      type: "Actor",
      action: "create",
      operation: { data: [{ name: "Left Behind", type: "base" }] }
    });
    socket.disconnect();
    fs.mkdirSync(path.join(first.user, "Data", "left"), { recursive: true });
    fs.writeFileSync(path.join(first.user, "Data", "left", "note.txt"), "left");
    expect(await actorNames(first)).toContain("Left Behind");
    await first.close();

    const second = await startHarness({ world: true });
    try {
      const data = path.join(second.user, "Data");
      expect({
        kept: second.server.child.pid === pid,
        actors: await actorNames(second),
        left: fs.existsSync(path.join(data, "left")),
        fixtures: fs.readdirSync(data).sort(),
        newUsers: [second.users.gamemaster !== undefined, second.users.player !== before.player]
      }).toEqual({
        kept: true,
        actors: fresh,
        left: false,
        fixtures: fs.readdirSync(FIXTURES).sort(),
        newUsers: [true, true]
      });
    } finally {
      await second.close();
    }
  });
});
