/**
 * The base of every canvas group: a display container class that creates the layers the registry
 * gives it once, attaches and draws them on each draw and detaches and tears them down on each
 * tear-down. Draws of one group never overlap; each draw and tear-down fires an event named after
 * the group's class.
 */
import type { Container } from "pixi.js";
import { canonicalClassName } from "@client/core/hook-names";
import { Hooks } from "@client/core/hooks";
import { CachedContainer } from "../containers/cached-container";
import { MouseInteractionManager } from "../interaction/mouse-handler";
import type { CanvasLayerConfig } from "../registry";
import { maybeBoard, maybeConfig } from "../../core/page";

// biome-ignore lint/suspicious/noExplicitAny: a mixin's base takes any constructor arguments
type Constructor<T> = new (...args: any[]) => T;

/** A layer as a group draws it. */
interface GroupLayer extends Container {
  draw?(options?: object): Promise<unknown>;
  tearDown?(options?: object): Promise<unknown>;
}

/** What the mixin adds to a group. */
export interface CanvasGroup extends Container {
  /** The group's layers by their key in the registry, in the registry's order. */
  readonly layers: Readonly<Record<string, Container>>;
  readonly hookName: string;
  draw(options?: object): Promise<this>;
  tearDown(options?: object): Promise<this>;
  _createLayers(): Record<string, Container>;
  _draw(options: object): Promise<void>;
  _tearDown(options: object): Promise<void>;
}

/** Define a read-only property that the object does not have yet. */
function defineReadOnly(target: object, key: string, value: unknown): void {
  Object.defineProperty(target, key, { value, writable: false, enumerable: true, configurable: false });
}

/** What the mixin adds to a group class. */
export interface CanvasGroupClass {
  groupName: string | undefined;
  tearDownChildren: boolean;
}

/** The classes that the mixin made, which end the search for a group's canonical name. */
const groupBases = new WeakSet<object>();

/** Whether a class is a group base made by `CanvasGroupMixin`. */
export function isCanvasGroupBase(cls: object): boolean {
  return groupBases.has(cls);
}

/** The product tag and separator that begin the client's console lines. */
function prefix(): string {
  return `${globalThis.vad ?? "Morvane VAD"} | `;
}

export function CanvasGroupMixin<TBase extends Constructor<Container>>(
  ContainerClass: TBase
): TBase & CanvasGroupClass & Constructor<CanvasGroup> {
  const CanvasGroup = class CanvasGroup extends ContainerClass {
    /** The name under which layers configure this group as theirs; a group without one holds none. */
    static groupName: string | undefined = undefined;

    /** Whether a tear-down also empties the group of every child that is not one of its layers. */
    static tearDownChildren = true;

    declare readonly layers: Readonly<Record<string, Container>>;

    /** Every draw request runs after the one before it has settled. */
    #drawChain: Promise<unknown> = Promise.resolve(this);
    #drawn = false;

    // biome-ignore lint/suspicious/noExplicitAny: a mixin's constructor passes on whatever its base takes
    constructor(...args: any[]) {
      super(...args);
      this.sortableChildren = true;
      defineReadOnly(this, "layers", Object.freeze(this._createLayers()));
    }

    /**
     * One instance of every layer that the registry gives to this group's `groupName`, in the
     * registry's order, each a property of the group under its key and of the canvas too unless the
     * canvas already has a member of that name. A group may create its layers otherwise.
     */
    _createLayers(): Record<string, Container> {
      const groupName = (this.constructor as typeof CanvasGroup).groupName;
      const entries: Record<string, CanvasLayerConfig> | undefined = maybeConfig()?.Canvas?.layers;
      const layers: Record<string, Container> = {};
      // A group that names none holds no layers: a layer configured without a group is not made again in each such group
      if (!groupName || !entries) return layers;
      // A package may make a group before the board exists; its layers go on the board only when there is one
      const board = maybeBoard();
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
     * The canonical name of the group: the class directly below the mixin's class, so that a
     * module's subclass of a core group keeps the core group's name and events.
     */
    override get name(): string {
      return canonicalClassName(this.constructor as Constructor<Container>, isCanvasGroupBase);
    }

    // Container declares `name` as a writable field; a group's name follows from its class alone
    override set name(_value: string) {}

    /** The name joined to "draw" and "tearDown" in the group's events. */
    get hookName(): string {
      return this.name;
    }

    /** Draw the group after its earlier draws; completes with the group once this draw has run. */
    draw(options: object = {}): Promise<this> {
      const run = async () => {
        console.log(`${prefix()}Drawing the ${this.hookName} canvas group`);
        await this.tearDown();
        await this._draw(options);
        Hooks.callAll(`draw${this.hookName}`, this);
        this.#drawn = true;
        MouseInteractionManager.emulateMoveEvent();
        return this;
      };
      const request = this.#drawChain.then(run, run);
      this.#drawChain = request.catch(() => undefined);
      return request;
    }

    /** Attach and draw each layer in turn. */
    async _draw(_options: object): Promise<void> {
      for (const layer of Object.values(this.layers) as GroupLayer[]) {
        this.addChild(layer);
        await layer.draw?.();
      }
    }

    /** Tear the group down when it is drawn; completes with the group. */
    async tearDown(options: object = {}): Promise<this> {
      if (!this.#drawn) return this;
      this.#drawn = false;
      await this._tearDown(options);
      Hooks.callAll(`tearDown${this.hookName}`, this);
      MouseInteractionManager.emulateMoveEvent();
      return this;
    }

    /**
     * Tear down and detach each layer in reverse order; then, unless the class keeps its other
     * children, clear each cached container among them and destroy the rest.
     */
    async _tearDown(_options: object): Promise<void> {
      for (const layer of (Object.values(this.layers) as GroupLayer[]).reverse()) {
        await layer.tearDown?.();
        this.removeChild(layer);
      }
      if (!(this.constructor as typeof CanvasGroup).tearDownChildren) return;
      for (const child of this.removeChildren()) {
        if (child instanceof CachedContainer) child.clear();
        else child.destroy({ children: true });
      }
    }
  };
  groupBases.add(CanvasGroup);
  return CanvasGroup;
}

export default CanvasGroupMixin;
