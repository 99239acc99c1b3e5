/** The second-generation window, for the modules that import it from the window folder. */
export * from "../applications/api/application";
export { default } from "../applications/api/application";
export type { ApplicationV2Configuration as ApplicationConfiguration } from "../applications/api/application";
