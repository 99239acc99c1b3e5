/** The second-generation window classes. */
export * from "./application";
export * from "./dialog";
export * from "./document-sheet";
export * from "./handlebars-application";
