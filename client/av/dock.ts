import { requireUI } from "../core/page";
/**
 * What the conferencing asks of the camera dock (`ui.webrtc`). A dock class that a package puts in
 * its place may lack any of the view members, so each is called only when it is there.
 */
export interface CameraDock {
  /** The dock's element; empty until the dock is drawn. */
  element: JQuery;
  /** Whether no connected user's view is shown. */
  hidden: boolean;
  position?: { width?: number | string | null };
  options?: { resizable?: { rtl?: boolean } | boolean };
  render(force?: boolean): unknown;
  getUserVideoElement?(userId: string): HTMLVideoElement | null | undefined;
  setUserIsSpeaking?(userId: string, speaking: boolean): void;
  _refreshView?(userId: string): void;
}

/**
 * The page's camera dock, once the interface is built.
 * @internal
 */
export function cameraDock(): CameraDock | undefined {
  return requireUI().webrtc;
}
