import { DocumentCollection } from "../abstract/document-collection";

/** The world's actors. */
export class Actors extends DocumentCollection {
  static override documentName = "Actor";
}

export default Actors;
