/** The sidebar tab of the world's scenes. */
import { DocumentDirectory } from "../document-directory";

export class SceneDirectory extends DocumentDirectory {
  static override documentName = "Scene";
}

export default SceneDirectory;
