import { DataModelValidationFailure } from "../validation-failure";
import {
  type DataField,
  type DataFieldValidationOptions,
  type EffectChangeData,
  type FieldOwner,
  formInputBuilders
} from "./data-field";
import { ArrayField } from "./array-field";
import { DocumentUUIDField } from "./document-uuid-field";
import { StringField } from "./string-field";
import type { AnyObject } from "@common/types";

/**
 * A list of interchangeable elements whose working value is a set. Under fallback an element
 * that cannot be repaired is dropped on its own instead of failing the whole list.
 */
export class SetField<Element extends DataField = DataField> extends ArrayField<Element> {
  /**
   * Elements are judged as the caller asks, partially included. An element repaired within itself
   * (its failure resolved with a fallback value) stays; any other failing element is removed from
   * the list in place under fallback and reported dropped, and otherwise leaves the set
   * unresolved. A record element whose fields fell back to their defaults has no fallback value of
   * its own, so it is removed rather than kept altered.
   */
  override _validateElements(
    value: unknown[],
    options: DataFieldValidationOptions = {}
  ): DataModelValidationFailure | void {
    const failure = new DataModelValidationFailure();
    for (let i = value.length - 1; i >= 0; i--) {
      const elementFailure = this._validateElement(value[i], options);
      if (!elementFailure) continue;
      failure.elements.unshift({ id: i, failure: elementFailure });
      const repair = elementFailure.fallback;
      const repaired = repair !== undefined && repair !== null && repair !== false && repair !== 0 && repair !== "";
      if (!elementFailure.unresolved && repaired) continue;
      if (options.fallback) {
        value.splice(i, 1);
        elementFailure.dropped = true;
      } else failure.unresolved = true;
    }
    if (!failure.elements.length) return;
    if (options.fallback && !failure.unresolved) failure.fallback = value;
    return failure;
  }

  override initialize(value: unknown, model?: FieldOwner, options: AnyObject = {}): unknown {
    if (value === null || value === undefined) return value;
    return new Set(super.initialize(value, model, options) as unknown[]);
  }

  /** The members in the set's order. */
  override toObject(value: unknown): unknown {
    if (value === null || value === undefined) return value;
    return Array.from(value as Iterable<unknown>, member => this.element.toObject(member));
  }

  override _castChangeDelta(raw: string): unknown {
    return new Set(super._castChangeDelta(raw) as unknown[]);
  }

  /** Insert the delta's members into the current set in place. */
  override _applyChangeAdd(value: unknown, delta: unknown, _model: FieldOwner, _change: EffectChangeData): unknown {
    // A field that holds no set (a nullable one at null) takes the delta as its set: inserting
    // into it would throw and stop the preparation of the whole document
    if (!(value instanceof Set)) return delta;
    for (const member of delta as Set<unknown>) value.add(member);
    return value;
  }

  /** Document references as tags, choices as a multiple select, free texts as string tags. */
  override _toInput(config: FormInputConfig): HTMLElement {
    const element = this.element as DataField;
    const builders = formInputBuilders();
    if (element instanceof DocumentUUIDField) {
      config.type = element.type;
      config.single = false;
      return builders.createDocumentTagsInput(config);
    }
    const choices = (element as { choices?: unknown }).choices;
    if (choices && !config.options) {
      config.options = StringField._getChoices({
        choices,
        labelAttr: config.labelAttr as string | undefined,
        valueAttr: config.valueAttr as string | undefined,
        localize: config.localize as boolean | undefined
      });
    }
    if (config.options) return builders.createMultiSelectInput(config);
    if (element instanceof StringField) return builders.createStringTagsInput(config);
    throw new Error(`SetField#toInput is not supported for a ${element.constructor.name} element type`);
  }
}
