/**
 * The sidebar tab of the world's actors: dragging out needs the right to create tokens and shows
 * the actor's image at the size its token would have on the canvas; dropping in needs the right to
 * create actors; the entry menu opens with the character and token artwork.
 */
import { DEFAULT_TOKEN } from "@common/constants";
import type { PrototypeToken } from "@common/data/inner/prototype-token";
import type { Actor } from "@client/data/documents/actor";
import type { ContextMenuEntry } from "@client/windows/widgets/context-menu";
import { DragDrop } from "@client/windows/widgets/drag-drop";
import { DocumentDirectory } from "../document-directory";
import { artEntry, userCan, worldDocument } from "./directory-entries";
import { requireBoard } from "../../../core/page";

/** The stored size and texture of a prototype token: fields of its schema, which its class does not declare. */
type PrototypeTokenShape = PrototypeToken & {
  width: number;
  height: number;
  texture: { src?: string | null; scaleX: number; scaleY: number };
};

export class ActorDirectory extends DocumentDirectory {
  static override documentName = "Actor";

  override _canDragStart(_selector?: string): boolean {
    return userCan("TOKEN_CREATE");
  }

  override _canDragDrop(_selector?: string): boolean {
    return userCan("ACTOR_CREATE");
  }

  /** The drag data, and for an actor a preview of its image at its token's size on the canvas. */
  override _onDragStart(event: DragEvent): void {
    const item = (event.currentTarget as HTMLElement | null)?.closest<HTMLElement>(".directory-item");
    let actor: Actor | undefined;
    const documentId = item?.dataset.documentId;
    if (documentId) {
      actor = worldDocument<Actor>("Actor", documentId);
      if (!actor?.visible) return;
    }
    super._onDragStart(event);
    const board = requireBoard();
    if (!actor || !board.ready || !board.dimensions) return;
    const image = item?.querySelector("img");
    if (!image) return;
    // A row that never came into view has not loaded its image yet
    if (!image.getAttribute("src") && image.dataset.src) image.src = image.dataset.src;
    const { width, height, texture } = actor.prototypeToken as PrototypeTokenShape;
    const size = board.dimensions.size;
    const w = width * size * Math.abs(texture.scaleX) * board.stage.scale.x;
    const h = height * size * Math.abs(texture.scaleY) * board.stage.scale.y;
    const preview = DragDrop.createDragImage(image, w, h);
    event.dataTransfer?.setDragImage(preview, w / 2, h / 2);
  }

  override _getEntryContextOptions(): ContextMenuEntry[] {
    const actor = (row: HTMLElement) => worldDocument<Actor>("Actor", row.dataset.documentId);
    return [
      artEntry("SIDEBAR.CharArt", row => {
        const found = actor(row);
        return found && found.img !== DEFAULT_TOKEN ? { src: found.img, document: found } : undefined;
      }),
      artEntry("SIDEBAR.TokenArt", row => {
        const found = actor(row);
        const token = found?.prototypeToken as PrototypeTokenShape | undefined;
        if (!found || !token || token.randomImg) return undefined;
        const src = token.texture.src;
        return src && src !== DEFAULT_TOKEN ? { src, document: found } : undefined;
      }),
      ...super._getEntryContextOptions()
    ];
  }
}

export default ActorDirectory;
