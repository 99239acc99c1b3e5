/**
 * The first-generation form window: a window that edits one object through one form. The form is
 * read into a flat record of field names and values and handed to `_updateObject`, which each
 * subclass implements; it submits by its button, on every change, on close, or when one of its
 * rich-text editors is saved. The window keeps the focused field focused across renders, starts
 * the editors that its template marks, and locks the whole form when it is not editable.
 */
import type { AnyObject } from "@common/types";
import { logCompatibilityWarning } from "@common/utils/logging";
import { expandObject, flattenObject, getProperty, mergeObject } from "@common/utils/helpers";
import { schema as defaultSchema, ProseMirrorKeyMaps } from "@common/richtext/index";
import { FORM_ELEMENT_TAGS } from "@client/windows/elements/index";
import { FilePicker } from "@client/windows/pickers/file-picker";
import { FormDataExtended } from "@client/core/form-data-extended";
import { ProseMirrorMenu } from "@client/windows/widgets/prosemirror-menu";
import { TextEditor } from "@client/windows/widgets/text-editor";
import { EditorTargetGoneError } from "@client/windows/widgets/legacy-editor";
import { Application, type ApplicationCloseOptions, type ApplicationOptions } from "./application";

export interface FormApplicationOptions extends ApplicationOptions {
  closeOnSubmit: boolean;
  editable: boolean;
  sheetConfig: boolean;
  submitOnChange: boolean;
  submitOnClose: boolean;
}

export interface FormSubmitOptions {
  updateData?: AnyObject | null;
  preventClose?: boolean;
  preventRender?: boolean;
}

/** A running rich-text editor, as the form drives it. */
interface RunningEditor {
  /** Whether the content changed since the editor started; the text editors answer it. */
  isDirty?(): boolean;
  destroy?(): unknown;
  focus?(): unknown;
  on?(event: string, handler: () => void): unknown;
  id?: string;
}

/** One rich-text field of the form. */
export interface FormEditor {
  options: AnyObject & { target: HTMLElement; fieldName: string; engine: string; height?: number };
  target: string;
  button: HTMLElement | null;
  hasButton: boolean;
  instance: RunningEditor | null;
  mce: RunningEditor | null;
  active: boolean;
  changed: boolean;
  initial: unknown;
}

const STATES = Application.RENDER_STATES;

/** An editor that failed to start is reported; one whose window went meanwhile is no failure. */
function reportStartFailure(error: unknown): void {
  if (!(error instanceof EditorTargetGoneError)) console.error(error);
}

export class FormApplication extends Application {
  /**
   * The tag names of the custom form elements, in alphabetical order, whose changes the form handles
   * like those of its controls.
   */
  static readonly _customElements: readonly string[] = Object.freeze([...FORM_ELEMENT_TAGS].sort());

  declare options: FormApplicationOptions;
  object: unknown;

  /** The drawn form; none before the first render. */
  form: HTMLFormElement | null = null;

  /** The rich-text fields of the form, by field name. */
  editors: Record<string, FormEditor> = {};

  /** True while a submission runs. */
  _submitting = false;

  /** The file pickers opened from the form's file buttons, closed with the window. */
  #filePickers: FilePicker[] = [];

  /** Whether the last submission's update failed: a saved editor then keeps running with its text. */
  #updateFailed = false;

  constructor(object: unknown = {}, options: Partial<FormApplicationOptions> = {}) {
    super(options);
    this.object = object;
  }

  static override get defaultOptions(): ApplicationOptions {
    return mergeObject(
      super.defaultOptions,
      {
        classes: ["form"],
        closeOnSubmit: true,
        editable: true,
        sheetConfig: false,
        submitOnChange: false,
        submitOnClose: false
      },
      { inplace: false }
    ) as ApplicationOptions;
  }

  get isEditable(): boolean {
    return this.options.editable;
  }

  /** The object, the options and the title. */
  override getData(options: ApplicationOptions = this.options): unknown {
    return { object: this.object, options, title: this.title };
  }

  /** @deprecated The file pickers opened from the form's buttons. */
  get filepickers(): FilePicker[] {
    logCompatibilityWarning("FormApplication#filepickers is deprecated without replacement", {
      since: 12,
      until: 14,
      once: true
    });
    return this.#filePickers;
  }

  /* -------------------------------------------- */
  /*  Rendering                                   */
  /* -------------------------------------------- */

  /** Render, then give the focus back to the field of the same name as before. */
  override async _render(force = false, options: AnyObject = {}): Promise<void> {
    const focused = this.element[0]?.querySelector(":focus") as (HTMLElement & { name?: string }) | null;
    await super._render(force, options);
    const name = focused?.name;
    if (!name || !this.form) return;
    const control = this.form.elements.namedItem(name);
    if (control instanceof HTMLElement && typeof control.focus === "function") control.focus();
  }

  /** The inner content; its form is the first top-level form, or else the first form inside it. */
  override async _renderInner(data: unknown): Promise<JQuery> {
    const html = await super._renderInner(data);
    const nodes = Array.from(html as ArrayLike<Node>);
    const top = nodes.find((node): node is HTMLFormElement => node instanceof HTMLFormElement);
    const inner = nodes.map(node => (node instanceof Element ? node.querySelector("form") : null)).find(Boolean);
    this.form = top ?? inner ?? null;
    return html;
  }

  override _activateCoreListeners(html: JQuery): void {
    super._activateCoreListeners(html);
    const form = this.form;
    if (!form) return;
    if (!this.isEditable) {
      this._disableFields(form);
      return;
    }
    form.addEventListener("submit", event => void this._onSubmit(event).catch(err => console.error(err)));
  }

  override activateListeners(html: JQuery): void {
    super.activateListeners(html);
    if (!this.isEditable) return;
    const nodes = Array.from(html as ArrayLike<Node>).filter((n): n is Element => n instanceof Element);
    const changeSelector = ["input", "select", "textarea", ...FormApplication._customElements].join(", ");
    const each = (selector: string, fn: (element: Element) => void) => {
      for (const node of nodes) {
        if (node.matches(selector)) fn(node);
        for (const element of node.querySelectorAll(selector)) fn(element);
      }
    };
    for (const node of nodes) {
      node.addEventListener("change", event => {
        const target = event.target as Element | null;
        if (target?.matches?.(changeSelector)) void this._onChangeInput(event).catch(err => console.error(err));
      });
    }
    each(".editor-content[data-edit]", element => this._activateEditor(element as HTMLElement));
    each("button.file-picker", element =>
      element.addEventListener("click", event => this._activateFilePicker(event as PointerEvent))
    );
    if ([STATES.NONE, STATES.CLOSED, STATES.CLOSING, STATES.ERROR].includes(this._priorState as never)) {
      let target: HTMLElement | null = null;
      for (const node of nodes) {
        target = node.matches("[autofocus]") ? (node as HTMLElement) : node.querySelector("[autofocus]");
        if (target) break;
      }
      target?.focus();
    }
  }

  /** Lock a form: every control disabled, text areas read-only. */
  _disableFields(form: HTMLFormElement): void {
    for (const element of form.querySelectorAll("input, select, textarea, button")) {
      if (element instanceof HTMLTextAreaElement) element.readOnly = true;
      else (element as HTMLInputElement).disabled = true;
    }
  }

  /* -------------------------------------------- */
  /*  Input changes                               */
  /* -------------------------------------------- */

  async _onChangeInput(event: Event): Promise<void> {
    const target = event.target as HTMLElement;
    if (target.tagName?.toLowerCase() === "prose-mirror") {
      await this._onSubmit(event);
      return;
    }
    if (target.closest(".editor")) return;
    if (target instanceof HTMLInputElement && target.type === "color" && target.dataset.edit) {
      this._onChangeColorPicker(event);
    } else if (target instanceof HTMLInputElement && target.type === "range") this._onChangeRange(event);
    if (this.options.submitOnChange) await this._onSubmit(event);
  }

  /**
   * A colour input copies its value into the control of the window's form that its "data-edit"
   * names; the colour input itself may stand beside the form in the window's content.
   */
  _onChangeColorPicker(event: Event): void {
    const input = event.target as HTMLInputElement;
    const linked = this.form?.elements.namedItem(input.dataset.edit ?? "");
    if (linked instanceof HTMLElement && "value" in linked) (linked as HTMLInputElement).value = input.value;
  }

  /** A range input shows its value in the first ".range-value" beside it. */
  _onChangeRange(event: Event): void {
    const input = event.target as HTMLInputElement;
    const shown = input.parentElement?.querySelector(".range-value");
    if (!shown) return;
    if (shown instanceof HTMLInputElement) shown.value = input.value;
    else shown.textContent = input.value;
  }

  /* -------------------------------------------- */
  /*  Submission                                  */
  /* -------------------------------------------- */

  /**
   * Read the form and hand it to `_updateObject`. Resolves to the submitted record, also after a failed
   * update (the window then stays open with the entered values), or to false when refused.
   */
  async _onSubmit(
    event: Event | null,
    { updateData = null, preventClose = false, preventRender = false }: FormSubmitOptions = {}
  ): Promise<AnyObject | false> {
    event?.preventDefault();
    if (this._state === STATES.NONE || !this.isEditable || this._submitting) return false;
    this._submitting = true;
    let formData: AnyObject;
    try {
      formData = this._getSubmitData(updateData ?? {});
    } catch (err) {
      this._submitting = false;
      throw err;
    }
    const closing = this.options.closeOnSubmit && !preventClose;
    const priorState = this._state;
    if (preventRender) this._state = STATES.RENDERING;
    if (closing) this._state = STATES.CLOSING;
    this.#updateFailed = false;
    try {
      await this._updateObject(event, formData);
    } catch (err) {
      this.#updateFailed = true;
      this._state = priorState;
      this._onSubmitFailure(err);
    }
    this._submitting = false;
    if (preventRender) this._state = priorState;
    if (closing && !this.#updateFailed) await this.close({ submit: false, force: true });
    return formData;
  }

  /**
   * Report a failed update in the console; the window stays open with what was entered. What the
   * user must see of a refusal (a document the server refused) is shown where it was refused.
   */
  _onSubmitFailure(error: unknown): void {
    console.error(error);
  }

  /** The record that a submission sends: the form's fields, with `updateData` merged by path. */
  _getSubmitData(updateData: AnyObject | null = {}): AnyObject {
    if (!this.form) throw new Error("The FormApplication subclass has no registered form element");
    const record = new FormDataExtended(this.form, { editors: this.editors }).object;
    if (!updateData || !Object.keys(updateData).length) return record;
    const merged = mergeObject(expandObject(record), updateData, { inplace: false });
    return flattenObject(merged);
  }

  /** Submit the form from code; nothing while a submission runs. */
  async submit(options: FormSubmitOptions = {}): Promise<this> {
    if (this._submitting) return this;
    await this._onSubmit(new Event("submit", { cancelable: true }), options);
    return this;
  }

  /** What the window does with its submitted record. */
  async _updateObject(_event: Event | null, _formData: AnyObject): Promise<unknown> {
    throw new Error("A subclass of the FormApplication must implement the _updateObject method.");
  }

  /* -------------------------------------------- */
  /*  Rich-text editors                           */
  /* -------------------------------------------- */

  /** Register the editor of a ".editor-content" element and start it, at once or from its button. */
  _activateEditor(element: HTMLElement): void {
    const name = element.dataset.edit as string;
    const engine = element.dataset.engine || "tinymce";
    const collaborate = element.dataset.collaborate === "true";
    // The record keeps the element before the content whatever it is; only an "editor-edit" one
    // is the activation button
    const button = element.previousElementSibling as HTMLElement | null;
    const hasButton = !!button?.classList.contains("editor-edit");

    const heights: number[] = [];
    const grandparent = element.parentElement?.parentElement;
    if (grandparent) heights.push(grandparent.offsetHeight);
    const content = element.closest(".window-content") as HTMLElement | null;
    if (content) heights.push(content.offsetHeight);
    if (element.offsetHeight > 0) heights.push(element.offsetHeight);
    const height = heights.length ? Math.min(...heights) : undefined;

    const options: FormEditor["options"] = {
      target: element,
      fieldName: name,
      save_onsavecallback: () => this.saveEditor(name),
      height,
      engine,
      collaborate
    };
    if (engine === "prosemirror") options.plugins = this._configureProseMirrorPlugins(name, { remove: hasButton });

    const editor: FormEditor = {
      options,
      target: name,
      button,
      hasButton,
      instance: null,
      mce: null,
      active: !hasButton,
      changed: false,
      initial: getProperty(this.object, name)
    };
    this.editors[name] = editor;

    const start = () => {
      editor.initial = getProperty(this.object, name);
      return this.activateEditor(name, {}, editor.initial as string);
    };
    if (button && hasButton) {
      button.addEventListener("click", event => {
        event.preventDefault();
        void start().catch(reportStartFailure);
      });
    } else void start().catch(reportStartFailure);
  }

  /** Start the registered editor of a field. */
  async activateEditor(name: string, options: AnyObject = {}, initialContent = ""): Promise<RunningEditor> {
    const editor = this.editors[name];
    if (!editor) throw new Error(`${name} is not a registered editor name!`);
    mergeObject(editor.options, options);
    if (!options.fitToSize) editor.options.height = editor.options.target.offsetHeight;
    if (editor.hasButton && editor.button) editor.button.style.display = "none";
    const content = (initialContent || editor.initial || "") as string;
    const instance = (await TextEditor.create(editor.options, content)) as RunningEditor;
    // Closed or drawn anew while the editor started: this record is no longer the window's, and
    // nothing would ever end the editor
    if (this.editors[name] !== editor) {
      instance.destroy?.();
      throw new EditorTargetGoneError();
    }
    editor.instance = editor.mce = instance;
    const engine = editor.options.engine || "tinymce";
    editor.options.target.closest(".editor")?.classList.add(engine);
    editor.changed = false;
    editor.active = true;
    if (engine !== "prosemirror") {
      instance.focus?.();
      instance.on?.("change", () => {
        editor.changed = true;
      });
    }
    return instance;
  }

  /**
   * Submit the form with the content of a running editor. With `remove` the editor is destroyed
   * afterwards and the field is shown again; without, it keeps running but no longer counts as
   * active, so its window renders again. A failed submission keeps it running, with its content.
   */
  async saveEditor(name: string, { remove = true, preventRender }: { remove?: boolean; preventRender?: boolean } = {}) {
    const editor = this.editors[name];
    if (!editor?.instance) throw new Error(`${name} is not an active editor name!`);
    editor.active = false;
    const submitted = await this._onSubmit(new Event("submit", { cancelable: true }), { preventRender });
    // A refused submission (another one under way) or a failed update keeps the editor and its
    // text: ended, it would lose what no store took and show the stored value again
    if (submitted === false || this.#updateFailed) {
      editor.active = true;
      return;
    }
    if (remove) {
      editor.instance?.destroy?.();
      editor.instance = editor.mce = null;
      if (editor.hasButton && editor.button) editor.button.style.display = "";
      this.render();
    }
    editor.changed = false;
  }

  /** The menu and key maps of a "prosemirror" editor, whose save action saves the editor by name. */
  _configureProseMirrorPlugins(name: string, { remove = true }: { remove?: boolean } = {}): AnyObject {
    const onSave = () => this.saveEditor(name, { remove });
    return {
      menu: ProseMirrorMenu.build(defaultSchema, { destroyOnSave: remove, onSave }),
      keyMaps: ProseMirrorKeyMaps.build(defaultSchema, { onSave })
    };
  }

  /* -------------------------------------------- */
  /*  File pickers                                */
  /* -------------------------------------------- */

  /** @deprecated A file button opens a picker for the control that it names. */
  _activateFilePicker(event: PointerEvent): void {
    logCompatibilityWarning("FormApplication#_activateFilePicker is deprecated without replacement", {
      since: 12,
      until: 14,
      once: true
    });
    event.preventDefault();
    const picker = new FilePicker(this._getFilePickerOptions(event));
    this.#filePickers.push(picker);
    void picker.browse().catch(err => console.error(err));
  }

  /** @deprecated The picker of a file button: its control, type and current value. */
  _getFilePickerOptions(event: PointerEvent): AnyObject {
    logCompatibilityWarning("FormApplication#_getFilePickerOptions is deprecated without replacement", {
      since: 12,
      until: 14,
      once: true
    });
    const button = event.currentTarget as HTMLButtonElement;
    const name = button.dataset.target;
    const named = name ? this.form?.elements.namedItem(name) : null;
    const field = named instanceof HTMLElement ? (named as HTMLInputElement) : null;
    return {
      field,
      type: button.dataset.type,
      current: field?.value ?? "",
      button,
      callback: this._onSelectFile.bind(this)
    };
  }

  /** What a file chosen in a picker of the form does; nothing here. */
  _onSelectFile(_selection: string, _filePicker: FilePicker): void {}

  /* -------------------------------------------- */
  /*  Closing                                     */
  /* -------------------------------------------- */

  /** Close, first submitting when asked or when `submitOnClose`; unsaved editor content is lost. */
  override async close(options: ApplicationCloseOptions & { submit?: boolean } = {}): Promise<void> {
    if (!options.force && this._state !== STATES.RENDERED && this._state !== STATES.ERROR) return;
    const submit = options.submit ?? this.options.submitOnClose;
    if (submit) await this.submit({ preventClose: true, preventRender: true });
    for (const picker of this.#filePickers) void picker.close();
    this.#filePickers = [];
    const element = this.element[0];
    for (const input of element?.querySelectorAll("file-picker") ?? []) {
      void (input as { picker?: { close(): unknown } }).picker?.close();
    }
    for (const editor of Object.values(this.editors)) editor.instance?.destroy?.();
    this.editors = {};
    await super.close(options);
  }
}

export default FormApplication;
