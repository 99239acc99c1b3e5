/**
 * The data namespace, `morvane.data`: the field classes, the validator functions, the
 * validation failure classes and the inner data models that several documents share.
 */
import * as fieldClasses from "./fields";
import { ModelValidationError } from "./validation-failure";

export * as validators from "./validators";
export * as validation from "./validation-failure";
export * from "./data";
export { PrototypeToken } from "./inner/prototype-token";

/** Every field class, with the older error class that schema code of earlier generations reaches here. */
export const fields = Object.freeze({...fieldClasses, ModelValidationError});
