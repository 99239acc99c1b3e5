/**
 * Stand-ins for the typed things that a test hands to the code under test, and a typed reader of
 * the internals that a test inspects.
 *
 * `standIn<T>(members)` is a partial stand-in for code that reads only these members: each member
 * given is checked against `T` (a misspelt or wrongly typed member fails the type check), the
 * others are absent, so the code under test must not read them.
 */

/** `T` with every member optional, all the way down; functions, arrays and primitives stand as they are. */
export type DeepPartial<T> = T extends (...args: never[]) => unknown
  ? T
  : T extends readonly unknown[]
    ? T
    : T extends object
      ? { [Key in keyof T]?: DeepPartial<T[Key]> }
      : T;

/** A partial stand-in of `T` for code that reads only the given members. */
export function standIn<T>(members: DeepPartial<T>): T {
  return members as T;
}

/**
 * The internals of `object` as the shape a test reads them, named once per file: members that the
 * object's public type does not show (protected state, a stand-in's records).
 */
export function internals<Shape>(object: unknown): Shape {
  return object as Shape;
}
