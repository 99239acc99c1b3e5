/**
 * `UserConfig`: the default sheet of users. It sets a user's avatar, colour and pronouns and
 * chooses the actor that is the user's character, from the actors that user can observe; an
 * actor that is another user's character is listed but cannot be chosen.
 */
import type { AnyObject } from "@common/types";
import type { User } from "@client/data/documents/user";
import { DocumentSheetV2 } from "../api/v2/document-sheet";
import type { ApplicationRenderOptions, ApplicationV2Options } from "../api/v2/application";
import { HandlebarsApplicationMixin, type HandlebarsTemplatePart } from "../api/v2/handlebars-application";
import { createSelectInput, type FormInputConfig, type FormSelectOption } from "../forms/fields";
import { requireGame } from "../../core/page";
import { localize } from "../../core/i18n";

/** A field as the character widget reads it. */
interface WidgetField {
  fieldPath: string;
  label?: string;
  hint?: string;
}

export class UserConfig extends HandlebarsApplicationMixin(DocumentSheetV2<User>) {
  static override DEFAULT_OPTIONS: ApplicationV2Options = {
    classes: ["user-config"],
    position: { width: 480, height: "auto" },
    actions: { releaseCharacter: UserConfig.#onReleaseCharacter },
    form: { closeOnSubmit: true }
  };

  static override PARTS: Record<string, HandlebarsTemplatePart> = {
    form: { id: "form", template: "templates/sheets/user-config.hbs" }
  };

  get user(): User {
    return this.document;
  }

  override get title(): string {
    return `${requireGame().i18n.localize("PLAYERS.ConfigTitle")}: ${this.user.name}`;
  }

  override async _prepareContext(options: ApplicationRenderOptions): Promise<AnyObject> {
    return {
      ...(await super._prepareContext(options)),
      user: this.user,
      source: this.user.toObject(),
      fields: this.user.schema.fields,
      characterWidget: this.#characterWidget.bind(this)
    };
  }

  /**
   * The character group in place of the standard one: the choice of actors with a blank first,
   * and, for a user with a character, its avatar before the choice and a release button after.
   */
  #characterWidget(field: WidgetField, _groupConfig: AnyObject, inputConfig: FormInputConfig): HTMLElement {
    const group = document.createElement("div");
    group.classList.add("form-group", "stacked", "character");
    const fields = document.createElement("div");
    fields.classList.add("form-fields");
    // Actor names are shown as they are, never taken for translation keys
    const select = createSelectInput({
      ...inputConfig,
      name: field.fieldPath,
      options: this.#characterOptions(),
      blank: "",
      sort: true,
      localize: false
    });
    // The group shows no label: the choice is named by the field's label
    if (field.label) select.setAttribute("aria-label", localize(field.label));
    fields.append(select);
    const character = this.user.character;
    if (character) {
      const avatar = document.createElement("img");
      avatar.classList.add("avatar");
      avatar.setAttribute("src", character.img ?? "");
      avatar.setAttribute("alt", character.name ?? "");
      fields.prepend(avatar);
      const release = document.createElement("button");
      release.setAttribute("type", "button");
      release.classList.add("icon", "fa-solid", "fa-ban");
      release.dataset.action = "releaseCharacter";
      release.dataset.tooltip = "USER.SHEET.BUTTONS.RELEASE";
      fields.append(release);
    }
    group.append(fields);
    const hint = document.createElement("p");
    hint.classList.add("hint");
    hint.textContent = field.hint ?? "";
    group.append(hint);
    return group;
  }

  /**
   * The actors the configured user can observe, grouped by whether the signed-in user owns them.
   * The characters of users other than the signed-in one are disabled: a game master who edits a
   * player sees that player's character chosen but not selectable.
   */
  #characterOptions(): FormSelectOption[] {
    const game = requireGame();
    const taken = new Set<string | null>();
    for (const user of game.users ?? []) {
      if (user.id === game.user?.id) continue;
      if (user.character) taken.add(user.character.id);
    }
    const owner = game.i18n.localize("OWNERSHIP.OWNER");
    const observer = game.i18n.localize("OWNERSHIP.OBSERVER");
    const options: FormSelectOption[] = [];
    for (const actor of game.actors ?? []) {
      if (!actor.testUserPermission(this.user, "OBSERVER")) continue;
      options.push({
        value: actor.id,
        label: actor.name,
        disabled: taken.has(actor.id),
        group: actor.isOwner ? owner : observer
      });
    }
    return options;
  }

  /** Choose no character and take away its avatar and this button; nothing is saved until submitted. */
  static #onReleaseCharacter(this: UserConfig, event: PointerEvent, target: HTMLElement): void {
    event.preventDefault();
    const fields = target.closest(".form-fields");
    const select = fields?.querySelector<HTMLSelectElement>('select[name="character"]');
    if (select) select.value = "";
    fields?.querySelector("img.avatar")?.remove();
    target.remove();
    this.setPosition({ height: "auto" });
  }
}

export default UserConfig;
