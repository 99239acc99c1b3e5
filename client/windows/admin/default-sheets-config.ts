/**
 * `DefaultSheetsConfig`, the window in which a user who may change world settings chooses, for each
 * sub-type of each document type with sub-types, the sheet the world opens by default. The
 * choices are stored in the world setting "core.sheetClasses", which every page applies when it
 * changes. Its categories are document types, kept in the order of their classes.
 */
import type Document from "@common/abstract/document";
import * as documents from "@common/documents/_module";
import type { AnyObject } from "@common/types";
import { flattenObject } from "@common/utils/helpers";
import type { ApplicationOptions } from "../api/v1/application";
import { PackageConfiguration, type PackageCategory, type PackageCategoryData } from "./package-configuration";
import { SettingsConfig } from "./settings-config";
import { subTypeLabel } from "@client/core/type-labels";
import { DocumentSheetConfig } from "../documents/sheet-config";
import { localize } from "../../core/i18n";
import { requireGame } from "../../core/page";

/** The stored defaults: document name to sub-type to sheet id. */
type SheetDefaults = Record<string, Record<string, string>>;

/** One sub-type as the category template shows it. */
export interface SubTypeEntry {
  type: string;
  name: string;
  defaultClasses: Record<string, string>;
  defaultClass: string | null;
}

const SETTING = "sheetClasses";

export class DefaultSheetsConfig extends PackageConfiguration {
  static override get defaultOptions(): ApplicationOptions {
    return {
      ...super.defaultOptions,
      title: localize("SETTINGS.DefaultSheetsL"),
      id: "default-sheets-config",
      categoryTemplate: "templates/sidebar/apps/default-sheets-config.hbs",
      submitButton: true
    } as ApplicationOptions;
  }

  /** The document types with sub-types besides "base", in the order of their class names. */
  override _prepareCategoryData(): PackageCategoryData {
    const game = requireGame();
    const classes = Object.entries(documents as Record<string, typeof Document>)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([, cls]) => cls);
    const categories: (PackageCategory & { subTypes: SubTypeEntry[] })[] = [];
    let total = 0;
    for (const cls of classes) {
      if (!cls.hasTypeData) continue;
      const documentName = cls.documentName;
      const types = (game.documentTypes?.[documentName] ?? []).filter(type => type !== "base");
      if (!types.length) continue;
      const subTypes = types.map(type => {
        const { defaultClasses, defaultClass } = DocumentSheetConfig.getSheetClassesForSubType(documentName, type);
        return { type, name: subTypeLabel(documentName, type), defaultClasses, defaultClass };
      });
      categories.push({
        id: documentName,
        title: localize(cls.metadata.labelPlural ?? documentName),
        count: subTypes.length,
        subTypes
      });
      total += subTypes.length;
    }
    return { categories, total };
  }

  /**
   * Store the choices as the whole setting: a sub-type keeps an entry once it has one, and gets
   * one when its choice differs from its current default.
   */
  override async _updateObject(_event: Event | null, formData: AnyObject): Promise<void> {
    const settings = requireGame().settings;
    const current = (settings.get("core", SETTING) ?? {}) as SheetDefaults;
    const next: SheetDefaults = {};
    for (const [field, value] of Object.entries(flattenObject(formData))) {
      const dot = field.indexOf(".");
      if (dot < 0) continue;
      const documentName = field.slice(0, dot);
      const subType = field.slice(dot + 1);
      const chosen = String(value ?? "");
      const { defaultClass } = DocumentSheetConfig.getSheetClassesForSubType(documentName, subType);
      const stored = Object.hasOwn(current[documentName] ?? {}, subType);
      if (chosen === defaultClass && !stored) continue;
      (next[documentName] ??= {})[subType] = chosen;
    }
    await settings.set("core", SETTING, next);
  }

  /** Store empty defaults at once, then ask every page to reload so that the registered ones apply. */
  override async _onResetDefaults(event: Event): Promise<void> {
    event.preventDefault();
    await requireGame().settings.set("core", SETTING, {});
    await SettingsConfig.reloadConfirm({ world: true });
  }
}

export default DefaultSheetsConfig;
