/**
 * The custom form input elements, registered with the page's element registry when this module
 * loads, in this order.
 */
import { HTMLColorPickerElement } from "./color-picker";
import { AbstractFormInputElement } from "./form-element";
import { HTMLHueSelectorSlider } from "./hue-slider";
import { HTMLRangePickerElement } from "./range-picker";

/** The element classes by registration order. */
const ELEMENT_CLASSES = [HTMLColorPickerElement, HTMLHueSelectorSlider, HTMLRangePickerElement] as const;

/** The tags of the custom form input elements, in registration order. */
export const FORM_ELEMENT_TAGS: readonly string[] = Object.freeze(ELEMENT_CLASSES.map(cls => cls.tagName));

const registry = globalThis.customElements;
if (registry) {
  for (const cls of ELEMENT_CLASSES) if (!registry.get(cls.tagName)) registry.define(cls.tagName, cls);
}

export { AbstractFormInputElement, HTMLColorPickerElement, HTMLHueSelectorSlider, HTMLRangePickerElement };
