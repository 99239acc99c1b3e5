/**
 * The base of every canvas group: a display container class with the group's name, the layers that
 * the registry gives it and the name of its draw and tear-down events. Drawing the group's layers
 * comes with the canvas.
 */
import type { Container } from "pixi.js";
import { canonicalClassName } from "../../core/hook-names";
import type { CanvasLayerConfig } from "../registry";

// biome-ignore lint/suspicious/noExplicitAny: a mixin's base takes any constructor arguments
type Constructor<T> = new (...args: any[]) => T;

/** What the mixin adds to a group. */
export interface CanvasGroup extends Container {
  /** The group's layers by their key in the registry, in the registry's order. */
  readonly layers: Readonly<Record<string, Container>>;
  readonly hookName: string;
}

/** Define a read-only property that the object does not have yet. */
function defineReadOnly(target: object, key: string, value: unknown): void {
  Object.defineProperty(target, key, { value, writable: false, enumerable: true, configurable: false });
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

    declare readonly layers: Readonly<Record<string, Container>>;

    // biome-ignore lint/suspicious/noExplicitAny: a mixin's constructor passes on whatever its base takes
    constructor(...args: any[]) {
      super(...args);
      this.sortableChildren = true;
      defineReadOnly(this, "layers", Object.freeze(this.#createLayers()));
    }

    /**
     * One instance of every layer that the registry gives to this group's `groupName`, in the
     * registry's order, each a property of the group under its key and of the canvas too unless the
     * canvas already has a property of that name.
     */
    #createLayers(): Record<string, Container> {
      const groupName = (this.constructor as unknown as CanvasGroupClass).groupName;
      const entries = (globalThis.CONFIG as { Canvas?: { layers?: Record<string, CanvasLayerConfig> } } | undefined)
        ?.Canvas?.layers;
      const layers: Record<string, Container> = {};
      if (!groupName || !entries) return layers;
      const board = globalThis.canvas;
      for (const [key, { layerClass, group }] of Object.entries(entries)) {
        if (group !== groupName) continue;
        const layer = new layerClass();
        layers[key] = layer;
        defineReadOnly(this, key, layer);
        if (board && !(key in board)) defineReadOnly(board, key, layer);
      }
      return layers;
    }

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
