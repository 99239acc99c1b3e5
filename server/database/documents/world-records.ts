/** The server classes of world-side types that add only record migrations, and the adventure. */
import type { BaseAdventure } from "@common/documents/adventure";
import { getType } from "@common/utils/helpers";
import { MIGRATE_DATA_TO_SYSTEM } from "./actor";
import type { BaseChatMessage } from "@common/documents/chat-message";
import { withMigrations } from "./placeables";
import { type AnyObject, extendable, type MigrationEntry, moveAll, peerClass, type ServerBase } from "./shared";

export const CARD_MIGRATIONS: MigrationEntry[] = [MIGRATE_DATA_TO_SYSTEM];

export const CARDS_MIGRATIONS: MigrationEntry[] = [
  MIGRATE_DATA_TO_SYSTEM,
  {
    version: 12,
    fn: function migrateBaseToDeck(record) {
      if (record.type !== "base") return false;
      record.type = "deck";
      return true;
    }
  }
];

export const CHAT_MESSAGE_MIGRATIONS: MigrationEntry[] = [
  {
    version: 12,
    fn: function migrateRolls(record) {
      if (!Object.hasOwn(record, "roll")) return false;
      if (!Object.hasOwn(record, "rolls")) record.rolls = [record.roll];
      delete record.roll;
      return true;
    }
  }
];

/**
 * The server's chat message: its record migrations.
 * Its rolls are checked by the message's own validation, in whatever form a change carries them.
 */
export function defineChatMessage(Base: ServerBase): ServerBase {
  class ChatMessage extends extendable<BaseChatMessage>(withMigrations(CHAT_MESSAGE_MIGRATIONS)(Base)) {
    // Its tests read nothing of its database
    static override createsAside = true;
  }
  return ChatMessage as ServerBase;
}

/** The old numeric result types and their names. */
const OLD_RESULT_TYPES: Record<number, string> = { 0: "text", 1: "document", 2: "pack" };

export const TABLE_RESULT_MIGRATIONS: MigrationEntry[] = [
  {
    version: 12,
    fn: function migrateV10Fields(record) {
      return moveAll(record, [
        ["collection", "documentCollection"],
        ["resultCollection", "documentCollection"],
        ["resultId", "documentId"]
      ]);
    }
  },
  {
    version: 12,
    fn: function migrateType(record) {
      if (typeof record.type !== "number" || !Object.hasOwn(OLD_RESULT_TYPES, record.type)) return false;
      record.type = OLD_RESULT_TYPES[record.type];
      return true;
    }
  }
];

/** The server's adventure: the documents it contains migrate with it. */
export function defineAdventure(Base: ServerBase) {
  class Adventure extends extendable<BaseAdventure, typeof BaseAdventure>(Base) {
    /** Besides the inherited walk, each record of each content field migrates by its own class. */
    static override _migrateEmbeddedRecords(record: AnyObject, context: AnyObject = {}): boolean {
      let changed = super._migrateEmbeddedRecords(record, context);
      for (const [field, model] of Object.entries(this.contentFields)) {
        const value = record[field];
        if (!Array.isArray(value)) continue;
        const cls = peerClass(model.documentName);
        if (!cls?._migrateRecord) continue;
        for (const entry of value) {
          if (getType(entry) === "Object" && cls._migrateRecord(entry as AnyObject, context)) changed = true;
        }
      }
      return changed;
    }
  }
  return Adventure;
}
