import { Transform } from "pixi.js";

/** A transform that calls its owner back after every change of position, scale, pivot, rotation or skew. */
export class ObservableTransform extends Transform {
  /** The callback, called with no arguments after each change. */
  cb: () => void;
  /** The object that the callback is called on. */
  scope: object;

  constructor(callback: () => void, scope: object) {
    super();
    if (typeof callback !== "function") {
      throw new Error("The callback bound to an ObservableTransform class must be a valid function.");
    }
    if (scope === null || (typeof scope !== "object" && typeof scope !== "function")) {
      throw new Error("The scope bound to an ObservableTransform class must be a valid object/class.");
    }
    this.cb = callback;
    this.scope = scope;
  }

  /** Position, scale or pivot changed. */
  protected override onChange(): void {
    super.onChange();
    this.cb.call(this.scope);
  }

  /** Rotation or skew changed. */
  protected override updateSkew(): void {
    super.updateSkew();
    this.cb.call(this.scope);
  }
}

export default ObservableTransform;
