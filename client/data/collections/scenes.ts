import { DocumentCollection } from "../abstract/document-collection";

/** The world's scenes. */
export class Scenes extends DocumentCollection {
  static override documentName = "Scene";
}

export default Scenes;
