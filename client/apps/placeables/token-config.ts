/**
 * The sheet that configures a token or an actor's prototype token, as far as the actor needs it so
 * far: the object it configures, pointed anew when the actor changes, the preview copy and the
 * preview of a change. Its form comes with the document sheets.
 */
import type { AnyObject } from "../../../common/types";
import { FormApplication } from "../form-application";

export class TokenConfig extends FormApplication {
  /** The token document or prototype token that the sheet configures. */
  declare object: unknown;

  /** While open on a token, a temporary copy of it that shows unsaved changes; none otherwise. */
  preview: unknown = null;

  /** Show a change of the configured token before it is saved. */
  _previewChanges(_changes: AnyObject = {}): void {}
}

export default TokenConfig;
