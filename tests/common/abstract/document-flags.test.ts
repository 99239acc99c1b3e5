/*
 * Checks how a document reads, sets and removes flags while a recording backend and logger stand
 * in for the host. Fresh ones go into the globals before each test, and journal() builds a
 * document and stores it in whichever backend is current. Reads are answered from the document
 * itself, while sets and removals travel as updates, judged by the returned document, its source
 * data or the recorded operation. In both directions the scope has to be one the backend offers.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import Document from "@common/abstract/document";
import { ObjectField, StringField } from "@common/data/fields/module";
import { DocumentIdField } from "@common/data/fields/document-id-field";
import { DocumentStatsField } from "@common/data/fields/document-stats-field";
import { RecordingBackend } from "./support/recording-backend";
import { metadataOf } from "./test-documents";
import type { AnyObject } from "@common/types";
import { recordingLogger } from "../../support/host";

class Journal extends Document {
  /**
   * With declare, TypeScript adds the type but emits no class field, so nothing can overwrite the
   * flags that the parent constructor puts in place.
   */
  declare flags: Record<string, AnyObject>;
  static override metadata = metadataOf({ name: "JournalEntry", collection: "journal" });
  static override defineSchema() {
    return {
      _id: new DocumentIdField(),
      name: new StringField({ required: true, blank: false }),
      flags: new ObjectField(),
      _stats: new DocumentStatsField()
    };
  }
}

const ID = "journal000000001";
const SOURCE = "Compendium.world.lore.JournalEntry.lore000000000001";

let backend: RecordingBackend;

/**
 * Reads the backend variable at call time, so a test that swaps the backend must do so before
 * calling this. Storing the document lets the update tests expect this same instance back.
 */
function journal(flags: AnyObject = {}): Journal {
  const document = new Journal({ _id: ID, name: "Notes", flags, _stats: { compendiumSource: SOURCE } });
  backend.store(document);
  return document;
}

// The scope "villain" is left out of the offered list on purpose, as the refusal tests depend on
// it. A new logger each time keeps exact counts of warnings independent of earlier tests.
beforeEach(() => {
  backend = new RecordingBackend({ flagScopes: ["core", "world", "heroic"] });
  globalThis.logger = recordingLogger();
  globalThis.CONFIG = { DatabaseBackend: backend };
});

describe("Document#getFlag", () => {
  it.each([
    ["a value of a scope", { world: { mood: "grim" } }, "world", "mood", "grim"],
    ["a nested value by its dotted key", { heroic: { a: { b: 3 } } }, "heroic", "a.b", 3],
    ["nothing for a valid scope that holds nothing", { world: { mood: "grim" } }, "heroic", "mood", undefined],
    ["nothing for a missing key", { world: {} }, "world", "mood", undefined]
  ])("gives %s", (_label, flags, scope, key, value) => {
    expect(journal(flags).getFlag(scope, key)).toBe(value);
  });

  it("gives the compendium source for core.sourceId, with a warning, even beside a stored flag", () => {
    // The stored flag differs from SOURCE, so getting SOURCE back proves that the stored value is
    // passed over.
    expect(journal({ core: { sourceId: "Actor.other0000000001" } }).getFlag("core", "sourceId")).toBe(SOURCE);
    expect(vi.mocked(globalThis.logger!.warn).mock.calls).toEqual([
      [
        new Error(
          "The core.sourceId flag has been " +
            "deprecated. Please use the _stats.compendiumSource property instead.\nDeprecated since Version 12\n" +
            "Backwards-compatible support will be removed in Version 14"
        )
      ]
    ]);
  });
});

describe("Document flag scopes", () => {
  it.each([
    ["getFlag", (document: Journal) => document.getFlag("villain", "mood")],
    ["setFlag", (document: Journal) => document.setFlag("villain", "mood", 1)],
    ["unsetFlag", (document: Journal) => document.unsetFlag("villain", "mood")]
  ])("%s refuses a scope that is not offered, before anything is sent", async (_label, run) => {
    const document = journal();
    // getFlag throws at once while the other two return rejected promises. The async wrapper turns
    // both into a rejection, so one assertion fits the three rows.
    await expect(async () => run(document)).rejects.toThrow(
      new Error('Flag scope "villain" is not valid or not currently active')
    );
    expect(backend.operations).toEqual([]);
  });

  it.each([
    ["setFlag", (document: Journal) => document.setFlag("villain", "mood", 1)],
    ["unsetFlag", (document: Journal) => document.unsetFlag("villain", "mood")]
  ])("%s rejects its promise for a refused scope", async (_label, run) => {
    let pending: Promise<unknown> | undefined;
    // Separates a rejection from a synchronous throw, which the wrapper in the test above would
    // hide. A caller that relies on catch() on the returned promise needs this.
    expect(() => (pending = run(journal()))).not.toThrow();
    await expect(pending).rejects.toThrow(new Error('Flag scope "villain" is not valid or not currently active'));
  });

  it("refuses every scope where the backend offers none", () => {
    backend = new RecordingBackend();
    // CONFIG still holds the backend from beforeEach, so reassigning the variable alone would
    // leave the old scopes in force.
    globalThis.CONFIG = { DatabaseBackend: backend };
    expect(() => journal().getFlag("core", "x")).toThrow(
      new Error('Flag scope "core" is not valid or not currently active')
    );
  });
});

describe("Document#setFlag and #unsetFlag", () => {
  // The rows also pin what must survive beside the change: setting "a.b" to 2 next to c: 1 gives {
  // c: 1, b: 2 }, and null is kept as a value, not taken as a removal.
  it.each([
    ["stores a value", {}, (d: Journal) => d.setFlag("world", "mood", "grim"), { world: { mood: "grim" } }],
    [
      "stores null",
      { world: { mood: "grim" } },
      (d: Journal) => d.setFlag("world", "mood", null),
      { world: { mood: null } }
    ],
    [
      "stores a value at a dotted path",
      { world: { a: { c: 1 } } },
      (d: Journal) => d.setFlag("world", "a.b", 2),
      { world: { a: { c: 1, b: 2 } } }
    ],
    [
      "removes a key",
      { world: { mood: "grim", age: 3 } },
      (d: Journal) => d.unsetFlag("world", "mood"),
      { world: { age: 3 } }
    ],
    [
      "removes a nested key and keeps the record around it",
      { world: { a: { b: 1, c: 2 } } },
      (d: Journal) => d.unsetFlag("world", "a.b"),
      { world: { a: { c: 2 } } }
    ]
  ])("%s through an update", async (_label, flags, run, expected) => {
    const document = journal(flags);
    expect(await run(document)).toBe(document);
    expect(document._source.flags).toEqual(expected);
  });

  it("sends a deletion key for the last segment of the key", async () => {
    await journal({ world: { a: { b: 1 } } }).unsetFlag("world", "a.b");
    // The "-=" marker belongs on the last segment: "a.b" in scope world becomes
    // "flags.world.a.-=b". Placed earlier in the path, it would name the whole record a for
    // deletion instead of b.
    expect(backend.operations[0].operation.updates).toEqual([{ _id: ID, "flags.world.a.-=b": null }]);
  });

  it("resolves absent when the flag already holds the value", async () => {
    // An update that changes nothing yields undefined, unlike the document returned for a real
    // change, so callers cannot count on getting a document back.
    expect(await journal({ world: { mood: "grim" } }).setFlag("world", "mood", "grim")).toBeUndefined();
  });
});
