/**
 * The client's active effect: while it is active, each of its changes rewrites one value of an
 * actor's prepared data. A change whose key names a data field is applied by that field's own
 * change rule; any other change infers its type from what the actor (or its type's template data)
 * holds there and is combined by the mode rules below.
 */
import DataModel from "@common/abstract/data";
import type { DocumentHookUser } from "@common/abstract/document";
import { ACTIVE_EFFECT_MODES, TEXT_ANCHOR_POINTS } from "@common/constants";
import { BaseActiveEffect } from "@common/documents/active-effect";
import type { DataField, EffectChangeData, FieldOwner } from "@common/data/fields/data-field";
import type { EffectDurationData } from "@common/documents/_types";
import type { AnyObject } from "@common/types";
import { deepClone, getProperty, getType, mergeObject, setProperty } from "@common/utils/helpers";
import { logCompatibilityWarning } from "@common/utils/logging";
import { Hooks } from "@client/core/hooks";
import { fromUuid, fromUuidSync } from "@client/core/utils";
import { ClientDocumentMixin } from "../abstract/client-document-mixin";
import type { Token } from "@client/canvas/placeables/token";
import type { Actor } from "./actor";
import type { Combat } from "./combat";
import { localize } from "../../core/i18n";
import { requireBoard, requireConfig, requireGame } from "../../core/page";

/** One change as the actor hands it over: a copy of the stored change with its effect and resolved priority. */
export interface AppliedEffectChange extends EffectChangeData {
  effect: ActiveEffect;
  priority: number;
}

/** The flat record of each changed dotted path and the value it received. */
export type EffectChanges = Record<string, unknown>;

/**
 * Whether effects of items act on their owner only through copies on the actor; read at each use,
 * so a change of the switch takes hold at the next preparation.
 */
export function legacyTransferral(): boolean {
  return requireConfig().ActiveEffect.legacyTransferral ?? true;
}

/** The template data of the actor's type, reachable under the same keys as the actor's own data. */
function templateData(actor: Actor): AnyObject {
  const templates = requireGame().model?.Actor;
  const system = templates && Object.hasOwn(templates, actor.type) ? templates[actor.type] : undefined;
  return { system: system ?? null };
}

/** The prepared duration: the stored members and what this client computed of them. */
export interface ActiveEffectDuration extends EffectDurationData {
  type: "seconds" | "turns" | "none";
  duration: number | null;
  remaining: number | null | undefined;
  label: string | undefined;
  _worldTime?: number;
  _combatTime?: number;
}

/** The computed members of a duration. */
type ComputedDuration = Partial<Pick<ActiveEffectDuration, "type" | "duration" | "remaining" | "label">> & {
  _worldTime?: number;
  _combatTime?: number;
};

/** One entry of `CONFIG.statusEffects`. */
export interface StatusEffectEntry extends AnyObject {
  id: string;
  name?: string;
  img?: string;
  label?: string;
  icon?: string;
  _id?: string;
  statuses?: string[];
  hud?: unknown;
}

const STATUS_FLAG_WARNING =
  "You are setting flags.core.statusId on an Active Effect. This flag is deprecated in favor of the statuses set.";

function viewedCombat(): Combat | null {
  return requireGame().combat ?? null;
}

function worldTime(): number {
  return requireGame().time?.worldTime ?? 0;
}

function warnStatusFlag(): void {
  logCompatibilityWarning(STATUS_FLAG_WARNING, { since: 11, until: 13 });
}

/** Whether a change or creation record carries the legacy status flag or its deletion. */
function carriesStatusFlag(data: AnyObject): boolean {
  const flags = data.flags as AnyObject | undefined;
  const core = flags?.core as AnyObject | undefined;
  return (
    Object.hasOwn(data, "flags.core.statusId") ||
    Object.hasOwn(data, "flags.core.-=statusId") ||
    (!!core && (Object.hasOwn(core, "statusId") || Object.hasOwn(core, "-=statusId")))
  );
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
  /*  Duration                                    */
  /* -------------------------------------------- */

  declare duration: ActiveEffectDuration;

  /** The start of a duration that begins now: the world time, and the viewed combat's round and turn. */
  static getInitialDuration(): { duration: Partial<ActiveEffectDuration> } {
    const duration: Partial<ActiveEffectDuration> = { startTime: worldTime() };
    const combat = viewedCombat();
    if (combat) {
      duration.startRound = combat.round;
      duration.startTurn = combat.turn ?? 0;
    }
    return { duration };
  }

  /**
   * Compute the prepared duration. `remaining` and `label` are worked out again when read only if
   * their clock moved since; a read without a move only asks `_requiresDurationUpdate`.
   */
  updateDuration(): ActiveEffectDuration {
    const { remaining, label, ...computed } = this._prepareDuration();
    const duration = this.duration;
    if (!Object.hasOwn(computed, "_combatTime")) delete duration._combatTime;
    Object.assign(duration, computed);
    const lazy = (key: "remaining" | "label", value: unknown): PropertyDescriptor => ({
      get: () => {
        if (!this._requiresDurationUpdate()) return value;
        return this.updateDuration()[key];
      },
      configurable: true,
      enumerable: true
    });
    Object.defineProperties(duration, { remaining: lazy("remaining", remaining), label: lazy("label", label) });
    return duration;
  }

  /** Whether the clock of the prepared duration moved since it was computed. */
  _requiresDurationUpdate(): boolean {
    const { type, _worldTime, _combatTime } = this.duration;
    if (type === "seconds") return worldTime() !== _worldTime;
    const combat = viewedCombat();
    if (type !== "turns" || !combat) return false;
    if (this._getCombatTime(combat.round, combat.turn) === _combatTime) return false;
    const target = this.target as { documentName?: string; inCombat?: boolean } | null;
    return target?.documentName === "Actor" && !!target.inCombat;
  }

  /** The computed members of the duration, in seconds of world time or in rounds and turns. */
  _prepareDuration(): ComputedDuration {
    const d = this.duration;
    if (Number.isNumeric(d.seconds)) {
      const now = worldTime();
      const start = d.startTime || now;
      const remaining = (d.seconds as number) - (now - start);
      return {
        type: "seconds",
        duration: d.seconds,
        remaining,
        label: `${remaining} ${localize("Seconds")}`,
        _worldTime: now
      };
    }
    if (d.rounds || d.turns) {
      const combat = viewedCombat();
      if (!combat) return { type: "turns" };
      const round = combat.round ?? 0;
      const turn = combat.turn ?? 0;
      const nTurns = combat.turns?.length || 1;
      const current = this._getCombatTime(round, turn);
      const duration = this._getCombatTime(d.rounds, d.turns);
      const start = this._getCombatTime(d.startRound, d.startTurn, nTurns);
      if (current <= start) {
        const label = this._getDurationLabel(d.rounds ?? 0, d.turns ?? 0);
        return { type: "turns", duration, remaining: duration, label, _combatTime: current };
      }
      const remaining = Math.max(Math.round((start + duration - current) * 100) / 100, 0);
      const remainingRounds = Math.floor(remaining);
      let remainingTurns = 0;
      if (remaining > 0) {
        let elapsed = turn - (d.startTurn ?? 0);
        while (elapsed < 0) elapsed += nTurns;
        remainingTurns = elapsed > 0 ? nTurns - elapsed : 0;
      }
      const label = this._getDurationLabel(remainingRounds, remainingTurns);
      return { type: "turns", duration, remaining, label, _combatTime: current };
    }
    return { type: "none", duration: null, remaining: null, label: localize("None") };
  }

  /** A round and a turn as one number, the turn in hundredths; `nTurns` caps the turn. */
  _getCombatTime(round: number | null | undefined, turn: number | null | undefined, nTurns?: number): number {
    const r = Math.max(round ?? 0, 0);
    let t = Math.max(turn ?? 0, 0);
    // A count of 0 turns caps too: only an absent count leaves the turn as it is
    if (nTurns !== undefined && nTurns !== null) t = Math.min(t, nTurns);
    return r + t / 100;
  }

  /** A number of rounds and turns as text. */
  _getDurationLabel(rounds: number, turns: number): string {
    const parts: string[] = [];
    if (rounds > 0) parts.push(`${rounds} ${localize(rounds === 1 ? "COMBAT.Round" : "COMBAT.Rounds")}`);
    if (turns > 0) parts.push(`${turns} ${localize(turns === 1 ? "COMBAT.Turn" : "COMBAT.Turns")}`);
    if (rounds + turns === 0) parts.push(localize("None"));
    return parts.join(", ");
  }

  /** A positive duration, or at least one status. */
  get isTemporary(): boolean {
    const { seconds, rounds, turns } = this.duration;
    const figure = seconds ?? (rounds || turns) ?? 0;
    return figure > 0 || this.statuses.size > 0;
  }

  /** The name of the document that `origin` names. */
  get sourceName(): string {
    if (!this.origin) return localize("None");
    let name: unknown;
    try {
      name = (fromUuidSync(this.origin) as { name?: string } | null)?.name;
    } catch {
      name = undefined;
    }
    return (name as string) || localize("Unknown");
  }

  /** @deprecated The asynchronous form of `sourceName`. */
  async _getSourceName(): Promise<string> {
    logCompatibilityWarning("You are accessing ActiveEffect._getSourceName which is deprecated.", {
      since: 11,
      until: 13
    });
    if (!this.origin) return localize("None");
    try {
      const source = (await fromUuid(this.origin)) as { name?: string } | null;
      return source?.name || localize("Unknown");
    } catch {
      return localize("Unknown");
    }
  }

  /* -------------------------------------------- */
  /*  Status effects                              */
  /* -------------------------------------------- */

  declare statuses: Set<string>;
  declare origin: string | null;

  /** An unsaved effect built from the configured status effect of that id. */
  static async fromStatusEffect(statusId: string, options: AnyObject = {}): Promise<ActiveEffect> {
    const entries = requireConfig().statusEffects as StatusEffectEntry[];
    const status = entries.find(entry => entry.id === statusId);
    if (!status) throw new Error(`Invalid status ID "${statusId}" provided to ActiveEffect#fromStatusEffect`);
    for (const [older, newer] of [
      ["label", "name"],
      ["icon", "img"]
    ] as const) {
      if (!(older in status) || newer in status) continue;
      logCompatibilityWarning(
        `StatusEffectConfig#${older} has been deprecated in favor of StatusEffectConfig#${newer}`,
        { since: 12, until: 14, once: true }
      );
    }
    const { id, label, icon, hud, ...effectData } = deepClone(status);
    effectData.name = localize((effectData.name ?? label) as string);
    effectData.img = effectData.img ?? icon;
    effectData.statuses = Array.from(new Set([id, ...(status.statuses ?? [])]));
    if (effectData.statuses.length > 1 && !status._id) {
      throw new Error("Status effects with implicit statuses must have a static _id");
    }
    // The registry slot holds any document class: the effect's own or a package's subclass of it
    const cls = requireConfig().ActiveEffect.documentClass as typeof ActiveEffect;
    return cls._fromStatusEffect(statusId, effectData, options);
  }

  /** Construct the effect of a status from its prepared data; a subclass may adjust the data. */
  static async _fromStatusEffect(
    _statusId: string,
    effectData: AnyObject,
    options: AnyObject = {}
  ): Promise<ActiveEffect> {
    return new this(effectData, options);
  }

  override getFlag(scope: string, key: string): unknown {
    if (scope === "core" && key === "statusId") warnStatusFlag();
    return super.getFlag(scope, key);
  }

  override prepareBaseData(): void {
    super.prepareBaseData();
    const legacy = (this.flags as { core?: { statusId?: unknown } } | undefined)?.core?.statusId;
    if (typeof legacy === "string" && legacy) this.statuses.add(legacy);
  }

  override prepareDerivedData(): void {
    super.prepareDerivedData();
    this.updateDuration();
  }

  /**
   * On an actor, a new effect starts now, unless the creation data gives a start of its own, and
   * is never transferred.
   */
  override async _preCreate(data: AnyObject, options: AnyObject, user?: never): Promise<boolean | void> {
    const allowed = await super._preCreate(data, options, user as never);
    if (allowed === false) return false;
    if (carriesStatusFlag(data)) warnStatusFlag();
    if ((this.parent as { documentName?: string } | null)?.documentName !== "Actor") return;
    const given = (data.duration ?? {}) as AnyObject;
    const initial = (this.constructor as typeof ActiveEffect).getInitialDuration().duration as AnyObject;
    for (const key of Object.keys(initial)) if (Number.isNumeric(given[key])) delete initial[key];
    this.updateSource({ duration: initial, transfer: false });
  }

  /** A change of `statuses` removes the legacy status flag. */
  override async _preUpdate(changed: AnyObject, options: AnyObject, user?: never): Promise<boolean | void> {
    if (carriesStatusFlag(changed)) warnStatusFlag();
    const stored = (this._source.flags as { core?: AnyObject } | undefined)?.core;
    if (Object.hasOwn(changed, "statuses") && stored && Object.hasOwn(stored, "statusId")) {
      changed["flags.core.-=statusId"] = null;
    }
    return super._preUpdate(changed, options, user as never);
  }

  /* -------------------------------------------- */
  /*  Scrolling status                            */
  /* -------------------------------------------- */

  override _onCreate(data: AnyObject, options: AnyObject, userId: DocumentHookUser): void {
    super._onCreate(data, options, userId);
    if (this.modifiesActor && options.animate !== false) this._displayScrollingStatus(true);
  }

  override _onUpdate(changed: AnyObject, options: AnyObject, userId: DocumentHookUser): void {
    super._onUpdate(changed, options, userId);
    if ((this.target as { documentName?: string } | null)?.documentName !== "Actor") return;
    if (Object.hasOwn(changed, "disabled") && options.animate !== false) this._displayScrollingStatus(this.active);
  }

  override _onDelete(options: AnyObject, userId: DocumentHookUser): void {
    super._onDelete(options, userId);
    if (this.modifiesActor && options.animate !== false) this._displayScrollingStatus(false);
  }

  /**
   * Float "+(name)" upwards when the effect starts applying, "-(name)" downwards when it stops,
   * from each linked token of its target on the viewed scene that this user sees and that is not
   * secret to them. Not waited for.
   */
  _displayScrollingStatus(enabled: boolean): void {
    if (!this.statuses.size && !this.changes.length) return;
    const actor = this.target as { getActiveTokens?(linked?: boolean): unknown[] } | null;
    // The actor gives its drawn tokens as plain values
    const tokens = (actor?.getActiveTokens?.(true) ?? []) as Token[];
    const text = `${enabled ? "+" : "-"}(${this.name})`;
    const group = requireBoard().interface;
    for (const token of tokens) {
      if (!token.visible || token.document.isSecret) continue;
      void group?.createScrollingText(token.center, text, {
        anchor: TEXT_ANCHOR_POINTS.CENTER,
        direction: enabled ? TEXT_ANCHOR_POINTS.TOP : TEXT_ANCHOR_POINTS.BOTTOM,
        distance: 2 * token.h,
        fontSize: 28,
        stroke: 0x000000,
        strokeThickness: 4,
        jitter: 0.25
      });
    }
  }

  /* -------------------------------------------- */
  /*  Application of one change                   */
  /* -------------------------------------------- */

  /**
   * Apply one change to the actor's prepared data, in place, through the data field at its key when
   * there is one, else by the value the actor holds there. Gives the flat record of what changed.
   */
  apply(actor: Actor, change: AppliedEffectChange): EffectChanges {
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
  _applyLegacy(actor: Actor, change: AppliedEffectChange, changes: EffectChanges): void {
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
    _actor: Actor,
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
    _actor: Actor,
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
    _actor: Actor,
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
    _actor: Actor,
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
    actor: Actor,
    change: AppliedEffectChange,
    current: unknown,
    delta: unknown,
    changes: EffectChanges
  ): void {
    const before = getProperty(actor, change.key);
    // The hook catalogue types the change as a plain record; its interface has no index signature to match
    Hooks.call("applyActiveEffect", actor, change as unknown as AnyObject, current, delta, changes);
    const after = getProperty(actor, change.key);
    if (after !== before) changes[change.key] = after;
  }
}

export default ActiveEffect;
