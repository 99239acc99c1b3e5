// A role change of the fixture world's player through the real server process is in force for the
// player's requests once the game master has its acknowledgement.
import { beforeAll, describe, expect, it } from "vitest";
import { USER_ROLES } from "@common/constants";
import { useLaunchedWorld, type WorldSocket } from "./support/launched-world";

const tables = useLaunchedWorld();
const ROUNDS = 30;

/** A document request of a socket; resolves with its answer. */
function request(socket: WorldSocket, type: string, action: string, operation: Record<string, unknown>) {
  return socket.timeout(30000).emitWithAck("modifyDocument", { type, action: action as "create", operation });
}

/** What the player reads of the world's actors and messages: their names and contents. */
async function playerReads(): Promise<string[]> {
  const [actors, messages] = await Promise.all([
    request(tables.player, "Actor", "get", {}),
    request(tables.player, "ChatMessage", "get", {})
  ]);
  const names = (actors.result as { name: string }[]).map(actor => `actor ${actor.name}`);
  const contents = (messages.result as { content: string }[]).map(message => `message ${message.content}`);
  return [...names, ...contents];
}

/** Set the player's role as the game master; resolves once the game master has the answer. */
async function setRole(role: number): Promise<void> {
  const { error } = await request(tables.gamemaster, "User", "update", {
    updates: [{ _id: tables.world.users.player, role }]
  });
  if (error) throw new Error(error.message);
}

describe("a player demoted from assistant", () => {
  beforeAll(async () => {
    const gamemaster = tables.world.users.gamemaster;
    for (const [type, data] of [
      ["Actor", [{ name: "Villain", type: "base", ownership: { default: 0 } }]],
      [
        "ChatMessage",
        [{ content: "for the game master's eyes", author: gamemaster, whisper: [gamemaster], blind: true }]
      ]
    ] as const) {
      const { error } = await request(tables.gamemaster, type, "create", { data });
      if (error) throw new Error(error.message);
    }
  });

  it("reads as a player in the request it sends the moment the demotion is acknowledged", async () => {
    await setRole(USER_ROLES.ASSISTANT);
    const asAssistant = await playerReads();
    const reads: string[][] = [];
    for (let round = 0; round < ROUNDS; round++) {
      await setRole(USER_ROLES.ASSISTANT);
      await setRole(USER_ROLES.PLAYER);
      reads.push(await playerReads());
    }
    // What a settled player reads: none of the hidden actor and the blind message
    await new Promise(resolve => setTimeout(resolve, 200));
    const asPlayer = await playerReads();
    expect([asAssistant.includes("actor Villain"), asPlayer.includes("actor Villain")]).toEqual([true, false]);
    expect(reads).toEqual(Array(ROUNDS).fill(asPlayer));
  }, 60000);
});
