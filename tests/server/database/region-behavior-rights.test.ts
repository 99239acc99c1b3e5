// Script behaviours travel inside scenes: a scene that carries one in its regions is stored only
// for a user who may write scripts, whatever role they hold otherwise.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { USER_ROLES } from "@common/constants";
import { settle, type TestSocket } from "../support/session-server";
import { request, startWorld, type TestWorld } from "../support/world-server";
import { installedPage } from "../../support/page";

type AnyObject = Record<string, unknown>;

let world: TestWorld;
let sockets: Record<string, TestSocket>;

beforeAll(async () => {
  world = await startWorld({ quiet: true });
  const game = installedPage().game;
  game.model.RegionBehavior = { executeScript: {}, pauseGame: {} };
  // Assistants keep every other right of their role, but may not write scripts
  game.permissions.MACRO_SCRIPT = [USER_ROLES.GAMEMASTER];
  sockets = {
    Gamemaster: await world.connect("Gamemaster"),
    Assistant: await world.connect("Assistant")
  };
});

afterAll(async () => {
  await world?.close();
});

/** The names of the stored scenes. */
async function storedScenes(): Promise<string[]> {
  return ((await world.classes.Scene.find()) as unknown as { name: string }[]).map(scene => scene.name).sort();
}

describe("a scene whose region carries a behaviour", () => {
  it.each([
    [
      "refuses an assistant denied MACRO_SCRIPT a scene holding a script behaviour",
      "Assistant",
      "executeScript",
      false
    ],
    ["stores an assistant's scene holding a pause behaviour", "Assistant", "pauseGame", true],
    ["stores a script behaviour's scene for a game master who may write scripts", "Gamemaster", "executeScript", true]
  ])("%s", async (_case, name, type, stored) => {
    const sceneName = `${name} ${type}`;
    const system = type === "executeScript" ? { source: "game.togglePause(true, true);", events: ["tokenEnter"] } : {};
    const answer = await request(sockets[name]!, "Scene", "create", {
      data: [{ name: sceneName, regions: [{ name: "Trap", behaviors: [{ type, system }] }] }]
    });
    await settle(50);
    expect([answer.error === undefined, (await storedScenes()).includes(sceneName)]).toEqual([stored, stored]);
    if (!stored) expect((answer.error as AnyObject).message).toMatch(/permission/i);
  });
});
