/**
 * The server classes of the document types that add hooks, statics, socket listeners or record
 * migrations to the persistence that every type has: one entry per type, applied to the type's
 * class from the mixin when the classes are defined.
 */
import { defineActiveEffect, defineActor, defineActorDelta, defineItem } from "./actor";
import { defineCombat, defineCombatant } from "./combat";
import { defineFogExploration } from "./fog-exploration";
import { defineFolder } from "./folder";
import { defineJournalEntry, defineJournalEntryPage } from "./journal-entry";
import {
  AMBIENT_LIGHT_MIGRATIONS,
  AMBIENT_SOUND_MIGRATIONS,
  DRAWING_MIGRATIONS,
  defineNote,
  MEASURED_TEMPLATE_MIGRATIONS,
  REGION_BEHAVIOR_MIGRATIONS,
  TILE_MIGRATIONS,
  WALL_MIGRATIONS,
  withMigrations
} from "./placeables";
import { definePlaylist } from "./playlist";
import { defineRegion } from "./region";
import { defineScene } from "./scene";
import { defineSetting } from "./setting";
import type * as documents from "@common/documents/_module";
import type { ExtendableBase, ListeningClass, ServerBase } from "./shared";
import { defineToken } from "./token";
import { defineUser } from "./user";
import {
  CARD_MIGRATIONS,
  CARDS_MIGRATIONS,
  defineAdventure,
  defineChatMessage,
  TABLE_RESULT_MIGRATIONS
} from "./world-records";

export type { ServerBase } from "./shared";

/** The extension of each document type's server class, by document name. */
export const SERVER_CLASS_EXTENSIONS = Object.freeze({
  ActiveEffect: defineActiveEffect,
  Actor: defineActor,
  ActorDelta: defineActorDelta,
  Adventure: defineAdventure,
  AmbientLight: withMigrations(AMBIENT_LIGHT_MIGRATIONS),
  AmbientSound: withMigrations(AMBIENT_SOUND_MIGRATIONS),
  Card: withMigrations(CARD_MIGRATIONS),
  Cards: withMigrations(CARDS_MIGRATIONS),
  ChatMessage: defineChatMessage,
  Combat: defineCombat,
  Combatant: defineCombatant,
  Drawing: withMigrations(DRAWING_MIGRATIONS),
  FogExploration: defineFogExploration,
  Folder: defineFolder,
  Item: defineItem,
  JournalEntry: defineJournalEntry,
  JournalEntryPage: defineJournalEntryPage,
  MeasuredTemplate: withMigrations(MEASURED_TEMPLATE_MIGRATIONS),
  Note: defineNote,
  Playlist: definePlaylist,
  Region: defineRegion,
  RegionBehavior: withMigrations(REGION_BEHAVIOR_MIGRATIONS),
  Scene: defineScene,
  Setting: defineSetting,
  TableResult: withMigrations(TABLE_RESULT_MIGRATIONS),
  Tile: withMigrations(TILE_MIGRATIONS),
  Token: defineToken,
  User: defineUser,
  Wall: withMigrations(WALL_MIGRATIONS)
} satisfies Record<string, (Base: ServerBase) => ExtendableBase>);

type Extensions = typeof SERVER_CLASS_EXTENSIONS;

/** The names of the document types: the common classes' names without their "Base". */
export type DocumentName = keyof typeof documents extends infer Exported
  ? Exported extends `Base${infer Name}`
    ? Name
    : never
  : never;

/** The server class of each document type: the type's own class where it extends the mixin's. */
export type KnownServerClasses = {
  readonly [Name in DocumentName]: Name extends keyof Extensions ? ReturnType<Extensions[Name]> : ServerBase;
};

/** The classes whose socket listeners every socket of a world user gets, in this order. */
export const LISTENING_TYPES = ["Scene", "JournalEntry", "Playlist", "FogExploration", "Actor", "Region"] as const;

/** The server classes among these that listen to sockets. */
export function listeningClasses(classes: Record<string, unknown>): ListeningClass[] {
  return LISTENING_TYPES.map(name => classes[name] as ListeningClass | undefined).filter(
    (cls): cls is ListeningClass => typeof cls?.socketListeners === "function"
  );
}
