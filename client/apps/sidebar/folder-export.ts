/**
 * The prompt of a folder export: when the destination pack changes, its folder select is filled
 * anew with that pack's folders in tree order, and enabled only when the pack has folders.
 */
import { Dialog } from "../../ui/dialog";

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
    const root = (html as unknown as ArrayLike<HTMLElement>)[0];
    const packSelect = root?.querySelector<HTMLSelectElement>('select[name="pack"]');
    packSelect?.addEventListener("change", () => this.#refillFolders(root, packSelect.value));
  }

  #refillFolders(root: HTMLElement, packId: string): void {
    const select = root.querySelector<HTMLSelectElement>('select[name="folder"]');
    if (!select) return;
    const pack = globalThis.game?.packs?.get(packId) as ChoicePack | undefined;
    const choices = FolderExport.folderChoices(pack);
    const blank = document.createElement("option");
    blank.value = "";
    select.replaceChildren(
      blank,
      ...choices.map(choice => {
        const option = document.createElement("option");
        option.value = choice.id;
        option.textContent = choice.name;
        return option;
      })
    );
    select.disabled = !choices.length;
  }
}

export default FolderExport;
