/**
 * The base of every canvas layer: its class-level options and the names of its events. Drawing and
 * tearing down come with the canvas.
 */
import { Container } from "pixi.js";
import { canonicalClassName } from "../../../core/hook-names";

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
  }

  /** A fresh record at every read, so that a subclass overlays its own keys on its parent's. */
  static get layerOptions(): CanvasLayerOptions {
    return { name: "", baseClass: CanvasLayer };
  }

  /**
   * The canonical name: the class directly below the `baseClass` of the class's options, so that a
   * module's subclass of a core layer keeps the core layer's name.
   */
  override get name(): string {
    const cls = this.constructor as typeof CanvasLayer;
    const { baseClass } = cls.layerOptions;
    return canonicalClassName(cls, candidate => candidate === baseClass);
  }

  // Container declares `name` as a writable field; a layer's name follows from its class alone
  override set name(_value: string) {}

  /** The name joined to "draw", "tearDown", "activate" and "deactivate" in the layer's events. */
  get hookName(): string {
    return this.name;
  }
}

export default CanvasLayer;
