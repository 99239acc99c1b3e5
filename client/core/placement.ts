/**
 * Where a floating element opens beside the element it belongs to, in window coordinates. Inside
 * a scrolling container it stays within the part of the window that the container shows, so that
 * it never covers what lies past the container (the chat log's entry below its messages).
 */

/** The part of the window that the nearest scrolling ancestor of an element shows; null without one. */
export function scrollingBounds(element: Element): { top: number; bottom: number } | null {
  for (let parent = element.parentElement; parent; parent = parent.parentElement) {
    const { overflowY } = getComputedStyle(parent);
    if (overflowY !== "auto" && overflowY !== "scroll") continue;
    const { top, bottom } = parent.getBoundingClientRect();
    return { top: Math.max(0, top), bottom };
  }
  return null;
}

/**
 * The top of a floating element of the given height for an anchor: below it, and never past the
 * window's bottom. Inside a scrolling container it goes above the anchor instead when it does not
 * fit below within what the container shows.
 */
export function floatingTop(anchor: Element, height: number, gap = 3): number {
  const box = anchor.getBoundingClientRect();
  const windowHeight = anchor.ownerDocument.defaultView?.innerHeight ?? Number.POSITIVE_INFINITY;
  let top = box.bottom + gap;
  const bounds = scrollingBounds(anchor);
  if (bounds && top + height + gap > bounds.bottom) top = Math.max(bounds.top, box.top - height - gap);
  return Math.min(top, windowHeight - (height + gap));
}
