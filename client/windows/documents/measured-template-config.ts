/**
 * `MeasuredTemplateConfig`, the sheet of a measured template: its shape, size, direction and
 * colours. A template not yet stored is created in its scene, and its sheet says so on the button.
 */
import { currentUserColor } from "@common/documents/_placeables";
import type { AnyObject } from "@common/types";
import { mergeObject } from "@common/utils/helpers";
import type { ApplicationOptions } from "../api/v1/application";
import { DocumentSheet, type DocumentSheetOptions } from "../api/v1/document-sheet";
import { type PlacedDocument, sceneGridUnits, updateOrCreate } from "./placeable-sheet-helpers";
import { requireConfig } from "../../core/page";

export class MeasuredTemplateConfig extends DocumentSheet {
  /** Whether the sheet was made for a template being placed, read from the options at construction. */
  readonly #preview: boolean;

  constructor(document: object, options: Partial<DocumentSheetOptions> & AnyObject = {}) {
    super(document, options);
    this.#preview = options.preview === true;
  }

  static override get defaultOptions(): ApplicationOptions {
    return mergeObject(
      super.defaultOptions,
      { classes: ["sheet", "template-sheet"], template: "templates/scene/template-config.html", width: 400 },
      { inplace: false }
    ) as ApplicationOptions;
  }

  override getData(options: ApplicationOptions = this.options): AnyObject {
    const document = this.document as PlacedDocument;
    const types = requireConfig().MeasuredTemplate.types;
    // A template without an id is not stored yet: its save creates it
    const creating = this.#preview || !document.id;
    return {
      ...(super.getData(options) as AnyObject),
      templateTypes: types,
      gridUnits: sceneGridUnits(document.parent as never),
      userColor: currentUserColor(),
      submitText: creating ? "TEMPLATE.SubmitCreate" : "TEMPLATE.SubmitUpdate"
    };
  }

  override async _updateObject(_event: Event | null, formData: AnyObject): Promise<unknown> {
    return updateOrCreate(this.document as PlacedDocument, formData);
  }
}

export default MeasuredTemplateConfig;
