/**
 * The sidebar of the game page: one unframed window holding a strip with a button per tab and a
 * collapse control, above one section per tab. The tabs are windows of their own (`SidebarTab`)
 * that register themselves here when they are made.
 */
import { Hooks } from "@client/core/hooks";
import type { Tabs } from "@client/windows/widgets/tabs";
import { Application, type ApplicationOptions, type ApplicationRenderOptions, settled } from "../api/v1/application";
import type { SidebarTab } from "./sidebar-tab";
import { currentUser, requireConfig, requireGame, requireUI } from "../../core/page";

/** One button of the strip. */
export interface SidebarNavigationEntry {
  tooltip: string;
  icon: string;
  notification?: string;
}

/** The width and the height of one button of the collapsed strip, and the gap below it. */
const COLLAPSED_WIDTH = 32;
const BUTTON_SIZE = 32;
const BUTTON_GAP = 4;
const RESIZE_MS = 150;
const FADE_MS = 250;

const PIP = '<i class="notification-pip fas fa-exclamation-circle"></i>';

/** The section of a document type's configuration that the strip reads. */
interface DocumentSection {
  sidebarIcon?: string;
  metadata?: { labelPlural?: string };
  documentClass?: { metadata?: { labelPlural?: string } };
}

/** The plural label key and the icon of a document type's tab. */
function documentEntry(documentName: string, fallback: SidebarNavigationEntry): SidebarNavigationEntry {
  const section = requireConfig()[documentName] as DocumentSection | undefined;
  const tooltip = section?.documentClass?.metadata?.labelPlural ?? fallback.tooltip;
  return { tooltip, icon: section?.sidebarIcon ?? fallback.icon };
}

export class Sidebar extends Application {
  /** The docked tabs by tab name, in the order in which they were made. */
  tabs: Record<string, SidebarTab> = {};
  /** Whether the column is collapsed to its strip; every page starts expanded. */
  _collapsed = false;

  static override get defaultOptions(): ApplicationOptions {
    return {
      ...super.defaultOptions,
      id: "sidebar",
      template: "templates/sidebar/sidebar.hbs",
      popOut: false,
      width: 300,
      tabs: [{ navSelector: ".tabs", contentSelector: "#sidebar", initial: "chat" }]
    };
  }

  /** The name of the active tab. */
  get activeTab(): string {
    return this._tabs[0]?.active ?? "";
  }

  /** The tabs that have a popout, with it. */
  get popouts(): Record<string, SidebarTab> {
    const popouts: Record<string, SidebarTab> = {};
    for (const [name, app] of Object.entries(this.tabs)) if (app._popout) popouts[name] = app._popout;
    return popouts;
  }

  override getData(_options?: ApplicationOptions): Record<string, SidebarNavigationEntry> {
    const user = currentUser();
    // The page's data record as the server sent it
    const world = requireGame().data as Record<string, { hasUpdate?: boolean } | undefined>;
    const update = !!(world.coreUpdate?.hasUpdate || world.systemUpdate?.hasUpdate);
    const entries: Record<string, SidebarNavigationEntry> = {
      chat: {
        ...documentEntry("ChatMessage", { tooltip: "DOCUMENT.ChatMessages", icon: "fas fa-comments" }),
        // Hidden until a message comes in
        notification: PIP.replace("<i ", '<i id="chat-notification" style="display: none" ')
      },
      combat: documentEntry("Combat", { tooltip: "DOCUMENT.Combats", icon: "fas fa-swords" }),
      scenes: documentEntry("Scene", { tooltip: "DOCUMENT.Scenes", icon: "fas fa-map" }),
      actors: documentEntry("Actor", { tooltip: "DOCUMENT.Actors", icon: "fas fa-user" }),
      items: documentEntry("Item", { tooltip: "DOCUMENT.Items", icon: "fas fa-suitcase" }),
      journal: {
        tooltip: "SIDEBAR.TabJournal",
        icon: documentEntry("JournalEntry", { tooltip: "", icon: "fas fa-book-open" }).icon
      },
      tables: documentEntry("RollTable", { tooltip: "DOCUMENT.RollTables", icon: "fas fa-th-list" }),
      cards: documentEntry("Cards", { tooltip: "DOCUMENT.CardsPlural", icon: "fa-solid fa-cards" }),
      playlists: documentEntry("Playlist", { tooltip: "DOCUMENT.Playlists", icon: "fas fa-music" }),
      compendium: { tooltip: "SIDEBAR.TabCompendium", icon: "fas fa-atlas" },
      settings: { tooltip: "SIDEBAR.TabSettings", icon: "fas fa-cogs" }
    };
    if (!user?.isGM) delete entries.scenes;
    if (user?.isGM && update) entries.settings!.notification = PIP;
    return entries;
  }

  /** The strip's buttons, and one placeholder section per registered tab that its first render replaces. */
  override _renderInner(data: unknown): Promise<JQuery> {
    return super._renderInner({ tabs: data, sections: Object.values(this.tabs).map(tab => tab.id) });
  }

  /**
   * Draw the container once, then every tab at once; when all have ended, failed ones included,
   * mark the active tab again. The call does not wait for the tabs.
   */
  override async _render(force = false, options: ApplicationRenderOptions = {}): Promise<void> {
    if (!this.rendered) await super._render(force, options);
    const renders = Object.entries(this.tabs).map(([name, app]) =>
      app
        ._render(true, options)
        .catch(error =>
          Hooks.onError("Sidebar#_render", error, { msg: `Failed to render Sidebar tab ${name}`, log: "error", name })
        )
    );
    void Promise.all(renders).then(() => this.activateTab(this.activeTab));
  }

  /** Only announces the new tab's application. */
  override _onChangeTab(_event: Event | null, _tabs: Tabs, active: string): void {
    Hooks.callAll("changeSidebarTab", requireUI()[active]);
  }

  override activateListeners(html: JQuery): void {
    super.activateListeners(html);
    const nav = this._tabs[0]?._nav;
    if (!nav) return;
    nav.addEventListener("contextmenu", event => this._onRightClickTab(event));
    nav.querySelector(".collapse")?.addEventListener("click", event => this._onToggleCollapse(event));
    for (const item of nav.querySelectorAll<HTMLElement>(".item")) {
      item.addEventListener("click", event => this._onLeftClickTab(event));
    }
  }

  /** The application under a strip button's tab name. */
  #tabApp(item: HTMLElement): SidebarTab | undefined {
    return requireUI()[item.dataset.tab ?? ""] as SidebarTab | undefined;
  }

  _onRightClickTab(event: MouseEvent): void {
    const item = (event.target as Element | null)?.closest<HTMLElement>(".item");
    if (!item) return;
    event.preventDefault();
    this.#tabApp(item)?.renderPopout();
  }

  _onLeftClickTab(event: MouseEvent): void {
    if (!this._collapsed) return;
    this.#tabApp(event.currentTarget as HTMLElement)?.renderPopout();
  }

  _onToggleCollapse(event: Event): void {
    event.preventDefault();
    if (this._collapsed) void this.expand();
    else void this.collapse();
  }

  /** Widen the column again and fade the active tab in; the flag and the hook change when the width is back. */
  async expand(): Promise<void> {
    if (!this._collapsed) return;
    const sidebar = this.element;
    const tab = sidebar.find(".sidebar-tab.active");
    tab.hide();
    const size: Record<string, number> = { width: this.options.width ?? 300 };
    if (typeof this.position.height === "number") size.height = this.position.height;
    await settled(sidebar.animate(size, RESIZE_MS));
    sidebar.css({ width: "", height: "" });
    sidebar.removeClass("collapsed");
    sidebar.find("#sidebar-tabs").attr("data-tooltip-direction", "DOWN");
    void settled(tab.fadeIn(FADE_MS)).then(() => tab.css({ display: "", height: "" }));
    sidebar.find("a.collapse i").removeClass("fa-caret-left").addClass("fa-caret-right");
    this._collapsed = false;
    Hooks.callAll("collapseSidebar", this, false);
  }

  /** Fade the active tab out and shrink the column to its strip of buttons. */
  async collapse(): Promise<void> {
    if (this._collapsed) return;
    const sidebar = this.element;
    const tab = sidebar.find(".sidebar-tab.active");
    await settled(tab.fadeOut(FADE_MS));
    const height = (BUTTON_SIZE + BUTTON_GAP) * (Object.keys(this.tabs).length + 1);
    await settled(sidebar.animate({ width: COLLAPSED_WIDTH, height }, RESIZE_MS));
    sidebar.css({ height: "" });
    sidebar.addClass("collapsed");
    sidebar.find("#sidebar-tabs").attr("data-tooltip-direction", "LEFT");
    tab.css({ display: "" });
    sidebar.find("a.collapse i").removeClass("fa-caret-right").addClass("fa-caret-left");
    this._collapsed = true;
    Hooks.callAll("collapseSidebar", this, true);
  }
}

export default Sidebar;
