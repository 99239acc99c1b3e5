/**
 * `GridConfig`, the tool that fits a scene's grid to the grid painted on its background. While it
 * is open the board is covered by a black screen with only the background and a red grid, laid
 * out from a private copy of the scene that takes every unsaved value. Keys and the mouse wheel
 * step the background's scale, the grid size and the offsets; saving asks first, and the scene's
 * width and height follow from the background's pixel size times the chosen scale.
 */
import { Container, Rectangle, Sprite, Texture } from "pixi.js";
import type { AnyObject } from "@common/types";
import { diffObject, expandObject, flattenObject, mergeObject } from "@common/utils/helpers";
import { GridMesh } from "@client/canvas/layers/grid-mesh";
import { getTexture, loadTexture } from "@client/canvas/loader";
import type { Scene } from "@client/data/documents/scene";
import { Dialog } from "@client/windows/api/v1/dialog";
import type { ApplicationCloseOptions, ApplicationOptions } from "../api/v1/application";
import { FormApplication } from "../api/v1/form-application";
import type { SceneConfig } from "./scene-config";
import { localize } from "../../core/i18n";
import { requireBoard, requireGame } from "../../core/page";
import { requireNotifications } from "../notices";

/** Changes that move the grid against the background, which the user confirms. */
const CONFIRMED_FIELDS = [
  "width",
  "height",
  "padding",
  "background.offsetX",
  "background.offsetY",
  "grid.size",
  "grid.type"
];

/** The step of the background scale, and its bounds. */
const SCALE_STEP = 0.001;
const SCALE_BOUNDS = [0.25, 10] as const;

/** The bounds of the grid size that the tool's steps keep. */
const GRID_SIZE_BOUNDS = [50, 300] as const;

/** The keys the tool takes, by physical key code: the direction up (+1), down (−1) or sideways (0), and the offset step. */
const KEY_STEPS: Record<string, { direction: number; shift: [number, number] }> = {
  KeyW: { direction: 1, shift: [0, -1] },
  ArrowUp: { direction: 1, shift: [0, -1] },
  KeyS: { direction: -1, shift: [0, 1] },
  ArrowDown: { direction: -1, shift: [0, 1] },
  KeyA: { direction: 0, shift: [-1, 0] },
  ArrowLeft: { direction: 0, shift: [-1, 0] },
  KeyD: { direction: 0, shift: [1, 0] },
  ArrowRight: { direction: 0, shift: [1, 0] }
};

/** A black fill over the whole screen, drawn in screen space whatever the stage's transform. */
class ScreenFill extends Sprite {
  constructor() {
    super(Texture.WHITE);
    this.tint = 0x000000;
    this.eventMode = "static";
    this.hitArea = new Rectangle(0, 0, this.texture.width, this.texture.height);
  }

  /** The identity transform, scaled to the renderer's screen on every frame. */
  override updateTransform(): void {
    const screen = requireBoard().app.renderer.screen;
    const { width, height } = this.texture;
    this.transform.worldTransform.set(screen.width / width, 0, 0, screen.height / height, 0, 0);
    // The vertices follow the world transform only when its id moves
    (this.transform as { _worldID: number })._worldID++;
    this.worldAlpha = this.alpha * (this.parent?.worldAlpha ?? 1);
  }
}

/** The scene's background picture in the texture cache, if it is there. */
function cachedPicture(scene: Scene | null): Texture | null {
  const texture = getTexture((scene?.background as { src?: string | null } | undefined)?.src);
  return texture instanceof Texture ? texture : null;
}

/** Whether some element of the page has the keyboard focus. */
function pageHasFocus(): boolean {
  const keyboard = requireGame().keyboard as { hasFocus?: boolean } | undefined;
  if (keyboard && typeof keyboard.hasFocus === "boolean") return keyboard.hasFocus;
  const active = document.activeElement;
  return active instanceof HTMLElement && active !== document.body && active !== document.documentElement;
}

export class GridConfig extends FormApplication {
  /** The scene sheet that opened the tool, brought back when the tool closes. */
  sheet: SceneConfig;

  /** The copy of the scene that takes every unsaved value. */
  #scene: Scene | null = null;
  #preview: Container | null = null;
  #background: Sprite | null = null;
  #grid: GridMesh | null = null;
  #keyHandler: ((event: KeyboardEvent) => void) | undefined;
  #wheelHandler: ((event: WheelEvent) => void) | undefined;

  constructor(scene: Scene, sheet: SceneConfig, options: Partial<ApplicationOptions> = {}) {
    super(scene, options);
    this.sheet = sheet;
  }

  static override get defaultOptions(): ApplicationOptions {
    return mergeObject(
      super.defaultOptions,
      {
        id: "grid-config",
        template: "templates/scene/grid-config.html",
        title: localize("SCENES.GridConfigTool"),
        width: 480,
        height: "auto",
        closeOnSubmit: true
      },
      { inplace: false }
    ) as ApplicationOptions;
  }

  /** The stored scene. */
  get #stored(): Scene {
    return this.object as Scene;
  }

  /**
   * On opening: the copy of the scene, and the background's texture loaded before the first draw
   * so that the shown scale and the saved size agree. After every render the preview is rebuilt.
   */
  override async _render(force = false, options: AnyObject = {}): Promise<void> {
    const STATES = FormApplication.RENDER_STATES;
    if (force && [STATES.NONE, STATES.CLOSED].includes(this._state as never)) {
      const src = (this.#stored.background as { src?: string | null }).src;
      if (!src) requireNotifications().warn(localize("WARNING.GridConfigNoBG"));
      this.#scene = this.#stored.clone();
      if (src) await loadTexture(src);
    }
    await super._render(force, options);
    if (this.rendered) await this.#createPreview();
  }

  override getData(_options?: ApplicationOptions): AnyObject {
    const texture = cachedPicture(this.#stored);
    return {
      gridTypes: (this.sheet.constructor as typeof SceneConfig)._getGridTypes(),
      // The form shows the copy's stored values, which the submitted record replaces
      scene: this.#scene ?? this.#stored,
      scale: texture ? (this.#stored._source.width as number) / texture.width : 1
    };
  }

  /**
   * The form with the width and height that the background's pixel size and the scale give; the
   * scale itself is not saved. Both are rounded to whole pixels, as the scene stores them: the
   * scale shown is the stored width divided by the picture's, and multiplied back it may miss the
   * stored width by a rounding error (a picture 1000 px wide under a scene 1001 px wide gives
   * 1000.9999999999999), which
   * would count as a change and ask to confirm a save that changes nothing.
   */
  override _getSubmitData(updateData: AnyObject | null = {}): AnyObject {
    const data = super._getSubmitData(updateData);
    const size = cachedPicture(this.#scene) ?? (this.#stored._source as { width: number; height: number });
    const scale = Number(data.scale);
    data.width = Math.round(size.width * scale);
    data.height = Math.round(size.height * scale);
    delete data.scale;
    return data;
  }

  /** Hand-ins stop, the scene sheet comes back, and the preview goes. */
  override async close(options: ApplicationCloseOptions & { submit?: boolean } = {}): Promise<void> {
    if (this.#keyHandler) window.removeEventListener("keydown", this.#keyHandler, { capture: true });
    if (this.#wheelHandler) window.removeEventListener("wheel", this.#wheelHandler, { capture: true });
    this.#keyHandler = this.#wheelHandler = undefined;
    await this.sheet.maximize();
    const STATES = FormApplication.RENDER_STATES;
    if (options.force || [STATES.RENDERED, STATES.ERROR].includes(this._state as never)) {
      this.#scene = null;
      this.#destroyPreview();
    }
    await super.close(options);
  }

  /**
   * The page-level key and wheel handlers, made once while the tool is open. They listen in the
   * capture phase of the window so that they come before the board's own keys and wheel.
   */
  override activateListeners(html: JQuery): void {
    super.activateListeners(html);
    if (!this.#keyHandler) {
      this.#keyHandler = event => this.#onKeyDown(event);
      window.addEventListener("keydown", this.#keyHandler, { capture: true });
    }
    if (!this.#wheelHandler) {
      this.#wheelHandler = event => this.#onWheel(event);
      window.addEventListener("wheel", this.#wheelHandler, { capture: true, passive: false });
    }
    const root = html[0]?.closest?.("form") ?? this.form;
    root?.querySelector('button[name="reset"]')?.addEventListener("click", event => this.#onReset(event));
  }

  /** Shift steps the scale, Alt the grid size, a plain key with nothing focused the offsets. */
  #onKeyDown(event: KeyboardEvent): void {
    const step = KEY_STEPS[event.code];
    if (!step) return;
    if (event.shiftKey) this.#scaleBackgroundSize(step.direction);
    else if (event.altKey) this.#scaleGridSize(step.direction);
    else if (!pageHasFocus()) this.#shiftBackground(...step.shift);
    else return;
    event.preventDefault();
    event.stopPropagation();
  }

  /** The wheel steps the field its modifier or the focused control names; otherwise the board has it. */
  #onWheel(event: WheelEvent): void {
    if (!event.deltaY) return;
    const direction = event.deltaY < 0 ? 1 : -1;
    // The focused control counts when it is one of the tool's own: a field of the same name in
    // another window keeps the wheel for itself
    const active = document.activeElement;
    const own = pageHasFocus() && active instanceof HTMLElement && !!this.form?.contains(active);
    const focused = own ? (active as HTMLInputElement).name : null;
    if (event.shiftKey || (!event.altKey && focused === "scale")) this.#scaleBackgroundSize(direction);
    else if (event.altKey || focused === "grid.size") this.#scaleGridSize(direction);
    else if (focused === "background.offsetX") this.#shiftBackground(direction, 0);
    else if (focused === "background.offsetY") this.#shiftBackground(0, direction);
    else return;
    event.preventDefault();
    event.stopImmediatePropagation();
  }

  /** A fresh copy of the stored scene, drawn again into the form and the preview. */
  #onReset(event: Event): void {
    event.preventDefault();
    if (!this.#scene) return;
    this.#scene = this.#stored.clone();
    this.render();
  }

  /** Every change shows on the copy. */
  override async _onChangeInput(event: Event): Promise<void> {
    await super._onChangeInput(event);
    this.#previewChanges(this._getSubmitData());
  }

  /** Save when a grid or size field changed and the user confirms; otherwise nothing is saved. */
  override async _updateObject(_event: Event | null, formData: AnyObject): Promise<unknown> {
    const scene = this.#stored;
    const delta = flattenObject(diffObject(scene._source, expandObject(formData)));
    if (!CONFIRMED_FIELDS.some(key => key in delta)) return;
    const confirmed = await Dialog.confirm({
      title: localize("SCENES.DimensionChangeTitle"),
      content: `<p>${localize("SCENES.DimensionChangeWarning")}</p>`
    });
    if (confirmed !== true) return;
    return scene.update(formData, { fromSheet: true });
  }

  /** The preview at the top of the stage: black screen, background and red grid. */
  async #createPreview(): Promise<void> {
    if (!this.#scene) return;
    this.#destroyPreview();
    const board = requireBoard();
    if (!board.stage) return;
    const preview = new Container();
    preview.eventMode = "passive";
    this.#preview = board.stage.addChild(preview);
    preview.addChild(new ScreenFill());
    const background = preview.addChild(new Sprite(await this.#backgroundTexture()));
    background.eventMode = "none";
    this.#background = background;
    this.#grid = preview.addChild(new GridMesh().initialize({ color: 0xff0000 }));
    this.#refreshPreview();
  }

  /** The copy's background image, or plain white without one or when it cannot be loaded. */
  async #backgroundTexture(): Promise<Texture> {
    const src = (this.#scene?.background as { src?: string | null } | undefined)?.src;
    if (!src) return Texture.WHITE;
    const texture = await loadTexture(src);
    return texture instanceof Texture ? texture : Texture.WHITE;
  }

  /** Apply the change record to the copy, whose grid and dimensions follow, then the preview. */
  #previewChanges(changes: AnyObject): void {
    if (!this.#scene) return;
    this.#scene.updateSource(expandObject(changes));
    this.#refreshPreview();
  }

  /** Lay the background and the grid out as the copy's dimensions place them. */
  #refreshPreview(): void {
    const preview = this.#preview;
    if (!this.#scene || !preview || preview.destroyed || !this.#background || !this.#grid) return;
    const { sceneX, sceneY, sceneWidth, sceneHeight, width, height, size } = this.#scene.dimensions;
    this.#background.position.set(sceneX, sceneY);
    this.#background.width = sceneWidth;
    this.#background.height = sceneHeight;
    this.#grid.initialize({ type: this.#scene.grid.type, width, height, size });
  }

  #destroyPreview(): void {
    if (this.#preview && !this.#preview.destroyed) this.#preview.destroy({ children: true });
    this.#preview = this.#background = this.#grid = null;
  }

  /** The scale plus a step of 0.001 in the direction, on the 0.001 grid and within its bounds. */
  #scaleBackgroundSize(direction: number): void {
    const field = this.#field("scale");
    if (!field) return;
    const scale = (Number(field.value) + direction * SCALE_STEP).toNearest(SCALE_STEP);
    field.value = String(Math.clamp(scale, ...SCALE_BOUNDS));
    this.#raiseChange(field);
  }

  /** The grid size plus the direction, within its bounds. */
  #scaleGridSize(direction: number): void {
    const field = this.#field("grid.size");
    if (!field) return;
    field.value = String(Math.clamp(Number(field.value) + direction, ...GRID_SIZE_BOUNDS));
    this.#raiseChange(field);
  }

  /** Both offsets as whole numbers, moved by the steps. */
  #shiftBackground(dx = 0, dy = 0): void {
    const x = this.#field("background.offsetX");
    const y = this.#field("background.offsetY");
    if (!x || !y) return;
    x.value = String(Math.trunc(Number(x.value)) + dx);
    y.value = String(Math.trunc(Number(y.value)) + dy);
    this.#raiseChange(x);
  }

  #field(name: string): HTMLInputElement | null {
    return this.form?.querySelector<HTMLInputElement>(`[name="${name}"]`) ?? null;
  }

  /** Each step raises a change of its field, which previews it the ordinary way. */
  #raiseChange(field: HTMLInputElement): void {
    field.dispatchEvent(new Event("change", { bubbles: true }));
  }
}

export default GridConfig;
