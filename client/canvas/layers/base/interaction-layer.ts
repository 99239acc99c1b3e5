/** The base of the layers that the user works in; at most one of them is active at a time. */
import { Hooks } from "@client/core/hooks";
import type { InteractionEvent } from "@client/canvas/interaction/mouse-handler";
import type { BoardWheelEvent } from "@client/core/mouse-manager";
import { CanvasLayer, type CanvasLayerOptions } from "./canvas-layer";
import { requireBoard, requireConfig, requireUI } from "../../../core/page";

/** The options of an interaction layer. */
export interface InteractionLayerOptions extends CanvasLayerOptions {
  /** The layer's order among the children of its group. */
  zIndex: number;
}

export class InteractionLayer extends CanvasLayer {
  declare readonly options: InteractionLayerOptions;

  #active = false;

  constructor() {
    super();
    this.eventMode = "passive";
  }

  /** Whether the user works in this layer. */
  get active(): boolean {
    return this.#active;
  }

  static override get layerOptions(): InteractionLayerOptions {
    return { ...super.layerOptions, baseClass: InteractionLayer, zIndex: 0 };
  }

  /**
   * Make this the layer the user works in: every other interaction layer of the board is made
   * passive, in configuration order, and the scene controls show this layer's, with `tool` when
   * it is given. Activating the active layer again does only the latter.
   */
  activate({ tool }: { tool?: string } = {}): this {
    const wasActive = this.#active;
    this.#active = true;
    const board = requireBoard();
    // The board holds its layers under their configured names
    const members: Record<string, unknown> | undefined = board;
    const names = Object.keys(requireConfig().Canvas.layers);
    for (const name of names) {
      const layer = members?.[name];
      if (layer instanceof InteractionLayer && layer !== this) layer.deactivate();
    }
    requireUI().controls?.initialize?.({ layer: this.options.name, tool });
    if (wasActive) return this;
    board.mouseInteractionManager?.reset({ interactionData: true, state: false });
    this.zIndex = this.getZIndex();
    this.eventMode = "static";
    this.interactiveChildren = true;
    this._activate();
    Hooks.callAll(`activate${this.hookName}`, this);
    Hooks.callAll("activateCanvasLayer", this);
    return this;
  }

  /** The layer's own work when it becomes active. */
  _activate(): void {}

  /**
   * Make the layer passive, its children no longer taking the pointer, after switching the
   * highlighting of objects off; nothing happens when it is not active.
   */
  deactivate(): this {
    if (!this.#active) return this;
    requireBoard().highlightObjects?.(false);
    this.#active = false;
    this.eventMode = "passive";
    this.interactiveChildren = false;
    this.zIndex = this.getZIndex();
    this._deactivate();
    Hooks.callAll(`deactivate${this.hookName}`, this);
    return this;
  }

  /** The layer's own work when it stops being active. */
  _deactivate(): void {}

  /** The layer takes the pointer over the whole canvas, at its order in the group. */
  override async _draw(_options: object): Promise<void> {
    const rect = requireBoard().dimensions?.rect;
    // A board that views no scene has no dimensions: a layer drawn there keeps the hit area it had
    // rather than failing its draw on the missing rectangle
    if (rect) this.hitArea = rect.clone();
    this.zIndex = this.getZIndex();
  }

  /** The layer's order among the children of its group; followed anew at every change of the active flag. */
  getZIndex(): number {
    return this.options.zIndex;
  }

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

  /** A wheel turn with Control or Shift held over something to turn; `delta` is its effective amount. */
  _onMouseWheel(_event: BoardWheelEvent): unknown {
    return undefined;
  }

  /** The delete key pressed over the board. */
  async _onDeleteKey(_event?: KeyboardEvent): Promise<void> {}
}

export default InteractionLayer;
