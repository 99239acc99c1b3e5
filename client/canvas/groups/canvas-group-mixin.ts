/**
 * The base of every canvas group: a display container class with the group's name and the name of
 * its draw and tear-down events. Drawing the group's layers comes with the canvas.
 */
import type { Container } from "pixi.js";
import { canonicalClassName } from "../../core/hook-names";

// biome-ignore lint/suspicious/noExplicitAny: a mixin's base takes any constructor arguments
type Constructor<T> = new (...args: any[]) => T;

/** What the mixin adds to a group. */
export interface CanvasGroup extends Container {
  readonly hookName: string;
}

/** What the mixin adds to a group class. */
export interface CanvasGroupClass {
  groupName: string | undefined;
}

/** The classes that the mixin made, which end the search for a group's canonical name. */
const groupBases = new WeakSet<object>();

/** Whether a class is a group base made by `CanvasGroupMixin`. */
export function isCanvasGroupBase(cls: object): boolean {
  return groupBases.has(cls);
}

export function CanvasGroupMixin<TBase extends Constructor<Container>>(
  ContainerClass: TBase
): TBase & CanvasGroupClass & Constructor<CanvasGroup> {
  const CanvasGroup = class CanvasGroupMixin extends ContainerClass {
    /** The name under which layers configure this group as theirs; a group without one holds none. */
    static groupName: string | undefined = undefined;

    /**
     * The name of the group's events, "draw" and "tearDown" joined to it: the class directly below
     * the mixin's class, so that a module's subclass of a core group keeps the core group's events.
     */
    get hookName(): string {
      return canonicalClassName(this.constructor as Constructor<Container>, isCanvasGroupBase);
    }
  };
  groupBases.add(CanvasGroup);
  return CanvasGroup;
}

export default CanvasGroupMixin;
