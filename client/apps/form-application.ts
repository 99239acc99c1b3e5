/**
 * The first-generation form window: a window that edits an object. Its default options add the
 * class "form" and close it on submission; a submission of its form collects the fields with
 * `FormDataExtended` into a flat record for `_updateObject`, after which the window closes. A
 * failure there is logged and the window stays open. Submitting on change or on close, editors
 * and the rest of the form windows come with those windows.
 */
import type { AnyObject } from "../../common/types";
import { mergeObject } from "../../common/utils/helpers";
import { FormDataExtended } from "../ui/form-data-extended";
import { Application, type ApplicationOptions } from "./application";

export class FormApplication extends Application {
  readonly object: unknown;

  /** The drawn form; none before the first render. */
  form: HTMLFormElement | null = null;

  constructor(object: unknown = {}, options: Partial<ApplicationOptions> = {}) {
    super(options);
    this.object = object;
  }

  static override get defaultOptions(): ApplicationOptions {
    return mergeObject(
      super.defaultOptions,
      { classes: ["form"], closeOnSubmit: true, editable: true, submitOnChange: false, submitOnClose: false },
      { inplace: false }
    ) as ApplicationOptions;
  }

  /** The object, the options and the title. */
  override getData(options: ApplicationOptions = this.options): unknown {
    return { object: this.object, options, title: this.title };
  }

  override activateListeners(html: JQuery): void {
    super.activateListeners(html);
    const nodes = Array.from(html as unknown as ArrayLike<Node>);
    const form = nodes
      .map(node =>
        node instanceof HTMLFormElement ? node : node instanceof Element ? node.querySelector("form") : null
      )
      .find(Boolean);
    if (form) {
      this.form = form;
      form.addEventListener("submit", event => void this._onSubmit(event, form));
    }
  }

  /** Collect the form and hand it to `_updateObject`; close after it unless it failed. */
  async _onSubmit(event: Event, form: HTMLFormElement): Promise<void> {
    event.preventDefault();
    const formData = new FormDataExtended(form).object;
    try {
      await this._updateObject(event, formData);
    } catch (err) {
      console.error(err);
      return;
    }
    if (this.options.closeOnSubmit) await this.close();
  }

  /** The form's data with `updateData` merged in; only `updateData` while no form is drawn. */
  _getSubmitData(updateData: AnyObject = {}): AnyObject {
    const form = this.form;
    const read = form ? new FormDataExtended(form).object : {};
    return { ...read, ...updateData };
  }

  /** Submit the form as if the user had, with `updateData` merged into the submitted data. */
  async submit({ updateData = {} }: { updateData?: AnyObject } = {}): Promise<this> {
    await this._updateObject(null, this._getSubmitData(updateData));
    return this;
  }

  /** What the window does with its submitted record. */
  async _updateObject(_event: Event | null, _formData: AnyObject): Promise<unknown> {
    return undefined;
  }
}

export default FormApplication;
