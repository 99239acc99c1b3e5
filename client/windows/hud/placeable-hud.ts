/**
 * `BasePlaceableHUD`, the heads-up display of one placeable object of the viewed scene: bound to
 * the object and placed over it inside the board's display container, with the controls every such
 * display shares (visibility, lock, stacking order) and the attribute fields with their input
 * grammar ("15", "+5", "-5", "=-5", "50%", "+25%").
 */
import type { AnyObject } from "@common/types";
import { getProperty } from "@common/utils/helpers";
import { reportFailure } from "@client/core/failures";
import { PlaceableObject } from "@client/canvas/placeables/placeable";
import type { PlaceablesLayer } from "@client/canvas/layers/base/placeables-layer";
import {
  Application,
  type ApplicationOptions,
  type ApplicationPosition,
  type ApplicationRenderOptions,
  type PositionRequest
} from "../api/v1/application";
import { requireBoard, requireConfig, requireGame } from "../../core/page";

/** The fade of a freshly bound display, in milliseconds. */
const BIND_FADE_MS = 200;

/** A bar as the grammar reads it: a value with a maximum. */
export interface AttributeBar {
  value: number;
  max: number;
}

/** The outcome of one field's text: the value to set and, for a change, the change itself. */
export interface ParsedAttributeInput {
  value: number;
  delta?: number;
  isDelta: boolean;
  isBar: boolean;
}

/** A handled event of the display: jQuery's, or the browser's own. */
type HUDEvent = JQuery.TriggeredEvent | Event;

/** The element an event was bound on. */
function boundElement(event: HUDEvent): HTMLElement {
  return event.currentTarget as HTMLElement;
}

/** Whether an event's default action has been prevented, for jQuery's events and the browser's. */
export function wasHandled(event: HUDEvent): boolean {
  return "isDefaultPrevented" in event ? event.isDefaultPrevented() : event.defaultPrevented;
}

export abstract class BasePlaceableHUD<O extends PlaceableObject = PlaceableObject> extends Application {
  /** The placeable object the display is open on, or null. */
  object: O | null = null;

  /** Whether the pointer is over one of the display's control icons. */
  #hoverControlIcon = false;

  /** Whether the next render fades the display in, as a fresh binding does. */
  #fadeIn = false;

  /** The fields typed in since they were last applied. */
  readonly #edited = new WeakSet<EventTarget>();

  /** Ends the press of a pointer button on the display, while one is held. */
  #release: (() => void) | null = null;

  /** Whether a render came while a pointer button was held on the display. */
  #heldRender = false;

  static override get defaultOptions(): ApplicationOptions {
    return { ...super.defaultOptions, classes: ["placeable-hud"], popOut: false };
  }

  /** The bound object's document. */
  get document(): O["document"] | undefined {
    return this.object?.document;
  }

  /** The bound object's layer. */
  get layer(): PlaceablesLayer | undefined {
    return this.object?.layer;
  }

  /** Open the display on a placeable object of the viewed scene, leaving the one it was open on. */
  bind(object: unknown): void {
    const states = Application.RENDER_STATES;
    if (this._state === states.RENDERING || this._state === states.CLOSING) return;
    if (this.object) this.clear();
    const viewed = requireBoard().scene;
    if (!(object instanceof PlaceableObject) || !viewed || object.scene !== viewed) {
      throw new Error("You may only bind a HUD instance to a PlaceableObject in the currently viewed Scene.");
    }
    this.object = object as O;
    this.#fadeIn = true;
    this.render(true);
  }

  /** Hide the display at once and unbind it; its element is forgotten, so the next render replaces it. */
  clear(): void {
    const states = Application.RENDER_STATES;
    // A display whose render failed is unbound too: left bound, a right click on its object would
    // only clear it again and never open it
    this.object = null;
    if (this._state <= states.NONE) return;
    this._state = states.CLOSING;
    this.element.hide();
    this._element = null;
    this._state = states.NONE;
  }

  override async _render(force = false, options: ApplicationRenderOptions = {}): Promise<void> {
    // Only a binding draws an unbound display: the element of one cleared while it was drawn stays
    // as it was left, hidden
    if (!force && !this.object) return;
    // A press that began on the old element and ends on a new one makes no click: the control
    // clicked while a field applies would lose its click to the field's own update
    if (!force && this.#release) {
      this.#heldRender = true;
      return;
    }
    await super._render(force, options);
    if (this._state !== Application.RENDER_STATES.RENDERED) return;
    // A display cleared while it was drawn is not left standing unbound
    if (!this.object) {
      this.element.hide();
      return;
    }
    this.setPosition();
    if (this.#fadeIn) this.element.hide().fadeIn(BIND_FADE_MS);
    this.#fadeIn = false;
  }

  /** Place the element over the object: the given sizes and corner, else the object's, in canvas pixels. */
  override setPosition({ left, top, width, height }: PositionRequest = {}): ApplicationPosition | undefined {
    const element = this.element[0];
    const object = this.object;
    if (!element || !object) return undefined;
    const position = {
      width: width ?? object.width,
      height: height ?? object.height,
      left: left ?? object.x,
      top: top ?? object.y
    };
    element.style.width = `${position.width}px`;
    element.style.height = `${position.height}px`;
    element.style.left = `${position.left}px`;
    element.style.top = `${position.top}px`;
    return { ...this.position, ...position };
  }

  override getData(_options: ApplicationOptions = this.options): AnyObject {
    const source = (this.document?.toObject?.() ?? {}) as AnyObject;
    const game = requireGame();
    return {
      ...source,
      id: this.id,
      classes: this.options.classes.join(" "),
      appId: this.appId,
      isGM: game.user?.isGM === true,
      isGamePaused: game.paused,
      icons: requireConfig().controlIcons
    };
  }

  override activateListeners(html: JQuery): void {
    html.on("pointerdown", () => this.#onPress());
    const fields = html.find(".attribute input");
    fields.on("click", event => this._onAttributeClick(event));
    fields.on("keydown", event => this._onAttributeKeydown(event));
    fields.on("input", event => {
      this.#edited.add(boundElement(event));
    });
    fields.on("focusout", event => this._onAttributeUpdate(event));
    const controls = html.find(".control-icon");
    controls.on("mouseenter", () => {
      this.#hoverControlIcon = true;
    });
    controls.on("mouseleave", () => {
      this.#hoverControlIcon = false;
    });
    controls.on("click", event => this._onClickControl(event));
  }

  /** Hold renders back from a press on the display until its click has been dispatched. */
  #onPress(): void {
    this.#release?.();
    const release = () => {
      document.removeEventListener("pointerup", release, true);
      document.removeEventListener("pointercancel", release, true);
      if (this.#release === release) this.#release = null;
      if (!this.#heldRender) return;
      this.#heldRender = false;
      // The click follows the release in the same task
      setTimeout(() => this.render(), 0);
    };
    this.#release = release;
    document.addEventListener("pointerup", release, true);
    document.addEventListener("pointercancel", release, true);
  }

  /** Run a clicked control by its action; a handled click has its default action prevented. */
  _onClickControl(event: HUDEvent): unknown {
    switch (boundElement(event).dataset.action) {
      case "visibility":
        return this._onToggleVisibility(event);
      case "locked":
        return this._onToggleLocked(event);
      case "sort-up":
        return this._onSort(event, true);
      case "sort-down":
        return this._onSort(event, false);
      default:
        return undefined;
    }
  }

  /** A click on a field selects its whole text. */
  _onAttributeClick(event: HUDEvent): void {
    (boundElement(event) as HTMLInputElement).select();
  }

  /** Enter takes the focus from the field, which applies it as a click elsewhere does. */
  _onAttributeKeydown(event: HUDEvent): void {
    const code = (event as KeyboardEvent).code;
    if (code === "Enter" || code === "NumpadEnter") boundElement(event).blur();
  }

  /**
   * Apply a field that lost the focus, without waiting, and close the display unless the pointer
   * is over a control. A field left without typing in it applies nothing: a field showing "-5"
   * would otherwise subtract 5 again. A typed text applies, also one equal to the shown text.
   */
  _onAttributeUpdate(event: HUDEvent): void {
    event.preventDefault();
    if (!this.object) return;
    const input = boundElement(event) as HTMLInputElement;
    // A field only focused and left is not applied: a shown "-5" read again as a change would corrupt the value
    if (this.#edited.delete(input)) {
      // Nobody waits for the update: a refusal that its request showed already gets no second notice
      this._updateAttribute(input.name, input.value.trim()).catch(error =>
        reportFailure("BasePlaceableHUD#_onAttributeUpdate", error)
      );
    }
    if (!this.#hoverControlIcon) this.clear();
  }

  /** Apply the text of one field to the bound document at the field's data path. */
  async _updateAttribute(name: string, input: string): Promise<unknown> {
    const document = this.document;
    if (!document) return undefined;
    const current = getProperty(document, name) as number | AttributeBar;
    const { value } = this._parseAttributeInput(name, current, input);
    return document.update({ [name]: value });
  }

  /**
   * Read a field's text against the current value, a number or a bar: "=" sets what follows;
   * a leading "+" or "-" makes a change; a trailing "%" makes a share of the bar's maximum, or of
   * the magnitude of a plain number.
   */
  _parseAttributeInput(_name: string, attr: number | AttributeBar, input: string): ParsedAttributeInput {
    const isBar = typeof attr === "object" && attr !== null && "max" in attr;
    const current = isBar ? Number(attr.value) : Number(attr);
    const isDelta = /^[+-]/.test(input);
    const text = input.startsWith("=") ? input.slice(1) : input;
    let amount: number;
    if (text.endsWith("%")) {
      const whole = isBar ? Number(attr.max) : Math.abs(current);
      // Multiplied before the division by 100: the share taken first stores rounding noise for
      // whole inputs ("-99%" of 3 would give -2.9699999999999998 instead of -2.97)
      amount = (whole * Number(text.slice(0, -1))) / 100;
    } else amount = Number(text);
    if (!isDelta) return { value: amount, isDelta, isBar };
    return { value: current + amount, delta: amount, isDelta, isBar };
  }

  /** Show or hide every controlled object of the layer, flipping the bound object's state. */
  _onToggleVisibility(event: HUDEvent): Promise<unknown> | undefined {
    event.preventDefault();
    return this.#setControlled("hidden", !(this.document as { hidden?: boolean } | undefined)?.hidden);
  }

  /** Lock or unlock every controlled object of the layer; the control shows the new state at once. */
  _onToggleLocked(event: HUDEvent): Promise<unknown> | undefined {
    event.preventDefault();
    const locked = !(this.document as { locked?: boolean } | undefined)?.locked;
    boundElement(event).classList.toggle("active", locked);
    return this.#setControlled("locked", locked);
  }

  /** Bring the layer's controlled objects to the front, or send them to the back. */
  _onSort(event: HUDEvent, up: boolean): unknown {
    event.preventDefault();
    return this.layer?._sendToBackOrBringToFront(up);
  }

  /** One update of the viewed scene setting a field of every controlled object of the layer. */
  #setControlled(field: "hidden" | "locked", value: boolean): Promise<unknown> | undefined {
    const scene = requireBoard().scene;
    const document = this.document;
    if (!scene || !document) return undefined;
    const updates = (this.layer?.controlled ?? []).map(object => ({ _id: object.id, [field]: value }));
    if (!updates.length) return undefined;
    return scene.updateEmbeddedDocuments(document.documentName, updates);
  }
}

/** The width of each side column of a framed display, in pixels. */
const SIDE_COLUMN = 70;
/** The margin between a framed display and its object's frame, in pixels. */
const FRAME_MARGIN = 10;

/** An object with a frame: a rectangle relative to its position. */
interface FramedObject {
  x: number;
  y: number;
  frame?: { bounds: { x: number; y: number; width: number; height: number } } | null;
}

/**
 * The box of a display around an object's frame: the side columns stand beside the frame and the
 * display reaches a margin above and below it.
 */
export function frameAround(object: FramedObject): { left: number; top: number; width: number; height: number } {
  const { x, y, width, height } = object.frame?.bounds ?? { x: 0, y: 0, width: 0, height: 0 };
  return {
    width: width + 2 * SIDE_COLUMN + 2 * FRAME_MARGIN,
    height: height + 2 * FRAME_MARGIN,
    left: x + object.x - SIDE_COLUMN - FRAME_MARGIN,
    top: y + object.y - FRAME_MARGIN
  };
}

export default BasePlaceableHUD;
