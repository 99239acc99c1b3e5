/**
 * The WebRTC peer-connection wrapper of the conferencing. The package's self-contained browser
 * build is bundled, so the page needs none of the Node built-ins that its module form imports.
 */
import type SimplePeerModule from "simple-peer";
import SimplePeerBuild from "simple-peer/simplepeer.min.js";

/** One connection with another user. */
export type PeerConnection = SimplePeerModule.Instance;
/** The options of a new connection. */
export type PeerOptions = SimplePeerModule.Options;
/** Signalling data, passed between the two sides unread. */
export type PeerSignal = SimplePeerModule.SignalData;

/** The connection class. */
export const SimplePeer: SimplePeerModule.SimplePeer = SimplePeerBuild;

export default SimplePeer;
