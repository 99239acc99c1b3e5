import { afterAll, beforeAll, expect, it } from "vitest";
import { collect, settle, type TestSocket } from "../support/session-server";
import { request, startWorld, type TestWorld } from "../support/world-server";

type AnyObject = Record<string, unknown>;

let world: TestWorld;
let gm: TestSocket;
let other: TestSocket;

beforeAll(async () => {
  world = await startWorld();
  gm = await world.connect("Gamemaster");
  other = await world.connect("Other");
});
afterAll(async () => {
  await world.close();
});

/** A value with the given ids replaced by their names and every time of the run left out. */
function normalized(value: unknown, names: Map<string, string>): unknown {
  if (typeof value === "string") return value.replace(/\w{16}/g, id => names.get(id) ?? id);
  if (Array.isArray(value)) return value.map(entry => normalized(entry, names));
  if (!value || typeof value !== "object") return value;
  const copy: AnyObject = {};
  for (const [key, entry] of Object.entries(value)) {
    if (key === "modifiedTime" || key === "createdTime") continue;
    copy[names.get(key) ?? key] = normalized(entry, names);
  }
  return copy;
}

/**
 * The requests of one run against a scene with two tokens, all from one socket so that they
 * arrive in their order: token moves, a refusal before the write and one at the write, a scene
 * update, and a creation, which the updates after it do not pass.
 */
function requests(scene: string, [a, b]: string[]): [TestSocket, string, string, AnyObject][] {
  const parentUuid = `Scene.${scene}`;
  const move = (_id: string, x: number) => ({ parentUuid, updates: [{ _id, x, y: x * 2 }] });
  return [
    [gm, "Token", "update", move(a, 100)],
    [gm, "Token", "update", move(b, 200)],
    [gm, "Token", "update", move("missingTokenId00", 300)],
    [gm, "Token", "update", { parentUuid, updates: [{ _id: a, x: 500, elevation: "high" }] }],
    [gm, "Token", "update", move(a, 600)],
    [gm, "Scene", "update", { updates: [{ _id: scene, name: "Renamed" }] }],
    [gm, "Token", "create", { parentUuid, data: [{ name: "Third", x: 1, y: 1 }] }],
    [gm, "Token", "update", move(b, 700)],
    [gm, "Token", "update", move(a, 800)]
  ];
}

/** Run the requests one after another or all at once; the answers, the broadcasts heard and the stored scene. */
async function run(together: boolean) {
  const created = await request(gm, "Scene", "create", {
    data: [
      {
        name: "Board",
        tokens: [
          { name: "A", x: 0, y: 0 },
          { name: "B", x: 0, y: 0 }
        ]
      }
    ]
  });
  const scene = (created.result as AnyObject[])[0];
  const tokens = (scene.tokens as AnyObject[]).map(token => token._id as string);
  await settle(50);
  const heard = collect(other, "modifyDocument");
  const db = world.classes.Scene.db!;
  let writes = 0;
  const counting = () => writes++;
  db.on("write", counting);
  const list = requests(scene._id as string, tokens);
  let answers: AnyObject[];
  if (together) answers = await Promise.all(list.map(([socket, ...rest]) => request(socket, ...rest)));
  else {
    answers = [];
    for (const [socket, ...rest] of list) answers.push(await request(socket, ...rest));
  }
  await settle(100);
  db.off("write", counting);
  const stored = (await world.classes.Scene.get(scene._id as string)) as unknown as { toObject(): AnyObject };
  const record = stored.toObject();
  const third = (record.tokens as AnyObject[]).find(token => token.name === "Third")!;
  const names = new Map([
    [scene._id as string, "<scene>"],
    [tokens[0], "<a>"],
    [tokens[1], "<b>"],
    [third._id as string, "<third>"],
    [(third.delta as AnyObject)._id as string, "<third delta>"]
  ]);
  for (const [index, token] of (record.tokens as AnyObject[]).entries()) {
    names.set((token.delta as AnyObject)._id as string, `<delta ${index}>`);
  }
  return {
    answers: normalized(answers, names),
    heard: normalized(heard, names),
    record: normalized(record, names),
    writes
  };
}

it("answers, broadcasts and stores updates that queue together as it does them one after another", async () => {
  const alone = await run(false);
  const together = await run(true);
  // The updates that waited for the queue were stored with fewer writes than requests
  expect(together.writes).toBeLessThan(alone.writes);
  expect(together.answers).toEqual(alone.answers);
  expect(together.heard).toEqual(alone.heard);
  expect(together.record).toEqual(alone.record);
  // The refusals are the ones a request alone meets
  expect((alone.answers as AnyObject[]).map(answer => (answer.error as AnyObject | undefined)?.message)).toEqual([
    undefined,
    undefined,
    'Token "missingTokenId00" does not exist!',
    "Token [<a>] validation errors:\n  elevation: must be a finite number",
    undefined,
    undefined,
    undefined,
    undefined,
    undefined
  ]);
  expect((together.record as AnyObject).tokens).toMatchObject([
    { name: "A", x: 800, y: 1600 },
    { name: "B", x: 700, y: 1400 },
    { name: "Third" }
  ]);
});

it("answers reads that queue together as it answers them one after another, in order with the writes between them", async () => {
  const created = await request(gm, "Actor", "create", { data: [{ name: "First", type: "base" }] });
  const id = ((created.result as AnyObject[])[0] as AnyObject)._id as string;
  const read = () => request(gm, "Actor", "get", { query: { _id: id } });
  const rename = (name: string) => request(gm, "Actor", "update", { updates: [{ _id: id, name }] });
  const names = (answers: AnyObject[]) =>
    answers.map(answer => (answer.result as AnyObject[] | undefined)?.[0]?.name ?? answer.result);
  const steps = [read, read, () => rename("Second"), read, read, () => rename("Third"), read];
  const together = await Promise.all(steps.map(step => step()));
  await rename("First");
  const alone: AnyObject[] = [];
  for (const step of steps) alone.push(await step());
  expect(names(together)).toEqual(["First", "First", "Second", "Second", "Second", "Third", "Third"]);
  expect(names(together)).toEqual(names(alone));
});
