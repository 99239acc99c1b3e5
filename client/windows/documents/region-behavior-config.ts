/**
 * `RegionBehaviorConfig`: the default sheet of region behaviours. Its form is made from the
 * behaviour: the name, the disabled flag, the events the type reacts to, and every other field of
 * the type's system model that has a form input, inner fields of a schema field walked in turn.
 */
import type { AnyObject } from "@common/types";
import type { RegionBehavior } from "@client/data/documents/region-behavior";
import { DocumentSheetV2 } from "../api/v2/document-sheet";
import type { ApplicationRenderOptions, ApplicationV2Options } from "../api/v2/application";
import { HandlebarsApplicationMixin, type HandlebarsTemplatePart } from "../api/v2/handlebars-application";
import { requireConfig } from "../../core/page";

/** A data field as the form walks it. */
interface WalkedField {
  fields?: Record<string, WalkedField>;
  constructor: Function & { hasFormSupport?: boolean };
}

/** A fieldset of the generated form: its legend and its fields with their stored values. */
interface FormFieldset {
  fieldset: true;
  legend: string;
  fields: { field: unknown; value: unknown }[];
}

/** The behaviour entry of the configuration. */
function behaviorConfig(): {
  dataModels?: Record<string, { schema: { fields: Record<string, WalkedField> } }>;
  typeLabels?: Record<string, string>;
  typeIcons?: Record<string, string>;
} {
  return requireConfig().RegionBehavior as AnyObject;
}

/** The value at a dotted path of a record. */
function valueAt(record: AnyObject, path: string): unknown {
  let value: unknown = record;
  for (const key of path.split(".")) value = (value as AnyObject | null | undefined)?.[key];
  return value;
}

export class RegionBehaviorConfig extends HandlebarsApplicationMixin(DocumentSheetV2<RegionBehavior>) {
  static override DEFAULT_OPTIONS: ApplicationV2Options = {
    classes: ["region-behavior-config"],
    window: { contentClasses: ["standard-form"] },
    position: { width: 480, height: "auto" },
    form: { closeOnSubmit: true }
  };

  static override PARTS: Record<string, HandlebarsTemplatePart> = {
    form: { template: "templates/generic/form-fields.hbs" },
    footer: { template: "templates/generic/form-footer.hbs" }
  };

  constructor(options: ApplicationV2Options & { document?: object } = {}) {
    const type = (options.document as { type?: string } | undefined)?.type ?? "";
    const icon = behaviorConfig().typeIcons?.[type];
    super(icon ? { ...options, window: { ...options.window, icon } } : options);
  }

  get behavior(): RegionBehavior {
    return this.document;
  }

  override async _prepareContext(options: ApplicationRenderOptions): Promise<AnyObject> {
    return {
      ...(await super._prepareContext(options)),
      region: this.behavior,
      source: this.behavior._source,
      fields: this.#formNodes(),
      buttons: [{ type: "submit", icon: "fa-solid fa-save", label: "BEHAVIOR.ACTIONS.update" }]
    };
  }

  /** The fieldsets of the form; a type without a system model cannot be configured. */
  #formNodes(): FormFieldset[] {
    const behavior = this.behavior;
    const { dataModels = {}, typeLabels = {} } = behaviorConfig();
    const model = dataModels[behavior.type];
    if (!model) throw new Error(`The RegionBehavior type "${behavior.type}" has no registered system model`);
    const source = behavior._source;
    const documentFields = behavior.schema.fields;
    const fieldset = (legend: string, fields: { field: unknown; value: unknown }[]): FormFieldset => ({
      fieldset: true,
      legend,
      fields
    });
    const nodes = [
      fieldset("BEHAVIOR.SECTIONS.identity", [{ field: documentFields.name, value: source.name }]),
      fieldset("BEHAVIOR.SECTIONS.status", [{ field: documentFields.disabled, value: source.disabled }])
    ];
    const systemFields = model.schema.fields;
    if (systemFields.events) {
      nodes.push(
        fieldset("BEHAVIOR.TYPES.base.SECTIONS.events", [
          { field: systemFields.events, value: valueAt(source, "system.events") }
        ])
      );
    }
    const others: { field: unknown; value: unknown }[] = [];
    const walk = (fields: Record<string, WalkedField>, path: string) => {
      for (const [name, field] of Object.entries(fields)) {
        if (!path && name === "events") continue;
        const fieldPath = path ? `${path}.${name}` : name;
        if (field.fields) walk(field.fields, fieldPath);
        else if (field.constructor.hasFormSupport)
          others.push({ field, value: valueAt(source, `system.${fieldPath}`) });
      }
    };
    walk(systemFields, "");
    if (others.length) nodes.push(fieldset(typeLabels[behavior.type] ?? behavior.type, others));
    return nodes;
  }
}

export default RegionBehaviorConfig;
