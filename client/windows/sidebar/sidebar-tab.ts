/**
 * `SidebarTab`, the base of every tab of the sidebar: an unframed window rendered in place inside
 * the sidebar (the docked tab), which may make one framed copy of itself (its popout) that every
 * render of the docked tab refreshes.
 */
import { Application, type ApplicationOptions, type ApplicationRenderOptions } from "../api/v1/application";
import { cssString } from "../admin/font-faces";
import type { Sidebar } from "./sidebar";
import { currentUser, requireUI } from "../../core/page";

type SidebarTabClass = typeof SidebarTab;

function sidebar(): Sidebar | undefined {
  return requireUI().sidebar;
}

export abstract class SidebarTab extends Application {
  /** The framed copy made from this docked tab, or none. */
  _popout: SidebarTab | null = null;
  /** In a popout, the docked tab it was made from. */
  _original: SidebarTab | null = null;

  static override get defaultOptions(): ApplicationOptions {
    return {
      ...super.defaultOptions,
      // A tab has no id of its own until its subclass names one
      id: null as unknown as string,
      popOut: false,
      width: 300,
      height: "auto",
      classes: ["tab", "sidebar-tab"],
      baseApplication: "SidebarTab"
    };
  }

  constructor(options: Partial<ApplicationOptions> = {}) {
    super(options);
    if (this.popOut) this.options.classes.push("sidebar-popout");
    this.options.classes.push(`${this.tabName}-sidebar`);
    const bar = sidebar();
    if (bar && !this.popOut) bar.tabs[this.tabName] = this;
  }

  override get id(): string {
    const id = this.options.id ? this.options.id : `app-${this.appId}`;
    return this._original ? `${id}-popout` : id;
  }

  /** The name of the tab in the sidebar's strip and in `ui`. */
  get tabName(): string {
    return (this.constructor as SidebarTabClass).defaultOptions.id || this.id;
  }

  override getData(_options: ApplicationOptions = this.options): Record<string, unknown> {
    return {
      cssId: this.id,
      cssClass: this.options.classes.join(" "),
      tabName: this.tabName,
      user: currentUser()
    };
  }

  override async _render(force = false, options: ApplicationRenderOptions = {}): Promise<void> {
    await super._render(force, options);
    if (this._popout) await this._popout._render(force, options);
  }

  override async _renderInner(data: unknown): Promise<JQuery> {
    const html = await super._renderInner(data);
    if (sidebar()?.activeTab === this.id) html.addClass("active");
    // A popout's content is no section of the sidebar's tab controller
    if (this.popOut) html.removeClass("tab");
    return html;
  }

  /** Make this tab the sidebar's active one. */
  activate(): void {
    sidebar()?.activateTab(this.tabName);
  }

  /** A docked tab stays for the whole page; a popout closes and lets go of its docked tab. */
  override async close(options: Record<string, unknown> = {}): Promise<void> {
    if (!this.popOut) return;
    if (this._original) this._original._popout = null;
    return super.close(options);
  }

  /** The one framed copy of this tab, made with this tab's options on first call. */
  createPopout(): SidebarTab {
    if (this._popout) return this._popout;
    const { id: _id, classes: _classes, ...options } = this.options;
    const cls = this.constructor as new (options: Partial<ApplicationOptions>) => SidebarTab;
    const popout = new cls({ ...options, popOut: true });
    this._popout = popout;
    popout._original = this;
    return popout;
  }

  /** Open the popout, or bring it forward. */
  renderPopout(): void {
    this.createPopout().render(true);
  }

  /** Load the images of the observed elements that came into view, then stop observing them. */
  _onLazyLoadImage(entries: IntersectionObserverEntry[], observer: IntersectionObserver): void {
    SidebarTab._onLazyLoadImage(entries, observer);
  }

  /**
   * Entries that came into view show their deferred pictures: a deferred background becomes the
   * entry's background, the first deferred picture's source its source; the entry is no longer
   * watched. Lists of pictures outside the sidebar (the file picker) share it.
   */
  static _onLazyLoadImage(entries: IntersectionObserverEntry[], observer: IntersectionObserver): void {
    for (const entry of entries) {
      if (!entry.isIntersecting) continue;
      const element = entry.target as HTMLElement;
      const background = element.dataset.backgroundImage;
      if (background) {
        // Quoted and escaped, so that an address with a quote or a backslash is still that address
        element.style.backgroundImage = `url(${cssString(background)})`;
        delete element.dataset.backgroundImage;
      }
      const image = element.querySelector<HTMLImageElement>("img[data-src]");
      if (image?.dataset.src) {
        image.src = image.dataset.src;
        delete image.dataset.src;
      }
      observer.unobserve(element);
    }
  }
}

/** The options of a tab that shows no content of its own yet: its name and the empty section. */
export function emptyTabOptions(defaults: ApplicationOptions, id: string): ApplicationOptions {
  return { ...defaults, id, template: "templates/sidebar/sidebar-tab.hbs" };
}

export default SidebarTab;
