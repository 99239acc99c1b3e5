// A player who may update a token's actor may point the token at another actor only when they may
// update that one too; the server decides it with the actors as its database holds them.
import { beforeAll, describe, expect, it } from "vitest";
import { useLaunchedWorld } from "../support/launched-world";

type AnyObject = Record<string, unknown>;

const tables = useLaunchedWorld({});

async function asGamemaster(type: string, operation: AnyObject): Promise<{ _id: string }[]> {
  const { result, error } = await tables.gamemaster
    .timeout(10000)
    .emitWithAck("modifyDocument", { type, action: "create", operation });
  if (error) throw new Error(error.message);
  return result as { _id: string }[];
}

describe("a player's change of a token's actor", () => {
  let ids: { scene: string; token: string; own: string; owned: string; observed: string };

  beforeAll(async () => {
    const player = tables.world.users.player;
    const [own, owned, observed] = await asGamemaster("Actor", {
      data: [
        { name: "Bryn", type: "base", ownership: { default: 0, [player]: 3 } },
        { name: "Cato", type: "base", ownership: { default: 0, [player]: 3 } },
        { name: "Warden", type: "base", ownership: { default: 0, [player]: 2 } }
      ]
    });
    // The player owns the scene, so that its tokens can also be changed through the scene
    const [scene] = await asGamemaster("Scene", { data: [{ name: "Tavern", ownership: { default: 0, [player]: 3 } }] });
    const [token] = await asGamemaster("Token", {
      parentUuid: `Scene.${scene!._id}`,
      data: [{ name: "Bryn", actorId: own!._id }]
    });
    ids = { scene: scene!._id, token: token!._id, own: own!._id, owned: owned!._id, observed: observed!._id };
  });

  /** The player's request that points the token at an actor, as a token update or through the scene. */
  async function retarget(
    through: "token" | "scene",
    actorId: string
  ): Promise<{ error?: AnyObject; actorId?: unknown }> {
    const change = { _id: ids.token, actorId };
    const operation =
      through === "token"
        ? { type: "Token", operation: { parentUuid: `Scene.${ids.scene}`, updates: [change] } }
        : { type: "Scene", operation: { updates: [{ _id: ids.scene, tokens: [change] }] } };
    const { result, error } = await tables.player
      .timeout(10000)
      .emitWithAck("modifyDocument", { type: operation.type, action: "update", operation: operation.operation });
    if (error) return { error: error as AnyObject };
    const [record] = result as AnyObject[];
    return {
      actorId: through === "token" ? record?.actorId : (record?.tokens as AnyObject[] | undefined)?.[0]?.actorId
    };
  }

  it.each([
    ["token", "to an actor the player owns, then back", ["owned", "own"], [true, true]],
    ["token", "to an actor the player only observes", ["observed"], [false]],
    ["scene", "to an actor the player owns, then back", ["owned", "own"], [true, true]],
    ["scene", "to an actor the player only observes", ["observed"], [false]]
  ] as const)("through the %s, points the token %s: %j", async (through, _label, targets, expected) => {
    const answers: boolean[] = [];
    for (const target of targets) {
      const { error, actorId } = await retarget(through, ids[target]);
      if (error) {
        expect(error.message).toBe(
          `User Player lacks permission to update Token [${ids.token}] in parent Scene [${ids.scene}]`
        );
      }
      answers.push(!error && actorId === ids[target]);
    }
    expect(answers).toEqual(expected);
  });
});
