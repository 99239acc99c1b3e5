import type { DatabaseUser } from "@common/abstract/backend";
import type Document from "@common/abstract/document";
import { GRID_TYPES, OCCLUSION_MODES } from "@common/constants";
import type { EmbeddedCollection } from "@common/abstract/embedded-collection";
import type { BaseScene } from "@common/documents/scene";
import { getProperty, setProperty } from "@common/utils/helpers";
import { relayToUser, type ServerSocket, toOtherWorldUsers } from "@server/web/sockets";
import { isGM } from "@server/web/world-state";
import type { StoredRecord } from "../level-database";
import type { LevelBatch } from "../types";
import type { ServerToken } from "./token";
import {
  type AnyObject,
  documentCache,
  isRecord,
  type MigrationEntry,
  migrationList,
  moveAll,
  peerClass,
  extendable,
  type ServerBase,
  type ServerDocument,
  socketUser
} from "./shared";
import { serverState } from "@server/core/state";

/** The factor by which the ranges of legacy hexagonal scenes grow: 2·√(1/3). */
const LEGACY_HEX_RANGE_FACTOR = 2 * Math.sqrt(1 / 3);

/** Whether a scene record's grid (or its older grid type) is hexagonal. */
function isHexagonal(record: AnyObject): boolean {
  const type = getProperty(record, "grid.type") ?? record.gridType;
  return typeof type === "number" && type >= GRID_TYPES.HEXODDR && type <= GRID_TYPES.HEXEVENQ;
}

function multiplyPositive(holder: unknown, key: string, factor: number): boolean {
  if (!isRecord(holder) || !(typeof holder[key] === "number" && (holder[key] as number) > 0)) return false;
  holder[key] = (holder[key] as number) * factor;
  return true;
}

function records(value: unknown): AnyObject[] {
  return Array.isArray(value) ? value.filter(isRecord) : [];
}

/** The record migrations that scenes add, in order. */
export const SCENE_MIGRATIONS: MigrationEntry[] = [
  {
    version: 12,
    fn: function migrateV10Fields(record) {
      let changed = false;
      if (Object.hasOwn(record, "grid") && !isRecord(record.grid)) {
        record.grid = { size: record.grid };
        changed = true;
      }
      return (
        moveAll(record, [
          ["gridType", "grid.type"],
          ["gridColor", "grid.color"],
          ["gridAlpha", "grid.alpha"],
          ["gridDistance", "grid.distance"],
          ["gridUnits", "grid.units"],
          ["img", "background.src"],
          ["shiftX", "background.offsetX"],
          ["shiftY", "background.offsetY"]
        ]) || changed
      );
    }
  },
  {
    version: 12,
    fn: function migrateLegacyHexFlag(record) {
      const hexagonal = isHexagonal(record);
      const core = getProperty(record, "flags.core") as AnyObject | undefined;
      const flag = isRecord(core) ? core.legacyHex : undefined;
      if (hexagonal && flag !== true && !getProperty(record, "_stats.coreVersion")) {
        setProperty(record, "flags.core.legacyHex", true);
        return true;
      }
      const present = isRecord(core) && Object.hasOwn(core, "legacyHex");
      if ((!hexagonal && present) || (hexagonal && flag === false)) {
        delete core!.legacyHex;
        return true;
      }
      return false;
    }
  },
  {
    version: 12,
    fn: function migrateRangesInLegacyHex(record) {
      if (!isHexagonal(record) || getProperty(record, "flags.core.legacyHex") !== true) return false;
      let changed = false;
      for (const light of records(record.lights)) {
        if (!isRecord(light.config)) continue;
        changed = multiplyPositive(light.config, "dim", LEGACY_HEX_RANGE_FACTOR) || changed;
        changed = multiplyPositive(light.config, "bright", LEGACY_HEX_RANGE_FACTOR) || changed;
      }
      for (const sound of records(record.sounds)) {
        changed = multiplyPositive(sound, "radius", LEGACY_HEX_RANGE_FACTOR) || changed;
      }
      return changed;
    }
  },
  {
    version: 12,
    fn: function migrateHexGridAlpha(record) {
      if (!isHexagonal(record)) return false;
      const stored = getProperty(record, "grid.alpha");
      const alpha = Math.clamp(typeof stored === "number" ? stored : 0.2, 0, 1);
      const raised = Math.round(alpha * (2 - alpha) * 10000) / 10000;
      if (raised === stored) return false;
      setProperty(record, "grid.alpha", raised);
      return true;
    }
  },
  {
    version: 12,
    fn: function migrateOverheadTiles(record) {
      const systemDistance = (serverState.game?.system?.grid as { distance?: number } | undefined)?.distance;
      const distance = (getProperty(record, "grid.distance") as number | undefined) ?? systemDistance ?? 1;
      const elevation = (record.foregroundElevation as number | null | undefined) ?? 4 * distance;
      let changed = false;
      for (const tile of records(record.tiles)) {
        if (tile.overhead === true) {
          tile.elevation = elevation;
          changed = true;
          continue;
        }
        if (tile.roof === true) {
          tile.roof = false;
          changed = true;
        }
        if (isRecord(tile.occlusion) && Number(tile.occlusion.mode) > OCCLUSION_MODES.NONE) {
          tile.occlusion.mode = OCCLUSION_MODES.NONE;
          changed = true;
        }
      }
      return changed;
    }
  },
  {
    version: "12.325",
    fn: function migrateGlobalLightLuminosity(record) {
      setProperty(record, "environment.globalLight.luminosity", 0);
      return true;
    }
  }
];

/** The scenes of one batch: the documents written into it, and the scenes that an activation in it made inactive. */
interface BatchScenes {
  written: Map<
    string,
    {
      _source: AnyObject;
      updateSource(changes: AnyObject): unknown;
      batchWrite(batch: LevelBatch, options?: AnyObject): void;
    }
  >;
  deactivated: Set<string>;
}

const batchScenes = new WeakMap<LevelBatch, BatchScenes>();

function scenesOf(batch: LevelBatch): BatchScenes {
  let scenes = batchScenes.get(batch);
  if (!scenes) batchScenes.set(batch, (scenes = { written: new Map(), deactivated: new Set() }));
  return scenes;
}

/**
 * The server's scene: one active scene at a time, reads served from the document cache, the
 * clean-up after a deletion, the system migration of unlinked tokens' items, and the requests to
 * preload a scene and to pull a user to one.
 */
export function defineScene(Base: ServerBase) {
  class Scene extends extendable<BaseScene>(Base) {
    /** The scene's tokens, server tokens. */
    declare tokens: EmbeddedCollection<ServerToken>;

    static override isCached = true;

    static override _migrationRegistry = migrationList(Base, SCENE_MIGRATIONS);

    /** The other active scenes that the write of this scene deactivates, read before the write. */
    #deactivating: StoredRecord[] | null = null;

    /**
     * The scenes that the last write deactivated, with the cached copy of each that the write took
     * out of the cache, for the cached copies once the write is stored.
     */
    #deactivated: { id: string; cached?: Scene }[] = [];

    /**
     * Only the world's scenes are cached: a compendium's scene class, which derives from this
     * one, never serves or takes the entry of a world scene of the same identifier.
     */
    static get cachesScenes(): boolean {
      return peerClass("Scene") === this;
    }

    static override async get(id: string, options: AnyObject = {}): Promise<ServerDocument<BaseScene> | undefined> {
      const cache = this.cachesScenes ? documentCache() : undefined;
      // The cache holds the world's scenes, documents of this class
      const scene = (cache?.get("Scene", id) as Scene | undefined) ?? (await super.get(id, options));
      if (scene && cache) cache.set(scene);
      return scene;
    }

    static override async getMany(
      ids: string[],
      options: AnyObject = {}
    ): Promise<(ServerDocument<BaseScene> | undefined)[]> {
      const cache = this.cachesScenes ? documentCache() : undefined;
      const found = ids.map(id => cache?.get("Scene", id) as Scene | undefined);
      const missing = ids.filter((_id, index) => !found[index]);
      const read = missing.length ? await super.getMany(missing, options) : [];
      return found.map(scene => scene ?? read.shift());
    }

    override async _preCreate(data: AnyObject, options: AnyObject, user?: DatabaseUser): Promise<boolean | void> {
      if (this._source.active) await this.activate();
      return super._preCreate(data, options, user);
    }

    override async _preUpdate(changes: AnyObject, options: AnyObject, user?: DatabaseUser): Promise<boolean | void> {
      if ((await super._preUpdate(changes, options, user)) === false) return false;
      if (changes.active) await this.activate();
    }

    /**
     * Make every other stored scene inactive. The deactivation goes into the same batch as this
     * scene's own write, after its validation: a refused or failed write changes no other scene.
     */
    async activate(): Promise<void> {
      const cls = this.constructor as typeof Scene;
      serverState.logger?.info(`Activating scene ${this._source.name} [${this.id}]`);
      const active = (await cls.sublevel!.find({ active: true })) as StoredRecord[];
      this.#deactivating = active.filter(record => record._id !== this.id);
    }

    override batchWrite(batch: LevelBatch, options: AnyObject = {}): void {
      const scenes = scenesOf(batch);
      const deactivating = this.#deactivating;
      this.#deactivating = null;
      const activates = !!deactivating && !!this._source.active;
      // An activation earlier in the batch made this scene inactive: its own write keeps it so
      if (!activates && scenes.deactivated.has(this.id as string)) this.updateSource({ active: false });
      super.batchWrite(batch, options);
      scenes.written.set(this.id as string, this);
      if (!activates) return;
      // The records are as stored, their embedded fields lists of identifiers: each is put back as
      // it stands but for its flag, so that its walls, tokens, lights and the rest stay listed. A
      // scene that the batch has written already is written again from its document instead: its
      // stored record would undo the change that this same batch makes to it
      const cls = this.constructor as typeof Scene;
      const sublevel = batch.db.sublevels[cls.sublevelRoot];
      const cache = cls.cachesScenes ? documentCache() : undefined;
      this.#deactivated = [];
      // A scene that the batch wrote active before this one was not stored yet when this scene
      // read the active ones: the last activation of the batch is the one that stays
      const stored = new Set(deactivating.map(record => record._id as string));
      for (const [id, written] of scenes.written) {
        if (id === this.id || stored.has(id) || !written._source.active) continue;
        scenes.deactivated.add(id);
        written.updateSource({ active: false });
        written.batchWrite(batch, { writeEmbedded: false });
      }
      for (const record of deactivating) {
        const id = record._id as string;
        scenes.deactivated.add(id);
        const written = scenes.written.get(id);
        if (written) {
          written.updateSource({ active: false });
          written.batchWrite(batch, { writeEmbedded: false });
          continue;
        }
        batch.put(sublevel.prefixKey(id), { ...record, active: false });
        // Until the write is stored the cached copy is neither the stored record nor what it will
        // be: out of the cache, it is not the live parent of a request that runs before the write
        // is stored (whose write would make the scene active again), nor left active when it fails
        const cached = cache?.get("Scene", id) as Scene | undefined;
        if (cached) cache!.delete(cached);
        this.#deactivated.push({ id, cached });
      }
    }

    override _onCreate(data: AnyObject, options: AnyObject, user: Parameters<Document["_onCreate"]>[2]): void {
      super._onCreate(data, options, user);
      this.#updateCachedScenes();
    }

    override _onUpdate(changed: AnyObject, options: AnyObject, user: Parameters<Document["_onUpdate"]>[2]): void {
      super._onUpdate(changed, options, user);
      this.#updateCachedScenes();
    }

    /** The cached copies of the scenes that this write deactivated become inactive too. */
    #updateCachedScenes(): void {
      const deactivated = this.#deactivated;
      this.#deactivated = [];
      const cache = (this.constructor as typeof Scene).cachesScenes ? documentCache() : undefined;
      if (!cache) return;
      for (const { id, cached: taken } of deactivated) {
        // A copy read since from the database, before the write was stored, is the newer one
        const cached = cache.get("Scene", id) ?? taken;
        if (!cached) continue;
        cached.updateSource({ active: false });
        cache.set(cached);
      }
    }

    /** After the deletion is answered: the scene's combats and explored areas go too. */
    override _onDelete(options: AnyObject, user: Parameters<Document["_onDelete"]>[1]): void {
      super._onDelete(options, user);
      // A pack's scene may share its id with a world scene: the world's combats and fog stay
      if (this.pack) return;
      const failed = (caught: unknown) =>
        serverState.logger?.error(caught instanceof Error ? caught : new Error(String(caught)));
      peerClass("Combat")?._onDeleteScene(this).catch(failed);
      const fog = peerClass("FogExploration")?.sublevel;
      fog?.findDelete({ scene: this.id as string }).catch(failed);
    }

    /**
     * Bring the items of unlinked tokens' deltas to the game system's current data model; a
     * token or item that fails is logged and left as it was.
     */
    static override async migrateSystem(): Promise<void> {
      const logger = serverState.logger;
      logger?.info("Migrating Scene documents to the latest game system data model");
      // The class's reads build documents of the class
      const scenes = (await this.find()) as Scene[];
      const Item = peerClass("Item")!;
      const batch = this.db!.batch() as LevelBatch;
      for (const scene of scenes) {
        for (const token of scene.tokens.values()) {
          try {
            await token.loadRelatedDocuments();
          } catch (caught) {
            logger?.error(caught instanceof Error ? caught : new Error(String(caught)));
            continue;
          }
          const delta = token._source.delta as AnyObject | null;
          const items = delta && Array.isArray(delta.items) ? (delta.items as AnyObject[]) : [];
          if (token._source.actorLink || !items.length) continue;
          delta!.items = items.map(record => {
            if (record._tombstone) return record;
            try {
              const item = new Item(structuredClone(record), { parent: token.delta });
              return { ...record, system: item.migrateSystemData() };
            } catch (caught) {
              logger?.error(caught instanceof Error ? caught : new Error(String(caught)));
              return record;
            }
          });
          token.batchWrite(batch, { writeEmbedded: true });
        }
        this.batchWrite(scene._source as StoredRecord, batch, { writeEmbedded: false });
      }
      await batch.write();
      logger?.info(`Successfully migrated ${scenes.length} Scene documents to the latest system data model.`);
    }

    static socketListeners(socket: ServerSocket): void {
      // Any user may ask the others to load a scene's sound and textures ahead of its viewing
      socket.on("preloadScene", (sceneId, ack) => {
        toOtherWorldUsers(socket).emit("preloadScene", sceneId);
        if (typeof ack === "function") ack(sceneId);
      });
      socket.on("pullToScene", (sceneId, userId) => {
        if (!isGM(socketUser(socket)) || typeof userId !== "string") return;
        relayToUser(socket, userId).emit("pullToScene", sceneId);
      });
    }
  }
  return Scene;
}
