/**
 * `SceneNavigation`, the strip of scene tabs across the top of the game view: the scenes marked
 * for navigation that the user may see, with the active scene and the viewed one, in navigation
 * order. A tab shows the scene's short name, a marker on the active scene and a coloured letter
 * for each connected user who views it. A click views the scene; a game master reorders tabs by
 * dragging and has a context menu per tab. The class also draws the page's loading bar.
 */
import $ from "jquery";
import { DOCUMENT_OWNERSHIP_LEVELS } from "@common/constants";
import type { AnyObject } from "@common/types";
import Color from "@common/utils/color";
import { escapeHTML } from "@common/utils/markup";
import { Hooks } from "@client/core/hooks";
import { getDragEventData } from "@client/core/drag-data";
import type { Scene } from "@client/data/documents/scene";
import { cleanHTML } from "@client/core/clean-html";
import { ContextMenu, type ContextMenuEntry } from "@client/windows/widgets/context-menu";
import { TextEditor } from "@client/windows/widgets/text-editor";
import { Application, type ApplicationOptions, type ApplicationRenderOptions } from "../api/v1/application";
import { rendersFor } from "./strip-helpers";
import { currentUser, isGM, requireConfig, requireGame } from "../../core/page";
import { firstCharacter } from "@common/utils/format";

/** How long the loading bar takes to fade out once it is full, in milliseconds. */
const FADE_MS = 2000;
const SLIDE_MS = 200;
/** The longest tab name shown whole. */
const NAME_LENGTH = 32;
/** The scene fields whose change redraws the strip. */
const SHOWN_FIELDS = ["name", "ownership", "active", "navigation", "navName", "navOrder"];

/** One tab of the strip. */
export interface SceneTab {
  id: string;
  active: boolean;
  /** The shortened name as markup: a navigation name cleaned, a scene name escaped. */
  name: string;
  /** The scene's full name, escaped: a tooltip shows its text as markup. */
  tooltip: string | null;
  users: { letter: string; color: string }[];
  css: string;
}

export class SceneNavigation extends Application {
  #collapsed = false;

  constructor(options: Partial<ApplicationOptions> = {}) {
    super(options);
    requireGame().scenes?.apps.push(this);
  }

  static override get defaultOptions(): ApplicationOptions {
    return {
      ...super.defaultOptions,
      id: "navigation",
      template: "templates/hud/navigation.html",
      popOut: false,
      dragDrop: [{ dragSelector: ".scene" }]
    };
  }

  /** The listed scenes: shown to the user and marked for navigation, or active, or viewed; by order. */
  get scenes(): Scene[] {
    const user = currentUser();
    const listed = (requireGame().scenes?.contents ?? []).filter(scene => {
      const shown = scene.navigation && !!user && scene.testUserPermission(user, "LIMITED");
      return shown || scene.active || scene.isView;
    });
    // A stable sort keeps the collection's order among equal values
    return listed.sort((a, b) => a.navOrder - b.navOrder);
  }

  /** A render that a scene change asks for goes ahead only for what the strip shows. */
  override render(force = false, context: ApplicationRenderOptions = {}): this {
    if (!rendersFor(context, "Scene", SHOWN_FIELDS)) return this;
    return super.render(force, context);
  }

  override getData(_options: ApplicationOptions = this.options): unknown {
    const gm = isGM();
    const users = requireGame().users?.contents ?? [];
    const scenes: SceneTab[] = this.scenes.map(scene => {
      const navName = scene.navName as string;
      const css = [
        scene.isView ? "view" : "",
        scene.active ? "active" : "",
        scene.ownership.default === DOCUMENT_OWNERSHIP_LEVELS.NONE ? "gm" : ""
      ];
      return {
        id: scene.id as string,
        active: scene.active,
        name: SceneNavigation.#tabName(navName, scene.name ?? ""),
        tooltip: navName && gm ? escapeHTML(scene.name ?? "") : null,
        users: users
          .filter(user => user.active && user.viewedScene === scene.id)
          .map(user => ({ letter: firstCharacter(user.name ?? ""), color: Color.from(user.color).css })),
        css: css.filter(Boolean).join(" ")
      };
    });
    return { collapsed: this.#collapsed, scenes };
  }

  /**
   * A tab's name as markup: the navigation name cleaned, or the scene's name as text; a name whose
   * text is longer than a tab holds is shortened, as text, since cutting markup would break it.
   */
  static #tabName(navName: string, name: string): string {
    let text = name;
    if (navName) {
      // The stored name is cleaned by the server; one applied to the page without a round trip
      // (a change of the local source) is not, and would reach the tab's markup uncleaned
      const cleaned = cleanHTML(navName);
      const holder = document.createElement("template");
      holder.innerHTML = cleaned;
      text = holder.content.textContent ?? "";
      if (text.length <= NAME_LENGTH) return cleaned;
    }
    return escapeHTML(TextEditor.truncateText(text, { maxLength: NAME_LENGTH }));
  }

  /** Slide the scene list down; true once it is shown. */
  expand(): Promise<boolean> {
    if (!this.#collapsed) return Promise.resolve(true);
    return this.#slide(false);
  }

  /** Slide the scene list up; true once it is out of sight. */
  collapse(): Promise<boolean> {
    if (this.#collapsed) return Promise.resolve(true);
    return this.#slide(true);
  }

  #slide(collapse: boolean): Promise<boolean> {
    const nav = this.element;
    const list = nav.find("#scene-list");
    const icon = nav.find("#nav-toggle > i");
    return new Promise(resolve => {
      const done = () => {
        nav.toggleClass("collapsed", collapse);
        if (collapse) icon.removeClass("fa-caret-up").addClass("fa-caret-down");
        else icon.removeClass("fa-caret-down").addClass("fa-caret-up");
        this.#collapsed = collapse;
        Hooks.callAll("collapseSceneNavigation", this, collapse);
        resolve(true);
      };
      if (collapse) list.slideUp(SLIDE_MS, done);
      else list.slideDown(SLIDE_MS, done);
    });
  }

  /* -------------------------------------------- */
  /*  Rendering and listeners                     */
  /* -------------------------------------------- */

  override async _render(force = false, options: ApplicationRenderOptions = {}): Promise<void> {
    await super._render(force, options);
    const nav = this.element[0];
    const loading = document.getElementById("loading");
    if (nav && loading) loading.style.top = `${nav.offsetTop + nav.offsetHeight}px`;
  }

  override activateListeners(html: JQuery): void {
    super.activateListeners(html);
    const root = html[0] as HTMLElement | undefined;
    if (!root) return;
    for (const tab of root.querySelectorAll<HTMLElement>(".scene")) {
      tab.addEventListener("click", event => {
        event.preventDefault();
        void requireGame()
          .scenes?.get(tab.dataset.sceneId ?? "")
          ?.view();
      });
    }
    root.querySelector("#nav-toggle")?.addEventListener("click", event => {
      event.preventDefault();
      void (this.#collapsed ? this.expand() : this.collapse());
    });
    const entries = this._getContextMenuOptions();
    Hooks.call("getSceneNavigationContext", html, entries);
    new ContextMenu(html, ".scene", entries);
  }

  /** Dragging and dropping are for game masters. */
  override _canDragStart(_selector?: string): boolean {
    return isGM();
  }

  override _canDragDrop(_selector?: string): boolean {
    return isGM();
  }

  override _onDragStart(event: DragEvent): void {
    const tab = (event.currentTarget as HTMLElement | null)?.closest<HTMLElement>(".scene");
    const scene = requireGame().scenes?.get(tab?.dataset.sceneId ?? "");
    if (!scene) return;
    event.dataTransfer?.setData("text/plain", JSON.stringify(scene.toDragData()));
  }

  /** Move a dropped scene before or after the tab it lands on, among the other listed scenes. */
  override async _onDrop(event: DragEvent): Promise<unknown> {
    const data = getDragEventData(event);
    if (data.type !== "Scene") return undefined;
    const cls = requireConfig().Scene.documentClass;
    const scene = (await cls.fromDropData(data as never)) as Scene | undefined;
    if (!scene) return undefined;
    const tab = (event.target as Element | null)?.closest<HTMLElement>(".scene");
    const target = tab ? requireGame().scenes?.get(tab.dataset.sceneId ?? "") : undefined;
    if (target && target.id === scene.id) return undefined;
    const siblings = this.scenes.filter(other => other.id !== scene.id);
    return scene.sortRelative({ sortKey: "navOrder", target: target as never, siblings: siblings as never });
  }

  /** The entries of a tab's context menu. */
  _getContextMenuOptions(): ContextMenuEntry[] {
    const sceneOf = (tab: HTMLElement) => requireGame().scenes?.get(tab.dataset.sceneId ?? "");
    return [
      {
        name: "SCENES.Activate",
        icon: '<i class="fas fa-bullseye"></i>',
        condition: tab => isGM() && !sceneOf(tab)?.active,
        callback: tab => sceneOf(tab)?.activate()
      },
      {
        name: "SCENES.Configure",
        icon: '<i class="fas fa-cogs"></i>',
        condition: () => isGM(),
        callback: tab => sceneOf(tab)?.sheet?.render(true)
      },
      {
        name: "SCENES.Notes",
        icon: '<i class="fas fa-scroll"></i>',
        condition: tab => isGM() && !!sceneOf(tab)?.journal,
        callback: tab => {
          const scene = sceneOf(tab);
          const sheet = scene?.journal?.sheet as { render(force: boolean, options?: AnyObject): unknown } | null;
          const pageId = scene?.journalEntryPage;
          return sheet?.render(true, pageId ? { pageId } : {});
        }
      },
      {
        name: "SCENES.Preload",
        icon: '<i class="fas fa-download"></i>',
        condition: () => isGM(),
        callback: tab => requireGame().scenes?.preload(tab.dataset.sceneId ?? "", true)
      },
      {
        name: "SCENES.ToggleNav",
        icon: '<i class="fas fa-compass"></i>',
        condition: tab => isGM() && !sceneOf(tab)?.active,
        callback: tab => {
          const scene = sceneOf(tab);
          return scene?.update({ navigation: !scene.navigation });
        }
      }
    ];
  }

  /* -------------------------------------------- */
  /*  The loading bar                             */
  /* -------------------------------------------- */

  static #fade: JQuery | null = null;

  /**
   * Show the page's loading bar with a label at a percentage, kept within 0 and 100; a full bar
   * fades out over two seconds.
   */
  static displayProgressBar({ label = "", pct = 0 }: { label?: string; pct?: number } = {}): void {
    // A percentage that is no number shows as 0, never as "NaN%"; an infinite one is clamped as any
    const value = Math.clamp(Number.isNaN(pct) ? 0 : pct, 0, 100);
    const loading = document.getElementById("loading");
    if (!loading) return;
    const context = loading.querySelector("#context");
    const bar = loading.querySelector<HTMLElement>("#loading-bar");
    const progress = loading.querySelector("#progress");
    if (context) context.textContent = label;
    if (bar) {
      bar.style.width = `${value}%`;
      bar.setAttribute("aria-valuenow", String(value));
    }
    if (progress) progress.textContent = `${value}%`;
    // A fade still running from a full bar would otherwise hide the bar of the load that follows
    SceneNavigation.#fade?.stop(true);
    SceneNavigation.#fade = null;
    loading.style.opacity = "";
    loading.style.display = "block";
    if (value === 100 && !loading.hidden) {
      const shown = $(loading);
      SceneNavigation.#fade = shown;
      shown.fadeOut(FADE_MS, () => {
        if (SceneNavigation.#fade === shown) SceneNavigation.#fade = null;
      });
    }
  }
}

export default SceneNavigation;
