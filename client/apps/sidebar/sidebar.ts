/** The sidebar of the game page, which holds the sidebar tabs. */
export class Sidebar {
  /** Nothing is drawn yet. */
  render(_force?: boolean): this {
    return this;
  }
}

export default Sidebar;
