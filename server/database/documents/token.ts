import type { DatabaseUser } from "@common/abstract/backend";
import type { BaseToken } from "@common/documents/token";
import type Document from "@common/abstract/document";
import { TOKEN_HEXAGONAL_SHAPES } from "@common/constants";
import { getProperty, hasProperty, setProperty } from "@common/utils/helpers";
import {
  advanceWorldTime,
  darkenNegativeLuminosity,
  type AnyObject,
  isRecord,
  type MigrationEntry,
  migrateGradual,
  makeRadiiPositive,
  migrationList,
  moveAll,
  peerClass,
  extendable,
  type ServerBase,
  setLoaded
} from "./shared";

/** An angle of 0 at a dotted path becomes a full circle. */
function fullCircle(record: AnyObject, key: string): boolean {
  if (getProperty(record, key) !== 0) return false;
  setProperty(record, key, 360);
  return true;
}

/** The record migrations that tokens add, in order; an actor applies them to its prototype token. */
export const TOKEN_MIGRATIONS: MigrationEntry[] = [
  {
    version: 12,
    fn: function migrateLightConfig(record) {
      return moveAll(record, [
        ["dimLight", "light.dim"],
        ["brightLight", "light.bright"],
        ["lightAngle", "light.angle"],
        ["lightColor", "light.color"],
        ["lightAlpha", "light.alpha"],
        ["lightAnimation", "light.animation"]
      ]);
    }
  },
  {
    version: 12,
    fn: function migrateNegativeLightRadius(record) {
      return makeRadiiPositive(record.light);
    }
  },
  {
    version: 12,
    fn: function migrateGradualLightToAttenuation(record) {
      return migrateGradual(record.light);
    }
  },
  {
    version: 12,
    fn: function migrateTextureData(record) {
      const hadScaleX = hasProperty(record, "texture.scaleX");
      const hadScaleY = hasProperty(record, "texture.scaleY");
      let changed = moveAll(record, [
        ["img", "texture.src"],
        ["tint", "texture.tint"]
      ]);
      const scale = record.scale;
      const size = Math.abs(typeof scale === "number" ? scale : 1);
      if (Object.hasOwn(record, "scale")) {
        setProperty(record, "texture.scaleX", scale);
        setProperty(record, "texture.scaleY", scale);
        delete record.scale;
        changed = true;
      }
      for (const [key, axis, had] of [
        ["mirrorX", "texture.scaleX", hadScaleX],
        ["mirrorY", "texture.scaleY", hadScaleY]
      ] as const) {
        if (!Object.hasOwn(record, key)) continue;
        if (!had) setProperty(record, axis, record[key] ? -size : size);
        delete record[key];
        changed = true;
      }
      return changed;
    }
  },
  {
    version: 12,
    fn: function migrateSight(record) {
      let changed = moveAll(record, [
        ["sightAngle", "sight.angle"],
        ["vision", "sight.enabled"]
      ]);
      if (Object.hasOwn(record, "dimSight") || Object.hasOwn(record, "brightSight")) {
        const dim = Number(record.dimSight ?? 0) || 0;
        const bright = Number(record.brightSight ?? 0) || 0;
        setProperty(record, "sight.range", Math.max(dim, bright));
        setProperty(record, "sight.brightness", bright >= dim ? 1 : 0);
        delete record.dimSight;
        delete record.brightSight;
        changed = true;
      }
      return changed;
    }
  },
  {
    version: 12,
    fn: function migrateActorData(record) {
      if (!Object.hasOwn(record, "actorData")) return false;
      if (!Object.hasOwn(record, "delta")) {
        record.delta = record.actorData;
        if (isRecord(record.delta) && record._id) record.delta._id = record._id;
      }
      delete record.actorData;
      return true;
    }
  },
  {
    version: 12,
    fn: function migrateZeroAngles(record) {
      const light = fullCircle(record, "light.angle");
      return fullCircle(record, "sight.angle") || light;
    }
  },
  {
    version: 12,
    fn: function migrate2x2HexShape(record) {
      if (record.width !== 2 || record.height !== 2) return false;
      record.hexagonalShape = TOKEN_HEXAGONAL_SHAPES.ELLIPSE_2;
      return true;
    }
  },
  {
    version: 12,
    fn: function migrateNonsquareTextureFit(record) {
      const width = Number(record.width) || 1;
      const height = Number(record.height) || 1;
      if (width === height) return false;
      setProperty(record, "texture.fit", width < height ? "height" : "width");
      return true;
    }
  },
  {
    version: 12,
    fn: function migrateNullVisionRanges(record) {
      let changed = false;
      if (isRecord(record.sight) && record.sight.range === null) {
        record.sight.range = 0;
        changed = true;
      }
      for (const mode of Array.isArray(record.detectionModes) ? record.detectionModes : []) {
        if (isRecord(mode) && mode.range === null) {
          mode.range = 0;
          changed = true;
        }
      }
      return changed;
    }
  },
  {
    version: 12,
    fn: function migrateOcclusionRadiusFlag(record) {
      const core = getProperty(record, "flags.core") as AnyObject | undefined;
      if (!isRecord(core) || !Object.hasOwn(core, "occlusionRadius")) return false;
      const radius = Number(core.occlusionRadius);
      delete core.occlusionRadius;
      if (Number.isFinite(radius) && radius > 0) record.occludable = { radius };
      return true;
    }
  },
  {
    version: "12.319",
    fn: function migrateNegativeLuminosity(record) {
      return darkenNegativeLuminosity(record.light);
    }
  },
  {
    version: "12.320",
    fn: function migrateTokenRing(record) {
      const flags = getProperty(record, "flags.gildedsaga") as AnyObject | undefined;
      if (!isRecord(flags) || !Object.hasOwn(flags, "tokenRing")) return false;
      const old = (isRecord(flags.tokenRing) ? flags.tokenRing : {}) as AnyObject;
      const subject: AnyObject = {};
      if (isRecord(old.textures)) subject.texture = old.textures.subject;
      if (typeof old.scaleCorrection === "number" && Number.isFinite(old.scaleCorrection)) {
        subject.scale = old.scaleCorrection;
      }
      record.ring = { enabled: old.enabled, colors: old.colors, effects: old.effects, subject };
      delete flags.tokenRing;
      return true;
    }
  }
];

/** A server token, with its actors once loaded. */
export type ServerToken = InstanceType<ReturnType<typeof defineToken>>;

/**
 * The server's token: it records where tokens stood before an update, advances the world time
 * that an update carries, loads its base and synthetic actors for the permission tests, and is
 * never left without an actor delta.
 */
export function defineToken(Base: ServerBase) {
  class Token extends extendable<BaseToken>(Base) {
    static override _migrationRegistry = migrationList(Base, TOKEN_MIGRATIONS);

    override async _preUpdate(changes: AnyObject, options: AnyObject, user?: DatabaseUser): Promise<boolean | void> {
      if ((await super._preUpdate(changes, options, user)) === false) return false;
      if (["x", "y", "elevation"].some(key => Object.hasOwn(changes, key))) {
        const prior = (options._priorPosition ??= {}) as AnyObject;
        prior[this.id as string] = { x: this.x, y: this.y, elevation: this.elevation };
      }
      if (Object.hasOwn(changes, "_regions")) {
        const prior = (options._priorRegions ??= {}) as AnyObject;
        prior[this.id as string] = [...(this._regions ?? [])];
      }
    }

    override _onUpdate(changed: AnyObject, options: AnyObject, user: Parameters<Document["_onUpdate"]>[2]): void {
      super._onUpdate(changed, options, user);
      advanceWorldTime(options.worldTime, user as DatabaseUser);
    }

    /**
     * Load the base actor and the actor the token stands for, anew at every call, as the
     * database holds them; a token without a delta gets one first. When the changes point the
     * token at another actor, that actor is loaded too: the update rule asks whether the user
     * may update it, and the database cannot answer that from within the rule.
     */
    override async loadRelatedDocuments(changes?: AnyObject): Promise<void> {
      const actorId = this._source.actorId as string | null;
      const Actor = peerClass("Actor");
      const baseActor = actorId && Actor?.ready ? await Actor.getReused(actorId) : undefined;
      setLoaded(this, "baseActor", baseActor);
      const targetId = changes?.actorId;
      const retargets = typeof targetId === "string" && !!targetId && targetId !== actorId && Actor?.ready;
      setLoaded(this, "targetActor", retargets ? await Actor.getReused(targetId) : undefined);
      const stored = this._source.delta as AnyObject | null;
      if (!stored) {
        // A stored token is written with its new delta at once; a new one only when its creation is
        // stored, so that a creation the permission test then refuses writes nothing
        if (this.#isStored()) await this.recreateActorDelta();
        else this.#resetDelta();
      } else if (!stored._id) {
        // A delta given without an identifier (a new token's default) takes the token's own: a
        // delta's records are stored under its token's identifier, and a new one would stray from it
        stored._id = this.id;
      }
      const delta = this.delta;
      for (const name of ["items", "effects"]) delta?.collections[name]?.initialize({ full: true });
      const ActorDelta = peerClass("ActorDelta")!;
      setLoaded(this, "actor", this.actorLink ? baseActor : delta ? ActorDelta.applyDelta(delta, baseActor) : null);
    }

    /** Give the token a fresh empty delta under its own identifier and save it. */
    async recreateActorDelta(): Promise<this> {
      this.#resetDelta();
      await this.save();
      return this;
    }

    /** Put a fresh empty delta under the token's own identifier into its source. */
    #resetDelta(): void {
      const ActorDelta = peerClass("ActorDelta")!;
      const record = new ActorDelta({ _id: this.id }, { parent: this, parentCollection: "delta" }).toObject();
      // The built delta keeps its identity across re-initialisation: drop it so the new one is built
      delete (this as AnyObject).delta;
      (this._source as AnyObject).delta = record;
      this._initialize();
    }

    /** Whether the token is a member of its stored scene, rather than one being created. */
    #isStored(): boolean {
      const tokens = this.parent?.collections[this.parentCollection as string];
      return !!tokens && tokens.get(this.id as string) === this;
    }
  }
  return Token;
}
