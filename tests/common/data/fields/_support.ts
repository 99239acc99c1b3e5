import { afterEach, beforeEach } from "vitest";
import { registerFormInputBuilders } from "@common/data/fields/data-field";
import type { DataField, DataFieldValidationOptions } from "@common/data/fields/module";
import { standIn } from "../../../support/stand-ins";

/** The rendered failure of validating a value, or undefined when the value is valid. */
export function failureOf(
  field: DataField,
  value: unknown,
  options: DataFieldValidationOptions = {}
): string | undefined {
  return field.validate(value, options)?.toString();
}

/**
 * Installs form input builders that hand back the configuration they were called with, tagged by
 * the builder's name, so that a test sees which input a field asked for and with what.
 */
export function recordFormInputs(): void {
  const builders = new Proxy(
    {},
    {
      get: (_target, name) => (config: Record<string, unknown>) => ({ builder: name, ...config })
    }
  );
  registerFormInputBuilders(standIn<FormInputBuilders>(builders));
}

/**
 * Installs form input builders around each test of the calling block that note every call as
 * [kind, a copy of its configuration] and hand back an element stand-in {kind}; returns the list.
 */
export function captureFormInputs(): Array<[string, Record<string, unknown>]> {
  const created: Array<[string, Record<string, unknown>]> = [];
  const builder = (kind: string) => (config: Record<string, unknown>) => {
    created.push([kind, { ...config }]);
    return { kind } as unknown as HTMLElement;
  };
  beforeEach(() => {
    created.length = 0;
    registerFormInputBuilders({
      createFormGroup: builder("group"),
      createTextInput: builder("text"),
      createNumberInput: builder("number"),
      createCheckboxInput: builder("checkbox"),
      createSelectInput: builder("select"),
      createRangePicker: builder("range")
    });
  });
  afterEach(() => {
    registerFormInputBuilders(null);
  });
  return created;
}
