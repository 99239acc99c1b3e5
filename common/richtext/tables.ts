/**
 * The table nodes: the simple tables of the table-editing module, whose cells hold blocks, and the
 * complex family that keeps captions, column groups, heads and feet of HTML written elsewhere.
 */
import type { AttributeSpec, NodeSpec } from "prosemirror-model";
import { tableNodes } from "prosemirror-tables";
import type { ManagedAttributesSpec } from "./attribute-capture";
import { onlyInlineContent } from "./content-tests";
import type { ManagedSpec } from "./schema-definition";

/** The attributes of every table cell. */
export const CELL_ATTRS: Readonly<Record<string, AttributeSpec>> = Object.freeze({
  colspan: { default: 1 },
  rowspan: { default: 1 },
  colwidth: { default: null }
});

/** Cell attributes the cells write themselves, so never preserved as well. */
export const MANAGED_CELL_ATTRS: Readonly<ManagedAttributesSpec> = Object.freeze({
  attributes: ["colspan", "rowspan", "data-colwidth"]
});

/** Direct children that make a table complex. */
export const COMPLEX_TABLE_ELEMENTS: ReadonlySet<string> = new Set(["CAPTION", "COLGROUP", "THEAD", "TFOOT"]);

/** `colspan` and `rowspan` of a cell element, 1 when absent or empty. */
export function getTableCellAttrs(cell: HTMLElement): { colspan: number; rowspan: number } {
  return {
    colspan: Number(cell.getAttribute("colspan") || 1),
    rowspan: Number(cell.getAttribute("rowspan") || 1)
  };
}

/** The HTML attributes of a complex cell: its spans where they are not 1. */
export function setTableCellAttrs(node: { attrs: Record<string, unknown> }): Record<string, unknown> {
  const attrs: Record<string, unknown> = {};
  if (node.attrs.colspan !== 1) attrs.colspan = node.attrs.colspan;
  if (node.attrs.rowspan !== 1) attrs.rowspan = node.attrs.rowspan;
  return attrs;
}

/** None outside a table; otherwise whether the nearest table has a direct complex child. */
export function inComplexTable(el: HTMLElement): boolean | undefined {
  const table = el.closest("table");
  if (!table) return undefined;
  return Array.from(table.children).some(child => COMPLEX_TABLE_ELEMENTS.has(child.tagName));
}

/** The four simple table nodes of the table-editing module. */
export const builtInTableNodes = tableNodes({ tableGroup: "block", cellContent: "block+", cellAttributes: {} });

/** A rule that leaves an element to the simple table when its table is simple. */
const notInSimpleTable = (el: HTMLElement) => inComplexTable(el) !== false;

function section(name: string, content: string, extra: Partial<NodeSpec> = {}): NodeSpec {
  return { content, isolating: true, parseDOM: [{ tag: name }], toDOM: () => [name, 0], ...extra };
}

function complexCell(tag: "td" | "th", content: "text*" | "block*"): ManagedSpec<NodeSpec> {
  const inline = content === "text*";
  return {
    content,
    isolating: true,
    attrs: { ...CELL_ATTRS },
    managed: MANAGED_CELL_ATTRS,
    parseDOM: [
      {
        tag,
        getAttrs: (el: HTMLElement) => {
          if (!notInSimpleTable(el) || onlyInlineContent(el) !== inline) return false;
          return getTableCellAttrs(el);
        }
      }
    ],
    toDOM: node => [tag, setTableCellAttrs(node), 0]
  };
}

/** The thirteen complex table nodes, in schema order. */
export const complexTableNodes: Record<string, ManagedSpec<NodeSpec>> = {
  table_complex: {
    content: "(caption | caption_block)? colgroup? thead? tbody tfoot?",
    group: "block",
    isolating: true,
    parseDOM: [{ tag: "table", getAttrs: (el: HTMLElement) => (inComplexTable(el) ? null : false) }],
    toDOM: () => ["table", 0]
  },
  tbody: section("tbody", "table_row_complex+", {
    parseDOM: [{ tag: "tbody", getAttrs: (el: HTMLElement) => (notInSimpleTable(el) ? null : false) }]
  }),
  thead: section("thead", "table_row_complex+"),
  tfoot: section("tfoot", "table_row_complex+"),
  caption: section("caption", "text*", {
    parseDOM: [{ tag: "caption", getAttrs: (el: HTMLElement) => (onlyInlineContent(el) ? null : false) }]
  }),
  caption_block: section("caption", "block*", {
    parseDOM: [{ tag: "caption", getAttrs: (el: HTMLElement) => (onlyInlineContent(el) ? false : null) }]
  }),
  colgroup: section("colgroup", "col*"),
  col: { tableRole: "col", parseDOM: [{ tag: "col" }], toDOM: () => ["col"] },
  table_row_complex: {
    content: "(table_cell_complex | table_header_complex | table_cell_complex_block | table_header_complex_block)*",
    parseDOM: [{ tag: "tr", getAttrs: (el: HTMLElement) => (notInSimpleTable(el) ? null : false) }],
    toDOM: () => ["tr", 0]
  },
  table_cell_complex: complexCell("td", "text*"),
  table_header_complex: complexCell("th", "text*"),
  table_cell_complex_block: complexCell("td", "block*"),
  table_header_complex_block: complexCell("th", "block*")
};

/** The simple table nodes, their cells managing their own spans and widths. */
export const simpleTableNodes: Record<string, ManagedSpec<NodeSpec>> = {
  ...builtInTableNodes,
  table_cell: { ...builtInTableNodes.table_cell, managed: MANAGED_CELL_ATTRS },
  table_header: { ...builtInTableNodes.table_header, managed: MANAGED_CELL_ATTRS }
};
