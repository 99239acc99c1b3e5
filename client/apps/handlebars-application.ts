/** The template-parts mixin, for the modules that import it from the window folder. */
export * from "../applications/api/handlebars-application";
export { default } from "../applications/api/handlebars-application";
