/**
 * `AdventureImporter`, the sheet of an adventure in a compendium pack: its name, banner, caption,
 * overview and a summary of its content by document type, and the import of that content into
 * the world by a game master. Once an adventure has been imported, one box per content type
 * allows a partial import. Importer classes that still override the two deprecated steps take the
 * older import path.
 */
import type { AnyObject } from "@common/types";
import { logCompatibilityWarning } from "@common/utils/logging";
import { Hooks } from "@client/core/hooks";
import {
  type Adventure,
  type AdventureImportData,
  type AdventureImportResult,
  overwriteWarning
} from "@client/data/documents/adventure";
import { cleanHTML } from "@client/core/clean-html";
import { Dialog } from "@client/windows/api/v1/dialog";
import type { ApplicationHeaderButton, ApplicationOptions } from "../api/v1/application";
import { DocumentSheet } from "../api/v1/document-sheet";
import { localize } from "../../core/i18n";
import { isGM, requireConfig, requireGame, requireUI } from "../../core/page";

/** One content type of the adventure as the window lists it. */
export interface AdventureContentEntry {
  icon: string | undefined;
  label: string;
  count: number;
  field: string;
}

/**
 * The configuration section of a content type, found by the document name of the adventure's
 * content table, which the registry's typed entries cannot be picked by.
 */
interface TypeSection {
  sidebarIcon?: string;
}

/** The setting that records the adventures imported, by UUID. */
const IMPORTS_SETTING = "adventureImports";

export class AdventureImporter extends DocumentSheet {
  static override get defaultOptions(): ApplicationOptions {
    return {
      ...super.defaultOptions,
      template: "templates/adventure/importer.html",
      classes: ["sheet", "adventure", "adventure-importer"],
      width: 800,
      height: "auto",
      submitOnClose: false,
      closeOnSubmit: true
    };
  }

  get adventure(): Adventure {
    return this.object as Adventure;
  }

  override get isEditable(): boolean {
    return isGM();
  }

  /**
   * The adventure, its content by type and whether it was imported before. The caption and the
   * description come from packages: they are cleaned before they are shown.
   */
  override getData(_options: ApplicationOptions = this.options): unknown {
    const adventure = this.adventure;
    const imports = requireGame().settings.get("core", IMPORTS_SETTING) as Record<string, unknown> | null;
    return {
      adventure,
      caption: cleanHTML(adventure.caption ?? ""),
      description: cleanHTML(adventure.description ?? ""),
      contents: this._getContentList(),
      imported: imports?.[adventure.uuid] === true
    };
  }

  override activateListeners(html: JQuery): void {
    super.activateListeners(html);
    html.find('[value="all"]').on("change", event => this._onToggleImportAll(event));
  }

  /** Ticking "all" ticks and locks every type box; unticking it unlocks them, but the folders box. */
  _onToggleImportAll(event: Event | JQuery.TriggeredEvent): void {
    const all = event.currentTarget as HTMLInputElement;
    const section = all.closest(".import-controls");
    for (const input of section?.querySelectorAll<HTMLInputElement>("input") ?? []) {
      if (input === all) continue;
      if (input.value !== "folders") input.disabled = all.checked;
      if (all.checked) input.checked = true;
    }
  }

  /** Each content field that holds records, in field order, with its icon, count and label. */
  _getContentList(): AdventureContentEntry[] {
    const cls = this.adventure.constructor as typeof Adventure;
    const entries: AdventureContentEntry[] = [];
    for (const [field, documentClass] of Object.entries(cls.contentFields)) {
      // Each content field is a member of the adventure named by its class's table, which its type does not index
      const records = (this.adventure as unknown as Record<string, { size: number } | undefined>)[field];
      const count = records?.size ?? 0;
      if (!count) continue;
      const { label, labelPlural } = documentClass.metadata as { label: string; labelPlural: string };
      const section = requireConfig()[documentClass.documentName as keyof typeof CONFIG] as TypeSection | undefined;
      entries.push({ icon: section?.sidebarIcon, label: localize(count > 1 ? labelPlural : label), count, field });
    }
    return entries;
  }

  /** The document sheet's buttons, without the one that imports the document itself. */
  override _getHeaderButtons(): ApplicationHeaderButton[] {
    return super._getHeaderButtons().filter(button => button.class !== "import");
  }

  /**
   * The form's values, with `importFields` a list of every box's value even when the form holds a
   * single box: an imported adventure without content shows the "all" box alone, whose value the
   * form would give bare, and unticked as none rather than an entry that names nothing.
   */
  override _getSubmitData(updateData?: AnyObject | null): AnyObject {
    const data = super._getSubmitData(updateData);
    if (Object.hasOwn(data, "importFields") && !Array.isArray(data.importFields))
      data.importFields = [data.importFields];
    return data;
  }

  /** Import the chosen content: by the adventure, or on the legacy path for importers that override its steps. */
  override async _updateObject(_event: Event | null, formData: AnyObject): Promise<unknown> {
    const base = AdventureImporter.prototype;
    if (this._prepareImportData !== base._prepareImportData || this._importContent !== base._importContent) {
      logCompatibilityWarning(
        `The ${this.constructor.name} class overrides the AdventureImporter#_prepareImportData or ` +
          "AdventureImporter#_importContent methods. As such a legacy import workflow will be used, but this " +
          "workflow is deprecated. Your importer should now call the new Adventure#import, " +
          "Adventure#prepareImport, or Adventure#importContent methods.",
        { since: 11, until: 13 }
      );
      return this._importLegacy(formData);
    }
    return this.adventure.import(formData);
  }

  /** The older import: the importer's own preparation and writing, with the hooks and the confirmation. */
  async _importLegacy(formData: AnyObject): Promise<void> {
    const adventure = this.adventure;
    const { toCreate, toUpdate, documentCount } = await this._prepareImportData(formData);
    if (Hooks.call("preImportAdventure", adventure, formData, toCreate, toUpdate) === false) {
      console.info(`"${adventure.name}" Adventure import was prevented by the "preImportAdventure" hook`);
      return;
    }
    if (Object.keys(toUpdate).length) {
      const confirmed = await Dialog.confirm({
        title: localize("ADVENTURE.ImportOverwriteTitle"),
        content: `<h4><strong>${localize("Warning")}:</strong></h4>${overwriteWarning(adventure.name ?? "")}`
      });
      if (confirmed !== true) return;
    }
    const { created, updated } = await this._importContent(toCreate, toUpdate, documentCount);
    requireUI().sidebar?.render();
    Hooks.callAll("importAdventure", adventure, formData, created, updated);
  }

  /** @deprecated since 11, until 13: the adventure's `prepareImport`. */
  async _prepareImportData(formData: AnyObject): Promise<AdventureImportData> {
    logCompatibilityWarning(
      "AdventureImporter#_prepareImportData is deprecated. Please use Adventure#prepareImport instead",
      { since: 11, until: 13 }
    );
    return this.adventure.prepareImport(formData);
  }

  /** @deprecated since 11, until 13: the adventure's `importContent`. */
  async _importContent(
    toCreate: AdventureImportData["toCreate"],
    toUpdate: AdventureImportData["toUpdate"],
    documentCount: number
  ): Promise<AdventureImportResult> {
    logCompatibilityWarning(
      "AdventureImporter#_importContent is deprecated. Please use Adventure#importContent instead",
      { since: 11, until: 13 }
    );
    return this.adventure.importContent({ toCreate, toUpdate, documentCount });
  }
}

export default AdventureImporter;
