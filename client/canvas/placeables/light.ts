/**
 * A light or a darkness placed on a scene: its one effect source (a point light source, or a point
 * darkness source when the light is negative), its control icon and the outline of the area the
 * source reaches, shown while the lighting layer is active.
 */
import { Graphics, Rectangle } from "pixi.js";
import type { AnyObject } from "@common/types";
import { logCompatibilityWarning } from "@common/utils/logging";
import type { LightingLayer } from "@client/canvas/layers/placeables/lighting";
import type { AmbientLightDocument } from "@client/data/documents/ambient-light";
import { ControlIcon } from "../containers/control-icon";
import type { InteractionEvent } from "../interaction/mouse-handler";
import type { RenderFlagTable } from "../interaction/render-flags";
import { getTexture } from "../loader";
import type { PointDarknessSource } from "../sources/point-darkness-source";
import type { PointLightSource } from "../sources/point-light-source";
import { refreshIconElevation, refreshIconPosition, refreshIconState } from "./icon-steps";
import { type PlaceableDocument, PlaceableObject } from "./placeable";
import { localize } from "../../core/i18n";
import { requireBoard, requireConfig, requireNotifications } from "../../core/page";
import { drawnDimensions } from "../drawn-scene";

/** The light data of the document by the fields the object reads: the light data model declares none. */
interface LightConfig {
  dim: number;
  bright: number;
  angle: number;
  negative: boolean;
  darkness: { min: number; max: number };
  toObject?(): AnyObject;
}

const HIDDEN_COLOR = 0xff3300;
const DEPRECATED = { since: 12, until: 14 } as const;

/** Whether a darkness level lies within a light's darkness range, both bounds included. */
export function withinDarkness({ min = 0, max = 1 }: { min?: number; max?: number }, level: number): boolean {
  return level >= min && level <= max;
}

export class AmbientLight extends PlaceableObject {
  static override embeddedName = "AmbientLight";

  /** The ambient light document the object draws. */
  declare readonly document: PlaceableDocument & AmbientLightDocument & { config: LightConfig };

  static override RENDER_FLAGS: RenderFlagTable = {
    redraw: { propagate: ["refresh"] },
    refresh: { propagate: ["refreshState", "refreshField", "refreshElevation"], alias: true },
    refreshField: { propagate: ["refreshPosition"] },
    refreshPosition: {},
    refreshState: {},
    refreshElevation: {}
  };

  /** The outline of the area that the source reaches. */
  field: Graphics | undefined;
  /** The light or darkness source of the light, while it has one. */
  lightSource: PointLightSource | PointDarknessSource | undefined;

  override get layer(): LightingLayer {
    return super.layer as LightingLayer;
  }

  /**
   * The sources of a preview sit beside those of the light it copies, under their own key: the
   * light's key with ".preview" appended ("AmbientLight.null.preview" for a light still unsaved).
   */
  override get sourceId(): string {
    return this.objectId;
  }

  /** The document's light data record. */
  get config(): LightConfig {
    return this.document.config;
  }

  get global(): boolean {
    return this.document.isGlobal;
  }

  /** A distance of the light data in pixels. */
  #pixels(units: number): number {
    const dimensions = requireBoard().dimensions;
    return ((units ?? 0) / (dimensions?.distance ?? 1)) * (dimensions?.size ?? 1);
  }

  get dimRadius(): number {
    return this.#pixels(this.config.dim);
  }

  get brightRadius(): number {
    return this.#pixels(this.config.bright);
  }

  get radius(): number {
    return Math.max(Math.abs(this.dimRadius), Math.abs(this.brightRadius));
  }

  override get bounds(): Rectangle {
    const { x = 0, y = 0 } = this.document;
    const r = Math.max(this.dimRadius, this.brightRadius);
    return new Rectangle(x - r, y - r, 2 * r, 2 * r);
  }

  get isVisible(): boolean {
    return !this._isLightSourceDisabled();
  }

  get emitsLight(): boolean {
    return !this.config.negative && !this._isLightSourceDisabled();
  }

  get emitsDarkness(): boolean {
    return !!this.config.negative && !this._isLightSourceDisabled();
  }

  get isLightSource(): boolean {
    const cls = requireConfig().Canvas.lightSourceClass;
    return !!cls && this.lightSource instanceof cls;
  }

  get isDarknessSource(): boolean {
    const cls = requireConfig().Canvas.darknessSourceClass as (abstract new (...args: never[]) => object) | undefined;
    return !!cls && this.lightSource instanceof cls;
  }

  /** @deprecated since 12: the light's `lightSource`. */
  get source(): PointLightSource | PointDarknessSource | undefined {
    logCompatibilityWarning("AmbientLight#source has been deprecated in favor of AmbientLight#lightSource", {
      ...DEPRECATED,
      once: true
    });
    return this.lightSource;
  }

  /** @deprecated since 12: `initializeLightSource`. */
  updateSource({ deleted = false }: { deleted?: boolean } = {}): void {
    logCompatibilityWarning(
      "AmbientLight#updateSource has been deprecated in favor of AmbientLight#initializeLightSource",
      { ...DEPRECATED, once: true }
    );
    this.initializeLightSource({ deleted });
  }

  /* -------------------------------------------- */
  /*  Drawing                                     */
  /* -------------------------------------------- */

  override async _draw(_options: AnyObject): Promise<void> {
    this.field = this.addChild(new Graphics());
    this.field.eventMode = "none";
    this.controlIcon = this.addChild(this.#drawControlIcon());
    this.initializeLightSource();
  }

  #drawControlIcon(): ControlIcon {
    const gridSize = drawnDimensions().size;
    const size = Math.max(Math.round((gridSize * 0.5) / 20) * 20, 40);
    const icon = new ControlIcon({ texture: requireConfig().controlIcons.light, size });
    icon.x -= size * 0.5;
    icon.y -= size * 0.5;
    return icon;
  }

  override _destroy(_options?: Parameters<PlaceableObject["_destroy"]>[0]): void {
    this.#destroyLightSource();
  }

  override _applyRenderFlags(flags: Record<string, boolean>): void {
    if (flags.refreshState) this._refreshState();
    if (flags.refreshPosition) this._refreshPosition();
    if (flags.refreshField) this._refreshField();
    if (flags.refreshElevation) this._refreshElevation();
  }

  /** The icon's picture, tint, border, elevation and visibility. */
  refreshControl(): void {
    const icon = this.controlIcon;
    if (!icon) return;
    const hidden = !!this.id && !!this.document.hidden;
    const icons = requireConfig().controlIcons as Record<string, string>;
    icon.texture = getTexture(this.isVisible ? icons.light : icons.lightOff) as ControlIcon["texture"];
    icon.tintColor = hidden ? HIDDEN_COLOR : 0xffffff;
    icon.borderColor = hidden ? HIDDEN_COLOR : 0xff5500;
    icon.elevation = Number(this.document.elevation ?? 0);
    icon.refresh({ visible: !!this.layer?.active, borderVisible: this.hover || !!this.layer?.highlightObjects });
    void icon.draw();
  }

  _refreshField(): void {
    const field = this.field;
    if (!field) return;
    field.clear();
    const source = this.lightSource;
    const shape = source?.shape;
    if (!source || !shape) return;
    field.lineStyle(2, 0xeeeeee, 0.4).drawShape(shape as never);
    field.position.set(-source.x, -source.y);
  }

  _refreshPosition(): void {
    refreshIconPosition(this);
  }

  _refreshState(): void {
    refreshIconState(this);
  }

  _refreshElevation(): void {
    refreshIconElevation(this);
  }

  /* -------------------------------------------- */
  /*  The light's source                          */
  /* -------------------------------------------- */

  /** The data handed to the source: the light data with the position and the radii in pixels. */
  _getLightSourceData(): AnyObject {
    const document = this.document;
    const config = this.config;
    const maxR = requireBoard().dimensions?.maxR ?? Infinity;
    const clamp = (value: number): number => Math.min(Math.max(value, 0), maxR);
    const seed = document.getFlag?.("core", "animationSeed");
    return {
      ...(config.toObject ? config.toObject() : { ...config }),
      x: document.x,
      y: document.y,
      elevation: document.elevation,
      rotation: document.rotation,
      walls: document.walls,
      vision: document.vision,
      dim: clamp(this.dimRadius),
      bright: clamp(this.brightRadius),
      ...(seed === undefined || seed === null ? {} : { seed }),
      disabled: this._isLightSourceDisabled(),
      preview: this.isPreview
    };
  }

  /** Hidden, without reach or angle, or outside its darkness range. */
  _isLightSourceDisabled(): boolean {
    if (this.document.hidden) return true;
    if (!this.radius || !this.config.angle) return true;
    const level = requireBoard().darknessLevel ?? 0;
    return !withinDarkness(this.config.darkness ?? {}, level);
  }

  /**
   * Create, initialise again, re-create as the other kind or remove the source. Darkness limits
   * every other source, so a light that was or is a darkness asks for the edges and all lighting
   * and vision again.
   */
  initializeLightSource({ deleted = false }: { deleted?: boolean } = {}): void {
    const effects = requireBoard().effects;
    const wasLight = !!effects?.lightSources.has(this.sourceId);
    const wasDarkness = !!effects?.darknessSources.has(this.sourceId);
    const isDarkness = !!this.config.negative;
    const darkness = wasDarkness || isDarkness;
    const flags = {
      refreshEdges: darkness,
      initializeVision: darkness,
      initializeLighting: darkness,
      refreshLighting: true,
      refreshVision: true
    };
    const perception = requireBoard().perception;
    if (deleted) {
      if (!this.lightSource?.active) return;
      this.#destroyLightSource();
      perception?.update(flags);
      return;
    }
    if ((wasLight && isDarkness) || (wasDarkness && !isDarkness)) this.#destroyLightSource();
    this.lightSource ??= this.#createLightSource(isDarkness);
    this.lightSource.initialize(this._getLightSourceData());
    this.lightSource.add();
    perception?.update(flags);
    if (this.layer?.active) this.renderFlags.set({ refreshField: true });
  }

  #createLightSource(negative: boolean): PointLightSource | PointDarknessSource {
    const config = requireConfig().Canvas;
    const cls = (negative ? config.darknessSourceClass : config.lightSourceClass) as typeof PointLightSource;
    return new cls({ object: this, sourceId: this.sourceId });
  }

  #destroyLightSource(): void {
    this.lightSource?.destroy();
    this.lightSource = undefined;
  }

  /* -------------------------------------------- */
  /*  Document events                             */
  /* -------------------------------------------- */

  override _onCreate(data: AnyObject, options: AnyObject, userId: string): void {
    super._onCreate(data, options, userId);
    this.initializeLightSource();
  }

  override _onUpdate(changed: AnyObject, options: AnyObject, userId: string): void {
    super._onUpdate(changed, options, userId);
    this.initializeLightSource();
    const config = (changed.config ?? {}) as AnyObject;
    const reach = ["dim", "bright", "angle", "darkness"].some(key => key in config);
    this.renderFlags.set({ refreshState: "hidden" in changed || reach, refreshElevation: "elevation" in changed });
  }

  override _onDelete(options: AnyObject, userId: string): void {
    this.initializeLightSource({ deleted: true });
    super._onDelete(options, userId);
  }

  /* -------------------------------------------- */
  /*  Interaction                                 */
  /* -------------------------------------------- */

  override _canHUD(user: unknown, _event?: InteractionEvent): boolean {
    return !!(user as { isGM?: boolean } | undefined)?.isGM;
  }

  override _canConfigure(_user: unknown, _event?: InteractionEvent): boolean {
    return false;
  }

  override _canDragLeftStart(user: unknown, event?: InteractionEvent): boolean {
    if (this.layer?.preview?.children.length) {
      warnConfigured();
      return false;
    }
    return super._canDragLeftStart(user, event);
  }

  /** A right click hides the light, or shows it again; a right drag from it then pans as on the board. */
  override _onClickRight(event: InteractionEvent): unknown {
    void this.document.update({ hidden: !this.document.hidden });
    (event as { stopPropagation?(): void }).stopPropagation?.();
    return undefined;
  }

  /** The light shows where its clones are dragged, not where it stood. */
  override _onDragLeftMove(event: InteractionEvent): unknown {
    super._onDragLeftMove(event);
    this.initializeLightSource({ deleted: true });
    const clones = ((event.interactionData ?? {}) as { clones?: AmbientLight[] }).clones ?? [];
    for (const clone of clones) clone.initializeLightSource();
    return undefined;
  }

  /** A clone's source goes and the light it copies shines again. */
  override _onDragEnd(): void {
    this.initializeLightSource({ deleted: true });
    const original = this._original as AmbientLight | undefined;
    if (original && !original.destroyed) original.initializeLightSource();
    super._onDragEnd();
  }
}

/** The warning that a light is being configured, so no other drag may start. */
export function warnConfigured(): void {
  requireNotifications().warn(localize("CONTROLS.ObjectConfigured"));
}

export default AmbientLight;
