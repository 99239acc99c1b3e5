/**
 * `FolderExport`, the prompt of a folder's export into a compendium pack: when the destination
 * pack changes, the folder select is filled anew with that pack's folders in tree order, enabled
 * only when the pack has folders; the blank destination disables it and leaves its choices.
 */
import { Dialog } from "@client/windows/api/v1/dialog";
import { HandlebarsHelpers } from "@client/core/handlebars-helpers";
import { requireGame } from "../../core/page";

/** A pack as the folder choices read it. */
interface ChoicePack {
  _formatFolderSelectOptions?(): { id: string; name: string }[];
}

export class FolderExport extends Dialog {
  /** The folder choices of a pack: tree order, one "─" per level below the first. */
  static folderChoices(pack: ChoicePack | undefined): { id: string; name: string }[] {
    return pack?._formatFolderSelectOptions?.() ?? [];
  }

  override activateListeners(html: JQuery): void {
    super.activateListeners(html);
    const root = (html as ArrayLike<HTMLElement>)[0];
    root?.querySelector<HTMLSelectElement>('select[name="pack"]')?.addEventListener("change", event => {
      this._onPackChange(event);
    });
  }

  /** Offer the folders of the chosen pack; the blank destination only disables the folder select. */
  _onPackChange(event: Event): void {
    const packSelect = event.currentTarget as HTMLSelectElement;
    const select = packSelect.form?.querySelector<HTMLSelectElement>('select[name="folder"]');
    if (!select) return;
    const pack = requireGame().packs.get(packSelect.value) as ChoicePack | undefined;
    if (!pack) {
      select.disabled = true;
      return;
    }
    const choices = FolderExport.folderChoices(pack);
    select.disabled = !choices.length;
    const options = HandlebarsHelpers.selectOptions(choices, {
      hash: { valueAttr: "id", labelAttr: "name", blank: "" }
    } as never);
    select.innerHTML = options.toString();
  }
}

export default FolderExport;
