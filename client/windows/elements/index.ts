/**
 * The custom form input elements, registered with the page's element registry when this module
 * loads, in this order.
 */
import { HTMLColorPickerElement } from "./color-picker";
import { HTMLDocumentTagsElement } from "./document-tags";
import { HTMLFilePickerElement } from "../pickers/file-picker-element";
import { AbstractFormInputElement } from "./form-element";
import { HTMLHueSelectorSlider } from "./hue-slider";
import { AbstractMultiSelectElement, HTMLMultiCheckboxElement, HTMLMultiSelectElement } from "./multi-select";
import { HTMLProseMirrorElement } from "./prose-mirror";
import { HTMLRangePickerElement } from "./range-picker";
import { HTMLStringTagsElement } from "./string-tags";

/** The element classes by registration order. */
const ELEMENT_CLASSES = [
  HTMLColorPickerElement,
  HTMLDocumentTagsElement,
  HTMLFilePickerElement,
  HTMLHueSelectorSlider,
  HTMLMultiSelectElement,
  HTMLMultiCheckboxElement,
  HTMLRangePickerElement,
  HTMLStringTagsElement,
  HTMLProseMirrorElement
] as const;

/** The tags of the custom form input elements, in registration order. */
export const FORM_ELEMENT_TAGS: readonly string[] = Object.freeze(ELEMENT_CLASSES.map(cls => cls.tagName));

// A tag that is already defined keeps its element: defining it again throws, which would end the
// loading of this module and of every client script that imports it
const registry = globalThis.customElements;
if (registry) {
  for (const cls of ELEMENT_CLASSES) if (!registry.get(cls.tagName)) registry.define(cls.tagName, cls);
}

export {
  AbstractFormInputElement,
  AbstractMultiSelectElement,
  HTMLColorPickerElement,
  HTMLDocumentTagsElement,
  HTMLFilePickerElement,
  HTMLHueSelectorSlider,
  HTMLMultiCheckboxElement,
  HTMLMultiSelectElement,
  HTMLProseMirrorElement,
  HTMLRangePickerElement,
  HTMLStringTagsElement
};
