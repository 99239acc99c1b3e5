/**
 * `DocumentDirectory`: the sidebar tab of one world collection of documents, held in `ui` under
 * the collection's name, showing the collection's folder tree (`DirectoryApplicationMixin`).
 * So far it lists, searches, sorts, opens and closes; creation goes through the document class's
 * creation dialog, and a click opens the entry's sheet.
 */
import { getDocumentClass } from "../../core/utils";
import type { ApplicationOptions, ApplicationRenderOptions } from "../application";
import {
  type DirectoryApplicationOptions,
  type DirectoryCollectionLike,
  DirectoryApplicationMixin
} from "./directory-application-mixin";
import { SidebarTab } from "./sidebar-tab";

/** A document class, as far as the directory reads it. */
interface DirectoryDocumentClass {
  metadata: { collection?: string };
  createDialog?(data: Record<string, unknown>, options?: Record<string, unknown>): unknown;
}

function documentClass(documentName: string): DirectoryDocumentClass | undefined {
  return getDocumentClass(documentName) as unknown as DirectoryDocumentClass | undefined;
}

export class DocumentDirectory extends DirectoryApplicationMixin(SidebarTab) {
  /** The document name of the collection; each directory names its own. */
  static documentName = "";

  static override get defaultOptions(): DirectoryApplicationOptions {
    const id = documentClass(this.documentName)?.metadata.collection ?? this.documentName.toLowerCase();
    return { ...super.defaultOptions, id, template: "templates/sidebar/directory.hbs" };
  }

  constructor(options: Partial<ApplicationOptions> = {}) {
    super(options);
    // The collection renders its bound windows after the changes that ask for it
    const apps = (this.collection as unknown as { apps?: unknown[] } | undefined)?.apps;
    if (!this.popOut && Array.isArray(apps) && !apps.includes(this)) apps.push(this);
  }

  /** Every render shows the tree as the collection's documents now stand. */
  override async _render(force = false, options: ApplicationRenderOptions = {}): Promise<void> {
    (this.collection as unknown as { initializeTree?(): unknown } | undefined)?.initializeTree?.();
    return super._render(force, options);
  }

  get documentName(): string {
    return (this.constructor as typeof DocumentDirectory).documentName;
  }

  override get collection(): DirectoryCollectionLike {
    const collections = globalThis.game?.collections as { get(name: string): unknown } | undefined;
    return collections?.get(this.documentName) as DirectoryCollectionLike;
  }

  override get entryType(): string {
    return this.documentName;
  }

  /** Ask for a new document in the clicked folder, or at the top. */
  override _onCreateEntry(event: Event): unknown {
    event.preventDefault();
    event.stopPropagation();
    const control = event.currentTarget as HTMLElement;
    const folder = control.closest<HTMLElement>(".directory-item")?.dataset.folderId ?? null;
    return documentClass(this.documentName)?.createDialog?.({ folder }, { width: 320, left: window.innerWidth - 630 });
  }
}

export default DocumentDirectory;
