/** The sidebar tab of the world's scenes; so far an empty section. */
import type { ApplicationOptions } from "../../application";
import { emptyTabOptions, SidebarTab } from "../sidebar-tab";

export class SceneDirectory extends SidebarTab {
  static override get defaultOptions(): ApplicationOptions {
    return emptyTabOptions(super.defaultOptions, "scenes");
  }
}

export default SceneDirectory;
