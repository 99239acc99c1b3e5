/** What the world directories share: the current user's rights, their documents and the art entries. */
import type { ContextMenuEntry } from "@client/windows/widgets/context-menu";
import { ImagePopout } from "@client/windows/popouts/image-popout";
import { currentUser, requireGame } from "../../../core/page";

/** Whether the current user holds a permission (or role) by name. */
export function userCan(permission: string): boolean {
  const user = currentUser();
  return user?.can?.(permission) === true;
}

/** A document of a world collection by id. */
export function worldDocument<T>(documentName: string, id: string | undefined): T | undefined {
  if (!id) return undefined;
  const collection = requireGame().collections.get(documentName);
  return collection?.get(id) as T | undefined;
}

/** The image an art entry shows, and the document it belongs to. */
interface ShownArt {
  src: string | null | undefined;
  document: { name: string; uuid: string };
}

/**
 * A menu entry, offered while `art` finds what to show, that shows a row's image in an image
 * window titled with its document's name.
 */
export function artEntry(name: string, art: (row: HTMLElement) => ShownArt | undefined): ContextMenuEntry {
  return {
    name,
    icon: '<i class="fas fa-image"></i>',
    condition: row => art(row) !== undefined,
    callback: row => {
      const shown = art(row);
      if (!shown) return undefined;
      // The window takes the image's address; one without an image shows an empty window of its own size
      const src = shown.src as string;
      return new ImagePopout(src, { title: shown.document.name, uuid: shown.document.uuid }).render(true);
    }
  };
}
