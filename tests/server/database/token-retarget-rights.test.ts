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
    const [scene] = await asGamemaster("Scene", { data: [{ name: "Tavern" }] });
    const [token] = await asGamemaster("Token", {
      parentUuid: `Scene.${scene!._id}`,
      data: [{ name: "Bryn", actorId: own!._id }]
    });
    ids = { scene: scene!._id, token: token!._id, own: own!._id, owned: owned!._id, observed: observed!._id };
  });

  it.each([
    ["to an actor the player owns, then back", ["owned", "own"], [true, true]],
    ["to an actor the player only observes", ["observed"], [false]]
  ] as const)("points the token %s: %j", async (_label, targets, expected) => {
    const answers: boolean[] = [];
    for (const target of targets) {
      const { result, error } = await tables.player.timeout(10000).emitWithAck("modifyDocument", {
        type: "Token",
        action: "update",
        operation: { parentUuid: `Scene.${ids.scene}`, updates: [{ _id: ids.token, actorId: ids[target] }] }
      });
      if (error) {
        expect((error as AnyObject).message).toBe(
          `User Player lacks permission to update Token [${ids.token}] in parent Scene [${ids.scene}]`
        );
      }
      answers.push(!error && (result as AnyObject[])[0]?.actorId === ids[target]);
    }
    expect(answers).toEqual(expected);
  });
});
