import { WorldCollection } from "../abstract/world-collection";

/** The world's scenes. */
export class Scenes extends WorldCollection {
  static override documentName = "Scene";
}

export default Scenes;
