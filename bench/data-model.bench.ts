// Builds many small models of a schema of twenty fields and compares the time per model with a
// JSON round trip of the same records. Prints figures only; it never fails on a time.
import "@common/primitives/module";
import DataModel from "@common/abstract/data";
import { BooleanField, NumberField, ObjectField, SchemaField, StringField } from "@common/data/fields/module";

/**
 * Each run works through this many records, and the totals are divided by it at the end, so
 * changing it alters the length of a run but not the unit of the figures.
 */
const COUNT = 10_000;
const ROUNDS = 15;

class BenchModel extends DataModel {
  /**
   * The twenty top-level fields mix plain values with constraints to check (choices, ranges, a
   * step, integers), two nested schemas and two free-form objects, so construction exercises more
   * than copying values.
   */
  static override defineSchema() {
    return {
      _id: new StringField({ required: true, nullable: true, blank: false, initial: null }),
      name: new StringField({ required: true, blank: false, initial: "Unnamed" }),
      type: new StringField({ required: true, choices: ["npc", "character", "vehicle"], initial: "npc" }),
      img: new StringField({ nullable: true, initial: null }),
      sort: new NumberField({ required: true, nullable: false, integer: true, initial: 0 }),
      x: new NumberField({ required: true, nullable: false, integer: true, initial: 0 }),
      y: new NumberField({ required: true, nullable: false, integer: true, initial: 0 }),
      elevation: new NumberField({ required: true, nullable: false, initial: 0 }),
      width: new NumberField({ required: true, nullable: false, positive: true, initial: 1 }),
      rotation: new NumberField({ required: true, nullable: false, min: 0, max: 360, step: 0.5, initial: 0 }),
      alpha: new NumberField({ required: true, nullable: false, min: 0, max: 1, initial: 1 }),
      hidden: new BooleanField(),
      locked: new BooleanField(),
      vision: new BooleanField({ initial: true }),
      disposition: new NumberField({ required: true, nullable: false, choices: [-1, 0, 1], initial: 0 }),
      description: new StringField({ required: true, initial: "" }),
      light: new SchemaField({
        bright: new NumberField({ required: true, nullable: false, min: 0, initial: 0 }),
        dim: new NumberField({ required: true, nullable: false, min: 0, initial: 0 }),
        color: new StringField({ nullable: true, initial: null })
      }),
      bar: new SchemaField({
        attribute: new StringField({ nullable: true, initial: null }),
        value: new NumberField({ integer: true, initial: 0 })
      }),
      ownership: new ObjectField({ initial: { default: 0 } }),
      flags: new ObjectField()
    };
  }
}

/** One stored record, slightly different for each index. */
function record(i: number): Record<string, unknown> {
  // Every field is given a value that meets its constraint in the schema, so no default has to
  // stand in for a missing one. For i = 25 the type is "character" (25 % 3 = 1), the width 2, the
  // rotation 375 % 360 = 15 and the disposition 0. The identifier is "id" plus 14 digits, 16
  // characters in all.
  return {
    _id: `id${String(i).padStart(14, "0")}`,
    name: `Record ${i}`,
    type: ["npc", "character", "vehicle"][i % 3],
    img: "icons/svg/mystery-man.svg",
    sort: i,
    x: i * 10,
    y: i * 5,
    elevation: i % 7,
    width: 1 + (i % 3),
    rotation: (i * 15) % 360,
    alpha: 0.5,
    hidden: i % 2 === 0,
    locked: false,
    vision: true,
    disposition: (i % 3) - 1,
    description: "A small record.",
    light: { bright: 5, dim: 10, color: "#ff8800" },
    bar: { attribute: "hp", value: i % 50 },
    ownership: { default: 0, user1: 3 },
    flags: { core: { seen: i } }
  };
}

/** The time, in milliseconds, of one run over a fresh set of records. */
function time(run: (records: Record<string, unknown>[]) => void): number {
  // Made before the clock starts, so their cost stays out of the figure, and made anew for each
  // run, so nothing a run does to its records can reach the next one.
  const records = Array.from({ length: COUNT }, (_, i) => record(i));
  const start = performance.now();
  run(records);
  return performance.now() - start;
}

const schemaSize = BenchModel.schema.keys().length;
/**
 * Holds the last result of either loop, so that the engine cannot treat the work as unused and
 * skip it.
 */
let sink: unknown;

// The two take turns in every round and keep their best, so that a busy machine slows them alike
let model = Infinity;
/**
 * Infinity lets the first round's time replace it without a special case.
 */
let json = Infinity;
for (let round = 0; round < ROUNDS; round++) {
  model = Math.min(
    model,
    time(records => {
      for (const source of records) sink = new BenchModel(source);
    })
  );
  json = Math.min(
    json,
    time(records => {
      // The baseline covers writing the text as well as parsing it, so it is a heavier measure
      // than a parse alone.
      for (const source of records) sink = JSON.parse(JSON.stringify(source));
    })
  );
}
// Reads the variable once, since it is otherwise only assigned.
void sink;

/**
 * Milliseconds for the whole run become microseconds for one model: 50 ms over 10,000 models is 5
 * µs.
 */
const perModel = (model / COUNT) * 1000;
const perRecord = (json / COUNT) * 1000;
console.log(`${COUNT} models of ${schemaSize} fields, best of ${ROUNDS} rounds`);
console.log(`  DataModel construction: ${perModel.toFixed(2)} µs per model`);
console.log(`  JSON round trip:        ${perRecord.toFixed(2)} µs per record`);
console.log(`  ratio:                  ${(perModel / perRecord).toFixed(1)}×`);
