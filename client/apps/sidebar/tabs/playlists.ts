/** The sidebar tab of the world's playlists; so far an empty section. */
import type { ApplicationOptions } from "../../application";
import { emptyTabOptions, SidebarTab } from "../sidebar-tab";

export class PlaylistDirectory extends SidebarTab {
  static override get defaultOptions(): ApplicationOptions {
    return emptyTabOptions(super.defaultOptions, "playlists");
  }
}

export default PlaylistDirectory;
