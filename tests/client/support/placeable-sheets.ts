/**
 * The sheets of placed documents under happy-dom: open one and wait for it, reach its fields by
 * name, choose a value as a person does, and save it, returning the one request the save sent.
 */
import { afterEach, beforeEach, expect, vi } from "vitest";
import type { AnyObject } from "@common/types";
import type { FormApplication } from "@client/windows/api/v1/form-application";
import type { AnsweringWorld, ModifyRequest } from "./answering-world";
import { resetWindows } from "./windows";

/**
 * happy-dom reads a parsed select's value from the wrong option when the marked option is not
 * among the first two; the choice the markup marks is made again, as a browser shows it.
 */
function settleSelects(form: HTMLFormElement): void {
  for (const select of form.querySelectorAll("select")) {
    const marked = select.querySelector<HTMLOptionElement>("option[selected]");
    if (marked) select.value = marked.value;
  }
}

/** Render a sheet and wait until it is drawn. */
export async function openedSheet<S extends FormApplication>(sheet: S, options: AnyObject = {}): Promise<S> {
  sheet.render(true, options);
  await vi.waitFor(() => expect(sheet.rendered).toBe(true));
  settleSelects(sheet.form!);
  return sheet;
}

export function formField<T extends HTMLElement = HTMLInputElement>(sheet: FormApplication, name: string): T {
  const element = sheet.form!.querySelector<T>(`[name="${name}"]`);
  if (!element) throw new Error(`no field ${name}`);
  return element;
}

/** Set a field's value, then send the change event the form listens to. */
export function chooseValue(sheet: FormApplication, name: string, value: string | number): void {
  const element = formField<HTMLInputElement | HTMLSelectElement>(sheet, name);
  element.value = String(value);
  element.dispatchEvent(new Event("change", { bubbles: true }));
}

/** Fill fields by name, save, and return the one request the save sent. */
export async function savedRequest(
  host: AnsweringWorld,
  sheet: FormApplication,
  values: Record<string, string> = {}
): Promise<ModifyRequest> {
  for (const [name, value] of Object.entries(values)) formField(sheet, name).value = value;
  await sheet.submit();
  await vi.waitFor(() => expect(host.requests.length).toBe(1));
  return host.requests[0]!;
}

/** The text of the sheet's submit button. */
export function submitText(sheet: FormApplication): string {
  return sheet.element[0]!.querySelector('button[type="submit"]')!.textContent!.trim();
}

/** Logged failures stay quiet; the board and the page are emptied after each case. */
export function usePlaceableSheetHooks(): void {
  beforeEach(() => {
    vi.spyOn(console, "error").mockImplementation(() => {});
  });
  afterEach(() => {
    vi.restoreAllMocks();
    resetWindows();
    Reflect.deleteProperty(globalThis, "canvas");
  });
}
