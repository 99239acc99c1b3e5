/*
 * Checks three helpers that answer questions about inheritance by following prototype chains. A
 * small chain, C under B under A, spreads its members over the levels so that each lookup has a
 * known owner. Rows with plain values, instances and built-in classes mark where the helpers
 * answer false or undefined and where they throw.
 */
import { describe, expect, it } from "vitest";
import { getDefiningClass, getParentClasses, isSubclass } from "@common/utils/classes";

/**
 * roll is overridden in B and create in C, while label and kind exist on this class alone.
 */
class A {
  static create(): void {}
  static kind = "a";
  roll(): string {
    return "A";
  }
  get label(): string {
    return "a";
  }
}
class B extends A {
  override roll(): string {
    return "B";
  }
}
class C extends B {
  static override create(): void {}
  /**
   * A field is created on each instance by the constructor, so no prototype holds it and a search
   * for its class finds nothing.
   */
  own = "field";
}
class Unrelated {}

describe("isSubclass", () => {
  // A class counts as a subclass of itself. An arrow function is an instance of Function, but
  // Function itself is not on its prototype chain, so the last row is false.
  it.each<[string, unknown, Function, boolean]>([
    ["a class of itself", A, A, true],
    ["a grandchild of its grandparent", C, A, true],
    ["a child of its parent", B, A, true],
    ["a parent of its child", A, B, false],
    ["an unrelated class", Unrelated, A, false],
    ["any class of the base record class", C, Object, true],
    ["a non-callable", {}, A, false],
    ["an instance", new C(), C, false],
    ["an arrow function", () => {}, Function, false]
  ])("is %s: %s", (_name, cls, parent, expected) => {
    expect(isSubclass(cls, parent)).toBe(expected);
  });

  // A missing parent is an error, unlike an unsuitable first argument, which gives false.
  it.each([null, undefined])("fails with a type error for a parent of %s", parent => {
    expect(() => isSubclass(A, parent as unknown as Function)).toThrow(TypeError);
  });
});

describe("getDefiningClass", () => {
  // An instance is searched through its prototypes and a class through its static side. That is
  // why roll is found from new C() but not from C.
  it.each<[string, object, string, Function | undefined]>([
    ["the overriding class of an instance member", new C(), "roll", B],
    ["the base for a member only the base defines", new C(), "label", A],
    ["nothing for a field held by the instance", new C(), "own", undefined],
    ["the base record class for its own members", new C(), "toString", Object],
    ["the class itself for its own static", C, "create", C],
    ["the ancestor for an inherited static", C, "kind", A],
    ["nothing for a static that no class defines", C, "missing", undefined],
    ["nothing for an instance member looked up among statics", C, "roll", undefined]
  ])("gives %s", (_name, obj, property, expected) => {
    expect(getDefiningClass(obj, property)).toBe(expected);
  });
});

describe("getParentClasses", () => {
  // The list leaves out the class itself and stops before Object, even where Object is named in an
  // extends clause.
  it.each<[string, Function, Function[]]>([
    ["the ancestors, nearest first", C, [B, A]],
    ["the parent", B, [A]],
    ["nothing for a class without a declared parent", A, []],
    ["nothing for a class of the base record class", class extends Object {}, []],
    ["the built-in ancestors too", class extends TypeError {}, [TypeError, Error]]
  ])("gives %s", (_name, cls, parents) => {
    expect(getParentClasses(cls)).toEqual(parents);
  });

  it.each<[string, unknown]>([
    ["a record", {}],
    ["null", null],
    ["a text", "A"]
  ])("refuses %s", (_name, value) => {
    expect(() => getParentClasses(value)).toThrow(new Error("The provided class is not a type of Function"));
  });
});
