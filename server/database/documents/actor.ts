import type { BaseActor } from "@common/documents/actor";
import type { BaseActorDelta } from "@common/documents/actor-delta";
import type { BaseActiveEffect } from "@common/documents/active-effect";
import type { BaseItem } from "@common/documents/item";
import type { DatabaseUser } from "@common/abstract/backend";
import type Document from "@common/abstract/document";
import { IMAGE_FILE_EXTENSIONS, VIDEO_FILE_EXTENSIONS } from "@common/constants";
import { EmbeddedCollectionField } from "@common/data/fields/embedded-collection-field";
import type { TokenImagesAnswer } from "@common/socket-protocol";
import type { AbstractFileStorage } from "@server/files/storage";
import { parseWildcardPath } from "@server/files/file-paths";
import type { ServerSocket } from "@server/web/sockets";
import {
  type AnyObject,
  isRecord,
  type MigrationEntry,
  migrationList,
  move,
  extendable,
  type ServerBase,
  socketUser
} from "./shared";
import { TOKEN_MIGRATIONS } from "./token";
import type { KnownServerClasses } from "./index";
import { serverState } from "@server/core/state";

/** Moves the pre-generation-10 `data` of a record to `system`. */
const MIGRATE_DATA_TO_SYSTEM: MigrationEntry = {
  version: 12,
  fn: function migrateV10Fields(record) {
    return move(record, "data", "system");
  }
};

/**
 * The actor's own entries, then every token entry (the mixin's first) applied to the prototype
 * token, each under its own version.
 */
function actorMigrations(Base: unknown): MigrationEntry[] {
  const tokenEntries = migrationList(Base, TOKEN_MIGRATIONS);
  return migrationList(Base, [
    {
      version: 12,
      fn: function migrateV10Fields(record) {
        const system = move(record, "data", "system");
        return move(record, "token", "prototypeToken") || system;
      }
    },
    ...tokenEntries.map(({ fn, version }) => {
      const onPrototype = (record: AnyObject) => (isRecord(record.prototypeToken) ? fn(record.prototypeToken) : false);
      // Named as the token entry that it applies, so that the list reads as the token's own
      Object.defineProperty(onPrototype, "name", { value: fn.name });
      return { version, fn: onPrototype };
    })
  ]);
}

/** Every image and video extension, with its dot. */
const TOKEN_IMAGE_EXTENSIONS = [...Object.keys(IMAGE_FILE_EXTENSIONS), ...Object.keys(VIDEO_FILE_EXTENSIONS)].map(
  extension => `.${extension}`
);

/** The server's actor: its record migrations, and the token images that its prototype token may use. */
export function defineActor(Base: ServerBase) {
  class Actor extends extendable<BaseActor>(Base) {
    static override _migrationRegistry = actorMigrations(Base);

    static socketListeners(socket: ServerSocket): void {
      socket.on("requestTokenImages", (actorId, options, ack) => {
        if (typeof ack !== "function") return;
        void this.requestTokenImages(socketUser(socket) as DatabaseUser | undefined, actorId, options).then(ack);
      });
    }

    /**
     * The images that tokens of an actor may show: the prototype token's one image, or every image
     * and video that its wildcard path matches, private folders included. The user needs the right
     * to browse files or ownership of the actor.
     */
    static async requestTokenImages(
      user: DatabaseUser | undefined,
      actorId: unknown,
      options: unknown
    ): Promise<TokenImagesAnswer> {
      const pack = isRecord(options) && typeof options.pack === "string" ? options.pack : undefined;
      const cls = pack ? packClass(pack) : this;
      // Without a pack the world's database is named, so that the message never reads "undefined"
      if (!cls?.ready) return { error: `The "${pack ?? this.collectionName}" database is not yet connected.` };
      const actor = typeof actorId === "string" && actorId ? await cls.get(actorId) : undefined;
      // A pack of another type finds a document that has no prototype token, and the answer would never come
      if (actor?.documentName !== "Actor") return { error: `The Actor [${String(actorId)}] does not exist.` };
      const allowed = !!user && (user.hasPermission("FILES_BROWSE") || actor.testUserPermission(user, "OWNER"));
      if (!allowed) {
        return { error: `You do not have permission to query wildcard token images for Actor [${actorId}].` };
      }
      const token = actor.prototypeToken;
      // The texture's source field, a file path
      const src = (token.texture?.src as string | null | undefined) ?? "";
      if (!token.randomImg) return { files: [src] };
      // A path that climbs out of its storage browses the storage's top folder, as every browse does
      const { source, pattern, browseOptions } = parseWildcardPath(src);
      const storage = serverState.config?.files?.storages.get(source) as AbstractFileStorage | undefined;
      if (!storage) return { error: `The "${source}" file storage is not available.` };
      try {
        return await storage.getFiles({
          ...browseOptions,
          isAdmin: true,
          target: pattern,
          extensions: TOKEN_IMAGE_EXTENSIONS
        });
      } catch (caught) {
        return { error: caught instanceof Error ? caught.message : String(caught) };
      }
    }
  }
  return Actor;
}

/**
 * The document class of a registered compendium pack of actors, which extends the world's actor
 * class: the registry holds the pack class itself, or a record that names it.
 */
function packClass(pack: string): KnownServerClasses["Actor"] | undefined {
  const packs = serverState.db?.packs as { get?(id: string): unknown } | undefined;
  const entry = typeof packs?.get === "function" ? packs.get(pack) : undefined;
  if (typeof entry === "function") return entry as KnownServerClasses["Actor"];
  return (entry as { documentClass?: KnownServerClasses["Actor"] } | undefined)?.documentClass;
}

/**
 * The server's actor delta: it migrates as an actor, sanitises its `system` data with the actor
 * types' declarations, loads through its token, can be reset to its base actor, and is replaced
 * by a fresh empty delta when deleted.
 */
export function defineActorDelta(Base: ServerBase) {
  class ActorDelta extends extendable<BaseActorDelta, typeof BaseActorDelta>(Base) {
    static override isDelta = true;

    static override _migrationRegistry = actorMigrations(Base);

    static override _getTemplateFields(documentTypes: unknown): AnyObject {
      const types = isRecord(documentTypes) ? documentTypes : {};
      return isRecord(types.Actor) ? types.Actor : {};
    }

    override async loadRelatedDocuments(): Promise<void> {
      await (this.parent as { loadRelatedDocuments?(): Promise<void> } | null)?.loadRelatedDocuments?.();
    }

    /** With `restoreDelta`, the change resets every override, so the token shows its base actor again. */
    override async _preUpdate(changes: AnyObject, options: AnyObject, user?: DatabaseUser): Promise<boolean | void> {
      if (options.restoreDelta) {
        for (const key of Object.keys(changes)) delete changes[key];
        const schema = (this.constructor as typeof ActorDelta).schema;
        for (const [name, field] of schema.entries()) {
          if (name === "_id") continue;
          if (field instanceof EmbeddedCollectionField) changes[name] = [];
          else {
            const initial = (field as { getInitialValue(): unknown }).getInitialValue();
            if (initial !== undefined) changes[name] = initial;
          }
        }
        changes._id = this.id;
        // Replaced outright, so that no override survives in a nested record or an embedded collection
        options.recursive = false;
      }
      return super._preUpdate(changes, options, user);
    }

    /** A token is never left without a delta: the pipeline waits until the new one is stored. */
    override _onDelete(options: AnyObject, user: Parameters<Document["_onDelete"]>[1]): Promise<unknown> | void {
      super._onDelete(options, user);
      const token = this.parent as (Document & { recreateActorDelta?(): Promise<unknown> }) | null;
      if (!token?.recreateActorDelta) return;
      (token._source as AnyObject).delta = null;
      return token.recreateActorDelta();
    }
  }
  return ActorDelta;
}

/** The server's active effect: its record migrations. */
export function defineActiveEffect(Base: ServerBase) {
  class ActiveEffect extends extendable<BaseActiveEffect>(Base) {
    static override _migrationRegistry = migrationList(Base, [
      {
        version: 12,
        fn: function migrateSystemDataInChanges(record) {
          let changed = false;
          for (const change of Array.isArray(record.changes) ? record.changes : []) {
            if (isRecord(change) && typeof change.key === "string" && change.key.startsWith("data.")) {
              change.key = `system.${change.key.slice(5)}`;
              changed = true;
            }
          }
          return changed;
        }
      },
      {
        version: 12,
        fn: function migrateOriginOwnedItem(record) {
          if (typeof record.origin !== "string") return false;
          const parts = record.origin.split(".");
          if (!parts.includes("OwnedItem")) return false;
          record.origin = parts.map(part => (part === "OwnedItem" ? "Item" : part)).join(".");
          return true;
        }
      }
    ]);
  }
  return ActiveEffect;
}

/** The server's item: its record migration. */
export function defineItem(Base: ServerBase) {
  class Item extends extendable<BaseItem>(Base) {
    static override _migrationRegistry = migrationList(Base, [MIGRATE_DATA_TO_SYSTEM]);
  }
  return Item;
}

export { MIGRATE_DATA_TO_SYSTEM };
