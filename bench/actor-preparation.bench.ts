// Prepares 1,000 actors with 10 items and 5 active effects of 2 changes each, and applies the
// effects' changes alone, beside a structuredClone of the same records in the same run. Prints
// figures and the ratios only; it never fails on a time.
import "@common/primitives/module";
import { ActiveEffect } from "@client/data/documents/active-effect";
import { Actor } from "@client/data/documents/actor";
import { Item } from "@client/data/documents/item";
import { median } from "./timing";

const ACTORS = 1_000;
const ITEMS = 10;
const EFFECTS = 5;
const ROUNDS = 5;

globalThis.game = {
  model: { Actor: { character: {} }, Item: { base: {} }, ActiveEffect: { base: {} } },
  _documentsReady: false
};
globalThis.CONFIG = {
  Actor: { documentClass: Actor },
  Item: { documentClass: Item },
  ActiveEffect: { documentClass: ActiveEffect, legacyTransferral: true },
  specialStatusEffects: { DEFEATED: "dead", INVISIBLE: "invisible", BLIND: "blind" }
};

/**
 * Pads to 16 characters whatever the prefix: `id("i", 23)` is "i" followed by 15 digits ending in
 * 23.
 */
const id = (prefix: string, i: number) => prefix + String(i).padStart(16 - prefix.length, "0");

/**
 * Item and effect ids run on across actors, so none repeats: item 3 of actor 2 is number 23.
 * Effects 0, 2 and 4 change the traits, 1 and 3 the speed, and all five change the maximum hit
 * points, which makes 10,000 changes over all actors.
 */
const records = Array.from({ length: ACTORS }, (_, a) => ({
  _id: id("a", a),
  name: `Actor ${a}`,
  type: "character",
  system: { attributes: { hp: { value: 10, max: 10 }, speed: 30 }, traits: ["brave"] },
  items: Array.from({ length: ITEMS }, (_, i) => ({ _id: id("i", a * ITEMS + i), name: `Item ${i}`, type: "base" })),
  effects: Array.from({ length: EFFECTS }, (_, e) => ({
    _id: id("e", a * EFFECTS + e),
    name: `Effect ${e}`,
    statuses: e === 0 ? ["blind"] : [],
    changes: [
      { key: "system.attributes.hp.max", mode: 2, value: String(e + 1) },
      {
        key: e % 2 ? "system.attributes.speed" : "system.traits",
        mode: e % 2 ? 4 : 2,
        value: e % 2 ? "40" : '["wary"]'
      }
    ]
  }))
}));

// Built with preparation held back, as the boot builds its collections
const game = globalThis.game as Record<string, unknown>;
/**
 * Each actor gets its own copy, so `records` stays plain data for the clone timed next.
 */
const actors = records.map(record => new Actor(structuredClone(record)));
const clone = median(ROUNDS, () => structuredClone(records));
/**
 * Preparation is still held back here, so this measures the part of a reset that the later figure
 * also contains.
 */
const reinitialise = median(ROUNDS, () => {
  for (const actor of actors) actor.reset();
});
/**
 * The actors are not reset between rounds; each round runs on what the one before left.
 */
const apply = median(ROUNDS, () => {
  for (const actor of actors) actor.applyActiveEffects();
});
// Raised only now: any earlier and the re-initialisation figure would include preparation as well.
game._documentsReady = true;
const prepare = median(ROUNDS, () => {
  for (const actor of actors) actor.reset();
});
game._documentsReady = false;

console.log(`structuredClone of ${ACTORS} actor records: ${clone.toFixed(1)} ms`);
console.log(
  `reset with prepareData of ${ACTORS} actors (${ITEMS} items, ${EFFECTS} effects of 2 changes): ${prepare.toFixed(1)} ms` +
    ` (${reinitialise.toFixed(1)} ms of it re-initialisation)`
);
console.log(`applyActiveEffects of ${ACTORS} actors: ${apply.toFixed(1)} ms`);
// Dividing by a clone timed in the same run makes results from faster and slower machines easier
// to compare.
console.log(`ratio preparation / structuredClone: ${(prepare / clone).toFixed(2)}`);
console.log(`ratio applyActiveEffects / structuredClone: ${(apply / clone).toFixed(2)}`);
