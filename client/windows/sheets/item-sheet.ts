/**
 * `ItemSheet`, the default first-generation window of an item, from which game systems derive
 * their own: the item's image and name, saved on every change. It works alike for items of the
 * world, of a pack and of an actor; an owned item takes its rights from its actor.
 */
import { mergeObject } from "@common/utils/helpers";
import type { Actor } from "@client/data/documents/actor";
import type { Item } from "@client/data/documents/item";
import type { ApplicationOptions } from "../api/v1/application";
import { DocumentSheet } from "../api/v1/document-sheet";

export class ItemSheet extends DocumentSheet {
  static override get defaultOptions(): ApplicationOptions {
    return mergeObject(
      super.defaultOptions,
      {
        template: "templates/sheets/item-sheet.html",
        width: 500,
        closeOnSubmit: false,
        submitOnClose: true,
        submitOnChange: true,
        resizable: true,
        baseApplication: "ItemSheet",
        secrets: [{ parentSelector: ".editor" }]
      },
      { inplace: false }
    ) as ApplicationOptions;
  }

  /**
   * A sheet of this very class fires its own window hooks only, not those of the document sheet,
   * form and window classes above it; a subclass fires its own and this class's.
   */
  static override _getInheritanceChain(): ReturnType<typeof DocumentSheet._getInheritanceChain> {
    return this === ItemSheet ? [this] : super._getInheritanceChain();
  }

  /** The item's name alone. */
  override get title(): string {
    return this.item.name;
  }

  get item(): Item {
    return this.object as Item;
  }

  /** The actor that owns the item, or none. */
  get actor(): Actor | null {
    return this.item.actor ?? null;
  }

  override getData(options: ApplicationOptions = this.options): unknown {
    return { ...(super.getData(options) as object), item: this.item };
  }
}

export default ItemSheet;
