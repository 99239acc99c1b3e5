// The migration of imported document data through the real server process, with the fixture
// world's own document classes: the server brings old data to the current shape and stores none.
import { describe, expect, it } from "vitest";
import { useLaunchedWorld } from "../support/launched-world";

const tables = useLaunchedWorld();

/** The player's migration of the data under that document name. */
function migrate(documentName: unknown, data: unknown): Promise<{ source?: Record<string, unknown>; error?: string }> {
  return tables.player.timeout(30000).emitWithAck("migrateDocumentData", documentName as string, data as object);
}

describe("imported document data", () => {
  it("of an old actor is answered in its current shape and is not stored", async () => {
    const { source, error } = await migrate("Actor", {
      name: "Old Hand",
      type: "base",
      data: { hp: 3 },
      token: { name: "Hand" }
    });
    expect(error).toBeUndefined();
    expect(source).toMatchObject({
      name: "Old Hand",
      type: "base",
      system: { hp: 3 },
      prototypeToken: { name: "Hand" }
    });
    expect(source).not.toHaveProperty("data");
    expect(source).not.toHaveProperty("token");
    const stored = await tables.gamemaster.timeout(30000).emitWithAck("modifyDocument", {
      type: "Actor",
      action: "get",
      operation: { query: { name: "Old Hand" } }
    });
    expect(stored.result).toEqual([]);
  });

  it.each<[string, unknown, unknown, string]>([
    ["an embedded type, refused by the import", "Token", { name: "Hand" }, "Only primary Documents may be imported"],
    [
      "a name of no document class",
      "Nothing",
      {},
      'Invalid Document name "Nothing" provided to "migrateDocumentData" operation'
    ],
    ["data that is no object", "Actor", null, 'Invalid Document data provided to "migrateDocumentData" operation']
  ])("under %s is answered its error", async (_case, documentName, data, error) => {
    expect(await migrate(documentName, data)).toEqual({ error });
  });
});
