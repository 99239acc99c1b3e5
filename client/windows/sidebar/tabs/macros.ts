/**
 * The directory of the world's macros: always a window of its own, never a sidebar tab. The
 * hotbar's macro button opens its popped-out copy.
 */
import type { ApplicationOptions } from "@client/windows/api/v1/application";
import { DocumentDirectory } from "../document-directory";
import { requireUI } from "../../../core/page";

export class MacroDirectory extends DocumentDirectory {
  static override documentName = "Macro";

  constructor(options: Partial<ApplicationOptions> = {}) {
    super({ ...options, popOut: true });
    const tabs = requireUI().sidebar?.tabs;
    if (tabs?.macros) delete tabs.macros;
    // Being a window, the base does not bind it; changes of macros must still redraw it
    const apps = this.collection?.apps;
    if (Array.isArray(apps) && !apps.includes(this)) apps.push(this);
  }
}

export default MacroDirectory;
