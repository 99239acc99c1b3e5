/*
 * Adds two flags and the extra document types to the common manifest schema, leaving cleaning and
 * conversion to the base class.
 */
import { BooleanField } from "../data/fields/boolean-field";
import type { DataSchema } from "../data/fields/schema-field";
import BasePackage from "./base-package";
import { AdditionalTypesField } from "./fields";

/** The manifest of an add-on module. */
export default class BaseModule extends BasePackage {
  /**
   * `declare` emits no field, which would reset values set by the base constructor.
   */
  declare coreTranslation: boolean;
  declare library: boolean;
  declare documentTypes: Record<string, Record<string, object>>;

  /**
   * Makes the inherited `collection` "modules" and lets `migrateData` convert an old `system` key.
   */
  static override type = "module";
  static icon = "fa-plug";

  static override defineSchema(): DataSchema {
    return {
      ...super.defineSchema(),
      coreTranslation: new BooleanField(),
      library: new BooleanField(),
      documentTypes: new AdditionalTypesField()
    };
  }
}

export { BaseModule };
