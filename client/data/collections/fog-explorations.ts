import { DocumentCollection } from "../abstract/document-collection";

/** The world's fog explorations of the current user. */
export class FogExplorations extends DocumentCollection {
  static override documentName = "FogExploration";
}

export default FogExplorations;
