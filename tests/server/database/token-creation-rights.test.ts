// The server decides who may put a token on a scene or bring an actor in from a pack: a request
// that the page's own checks would have spared is refused here, stores nothing and reaches no one.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { collect, settle, settleOnce, type TestSocket } from "../support/session-server";
import { request, startWorld, type TestWorld } from "../support/world-server";

type AnyObject = Record<string, unknown>;

/**
 * One world serves all cases, so what one case creates is still there for the next.
 */
let world: TestWorld;
let sockets: Record<string, TestSocket>;
let sceneId: string;
let actorId: string;

beforeAll(async () => {
  world = await startWorld({ quiet: true });
  sockets = {
    Gamemaster: await world.connect("Gamemaster"),
    Assistant: await world.connect("Assistant"),
    Player: await world.connect("Player"),
    Other: await world.connect("Other")
  };
  // Keys are user identifiers, not names. Player and Assistant get the same level on the actor, so
  // ownership cannot explain why one is refused and the other served.
  const owners = { default: 0, [world.ids.Player as string]: 3, [world.ids.Assistant as string]: 3 };
  // Listening starts before the requests, or the creation broadcasts could be missed and the wait
  // below would not end early.
  const created = collect(sockets.Other, "modifyDocument");
  const actor = await request(sockets.Gamemaster!, "Actor", "create", {
    data: [{ name: "Aria", type: "base", ownership: owners }]
  });
  actorId = ((actor.result as AnyObject[])[0] as AnyObject)._id as string;
  const scene = await request(sockets.Gamemaster!, "Scene", "create", { data: [{ name: "Board" }] });
  sceneId = ((scene.result as AnyObject[])[0] as AnyObject)._id as string;
  // Both creations have reached the other pages before the cases listen to them
  await settleOnce(() => created.length >= 2, 20000);
});

afterAll(async () => {
  // `world` stays undefined if the start failed, and closing must not hide that error.
  await world?.close();
});

/** The names of the scene's stored tokens and of the world's stored actors. */
async function stored(): Promise<{ tokens: string[]; actors: string[] }> {
  const scene = (await world.classes.Scene.get(sceneId)) as unknown as { toObject(): AnyObject };
  const actors = (await world.classes.Actor.find()) as unknown as { name: string }[];
  return {
    tokens: ((scene.toObject().tokens as AnyObject[]) ?? []).map(token => token.name as string),
    actors: actors.map(actor => actor.name).sort()
  };
}

describe("creation rights", () => {
  // A function, because `sceneId` and `actorId` are set in `beforeAll`, after the case tables have
  // been built.
  const token = (name: string) => ({ parentUuid: `Scene.${sceneId}`, data: [{ name, actorId, x: 100, y: 100 }] });
  const imported = (name: string) => ({ data: [{ name, type: "base" }], fromCompendium: true });

  it.each([
    ["a token for an actor the player owns, without TOKEN_CREATE", "Token", () => token("Forged")],
    ["a pack actor's import, without ACTOR_CREATE", "Actor", () => imported("Forged")]
  ])("refuses a player's request for %s, which stores nothing and reaches no one", async (_label, type, operation) => {
    const before = await stored();
    // Both lists fill as messages arrive, so they must exist before the request is sent.
    const heard = [collect(sockets.Gamemaster!, "modifyDocument"), collect(sockets.Other!, "modifyDocument")];
    const answer = await request(sockets.Player!, type, "create", operation());
    // An absent message cannot be awaited, so a fixed pause gives a wrong broadcast time to
    // arrive.
    await settle(100);
    expect((answer.error as AnyObject | undefined)?.message).toMatch(/permission/i);
    expect(answer.result).toBeUndefined();
    expect(heard).toEqual([[], []]);
    // Compared with the earlier snapshot, not with empty lists, since the world already holds
    // "Aria".
    expect(await stored()).toEqual(before);
  });

  it.each([
    ["a token", "Token", () => token("Placed"), "tokens"],
    ["a pack actor's import", "Actor", () => imported("Imported"), "actors"]
  ] as const)(
    "creates %s for a user who holds the permission, for every page",
    async (_label, type, operation, list) => {
      const heard = collect(sockets.Other!, "modifyDocument");
      const answer = await request(sockets.Assistant!, type, "create", operation());
      await settleOnce(() => heard.length > 0, 20000);
      expect(answer.error).toBeUndefined();
      // Building the operation again has no effect on the world; it only supplies the expected
      // name.
      const name = (operation().data[0] as AnyObject).name as string;
      // Equality with a list of one name also proves that the page heard exactly one broadcast.
      expect(heard.map(([record]) => ((record as AnyObject).result as AnyObject[])[0]?.name)).toEqual([name]);
      // `list` selects the tokens or the actors; other entries may be present, so only membership
      // is checked.
      expect((await stored())[list]).toContain(name);
    }
  );
});
