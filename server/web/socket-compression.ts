import zlib from "node:zlib";
import { SharedAnswer } from "./known-texts";

/**
 * Messages shorter than this many bytes leave uncompressed: deflating a token move or a cursor
 * costs the server more than the few bytes it saves.
 */
export const COMPRESSION_THRESHOLD = 1024;

/**
 * The deflate level of socket messages. The large ones are answers of records, whose text repeats
 * itself: the fastest level costs a quarter of the default one's time for some 20 % more bytes,
 * and under a full table every answer waits behind the compression of those before it.
 */
const DEFLATE_LEVEL = 1;

/**
 * The compression of the socket server's WebSockets. Each message is deflated on its own, without
 * the window of the messages before it, so that a broadcast deflated once for all its receivers
 * can stand between a connection's own messages; which messages are deflated at all is chosen
 * here (`compressLargeMessages`), not by a threshold of the WebSocket library.
 */
export const SOCKET_DEFLATE = {
  zlibDeflateOptions: { level: DEFLATE_LEVEL },
  serverNoContextTakeover: true,
  threshold: 0
};

/**
 * Broadcasts from this many bytes are deflated once for all of their receivers, and each
 * WebSocket that may take them so is handed the same compressed frame: a game master's import
 * crosses a player's slow link in a few times fewer bytes, at the cost of one deflate. Smaller
 * ones (a token move, a cursor) leave as they are, as a deflate costs more than it saves on them.
 */
export const SHARED_COMPRESSION_THRESHOLD = 16 * 1024;

/** The size from which a broadcast is deflated off the event loop: a large import's takes tens of milliseconds. */
const SHARED_DEFLATE_OFF_LOOP_FROM = 1024 * 1024;

/** The deflated form of each large broadcast, by the bytes it was encoded to once, made for its first receiver. */
const sharedDeflates = new WeakMap<Buffer, Promise<Buffer>>();

/** The deflate window of the shared frames; a receiver that asked for a smaller one is sent them as they are. */
const SHARED_WINDOW_BITS = 15;

/**
 * A message deflated on its own as one WebSocket message carries it: raw deflate ending in a
 * flush, less the flush's four closing bytes, which the receiver puts back.
 */
function deflateAlone(data: Buffer): Promise<Buffer> {
  const options = { level: DEFLATE_LEVEL, windowBits: SHARED_WINDOW_BITS, finishFlush: zlib.constants.Z_SYNC_FLUSH };
  const closed = (deflated: Buffer) => deflated.subarray(0, deflated.byteLength - 4);
  if (data.byteLength < SHARED_DEFLATE_OFF_LOOP_FROM)
    return Promise.resolve(closed(zlib.deflateRawSync(data, options)));
  return new Promise((resolve, reject) =>
    zlib.deflateRaw(data, options, (error, deflated) => (error ? reject(error) : resolve(closed(deflated))))
  );
}

/** The deflated form of a broadcast's bytes, made at the first call for them and shared by every later one. */
function sharedDeflate(data: Buffer): Promise<Buffer> {
  let deflated = sharedDeflates.get(data);
  if (!deflated) sharedDeflates.set(data, (deflated = deflateAlone(data)));
  return deflated;
}

/** The compression extension of a `ws` WebSocket, by the members that its deflate of a message goes through. */
interface DeflateExtension {
  params?: { server_max_window_bits?: unknown; server_no_context_takeover?: unknown };
  compress(data: Buffer, fin: boolean, callback: (error: Error | null, result?: Buffer) => void): void;
}

/** The bytes of the broadcasts that are being given to a WebSocket as the frame deflated once for all. */
const givenDeflated = new WeakSet<Buffer>();

/**
 * Let the WebSocket's compression take a broadcast's bytes as the frame deflated once for all of
 * its receivers: the WebSocket queues it in turn, as it does the messages it deflates itself, so
 * nothing sent later overtakes it. False when the connection cannot take such frames (no
 * compression, a smaller window, or a window kept from message to message).
 */
function takesSharedFrames(socket: WebSocketSend): boolean {
  const extension = socket._extensions?.["permessage-deflate"] as DeflateExtension | undefined;
  if (!extension || typeof extension.compress !== "function") return false;
  const bits = extension.params?.server_max_window_bits;
  if (typeof bits === "number" && bits < SHARED_WINDOW_BITS) return false;
  if (!extension.params?.server_no_context_takeover) return false;
  if (sharingExtensions.has(extension)) return true;
  sharingExtensions.add(extension);
  const compress = extension.compress;
  extension.compress = function (this: DeflateExtension, data, fin, callback) {
    if (!fin || !givenDeflated.has(data)) return compress.call(this, data, fin, callback);
    sharedDeflate(data).then(
      deflated => callback(null, deflated),
      () => compress.call(this, data, fin, callback)
    );
  };
  return true;
}

/** The compression extensions that take shared frames. */
const sharingExtensions = new WeakSet<DeflateExtension>();

/** A packet of the engine below socket.io; a broadcast carries the frame it was encoded to once. */
interface EnginePacket {
  type?: string;
  data?: unknown;
  options?: { compress?: boolean; wsPreEncodedFrame?: Buffer[] };
}

/**
 * The size from which an answer around shared texts that has to wait in a WebSocket's queue
 * behind more than `FRAGMENT_BYTES` is queued in chunks that hold the shared bytes themselves. A
 * smaller one is copied whole: each chunk costs the compression a round of its own, and the bound
 * on what waits to be sent to one connection keeps the copies of small answers few.
 */
const SHARED_CHUNKS_FROM = 1024 * 1024;

/**
 * The size from which an answer around shared texts that a WebSocket takes as copies leaves in
 * fragments of `FRAGMENT_BYTES`: the connection deflates each in turn and writes it as soon as it
 * is deflated, so that the page receives and inflates the first while the later ones are
 * deflated, rather than waiting for the whole answer to be deflated before its first byte leaves:
 * a big world's 88 MB of boot data reaches an idle page some 70 ms sooner. A smaller answer
 * leaves as one frame.
 */
const FRAGMENTED_FROM = 4 * 1024 * 1024;

/** The length of an answer's fragments: each costs the compression a round of its own. */
const FRAGMENT_BYTES = 1024 * 1024;

/** The engine's text prefix of a message packet. */
const MESSAGE_PREFIX = "4";

/** The WebSocket of the `ws` library, by its send and what it holds that is not yet sent. */
interface WebSocketSend {
  readonly bufferedAmount: number;
  /** The extensions agreed at the handshake, by name. */
  _extensions?: Record<string, unknown>;
  send(
    data: string | Buffer,
    options: { binary?: boolean; compress: boolean; fin?: boolean },
    callback?: (error?: Error) => void
  ): void;
}

/**
 * The WebSocket transport of the engine, by the members that its sending goes through; the
 * engine keeps them internal, and passes no compression choice of its own to the WebSocket.
 */
interface WebSocketTransport {
  name?: string;
  writable: boolean;
  supportsBinary: boolean;
  socket: WebSocketSend;
  parser: { encodePacket(packet: EnginePacket, binary: boolean, callback: (data: string | Buffer) => void): void };
  send(packets: EnginePacket[]): void;
  _onSent(error?: Error): void;
  _onSentLast(error?: Error): void;
}

/** A connection of the engine, by its transport and the event of a transport upgrade. */
export interface CompressedConnection {
  transport?: unknown;
  on(event: "upgrade", listener: (transport: unknown) => void): void;
}

/** Whether the data reaches the threshold; a text has at least as many bytes as characters, so a long one is not counted. */
function reachesThreshold(data: string | Buffer): boolean {
  if (typeof data !== "string") return data.byteLength >= COMPRESSION_THRESHOLD;
  return data.length >= COMPRESSION_THRESHOLD || Buffer.byteLength(data) >= COMPRESSION_THRESHOLD;
}

/**
 * The chunks of a message, one after the other, in fragments of `FRAGMENT_BYTES` (the last one
 * shorter): a fragment within one chunk is a view of its bytes, one over several chunks a copy,
 * made only when the fragment is taken.
 */
export function* fragments(chunks: Buffer[]): Generator<Buffer> {
  let run: Buffer[] = [];
  let length = 0;
  for (const chunk of chunks) {
    for (let at = 0; at < chunk.byteLength; ) {
      const taken = Math.min(chunk.byteLength - at, FRAGMENT_BYTES - length);
      run.push(chunk.subarray(at, (at += taken)));
      length += taken;
      if (length < FRAGMENT_BYTES) continue;
      yield run.length === 1 ? run[0]! : Buffer.concat(run, length);
      run = [];
      length = 0;
    }
  }
  if (length) yield run.length === 1 ? run[0]! : Buffer.concat(run, length);
}

/**
 * Send one message in fragments, all given to the WebSocket at once: it queues those that wait
 * for the compression of the one before, behind which anything sent later waits in turn, and it
 * counts what it holds as not yet sent. Only the last fragment reports its sending, once.
 */
function sendFragmented(
  socket: WebSocketSend,
  chunks: Buffer[],
  length: number,
  compress: boolean,
  sent: (error?: Error) => void
): void {
  let given = 0;
  for (const fragment of fragments(chunks)) {
    given += fragment.byteLength;
    const fin = given === length;
    socket.send(fragment, { binary: false, compress, fin }, fin ? sent : undefined);
  }
}

/** Send a WebSocket transport's packets compressed only when they are large and for this connection alone. */
function sendChosen(transport: WebSocketTransport): void {
  if (transport.name !== "websocket") return;
  transport.send = packets => {
    transport.writable = false;
    packets.forEach((packet, index) => {
      const sent = index + 1 === packets.length ? transport._onSentLast : transport._onSent;
      // What goes to many connections was encoded once: each gets those bytes as they are
      const shared = packet.options?.wsPreEncodedFrame?.[1];
      if (shared) {
        // A large one leaves as the frame deflated once for all of them
        const compress =
          packet.options?.compress !== false &&
          shared.byteLength >= SHARED_COMPRESSION_THRESHOLD &&
          takesSharedFrames(transport.socket);
        if (compress) givenDeflated.add(shared);
        transport.socket.send(shared, { binary: false, compress }, sent);
      } else if (packet.type === "message" && packet.data instanceof SharedAnswer) {
        // An answer around a text shared by many answers. A WebSocket that holds less than a
        // fragment unsent takes a copy of it at once, a large one in fragments; one that still
        // holds more keeps what it is given, so a large answer leaves as one message in chunks,
        // the shared bytes among them as they were made once: however many answers wait to be
        // sent, the shared text is held once, and copied for the first of them alone
        const chunks = packet.data.chunks(MESSAGE_PREFIX);
        const length = chunks.reduce((total, chunk) => total + chunk.byteLength, 0);
        const compress = packet.options?.compress !== false && length >= COMPRESSION_THRESHOLD;
        const copied = transport.socket.bufferedAmount < FRAGMENT_BYTES || length < SHARED_CHUNKS_FROM;
        if (copied && length >= FRAGMENTED_FROM) sendFragmented(transport.socket, chunks, length, compress, sent);
        else if (copied) transport.socket.send(Buffer.concat(chunks, length), { binary: false, compress }, sent);
        else
          chunks.forEach((chunk, at) => {
            const fin = at + 1 === chunks.length;
            transport.socket.send(chunk, { binary: false, compress, fin }, fin ? sent : transport._onSent);
          });
      } else
        transport.parser.encodePacket(packet, transport.supportsBinary, data => {
          const compress = packet.options?.compress !== false && reachesThreshold(data);
          transport.socket.send(data, { compress }, sent);
        });
    });
  };
}

/**
 * Per-message compression that pays under a full table: a message for one connection is
 * compressed when it reaches the threshold, and a broadcast is never compressed per receiver: a
 * large one is deflated once for all of them, a small one leaves as it is. Deflating every message
 * for every connection took a quarter of the server's time at 500 token moves a second and queued
 * everything behind it.
 */
export function compressLargeMessages(connection: CompressedConnection): void {
  if (connection.transport) sendChosen(connection.transport as WebSocketTransport);
  connection.on("upgrade", transport => sendChosen(transport as WebSocketTransport));
}
