/**
 * The WebRTC peer-connection wrapper of the conferencing. The negotiation itself is the package's
 * self-contained browser build, which the world pages load as a script of their own before the
 * client (it sets the page's `SimplePeer`), so the page needs none of the Node built-ins that its
 * module form imports. `PeerConnection` holds one such negotiation at a time for the connection
 * with one other user, and settles what the library leaves open: two offers that cross, the
 * signals of a negotiation set aside, and a signal delivered twice.
 */
import type SimplePeerModule from "simple-peer";

/** The options of a new connection. */
export type PeerOptions = SimplePeerModule.Options;
/** The library's connection class, as the page's script sets it. */
type Negotiation = SimplePeerModule.Instance;
type NegotiationClass = SimplePeerModule.SimplePeer;

/**
 * Signalling data as it travels between the two sides: the library's data, tagged with the
 * negotiation of the sending side that made it.
 */
export interface PeerSignal {
  negotiation: string;
  data: SimplePeerModule.SignalData;
}

/** An error of the connection: the library's code, such as "ERR_DATA_CHANNEL", and its message. */
export type PeerError = Error & { code?: string };

interface PeerEvents {
  /** Signalling data to deliver to the other side. */
  signal: (data: PeerSignal) => void;
  /** The other side's stream arrived. */
  stream: (stream: MediaStream) => void;
  /** The connection, once connected, has ended. */
  close: () => void;
  error: (error: PeerError) => void;
}

/** A tag that two negotiations made anywhere share only by chance, in one in 2^64. */
function negotiationTag(): string {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(8));
  return Array.from(bytes, byte => byte.toString(16).padStart(2, "0")).join("");
}

/** How many of the latest signals received are kept to recognise one delivered twice. */
const RECEIVED_KEPT = 256;

function isPeerSignal(value: unknown): value is PeerSignal {
  const signal = value as Partial<PeerSignal> | null;
  return typeof signal?.negotiation === "string" && typeof signal.data === "object" && signal.data !== null;
}

/**
 * The connection with one other user. Either side may open it as the initiator; when both have,
 * their offers cross and the side whose offer carries the greater tag yields: it drops its own
 * negotiation and answers the other's offer, while the other side sets the crossing offer aside
 * and sends its own signals again, in case the first ones were lost before the yielding side
 * listened. Only the signals of the negotiation paired with this side's are fed to it, so those of
 * an offer set aside are dropped. Any other offer of a new negotiation means that the other side
 * started afresh, and is answered afresh. A connection whose negotiation fails before connecting
 * reports the error and stays, neither connected nor connecting, until it is replaced or a new
 * offer comes; only a connection that has connected closes.
 */
export class PeerConnection {
  /**
   * How long a negotiation counts as connecting, in ms: one whose other side went silent would
   * otherwise count as connecting for good, and the poll would never replace it.
   */
  static connectingMS = 16000;

  readonly #Negotiation: NegotiationClass;
  readonly #options: PeerOptions;
  /** The stream sent, which a negotiation begun later sends too. */
  #stream: MediaStream | undefined;
  /** The negotiation under way or connected; null before an offer came or after it failed. */
  #negotiation: Negotiation | null = null;
  #initiator = false;
  #tag = "";
  /** The tag of the other side's negotiation that this one is paired with, once known. */
  #remoteTag: string | null = null;
  /** Every signal this negotiation sent, to send again when a crossing offer is set aside. */
  #sent: PeerSignal[] = [];
  #began = 0;
  #connected = false;
  #destroyed = false;
  /**
   * The latest signals received, each as its text: the socket may deliver one twice. Only the
   * latest are kept, or the other side's signals would grow the page's memory for the
   * connection's whole life.
   */
  readonly #received = new Set<string>();
  readonly #listeners = new Map<keyof PeerEvents, Set<(...args: never[]) => void>>();

  constructor(options: PeerOptions, Negotiation: NegotiationClass) {
    const { stream, ...rest } = options;
    this.#Negotiation = Negotiation;
    this.#options = rest;
    this.#stream = stream;
    if (options.initiator) this.#begin(true);
  }

  /** Whether the media flows between the two sides. */
  get connected(): boolean {
    return this.#connected;
  }

  /** Whether a negotiation is under way, begun less than `connectingMS` ago. */
  get connecting(): boolean {
    if (this.#destroyed || this.#connected || !this.#negotiation) return false;
    return Date.now() - this.#began < PeerConnection.connectingMS;
  }

  on<E extends keyof PeerEvents>(event: E, listener: PeerEvents[E]): this {
    let listeners = this.#listeners.get(event);
    if (!listeners) this.#listeners.set(event, (listeners = new Set()));
    listeners.add(listener);
    return this;
  }

  /** Accept signalling data from the other side; data of another form is ignored. */
  signal(signal: unknown): void {
    if (this.#destroyed || !isPeerSignal(signal)) return;
    const text = JSON.stringify(signal);
    if (this.#received.has(text)) return;
    this.#received.add(text);
    if (this.#received.size > RECEIVED_KEPT) this.#received.delete(this.#received.values().next().value!);
    const { negotiation, data } = signal;
    if (data.type === "offer" && negotiation !== this.#remoteTag) {
      // Two offers crossed and this side's tag is the smaller one: the other side yields to this
      // offer, which it may have missed, so it gets this side's signals once more
      if (this.#awaitingAnswer() && this.#tag < negotiation) {
        for (const sent of this.#sent) this.#emit("signal", sent);
        return;
      }
      this.#begin(false);
      this.#remoteTag = negotiation;
    } else if (negotiation !== this.#remoteTag) {
      // An answer pairs this side's offer with the other's negotiation; anything else belongs to
      // a negotiation that is over
      if (data.type !== "answer" || !this.#awaitingAnswer()) return;
      this.#remoteTag = negotiation;
    }
    this.#negotiation?.signal(data);
  }

  /** Send a stream, now and in any negotiation begun later. */
  addStream(stream: MediaStream): void {
    if (this.#destroyed || stream === this.#stream) return;
    this.#stream = stream;
    this.#live()?.addStream(stream);
  }

  /** Stop sending a stream; one that is not sent is left alone, as the library fails the connection on it. */
  removeStream(stream: MediaStream): void {
    if (this.#destroyed || stream !== this.#stream) return;
    this.#stream = undefined;
    this.#live()?.removeStream(stream);
  }

  /** End the connection; it emits nothing more. */
  destroy(): void {
    if (this.#destroyed) return;
    this.#destroyed = true;
    this.#connected = false;
    this.#drop();
  }

  /** Whether this side has offered and had no answer yet: an offer of the other side crosses it. */
  #awaitingAnswer(): boolean {
    return !!this.#negotiation && this.#initiator && this.#remoteTag === null && !this.#connected;
  }

  /** The negotiation when it can still take a stream. */
  #live(): Negotiation | null {
    const negotiation = this.#negotiation;
    return negotiation && !negotiation.destroyed ? negotiation : null;
  }

  /** Drop the current negotiation, whose events then no longer act. */
  #drop(): void {
    const negotiation = this.#negotiation;
    this.#negotiation = null;
    negotiation?.destroy();
  }

  #begin(initiator: boolean): void {
    this.#drop();
    const options: PeerOptions = { ...this.#options, initiator };
    if (this.#stream) options.stream = this.#stream;
    const negotiation = new this.#Negotiation(options);
    this.#negotiation = negotiation;
    this.#initiator = initiator;
    this.#tag = negotiationTag();
    this.#remoteTag = null;
    this.#sent = [];
    this.#began = Date.now();
    this.#connected = false;
    const tag = this.#tag;
    const current = () => this.#negotiation === negotiation;

    negotiation.on("signal", data => {
      if (!current()) return;
      const signal = { negotiation: tag, data };
      this.#sent.push(signal);
      this.#emit("signal", signal);
    });
    negotiation.on("stream", stream => {
      if (current()) this.#emit("stream", stream);
    });
    negotiation.on("connect", () => {
      if (current()) this.#connected = true;
    });
    // The library reports an error and then closes; the error comes while this side still
    // counts as connected, so that its listener can tell a failure of a live connection
    negotiation.on("error", (error: PeerError) => {
      if (current()) this.#emit("error", error);
    });
    negotiation.on("close", () => {
      if (!current()) return;
      this.#negotiation = null;
      if (!this.#connected) return;
      this.#connected = false;
      this.#destroyed = true;
      this.#emit("close");
    });
  }

  #emit<E extends keyof PeerEvents>(event: E, ...args: Parameters<PeerEvents[E]>): void {
    for (const listener of this.#listeners.get(event) ?? []) (listener as (...args: unknown[]) => void)(...args);
  }
}

/** Makes the connections with the page's library. */
export type PeerConnectionClass = new (options: PeerOptions) => PeerConnection;

/**
 * The connection class over the library that the page's script has set. Its default ICE
 * configuration, used by a connection without a custom relay, holds no servers: a LAN or the
 * loopback needs none, and no connection should reach out to public servers unasked.
 */
export async function loadSimplePeer(): Promise<PeerConnectionClass> {
  const loaded = (globalThis as { SimplePeer?: NegotiationClass }).SimplePeer;
  if (typeof loaded !== "function") throw new Error("The page has not loaded the peer-connection wrapper");
  const Negotiation = loaded;
  Negotiation.config = { iceServers: [] };
  return class extends PeerConnection {
    constructor(options: PeerOptions) {
      super(options, Negotiation);
    }
  };
}
