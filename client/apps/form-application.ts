/**
 * The first-generation form window: a window that edits an object. So far it is the window of
 * `Application` holding its object; reading and submitting its form come with the form windows.
 */
import { Application, type ApplicationOptions } from "./application";

export class FormApplication extends Application {
  readonly object: unknown;

  constructor(object: unknown = {}, options: Partial<ApplicationOptions> = {}) {
    super(options);
    this.object = object;
  }
}

export default FormApplication;
