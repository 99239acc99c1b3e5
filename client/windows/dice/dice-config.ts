/**
 * The dice configuration form: per denomination of the registry, the fulfilment method that the
 * user chooses, kept in this browser (client setting "core.diceConfiguration"). The manual method
 * is offered only to users who may enter dice by hand; the registry itself stays whole.
 */
import type { AnyObject } from "@common/types";
import { mergeObject } from "@common/utils/helpers";
import type { ApplicationOptions } from "../api/v1/application";
import { FormApplication } from "../api/v1/form-application";
import { diceConfig, diceConfiguration } from "@client/dice/registry";
import { currentUser, requireGame } from "@client/core/page";
import type { DiceFulfillmentConfiguration } from "@client/config";

/** One row of the form. */
interface DiceConfigRow {
  label: string;
  icon: string;
  key: string;
  method: string;
}

export class DiceConfig extends FormApplication {
  static override get defaultOptions(): ApplicationOptions {
    return mergeObject(
      super.defaultOptions,
      { id: "dice-config", template: "templates/dice/config.hbs", title: "DICE.CONFIG.Title", width: 500 },
      { inplace: false }
    ) as ApplicationOptions;
  }

  /** The choice lists' methods and one row per denomination, with the user's current choice. */
  override getData(_options?: ApplicationOptions): { methods: Record<string, string>; dice: DiceConfigRow[] } {
    const fulfillment: Partial<DiceFulfillmentConfiguration> = diceConfig().fulfillment ?? {};
    const manual = currentUser()?.hasPermission?.("MANUAL_ROLLS");
    const methods: Record<string, string> = {};
    for (const [key, method] of Object.entries(fulfillment.methods ?? {})) {
      if (key === "manual" && !manual) continue;
      methods[key] = method.label;
    }
    const chosen = diceConfiguration();
    const dice = Object.entries(fulfillment.dice ?? {}).map(([key, { label, icon = "" }]) => ({
      label,
      icon,
      key,
      method: Object.hasOwn(chosen, key) ? chosen[key]! : ""
    }));
    return { methods, dice };
  }

  /** Store the submitted choices over the current ones; denominations not in the form keep theirs. */
  override async _updateObject(_event: Event | null, formData: AnyObject): Promise<unknown> {
    const current = { ...diceConfiguration() };
    const settings = requireGame().settings;
    return settings.set("core", "diceConfiguration", { ...current, ...formData });
  }
}

export default DiceConfig;
