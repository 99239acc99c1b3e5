import { DocumentCollection } from "../abstract/document-collection";

/** The world's macros. */
export class Macros extends DocumentCollection {
  static override documentName = "Macro";
}

export default Macros;
