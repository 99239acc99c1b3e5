import { BooleanField } from "../../../../common/data/fields/boolean-field";
import { gameSettings, readyCanvas } from "../../../core/setting-effects";
import { PlaceablesLayer } from "../base/placeables-layer";

/** The notes layer and its notes, as far as the display toggle reaches them. */
interface NotesLayerLike {
  active?: boolean;
  interactiveChildren?: boolean;
  placeables?: { visible?: boolean; interactive?: boolean }[];
}

/** The canvas layer of the scene's map notes. */
export class NotesLayer extends PlaceablesLayer {
  /** Register the client's toggle that shows map notes while another layer is active. */
  static registerSettings(): void {
    gameSettings().register("core", "notesDisplayToggle", {
      name: "Map Note Toggle",
      scope: "client",
      config: false,
      type: new BooleanField({ initial: false }),
      onChange: value => {
        const layer = readyCanvas()?.notes as NotesLayerLike | undefined;
        if (!layer) return;
        const shown = layer.active === true || value === true;
        layer.interactiveChildren = shown;
        for (const note of layer.placeables ?? []) {
          note.visible = shown;
          note.interactive = shown;
        }
      }
    });
  }
}

export default NotesLayer;
