/** The sidebar tab of the game's settings and documentation; so far an empty section. */
import type { ApplicationOptions } from "@client/apps/application";
import { emptyTabOptions, SidebarTab } from "../sidebar-tab";

export class Settings extends SidebarTab {
  static override get defaultOptions(): ApplicationOptions {
    return emptyTabOptions(super.defaultOptions, "settings");
  }
}

export default Settings;
