/**
 * Where a floating element opens beside the element it belongs to, in window coordinates: inside
 * the part of the window that the element's scrolling container shows, so that it never covers
 * what lies past that container (the chat log's entry below its messages).
 */

/** A box in window coordinates. */
export interface Bounds {
  top: number;
  bottom: number;
}

/** The part of the window that the nearest scrolling ancestor of an element shows; the window without one. */
export function visibleBounds(element: Element): Bounds {
  const window = element.ownerDocument.defaultView;
  const bounds: Bounds = { top: 0, bottom: window?.innerHeight ?? Number.POSITIVE_INFINITY };
  for (let parent = element.parentElement; parent; parent = parent.parentElement) {
    const { overflowY } = getComputedStyle(parent);
    if (overflowY !== "auto" && overflowY !== "scroll") continue;
    const box = parent.getBoundingClientRect();
    return { top: Math.max(bounds.top, box.top), bottom: Math.min(bounds.bottom, box.bottom) };
  }
  return bounds;
}

/**
 * The top of a floating element of the given height for an anchor: below it when it fits there
 * inside the anchor's visible bounds, otherwise above it, and never past the window's bottom.
 */
export function floatingTop(anchor: Element, height: number, gap = 3): number {
  const box = anchor.getBoundingClientRect();
  const { top, bottom } = visibleBounds(anchor);
  const below = box.bottom + gap;
  const place = below + height + gap <= bottom ? below : Math.max(top, box.top - height - gap);
  const windowHeight = anchor.ownerDocument.defaultView?.innerHeight ?? Number.POSITIVE_INFINITY;
  return Math.min(place, windowHeight - (height + gap));
}
