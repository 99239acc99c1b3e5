import { BooleanField } from "@common/data/fields/boolean-field";
import { StringField } from "@common/data/fields/string-field";
import { callIfPresent, gameSettings, readyCanvas } from "@client/core/setting-effects";
import type { InteractionEvent } from "@client/canvas/interaction/mouse-handler";
import type { MeasuredTemplate } from "@client/canvas/placeables/template";
import type { PlaceableObject } from "@client/canvas/placeables/placeable";
import { PlaceablesLayer, type PlaceablesLayerOptions } from "../base/placeables-layer";
import { currentUser, requireBoard, requireConfig, requireGame } from "../../../core/page";

/** The interaction data of a drag that makes a template. */
interface CreationData {
  origin?: { x: number; y: number };
  destination?: { x: number; y: number };
  preview?: MeasuredTemplate | null;
}

/** Redraw the measured templates when the canvas is ready. */
function redrawTemplates(): void {
  callIfPresent(readyCanvas()?.templates, "draw");
}

/** The canvas layer of the scene's measured templates. */
export class TemplateLayer extends PlaceablesLayer {
  static override documentName = "MeasuredTemplate";

  static override get layerOptions(): PlaceablesLayerOptions {
    return { ...super.layerOptions, name: "templates", rotatableObjects: true, zIndex: 400 };
  }

  override get hookName(): string {
    return "TemplateLayer";
  }

  override get placeables(): MeasuredTemplate[] {
    return super.placeables as MeasuredTemplate[];
  }

  /** Drawn as the base draws, the templates then shown whichever layer is active; their icons and labels show only here. */
  override async _draw(options: object): Promise<void> {
    await super._draw(options);
    if (this.objects) this.objects.visible = true;
  }

  /** The base releases and hides the templates; they are shown again at once. */
  override _deactivate(): void {
    super._deactivate();
    if (this.objects) this.objects.visible = true;
  }

  /** Start a template of the active tool's type at the (snapped) origin. */
  override _onDragLeftStart(event: InteractionEvent): unknown {
    super._onDragLeftStart(event);
    const data = event.interactionData as CreationData;
    const origin = this._creationOrigin(event);
    const modifiers = event as { altKey?: boolean };
    const board = requireBoard();
    const user = currentUser();
    const type = requireGame().activeTool ?? "circle";
    const config = requireConfig().MeasuredTemplate;
    const color = typeof user?.color === "string" ? user.color : user?.color?.css;
    const record: Record<string, unknown> = {
      author: user?.id,
      t: type,
      x: origin.x,
      y: origin.y,
      sort: Math.max(this.getMaxSort() + 1, 0),
      distance: 1,
      direction: 0,
      fillColor: color || "#FF0000",
      hidden: !!modifiers.altKey
    };
    if (type === "cone") record.angle = config?.defaults?.angle;
    else if (type === "ray") record.width = (config?.defaults?.width ?? 1) * (board.dimensions?.distance ?? 1);
    const preview = this._addCreationPreview(record) as MeasuredTemplate;
    data.preview = preview;
    return preview.draw();
  }

  /** Point the preview at the (snapped) destination and measure it. */
  override _onDragLeftMove(event: InteractionEvent): unknown {
    const data = event.interactionData as CreationData;
    const { origin, destination, preview } = data;
    if (!origin || !destination || !preview || preview.destroyed) return undefined;
    super._onDragLeftMove(event);
    if (!(event as { shiftKey?: boolean }).shiftKey) Object.assign(destination, this.getSnappedPoint(destination));
    const degrees = (Math.atan2(destination.y - origin.y, destination.x - origin.x) * 180) / Math.PI;
    const direction = ((degrees % 360) + 360) % 360;
    const board = requireBoard();
    const grid = board.grid!;
    const useGrid = requireGame().settings.get("core", "gridTemplates") === true;
    const length = Math.hypot(destination.x - origin.x, destination.y - origin.y);
    const pixels = (board.dimensions?.size ?? 1) / (board.dimensions?.distance ?? 1);
    const distance = useGrid ? grid.measurePath([origin, destination]).distance : length / pixels;
    preview.document.updateSource({ direction, distance });
    preview.renderFlags.set({ refreshShape: true });
    return undefined;
  }

  /** The wheel turns the hovered template by 5 degrees, or 15 with Shift, snapped to the step. */
  override _onMouseWheel(event: { delta?: number; shiftKey?: boolean }): Promise<PlaceableObject[]> | undefined {
    const template = this.hover as MeasuredTemplate | null;
    if (!template || template.isPreview) return undefined;
    const snap = event.shiftKey ? 15 : 5;
    const direction = Number(template.document.direction ?? 0);
    const angle = direction + snap * Math.sign(event.delta ?? 0);
    return template.rotate(angle, snap).then(() => [template]);
  }

  /** Register the world's shape rules of measured templates. */
  static registerSettings(): void {
    const settings = gameSettings();
    settings.register("core", "gridTemplates", {
      name: "TEMPLATE.GridTemplatesSetting",
      hint: "TEMPLATE.GridTemplatesSettingHint",
      scope: "world",
      config: true,
      type: new BooleanField({ initial: false }),
      onChange: redrawTemplates
    });
    settings.register("core", "coneTemplateType", {
      name: "TEMPLATE.ConeTypeSetting",
      hint: "TEMPLATE.ConeTypeSettingHint",
      scope: "world",
      config: true,
      type: new StringField({ required: true, blank: false, initial: "round" }),
      choices: { round: "TEMPLATE.ConeTypeRound", flat: "TEMPLATE.ConeTypeFlat" },
      onChange: redrawTemplates
    });
  }
}

export default TemplateLayer;
