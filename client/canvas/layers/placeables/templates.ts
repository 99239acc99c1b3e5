import { BooleanField } from "@common/data/fields/boolean-field";
import { StringField } from "@common/data/fields/string-field";
import { callIfPresent, gameSettings, readyCanvas } from "@client/core/setting-effects";
import { PlaceablesLayer } from "../base/placeables-layer";

/** Redraw the measured templates when the canvas is ready. */
function redrawTemplates(): void {
  callIfPresent(readyCanvas()?.templates, "draw");
}

/** The canvas layer of the scene's measured templates. */
export class TemplateLayer extends PlaceablesLayer {
  /** Register the world's shape rules of measured templates. */
  static registerSettings(): void {
    const settings = gameSettings();
    settings.register("core", "gridTemplates", {
      name: "TEMPLATE.GridTemplatesSetting",
      hint: "TEMPLATE.GridTemplatesSettingHint",
      scope: "world",
      config: true,
      type: new BooleanField({ initial: false }),
      onChange: redrawTemplates
    });
    settings.register("core", "coneTemplateType", {
      name: "TEMPLATE.ConeTypeSetting",
      hint: "TEMPLATE.ConeTypeSettingHint",
      scope: "world",
      config: true,
      type: new StringField({ required: true, blank: false, initial: "round" }),
      choices: { round: "TEMPLATE.ConeTypeRound", flat: "TEMPLATE.ConeTypeFlat" },
      onChange: redrawTemplates
    });
  }
}

export default TemplateLayer;
