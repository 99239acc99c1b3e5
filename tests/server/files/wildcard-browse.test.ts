// A wildcard browse of a trusted player through the real server process, and the token images of
// an actor it owns: the pattern is matched without backtracking, so the game master's reads are
// answered meanwhile.
import fs from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { USER_ROLES } from "@common/constants";
import { useLaunchedWorld, type WorldSocket } from "../support/launched-world";

/** A 60-character name, the folder's only file. */
const NAME = `${"a".repeat(56)}.png`;

const tables = useLaunchedWorld({
  prepare: data => {
    fs.mkdirSync(`${data}/tokens`, { recursive: true });
    fs.writeFileSync(`${data}/tokens/${NAME}`, "image bytes");
    fs.writeFileSync(`${data}/tokens/goblin1.png`, "image bytes");
  }
});

/** A socket of the player, opened once the player is trusted. */
let trusted: WorldSocket;

beforeAll(async () => {
  const { error } = await tables.gamemaster.timeout(10000).emitWithAck("modifyDocument", {
    type: "User",
    action: "update",
    operation: { updates: [{ _id: tables.world.users.player, role: USER_ROLES.TRUSTED }] }
  });
  if (error) throw new Error(error.message);
  trusted = await tables.world.connectAs("player");
});
afterAll(() => trusted?.disconnect());

function browse(target: string) {
  return trusted
    .timeout(20000)
    .emitWithAck("manageFiles", { action: "browseFiles", storage: "data", target }, { wildcard: true });
}

describe("a trusted player's wildcard browse", () => {
  it("of runs of *? answers at once, and so does the game master's read sent behind it", async () => {
    // Nine runs: a backtracking matcher takes minutes over the one name
    const pattern = `${"*?".repeat(9)}Q`;
    const [listing, read] = await Promise.all([
      browse(`tokens/${pattern}`),
      tables.gamemaster
        .timeout(20000)
        .emitWithAck("modifyDocument", { type: "User", action: "get", operation: { query: {} } })
    ]);
    expect(listing).toMatchObject({ target: "tokens", files: [] });
    expect(read.error).toBeUndefined();
  });

  it.each<[string, string[]]>([
    ["tokens/goblin*.png", ["tokens/goblin1.png"]],
    [`tokens/${"*?".repeat(8)}.png`, [`tokens/${NAME}`]]
  ])("%s lists the matching files", async (target, files) => {
    expect(await browse(target)).toMatchObject({ target: "tokens", files });
  });

  it("of an actor's token images of runs of *? answers at once", async () => {
    const { result, error } = await tables.gamemaster.timeout(10000).emitWithAck("modifyDocument", {
      type: "Actor",
      action: "create",
      operation: {
        data: [
          {
            name: "Many Faces",
            type: "base",
            ownership: { [tables.world.users.player]: 3 },
            prototypeToken: { randomImg: true, texture: { src: `tokens/${"*?".repeat(9)}Q` } }
          }
        ]
      }
    });
    if (error) throw new Error(error.message);
    const actorId = (result![0] as { _id: string })._id;
    const answer = await trusted.timeout(20000).emitWithAck("requestTokenImages", actorId, {});
    expect(answer).toMatchObject({ target: "tokens", files: [] });
  });

  it("of a pattern longer than a file name is refused", async () => {
    expect(await browse(`tokens/${"*".repeat(256)}`)).toEqual({
      error: "The file name pattern is longer than 255 characters and cannot be matched."
    });
  });
});
