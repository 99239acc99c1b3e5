import { Rectangle } from "pixi.js";
import { BooleanField } from "@common/data/fields/boolean-field";
import type { AnyObject } from "@common/types";
import { escapeHTML } from "@common/utils/markup";
import { gameSettings, readyCanvas } from "@client/core/setting-effects";
import { getDocumentClass } from "@client/core/utils";
import type { Journal } from "@client/data/collections/journal";
import type { InteractionEvent } from "../../interaction/mouse-handler";
import type { PlaceableObject } from "../../placeables/placeable";
import { PlaceablesLayer } from "../base/placeables-layer";
import { localize } from "../../../core/i18n";
import { requireBoard, requireGame } from "../../../core/page";

/** A journal entry or page as a note links it; a plain record of its fields, as a collection imports it. */
type LinkedDocument = {
  id: string | null;
  pack?: string | null;
  parent?: LinkedDocument | null;
};

/** A document class as the note workflows create and resolve with it. */
interface JournalClass {
  create(data: AnyObject, options?: AnyObject): Promise<LinkedDocument | undefined>;
  fromDropData(data: AnyObject): Promise<LinkedDocument>;
}

function documentClass(name: string): JournalClass {
  // The configured classes are typed as their common base, which knows neither method
  return getDocumentClass(name) as unknown as JournalClass;
}

function shiftHeld(event: { shiftKey?: boolean } | undefined): boolean {
  return !!event?.shiftKey;
}

/** Where the sheet of a new note opens: right of and above the pointer, in page coordinates. */
function sheetPosition(event: { clientX?: number; clientY?: number }): { left: number; top: number } {
  return { left: (event.clientX ?? 0) + 40, top: (event.clientY ?? 0) - 20 };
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
   * nothing moves. Once there the note is hovered, every other note hovered out, so its label shows.
   */
  async panToNote(note: PlaceableObject | null, { scale = 1.5, duration = 250 } = {}): Promise<void> {
    if (!note) return;
    if (note.visible && !this.active) this.activate();
    const { x, y } = note.document as { x: number; y: number };
    await requireBoard().animatePan?.({ x, y, scale, duration });
    this.hover?._onHoverOut(new PointerEvent("pointerout") as never);
    note._onHoverIn(new PointerEvent("pointerover") as never, { hoverOutOthers: true });
  }

  /**
   * The objects show after a draw also while the display toggle is on; under another layer they
   * then take the pointer from the start, as after that layer's activation.
   */
  override async _draw(options: object): Promise<void> {
    await super._draw(options);
    const toggled = NotesLayer.#toggled();
    if (this.objects) this.objects.visible ||= toggled;
    if (!this.active) this.interactiveChildren = toggled;
  }

  /** With the display toggle on, the notes stay shown and take the pointer from any layer. */
  override _deactivate(): void {
    super._deactivate();
    const toggled = NotesLayer.#toggled();
    if (this.objects) this.objects.visible = toggled;
    this.interactiveChildren = toggled;
  }

  static #toggled(): boolean {
    return requireGame().settings.get("core", NotesLayer.TOGGLE_SETTING) === true;
  }

  /* -------------------------------------------- */
  /*  Making notes                                */
  /* -------------------------------------------- */

  /** With the journal tool a click asks for a name or a new journal entry and places a note at its grid space's centre. */
  override _onClickLeft(event: InteractionEvent): unknown {
    if (requireGame().activeTool !== "journal") return super._onClickLeft(event);
    const origin = event.interactionData?.origin;
    if (!origin) return undefined;
    const grid = requireBoard().grid;
    const { x, y } = grid?.getCenterPoint({ x: origin.x, y: origin.y }) ?? origin;
    return this.#createFromClick({ x, y }, sheetPosition(event)).catch(error => console.error(error));
  }

  async #createFromClick(point: { x: number; y: number }, position: { left: number; top: number }): Promise<void> {
    const journal = requireGame().journal as
      | { folders: Iterable<{ id: string | null; name?: string; displayed?: boolean }> }
      | undefined;
    const folders = [...(journal?.folders ?? [])]
      .filter(folder => folder.displayed)
      .map(folder => ({ id: folder.id, name: folder.name }));
    const unknown = localize("NOTE.Unknown");
    const checkbox =
      '<div class="form-group"><label>' +
      `${escapeHTML(localize("NOTE.CreateJournal"))}</label>` +
      '<input type="checkbox" name="journal"></div>';
    // The name goes through the template's escaped output, so a translation with markup stays text
    // The generic creation form and the dialog are windows of the page, above the board
    const content = await globalThis.renderTemplate!("templates/sidebar/document-create.hbs", {
      name: unknown,
      defaultName: unknown,
      folders,
      hasFolders: folders.length >= 1,
      hasTypes: false,
      content: checkbox
    });
    const title = localize("NOTE.Create");
    const answer = (await globalThis.Dialog!.prompt({
      title,
      content,
      label: title,
      rejectClose: false,
      options: { jQuery: false },
      render: html => {
        const form = (html as HTMLElement).querySelector("form");
        const folder = form?.querySelector<HTMLSelectElement>('[name="folder"]');
        const journalBox = form?.querySelector<HTMLInputElement>('[name="journal"]');
        if (!folder || !journalBox) return;
        folder.disabled = true;
        journalBox.addEventListener("change", () => {
          folder.disabled = !journalBox.checked;
        });
      },
      callback: async html => {
        const field = (name: string) =>
          (html as HTMLElement).querySelector<HTMLInputElement & HTMLSelectElement>(`form [name="${name}"]`);
        const name = field("name")?.value ?? "";
        if (!field("journal")?.checked) return name;
        const data: AnyObject = { name };
        const folder = field("folder");
        if (folder && !folder.disabled && folder.value) data.folder = folder.value;
        return (await documentClass("JournalEntry").create(data, { renderSheet: true })) ?? null;
      }
    })) as string | LinkedDocument | null | undefined;
    if (answer === null || answer === undefined) return;
    if (typeof answer === "object") {
      await documentClass("Note").create({ ...point, entryId: answer.id }, { parent: requireBoard().scene });
      return;
    }
    await this._createPreview({ ...point, text: answer }, position);
  }

  /**
   * A journal entry or page dropped on the scene becomes a preview note at the drop point, snapped
   * unless Shift is held; an entry of a compendium is imported first. The linked document is the
   * drag data's inline record or the one its UUID names, and a failure to resolve it ends the drop.
   * A drop off the scene is refused.
   */
  async _onDropData(event: DragEvent, data: Record<string, unknown>): Promise<unknown> {
    let origin: { x: number; y: number } | undefined;
    if (Number.isFinite(data.x) && Number.isFinite(data.y)) origin = { x: data.x as number, y: data.y as number };
    else {
      const point = this._canvasCoordinatesFromDrop(event, { center: false });
      if (!point) return false;
      origin = { x: point[0], y: point[1] };
    }
    if (!shiftHeld(event)) origin = this.getSnappedPoint(origin);
    const rect = requireBoard().dimensions?.rect;
    if (!rect || !Rectangle.prototype.contains.call(rect, origin.x, origin.y)) return false;

    const noteData: AnyObject = { x: origin.x, y: origin.y };
    let entry: LinkedDocument | null = null;
    if (data.type === "JournalEntryPage") {
      const page = await NotesLayer.#resolve("JournalEntryPage", data);
      if (!page) return undefined;
      entry = page.parent ?? null;
      noteData.pageId = page.id;
    } else if (data.type === "JournalEntry") entry = await NotesLayer.#resolve("JournalEntry", data);
    if (entry?.pack) {
      // Dropping a compendium entry needs the world journal, which the page builds before the board
      const collection = requireGame().journal as Journal;
      // An import that creates nothing leaves the preview unlinked, as a drop that resolves nothing
      entry = (await documentClass("JournalEntry").create(collection.fromCompendium(entry))) ?? null;
    }
    if (entry) noteData.entryId = entry.id;
    return this._createPreview(noteData, sheetPosition(event));
  }

  /** The document of that type that the drag data stands for; its class's errors reach the caller. */
  static async #resolve(name: string, data: AnyObject): Promise<LinkedDocument | null> {
    return (await documentClass(name).fromDropData(data)) ?? null;
  }

  /** Register the client's toggle that shows map notes while another layer is active. */
  static registerSettings(): void {
    gameSettings().register("core", NotesLayer.TOGGLE_SETTING, {
      name: "Map Note Toggle",
      scope: "client",
      config: false,
      type: new BooleanField({ initial: false }),
      onChange: value => {
        const layer = readyCanvas()?.notes as NotesLayer | undefined;
        if (!layer) return;
        const shown = layer.active === true || value === true;
        if (layer.objects) layer.objects.visible = shown;
        layer.interactiveChildren = shown;
      }
    });
  }
}

export default NotesLayer;
