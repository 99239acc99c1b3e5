/**
 * The canvas layer of the scene's drawings: fine snapping, the data of a new drawing from the
 * user's stored defaults and the active tool, and the creation workflow: drag out a rectangle,
 * ellipse, text box or freehand line, or place a polygon point by point, finished by a double
 * click, its points taken back by right clicks.
 */
import type { SmoothGraphics } from "@pixi/graphics-smooth";
import { DataModelValidationError } from "@common/data/validation-failure";
import type { AnyObject } from "@common/types";
import { Collection } from "@common/utils/collection";
import { deepClone } from "@common/utils/helpers";
import type { DrawingConfig } from "@client/windows/documents/drawing-config";
import type { SceneControl } from "@client/windows/hud/controls";
import type { DrawingHUD } from "@client/windows/hud/drawing-hud";
import { getDocumentClass } from "@client/core/utils";
import type { DrawingDocument } from "@client/data/documents/drawing";
import type { InteractionEvent } from "../../interaction/mouse-handler";
import { Drawing } from "../../placeables/drawing";
import type { PlaceableDocument } from "../../placeables/placeable";
import { fineSnappedPoint, PlaceablesLayer } from "../base/placeables-layer";
import {
  currentUser,
  requireBoard,
  requireConfig,
  requireGame,
  requireNotifications,
  requireUI
} from "../../../core/page";
import { drawnDimensions } from "../../drawn-scene";

/** The interaction data of the creation workflow. */
interface CreationData {
  origin?: { x: number; y: number };
  destination?: { x: number; y: number };
  /** 0: nothing is being made; 1: a preview exists; 2: confirmed, the release creates it. */
  drawingsState?: number;
  preview?: Drawing;
  clearPreviewContainer?: boolean;
}

/** The drawing document class as the layer builds, cleans and creates drawings. */
type DrawingClass = typeof DrawingDocument;

function drawingClass(): DrawingClass {
  return getDocumentClass("Drawing")!;
}

function shiftHeld(event: InteractionEvent): boolean {
  return !!(event as { shiftKey?: boolean }).shiftKey;
}

function creationData(event: InteractionEvent): CreationData {
  return (event.interactionData ?? {}) as CreationData;
}

const { POLYGON, RECTANGLE, ELLIPSE } = Drawing.SHAPE_TYPES;

/** The sheet registry's entry of the core's drawing sheet, which edits the stored defaults. */
const CORE_DRAWING_SHEET = "core.DrawingConfig";

export class DrawingsLayer extends PlaceablesLayer {
  static override documentName = "Drawing";

  static override get layerOptions() {
    return { ...super.layerOptions, name: "drawings", controllableObjects: true, rotatableObjects: true, zIndex: 500 };
  }

  /** The client setting, of the core, that stores the user's default drawing data. */
  static DEFAULT_CONFIG_SETTING = "defaultDrawingConfig";

  /** The graphics of the drawings shown in the interface group, by their object id. */
  readonly graphics = new Collection<string, SmoothGraphics>();

  override get hud(): DrawingHUD | null {
    return requireBoard().hud?.drawing ?? null;
  }

  /** The layer's events keep the drawings layer's name in a subclass too. */
  override get hookName(): string {
    return "DrawingsLayer";
  }

  override get placeables(): Drawing[] {
    return super.placeables as Drawing[];
  }

  /** Drawn as the base draws, the drawings then shown whichever layer is active: each decides its own visibility. */
  override async _draw(options: object): Promise<void> {
    await super._draw(options);
    if (this.objects) this.objects.visible = true;
  }

  /** The base releases and hides the drawings; they are shown again at once, inert on the other layers. */
  override _deactivate(): void {
    super._deactivate();
    if (this.objects) this.objects.visible = true;
  }

  /** Grid vertices with the "snap" switch on, else centres, vertices, corners and side midpoints, finer on larger grids. */
  override getSnappedPoint(point: { x: number; y: number }): { x: number; y: number } {
    return fineSnappedPoint(requireBoard().grid, point);
  }

  /** The user's stored default drawing data; an empty record when there is none. */
  #storedDefaults(): AnyObject {
    const stored = requireGame().settings.get("core", DrawingsLayer.DEFAULT_CONFIG_SETTING);
    return stored && typeof stored === "object" ? deepClone(stored as AnyObject) : {};
  }

  /** Open the core's drawing sheet on the stored defaults; its save stores them again. */
  configureDefault(): void {
    // Built leniently: defaults that leave a drawing invisible stop every new drawing, and this sheet
    // is where they are put right, so it must open on them
    const document = drawingClass().fromSource(this.#storedDefaults());
    // The board reaches the windows through the sheet registry, where the core registers its drawing
    // sheet; the registry holds its classes untyped
    const entry = requireConfig().Drawing as { sheetClasses?: Record<string, Record<string, { cls: unknown }>> };
    const sheets = entry.sheetClasses?.base;
    const Sheet = sheets?.[CORE_DRAWING_SHEET]?.cls as typeof DrawingConfig | undefined;
    if (!Sheet) throw new Error(`The drawing sheet ${CORE_DRAWING_SHEET} is not registered`);
    void new Sheet(document, { configureDefault: true }).render(true);
  }

  /** Whether the "role" switch of the drawing controls is on: new drawings are then information drawings. */
  #informationRole(): boolean {
    const groups: SceneControl[] = requireUI().controls?.controls ?? [];
    const group = groups.find(control => control.layer === "drawings");
    return group?.tools.find(tool => tool.name === "role")?.active === true;
  }

  /** The cleaned data of a new drawing at a canvas point, from the stored defaults and the active tool. */
  _getNewDrawingData(origin: { x: number; y: number }): AnyObject {
    const tool = requireGame().activeTool;
    const defaults = this.#storedDefaults();
    const user = currentUser();
    const data: AnyObject = { ...defaults };
    const userColor = (user?.color as { css?: string } | undefined)?.css;
    data.fillColor ??= userColor;
    data.strokeColor ??= userColor;
    data.fontFamily ??= requireConfig().defaultFontFamily;
    delete data._id;
    data.x = origin.x;
    data.y = origin.y;
    data.sort = Math.max(this.getMaxSort() + 1, 0);
    data.author = user?.id;
    data.shape = {};
    data.interface = this.#informationRole();
    switch (tool) {
      case "rect":
        data.shape = { type: RECTANGLE, width: 1, height: 1 };
        break;
      case "ellipse":
        data.shape = { type: ELLIPSE, width: 1, height: 1 };
        break;
      case "polygon":
        data.shape = { type: POLYGON, points: [0, 0] };
        data.bezierFactor = 0;
        break;
      case "freehand":
        data.shape = { type: POLYGON, points: [0, 0] };
        data.bezierFactor = defaults.bezierFactor ?? 0.5;
        break;
      case "text":
        data.shape = { type: RECTANGLE, width: 1, height: 1 };
        Object.assign(data, { fillColor: "#ffffff", fillAlpha: 0.1, strokeColor: "#ffffff" });
        data.text = defaults.text ?? "";
        break;
    }
    return drawingClass().cleanData(data);
  }

  /* -------------------------------------------- */
  /*  Creation                                    */
  /* -------------------------------------------- */

  /** A preview of the new drawing at the pressed point, snapped unless Shift is held or the line is freehand. */
  override _onDragLeftStart(event: InteractionEvent): unknown {
    super._onDragLeftStart(event);
    const data = creationData(event);
    if (!data.origin) return undefined;
    if (!shiftHeld(event) && requireGame().activeTool !== "freehand") data.origin = this.getSnappedPoint(data.origin);
    const cls = drawingClass();
    let document: DrawingDocument;
    try {
      document = new cls(this._getNewDrawingData(data.origin) as never, { parent: requireBoard().scene } as never);
    } catch (error) {
      if (error instanceof DataModelValidationError) {
        requireNotifications().error("DRAWING.JointValidationErrorUI", { localize: true });
      }
      throw error;
    }
    const preview = this.createObject(document as PlaceableDocument) as Drawing;
    this.preview?.addChild(preview);
    data.preview = preview;
    data.drawingsState = 1;
    return preview.draw();
  }

  /** The preview takes its shape from the drag; all but a polygon are confirmed by the first move. */
  override _onDragLeftMove(event: InteractionEvent): unknown {
    const data = creationData(event);
    const preview = data.preview;
    if (!preview || preview.destroyed) return undefined;
    super._onDragLeftMove(event);
    if ((data.drawingsState ?? 0) < 1) return undefined;
    preview._onMouseDraw(event);
    if (requireGame().activeTool !== "polygon") data.drawingsState = 2;
    return undefined;
  }

  /** A click while a polygon is placed adds a point where the pointer was last dragged. */
  override _onClickLeft(event: InteractionEvent): unknown {
    const data = creationData(event);
    const preview = data.preview;
    if ((data.drawingsState ?? 0) >= 1 && preview?.isPolygon && data.destination) {
      preview._addPoint(data.destination, { round: true, snap: !shiftHeld(event) });
      preview._chain = true;
      return preview.refresh();
    }
    return super._onClickLeft(event);
  }

  /** A double click ends the placement of a polygon: the release that follows creates it. */
  override _onClickLeft2(event: InteractionEvent): unknown {
    const data = creationData(event);
    if ((data.drawingsState ?? 0) >= 1 && data.preview?.isPolygon) data.drawingsState = 2;
    return undefined;
  }

  override _onDragLeftDrop(event: InteractionEvent): unknown {
    const data = creationData(event);
    const preview = data.preview;
    if (!preview || preview.destroyed || !data.destination || !data.origin) return undefined;
    const tool = requireGame().activeTool;
    if (!shiftHeld(event) && tool !== "freehand") data.destination = this.getSnappedPoint(data.destination);
    const state = data.drawingsState ?? 0;
    if (state === 2) return this.#createFromPreview(data, preview, tool);
    if (state === 1 && preview.isPolygon) {
      // The drag goes on: the polygon's points are placed by further clicks
      event.preventDefault();
      if (preview._chain) return undefined;
      preview._addPoint(data.destination, { round: true, snap: !shiftHeld(event) });
      preview._chain = true;
      preview.refresh();
    }
    return undefined;
  }

  /**
   * Create the confirmed drawing when it reaches an eighth of a grid space right of or below its
   * corner, or is a polygon of three points; the new drawing is controlled unless it is freehand.
   * Any other is left to the cancel that follows the drop.
   */
  #createFromPreview(data: CreationData, preview: Drawing, tool: string | undefined): unknown {
    const { destination, origin } = data as Required<Pick<CreationData, "destination" | "origin">>;
    // The corner of the preview's box as the drag left it: its display position copies it only at
    // the next frame, and a release before that frame must not be judged by an older corner
    const { x, y, shape } = preview.document;
    const distance = Math.hypot(Math.max(destination.x, origin.x) - x, Math.max(destination.y, origin.y) - y);
    const size = drawnDimensions().size;
    const long = distance >= size / 8;
    if (!long && !(preview.isPolygon && shape.points.length > 4)) {
      // The double click ended the polygon's chain of clicks: the cancel that follows discards it
      preview._chain = false;
      return undefined;
    }
    data.clearPreviewContainer = false;
    data.drawingsState = 0;
    preview._chain = false;
    const createData = Drawing.normalizeShape(preview.document.toObject() as AnyObject);
    return Promise.resolve()
      .then(() => drawingClass().create(createData, { parent: requireBoard().scene } as never))
      .then(created => {
        // The created document is of the configured drawing class, and its object a drawing
        const drawing = (created as DrawingDocument | undefined)?._object as Drawing | null | undefined;
        if (!drawing) return;
        drawing._creating = true;
        if (tool !== "freehand") drawing.control({ isNew: true });
      })
      .catch(() => undefined)
      .finally(() => this.clearPreviewContainer());
  }

  /** A polygon in placement loses its last point; while points remain the placement goes on. */
  override _onDragLeftCancel(event: InteractionEvent): unknown {
    const preview = this.preview?.children[0] as Drawing | undefined;
    if (preview?._chain && !preview.destroyed) {
      preview._removePoint();
      preview.refresh();
      if (preview.document.shape.points.length) {
        event.preventDefault();
        return undefined;
      }
    }
    creationData(event).drawingsState = 0;
    return super._onDragLeftCancel(event);
  }

  /** A right click during creation cancels the left drag's last step rather than opening anything. */
  override _onClickRight(event: InteractionEvent): unknown {
    const preview = creationData(event).preview;
    if (preview && !preview.destroyed) {
      const manager = requireBoard().mouseInteractionManager;
      if (manager) manager._dragRight = false;
      return false;
    }
    return super._onClickRight(event);
  }

  /** @deprecated since 12, until 14: snap through `getSnappedPoint`. */
  override get gridPrecision(): number {
    void super.gridPrecision;
    const grid = requireBoard().grid;
    if (!grid || grid.isGridless) return 0;
    return grid.size >= 128 ? 16 : 8;
  }
}

export default DrawingsLayer;
