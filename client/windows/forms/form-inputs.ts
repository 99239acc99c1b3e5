/**
 * The builders that the data fields reach once the page has registered them (the shared code
 * cannot import the client): the input builders, and the `create` of the custom form elements, looked up
 * in the page's element registry when called, so that an element registered later is found too.
 */
import * as fields from "./fields";

/** The builder name by which a data field asks for each custom element, and the element's tag. */
const ELEMENT_BUILDERS: Record<string, string> = {
  createColorPicker: "color-picker",
  createDocumentTagsInput: "document-tags",
  createFilePicker: "file-picker",
  createProseMirror: "prose-mirror",
  createRangePicker: "range-picker",
  createStringTagsInput: "string-tags"
};

type ElementClass = { create?(config: FormInputConfig): HTMLElement };

/** The `create` of the custom element of a tag; an element that is not registered is refused. */
function elementBuilder(tag: string): (config: FormInputConfig) => HTMLElement {
  return config => {
    const cls = globalThis.customElements?.get(tag) as ElementClass | undefined;
    if (typeof cls?.create !== "function") throw new Error(`The "${tag}" form element is not available`);
    return cls.create(config);
  };
}

/** A fresh record of every builder the data fields call. */
export function fieldInputBuilders(): FormInputBuilders {
  const builders: Record<string, (config: FormInputConfig) => HTMLElement> = {
    createCheckboxInput: fields.createCheckboxInput,
    createEditorInput: fields.createEditorInput,
    createFormGroup: fields.createFormGroup as (config: FormInputConfig) => HTMLElement,
    createMultiSelectInput: fields.createMultiSelectInput,
    createNumberInput: fields.createNumberInput,
    createSelectInput: fields.createSelectInput,
    createTextInput: fields.createTextInput,
    createTextareaInput: fields.createTextareaInput
  };
  for (const [name, tag] of Object.entries(ELEMENT_BUILDERS)) builders[name] = elementBuilder(tag);
  return builders as FormInputBuilders;
}
