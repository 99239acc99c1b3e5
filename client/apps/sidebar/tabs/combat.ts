/**
 * The sidebar tab of the combat encounters, as far as documents reach it so far: the encounter it
 * shows, its choice of encounter and its re-rendering into an empty section.
 */
import type { ApplicationOptions } from "../../application";
import { emptyTabOptions, SidebarTab } from "../sidebar-tab";

export class CombatTracker extends SidebarTab {
  /** The encounter the tracker shows, or none. */
  viewed: unknown = null;

  static override get defaultOptions(): ApplicationOptions {
    return emptyTabOptions(super.defaultOptions, "combat");
  }

  /** Show the given encounter, else the first active one of the current scene; renders unless `render` is false. */
  initialize({ combat, render = true }: { combat?: unknown; render?: boolean } = {}): void {
    const combats = globalThis.game?.combats as { active?: unknown } | undefined;
    this.viewed = combat ?? combats?.active ?? null;
    if (render) this.render();
  }
}

export default CombatTracker;
