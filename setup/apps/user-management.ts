/**
 * `UserManagement`: the players page of a running world, one form with the name, password and
 * role of every user. Users are created and deleted at once; names, passwords and roles are saved
 * together, and only while some user keeps the Game Master role. Then the page enters the game.
 */
import { USER_ROLES } from "@common/constants";
import type { AnyObject } from "@common/types";
import { expandObject } from "@common/utils/helpers";
import { getRoute } from "@common/utils/routes";
import {
  type ApplicationRenderOptions,
  ApplicationV2,
  type ApplicationV2Options
} from "@client/windows/api/v2/application";
import { HandlebarsApplicationMixin, type HandlebarsTemplatePart } from "@client/windows/api/v2/handlebars-application";
import { PermissionConfig } from "@client/windows/admin/permission-config";
import { renderTemplate } from "@client/core/templates";
import { Dialog } from "@client/windows/api/v1/dialog";
import type { FormDataExtended } from "@client/core/form-data-extended";
import { noticeOnFailure } from "../failures";
import type { Users } from "@client/data/collections/users";
import type { User } from "@client/data/documents/user";
import { placeInPage, setupNavigation } from "../navigation";
import { setupGame, setupNotifications } from "../page-game";
import { requireConfig } from "@client/core/page";

/** How long the success notice shows before the page enters the game. */
const LAUNCH_DELAY = 1000;
/** Keys that do not reveal the show-password control. */
const QUIET_KEYS = new Set(["Shift", "Control", "Alt", "Tab"]);

/** The world's users, which the players page registers before this form renders. */
function worldUsers(): Users {
  return setupGame().users!;
}

/** A user of the world, by id. */
function worldUser(id: string): User | undefined {
  return worldUsers().get(id) as User | undefined;
}

function userClass(): typeof User {
  return requireConfig().User.documentClass as typeof User;
}

/** Role number to its translated name: "USER.Role" and the role's name in title case. */
function roleLabels(): Record<number, string> {
  const { i18n } = setupGame();
  const labels: Record<number, string> = {};
  for (const [key, role] of Object.entries(USER_ROLES)) {
    labels[role] = i18n.localize(`USER.Role${key[0]}${key.slice(1).toLowerCase()}`);
  }
  return labels;
}

export class UserManagement extends HandlebarsApplicationMixin(ApplicationV2) {
  static USER_TEMPLATE = "templates/setup/parts/user-management-user.hbs";

  static override DEFAULT_OPTIONS: ApplicationV2Options = {
    id: "manage-players",
    classes: ["application", "framed"],
    tag: "form",
    window: { frame: false, positioned: false },
    actions: {
      createUser: noticeOnFailure(UserManagement.#onCreateUser),
      configurePermissions: UserManagement.#onConfigurePermissions,
      deleteUser: noticeOnFailure(UserManagement.#onDeleteUser),
      showPassword: UserManagement.#onShowPassword
    },
    form: { handler: UserManagement.#onSubmit, closeOnSubmit: false }
  };

  static override PARTS: Record<string, HandlebarsTemplatePart> = {
    form: {
      id: "form",
      template: "templates/setup/parts/user-management-form.hbs",
      templates: ["templates/setup/parts/user-management-form.hbs", UserManagement.USER_TEMPLATE],
      scrollable: ["#player-list"]
    }
  };

  override async _prepareContext(_options: ApplicationRenderOptions): Promise<AnyObject> {
    const game = setupGame();
    const current = game.user as User | undefined;
    return {
      users: worldUsers(),
      roles: roleLabels(),
      canConfigurePermissions: !!current && current.role === USER_ROLES.GAMEMASTER,
      userTemplate: UserManagement.USER_TEMPLATE,
      passwordString: game.data.passwordString
    };
  }

  /** The form takes the place of the page's loading notice. */
  override _insertElement(element: HTMLElement): void {
    placeInPage(element, "main#players > #player-list");
  }

  override _onRender(context: AnyObject, options: ApplicationRenderOptions): void {
    super._onRender(context, options);
    for (const field of this.element?.querySelectorAll<HTMLInputElement>('input[type="password"]') ?? []) {
      UserManagement.#watchPassword(field);
    }
  }

  /** A password field selects its text on focus and reveals its row's show control on a typed key. */
  static #watchPassword(field: HTMLInputElement): void {
    field.addEventListener("focus", () => field.select());
    field.addEventListener("keydown", event => {
      if (QUIET_KEYS.has(event.key)) return;
      field.closest(".player")?.querySelector(".show-password")?.classList.remove("hidden");
    });
  }

  /** Create "Player<n>" at once and append its row. */
  static async #onCreateUser(this: ApplicationV2): Promise<void> {
    const users = worldUsers();
    let n = users.size + 1;
    while (users.getName(`Player${n}`)) n++;
    const user = await userClass().create({ name: `Player${n}`, role: USER_ROLES.PLAYER });
    if (!user) return;
    const markup = await renderTemplate(UserManagement.USER_TEMPLATE, { user, roles: roleLabels() });
    const template = document.createElement("template");
    template.innerHTML = markup.trim();
    const row = template.content.firstElementChild as HTMLElement | null;
    if (!row) return;
    this.element?.querySelector("#player-list")?.append(row);
    const field = row.querySelector<HTMLInputElement>('input[type="password"]');
    if (field) UserManagement.#watchPassword(field);
  }

  static #onConfigurePermissions(this: ApplicationV2): void {
    void new PermissionConfig().render({ force: true });
  }

  /** Ask, then delete the row's user and its row. */
  static #onDeleteUser(this: ApplicationV2, _event: PointerEvent, target: HTMLElement): void {
    const row = target.closest<HTMLElement>("[data-user-id]");
    const user = row ? worldUser(row.dataset.userId!) : undefined;
    if (!row || !user) return;
    const { i18n } = setupGame();
    const warning = user.isGM
      ? `<p class="warning"><strong>${i18n.localize("USERS.DeleteGMWarning")}</strong></p>`
      : "";
    new Dialog({
      title: `${i18n.localize("USERS.Delete")} ${user.name}?`,
      content: `<h4>${i18n.localize("AreYouSure")}</h4><p>${i18n.localize("USERS.DeleteWarning")}</p>${warning}`,
      buttons: {
        yes: {
          icon: '<i class="fas fa-trash"></i>',
          label: i18n.localize("Delete"),
          callback: async () => {
            await user.delete();
            row.remove();
          }
        },
        no: { label: i18n.localize("Cancel") }
      },
      default: "yes"
    }).render(true);
  }

  static #onShowPassword(this: ApplicationV2, _event: PointerEvent, target: HTMLElement): void {
    const field = target.closest(".player")?.querySelector<HTMLInputElement>('input[name$=".password"]');
    if (field) field.type = field.type === "password" ? "text" : "password";
  }

  /** Save the changed fields of every user, when a Game Master remains, then enter the game. */
  static async #onSubmit(
    this: ApplicationV2,
    _event: Event,
    _form: HTMLFormElement,
    formData: FormDataExtended
  ): Promise<void> {
    const game = setupGame();
    const rows = ((expandObject(formData.object) as { users?: Record<string, AnyObject> }).users ?? {}) as Record<
      string,
      { name?: string; password?: string; role?: number }
    >;
    const updates: AnyObject[] = [];
    for (const [id, row] of Object.entries(rows)) {
      const user = worldUser(id);
      if (!user) continue;
      const change: AnyObject = {};
      if (row.name !== undefined && row.name !== user.name) change.name = row.name;
      if (row.role !== undefined && row.role !== user.role) change.role = row.role;
      if (row.password !== undefined && row.password !== game.data.passwordString) change.password = row.password;
      if (Object.keys(change).length) updates.push({ _id: id, ...change });
    }
    const notifications = setupNotifications();
    if (!Object.values(rows).some(row => row.role === USER_ROLES.GAMEMASTER)) {
      notifications?.error("USERS.NoGMError", { localize: true });
      return;
    }
    if (updates.length) {
      try {
        await userClass().updateDocuments(updates, { diff: false });
      } catch {
        void this.render();
        return;
      }
    }
    notifications?.info("USERS.UpdateSuccess", { localize: true });
    setTimeout(() => setupNavigation.navigate(getRoute("game")), LAUNCH_DELAY);
  }
}

export default UserManagement;
