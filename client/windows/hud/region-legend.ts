/**
 * `RegionLegend`, the floating panel of the regions layer: the regions of the viewed scene sorted
 * by name, filtered by a name query and an elevation range (the regions it hides are hidden on the
 * board too), with hover and control kept in step with the board, and the buttons that create,
 * configure, lock and delete regions.
 */
import type { AnyObject } from "@common/types";
import { SearchFilter } from "@client/windows/widgets/search-filter";
import {
  type ApplicationClosingOptions,
  type ApplicationRenderOptions,
  ApplicationV2,
  type ApplicationV2Options
} from "../api/v2/application";
import { HandlebarsApplicationMixin, type HandlebarsTemplatePart } from "../api/v2/handlebars-application";
import { localize } from "../../core/i18n";
import { requireBoard, requireGame, requireUI } from "../../core/page";

/**
 * A region document of the viewed scene as the legend drives it. The document's own type names its
 * placeable only as a board object and its sheet by the first generation's render signature, and
 * the tests hand the legend plain records of this shape.
 */
export interface LegendRegion {
  id: string;
  name: string;
  color: { css: string } | string;
  elevation: { bottom: number | null; top: number | null };
  shapes: unknown[];
  locked: boolean;
  object?: LegendRegionObject | null;
  sheet?: { render(options: AnyObject): unknown } | null;
  update(changes: AnyObject): Promise<unknown>;
  deleteDialog(): Promise<unknown>;
}

/**
 * A region's placeable on the board as the legend drives it, hovered from a row's DOM event; the
 * placeable hands itself in as this, since its own hover takes a board event.
 */
export interface LegendRegionObject {
  document: LegendRegion;
  controlled?: boolean;
  hover?: boolean;
  control?(options?: { releaseOthers?: boolean }): unknown;
  release?(): unknown;
  _onHoverIn?(event: Event, options: { hoverOutOthers?: boolean; updateLegend?: boolean }): unknown;
  _onHoverOut?(event: Event, options: { updateLegend?: boolean }): unknown;
  renderFlags?: { set(flags: Record<string, boolean>): void };
}

/** The viewed scene, whose regions the legend reads as the records above. */
interface LegendScene {
  regions: { contents: LegendRegion[]; get(id: string): LegendRegion | undefined };
  apps: Record<string, unknown>;
}

/** The render contexts of the changes that concern the legend. */
const REGION_CONTEXTS = ["createregions", "updateregions", "deleteregions"];

/** The viewed scene; its regions are typed by the base class, the legend reads them as client documents. */
function viewedScene(): LegendScene | null | undefined {
  return requireBoard().scene as LegendScene | null;
}

/** The element of an interface window of either generation. */
function elementOf(app: unknown): HTMLElement | undefined {
  const element = (app as { element?: unknown } | undefined)?.element;
  if (element instanceof HTMLElement) return element;
  const first = (element as ArrayLike<unknown> | undefined)?.[0];
  return first instanceof HTMLElement ? first : undefined;
}

/** "[bottom, top]" with an open end shown as the infinity sign; empty when both ends are open. */
function elevationLabel({ bottom, top }: LegendRegion["elevation"]): string {
  if (bottom === null && top === null) return "";
  const end = (value: number | null) => (value === null ? "∞" : String(value));
  return `[${end(bottom)}, ${end(top)}]`;
}

export class RegionLegend extends HandlebarsApplicationMixin(ApplicationV2) {
  static override DEFAULT_OPTIONS: ApplicationV2Options = {
    id: "region-legend",
    tag: "aside",
    position: { width: 320, height: "auto" },
    window: { title: "REGION.LEGEND.title", icon: "fa-regular fa-game-board", minimizable: false },
    actions: {
      config: RegionLegend.#onConfig,
      control: RegionLegend.#onControl,
      create: RegionLegend.#onCreate,
      delete: RegionLegend.#onDelete,
      lock: RegionLegend.#onLock
    }
  };

  static override PARTS: Record<string, HandlebarsTemplatePart> = {
    list: { id: "list", template: "templates/scene/region-legend.hbs", scrollable: ["ol.region-list"] }
  };

  /** The viewed elevation range; the regions layer reads it for the shapes the user draws. */
  elevation = { bottom: Number.NEGATIVE_INFINITY, top: Number.POSITIVE_INFINITY };

  /** The region documents that pass both filters. */
  #visibleRegions = new Set<object>();

  /** The name filter; its query outlives renders and closes. */
  #searchFilter = new SearchFilter({
    inputSelector: 'input[name="search"]',
    contentSelector: ".region-list",
    callback: () => {
      if (this.rendered) this.#updateVisibleRegions();
    }
  });

  /** The placeable hovered from the list. */
  #hoveredRegion: LegendRegionObject | null = null;

  /* -------------------------------------------- */
  /*  Rendering                                   */
  /* -------------------------------------------- */

  /** The frame has no close button: the layer alone closes the legend. */
  override async _renderFrame(options: ApplicationRenderOptions): Promise<HTMLElement> {
    const frame = await super._renderFrame(options);
    this.window.close?.remove();
    return frame;
  }

  /** Only changes of the scene's regions re-render the legend; renders without a context always do. */
  override _canRender(options: ApplicationRenderOptions): boolean | void {
    const context = options.renderContext as string | undefined;
    if (context && !REGION_CONTEXTS.includes(context)) return false;
  }

  /**
   * A render without a position of its own puts the legend level with the top of the scene
   * controls, at the left edge of the navigation, but never over the controls and their tools:
   * where the navigation starts above them the legend stands right of them, as far from them as
   * they are from the window's edge.
   */
  override _configureRenderOptions(options: ApplicationRenderOptions): void {
    super._configureRenderOptions(options);
    const ui = requireUI();
    const position = (options.position ??= {});
    const nav = elementOf(ui.nav)?.getBoundingClientRect();
    const controls = elementOf(ui.controls)?.getBoundingClientRect();
    if (position.left === undefined && nav) {
      // On this page the navigation starts above the control palette: at its bare left edge the
      // legend would bury the palette, region tools included, and every re-render would bury it again
      position.left = controls ? Math.max(nav.left, controls.right + controls.left) : nav.left;
    }
    if (position.top === undefined && controls) position.top = controls.top;
  }

  override async _prepareContext(options: ApplicationRenderOptions): Promise<AnyObject> {
    const context = await super._prepareContext(options);
    const scene = viewedScene();
    const collator = new Intl.Collator(requireGame().i18n.lang);
    const regions = [...(scene?.regions.contents ?? [])]
      .sort((a, b) => collator.compare(a.name, b.name))
      .map(region => this.#regionEntry(region));
    const end = (value: number) => (Number.isFinite(value) ? value : "");
    return { ...context, regions, elevation: { bottom: end(this.elevation.bottom), top: end(this.elevation.top) } };
  }

  #regionEntry(region: LegendRegion): AnyObject {
    const placeable = region.object;
    const locked = region.locked;
    return {
      id: region.id,
      name: region.name,
      color: typeof region.color === "string" ? region.color : region.color?.css,
      elevation: region.elevation,
      elevationLabel: elevationLabel(region.elevation),
      empty: !region.shapes.length,
      locked,
      controlled: !!placeable?.controlled,
      hover: !!placeable?.hover,
      buttons: [
        { action: "config", icon: "fa-cogs", tooltip: localize("REGION.LEGEND.config"), disabled: false },
        {
          action: "lock",
          icon: locked ? "fa-lock" : "fa-unlock",
          tooltip: localize(locked ? "REGION.LEGEND.unlock" : "REGION.LEGEND.lock"),
          disabled: false
        },
        { action: "delete", icon: "fa-trash", tooltip: localize("REGION.LEGEND.delete"), disabled: locked }
      ]
    };
  }

  override _onFirstRender(context: AnyObject, options: ApplicationRenderOptions): void {
    super._onFirstRender(context, options);
    const scene = viewedScene();
    if (scene) scene.apps[this.id] = this;
  }

  override _onRender(context: AnyObject, options: ApplicationRenderOptions): void {
    super._onRender(context, options);
    const element = this.element!;
    this.#searchFilter.bind(element);
    for (const item of element.querySelectorAll<HTMLElement>(".region-list > .region")) {
      item.addEventListener("mouseover", event => this.#onHoverIn(event, item));
      item.addEventListener("mouseout", event => this.#onHoverOut(event, item));
    }
    for (const name of ["elevationBottom", "elevationTop"]) {
      element
        .querySelector<HTMLInputElement>(`input[name="${name}"]`)
        ?.addEventListener("change", event => this.#onElevationChange(event));
    }
    this.#updateVisibleRegions();
  }

  /* -------------------------------------------- */
  /*  Closing                                     */
  /* -------------------------------------------- */

  /** A close asked for by the Escape key is ignored. */
  override close(options: ApplicationClosingOptions = {}): Promise<this> {
    if (options.closeKey) return Promise.resolve(this);
    return super.close(options);
  }

  override _onClose(options: ApplicationClosingOptions): void {
    super._onClose(options);
    this.#visibleRegions.clear();
    this.elevation = { bottom: Number.NEGATIVE_INFINITY, top: Number.POSITIVE_INFINITY };
    const apps = viewedScene()?.apps;
    if (apps?.[this.id] === this) delete apps[this.id];
  }

  /* -------------------------------------------- */
  /*  Filters                                     */
  /* -------------------------------------------- */

  /** Whether a region's placeable (the board's `Region`, or any object of a region document) may show: always while the legend is closed. */
  _isRegionVisible(region: { document: object }): boolean {
    if (!this.rendered) return true;
    return this.#visibleRegions.has(region.document);
  }

  /** Mark the list item of a region hovered on the board. */
  _hoverRegion(region: LegendRegionObject, hover: boolean): void {
    if (!this.rendered) return;
    const item = this.#itemOf(region.document.id);
    item?.classList.toggle("hovered", hover);
  }

  #itemOf(id: string): HTMLElement | undefined {
    const items = this.element?.querySelectorAll<HTMLElement>(".region-list > .region") ?? [];
    return [...items].find(item => item.dataset.regionId === id);
  }

  /** The name test: the filter's escaped pattern over the name cleaned like the query. */
  #matchesQuery(name: string): boolean {
    const rgx = this.#searchFilter.rgx;
    if (!this.#searchFilter.query || !rgx) return true;
    return rgx.test(SearchFilter.cleanQuery(name));
  }

  /** Whether a region's elevation overlaps the viewed range; open ends are infinite, touching ends overlap. */
  #inRange({ bottom, top }: LegendRegion["elevation"]): boolean {
    const low = Math.max(bottom ?? Number.NEGATIVE_INFINITY, this.elevation.bottom);
    const high = Math.min(top ?? Number.POSITIVE_INFINITY, this.elevation.top);
    return low <= high;
  }

  #updateVisibleRegions(): void {
    this.#visibleRegions.clear();
    const scene = viewedScene();
    for (const item of this.element?.querySelectorAll<HTMLElement>(".region-list > .region") ?? []) {
      const region = scene?.regions.get(item.dataset.regionId ?? "");
      const visible = !!region && this.#matchesQuery(region.name) && this.#inRange(region.elevation);
      if (visible) this.#visibleRegions.add(region);
      item.classList.toggle("hidden", !visible);
    }
    this.setPosition({ height: "auto" });
    // The board has no regions layer before its set-up, nor ever while it is switched off
    const layer = requireBoard().regions;
    for (const placeable of layer?.placeables ?? []) placeable.renderFlags?.set({ refreshState: true });
  }

  #onElevationChange(event: Event): void {
    const input = event.currentTarget as HTMLInputElement;
    const value = input.value === "" ? null : Number(input.value);
    if (input.name === "elevationBottom") this.elevation.bottom = value ?? Number.NEGATIVE_INFINITY;
    else this.elevation.top = value ?? Number.POSITIVE_INFINITY;
    this.#updateVisibleRegions();
  }

  /* -------------------------------------------- */
  /*  Hover                                       */
  /* -------------------------------------------- */

  #onHoverIn(event: Event, item: HTMLElement): void {
    if (!requireBoard().ready) return;
    const placeable = viewedScene()?.regions.get(item.dataset.regionId ?? "")?.object;
    if (!placeable) return;
    placeable._onHoverIn?.(event, { hoverOutOthers: true, updateLegend: false });
    this.#hoveredRegion = placeable;
    item.classList.add("hovered");
  }

  #onHoverOut(event: Event, item: HTMLElement): void {
    this.#hoveredRegion?._onHoverOut?.(event, { updateLegend: false });
    this.#hoveredRegion = null;
    item.classList.remove("hovered");
  }

  /* -------------------------------------------- */
  /*  Actions                                     */
  /* -------------------------------------------- */

  #regionOf(target: HTMLElement): LegendRegion | undefined {
    const id = target.closest<HTMLElement>(".region")?.dataset.regionId ?? "";
    return viewedScene()?.regions.get(id);
  }

  static #onConfig(this: RegionLegend, _event: PointerEvent, target: HTMLElement): void {
    void this.#regionOf(target)?.sheet?.render({ force: true });
  }

  /** A double click takes control and opens the sheet; a single click toggles control. */
  static #onControl(this: RegionLegend, event: PointerEvent, target: HTMLElement): void {
    const region = this.#regionOf(target);
    const placeable = region?.object;
    if (!region || !placeable) return;
    if (event.detail === 2) {
      placeable.control?.({ releaseOthers: true });
      void region.sheet?.render({ force: true });
    } else if (placeable.controlled) placeable.release?.();
    else placeable.control?.({ releaseOthers: true });
  }

  static async #onCreate(this: RegionLegend): Promise<void> {
    const scene = viewedScene();
    const cls = (globalThis.getDocumentClass as ((name: string) => AnyObject) | undefined)?.("Region") as
      | { defaultName(context: AnyObject): string; create(data: AnyObject, options: AnyObject): Promise<unknown> }
      | undefined;
    if (!scene || !cls) return;
    await cls.create({ name: cls.defaultName({ parent: scene }) }, { parent: scene });
  }

  static async #onDelete(this: RegionLegend, _event: PointerEvent, target: HTMLElement): Promise<void> {
    await this.#regionOf(target)?.deleteDialog();
  }

  static async #onLock(this: RegionLegend, _event: PointerEvent, target: HTMLElement): Promise<void> {
    const region = this.#regionOf(target);
    if (region) await region.update({ locked: !region.locked });
  }
}

export default RegionLegend;
