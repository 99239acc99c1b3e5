/**
 * `TooltipManager`, the page's tooltips (`game.tooltip`): any element with `data-tooltip` shows a
 * floating tooltip after the pointer has rested on it for half a second, placed beside it in one of
 * five directions and kept inside the window. The middle button pins a shown tooltip as a locked
 * copy, which stays until the pointer moves away from it or it is right-clicked. Tooltip markup
 * given as text is cleaned before it is inserted; an element given as content goes in as it is.
 */
import { cleanHTML } from "./clean-html";
import { Tour } from "./tours";
import { localize } from "./i18n";

export type TooltipDirection = "UP" | "DOWN" | "LEFT" | "RIGHT" | "CENTER";

/** An element that may carry a tooltip: any element of the page, drawings in SVG included. */
export type TooltipElement = HTMLElement | SVGElement;

/** Whether an event's target is an element that may carry a tooltip. */
function isTooltipElement(target: EventTarget | null): target is TooltipElement {
  return target instanceof HTMLElement || target instanceof SVGElement;
}

export interface TooltipActivateOptions {
  /** The tooltip's markup; cleaned before insertion. */
  text?: string;
  direction?: TooltipDirection | string;
  /** Extra classes, separated by spaces. */
  cssClass?: string;
  /** Lock the tooltip as soon as it shows. */
  locked?: boolean;
  /** An element shown instead of text, inserted as it is (its listeners stay live). */
  content?: HTMLElement;
}

/** A position to write: pixel numbers, absent ones cleared, and the text alignment. */
export interface TooltipPosition {
  top?: number | null;
  right?: number | null;
  bottom?: number | null;
  left?: number | null;
  textAlign?: "left" | "center" | "right";
}

/** A position of a locked tooltip as CSS lengths. */
export interface TooltipCSSPosition {
  top?: string;
  right?: string;
  bottom?: string;
  left?: string;
}

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The editable root of a rich-text editor: the editor area together with the toolkit's own class. */
const EDITABLE_AREA = ".editor-content.ProseMirror";

/** The value of an attribute on the element or its nearest ancestor that has it. */
function inherited(element: TooltipElement, attribute: string): string | undefined {
  return element.closest(`[${attribute}]`)?.getAttribute(attribute) ?? undefined;
}

export class TooltipManager {
  static TOOLTIP_MARGIN_PX = 5;
  static TOOLTIP_ACTIVATION_MS = 500;
  static TOOLTIP_DIRECTIONS = Object.freeze({
    UP: "UP",
    DOWN: "DOWN",
    LEFT: "LEFT",
    RIGHT: "RIGHT",
    CENTER: "CENTER"
  } as const);
  static LOCKED_TOOLTIP_BUFFER_PX = 50;

  /** The page's one tooltip element. */
  tooltip: HTMLElement;
  /** The element whose tooltip is shown. */
  element: TooltipElement | null = null;

  #active = false;
  #pending: TooltipElement | null = null;
  #activationTimeout: ReturnType<typeof setTimeout> | null = null;
  #deactivationTimeout: ReturnType<typeof setTimeout> | null = null;
  #locked: { elements: Set<HTMLElement>; boundingBox: Box | null } = { elements: new Set(), boundingBox: null };

  /** The page layout holds the one element with the id "tooltip". */
  constructor() {
    this.tooltip = document.getElementById("tooltip") as HTMLElement;
  }

  /** Listen on the body, in the capture phase, for the entries and exits of every element. */
  activateEventListeners(): void {
    const body = document.body;
    body.addEventListener("pointerenter", this.#onActivate.bind(this), true);
    body.addEventListener("pointerleave", this.#onDeactivate.bind(this), true);
    body.addEventListener("pointerup", this._onLockTooltip.bind(this), true);
    body.addEventListener("pointermove", this.#testLockedTooltipProximity.bind(this), { capture: true, passive: true });
  }

  #onActivate(event: Event): void {
    if (Tour.tourInProgress) return;
    const element = event.target;
    if (!isTooltipElement(element)) return;
    if (element.closest(EDITABLE_AREA)) return;
    if (!element.dataset.tooltip) {
      if (this.#active && !this.element?.contains(element)) this.#startDeactivation();
      return;
    }
    const menu = document.getElementById("context-menu");
    if (menu && element.contains(menu)) return;
    if (this.#active) {
      this.activate(element);
      return;
    }
    this.#clearDeactivation();
    this.#pending = element;
    // An earlier timer keeps running: whichever fires first shows the element pending at that time
    this.#activationTimeout = setTimeout(() => {
      this.#activationTimeout = null;
      if (this.#pending) this.activate(this.#pending);
    }, TooltipManager.TOOLTIP_ACTIVATION_MS);
  }

  #onDeactivate(event: Event): void {
    const element = event.target;
    if (!isTooltipElement(element)) return;
    if (element !== (this.#active ? this.element : this.#pending)) return;
    const parent = element.parentElement?.closest<TooltipElement>("[data-tooltip]");
    if (parent) this.activate(parent);
    else this.#startDeactivation();
  }

  #startDeactivation(): void {
    if (this.#deactivationTimeout) return;
    this.clearPending();
    this.#deactivationTimeout = setTimeout(() => {
      this.#deactivationTimeout = null;
      if (!this.#pending) this.deactivate();
    }, TooltipManager.TOOLTIP_ACTIVATION_MS);
  }

  #clearDeactivation(): void {
    if (this.#deactivationTimeout) clearTimeout(this.#deactivationTimeout);
    this.#deactivationTimeout = null;
  }

  /** Show the element's tooltip at once. */
  activate(
    element: TooltipElement,
    { text, direction, cssClass, locked = false, content }: TooltipActivateOptions = {}
  ): void {
    // An empty text is still a text: given beside content, the call is refused as well
    if (text != null && content != null) {
      throw new Error("Cannot provide both text and content options to TooltipManager#activate.");
    }
    this.deactivate();
    if (!document.body.contains(element)) return;
    this.#active = true;
    this.element = element;
    element.setAttribute("aria-describedby", "tooltip");
    if (content) {
      this.tooltip.replaceChildren(content);
    } else {
      const markup = typeof text === "string" && text ? text : localize(element.dataset.tooltip ?? "");
      // A tooltip often holds a name that a user typed (a macro's, an effect's): as raw markup it
      // would run that user's script on every page that hovers it
      this.tooltip.innerHTML = cleanHTML(markup);
    }
    this.tooltip.removeAttribute("class");
    this.tooltip.classList.add("active");
    const classes = cssClass ?? inherited(element, "data-tooltip-class");
    if (classes) this.tooltip.classList.add(...classes.split(" ").filter(Boolean));
    this._setAnchor(direction ?? inherited(element, "data-tooltip-direction") ?? this._determineDirection());
    if (locked || element.hasAttribute("data-locked")) this.lockTooltip();
  }

  /** Hide the tooltip; its content and position stay until the next activation. */
  deactivate(): void {
    this.#active = false;
    this.tooltip.classList.remove("active");
    this.clearPending();
    this.#clearDeactivation();
    if (this.element) {
      this.element.removeAttribute("aria-describedby");
      this.element = null;
    }
  }

  /** Cancel the waiting activation. */
  clearPending(): void {
    if (this.#activationTimeout) clearTimeout(this.#activationTimeout);
    this.#activationTimeout = null;
    this.#pending = null;
  }

  /** Pin the shown tooltip as a locked copy and hide the main one. */
  lockTooltip(): HTMLElement {
    const copy = this.tooltip.cloneNode(false) as HTMLElement;
    copy.append(...this.tooltip.childNodes);
    copy.removeAttribute("id");
    copy.classList.add("locked-tooltip", "active");
    document.body.append(copy);
    this.deactivate();
    copy.addEventListener("contextmenu", this._onLockedTooltipDismiss.bind(this));
    this.#locked.elements.add(copy);
    // Markup inserted as text is laid out by the next frame
    requestAnimationFrame(() => this.#computeLockedBoundingBox());
    return copy;
  }

  /** A locked tooltip at a position of the caller's, with markup that is cleaned first. */
  createLockedTooltip(
    position: TooltipCSSPosition,
    text: string,
    { cssClass }: { cssClass?: string } = {}
  ): HTMLElement {
    this.#clearDeactivation();
    // Cleaned as a hovered tooltip's markup is: the text may carry names that users typed
    this.tooltip.innerHTML = cleanHTML(text);
    for (const side of ["top", "right", "bottom", "left"] as const) this.tooltip.style[side] = position[side] ?? "";
    const copy = this.lockTooltip();
    if (cssClass) copy.classList.add(...cssClass.split(" ").filter(Boolean));
    return copy;
  }

  /** Remove one locked tooltip. */
  dismissLockedTooltip(element: HTMLElement): void {
    this.#locked.elements.delete(element);
    element.remove();
    this.#computeLockedBoundingBox();
  }

  /** Remove every locked tooltip. */
  dismissLockedTooltips(): void {
    for (const element of this.#locked.elements) element.remove();
    this.#locked.elements = new Set();
  }

  /** The middle button pins the shown tooltip, unless a tour runs. */
  _onLockTooltip(event: PointerEvent): void {
    if (event.button !== 1 || !this.#active || Tour.tourInProgress) return;
    event.preventDefault();
    this.lockTooltip();
  }

  /** A right-click on a locked copy removes that copy alone. */
  _onLockedTooltipDismiss(event: Event): void {
    event.preventDefault();
    this.dismissLockedTooltip(event.currentTarget as HTMLElement);
  }

  /** Dismiss every locked tooltip once the pointer moves further away beyond their grown box. */
  #testLockedTooltipProximity(event: PointerEvent): void {
    if (!this.#locked.elements.size) return;
    const box = this.#locked.boundingBox;
    const { clientX: x, clientY: y, movementX: dx, movementY: dy } = event;
    if (!box || !Number.isFinite(dx) || !Number.isFinite(dy)) return;
    const buffer = TooltipManager.LOCKED_TOOLTIP_BUFFER_PX;
    const left = box.x - buffer;
    const top = box.y - buffer;
    const right = box.x + box.width + buffer;
    const bottom = box.y + box.height + buffer;
    if (x >= left && x <= right && y >= top && y <= bottom) return;
    const away = (dx > 0 && x > right) || (dx < 0 && x < left) || (dy > 0 && y > bottom) || (dy < 0 && y < top);
    if (away) this.dismissLockedTooltips();
  }

  #computeLockedBoundingBox(): void {
    let box: { left: number; top: number; right: number; bottom: number } | null = null;
    for (const element of this.#locked.elements) {
      const r = element.getBoundingClientRect();
      box = box
        ? {
            left: Math.min(box.left, r.left),
            top: Math.min(box.top, r.top),
            right: Math.max(box.right, r.right),
            bottom: Math.max(box.bottom, r.bottom)
          }
        : { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
    }
    this.#locked.boundingBox = box
      ? { x: box.left, y: box.top, width: box.right - box.left, height: box.bottom - box.top }
      : null;
  }

  /** Above the element when the tooltip would run past the window's bottom from its top, else below. */
  _determineDirection(): TooltipDirection {
    const rect = this.element!.getBoundingClientRect();
    return rect.top + this.tooltip.offsetHeight > window.innerHeight ? "UP" : "DOWN";
  }

  /** Place the tooltip beside its element in a direction. */
  _setAnchor(direction: string): void {
    const rect = this.element!.getBoundingClientRect();
    const w = this.tooltip.offsetWidth;
    const h = this.tooltip.offsetHeight;
    const m = TooltipManager.TOOLTIP_MARGIN_PX;
    const centerX = rect.left + rect.width / 2 - w / 2;
    const centerY = rect.top + rect.height / 2 - h / 2;
    const positions: Record<string, TooltipPosition> = {
      DOWN: { textAlign: "center", left: centerX, top: rect.bottom + m },
      UP: { textAlign: "center", left: centerX, bottom: window.innerHeight - rect.top + m },
      LEFT: { textAlign: "left", right: window.innerWidth - rect.left + m, top: centerY },
      RIGHT: { textAlign: "right", left: rect.right + m, top: centerY },
      CENTER: { textAlign: "center", left: centerX, top: centerY }
    };
    this._setStyle(Object.hasOwn(positions, direction) ? positions[direction] : {});
  }

  /** Write a position, each non-zero coordinate kept the margin inside the window. */
  _setStyle(position: TooltipPosition = {}): void {
    const m = TooltipManager.TOOLTIP_MARGIN_PX;
    const { top, right, bottom, left, textAlign } = { textAlign: "left", ...position };
    const maxW = window.innerWidth - this.tooltip.offsetWidth;
    const maxH = window.innerHeight - this.tooltip.offsetHeight;
    // The lower bound first, then the upper: a tooltip too large for the window ends up at the upper one
    const clampInside = (value: number | null | undefined, max: number) =>
      value ? Math.clamp(value, m, max - m) : value;
    const style: Record<"top" | "right" | "bottom" | "left", number | null | undefined> = {
      top: clampInside(top, maxH),
      right: clampInside(right, maxW),
      bottom: clampInside(bottom, maxH),
      left: clampInside(left, maxW)
    };
    for (const side of ["top", "right", "bottom", "left"] as const) {
      const value = style[side];
      this.tooltip.style[side] = value ? `${value}px` : "";
    }
    this.tooltip.classList.remove("text-center", "text-left", "text-right");
    this.tooltip.classList.add(`text-${textAlign}`);
  }
}

export default TooltipManager;
