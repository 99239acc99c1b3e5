import type { DataField, DataFieldValidationOptions } from "../../../../common/data/fields";

/** The rendered failure of validating a value, or undefined when the value is valid. */
export function failureOf(field: DataField, value: unknown, options: DataFieldValidationOptions = {}): string | undefined {
  return field.validate(value, options)?.toString();
}

/**
 * Installs form input builders that hand back the configuration they were called with, tagged by
 * the builder's name, so that a test sees which input a field asked for and with what.
 */
export function recordFormInputs(): void {
  const builders = new Proxy({}, {
    get: (_target, name) => (config: Record<string, unknown>) => ({builder: name, ...config})
  });
  globalThis.CONFIG = {formInputs: builders as unknown as FormInputBuilders};
}
