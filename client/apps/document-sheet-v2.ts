/** The second-generation document sheet, for the modules that import it from the window folder. */
export * from "../applications/api/document-sheet";
export { default } from "../applications/api/document-sheet";
