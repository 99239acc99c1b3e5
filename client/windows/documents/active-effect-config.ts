/**
 * `ActiveEffectConfig`, the sheet of an active effect: its name, image, tint, description,
 * disabled and transfer flags, status conditions, duration and list of changes. The form writes
 * the list of changes whole, in row order, so a deleted row closes its gap; each row carries the
 * change's priority in a hidden field, so that saving keeps it.
 */
import { ACTIVE_EFFECT_MODES } from "@common/constants";
import type { AnyObject } from "@common/types";
import { expandObject, mergeObject } from "@common/utils/helpers";
import { FormDataExtended } from "@client/core/form-data-extended";
import { TextEditor } from "@client/windows/widgets/text-editor";
import type { ActiveEffect } from "@client/data/documents/active-effect";
import type { ApplicationOptions } from "../api/v1/application";
import { DocumentSheet } from "../api/v1/document-sheet";
import { localize } from "../../core/i18n";
import { requireConfig } from "../../core/page";

/** One status condition of the configuration, of this or an older shape. */
interface StatusEffect {
  id: string;
  name?: string;
  label?: string;
}

/** The entries of an indexed record ("0", "1", …) in ascending index order. */
export function indexedValues(record: unknown): AnyObject[] {
  if (!record || typeof record !== "object") return [];
  return Object.entries(record as AnyObject)
    .sort(([a], [b]) => Number(a) - Number(b))
    .map(([, value]) => value as AnyObject);
}

export class ActiveEffectConfig extends DocumentSheet {
  static override get defaultOptions(): ApplicationOptions {
    return {
      ...super.defaultOptions,
      classes: ["sheet", "active-effect-sheet"],
      template: "templates/sheets/active-effect-config.html",
      width: 580,
      height: "auto",
      tabs: [{ navSelector: ".tabs", contentSelector: "form", initial: "details" }]
    };
  }

  override async getData(options: ApplicationOptions = this.options): Promise<AnyObject> {
    const context = super.getData(options) as AnyObject;
    const effect = this.object as ActiveEffect;
    const config = requireConfig();
    // Packages may register statuses of the older shape, named by `label`
    const statusEffects: StatusEffect[] = config.statusEffects ?? [];
    const legacy = (config.ActiveEffect?.legacyTransferral ?? true) ? "Legacy" : "";
    const parentType = effect.parent?.documentName;
    return {
      ...context,
      descriptionHTML: await TextEditor.enrichHTML(effect.description, { secrets: effect.isOwner }),
      labels: { transfer: { name: `EFFECT.Transfer${legacy}`, hint: `EFFECT.TransferHint${legacy}` } },
      statuses: statusEffects.map(status => ({
        id: status.id,
        name: localize((status.name ?? status.label) as string),
        selected: effect.statuses?.has(status.id) ? "selected" : ""
      })),
      effect,
      data: effect,
      isActorEffect: parentType === "Actor",
      isItemEffect: parentType === "Item",
      submitText: "EFFECT.Submit",
      modes: Object.fromEntries(
        Object.entries(ACTIVE_EFFECT_MODES).map(([name, value]) => [value, localize(`EFFECT.MODE_${name}`)])
      )
    };
  }

  override activateListeners(html: JQuery): void {
    super.activateListeners(html);
    html.find(".effect-control").on("click", event => void this._onEffectControl(event));
  }

  /** The add and delete controls of the change rows. */
  async _onEffectControl(event: JQuery.TriggeredEvent | Event): Promise<unknown> {
    event.preventDefault();
    const control = event.currentTarget as HTMLElement;
    switch (control.dataset.action) {
      case "add":
        return this._addEffectChange();
      case "delete":
        control.closest(".effect-change")?.remove();
        await this.submit({ preventClose: true });
        return this.render();
    }
    return undefined;
  }

  /** Save the form with one more change, {key "", mode ADD, value ""}, at the next index. */
  async _addEffectChange(): Promise<unknown> {
    const index = (this.object as ActiveEffect).changes.length;
    return this.submit({
      preventClose: true,
      updateData: { [`changes.${index}`]: { key: "", mode: ACTIVE_EFFECT_MODES.ADD, value: "" } }
    });
  }

  /** The form as a nested record: the changes as a list in row order, the statuses never absent. */
  override _getSubmitData(updateData: AnyObject | null = {}): AnyObject {
    if (!this.form) throw new Error("The FormApplication subclass has no registered form element");
    const record = expandObject(new FormDataExtended(this.form, { editors: this.editors }).object) as AnyObject;
    if (updateData && Object.keys(updateData).length) mergeObject(record, updateData);
    record.changes = indexedValues(record.changes);
    record.statuses ??= [];
    return record;
  }
}

export default ActiveEffectConfig;
