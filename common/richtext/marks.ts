/** The marks of the rich-text schema, in schema order: the order their elements nest when written. */
import type { MarkSpec } from "prosemirror-model";
import { LinkMark } from "./schema-definition";

/** A font weight that reads as bold: bold, bolder, or a number from 500 to 999. */
const BOLD_WEIGHT = /^(bold|bolder|[5-9]\d{2})$/;

function simpleMark(tag: string, extra: MarkSpec["parseDOM"] = []): MarkSpec {
  return { parseDOM: [{ tag }, ...extra], toDOM: () => [tag, 0] };
}

/** The marks that map one element to one mark, generated after the others. */
const GENERATED_MARKS = ["abbr", "cite", "mark", "q", "time", "ins"];

export const marks: Record<string, MarkSpec> = {
  superscript: simpleMark("sup", [{ style: "vertical-align=super" }]),
  subscript: simpleMark("sub", [{ style: "vertical-align=sub" }]),
  span: {
    parseDOM: [{ tag: "span", getAttrs: (el: HTMLElement) => (el.style.fontFamily ? false : null) }],
    toDOM: () => ["span", 0]
  },
  font: {
    attrs: { family: {} },
    parseDOM: [{ style: "font-family", getAttrs: (family: string) => ({ family }) }],
    toDOM: mark => ["span", { style: `font-family: ${String(mark.attrs.family).replaceAll('"', "'")}` }]
  },
  link: LinkMark.make() as MarkSpec,
  em: {
    parseDOM: [{ tag: "i" }, { tag: "em" }, { style: "font-style=italic" }],
    toDOM: () => ["em", 0]
  },
  strong: {
    parseDOM: [
      { tag: "strong" },
      { tag: "b" },
      { style: "font-weight", getAttrs: (value: string) => (BOLD_WEIGHT.test(value) ? null : false) }
    ],
    toDOM: () => ["strong", 0]
  },
  underline: {
    parseDOM: [{ tag: "u" }, { style: "text-decoration=underline" }],
    toDOM: () => ["span", { style: "text-decoration: underline;" }, 0]
  },
  strikethrough: {
    parseDOM: [{ tag: "s" }, { tag: "del" }, { style: "text-decoration=line-through" }],
    toDOM: () => ["s", 0]
  },
  code: simpleMark("code"),
  ...Object.fromEntries(GENERATED_MARKS.map(tag => [tag, simpleMark(tag)]))
};
