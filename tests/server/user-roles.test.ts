// A role change of the fixture world's player through the real server process is in force for the
// player's requests once the game master has its acknowledgement; a ban ends the user's sessions.
import { beforeAll, describe, expect, it } from "vitest";
import { io } from "socket.io-client";
import { USER_ROLES } from "@common/constants";
import { connect } from "./support/fixture-server";
import { join, useLaunchedWorld, type WorldSocket } from "./support/launched-world";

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

/** Set a user's role (by default the player's) as the game master; resolves once the game master has the answer. */
async function setRole(role: number, userId = tables.world.users.player): Promise<void> {
  const { error } = await request(tables.gamemaster, "User", "update", { updates: [{ _id: userId, role }] });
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

describe("a player banned while its page is open", () => {
  it("is logged out at the change: its page is disconnected, and its session opens no game page, world data or user socket", async () => {
    const { world } = tables;
    const { result } = await request(tables.gamemaster, "User", "create", {
      data: [{ name: "Outcast", role: USER_ROLES.PLAYER }]
    });
    const userId = (result as { _id: string }[])[0]!._id;
    const session = await join(world.url, userId);
    const page = await connect(world.url, session);
    expect(((await page.timeout(30000).emitWithAck("world")) as { userId?: string }).userId).toBe(userId);
    const dropped = new Promise<string>((resolve, reject) => {
      page.once("disconnect", resolve);
      setTimeout(() => reject(new Error("The banned user's page is still connected")), 10000);
    });

    await setRole(USER_ROLES.NONE, userId);
    expect(await dropped).toBe("io server disconnect");
    const headers = { cookie: `session=${session}` };
    const game = await fetch(`${world.url}game`, { headers, redirect: "manual" });
    const fresh = io(world.url, {
      transports: ["websocket"],
      query: { session },
      reconnection: false,
      extraHeaders: { Origin: new URL(world.url).origin }
    });
    try {
      const record = await new Promise<{ userId?: string | null } | null>(resolve => fresh.once("session", resolve));
      const answer = await fresh
        .timeout(2000)
        .emitWithAck("world")
        .catch(() => "unanswered");
      expect({
        game: [game.status, game.headers.get("location")],
        socketUser: record?.userId ?? null,
        world: answer
      }).toEqual({ game: [302, "/join"], socketUser: null, world: "unanswered" });
    } finally {
      fresh.disconnect();
    }
  }, 60000);
});
