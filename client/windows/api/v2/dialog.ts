/**
 * `DialogV2`, the light second-generation window that shows a form of the caller's content and a
 * row of buttons. Pressing a button, or submitting the form from the keyboard, computes a result,
 * hands it to the caller's `submit` and closes the dialog. `wait`, `confirm` and `prompt` give a
 * promise of that result.
 *
 * `content` and each button's `label` are program markup and go into the page as they are: a
 * caller that shows a name or any other text from users escapes it first.
 */
import Handlebars from "handlebars";
import type { AnyObject } from "@common/types";
import { mergeObject } from "@common/utils/helpers";
import {
  type ApplicationClickAction,
  type ApplicationRenderOptions,
  ApplicationV2,
  type ApplicationV2Configuration,
  type ApplicationV2Options
} from "./application";
import { localize } from "@client/core/i18n";
import { linkDialogV2Class } from "@client/core/dialogs";

export type DialogV2ButtonCallback = (
  event: Event,
  button: HTMLButtonElement | null | undefined,
  dialog: HTMLElement | undefined
) => unknown;
export type DialogV2SubmitCallback = (result: unknown) => unknown;
export type DialogV2RenderCallback = (event: Event, dialog: HTMLElement | undefined) => unknown;
export type DialogV2CloseCallback = (event: Event, dialog: DialogV2) => unknown;

export interface DialogV2Button {
  action: string;
  label?: string;
  icon?: string;
  class?: string;
  default?: boolean;
  callback?: DialogV2ButtonCallback;
}

export interface DialogV2Configuration {
  buttons?: DialogV2Button[];
  content?: string;
  modal?: boolean;
  submit?: DialogV2SubmitCallback;
}

export interface DialogV2WaitOptions {
  render?: DialogV2RenderCallback;
  close?: DialogV2CloseCallback;
  rejectClose?: boolean;
}

export type DialogV2Options = ApplicationV2Options & DialogV2Configuration;

/** The options once built: the buttons keyed by action. */
export type DialogV2BuiltConfiguration = ApplicationV2Configuration & {
  buttons: Record<string, DialogV2Button>;
  content?: string;
  modal?: boolean;
  submit?: DialogV2SubmitCallback;
};

const DISMISSED = "Dialog was dismissed without pressing a button.";

const escapeText = (text: string): string => Handlebars.Utils.escapeExpression(text);

/**
 * An empty record that lists its keys in the order each was first set, a key set again keeping
 * its place. A plain record lists keys that are whole numbers ("1", "20") first and in numeric
 * order, which would draw buttons of such actions out of the caller's order.
 */
function recordInFirstOrder<T>(): Record<string, T> {
  const order: string[] = [];
  return new Proxy({} as Record<string, T>, {
    // An assignment reaches this trap too: it defines the key on the record
    defineProperty(target, key, descriptor) {
      if (typeof key === "string" && !Object.hasOwn(target, key)) order.push(key);
      return Reflect.defineProperty(target, key, descriptor);
    },
    deleteProperty(target, key) {
      const at = typeof key === "string" ? order.indexOf(key) : -1;
      if (at !== -1) order.splice(at, 1);
      return Reflect.deleteProperty(target, key);
    },
    ownKeys: target => [...order, ...Object.getOwnPropertySymbols(target)]
  });
}

/** The actions that every window handles itself, whatever its `actions` hold. */
const WINDOW_ACTIONS = new Set(["close", "tab", "toggleControls"]);

export class DialogV2 extends ApplicationV2 {
  static override DEFAULT_OPTIONS: ApplicationV2Options = {
    id: "dialog-{id}",
    classes: ["dialog"],
    tag: "dialog",
    window: { frame: true, positioned: true, minimizable: false }
  };

  declare readonly options: Readonly<DialogV2BuiltConfiguration>;

  override _initializeApplicationOptions(options: DialogV2Options): DialogV2BuiltConfiguration {
    const merged = super._initializeApplicationOptions(options);
    const list = merged.buttons as DialogV2Button[] | undefined;
    if (!Array.isArray(list) || !list.length) throw new Error("You must define at least one entry in options.buttons");
    const handler = (this.constructor as typeof DialogV2)._onClickButton as ApplicationClickAction;
    const buttons = recordInFirstOrder<DialogV2Button>();
    const actions = merged.actions;
    for (const button of list) {
      buttons[button.action] = button;
      actions[button.action] = { handler, buttons: [0] };
    }
    merged.buttons = buttons;
    return merged as DialogV2BuiltConfiguration;
  }

  override async _renderHTML(_context: AnyObject, _options: ApplicationRenderOptions): Promise<HTMLFormElement> {
    const form = document.createElement("form");
    form.className = "dialog-form standard-form";
    form.autocomplete = "off";
    const content = this.options.content;
    if (content) {
      const body = document.createElement("div");
      body.className = "dialog-content standard-form";
      body.innerHTML = content;
      form.append(body);
    }
    const footer = document.createElement("footer");
    footer.className = "form-footer";
    footer.innerHTML = this._renderButtons();
    form.append(footer);
    form.addEventListener("submit", event => {
      void this._onSubmit((event as SubmitEvent).submitter as HTMLButtonElement | null, event);
    });
    return form;
  }

  /** The markup of every button, in the record's order. */
  _renderButtons(): string {
    return Object.values(this.options.buttons)
      .map(button => {
        const type = button.default ? "submit" : "button";
        const icon = button.icon ? `<i class="${escapeText(button.icon)}"></i>` : "";
        const label = `<span>${localize(button.label ?? "")}</span>`;
        return (
          `<button type="${type}" data-action="${escapeText(button.action)}" class="${escapeText(button.class ?? "")}"` +
          `${button.default ? " autofocus" : ""}>${icon}${label}</button>`
        );
      })
      .join("");
  }

  override _replaceHTML(result: unknown, content: HTMLElement, _options: ApplicationRenderOptions): void {
    content.replaceChildren(result as HTMLElement);
  }

  override _attachFrameListeners(): void {
    super._attachFrameListeners();
    const element = this.element;
    element?.addEventListener("keydown", event => this._onKeyDown(event as KeyboardEvent));
    // A button of one of the window's own actions is the window's alone: as the default button it
    // is also the form's submitter, and a click on it (or Enter in a field) would answer the dialog
    // with that action instead of dismissing it or switching its tab
    element?.addEventListener("click", event => {
      const action = (event.target as Element | null)?.closest<HTMLElement>("[data-action]")?.dataset.action;
      if (action !== undefined && WINDOW_ACTIONS.has(action)) event.preventDefault();
    });
  }

  override _onFirstRender(context: AnyObject, options: ApplicationRenderOptions): void {
    super._onFirstRender(context, options);
    const element = this.element as HTMLDialogElement | null;
    // An element that a subclass's frame already opened is left as it is: showing an open dialog
    // in the other mode throws, which would fail the first render and leave nothing answerable
    if (!element || element.open) return;
    if (this.options.modal) element.showModal();
    else element.show();
  }

  /** Escape closes the dialog through the window's own close, with its events and hooks. */
  _onKeyDown(event: KeyboardEvent): void {
    if (event.key !== "Escape") return;
    event.preventDefault();
    event.stopPropagation();
    void this.close();
  }

  /** A left click on a dialog button submits with that button; run with the dialog as receiver. */
  static _onClickButton(this: DialogV2, event: PointerEvent, target: HTMLElement): void {
    void this._onSubmit(target as HTMLButtonElement, event);
  }

  /** The result of the pressed button, given to `submit`; then the dialog closes. */
  async _onSubmit(target: HTMLButtonElement | null | undefined, event: Event): Promise<this> {
    event.preventDefault();
    const action = target?.dataset.action;
    const button =
      action !== undefined && Object.hasOwn(this.options.buttons, action) ? this.options.buttons[action] : undefined;
    let result: unknown;
    if (button) {
      result = button.callback ? await button.callback(event, target, this.element) : undefined;
      result ??= button.action;
    }
    if (this.options.submit) await this.options.submit(result);
    return this.close();
  }

  /**
   * Show a dialog of this class and wait: the result once the caller's `submit` has run; a close
   * without a submission rejects, or gives null with `rejectClose` false.
   */
  static wait(config: DialogV2Options & DialogV2WaitOptions = {}): Promise<unknown> {
    const { rejectClose = true, close, render, ...options } = config;
    return new Promise((resolve, reject) => {
      const submit = options.submit;
      options.submit = async result => {
        if (submit) await submit(result);
        resolve(result);
      };
      let dialog: DialogV2;
      try {
        dialog = new this(options);
      } catch (error) {
        reject(error);
        return;
      }
      dialog.addEventListener(
        "close",
        event => {
          if (close instanceof Function) close(event, dialog);
          if (rejectClose) reject(new Error(DISMISSED));
          else resolve(null);
        },
        { once: true }
      );
      if (render instanceof Function) dialog.addEventListener("render", event => render(event, dialog.element));
      // A dialog that cannot be drawn is never answered: its failure settles the wait
      dialog.render({ force: true }).catch(reject);
    });
  }

  /** A yes-or-no question: true or false, another button's result, null or a rejection when dismissed. */
  static confirm({
    yes = {},
    no = {},
    ...options
  }: DialogV2Options & DialogV2WaitOptions & { yes?: Partial<DialogV2Button>; no?: Partial<DialogV2Button> } = {}) {
    const buttons = [...(options.buttons ?? [])];
    buttons.unshift(
      mergeObject({ action: "yes", label: "Yes", icon: "fas fa-check", callback: () => true }, yes, {
        inplace: false
      }) as DialogV2Button,
      mergeObject({ action: "no", label: "No", icon: "fas fa-xmark", default: true, callback: () => false }, no, {
        inplace: false
      }) as DialogV2Button
    );
    return this.wait({ ...options, buttons });
  }

  /** One confirming button: its callback's result, else "ok". */
  static prompt({
    ok = {},
    ...options
  }: DialogV2Options & DialogV2WaitOptions & { ok?: Partial<DialogV2Button> } = {}) {
    const buttons = [...(options.buttons ?? [])];
    buttons.unshift(
      mergeObject({ action: "ok", label: "Confirm", icon: "fas fa-check", default: true }, ok, {
        inplace: false
      }) as DialogV2Button
    );
    return this.wait({ ...options, buttons });
  }
}

linkDialogV2Class(DialogV2);

export default DialogV2;
