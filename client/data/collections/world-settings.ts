import { DocumentCollection } from "../abstract/document-collection";

/** The world's stored world settings. */
export class WorldSettings extends DocumentCollection {
  static override documentName = "Setting";
}

export default WorldSettings;
