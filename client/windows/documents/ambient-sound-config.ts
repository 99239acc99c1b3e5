/**
 * `AmbientSoundConfig`: the default sheet of placed ambient sounds. Its effect inputs are enabled
 * only where they take effect; a sound that was never saved takes its placement preview off the
 * board when the sheet closes. Saving updates the sound, or creates it in the viewed scene.
 */
import type { AnyObject } from "@common/types";
import type { AmbientSoundDocument } from "@client/data/documents/ambient-sound";
import type { FormDataExtended } from "@client/core/form-data-extended";
import type {
  ApplicationClosingOptions,
  ApplicationFormSubmission,
  ApplicationRenderOptions,
  ApplicationV2Options
} from "../api/v2/application";
import { DocumentSheetV2 } from "../api/v2/document-sheet";
import { HandlebarsApplicationMixin, type HandlebarsTemplatePart } from "../api/v2/handlebars-application";
import { gridUnits, submitToScene } from "./placed-sound-light";
import { requireBoard, requireConfig, requireGame } from "../../core/page";

/**
 * Drives one sound's form from render to save. The presence of the sound's id separates updating
 * from creating: it picks the window title, the button label and whether closing clears the
 * preview container. Rendering and every form change run the same toggle, which reads the live
 * controls instead of the document, so unsaved choices count at once. Submitting hands the form
 * data to `submitToScene`, which receives the sheet itself.
 */
export class AmbientSoundConfig extends HandlebarsApplicationMixin(DocumentSheetV2<AmbientSoundDocument>) {
  static override DEFAULT_OPTIONS: ApplicationV2Options = {
    classes: ["ambient-sound-config"],
    window: { contentClasses: ["standard-form"] },
    position: { width: 560, height: "auto" },
    form: { handler: AmbientSoundConfig.#onSubmit as ApplicationFormSubmission, closeOnSubmit: true }
  };

  static override PARTS: Record<string, HandlebarsTemplatePart> = {
    body: { template: "templates/scene/ambient-sound-config.hbs" },
    footer: { template: "templates/generic/form-footer.hbs" }
  };

  get sound(): AmbientSoundDocument {
    return this.document;
  }

  override get title(): string {
    if (this.sound.id) return super.title;
    return requireGame().i18n.localize("AMBIENT_SOUND.ACTIONS.CREATE");
  }

  override async _prepareContext(options: ApplicationRenderOptions): Promise<AnyObject> {
    const context = await super._prepareContext(options);
    // The base context is spread first, so a key set here replaces a base key of the same name.
    return {
      ...context,
      sound: this.sound,
      source: this.sound._source,
      fields: this.sound.schema.fields,
      gridUnits: gridUnits(this.sound),
      soundEffects: requireConfig().soundEffects,
      buttons: [
        {
          type: "submit",
          icon: "fa-solid fa-save",
          label: this.sound.id ? "AMBIENT_SOUND.ACTIONS.UPDATE" : "AMBIENT_SOUND.ACTIONS.CREATE"
        }
      ]
    };
  }

  /**
   * The toggle runs after each render because it needs the controls to be in the element, and a
   * redrawn form may not carry the disabled states set earlier.
   */
  override _onRender(context: AnyObject, options: ApplicationRenderOptions): void {
    super._onRender(context, options);
    this.#toggleDisabledFields();
  }

  override _onChangeForm(formConfig: AnyObject, event: Event): void {
    this.#toggleDisabledFields();
    super._onChangeForm(formConfig, event);
  }

  /** An effect's intensity needs its type; walls leave the sound unmuffled. */
  #toggleDisabledFields(): void {
    const form = this.element as HTMLFormElement | null;
    if (!form) return;
    // The quotes in the selector matter: names such as "effects.base.type" contain dots, which an
    // unquoted attribute value may not.
    const input = (name: string) => form.querySelector<HTMLInputElement | HTMLSelectElement>(`[name="${name}"]`);
    const walls = (input("walls") as HTMLInputElement | null)?.checked ?? false;
    const baseType = input("effects.base.type")?.value ?? "";
    const muffledType = input("effects.muffled.type")?.value ?? "";
    const set = (name: string, disabled: boolean) => {
      const element = input(name);
      if (element) element.disabled = disabled;
    };
    set("effects.base.intensity", !baseType);
    set("effects.muffled.type", walls);
    // Walls win over the chosen type. With a muffled type chosen and walls ticked, type and
    // intensity are both disabled; unticking walls enables both again, since only `disabled` is
    // changed and the chosen values stay.
    set("effects.muffled.intensity", walls || !muffledType);
  }

  override _onClose(options: ApplicationClosingOptions): void {
    super._onClose(options);
    if (this.sound.id) return;
    // Without a sounds layer the optional call does nothing, and closing still succeeds.
    requireBoard().sounds?.clearPreviewContainer();
  }

  static async #onSubmit(this: AmbientSoundConfig, event: Event, form: HTMLFormElement, formData: FormDataExtended) {
    // Awaiting keeps the handler's promise pending until the submission settles, and a failure
    // rejects it.
    await submitToScene(this, event, form, formData);
  }
}

export default AmbientSoundConfig;
