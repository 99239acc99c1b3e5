/** The context menu of an element; one is open at a time, as the element `#context-menu`. */
// biome-ignore lint/complexity/noStaticOnlyClass: the menu's instances come with the menus themselves
export class ContextMenu {
  /** The page-wide listener of the game page: a click anywhere closes the open context menu. */
  static eventListeners(): void {
    document.addEventListener("click", () => document.getElementById("context-menu")?.remove());
  }
}

export default ContextMenu;
