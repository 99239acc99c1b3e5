/**
 * The settings window, made once by the settings registry. It lists nothing yet; the window comes
 * with the settings windows. `reloadConfirm` is the question that the configuration windows ask
 * after a change that takes effect only on a fresh page.
 */
import { DialogV2 } from "../applications/api/dialog";
import { reloadPage } from "../navigation";
import { FormApplication } from "./form-application";

/** What the reload question reads of the game. */
interface ReloadGame {
  user?: { can?(permission: string): boolean } | null;
  socket?: { emit(event: "reload"): unknown } | null;
  i18n?: { localize(key: string): string };
}

export class SettingsConfig extends FormApplication {
  /**
   * Ask whether to reload now; closing the question counts as no. With `world`, a user who may
   * change settings also has every other connected page reload.
   */
  static async reloadConfirm({ world = false }: { world?: boolean } = {}): Promise<void> {
    const game = globalThis.game as ReloadGame | undefined;
    const body = game?.i18n?.localize("SETTINGS.ReloadPromptBody") ?? "SETTINGS.ReloadPromptBody";
    const reload = await DialogV2.confirm({
      id: "reload-world-confirm",
      modal: true,
      rejectClose: false,
      window: { title: "SETTINGS.ReloadPromptTitle" },
      position: { width: 400 },
      content: `<p>${body}</p>`
    });
    if (!reload) return;
    if (world && game?.user?.can?.("SETTINGS_MODIFY")) game.socket?.emit("reload");
    reloadPage();
  }
}

export default SettingsConfig;
