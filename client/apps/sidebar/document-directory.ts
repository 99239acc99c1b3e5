/**
 * The sidebar tab of one world collection, held in `ui` under the collection's name. What the
 * collections call of it: switching the sidebar to it and re-rendering it.
 */
import type { AnyObject } from "../../../common/types";

/** The sidebar, as far as a tab switches it. */
interface SidebarLike {
  activateTab(tabName: string): unknown;
}

export class DocumentDirectory {
  /** The collection name of the directory's documents, which is also its tab's name. */
  readonly tabName: string;

  constructor(tabName: string) {
    this.tabName = tabName;
  }

  /** Switch the sidebar to this tab. */
  activate(): void {
    (globalThis.ui?.sidebar as SidebarLike | undefined)?.activateTab(this.tabName);
  }

  /** Nothing is drawn yet. */
  render(_force?: boolean, _options?: AnyObject): this {
    return this;
  }
}

export default DocumentDirectory;
