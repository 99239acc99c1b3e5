/**
 * `AmbientLightConfig`: the default sheet of placed lights. It edits a preview copy of the light,
 * redrawn and re-lit on the board as the user types, and gives the board back the real light when
 * it closes. Saving updates the light, or creates it in the viewed scene when it is new.
 */
import type { AnyObject } from "@common/types";
import { expandObject } from "@common/utils/helpers";
import type { AmbientLight } from "@client/canvas/placeables/light";
import type { AmbientLightDocument } from "@client/data/documents/ambient-light";
import { FormDataExtended } from "@client/core/form-data-extended";
import { AdaptiveLightingShader } from "@client/canvas/webgl/shaders/lighting";
import type {
  ApplicationClosingOptions,
  ApplicationFormSubmission,
  ApplicationRenderOptions,
  ApplicationV2Options
} from "../api/v2/application";
import { DocumentSheetV2 } from "../api/v2/document-sheet";
import { HandlebarsApplicationMixin, type HandlebarsTemplatePart } from "../api/v2/handlebars-application";
import { gridUnits, sheetTabs, type SheetTab, submitToScene } from "./placed-sound-light";
import { requireConfig } from "../../core/page";

/**
 * The document of a light, or of its preview copy, with its placeable typed as the light it draws
 * (the document's own type names it only as a board object) and the `negative` field of its light
 * data, which the data's class does not declare.
 */
type LightPreview = AmbientLightDocument & { readonly object: AmbientLight | null; config: { negative?: boolean } };

/** Whether a light is drawn on the board and not yet destroyed. */
function live(light: AmbientLight | null | undefined): light is AmbientLight {
  return !!light && !light.destroyed;
}

export class AmbientLightConfig extends HandlebarsApplicationMixin(DocumentSheetV2<AmbientLightDocument>) {
  static override DEFAULT_OPTIONS: ApplicationV2Options = {
    classes: ["ambient-light-config"],
    window: { contentClasses: ["standard-form"] },
    position: { width: 560, height: "auto" },
    form: { handler: AmbientLightConfig.#onSubmit as ApplicationFormSubmission, closeOnSubmit: true },
    actions: { reset: AmbientLightConfig.#onReset }
  };

  static override PARTS: Record<string, HandlebarsTemplatePart> = {
    tabs: { template: "templates/generic/tab-navigation.hbs" },
    basic: { template: "templates/scene/parts/light-basic.hbs" },
    animation: { template: "templates/scene/parts/light-animation.hbs" },
    advanced: { template: "templates/scene/parts/light-advanced.hbs" },
    footer: { template: "templates/generic/form-footer.hbs" }
  };

  static TABS: Record<string, Omit<SheetTab, "active" | "cssClass">> = {
    basic: { id: "basic", group: "sheet", icon: "fa-solid fa-lightbulb", label: "AMBIENT_LIGHT.SECTIONS.BASIC" },
    animation: { id: "animation", group: "sheet", icon: "fa-solid fa-play", label: "AMBIENT_LIGHT.SECTIONS.ANIMATION" },
    advanced: { id: "advanced", group: "sheet", icon: "fa-solid fa-cogs", label: "AMBIENT_LIGHT.SECTIONS.ADVANCED" }
  };

  override tabGroups: Record<string, string | null> = { sheet: "basic" };

  /** The copy of the light that the window shows while it is open; none otherwise. */
  preview: LightPreview | null = null;

  get light(): LightPreview {
    // The document types its placeable only as a board object, short of the light members the preview drives
    return this.document as LightPreview;
  }

  /* -------------------------------------------- */
  /*  Rendering                                   */
  /* -------------------------------------------- */

  override async _prepareContext(options: ApplicationRenderOptions): Promise<AnyObject> {
    const context = await super._prepareContext(options);
    if (options.isFirstRender && !this.preview && live(this.light.object)) {
      // A placeable types its document by the placeables' base; the copy of a light holds a light's document
      this.preview = this.light.object.clone().document as LightPreview;
    }
    const light = (this.preview ?? this.light) as LightPreview & { schema: { fields: AnyObject } };
    const isDarkness = !!light.config.negative;
    const canvasConfig = requireConfig().Canvas;
    return {
      ...context,
      light,
      source: light._source,
      fields: this.document.schema.fields,
      colorationTechniques: AdaptiveLightingShader.SHADER_TECHNIQUES,
      gridUnits: gridUnits(this.document),
      isDarkness,
      lightAnimations: isDarkness ? canvasConfig.darknessAnimations : canvasConfig.lightAnimations,
      tabs: sheetTabs(AmbientLightConfig.TABS, this.tabGroups.sheet ?? "basic"),
      buttons: [
        { type: "reset", action: "reset", icon: "fa-solid fa-undo", label: "AMBIENT_LIGHT.ACTIONS.RESET" },
        {
          type: "submit",
          icon: "fa-solid fa-save",
          label: this.light.id ? "AMBIENT_LIGHT.ACTIONS.UPDATE" : "AMBIENT_LIGHT.ACTIONS.CREATE"
        }
      ]
    };
  }

  /** Put the preview in the real light's place on the board before the window draws. */
  override async _preRender(context: AnyObject, options: ApplicationRenderOptions): Promise<void> {
    await super._preRender(context, options);
    const copy = this.preview?.object;
    if (!live(copy)) return;
    await copy.draw();
    const placed = this.light.object;
    if (live(placed)) placed.initializeLightSource({ deleted: true });
    copy.layer?.preview?.addChild(copy);
    this._previewChanges();
  }

  override _onRender(context: AnyObject, options: ApplicationRenderOptions): void {
    super._onRender(context, options);
    this.#toggleReset();
  }

  override changeTab(tab: string, group: string, options?: Parameters<DocumentSheetV2["changeTab"]>[2]): void {
    super.changeTab(tab, group, options);
    this.#toggleReset();
  }

  /** The reset button belongs to the advanced tab alone. */
  #toggleReset(): void {
    const reset = this.element?.querySelector<HTMLElement>('.form-footer [data-action="reset"]');
    reset?.classList.toggle("hidden", this.tabGroups.sheet !== "advanced");
  }

  /* -------------------------------------------- */
  /*  Preview                                     */
  /* -------------------------------------------- */

  override _onChangeForm(formConfig: AnyObject, event: Event): void {
    super._onChangeForm(formConfig, event);
    const form = this.element as HTMLFormElement | null;
    if (!form) return;
    const changes = expandObject(new FormDataExtended(form).object) as AnyObject;
    this._previewChanges(changes);
    // Light and darkness have their own animations and only light has advanced options
    if ((event.target as HTMLInputElement | null)?.name === "config.negative") {
      void this.render({ parts: ["animation", "advanced"] });
    }
  }

  /**
   * Apply a change to the preview copy, when one is given, and refresh the preview's light. A
   * change that does not validate is not shown: the preview keeps its last valid state.
   */
  _previewChanges(change?: AnyObject): void {
    const preview = this.preview;
    if (!preview) return;
    if (change) {
      try {
        preview.updateSource(change);
      } catch {
        return;
      }
    }
    const copy = preview.object;
    if (!live(copy)) return;
    copy.renderFlags.set({ refresh: true });
    copy.initializeLightSource();
  }

  /** Take the preview off the board and give the real light back its place. */
  _resetPreview(): void {
    const preview = this.preview;
    if (!preview) return;
    if (live(preview.object)) preview.object.destroy({ children: true });
    this.preview = null;
    const placed = this.light.object;
    if (!live(placed)) return;
    placed.renderable = true;
    placed.initializeLightSource();
    placed.renderFlags.set({ refresh: true });
  }

  override _onClose(options: ApplicationClosingOptions): void {
    super._onClose(options);
    if (this.preview) this._resetPreview();
    const placed = this.light.object;
    if (live(placed)) placed.initializeLightSource();
  }

  /** Show the defaults of the advanced options; nothing is saved until the form is submitted. */
  static #onReset(this: AmbientLightConfig, event: PointerEvent): void {
    event.preventDefault();
    if (!this.preview) return;
    // An instance's constructor is its document class, which its type names only as a function
    const documentClass = this.document.constructor as typeof AmbientLightDocument;
    const defaults = documentClass.cleanData();
    const config = defaults.config as AnyObject;
    const keys = ["coloration", "contrast", "attenuation", "luminosity", "saturation", "shadows"];
    const change = { vision: defaults.vision, config: Object.fromEntries(keys.map(key => [key, config[key]])) };
    this._previewChanges(change);
    void this.render();
  }

  static async #onSubmit(this: AmbientLightConfig, event: Event, form: HTMLFormElement, formData: FormDataExtended) {
    await submitToScene(this, event, form, formData);
  }
}

export default AmbientLightConfig;
