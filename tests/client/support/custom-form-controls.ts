/**
 * The page's forms list their custom form input elements among their controls, as browsers do for
 * form-associated elements; happy-dom lists only the native controls, so a form of colour, file
 * and hue fields would submit without them.
 */
import { afterAll, beforeAll } from "vitest";
import { FORM_ELEMENT_TAGS } from "@client/windows/elements/index";

/** For the tests of the calling file, the forms' `elements` include the custom form elements. */
export function listCustomFormControls(): void {
  const prototype = HTMLFormElement.prototype;
  let native: PropertyDescriptor | undefined;
  beforeAll(() => {
    let owner: object | null = prototype;
    while (owner && !Object.getOwnPropertyDescriptor(owner, "elements")) owner = Object.getPrototypeOf(owner);
    native = owner ? Object.getOwnPropertyDescriptor(owner, "elements") : undefined;
    Object.defineProperty(prototype, "elements", {
      configurable: true,
      get(this: HTMLFormElement) {
        const listed = [...(native?.get?.call(this) ?? [])] as Element[];
        const custom = [...this.querySelectorAll(FORM_ELEMENT_TAGS.join(","))];
        const controls = [...listed, ...custom];
        const namedItem = (name: string) => controls.find(control => control.getAttribute("name") === name) ?? null;
        return Object.assign(controls, { namedItem });
      }
    });
  });
  afterAll(() => {
    delete (prototype as { elements?: unknown }).elements;
  });
}
