/**
 * The canvas layer of the scene's tiles. A game master places tiles by dragging out a rectangle,
 * confirmed in the tile sheet, or by dropping a picture from the file picker, created at once at
 * the picture's size scaled by the chosen tile size. The `foreground` switch of the tiles controls
 * chooses the set being edited: overhead tiles, at or above the scene's foreground elevation, or
 * the others; only that set is selected and receives new tiles.
 */
import { Rectangle, type Texture } from "pixi.js";
import { GRID_SNAPPING_MODES, OCCLUSION_MODES } from "@common/constants";
import type { AnyObject } from "@common/types";
import { logCompatibilityWarning } from "@common/utils/logging";
import { escapeHTML } from "@common/utils/markup";
import type { SceneControl } from "@client/windows/hud/controls";
import { getDocumentClass } from "@client/core/utils";
import type { InteractionEvent } from "../../interaction/mouse-handler";
import { loadTexture, TextureLoader } from "../../loader";
import type { PlaceableObject } from "../../placeables/placeable";
import { editingForeground, Tile } from "../../placeables/tile";
import { PlaceablesLayer } from "../base/placeables-layer";
import { format } from "../../../core/i18n";
import { requireBoard, requireGame, requireNotifications, requireUI } from "../../../core/page";
import { drawnDimensions } from "../../drawn-scene";

interface CreationData {
  origin?: { x: number; y: number };
  destination?: { x: number; y: number };
  preview?: Tile;
  createState?: number;
}

/** The tile drop data, as the file picker writes it and the canvas completes it with the drop point. */
export interface TileDropData {
  type?: string;
  texture?: { src?: string };
  fromFilePicker?: boolean;
  tileSize?: number;
  x: number;
  y: number;
  [key: string]: unknown;
}

function held(event: InteractionEvent | DragEvent | undefined, key: "shiftKey" | "altKey"): boolean {
  return !!(event as { shiftKey?: boolean; altKey?: boolean } | undefined)?.[key];
}

function creationData(event: InteractionEvent): CreationData {
  return (event.interactionData ?? {}) as CreationData;
}

/** The group of the scene controls whose layer is the tiles layer. */
function tilesControl(): SceneControl | undefined {
  const groups: SceneControl[] = requireUI().controls?.controls ?? [];
  return groups.find(group => group.layer === "tiles");
}

export class TilesLayer extends PlaceablesLayer {
  static override documentName = "Tile";

  static override get layerOptions() {
    return { ...super.layerOptions, name: "tiles", zIndex: 300, controllableObjects: true, rotatableObjects: true };
  }

  override get hookName(): string {
    return "TilesLayer";
  }

  override get hud(): PlaceablesLayer["hud"] {
    return requireBoard().hud?.tile ?? null;
  }

  /** The tile objects of the layer; none before it is drawn. */
  get tiles(): Tile[] {
    return (this.objects?.children ?? []) as Tile[];
  }

  /** The visible tiles of the set being edited. */
  override *controllableObjects(): Generator<PlaceableObject> {
    const foreground = editingForeground();
    for (const object of super.controllableObjects()) if ((object as Tile).isOverhead === foreground) yield object;
  }

  /** Grid vertices only while the snap switch is on, else the base rule. */
  override getSnappedPoint(point: { x: number; y: number }): { x: number; y: number } {
    const board = requireBoard();
    if (board.forceSnapVertices && board.grid) {
      const grid = board.grid;
      return grid.getSnappedPoint(point, { mode: GRID_SNAPPING_MODES.VERTEX });
    }
    return super.getSnappedPoint(point);
  }

  /** Tile videos stop when the scene is taken down. */
  override async _tearDown(options: object): Promise<void> {
    for (const tile of this.tiles) {
      if (tile.isVideo) requireGame().video.stop(tile.sourceElement as HTMLVideoElement);
    }
    await super._tearDown(options);
  }

  /* -------------------------------------------- */
  /*  Creation by dragging                        */
  /* -------------------------------------------- */

  override _onDragLeftStart(event: InteractionEvent): unknown {
    super._onDragLeftStart(event);
    const data = creationData(event);
    if (!data.origin) return undefined;
    if (!held(event, "shiftKey")) data.origin = this.getSnappedPoint(data.origin);
    const preview = Tile.createPreview({ x: data.origin.x, y: data.origin.y });
    this.preview?.addChild(preview);
    data.preview = preview;
    if (this.preview) this.preview._creating = false;
    return undefined;
  }

  override _onDragLeftMove(event: InteractionEvent): unknown {
    const data = creationData(event);
    const preview = data.preview;
    if (!preview || preview.destroyed || !data.origin || !data.destination) return undefined;
    const destination = held(event, "shiftKey") ? data.destination : this.getSnappedPoint(data.destination);
    let dx = destination.x - data.origin.x;
    let dy = destination.y - data.origin.y;
    if (held(event, "altKey")) {
      const d = Math.min(Math.abs(dx), Math.abs(dy));
      dx = d * Math.sign(dx);
      dy = d * Math.sign(dy);
    }
    const document = preview.document;
    document.width = dx;
    document.height = dy;
    preview.renderFlags.set({ refreshSize: true });
    data.createState = 2;
    return undefined;
  }

  override _onDragLeftDrop(event: InteractionEvent): unknown {
    const data = creationData(event);
    const preview = data.preview;
    if (data.createState !== 2 || !preview || preview.destroyed) return undefined;
    const document = preview.document;
    const box = new Rectangle(document.x, document.y, document.width, document.height).normalize();
    preview.document.updateSource({ x: box.x, y: box.y, width: box.width, height: box.height });
    const size = drawnDimensions().size;
    if (Math.hypot(box.width, box.height) < size / 2) return undefined;
    if (this.preview) this.preview._creating = true;
    preview.document.sheet?.render?.(true, { preview: true });
    return undefined;
  }

  override _onDragLeftCancel(event: InteractionEvent): unknown {
    // The sheet of the dropped preview is open, and its close removes the preview
    if (this.preview?._creating) return undefined;
    return super._onDragLeftCancel(event);
  }

  /* -------------------------------------------- */
  /*  Creation by a drop                          */
  /* -------------------------------------------- */

  /** A dropped picture becomes a tile centred on the drop point; an unreadable one creates nothing. */
  async _onDropData(event: DragEvent, data: Record<string, unknown>): Promise<unknown> {
    if (!(data.texture as { src?: unknown } | undefined)?.src) return undefined;
    if (!this.active) this.activate();
    const created = await this._getDropData(event, data as TileDropData);
    if (!created) return undefined;
    const rect = requireBoard().dimensions?.rect;
    const { x, y } = created as { x: number; y: number };
    if (rect && !new Rectangle(rect.x, rect.y, rect.width, rect.height).contains(x, y)) return false;
    const cls = getDocumentClass("Tile")!;
    return cls.create(created, { parent: requireBoard().scene });
  }

  /**
   * The drop data completed into the creation data of the tile; none when the picture cannot be
   * loaded, which is reported. Keys the tile schema does not know are dropped at creation.
   */
  async _getDropData(event: DragEvent, data: TileDropData): Promise<AnyObject | undefined> {
    const src = data.texture!.src!;
    const texture = (await loadTexture(src)) as Texture | null;
    if (!texture?.valid) {
      requireNotifications().warn(format("TILE.DropUnreadable", { src: escapeHTML(src) }));
      return undefined;
    }
    const size = drawnDimensions().size;
    const ratio = size / (Number(data.tileSize) || size);
    const width = texture.baseTexture.width * ratio;
    const height = texture.baseTexture.height * ratio;
    const created: AnyObject = { ...data, width, height };
    const overhead = !!tilesControl()?.foreground;
    created.elevation = overhead ? (requireBoard().scene?.foregroundElevation ?? 0) : 0;
    created.occlusion = {
      ...(data.occlusion as AnyObject | undefined),
      mode: overhead ? OCCLUSION_MODES.FADE : OCCLUSION_MODES.NONE
    };
    created.sort = Math.max(this.getMaxSort() + 1, 0);
    let corner = { x: data.x - width / 2, y: data.y - height / 2 };
    if (!held(event, "shiftKey")) corner = this.getSnappedPoint(corner);
    created.x = corner.x;
    created.y = corner.y;
    if (held(event, "altKey")) created.hidden = true;
    return created;
  }

  /** @deprecated since 12, until 14. */
  get roofs(): Tile[] {
    logCompatibilityWarning("TilesLayer#roofs has been deprecated without replacement.", {
      since: 12,
      until: 14
    });
    return this.tiles.filter(tile => tile.isRoof);
  }

  /** @deprecated since 11, until 13. */
  get textureDataMap(): Map<string, unknown> {
    logCompatibilityWarning("TilesLayer#textureDataMap has moved to TextureLoader.textureBufferDataMap", {
      since: 11,
      until: 13
    });
    return TextureLoader.textureBufferDataMap;
  }

  /** @deprecated since 12, until 14. */
  get depthMask(): unknown {
    logCompatibilityWarning("TilesLayer#depthMask is deprecated without replacement. Use canvas.masks.depth instead", {
      since: 12,
      until: 14
    });
    return requireBoard().masks?.depth;
  }
}

export default TilesLayer;
