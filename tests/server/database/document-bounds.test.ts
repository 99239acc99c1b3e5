/*
 * Sends create, update and get requests over the game master's socket and checks that the server
 * refuses names longer than NAME_LENGTH_LIMIT and documents larger than DOCUMENT_SIZE_LIMIT. A
 * refusal is judged from two sides: the error in the response, and what a later get request finds
 * stored. The tests share one launched world, so they compare with the state before the request or
 * look up a document by its own id, and do not expect an empty store.
 */
import { describe, expect, it } from "vitest";
import { DOCUMENT_SIZE_LIMIT, NAME_LENGTH_LIMIT } from "@server/database/backend";
import { useLaunchedWorld } from "../support/launched-world";

const tables = useLaunchedWorld();

/** A request of the game master; resolves with the response. */
function request(action: "create" | "update" | "get", type: string, operation: Record<string, unknown>) {
  return tables.gamemaster.timeout(30000).emitWithAck("modifyDocument", { type, action, operation });
}

/**
 * Throws on a refusal, so that a failed setup stops the test with the server's message instead of
 * at the missing result.
 */
async function createActor(data: Record<string, unknown> = {}): Promise<string> {
  const { result, error } = await request("create", "Actor", { data: [{ name: "Bounded", type: "base", ...data }] });
  if (error) throw new Error(error.message);
  return (result![0] as { _id: string })._id;
}

async function storedActor(id: string): Promise<{ name: string; flags: Record<string, unknown> }> {
  const { result } = await request("get", "Actor", { query: { _id: id } });
  return result![0] as { name: string; flags: Record<string, unknown> };
}

/**
 * One character past the bound, the shortest name that has to be refused; a name of exactly the
 * bound is accepted below.
 */
const longName = "n".repeat(NAME_LENGTH_LIMIT + 1);

describe("document bounds of a user's request", () => {
  it.each([
    ["a name beyond the bound", { name: longName }, /^The name of Actor \[\w{16}\] is longer than 1024 characters$/],
    [
      "an embedded item's name beyond the bound",
      { items: [{ _id: "itemBeyondBound1", name: longName, type: "base" }] },
      /^The name of Item \[itemBeyondBound1\] is longer than 1024 characters$/
    ],
    [
      "a flag beyond the size of a document",
      { flags: { world: { blob: "x".repeat(DOCUMENT_SIZE_LIMIT) } } },
      new RegExp(
        `^Actor \\[\\w{16}\\] would hold \\d+ characters of data, more than the ${DOCUMENT_SIZE_LIMIT} a document may hold$`
      )
    ]
  ])(
    "refuses a creation with %s and stores nothing",
    async (_case, data, message) => {
      const count = async () => ((await request("get", "Actor", {})).result ?? []).length;
      const before = await count();
      const { result, error } = await request("create", "Actor", {
        data: [{ name: "Bounded", type: "base", ...data }]
      });
      expect(error?.message).toMatch(message);
      expect(result).toBeUndefined();
      expect(await count()).toBe(before);
    },
    30000
  );

  it("keeps names and documents within the bounds", async () => {
    const id = await createActor({ name: "n".repeat(NAME_LENGTH_LIMIT) });
    expect((await storedActor(id)).name.length).toBe(NAME_LENGTH_LIMIT);
  });

  it("refuses an update that renames beyond the bound, and the stored name stays", async () => {
    const id = await createActor();
    const { error } = await request("update", "Actor", { updates: [{ _id: id, name: longName }] });
    expect(error?.message).toBe(`The name of Actor [${id}] is longer than 1024 characters`);
    expect((await storedActor(id)).name).toBe("Bounded");
  });

  it("refuses the update that would grow a document beyond its size, and keeps the earlier ones", async () => {
    const id = await createActor();
    // One half fits, two do not: together they hold DOCUMENT_SIZE_LIMIT + 2048 characters, over
    // the bound before the rest of the record is counted.
    const half = "x".repeat(DOCUMENT_SIZE_LIMIT / 2 + 1024);
    const first = await request("update", "Actor", { updates: [{ _id: id, "flags.world.first": half }] });
    expect(first.error).toBeUndefined();
    // This update is about as large as the accepted first one, so it is refused only if the size
    // is taken of the document as it would be after merging.
    const second = await request("update", "Actor", { updates: [{ _id: id, "flags.world.second": half }] });
    expect(second.error?.message).toMatch(/more than the \d+ a document may hold$/);
    expect(Object.keys((await storedActor(id)).flags.world as object)).toEqual(["first"]);
  }, 60000);
});
