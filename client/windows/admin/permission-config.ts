/**
 * `PermissionConfig`: the matrix of the users' permissions against the four roles, stored per
 * permission as the list of roles that hold it in the world setting "core.permissions". The Game
 * Master's box of a permission that may not be denied to that role does not toggle; what it shows,
 * the stored grant, is what a save stores.
 */
import { USER_PERMISSIONS, USER_ROLES, type UserPermission } from "@common/constants";
import type { AnyObject } from "@common/types";
import { deepClone, expandObject } from "@common/utils/helpers";
import type { Game } from "@client/game";
import type { FormDataExtended } from "@client/core/form-data-extended";
import { type ApplicationRenderOptions, ApplicationV2, type ApplicationV2Options } from "../api/v2/application";
import { HandlebarsApplicationMixin, type HandlebarsTemplatePart } from "../api/v2/handlebars-application";
import { requireGame } from "../../core/page";
import { requireNotifications } from "../notices";

export interface PermissionCell {
  name: string;
  value: boolean;
  readonly: string;
}

export interface PermissionRow extends UserPermission {
  id: string;
  roles: PermissionCell[];
}

const GAMEMASTER = USER_ROLES.GAMEMASTER;
const ROLE_NUMBERS = [USER_ROLES.PLAYER, USER_ROLES.TRUSTED, USER_ROLES.ASSISTANT, GAMEMASTER];

/** The page's controller; the window opens only on a started page (the game, or the setup page's user management). */
function permissionGame(): Game {
  return requireGame();
}

/** The roles from a permission's default role up to the Game Master. */
function defaultRoles(permission: UserPermission): number[] {
  return ROLE_NUMBERS.filter(role => role >= permission.defaultRole);
}

/** The Game Master's box of a permission that may not be denied to that role does not toggle. */
function fixedForGamemaster(permission: UserPermission): boolean {
  return !permission.disableGM;
}

export class PermissionConfig extends HandlebarsApplicationMixin(ApplicationV2) {
  static override DEFAULT_OPTIONS: ApplicationV2Options = {
    id: "permissions-config",
    tag: "form",
    window: {
      contentClasses: ["standard-form"],
      icon: "fa-solid fa-shield-keyhole",
      title: "PERMISSION.Title"
    },
    position: { width: 660, height: "auto" },
    form: { handler: PermissionConfig.#onSubmit, closeOnSubmit: true },
    actions: { reset: PermissionConfig.#onReset }
  };

  static override PARTS: Record<string, HandlebarsTemplatePart> = {
    permissions: {
      id: "permissions",
      template: "templates/apps/permission-config.hbs",
      scrollable: [".permissions-list"]
    },
    footer: { template: "templates/generic/form-footer.hbs" }
  };

  override async _prepareContext(_options: ApplicationRenderOptions): Promise<AnyObject> {
    const roles: Record<string, string> = {};
    for (const key of Object.keys(USER_ROLES)) {
      if (key === "NONE") continue;
      roles[key] = `USER.Role${key[0]}${key.slice(1).toLowerCase()}`;
    }
    return {
      roles,
      permissions: this.#prepareRows(),
      buttons: [
        { type: "reset", action: "reset", icon: "fa-solid fa-sync", label: "PERMISSION.Reset" },
        { type: "submit", icon: "fa-solid fa-save", label: "PERMISSION.Submit" }
      ]
    };
  }

  #prepareRows(): PermissionRow[] {
    const game = permissionGame();
    const stored = (game.settings.get("core", "permissions") ?? {}) as Record<string, unknown>;
    const rows = Object.entries(USER_PERMISSIONS).map(([id, permission]) => {
      const row = deepClone(permission) as PermissionRow;
      row.id = id;
      row.label = game.i18n.localize(row.label);
      row.hint = game.i18n.localize(row.hint);
      return row;
    });
    const collator = new Intl.Collator(game.i18n.lang);
    rows.sort((a, b) => collator.compare(a.label, b.label));
    for (const row of rows) {
      const own = Object.hasOwn(stored, row.id) ? stored[row.id] : undefined;
      const granted = Array.isArray(own) ? own : defaultRoles(row);
      const fixed = fixedForGamemaster(row);
      row.roles = ROLE_NUMBERS.map(role => ({
        name: `${row.id}.${role}`,
        value: granted.includes(role),
        readonly: fixed && role === GAMEMASTER ? "readonly" : ""
      }));
    }
    return rows;
  }

  /** A read-only box does not toggle. */
  override _attachPartListeners(partId: string, element: HTMLElement, options: ApplicationRenderOptions): void {
    super._attachPartListeners(partId, element, options);
    element.addEventListener("click", event => {
      if ((event.target as Element | null)?.matches?.("input[type=checkbox][readonly]")) event.preventDefault();
    });
  }

  /** Store the ticked roles of every known permission. */
  static async #onSubmit(
    this: ApplicationV2,
    _event: Event,
    _form: HTMLFormElement,
    formData: FormDataExtended
  ): Promise<void> {
    const boxes = expandObject(formData.object) as Record<string, Record<string, boolean>>;
    const permissions: Record<string, number[]> = {};
    for (const [id, roles] of Object.entries(boxes)) {
      if (!Object.hasOwn(USER_PERMISSIONS, id)) continue;
      const granted = Object.entries(roles ?? {})
        .filter(([, ticked]) => ticked)
        .map(([role]) => Number.parseInt(role, 10));
      // A box whose name carries no role number (one that a module put into the row) would store
      // null in the list, and two names of one number the role twice: each role is listed once
      permissions[id] = [...new Set(granted)].filter(Number.isInteger).sort((a, b) => a - b);
    }
    const game = permissionGame();
    await game.settings.set("core", "permissions", permissions);
    requireNotifications().info("SETTINGS.PermissionUpdate", { localize: true });
  }

  /** Store every permission's default roles and show them; the window stays open. */
  static async #onReset(this: ApplicationV2, event: PointerEvent): Promise<void> {
    event.preventDefault();
    const defaults: Record<string, number[]> = {};
    for (const [id, permission] of Object.entries(USER_PERMISSIONS)) defaults[id] = defaultRoles(permission);
    await permissionGame().settings.set("core", "permissions", defaults);
    requireNotifications().info("SETTINGS.PermissionReset", { localize: true });
    await this.render();
  }
}

export default PermissionConfig;
