/*
 * Validates a document reference in two stages: the inherited text check may settle the result,
 * and only an undecided value is parsed and tested for type, embedding and identifier. The type
 * option narrows both what validates and what the form input is set up for.
 */
import { ALL_DOCUMENT_TYPES } from "@common/constants";
import { mergeObject } from "@common/utils/helpers";
import { parseUuid } from "@common/utils/ids";
import type { DataModelValidationFailure } from "../validation-failure";
import { isValidId } from "../validators";
import { type DataFieldValidationOptions, formInputBuilders } from "./data-field";
import { StringField, type StringFieldOptions } from "./string-field";

export interface DocumentUUIDFieldOptions extends StringFieldOptions {
  /** The type that the referenced document must have. */
  type?: string;
  /** True for a reference to an embedded document, false for one to a primary document. */
  embedded?: boolean;
}

/** A reference to any document, in the world or in a compendium pack, by its UUID. */
export class DocumentUUIDField extends StringField {
  /**
   * Declared without emitting a field, so a value assigned by a parent constructor is not reset to
   * undefined.
   */
  declare type: string | undefined;
  declare embedded: boolean | undefined;

  static override get _defaults(): DocumentUUIDFieldOptions {
    return mergeObject(super._defaults, {
      required: true,
      blank: false,
      nullable: true,
      initial: null,
      type: undefined,
      embedded: undefined
    }) as DocumentUUIDFieldOptions;
  }

  override _validateType(
    value: unknown,
    _options: DataFieldValidationOptions = {}
  ): boolean | DataModelValidationFailure | void {
    const answer = super._validateType(value);
    // Only undefined means undecided; a returned false or failure must not go on to parsing.
    if (answer !== undefined) return answer;
    const parsed = parseUuid(value as string);
    // With a required type, a UUID that parses to no type fails; without one, a missing type is
    // let through and only an unknown type is refused.
    if (this.type) {
      if (parsed.type !== this.type) {
        throw new Error(`Invalid document type "${parsed.type}" which must be a "${this.type}"`);
      }
    } else if (parsed.type && !(ALL_DOCUMENT_TYPES as readonly string[]).includes(parsed.type)) {
      throw new Error(`Invalid document type "${parsed.type}"`);
    }
    const isEmbedded = parsed.embedded.length > 0;
    // Compared strictly because undefined is a third state that accepts both kinds.
    if (this.embedded === true && !isEmbedded) throw new Error("must be an embedded document");
    if (this.embedded === false && isEmbedded) throw new Error("may not be an embedded document");
    if (!isValidId(parsed.documentId)) throw new Error(`Invalid document ID "${parsed.documentId}"`);
  }

  override _toInput(config: FormInputConfig): HTMLElement {
    // Writes into the caller's config, replacing its type and single values.
    config.type = this.type;
    config.single = true;
    return formInputBuilders().createDocumentTagsInput(config);
  }
}
