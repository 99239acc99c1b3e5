// What the window tests load into a page as the global `windowsKit`: the window classes, the
// shared counters and the registration of templates given as text.
import Handlebars from "handlebars";
import $ from "jquery";

export { windowCounters } from "@client/core/app-counters";
export { Application } from "@client/windows/api/v1/application";
export { registerHandlebarsHelpers } from "@client/core/handlebars-helpers";
export { Notifications } from "@client/windows/hud/notifications";
export { $ };

/** Register a template under its path, as a fetch from the server would. */
export function registerTemplate(templatePath: string, text: string): void {
  Handlebars.registerPartial(templatePath, Handlebars.compile(text));
}
