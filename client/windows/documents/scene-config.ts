/**
 * `SceneConfig`, the sheet of a scene: name and navigation, images, initial view, dimensions and
 * grid, vision and fog, darkness and the ambient environment, and the linked journal page, music
 * and weather. While the scene is the one on the board, grid appearance and ambience changes show
 * there at once and are undone when the sheet closes. Saving makes a new thumbnail when needed,
 * takes a first background's pixel size, and asks before changes that move the grid against the
 * background or distort the placed objects.
 */
import { GRID_MIN_SIZE, GRID_TYPES } from "@common/constants";
import type { AnyObject } from "@common/types";
import { diffObject, expandObject, flattenObject, mergeObject } from "@common/utils/helpers";
import type { GridLayer } from "@client/canvas/layers/grid";
import { createSelectInput } from "@client/windows/forms/fields";
import { Hooks } from "@client/core/hooks";
import type { Scene } from "@client/data/documents/scene";
import { Dialog } from "@client/windows/api/v1/dialog";
import type { Tabs } from "@client/windows/widgets/tabs";
import type { ApplicationCloseOptions, ApplicationOptions } from "../api/v1/application";
import { DocumentSheet } from "../api/v1/document-sheet";
import { loadTemplates } from "@client/core/templates";
import { GridConfig } from "./grid-config";
import { localize } from "../../core/i18n";
import { requireBoard, requireConfig, requireGame } from "../../core/page";
import { requireNotifications } from "../notices";

/** The ambience part of the form. */
const AMBIENCE_TEMPLATE = "templates/scene/parts/scene-ambience.html";

/** The grid type labels, by the grid type's constant name. */
const GRID_TYPE_LABELS: Record<string, string> = {
  GRIDLESS: "SCENES.GridGridless",
  SQUARE: "SCENES.GridSquare",
  HEXODDR: "SCENES.GridHexOddR",
  HEXEVENR: "SCENES.GridHexEvenR",
  HEXODDQ: "SCENES.GridHexOddQ",
  HEXEVENQ: "SCENES.GridHexEvenQ"
};

/** Image and colour fields that are saved as null when left empty. */
const NULLABLE_FIELDS = ["background.src", "foreground", "fog.overlay", "fog.colors.unexplored", "fog.colors.explored"];

/** Changes that move the grid against the background image, which the user confirms. */
const GRID_SHIFTING_FIELDS = ["grid.size", "background.scaleX", "background.scaleY", "background.rotation"];

/** Changes that move and scale the placed objects along with the canvas. */
const REPOSITIONING_FIELDS = ["width", "height", "padding", "grid.size"];

/** The grid appearance fields that the board previews. */
const GRID_APPEARANCE_FIELDS = ["grid.style", "grid.thickness", "grid.color", "grid.alpha"];

/** The non-environment fields that the board's ambience previews. */
const AMBIENCE_FIELDS = ["backgroundColor", "fog.colors.explored", "fog.colors.unexplored"];

/** The controls of one ambience group that the environment reset restores. */
const AMBIENCE_KEYS = ["intensity", "luminosity", "saturation", "shadows", "hue"] as const;

/** A named document of a choice list. */
interface NamedDocument {
  id: string | null;
  name: string;
}

export class SceneConfig extends DocumentSheet {
  static override get defaultOptions(): ApplicationOptions {
    return mergeObject(
      super.defaultOptions,
      {
        classes: ["sheet", "scene-sheet"],
        template: "templates/scene/config.html",
        width: 560,
        height: "auto",
        tabs: [
          { group: "main", navSelector: '.tabs[data-group="main"]', contentSelector: "form", initial: "basic" },
          {
            group: "ambience",
            navSelector: '.tabs[data-group="ambience"]',
            contentSelector: '.tab[data-tab="ambience"]',
            initial: "basic"
          }
        ]
      },
      { inplace: false }
    ) as ApplicationOptions;
  }

  /** Width and height change together; the sheet's own state, kept across its re-renders. */
  linkedDimensions = true;

  /** The edited scene. */
  get #scene(): Scene {
    return this.object as Scene;
  }

  override get title(): string {
    return `${localize("SCENES.ConfigTitle")}: ${this.#scene.name}`;
  }

  /** The board is put back to the stored scene before the sheet goes. */
  override async close(options: ApplicationCloseOptions & { submit?: boolean } = {}): Promise<void> {
    this._resetScenePreview();
    await super.close(options);
  }

  /** Changes of the scene's embedded documents never redraw the form. */
  override render(force = false, options: AnyObject = {}): this {
    const context = options.renderContext as string | undefined;
    if (context && context !== "createScene" && context !== "updateScene") return this;
    return super.render(force, options);
  }

  override getData(options: ApplicationOptions = this.options): AnyObject {
    const context = super.getData(options) as AnyObject;
    const scene = this.#scene;
    const environment = scene.environment as Record<"base" | "dark", { intensity: number }>;
    const canvasConfig = requireConfig().Canvas;
    const pages = (scene.journal?.pages?.contents ?? []) as (NamedDocument & { sort: number })[];
    return {
      ...context,
      data: scene.toObject(true),
      playlistSound: scene.playlistSound?.id ?? "",
      foregroundElevation: scene.foregroundElevation,
      minGrid: GRID_MIN_SIZE,
      gridTypes: SceneConfig._getGridTypes(),
      gridStyles: canvasConfig.gridStyles,
      weatherTypes: this._getWeatherTypes(),
      ownerships: [
        { value: 0, label: "SCENES.AccessibilityGM" },
        { value: 2, label: "SCENES.AccessibilityAll" }
      ],
      playlists: this._getDocuments(requireGame().playlists),
      sounds: this._getDocuments(scene.playlist?.sounds),
      journals: this._getDocuments(requireGame().journal),
      pages: [...pages].sort((a, b) => a.sort - b.sort).map(({ id, name }) => ({ id, name })),
      isEnvironment: this.#isEnvironmentTab(),
      baseHueSliderDisabled: environment.base.intensity === 0,
      darknessHueSliderDisabled: environment.dark.intensity === 0,
      linkedDimensions: this.linkedDimensions
    };
  }

  /** Grid type number → label key, one entry per grid type. */
  static _getGridTypes(): Record<number, string> {
    return Object.fromEntries(Object.entries(GRID_TYPES).map(([name, value]) => [value, GRID_TYPE_LABELS[name]]));
  }

  /** Both the main tab "ambience" and its sub-tab "environment" are shown. */
  #isEnvironmentTab(): boolean {
    const [main, ambience] = this._tabs;
    return main?.active === "ambience" && ambience?.active === "environment";
  }

  override async _renderInner(data: unknown): Promise<JQuery> {
    await loadTemplates([AMBIENCE_TEMPLATE]);
    return super._renderInner(data);
  }

  /** Weather effect key → localised label. */
  _getWeatherTypes(): Record<string, string> {
    const effects = requireConfig().weatherEffects as Record<string, { label: string }>;
    return Object.fromEntries(Object.entries(effects).map(([key, effect]) => [key, localize(effect.label)]));
  }

  /** The documents as id and name, by name in the game language's order. */
  _getDocuments(collection: Iterable<unknown> | null | undefined): NamedDocument[] {
    const collator = new Intl.Collator(requireGame().i18n.lang);
    return Array.from(collection ?? [], document => {
      const { id, name } = document as NamedDocument;
      return { id, name };
    }).sort((a, b) => collator.compare(a.name, b.name));
  }

  override activateListeners(html: JQuery): void {
    super.activateListeners(html);
    const root = html[0]?.closest?.("form") ?? this.form;
    if (!root) return;
    const on = (selector: string, type: string, handler: (event: Event) => unknown) => {
      for (const element of root.querySelectorAll(selector)) element.addEventListener(type, handler);
    };
    on("button.capture-position", "click", event => this._onCapturePosition(event));
    on("button.grid-config", "click", event => void this._onGridConfig(event));
    on("button.dimension-link", "click", event => this._onLinkDimensions(event));
    on('select[name="playlist"]', "change", event => this._onChangePlaylist(event));
    on('select[name="journal"]', "change", event => this._onChangeJournal(event));
    on('button[type="reset"]', "click", event => this._onResetForm(event));
    on("hue-slider", "change", event => this._onChangeRange(event));
  }

  /** The board's current view becomes the initial view in the form, whatever scene the board shows. */
  _onCapturePosition(event: Event): void {
    event.preventDefault();
    const board = requireBoard();
    const form = this.form;
    if (!board.ready || !form) return;
    const { pivot, scale } = board.stage;
    setField(form, "initial.x", Math.trunc(pivot.x));
    setField(form, "initial.y", Math.trunc(pivot.y));
    setField(form, "initial.scale", scale.x);
    requireNotifications().info(localize("SCENES.CaptureInitialViewPosition"));
  }

  /** Open the grid alignment tool on this scene and step aside while it is open. */
  async _onGridConfig(event: Event): Promise<void> {
    event.preventDefault();
    new GridConfig(this.#scene, this).render(true);
    await this.minimize();
  }

  /** Toggle whether width and height change together; the button shows the state at once. */
  _onLinkDimensions(event: Event): void {
    event.preventDefault();
    this.linkedDimensions = !this.linkedDimensions;
    const button = event.currentTarget as HTMLElement;
    const icon = button.querySelector("i");
    icon?.classList.toggle("fa-link-simple", this.linkedDimensions);
    icon?.classList.toggle("fa-link-simple-slash", !this.linkedDimensions);
    button.dataset.tooltip = localize(this.linkedDimensions ? "SCENES.DimensionLinked" : "SCENES.DimensionUnlinked");
    requireGame().tooltip.activate(button);
  }

  /** Linked dimensions, the darkness lock's immediate save, then the board's preview of the change. */
  override async _onChangeInput(event: Event): Promise<void> {
    const target = event.target as HTMLInputElement;
    const name = target.name;
    if (name === "width" || name === "height") this._onChangeDimensions(event);
    if (name === "environment.darknessLock") await this.#onDarknessLockChange(target.checked);
    // A slider shows here with the form as it was changed, and again from `_onChangeRange` once a
    // zero intensity has disabled its hue
    this._previewScene(name);
    return super._onChangeInput(event);
  }

  /** Save the lock and the current darkness level at once, without redrawing this sheet. */
  async #onDarknessLockChange(locked: boolean): Promise<void> {
    const slider = this.form?.querySelector<HTMLInputElement>('[name="environment.darknessLevel"]');
    if (slider) slider.disabled = locked;
    const darknessLevel = Number(slider?.value ?? (this.#scene.environment as { darknessLevel: number }).darknessLevel);
    await this.#scene.update({ environment: { darknessLock: locked, darknessLevel } }, { render: false });
  }

  override _onChangeColorPicker(event: Event): void {
    super._onChangeColorPicker(event);
    this._previewScene((event.target as HTMLInputElement).dataset.edit);
  }

  /** A zero intensity disables its group's hue. */
  override _onChangeRange(event: Event): void {
    super._onChangeRange(event);
    const input = event.target as HTMLInputElement;
    const group = /^environment\.(base|dark)\.intensity$/.exec(input.name)?.[1];
    if (group) {
      const hue = this.form?.querySelector<HTMLInputElement>(`[name="environment.${group}.hue"]`);
      if (hue) hue.disabled = Number(input.value) === 0;
    }
    this._previewScene(input.name);
  }

  /** The environment reset is offered only on the environment sub-tab of the ambience tab. */
  override _onChangeTab(event: Event | null, tabs: Tabs, active: string): void {
    super._onChangeTab(event, tabs, active);
    const reset = this.form?.querySelector<HTMLElement>('button[type="reset"]');
    if (reset) reset.hidden = !this.#isEnvironmentTab();
  }

  /**
   * Show the schema's default ambience in both groups, in the form and on the board, and keep
   * everything else stored; nothing is saved until the user submits.
   */
  _onResetForm(event: Event): void {
    event.preventDefault();
    const scene = this.#scene;
    const form = this.form;
    if (!form) return;
    const initial = (
      scene.schema.fields.environment as { getInitialValue(data?: AnyObject): AnyObject }
    ).getInitialValue({}) as Record<"base" | "dark", Record<string, number>>;
    for (const group of ["base", "dark"] as const) {
      for (const key of AMBIENCE_KEYS) setField(form, `environment.${group}.${key}`, initial[group][key]);
      const hue = form.querySelector<HTMLInputElement>(`[name="environment.${group}.hue"]`);
      if (hue) hue.disabled = initial[group].intensity === 0;
    }
    const environment = scene._source.environment as AnyObject;
    const stored = { base: { ...(environment.base as AnyObject) }, dark: { ...(environment.dark as AnyObject) } };
    scene.updateSource({ environment: { base: initial.base, dark: initial.dark } });
    this._previewScene("forceEnvironmentPreview");
    // The render reads the scene's data in this same step, before the stored ambience comes back
    this.render();
    scene.updateSource({ environment: stored });
  }

  /**
   * Show the form's grid appearance and ambience on the board, when the scene is the one viewed.
   * A name containing "force" applies both.
   */
  _previewScene(name?: string): void {
    const board = requireBoard();
    const form = this.form;
    if (!name || !form || !board.ready || board.scene !== this.#scene) return;
    const force = name.includes("force");
    const data = expandObject(super._getSubmitData()) as AnyObject;
    const grid = (data.grid ?? {}) as AnyObject;
    if (force || GRID_APPEARANCE_FIELDS.includes(name)) {
      gridLayer()?.initializeMesh({
        style: grid.style as string,
        thickness: Number(grid.thickness),
        color: grid.color as string,
        alpha: Number(grid.alpha)
      });
    }
    if (force || name.includes("environment.") || AMBIENCE_FIELDS.includes(name)) {
      board.environment?.initialize?.(this.#getAmbienceFormData(data));
    }
  }

  /**
   * The form's ambience as the board's environment takes it: the background and fog colours and
   * the whole environment record (a disabled control is left out, for the scene's value to stand).
   */
  #getAmbienceFormData(data: AnyObject): AnyObject {
    const colors = ((data.fog as AnyObject | undefined)?.colors ?? {}) as AnyObject;
    return {
      backgroundColor: data.backgroundColor,
      fogExploredColor: colors.explored,
      fogUnexploredColor: colors.unexplored,
      environment: data.environment as AnyObject
    };
  }

  /** Put the board back to the stored scene: prepared data, environment and grid. */
  _resetScenePreview(): void {
    const board = requireBoard();
    const scene = this.#scene;
    if (!board.ready || board.scene !== scene) return;
    scene.reset();
    board.environment?.initialize?.();
    // The scene's grid carries the style fields the layer's mesh reads
    gridLayer()?.initializeMesh(scene.grid);
  }

  /** The chosen playlist's sounds by name, nothing selected. */
  _onChangePlaylist(event: Event): void {
    event.preventDefault();
    const playlist = requireGame().playlists?.get((event.target as HTMLSelectElement).value);
    const sounds = this._getDocuments(playlist?.sounds);
    this.#refill("playlistSound", sounds, null);
  }

  /** The chosen entry's pages in their order; the stored page is selected again for the stored entry. */
  _onChangeJournal(event: Event): void {
    event.preventDefault();
    const entryId = (event.target as HTMLSelectElement).value;
    const entry = requireGame().journal?.get(entryId);
    const pages = [...((entry?.pages?.contents ?? []) as (NamedDocument & { sort: number })[])].sort(
      (a, b) => a.sort - b.sort
    );
    const source = this.#scene._source as AnyObject;
    const selected = entryId && entryId === source.journal ? (source.journalEntryPage as string | null) : null;
    this.#refill("journalEntryPage", pages, selected);
  }

  /** A choice list filled again: a blank entry, then the documents, their names set as text. */
  #refill(name: string, documents: NamedDocument[], selected: string | null): void {
    const select = this.form?.querySelector<HTMLSelectElement>(`select[name="${name}"]`);
    if (!select) return;
    const options = documents.map(({ id, name: label }) => ({ value: id ?? "", label }));
    const filled = createSelectInput({ name, options, value: selected ?? "", blank: "" });
    select.replaceChildren(...filled.children);
    select.value = selected ?? "";
  }

  /**
   * While linked, a new width sets the height in the stored ratio and a new height the width; a
   * result that is not whole puts both back to the stored size.
   */
  _onChangeDimensions(event: Event): void {
    const form = this.form;
    const input = event.target as HTMLInputElement;
    if (!this.linkedDimensions || !form) return;
    const { width, height } = this.#scene._source as { width: number; height: number };
    const value = Number(input.value);
    const isWidth = input.name === "width";
    const other = isWidth ? (height * value) / width : (width * value) / height;
    if (!Number.isInteger(other)) {
      requireNotifications().error(localize("SCENES.InvalidDimension"));
      setField(form, "width", width);
      setField(form, "height", height);
      return;
    }
    setField(form, isWidth ? "height" : "width", other);
  }

  override async _updateObject(_event: Event | null, formData: AnyObject): Promise<unknown> {
    const scene = this.#scene;
    const source = scene._source as AnyObject;
    const storedBackground = ((source.background as AnyObject | undefined)?.src as string | null) ?? null;
    for (const key of NULLABLE_FIELDS) {
      if (key in formData && !formData[key]) formData[key] = null;
    }
    const background = (formData["background.src"] as string | null | undefined) ?? null;

    const defaultSize = !storedBackground && source.width === 4000 && source.height === 3000;
    const hasImage = !!(background || storedBackground);
    const newBackground = "background.src" in formData && background !== storedBackground;
    const dimensionCleared = formData.width === null || formData.height === null;
    const needsThumbnail = newBackground || !source.thumb;
    const needsSize = !!background && (dimensionCleared || defaultSize);

    if (hasImage && (needsThumbnail || needsSize)) {
      if (requireGame().settings.get("core", "noCanvas")) {
        requireNotifications().warn(localize("SCENES.GenerateThumbNoCanvas"));
        formData.thumb = null;
      } else {
        const thumbnail = await this.#makeThumbnail(background ?? storedBackground);
        if (needsThumbnail) formData.thumb = thumbnail?.thumb ?? null;
        if (needsSize && thumbnail) {
          formData.width = thumbnail.width;
          formData.height = thumbnail.height;
        }
      }
    }

    const delta = flattenObject(diffObject(source, expandObject(formData)));
    const changed = (keys: string[]) => keys.some(key => key in delta);
    if (changed(GRID_SHIFTING_FIELDS)) {
      const confirmed = await Dialog.confirm({
        title: localize("SCENES.DimensionChangeTitle"),
        content: `<p>${localize("SCENES.DimensionChangeWarning")}</p>`
      });
      // Declined, nothing is saved; the sheet closes as after any submission
      if (confirmed !== true) return undefined;
    }

    let autoReposition = false;
    if ((storedBackground || source.foreground) && changed(REPOSITIONING_FIELDS)) {
      autoReposition = true;
      const widthChanged = "width" in delta;
      const heightChanged = "height" in delta;
      const distorted =
        widthChanged && heightChanged
          ? (delta.width as number) / (delta.height as number) !== (source.width as number) / (source.height as number)
          : widthChanged !== heightChanged;
      if (distorted) {
        const confirmed = await Dialog.confirm({
          title: localize("SCENES.DistortedDimensionsTitle"),
          content: `<p>${localize("SCENES.DistortedDimensionsWarning")}</p>`,
          defaultYes: false
        });
        autoReposition = confirmed === true;
      }
    }

    // The lock was saved when it changed
    delete formData["environment.darknessLock"];
    return scene.update(formData, { autoReposition });
  }

  /** A thumbnail of the scene over the given background; a failure is reported and gives none. */
  async #makeThumbnail(img: string | null): Promise<{ thumb: string | null; width: number; height: number } | null> {
    try {
      return await this.#scene.createThumbnail({ img: img ?? undefined });
    } catch (err) {
      Hooks.onError("SceneConfig#_updateObject", err, {
        msg: "Thumbnail generation for Scene failed",
        notify: "error",
        log: "error",
        scene: this.#scene.id
      });
      return null;
    }
  }
}

/** The board's grid layer. */
function gridLayer(): GridLayer | undefined {
  return requireBoard().interface?.grid as GridLayer | undefined;
}

/** Write a value into the form's control of a name, and into the shown number of a slider. */
function setField(form: HTMLFormElement, name: string, value: unknown): void {
  const control = form.querySelector<HTMLInputElement>(`[name="${name}"]`);
  if (!control) return;
  control.value = String(value);
  const shown = control.type === "range" ? control.parentElement?.querySelector(".range-value") : null;
  if (shown) shown.textContent = String(value);
}

export default SceneConfig;
