// A write of an embedded document starts from the live primary document that the write before it
// left, as requested over a socket: it builds only the member it creates, whatever its parent
// holds, and what is stored, answered, broadcast and seen after a restart stays what a fresh read
// of the parent gives, also when something else changed the parent between two writes or a write
// failed halfway.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import Document from "@common/abstract/document";
import { type TestSocket, untyped } from "../support/session-server";
import { request, startWorld, type TestWorld } from "../support/world-server";
import { installedPage } from "../../support/page";

type AnyObject = Record<string, unknown>;

let world: TestWorld;
let gm: TestSocket;
let player: TestSocket;

/** Open the world in a folder (a new one when absent), with the game master's and the player's sockets. */
async function open(folder?: string): Promise<void> {
  world = await startWorld({ quiet: true, folder });
  const game = installedPage().game;
  game.model.Combat = { base: {} };
  game.model.Combatant = { base: {} };
  for (const name of ["Item", "Combat"]) {
    await world.classes[name].connect();
    await world.classes[name].migrateDocuments();
  }
  gm = await world.connect("Gamemaster");
  player = await world.connect("Player");
}

beforeAll(() => open());

afterAll(async () => {
  await world?.close();
});

/** A request; a refused one fails the test with the server's error. */
async function ask(socket: TestSocket, type: string, action: string, operation: AnyObject): Promise<AnyObject[]> {
  const response = await request(socket, type, action, operation);
  if (response.error) throw new Error(`${type} ${action} was refused: ${JSON.stringify(response.error)}`);
  return (response.result ?? []) as AnyObject[];
}

/** An actor that the player owns, holding `count` items, created by the game master. */
async function ownedActor(count: number): Promise<{ id: string; parentUuid: string; items: string[] }> {
  const items = Array.from({ length: count }, (_, n) => ({ name: `Item ${n}`, type: "base", system: { n } }));
  const [actor] = await ask(gm, "Actor", "create", {
    data: [{ name: "Holder", type: "base", ownership: { [world.ids.Player]: 3 }, items }]
  });
  const id = actor._id as string;
  return { id, parentUuid: `Actor.${id}`, items: (actor.items as AnyObject[]).map(item => item._id as string) };
}

/** The documents built while a step runs, counted by type. */
async function builtDuring(step: () => Promise<unknown>): Promise<Record<string, number>> {
  const configure = vi.spyOn(Document.prototype, "_configure");
  try {
    await step();
    const built: Record<string, number> = {};
    for (const document of configure.mock.contexts as Document[]) {
      built[document.documentName] = (built[document.documentName] ?? 0) + 1;
    }
    return built;
  } finally {
    configure.mockRestore();
  }
}

/** The actor as its stored records give it now: names of its items by identifier. */
async function storedItems(id: string): Promise<Record<string, string>> {
  const actor = (await world.classes.Actor.get(id)) as unknown as { items: Map<string, { id: string; name: string }> };
  return Object.fromEntries([...actor.items.values()].map(item => [item.id, item.name]));
}

/** The next `modifyDocument` broadcast that a socket receives. */
function nextBroadcast(socket: TestSocket): Promise<AnyObject> {
  return new Promise(resolve => untyped(socket).once("modifyDocument", resolve as never));
}

describe("a player's write of one item of an actor of 300 items", () => {
  it("builds only the item it creates, and none for an update or a deletion", async () => {
    const { parentUuid, items } = await ownedActor(300);
    // The first write below the actor reads it; the ones after it start from what it left
    const [first] = await ask(player, "Item", "create", { parentUuid, data: [{ name: "First", type: "base" }] });
    const steps: [string, AnyObject, Record<string, number>][] = [
      ["create", { data: [{ name: "New", type: "base" }] }, { Item: 1 }],
      ["update", { updates: [{ _id: items[7], name: "Renamed" }] }, {}],
      ["delete", { ids: [first._id] }, {}]
    ];
    for (const [action, operation, expected] of steps) {
      const built = await builtDuring(() => ask(player, "Item", action, { parentUuid, ...operation }));
      expect([action, built]).toEqual([action, expected]);
    }
  });

  it("is stored, answered and broadcast as the change alone, and a restart finds every item", async () => {
    const { id, parentUuid, items } = await ownedActor(300);
    await ask(player, "Item", "create", { parentUuid, data: [{ name: "Warm", type: "base" }] });
    const before = await storedItems(id);

    const seen = nextBroadcast(gm);
    const [created] = await ask(player, "Item", "create", { parentUuid, data: [{ name: "Sword", type: "base" }] });
    expect(await seen).toMatchObject({ action: "create", result: [{ _id: created._id, name: "Sword" }] });
    const updated = nextBroadcast(gm);
    await ask(player, "Item", "update", { parentUuid, updates: [{ _id: items[3], name: "Shield" }] });
    expect(await updated).toMatchObject({ action: "update", result: [{ _id: items[3], name: "Shield" }] });
    const deleted = nextBroadcast(gm);
    await ask(player, "Item", "delete", { parentUuid, ids: [items[5]] });
    expect(await deleted).toMatchObject({ action: "delete", result: [items[5]] });

    const expected = { ...before, [created._id as string]: "Sword", [items[3]]: "Shield" };
    delete expected[items[5]];
    expect(await storedItems(id)).toEqual(expected);
    const folder = world.folder;
    await world.close();
    await open(folder);
    expect(await storedItems(id)).toEqual(expected);
  });
});

describe("the next item write of an actor", () => {
  /**
   * Changes of the actor made between two of the player's item writes, by other roads than those
   * writes, with the actor's name and its first item's name that they leave.
   */
  const between: [string, (actor: { id: string; items: string[] }) => Promise<unknown>, string[]][] = [
    [
      "a rename of the actor by the game master",
      ({ id }) => ask(gm, "Actor", "update", { updates: [{ _id: id, name: "Between" }] }),
      ["Between", "Item 0"]
    ],
    [
      "a change of an item through the actor's own update",
      ({ id, items }) =>
        ask(gm, "Actor", "update", { updates: [{ _id: id, items: [{ _id: items[0], name: "Between" }] }] }),
      ["Holder", "Between"]
    ],
    [
      "a save of the actor by server code, outside the pipeline",
      async ({ id }) => {
        const actor = (await world.classes.Actor.get(id)) as unknown as {
          updateSource(change: AnyObject): void;
          save(options?: AnyObject): Promise<unknown>;
        };
        actor.updateSource({ name: "Between" });
        await actor.save({ writeEmbedded: false });
      },
      ["Between", "Item 0"]
    ],
    [
      "an item change by server code through the actor's own embedded update",
      async ({ id, items }) => {
        const actor = (await world.classes.Actor.get(id)) as unknown as {
          updateEmbeddedDocuments(type: string, updates: AnyObject[]): Promise<unknown>;
        };
        await actor.updateEmbeddedDocuments("Item", [{ _id: items[0], name: "Between" }]);
      },
      ["Holder", "Between"]
    ]
  ];

  it.each(between)("keeps %s", async (_name, change, names) => {
    const actor = await ownedActor(3);
    const { parentUuid, items } = actor;
    await ask(player, "Item", "create", { parentUuid, data: [{ name: "Before", type: "base" }] });
    await change(actor);
    // The update puts the item's whole record and the actor's own record again
    await ask(player, "Item", "update", { parentUuid, updates: [{ _id: items[0], system: { n: 99 } }] });
    const stored = (await world.classes.Actor.get(actor.id)) as unknown as {
      name: string;
      items: Map<string, { name: string; system: AnyObject }>;
    };
    const first = stored.items.get(items[0]);
    expect([stored.name, first?.name, first?.system.n, stored.items.size]).toEqual([...names, 99, 4]);
  });

  it("is refused once the game master took the player's ownership of the actor away", async () => {
    const { id, parentUuid, items } = await ownedActor(2);
    await ask(player, "Item", "update", { parentUuid, updates: [{ _id: items[0], name: "Mine" }] });
    await ask(gm, "Actor", "update", { updates: [{ _id: id, ownership: { [world.ids.Player]: 0 } }] });
    const refused = await request(player, "Item", "update", {
      parentUuid,
      updates: [{ _id: items[0], name: "Still" }]
    });
    expect((refused.error as AnyObject | undefined)?.message).toBe(
      `User Player lacks permission to update Item [${items[0]}] in parent Actor [${id}]`
    );
  });

  it("keeps an item change that server code stores while the player's creation is under way", async () => {
    const { id, parentUuid, items } = await ownedActor(3);
    await ask(player, "Item", "create", { parentUuid, data: [{ name: "Before", type: "base" }] });
    // Server code writes straight to the database, outside the queue of the requests: here while
    // the player's creation waits on its member's own step, after it took the actor
    const Item = world.classes.Item.prototype as unknown as { _preCreate(...args: unknown[]): Promise<unknown> };
    const preCreate = Item._preCreate;
    const during = vi.spyOn(Item, "_preCreate").mockImplementationOnce(async function (this: unknown, ...args) {
      const actor = (await world.classes.Actor.get(id)) as unknown as {
        updateEmbeddedDocuments(type: string, updates: AnyObject[]): Promise<unknown>;
      };
      await actor.updateEmbeddedDocuments("Item", [{ _id: items[1], name: "During" }]);
      return preCreate.apply(this, args);
    });
    try {
      await ask(player, "Item", "create", { parentUuid, data: [{ name: "Created", type: "base" }] });
    } finally {
      during.mockRestore();
    }
    // The update puts the item's whole record again
    await ask(player, "Item", "update", { parentUuid, updates: [{ _id: items[1], system: { n: 99 } }] });
    expect((await storedItems(id))[items[1]]).toBe("During");
  });

  it("holds nothing of a creation that failed halfway", async () => {
    const { id, parentUuid } = await ownedActor(3);
    await ask(player, "Item", "create", { parentUuid, data: [{ name: "Kept", type: "base" }] });
    // The first record passes its strict validation and joins the actor before the second fails
    const refused = await request(player, "Item", "create", {
      parentUuid,
      data: [
        { name: "Halfway", type: "base" },
        { name: "", type: "base" }
      ]
    });
    expect(refused.error).toBeDefined();
    await ask(player, "Item", "create", { parentUuid, data: [{ name: "Next", type: "base" }] });
    const names = Object.values(await storedItems(id)).sort();
    expect(names).toEqual(["Item 0", "Item 1", "Item 2", "Kept", "Next"]);
    // The stored list of the actor's items names no record that was never stored
    const sublevel = world.classes.Actor.sublevel as { get(key: string): Promise<AnyObject | undefined> };
    expect((await sublevel.get(id))?.items).toHaveLength(5);
  });
});

describe("writes of one actor in flight at once", () => {
  it("store every accepted item, the game master's rename and an item list that names only stored items", async () => {
    const { id, parentUuid, items } = await ownedActor(2);
    const otherUser = await world.connect("Other");
    await ask(gm, "Actor", "update", { updates: [{ _id: id, ownership: { [world.ids.Other]: 3 } }] });
    await ask(player, "Item", "create", { parentUuid, data: [{ name: "Warm", type: "base" }] });
    // Sent together, unawaited: a creation of two whose second fails its validation, between others
    const sent = [
      request(player, "Item", "create", { parentUuid, data: [{ name: "A", type: "base" }] }),
      request(otherUser, "Item", "create", { parentUuid, data: [{ name: "B", type: "base" }] }),
      request(gm, "Actor", "update", { updates: [{ _id: id, name: "Renamed" }] }),
      request(player, "Item", "create", {
        parentUuid,
        data: [
          { name: "Halfway", type: "base" },
          { name: "", type: "base" }
        ]
      }),
      request(otherUser, "Item", "update", { parentUuid, updates: [{ _id: items[0], name: "C" }] }),
      request(player, "Item", "delete", { parentUuid, ids: [items[1]] }),
      request(otherUser, "Item", "create", { parentUuid, data: [{ name: "D", type: "base" }] })
    ];
    const refused = (await Promise.all(sent)).map(response => response.error !== undefined);
    expect(refused).toEqual([false, false, false, true, false, false, false]);
    await ask(player, "Item", "create", { parentUuid, data: [{ name: "E", type: "base" }] });
    const stored = (await world.classes.Actor.get(id)) as unknown as { name: string };
    expect([stored.name, Object.values(await storedItems(id)).sort()]).toEqual([
      "Renamed",
      ["A", "B", "C", "D", "E", "Warm"]
    ]);
    const sublevel = world.classes.Actor.sublevel as { get(key: string): Promise<AnyObject | undefined> };
    const listed = ((await sublevel.get(id))?.items ?? []) as string[];
    expect(listed.sort()).toEqual(Object.keys(await storedItems(id)).sort());
  });
});

describe("a player's update of a document whose permission follows another", () => {
  it("of a combatant is judged by its actor as stored now, also when the combat stayed live since the last one", async () => {
    const { id: actorId } = await ownedActor(0);
    const [combat] = await ask(gm, "Combat", "create", { data: [{ combatants: [{ actorId }] }] });
    const parentUuid = `Combat.${combat._id}`;
    const combatant = (combat.combatants as AnyObject[])[0]._id;
    await ask(player, "Combatant", "update", { parentUuid, updates: [{ _id: combatant, initiative: 10 }] });
    await ask(gm, "Actor", "update", { updates: [{ _id: actorId, ownership: { [world.ids.Player]: 0 } }] });
    const refused = await request(player, "Combatant", "update", {
      parentUuid,
      updates: [{ _id: combatant, initiative: 12 }]
    });
    expect((refused.error as AnyObject | undefined)?.message).toBe(
      `User Player lacks permission to update Combatant [${combatant}] in parent Combat [${combat._id}]`
    );
  });

  /** Changes by the game master that leave the player without the right to move the note. */
  const noteChanges: [string, (ids: { entry: string; note: string; parentUuid: string }) => Promise<unknown>][] = [
    [
      "its journal entry's ownership taken away",
      ({ entry }) =>
        ask(gm, "JournalEntry", "update", { updates: [{ _id: entry, ownership: { [world.ids.Player]: 0 } }] })
    ],
    [
      "the note linked to an entry the player does not own",
      async ({ note, parentUuid }) => {
        const [other] = await ask(gm, "JournalEntry", "create", { data: [{ name: "Secret" }] });
        await ask(gm, "Note", "update", { parentUuid, updates: [{ _id: note, entryId: other._id }] });
      }
    ]
  ];

  it.each(noteChanges)(
    "of a map note is judged by its journal entry as stored now, after %s while the scene stayed live",
    async (_name, change) => {
      const [entry] = await ask(gm, "JournalEntry", "create", {
        data: [{ name: "Lore", ownership: { [world.ids.Player]: 3 } }]
      });
      const [scene] = await ask(gm, "Scene", "create", {
        data: [{ name: "Map", notes: [{ entryId: entry._id, x: 1 }] }]
      });
      const parentUuid = `Scene.${scene._id}`;
      const note = (scene.notes as AnyObject[])[0]._id as string;
      await ask(player, "Note", "update", { parentUuid, updates: [{ _id: note, x: 10 }] });
      await change({ entry: entry._id as string, note, parentUuid });
      const refused = await request(player, "Note", "update", { parentUuid, updates: [{ _id: note, x: 12 }] });
      expect((refused.error as AnyObject | undefined)?.message).toBe(
        `User Player lacks permission to update Note [${note}] in parent Scene [${scene._id}]`
      );
    }
  );
});
