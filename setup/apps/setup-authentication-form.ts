/**
 * `SetupAuthenticationForm`: the administrator sign-in page. Its form has no handler of its own:
 * the browser posts the password and the action "adminAuth" to the sign-in route, whose answer is
 * a redirect.
 */
import type { ApplicationV2Options } from "../../client/applications/api/application";
import { ApplicationV2 } from "../../client/applications/api/application";
import {
  HandlebarsApplicationMixin,
  type HandlebarsTemplatePart
} from "../../client/applications/api/handlebars-application";
import { placeInPage } from "../navigation";

export class SetupAuthenticationForm extends HandlebarsApplicationMixin(ApplicationV2) {
  static override DEFAULT_OPTIONS: ApplicationV2Options = {
    id: "setup-authentication",
    classes: ["application", "framed"],
    window: { frame: false, positioned: false }
  };

  static override PARTS: Record<string, HandlebarsTemplatePart> = {
    form: { template: "templates/setup/setup-authentication.hbs" }
  };

  /** The form takes the place of the page's own sign-in form. */
  override _insertElement(element: HTMLElement): void {
    placeInPage(element, "main#auth > form");
  }
}

export default SetupAuthenticationForm;
