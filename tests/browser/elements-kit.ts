// The custom form input elements, bundled for a page of their own: loading them registers the tags.
export * from "../../client/applications/elements/index";
export { HTMLColorPickerElement } from "../../client/applications/elements/color-picker";
export { FormDataExtended } from "../../client/ui/form-data-extended";
