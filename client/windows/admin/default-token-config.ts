/**
 * `DefaultTokenConfig`, the window of the world's default token values behind the settings menu
 * "core.defaultToken". It edits a free-standing token document that belongs to no scene and no
 * actor, shows only what a default can carry (identity settings, vision, detection modes, light and
 * bars) and stores the difference between the form and the plain token defaults in the setting.
 * Prototype tokens read the setting when their schema is built, so a change asks every connected
 * page to reload.
 */
import type { AnyObject } from "@common/types";
import { deepClone, diffObject, expandObject, filterObject, mergeObject } from "@common/utils/helpers";
import type { ApplicationOptions } from "../api/v1/application";
import type { SheetUser } from "../api/document-sheet-helpers";
import { type ConfiguredToken, type DetectionModeRow, TokenConfig } from "../documents/token-config";
import { SettingsConfig } from "./settings-config";
import { localize } from "../../core/i18n";
import { currentUser, requireGame } from "../../core/page";

/** The configured token document class, as this window builds its token. */
type TokenClass = (new (
  data: AnyObject,
  options?: AnyObject
) => ConfiguredToken) & {
  cleanData(source?: AnyObject): AnyObject;
  getTrackedAttributeChoices(attributes?: unknown): unknown;
};

type PermittedUser = SheetUser & { hasPermission?(permission: string): boolean };

function tokenClass(): TokenClass {
  const getDocumentClass = globalThis.getDocumentClass as (name: string) => TokenClass;
  return getDocumentClass("Token");
}

function mayModifySettings(user: SheetUser | undefined): boolean {
  return !!(user as PermittedUser | undefined)?.hasPermission?.("SETTINGS_MODIFY");
}

export class DefaultTokenConfig extends TokenConfig {
  constructor(_object?: unknown, options: AnyObject = {}) {
    const stored = (requireGame().settings.get("core", DefaultTokenConfig.SETTING) ?? {}) as AnyObject;
    const data = mergeObject({ name: "Default Token" }, deepClone(stored), { inplace: false });
    super(new (tokenClass())(data, { strict: false }), options);
  }

  /** The key of the setting in the "core" namespace. */
  static readonly SETTING = "defaultToken";

  static override get defaultOptions(): ApplicationOptions {
    return mergeObject(
      super.defaultOptions,
      { template: "templates/scene/default-token-config.html", sheetConfig: false },
      { inplace: false }
    ) as ApplicationOptions;
  }

  override get id(): string {
    return "default-token-config";
  }

  override get title(): string {
    return localize("SETTINGS.DefaultTokenN");
  }

  override get isEditable(): boolean {
    return mayModifySettings(currentUser());
  }

  override _canUserView(user: SheetUser): boolean {
    return mayModifySettings(user);
  }

  override async getData(options: ApplicationOptions = this.options): Promise<AnyObject> {
    const context = await super.getData(options);
    const token = this.object as ConfiguredToken & AnyObject;
    const cls = tokenClass();
    // The form shows the token's prepared values, among them the detection modes that sight adds
    const prepared = new cls(context.object as AnyObject, { strict: false }).toObject(false);
    return {
      ...context,
      object: prepared,
      isDefault: true,
      barAttributes: cls.getTrackedAttributeChoices?.() ?? [],
      bar1: token.bar1,
      bar2: token.bar2
    };
  }

  /** The nested record of the token window, without an empty light colour, with null for a blank bar. */
  override _getSubmitData(updateData: AnyObject | null = {}): AnyObject {
    const data = expandObject(super._getSubmitData(updateData)) as AnyObject;
    const light = data.light as AnyObject | undefined;
    if (light && !light.color) delete light.color;
    for (const bar of ["bar1", "bar2"]) {
      const record = data[bar] as AnyObject | undefined;
      if (record && !record.attribute) record.attribute = null;
    }
    return data;
  }

  /** Store the difference of the cleaned form from the plain token defaults, then offer a reload. */
  override async _updateObject(_event: Event | null, formData: AnyObject): Promise<unknown> {
    const token = this.object as ConfiguredToken;
    let record: AnyObject;
    try {
      token.updateSource(formData);
      record = filterObject(token.toObject(), formData);
    } catch (err) {
      const message = err instanceof Error ? err.message : String(err);
      // Shown to the user here; the form's submission handling logs the failure it is given next
      globalThis.Hooks?.onError?.("DefaultTokenConfig#_updateObject", err as Error, { notify: "error" } as never);
      throw new Error(message);
    }
    const defaults = tokenClass().cleanData();
    const difference = diffObject(defaults, record);
    await requireGame().settings.set("core", DefaultTokenConfig.SETTING, difference);
    return SettingsConfig.reloadConfirm({ world: true });
  }

  override activateListeners(html: JQuery): void {
    super.activateListeners(html);
    const root = html[0]?.closest?.("form") ?? html[0];
    root?.querySelector('button[data-action="reset"]')?.addEventListener("click", event => {
      event.preventDefault();
      void this.reset();
    });
  }

  /** Go back to the plain token defaults in the form; nothing is stored. */
  async reset(): Promise<void> {
    const token = new (tokenClass())({}, { strict: false });
    this.object = token;
    this.token = token;
    this.render();
  }

  override _onBarChange(_event: Event): void {}

  override _onAddDetectionMode(modes: DetectionModeRow[]): void {
    super._onAddDetectionMode(modes);
    (this.object as ConfiguredToken).updateSource({ detectionModes: modes });
  }

  override _onRemoveDetectionMode(index: number, modes: DetectionModeRow[]): void {
    super._onRemoveDetectionMode(index, modes);
    (this.object as ConfiguredToken).updateSource({ detectionModes: modes });
  }
}

export default DefaultTokenConfig;
