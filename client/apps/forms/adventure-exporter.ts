/**
 * The adventure exporter, so far its least form: the summary of an adventure (name, image,
 * caption, description) edited in a window and saved into the adventure's pack. An adventure
 * that the pack does not hold yet is created there; one it holds is updated. Adding world content
 * to the adventure comes with the full exporter.
 */
import type { AnyObject } from "@common/types";
import type { ApplicationOptions } from "../application";
import { DocumentSheet } from "../document-sheet";

/** An adventure, as the exporter saves it. */
interface ExportedAdventure {
  id: string | null;
  pack: string | null;
  apps: Record<string, unknown>;
  name?: string;
  img?: string;
  caption?: string;
  description?: string;
  toObject(): AnyObject;
  update(data: AnyObject): Promise<unknown>;
  constructor: { create(data: AnyObject, options?: AnyObject): Promise<unknown> };
}

/** The pack, as far as the exporter asks whether it holds the adventure. */
interface AdventurePack {
  index: { has(id: string): boolean };
}

export class AdventureExporter extends DocumentSheet {
  static override get defaultOptions(): ApplicationOptions {
    return {
      ...super.defaultOptions,
      template: "templates/adventure/exporter.html",
      classes: ["sheet", "adventure", "adventure-exporter"],
      width: 560,
      height: "auto",
      submitOnClose: false,
      closeOnSubmit: true
    };
  }

  get adventure(): ExportedAdventure {
    return this.object as ExportedAdventure;
  }

  override getData(): unknown {
    const { name, img, caption, description } = this.adventure;
    return { name, img, caption, description, editable: this.isEditable };
  }

  /** Save the summary: a new adventure is created in its pack, a stored one updated. */
  override async _updateObject(_event: Event | null, formData: AnyObject): Promise<unknown> {
    const adventure = this.adventure;
    const pack = adventure.pack
      ? (globalThis.game?.packs?.get(adventure.pack) as AdventurePack | undefined)
      : undefined;
    if (adventure.id && pack?.index.has(adventure.id)) return adventure.update(formData);
    const data = { ...adventure.toObject(), ...formData };
    return adventure.constructor.create(data, { pack: adventure.pack, keepId: !!adventure.id });
  }
}

export default AdventureExporter;
