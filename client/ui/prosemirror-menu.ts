/** The menu bar of a rich-text editor; an open drop-down of it is the element `#prosemirror-dropdown`. */
// biome-ignore lint/complexity/noStaticOnlyClass: the menu's instances come with the menus themselves
export class ProseMirrorMenu {
  /** The page-wide listener: a pointer press outside the open drop-down removes it. */
  static eventListeners(): void {
    document.addEventListener("pointerdown", event => {
      const dropdown = document.getElementById("prosemirror-dropdown");
      if (dropdown && !dropdown.contains(event.target as Node | null)) dropdown.remove();
    });
  }
}

export default ProseMirrorMenu;
