// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AnyObject } from "@common/types";
import type { SimplePeerAVClient } from "@client/av/clients/simplepeer";
import type { AVMaster } from "@client/av/master";
import { AVSettings } from "@client/av/settings";
import { Users } from "@client/data/collections/users";
import { type AVHost, bootAV, FakePeer, FakeStream, GM_ID, makeMaster, OTHER_ID, PLAYER_ID } from "../support/av-host";
import { internals, standIn } from "../../support/stand-ins";

// The client builds its connections from the class this resolves to, so each one it opens is found
// in `FakePeer.made`.
vi.mock("@client/av/peer", async () => {
  const { FakePeer } = await import("../support/fake-peer");
  return { loadSimplePeer: async () => FakePeer };
});

const { AUDIO, VIDEO, AUDIO_VIDEO } = AVSettings.AV_MODES;
/**
 * The client passes this data on as it stands, so the same objects serve as what is sent and as
 * what is expected.
 */
const OFFER = { type: "offer", sdp: "v=0" };
const CANDIDATE = { type: "candidate", candidate: { candidate: "a", sdpMLineIndex: 0, sdpMid: "0" } };

/**
 * `boot` assigns all three anew, and the helpers below read them when called, so a helper used
 * before booting would see the previous test's page.
 */
let host: AVHost;
let master: AVMaster;
let client: SimplePeerAVClient;

/** The page's conferencing as a user, over the stand-in wrapper; not yet prepared. */
async function boot({ userId = GM_ID, mode = AUDIO_VIDEO as number, client: record = {} as AnyObject } = {}) {
  host = bootAV({ userId, world: { mode }, client: record });
  master = await makeMaster();
  client = master.client as SimplePeerAVClient;
}

/** The connection that the client holds towards a user: a fake peer, which the tests load in place of the library's. */
const peerOf = (userId: string) => internals<FakePeer>(client.peers.get(userId));

/** Boot, prepare and connect. */
async function connected(options: Parameters<typeof boot>[0] = {}) {
  await boot(options);
  await master.connect();
  // Connecting may already have sent requests, so the record is emptied to leave just what the
  // test itself causes.
  host.socket.sent.length = 0;
}

/** Boot and prepare, with no connection yet. */
async function prepared(userId = GM_ID) {
  await boot({ userId });
  // Preparing captures the stream and starts listening to the relay but opens no connection, so
  // any that appears later was caused by a signal.
  await client.initialize();
}

/** A request of the relay reaching the page from a sender. */
const receive = (request: AnyObject, senderId = PLAYER_ID) => host.socket.receive("av", request, senderId);
/**
 * `userId` names the addressee, by default this page's own user, and the sender travels
 * separately. As `extra` is spread last, a test can redirect the signal or add an activity.
 */
const signal = (data: AnyObject, extra: AnyObject = {}) => ({
  action: "peer-signal",
  userId: host.game.userId,
  data,
  ...extra
});

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("capturing the own stream", () => {
  // `ideal` states a preference: a browser that lacks the named device may still answer with
  // another, where an exact constraint would make the request fail.
  const AUDIO_REQUEST = { deviceId: { ideal: "mic" } };
  const VIDEO_REQUEST = { deviceId: { ideal: "cam" }, width: { ideal: 320 }, height: { ideal: 240 } };
  const devices = { audioSrc: "mic", videoSrc: "cam" };

  // A kind is requested only if the mode, the user's permission and the chosen source all allow
  // it. Where neither kind passes, the browser is not asked at all, since a request with both set
  // to false is an error.
  it.each([
    ["audio and video", GM_ID, AUDIO_VIDEO, devices, [{ video: VIDEO_REQUEST, audio: AUDIO_REQUEST }]],
    ["audio only", GM_ID, AUDIO, devices, [{ video: false, audio: AUDIO_REQUEST }]],
    ["video only", GM_ID, VIDEO, devices, [{ video: VIDEO_REQUEST, audio: false }]],
    ["a player without the permissions", PLAYER_ID, AUDIO_VIDEO, devices, []],
    ["both sources disabled", GM_ID, AUDIO_VIDEO, { audioSrc: "disabled", videoSrc: "disabled" }, []],
    [
      "the camera disabled",
      GM_ID,
      AUDIO_VIDEO,
      { audioSrc: "mic", videoSrc: "disabled" },
      [{ video: false, audio: AUDIO_REQUEST }]
    ]
  ])("requests %s", async (_case, userId, mode, record, requests) => {
    await boot({ userId, mode, client: record });
    await client.initialize();
    expect(host.captures).toEqual(requests);
    // The stream is missing exactly where nothing was requested.
    expect(client.localStream === null).toBe(requests.length === 0);
  });

  it("leaves the device out of the video request in a browser whose agent names Firefox", async () => {
    // The size limits stay in the request; only the device's id goes. The spy on the getter ends
    // with the restore after each test.
    vi.spyOn(navigator, "userAgent", "get").mockReturnValue("Mozilla/5.0 (X11; Linux x86_64; rv:128.0) Firefox/128.0");
    await boot({ mode: VIDEO, client: devices });
    await client.initialize();
    expect(host.captures).toEqual([{ video: { width: { ideal: 320 }, height: { ideal: 240 } }, audio: false }]);
  });

  it("falls back to audio alone when the camera is blocked, and sends audio only", async () => {
    await boot({ client: devices });
    // An Error returned here makes the capture fail, a stream makes it succeed. Each request that
    // includes video is refused, so the second attempt, for audio alone, is the first that can
    // succeed.
    host.answerCapture = params => (params.video ? new Error("Permission denied") : new FakeStream(["audio"]));
    await client.initialize();
    expect(host.captures.map(params => [!!params.audio, !!params.video])).toEqual([
      [true, true],
      [true, false]
    ]);
    expect([client.isAudioEnabled(), client.isVideoEnabled()]).toEqual([true, false]);
    // What the other users are told follows the tracks actually obtained, not the mode that was
    // asked for.
    expect(master.settings.getUser(GM_ID)).toMatchObject({ muted: false, hidden: true });
  });

  it("tries video alone last, and without any stream logs the failure and runs on", async () => {
    await boot({ client: devices });
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    host.answerCapture = () => new Error("Device busy");
    // The capture is called on its own to see its result: a complete failure resolves to null and
    // does not reject, so preparing can carry on.
    expect(await client.initializeLocalStream()).toBeNull();
    expect(host.captures.map(params => [!!params.audio, !!params.video])).toEqual([
      [true, true],
      [true, false],
      [false, true]
    ]);
    expect([client.localStream, client.levelsStream]).toEqual([null, null]);
    expect(error).toHaveBeenCalledWith("Unable to acquire user media stream: Device busy", expect.any(String));
  });

  it("measures the voice on a copy without video whose tracks do not follow the sent ones", async () => {
    await connected();
    const levels = client.levelsStream as unknown as FakeStream;
    expect(levels.getTracks().map(track => track.kind)).toEqual(["audio"]);
    // A disabled audio track delivers silence. If the measured track were the sent one, closing
    // the broadcast would also silence the measurement, and speech could no longer open it again.
    client.toggleBroadcast(false);
    expect(levels.getAudioTracks()[0]!.enabled).toBe(true);
  });
});

describe("the connection mesh", () => {
  // Every user does this, so the two ends of each pair both initiate; `PeerConnection` settles
  // such crossing offers by their tags.
  it.each([GM_ID, PLAYER_ID, OTHER_ID])(
    "user %s opens a connection as initiator towards each other user",
    async userId => {
      await connected({ userId });
      const others = [GM_ID, PLAYER_ID, OTHER_ID].filter(id => id !== userId);
      expect([...client.peers.keys()]).toEqual(others);
      expect(FakePeer.made.map(peer => peer.options.initiator)).toEqual([true, true]);
      // The own user counts as connected and comes last, without a connection in `peers`.
      expect(client.getConnectedUsers()).toEqual([...others, userId]);
    }
  );

  it("with both sources disabled captures nothing, still connects, and still keeps and shows a received stream", async () => {
    await connected({ client: { audioSrc: "disabled", videoSrc: "disabled" } });
    const peer = peerOf(PLAYER_ID);
    const stream = new FakeStream();
    // Connecting draws the dock too, so the count starts here to show the one drawing caused by
    // the stream.
    host.dock.render.mockClear();
    peer.emit("stream", stream);
    // No `stream` is handed over, yet the connection is opened: a user who sends nothing must
    // still be able to receive.
    expect([host.captures, [...client.peers.keys()], peer.options]).toEqual([
      [],
      [PLAYER_ID, OTHER_ID],
      { initiator: true }
    ]);
    expect([client.getMediaStreamForUser(PLAYER_ID), host.dock.render.mock.calls.length]).toEqual([stream, 1]);
  });

  it("reaches a user who becomes active at the next poll, and opens none towards an inactive one", async () => {
    // Booted without connecting, so that the user can be made inactive before the first round of
    // connections.
    await boot();
    const other = host.game.users!.get(OTHER_ID)!;
    other.active = false;
    await master.connect();
    expect([...client.peers.keys()]).toEqual([PLAYER_ID]);
    other.active = true;
    // The poll comes 8000 ms after connecting. Nothing before it reacts to the user becoming
    // active, so the connection appears with the last 100 ms.
    await vi.advanceTimersByTimeAsync(7900);
    expect(client.peers.has(OTHER_ID)).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    expect(peerOf(OTHER_ID).options.initiator).toBe(true);
  });

  it("keeps a connection that fails before connecting until a poll finds it neither connected nor connecting", async () => {
    await connected();
    const first = peerOf(PLAYER_ID);
    vi.spyOn(console, "error").mockImplementation(() => {});
    first.emit("error", Object.assign(new Error("ICE failed"), { code: "ERR_ICE_CONNECTION_FAILURE" }));
    // The failed connection is neither closed nor removed, so an offer from the other side can
    // still revive it.
    expect([client.peers.get(PLAYER_ID), first.destroyed]).toEqual([first, false]);
    // The fake keeps its flags until a test changes them. With `connected` false as well, the next
    // poll takes the connection for dead, destroys it and initiates a new one.
    first.connecting = false;
    await vi.advanceTimersByTimeAsync(8000);
    const next = peerOf(PLAYER_ID);
    expect([next === first, first.destroyed, next.options.initiator]).toEqual([false, true, true]);
  });

  // Either flag alone is enough to be kept. The 24000 ms cover three polls, and the total of 2 is
  // one connection for each of the two other users.
  it.each([
    ["connected", { connected: true, connecting: false }],
    ["still connecting", { connected: false, connecting: true }]
  ])("keeps a connection that is %s at every poll", async (_case, state) => {
    await connected();
    const peer = peerOf(PLAYER_ID);
    Object.assign(peer, state);
    await vi.advanceTimersByTimeAsync(24000);
    expect([client.peers.get(PLAYER_ID), FakePeer.made.length]).toEqual([peer, 2]);
  });

  it("closes a connected connection on its error", async () => {
    await connected();
    const peer = peerOf(PLAYER_ID);
    // This flag decides what an error means. Before connecting, the connection is kept for the
    // next poll; from here on, an error closes it at once. That is an ordinary end, so nothing is
    // logged.
    peer.connected = true;
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    peer.emit("error", Object.assign(new Error("channel"), { code: "ERR_DATA_CHANNEL" }));
    expect([client.peers.has(PLAYER_ID), peer.destroyed, error.mock.calls.length]).toEqual([false, true, 0]);
  });

  // The record travels along with each signal, so the receiver learns whether this user is muted
  // or hidden without asking.
  it("sends its signals to the other user alone, with the own user record", async () => {
    await connected();
    peerOf(PLAYER_ID).emit("signal", OFFER);
    expect(host.relayed()).toEqual([
      [
        { action: "peer-signal", userId: PLAYER_ID, data: OFFER, activity: master.settings.getUser(GM_ID) },
        { recipients: [PLAYER_ID] }
      ]
    ]);
  });

  it("keeps and shows a received stream, and stops it when the connection closes", async () => {
    await connected();
    const peer = peerOf(PLAYER_ID);
    const stream = new FakeStream();
    host.dock.render.mockClear();
    peer.emit("stream", stream);
    expect([client.getMediaStreamForUser(PLAYER_ID), host.dock.render.mock.calls.length]).toEqual([stream, 1]);
    peer.emit("close");
    // The one connection left is the one to the third user. The received track is stopped too, as
    // dropping the stream from the map would not end it.
    expect([client.remoteStreams.size, client.peers.size, stream.tracks[0]!.readyState]).toEqual([0, 1, "ended"]);
  });
});

describe("signals from the relay", () => {
  it("opens an answering connection for a first signal and feeds later ones to it", async () => {
    await prepared();
    receive(signal(OFFER));
    receive(signal(CANDIDATE));
    const peer = peerOf(PLAYER_ID);
    // The first signal creates the connection and is fed to it as well. Without that, the offer
    // would be lost and there would be nothing to answer.
    expect([FakePeer.made.length, peer.options.initiator, peer.signals]).toEqual([1, false, [OFFER, CANDIDATE]]);
  });

  // Replacing a dead connection is left to the poll. A signal does not replace one, even when
  // `connecting` has run out, because the connection itself decides whether an offer begins a new
  // negotiation.
  it("feeds every signal, an offer too, to the connection this side opened, whatever its state", async () => {
    await connected();
    const peer = peerOf(PLAYER_ID);
    receive(signal(OFFER));
    peer.connecting = false;
    receive(signal(OFFER));
    expect([client.peers.get(PLAYER_ID), FakePeer.made.length, peer.signals]).toEqual([peer, 2, [OFFER, OFFER]]);
  });

  // Connections and streams are kept by user id, so a late event of the old connection would hit
  // the entry of the new one: its `close` would remove the successor, and its stream would be
  // shown as the current one.
  it("lets a replaced connection act no more on its successor", async () => {
    await connected();
    const old = peerOf(PLAYER_ID);
    old.connecting = false;
    await vi.advanceTimersByTimeAsync(8000);
    const fresh = peerOf(PLAYER_ID);
    // The replacement may have sent something, and only what the old connection causes should
    // count.
    host.socket.sent.length = 0;
    old.emit("signal", CANDIDATE);
    old.emit("stream", new FakeStream());
    old.emit("close");
    expect([host.relayed(), client.peers.get(PLAYER_ID), client.remoteStreams.size]).toEqual([[], fresh, 0]);
  });

  // The signal itself is handled in every case. The activity is merged only if it is an object,
  // and then with all its fields, `volume` and `canBroadcastVideo` included.
  it("merges a signal's activity whole, and changes nothing without one or with a text", async () => {
    await connected({ userId: OTHER_ID });
    receive(signal(OFFER));
    receive(signal(OFFER, { activity: "muted" }));
    expect(master.settings.activity[PLAYER_ID]).toBeUndefined();
    receive(signal(CANDIDATE, { activity: { muted: true, speaking: false, volume: 0.2, canBroadcastVideo: true } }));
    expect(master.settings.activity[PLAYER_ID]).toEqual({
      muted: true,
      speaking: false,
      volume: 0.2,
      canBroadcastVideo: true
    });
  });

  // The sender is otherwise acceptable, so the foreign `userId` in the request is the sole reason
  // to drop it.
  it("drops a signal addressed to another user", async () => {
    await prepared(OTHER_ID);
    receive(signal(OFFER, { userId: PLAYER_ID }), PLAYER_ID);
    expect([client.peers.size, FakePeer.made.length]).toEqual([0, 0]);
  });

  // The word "inactive" in the first row is a marker: the test swaps it for the player's id after
  // switching that user off. The second row's id belongs to no user at all.
  it.each([
    ["from a user this page does not show as connected yet", "inactive"],
    ["from a user this page does not know yet", "stranger0000001"]
  ])("answers a signal %s, as the server vouches for its sender", async (_case, senderId) => {
    await prepared(OTHER_ID);
    if (senderId === "inactive") {
      host.game.users!.get(PLAYER_ID)!.active = false;
      senderId = PLAYER_ID;
    }
    receive(signal(OFFER), senderId);
    expect([client.peers.has(senderId), FakePeer.made.length]).toEqual([true, 1]);
  });

  it("listens only once the first capture has ended, and then takes every delivery, a repeated one too", async () => {
    await boot({ userId: OTHER_ID });
    // The promise's `resolve` is kept here, so the test decides when the capture ends. `Once`
    // limits this to the first capture.
    let answer!: (stream: FakeStream) => void;
    vi.mocked(navigator.mediaDevices.getUserMedia).mockImplementationOnce(
      () => new Promise(resolve => (answer = resolve as never))
    );
    const preparing = client.initialize();
    receive(signal(OFFER));
    // Advancing by nothing still lets pending promises run, so a connection opened late by the
    // early offer would have shown up by now.
    await vi.advanceTimersByTimeAsync(0);
    expect(client.peers.size).toBe(0);
    answer(new FakeStream());
    await preparing;
    // The boot delivers an event that came before the game was ready once more when it is
    receive(signal(CANDIDATE));
    receive(signal(CANDIDATE));
    // The offer that came too early is not in the list: it was not held back for later. The
    // repeated candidate is passed on twice, as `PeerConnection` is the place that drops repeats.
    expect([FakePeer.made.length, peerOf(PLAYER_ID).signals]).toEqual([1, [CANDIDATE, CANDIDATE]]);
  });

  it("closes the connection on a peer-close request", async () => {
    await connected();
    // `userId` is the addressee again. The connection that closes is the one towards the sender.
    receive({ action: "peer-close", userId: GM_ID });
    expect(client.peers.has(PLAYER_ID)).toBe(false);
  });
});

describe("the relay", () => {
  const RELAY = { urls: "turn:127.0.0.1:3478", username: "u", credential: "p" };
  // The server type gets no `config` even with every field filled in, so the type counts as well
  // as the fields. For the custom relay, `url` becomes `urls` and `password` becomes `credential`,
  // the names WebRTC expects.
  it.each([
    ["the server type", { type: "server", url: "turn:127.0.0.1:3478", username: "u", password: "p" }, {}],
    [
      "a custom relay without its password",
      { type: "custom", url: "turn:127.0.0.1:3478", username: "u", password: "" },
      {}
    ],
    [
      "a custom relay",
      { type: "custom", url: "turn:127.0.0.1:3478", username: "u", password: "p" },
      { config: { iceServers: [RELAY] } }
    ]
  ])("gives a connection of %s the relay only when it is fully given", async (_case, turn, relay) => {
    // Booted by hand, as `boot` passes on just the mode of the world settings.
    host = bootAV({ world: { turn } });
    master = await makeMaster();
    client = master.client as SimplePeerAVClient;
    await client.initialize();
    const peer = internals<FakePeer>(client.connectPeer(PLAYER_ID, true));
    expect(peer.options).toEqual({ initiator: true, stream: client.localStream, ...relay });
  });
});

describe("the outbound switches", () => {
  // One flag per sent audio track, so an empty list would differ from a silent one. It needs a
  // stream to be there.
  const audioEnabled = () => client.localStream!.getAudioTracks().map(track => track.enabled);

  // The switch works one way here: with the broadcast off, switching audio on changes neither the
  // flag nor the track, while switching it off ends a broadcast that runs.
  it("never starts a broadcast with toggleAudio, but ends a running one outside push-to-talk", async () => {
    const voice = { mode: "activity", pttName: "`", pttDelay: 100, activityThreshold: -45 };
    await connected({ client: { voice } });
    client.toggleBroadcast(false);
    client.toggleAudio(true);
    expect([client.audioBroadcastEnabled, audioEnabled()]).toEqual([false, [false]]);
    client.toggleBroadcast(true);
    client.toggleAudio(false);
    expect([client.audioBroadcastEnabled, audioEnabled()]).toEqual([false, [false]]);
  });

  it("switches the video tracks, and does nothing without a stream", async () => {
    await connected();
    client.toggleVideo(false);
    expect(client.localStream!.getVideoTracks()[0]!.enabled).toBe(false);
    client.localStream = null;
    expect(() => [client.toggleVideo(true), client.toggleBroadcast(true)]).not.toThrow();
    // With no stream there is nothing to send, so asking for a broadcast must not leave the flag
    // claiming one.
    expect(client.audioBroadcastEnabled).toBe(false);
  });

  it("swaps a new microphone's stream on every connection, silent in push-to-talk until the key", async () => {
    await connected();
    const peers = [...client.peers.keys()].map(peerOf);
    const old = client.localStream;
    host.socket.sent.length = 0;
    // The record is changed directly and the difference handed over by hand, which skips the
    // delayed save and its change handling.
    master.settings.client.audioSrc = "headset";
    client.onSettingsChanged({ client: { audioSrc: "headset" } });
    await vi.advanceTimersByTimeAsync(0);
    const fresh = client.localStream;
    expect(fresh).not.toBe(old);
    // The existing connections are kept, and each gives up the old stream once and takes the new
    // one once. Reopening them would interrupt what is being received as well.
    expect(peers.map(peer => [peer.removed, peer.added])).toEqual([
      [[old], [fresh]],
      [[old], [fresh]]
    ]);
    // A fresh track starts out enabled, so it has to be switched off on purpose, or the new
    // microphone would be open without the key. Push-to-talk also needs no measuring of the own
    // voice, hence no level listener.
    expect(audioEnabled()).toEqual([false]);
    expect(host.levels.has(GM_ID)).toBe(false);
    master._connected = true;
    master._onPTTStart();
    expect(audioEnabled()).toEqual([true]);
  });

  it("opens the broadcast again on speech after unmuting in voice-activity mode", async () => {
    const voice = { mode: "activity", pttName: "`", pttDelay: 100, activityThreshold: -45 };
    await connected({ client: { voice, users: { [GM_ID]: { muted: true } } } });
    master.settings.client.users[GM_ID] = { muted: false };
    // Unmuting must start the measurement again, for nothing else opens the broadcast in this
    // mode. The listener fetched below is the one registered for the own user.
    client.onSettingsChanged({ client: { users: { [GM_ID]: { muted: false } } } });
    await vi.advanceTimersByTimeAsync(0);
    const reports = host.levels.get(GM_ID)!;
    // Each level of -20 lies above the threshold of -45, so it counts as speech.
    for (const level of [-20, -20, -20]) reports.callback(level);
    expect([master.broadcasting, audioEnabled()]).toEqual([true, [true]]);
  });
});

describe("showing a stream", () => {
  it("gives the element the stream and plays it through the chosen output, warning where none can be chosen", async () => {
    await connected({ client: { audioSink: "speakers" } });
    // The page's video elements take only real streams, so a stand-in takes the fake one
    const video = standIn<HTMLVideoElement>({ srcObject: null });
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    await client.setUserVideo(GM_ID, video);
    // The element has no `setSinkId` yet, as in browsers that do not support choosing an output.
    // The stream is shown all the same, and the warning comes once.
    expect([video.srcObject, warn.mock.calls.length]).toEqual([client.localStream, 1]);
    const setSinkId = vi.fn(async () => {});
    Object.assign(video, { setSinkId });
    await client.setUserVideo(GM_ID, video);
    expect(setSinkId.mock.calls).toEqual([["speakers"]]);
  });
});

describe("what the page hands to the conferencing", () => {
  // The page's board, with no scene drawn, which the user changes reach after the conferencing
  beforeEach(() => {
    globalThis.canvas = { ready: false, scene: null } as never;
  });
  afterEach(() => {
    // The other tests run without a board, so the global must not outlast this group.
    delete (globalThis as AnyObject).canvas;
  });

  it("captures anew on a change of the own permissions, and draws the dock once that has finished", async () => {
    await connected({ userId: OTHER_ID });
    host.dock.render.mockClear();
    // Connecting has captured once already, so the new request is counted from here.
    const before = host.captures.length;
    host.game.users!.get(OTHER_ID)!._onUpdate({ permissions: { BROADCAST_VIDEO: false } }, {}, GM_ID);
    // The capture is still pending at this point. Drawing now would show the dock with the old
    // stream, so the drawing has to wait for the capture.
    expect(host.dock.render).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(0);
    expect([host.captures.length - before, host.dock.render.mock.calls.length]).toEqual([1, 1]);
  });

  it("passes another user's reported state on to the settings", async () => {
    await connected();
    // The state arrives wrapped in `av`, as `activity` is shared with other kinds of user
    // activity; the settings receive just the inner object.
    Users._handleUserActivity(PLAYER_ID, { av: { hidden: true } });
    expect(master.settings.getUser(PLAYER_ID)?.hidden).toBe(true);
  });
});
