/** The second-generation window classes. */
export * from "./application";
export * from "./handlebars-application";
