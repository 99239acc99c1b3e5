/**
 * `DrawingConfig`, the sheet of a drawing: its position, lines, fill and text. Opened with
 * `configureDefault` it edits the current user's default drawing settings instead, which every new
 * drawing the user draws starts from; its save then writes only the fields it shows, cleaned by
 * the drawing schema, to the client setting "core.defaultDrawingConfig" and no drawing changes.
 */
import { DRAWING_FILL_TYPES } from "@common/constants";
import { currentUserColor } from "@common/documents/_placeables";
import type { AnyObject } from "@common/types";
import { expandObject, mergeObject } from "@common/utils/helpers";
import { DrawingsLayer } from "@client/canvas/layers/placeables/drawings";
import { Drawing, type DrawingShapeRecord } from "@client/canvas/placeables/drawing";
import type { DrawingDocument } from "@client/data/documents/drawing";
import type { ApplicationOptions } from "../api/v1/application";
import { DocumentSheet, type DocumentSheetOptions } from "../api/v1/document-sheet";
import { FontConfig } from "../admin/font-config";
import { labelledConstants, type PlacedDocument, sceneGridUnits, updateOrCreate } from "./placeable-sheet-helpers";
import { localize } from "../../core/i18n";
import { requireGame } from "../../core/page";

export interface DrawingConfigOptions extends Partial<DocumentSheetOptions> {
  configureDefault?: boolean;
}

/** The drawing's shape as the sheet reads it. */
type SheetShape = { type?: string; width?: number; height?: number; points?: number[] };

export class DrawingConfig extends DocumentSheet {
  static override get defaultOptions(): ApplicationOptions {
    return mergeObject(
      super.defaultOptions,
      {
        template: "templates/scene/drawing-config.html",
        width: 480,
        height: "auto",
        configureDefault: false,
        tabs: [{ navSelector: ".tabs", contentSelector: "form", initial: "position" }]
      },
      { inplace: false }
    ) as ApplicationOptions;
  }

  get #isDefault(): boolean {
    return (this.options as DrawingConfigOptions).configureDefault === true;
  }

  get #drawing(): DrawingDocument {
    // The sheet's object is the document it was opened for
    return this.object as DrawingDocument;
  }

  override get title(): string {
    return this.#isDefault ? localize("DRAWING.ConfigDefaultTitle") : super.title;
  }

  /** The context of the template; none of the base sheet's keys. */
  override getData(options: ApplicationOptions = this.options): AnyObject {
    const drawing = this.#drawing;
    const author = drawing.author as { name?: string } | string | null | undefined;
    const authorName =
      typeof author === "string" ? (requireGame().users?.get(author)?.name ?? "") : (author?.name ?? "");
    let submitText = "DRAWING.SubmitDefault";
    if (!this.#isDefault) submitText = drawing.id ? "DRAWING.SubmitUpdate" : "DRAWING.SubmitCreate";
    return {
      author: authorName,
      isDefault: this.#isDefault,
      fillTypes: labelledConstants(DRAWING_FILL_TYPES, name => `DRAWING.FillType${name.titleCase()}`),
      scaledBezierFactor: drawing.bezierFactor * 2,
      fontFamilies: FontConfig.getAvailableFontChoices(),
      drawingRoles: { object: "DRAWING.Object", information: "DRAWING.Information" },
      currentRole: drawing.interface ? "information" : "object",
      object: drawing.toObject(),
      options,
      gridUnits: sceneGridUnits(drawing.parent as never, { viewed: true }),
      userColor: currentUserColor(),
      submitText
    };
  }

  override activateListeners(html: JQuery): void {
    super.activateListeners(html);
    html.find('button[name="reset"]').on("click", event => this._onResetDefaults(event));
  }

  /** Show a drawing of schema defaults; nothing is written until the form is submitted. */
  _onResetDefaults(event: Event | JQuery.TriggeredEvent): void {
    event.preventDefault();
    const cls = this.#drawing.constructor as new (data: AnyObject) => DrawingDocument;
    this.object = new cls({});
    this.render();
  }

  /**
   * Store the cleaned defaults, or save the drawing: the smoothing slider shows twice the stored
   * factor, the role is the `interface` flag, and a changed size rescales the shape as a drag of
   * its resize handle would.
   */
  override async _updateObject(_event: Event | null, formData: AnyObject): Promise<unknown> {
    const drawing = this.#drawing;
    if (!drawing.isOwner) throw new Error("You do not have the ability to configure this Drawing object.");
    const data = { ...formData };
    if (typeof data.bezierFactor === "number") data.bezierFactor /= 2;
    if (this.#isDefault) {
      const cls = drawing.constructor as typeof DrawingDocument;
      const cleaned = cls.cleanData(expandObject(data), { partial: true });
      return requireGame().settings.set("core", DrawingsLayer.DEFAULT_CONFIG_SETTING, cleaned);
    }
    data.interface = data.drawingRole === "information";
    delete data.drawingRole;
    rescaleSubmitted(drawing.shape as SheetShape | undefined, data);
    return updateOrCreate(drawing as PlacedDocument, data);
  }
}

/** Replace the submitted position and shape by the rescaled ones when the size was changed. */
function rescaleSubmitted(shape: SheetShape | undefined, data: AnyObject): void {
  if (!shape) return;
  const width = (data["shape.width"] as number | undefined) ?? shape.width ?? 0;
  const height = (data["shape.height"] as number | undefined) ?? shape.height ?? 0;
  if (width === shape.width && height === shape.height) return;
  const original: DrawingShapeRecord = {
    x: data.x as number | undefined,
    y: data.y as number | undefined,
    shape: { type: shape.type, points: [...(shape.points ?? [])], width: shape.width, height: shape.height }
  };
  const dx = width - (shape.width ?? 0);
  const dy = height - (shape.height ?? 0);
  const rescaled = Drawing.rescaleDimensions(original, dx, dy);
  Object.assign(data, {
    x: rescaled.x,
    y: rescaled.y,
    "shape.width": rescaled.shape?.width,
    "shape.height": rescaled.shape?.height,
    "shape.points": rescaled.shape?.points
  });
}

export default DrawingConfig;
