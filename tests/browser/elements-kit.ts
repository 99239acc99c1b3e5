// The custom form input elements, bundled for a page of their own: loading them registers the tags.
import "@common/primitives/module";

export * from "@client/windows/elements/index";
export { FormDataExtended } from "@client/core/form-data-extended";
