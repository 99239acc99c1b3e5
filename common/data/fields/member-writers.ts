// Functions compiled for one list of member names, which derive the working values of a record's
// fields and write them into the members of the same names.
//
// A loop over the names reads `source[name]` and writes `owner[name]` with a name that changes at
// every step, so the engine treats each such read and write as one of any name: it looks the
// member up by name in a table, and the write of a new member looks up the owner's next layout as
// well. A world builds some two million working values this way, the members of every document and
// of every inner record. The compiled function names each member in its code, a read or write that
// the engine learns once for every record of the same layout, and does exactly what the loop does:
// it reads the fields from the list at every call (so a field replaced in the list is the one
// called) and leaves every case but the plain one to the loop's own code.
import type { AnyObject } from "@common/types";

/** The code of a string as a literal: a member read or written through it is named in the code. */
function literal(name: string): string {
  return JSON.stringify(name);
}

/**
 * The code that derives the working value of the member `name` into `field` and `value`, the field
 * read by the expression `fieldCode`: the stored value itself for a field that keeps the base
 * initialisation (`base`), else the field's own `initialize` of it, called with `owner` and `options`.
 */
export function workingValueCode(fieldCode: string, name: string, owner: string): string {
  const key = literal(name);
  return (
    `field = ${fieldCode};\n` +
    `value = field.initialize === base ? source[${key}] : field.initialize(source[${key}], ${owner}, options);\n`
  );
}

/** The code of a write of `value` into the member `name` of `target`. */
export function memberWriteCode(target: string, name: string): string {
  return `${target}[${literal(name)}] = value;\n`;
}

/** The code of a call of `place(target, name, field, value)` with `name` written out. */
export function placeCallCode(place: string, target: string, name: string): string {
  return `${place}(${target}, ${literal(name)}, field, value);\n`;
}

/** The code of a test of whether `target` holds a member `name` of its own, through `hasOwn`. */
export function ownMemberTestCode(target: string, name: string): string {
  return `hasOwn(${target}, ${literal(name)})`;
}

/**
 * Compile a function of the given parameters whose body is `body`, with the values of `bound` in
 * scope under their keys; null where the page forbids making functions from text, so that the
 * caller keeps its loop.
 */
export function compileWriter<T>(bound: AnyObject, params: readonly string[], body: string): T | null {
  const names = Object.keys(bound);
  try {
    // The text is this module's code with field names written in as string literals (see `literal`):
    // no name given by a schema is ever read as code
    const make = new Function(
      ...names,
      `"use strict";\nreturn function (${params.join(", ")}) {\nlet field, value;\n${body}};`
    ) as (...values: unknown[]) => T;
    return make(...names.map(name => bound[name]));
  } catch {
    return null;
  }
}
