/** The sidebar of the game page, which holds the sidebar tabs. */
export class Sidebar {}

export default Sidebar;
