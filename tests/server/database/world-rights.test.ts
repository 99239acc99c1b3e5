/*
 * Sends requests to one launched world as its game master and as a player, then checks what each
 * of them may read or change. Documents go through the sockets in the shared tables object, while
 * world edits go over HTTP and are judged by the world.json files on disk. The game master's
 * socket creates the fixtures, and the player's socket then tests the limits. The cases share the
 * same world and do not undo their changes, so they compare with state read just before the
 * request or with the identifiers they created.
 */
import fs from "node:fs";
import { beforeAll, describe, expect, it } from "vitest";
import { FIXTURE_WORLD, join, useLaunchedWorld } from "../support/launched-world";

/** A second world of the fixture system, installed beside the launched one. */
const OTHER_WORLD = "other-world";

/**
 * The second manifest is a copy of the fixture's, with id, title and packs overridden because they
 * come after the spread. Only world.json is written to the new folder, and the emptied packs list
 * keeps the manifest from naming packs that are not there.
 */
const tables = useLaunchedWorld({
  prepare: data => {
    const manifest = JSON.parse(fs.readFileSync(`${data}/worlds/${FIXTURE_WORLD}/world.json`, "utf8")) as Record<
      string,
      unknown
    >;
    fs.mkdirSync(`${data}/worlds/${OTHER_WORLD}`, { recursive: true });
    fs.writeFileSync(
      `${data}/worlds/${OTHER_WORLD}/world.json`,
      JSON.stringify({ ...manifest, id: OTHER_WORLD, title: "Other World", packs: [] })
    );
  }
});

/**
 * Creates as the game master and returns the stored records, whose identifiers the cases need. A
 * refusal is thrown here, so a broken setup does not show up later as a misleading failed
 * expectation.
 */
async function create(type: string, data: object[]): Promise<{ _id: string }[]> {
  const { result, error } = await tables.gamemaster.timeout(10000).emitWithAck("modifyDocument", {
    type,
    action: "create",
    operation: { data }
  });
  if (error) throw new Error(error.message);
  return result as { _id: string }[];
}

describe("an index requested by a player", () => {
  it.each([
    ["Actor", ["system", "name"], { type: "base", system: { secret: "the dragon is the king" } }],
    ["JournalEntry", ["pages.text", "name"], { pages: [{ name: "Twist", type: "text", text: { content: "the end" } }] }]
  ])("of %s holds the entries of the documents a plain get gives, and no others", async (type, indexFields, data) => {
    // The two documents differ in name and default ownership alone, so a difference in what the
    // player receives comes from the level: 0 must hide the document and 2 must show it.
    const [hidden, shared] = await create(type, [
      { ...data, name: "Hidden", ownership: { default: 0 } },
      { ...data, name: "Shared", ownership: { default: 2 } }
    ]);
    // The answer is cut down to the two identifiers of this case, since other documents of the
    // same type in the shared world would otherwise break the exact comparison.
    const ask = async (operation: Record<string, unknown>) => {
      const { result, error } = await tables.player.timeout(10000).emitWithAck("modifyDocument", {
        type,
        action: "get",
        operation
      });
      expect(error).toBeUndefined();
      return (result as { _id: string }[])
        .map(entry => entry._id)
        .filter(id => id === hidden!._id || id === shared!._id);
    };
    expect(await ask({})).toEqual([shared!._id]);
    // The index asks for a content field as well as the name, so a leak would expose the hidden
    // document's text and not just its existence.
    expect(await ask({ index: true, indexFields })).toEqual([shared!._id]);
  });
});

describe("editWorld by the game master of the running world", () => {
  /** Post a setup request as the game master's page does. */
  async function edit(body: object): Promise<{ status: number; json: Record<string, unknown> }> {
    // Every edit joins again as the game master and sends that session as the cookie. The status
    // and body are returned without a check, because several cases expect a refusal.
    const session = await join(tables.world.url, tables.world.users.gamemaster);
    const res = await fetch(`${tables.world.url}setup`, {
      method: "POST",
      headers: {
        "content-type": "application/json",
        origin: new URL(tables.world.url).origin,
        cookie: `session=${session}`
      },
      body: JSON.stringify({ action: "editWorld", ...body })
    });
    return { status: res.status, json: (await res.json()) as Record<string, unknown> };
  }

  // Reads the file anew on each call, so a snapshot taken before an edit is independent of one
  // taken after it.
  const manifest = (id: string) =>
    JSON.parse(fs.readFileSync(`${tables.world.user}/Data/worlds/${id}/world.json`, "utf8")) as Record<string, unknown>;
  // The title as the running server answers it over the socket, which can differ from the one on
  // disk if an edit reaches just one of the two.
  const bootTitle = async () =>
    ((await tables.gamemaster.timeout(10000).emitWithAck("world")) as { world?: { title?: string } }).world?.title;

  it("changes the running world's manifest", async () => {
    const { json } = await edit({ id: FIXTURE_WORLD, description: "Edited in play" });
    expect(json.error).toBeUndefined();
    expect(manifest(FIXTURE_WORLD).description).toBe("Edited in play");
  });

  it("may not change another world's manifest", async () => {
    const before = manifest(OTHER_WORLD);
    const { json } = await edit({ id: OTHER_WORLD, title: "Taken over" });
    expect(json.error).toBe(`Only the running world "${FIXTURE_WORLD}" may be edited while it runs`);
    expect(manifest(OTHER_WORLD)).toEqual(before);
  });

  it("leaves the running world's record unchanged when the edit does not validate", async () => {
    const title = await bootTitle();
    const before = manifest(FIXTURE_WORLD);
    // A valid title travels with an invalid joinTheme. If fields were applied one by one before
    // validation, the new title would show up in the file or in the server's answer.
    const { json } = await edit({ id: FIXTURE_WORLD, title: "A new title", joinTheme: "loud" });
    expect(json.error).toBe("World validation errors:\n  joinTheme: loud is not a valid choice");
    expect(manifest(FIXTURE_WORLD)).toEqual(before);
    expect(await bootTitle()).toBe(title);
  });

  it("changes only the fields a game master edits in play", async () => {
    const before = manifest(FIXTURE_WORLD);
    // The request mixes three editable fields with four others. It must succeed as a whole, with
    // the four others left as they were and not reported as an error.
    const { json } = await edit({
      id: FIXTURE_WORLD,
      title: "Renamed in play",
      joinTheme: "minimal",
      nextSession: "2027-01-02T18:30:00.000Z",
      system: "other-system",
      esmodules: ["missing.js"],
      safeMode: true,
      compatibility: { minimum: "1", verified: "1" }
    });
    expect(json.error).toBeUndefined();
    const after = manifest(FIXTURE_WORLD);
    expect([after.title, after.joinTheme, after.nextSession]).toEqual([
      "Renamed in play",
      "minimal",
      "2027-01-02T18:30:00.000Z"
    ]);
    for (const field of ["system", "esmodules", "safeMode", "compatibility"])
      expect(after[field]).toEqual(before[field]);
  });

  it("stores a description without its script", async () => {
    // Covers both an inline handler and a script element: the attribute goes, and the element goes
    // together with its text.
    const { json } = await edit({
      id: FIXTURE_WORLD,
      description: '<p onclick="steal()">Welcome<script>steal()</script></p>'
    });
    expect(json.error).toBeUndefined();
    expect(manifest(FIXTURE_WORLD).description).toBe("<p>Welcome</p>");
  });

  // These ids contain path parts and none equals the running world's id, so each must get the same
  // refusal as a plain foreign id.
  it.each(["../other-world", "worlds/other-world", "..", "a/../../other-world"])(
    "refuses the id %s as another world than the running one",
    async id => {
      const before = manifest(OTHER_WORLD);
      const { json } = await edit({ id, title: "Taken over" });
      expect(json.error).toBe(`Only the running world "${FIXTURE_WORLD}" may be edited while it runs`);
      expect(manifest(OTHER_WORLD)).toEqual(before);
    }
  );
});

describe("a chat message sent from a player's socket", () => {
  /** Create a message as the player; the stored author and speaker, or the refusal. */
  async function say(data: object): Promise<unknown> {
    // The default content comes before the spread, so a case passes just the author and speaker it
    // is about.
    const { result, error } = await tables.player.timeout(10000).emitWithAck("modifyDocument", {
      type: "ChatMessage",
      action: "create",
      operation: { data: [{ content: "Hello", ...data }] }
    });
    // The refusal is returned as text instead of thrown, so the accepting and the refusing cases
    // can share this helper.
    if (error) return error.message;
    const [stored] = result as { author: string; speaker: object }[];
    return { author: stored!.author, speaker: stored!.speaker };
  }

  // The case tables below are built before beforeAll runs, so they name keys of this object and
  // the real identifiers are looked up inside each test.
  let ids: { own: string; other: string; scene: string; token: string };
  beforeAll(async () => {
    const player = tables.world.users.player;
    // The player holds level 3 on Bryn and level 2 on Warden, which separates the actor it owns
    // from the one it merely observes.
    const [own, other] = await create("Actor", [
      { name: "Bryn", type: "base", ownership: { [player]: 3 } },
      { name: "Warden", type: "base", ownership: { [player]: 2 } }
    ]);
    const [scene] = await create("Scene", [{ name: "Tavern" }]);
    // A token lives inside a scene and needs a parentUuid, which the create helper does not send,
    // so the request is written out here.
    const { result } = await tables.gamemaster.timeout(10000).emitWithAck("modifyDocument", {
      type: "Token",
      action: "create",
      operation: { parentUuid: `Scene.${scene!._id}`, data: [{ name: "Bryn", actorId: own!._id, actorLink: false }] }
    });
    ids = { own: own!._id, other: other!._id, scene: scene!._id, token: (result as { _id: string }[])[0]!._id };
  });

  // Turns keys into identifiers: { actor: "own" } becomes { actor: ids.own }. It must be called
  // inside a test, after ids is filled.
  const speaker = (named: Partial<Record<"scene" | "token" | "actor", keyof typeof ids>>) =>
    Object.fromEntries(Object.entries(named).map(([key, id]) => [key, ids[id!]]));

  it.each([
    ["naming its own actor", { actor: "own" }],
    ["naming its own unlinked token and its actor", { scene: "scene", token: "token", actor: "own" }],
    ["naming its own unlinked token alone", { scene: "scene", token: "token" }],
    ["naming an actor it only observes, as a card spoken by its target", { actor: "other" }],
    ["naming its token beside an actor it only observes", { scene: "scene", token: "token", actor: "other" }]
  ] as const)("is stored in the player's name %s", async (_name, named) => {
    const player = tables.world.users.player;
    // Parts that the message did not name are expected as null. For { actor: "other" }, scene and
    // token are null and actor is Warden's identifier.
    const expected = { scene: null, token: null, actor: null, ...speaker(named) };
    expect(await say({ author: player, speaker: speaker(named) })).toEqual({ author: player, speaker: expected });
  });

  it.each([
    ["in another user's name", { author: "gamemaster" }],
    ["without an author", {}]
  ] as const)("is refused %s", async (_case, named) => {
    // Without an author the key is left out of the request altogether, not sent with an empty
    // value.
    const author = "author" in named ? { author: tables.world.users[named.author] } : {};
    // The speaker is the player's own actor, so the author is the one thing left to refuse. The
    // pattern allows for the message identifier, which differs on each run.
    expect(await say({ ...author, speaker: speaker({ actor: "own" }) })).toMatch(
      /^User Player lacks permission to create ChatMessage \[\w{16}\]$/
    );
  });
});
