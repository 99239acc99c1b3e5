// One change of a world actor with 10 items and 5 effects reaching the synthetic actors of 200
// unlinked tokens (each reloaded in place, its delta's collections rebuilt), beside building those
// 200 synthetic actors anew in the same run. Prints figures and the ratio only; it never fails on a time.
import "@common/primitives/module";
import { Collection } from "@common/utils/collection";
import { ActiveEffect } from "@client/data/documents/active-effect";
import { Actor } from "@client/data/documents/actor";
import { ActorDelta } from "@client/data/documents/actor-delta";
import { Item } from "@client/data/documents/item";
import { Scene } from "@client/data/documents/scene";
import { TokenDocument } from "@client/data/documents/token";
import { median } from "./timing";

const TOKENS = 200;
const ITEMS = 10;
const EFFECTS = 5;
const ROUNDS = 5;

const id = (prefix: string, i: number) => prefix + String(i).padStart(16 - prefix.length, "0");

const actors = new Collection<string, Actor>();
globalThis.game = {
  model: { Actor: { character: {} }, Item: { base: {} }, ActiveEffect: { base: {} } },
  actors,
  user: { id: "gamemaster000001", isGM: true },
  _documentsReady: true
};
globalThis.CONFIG = {
  Actor: { documentClass: Actor },
  ActorDelta: { documentClass: ActorDelta },
  Item: { documentClass: Item },
  ActiveEffect: { documentClass: ActiveEffect, legacyTransferral: true },
  Scene: { documentClass: Scene },
  Token: { documentClass: TokenDocument, ring: { subjectPaths: {} } },
  specialStatusEffects: {}
};

const base = new Actor({
  _id: id("a", 0),
  name: "Goblin",
  type: "character",
  system: { attributes: { hp: { value: 7, max: 7 }, speed: 30 } },
  items: Array.from({ length: ITEMS }, (_, i) => ({ _id: id("i", i), name: `Item ${i}`, type: "base" })),
  effects: Array.from({ length: EFFECTS }, (_, e) => ({
    _id: id("e", e),
    name: `Effect ${e}`,
    changes: [{ key: "system.attributes.hp.max", mode: 2, value: "1" }]
  }))
});
actors.set(base.id as string, base);

const scene = new Scene({
  _id: id("s", 0),
  name: "Ambush",
  tokens: Array.from({ length: TOKENS }, (_, t) => ({
    _id: id("t", t),
    actorId: base.id,
    delta: { _id: id("t", t), name: `Goblin ${t}` }
  }))
});
const tokens = [...scene.tokens] as unknown as TokenDocument[];
for (const token of tokens) void token.actor;

let hp = 7;
const update = median(ROUNDS, () => {
  const change = { system: { attributes: { hp: { value: ++hp } } } };
  base.updateSource(change);
  base._updateDependentTokens(change, {});
});
const rebuild = median(ROUNDS, () => {
  for (const token of tokens) token.delta!._createSyntheticActor({ reinitializeCollections: true });
});
const reached = tokens.filter(
  token => (token.actor!.system as { attributes: { hp: { value: number } } }).attributes.hp.value === hp
);

console.log(
  `one base actor update reaching ${TOKENS} unlinked tokens (${ITEMS} items, ${EFFECTS} effects): ${update.toFixed(1)} ms` +
    ` (${reached.length} synthetic actors show it)`
);
console.log(`building the ${TOKENS} synthetic actors anew: ${rebuild.toFixed(1)} ms`);
console.log(`ratio update in place / building anew: ${(update / rebuild).toFixed(2)}`);
