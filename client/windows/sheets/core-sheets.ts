/**
 * The core's own sheet of each document type and sub-type, registered at script load before any
 * package code runs. The sheets that have no form of their own yet are subclasses of the plain
 * sheet of their generation (the document's name and image), so that each document opens in a
 * working sheet with its stable class name and sheet id.
 */
import { ALL_DOCUMENT_TYPES } from "@common/constants";
import { AmbientLightConfig } from "@client/windows/documents/ambient-light-config";
import { AmbientSoundConfig } from "@client/windows/documents/ambient-sound-config";
import { RegionBehaviorConfig } from "@client/windows/documents/region-behavior-config";
import { RegionConfig } from "@client/windows/documents/region-config";
import { UserConfig } from "@client/windows/documents/user-config";
import { DrawingConfig } from "../documents/drawing-config";
import { MeasuredTemplateConfig } from "../documents/measured-template-config";
import { NoteConfig } from "../documents/note-config";
import { TileConfig } from "../documents/tile-config";
import { TokenConfig } from "../documents/token-config";
import { WallConfig } from "../documents/wall-config";
import { ActiveEffectConfig } from "../documents/active-effect-config";
import { ActorSheet } from "./actor-sheet";
import { AdventureImporter } from "../documents/adventure-importer";
import { CardConfig, CardsConfig, CardsHand, CardsPile } from "./cards-config";
import { CombatantConfig } from "../documents/combatant-config";
import { FolderConfig } from "../documents/folder-config";
import { ItemSheet } from "./item-sheet";
import { JournalPDFPageSheet, JournalVideoPageSheet } from "./journal-media-sheets";
import {
  JournalImagePageSheet,
  JournalPageSheet,
  JournalTextPageSheet,
  JournalTextTinyMCESheet,
  MarkdownJournalPageSheet
} from "./journal-page-sheet";
import { JournalSheet } from "./journal-sheet";
import { MacroConfig } from "../documents/macro-config";
import { PlaylistConfig, PlaylistSoundConfig } from "../documents/playlist-config";
import { RollTableConfig } from "./roll-table-config";
import { SceneConfig } from "../documents/scene-config";
import { linkCoreSheets } from "../documents/sheet-config";
import { format, localize } from "../../core/i18n";

export { BaseSheet } from "./base-sheet";
export {
  ActiveEffectConfig,
  ActorSheet,
  AdventureImporter,
  CardConfig,
  CardsConfig,
  CardsHand,
  CardsPile,
  CombatantConfig,
  DrawingConfig,
  FolderConfig,
  ItemSheet,
  JournalImagePageSheet,
  JournalPageSheet,
  JournalPDFPageSheet,
  JournalTextPageSheet,
  JournalTextTinyMCESheet,
  JournalVideoPageSheet,
  MacroConfig,
  MarkdownJournalPageSheet,
  MeasuredTemplateConfig,
  NoteConfig,
  PlaylistConfig,
  PlaylistSoundConfig,
  RollTableConfig,
  SceneConfig,
  TileConfig,
  WallConfig
};

/** The sheet of each document type for all its sub-types. */
const TYPE_SHEETS: [string, Function][] = [
  ["Actor", ActorSheet],
  ["Adventure", AdventureImporter],
  ["Folder", FolderConfig],
  ["Item", ItemSheet],
  ["JournalEntry", JournalSheet],
  ["Macro", MacroConfig],
  ["Playlist", PlaylistConfig],
  ["RollTable", RollTableConfig],
  ["Scene", SceneConfig],
  ["User", UserConfig],
  ["ActiveEffect", ActiveEffectConfig],
  ["AmbientLight", AmbientLightConfig],
  ["AmbientSound", AmbientSoundConfig],
  ["Card", CardConfig],
  ["Combatant", CombatantConfig],
  ["Drawing", DrawingConfig],
  ["MeasuredTemplate", MeasuredTemplateConfig],
  ["Note", NoteConfig],
  ["PlaylistSound", PlaylistSoundConfig],
  ["Region", RegionConfig],
  ["RegionBehavior", RegionBehaviorConfig],
  ["Tile", TileConfig],
  ["Token", TokenConfig],
  ["Wall", WallConfig]
];

/** A journal page label: the default page sheet of a page type. */
const pageLabel = (typeKey: string) => () =>
  format("JOURNALENTRYPAGE.DefaultPageSheet", { page: localize(`JOURNALENTRYPAGE.${typeKey}`) });

/** The sheets of single sub-types, in registration order: type, class, sub-type, default, label. */
const SUBTYPE_SHEETS: [string, Function, string, boolean, string | (() => string)][] = [
  ["Cards", CardsConfig, "deck", true, "CARDS.CardsDeck"],
  ["Cards", CardsHand, "hand", true, "CARDS.CardsHand"],
  ["Cards", CardsPile, "pile", true, "CARDS.CardsPile"],
  ["JournalEntryPage", JournalTextTinyMCESheet, "text", false, () => localize("EDITOR.TinyMCE")],
  ["JournalEntryPage", JournalImagePageSheet, "image", true, pageLabel("TypeImage")],
  ["JournalEntryPage", JournalVideoPageSheet, "video", true, pageLabel("TypeVideo")],
  ["JournalEntryPage", JournalPDFPageSheet, "pdf", true, pageLabel("TypePDF")],
  ["JournalEntryPage", JournalTextPageSheet, "text", true, pageLabel("TypeText")],
  ["JournalEntryPage", MarkdownJournalPageSheet, "text", false, () => localize("EDITOR.Markdown")]
];

/** The registry operations that the core's registrations use. */
interface SheetRegistry {
  _resetTable(documentName: string): void;
  registerSheet(
    documentClass: { documentName: string },
    scope: string,
    sheetClass: Function,
    options: { types?: string[]; makeDefault?: boolean; label?: string | (() => string) }
  ): void;
}

/** Reset every table and queue the core's registrations, in their fixed order. */
export function registerCoreSheets(registry: SheetRegistry): void {
  const typeSheets = new Map(TYPE_SHEETS);
  for (const documentName of ALL_DOCUMENT_TYPES) {
    registry._resetTable(documentName);
    const sheetClass = typeSheets.get(documentName);
    if (!sheetClass) continue;
    registry.registerSheet({ documentName }, "core", sheetClass, {
      makeDefault: true,
      label: () => format("SHEETS.DefaultDocumentSheet", { document: localize(`DOCUMENT.${documentName}`) })
    });
  }
  for (const [documentName, sheetClass, type, makeDefault, label] of SUBTYPE_SHEETS) {
    registry.registerSheet({ documentName }, "core", sheetClass, { types: [type], makeDefault, label });
  }
}

linkCoreSheets(registerCoreSheets);
