/**
 * A booted world page with conferencing on: a transport that connects at once and lists the
 * users and devices a test gives, the master over it, and the camera dock in the interface. The
 * socket answers like the server (templates from the repository, document changes echoed).
 */
import { USER_PERMISSIONS, USER_ROLES } from "@common/constants";
import type { AnyObject } from "@common/types";
import { deepClone } from "@common/utils/helpers";
import { CameraViews } from "@client/av/cameras";
import { AVClient, type AVDeviceList } from "@client/av/client";
import { AVMaster } from "@client/av/master";
import { AVSettings } from "@client/av/settings";
import { Hooks } from "@client/core/hooks";
import { bootTransferWorld, type TransferHost } from "./transfer-host";
import { prepareWindows } from "./windows";

const id = (name: string) => `${name.toLowerCase()}${"0".repeat(16 - name.length - 1)}1`;
export const GM = id("Zed");
export const AMY = id("Amy");
export const BOB = id("Bob");
export const CAL = id("Cal");
export const DOT = id("Dot");
export const ACTOR = "actor00000000001";

/** A transport that holds no connection: the connected users and the devices are the test's. */
export class FakeAVClient extends AVClient {
  connected: string[] = [];
  devices: Record<MediaDeviceKind, AVDeviceList> = { videoinput: {}, audioinput: {}, audiooutput: {} };
  audioEnabled = true;
  videoEnabled = true;
  override async initialize(): Promise<void> {}
  override async connect(): Promise<boolean> {
    return true;
  }
  override async disconnect(): Promise<boolean> {
    return true;
  }
  override getConnectedUsers(): string[] {
    return this.connected;
  }
  override getMediaStreamForUser(): MediaStream | null {
    return null;
  }
  override getLevelsStreamForUser(): MediaStream | null {
    return null;
  }
  override isAudioEnabled(): boolean {
    return this.audioEnabled;
  }
  override isVideoEnabled(): boolean {
    return this.videoEnabled;
  }
  override toggleAudio(): void {}
  override toggleBroadcast(): void {}
  override toggleVideo(): void {}
  override async setUserVideo(): Promise<void> {}
  override async updateLocalStream(): Promise<void> {}
  override async _getSourcesOfType(kind: MediaDeviceKind): Promise<AVDeviceList> {
    return this.devices[kind];
  }
}

export interface DockHost extends TransferHost {
  webrtc: AVMaster;
  client: FakeAVClient;
  dock: CameraViews;
}

export interface DockHostOptions {
  /** The page's user; the game master by default. */
  as?: string;
  mode?: number;
  /** Values of this client's record, over the defaults. */
  client?: AnyObject;
  /** The users with an open connection, the page's user among them; everyone connected by default. */
  connected?: string[];
}

/**
 * The game master Zed, the players Amy (with a character of several words) and Bob, the assistant
 * Cal, and Dot, a player who is not connected. A player's role holds no broadcast permission (it
 * starts with the trusted role), so Amy and Bob broadcast by grants of their own.
 */
export function bootDock({
  as = GM,
  mode = AVSettings.AV_MODES.AUDIO_VIDEO,
  client = {},
  connected
}: DockHostOptions = {}): DockHost {
  const grants = { BROADCAST_AUDIO: true, BROADCAST_VIDEO: true };
  const host = bootTransferWorld(
    {
      users: [
        { _id: GM, name: "Zed", role: USER_ROLES.GAMEMASTER, avatar: "icons/zed.webp" },
        { _id: AMY, name: "Amy", role: USER_ROLES.PLAYER, character: ACTOR, color: "#00ff00", permissions: grants },
        { _id: BOB, name: "Bob", role: USER_ROLES.PLAYER, permissions: grants },
        { _id: CAL, name: "Cal", role: USER_ROLES.ASSISTANT },
        { _id: DOT, name: "Dot", role: USER_ROLES.PLAYER }
      ],
      actors: [{ _id: ACTOR, name: "Aria Moon Whisper", type: "base" }]
    },
    as
  );
  prepareWindows();
  // The world's permission table at its defaults: each permission from its least role up
  host.game.permissions = Object.fromEntries(
    Object.entries(USER_PERMISSIONS).map(([name, { defaultRole }]) => [
      name,
      Object.values(USER_ROLES).filter(role => role >= defaultRole)
    ])
  );
  globalThis.Hooks = Hooks as never;
  for (const user of host.game.users!) user.active = (user.id as string) !== DOT;
  (globalThis.CONFIG!.WebRTC as AnyObject).clientClass = FakeAVClient;
  const webrtc = new AVMaster();
  host.game.webrtc = webrtc;
  // Records of their own: a save of this page must not reach the defaults or the next test
  localStorage.clear();
  webrtc.settings.client = { ...deepClone(AVSettings.DEFAULT_CLIENT_SETTINGS), ...deepClone(client) };
  webrtc.settings.world = { ...deepClone(AVSettings.DEFAULT_WORLD_SETTINGS), mode };
  const fake = webrtc.client as FakeAVClient;
  fake.connected = connected ?? [GM, AMY, BOB, CAL, DOT];
  const dock = new CameraViews();
  (globalThis.ui as AnyObject).webrtc = dock;
  return { ...host, webrtc, client: fake, dock };
}
