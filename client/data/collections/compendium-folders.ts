/**
 * The folders inside one compendium pack: held apart from the world's folders, bound to their
 * pack, and shown by the pack's windows.
 */
import type Document from "@common/abstract/document";
import type { AnyObject } from "@common/types";
import { DocumentCollection } from "../abstract/document-collection";
import type { CompendiumCollection } from "./compendium-collection";

export class CompendiumFolderCollection extends DocumentCollection {
  static override documentName = "Folder";

  constructor(
    readonly pack: CompendiumCollection,
    data: AnyObject[] = []
  ) {
    super(data);
  }

  /**
   * Update the pack's folders in one request to that pack; world folders of the same ids stay
   * untouched. The pack is set on a copy of the options: the caller's record, given the pack, would
   * send its next use to this pack, as the pack's own `updateAll` keeps it.
   */
  override updateAll(
    transformation: AnyObject | ((document: Document) => AnyObject),
    condition: ((document: Document) => boolean) | null = null,
    options: AnyObject = {}
  ): ReturnType<DocumentCollection["updateAll"]> {
    return super.updateAll(transformation, condition, { ...options, pack: this.pack.collection });
  }

  /** The pack's windows show its folders. */
  override render(force?: boolean, options: AnyObject = {}): void {
    this.pack.render(force, options);
  }
}

export default CompendiumFolderCollection;
