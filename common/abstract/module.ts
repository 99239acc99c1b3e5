/** The abstract classes of the document and data-model framework. */
export { default as DataModel } from "./data";
export { default as TypeDataModel } from "./type-data";
export { default as Document } from "./document";
export { EmbeddedCollection } from "./embedded-collection";
export { SingletonEmbeddedCollection } from "./singleton-collection";
