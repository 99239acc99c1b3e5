/**
 * The base of every canvas layer: its class-level options, the names of its events, and its draws,
 * each run after the one before it and tearing down what that one drew.
 */
import { Container } from "pixi.js";
import { MouseInteractionManager } from "@client/canvas/interaction/mouse-handler";
import { canonicalClassName } from "@client/core/hook-names";
import { Hooks } from "@client/core/hooks";
import { requireBoard } from "../../../core/page";

// biome-ignore lint/suspicious/noExplicitAny: layer classes of any constructor signature
type LayerClass = abstract new (...args: any[]) => unknown;

/** The class-level options of a layer; subclasses add their own keys. */
export interface CanvasLayerOptions {
  /** The layer's name on the canvas and in the configuration; concrete layers set it. */
  name: string;
  /** The class directly below which the layer's canonical name is taken. */
  baseClass: LayerClass;
  [key: string]: unknown;
}

export class CanvasLayer extends Container {
  /** The class's options, read once at construction. */
  readonly options: CanvasLayerOptions;

  constructor() {
    super();
    this.options = (this.constructor as typeof CanvasLayer).layerOptions;
    // Only the active interaction layer's children take the pointer
    this.interactiveChildren = false;
  }

  /** The layer of this class's name on the board, or nothing. */
  static get instance(): CanvasLayer | undefined {
    const board = requireBoard();
    // The board holds its layers under their configured names, except where the name was already
    // taken: its `grid` is the scene's grid geometry, its `effects` the effects group. Such a member
    // is not this class's layer, and answering with it would hand the caller the wrong object
    const layer = board[this.layerOptions.name];
    return layer instanceof CanvasLayer ? layer : undefined;
  }

  /** A fresh record at every read, so that a subclass overlays its own keys on its parent's. */
  static get layerOptions(): CanvasLayerOptions {
    return { name: "", baseClass: CanvasLayer };
  }

  /**
   * The canonical name: the class directly below the `baseClass` of the layer's options, so that a
   * module's subclass of a core layer keeps the core layer's name.
   */
  override get name(): string {
    const cls = this.constructor as typeof CanvasLayer;
    const { baseClass } = this.options;
    return canonicalClassName(cls, candidate => candidate === baseClass);
  }

  // Container declares `name` as a writable field; a layer's name follows from its class alone
  override set name(_value: string) {}

  /** The name joined to "draw", "tearDown", "activate" and "deactivate" in the layer's events. */
  get hookName(): string {
    return this.name;
  }

  /** Every draw request runs after the one before it has settled. */
  #drawChain: Promise<unknown> = Promise.resolve(this);
  #drawn = false;

  /** Whether the layer is drawn. */
  get drawn(): boolean {
    return this.#drawn;
  }

  /**
   * Draw the layer after its earlier draws, tearing down what the last one drew. Each draw settles
   * with its own outcome: one that fails rejects alone, and the next still runs.
   */
  draw(options: object = {}): Promise<this> {
    const run = async () => {
      console.log(`${globalThis.vad ?? "Morvane VAD"} | Drawing the ${this.constructor.name} canvas layer`);
      await this.tearDown();
      await this._draw(options);
      Hooks.callAll(`draw${this.hookName}`, this);
      this.#drawn = true;
      return this;
    };
    const request = this.#drawChain.then(run, run);
    this.#drawChain = request.catch(() => undefined);
    return request;
  }

  /** The layer's own drawing work, which every subclass defines. */
  async _draw(_options: object): Promise<void> {
    throw new Error(`The ${this.constructor.name} subclass of CanvasLayer must define the _draw method`);
  }

  /**
   * Tear the layer down when it is drawn; completes with the layer. The layer is not rendered
   * meanwhile, and renders again even when its own tear-down fails: later tear-downs are skipped,
   * as the layer is no longer drawn, so nothing else would show it again.
   */
  async tearDown(options: object = {}): Promise<this> {
    if (!this.#drawn) return this;
    MouseInteractionManager.emulateMoveEvent();
    this.#drawn = false;
    this.renderable = false;
    try {
      await this._tearDown(options);
      Hooks.callAll(`tearDown${this.hookName}`, this);
    } finally {
      this.renderable = true;
    }
    MouseInteractionManager.emulateMoveEvent();
    return this;
  }

  /** The layer's own tear-down work: every child goes, destroyed with its own children. */
  async _tearDown(_options: object): Promise<void> {
    for (const child of this.removeChildren()) child.destroy({ children: true });
  }
}

export default CanvasLayer;
