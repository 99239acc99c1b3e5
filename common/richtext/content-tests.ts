/** Tests on an element's content that the parse rules use to choose between node types. */

/** The inline elements, as the platform reports the tag names of HTML elements. */
export const INLINE_TAGS: ReadonlySet<string> = new Set([
  "A",
  "EM",
  "I",
  "STRONG",
  "B",
  "CODE",
  "U",
  "S",
  "DEL",
  "SUP",
  "SUB",
  "SPAN"
]);

/** Whether every child element is inline; text and comments are not looked at. */
export function onlyInlineContent(element: HTMLElement): boolean {
  for (const child of Array.from(element.children)) if (!INLINE_TAGS.has(child.tagName)) return false;
  return true;
}

/** Whether the element has no child nodes at all: white space alone makes it non-empty. */
export function isElementEmpty(element: HTMLElement): boolean {
  return element.childNodes.length === 0;
}
