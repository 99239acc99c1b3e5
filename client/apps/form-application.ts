/**
 * The first-generation form window: a window that edits an object. So far it is the window of
 * `Application` holding its object, and `submit`, which hands the submitted data to the window's
 * update handler; reading its form comes with the form windows.
 */
import type { AnyObject } from "../../common/types";
import { Application, type ApplicationOptions } from "./application";

export class FormApplication extends Application {
  readonly object: unknown;

  constructor(object: unknown = {}, options: Partial<ApplicationOptions> = {}) {
    super(options);
    this.object = object;
  }

  /** The form's data with `updateData` merged in; no form is read yet, so only `updateData`. */
  _getSubmitData(updateData: AnyObject = {}): AnyObject {
    return { ...updateData };
  }

  /** Submit the form as if the user had, with `updateData` merged into the submitted data. */
  async submit({ updateData = {} }: { updateData?: AnyObject } = {}): Promise<this> {
    await this._updateObject(null, this._getSubmitData(updateData));
    return this;
  }

  /** What the window does with its submitted data. */
  async _updateObject(_event: Event | null, _formData: AnyObject): Promise<unknown> {
    return undefined;
  }
}

export default FormApplication;
