/**
 * `MacroConfig`, the sheet of a macro: its name, image, type and command, saved by the form and
 * run by its execute button. A sheet opened on an unsaved macro creates the macro on its first
 * save and places it on the current user's hotbar, in the slot the hotbar named or the first free
 * one. A user without the permission to write scripts may neither pick the script type nor change
 * a script's command.
 */
import { MACRO_SCOPES, MACRO_TYPES } from "@common/constants";
import type { AnyObject } from "@common/types";
import { expandObject } from "@common/utils/helpers";
import { Hooks } from "@client/core/hooks";
import type { Macro } from "@client/data/documents/macro";
import type { ApplicationOptions } from "../api/v1/application";
import { DocumentSheet } from "../api/v1/document-sheet";
import { localize } from "../../core/i18n";
import { currentUser, requireConfig, requireGame } from "../../core/page";

/** One choice of the type select. */
interface MacroTypeChoice {
  value: string;
  label: string;
  disabled: boolean;
}

export class MacroConfig extends DocumentSheet {
  static override get defaultOptions(): ApplicationOptions {
    return {
      ...super.defaultOptions,
      classes: ["sheet", "macro-sheet"],
      template: "templates/sheets/macro-config.html",
      width: 560,
      height: 480,
      resizable: true
    };
  }

  /** The hotbar slot (1 to 50) that a macro created by this sheet fills; the first free one when unset. */
  _hotbarSlot: number | string | undefined;

  get macro(): Macro {
    return this.object as Macro;
  }

  override getData(options: ApplicationOptions = this.options): unknown {
    const mayScript = !!currentUser()?.can("MACRO_SCRIPT");
    const labels = (requireConfig().Macro as { typeLabels?: Record<string, string> }).typeLabels;
    const types = requireGame().documentTypes?.Macro ?? Object.values(MACRO_TYPES);
    const macroTypes: MacroTypeChoice[] = types.map(type => ({
      value: type,
      label: localize(labels?.[type] ?? `TYPES.Macro.${type}`),
      disabled: type === MACRO_TYPES.SCRIPT && !mayScript
    }));
    const macroScopes = MACRO_SCOPES.map(scope => ({ value: scope, label: scope }));
    return { ...(super.getData(options) as object), macroTypes, macroScopes };
  }

  /** The execute button and the type select work also on a sheet that is not editable. */
  override activateListeners(html: JQuery): void {
    super.activateListeners(html);
    const form = this.form;
    if (!form) return;
    form.querySelector("button.execute")?.addEventListener("click", event => void this.#onExecute(event));
    form.querySelector('select[name="type"]')?.addEventListener("change", () => this.#disableCommand());
    this.#disableCommand();
  }

  /** A locked sheet keeps its execute button for a user who may run the macro. */
  override _disableFields(form: HTMLFormElement): void {
    super._disableFields(form);
    const execute = form.querySelector<HTMLButtonElement>("button.execute");
    if (execute) execute.disabled = !this.macro.canExecute;
  }

  /** The command area is disabled, and so not submitted, for a script that the user may not write. */
  #disableCommand(): void {
    const form = this.form;
    const command = form?.querySelector<HTMLTextAreaElement>('textarea[name="command"]');
    if (!command) return;
    const type = form?.querySelector<HTMLSelectElement>('select[name="type"]')?.value ?? this.macro.type;
    command.disabled = type === MACRO_TYPES.SCRIPT && !currentUser()?.can("MACRO_SCRIPT");
  }

  /**
   * Save what the form holds and run the macro, which after a creation is the new one. A sheet the
   * user may only view has nothing to save: it runs the macro as stored. Its read-only command area
   * reads the stored line breaks back as plain line feeds, so a save from it would be a change the
   * user may not make, refused, and the macro would never run.
   */
  async #onExecute(event: Event): Promise<void> {
    event.preventDefault();
    if (this.isEditable) {
      try {
        await this._updateObject(event, this._getSubmitData());
      } catch {
        // Reported by the save; the window stays open with the user's input
        return;
      }
    }
    await this.macro.execute();
  }

  /**
   * Save the form: a stored macro is checked by a dry run of the change first, so that an invalid
   * value fails here with the window still open; an unsaved one is created and assigned to the
   * hotbar. A failure is reported and raised again for the submission to keep the window.
   */
  override async _updateObject(event: Event | null, formData: AnyObject): Promise<unknown> {
    const changes = expandObject(formData) as AnyObject;
    try {
      if (this.macro.id) {
        this.macro.updateSource(changes, { dryRun: true, fallback: false });
        return await super._updateObject(event, formData);
      }
      const cls = requireConfig().Macro.documentClass;
      const created = (await cls.create(changes)) as Macro | undefined;
      if (!created) throw new Error("Failed to create Macro");
      this.object = created;
      await currentUser()?.assignHotbarMacro(created, this._hotbarSlot);
      return created;
    } catch (err) {
      Hooks.onError("MacroConfig#_updateObject", err, { log: "error", notify: "error" });
      throw err;
    }
  }
}

export default MacroConfig;
