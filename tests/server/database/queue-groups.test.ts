import { afterAll, beforeAll, expect, it } from "vitest";
import { collect, settle, settleOnce, type TestSocket } from "../support/session-server";
import { request, startWorld, type TestWorld } from "../support/world-server";
import type { LevelDatabase } from "@server/database/index";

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

/** A value with the given ids replaced by their names, and every time and stack trace of the run left out. */
function normalized(value: unknown, names: Map<string, string>): unknown {
  if (typeof value === "string") return value.replace(/\w{16}/g, id => names.get(id) ?? id);
  if (Array.isArray(value)) return value.map(entry => normalized(entry, names));
  if (!value || typeof value !== "object") return value;
  const copy: AnyObject = {};
  for (const [key, entry] of Object.entries(value)) {
    // Times and a refusal's stack trace (whose frames show how the request waited) differ by run
    if (key === "modifiedTime" || key === "createdTime" || key === "stack") continue;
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

/**
 * Send the requests all at once or each after the answer of the one before; their answers, and
 * the writes of the database meanwhile, once the broadcasts that `arrived` expects of the answers
 * have come (a busy machine may deliver them a while after the answers).
 */
async function send(
  sends: (() => Promise<AnyObject>)[],
  together: boolean,
  db: LevelDatabase,
  arrived: (answers: AnyObject[]) => boolean
) {
  let writes = 0;
  const counting = () => writes++;
  db.on("write", counting);
  let answers: AnyObject[] = [];
  if (together) answers = await Promise.all(sends.map(sent => sent()));
  else for (const sent of sends) answers.push(await sent());
  await settleOnce(() => arrived(answers), 20000);
  db.off("write", counting);
  return { answers, writes };
}

/** Run the requests one after another or all at once; the answers, the broadcasts heard and the stored scene. */
async function run(together: boolean) {
  const creation = collect(other, "modifyDocument");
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
  await settleOnce(() => creation.length > 0, 20000);
  const heard = collect(other, "modifyDocument");
  const list = requests(scene._id as string, tokens).map(
    ([socket, ...rest]) =>
      () =>
        request(socket, ...rest)
  );
  // Every change that was made reaches the other page
  const { answers, writes } = await send(
    list,
    together,
    world.classes.Scene.db!,
    answers => heard.length >= answers.filter(answer => !answer.error).length
  );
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

it("answers, broadcasts and stores chat messages created together as it does them one after another", async () => {
  const player = await world.connect("Player");
  const listener = await world.connect("Trusted");
  // From three sockets, among them a whisper and a refusal (a message in another user's name)
  const messages = (run: string): [TestSocket, AnyObject][] => [
    [gm, { content: `${run} one`, author: world.ids.Gamemaster }],
    [player, { content: `${run} two`, author: world.ids.Player, whisper: [world.ids.Gamemaster] }],
    [other, { content: `${run} as another`, author: world.ids.Gamemaster }],
    [gm, { content: `${run} three`, author: world.ids.Gamemaster }],
    [player, { content: `${run} four`, author: world.ids.Player }],
    [gm, { content: `${run} five`, author: world.ids.Gamemaster }]
  ];
  const outcome = async (run: string, together: boolean) => {
    await settle(50);
    const heard = collect(listener, "modifyDocument");
    const sends = messages(run).map(
      ([socket, data]) =>
        () =>
          request(socket, "ChatMessage", "create", { data: [data] })
    );
    // Every message made reaches the listener, but the whisper to the game master
    const { answers, writes } = await send(
      sends,
      together,
      world.classes.ChatMessage.db!,
      answers => heard.length >= answers.filter(answer => !answer.error).length - 1
    );
    const stored = (await world.classes.ChatMessage.find({})) as unknown as { content: string; _id: string }[];
    const ids = new Map(stored.map(message => [message._id, `<${message.content.replace(run, "")}>`]));
    // Each message is stamped with the time the server took it
    const text = (value: unknown) =>
      JSON.stringify(normalized(value, ids), (key, entry) => (key === "timestamp" ? undefined : entry));
    // A refused message's new id is stored nowhere
    const shape = (value: unknown) =>
      JSON.parse(
        text(value)
          .replaceAll(run, "<run>")
          .replace(/\[\w{16}\]/g, "[<refused>]")
      );
    return {
      answers: shape(answers.map(answer => (answer.error as AnyObject | undefined)?.message ?? answer.result)),
      // The sockets' requests reach the server in any order among them; each one's in its own order
      heard: shape(
        heard.reduce<Record<string, unknown[]>>((bySender, [response]) => {
          const { userId, result } = response as AnyObject;
          (bySender[String(userId)] ??= []).push(result);
          return bySender;
        }, {})
      ),
      stored: stored.filter(message => message.content.startsWith(run)).map(message => message.content),
      writes
    };
  };
  const alone = await outcome("Alone", false);
  const together = await outcome("Together", true);
  expect(together.writes).toBeLessThan(alone.writes);
  expect(together.answers).toEqual(alone.answers);
  expect(together.heard).toEqual(alone.heard);
  expect(together.stored.sort()).toEqual([
    "Together five",
    "Together four",
    "Together one",
    "Together three",
    "Together two"
  ]);
  expect((alone.answers as unknown[]).map(answer => (typeof answer === "string" ? answer : "created"))).toEqual([
    "created",
    "created",
    expect.stringContaining("lacks permission to create"),
    "created",
    "created",
    "created"
  ]);
  player.close();
  listener.close();
});
