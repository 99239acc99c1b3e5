/**
 * A ready game page for the conferencing tests: a booted world (a game master, a player and a
 * trusted player) whose broadcast permissions start with the trusted role, fake media devices and
 * streams, a fake camera dock, the audio service's level reports recorded, and a stand-in for the
 * peer-connection wrapper that records what it is given and emits what a test makes it emit.
 */
import type { AnyObject } from "@common/types";
import $ from "jquery";
import { vi } from "vitest";
import type { AVMaster } from "@client/av/master";
import { FakePeer } from "./fake-peer";
import { bootWorld, GM_ID, type WorldHost } from "./world-host";
import { internals } from "../../support/stand-ins";

export { FakePeer } from "./fake-peer";
export { GM_ID, OTHER_ID, PLAYER_ID } from "./world-host";

/** A media track: its kind, its enabled flag, and whether it was stopped. */
export class FakeTrack {
  enabled = true;
  readyState: "live" | "ended" = "live";
  constructor(readonly kind: "audio" | "video") {}
  stop(): void {
    this.readyState = "ended";
  }
  clone(): FakeTrack {
    return new FakeTrack(this.kind);
  }
}

/** A media stream of fake tracks. */
export class FakeStream {
  readonly tracks: FakeTrack[];
  constructor(kinds: ("audio" | "video")[] = ["audio", "video"]) {
    this.tracks = kinds.map(kind => new FakeTrack(kind));
  }
  getTracks(): FakeTrack[] {
    return [...this.tracks];
  }
  getAudioTracks(): FakeTrack[] {
    return this.tracks.filter(track => track.kind === "audio");
  }
  getVideoTracks(): FakeTrack[] {
    return this.tracks.filter(track => track.kind === "video");
  }
  removeTrack(track: FakeTrack): void {
    this.tracks.splice(this.tracks.indexOf(track), 1);
  }
  clone(): FakeStream {
    const copy = new FakeStream([]);
    copy.tracks.push(...this.tracks.map(track => track.clone()));
    return copy;
  }
}

/** The camera dock as the conferencing calls it. */
export function fakeDock() {
  const element = document.createElement("section");
  element.id = "camera-views";
  return {
    element: $(element),
    hidden: false,
    position: { width: 240 as number | string | null },
    options: { resizable: { rtl: false } },
    render: vi.fn(),
    getUserVideoElement: vi.fn((_id: string) => null as HTMLVideoElement | null),
    setUserIsSpeaking: vi.fn(),
    _refreshView: vi.fn()
  };
}

export interface AVHost extends WorldHost {
  dock: ReturnType<typeof fakeDock>;
  /** The capture requests, in order; each answers from `answerCapture`. */
  captures: MediaStreamConstraints[];
  /** What one capture request answers: a stream of the requested kinds unless this says otherwise. */
  answerCapture: (params: MediaStreamConstraints) => FakeStream | Error;
  /** The level reports registered, by id: the stream, the receiver and the interval. */
  levels: Map<string, { stream: unknown; callback: (level: number) => void; interval: number }>;
  /** The user activity the page announced, in order. */
  activity: () => AnyObject[];
  /** The "av" requests the page sent: payload and options. */
  relayed: () => [AnyObject, AnyObject][];
}

/**
 * Boot the page as a user with the stored records given, stand-ins in place. The world mode is
 * AUDIO_VIDEO unless the world record says otherwise.
 */
export function bootAV(
  { userId = GM_ID, world = {}, client = {} }: { userId?: string; world?: AnyObject; client?: AnyObject } = {},
  data: AnyObject = {}
): AVHost {
  const host = bootWorld(
    {
      settings: [
        {
          key: "core.rtcWorldSettings",
          value: JSON.stringify({ mode: 3, turn: { type: "server", url: "", username: "", password: "" }, ...world })
        }
      ],
      ...data
    },
    userId
  ) as AVHost;
  const game = host.game;
  game.ready = true;
  game.permissions = { BROADCAST_AUDIO: [2, 3, 4], BROADCAST_VIDEO: [2, 3, 4] } as never;
  for (const user of game.users!) user.active = true;
  localStorage.clear();
  if (Object.keys(client).length) {
    const record = { ...defaultClientRecord(), ...client };
    localStorage.setItem("core.rtcClientSettings", JSON.stringify(record));
  }

  host.captures = [];
  host.answerCapture = params =>
    new FakeStream([...(params.audio ? ["audio"] : []), ...(params.video ? ["video"] : [])] as never);
  Object.defineProperty(globalThis.navigator, "mediaDevices", {
    configurable: true,
    value: {
      getUserMedia: vi.fn(async (params: MediaStreamConstraints) => {
        host.captures.push(structuredClone(params));
        const answer = host.answerCapture(params);
        if (answer instanceof Error) throw answer;
        return answer;
      }),
      enumerateDevices: vi.fn(async () => [])
    }
  });

  host.levels = new Map();
  internals<AnyObject>(game).audio = {
    startLevelReports: vi.fn((id: string, stream: unknown, callback: (level: number) => void, interval: number) => {
      host.levels.set(id, { stream, callback, interval });
      return true;
    }),
    stopLevelReports: vi.fn((id: string) => host.levels.delete(id))
  };

  host.dock = fakeDock();
  (globalThis.ui as AnyObject).webrtc = host.dock;
  (globalThis.ui as AnyObject).players = { render: vi.fn() };
  FakePeer.made = [];
  host.activity = () =>
    host.socket.sent.filter(([event]) => event === "userActivity").map(([, , record]) => record as AnyObject);
  host.relayed = () =>
    host.socket.sent.filter(([event]) => event === "av").map(([, payload, options]) => [payload, options] as never);
  vi.spyOn(console, "log").mockImplementation(() => {});
  return host;
}

/** The default client record as stored. */
function defaultClientRecord(): AnyObject {
  return structuredClone(globalThis.game!.settings.settings.get("core.rtcClientSettings")!.default as AnyObject);
}

/** Make the page's conferencing, as the boot does: `game.webrtc`. */
export async function makeMaster(): Promise<AVMaster> {
  const { AVMaster } = await import("@client/av/master");
  const master = new AVMaster();
  globalThis.game!.webrtc = master;
  return master;
}
