import { WorldCollection } from "../abstract/world-collection";

/** The world's fog explorations of the current user. */
export class FogExplorations extends WorldCollection {
  static override documentName = "FogExploration";
}

export default FogExplorations;
