// Every kind of parent keeps the stored list of its embedded documents through changes of the
// parent and of its members, as requested over a socket: the stored list is the live one at each
// step, and a member's update rewrites the parent only where its list changes (below an actor delta).
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { TestSocket } from "../support/session-server";
import { request, startWorld, type TestWorld } from "../support/world-server";
import { installedPage } from "../../support/page";

type AnyObject = Record<string, unknown>;

let world: TestWorld;
let gm: TestSocket;

beforeAll(async () => {
  world = await startWorld({ quiet: true });
  const game = installedPage().game;
  game.model.RegionBehavior = { pauseGame: {} };
  game.model.Cards = { deck: {} };
  game.model.Card = { base: {} };
  game.model.Combat = { base: {} };
  game.model.Combatant = { base: {} };
  for (const name of ["Combat", "Playlist", "Cards", "Item"]) {
    await world.classes[name].connect();
    await world.classes[name].migrateDocuments();
  }
  gm = await world.connect("Gamemaster");
});

afterAll(async () => {
  await world?.close();
});

/** A request of the game master; a refused one fails the test with the server's error. */
async function ask(type: string, action: string, operation: AnyObject): Promise<AnyObject[]> {
  const response = await request(gm, type, action, operation);
  if (response.error) throw new Error(`${type} ${action} was refused: ${JSON.stringify(response.error)}`);
  return (response.result ?? []) as AnyObject[];
}

/** The document type of the members of each embedded field that the cases walk or change. */
const MEMBER_TYPES: Record<string, string> = {
  items: "Item",
  effects: "ActiveEffect",
  combatants: "Combatant",
  pages: "JournalEntryPage",
  sounds: "PlaylistSound",
  cards: "Card",
  regions: "Region",
  behaviors: "RegionBehavior",
  tokens: "Token",
  walls: "Wall",
  delta: "ActorDelta"
};

interface ParentCase {
  /** The primary document that holds the parent, with the parent's members in it. */
  primary: { type: string; collection: string; data: () => AnyObject };
  /** The embedded fields to walk from the primary document down to the parent, first member each. */
  path: string[];
  field: string;
  /** A change of the parent itself. */
  parentChange: AnyObject;
  /** A new member and a change of one. */
  member: AnyObject;
  memberChange: AnyObject;
  /** The member to change, when it is not the first listed (an inherited item of a delta). */
  changed?: (primary: AnyObject) => string;
  /** Whether the change of a member adds it to the parent's list (an inherited item becomes the delta's). */
  changeLists?: boolean;
  /** The options of the members' requests, by the step's number. */
  memberOptions?: (step: number) => AnyObject;
}

let baseActor: AnyObject | undefined;

/** An actor of one item, for the unlinked token whose delta inherits it. */
async function actorOfOneItem(): Promise<AnyObject> {
  baseActor ??= (
    await ask("Actor", "create", {
      data: [{ name: "Base", type: "base", items: [{ name: "Inherited", type: "base" }] }]
    })
  )[0];
  return baseActor;
}

const twice = (record: AnyObject) => [{ ...record }, { ...record }];

const CASES: [string, ParentCase][] = [
  [
    "an actor's items",
    {
      primary: {
        type: "Actor",
        collection: "actors",
        data: () => ({ name: "A", type: "base", items: twice({ name: "I", type: "base" }) })
      },
      path: [],
      field: "items",
      parentChange: { name: "Renamed" },
      member: { name: "New", type: "base" },
      memberChange: { name: "Changed" }
    }
  ],
  [
    "an actor's effects",
    {
      primary: {
        type: "Actor",
        collection: "actors",
        data: () => ({ name: "A", type: "base", effects: twice({ name: "E" }) })
      },
      path: [],
      field: "effects",
      parentChange: { name: "Renamed" },
      member: { name: "New" },
      memberChange: { name: "Changed" }
    }
  ],
  [
    "an item's effects, inside its actor",
    {
      primary: {
        type: "Actor",
        collection: "actors",
        data: () => ({ name: "A", type: "base", items: [{ name: "I", type: "base", effects: twice({ name: "E" }) }] })
      },
      path: ["items"],
      field: "effects",
      parentChange: { name: "Renamed" },
      member: { name: "New" },
      memberChange: { name: "Changed" }
    }
  ],
  [
    "a combat's combatants",
    {
      primary: {
        type: "Combat",
        collection: "combats",
        data: () => ({ scene: "sceneHHHHHHHHHHH", combatants: twice({ initiative: 1, sceneId: "sceneHHHHHHHHHHH" }) })
      },
      path: [],
      field: "combatants",
      parentChange: { round: 2 },
      // The combat takes each step's turn, and loses its scene to a combatant of another one: both are
      // written by the combat's own save without its combatants
      member: { initiative: 3, sceneId: "sceneEEEEEEEEEEE" },
      memberChange: { initiative: 9 },
      memberOptions: step => ({ combatTurn: step })
    }
  ],
  [
    "a journal entry's pages",
    {
      primary: {
        type: "JournalEntry",
        collection: "journal",
        data: () => ({ name: "J", pages: twice({ name: "P", type: "text" }) })
      },
      path: [],
      field: "pages",
      parentChange: { name: "Renamed" },
      member: { name: "New", type: "text" },
      memberChange: { name: "Changed" }
    }
  ],
  [
    "a playlist's sounds",
    {
      primary: {
        type: "Playlist",
        collection: "playlists",
        data: () => ({ name: "L", sounds: twice({ name: "S", path: "sounds/a.ogg" }) })
      },
      path: [],
      field: "sounds",
      parentChange: { name: "Renamed", playing: true },
      member: { name: "New", path: "sounds/b.ogg" },
      memberChange: { name: "Changed", playing: true }
    }
  ],
  [
    "a card stack's cards",
    {
      primary: {
        type: "Cards",
        collection: "cards",
        data: () => ({ name: "C", type: "deck", cards: twice({ name: "K" }) })
      },
      path: [],
      field: "cards",
      parentChange: { name: "Renamed" },
      member: { name: "New" },
      memberChange: { name: "Changed" }
    }
  ],
  [
    "a scene's tokens, activated",
    {
      primary: {
        type: "Scene",
        collection: "scenes",
        data: () => ({ name: "S", tokens: twice({ name: "T", x: 0, y: 0 }) })
      },
      path: [],
      field: "tokens",
      parentChange: { name: "Renamed", active: true },
      member: { name: "New", x: 50, y: 50 },
      memberChange: { x: 100, y: 150 }
    }
  ],
  [
    "a region's behaviours, inside its scene",
    {
      primary: {
        type: "Scene",
        collection: "scenes",
        data: () => ({ name: "S", regions: [{ name: "R", behaviors: twice({ type: "pauseGame" }) }] })
      },
      path: ["regions"],
      field: "behaviors",
      parentChange: { name: "Renamed" },
      member: { type: "pauseGame" },
      memberChange: { disabled: true }
    }
  ],
  [
    "an unlinked token's delta items, inside its scene",
    {
      primary: {
        type: "Scene",
        collection: "scenes",
        data: () => ({ name: "S", tokens: [{ name: "T", actorId: baseActor!._id, actorLink: false }] })
      },
      path: ["tokens", "delta"],
      field: "items",
      parentChange: { name: "Renamed" },
      member: { name: "New", type: "base" },
      memberChange: { name: "Changed" },
      changed: () => (baseActor!.items as AnyObject[])[0]._id as string,
      changeLists: true
    }
  ]
];

/** The members of a record's field as identifiers: stored lists hold them, live records hold records. */
function listed(record: AnyObject | undefined, field: string): string[] {
  return ((record?.[field] ?? []) as (AnyObject | string)[]).map(member =>
    typeof member === "string" ? member : (member._id as string)
  );
}

describe("the stored list of a parent's embedded documents", () => {
  it.each(CASES)("is %s as the live server holds them, through every change", async (_name, tested) => {
    await actorOfOneItem();
    const { primary, path, field } = tested;
    const [created] = await ask(primary.type, "create", { data: [primary.data()] });
    const primaryId = created._id as string;

    /** The live parent, walked down from a get of the primary document, and its uuid and stored key. */
    const locate = async () => {
      const [live] = await ask(primary.type, "get", { query: { _id: primaryId } });
      let parent: AnyObject = live;
      const ids = [primaryId];
      const uuid = [`${primary.type}.${primaryId}`];
      for (const step of path) {
        const value = parent[step];
        parent = (Array.isArray(value) ? value[0] : value) as AnyObject;
        ids.push(parent._id as string);
        uuid.push(`${MEMBER_TYPES[step]}.${parent._id}`);
      }
      return { live, parent, uuid: uuid.join("."), above: uuid.slice(0, -1).join("."), key: ids.join(".") };
    };
    const sublevel = [primary.collection, ...path].join(".");
    const storedList = async (key: string) =>
      listed(await world.classes[primary.type].db!.sublevels[sublevel].get(key), field);

    const { parent, uuid, above, key } = await locate();
    const expected = listed(parent, field);
    let added = "";
    const steps: [string, () => Promise<void>][] = [
      [
        "the parent's own change",
        async () => {
          const updates = [{ _id: parent._id, ...tested.parentChange }];
          await ask(
            path.length ? MEMBER_TYPES[path.at(-1)!] : primary.type,
            "update",
            path.length ? { parentUuid: above, updates } : { updates }
          );
        }
      ],
      [
        "a new member",
        async () => {
          const [member] = await ask(MEMBER_TYPES[field], "create", {
            ...tested.memberOptions?.(1),
            parentUuid: uuid,
            data: [{ ...tested.member }]
          });
          added = member._id as string;
          expected.push(added);
        }
      ],
      [
        "a member's change",
        async () => {
          const id = tested.changed?.(created) ?? expected[0];
          const db = world.classes[primary.type].db!;
          const written: string[] = [];
          const watch = (operations: { key: string }[]) => written.push(...operations.map(operation => operation.key));
          db.on("write", watch);
          try {
            await ask(MEMBER_TYPES[field], "update", {
              ...tested.memberOptions?.(2),
              parentUuid: uuid,
              updates: [{ _id: id, ...tested.memberChange }]
            });
          } finally {
            db.off("write", watch);
          }
          if (tested.changeLists) expected.push(id);
          // The parent's record is written again, with its lists as they now stand
          expect(written, "the parent record was written").toContain(`!${sublevel}!${key}`);
        }
      ],
      [
        "a member's deletion",
        async () => {
          await ask(MEMBER_TYPES[field], "delete", { ...tested.memberOptions?.(3), parentUuid: uuid, ids: [added] });
          expected.splice(expected.indexOf(added), 1);
        }
      ]
    ];
    for (const [step, run] of steps) {
      await run();
      const now = await locate();
      expect([step, listed(now.parent, field), await storedList(key)]).toEqual([step, expected, expected]);
    }
  });
});
