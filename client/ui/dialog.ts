/**
 * The first-generation dialog, as far as the collections need it so far: `confirm` and `prompt`,
 * shown as a plain element on the page whose buttons resolve them. The window framework draws it
 * fully later.
 */
import type { AnyObject } from "../../common/types";

/**
 * One button of a dialog. The icon is markup and the label plain text. The dialog discards what
 * the callback returns, so a caller that needs the result must capture it inside the callback, as
 * `confirm` and `prompt` do.
 */
export interface DialogButton {
  icon?: string;
  label: string;
  callback?: (html: HTMLElement) => unknown;
}

export interface DialogData {
  title: string;
  content: string;
  /**
   * Keyed by button id, the value that `submit` takes. Buttons are drawn in the object's key
   * order, where integer-like keys come first.
   */
  buttons: Record<string, DialogButton>;
  default?: string;
  render?: (html: HTMLElement) => void;
  close?: (html: HTMLElement) => unknown;
}

export interface ConfirmOptions {
  title?: string;
  content?: string;
  yes?: (html: HTMLElement) => unknown;
  no?: (html: HTMLElement) => unknown;
  render?: (html: HTMLElement) => void;
  /**
   * Chooses which button is marked as the default. It does not change the result of closing
   * without an answer.
   */
  defaultYes?: boolean;
  rejectClose?: boolean;
  options?: AnyObject;
}

export interface PromptOptions {
  title?: string;
  content?: string;
  label: string;
  callback?: (html: HTMLElement) => unknown;
  render?: (html: HTMLElement) => void;
  /**
   * True when omitted, unlike in `confirm`, so a caller that lets the user dismiss the prompt must
   * handle the rejection or pass false.
   */
  rejectClose?: boolean;
  options?: AnyObject;
}

function localize(key: string): string {
  // Gives the key itself while the game or its translations are absent, so a dialog can be shown
  // before they exist.
  return globalThis.game?.i18n?.localize(key) ?? key;
}

export class Dialog {
  readonly element: HTMLElement;

  constructor(
    readonly data: DialogData,
    readonly options: AnyObject = {}
  ) {
    this.element = document.createElement("div");
  }

  /** Show the dialog; a button runs its callback with the content and closes the dialog. */
  render(_force = true): this {
    const { element, data } = this;
    element.className = "app window-app dialog";
    element.setAttribute("role", "dialog");
    // Only numbers count as a position: 120 becomes "120px", while a string such as "120px" is
    // ignored.
    if (typeof this.options.top === "number") element.style.top = `${this.options.top}px`;
    if (typeof this.options.left === "number") element.style.left = `${this.options.left}px`;
    const header = document.createElement("header");
    header.className = "window-header";
    header.textContent = data.title;
    const close = document.createElement("a");
    close.className = "header-button close";
    close.textContent = localize("Close");
    close.addEventListener("click", () => this.close());
    header.append(close);
    const content = document.createElement("div");
    content.className = "dialog-content";
    content.innerHTML = data.content;
    const buttons = document.createElement("div");
    buttons.className = "dialog-buttons";
    for (const [id, button] of Object.entries(data.buttons)) {
      // Inside this loop `element` is the button and hides the dialog's own element of the same
      // name.
      const element = document.createElement("button");
      element.type = "button";
      element.className = `dialog-button ${id}${id === data.default ? " default" : ""}`;
      element.dataset.button = id;
      // The icon goes in before the label, because setting `innerHTML` afterwards would wipe the
      // label.
      element.innerHTML = button.icon ?? "";
      element.append(document.createTextNode(button.label));
      element.addEventListener("click", () => this.submit(id));
      buttons.append(element);
    }
    // Replacing the children lets a second render rebuild the same element instead of adding a
    // second set of parts.
    element.replaceChildren(header, content, buttons);
    document.body.append(element);
    // Runs once the element is in the document, so the hook can measure it or focus a field.
    data.render?.(element);
    return this;
  }

  /** Press a button: its callback runs with the content, then the dialog closes without its close callback. */
  submit(id: string): void {
    const button = this.data.buttons[id];
    // Set before the callback runs, so a callback that itself calls `close` does not trigger the
    // close callback as well.
    this.#closed = true;
    this.element.remove();
    // The element has left the page but keeps its fields and their values, so callbacks must
    // search within `html` and not the document.
    button?.callback?.(this.element);
  }

  #closed = false;

  /** Close without a choice. */
  async close(): Promise<void> {
    if (this.#closed) return;
    this.#closed = true;
    this.element.remove();
    this.data.close?.(this.element);
  }

  /** A yes-or-no question; resolves to the answer's result, or null when closed without one. */
  static confirm({
    title = "",
    content = "",
    yes,
    no,
    render,
    defaultYes = true,
    rejectClose = false,
    options = {}
  }: ConfirmOptions): Promise<unknown> {
    return new Promise((resolve, reject) => {
      new Dialog(
        {
          title,
          content,
          buttons: {
            yes: {
              icon: '<i class="fas fa-check"></i>',
              label: localize("Yes"),
              // Without a `yes` callback the answer is true. If the callback returns a promise,
              // the confirmation settles as that promise does.
              callback: html => resolve(yes ? yes(html) : true)
            },
            no: {
              icon: '<i class="fas fa-times"></i>',
              label: localize("No"),
              callback: html => resolve(no ? no(html) : false)
            }
          },
          default: defaultYes ? "yes" : "no",
          render,
          close: () => {
            if (rejectClose) reject(new Error("The confirmation Dialog was closed without a choice being made."));
            else resolve(null);
          }
        },
        options
      ).render(true);
    });
  }

  /** One button; resolves to the callback's result, or rejects (or gives null) when closed without pressing. */
  static prompt({
    title = "",
    content = "",
    label,
    callback,
    render,
    rejectClose = true,
    options = {}
  }: PromptOptions): Promise<unknown> {
    return new Promise((resolve, reject) => {
      new Dialog(
        {
          title,
          content,
          buttons: {
            ok: {
              icon: '<i class="fas fa-check"></i>',
              label,
              callback: html => {
                Promise.resolve(callback ? callback(html) : undefined).then(
                  result => resolve(result === undefined ? "ok" : result),
                  reject
                );
              }
            }
          },
          default: "ok",
          render,
          close: () => {
            if (rejectClose) reject(new Error("The Dialog was closed without a choice being made."));
            else resolve(null);
          }
        },
        options
      ).render(true);
    });
  }
}

export default Dialog;
