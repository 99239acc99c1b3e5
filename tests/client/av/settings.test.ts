// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AnyObject } from "@common/types";
import { AVSettings } from "@client/av/settings";
import { Hooks } from "@client/core/hooks";
import { type AVHost, bootAV, FakeStream, GM_ID, makeMaster, OTHER_ID, PLAYER_ID } from "../support/av-host";
import { internals } from "../../support/stand-ins";

// Vitest hoists this call above the imports, so the fake is imported inside the factory; a name
// imported at the top could not be relied on there.
vi.mock("@client/av/peer", async () => {
  const { FakePeer } = await import("../support/fake-peer");
  return { loadSimplePeer: async () => FakePeer };
});

let host: AVHost;

// The timers are faked before a test boots anything, so every delayed save and change is scheduled
// on the clock the test advances.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("saving", () => {
  // The client write at 60 ms restarts the wait of its own scope, while the world scope goes on
  // waiting from 0. That is why the world record comes first in the expected calls although the
  // client scope was written first.
  it("stores a burst of writes of one scope once, with every value, and each scope once", async () => {
    host = bootAV();
    const settings = new AVSettings();
    // Nothing is really stored here, so no change follows from the saves and the calls alone are
    // counted.
    const store = vi.spyOn(host.game.settings, "set").mockResolvedValue(undefined);
    settings.set("client", "dockPosition", "top");
    settings.set("world", "turn.url", "turn:127.0.0.1:3478");
    await vi.advanceTimersByTimeAsync(60);
    settings.set("client", "users.abc.volume", 0.5);
    // A write is readable at once from the record in memory; the delay concerns storing it.
    expect(settings.get("client", "users.abc.volume")).toBe(0.5);
    expect(store).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(100);
    expect(store.mock.calls.map(([, key, value]) => [key, structuredClone(value)])).toEqual([
      ["rtcWorldSettings", expect.objectContaining({ turn: expect.objectContaining({ url: "turn:127.0.0.1:3478" }) })],
      ["rtcClientSettings", expect.objectContaining({ dockPosition: "top", users: { abc: { volume: 0.5 } } })]
    ]);
  });

  it("handles a stored change once, with its difference, and a write of the stored value not at all", async () => {
    host = bootAV({ client: { dockPosition: "left" } });
    const master = await makeMaster();
    // The master's reaction is replaced, so the calls show the differences without any recapture
    // or redraw.
    const handled = vi.spyOn(master, "onSettingsChanged").mockImplementation(() => {});
    // The same value as the stored one gives no difference, so the master is not called.
    master.settings.set("client", "dockPosition", "left");
    await vi.advanceTimersByTimeAsync(500);
    expect(handled).not.toHaveBeenCalled();
    master.settings.set("client", "dockPosition", "top");
    // 240 is missing from the expected difference, so it has to equal the width the record already
    // holds. Both writes fall into one save and one call.
    master.settings.set("client", "dockWidth", 240);
    await vi.advanceTimersByTimeAsync(500);
    expect(handled.mock.calls).toEqual([[{ client: { dockPosition: "top" } }]]);
  });

  // The first save has happened by 150 ms, but its change is still waiting to be handled when 20
  // is written.
  it("keeps a write made between a store and its change handling, and stores it after", async () => {
    host = bootAV({ client: { dockPosition: "left" } });
    const master = await makeMaster();
    const handled = vi.spyOn(master, "onSettingsChanged").mockImplementation(() => {});
    // A dragged popout's places: the first is stored, the second comes before that store is handled
    master.settings.set("client", "users.abc.left", 10);
    await vi.advanceTimersByTimeAsync(150);
    master.settings.set("client", "users.abc.left", 20);
    await vi.advanceTimersByTimeAsync(500);
    // If handling the first save simply took over the stored record, the 10 in it would overwrite
    // the newer 20 here.
    expect(master.settings.get("client", "users.abc.left")).toBe(20);
    const stored = host.game.settings.get("core", "rtcClientSettings") as { users: Record<string, AnyObject> };
    expect(stored.users.abc!.left).toBe(20);
    // Only the last call is checked, so it stays open whether the first save was reported on its
    // own.
    expect(handled.mock.calls.at(-1)).toEqual([{ client: { users: { abc: { left: 20 } } } }]);
  });

  it("reports a world save made before the game is ready, and keeps its value only until the next read", async () => {
    host = bootAV();
    // Before the game is ready, world settings refuse to be set, so the delayed save fails and has
    // no caller to throw to. It must end up in the console instead.
    host.game.ready = false;
    const settings = new AVSettings();
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    settings.set("world", "mode", AVSettings.AV_MODES.AUDIO);
    // The stored record is not changed by a write that is not stored yet
    expect(host.game.settings.get("core", "rtcWorldSettings")).toMatchObject({ mode: AVSettings.AV_MODES.AUDIO_VIDEO });
    await vi.advanceTimersByTimeAsync(200);
    expect(logged.mock.calls).toEqual([[new Error("You may not set a World-level Setting before the Game is ready.")]]);
    // The failed save does not undo the value in memory. `initialize` reads the stored record
    // again, and that is where the value is lost.
    expect(settings.world.mode).toBe(AVSettings.AV_MODES.AUDIO);
    settings.initialize();
    expect(settings.world.mode).toBe(AVSettings.AV_MODES.AUDIO_VIDEO);
  });

  it("hands the master and the hook the same difference, a changed relay password with its new value", async () => {
    host = bootAV();
    const settings = new AVSettings();
    // A bare object is enough, as the settings reach the master through `game.webrtc` and call
    // this one method.
    const master = { onSettingsChanged: vi.fn() };
    host.game.webrtc = master as never;
    const hooked: AnyObject[] = [];
    const hook = Hooks.on("rtcSettingsChanged", (_settings, changed) => void hooked.push(changed));
    // Both records are changed behind the back of `settings`, without `set`. Its copies in memory
    // are then older than the stored ones, and the difference between the two is what gets
    // reported.
    localStorage.setItem("core.rtcClientSettings", JSON.stringify({ ...settings.client, muteAll: true }));
    (
      host.game.settings.storage.get("world") as { contents: { updateSource(change: object): void }[] }
    ).contents[0]!.updateSource({
      value: JSON.stringify({ ...settings.world, turn: { ...settings.world.turn, password: "hunter2" } })
    });
    // Called directly, so no timer has to pass between the change and its handling.
    settings._onSettingsChanged();
    expect(master.onSettingsChanged).toHaveBeenCalledWith({
      client: { muteAll: true },
      world: { turn: { password: "hunter2" } }
    });
    // The hook registry is shared by the module, so the handler would go on collecting in later
    // tests.
    Hooks.off("rtcSettingsChanged", hook);
    expect(hooked).toEqual([{ client: { muteAll: true }, world: { turn: { password: "hunter2" } } }]);
  });
  it("drops a save and a change that come due once another game has taken the page's place", async () => {
    host = bootAV();
    const settings = new AVSettings();
    // The save and the change are both scheduled while the first game is still the page's.
    settings.set("client", "dockWidth", 300);
    settings.changed();
    // The next game of the page, with the same stored settings
    const first = globalThis.game!;
    // The new game inherits everything from the first, settings included, so only its identity
    // differs. A check by content would not notice the replacement.
    const next = Object.create(first) as typeof first;
    globalThis.game = next;
    // The spy also covers the next game, which reaches the same `settings` object through its
    // prototype.
    const store = vi.spyOn(first.settings, "set").mockResolvedValue(undefined);
    const handled = vi.spyOn(settings, "_onSettingsChanged");
    await vi.advanceTimersByTimeAsync(500);
    expect(store).not.toHaveBeenCalled();
    expect(handled).not.toHaveBeenCalled();
    // The same writes while their game is the page's are stored and handled
    globalThis.game = first;
    settings.set("client", "dockWidth", 320);
    settings.changed();
    await vi.advanceTimersByTimeAsync(500);
    expect(store).toHaveBeenCalledWith("core", "rtcClientSettings", expect.objectContaining({ dockWidth: 320 }));
    // One call in all: the change that was dropped is not made up for once its game is back.
    expect(handled).toHaveBeenCalledTimes(1);
  });
});

describe("the records", () => {
  it("reads a stored client record without a dock position as a dock on the left", () => {
    host = bootAV();
    // The record is replaced whole and has no `dockPosition`. The gap is not filled with a
    // default, so `verticalDock` has to treat undefined like "left".
    localStorage.setItem("core.rtcClientSettings", JSON.stringify({ videoSrc: "default", voice: { mode: "ptt" } }));
    const settings = new AVSettings();
    expect([settings.client.dockPosition, settings.verticalDock]).toEqual([undefined, true]);
  });

  // The page runs as the game master, so that row is also the own user's, where muted and hidden
  // come from the captured stream instead of a report.
  it.each([
    ["a game master", GM_ID, true],
    ["a player", PLAYER_ID, false],
    ["a trusted player", OTHER_ID, true]
  ])("gives %s without a view entry the defaults and the role's permissions", (_role, userId, allowed) => {
    host = bootAV();
    const settings = new AVSettings();
    settings.activity[userId] = {};
    expect(settings.getUser(userId)).toEqual({
      ...AVSettings.DEFAULT_USER_SETTINGS,
      canBroadcastAudio: allowed,
      canBroadcastVideo: allowed,
      // Nothing is captured yet for the own user, the game master
      muted: userId === GM_ID,
      hidden: userId === GM_ID
    });
    // The game master's record has `muted` set to true. If it were built on the shared defaults
    // instead of a copy, the change would show here and reach every other user.
    expect(AVSettings.DEFAULT_USER_SETTINGS.muted).toBe(false);
  });

  it("lets a user's own permission override the role's", async () => {
    host = bootAV();
    // The override works in both directions: the player gains video against the role, the trusted
    // player loses audio. The permission not named in each case still follows the role.
    host.game.users!.get(PLAYER_ID)!.updateSource({ permissions: { BROADCAST_VIDEO: true } });
    host.game.users!.get(OTHER_ID)!.updateSource({ permissions: { BROADCAST_AUDIO: false } });
    const users = new AVSettings().users;
    expect([users[PLAYER_ID]!.canBroadcastVideo, users[PLAYER_ID]!.canBroadcastAudio]).toEqual([true, false]);
    expect([users[OTHER_ID]!.canBroadcastVideo, users[OTHER_ID]!.canBroadcastAudio]).toEqual([true, false]);
  });

  it("gives null for an id that names no user", () => {
    host = bootAV();
    expect(new AVSettings().getUser("nobody0000000001")).toBeNull();
  });

  // Each flag follows its own kind of track: no audio track means muted, no video track means
  // hidden.
  it.each([
    ["nothing captured", [], true, true],
    ["a microphone alone", ["audio"], false, true],
    ["a camera and a microphone", ["audio", "video"], false, false]
  ] as const)(
    "counts the own user with %s as muted and hidden where nothing is sent",
    async (_case, kinds, muted, hidden) => {
      host = bootAV();
      const master = await makeMaster();
      // The stream is put in place directly, without a capture, so the table decides which tracks
      // exist.
      internals<{ localStream: unknown }>(master.client).localStream = new FakeStream([...kinds]);
      expect(master.settings.getUser(GM_ID)).toMatchObject({ muted, hidden });
    }
  );

  it("announces the own muted and hidden state at every read", () => {
    host = bootAV();
    const settings = new AVSettings();
    settings.initialize();
    // One report comes from the constructor's read and one from `initialize`. The second is sent
    // although nothing has changed in between.
    expect(host.activity()).toEqual([{ av: { muted: true, hidden: true } }, { av: { muted: true, hidden: true } }]);
  });
});

describe("reports of other users", () => {
  it("merges a whole report into the earlier ones, and the user's record reads only its flags", () => {
    host = bootAV();
    const settings = new AVSettings();
    settings.handleUserActivity(PLAYER_ID, { muted: true });
    // This report does not mention `muted`, so the earlier value must survive the merge.
    settings.handleUserActivity(PLAYER_ID, { speaking: true, volume: 0, canBroadcastAudio: true });
    expect(settings.activity[PLAYER_ID]).toEqual({ muted: true, speaking: true, volume: 0, canBroadcastAudio: true });
    const user = settings.getUser(PLAYER_ID)!;
    // The reported volume of 0 stays in `activity` but does not reach the record, which keeps 1:
    // how loud a user plays is not for that user's report to decide. `hidden` was never reported
    // and reads false.
    expect([user.muted, user.hidden, user.speaking, user.volume]).toEqual([true, false, true, 1]);
  });

  it("refreshes a view only when muted or hidden changes, and sets the speaking mark at every report", () => {
    host = bootAV();
    host.dock.getUserVideoElement.mockReturnValue(document.createElement("video"));
    const settings = new AVSettings();
    // Traced through the four reports: the first changes `hidden` and refreshes, the next two
    // carry `speaking` and set the mark each time, the last changes `muted` and refreshes. A
    // report without `speaking` leaves the mark alone.
    settings.handleUserActivity(PLAYER_ID, { hidden: true });
    settings.handleUserActivity(PLAYER_ID, { hidden: true, speaking: true });
    settings.handleUserActivity(PLAYER_ID, { speaking: true });
    settings.handleUserActivity(PLAYER_ID, { muted: true });
    expect(host.dock._refreshView.mock.calls).toEqual([[PLAYER_ID], [PLAYER_ID]]);
    expect(host.dock.setUserIsSpeaking.mock.calls).toEqual([
      [PLAYER_ID, true],
      [PLAYER_ID, true]
    ]);
  });
});
