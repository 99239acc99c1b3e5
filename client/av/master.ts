/**
 * The page's audio/video conferencing, `game.webrtc`: it holds the conferencing client of the class
 * `CONFIG.WebRTC.clientClass`. Connecting to peers comes with the conferencing itself; until then
 * no session is ever opened.
 */
import type { KeyboardEventContext } from "../core/keyboard-manager";
import { AVSettings } from "./settings";

export class AVMaster {
  /** The conferencing settings of the world and of this client. */
  readonly settings = new AVSettings();
  readonly client: unknown;
  /** The push-to-talk key's handlers, which the conferencing's voice activation defines when it comes. */
  declare _onPTTStart?: (context: KeyboardEventContext) => unknown;
  declare _onPTTEnd?: (context: KeyboardEventContext) => unknown;

  constructor() {
    const Client = (
      globalThis.CONFIG?.WebRTC as { clientClass?: new (master: AVMaster, settings: AVSettings) => unknown } | undefined
    )?.clientClass;
    this.client = Client ? new Client(this, this.settings) : null;
  }

  /** The world's conferencing mode, one of `AVSettings.AV_MODES`. */
  get mode(): number {
    return this.settings.world.mode;
  }

  /** Draw the camera views again, and the player list, which may move into or out of the dock. */
  render(): void {
    globalThis.ui?.webrtc?.render?.();
    globalThis.ui?.players?.render(true);
  }

  /** Connect the conferencing session: whether it connected. */
  async connect(): Promise<boolean> {
    return false;
  }
}

export default AVMaster;
