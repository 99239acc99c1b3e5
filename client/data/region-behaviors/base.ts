import TypeDataModel from "@common/abstract/type-data";
import { REGION_EVENTS } from "@common/constants";
import {
  NumberField,
  type NumberFieldOptions,
  SetField,
  StringField,
  type DataSchema
} from "@common/data/fields/module";
import type { AnyObject } from "@common/types";
import { CanvasAnimation } from "@client/canvas/animation/canvas-animation";
import type { Token } from "@client/canvas/placeables/token";
import type { RegionDocument, RegionEvent } from "../documents/region";
import type { RegionBehavior } from "../documents/region-behavior";
import type { Scene } from "../documents/scene";
import { requireGame } from "../../core/page";

/** A handler that a behaviour type runs for one event, called on the behaviour's system. */
export type RegionEventHandler = (this: RegionBehaviorType, event: RegionEvent) => Promise<void> | void;

/** The events that a token causes, the ones offered to behaviours that act on a token. */
export const TOKEN_EVENTS: readonly string[] = [
  REGION_EVENTS.TOKEN_ENTER,
  REGION_EVENTS.TOKEN_EXIT,
  REGION_EVENTS.TOKEN_MOVE,
  REGION_EVENTS.TOKEN_MOVE_IN,
  REGION_EVENTS.TOKEN_MOVE_OUT,
  REGION_EVENTS.TOKEN_TURN_START,
  REGION_EVENTS.TOKEN_TURN_END,
  REGION_EVENTS.TOKEN_ROUND_START,
  REGION_EVENTS.TOKEN_ROUND_END
];

/** The text prefixes of a behaviour type: its own, then those shared by every type. */
export function behaviorPrefixes(type: string): string[] {
  return [type, "base"].map(name => `BEHAVIOR.TYPES.${name}`);
}

/** Whether this page is the active game master's. */
export function isActiveGM(): boolean {
  return !!requireGame().users?.activeGM?.isSelf;
}

/** Once the token's own movement animation on this page, if one runs, has ended. */
export async function tokenAnimationEnd(token: { object?: unknown } | null | undefined): Promise<void> {
  const object = token?.object as Token | null | undefined;
  if (!object?.animationName) return;
  await CanvasAnimation.getAnimation(object.animationName)?.promise;
}

/** The users sorted by role, highest first, then by id in code-unit order. */
export function byRoleThenId<T extends { role: number; id: string | null }>(users: T[]): T[] {
  const id = (user: T) => user.id ?? "";
  return users.sort((a, b) => b.role - a.role || (id(a) < id(b) ? -1 : id(a) > id(b) ? 1 : 0));
}

/**
 * A number field of a fixed table whose refusal names the table, as the plain number field's
 * refusal of a choice does not.
 */
class TableNumberField extends NumberField {
  override _validateType(value: unknown, options: AnyObject = {}): ReturnType<NumberField["_validateType"]> {
    if (typeof value === "number" && !Object.hasOwn(this.choices as AnyObject, String(value))) {
      throw new Error(this.validationError);
    }
    return super._validateType(value, options);
  }
}

/**
 * A required number field holding one value of a frozen table of a behaviour class, each labelled
 * by the key `BEHAVIOR.TYPES.<type>.<table>.<table key>.label`; any other value fails with
 * "must be a value in <class name>.<table>".
 */
export function tableField<Table extends string>(
  cls: { name: string } & Readonly<Record<NoInfer<Table>, Readonly<Record<string, number>>>>,
  type: string,
  tableName: Table,
  options: NumberFieldOptions = {}
): NumberField {
  const table = cls[tableName];
  const prefix = `${behaviorPrefixes(type)[0]}.${tableName}`;
  const choices = Object.fromEntries(Object.entries(table).map(([key, value]) => [value, `${prefix}.${key}.label`]));
  return new TableNumberField({
    required: true,
    nullable: false,
    choices,
    initial: Object.values(table)[0],
    validationError: `must be a value in ${cls.name}.${tableName}`,
    ...options
  });
}

/**
 * The base of the system data of every region behaviour type: the events the type always handles
 * (`events` of the class), the events the user subscribed the behaviour to (`events` of the
 * instance, the value of the type's field of that name, empty without one), and the handler of
 * the subscribed ones.
 */
export class RegionBehaviorType extends TypeDataModel {
  /** The fields of each type come with the types. */
  static override defineSchema(): DataSchema {
    return {};
  }

  /**
   * The field of the subscribed events: a set of the names of the region events, offered in the
   * table's order (only those of `events` when given), starting as `initial` when given.
   */
  protected static _createEventsField({ events, initial }: { events?: string[]; initial?: string[] } = {}): SetField {
    const choices: Record<string, string> = {};
    for (const name of Object.values(REGION_EVENTS) as string[]) {
      if (!events || events.includes(name)) choices[name] = `REGION.EVENTS.${name}.label`;
    }
    const options: AnyObject = {
      label: "BEHAVIOR.TYPES.base.FIELDS.events.label",
      hint: "BEHAVIOR.TYPES.base.FIELDS.events.hint"
    };
    if (initial) options.initial = initial;
    return new SetField(new StringField({ required: true, choices }), options);
  }

  /** The handlers of the events that the type always handles, by event name. */
  static events: Record<string, RegionEventHandler> = {};

  /** The event names the user subscribed the behaviour to. */
  declare events: ReadonlySet<string>;

  constructor(...args: ConstructorParameters<typeof TypeDataModel>) {
    super(...args);
    // A type without the field subscribes to nothing
    if (!(this.constructor as typeof RegionBehaviorType).schema.has("events")) this.events = new Set();
  }

  /** The behaviour document that holds this data. */
  get behavior(): RegionBehavior | null {
    return (this.parent as RegionBehavior | null) ?? null;
  }

  /** The region of the behaviour. */
  get region(): RegionDocument | null {
    return (this.behavior?.region as RegionDocument | null | undefined) ?? null;
  }

  /** The scene of the behaviour's region. */
  get scene(): Scene | null {
    return (this.behavior?.scene as Scene | null | undefined) ?? null;
  }

  /** Handle a subscribed event. */
  async _handleRegionEvent(_event: RegionEvent): Promise<void> {}
}

export default RegionBehaviorType;
