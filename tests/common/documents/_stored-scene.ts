/**
 * Builds the stored scene of tests/fixtures/stored-scene.json and describes the result as plain
 * data: the stored and working records, the hidden compatibility accessors of every record, the
 * invalid entries of each collection, the failure trees of the scene and of every embedded
 * document, the warnings logged, and the failure that a strict load throws.
 */
import { readFileSync } from "node:fs";
import type DataModel from "@common/abstract/data";
import type Document from "@common/abstract/document";
import { BaseScene } from "@common/documents/scene";
import type { AnyObject } from "@common/types";

const FIXTURE = new URL("../../fixtures/stored-scene.json", import.meta.url);

/** The text of the stored scene. */
export function storedSceneText(): string {
  return readFileSync(FIXTURE, "utf8");
}

/** The names that a record holds as hidden accessors, in sorted order, with those of its nested records. */
function hiddenNames(record: unknown, path = ""): string[] {
  if (typeof record !== "object" || record === null || Array.isArray(record)) return [];
  const names: string[] = [];
  for (const key of Object.getOwnPropertyNames(record)) {
    const descriptor = Object.getOwnPropertyDescriptor(record, key)!;
    if (!descriptor.enumerable) names.push(path + key);
    else if ("value" in descriptor) names.push(...hiddenNames(descriptor.value, `${path}${key}.`));
  }
  return names.sort();
}

/** A failure tree as text, or null. */
function failureText(model: DataModel): { fields: string | null; joint: string | null } {
  const { fields, joint } = model.validationFailures;
  return { fields: fields ? fields.toString() : null, joint: joint ? joint.toString() : null };
}

/** The text of a logged value. */
function logText(value: unknown): string {
  return value instanceof Error ? value.message : String(value);
}

/**
 * Build the scene leniently and strictly and describe both. `warnings` gives the values logged as
 * warnings and errors since the last call, and empties the record.
 */
export function describeStoredScene(warnings: () => unknown[]): AnyObject {
  const scene = BaseScene.fromSource(JSON.parse(storedSceneText()));
  const lenientWarnings = warnings().map(logText);
  const collections: AnyObject = {};
  for (const [name, collection] of Object.entries(scene.collections)) {
    const documents: AnyObject = {};
    for (const document of collection.values() as Iterable<Document>) {
      documents[document.id as string] = {
        hidden: hiddenNames(document._source),
        failures: failureText(document)
      };
    }
    collections[name] = { invalid: [...collection.invalidDocumentIds], documents };
  }
  let strict: string | null = null;
  try {
    BaseScene.fromSource(JSON.parse(storedSceneText()), { strict: true });
  } catch (err) {
    strict = logText(err);
  }
  const strictWarnings = warnings().map(logText);
  return {
    source: scene.toObject(),
    working: scene.toObject(false),
    hidden: hiddenNames(scene._source),
    failures: failureText(scene),
    collections,
    warnings: lenientWarnings,
    strict,
    strictWarnings
  };
}
