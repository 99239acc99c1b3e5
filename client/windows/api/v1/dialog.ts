/**
 * `Dialog`, the first-generation window for a short question: a title, a body of markup and a row
 * of buttons, each with its own callback. `confirm`, `prompt` and `wait` put the question and give
 * a promise of the answer.
 *
 * The body (`content`) and each button's `icon` and `label` are program markup and go into the
 * page as they are: a caller that shows a name or any other text from users escapes it first.
 */
import type { AnyObject } from "@common/types";
import { deepClone } from "@common/utils/helpers";
import { Application, type ApplicationCloseOptions, type ApplicationOptions } from "./application";
import { localize } from "@client/core/i18n";
import { linkDialogClass } from "@client/core/dialogs";
import { notify } from "@client/windows/notices";

/** What the callbacks of a dialog receive: the DOM library's selection, or with `jQuery` false the plain element. */
export type DialogHTML = JQuery | HTMLElement;

export interface DialogButton {
  /** Markup of an icon shown before the label. */
  icon?: string;
  /** The button's text, as markup. */
  label?: string;
  disabled?: boolean;
  /** False leaves the button out of the rendered dialog. */
  condition?: boolean;
  callback?: (this: Dialog, html: DialogHTML, event?: Event) => unknown;
}

export interface DialogData {
  title?: string;
  /** The body, as markup. */
  content?: string;
  buttons: Record<string, DialogButton>;
  default?: string;
  render?: (html: DialogHTML) => unknown;
  close?: (html: DialogHTML) => unknown;
}

export interface DialogOptions extends ApplicationOptions {
  /** Whether the callbacks receive the DOM library's selections (true) or plain elements. */
  jQuery: boolean;
  /** Whether the default button takes the focus after a render. */
  focus: boolean;
}

export interface ConfirmOptions {
  title?: string;
  content?: string;
  yes?: (html: DialogHTML) => unknown;
  no?: (html: DialogHTML) => unknown;
  render?: (html: DialogHTML) => unknown;
  defaultYes?: boolean;
  rejectClose?: boolean;
  options?: Partial<DialogOptions> & AnyObject;
}

export interface PromptOptions {
  title?: string;
  content?: string;
  label?: string;
  callback?: (html: DialogHTML) => unknown;
  render?: (html: DialogHTML) => unknown;
  rejectClose?: boolean;
  options?: Partial<DialogOptions> & AnyObject;
}

/** A button as the template shows it. */
interface RenderedButton extends DialogButton {
  cssClass: string;
}

const TEMPLATE = "templates/hud/dialog.html";
const CLOSED_WITHOUT_CHOICE = "The Dialog was closed without a choice being made.";

export class Dialog extends Application {
  static override get defaultOptions(): DialogOptions {
    return {
      ...super.defaultOptions,
      template: TEMPLATE,
      focus: true,
      classes: ["dialog"],
      width: 400,
      jQuery: true
    };
  }

  declare options: DialogOptions;
  data: DialogData;
  #onKeyDown: ((event: KeyboardEvent) => void) | null = null;

  constructor(data: DialogData, options: Partial<DialogOptions> & AnyObject = {}) {
    super(options);
    this.data = data;
  }

  override get title(): string {
    return this.data.title || "Dialog";
  }

  override getData(): { content: string; buttons: Record<string, RenderedButton> } {
    const buttons: Record<string, RenderedButton> = {};
    for (const [id, button] of Object.entries(this.data.buttons ?? {})) {
      if (button.condition === false) continue;
      const cssClass = id === this.data.default ? `${id} default bright` : id;
      buttons[id] = { ...button, cssClass };
    }
    return { content: this.data.content ?? "", buttons };
  }

  /** The frame carries the roles of a modal dialog. */
  override async _renderOuter(): Promise<JQuery> {
    const html = await super._renderOuter();
    html.attr({ role: "dialog", "aria-modal": "true" });
    return html;
  }

  override activateListeners(html: JQuery): void {
    html.find(".dialog-button").on("click", event => {
      const id = (event.currentTarget as HTMLElement).dataset.button!;
      // jQuery's own event record, which stands in for a DOM event only when no original exists
      this.#choose(id, event.originalEvent ?? (event as unknown as Event));
    });
    html.find("form").on("submit", event => event.preventDefault());
    if (!this.#onKeyDown) {
      this.#onKeyDown = event => this.#onKey(event);
      document.addEventListener("keydown", this.#onKeyDown);
    }
    if (this.data.render instanceof Function) {
      this.data.render(this.options.jQuery ? html : (html.filter(".dialog-content")[0] as HTMLElement));
    }
    if (this.options.focus) html.find(".default")[0]?.focus();
    html.find("[autofocus]")[0]?.focus();
  }

  /** A choice made through the page: a failure is already shown and is not raised further. */
  #choose(id: string, event: Event): void {
    const button = this.data.buttons[id];
    if (!button) return;
    try {
      this.submit(button, event);
    } catch (error) {
      console.error(error);
    }
  }

  #onKey(event: KeyboardEvent): void {
    const root = this.element[0];
    const focused = document.activeElement;
    const inside = !!root && !!focused && root.contains(focused);
    switch (event.key) {
      case "Tab": {
        if (inside) return;
        event.preventDefault();
        event.stopPropagation();
        const buttons = document.querySelectorAll<HTMLElement>(".dialog-button");
        buttons[event.shiftKey ? buttons.length - 1 : 0]?.focus();
        return;
      }
      case "Escape":
        event.preventDefault();
        event.stopPropagation();
        void this.close();
        return;
      case "Enter": {
        if (!inside || focused instanceof HTMLTextAreaElement) return;
        event.preventDefault();
        event.stopPropagation();
        const pressed = (focused as HTMLElement).classList.contains("dialog-button")
          ? (focused as HTMLElement).dataset.button
          : undefined;
        const id = pressed ?? this.data.default;
        if (id && Object.hasOwn(this.data.buttons, id)) this.#choose(id, event);
        return;
      }
    }
  }

  /** What the callbacks receive: the window element, wrapped or plain. */
  #callbackElement(): DialogHTML {
    return this.options.jQuery ? this.element : (this.element[0] as HTMLElement);
  }

  /**
   * Choose a button: run its callback, then close without waiting for the close. A failing
   * callback is shown as an error notice, the dialog stays open, and the failure is raised.
   */
  submit(button: DialogButton, event?: Event): void {
    try {
      if (button.callback) button.callback.call(this, this.#callbackElement(), event);
      void this.close();
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      notify("error", message);
      throw new Error(message, { cause: error });
    }
  }

  /** Run the close callback, stop listening to keys, then close the window. */
  override async close(options: ApplicationCloseOptions = {}): Promise<void> {
    const states = Application.RENDER_STATES;
    const open = this._state === states.RENDERED || this._state === states.ERROR;
    // Every close that closes the dialog runs its callback, once: a second close while it fades,
    // or one while the dialog is still being drawn, closes nothing, and running the callback there
    // would answer a waiting caller (a rejected `wait`) for a dialog that stays on screen
    if (open || options.force) {
      if (this.data.close instanceof Function) this.data.close(this.#callbackElement());
      if (this.#onKeyDown) document.removeEventListener("keydown", this.#onKeyDown);
      this.#onKeyDown = null;
    }
    return super.close(options);
  }

  /**
   * Show a dialog of this class and wait for the answer: a button's callback result, or its id
   * when the callback gives nothing; closing gives the close function's result, and rejects when
   * that is nothing. The promise settles once.
   */
  static wait(data: DialogData, options: Partial<DialogOptions> & AnyObject = {}, renderOptions: AnyObject = {}) {
    return new Promise<unknown>((resolve, reject) => {
      const buttons = deepClone(data.buttons ?? {});
      for (const [id, button] of Object.entries(buttons)) {
        const callback = button.callback;
        button.callback = function (this: Dialog, html: DialogHTML, event?: Event) {
          const result = callback instanceof Function ? callback.call(this, html, event) : undefined;
          resolve(result === undefined ? id : result);
        };
      }
      const close = data.close;
      const onClose = (): void => {
        const result = close instanceof Function ? (close as () => unknown)() : undefined;
        if (result !== undefined) resolve(result);
        else reject(new Error(CLOSED_WITHOUT_CHOICE));
      };
      const dialog = new (this as typeof Dialog)({ ...data, buttons, close: onClose }, options);
      dialog.render(true, renderOptions);
    });
  }

  /** A yes-or-no question: true or false, the result of `yes` or `no`, null when closed (or a rejection). */
  static confirm({
    title,
    content,
    yes,
    no,
    render,
    defaultYes = true,
    rejectClose = false,
    options = {}
  }: ConfirmOptions = {}): Promise<unknown> {
    return this.wait(
      {
        title,
        content,
        render,
        default: defaultYes ? "yes" : "no",
        buttons: {
          yes: {
            icon: '<i class="fas fa-check"></i>',
            label: localize("Yes"),
            callback: html => (yes ? yes(html) : true)
          },
          no: {
            icon: '<i class="fas fa-times"></i>',
            label: localize("No"),
            callback: html => (no ? no(html) : false)
          }
        },
        close: () => (rejectClose ? undefined : null)
      },
      options
    );
  }

  /** One button: the callback's result, else "ok"; closed without pressing it rejects, or null. */
  static prompt({
    title,
    content,
    label,
    callback,
    render,
    rejectClose = true,
    options = {}
  }: PromptOptions = {}): Promise<unknown> {
    return this.wait(
      {
        title,
        content,
        render,
        default: "ok",
        buttons: { ok: { icon: '<i class="fas fa-check"></i>', label, callback } },
        close: () => (rejectClose ? undefined : null)
      },
      options
    );
  }
}

linkDialogClass(Dialog);

export default Dialog;
