/**
 * `DrawingConfig`, the sheet of a drawing: its line, fill and text. Opened with `configureDefault`
 * it edits the current user's default drawing settings instead, which every new drawing the user
 * draws starts from; its save then writes only the fields it shows, cleaned by the drawing
 * schema, to the client setting "defaultDrawingConfig" and no drawing changes.
 */
import { DRAWING_FILL_TYPES } from "@common/constants";
import type { AnyObject } from "@common/types";
import { expandObject } from "@common/utils/helpers";
import type { DrawingDocument } from "@client/data/documents/drawing";
import type { ApplicationOptions } from "../application";
import { DocumentSheet, type DocumentSheetOptions } from "../document-sheet";
import { localize } from "../document-sheet-helpers";

/** The setting of the user's default drawing data; the drawings layer reads the same key. */
const DEFAULT_SETTING = "defaultDrawingConfig";

export interface DrawingConfigOptions extends Partial<DocumentSheetOptions> {
  configureDefault?: boolean;
}

/** A fill type's name in title case: "PATTERN" gives "Pattern". */
function titleCase(name: string): string {
  return name.charAt(0) + name.slice(1).toLowerCase();
}

export class DrawingConfig extends DocumentSheet {
  static override get defaultOptions(): ApplicationOptions {
    return {
      ...super.defaultOptions,
      classes: ["sheet", "drawing-config"],
      template: "templates/scene/drawing-config.html",
      width: 480,
      height: "auto",
      configureDefault: false
    } as ApplicationOptions;
  }

  get #isDefault(): boolean {
    return (this.options as DrawingConfigOptions).configureDefault === true;
  }

  get #drawing(): DrawingDocument {
    // The sheet's object is the document it was opened for
    return this.object as DrawingDocument;
  }

  /** The defaults window is one per page: it edits no stored drawing. */
  override get id(): string {
    return this.#isDefault ? "drawing-config-default" : super.id;
  }

  override get title(): string {
    return this.#isDefault ? localize("DRAWING.ConfigDefaultTitle") : super.title;
  }

  override getData(options: ApplicationOptions = this.options): AnyObject {
    const base = super.getData(options) as AnyObject;
    const drawing = this.#drawing;
    const fillTypes = Object.fromEntries(
      Object.entries(DRAWING_FILL_TYPES).map(([name, value]) => [value, `DRAWING.FillType${titleCase(name)}`])
    );
    const color = (value: unknown) => (value as { css?: string } | null)?.css ?? String(value ?? "");
    return {
      ...base,
      isDefault: this.#isDefault,
      fillTypes,
      scaledBezierFactor: drawing.bezierFactor * 2,
      colors: { stroke: color(drawing.strokeColor), fill: color(drawing.fillColor), text: color(drawing.textColor) },
      submitText: localize(this.#isDefault ? "DRAWING.SubmitDefault" : "DRAWING.SubmitUpdate")
    };
  }

  /** Store the cleaned defaults, or update the drawing; the smoothing slider shows twice the stored factor. */
  override async _updateObject(event: Event | null, formData: AnyObject): Promise<unknown> {
    const drawing = this.#drawing;
    if (!drawing.isOwner) throw new Error("You do not have the ability to configure this Drawing object.");
    const data = { ...formData };
    if (typeof data.bezierFactor === "number") data.bezierFactor /= 2;
    if (this.#isDefault) {
      const cls = drawing.constructor as typeof DrawingDocument;
      const cleaned = cls.cleanData(expandObject(data), { partial: true });
      return globalThis.game?.settings?.set("core", DEFAULT_SETTING, cleaned);
    }
    return super._updateObject(event, data);
  }
}

export default DrawingConfig;
