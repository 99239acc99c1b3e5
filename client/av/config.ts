/**
 * `AVConfig`, the form in which every user sets how this client takes part in the conference
 * (voice mode, dock position, name plates, coloured views, camera, microphone and audio output)
 * and a game master also the world's conferencing mode and its relay. It edits the conferencing
 * settings held by the master and saves them as "core.rtcClientSettings" and, for a game master,
 * "core.rtcWorldSettings". On a page not served over https nothing can be saved.
 */
import type { AnyObject } from "@common/types";
import { expandObject, mergeObject } from "@common/utils/helpers";
import type { ApplicationOptions } from "../windows/api/v1/application";
import { FormApplication, type FormApplicationOptions } from "../windows/api/v1/form-application";
import { SettingsConfig } from "../windows/admin/settings-config";
import type { AVMaster } from "./master";
import { AVSettings } from "./settings";
import { localize } from "../core/i18n";
import { currentUser, isGM, requireGame } from "../core/page";

/** One entry of a device select. */
export interface DeviceOption {
  value: string;
  label: string;
}

/** The choice ids that name no device. */
const NO_DEVICE = ["default", "disabled"];

/** Each value of a string enumeration with a label key of the prefix and the value in title case. */
function labelled(values: Record<string, string>, prefix: string): Record<string, string> {
  const entries = Object.values(values).map(value => [
    value,
    localize(`${prefix}${value[0]?.toUpperCase()}${value.slice(1)}`)
  ]);
  return Object.fromEntries(entries);
}

/** Whether the page is secure: served over https. */
function securePage(): boolean {
  return globalThis.location?.protocol === "https:";
}

export class AVConfig extends FormApplication {
  declare object: AVMaster;

  constructor(object?: AVMaster, options: Partial<FormApplicationOptions> = {}) {
    super(object ?? requireGame().webrtc, options);
  }

  static override get defaultOptions(): ApplicationOptions {
    return mergeObject(super.defaultOptions, {
      title: localize("WEBRTC.Title"),
      id: "av-config",
      template: "templates/sidebar/apps/av-config.hbs",
      popOut: true,
      width: 480,
      height: "auto",
      tabs: [{ navSelector: ".tabs", contentSelector: "form", initial: "general" }]
    }) as ApplicationOptions;
  }

  override async getData(_options: ApplicationOptions = this.options): Promise<AnyObject> {
    const { settings, client } = this.object;
    const videoSources = await client.getVideoSources();
    const audioSources = await client.getAudioSources();
    const audioSinks = await client.getAudioSinks();
    const stored = settings.client;
    const user = currentUser();
    const secure = securePage();
    const modes = AVSettings.AV_MODES;
    const nameplates = AVSettings.NAMEPLATE_MODES;
    return {
      user,
      settings,
      modes: {
        [modes.DISABLED]: "WEBRTC.ModeDisabled",
        [modes.AUDIO]: "WEBRTC.ModeAudioOnly",
        [modes.VIDEO]: "WEBRTC.ModeVideoOnly",
        [modes.AUDIO_VIDEO]: "WEBRTC.ModeAudioVideo"
      },
      voiceModes: labelled(AVSettings.VOICE_MODES, "WEBRTC.VoiceMode"),
      dockPositions: labelled(AVSettings.DOCK_POSITIONS, "WEBRTC.DockPosition"),
      nameplates: {
        [nameplates.OFF]: "WEBRTC.NameplatesOff",
        [nameplates.BOTH]: "WEBRTC.NameplatesBoth",
        [nameplates.PLAYER_ONLY]: "WEBRTC.NameplatesPlayer",
        [nameplates.CHAR_ONLY]: "WEBRTC.NameplatesCharacter"
      },
      nameplateSetting: stored.nameplates ?? nameplates.BOTH,
      turnTypes: { server: "WEBRTC.TURNServerProvisioned", custom: "WEBRTC.CustomTURNServer" },
      canSelectMode: !!user?.isGM && secure,
      noSSL: !secure,
      videoSourceOptions: this.#getDevices(
        videoSources,
        this.#unavailableChoice(videoSources, stored.videoSrc),
        "WEBRTC.DisableVideoSource"
      ),
      audioSourceOptions: this.#getDevices(
        audioSources,
        this.#unavailableChoice(audioSources, stored.audioSrc),
        "WEBRTC.DisableAudioSource"
      ),
      audioSinkOptions: this.#getDevices(audioSinks, this.#unavailableChoice(audioSinks, stored.audioSink))
    };
  }

  /**
   * The entries of a device select: "disabled" first when a label for it is given, "default" unless
   * a device has that id, the devices, and last the stored device when it is no longer offered.
   */
  #getDevices(
    devices: Record<string, string>,
    unavailableDevice: string | null,
    disabledLabel?: string
  ): DeviceOption[] {
    const options = Object.entries(devices).map(([value, label]) => ({ value, label }));
    if (!("default" in devices)) options.unshift({ value: "default", label: localize("WEBRTC.DefaultSource") });
    if (disabledLabel) options.unshift({ value: "disabled", label: localize(disabledLabel) });
    if (unavailableDevice) options.push({ value: unavailableDevice, label: localize("WEBRTC.UnavailableDevice") });
    return options;
  }

  override activateListeners(html: JQuery): void {
    super.activateListeners(html);
    if (!isGM()) return;
    html
      .find('select[name="world.turn.type"]')
      .on("change", event => this._onTurnTypeChanged(event.originalEvent as Event));
    this._setConfigSectionEnabled(".webrtc-custom-turn-config", this.object.settings.world.turn.type === "custom");
  }

  /** Full opacity and live inputs, or half opacity and disabled inputs, for the sections of the selector. */
  _setConfigSectionEnabled(selector: string, enabled = true): void {
    for (const section of this.element[0]?.querySelectorAll<HTMLElement>(selector) ?? []) {
      section.style.opacity = enabled ? "1" : "0.5";
      for (const input of section.querySelectorAll<HTMLInputElement>("input")) input.disabled = !enabled;
    }
  }

  /** Whether a stored choice names a device that is not among the offered ones. */
  _isSourceUnavailable(sources: Record<string, string>, source: string | null | undefined): boolean {
    if (!source || NO_DEVICE.includes(source)) return false;
    return !Object.hasOwn(sources, source);
  }

  /** The stored choice of a device select, when it names a device no longer offered. */
  #unavailableChoice(sources: Record<string, string>, source: string | null | undefined): string | null {
    return this._isSourceUnavailable(sources, source) ? (source as string) : null;
  }

  _onTurnTypeChanged(event: Event): void {
    event.preventDefault();
    const select = event.currentTarget as HTMLSelectElement;
    this._setConfigSectionEnabled(".webrtc-custom-turn-config", select.value === "custom");
  }

  /** Store the client record and, for a game master, the world record; a new world mode asks to reload. */
  override async _updateObject(_event: Event | null, formData: AnyObject): Promise<void> {
    const settings = this.object.settings;
    // A device choice left empty means no choice, stored as null
    const client: { videoSrc: string | null; audioSrc: string | null } = settings.client;
    for (const key of ["videoSrc", "audioSrc"] as const) if (!client[key]) client[key] = null;
    const data = expandObject(formData) as { client?: AnyObject; world?: AnyObject };
    const game = requireGame();
    if (isGM() && data.world) {
      const submitted = data.world.mode;
      if (submitted !== undefined && submitted !== settings.world.mode)
        void SettingsConfig.reloadConfirm({ world: true });
      const world = mergeObject(settings.world, data.world);
      await game.settings.set("core", "rtcWorldSettings", world);
    }
    const merged = mergeObject(client, data.client ?? {});
    await game.settings.set("core", "rtcClientSettings", merged);
  }
}

export default AVConfig;
