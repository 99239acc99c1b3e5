/**
 * `SetupAuthenticationForm`: the administrator sign-in page. Its form has no handler of its own:
 * the browser posts the password and the action "adminAuth" to the sign-in route, whose answer is
 * a redirect. It takes the place of the server's own form, keeping what was typed there.
 */
import { type ApplicationV2Options, ApplicationV2 } from "@client/windows/api/v2/application";
import { HandlebarsApplicationMixin, type HandlebarsTemplatePart } from "@client/windows/api/v2/handlebars-application";
import { expectLeaving } from "@client/core/navigation";
import { placeInPage } from "../navigation";

/** The server's sign-in form, shown until the client starts. */
const PAGE_FORM = "main#auth > form";

export class SetupAuthenticationForm extends HandlebarsApplicationMixin(ApplicationV2) {
  static override DEFAULT_OPTIONS: ApplicationV2Options = {
    id: "setup-authentication",
    classes: ["application", "framed"],
    window: { frame: false, positioned: false }
  };

  static override PARTS: Record<string, HandlebarsTemplatePart> = {
    form: { template: "templates/setup/setup-authentication.hbs" }
  };

  /**
   * The form takes the place of the page's own sign-in form. A password typed there before the
   * client started moves into this form, and the field keeps the focus and the caret, so that
   * typing goes on where it was.
   */
  override _insertElement(element: HTMLElement): void {
    const typed = document.querySelector<HTMLInputElement>(`${PAGE_FORM} input[name="adminPassword"]`);
    const value = typed?.value ?? "";
    const focused = !!typed && document.activeElement === typed;
    placeInPage(element, PAGE_FORM);
    const field = element.querySelector<HTMLInputElement>('input[name="adminPassword"]');
    if (field && value) {
      field.value = value;
      field.setSelectionRange(value.length, value.length);
    }
    if (field && focused) field.focus();
    // The sign-in replaces the session, which ends this page's socket on its way to the next page
    element.querySelector("form")?.addEventListener("submit", () => expectLeaving());
  }
}

export default SetupAuthenticationForm;
