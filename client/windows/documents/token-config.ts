/**
 * `TokenConfig`, the sheet of a placed token or of an actor's prototype token. While it is open on
 * a token of the viewed scene, a copy of the token (the preview) stands in the real token's place
 * on the board and shows every unsaved change: the real token is hidden, has no light or vision
 * source and is released until the window submits or closes. The form turns its display-only
 * fields (scale, mirrors, ring effects) into the stored values, offers the actor's bar
 * attributes, keeps the list of detection modes and lets a prototype token take over the data of
 * the one controlled token.
 */
import {
  DOCUMENT_OWNERSHIP_LEVELS,
  TEXTURE_DATA_FIT_MODES,
  TOKEN_DISPLAY_MODES,
  TOKEN_DISPOSITIONS,
  TOKEN_HEXAGONAL_SHAPES
} from "@common/constants";
import { PrototypeToken } from "@common/data/inner/prototype-token";
import type { AnyObject } from "@common/types";
import { deepClone, expandObject, flattenObject, mergeObject } from "@common/utils/helpers";
import { createMultiSelectInput } from "@client/windows/forms/fields";
import type { Token } from "@client/canvas/placeables/token";
import type { DetectionMode } from "@client/canvas/perception/detection-mode";
import type { VisionMode } from "@client/canvas/perception/vision-mode";
import { AdaptiveLightingShader } from "@client/canvas/webgl/shaders/lighting";
import type { Actor } from "@client/data/documents/actor";
import type { User } from "@client/data/documents/user";
import type { ApplicationCloseOptions, ApplicationOptions } from "../api/v1/application";
import { DocumentSheet, type DocumentSheetOptions } from "../api/v1/document-sheet";
import type { SheetUser } from "../api/document-sheet-helpers";
import { FormApplication } from "../api/v1/form-application";
import { loadTemplates } from "@client/core/templates";
import { labelledConstants } from "./placeable-sheet-helpers";
import { format, localize } from "../../core/i18n";
import { currentUser, requireBoard, requireConfig, requireGame } from "../../core/page";
import { requireNotifications } from "../notices";

/** The three parts the token form is drawn from. */
const PART_TEMPLATES = [
  "templates/scene/parts/token-vision.html",
  "templates/scene/parts/token-lighting.hbs",
  "templates/scene/parts/token-resources.html"
];

/** A detection mode row as the form carries it. */
export interface DetectionModeRow {
  id: string;
  range: number | null;
  enabled: boolean;
}

/** What the sheet reads and writes of a token document or a prototype token. */
export interface ConfiguredToken {
  id?: string | null;
  name: string;
  uuid?: string;
  parent?: unknown;
  actor?: Actor | null;
  baseActor?: { _unregisterDependentToken?(token: unknown): void } | null;
  object?: unknown;
  randomImg?: boolean;
  texture: AnyObject;
  detectionModes: AnyObject[];
  _source: AnyObject;
  schema: { fields: AnyObject };
  clone(data?: AnyObject, options?: AnyObject): ConfiguredToken;
  updateSource(changes: AnyObject, options?: AnyObject): unknown;
  toObject(source?: boolean): AnyObject;
  update(changes: AnyObject, options?: AnyObject): Promise<unknown>;
  getBarAttribute(
    bar: string,
    options?: { alternative?: string | null }
  ): { type?: string; value?: unknown; max?: unknown } | null;
}

/** The board object of a token document, when it has one. */
function boardObject(token: ConfiguredToken | null | undefined): Token | null {
  return (token?.object ?? null) as Token | null;
}

/** A board object is usable while it exists and is not destroyed. */
function live<T extends { destroyed: boolean }>(object: T | null | undefined): object is T {
  return !!object && !object.destroyed;
}

/** Choices of a registry section's entries with `tokenConfig` set, by localised label. */
function tokenConfigChoices(registry: Record<string, VisionMode | DetectionMode> | undefined): Record<string, string> {
  const entries = Object.values(registry ?? {}).filter(mode => mode.tokenConfig);
  return Object.fromEntries(entries.map(mode => [mode.id, localize(mode.label)]));
}

export class TokenConfig extends DocumentSheet {
  /** The token document or prototype token given at construction. */
  token: ConfiguredToken;

  /** For a placed token the actor it depicts; for a prototype token its actor. */
  actor: Actor | null;

  /** While open, the copy of the token that takes every unsaved change; null otherwise. */
  preview: ConfiguredToken | null = null;

  /**
   * Without a preview, the copy that holds the pending values once a detection row was added or
   * removed, so that drawing the form again loses nothing typed; dropped on close.
   */
  #working: ConfiguredToken | null = null;

  /** The object the working copy was made from; a copy of an object since replaced is stale. */
  #workingOf: unknown = null;

  constructor(object: unknown, options: Partial<DocumentSheetOptions> & AnyObject = {}) {
    super(object as object, options);
    this.token = this.object as ConfiguredToken;
    this.actor = this.token.actor ?? null;
    if (this.isPrototype) this.options.sheetConfig = false;
  }

  static override get defaultOptions(): ApplicationOptions {
    return mergeObject(
      super.defaultOptions,
      {
        classes: ["sheet", "token-sheet"],
        template: "templates/scene/token-config.html",
        width: 480,
        height: "auto",
        tabs: [
          { navSelector: '.tabs[data-group="main"]', contentSelector: "form", initial: "character" },
          { navSelector: '.tabs[data-group="light"]', contentSelector: '.tab[data-tab="light"]', initial: "basic" },
          { navSelector: '.tabs[data-group="vision"]', contentSelector: '.tab[data-tab="vision"]', initial: "basic" }
        ],
        viewPermission: DOCUMENT_OWNERSHIP_LEVELS.OWNER,
        sheetConfig: true
      },
      { inplace: false }
    ) as ApplicationOptions;
  }

  /** Whether the window's current object is an actor's prototype token. */
  get isPrototype(): boolean {
    return this.object instanceof PrototypeToken;
  }

  override get id(): string {
    if (this.isPrototype) return `${this.constructor.name}-${this.actor?.uuid ?? ""}`;
    return super.id;
  }

  override get title(): string {
    if (this.isPrototype) return `${localize("TOKEN.TitlePrototype")}: ${this.actor?.name ?? ""}`;
    return `${localize("TOKEN.Title")}: ${this.token.name ?? ""}`;
  }

  /** A prototype window joins its actor's windows once it has a number. */
  override render(force = false, options: AnyObject = {}): this {
    if (this.isPrototype && this.actor && this.appId !== undefined) this.actor.apps[this.appId] = this;
    return super.render(force, options);
  }

  override async _render(force = false, options: AnyObject = {}): Promise<void> {
    const user = currentUser();
    // Tested before the preview is made: a refused window would leave the real token hidden behind a preview nothing takes down
    if (!user || !this._canUserView(user)) {
      // A prototype token has no document type of its own to name in the warning
      if (force)
        requireNotifications().warn(format("SHEETS.DocumentSheetPrivate", { type: localize("DOCUMENT.Token") }));
      return;
    }
    await this._handleTokenPreview(force, options);
    await super._render(force, options);
    if (this.isPrototype && this.actor && this.appId !== undefined) this.actor.apps[this.appId] = this;
  }

  /** On opening, make the preview; a placed token of the viewed scene gets a copy drawn in its place. */
  async _handleTokenPreview(force: boolean, _options: AnyObject = {}): Promise<void> {
    const STATES = FormApplication.RENDER_STATES;
    const opening = force && [STATES.CLOSED, STATES.NONE].includes(this._state as never);
    if (opening) await this.#makePreview();
  }

  async #makePreview(): Promise<void> {
    if (this.isPrototype) {
      this.preview = this.token.clone();
      return;
    }
    const placed = boardObject(this.token);
    if (!live(placed)) {
      this.preview = null;
      return;
    }
    if (!this.preview) {
      const clone = placed.clone();
      this.preview = clone.document;
      clone.control({ releaseOthers: true });
    }
    const copy = boardObject(this.preview);
    if (!live(copy)) return;
    await copy.draw();
    placed.renderable = false;
    placed.initializeSources({ deleted: true });
    copy.layer?.preview?.addChild(copy);
    this._previewChanges();
  }

  override _canUserView(user: SheetUser): boolean {
    // The permission asked is the given user's, as the ownership test beside it: asked for another
    // user, the current user's permission would answer for the wrong person
    return super._canUserView(user) && !!(user as User).hasPermission?.("TOKEN_CONFIGURE");
  }

  override async getData(options: ApplicationOptions = this.options): Promise<AnyObject> {
    const base = super.getData(options) as AnyObject;
    const shown = this.#shown;
    const source = shown.toObject();
    const user = currentUser();
    const canBrowse = !!user?.hasPermission?.("FILES_BROWSE");
    const alternateImages = await this._getAlternateTokenImages();
    const sourceModes = new Set((source.detectionModes as DetectionModeRow[]).map(mode => mode.id));
    const grid = (this.token.parent as { grid?: { units?: string; isHexagonal?: boolean } } | null)?.grid;
    const sceneUnits = this.isPrototype ? "" : (grid?.units ?? "");
    const showHexagonalShapes = this.isPrototype || !this.token.parent || !!grid?.isHexagonal;
    const canvasConfig = requireConfig().Canvas;
    return {
      ...base,
      object: source,
      fields: shown.schema.fields,
      lightFields: (shown.schema.fields.light as AnyObject | undefined)?.fields,
      cssClasses: [this.isPrototype ? "prototype" : null].filter(Boolean).join(" "),
      isPrototype: this.isPrototype,
      isGM: !!user?.isGM,
      gridUnits: sceneUnits || localize("GridUnits"),
      barAttributes: this.#barAttributes(),
      bar1: shown.getBarAttribute("bar1"),
      bar2: shown.getBarAttribute("bar2"),
      colorationTechniques: AdaptiveLightingShader.SHADER_TECHNIQUES,
      visionModes: tokenConfigChoices(canvasConfig.visionModes),
      detectionModes: tokenConfigChoices(canvasConfig.detectionModes),
      preparedDetectionModes: shown.detectionModes.filter(mode => !sourceModes.has(mode.id as string)),
      // Translated here, unlike the other constant choices, which reach the template as keys
      displayModes: labelledConstants(TOKEN_DISPLAY_MODES, name => `TOKEN.DISPLAY_${name}`, { localized: true }),
      dispositions: labelledConstants(TOKEN_DISPOSITIONS, name => `TOKEN.DISPOSITION.${name}`),
      hexagonalShapes: labelledConstants(TOKEN_HEXAGONAL_SHAPES, name => `TOKEN.HEXAGONAL_SHAPE_${name}`),
      showHexagonalShapes,
      textureFitModes: Object.fromEntries(TEXTURE_DATA_FIT_MODES.map(mode => [mode, `TEXTURE_DATA.FIT.${mode}`])),
      actors: this.#ownedActors(),
      lightAnimations: canvasConfig.lightAnimations,
      randomImgEnabled: this.isPrototype && (canBrowse || !!source.randomImg),
      alternateImages,
      hasAlternates: Object.keys(alternateImages).length > 0,
      scale: Math.abs(Number(shown.texture.scaleX)),
      mirrorX: Number(shown.texture.scaleX) < 0,
      mirrorY: Number(shown.texture.scaleY) < 0,
      ringEffectsInput: this.#ringEffectsInput.bind(this)
    };
  }

  /** The token the form is drawn from: the preview, else the working copy, else the edited token. */
  get #shown(): ConfiguredToken {
    const working = this.#workingOf === this.object ? this.#working : null;
    return this.preview ?? working ?? (this.object as ConfiguredToken);
  }

  override async _renderInner(data: unknown): Promise<JQuery> {
    await loadTemplates(PART_TEMPLATES);
    return super._renderInner(data);
  }

  /** The bar attributes before the value attributes, as the actor (or every actor type) offers them. */
  #barAttributes(): unknown {
    const cls = requireConfig().Token.documentClass;
    const actor = this.actor;
    const trackable = requireConfig().Actor.trackableAttributes;
    const isModel = !!actor?.system && typeof (actor.system as AnyObject).toObject === "function";
    const data = actor
      ? isModel && trackable && Object.keys(trackable).length
        ? actor.type
        : actor.system
      : undefined;
    return cls.getTrackedAttributeChoices(cls.getTrackedAttributes(data));
  }

  /** The world actors the current user owns, by name. */
  #ownedActors(): { id: string; name: string }[] {
    const actors = (requireGame().actors?.contents ?? []) as {
      id: string;
      name: string;
      isOwner: boolean;
    }[];
    const collator = new Intl.Collator(requireGame().i18n.lang);
    return actors
      .filter(actor => actor.isOwner)
      .map(({ id, name }) => ({ id, name }))
      .sort((a, b) => collator.compare(a.name, b.name));
  }

  /** The tick boxes of the ring effects the ring style offers, ticked by the stored bits. */
  #ringEffectsInput(field: { fieldPath: string }, config: { value?: number }): HTMLElement {
    const labels = requireConfig().Token.ring.effects ?? {};
    const stored = config.value ?? 0;
    const options: { value: string; label: string }[] = [];
    const value: string[] = [];
    for (const [name, bit] of this.#ringEffectBoxes()) {
      options.push({ value: name, label: localize(labels[name]) });
      if (stored & bit) value.push(name);
    }
    return createMultiSelectInput({ type: "checkboxes", name: field.fieldPath, options, value } as never);
  }

  /** The ring effects that have a tick box, by name with their bit: the labelled ones beside the base bits. */
  #ringEffectBoxes(): [name: string, bit: number][] {
    const ring = requireConfig().Token.ring;
    const bits: Record<string, number> = ring.ringClass?.effects ?? {};
    const labels = ring.effects ?? {};
    return Object.entries(bits).filter(([name]) => name !== "DISABLED" && name !== "ENABLED" && !!labels[name]);
  }

  /** The actor's token images by file name, when its prototype token takes random images. */
  async _getAlternateTokenImages(): Promise<Record<string, string>> {
    if (!this.actor?.prototypeToken.randomImg) return {};
    const images = await this.actor.getTokenImages();
    return Object.fromEntries(images.map(path => [path, path.split("/").pop() ?? path]));
  }

  override activateListeners(html: JQuery): void {
    super.activateListeners(html);
    const root = html[0]?.closest?.("form") ?? html[0];
    if (!root) return;
    for (const button of root.querySelectorAll<HTMLElement>("[data-action]")) {
      button.addEventListener("click", event => this._onClickActionButton(event));
    }
    for (const bar of root.querySelectorAll<HTMLSelectElement>(".bar-attribute")) {
      bar.addEventListener("change", event => this._onBarChange(event));
    }
    const alternates = root.querySelector<HTMLSelectElement>('select[name="alternateImages"]');
    alternates?.addEventListener("change", () => {
      const path = root.querySelector<HTMLInputElement>('[name="texture.src"]');
      if (path) path.value = alternates.value;
    });
    root.querySelector(".assign-token")?.addEventListener("click", event => void this._onAssignToken(event));
    this._disableEditImage();
  }

  override async close(options: ApplicationCloseOptions & { submit?: boolean } = {}): Promise<void> {
    const STATES = FormApplication.RENDER_STATES;
    if (options.force || [STATES.RENDERED, STATES.ERROR].includes(this._state as never)) this._resetPreview();
    await super.close(options);
    this.#working = null;
    this.#workingOf = null;
    if (this.isPrototype && this.actor && this.appId !== undefined && this.actor.apps[this.appId] === this) {
      delete this.actor.apps[this.appId];
    }
  }

  /* -------------------------------------------- */
  /*  Submit data and preview                     */
  /* -------------------------------------------- */

  /** The form turned into the stored representation: texture scales, ring bits, cleared rows and bars. */
  override _getSubmitData(updateData: AnyObject | null = {}): AnyObject {
    const data = expandObject(super._getSubmitData(updateData)) as AnyObject;
    if (this.isPrototype && data.prototypeToken && typeof data.prototypeToken === "object") {
      Object.assign(data, data.prototypeToken);
      delete data.prototypeToken;
    }
    if ("scale" in data) {
      const scale = Number(data.scale);
      data.texture = {
        ...(data.texture as AnyObject | undefined),
        scaleX: scale * (data.mirrorX ? -1 : 1),
        scaleY: scale * (data.mirrorY ? -1 : 1)
      };
    }
    for (const key of ["scale", "mirrorX", "mirrorY"]) delete data[key];
    const ring = data.ring as AnyObject | undefined;
    if (ring && Array.isArray(ring.effects)) {
      const bits = requireConfig().Token.ring.ringClass;
      const table: Record<string, number> = bits?.effects ?? {};
      // A ring switched on has its base bit, then the bit of every ticked effect
      let effects = ring.enabled ? (table.ENABLED ?? 1) : (table.DISABLED ?? 0);
      for (const name of ring.effects as string[]) effects |= table[name] ?? 0;
      ring.effects = effects;
    }
    if (!this.form?.querySelector(".detection-mode:not(.implicit)")) data.detectionModes = [];
    for (const bar of ["bar1", "bar2"]) {
      const record = data[bar] as AnyObject | undefined;
      if (record && record.attribute === "") record.attribute = null;
    }
    return flattenObject(data);
  }

  override async _onChangeInput(event: Event): Promise<void> {
    await super._onChangeInput(event);
    this._disableEditImage();
    const target = event.target as HTMLInputElement | null;
    if (target?.name === "sight.visionMode") this.#applyVisionDefaults(target.value);
    this._previewChanges(this._getSubmitData());
  }

  /** The chosen vision mode's defaults fill the sight controls they name. */
  #applyVisionDefaults(modeId: string): void {
    const modes = requireConfig().Canvas.visionModes;
    // A mode's defaults are read by the names of the sight controls
    const defaults = modes?.[modeId]?.vision?.defaults as AnyObject | undefined;
    const form = this.form;
    if (!defaults || !form) return;
    for (const name of ["color", "attenuation", "brightness", "saturation", "contrast"]) {
      const value = defaults[name];
      // A default the mode leaves out, or gives without a value, leaves the control as it is
      if (value === undefined || value === null) continue;
      const control = form.querySelector<HTMLInputElement>(`[name="sight.${name}"]`);
      if (!control) continue;
      if (control.type === "checkbox") control.checked = !!value;
      else control.value = String(value);
      if (control.type === "range") {
        const shown = control.parentElement?.querySelector<HTMLElement>(".range-value");
        if (shown) shown.textContent = String(value);
      }
      // A colour field's swatch beside it shows the same colour
      const swatch = form.querySelector<HTMLInputElement>(`input[type="color"][data-edit="sight.${name}"]`);
      if (swatch) swatch.value = String(value);
    }
  }

  /** Apply a change to the preview, never its actor, and refresh the preview on the board. */
  _previewChanges(change?: AnyObject): void {
    const preview = this.preview;
    if (!preview) return;
    if (change) {
      const copy = deepClone(change);
      delete copy.actorId;
      delete copy.actorLink;
      try {
        preview.updateSource(copy);
      } catch (err) {
        console.error(err);
      }
    }
    const object = boardObject(preview);
    if (this.isPrototype || !live(object)) return;
    object.initializeSources();
    object.renderFlags.set({ refresh: true });
  }

  /** Take the preview off the board and give the real token back its place, sources and control. */
  _resetPreview(): void {
    const preview = this.preview;
    if (!preview) return;
    if (this.isPrototype) {
      this.preview = null;
      return;
    }
    const copy = boardObject(preview);
    if (live(copy)) copy.destroy({ children: true });
    preview.baseActor?._unregisterDependentToken?.(preview);
    this.preview = null;
    const placed = boardObject(this.token);
    if (!live(placed)) return;
    placed.renderable = true;
    placed.initializeSources();
    placed.control();
    placed.renderFlags.set({ refresh: true });
  }

  /**
   * Save into the token; a prototype token saves through its actor. The preview is taken down
   * first so that the update's echo finds none; after a refused update the window stays open
   * without one.
   */
  override async _updateObject(_event: Event | null, formData: AnyObject): Promise<unknown> {
    this._resetPreview();
    // The database layer reports a refused change and sends nothing; the window must know to stay open
    this.token.updateSource(expandObject(formData) as AnyObject, { dryRun: true, fallback: false });
    return this.token.update(formData);
  }

  /** The prototype token takes over the data of the one controlled token. */
  async _onAssignToken(event: Event): Promise<void> {
    event.preventDefault();
    const board = requireBoard();
    const controlled = board.ready ? (board.tokens?.controlled ?? []) : [];
    if (controlled.length !== 1) {
      requireNotifications().warn(localize("TOKEN.AssignWarn"));
      return;
    }
    const data = controlled[0].document.toObject();
    delete data.x;
    delete data.y;
    const tick = this.form?.querySelector<HTMLInputElement>('[name="randomImg"]');
    data.randomImg = !!tick?.checked;
    if (data.randomImg) delete (data.texture as AnyObject | undefined)?.src;
    await this.actor?.update({ prototypeToken: data }, { diff: false, recursive: false, noHook: true });
    requireNotifications().info(format("TOKEN.AssignSuccess", { name: this.actor?.name ?? "" }));
  }

  /** A bar attribute choice shows that attribute's value, and its maximum for a bar. */
  _onBarChange(event: Event): void {
    const select = event.target as HTMLSelectElement;
    const shown = this.#shown;
    const bar = select.name.split(".")[0];
    const attribute = shown.getBarAttribute(bar, { alternative: select.value });
    const group = select.closest(".form-group")?.nextElementSibling;
    const inputs = group?.querySelectorAll<HTMLInputElement>("input") ?? [];
    if (inputs[0]) inputs[0].value = attribute?.value === undefined ? "" : String(attribute.value ?? "");
    if (inputs[1]) inputs[1].value = attribute?.type === "bar" ? String(attribute.max ?? "") : "";
  }

  /** Add or remove a detection mode row, preview the list and draw the form again. */
  _onClickActionButton(event: Event): void {
    event.preventDefault();
    requireGame().tooltip.deactivate();
    const button = event.currentTarget as HTMLElement;
    const pending = expandObject(this._getSubmitData()) as AnyObject;
    const rows = Object.values((pending.detectionModes ?? {}) as Record<string, DetectionModeRow>);
    if (button.dataset.action === "addDetectionMode") this._onAddDetectionMode(rows);
    else if (button.dataset.action === "removeDetectionMode") {
      const index = Number(button.closest<HTMLElement>(".detection-mode")?.dataset.index);
      this._onRemoveDetectionMode(index, rows);
    } else return;
    if (this.preview) this._previewChanges({ detectionModes: rows });
    else {
      if (!this.#working || this.#workingOf !== this.object) {
        this.#working = this.token.clone();
        this.#workingOf = this.object;
      }
      try {
        this.#working.updateSource({ ...pending, detectionModes: rows });
      } catch (err) {
        console.error(err);
      }
    }
    this.render();
  }

  _onAddDetectionMode(modes: DetectionModeRow[]): void {
    modes.push({ id: "", range: 0, enabled: true });
  }

  _onRemoveDetectionMode(index: number, modes: DetectionModeRow[]): void {
    modes.splice(index, 1);
  }

  /** The image path is not editable while random images are ticked for a user who cannot browse files. */
  _disableEditImage(): void {
    const form = this.form;
    const tick = form?.querySelector<HTMLInputElement>('[name="randomImg"]');
    const path = form?.querySelector<HTMLInputElement>('[name="texture.src"]');
    if (!tick || !path) return;
    path.disabled = tick.checked && !currentUser()?.hasPermission?.("FILES_BROWSE");
  }
}

export default TokenConfig;
