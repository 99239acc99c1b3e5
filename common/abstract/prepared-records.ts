/**
 * The records that a model's construction has already migrated, cleaned and validated without a
 * failure, so that the inner models and embedded documents built from them during the same
 * construction need not do it again. A record counts only for a model of the schema that
 * validated it, with the same fallback and embedded-document settings, only once, and only until
 * the construction that validated it ends.
 */
import type { AnyObject } from "../types";

/** One running construction: how it validates, and the records that its validation found valid. */
interface PreparationPass {
  fallback: boolean;
  dropInvalidEmbedded: boolean;
  /** Whether the construction's validation is running and its records are fresh. */
  noting: boolean;
  /** Each valid record with the schema, or the model class, that validated it. */
  records: Map<object, object>;
  /**
   * The valid elements of the lists of embedded records, in the order of their lists, each followed
   * by the schema that validated it. A collection builds its documents in that same order, so each
   * element is found at the head, without a map entry for each of the many records of a world.
   */
  elements: object[];
  /** The position in `elements` of the next element to be taken. */
  next: number;
}

/** The running constructions, innermost last; the entries are reused from one construction to the next. */
const passes: PreparationPass[] = [];
let depth = 0;

/** Start a construction's pass; returns its depth for the calls that follow. */
export function enterConstruction(fallback: boolean, dropInvalidEmbedded: boolean): number {
  let pass = passes[depth];
  if (pass === undefined) {
    pass = { fallback, dropInvalidEmbedded, noting: false, records: new Map(), elements: [], next: 0 };
    passes[depth] = pass;
  } else {
    pass.fallback = fallback;
    pass.dropInvalidEmbedded = dropInvalidEmbedded;
    pass.noting = false;
    forget(pass);
  }
  return depth++;
}

/** Let a construction's validation note the records it finds valid, or stop it. */
export function setNoting(level: number, noting: boolean): void {
  passes[level].noting = noting;
}

/** End a construction's pass, forgetting its records, also when the construction failed. */
export function leaveConstruction(level: number): void {
  for (let i = passes.length - 1; i >= level; i--) {
    const pass = passes[i];
    pass.noting = false;
    forget(pass);
  }
  depth = level;
}

function forget(pass: PreparationPass): void {
  if (pass.records.size) pass.records.clear();
  if (pass.elements.length) {
    pass.elements.length = 0;
    pass.next = 0;
  }
}

/** Note a record that the running validation found valid by a schema, or by a model class's schema. */
export function notePrepared(record: unknown, schemaOrModel: object): void {
  if (depth === 0 || typeof record !== "object" || record === null) return;
  const pass = passes[depth - 1];
  if (pass.noting) pass.records.set(record, schemaOrModel);
}

/** Note an element of a list of embedded records that the running validation found valid by a schema. */
export function notePreparedElement(record: unknown, schema: object): void {
  if (depth === 0 || typeof record !== "object" || record === null) return;
  const pass = passes[depth - 1];
  if (pass.noting) pass.elements.push(record, schema);
}

/**
 * What validated the element at the head of a pass's noted elements, used up, if it is this record.
 * An element that is not at the head (built out of its list's order) is not found: its model does
 * the work again, as for a record that nothing noted.
 */
function takeElement(pass: PreparationPass, record: object): object | undefined {
  const at = pass.next;
  if (at >= pass.elements.length || pass.elements[at] !== record) return undefined;
  pass.next = at + 2;
  return pass.elements[at + 1];
}

/**
 * Whether a running construction prepared a record for a model of this class and these settings.
 * The note is used up, so that a later model of the same record does all the work again.
 */
export function takePrepared(
  record: unknown,
  cls: { schema: object },
  fallback: boolean,
  dropInvalidEmbedded: boolean
): boolean {
  if (typeof record !== "object" || record === null) return false;
  for (let i = depth - 1; i >= 0; i--) {
    const pass = passes[i];
    let by = takeElement(pass, record);
    if (by === undefined) {
      by = pass.records.get(record);
      if (by === undefined) continue;
      pass.records.delete(record);
    }
    return (
      (by === cls || by === cls.schema) &&
      pass.fallback === fallback &&
      pass.dropInvalidEmbedded === dropInvalidEmbedded
    );
  }
  return false;
}

/**
 * While a page builds its documents from the records that the server stored, the test of whether
 * an embedded record was written by this very release of the core and of the game system: the
 * server cleaned and validated it by the same rules before storing it, so that its parent's
 * cleaning and validation would leave it as it is.
 */
let storedByThisRelease: ((record: AnyObject) => boolean) | null = null;

/** Build from stored records with a test of the embedded records stored by this release; the test ends with the build. */
export function buildFromStored<T>(test: (record: AnyObject) => boolean, build: () => T): T {
  const outer = storedByThisRelease;
  storedByThisRelease = test;
  try {
    return build();
  } finally {
    storedByThisRelease = outer;
  }
}

/** Whether the running build takes stored records, so that `isStoredByThisRelease` may answer yes. */
export function buildingFromStored(): boolean {
  return storedByThisRelease !== null;
}

/** Whether an embedded record of the running build was stored by this release of the core and the system. */
export function isStoredByThisRelease(record: unknown): boolean {
  return (
    storedByThisRelease !== null &&
    typeof record === "object" &&
    record !== null &&
    storedByThisRelease(record as AnyObject)
  );
}

/**
 * The stored record that a world collection's build offers to the document it builds next from it:
 * a record of this release, whose class cleans it as the server did, is taken without cleaning it
 * again. It is still migrated and validated, and its embedded records noted for their documents.
 */
let offeredRecord: object | null = null;

/** Offer a stored record to the document built next from it, or withdraw the offer with null. */
export function offerStored(record: object | null): void {
  offeredRecord = record;
}

/** Whether a top-level record is the one offered as stored; the offer is used up. */
export function takeStored(record: unknown): boolean {
  if (offeredRecord === null || offeredRecord !== record) return false;
  offeredRecord = null;
  return true;
}
