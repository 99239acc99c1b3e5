/**
 * Questions about classes: descent, the class that defines a member and the chain of ancestors.
 */

/** Any class or other callable. */
type AnyClass = abstract new (...args: any[]) => unknown;

/** Whether cls is parent or descends from it; false for a value that is not callable. */
export function isSubclass(cls: unknown, parent: Function): boolean {
  if (typeof cls !== "function") return false;
  if (cls === parent) return true;
  return cls.prototype instanceof parent;
}

/**
 * The class that itself defines the member: among the statics of a class and its ancestors,
 * or among the members that an instance's classes define for their instances (fields held by
 * the instance itself do not count). Absent when no class defines it.
 */
export function getDefiningClass(obj: object, property: PropertyKey): Function | undefined {
  if (typeof obj === "function") {
    for (let cls: any = obj; cls && cls !== Function.prototype; cls = Object.getPrototypeOf(cls)) {
      if (Object.hasOwn(cls, property)) return cls;
    }
    return undefined;
  }
  for (let proto = Object.getPrototypeOf(obj); proto; proto = Object.getPrototypeOf(proto)) {
    if (Object.hasOwn(proto, property)) return proto.constructor;
  }
  return undefined;
}

/** The ancestor classes of cls, nearest first, without the roots that every class shares. */
export function getParentClasses(cls: unknown): AnyClass[] {
  if (typeof cls !== "function") throw new Error("The provided class is not a type of Function");
  const parents: AnyClass[] = [];
  for (
    let parent = Object.getPrototypeOf(cls);
    parent && parent !== Function.prototype && parent !== Object;
    parent = Object.getPrototypeOf(parent)
  )
    parents.push(parent);
  return parents;
}
