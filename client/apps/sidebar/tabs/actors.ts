/** The sidebar tab of the world's actors; so far an empty section. */
import type { ApplicationOptions } from "../../application";
import { emptyTabOptions, SidebarTab } from "../sidebar-tab";

export class ActorDirectory extends SidebarTab {
  static override get defaultOptions(): ApplicationOptions {
    return emptyTabOptions(super.defaultOptions, "actors");
  }
}

export default ActorDirectory;
