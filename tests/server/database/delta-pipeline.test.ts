// The items of an unlinked token's delta through the real modification pipeline: what each request
// leaves in the delta's sublevels, where the base actor's items show through unless the delta
// holds a changed copy or a tombstone of its own.
import { afterEach, beforeEach, expect, it } from "vitest";
import type Document from "@common/abstract/document";
import type { LevelDatabase } from "@server/database/index";
import { type DocumentWorld, openWorld } from "../support/document-world";
import { internals } from "../../support/stand-ins";

type AnyObject = Record<string, unknown>;
type Loaded = Document & { delta: Document; loadRelatedDocuments(): Promise<void> };

const S = "sceneSSSSSSSSSSS";
const A = "actorAAAAAAAAAAA";
const T = "tokenTTTTTTTTTTT";
const I = "itemIIIIIIIIIIII";
const J = "itemJJJJJJJJJJJJ";
const K = "itemKKKKKKKKKKKK";
const E = "effectEEEEEEEEEE";
const ITEM = { name: "I", type: "base", effects: [{ _id: E, name: "E" }] };

let world: DocumentWorld;

// Every case starts from a base actor with items I, which has effect E, and J, which has none. The
// token's delta starts without items, so both show through from the actor.
beforeEach(async () => {
  world = await openWorld(["Actor", "Scene", "Setting"]);
  const { classes, backend } = world;
  const items = [
    { _id: I, ...ITEM },
    { _id: J, name: "J", type: "base" }
  ];
  // keepId makes the store use the fixed ids, which the expected keys are built from.
  await backend.create(classes.Actor, { data: [{ _id: A, name: "Hero", type: "base", items }], keepId: true });
  const tokens = [{ _id: T, name: "T", actorId: A, delta: { _id: T } }];
  await backend.create(classes.Scene, { data: [{ _id: S, name: "Map", tokens }], keepId: true });
});

afterEach(() => world.close());

/** The token's delta as a request names it as the parent, read afresh from the store. */
async function delta(): Promise<Document> {
  // Without this the scene could come from the cache and hide what the last request really wrote.
  world.clearCache();
  const scene = (await world.classes.Scene.get(S)) as unknown as { tokens: Map<string, Loaded> };
  const token = scene.tokens.get(T)!;
  // Awaited before the delta is handed out, because the delta's inherited items depend on the base
  // actor, which is a separate document.
  await internals<Loaded>(token).loadRelatedDocuments();
  return token.delta;
}

/**
 * A step is a function still waiting for its parent. The case table is built while the tests are
 * being collected, before beforeEach has opened a world, so the helpers below may read `world`
 * only when the step runs.
 */
type Step = (parent: Document) => Promise<unknown>;
const item =
  (data: AnyObject, options: AnyObject = {}): Step =>
  async parent =>
    world.backend.update(world.classes.Item, { updates: [data], parent, ...options } as never);
const effect =
  (data: AnyObject): Step =>
  async parent =>
    world.backend.update(world.classes.ActiveEffect, {
      updates: [data],
      parent: (parent as unknown as { items: Map<string, Document> }).items.get(I)
    } as never);
const remove =
  (id: string): Step =>
  async parent =>
    world.backend.delete(world.classes.Item, { ids: [id], parent } as never);
const create =
  (data: AnyObject, options: AnyObject = {}): Step =>
  async parent =>
    world.backend.create(world.classes.Item, { data: [data], keepId: true, parent, ...options } as never);

/** The delta's list of items, and each record below the delta by the rest of its key: a name or a tombstone. */
async function stored(): Promise<[string[], [string, string][]]> {
  const db = internals<{ db: LevelDatabase }>(world.classes.Scene).db;
  const entries = (await db.iterator().all()) as [string, AnyObject][];
  // The token id appears twice because the delta was created with the same id as its token: scene,
  // token, delta.
  const below = `${S}.${T}.${T}`;
  const list = entries.find(([key]) => key === `!scenes.tokens.delta!${below}`)![1].items as string[];
  // The dot after `delta` in the prefix leaves out the delta's own record and keeps the sublevels
  // under it. Cutting the key after the shared part turns one that ends in S.T.T.I.E into I.E.
  // Records stay in the store's key order, and toEqual compares that order too.
  const records = entries
    .filter(([key]) => key.startsWith("!scenes.tokens.delta.") && key.includes(`!${below}.`))
    .map(([key, value]): [string, string] => [
      key.split(`${below}.`)[1]!,
      value._tombstone ? "tombstone" : String(value.name)
    ]);
  return [list, records];
}

// Each row holds a title, the steps that prepare the delta, the request under test, and the
// expected pair of item list and records. A tombstone counts in both halves: deleting J gives [J]
// and a J record. Two empty lists mean the delta holds nothing of its own, so the base items show
// through again.
it.each<[string, Step[], Step, [string[], [string, string][]]]>([
  [
    "an update of an inherited item makes it the delta's own, with its effects",
    [],
    item({ _id: I, name: "I2" }),
    [
      [I],
      [
        [I, "I2"],
        [`${I}.${E}`, "E"]
      ]
    ]
  ],
  [
    "an update of an item the delta holds rewrites it",
    [item({ _id: I, name: "I2" })],
    item({ _id: I, name: "I3" }),
    [
      [I],
      [
        [I, "I3"],
        [`${I}.${E}`, "E"]
      ]
    ]
  ],
  [
    "an update of an inherited item's effect makes the item the delta's own, with the changed effect",
    [],
    effect({ _id: E, name: "E2" }),
    [
      [I],
      [
        [I, "I"],
        [`${I}.${E}`, "E2"]
      ]
    ]
  ],
  ["a deletion of an inherited item leaves a tombstone that the delta lists", [], remove(J), [[J], [[J, "tombstone"]]]],
  [
    "a deletion of an item only the delta has removes its records",
    [create({ _id: K, ...ITEM, name: "K" })],
    remove(K),
    [[], []]
  ],
  [
    "a restored changed item loses its records and the base item shows through",
    [item({ _id: I, name: "I2" })],
    item({ _id: I }, { restoreDelta: true, recursive: false }),
    [[], []]
  ],
  [
    "a restored deleted item loses its tombstone",
    [remove(J)],
    create({ _id: J, name: "J", type: "base" }, { restoreDelta: true }),
    [[], []]
  ]
])("%s", async (_case, before, request, expected) => {
  // Steps run one after another, each on a delta read anew, because an earlier step changes what
  // the next one must see: K has to be created before its removal can find it.
  for (const step of before) await step(await delta());
  await request(await delta());
  expect(await stored()).toEqual(expected);
});
