// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AnyObject } from "@common/types";
import { AVClient } from "@client/av/client";
import type { AVMaster } from "@client/av/master";
import { AVSettings } from "@client/av/settings";
import { type AVHost, bootAV, FakeStream, GM_ID, makeMaster, PLAYER_ID } from "../support/av-host";

// The call is hoisted above the imports, so the transport module gets the fake peer from its first
// load.
vi.mock("@client/av/peer", async () => {
  const { FakePeer } = await import("../support/fake-peer");
  return { loadSimplePeer: async () => FakePeer };
});

const { DISABLED, AUDIO, VIDEO, AUDIO_VIDEO } = AVSettings.AV_MODES;

/** A transport whose answers a test sets: it captures both kinds and connects unless told otherwise. */
class ScriptedClient extends AVClient {
  /**
   * The stream decides what counts as captured. Setting it to null, or to a FakeStream(["video"]),
   * makes isAudioEnabled answer false without touching any other method.
   */
  stream: FakeStream | null = new FakeStream();
  connectAnswer = true;
  /**
   * The mocks are instance fields, so each new client starts with empty call lists. As fields they
   * also take precedence over the base class's methods, which would throw.
   */
  override initialize = vi.fn(async () => {});
  override connect = vi.fn(async () => this.connectAnswer);
  override disconnect = vi.fn(async () => true);
  override getConnectedUsers = vi.fn(() => [GM_ID]);
  override getLevelsStreamForUser = vi.fn(() => this.stream as unknown as MediaStream);
  override isAudioEnabled = () => !!this.stream?.getAudioTracks().length;
  override isVideoEnabled = () => !!this.stream?.getVideoTracks().length;
  override toggleAudio = vi.fn();
  override toggleBroadcast = vi.fn();
  override toggleVideo = vi.fn();
  override setUserVideo = vi.fn(async () => {});
  override onSettingsChanged = vi.fn();
}

let host: AVHost;
let master: AVMaster;
let client: ScriptedClient;

/** The page's conferencing over the scripted transport, in a world of that mode and client record. */
async function boot(mode: number = AUDIO_VIDEO, clientRecord: AnyObject = {}) {
  host = bootAV({ world: { mode }, client: clientRecord });
  // The class has to be registered before makeMaster, which creates the client from it. Set later,
  // it would leave the master with another transport.
  globalThis.CONFIG!.WebRTC.clientClass = ScriptedClient;
  master = await makeMaster();
  client = master.client as ScriptedClient;
}

/** Boot and connect. */
async function connected(mode: number = AUDIO_VIDEO, clientRecord: AnyObject = {}) {
  await boot(mode, clientRecord);
  expect(await master.connect()).toBe(true);
  // Connecting may itself announce a state and toggle the broadcast, as it does in the "always"
  // mode. Both records are emptied so that tests count just what follows. Tests about connecting
  // itself use boot instead.
  host.socket.sent.length = 0;
  client.toggleBroadcast.mockClear();
}

/** The speaking states the page announced, in order. */
const announced = () => host.activity().map(record => (record.av as { speaking?: boolean } | undefined)?.speaking);

// The retry interval and the push-to-talk delay run on the fake clock, so tests move time by exact
// amounts and don't wait.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("connecting", () => {
  it("shares one attempt between two calls, and both receive its answer", async () => {
    await boot();
    // The second call starts before the first has settled, so it must join the pending attempt.
    // Counting one initialize and one connect below proves the sharing, and the null at the end
    // shows that the slot is freed for later attempts.
    const answers = await Promise.all([master.connect(), master.connect()]);
    expect(answers).toEqual([true, true]);
    expect([client.initialize.mock.calls.length, client.connect.mock.calls.length]).toEqual([1, 1]);
    expect(master._connecting).toBeNull();
  });

  it.each([
    ["conferencing is disabled", DISABLED, true, 0],
    ["the client cannot connect", AUDIO_VIDEO, false, 1]
  ])("answers false when %s", async (_case, mode, answer, attempts) => {
    await boot(mode);
    client.connectAnswer = answer;
    expect(await master.connect()).toBe(false);
    // In the disabled mode the client would answer true, yet it is never asked. In the other case
    // it is asked once and refuses.
    expect(client.connect).toHaveBeenCalledTimes(attempts);
    expect(master._connected).toBe(false);
  });

  it("disconnects first when connecting again, and answers whether a connection ended", async () => {
    await connected();
    await master.connect();
    // The first connection, made by the helper, had nothing to end, so the single disconnect
    // belongs to the second connect.
    expect(client.disconnect).toHaveBeenCalledTimes(1);
    expect(await master.disconnect()).toBe(true);
    expect(await master.disconnect()).toBe(false);
  });

  it("warns once of a lost connection and tries again every 5 seconds until it connects", async () => {
    await connected();
    client.connectAnswer = false;
    // The promise isn't awaited yet, because it settles only after a successful attempt, and that
    // needs the clock to be advanced below.
    const reconnected = master.reestablish();
    // Advancing by zero lets pending promises run without reaching the first 5 second wait. The
    // count of 2 is the helper's connect plus the immediate retry.
    await vi.advanceTimersByTimeAsync(0);
    expect(client.connect).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(5000);
    expect(client.connect).toHaveBeenCalledTimes(3);
    client.connectAnswer = true;
    await vi.advanceTimersByTimeAsync(5000);
    await reconnected;
    // Four connects in all: the first connection, the immediate retry, the failed one after 5
    // seconds and the successful one after 10. The warning below appears once despite the failed
    // tries.
    expect(client.connect).toHaveBeenCalledTimes(4);
    expect([master._connected, master._reconnecting]).toEqual([true, false]);
    expect(host.notices.warn.mock.calls).toEqual([["WEBRTC.ConnectionLostWarning", { localize: true }]]);
  });

  it.each([
    ["speaking", {}, [true, true]],
    ["silent while muted", { [GM_ID]: { muted: true } }, [false, false]]
  ])("announces the own user in the voice mode always once connected as %s", async (_case, users, expected) => {
    const voice = { mode: "always", pttName: "`", pttDelay: 100, activityThreshold: -45 };
    // This uses boot and not connected, since the helper would wipe the very announcement under
    // test. The last defined speaking state is compared, so earlier records don't matter.
    await boot(AUDIO_VIDEO, { voice, users });
    await master.connect();
    expect([
      master.broadcasting,
      announced()
        .filter(state => state !== undefined)
        .at(-1)
    ]).toEqual(expected);
  });
});

describe("who may send what", () => {
  /** The four tests of a user: broadcast audio, share audio, broadcast video, share video. */
  const permissions = (userId: string) => [
    master.canUserBroadcastAudio(userId),
    master.canUserShareAudio(userId),
    master.canUserBroadcastVideo(userId),
    master.canUserShareVideo(userId)
  ];

  it.each([
    [DISABLED, [false, false, false, false]],
    [AUDIO, [true, true, false, false]],
    [VIDEO, [false, false, true, true]],
    [AUDIO_VIDEO, [true, true, true, true]]
  ])("in mode %i: broadcast audio, share audio, broadcast video, share video", async (mode, expected) => {
    // The default stream captures both kinds, so here the world mode alone decides the four
    // answers.
    await boot(mode);
    expect(permissions(GM_ID)).toEqual(expected);
  });

  it.each([
    ["muted", { muted: true }, [true, false, true, true]],
    ["hidden", { hidden: true }, [true, true, true, false]],
    ["blocked", { blocked: true }, [true, false, true, false]]
  ])("a %s user may still broadcast but not share that kind", async (_case, entry, expected) => {
    await boot(AUDIO_VIDEO, { users: { [GM_ID]: entry } });
    // Broadcasting asks whether the user could send at all, while sharing also respects the stored
    // flags. Muting affects audio, hiding affects video and blocking affects both, and the
    // broadcast answers stay true.
    expect(permissions(GM_ID)).toEqual(expected);
  });

  it("lets no one send who lacks the permission, whose device is not captured, or who is no user", async () => {
    await boot();
    // With just a video track the own user keeps the right to broadcast audio but can't share any.
    // The player is refused even the broadcast, and an unknown id gives false instead of an error.
    client.stream = new FakeStream(["video"]);
    expect(master.canUserBroadcastAudio(PLAYER_ID)).toBe(false);
    expect([master.canUserBroadcastAudio(GM_ID), master.canUserShareAudio(GM_ID)]).toEqual([true, false]);
    expect(master.canUserShareVideo("nobody0000000001")).toBe(false);
  });
});

describe("broadcasting", () => {
  it("announces the own speaking state only when it changes, and shows it in the dock", async () => {
    await connected();
    master.broadcast(true);
    master.broadcast(true);
    master.broadcast(false);
    expect(announced()).toEqual([true, false]);
    // The second broadcast(true) still reaches the client, so three calls give three toggles but
    // two announcements. Repeated calls are filtered for the socket, not for the transport.
    expect(client.toggleBroadcast.mock.calls).toEqual([[true], [true], [false]]);
    expect(host.dock.setUserIsSpeaking).toHaveBeenLastCalledWith(GM_ID, false);
  });

  it.each([
    ["a broadcast", () => master.broadcast(true)],
    ["the push-to-talk key", () => master._onPTTStart()]
  ])("keeps a muted user from broadcasting with %s", async (_case, start) => {
    await connected(AUDIO_VIDEO, { users: { [GM_ID]: { muted: true } } });
    start();
    expect([master.broadcasting, announced()]).toEqual([false, []]);
  });
});

describe("voice detection", () => {
  /** Connected in the voice mode "activity", with the own level reports' receiver. */
  async function activity(entry: AnyObject = {}) {
    const voice = { mode: "activity", pttName: "`", pttDelay: 100, activityThreshold: -45 };
    await connected(AUDIO_VIDEO, { voice, users: { [GM_ID]: entry } });
    const reports = host.levels.get(GM_ID)!;
    // Level reports are requested every 20 ms, so the ten quiet reports that end speech span about
    // 200 ms.
    expect(reports.interval).toBe(20);
    return (levels: number[]) => {
      for (const level of levels) reports.callback(level);
      return master._speakingData.speaking;
    };
  }

  it("starts speaking at the third loud report, and stops at the tenth quiet one", async () => {
    const report = await activity();
    // The threshold is -45, and a report of exactly -45 counts as loud. These two are loud reports
    // one and two, which isn't enough yet; -20 is the third and starts the speech.
    expect(report([-30, -45])).toBe(false);
    expect(report([-20])).toBe(true);
    // Nine quiet reports leave the user speaking, so short pauses between words don't cut the
    // sound. The tenth, sent below, ends it.
    expect(report(Array(9).fill(-60))).toBe(true);
    expect(report([-60])).toBe(false);
    expect(announced()).toEqual([true, false]);
  });

  it("counts a muted user as never speaking and broadcasts nothing", async () => {
    const report = await activity({ muted: true });
    // Four loud reports are one more than an unmuted user needs, so it is the muted flag that
    // holds the state at false.
    expect(report([-10, -10, -10, -10])).toBe(false);
    expect(announced()).toEqual([]);
  });

  it.each([
    ["no stream", null],
    ["no enabled audio track", new FakeStream(["video"])]
  ])("does not start with %s", async (_case, stream) => {
    // The page is booted but not connected, so no detection is running yet. A level receiver found
    // afterwards could come only from the direct call below.
    await boot();
    master.activateVoiceDetection(stream as never, 50);
    expect(host.levels.has(GM_ID)).toBe(false);
  });

  it("runs no detection in push-to-talk mode", async () => {
    await connected();
    expect(host.levels.has(GM_ID)).toBe(false);
  });
});

describe("the push-to-talk key", () => {
  const voice = (mode: string) => ({ voice: { mode, pttName: "`", pttDelay: 100, activityThreshold: -45 } });

  it("talks at once while held and stops 100 ms after its release; a quick press again leaves no gap", async () => {
    await connected(AUDIO_VIDEO, voice("ptt"));
    expect(master._onPTTStart()).toBe(true);
    expect(master.broadcasting).toBe(true);
    master._onPTTEnd();
    await vi.advanceTimersByTimeAsync(60);
    master._onPTTStart();
    // The first release, due to stop the broadcast after 100 ms, is overtaken by the press at 60
    // ms. That press must cancel the pending stop: 200 ms later there are two toggles to true and
    // none to false.
    await vi.advanceTimersByTimeAsync(200);
    expect(client.toggleBroadcast.mock.calls).toEqual([[true], [true]]);
    master._onPTTEnd();
    // Checking at 99 ms and again one millisecond later pins the delay to the stored pttDelay of
    // 100.
    await vi.advanceTimersByTimeAsync(99);
    expect(master.broadcasting).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(master.broadcasting).toBe(false);
  });

  it("mutes 100 ms after a press in push-to-mute mode, and a quick release never mutes", async () => {
    await connected(AUDIO_VIDEO, voice("always"));
    master._onPTTStart();
    await vi.advanceTimersByTimeAsync(60);
    expect(master._onPTTEnd()).toBe(true);
    await vi.advanceTimersByTimeAsync(200);
    // The release at 60 ms cancels the pending mute, so no toggle to false appears even after 200
    // ms more. The one toggle to true comes from the release; the one made on connecting was
    // cleared by the helper.
    expect(client.toggleBroadcast.mock.calls).toEqual([[true]]);
    master._onPTTStart();
    await vi.advanceTimersByTimeAsync(100);
    expect(master.broadcasting).toBe(false);
  });

  it("opens the microphone at once at a release in voice activity mode, until the voice next changes", async () => {
    await connected(AUDIO_VIDEO, voice("activity"));
    const report = host.levels.get(GM_ID)!.callback;
    master._onPTTStart();
    await vi.advanceTimersByTimeAsync(200);
    expect(master.broadcasting).toBe(false);
    master._onPTTEnd();
    expect(master.broadcasting).toBe(true);
    // The detection was already silent, so twelve quiet reports change nothing in its state and
    // the opened microphone stays open. It needs a real change to take over again.
    for (const level of Array(12).fill(-90)) report(level);
    expect(master.broadcasting).toBe(true);
    // Three loud reports bring the detection to speaking, which matches the open microphone and
    // announces nothing new. The ten quiet ones then end it, giving one true and one false
    // overall.
    for (const level of [-10, -10, -10, ...Array(10).fill(-90)]) report(level);
    expect(announced()).toEqual([true, false]);
  });

  it.each([
    ["disabled", DISABLED],
    ["not connected", AUDIO_VIDEO]
  ])("does nothing and passes the key on while conferencing is %s", async (_case, mode) => {
    await boot(mode, voice("ptt"));
    client.connectAnswer = false;
    await master.connect();
    // False tells the caller that the key wasn't handled. Time is then advanced past the 100 ms
    // delay to show that no timer was started either.
    expect([master._onPTTStart(), master._onPTTEnd()]).toEqual([false, false]);
    await vi.advanceTimersByTimeAsync(200);
    expect(client.toggleBroadcast).not.toHaveBeenCalled();
  });
});

describe("settings changes", () => {
  it("connects anew on a change of the relay, and does nothing else with it", async () => {
    await connected();
    master.onSettingsChanged({ world: { turn: { password: "hunter2" } }, client: { dockPosition: "top" } });
    await vi.advanceTimersByTimeAsync(0);
    // The helper made the first connect, so the relay change adds one disconnect and one connect.
    // The dock position sent in the same change is left alone, as the two checks below show.
    expect([client.disconnect.mock.calls.length, client.connect.mock.calls.length]).toEqual([1, 2]);
    expect(host.dock.render).not.toHaveBeenCalledWith(true);
    expect(client.onSettingsChanged).not.toHaveBeenCalled();
  });

  it("switches the own audio and video when the own muted or hidden flag changes", async () => {
    await connected(AUDIO_VIDEO, { users: { [GM_ID]: { muted: true } } });
    client.toggleAudio.mockClear();
    client.toggleVideo.mockClear();
    // The change repeats the stored flag, so muted true leads to toggleAudio(false). The video
    // toggle isn't called, because a hidden key is missing from the change.
    const changed = { client: { users: { [GM_ID]: { muted: true } } } };
    master.onSettingsChanged(changed);
    expect([client.toggleAudio.mock.calls, client.toggleVideo.mock.calls]).toEqual([[[false]], []]);
    // Hidden false switches the video on. The other user's muted flag must not touch the own
    // microphone, so the audio count stays at 1, though the client still receives the whole
    // change.
    master.onSettingsChanged({ client: { users: { [GM_ID]: { hidden: false }, [PLAYER_ID]: { muted: true } } } });
    expect([client.toggleAudio.mock.calls.length, client.toggleVideo.mock.calls]).toEqual([1, [[true]]]);
    expect(client.onSettingsChanged).toHaveBeenLastCalledWith({
      client: { users: { [GM_ID]: { hidden: false }, [PLAYER_ID]: { muted: true } } }
    });
  });

  it.each([
    ["to the left restores the stored width", { dockPosition: "left" }, { dockWidth: 300 }, 300, false],
    ["to the right with a new width takes it", { dockPosition: "right", dockWidth: 320 }, {}, 320, true],
    ["to the left without a stored width takes 240", { dockPosition: "left" }, { dockWidth: undefined }, 240, false],
    ["to the bottom leaves the width", { dockPosition: "bottom" }, { dockWidth: 300 }, 111, false]
  ])("moving the dock %s", async (_case, change, stored, width, rtl) => {
    await connected(AUDIO_VIDEO, { dockPosition: "top", ...stored });
    // The width 111 matches none of the stored or default widths, so finding it again at the
    // bottom position proves that the width wasn't written.
    host.dock.position.width = 111;
    // The stored position stays "top", so the new position must be read from the change itself.
    // The width comes from the change if given (320), then from the store (300), then falls back
    // to 240.
    master.onSettingsChanged({ client: change });
    expect([host.dock.position.width, host.dock.options.resizable.rtl]).toEqual([width, rtl]);
    expect(host.dock.render).toHaveBeenLastCalledWith(true);
  });
});

describe("after a render of the dock", () => {
  it("attaches the connected users' streams with their speaking marks and places the dock", async () => {
    await connected(AUDIO_VIDEO, { dockPosition: "bottom" });
    const video = document.createElement("video");
    client.getConnectedUsers.mockReturnValue([PLAYER_ID, GM_ID]);
    // Only the player has a video element in the dock. The own user is connected too but gets
    // null, so the streams are attached once and not twice.
    host.dock.getUserVideoElement.mockImplementation(id => (id === PLAYER_ID ? video : null));
    master.settings.handleUserActivity(PLAYER_ID, { speaking: true });
    const ui = document.createElement("div");
    ui.id = "interface";
    // The dock starts before the interface element, so finding it right after that element below
    // shows that the render moved it.
    document.body.append(host.dock.element[0]!, ui);
    master.onRender();
    expect(client.setUserVideo.mock.calls).toEqual([[PLAYER_ID, video]]);
    expect(host.dock.setUserIsSpeaking).toHaveBeenLastCalledWith(PLAYER_ID, true);
    expect(ui.nextElementSibling).toBe(host.dock.element[0]);
    expect(document.body.classList.contains("av-horizontal-dock")).toBe(true);
  });

  it.each<[string, AnyObject, boolean, "before" | "after", boolean, string]>([
    ["top", {}, false, "before", true, "300px"],
    ["left", {}, false, "before", false, "300px"],
    ["right", {}, false, "after", false, "300px"],
    ["bottom", { hideDock: true }, false, "after", true, ""],
    ["left", {}, true, "before", false, ""]
  ])(
    "a dock at the %s, client record %j, hidden %s: it stands %s the interface, inline size kept or removed",
    async (dockPosition, record, hidden, side, horizontal, width) => {
      await connected(AUDIO_VIDEO, { dockPosition, ...record });
      const element = host.dock.element[0]!;
      host.dock.hidden = hidden;
      Object.assign(element.style, { width: "300px", height: "300px" });
      const ui = document.createElement("div");
      ui.id = "interface";
      const footer = document.createElement("footer");
      // Replacing the whole body removes elements left by earlier cases, which would otherwise
      // offer a second "interface" id. The footer makes "after" strict: the dock must stand
      // directly behind the interface, not at the end of the page.
      document.body.replaceChildren(element, ui, footer);
      master.onRender();
      expect(side === "after" ? ui.nextElementSibling : ui.previousElementSibling).toBe(element);
      // Both a hideDock record and a hidden dock clear the inline width and height, so an old size
      // can't keep space for it. The horizontal class depends on the position alone and stays set
      // for the hidden bottom dock.
      expect([element.style.width, element.style.height]).toEqual([width, width]);
      expect(document.body.classList.contains("av-horizontal-dock")).toBe(horizontal);
    }
  );
});
