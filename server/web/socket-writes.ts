/** The network socket below a WebSocket connection, as the `ws` library holds it. */
interface CorkedStream {
  cork(): void;
  uncork(): void;
}

/**
 * A connection of the engine below socket.io, by the members its writes go through: its buffer
 * and the buffer's flush, which the engine's declaration keeps private, and the network socket of
 * its WebSocket transport, which the engine and the `ws` library keep internal.
 */
export interface EngineConnection {
  flush(): void;
  writeBuffer?: { options?: { wsPreEncodedFrame?: unknown } }[];
  transport?: { name?: string; socket?: { _socket?: CorkedStream } };
}

/**
 * The milliseconds between two writes of a connection that is sent only what goes to many
 * connections at once. A token move reaches every other user of a full table; sent at once, every
 * move meant a write of every connection. A broadcast to a connection that had no write for this
 * long leaves at once, one that follows sooner waits for the next frame; an answer, or anything
 * else sent to this connection alone, leaves at once, with whatever waits before it.
 */
export const BROADCAST_FRAME_MS = 16;

/** The sends of the connections whose buffers hold only broadcasts, for the next frame. */
const framed = new Set<() => void>();
let frameDue = false;

function sendFramed(): void {
  frameDue = false;
  const sends = [...framed];
  framed.clear();
  for (const send of sends) send();
}

/**
 * Send what is written to a connection once the event loop has worked through what arrived,
 * rather than packet by packet: the packets keep their order in the connection's buffer, and
 * over a WebSocket their frames leave in one network write. Under a full table each cursor move
 * is relayed to every other user; sent one frame at a time, the writes took most of the server's
 * time. A volatile packet still finds the connection writable until its batch is on its way.
 * Broadcasts that follow a write closely wait for the next frame (`BROADCAST_FRAME_MS`), unless
 * something for this connection alone comes after them.
 */
export function sendWritesTogether(connection: EngineConnection): void {
  const flush = connection.flush.bind(connection);
  let scheduled = false;
  let lastSent = 0;
  // Whether the buffer holds a packet for this connection alone: the engine flushes after each
  // packet it buffers, so each is seen here as the buffer's last
  let direct = false;
  const send = () => {
    scheduled = false;
    framed.delete(send);
    lastSent = performance.now();
    const transport = connection.transport;
    const stream = transport?.name === "websocket" ? transport.socket?._socket : undefined;
    if (typeof stream?.cork !== "function") flush();
    else {
      stream.cork();
      try {
        flush();
      } finally {
        stream.uncork();
      }
    }
    // A connection still writing keeps its buffer until it drains
    if (!connection.writeBuffer?.length) direct = false;
  };
  connection.flush = () => {
    const buffer = connection.writeBuffer;
    const last = buffer?.at(-1);
    if (!buffer || (last && !last.options?.wsPreEncodedFrame)) direct = true;
    if (scheduled) return;
    if (!direct && buffer?.length && performance.now() - lastSent < BROADCAST_FRAME_MS) {
      framed.add(send);
      if (!frameDue) setTimeout(sendFramed, BROADCAST_FRAME_MS);
      frameDue = true;
      return;
    }
    scheduled = true;
    setImmediate(send);
  };
}
