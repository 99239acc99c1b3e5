import { WorldCollection } from "../abstract/world-collection";

/** The world's macros. */
export class Macros extends WorldCollection {
  static override documentName = "Macro";
}

export default Macros;
