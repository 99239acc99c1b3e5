/** `SidebarTour`: a tour that opens the sidebar tab each step talks about. */
import { Tour } from "../core/tours";
import { unpauseLocally } from "./canvas-tour";
import { requireUI } from "../core/page";

/** The tours whose steps name their sidebar tab. */
const TAB_TOURS = new Set(["sidebar", "welcome"]);

export class SidebarTour extends Tour {
  /** Un-pause the game on this client alone, then start. */
  override async start(): Promise<void> {
    unpauseLocally();
    return super.start();
  }

  override async _preStep(): Promise<void> {
    await super._preStep();
    if (this.id && TAB_TOURS.has(this.id)) this._updateSidebarTab();
  }

  /** Switch the sidebar to the tab the current step names. */
  _updateSidebarTab(): void {
    const tab = this.currentStep?.sidebarTab;
    if (typeof tab !== "string" || !tab) return;
    requireUI().sidebar?.activateTab(tab);
  }
}

export default SidebarTour;
