// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import type { AnyObject } from "@common/types";
import { SettingsConfig } from "@client/windows/admin/settings-config";
import type { AVConfig } from "@client/av/config";
import { AVSettings } from "@client/av/settings";
import { AMY, type DockHost, type DockHostOptions, bootDock, GM } from "../support/dock-host";
import { resetWindows } from "../support/windows";

let host: DockHost;

afterEach(() => {
  // The spies on the settings store and on reloadConfirm end here, so calls counted in one test
  // don't reach the next.
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  resetWindows();
  // Vitest's unstubAllGlobals restores just what stubGlobal replaced. Hooks is therefore deleted
  // by hand, so that the next test doesn't start with the hooks of this one.
  delete (globalThis as AnyObject).Hooks;
});

interface OpenOptions extends DockHostOptions {
  /** The page's address; its protocol says whether the page is secure. */
  address?: string;
  /**
   * Device labels by id, grouped by kind, for example { videoinput: { front: "Front Camera" } }.
   * Kinds left out keep what the booted host has.
   */
  devices?: Partial<Record<MediaDeviceKind, Record<string, string>>>;
  world?: AnyObject;
}

const SECURE = "https://127.0.0.1:30000/game";

/** The window drawn on a page booted with the options, served over https unless told otherwise. */
async function opened({
  address = SECURE,
  devices = {},
  world = {},
  ...options
}: OpenOptions = {}): Promise<HTMLElement> {
  // The boot comes first because the next lines change the host it returns. Address, devices and
  // world settings must all be in place before the render, which draws the tabs, choices and locks
  // from them.
  host = bootDock(options);
  window.happyDOM.setURL(address);
  Object.assign(host.client.devices, devices);
  Object.assign(host.webrtc.settings.world, world);
  const app = host.webrtc.config;
  app.render(true);
  // The render finishes later than the call, so the form can't be read straight away. Waiting for
  // the rendered flag ensures that app.element holds the drawn window.
  await vi.waitFor(() => expect(app.rendered).toBe(true));
  const element = app.element[0] as HTMLElement;
  // happy-dom parses a select with a later option marked selected as if its second option were: a browser takes the marked one
  for (const select of element.querySelectorAll("select")) {
    const marked = select.querySelector<HTMLOptionElement>("option[selected]");
    if (marked) select.value = marked.value;
  }
  return element;
}

/**
 * A function and not a constant, since each test boots a new host and a stored window would belong
 * to an earlier one.
 */
const config = () => host.webrtc.config as AVConfig;
const field = <T extends Element = HTMLSelectElement>(name: string) =>
  config().form!.querySelector<T>(`[name="${name}"]`) as T;
const choices = (name: string) => [...field(name).options].map(option => [option.value, option.textContent]);

/** The settings stored by the save, by key. */
async function saved(): Promise<Record<string, AnyObject>> {
  // The spy still calls the real set, so the save runs its full course while its arguments are
  // recorded. It is installed just before the submit, which keeps earlier writes out of the
  // result. If a key were written twice, the last value would win.
  const set = vi.spyOn(host.game.settings!, "set");
  await config().submit();
  return Object.fromEntries(set.mock.calls.map(([, key, value]) => [key, value as AnyObject]));
}

describe("what each user may change", () => {
  it.each<[string, OpenOptions, string[], boolean]>([
    ["a player", { as: AMY }, ["general", "devices"], false],
    ["a game master on a secure page", {}, ["general", "devices", "server"], true],
    [
      "a game master on a page that is not secure",
      { address: "http://127.0.0.1:30000/game" },
      ["general", "devices", "server"],
      false
    ]
  ])("gives %s the tabs and the mode select", async (_case, options, tabs, modeEnabled) => {
    const element = await opened(options);
    expect([...element.querySelectorAll<HTMLElement>("nav.tabs .item")].map(item => item.dataset.tab)).toEqual(tabs);
    // The mode select needs both conditions: a game master and an https page. The third case keeps
    // the game master's server tab but still finds the select disabled.
    expect(field("world.mode").disabled).toBe(!modeEnabled);
  });

  // Only the page's protocol counts: a loopback address over http is not secure either
  it.each([
    [SECURE, false],
    ["http://127.0.0.1:30000/game", true],
    ["http://localhost:30000/game", true],
    ["http://192.168.1.5:30000/game", true]
  ])("on the page %s shows the notice and locks the save: %s", async (address, locked) => {
    const element = await opened({ as: AMY, address });
    // Without a notice the optional chaining gives undefined, which is the expected value for the
    // unlocked case. One assertion thus covers both the exact text and its absence.
    expect(element.querySelector(".notification.error")?.textContent).toBe(
      locked
        ? "Cameras and microphones work only on a secure page: open the game over https. Nothing can be saved here until then."
        : undefined
    );
    expect(element.querySelector<HTMLButtonElement>('button[type="submit"]')!.disabled).toBe(locked);
  });

  it("holds its title as English text in its options, as its frame shows it", async () => {
    const element = await opened();
    expect([config().options.title, element.querySelector(".window-title")?.textContent?.trim()]).toEqual([
      "Audio/Video Configuration",
      "Audio/Video Configuration"
    ]);
  });

  it("labels the choices and preselects the stored ones, name plates of both kinds when none is stored", async () => {
    await opened({ client: { nameplates: undefined, dockPosition: "top", voice: { mode: "activity" } } });
    expect(choices("client.voice.mode")).toEqual([
      ["always", "Always Enabled"],
      ["activity", "Voice Activation"],
      ["ptt", "Push to Talk / Push to Mute"]
    ]);
    expect(choices("world.mode").map(([, label]) => label)).toEqual([
      "Disabled",
      "Audio Only",
      "Video Only",
      "Audio and Video"
    ]);
    // Option values in a select are strings, so the numeric name plate mode is converted before
    // comparing. The undefined stored value must end up as BOTH in the form.
    expect([
      field("client.voice.mode").value,
      field("client.dockPosition").value,
      field("client.nameplates").value
    ]).toEqual(["activity", "top", String(AVSettings.NAMEPLATE_MODES.BOTH)]);
  });
});

describe("the device lists", () => {
  it("lists the camera that is no longer connected last, preselected, and keeps it on a save", async () => {
    await opened({
      as: AMY,
      client: { videoSrc: "gone" },
      devices: { videoinput: { front: "Front Camera", back: "Back Camera" } }
    });
    expect(choices("client.videoSrc")).toEqual([
      ["disabled", "No Camera"],
      ["default", "Default Device"],
      ["front", "Front Camera"],
      ["back", "Back Camera"],
      ["gone", "Unavailable Device"]
    ]);
    // The marked attribute is checked as well as the value, because the helper copies the marked
    // option into the select. This shows that the template itself marked "gone".
    expect(field("client.videoSrc").querySelector("option[selected]")?.getAttribute("value")).toBe("gone");
    // A camera missing from the list must survive a save that doesn't touch it. Without an entry
    // of its own, the select would fall back to another option and the save would overwrite the
    // stored id.
    expect((await saved())["rtcClientSettings"]?.videoSrc).toBe("gone");
  });

  it("gives a device with the id of the default its own place, and the outputs no entry to switch off", async () => {
    await opened({
      devices: { audioinput: { mic: "Desk", default: "System Microphone" }, audiooutput: { out: "Speakers" } }
    });
    // The listed device "default" takes the place of the generic "Default Device" entry, so the id
    // appears once. It stays second, in the order of the device list, with its own label.
    expect(choices("client.audioSrc")).toEqual([
      ["disabled", "No Microphone"],
      ["mic", "Desk"],
      ["default", "System Microphone"]
    ]);
    expect(choices("client.audioSink")).toEqual([
      ["default", "Default Device"],
      ["out", "Speakers"]
    ]);
  });

  it("offers only the choices of no device where the browser lists none, and a stored device as unavailable", async () => {
    // Only the output has a stored device that isn't listed, so only that list gains an
    // "Unavailable Device" entry, after the default one.
    await opened({ as: AMY, client: { audioSink: "gone" } });
    expect([choices("client.videoSrc"), choices("client.audioSrc"), choices("client.audioSink")]).toEqual([
      [
        ["disabled", "No Camera"],
        ["default", "Default Device"]
      ],
      [
        ["disabled", "No Microphone"],
        ["default", "Default Device"]
      ],
      [
        ["default", "Default Device"],
        ["gone", "Unavailable Device"]
      ]
    ]);
  });

  it.each([
    ["disabled", false],
    ["default", false],
    ["", false],
    [null, false],
    ["front", false],
    // A name that every record holds is no offered device
    ["toString", true],
    ["gone", true]
  ])("counts the stored choice %j as unavailable: %j", async (source, expected) => {
    host = bootDock();
    // Disabled, default, blank and null choices count as available without being in the record.
    // For "toString" a plain property lookup or the "in" operator would find the inherited method,
    // so the check has to look at own keys.
    expect(config()._isSourceUnavailable({ front: "Front" }, source)).toBe(expected);
  });
});

describe("the relay section", () => {
  // Both helpers query the window on each call, so they see the state after a change event or a
  // new render.
  const section = () => config().element[0]!.querySelector<HTMLElement>(".webrtc-custom-turn-config")!;
  const inputsDisabled = () => [...section().querySelectorAll("input")].map(input => input.disabled);

  const turn = { type: "server", url: "turn:relay.test", username: "relay", password: "secret" };

  it("dims the relay fields unless the relay is custom, and keeps their values on a save", async () => {
    await opened({ world: { turn } });
    expect([section().style.opacity, inputsDisabled()]).toEqual(["0.5", [true, true, true]]);
    // Standard form data leaves out disabled inputs. Comparing the whole relay record therefore
    // proves that url, username and password are still saved while their fields are locked, and
    // not dropped or blanked.
    expect((await saved()).rtcWorldSettings?.turn).toEqual(turn);
  });

  it("enables the relay fields of a stored custom relay, and saves what is typed in them", async () => {
    await opened({ world: { turn: { ...turn, type: "custom" } } });
    expect([section().style.opacity, inputsDisabled()]).toEqual(["1", [false, false, false]]);
    // The value is typed after the fields were found enabled. The expected record differs from the
    // stored one in the password alone, so the other fields must pass through the form unchanged.
    field<HTMLInputElement>("world.turn.password").value = "changed";
    expect((await saved()).rtcWorldSettings?.turn).toEqual({ ...turn, type: "custom", password: "changed" });
  });

  it("enables the relay fields at once when the relay is switched to custom", async () => {
    await opened({ world: { turn } });
    const select = field("world.turn.type");
    select.value = "custom";
    // Setting a select's value from code fires no event, so the change is dispatched by hand. It
    // bubbles as a real one does, which lets a listener on the form or window receive it.
    select.dispatchEvent(new Event("change", { bubbles: true }));
    expect([section().style.opacity, inputsDisabled()]).toEqual(["1", [false, false, false]]);
  });
});

describe("the save", () => {
  it("stores only this browser's record for a player", async () => {
    await opened({ as: AMY });
    field("client.dockPosition").value = "bottom";
    const stored = await saved();
    // Checking the exact list of keys shows that a player's save doesn't even attempt to write the
    // world record.
    expect(Object.keys(stored)).toEqual(["rtcClientSettings"]);
    expect(stored.rtcClientSettings?.dockPosition).toBe("bottom");
  });

  it("keeps on the left the dock of a record stored without a position, as the dock itself shows it", async () => {
    await opened({ as: AMY, client: { dockPosition: undefined } });
    // The form has to show "left" before the save, because the save stores what the select holds.
    // Showing another position would move the dock of a user who changed nothing.
    expect(field("client.dockPosition").value).toBe("left");
    expect((await saved()).rtcClientSettings?.dockPosition).toBe("left");
  });

  it.each<[string, (form: HTMLFormElement) => void, boolean, number]>([
    [
      "a new voice mode",
      () => {
        field("client.voice.mode").value = "always";
      },
      false,
      AVSettings.AV_MODES.DISABLED
    ],
    [
      "a new world mode",
      () => {
        field("world.mode").value = String(AVSettings.AV_MODES.AUDIO_VIDEO);
      },
      true,
      AVSettings.AV_MODES.AUDIO_VIDEO
    ]
  ])("stores both records for a game master, asking to reload only for %s", async (_case, change, asked, mode) => {
    // Starting from DISABLED makes the second case a real change of the world mode. In the first
    // case the mode stays DISABLED, so the world record is written again with the same mode and no
    // reload is asked for.
    await opened({ as: GM, mode: AVSettings.AV_MODES.DISABLED });
    // The stub answers at once in place of the reload dialog, so the submit doesn't wait for a
    // choice and the page isn't reloaded.
    const reload = vi.spyOn(SettingsConfig, "reloadConfirm").mockResolvedValue();
    change(config().form!);
    const stored = await saved();
    expect(Object.keys(stored).sort()).toEqual(["rtcClientSettings", "rtcWorldSettings"]);
    expect(stored.rtcWorldSettings?.mode).toBe(mode);
    // The question depends on a changed world mode and not on the world record being written,
    // since both cases write it. The window closes either way.
    expect(reload.mock.calls).toEqual(asked ? [[{ world: true }]] : []);
    expect(config().rendered).toBe(false);
  });
});
