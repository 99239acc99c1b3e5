/** The sidebar tab of the compendium packs; so far an empty section. */
import type { ApplicationOptions } from "../../application";
import { emptyTabOptions, SidebarTab } from "../sidebar-tab";

export class CompendiumDirectory extends SidebarTab {
  static override get defaultOptions(): ApplicationOptions {
    return emptyTabOptions(super.defaultOptions, "compendium");
  }
}

export default CompendiumDirectory;
