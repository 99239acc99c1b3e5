/** The base of the layers that the user works in; at most one of them is active at a time. */
import { Hooks } from "@client/core/hooks";
import type { InteractionEvent } from "@client/canvas/interaction/mouse-handler";
import { CanvasLayer, type CanvasLayerOptions } from "./canvas-layer";

/** The options of an interaction layer. */
export interface InteractionLayerOptions extends CanvasLayerOptions {
  /** The layer's order among the children of its group. */
  zIndex: number;
}

export class InteractionLayer extends CanvasLayer {
  declare readonly options: InteractionLayerOptions;

  /** Whether the user works in this layer. */
  active = false;

  static override get layerOptions(): InteractionLayerOptions {
    return { ...super.layerOptions, baseClass: InteractionLayer, zIndex: 0 };
  }

  /**
   * Make this the layer the user works in, every other interaction layer of the board passive.
   * So far without the scene controls, which come with the layers.
   */
  activate(): this {
    const board = globalThis.canvas;
    for (const layer of board?.layers ?? []) {
      if (layer !== this && layer instanceof InteractionLayer) layer.deactivate();
    }
    if (this.active) return this;
    this.active = true;
    this.eventMode = "static";
    void this._activate();
    Hooks.callAll(`activate${this.hookName}`, this);
    Hooks.callAll("activateCanvasLayer", this);
    return this;
  }

  /** Make the layer passive; nothing happens when it is not active. */
  deactivate(): this {
    if (!this.active) return this;
    this.active = false;
    this.eventMode = "passive";
    void this._deactivate();
    Hooks.callAll(`deactivate${this.hookName}`, this);
    return this;
  }

  /** The layer's own work when it becomes active. */
  async _activate(): Promise<void> {}

  /** The layer's own work when it stops being active. */
  async _deactivate(): Promise<void> {}

  /*
   * What the board's pointer does on empty board while this layer is active. In the base each
   * does nothing and every left drag may start; a false result refuses the step.
   */

  _onClickLeft(_event: InteractionEvent): unknown {
    return undefined;
  }

  _onClickLeft2(_event: InteractionEvent): unknown {
    return undefined;
  }

  _canDragLeftStart(_user: unknown, _event: InteractionEvent): boolean {
    return true;
  }

  _onDragLeftStart(_event: InteractionEvent): unknown {
    return undefined;
  }

  _onDragLeftMove(_event: InteractionEvent): unknown {
    return undefined;
  }

  _onDragLeftDrop(_event: InteractionEvent): unknown {
    return undefined;
  }

  _onDragLeftCancel(_event: InteractionEvent): unknown {
    return undefined;
  }

  _onClickRight(_event: InteractionEvent): unknown {
    return undefined;
  }
}

export default InteractionLayer;
