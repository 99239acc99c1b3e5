// What the form tests load into a page as the global `formsKit`: the form windows, the sheet
// registry and the registration of templates given as text.
import "@common/primitives/module";
import "@client/windows/elements/index";
// The core's sheets link their registration into the sheet registry as they load
import "@client/windows/sheets/core-sheets";
import Handlebars from "handlebars";

export { FormApplication } from "@client/windows/api/v1/form-application";
export { DocumentSheetConfig } from "@client/windows/documents/sheet-config";
export { registerHandlebarsHelpers } from "@client/core/handlebars-helpers";

/** Register a template under its path, as a fetch from the server would. */
export function registerTemplate(templatePath: string, text: string): void {
  Handlebars.registerPartial(templatePath, Handlebars.compile(text));
}
