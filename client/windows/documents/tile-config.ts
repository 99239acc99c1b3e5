/**
 * `TileConfig`, the sheet of a tile: its picture or video, placement, occlusion and playback.
 * Every change previews on the board through the tile's live values, never its stored data; a
 * close that does not follow a save puts the stored values back. A new tile is created in its
 * own scene (and pack).
 */
import { OCCLUSION_MODES } from "@common/constants";
import { isColorString } from "@common/data/validators";
import type { AnyObject } from "@common/types";
import Color from "@common/utils/color";
import { mergeObject, setProperty } from "@common/utils/helpers";
import type { Tile } from "@client/canvas/placeables/tile";
import type { TileDocument } from "@client/data/documents/tile";
import type { ApplicationCloseOptions, ApplicationOptions } from "../api/v1/application";
import { DocumentSheet } from "../api/v1/document-sheet";
import { labelledConstants, type PlacedDocument, sceneGridUnits, updateOrCreate } from "./placeable-sheet-helpers";
import { localize } from "../../core/i18n";
import { requireBoard } from "../../core/page";

export class TileConfig extends DocumentSheet {
  static override get defaultOptions(): ApplicationOptions {
    return mergeObject(
      super.defaultOptions,
      {
        template: "templates/scene/tile-config.html",
        width: 420,
        height: "auto",
        tabs: [{ navSelector: ".tabs", contentSelector: "form", initial: "basic" }]
      },
      { inplace: false }
    ) as ApplicationOptions;
  }

  get #tile(): TileDocument {
    // The sheet's object is the document it was opened for
    return this.object as TileDocument;
  }

  /** The tile's board object while it is drawn. */
  get #drawn(): Tile | null {
    // The document's object is a tile, which the document layer types only as a board object
    const object = this.#tile.object as Tile | null;
    return object && !object.destroyed ? object : null;
  }

  /** Unless forced (the close after a save), the tile shows its stored values again. */
  override async close(options: ApplicationCloseOptions & { submit?: boolean } = {}): Promise<void> {
    if (!options.force) {
      this.#tile.reset();
      this.#drawn?.renderFlags.set({ refresh: true });
    }
    requireBoard().tiles?.clearPreviewContainer();
    return super.close(options);
  }

  override getData(options: ApplicationOptions = this.options): AnyObject {
    const tile = this.#tile;
    return {
      ...(super.getData(options) as AnyObject),
      submitText: localize(tile.id ? "TILE.SubmitUpdate" : "TILE.SubmitCreate"),
      occlusionModes: labelledConstants(OCCLUSION_MODES, name => `TILE.OcclusionMode${name.titleCase()}`, {
        localized: true
      }),
      gridUnits: sceneGridUnits(tile.parent as never)
    };
  }

  /**
   * Preview the whole form on the tile's live values; only the submit button saves. Sizes are
   * shown as their absolute values and a tint that is no colour text as white.
   */
  override async _onChangeInput(event: Event): Promise<void> {
    const target = event.target as HTMLElement;
    if (target instanceof HTMLInputElement && target.type === "color" && target.dataset.edit) {
      this._onChangeColorPicker(event);
    } else if (target instanceof HTMLInputElement && target.type === "range") this._onChangeRange(event);
    const data = this._getSubmitData({});
    for (const size of ["width", "height"]) {
      if (typeof data[size] === "number") data[size] = Math.abs(data[size] as number);
    }
    if ("texture.tint" in data) {
      const tint = data["texture.tint"];
      data["texture.tint"] = Color.from(isColorString(tint) ? tint : "#ffffff");
    }
    // The form's paths are written into the tile's live values by name
    const tile = this.#tile;
    for (const [path, value] of Object.entries(data)) setProperty(tile, path, value);
    this.#drawn?.renderFlags.set({ refresh: true });
  }

  override async _updateObject(_event: Event | null, formData: AnyObject): Promise<unknown> {
    const tile = this.#tile;
    return updateOrCreate(tile as PlacedDocument, formData, { pack: tile.pack });
  }
}

export default TileConfig;
