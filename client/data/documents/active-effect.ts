/**
 * The client's active effect: while it is active, each of its changes rewrites one value of an
 * actor's prepared data. A change whose key names a data field is applied by that field's own
 * change rule; any other change infers its type from what the actor (or its type's template data)
 * holds there and is combined by the mode rules below.
 */
import DataModel from "../../../common/abstract/data";
import { ACTIVE_EFFECT_MODES } from "../../../common/constants";
import { BaseActiveEffect } from "../../../common/documents/active-effect";
import type { DataField, EffectChangeData, FieldOwner } from "../../../common/data/fields/data-field";
import type { AnyObject } from "../../../common/types";
import { getProperty, getType, mergeObject, setProperty } from "../../../common/utils/helpers";
import { Hooks } from "../../core/hooks";
import { ClientDocumentMixin } from "../abstract/client-document-mixin";
import type { Actor } from "./actor";

/** One change as the actor hands it over: a copy of the stored change with its effect and resolved priority. */
export interface AppliedEffectChange extends EffectChangeData {
  effect: ActiveEffect;
  priority: number;
}

/** The flat record of each changed dotted path and the value it received. */
export type EffectChanges = Record<string, unknown>;

/** The actor as the effect's changes reach it. */
interface EffectActor extends DataModel {
  id: string | null;
  type: string;
  system: unknown;
}

/**
 * Whether effects of items act on their owner only through copies on the actor; read at each use,
 * so a change of the switch takes hold at the next preparation.
 */
export function legacyTransferral(): boolean {
  const section = globalThis.CONFIG?.ActiveEffect as { legacyTransferral?: boolean } | undefined;
  return section?.legacyTransferral ?? true;
}

/** The template data of the actor's type, reachable under the same keys as the actor's own data. */
function templateData(actor: EffectActor): AnyObject {
  const templates = globalThis.game?.model?.Actor as Record<string, unknown> | undefined;
  const system = templates && Object.hasOwn(templates, actor.type) ? templates[actor.type] : undefined;
  return { system: system ?? null };
}

/** An effect that changes the data of an actor or item it is on, as the client holds it. */
export class ActiveEffect extends ClientDocumentMixin(BaseActiveEffect) {
  /* -------------------------------------------- */
  /*  Standing                                    */
  /* -------------------------------------------- */

  /** The document whose data the effect changes, or null. */
  get target(): unknown {
    const parent = this.parent as (DataModel & { documentName?: string }) | null;
    if (parent?.documentName === "Actor") return parent;
    if (legacyTransferral()) return this.transfer ? null : parent;
    if (this.transfer) return parent?.parent ?? null;
    return parent;
  }

  /** An effect acts while it is neither disabled nor suppressed. */
  get active(): boolean {
    return !this.disabled && !this.isSuppressed;
  }

  /** A game system's subclass may switch an effect off by its own rules without changing its data. */
  get isSuppressed(): boolean {
    return false;
  }

  /** Whether the effect currently changes an actor. */
  get modifiesActor(): boolean {
    if (!this.active) return false;
    if (legacyTransferral()) return (this.parent as { documentName?: string } | null)?.documentName === "Actor";
    return (this.target as { documentName?: string } | null)?.documentName === "Actor";
  }

  /* -------------------------------------------- */
  /*  Application of one change                   */
  /* -------------------------------------------- */

  /**
   * Apply one change to the actor's prepared data, in place, through the data field at its key when
   * there is one, else by the value the actor holds there. Gives the flat record of what changed.
   */
  apply(actor: EffectActor, change: AppliedEffectChange): EffectChanges {
    let field: DataField | undefined;
    if (change.key.startsWith("system.")) {
      if (actor.system instanceof DataModel) field = actor.system.schema.getField(change.key.slice(7));
    } else field = actor.schema.getField(change.key);

    const changes: EffectChanges = {};
    if (field) changes[change.key] = (this.constructor as typeof ActiveEffect).applyField(actor, change, field);
    else this._applyLegacy(actor, change, changes);
    return changes;
  }

  /** Apply one change to any model through a data field, write the result at the key and give it. */
  static applyField(model: DataModel, change: EffectChangeData, field?: DataField): unknown {
    field ??= model.schema.getField(change.key);
    if (!field) throw new Error(`The ${model.constructor.name} schema has no field at "${change.key}"`);
    const current = getProperty(model, change.key);
    const update = field.applyChange(current, model as FieldOwner, change);
    setProperty(model, change.key, update);
    return update;
  }

  /** A change to a value that no data field describes: its type is read from the value there. */
  _applyLegacy(actor: EffectActor, change: AppliedEffectChange, changes: EffectChanges): void {
    const current: unknown = getProperty(actor, change.key) ?? null;
    let sample = current;
    if (sample === null) sample = getProperty(templateData(actor), change.key) ?? null;
    const targetType = getType(sample);

    let delta: unknown;
    try {
      if (targetType === "Array") {
        const inner = (sample as unknown[]).length ? getType((sample as unknown[])[0]) : "string";
        delta = this._castArray(change.value, inner);
      } else delta = this._castDelta(change.value, targetType);
    } catch {
      console.warn(`Actor [${actor.id}] | Unable to parse active effect change for ${change.key}: "${change.value}"`);
      return;
    }

    switch (change.mode) {
      case ACTIVE_EFFECT_MODES.ADD:
        this._applyAdd(actor, change, current, delta, changes);
        break;
      case ACTIVE_EFFECT_MODES.MULTIPLY:
        this._applyMultiply(actor, change, current, delta, changes);
        break;
      case ACTIVE_EFFECT_MODES.OVERRIDE:
        this._applyOverride(actor, change, current, delta, changes);
        break;
      case ACTIVE_EFFECT_MODES.UPGRADE:
      case ACTIVE_EFFECT_MODES.DOWNGRADE:
        this._applyUpgrade(actor, change, current, delta, changes);
        break;
      default:
        this._applyCustom(actor, change, current, delta, changes);
        break;
    }
    mergeObject(actor, changes);
  }

  /** Parse a raw change value for a target of the given type name. */
  _castDelta(raw: unknown, type: string): unknown {
    switch (type) {
      case "boolean":
        return Boolean(this._parseOrString(raw));
      case "number": {
        const number = Number.fromString(raw);
        return Number.isNaN(number) ? 0 : number;
      }
      case "string":
        return String(raw);
      default:
        return this._parseOrString(raw);
    }
  }

  /** Parse a raw change value as a list whose elements are of the inner type. */
  _castArray(raw: unknown, innerType: string): unknown[] {
    let list: unknown[];
    try {
      const parsed = this._parseOrString(raw);
      list = Array.isArray(parsed) ? parsed : [parsed];
    } catch {
      list = [raw];
    }
    return list.map(element => this._castDelta(element, innerType));
  }

  /** The JSON value of a text, or the text itself when it is not JSON. */
  _parseOrString(raw: unknown): unknown {
    if (typeof raw !== "string") return raw;
    try {
      return JSON.parse(raw);
    } catch {
      return raw;
    }
  }

  /**
   * Booleans are joined by OR, numbers summed, texts followed by the delta, lists joined into a new
   * list, and an empty value takes the delta. Records, sets and maps have no sum: such a change
   * records nothing and leaves the value as it was.
   */
  _applyAdd(
    _actor: EffectActor,
    change: AppliedEffectChange,
    current: unknown,
    delta: unknown,
    changes: EffectChanges
  ): void {
    let update: unknown;
    switch (getType(current)) {
      case "boolean":
        update = (current as boolean) || delta;
        break;
      case "number":
        update = (current as number) + (delta as number);
        break;
      case "string":
        update = (current as string) + String(delta);
        break;
      case "null":
        update = delta;
        break;
      case "Array":
        update = (current as unknown[]).concat(delta);
        break;
      default:
        return;
    }
    changes[change.key] = update;
  }

  /** Booleans are joined by AND and numbers multiplied; any other kind gets no value. */
  _applyMultiply(
    _actor: EffectActor,
    change: AppliedEffectChange,
    current: unknown,
    delta: unknown,
    changes: EffectChanges
  ): void {
    let update: unknown;
    switch (getType(current)) {
      case "boolean":
        update = (current as boolean) && delta;
        break;
      case "number":
        update = (current as number) * (delta as number);
        break;
    }
    changes[change.key] = update;
  }

  _applyOverride(
    _actor: EffectActor,
    change: AppliedEffectChange,
    _current: unknown,
    delta: unknown,
    changes: EffectChanges
  ): void {
    changes[change.key] = delta;
  }

  /**
   * UPGRADE keeps the greater and DOWNGRADE the lesser of the current value and the delta, for
   * numbers and booleans (false below true); any other kind gets no value.
   */
  _applyUpgrade(
    _actor: EffectActor,
    change: AppliedEffectChange,
    current: unknown,
    delta: unknown,
    changes: EffectChanges
  ): void {
    let update: unknown;
    const type = getType(current);
    if (type === "boolean" || type === "number") {
      const [value, other] = [Number(current), Number(delta)];
      const upgrade = change.mode === ACTIVE_EFFECT_MODES.UPGRADE;
      update = (upgrade ? other > value : other < value) ? delta : current;
    }
    changes[change.key] = update;
  }

  /** Custom changes are the work of "applyActiveEffect" callbacks; a value they replaced is recorded. */
  _applyCustom(
    actor: EffectActor,
    change: AppliedEffectChange,
    current: unknown,
    delta: unknown,
    changes: EffectChanges
  ): void {
    const before = getProperty(actor, change.key);
    Hooks.call("applyActiveEffect", actor as unknown as Actor, change as unknown as AnyObject, current, delta, changes);
    const after = getProperty(actor, change.key);
    if (after !== before) changes[change.key] = after;
  }
}

export default ActiveEffect;
