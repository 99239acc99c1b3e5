import DataModel from "@common/abstract/data";
import "@common/primitives/number";
import { getProperty, hasProperty } from "@common/utils/helpers";
import { NumberField } from "../fields/number-field";

/** What one of a token's resource bars shows, read from its actor's `system` data. */
export interface TokenBarAttribute {
  /** "value" for a single number, "bar" for a value with a maximum. */
  type: "value" | "bar";
  /** The path that was read, relative to the actor's `system` data. */
  attribute: string;
  value: number;
  /** Only with the type "bar". */
  max?: number;
  /** Whether the value can be changed through the actor's data. */
  editable: boolean;
}

/** A token or prototype token as its bars are read: its bar fields by name. */
export type BarOwner = object;

/** An actor as its bars are read. */
export interface BarActor {
  type: string;
  system: unknown;
}

/** The leading whole number of a stored bar figure's text; absent, null, 0 and "" count as 0. */
function wholeNumber(stored: unknown): number {
  if (stored === undefined || stored === null || stored === 0 || stored === "") return 0;
  return Number.parseInt(String(stored), 10);
}

/**
 * The bar record of `barName` (or of the `alternative` path) over the actor's `system` data, or
 * null when there is no path, no actor or no value that reads as a number or a value-and-maximum
 * record. Editable means the path is in the template of the actor's type, or, where the system
 * data is a data model with a field there, that the field is a number field.
 */
export function getBarAttribute(
  owner: BarOwner,
  actor: BarActor | null | undefined,
  barName: string,
  { alternative }: { alternative?: string | null } = {}
): TokenBarAttribute | null {
  const bar = (owner as Record<string, unknown>)[barName] as { attribute?: string | null } | undefined;
  const attribute = alternative || bar?.attribute;
  if (!attribute || !actor) return null;
  const system = actor.system;
  const templates = globalThis.game?.model?.Actor as Record<string, unknown> | undefined;
  const template = templates && Object.hasOwn(templates, actor.type) ? templates[actor.type] : undefined;
  const isEditable = (path: string): boolean => {
    const field = system instanceof DataModel ? system.schema.getField(path) : undefined;
    if (field) return field instanceof NumberField;
    return hasProperty(template, path);
  };

  const stored: unknown = getProperty(system, attribute);
  if (stored === undefined || stored === null) return null;
  if (Number.isNumeric(stored)) {
    return { type: "value", attribute, value: Number(stored), editable: isEditable(attribute) };
  }
  if (typeof stored === "object" && "value" in stored && "max" in stored) {
    const { value, max } = stored as { value: unknown; max: unknown };
    return {
      type: "bar",
      attribute,
      value: wholeNumber(value),
      max: wholeNumber(max),
      editable: isEditable(`${attribute}.value`)
    };
  }
  return null;
}
