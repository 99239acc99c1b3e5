/**
 * The base of the sidebar's tabs, so far only its lazy loading of pictures, which lists of
 * entries with pictures share (the file picker among them).
 */
import { Application } from "../application";

export class SidebarTab extends Application {
  /**
   * Entries that came into view show their deferred pictures: a deferred background becomes the
   * entry's background, the first picture's deferred source its source; the entry is no longer
   * watched.
   */
  static _onLazyLoadImage(entries: IntersectionObserverEntry[], observer: IntersectionObserver): void {
    for (const entry of entries) {
      if (!entry.isIntersecting) continue;
      const element = entry.target as HTMLElement;
      const background = element.dataset.backgroundImage;
      if (background) {
        element.style.backgroundImage = `url("${background}")`;
        delete element.dataset.backgroundImage;
      }
      const img = element.querySelector("img");
      if (img?.dataset.src) {
        img.src = img.dataset.src;
        delete img.dataset.src;
      }
      observer.unobserve(element);
    }
  }
}

export default SidebarTab;
