import { BooleanField } from "@common/data/fields/boolean-field";
import { gameSettings, readyCanvas } from "@client/core/setting-effects";
import { PlaceablesLayer } from "../base/placeables-layer";

/** The notes layer and its notes, as far as the display toggle reaches them. */
interface NotesLayerLike {
  active?: boolean;
  interactiveChildren?: boolean;
  placeables?: { visible?: boolean; interactive?: boolean }[];
}

/** A map note on the layer, as far as panning to it reads it. */
interface PannedNote {
  visible?: boolean;
  document: { x?: number; y?: number };
}

/** The canvas layer of the scene's map notes. */
export class NotesLayer extends PlaceablesLayer {
  static override documentName = "Note";

  static override get layerOptions() {
    return { ...super.layerOptions, name: "notes", zIndex: 800 };
  }

  override get hookName(): string {
    return "NotesLayer";
  }

  /** The client setting that shows map notes while another layer is active. */
  static TOGGLE_SETTING = "notesDisplayToggle";

  /**
   * Mark the icon of the palette's notes group while a map note of the viewed scene is visible:
   * "fa-duotone" and "has-notes" in place of "fa-solid".
   */
  hintMapNotes(): void {
    const shown = this.placeables.some(note => note.visible);
    const icon = document.getElementById("controls")?.querySelector('.scene-control[data-control="notes"] i');
    icon?.classList.toggle("fa-solid", !shown);
    icon?.classList.toggle("fa-duotone", shown);
    icon?.classList.toggle("has-notes", shown);
  }

  /**
   * Pan the canvas to a note, activating the layer first when the note is shown; without a note
   * nothing moves. Highlighting the note comes with the notes themselves.
   */
  async panToNote(note: PannedNote | null, { scale = 1.5, duration = 250 } = {}): Promise<void> {
    if (!note) return;
    if (note.visible && !this.active) this.activate();
    const { x, y } = note.document;
    await globalThis.canvas?.animatePan?.({ x, y, scale, duration });
  }

  /** Data dropped onto the board at its `x` and `y`; what it makes comes with the layer. */
  async _onDropData(_event: DragEvent, _data: Record<string, unknown>): Promise<unknown> {
    return undefined;
  }

  /** Register the client's toggle that shows map notes while another layer is active. */
  static registerSettings(): void {
    gameSettings().register("core", NotesLayer.TOGGLE_SETTING, {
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
