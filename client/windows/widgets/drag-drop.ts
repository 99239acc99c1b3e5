/**
 * The binding of the browser's native drag and drop in rendered markup to its owner's handlers.
 * Whether the user may start drags and drop here is asked once per bind; each "dragstart",
 * "dragover" and "drop" then goes to the owner's callback of that action. What is dragged is
 * written into the event by the owner and read back by the owner: this controller holds no data.
 */
export type DragDropAction = "dragstart" | "dragover" | "drop";

export interface DragDropConfiguration {
  /** The elements inside the bound element from which drags start. */
  dragSelector?: string;
  /** The elements that accept drops; none means the bound element itself. */
  dropSelector?: string;
  /** Whether the current user may perform an action, asked with the selector of that action. */
  permissions?: Partial<Record<string, (selector: string | undefined) => boolean>>;
  /** The handler of each action, called with its drag event. */
  callbacks?: Partial<Record<string, (event: DragEvent) => unknown>>;
}

export class DragDrop {
  dragSelector: string | undefined;
  dropSelector: string | undefined;
  permissions: NonNullable<DragDropConfiguration["permissions"]>;
  callbacks: NonNullable<DragDropConfiguration["callbacks"]>;

  // One handler of each kind per controller: a bind sets them into the elements' handler slots,
  // so binding the same markup again replaces them rather than adding a second call.
  readonly #onDragStart = (event: DragEvent): void => this._handleDragStart(event);
  readonly #onDragOver = (event: DragEvent): boolean => this._handleDragOver(event);
  readonly #onDrop = (event: DragEvent): unknown => this._handleDrop(event);

  constructor({ dragSelector, dropSelector, permissions = {}, callbacks = {} }: DragDropConfiguration = {}) {
    this.dragSelector = dragSelector;
    this.dropSelector = dropSelector;
    this.permissions = permissions;
    this.callbacks = callbacks;
  }

  /** Wire the drag sources and drop targets of rendered markup; returns this controller. */
  bind(html: HTMLElement): this {
    if (this.can("dragstart", this.dragSelector) && this.dragSelector) {
      for (const element of html.querySelectorAll<HTMLElement>(this.dragSelector)) {
        element.setAttribute("draggable", "true");
        element.ondragstart = this.#onDragStart;
      }
    }
    if (this.can("drop", this.dropSelector)) {
      const selector = this.dropSelector;
      const targets = !selector || html.matches(selector) ? [html] : [...html.querySelectorAll<HTMLElement>(selector)];
      for (const target of targets) {
        target.ondragover = this.#onDragOver;
        target.ondrop = this.#onDrop;
      }
    }
    return this;
  }

  /** Whether the permission test of an action allows it; an action without a test is allowed. */
  can(action: string, selector: string | undefined): boolean {
    const test = this.permissions[action];
    return test ? test(selector) : true;
  }

  /** The result of the callback of an action; nothing when the action has none. */
  callback(event: DragEvent, action: DragDropAction): unknown {
    return this.callbacks[action]?.(event);
  }

  protected _handleDragStart(event: DragEvent): void {
    this.callback(event, "dragstart");
    // Data written here must not be overwritten by an enclosing drag source.
    if (event.dataTransfer?.items.length) event.stopPropagation();
  }

  protected _handleDragOver(event: DragEvent): boolean {
    event.preventDefault();
    this.callback(event, "dragover");
    return false;
  }

  /** The drop callback's result; its failure, thrown or rejected, is the owner's to report. */
  protected _handleDrop(event: DragEvent): unknown {
    // Otherwise the browser opens the dropped file or link in place of the page.
    event.preventDefault();
    return this.callback(event, "drop");
  }

  /** The page's one drag preview element, showing an image at the given size in pixels. */
  static createDragImage(img: HTMLImageElement, width: number, height: number): HTMLDivElement {
    let preview = document.getElementById("drag-preview") as HTMLDivElement | null;
    if (!preview) {
      preview = document.createElement("div");
      preview.id = "drag-preview";
      const image = document.createElement("img");
      image.classList.add("noborder");
      preview.append(image);
      document.body.append(preview);
    }
    const image = preview.querySelector("img")!;
    image.src = img.src;
    image.width = width;
    image.height = height;
    return preview;
  }
}

export default DragDrop;
