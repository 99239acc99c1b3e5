/**
 * The bar of macros, as far as it is drawn so far: its button to the macro directory, which shows
 * the directory's window.
 */
import { Application, type ApplicationOptions } from "../application";

export class Hotbar extends Application {
  static override get defaultOptions(): ApplicationOptions {
    return { ...super.defaultOptions, id: "hotbar", popOut: false, template: "templates/hud/hotbar.hbs" };
  }

  override activateListeners(html: JQuery): void {
    super.activateListeners(html);
    const root = html[0];
    const button = root?.id === "macro-directory" ? root : root?.querySelector("#macro-directory");
    button?.addEventListener("click", event => {
      event.preventDefault();
      globalThis.ui?.macros?.renderPopout();
    });
  }
}

export default Hotbar;
