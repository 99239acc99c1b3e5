/**
 * The folders inside one compendium pack: held apart from the world's folders, bound to their
 * pack, and shown by the pack's windows.
 */
import type { AnyObject } from "../../../common/types";
import { DocumentCollection } from "../abstract/document-collection";

/** A pack, as far as its folders reach it. */
interface FolderPack {
  collection: string;
  render(force?: boolean, options?: AnyObject): unknown;
}

export class CompendiumFolderCollection extends DocumentCollection {
  static override documentName = "Folder";

  constructor(readonly pack: FolderPack) {
    super([]);
  }

  /** The pack's windows show its folders. */
  override render(force?: boolean, options: AnyObject = {}): void {
    this.pack.render(force, options);
  }
}

export default CompendiumFolderCollection;
