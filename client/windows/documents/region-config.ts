/**
 * `RegionConfig`: the default sheet of regions. Three tabs edit the region's identity (name,
 * colour, elevation range, visibility), its ordered shapes (reorder, toggle holes, remove, add the
 * rooms enclosed by the controlled walls) and its behaviours. While it is open the region stays
 * drawn on the board, and hovering a shape row outlines that shape there.
 */
import { DOCUMENT_OWNERSHIP_LEVELS } from "@common/constants";
import type { BaseShapeData } from "@common/data/inner/region-shapes";
import type { AnyObject } from "@common/types";
import type { Region } from "@client/canvas/placeables/region";
import type { RegionDocument } from "@client/data/documents/region";
import type { RegionBehavior } from "@client/data/documents/region-behavior";
import { DocumentSheetV2 } from "../api/v2/document-sheet";
import { DialogV2 } from "../api/v2/dialog";
import type {
  ApplicationRenderOptions,
  ApplicationTab,
  ApplicationV2,
  ApplicationV2Options
} from "../api/v2/application";
import { HandlebarsApplicationMixin, type HandlebarsTemplatePart } from "../api/v2/handlebars-application";
import { FormDataExtended } from "@client/core/form-data-extended";
import type { WallsLayer } from "@client/canvas/layers/walls";
import type { Wall } from "@client/canvas/placeables/wall";
import { localize } from "../../core/i18n";
import { requireBoard, requireConfig, requireGame } from "../../core/page";
import { requireNotifications } from "../notices";

/**
 * The walls layer with the control members that its placeables layer does not have yet: the
 * controlled walls and activation with a tool. The sheet reads them where the page provides them.
 */
type ControllableWalls = WallsLayer & {
  controlled: Wall[];
  activate(options: { tool: string }): unknown;
};

/** A stored shape; the documents' shapes are data models with `toObject`, plain records elsewhere. */
type ShapeEntry = BaseShapeData | (AnyObject & { toObject?(): AnyObject });

const TABS: Omit<ApplicationTab, "active" | "cssClass">[] = [
  { id: "identity", group: "sheet", icon: "fa-solid fa-tag", label: "REGION.SECTIONS.identity" },
  { id: "shapes", group: "sheet", icon: "fa-solid fa-shapes", label: "REGION.SECTIONS.shapes" },
  { id: "behaviors", group: "sheet", icon: "fa-solid fa-child-reaching", label: "REGION.SECTIONS.behaviors" }
];

/** The behaviour entry of the configuration: type labels, icons and system models. */
function behaviorConfig(): { typeLabels?: Record<string, string>; typeIcons?: Record<string, string> } {
  return requireConfig().RegionBehavior;
}

/** The position of the shape row that holds the clicked control, or NaN for the header row. */
function shapeIndex(target: HTMLElement): number {
  const row = target.closest<HTMLElement>("[data-shape-index]");
  return row ? Number(row.dataset.shapeIndex) : Number.NaN;
}

const plainShape = (shape: ShapeEntry): AnyObject =>
  typeof shape.toObject === "function" ? shape.toObject() : structuredClone(shape as AnyObject);

export class RegionConfig extends HandlebarsApplicationMixin(DocumentSheetV2<RegionDocument>) {
  static override DEFAULT_OPTIONS: ApplicationV2Options = {
    classes: ["region-config"],
    window: { contentClasses: ["standard-form"], icon: "fa-regular fa-game-board" },
    position: { width: 480, height: "auto" },
    form: { closeOnSubmit: true },
    viewPermission: DOCUMENT_OWNERSHIP_LEVELS.OWNER,
    actions: {
      shapeCreateFromWalls: RegionConfig.#onShapeCreateFromWalls,
      shapeToggleHole: RegionConfig.#onShapeToggleHole,
      shapeMoveUp: RegionConfig.#onShapeMoveUp,
      shapeMoveDown: RegionConfig.#onShapeMoveDown,
      shapeRemove: RegionConfig.#onShapeRemove,
      behaviorCreate: RegionConfig.#onBehaviorCreate,
      behaviorDelete: RegionConfig.#onBehaviorDelete,
      behaviorEdit: RegionConfig.#onBehaviorEdit,
      behaviorToggle: RegionConfig.#onBehaviorToggle
    }
  };

  static override PARTS: Record<string, HandlebarsTemplatePart> = {
    tabs: { template: "templates/generic/tab-navigation.hbs" },
    identity: { template: "templates/scene/parts/region-identity.hbs" },
    shapes: { template: "templates/scene/parts/region-shapes.hbs", scrollable: [".scrollable"] },
    behaviors: { template: "templates/scene/parts/region-behaviors.hbs", scrollable: [".scrollable"] },
    footer: { template: "templates/generic/form-footer.hbs" }
  };

  override tabGroups: Record<string, string | null> = { sheet: "identity" };

  get region(): RegionDocument {
    return this.document;
  }

  /** The region's placeable, while drawn. */
  get #drawn(): Region | null {
    // The document types its placeable only as a board object
    return this.region.object as Region | null;
  }

  /** The region's sheet is open on the board's scene. */
  get #onViewedScene(): boolean {
    const canvas = requireBoard();
    return canvas.ready && canvas.scene === this.region.parent;
  }

  override async _prepareContext(options: ApplicationRenderOptions): Promise<AnyObject> {
    const tabs: Record<string, ApplicationTab> = {};
    for (const tab of TABS) {
      const active = this.tabGroups[tab.group] === tab.id;
      tabs[tab.id] = { ...tab, active, cssClass: active ? "active" : "" };
    }
    return {
      ...(await super._prepareContext(options)),
      region: this.region,
      source: this.region.toObject(),
      fields: this.region.schema.fields,
      tabs
    };
  }

  override async _preparePartContext(partId: string, context: AnyObject, options: ApplicationRenderOptions) {
    const partContext = await super._preparePartContext(partId, context, options);
    const tabs = context.tabs as Record<string, ApplicationTab>;
    if (partId in tabs) partContext.tab = tabs[partId];
    if (partId === "footer") {
      partContext.buttons = [{ type: "submit", icon: "fa-solid fa-save", label: "REGION.ACTIONS.update" }];
    }
    if (partId === "behaviors") partContext.behaviors = this.#prepareBehaviors();
    return partContext;
  }

  /** The behaviours with their type's label and icon: enabled ones first, each group by name. */
  #prepareBehaviors(): AnyObject[] {
    const { typeLabels = {}, typeIcons = {} } = behaviorConfig();
    const lang = requireGame().i18n.lang;
    const collator = new Intl.Collator(lang);
    return [...this.region.behaviors]
      .map(behavior => ({
        id: behavior.id,
        name: behavior.name,
        typeLabel: localize(typeLabels[behavior.type] ?? behavior.type),
        typeIcon: typeIcons[behavior.type] || "fa-regular fa-notdef",
        disabled: behavior.disabled
      }))
      .sort((a, b) => Number(a.disabled) - Number(b.disabled) || collator.compare(a.name ?? "", b.name ?? ""));
  }

  override _onRender(context: AnyObject, options: ApplicationRenderOptions): void {
    super._onRender(context, options);
    this.#drawn?.renderFlags.set({ refreshState: true });
    // A row replaced under the pointer never reports the pointer leaving it
    if (this.#outlinedRow && !this.#outlinedRow.isConnected) this.#highlightShape(null);
    for (const row of this.element?.querySelectorAll<HTMLElement>(".region-shape") ?? []) {
      row.addEventListener("mouseover", () => this.#highlightShape(row));
      row.addEventListener("mouseout", () => this.#highlightShape(null));
    }
  }

  override _onClose(options: AnyObject): void {
    super._onClose(options);
    this.#drawn?.renderFlags.set({ refreshState: true });
    // The row under the pointer leaves with the window and reports no mouse-out: its outline would stay on the board
    if (this.#outlinedRow) this.#highlightShape(null);
  }

  /** The shape row whose outline is on the board. */
  #outlinedRow: HTMLElement | null = null;

  /** Outline the shape of a row on the board, or clear the outline; only on the viewed scene. */
  #highlightShape(row: HTMLElement | null): void {
    if (!this.#onViewedScene) return;
    const index = row ? shapeIndex(row) : Number.NaN;
    const shape = Number.isNaN(index) ? null : this.region.shapes[index];
    this.#outlinedRow = shape ? row : null;
    requireBoard().regions?._highlightShape(shape ? plainShape(shape) : null);
  }

  /* -------------------------------------------- */
  /*  Shape actions                               */
  /* -------------------------------------------- */

  /** Add the rooms enclosed by the controlled walls as polygons, saving the form's unsaved values with them. */
  static async #onShapeCreateFromWalls(this: RegionConfig, event: PointerEvent): Promise<void> {
    event.preventDefault();
    event.stopPropagation();
    const canvas = requireBoard();
    if (!canvas.ready || event.detail > 1 || !canvas.walls) return;
    const walls = canvas.walls as ControllableWalls;
    const notifications = requireNotifications();
    if (!walls.controlled.length) {
      if (canvas.activeLayer === walls)
        notifications.error("REGION.NOTIFICATIONS.NoControlledWalls", { localize: true });
      else {
        walls.activate({ tool: "select" });
        notifications.info("REGION.NOTIFICATIONS.ControlWalls", { localize: true });
      }
      return;
    }
    const polygons = walls.identifyInteriorArea(walls.controlled);
    if (!polygons.length) {
      notifications.error("REGION.NOTIFICATIONS.EmptyEnclosedArea", { localize: true });
      return;
    }
    const added = polygons.map(polygon => ({ type: "polygon", points: [...polygon.points], hole: false }));
    const form = this.element as HTMLFormElement;
    const submitData = this._prepareSubmitData(event, form, new FormDataExtended(form));
    submitData.shapes = [...this.region.shapes.map(plainShape), ...added];
    await this.region.update(submitData);
  }

  static async #onShapeToggleHole(this: RegionConfig, _event: PointerEvent, target: HTMLElement): Promise<void> {
    const index = shapeIndex(target);
    const shapes = this.region.shapes.map(plainShape);
    const shape = shapes[index];
    if (!shape) return;
    shape.hole = !shape.hole;
    await this.region.update({ shapes });
  }

  static async #onShapeMoveUp(this: RegionConfig, _event: PointerEvent, target: HTMLElement): Promise<void> {
    await this.#swapShapes(shapeIndex(target), -1);
  }

  static async #onShapeMoveDown(this: RegionConfig, _event: PointerEvent, target: HTMLElement): Promise<void> {
    await this.#swapShapes(shapeIndex(target), 1);
  }

  /** Swap the shape at an index with its neighbour before (-1) or after (1); nothing past either end. */
  async #swapShapes(index: number, step: -1 | 1): Promise<void> {
    const shapes = this.region.shapes.map(plainShape);
    const other = index + step;
    if (shapes.length <= 1 || !(index in shapes) || !(other in shapes)) return;
    [shapes[index], shapes[other]] = [shapes[other]!, shapes[index]!];
    await this.region.update({ shapes });
  }

  /**
   * Remove a shape once confirmed; the answer is whether it was removed. A shape list changed by
   * anyone while the question was open removes nothing, so that the index cannot hit another shape.
   */
  static async #onShapeRemove(this: RegionConfig, _event: PointerEvent, target: HTMLElement): Promise<boolean> {
    const index = shapeIndex(target);
    const shapes = this.region.shapes;
    const confirmed = await DialogV2.confirm({
      window: { title: "REGION.ACTIONS.shapeRemove" },
      content: `<p>${localize("AreYouSure")}</p>`,
      rejectClose: false
    });
    // A row whose index names no shape removes nothing, and says so rather than rewriting the list unchanged
    if (!confirmed || this.region.shapes !== shapes || !(index in shapes)) return false;
    void this.region.update({ shapes: shapes.filter((_shape, i) => i !== index).map(plainShape) });
    return true;
  }

  /* -------------------------------------------- */
  /*  Behaviour actions                           */
  /* -------------------------------------------- */

  #behaviorOf(target: HTMLElement): RegionBehavior | undefined {
    const id = target.closest<HTMLElement>("[data-behavior-id]")?.dataset.behaviorId;
    return id ? this.region.behaviors.get(id) : undefined;
  }

  static async #onBehaviorCreate(this: RegionConfig): Promise<void> {
    const cls = requireConfig().RegionBehavior.documentClass as
      | { createDialog(data: AnyObject, context: AnyObject): Promise<unknown> }
      | undefined;
    await cls?.createDialog({}, { parent: this.region });
  }

  static async #onBehaviorDelete(this: RegionConfig, _event: PointerEvent, target: HTMLElement): Promise<void> {
    await this.#behaviorOf(target)?.deleteDialog();
  }

  /** The name link opens the sheet on a double click only; the edit control on one click. */
  static async #onBehaviorEdit(this: RegionConfig, event: PointerEvent, target: HTMLElement): Promise<void> {
    if (target.classList.contains("behavior-name") && event.detail !== 2) return;
    // A behaviour's sheet is a second-generation window, which the document types by the first generation's render
    await (this.#behaviorOf(target)?.sheet as ApplicationV2 | null | undefined)?.render({ force: true });
  }

  static async #onBehaviorToggle(this: RegionConfig, _event: PointerEvent, target: HTMLElement): Promise<void> {
    const behavior = this.#behaviorOf(target);
    await behavior?.update({ disabled: !behavior.disabled });
  }
}

export default RegionConfig;
