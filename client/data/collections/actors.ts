import { WorldCollection } from "../abstract/world-collection";

/** The world's actors. */
export class Actors extends WorldCollection {
  static override documentName = "Actor";
}

export default Actors;
