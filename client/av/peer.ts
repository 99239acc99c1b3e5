/**
 * The WebRTC peer-connection wrapper of the conferencing. The package's self-contained browser
 * build is bundled, so the page needs none of the Node built-ins that its module form imports. It
 * comes in a chunk of its own, fetched when a conferencing client first prepares: a page without
 * conferencing never loads it.
 */
import type SimplePeerModule from "simple-peer";

/** One connection with another user. */
export type PeerConnection = SimplePeerModule.Instance;
/** The options of a new connection. */
export type PeerOptions = SimplePeerModule.Options;
/** Signalling data, passed between the two sides unread. */
export type PeerSignal = SimplePeerModule.SignalData;
/** The connection class. */
export type SimplePeer = SimplePeerModule.SimplePeer;

let loading: Promise<SimplePeer> | undefined;

/** The connection class, loaded once. */
export function loadSimplePeer(): Promise<SimplePeer> {
  loading ??= import("simple-peer/simplepeer.min.js").then(module => module.default);
  return loading;
}
