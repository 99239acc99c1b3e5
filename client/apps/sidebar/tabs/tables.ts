/** The sidebar tab of the world's roll tables; so far an empty section. */
import type { ApplicationOptions } from "../../application";
import { emptyTabOptions, SidebarTab } from "../sidebar-tab";

export class RollTableDirectory extends SidebarTab {
  static override get defaultOptions(): ApplicationOptions {
    return emptyTabOptions(super.defaultOptions, "tables");
  }
}

export default RollTableDirectory;
