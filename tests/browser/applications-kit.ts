// What the second-generation window tests load into a page as the global `applicationsKit`: the
// window class, the template-parts mixin and the registration of templates given as text.
import Handlebars from "handlebars";

export { ApplicationV2, HandlebarsApplicationMixin, instances } from "@client/windows/api/v2/index";
export { registerHandlebarsHelpers } from "@client/core/handlebars-helpers";

/** Register a template under its path, as a fetch from the server would. */
export function registerTemplate(templatePath: string, text: string): void {
  Handlebars.registerPartial(templatePath, Handlebars.compile(text));
}
