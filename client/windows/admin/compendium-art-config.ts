/**
 * `CompendiumArtConfig`: the window in which a user who may change world settings orders the
 * packages that provide compendium art and switches, per package, its portraits and its token
 * images. It edits the world setting "core.compendiumArtConfiguration" and then asks to reload.
 */
import type { AnyObject } from "@common/types";
import { expandObject } from "@common/utils/helpers";
import { SettingsConfig } from "@client/windows/admin/settings-config";
import { SortingHelpers } from "@client/core/sorting";
import type { Game } from "@client/game";
import type { FormDataExtended } from "@client/core/form-data-extended";
import { type ApplicationRenderOptions, ApplicationV2, type ApplicationV2Options } from "../api/v2/application";
import { HandlebarsApplicationMixin, type HandlebarsTemplatePart } from "../api/v2/handlebars-application";
import { requireGame } from "../../core/page";

/** One provider's priority as the form holds it. */
interface PriorityEntry {
  packageId: string;
  priority: number;
}

/** The page's controller; the window opens only on a started game page. */
function artGame(): Game {
  return requireGame();
}

export class CompendiumArtConfig extends HandlebarsApplicationMixin(ApplicationV2) {
  static override DEFAULT_OPTIONS: ApplicationV2Options = {
    id: "compendium-art-config",
    tag: "form",
    window: {
      contentClasses: ["standard-form"],
      icon: "fas fa-palette",
      title: "COMPENDIUM.ART.SETTING.Title"
    },
    position: { width: 600, height: "auto" },
    form: { handler: CompendiumArtConfig.#onSubmit, closeOnSubmit: true },
    actions: { priority: CompendiumArtConfig.#onAdjustPriority }
  };

  static override PARTS: Record<string, HandlebarsTemplatePart> = {
    priorities: { id: "priorities", template: "templates/apps/compendium-art-config.hbs" },
    footer: { template: "templates/generic/form-footer.hbs" }
  };

  override async _prepareContext(_options: ApplicationRenderOptions): Promise<AnyObject> {
    return {
      config: artGame().compendiumArt.getPackages(),
      buttons: [{ type: "submit", icon: "fas fa-save", label: "SETUP.SaveConfiguration" }]
    };
  }

  /** Store the form's record whole, then ask the world to reload. */
  static async #onSubmit(
    this: ApplicationV2,
    _event: Event,
    _form: HTMLFormElement,
    formData: FormDataExtended
  ): Promise<void> {
    const game = artGame();
    await game.settings.set("core", game.compendiumArt.SETTING, expandObject(formData.object));
    await SettingsConfig.reloadConfirm({ world: true });
  }

  /** Move a provider one place up or down, writing the new priorities into the hidden fields. */
  static #onAdjustPriority(this: ApplicationV2, _event: PointerEvent, target: HTMLElement): void {
    const row = target.closest<HTMLElement>("[data-package-id]");
    const form = this.element as HTMLFormElement | null;
    if (!row || !form) return;
    const id = row.dataset.packageId;
    const entries: PriorityEntry[] = [];
    for (const field of form.elements) {
      const [packageId, key] = ((field as HTMLInputElement).name ?? "").split(".");
      if (key === "priority" && packageId) {
        entries.push({ packageId, priority: Number((field as HTMLInputElement).value) });
      }
    }
    const index = entries.findIndex(entry => entry.packageId === id);
    if (index === -1) return;
    const increase = target.hasAttribute("data-increase");
    if ((increase && index === 0) || (!increase && index === entries.length - 1)) return;
    const source = entries[index]!;
    const neighbour = entries[increase ? index - 1 : index + 1]!;
    entries.splice(index, 1);
    const updates = SortingHelpers.performIntegerSort(source, {
      target: neighbour,
      siblings: entries,
      sortKey: "priority",
      sortBefore: increase
    });
    for (const { target: entry, update } of updates) {
      const field = form.elements.namedItem(`${entry.packageId}.priority`) as HTMLInputElement | null;
      if (field) field.value = String(update.priority);
    }
    if (increase) row.previousElementSibling?.before(row);
    else row.nextElementSibling?.after(row);
  }
}

export default CompendiumArtConfig;
