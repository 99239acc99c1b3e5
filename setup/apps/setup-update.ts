/**
 * `SetupUpdate`: the form of the software update page. It shows the running version and what the
 * server last learned of newer releases, checks the chosen channel for an update, and then
 * downloads and installs the release found while its progress bar and submit button follow the
 * server's progress packets.
 */
import { ReleaseData } from "@common/config";
import { SOFTWARE_UPDATE_CHANNELS } from "@common/constants";
import type { ProgressPacket } from "@common/socket-protocol";
import { BasePackage } from "@common/packages/module";
import type { AnyObject } from "@common/types";
import { mergeObject } from "@common/utils/helpers";
import { getRoute } from "@common/utils/routes";
import { Application, type ApplicationOptions } from "@client/windows/api/v1/application";
import { createSnapshot } from "../backups";
import { post } from "../channel";
import { runAction } from "../failures";
import { placeInPage, setupNavigation } from "../navigation";
import { setupGame, setupNotifications, setupUI } from "../page-game";
import { ProgressReceiver } from "../progress";
import type { Setup } from "../setup";
import { UpdateNotes } from "./update-notes";
import { localize } from "@client/core/i18n";

type UpdateStep = "updateCheck" | "updateDownload";

/** The fields of the update view's data record (wire data) that the form reads. */
interface UpdateViewData {
  options?: { updateChannel?: string };
  addresses?: { remote?: string };
  coreUpdate?: { hasUpdate?: boolean; couldReachWebsite?: boolean; slowResponse?: boolean } & AnyObject;
}

/** The channels offered: every channel but the prototype one. */
function shownChannels(): Record<string, string> {
  const { prototype: _prototype, ...channels } = SOFTWARE_UPDATE_CHANNELS;
  return channels;
}

export class SetupUpdate extends Application {
  static override get defaultOptions(): ApplicationOptions {
    return mergeObject(super.defaultOptions, {
      id: "setup-update",
      template: "templates/setup/setup-update.hbs",
      popOut: false
    }) as ApplicationOptions;
  }

  /** What the next submission does. */
  #action: UpdateStep = "updateCheck";

  get action(): UpdateStep {
    return this.#action;
  }

  override getData(): AnyObject {
    const game = setupGame();
    const data = game.data as UpdateViewData;
    const update = data.coreUpdate ?? {};
    const channels = shownChannels();
    const canReachInternet = data.addresses?.remote;
    const couldReachWebsite = update.couldReachWebsite;
    return {
      updateChannels: channels,
      release: game.release,
      coreVersionHint: game.i18n.format("SETUP.CoreVersionHint", { versionDisplay: game.release?.display }),
      updateChannel: data.options?.updateChannel,
      updateChannelHints: Object.fromEntries(
        Object.entries(channels).map(([channel, label]) => [channel, localize(`${label}Hint`)])
      ),
      // The text, shared with the settings tab, begins with the kind of update: formatted with the
      // record alone it would read " update: version …", its first word missing
      coreUpdate: update.hasUpdate
        ? game.i18n.format("SETUP.UpdateAvailable", { ...update, type: localize("Software") })
        : false,
      canReachInternet,
      couldReachWebsite,
      slowResponse: update.slowResponse,
      updateButtonEnabled: !!canReachInternet && !!couldReachWebsite
    };
  }

  /** The form takes the place of the page's loading notice. */
  override _injectHTML(html: JQuery): void {
    const element = html[0];
    if (element instanceof HTMLElement) placeInPage(element, "#update-status");
    this._element = html;
  }

  get #form(): HTMLFormElement | null {
    const element = this.element[0];
    return element instanceof HTMLFormElement ? element : (element?.querySelector("form") ?? null);
  }

  get #button(): HTMLButtonElement | null {
    return this.#form?.querySelector<HTMLButtonElement>("#update-core") ?? null;
  }

  override activateListeners(html: JQuery): void {
    super.activateListeners(html);
    const form = this.#form;
    if (!form) return;
    form
      .querySelector<HTMLSelectElement>('select[name="updateChannel"]')
      ?.addEventListener("change", () => this.#onChangeChannel());
    form.addEventListener("click", event => {
      const button = (event.target as HTMLElement).closest<HTMLElement>("button[data-action]");
      if (button?.dataset.action !== "setup") return;
      event.preventDefault();
      setupNavigation.navigate(getRoute("setup"));
    });
    form.addEventListener("submit", event => {
      event.preventDefault();
      void runAction(() => this._onSubmit());
    });
  }

  /** A check for another channel can never lead to a download of the last channel's release. */
  #onChangeChannel(): void {
    this.#action = "updateCheck";
    const button = this.#button;
    if (button) SetupUpdate.#setButton(button, "fas fa-cloud-download-alt", localize("SETUP.UpdateCheckFor"));
    const force = this.#form?.querySelector<HTMLInputElement>('input[name="forceUpdate"]');
    if (force) force.checked = false;
  }

  static #setButton(button: HTMLElement, icon: string, label: string): void {
    const i = document.createElement("i");
    i.className = icon;
    button.replaceChildren(i, ` ${label}`);
  }

  /** The choices of the form: the channel and whether to update even to the same release. */
  #request(): { updateChannel: string; forceUpdate: boolean } {
    const form = this.#form;
    return {
      updateChannel: form?.querySelector<HTMLSelectElement>('select[name="updateChannel"]')?.value ?? "stable",
      forceUpdate: !!form?.querySelector<HTMLInputElement>('input[name="forceUpdate"]')?.checked
    };
  }

  async _onSubmit(): Promise<void> {
    if (this.#action === "updateDownload") return this.#download();
    return this.#check();
  }

  async #check(): Promise<void> {
    const button = this.#button;
    if (button) button.disabled = true;
    const request = this.#request();
    let answer: AnyObject;
    try {
      answer = ((await post({ action: "updateCheck", ...request })) ?? {}) as AnyObject;
    } catch {
      if (button) button.disabled = false;
      return;
    }
    const notifications = setupNotifications();
    if (answer.info || answer.warn) {
      if (button) button.disabled = false;
      if (answer.info) notifications?.info(localize(String(answer.info)));
      else notifications?.warn(localize(String(answer.warn)));
      return;
    }
    const game = setupGame();
    // The release record is built from a copy: building it drops the answer's other fields
    const release = new ReleaseData({ ...answer } as never, { strict: false } as never);
    const display = release.display;
    notifications?.info(game.i18n.format("SETUP.UpdateInfoAvailable", { display }));
    if (button) {
      if (release.isGenerationalChange(game.release)) {
        SetupUpdate.#setButton(button, "fas fa-cloud-download-alt", localize("SETUP.UpdateNewGeneration"));
        button.disabled = true;
      } else {
        this.#action = "updateDownload";
        SetupUpdate.#setButton(
          button,
          "fas fa-cloud-download-alt",
          game.i18n.format("SETUP.UpdateButtonDownload", { display })
        );
        button.disabled = false;
      }
    }
    if (answer.notes) new UpdateNotes(answer).render(true);
    if (answer.willDisableModules === true) {
      const modules = [...(game.modules ?? [])];
      // Each module's own availability flag is that of the running release, which would count the
      // modules already disabled: the warning is about the release found, so each is tested against it
      const incompatible = modules.filter(module =>
        BasePackage.isIncompatibleWithCoreVersion(BasePackage.testAvailability(module as never, { release }))
      );
      notifications?.warn(
        game.i18n.format("SETUP.UpdateWarningWillDisable", {
          nIncompatible: incompatible.length,
          nModules: modules.length
        }),
        { permanent: true }
      );
    }
  }

  async #download(): Promise<void> {
    const button = this.#button;
    if (button) button.disabled = true;
    const request = this.#request();
    const receiver = new ProgressReceiver("updateCore", "updateDownload", { action: "updateDownload", ...request });
    const notifications = setupNotifications();
    receiver.addEventListener("progress", event => {
      const packet = (event as Event & { data: ProgressPacket }).data;
      if (packet.step !== "error" && packet.step !== "complete") UpdateNotes.updateButton(packet);
      this.#drawProgress(packet);
      this.#updateButton(packet);
    });
    receiver.addEventListener("error", event => {
      const packet = (event as Event & { data: ProgressPacket }).data;
      void setupUI().updateNotes?.close();
      notifications?.error(localize(String(packet.error ?? "")), { permanent: true });
    });
    receiver.addEventListener("complete", event => {
      const packet = (event as Event & { data: ProgressPacket }).data;
      void setupUI().updateNotes?.close();
      notifications?.info(localize(String(packet.message ?? "")), { permanent: true });
    });
    try {
      await receiver.listen();
    } catch {
      // The command channel has reported the refusal
      if (button) button.disabled = false;
    }
  }

  /** Draw a packet into the progress bar: its width, its label, and whether it shows. */
  #drawProgress(packet: ProgressPacket): void {
    const progress = this.element[0]?.querySelector<HTMLElement>("#update-progress");
    if (!progress) return;
    const bar = progress.querySelector<HTMLElement>(".bar");
    if (bar) bar.style.maxWidth = `${packet.pct}%`;
    const label = progress.querySelector<HTMLElement>(".pct");
    if (label) {
      const message = packet.message ? localize(String(packet.message)) : "";
      label.textContent = [message, packet.title, `${packet.pct}%`].filter(part => part).join(" ");
    }
    const finished = packet.step === "complete" || packet.step === "error";
    progress.style.display = finished ? "" : "initial";
  }

  #updateButton(packet: ProgressPacket): void {
    const button = this.#button;
    if (!button) return;
    const finished = packet.step === "error" || packet.step === "complete";
    button.disabled = !finished;
    const icon =
      packet.step === "error"
        ? "fas fa-times"
        : packet.step === "complete"
          ? "fas fa-check"
          : "fas fa-spinner fa-pulse";
    SetupUpdate.#setButton(button, icon, localize(String(packet.message ?? "")));
  }

  /** Disable or enable every button of the view; nothing before it is drawn. */
  toggleLock(locked: boolean, _options: { message?: string } = {}): void {
    if (!this.rendered) return;
    for (const button of this.element[0]?.querySelectorAll<HTMLButtonElement>("button") ?? []) button.disabled = locked;
  }

  /** Take a snapshot while this view shows the progress of every packet. */
  async _onCreateSnapshot(): Promise<void> {
    const host = setupGame().constructor as typeof Setup;
    const listener = (packet: ProgressPacket) => this.#drawProgress(packet);
    host._addProgressListener(listener);
    this.toggleLock(true);
    try {
      await createSnapshot({ dialog: true }, { packageList: false });
    } finally {
      this.toggleLock(false);
      host._removeProgressListener(listener);
    }
  }
}

export default SetupUpdate;
