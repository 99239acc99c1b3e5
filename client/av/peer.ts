/**
 * The WebRTC peer-connection wrapper of the conferencing: the package's self-contained browser
 * build, which the world pages load as a script of their own before the client (it sets the
 * page's `SimplePeer`), so the page needs none of the Node built-ins that its module form imports.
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

/**
 * The connection class, as the page's script of the wrapper has set it. Its default ICE
 * configuration, used by a connection without a custom relay, holds no servers: a LAN or the
 * loopback needs none, and no connection should reach out to public servers unasked.
 */
export async function loadSimplePeer(): Promise<SimplePeer> {
  const Peer = (globalThis as { SimplePeer?: SimplePeer }).SimplePeer;
  if (typeof Peer !== "function") throw new Error("The page has not loaded the peer-connection wrapper");
  Peer.config = { iceServers: [] };
  return Peer;
}
