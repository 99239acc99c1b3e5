/**
 * `SettingsConfig`, the settings window: the settings that the core and the packages registered for
 * display, grouped by package, with the buttons of the settings menus. It is made once by the
 * settings registry (`game.settings.sheet`). A save stores only the values that changed, one after
 * the other, and then asks whether to reload when one of them needs it. `reloadConfirm` is the
 * question that every configuration window asks after such a change.
 */
import { DialogV2 } from "../api/v2/dialog";
import { DataField } from "@common/data/fields/data-field";
import type { AnyObject } from "@common/types";
import { deepClone, flattenObject } from "@common/utils/helpers";
import type { SettingConfig, SettingSubmenuConfig } from "@client/core/settings";
import { reloadPage } from "@client/core/navigation";
import type { ApplicationCloseOptions, ApplicationOptions } from "../api/v1/application";
import { PackageConfiguration, type PackageCategory, type PackageCategoryData } from "./package-configuration";
import { localize } from "@client/core/i18n";
import { currentUser, requireGame } from "@client/core/page";
import { requireNotifications } from "../notices";

/** A setting as the category template shows it. */
export interface SettingEntry extends SettingConfig {
  id: string;
  value: unknown;
  type: string;
  isCheckbox: boolean;
  isSelect: boolean;
  isRange: boolean;
  isNumber: boolean;
  filePickerType: string | boolean | undefined;
  dataField: DataField | null;
}

/** A window class that a menu button opens. */
type MenuWindow = new () => { render(force?: boolean): unknown };

const FONT_SIZE = "core.fontSize";

/** The setting entry of a registration: a copy, translated, with its value and the flags of its field. */
function settingEntry(config: SettingConfig): SettingEntry {
  const game = requireGame();
  const type = config.type;
  const entry = deepClone({ ...config, type: undefined, onChange: undefined, input: undefined }) as AnyObject;
  const isDataField = type instanceof DataField;
  return {
    ...entry,
    onChange: config.onChange,
    input: config.input,
    id: `${config.namespace}.${config.key}`,
    name: localize(config.name ?? ""),
    hint: localize(config.hint ?? ""),
    value: game.settings.get(config.namespace!, config.key!),
    type: typeof type === "function" && !isDataField ? type.name : "String",
    isCheckbox: type === Boolean,
    isSelect: config.choices !== undefined,
    isRange: type === Number && config.range !== undefined,
    isNumber: type === Number,
    filePickerType: config.filePicker === true ? "any" : config.filePicker,
    dataField: isDataField ? type : null
  };
}

export class SettingsConfig extends PackageConfiguration {
  static override get defaultOptions(): ApplicationOptions {
    return {
      ...super.defaultOptions,
      title: localize("SETTINGS.Title"),
      id: "client-settings",
      categoryTemplate: "templates/sidebar/apps/settings-config-category.hbs",
      submitButton: true
    } as ApplicationOptions;
  }

  /** The menus and settings that the current user may see, in the categories of their packages. */
  override _prepareCategoryData(): PackageCategoryData {
    const game = requireGame();
    const user = currentUser();
    const canConfigure = user?.can("SETTINGS_MODIFY") === true;
    const categories = new Map<string, PackageCategory & { menus: SettingSubmenuConfig[]; settings: SettingEntry[] }>();
    const categoryOf = (namespace: string) => this._categoryOf(categories, namespace, { menus: [], settings: [] });
    let total = 0;
    for (const menu of game.settings.menus.values()) {
      if (menu.restricted && !canConfigure) continue;
      if (menu.key === "core.permissions" && user?.hasRole("GAMEMASTER") !== true) continue;
      categoryOf(menu.namespace!).menus.push(menu);
      total++;
    }
    for (const setting of game.settings.settings.values()) {
      if (!setting.config || (setting.scope === "world" && !canConfigure)) continue;
      categoryOf(setting.namespace!).settings.push(settingEntry(setting));
      total++;
    }
    const list = [...categories.values()];
    for (const category of list) category.count = category.menus.length + category.settings.length;
    list.sort(this._sortCategories.bind(this));
    return { categories: list, total, user, canConfigure };
  }

  override activateListeners(html: JQuery): void {
    super.activateListeners(html);
    const root = this.element[0];
    if (!root) return;
    for (const button of root.querySelectorAll(".submenu button")) {
      button.addEventListener("click", event => this._onClickSubmenu(event));
    }
    root.querySelector(`[name="${FONT_SIZE}"]`)?.addEventListener("change", event => this._previewFontScaling(event));
  }

  /** Open a new window of the menu that the button names. */
  _onClickSubmenu(event: Event): void {
    event.preventDefault();
    const key = (event.currentTarget as HTMLElement).dataset.key ?? "";
    const menu = requireGame().settings.menus.get(key);
    if (!menu) {
      requireNotifications().error("No submenu found for the provided key");
      return;
    }
    new (menu.type as MenuWindow)().render(true);
  }

  /** Apply the chosen font size at once; closing the window restores the stored one. */
  _previewFontScaling(event: Event): void {
    requireGame().scaleFonts(Number((event.currentTarget as HTMLInputElement).value));
    this.setPosition();
  }

  override async close(options: ApplicationCloseOptions = {}): Promise<void> {
    requireGame().scaleFonts();
    return super.close(options);
  }

  /**
   * Store each changed value in form order, one write after the other, then ask to reload when a
   * stored one needs it. A write that fails ends the save there, asking nothing: what was stored
   * before it stays stored, and the error keeps the window open with the input.
   */
  override async _updateObject(_event: Event | null, formData: AnyObject): Promise<void> {
    const settings = requireGame().settings;
    let clientReload = false;
    let worldReload = false;
    for (const [id, value] of Object.entries(flattenObject(formData))) {
      const config = settings.settings.get(id);
      // A field that names no registered setting has nothing to store: reading its registration
      // would throw and end the save with nothing stored
      if (!config) continue;
      const current = settings.get(config.namespace!, config.key!);
      if (value === current) continue;
      await settings.set(config.namespace!, config.key!, value);
      if (config.requiresReload) {
        if (config.scope === "world") worldReload = true;
        else clientReload = true;
      }
    }
    if (clientReload || worldReload) void SettingsConfig.reloadConfirm({ world: worldReload });
  }

  /** Put every shown setting field back to its default, firing its change; nothing is stored. */
  override _onResetDefaults(event: Event): void {
    event.preventDefault();
    const form = this.form;
    if (!form) return;
    for (const [id, config] of requireGame().settings.settings) {
      if (!config.config) continue;
      const field = form.elements.namedItem(id);
      if (!field) continue;
      // Several fields of one name, such as a package's radio buttons, take the default together:
      // the button of the default is checked, as writing the default into each button's value
      // would leave every button naming it and the choice lost
      const fields = field instanceof HTMLElement ? [field] : [...(field as RadioNodeList)];
      for (const element of fields) {
        const input = element as HTMLInputElement;
        const kind = element instanceof HTMLInputElement ? element.type : "";
        if (kind === "checkbox") input.checked = config.default === true;
        else if (kind === "radio") input.checked = input.value === String(config.default);
        else input.value = config.default as string;
        element.dispatchEvent(new Event("change", { bubbles: true }));
      }
    }
    requireNotifications().info(localize("SETTINGS.ResetInfo"));
  }

  /**
   * Ask whether to reload now; closing the question counts as no. With `world`, a user who may
   * change settings also has every other connected page reload.
   */
  static async reloadConfirm({ world = false }: { world?: boolean } = {}): Promise<void> {
    const game = requireGame();
    const reload = await DialogV2.confirm({
      id: "reload-world-confirm",
      modal: true,
      rejectClose: false,
      window: { title: "SETTINGS.ReloadPromptTitle" },
      position: { width: 400 },
      content: `<p>${localize("SETTINGS.ReloadPromptBody")}</p>`
    });
    if (!reload) return;
    if (world && currentUser()?.can("SETTINGS_MODIFY")) game.socket?.emit("reload");
    reloadPage();
  }
}

export default SettingsConfig;
