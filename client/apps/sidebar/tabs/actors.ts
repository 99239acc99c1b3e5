/** The sidebar tab of the world's actors. */
import { DocumentDirectory } from "../document-directory";

export class ActorDirectory extends DocumentDirectory {
  static override documentName = "Actor";
}

export default ActorDirectory;
