/**
 * `SetupTour`: a tour of the setup screen. Its first step closes the open windows (unless the record
 * sets `closeWindows` to false); the installing-a-system and creating-a-world tours drive the
 * package window, the package browser and the world creation form as their steps go.
 */
import { World } from "../core/packages";
import { Tour, type TourConfig, type TourStep } from "../core/tours";
import type { WorldConfig } from "../windows/admin/world-config";
import type { SetupPackages } from "@setup/apps/setup-packages";
import type { Setup } from "@setup/setup";
import { requireGame, requireUI } from "../core/page";

export interface SetupTourConfig extends TourConfig {
  /** Close every open window before the first step; true by default. */
  closeWindows?: boolean;
}

/** The example game system whose name the package browser's search is preset with. */
export const EXAMPLE_SYSTEM_SEARCH = "Worldbuilding Basics";

/**
 * The page's controller, `Setup` on the setup view. A tour of another view reads no more than its
 * `view`.
 */
function setupGame(): Partial<Setup> {
  return requireGame() as Partial<Setup>;
}

/** The setup calls of the page's controller class, which only `Setup` has. */
function setupClass(): Partial<Pick<typeof Setup, "warmPackages" | "browsePackages">> {
  return setupGame().constructor as Partial<typeof Setup>;
}

/** The setup screen's package window, a role of the setup page beyond the game page's interface singletons. */
function setupPackages(): SetupPackages | undefined {
  return requireUI().setupPackages as SetupPackages | undefined;
}

/** The open first-generation windows. */
function openWindows(): { close?(): unknown }[] {
  return Object.values((requireUI().windows ?? {}) as Record<string, { close?(): unknown }>);
}

export class SetupTour extends Tour {
  /** The world configuration form that the "worldTitle" step opened. */
  focusedApp: WorldConfig | null = null;

  declare readonly config: SetupTourConfig;

  /** Only on the setup view. */
  override get canStart(): boolean {
    return setupGame().view === "setup";
  }

  /** Every step: on the setup screen the user counts as a game master. */
  override get steps(): TourStep[] {
    return this.config.steps ?? [];
  }

  override async _preStep(): Promise<void> {
    await super._preStep();
    if (this.stepIndex === 0 && this.config.closeWindows !== false) {
      for (const app of openWindows()) void app.close?.();
    }
    if (this.id === "installingASystem") await this._installingASystem();
    else if (this.id === "creatingAWorld") await this._creatingAWorld();
  }

  async _installingASystem(): Promise<void> {
    switch (this.currentStep?.id) {
      case "systemsTab":
        setupPackages()?.activateTab("systems");
        void setupClass().warmPackages?.({ type: "system" });
        return;
      case "searching":
        await setupClass().browsePackages?.("system", { search: EXAMPLE_SYSTEM_SEARCH });
        return;
    }
  }

  async _creatingAWorld(): Promise<void> {
    switch (this.currentStep?.id) {
      case "worldTab":
        setupPackages()?.activateTab("worlds");
        return;
      case "worldTitle": {
        const game = setupGame();
        const system = [...(game.systems?.values?.() ?? game.systems ?? [])][0];
        if (!system) throw new Error("A world needs a game system, and none is installed");
        const world = new World({
          id: "my-first-world",
          title: "My First World",
          system: system.id,
          coreVersion: game.release?.version,
          description: game.i18n?.localize("SETUP.NueWorldDescription") ?? "SETUP.NueWorldDescription"
        });
        // The setup screen's windows publish the form's class on the page
        const FormClass = (globalThis as { WorldConfig?: typeof WorldConfig }).WorldConfig;
        if (!FormClass) throw new Error("The world configuration form is not available on this page");
        const form = new FormClass(world, { create: true });
        await (form._render ? form._render(true) : form.render(true));
        this.focusedApp = form;
        return;
      }
      case "launching":
        if (!this.focusedApp) throw new Error("The world creation form of this tour is not open");
        await this.focusedApp.submit();
        return;
    }
  }
}

export default SetupTour;
