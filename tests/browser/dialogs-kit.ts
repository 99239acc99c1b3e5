// What the dialog and context menu checks load into a page as the global `dialogsKit`.
import Handlebars from "handlebars";

export { DialogV2, instances } from "@client/windows/api/v2/index";
export { Dialog } from "@client/windows/api/v1/dialog";
export { registerHandlebarsHelpers } from "@client/core/handlebars-helpers";
export { ContextMenu } from "@client/windows/widgets/context-menu";

/** Register a template under its path, as a fetch from the server would. */
export function registerTemplate(templatePath: string, text: string): void {
  Handlebars.registerPartial(templatePath, Handlebars.compile(text));
}
