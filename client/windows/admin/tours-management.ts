/**
 * `ToursManagement`, the window of the guided tours offered to the user, grouped by the package
 * that registered them, with each tour's progress. A tour is started, resumed or restarted from
 * here, or its progress reset; the reset button resets every tour. Progress lives in this
 * browser's client setting "core.tourProgress", which the tours themselves keep; any change of a
 * tour's step draws an open window of this class again.
 */
import { Tour } from "@client/core/tours";
import { Dialog } from "../api/v1/dialog";
import type { ApplicationOptions } from "../api/v1/application";
import {
  joinNotes,
  PackageConfiguration,
  type PackageCategory,
  type PackageCategoryData
} from "./package-configuration";
import { format, localize } from "@client/core/i18n";
import { isGM, requireGame } from "@client/core/page";
import { requireNotifications } from "../notices";

/** One tour as the category template shows it. */
export interface TourEntry {
  category: string;
  id: string;
  title: string;
  description: string;
  cssClass: string;
  notes: string;
  status: string;
  canBePlayed: boolean;
  canBeReset: boolean;
  startOrResume?: string;
}

type TourCategory = PackageCategory & { tours: TourEntry[] };

/** The entry of a tour by its status, in a category of the given title. */
function tourEntry(key: string, tour: Tour, category: string): TourEntry {
  const restricted = tour.config.restricted === true;
  const { UNSTARTED, COMPLETED } = Tour.STATUS;
  const status = tour.status;
  const entry = {
    category,
    id: key,
    title: tour.title,
    description: tour.description,
    cssClass: (restricted ? "gm" : "") + (status === COMPLETED ? " completed" : ""),
    notes: joinNotes([restricted ? localize("KEYBINDINGS.Restricted") : "", tour.description])
  };
  if (status === UNSTARTED) {
    return {
      ...entry,
      status: localize("TOURS.NotStarted"),
      canBePlayed: tour.canStart,
      canBeReset: false,
      startOrResume: localize("TOURS.Start")
    };
  }
  if (status === COMPLETED)
    return { ...entry, status: localize("TOURS.Completed"), canBePlayed: false, canBeReset: true };
  return {
    ...entry,
    status: format("TOURS.InProgress", { current: tour.stepIndex + 1, total: tour.steps.length }),
    canBePlayed: tour.canStart,
    canBeReset: true,
    startOrResume: localize(tour.config.canBeResumed ? "TOURS.Resume" : "TOURS.Restart")
  };
}

export class ToursManagement extends PackageConfiguration {
  static override get defaultOptions(): ApplicationOptions {
    return {
      ...super.defaultOptions,
      id: "tours-management",
      title: localize("SETTINGS.Tours"),
      categoryTemplate: "templates/sidebar/apps/tours-management-category.hbs"
    } as ApplicationOptions;
  }

  /** The tours on offer to this user, read afresh on every render. */
  override _prepareCategoryData(): PackageCategoryData {
    const categories = new Map<string, TourCategory>();
    let total = 0;
    for (const [key, tour] of requireGame().tours.entries()) {
      if (!tour.config.display || (tour.config.restricted && !isGM())) continue;
      total++;
      const category = this._categoryOf(categories, tour.namespace ?? "", { tours: [] });
      category.tours.push(tourEntry(key, tour, category.title));
    }
    const list = [...categories.values()];
    for (const category of list) category.count = category.tours.length;
    list.sort(this._sortCategories.bind(this));
    return { categories: list, total };
  }

  override activateListeners(html: JQuery): void {
    super.activateListeners(html);
    for (const control of this.element[0]?.querySelectorAll(".controls .control") ?? []) {
      control.addEventListener("click", event => void this._onClickControl(event).catch(err => console.error(err)));
    }
  }

  /** Ask, then reset every registered tour, those not listed here too. */
  override async _onResetDefaults(_event: Event): Promise<void> {
    const confirmed = await Dialog.confirm({
      title: localize("TOURS.ResetTitle"),
      content: `<p>${localize("TOURS.ResetWarning")}</p>`,
      defaultYes: false
    });
    if (confirmed !== true) return;
    await Promise.all([...requireGame().tours.values()].map(tour => tour.reset()));
    requireNotifications().info(localize("TOURS.ResetSuccess"));
    this.render();
  }

  /** Play closes this window and starts the tour at once; reset puts the tour back to not started. */
  async _onClickControl(event: Event): Promise<void> {
    event.preventDefault();
    const control = event.currentTarget as HTMLElement;
    const key = control.closest<HTMLElement>(".tour")?.dataset.tour ?? "";
    const tour = requireGame().tours.get(key);
    if (!tour) return;
    if (control.dataset.action === "play") {
      void this.close();
      await tour.start();
    } else if (control.dataset.action === "reset") await tour.reset();
  }
}

export default ToursManagement;
