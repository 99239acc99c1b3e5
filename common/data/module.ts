/**
 * The data namespace, `morvane.data`: the field classes, the validator functions, the
 * validation failure classes and the inner data models that several documents share.
 */
import * as fieldClasses from "./fields/module";
import { DataModelValidationError, DataModelValidationFailure, ModelValidationError } from "./validation-failure";

export * as validators from "./validators";
export * from "./data";

/** The validation failure tree and the error that reports it. */
export const validation = Object.freeze({ DataModelValidationFailure, DataModelValidationError });

/** Every field class, with the older error class that schema code of earlier generations reaches here. */
export const fields = Object.freeze({ ...fieldClasses, ModelValidationError });
