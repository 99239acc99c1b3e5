// The real server process keeps every scene's and actor's embedded documents through scene switches,
// parent and child changes and restarts; a world whose parents lost their lists launches with them
// joined back.
import fs from "node:fs";
import { ClassicLevel } from "classic-level";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import {
  connect,
  FIXTURE_WORLD,
  type FixtureServer,
  type FixtureSocket,
  startFixtureServer
} from "./support/fixture-server";
import { stopAll } from "./support/server-process";

type AnyObject = Record<string, unknown>;

afterAll(() => stopAll());

/** The servers of the running test, closed after it. */
const running: FixtureServer[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its servers, so the next test starts with none.
  // A server that relaunch has already stopped is still in the list and gets closed here too.
  for (const server of running.splice(0)) await server.close();
});

/** Start the fixture world, with a socket of its game master. */
async function launch(prepare?: (data: string) => void): Promise<{ server: FixtureServer; gm: FixtureSocket }> {
  const server = await startFixtureServer({ world: true, prepare });
  // Registered before the socket connects, so a failed join still leaves the server to be closed
  // after the test.
  running.push(server);
  const gm = await connect(server.url, await server.join("gamemaster"));
  return { server, gm };
}

/** The world folder of a server's data directory. */
function worldFolder(server: FixtureServer): string {
  return `${server.user}/Data/worlds/${FIXTURE_WORLD}`;
}

/**
 * Stop a server cleanly, then launch its world again from what it stored. The users stay behind:
 * the launch gives the world its game master again, and the harness its player.
 */
async function relaunch(previous: FixtureServer, damage?: (world: string) => Promise<void>) {
  // The process must have ended before its files are touched: a LevelDB database can be opened by
  // one process at a time, and a copy taken during writes could be inconsistent. Exit code 0 is
  // part of what the tests check.
  expect(await previous.server.stop()).toBe(0);
  const source = worldFolder(previous);
  // Damage is done to the stopped server's own folder, ahead of the copy, so the new server
  // launches from the damaged records.
  if (damage) await damage(source);
  return launch(data => {
    const target = `${data}/worlds/${FIXTURE_WORLD}`;
    // The prepared fixture world is removed first, so none of its files mix with the copied ones.
    // The filter returns false for the users folder, which skips everything in it.
    fs.rmSync(target, { recursive: true, force: true });
    fs.cpSync(source, target, { recursive: true, filter: file => file !== `${source}/data/users` });
  });
}

/** One request of the game master; a refused one fails the test with the server's error. */
async function ask(socket: FixtureSocket, type: string, action: string, operation: AnyObject): Promise<AnyObject[]> {
  const response = (await socket.timeout(10000).emitWithAck("modifyDocument", { type, action, operation })) as {
    result?: AnyObject[];
    error?: unknown;
  };
  // Throwing here means that code after an awaited request runs only if the server accepted it.
  // The operation sequence below relies on this to keep its expectation in step.
  if (response.error) throw new Error(`${type} ${action} was refused: ${JSON.stringify(response.error)}`);
  return response.result ?? [];
}

/** Every scene and actor as the live server answers a get, in identifier order. */
async function everything(socket: FixtureSocket): Promise<Record<"scenes" | "actors", AnyObject[]>> {
  // The fixed order lets answers from before and after a restart be compared position by position.
  const byId = (a: AnyObject, b: AnyObject) => String(a._id).localeCompare(String(b._id));
  const [scenes, actors] = await Promise.all([
    ask(socket, "Scene", "get", { query: {} }),
    ask(socket, "Actor", "get", { query: {} })
  ]);
  return { scenes: scenes.sort(byId), actors: actors.sort(byId) };
}

/** The identifiers of an embedded list of a record. */
function ids(record: AnyObject | undefined, field: string): string[] {
  // A missing record or field counts as an empty list, so a lost list shows up as a difference in
  // identifiers and not as a type error.
  return ((record?.[field] ?? []) as AnyObject[]).map(member => member._id as string);
}

/** A scene of three walls, two tokens and one light. */
function furnishedScene(name: string): AnyObject {
  // Walls sit 100 apart: index 2 gives the coordinates [200, 0, 250, 50]. With three walls, two
  // tokens and one light, a scene holds six embedded records, the number that the repair test
  // expects in the log.
  return {
    name,
    walls: [0, 1, 2].map(index => ({ c: [index * 100, 0, index * 100 + 50, 50] })),
    tokens: [0, 1].map(index => ({ name: `${name} token ${index}`, x: index * 100, y: 100 })),
    lights: [{ x: 200, y: 200, config: { dim: 20, bright: 10 } }]
  };
}

/**
 * The embedded fields of a scene that these tests follow. The operation sequence looks each one up
 * in CHECKED, fresh and embeddedType, so a new field needs an entry in all three.
 */
const PLACEABLES = ["walls", "tokens", "lights"];

describe("scene switches", () => {
  it("leave scenes A and B with all their walls, tokens and lights, live and after a restart", async () => {
    const { server, gm } = await launch();
    const [a, b] = await ask(gm, "Scene", "create", { data: [furnishedScene("A"), furnishedScene("B")] });
    const furnished = (scene: AnyObject) => PLACEABLES.map(field => ids(scene, field));
    // Activates A, then B, then A again, one request after the other. No request switches a scene
    // off, so B ending up inactive is the server's doing.
    for (const id of [a._id, b._id, a._id]) await ask(gm, "Scene", "update", { updates: [{ _id: id, active: true }] });

    const live = await everything(gm);
    const byName = (scenes: AnyObject[], name: string) => scenes.find(scene => scene.name === name);
    // Compared with the identifiers from the create answer and without sorting, so the order
    // within each list counts as well.
    expect([furnished(byName(live.scenes, "A")!), furnished(byName(live.scenes, "B")!)]).toEqual([
      furnished(a),
      furnished(b)
    ]);
    expect(Object.fromEntries(live.scenes.map(scene => [scene.name, scene.active]))).toEqual({ A: true, B: false });
    gm.disconnect();

    const again = await relaunch(server);
    const stored = await everything(again.gm);
    // Whole records are compared here, so a change to any stored field in the restart fails the
    // test, not just a lost member.
    expect(stored.scenes).toEqual(live.scenes);
    again.gm.disconnect();
  }, 60000);
});

/** Replace the embedded lists of every stored parent record of a world collection, as the fault left them. */
async function emptyLists(world: string, collection: string, fields: string[]): Promise<void> {
  // Opens the database files directly, so the server that owns them must have stopped; relaunch
  // calls its damage step at that point.
  const db = new ClassicLevel<string, AnyObject>(`${world}/data/${collection}`, { valueEncoding: "json" });
  try {
    const prefix = `!${collection}!`;
    // For scenes the range runs from "!scenes!" to "!scenes!\xff". A key that goes on with a dot
    // after the collection name sorts beyond the upper bound and stays untouched. The iterator
    // reads from a snapshot, so writing during the loop does not disturb it.
    for await (const [key, record] of db.iterator({ gt: prefix, lt: `${prefix}\xff` })) {
      // The named fields override the record's own lists, while its other fields are written back
      // as they were.
      await db.put(key, { ...record, ...Object.fromEntries(fields.map(field => [field, []])) });
    }
  } finally {
    // Closed even when a write fails, since an open database keeps its lock.
    await db.close();
  }
}

describe("a world damaged by emptied lists", () => {
  it("launches with the embedded records that survived joined back to their scenes and actors", async () => {
    const { server, gm } = await launch();
    const [scene] = await ask(gm, "Scene", "create", { data: [furnishedScene("Damaged")] });
    // The Sword carries an effect, so the test also covers a record nested two levels deep. The
    // effect's own list, inside the item, is not emptied.
    const items = [
      { name: "Sword", type: "base", effects: [{ name: "Sharp" }] },
      { name: "Shield", type: "base" }
    ];
    const [actor] = await ask(gm, "Actor", "create", { data: [{ name: "Hero", type: "base", items }] });
    gm.disconnect();

    const again = await relaunch(server, async world => {
      await emptyLists(world, "scenes", PLACEABLES);
      await emptyLists(world, "actors", ["items"]);
    });
    const stored = await everything(again.gm);
    // Sorted on both sides, so the test asks for the same members but not for their original
    // order.
    const members = (record: AnyObject | undefined, fields: string[]) => fields.map(field => ids(record, field).sort());
    expect([members(stored.scenes[0], PLACEABLES), members(stored.actors[0], ["items"])]).toEqual([
      members(scene, PLACEABLES),
      members(actor, ["items"])
    ]);
    // Looked up by name because the joined list may come back in another order.
    const sword = (stored.actors[0].items as AnyObject[]).find(item => item.name === "Sword");
    expect(ids(sword, "effects")).toEqual(ids((actor.items as AnyObject[])[0], "effects"));
    // Cutting each line at "Joined" drops whatever the log prints before it. The counts follow
    // from the setup: two items for the actor, and 3 + 2 + 1 = 6 placeables for the scene. The
    // Sword's effect is not counted.
    const joined = again.server.server
      .output()
      .split("\n")
      .filter(line => line.includes("back to the lists"));
    // The launch migrates the databases side by side, so their lines come in either order
    expect(joined.map(line => line.slice(line.indexOf("Joined"))).sort()).toEqual([
      "Joined 2 embedded documents back to the lists of their parents in the actors database",
      "Joined 6 embedded documents back to the lists of their parents in the scenes database"
    ]);
    again.gm.disconnect();
  }, 60000);
});

/** A small seeded generator of numbers in [0, 1) (mulberry32): the same seed, the same sequence. */
function seeded(seed: number): () => number {
  // The unsigned shifts keep the state a 32-bit whole number, and Math.imul multiplies within 32
  // bits, where an ordinary product could lose its low bits.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The result is made non-negative and divided by 2 to the power 32, so the largest value is
    // just below 1. An index made by multiplying with a list's length and rounding down therefore
    // stays inside the list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** What the operations should have left: each parent's name and flag, and each member's checked value by id. */
interface Expected {
  /**
   * Parents and members are maps keyed by identifier, so comparing two expectations ignores the
   * order of the lists.
   */
  scenes: Map<string, { name: string; active: boolean; members: Record<string, Map<string, unknown>> }>;
  actors: Map<string, { name: string; members: Record<string, Map<string, unknown>> }>;
}

/** The value that the sequence checks of an embedded record of a field. */
const CHECKED: Record<string, (record: AnyObject) => unknown> = {
  // Each entry picks the value that the updates change, so a lost update is noticed. It works on a
  // server record and on a change about to be sent, since both carry these fields.
  walls: record => record.c,
  tokens: record => [record.x, record.y],
  lights: record => record.x,
  items: record => record.name
};

/** The members of a record's fields as the expectation holds them. */
function membersOf(record: AnyObject, fields: string[]): Record<string, Map<string, unknown>> {
  // A missing list becomes an empty map, the same as a list whose members were all deleted.
  return Object.fromEntries(
    fields.map(field => [
      field,
      new Map(((record[field] ?? []) as AnyObject[]).map(member => [member._id as string, CHECKED[field](member)]))
    ])
  );
}

/** The live answer in the form of the expectation, to compare the two. */
function asExpected(world: Record<"scenes" | "actors", AnyObject[]>): Expected {
  return {
    scenes: new Map(
      world.scenes.map(scene => [
        scene._id as string,
        { name: scene.name as string, active: scene.active as boolean, members: membersOf(scene, PLACEABLES) }
      ])
    ),
    actors: new Map(
      world.actors.map(actor => [
        actor._id as string,
        { name: actor.name as string, members: membersOf(actor, ["items"]) }
      ])
    )
  };
}

describe("a seeded sequence of operations", () => {
  it("leaves the stored world, after a clean stop and a relaunch, equal to what the live server answered", async () => {
    // The fixed seed makes each run draw the same numbers. The draws are shared by all helpers, so
    // adding, removing or reordering one changes everything that follows it.
    const random = seeded(173);
    // An empty list would give undefined, so callers need at least one entry or must check first,
    // as occupied does.
    const pick = <T>(list: T[]): T => list[Math.floor(random() * list.length)];
    // Gives multiples of 50 from 0 to 2000: a draw of 0.5 becomes 20, then 1000.
    const coordinate = () => Math.round(random() * 40) * 50;
    const expected: Expected = { scenes: new Map(), actors: new Map() };
    const { server, gm } = await launch();

    const scene = () => pick([...expected.scenes.keys()]);
    const actor = () => pick([...expected.actors.keys()]);
    /** A new embedded record of a field, with the value that the sequence checks. */
    const fresh: Record<string, () => AnyObject> = {
      walls: () => ({ c: [coordinate(), coordinate(), coordinate(), coordinate()] }),
      tokens: () => ({ name: "Token", x: coordinate(), y: coordinate() }),
      lights: () => ({ x: coordinate(), y: coordinate(), config: { dim: 10 } }),
      items: () => ({ name: `Item ${Math.floor(random() * 1000)}`, type: "base", effects: [{ name: "Effect" }] })
    };
    // Gives zero, one or two new records: a draw of 0.7 becomes 2.1 and is rounded down to 2.
    // Parents can therefore start with empty lists.
    const several = (field: string) => Array.from({ length: Math.floor(random() * 3) }, fresh[field]);
    const holder = (type: string) => (type === "Scene" ? expected.scenes : expected.actors);
    /** A parent and one of its fields that holds members, or nothing. */
    const occupied = (type: string, fields: string[]) => {
      // Each non-empty field of each parent is one candidate, so a scene with walls and lights but
      // no tokens counts twice. The members map is the expectation's own, not a copy, so a step
      // that changes it updates the expectation directly.
      const candidates = [...holder(type)].flatMap(([id, { members }]) =>
        fields.filter(field => members[field].size).map(field => ({ id, field, members: members[field] }))
      );
      return candidates.length ? pick(candidates) : undefined;
    };
    const embeddedType: Record<string, string> = {
      walls: "Wall",
      tokens: "Token",
      lights: "AmbientLight",
      items: "Item"
    };

    // Each step sends its request first and changes the expectation after the answer. A step that
    // finds no member to work on returns without sending anything.
    const steps: Record<string, () => Promise<void>> = {
      async createScene() {
        const data = {
          name: `Scene ${expected.scenes.size}`,
          ...Object.fromEntries(PLACEABLES.map(f => [f, several(f)]))
        };
        const [record] = await ask(gm, "Scene", "create", { data: [data] });
        // The server's answer supplies the identifiers and the starting values. The scene is
        // recorded as inactive without looking at the answer, which the final comparison then
        // checks.
        const members = membersOf(record, PLACEABLES);
        expected.scenes.set(record._id as string, { name: record.name as string, active: false, members });
      },
      async createActor() {
        const [record] = await ask(gm, "Actor", "create", {
          data: [{ name: `Actor ${expected.actors.size}`, type: "base", items: several("items") }]
        });
        expected.actors.set(record._id as string, {
          name: record.name as string,
          members: membersOf(record, ["items"])
        });
      },
      async activateScene() {
        const id = scene();
        await ask(gm, "Scene", "update", { updates: [{ _id: id, active: true }] });
        // Activating one scene must switch off the others, so the expectation marks every other
        // scene inactive.
        for (const [other, entry] of expected.scenes) entry.active = other === id;
      },
      async renameParent() {
        const type = pick(["Scene", "Actor"]);
        const id = type === "Scene" ? scene() : actor();
        const name = `Renamed ${Math.floor(random() * 1000)}`;
        await ask(gm, type, "update", { updates: [{ _id: id, name }] });
        holder(type).get(id)!.name = name;
      },
      async createChild() {
        const type = pick(["Scene", "Actor"]);
        const field = type === "Scene" ? pick(PLACEABLES) : "items";
        const id = type === "Scene" ? scene() : actor();
        const created = await ask(gm, embeddedType[field], "create", {
          parentUuid: `${type}.${id}`,
          data: [fresh[field]()]
        });
        for (const record of created)
          holder(type)
            .get(id)!
            .members[field].set(record._id as string, CHECKED[field](record));
      },
      async updateChild() {
        const type = pick(["Scene", "Actor"]);
        const found = occupied(type, type === "Scene" ? PLACEABLES : ["items"]);
        if (!found) return;
        const child = pick([...found.members.keys()]);
        // Takes new random values but keeps the identifier of an existing member, which makes it
        // an update of that member.
        const change: AnyObject = { ...fresh[found.field](), _id: child };
        // A fresh item brings an effects list, which is removed so that the update concerns the
        // item alone. For the other fields this does nothing.
        delete change.effects;
        await ask(gm, embeddedType[found.field], "update", { parentUuid: `${type}.${found.id}`, updates: [change] });
        // The expected value comes from the change that was sent and not from the server's answer,
        // so an update that is acknowledged but not applied shows up at the end.
        found.members.set(child, CHECKED[found.field](change));
      },
      async updateChildThroughParent() {
        const type = pick(["Scene", "Actor"]);
        const found = occupied(type, type === "Scene" ? PLACEABLES : ["items"]);
        if (!found) return;
        const child = pick([...found.members.keys()]);
        const change: AnyObject = { ...fresh[found.field](), _id: child };
        delete change.effects;
        // The parent's list names just the one changed member. The expectation keeps the others,
        // so a server that replaced the whole list with this one would fail the test.
        await ask(gm, type, "update", { updates: [{ _id: found.id, [found.field]: [change] }] });
        found.members.set(child, CHECKED[found.field](change));
      },
      async moveTokens() {
        const found = occupied("Scene", ["tokens"]);
        if (!found) return;
        // Moves all tokens of one scene in a single request, each to its own new place, which
        // covers several updates to the same parent at once.
        const updates = [...found.members.keys()].map(_id => ({ _id, x: coordinate(), y: coordinate() }));
        await ask(gm, "Token", "update", { parentUuid: `Scene.${found.id}`, updates });
        for (const update of updates) found.members.set(update._id, [update.x, update.y]);
      },
      async deleteChild() {
        const type = pick(["Scene", "Actor"]);
        const found = occupied(type, type === "Scene" ? PLACEABLES : ["items"]);
        if (!found) return;
        const child = pick([...found.members.keys()]);
        await ask(gm, embeddedType[found.field], "delete", { parentUuid: `${type}.${found.id}`, ids: [child] });
        found.members.delete(child);
      }
    };

    // One scene and one actor must exist before random steps run, because scene and actor pick
    // from the expectation without checking for an empty one.
    await steps.createScene();
    await steps.createActor();
    const names = Object.keys(steps);
    const sequence: string[] = [];
    // The steps run strictly one after another, since each picks its target from what the earlier
    // ones left. A step that finds nothing to do still counts as one of the 80.
    for (let step = 0; step < 80; step++) {
      const name = pick(names);
      sequence.push(name);
      await steps[name]();
    }
    const live = await everything(gm);
    // The list of step names is attached to the failure message, so a failing run shows the path
    // that led to it.
    expect(asExpected(live), `after ${sequence.join(", ")}`).toEqual(expected);
    gm.disconnect();

    const again = await relaunch(server);
    const stored = await everything(again.gm);
    for (const type of ["scenes", "actors"] as const) {
      // Identifiers are compared first, so a missing or extra parent is reported as such before
      // records are compared pairwise. The pairs match because everything sorts both answers by
      // identifier.
      expect(stored[type].map(record => record._id)).toEqual(live[type].map(record => record._id));
      for (const [index, record] of stored[type].entries()) expect(record).toEqual(live[type][index]);
    }
    again.gm.disconnect();
  }, 60000);
});
