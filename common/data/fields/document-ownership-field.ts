/*
 * Checks an ownership record entry by entry after the inherited object check. A key and its level
 * are judged together, and the first entry that breaks a rule makes the whole record fail with
 * false.
 */
import { DOCUMENT_OWNERSHIP_LEVELS } from "@common/constants";
import { mergeObject } from "@common/utils/helpers";
import { isValidId } from "../validators";
import type { DataModelValidationFailure } from "../validation-failure";
import type { DataFieldOptions, DataFieldValidationOptions } from "./data-field";
import { ObjectField } from "./object-field";

const LEVELS: readonly number[] = Object.values(DOCUMENT_OWNERSHIP_LEVELS);

/**
 * The ownership record of a document: user identifiers, or "default" for every other user, to
 * ownership levels. A "-=" key removes a user's entry in an update.
 */
export class DocumentOwnershipField extends ObjectField {
  static override get _defaults(): DataFieldOptions {
    return mergeObject(super._defaults, {
      initial: { default: DOCUMENT_OWNERSHIP_LEVELS.NONE },
      validationError: "is not a mapping of user IDs and document permission levels"
    }) as DataFieldOptions;
  }

  override _validateType(
    value: unknown,
    _options: DataFieldValidationOptions = {}
  ): boolean | DataModelValidationFailure | void {
    super._validateType(value);
    for (const [key, level] of Object.entries(value as Record<string, unknown>)) {
      if (key.startsWith("-=")) {
        // A removal entry must pair a valid ID with null: "-=" plus an ID and level 0 fails.
        // "-=default" fails too, as "default" is no 16-character ID.
        if (!isValidId(key.slice(2)) || level !== null) return false;
        continue;
      }
      if (key !== "default" && !isValidId(key)) return false;
      // No conversion takes place, so a level given as text fails.
      if (typeof level !== "number" || !LEVELS.includes(level)) return false;
    }
  }
}
