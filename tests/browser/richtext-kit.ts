// The rich-text layer bundled for a page of its own, to read stored HTML with the browser's parser.
export { parseHTMLString, schema, serializeHTMLString } from "@common/richtext/index";
