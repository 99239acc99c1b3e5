// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { AVClient } from "@client/av/client";
import { AVSettings } from "@client/av/settings";
import { bootAV, GM_ID } from "../support/av-host";

// Vitest hoists this call above the imports, so the client's modules already get the fake peer
// when they load. The factory fetches its class with a dynamic import because the file's own
// imports aren't ready when it runs.
vi.mock("@client/av/peer", async () => {
  const { FakePeer } = await import("../support/fake-peer");
  return { loadSimplePeer: async () => FakePeer };
});

afterEach(() => vi.restoreAllMocks());

/** The base class itself, over this page's settings. */
function baseClient(): AVClient {
  bootAV();
  return new AVClient({} as never, new AVSettings());
}

describe("the operations a subclass must define", () => {
  it.each([
    ["getConnectedUsers", []],
    ["getMediaStreamForUser", [GM_ID]],
    ["isAudioEnabled", []],
    ["isVideoEnabled", []],
    ["toggleAudio", [true]],
    ["toggleBroadcast", [true]],
    ["toggleVideo", [true]]
  ] as const)("%s throws naming itself", (name, args) => {
    // The cast allows indexing by a name from the table. Calling through client[name] keeps the
    // client as "this" inside the method.
    const client = baseClient() as unknown as Record<string, (...args: unknown[]) => unknown>;
    // An Error given to toThrow is compared by its whole message, where a plain string would match
    // any part of it. The method's name must therefore appear exactly.
    expect(() => client[name]!(...args)).toThrow(
      new Error(`The ${name}() method must be defined by an AVClient subclass.`)
    );
  });

  it.each([
    ["initialize", []],
    ["connect", []],
    ["disconnect", []],
    ["setUserVideo", [GM_ID, null]],
    ["updateLocalStream", []]
  ] as const)("%s rejects naming itself", async (name, args) => {
    const client = baseClient() as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;
    // These methods must fail through their promise. One that threw directly would raise its error
    // before expect received anything to await, and the test would fail.
    await expect(client[name]!(...args)).rejects.toThrow(
      new Error(`The ${name}() method must be defined by an AVClient subclass.`)
    );
  });

  it("getLevelsStreamForUser throws its own message, and onSettingsChanged does nothing", () => {
    const client = baseClient();
    expect(() => client.getLevelsStreamForUser(GM_ID)).toThrow(
      new Error("An AVClient subclass must define the getLevelsStreamForUser method")
    );
    expect(client.onSettingsChanged({ client: { muteAll: true } })).toBeUndefined();
  });
});

describe("the voice mode and the muted flag", () => {
  it.each([
    ["ptt", [true, false, false]],
    ["always", [false, true, false]],
    ["activity", [false, false, true]]
  ])("voice mode %s", (mode, expected) => {
    const client = baseClient();
    client.settings.client.voice.mode = mode;
    expect([client.isVoicePTT, client.isVoiceAlways, client.isVoiceActivated]).toEqual(expected);
  });

  it("reads the stored flag alone: not muted without an entry although nothing is captured", () => {
    const client = baseClient();
    expect(client.isMuted).toBe(false);
    // The two readings differ on purpose: getUser reports the own user as muted here, while
    // isMuted looks only for a stored entry and finds none. Replacing one with the other would
    // change the answer on a page without a captured device.
    expect(client.settings.getUser(GM_ID)?.muted).toBe(true);
    client.settings.client.users[GM_ID] = { muted: true };
    expect(client.isMuted).toBe(true);
  });
});

describe("the device lists", () => {
  it("lists each kind by id, an unlabelled device as unknown, a later one of the same id over the earlier", async () => {
    const client = baseClient();
    // Two audio inputs share the id "mic", so the result has one key for both, and "Headset"
    // replaces "Desk microphone". The blank label on the camera leads to the fallback text.
    vi.mocked(navigator.mediaDevices.enumerateDevices).mockResolvedValue([
      { kind: "audioinput", deviceId: "mic", label: "Desk microphone" },
      { kind: "videoinput", deviceId: "cam", label: "" },
      { kind: "audiooutput", deviceId: "out", label: "Speakers" },
      { kind: "audioinput", deviceId: "mic", label: "Headset" }
    ] as MediaDeviceInfo[]);
    expect(await client.getAudioSources()).toEqual({ mic: "Headset" });
    // This page has no texts loaded, so a translation shows its key
    expect(await client.getVideoSources()).toEqual({ cam: "WEBRTC.UnknownDevice" });
    expect(await client.getAudioSinks()).toEqual({ out: "Speakers" });
  });

  it("lists nothing where the browser offers no media devices", async () => {
    const client = baseClient();
    // The whole mediaDevices object goes, not just its devices, so each getter has to cope with
    // undefined before it calls enumerateDevices. Marking the property configurable lets it be
    // defined again later.
    Object.defineProperty(navigator, "mediaDevices", { configurable: true, value: undefined });
    const lists = [await client.getAudioSources(), await client.getVideoSources(), await client.getAudioSinks()];
    expect(lists).toEqual([{}, {}, {}]);
  });
});
