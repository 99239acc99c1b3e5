/**
 * Which paths of an actor's `system` data a token bar or the combat tracker can follow: "bar"
 * attributes hold a `value` and a `max`, "value" attributes a single number. They come from a
 * data model's schema, from plain template data or from `CONFIG.Actor.trackableAttributes`, and
 * every step of the search goes through the configured token class, so a subclass may replace one.
 */
import DataModel from "@common/abstract/data";
import { EmbeddedDataField, NumberField, SchemaField } from "@common/data/fields/module";
import type { AnyObject } from "@common/types";
import { isSubclass } from "@common/utils/classes";
import { deepClone, getType } from "@common/utils/helpers";
import { requireConfig, requireGame } from "../../core/page";

/** The trackable paths, each a list of key segments relative to `system`. */
export interface TrackedAttributesDescription {
  bar: string[][];
  value: string[][];
}

/** One entry of a selection list of tracked attributes. */
export interface TrackedAttributeChoice {
  group: string;
  value: string;
  label: string;
}

/** The token class whose static members run each step of the search. */
export interface TrackedAttributesClass {
  getTrackedAttributes(data?: unknown, _path?: string[]): TrackedAttributesDescription;
  _getTrackedAttributesFromObject(data: object, _path?: string[]): TrackedAttributesDescription;
  _getTrackedAttributesFromSchema(schema: SchemaField, _path?: string[]): TrackedAttributesDescription;
  _getConfiguredTrackedAttributes(type?: string): TrackedAttributesDescription | undefined;
}

/** The configured entry of an actor type: dotted path texts. */
interface ConfiguredAttributes {
  bar?: string[];
  value?: string[];
  [list: string]: unknown;
}

/** The token class configured for the page, through which every step is called. */
function configuredClass(fallback: TrackedAttributesClass): TrackedAttributesClass {
  return (requireConfig().Token.documentClass as TrackedAttributesClass | undefined) ?? fallback;
}

function actorConfig(): { trackableAttributes?: Record<string, ConfiguredAttributes>; dataModels?: AnyObject } {
  return requireConfig().Actor;
}

function appendInto(target: TrackedAttributesDescription, source: TrackedAttributesDescription): void {
  target.bar.push(...source.bar);
  target.value.push(...source.value);
}

/** Two sets of dotted texts, first occurrence kept, split into paths again. */
function splitJoined(bars: Set<string>, values: Set<string>): TrackedAttributesDescription {
  return { bar: [...bars].map(path => path.split(".")), value: [...values].map(path => path.split(".")) };
}

/** Whether a value is a data model instance or a data model class. */
function isDataModel(data: unknown): data is DataModel | typeof DataModel {
  return data instanceof DataModel || (typeof data === "function" && isSubclass(data, DataModel));
}

/**
 * The tracked attributes of a data model, a schema, plain data or an actor type's configuration;
 * without data those of every actor type joined.
 */
export function getTrackedAttributes(
  cls: TrackedAttributesClass,
  data?: unknown,
  _path: string[] = []
): TrackedAttributesDescription {
  const self = configuredClass(cls);
  if (isDataModel(data)) {
    const schema = data instanceof DataModel ? (data.constructor as typeof DataModel).schema : data.schema;
    return self._getTrackedAttributesFromSchema(schema, _path);
  }
  if (data instanceof SchemaField) return self._getTrackedAttributesFromSchema(data, _path);
  if (Array.isArray(data) || getType(data) === "Object")
    return self._getTrackedAttributesFromObject(data as object, _path);
  if (typeof data === "string" || !data) {
    const configured = self._getConfiguredTrackedAttributes(typeof data === "string" ? data : undefined);
    if (configured) return configured;
    data = undefined;
  }
  if (data !== undefined) return { bar: [], value: [] };

  // Every actor type: its registered data model, else its template
  const bars = new Set<string>();
  const values = new Set<string>();
  const templates = (requireGame().model?.Actor ?? {}) as Record<string, unknown>;
  const dataModels = (actorConfig().dataModels ?? {}) as Record<string, unknown>;
  for (const [type, template] of Object.entries(templates)) {
    const model = Object.hasOwn(dataModels, type) ? dataModels[type] : undefined;
    const found = self.getTrackedAttributes(model ?? template, _path);
    for (const path of found.bar) bars.add(path.join("."));
    for (const path of found.value) values.add(path.join("."));
  }
  return splitJoined(bars, values);
}

/** Explore plain data: records with `value` and `max` are bars, numbers and null are values. */
export function getTrackedAttributesFromObject(
  cls: TrackedAttributesClass,
  data: object,
  _path: string[] = []
): TrackedAttributesDescription {
  const self = configuredClass(cls);
  const attributes: TrackedAttributesDescription = { bar: [], value: [] };
  for (const [key, value] of Object.entries(data)) {
    const path = [..._path, key];
    if ((typeof value === "object" || typeof value === "function") && value !== null) {
      if (key === "_source") continue;
      if ("value" in value && "max" in value) attributes.bar.push(path);
      else appendInto(attributes, self.getTrackedAttributes(value, path));
    } else if (value === null || Number.isNumeric(value)) attributes.value.push(path);
  }
  return attributes;
}

/** Explore a schema: number fields are values, inner schemas with `value` and `max` are bars. */
export function getTrackedAttributesFromSchema(
  cls: TrackedAttributesClass,
  schema: SchemaField,
  _path: string[] = []
): TrackedAttributesDescription {
  const self = configuredClass(cls);
  const attributes: TrackedAttributesDescription = { bar: [], value: [] };
  for (const [name, field] of schema.entries()) {
    const path = [..._path, name];
    if (field instanceof NumberField) {
      attributes.value.push(path);
      continue;
    }
    if (!(field instanceof SchemaField)) continue;
    const inner = field instanceof EmbeddedDataField ? field.model.schema : field;
    if (inner.has("value") && inner.has("max")) attributes.bar.push(path);
    else appendInto(attributes, self.getTrackedAttributes(inner, path));
  }
  return attributes;
}

/**
 * The configured attributes of an actor type, or of every configured type joined when the type
 * has none; nothing when no type is configured at all. An entry without a `bar` or `value` list
 * counts as an empty list there; any other list of the entry is split into paths alike.
 */
export function getConfiguredTrackedAttributes(type?: string): TrackedAttributesDescription | undefined {
  const configured = actorConfig().trackableAttributes ?? {};
  const entries = Object.values(configured);
  if (!entries.length) return undefined;
  let entry = (type !== undefined && Object.hasOwn(configured, type) ? deepClone(configured[type]) : undefined) as
    | ConfiguredAttributes
    | undefined;
  if (!entry || (getType(entry) === "Object" && !Object.keys(entry).length)) {
    const bars = new Set<string>();
    const values = new Set<string>();
    for (const attributes of entries) {
      for (const path of attributes?.bar ?? []) bars.add(path);
      for (const path of attributes?.value ?? []) values.add(path);
    }
    entry = { bar: [...bars], value: [...values] };
  }
  // The record itself is the answer: every list it holds, a type's own beside the two, becomes paths
  const record: TrackedAttributesDescription & Record<string, unknown> = { ...entry, bar: [], value: [] };
  for (const [key, list] of Object.entries(entry)) {
    if (Array.isArray(list)) record[key] = list.map(path => String(path).split("."));
  }
  return record;
}

/** The choices of a selection list: every bar, then every value, each part sorted by code units. */
export function getTrackedAttributeChoices(
  cls: TrackedAttributesClass,
  attributes?: TrackedAttributesDescription
): TrackedAttributeChoice[] {
  attributes ??= configuredClass(cls).getTrackedAttributes();
  const i18n = requireGame().i18n;
  const groups = {
    bar: i18n.localize("TOKEN.BarAttributes"),
    value: i18n.localize("TOKEN.BarValues")
  };
  const choicesOf = (paths: string[][], group: string): TrackedAttributeChoice[] =>
    paths
      .map(path => {
        const text = path.join(".");
        return { group, value: text, label: text };
      })
      .sort((a, b) => a.value.compare(b.value));
  return [...choicesOf(attributes.bar, groups.bar), ...choicesOf(attributes.value, groups.value)];
}
